// Picture bytes for the media and clipboard channels: the pixel size a file declares (TIFF
// by the page the converter would choose), and decoding to encode again as PNG (BMP by
// `graphics/bmp/`, everything else by sharp). Sizes are read from headers and checked before any
// pixels are decoded, so a small file that declares a huge picture costs nothing.

import { imageSize } from 'image-size';
import { bmpToPng } from '../../graphics/bmp/index.js';
import { decodeTiff, tiffDimsOk } from '../../graphics/tiff/index.js';
import { tiffToPng } from './tiffToPng.js';
import type { VideoSize } from './videoProbe.js';

/** Pictures larger than this are not decoded (the TIFF converter's limits). */
export const MAX_DECODE_SIDE = 20_000;
export const MAX_DECODE_PIXELS = 64_000_000;

/** The lower-cased text after the last dot of a path or name; "" without one. */
export function extOf(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The last component of a path split at slashes and backslashes. */
export function baseName(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return path.slice(cut + 1);
}

function isTiff(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && ((bytes[0] === 0x49 && bytes[1] === 0x49 && bytes[2] === 0x2a && bytes[3] === 0) || (bytes[0] === 0x4d && bytes[1] === 0x4d && bytes[2] === 0 && bytes[3] === 0x2a));
}

const isBmp = (bytes: Uint8Array): boolean => bytes.length >= 2 && bytes[0] === 0x42 && bytes[1] === 0x4d;

/** The pixel size of the picture; for a TIFF that of the page the converter chooses; null when unreadable. */
export function pictureNaturalSize(bytes: Uint8Array): VideoSize | null {
  if (isTiff(bytes)) {
    try {
      const page = decodeTiff(bytes);
      return page ? { width: page.width, height: page.height } : null;
    } catch {
      return null;
    }
  }
  try {
    const { width, height } = imageSize(bytes);
    return width && height ? { width, height } : null;
  } catch {
    return null;
  }
}

function decodable(bytes: Uint8Array): boolean {
  const size = pictureNaturalSize(bytes);
  return size !== null && tiffDimsOk(size.width, size.height);
}

/** The picture decoded and encoded again as PNG; null when it cannot be decoded or is too large. */
export async function reencodeAsPng(bytes: Uint8Array): Promise<Uint8Array | null> {
  if (bytes.length === 0 || !decodable(bytes)) return null;
  try {
    if (isTiff(bytes)) return tiffToPng(bytes)?.png ?? null;
    if (isBmp(bytes)) {
      return bmpToPng(bytes);
    }
    // Loaded on first use: the native library stays out of start-up and headless runs.
    const { default: sharp } = await import('sharp');
    const out = await sharp(bytes, { limitInputPixels: MAX_DECODE_PIXELS, failOn: 'error' }).png().toBuffer();
    return out.length > 0 ? new Uint8Array(out.buffer, out.byteOffset, out.byteLength) : null;
  } catch {
    return null;
  }
}
