// A page's vector paths reduced, in one pass, to the few kinds the analysis works with:
// axis-aligned rules, filled rectangles, and filled ellipses and rounded rectangles; what
// cannot be represented is counted. Hostile paths (NaN points, huge point lists) give
// nothing or a count, never a throw, and every point is looked at a bounded number of times.

import { bboxOfPoints, type Rect } from './geometry.js';
import type { PdfPath, PdfSubpath } from './input.js';
import type { CurvedFill, PageShapes, ShapeFill, ShapeStroke } from './shapeTypes.js';

export const AXIS_TOL = 0.5;
export const FILL_MIN_ALPHA = 128;
export const THIN_MAX_PT = 3.2;
export const THIN_MIN_ASPECT = 3;
export const CURVED_FILL_MIN_COVER = 0.55;
export const ELLIPSE_MAX_STRAIGHT_SHARE = 0.2;
export const ROUNDED_MIN_SIDE_PT = 8;
export const ROUNDED_EDGE_TOL = 1;
export const ROUNDED_SIDE_COVER = 0.5;
export const CLIP_STROKE_TOL = 0.5;
const MIN_STROKE_WIDTH = 0.1;
const ROUNDED_MIN_POINTS = 8;

export interface ShapeOptions {
  /** Also turn stroked rounded rectangles into four edge rules (for cell data). */
  roundedRectEdges?: boolean;
}

const eq = (a: number, b: number) => Math.abs(a - b) <= AXIS_TOL;
const samePoint = (a: { x: number; y: number }, b: { x: number; y: number }) => eq(a.x, b.x) && eq(a.y, b.y);

export function hStroke(x0: number, x1: number, y: number, widthPt: number, color: string): ShapeStroke {
  const w = widthPt >= MIN_STROKE_WIDTH ? widthPt : MIN_STROKE_WIDTH;
  return { box: { x0: Math.min(x0, x1), y0: y - w / 2, x1: Math.max(x0, x1), y1: y + w / 2 }, orientation: 'h', widthPt: w, color };
}

export function vStroke(y0: number, y1: number, x: number, widthPt: number, color: string): ShapeStroke {
  const w = widthPt >= MIN_STROKE_WIDTH ? widthPt : MIN_STROKE_WIDTH;
  return { box: { x0: x - w / 2, y0: Math.min(y0, y1), x1: x + w / 2, y1: Math.max(y0, y1) }, orientation: 'v', widthPt: w, color };
}

export function bboxOf(subpath: PdfSubpath): Rect {
  return bboxOfPoints(subpath.points);
}

/** The box clipped to the clip box; null unless the result has positive width and height. */
export function clipRect(box: Rect, clip: Rect | undefined): Rect | null {
  if (!clip) return box;
  const r = { x0: Math.max(box.x0, clip.x0), y0: Math.max(box.y0, clip.y0), x1: Math.min(box.x1, clip.x1), y1: Math.min(box.y1, clip.y1) };
  return r.x1 - r.x0 > 0 && r.y1 - r.y0 > 0 ? r : null;
}

/** The absolute shoelace area of the points as a closed polygon (control points count). */
export function polygonArea(subpath: PdfSubpath): number {
  const p = subpath.points;
  if (p.length < 3) return 0;
  let sum = 0;
  for (let i = 0; i < p.length; i++) {
    const a = p[i];
    const b = p[(i + 1) % p.length];
    sum += a.x * b.y - b.x * a.y;
  }
  return Math.abs(sum) / 2;
}

/**
 * The subpath as an axis-aligned rectangle, or null. Repeated points and collinear
 * vertices are dropped first (the first collinear vertex each time); after a removal only
 * the two neighbours can have changed, so the scan resumes one vertex back instead of
 * from the start, which keeps the test linear in the number of points.
 */
export function rectOfSubpath(subpath: PdfSubpath): Rect | null {
  const pts: { x: number; y: number }[] = [];
  for (const p of subpath.points) if (pts.length === 0 || !samePoint(p, pts[pts.length - 1])) pts.push(p);
  if (pts.length >= 2 && samePoint(pts[pts.length - 1], pts[0])) pts.pop();
  let count = pts.length;
  if (count < 4) return null;
  if (count > 4) {
    const prev = Int32Array.from(pts, (_, i) => i - 1);
    const next = Int32Array.from(pts, (_, i) => (i + 1 < pts.length ? i + 1 : -1));
    let head = 0;
    let tail = pts.length - 1;
    const before = (v: number) => (v === head ? tail : prev[v]);
    const after = (v: number) => (v === tail ? head : next[v]);
    const collinear = (v: number) => {
      const a = pts[before(v)];
      const b = pts[v];
      const c = pts[after(v)];
      return (eq(a.x, b.x) && eq(c.x, b.x)) || (eq(a.y, b.y) && eq(c.y, b.y));
    };
    // Invariant: every vertex before `cur` is known not to be collinear. After a removal
    // only the two neighbours change; after the last vertex goes, everything strictly
    // between the first and the new last is still known, so only those two are looked at.
    let cur = head;
    let onlyEnds = false;
    while (count > 4) {
      while (cur >= 0 && !collinear(cur)) {
        if (onlyEnds && cur === head && head !== tail) {
          onlyEnds = false;
          cur = tail;
        } else {
          cur = next[cur];
        }
      }
      if (cur < 0) break;
      const v = cur;
      const wasHead = v === head;
      const wasTail = v === tail;
      if (prev[v] >= 0) next[prev[v]] = next[v];
      if (next[v] >= 0) prev[next[v]] = prev[v];
      if (wasHead) head = next[v];
      if (wasTail) tail = prev[v];
      count--;
      if (wasTail) {
        cur = head;
        onlyEnds = true;
      } else if (wasHead) {
        cur = head;
      } else {
        cur = prev[v];
        onlyEnds = false;
      }
    }
    if (count !== 4) return null;
    const kept: { x: number; y: number }[] = [];
    for (let v = head; v >= 0; v = next[v]) kept.push(pts[v]);
    pts.length = 0;
    pts.push(...kept);
  }
  let lastHorizontal: boolean | null = null;
  for (let i = 0; i < 4; i++) {
    const a = pts[i];
    const b = pts[(i + 1) % 4];
    const h = eq(a.y, b.y);
    const v = eq(a.x, b.x);
    if (h === v) return null;
    if (lastHorizontal === h) return null;
    lastHorizontal = h;
  }
  return bboxOfPoints(pts);
}

/** Every segment of the outline (closed back to the start when it has over two points) is level or plumb. */
export function allEdgesAxisAligned(subpath: PdfSubpath): boolean {
  const p = subpath.points;
  const n = p.length > 2 ? p.length + 1 : p.length;
  for (let i = 1; i < n; i++) {
    const a = p[i - 1];
    const b = p[i % p.length];
    if (!eq(a.x, b.x) && !eq(a.y, b.y)) return false;
  }
  return true;
}

/** A box thin enough to be a rule: short side at most 3.2 pt, long side three times it. */
export function thinRectStroke(box: Rect, color: string): ShapeStroke | null {
  const w = box.x1 - box.x0;
  const h = box.y1 - box.y0;
  const short = Math.min(w, h);
  const long = Math.max(w, h);
  if (!(short <= THIN_MAX_PT) || !(long >= THIN_MIN_ASPECT * Math.max(short, 0.1))) return null;
  return w >= h ? hStroke(box.x0, box.x1, (box.y0 + box.y1) / 2, h, color) : vStroke(box.y0, box.y1, (box.x0 + box.x1) / 2, w, color);
}

/** A rule cut to the clip box, or null when it lies more than 0.5 pt outside it or is cut to nothing. */
function clipStroke(stroke: ShapeStroke, clip: Rect | undefined): ShapeStroke | null {
  if (!clip) return stroke;
  const b = stroke.box;
  if (stroke.orientation === 'h') {
    const y = (b.y0 + b.y1) / 2;
    if (!(y >= clip.y0 - CLIP_STROKE_TOL && y <= clip.y1 + CLIP_STROKE_TOL)) return null;
    const x0 = Math.max(b.x0, clip.x0);
    const x1 = Math.min(b.x1, clip.x1);
    return x1 > x0 ? { ...stroke, box: { ...b, x0, x1 } } : null;
  }
  const x = (b.x0 + b.x1) / 2;
  if (!(x >= clip.x0 - CLIP_STROKE_TOL && x <= clip.x1 + CLIP_STROKE_TOL)) return null;
  const y0 = Math.max(b.y0, clip.y0);
  const y1 = Math.min(b.y1, clip.y1);
  return y1 > y0 ? { ...stroke, box: { ...b, y0, y1 } } : null;
}

/** The four full-side rules of a stroked rounded rectangle, or null when the subpath is none. */
export function roundedRectEdges(subpath: PdfSubpath, path: PdfPath): ShapeStroke[] | null {
  const p = subpath.points;
  if (subpath.lineTo.length !== p.length || p.length < ROUNDED_MIN_POINTS) return null;
  const box = bboxOfPoints(p);
  const w = box.x1 - box.x0;
  const h = box.y1 - box.y0;
  if (!(w >= ROUNDED_MIN_SIDE_PT) || !(h >= ROUNDED_MIN_SIDE_PT)) return null;
  // Longest straight segment on the bottom, top, left and right sides.
  const longest = [0, 0, 0, 0];
  const near = (v: number, edge: number) => Math.abs(v - edge) <= ROUNDED_EDGE_TOL;
  for (let i = 1; i < p.length; i++) {
    if (!subpath.lineTo[i]) continue;
    const a = p[i - 1];
    const b = p[i];
    if (eq(a.y, b.y)) {
      const y = (a.y + b.y) / 2;
      const side = near(y, box.y0) ? 0 : near(y, box.y1) ? 1 : -1;
      if (side < 0) return null;
      longest[side] = Math.max(longest[side], Math.abs(b.x - a.x));
    } else if (eq(a.x, b.x)) {
      const x = (a.x + b.x) / 2;
      const side = near(x, box.x0) ? 2 : near(x, box.x1) ? 3 : -1;
      if (side < 0) return null;
      longest[side] = Math.max(longest[side], Math.abs(b.y - a.y));
    } else {
      return null;
    }
  }
  if (longest[0] < ROUNDED_SIDE_COVER * w || longest[1] < ROUNDED_SIDE_COVER * w) return null;
  if (longest[2] < ROUNDED_SIDE_COVER * h || longest[3] < ROUNDED_SIDE_COVER * h) return null;
  const rules = [
    hStroke(box.x0, box.x1, box.y0, path.strokeWidth, path.strokeColor),
    hStroke(box.x0, box.x1, box.y1, path.strokeWidth, path.strokeColor),
    vStroke(box.y0, box.y1, box.x0, path.strokeWidth, path.strokeColor),
    vStroke(box.y0, box.y1, box.x1, path.strokeWidth, path.strokeColor),
  ]
    .map((r) => clipStroke(r, path.clipBox))
    .filter((r): r is ShapeStroke => r !== null);
  return rules.length > 0 ? rules : null;
}

/** An ellipse when straight segments are rare, else a rounded rectangle with its corner radius. */
export function curvedGeometry(subpath: PdfSubpath, box: Rect): Pick<CurvedFill, 'geometry' | 'cornerRadiusPt'> {
  const w = box.x1 - box.x0;
  const h = box.y1 - box.y0;
  const p = subpath.points;
  let straight = 0;
  let longestH = 0;
  let longestV = 0;
  for (let i = 1; i < p.length; i++) {
    if (!subpath.lineTo[i]) continue;
    const dx = p[i].x - p[i - 1].x;
    const dy = p[i].y - p[i - 1].y;
    straight += Math.sqrt(dx * dx + dy * dy);
    if (eq(p[i].y, p[i - 1].y)) longestH = Math.max(longestH, Math.abs(dx));
    else if (eq(p[i].x, p[i - 1].x)) longestV = Math.max(longestV, Math.abs(dy));
  }
  if (straight < ELLIPSE_MAX_STRAIGHT_SHARE * 2 * (w + h)) return { geometry: 'ellipse' };
  return { geometry: 'roundRect', cornerRadiusPt: Math.max(0, Math.min(Math.min(w, h) / 2, (w - longestH) / 2, (h - longestV) / 2)) };
}

function fillOf(box: Rect, path: PdfPath, seq: number): ShapeFill {
  const fill: ShapeFill = { box, color: path.fillColor, seq };
  const alpha = path.fillAlpha ?? 255;
  if (alpha < 255) fill.alpha = alpha;
  if (path.z !== undefined) fill.z = path.z;
  return fill;
}

/** The page's paths as rules, filled rectangles and curved fills, with a count of the rest. */
export function normalizeShapes(paths: readonly PdfPath[], options: ShapeOptions = {}): PageShapes {
  const strokes: ShapeStroke[] = [];
  const fills: ShapeFill[] = [];
  const curvedFills: CurvedFill[] = [];
  let ignoredPaths = 0;
  const pushStroke = (s: ShapeStroke | null) => {
    if (s) strokes.push(s);
  };
  paths.forEach((path, seq) => {
    if (!path.filled && !path.stroked) return;
    const filled = path.filled && (path.fillAlpha ?? 255) >= FILL_MIN_ALPHA;
    const stroked = path.stroked;
    if (!filled && !stroked) {
      ignoredPaths++;
      return;
    }
    const clip = path.clipBox;
    const firstStroke = strokes.length;
    for (const sp of path.subpaths) {
      if (sp.hasCurves) {
        if (filled && sp.points.length > 0) {
          const box = clipRect(bboxOf(sp), clip);
          const area = box ? (box.x1 - box.x0) * (box.y1 - box.y0) : 0;
          if (box && area > 0 && Math.min(polygonArea(sp), area) >= CURVED_FILL_MIN_COVER * area) {
            curvedFills.push({ ...fillOf(box, path, seq), ...curvedGeometry(sp, box) });
          }
        }
        const rules = options.roundedRectEdges && stroked ? roundedRectEdges(sp, path) : null;
        if (rules) strokes.push(...rules);
        else ignoredPaths++;
        continue;
      }
      const rect = rectOfSubpath(sp);
      if (rect) {
        const clipped = clipRect(rect, clip);
        if (!clipped) continue;
        const thin = thinRectStroke(clipped, filled ? path.fillColor : path.strokeColor);
        if (thin) {
          strokes.push(thin);
          continue;
        }
        if (filled) fills.push(fillOf(clipped, path, seq));
        if (stroked) {
          const { strokeWidth: sw, strokeColor: sc } = path;
          pushStroke(clipStroke(hStroke(rect.x0, rect.x1, rect.y1, sw, sc), clip));
          pushStroke(clipStroke(hStroke(rect.x0, rect.x1, rect.y0, sw, sc), clip));
          pushStroke(clipStroke(vStroke(rect.y0, rect.y1, rect.x0, sw, sc), clip));
          pushStroke(clipStroke(vStroke(rect.y0, rect.y1, rect.x1, sw, sc), clip));
        }
        continue;
      }
      if (filled) {
        if (allEdgesAxisAligned(sp)) {
          const box = clipRect(bboxOf(sp), clip);
          const thin = box ? thinRectStroke(box, path.fillColor) : null;
          if (thin) {
            strokes.push(thin);
            continue;
          }
        }
        ignoredPaths++;
      }
      if (!stroked) continue;
      const pts = sp.closed && sp.points.length > 2 ? [...sp.points, sp.points[0]] : sp.points;
      let diagonal = false;
      for (let i = 1; i < pts.length; i++) {
        const a = pts[i - 1];
        const b = pts[i];
        if (samePoint(a, b)) continue;
        if (eq(a.y, b.y)) pushStroke(clipStroke(hStroke(a.x, b.x, (a.y + b.y) / 2, path.strokeWidth, path.strokeColor), clip));
        else if (eq(a.x, b.x)) pushStroke(clipStroke(vStroke(a.y, b.y, (a.x + b.x) / 2, path.strokeWidth, path.strokeColor), clip));
        else diagonal = true;
      }
      if (diagonal) ignoredPaths++;
    }
    if (path.fromForm) for (let i = firstStroke; i < strokes.length; i++) strokes[i] = { ...strokes[i], fromForm: true };
  });
  const shapes: PageShapes = { strokes, fills, ignoredPaths };
  if (curvedFills.length > 0) shapes.curvedFills = curvedFills;
  return shapes;
}
