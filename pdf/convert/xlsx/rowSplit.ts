// Tall table rows that hold several visual rows of text stacked in one detected row, split
// into one row per visual row so that each value gets a cell of its own. A row is split only
// when its lines line up at three or more common heights across its columns; rows with
// spans or merges stay whole.

import { rectUnionAll, type IrLine, type IrTableBlock, type IrTableCell, type IrTextBlock } from '../../analysis/index.js';

/** Lines whose tops differ by at most this stand at one row boundary (pt). */
export const ROW_TOP_TOL_PT = 2;
/** Share of the text-bearing columns that must begin a line at a row boundary. */
export const ROW_BOUNDARY_COL_SHARE = 0.5;
/** Least distance between two row boundaries (pt). */
export const MIN_ROW_PITCH_PT = 6;
/** Fewest lines in the fullest cell of a row that is split. */
export const BAND_MIN_LINES = 4;
/** Fewest row boundaries for a split. */
export const MIN_SPLIT_ROWS = 3;

interface CellLine {
  line: IrLine;
  block: IrTextBlock;
  col: number;
}

const hasText = (line: IrLine) => line.spans.some((s) => s.text.trim() !== '');

/** The lines of the cell that carry text, each with the block it came from. */
function textLines(cell: IrTableCell, col: number): CellLine[] {
  const out: CellLine[] = [];
  for (const block of cell.blocks) for (const line of block.lines) if (hasText(line)) out.push({ line, block, col });
  return out;
}

/** The tops of the row boundaries, from the top, or none when the row is not to be split. */
function rowBoundaries(perCell: CellLine[][]): { tops: number[]; member: Map<CellLine, number> } | undefined {
  const bearing = perCell.filter((l) => l.length > 0).length;
  if (bearing < 2 || Math.max(...perCell.map((l) => l.length)) < BAND_MIN_LINES) return undefined;
  // Sort is stable: equal tops keep the cells' order.
  const all = perCell.flat().sort((a, b) => b.line.box.y1 - a.line.box.y1);
  const need = Math.max(2, Math.ceil(bearing * ROW_BOUNDARY_COL_SHARE));
  const tops: number[] = [];
  const member = new Map<CellLine, number>();
  let i = 0;
  while (i < all.length) {
    const top = all[i].line.box.y1;
    let j = i;
    while (j < all.length && top - all[j].line.box.y1 <= ROW_TOP_TOL_PT) j++;
    const cluster = all.slice(i, j);
    const cols = new Set(cluster.map((c) => c.col)).size;
    if (cols >= need && (tops.length === 0 || tops[tops.length - 1] - top >= MIN_ROW_PITCH_PT)) {
      for (const c of cluster) member.set(c, tops.length);
      tops.push(top);
    }
    i = j;
  }
  return tops.length >= MIN_SPLIT_ROWS ? { tops, member } : undefined;
}

/** The sub-row of a line: its boundary's, the lowest boundary at most 2 pt below its top, or -1 for the lead. */
function subRowOf(c: CellLine, tops: readonly number[], member: ReadonlyMap<CellLine, number>): number {
  const own = member.get(c);
  if (own !== undefined) return own;
  // The tops fall from the first boundary on: the last one still at or above the mark.
  const mark = c.line.box.y1 - ROW_TOP_TOL_PT;
  let lo = 0;
  let hi = tops.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (tops[mid] >= mark) lo = mid + 1;
    else hi = mid;
  }
  return lo - 1;
}

/** One cell of a sub-row: the cell's sides at the sub-row's height, inner edges soft, its lines there. */
export function subCell(cell: IrTableCell, top: number, bottom: number, lines: CellLine[], first: boolean, last: boolean): IrTableCell {
  const out: IrTableCell = { box: { x0: cell.box.x0, x1: cell.box.x1, y0: bottom, y1: top }, gridSpan: cell.gridSpan, blocks: [] };
  if (cell.fill) out.fill = cell.fill;
  if (cell.vAlign) out.vAlign = cell.vAlign;
  const soft = { ...cell.softEdges };
  if (!first) soft.top = true;
  if (!last) soft.bottom = true;
  if (Object.keys(soft).length > 0) out.softEdges = soft;
  if (lines.length > 0) {
    const head = lines[0].block;
    out.blocks = [{ kind: 'text', lines: lines.map((l) => l.line), box: rectUnionAll(lines.map((l) => l.line.box)), align: head.align, dir: head.dir, firstLineIndentPt: 0 }];
  }
  return out;
}

/** The row as several rows, or none when it stays whole. */
export function splitRow(row: readonly IrTableCell[]): IrTableCell[][] | undefined {
  if (row.length === 0 || row.some((c) => c.gridSpan > 1 || c.vMerge)) return undefined;
  const perCell = row.map(textLines);
  const found = rowBoundaries(perCell);
  if (!found) return undefined;
  const { tops, member } = found;
  const assigned = perCell.map((lines) => lines.map((l) => subRowOf(l, tops, member)));
  const lead = assigned.some((a) => a.includes(-1));
  const ids = lead ? [-1, ...tops.map((_, k) => k)] : tops.map((_, k) => k);
  const rowTop = Math.max(...row.map((c) => c.box.y1));
  const rowBottom = Math.min(...row.map((c) => c.box.y0));
  return ids.map((id, n) => {
    const top = n === 0 ? rowTop : tops[id];
    const bottom = n + 1 < ids.length ? tops[ids[n + 1]] : rowBottom;
    return row.map((cell, ci) =>
      subCell(
        cell,
        top,
        bottom,
        perCell[ci].filter((_, li) => assigned[ci][li] === id),
        n === 0,
        n === ids.length - 1,
      ),
    );
  });
}

/** The table with its stacked rows split; the same table when no row splits. */
export function splitBandRows(table: IrTableBlock): IrTableBlock {
  let changed = false;
  const rows: IrTableCell[][] = [];
  for (const row of table.rows) {
    const split = splitRow(row);
    if (split) {
      rows.push(...split);
      changed = true;
    } else rows.push(row);
  }
  return changed ? { ...table, rows } : table;
}
