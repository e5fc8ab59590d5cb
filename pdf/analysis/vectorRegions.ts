// Page areas where vector artwork (charts, diagrams, logos) is concentrated, so that page
// extraction can render each as one picture with its labels inside instead of dropping
// its curves and scattering its labels. Artwork clusters come from a flood over touching
// boxes and every "what lies in this box" question goes to a spatial index, so no step
// compares all pairs of subpaths or scans every character per candidate.

import { centerBox, centerInside, median, rectUnion, type Rect } from './geometry.js';
import type { PdfChar, PdfPath, PdfSubpath } from './input.js';
import { rectOfSubpath } from './shapes.js';
import { minHeap } from './heap.js';
import { BoxIndex, touchingGroups } from './spatialIndex.js';

export const ART_AXIS_TOL = 0.5;
export const ART_MIN_SUBPATHS = 6;
export const ART_CLUSTER_TOL_PT = 10;
export const ART_MIN_DIM_PT = 24;
export const ART_MONOGRAM_MAX_CHARS = 2;
export const ART_TEXT_DENSITY_MAX = 0.15;
export const ART_VETO_MIN_LINES = 3;
export const VETO_LINE_MIN_CHARS = 6;
export const VETO_LINE_MIN_WIDTH_PT = 60;
export const VETO_BODY_SIZE_RATIO = 0.75;
export const VETO_ABS_MIN_FONT_PT = 6.5;
export const ART_PAD_PT = 2;
const DEFAULT_BODY_SIZE = 12;
const GROW_PASSES = 2;

/** The boxes overlap once each is widened by the tolerance. */
export function touches(a: Rect, b: Rect, tolerance: number): boolean {
  return a.x0 <= b.x1 + tolerance && b.x0 <= a.x1 + tolerance && a.y0 <= b.y1 + tolerance && b.y0 <= a.y1 + tolerance;
}

export { centerInside };

export function bboxOfSubpath(subpath: PdfSubpath): Rect | null {
  if (subpath.points.length === 0) return null;
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const p of subpath.points) {
    x0 = Math.min(x0, p.x);
    y0 = Math.min(y0, p.y);
    x1 = Math.max(x1, p.x);
    y1 = Math.max(y1, p.y);
  }
  return { x0, y0, x1, y1 };
}

/** Curves, non-rectangular fills and diagonal strokes are artwork; rectangles and level or plumb rules are not. */
export function isArtSubpath(path: PdfPath, subpath: PdfSubpath): boolean {
  if (subpath.hasCurves) return true;
  if (rectOfSubpath(subpath)) return false;
  if (path.filled) return true;
  const p = subpath.points;
  const n = subpath.closed && p.length > 2 ? p.length + 1 : p.length;
  for (let i = 1; i < n; i++) {
    const a = p[i - 1];
    const b = p[i % p.length];
    if (Math.abs(a.x - b.x) > ART_AXIS_TOL && Math.abs(a.y - b.y) > ART_AXIS_TOL) return true;
  }
  return false;
}

/** The connected groups of boxes touching within the tolerance, by first box, boxes in input order. */
export function clusterRects(boxes: readonly Rect[], tolerance: number): Rect[][] {
  return touchingGroups(boxes, tolerance).map((g) => g.map((i) => boxes[i]));
}

/** Rows of body-size text (six characters over 60 pt) whose characters' centres lie in the region. */
export function bodyTextLineCount(visible: readonly PdfChar[], region: Rect, bodySize: number): number {
  const minSize = Math.max(VETO_BODY_SIZE_RATIO * bodySize, VETO_ABS_MIN_FONT_PT);
  const step = Math.max(1, bodySize / 2);
  const rows = new Map<number, { n: number; x0: number; x1: number }>();
  for (const c of visible) {
    if (!(c.fontSize >= minSize) || !centerInside(c.box, region)) continue;
    const key = Math.round(c.originY / step);
    const row = rows.get(key);
    if (row) {
      row.n++;
      row.x0 = Math.min(row.x0, c.box.x0);
      row.x1 = Math.max(row.x1, c.box.x1);
    } else {
      rows.set(key, { n: 1, x0: c.box.x0, x1: c.box.x1 });
    }
  }
  let count = 0;
  for (const r of rows.values()) if (r.n >= VETO_LINE_MIN_CHARS && r.x1 - r.x0 >= VETO_LINE_MIN_WIDTH_PT) count++;
  return count;
}

/**
 * One pass over all boxes in order, uniting each box whose centre lies in the region so
 * far. Only boxes whose centres the region covers can join, so the pass asks the index for
 * the centres in the region and, each time the region grows, in the strips it grew by; a
 * heap hands them out in input order, and centres the pass has already gone by wait for
 * the next pass, exactly as the walk over all boxes would have it.
 */
function growPass(region: Rect, boxes: readonly Rect[], centres: BoxIndex): Rect {
  const seen = new Set<number>();
  const heap = minHeap();
  let at = -1;
  const look = (x0: number, y0: number, x1: number, y1: number) => {
    centres.search(x0, y0, x1, y1, (i) => {
      if (seen.has(i)) return;
      seen.add(i);
      if (i > at) heap.push(i);
    });
  };
  look(region.x0, region.y0, region.x1, region.y1);
  let r = region;
  while (heap.size > 0) {
    at = heap.pop();
    const n = rectUnion(r, boxes[at]);
    if (n.x0 < r.x0) look(n.x0, n.y0, r.x0, n.y1);
    if (n.x1 > r.x1) look(r.x1, n.y0, n.x1, n.y1);
    if (n.y0 < r.y0) look(r.x0, n.y0, r.x1, r.y0);
    if (n.y1 > r.y1) look(r.x0, r.y1, r.x1, n.y1);
    r = n;
  }
  return r;
}

/** Regions of vector artwork, padded by 2 pt, clamped to the page and merged where they touch. */
export function detectVectorRegions(paths: readonly PdfPath[], chars: readonly PdfChar[], pageBox: Rect): Rect[] {
  const all: Rect[] = [];
  const art: Rect[] = [];
  for (const path of paths) {
    if (!path.filled && !path.stroked) continue;
    for (const sp of path.subpaths) {
      const box = bboxOfSubpath(sp);
      if (!box) continue;
      all.push(box);
      if (isArtSubpath(path, sp)) art.push(box);
    }
  }
  if (art.length < ART_MIN_SUBPATHS) return [];
  const visible = chars.filter((c) => !c.isGenerated && c.code > 32);
  const bodySize = median(visible.map((c) => c.fontSize)) || DEFAULT_BODY_SIZE;
  const boxCentres = new BoxIndex(all.map(centerBox));
  const charCentres = new BoxIndex(visible.map((c) => centerBox(c.box)));

  const admit = (box: Rect): boolean => {
    const w = box.x1 - box.x0;
    const h = box.y1 - box.y0;
    if (!(w >= ART_MIN_DIM_PT) || !(h >= ART_MIN_DIM_PT) || !(w * h > 0)) return false;
    const inside = charCentres.query(box).map((i) => visible[i]);
    if (inside.length > ART_MONOGRAM_MAX_CHARS) {
      let ink = 0;
      for (const c of inside) ink += Math.max(0, c.box.x1 - c.box.x0) * Math.max(0, c.box.y1 - c.box.y0);
      if (ink > ART_TEXT_DENSITY_MAX * w * h) return false;
    }
    return bodyTextLineCount(inside, box, bodySize) < ART_VETO_MIN_LINES;
  };

  const regions: Rect[] = [];
  for (const cluster of clusterRects(art, ART_CLUSTER_TOL_PT)) {
    if (cluster.length < ART_MIN_SUBPATHS) continue;
    let base = cluster[0];
    for (const b of cluster) base = rectUnion(base, b);
    let grown = base;
    for (let pass = 0; pass < GROW_PASSES; pass++) grown = growPass(grown, all, boxCentres);
    const differs = grown.x0 !== base.x0 || grown.y0 !== base.y0 || grown.x1 !== base.x1 || grown.y1 !== base.y1;
    const chosen = admit(grown) ? grown : differs && admit(base) ? base : null;
    if (!chosen) continue;
    const padded = {
      x0: Math.max(pageBox.x0, chosen.x0 - ART_PAD_PT),
      y0: Math.max(pageBox.y0, chosen.y0 - ART_PAD_PT),
      x1: Math.min(pageBox.x1, chosen.x1 + ART_PAD_PT),
      y1: Math.min(pageBox.y1, chosen.y1 + ART_PAD_PT),
    };
    regions.push(padded);
  }
  return clusterRects(regions, 0).map((group) => group.reduce((u, b) => rectUnion(u, b)));
}
