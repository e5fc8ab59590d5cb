// What a recalculation's pending changes reach: the formula cells whose values the page's
// row, column and sheet steps and typed inputs can change, so that every other formula keeps
// the value the file stored. A formula is reached when a step grows, shrinks or deletes an
// area it reads (directly, through defined names, sheet-scoped ones qualified or not, or
// through the table columns it names), removes a sheet it names or adds one it names that
// the file lacks, moves the cells a ROW or COLUMN call reports, or moves other cells under
// the unshifted text of a span of sheets (Sheet1:Sheet3!A1, whatever the sheets are called);
// when it reads a cell the request types or the cell of a reached formula, on any sheet
// (a table column read as one value only on the formula's own row); when it is volatile or
// builds its references (INDIRECT, OFFSET) and anything is pending; and when the file stored
// no value for it (unless it cannot be computed as the file stands: then it passes nothing
// on, and its readers keep their stored values). A formula only moved by a step is not
// reached, unless the step makes another cell the one it reads of an area (or a name over
// one, or a table column) read as one value, or changes the cells a relative name means at
// it: the engine holds what its load wrote for the file's place of it, so such a formula is
// not computed (unless, for an area, the engine layer wrote it anew). A reached formula whose value the engine does not compute (one holding the file's
// value, one calling a function the engine lacks, one the engine layer cannot compute: syntax
// the engine misreads, a lookup whose search has no answer) is not computed, and neither is
// any formula that reads one, typed formulas included; a formula building its references
// (INDIRECT, OFFSET) reads the cells of the references the engine evaluates for it, with
// every other formula in place, and any cell of its sheets where a reference is drawn anew
// at every evaluation (RAND, NOW…).
//
// The file's formulas are scanned once per model (plain ones in one pass over their text);
// for each set of steps their areas are moved into the coordinates the request reads and
// indexed there, a cell or an area then finding the formulas that read it without a pass
// over all of them, and an input that every formula reads answers at once.

import { Model } from '@ironcalc/wasm';
import { columnToLetters, lettersToColumn, MAX_GRID_COLUMNS, MAX_GRID_ROWS, readCellReference, sameArea, type CellArea } from '../../../ooxml/xlsx/a1.js';
import { shiftNameFormula } from '../../../ooxml/xlsx/structure/formulaReferences.js';
import { movePosition, moveRange, toShift, type Shift } from '../../../ooxml/xlsx/structure/shiftModel.js';
import { closes, functionName, nestsTooDeep, qualifierName, tokenize, type Token } from './formulaScan.js';
import { cellKey, cellOfKey, type KeptReason } from './keptValues.js';
import { PASSING_ARGUMENTS } from './lookupRewrite.js';
import { isRelative, nameAtCell } from './namesAtCell.js';
import { oneValueAt, oneValueReads, type OneValueRead, type ReferenceContext } from './referenceRewrite.js';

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
  /**
   * "S1:S3!A1" is a span of sheets when both ends are the workbook's sheets, and else the
   * range from the cell S1 of the formula's own sheet to S3!A1: the first end as a cell.
   */
  orCell?: CellArea;
}

/** A word that is no reference (a defined name or a table's name, perhaps), with the sheet it is qualified by. */
interface WrittenWord {
  word: string;
  sheet: string | null;
}

/** A structured reference: its table ("" for the formula's own, [@Column]), the text inside its brackets, and whether it stands outside every call. */
interface WrittenTable {
  name: string;
  items: string;
  scalar: boolean;
}

/** What a formula's text reads and calls. */
export interface FormulaReads {
  areas: WrittenArea[];
  words: WrittenWord[];
  tables: WrittenTable[];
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

const pointArea = (row: number, column: number): CellArea => ({ startRow: row, endRow: row, startColumn: column, endColumn: column });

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
 * The arguments functions read as references (by position), where the engine's INDEX gives
 * no reference for one cell: the count or the place of a reference. (The ranges of the
 * conditional counts and of SUBTOTAL are the engine layer's, which tells INDEX's cells itself.)
 */
const REFERENCE_ARGUMENTS: ReadonlyMap<string, (index: number) => boolean> = new Map<string, (index: number) => boolean>([
  ...['ROW', 'COLUMN', 'ROWS', 'COLUMNS', 'OFFSET'].map((name) => [name, (i: number) => i === 0] as const),
  ['CELL', (i) => i === 1],
]);
/** Functions telling a reference from a value, which the engine's INDEX answers wrongly over an area too. */
const REFERENCE_TESTS: ReadonlySet<string> = new Set(['ISREF', 'ISFORMULA']);

/**
 * Whether the INDEX call named at `at` (tokens without spaces) is read as a reference, through
 * parentheses and the arguments a function answers with, where the engine's answer differs:
 * by a function telling references from values, or by one reading a reference's place, size
 * or cells unless a row or column of 0 (or none) makes the answer an area, as the engine gives it.
 */
function indexReadAsReference(tokens: readonly Token[], at: number): boolean {
  let [first, last] = [at, closes(tokens, at + 1)];
  if (last < 0) return false;
  const args: Token[][] = [[]];
  for (let i = at + 2, depth = 0; i < last; i++) {
    const text = tokens[i].text;
    if (text === ',' && depth === 0) args.push([]);
    else {
      if (text === '(') depth++;
      else if (text === ')') depth--;
      args[args.length - 1].push(tokens[i]);
    }
  }
  const area = args.slice(1, 3).some((arg) => arg.length === 0 || (arg.length === 1 && /^0+$/.test(arg[0].text)));
  for (;;) {
    const [before, after] = [tokens[first - 1]?.text, tokens[last + 1]?.text];
    if ((before !== '(' && before !== ',') || (after !== ')' && after !== ',')) return false;
    let open = first - 1;
    let index = 0;
    for (let depth = 0; open >= 0; open--) {
      const text = tokens[open].text;
      if (text === ')') depth++;
      else if (text === '(' && depth-- === 0) break;
      else if (text === ',' && depth === 0) index++;
    }
    const close = open < 0 ? -1 : closes(tokens, open);
    if (close < 0) return false;
    const name = tokens[open - 1];
    if (name?.kind !== 'word') {
      if (index > 0) return false;
      [first, last] = [open, close];
      continue;
    }
    const fn = functionName(name.text);
    if (REFERENCE_TESTS.has(fn)) return index === 0;
    if (REFERENCE_ARGUMENTS.get(fn)?.(index)) return !area;
    if (!PASSING_ARGUMENTS.get(fn)?.(index)) return false;
    [first, last] = [open - 1, close];
  }
}

/**
 * Whether a call (its arguments from `at`) is in a form the engine answers wrongly: SHEET of
 * anything but a sheet's name as text, SHEETS of a reference (both #N/A or #N/IMPL!), INFO
 * of anything but the count of sheets or the recalculation mode (the engine's own system and
 * release, or #N/IMPL!), CELL's file name (the engine's workbook, not the file) and width
 * (#VALUE!: the engine knows no column widths there), INDEX read as a reference
 * (`indexReadAsReference`).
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
      return first?.kind !== 'string' || /^"(?:filename|width)"$/i.test(first.text);
    case 'FORMULATEXT': // the text the engine holds, which the engine layer may have rewritten (a lookup's search)
      return true;
    case 'INDEX':
      return indexReadAsReference(tokens, at - 2);
    default:
      return false;
  }
}

/** The areas, words, tables and calls of a formula (no leading "="); nothing throws. */
export function formulaReads(formula: string): FormulaReads {
  const tokens = tokenize(formula).filter((t) => t.kind !== 'space');
  const out: FormulaReads = { areas: [], words: [], tables: [], calls: [], boxed: false, dynamic: null, unfaithfulForm: false };
  // Per open parenthesis, whether it holds a call's arguments: a reference outside every call is read as one value.
  const parens: boolean[] = [];
  let calls = 0;
  const inner = (bracket: Token): string => bracket.text.slice(1, bracket.text.endsWith(']') ? -1 : undefined);
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i];
    const next = tokens[i + 1];
    if (t.kind === 'op') {
      // "(…):B5" builds a range from whatever the parenthesis gives.
      if (t.text === ':' && tokens[i - 1]?.text === ')') out.boxed = true;
      else if (t.text === '(') {
        const call = tokens[i - 1]?.kind === 'word';
        parens.push(call);
        if (call) calls++;
      } else if (t.text === ')' && parens.pop()) calls--;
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
      if (tokens[i - 1]?.kind !== 'word') out.tables.push({ name: '', items: inner(t), scalar: calls === 0 });
      continue;
    } else if ((t.kind === 'quoted' || t.kind === 'word') && next?.text === '!') {
      const name = qualifierName(t);
      if (t.kind === 'quoted' && name.includes('[')) external = true;
      else {
        const colon = t.kind === 'quoted' ? name.indexOf(':') : -1;
        sheets = colon > 0 ? [name.slice(0, colon), name.slice(colon + 1)] : [name];
      }
      j = i + 2;
    } else if (t.kind === 'word' && next?.text === ':' && (tokens[i + 2]?.kind === 'word' || tokens[i + 2]?.kind === 'quoted') && tokens[i + 3]?.text === '!') {
      // A first end that reads as a cell (S1:S3!A1) is told apart by the workbook's sheets.
      const cell = cellOf(t.text);
      const ref = tokens[i + 4];
      const ranged = ref?.kind === 'word' && tokens[i + 5]?.text === ':' && tokens[i + 6]?.kind === 'word' && areaOf(ref.text, tokens[i + 6].text) !== undefined;
      const area = ref?.kind !== 'word' ? undefined : ranged ? areaOf(ref.text, tokens[i + 6].text) : areaOf(ref.text);
      if (!cell) {
        sheets = [t.text, qualifierName(tokens[i + 2])];
        j = i + 4;
      } else if (area) {
        out.areas.push({ sheets: [t.text, qualifierName(tokens[i + 2])], area, orCell: pointArea(cell.row, cell.column) });
        i = ranged ? i + 6 : i + 4;
        continue;
      }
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
      out.tables.push({ name: ref.text, items: inner(after), scalar: calls === 0 });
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
    } else if (!/^[0-9.]/.test(ref.text) && after?.kind !== 'bracket' && (j === i || (sheets?.length === 1 && !external))) out.words.push({ word: ref.text, sheet: j === i ? null : sheets![0] });
    i = end;
  }
  return out;
}

/** Calls whose answer changes with every recalculation, or whose references are computed. */
const VOLATILE: ReadonlySet<string> = new Set(['NOW', 'TODAY', 'RAND', 'RANDBETWEEN', 'RANDARRAY', 'OFFSET', 'INDIRECT', 'CELL', 'INFO']);
/** Calls whose answer changes with every evaluation though no cell changes: a reference built from one is another at the next. */
const UNSTEADY: ReadonlySet<string> = new Set(['NOW', 'TODAY', 'RAND', 'RANDBETWEEN', 'RANDARRAY']);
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
  /** Written in a span of sheets, whose text the row and column steps leave as it is: the same cells are read after them. */
  fixed?: true;
  /** Read as one value: only the row of the formula's own (implicit intersection). */
  ownRow?: true;
  /** A table's data rows: a row inserted at the first of them grows the table, as the save moves it, where a plain area moves down. */
  tableData?: true;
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
  /** Formulas reading one cell: one key alone, or several. */
  private readonly cells = new Map<number, string | string[]>();
  private readonly buckets = new Map<number, { area: CellArea; key: string }[]>();
  private readonly wide: { area: CellArea; key: string }[] = [];

  add(area: CellArea, key: string): void {
    if (area.startRow === area.endRow && area.startColumn === area.endColumn) {
      const id = area.startRow * MAX_GRID_COLUMNS + area.startColumn;
      // A formula's areas are added together: one naming the cell twice is listed once.
      const list = this.cells.get(id);
      if (list === undefined) this.cells.set(id, key);
      else if (typeof list === 'string') {
        if (list !== key) this.cells.set(id, [list, key]);
      } else if (list[list.length - 1] !== key) list.push(key);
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

  /** How many formulas read the cell by itself (not in a larger area). */
  cellReaders(row: number, column: number): number {
    const keys = this.cells.get(row * MAX_GRID_COLUMNS + column);
    return keys === undefined ? 0 : typeof keys === 'string' ? 1 : keys.length;
  }

  /** Every key with an area meeting the query, some perhaps more than once. */
  meeting(query: CellArea, visit: (key: string) => void): void {
    if (cellCount(query) <= MAX_QUERY_STEPS) {
      for (let r = query.startRow; r <= query.endRow; r++) {
        for (let c = query.startColumn; c <= query.endColumn; c++) {
          const keys = this.cells.get(r * MAX_GRID_COLUMNS + c);
          if (typeof keys === 'string') visit(keys);
          else keys?.forEach(visit);
        }
      }
    } else {
      for (const [id, keys] of this.cells) {
        const row = Math.floor(id / MAX_GRID_COLUMNS);
        const column = id % MAX_GRID_COLUMNS;
        if (row >= query.startRow && row <= query.endRow && column >= query.startColumn && column <= query.endColumn) {
          if (typeof keys === 'string') visit(keys);
          else keys.forEach(visit);
        }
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

/** A table as the reach reads it: its area (headers and totals included) and, where known, its parts and columns. */
export interface ReachTable {
  sheet: number;
  name: string;
  area: CellArea;
  headerRowCount?: number;
  totalsRowCount?: number;
  columns?: readonly string[];
}

/** What the reach needs of a loaded model (`LoadedModel` of `recalcModel.ts`); its scan is kept by its `formulaTexts`. */
export interface ReachSource {
  readonly sheetNames: readonly string[];
  readonly formulaTexts: ReadonlyMap<string, string>;
  readonly stored: ReadonlyMap<string, string>;
  readonly kept: ReadonlyMap<string, KeptReason>;
  readonly arrayAreas: ReadonlyMap<string, CellArea>;
  readonly definedNames: readonly { name: string; formula: string; sheetIndex?: number }[];
  readonly tables: readonly ReachTable[];
  /** The engine's model as the request leaves it, which evaluates the references INDIRECT and OFFSET build. */
  readonly model?: Model;
  /** The engine layer's formulas: `anew` the file formulas (by file key) it wrote again after the request's steps to read the cells of their areas now at them. */
  readonly formulas?: {
    readonly anew?: ReadonlySet<string>;
    /** The texts of the parts of the searches and counts a formula holds (by its owner's key), as the lookup sheet's cells evaluate them. */
    searchParts?(host: string): readonly string[];
  };
}

/** A formula's reads on sheets of one numbering (the file's, or the request's after its steps). */
interface Resolved {
  areas: SheetArea[];
  /** Sheet names it qualifies with that the workbook lacks, in lower case. */
  missing: string[];
  volatile: boolean;
  /** It calls a function answering anew at every evaluation (`UNSTEADY`). */
  unsteady: boolean;
  positional: boolean;
  unknown: boolean;
  /** The sheets whose every cell it may read through INDIRECT and OFFSET; 'all' for any; null for none. */
  dynamic: Set<number> | 'all' | null;
  /** The first and last sheet of each span of sheets it reads (Sheet1:Sheet3!A1); null for none. */
  spans: Array<[number, number]> | null;
  /** It uses a relative defined name, whose cells are an offset from the formula's own. */
  relative?: boolean;
  /** It calls SUBTOTAL, which a filter the request sets reaches. */
  subtotal?: boolean;
}

interface Resolver {
  sheetOf(name: string): number | undefined;
  /**
   * A defined name as one sheet's formulas see it (-1: a name's formula that no sheet owns),
   * at the cell of the formula using it (0-based), where a relative name means other cells.
   */
  name(word: string, sheet: number, row: number, column: number): Resolved | undefined;
  /** The cells a structured reference names in a table ("" for the one holding the cell). */
  table(name: string, items: string, sheet: number, row: number, column: number): SheetArea | undefined;
}

const NAME_DEPTH = 8;

/** Notes a sheet whose every cell a formula may read (undefined or 'all': any sheet). */
function mayRead(out: Resolved, at: number | undefined | 'all'): void {
  if (out.dynamic === 'all') return;
  if (at === undefined || at === 'all') out.dynamic = 'all';
  else if (out.dynamic === null) out.dynamic = new Set([at]);
  else out.dynamic.add(at);
}

/** The bracketed items of a structured reference ("[#Data],[A]:[B]", "@A", "A") as written, quotes kept. */
function bracketNames(items: string): string[] {
  const text = items.startsWith('@') ? items.slice(1) : items;
  if (!text.startsWith('[')) return text === '' ? [] : [text];
  return [...text.matchAll(/\[((?:[^'\]]|'.)*)\]/g)].map((m) => m[1]);
}

/** Rows of a table's parts, 0-based and inclusive; start past end where the table has none. */
const TABLE_PARTS: Readonly<Record<string, (table: ReachTable, firstData: number, lastData: number) => [number, number]>> = {
  '#all': (table) => [table.area.startRow, table.area.endRow],
  '#data': (_table, firstData, lastData) => [firstData, lastData],
  '#headers': (table, firstData) => [table.area.startRow, firstData - 1],
  '#totals': (table, _firstData, lastData) => [lastData + 1, table.area.endRow],
};

/**
 * The cells a structured reference names in a table: the columns it names as the table spells
 * them, blanks at their ends included (every column when it names none or one the table
 * lacks), over the rows of the parts it names (the data rows without any, the whole table
 * for parts not side by side or one the table lacks); `ownRow` for #This Row.
 */
function tableCells(table: ReachTable, items: string): SheetArea {
  const written = bracketNames(items);
  // A "#" that begins a column's name is written escaped ("'#"): an item beginning with one is a part.
  const parts = written.map((n) => n.trim().toLowerCase()).filter((n) => n.startsWith('#'));
  const spans = written.filter((n) => !n.trim().startsWith('#')).map((n) => n.replace(/'(.)/g, '$1').toLowerCase());
  const thisRow = items.startsWith('@') || parts.includes('#this row');
  const columns = (table.columns ?? []).map((c) => c.toLowerCase());
  let [startColumn, endColumn] = [table.area.startColumn, table.area.endColumn];
  const found = spans.flatMap((n) => {
    const at = columns.indexOf(n);
    return at < 0 ? [] : [table.area.startColumn + at];
  });
  if (spans.length > 0 && found.length === spans.length) [startColumn, endColumn] = [Math.min(...found), Math.max(...found)];
  const firstData = Math.min(table.area.startRow + (table.headerRowCount ?? 0), table.area.endRow);
  const lastData = Math.max(table.area.endRow - (table.totalsRowCount ?? 0), firstData);
  const named = thisRow ? ['#data'] : parts.length === 0 ? ['#data'] : parts;
  const rows = named.map((p) => TABLE_PARTS[p]?.(table, firstData, lastData) ?? ([1, 0] as [number, number]));
  const [startRow, endRow] = [Math.min(...rows.map((r) => r[0])), Math.max(...rows.map((r) => r[1]))];
  const sideBySide = rows.every(([a, b]) => a <= b) && rows.reduce((total, [a, b]) => total + b - a + 1, 0) >= endRow - startRow + 1;
  const area = sideBySide ? { startRow, endRow, startColumn, endColumn } : { ...table.area, startColumn, endColumn };
  // Rows inserted at the first data row join the data, and with it the rows beside it.
  const data = sideBySide && startRow === firstData && named.includes('#data');
  return { sheet: table.sheet, area, ...(thisRow ? { ownRow: true as const } : {}), ...(data ? { tableData: true as const } : {}) };
}

/** The part of an area on a formula's row (a reference read as one value): undefined off the area. */
function onRow(area: CellArea, row: number): CellArea | undefined {
  return row < area.startRow || row > area.endRow ? undefined : { ...area, startRow: row, endRow: row };
}

/**
 * What a formula reads on the sheets `resolver` numbers: `sheet`, `row` and `column` its
 * cell (sheet null for a defined name's formula), `single` whether it is read as one value
 * (no array formula).
 */
function resolve(reads: FormulaReads, sheet: number | null, row: number, column: number, resolver: Resolver, single = true): Resolved {
  const out: Resolved = { areas: [], missing: [], volatile: false, unsteady: false, positional: false, unknown: false, dynamic: null, spans: null };
  let boxed = reads.boxed;
  if (reads.dynamic === 'all') out.dynamic = 'all';
  else if (reads.dynamic) for (const name of reads.dynamic) mayRead(out, name === null ? (sheet ?? 'all') : resolver.sheetOf(name));
  for (const { sheets, area, orCell } of reads.areas) {
    if (sheets === null) {
      if (sheet !== null) out.areas.push({ sheet, area });
      continue;
    }
    const first = resolver.sheetOf(sheets[0]);
    const last = sheets.length === 2 ? resolver.sheetOf(sheets[1]) : first;
    if (orCell && (first === undefined || last === undefined)) {
      // No span: a range from the cell of the formula's own sheet to a cell of another.
      if (sheet !== null) out.areas.push({ sheet, area: orCell });
      if (last !== undefined) out.areas.push({ sheet: last, area });
      else out.missing.push(sheets[sheets.length - 1].toLowerCase());
      boxed = true;
      continue;
    }
    if (first === undefined || last === undefined) {
      for (const name of sheets) if (resolver.sheetOf(name) === undefined) out.missing.push(name.toLowerCase());
      continue;
    }
    const span = first !== last;
    for (let s = Math.min(first, last); s <= Math.max(first, last); s++) out.areas.push(span ? { sheet: s, area, fixed: true } : { sheet: s, area });
    if (span) (out.spans ??= []).push([Math.min(first, last), Math.max(first, last)]);
  }
  for (const call of reads.calls) {
    const name = functionName(call);
    if (VOLATILE.has(name)) out.volatile = true;
    // What SUBTOTAL reads changes with the rows a filter hides.
    if (name === 'SUBTOTAL') out.subtotal = true;
    if (UNSTEADY.has(name)) out.unsteady = true;
    if (POSITIONAL.has(name)) out.positional = true;
    if (!knowsFunction(call)) out.unknown = true;
  }
  if (reads.unfaithfulForm) out.unknown = true;
  for (const { word, sheet: qualifier } of reads.words) {
    // A name qualified by a sheet is that sheet's own (Defs!LocalCell), else the workbook's.
    const scope = qualifier === null ? (sheet ?? -1) : resolver.sheetOf(qualifier);
    if (scope === undefined) {
      out.missing.push(qualifier!.toLowerCase());
      continue;
    }
    const named = resolver.name(word, scope, row, column);
    if (named) {
      out.areas.push(...named.areas);
      out.missing.push(...named.missing);
      out.volatile ||= named.volatile;
      if (named.subtotal) out.subtotal = true;
      out.unsteady ||= named.unsteady;
      out.positional ||= named.positional;
      out.unknown ||= named.unknown;
      if (named.relative) out.relative = true;
      if (named.spans) (out.spans ??= []).push(...named.spans);
      if (named.dynamic === 'all') out.dynamic = 'all';
      else if (named.dynamic) for (const at of named.dynamic) mayRead(out, at);
      continue;
    }
    // A table named alone reads its data rows.
    const table = qualifier === null ? resolver.table(word, '', sheet ?? -1, row, column) : undefined;
    if (table) out.areas.push(table);
  }
  for (const { name, items, scalar } of reads.tables) {
    const table = resolver.table(name, items, sheet ?? -1, row, column);
    if (!table) continue;
    if (sheet === null) {
      // A name's formula is read once for every cell using it: its rows as a whole.
      out.areas.push({ sheet: table.sheet, area: table.area });
    } else {
      // Read as one value, a column's cells are the one on the formula's row; one cell is that
      // cell wherever the formula stands, and a row's the one in its column, within that row.
      out.areas.push(scalar && single && table.area.startRow !== table.area.endRow ? { ...table, ownRow: true } : table);
    }
  }
  if (boxed) {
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
  const relativeNames = new Map<string, boolean>();
  let depth = 0;
  const resolver: Resolver = {
    sheetOf: (name) => sheets.get(name.toLowerCase()),
    name(word, sheet, row, column) {
      const list = names.get(word.toLowerCase());
      if (!list) return undefined;
      // A name scoped to the formula's sheet stands over the workbook's.
      const name = list.find((n) => n.sheetIndex === sheet) ?? list.find((n) => n.sheetIndex === undefined);
      if (!name) return undefined;
      const key = `${word.toLowerCase()}\u0000${name.sheetIndex ?? ''}`;
      let relative = relativeNames.get(key);
      if (relative === undefined) relativeNames.set(key, (relative = isRelative(name.formula)));
      // A relative name reads other cells at every cell using it: resolved there, never kept.
      const formula = relative ? nameAtCell(name.formula, row, column) : name.formula.replace(/^=/, '');
      if (formula === undefined) return undefined;
      if (!relative && resolved.has(key)) return resolved.get(key) ?? undefined;
      if (depth >= NAME_DEPTH) return undefined;
      if (!relative) resolved.set(key, null);
      depth++;
      try {
        const own = name.sheetIndex ?? null;
        const answer = resolve(formulaReads(formula), own, 0, 0, { ...resolver, name: (w, s, r, c) => resolver.name(w, own ?? s, r, c) }, false);
        if (relative) answer.relative = true;
        else resolved.set(key, answer);
        return answer;
      } finally {
        depth--;
      }
    },
    table(name, items, sheet, row, column) {
      const table =
        name === ''
          ? source.tables.find((t) => t.sheet === sheet && row >= t.area.startRow && row <= t.area.endRow && column >= t.area.startColumn && column <= t.area.endColumn)
          : tables.get(name.toLowerCase());
      return table && tableCells(table, items);
    },
  };
  return resolver;
}

/** A formula of the file where the file has it, with what it reads there. */
interface FileFormula extends GraphFormula {
  reads: Resolved;
  /** The areas it reads as one value there, once a step asked (kept with the scan). */
  oneValue?: readonly OneValueRead[];
}

interface FileScan {
  formulas: Map<string, FileFormula>;
  resolver: Resolver;
}

const scans = new WeakMap<ReadonlyMap<string, string>, FileScan>();

const NONE: never[] = [];
/** Calls a plain formula may not hold: their reads or answers need `formulaReads` and `resolve`. */
const NOT_PLAIN: ReadonlySet<string> = new Set([...VOLATILE, ...POSITIONAL]);

/** The area of the cell reference in `text` from `start` to `end` ("$B$12"); undefined when it is none. */
function plainCell(text: string, start: number, end: number): CellArea | undefined {
  let i = start;
  if (text.charCodeAt(i) === 36) i++;
  let column = 0;
  const letters = i;
  for (; i < end; i++) {
    const code = text.charCodeAt(i) | 32;
    if (code < 97 || code > 122) break;
    column = column * 26 + (code - 96);
  }
  if (i === letters || i - letters > 3) return undefined;
  if (text.charCodeAt(i) === 36) i++;
  const digits = i;
  let row = 0;
  for (; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code < 48 || code > 57) return undefined;
    row = row * 10 + (code - 48);
  }
  if (i === digits || i - digits > 7 || text.charCodeAt(digits) === 48 || row - 1 > LAST_ROW || column - 1 > LAST_COLUMN) return undefined;
  return pointArea(row - 1, column - 1);
}

/**
 * The reads of a plain formula, one of cell references, ranges between two of them,
 * numbers, operators and calls of functions that neither build references nor answer where
 * cells stand, as `resolve` gives them for a formula of `sheet`, in one pass over its text
 * (most of a large workbook's formulas are such); undefined for any other.
 */
function plainReads(formula: string, sheet: number): Resolved | undefined {
  const areas: SheetArea[] = [];
  let unknown = false;
  let i = 0;
  const n = formula.length;
  while (i < n) {
    const code = formula.charCodeAt(i);
    const word = (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || (code >= 48 && code <= 57) || code === 36 || code === 46;
    if (!word) {
      // Operators, parentheses and commas; a ":" is taken with the references on its sides.
      if (code === 43 || code === 45 || code === 42 || code === 47 || code === 94 || code === 38 || code === 61 || code === 60 || code === 62 || code === 37 || code === 40 || code === 41 || code === 44) {
        i++;
        continue;
      }
      return undefined;
    }
    let end = i + 1;
    while (end < n) {
      const c = formula.charCodeAt(end);
      if (!((c >= 65 && c <= 90) || (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 36 || c === 46)) break;
      end++;
    }
    const next = formula.charCodeAt(end);
    if (next === 40) {
      // A call: a function the engine has that neither builds references nor answers positions.
      const call = formula.slice(i, end);
      if (NOT_PLAIN.has(call.toUpperCase()) || (i > 0 && formula.charCodeAt(i - 1) === 58)) return undefined;
      if (!knowsFunction(call)) unknown = true;
      i = end;
      continue;
    }
    if (code >= 48 && code <= 57 || code === 46) {
      // A number; an exponent's sign is an operator of its own.
      if (next === 58) return undefined;
      i = end;
      continue;
    }
    const first = plainCell(formula, i, end);
    if (!first) return undefined;
    if (next !== 58) {
      if (i > 0 && formula.charCodeAt(i - 1) === 58) return undefined;
      areas.push({ sheet, area: first });
      i = end;
      continue;
    }
    let stop = end + 1;
    while (stop < n) {
      const c = formula.charCodeAt(stop);
      if (!((c >= 65 && c <= 90) || (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 36)) break;
      stop++;
    }
    const second = plainCell(formula, end + 1, stop);
    const after = formula.charCodeAt(stop);
    if (!second || after === 58 || after === 40) return undefined;
    areas.push({
      sheet,
      area: { startRow: Math.min(first.startRow, second.startRow), endRow: Math.max(first.startRow, second.startRow), startColumn: Math.min(first.startColumn, second.startColumn), endColumn: Math.max(first.startColumn, second.startColumn) },
    });
    i = stop;
  }
  return { areas, missing: NONE, volatile: false, unsteady: false, positional: false, unknown, dynamic: null, spans: null };
}

function fileScan(source: ReachSource): FileScan {
  let scan = scans.get(source.formulaTexts);
  if (!scan) {
    const resolver = fileResolver(source);
    const formulas = new Map<string, FileFormula>();
    for (const [key, formula] of source.formulaTexts) {
      const [sheet, row, column] = cellOfKey(key);
      const output = source.arrayAreas.get(key);
      const reads = plainReads(formula, sheet) ?? resolve(formulaReads(formula), sheet, row, column, resolver, output === undefined);
      const areas = reads.areas.some((a) => a.ownRow) ? onOwnRow(reads.areas, row) : reads.areas;
      const entry: FileFormula = { fileKey: key, sheet, row, column, stored: source.stored.has(key), areas, volatile: reads.volatile, unsteady: reads.unsteady, unknown: reads.unknown, ...(reads.subtotal ? { subtotal: true } : {}), brokenSpan: false, reads };
      if (output) entry.output = output;
      formulas.set(key, entry);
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

/** A table's data rows moved by the changes: rows inserted at the first data row join them. */
function moveTableData(area: CellArea, changes: readonly AxisChange[]): Moved<CellArea> {
  let at: CellArea | undefined = area;
  let changed = false;
  let moved = false;
  for (const change of changes) {
    if (!at) break;
    if (change.kind === 'insert-rows' && change.index === at.startRow) {
      at = { ...at, endRow: Math.min(at.endRow + change.count, LAST_ROW) };
      changed = true;
      continue;
    }
    const next = moveArea(at, [change]);
    at = next.value;
    changed ||= next.changed;
    moved ||= next.moved;
  }
  return { value: at, changed: changed || !at, moved: moved || !at };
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
  /** The file stored a value for it. */
  stored: boolean;
  areas: SheetArea[];
  /** The area an array formula fills, where the steps put it. */
  output?: CellArea;
  volatile: boolean;
  unsteady: boolean;
  unknown: boolean;
  /** It calls SUBTOTAL. */
  subtotal?: boolean;
  /** A step removed a sheet of a span of sheets it reads, which the engine then answers with #REF!. */
  brokenSpan: boolean;
  /**
   * A step changed the cells it means where the engine holds it as the load wrote it for its
   * place in the file: it uses a relative defined name, moved apart from the cells it reads,
   * or reads a table's column as one value whose cell at the formula is now another.
   */
  misreadAfterSteps?: boolean;
  /** Likewise for an area or a name over one read as one value, unless the engine layer wrote it anew (`ReachSource.formulas`). */
  areaMisread?: boolean;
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
  /** Formulas calling a function the engine lacks, or reading a span of sheets a step broke. */
  uncertain: string[];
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

/**
 * Where the steps put an area a file formula reads (`place` the file's sheets after them,
 * `axis` each one's row and column changes): undefined when they removed it; whether they
 * changed or moved it. An area of a span of sheets stays where it is written.
 */
function moveRead(read: SheetArea, place: readonly number[], axis: readonly (readonly AxisChange[])[]): Moved<SheetArea> {
  const at = place[read.sheet];
  if (at === undefined || at < 0) return { value: undefined, changed: true, moved: false };
  const next = read.tableData ? moveTableData(read.area, axis[read.sheet]) : moveArea(read.area, axis[read.sheet]);
  if (read.fixed) return { value: { sheet: at, area: read.area, fixed: true }, changed: next.changed || next.value === undefined || !sameArea(next.value, read.area), moved: false };
  return { value: next.value && { sheet: at, area: next.value, ...(read.ownRow ? { ownRow: true as const } : {}) }, changed: next.changed, moved: next.moved };
}

/** The areas as a formula in `row` reads them: those read on its own row cut to that row. */
function onOwnRow(areas: readonly SheetArea[], row: number): SheetArea[] {
  return areas.flatMap((read) => {
    if (!read.ownRow) return [read];
    const area = onRow(read.area, row);
    return area ? [{ sheet: read.sheet, area }] : [];
  });
}

/**
 * Whether the steps change the cell a file formula reads of an area it reads as one value
 * (`at` where they put the formula): the engine holds the cell the load wrote for the
 * formula's place in the file, which they move as any reference, where the file's area,
 * moved, is read at the formula's new place. An area whose reading is not modelled (the
 * formula keeps its stored value) counts as changed too.
 */
function readsAnotherCell(source: ReachSource, references: ReferenceContext, formula: FileFormula, at: { row: number; column: number }, place: readonly number[], axis: readonly (readonly AxisChange[])[]): boolean {
  formula.oneValue ??= oneValueReads(source.formulaTexts.get(formula.fileKey)!.replace(/^=/, ''), source.sheetNames[formula.sheet], formula.row, formula.column, references);
  for (const { cells, read } of formula.oneValue) {
    if (cells === null) return true;
    const sheet = source.sheetNames.indexOf(cells.sheet);
    if (sheet < 0 || place[sheet] < 0) return true;
    const next = moveArea(cells, axis[sheet]);
    // Read whole in a way not modelled, it holds other cells once resized.
    if (read === 'misread' && (next.changed || next.value === undefined)) return true;
    // Read as the cell at the formula (in a way not modelled, the one the formula's value came from).
    const before = read === 'misread' ? oneValueAt(cells, formula.row, formula.column) : read;
    const now = next.value === undefined ? '#REF!' : oneValueAt({ ...next.value, sheet: cells.sheet }, at.row, at.column);
    if (before === 'misread' || now === 'misread') return true;
    const held = typeof before === 'string' ? before : (movePoint(before.startRow, before.startColumn, axis[sheet]) ?? '#REF!');
    if (typeof now === 'string' || typeof held === 'string' ? now !== held : now.startRow !== held.row || now.startColumn !== held.column) return true;
  }
  return false;
}

/** A defined name as a formula of `sheet` finds it: the sheet's own first, else the workbook's. */
function definedName(source: ReachSource, word: string, sheet: number): ReachSource['definedNames'][number] | undefined {
  const key = word.toLowerCase();
  const list = source.definedNames.filter((n) => n.name.toLowerCase() === key && !n.name.startsWith('_xlnm.'));
  return list.find((n) => n.sheetIndex === sheet) ?? list.find((n) => n.sheetIndex === undefined);
}

/** A name's formula (no "=") as the save writes it after the steps; undefined where the save refuses them. */
function savedNameFormula(formula: string, sheetNames: readonly string[], axis: readonly (readonly AxisChange[])[]): string | undefined {
  let text = formula.replace(/^=/, '');
  try {
    // Each reference names one sheet: the sheets' steps apply apart, each sheet's in order.
    sheetNames.forEach((name, sheet) => {
      for (const change of axis[sheet] ?? []) text = shiftNameFormula(text, name, toShift(change), onRows(change) ? 'row' : 'column');
    });
  } catch {
    return undefined;
  }
  return text;
}

/**
 * Whether the steps change the cells a relative defined name used by a file formula means at
 * it (`at` where they put the formula): the engine holds the name written out at the
 * formula's place in the file, moved as any reference, where the save keeps a reference
 * relative along an axis (an offset from the cell using the name) and moves one absolute along
 * it, and the name is then read at the formula's new place. Undefined where that cannot be
 * told (a reference of the name without a sheet, a name in a name).
 */
function relativeNameMoved(source: ReachSource, resolver: Resolver, formula: FileFormula, at: { row: number; column: number }, place: readonly number[], axis: readonly (readonly AxisChange[])[]): boolean | undefined {
  const text = source.formulaTexts.get(formula.fileKey)!.replace(/^=/, '');
  let told = true;
  names: for (const { word, sheet: qualifier } of formulaReads(text).words) {
    const scope = qualifier === null ? formula.sheet : resolver.sheetOf(qualifier);
    const name = scope === undefined ? undefined : definedName(source, word, scope);
    if (!name || !isRelative(name.formula)) continue;
    const saved = savedNameFormula(name.formula, source.sheetNames, axis);
    if (saved === undefined) return true;
    const areasAt = (nameFormula: string, row: number, column: number): WrittenArea[] | undefined => {
      const meant = nameAtCell(nameFormula, row, column);
      if (meant === undefined) return undefined;
      const reads = formulaReads(meant);
      return reads.words.length > 0 || reads.tables.length > 0 || reads.boxed || reads.dynamic !== null ? undefined : reads.areas;
    };
    const before = areasAt(name.formula, formula.row, formula.column);
    const after = areasAt(saved, at.row, at.column);
    if (before === undefined || after === undefined || before.length !== after.length) {
      told = false;
      continue;
    }
    for (let i = 0; i < before.length; i++) {
      const [b, a] = [before[i], after[i]];
      if (b.sheets?.length !== 1 || a.sheets?.length !== 1) {
        told = false;
        continue names;
      }
      const sheet = resolver.sheetOf(b.sheets[0]);
      if (sheet === undefined || sheet !== resolver.sheetOf(a.sheets[0]) || place[sheet] < 0) return true;
      const held = moveArea(b.area, axis[sheet]).value;
      if (!held || !sameArea(held, a.area)) return true;
    }
  }
  return told ? false : undefined;
}

function buildGraph(source: ReachSource, changes: SheetsAfterSteps): Graph {
  const scan = fileScan(source);
  // Areas and names read as one value, as the load reads them (table columns are followed on their own rows).
  const references: ReferenceContext = { sheetNames: source.sheetNames, tables: [], names: source.definedNames };
  const place = source.sheetNames.map((_, file) => changes.sheets.findIndex((s) => s.file === file));
  const axis = source.sheetNames.map((_, file) => (place[file] < 0 ? [] : changes.sheets[place[file]].axis));
  const added = new Set(changes.sheets.flatMap((s, i) => (s.file === null ? [changes.names[i].toLowerCase()] : [])));
  const formulas = new Map<string, GraphFormula>();
  const index = new Map<number, AreaIndex>();
  const dynamic: DynamicIndex = { on: new Map(), all: [] };
  const shaped: string[] = [];
  const uncertain: string[] = [];
  // Sheets removed or added renumber the sheets SHEET and SHEETS answer.
  const sheetSteps = changes.sheets.length !== source.sheetNames.length || place.some((p, i) => p !== i);
  if (!sheetSteps && axis.every((a) => a.length === 0)) {
    // No steps: every formula stands and reads where the file has it.
    for (const [fileKey, { areas, reads }] of scan.formulas) {
      for (const { sheet: s, area } of areas) indexOn(index, s).add(area, fileKey);
      if (reads.dynamic) addDynamic(dynamic, reads.dynamic, fileKey);
      if (reads.unknown) uncertain.push(fileKey);
    }
    return { formulas: scan.formulas, index, dynamic, shaped, uncertain, place, axis, changes };
  }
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
    // Whether a step moves some cell it reads apart from the formula (or deletes it).
    let apart = false;
    // Whether a step moves an area of several cells it reads against the formula, or resizes it.
    let reshaped = false;
    // Whether a table's cells it reads on its own row are others than the engine holds after the steps.
    let rowMisread = false;
    for (const read of reads.areas) {
      const next = moveRead(read, place, axis);
      changed ||= next.changed;
      moved ||= next.moved;
      const away = !next.value || next.value.area.startRow - read.area.startRow !== at.row - formula.row || next.value.area.startColumn - read.area.startColumn !== at.column - formula.column;
      apart ||= away;
      reshaped ||= (away || next.changed) && cellCount(read.area) > 1;
      if (!next.value) continue;
      if (!read.ownRow) {
        areas.push(next.value);
        continue;
      }
      // Read on its own row: another cell of the column once the steps move the one against the other.
      const [before, after] = [onRow(read.area, formula.row), onRow(next.value.area, at.row)];
      if ((before === undefined) !== (after === undefined) || formula.row - read.area.startRow !== at.row - next.value.area.startRow) changed = true;
      // The engine holds the row the load wrote for the formula's place in the file, which the steps move as any cells.
      const held = before && moveArea(before, axis[read.sheet]).value;
      if (before === undefined ? after !== undefined : !(held && after && sameArea(held, after))) rowMisread = true;
      if (after) areas.push({ sheet: next.value.sheet, area: after });
    }
    const brokenSpan = reads.spans !== null && reads.spans.some(([first, last]) => place.slice(first, last + 1).some((p) => p < 0));
    // The engine holds a relative name written out as the cells it meant where the file has the
    // formula, and an area read as one value as its cell there; a step that moves those cells
    // apart from the formula, or resizes the area, changes what they mean now.
    const misreadAfterSteps = rowMisread || (reads.relative === true && (relativeNameMoved(source, scan.resolver, formula, at, place, axis) ?? apart));
    const areaMisread = reshaped && !source.arrayAreas.has(fileKey) && readsAnotherCell(source, references, formula, at, place, axis);
    if (misreadAfterSteps || areaMisread) changed = true;
    const entry: GraphFormula = { fileKey, sheet, row: at.row, column: at.column, stored: formula.stored, areas, volatile: reads.volatile, unsteady: reads.unsteady, unknown: reads.unknown, ...(reads.subtotal ? { subtotal: true } : {}), brokenSpan, misreadAfterSteps, areaMisread };
    const output = source.arrayAreas.get(fileKey);
    if (output) {
      const next = moveArea(output, axis[formula.sheet]);
      if (next.value) entry.output = next.value;
    }
    formulas.set(key, entry);
    if (entry.unknown || brokenSpan || misreadAfterSteps || areaMisread) uncertain.push(key);
    for (const { sheet: s, area } of areas) indexOn(index, s).add(area, key);
    if (reads.dynamic) addDynamic(dynamic, reads.dynamic === 'all' ? 'all' : new Set([...reads.dynamic].flatMap((file) => (place[file] >= 0 ? [place[file]] : []))), key);
    if (changed || (reads.positional && (moved || sheetSteps))) shaped.push(key);
  }
  return { formulas, index, dynamic, shaped, uncertain, place, axis, changes };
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
    areas.flatMap((read) => {
      const next = moveRead(read, graph.place, graph.axis).value;
      return next ? [next] : [];
    });
  return {
    sheetOf: (name) => sheets.get(name.toLowerCase()),
    name(word, sheet, row, column) {
      const own = fileSheet(sheet);
      // A typed cell's place is after the steps; a relative name is read as the file has it
      // at that place, and the reach stays wide where the two differ.
      const named = file.name(word, own ?? -1, row, column);
      const dynamic = named?.dynamic && named.dynamic !== 'all' ? new Set([...named.dynamic].flatMap((at) => (graph.place[at] >= 0 ? [graph.place[at]] : []))) : (named?.dynamic ?? null);
      return named && { ...named, areas: moveAll(named.areas), dynamic };
    },
    table(name, items, sheet, row, column) {
      const own = fileSheet(sheet);
      if (name === '' && own === undefined) return undefined;
      const found = file.table(name, items, own ?? -1, row, column);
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
  /**
   * The cells (by "sheet:row:column" where the request leaves them) whose formula's result
   * may be a lookup of an empty cell, which the engine holds as the number 0 where a spreadsheet
   * reads an empty value: the formulas comparing them with a text or asking their type
   * (`readsEmptyAsText`) are not computed.
   */
  emptyResults?(): ReadonlySet<string>;
}

const NOTHING_UNCOMPUTABLE: Uncomputable = { atLoad: new Map(), now: () => new Map() };

/**
 * What the request reaches: `changes` its sheets after its steps, `typed` its inputs where
 * it puts them (each cell's last), `pending` whether it changes anything at all,
 * `uncomputable` what the engine layer cannot compute as the request leaves the model.
 */
export function reachOf(source: ReachSource, cache: ReachCache, changes: SheetsAfterSteps, typed: readonly TypedInput[], pending: boolean, uncomputable: Uncomputable = NOTHING_UNCOMPUTABLE, filtered = false): Reach {
  const reachKey = `${JSON.stringify(changes)}\u0000${JSON.stringify(typed)}\u0000${pending}\u0000${filtered}`;
  if (cache.reach?.key === reachKey) return cache.reach.reach;
  const reach = (cache.graph === undefined && readByEveryFormula(source, changes, typed, uncomputable)) || computeReach(source, graphFor(source, cache, changes), typed, pending, uncomputable, filtered);
  cache.reach = { key: reachKey, reach };
  return reach;
}

/**
 * The reach without a scan of the file's formulas, when it is plain from their text alone
 * that a typed value (no formula) feeds every one: no steps, every formula on the typed
 * cell's sheet naming it as a reference of its own (no text, sheet or structured reference
 * that could hide or fake one), and nothing the engine keeps or cannot compute, so
 * that every formula but the typed ones is reached and computed. Undefined otherwise.
 */
function readByEveryFormula(source: ReachSource, changes: SheetsAfterSteps, typed: readonly TypedInput[], uncomputable: Uncomputable): Reach | undefined {
  if (typed.length === 0 || typed.length > 8 || typed.some((t) => t.input.startsWith('=')) || source.kept.size > 0 || uncomputable.atLoad.size > 0) return undefined;
  if (changes.sheets.length !== source.sheetNames.length || changes.sheets.some((s, i) => s.file !== i || s.axis.length > 0)) return undefined;
  const sheet = typed[0].sheet;
  if (typed.some((t) => t.sheet !== sheet)) return undefined;
  const cells = typed.map((t) => `\\$?${columnToLetters(t.column)}\\$?${t.row + 1}`).join('|');
  const named = new RegExp(`(?:^|[^\\p{L}\\p{N}_.$!\\\\?])(?:${cells})(?![\\p{L}\\p{N}_.$!\\\\?(])`, 'iu');
  const prefix = `${sheet}:`;
  for (const [key, formula] of source.formulaTexts) {
    if (!key.startsWith(prefix) || /["'[!]/.test(formula) || !named.test(formula)) return undefined;
  }
  if (uncomputable.now().size > 0 || (uncomputable.emptyResults?.().size ?? 0) > 0) return undefined;
  const over = new Set(typed.map((t) => cellKey(t.sheet, t.row, t.column)));
  const reached = new Set<string>();
  for (const key of source.formulaTexts.keys()) if (!over.has(key)) reached.add(key);
  return { reached, notComputed: new Map() };
}

function graphFor(source: ReachSource, cache: ReachCache, changes: SheetsAfterSteps): Graph {
  const graphKey = JSON.stringify(changes);
  if (cache.graph?.key !== graphKey) cache.graph = { key: graphKey, graph: buildGraph(source, changes) };
  return cache.graph.graph;
}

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

function computeReach(source: ReachSource, graph: Graph, typed: readonly TypedInput[], pending: boolean, uncomputable: Uncomputable, filtered = false): Reach {
  const typedAt = new Map(typed.map((t) => [cellKey(t.sheet, t.row, t.column), t]));
  const reached = new Set<string>();
  // Reached formulas whose readers are still to be found, and the typed cells.
  const queue: Array<GraphFormula | TypedInput> = [...typed];
  const take = (key: string): void => {
    if (reached.has(key) || typedAt.has(key)) return;
    const formula = graph.formulas.get(key);
    if (!formula) return;
    reached.add(key);
    queue.push(formula);
  };
  /** Formulas without a stored value that cannot be computed as the file stands: reached, passing nothing on unless a change reaches them. */
  const quiet: string[] = [];
  for (const [key, formula] of graph.formulas) {
    if ((pending && formula.volatile) || (filtered && formula.subtotal)) take(key);
    else if (!formula.stored) {
      if (uncomputable.atLoad.has(formula.fileKey)) quiet.push(key);
      else take(key);
    }
  }
  if (pending) for (const key of graph.shaped) take(key);
  // Once every formula is reached, nothing more is to be found; an input every formula reads reaches them all at once.
  let overwritten = 0;
  for (const key of typedAt.keys()) if (graph.formulas.has(key)) overwritten++;
  const reachable = graph.formulas.size - overwritten;
  if (reachable > 0 && typed.some((t) => (graph.index.get(t.sheet)?.cellReaders(t.row, t.column) ?? 0) - overwritten >= reachable)) {
    for (const key of graph.formulas.keys()) if (!typedAt.has(key)) reached.add(key);
    queue.length = 0;
  }
  while (queue.length > 0 && reached.size < reachable) {
    const at = queue.pop()!;
    const on = graph.index.get(at.sheet);
    if (!on) continue;
    on.meeting(pointArea(at.row, at.column), take);
    if ('output' in at && at.output) on.meeting(at.output, take);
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
  const typedReads = new Map<string, { areas: SheetArea[]; unsteady: boolean }>();
  for (const [key, t] of typedAt) {
    if (!t.input.startsWith('=')) continue;
    const reads = resolve(formulaReads(t.input.slice(1)), t.sheet, t.row, t.column, resolver);
    const why = reads.unknown ? 'unknown-function' : typedCauses.get(key);
    if (why !== undefined) notComputed.set(key, why);
    const areas = onOwnRow(reads.areas, t.row);
    typedReads.set(key, { areas, unsteady: reads.unsteady });
    for (const { sheet, area } of areas) indexOn(typedIndex, sheet).add(area, key);
    if (reads.dynamic) addDynamic(typedDynamic, reads.dynamic, key);
  }
  // Without kept values or causes, only the formulas the engine lacks a function for or a span of could be.
  const anew = source.formulas?.anew;
  for (const key of source.kept.size > 0 || fileCauses.size > 0 ? reached : graph.uncertain) {
    if (!reached.has(key)) continue;
    const formula = graph.formulas.get(key)!;
    const misread = formula.misreadAfterSteps || (formula.areaMisread && !anew?.has(formula.fileKey));
    const why = source.kept.get(formula.fileKey) ?? (formula.unknown ? 'unknown-function' : formula.brokenSpan ? 'three-d-reference' : misread ? 'intersection' : fileCauses.get(key));
    if (why !== undefined) notComputed.set(key, why);
  }
  const empties = uncomputable.emptyResults?.();
  if (empties && empties.size > 0) {
    const fileText = (key: string): string | undefined => {
      const formula = graph.formulas.get(key);
      return formula && reached.has(key) ? source.formulaTexts.get(formula.fileKey) : undefined;
    };
    nameEmptyReaders(empties, notComputed, (sheet, area, look) => {
      graph.index.get(sheet)?.meeting(area, (key) => look(key, fileText(key)));
      typedIndex.get(sheet)?.meeting(area, (key) => look(key, typedAt.get(key)?.input.slice(1)));
    });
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
  // A formula building its references (INDIRECT, OFFSET) on a sheet where something is not
  // computed is not computed when the references the engine evaluated for it read such a cell.
  const built = new Map<number, AreaIndex>();
  const builtKeys = new Set<string>();
  const probing = probingOf(source, graph, { index: typedIndex, dynamic: typedDynamic, reads: typedReads }, { index: built, keys: builtKeys });
  const waiting = new Set<string>();
  const weighed = new Set<string>();
  const weigh = (key: string): void => {
    if (notComputed.has(key) || weighed.has(key)) return;
    weighed.add(key);
    waiting.add(key);
  };
  const weighFile = (key: string): void => {
    if (!reached.has(key)) return;
    // An array formula is not replaced for an evaluation: it may read any cell of the sheet.
    if (graph.formulas.get(key)?.output) mark(key);
    else weigh(key);
  };
  const dynamicDone = new Set<number>();
  let all = false;
  for (;;) {
    while (spread.length > 0) {
      const { sheet, area } = spread.pop()!;
      graph.index.get(sheet)?.meeting(area, markFile);
      typedIndex.get(sheet)?.meeting(area, mark);
      built.get(sheet)?.meeting(area, mark);
      if (!dynamicDone.has(sheet)) {
        dynamicDone.add(sheet);
        graph.dynamic.on.get(sheet)?.forEach(weighFile);
        typedDynamic.on.get(sheet)?.forEach(weigh);
      }
      if (!all) {
        all = true;
        graph.dynamic.all.forEach(weighFile);
        typedDynamic.all.forEach(weigh);
      }
    }
    if (waiting.size === 0) break;
    const fresh = new Map<number, AreaIndex>();
    for (const [key, areas] of builtReferences(probing, [...waiting])) {
      if (areas === null) {
        mark(key);
        continue;
      }
      builtKeys.add(key);
      for (const { sheet, area } of areas) {
        indexOn(built, sheet).add(area, key);
        indexOn(fresh, sheet).add(area, key);
      }
    }
    waiting.clear();
    // The cells found not computed before, against the references just evaluated.
    for (const key of [...notComputed.keys()]) {
      const [sheet, row, column] = cellOfKey(key);
      fresh.get(sheet)?.meeting(pointArea(row, column), mark);
    }
  }
  return { reached, notComputed };
}

/** A formula that is one cell's reference and nothing else: it answers that cell's value as it is, an empty one too. */
const PLAIN_REFERENCE = /^\s*(?:(?:'(?:[^']|'')+'|[\p{L}\p{N}_.]+)!)?\$?[A-Za-z]{1,3}\$?\d+\s*$/u;
/** Calls whose answer tells a number from an empty value: by its type, or by a criterion. */
const TYPE_TELLING = /(?:^|[^\p{L}\p{N}_.])(?:_xlfn\.)?(?:ISNUMBER|ISTEXT|ISNONTEXT|ISLOGICAL|TYPE|COUNTIFS?|SUMIFS?|AVERAGEIFS?|MAXIFS|MINIFS)\s*\(/iu;

/** A comparison with a number written in the formula, on either side: an empty value compares as 0 there. */
const NUMBER_COMPARED = /(?:<=|>=|<>|=|<|>)\s*[-+]?\d+(?:\.\d+)?(?:[eE][-+]?\d+)?(?![\p{L}\p{N}_.(:!$])|(?<![\p{L}\p{N}_.$:!])\d+(?:\.\d+)?(?:[eE][-+]?\d+)?\s*(?:<=|>=|<>|=|<|>)/gu;

/** A search keyed on an empty text, which finds an empty value (and no 0) where a spreadsheet reads one. */
const EMPTY_KEYED = /(?:^|[^\p{L}\p{N}_.])(?:_xlfn\.)?(?:MATCH|XMATCH|VLOOKUP|HLOOKUP|XLOOKUP|LOOKUP)\s*\(\s*""\s*[,)]/iu;

/**
 * Whether a formula (no "=") may read a cell holding an empty value otherwise than the
 * number 0: it compares with anything but a number written in it (an empty value equals ""
 * and 0 at once), asks a type or a criterion, or searches for "". Texts in quotes are passed
 * over, so an "=" in one is no comparison.
 */
function readsEmptyAsText(formula: string): boolean {
  if (EMPTY_KEYED.test(formula)) return true;
  const bare = formula.replace(/"(?:[^"]|"")*"/g, '""');
  return /[=<>]/.test(bare.replace(NUMBER_COMPARED, ' ')) || TYPE_TELLING.test(bare);
}

/**
 * Names not computed ("empty-lookup-read") each formula reading one of `empties`, or a
 * formula that is nothing but a reference to one (which passes the empty value on), where it
 * may read it otherwise than as 0; `readers` visits the formulas reading an area of a sheet,
 * with their text (undefined for one the request does not reach).
 */
function nameEmptyReaders(empties: ReadonlySet<string>, notComputed: Map<string, NotComputed>, readers: (sheet: number, area: CellArea, look: (key: string, text: string | undefined) => void) => void): void {
  const seen = new Set(empties);
  const queue = [...empties];
  const look = (key: string, text: string | undefined): void => {
    if (text === undefined || seen.has(key) || notComputed.has(key)) return;
    seen.add(key);
    if (PLAIN_REFERENCE.test(text)) queue.push(key);
    else if (readsEmptyAsText(text)) notComputed.set(key, 'empty-lookup-read');
  };
  while (queue.length > 0) {
    const [sheet, row, column] = cellOfKey(queue.pop()!);
    readers(sheet, pointArea(row, column), look);
  }
}

/** The calls that build references, whose areas `builtReferences` asks the engine for. */
const BUILDING: ReadonlySet<string> = new Set(['INDIRECT', 'OFFSET']);
/** Whether a formula's text calls one of `BUILDING`. */
const BUILDING_CALL = /(?:INDIRECT|OFFSET)\s*\(/i;
/** The most such calls one formula's references are evaluated for; past it, it may read any cell. */
const MAX_BUILT_CALLS = 16;
/** The most evaluations one `builtReferences` makes; formulas still to be told after them may read any cell of their sheets. */
const MAX_PROBE_ROUNDS = 8;
const BUILT_AREA = /^(\d+) (\d+) (\d+) (\d+)$/;

/** Areas by sheet with the keys they belong to, and those keys. */
interface KeyedAreas {
  index: Map<number, AreaIndex>;
  keys: ReadonlySet<string>;
}

/** What the probe of built references knows of the request's formulas. */
interface Probing {
  model: Model | undefined;
  names: readonly string[];
  /** The areas a formula reads by its text, where the request puts it. */
  readsOf(key: string): readonly SheetArea[];
  /** Whether a formula calls a function answering anew at every evaluation, itself or through a name. */
  unsteady(key: string): boolean;
  /** The parts of the searches and counts a formula holds, which the lookup sheet evaluates (INDIRECT and OFFSET among them). */
  searchParts(key: string): readonly string[];
  /**
   * The cells given and the formulas reading them, theirs in turn, as the request leaves the
   * model: a formula whose built references are told (before, or in `told`) is found through
   * them, any other building references through every cell of the sheets it may read.
   */
  readersOf(cells: Iterable<string>, told?: KeyedAreas): Set<string>;
  /** The formulas answering anew at every evaluation and their readers (found once). */
  unsteadyCells(): ReadonlySet<string>;
}

/** The request's typed formulas as the reach indexes them. */
interface TypedFormulas {
  index: Map<number, AreaIndex>;
  dynamic: DynamicIndex;
  reads: ReadonlyMap<string, { areas: SheetArea[]; unsteady: boolean }>;
}

function probingOf(source: ReachSource, graph: Graph, typed: TypedFormulas, built: KeyedAreas): Probing {
  const readersOf = (cells: Iterable<string>, told?: KeyedAreas): Set<string> => {
    const found = new Set<string>();
    const queue: string[] = [];
    const visit = (key: string): void => {
      if (found.has(key)) return;
      found.add(key);
      queue.push(key);
    };
    const visitDynamic = (key: string): void => {
      if (!built.keys.has(key) && !told?.keys.has(key)) visit(key);
    };
    for (const key of cells) visit(key);
    const sheetsDone = new Set<number>();
    let allDone = false;
    while (queue.length > 0) {
      const key = queue.pop()!;
      const [sheet, row, column] = cellOfKey(key);
      const output = typed.reads.has(key) ? undefined : graph.formulas.get(key)?.output;
      for (const area of output ? [pointArea(row, column), output] : [pointArea(row, column)]) {
        graph.index.get(sheet)?.meeting(area, visit);
        typed.index.get(sheet)?.meeting(area, visit);
        built.index.get(sheet)?.meeting(area, visit);
        told?.index.get(sheet)?.meeting(area, visit);
      }
      if (!sheetsDone.has(sheet)) {
        sheetsDone.add(sheet);
        graph.dynamic.on.get(sheet)?.forEach(visitDynamic);
        typed.dynamic.on.get(sheet)?.forEach(visitDynamic);
      }
      if (!allDone) {
        allDone = true;
        graph.dynamic.all.forEach(visitDynamic);
        typed.dynamic.all.forEach(visitDynamic);
      }
    }
    return found;
  };
  let unsteadyCells: Set<string> | undefined;
  return {
    model: source.model,
    names: graph.changes.names,
    readsOf: (key) => typed.reads.get(key)?.areas ?? graph.formulas.get(key)?.areas ?? [],
    unsteady: (key) => typed.reads.get(key)?.unsteady ?? graph.formulas.get(key)?.unsteady ?? false,
    searchParts: (key) => {
      const host = typed.reads.has(key) ? `t:${key}` : graph.formulas.get(key)?.fileKey;
      return host === undefined ? [] : (source.formulas?.searchParts?.(host) ?? []);
    },
    readersOf,
    unsteadyCells() {
      if (!unsteadyCells) {
        const seeds: string[] = [];
        for (const [key, formula] of graph.formulas) if (formula.unsteady && !typed.reads.has(key)) seeds.push(key);
        for (const [key, reads] of typed.reads) if (reads.unsteady) seeds.push(key);
        unsteadyCells = seeds.length === 0 ? new Set() : readersOf(seeds);
      }
      return unsteadyCells;
    },
  };
}

/** One formula replaced for an evaluation by the rows and columns of its calls' references. */
interface Probe {
  key: string;
  sheet: number;
  row: number;
  column: number;
  text: string;
  /**
   * The sheet each call may read ('all': any), whether its reference changes at every
   * evaluation, and whether it stands in another call's arguments, where the probe reads the
   * cells it refers to (of the outermost calls it reads only the references).
   */
  calls: Array<{ on: string | null | 'all'; unsteady: boolean; nested: boolean }>;
}

/**
 * The probe of the formula at `key` as the model holds it, with the parts of its searches and
 * counts, which the lookup sheet evaluates (`parts`, each written for any cell to evaluate);
 * undefined when its references cannot be told so.
 */
function probeOf(model: Model, key: string, unsteady: boolean, parts: readonly string[] = []): Probe | undefined {
  const [sheet, row, column] = cellOfKey(key);
  const content = model.getCellContent(sheet, row + 1, column + 1);
  if (!content.startsWith('=')) return undefined;
  const building = parts.filter((p) => BUILDING_CALL.test(p)).map((p) => p.replace(/^=/, ''));
  // The parts joined as arguments of one call the probe never evaluates whole: only the building calls in them are read.
  const tokens = tokenize(building.length === 0 ? content.slice(1) : `${content.slice(1)}+N(${building.join(',')})`);
  const called = (at: number): string | undefined => (tokens[at].kind === 'word' && tokens[at + 1]?.text === '(' ? functionName(tokens[at].text) : undefined);
  // Unsteady without such a call of its own: through a name, which any call may use.
  const throughName = unsteady && !tokens.some((_, i) => UNSTEADY.has(called(i) ?? ''));
  const texts: string[] = [];
  const calls: Probe['calls'] = [];
  let outerEnd = -1;
  for (let i = 0; i < tokens.length; i++) {
    if (!BUILDING.has(called(i) ?? '')) continue;
    let depth = 0;
    let end = i + 1;
    let holds = throughName;
    for (; end < tokens.length; end++) {
      if (tokens[end].text === '(') depth++;
      else if (tokens[end].text === ')' && --depth === 0) break;
      else holds ||= UNSTEADY.has(called(end) ?? '');
    }
    const call = tokens.slice(i, end + 1);
    texts.push(call.map((t) => t.text).join(''));
    calls.push({ on: dynamicSheet(functionName(tokens[i].text), call.filter((t) => t.kind !== 'space'), 2), unsteady: holds, nested: i < outerEnd });
    outerEnd = Math.max(outerEnd, end);
  }
  if (texts.length === 0 || texts.length > MAX_BUILT_CALLS) return undefined;
  const text = texts.map((c) => `ROW(${c})&" "&COLUMN(${c})&" "&ROWS(${c})&" "&COLUMNS(${c})`).join('&"|"&');
  return nestsTooDeep(text) ? undefined : { key, sheet, row, column, text, calls };
}

/**
 * The areas the INDIRECT and OFFSET calls of the formulas at `keys` read, as the engine
 * evaluates them in the model as the request leaves it (null for a formula whose references
 * cannot be told, or without a model). Each formula is replaced for an evaluation by the rows
 * and columns of its calls' references, in its own cell so that its relative references mean
 * what they mean there; the sheet of each is the one its text names (every sheet when the
 * text does not tell). Formulas are replaced together, but an answer counts only when none
 * of the cells its probe reads (those its text names, and those of references built inside
 * another call's arguments) is another replaced one or reads one: such formulas are
 * evaluated again without the others, one alone when no answer of a round counts, and past
 * `MAX_PROBE_ROUNDS` evaluations are not told. A call holding a function that answers anew
 * at every evaluation (RAND, NOW…), or whose formula reads a cell holding or reading one,
 * may read any cell of its sheets: the reference the evaluation tells is not the one the
 * next builds. The model is then evaluated again as it was.
 */
function builtReferences(probing: Probing, keys: readonly string[]): Map<string, SheetArea[] | null> {
  const { model, names } = probing;
  const out = new Map<string, SheetArea[] | null>(keys.map((key) => [key, null]));
  if (!model) return out;
  let pending = keys.flatMap((key): Probe[] => {
    const probe = probeOf(model, key, probing.unsteady(key), probing.searchParts(key));
    return probe ? [probe] : [];
  });
  if (pending.length === 0) return out;
  const sheetOf = new Map(names.map((name, i) => [name, i]));
  const folded = new Map(names.map((name, i) => [name.toLowerCase(), i]));
  const wholeSheet: CellArea = { startRow: 0, endRow: LAST_ROW, startColumn: 0, endColumn: LAST_COLUMN };
  /** The areas of a probe's calls (those `taken`; each call's told area, or its sheets whole when `whole`), on the sheets they read. */
  const placed = (probe: Probe, evaluated: readonly CellArea[], whole: (call: number) => boolean, taken: (call: number) => boolean = () => true): SheetArea[] => {
    const into: SheetArea[] = [];
    probe.calls.forEach(({ on }, i) => {
      if (!taken(i)) return;
      const area = whole(i) ? wholeSheet : evaluated[i];
      const at = on === null ? probe.sheet : on === 'all' ? undefined : (sheetOf.get(on) ?? folded.get(on.toLowerCase()));
      if (at === undefined) names.forEach((_, s) => into.push({ sheet: s, area }));
      else into.push({ sheet: at, area });
    });
    return into;
  };
  // The references told in earlier rounds, which the readers of replaced cells are found through.
  const told: KeyedAreas & { keys: Set<string> } = { index: new Map(), keys: new Set() };
  let alone = false;
  for (let round = 0; round < MAX_PROBE_ROUNDS && pending.length > 0; round++) {
    const batch: Probe[] = alone ? pending.slice(0, 1) : pending;
    const replaced: Probe[] = [];
    model.pauseEvaluation();
    for (const probe of batch) {
      try {
        model.setUserInput(probe.sheet, probe.row + 1, probe.column + 1, `=${probe.text}`);
        replaced.push(probe);
      } catch {
        // Left as it is: its references cannot be told.
      }
    }
    model.resumeEvaluation();
    model.evaluate();
    // Each call's area as evaluated, and the areas of the nested ones on their sheets.
    const answers = new Map<string, { calls: CellArea[]; nested: SheetArea[] }>();
    for (const probe of replaced) {
      const calls = model
        .getFormattedCellValue(probe.sheet, probe.row + 1, probe.column + 1)
        .split('|')
        .flatMap((part) => {
          const m = BUILT_AREA.exec(part);
          if (!m) return [];
          const [r, c, rows, columns] = m.slice(1).map(Number);
          return [{ startRow: r - 1, endRow: Math.min(r + rows - 2, LAST_ROW), startColumn: c - 1, endColumn: Math.min(c + columns - 2, LAST_COLUMN) }];
        });
      if (calls.length === probe.calls.length) answers.set(probe.key, { calls, nested: placed(probe, calls, () => false, (i) => probe.calls[i].nested) });
    }
    model.pauseEvaluation();
    for (let i = 0; i < replaced.length; i++) model.undo();
    // What each replaced formula read (the cells of its text and of its nested calls'
    // references), against the cells the others' replacement may have changed.
    const reads = new Map<number, AreaIndex>();
    for (const probe of batch) for (const { sheet, area } of [...probing.readsOf(probe.key), ...(answers.get(probe.key)?.nested ?? [])]) indexOn(reads, sheet).add(area, probe.key);
    /** The replaced formulas reading any of `cells` but their own. */
    const readingAny = (cells: Iterable<string>): Set<string> => {
      const found = new Set<string>();
      for (const key of cells) {
        const [sheet, row, column] = cellOfKey(key);
        reads.get(sheet)?.meeting(pointArea(row, column), (reader) => {
          if (reader !== key) found.add(reader);
        });
      }
      return found;
    };
    const disturbed = replaced.length > 1 ? readingAny(probing.readersOf(replaced.map((p) => p.key), told)) : new Set<string>();
    const unsteady = answers.size > 0 ? readingAny(probing.unsteadyCells()) : new Set<string>();
    for (const probe of batch) {
      const answer = answers.get(probe.key);
      if (disturbed.has(probe.key) || answer === undefined) continue;
      // A call whose reference changes from one evaluation to the next reads its sheets whole.
      const moved = unsteady.has(probe.key);
      const areas = placed(probe, answer.calls, (i) => moved || probe.calls[i].unsteady);
      out.set(probe.key, areas);
      told.keys.add(probe.key);
      for (const { sheet, area } of areas) indexOn(told.index, sheet).add(area, probe.key);
    }
    const evaluated = new Set(batch.map((p) => p.key));
    const rest = pending.filter((p) => disturbed.has(p.key) || !evaluated.has(p.key));
    alone = batch.length > 1 && rest.length === pending.length;
    pending = rest;
  }
  model.resumeEvaluation();
  model.evaluate();
  return out;
}
