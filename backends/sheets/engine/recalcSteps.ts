// The page's pending row, column and sheet changes applied to the model of one recalculation,
// in the page's order, and where each cell of the model after them came from. The engine's
// own row and column operations break array formulas (a multi-cell one moved becomes a
// one-cell spill answering #SPILL!, one moved by a column insertion is lost, one elsewhere
// reading the stepped sheet becomes a spill, a one-cell one moved or cut becomes a plain
// formula, and undoing the step does not give it back),
// so every array a step moves or whose references it moves is taken out before the step and
// written again after it, at the range and with the text a save of the step writes; a step
// through an array's range is refused in the save's words.

import type { Model } from '@ironcalc/wasm';
import type { CellArea } from '../../../ooxml/xlsx/a1.js';
import { arrayCutMessage, arrayFate, movedArray } from '../../../ooxml/xlsx/structure/arraySteps.js';
import { qualifierMatches, shiftFormulaText, someQualifier } from '../../../ooxml/xlsx/structure/formulaReferences.js';
import { axisOf, toShift } from '../../../ooxml/xlsx/structure/shiftModel.js';
import { placeArray, placedCellsBeside } from './arrayPlacement.js';
import { arrayResultShape, type FileName } from './arrayShape.js';
import { cellKey, cellOfKey } from './keptValues.js';
import type { ModelCell } from './lookupModel.js';
import { heldTexts, holdTexts, readTexts, restoreTexts, type TextCells } from './movedTexts.js';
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
 * names after them, the cells' origins, and whether an array was written again with cells
 * beside its first (`placedBeside`), which one evaluation may read wrongly
 * (`placedCellsBeside`). Given the loaded file, the formulas and defined names the steps
 * move then hold what a save of the steps writes (`stepFormulas.ts`).
 */
export function applySteps(model: Model, fileNames: readonly string[], steps: readonly Step[], applied: { count: number }, file?: StepSource & { readonly arrayAreas: ReadonlyMap<string, CellArea>; readonly textCells?: TextCells }): { names: string[]; origins: Origins; placedBeside: boolean } {
  const texts = file ? readBeforeSteps(model, fileNames, steps, file) : null;
  const arrays = file && steps.some((s) => 'index' in s) ? modelArrays(model, fileNames, file.arrayAreas) : [];
  const arrayNames = file?.definedNames ?? [];
  // The engine queues a copy of every change for a collaborator's model, which this process
  // never has. Left to grow (the last request's undoing queued one for each cell it wrote
  // back), the queue makes each write of these steps slower, the texts' most of all.
  if (steps.some((s) => 'index' in s)) model.flushSendQueue();
  const held = heldTexts();
  if (file?.textCells) readTexts(model, file.textCells, fileNames, steps);
  const names = [...fileNames];
  let placedBeside = false;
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
      // Before the lookup sheets, which stay last.
      model.moveSheet(names.length + (file?.formulas?.sites?.sheetCount ?? 1), names.length);
      applied.count++;
      model.renameSheet(names.length, step.name);
      applied.count++;
      names.push(step.name);
      origins.sheets.push({ file: null, axis: [] });
    } else if (step.kind === 'remove-sheet') {
      const at = position(step.sheet);
      model.deleteSheet(at);
      applied.count++;
      for (const array of arrays) if (array.sheet === step.sheet) array.area = null;
      names.splice(at, 1);
      origins.sheets.splice(at, 1);
    } else {
      const at = position(step.sheet);
      if (texts) beforeStep(model, texts, step, names.length, locate, applied);
      if (file?.textCells) holdTexts(model, file.textCells, held, step, at, origins.sheets[at].file, locate, applied);
      const lifted = liftArrays(model, arrays, names, step, applied);
      const one = step.index + 1;
      if (step.kind === 'insert-rows') model.insertRows(at, one, step.count);
      else if (step.kind === 'remove-rows') model.deleteRows(at, one, step.count);
      else if (step.kind === 'insert-cols') model.insertColumns(at, one, step.count);
      else model.deleteColumns(at, one, step.count);
      applied.count++;
      origins.sheets[at].axis.push(step);
      if (placeArrays(model, lifted, names, arrayNames, applied)) placedBeside = true;
    }
  }
  restoreTexts(model, held, locate, applied);
  if (texts) afterSteps(model, texts, steps, names.length, locate, applied);
  return { names, origins, placedBeside };
}

/** An array formula of the model (a one-cell one too) followed through the steps: its sheet, its range now (null once deleted) and its text. */
interface ModelArray {
  readonly sheet: string;
  /** Its sheet's place in the file, whose defined names size its result. */
  readonly fileSheet: number;
  area: CellArea | null;
  text: string;
}

/**
 * The file's array formulas that the model holds as arrays (one kept at its stored values is
 * plain values). A one-cell array is among them: the engine's step leaves one it moves, or
 * whose reference it cuts, a plain formula, which answers #VALUE! where the array sums an area.
 */
function modelArrays(model: Model, fileNames: readonly string[], areas: ReadonlyMap<string, CellArea>): ModelArray[] {
  const out: ModelArray[] = [];
  for (const [key, area] of areas) {
    const [sheet, row, column] = cellOfKey(key);
    const structure = model.getCellArrayStructure(sheet, row + 1, column + 1);
    const content = model.getCellContent(sheet, row + 1, column + 1);
    if (typeof structure !== 'object' || !('ArrayAnchor' in structure) || !content.startsWith('=')) continue;
    out.push({ sheet: fileNames[sheet], fileSheet: sheet, area, text: content.slice(1) });
  }
  return out;
}

/** An array taken out of the model for one step: its range after the step (null when the step deletes it) and the text it is written again with. */
interface Lifted {
  array: ModelArray;
  area: CellArea | null;
  text: string;
}

/**
 * Before a row or column step: refuses a step through an array's range, and takes out of the
 * model every array the step moves, deletes, or whose references it moves, each change counted.
 */
function liftArrays(model: Model, arrays: readonly ModelArray[], names: readonly string[], step: Extract<Step, { index: number }>, applied: { count: number }): Lifted[] {
  const lifted: Lifted[] = [];
  const shift = toShift(step);
  const axis = axisOf(step);
  for (const array of arrays) {
    const area = array.area;
    if (area === null) continue;
    const onSheet = array.sheet === step.sheet;
    if (!onSheet && !(array.text.includes('!') && someQualifier(array.text, (q) => qualifierMatches(q, step.sheet)))) continue;
    const fate = onSheet ? arrayFate(area, step) : 'stays';
    if (fate === 'cut') throw new Error(arrayCutMessage(step, step.sheet, area));
    let text = array.text;
    try {
      text = shiftFormulaText(array.text, step.sheet, shift, axis, !onSheet);
    } catch {
      // A reference the step deletes whole: the save refuses the step, the text stays as it was.
    }
    if (fate === 'stays' && text === array.text) continue;
    model.rangeClearContents(names.indexOf(array.sheet), area.startRow + 1, area.startColumn + 1, area.endRow + 1, area.endColumn + 1);
    applied.count++;
    lifted.push({ array, area: fate === 'deleted' ? null : fate === 'moves' ? movedArray(area, step) : area, text });
  }
  return lifted;
}

/**
 * After the step: the lifted arrays written again where the step put them, with their moved
 * text, filled as the load fills them. Returns whether one has cells beside its first.
 */
function placeArrays(model: Model, lifted: readonly Lifted[], names: readonly string[], definedNames: readonly FileName[], applied: { count: number }): boolean {
  let beside = false;
  for (const { array, area, text } of lifted) {
    array.area = area;
    if (area === null) continue;
    array.text = text;
    // The step may change the result's size (a source row deleted).
    const shape = arrayResultShape(text, definedNames, array.fileSheet);
    applied.count += placeArray(model, names.indexOf(array.sheet), area, text, shape);
    if (placedCellsBeside(area, shape)) beside = true;
  }
  return beside;
}
