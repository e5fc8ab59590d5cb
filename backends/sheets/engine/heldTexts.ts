// Texts held in cells that a spreadsheet's arithmetic reads as the numbers they spell: a
// CSV's times and dates, "Jan 5, 2026", "12:00" and "9:00 am" in a file's cells. The
// calculation engine reads a text in arithmetic its own way (plain digits, "1,200", "15%",
// "$300", ISO dates) and gives #VALUE! for a time or a date in words, where LibreOffice reads
// it. The engine layer reads such a text with the one reading (`readTextNumber`) it gives
// texts written in a formula (`numberArguments.ts`): each reference to a cell holding one,
// where arithmetic, VALUE, DATEVALUE, TIMEVALUE, TEXT's value, HOUR, MINUTE or SECOND meets it,
// is given to the engine as `IF(EXACT(ref,"text"),number,ref)`, so the cell stays the text it
// is (ISTEXT, LEN, joins, the save) and the formula reads its number while the cell holds that
// text; a cell typed over reads as it then holds. The cells are found before the load's
// formulas (`heldTextCells`, a pass over the sheets only where the shared strings or the
// sheets' own texts may hold one), and during a request in the model and the request's inputs.
// A formula the engine still answers #VALUE! while it reads such a text (a text another
// formula gives, a cell typed over with another such text, a function's number argument such
// as ROUND's, an area in arithmetic) is not computed ("text-number-read", `readsHeldText`)
// rather than answered #VALUE!.

import type { Model } from '@ironcalc/wasm';
import { isPlainNumberText, readTextNumber, type TextNumber } from '../../../ooxml/xlsx/cells/textNumbers.js';
import { columnToLetters, lettersToColumn } from '../../../ooxml/xlsx/a1.js';
import type { OpenedWorkbook, Slicer, WorkbookReader } from '../../../ooxml/xlsx/reader/index.js';
import { CELL_REFERENCE, functionName, qualifierName, readCall, sheetResolver, tokenize } from './formulaScan.js';
import { cellKey } from './keptValues.js';

/** What a text the engine reads as `readTextNumber` does holds none of: a colon, a slash, a letter (digits, signs, points, grouping, "%" and "$" it reads alike). */
const READ_OTHERWISE = /[:/\p{L}]/u;

/** The number a text held in a cell is read as where the engine reads it otherwise or not at all (a time, a date in words, a date and a time); null for a text it reads alike or that spells no number. */
export function heldNumberOf(text: string): TextNumber | null {
  if (isPlainNumberText(text) || !READ_OTHERWISE.test(text)) return null;
  return readTextNumber(text);
}

/**
 * The text a cell holds that arithmetic reads by `heldNumberOf`, by the sheet's name, its row
 * and its column (0-based); undefined for any other cell. `mayRead`, where given, matches every
 * formula that may name such a cell (its column's letters before a row), so that the others
 * are not read through.
 */
export type HeldText = ((sheet: string, row: number, column: number) => string | undefined) & { mayRead?: RegExp };

/** Matches a formula naming a cell of one of the columns (0-based), in any letter case. */
export function columnsNamed(columns: Iterable<number>): RegExp {
  const letters = [...new Set(columns)].map((c) => columnToLetters(c));
  return new RegExp(`(?<![\\p{L}\\p{N}_.])\\$?(?:${letters.join('|')})\\$?\\d`, 'iu');
}

/** Whether a text is one `heldNumberOf` reads; most texts hold no digit and are told apart by that alone. */
const mayBeHeld = (text: string): boolean => /\d/.test(text) && heldNumberOf(text) !== null;

/**
 * The file's cells holding a text `heldNumberOf` reads (not formulas), by `cellKey`; null
 * where the shared strings hold none and no sheet holds texts of its own, so that a workbook
 * without one is not read twice.
 */
export async function heldTextCells(book: OpenedWorkbook, reader: WorkbookReader, slicer: Slicer): Promise<Map<string, string> | null> {
  const sheets = book.sheets.map((_s, i) => i);
  const shared = (await reader.sharedTexts(slicer)).some(mayBeHeld);
  const inline = sheets.filter((i) => reader.mayHoldInlineTexts(i));
  if (!shared && inline.length === 0) return null;
  const held = new Map<string, string>();
  for (const sheet of shared ? sheets : inline) {
    await reader.eachCell(sheet, slicer, (cell) => {
      if (cell.formula !== undefined || cell.error || typeof cell.value !== 'string') return;
      if (mayBeHeld(cell.value)) held.set(cellKey(sheet, cell.row, cell.column), cell.value);
    });
  }
  return held.size > 0 ? held : null;
}

/** The engine's cell types (`CELL_TYPE_TEXT` of `recalcModel.ts`). */
const TEXT_TYPE = 2;

/** The text a cell of the model holds as a constant (a text typed or loaded, not a formula's), or undefined. */
export function modelText(model: Model, sheet: number, row: number, column: number): string | undefined {
  if (model.getCellType(sheet, row + 1, column + 1) !== TEXT_TYPE) return undefined;
  const content = model.getCellContent(sheet, row + 1, column + 1);
  return content.startsWith("'") ? content.slice(1) : content.startsWith('=') ? undefined : content;
}

/** The most cells of one area the check of a formula's reads looks at. */
const MAX_AREA_CELLS = 10_000;

/** A defined name as the check follows it: its formula, and the sheet it belongs to (by position). */
export interface NameOfBook {
  name: string;
  formula: string;
  sheetIndex?: number;
}

/** How deep names over names are followed. */
const MAX_NAME_DEPTH = 8;

const A1_TEXT = /^(?:(?:'((?:[^']|'')+)'|([^!'"]+))!)?(\$?[A-Za-z]{1,3}\$?\d+)(?::(\$?[A-Za-z]{1,3}\$?\d+))?$/;

/**
 * Whether a formula of the model (its text without "=", at a cell of sheet `host`) reads a
 * cell whose value is now a text `heldNumberOf` reads, other than as the engine layer gave it
 * to the engine: a cell or an area of it (at most `MAX_AREA_CELLS` cells), a formula's text
 * among them, through defined names, INDIRECT of a written reference and OFFSET by written
 * numbers too. A reference written as `IF(EXACT(ref,"text"),number,ref)` whose cell holds that
 * text still is read, and so is DATEVALUE or TIMEVALUE of a cell whose text has no date or no
 * time, which a spreadsheet answers #VALUE! too. With `anyHeld` (the workbook holds such a text
 * somewhere), a formula building its references at evaluation from what is not written out
 * (INDIRECT of a formula's text, OFFSET by a formula's count) counts as reading one.
 */
export function readsHeldText(model: Model, sheetNames: readonly string[], host: number, formula: string, anyHeld = false, names: readonly NameOfBook[] = []): boolean {
  const sheetNamed = sheetResolver(sheetNames);
  const heldAt = (sheet: number, row: number, column: number): boolean => {
    if (model.getCellType(sheet, row + 1, column + 1) !== TEXT_TYPE) return false;
    return mayBeHeld(model.getFormattedCellValue(sheet, row + 1, column + 1));
  };
  const areaHolds = (sheet: number, r1: number, c1: number, r2: number, c2: number): boolean => {
    const [top, bottom, left, right] = [Math.min(r1, r2), Math.max(r1, r2), Math.min(c1, c2), Math.max(c1, c2)];
    if (sheet < 0 || (bottom - top + 1) * (right - left + 1) > MAX_AREA_CELLS) return false;
    for (let row = top; row <= bottom; row++) for (let column = left; column <= right; column++) if (heldAt(sheet, row, column)) return true;
    return false;
  };
  const cellOf = (text: string): [row: number, column: number] => {
    const m = CELL_REFERENCE.exec(text)!;
    return [Number(m[2]) - 1, lettersToColumn(m[1]!.toUpperCase())];
  };
  const nameNamed = (word: string, sheet: number): NameOfBook | undefined => {
    const lower = word.toLowerCase();
    return names.find((n) => n.name.toLowerCase() === lower && n.sheetIndex === sheet) ?? names.find((n) => n.name.toLowerCase() === lower && n.sheetIndex === undefined);
  };
  const scan = (text: string, sheetHere: number, depth: number): boolean => {
    if (!/[A-Za-z]/.test(text)) return false;
    const tokens = tokenize(text);
    const sheetAt = (i: number): number => {
      if (tokens[i - 1]?.text !== '!') return sheetHere;
      const qualified = tokens[i - 2] !== undefined ? sheetNamed(qualifierName(tokens[i - 2]!)) : undefined;
      return qualified === undefined ? -1 : sheetNames.indexOf(qualified);
    };
    /** The cell of a one-cell reference standing alone in tokens[from, to), with its sheet. */
    const oneCell = (from: number, to: number): [sheet: number, row: number, column: number] | null => {
      while (tokens[from]?.kind === 'space') from++;
      while (to > from && tokens[to - 1]?.kind === 'space') to--;
      const last = to - 1;
      if (tokens[last]?.kind !== 'word' || !CELL_REFERENCE.test(tokens[last]!.text) || !(last === from || (last === from + 2 && tokens[from + 1]?.text === '!'))) return null;
      const sheet = sheetAt(last);
      return sheet < 0 ? null : [sheet, ...cellOf(tokens[last]!.text)];
    };
    const written = (from: number, to: number): string | undefined => {
      const parts = tokens.slice(from, to).filter((x) => x.kind !== 'space');
      return parts.length === 1 && parts[0]!.kind === 'string' ? parts[0]!.text.slice(1, -1).replace(/""/g, '"') : undefined;
    };
    const writtenNumber = (from: number, to: number): number | undefined => {
      const parts = tokens.slice(from, to).filter((x) => x.kind !== 'space');
      const sign = parts.length === 2 && parts[0]!.text === '-' ? -1 : 1;
      const last = parts[parts.length - 1];
      return (parts.length === 1 || (parts.length === 2 && sign === -1)) && last?.kind === 'word' && /^\d+$/.test(last.text) ? sign * Number(last.text) : undefined;
    };
    for (let i = 0; i < tokens.length; i++) {
      const t = tokens[i]!;
      if (t.kind === 'word' && tokens[i + 1]?.text === '(') {
        const name = functionName(t.text);
        const call = ['IF', 'DATEVALUE', 'TIMEVALUE', 'INDIRECT', 'OFFSET'].includes(name) ? readCall(tokens, i) : null;
        if (call && name === 'IF' && call.args.length === 3) {
          // A read written for the engine: handled while its cell holds the text written there.
          let at = call.args[0]![0];
          while (tokens[at]?.kind === 'space') at++;
          const exact = tokens[at]?.kind === 'word' && functionName(tokens[at]!.text) === 'EXACT' ? readCall(tokens, at) : null;
          const cell = exact && exact.args.length === 2 ? oneCell(...exact.args[0]!) : null;
          const text = exact ? written(...exact.args[1]!) : undefined;
          if (cell && text !== undefined && model.getCellType(cell[0], cell[1] + 1, cell[2] + 1) === TEXT_TYPE && model.getFormattedCellValue(cell[0], cell[1] + 1, cell[2] + 1) === text) {
            i = call.end;
            continue;
          }
        }
        if (call && (name === 'DATEVALUE' || name === 'TIMEVALUE') && call.args.length === 1) {
          const cell = oneCell(...call.args[0]!);
          const text = cell && heldAt(...cell) ? model.getFormattedCellValue(cell[0], cell[1] + 1, cell[2] + 1) : undefined;
          const format = text === undefined ? undefined : readTextNumber(text)?.format;
          // A text with no date (no time) is no DATEVALUE (TIMEVALUE) in a spreadsheet either.
          if (format !== undefined && !(format ?? '').includes(name === 'DATEVALUE' ? 'y' : 'h')) {
            i = call.end;
            continue;
          }
        }
        if (call && name === 'INDIRECT') {
          const target = call.args.length === 1 ? written(...call.args[0]!) : undefined;
          const a1 = target === undefined ? null : A1_TEXT.exec(target.trim());
          if (a1) {
            const sheetText = a1[1]?.replace(/''/g, "'") ?? a1[2];
            const sheet = sheetText === undefined ? sheetHere : sheetNames.indexOf(sheetNamed(sheetText) ?? '\u0000');
            const [r1, c1] = cellOf(a1[3]!);
            const [r2, c2] = a1[4] ? cellOf(a1[4]) : [r1, c1];
            if (areaHolds(sheet, r1, c1, r2, c2)) return true;
            i = call.end;
            continue;
          }
          if (anyHeld) return true;
        }
        if (call && name === 'OFFSET' && call.args.length >= 3) {
          const base = oneCell(...call.args[0]!);
          const [rows, columns, height, width] = call.args.slice(1).map((a) => writtenNumber(...a));
          const counted = rows !== undefined && columns !== undefined && (call.args.length < 4 || height !== undefined) && (call.args.length < 5 || width !== undefined);
          if (base && counted) {
            const [sheet, row, column] = base;
            const top = row + rows!;
            const left = column + columns!;
            if (top >= 0 && left >= 0 && areaHolds(sheet, top, left, top + (height ?? 1) - 1, left + (width ?? 1) - 1)) return true;
            i = call.end;
            continue;
          }
          if (anyHeld) return true;
        }
      }
      if (t.kind !== 'word' || tokens[i - 1]?.text === ':') continue;
      const start = CELL_REFERENCE.test(t.text) ? t.text : null;
      if (start === null) {
        // A defined name: the cells its formula reads.
        const named = tokens[i + 1]?.text !== '(' && tokens[i + 1]?.text !== '!' && depth < MAX_NAME_DEPTH ? nameNamed(t.text, sheetHere) : undefined;
        if (named && scan(named.formula.replace(/^=/, ''), named.sheetIndex ?? sheetHere, depth + 1)) return true;
        continue;
      }
      if (tokens[i + 1]?.text === '(' || tokens[i + 1]?.text === '!') continue;
      const sheet = sheetAt(i);
      const end = tokens[i + 1]?.text === ':' && tokens[i + 2]?.kind === 'word' && CELL_REFERENCE.test(tokens[i + 2]!.text) ? tokens[i + 2]!.text : start;
      const [r1, c1] = cellOf(start);
      const [r2, c2] = cellOf(end);
      if (areaHolds(sheet, r1, c1, r2, c2)) return true;
    }
    return false;
  };
  return scan(formula, host, 0);
}
