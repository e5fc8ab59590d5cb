// The picture a copy puts on the clipboard beside its HTML fragment. The clipboard's picture
// format is PNG, so a PNG goes as it is and the other raster pictures a document holds (JPEG,
// GIF, BMP, WebP, TIFF) are decoded and written again as PNG: a program that reads only
// picture data then pastes them too. The type is the one the bytes show, not the one the
// address claims, so the PNG slot never carries other bytes. A GIF or TIFF gives its first
// frame, a JPEG turns upright as its orientation says. A vector picture (SVG) is not
// rasterised here and travels in the HTML alone. Sizes come from the header before any
// pixel is decoded; a picture too large to decode is left to the HTML too.

import { bmpToPng } from '../../graphics/bmp/index.js';

/** Pictures of more pixels than this are not decoded for the clipboard. */
export const MAX_CLIPBOARD_PIXELS = 64_000_000;

/** The picture as its header gives it: its type as the header reader names it, and its size. */
export interface PictureHeader {
  readonly type: string;
  readonly width: number;
  readonly height: number;
}

type ToPng = (bytes: Uint8Array) => Promise<Uint8Array>;

async function bySharp(bytes: Uint8Array): Promise<Uint8Array> {
  // Loaded on first use: the native library stays out of start-up and headless runs.
  const { default: sharp } = await import('sharp');
  const out = await sharp(bytes, { limitInputPixels: MAX_CLIPBOARD_PIXELS, failOn: 'error' }).rotate().png().toBuffer();
  return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
}

/** How each raster type becomes the clipboard's PNG, keyed by the header reader's type name. */
const TO_PNG: Readonly<Record<string, ToPng>> = {
  png: async (bytes) => bytes,
  jpg: bySharp,
  gif: bySharp,
  webp: bySharp,
  tiff: bySharp,
  bmp: async (bytes) => bmpToPng(bytes),
};

/** The PNG bytes the clipboard takes for the picture; null when its type has none or it does not decode. */
export async function clipboardPng(bytes: Uint8Array, header: PictureHeader): Promise<Uint8Array | null> {
  const toPng = Object.hasOwn(TO_PNG, header.type) ? TO_PNG[header.type] : undefined;
  if (!toPng || header.width * header.height > MAX_CLIPBOARD_PIXELS) return null;
  try {
    const png = await toPng(bytes);
    return png.length > 0 ? png : null;
  } catch {
    return null;
  }
}
