// Which parts of a table style a cell takes, in their precedence (header row over total
// row over first and last column over the bands over the whole table), and which style
// lines fall on its edges. Inner lines go to the bottom and right edges only, so each
// belongs to one cell; a cell whose span reaches the last column or row takes the outer
// line there.

import type { StyleEdges, TableStyleDef, TableStyleFlags, TableStylePart } from './tableModel.js';

/** Where a cell lies: its row and start column, the table's counts, and its spans. */
export interface CellPlace {
  row: number;
  col: number;
  rows: number;
  cols: number;
  gridSpan?: number;
  rowSpan?: number;
}

function overlay(into: TableStylePart, part: TableStylePart | undefined): void {
  if (!part) return;
  if (part.fill !== undefined) into.fill = part.fill;
  if (part.textColor !== undefined) into.textColor = part.textColor;
  if (part.bold !== undefined) into.bold = part.bold;
}

/** The style part of a cell (possibly empty). */
export function cellPartStyle(def: TableStyleDef, flags: TableStyleFlags, place: CellPlace): TableStylePart {
  const out: TableStylePart = { ...(def.wholeTbl ?? {}) };
  const { row, col, rows, cols } = place;
  const header = flags.firstRow && row === 0;
  const total = flags.lastRow && row === rows - 1;
  const firstCol = flags.firstCol && col === 0;
  const lastCol = flags.lastCol && col === cols - 1;
  if (flags.bandRow && !header && !total) {
    const dataRow = flags.firstRow ? row - 1 : row;
    overlay(out, dataRow % 2 === 0 ? def.band1H : def.band2H);
  }
  if (flags.bandCol && !firstCol && !lastCol) {
    const dataCol = flags.firstCol ? col - 1 : col;
    overlay(out, dataCol % 2 === 0 ? def.band1V : def.band2V);
  }
  if (lastCol) overlay(out, def.lastCol);
  if (firstCol) overlay(out, def.firstCol);
  if (total) overlay(out, def.lastRow);
  if (header) overlay(out, def.firstRow);
  return out;
}

/** The style lines on a cell's edges. */
export function cellStyleBorders(def: TableStyleDef, flags: TableStyleFlags, place: CellPlace): StyleEdges {
  const out: StyleEdges = {};
  const { row, col, rows, cols } = place;
  const lastRowReached = row + Math.max(1, place.rowSpan ?? 1) - 1 >= rows - 1;
  const lastColReached = col + Math.max(1, place.gridSpan ?? 1) - 1 >= cols - 1;
  if (def.insideH && !lastRowReached) out.b = def.insideH;
  if (def.insideV && !lastColReached) out.r = def.insideV;
  const outer = def.outer;
  if (outer) {
    if (row === 0 && outer.t) out.t = outer.t;
    if (lastRowReached && outer.b) out.b = outer.b;
    if (col === 0 && outer.l) out.l = outer.l;
    if (lastColReached && outer.r) out.r = outer.r;
  }
  if (flags.firstRow && rows > 1 && def.firstRowBottom && row === 0) out.b = def.firstRowBottom;
  if (flags.lastRow && rows > 1 && def.lastRowTop && row === rows - 1) out.t = def.lastRowTop;
  return out;
}
