// An analysed table as the options of a slide table frame: the mapped frame, column widths
// and row heights, one entry per grid column with spans and merge placeholders, fills,
// anchors, margins that keep each cell's text where it stood, and the lines the table had
// (all sides of a ruled table, the inside verticals of a rule-separated one, else none).

import { rectUnionAll, type IrTableBlock, type IrTableCell } from '../../analysis/index.js';
import type { TableGridCell, TableGridSpec } from '../../../ooxml/pptx/writer/tableBuilders.js';
import { EMU_PER_PT, type PageMapping } from './placement.js';
import { textBlockParagraph } from './slideText.js';

/** Border of a ruled table before scaling, in points. */
export const LATTICE_BORDER_PT = 0.75;
/** Inside rules of a rule-separated table before scaling, in points. */
export const ZONE_RULE_PT = 1;

/** The grid column where each cell of the row starts. */
export function colStarts(row: readonly Pick<IrTableCell, 'gridSpan'>[]): number[] {
  const out: number[] = [];
  let col = 0;
  for (const cell of row) {
    out.push(col);
    col += Math.max(1, cell.gridSpan);
  }
  return out;
}

/** The cell of the row that starts at grid column `col`, if any. */
export function cellStartingAt(row: readonly IrTableCell[], col: number): IrTableCell | undefined {
  const starts = colStarts(row);
  const i = starts.indexOf(col);
  return i < 0 ? undefined : row[i];
}

/** Rows a vertical merge starting in row `r` at column `col` covers: itself and the continuing rows below. */
export function rowSpanOf(table: IrTableBlock, r: number, col: number): number {
  let n = 1;
  while (r + n < table.rows.length && cellStartingAt(table.rows[r + n], col)?.vMerge === 'continue') n++;
  return n;
}

/** The top of a row: its first cell that does not continue a merge (its first cell when all do). */
export function rowTopPt(table: IrTableBlock, r: number): number {
  const row = table.rows[r];
  if (!row || row.length === 0) return table.box.y1 - r;
  return (row.find((c) => c.vMerge !== 'continue') ?? row[0]).box.y1;
}

/** Each row's height: its top less the next row's (the table's bottom for the last), at least 1. */
export function rowHeightsPt(table: IrTableBlock): number[] {
  const tops = table.rows.map((_, r) => rowTopPt(table, r));
  return tops.map((top, r) => Math.max(1, top - (r + 1 < tops.length ? tops[r + 1] : table.box.y0)));
}

/** The entries one cell gives: an anchor with its settings and merge placeholders for the columns it covers. */
export function cellSpec(table: IrTableBlock, r: number, cell: IrTableCell, startCol: number, map: PageMapping): TableGridCell[] {
  const n = Math.max(1, cell.gridSpan);
  if (cell.vMerge === 'continue') return Array.from({ length: n }, (_, i) => (i === 0 ? { vMerge: true } : { vMerge: true, hMerge: true }));
  const entry: TableGridCell = {};
  if (n > 1) entry.gridSpan = n;
  if (cell.vMerge === 'restart') {
    const span = rowSpanOf(table, r, startCol);
    if (span > 1) entry.rowSpan = span;
  }
  if (cell.fill) entry.fillColor = cell.fill;
  if (cell.vAlign) entry.anchor = cell.vAlign === 'center' ? 'ctr' : 'b';
  if (cell.blocks.length > 0) {
    entry.paragraphs = cell.blocks.map((b) => textBlockParagraph(b, map.scale, { hardBreaks: false }));
    const ink = rectUnionAll(cell.blocks.map((b) => b.box));
    const m = (pt: number) => Math.max(0, map.len(pt));
    entry.marginsEmu = {
      l: m(ink.x0 - cell.box.x0),
      r: m(cell.box.x1 - ink.x1),
      t: entry.anchor ? 0 : m(cell.box.y1 - ink.y1),
      b: entry.anchor ? 0 : m(ink.y0 - cell.box.y0),
    };
  } else entry.marginsEmu = { l: 0, t: 0, r: 0, b: 0 };
  const out = [entry];
  for (let i = 1; i < n; i++) out.push({ hMerge: true });
  return out;
}

/** The table frame's options on the slide. */
export function tableGridOptions(table: IrTableBlock, map: PageMapping): TableGridSpec {
  const spec: TableGridSpec = {
    offset: map.rect(table.box),
    colWidthsEmu: table.colWidthsPt.map((w) => map.len(w)),
    rowHeightsEmu: rowHeightsPt(table).map((h) => map.len(h)),
    cells: table.rows.map((row, r) => {
      const starts = colStarts(row);
      return row.flatMap((cell, i) => cellSpec(table, r, cell, starts[i], map));
    }),
  };
  const color = table.borderColor ?? '000000';
  if (table.confidence === undefined) spec.border = { color, widthEmu: LATTICE_BORDER_PT * map.scale * EMU_PER_PT, scope: 'all' };
  else if (table.sepRule) spec.border = { color, widthEmu: ZONE_RULE_PT * map.scale * EMU_PER_PT, scope: 'insideV' };
  return spec;
}
