// Saving an opened deck: a package built from the archive with only the dirty slides written
// again from their patched fragments, generated as bytes or streamed into a temporary file
// beside the target that replaces it only once complete, and the commit that makes the
// written XML the deck's new read state for exactly the slides that did not change meanwhile.
// Building never yields, so the package is the deck at one moment; writing does.

import type { FileHandle } from 'node:fs/promises';
import { Writable } from 'node:stream';
import { nodeBesideIo, replaceBeside, type BesideIo } from '../../opc/tempBeside.js';
import { writeBytesStream, writeZipStream } from '../../opc/zipStream.js';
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
 * How a file is written: `replaceFile` lets `fill` write a new temporary file through the
 * stream it is given and puts it in place of the target only when `fill` succeeded.
 */
export interface PackageFileIo {
  replaceFile(target: string, fill: (out: Writable) => Promise<void>): Promise<void>;
}

/**
 * A temporary file of a random name beside the target, created exclusively and owner-only and
 * written through the handle its creation gave (never opened again by name); once complete it
 * is flushed, takes the target's permission bits and is renamed over it, the target's folder
 * asked about again just before. It is removed on any failure.
 */
export function packageFileIoWith(beside: BesideIo = nodeBesideIo): PackageFileIo {
  return {
    replaceFile: (target, fill) => replaceBeside(target, (handle) => fill(writableOver(handle)), beside),
  };
}

/**
 * A stream writing into an open file and leaving it open, for the flush and the mode that come
 * after. (A stream of the handle's own would hold the handle's close until the stream closed it.)
 */
function writableOver(handle: FileHandle): Writable {
  return new Writable({
    write(chunk: Uint8Array, _encoding, done) {
      writeWhole(handle, chunk).then(() => done(), done);
    },
  });
}

async function writeWhole(handle: FileHandle, chunk: Uint8Array): Promise<void> {
  for (let offset = 0; offset < chunk.length; ) {
    const { bytesWritten } = await handle.write(chunk, offset, chunk.length - offset);
    if (bytesWritten <= 0) throw new Error('The file took no more bytes.');
    offset += bytesWritten;
  }
}

export const nodePackageFileIo: PackageFileIo = packageFileIoWith();

export interface SaveToFileOptions extends SaveOptions {
  io?: PackageFileIo;
}

/** The package of one build: every entry in archive order, not yet compressed. */
export interface PackageBuild {
  entries: ZipInput[];
  /** The archive's bytes as loaded, when no part was added, removed, moved or changed: the package is these bytes. */
  unchanged?: Uint8Array;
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
  let untouched = 0;
  for (const path of archive.entries.keys()) {
    const text = written.get(path);
    if (text !== undefined) {
      entries.push({ name: path, data: encoder.encode(text), method: METHOD_DEFLATE });
      continue;
    }
    // A part nobody changed goes out as the package stores it, read or not, in its own
    // method; one still unread whose data cannot be copied is inflated only while it is
    // written: it is never kept.
    const stored = archive.entries.untouched(path);
    if (stored && (stored.method === METHOD_DEFLATE || (stored.method === METHOD_STORED && stored.data.length === stored.usize))) {
      entries.push({ name: path, data: EMPTY, stored });
      untouched++;
    } else if (stored && archive.entries.stored(path)) {
      entries.push({ name: path, data: () => inflateStoredPart(stored), method: methodFor(path) });
    } else {
      entries.push({ name: path, data: archive.entries.get(path)!, method: methodFor(path) });
    }
  }
  return sameParts(archive.loaded?.partNames, entries, untouched) ? { entries, unchanged: archive.loaded!.bytes } : { entries };
}

/** Whether every entry is an untouched part and they are the loaded archive's parts in its order. */
function sameParts(names: readonly string[] | undefined, entries: readonly ZipInput[], untouched: number): boolean {
  return names !== undefined && untouched === entries.length && names.length === entries.length && names.every((name, i) => entries[i].name === name);
}

function forgetSnapshot(opened: OpenedDeck, options: SaveOptions): void {
  if (options.willCommit !== false) delete opened.saveSnapshot;
}

/** The whole package as bytes (DEFLATE level 6); nothing is committed. */
export async function savePptx(opened: OpenedDeck, options: SaveOptions = {}): Promise<Uint8Array> {
  try {
    const build = buildZip(opened, options);
    return build.unchanged ? build.unchanged.slice() : await writeZipAsync(build.entries);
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
    const unchanged = build.unchanged;
    await io.replaceFile(filePath, (out) => (unchanged ? writeBytesStream(unchanged, out) : writeZipStream(build.entries, out, { level: DEFLATE_LEVEL })));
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
