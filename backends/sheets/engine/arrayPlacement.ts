// Multi-cell array formulas written into the model so that their cells hold what LibreOffice
// shows there. The engine gives #VALUE! in the cells of a range past a smaller result and
// refuses any write into an array's cell, so a formula reading those cells would compute
// from #VALUE!. Where the result (its size read from the formula's text, `arrayShape.ts`) is
// smaller than the range, the engine's array covers the result alone and every other cell of
// the range holds a formula for the value LibreOffice fills in there (a matrix function that
// fails gives one error, which fills the whole range). Whatever clears such an array clears
// its whole range.

import type { Model } from '@ironcalc/wasm';
import { toA1Address, type CellArea } from '../../../ooxml/xlsx/a1.js';
import { fillSource, type Shape } from './arrayShape.js';

/** What a cell of an array's range outside its result holds in the model: the value of the result's element it repeats, or #N/A. */
const PAST_FORMULA = '=NA()';

/** The same past a result that is one error when it fails: that error (read at the master), #N/A otherwise. */
const pastOrError = (master: string): string => `=IF(ISERROR(${master}),${master},NA())`;

/**
 * Writes a multi-cell array formula (its text without "=") into the model over `area` of
 * `sheet` (model cells), its result of `shape` (null for one not known). Where the result is
 * smaller than the range, the engine's array covers the result alone and every other cell
 * of the range holds a formula: a reference to the result's element LibreOffice repeats
 * there, or #N/A past it, so what reads the range computes from what LibreOffice shows.
 * Throws, writing nothing, when the engine refuses the array. Returns the count of changes
 * made, each one the model can undo.
 */
export function placeArray(model: Model, sheet: number, area: CellArea, formula: string, shape: Shape | null): number {
  const rows = area.endRow - area.startRow + 1;
  const columns = area.endColumn - area.startColumn + 1;
  const result = shape === null ? { rows, columns } : { rows: Math.min(rows, shape.rows), columns: Math.min(columns, shape.columns) };
  model.setUserArrayFormula(sheet, area.startRow + 1, area.startColumn + 1, result.columns, result.rows, `=${formula}`);
  let changes = 1;
  if (result.rows === rows && result.columns === columns) return changes;
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      if (row < result.rows && column < result.columns) continue;
      const from = fillSource(result, row, column);
      const input = from !== null ? `=${toA1Address(area.startRow + from.row, area.startColumn + from.column)}` : shape?.singleError ? pastOrError(toA1Address(area.startRow, area.startColumn)) : PAST_FORMULA;
      model.setUserInput(sheet, area.startRow + row + 1, area.startColumn + column + 1, input);
      changes++;
    }
  }
  return changes;
}
