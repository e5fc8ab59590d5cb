// The media resolver a slide build draws its pictures with: a package part path in, a data
// URL the page can draw out. TIFF becomes PNG, themed SVG icons take the slide's theme
// colours, JPEG is served with its EXIF orientation neutralised. The package is never
// changed, and each part is read and converted at most once per build.

import type { OpenedDeck } from '../../ooxml/pptx/openDeck.js';
import type { MediaResolver } from '../../slides/render/paints.js';
import { displayMime, EXT_MIME, sniffImageMime } from '../../slides/render/pages/imageType.js';
import { neutralizeJpegOrientation } from './jpegOrientation.js';
import { retintThemedSvg } from './themedSvg.js';
import { tiffToPng } from './tiffToPng.js';

export { displayMime, EXT_MIME, sniffImageMime };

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
