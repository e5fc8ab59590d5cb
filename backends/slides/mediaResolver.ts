// The media resolver a slide build draws its pictures with: a package part path in, a data
// URL the page can draw out. TIFF becomes PNG, themed SVG icons take the slide's theme
// colours, JPEG is served with its EXIF orientation neutralised. The package is never
// changed, and each part is read and converted at most once per build.

import { MIME_BY_EXT } from '../../ooxml/pptx/edit/slideMerge.js';
import type { OpenedDeck } from '../../ooxml/pptx/openDeck.js';
import type { MediaResolver } from '../../slides/render/paints.js';
import { neutralizeJpegOrientation } from './jpegOrientation.js';
import { retintThemedSvg } from './themedSvg.js';
import { tiffToPng } from './tiffToPng.js';

/** The type of a media part by its extension: the deck operations' own table. */
export const EXT_MIME: Readonly<Record<string, string>> = MIME_BY_EXT;

const startsWith = (bytes: Uint8Array, at: number, signature: readonly number[]): boolean =>
  bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b);
const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

/** The image type the bytes' signature names, or null. */
export function sniffImageMime(bytes: Uint8Array): string | null {
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47])) return 'image/png';
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, 0, ascii('GIF8'))) return 'image/gif';
  if (startsWith(bytes, 0, ascii('BM'))) return 'image/bmp';
  if (startsWith(bytes, 0, ascii('RIFF')) && startsWith(bytes, 8, ascii('WEBP'))) return 'image/webp';
  if (startsWith(bytes, 0, [0x49, 0x49, 0x2a, 0x00]) || startsWith(bytes, 0, [0x4d, 0x4d, 0x00, 0x2a])) return 'image/tiff';
  if (startsWith(bytes, 0, [0x01, 0x00, 0x00, 0x00]) && startsWith(bytes, 40, ascii(' EMF'))) return 'image/x-emf';
  if (startsWith(bytes, 0, [0xd7, 0xcd, 0xc6, 0x9a])) return 'image/x-wmf';
  return null;
}

/** The type a picture is served as: its signature's, else its extension's, else PNG. */
export function displayMime(ref: string, bytes: Uint8Array): string {
  const sniffed = sniffImageMime(bytes);
  if (sniffed) return sniffed;
  const dot = ref.lastIndexOf('.');
  return (dot === -1 ? undefined : EXT_MIME[ref.slice(dot + 1).toLowerCase()]) ?? 'image/png';
}

const dataUrl = (mime: string, bytes: Uint8Array): string => `data:${mime};base64,${Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64')}`;

function resolveMedia(opened: OpenedDeck, slidePath: string | undefined, ref: string): string | null {
  const bytes = opened.archive.readBytes(ref);
  if (!bytes) return null;
  const mime = displayMime(ref, bytes);
  if (mime === 'image/tiff') {
    const converted = tiffToPng(bytes);
    return converted ? dataUrl('image/png', converted.png) : null;
  }
  if (mime === 'image/svg+xml') {
    const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
    if (!text.includes('MsftOfcThm_')) return dataUrl(mime, bytes);
    return dataUrl(mime, Buffer.from(retintThemedSvg(text, opened, slidePath), 'utf8'));
  }
  if (mime === 'image/jpeg') return dataUrl(mime, neutralizeJpegOrientation(bytes));
  return dataUrl(mime, bytes);
}

/** A resolver for one slide build; the slide path picks the theme of recoloured icons. */
export function makeMediaResolver(opened: OpenedDeck, slidePath?: string): MediaResolver {
  const memo = new Map<string, string | null>();
  return (ref: string) => {
    if (memo.has(ref)) return memo.get(ref) ?? null;
    let result: string | null;
    try {
      result = resolveMedia(opened, slidePath, ref);
    } catch {
      result = null;
    }
    memo.set(ref, result);
    return result;
  };
}
