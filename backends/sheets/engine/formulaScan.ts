// One pass over a formula as a file stores it (no leading "="): the syntax the calculation
// engine cannot evaluate as the file's own application does (3-D, structured and external
// references, unions, intersections, ranges built from functions or qualified ends), how
// deeply its operators and calls nest (the engine evaluates by recursion on a fixed stack,
// and a formula nested past it breaks the engine's instance for good), and the cell areas
// the formula names, for following a wrong value to the cells that use it; runs of signs
// written as the engine computes them (`coercedSigns`), and matrix functions refusing an
// empty cell as a spreadsheet does (`guardedMatrices`).
// String literals, quoted sheet names, brackets and array constants are passed over as
// units; nothing here throws, and text that is not a formula gives what it can.

import { columnToLetters, lettersToColumn, MAX_GRID_COLUMNS, MAX_GRID_ROWS } from '../../../ooxml/xlsx/a1.js';

/** Why the engine's value of a formula cannot be trusted. */
export type UnfaithfulSyntax = 'three-d-reference' | 'structured-reference' | 'external-reference' | 'union' | 'intersection' | 'range-operator' | 'test-over-array';

export type TokenKind = 'word' | 'string' | 'quoted' | 'bracket' | 'brace' | 'error' | 'space' | 'op';

/** One unit of a formula's text; the tokens of a formula, joined, give its text again. */
export interface Token {
  kind: TokenKind;
  text: string;
}

/** A cell area named by a formula: its sheet as written (quotes undone) or null for the formula's own. */
export interface NamedArea {
  sheet: string | null;
  startRow: number;
  startColumn: number;
  endRow: number;
  endColumn: number;
}

const SPACE = /\s/u;
const WORD_CHAR = /[\p{L}\p{N}_.$\\?]/u;

/** Letters, digits and "_.$\\?" (ASCII looked at directly, the rest by Unicode class). */
function isWordChar(c: string): boolean {
  const code = c.charCodeAt(0);
  if (code < 128) return (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 95 || code === 46 || code === 36 || code === 92 || code === 63;
  return WORD_CHAR.test(c);
}

function isSpace(c: string): boolean {
  const code = c.charCodeAt(0);
  return code === 32 || code === 10 || code === 13 || code === 9 || (code >= 128 && SPACE.test(c));
}
const OPS = '+-*/^&=<>%:!,();@#';
const ERROR_LITERAL = /^#(?:NULL!|DIV\/0!|VALUE!|REF!|NAME\?|NUM!|N\/A|GETTING_DATA)/i;

/** The end of a run delimited by `close`, a doubled `close` standing for itself. */
function quotedEnd(text: string, at: number, close: string): number {
  for (let i = at + 1; i < text.length; i++) {
    if (text[i] !== close) continue;
    if (text[i + 1] === close) {
      i++;
      continue;
    }
    return i + 1;
  }
  return text.length;
}

/** The end of a bracket group: nested brackets counted, "'" escaping the next character. */
function bracketEnd(text: string, at: number): number {
  let depth = 0;
  for (let i = at; i < text.length; i++) {
    const c = text[i];
    if (c === "'") i++;
    else if (c === '[') depth++;
    else if (c === ']' && --depth === 0) return i + 1;
  }
  return text.length;
}

/** Token kinds as `tokenSpans` writes them, by number. */
export const SPAN_WORD = 0;
export const SPAN_STRING = 1;
export const SPAN_QUOTED = 2;
export const SPAN_BRACKET = 3;
export const SPAN_BRACE = 4;
export const SPAN_ERROR = 5;
export const SPAN_SPACE = 6;
export const SPAN_OP = 7;
const SPAN_KINDS: readonly TokenKind[] = ['word', 'string', 'quoted', 'bracket', 'brace', 'error', 'space', 'op'];

/**
 * The tokens of a formula as spans of its text, without an object for each: what a pass over
 * every formula of a workbook reads (`tokenize` makes records of the same spans). Reused from
 * one formula to the next; the arrays grow as needed.
 */
export interface TokenSpans {
  kind: Uint8Array;
  start: Int32Array;
  end: Int32Array;
  count: number;
}

export function tokenSpanBuffer(size = 64): TokenSpans {
  return { kind: new Uint8Array(size), start: new Int32Array(size), end: new Int32Array(size), count: 0 };
}

const ERROR_AT = new RegExp(ERROR_LITERAL.source.slice(1), 'iy');

/** Writes the formula's tokens into `spans` (its earlier content dropped) and returns it. */
export function tokenSpans(formula: string, spans: TokenSpans = tokenSpanBuffer()): TokenSpans {
  let count = 0;
  let i = 0;
  while (i < formula.length) {
    const c = formula[i];
    let end = i + 1;
    let kind = SPAN_OP;
    if (c === '"') {
      kind = SPAN_STRING;
      end = quotedEnd(formula, i, '"');
    } else if (c === "'") {
      kind = SPAN_QUOTED;
      end = quotedEnd(formula, i, "'");
    } else if (c === '[') {
      kind = SPAN_BRACKET;
      end = bracketEnd(formula, i);
    } else if (c === '{') {
      kind = SPAN_BRACE;
      const close = formula.indexOf('}', i);
      end = close < 0 ? formula.length : close + 1;
    } else if (c === '#') {
      ERROR_AT.lastIndex = i;
      if (ERROR_AT.test(formula)) {
        kind = SPAN_ERROR;
        end = ERROR_AT.lastIndex;
      }
    } else if (isSpace(c)) {
      kind = SPAN_SPACE;
      while (end < formula.length && isSpace(formula[end])) end++;
    } else if (isWordChar(c)) {
      kind = SPAN_WORD;
      while (end < formula.length && isWordChar(formula[end])) end++;
    }
    if (count === spans.kind.length) growSpans(spans);
    spans.kind[count] = kind;
    spans.start[count] = i;
    spans.end[count] = end;
    count++;
    i = end;
  }
  spans.count = count;
  return spans;
}

function growSpans(spans: TokenSpans): void {
  const size = spans.kind.length * 2;
  const kind = new Uint8Array(size);
  const start = new Int32Array(size);
  const end = new Int32Array(size);
  kind.set(spans.kind);
  start.set(spans.start);
  end.set(spans.end);
  Object.assign(spans, { kind, start, end });
}

/**
 * The spans of the one-shot scans below, used again from call to call: a fresh buffer for
 * each of the many formulas a load scans cost more in allocation and collection than the
 * scanning. Read before the next scan, never held.
 */
const scratch = tokenSpanBuffer(256);

export function tokenize(formula: string): Token[] {
  const spans = tokenSpans(formula, scratch);
  const out: Token[] = [];
  for (let i = 0; i < spans.count; i++) out.push({ kind: SPAN_KINDS[spans.kind[i]], text: formula.slice(spans.start[i], spans.end[i]) });
  return out;
}

/** A word token that is a cell reference (A1, $b$2): its letters and its row. */
export const CELL_REFERENCE = /^\$?([A-Za-z]{1,3})\$?(\d{1,7})$/;
const COLUMN = /^\$?([A-Za-z]{1,3})$/;
const ROW = /^\$?(\d{1,7})$/;

function isCellRef(token: Token | undefined): boolean {
  return token?.kind === 'word' && CELL_REFERENCE.test(token.text);
}

/** The sheet name of a qualifier token, quotes undone. */
export function qualifierName(token: Token): string {
  return token.kind === 'quoted' ? token.text.slice(1, -1).replace(/''/g, "'") : token.text;
}

const OPERAND_END: ReadonlySet<TokenKind> = new Set(['word', 'bracket']);
const OPERAND_START: ReadonlySet<TokenKind> = new Set(['word', 'bracket', 'quoted']);

/** Characters without which none of the syntax looked for can occur. */
const MAY_HOLD_UNFAITHFUL = /[[\s',:]/;

/** The first syntax in the formula the engine cannot evaluate faithfully; null when there is none. */
export function unfaithfulSyntax(formula: string): UnfaithfulSyntax | null {
  if (!MAY_HOLD_UNFAITHFUL.test(formula)) return null;
  const tokens = tokenize(formula);
  // Per open parenthesis: whether it opened a function's arguments (commas separate them) or a group (commas unite).
  const parens: boolean[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i];
    const prev = tokens[i - 1];
    const next = tokens[i + 1];
    switch (t.kind) {
      case 'quoted':
        if (next?.text !== '!') break;
        if (t.text.includes('[')) return 'external-reference';
        if (t.text.includes(':')) return 'three-d-reference';
        break;
      case 'bracket':
        if (prev?.kind === 'word') return 'structured-reference';
        if (next?.text === '!' || (next?.kind === 'word' && tokens[i + 2]?.text === '!')) return 'external-reference';
        return 'structured-reference';
      case 'op':
        if (t.text === '(') parens.push(prev?.kind === 'word');
        else if (t.text === ')') parens.pop();
        else if (t.text === ',' && parens[parens.length - 1] !== true) return 'union';
        else if (t.text === ':') {
          // "Sheet1:Sheet3!A1" names a sheet span; "A1:Sheet1!B2" and "A1:INDEX(…)" build a range from other ends.
          const after = tokens[i + 2];
          if (prev?.kind === 'word' && (next?.kind === 'word' || next?.kind === 'quoted') && after?.text === '!') return isCellRef(prev) ? 'range-operator' : 'three-d-reference';
          if (prev?.text === ')' || (next?.kind === 'word' && after?.text === '(')) return 'range-operator';
        }
        break;
      case 'space': {
        // White space between two references is the intersection operator; next to an operator, a comma or a parenthesis it is only space.
        if (!prev || !next) break;
        const ends = OPERAND_END.has(prev.kind) || prev.text === ')';
        const starts = OPERAND_START.has(next.kind) || next.text === '(';
        const number = (token: Token) => token.kind === 'word' && /^\d/.test(token.text);
        if (ends && starts && !number(prev) && !number(next)) return 'intersection';
        break;
      }
      default:
        break;
    }
  }
  return null;
}

/**
 * The most nesting a formula may have before the engine sees it, in the units of
 * `formulaDepth`. Measured on the engine: a chain of about 1,150 operators, 850 nested
 * parentheses or 190 nested calls breaks it; this bound stays under half of each (about
 * 500 operators in a row, 250 parentheses, 80 calls), leaving stack to the evaluation of
 * the cells a formula depends on.
 */
const MAX_FORMULA_DEPTH = 512;

/** What one level of nesting costs beside one operator: a call's frames are several times an operator's. */
const GROUP_COST = 2;
const CALL_COST = 6;

/** A parenthesis level open during `formulaDepth`: the cost of its current argument and the costliest argument so far. */
interface DepthFrame {
  call: boolean;
  /** What the levels around it cost at least: their operators so far and their own cost, with its own. */
  base: number;
  /** Operators of the current argument. */
  ops: number;
  /** The costliest level nested in the current argument. */
  inner: number;
  /** The costliest argument already closed. */
  best: number;
}

const close = (frame: DepthFrame): number => Math.max(frame.best, frame.ops + frame.inner) + (frame.call ? CALL_COST : GROUP_COST);

/**
 * An upper bound of the stack the engine's evaluation of the formula takes, in operators:
 * each argument costs its operators plus its costliest nested level, and a level costs its
 * costliest argument plus the level itself. Stops counting once past `limit`.
 */
export function formulaDepth(formula: string, limit = Infinity): number {
  return spanDepth(formula, tokenSpans(formula, scratch), limit);
}

/** `formulaDepth` of a formula whose tokens `spans` holds. */
export function spanDepth(formula: string, spans: TokenSpans, limit = Infinity): number {
  const top: DepthFrame = { call: false, base: 0, ops: 0, inner: 0, best: 0 };
  const open: DepthFrame[] = [];
  let current = top;
  let previous = -1;
  for (let i = 0; i < spans.count; i++) {
    const kind = spans.kind[i];
    if (kind === SPAN_OP) {
      const c = formula.charCodeAt(spans.start[i]);
      if (c === 40 /* ( */) {
        open.push(current);
        const call = previous === SPAN_WORD;
        current = { call, base: current.base + current.ops + (call ? CALL_COST : GROUP_COST), ops: 0, inner: 0, best: 0 };
      } else if (c === 41 /* ) */) {
        const cost = close(current);
        current = open.pop() ?? top;
        current.inner = Math.max(current.inner, cost);
      } else if (c === 44 /* , */ && current.call) {
        current.best = Math.max(current.best, current.ops + current.inner);
        current.ops = 0;
        current.inner = 0;
      } else if (c !== 59 /* ; */ && c !== 33 /* ! */ && c !== 64 /* @ */ && c !== 35 /* # */) {
        current.ops++;
      }
      if (current.base + current.ops + current.inner > limit) return limit + 1;
    }
    if (kind !== SPAN_SPACE) previous = kind;
  }
  // Levels left open count as closed where the formula ends.
  while (open.length > 0) {
    const cost = close(current);
    current = open.pop()!;
    current.inner = Math.max(current.inner, cost);
  }
  return Math.max(top.best, top.ops + top.inner);
}

/** Whether the formula nests past what the engine may be given; a short one never does (a call, two characters, costs the most). */
export function nestsTooDeep(formula: string): boolean {
  return formula.length * (CALL_COST / 2) > MAX_FORMULA_DEPTH && formulaDepth(formula, MAX_FORMULA_DEPTH) > MAX_FORMULA_DEPTH;
}

/**
 * The area a reference token names (with the token after a ":" for a range), whole columns
 * and rows reaching to Infinity; undefined when it names none.
 */
export function referenceArea(first: string, second: string | undefined): Omit<NamedArea, 'sheet'> | undefined {
  const a = CELL_REFERENCE.exec(first);
  const b = second === undefined ? a : CELL_REFERENCE.exec(second);
  if (a && b) {
    const [r1, r2] = [Number(a[2]) - 1, Number(b[2]) - 1];
    const [c1, c2] = [lettersToColumn(a[1].toUpperCase()), lettersToColumn(b[1].toUpperCase())];
    return { startRow: Math.min(r1, r2), endRow: Math.max(r1, r2), startColumn: Math.min(c1, c2), endColumn: Math.max(c1, c2) };
  }
  if (second === undefined) return undefined;
  const ca = COLUMN.exec(first);
  const cb = COLUMN.exec(second);
  if (ca && cb) {
    const [c1, c2] = [lettersToColumn(ca[1].toUpperCase()), lettersToColumn(cb[1].toUpperCase())];
    return { startRow: 0, endRow: Infinity, startColumn: Math.min(c1, c2), endColumn: Math.max(c1, c2) };
  }
  const ra = ROW.exec(first);
  const rb = ROW.exec(second);
  if (ra && rb) {
    const [r1, r2] = [Number(ra[1]) - 1, Number(rb[1]) - 1];
    return { startRow: Math.min(r1, r2), endRow: Math.max(r1, r2), startColumn: 0, endColumn: Infinity };
  }
  return undefined;
}

/** The cell areas the formula names directly (not through defined names or functions that build references). */
export function namedAreas(formula: string): NamedArea[] {
  const tokens = tokenize(formula);
  const out: NamedArea[] = [];
  for (let i = 0; i < tokens.length; i++) {
    let sheet: string | null = null;
    let at = i;
    if ((tokens[i].kind === 'word' || tokens[i].kind === 'quoted') && tokens[i + 1]?.text === '!') {
      sheet = qualifierName(tokens[i]);
      at = i + 2;
    }
    const first = tokens[at];
    if (first?.kind !== 'word' || tokens[at + 1]?.text === '(' || tokens[at - 1]?.text === ':') continue;
    const ranged = tokens[at + 1]?.text === ':' && tokens[at + 2]?.kind === 'word';
    const area = referenceArea(first.text, ranged ? tokens[at + 2].text : undefined);
    if (!area) continue;
    out.push({ sheet, ...area });
    i = ranged ? at + 2 : at;
  }
  return out;
}

/**
 * Functions the engine answers from the cells an area holds, however large it is: an area
 * given to one of them as a whole argument costs nothing to speak of. Every other function
 * (lookups, statistics, MATCH, COUNTA, SUMPRODUCT, and any the list does not know) walks
 * every row of the area, empty rows of a whole column too. Measured on the engine: an exact
 * VLOOKUP that misses in A:D takes about 0.75 s, MATCH over A:A 0.08 s, SUM over A:A nothing.
 */
const SPARSE_FUNCTIONS: ReadonlySet<string> = new Set([
  'SUM', 'SUMIF', 'SUMIFS', 'SUMSQ', 'PRODUCT', 'COUNTIF', 'COUNTIFS', 'AVERAGEIF', 'AVERAGEIFS', 'MAXIFS', 'MINIFS',
  'STDEV', 'STDEV.S', 'VAR', 'TEXTJOIN', 'INDEX', 'XLOOKUP', 'XMATCH', 'ROWS', 'COLUMNS',
]);

/** An area in an expression (`A:A*2`, `A:A=x`) is evaluated as an array first: it costs this many times its cells. */
const EXPRESSION_COST = 4;

/** The function a call token names, without the file's "_xlfn." and "_xlws." prefixes, in capitals. */
export const functionName = (word: string): string => word.replace(/^(?:_xlfn\.|_xlws\.)+/i, '').toUpperCase();

/**
 * An estimate of the cells the engine walks to evaluate the formula once: the cells of every
 * area it names that is not a whole argument of a function of `SPARSE_FUNCTIONS` (whole
 * columns and rows counted to the sheet's edge), those in expressions `EXPRESSION_COST`
 * times. Areas behind defined names or built by functions are not seen.
 */
export function walkedCells(formula: string): number {
  if (!formula.includes(':')) return 0;
  const tokens = tokenize(formula).filter((t) => t.kind !== 'space');
  // Per open parenthesis: the function it calls, or null for a group.
  const calls: Array<string | null> = [];
  let total = 0;
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i];
    if (t.kind === 'op' && t.text === '(') {
      calls.push(tokens[i - 1]?.kind === 'word' ? functionName(tokens[i - 1].text) : null);
      continue;
    }
    if (t.kind === 'op' && t.text === ')') {
      calls.pop();
      continue;
    }
    let at = i;
    if ((t.kind === 'word' || t.kind === 'quoted') && tokens[i + 1]?.text === '!') at = i + 2;
    const first = tokens[at];
    if (first?.kind !== 'word' || tokens[at + 1]?.text !== ':' || tokens[at + 2]?.kind !== 'word' || tokens[at + 3]?.text === '(') continue;
    const area = referenceArea(first.text, tokens[at + 2].text);
    if (!area) continue;
    const rows = (area.endRow === Infinity ? MAX_GRID_ROWS : area.endRow + 1) - area.startRow;
    const columns = (area.endColumn === Infinity ? MAX_GRID_COLUMNS : area.endColumn + 1) - area.startColumn;
    const before = tokens[i - 1]?.text;
    const after = tokens[at + 3]?.text;
    const whole = (before === '(' || before === ',') && (after === ',' || after === ')' || after === undefined);
    const call = calls.length > 0 ? calls[calls.length - 1] : null;
    if (!(whole && call !== null && SPARSE_FUNCTIONS.has(call))) total += rows * columns * (whole ? 1 : EXPRESSION_COST);
    i = at + 2;
  }
  return total;
}

/**
 * The sheet a formula's name for one means, as the engine resolves its references: the exact
 * name first, else the one it folds to (two names may fold together, "Kdata" and its
 * Kelvin-sign twin).
 */
export function sheetResolver(names: readonly string[]): (name: string) => string | undefined {
  const exact = new Set(names);
  const folded = new Map(names.map((n) => [n.toLowerCase(), n]));
  return (name) => (exact.has(name) ? name : folded.get(name.toLowerCase()));
}

/** A call in a formula: its function (without prefixes, in capitals) and its arguments as token ranges. */
export interface Call {
  name: string;
  open: number;
  end: number;
  args: Array<[from: number, to: number]>;
}

/** The call whose name token is at `at`; null when no parenthesis follows or it does not close. */
export function readCall(tokens: readonly Token[], at: number): Call | null {
  let open = at + 1;
  while (tokens[open]?.kind === 'space') open++;
  if (tokens[open]?.text !== '(') return null;
  const args: Array<[number, number]> = [];
  let depth = 0;
  let argStart = open + 1;
  for (let i = open; i < tokens.length; i++) {
    const t = tokens[i];
    if (t.kind !== 'op') continue;
    if (t.text === '(') depth++;
    else if (t.text === ')') {
      if (--depth === 0) {
        args.push([argStart, i]);
        return { name: functionName(tokens[at].text), open, end: i, args };
      }
    } else if (t.text === ',' && depth === 1) {
      args.push([argStart, i]);
      argStart = i + 1;
    }
  }
  return null;
}

/** A minus, then signs and spaces, then a minus: without it no run of signs holds two minuses. */
const TWO_MINUSES = /-[\s+]*-/;
/** Operators after which a sign is a sign, not a subtraction or an addition. */
const BEFORE_SIGN: ReadonlySet<string> = new Set(['(', ',', ';', '+', '-', '*', '/', '^', '&', '=', '<', '>']);

/** The index of the parenthesis closing the one at `at`; -1 when none does. */
export function closes(tokens: readonly Token[], at: number): number {
  let depth = 0;
  for (let i = at; i < tokens.length; i++) {
    if (tokens[i].text === '(') depth++;
    else if (tokens[i].text === ')' && --depth === 0) return i;
  }
  return -1;
}

/** The index after the parenthesis closing the one at `open`; -1 when none closes it. */
function closingEnd(tokens: readonly Token[], open: number): number {
  const close = closes(tokens, open);
  return close < 0 ? -1 : close + 1;
}

/**
 * The end of one operand that is no number starting at tokens[at]: a group, a call, a
 * reference (qualified, a table's), a name, a text, an error or an array constant; -1 for a
 * number or what is none.
 */
function primaryEnd(tokens: readonly Token[], at: number): number {
  const t = tokens[at];
  if (!t) return -1;
  if (t.kind === 'op') return t.text === '(' ? closingEnd(tokens, at) : -1;
  if (t.kind === 'string' || t.kind === 'error' || t.kind === 'brace' || t.kind === 'bracket') return at + 1;
  if (t.kind !== 'word' && t.kind !== 'quoted') return -1;
  const next = tokens[at + 1];
  if (next?.text === '!') {
    const word = tokens[at + 2];
    return word?.kind === 'word' || word?.kind === 'error' ? at + 3 : -1;
  }
  if (t.kind === 'quoted' || /^[\d.]/.test(t.text)) return -1;
  if (next?.text === '(') return closingEnd(tokens, at + 1);
  return next?.kind === 'bracket' ? at + 2 : at + 1;
}

/** A whole-row reference's row, "2" or "$2": a word of digits, which is no number beside a ":". */
const ROW_WORD = /^\$?\d{1,7}$/;

/**
 * The end of a range of whole rows starting at tokens[at] (2:2, $2:3, Data!2:2), or of its
 * second row alone after the ":" (`after`); undefined where none stands, so that a number
 * stays a number.
 */
function rowsEnd(tokens: readonly Token[], at: number, after = false): number | undefined {
  if (after) return tokens[at]?.kind === 'word' && ROW_WORD.test(tokens[at]!.text) ? at + 1 : undefined;
  const qualified = (tokens[at]?.kind === 'word' || tokens[at]?.kind === 'quoted') && tokens[at + 1]?.text === '!';
  const first = qualified ? at + 2 : at;
  const isRow = (t: Token | undefined) => t?.kind === 'word' && ROW_WORD.test(t.text);
  return isRow(tokens[first]) && tokens[first + 1]?.text === ':' && isRow(tokens[first + 2]) ? first + 3 : undefined;
}

/**
 * The end of the operand a sign applies to (the range and spill operators bind tighter than
 * it), or -1 where it is a number, none, or an operand of an intersection, which is left as
 * written.
 */
function signedOperandEnd(tokens: readonly Token[], at: number): number {
  let end = rowsEnd(tokens, at) ?? primaryEnd(tokens, at);
  while (end > 0 && tokens[end]?.text === ':') end = rowsEnd(tokens, end + 1, true) ?? primaryEnd(tokens, end + 1);
  if (end < 0) return -1;
  if (tokens[end]?.text === '#') end++;
  const after = tokens[end];
  const beyond = tokens[end + 1];
  if (after?.kind === 'space' && beyond && (beyond.kind === 'word' || beyond.kind === 'quoted' || beyond.kind === 'bracket' || beyond.text === '(')) return -1;
  return end;
}

/**
 * The formula with every run of signs holding two minuses or more (--X, ---X, - -X, -+-X)
 * written as a multiplication by 1 or -1 in parentheses: the engine drops such pairs of
 * minuses, so --(A1:A4>2) reads as the truth values themselves (SUMPRODUCT then sums none of
 * them) and --"5" stays a text, where a spreadsheet makes a number of each value, as a
 * multiplication does, element by element over an array. A sign binds tighter than every
 * operator but the reference ones, so the parentheses keep (--X)^2 and (--X)% as they were.
 * Numbers are left as written (a range of whole rows, 2:2, is a reference), and so is an
 * operand of an intersection.
 */
export function coercedSigns(formula: string): string {
  if (!TWO_MINUSES.test(formula)) return formula;
  const tokens = tokenize(formula);
  const closers = new Map<number, number>();
  let out = '';
  let previous: Token | undefined;
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i];
    if (t.kind === 'op' && (t.text === '-' || t.text === '+') && (previous === undefined || (previous.kind === 'op' && BEFORE_SIGN.has(previous.text)))) {
      let minuses = 0;
      let j = i;
      for (; j < tokens.length; j++) {
        const s = tokens[j];
        if (s.kind === 'op' && s.text === '-') minuses++;
        else if (!(s.kind === 'space' || (s.kind === 'op' && s.text === '+'))) break;
      }
      const end = minuses >= 2 ? signedOperandEnd(tokens, j) : -1;
      if (end > 0) {
        out += minuses % 2 === 0 ? '(1*' : '(-1*';
        closers.set(end - 1, (closers.get(end - 1) ?? 0) + 1);
        // The operand itself is written on by the loop: signs inside it are rewritten too.
        previous = tokens[j - 1];
        i = j - 1;
        continue;
      }
    }
    out += t.text;
    const closing = closers.get(i);
    if (closing !== undefined) out += ')'.repeat(closing);
    if (t.kind !== 'space') previous = t;
  }
  return out;
}

/** The matrix functions that refuse an area holding an empty cell, where the engine reads it as 0. */
const MATRIX_CALL = /(?:^|[^\p{L}\p{N}_.])(?:MINVERSE|MDETERM)\s*\(/iu;

/** A plain area as an argument: a cell or an area of cells, perhaps of another sheet; no call, operator, constant, whole column or row in it. */
const PLAIN_AREA = /^\s*(?:'(?:[^']|'')+'!|[\p{L}\p{N}_.]+!)?\$?[A-Za-z]{1,3}\$?\d+(?::\$?[A-Za-z]{1,3}\$?\d+)?\s*$/u;
export const isPlainArea = (text: string): boolean => PLAIN_AREA.test(text);
/** A defined name standing alone as an argument (the engine takes only names of references). */
const NAME_ALONE = /^\s*[\p{L}_\\][\p{L}\p{N}_.]*\s*$/u;
/** The functions whose call names cells the guard can count: an area built from a reference or a text. */
const REFERENCE_CALLS: ReadonlySet<string> = new Set(['OFFSET', 'INDIRECT']);

/**
 * Whether tokens [from, to) are an argument the guard counts the cells of: a plain area, a
 * defined name, or a call of `REFERENCE_CALLS` standing alone, each perhaps in parentheses
 * (a name of a name is written so for the engine).
 */
function guardable(tokens: readonly Token[], from: number, to: number): boolean {
  while (tokens[from]?.kind === 'space') from++;
  while (to > from && tokens[to - 1]?.kind === 'space') to--;
  if (tokens[from]?.text === '(' && closes(tokens, from) === to - 1) return guardable(tokens, from + 1, to - 1);
  const text = tokens.slice(from, to).map((a) => a.text).join('');
  if (PLAIN_AREA.test(text)) return true;
  if (NAME_ALONE.test(text)) return !/^(?:TRUE|FALSE)$/i.test(text);
  const t = tokens[from];
  if (t?.kind !== 'word' || !REFERENCE_CALLS.has(functionName(t.text))) return false;
  return readCall(tokens, from)?.end === to - 1;
}

/**
 * The formula with the argument of every MINVERSE and MDETERM that names cells (an area, a
 * name, OFFSET or INDIRECT) given as itself where none of its cells is empty and as #VALUE!
 * otherwise: a spreadsheet refuses a matrix holding an empty cell, where the engine inverts
 * it, or takes its determinant, as if the cell held 0. The argument reaches the function as
 * the cells themselves, so a text in them (a number stored as text) is refused as the
 * engine refuses it; no arithmetic on the area turns it into a number (the refusal's own
 * branch is the area plus an error, so that both branches have the area's size, which an
 * array formula's range is read from). An expression over an area reads an empty cell as 0
 * in a spreadsheet too, so it is left as written, and a guarded text written again (a step
 * moving it) is guarded once.
 */
export function guardedMatrices(formula: string): string {
  if (!MATRIX_CALL.test(formula)) return formula;
  const tokens = tokenize(formula);
  let out = '';
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i]!;
    const name = t.kind === 'word' ? functionName(t.text) : '';
    const call = name === 'MINVERSE' || name === 'MDETERM' ? readCall(tokens, i) : null;
    if (call === null || call.args.length !== 1 || tokens[i - 1]?.text === '!' || !guardable(tokens, ...call.args[0]!)) {
      out += t.text;
      continue;
    }
    const [from, to] = call.args[0]!;
    const x = tokens.slice(from, to).map((a) => a.text).join('').trim();
    out += tokens.slice(i, from).map((a) => a.text).join('') + `IF(COUNTBLANK(${x})=0,${x},${x}+#VALUE!)` + tokens.slice(to, call.end + 1).map((a) => a.text).join('');
    i = call.end;
  }
  return out;
}

/** A column or a row alone, the end of a whole-column or whole-row area ($A:$A, $5:$5). */
const COLUMN_END = /^\$?[A-Za-z]{1,3}$/;
const ROW_END = /^\$?\d{1,7}$/;
const LINE_CELL = /^(\$?)([A-Za-z]{1,3})(\$?)(\d{1,7})$/;

/** Whether a "$" stands before the row `row` or the column `column` (0-based) anywhere in the text: a quick look, nothing made. */
function namesOwnLineAbsolutely(formula: string, row: number, column: number): boolean {
  for (let at = formula.indexOf('$'); at >= 0; at = formula.indexOf('$', at + 1)) {
    let i = at + 1;
    let code = formula.charCodeAt(i);
    if (code >= 48 && code <= 57) {
      let n = 0;
      for (; code >= 48 && code <= 57; code = formula.charCodeAt(++i)) n = n * 10 + code - 48;
      if (n === row + 1) return true;
      continue;
    }
    let n = 0;
    for (; (code >= 65 && code <= 90) || (code >= 97 && code <= 122); code = formula.charCodeAt(++i)) n = n * 26 + ((code & ~32) - 64);
    if (n === column + 1) return true;
  }
  return false;
}

/** The spans of `ownLinesRelative`, used again from call to call. */
const lineSpans = tokenSpanBuffer(256);

/**
 * The formula (no "=") as the engine is given it in the cell at `row`, `column` (0-based):
 * every reference naming the cell's own row absolutely written row-relative (`$A$5` in row 5
 * as `$A5`), and its own column absolutely column-relative. Both name the same cells there,
 * and a row or column step moves both alike, but the engine keeps each sheet's distinct
 * formulas in a list it searches for every formula it is given, in a form where a relative
 * reference is an offset: a column a program wrote as `=$A$n*2` is one formula of its own a
 * row, and takes the square of its rows, where `=$An*2` is one formula for all of them. Only
 * the engine sees this text; what is saved and shown stays the file's.
 */
export function ownLinesRelative(formula: string, row: number, column: number): string {
  // Most formulas name neither absolutely: no pass over their tokens.
  if (!namesOwnLineAbsolutely(formula, row, column)) return formula;
  const ownRow = String(row + 1);
  const ownColumn = columnToLetters(column);
  const spans = tokenSpans(formula, lineSpans);
  const textOf = (i: number): string => (i >= 0 && i < spans.count ? formula.slice(spans.start[i], spans.end[i]) : '');
  const isWord = (i: number): boolean => i >= 0 && i < spans.count && spans.kind[i] === SPAN_WORD;
  let out = '';
  let last = 0;
  for (let i = 0; i < spans.count; i++) {
    if (spans.kind[i] !== SPAN_WORD) continue;
    const text = textOf(i);
    if (!text.includes('$')) continue;
    const next = textOf(i + 1);
    if (next === '(' || next === '!') continue;
    let written = text;
    const cell = LINE_CELL.exec(text);
    if (cell) written = `${cell[1] && cell[2].toUpperCase() === ownColumn ? '' : cell[1]}${cell[2]}${cell[3] && cell[4] === ownRow ? '' : cell[3]}${cell[4]}`;
    else {
      // A whole column or row: an end beside ":" whose other end is of its kind.
      const other = next === ':' ? i + 2 : textOf(i - 1) === ':' ? i - 2 : -1;
      if (!isWord(other)) continue;
      const partner = textOf(other);
      if (ROW_END.test(text) && ROW_END.test(partner)) written = text.slice(1) === ownRow ? ownRow : text;
      else if (COLUMN_END.test(text) && COLUMN_END.test(partner)) written = text.slice(1).toUpperCase() === ownColumn ? text.slice(1) : text;
    }
    if (written === text) continue;
    out += formula.slice(last, spans.start[i]) + written;
    last = spans.end[i];
  }
  return last === 0 ? formula : out + formula.slice(last);
}

/** The spans of `formulaShape`, used again from call to call. */
const shapeSpans = tokenSpanBuffer(256);

/**
 * A formula (no "=") in the form the engine keys its list of a sheet's formulas by, in the
 * cell at `row`, `column` (0-based): each relative row or column of a reference as its
 * distance from the cell, so a column of formulas filled down gives one form. Only compared
 * with other forms, never given to the engine.
 */
export function formulaShape(formula: string, row: number, column: number): string {
  const spans = tokenSpans(formula, shapeSpans);
  let out = '';
  for (let i = 0; i < spans.count; i++) {
    const text = formula.slice(spans.start[i], spans.end[i]);
    const cell = spans.kind[i] === SPAN_WORD ? LINE_CELL.exec(text) : null;
    if (!cell || formula[spans.end[i]] === '(') {
      out += text;
      continue;
    }
    const at = lettersToColumn(cell[2]!.toUpperCase());
    const line = Number(cell[4]) - 1;
    out += `R${cell[3] ? `${line}` : `[${line - row}]`}C${cell[1] ? `${at}` : `[${at - column}]`}`;
  }
  return out;
}
