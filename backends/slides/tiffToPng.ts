// TIFF pictures as PNG for the slides page: the page the TIFF converter chooses (the
// largest whose declared size passes its size check, checked before anything is decoded),
// encoded again as PNG. Any decoder or encoder failure gives null.

import { PNG } from 'pngjs';
import { decodeTiff } from '../../graphics/tiff/index.js';

export function tiffToPng(bytes: Uint8Array): { png: Uint8Array; width: number; height: number } | null {
  try {
    const page = decodeTiff(bytes);
    if (!page) return null;
    const png = new PNG({ width: page.width, height: page.height });
    png.data = Buffer.from(page.pixels.buffer, page.pixels.byteOffset, page.pixels.byteLength);
    return { png: new Uint8Array(PNG.sync.write(png)), width: page.width, height: page.height };
  } catch {
    return null;
  }
}
