// Ruled table grids from a page's thin rules: rules that touch form groups, each group's
// rules cluster into row and column lines, the frame is closed, and the group is kept
// when enough of its lines is drawn. Grouping is a flood over touching rules through a
// spatial index, so thousands of dashes or hatching strokes cost n log n.

import type { Rect } from './geometry.js';
import { isWhiteFill } from './colors.js';
import type { ShapeFill, ShapeStroke } from './shapeTypes.js';
import { BoxIndex, touchingGroups } from './spatialIndex.js';

export const CONNECT_TOL = 2.5;
export const POS_TOL = 2;
export const MIN_CELL_DIM = 3;
export const MIN_TABLE_W = 24;
export const MIN_TABLE_H = 16;
export const GRID_COVER_MIN = 0.25;
export const BOX_EDGE_COVER_MIN = 0.85;
export const FORM_GRID_MIN_ROWS = 3;
export const FORM_GRID_MIN_COLS = 3;
export const BAND_MAX_H_PT = 42;
const BAND_STROKE_PT = 0.5;

export interface GridLine {
  /** y of a horizontal line, x of a vertical one. */
  pos: number;
  /** Drawn extents along the line. */
  segments: [number, number][];
  /** No rule is drawn there. */
  virtual: boolean;
}

export interface LatticeGrid {
  box: Rect;
  /** Column line positions, left to right. */
  xs: number[];
  /** Row line positions, top to bottom. */
  ys: number[];
  hLines: GridLine[];
  vLines: GridLine[];
  lowRank?: true;
}

/** The connected groups of touching rules, each in input order, by their first rule. */
export function groupStrokes(strokes: readonly ShapeStroke[]): ShapeStroke[][] {
  return touchingGroups(
    strokes.map((s) => s.box),
    CONNECT_TOL,
  ).map((g) => g.map((i) => strokes[i]));
}

/** Rules within the tolerance of a line's running position join it; positions ascending. */
export function clusterLines(
  strokes: readonly ShapeStroke[],
  position: (s: ShapeStroke) => number,
  extent: (s: ShapeStroke) => [number, number],
  tolerance: number,
): GridLine[] {
  const sorted = strokes.map((s) => ({ s, p: position(s) })).sort((a, b) => a.p - b.p);
  const lines: GridLine[] = [];
  for (const { s, p } of sorted) {
    const last = lines[lines.length - 1];
    if (last && Math.abs(p - last.pos) <= tolerance) {
      last.segments.push(extent(s));
      last.pos = (last.pos + p) / 2;
    } else {
      lines.push({ pos: p, segments: [extent(s)], virtual: false });
    }
  }
  return lines;
}

/** The length of lo..hi that the line's segments cover. */
export function coverage(line: GridLine, lo: number, hi: number): number {
  if (!(hi > lo)) return 0;
  const pieces: [number, number][] = [];
  for (const [a, b] of line.segments) {
    const s = Math.max(Math.min(a, b), lo);
    const e = Math.min(Math.max(a, b), hi);
    if (e > s) pieces.push([s, e]);
  }
  pieces.sort((p, q) => p[0] - q[0]);
  let total = 0;
  let curS = -Infinity;
  let curE = -Infinity;
  for (const [s, e] of pieces) {
    if (s > curE) {
      if (curE > curS) total += curE - curS;
      curS = s;
      curE = e;
    } else if (e > curE) {
      curE = e;
    }
  }
  if (curE > curS) total += curE - curS;
  return total;
}

/** Frames the list at both ends of the box and merges lines closer than 3 pt. */
function closeAndDedupe(lines: GridLine[], lo: number, hi: number, span: [number, number]): GridLine[] {
  if (!lines.some((l) => Math.abs(l.pos - lo) <= MIN_CELL_DIM)) lines.push({ pos: lo, segments: [[span[0], span[1]]], virtual: true });
  if (!lines.some((l) => Math.abs(l.pos - hi) <= MIN_CELL_DIM)) lines.push({ pos: hi, segments: [[span[0], span[1]]], virtual: true });
  lines.sort((a, b) => a.pos - b.pos);
  const kept: GridLine[] = [];
  for (const line of lines) {
    const last = kept[kept.length - 1];
    if (last && line.pos - last.pos < MIN_CELL_DIM) {
      last.segments.push(...line.segments);
      last.virtual = last.virtual && line.virtual;
    } else {
      kept.push({ pos: line.pos, segments: [...line.segments], virtual: line.virtual });
    }
  }
  return kept;
}

/** The grid of one group of touching rules, or null when it is no table grid. */
export function solveGrid(group: readonly ShapeStroke[], allowLowRank = false): LatticeGrid | null {
  const hs = group.filter((s) => s.orientation === 'h');
  const vs = group.filter((s) => s.orientation === 'v');
  if (hs.length === 0 || vs.length === 0) return null;
  let box = { ...group[0].box };
  for (const s of group) {
    box = { x0: Math.min(box.x0, s.box.x0), y0: Math.min(box.y0, s.box.y0), x1: Math.max(box.x1, s.box.x1), y1: Math.max(box.y1, s.box.y1) };
  }
  const w = box.x1 - box.x0;
  const h = box.y1 - box.y0;
  if (!(w >= MIN_TABLE_W) || !(h >= MIN_TABLE_H)) return null;
  const hLines = closeAndDedupe(
    clusterLines(hs, (s) => (s.box.y0 + s.box.y1) / 2, (s) => [s.box.x0, s.box.x1], POS_TOL),
    box.y0,
    box.y1,
    [box.x0, box.x1],
  );
  const vLines = closeAndDedupe(
    clusterLines(vs, (s) => (s.box.x0 + s.box.x1) / 2, (s) => [s.box.y0, s.box.y1], POS_TOL),
    box.x0,
    box.x1,
    [box.y0, box.y1],
  );
  const rows = hLines.length - 1;
  const cols = vLines.length - 1;
  let lowRank = false;
  if (rows < 2 || cols < 2) {
    if (!allowLowRank || rows < 1 || cols < 1) return null;
    const edges: [GridLine, number, number][] = [
      [hLines[0], box.x0, box.x1],
      [hLines[hLines.length - 1], box.x0, box.x1],
      [vLines[0], box.y0, box.y1],
      [vLines[vLines.length - 1], box.y0, box.y1],
    ];
    if (!edges.every(([line, lo, hi]) => !line.virtual && coverage(line, lo, hi) >= BOX_EDGE_COVER_MIN * (hi - lo))) return null;
    lowRank = true;
  }
  let drawn = 0;
  for (const l of hLines) if (!l.virtual) drawn += coverage(l, box.x0, box.x1);
  for (const l of vLines) if (!l.virtual) drawn += coverage(l, box.y0, box.y1);
  if (drawn < GRID_COVER_MIN * (hLines.length * w + vLines.length * h)) return null;
  const topDown = hLines.slice().reverse();
  const grid: LatticeGrid = { box, xs: vLines.map((l) => l.pos), ys: topDown.map((l) => l.pos), hLines: topDown, vLines };
  if (lowRank) grid.lowRank = true;
  return grid;
}

/** Every grid of the page: rules of the page itself (closed boxes allowed), then rules drawn inside forms. */
export function solveLatticeGrids(strokes: readonly ShapeStroke[]): LatticeGrid[] {
  const grids: LatticeGrid[] = [];
  for (const group of groupStrokes(strokes.filter((s) => !s.fromForm))) {
    const grid = solveGrid(group, true);
    if (grid) grids.push(grid);
  }
  for (const group of groupStrokes(strokes.filter((s) => s.fromForm))) {
    const grid = solveGrid(group, false);
    if (grid && grid.ys.length - 1 >= FORM_GRID_MIN_ROWS && grid.xs.length - 1 >= FORM_GRID_MIN_COLS) grids.push(grid);
  }
  return grids;
}

/**
 * A coloured header band that vertical rules touch, with no horizontal rules of its own,
 * gives its four edges as 0.5 pt rules in its colour, so the grid closes around it.
 */
export function bandEdgeStrokes(fills: readonly ShapeFill[], strokes: readonly ShapeStroke[]): ShapeStroke[] {
  const verticals = strokes.filter((s) => s.orientation === 'v' && !s.fromForm);
  if (verticals.length < 2) return [];
  const index = new BoxIndex(verticals.map((s) => s.box));
  const out: ShapeStroke[] = [];
  const half = BAND_STROKE_PT / 2;
  for (const f of fills) {
    if (isWhiteFill(f.color)) continue;
    const b = f.box;
    const w = b.x1 - b.x0;
    const h = b.y1 - b.y0;
    if (h > BAND_MAX_H_PT || w < 2 * MIN_TABLE_W || w < 2 * h) continue;
    let touching = 0;
    const t = CONNECT_TOL;
    index.search(b.x0 - t, b.y0 - t, b.x1 + t, b.y1 + t, () => touching++);
    if (touching < 2) continue;
    const rule = (box: Rect, orientation: 'h' | 'v'): ShapeStroke => ({ box, orientation, widthPt: BAND_STROKE_PT, color: f.color });
    out.push(
      rule({ x0: b.x0, y0: b.y0 - half, x1: b.x1, y1: b.y0 + half }, 'h'),
      rule({ x0: b.x0, y0: b.y1 - half, x1: b.x1, y1: b.y1 + half }, 'h'),
      rule({ x0: b.x0 - half, y0: b.y0, x1: b.x0 + half, y1: b.y1 }, 'v'),
      rule({ x0: b.x1 - half, y0: b.y0, x1: b.x1 + half, y1: b.y1 }, 'v'),
    );
  }
  return out;
}
