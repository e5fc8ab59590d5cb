// Slim copies: the package a page receives when a file's pictures add up to 1 MiB or
// more, with every such picture part replaced by a stored placeholder naming the file's
// SHA-256. Every other part is copied raw from the file, unchanged; nothing is inflated
// or compressed, and the file's hash is computed by streaming it.
// Making a slim copy never fails: any failure means the file is opened whole.

import { crc32 } from 'node:zlib';
import type { PageId } from '../../platform/types.js';
import { openZipFile, rawData, type OpenedZip } from '../../ooxml/opc/zipRangeRead.js';
import { writeZip, type ZipWriteItem } from '../../ooxml/opc/zipRawWrite.js';
import { sha256OfFile } from './fileHash.js';
import { isLazyMediaPart, LAZY_MEDIA_MIN_BYTES, LAZY_MEDIA_PLACEHOLDER_BYTES, lazyMediaPlaceholder } from './lazyMediaFormat.js';
import type { LazyMediaRegistry } from './lazyMediaSources.js';

export interface SlimCopy {
  bytes: Uint8Array;
  /** The parts replaced by placeholders. */
  lazyParts: string[];
}

/** The slim copy of an opened archive, or null when its pictures declare less than `least` bytes in all. */
export async function slimDocx(zip: OpenedZip, hash: string, least: number): Promise<SlimCopy | null> {
  const lazy = zip.list.filter((e) => isLazyMediaPart(e.name) && e.usize > 0);
  if (lazy.reduce((n, e) => n + e.usize, 0) < least) return null;
  const placeholder = lazyMediaPlaceholder(hash);
  const placeholderCrc = crc32(placeholder);
  const lazySet = new Set(lazy);
  const items: ZipWriteItem[] = [];
  for (const entry of zip.list) {
    if (lazySet.has(entry)) {
      const size = LAZY_MEDIA_PLACEHOLDER_BYTES;
      items.push({ meta: { ...entry, method: 0, crc: placeholderCrc, csize: size, usize: size }, data: placeholder });
    } else {
      items.push({ meta: entry, data: await rawData(zip, entry) });
    }
  }
  return { bytes: writeZip(items), lazyParts: lazy.map((e) => e.name) };
}

/**
 * The slim copy of the file and the file's own hash, with the file registered as the
 * source of that hash for the page; null when the file is no archive the reader takes or
 * its pictures are too few.
 */
export async function openLazyDocx(
  registry: LazyMediaRegistry,
  path: string,
  pageId: PageId,
  least: number = LAZY_MEDIA_MIN_BYTES,
): Promise<{ bytes: Uint8Array; hash: string } | null> {
  let zip: OpenedZip;
  try {
    zip = await openZipFile(path);
  } catch {
    return null;
  }
  try {
    const declared = zip.list.filter((e) => isLazyMediaPart(e.name)).reduce((n, e) => n + e.usize, 0);
    if (declared < least) return null;
    const hash = await sha256OfFile(path);
    const slim = await slimDocx(zip, hash, least);
    if (!slim) return null;
    registry.registerSource(hash, path, pageId);
    return { bytes: slim.bytes, hash };
  } catch {
    return null;
  } finally {
    await zip.close().catch(() => {});
  }
}
