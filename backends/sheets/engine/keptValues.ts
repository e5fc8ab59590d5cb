// Which formula cells of a file keep the value the file stored rather than the calculation
// engine's own: a formula whose syntax the engine cannot evaluate faithfully is loaded as its
// stored value from the start, and after evaluation a formula that answers an error where
// the file stored something else keeps the stored value too, as does an approximate lookup
// (one of the cells the caller names to be checked) that answers anything but its stored value. Errors are followed from the
// cells that cause them to the cells that use them: only the causes are kept in one round,
// and the users evaluate again from the kept values, so they stay live formulas. Works on
// any model that offers the four calls of `KeepingModel`; it never keeps a cell without a
// stored value, except one whose formula nests too deep for the engine, which loads empty.
// An error of the engine's own, which no file holds (#CIRC!, #N/IMPL!…), is named by why it
// stands there (`engineOnlyError`), for the cells kept here and the computed ones alike.

import { CELL_ERROR_LITERALS } from '../../../ooxml/xlsx/cells/formulaResults.js';
import { namedAreas, nestsTooDeep, unfaithfulSyntax, type UnfaithfulSyntax } from './formulaScan.js';

/**
 * Why a cell holds the file's value (or, reached, has none): its syntax (or a test such as
 * ISNUMBER given an area, which the engine answers once for the whole), nesting deeper than
 * the engine evaluates, an error the engine answered, the load's bound on the cells formulas
 * walk, an approximate lookup that does not give the file's value (its line not sorted, or an
 * area the engine's search cannot be given faithfully), a function the engine does not have,
 * or an error of the engine's own that a file cannot hold: a circle of cells (in a workbook
 * that calculates iteratively, which the engine does not, or another), a function the engine
 * names but does not compute, or another. Those errors spread to the cells that read them, so
 * their reasons hold for the cells in the circle, or calling the function, and their readers.
 */
export type KeptReason =
  | UnfaithfulSyntax
  | 'formula-depth'
  | 'engine-error'
  | 'work-bound'
  | 'approximate-lookup'
  | 'unknown-function'
  | 'circular-reference'
  | 'iterative-calculation'
  | 'unimplemented-function'
  | 'engine-only-error'
  | 'lookup-as-reference'
  | 'empty-lookup-read'
  | 'text-number-read';

/**
 * Why an error the engine answers is no value of the cell: null for an error a file holds
 * (the save stores those, `CELL_ERROR_LITERALS`); for any other, the engine's own, the reason
 * it stands where a spreadsheet computes something, `iterative` when the workbook calculates
 * iteratively (a circle of cells settles there, the engine only reports it).
 */
export function engineOnlyError(error: string, iterative: boolean): KeptReason | null {
  if (CELL_ERROR_LITERALS.has(error)) return null;
  if (error === '#CIRC!') return iterative ? 'iterative-calculation' : 'circular-reference';
  if (error === '#N/IMPL!') return 'unimplemented-function';
  return 'engine-only-error';
}

/** The key of a cell: "sheet:row:column", all 0-based. */
export function cellKey(sheet: number, row: number, column: number): string {
  return `${sheet}:${row}:${column}`;
}

/** The cell of a key, read digit by digit: the first pass looks at every formula of the workbook. */
export function cellOfKey(key: string): [sheet: number, row: number, column: number] {
  const parts = [0, 0, 0];
  let at = 0;
  for (let i = 0; i < key.length; i++) {
    const code = key.charCodeAt(i);
    if (code === 58) at++;
    else parts[at] = parts[at] * 10 + (code - 48);
  }
  return parts as [number, number, number];
}

/**
 * Before loading: why a formula must be loaded as its stored value instead; null when it may
 * be loaded as it is. A formula nested too deep never reaches the engine, stored value or
 * not (without one the cell loads empty).
 */
export function keptBeforeLoading(formula: string, stored: string | null): KeptReason | null {
  if (nestsTooDeep(formula)) return 'formula-depth';
  return stored === null ? null : unfaithfulSyntax(formula);
}

/** What the keeping needs of a loaded model; cells 0-based. */
export interface KeepingModel {
  /** Evaluates the formulas again. */
  evaluate(): void;
  /** The error the cell shows; null when it shows none. */
  errorAt(sheet: number, row: number, column: number): string | null;
  /** The cell's formula as the model holds it (without "="); "" when it holds none. */
  formulaAt(sheet: number, row: number, column: number): string;
  /** The cell holds `stored` from now on instead of its formula. */
  keep(sheet: number, row: number, column: number, stored: string): void;
  /** Whether the cell shows another value than `stored` (typed input); asked of the checked cells only. */
  differs(sheet: number, row: number, column: number, stored: string): boolean;
}

/** Most rounds of evaluation spent following errors to the cells that use them; then every cell still in error is kept. */
export const MAX_KEEP_ROUNDS = 8;

/** Cells of an area tested one by one when it holds at most this many; larger areas test the candidates instead. */
const AREA_WALK_CELLS = 4_096;

/** Whether the formula of `key` names another candidate: its error may come from there. */
function usesCandidate(model: KeepingModel, key: string, candidates: { has(key: string): boolean }, bySheet: ReadonlyMap<number, Array<[number, number]>>, sheetIndex: (name: string) => number | undefined): boolean {
  const [sheet, row, column] = cellOfKey(key);
  for (const area of namedAreas(model.formulaAt(sheet, row, column))) {
    const target = area.sheet === null ? sheet : sheetIndex(area.sheet);
    if (target === undefined) continue;
    const cells = (area.endRow - area.startRow + 1) * (area.endColumn - area.startColumn + 1);
    if (cells <= AREA_WALK_CELLS) {
      for (let r = area.startRow; r <= area.endRow; r++) {
        for (let c = area.startColumn; c <= area.endColumn; c++) {
          const other = cellKey(target, r, c);
          if (other !== key && candidates.has(other)) return true;
        }
      }
      continue;
    }
    for (const [r, c] of bySheet.get(target) ?? []) {
      if (r >= area.startRow && r <= area.endRow && c >= area.startColumn && c <= area.endColumn && cellKey(target, r, c) !== key) return true;
    }
  }
  return false;
}

/**
 * After the model's first evaluation: every formula of `stored` (key to the value the file
 * stored, as typed input) that answers an error other than its stored value keeps the stored
 * value, and is added to `kept`; so does every cell of `checked` that answers anything other
 * than its stored value. Cells already in `kept` are left alone. An error of the engine's own
 * is kept with its reason (`engineOnlyError`, `iterative` as there).
 */
export function keepWhereEngineFails(
  model: KeepingModel,
  stored: ReadonlyMap<string, string>,
  kept: Map<string, KeptReason>,
  sheetIndex: (name: string) => number | undefined,
  checked: ReadonlySet<string> = new Set(),
  iterative = false,
): void {
  let watched: Iterable<string> = stored.keys();
  for (let round = 1; ; round++) {
    const candidates = new Map<string, KeptReason>();
    for (const key of watched) {
      if (kept.has(key)) continue;
      const [sheet, row, column] = cellOfKey(key);
      const error = model.errorAt(sheet, row, column);
      const value = stored.get(key)!;
      // A lookup's own failure is #N/A; any other error comes from elsewhere in the formula.
      if (error !== null && error !== value) candidates.set(key, checked.has(key) && error === '#N/A' ? 'approximate-lookup' : (engineOnlyError(error, iterative) ?? 'engine-error'));
      else if (error === null && checked.has(key) && model.differs(sheet, row, column, value)) candidates.set(key, 'approximate-lookup');
    }
    if (candidates.size === 0) return;
    let causes = [...candidates.keys()];
    if (round < MAX_KEEP_ROUNDS) {
      const bySheet = new Map<number, Array<[number, number]>>();
      for (const key of candidates.keys()) {
        const [sheet, row, column] = cellOfKey(key);
        const list = bySheet.get(sheet);
        if (list) list.push([row, column]);
        else bySheet.set(sheet, [[row, column]]);
      }
      const own = causes.filter((key) => !usesCandidate(model, key, candidates, bySheet, sheetIndex));
      // Candidates that only name one another (a loop, or names the scan cannot follow) are kept together.
      if (own.length > 0) causes = own;
    }
    for (const key of causes) {
      const [sheet, row, column] = cellOfKey(key);
      model.keep(sheet, row, column, stored.get(key)!);
      kept.set(key, candidates.get(key)!);
    }
    model.evaluate();
    // Only cells in error are looked at again: a cause taking its stored value mends its
    // users, it does not break cells that were right.
    watched = candidates.keys();
  }
}
