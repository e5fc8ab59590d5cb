// The cells of a ruled grid: where a rule between two grid positions is missing the cells
// merge, to the right first, then downward. A horizontally merged cell splits back into
// its columns when its text plainly sits in separate columns. A cell's vertical and
// horizontal text alignment, its shading and the table's border colour are read from the
// page. Pure functions over the grid and what the caller hands in.

import { isWhiteFill } from './colors.js';
import { intersectArea, rectArea, type Rect } from './geometry.js';
import { coverage, CONNECT_TOL, type GridLine, type LatticeGrid } from './grids.js';
import type { PdfChar } from './input.js';
import type { IrLine } from './pageRecords.js';
import type { ShapeFill, ShapeStroke } from './shapeTypes.js';

export const BORDER_COVER_MIN = 0.5;
export const SPLIT_CROSS_SHARE = 0.3;
export const SPLIT_BOUNDARY_GAP_EM = 0.5;
export const VALIGN_MIN_SLACK = 1.25;
export const VALIGN_TOL_PT = 1.5;
export const VALIGN_TOL_RATIO = 0.08;
export const HALIGN_MIN_SLACK = 1.15;
export const HALIGN_TOL_PT = 1.5;
export const HALIGN_TOL_RATIO = 0.04;
export const FILL_MAX_AREA_RATIO = 1.5;
export const BORDER_COLOR_DOMINANCE = 0.8;
const BLACK = '000000';

export interface GridPos {
  r: number;
  c: number;
}

export interface CellLayout {
  rows: number;
  cols: number;
  /** For every grid position, the top-left position of the cell covering it. */
  anchorOf: GridPos[][];
  /** By anchor key (r × cols + c): the cell's extent in grid columns and rows. */
  spanOf: Map<number, { colSpan: number; rowSpan: number }>;
}

const isInk = (c: PdfChar) => c.code > 32;

/** A virtual line always separates; a drawn one when it covers half the side. */
export function borderPresent(line: GridLine, lo: number, hi: number): boolean {
  return line.virtual || coverage(line, lo, hi) >= BORDER_COVER_MIN * (hi - lo);
}

/** The cells of the grid: spans grow to the right while no rule stops them, then down. */
export function layoutCells(grid: LatticeGrid): CellLayout {
  const rows = grid.ys.length - 1;
  const cols = grid.xs.length - 1;
  const taken = new Uint8Array(Math.max(0, rows * cols));
  const anchorOf: GridPos[][] = [];
  for (let r = 0; r < rows; r++) anchorOf.push(new Array<GridPos>(cols));
  const spanOf = new Map<number, { colSpan: number; rowSpan: number }>();
  const vPresent = (b: number, r: number) => borderPresent(grid.vLines[b], grid.ys[r + 1], grid.ys[r]);
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      if (taken[r * cols + c]) continue;
      let colSpan = 1;
      while (c + colSpan < cols && !taken[r * cols + c + colSpan] && !vPresent(c + colSpan, r)) colSpan++;
      let rowSpan = 1;
      for (;;) {
        const next = r + rowSpan;
        if (next >= rows) break;
        if (borderPresent(grid.hLines[next], grid.xs[c], grid.xs[c + colSpan])) break;
        let open = true;
        for (let b = c + 1; b < c + colSpan && open; b++) if (vPresent(b, next)) open = false;
        for (let k = c; k < c + colSpan && open; k++) if (taken[next * cols + k]) open = false;
        if (!open) break;
        rowSpan++;
      }
      spanOf.set(r * cols + c, { colSpan, rowSpan });
      const anchor = { r, c };
      for (let rr = r; rr < r + rowSpan; rr++) {
        for (let cc = c; cc < c + colSpan; cc++) {
          taken[rr * cols + cc] = 1;
          anchorOf[rr][cc] = anchor;
        }
      }
    }
  }
  return { rows, cols, anchorOf, spanOf };
}

const crosses = (c: PdfChar, x: number) => {
  const w = c.box.x1 - c.box.x0;
  return c.box.x1 - x > SPLIT_CROSS_SHARE * w && x - c.box.x0 > SPLIT_CROSS_SHARE * w;
};

/**
 * The characters of a one-row cell spanning `n` columns from `c0`, one list per column,
 * when its text sits clearly apart at every inner column line; null otherwise.
 */
export function splitRunByColumns(xs: readonly number[], c0: number, n: number, chars: readonly PdfChar[]): PdfChar[][] | null {
  const inner = xs.slice(c0 + 1, c0 + n);
  const ink = chars.filter(isInk);
  if (ink.some((c) => inner.some((x) => crosses(c, x)))) return null;
  const lists: PdfChar[][] = Array.from({ length: n }, () => []);
  const columnOf = (c: PdfChar) => {
    const cx = (c.box.x0 + c.box.x1) / 2;
    let i = 0;
    while (i < inner.length && !(cx < inner[i])) i++;
    return i;
  };
  for (const c of chars) lists[columnOf(c)].push(c);
  if (lists.filter((l) => l.some(isInk)).length < 2) return null;
  let height = 0;
  for (const c of ink) height += c.box.y1 - c.box.y0;
  const minGap = SPLIT_BOUNDARY_GAP_EM * (height / ink.length);
  for (const x of inner) {
    let left = -Infinity;
    let right = Infinity;
    for (const c of ink) {
      const cx = (c.box.x0 + c.box.x1) / 2;
      if (cx < x) left = Math.max(left, c.box.x1);
      else right = Math.min(right, c.box.x0);
    }
    if (left > -Infinity && right < Infinity && right - left < minGap) return null;
  }
  return lists;
}

/** "center" or "bottom" when the text sits so in a cell with room to spare; null for top. */
export function detectCellVAlign(cell: Rect, chars: readonly PdfChar[]): 'center' | 'bottom' | null {
  let y0 = Infinity;
  let y1 = -Infinity;
  for (const c of chars) {
    if (!isInk(c)) continue;
    y0 = Math.min(y0, c.box.y0);
    y1 = Math.max(y1, c.box.y1);
  }
  if (!(y1 > y0)) return null;
  const height = cell.y1 - cell.y0;
  if (height <= VALIGN_MIN_SLACK * (y1 - y0)) return null;
  const tol = Math.max(VALIGN_TOL_PT, VALIGN_TOL_RATIO * height);
  if (Math.abs((y0 + y1) / 2 - (cell.y0 + cell.y1) / 2) < tol) return 'center';
  if (y0 - cell.y0 < tol) return 'bottom';
  return null;
}

/** "center" or "right" when every line sits so in a cell with room to spare; null otherwise. */
export function detectCellHAlign(cell: Rect, lines: readonly Pick<IrLine, 'box'>[]): 'center' | 'right' | null {
  if (lines.length === 0) return null;
  const width = cell.x1 - cell.x0;
  const tol = Math.max(HALIGN_TOL_PT, HALIGN_TOL_RATIO * width);
  const mid = (cell.x0 + cell.x1) / 2;
  let widest = 0;
  let centred = true;
  let right = true;
  for (const { box } of lines) {
    widest = Math.max(widest, box.x1 - box.x0);
    if (!(Math.abs((box.x0 + box.x1) / 2 - mid) < tol)) centred = false;
    if (!(cell.x1 - box.x1 < tol && box.x0 - cell.x0 >= tol)) right = false;
  }
  if (width <= HALIGN_MIN_SLACK * widest) return null;
  return centred ? 'center' : right ? 'right' : null;
}

/** The colour of the last fill (in paint order) covering more than half the cell; table-sized and white fills pass. */
export function cellFill(cell: Rect, fills: readonly ShapeFill[], tableArea: number): string | null {
  const area = rectArea(cell);
  if (!(area > 0)) return null;
  let color: string | null = null;
  for (const f of fills) {
    if (rectArea(f.box) > FILL_MAX_AREA_RATIO * tableArea || isWhiteFill(f.color)) continue;
    if (intersectArea(f.box, cell) / area > 0.5) color = f.color;
  }
  return color;
}

/** The colour holding 80 % of the rule length around the grid, unless it is black; null otherwise. */
export function latticeBorderColor(box: Rect, strokes: readonly ShapeStroke[]): string | null {
  const t = CONNECT_TOL;
  const byColor = new Map<string, number>();
  let total = 0;
  for (const s of strokes) {
    if (s.fromForm) continue;
    const cx = (s.box.x0 + s.box.x1) / 2;
    const cy = (s.box.y0 + s.box.y1) / 2;
    if (!(cx >= box.x0 - t && cx <= box.x1 + t && cy >= box.y0 - t && cy <= box.y1 + t)) continue;
    const len = Math.max(s.box.x1 - s.box.x0, s.box.y1 - s.box.y0);
    byColor.set(s.color, (byColor.get(s.color) ?? 0) + len);
    total += len;
  }
  if (!(total > 0)) return null;
  let best: string | null = null;
  let bestLen = -Infinity;
  for (const [color, len] of byColor) {
    if (len > bestLen) {
      best = color;
      bestLen = len;
    }
  }
  if (bestLen < BORDER_COLOR_DOMINANCE * total || best === BLACK) return null;
  return best;
}
