// What the sheets page computes of formulas through the engine ("workbook:recalc") and
// writes with a save: the reads that cover a set of formula cells, packed into as few
// recalculations as their limits allow (every recalculation evaluates the workbook once, so
// fewer is faster), a recalculated cell as the cached value the save stores beside its
// formula (only a value the engine computed, of the type it has, and only the errors the
// file format holds), and why a formula the engine does not compute has no value, in words.
// Never more than `MAX_RECALC_READ_CELLS` cells or `MAX_RECALC_READS` areas in one
// recalculation, so a sheet of any size is computed in bounded steps.

import { CELL_ERROR_LITERALS } from '../../ooxml/xlsx/cells/formulaResults.js';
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
/** The longest text a save stores as a formula's cached value. */
const MAX_CACHED_TEXT = 10_000;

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

/** The type of a recalculated value as the engine answers it. */
export type ValueType = 'number' | 'text' | 'boolean' | 'error';

/** Why the engine does not compute a formula's value (its reasons, `uncomputed-input` for one reading such a value). */
export type NotComputedReason = keyof typeof REASONS;

/** A recalculated cell as the engine answers it. */
export interface ComputedCell {
  formatted: string;
  number?: number;
  isError?: boolean;
  type?: ValueType;
  notComputed?: NotComputedReason;
}

/** A formula's cached value as a save stores it. */
export type CachedValue = string | number | boolean | null | { error: string };

/**
 * The cached value a save stores for a recalculated formula, by the type the engine gives
 * it: its number, its truth value, its text ("" stores none), or an error the file format
 * holds; undefined for what the engine did not compute, an error of its own (#CIRC!,
 * #SPILL!…), and a text longer than a cached value may be, which are better left as the
 * file has them than written.
 */
export function cachedValueOf(cell: ComputedCell): CachedValue | undefined {
  if (cell.notComputed !== undefined) return undefined;
  if (cell.isError || cell.type === 'error') return CELL_ERROR_LITERALS.has(cell.formatted) ? { error: cell.formatted } : undefined;
  if (cell.type === 'boolean') return cell.formatted === 'TRUE';
  if (cell.number !== undefined) return cell.number;
  if (cell.type === 'number') return undefined;
  return cell.formatted.length <= MAX_CACHED_TEXT ? cell.formatted : undefined;
}

/** Each reason in a few words. */
const REASONS = {
  'three-d-reference': 'the engine does not compute this reference over several sheets',
  'structured-reference': 'the engine does not compute this table reference',
  'external-reference': 'the formula refers to another workbook',
  union: 'the engine does not compute unions of references',
  intersection: 'the engine does not compute intersections of references',
  'range-operator': 'the engine does not compute ranges built from functions',
  'test-over-array': 'the engine tests a range or an array as one value where ISNUMBER, ISERROR and their kin test each of its cells',
  'formula-depth': 'the formula nests more deeply than the engine computes',
  'engine-error': 'the engine answers an error where the file stored a value',
  'work-bound': 'the formula reads more cells than one recalculation may walk',
  'approximate-lookup': 'the engine cannot search this lookup as the file\'s spreadsheet does',
  'unknown-function': 'the formula calls a function, or a form of one, the engine does not compute',
  'circular-reference': 'the formula is in, or reads, a circle of cells that reads its own result',
  'iterative-calculation': 'the formula is in, or reads, a circle of cells, which the workbook calculates iteratively and the engine does not',
  'unimplemented-function': 'the formula needs a function, or a form of one, the engine does not compute',
  'engine-only-error': 'the engine answers an error of its own here, which a spreadsheet file cannot hold',
  'lookup-as-reference': "a function here looks at the lookup's answer as a reference, which the engine does not give",
  'empty-lookup-read': 'the formula compares a lookup of an empty cell with a text, searches it for an empty text or asks its type, which the engine reads as the number 0',
  'text-number-read': 'the formula reads a text that spells a time or a date as its number in a form the engine does not compute (a function\'s number argument, an area, a text another formula gives)',
  'uncomputed-input': 'it reads a value that could not be computed',
} satisfies Record<string, string>;

/** Why the engine does not compute a formula's value, in a few words (a print's warning names it so). */
export function notComputedWords(reason: NotComputedReason): string {
  return REASONS[reason];
}

/** Why a formula has no computed value, in words an agent reads. */
export function notComputedText(reason: NotComputedReason): string {
  return `not computed: ${REASONS[reason]}; the save stores the formula without a value, and a spreadsheet computes it when it opens the file`;
}
