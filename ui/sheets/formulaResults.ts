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
 * The cells one recalculation of many reads for formula results: the engine's reading of a
 * recalculation's cells grows faster than their count (10,000 cells about 0.5 s, 100,000
 * about 14 s), so ten reads of 10,000 take a third of one of 100,000.
 */
export const COMPUTE_READ_CELLS = 10_000;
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

/**
 * The areas of one sheet that cover the cells: runs down each column, side by side runs of
 * equal rows joined, none larger than `budget` cells. A run spans the empty rows between its
 * formulas up to as many rows as let every read of a recalculation be that long, so
 * scattered formulas fill a recalculation's cells before its count of reads runs out.
 */
function areasOf(cells: readonly { row: number; column: number }[], budget: number): CellArea[] {
  const spanRows = Math.max(1, Math.floor(budget / MAX_RECALC_READS));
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
      if (row - start >= spanRows) {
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
    const rowsPerRead = Math.max(1, Math.floor(budget / width));
    for (let r = area.startRow; r <= area.endRow; r += rowsPerRead) out.push({ ...area, startRow: r, endRow: Math.min(area.endRow, r + rowsPerRead - 1) });
  }
  return out;
}

/**
 * The reads that cover the cells, in groups each of which one recalculation takes: at most
 * `MAX_RECALC_READS` areas and `budget` cells (at most `MAX_RECALC_READ_CELLS`; an area is
 * never narrower than a row of its columns, and a row of a sheet fits a recalculation).
 */
export function recalcReadGroups(cells: readonly SheetCell[], budget: number = COMPUTE_READ_CELLS): SheetRead[][] {
  const cap = Math.min(budget, MAX_RECALC_READ_CELLS);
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
    for (const range of areasOf(list, cap)) {
      const n = cellCount(range);
      if (group.length > 0 && (group.length >= MAX_RECALC_READS || size + n > cap)) {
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
