// The cells of the file's multi-cell array formulas other than the one holding the formula.
// The file stores each such cell as a plain value, yet it is a result of the formula: when
// the formula's inputs change, every cell of its range changes with it. A recalculation
// reads such a cell as the formula's (its reach and its reasons are the master's), and a
// save writes its value beside the master's. A result smaller than the range fills it as
// LibreOffice fills it (`fillSource`); the engine shows #VALUE! past its result instead, so a
// cell past it reads from the result's cell it repeats, or #N/A (`arrayFills`).

import type { Model } from '@ironcalc/wasm';
import type { CellArea } from '../../../ooxml/xlsx/a1.js';
import { resultShape, type Shape } from './arrayShape.js';
import { cellKey, cellOfKey } from './keptValues.js';
import type { ModelCell } from './lookupModel.js';
import { CELL_TYPE_ERROR } from './recalcModel.js';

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
 * Where a cell of an array's range takes its value from, by its offset from the master, when
 * the formula's result has `shape`: the offset of the result's element it shows, or null for
 * #N/A. As LibreOffice fills a range larger than the result: a single value fills all of it,
 * a result of one row repeats down the rows, one of one column across the columns, and every
 * other cell past the result is #N/A.
 */
export function fillSource(shape: { rows: number; columns: number }, row: number, column: number): { row: number; column: number } | null {
  const from = { row: shape.rows === 1 ? 0 : row, column: shape.columns === 1 ? 0 : column };
  return from.row < shape.rows && from.column < shape.columns ? from : null;
}

/**
 * What a cell of an array's range beside its master shows: the engine's own value there
 * (`own`), that of another cell of the range (`from`, the result's element it repeats), #N/A
 * (`past` the result), or nothing known (`unknown`: the engine shows #VALUE! there and the
 * result's size cannot be told from the formula, so the cell may lie past it).
 */
export type MemberFill = { kind: 'own' } | { kind: 'from'; at: ModelCell } | { kind: 'past' } | { kind: 'unknown' };

/** A defined name as the file has it. */
interface FileName {
  readonly name: string;
  readonly formula: string;
  readonly sheetIndex?: number;
}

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
      shape = isArray ? resultShape(content.slice(1), (name) => nameShape(names, fileSheet, name)) : 'plain';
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
    if (from === null) return { kind: 'past' };
    const at = { sheet: master.sheet, row: master.row + from.row, column: master.column + from.column };
    return at.row === member.row && at.column === member.column ? { kind: 'own' } : { kind: 'from', at };
  };
}

/** The size of a defined name's result, the sheet's own name before the workbook's; null for a name not found or of no known size. */
function nameShape(names: readonly FileName[], fileSheet: number, name: string): Shape | null {
  const lower = name.toLowerCase();
  const found = names.find((n) => n.sheetIndex === fileSheet && n.name.toLowerCase() === lower) ?? names.find((n) => n.sheetIndex === undefined && n.name.toLowerCase() === lower);
  // Names are not followed through other names.
  return found ? resultShape(found.formula) : null;
}
