// PDF matrices (a, b, c, d, e, f mapping (x, y) to (a·x + c·y + e, b·x + d·y + f)) and the
// box operations the image and path readers chain through enclosing forms.

import type { Rect } from '../../analysis/index.js';
import { heapU8 } from '../../pdfium/index.js';
import { floatsAt, withAlloc, type Pdfium } from './binding.js';

export type Matrix = readonly [a: number, b: number, c: number, d: number, e: number, f: number];

export const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

/** The matrix that applies `inner` first, then `outer`. */
export function composeMatrix(outer: Matrix, inner: Matrix): Matrix {
  const [oa, ob, oc, od, oe, of] = outer;
  const [ia, ib, ic, id, ie, iff] = inner;
  return [oa * ia + oc * ib, ob * ia + od * ib, oa * ic + oc * id, ob * ic + od * id, oa * ie + oc * iff + oe, ob * ie + od * iff + of];
}

export function applyMatrix(mx: Matrix, x: number, y: number): { x: number; y: number } {
  return { x: mx[0] * x + mx[2] * y + mx[4], y: mx[1] * x + mx[3] * y + mx[5] };
}

/** The bounding box of the rectangle's four corners under the matrix. */
export function mapRectByMatrix(mx: Matrix, rect: Rect): Rect {
  const corners = [applyMatrix(mx, rect.x0, rect.y0), applyMatrix(mx, rect.x1, rect.y0), applyMatrix(mx, rect.x0, rect.y1), applyMatrix(mx, rect.x1, rect.y1)];
  return {
    x0: Math.min(corners[0].x, corners[1].x, corners[2].x, corners[3].x),
    y0: Math.min(corners[0].y, corners[1].y, corners[2].y, corners[3].y),
    x1: Math.max(corners[0].x, corners[1].x, corners[2].x, corners[3].x),
    y1: Math.max(corners[0].y, corners[1].y, corners[2].y, corners[3].y),
  };
}

/** The overlap of two boxes, or null unless it has positive width and height. */
export function intersectRects(a: Rect, b: Rect): Rect | null {
  const out = { x0: Math.max(a.x0, b.x0), y0: Math.max(a.y0, b.y0), x1: Math.min(a.x1, b.x1), y1: Math.min(a.y1, b.y1) };
  return out.x1 - out.x0 > 0 && out.y1 - out.y0 > 0 ? out : null;
}

/** Neither shear nor rotation: |b| + |c| below a thousandth of |a| + |d|. */
export function isAxisAligned(mx: Matrix): boolean {
  return Math.abs(mx[1]) + Math.abs(mx[2]) < 0.001 * (Math.abs(mx[0]) + Math.abs(mx[3]));
}

export interface MirrorFlags {
  /** Flip the columns. */
  x: boolean;
  /** Flip the rows. */
  y: boolean;
}

export const NO_MIRROR: MirrorFlags = { x: false, y: false };

/** The flips the enclosing frames add on top of an object's own matrix (axis-aligned only). */
export function mirrorBetweenFrames(own: Matrix, composed: Matrix): MirrorFlags {
  if (!isAxisAligned(own) || !isAxisAligned(composed)) return NO_MIRROR;
  return { x: own[0] * composed[0] < 0, y: own[3] * composed[3] < 0 };
}

/** An object's own matrix (`FPDFPageObj_GetMatrix`), or null when PDFium cannot give it. */
export function readObjectMatrix(m: Pdfium, obj: number): Matrix | null {
  return withAlloc(m, 24, (ptr) => (m.FPDFPageObj_GetMatrix(obj, ptr) ? (floatsAt(m, ptr, 6) as unknown as Matrix) : null));
}

/** Sets an object's matrix (`FPDFPageObj_SetMatrix`); false when PDFium refuses. */
export function writeObjectMatrix(m: Pdfium, obj: number, mx: Matrix): boolean {
  return withAlloc(m, 24, (ptr) => {
    const view = new Float32Array(6);
    view.set(mx);
    heapU8(m).set(new Uint8Array(view.buffer), ptr);
    return m.FPDFPageObj_SetMatrix(obj, ptr);
  });
}
