// Drawing a loaded page into a bitmap of our own: the whole displayed page, or one region
// of it placed so that its top-left corner falls on the bitmap's origin. The bitmap is
// destroyed on every way out; what comes back is plain RGBA.

import { FILL_TRANSPARENT, FILL_WHITE, type Pdfium } from './binding.js';
import type { Rect } from '../../analysis/index.js';
import { roundHalfUp } from './helpers.js';
import { bitmapToRgba, type RgbaPixels } from './pixels.js';

/** White (opaque bitmap) or transparent (bitmap with alpha). */
export type Ground = 'white' | 'transparent';

/**
 * Runs `fn` with a new bitmap and destroys it afterwards; `missing` when PDFium cannot make
 * one. With alpha the bitmap is BGRA, else BGRx.
 */
export function withBitmap<T>(m: Pdfium, width: number, height: number, alpha: boolean, missing: T, fn: (bitmap: number) => T): T {
  const bitmap = m.FPDFBitmap_Create(width, height, alpha ? 1 : 0);
  if (!bitmap) return missing;
  try {
    return fn(bitmap);
  } finally {
    m.FPDFBitmap_Destroy(bitmap);
  }
}

/** The displayed page size in points (rotation applied). */
export function pageSize(m: Pdfium, page: number): { width: number; height: number } {
  return { width: m.FPDF_GetPageWidthF(page), height: m.FPDF_GetPageHeightF(page) };
}

/** A side in pixels: the length times the scale, rounded, at least 1. */
export const pixelSide = (length: number, scale: number): number => Math.max(1, roundHalfUp(length * scale) || 0);

/** The whole page at the scale on the ground; null when no bitmap can be made or read. */
export function renderPageRgba(m: Pdfium, page: number, scale: number, ground: Ground): RgbaPixels | null {
  const { width, height } = pageSize(m, page);
  const w = pixelSide(width, scale);
  const h = pixelSide(height, scale);
  return drawInto(m, page, w, h, ground, 0, 0, w, h);
}

/** One region of the page (displayed frame, points) at the scale; null when no bitmap can be made or read. */
export function renderPageRegionRgba(m: Pdfium, page: number, region: Rect, scale: number, ground: Ground): RgbaPixels | null {
  const { width, height } = pageSize(m, page);
  const w = pixelSide(region.x1 - region.x0, scale);
  const h = pixelSide(region.y1 - region.y0, scale);
  return drawInto(m, page, w, h, ground, roundHalfUp(-region.x0 * scale), roundHalfUp(-(height - region.y1) * scale), roundHalfUp(width * scale), roundHalfUp(height * scale));
}

function drawInto(m: Pdfium, page: number, w: number, h: number, ground: Ground, x: number, y: number, sizeX: number, sizeY: number): RgbaPixels | null {
  const alpha = ground === 'transparent';
  return withBitmap(m, w, h, alpha, null, (bitmap) => {
    m.FPDFBitmap_FillRect(bitmap, 0, 0, w, h, alpha ? FILL_TRANSPARENT : FILL_WHITE);
    m.FPDF_RenderPageBitmap(bitmap, page, x, y, sizeX, sizeY, 0, 0);
    return bitmapToRgba(m, bitmap);
  });
}
