// Lookup calls found in a formula's text and turned into searches the engine answers itself
// (`lookupSearch.ts`) instead of the calculation engine, which bisects every cell of an
// approximate lookup's area and walks every row of an exact one (a whole column is a million
// rows). Each VLOOKUP, HLOOKUP, MATCH and LOOKUP call, exact or approximate, whose parts can be
// told (its key, its area, its match type, its index) becomes a search: its parts are written
// out as expressions that any cell of the workbook can evaluate (every reference given its
// sheet, a row or column asked of the formula's own cell named), and the call gives way to the
// slot its answer is written into (`FormulaContext.slot`), so the formula reads the answer as
// it reads any cell. A call whose parts cannot be told stays as it is; an approximate one is
// then not faithful, and the formula keeps its stored value or is not computed.
// The same way, where the calculation engine reads cells otherwise than a spreadsheet: the
// conditional counts, SUBTOTAL (an OFFSET moved row by row inside SUMPRODUCT one reference per
// row), comparisons (`comparison`: an ordering whose sides may both be texts, any comparison
// of an area inside SUMPRODUCT, whose erring cells give their errors), kind tests of an area
// inside SUMPRODUCT, and a kind test, N or T of one cell a function gives as a reference
// (`givenReference`, answered as that cell, which the engine then tests).
// Nothing here touches the calculation engine: the workbook comes through `FormulaContext`.

import { CELL_REFERENCE, closes, functionName, qualifierName, readCall, referenceArea, tokenize, type Call, type Token } from './formulaScan.js';
import { isRelative } from './namesAtCell.js';
import { columnToLetters } from '../../../ooxml/xlsx/a1.js';
import { formatSheetQualifier } from '../../../ooxml/xlsx/structure/sheetReferences.js';
import { translateSharedFormula } from '../../../ooxml/xlsx/structure/formulaReferences.js';
import type { CriteriaFunction } from './criteriaAnswers.js';
import type { CellValue } from './criteriaMatch.js';

/** Why a lookup's answer cannot stand where it is read: a function there looks at references, and the answer is a value. */
export const LOOKUP_READ_AS_REFERENCE = 'a lookup read as a reference';

/** What a search reads of the workbook to find its area: the area's sheet and an expression of it. */
export interface AreaSpec {
  /** The sheet the area lies on, by its exact name; null for an INDIRECT text, whose sheet it says itself. */
  sheet: string | null;
  /** An expression of the area (every reference with its sheet), or with `indirect` the expression of its text. */
  expression: string;
  /**
   * The expression is the text of an INDIRECT call, read on `defaultSheet` when it names no
   * sheet: in A1 style, or in R1C1 style with `r1c1`, the formula's own cell its relative
   * references count from. With `along` it is one of an array of texts (`"B"&ROW(B2:B6)`): the
   * expression joins what comes before the row or column number, the first number, and what
   * comes after, each next text one further (`Along`).
   */
  indirect?: { defaultSheet: string; r1c1?: string; along?: true };
  /** The cell's formula that tells the area's first row, column and size, where `expression` alone cannot (INDEX). */
  formula?: string;
}

/** A comparison of the last-filled-row idiom, LOOKUP(2, 1/(A:A<>""), B:B). */
export interface ConditionSpec {
  area: AreaSpec;
  operator: '=' | '<>' | '<' | '>' | '<=' | '>=';
  /** The value compared with, as an expression. */
  operand: string;
  /** Whether the area stands left of the operator. */
  cellFirst: boolean;
}

export type SearchKind = 'vlookup' | 'hlookup' | 'match' | 'lookup' | 'last-where' | 'criteria' | 'subtotal' | 'compare' | 'test' | 'reference' | 'address';

/**
 * An array of references made row by row (inside SUMPRODUCT): OFFSET moved by ROW or COLUMN of
 * an area (`OFFSET(B2,ROW(B2:B6)-ROW(B2),0)`), each next reference a row (`shift` 'rows') or
 * column further, or INDIRECT of a text holding that number (`INDIRECT("B"&ROW(B2:B6))`, 'text'),
 * each next text's number one more; one reference per row (ROW) or column (COLUMN) of `area`.
 */
export interface Along {
  area: AreaSpec;
  line: 'ROW' | 'COLUMN';
  shift: 'rows' | 'columns' | 'text';
}

/** A criterion as a call gives it: a value any cell evaluates, an area (its cells' values; as texts between `join`'s, as in A2:A9&"" or ">"&A1:A3), or an array constant. */
export type CriterionPart = { value: string; cell?: true } | { area: AreaSpec; join?: { before: string; after: string } } | { array: CellValue[][] };

/** A conditional count or aggregate: its ranges each with a criterion, and the range it sums, averages or compares. */
export interface CriteriaSpec {
  fn: CriteriaFunction;
  pairs: Array<{ range: AreaSpec; criterion: CriterionPart }>;
  target?: AreaSpec;
  /** An area or array criterion gives one answer per value (in SUMPRODUCT, or an array constant), not the value at the formula's row or column. */
  perValue: boolean;
  /** The formula's own cell, where an area criterion is read as one value. */
  host?: AreaSpec;
}

export type ComparisonOperator = '=' | '<>' | '<' | '>' | '<=' | '>=';

/** A side of a comparison: cells (one, an area, or with `along` an array of references, `area` its first), a text written out, or a value any cell evaluates (a number written out among them). */
export type CompareSide = { area: AreaSpec; along?: Along } | { text: string } | { value: string };

/** One search: a lookup call with its parts written out. */
export interface SiteSpec {
  kind: SearchKind;
  /** The key as an expression. */
  key: string;
  /** The key's one cell, when the key is a reference to one: an empty cell is no key at all. */
  keyCell?: string;
  /** How the call matches; 'computed' when its match type is an expression (`flag`). */
  mode: 'exact' | 'ascending' | 'descending' | 'computed';
  flag?: string;
  /** The row or column index of VLOOKUP and HLOOKUP, as an expression. */
  index?: string;
  /** The searched area (LOOKUP's lookup vector or array); the result vector of the last-filled-row idiom. */
  area: AreaSpec;
  /** LOOKUP's result vector. */
  result?: AreaSpec;
  /** The comparisons of the last-filled-row idiom, whose result vector is `area`. */
  conditions?: ConditionSpec[];
  /** A key a function gives as a reference (INDIRECT, OFFSET, CHOOSE, INDEX): its area, read as one value, an empty cell no key. */
  keyArea?: AreaSpec;
  /** The formula's own cell, where a key of several cells is read as one value. */
  host?: AreaSpec;
  /** A conditional count or aggregate; `area` is then its first range. */
  criteria?: CriteriaSpec;
  /**
   * SUBTOTAL: its function number as an expression and its references; `area` is then its
   * first. With `along`, its one reference is an array of references (`Along`), the first as
   * `refs[0]` evaluates: one SUBTOTAL each.
   */
  subtotal?: { fn: string; refs: AreaSpec[]; along?: Along };
  /**
   * A comparison the engine layer answers (`Rewriter.comparison`): its two sides in order, one
   * answer per cell of an area inside SUMPRODUCT (`perValue`), else the cell at the formula
   * (`host`); `area` is the first side's area, or the second's.
   */
  compare?: { operator: ComparisonOperator; left: CompareSide; right: CompareSide; perValue: boolean };
  /** A kind test (ISTEXT and its kin) given an area whole inside SUMPRODUCT: one answer per cell; with `along`, one per reference of the array, `area` its first. */
  test?: string;
  along?: Along;
  /** A reference a function gives (INDIRECT, OFFSET, CHOOSE, INDEX, a name over one), answered as the cell it names (`host` the formula's, for an area read as one value). */
  reference?: true;
  /** An INDIRECT of an R1C1 text (`area`), which the engine lacks: answered as the A1 text of the area it names, for the engine's own INDIRECT. */
  address?: true;
}

/** What the rewriting needs of the workbook. */
export interface FormulaContext {
  /** The exact name of the workbook's sheet a formula writes as `name` (in any case); undefined when there is none. */
  sheetName(name: string): string | undefined;
  /** A defined name as a formula on `hostSheet` sees it: its formula, and whether it is that sheet's own. */
  definedName(name: string, hostSheet: string): { formula: string; local: boolean } | undefined;
  /**
   * The expression that reads the answer of the search (the same for the same search), read
   * as `reading` says; `otherwise` names the kinds of answer the statistic reading it takes
   * otherwise than the calculation engine (none when empty).
   */
  slot(spec: SiteSpec, reading: AnswerReading, otherwise: ReadonlySet<AnswerKind>): string;
}

/** The cell a formula stands in: its sheet's exact name, 0-based row and column. */
export interface FormulaHost {
  sheet: string;
  row: number;
  column: number;
}

export interface FormulaRewrite {
  /** The formula with its searches in place (no "="); the formula itself when it holds none and nothing else changed. */
  formula: string;
  /** How many calls became searches. */
  searches: number;
  /** Whether the formula's answer is checked against its stored value: it holds an approximate lookup, or a lookup a function reads as a reference. */
  approximate: boolean;
  /** Why the formula cannot be computed as a spreadsheet does (an approximate lookup stays the calculation engine's own, a lookup is read as a reference); null when it can. */
  unfaithful: string | null;
}

const LOOKUP_FUNCTIONS: ReadonlySet<string> = new Set(['VLOOKUP', 'HLOOKUP', 'LOOKUP', 'MATCH']);
/**
 * The conditional counts and aggregates, which the engine layer answers as it answers lookups.
 * COUNTBLANK stays the engine's own: it counts as a spreadsheet does, and the matrix guard of
 * `guardedMatrices` is written with it.
 */
export const CRITERIA_FUNCTIONS: ReadonlySet<string> = new Set(['COUNTIF', 'COUNTIFS', 'SUMIF', 'SUMIFS', 'AVERAGEIF', 'AVERAGEIFS', 'MAXIFS', 'MINIFS']);
/** Whether a formula may hold a lookup or a conditional count: a quick test before the formula is read. */
const MAY_HOLD_LOOKUP = /(?:LOOKUP|MATCH|COUNTIFS?|SUMIFS?|AVERAGEIFS?|MAXIFS|MINIFS|SUBTOTAL)\s*\(/i;
/** An ordering operator, or SUMPRODUCT, whose comparisons of areas give an error per erring cell. */
const MAY_COMPARE = /[<>]|SUMPRODUCT/i;
const ORDERING = /[<>]=?/g;
/** A number written out just before (or after) an ordering operator: a comparison of numbers, which the engine answers right. */
const NUMBER_BEFORE = /(?:^|[^\w$.!'\]])[\d.]+(?:[eE][+-]?\d+)?%?\s*$/;
const NUMBER_AFTER = /^\s*[-+]?[\d.]/;

/**
 * Whether a formula may hold a comparison the engine layer answers: inside SUMPRODUCT, or an
 * ordering with no number written out on either side (`A2<B2`, `A5>="m"`). A quick test on
 * the text: `An>0` filled down a hundred thousand rows is never read further.
 */
function mayCompare(formula: string): boolean {
  if (!MAY_COMPARE.test(formula)) return false;
  if (/SUMPRODUCT/i.test(formula)) return true;
  for (const m of formula.matchAll(ORDERING)) {
    const at = m.index!;
    // The two characters of "<>" are an inequality, not an ordering.
    if ((m[0] === '<' && formula[at + 1] === '>') || (m[0] === '>' && formula[at - 1] === '<')) continue;
    if (!NUMBER_BEFORE.test(formula.slice(Math.max(0, at - 32), at)) && !NUMBER_AFTER.test(formula.slice(at + m[0].length, at + m[0].length + 4))) return true;
  }
  return false;
}

/** An INDIRECT call that may have a second argument (a comma before its first closing parenthesis, past one level of them). */
const MAY_STYLE_INDIRECT = /INDIRECT\s*\((?:[^()]|\([^()]*\))*,/i;

/** Whether a formula may hold a search, a count or a comparison the engine layer answers. */
export function mayHoldSearch(formula: string): boolean {
  return MAY_HOLD_LOOKUP.test(formula) || mayCompare(formula) || MAY_TEST_REFERENCE.test(formula) || MAY_STYLE_INDIRECT.test(formula);
}

/** Why a conditional count is not answered: a range or criterion only its own cell can evaluate. */
export const CRITERIA_UNTOLD = 'a conditional count whose parts cannot be told';
/** Functions that evaluate their arguments as arrays: an area criterion inside gives one answer per cell. */
const ARRAY_CONTEXTS: ReadonlySet<string> = new Set(['SUMPRODUCT']);
/** The kind tests the engine answers once for a whole area, where a spreadsheet answers per cell. */
const KIND_TESTS: ReadonlySet<string> = new Set(['ISNUMBER', 'ISTEXT', 'ISNONTEXT', 'ISERROR', 'ISERR', 'ISNA', 'ISBLANK', 'ISLOGICAL']);

/**
 * The tests of one value that the engine answers otherwise for a reference INDIRECT, OFFSET,
 * CHOOSE or INDEX gives than for the cell written out (ISBLANK and ISERROR FALSE whatever the
 * cell holds, N and ISEVEN unimplemented, ISREF of a sheet that is none TRUE): the reference is
 * answered by the engine layer as that cell's, and the engine tests the cell.
 */
const CELL_TESTS: ReadonlySet<string> = new Set([...KIND_TESTS, 'ISEVEN', 'ISODD', 'ISREF', 'N', 'T']);
/** A quick test for such a test of a reference a function gives, of a name (a cell's own reference aside), or of an area. */
const MAY_TEST_REFERENCE = /\b(?:IS[A-Z]+|N|T)\s*\(\s*(?:\(\s*)*(?:(?:_xlfn\.)?(?:INDIRECT|OFFSET|CHOOSE|INDEX)\s*\(|(?!\$?[A-Z]{1,3}\$?\d+\s*\))[A-Z_\\][\w.]*\s*\)|(?:[^\s(),!]+!)?\$?[A-Z]{1,3}\$?\d+:\$?[A-Z]{1,3}\$?\d+\s*\))/i;

/** Functions whose value may be a text: a side of an ordering comparison calling one may compare texts. */
const TEXT_RESULTS: ReadonlySet<string> = new Set([
  'LEFT', 'LEFTB', 'RIGHT', 'RIGHTB', 'MID', 'MIDB', 'UPPER', 'LOWER', 'PROPER', 'TRIM', 'CLEAN', 'TEXT', 'T', 'CONCATENATE', 'CONCAT', 'TEXTJOIN',
  'SUBSTITUTE', 'REPLACE', 'REPT', 'CHAR', 'UNICHAR', 'FIXED', 'DOLLAR', 'IF', 'IFS', 'IFERROR', 'IFNA', 'CHOOSE', 'SWITCH', 'INDEX', 'VLOOKUP',
  'HLOOKUP', 'LOOKUP', 'XLOOKUP', 'INDIRECT', 'OFFSET',
]);

/** Functions that may answer a reference, given as a key: read as one value. */
const REFERENCE_CALLS: ReadonlySet<string> = new Set(['INDIRECT', 'OFFSET', 'CHOOSE']);
/** Functions that give a reference, which a comparison, a kind test or SUBTOTAL reads as the cells it names. */
const GIVING_CALLS: ReadonlySet<string> = new Set([...REFERENCE_CALLS, 'INDEX']);
/** The arguments of a function giving a reference that are that reference's area (by position). */
const AREA_ARGUMENTS: ReadonlyMap<string, (index: number) => boolean> = new Map<string, (index: number) => boolean>([
  ['OFFSET', (i) => i === 0],
  ['INDEX', (i) => i === 0],
  ['CHOOSE', (i) => i > 0],
  ['IF', (i) => i > 0],
]);

/** Why a comparison, a kind test or SUBTOTAL is not answered: the area a function or name gives cannot be told. */
export const AREA_UNTOLD = 'an area given in a form whose cells cannot be told';

/** How INDIRECT reads its text: A1 style (no second argument, or TRUE or 1), R1C1 style (FALSE or 0), or as a computed flag says (null). */
function indirectStyle(args: number, second: () => string): 'a1' | 'r1c1' | null {
  if (args === 1) return 'a1';
  if (args !== 2) return null;
  const flag = second().trim();
  return /^(?:TRUE|1)$/i.test(flag) ? 'a1' : /^(?:FALSE|0)$/i.test(flag) ? 'r1c1' : null;
}

/** Functions whose answer depends on the cell evaluating them beyond its references: a part holding one cannot be moved out. */
const CONTEXT_FUNCTIONS: ReadonlySet<string> = new Set(['INDIRECT', 'SHEET', 'SHEETS', 'CELL', 'INFO', 'FORMULATEXT', 'ISFORMULA', 'LET', 'LAMBDA']);
/** Functions that take an area of several cells as one argument and answer one value. */
const AREA_FUNCTIONS: ReadonlySet<string> = new Set([
  'SUM', 'SUMIF', 'SUMIFS', 'SUMSQ', 'SUMPRODUCT', 'PRODUCT', 'COUNT', 'COUNTA', 'COUNTBLANK', 'COUNTIF', 'COUNTIFS', 'AVERAGE', 'AVERAGEA',
  'AVERAGEIF', 'AVERAGEIFS', 'MAX', 'MAXA', 'MAXIFS', 'MIN', 'MINA', 'MINIFS', 'MEDIAN', 'LARGE', 'SMALL', 'RANK', 'STDEV', 'STDEV.S',
  'STDEV.P', 'VAR', 'VAR.S', 'VAR.P', 'INDEX', 'MATCH', 'VLOOKUP', 'HLOOKUP', 'LOOKUP', 'XLOOKUP', 'XMATCH', 'ROWS', 'COLUMNS', 'CONCAT', 'TEXTJOIN',
]);

/**
 * The arguments a function reads as references (by position; -1 for every one from the
 * last listed on), where a lookup, which answers a value, gives an error in a spreadsheet:
 * a formula with a lookup there is not computed.
 */
const REFERENCE_ARGUMENTS: ReadonlyMap<string, (index: number) => boolean> = new Map<string, (index: number) => boolean>([
  ...['ROW', 'COLUMN', 'ROWS', 'COLUMNS', 'AREAS', 'ISFORMULA', 'FORMULATEXT', 'OFFSET', 'COUNTBLANK', 'SHEET', 'COUNTIF'].map((name) => [name, (i: number) => i === 0] as const),
  ['CELL', (i) => i === 1],
  ['SUMIF', (i) => i === 0 || i === 2],
  ['AVERAGEIF', (i) => i === 0 || i === 2],
  ['COUNTIFS', (i) => i % 2 === 0],
  ...['SUMIFS', 'AVERAGEIFS', 'MAXIFS', 'MINIFS'].map((name) => [name, (i: number) => i === 0 || i % 2 === 1] as const),
  ['SUBTOTAL', (i) => i > 0],
]);
/** The arguments a function answers with as they are: a lookup there answers for the function. */
export const PASSING_ARGUMENTS: ReadonlyMap<string, (index: number) => boolean> = new Map<string, (index: number) => boolean>([
  ['IF', (i) => i > 0],
  ['IFERROR', () => true],
  ['IFNA', () => true],
  ['CHOOSE', (i) => i > 0],
]);

/** The functions whose first argument is their result whenever it is no error. */
const ERROR_PASSING: ReadonlySet<string> = new Set(['IFERROR', 'IFNA']);

/**
 * How a lookup's answer is read where it stands: as the result of all around it (the
 * formula's, or a part's) whenever it is no error (alone, in parentheses, the first argument
 * of IFERROR or IFNA), as a result that may be chosen (through IF, CHOOSE or an error's
 * fallback), as a value (by an operator, a function), or by a statistic, whose argument a
 * spreadsheet reads as 0 where a lookup answers an empty cell; or, for a reference a function
 * gives (`SiteSpec.reference`), as the cell itself, empty or not.
 */
export type AnswerReading = 'result' | 'chosen' | 'value' | 'number' | 'cell';
/** Or as a reference, which no lookup answers. */
type Reading = AnswerReading | 'reference';

/** Statistics that read a lookup answering an empty cell as 0 (LibreOffice counts it, averages it, takes it as the largest). */
const NUMBER_ARGUMENTS: ReadonlySet<string> = new Set([
  'SUM', 'SUMSQ', 'PRODUCT', 'COUNT', 'COUNTA', 'AVERAGE', 'AVERAGEA', 'MAX', 'MAXA', 'MIN', 'MINA', 'MEDIAN',
  'LARGE', 'SMALL', 'STDEV', 'STDEV.S', 'STDEV.P', 'STDEVP', 'STDEVA', 'VAR', 'VAR.S', 'VAR.P', 'VARP', 'VARA', 'DEVSQ', 'AVEDEV',
]);

/** A lookup's answer that is a text (of digits, or not) or a truth value, which statistics read in ways of their own. */
export type AnswerKind = 'text' | 'numeric-text' | 'truth';

const TEXTS: ReadonlySet<AnswerKind> = new Set(['text', 'numeric-text']);
const TEXTS_AND_TRUTH: ReadonlySet<AnswerKind> = new Set(['text', 'numeric-text', 'truth']);
const NO_KINDS: ReadonlySet<AnswerKind> = new Set();

/**
 * The answers a statistic reads otherwise than the calculation engine, as measured against
 * LibreOffice: a spreadsheet's lookup answers a value, which MAX and its kin refuse when it
 * is a text (Err:504, saved #VALUE!) and count when it is a truth value, and the A-functions
 * take as 0 when it is a text, where the engine reads the answer's cell as a reference (texts
 * and truth values passed over, a text of digits taken as its number by SUM). COUNT and
 * COUNTA read every answer alike.
 */
const READ_OTHERWISE: ReadonlyMap<string, ReadonlySet<AnswerKind>> = new Map([
  ...['MAX', 'MIN', 'SUMSQ', 'STDEV', 'STDEV.S', 'STDEV.P', 'STDEVP', 'STDEVA', 'VAR', 'VAR.S', 'VAR.P', 'VARP', 'VARA', 'DEVSQ', 'AVEDEV'].map((name) => [name, TEXTS_AND_TRUTH] as const),
  ...['MEDIAN', 'LARGE', 'SMALL', 'MAXA', 'MINA', 'AVERAGEA'].map((name) => [name, TEXTS] as const),
  ...['SUM', 'AVERAGE', 'PRODUCT'].map((name) => [name, new Set<AnswerKind>(['numeric-text'])] as const),
]);

/** A number written out: 12, -0.5, 1E+300. */
export const NUMBER_LITERAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
/** The part of a number before its exponent's sign, which the tokens split off: "1E" of "1E+300". */
const EXPONENT_HEAD = /^(?:\d+\.?\d*|\.\d+)[eE]$/;
const NAME = /^[A-Za-z_\\][\w.\\?]*$/;
/** Relative names written out within one another, at most. */
const MAX_NAME_DEPTH = 4;

/** The match a literal match-type argument asks for; null when it is computed. */
function literalFlag(text: string): 'zero' | 'positive' | 'negative' | null {
  const t = text.trim().toUpperCase();
  if (t === '' || t === 'FALSE') return 'zero';
  if (t === 'TRUE') return 'positive';
  if (!NUMBER_LITERAL.test(t)) return null;
  const n = Number(t);
  return n === 0 ? 'zero' : n > 0 ? 'positive' : 'negative';
}

type CallMode = SiteSpec['mode'] | 'invalid';

function callMode(call: Call, argText: (i: number) => string): CallMode {
  const n = call.args.length;
  if (call.name === 'LOOKUP') return n === 2 || n === 3 ? 'ascending' : 'invalid';
  if (call.name === 'MATCH') {
    if (n !== 2 && n !== 3) return 'invalid';
    const flag = n === 2 ? 'positive' : literalFlag(argText(2));
    return flag === null ? 'computed' : flag === 'zero' ? 'exact' : flag === 'positive' ? 'ascending' : 'descending';
  }
  if (n !== 3 && n !== 4) return 'invalid';
  const flag = n === 3 ? 'positive' : literalFlag(argText(3));
  return flag === null ? 'computed' : flag === 'zero' ? 'exact' : 'ascending';
}

/** A reference written out: its extent in tokens and how many cells it may name (Infinity for whole columns or rows). */
interface Reference {
  end: number;
  /** The sheet as written (quotes undone); undefined for the formula's own. */
  sheet?: string;
  single: boolean;
}

/** The reference that starts at `at` (a sheet, then a cell, or two ends joined by ":"); null when none does. */
function referenceAt(tokens: readonly Token[], at: number): Reference | null {
  let i = at;
  let sheet: string | undefined;
  if ((tokens[i]?.kind === 'word' || tokens[i]?.kind === 'quoted') && tokens[i + 1]?.text === '!') {
    sheet = qualifierName(tokens[i]);
    i += 2;
  }
  const first = tokens[i];
  if (first?.kind !== 'word' || tokens[i + 1]?.text === '(') return null;
  if (tokens[i + 1]?.text === ':' && tokens[i + 2]?.kind === 'word' && tokens[i + 3]?.text !== '(') {
    const second = tokens[i + 2].text;
    if (referenceArea(first.text, second) !== undefined) return { end: i + 3, ...(sheet !== undefined ? { sheet } : {}), single: first.text.replace(/\$/g, '').toUpperCase() === second.replace(/\$/g, '').toUpperCase() && CELL_REFERENCE.test(second) };
  }
  if (CELL_REFERENCE.test(first.text) && !/^(?:TRUE|FALSE)$/i.test(first.text)) return { end: i + 1, ...(sheet !== undefined ? { sheet } : {}), single: true };
  return null;
}

/** Tokens without white space, for reading a part's shape. */
const solid = (tokens: readonly Token[]): Token[] => tokens.filter((t) => t.kind !== 'space');

/**
 * ROW or COLUMN of an area of several cells written out, at the start of solid tokens [a, b),
 * alone or with one value added or taken after it: the function and where the area's tokens
 * stand [at, end). Null for anything else.
 */
function lineOf(tokens: readonly Token[], a: number, b: number): { line: 'ROW' | 'COLUMN'; at: number; end: number } | null {
  const arg = tokens.slice(a, b);
  const line = arg[0]?.kind === 'word' ? readCall(arg, 0) : null;
  if ((line?.name !== 'ROW' && line?.name !== 'COLUMN') || line.args.length !== 1) return null;
  const [x, y] = line.args[0]!;
  const inner = arg.slice(x, y);
  const reference = referenceAt(inner, 0);
  if (!reference || reference.end !== inner.length || reference.single) return null;
  const rest = arg.slice(line.end + 1);
  if (rest.length > 0 && rest[0]!.text !== '+' && rest[0]!.text !== '-') return null;
  let depth = 0;
  if (rest.some((t) => (t.text === '(' ? (depth++, false) : t.text === ')' ? (depth--, false) : depth === 0 && /^[<>=&:]$/.test(t.text)))) return null;
  return { line: line.name, at: a + x, end: a + y };
}

/** Why a part cannot be written out; thrown through the writing of one call. */
class Unwritable extends Error {}

class Rewriter {
  searches = 0;
  /** Whether the text changed without a search (a flag of INDIRECT the engine lacks, left out). */
  changed = false;
  approximate = false;
  unfaithful: string | null = null;
  /** Per open parenthesis while writing a part out: the function it calls (null for a group). */
  private readonly calls: Array<string | null> = [];
  /** Whether the part being written is an area, whose cells may be many; a key, an index or an operand must be one value. */
  private writingArea = false;
  /**
   * Whether the area being written stands inside SUMPRODUCT, where an area that is not the
   * area itself (`ROW(B2:B6)` in OFFSET's rows) makes an array of references: it must then be
   * the area, the first argument of OFFSET or INDEX, a choice of CHOOSE or IF, or a whole
   * argument of a function taking areas.
   */
  private arrayArea = false;
  /** The token of the area whose ROW or COLUMN an array of references runs along (`Along`), taken as its first row or column. */
  private alongArea = -1;
  /** Where the part being written starts among the open calls. */
  private partDepth = 0;

  constructor(
    private readonly tokens: readonly Token[],
    private readonly host: FormulaHost,
    private readonly ctx: FormulaContext,
    /** How many relative names the tokens are written out of. */
    private readonly depth = 0,
  ) {}

  private get hostCell(): string {
    return `${formatSheetQualifier(this.host.sheet)}!${columnToLetters(this.host.column)}${this.host.row + 1}`;
  }

  /**
   * The text of tokens [from, to) with every lookup call in it rewritten where it can be. With
   * `qualify`, the text is one any cell may evaluate: references get their sheet, a row or
   * column of the formula's own cell is named, and a part that depends on the cell evaluating
   * it (a defined name of its sheet, a LET name, INDIRECT) or would answer an array throws.
   */
  write(from: number, to: number, qualify: boolean, within: [from: number, to: number] = [from, to]): string {
    const { tokens } = this;
    let out = '';
    for (let i = from; i < to; i++) {
      const t = tokens[i];
      const compared = this.comparison(i, to, within);
      if (compared) {
        out += compared.text;
        i = compared.end - 1;
        continue;
      }
      if (t.kind === 'word' && tokens[i - 1]?.text !== '!') {
        const call = readCall(tokens, i);
        if (call && call.end < to) {
          if (LOOKUP_FUNCTIONS.has(call.name)) {
            out += this.lookupCall(call, qualify, this.reading(i, call.end, within));
            i = call.end;
            continue;
          }
          if (KIND_TESTS.has(call.name) && call.args.length === 1 && this.enclosedBy(i, ARRAY_CONTEXTS)) {
            const [a, b] = call.args[0]!;
            const arg = solid(tokens.slice(a, b));
            const reference = referenceAt(arg, 0);
            const named = arg.length === 1 && arg[0]!.kind === 'word' ? this.namedCells(arg[0]!.text) : null;
            const given = this.givesReference(a, b);
            if ((reference && reference.end === arg.length && !reference.single) || (named && !named.single) || given) {
              const along = given ? this.along(a, b) : null;
              const area = along ? along.first : this.area(a, b);
              if (area) {
                this.searches++;
                out += this.ctx.slot({ kind: 'test', key: '', mode: 'exact', area, test: call.name, ...(along ? { along: along.along } : {}) }, 'value', NO_KINDS);
                i = call.end;
                continue;
              }
              // The engine answers once for all the cells a function gives.
              if (given) this.untoldGiven(a, b);
            }
          }
          if (CELL_TESTS.has(call.name) && call.args.length === 1 && !this.enclosedBy(i, ARRAY_CONTEXTS)) {
            const given = this.givenReference(call.args[0]![0], call.args[0]![1]);
            if (given) {
              this.searches++;
              out += `${tokens.slice(this.nameIndex(call), call.open).map((x) => x.text).join('')}(${this.ctx.slot(given, 'cell', NO_KINDS)})`;
              i = call.end;
              continue;
            }
            // The engine tests the reference otherwise than the cell it names.
            if (this.givesReference(call.args[0]![0], call.args[0]![1])) this.untoldGiven(call.args[0]![0], call.args[0]![1]);
          }
          if (call.name === 'SUBTOTAL') {
            out += this.subtotalCall(call, qualify, this.reading(i, call.end, within)[0]);
            i = call.end;
            continue;
          }
          if (CRITERIA_FUNCTIONS.has(call.name)) {
            out += this.criteriaCall(call, qualify, this.reading(i, call.end, within)[0], i);
            i = call.end;
            continue;
          }
          if (!qualify && call.name === 'INDIRECT' && call.args.length === 2) {
            out += this.indirectCall(call, within);
            i = call.end;
            continue;
          }
          if (qualify) {
            if (call.name === 'INDIRECT' && this.plainIndirect(call)) {
              // A text naming no sheet names the formula's own: any cell then reads the same cells.
              const text = `(${this.write(call.args[0]![0], call.args[0]![1], true)})`;
              const own = `"${`${formatSheetQualifier(this.host.sheet)}!`.replace(/"/g, '""')}"`;
              out += `${t.text}(IF(ISNUMBER(FIND("!",${text})),${text},${own}&${text}))`;
              i = call.end;
              continue;
            }
            if (CONTEXT_FUNCTIONS.has(call.name)) throw new Unwritable(`${call.name} in a lookup's part`);
            const empty = call.args.length === 1 && tokens.slice(call.args[0][0], call.args[0][1]).every((x) => x.kind === 'space');
            if ((call.name === 'ROW' || call.name === 'COLUMN') && empty) {
              out += `${t.text}(${this.hostCell})`;
              i = call.end;
              continue;
            }
          }
        }
      }
      if (!qualify) {
        out += t.text;
        continue;
      }
      if (t.kind === 'op' && t.text === '(') this.calls.push(tokens[i - 1]?.kind === 'word' ? functionName(tokens[i - 1].text) : null);
      else if (t.kind === 'op' && t.text === ')') this.calls.pop();
      // "@" before a call is the reading as one value the reference rewrite writes of INDIRECT, OFFSET or CHOOSE.
      if (t.kind === 'op' && t.text === '@' && tokens[i + 1]?.kind === 'word' && readCall(tokens, i + 1) !== null) {
        out += t.text;
        continue;
      }
      if (t.kind === 'bracket' || t.kind === 'brace' || (t.kind === 'op' && (t.text === '@' || t.text === '#'))) throw new Unwritable('a structured reference or an array in a lookup\'s part');
      if (t.kind === 'word' || t.kind === 'quoted') {
        const reference = referenceAt(tokens, i);
        if (reference) {
          out += this.qualifiedReference(i, reference);
          i = reference.end - 1;
          continue;
        }
        if (t.kind === 'word' && EXPONENT_HEAD.test(t.text) && (tokens[i + 1]?.text === '+' || tokens[i + 1]?.text === '-') && /^\d+$/.test(tokens[i + 2]?.text ?? '')) {
          // A number written with an exponent and its sign: "1E+300".
          out += t.text + tokens[i + 1].text + tokens[i + 2].text;
          i += 2;
          continue;
        }
        if (t.kind === 'word' && !NUMBER_LITERAL.test(t.text) && !/^(?:TRUE|FALSE)$/i.test(t.text) && readCall(tokens, i) === null) {
          out += this.namePart(t.text, i);
          continue;
        }
      }
      out += t.text;
    }
    return out;
  }

  /**
   * A reference INDIRECT, OFFSET, CHOOSE or INDEX gives as the whole of tokens [from, to), or a
   * name whose formula is one, as a search answering its cell; null for anything else.
   */
  private givenReference(from: number, to: number): SiteSpec | null {
    let arg = solid(this.tokens.slice(from, to));
    // In parentheses, as the reference rewrite writes a name the engine refuses (one over OFFSET).
    while (arg[0]?.text === '(' && closes(arg, 0) === arg.length - 1) {
      arg = arg.slice(1, -1);
      from = this.tokens.indexOf(arg[0]!, from);
      to = this.tokens.lastIndexOf(arg[arg.length - 1]!, to - 1) + 1;
    }
    if (arg.length === 0) return null;
    // One cell written as an area (D!$A$1:$A$1), of which the engine has no N.
    const reference = referenceAt(arg, 0);
    if (reference) {
      if (reference.end !== arg.length || !reference.single || arg[reference.end - 2]?.text !== ':') return null;
      const area = this.area(from, to);
      return area ? { kind: 'reference', key: '', mode: 'exact', area, reference: true, host: this.hostArea() } : null;
    }
    // A name over cells the engine reads as their cells.
    if (!this.givesReference(from, to)) return null;
    const area = this.area(from, to);
    return area ? { kind: 'reference', key: '', mode: 'exact', area, reference: true, host: this.hostArea() } : null;
  }

  /**
   * Whether tokens [from, to) are, in parentheses or not, a reference INDIRECT, OFFSET, CHOOSE
   * or INDEX gives, or a name (without relative references) whose formula is one.
   */
  private givesReference(from: number, to: number): boolean {
    let arg = solid(this.tokens.slice(from, to));
    while (arg[0]?.text === '(' && closes(arg, 0) === arg.length - 1) arg = arg.slice(1, -1);
    if (arg.length === 1 && arg[0]!.kind === 'word') return this.givingName(arg[0]!.text) !== null;
    const call = arg[0]?.kind === 'word' ? readCall(arg, 0) : null;
    return call !== null && call.end === arg.length - 1 && GIVING_CALLS.has(call.name);
  }

  /** The formula's tokens of a defined name (no relative references) whose formula is one call giving a reference (`GIVING_CALLS`); null for any other word. */
  private givingName(word: string): { tokens: Token[]; call: string } | null {
    if (!NAME.test(word) || this.namedCells(word) !== null) return null;
    const formula = this.ctx.definedName(word, this.host.sheet)?.formula.replace(/^=/, '');
    if (formula === undefined || isRelative(formula)) return null;
    const tokens = tokenize(formula);
    const inner = solid(tokens);
    const call = inner[0]?.kind === 'word' ? readCall(inner, 0) : null;
    return call && call.end === inner.length - 1 && GIVING_CALLS.has(call.name) ? { tokens, call: call.name } : null;
  }

  /**
   * A reference a function or a name gives (`givesReference`) whose area cannot be told: not
   * computed where it is one for certain (`certainReference`), the engine reading otherwise
   * than a spreadsheet there; CHOOSE or INDEX of values gives none, which the engine reads right.
   */
  private untoldGiven(from: number, to: number): void {
    if (this.certainReference(solid(this.tokens.slice(from, to)), 0)) this.untold();
  }

  /** Whether solid tokens give a reference whatever the cells hold: one written out, a name over one, INDIRECT, OFFSET, or CHOOSE or INDEX of references. */
  private certainReference(tokens: readonly Token[], depth: number): boolean {
    let arg = tokens;
    while (arg[0]?.text === '(' && closes(arg, 0) === arg.length - 1) arg = arg.slice(1, -1);
    if (arg.length === 0 || depth > MAX_NAME_DEPTH) return false;
    const reference = referenceAt(arg, 0);
    if (reference) return reference.end === arg.length;
    if (arg.length === 1 && arg[0]!.kind === 'word') {
      if (this.namedCells(arg[0]!.text)) return true;
      const name = this.givingName(arg[0]!.text);
      return name !== null && this.certainReference(solid(name.tokens), depth + 1);
    }
    const call = arg[0]?.kind === 'word' ? readCall(arg, 0) : null;
    if (!call || call.end !== arg.length - 1) return false;
    const argument = (k: number) => arg.slice(call.args[k]![0], call.args[k]![1]);
    if (call.name === 'INDIRECT' || call.name === 'OFFSET') return true;
    if (call.name === 'INDEX') return this.certainReference(argument(0), depth + 1);
    return call.name === 'CHOOSE' && call.args.length > 1 && call.args.slice(1).every((_a, k) => this.certainReference(argument(k + 1), depth + 1));
  }

  /** A form the engine answers otherwise than a spreadsheet whose area cannot be told: the formula is not computed, or checked against its stored value. */
  private untold(): void {
    this.approximate = true;
    this.unfaithful ??= AREA_UNTOLD;
  }

  /**
   * INDIRECT with a second argument, which the engine lacks (#N/IMPL!, which IFERROR or ISERROR
   * would take for an answer): without it where that is TRUE or 1, and of an R1C1 text, the
   * text of the area it names in A1 style, which a search answers; one whose style is computed
   * is not computed.
   */
  private indirectCall(call: Call, within: [from: number, to: number]): string {
    const { tokens } = this;
    const name = this.nameIndex(call);
    const head = tokens.slice(name, call.open).map((t) => t.text).join('');
    const written = (k: number) => this.write(call.args[k]![0], call.args[k]![1], false, within);
    const style = indirectStyle(2, () => tokens.slice(...call.args[1]!).map((t) => t.text).join(''));
    if (style === 'a1') {
      this.changed = true;
      return `${head}(${written(0)})`;
    }
    const area = style === 'r1c1' ? this.area(name, call.end + 1) : null;
    if (!area) {
      this.untold();
      return `${head}(${written(0)},${written(1)})`;
    }
    this.searches++;
    return `${head}(${this.ctx.slot({ kind: 'address', key: '', mode: 'exact', area, address: true }, 'value', NO_KINDS)})`;
  }

  /** An INDIRECT of an A1 text: one argument, or a second that is TRUE or 1. */
  private plainIndirect(call: Call): boolean {
    return indirectStyle(call.args.length, () => this.tokens.slice(call.args[1]![0], call.args[1]![1]).map((x) => x.text).join('')) === 'a1';
  }

  /** A reference with its sheet, its sheet spelt as the workbook does; one of several cells must be a whole argument of a function that takes areas. */
  private qualifiedReference(at: number, reference: Reference): string {
    const { tokens } = this;
    let i = at;
    let sheet = this.host.sheet;
    if (reference.sheet !== undefined) {
      const found = this.ctx.sheetName(reference.sheet);
      if (found === undefined) throw new Unwritable(`the sheet ${reference.sheet} is not in the workbook`);
      sheet = found;
      i += 2;
    }
    if (!reference.single && (!this.writingArea || this.arrayArea)) this.checkWholeArgument(at, reference.end);
    // One cell written as an area is one value where one is read (">"&A1:A1).
    const end = reference.single && !this.writingArea && reference.end - i === 3 ? i + 1 : reference.end;
    return `${formatSheetQualifier(sheet)}!${tokens.slice(i, end).map((x) => x.text).join('')}`;
  }

  /**
   * Tokens [from, to) must be a whole argument of a function that takes an area, else their
   * cells would make an array; in an area inside SUMPRODUCT (`arrayArea`) also the area
   * itself, an argument giving the reference (`AREA_ARGUMENTS`), or the area an array of
   * references runs along (`alongArea`).
   */
  private checkWholeArgument(from: number, to: number): void {
    const { tokens } = this;
    let before = from - 1;
    while (tokens[before]?.kind === 'space') before--;
    let after = to;
    while (tokens[after]?.kind === 'space') after++;
    const whole = (tokens[before]?.text === '(' || tokens[before]?.text === ',') && (tokens[after]?.text === ',' || tokens[after]?.text === ')');
    const fn = this.calls[this.calls.length - 1];
    if (whole && fn !== null && fn !== undefined && AREA_FUNCTIONS.has(fn)) return;
    if (from === this.alongArea) return;
    // The first row of an area is its least (ROW(B2:B6)-MIN(ROW(B2:B6))), in an array as in one cell.
    if (whole && (fn === 'ROW' || fn === 'COLUMN') && this.calls[this.calls.length - 2] === 'MIN' && this.wholeCallArgument(before)) return;
    if (this.writingArea && this.calls.slice(this.partDepth).every((c) => c === null)) return;
    if (this.writingArea && whole && fn !== null && fn !== undefined && AREA_ARGUMENTS.get(fn)?.(this.argumentIndex(before))) return;
    throw new Unwritable('an area of several cells in a lookup\'s key');
  }

  /** Whether the call whose "(" is at `open` is a whole argument of the call around it. */
  private wholeCallArgument(open: number): boolean {
    const { tokens } = this;
    let name = open - 1;
    while (tokens[name]?.kind === 'space') name--;
    let before = name - 1;
    while (tokens[before]?.kind === 'space') before--;
    let after = closes(tokens, open) + 1;
    if (after <= 0) return false;
    while (tokens[after]?.kind === 'space') after++;
    return (tokens[before]?.text === '(' || tokens[before]?.text === ',') && (tokens[after]?.text === ',' || tokens[after]?.text === ')');
  }

  /** The place among its call's arguments of the argument after token `at` (the call's "(" or a ","). */
  private argumentIndex(at: number): number {
    let index = 0;
    for (let i = at, depth = 0; i >= 0; i--) {
      const text = this.tokens[i]!.text;
      if (text === ')') depth++;
      else if (text === '(' && depth-- === 0) break;
      else if (text === ',' && depth === 0) index++;
    }
    return index;
  }

  /**
   * A word that is no reference, number or function: a defined name the whole workbook sees,
   * else the part cannot be moved. A name with relative references means cells relative to
   * the formula's own (its references are written from A1): it is written out as the
   * references it means there, which any cell may evaluate.
   */
  private namePart(word: string, at: number): string {
    if (!NAME.test(word)) throw new Unwritable(`"${word}" in a lookup's part`);
    const name = this.ctx.definedName(word, this.host.sheet);
    if (!name) throw new Unwritable(`the name ${word} is not defined for the whole workbook`);
    if (name.local) throw new Unwritable(`the name ${word} is the sheet's own`);
    const formula = name.formula.replace(/^=/, '');
    const area = solid(tokenize(formula));
    const reference = referenceAt(area, 0);
    if (reference && reference.end === area.length && !reference.single && (!this.writingArea || this.arrayArea)) this.checkWholeArgument(at, at + 1);
    const meant = translateSharedFormula(formula, this.host.row, this.host.column);
    // A relative name is written out even where it reads as written (a formula in row 1 of
    // a name relative to A1): the engine moves its own copy of the name with the rows and
    // columns steps insert, so its word would name the cells the steps moved away.
    if (meant === formula && !isRelative(formula)) return word;
    if (meant === undefined || MAY_HOLD_LOOKUP.test(meant) || this.depth >= MAX_NAME_DEPTH) throw new Unwritable(`the relative name ${word} in a lookup's part`);
    const inner = new Rewriter(tokenize(meant), this.host, this.ctx, this.depth + 1);
    // A name of one area was checked as a whole argument above.
    inner.writingArea = this.writingArea || (reference !== null && reference.end === area.length);
    inner.arrayArea = this.arrayArea;
    return `(${inner.write(0, inner.tokens.length, true)})`;
  }

  /** A part written out for any cell; null when it cannot be. An area part may name many cells. */
  private part(from: number, to: number, area = false): string | null {
    const depth = this.calls.length;
    const [wasArea, wasDepth] = [this.writingArea, this.partDepth];
    this.writingArea = area;
    this.partDepth = depth;
    try {
      return this.write(from, to, true).trim();
    } catch (error) {
      if (error instanceof Unwritable) return null;
      throw error;
    } finally {
      this.calls.length = depth;
      this.writingArea = wasArea;
      this.partDepth = wasDepth;
    }
  }

  /**
   * The cells a defined name (the sheet's own or the workbook's) means when its formula is one
   * reference with its sheet and nothing relative: that reference, its sheet spelt as the
   * workbook does; null otherwise.
   */
  private namedCells(word: string): { sheet: string; text: string; single: boolean } | null {
    if (!NAME.test(word)) return null;
    const formula = this.ctx.definedName(word, this.host.sheet)?.formula.replace(/^=/, '');
    if (formula === undefined || isRelative(formula)) return null;
    const inner = solid(tokenize(formula));
    const named = referenceAt(inner, 0);
    if (!named || named.end !== inner.length || named.sheet === undefined) return null;
    const sheet = this.ctx.sheetName(named.sheet);
    if (sheet === undefined) return null;
    return { sheet, text: `${formatSheetQualifier(sheet)}!${inner.slice(2).map((t) => t.text).join('')}`, single: named.single };
  }

  /** The area an argument names, with its sheet; null when it cannot be told. `literalNames`: a name over cells written as its cells. */
  private area(from: number, to: number, literalNames = true): AreaSpec | null {
    const was = this.arrayArea;
    this.arrayArea ||= this.enclosedBy(from, ARRAY_CONTEXTS);
    try {
      return this.areaOf(from, to, literalNames);
    } finally {
      this.arrayArea = was;
    }
  }

  private areaOf(from: number, to: number, literalNames: boolean): AreaSpec | null {
    const tokens = solid(this.tokens.slice(from, to));
    // A name over cells, the sheet's own too, is written as its cells: the engine misreads ROW and ROWS of a name over one.
    if (literalNames && tokens.length === 1 && tokens[0]!.kind === 'word') {
      const named = this.namedCells(tokens[0]!.text);
      if (named) return { sheet: named.sheet, expression: named.text };
    }
    // INDEX picks its cell, or a row or column of 0 its line, from an area: told from its parts, since the engine misreads ROW of an INDEX.
    const index = literalNames && tokens[0]?.kind === 'word' ? readCall(tokens, 0) : null;
    if (index?.name === 'INDEX' && index.end === tokens.length - 1) return this.indexArea(from, to, tokens, index);
    const sheet = this.sheetOf(tokens);
    if (sheet === undefined) return null;
    if (sheet === null) {
      // An INDIRECT text, in parentheses or not.
      let at = 0;
      while (tokens[at]?.text === '(') at++;
      const call = readCall(tokens, at);
      if (!call) return null;
      const [a, b] = call.args[0]!;
      const text = this.part(from + this.offsetOf(from, to, a), from + this.offsetOf(from, to, b));
      if (text === null) return null;
      const r1c1 = indirectStyle(call.args.length, () => tokens.slice(...call.args[1]!).map((t) => t.text).join('')) === 'r1c1';
      return { sheet: null, expression: text, indirect: { defaultSheet: this.host.sheet, ...(r1c1 ? { r1c1: this.hostArea().expression } : {}) } };
    }
    const expression = this.part(from, to, true);
    return expression === null ? null : { sheet, expression };
  }

  /**
   * INDEX(area, row[, column]) as an area: the row and column picked (a 0 the whole line, a
   * single row's one index its column), evaluated with the area's first cell and size.
   */
  private indexArea(from: number, to: number, tokens: readonly Token[], call: Call): AreaSpec | null {
    if (call.args.length < 2 || call.args.length > 3) return null;
    const raw = (k: number): [number, number] => [from + this.offsetOf(from, to, call.args[k]![0]), from + this.offsetOf(from, to, call.args[k]![1])];
    const inner = this.area(...raw(0));
    if (!inner || inner.indirect || inner.sheet === null) return null;
    const x = inner.expression;
    const r = this.part(...raw(1));
    const c = call.args.length === 3 ? this.part(...raw(2)) : null;
    if (r === null || r === '' || (call.args.length === 3 && (c === null || c === ''))) return null;
    const line = (n: string, first: string, count: string) => [`(${first}(${x})+MAX((${n})-1,0))`, `IF((${n})=0,${count}(${x}),1)`];
    const [row, rows] = line(r, 'ROW', 'ROWS');
    if (c !== null) {
      const [column, columns] = line(c, 'COLUMN', 'COLUMNS');
      return { sheet: inner.sheet, expression: x, formula: `=${row}&" "&${column}&" "&${rows}&" "&${columns}` };
    }
    // One index: the column of a single row, else the row.
    const [column, columns] = line(r, 'COLUMN', 'COLUMNS');
    return { sheet: inner.sheet, expression: x, formula: `=IF(ROWS(${x})=1,ROW(${x})&" "&${column}&" 1 "&${columns},${row}&" "&COLUMN(${x})&" "&${rows}&" "&COLUMNS(${x}))` };
  }

  /** The index in the raw tokens [from, to) of the `n`th solid token. */
  private offsetOf(from: number, to: number, n: number): number {
    let seen = 0;
    for (let i = from; i < to; i++) {
      if (this.tokens[i].kind === 'space') continue;
      if (seen === n) return i - from;
      seen++;
    }
    return to - from;
  }

  /**
   * The sheet an area expression lies on (solid tokens): a reference's, a defined name's, the
   * area argument of OFFSET, INDEX or a choice of areas on one sheet; null for an INDIRECT
   * text; undefined when it cannot be told.
   */
  private sheetOf(tokens: readonly Token[], depth = 0): string | null | undefined {
    if (tokens.length === 0 || depth > 8) return undefined;
    const reference = referenceAt(tokens, 0);
    if (reference && reference.end === tokens.length) return reference.sheet === undefined ? this.host.sheet : this.ctx.sheetName(reference.sheet);
    if (tokens[0].text === '(' && tokens[tokens.length - 1].text === ')' && closes(tokens, 0) === tokens.length - 1) return this.sheetOf(tokens.slice(1, -1), depth);
    if (tokens.length === 1 && tokens[0].kind === 'word' && NAME.test(tokens[0].text)) {
      const name = this.ctx.definedName(tokens[0].text, this.host.sheet);
      if (!name || name.local) return undefined;
      const inner = solid(tokenize(name.formula.replace(/^=/, '')));
      // A name's cells must say their sheet: a name relative to the cell using it is not followed.
      const named = referenceAt(inner, 0);
      if (named && named.end === inner.length && named.sheet === undefined) return undefined;
      const sheet = this.sheetOf(inner, depth + 1);
      return sheet === null ? undefined : sheet;
    }
    const call = tokens[0].kind === 'word' ? readCall(tokens, 0) : null;
    if (call && call.end === tokens.length - 1) {
      const arg = (k: number) => tokens.slice(call.args[k][0], call.args[k][1]);
      if (call.name === 'INDIRECT') {
        if (depth > 0) return undefined;
        return indirectStyle(call.args.length, () => arg(1).map((t) => t.text).join('')) === null ? undefined : null;
      }
      if (call.name === 'OFFSET' || call.name === 'INDEX') {
        const sheet = this.sheetOf(arg(0), depth + 1);
        return sheet === null ? undefined : sheet;
      }
      if (call.name === 'CHOOSE' || call.name === 'IF') {
        const sheets = call.args.slice(1).map((_a, k) => this.sheetOf(arg(k + 1), depth + 1));
        return sheets.length > 0 && sheets.every((s) => s !== undefined && s !== null && s === sheets[0]) ? sheets[0] : undefined;
      }
      return undefined;
    }
    // Two ends joined by ":" (INDEX(…):INDEX(…)) on one sheet.
    let paren = 0;
    for (let i = 0; i < tokens.length; i++) {
      if (tokens[i].text === '(') paren++;
      else if (tokens[i].text === ')') paren--;
      else if (tokens[i].text === ':' && paren === 0) {
        const left = this.sheetOf(tokens.slice(0, i), depth + 1);
        const right = this.sheetOf(tokens.slice(i + 1), depth + 1);
        return left !== undefined && left !== null && left === right ? left : undefined;
      }
    }
    return undefined;
  }

  /** LOOKUP's lookup vector as the last-filled-row idiom `1/(conditions)`; null when it is not that. */
  private conditions(from: number, to: number): ConditionSpec[] | null {
    const raw = this.tokens.slice(from, to);
    const tokens = solid(raw);
    if (tokens.length < 4 || tokens[0].text !== '1' || tokens[1].text !== '/') return null;
    const index = (k: number) => from + this.offsetOf(from, to, k);
    let start = 2;
    let end = tokens.length;
    // Parentheses around the whole product, and around each factor.
    while (tokens[start]?.text === '(' && closes(tokens, start) === end - 1) {
      start++;
      end--;
    }
    const factors: Array<[number, number]> = [];
    let depth = 0;
    let factorStart = start;
    for (let i = start; i < end; i++) {
      const t = tokens[i].text;
      if (t === '(') depth++;
      else if (t === ')') depth--;
      else if (t === '*' && depth === 0) {
        factors.push([factorStart, i]);
        factorStart = i + 1;
      }
    }
    factors.push([factorStart, end]);
    const out: ConditionSpec[] = [];
    for (let [a, b] of factors) {
      while (tokens[a]?.text === '(' && closes(tokens, a) === b - 1) {
        a++;
        b--;
      }
      let at = -1;
      let width = 1;
      let d = 0;
      for (let i = a; i < b; i++) {
        const t = tokens[i].text;
        if (t === '(') d++;
        else if (t === ')') d--;
        else if (d === 0 && (t === '=' || t === '<' || t === '>')) {
          at = i;
          width = (t === '<' && (tokens[i + 1]?.text === '>' || tokens[i + 1]?.text === '=')) || (t === '>' && tokens[i + 1]?.text === '=') ? 2 : 1;
          break;
        }
      }
      if (at < 0) return null;
      const operator = tokens.slice(at, at + width).map((t) => t.text).join('') as ConditionSpec['operator'];
      const leftArea = this.lineArea(tokens.slice(a, at));
      const rightArea = leftArea ? null : this.lineArea(tokens.slice(at + width, b));
      if (!leftArea && !rightArea) return null;
      const [areaFrom, areaTo, operandFrom, operandTo] = leftArea ? [a, at, at + width, b] : [at + width, b, a, at];
      const area = this.area(index(areaFrom), index(areaTo));
      const operand = this.part(index(operandFrom), index(operandTo));
      if (!area || operand === null || operand === '') return null;
      out.push({ area, operator, operand, cellFirst: leftArea !== null });
    }
    return out;
  }

  /** Whether solid tokens are one reference of a line of cells. */
  private lineArea(tokens: readonly Token[]): boolean {
    const reference = referenceAt(tokens, 0);
    return reference !== null && reference.end === tokens.length && !reference.single;
  }

  /**
   * How the expression of tokens [first, last] is read, within the tokens `within` (a part, or
   * the whole formula): through parentheses and the arguments a function answers with as
   * they are, to the whole (its result), an argument read as a reference, or anything else.
   */
  private reading(first: number, last: number, within: [from: number, to: number]): [Reading, ReadonlySet<AnswerKind>] {
    let statistic: string | null = null;
    const reading = this.readingWithin(first, last, within, (fn) => (statistic = fn));
    return [reading, (statistic !== null && READ_OTHERWISE.get(statistic)) || NO_KINDS];
  }

  /** How the expression is read (see `reading`), the statistic reading it told to `by`. */
  private readingWithin(first: number, last: number, within: [from: number, to: number], by: (fn: string) => void): Reading {
    const { tokens } = this;
    const [lo, hi] = within;
    const before = (i: number) => {
      let j = i - 1;
      while (j >= lo && tokens[j].kind === 'space') j--;
      return j;
    };
    const after = (i: number) => {
      let j = i + 1;
      while (j < hi && tokens[j].kind === 'space') j++;
      return j;
    };
    let [a, b] = [first, last];
    // Through IF, CHOOSE or an error's fallback the answer is the result only as the evaluation chooses.
    let chosen = false;
    for (;;) {
      const p = before(a);
      const n = after(b);
      if (p < lo && n >= hi) return chosen ? 'chosen' : 'result';
      const [pt, nt] = [p >= lo ? tokens[p].text : '', n < hi ? tokens[n].text : ''];
      if (pt === ':' || nt === ':') return 'reference';
      if ((pt !== '(' && pt !== ',') || (nt !== ')' && nt !== ',')) return 'value';
      // The parenthesis that opens the group or call around the expression, and the argument's place in it.
      let open = p;
      let index = 0;
      for (let depth = 0; open >= lo; open--) {
        const text = tokens[open].text;
        if (text === ')') depth++;
        else if (text === '(' && depth-- === 0) break;
        else if (text === ',' && depth === 0) index++;
      }
      if (open < lo) return 'value';
      const name = before(open);
      const close = closes(tokens, open);
      if (close < 0 || close >= hi) return 'value';
      if (name < lo || tokens[name].kind !== 'word') {
        if (index > 0) return 'value';
        [a, b] = [open, close];
        continue;
      }
      const fn = functionName(tokens[name].text);
      if (REFERENCE_ARGUMENTS.get(fn)?.(index)) return 'reference';
      if (!PASSING_ARGUMENTS.get(fn)?.(index)) {
        by(fn);
        return NUMBER_ARGUMENTS.has(fn) ? 'number' : 'value';
      }
      if (!ERROR_PASSING.has(fn) || index > 0) chosen = true;
      [a, b] = [name, close];
    }
  }

  /** A lookup call: a search when its parts can be told, else the call as it is (its own parts rewritten). */
  private lookupCall(call: Call, qualify: boolean, [reading, otherwise]: [Reading, ReadonlySet<AnswerKind>]): string {
    const { tokens } = this;
    const argText = (k: number) => tokens.slice(call.args[k][0], call.args[k][1]).map((t) => t.text).join('');
    const mode = callMode(call, argText);
    const name = this.nameIndex(call);
    const original = () => `${tokens.slice(name, call.open).map((t) => t.text).join('')}(${call.args.map(([a, b]) => this.write(a, b, qualify, [name, call.end + 1])).join(',')})`;
    if (mode === 'invalid') return original();
    if (reading === 'reference') {
      // A spreadsheet gives an error there, which differs from one application to another.
      this.approximate = true;
      this.unfaithful ??= LOOKUP_READ_AS_REFERENCE;
    }
    if (mode !== 'exact') this.approximate = true;
    const spec = this.spec(call, mode);
    if (typeof spec === 'string') {
      if (mode !== 'exact') this.unfaithful ??= spec;
      return original();
    }
    this.searches++;
    return this.ctx.slot(spec, reading === 'reference' ? 'value' : reading, otherwise);
  }

  /** A conditional count or aggregate: answered by the engine layer when its parts can be told, else the call as it is, not computed. */
  private criteriaCall(call: Call, qualify: boolean, reading: Reading, at: number): string {
    const { tokens } = this;
    const name = this.nameIndex(call);
    const original = () => `${tokens.slice(name, call.open).map((t) => t.text).join('')}(${call.args.map(([a, b]) => this.write(a, b, qualify, [name, call.end + 1])).join(',')})`;
    const spec = this.criteriaSpec(call, at);
    if (spec === null) return original();
    if (typeof spec === 'string') {
      // The engine's own count, checked against a stored value, else not computed.
      this.approximate = true;
      this.unfaithful ??= CRITERIA_UNTOLD;
      return original();
    }
    this.searches++;
    return this.ctx.slot(spec, reading === 'reference' ? 'value' : reading, NO_KINDS);
  }

  /**
   * SUBTOTAL, answered by the engine layer from the rows as the workbook holds them (the
   * calculation engine knows no row's visibility); one whose parts cannot be told stays the
   * engine's own, checked against a stored value and without one not computed.
   */
  private subtotalCall(call: Call, qualify: boolean, reading: Reading): string {
    const { tokens } = this;
    const name = this.nameIndex(call);
    const original = () => `${tokens.slice(name, call.open).map((t) => t.text).join('')}(${call.args.map(([a, b]) => this.write(a, b, qualify, [name, call.end + 1])).join(',')})`;
    if (call.args.length < 2) return original();
    const fn = this.part(call.args[0]![0], call.args[0]![1]);
    const along = call.args.length === 2 && this.enclosedBy(name, ARRAY_CONTEXTS) ? this.along(call.args[1]![0], call.args[1]![1]) : null;
    const refs = along ? [along.first] : call.args.slice(1).map(([a, b]) => this.area(a, b, true));
    if (fn === null || fn === '' || refs.some((r) => r === null)) {
      // The engine's own SUBTOTAL counts hidden rows too, and takes an array of references as its first.
      this.untold();
      return original();
    }
    this.searches++;
    const spec: SiteSpec = { kind: 'subtotal', key: '', mode: 'exact', area: refs[0]!, subtotal: { fn, refs: refs as AreaSpec[], ...(along ? { along: along.along } : {}) } };
    return this.ctx.slot(spec, reading === 'reference' ? 'value' : reading, NO_KINDS);
  }

  /**
   * The array of references tokens [from, to) make inside SUMPRODUCT (`Along`), with its first
   * reference: an OFFSET whose row or column offset is ROW or COLUMN of an area of several cells
   * alone or plus or minus one value (`ROW(B2:B6)-ROW(B2)`), each next reference one further; or
   * an INDIRECT whose text joins such a number to values (`"B"&ROW(B2:B6)`), each next text's
   * number one more. Null for any other reference, or one whose parts cannot be told.
   */
  private along(from: number, to: number): { first: AreaSpec; along: Along } | null {
    const tokens = solid(this.tokens.slice(from, to));
    const call = tokens[0]?.kind === 'word' ? readCall(tokens, 0) : null;
    if (!call || call.end !== tokens.length - 1) return null;
    const raw = (n: number) => from + this.offsetOf(from, to, n);
    /** The first of the array's references as `write` evaluates it, the line's area taken as its first row or column. */
    const firstOf = <T>(line: { at: number }, write: () => T): T => {
      const was = this.alongArea;
      this.alongArea = raw(line.at);
      try {
        return write();
      } finally {
        this.alongArea = was;
      }
    };
    if (call.name === 'OFFSET') {
      if (call.args.length < 3) return null;
      const found = ([[1, 'rows'], [2, 'columns']] as const).flatMap(([k, shift]) => {
        const line = lineOf(tokens, ...call.args[k]!);
        return line ? [{ ...line, shift }] : [];
      });
      if (found.length !== 1) return null;
      const line = found[0]!;
      const area = this.area(raw(line.at), raw(line.end));
      const first = firstOf(line, () => this.area(from, to));
      return area && first ? { first, along: { area, line: line.line, shift: line.shift } } : null;
    }
    if (call.name !== 'INDIRECT') return null;
    const style = indirectStyle(call.args.length, () => tokens.slice(...call.args[1]!).map((t) => t.text).join(''));
    if (style === null) return null;
    // The text's pieces joined by "&": one is the line's number, the others one value each.
    const [a, b] = call.args[0]!;
    const pieces: Array<[number, number]> = [];
    for (let i = a, start = a, depth = 0; i <= b; i++) {
      const t = tokens[i]!;
      if (i === b || (depth === 0 && t.kind === 'op' && t.text === '&')) {
        pieces.push([start, i]);
        start = i + 1;
      } else if (t.text === '(') depth++;
      else if (t.text === ')') depth--;
    }
    const lines = pieces.map(([p, q]) => lineOf(tokens, p, q));
    const k = lines.findIndex((l) => l !== null);
    if (k < 0 || lines.some((l, j) => j !== k && l !== null)) return null;
    const line = lines[k]!;
    const joined = (first: number, last: number) => (first > last ? '""' : this.part(raw(pieces[first]![0]), raw(pieces[last]![1])));
    const [before, after] = [joined(0, k - 1), joined(k + 1, pieces.length - 1)];
    const number = firstOf(line, () => this.part(raw(pieces[k]![0]), raw(pieces[k]![1])));
    const area = this.area(raw(line.at), raw(line.end));
    if (before === null || after === null || number === null || number === '' || !area) return null;
    const indirect = { defaultSheet: this.host.sheet, along: true as const, ...(style === 'r1c1' ? { r1c1: this.hostArea().expression } : {}) };
    return { first: { sheet: null, expression: `(${before})&CHAR(1)&(${number})&CHAR(1)&(${after})`, indirect }, along: { area, line: line.line, shift: 'text' } };
  }

  /** The parts of a conditional count or aggregate; null for a call of the wrong shape (the engine's error stands), a reason where a part cannot be told. */
  private criteriaSpec(call: Call, at: number): SiteSpec | string | null {
    const fn = call.name as CriteriaFunction;
    const n = call.args.length;
    const arg = (k: number) => call.args[k]!;
    let pairs: Array<[range: number, criterion: number]>;
    let target: number | null = null;
    switch (fn) {
      case 'COUNTIF':
        if (n !== 2) return null;
        pairs = [[0, 1]];
        break;
      case 'SUMIF':
      case 'AVERAGEIF':
        if (n !== 2 && n !== 3) return null;
        pairs = [[0, 1]];
        target = n === 3 ? 2 : 0;
        break;
      case 'COUNTIFS':
        if (n < 2 || n % 2 !== 0) return null;
        pairs = Array.from({ length: n / 2 }, (_v, k) => [2 * k, 2 * k + 1] as [number, number]);
        break;
      default:
        if (n < 3 || n % 2 !== 1) return null;
        target = 0;
        pairs = Array.from({ length: (n - 1) / 2 }, (_v, k) => [2 * k + 1, 2 * k + 2] as [number, number]);
    }
    const perValue = this.enclosedBy(at, ARRAY_CONTEXTS);
    const spec: CriteriaSpec = { fn, pairs: [], perValue };
    for (const [r, c] of pairs) {
      const range = this.area(arg(r)[0], arg(r)[1], true);
      if (!range) return 'a range that cannot be told';
      const criterion = this.criterion(arg(c)[0], arg(c)[1]);
      if (!criterion) return 'a criterion that only its own cell can evaluate';
      spec.pairs.push({ range, criterion });
      if ('array' in criterion) spec.perValue = true;
    }
    if (target !== null) {
      const area = this.area(arg(target)[0], arg(target)[1], true);
      if (!area) return 'a summed range that cannot be told';
      spec.target = area;
    }
    if (!spec.perValue && spec.pairs.some((p) => 'area' in p.criterion)) spec.host = this.hostArea();
    return { kind: 'criteria', key: '', mode: 'exact', area: spec.pairs[0]!.range, criteria: spec };
  }

  /** The formula's own cell as an area any cell may evaluate. */
  private hostArea(): AreaSpec {
    return { sheet: this.host.sheet, expression: `${formatSheetQualifier(this.host.sheet)}!${columnToLetters(this.host.column)}${this.host.row + 1}` };
  }

  /** A criterion: an array constant, an area (written, named, or given by a function as a reference), an area joined to "", or a value. */
  private criterion(from: number, to: number): CriterionPart | null {
    const tokens = solid(this.tokens.slice(from, to));
    if (tokens.length === 1 && tokens[0]!.kind === 'brace') return arrayConstant(tokens[0]!.text);
    // An area joined to texts written out (A2:A9&"", ">"&A1:A3): its cells' values as texts between them.
    const joined = this.joinedArea(from, to, tokens);
    if (joined !== undefined) return joined;
    // INDEX answers its cell's value to the engine's parts (its reference the engine misreads), an empty one told apart.
    const call = tokens[0]!.kind === 'word' ? readCall(tokens, 0) : null;
    if (call?.name === 'INDEX' && call.end === tokens.length - 1) {
      const value = this.part(from, to);
      return value === null ? null : { value, cell: true };
    }
    if (this.sheetOf(tokens) !== undefined) {
      const area = this.area(from, to, true);
      return area ? { area } : null;
    }
    const value = this.part(from, to);
    return value === null || value === '' ? null : { value };
  }

  /**
   * A criterion that joins an area (of several cells, or given by a function or a name) to
   * texts or numbers written out; undefined when it is not one, null when its area cannot be told.
   */
  private joinedArea(from: number, to: number, tokens: readonly Token[]): CriterionPart | null | undefined {
    const pieces: Token[][] = [[]];
    let depth = 0;
    for (const t of tokens) {
      if (t.text === '(') depth++;
      else if (t.text === ')') depth--;
      if (depth === 0 && t.kind === 'op' && t.text === '&') pieces.push([]);
      else pieces[pieces.length - 1]!.push(t);
    }
    if (pieces.length < 2) return undefined;
    const literal = (p: Token[]) => p.length === 1 && (p[0]!.kind === 'string' || (p[0]!.kind === 'word' && NUMBER_LITERAL.test(p[0]!.text)));
    const areas = pieces.map((p, k) => (literal(p) ? -1 : k)).filter((k) => k >= 0);
    if (areas.length !== 1) return undefined;
    const piece = pieces[areas[0]!]!;
    const plainCell = referenceAt(piece, 0);
    if ((plainCell && plainCell.end === piece.length && plainCell.single) || this.sheetOf(piece) === undefined) return undefined;
    const text = (p: Token[]) => (p[0]!.kind === 'string' ? p[0]!.text.slice(1, -1).replace(/""/g, '"') : String(Number(p[0]!.text)));
    const before = pieces.slice(0, areas[0]).map(text).join('');
    const after = pieces.slice(areas[0]! + 1).map(text).join('');
    // The raw tokens of the area's piece: from its first solid token to its last.
    const start = this.tokens.indexOf(piece[0]!, from);
    const end = this.tokens.lastIndexOf(piece[piece.length - 1]!, to - 1) + 1;
    const area = this.area(start, end);
    return area ? { area, join: { before, after } } : null;
  }

  /**
   * A comparison that stands whole between "(" or "," and ")" or "," from `at` (`A2<B2`,
   * `(D1:D4>100)`), answered by the engine layer where the engine answers otherwise: an
   * ordering whose sides may both be texts (cells, areas, texts written out, formulas that
   * may give a text; not a number written out), which the engine orders by code points where
   * a spreadsheet orders as `compareTexts`; and inside SUMPRODUCT any comparison of an area,
   * where the engine takes a cell holding an error for a match and a spreadsheet gives the
   * error. Null for anything else, which stays the engine's.
   */
  private comparison(at: number, to: number, within: [from: number, to: number]): { text: string; end: number } | null {
    const { tokens } = this;
    if (tokens[at]?.kind === 'space') return null;
    let before = at - 1;
    while (tokens[before]?.kind === 'space') before--;
    if (before >= within[0] && tokens[before]?.text !== '(' && tokens[before]?.text !== ',') return null;
    if (before < within[0] && at !== within[0]) return null;
    let end = at;
    let op = -1;
    let width = 0;
    for (let depth = 0; end < to; end++) {
      const x = tokens[end]!;
      if (x.text === '(') depth++;
      else if (x.text === ')') {
        if (depth === 0) break;
        depth--;
      } else if (x.text === ',' && depth === 0) break;
      else if (depth === 0 && x.kind === 'op' && (x.text === '<' || x.text === '>' || x.text === '=')) {
        // One comparison at the top: a second compares a truth value.
        if (op >= 0) return null;
        op = end;
        const next = tokens[end + 1]?.text;
        width = (x.text === '<' && (next === '>' || next === '=')) || (x.text === '>' && next === '=') ? 2 : 1;
        end += width - 1;
      }
    }
    if (op < 0) return null;
    const operator = tokens.slice(op, op + width).map((x) => x.text).join('') as ComparisonOperator;
    const perValue = this.enclosedBy(at, ARRAY_CONTEXTS);
    const left = this.compareSide(at, op, perValue);
    const right = this.compareSide(op + width, end, perValue);
    if (!left || !right) return null;
    const ordering = operator !== '=' && operator !== '<>';
    const several = left.several || right.several;
    // Outside SUMPRODUCT an area is read at the formula's row where a text written out is
    // compared with it (`A1:A20>="m"`); against anything else it is left to the engine, as an
    // argument some function may take whole (LOOKUP(2,1/(B1:B9>C1),A1:A9)).
    const ordered = ordering && left.mayText && right.mayText && (!several || perValue || left.text !== undefined || right.text !== undefined);
    if (!(perValue && several) && !ordered) return null;
    const written = (side: NonNullable<typeof left>): CompareSide | null => {
      if (side.text !== undefined) return { text: side.text };
      const along = side.given ? this.along(side.from, side.to) : null;
      if (along) return { area: along.first, along: along.along };
      if (side.cells) {
        const area = this.area(side.from, side.to);
        return area ? { area } : null;
      }
      const value = this.part(side.from, side.to);
      return value === null || value === '' ? null : { value };
    };
    const [l, r] = [written(left), written(right)];
    if (!l || !r) {
      // The engine takes an erring cell of the area a function gives for a match, and orders texts by code points.
      if (left.given) this.untoldGiven(left.from, left.to);
      if (right.given) this.untoldGiven(right.from, right.to);
      return null;
    }
    const area = 'area' in l ? l.area : 'area' in r ? r.area : { sheet: this.host.sheet, expression: '' };
    const spec: SiteSpec = { kind: 'compare', key: '', mode: 'exact', area, compare: { operator, left: l, right: r, perValue } };
    if (!perValue && several) spec.host = this.hostArea();
    this.searches++;
    return { text: this.ctx.slot(spec, 'value', NO_KINDS), end };
  }

  /**
   * A side of a comparison, tokens [from, to): a text written out, cells (a reference or a
   * name over one, `several` where it may name more than one; inside SUMPRODUCT (`perValue`)
   * also one a function or a name gives, `given`), or an expression, which may be a text where
   * it joins with "&" or its value is a function's that may give one.
   */
  private compareSide(from: number, to: number, perValue: boolean): { from: number; to: number; text?: string; cells: boolean; several: boolean; mayText: boolean; call?: string; given?: true } | null {
    const side = solid(this.tokens.slice(from, to));
    if (side.length === 0) return null;
    const [first, last] = [this.tokens.indexOf(side[0]!, from), this.tokens.lastIndexOf(side[side.length - 1]!, to - 1) + 1];
    // Inside SUMPRODUCT a reference a function or a name gives is all its cells (elsewhere one value, which any cell evaluates).
    if (perValue && this.givesReference(first, last)) return { from: first, to: last, cells: true, several: true, mayText: true, given: true };
    if (side.length === 1 && side[0]!.kind === 'string') return { from: first, to: last, text: side[0]!.text.slice(1, -1).replace(/""/g, '"'), cells: false, several: false, mayText: true };
    const reference = referenceAt(side, 0);
    if (reference && reference.end === side.length) return { from: first, to: last, cells: true, several: !reference.single, mayText: true };
    const named = side.length === 1 && side[0]!.kind === 'word' ? this.namedCells(side[0]!.text) : null;
    if (named) return { from: first, to: last, cells: true, several: !named.single, mayText: true };
    let inner = side;
    while (inner[0]?.text === '(' && closes(inner, 0) === inner.length - 1) inner = inner.slice(1, -1);
    let depth = 0;
    const joined = inner.some((t) => (t.text === '(' ? (depth++, false) : t.text === ')' ? (depth--, false) : depth === 0 && t.text === '&'));
    const call = inner[0]?.kind === 'word' ? readCall(inner, 0) : null;
    const mayText = joined || (call !== null && call.end === inner.length - 1 && TEXT_RESULTS.has(call.name));
    return { from: first, to: last, cells: false, several: false, mayText, ...(call !== null && call.end === inner.length - 1 ? { call: call.name } : {}) };
  }

  /** Whether the call whose name is at `at` stands, at any depth, inside a call of one of `names`. */
  private enclosedBy(at: number, names: ReadonlySet<string>): boolean {
    const { tokens } = this;
    let depth = 0;
    for (let i = at - 1; i >= 0; i--) {
      const t = tokens[i]!.text;
      if (t === ')') depth++;
      else if (t === '(') {
        if (depth > 0) {
          depth--;
          continue;
        }
        let j = i - 1;
        while (tokens[j]?.kind === 'space') j--;
        if (tokens[j]?.kind === 'word' && names.has(functionName(tokens[j]!.text))) return true;
      }
    }
    return false;
  }

  private nameIndex(call: Call): number {
    let i = call.open - 1;
    while (this.tokens[i]?.kind === 'space') i--;
    return i;
  }

  /** The search of a lookup call; a reason when one of its parts cannot be told. */
  private spec(call: Call, mode: SiteSpec['mode']): SiteSpec | string {
    const [keyFrom, keyTo] = call.args[0];
    const keyTokens = solid(this.tokens.slice(keyFrom, keyTo));
    if (keyTokens.length === 0) return 'a lookup without a key';
    const keyReference = referenceAt(keyTokens, 0);
    if (keyReference && keyReference.end === keyTokens.length && !keyReference.single) return 'a key of several cells';
    let depth = 0;
    for (const t of keyTokens) {
      if (t.text === '(') depth++;
      else if (t.text === ')') depth--;
      else if (t.text === ':' && depth === 0) return 'a key of several cells';
    }
    // A key a function gives as a reference is read from its cell, so an empty one is no key.
    const keyCall = keyTokens[0]!.kind === 'word' ? readCall(keyTokens, 0) : null;
    const keyArea = keyCall && keyCall.end === keyTokens.length - 1 && REFERENCE_CALLS.has(keyCall.name) && this.sheetOf(keyTokens) !== undefined ? this.area(keyFrom, keyTo) : null;
    // A name over cells (the sheet's own too) is its cells.
    const keyName = keyTokens.length === 1 && keyTokens[0]!.kind === 'word' ? this.namedCells(keyTokens[0]!.text) : null;
    const key = keyArea ? '""' : keyName ? keyName.text : this.part(keyFrom, keyTo);
    if (key === null) return 'a key that only its own cell can evaluate';
    const spec: SiteSpec = { kind: 'match', key, mode, area: { sheet: null, expression: '' } };
    if (keyArea) {
      spec.keyArea = keyArea;
      spec.host = this.hostArea();
    }
    if (keyArea) {
      // Read from its area.
    } else if (keyReference && keyReference.end === keyTokens.length) spec.keyCell = key;
    else if (keyName?.single) spec.keyCell = key;
    else if (keyCall?.name === 'INDEX' && keyCall.end === keyTokens.length - 1) spec.keyCell = key;
    else if (keyTokens.length === 1 && /^\(.*\)$/.test(key)) {
      // A relative name written out as one cell: an empty cell there is no key, as a cell named directly.
      const inner = solid(tokenize(key.slice(1, -1)));
      const one = referenceAt(inner, 0);
      if (one && one.end === inner.length && one.single) spec.keyCell = key.slice(1, -1);
    }
    if (mode === 'computed') {
      const [a, b] = call.args[call.args.length - 1];
      const flag = this.part(a, b);
      if (flag === null) return 'a match type that only its own cell can evaluate';
      spec.flag = flag;
    }
    const [areaFrom, areaTo] = call.args[1];
    if (call.name === 'LOOKUP') {
      const conditions = this.conditions(areaFrom, areaTo);
      if (conditions) {
        if (call.args.length !== 3) return 'the last-filled-row form without a result vector';
        const result = this.area(call.args[2][0], call.args[2][1]);
        if (!result) return 'a result vector that cannot be told';
        return { ...spec, kind: 'last-where', area: result, conditions };
      }
    }
    const area = this.area(areaFrom, areaTo);
    if (!area) return 'an area that cannot be told';
    spec.area = area;
    switch (call.name) {
      case 'VLOOKUP':
      case 'HLOOKUP': {
        const index = this.part(call.args[2][0], call.args[2][1]);
        if (index === null || index === '') return 'an index that only its own cell can evaluate';
        return { ...spec, kind: call.name === 'VLOOKUP' ? 'vlookup' : 'hlookup', index };
      }
      case 'MATCH':
        return spec;
      default: {
        if (call.args.length === 3) {
          const result = this.area(call.args[2][0], call.args[2][1]);
          if (!result) return 'a result vector that cannot be told';
          return { ...spec, kind: 'lookup', result };
        }
        return { ...spec, kind: 'lookup' };
      }
    }
  }
}

/** The values of an array constant ({1,"a";TRUE,#N/A}), by rows; null for one that is not plain values. */
function arrayConstant(text: string): CriterionPart | null {
  const rows: CellValue[][] = [[]];
  const body = text.slice(1, -1);
  const item = /\s*("(?:[^"]|"")*"|[^,;"]+)\s*([,;]|$)/y;
  let at = 0;
  while (at < body.length) {
    item.lastIndex = at;
    const m = item.exec(body);
    if (!m) return null;
    const raw = m[1]!.trim();
    let value: CellValue;
    if (raw.startsWith('"')) value = raw.slice(1, -1).replace(/""/g, '"');
    else if (/^(?:TRUE|FALSE)$/i.test(raw)) value = raw.toUpperCase() === 'TRUE';
    else if (raw.startsWith('#')) value = { error: raw.toUpperCase() };
    else if (NUMBER_LITERAL.test(raw)) value = Number(raw);
    else return null;
    rows[rows.length - 1]!.push(value);
    if (m[2] === ';') rows.push([]);
    at = item.lastIndex;
    if (m[2] === '') break;
  }
  const width = rows[0]!.length;
  if (width === 0 || rows.some((r) => r.length !== width)) return null;
  return { array: rows };
}

/**
 * Whether the engine's text of the formula may differ from the file's by searches written in
 * its place (lookups, counts, SUBTOTAL, comparisons, kind tests): where not, the file's text
 * moved by a step is what the engine holds.
 */
export function mayHoldLookup(formula: string): boolean {
  return mayHoldSearch(formula);
}

/** Whether the formula holds a lookup call that is not exact (its own answer is then the calculation engine's to check). */
export function holdsApproximateLookup(formula: string): boolean {
  if (!MAY_HOLD_LOOKUP.test(formula)) return false;
  const tokens = tokenize(formula);
  for (let i = 0; i < tokens.length; i++) {
    if (tokens[i].kind !== 'word' || !LOOKUP_FUNCTIONS.has(functionName(tokens[i].text)) || tokens[i - 1]?.text === '!') continue;
    const call = readCall(tokens, i);
    if (!call) continue;
    const mode = callMode(call, (k) => tokens.slice(call.args[k][0], call.args[k][1]).map((t) => t.text).join(''));
    if (mode !== 'exact' && mode !== 'invalid') return true;
  }
  return false;
}

/** Whether the formula calls a conditional count or aggregate. */
export function holdsCriteria(formula: string): boolean {
  if (!MAY_HOLD_LOOKUP.test(formula)) return false;
  const tokens = tokenize(formula);
  return tokens.some((t, i) => t.kind === 'word' && CRITERIA_FUNCTIONS.has(functionName(t.text)) && tokens[i - 1]?.text !== '!' && readCall(tokens, i) !== null);
}

/** Whether the formula calls INDIRECT with a second argument, which the engine lacks (an array formula's, which keeps the engine's own calls, is then not computed). */
export function holdsStyledIndirect(formula: string): boolean {
  if (!MAY_STYLE_INDIRECT.test(formula)) return false;
  const tokens = tokenize(formula);
  return tokens.some((t, i) => t.kind === 'word' && functionName(t.text) === 'INDIRECT' && tokens[i - 1]?.text !== '!' && readCall(tokens, i)?.args.length === 2);
}

/** The formula (no "=") standing in `host`, with every lookup call that can be answered as a search turned into one. */
export function rewriteLookups(formula: string, host: FormulaHost, ctx: FormulaContext): FormulaRewrite {
  if (!mayHoldSearch(formula)) return { formula, searches: 0, approximate: false, unfaithful: null };
  const tokens = tokenize(formula);
  const rewriter = new Rewriter(tokens, host, ctx);
  const written = rewriter.write(0, tokens.length, false);
  return { formula: rewriter.searches > 0 || rewriter.changed ? written : formula, searches: rewriter.searches, approximate: rewriter.approximate, unfaithful: rewriter.unfaithful };
}
