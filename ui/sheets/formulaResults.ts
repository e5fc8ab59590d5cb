// What the sheets page computes of formulas through the engine ("workbook:recalc") and
// writes with a save: the reads that cover a set of formula cells, packed into as few
// recalculations as their limits allow (every recalculation evaluates the workbook once, so
// fewer is faster), and a recalculated cell as the cached value the save stores beside its
// formula. Never more than `MAX_RECALC_READ_CELLS` cells or `MAX_RECALC_READS` areas in one
// recalculation, so a sheet of any size is computed in bounded steps.

import { cellCount, type CellArea } from './a1.js';

/** The most cells all reads of one recalculation cover together. */
export const MAX_RECALC_READ_CELLS = 100_000;
/** The most areas one recalculation reads. */
export const MAX_RECALC_READS = 200;
/**
 * The rows one read of a column spans at most, empty rows between formulas included: as many
 * as let a recalculation's every read be that long, so scattered formulas fill the cells a
 * recalculation reads before its count of reads runs out.
 */
const SPAN_ROWS = MAX_RECALC_READ_CELLS / MAX_RECALC_READS;
/** The longest text and error a save stores as a formula's cached value. */
const MAX_CACHED_TEXT = 10_000;
const MAX_CACHED_ERROR = 32;

export interface SheetCell {
  sheetId: string;
  row: number;
  column: number;
}

export interface SheetRead {
  sheetId: string;
  range: CellArea;
}

/** The areas of one sheet that cover the cells: runs down each column (empty rows between spanned), side by side runs of equal rows joined, none larger than one recalculation reads. */
function areasOf(cells: readonly { row: number; column: number }[]): CellArea[] {
  const byColumn = new Map<number, number[]>();
  for (const { row, column } of cells) {
    let rows = byColumn.get(column);
    if (!rows) byColumn.set(column, (rows = []));
    rows.push(row);
  }
  const runs: CellArea[] = [];
  for (const column of [...byColumn.keys()].sort((a, b) => a - b)) {
    const rows = byColumn.get(column)!.sort((a, b) => a - b);
    let start = rows[0];
    let end = rows[0];
    for (const row of rows) {
      if (row - start >= SPAN_ROWS) {
        runs.push({ startRow: start, endRow: end, startColumn: column, endColumn: column });
        start = row;
      }
      end = row;
    }
    runs.push({ startRow: start, endRow: end, startColumn: column, endColumn: column });
  }
  // A block of formulas reads as one area: a run joins the one of the column before with the same rows.
  const joined: CellArea[] = [];
  const open = new Map<string, CellArea>();
  for (const run of runs) {
    const key = `${run.startRow}:${run.endRow}`;
    const before = open.get(key);
    if (before && before.endColumn === run.startColumn - 1) before.endColumn = run.startColumn;
    else {
      const area = { ...run };
      joined.push(area);
      open.set(key, area);
    }
  }
  const out: CellArea[] = [];
  for (const area of joined) {
    const width = area.endColumn - area.startColumn + 1;
    // A sheet is at most 16,384 columns wide, so a row always fits one read.
    const rowsPerRead = Math.floor(MAX_RECALC_READ_CELLS / width);
    for (let r = area.startRow; r <= area.endRow; r += rowsPerRead) out.push({ ...area, startRow: r, endRow: Math.min(area.endRow, r + rowsPerRead - 1) });
  }
  return out;
}

/** The reads that cover the cells, in groups each of which one recalculation takes. */
export function recalcReadGroups(cells: readonly SheetCell[]): SheetRead[][] {
  const bySheet = new Map<string, { row: number; column: number }[]>();
  for (const cell of cells) {
    let list = bySheet.get(cell.sheetId);
    if (!list) bySheet.set(cell.sheetId, (list = []));
    list.push(cell);
  }
  const groups: SheetRead[][] = [];
  let group: SheetRead[] = [];
  let size = 0;
  for (const [sheetId, list] of bySheet) {
    for (const range of areasOf(list)) {
      const n = cellCount(range);
      if (group.length > 0 && (group.length >= MAX_RECALC_READS || size + n > MAX_RECALC_READ_CELLS)) {
        groups.push(group);
        group = [];
        size = 0;
      }
      group.push({ sheetId, range });
      size += n;
    }
  }
  if (group.length > 0) groups.push(group);
  return groups;
}

/** A recalculated cell as the engine answers it. */
export interface ComputedCell {
  formatted: string;
  number?: number;
  isError?: boolean;
}

/** A formula's cached value as a save stores it. */
export type CachedValue = string | number | boolean | null | { error: string };

/**
 * The cached value a save stores for a recalculated formula: its number, its error, its truth
 * value, else its text ("" stores none); undefined for a text or an error longer than a
 * cached value may be, which is better left out than cut.
 */
export function cachedValueOf(cell: ComputedCell): CachedValue | undefined {
  if (cell.isError) return cell.formatted.length <= MAX_CACHED_ERROR ? { error: cell.formatted } : undefined;
  if (cell.number !== undefined) return cell.number;
  if (cell.formatted === 'TRUE' || cell.formatted === 'FALSE') return cell.formatted === 'TRUE';
  return cell.formatted.length <= MAX_CACHED_TEXT ? cell.formatted : undefined;
}
