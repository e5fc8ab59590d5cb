// The formats of lazily held pictures: the placeholder part that stands for a picture in a
// slim copy (it names the source file by its SHA-256), which parts may be held back, the
// media address a page shows such a part by and its parsing, the hand-off address, and
// the MIME types the media scheme answers with. The placeholder's recognition and the
// media address are the word-processing reader's; this file builds on them.
// Parsing refuses every address that could name anything but a part of one source.

import { LAZY_MEDIA_PLACEHOLDER_BYTES, MAGIC, lazyMediaHashOf } from '../../ooxml/docx/parts/lazyMedia.js';
import { inflated, rawData, readZipEntries, bufferSource, type ZipByteSource, type ZipEntry } from '../../ooxml/opc/zipRangeRead.js';

export { LAZY_MEDIA_PLACEHOLDER_BYTES, MAGIC, lazyMediaHashOf, lazyMediaUrl } from '../../ooxml/docx/parts/lazyMedia.js';

export const LAZY_MEDIA_SCHEME = 'quillkit-docx-media';
export const HANDOFF_HOST = 'handoff';
/** The least total of held-back pictures for which a slim copy is made: 1 MiB. */
export const LAZY_MEDIA_MIN_BYTES = 1_048_576;
export const MAX_LAZY_PART_CHARS = 512;

const HASH_RE = /^[0-9a-f]{64}$/;
const MEDIA_PREFIX = 'word/media/';
/** After "word/media/": printable ASCII without the space, then one picture extension. */
const MEDIA_NAME_RE = /^[\x21-\x7e]+\.(?:png|jpg|jpeg|gif|bmp|webp|svg)$/i;

export interface LazyMediaRef {
  hash: string;
  partPath: string;
}

function assertHash(hash: string): void {
  if (!HASH_RE.test(hash)) throw new Error('lazy media: not a sha256 hex: ' + hash);
}

/** The 85 bytes that stand for a held-back picture of the file with this hash. */
export function lazyMediaPlaceholder(hash: string): Uint8Array {
  assertHash(hash);
  return new TextEncoder().encode(MAGIC + hash + '\n');
}

/** Whether a part is a picture the docs module may hold back. */
export function isLazyMediaPart(name: string): boolean {
  return name.startsWith(MEDIA_PREFIX) && MEDIA_NAME_RE.test(name.slice(MEDIA_PREFIX.length));
}

/** The hash and part of a media address, or null for anything else (a bad host, escape or name). */
export function parseLazyMediaUrl(url: string): LazyMediaRef | null {
  const prefix = LAZY_MEDIA_SCHEME + '://';
  if (!url.startsWith(prefix)) return null;
  const hash = url.slice(prefix.length, prefix.length + 64);
  if (!HASH_RE.test(hash) || url[prefix.length + 64] !== '/') return null;
  const rest = url.slice(prefix.length + 65);
  if (rest === '') return null;
  let partPath: string;
  try {
    partPath = rest.split('/').map(decodeURIComponent).join('/');
  } catch {
    return null;
  }
  if (partPath.length > MAX_LAZY_PART_CHARS || partPath.includes('\0')) return null;
  if (partPath.split('/').includes('..')) return null;
  return { hash, partPath };
}

export function handoffUrl(token: string): string {
  return `${LAZY_MEDIA_SCHEME}://${HANDOFF_HOST}/${token}`;
}

/** The hash of an entry whose declared size is a placeholder's and whose content is one, else null. */
export async function placeholderHash(source: ZipByteSource, entry: ZipEntry, raw?: Uint8Array): Promise<string | null> {
  if (entry.usize !== LAZY_MEDIA_PLACEHOLDER_BYTES) return null;
  const data = raw ?? (await rawData({ source }, entry));
  return lazyMediaHashOf(await inflated(entry, data));
}

/** The placeholder hashes of a package; the ZIP reader's refusals reach the caller. */
export async function lazyMediaHashesIn(bytes: Uint8Array): Promise<Set<string>> {
  const source = bufferSource(bytes);
  const hashes = new Set<string>();
  for (const entry of await readZipEntries(source)) {
    const hash = await placeholderHash(source, entry);
    if (hash) hashes.add(hash);
  }
  return hashes;
}

const MIME: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  svg: 'image/svg+xml',
};

export function mimeOfPart(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 && Object.hasOwn(MIME, name.slice(dot + 1).toLowerCase()) && MIME[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}
