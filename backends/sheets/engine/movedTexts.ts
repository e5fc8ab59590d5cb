// The file's text cells through the page's row and column steps. The engine moves a cell by
// typing its content again, so a moved text that reads as something else (the text "6" or
// "1e1", a date, "TRUE", "#N/A", "=1+1") becomes a number, a truth value, an error or a
// formula, and undoing the step moves it back as that. A text the engine types back as
// itself (one starting with a letter, but a truth value) needs nothing. Each other text a step
// moves is cleared before the step, a run of neighbours in one call: the engine has nothing
// there to type again, the step and its undoing move fewer cells, and undoing the clearing
// (the last undone) gives the file's cell back as it was. Once the steps are all applied,
// each is written where they put it. Which texts need this is read once per loaded model,
// at the file's own values, where every request's steps start.

import type { Model } from '@ironcalc/wasm';
import type { ModelCell } from './lookupModel.js';
import { CELL_TYPE_TEXT } from './recalcModel.js';

/** The file's cells holding a text (a stored value of a formula or of an array's cell too), per file sheet: flat pairs of 0-based row and column. */
export type TextCells = readonly (readonly number[])[];

type AxisStep = { kind: 'insert-rows' | 'remove-rows' | 'insert-cols' | 'remove-cols'; sheet: string; index: number; count: number };
type Locate = (fileSheet: number, row: number, column: number) => ModelCell | null;

/** Whether the engine, typing `text` again as it moves the cell, gets that text back. */
export function engineKeepsText(text: string): boolean {
  return /^\p{L}/u.test(text) && !/^(?:true|false)$/i.test(text);
}

/** The texts of one file sheet the engine would misread: their index among the sheet's text cells, and the content they are written again with. */
interface Misread {
  readonly index: number[];
  readonly content: string[];
}

/** Per loaded model, through its text cells of a sheet: read at the file's values, they stay what they are. */
const misreadBySheet = new WeakMap<readonly number[], Misread>();

function misreadOf(model: Model, cells: readonly number[], fileSheet: number): Misread {
  const known = misreadBySheet.get(cells);
  if (known) return known;
  const found: Misread = { index: [], content: [] };
  for (let i = 0; i < cells.length; i += 2) {
    const r = cells[i] + 1;
    const c = cells[i + 1] + 1;
    // A formula kept at its stored text holds the text; one computed holds its formula, and
    // an array's cell its result, which the engine moves with the array.
    if (model.getCellType(fileSheet, r, c) !== CELL_TYPE_TEXT) continue;
    const content = model.getCellContent(fileSheet, r, c);
    if (content.startsWith('=') || engineKeepsText(content.startsWith("'") ? content.slice(1) : content)) continue;
    if (typeof model.getCellArrayStructure(fileSheet, r, c) === 'object') continue;
    found.index.push(i / 2);
    found.content.push(content);
  }
  misreadBySheet.set(cells, found);
  return found;
}

/** The texts cleared during one request's steps, with where they stood in the file and their content. */
export interface HeldTexts {
  /** Per file sheet, whether each of its misread texts is cleared. */
  readonly cleared: Map<number, Uint8Array>;
  readonly list: { sheet: number; row: number; column: number; content: string }[];
}

export function heldTexts(): HeldTexts {
  return { cleared: new Map(), list: [] };
}

/**
 * Reads which texts of the file sheets the steps name the engine would misread, while the
 * model holds the file's values (before any step of the request).
 */
export function readTexts(model: Model, texts: TextCells, fileNames: readonly string[], steps: readonly { kind: string; sheet?: string }[]): void {
  for (const step of steps) {
    if (!('index' in step) || step.sheet === undefined) continue;
    const sheet = fileNames.indexOf(step.sheet);
    if (sheet >= 0 && texts[sheet]) misreadOf(model, texts[sheet], sheet);
  }
}

/**
 * Before the engine applies `step` on the model's sheet `at` (`fileSheet` in the file, null
 * for an added one): every misread text of the file the step moves, not cleared yet, is
 * cleared, neighbours down a column in one call. A text the step deletes is left: undoing the
 * deletion gives it back as it was. `locate` gives where the earlier steps put a file cell.
 */
export function holdTexts(model: Model, texts: TextCells, held: HeldTexts, step: AxisStep, at: number, fileSheet: number | null, locate: Locate, applied: { count: number }): void {
  if (fileSheet === null) return;
  const cells = texts[fileSheet];
  if (!cells) return;
  const misread = misreadOf(model, cells, fileSheet);
  if (misread.index.length === 0) return;
  let cleared = held.cleared.get(fileSheet);
  if (!cleared) held.cleared.set(fileSheet, (cleared = new Uint8Array(misread.index.length)));
  const rows = step.kind.endsWith('rows');
  const firstMoved = step.kind.startsWith('remove') ? step.index + step.count : step.index;
  // The run being gathered: one column, rows `runStart` to `runEnd`.
  let runColumn = -1;
  let runStart = -1;
  let runEnd = -2;
  const clearRun = () => {
    if (runColumn < 0) return;
    model.rangeClearContents(at, runStart + 1, runColumn + 1, runEnd + 1, runColumn + 1);
    applied.count++;
  };
  for (let k = 0; k < misread.index.length; k++) {
    if (cleared[k]) continue;
    const i = misread.index[k] * 2;
    const place = locate(fileSheet, cells[i], cells[i + 1]);
    if (!place || place.sheet !== at || (rows ? place.row : place.column) < firstMoved) continue;
    cleared[k] = 1;
    held.list.push({ sheet: fileSheet, row: cells[i], column: cells[i + 1], content: misread.content[k] });
    if (place.column === runColumn && place.row === runEnd + 1) {
      runEnd = place.row;
      continue;
    }
    clearRun();
    runColumn = place.column;
    runStart = runEnd = place.row;
  }
  clearRun();
}

/** After every step: each cleared text the steps kept, written where they put it. */
export function restoreTexts(model: Model, held: HeldTexts, locate: Locate, applied: { count: number }): void {
  for (const { sheet, row, column, content } of held.list) {
    const place = locate(sheet, row, column);
    if (!place) continue;
    model.setUserInput(place.sheet, place.row + 1, place.column + 1, content);
    applied.count++;
  }
}
