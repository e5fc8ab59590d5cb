// Vector paths for tests: rectangles, polylines, ellipses and rounded rectangles as the
// path extraction delivers them (points in page space, one lineTo flag per point).
// Test support only.

import type { Point } from './geometry.js';
import type { PdfPath, PdfSubpath } from './input.js';

/** A subpath through the points, each reached by a straight line. */
export function polyline(points: [number, number][], closed = false): PdfSubpath {
  return {
    points: points.map(([x, y]) => ({ x, y })),
    closed,
    hasCurves: false,
    lineTo: points.map((_, i) => i > 0),
  };
}

/** Move, three lines and a closing line back to the start. */
export function rectSubpath(x0: number, y0: number, x1: number, y1: number): PdfSubpath {
  return polyline([[x0, y0], [x1, y0], [x1, y1], [x0, y1], [x0, y0]], true);
}

type Seg = { to: Point } | { c1: Point; c2: Point; to: Point };

function subpathOf(start: Point, segs: Seg[]): PdfSubpath {
  const points: Point[] = [start];
  const lineTo = [false];
  for (const s of segs) {
    if ('c1' in s) {
      points.push(s.c1, s.c2, s.to);
      lineTo.push(false, false, false);
    } else {
      points.push(s.to);
      lineTo.push(true);
    }
  }
  return { points, closed: true, hasCurves: segs.some((s) => 'c1' in s), lineTo };
}

const K = 0.5523;

/** An ellipse of four Bézier curves: 13 points. */
export function ellipseSubpath(cx: number, cy: number, rx: number, ry: number): PdfSubpath {
  const p = (x: number, y: number) => ({ x: cx + x * rx, y: cy + y * ry });
  return subpathOf(p(1, 0), [
    { c1: p(1, K), c2: p(K, 1), to: p(0, 1) },
    { c1: p(-K, 1), c2: p(-1, K), to: p(-1, 0) },
    { c1: p(-1, -K), c2: p(-K, -1), to: p(0, -1) },
    { c1: p(K, -1), c2: p(1, -K), to: p(1, 0) },
  ]);
}

/** A rectangle with quarter-circle corners of radius r: straight sides w − 2r and h − 2r. */
export function roundRectSubpath(x0: number, y0: number, x1: number, y1: number, r: number): PdfSubpath {
  const k = r * K;
  const pt = (x: number, y: number) => ({ x, y });
  return subpathOf(pt(x0 + r, y0), [
    { to: pt(x1 - r, y0) },
    { c1: pt(x1 - r + k, y0), c2: pt(x1, y0 + r - k), to: pt(x1, y0 + r) },
    { to: pt(x1, y1 - r) },
    { c1: pt(x1, y1 - r + k), c2: pt(x1 - r + k, y1), to: pt(x1 - r, y1) },
    { to: pt(x0 + r, y1) },
    { c1: pt(x0 + r - k, y1), c2: pt(x0, y1 - r + k), to: pt(x0, y1 - r) },
    { to: pt(x0, y0 + r) },
    { c1: pt(x0, y0 + r - k), c2: pt(x0 + r - k, y0), to: pt(x0 + r, y0) },
  ]);
}

/** A path with the given subpaths: filled black and opaque unless told otherwise. */
export function makePath(subpaths: PdfSubpath[], fields: Partial<PdfPath> = {}): PdfPath {
  return {
    subpaths,
    filled: true,
    stroked: false,
    fillColor: '000000',
    strokeColor: '000000',
    strokeWidth: 1,
    fillAlpha: 255,
    z: 0,
    ...fields,
  };
}
