// Multi-cell array formulas written into the model so that their cells hold what LibreOffice
// shows there. The engine gives #VALUE! in the cells of a range past a smaller result and
// refuses any write into an array's cell, so a formula reading those cells would compute
// from #VALUE!. Where the result (its size read from the formula's text, `arrayShape.ts`) is
// smaller than the range, the engine's array covers the result alone and every other cell of
// the range holds a formula for the value LibreOffice fills in there (a matrix function that
// fails gives one error, which fills the whole range). Whatever clears such an array clears
// its whole range. A few calls the engine answers otherwise than a spreadsheet does in an
// array are written as formulas it answers rightly (`engineArrayText`; a matrix function over
// an empty cell as every formula's is, `guardedMatrices`): the file and the save keep the
// formula as written.

import type { Model } from '@ironcalc/wasm';
import { toA1Address, type CellArea } from '../../../ooxml/xlsx/a1.js';
import { fillSource, resultShape, type Shape } from './arrayShape.js';
import { functionName, guardedMatrices, isPlainArea, ownLinesRelative, readCall, tokenize, type Token } from './formulaScan.js';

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
  const result = engineResult(area, shape);
  model.setUserArrayFormula(sheet, area.startRow + 1, area.startColumn + 1, result.columns, result.rows, `=${ownLinesRelative(engineArrayText(formula), area.startRow, area.startColumn)}`);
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

/** The part of `area` the engine's array covers: the result of `shape` within the range, the whole range for a size not known. */
function engineResult(area: CellArea, shape: Shape | null): { rows: number; columns: number } {
  const rows = area.endRow - area.startRow + 1;
  const columns = area.endColumn - area.startColumn + 1;
  return shape === null ? { rows, columns } : { rows: Math.min(rows, shape.rows), columns: Math.min(columns, shape.columns) };
}

/**
 * Whether an array placed over `area` with a result of `shape` leaves cells beside its first
 * whose values an evaluation may read wrongly. The engine makes such a cell part of the array
 * only when it evaluates the array's first cell, and until then holds it as an empty text: a
 * formula the same evaluation computes before that first cell (the engine's order of cells is
 * none to rely on) reads "" there, as a cell past the result copying it does. The next
 * evaluation reads every such cell rightly.
 */
export function placedCellsBeside(area: CellArea, shape: Shape | null): boolean {
  const result = engineResult(area, shape);
  return result.rows * result.columns > 1;
}

/** A call in a formula's tokens: where its name stands, its arguments' texts, and the token closing it. */
interface Call {
  start: number;
  args: string[];
  end: number;
}

/** The call whose name is the token at `at`, its parenthesis right after it; null when none starts there or it is not closed. */
function callAt(tokens: readonly Token[], at: number): Call | null {
  if (tokens[at]?.kind !== 'word' || tokens[at + 1]?.text !== '(') return null;
  const call = readCall(tokens, at);
  if (!call) return null;
  const text = ([from, to]: [number, number]) => tokens.slice(from, to).map((t) => t.text).join('');
  // No argument at all, "F()", is no empty one.
  const args = call.args.length === 1 && call.args[0]![0] === call.args[0]![1] ? [] : call.args.map(text);
  return { start: at, args, end: call.end };
}

/**
 * XLOOKUP returning a row of several columns (or a column of several rows) of the found
 * entry, which the engine answers as #VALUE! in an array, written as the index of that row
 * in the returned area: the first entry equal to the key, text compared without regard to
 * case and with no wildcards, empty cells (and empty texts) matching nothing; none found
 * gives #N/A, or the given value for it. Only exact matches searched from the first entry
 * are written so; any other stays the engine's (and is not computed, `masterUnfilled`).
 */
function indexedLookup(call: Call): string | null {
  const [key, lookIn, giving, notFound, mode, search] = call.args.map((a) => a.trim());
  if (call.args.length < 3 || call.args.length > 6 || !key || !lookIn || !giving) return null;
  if ((mode !== undefined && mode !== '' && mode !== '0') || (search !== undefined && search !== '' && search !== '1')) return null;
  if (!isPlainArea(lookIn) || !isPlainArea(giving)) return null;
  const keyShape = resultShape(key);
  const lookShape = resultShape(lookIn);
  const givingShape = resultShape(giving);
  if (!keyShape || keyShape.rows !== 1 || keyShape.columns !== 1 || !lookShape || !givingShape) return null;
  // The engine's IS functions take no area element by element; an empty cell joined to text is that text alone.
  const match = `MATCH(1,(${lookIn}=(${key}))*((${lookIn}&"x")<>"x"),0)`;
  let found: string;
  if (lookShape.columns === 1 && lookShape.rows > 1 && givingShape.rows === lookShape.rows && givingShape.columns > 1) found = `INDEX(${giving},${match},0)`;
  else if (lookShape.rows === 1 && lookShape.columns > 1 && givingShape.columns === lookShape.columns && givingShape.rows > 1) found = `INDEX(${giving},0,${match})`;
  else return null;
  return notFound === undefined || notFound === '' ? found : `IF(ISNA(${match}),${notFound},${found})`;
}

/** Rewrites of calls by the function's name: the call's text the engine is given, or null to keep it. */
const REWRITES: Readonly<Record<string, (call: Call) => string | null>> = {
  XLOOKUP: indexedLookup,
};

/**
 * The text of an array formula (without "=") as the engine is given it: each call the engine
 * answers wrongly in an array written as one it answers rightly, from the innermost out.
 */
export function engineArrayText(formula: string): string {
  // A text the reference rewrite wrote is guarded already; the guard is not applied twice.
  let text = guardedMatrices(formula);
  if (!/XLOOKUP/i.test(text)) return text;
  // Each pass rewrites the last call that changes, so that its arguments are rewritten first.
  for (let pass = 0; pass < 64; pass++) {
    const tokens = tokenize(text);
    let changed = false;
    for (let i = tokens.length - 1; i >= 0 && !changed; i--) {
      const rewrite = tokens[i]!.kind === 'word' ? REWRITES[functionName(tokens[i]!.text)] : undefined;
      if (!rewrite) continue;
      const call = callAt(tokens, i);
      const written = call ? rewrite(call) : null;
      if (call === null || written === null) continue;
      text = tokens.slice(0, call.start).map((t) => t.text).join('') + written + tokens.slice(call.end + 1).map((t) => t.text).join('');
      changed = true;
    }
    if (!changed) break;
  }
  return text;
}
