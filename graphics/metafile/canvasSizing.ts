// The size of a conversion's surface: the logical size times the scale (1 to 4), shrunk
// to the largest width, then the largest height, then each side capped on its own (a
// capped picture is stretched over the capped surface, so it keeps no aspect ratio).

import { makeSurface, type ConversionRun } from './conversionRun.js';
import type { Surface } from './surface.js';

export const DEFAULT_DPI_SCALE = 1;
export const MAX_CANVAS_DIMENSION = 8192;

export interface CanvasSize {
  width: number;
  height: number;
}

/** The surface size; warns when the side cap changed a side. */
export function canvasSize(
  width: number,
  height: number,
  maxWidth?: number,
  maxHeight?: number,
  dpiScale: number = DEFAULT_DPI_SCALE,
  maxCanvasDimension: number = MAX_CANVAS_DIMENSION,
): CanvasSize {
  const s = Math.min(4, Math.max(1, dpiScale));
  let w = Math.round(width * s);
  let h = Math.round(height * s);
  if (maxWidth && w > maxWidth) {
    h = Math.round(h * (maxWidth / w));
    w = maxWidth;
  }
  if (maxHeight && h > maxHeight) {
    w = Math.round(w * (maxHeight / h));
    h = maxHeight;
  }
  const cap = Math.max(1, Math.floor(maxCanvasDimension));
  const cw = Math.min(cap, Math.max(1, w));
  const ch = Math.min(cap, Math.max(1, h));
  if (cw !== w || ch !== h) console.warn(`[emf-converter] Canvas size clamped from ${w}×${h} to ${cw}×${ch}. Output may lose detail.`);
  return { width: cw, height: ch };
}

/** A new transparent surface of that size, or null (no surface kind, no context, or past the budget). */
export function createCanvas(
  run: ConversionRun,
  width: number,
  height: number,
  maxWidth?: number,
  maxHeight?: number,
  dpiScale: number = DEFAULT_DPI_SCALE,
  maxCanvasDimension: number = MAX_CANVAS_DIMENSION,
): Surface | null {
  const size = canvasSize(width, height, maxWidth, maxHeight, dpiScale, maxCanvasDimension);
  return makeSurface(run, size.width, size.height);
}
