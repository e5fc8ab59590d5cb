// Approximate lookups rewritten so that the calculation engine answers them as spreadsheets
// define them. The engine's VLOOKUP, HLOOKUP, LOOKUP and MATCH of match type 1 or -1 bisect
// the whole area they are given and take an empty cell for a value below every other, so an
// area that runs past its data (a whole column, a few empty rows under a sorted table)
// answers 0 or its last row; they also take an entry of another type than the key (a number
// for a text key) and the first of equal entries. Each such call whose area is written out
// (or a defined name standing for one) becomes a search of the runs of cells of the searched
// line that hold data: each run bisected by the engine's own MATCH, its answer taken only
// when the entry found has the key's type (moved to the last of equal entries), the last run
// that answers winning. That is the last entry of the key's type not above the key (for
// match type -1 not below it), and #N/A for a key below the first, on any sorted line.
// The runs depend on the data, so the rewritten formula carries the file's own formula in a
// branch never evaluated: after rows or columns move (the engine moves the references of both)
// or typed inputs fill or empty cells of a searched line, the formula is rewritten anew from it.
// Nothing here touches the engine: the data comes through `LookupData`.

import { columnToLetters, MAX_GRID_COLUMNS, MAX_GRID_ROWS } from '../../../ooxml/xlsx/a1.js';
import { tokenize, type Token } from './formulaScan.js';

/** One line of cells a lookup searches: a column (`vertical`) or a row, 0-based, inclusive. */
export interface LookupLine {
  sheet: number;
  vertical: boolean;
  /** The column of a vertical line, the row of a horizontal one. */
  line: number;
  from: number;
  to: number;
}

/** What the rewriting needs of the workbook as the engine holds it now. */
export interface LookupData {
  /** The position of a sheet by its name as a formula writes it (quotes undone); undefined when there is none. */
  sheetIndex(name: string): number | undefined;
  /** The formula text of a defined name as seen from a sheet (its own name first, then the workbook's); undefined when there is none. */
  nameFormula(name: string, hostSheet: number): string | undefined;
  /** The runs of cells of the line that hold data, as offsets from `from`, in order; null when there are too many to search. */
  dataRuns(line: LookupLine): ReadonlyArray<readonly [number, number]> | null;
}

/** The result of rewriting a formula's approximate lookups. */
export interface LookupRewrite {
  /** Whether the formula holds an approximate lookup at all. */
  approximate: boolean;
  /** Whether every approximate lookup of the formula was rewritten. */
  faithful: boolean;
  /** The formula as the engine should hold it (no "="): rewritten and carrying the original, or the original itself. */
  formula: string;
  /** The rewritten formula without the original it carries, for measuring its work. */
  searched: string;
  /** The lines the rewritten lookups search, for finding the formula again when one changes. */
  lines: LookupLine[];
}

/** Runs of data one lookup may search; a line broken into more keeps the file's value (or the engine's own answer). */
export const MAX_LOOKUP_RUNS = 64;

const LOOKUP_FUNCTIONS: ReadonlySet<string> = new Set(['VLOOKUP', 'HLOOKUP', 'LOOKUP', 'MATCH']);
/** Whether a formula may hold a lookup: a quick test before the formula is read. */
const MAY_HOLD_LOOKUP = /(?:LOOKUP|MATCH)\s*\(/i;

/** The head of the carrier: the original formula rides in the branch never taken. */
const CARRIER_NAME = '_qlookup';
const CARRIER_HEAD = `LET(${CARRIER_NAME},0,IF(${CARRIER_NAME},`;

const NUMBER_LITERAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

interface Area {
  /** The argument as the formula writes it. */
  text: string;
  /** The sheet prefix as written, "!" included; "" for the formula's own sheet. */
  prefix: string;
  sheet: number;
  startRow: number;
  endRow: number;
  startColumn: number;
  endColumn: number;
}

const rowsOf = (a: Area): number => a.endRow - a.startRow + 1;
const columnsOf = (a: Area): number => a.endColumn - a.startColumn + 1;

const CELL = /^\$?([A-Za-z]{1,3})\$?(\d{1,7})$/;
const COLUMN = /^\$?([A-Za-z]{1,3})$/;
const ROW = /^\$?(\d{1,7})$/;

function lettersColumn(letters: string): number {
  let n = 0;
  for (const ch of letters.toUpperCase()) n = n * 26 + ch.charCodeAt(0) - 64;
  return n - 1;
}

/** The area of a reference's one or two ends; undefined when they name none inside the grid. */
function areaOfEnds(first: string, second: string | undefined): Omit<Area, 'text' | 'prefix' | 'sheet'> | undefined {
  const a = CELL.exec(first);
  const b = second === undefined ? a : CELL.exec(second);
  let area: Omit<Area, 'text' | 'prefix' | 'sheet'> | undefined;
  if (a && b) {
    const [r1, r2, c1, c2] = [Number(a[2]) - 1, Number(b[2]) - 1, lettersColumn(a[1]), lettersColumn(b[1])];
    area = { startRow: Math.min(r1, r2), endRow: Math.max(r1, r2), startColumn: Math.min(c1, c2), endColumn: Math.max(c1, c2) };
  } else if (second !== undefined) {
    const ca = COLUMN.exec(first);
    const cb = COLUMN.exec(second);
    const ra = ROW.exec(first);
    const rb = ROW.exec(second);
    if (ca && cb) {
      const [c1, c2] = [lettersColumn(ca[1]), lettersColumn(cb[1])];
      area = { startRow: 0, endRow: MAX_GRID_ROWS - 1, startColumn: Math.min(c1, c2), endColumn: Math.max(c1, c2) };
    } else if (ra && rb) {
      const [r1, r2] = [Number(ra[1]) - 1, Number(rb[1]) - 1];
      area = { startRow: Math.min(r1, r2), endRow: Math.max(r1, r2), startColumn: 0, endColumn: MAX_GRID_COLUMNS - 1 };
    }
  }
  if (!area || area.startRow < 0 || area.endRow >= MAX_GRID_ROWS || area.endColumn >= MAX_GRID_COLUMNS) return undefined;
  return area;
}

/** The area a reference written out names (an optional sheet, one cell or two ends); undefined for anything else. */
function literalArea(tokens: readonly Token[], hostSheet: number, data: LookupData): Area | undefined {
  let at = 0;
  let prefix = '';
  let sheet = hostSheet;
  if (tokens.length >= 2 && (tokens[0].kind === 'word' || tokens[0].kind === 'quoted') && tokens[1].text === '!') {
    const name = tokens[0].kind === 'quoted' ? tokens[0].text.slice(1, -1).replace(/''/g, "'") : tokens[0].text;
    const found = data.sheetIndex(name);
    if (found === undefined) return undefined;
    prefix = `${tokens[0].text}!`;
    sheet = found;
    at = 2;
  }
  const rest = tokens.slice(at);
  let ends: Omit<Area, 'text' | 'prefix' | 'sheet'> | undefined;
  if (rest.length === 1 && rest[0].kind === 'word') ends = areaOfEnds(rest[0].text, undefined);
  else if (rest.length === 3 && rest[0].kind === 'word' && rest[1].text === ':' && rest[2].kind === 'word') ends = areaOfEnds(rest[0].text, rest[2].text);
  return ends ? { text: tokens.map((t) => t.text).join(''), prefix, sheet, ...ends } : undefined;
}

const NAME = /^[A-Za-z_\\][\w.\\?]*$/;

/** The area an argument names: written out, or a defined name that stands for one written out. */
function areaArgument(tokens: readonly Token[], hostSheet: number, data: LookupData): Area | undefined {
  const direct = literalArea(tokens, hostSheet, data);
  if (direct) return direct;
  if (tokens.length !== 1 || tokens[0].kind !== 'word' || !NAME.test(tokens[0].text) || /^(TRUE|FALSE)$/i.test(tokens[0].text)) return undefined;
  const formula = data.nameFormula(tokens[0].text, hostSheet);
  if (formula === undefined) return undefined;
  const named = literalArea(solid(tokenize(formula.replace(/^=/, ''))), hostSheet, data);
  // A name's reference must say its sheet: a name of cells relative to the formula's own is left alone.
  return named && named.prefix !== '' ? { ...named, text: tokens[0].text } : undefined;
}

/** Tokens without white space. */
function solid(tokens: readonly Token[]): Token[] {
  return tokens.filter((t) => t.kind !== 'space');
}

/** The text of an area as absolute references, with its sheet prefix. */
function areaText(prefix: string, startRow: number, startColumn: number, endRow: number, endColumn: number): string {
  return `${prefix}$${columnToLetters(startColumn)}$${startRow + 1}:$${columnToLetters(endColumn)}$${endRow + 1}`;
}

type Mode = 'ascending' | 'descending';

/** A call found in a formula: its function and its arguments as token ranges (the parentheses excluded). */
interface Call {
  name: string;
  /** Index of the call's closing parenthesis. */
  end: number;
  args: Array<[from: number, to: number]>;
}

/** The call whose name token is at `at`, with its arguments; null when its parentheses do not close. */
function readCall(tokens: readonly Token[], at: number): Call | null {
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
      depth--;
      if (depth === 0) {
        args.push([argStart, i]);
        return { name: tokens[at].text.replace(/^(?:_xlfn\.|_xlws\.)+/i, '').toUpperCase(), end: i, args };
      }
    } else if (t.text === ',' && depth === 1) {
      args.push([argStart, i]);
      argStart = i + 1;
    }
  }
  return null;
}

/** The match a literal mode argument asks for; 'dynamic' when it is computed. */
function literalFlag(text: string): 'zero' | 'positive' | 'negative' | 'dynamic' {
  const t = text.trim().toUpperCase();
  if (t === '' || t === 'FALSE') return 'zero';
  if (t === 'TRUE') return 'positive';
  if (NUMBER_LITERAL.test(t)) {
    const n = Number(t);
    return n === 0 ? 'zero' : n > 0 ? 'positive' : 'negative';
  }
  return 'dynamic';
}

/** How a lookup call searches: approximately in a mode, exactly (left to the engine), or in a way only known when it runs. */
function callMode(call: Call, argText: (i: number) => string): Mode | 'exact' | 'dynamic' | 'invalid' {
  const n = call.args.length;
  if (call.name === 'LOOKUP') return n === 2 || n === 3 ? 'ascending' : 'invalid';
  if (call.name === 'MATCH') {
    if (n !== 2 && n !== 3) return 'invalid';
    const flag = n === 2 ? 'positive' : literalFlag(argText(2));
    return flag === 'zero' ? 'exact' : flag === 'positive' ? 'ascending' : flag === 'negative' ? 'descending' : 'dynamic';
  }
  if (n !== 3 && n !== 4) return 'invalid';
  const flag = n === 3 ? 'positive' : literalFlag(argText(3));
  return flag === 'zero' ? 'exact' : flag === 'dynamic' ? 'dynamic' : 'ascending';
}

/**
 * The search of one line's runs for the key `_qk`, giving the 1-based position of the entry
 * found in the line (0 for none). Each run is bisected by MATCH, its answer kept only when the
 * entry has the key's type; in ascending order an entry equal to the key moves to the last of
 * its equals (the engine's bisection stops at the first it meets).
 */
function runSearch(runs: ReadonlyArray<readonly [number, number]>, line: LookupLine, prefix: string, mode: Mode): string {
  const candidates = runs.map(([a, b]) => {
    const run = line.vertical ? areaText(prefix, line.from + a, line.line, line.from + b, line.line) : areaText(prefix, line.line, line.from + a, line.line, line.from + b);
    const found = mode === 'ascending' ? `IF(_qv=_qk,IFERROR(XMATCH(_qk,${run},0,-1),_qp),_qp)` : '_qp';
    return `LET(_qp,MATCH(_qk,${run}${mode === 'descending' ? ',-1' : ''}),IF(ISNUMBER(_qp),LET(_qv,INDEX(${run},_qp),IF(TYPE(_qv)=TYPE(_qk),${a}+${found},0)),0))`;
  });
  return candidates.length === 1 ? candidates[0] : `MAX(${candidates.join(',')})`;
}

/** An approximate lookup written out as a search of its line's runs; `result` turns the position `_qi` into the call's answer. */
function searchCall(key: string, runs: ReadonlyArray<readonly [number, number]>, line: LookupLine, prefix: string, mode: Mode, result: string): string {
  // A key that is an error answers that error; an empty key matches nothing.
  const found = runs.length === 0 ? 'NA()' : `LET(_qi,${runSearch(runs, line, prefix, mode)},IF(_qi=0,NA(),${result}))`;
  return `LET(_qk,${key},IF(ISERROR(_qk),_qk,IF(ISBLANK(_qk),NA(),${found})))`;
}

/** The line a lookup searches in an area, and how the position found gives its answer. */
interface Plan {
  line: LookupLine;
  area: Area;
  result: string;
}

function lineOf(area: Area, vertical: boolean): LookupLine {
  return vertical
    ? { sheet: area.sheet, vertical, line: area.startColumn, from: area.startRow, to: area.endRow }
    : { sheet: area.sheet, vertical, line: area.startRow, from: area.startColumn, to: area.endColumn };
}

/** How a VLOOKUP or HLOOKUP takes its answer from the row or column found: `index` is the position argument. */
function indexedResult(area: Area, index: string, vertical: boolean): string | null {
  const whole = area.text;
  const t = index.trim();
  if (NUMBER_LITERAL.test(t)) {
    const n = Math.trunc(Number(t));
    // An index below 1 is the engine's own error to give.
    if (n < 1) return null;
    return vertical ? `INDEX(${whole},_qi,${n})` : `INDEX(${whole},${n},_qi)`;
  }
  if (t === '') return null;
  return `LET(_qn,${index},IF(_qn<1,#VALUE!,${vertical ? `INDEX(${whole},_qi,_qn)` : `INDEX(${whole},_qn,_qi)`}))`;
}

/** The line and the answer of a lookup call, or null when it cannot be written out faithfully. */
function planOf(call: Call, tokens: readonly Token[], argText: (i: number) => string, hostSheet: number, data: LookupData): Plan | null {
  const argTokens = (i: number) => solid(tokens.slice(call.args[i][0], call.args[i][1]));
  const area = areaArgument(argTokens(1), hostSheet, data);
  if (!area) return null;
  const rows = rowsOf(area);
  const columns = columnsOf(area);
  switch (call.name) {
    case 'VLOOKUP':
    case 'HLOOKUP': {
      const vertical = call.name === 'VLOOKUP';
      const result = indexedResult(area, argText(2), vertical);
      return result === null ? null : { line: lineOf(area, vertical), area, result };
    }
    case 'MATCH':
      if (rows > 1 && columns > 1) return null;
      return { line: lineOf(area, columns === 1), area, result: '_qi' };
    default: {
      if (call.args.length === 2) {
        if (rows === 1 || columns === 1) return { line: lineOf(area, columns === 1), area, result: `INDEX(${area.text},_qi)` };
        // The array form searches the first row of an area wider than tall, else its first column, and answers from the last.
        const vertical = rows >= columns;
        return { line: lineOf(area, vertical), area, result: vertical ? `INDEX(${area.text},_qi,${columns})` : `INDEX(${area.text},${rows},_qi)` };
      }
      if (rows > 1 && columns > 1) return null;
      const target = areaArgument(argTokens(2), hostSheet, data);
      if (!target) return null;
      const targetRows = rowsOf(target);
      const targetColumns = columnsOf(target);
      // A result vector of one cell, or of many rows and columns, is read differently by different applications.
      if ((targetRows > 1) === (targetColumns > 1)) return null;
      // A result vector shorter than the searched one reaches on in its own direction.
      const length = Math.max(rows * columns, targetRows * targetColumns);
      const end = targetRows > 1 ? Math.min(MAX_GRID_ROWS - 1, target.startRow + length - 1) : Math.min(MAX_GRID_COLUMNS - 1, target.startColumn + length - 1);
      const reached = targetRows > 1 ? end > target.endRow : end > target.endColumn;
      const reach = !reached ? target.text : targetRows > 1 ? areaText(target.prefix, target.startRow, target.startColumn, end, target.endColumn) : areaText(target.prefix, target.startRow, target.startColumn, target.endRow, end);
      return { line: lineOf(area, columns === 1), area, result: `INDEX(${reach},_qi)` };
    }
  }
}

/** Whether a key argument is an area of several cells (the call then answers for each, which the search does not). */
function keyIsArea(tokens: readonly Token[], hostSheet: number, data: LookupData): boolean {
  if (tokens.length === 0) return true;
  const area = areaArgument(tokens, hostSheet, data);
  if (area) return rowsOf(area) > 1 || columnsOf(area) > 1;
  let depth = 0;
  for (const t of tokens) {
    if (t.text === '(') depth++;
    else if (t.text === ')') depth--;
    else if (t.text === ':' && depth === 0) return true;
  }
  return false;
}

interface RewriteState {
  approximate: boolean;
  faithful: boolean;
  lines: LookupLine[];
}

/** The text of tokens[from, to) with every lookup call in it rewritten where it can be. */
function rewriteSpan(tokens: readonly Token[], from: number, to: number, hostSheet: number, data: LookupData, state: RewriteState): string {
  let out = '';
  for (let i = from; i < to; i++) {
    const t = tokens[i];
    const bare = t.kind === 'word' ? t.text.replace(/^(?:_xlfn\.|_xlws\.)+/i, '').toUpperCase() : '';
    const call = bare !== '' && LOOKUP_FUNCTIONS.has(bare) && tokens[i - 1]?.text !== '!' ? readCall(tokens, i) : null;
    if (!call || call.end >= to) {
      out += t.text;
      continue;
    }
    const inner = call.args.map(([a, b]) => rewriteSpan(tokens, a, b, hostSheet, data, state));
    const original = () => `${t.text}(${inner.join(',')})`;
    i = call.end;
    const argText = (k: number) => tokens.slice(call.args[k][0], call.args[k][1]).map((x) => x.text).join('');
    const mode = callMode(call, argText);
    if (mode === 'exact' || mode === 'invalid') {
      out += original();
      continue;
    }
    state.approximate = true;
    const plan = mode === 'dynamic' || keyIsArea(solid(tokens.slice(call.args[0][0], call.args[0][1])), hostSheet, data) ? null : planOf(call, tokens, argText, hostSheet, data);
    const runs = plan ? data.dataRuns(plan.line) : null;
    if (mode === 'dynamic' || !plan || !runs || runs.length > MAX_LOOKUP_RUNS) {
      state.faithful = false;
      out += original();
      continue;
    }
    state.lines.push(plan.line);
    out += searchCall(inner[0], runs, plan.line, plan.area.prefix, mode, plan.result);
  }
  return out;
}

/** Whether the formula may hold a lookup call; formulas without one need no reading. */
export function mayHoldLookup(formula: string): boolean {
  return MAY_HOLD_LOOKUP.test(formula);
}

/**
 * The formula (as a file stores it, no "=") with its approximate lookups rewritten against the
 * data the engine holds now, on sheet `hostSheet`. Exact lookups are left to the engine.
 */
export function rewriteLookups(formula: string, hostSheet: number, data: LookupData): LookupRewrite {
  const unchanged: LookupRewrite = { approximate: false, faithful: true, formula, searched: formula, lines: [] };
  if (!mayHoldLookup(formula)) return unchanged;
  const tokens = tokenize(formula);
  const state: RewriteState = { approximate: false, faithful: true, lines: [] };
  const searched = rewriteSpan(tokens, 0, tokens.length, hostSheet, data, state);
  if (!state.approximate) return unchanged;
  if (state.lines.length === 0) return { ...unchanged, approximate: true, faithful: false };
  return { approximate: true, faithful: state.faithful, formula: `${CARRIER_HEAD}${formula},${searched}))`, searched, lines: state.lines };
}

/** The file's formula a rewritten one carries (as the engine writes it now, its references moved with the sheet); null when it carries none. */
export function carriedFormula(content: string): string | null {
  const text = content.startsWith('=') ? content.slice(1) : content;
  if (!text.toUpperCase().startsWith(CARRIER_HEAD.toUpperCase())) return null;
  const tokens = tokenize(text);
  let at = 0;
  let consumed = 0;
  while (consumed < CARRIER_HEAD.length && at < tokens.length) consumed += tokens[at++].text.length;
  let depth = 0;
  let carried = '';
  for (let i = at; i < tokens.length; i++) {
    const t = tokens[i];
    if (t.kind === 'op') {
      if (t.text === '(') depth++;
      else if (t.text === ')') depth--;
      else if (t.text === ',' && depth === 0) return carried;
    }
    carried += t.text;
  }
  return null;
}
