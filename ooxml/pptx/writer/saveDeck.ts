// Saving an opened deck: a package built from the archive with only the dirty slides written
// again from their patched fragments, generated as bytes or streamed into a temporary file
// beside the target that replaces it only once complete, and the commit that makes the
// written XML the deck's new read state for exactly the slides that did not change meanwhile.
// Building never yields, so the package is the deck at one moment; writing does.

import { createWriteStream } from 'node:fs';
import { rename, unlink } from 'node:fs/promises';
import type { Writable } from 'node:stream';
import { flushFile, keepTargetMode, reserveTempBeside } from '../../opc/tempBeside.js';
import { writeZipStream } from '../../opc/zipStream.js';
import { METHOD_DEFLATE, METHOD_STORED, writeZipAsync, type ZipInput } from '../../opc/zipWrite.js';
import type { OpenedDeck, DeckModel } from '../openDeck.js';
import type { PackageArchive } from '../packageArchive.js';
import { inflateStoredPart } from '../partEntries.js';
import { clearElementFlags, patchedElementXml, patchSlideXml, slideIsDirty } from './savePipeline.js';

/** The part-name extensions written deflated; every other part is stored. */
export const COMPRESSED_EXTENSIONS: ReadonlySet<string> = new Set(['xml', 'rels']);

const DEFLATE_LEVEL = 6;
const encoder = new TextEncoder();
const EMPTY = new Uint8Array(0);

export interface SaveOptions {
  /**
   * Drops embedded fonts that can no longer draw the edited text, in the archive, before the
   * build. Supplied by the font services; without it nothing is dropped.
   */
  stripStaleEmbeddedFonts?: (deck: DeckModel, archive: PackageArchive) => unknown;
  /** False for builds never committed (recovery copies, exports): the save snapshot is left alone. */
  willCommit?: boolean;
}

/**
 * How a file is written: `replaceFile` lets `fill` write a temporary file and puts it in
 * place of the target only when `fill` succeeded (the shell's `viaTemp` has this shape);
 * `createWriteStream` opens the stream `fill` writes into.
 */
export interface PackageFileIo {
  replaceFile(target: string, fill: (tempPath: string) => Promise<void>): Promise<void>;
  createWriteStream(path: string): Writable;
}

/**
 * A temporary file of a random name beside the target, created exclusively and owner-only;
 * once complete it is flushed, takes the target's permission bits and is renamed over it.
 * It is removed on any failure.
 */
export const nodePackageFileIo: PackageFileIo = {
  async replaceFile(target, fill) {
    const temp = await reserveTempBeside(target);
    try {
      await fill(temp);
      await flushFile(temp);
      await keepTargetMode(target, temp);
      await rename(temp, target);
    } catch (err) {
      await unlink(temp).catch(() => undefined);
      throw err;
    }
  },
  createWriteStream: (path) => createWriteStream(path),
};

export interface SaveToFileOptions extends SaveOptions {
  io?: PackageFileIo;
}

/** The package of one build: every entry in archive order, not yet compressed. */
export interface PackageBuild {
  entries: ZipInput[];
}

function methodFor(path: string): typeof METHOD_DEFLATE | typeof METHOD_STORED {
  const dot = path.lastIndexOf('.');
  const ext = (dot < 0 ? path : path.slice(dot + 1)).toLowerCase();
  return COMPRESSED_EXTENSIONS.has(ext) ? METHOD_DEFLATE : METHOD_STORED;
}

/** Builds the package of the deck as it stands; records the slide texts it wrote as the save snapshot. */
export function buildZip(opened: OpenedDeck, options: SaveOptions = {}): PackageBuild {
  const { deck, archive } = opened;
  options.stripStaleEmbeddedFonts?.(deck, archive);
  const written = new Map<string, string>();
  for (const slide of deck.slides) if (slideIsDirty(slide)) written.set(slide.path, patchSlideXml(slide));
  if (options.willCommit !== false) opened.saveSnapshot = written;
  const entries: ZipInput[] = [];
  for (const path of archive.entries.keys()) {
    const text = written.get(path);
    if (text !== undefined) {
      entries.push({ name: path, data: encoder.encode(text), method: METHOD_DEFLATE });
      continue;
    }
    const method = methodFor(path);
    const stored = archive.entries.stored(path);
    if (!stored) {
      entries.push({ name: path, data: archive.entries.get(path)!, method });
      continue;
    }
    // A part nobody read goes out as the package stores it when that is the method it is
    // written with, else it is inflated only while it is written: it is never kept.
    if (stored.method === method && (method === METHOD_DEFLATE || stored.data.length === stored.usize)) entries.push({ name: path, data: EMPTY, stored });
    else entries.push({ name: path, data: () => inflateStoredPart(stored), method });
  }
  return { entries };
}

function forgetSnapshot(opened: OpenedDeck, options: SaveOptions): void {
  if (options.willCommit !== false) delete opened.saveSnapshot;
}

/** The whole package as bytes (DEFLATE level 6); nothing is committed. */
export async function savePptx(opened: OpenedDeck, options: SaveOptions = {}): Promise<Uint8Array> {
  try {
    const build = buildZip(opened, options);
    return await writeZipAsync(build.entries);
  } catch (err) {
    forgetSnapshot(opened, options);
    throw err;
  }
}

/**
 * Streams the package into a temporary file beside `filePath` and renames it over the target
 * when complete; a failure leaves the target as it was. Nothing is committed.
 */
export async function savePptxToFile(opened: OpenedDeck, filePath: string, options: SaveToFileOptions = {}): Promise<void> {
  const io = options.io ?? nodePackageFileIo;
  try {
    const build = buildZip(opened, options);
    await io.replaceFile(filePath, (temp) => writeZipStream(build.entries, io.createWriteStream(temp), { level: DEFLATE_LEVEL }));
  } catch (err) {
    forgetSnapshot(opened, options);
    throw err;
  }
}

export interface CommitOptions {
  /** Commit every dirty slide as it stands, whatever the last build wrote (a theme change re-reading the deck). */
  all?: boolean;
}

/**
 * Makes the XML of the last build the deck's read state: for each dirty slide whose text is
 * still what the build wrote (every dirty slide without a snapshot, or with `all`), its
 * elements take their patched fragments and lose their flags, and its archive entry is replaced.
 */
export function commitSaved(opened: OpenedDeck, options: CommitOptions = {}): void {
  const snapshot = options.all ? undefined : opened.saveSnapshot;
  for (const slide of opened.deck.slides) {
    if (!slideIsDirty(slide)) continue;
    const text = patchSlideXml(slide);
    if (snapshot && snapshot.get(slide.path) !== text) continue;
    for (const el of slide.elements) {
      el.anchor.originalXml = patchedElementXml(el);
      clearElementFlags(el);
    }
    slide.originalXml = text;
    delete slide.structureDirty;
    opened.archive.entries.set(slide.path, encoder.encode(text));
  }
  delete opened.saveSnapshot;
}
