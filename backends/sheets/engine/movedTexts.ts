// The file's text cells through the page's row and column steps. The engine moves a cell by
// typing its content again, so a moved text that reads as something else (the text "6" or
// "1e1", a date, "TRUE", "#N/A", "=1+1") becomes a number, a truth value, an error or a
// formula, and undoing the step moves it back as that. Each text a step moves or deletes is
// written again as it stands before the step, so undoing that write (the last undone) gives
// the text back, and written again where the steps put it once they are all applied.

import type { Model } from '@ironcalc/wasm';
import { cellKey } from './keptValues.js';
import type { ModelCell } from './lookupModel.js';
import { CELL_TYPE_TEXT } from './recalcModel.js';

/** The file's cells holding a text (a stored value of a formula or of an array's cell too), per file sheet: flat pairs of 0-based row and column. */
export type TextCells = readonly (readonly number[])[];

type AxisStep = { kind: 'insert-rows' | 'remove-rows' | 'insert-cols' | 'remove-cols'; sheet: string; index: number; count: number };
type Locate = (fileSheet: number, row: number, column: number) => ModelCell | null;

/** The texts written again before a step, by their file cell, with their content then. */
export type HeldTexts = Map<string, { sheet: number; row: number; column: number; content: string }>;

/**
 * Before the engine applies `step` on the model's sheet `at` (`fileSheet` in the file, null
 * for an added one): every text of the file the step moves or deletes, not held yet, is
 * written again as it stands and held. `locate` gives where the earlier steps put a file cell.
 */
export function holdTexts(model: Model, texts: TextCells, held: HeldTexts, step: AxisStep, at: number, fileSheet: number | null, locate: Locate, applied: { count: number }): void {
  if (fileSheet === null) return;
  const cells = texts[fileSheet];
  if (!cells) return;
  const rows = step.kind.endsWith('rows');
  for (let i = 0; i < cells.length; i += 2) {
    const key = cellKey(fileSheet, cells[i], cells[i + 1]);
    if (held.has(key)) continue;
    const place = locate(fileSheet, cells[i], cells[i + 1]);
    if (!place || place.sheet !== at || (rows ? place.row : place.column) < step.index) continue;
    const content = model.getCellContent(at, place.row + 1, place.column + 1);
    // A formula kept at its stored text holds the text; one computed holds its formula, and
    // an array's cell its result, which the engine moves with the array.
    if (content.startsWith('=') || model.getCellType(at, place.row + 1, place.column + 1) !== CELL_TYPE_TEXT) continue;
    if (typeof model.getCellArrayStructure(at, place.row + 1, place.column + 1) === 'object') continue;
    model.setUserInput(at, place.row + 1, place.column + 1, content);
    applied.count++;
    held.set(key, { sheet: fileSheet, row: cells[i], column: cells[i + 1], content });
  }
}

/** After every step: each held text the steps kept, written again where they put it unless it is still that text there. */
export function restoreTexts(model: Model, held: HeldTexts, locate: Locate, applied: { count: number }): void {
  for (const { sheet, row, column, content } of held.values()) {
    const place = locate(sheet, row, column);
    if (!place) continue;
    const r = place.row + 1;
    const c = place.column + 1;
    if (model.getCellType(place.sheet, r, c) === CELL_TYPE_TEXT && model.getCellContent(place.sheet, r, c) === content) continue;
    model.setUserInput(place.sheet, r, c, content);
    applied.count++;
  }
}
