// The type of an image by its first bytes, and the type a media part is served as for
// display: its signature's, else its extension's, else PNG. A declared content type is never
// trusted over the bytes (a part saved as "image/jpg" is still served as JPEG).

import { ownEntry } from '../../../ooxml/opc/ownEntry.js';
import { MIME_BY_EXT } from '../../../ooxml/pptx/edit/slideMerge.js';

/** File extension to MIME type: the deck operations' own table. */
export const EXT_MIME: Readonly<Record<string, string>> = MIME_BY_EXT;

const startsWith = (bytes: Uint8Array, at: number, signature: readonly number[]): boolean =>
  bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b);
const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

const SIGNATURES: ReadonlyArray<readonly [string, (bytes: Uint8Array) => boolean]> = [
  ['image/png', (b) => startsWith(b, 0, [0x89, 0x50, 0x4e, 0x47])],
  ['image/jpeg', (b) => startsWith(b, 0, [0xff, 0xd8, 0xff])],
  ['image/gif', (b) => startsWith(b, 0, ascii('GIF8'))],
  ['image/bmp', (b) => startsWith(b, 0, ascii('BM'))],
  ['image/webp', (b) => startsWith(b, 0, ascii('RIFF')) && startsWith(b, 8, ascii('WEBP'))],
  ['image/tiff', (b) => startsWith(b, 0, [0x49, 0x49, 0x2a, 0x00]) || startsWith(b, 0, [0x4d, 0x4d, 0x00, 0x2a])],
  ['image/x-emf', (b) => startsWith(b, 0, [0x01, 0x00, 0x00, 0x00]) && startsWith(b, 40, ascii(' EMF'))],
  ['image/x-wmf', (b) => startsWith(b, 0, [0xd7, 0xcd, 0xc6, 0x9a])],
];

/** The image type the bytes' signature names, or null. */
export function sniffImageMime(bytes: Uint8Array): string | null {
  for (const [mime, matches] of SIGNATURES) if (matches(bytes)) return mime;
  return null;
}

/** The type a picture is served as: its signature's, else its extension's, else PNG. */
export function displayMime(ref: string, bytes: Uint8Array): string {
  const sniffed = sniffImageMime(bytes);
  if (sniffed) return sniffed;
  const dot = ref.lastIndexOf('.');
  return (dot === -1 ? undefined : ownEntry(EXT_MIME, ref.slice(dot + 1).toLowerCase())) ?? 'image/png';
}
