// Drawing a loaded page into a bitmap of our own: the whole displayed page, or one region
// of it placed so that its top-left corner falls on the bitmap's origin. No render holds
// more than 24,000,000 pixels: a larger request is drawn at the scale that fits, which
// changes only the resolution of a picture that is stretched over its box anyway. The
// bitmap is destroyed on every way out; what comes back is plain RGBA and its scale.

import type { Rect } from '../../analysis/index.js';
import { FILL_TRANSPARENT, FILL_WHITE, type Pdfium } from './binding.js';
import { roundHalfUp } from './helpers.js';
import { bitmapToRgba, type RgbaPixels } from './pixels.js';

/** The most pixels of any page or region render. */
export const PAGE_RENDER_MAX_PX = 24_000_000;

/** White (opaque bitmap) or transparent (bitmap with alpha). */
export type Ground = 'white' | 'transparent';

/** A render's pixels and the scale (pixels per point) it was drawn at. */
export interface Raster extends RgbaPixels {
  scale: number;
}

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

/** The bitmap of `lengthX` × `lengthY` points at the scale, or at the lower scale that keeps it within the cap. */
export function renderSize(lengthX: number, lengthY: number, scale: number): { width: number; height: number; scale: number } {
  const width = pixelSide(lengthX, scale);
  const height = pixelSide(lengthY, scale);
  if (width * height <= PAGE_RENDER_MAX_PX) return { width, height, scale };
  const fit = Math.sqrt(PAGE_RENDER_MAX_PX / Math.max(1, lengthX * lengthY));
  return { width: Math.max(1, Math.floor(lengthX * fit)), height: Math.max(1, Math.floor(lengthY * fit)), scale: fit };
}

/** The whole page at the scale on the ground; null when no bitmap can be made or read. */
export function renderPageRgba(m: Pdfium, page: number, scale: number, ground: Ground): Raster | null {
  const { width, height } = pageSize(m, page);
  const size = renderSize(width, height, scale);
  return drawInto(m, page, size.width, size.height, ground, 0, 0, size.width, size.height, size.scale);
}

/** One region of the page (displayed frame, points) at the scale; null when no bitmap can be made or read. */
export function renderPageRegionRgba(m: Pdfium, page: number, region: Rect, scale: number, ground: Ground): Raster | null {
  const { width, height } = pageSize(m, page);
  const size = renderSize(region.x1 - region.x0, region.y1 - region.y0, scale);
  const s = size.scale;
  return drawInto(m, page, size.width, size.height, ground, roundHalfUp(-region.x0 * s), roundHalfUp(-(height - region.y1) * s), roundHalfUp(width * s), roundHalfUp(height * s), s);
}

function drawInto(m: Pdfium, page: number, w: number, h: number, ground: Ground, x: number, y: number, sizeX: number, sizeY: number, scale: number): Raster | null {
  const alpha = ground === 'transparent';
  return withBitmap(m, w, h, alpha, null, (bitmap) => {
    m.FPDFBitmap_FillRect(bitmap, 0, 0, w, h, alpha ? FILL_TRANSPARENT : FILL_WHITE);
    m.FPDF_RenderPageBitmap(bitmap, page, x, y, sizeX, sizeY, 0, 0);
    const pixels = bitmapToRgba(m, bitmap);
    return pixels ? { ...pixels, scale } : null;
  });
}
