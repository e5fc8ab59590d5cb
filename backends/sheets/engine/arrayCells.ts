// The cells of the file's multi-cell array formulas other than the one holding the formula.
// The file stores each such cell as a plain value, yet it is a result of the formula: when
// the formula's inputs change, every cell of its range changes with it. A recalculation
// reads such a cell as the formula's (its reach and its reasons are the master's), and a
// save writes its value beside the master's. A result smaller than the range fills it as
// LibreOffice fills it (`fillSource`); the engine shows #VALUE! past its result instead, so a
// cell past it reads from the result's cell it repeats, or #N/A (`arrayFills`). So that the
// formulas reading such cells compute from those values too, the model holds the array over
// its result alone and each other cell of the range as a formula giving what LibreOffice
// shows there (`placeArray` of `arrayPlacement.ts`); the engine refuses a write into an array's cell, so nothing
// short of that lets its readers see them.

import type { Model } from '@ironcalc/wasm';
import type { CellArea } from '../../../ooxml/xlsx/a1.js';
import { arrayResultShape, fillSource, type FileName, type Shape } from './arrayShape.js';
import { cellKey, cellOfKey } from './keptValues.js';
import type { ModelCell } from './lookupModel.js';
import { CELL_TYPE_ERROR } from './recalcModel.js';

// The fill rule's home is the shapes' module; its readers here keep finding it.
export { fillSource };

/** What of a loaded file the lookups need: the arrays' areas and the values stored in their other cells, by the master's key. */
export interface ArraySource {
  readonly arrayAreas: ReadonlyMap<string, CellArea>;
  readonly arrayMembers: ReadonlyMap<string, ReadonlyArray<readonly [row: number, column: number, input: string]>>;
}

/** A member of an array's range: its file cell and the value the file stored there (undefined for none). */
export interface ArrayMember {
  row: number;
  column: number;
  stored: string | undefined;
}

const bySheetOf = new WeakMap<ArraySource, Map<number, { key: string; area: CellArea }[]>>();

/** The multi-cell arrays of each file sheet, made once per loaded file. */
function arraysBySheet(source: ArraySource): Map<number, { key: string; area: CellArea }[]> {
  let index = bySheetOf.get(source);
  if (!index) {
    index = new Map();
    for (const [key, area] of source.arrayAreas) {
      if (area.startRow === area.endRow && area.startColumn === area.endColumn) continue;
      const sheet = cellOfKey(key)[0];
      const list = index.get(sheet);
      if (list) list.push({ key, area });
      else index.set(sheet, [{ key, area }]);
    }
    bySheetOf.set(source, index);
  }
  return index;
}

/** The master's key of the array whose range holds the file cell, when it is not the master itself; null otherwise. */
export function arrayMasterOf(source: ArraySource, sheet: number, row: number, column: number): string | null {
  if (source.arrayAreas.size === 0) return null;
  for (const { key, area } of arraysBySheet(source).get(sheet) ?? []) {
    if (row < area.startRow || row > area.endRow || column < area.startColumn || column > area.endColumn) continue;
    return key === cellKey(sheet, row, column) ? null : key;
  }
  return null;
}

/** The cells of the master's range other than the master, with their stored values; none for a cell that is no multi-cell array's master. */
export function arrayMembersOf(source: ArraySource, masterKey: string): ArrayMember[] {
  const area = source.arrayAreas.get(masterKey);
  if (!area || (area.startRow === area.endRow && area.startColumn === area.endColumn)) return [];
  const stored = new Map((source.arrayMembers.get(masterKey) ?? []).map(([r, c, input]) => [`${r}:${c}`, input]));
  const [, masterRow, masterColumn] = cellOfKey(masterKey);
  const out: ArrayMember[] = [];
  for (let row = area.startRow; row <= area.endRow; row++) {
    for (let column = area.startColumn; column <= area.endColumn; column++) {
      if (row !== masterRow || column !== masterColumn) out.push({ row, column, stored: stored.get(`${row}:${column}`) });
    }
  }
  return out;
}

/**
 * What a cell of an array's range beside its master shows: the engine's own value there
 * (`own`), that of another cell of the range (`from`, the result's element it repeats), #N/A
 * (`past` the result), or nothing known (`unknown`: the engine shows #VALUE! there and the
 * result's size cannot be told from the formula, so the cell may lie past it).
 */
export type MemberFill = { kind: 'own' } | { kind: 'from'; at: ModelCell } | { kind: 'past' } | { kind: 'unknown' };

/**
 * How the cells of the model's arrays are filled, for one request on the model as it stands
 * (each array's size read once): given the master's file sheet and its cell in the model, and
 * a cell of its range there. A master the model holds as no array (one kept at its stored
 * values) leaves every cell its own.
 */
export function arrayFills(model: Model, names: readonly FileName[]): (fileSheet: number, master: ModelCell, member: ModelCell) => MemberFill {
  const shapes = new Map<string, Shape | null | 'plain'>();
  const shapeAt = (fileSheet: number, master: ModelCell): Shape | null | 'plain' => {
    const key = cellKey(master.sheet, master.row, master.column);
    let shape = shapes.get(key);
    if (shape === undefined) {
      const structure = model.getCellArrayStructure(master.sheet, master.row + 1, master.column + 1);
      const content = model.getCellContent(master.sheet, master.row + 1, master.column + 1);
      const isArray = typeof structure === 'object' && structure !== null && 'ArrayAnchor' in structure && content.startsWith('=');
      shape = isArray ? arrayResultShape(content.slice(1), names, fileSheet) : 'plain';
      shapes.set(key, shape);
    }
    return shape;
  };
  return (fileSheet, master, member) => {
    const shape = shapeAt(fileSheet, master);
    if (shape === 'plain') return { kind: 'own' };
    if (shape === null) {
      const error = model.getCellType(member.sheet, member.row + 1, member.column + 1) === CELL_TYPE_ERROR;
      return error && model.getFormattedCellValue(member.sheet, member.row + 1, member.column + 1) === '#VALUE!' ? { kind: 'unknown' } : { kind: 'own' };
    }
    const from = fillSource(shape, member.row - master.row, member.column - master.column);
    // A failed matrix function's one error fills the range, past its size too.
    if (from === null) return shape.singleError && model.getCellType(master.sheet, master.row + 1, master.column + 1) === CELL_TYPE_ERROR ? { kind: 'from', at: master } : { kind: 'past' };
    const at = { sheet: master.sheet, row: master.row + from.row, column: master.column + from.column };
    return at.row === member.row && at.column === member.column ? { kind: 'own' } : { kind: 'from', at };
  };
}

/**
 * Whether the model's array formula at `master` shows #VALUE! in its own cell where the
 * engine's answer is not to be trusted: an XLOOKUP the engine answers itself (one returning
 * several columns or rows that `engineArrayText` could not write otherwise) gives #VALUE!
 * where a spreadsheet gives the found entry, so the array's cells are not computed.
 */
export function masterUnfilled(model: Model, master: ModelCell): boolean {
  const structure = model.getCellArrayStructure(master.sheet, master.row + 1, master.column + 1);
  if (typeof structure !== 'object' || structure === null || !('ArrayAnchor' in structure)) return false;
  if (model.getCellType(master.sheet, master.row + 1, master.column + 1) !== CELL_TYPE_ERROR || model.getFormattedCellValue(master.sheet, master.row + 1, master.column + 1) !== '#VALUE!') return false;
  return ENGINE_LOOKUP.test(model.getCellContent(master.sheet, master.row + 1, master.column + 1));
}

const ENGINE_LOOKUP = /(?<![\p{L}\p{N}_])(?:_xlfn\.)?XLOOKUP\s*\(/iu;

/** Whether a model cell showing #VALUE! lies in the engine's array (its own cell or another) of a master that `masterUnfilled` names; any array, a file's or a copy's. */
export function inUnfilledArray(model: Model, at: ModelCell): boolean {
  const structure = model.getCellArrayStructure(at.sheet, at.row + 1, at.column + 1);
  if (typeof structure !== 'object' || structure === null) return false;
  if ('ArrayAnchor' in structure) return masterUnfilled(model, at);
  if (!('ArrayChild' in structure)) return false;
  const [anchorRow, anchorColumn] = structure.ArrayChild;
  return masterUnfilled(model, { sheet: at.sheet, row: anchorRow - 1, column: anchorColumn - 1 });
}
