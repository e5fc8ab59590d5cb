// The cells of the file's multi-cell array formulas other than the one holding the formula.
// The file stores each such cell as a plain value, yet it is a result of the formula: when
// the formula's inputs change, every cell of its range changes with it. A recalculation
// reads such a cell as the formula's (its reach and its reasons are the master's), and a
// save writes its value beside the master's.

import type { CellArea } from '../../../ooxml/xlsx/a1.js';
import { cellKey, cellOfKey } from './keptValues.js';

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
