// RGBA pixel buffers (R, G, B, A per pixel, rows top first, no padding): PDFium bitmaps
// turned into them, and the quarter turn, mirror and crop that image payloads need. Every
// render of the extraction goes through `bitmapToRgba`.

import { heapU8 } from '../../pdfium/index.js';
import { BITMAP_FORMAT_BGR, BITMAP_FORMAT_BGRA, BITMAP_FORMAT_BGRX, BITMAP_FORMAT_GRAY, type Pdfium } from './binding.js';
import { roundHalfUp } from './helpers.js';
import type { MirrorFlags } from './matrix.js';

export interface RgbaPixels {
  rgba: Uint8Array;
  width: number;
  height: number;
}

/** Shares of the width (left, right) or height (top, bottom) cut from each side; top is the high-y side. */
export interface CropFractions {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export const ALPHA_OPAQUE_MIN = 250;
export const BG_RENDER_WHITE_MIN = 242;

/** The bitmap's pixels as RGBA; null for a format other than grey, BGR, BGRx or BGRA, or no pixels. */
export function bitmapToRgba(m: Pdfium, bitmap: number): RgbaPixels | null {
  const width = m.FPDFBitmap_GetWidth(bitmap);
  const height = m.FPDFBitmap_GetHeight(bitmap);
  const stride = m.FPDFBitmap_GetStride(bitmap);
  const format = m.FPDFBitmap_GetFormat(bitmap);
  const buffer = m.FPDFBitmap_GetBuffer(bitmap);
  if (!(width > 0) || !(height > 0) || !buffer) return null;
  const bytesPerPixel = format === BITMAP_FORMAT_GRAY ? 1 : format === BITMAP_FORMAT_BGR ? 3 : format === BITMAP_FORMAT_BGRX || format === BITMAP_FORMAT_BGRA ? 4 : 0;
  if (bytesPerPixel === 0 || stride < width * bytesPerPixel) return null;
  const heap = heapU8(m);
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    let s = buffer + y * stride;
    let o = y * width * 4;
    if (bytesPerPixel === 1) {
      for (let x = 0; x < width; x++, s++, o += 4) {
        out[o] = out[o + 1] = out[o + 2] = heap[s];
        out[o + 3] = 255;
      }
      continue;
    }
    const keepAlpha = format === BITMAP_FORMAT_BGRA;
    for (let x = 0; x < width; x++, s += bytesPerPixel, o += 4) {
      out[o] = heap[s + 2];
      out[o + 1] = heap[s + 1];
      out[o + 2] = heap[s];
      out[o + 3] = keepAlpha ? heap[s + 3] : 255;
    }
  }
  return { rgba: out, width, height };
}

/** Turns by quarter turns clockwise (negative counts wrap). */
export function rotateRgbaQuarter(pixels: RgbaPixels, turns: number): RgbaPixels {
  const t = ((Math.trunc(turns) % 4) + 4) % 4;
  if (t === 0) return pixels;
  const { rgba, width: w, height: h } = pixels;
  const outW = t === 2 ? w : h;
  const outH = t === 2 ? h : w;
  const out = new Uint8Array(rgba.length);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const ox = t === 1 ? h - 1 - y : t === 2 ? w - 1 - x : y;
      const oy = t === 1 ? x : t === 2 ? h - 1 - y : w - 1 - x;
      const s = (y * w + x) * 4;
      const o = (oy * outW + ox) * 4;
      out[o] = rgba[s];
      out[o + 1] = rgba[s + 1];
      out[o + 2] = rgba[s + 2];
      out[o + 3] = rgba[s + 3];
    }
  }
  return { rgba: out, width: outW, height: outH };
}

/** Flips the columns (x) and the rows (y) as asked. */
export function mirrorRgba(pixels: RgbaPixels, mirror: MirrorFlags): RgbaPixels {
  if (!mirror.x && !mirror.y) return pixels;
  const { rgba, width: w, height: h } = pixels;
  const out = new Uint8Array(rgba.length);
  for (let y = 0; y < h; y++) {
    const sy = mirror.y ? h - 1 - y : y;
    for (let x = 0; x < w; x++) {
      const sx = mirror.x ? w - 1 - x : x;
      const s = (sy * w + sx) * 4;
      const o = (y * w + x) * 4;
      out[o] = rgba[s];
      out[o + 1] = rgba[s + 1];
      out[o + 2] = rgba[s + 2];
      out[o + 3] = rgba[s + 3];
    }
  }
  return { rgba: out, width: w, height: h };
}

const clampInt = (v: number, hi: number): number => Math.max(0, Math.min(hi, roundHalfUp(v)));

/** Cuts the fractions from each side; null when nothing is left. */
export function cropRgba(pixels: RgbaPixels, crop: CropFractions): RgbaPixels | null {
  const { rgba, width: w, height: h } = pixels;
  const x0 = clampInt(crop.left * w, w);
  const x1 = clampInt((1 - crop.right) * w, w);
  const y0 = clampInt(crop.top * h, h);
  const y1 = clampInt((1 - crop.bottom) * h, h);
  const outW = x1 - x0;
  const outH = y1 - y0;
  if (!(outW > 0) || !(outH > 0)) return null;
  return copyRegion(pixels, x0, y0, outW, outH);
}

/** The rows y0..y0+height-1, columns x0..x0+width-1 (inside the buffer). */
export function copyRegion(pixels: RgbaPixels, x0: number, y0: number, width: number, height: number): RgbaPixels {
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const start = ((y0 + y) * pixels.width + x0) * 4;
    out.set(pixels.rgba.subarray(start, start + width * 4), y * width * 4);
  }
  return { rgba: out, width, height };
}

/** True as soon as one pixel's alpha is below 250. */
export function rgbaHasTransparency(rgba: Uint8Array): boolean {
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] < ALPHA_OPAQUE_MIN) return true;
  return false;
}

/** Every fourth pixel (0, 4, 8, …) has red, green and blue of at least 242; true when empty. */
export function rgbaIsNearWhite(rgba: Uint8Array): boolean {
  for (let i = 0; i + 2 < rgba.length; i += 16) {
    if (rgba[i] < BG_RENDER_WHITE_MIN || rgba[i + 1] < BG_RENDER_WHITE_MIN || rgba[i + 2] < BG_RENDER_WHITE_MIN) return false;
  }
  return true;
}
