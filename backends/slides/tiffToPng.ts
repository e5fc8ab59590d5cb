// TIFF pictures as PNG for the page: the largest page whose declared size passes the size
// check, decoded and encoded again. The size is checked before anything is decoded, so a
// file that declares a huge page costs nothing; any decoder or encoder failure gives null.

import UTIF from 'utif2';
import { PNG } from 'pngjs';

/** The largest side and pixel count a TIFF page may have to be decoded. */
export const TIFF_MAX_SIDE = 20_000;
export const TIFF_MAX_PIXELS = 64_000_000;

export function tiffSizeAcceptable(width: number, height: number): boolean {
  return Number.isInteger(width) && Number.isInteger(height) && width > 0 && height > 0 && width <= TIFF_MAX_SIDE && height <= TIFF_MAX_SIDE && width * height <= TIFF_MAX_PIXELS;
}

type Ifd = UTIF.IFD & Record<string, unknown>;

function headerSize(ifd: Ifd): { width: number; height: number } {
  const first = (tag: string): number | undefined => {
    const value = ifd[tag];
    return Array.isArray(value) && typeof value[0] === 'number' ? value[0] : undefined;
  };
  return { width: first('t256') ?? ifd.width, height: first('t257') ?? ifd.height };
}

export function tiffToPng(bytes: Uint8Array): { png: Uint8Array; width: number; height: number } | null {
  try {
    const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
    const ifds = UTIF.decode(buffer) as Ifd[];
    let best: Ifd | null = null;
    let bestPixels = 0;
    for (const ifd of ifds) {
      const { width, height } = headerSize(ifd);
      if (!tiffSizeAcceptable(width, height)) continue;
      if (width * height > bestPixels) {
        best = ifd;
        bestPixels = width * height;
      }
    }
    if (!best) return null;
    UTIF.decodeImage(buffer, best);
    const { width, height } = best;
    if (!tiffSizeAcceptable(width, height)) return null;
    const rgba = UTIF.toRGBA8(best);
    if (rgba.length < width * height * 4) return null;
    const png = new PNG({ width, height });
    png.data = Buffer.from(rgba.buffer, rgba.byteOffset, width * height * 4);
    return { png: new Uint8Array(PNG.sync.write(png)), width, height };
  } catch {
    return null;
  }
}
