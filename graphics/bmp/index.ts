// BMP to PNG, for the callers outside this folder: the slides' pictures made PNG and the
// docs' clipboard picture share one conversion. Nothing here holds state.

import bmp from 'bmp-js';
import { PNG } from 'pngjs';

/** The BMP file's pixels written as PNG; throws when the bytes do not decode. */
export function bmpToPng(bytes: Uint8Array): Uint8Array {
  const decoded = bmp.decode(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  // The decoder gives ABGR; PNG wants RGBA. Alpha counts only in 32-bit files that use it.
  const png = new PNG({ width: decoded.width, height: decoded.height });
  const src = decoded.data;
  const n = Math.min(src.length, png.data.length);
  let alpha = false;
  if (decoded.bitPP === 32) for (let i = 0; i < n && !alpha; i += 4) alpha = src[i] !== 0;
  for (let i = 0; i + 3 < n; i += 4) {
    png.data[i] = src[i + 3];
    png.data[i + 1] = src[i + 2];
    png.data[i + 2] = src[i + 1];
    png.data[i + 3] = alpha ? src[i] : 255;
  }
  return new Uint8Array(PNG.sync.write(png));
}
