// Facts of one page object that several readers ask for: its bounds, fill and stroke
// colours, and the bounding box of its clip path. Each reads PDFium afresh.

import type { Rect } from '../../analysis/index.js';
import { floatsAt, hasFunctions, u32sAt, withAlloc, type Pdfium } from './binding.js';
import { intersectRects } from './matrix.js';

export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** Left, bottom, right, top of an object in its page's space; null when PDFium cannot give them. */
export function objectBounds(m: Pdfium, obj: number): Rect | null {
  return withAlloc(m, 16, (p) => {
    if (!m.FPDFPageObj_GetBounds(obj, p, p + 4, p + 8, p + 12)) return null;
    const [x0, y0, x1, y1] = floatsAt(m, p, 4);
    return { x0, y0, x1, y1 };
  });
}

export function objectFillColor(m: Pdfium, obj: number): Rgba | null {
  return withAlloc(m, 16, (p) => {
    if (!m.FPDFPageObj_GetFillColor(obj, p, p + 4, p + 8, p + 12)) return null;
    const [r, g, b, a] = u32sAt(m, p, 4);
    return { r, g, b, a };
  });
}

export function objectStrokeColor(m: Pdfium, obj: number): Rgba | null {
  return withAlloc(m, 16, (p) => {
    if (!m.FPDFPageObj_GetStrokeColor(obj, p, p + 4, p + 8, p + 12)) return null;
    const [r, g, b, a] = u32sAt(m, p, 4);
    return { r, g, b, a };
  });
}

/** The alpha of the object's fill colour, or null when PDFium reports none. */
export function objectFillAlpha(m: Pdfium, obj: number): number | null {
  return objectFillColor(m, obj)?.a ?? null;
}

const CLIP_FUNCTIONS = ['FPDFPageObj_GetClipPath', 'FPDFClipPath_CountPaths', 'FPDFClipPath_CountPathSegments', 'FPDFClipPath_GetPathSegment', 'FPDFPathSegment_GetPoint'];

/** The empty box at the origin: a clip that leaves nothing visible. */
const CLIPPED_AWAY: Rect = { x0: 0, y0: 0, x1: 0, y1: 0 };

/**
 * The bounding box of the object's clip, in the space of the object's container; null when
 * unclipped (or the build cannot tell), the zero box at the origin when the clip's paths
 * do not meet.
 */
export function objectClipBox(m: Pdfium, obj: number): Rect | null {
  if (!hasFunctions(m, CLIP_FUNCTIONS)) return null;
  const clip = m.FPDFPageObj_GetClipPath(obj);
  if (!clip) return null;
  const paths = m.FPDFClipPath_CountPaths(clip);
  if (!(paths > 0)) return null;
  const boxes = withAlloc(m, 8, (p) => {
    const out: Rect[] = [];
    for (let i = 0; i < paths; i++) {
      const segments = m.FPDFClipPath_CountPathSegments(clip, i);
      if (!(segments > 0)) return null;
      let x0 = Infinity;
      let y0 = Infinity;
      let x1 = -Infinity;
      let y1 = -Infinity;
      for (let k = 0; k < segments; k++) {
        const seg = m.FPDFClipPath_GetPathSegment(clip, i, k);
        if (!seg || !m.FPDFPathSegment_GetPoint(seg, p, p + 4)) continue;
        const [x, y] = floatsAt(m, p, 2);
        if (x < x0) x0 = x;
        if (x > x1) x1 = x;
        if (y < y0) y0 = y;
        if (y > y1) y1 = y;
      }
      if (x0 > x1) return null;
      out.push({ x0, y0, x1, y1 });
    }
    return out;
  });
  if (!boxes) return null;
  let result = boxes[0];
  for (let i = 1; i < boxes.length; i++) {
    const next = intersectRects(result, boxes[i]);
    if (!next) return { ...CLIPPED_AWAY };
    result = next;
  }
  return result;
}
