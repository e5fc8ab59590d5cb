// The page's pending row, column and sheet changes applied to the model of one recalculation,
// in the page's order, and where each cell of the model after them came from.

import type { Model } from '@ironcalc/wasm';
import { cellKey } from './keptValues.js';
import type { ModelCell } from './lookupModel.js';
import { movePoint } from './recalcReach.js';
import { afterSteps, beforeStep, readBeforeSteps, type StepSource } from './stepFormulas.js';

/** A pending change of the workbook's shape, in the page's order; sheets by name. */
export type Step =
  | { kind: 'insert-rows' | 'remove-rows' | 'insert-cols' | 'remove-cols'; sheet: string; index: number; count: number }
  | { kind: 'add-sheet'; name: string }
  | { kind: 'remove-sheet'; sheet: string };

/**
 * Where the cells of the model after the steps came from: per sheet now, its position in the
 * file (null for an added sheet) and its row and column changes; a cell of an inserted row or
 * column came from nowhere.
 */
export interface Origins {
  readonly sheets: { file: number | null; axis: Extract<Step, { index: number }>[] }[];
}

export function fileCell(origins: Origins, sheet: number, row: number, column: number): string | null {
  const entry = origins.sheets[sheet];
  if (!entry || entry.file === null) return null;
  let r = row;
  let c = column;
  for (let i = entry.axis.length - 1; i >= 0; i--) {
    const step = entry.axis[i];
    const onRows = step.kind.endsWith('rows');
    const at = onRows ? r : c;
    let moved: number;
    if (step.kind.startsWith('insert')) {
      if (at >= step.index && at < step.index + step.count) return null;
      moved = at >= step.index + step.count ? at - step.count : at;
    } else {
      moved = at >= step.index ? at + step.count : at;
    }
    if (onRows) r = moved;
    else c = moved;
  }
  return cellKey(entry.file, r, c);
}

/** Where a cell of the file stands in the model after the steps; null when a step removed it. */
export function modelCell(origins: Origins, fileSheet: number, row: number, column: number): ModelCell | null {
  const sheet = origins.sheets.findIndex((entry) => entry.file === fileSheet);
  if (sheet < 0) return null;
  const at = movePoint(row, column, origins.sheets[sheet].axis);
  return at ? { sheet, ...at } : null;
}

/**
 * Applies the steps to the model; counts each change the model can undo. Returns the sheet
 * names after them and the cells' origins. Given the loaded file, the formulas and defined
 * names the steps move then hold what a save of the steps writes (`stepFormulas.ts`).
 */
export function applySteps(model: Model, fileNames: readonly string[], steps: readonly Step[], applied: { count: number }, file?: StepSource): { names: string[]; origins: Origins } {
  const texts = file ? readBeforeSteps(model, fileNames, steps, file) : null;
  const names = [...fileNames];
  const origins: Origins = { sheets: fileNames.map((_, i) => ({ file: i, axis: [] })) };
  const locate = (sheet: number, row: number, column: number) => modelCell(origins, sheet, row, column);
  const position = (name: string): number => {
    const at = names.indexOf(name);
    if (at < 0) throw new Error(`Unknown sheet for recalculation: ${name}.`);
    return at;
  };
  for (const step of steps) {
    if (step.kind === 'add-sheet') {
      if (names.includes(step.name)) throw new Error(`A sheet named ${step.name} already exists.`);
      model.newSheet();
      applied.count++;
      // Before the lookup sheet, which stays last.
      model.moveSheet(names.length + 1, names.length);
      applied.count++;
      model.renameSheet(names.length, step.name);
      applied.count++;
      names.push(step.name);
      origins.sheets.push({ file: null, axis: [] });
    } else if (step.kind === 'remove-sheet') {
      const at = position(step.sheet);
      model.deleteSheet(at);
      applied.count++;
      names.splice(at, 1);
      origins.sheets.splice(at, 1);
    } else {
      const at = position(step.sheet);
      if (texts) beforeStep(model, texts, step, names.length, locate, applied);
      const one = step.index + 1;
      if (step.kind === 'insert-rows') model.insertRows(at, one, step.count);
      else if (step.kind === 'remove-rows') model.deleteRows(at, one, step.count);
      else if (step.kind === 'insert-cols') model.insertColumns(at, one, step.count);
      else model.deleteColumns(at, one, step.count);
      applied.count++;
      origins.sheets[at].axis.push(step);
    }
  }
  if (texts) afterSteps(model, texts, steps, names.length, locate, applied);
  return { names, origins };
}
