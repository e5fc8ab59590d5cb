// The box, interval and page measures every layout pass shares. All geometry is in PDF
// points on the displayed page: origin at the bottom-left corner, y growing upward, so a
// box's y1 is its top. Every function here is pure: it never changes its inputs, never
// keeps state and never throws, whatever numbers a hostile file puts in the boxes.

export interface Rect {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface Interval {
  lo: number;
  hi: number;
}

export interface Point {
  x: number;
  y: number;
}

export const COVERAGE_GRID = 48;
export const CONTENT_BOX_MIN_MARGIN_PT = 8;
export const CONTENT_BOX_MARGIN_TOL_PT = 4;
export const CONTENT_BOX_MAX_MARGIN_RATIO = 0.2;
export const CONTENT_BOX_MIN_INK_SHARE = 0.97;
export const CONTENT_BOX_INK_TOL_PT = 2;

export function approxEq(a: number, b: number, tolerance: number): boolean {
  return Math.abs(a - b) <= tolerance;
}

export function rectWidth(box: Rect): number {
  return box.x1 - box.x0;
}

export function rectHeight(box: Rect): number {
  return box.y1 - box.y0;
}

/** Width times height, each clamped at 0 first, so an inverted box has no area. */
export function rectArea(box: Rect): number {
  return Math.max(0, box.x1 - box.x0) * Math.max(0, box.y1 - box.y0);
}

export function rectCenterX(box: Rect): number {
  return (box.x0 + box.x1) / 2;
}

export function rectCenterY(box: Rect): number {
  return (box.y0 + box.y1) / 2;
}

/** The least value in one pass (no spread, so lists of any length work); +Infinity when empty. */
export function minOf(values: readonly number[]): number {
  let min = Infinity;
  for (const v of values) if (v < min) min = v;
  return min;
}

/** The greatest value in one pass; -Infinity when empty. */
export function maxOf(values: readonly number[]): number {
  let max = -Infinity;
  for (const v of values) if (v > max) max = v;
  return max;
}

export function rectUnion(a: Rect, b: Rect): Rect {
  return {
    x0: Math.min(a.x0, b.x0),
    y0: Math.min(a.y0, b.y0),
    x1: Math.max(a.x1, b.x1),
    y1: Math.max(a.y1, b.y1),
  };
}

/** The union of all boxes; the zero box at the origin for an empty list. */
export function rectUnionAll(boxes: readonly Rect[]): Rect {
  if (boxes.length === 0) return { x0: 0, y0: 0, x1: 0, y1: 0 };
  let { x0, y0, x1, y1 } = boxes[0];
  for (let i = 1; i < boxes.length; i++) {
    const b = boxes[i];
    if (b.x0 < x0) x0 = b.x0;
    if (b.y0 < y0) y0 = b.y0;
    if (b.x1 > x1) x1 = b.x1;
    if (b.y1 > y1) y1 = b.y1;
  }
  return { x0, y0, x1, y1 };
}

/** The box of the points; inverted (x0 = y0 = +Infinity) for no points. */
export function bboxOfPoints(points: readonly Point[]): Rect {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const p of points) {
    if (p.x < x0) x0 = p.x;
    if (p.y < y0) y0 = p.y;
    if (p.x > x1) x1 = p.x;
    if (p.y > y1) y1 = p.y;
  }
  return { x0, y0, x1, y1 };
}

export function intersectArea(a: Rect, b: Rect): number {
  const w = Math.min(a.x1, b.x1) - Math.max(a.x0, b.x0);
  const h = Math.min(a.y1, b.y1) - Math.max(a.y0, b.y0);
  return w > 0 && h > 0 ? w * h : 0;
}

/** The boxes share an area of positive width and height (touching edges do not count). */
export function overlapsWithArea(a: Rect, b: Rect): boolean {
  return Math.min(a.x1, b.x1) - Math.max(a.x0, b.x0) > 0 && Math.min(a.y1, b.y1) - Math.max(a.y0, b.y0) > 0;
}

/** The share of a's area that b covers; 0 when a has no area. Not symmetric. */
export function overlapRatio(a: Rect, b: Rect): number {
  const area = rectArea(a);
  return area > 0 ? intersectArea(a, b) / area : 0;
}

/** The overlap of the two y-extents over the smaller height; 0 when that height is not positive. */
export function verticalOverlapRatio(a: Rect, b: Rect): number {
  const smaller = Math.min(a.y1 - a.y0, b.y1 - b.y0);
  if (!(smaller > 0)) return 0;
  const overlap = Math.max(0, Math.min(a.y1, b.y1) - Math.max(a.y0, b.y0));
  return overlap / smaller;
}

/** The overlap spans at least `ratio` of the outer box's width and of its height (no clamping). */
export function coversBox(inner: Rect, outer: Rect, ratio: number): boolean {
  const w = Math.min(inner.x1, outer.x1) - Math.max(inner.x0, outer.x0);
  const h = Math.min(inner.y1, outer.y1) - Math.max(inner.y0, outer.y0);
  return w >= ratio * (outer.x1 - outer.x0) && h >= ratio * (outer.y1 - outer.y0);
}

/** The box's centre lies in the region, borders included. */
export function centerInside(box: Rect, region: Rect): boolean {
  const x = (box.x0 + box.x1) / 2;
  const y = (box.y0 + box.y1) / 2;
  return x >= region.x0 && x <= region.x1 && y >= region.y0 && y <= region.y1;
}

/** The zero-size box at the box's centre, for indexing centres. */
export function centerBox(box: Rect): Rect {
  const x = (box.x0 + box.x1) / 2;
  const y = (box.y0 + box.y1) / 2;
  return { x0: x, y0: y, x1: x, y1: y };
}

/** The element at ⌊n / 2⌋ of the values sorted ascending (the list is sorted in place); 0 for none. */
export function upperMedian(values: number[]): number {
  return values.length === 0 ? 0 : values.sort((a, b) => a - b)[values.length >> 1];
}

/** The median of the finite members; 0 when none; the mean of the middle two for an even count. */
export function median(values: readonly number[]): number {
  const finite: number[] = [];
  for (const v of values) if (Number.isFinite(v)) finite.push(v);
  if (finite.length === 0) return 0;
  finite.sort((a, b) => a - b);
  const mid = finite.length >> 1;
  return finite.length % 2 === 1 ? finite[mid] : (finite[mid - 1] + finite[mid]) / 2;
}

/** Joins intervals that overlap, touch or lie at most `minGap` apart; a new sorted list. */
export function mergeIntervals(intervals: readonly Interval[], minGap = 0): Interval[] {
  const sorted = intervals.slice().sort((a, b) => a.lo - b.lo);
  const out: Interval[] = [];
  for (const iv of sorted) {
    const last = out[out.length - 1];
    if (!last || iv.lo - last.hi > minGap) out.push({ lo: iv.lo, hi: iv.hi });
    else if (iv.hi > last.hi) last.hi = iv.hi;
  }
  return out;
}

/** The overlaps of positive length of two sorted, disjoint lists. */
export function intersectIntervals(a: readonly Interval[], b: readonly Interval[]): Interval[] {
  const out: Interval[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    const lo = Math.max(a[i].lo, b[j].lo);
    const hi = Math.min(a[i].hi, b[j].hi);
    if (hi > lo) out.push({ lo, hi });
    if (a[i].hi < b[j].hi) i++;
    else j++;
  }
  return out;
}

/** The uncovered stretches of lo..hi, each of positive length; `covered` sorted by lo. */
export function complementIntervals(covered: readonly Interval[], lo: number, hi: number): Interval[] {
  const out: Interval[] = [];
  let cursor = lo;
  for (const iv of covered) {
    if (cursor >= hi) break;
    if (iv.lo > cursor) out.push({ lo: cursor, hi: Math.min(iv.lo, hi) });
    if (iv.hi > cursor) cursor = iv.hi;
  }
  if (cursor < hi) out.push({ lo: cursor, hi });
  return out.filter((iv) => iv.hi > iv.lo);
}

/** The share of the page's 48 × 48 cells that at least one box touches. */
export function coverageRatio(boxes: readonly Rect[], pageWidth: number, pageHeight: number): number {
  if (!(pageWidth > 0) || !(pageHeight > 0)) return 0;
  const n = COVERAGE_GRID;
  const cellW = pageWidth / n;
  const cellH = pageHeight / n;
  const cells = new Uint8Array(n * n);
  let set = 0;
  for (const b of boxes) {
    const c0 = Math.max(0, Math.floor(b.x0 / cellW));
    const c1 = Math.min(n - 1, Math.ceil(b.x1 / cellW) - 1);
    const r0 = Math.max(0, Math.floor(b.y0 / cellH));
    const r1 = Math.min(n - 1, Math.ceil(b.y1 / cellH) - 1);
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) {
        if (cells[r * n + c] === 0) {
          cells[r * n + c] = 1;
          set++;
        }
      }
    }
  }
  return set / (n * n);
}

/**
 * The candidate fill, clipped to the page, when it frames the printed content with even
 * margins and holds nearly all ink; null otherwise. Page-filling backgrounds are judged
 * against this box instead of the paper.
 */
export function printContentBox(candidate: Rect, inkBoxes: readonly Rect[], pageWidth: number, pageHeight: number): Rect | null {
  if (inkBoxes.length === 0 || !(pageWidth > 0) || !(pageHeight > 0)) return null;
  const box: Rect = {
    x0: Math.max(0, candidate.x0),
    y0: Math.max(0, candidate.y0),
    x1: Math.min(pageWidth, candidate.x1),
    y1: Math.min(pageHeight, candidate.y1),
  };
  if (!(box.x1 > box.x0) || !(box.y1 > box.y0)) return null;
  const left = box.x0;
  const right = pageWidth - box.x1;
  const bottom = box.y0;
  const top = pageHeight - box.y1;
  if (Math.min(left, right, bottom, top) < CONTENT_BOX_MIN_MARGIN_PT) return null;
  if (Math.max(left, right) > CONTENT_BOX_MAX_MARGIN_RATIO * pageWidth) return null;
  if (Math.max(top, bottom) > CONTENT_BOX_MAX_MARGIN_RATIO * pageHeight) return null;
  if (Math.abs(left - right) > CONTENT_BOX_MARGIN_TOL_PT) return null;
  if (Math.abs(top - bottom) > CONTENT_BOX_MARGIN_TOL_PT) return null;
  const t = CONTENT_BOX_INK_TOL_PT;
  let inside = 0;
  for (const ink of inkBoxes) {
    if (ink.x0 >= box.x0 - t && ink.y0 >= box.y0 - t && ink.x1 <= box.x1 + t && ink.y1 <= box.y1 + t) inside++;
  }
  return inside >= CONTENT_BOX_MIN_INK_SHARE * inkBoxes.length ? box : null;
}
