// Package-level lookups of the word-processing reader: the part a relationship id names,
// the image source of a media part, settings flags, and the per-package caches behind
// them. Every cache is keyed weakly by the opened package, so it lives exactly as long as
// the package; a pending read is cached before it finishes, so concurrent requests for
// one part share one read. Linked (External) targets are never fetched, and a target that
// does not resolve inside the package names nothing.

import { IMAGE_MIME_BY_EXTENSION } from '../../opc/contentTypes.js';
import type { OfficePackage } from '../../opc/packageTypes.js';
import { readerHooks } from './readerHooks.js';
import { resolveRelationshipTargetPath, type PackageRels } from '../../opc/relationships.js';

export { parseSettingsFlag } from './documentSettings.js';
export { contentTypesOf, imagePartMime } from '../../opc/contentTypes.js';

/** Picture extensions (lower case) to their media types. */
export const IMAGE_MIME: ReadonlyMap<string, string> = IMAGE_MIME_BY_EXTENSION;

export const MAIN_PART_PATH = 'word/document.xml';

// ---------------------------------------------------------------------------
// Media sources

const mediaDataUrlCache = new WeakMap<OfficePackage, Map<string, Promise<string | null>>>();

/**
 * The image source of a part through the package's media cache: the first request for a
 * path starts `read`, every later or concurrent one shares its result. A failed read is
 * forgotten so that a later request may try again.
 */
export function cachedMediaSource(
  pkg: OfficePackage,
  partPath: string,
  read: (pkg: OfficePackage, partPath: string) => Promise<string | null>,
): Promise<string | null> {
  let byPath = mediaDataUrlCache.get(pkg);
  if (!byPath) {
    byPath = new Map();
    mediaDataUrlCache.set(pkg, byPath);
  }
  const cached = byPath.get(partPath);
  if (cached) return cached;
  const pending = read(pkg, partPath);
  byPath.set(partPath, pending);
  pending.catch(() => {
    if (byPath.get(partPath) === pending) byPath.delete(partPath);
  });
  return pending;
}

/** The package path a relationship names from `sourcePath`; null for none, a link or a target outside the package. */
function internalTargetPath(rels: ReadonlyMap<string, { target: string; targetMode?: string }>, rId: string, sourcePath: string): string | null {
  const rel = rels.get(rId);
  if (!rel || rel.targetMode === 'External') return null;
  return resolveRelationshipTargetPath(sourcePath, rel.target);
}

/** The image source of the media part a relationship id names; null for links, missing parts and non-images. */
export async function mediaDataUrl(
  pkg: OfficePackage,
  rels: PackageRels,
  rId: string,
  sourcePath: string = MAIN_PART_PATH,
): Promise<string | null> {
  const path = internalTargetPath(rels, rId, sourcePath);
  if (path === null) return null;
  return cachedMediaSource(pkg, path, readerHooks.mediaPartDataUrl);
}

/** What `relPartPath` reads of the reading context. */
export interface RelLookupContext {
  rels: PackageRels;
  sourcePath?: string;
}

/** The package path of the part a relationship id names, or null. */
export function relPartPath(ctx: RelLookupContext, rId: string | null | undefined): string | null {
  if (!rId) return null;
  return internalTargetPath(ctx.rels, rId, ctx.sourcePath ?? MAIN_PART_PATH);
}

// ---------------------------------------------------------------------------
// Unconverted alternative chunks

const unconvertedChunksByZip = new WeakMap<OfficePackage, number>();

/** Counts one embedded chunk left unexpanded for want of an HTML converter. */
export function noteUnconvertedChunk(pkg: OfficePackage): void {
  unconvertedChunksByZip.set(pkg, (unconvertedChunksByZip.get(pkg) ?? 0) + 1);
}

/** The chunks of a package left unexpanded; 0 when none. */
export function unconvertedChunkCount(pkg: OfficePackage): number {
  return unconvertedChunksByZip.get(pkg) ?? 0;
}
