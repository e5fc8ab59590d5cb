// Ruled (lattice) tables from the page's grids: page frames and dubious boxes are dropped,
// every character goes to the smallest grid that holds it, each grid is refined, its
// cells laid out and filled. Empty four-sided frames are kept apart as decoration. Every
// pairing of characters, fills and strokes with grids goes through a spatial index, so a
// page of a thousand small grids costs about what its characters and rules cost.

import { centerBox, intersectArea, maxOf, rectArea, type Rect } from './geometry.js';
import { augmentGridColumnBoundaries, augmentGridRowBoundaries, trimGhostEdgeColumns } from './gridRefine.js';
import { bandEdgeStrokes, CONNECT_TOL, groupStrokes, solveLatticeGrids, type LatticeGrid } from './grids.js';
import type { PdfChar } from './input.js';
import { cellFill, detectCellVAlign, latticeBorderColor, layoutCells, splitRunByColumns } from './latticeCells.js';
import type { IrTableBlock, IrTableCell } from './pageRecords.js';
import type { PageShapes, ShapeFill, ShapeStroke } from './shapeTypes.js';
import { BoxIndex } from './spatialIndex.js';
import { blocksOfChars } from './blocks.js';

export const PAGE_FRAME_COVER = 0.96;
export const BOX_MAX_PAGE_SHARE = 0.55;
export const BOX_MIN_H_PT = 38;
export const BOX_MIN_CHARS = 4;
export const FRAME_MIN_W_PT = 40;
export const FRAME_MIN_H_PT = 12;
export const FRAME_EDGE_TOL_PT = 2;
/** A grid with more cells than this is no table (a page of crossing strokes would make millions). */
export const MAX_GRID_CELLS = 10_000;

export interface EmptyFrame {
  box: Rect;
  color: string;
  widthPt: number;
}

const isInk = (c: PdfChar) => c.code > 32;
const cellCount = (g: LatticeGrid) => Math.max(0, g.xs.length - 1) * Math.max(0, g.ys.length - 1);

/** The page's grids, with shaded header bands that no grid holds turned into rules; none over 10,000 cells. */
export function solvePageGrids(shapes: PageShapes): LatticeGrid[] {
  const grids = solveLatticeGrids(shapes.strokes);
  const gridIndex = new BoxIndex(grids.map((g) => g.box));
  const free = shapes.fills.filter((f) => {
    const area = rectArea(f.box);
    return !gridIndex.some(f.box.x0, f.box.y0, f.box.x1, f.box.y1, (i) => intersectArea(f.box, grids[i].box) >= 0.5 * area);
  });
  const bands = bandEdgeStrokes(free, shapes.strokes);
  const result = bands.length > 0 ? solveLatticeGrids([...shapes.strokes, ...bands]) : grids;
  return result.filter((g) => cellCount(g) <= MAX_GRID_CELLS);
}

/** For each box, the characters (positions, ascending) whose centre it holds: one query of a box index per character. */
export function charsByBox(boxes: readonly Rect[], chars: readonly PdfChar[]): number[][] {
  const out: number[][] = boxes.map(() => []);
  if (boxes.length === 0) return out;
  const index = new BoxIndex(boxes);
  chars.forEach((c, k) => {
    const cx = (c.box.x0 + c.box.x1) / 2;
    const cy = (c.box.y0 + c.box.y1) / 2;
    index.search(cx, cy, cx, cy, (g) => out[g].push(k));
  });
  return out;
}

/**
 * The grids that stay tables: no page frame, and a closed box only on a page that is not
 * landscape, between 38 pt and 0.55 of the page high, holding no other grid's centre and
 * the centres of at least four ink characters (`inkInside`, aligned with the grids).
 */
export function keptGrids(grids: readonly LatticeGrid[], inkInside: readonly number[], pageHeight?: number, pageWidth?: number): LatticeGrid[] {
  let kept = grids.map((g, i) => ({ g, ink: inkInside[i] }));
  if (pageWidth !== undefined && pageHeight !== undefined) {
    kept = kept.filter(({ g }) => !(g.box.x1 - g.box.x0 >= PAGE_FRAME_COVER * pageWidth && g.box.y1 - g.box.y0 >= PAGE_FRAME_COVER * pageHeight));
  }
  if (!kept.some(({ g }) => g.lowRank)) return kept.map(({ g }) => g);
  const landscape = pageWidth !== undefined && pageHeight !== undefined && pageWidth > pageHeight;
  const gridCentres = new BoxIndex(kept.map(({ g }) => centerBox(g.box)));
  return kept
    .filter(({ g, ink }, gi) => {
      if (!g.lowRank) return true;
      const b = g.box;
      const h = b.y1 - b.y0;
      if (landscape || !(h >= BOX_MIN_H_PT) || (pageHeight !== undefined && h > BOX_MAX_PAGE_SHARE * pageHeight)) return false;
      if (gridCentres.some(b.x0, b.y0, b.x1, b.y1, (j) => j !== gi)) return false;
      return ink >= BOX_MIN_CHARS;
    })
    .map(({ g }) => g);
}

/**
 * The grid (index into `boxes`) each character's centre belongs to, -1 for none: of the
 * boxes holding the centre (asked of an index of the boxes), the smallest, the first of
 * equal ones, as a walk over the boxes from the smallest would decide.
 */
export function routeToGrids(boxes: readonly Rect[], chars: readonly PdfChar[]): Int32Array {
  const owner = new Int32Array(chars.length).fill(-1);
  if (boxes.length === 0) return owner;
  const area = boxes.map(rectArea);
  const index = new BoxIndex(boxes);
  chars.forEach((c, k) => {
    const cx = (c.box.x0 + c.box.x1) / 2;
    const cy = (c.box.y0 + c.box.y1) / 2;
    let best = -1;
    index.search(cx, cy, cx, cy, (g) => {
      if (best < 0 || area[g] < area[best] || (area[g] === area[best] && g < best)) best = g;
    });
    owner[k] = best;
  });
  return owner;
}

export interface TableResult {
  tables: IrTableBlock[];
  remainingChars: PdfChar[];
}

/** The ruled tables of the page, top first, and the characters no table took, in input order. */
export function detectTables(shapes: PageShapes, chars: readonly PdfChar[], pageHeight?: number, pageWidth?: number): TableResult {
  let grids = solvePageGrids(shapes);
  if (grids.length === 0) return { tables: [], remainingChars: chars.slice() };
  const inside = charsByBox(
    grids.map((g) => g.box),
    chars,
  );
  const fillIndex = new BoxIndex(shapes.fills.map((f) => f.box));
  const fillsIn = (box: Rect) => fillIndex.query(box).map((i) => shapes.fills[i]);
  const ink = inside.map((ks) => ks.filter((k) => isInk(chars[k])).length);
  grids = keptGrids(
    grids.map((g, i) => (g.lowRank ? g : trimGhostEdgeColumns(g, inside[i].map((k) => chars[k]), fillsIn(g.box)))),
    ink,
    pageHeight,
    pageWidth,
  );
  if (grids.length === 0) return { tables: [], remainingChars: chars.slice() };
  const owner = routeToGrids(
    grids.map((g) => g.box),
    chars,
  );
  const routed: number[][] = grids.map(() => []);
  for (let k = 0; k < chars.length; k++) if (owner[k] >= 0) routed[owner[k]].push(k);
  const strokeCentres = new BoxIndex(shapes.strokes.map((s) => centerBox(s.box)));
  const tables: IrTableBlock[] = [];
  grids.forEach((grid, i) => {
    const table = gridTable(grid, routed[i].map((k) => chars[k]), shapes, fillIndex, strokeCentres);
    if (table) tables.push(table);
    else for (const k of routed[i]) owner[k] = -1;
  });
  tables.sort((a, b) => b.box.y1 - a.box.y1);
  return { tables, remainingChars: chars.filter((_, k) => owner[k] < 0) };
}

/** Index of the first row from the top whose bottom line lies at or below y (edge rows outside). */
function rowAt(ys: readonly number[], y: number): number {
  let lo = 0;
  let hi = ys.length - 2;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (ys[mid + 1] <= y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** Index of the first column from the left whose right line lies at or right of x (edge columns outside). */
function colAt(xs: readonly number[], x: number): number {
  let lo = 0;
  let hi = xs.length - 2;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (xs[mid + 1] >= x) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** One grid as a table, or null when refinement makes it larger than a table can be. */
function gridTable(grid: LatticeGrid, chars: PdfChar[], shapes: PageShapes, fillIndex: BoxIndex, strokeCentres: BoxIndex): IrTableBlock | null {
  const nearFills = (box: Rect): ShapeFill[] => fillIndex.query(box).map((k) => shapes.fills[k]);
  // The column augmentation looks at fills inside the box widened by 2 pt.
  const g = grid.box;
  const around = { x0: g.x0 - 2, y0: g.y0 - 2, x1: g.x1 + 2, y1: g.y1 + 2 };
  if (!grid.lowRank) {
    augmentGridRowBoundaries(grid, chars);
    augmentGridColumnBoundaries(grid, chars, nearFills(around));
  } else {
    augmentGridColumnBoundaries(grid, chars, nearFills(around));
    if (grid.xs.length - 1 >= 2 && grid.ys.length - 1 >= 2) {
      delete grid.lowRank;
      augmentGridRowBoundaries(grid, chars);
    }
  }
  if (cellCount(grid) > MAX_GRID_CELLS) return null;
  const layout = layoutCells(grid);
  const { xs, ys } = grid;
  const byAnchor = new Map<number, PdfChar[]>();
  for (const c of chars) {
    const r = rowAt(ys, (c.box.y0 + c.box.y1) / 2);
    const col = colAt(xs, (c.box.x0 + c.box.x1) / 2);
    const a = layout.anchorOf[r][col];
    const key = a.r * layout.cols + a.c;
    const list = byAnchor.get(key);
    if (list) list.push(c);
    else byAnchor.set(key, [c]);
  }
  const tableArea = rectArea(grid.box);
  const filled = (cell: IrTableCell, own: readonly PdfChar[]): IrTableCell => {
    if (own.length > 0) {
      cell.blocks = blocksOfChars(own);
      const v = detectCellVAlign(cell.box, own);
      if (v) cell.vAlign = v;
    }
    const fill = cellFill(cell.box, nearFills(cell.box), tableArea);
    if (fill) cell.fill = fill;
    return cell;
  };
  const rows: IrTableCell[][] = [];
  for (let r = 0; r < layout.rows; r++) {
    const row: IrTableCell[] = [];
    for (let c = 0; c < layout.cols; c++) {
      const a = layout.anchorOf[r][c];
      if (a.c < c) continue;
      const { colSpan, rowSpan } = layout.spanOf.get(a.r * layout.cols + a.c)!;
      const box: Rect = { x0: xs[c], y0: ys[a.r + rowSpan], x1: xs[c + colSpan], y1: ys[a.r] };
      if (a.r < r) {
        row.push({ box, gridSpan: colSpan, blocks: [], vMerge: 'continue' });
        continue;
      }
      const own = byAnchor.get(a.r * layout.cols + a.c) ?? [];
      if (rowSpan > 1) {
        row.push(filled({ box, gridSpan: colSpan, blocks: [], vMerge: 'restart' }, own));
        continue;
      }
      const pieces = colSpan > 1 && own.length > 0 ? splitRunByColumns(xs, c, colSpan, own) : null;
      if (pieces) {
        pieces.forEach((piece, k) => {
          const cell: IrTableCell = { box: { x0: xs[c + k], y0: box.y0, x1: xs[c + k + 1], y1: box.y1 }, gridSpan: 1, blocks: [] };
          const soft: NonNullable<IrTableCell['softEdges']> = {};
          if (k > 0) soft.left = true;
          if (k < pieces.length - 1) soft.right = true;
          cell.softEdges = soft;
          row.push(filled(cell, piece));
        });
      } else {
        row.push(filled({ box, gridSpan: colSpan, blocks: [] }, own));
      }
    }
    rows.push(row);
  }
  const t = CONNECT_TOL;
  const b = grid.box;
  const nearStrokes: ShapeStroke[] = strokeCentres.query({ x0: b.x0 - t, y0: b.y0 - t, x1: b.x1 + t, y1: b.y1 + t }).map((k) => shapes.strokes[k]);
  const table: IrTableBlock = { kind: 'table', box: { ...grid.box }, colWidthsPt: xs.slice(1).map((x, k) => x - xs[k]), rows };
  const color = latticeBorderColor(grid.box, nearStrokes);
  if (color) table.borderColor = color;
  return table;
}

/**
 * Empty rectangles of exactly four rules around nothing, outside every grid: their rules
 * leave the stroke list (in place) and they come back as decoration.
 */
export function extractEmptyFrames(strokes: ShapeStroke[], chars: readonly PdfChar[], gridBoxes: readonly Rect[]): EmptyFrame[] {
  const frames: EmptyFrame[] = [];
  const consumed = new Set<ShapeStroke>();
  let gridIndex: BoxIndex | null = null;
  let inkIndex: BoxIndex | null = null;
  const t = FRAME_EDGE_TOL_PT;
  for (const group of groupStrokes(strokes)) {
    if (group.length !== 4) continue;
    const hs = group.filter((s) => s.orientation === 'h');
    if (hs.length !== 2) continue;
    const vs = group.filter((s) => s.orientation === 'v');
    let box = { ...group[0].box };
    for (const s of group) box = { x0: Math.min(box.x0, s.box.x0), y0: Math.min(box.y0, s.box.y0), x1: Math.max(box.x1, s.box.x1), y1: Math.max(box.y1, s.box.y1) };
    if (!(box.x1 - box.x0 >= FRAME_MIN_W_PT) || !(box.y1 - box.y0 >= FRAME_MIN_H_PT)) continue;
    if (!hs.every((s) => Math.abs(s.box.x0 - box.x0) <= t && Math.abs(s.box.x1 - box.x1) <= t)) continue;
    if (!vs.every((s) => Math.abs(s.box.y0 - box.y0) <= t && Math.abs(s.box.y1 - box.y1) <= t)) continue;
    const cx = (box.x0 + box.x1) / 2;
    const cy = (box.y0 + box.y1) / 2;
    gridIndex ??= new BoxIndex(gridBoxes);
    if (gridIndex.some(cx, cy, cx, cy, () => true)) continue;
    inkIndex ??= new BoxIndex(chars.filter(isInk).map((c) => centerBox(c.box)));
    if (inkIndex.some(box.x0, box.y0, box.x1, box.y1, () => true)) continue;
    frames.push({ box, color: group[0].color, widthPt: maxOf(group.map((s) => s.widthPt)) });
    for (const s of group) consumed.add(s);
  }
  if (consumed.size > 0) {
    let w = 0;
    for (const s of strokes) if (!consumed.has(s)) strokes[w++] = s;
    strokes.length = w;
  }
  return frames;
}
