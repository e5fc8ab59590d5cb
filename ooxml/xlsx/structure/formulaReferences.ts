// References in formula text and how they move: the scanner that finds A1 references
// (optionally behind a sheet qualifier) outside string literals, the rewrite of one
// reference under a row or column shift, and the translation of a shared formula from its
// master cell to another cell of its group. One left-to-right pass per formula; string
// literals, quoted sheet names and the brackets of structured references are never looked
// into, and 3-D ranges and R1C1 texts are left alone. Column letters are read in any case,
// as a spreadsheet reads them (a column past XFD or a row past 1048576 makes a name, not a
// reference); a reference that moves is written in upper case, one that does not keeps its
// text as written. A workbook prefix ("[1]Sheet1!A2") is part of the qualifier: such a
// reference names another workbook's cells, which this workbook's steps never move.

import { MAX_GRID_COLUMNS, MAX_GRID_ROWS, columnToLetters, lettersToColumn } from '../a1.js';
import { StructuralShiftError } from '../errors.js';
import { quotedEnd } from '../editors/futureFunctions.js';
import { PastEdgeError, movePosition, moveRange, type Axis, type Shift, type Span } from './shiftModel.js';

export const SHARED_MAX_ROW = MAX_GRID_ROWS;
export const SHARED_MAX_COLUMN = MAX_GRID_COLUMNS;

/** One reference found: the qualifier as written (without "!") and the token's place in the piece. */
interface ReferenceMatch {
  qualifier?: string;
  tokenStart: number;
  tokenEnd: number;
}

const NOT_A_LEAD = /[\p{L}\p{N}_.$'!:]/u;
const NAME_START = /[\p{L}_]/u;
const NAME_CHAR = /[\p{L}\p{N}_.]/u;
// A dot after cell-like text makes a defined name ("fy2024.rate"), never a reference.
const NOT_AFTER_TOKEN = /[\p{L}\p{Nd}_.(]/u;

function charAt(text: string, i: number): string {
  const cp = text.codePointAt(i);
  return cp === undefined ? '' : String.fromCodePoint(cp);
}

function isLetter(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

/** The column index of letters written in either case. */
function columnOfLetters(letters: string): number {
  return lettersToColumn(letters.toUpperCase());
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/**
 * After an optional "$" and one to three letters of either case that no fourth follows and
 * that name a column of the grid (XFD at most); undefined otherwise.
 */
function lettersEnd(text: string, at: number): number | undefined {
  let i = text.charCodeAt(at) === 0x24 ? at + 1 : at;
  const start = i;
  while (isLetter(text.charCodeAt(i))) i++;
  if (i === start || i - start > 3) return undefined;
  return columnOfLetters(text.slice(start, i)) < MAX_GRID_COLUMNS ? i : undefined;
}

/** After an optional "$" and digits naming a row of the grid (1 to 1048576); undefined otherwise. */
function digitsEnd(text: string, at: number): number | undefined {
  let i = text.charCodeAt(at) === 0x24 ? at + 1 : at;
  const start = i;
  while (isDigit(text.charCodeAt(i))) i++;
  if (i === start) return undefined;
  const row = Number(text.slice(start, i));
  return row >= 1 && row <= MAX_GRID_ROWS ? i : undefined;
}

function cellEnd(text: string, at: number): number | undefined {
  const letters = lettersEnd(text, at);
  return letters === undefined ? undefined : digitsEnd(text, letters);
}

function tokenMayEndAt(text: string, end: number): boolean {
  return end >= text.length || !NOT_AFTER_TOKEN.test(charAt(text, end));
}

/** The end of a reference token starting at `at`: a cell or cell range, whole columns, whole rows. */
function tokenEnd(text: string, at: number): number | undefined {
  const cell = cellEnd(text, at);
  if (cell !== undefined) {
    if (text.charCodeAt(cell) === 0x3a) {
      const second = cellEnd(text, cell + 1);
      if (second !== undefined && tokenMayEndAt(text, second)) return second;
    }
    if (tokenMayEndAt(text, cell)) return cell;
  }
  const letters = lettersEnd(text, at);
  if (letters !== undefined && text.charCodeAt(letters) === 0x3a) {
    const second = lettersEnd(text, letters + 1);
    if (second !== undefined && tokenMayEndAt(text, second)) return second;
  }
  const digits = digitsEnd(text, at);
  if (digits !== undefined && text.charCodeAt(digits) === 0x3a) {
    const second = digitsEnd(text, digits + 1);
    if (second !== undefined && tokenMayEndAt(text, second)) return second;
  }
  return undefined;
}

/** The end of a bracket group starting at `at`: nested groups count, and "'" escapes the character after it. */
export function bracketGroupEnd(text: string, at: number): number {
  let depth = 0;
  for (let i = at; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x27) i++;
    else if (code === 0x5b) depth++;
    else if (code === 0x5d && --depth === 0) return i + 1;
  }
  return text.length;
}

/**
 * A reference behind a workbook prefix starting at the "[" at `at`: "[1]Sheet1!A2",
 * "['file:///…/other.xlsx']Sheet1!A2", with a quoted sheet name or a span of sheets too. The
 * prefix and the sheet name make the qualifier.
 */
function prefixedReferenceAt(text: string, at: number): ReferenceMatch | undefined {
  let close: number;
  if (text.charCodeAt(at + 1) === 0x27) {
    close = quotedEnd(text, at + 1);
  } else {
    close = text.indexOf(']', at + 1);
    if (close < 0 || text.slice(at + 1, close).includes('[')) return undefined;
  }
  const sheet = text.charCodeAt(close) === 0x5d ? referenceAt(text, close + 1) : undefined;
  return sheet?.qualifier === undefined ? undefined : { qualifier: text.slice(at, sheet.tokenStart - 1), tokenStart: sheet.tokenStart, tokenEnd: sheet.tokenEnd };
}

/** A reference whose qualifier or token starts at `at`. */
function referenceAt(text: string, at: number): ReferenceMatch | undefined {
  if (text.charCodeAt(at) === 0x5b) return prefixedReferenceAt(text, at);
  if (text.charCodeAt(at) === 0x27) {
    const close = quotedEnd(text, at);
    if (close - at < 3 || text.charCodeAt(close - 1) !== 0x27 || text.charCodeAt(close) !== 0x21) return undefined;
    const end = tokenEnd(text, close + 1);
    return end === undefined ? undefined : { qualifier: text.slice(at, close), tokenStart: close + 1, tokenEnd: end };
  }
  if (NAME_START.test(charAt(text, at))) {
    let i = at;
    while (i < text.length && NAME_CHAR.test(charAt(text, i))) i += charAt(text, i).length;
    // A span of sheets (`S1:S3!A1`): the colon parts two sheet names, whatever they read as,
    // since a cell range is never followed by "!".
    if (text.charCodeAt(i) === 0x3a && NAME_START.test(charAt(text, i + 1))) {
      let j = i + 1;
      while (j < text.length && NAME_CHAR.test(charAt(text, j))) j += charAt(text, j).length;
      if (text.charCodeAt(j) === 0x21) i = j;
    }
    if (text.charCodeAt(i) === 0x21) {
      const end = tokenEnd(text, i + 1);
      if (end !== undefined) return { qualifier: text.slice(at, i), tokenStart: i + 1, tokenEnd: end };
    }
  }
  const end = tokenEnd(text, at);
  return end === undefined ? undefined : { tokenStart: at, tokenEnd: end };
}

/**
 * The piece (text outside string literals) with each reference's token replaced by what
 * `rewrite` gives for it. A lead character before a reference, and its qualifier, stay.
 */
function rewriteReferences(
  piece: string,
  rewrite: (qualifier: string | undefined, token: string) => string,
  renameQualifier?: (qualifier: string) => string,
): string {
  let out = '';
  let copied = 0;
  let i = 0;
  const take = (match: ReferenceMatch): number => {
    const token = piece.slice(match.tokenStart, match.tokenEnd);
    const next = rewrite(match.qualifier, token);
    const qualifier = match.qualifier !== undefined && renameQualifier ? renameQualifier(match.qualifier) : match.qualifier;
    if (qualifier !== match.qualifier) {
      const qualifierStart = match.tokenStart - 1 - match.qualifier!.length;
      out += piece.slice(copied, qualifierStart) + qualifier + '!' + next;
      copied = match.tokenEnd;
    } else if (next !== token) {
      out += piece.slice(copied, match.tokenStart) + next;
      copied = match.tokenEnd;
    }
    return match.tokenEnd;
  };
  if (piece.length > 0) {
    const first = charAt(piece, 0);
    if (NOT_A_LEAD.test(first) || first === '[') {
      const match = referenceAt(piece, 0);
      if (match) i = take(match);
    }
  }
  while (i < piece.length) {
    const c = charAt(piece, i);
    if (c === "'") {
      // A quoted name is a sheet name, never a reference, whatever follows it.
      i = quotedEnd(piece, i);
      continue;
    }
    if (c === '[') {
      // A structured reference's brackets hold column names ("Q1" among them), never cells.
      i = bracketGroupEnd(piece, i);
      continue;
    }
    if (NOT_A_LEAD.test(c)) {
      i += c.length;
      continue;
    }
    const match = referenceAt(piece, i + c.length);
    i = match ? take(match) : i + c.length;
  }
  return copied === 0 ? piece : out + piece.slice(copied);
}

/** The text with `rewrite` applied to the pieces outside double-quoted string literals. */
export function outsideLiterals(formula: string, rewrite: (piece: string) => string): string {
  if (!formula.includes('"')) return rewrite(formula);
  return formula
    .split('"')
    .map((piece, i) => (i % 2 === 0 ? rewrite(piece) : piece))
    .join('"');
}

/** Whether a qualifier as written names the sheet (quotes undone, case ignored). */
export function qualifierMatches(qualifier: string, sheetName: string): boolean {
  const name = qualifier.startsWith("'") && qualifier.endsWith("'") && qualifier.length >= 2 ? qualifier.slice(1, -1).replace(/''/g, "'") : qualifier;
  return name.toLowerCase() === sheetName.toLowerCase();
}

const CELL_PART = /^(\$?)([A-Z]{1,3})(\$?)([0-9]+)$/i;
const COLUMN_RANGE = /^(\$?)([A-Z]{1,3}):(\$?)([A-Z]{1,3})$/i;
const ROW_RANGE = /^(\$?)([0-9]+):(\$?)([0-9]+)$/;

function pastEdge(token: string): StructuralShiftError {
  return new PastEdgeError(`A formula reference (${token}) would move past the edge of the sheet — the insertion cannot be saved.`);
}

/** A pair of indexes moved as one span (either order kept); undefined when it was deleted. */
function movePair(a: number, b: number, shift: Shift, limit: number, token: string): [number, number] | undefined {
  const span = moveRange({ start: Math.min(a, b), end: Math.max(a, b) }, shift);
  if (!span) return undefined;
  if (span.end >= limit) throw pastEdge(token);
  return a <= b ? [span.start, span.end] : [span.end, span.start];
}

/**
 * One token under a shift; undefined when every cell it names was deleted. A token that
 * moves is written in upper case; one the shift leaves where it was keeps its text.
 */
export function shiftReferenceToken(token: string, shift: Shift, axis: Axis): string | undefined {
  const next = movedToken(token, shift, axis);
  return next !== undefined && next.toUpperCase() === token.toUpperCase() ? token : next;
}

function movedToken(token: string, shift: Shift, axis: Axis): string | undefined {
  const columns = COLUMN_RANGE.exec(token);
  if (columns) {
    if (axis === 'row') return token;
    const moved = movePair(columnOfLetters(columns[2]), columnOfLetters(columns[4]), shift, MAX_GRID_COLUMNS, token);
    return moved && `${columns[1]}${columnToLetters(moved[0])}:${columns[3]}${columnToLetters(moved[1])}`;
  }
  const rows = ROW_RANGE.exec(token);
  if (rows) {
    if (axis === 'column') return token;
    const moved = movePair(Number(rows[2]) - 1, Number(rows[4]) - 1, shift, MAX_GRID_ROWS, token);
    return moved && `${rows[1]}${moved[0] + 1}:${rows[3]}${moved[1] + 1}`;
  }
  const parts = token.split(':').map((part) => CELL_PART.exec(part));
  if (parts.length > 2 || parts.some((p) => p === null)) return token;
  const cells = parts as RegExpExecArray[];
  const write = (m: RegExpExecArray, row: number, column: number) => `${m[1]}${columnToLetters(column)}${m[3]}${row + 1}`;
  const rowOf = (m: RegExpExecArray) => Number(m[4]) - 1;
  const columnOf = (m: RegExpExecArray) => columnOfLetters(m[2]);
  const limit = axis === 'row' ? MAX_GRID_ROWS : MAX_GRID_COLUMNS;
  if (cells.length === 1) {
    const [m] = cells;
    const moved = movePosition(axis === 'row' ? rowOf(m) : columnOf(m), shift);
    if (moved === undefined) return undefined;
    if (moved >= limit) throw pastEdge(token);
    return axis === 'row' ? write(m, moved, columnOf(m)) : write(m, rowOf(m), moved);
  }
  const [a, b] = cells;
  const moved = axis === 'row' ? movePair(rowOf(a), rowOf(b), shift, limit, token) : movePair(columnOf(a), columnOf(b), shift, limit, token);
  if (!moved) return undefined;
  return axis === 'row'
    ? `${write(a, moved[0], columnOf(a))}:${write(b, moved[1], columnOf(b))}`
    : `${write(a, rowOf(a), moved[0])}:${write(b, rowOf(b), moved[1])}`;
}

/** One piece outside string literals, shifted. */
export function shiftFormulaSegment(piece: string, sheetName: string, shift: Shift, axis: Axis, qualifiedOnly = false): string {
  return rewriteReferences(piece, (qualifier, token) => {
    if (qualifier === undefined ? qualifiedOnly : !qualifierMatches(qualifier, sheetName)) return token;
    const next = shiftReferenceToken(token, shift, axis);
    if (next === undefined) throw new StructuralShiftError(`A formula references the deleted range (${token}) — deletion aborted.`);
    return next;
  });
}

/**
 * A decoded formula (no leading "=") with its references to the sheet shifted: unqualified
 * ones and those qualified with the sheet's name, or with `qualifiedOnly` only the latter.
 * A reference whose cells were all deleted refuses the save.
 */
export function shiftFormulaText(formula: string, sheetName: string, shift: Shift, axis: Axis, qualifiedOnly = false): string {
  return outsideLiterals(formula, (piece) => shiftFormulaSegment(piece, sheetName, shift, axis, qualifiedOnly));
}

/** Whether every cell part of a reference token is relative on the axis (no "$" before its row, or its column). */
function relativeOnAxis(token: string, axis: Axis): boolean {
  const columns = COLUMN_RANGE.exec(token);
  if (columns) return axis === 'column' && columns[1] === '' && columns[3] === '';
  const rows = ROW_RANGE.exec(token);
  if (rows) return axis === 'row' && rows[1] === '' && rows[3] === '';
  return token.split(':').every((part) => {
    const cell = CELL_PART.exec(part);
    return cell !== null && (axis === 'row' ? cell[3] : cell[1]) === '';
  });
}

/**
 * A defined name's formula with its references to the sheet shifted, those qualified with
 * the sheet's name only. A reference relative on the axis is an offset from the cell that
 * uses the name (RelRight = Calc!B1, the cell right of it), which no step moves: it stays.
 */
export function shiftNameFormula(formula: string, sheetName: string, shift: Shift, axis: Axis): string {
  return outsideLiterals(formula, (piece) =>
    rewriteReferences(piece, (qualifier, token) => {
      if (qualifier === undefined || !qualifierMatches(qualifier, sheetName) || relativeOnAxis(token, axis)) return token;
      const next = shiftReferenceToken(token, shift, axis);
      if (next === undefined) throw new StructuralShiftError(`A formula references the deleted range (${token}) — deletion aborted.`);
      return next;
    }),
  );
}

/**
 * The least and greatest index on the axis among the formula's references to the sheet
 * (unqualified or qualified with its name: those a step of the sheet moves; with
 * `qualifiedOnly`, a formula on another sheet, the qualified ones alone); undefined when it
 * has none there.
 */
export function referencedSpan(formula: string, sheetName: string, axis: Axis, qualifiedOnly = false): Span | undefined {
  let span: Span | undefined;
  const add = (index: number) => {
    span = span ? { start: Math.min(span.start, index), end: Math.max(span.end, index) } : { start: index, end: index };
  };
  outsideLiterals(formula, (piece) =>
    rewriteReferences(piece, (qualifier, token) => {
      if (qualifier === undefined ? qualifiedOnly : !qualifierMatches(qualifier, sheetName)) return token;
      const columns = COLUMN_RANGE.exec(token);
      const rows = columns ? null : ROW_RANGE.exec(token);
      if (columns) {
        if (axis === 'column') [columns[2], columns[4]].forEach((letters) => add(columnOfLetters(letters)));
      } else if (rows) {
        if (axis === 'row') [rows[2], rows[4]].forEach((digits) => add(Number(digits) - 1));
      } else {
        for (const part of token.split(':')) {
          const cell = CELL_PART.exec(part);
          if (cell) add(axis === 'row' ? Number(cell[4]) - 1 : columnOfLetters(cell[2]));
        }
      }
      return token;
    }),
  );
  return span;
}

/** An index moved by an offset; undefined when it leaves 0..largest. */
export function translateOrdinal(index: number, offset: number, largest: number): number | undefined {
  const moved = index + offset;
  return moved >= 0 && moved <= largest ? moved : undefined;
}

const LETTERS_PART = /^(\$?)([A-Z]{1,3})$/i;
const DIGITS_PART = /^(\$?)([0-9]+)$/;

/** One token translated by the offsets; "$" keeps its coordinate. Undefined when a part leaves the grid. */
export function translateSharedToken(token: string, rowOffset: number, columnOffset: number): string | undefined {
  const parts: string[] = [];
  const written = token.split(':');
  for (const part of written) {
    const cell = CELL_PART.exec(part);
    const letters = cell ? null : LETTERS_PART.exec(part);
    const digits = cell || letters ? null : DIGITS_PART.exec(part);
    let column: number | undefined;
    let row: number | undefined;
    if (cell || letters) {
      const m = (cell ?? letters)!;
      column = m[1] === '$' ? columnOfLetters(m[2]) : translateOrdinal(columnOfLetters(m[2]), columnOffset, SHARED_MAX_COLUMN - 1);
      if (column === undefined) return undefined;
    }
    if (cell || digits) {
      const [sign, value] = cell ? [cell[3], cell[4]] : [digits![1], digits![2]];
      row = sign === '$' ? Number(value) - 1 : translateOrdinal(Number(value) - 1, rowOffset, SHARED_MAX_ROW - 1);
      if (row === undefined) return undefined;
    }
    if (cell) parts.push(`${cell[1]}${columnToLetters(column!)}${cell[3]}${row! + 1}`);
    else if (letters) parts.push(`${letters[1]}${columnToLetters(column!)}`);
    else if (digits) parts.push(`${digits[1]}${row! + 1}`);
    else parts.push(part);
  }
  // A part the offsets leave where it was keeps its text; a moved one is written in upper case.
  return parts.map((next, i) => (next.toUpperCase() === written[i]!.toUpperCase() ? written[i]! : next)).join(':');
}

/** A shared formula's master text for the cell at the offsets; undefined when a reference would leave the grid. */
export function translateSharedFormula(formula: string, rowOffset: number, columnOffset: number): string | undefined {
  if (rowOffset === 0 && columnOffset === 0) return formula;
  let failed = false;
  const out = outsideLiterals(formula, (piece) =>
    rewriteReferences(piece, (_qualifier, token) => {
      const next = translateSharedToken(token, rowOffset, columnOffset);
      if (next === undefined) failed = true;
      return next ?? token;
    }),
  );
  return failed ? undefined : out;
}

/** The formula with every sheet qualifier replaced by what `rename` gives for it (string literals untouched). */
export function renameQualifiers(formula: string, rename: (qualifier: string) => string): string {
  return outsideLiterals(formula, (piece) => rewriteReferences(piece, (_q, token) => token, rename));
}

/** Whether any qualified reference outside string literals satisfies `test`. */
export function someQualifier(formula: string, test: (qualifier: string) => boolean): boolean {
  let hit = false;
  renameQualifiers(formula, (qualifier) => {
    if (!hit && test(qualifier)) hit = true;
    return qualifier;
  });
  return hit;
}
