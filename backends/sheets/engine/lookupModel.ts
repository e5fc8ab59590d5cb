// The approximate lookups of a model the calculation engine holds: the data their rewriting
// reads (the runs of filled cells of a searched line, sheet positions, defined names) taken
// from the engine's cells as they are now, and the formula cells holding rewritten lookups,
// found again by the lines they search so that a request's typed inputs and row or column
// changes rewrite the ones whose runs may have changed (`lookupRewrite.ts`).

import type { Model } from '@ironcalc/wasm';
import { cellKey } from './keptValues.js';
import { carriedFormula, MAX_LOOKUP_RUNS, rewriteLookups, type LookupData, type LookupLine, type LookupRewrite } from './lookupRewrite.js';
import { nestsTooDeep } from './formulaScan.js';

/** A cell area, 0-based and inclusive, on one sheet. */
export interface SheetArea {
  sheet: number;
  startRow: number;
  endRow: number;
  startColumn: number;
  endColumn: number;
}

/**
 * The lookup data of `model` now. `filled` names areas whose cells hold data the engine does
 * not show yet (the cells of an array formula before its first evaluation). Runs are read once
 * per line: make a new one after the cells change.
 */
export function modelLookupData(model: Model, sheetNames: readonly string[], filled: readonly SheetArea[] = []): LookupData {
  const positions = new Map(sheetNames.map((name, i) => [name.toLowerCase(), i]));
  let names: Array<{ name: string; scope?: number; formula: string }> | null = null;
  const runs = new Map<string, Array<[number, number]> | null>();
  const inFilled = (sheet: number, row: number, column: number) =>
    filled.some((a) => a.sheet === sheet && row >= a.startRow && row <= a.endRow && column >= a.startColumn && column <= a.endColumn);
  return {
    sheetIndex: (name) => positions.get(name.toLowerCase()),
    nameFormula(name, hostSheet) {
      names ??= model.getDefinedNameList();
      const wanted = name.toLowerCase();
      const own = names.find((n) => n.scope === hostSheet && n.name.toLowerCase() === wanted);
      return (own ?? names.find((n) => n.scope === undefined && n.name.toLowerCase() === wanted))?.formula;
    },
    dataRuns(line) {
      const key = `${line.sheet}:${line.vertical ? 'c' : 'r'}:${line.line}:${line.from}:${line.to}`;
      if (runs.has(key)) return runs.get(key)!;
      const found = lineRuns(model, line, inFilled);
      runs.set(key, found);
      return found;
    },
  };
}

/** The runs of filled cells of one line, as offsets from its start; null past `MAX_LOOKUP_RUNS`. */
function lineRuns(model: Model, line: LookupLine, inFilled: (sheet: number, row: number, column: number) => boolean): Array<[number, number]> | null {
  // The engine lists every cell it holds a record of, in no order: emptied and styled cells too.
  const listed = line.vertical ? model.getRowsWithData(line.sheet, line.line + 1) : model.getColumnsWithData(line.sheet, line.line + 1);
  const offsets: number[] = [];
  for (const one of listed) {
    const at = one - 1;
    if (at < line.from || at > line.to) continue;
    const [row, column] = line.vertical ? [at, line.line] : [line.line, at];
    if (model.getCellContent(line.sheet, row + 1, column + 1) !== '' || inFilled(line.sheet, row, column) || model.getCellArrayStructure(line.sheet, row + 1, column + 1) !== 'SingleCell') {
      offsets.push(at - line.from);
    }
  }
  offsets.sort((a, b) => a - b);
  const out: Array<[number, number]> = [];
  for (const offset of offsets) {
    const last = out[out.length - 1];
    if (last && last[1] === offset - 1) last[1] = offset;
    else if (out.length === MAX_LOOKUP_RUNS) return null;
    else out.push([offset, offset]);
  }
  return out;
}

/** The rewriting of a formula, or null when it would nest too deeply for the engine (the file's formula then stands). */
export function rewriteWithin(formula: string, hostSheet: number, data: LookupData): LookupRewrite {
  const rewrite = rewriteLookups(formula, hostSheet, data);
  if (rewrite.formula !== formula && nestsTooDeep(rewrite.formula)) return { ...rewrite, faithful: false, formula, searched: formula, lines: [] };
  return rewrite;
}

/** A formula cell holding rewritten lookups, by where it stands in the file. */
export interface LookupCell {
  sheet: number;
  row: number;
  column: number;
  lines: readonly LookupLine[];
}

/** The cells holding rewritten lookups, found by the lines they search. */
export class LookupCells {
  readonly cells = new Map<string, LookupCell>();
  private readonly byLine = new Map<string, Set<string>>();

  add(cell: LookupCell): void {
    const key = cellKey(cell.sheet, cell.row, cell.column);
    this.cells.set(key, cell);
    for (const line of cell.lines) {
      const id = lineId(line.sheet, line.vertical, line.line);
      const set = this.byLine.get(id);
      if (set) set.add(key);
      else this.byLine.set(id, new Set([key]));
    }
  }

  /** Forgets a cell: it holds the file's value now. */
  remove(key: string): void {
    this.cells.delete(key);
  }

  /**
   * The cells whose lines pass through any of the given cells (as the file placed them). A line
   * is tested against the span its cells cover, so a cell between two of them may come too: it
   * is only rewritten to what it was.
   */
  searchingAny(cells: Iterable<ModelCell>): LookupCell[] {
    const spans = new Map<string, [number, number]>();
    const widen = (id: string, at: number) => {
      const span = spans.get(id);
      if (!span) spans.set(id, [at, at]);
      else if (at < span[0]) span[0] = at;
      else if (at > span[1]) span[1] = at;
    };
    for (const cell of cells) {
      widen(lineId(cell.sheet, true, cell.column), cell.row);
      widen(lineId(cell.sheet, false, cell.row), cell.column);
    }
    const out = new Set<LookupCell>();
    for (const [id, [low, high]] of spans) {
      for (const key of this.byLine.get(id) ?? []) {
        const cell = this.cells.get(key);
        if (cell && cell.lines.some((l) => lineId(l.sheet, l.vertical, l.line) === id && high >= l.from && low <= l.to)) out.add(cell);
      }
    }
    return [...out];
  }
}

function lineId(sheet: number, vertical: boolean, line: number): string {
  return `${sheet}:${vertical ? 'c' : 'r'}:${line}`;
}

/** A cell of the model now: its sheet position and 0-based row and column. */
export interface ModelCell {
  sheet: number;
  row: number;
  column: number;
}

/**
 * Rewrites the lookups of the given cells anew from the file formula each carries, against the
 * model's cells now; a formula that can no longer be rewritten gets the file's own formula back.
 * Each cell changed is one input the caller undoes (`applied`).
 */
export function refreshLookupCells(model: Model, cells: Iterable<ModelCell>, data: LookupData, applied: { count: number }): void {
  for (const cell of cells) {
    const content = model.getCellContent(cell.sheet, cell.row + 1, cell.column + 1);
    const carried = carriedFormula(content);
    if (carried === null) continue;
    const rewrite = rewriteWithin(carried, cell.sheet, data);
    const next = `=${rewrite.formula}`;
    if (next === content) continue;
    model.setUserInput(cell.sheet, cell.row + 1, cell.column + 1, next);
    applied.count++;
  }
}
