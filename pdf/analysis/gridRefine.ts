// Refinements of a solved grid: empty edge columns that only the frame implies are
// trimmed, row boundaries implied where several vertical rules break at one height are
// added, and in a single-column box the shared edges of shaded cells become column lines.

import { isWhiteFill } from './colors.js';
import { rectArea } from './geometry.js';
import type { PdfChar } from './input.js';
import type { ShapeFill } from './shapeTypes.js';
import { coverage, MIN_CELL_DIM, POS_TOL, type GridLine, type LatticeGrid } from './grids.js';

export const GHOST_H_REACH_RATIO = 0.3;
export const GHOST_H_REACH_MIN_PT = 2;
export const FILL_MAX_AREA_RATIO = 1.5;
export const JUNCTION_MIN_STROKES = 3;
export const SPLIT_CROSS_SHARE = 0.3;
export const SHADING_MIN_WIDTH_PT = 14;
export const SHADING_EDGE_MIN_FILLS = 2;
export const COLUMN_FLOW_GAP_EMS = 0.4;
const FILL_INSIDE_SLACK_PT = 2;

const isInk = (c: PdfChar) => c.code > 32;

/** Sorted values clustered within 2 pt of a running mean, with the number in each. */
function clusterPositions(values: number[]): { pos: number; count: number }[] {
  values.sort((a, b) => a - b);
  const out: { pos: number; count: number }[] = [];
  for (const v of values) {
    const last = out[out.length - 1];
    if (last && Math.abs(v - last.pos) <= POS_TOL) {
      last.pos = (last.pos + v) / 2;
      last.count++;
    } else {
      out.push({ pos: v, count: 1 });
    }
  }
  return out;
}

/**
 * Drops empty edge columns that only the frame implies: the rightmost, then the leftmost,
 * while the grid keeps at least two columns. The same grid when nothing goes, else a copy.
 */
export function trimGhostEdgeColumns(grid: LatticeGrid, chars: readonly PdfChar[], fills: readonly ShapeFill[]): LatticeGrid {
  const internal = grid.hLines.slice(1, -1);
  if (internal.length < 2) return grid;
  const box = grid.box;
  const gridArea = rectArea(box);
  const rowStructured = (line: GridLine) =>
    line.segments.length >= 2 && line.segments.some((seg) => seg.some((end) => internal.some((h) => Math.abs(end - h.pos) <= POS_TOL)));
  const ghost = (inner: GridLine, outer: GridLine) => {
    const x0 = Math.min(inner.pos, outer.pos);
    const x1 = Math.max(inner.pos, outer.pos);
    const width = x1 - x0;
    if (!(width > 0)) return false;
    if (!outer.virtual && !rowStructured(inner)) return false;
    const reach = Math.max(GHOST_H_REACH_MIN_PT, GHOST_H_REACH_RATIO * width);
    if (internal.some((h) => h.virtual || coverage(h, x0, x1) >= reach)) return false;
    for (const c of chars) {
      if (!isInk(c)) continue;
      const cx = (c.box.x0 + c.box.x1) / 2;
      const cy = (c.box.y0 + c.box.y1) / 2;
      if (cx >= x0 && cx <= x1 && cy >= box.y0 && cy <= box.y1) return false;
    }
    for (const f of fills) {
      if (isWhiteFill(f.color) || rectArea(f.box) > FILL_MAX_AREA_RATIO * gridArea) continue;
      const hOverlap = Math.min(f.box.x1, x1) - Math.max(f.box.x0, x0);
      const vOverlap = Math.min(f.box.y1, box.y1) - Math.max(f.box.y0, box.y0);
      if (hOverlap >= width / 2 && vOverlap >= MIN_CELL_DIM) return false;
    }
    return true;
  };
  const v = grid.vLines.slice();
  while (v.length - 1 >= 3 && ghost(v[v.length - 2], v[v.length - 1])) v.pop();
  while (v.length - 1 >= 3 && ghost(v[1], v[0])) v.shift();
  if (v.length === grid.vLines.length) return grid;
  const xs = v.map((l) => l.pos);
  return { ...grid, xs, vLines: v, box: { ...box, x0: xs[0], x1: xs[xs.length - 1] } };
}

/** Adds virtual row lines where at least three vertical rule segments end at one height. In place. */
export function augmentGridRowBoundaries(grid: LatticeGrid, chars: readonly PdfChar[]): void {
  const ends: number[] = [];
  for (const line of grid.vLines) {
    if (line.virtual) continue;
    for (const [a, b] of line.segments) ends.push(a, b);
  }
  if (ends.length === 0) return;
  const box = grid.box;
  const crosses = (c: PdfChar, pos: number) => {
    const h = c.box.y1 - c.box.y0;
    return c.box.y1 - pos > SPLIT_CROSS_SHARE * h && pos - c.box.y0 > SPLIT_CROSS_SHARE * h;
  };
  const candidates = clusterPositions(ends)
    .filter(
      (k) =>
        k.count >= JUNCTION_MIN_STROKES &&
        k.pos > box.y0 + MIN_CELL_DIM &&
        k.pos < box.y1 - MIN_CELL_DIM &&
        grid.ys.every((y) => Math.abs(k.pos - y) >= MIN_CELL_DIM) &&
        !chars.some((c) => isInk(c) && crosses(c, k.pos)),
    )
    .map((k) => k.pos);
  const taken: number[] = [];
  for (const pos of candidates) if (taken.every((t) => Math.abs(pos - t) >= MIN_CELL_DIM)) taken.push(pos);
  if (taken.length === 0) return;
  for (const pos of taken) grid.hLines.push({ pos, segments: [[box.x0, box.x1]], virtual: true });
  grid.hLines.sort((a, b) => b.pos - a.pos);
  grid.ys = grid.hLines.map((l) => l.pos);
}

/** In a single-column grid, adds virtual column lines at edges that shaded cells share. In place. */
export function augmentGridColumnBoundaries(grid: LatticeGrid, chars: readonly PdfChar[], fills: readonly ShapeFill[]): void {
  if (grid.xs.length !== 2) return;
  const box = grid.box;
  const s = FILL_INSIDE_SLACK_PT;
  const inside = fills.filter((f) => f.box.x0 >= box.x0 - s && f.box.y0 >= box.y0 - s && f.box.x1 <= box.x1 + s && f.box.y1 <= box.y1 + s);
  const slivers = inside.filter((f) => f.box.x1 - f.box.x0 < SHADING_MIN_WIDTH_PT);
  const bodies = inside.filter((f) => f.box.x1 - f.box.x0 >= SHADING_MIN_WIDTH_PT).map((f) => ({ color: f.color, box: { ...f.box } }));
  for (const body of bodies) {
    // The body grows by every sliver of its colour and band chained to it within 2 pt:
    // the run of such slivers, merged left to right, that reaches the body.
    const mates = slivers
      .filter((f) => f.color === body.color && Math.abs(f.box.y0 - body.box.y0) <= POS_TOL && Math.abs(f.box.y1 - body.box.y1) <= POS_TOL)
      .map((f): [number, number] => [f.box.x0, f.box.x1]);
    if (mates.length === 0) continue;
    const spans = [...mates, [body.box.x0, body.box.x1] as [number, number]].sort((a, b) => a[0] - b[0]);
    const runs: [number, number][] = [];
    for (const [a, b] of spans) {
      const last = runs[runs.length - 1];
      if (last && a <= last[1] + POS_TOL) last[1] = Math.max(last[1], b);
      else runs.push([a, b]);
    }
    const run = runs.find(([a, b]) => a <= body.box.x0 && b >= body.box.x1)!;
    body.box.x0 = run[0];
    body.box.x1 = run[1];
  }
  const edges: number[] = [];
  for (const b of bodies) edges.push(b.box.x0, b.box.x1);
  if (edges.length === 0) return;
  const ink = chars.filter(isInk);
  const rows = new Map<number, PdfChar[]>();
  for (const c of ink) {
    const key = Math.round(c.originY / 2);
    const row = rows.get(key);
    if (row) row.push(c);
    else rows.set(key, [c]);
  }
  for (const row of rows.values()) row.sort((a, b) => a.box.x0 - b.box.x0);
  const refuted = (pos: number) => {
    for (const c of ink) {
      const w = c.box.x1 - c.box.x0;
      if (c.box.x1 - pos > SPLIT_CROSS_SHARE * w && pos - c.box.x0 > SPLIT_CROSS_SHARE * w) return true;
    }
    for (const row of rows.values()) {
      for (let i = 1; i < row.length; i++) {
        const a = row[i - 1];
        const b = row[i];
        if (a.box.x1 <= pos && b.box.x0 >= pos && b.box.x0 - a.box.x1 < COLUMN_FLOW_GAP_EMS * a.fontSize) return true;
      }
    }
    return false;
  };
  let added = false;
  for (const k of clusterPositions(edges)) {
    if (k.count < SHADING_EDGE_MIN_FILLS) continue;
    if (!(k.pos > box.x0 + MIN_CELL_DIM && k.pos < box.x1 - MIN_CELL_DIM)) continue;
    if (!grid.xs.every((x) => Math.abs(k.pos - x) >= MIN_CELL_DIM)) continue;
    if (refuted(k.pos)) continue;
    grid.vLines.push({ pos: k.pos, segments: [[box.y0, box.y1]], virtual: true });
    added = true;
  }
  if (!added) return;
  grid.vLines.sort((a, b) => a.pos - b.pos);
  grid.xs = grid.vLines.map((l) => l.pos);
}
