// One page of a TIFF file as straight RGBA pixels: the largest page whose declared size the
// size guard accepts (the first of equals), decoded by utif2 and converted to 8-bit RGBA.
// The directories are walked first (tiffDirectories.ts), and only the chosen page is
// decoded; its decoded size passes the guard again. Null for a file that is no TIFF, has no
// acceptable page or would send the decoder astray; a failure of the decoder itself throws.

import UTIF from 'utif2';
import { tiffDirectoriesAreSound } from './tiffDirectories.js';

/** The largest side and pixel count a page may have to be decoded. */
const TIFF_MAX_SIDE = 20_000;
const TIFF_MAX_PIXELS = 64_000_000;

export interface TiffPage {
  width: number;
  height: number;
  /** width × height × 4 bytes: red, green, blue, alpha, rows from the top, alpha not premultiplied. */
  pixels: Uint8Array;
}

/** True when a page of that size may be decoded; missing, fractional and non-positive sizes are refused. */
export function tiffDimsOk(width: unknown, height: unknown): boolean {
  return (
    typeof width === 'number' &&
    typeof height === 'number' &&
    Number.isInteger(width) &&
    Number.isInteger(height) &&
    width > 0 &&
    height > 0 &&
    width <= TIFF_MAX_SIDE &&
    height <= TIFF_MAX_SIDE &&
    width * height <= TIFF_MAX_PIXELS
  );
}

type Ifd = UTIF.IFD & Record<string, unknown>;

/** The decoder's own options: no maker notes, no trace. */
const DECODE_OPTIONS = { parseMN: false, debug: false };

/** The size a directory declares: the first values of ImageWidth and ImageLength, else the directory's own. */
function declaredSize(ifd: Ifd): { width: unknown; height: unknown } {
  const first = (tag: string, own: unknown): unknown => {
    const value = ifd[tag];
    return Array.isArray(value) ? value[0] : own;
  };
  return { width: first('t256', ifd.width), height: first('t257', ifd.height) };
}

export function decodeTiff(bytes: Uint8Array | ArrayBuffer): TiffPage | null {
  const buffer = bytes instanceof Uint8Array ? (bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer) : bytes;
  if (!tiffDirectoriesAreSound(new Uint8Array(buffer))) return null;
  const ifds = (UTIF.decode as (data: ArrayBuffer, options: typeof DECODE_OPTIONS) => Ifd[])(buffer, DECODE_OPTIONS);
  let best: Ifd | null = null;
  let bestPixels = 0;
  for (const ifd of ifds) {
    const { width, height } = declaredSize(ifd);
    if (!tiffDimsOk(width, height)) continue;
    const pixels = (width as number) * (height as number);
    if (pixels > bestPixels) {
      best = ifd;
      bestPixels = pixels;
    }
  }
  if (!best) return null;
  UTIF.decodeImage(buffer, best);
  const { width, height } = best;
  if (!tiffDimsOk(width, height)) return null;
  const rgba = UTIF.toRGBA8(best);
  const length = width * height * 4;
  if (rgba.length < length) throw new Error(`the TIFF page decoded to ${rgba.length} bytes, not ${length}`);
  return { width, height, pixels: rgba.subarray(0, length) };
}
