// The lookups of a model the calculation engine holds, answered by the engine layer: every
// lookup call that `lookupRewrite.ts` turns into a search gets a row of a sheet of its own
// at the end of the model (hidden, under a name no sheet, defined name or table of the
// workbook has), whose cells evaluate the search's key, match type, index and areas as the
// workbook stands. The formula holding the call reads its answer written in its place: a
// MATCH's position, or the value of the cell a VLOOKUP, HLOOKUP or LOOKUP answers with, read
// through its reference (which costs the calculation engine next to nothing, where INDIRECT
// or INDEX over the area would cost as much as its own lookup; see `rendered`). After each
// evaluation the searches are answered again from the keys and the searched lines
// (`lookupSearch.ts`), and the formulas whose answers changed are written again, until none
// does: a search keyed on a cell holding nothing but another search reads that one's answer
// at once, so such a chain settles within one evaluation; a search keyed through any other
// formula settles one evaluation later. The sheet's cells move with row and column steps as
// any references do, so the areas are read where the steps put them, and the formulas
// written again keep their references where the steps put them. An answer counted in the
// moved area (a numeric index names the column or row now at that place) is set beside the
// file's answer where the steps put that cell, not as the file named it. A comparison answers
// with the engine's own comparison of the cells where they stand while they hold numbers, and
// with its truth values in a spreadsheet's order (`compareCells`) once a text, a truth value or
// an error is among them; a reference a kind test reads answers with the cell it names.

import { randomBytes } from 'node:crypto';
import type { Model } from '@ironcalc/wasm';
import { compareCells, LineIndex, lastWhereAll, lowerBound, type Condition, type Found, type SearchValue } from './lookupSearch.js';
import { NUMBER_LITERAL, rewriteLookups, type Along, type AnswerKind, type AnswerReading, type AreaSpec, type CompareSide, type CriteriaSpec, type FormulaContext, type FormulaRewrite, type SiteSpec } from './lookupRewrite.js';
import { criteriaResult, type CriteriaLine, type CriteriaPair, type CriteriaResult } from './criteriaAnswers.js';
import { criterionOf, plainNumber, type CellValue } from './criteriaMatch.js';
import { CELL_REFERENCE, functionName, nestsTooDeep, referenceArea, sheetResolver, tokenize } from './formulaScan.js';
import { columnToLetters, MAX_GRID_COLUMNS, MAX_GRID_ROWS } from '../../../ooxml/xlsx/a1.js';
import { CELL_ERROR_LITERALS } from '../../../ooxml/xlsx/cells/formulaResults.js';
import { formatSheetQualifier } from '../../../ooxml/xlsx/structure/sheetReferences.js';

/** A number format that shows fifteen significant digits; texts, truth values and errors show as they are. */
const PROBE_FORMAT = '0.##############E+0';

const CELL_NUMBER = 1;
const CELL_TEXT = 2;
const CELL_BOOLEAN = 4;
const CELL_ERROR = 16;

/** Columns of a search's row on the lookup sheet, 1-based. */
const KEY = 2;
const FLAG = 3;
const INDEX = 4;
const AREA = 5;
const RESULT = 6;
/** The first column of the comparisons of the last-filled-row idiom: two each, area and operand. */
const CONDITIONS = 7;
const MAX_CONDITIONS = 8;
/** The formula's own cell, for a key of several cells read as one value. */
const HOST = CONDITIONS + 2 * MAX_CONDITIONS;
/** The first column of the areas the compared arrays of references run along, one for each side. */
const COMPARED_LINES = AREA;

/** The columns a search's parts may take, and the last of them (1-based). */
const PART_COLUMNS = 512;
const LAST_PART_COLUMN = PART_COLUMNS - 1;
const partKey = (row: number, column: number): number => row * PART_COLUMNS + column;

/** Functions whose value depends on the cell evaluating them, or that read what their text names. */
const PLACED_FUNCTIONS: ReadonlySet<string> = new Set(['ROW', 'COLUMN', 'CELL', 'INDIRECT', 'SHEET', 'SHEETS', 'INFO', 'FORMULATEXT', 'ISFORMULA', 'ISREF']);

/** The area formula of `areaFormula`, its four parts the same expression. */
const AREA_FORMULA = /^=ROW\((.+)\)&" "&COLUMN\(\1\)&" "&ROWS\(\1\)&" "&COLUMNS\(\1\)$/s;

/**
 * Whether a part is an area formula whose expression evaluates alike in every cell: its
 * words are absolute cell references, whole columns or rows, sheet names, functions that
 * answer alike wherever they are evaluated, numbers and names (a name left a word in a part
 * is the workbook's, without relative references: the rewrite writes any other out), and
 * nothing else (a relative reference may mean another cell after a step). So the list that
 * grows, OFFSET($A$2,0,0,COUNTA($A:$A)-1,1) or a name over it, is one cell for every search.
 */
function sharedArea(text: string): boolean {
  const m = AREA_FORMULA.exec(text);
  if (!m || m[1].includes('\u0001')) return false;
  const tokens = tokenize(m[1]).filter((t) => t.kind !== 'space');
  return tokens.every((t, i) => {
    if (t.kind === 'word') {
      const next = tokens[i + 1]?.text;
      if (next === '!') return true;
      if (next === '(') return !PLACED_FUNCTIONS.has(functionName(t.text));
      if (/^\$[A-Za-z]{1,3}\$\d+$/.test(t.text) || /^\$[A-Za-z]{1,3}$/.test(t.text) || /^\$\d+$/.test(t.text)) return true;
      if (next === ':' || tokens[i - 1]?.text === ':') return false;
      return NUMBER_LITERAL.test(t.text) || !CELL_REFERENCE.test(t.text);
    }
    return t.kind === 'op' || t.kind === 'quoted' || t.kind === 'string';
  });
}

/**
 * Evaluations a settling may always spend; past them, only as many as the load's bound on
 * the cells the engine walks allows (`bound`).
 */
const MIN_SETTLE_ROUNDS = 8;

/**
 * The cells of an area the engine walks in the time it evaluates one formula: about 5 µs
 * for a formula of a model of 100,000 against 0.2 µs for a cell of a whole column.
 */
export const FORMULA_WALK = 30;

/** The searches that are lookups; the others (counts, SUBTOTAL, comparisons, kind tests) are not computed for a function's form when unanswered. */
const LOOKUP_KINDS: ReadonlySet<SiteSpec['kind']> = new Set(['vlookup', 'hlookup', 'match', 'lookup', 'last-where']);

/** Why a search is not answered: the searches did not settle within the evaluations the walking bound allows. */
const PAST_WALK_BOUND = 'the lookups chain on past the cells one recalculation may walk';

/** Why a formula's search has no answer, or its answer no faithful value where it is read, as the cells not computed say it. */
export type UnansweredReason = 'approximate-lookup' | 'work-bound' | 'lookup-as-reference' | 'unknown-function';

/** What a formula reads in place of a search before it is answered, and when it cannot be. */
const UNANSWERED = 'NA()';

/** A search's place in a formula's text until its answer is written there, with how it is read. */
const PLACE = /\u0001(\d+)([cvnr]?)\u0001/g;
const READING_MARKS: Record<AnswerReading, string> = { result: '', chosen: 'c', value: 'v', number: 'n', cell: 'r' };
const place = (site: number, reading: AnswerReading): string => `\u0001${site}${READING_MARKS[reading]}\u0001`;
/** A formula that is one search read as its result, and nothing else. */
const ALONE = /^\u0001(\d+)\u0001$/;
const MARKED_READINGS: Record<string, AnswerReading> = { c: 'chosen', v: 'value', n: 'number', r: 'cell' };
const readingOf = (mark: string): AnswerReading => MARKED_READINGS[mark] ?? 'result';

/** How an answer that is a cell is kept: the cell's reference after one of these marks, an empty cell's after the second. */
const CELL_ANSWER = '\u0002';
const EMPTY_ANSWER = '\u0003';
/** An answer whose cell a step removed: the engine made its reference "#REF!". No search answers so. */
const REMOVED_ANSWER = '\u0004#REF!';
/** A formula's text as written when the steps have moved it: no text is written so. */
const UNKNOWN_TEXT = '\u0004';

/**
 * An answer as a formula reads it. A cell answers with its value, never as a reference (a
 * function looking at references sees no lookup's cell, nor the lookup sheet). An empty one
 * answers as a spreadsheet's lookup does: read by an operator or a function, an empty cell's
 * value (ISBLANK TRUE, 0 to arithmetic, nothing to "&"); to a statistic 0; standing as the
 * result of the formula (or of a part), the cell's reference, which the engine holds as the
 * number 0, so that the formulas reading that cell compute from 0 and a search keyed on it
 * searches for 0, as LibreOffice's do. (The cell itself still shows nothing where its result
 * is the answer for certain: `emptyResults`.) A cell with a value answers as its result with
 * its reference too, which costs the engine next to nothing.
 */
function rendered(answer: string, reading: AnswerReading): string {
  const mark = answer[0];
  if (answer === REMOVED_ANSWER) return answer.slice(1);
  if (mark !== CELL_ANSWER && mark !== EMPTY_ANSWER) return answer;
  const reference = answer.slice(1);
  if (reading === 'result' || reading === 'chosen' || reading === 'cell') return reference;
  if (reading === 'number' && mark === EMPTY_ANSWER) return '0';
  return `IF(TRUE,${reference})`;
}

interface Site {
  readonly spec: SiteSpec;
  /** The search's number among the model's: its row of the lookup sheets, 0-based, counted across them (`placeOf`). */
  readonly row: number;
  /** The formula cells reading it, by the key their owner gives them. */
  readonly hosts: Set<string>;
  /** The formula cells reading it in a statistic, with the kinds of answer that statistic reads otherwise than the engine. */
  readonly otherwise: Map<string, ReadonlySet<AnswerKind>>;
  /** The formulas holding it (by `Formula.id`), written again when its answer changes. */
  readonly formulas: Set<number>;
  /** Its answer as the formulas read it (see `rendered`): a number, a cell, or an error. */
  answer: string;
  /** Why it is not answered; null when it is. */
  unfaithful: string | null;
  /** Read no more: its formulas keep their stored values. */
  retired: boolean;
}

/** A formula holding searches: a cell of the lookup sheet, or a cell of the workbook by its owner's key. */
interface Formula {
  readonly id: number;
  readonly at: { helper: [row: number, column: number] } | { host: string };
  /** Its text with the searches' places (no "="). */
  readonly text: string;
  /** Its text as last written. */
  written: string;
  /** Its cell holds the file's stored value instead: never written again. */
  dead?: boolean;
}

/** Where a cell of the file stands in the model now; null when a step removed it. */
export type Locate = (sheet: number, row: number, column: number) => ModelCell | null;

/**
 * A formula's text (no "=") moved by the request's row and column steps as the save moves
 * it, its unqualified references on `host` (null for none); null when the save would refuse it.
 */
export type MoveText = (text: string, host: string | null) => string | null;

/** A cell of the model: its sheet's position and 0-based row and column. */
export interface ModelCell {
  sheet: number;
  row: number;
  column: number;
}

/** The cell an area names now: its sheet's position, 0-based first row and column, and size. */
interface Area {
  sheet: number;
  row: number;
  column: number;
  rows: number;
  columns: number;
}

/** A typed value a cell of the lookup sheet evaluated: its value, empty, or not one value. */
type Read = { value: SearchValue } | { empty: true } | { array: true };

/** Whether a cell's content is none: the engine leaves a lone quote where a typed "" emptied a text. */
const isBlank = (content: string): boolean => content === '' || content === "'";



/**
 * The area an INDIRECT text names: an optional sheet, a cell or two ends, in A1 style, or in
 * R1C1 style (`r1c1Area`) with `r1c1` the cell its relative references count from; null for
 * anything else.
 */
function parseAddress(text: string, defaultSheet: string, r1c1?: { row: number; column: number }): { sheet: string; area: Omit<Area, 'sheet'> } | null {
  let rest = text.trim();
  let sheet = defaultSheet;
  const bang = rest.lastIndexOf('!');
  if (bang >= 0) {
    const name = rest.slice(0, bang);
    sheet = name.startsWith("'") && name.endsWith("'") && name.length >= 2 ? name.slice(1, -1).replace(/''/g, "'") : name;
    rest = rest.slice(bang + 1);
  }
  if (r1c1) {
    const area = r1c1Area(rest, r1c1);
    return area ? { sheet, area } : null;
  }
  const [a, b, extra] = rest.split(':');
  const named = extra === undefined ? referenceArea(a, b) : undefined;
  if (!named) return null;
  const endRow = named.endRow === Infinity ? MAX_GRID_ROWS - 1 : named.endRow;
  const endColumn = named.endColumn === Infinity ? MAX_GRID_COLUMNS - 1 : named.endColumn;
  if (named.startRow < 0 || endRow >= MAX_GRID_ROWS || endColumn >= MAX_GRID_COLUMNS) return null;
  return { sheet, area: { row: named.startRow, column: named.startColumn, rows: endRow - named.startRow + 1, columns: endColumn - named.startColumn + 1 } };
}

/** One end of an R1C1 reference: R and C each a number, a step in brackets from the formula's own row or column, or alone that row or column; either left out. */
const R1C1_END = /^(?:([Rr])(\[[-+]?\d+\]|\d+)?)?(?:([Cc])(\[[-+]?\d+\]|\d+)?)?$/;

/**
 * The area an R1C1 text names (`R2C3`, `R[-1]C`, `R2C1:R5C1`, `R2` a whole row, `C[1]` a whole
 * column), its relative parts counted from `from`; null for anything else or past the grid.
 */
function r1c1Area(text: string, from: { row: number; column: number }): Omit<Area, 'sheet'> | null {
  const ends = text.split(':').map((end) => {
    const m = R1C1_END.exec(end.trim());
    if (!m || (m[1] === undefined && m[3] === undefined)) return null;
    const axis = (letter: string | undefined, part: string | undefined, own: number) => (letter === undefined ? undefined : part === undefined ? own : part.startsWith('[') ? own + Number(part.slice(1, -1)) : Number(part) - 1);
    return { row: axis(m[1], m[2], from.row), column: axis(m[3], m[4], from.column) };
  });
  if (ends.length > 2 || ends.some((end) => end === null)) return null;
  const [a, b = a] = ends as Array<{ row?: number; column?: number }>;
  // Both ends name rows, or both columns, or both cells.
  if ((a!.row === undefined) !== (b!.row === undefined) || (a!.column === undefined) !== (b!.column === undefined)) return null;
  const span = (x: number | undefined, y: number | undefined, count: number): [number, number] | null => {
    if (x === undefined || y === undefined) return [0, count];
    const [lo, hi] = [Math.min(x, y), Math.max(x, y)];
    return lo < 0 || hi >= count ? null : [lo, hi - lo + 1];
  };
  const rows = span(a!.row, b!.row, MAX_GRID_ROWS);
  const columns = span(a!.column, b!.column, MAX_GRID_COLUMNS);
  return rows && columns ? { row: rows[0], column: columns[0], rows: rows[1], columns: columns[1] } : null;
}

/** A name no sheet, defined name or table of the workbook has (compared without regard to case). */
function freeName(base: string, taken: Iterable<string>): string {
  const names = new Set([...taken].map((n) => n.toLowerCase()));
  if (!names.has(base.toLowerCase())) return base;
  for (let i = 1; ; i++) if (!names.has(`${base}${i}`.toLowerCase())) return `${base}${i}`;
}

/** Calls that count the model's sheets, the lookup sheets among them. */
const MAY_COUNT_SHEETS = /SHEETS|INFO/i;

/**
 * The searches a lookup sheet holds before the next one takes over. The calculation engine
 * looks through the formulas of a sheet met before for every formula it is given, so one
 * sheet of all the searches' parts costs the square of their number. Adding a sheet to a
 * model costs as much as the formulas it holds already, so the sheets are made with the
 * model, as many as the file's size may need (`lookupSheetsFor`); past them the searches
 * take the sheets again from the first.
 */
export const SITES_PER_SHEET = 1000;

/** The most lookup sheets a model gets. */
const MAX_LOOKUP_SHEETS = 256;

/** The fewest bytes of a sheet's XML a formula holding a search takes. */
const BYTES_PER_SEARCH = 40;

/** How many lookup sheets a model of sheets of `xmlBytes` bytes in all is made with. */
export function lookupSheetsFor(xmlBytes: number): number {
  return Math.min(MAX_LOOKUP_SHEETS, Math.max(1, Math.ceil(xmlBytes / BYTES_PER_SEARCH / SITES_PER_SHEET)));
}

/**
 * The defined name of the cell holding how many lookup sheets the model has (the file's own
 * `_xlnm.` names never reach the engine, so none of them can take it); formulas counting the
 * sheets subtract it, which stays right as sheets are added and undone.
 */
const OWN_SHEETS_NAME = '_xlnm._qlookupsheets';

/** Where the count of lookup sheets stands on the first one: its first column, which no search's part takes. */
const OWN_SHEETS_ROW = 1;

/**
 * A formula (no "=") counting the workbook's sheets without the lookup sheets: SHEETS() and
 * INFO("numfile") less their count. Nothing else of the formula changes.
 */
export function countingOwnSheets(formula: string): string {
  if (!MAY_COUNT_SHEETS.test(formula)) return formula;
  const tokens = tokenize(formula);
  /** The first token after `at` that is not white space (which the parentheses may hold). */
  const after = (at: number): number => {
    let j = at + 1;
    while (tokens[j]?.kind === 'space') j++;
    return j;
  };
  let out = '';
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i];
    const call = t.kind === 'word' ? functionName(t.text) : '';
    let end = -1;
    if (tokens[i + 1]?.text === '(') {
      const arg = after(i + 1);
      if (call === 'SHEETS' && tokens[arg]?.text === ')') end = arg;
      else if (call === 'INFO' && tokens[arg]?.kind === 'string' && tokens[arg].text.toLowerCase() === '"numfile"' && tokens[after(arg)]?.text === ')') end = after(arg);
    }
    if (end < 0) {
      out += t.text;
      continue;
    }
    out += `(${tokens.slice(i, end + 1).map((x) => x.text).join('')}-${OWN_SHEETS_NAME})`;
    i = end;
  }
  return out;
}

/** The defined names a formula may use, as the model holds them. */
interface NameLookup {
  /** A name seen from a sheet (by position): its formula and whether it is that sheet's own. */
  (name: string, hostSheet: number): { formula: string; local: boolean } | undefined;
}

/** Why a row is hidden: a filter's (inside an active filter's area) or a person's. */
export type HiddenRow = 'filter' | 'hand';

/** A filter the request sets on a sheet (by its position after the steps): the rows of its area it hides, the others of it shown. */
export interface FilterRows {
  sheet: number;
  startRow: number;
  endRow: number;
  hiddenRows: readonly number[];
  /** The sheet's filter is removed: the rows it hid stay hidden, as a person's. */
  removed?: boolean;
}

/** The filled cells of one column or row of a sheet, indexed for searches when one asks, and whether a formula among them may change them. */
interface LineEntry {
  cells: CriteriaLine;
  index: LineIndex | null;
  formulas: boolean;
}

/** The searches of one model: its lookup sheet, the searches by row and the lines they read. */
export class LookupSites {
  private readonly sites: Site[] = [];
  private readonly bySpec = new Map<string, Site>();
  private readonly formulas: Formula[] = [];
  private readonly lines = new Map<string, LineEntry>();
  /** The file's hidden rows, by sheet as the file has them. */
  private fileHidden: ReadonlyArray<ReadonlyMap<number, HiddenRow>> = [];
  /** The hidden rows as the request leaves them, by sheet position now; null outside a request. */
  private hiddenNow: Map<number, Map<number, HiddenRow>> | null = null;
  /** The formula cells holding nothing but one search, read as their result, by their owner's keys: a search keyed on one reads that search's answer. */
  private readonly aliases = new Map<string, { formula: Formula; site: Site }>();
  /** The formula cells whose result is one search's answer whenever it is no error (read as 'result'), by their owner's keys. */
  private readonly results = new Map<string, { formula: Formula; site: Site }>();
  /** The formula cells whose result may be a search's answer (read as their result, through IF or CHOOSE too), with those searches. */
  private readonly mayResult = new Map<string, { formula: Formula; sites: Site[] }>();
  /** The parts of the searches written once for all that name them (`sharedArea`), by their text: the search and column of the cell. */
  private readonly sharedParts = new Map<string, { row: number; column: number }>();
  /** The parts of searches that read another search's cell, by `partKey`. */
  private readonly partAliases = new Map<number, { row: number; column: number }>();
  /** During a request with steps: the parts its own searches share, by their text. */
  private readonly steppedParts = new Map<string, { row: number; column: number }>();
  /** The searches and formulas of the load; a request's own come after them and go with it. */
  private baseline = 0;
  private baselineFormulas = 0;
  /** What the load's searches answered, per search, and its formulas as written. */
  private saved: Array<[answer: string, unfaithful: string | null]> = [];
  private savedFormulas: string[] = [];
  /** Where the request's steps put a cell of the file; null without steps. */
  private locate: Locate | null = null;
  /** The cells the request types (where it leaves them): a file formula there is the request's own now. */
  private typed = new Set<string>();
  /** Inputs written during a request, which the request undoes; null while loading. */
  private applied: { count: number } | null = null;
  /** The retired searches a request's formulas read again, retired again when it ends. */
  private revived: Site[] = [];
  /** The workbook's sheets as the model holds them now (without the lookup sheet). */
  private names: readonly string[];
  /** The cells one evaluation of the model walks, as many as it costs, and the most all the evaluations of a settling may walk. */
  private walk = { perEvaluation: 0, bound: Infinity };
  /** The workbook's sheets as the file has them. */
  private readonly fileNames: readonly string[];
  /** The steps' move of the text, told before the request begins (`stepped`). */
  private pendingMove: MoveText | null = null;
  /**
   * During a request with steps: the load's formulas' texts moved as the steps moved their
   * cells (the places of the searches are no references, so they stay), by `Formula.id`, made
   * when a formula is first written again; null for a text the save would refuse.
   */
  private moved: { move: MoveText; texts: Map<number, string | null> } | null = null;
  /** During a request with steps: its own searches written as a search of the load is, by that text. */
  private readonly movedSpecs = new Map<string, Site>();
  /** The sheet names' resolution for the sheets it was made from. */
  private folded: [readonly string[], (name: string) => string | undefined] | null = null;
  /** The same for the file's sheets, made when first needed. */
  private fileSheet: ((name: string) => string | undefined) | null = null;

  private constructor(
    private readonly model: Model,
    names: readonly string[],
    /** The lookup sheets' names, in the model's order after the workbook's sheets. */
    private readonly sheets: readonly string[],
    private readonly definedName: NameLookup,
  ) {
    this.names = names;
    this.fileNames = names;
    this.sheet = sheets[0];
    this.ownSheets = new Set(sheets);
  }

  /** The first lookup sheet's name. */
  readonly sheet: string;
  private readonly ownSheets: ReadonlySet<string>;

  /** How many lookup sheets the model holds, after every sheet of the workbook. */
  get sheetCount(): number {
    return this.sheets.length;
  }

  /** Whether a sheet of the model is a lookup sheet. */
  private isOwnSheet(name: string): boolean {
    return this.ownSheets.has(name);
  }

  /** Where a search's row stands: the model's sheet and its row there (0-based). */
  private placeOf(row: number): { sheet: number; row: number } {
    const block = Math.floor(row / SITES_PER_SHEET);
    const count = this.sheets.length;
    return { sheet: this.position + (block % count), row: Math.floor(block / count) * SITES_PER_SHEET + (row % SITES_PER_SHEET) };
  }

  /**
   * Adds the lookup sheet at the end of the model; `taken` holds every name of the workbook
   * (sheets, defined names, tables). Its name ends in random letters, so no formula's text
   * (an INDIRECT's, a SHEET's) and no sheet a request adds can name it.
   */
  static create(model: Model, names: readonly string[], taken: Iterable<string>, definedName: NameLookup, sheetCount = 1): LookupSites {
    const all = [...taken, ...names];
    const base = freeName(`_qlookups_${randomBytes(6).toString('hex')}`, all);
    const sheets: string[] = [];
    for (let k = 0; k < sheetCount; k++) {
      const sheet = k === 0 ? base : freeName(`${base}_${k + 1}`, all);
      model.newSheet();
      model.renameSheet(names.length + k, sheet);
      model.hideSheet(names.length + k);
      sheets.push(sheet);
      all.push(sheet);
    }
    model.setUserInput(names.length, OWN_SHEETS_ROW, 1, String(sheetCount));
    model.newDefinedName(OWN_SHEETS_NAME, null, `${formatSheetQualifier(base)}!$A$${OWN_SHEETS_ROW}`);
    return new LookupSites(model, names, sheets, definedName);
  }

  /** The position of the first lookup sheet now: after every sheet of the workbook. */
  private get position(): number {
    return this.names.length;
  }

  /** The formula (no "=") of a cell with its lookups turned into searches; `hostKey` names the cell among the searches' formulas. */
  rewrite(formula: string, hostSheet: number, row: number, column: number, hostKey: string, moveName?: (formula: string) => string | null): FormulaRewrite {
    const sheetName = this.names[hostSheet];
    const named = this.sheetNamed();
    /** The searches this formula names: a formula left as it is names none of them after all. */
    const touched: Site[] = [];
    const ctx: FormulaContext = {
      sheetName: named,
      // A formula typed after steps reads the names where the steps moved them.
      definedName: (name) => {
        const found = this.definedName(name, hostSheet);
        if (!found || !moveName) return found;
        const moved = moveName(found.formula);
        return moved === null ? undefined : { ...found, formula: moved };
      },
      slot: (spec, reading, otherwise) => {
        const site = this.siteOf(spec, hostKey);
        touched.push(site);
        if (otherwise.size > 0) site.otherwise.set(hostKey, new Set([...(site.otherwise.get(hostKey) ?? []), ...otherwise]));
        return place(site.row, reading);
      },
    };
    const rewrite = rewriteLookups(formula, { sheet: sheetName, row, column }, ctx);
    if (rewrite.searches === 0) return rewrite;
    const written = this.render(rewrite.formula);
    // A rewriting too deep for the engine leaves the file's formula, whose lookups are then its own.
    if (nestsTooDeep(written)) {
      for (const site of touched) {
        site.hosts.delete(hostKey);
        site.otherwise.delete(hostKey);
      }
      return { ...rewrite, formula, searches: 0, unfaithful: rewrite.approximate ? 'the lookups nest too deeply' : null };
    }
    this.addFormula({ host: hostKey }, rewrite.formula, written);
    return { ...rewrite, formula: written };
  }

  /**
   * The sheet a formula's name for one means, as the references of the engine's formulas
   * are resolved: the exact name first, else the one it folds to (two names may fold
   * together, "Kdata" and its Kelvin-sign twin).
   */
  private sheetNamed(): (name: string) => string | undefined {
    if (this.folded?.[0] !== this.names) this.folded = [this.names, sheetResolver(this.names)];
    return this.folded[1];
  }

  /** A formula's text with every search's answer in its place. */
  private render(text: string): string {
    return text.replace(PLACE, (_m, n: string, mark: string) => rendered(this.sites[Number(n)].answer, readingOf(mark)));
  }

  private addFormula(at: Formula['at'], text: string, written: string): void {
    const formula: Formula = { id: this.formulas.length, at, text, written };
    this.formulas.push(formula);
    for (const match of text.matchAll(PLACE)) this.sites[Number(match[1])].formulas.add(formula.id);
    const alone = ALONE.exec(text);
    if (alone && 'host' in at) this.aliases.set(at.host, { formula, site: this.sites[Number(alone[1])] });
    if (!('host' in at)) return;
    const results = [...text.matchAll(PLACE)].filter((m) => readingOf(m[2]) === 'result' || readingOf(m[2]) === 'chosen');
    const sure = results.find((m) => readingOf(m[2]) === 'result');
    if (sure) this.results.set(at.host, { formula, site: this.sites[Number(sure[1])] });
    if (results.length > 0) this.mayResult.set(at.host, { formula, sites: results.map((m) => this.sites[Number(m[1])]) });
  }

  /** Writes a formula again with the answers now; false when its cell is gone. */
  private rewriteFormula(formula: Formula): boolean {
    if (formula.dead) return false;
    const text = this.textNow(formula);
    // A text the save refuses to move keeps what the engine made of it.
    if (text === null) return false;
    const written = this.render(text);
    if (written === formula.written) return true;
    let cell: ModelCell | null;
    if ('helper' in formula.at) cell = { ...this.placeOf(formula.at.helper[0]), column: formula.at.helper[1] - 1 };
    else {
      const key = formula.at.host;
      const typed = key.startsWith('t:');
      const [sheet, row, column] = (typed ? key.slice(2) : key).split(':').map(Number);
      cell = typed || !this.locate ? { sheet, row, column } : this.locate(sheet, row, column);
      // A file formula typed over is the typed input's cell now.
      if (cell && !typed && this.typed.has(`${cell.sheet}:${cell.row}:${cell.column}`)) return false;
    }
    if (!cell) return false;
    this.model.setUserInput(cell.sheet, cell.row + 1, cell.column + 1, `=${written}`);
    if (this.applied) this.applied.count++;
    formula.written = written;
    return true;
  }

  /**
   * A formula's text where the request's steps leave it: the engine moved the references of
   * what was written, not of the text the answers are written into, which would otherwise
   * bring back the areas as the file has them (an INDEX beside a MATCH reading the cells
   * the steps moved away).
   */
  private textNow(formula: Formula): string | null {
    const { moved } = this;
    if (!moved || formula.id >= this.baselineFormulas) return formula.text;
    let text = moved.texts.get(formula.id);
    if (text === undefined) {
      const host = 'host' in formula.at ? this.fileNames[Number(formula.at.host.split(':')[0])] : null;
      text = moved.move(formula.text, host);
      moved.texts.set(formula.id, text);
    }
    return text;
  }

  /**
   * The search a formula holds, read by `hostKey`; a search met before answers for every
   * formula that holds it. After steps the load's searches keep the file's text while their
   * areas moved with the cells, so a request's formula, whose text names the cells as the
   * steps leave them, shares only the request's own searches.
   */
  private siteOf(spec: SiteSpec, hostKey: string): Site {
    const id = JSON.stringify(spec);
    let site = this.bySpec.get(id);
    if (site && this.locate && site.row < this.baseline) site = this.movedSpecs.get(id);
    if (!site) {
      site = { spec, row: this.sites.length, hosts: new Set(), otherwise: new Map(), formulas: new Set(), answer: initialAnswer(spec) ?? UNANSWERED, unfaithful: null, retired: false };
      this.sites.push(site);
      if (this.bySpec.has(id)) this.movedSpecs.set(id, site);
      else this.bySpec.set(id, site);
      this.writeSite(site);
    } else if (site.retired && this.applied) {
      // A request's formula reads a search the file's kept formulas left: answered for it until the request ends.
      site.retired = false;
      this.revived.push(site);
    }
    site.hosts.add(hostKey);
    return site;
  }

  /** A cell of the lookup sheet: a constant, or a formula that may hold searches (written with their answers). */
  private input(row: number, column: number, text: string): void {
    if (sharedArea(text)) {
      // An area named without a relative reference evaluates alike in every row: one cell for
      // all the searches that name it. After steps the load's cells name the areas where the
      // steps moved them while a request's text names them as the steps leave them, so then a
      // request's searches share among themselves alone.
      const shared = this.locate && row >= this.baseline ? this.steppedParts : this.sharedParts;
      const first = shared.get(text);
      if (first) {
        this.partAliases.set(partKey(row, column), first);
        return;
      }
      shared.set(text, { row, column });
    }
    const written = text.startsWith('=') ? `=${this.render(text.slice(1))}` : text;
    const at = this.placeOf(row);
    this.model.setUserInput(at.sheet, at.row + 1, column, written);
    if (this.applied) this.applied.count++;
    if (written !== text) this.addFormula({ helper: [row, column] }, text.slice(1), written.slice(1));
  }

  /** The cell of the model that evaluates a search's part: its own, or the one it shares. */
  private partCell(row: number, column: number): { sheet: number; row: number; column: number } {
    const shared = this.partAliases.get(partKey(row, column));
    const at = shared ?? { row, column };
    return { ...this.placeOf(at.row), column: at.column };
  }

  /** The answer of a cell of the lookup sheet, which answers with the error it holds. */
  private partRef(row: number, column: number): string {
    const at = this.partCell(row, column);
    return `${CELL_ANSWER}${formatSheetQualifier(this.sheets[at.sheet - this.position])}!$${columnToLetters(at.column - 1)}$${at.row + 1}`;
  }

  /**
   * A part as a cell evaluates it: its type and its value as text, which keeps every digit; a
   * constant written as such. (Not through LET: a LET whose value reads a cell makes the
   * calculation engine evaluate volatile formulas again, which made a workbook of a few
   * thousand INDIRECT counters take seconds per evaluation.)
   */
  private typedPart(expression: string): string {
    const e = expression.trim();
    if (NUMBER_LITERAL.test(e)) return `'1:${Number(e)}`;
    if (/^"(?:[^"]|"")*"$/.test(e)) return `'2:${e.slice(1, -1).replace(/""/g, '"')}`;
    if (/^(?:TRUE|FALSE)$/i.test(e)) return `'4:${e.toUpperCase()}`;
    return `=TYPE(${e})&":"&(${e})`;
  }

  private writeSite(site: Site): void {
    const { spec, row } = site;
    if (spec.criteria) return this.writeCriteria(row, spec.criteria);
    if (spec.test) {
      this.input(row, KEY, this.areaFormula(spec.area));
      if (spec.along) this.input(row, KEY + 1, this.areaFormula(spec.along.area));
      return;
    }
    if (spec.reference) {
      this.input(row, KEY, this.areaFormula(spec.area));
      this.input(row, HOST, this.areaFormula(spec.host!));
      return;
    }
    if (spec.address) return this.input(row, KEY, this.areaFormula(spec.area));
    if (spec.compare) {
      // A text or a number written out needs no cell, nor does a cell written out (`fixedCell`).
      [spec.compare.left, spec.compare.right].forEach((side, k) => {
        if ('area' in side) {
          if (!fixedCell(side.area)) this.input(row, KEY + k, this.areaFormula(side.area));
          if (side.along) this.input(row, COMPARED_LINES + k, this.areaFormula(side.along.area));
        }
        else if ('value' in side && !NUMBER_LITERAL.test(side.value.trim())) this.input(row, KEY + k, this.typedPart(side.value));
      });
      if (spec.host) this.input(row, HOST, this.areaFormula(spec.host));
      return;
    }
    if (spec.subtotal) {
      this.input(row, KEY, this.typedPart(spec.subtotal.fn));
      spec.subtotal.refs.forEach((ref, k) => this.input(row, KEY + 1 + k, this.areaFormula(ref)));
      if (spec.subtotal.along) this.input(row, KEY + 1 + spec.subtotal.refs.length, this.areaFormula(spec.subtotal.along.area));
      return;
    }
    if (spec.keyArea) {
      this.input(row, KEY, this.areaFormula(spec.keyArea));
      this.input(row, HOST, this.areaFormula(spec.host!));
    } else this.input(row, KEY, spec.keyCell ? `=IF(ISBLANK(${spec.keyCell}),"E:",${this.typedPart(spec.key).slice(1)})` : this.typedPart(spec.key));
    // A literal index needs no cell.
    if (spec.flag !== undefined) this.input(row, FLAG, this.typedPart(spec.flag));
    if (spec.index !== undefined && !NUMBER_LITERAL.test(spec.index.trim())) this.input(row, INDEX, this.typedPart(spec.index));
    this.input(row, AREA, this.areaFormula(spec.area));
    if (spec.result) this.input(row, RESULT, this.areaFormula(spec.result));
    (spec.conditions ?? []).slice(0, MAX_CONDITIONS).forEach((c, k) => {
      this.input(row, CONDITIONS + 2 * k, this.areaFormula(c.area));
      this.input(row, CONDITIONS + 2 * k + 1, this.typedPart(c.operand));
    });
  }

  /** The cells of a conditional count's row, in order: its target, its host cell, then each range and its criterion. */
  private writeCriteria(row: number, spec: CriteriaSpec): void {
    let column = KEY;
    if (spec.target) this.input(row, column++, this.areaFormula(spec.target));
    if (spec.host) this.input(row, column++, this.areaFormula(spec.host));
    for (const { range, criterion } of spec.pairs) {
      this.input(row, column++, this.areaFormula(range));
      if ('value' in criterion) this.input(row, column, criterion.cell ? `=IF(ISBLANK(${criterion.value}),"E:",${this.typedPart(criterion.value).slice(1)})` : this.typedPart(criterion.value));
      else if ('area' in criterion) this.input(row, column, this.areaFormula(criterion.area));
      column++;
    }
  }

  private areaFormula(area: AreaSpec): string {
    if (area.formula) return area.formula;
    // An R1C1 text after the row and column its relative references count from.
    if (area.indirect?.r1c1) return `=ROW(${area.indirect.r1c1})&" "&COLUMN(${area.indirect.r1c1})&CHAR(2)&(${area.expression})`;
    if (area.indirect) return `=${area.expression}`;
    const x = area.expression;
    return `=ROW(${x})&" "&COLUMN(${x})&" "&ROWS(${x})&" "&COLUMNS(${x})`;
  }

  /** The load is done: its searches stay with the model, and what they answer now is what a request's undoing comes back to. */
  endLoad(): void {
    this.baseline = this.sites.length;
    this.baselineFormulas = this.formulas.length;
    this.saved = this.sites.map((site) => [site.answer, site.unfaithful]);
    this.savedFormulas = this.formulas.map((f) => f.written);
  }

  /**
   * A request begins on the model: its sheets after the request's steps, the cells its typed
   * inputs write (lines through them are read again), where the steps put the file's cells
   * (every line is read again; null without steps), and the counter of inputs it undoes.
   */
  /** The rows the file hides, by sheet (a filter's or a person's). */
  setHiddenRows(hidden: ReadonlyArray<ReadonlyMap<number, HiddenRow>>): void {
    this.fileHidden = hidden;
  }

  /** Why a row of the model is hidden, as the request leaves it; undefined when it shows. */
  private hiddenRow(sheet: number, row: number): HiddenRow | undefined {
    return this.hiddenNow ? this.hiddenNow.get(sheet)?.get(row) : this.fileHidden[sheet]?.get(row);
  }

  /** The hidden rows where the steps put the file's, and the filters the request sets over them. */
  private hiddenAfter(locate: Locate | null, filters: readonly FilterRows[]): Map<number, Map<number, HiddenRow>> {
    const out = new Map<number, Map<number, HiddenRow>>();
    const on = (sheet: number) => out.get(sheet) ?? out.set(sheet, new Map()).get(sheet)!;
    this.fileHidden.forEach((rows, sheet) => {
      for (const [row, why] of rows) {
        // A row the steps removed is gone; any cell of it tells where it went.
        let now: ModelCell | null = { sheet, row, column: 0 };
        if (locate) for (let column = 0, tries = 0; tries < 16; column++, tries++) if ((now = locate(sheet, row, column))) break;
        if (now) on(now.sheet).set(now.row, why);
      }
    });
    for (const filter of filters) {
      const rows = on(filter.sheet);
      // A filter removed leaves its rows hidden, by no filter now (as the save writes them).
      if (filter.removed) for (const [row, why] of rows) if (why === 'filter') rows.set(row, 'hand');
      for (let row = filter.startRow; row <= filter.endRow; row++) rows.delete(row);
      for (const row of filter.hiddenRows) rows.set(row, 'filter');
    }
    return out;
  }

  beginRequest(names: readonly string[], typed: Iterable<{ sheet: number; row: number; column: number }>, locate: Locate | null, applied: { count: number }, filters: readonly FilterRows[] = []): void {
    this.hiddenNow = locate || filters.length > 0 ? this.hiddenAfter(locate, filters) : null;
    this.moved = locate && this.pendingMove ? { move: this.pendingMove, texts: new Map() } : null;
    this.pendingMove = null;
    if (locate) this.followSteps(names, locate);
    this.names = names;
    this.applied = applied;
    this.locate = locate;
    this.typed = new Set([...typed].map((c) => `${c.sheet}:${c.row}:${c.column}`));
    if (locate) this.lines.clear();
    else this.forgetLines(typed);
  }

  /**
   * The steps moved the references the formulas were written with, so an answer that is a
   * cell now means the cell the steps put it at (or the engine's "#REF!" where they removed
   * it), and no formula's text is the one written: otherwise an answer counted anew in the
   * moved area that names the cell the file's answer had (the third column of a table a
   * column was inserted in) would look unchanged, and the formula would go on reading the
   * moved cell.
   */
  private followSteps(names: readonly string[], locate: Locate): void {
    const fileSheet = sheetResolver(this.fileNames);
    for (const site of this.sites) {
      const mark = site.answer[0];
      if (mark !== CELL_ANSWER && mark !== EMPTY_ANSWER) continue;
      const cell = parseAddress(site.answer.slice(1), '');
      // A part's cell on the lookup sheet, whose rows no step moves.
      if (cell && this.isOwnSheet(cell.sheet)) continue;
      const name = cell ? fileSheet(cell.sheet) : undefined;
      const now = cell && name !== undefined ? locate(this.fileNames.indexOf(name), cell.area.row, cell.area.column) : null;
      site.answer = now ? `${mark}${formatSheetQualifier(names[now.sheet])}!$${columnToLetters(now.column)}$${now.row + 1}` : REMOVED_ANSWER;
    }
    for (const formula of this.formulas) formula.written = UNKNOWN_TEXT;
  }

  /** The request's steps are applied: how they move a formula's text, for the request about to begin. */
  stepped(move: MoveText): void {
    this.pendingMove = move;
  }

  /** The request is undone: its searches and formulas go, and the lines it changed are read again. */
  endRequest(fileNames: readonly string[], typed: Iterable<{ sheet: number; row: number; column: number }>, moved: boolean): void {
    for (const site of this.sites.splice(this.baseline)) {
      const id = JSON.stringify(site.spec);
      if (this.bySpec.get(id) === site) this.bySpec.delete(id);
    }
    this.movedSpecs.clear();
    // The request's cells are undone: the parts they held are no one's to share.
    for (const [text, at] of this.sharedParts) if (at.row >= this.baseline) this.sharedParts.delete(text);
    this.steppedParts.clear();
    for (const [key, at] of this.partAliases) if (at.row >= this.baseline || Math.floor(key / PART_COLUMNS) >= this.baseline) this.partAliases.delete(key);
    this.formulas.splice(this.baselineFormulas);
    for (const [host, alias] of this.aliases) if (alias.formula.id >= this.baselineFormulas) this.aliases.delete(host);
    for (const [host, result] of this.results) if (result.formula.id >= this.baselineFormulas) this.results.delete(host);
    for (const [host, result] of this.mayResult) if (result.formula.id >= this.baselineFormulas) this.mayResult.delete(host);
    this.sites.forEach((site, i) => {
      for (const host of site.hosts) if (host.startsWith('t:')) site.hosts.delete(host);
      for (const host of site.otherwise.keys()) if (host.startsWith('t:')) site.otherwise.delete(host);
      for (const id of site.formulas) if (id >= this.baselineFormulas) site.formulas.delete(id);
      [site.answer, site.unfaithful] = this.saved[i];
    });
    this.formulas.forEach((formula, i) => (formula.written = this.savedFormulas[i]));
    for (const site of this.revived) site.retired = true;
    this.revived = [];
    this.names = fileNames;
    this.applied = null;
    this.locate = null;
    this.moved = null;
    this.pendingMove = null;
    this.typed = new Set();
    this.hiddenNow = null;
    if (moved) this.lines.clear();
    else this.forgetLines(typed);
  }

  private forgetLines(cells: Iterable<{ sheet: number; row: number; column: number }>): void {
    for (const cell of cells) {
      this.lines.delete(lineKey(cell.sheet, true, cell.column));
      this.lines.delete(lineKey(cell.sheet, false, cell.row));
    }
  }

  /** What one evaluation of the model costs (its formulas, the cells their areas walk), and the bound on the cells a settling walks. */
  bound(formulas: number, walked: number, bound: number): void {
    this.walk = { perEvaluation: formulas * FORMULA_WALK + walked, bound };
  }

  /** The searches read by cells kept at the file's values are read no more, unless another formula reads them too. */
  retire(kept: (hostKey: string) => boolean): void {
    for (const site of this.sites) if (site.hosts.size > 0 && [...site.hosts].every(kept)) site.retired = true;
    for (const formula of this.formulas) if ('host' in formula.at && kept(formula.at.host)) formula.dead = true;
  }

  /**
   * Answers every search from the model as evaluated, writes the formulas whose answers
   * changed and evaluates again, until no answer changes. A search keyed on a cell that holds
   * nothing but another search is answered from that one's answer at once (`keyedOn`), so a
   * chain of such links is followed to its end within one evaluation; a chain through any
   * other formula goes one link further each evaluation. No chain is longer than the
   * searches are many, so one still changing after that many is in a circle; and the
   * evaluations walk no more cells than the walking bound allows (at least
   * `MIN_SETTLE_ROUNDS` of them). A search still changing then is not answered.
   */
  settle(): void {
    const { model } = this;
    const live: Site[] = [];
    for (const site of this.sites) if (!site.retired) live.push(site);
    const { perEvaluation, bound } = this.walk;
    const allowed = Math.max(MIN_SETTLE_ROUNDS, perEvaluation > 0 ? Math.floor(bound / perEvaluation) : Infinity);
    const rounds = Math.min(live.length + 1, allowed);
    const { keyedOn, keying } = this.links(live);
    for (let round = 0; ; round++) {
      for (const [key, line] of this.lines) if (line.formulas) this.lines.delete(key);
      model.pauseEvaluation();
      const changed = new Set<number>();
      try {
        /** The searches answered so far this round: one keyed on a search answered again after it is answered again too. */
        const done = new Set<Site>();
        const again: Site[] = [];
        // Each search at most a few times over: a circle of links would go on.
        let budget = 2 * live.length;
        const visit = (site: Site): void => {
          done.add(site);
          const from = keyedOn.get(site);
          const key = from === undefined ? undefined : this.keyFrom(from.answer);
          const answer = this.answer(site, key ?? undefined);
          const next = typeof answer === 'string' ? answer : UNANSWERED;
          site.unfaithful = typeof answer === 'string' ? null : answer.unfaithful;
          if (next === site.answer) return;
          if (round >= rounds) {
            site.unfaithful = allowed <= live.length ? PAST_WALK_BOUND : 'the lookups did not settle';
            return;
          }
          site.answer = next;
          for (const id of site.formulas) changed.add(id);
          for (const next of keying.get(site) ?? []) if (done.has(next)) again.push(next);
        };
        for (const site of live) visit(site);
        while (again.length > 0 && budget-- > 0) visit(again.pop()!);
        if (changed.size === 0) return;
        for (const id of changed) this.rewriteFormula(this.formulas[id]);
      } finally {
        model.resumeEvaluation();
      }
      model.evaluate();
    }
  }

  /**
   * The links of the searches' chains: each search keyed on a cell whose formula is nothing
   * but another search (its answer as the cell's result) and that other search, both ways.
   */
  private links(live: readonly Site[]): { keyedOn: Map<Site, Site>; keying: Map<Site, Site[]> } {
    const keyedOn = new Map<Site, Site>();
    const keying = new Map<Site, Site[]>();
    if (this.aliases.size === 0) return { keyedOn, keying };
    const fileSheet = sheetResolver(this.fileNames);
    const sheetNow = this.sheetNamed();
    for (const site of live) {
      const cell = site.spec.keyCell === undefined ? null : parseAddress(site.spec.keyCell, '');
      if (!cell || cell.area.rows !== 1 || cell.area.columns !== 1) continue;
      const { row, column } = cell.area;
      // The load's searches name the file's cells; a request's name cells where its steps leave them.
      const own = site.row < this.baseline;
      const sheet = own ? fileSheet(cell.sheet) : sheetNow(cell.sheet);
      if (sheet === undefined) continue;
      const at = (own ? this.fileNames : this.names).indexOf(sheet);
      // Where the key's cell stands in the model: a step may have removed it.
      const now = own && this.locate ? this.locate(at, row, column) : { sheet: at, row, column };
      if (!now) continue;
      const where = `${now.sheet}:${now.row}:${now.column}`;
      // A typed formula stands for the file's where it is typed; a request's search keyed on a moved file cell is left to the evaluations.
      const alias = this.aliases.get(`t:${where}`) ?? (this.typed.has(where) || (!own && this.locate) ? undefined : this.aliases.get(`${at}:${row}:${column}`));
      if (!alias || alias.formula.dead || alias.site === site || alias.site.retired) continue;
      keyedOn.set(site, alias.site);
      const list = keying.get(alias.site);
      if (list) list.push(site);
      else keying.set(alias.site, [site]);
    }
    return { keyedOn, keying };
  }

  /**
   * The key a search reads from a cell holding nothing but another search whose answer is
   * `answer`, as the key's part would evaluate it; null when only the evaluation can tell (the
   * answer's cell holds a formula of its own).
   */
  private keyFrom(answer: string): Read | null {
    if (NUMBER_LITERAL.test(answer)) return { value: plainNumber(Number(answer)) };
    // An error in the key is the search's answer, read from the key's part: its kind does not matter here.
    if (answer === UNANSWERED || answer.startsWith('#')) return { value: { error: answer } };
    // The other search's cell holds the empty cell's reference: the number 0 (see `rendered`).
    if (answer[0] === EMPTY_ANSWER) return { value: 0 };
    if (answer[0] !== CELL_ANSWER) return null;
    const cell = parseAddress(answer.slice(1), '');
    if (!cell) return null;
    if (this.isOwnSheet(cell.sheet)) return { value: { error: answer } };
    const sheet = this.names.indexOf(cell.sheet);
    if (sheet < 0) return null;
    const { model } = this;
    const [row, column] = [cell.area.row + 1, cell.area.column + 1];
    const content = model.getCellContent(sheet, row, column);
    if (content.startsWith('=') || isBlank(content) || model.getCellArrayStructure(sheet, row, column) !== 'SingleCell') return null;
    const type = model.getCellType(sheet, row, column);
    const shown = model.getFormattedCellValue(sheet, row, column);
    if (type === CELL_NUMBER) {
      const n = Number(content);
      return Number.isFinite(n) ? { value: plainNumber(n) } : null;
    }
    if (type === CELL_BOOLEAN) return { value: shown === 'TRUE' ? 1 : 0 };
    if (type === CELL_ERROR) return { value: { error: shown } };
    return { value: shown };
  }

  /**
   * The cells of the model (by "sheet:row:column" where the request leaves them) whose
   * formula's result is a search's answer that is an empty cell: the engine holds 0 there for
   * the formulas reading them, and they show nothing, as a spreadsheet's lookup of an empty
   * cell shows, and save no value. With `may`, also those whose result may be such an answer
   * (through IF or CHOOSE), which show the engine's 0.
   */
  emptyResults(may = false): Set<string> {
    const out = new Set<string>();
    const empty = (site: Site) => !site.retired && site.unfaithful === null && site.answer[0] === EMPTY_ANSWER;
    const add = (host: string, formula: Formula): void => {
      if (formula.dead || formula.written === UNKNOWN_TEXT) return;
      const typed = host.startsWith('t:');
      const [sheet, row, column] = (typed ? host.slice(2) : host).split(':').map(Number);
      const cell = typed || !this.locate ? { sheet, row, column } : this.locate(sheet, row, column);
      if (!cell) return;
      const key = `${cell.sheet}:${cell.row}:${cell.column}`;
      // A file formula typed over is the typed input's cell now.
      if (!typed && this.typed.has(key)) return;
      out.add(key);
    };
    if (may) {
      for (const [host, { formula, sites }] of this.mayResult) if (sites.some(empty)) add(host, formula);
    } else {
      for (const [host, { formula, site }] of this.results) if (empty(site)) add(host, formula);
    }
    return out;
  }

  /** The formulas of the lookup sheet's cells that evaluate the parts of the searches a formula holds (by its owner's key). */
  partTexts(host: string): string[] {
    const out: string[] = [];
    for (const site of this.sites) {
      if (!site.hosts.has(host)) continue;
      const at = this.placeOf(site.row);
      for (const column of this.model.getColumnsWithData(at.sheet, at.row + 1)) {
        const content = this.model.getCellContent(at.sheet, at.row + 1, column);
        if (content.startsWith('=')) out.push(content);
      }
      for (let column = KEY; column <= LAST_PART_COLUMN; column++) {
        if (!this.partAliases.has(partKey(site.row, column))) continue;
        const shared = this.partCell(site.row, column);
        const content = this.model.getCellContent(shared.sheet, shared.row + 1, shared.column);
        if (content.startsWith('=')) out.push(content);
      }
      // An INDIRECT area's cell holds its text (where the steps moved its references): the call it stands for reads the area that text names.
      for (const [column, area] of areaColumns(site.spec)) {
        if (!area.indirect) continue;
        const content = this.model.getCellContent(at.sheet, at.row + 1, column);
        const own = `"${`${formatSheetQualifier(area.indirect.defaultSheet)}!`.replace(/"/g, '""')}"`;
        const text = `(${content.startsWith('=') ? content.slice(1) : `"${content.replace(/"/g, '""')}"`})`;
        out.push(`=INDIRECT(IF(ISNUMBER(FIND("!",${text})),${text},${own}&${text}))`);
      }
    }
    return out;
  }

  /** The formula cells whose searches are not answered, with why, by their owner's keys. */
  unanswered(): Map<string, UnansweredReason> {
    const out = new Map<string, UnansweredReason>();
    for (const site of this.sites) {
      if (site.retired || site.unfaithful === null) continue;
      const why = site.unfaithful === PAST_WALK_BOUND ? 'work-bound' : LOOKUP_KINDS.has(site.spec.kind) ? 'approximate-lookup' : 'unknown-function';
      for (const host of site.hosts) if (out.get(host) !== 'approximate-lookup') out.set(host, why);
    }
    for (const site of this.sites) {
      if (site.retired || site.otherwise.size === 0) continue;
      const kind = this.kindOf(site.answer);
      if (kind === null) continue;
      for (const [host, kinds] of site.otherwise) if (kinds.has(kind) && !out.has(host)) out.set(host, 'lookup-as-reference');
    }
    return out;
  }

  /** Whether an answer is a cell holding a text or a truth value, as the model is evaluated; null for anything else. */
  private kindOf(answer: string): AnswerKind | null {
    if (answer[0] !== CELL_ANSWER) return null;
    const cell = parseAddress(answer.slice(1), '');
    const sheet = cell ? this.names.indexOf(cell.sheet) : -1;
    if (!cell || sheet < 0) return null;
    const [row, column] = [cell.area.row + 1, cell.area.column + 1];
    const type = this.model.getCellType(sheet, row, column);
    if (type === CELL_BOOLEAN) return 'truth';
    if (type !== CELL_TEXT) return null;
    const text = this.model.getFormattedCellValue(sheet, row, column).trim();
    return text !== '' && Number.isFinite(Number(text)) ? 'numeric-text' : 'text';
  }

  /** A cell of the lookup sheet as its part evaluated: its value, empty ("E:"), or not one value. */
  private readPart(part: number, partColumn: number): Read {
    const { sheet, row, column } = this.partCell(part, partColumn);
    const type = this.model.getCellType(sheet, row + 1, column);
    const shown = this.model.getFormattedCellValue(sheet, row + 1, column);
    if (type === CELL_ERROR) return { value: { error: shown } };
    const colon = shown.indexOf(':');
    const kind = shown.slice(0, colon);
    const text = shown.slice(colon + 1);
    switch (kind) {
      case 'E':
        return { empty: true };
      case '1':
        return { value: plainNumber(Number(text)) };
      case '2':
        return { value: text };
      case '4':
        return { value: text.toUpperCase() === 'TRUE' ? 1 : 0 };
      default:
        return { array: true };
    }
  }

  /**
   * The area an area cell names now; an error to answer with; null when it names none the
   * search can read. An INDIRECT text of an array of them (`along`) names its `step`th.
   */
  private readArea(part: number, partColumn: number, spec: AreaSpec, step = 0): Area | { error: string } | null {
    const { sheet, row, column } = this.partCell(part, partColumn);
    const type = this.model.getCellType(sheet, row + 1, column);
    const shown = this.model.getFormattedCellValue(sheet, row + 1, column);
    if (type === CELL_ERROR) return { error: this.partRef(part, partColumn) };
    if (spec.indirect) {
      let text = shown;
      let from: { row: number; column: number } | undefined;
      if (spec.indirect.r1c1) {
        const cut = text.indexOf('\u0002');
        const [r, c] = text.slice(0, cut).split(' ').map(Number);
        from = { row: r! - 1, column: c! - 1 };
        text = text.slice(cut + 1);
      }
      if (spec.indirect.along) {
        const [before, first, after] = text.split('\u0001');
        const n = Number(first);
        if (after === undefined || first!.trim() === '' || !Number.isFinite(n)) return { error: '#VALUE!' };
        text = `${before}${String(n + step).toUpperCase()}${after}`;
      }
      const parsed = parseAddress(text, spec.indirect.defaultSheet, from);
      if (!parsed) return { error: '#REF!' };
      const name = this.sheetNamed()(parsed.sheet);
      return name === undefined ? { error: '#REF!' } : { sheet: this.names.indexOf(name), ...parsed.area };
    }
    const parts = shown.split(' ').map(Number);
    if (parts.length !== 4 || parts.some((n) => !Number.isInteger(n))) return null;
    const at = this.names.indexOf(spec.sheet!);
    if (at < 0) return { error: '#REF!' };
    return { sheet: at, row: parts[0] - 1, column: parts[1] - 1, rows: parts[2], columns: parts[3] };
  }

  /** The indexed cells of a line of a sheet: a column (`vertical`) or a row, read from the model as evaluated; truth values count as 1 and 0. */
  private line(sheet: number, vertical: boolean, index: number): LineIndex {
    const entry = this.lineEntry(sheet, vertical, index);
    entry.index ??= new LineIndex({ positions: entry.cells.positions, values: entry.cells.values.map((v) => (typeof v === 'boolean' ? (v ? 1 : 0) : v)) });
    return entry.index;
  }

  /** The filled cells of a line of a sheet, with their values as the model evaluated them. */
  private lineEntry(sheet: number, vertical: boolean, index: number): LineEntry {
    const key = lineKey(sheet, vertical, index);
    const known = this.lines.get(key);
    if (known) return known;
    const { model } = this;
    const listed = [...(vertical ? model.getRowsWithData(sheet, index + 1) : model.getColumnsWithData(sheet, index + 1))].sort((a, b) => a - b);
    const positions: number[] = [];
    const values: CellValue[] = [];
    const probe: number[] = [];
    let formulas = false;
    for (const one of listed) {
      const [row, column] = vertical ? [one, index + 1] : [index + 1, one];
      const content = model.getCellContent(sheet, row, column);
      const single = model.getCellArrayStructure(sheet, row, column) === 'SingleCell';
      if (isBlank(content) && single) continue;
      const formula = content.startsWith('=') || !single;
      formulas ||= formula;
      const type = model.getCellType(sheet, row, column);
      let value: CellValue;
      if (type === CELL_NUMBER) {
        const n = formula ? NaN : Number(content);
        if (Number.isFinite(n)) value = plainNumber(n);
        else {
          probe.push(values.length);
          value = 0;
        }
      } else if (type === CELL_BOOLEAN) value = model.getFormattedCellValue(sheet, row, column) === 'TRUE';
      else if (type === CELL_ERROR) value = { error: model.getFormattedCellValue(sheet, row, column) };
      else value = model.getFormattedCellValue(sheet, row, column);
      positions.push(one - 1);
      values.push(value);
    }
    // Computed numbers at full precision: the probe format over each run of them, then taken back.
    let start = 0;
    while (start < probe.length) {
      let end = start + 1;
      while (end < probe.length && positions[probe[end]] === positions[probe[end - 1]] + 1) end++;
      const first = positions[probe[start]];
      const count = positions[probe[end - 1]] - first + 1;
      model.updateRangeStyle(vertical ? { sheet, row: first + 1, column: index + 1, width: 1, height: count } : { sheet, row: index + 1, column: first + 1, width: count, height: 1 }, 'num_fmt', PROBE_FORMAT);
      for (let i = start; i < end; i++) {
        const p = positions[probe[i]];
        const shown = vertical ? model.getFormattedCellValue(sheet, p + 1, index + 1) : model.getFormattedCellValue(sheet, index + 1, p + 1);
        values[probe[i]] = plainNumber(Number(shown));
      }
      model.undo();
      start = end;
    }
    const entry: LineEntry = { cells: { positions, values }, index: null, formulas };
    this.lines.set(key, entry);
    return entry;
  }

  /** A cell's value as the model evaluated it; undefined when it is empty. */
  private cellValue(sheet: number, row: number, column: number): CellValue | undefined {
    const { cells } = this.lineEntry(sheet, true, column);
    const i = lowerBound(cells.positions as number[], row);
    return cells.positions[i] === row ? cells.values[i] : undefined;
  }

  /**
   * The value an area gives where one is read: its one cell's, else the one of the formula's
   * row (a column) or column (a row); #VALUE! beside none, as a spreadsheet reads an area
   * there. Undefined for an empty cell.
   */
  private oneValueOf(area: Area, host: Area | null): CellValue | undefined {
    if (area.rows === 1 && area.columns === 1) return this.cellValue(area.sheet, area.row, area.column);
    if (!host) return BESIDE_NONE;
    const inRows = host.row >= area.row && host.row < area.row + area.rows;
    const inColumns = host.column >= area.column && host.column < area.column + area.columns;
    if (area.columns === 1 && inRows) return this.cellValue(area.sheet, host.row, area.column);
    if (area.rows === 1 && inColumns) return this.cellValue(area.sheet, area.row, host.column);
    if (inRows && inColumns) return this.cellValue(area.sheet, host.row, host.column);
    return BESIDE_NONE;
  }

  /**
   * The answer of a conditional count or aggregate, by the engine layer's own matching: a
   * number or an error, or with criteria of several values (an area in SUMPRODUCT, an array
   * constant) an array constant of one answer per value.
   */
  private criteriaAnswer(row: number, spec: CriteriaSpec): string | { unfaithful: string } {
    let column = KEY;
    const readAt = (at: number, area: AreaSpec): Area | string | null => {
      const read = this.readArea(row, at, area);
      return read === null ? null : 'error' in read ? read.error : read;
    };
    const target = spec.target ? readAt(column++, spec.target) : null;
    const host = spec.host ? readAt(column++, spec.host) : null;
    if (target === null && spec.target) return { unfaithful: 'a summed range the engine cannot read' };
    if (typeof target === 'string') return target;
    const ranges: Area[] = [];
    /** Each criterion's values: one, or several by rows and columns. */
    const criteria: Array<CellValue | undefined | Array<Array<CellValue | undefined>>> = [];
    for (const { range, criterion } of spec.pairs) {
      const area = readAt(column++, range);
      if (area === null) return { unfaithful: 'a range the engine cannot read' };
      if (typeof area === 'string') return area;
      ranges.push(area);
      const at = column++;
      if ('array' in criterion) criteria.push(criterion.array);
      else if ('value' in criterion) {
        const part = this.readValuePart(row, at);
        if (part === 'array') return { unfaithful: 'a criterion of several values' };
        criteria.push(part);
      } else {
        const read = readAt(at, criterion.area);
        if (read === null) return { unfaithful: 'a criterion the engine cannot read' };
        if (typeof read === 'string') return read;
        const { join } = criterion;
        const asText = (v: CellValue | undefined): CellValue | undefined => {
          if (!join) return v;
          const text = textOf(v);
          return typeof text === 'object' ? text : `${join.before}${text}${join.after}`;
        };
        if (spec.perValue && (read.rows > 1 || read.columns > 1)) criteria.push(this.areaValues(read).map((line) => line.map(asText)));
        else {
          const one = this.oneValueOf(read, typeof host === 'object' ? host : null);
          // An area read as one value beside none of its cells makes the call #VALUE!, as a spreadsheet reads it.
          if (one === BESIDE_NONE) return '#VALUE!';
          criteria.push(asText(one));
        }
      }
    }
    const shape = ranges[0]!;
    const sameShape = (a: Area) => a.rows === shape.rows && a.columns === shape.columns;
    const several = spec.fn !== 'SUMIF' && spec.fn !== 'AVERAGEIF';
    if (several && (!ranges.every(sameShape) || (target && !sameShape(target)))) return '#VALUE!';
    // SUMIF and AVERAGEIF read their target from its first cell over the range's size.
    const targetArea = target ? (several ? target : { ...target, rows: shape.rows, columns: shape.columns }) : null;
    const lines = (sheet: number, vertical: boolean, index: number) => this.lineEntry(sheet, vertical, index).cells;
    const answer = (values: ReadonlyArray<CellValue | undefined>): CriteriaResult | { unfaithful: string } => {
      const pairs: CriteriaPair[] = [];
      for (let k = 0; k < ranges.length; k++) {
        const criterion = criterionOf(values[k]);
        if ('unanswered' in criterion) return { unfaithful: criterion.unanswered };
        pairs.push({ range: ranges[k]!, criterion });
      }
      return criteriaResult(spec.fn, pairs, targetArea, lines);
    };
    const grids = criteria.map((c, k) => (Array.isArray(c) ? k : -1)).filter((k) => k >= 0);
    if (grids.length === 0) {
      const one = answer(criteria as Array<CellValue | undefined>);
      return unanswered(one) ? one : resultText(one);
    }
    const grid = criteria[grids[0]!] as Array<Array<CellValue | undefined>>;
    if (grids.some((k) => (criteria[k] as unknown[][]).length !== grid.length || (criteria[k] as unknown[][])[0]!.length !== grid[0]!.length)) return { unfaithful: 'criteria of several values of different sizes' };
    const out: string[] = [];
    for (let r = 0; r < grid.length; r++) {
      const line: string[] = [];
      for (let c = 0; c < grid[0]!.length; c++) {
        const one = answer(criteria.map((v) => (Array.isArray(v) ? v[r]![c] : v)));
        if (unanswered(one)) return one;
        line.push(resultText(one, false));
      }
      out.push(line.join(','));
    }
    return `{${out.join(';')}}`;
  }

  /**
   * SUBTOTAL over the rows as the request leaves them: function numbers 1-11 leave out the
   * rows a filter hides, 101-111 every hidden row, and the cells of other SUBTOTALs (no
   * double counting); numbers alone are taken, and an error is the answer but for the counts.
   */
  private subtotalAnswer(row: number, { refs, along }: NonNullable<SiteSpec['subtotal']>): string | { unfaithful: string } {
    const read = this.readValuePart(row, KEY);
    if (read === 'array') return { unfaithful: 'a function number of several values' };
    if (typeof read === 'object') return read.error;
    const number = typeof read === 'number' ? Math.trunc(read) : typeof read === 'string' && read.trim() !== '' && Number.isFinite(Number(read)) ? Math.trunc(Number(read)) : NaN;
    const fn = number > 100 ? number - 100 : number;
    if (!(fn >= 1 && fn <= 11)) return '#VALUE!';
    const skipsHand = number > 100;
    const others = this.subtotalCells();
    const areas: Area[] = [];
    for (let k = 0; k < refs.length; k++) {
      const area = this.readArea(row, KEY + 1 + k, refs[k]!);
      if (area === null) return { unfaithful: 'a reference the engine cannot read' };
      if ('error' in area) return area.error;
      areas.push(area);
    }
    const valuesOf = (areas: readonly Area[]): CellValue[] => {
      const values: CellValue[] = [];
      for (const area of areas) this.visibleValues(area, skipsHand, others, values);
      return values;
    };
    if (!along) return resultText(subtotalOf(fn, valuesOf(areas)));
    // An array of references: one SUBTOTAL each, along the area's line.
    const each = this.alongAreas(row, KEY + 1, refs[0]!, along, KEY + 1 + refs.length);
    if (!Array.isArray(each)) return each;
    const first = areas[0]!;
    const texts = each.map((area) => ('error' in area ? area.error : resultText(subtotalOf(fn, valuesOf([area])), false)));
    // The array takes the references' own size across (as measured against LibreOffice): a column of
    // references each two cells wide answers two columns of their SUBTOTALs.
    return arrayText(texts, along.line === 'ROW', along.line === 'ROW' ? Math.max(1, first.columns) : Math.max(1, first.rows));
  }

  /** The values of the cells of an array of references of one cell each (`alongAreas`), an error a reference gives in its place. */
  private alongValues(row: number, firstColumn: number, first: AreaSpec, along: Along, lineColumn: number): Array<CellValue | undefined> | string | { unfaithful: string } {
    const each = this.alongAreas(row, firstColumn, first, along, lineColumn);
    if (!Array.isArray(each)) return each;
    // A reference of several cells, in an array of them, is read otherwise by different applications.
    if (each.some((a) => !('error' in a) && (a.rows > 1 || a.columns > 1))) return { unfaithful: 'an array of references of several cells each' };
    return each.map((a) => ('error' in a ? a : this.cellValue(a.sheet, a.row, a.column)));
  }

  /**
   * The references of an array of them (`Along`), the first as the cell `firstColumn` of the
   * search's row names it, the line's area at `lineColumn`: each an area, or the error it
   * gives (past the grid #REF!); or the error or why none, for the whole.
   */
  private alongAreas(row: number, firstColumn: number, first: AreaSpec, along: Along, lineColumn: number): Array<Area | { error: string }> | string | { unfaithful: string } {
    const line = this.readArea(row, lineColumn, along.area);
    if (line === null) return { unfaithful: 'a reference the engine cannot read' };
    if ('error' in line) return line.error;
    const start = this.readArea(row, firstColumn, first);
    if (start === null) return { unfaithful: 'a reference the engine cannot read' };
    if ('error' in start) return start.error;
    const count = along.line === 'ROW' ? line.rows : line.columns;
    const out: Array<Area | { error: string }> = [];
    for (let i = 0; i < count; i++) {
      const read = along.shift === 'text' ? (i === 0 ? start : this.readArea(row, firstColumn, first, i)) : along.shift === 'rows' ? { ...start, row: start.row + i } : { ...start, column: start.column + i };
      if (read === null) return { unfaithful: 'a reference the engine cannot read' };
      const past = !('error' in read) && (read.row + read.rows > MAX_GRID_ROWS || read.column + read.columns > MAX_GRID_COLUMNS);
      out.push(past ? { error: '#REF!' } : read);
    }
    return out;
  }

  /** The values of an area's cells that SUBTOTAL takes into `into`: not on a row a filter hides (or any hidden one), nor another SUBTOTAL's. */
  private visibleValues(area: Area, skipsHand: boolean, others: ReadonlySet<string>, into: CellValue[]): void {
    for (let c = 0; c < area.columns; c++) {
      const { cells } = this.lineEntry(area.sheet, true, area.column + c);
      const [lo, hi] = [lowerBound(cells.positions as number[], area.row), lowerBound(cells.positions as number[], area.row + area.rows)];
      for (let i = lo; i < hi; i++) {
        const at = cells.positions[i]!;
        const hidden = this.hiddenRow(area.sheet, at);
        if (hidden === 'filter' || (hidden === 'hand' && skipsHand)) continue;
        if (others.has(`${area.sheet}:${at}:${area.column + c}`)) continue;
        into.push(cells.values[i]!);
      }
    }
  }

  /**
   * A comparison as a spreadsheet compares (`compareCells`): of an area, one answer per cell
   * inside SUMPRODUCT (two areas cell by cell, a single value against each), else the cell
   * at the formula; an error in a compared cell is that cell's answer.
   */
  private compareAnswer(row: number, spec: SiteSpec): string | { unfaithful: string } {
    const { operator, left, right, perValue } = spec.compare!;
    let host: Area | null | undefined;
    const hostArea = (): Area | null => {
      if (host === undefined) {
        const read = spec.host ? this.readArea(row, HOST, spec.host) : null;
        host = read && !('error' in read) ? read : null;
      }
      return host;
    };
    /** A side's values, and `own` its text for the engine's own comparison (cells where they stand now, a number written out). */
    type Values = ({ one: CellValue | undefined } | { grid: Array<Array<CellValue | undefined>> }) & { own?: string };
    const valuesOf = (side: CompareSide, column: number): Values | string | { unfaithful: string } => {
      if ('text' in side) return { one: side.text };
      if ('value' in side) {
        if (NUMBER_LITERAL.test(side.value.trim())) return { one: plainNumber(Number(side.value)), own: side.value.trim() };
        const part = this.readValuePart(row, column);
        return part === 'array' ? { unfaithful: 'a compared value of several values' } : { one: part };
      }
      if (side.along) {
        const values = this.alongValues(row, column, side.area, side.along, COMPARED_LINES + column - KEY);
        if (!Array.isArray(values)) return values;
        return { grid: side.along.line === 'ROW' ? values.map((v) => [v]) : [values] };
      }
      const fixed = fixedCell(side.area);
      if (fixed) {
        const now = this.cellNow(row, fixed);
        return now ? { one: this.cellValue(now.sheet, now.row, now.column), own: areaText(this.names[now.sheet]!, { ...now, rows: 1, columns: 1 }) } : '#REF!';
      }
      const area = this.readArea(row, column, side.area);
      if (area === null) return { unfaithful: 'an area the engine cannot read' };
      if ('error' in area) return area.error;
      const own = areaText(this.names[area.sheet]!, area);
      if (area.rows === 1 && area.columns === 1) return { one: this.cellValue(area.sheet, area.row, area.column), own };
      if (perValue) return { grid: this.areaValues(area), own };
      return { one: this.oneValueOf(area, hostArea()) };
    };
    const a = valuesOf(left, KEY);
    if (typeof a !== 'object' || 'unfaithful' in a) return a;
    const b = valuesOf(right, KEY + 1);
    if (typeof b !== 'object' || 'unfaithful' in b) return b;
    // Numbers and empty cells alone the engine compares right: its own comparison then, which
    // computes within the evaluation (a running maximum down a column settles at once) and
    // leaves the formula as written.
    const numeric = (v: Values) => ('one' in v ? v.one === undefined || typeof v.one === 'number' : v.grid.every((line) => line.every((x) => x === undefined || typeof x === 'number')));
    if (a.own !== undefined && b.own !== undefined && numeric(a) && numeric(b)) return ownComparison(a.own, operator, b.own);
    const answerOf = (x: CellValue | undefined, y: CellValue | undefined): string | null => {
      const result = compareCells(x, y, operator);
      if (typeof result === 'boolean') return result ? 'TRUE' : 'FALSE';
      // An error only the engine spells cannot be written in the formula.
      return CELL_ERROR_LITERALS.has(result.error) ? result.error : null;
    };
    if ('one' in a && 'one' in b) return answerOf(a.one, b.one) ?? { unfaithful: 'an error only the engine spells' };
    // Cell by cell, a line of one cell taken along the other's, as a spreadsheet pairs arrays.
    const size = (v: Values): [number, number] => ('grid' in v ? [v.grid.length, v.grid[0]!.length] : [1, 1]);
    const [[ra, ca], [rb, cb]] = [size(a), size(b)];
    // Areas of other sizes (LibreOffice answers #VALUE!, the format's spreadsheet pads with #N/A) are left not computed.
    if ((ra !== rb && ra !== 1 && rb !== 1) || (ca !== cb && ca !== 1 && cb !== 1)) return { unfaithful: 'areas of different sizes compared' };
    const at = (v: Values, rows: number, columns: number, r: number, c: number): CellValue | undefined => ('one' in v ? v.one : v.grid[rows === 1 ? 0 : r]![columns === 1 ? 0 : c]);
    const out: string[] = [];
    for (let r = 0; r < Math.max(ra, rb); r++) {
      const line: string[] = [];
      for (let c = 0; c < Math.max(ca, cb); c++) {
        const one = answerOf(at(a, ra, ca, r, c), at(b, rb, cb, r, c));
        if (one === null) return { unfaithful: 'an error only the engine spells' };
        line.push(one);
      }
      out.push(line.join(','));
    }
    return `{${out.join(';')}}`;
  }

  /**
   * Where a cell a search names (`fixedCell`) stands in the model now: the load's searches name
   * the file's cells, which the request's steps may have moved (null: removed); a request's
   * own name them as the request leaves them.
   */
  private cellNow(siteRow: number, cell: { sheet: string; row: number; column: number }): ModelCell | null {
    const own = siteRow < this.baseline;
    this.fileSheet ??= sheetResolver(this.fileNames);
    const name = (own ? this.fileSheet : this.sheetNamed())(cell.sheet);
    if (name === undefined) return null;
    const at = (own ? this.fileNames : this.names).indexOf(name);
    return own && this.locate ? this.locate(at, cell.row, cell.column) : { sheet: at, row: cell.row, column: cell.column };
  }

  /** A kind test over an area inside SUMPRODUCT: one truth value per cell; over an array of references to one cell each, one per reference. */
  private testAnswer(row: number, spec: SiteSpec): string | { unfaithful: string } {
    const test = KIND_TEST_OF[spec.test!]!;
    const truth = (v: CellValue | undefined) => (test(v) ? 'TRUE' : 'FALSE');
    if (spec.along) {
      const values = this.alongValues(row, KEY, spec.area, spec.along, KEY + 1);
      return Array.isArray(values) ? arrayText(values.map(truth), spec.along.line === 'ROW', 1) : values;
    }
    const area = this.readArea(row, KEY, spec.area);
    if (area === null) return { unfaithful: 'an area the engine cannot read' };
    if ('error' in area) return area.error;
    return `{${this.areaValues(area).map((line) => line.map(truth).join(',')).join(';')}}`;
  }

  /**
   * A reference a function gives, as the cell it names (read by a kind test, which the engine
   * then answers for that cell): of an area, the cell of the formula's row or column, #VALUE!
   * beside none, as a spreadsheet reads an area as one value; an error the function gives (a
   * sheet that is none: #REF!) stands for the reference, so ISREF is FALSE.
   */
  private referenceAnswer(row: number, spec: SiteSpec): string | { unfaithful: string } {
    const area = this.readArea(row, KEY, spec.area);
    if (area === null) return { unfaithful: 'a reference the engine cannot read' };
    if ('error' in area) {
      if (area.error[0] !== CELL_ANSWER) return area.error;
      const part = this.readPart(row, KEY);
      const error = 'value' in part && typeof part.value === 'object' ? part.value.error : '';
      // An error only the engine spells is read from its part's cell.
      return CELL_ERROR_LITERALS.has(error) ? error : area.error;
    }
    if (area.rows === 1 && area.columns === 1) return this.address(area.sheet, area.row, area.column);
    const host = this.readArea(row, HOST, spec.host!);
    if (host === null || 'error' in host) return '#VALUE!';
    const inRows = host.row >= area.row && host.row < area.row + area.rows;
    const inColumns = host.column >= area.column && host.column < area.column + area.columns;
    if (area.columns === 1 && inRows) return this.address(area.sheet, host.row, area.column);
    if (area.rows === 1 && inColumns) return this.address(area.sheet, area.row, host.column);
    return '#VALUE!';
  }

  /** The A1 text of the area an R1C1 text names, as a text written in the formula (its error where it names none). */
  private addressAnswer(row: number, spec: SiteSpec): string | { unfaithful: string } {
    const area = this.readArea(row, KEY, spec.area);
    if (area === null) return { unfaithful: 'a reference the engine cannot read' };
    if ('error' in area) return area.error;
    return `"${areaText(this.names[area.sheet]!, area).replace(/"/g, '""')}"`;
  }

  /** The cells of the model (by "sheet:row:column") whose formulas hold a SUBTOTAL, as the request leaves them. */
  private subtotalCells(): Set<string> {
    const out = new Set<string>();
    for (const site of this.sites) {
      if (!site.spec.subtotal) continue;
      for (const host of site.hosts) {
        const typed = host.startsWith('t:');
        const [sheet, r, column] = (typed ? host.slice(2) : host).split(':').map(Number);
        const cell = typed || !this.locate ? { sheet, row: r, column } : this.locate(sheet, r, column);
        if (cell) out.add(`${cell.sheet}:${cell.row}:${cell.column}`);
      }
    }
    return out;
  }

  /** An area's values by rows, undefined for empty cells. */
  private areaValues(area: Area): Array<Array<CellValue | undefined>> {
    const out: Array<Array<CellValue | undefined>> = Array.from({ length: area.rows }, () => new Array<CellValue | undefined>(area.columns).fill(undefined));
    for (let c = 0; c < area.columns; c++) {
      const { cells } = this.lineEntry(area.sheet, true, area.column + c);
      const [lo, hi] = [lowerBound(cells.positions as number[], area.row), lowerBound(cells.positions as number[], area.row + area.rows)];
      for (let i = lo; i < hi; i++) out[cells.positions[i]! - area.row]![c] = cells.values[i];
    }
    return out;
  }

  /** A value part as its cell evaluated it, truth values kept: its value, undefined for an empty one, or 'array' for several values. */
  private readValuePart(row: number, column: number): CellValue | undefined | 'array' {
    const read = this.readPart(row, column);
    if ('array' in read) return 'array';
    if ('empty' in read) return undefined;
    const at = this.partCell(row, column);
    const shown = this.model.getFormattedCellValue(at.sheet, at.row + 1, at.column);
    if (shown.startsWith('4:')) return shown.slice(2).toUpperCase() === 'TRUE';
    return read.value;
  }

  /** A key a function gives as a reference, read from its cell (the one at the formula where it names several), truth values as numbers. */
  private keyOfArea(row: number, spec: AreaSpec, hostSpec: AreaSpec): Read {
    const area = this.readArea(row, KEY, spec);
    if (area === null) return { array: true };
    if ('error' in area) return { value: { error: area.error } };
    const host = this.readArea(row, HOST, hostSpec);
    const value = this.oneValueOf(area, host && !('error' in host) ? host : null);
    if (value === undefined) return { empty: true };
    return { value: typeof value === 'boolean' ? (value ? 1 : 0) : typeof value === 'number' ? plainNumber(value) : value };
  }

  /** The answer of a search as its formulas read it (its key `known` when told): a position, a reference, "" for an empty cell, an error; or why there is none. */
  private answer(site: Site, known?: Read): string | { unfaithful: string } {
    const { spec, row } = site;
    if (spec.criteria) return this.criteriaAnswer(row, spec.criteria);
    if (spec.subtotal) return this.subtotalAnswer(row, spec.subtotal);
    if (spec.compare) return this.compareAnswer(row, spec);
    if (spec.test) return this.testAnswer(row, spec);
    if (spec.reference) return this.referenceAnswer(row, spec);
    if (spec.address) return this.addressAnswer(row, spec);
    const key = known ?? (spec.keyArea ? this.keyOfArea(row, spec.keyArea, spec.host!) : this.readPart(row, KEY));
    if ('array' in key) return { unfaithful: 'a key of several values' };
    // An error in a part is the answer: the formula reads it from the part's cell (a key's cell gives its own).
    if ('value' in key && typeof key.value === 'object') return spec.keyArea ? key.value.error : this.partRef(row, KEY);
    let mode = spec.mode;
    if (mode === 'computed') {
      const flag = this.readPart(row, FLAG);
      if ('array' in flag) return { unfaithful: 'a match type of several values' };
      const v = 'empty' in flag ? 0 : flag.value;
      if (typeof v === 'object') return this.partRef(row, FLAG);
      if (typeof v === 'string') return '#VALUE!';
      mode = spec.kind === 'match' ? (v > 0 ? 'ascending' : v < 0 ? 'descending' : 'exact') : v === 0 ? 'exact' : 'ascending';
    }
    const area = this.readArea(row, AREA, spec.area);
    if (area === null) return { unfaithful: 'an area the search cannot read' };
    if ('error' in area) return area.error;
    let index = 1;
    if (spec.index !== undefined) {
      const read: Read = NUMBER_LITERAL.test(spec.index.trim()) ? { value: Number(spec.index) } : this.readPart(row, INDEX);
      if ('array' in read) return { unfaithful: 'an index of several values' };
      const v = 'empty' in read ? 0 : read.value;
      if (typeof v === 'object') return this.partRef(row, INDEX);
      if (typeof v === 'string') return '#VALUE!';
      index = Math.trunc(v);
      if (index < 1) return '#VALUE!';
      if (index > (spec.kind === 'vlookup' ? area.columns : area.rows)) return '#REF!';
    }
    const keyValue = 'empty' in key ? null : (key.value as number | string);
    switch (spec.kind) {
      case 'vlookup':
      case 'hlookup': {
        const vertical = spec.kind === 'vlookup';
        const found = this.search(area, vertical, keyValue, mode);
        if (!('at' in found)) return 'none' in found ? UNANSWERED : found;
        return vertical ? this.address(area.sheet, area.row + found.at, area.column + index - 1) : this.address(area.sheet, area.row + index - 1, area.column + found.at);
      }
      case 'match': {
        if (area.rows > 1 && area.columns > 1) return UNANSWERED;
        const found = this.search(area, area.columns === 1, keyValue, mode);
        return 'at' in found ? String(found.at + 1) : 'none' in found ? UNANSWERED : found;
      }
      case 'lookup':
        return this.lookup(site, area, keyValue, mode);
      default:
        return this.lastWhere(site, area, keyValue);
    }
  }

  /** A search along the first column (`vertical`) or row of an area. */
  private search(area: Area, vertical: boolean, key: number | string | null, mode: SiteSpec['mode']): Found {
    if (key === null) return { none: true };
    const line = this.line(area.sheet, vertical, vertical ? area.column : area.row);
    const from = vertical ? area.row : area.column;
    const to = from + (vertical ? area.rows : area.columns) - 1;
    const found = mode === 'exact' ? line.exact(key, from, to) : line.approximate(key, from, to, mode === 'ascending');
    return 'at' in found ? { at: found.at - from } : found;
  }

  /** LOOKUP: its vector form answers from the result vector, its array form from the area's last row or column. */
  private lookup(site: Site, area: Area, key: number | string | null, mode: SiteSpec['mode']): string | { unfaithful: string } {
    if (!site.spec.result) {
      const vertical = area.rows >= area.columns;
      const found = this.search(area, vertical, key, mode);
      if (!('at' in found)) return 'none' in found ? UNANSWERED : found;
      return vertical ? this.address(area.sheet, area.row + found.at, area.column + area.columns - 1) : this.address(area.sheet, area.row + area.rows - 1, area.column + found.at);
    }
    if (area.rows > 1 && area.columns > 1) return { unfaithful: 'a lookup vector of many rows and columns' };
    const result = this.readArea(site.row, RESULT, site.spec.result);
    if (result === null) return { unfaithful: 'a result vector the search cannot read' };
    if ('error' in result) return result.error;
    // A result vector of one cell, or of many rows and columns, is read differently by different applications.
    if ((result.rows > 1) === (result.columns > 1)) return { unfaithful: 'a result vector that is not one row or column' };
    const found = this.search(area, area.columns === 1, key, mode);
    if (!('at' in found)) return 'none' in found ? UNANSWERED : found;
    // A result vector shorter than the searched one reaches on in its own direction.
    const row = result.rows > 1 ? result.row + found.at : result.row;
    const column = result.rows > 1 ? result.column : result.column + found.at;
    if (row >= MAX_GRID_ROWS || column >= MAX_GRID_COLUMNS) return UNANSWERED;
    return this.address(result.sheet, row, column);
  }

  /** LOOKUP(key, 1/(conditions), result): the last cell of the result vector where every comparison holds. */
  private lastWhere(site: Site, result: Area, key: number | string | null): string | { unfaithful: string } {
    const specs = site.spec.conditions ?? [];
    if (specs.length > MAX_CONDITIONS) return { unfaithful: 'too many comparisons' };
    if ((result.rows > 1) === (result.columns > 1)) return { unfaithful: 'a result vector that is not one row or column' };
    const vertical = result.columns === 1;
    const length = vertical ? result.rows : result.columns;
    const conditions: Condition[] = [];
    for (let k = 0; k < specs.length; k++) {
      const area = this.readArea(site.row, CONDITIONS + 2 * k, specs[k].area);
      if (area === null) return { unfaithful: 'an area the search cannot read' };
      if ('error' in area) return area.error;
      if ((vertical ? area.columns !== 1 || area.rows !== length : area.rows !== 1 || area.columns !== length)) return { unfaithful: 'compared areas of another size than the result vector' };
      const operand = this.readPart(site.row, CONDITIONS + 2 * k + 1);
      if ('array' in operand) return { unfaithful: 'a compared value of several values' };
      conditions.push({
        line: this.line(area.sheet, vertical, vertical ? area.column : area.row),
        base: vertical ? area.row : area.column,
        operator: specs[k].operator,
        operand: 'empty' in operand ? null : operand.value,
        cellFirst: specs[k].cellFirst,
      });
    }
    if (key === null) return UNANSWERED;
    const found = lastWhereAll(key, conditions, length);
    if (!('at' in found)) return 'none' in found ? UNANSWERED : found;
    return vertical ? this.address(result.sheet, result.row + found.at, result.column) : this.address(result.sheet, result.row, result.column + found.at);
  }

  /** The answer of a cell (see `rendered`): its reference, marked as an empty cell's or not. */
  private address(sheet: number, row: number, column: number): string {
    const empty = isBlank(this.model.getCellContent(sheet, row + 1, column + 1)) && this.model.getCellArrayStructure(sheet, row + 1, column + 1) === 'SingleCell';
    return `${empty ? EMPTY_ANSWER : CELL_ANSWER}${formatSheetQualifier(this.names[sheet])}!$${columnToLetters(column)}$${row + 1}`;
  }
}

/** The kind tests by name, over a cell's value (undefined: empty). */
const KIND_TEST_OF: Record<string, (value: CellValue | undefined) => boolean> = {
  ISNUMBER: (v) => typeof v === 'number',
  ISTEXT: (v) => typeof v === 'string',
  ISNONTEXT: (v) => typeof v !== 'string',
  ISERROR: (v) => typeof v === 'object',
  ISERR: (v) => typeof v === 'object' && v.error !== '#N/A',
  ISNA: (v) => typeof v === 'object' && v.error === '#N/A',
  ISBLANK: (v) => v === undefined,
  ISLOGICAL: (v) => typeof v === 'boolean',
};

/** The areas a search or count reads, by the lookup sheet's column (1-based) that evaluates each (`writeSite`, `writeCriteria`). */
function areaColumns(spec: SiteSpec): Array<[number, AreaSpec]> {
  if (spec.criteria) {
    const out: Array<[number, AreaSpec]> = [];
    let column = KEY;
    if (spec.criteria.target) out.push([column++, spec.criteria.target]);
    if (spec.criteria.host) out.push([column++, spec.criteria.host]);
    for (const { range, criterion } of spec.criteria.pairs) {
      out.push([column++, range]);
      if ('area' in criterion) out.push([column, criterion.area]);
      column++;
    }
    return out;
  }
  if (spec.subtotal) {
    const out = spec.subtotal.refs.map((ref, k): [number, AreaSpec] => [KEY + 1 + k, ref]);
    if (spec.subtotal.along) out.push([KEY + 1 + spec.subtotal.refs.length, spec.subtotal.along.area]);
    return out;
  }
  if (spec.compare) {
    const sides = [spec.compare.left, spec.compare.right];
    return sides.flatMap((side, k): Array<[number, AreaSpec]> => [
      ...('area' in side && !fixedCell(side.area) ? [[KEY + k, side.area] as [number, AreaSpec]] : []),
      ...('area' in side && side.along ? [[COMPARED_LINES + k, side.along.area] as [number, AreaSpec]] : []),
    ]);
  }
  if (spec.test && spec.along) return [[KEY, spec.area], [KEY + 1, spec.along.area]];
  if (spec.test || spec.reference || spec.address) return [[KEY, spec.area]];
  const out: Array<[number, AreaSpec]> = [[AREA, spec.area]];
  if (spec.result) out.push([RESULT, spec.result]);
  if (spec.keyArea) out.push([KEY, spec.keyArea]);
  (spec.conditions ?? []).slice(0, MAX_CONDITIONS).forEach((c, k) => out.push([CONDITIONS + 2 * k, c.area]));
  return out;
}

/**
 * The one cell an area names where it is a cell written out (`F!A2`, `'Data two'!$B$7`): a
 * comparison reads it from the model where it stands, without a cell of the lookup sheet to
 * tell its place (two such cells compared cost the search no cell at all).
 */
function fixedCell(area: AreaSpec): { sheet: string; row: number; column: number } | null {
  let cell = FIXED_CELLS.get(area);
  if (cell === undefined) {
    const parsed = area.formula || area.indirect || area.sheet === null ? null : parseAddress(area.expression, area.sheet);
    cell = !parsed || parsed.area.rows !== 1 || parsed.area.columns !== 1 || parsed.sheet !== area.sheet ? null : { sheet: parsed.sheet, row: parsed.area.row, column: parsed.area.column };
    FIXED_CELLS.set(area, cell);
  }
  return cell;
}

/** `fixedCell` of each area a search was given, read once: every evaluation answers the search again. */
const FIXED_CELLS = new WeakMap<AreaSpec, { sheet: string; row: number; column: number } | null>();

/**
 * An area's text in a formula, its sheet named: `'Data two'!B7`, `S!A1:A4`. Without "$": the
 * engine keeps one copy of each formula's shape relative to its cell, and a comparison filled
 * down a column written with absolute cells would make every row's formula a shape of its own.
 */
function areaText(sheet: string, area: Omit<Area, 'sheet'>): string {
  const corner = (row: number, column: number) => `${columnToLetters(column)}${row + 1}`;
  const first = corner(area.row, area.column);
  return `${formatSheetQualifier(sheet)}!${area.rows === 1 && area.columns === 1 ? first : `${first}:${corner(area.row + area.rows - 1, area.column + area.columns - 1)}`}`;
}

const ownComparison = (left: string, operator: string, right: string): string => `(${left}${operator}${right})`;

/**
 * What a comparison reads before its first answer: the engine's own comparison where its
 * sides are cells written out or numbers (`compareAnswer` keeps it while they hold numbers),
 * so the first evaluation computes as the formula was written; null otherwise.
 */
function initialAnswer(spec: SiteSpec): string | null {
  if (!spec.compare) return null;
  const { left, right, operator, perValue } = spec.compare;
  const own = (side: CompareSide): string | null => {
    if ('text' in side) return null;
    if ('value' in side) return NUMBER_LITERAL.test(side.value.trim()) ? side.value.trim() : null;
    const { area } = side;
    if (area.formula || area.indirect || area.sheet === null) return null;
    const parsed = parseAddress(area.expression, area.sheet);
    if (!parsed || parsed.sheet !== area.sheet || (!perValue && (parsed.area.rows > 1 || parsed.area.columns > 1))) return null;
    return areaText(area.sheet, parsed.area);
  };
  const [a, b] = [own(left), own(right)];
  return a !== null && b !== null ? ownComparison(a, operator, b) : null;
}

/** An area read as one value by a formula beside none of its cells: #VALUE!. */
const BESIDE_NONE: CellValue = { error: '#VALUE!' };

const unanswered = (result: CriteriaResult | { unfaithful: string }): result is { unfaithful: string } => typeof result === 'object' && 'unfaithful' in result;

/**
 * The statistic SUBTOTAL's function number (1-11) names, over the numbers among the values
 * (an error the answer, but for COUNT and COUNTA, which count what they count).
 */
function subtotalOf(fn: number, values: readonly CellValue[]): CriteriaResult {
  if (fn === 3) return values.length;
  const numbers: number[] = [];
  for (const v of values) {
    if (typeof v === 'number') numbers.push(v);
    else if (typeof v === 'object' && fn !== 2) return v;
  }
  const n = numbers.length;
  const sum = numbers.reduce((a, b) => a + b, 0);
  const squares = () => numbers.reduce((a, b) => a + (b - sum / n) ** 2, 0);
  switch (fn) {
    case 1:
      return n === 0 ? { error: '#DIV/0!' } : sum / n;
    case 2:
      return n;
    case 4:
      return n === 0 ? 0 : numbers.reduce((a, b) => Math.max(a, b), -Infinity);
    case 5:
      return n === 0 ? 0 : numbers.reduce((a, b) => Math.min(a, b), Infinity);
    case 6:
      return n === 0 ? 0 : numbers.reduce((a, b) => a * b, 1);
    case 7:
      return n < 2 ? { error: '#DIV/0!' } : Math.sqrt(squares() / (n - 1));
    case 8:
      return n < 1 ? { error: '#DIV/0!' } : Math.sqrt(squares() / n);
    case 10:
      return n < 2 ? { error: '#DIV/0!' } : squares() / (n - 1);
    case 11:
      return n < 1 ? { error: '#DIV/0!' } : squares() / n;
    default:
      return sum;
  }
}

/**
 * An array constant of one answer per reference of an array of them: a column of them for
 * ROW (`vertical`), else a row, each answer repeated `across` times the other way.
 */
function arrayText(each: readonly string[], vertical: boolean, across: number): string {
  const [rows, columns] = vertical ? [each.length, across] : [across, each.length];
  return `{${Array.from({ length: rows }, (_r, r) => Array.from({ length: columns }, (_c, c) => each[vertical ? r : c]).join(',')).join(';')}}`;
}

/** A value as "&" makes it a text (an empty cell the empty text; an error stays). */
function textOf(value: CellValue | undefined): CellValue {
  if (value === undefined) return '';
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  if (typeof value === 'number') return String(value).toUpperCase();
  return value;
}

/** An answer as a formula's text reads it; a negative number in parentheses (so no sign before it doubles), or bare inside an array constant. */
function resultText(result: CriteriaResult, grouped = true): string {
  if (typeof result === 'object') return result.error;
  const text = String(result).toUpperCase();
  return grouped && result < 0 ? `(${text})` : text;
}

function lineKey(sheet: number, vertical: boolean, index: number): string {
  return `${sheet}:${vertical ? 'c' : 'r'}:${index}`;
}
