// Lazy media references: the docs back-end hands the editor page a slim copy of a big
// document whose media parts are short placeholders naming the SHA-256 of the source
// file. This file recognises such a placeholder, builds the address under which the
// back-end serves the real bytes, and records in the read which sources were met.
// It only ever recognises placeholders, never writes one; anything that is not an exact
// placeholder is real media.

import type { OfficePackage } from '../../opc/packageTypes.js';

const LAZY_MEDIA_SCHEME = 'quillkit-docx-media';
/** First line of every placeholder. */
export const MAGIC = 'QUILLKIT-LAZY-MEDIA\n';
/** A SHA-256 in lower-case hexadecimal. */
const HASH_RE = /^[0-9a-f]{64}$/;
/** Exact size of a placeholder: the magic line, 64 hex digits and a line feed. */
export const LAZY_MEDIA_PLACEHOLDER_BYTES = MAGIC.length + 64 + 1;

/** The hash a placeholder names, or null for anything that is not exactly a placeholder. */
export function lazyMediaHashOf(bytes: Uint8Array): string | null {
  // The size test comes first so that real media is never decoded.
  if (bytes.length !== LAZY_MEDIA_PLACEHOLDER_BYTES) return null;
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  if (!text.startsWith(MAGIC) || !text.endsWith('\n')) return null;
  const hash = text.slice(MAGIC.length, MAGIC.length + 64);
  return HASH_RE.test(hash) ? hash : null;
}

const LONE_SURROGATE_RE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The address of a held-back part: scheme, hash and the part path with each segment percent-encoded. */
export function lazyMediaUrl(hash: string, partPath: string): string {
  if (!HASH_RE.test(hash)) throw new Error('lazy media: not a sha256 hex: ' + hash);
  // A lone surrogate has no UTF-8 form and would make the encoder throw; it cannot name a
  // stored part, so it becomes U+FFFD like any undecodable byte of a name.
  const wellFormed = partPath.replace(LONE_SURROGATE_RE, '\uFFFD');
  const path = wellFormed.split('/').map(encodeURIComponent).join('/');
  return LAZY_MEDIA_SCHEME + '://' + hash + '/' + path;
}

/**
 * Whether a part may be a placeholder without reading it: only a part whose declared size
 * is exactly the placeholder's, or whose size is unknown (replaced in memory), can be one.
 */
export function mayBeLazyPlaceholder(pkg: OfficePackage, partPath: string): boolean {
  const size = pkg.entry(partPath)?.declaredSize;
  return size === undefined || size === LAZY_MEDIA_PLACEHOLDER_BYTES;
}

/**
 * The lazy address of a media part whose bytes are a placeholder, adding its hash to the
 * read's hashes (a set keeps the order in which they were first met); null for real media.
 * The media-part reader calls it with the bytes it read.
 */
export function lazyMediaSourceOf(hashes: Set<string>, partPath: string, bytes: Uint8Array): string | null {
  const hash = lazyMediaHashOf(bytes);
  if (hash === null) return null;
  hashes.add(hash);
  return lazyMediaUrl(hash, partPath);
}
