// What a recalculation's pending changes reach: the formula cells whose values the page's
// row, column and sheet steps and typed inputs can change, so that every other formula keeps
// the value the file stored. A formula is reached when a step grows, shrinks or deletes an
// area it reads (directly, through defined names or through tables), removes a sheet it
// names or adds one it names that the file lacks, or moves the cells a ROW or COLUMN call
// reports; when it reads a cell the request types or the cell of a reached formula, on any
// sheet; when it is volatile or builds its references (INDIRECT, OFFSET) and anything is
// pending; and when the file stored no value for it (unless it cannot be computed as the file
// stands: then it passes nothing on, and its readers keep their stored values). A formula
// only moved by a step is not reached. A reached formula whose value the engine does not
// compute (one holding the file's value, one calling a function the engine lacks, one the
// engine layer cannot compute: syntax the engine misreads, a lookup whose search has no
// answer) is not computed, and neither is any formula that reads one, typed formulas
// included; a formula building its references (INDIRECT, OFFSET) counts as reading every
// cell of the sheets they may reach.
//
// The file's formulas are scanned once per model; for each set of steps their areas are
// moved into the coordinates the request reads and indexed there, a cell or an area then
// finding the formulas that read it without a pass over all of them.

import { Model } from '@ironcalc/wasm';
import { lettersToColumn, MAX_GRID_COLUMNS, MAX_GRID_ROWS, readCellReference, type CellArea } from '../../../ooxml/xlsx/a1.js';
import { movePosition, moveRange, toShift, type Shift } from '../../../ooxml/xlsx/structure/shiftModel.js';
import { functionName, qualifierName, tokenize, type Token } from './formulaScan.js';
import { cellKey, cellOfKey, type KeptReason } from './keptValues.js';

const LAST_ROW = MAX_GRID_ROWS - 1;
const LAST_COLUMN = MAX_GRID_COLUMNS - 1;

/**
 * Why a reached cell's value is not a computed one: the file's value it holds (or, without
 * one, the same reasons: syntax, nesting, a function the engine lacks, a lookup without an
 * answer), or a value it reads that is not computed.
 */
export type NotComputed = KeptReason | 'uncomputed-input';

// ---------------------------------------------------------------------------------------
// What a formula's text names

/** An area as a formula writes it: on its own sheet (null), on a named sheet, or on a span of sheets. */
interface WrittenArea {
  sheets: null | readonly [string] | readonly [string, string];
  area: CellArea;
}

/** What a formula's text reads and calls. */
export interface FormulaReads {
  areas: WrittenArea[];
  /** Words that are no reference: defined names or table names, perhaps. */
  words: string[];
  /** Tables of structured references; "" for the formula's own table ([@Column]). */
  tables: string[];
  /** The functions it calls, as written. */
  calls: string[];
  /** A range built from a function's answer (A1:INDEX(…)): what it reads lies in the box of its areas. */
  boxed: boolean;
  /** The sheets whose every cell its INDIRECT and OFFSET calls may read (null for its own), 'all' when that cannot be told; null without such calls. */
  dynamic: Array<string | null> | 'all' | null;
  /** It calls a function in a form the engine answers wrongly (`unfaithfulForm`). */
  unfaithfulForm: boolean;
}

const COLUMN_ONLY = /^\$?([A-Z]{1,3})$/;
const ROW_ONLY = /^\$?([1-9][0-9]{0,6})$/;
const CELL_RULES = { maxLetters: 3, rowLeadingZero: false, trim: false } as const;

function cellOf(word: string): { row: number; column: number } | undefined {
  const cell = readCellReference(word.toUpperCase(), CELL_RULES);
  return cell && cell.row <= LAST_ROW && cell.column <= LAST_COLUMN ? cell : undefined;
}

/** The area one reference word names, or two joined by ":"; undefined when they name none. */
function areaOf(first: string, second?: string): CellArea | undefined {
  const a = cellOf(first);
  const b = second === undefined ? a : cellOf(second);
  if (a && b) return { startRow: Math.min(a.row, b.row), endRow: Math.max(a.row, b.row), startColumn: Math.min(a.column, b.column), endColumn: Math.max(a.column, b.column) };
  if (second === undefined) return undefined;
  const ca = COLUMN_ONLY.exec(first.toUpperCase());
  const cb = COLUMN_ONLY.exec(second.toUpperCase());
  if (ca && cb) {
    const [x, y] = [lettersToColumn(ca[1]), lettersToColumn(cb[1])];
    return x > LAST_COLUMN || y > LAST_COLUMN ? undefined : { startRow: 0, endRow: LAST_ROW, startColumn: Math.min(x, y), endColumn: Math.max(x, y) };
  }
  const ra = ROW_ONLY.exec(first);
  const rb = ROW_ONLY.exec(second);
  if (ra && rb) {
    const [x, y] = [Number(ra[1]) - 1, Number(rb[1]) - 1];
    return x > LAST_ROW || y > LAST_ROW ? undefined : { startRow: Math.min(x, y), endRow: Math.max(x, y), startColumn: 0, endColumn: LAST_COLUMN };
  }
  return undefined;
}

const SHEET_QUALIFIER = /^(?:'((?:[^']|'')+)'|([^'!]+))!/;
/** Column letters a row number is joined to ("A"&ROW()). */
const COLUMN_TEXT = /^\$?[A-Za-z]{1,3}\$?$/;

/**
 * The sheet an INDIRECT or OFFSET call may read any cell of, from its first argument (at
 * `at`): a sheet's name, null for the formula's own, 'all' when the text does not tell.
 */
function dynamicSheet(call: string, tokens: readonly Token[], at: number): string | null | 'all' {
  const first = tokens[at];
  if (call === 'OFFSET') {
    if ((first?.kind === 'quoted' || first?.kind === 'word') && tokens[at + 1]?.text === '!') return qualifierName(first);
    return first?.kind === 'word' && cellOf(first.text) ? null : 'all';
  }
  if (first?.kind !== 'string') return 'all';
  const text = first.text.slice(1, -1).replace(/""/g, '"');
  const qualifier = SHEET_QUALIFIER.exec(text);
  if (qualifier) return qualifier[1]?.replace(/''/g, "'") ?? qualifier[2];
  const next = tokens[at + 1]?.text;
  // A whole text without a sheet, or column letters a row is joined to, reads the formula's own sheet.
  if (text.includes('!') || (next !== ')' && next !== ',' && !(next === '&' && COLUMN_TEXT.test(text)))) return 'all';
  return null;
}

/**
 * Whether a call (its arguments from `at`) is in a form the engine answers wrongly: SHEET of
 * anything but a sheet's name as text, SHEETS of a reference (both #N/A or #N/IMPL!), INFO
 * of anything but the count of sheets or the recalculation mode (the engine's own system and
 * release, or #N/IMPL!), CELL's file name (the engine's workbook, not the file).
 */
function unfaithfulForm(call: string, tokens: readonly Token[], at: number): boolean {
  const first = tokens[at];
  const alone = first?.kind === 'string' && tokens[at + 1]?.text === ')';
  switch (call) {
    case 'SHEET':
      return !(first?.text === ')' || alone);
    case 'SHEETS':
      return first?.text !== ')';
    case 'INFO':
      return !(alone && /^"(?:numfile|recalc)"$/i.test(first.text));
    case 'CELL':
      return first?.kind !== 'string' || /^"filename"$/i.test(first.text);
    case 'FORMULATEXT': // the text the engine holds, which the engine layer may have rewritten (a lookup's search)
      return true;
    default:
      return false;
  }
}

/** The areas, words, tables and calls of a formula (no leading "="); nothing throws. */
export function formulaReads(formula: string): FormulaReads {
  const tokens = tokenize(formula).filter((t) => t.kind !== 'space');
  const out: FormulaReads = { areas: [], words: [], tables: [], calls: [], boxed: false, dynamic: null, unfaithfulForm: false };
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i];
    const next = tokens[i + 1];
    if (t.kind === 'op') {
      // "(…):B5" builds a range from whatever the parenthesis gives.
      if (t.text === ':' && tokens[i - 1]?.text === ')') out.boxed = true;
      continue;
    }
    // The sheet part, when there is one; `j` is where the reference starts.
    let sheets: WrittenArea['sheets'] = null;
    let external = false;
    let j = i;
    if (t.kind === 'bracket' && next?.kind === 'word' && tokens[i + 2]?.text === '!') {
      external = true;
      j = i + 3;
    } else if (t.kind === 'bracket') {
      if (tokens[i - 1]?.kind !== 'word') out.tables.push('');
      continue;
    } else if ((t.kind === 'quoted' || t.kind === 'word') && next?.text === '!') {
      const name = qualifierName(t);
      if (t.kind === 'quoted' && name.includes('[')) external = true;
      else {
        const colon = t.kind === 'quoted' ? name.indexOf(':') : -1;
        sheets = colon > 0 ? [name.slice(0, colon), name.slice(colon + 1)] : [name];
      }
      j = i + 2;
    } else if (t.kind === 'word' && next?.text === ':' && (tokens[i + 2]?.kind === 'word' || tokens[i + 2]?.kind === 'quoted') && tokens[i + 3]?.text === '!' && !cellOf(t.text)) {
      sheets = [t.text, qualifierName(tokens[i + 2])];
      j = i + 4;
    }
    const ref = tokens[j];
    if (ref?.kind !== 'word') {
      // A sheet part before something that is no reference ("Sheet1!#REF!"): go on after it.
      if (j > i) i = j - 1;
      continue;
    }
    const after = tokens[j + 1];
    if (after?.text === '(' && j === i) {
      out.calls.push(ref.text);
      const call = functionName(ref.text);
      out.unfaithfulForm ||= unfaithfulForm(call, tokens, j + 2);
      if ((call === 'INDIRECT' || call === 'OFFSET') && out.dynamic !== 'all') {
        const sheet = dynamicSheet(call, tokens, j + 2);
        if (sheet === 'all') out.dynamic = 'all';
        else if (out.dynamic === null) out.dynamic = [sheet];
        else out.dynamic.push(sheet);
      }
      i = j;
      continue;
    }
    if (after?.kind === 'bracket' && j === i) {
      out.tables.push(ref.text);
      i = j + 1;
      continue;
    }
    const second = tokens[j + 2];
    let area: CellArea | undefined;
    let end = j;
    if (after?.text === ':' && second?.kind === 'word') {
      if (tokens[j + 3]?.text === '(' || tokens[j + 3]?.text === '!') out.boxed = true;
      else {
        area = areaOf(ref.text, second.text);
        if (area) end = j + 2;
      }
    }
    area ??= areaOf(ref.text);
    if (area) {
      if (!external) out.areas.push({ sheets, area });
    } else if (j === i && !/^[0-9.]/.test(ref.text)) out.words.push(ref.text);
    i = end;
  }
  return out;
}

/** Calls whose answer changes with every recalculation, or whose references are computed. */
const VOLATILE: ReadonlySet<string> = new Set(['NOW', 'TODAY', 'RAND', 'RANDBETWEEN', 'RANDARRAY', 'OFFSET', 'INDIRECT', 'CELL', 'INFO']);
/** Calls that answer where cells or sheets stand, which a step changes without changing a value. */
const POSITIONAL: ReadonlySet<string> = new Set(['ROW', 'COLUMN', 'SHEET', 'SHEETS']);

const FUNCTION_NAME = /^(?:_xlfn\.|_xlws\.)*[A-Za-z][A-Za-z0-9_.]*$/i;

/** The engine's answers about function names, and the model they are asked of (once per thread). */
const vocabulary: { model: Model | null; known: Map<string, boolean> } = { model: null, known: new Map() };

/**
 * Whether the engine has a function: a call of a function it does not have keeps the name,
 * which the engine writes back in lower case. Each name is typed once into a model of its
 * own, so no workbook's cells are touched.
 */
export function knowsFunction(name: string): boolean {
  if (!FUNCTION_NAME.test(name)) return true;
  const prefix = /^(?:_xlfn\.|_xlws\.)*/i.exec(name)![0];
  const call = `${prefix.toLowerCase()}${name.slice(prefix.length).toUpperCase()}`;
  let answer = vocabulary.known.get(call);
  if (answer === undefined) {
    answer = true;
    try {
      vocabulary.model ??= new Model('Functions', 'en', 'UTC', 'en');
      vocabulary.model.pauseEvaluation();
      vocabulary.model.setUserInput(0, 1, 1, `=${call}()`);
      const written = vocabulary.model.getCellContent(0, 1, 1);
      const called = written.slice(1, written.indexOf('(')).replace(/^(?:_xlfn\.|_xlws\.)+/i, '');
      answer = !/[a-z]/.test(called);
    } catch {
      // A name the engine refuses to parse says nothing about its functions.
    }
    vocabulary.known.set(call, answer);
  }
  return answer;
}

/** Whether the formula calls a function the engine does not have, or one in a form it answers wrongly. */
export function callsUnknownFunction(formula: string): boolean {
  if (!formula.includes('(')) return false;
  const reads = formulaReads(formula);
  return reads.unfaithfulForm || reads.calls.some((call) => !knowsFunction(call));
}

// ---------------------------------------------------------------------------------------
// Areas on sheets, and the index that finds the formulas reading a cell

interface SheetArea {
  sheet: number;
  area: CellArea;
}

const meets = (a: CellArea, b: CellArea): boolean => a.startRow <= b.endRow && b.startRow <= a.endRow && a.startColumn <= b.endColumn && b.startColumn <= a.endColumn;
const cellCount = (a: CellArea): number => (a.endRow - a.startRow + 1) * (a.endColumn - a.startColumn + 1);

const BUCKET_ROWS_SHIFT = 10;
const BUCKET_COLUMNS_SHIFT = 4;
/** An area over more buckets than this is looked at for every query of its sheet. */
const MAX_AREA_BUCKETS = 64;
/** A query over more cells or buckets than this walks the index's entries instead. */
const MAX_QUERY_STEPS = 4_096;

const bucketOf = (row: number, column: number): number => (row >> BUCKET_ROWS_SHIFT) * 1024 + (column >> BUCKET_COLUMNS_SHIFT);

/** The areas formulas read on one sheet, by the formula's key. */
class AreaIndex {
  private readonly cells = new Map<number, string[]>();
  private readonly buckets = new Map<number, { area: CellArea; key: string }[]>();
  private readonly wide: { area: CellArea; key: string }[] = [];

  add(area: CellArea, key: string): void {
    if (area.startRow === area.endRow && area.startColumn === area.endColumn) {
      const id = area.startRow * MAX_GRID_COLUMNS + area.startColumn;
      const list = this.cells.get(id);
      if (list) list.push(key);
      else this.cells.set(id, [key]);
      return;
    }
    const [r1, r2] = [area.startRow >> BUCKET_ROWS_SHIFT, area.endRow >> BUCKET_ROWS_SHIFT];
    const [c1, c2] = [area.startColumn >> BUCKET_COLUMNS_SHIFT, area.endColumn >> BUCKET_COLUMNS_SHIFT];
    if ((r2 - r1 + 1) * (c2 - c1 + 1) > MAX_AREA_BUCKETS) {
      this.wide.push({ area, key });
      return;
    }
    for (let r = r1; r <= r2; r++) {
      for (let c = c1; c <= c2; c++) {
        const id = r * 1024 + c;
        const list = this.buckets.get(id);
        if (list) list.push({ area, key });
        else this.buckets.set(id, [{ area, key }]);
      }
    }
  }

  /** Every key with an area meeting the query, some perhaps more than once. */
  meeting(query: CellArea, visit: (key: string) => void): void {
    if (cellCount(query) <= MAX_QUERY_STEPS) {
      for (let r = query.startRow; r <= query.endRow; r++) for (let c = query.startColumn; c <= query.endColumn; c++) this.cells.get(r * MAX_GRID_COLUMNS + c)?.forEach(visit);
    } else {
      for (const [id, keys] of this.cells) {
        const row = Math.floor(id / MAX_GRID_COLUMNS);
        const column = id % MAX_GRID_COLUMNS;
        if (row >= query.startRow && row <= query.endRow && column >= query.startColumn && column <= query.endColumn) keys.forEach(visit);
      }
    }
    const [r1, r2] = [query.startRow >> BUCKET_ROWS_SHIFT, query.endRow >> BUCKET_ROWS_SHIFT];
    const [c1, c2] = [query.startColumn >> BUCKET_COLUMNS_SHIFT, query.endColumn >> BUCKET_COLUMNS_SHIFT];
    const lists = (r2 - r1 + 1) * (c2 - c1 + 1) <= MAX_QUERY_STEPS ? bucketIds(r1, r2, c1, c2).map((id) => this.buckets.get(id)) : [...this.buckets.values()];
    for (const list of lists) for (const entry of list ?? []) if (meets(entry.area, query)) visit(entry.key);
    for (const entry of this.wide) if (meets(entry.area, query)) visit(entry.key);
  }
}

function bucketIds(r1: number, r2: number, c1: number, c2: number): number[] {
  const ids: number[] = [];
  for (let r = r1; r <= r2; r++) for (let c = c1; c <= c2; c++) ids.push(r * 1024 + c);
  return ids;
}

// ---------------------------------------------------------------------------------------
// The file's formulas, scanned once per model

/** What the reach needs of a loaded model (`LoadedModel` of `recalcModel.ts`); its scan is kept by its `formulaTexts`. */
export interface ReachSource {
  readonly sheetNames: readonly string[];
  readonly formulaTexts: ReadonlyMap<string, string>;
  readonly stored: ReadonlyMap<string, string>;
  readonly kept: ReadonlyMap<string, KeptReason>;
  readonly arrayAreas: ReadonlyMap<string, CellArea>;
  readonly definedNames: readonly { name: string; formula: string; sheetIndex?: number }[];
  readonly tables: readonly { sheet: number; name: string; area: CellArea }[];
}

/** A formula's reads on sheets of one numbering (the file's, or the request's after its steps). */
interface Resolved {
  areas: SheetArea[];
  /** Sheet names it qualifies with that the workbook lacks, in lower case. */
  missing: string[];
  volatile: boolean;
  positional: boolean;
  unknown: boolean;
  /** The sheets whose every cell it may read through INDIRECT and OFFSET; 'all' for any; null for none. */
  dynamic: Set<number> | 'all' | null;
  /** The first and last sheet of each span of sheets it reads (Sheet1:Sheet3!A1); null for none. */
  spans: Array<[number, number]> | null;
}

interface Resolver {
  sheetOf(name: string): number | undefined;
  /** A defined name as one sheet's formulas see it. */
  name(word: string, sheet: number): Resolved | undefined;
  /** A table by name ("" for the one holding the cell). */
  table(name: string, sheet: number, row: number, column: number): SheetArea | undefined;
}

const NAME_DEPTH = 8;

/** Notes a sheet whose every cell a formula may read (undefined or 'all': any sheet). */
function mayRead(out: Resolved, at: number | undefined | 'all'): void {
  if (out.dynamic === 'all') return;
  if (at === undefined || at === 'all') out.dynamic = 'all';
  else if (out.dynamic === null) out.dynamic = new Set([at]);
  else out.dynamic.add(at);
}

function resolve(reads: FormulaReads, sheet: number | null, row: number, column: number, resolver: Resolver): Resolved {
  const out: Resolved = { areas: [], missing: [], volatile: false, positional: false, unknown: false, dynamic: null, spans: null };
  if (reads.dynamic === 'all') out.dynamic = 'all';
  else if (reads.dynamic) for (const name of reads.dynamic) mayRead(out, name === null ? (sheet ?? 'all') : resolver.sheetOf(name));
  for (const { sheets, area } of reads.areas) {
    if (sheets === null) {
      if (sheet !== null) out.areas.push({ sheet, area });
      continue;
    }
    const first = resolver.sheetOf(sheets[0]);
    const last = sheets.length === 2 ? resolver.sheetOf(sheets[1]) : first;
    if (first === undefined || last === undefined) {
      for (const name of sheets) if (resolver.sheetOf(name) === undefined) out.missing.push(name.toLowerCase());
      continue;
    }
    for (let s = Math.min(first, last); s <= Math.max(first, last); s++) out.areas.push({ sheet: s, area });
    if (first !== last) (out.spans ??= []).push([Math.min(first, last), Math.max(first, last)]);
  }
  for (const call of reads.calls) {
    const name = functionName(call);
    if (VOLATILE.has(name)) out.volatile = true;
    if (POSITIONAL.has(name)) out.positional = true;
    if (!knowsFunction(call)) out.unknown = true;
  }
  if (reads.unfaithfulForm) out.unknown = true;
  if (sheet !== null) {
    for (const word of reads.words) {
      const named = resolver.name(word, sheet);
      if (named) {
        out.areas.push(...named.areas);
        out.missing.push(...named.missing);
        out.volatile ||= named.volatile;
        out.positional ||= named.positional;
        out.unknown ||= named.unknown;
        if (named.spans) (out.spans ??= []).push(...named.spans);
        if (named.dynamic === 'all') out.dynamic = 'all';
        else if (named.dynamic) for (const at of named.dynamic) mayRead(out, at);
        continue;
      }
      const table = resolver.table(word, sheet, row, column);
      if (table) out.areas.push(table);
    }
    for (const name of reads.tables) {
      const table = resolver.table(name, sheet, row, column);
      if (table) out.areas.push(table);
    }
  }
  if (reads.boxed) {
    // A range between two references lies in the box around them, on each sheet.
    const boxes = new Map<number, CellArea>();
    for (const { sheet: s, area } of out.areas) {
      const box = boxes.get(s);
      boxes.set(s, box ? { startRow: Math.min(box.startRow, area.startRow), endRow: Math.max(box.endRow, area.endRow), startColumn: Math.min(box.startColumn, area.startColumn), endColumn: Math.max(box.endColumn, area.endColumn) } : area);
    }
    for (const [s, area] of boxes) out.areas.push({ sheet: s, area });
  }
  return out;
}

/** The file's defined names and tables as formulas of the file's sheets see them. */
function fileResolver(source: ReachSource): Resolver {
  const sheets = new Map(source.sheetNames.map((name, i) => [name.toLowerCase(), i]));
  const names = new Map<string, { formula: string; sheetIndex?: number }[]>();
  for (const name of source.definedNames) {
    if (name.name.startsWith('_xlnm.')) continue;
    const key = name.name.toLowerCase();
    names.set(key, [...(names.get(key) ?? []), name]);
  }
  const tables = new Map(source.tables.map((t) => [t.name.toLowerCase(), t]));
  const resolved = new Map<string, Resolved | null>();
  let depth = 0;
  const resolver: Resolver = {
    sheetOf: (name) => sheets.get(name.toLowerCase()),
    name(word, sheet) {
      const list = names.get(word.toLowerCase());
      if (!list) return undefined;
      // A name scoped to the formula's sheet stands over the workbook's.
      const name = list.find((n) => n.sheetIndex === sheet) ?? list.find((n) => n.sheetIndex === undefined);
      if (!name) return undefined;
      const key = `${word.toLowerCase()}\u0000${name.sheetIndex ?? ''}`;
      if (resolved.has(key)) return resolved.get(key) ?? undefined;
      if (depth >= NAME_DEPTH) return undefined;
      resolved.set(key, null);
      depth++;
      try {
        const own = name.sheetIndex ?? null;
        const answer = resolve(formulaReads(name.formula.replace(/^=/, '')), own, 0, 0, { ...resolver, name: (w, s) => resolver.name(w, own ?? s) });
        resolved.set(key, answer);
        return answer;
      } finally {
        depth--;
      }
    },
    table(name, sheet, row, column) {
      if (name === '') {
        const own = source.tables.find((t) => t.sheet === sheet && row >= t.area.startRow && row <= t.area.endRow && column >= t.area.startColumn && column <= t.area.endColumn);
        return own && { sheet: own.sheet, area: own.area };
      }
      const table = tables.get(name.toLowerCase());
      return table && { sheet: table.sheet, area: table.area };
    },
  };
  return resolver;
}

interface FileFormula {
  sheet: number;
  row: number;
  column: number;
  reads: Resolved;
}

interface FileScan {
  formulas: Map<string, FileFormula>;
  resolver: Resolver;
}

const scans = new WeakMap<ReadonlyMap<string, string>, FileScan>();

function fileScan(source: ReachSource): FileScan {
  let scan = scans.get(source.formulaTexts);
  if (!scan) {
    const resolver = fileResolver(source);
    const formulas = new Map<string, FileFormula>();
    for (const [key, formula] of source.formulaTexts) {
      const [sheet, row, column] = cellOfKey(key);
      formulas.set(key, { sheet, row, column, reads: resolve(formulaReads(formula), sheet, row, column, resolver) });
    }
    scan = { formulas, resolver };
    scans.set(source.formulaTexts, scan);
  }
  return scan;
}

// ---------------------------------------------------------------------------------------
// The formulas where a request's steps put them

/** A row or column change of one sheet of the file, in the coordinates the changes before it left. */
export interface AxisChange {
  kind: 'insert-rows' | 'remove-rows' | 'insert-cols' | 'remove-cols';
  index: number;
  count: number;
}

/** The request's sheets after its steps: each one's sheet of the file (null for an added one) and that sheet's row and column changes, in order. */
export interface SheetsAfterSteps {
  readonly sheets: readonly { file: number | null; axis: readonly AxisChange[] }[];
  /** The names of the sheets after the steps, in order. */
  readonly names: readonly string[];
}

/** The file's sheets as they are, without steps. */
export function unchangedSheets(names: readonly string[]): SheetsAfterSteps {
  return { sheets: names.map((_, i) => ({ file: i, axis: [] })), names: [...names] };
}

interface Moved<T> {
  value: T | undefined;
  /** The steps grew or shrank it, or deleted it (a whole column or row counts as changed by any step along it). */
  changed: boolean;
  /** Its first row or column moved. */
  moved: boolean;
}

const onRows = (change: AxisChange): boolean => change.kind.endsWith('rows');

function moveArea(area: CellArea, changes: readonly AxisChange[]): Moved<CellArea> {
  let at: CellArea = area;
  let changed = false;
  let moved = false;
  for (const change of changes) {
    const rows = onRows(change);
    const [start, end, last] = rows ? [at.startRow, at.endRow, LAST_ROW] : [at.startColumn, at.endColumn, LAST_COLUMN];
    // A whole column holds other cells after any row change, a whole row after any column change.
    if (start === 0 && end === last) {
      changed = true;
      continue;
    }
    const span = moveRange({ start, end }, toShift(change));
    if (!span) return { value: undefined, changed: true, moved: true };
    if (span.end - span.start !== end - start || span.end > last) changed = true;
    if (span.start !== start) moved = true;
    at = rows ? { ...at, startRow: span.start, endRow: Math.min(span.end, last) } : { ...at, startColumn: span.start, endColumn: Math.min(span.end, last) };
  }
  return { value: at, changed, moved };
}

/** Where the changes put a cell; undefined when they remove it or push it off the grid. */
export function movePoint(row: number, column: number, changes: readonly AxisChange[]): { row: number; column: number } | undefined {
  let r: number | undefined = row;
  let c: number | undefined = column;
  for (const change of changes) {
    const shift: Shift = toShift(change);
    if (onRows(change)) r = r === undefined ? undefined : movePosition(r, shift);
    else c = c === undefined ? undefined : movePosition(c, shift);
    if (r === undefined || c === undefined || r > LAST_ROW || c > LAST_COLUMN) return undefined;
  }
  return { row: r!, column: c! };
}

interface GraphFormula {
  fileKey: string;
  sheet: number;
  row: number;
  column: number;
  areas: SheetArea[];
  /** The area an array formula fills, where the steps put it. */
  output?: CellArea;
  volatile: boolean;
  unknown: boolean;
  /** A step removed a sheet of a span of sheets it reads, which the engine then answers with #REF!. */
  brokenSpan: boolean;
}

/** Formulas by the sheets whose every cell they may read (INDIRECT, OFFSET), and those that may read any sheet's. */
interface DynamicIndex {
  on: Map<number, string[]>;
  all: string[];
}

function addDynamic(index: DynamicIndex, dynamic: Set<number> | 'all', key: string): void {
  if (dynamic === 'all') {
    index.all.push(key);
    return;
  }
  for (const sheet of dynamic) {
    const list = index.on.get(sheet);
    if (list) list.push(key);
    else index.on.set(sheet, [key]);
  }
}

/** The file's formulas after one set of steps, by the key of where they stand now, with the index of what they read. */
interface Graph {
  formulas: Map<string, GraphFormula>;
  index: Map<number, AreaIndex>;
  dynamic: DynamicIndex;
  /** Formulas the steps themselves change. */
  shaped: string[];
  /** The file's sheets by their place after the steps (-1 for a removed one). */
  place: number[];
  /** Each file sheet's row and column changes. */
  axis: (readonly AxisChange[])[];
  changes: SheetsAfterSteps;
}

/** Where the steps put a cell of the file (by its key), as a key; undefined when they removed it. */
function whereNow(graph: Graph, fileKey: string): string | undefined {
  const [sheet, row, column] = cellOfKey(fileKey);
  const at = graph.place[sheet];
  if (at === undefined || at < 0) return undefined;
  const moved = movePoint(row, column, graph.axis[sheet]);
  return moved && cellKey(at, moved.row, moved.column);
}

function indexOn(index: Map<number, AreaIndex>, sheet: number): AreaIndex {
  let on = index.get(sheet);
  if (!on) index.set(sheet, (on = new AreaIndex()));
  return on;
}

function buildGraph(source: ReachSource, changes: SheetsAfterSteps): Graph {
  const scan = fileScan(source);
  const place = source.sheetNames.map((_, file) => changes.sheets.findIndex((s) => s.file === file));
  const axis = source.sheetNames.map((_, file) => (place[file] < 0 ? [] : changes.sheets[place[file]].axis));
  const added = new Set(changes.sheets.flatMap((s, i) => (s.file === null ? [changes.names[i].toLowerCase()] : [])));
  const formulas = new Map<string, GraphFormula>();
  const index = new Map<number, AreaIndex>();
  const dynamic: DynamicIndex = { on: new Map(), all: [] };
  const shaped: string[] = [];
  // Sheets removed or added renumber the sheets SHEET and SHEETS answer.
  const sheetSteps = changes.sheets.length !== source.sheetNames.length || place.some((p, i) => p !== i);
  for (const [fileKey, formula] of scan.formulas) {
    const sheet = place[formula.sheet];
    if (sheet < 0) continue;
    const at = movePoint(formula.row, formula.column, axis[formula.sheet]);
    if (!at) continue;
    const key = cellKey(sheet, at.row, at.column);
    const { reads } = formula;
    let changed = reads.missing.some((name) => added.has(name));
    let moved = at.row !== formula.row || at.column !== formula.column;
    const areas: SheetArea[] = [];
    for (const { sheet: file, area } of reads.areas) {
      if (place[file] < 0) {
        changed = true;
        continue;
      }
      const next = moveArea(area, axis[file]);
      changed ||= next.changed;
      moved ||= next.moved;
      if (next.value) areas.push({ sheet: place[file], area: next.value });
    }
    const brokenSpan = reads.spans !== null && reads.spans.some(([first, last]) => place.slice(first, last + 1).some((p) => p < 0));
    const entry: GraphFormula = { fileKey, sheet, row: at.row, column: at.column, areas, volatile: reads.volatile, unknown: reads.unknown, brokenSpan };
    const output = source.arrayAreas.get(fileKey);
    if (output) {
      const next = moveArea(output, axis[formula.sheet]);
      if (next.value) entry.output = next.value;
    }
    formulas.set(key, entry);
    for (const { sheet: s, area } of areas) indexOn(index, s).add(area, key);
    if (reads.dynamic) addDynamic(dynamic, reads.dynamic === 'all' ? 'all' : new Set([...reads.dynamic].flatMap((file) => (place[file] >= 0 ? [place[file]] : []))), key);
    if (changed || (reads.positional && (moved || sheetSteps))) shaped.push(key);
  }
  return { formulas, index, dynamic, shaped, place, axis, changes };
}

// ---------------------------------------------------------------------------------------
// One request's reach

/** A typed input where the request puts it. */
export interface TypedInput {
  sheet: number;
  row: number;
  column: number;
  input: string;
}

export interface Reach {
  /** File formulas (by the key of where they stand in the request) whose values the request can change; typed cells are not among them. */
  readonly reached: ReadonlySet<string>;
  /** Reached formulas and typed cells whose values the engine does not compute, and why. */
  readonly notComputed: ReadonlyMap<string, NotComputed>;
}

/** The graphs and reaches of a model, kept for the next request with the same steps and inputs. */
export interface ReachCache {
  graph?: { key: string; graph: Graph };
  reach?: { key: string; reach: Reach };
}

/** The moved areas of the file's names and tables, for the typed formulas of a request. */
function requestResolver(source: ReachSource, graph: Graph): Resolver {
  const file = fileScan(source).resolver;
  const sheets = new Map(graph.changes.names.map((name, i) => [name.toLowerCase(), i]));
  const fileSheet = (sheet: number): number | undefined => graph.changes.sheets[sheet]?.file ?? undefined;
  const moveAll = (areas: readonly SheetArea[]): SheetArea[] =>
    areas.flatMap(({ sheet, area }) => {
      const at = graph.place[sheet];
      if (at === undefined || at < 0) return [];
      const next = moveArea(area, graph.changes.sheets[at].axis).value;
      return next ? [{ sheet: at, area: next }] : [];
    });
  return {
    sheetOf: (name) => sheets.get(name.toLowerCase()),
    name(word, sheet) {
      const own = fileSheet(sheet);
      const named = file.name(word, own ?? -1);
      const dynamic = named?.dynamic && named.dynamic !== 'all' ? new Set([...named.dynamic].flatMap((at) => (graph.place[at] >= 0 ? [graph.place[at]] : []))) : (named?.dynamic ?? null);
      return named && { ...named, areas: moveAll(named.areas), dynamic };
    },
    table(name, sheet, row, column) {
      const own = fileSheet(sheet);
      const found = own === undefined ? undefined : file.table(name, own, row, column);
      return found && moveAll([found])[0];
    },
  };
}

/** What the engine layer cannot compute, beside what the model keeps (`workbookFormulas.ts`). */
export interface Uncomputable {
  /**
   * The file's formulas without a stored value that cannot be computed as the file stands
   * (by file key): they pass nothing on to their readers for lacking a stored value.
   */
  readonly atLoad: ReadonlyMap<string, unknown>;
  /** What cannot be computed as the request leaves the model: file formulas by file key, typed ones by "t:" and their key. */
  now(): ReadonlyMap<string, NotComputed>;
}

const NOTHING_UNCOMPUTABLE: Uncomputable = { atLoad: new Map(), now: () => new Map() };

/**
 * What the request reaches: `changes` its sheets after its steps, `typed` its inputs where
 * it puts them (each cell's last), `pending` whether it changes anything at all,
 * `uncomputable` what the engine layer cannot compute as the request leaves the model.
 */
export function reachOf(source: ReachSource, cache: ReachCache, changes: SheetsAfterSteps, typed: readonly TypedInput[], pending: boolean, uncomputable: Uncomputable = NOTHING_UNCOMPUTABLE): Reach {
  const graph = graphFor(source, cache, changes);
  const reachKey = `${cache.graph!.key}\u0000${JSON.stringify(typed)}\u0000${pending}`;
  if (cache.reach?.key === reachKey) return cache.reach.reach;
  const reach = computeReach(source, graph, typed, pending, uncomputable);
  cache.reach = { key: reachKey, reach };
  return reach;
}

function graphFor(source: ReachSource, cache: ReachCache, changes: SheetsAfterSteps): Graph {
  const graphKey = JSON.stringify(changes);
  if (cache.graph?.key !== graphKey) cache.graph = { key: graphKey, graph: buildGraph(source, changes) };
  return cache.graph.graph;
}

const pointArea = (row: number, column: number): CellArea => ({ startRow: row, endRow: row, startColumn: column, endColumn: column });

/**
 * The file's formulas that read any of `cells` (file keys) as the file stands, directly or
 * through the formulas they reach; a formula `stops` names holds a value of its own and
 * passes nothing on. The given cells are not in the answer unless a formula read reads them back.
 */
export function readersOf(source: ReachSource, cache: ReachCache, cells: Iterable<string>, stops: (key: string) => boolean): Set<string> {
  const graph = graphFor(source, cache, unchangedSheets(source.sheetNames));
  const readers = new Set<string>();
  const queue = [...cells];
  const dynamicDone = new Set<number>();
  const visit = (key: string): void => {
    if (readers.has(key)) return;
    readers.add(key);
    if (!stops(key)) queue.push(key);
  };
  let all = false;
  while (queue.length > 0) {
    const [sheet, row, column] = cellOfKey(queue.pop()!);
    graph.index.get(sheet)?.meeting(pointArea(row, column), visit);
    if (!dynamicDone.has(sheet)) {
      dynamicDone.add(sheet);
      graph.dynamic.on.get(sheet)?.forEach(visit);
    }
    if (!all) {
      all = true;
      graph.dynamic.all.forEach(visit);
    }
  }
  return readers;
}

function computeReach(source: ReachSource, graph: Graph, typed: readonly TypedInput[], pending: boolean, uncomputable: Uncomputable): Reach {
  const typedAt = new Map(typed.map((t) => [cellKey(t.sheet, t.row, t.column), t]));
  const reached = new Set<string>();
  const queue: SheetArea[] = [];
  const take = (key: string): void => {
    if (reached.has(key) || typedAt.has(key)) return;
    const formula = graph.formulas.get(key);
    if (!formula) return;
    reached.add(key);
    queue.push({ sheet: formula.sheet, area: pointArea(formula.row, formula.column) });
    if (formula.output) queue.push({ sheet: formula.sheet, area: formula.output });
  };
  /** Formulas without a stored value that cannot be computed as the file stands: reached, passing nothing on unless a change reaches them. */
  const quiet: string[] = [];
  for (const [key, formula] of graph.formulas) {
    if (pending && formula.volatile) take(key);
    else if (!source.stored.has(formula.fileKey)) {
      if (uncomputable.atLoad.has(formula.fileKey)) quiet.push(key);
      else take(key);
    }
  }
  if (pending) for (const key of graph.shaped) take(key);
  for (const t of typed) queue.push({ sheet: t.sheet, area: pointArea(t.row, t.column) });
  while (queue.length > 0) {
    const { sheet, area } = queue.pop()!;
    graph.index.get(sheet)?.meeting(area, take);
  }
  for (const key of quiet) if (!typedAt.has(key)) reached.add(key);

  // What cannot be computed now, where the request puts it.
  const fileCauses = new Map<string, NotComputed>();
  const typedCauses = new Map<string, NotComputed>();
  for (const [host, why] of uncomputable.now()) {
    if (host.startsWith('t:')) typedCauses.set(host.slice(2), why);
    else {
      const at = whereNow(graph, host);
      if (at !== undefined && !fileCauses.has(at)) fileCauses.set(at, why);
    }
  }

  // What is not computed, and everything reached that reads it (typed formulas too).
  const notComputed = new Map<string, NotComputed>();
  const resolver = requestResolver(source, graph);
  const typedIndex = new Map<number, AreaIndex>();
  const typedDynamic: DynamicIndex = { on: new Map(), all: [] };
  for (const [key, t] of typedAt) {
    if (!t.input.startsWith('=')) continue;
    const reads = resolve(formulaReads(t.input.slice(1)), t.sheet, t.row, t.column, resolver);
    const why = reads.unknown ? 'unknown-function' : typedCauses.get(key);
    if (why !== undefined) notComputed.set(key, why);
    for (const { sheet, area } of reads.areas) indexOn(typedIndex, sheet).add(area, key);
    if (reads.dynamic) addDynamic(typedDynamic, reads.dynamic, key);
  }
  for (const key of reached) {
    const formula = graph.formulas.get(key)!;
    const why = source.kept.get(formula.fileKey) ?? (formula.unknown ? 'unknown-function' : formula.brokenSpan ? 'three-d-reference' : fileCauses.get(key));
    if (why !== undefined) notComputed.set(key, why);
  }
  const spread: SheetArea[] = [...notComputed.keys()].map((key) => {
    const [sheet, row, column] = cellOfKey(key);
    return { sheet, area: pointArea(row, column) };
  });
  const mark = (key: string): void => {
    if (notComputed.has(key)) return;
    notComputed.set(key, 'uncomputed-input');
    const [sheet, row, column] = cellOfKey(key);
    spread.push({ sheet, area: pointArea(row, column) });
  };
  // A file formula a typed cell writes over reads nothing any more.
  const markFile = (key: string): void => {
    if (reached.has(key)) mark(key);
  };
  const dynamicDone = new Set<number>();
  let all = false;
  while (spread.length > 0) {
    const { sheet, area } = spread.pop()!;
    graph.index.get(sheet)?.meeting(area, markFile);
    typedIndex.get(sheet)?.meeting(area, mark);
    if (!dynamicDone.has(sheet)) {
      dynamicDone.add(sheet);
      graph.dynamic.on.get(sheet)?.forEach(markFile);
      typedDynamic.on.get(sheet)?.forEach(mark);
    }
    if (!all) {
      all = true;
      graph.dynamic.all.forEach(markFile);
      typedDynamic.all.forEach(mark);
    }
  }
  return { reached, notComputed };
}
