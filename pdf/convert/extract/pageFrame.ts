// The displayed page frame: PDFium reports page content in user space, the conversion
// works on the page as a reader sees it (crop box at the origin, /Rotate applied, y up).
// These two operations move user-space geometry into that frame.

import type { Rect } from '../../analysis/index.js';
import { floatsAt, withAlloc, type Pdfium } from './binding.js';
import { normalizedRect } from './helpers.js';

export interface PageOffset {
  dx: number;
  dy: number;
}

export interface PageTurn {
  point(x: number, y: number): { x: number; y: number };
  /** Turns the box in place. */
  rect(box: Rect): void;
  /** Radians to add to a turned character's angle. */
  angleDelta: number;
}

/** The shift that puts the crop box's (else the media box's) lower-left corner on the origin. */
export function pageOriginOffset(m: Pdfium, page: number): PageOffset {
  return withAlloc(m, 16, (ptr) => {
    const ok = m.FPDFPage_GetCropBox(page, ptr, ptr + 4, ptr + 8, ptr + 12) || m.FPDFPage_GetMediaBox(page, ptr, ptr + 4, ptr + 8, ptr + 12);
    if (!ok) return { dx: 0, dy: 0 };
    const [left, bottom, right, top] = floatsAt(m, ptr, 4);
    // −0 would read as a shift to callers comparing with 0.
    return { dx: -Math.min(left, right) || 0, dy: -Math.min(bottom, top) || 0 };
  });
}

export const isShifted = (offset: PageOffset): boolean => offset.dx !== 0 || offset.dy !== 0;

/** The turn by `rotation` quarter turns (1, 2 or 3) onto a displayed page of width × height. */
export function rotateToDisplay(rotation: number, width: number, height: number): PageTurn {
  const odd = rotation % 2 !== 0;
  const u = odd ? height : width;
  const v = odd ? width : height;
  const point =
    rotation === 1
      ? (x: number, y: number) => ({ x: y, y: u - x })
      : rotation === 2
        ? (x: number, y: number) => ({ x: u - x, y: v - y })
        : (x: number, y: number) => ({ x: v - y, y: x });
  return {
    point,
    rect(box: Rect): void {
      const a = point(box.x0, box.y0);
      const b = point(box.x1, box.y1);
      Object.assign(box, normalizedRect(a.x, a.y, b.x, b.y));
    },
    angleDelta: (rotation * Math.PI) / 2,
  };
}
