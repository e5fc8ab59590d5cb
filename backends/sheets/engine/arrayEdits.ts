// A request's typed inputs into multi-cell array formulas, as the model takes them. The
// engine writes no cell of an array, its first cell included (the whole request failed), so
// an array an input writes into is taken out of the model before the inputs: replaced whole,
// its cells hold what is typed; its first cell typed alone with a formula, the formula fills
// the range again. An input that carries its own array range (a copied array formula) takes
// out the arrays it covers and fills its range as one array formula. An input into part of
// an array is refused in the save's words (the page refuses it before), and so is a value or
// a clearing of its first cell alone, as spreadsheets refuse it: the array would go, and its
// other cells would be left holding what its formula gave before, read by no formula again.

import type { Model } from '@ironcalc/wasm';
import type { CellArea } from '../../../ooxml/xlsx/a1.js';
import { arrayCutEditMessage, arrayWrites } from '../../../ooxml/xlsx/cells/arrayEdits.js';
import { arrayMasterOf, type ArraySource } from './arrayCells.js';
import { placeArray } from './arrayPlacement.js';
import { arrayResultShape, type FileName } from './arrayShape.js';
import { cellKey, cellOfKey } from './keptValues.js';
import { countingOwnSheets, type ModelCell } from './lookupModel.js';
import type { Reach } from './recalcReach.js';
import { rewriteReferences } from './referenceRewrite.js';
import { fileCell, modelCell, type Origins } from './recalcSteps.js';
import type { WorkbookFormulas } from './workbookFormulas.js';

export interface TypedCell {
  sheet: number;
  row: number;
  column: number;
  input: string;
  /** A formula written over this range as one array formula, from this cell (a copied array). */
  arrayRef?: CellArea;
}

/** An array of the model an input writes into, on a sheet of the request. */
interface TouchedArray {
  sheet: number;
  area: CellArea;
}

export interface ArrayInputs<E extends TypedCell> {
  /** The request's inputs. */
  edits: E[];
  /** The arrays to take out of the model before the inputs. */
  lifted: TouchedArray[];
  /** First cells typed alone with a formula, by the request's key: the formula fills this range. */
  ranges: Map<string, CellArea>;
  /** The other cells of those ranges, which the typed formulas fill: changed cells for the reach, never written. */
  filled: TypedCell[];
}

/** The model array anchored at `at`: its width and height, or null. */
function modelArrayAt(model: Model, at: ModelCell): [width: number, height: number] | null {
  const structure = model.getCellArrayStructure(at.sheet, at.row + 1, at.column + 1);
  return typeof structure === 'object' && 'ArrayAnchor' in structure ? structure.ArrayAnchor : null;
}

/**
 * The array whose range holds the model's cell (1x1 ones included), or null. A file's array
 * spans its range as the file has it: the model's array may cover its result alone, the
 * other cells holding formulas for what they show (`placeArray`).
 */
function arrayAt(model: Model, source: ArraySource, origins: Origins | null, sheet: number, row: number, column: number): CellArea | null {
  const fileKey = origins ? fileCell(origins, sheet, row, column) : cellKey(sheet, row, column);
  if (fileKey !== null && source.arrayAreas.size > 0) {
    const masterKey = source.arrayAreas.has(fileKey) ? fileKey : arrayMasterOf(source, ...cellOfKey(fileKey));
    const area = masterKey === null ? undefined : source.arrayAreas.get(masterKey);
    if (masterKey !== null && area) {
      const [fileSheet, masterRow, masterColumn] = cellOfKey(masterKey);
      const master = origins ? modelCell(origins, fileSheet, masterRow, masterColumn) : { sheet: fileSheet, row: masterRow, column: masterColumn };
      // A master kept at its stored values holds no array in the model.
      if (master && modelArrayAt(model, master)) {
        return { startRow: master.row, startColumn: master.column, endRow: master.row + area.endRow - area.startRow, endColumn: master.column + area.endColumn - area.startColumn };
      }
    }
  }
  const structure = model.getCellArrayStructure(sheet, row + 1, column + 1);
  if (typeof structure !== 'object') return null;
  if ('ArrayAnchor' in structure) {
    const [width, height] = structure.ArrayAnchor;
    return { startRow: row, startColumn: column, endRow: row + height - 1, endColumn: column + width - 1 };
  }
  if ('ArrayChild' in structure) {
    const [anchorRow, anchorColumn, width, height] = structure.ArrayChild;
    return { startRow: anchorRow - 1, startColumn: anchorColumn - 1, endRow: anchorRow + height - 2, endColumn: anchorColumn + width - 2 };
  }
  return null;
}

/** The inputs as the model must take them around the arrays they write into; refuses one that changes part of an array or gives its first cell alone a value. */
export function arrayInputs<E extends TypedCell>(model: Model, source: ArraySource, edits: readonly E[], names: readonly string[], origins: Origins | null): ArrayInputs<E> {
  const touched = new Map<string, TouchedArray>();
  const touch = (sheet: number, row: number, column: number) => {
    const area = arrayAt(model, source, origins, sheet, row, column);
    if (area) touched.set(cellKey(sheet, area.startRow, area.startColumn), { sheet, area });
  };
  for (const edit of edits) {
    const over = edit.arrayRef;
    if (!over) touch(edit.sheet, edit.row, edit.column);
    else for (let row = over.startRow; row <= over.endRow; row++) for (let column = over.startColumn; column <= over.endColumn; column++) touch(edit.sheet, row, column);
  }
  const out: ArrayInputs<E> = { edits: [...edits], lifted: [], ranges: new Map(), filled: [] };
  const last = new Map<string, E>();
  for (const edit of edits) last.set(cellKey(edit.sheet, edit.row, edit.column), edit);
  const written = (e: E): CellArea => e.arrayRef ?? { startRow: e.row, endRow: e.row, startColumn: e.column, endColumn: e.column };
  for (const [key, array] of touched) {
    const { sheet, area } = array;
    out.lifted.push(array);
    const writes = [...last.values()].filter((e) => e.sheet === sheet && areasMeet(written(e), area));
    const weighed = arrayWrites([area], writes.map((e) => ({ ...written(e), clears: e.input === '', formula: e.input.startsWith('=') })));
    const refused = weighed.cut ?? weighed.firstCellCut;
    if (refused) throw new Error(arrayCutEditMessage(names[sheet] ?? '', refused));
    const single = area.startRow === area.endRow && area.startColumn === area.endColumn;
    if (single || weighed.whole.length > 0) continue;
    // The first cell alone with a formula keeps the range.
    out.ranges.set(key, area);
    for (let row = area.startRow; row <= area.endRow; row++) {
      for (let column = area.startColumn; column <= area.endColumn; column++) if (row !== area.startRow || column !== area.startColumn) out.filled.push({ sheet, row, column, input: '' });
    }
  }
  // A formula written over a range (a copied array) fills it as one: the range is cleared first, its other cells are the formula's.
  for (const [key, edit] of last) {
    const area = edit.arrayRef;
    if (!area || !edit.input.startsWith('=')) continue;
    out.lifted.push({ sheet: edit.sheet, area });
    out.ranges.set(key, area);
    for (let row = area.startRow; row <= area.endRow; row++) {
      for (let column = area.startColumn; column <= area.endColumn; column++) if (row !== area.startRow || column !== area.startColumn) out.filled.push({ sheet: edit.sheet, row, column, input: '' });
    }
  }
  return out;
}

const areasMeet = (a: CellArea, b: CellArea): boolean => a.startRow <= b.endRow && a.endRow >= b.startRow && a.startColumn <= b.endColumn && a.endColumn >= b.startColumn;

/** Takes the touched arrays out of the model, each change counted so that the request undoes it. */
export function liftArrays(model: Model, inputs: ArrayInputs<TypedCell>, applied: { count: number }): void {
  for (const { sheet, area } of inputs.lifted) {
    model.rangeClearContents(sheet, area.startRow + 1, area.startColumn + 1, area.endRow + 1, area.endColumn + 1);
    applied.count++;
  }
}

/**
 * Writes one input: a formula typed into a kept range as an array formula, its references
 * read as an array formula's are (an area stays an area), its lookups the engine's own as
 * the file's array formulas keep them, and the range filled from its result as the load
 * fills it; any other as `input`, the request's typed form. Returns the count of changes
 * made, each one the model can undo.
 */
export function writeInput(model: Model, inputs: ArrayInputs<TypedCell>, formulas: WorkbookFormulas, names: readonly string[], definedNames: readonly FileName[], origins: Origins | null, edit: TypedCell, input: string): number {
  const area = inputs.ranges.get(cellKey(edit.sheet, edit.row, edit.column));
  if (!area || !edit.input.startsWith('=')) {
    model.setUserInput(edit.sheet, edit.row + 1, edit.column + 1, input);
    return 1;
  }
  const body = edit.input.slice(1);
  const read = origins ? rewriteReferences(body, names[edit.sheet]!, edit.row, edit.column, { sheetNames: names, tables: [] }, true).formula : formulas.referencesAsRead(edit.sheet, edit.row, edit.column, body, true);
  const text = countingOwnSheets(read);
  const fileSheet = origins ? (origins.sheets[edit.sheet]?.file ?? edit.sheet) : edit.sheet;
  return placeArray(model, edit.sheet, area, text, arrayResultShape(text, definedNames, fileSheet));
}

/**
 * The reach with the first cells typed with a formula over a kept range among the reached,
 * so that the range's other cells read, and are saved with, the typed formula's results as
 * those of a reached array formula of the file are.
 */
export function withTypedRanges(reach: Reach, inputs: ArrayInputs<TypedCell>): Reach {
  if (inputs.ranges.size === 0) return reach;
  return { reached: new Set([...reach.reached, ...inputs.ranges.keys()]), notComputed: reach.notComputed };
}
