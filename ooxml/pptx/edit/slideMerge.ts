// A generated page (a one-slide package) landed in an opened deck: its first slide read out of
// the package bytes, appended after the deck's last slide with its media copied under fresh
// "merged" names, on the layout of the deck's last slide. References to relationships the merge
// does not carry are emptied, so none of them names a carried one after renumbering. Also the
// clean-up of generated-page files older than a week.

import { lstat, readdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { DeckSlide } from '../deckModel.js';
import type { OpenedDeck } from '../openDeck.js';
import { PackageArchive, PPTX_ZIP_LIMITS, type PackageRelationship } from '../packageArchive.js';
import { resolveTarget } from '../packagePaths.js';
import { escapeXmlAttr } from '../packageText.js';
import { relsPathFor } from '../../opc/relationships.js';
import type { ZipLimits } from '../../opc/zipLimits.js';
import { newPartName, patternFamily } from '../writer/newParts.js';
import { withinPackageLimits } from '../writer/tableBuilders.js';
import { ensureDefaultContentType, isRelOfKind, relationshipsPartXml, relType, writeText } from './packageWrites.js';
import { relative } from './partTransfer.js';
import { nextSlidePath, registerNewSlide } from './slideRegistry.js';

export interface MergeSlideSource {
  srcSlidePath: string;
  slideXml: string;
  rels: PackageRelationship[];
  media: Array<{ path: string; bytes: Uint8Array }>;
  layoutChain: Array<{ path: string; bytes: Uint8Array; rels?: Uint8Array }>;
}

export interface MergeOptions {
  /** The slide of the target deck whose layout the merged slide takes; the last slide by default. */
  layoutFrom?: DeckSlide;
  /** The package limits the saved deck must stay within; the reader's by default. */
  limits?: Readonly<ZipLimits>;
}

export const MEDIA_REL_SUFFIXES = ['/image', '/video', '/audio', '/media'] as const;

export const MIME_BY_EXT: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  webp: 'image/webp',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  emf: 'image/x-emf',
  wmf: 'image/x-wmf',
};

export const GENERATED_PAGE_TTL_MS = 7 * 24 * 60 * 60 * 1000;
export const GENERATED_PAGE_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.pptx$/i;

const RID_REF = /\b(r:(?:embed|link|id))="([^"]*)"/g;
const MERGED = /^ppt\/media\/merged(\d+)\./i;

function isMediaRel(type: string): boolean {
  return MEDIA_REL_SUFFIXES.some((s) => type.endsWith(s));
}

/** The first slide of a package, its relationships, media and layout chain; null when it has no slide. The reader's errors pass. */
export async function extractMergeSlideSource(bytes: Uint8Array): Promise<MergeSlideSource | null> {
  const archive = await PackageArchive.open(bytes);
  const srcSlidePath = archive.readPresentation().slidePaths[0];
  if (srcSlidePath === undefined) return null;
  const slideXml = archive.readText(srcSlidePath);
  if (slideXml === null) return null;
  const rels = [...archive.readRels(srcSlidePath).values()];
  const media: MergeSlideSource['media'] = [];
  for (const rel of rels) {
    if (!isMediaRel(rel.type) || rel.targetMode === 'External') continue;
    const path = resolveTarget(srcSlidePath, rel.target);
    const data = path === '' ? null : archive.readBytes(path);
    if (data !== null) media.push({ path, bytes: data });
  }
  const layoutChain: MergeSlideSource['layoutChain'] = [];
  let chain;
  try {
    chain = archive.resolveSlideChain(srcSlidePath);
  } catch {
    chain = {};
  }
  for (const path of [chain.layoutPath, chain.masterPath, chain.themePath]) {
    const data = path ? archive.readBytes(path) : null;
    if (!path || data === null) continue;
    const relsBytes = archive.readBytes(relsPathFor(path));
    layoutChain.push(relsBytes === null ? { path, bytes: data } : { path, bytes: data, rels: relsBytes });
  }
  return { srcSlidePath, slideXml, rels, media, layoutChain };
}

/** "ppt/media/merged" and one above the highest merged number of any extension (or the next that is free), then the extension. */
export function nextMediaPath(archive: PackageArchive, extension: string): string {
  return newPartName(archive, patternFamily(MERGED, (n) => `ppt/media/merged${n}.${extension}`));
}

/**
 * Copies the source's layout, master and theme, each with its relationships part, to their own
 * paths where both are free: a part of the deck never gets the source's relationships, and a
 * copy never adopts a relationships part the deck holds.
 */
export function importLayoutChain(archive: PackageArchive, source: MergeSlideSource): void {
  for (const part of source.layoutChain) {
    const relsPath = relsPathFor(part.path);
    if (archive.has(part.path) || archive.has(relsPath)) continue;
    archive.entries.set(part.path, part.bytes);
    if (part.rels) archive.entries.set(relsPath, part.rels);
  }
}

/** The layout target for the new slide: the anchor's layout relationship as written, else its fallback layout. */
function anchorLayoutTarget(opened: OpenedDeck, anchor: DeckSlide | undefined, newPath: string): string | undefined {
  if (!anchor) return undefined;
  let rels;
  try {
    rels = opened.archive.readRels(anchor.path);
  } catch {
    rels = new Map<string, PackageRelationship>();
  }
  for (const rel of rels.values()) if (isRelOfKind(rel.type, 'slideLayout')) return rel.target;
  const fallback = opened.archive.fallbackLayoutPath(anchor.path);
  return fallback ? relative(newPath, fallback) : undefined;
}

/**
 * Appends the source's slide after the deck's last slide. Null, writing nothing, on a deck
 * without slides or when its parts would take the package past the limits it must reopen
 * within; null when the slide cannot be registered.
 */
export function mergeSlideFromSource(opened: OpenedDeck, source: MergeSlideSource, options: MergeOptions = {}): DeckSlide | null {
  const { archive, deck } = opened;
  if (deck.slides.length === 0) return null;
  const carried = source.rels.filter((r) => isMediaRel(r.type)).length;
  let bytes = source.slideXml.length * 3;
  let largest = bytes;
  for (const m of source.media) {
    bytes += m.bytes.byteLength;
    largest = Math.max(largest, m.bytes.byteLength);
  }
  for (const p of source.layoutChain) bytes += p.bytes.byteLength + (p.rels?.byteLength ?? 0);
  if (!withinPackageLimits(opened, bytes, carried + 2 + source.layoutChain.length * 2, options.limits ?? PPTX_ZIP_LIMITS, largest)) return null;
  const anchor = options.layoutFrom ?? deck.slides[deck.slides.length - 1];
  const newPath = nextSlidePath(archive);
  const layoutTarget = anchorLayoutTarget(opened, anchor, newPath);
  const newIds = new Map<string, string>();
  let elements = '';
  let count = 0;
  for (const rel of source.rels) {
    if (isMediaRel(rel.type)) {
      const path = rel.targetMode === 'External' ? '' : resolveTarget(source.srcSlidePath, rel.target);
      const media = path === '' ? undefined : source.media.find((m) => m.path === path);
      if (!media) continue;
      const file = path.slice(path.lastIndexOf('/') + 1);
      const dot = file.lastIndexOf('.');
      const ext = dot < 0 ? 'png' : file.slice(dot + 1).toLowerCase();
      const mediaPath = nextMediaPath(archive, ext);
      archive.entries.set(mediaPath, media.bytes);
      ensureDefaultContentType(archive, ext, MIME_BY_EXT[ext] ?? 'application/octet-stream');
      const id = 'rId' + ++count;
      newIds.set(rel.id, id);
      elements += `<Relationship Id="${id}" Type="${escapeXmlAttr(rel.type)}" Target="${escapeXmlAttr('../media/' + mediaPath.slice('ppt/media/'.length))}"/>`;
    } else if (isRelOfKind(rel.type, 'slideLayout')) {
      const id = 'rId' + ++count;
      newIds.set(rel.id, id);
      if (layoutTarget === undefined) importLayoutChain(archive, source);
      elements += `<Relationship Id="${id}" Type="${relType('slideLayout')}" Target="${escapeXmlAttr(layoutTarget ?? rel.target)}"/>`;
    }
  }
  // One pass: each reference changes once, to its own relationship's new id or to nothing.
  const slideXml = source.slideXml.replace(RID_REF, (_w, name: string, id: string) => `${name}="${newIds.get(id) ?? ''}"`);
  writeText(archive, newPath, slideXml);
  writeText(archive, relsPathFor(newPath), relationshipsPartXml(elements));
  return registerNewSlide(opened, deck.slides.length - 1, newPath);
}

/** Reads the package's first slide and merges it; null when the package has none. */
export async function mergeSlideFromPptx(opened: OpenedDeck, bytes: Uint8Array, options: MergeOptions = {}): Promise<DeckSlide | null> {
  const source = await extractMergeSlideSource(bytes);
  return source ? mergeSlideFromSource(opened, source, options) : null;
}

/**
 * Deletes the generated-page files older than a week from the page folders `folders` (names)
 * under `tempDir`; gives the paths deleted. A folder that is a link or not the user's own is skipped, since
 * another user could point it at the user's files. Never fails.
 */
export async function cleanupExpiredGeneratedPages(tempDir: string, folders: readonly string[], now: number = Date.now()): Promise<string[]> {
  const cutoff = now - GENERATED_PAGE_TTL_MS;
  const uid = typeof process.getuid === 'function' ? process.getuid() : undefined;
  const deleted: string[] = [];
  for (const name of folders) {
    const dir = join(tempDir, name);
    try {
      const info = await lstat(dir);
      if (!info.isDirectory() || (uid !== undefined && info.uid !== uid)) continue;
      for (const entry of await readdir(dir, { withFileTypes: true })) {
        if (!entry.isFile() || !GENERATED_PAGE_NAME.test(entry.name)) continue;
        const file = join(dir, entry.name);
        try {
          const stat = await lstat(file);
          if (!stat.isFile() || stat.mtimeMs >= cutoff) continue;
          await unlink(file);
          deleted.push(file);
        } catch {
          // One entry that cannot be read or deleted is skipped.
        }
      }
    } catch {
      // A folder that does not exist or cannot be listed is skipped.
    }
  }
  return deleted;
}
