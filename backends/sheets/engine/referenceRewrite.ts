// References the calculation engine does not read as the file means them, written as the
// plain ranges they name before a formula is loaded: three-dimensional references
// (Sheet1:Sheet3!A1) as the list of the same cells on each sheet of the span, in the
// workbook's sheet order, where a function takes such a list; structured references
// (Table1[[#This Row],[Field 2]:[Field 3]], Table1[#Totals], Table1 alone, [@Field] inside a
// table) as the cells of the table's parts they name; a table column, an area or a name over
// one read as one value outside an array formula (=Items[Name], =B2:B4, =Col+1) as the one
// cell of the formula's own row (a column) or column (a row), #VALUE! beside it, as the file
// means it (the engine would take the area's first cell), and not faithful where the reading
// is not modelled (ABS(B2:B4)); a relative defined name (RelRight = Calc!B1) as the cells it
// means at the formula's cell (the engine reads the cells written); a sheet written in another case
// than its own as the sheet's own name (the engine finds sheets only by their exact name); a
// defined name the engine does not take (it takes only references: a constant such as
// Rate = 0.2 answered #NAME?) as its formula in parentheses; and a name named with its sheet
// (Defs!LocalCell), which the engine answers #ERROR!, as the sheet's own name's formula.
// A run of signs holding two minuses (--X), which the engine drops, is a multiplication by 1
// (`coercedSigns`), and MINVERSE or MDETERM of an area, a name, OFFSET or INDIRECT refuses an
// empty cell (`guardedMatrices`). An area an intersection reads (A1:A2 A1:B1) is left as written, and not
// faithful; so is a test such as ISNUMBER given an area, which the engine answers once for
// the whole (`testsOverArray`), and a MATCH or VLOOKUP keyed on an area, which it answers
// #N/A (`keysOverArray`); such a key of one cell (A1:A1) is written as the cell. Outside an
// array formula a lookup's key is one value like any other (`ONE_VALUE_KEYS`): the cell of
// the formula's row or column, #VALUE! beside none, as LibreOffice reads it. A key of the
// newer lookups, or a kind test, that INDIRECT, OFFSET or CHOOSE gives as a reference, which
// the engine matches with nothing, is read as one value there (`@`) and is not faithful in an
// array formula (`referenceKeys`). The conditional counts and aggregates, and the older
// lookups' keys, are the engine layer's own (`lookupRewrite.ts`), read from their cells as
// the workbook stands. Only the loaded formula changes: the file's formula text is never
// written back.

import { CELL_REFERENCE, coercedSigns, functionName, guardedMatrices, qualifierName, readCall, referenceArea, sheetResolver, tokenize, unfaithfulSyntax, type Token, type UnfaithfulSyntax } from './formulaScan.js';
import { numberArgumentsRead, type HeldReading } from './numberArguments.js';
import type { HeldText } from './heldTexts.js';
import { cellPartEnd, manyCells, nameAtCell, nameIndex, singleReference, type NameIndex, type WorkbookName } from './namesAtCell.js';
import { columnToLetters } from '../../../ooxml/xlsx/a1.js';
import { formatSheetQualifier } from '../../../ooxml/xlsx/structure/sheetReferences.js';

/** A table as the references to it need it: 0-based and inclusive. */
export interface TableInfo {
  name: string;
  /** The exact name of the table's sheet. */
  sheet: string;
  startRow: number;
  endRow: number;
  startColumn: number;
  endColumn: number;
  headerRowCount: number;
  totalsRowCount: number;
  columns: readonly string[];
}

export interface ReferenceContext {
  /** The workbook's sheets in order. */
  sheetNames: readonly string[];
  tables: readonly TableInfo[];
  /** The formula of a defined name the engine would not take (a constant, say), as a formula on `hostSheet` uses it; undefined for any other word. */
  inlined?(name: string, hostSheet: string): string | undefined;
  /** The formula of the name `sheet` has of its own, as a formula names it with the sheet (Defs!LocalCell); undefined when the sheet has none (a workbook's name is not named so). */
  qualifiedName?(name: string, sheet: string): string | undefined;
  /** Matches a formula that may name a table or a name written out; without it every formula is read. */
  mayName?: RegExp;
  /** The workbook's defined names: a relative one is written out as the cells it means at the formula's cell, one over an area read as one value as the formula's cell of it. */
  names?: readonly WorkbookName[];
  /** The texts cells hold that arithmetic reads as numbers the engine does not (`heldTexts.ts`), where the formulas stand; without it none is read. */
  heldText?: HeldText;
}

export { wordsPattern } from './namesAtCell.js';

export interface ReferenceRewrite {
  /** The formula as the engine should load it (no "="). */
  formula: string;
  /** What of it the engine still cannot read as the file means it (or a form of a function it does not compute); null when nothing. */
  unfaithful: UnfaithfulSyntax | 'unknown-function' | null;
}

/**
 * An area of several cells (written, or a name's) a formula reads as one value, with what the
 * rewrite makes of it at the formula's cell: the cell it comes to, an error literal, or
 * 'misread' where the reading is not modelled (the formula then keeps its stored value).
 */
export interface OneValueRead {
  /** The area's sheet and cells (0-based, inclusive); null where the rewrite could not tell them (a name whose formula reads an area so). */
  cells: SheetCells | null;
  read: SheetCells | string | 'misread';
}

/** Functions that take a three-dimensional reference, which their argument list then holds sheet by sheet. */
const THREE_D_FUNCTIONS: ReadonlySet<string> = new Set([
  'SUM', 'SUMSQ', 'PRODUCT', 'AVERAGE', 'AVERAGEA', 'COUNT', 'COUNTA', 'MAX', 'MAXA', 'MIN', 'MINA', 'STDEV', 'STDEVA', 'STDEVP', 'STDEVPA',
  'STDEV.S', 'STDEV.P', 'VAR', 'VARA', 'VARP', 'VARPA', 'VAR.S', 'VAR.P',
]);

/** Characters without which no sheet span, sheet name or structured reference can occur. */
const MAY_NEED = /[[!:]/;
/** How deep names written out may use other such names. */
const MAX_INLINE_DEPTH = 8;

/** An area as absolute references on its sheet. */
function areaText(sheet: string, startRow: number, startColumn: number, endRow: number, endColumn: number): string {
  const first = `${formatSheetQualifier(sheet)}!$${columnToLetters(startColumn)}$${startRow + 1}`;
  return startRow === endRow && startColumn === endColumn ? first : `${first}:$${columnToLetters(endColumn)}$${endRow + 1}`;
}

/** The items of a structured reference's brackets: "[#This Row],[A]:[B]" or "#All" or "@A" or "A". */
function bracketItems(inner: string): string[] | null {
  if (!inner.startsWith('[')) {
    if (inner.startsWith('@')) {
      const column = inner.slice(1);
      return ['#This Row', ...(column === '' ? [] : [column.startsWith('[') && column.endsWith(']') ? column.slice(1, -1) : column])];
    }
    return inner === '' ? [] : [inner];
  }
  const items: string[] = [];
  let i = 0;
  while (i < inner.length) {
    if (inner[i] === ',' || inner[i] === ' ') {
      i++;
      continue;
    }
    if (inner[i] === '@') {
      items.push('#This Row');
      i++;
      continue;
    }
    if (inner[i] !== '[') return null;
    let j = i + 1;
    while (j < inner.length && inner[j] !== ']') j += inner[j] === "'" ? 2 : 1;
    if (j >= inner.length) return null;
    let item = inner.slice(i + 1, j);
    i = j + 1;
    // A column span: "[A]:[B]".
    if (inner[i] === ':' && inner[i + 1] === '[') {
      let k = i + 2;
      while (k < inner.length && inner[k] !== ']') k += inner[k] === "'" ? 2 : 1;
      if (k >= inner.length) return null;
      item = `${item}\u0000${inner.slice(i + 2, k)}`;
      i = k + 1;
    }
    items.push(item);
  }
  return items;
}

/** A column name as written inside brackets: "'" escapes the next character; blanks at its ends are its own ("G " is not "G"). */
const unescape = (name: string): string => name.replace(/'(.)/g, '$1');

type Part = 'all' | 'data' | 'headers' | 'totals' | 'this';

const SPECIALS = new Map<string, Part>([
  ['#all', 'all'],
  ['#data', 'data'],
  ['#headers', 'headers'],
  ['#totals', 'totals'],
  ['#this row', 'this'],
]);

/** Cells of a sheet, 0-based and inclusive. */
export interface SheetCells {
  sheet: string;
  startRow: number;
  endRow: number;
  startColumn: number;
  endColumn: number;
}

/** The cells a structured reference names in its table; an error literal where the table has no such part; null when it cannot be read. */
function structuredCells(table: TableInfo, items: readonly string[], hostRow: number, hostSheet: string): SheetCells | string | null {
  const parts = new Set<Part>();
  const columns: string[] = [];
  for (const item of items) {
    const special = SPECIALS.get(item.trim().toLowerCase());
    if (special) parts.add(special);
    else columns.push(item);
  }
  if (columns.length > 1) return null;
  const firstData = table.startRow + table.headerRowCount;
  const lastData = table.endRow - table.totalsRowCount;
  let rows: [number, number];
  if (parts.size === 0) parts.add('data');
  if (parts.has('all')) rows = [table.startRow, table.endRow];
  else if (parts.has('this')) {
    if (parts.size > 1) return null;
    if (hostSheet !== table.sheet || hostRow < firstData || hostRow > lastData) return '#VALUE!';
    rows = [hostRow, hostRow];
  } else {
    const spans: Array<[number, number]> = [];
    if (parts.has('headers')) {
      if (table.headerRowCount === 0) return '#REF!';
      spans.push([table.startRow, firstData - 1]);
    }
    if (parts.has('data')) spans.push([firstData, lastData]);
    if (parts.has('totals')) {
      if (table.totalsRowCount === 0) return '#REF!';
      spans.push([lastData + 1, table.endRow]);
    }
    // Parts side by side only: headers with data, data with totals.
    if (parts.has('headers') && parts.has('totals') && !parts.has('data')) return null;
    rows = [Math.min(...spans.map((s) => s[0])), Math.max(...spans.map((s) => s[1]))];
    if (rows[0] > rows[1]) return '#REF!';
  }
  let span: [number, number] = [table.startColumn, table.endColumn];
  if (columns.length === 1) {
    const [from, to = from] = columns[0].split('\u0000').map(unescape);
    // Column names compare without regard to case only, as the table spells them.
    const find = (name: string) => table.columns.findIndex((c) => c.toLowerCase() === name.toLowerCase());
    const a = find(from);
    const b = find(to);
    if (a < 0 || b < 0) return null;
    span = [table.startColumn + Math.min(a, b), table.startColumn + Math.max(a, b)];
  }
  return { sheet: table.sheet, startRow: rows[0], endRow: rows[1], startColumn: span[0], endColumn: span[1] };
}

/**
 * Functions whose every argument may be a range as it stands: a reference given whole to one
 * of them names its cells. Outside any function, in a formula that is not an array formula, a
 * range is one value, the one in the formula's own row or column; elsewhere its reading is not
 * modelled.
 */
const RANGE_FUNCTIONS: ReadonlySet<string> = new Set([
  ...THREE_D_FUNCTIONS, 'AVERAGEIF', 'AVERAGEIFS', 'COUNTBLANK', 'COUNTIF', 'COUNTIFS', 'SUMIF', 'SUMIFS', 'MAXIFS', 'MINIFS', 'SUBTOTAL', 'AGGREGATE',
  'MEDIAN', 'MODE', 'MODE.SNGL', 'LARGE', 'SMALL', 'RANK', 'RANK.EQ', 'RANK.AVG', 'PERCENTILE', 'PERCENTILE.INC', 'PERCENTILE.EXC', 'QUARTILE', 'QUARTILE.INC', 'QUARTILE.EXC',
  'PERCENTRANK', 'PERCENTRANK.INC', 'PERCENTRANK.EXC', 'CORREL', 'COVAR', 'SLOPE', 'INTERCEPT', 'FORECAST', 'NPV', 'IRR',
  'DEVSQ', 'AVEDEV', 'GEOMEAN', 'HARMEAN', 'KURT', 'SKEW', 'PEARSON', 'RSQ', 'TRIMMEAN',
  'INDEX', 'MATCH', 'XMATCH', 'VLOOKUP', 'HLOOKUP', 'LOOKUP', 'XLOOKUP', 'ROWS', 'COLUMNS', 'ROW', 'COLUMN', 'AREAS', 'OFFSET', 'AND', 'OR', 'XOR', 'CONCAT', 'TEXTJOIN',
  'FILTER', 'SORT', 'SORTBY', 'UNIQUE', 'TRANSPOSE', 'MMULT', 'FREQUENCY',
  'NETWORKDAYS', 'NETWORKDAYS.INTL', 'WORKDAY', 'WORKDAY.INTL', 'XNPV', 'XIRR', 'MIRR', 'SUMX2MY2', 'SUMX2PY2', 'SUMXMY2', 'SERIESSUM',
  'LINEST', 'LOGEST', 'TREND', 'GROWTH', 'FORECAST.LINEAR', 'STEYX', 'PROB', 'COVARIANCE.P', 'COVARIANCE.S', 'MODE.MULT', 'MDETERM', 'MINVERSE',
  'CHITEST', 'CHISQ.TEST', 'TTEST', 'T.TEST', 'FTEST', 'F.TEST', 'ZTEST', 'Z.TEST', 'GCD', 'LCM',
  'DSUM', 'DAVERAGE', 'DCOUNT', 'DCOUNTA', 'DMAX', 'DMIN', 'DGET', 'DPRODUCT', 'DSTDEV', 'DSTDEVP', 'DVAR', 'DVARP',
  'ISREF', 'CELL', 'SHEET', 'ISFORMULA', 'FORMULATEXT', 'GETPIVOTDATA', 'HSTACK', 'VSTACK', 'TAKE', 'DROP', 'CHOOSECOLS', 'CHOOSEROWS', 'TOCOL', 'TOROW', 'EXPAND',
]);
/** Functions that evaluate every argument as an array, operators and calls inside included. */
const ARRAY_FUNCTIONS: ReadonlySet<string> = new Set(['SUMPRODUCT']);
/**
 * The arguments (by position) that lookups evaluate as arrays, as in LOOKUP(2,1/(A:A<>""),B:B);
 * the engine layer answers these searches itself.
 */
const ARRAY_ARGUMENTS: ReadonlyMap<string, (index: number) => boolean> = new Map<string, (index: number) => boolean>([
  ['LOOKUP', (i) => i > 0],
  ['MATCH', (i) => i === 1],
  ['XMATCH', (i) => i === 1],
  ['XLOOKUP', (i) => i === 1 || i === 2],
]);

/** The kind tests, and T, which the engine answers of a one-cell area written as an area (A1:A1) as of an empty cell. */
const ONE_CELL_TESTS = /(?:IS[A-Z]+|\bT)\s*\(/i;

/**
 * A kind test (ISTEXT, ISNUMBER, ISBLANK and their kin) or T given one cell written as an area
 * (`ISTEXT(B3:B3)`, `T(S!A1:A1)`), which the engine reads as an empty cell, with that cell as
 * its argument.
 */
function oneCellTests(formula: string): string {
  if (!ONE_CELL_TESTS.test(formula) || !formula.includes(':')) return formula;
  const tokens = tokenize(formula);
  let out = '';
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i]!;
    const name = t.kind === 'word' && tokens[i - 1]?.text !== '!' ? functionName(t.text) : '';
    const call = name !== '' && (ONE_VALUE_TESTS.has(name) || name === 'T') ? readCall(tokens, i) : null;
    if (call && call.args.length === 1) {
      const arg = tokens.slice(call.args[0]![0], call.args[0]![1]).filter((x) => x.kind !== 'space');
      const qualified = arg.length === 5 && (arg[0]!.kind === 'word' || arg[0]!.kind === 'quoted') && arg[1]!.text === '!';
      const [first, colon, second] = qualified ? arg.slice(2) : arg;
      if ((qualified ? arg.length === 5 : arg.length === 3) && colon?.text === ':' && first?.kind === 'word' && second?.kind === 'word' && CELL_REFERENCE.test(first.text) && first.text.replace(/\$/g, '').toUpperCase() === second.text.replace(/\$/g, '').toUpperCase()) {
        out += `${tokens.slice(i, call.open + 1).map((x) => x.text).join('')}${qualified ? `${arg[0]!.text}!` : ''}${first.text})`;
        i = call.end;
        continue;
      }
    }
    out += t.text;
  }
  return out;
}

/** Calls that only give a reference of the area they are given. */
const GIVING_REFERENCES: ReadonlySet<string> = new Set(['CHOOSE', 'INDEX', 'OFFSET']);

/** Tests the engine answers with one value for the whole of an area or an array they are given, where a spreadsheet answers one per cell. */
const ONE_VALUE_TESTS: ReadonlySet<string> = new Set(['ISNUMBER', 'ISTEXT', 'ISNONTEXT', 'ISERROR', 'ISERR', 'ISNA', 'ISBLANK', 'ISLOGICAL']);
const MAY_CALL_TEST = /IS[A-Z]+\s*\(/i;

/**
 * Whether a test of `ONE_VALUE_TESTS` in the formula is given an area of several cells or an
 * array constant that no function between them takes as a whole (`RANGE_FUNCTIONS`), as in
 * ISNUMBER(A1:A4), ISERROR(1/A1:A3) or ISNUMBER(SEARCH("x",C1:C4)): read as an array
 * (SUMPRODUCT, an array formula) a spreadsheet tests each cell, the engine the whole once
 * (ISNUMBER of it is FALSE, and of the engine's own error over an array too), so its value is
 * wrong and not marked as such. ISNUMBER(MATCH(5,A1:A4,0)) tests one value.
 */
export function testsOverArray(formula: string): boolean {
  if (!MAY_CALL_TEST.test(formula)) return false;
  const tokens = tokenize(formula);
  // Per open parenthesis: the function it calls, or null for a group.
  const calls: Array<string | null> = [];
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i];
    if (t.kind === 'op' && (t.text === '(' || t.text === ')')) {
      if (t.text === '(') calls.push(calledAt(tokens, i));
      else calls.pop();
      continue;
    }
    const area = t.kind === 'word' && tokens[i + 1]?.text === ':' && tokens[i + 2]?.kind === 'word' ? referenceArea(t.text, tokens[i + 2].text) : undefined;
    if (t.kind !== 'brace' && !(area && manyCells(area))) continue;
    // A test given the area whole inside SUMPRODUCT is the engine layer's, one answer per cell.
    const start = tokens[i - 1]?.text === '!' ? i - 2 : i;
    // The nearest test around, through calls that only give a reference (CHOOSE, INDEX, OFFSET).
    let test = calls.length - 1;
    while (test >= 0 && calls[test] !== null && GIVING_REFERENCES.has(calls[test]!)) test--;
    const direct = test === calls.length - 1 ? tokens[start - 1]?.text === '(' && tokens[i + 3]?.text === ')' : true;
    const whole = area !== undefined && direct && test >= 0 && ONE_VALUE_TESTS.has(calls[test] ?? '') && calls.slice(0, test).some((c) => c !== null && ARRAY_FUNCTIONS.has(c));
    for (let level = calls.length - 1; level >= 0 && !whole; level--) {
      const call = calls[level];
      if (call === null) continue;
      if (ONE_VALUE_TESTS.has(call)) return true;
      if (RANGE_FUNCTIONS.has(call) || ARRAY_FUNCTIONS.has(call)) break;
    }
    if (area) i += 2;
  }
  return false;
}

/**
 * Functions the engine answers wrongly when a key of theirs is an area or an array, where a
 * spreadsheet answers once per value of the key, by the arguments that are keys: the lookups'
 * first (the engine answers #N/A), and the criteria of the conditional counts and aggregates
 * (the engine counts as if nothing matched). SUMIF takes an area or an array as its
 * criterion as a spreadsheet does.
 */
const ARRAY_KEYED: ReadonlyMap<string, (index: number) => boolean> = new Map<string, (index: number) => boolean>(
  ['MATCH', 'XMATCH', 'XLOOKUP', 'VLOOKUP', 'HLOOKUP', 'LOOKUP'].map((name) => [name, (i: number) => i === 0] as const),
);
/** Tokens after an area that make it part of a longer reference (A1:A1:B2, a sheet span, a call). */
const FOLLOWS_AREA: ReadonlySet<string> = new Set([':', '!', '(']);

const MAY_CALL_ARRAY_KEYED = /(?:MATCH|LOOKUP)\s*\(/i;

/**
 * Whether a function of `ARRAY_KEYED` is given as a key an area of several cells (written, or
 * a name's: `namesArea`) or an array constant that no function between them takes as a
 * whole, as in MATCH(A1:A3,B1:B3,0), VLOOKUP(A1:A3&"",B1:C3,2,FALSE) or
 * COUNTIF(B1:B3,">"&A1:A3): a spreadsheet answers one position, entry or count per value of
 * the key, the engine one wrong answer for the whole. MATCH(MAX(A1:A3),B1:B3,0) searches one
 * value, and an area as the searched line or the counted range is the function's own. With
 * the formula as the engine should take it: a key of one cell written as an area as the cell.
 */
function keysOverArray(formula: string, namesArea: (word: string) => boolean = () => false): { formula: string; overArray: boolean } {
  if (!MAY_CALL_ARRAY_KEYED.test(formula)) return { formula, overArray: false };
  const tokens = tokenize(formula);
  // Per open parenthesis: the function it calls (null for a group) and the index of the argument being read.
  const calls: Array<{ name: string | null; arg: number }> = [];
  /** Whether what stands at the innermost call's argument is read as a key of `ARRAY_KEYED`, no function between taking it whole. */
  const isKey = (): boolean => {
    for (let level = calls.length - 1; level >= 0; level--) {
      const { name, arg } = calls[level]!;
      if (name === null) continue;
      const keyed = ARRAY_KEYED.get(name);
      if (keyed) return keyed(arg);
      if (RANGE_FUNCTIONS.has(name) || ARRAY_FUNCTIONS.has(name)) return false;
    }
    return false;
  };
  let out = '';
  let changed = false;
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i];
    out += t.text;
    if (t.kind === 'op' && (t.text === '(' || t.text === ')' || t.text === ',')) {
      if (t.text === '(') calls.push({ name: calledAt(tokens, i), arg: 0 });
      else if (t.text === ')') calls.pop();
      else if (calls.length > 0) calls[calls.length - 1]!.arg++;
      continue;
    }
    const area = t.kind === 'word' && tokens[i + 1]?.text === ':' && tokens[i + 2]?.kind === 'word' ? referenceArea(t.text, tokens[i + 2].text) : undefined;
    const named = t.kind === 'word' && !area && tokens[i + 1]?.text !== '(' && tokens[i + 1]?.text !== '!' && tokens[i - 1]?.text !== '!' && namesArea(t.text);
    if (area) {
      // A key of one cell written as an area (A1:A1, $A$2:$A$2, S!A1:A1) as that cell: the engine matches the
      // area with nothing, where a spreadsheet reads the cell. As the searched or counted range it stays an area.
      const alone = tokens[i - 1]?.text !== ':' && !FOLLOWS_AREA.has(tokens[i + 3]?.text ?? '') && CELL_REFERENCE.test(t.text) && CELL_REFERENCE.test(tokens[i + 2].text);
      if (!manyCells(area) && alone && isKey()) {
        changed = true;
        i += 2;
        continue;
      }
      out += tokens[i + 1].text + tokens[i + 2].text;
      i += 2;
      if (!manyCells(area)) continue;
    } else if (t.kind !== 'brace' && !named) continue;
    if (isKey()) return { formula, overArray: true };
  }
  return { formula: changed ? out : formula, overArray: false };
}

/** The name of the function whose argument list the parenthesis at `open` begins; null for a group. */
function calledAt(tokens: readonly Token[], open: number): string | null {
  let name = open - 1;
  while (tokens[name]?.kind === 'space') name--;
  return tokens[name]?.kind === 'word' ? functionName(tokens[name].text) : null;
}

/** Whether the reference at tokens[from, to) stands beside white space that is the intersection operator (as `unfaithfulSyntax` tells it). */
function intersects(tokens: readonly Token[], from: number, to: number): boolean {
  const number = (token: Token) => token.kind === 'word' && /^\d/.test(token.text);
  const before = tokens[from - 2];
  if (tokens[from - 1]?.kind === 'space' && before && (before.kind === 'word' || before.kind === 'bracket' || before.text === ')') && !number(before)) return true;
  const after = tokens[to + 1];
  return tokens[to]?.kind === 'space' && after !== undefined && (after.kind === 'word' || after.kind === 'bracket' || after.kind === 'quoted' || after.text === '(') && !number(after);
}

/** How a reference at tokens[from, to) is read: as its cells, as one value (implicit intersection), or in a way not modelled here. */
function referenceUse(tokens: readonly Token[], from: number, to: number): 'cells' | 'value' | 'unknown' {
  // Parentheses of a group around the reference alone change nothing: VLOOKUP(1,(A:B),2).
  for (;;) {
    let before = from - 1;
    while (tokens[before]?.kind === 'space') before--;
    let after = to;
    while (tokens[after]?.kind === 'space') after++;
    if (tokens[before]?.text !== '(' || tokens[after]?.text !== ')' || calledAt(tokens, before) !== null) break;
    [from, to] = [before, after + 1];
  }
  // An operand of an intersection: the operator binds tighter than any reading as one value.
  if (intersects(tokens, from, to)) return 'unknown';
  let innermost: string | null = null;
  let depth = 0;
  // The argument of the call being walked out of that holds the reference.
  let argument = 0;
  // Whether the reference stands as a key or criterion of the innermost call, and no call around that one may read it as an array.
  let keyed = false;
  /** The reference is a choice of CHOOSE or IF given whole to the call around it, which reads it as that call's own argument. */
  let chosen = false;
  for (let i = from - 1; i >= 0; i--) {
    const t = tokens[i].text;
    if (t === ')') depth++;
    else if (t === ',' && depth === 0) argument++;
    else if (t === '(') {
      if (depth > 0) {
        depth--;
        continue;
      }
      const called = calledAt(tokens, i);
      if (innermost === null && !chosen && (called === 'CHOOSE' || called === 'IF') && argument > 0 && wholeArgument(tokens, from, to - 1)) {
        chosen = true;
        argument = 0;
        continue;
      }
      if (called !== null) {
        if (ARRAY_FUNCTIONS.has(called) || ARRAY_ARGUMENTS.get(called)?.(argument)) return 'cells';
        // A criterion is read by the engine layer's own matching, joined to texts too (">"&A1:A3).
        if (innermost === null && CRITERION_ARGUMENTS.get(called)?.(argument)) return 'cells';
        if (innermost === null) keyed = ONE_VALUE_KEYS.get(called)?.(argument) ?? false;
        else if (RANGE_FUNCTIONS.has(called) && !THREE_D_FUNCTIONS.has(called)) keyed = false;
        innermost ??= called;
      }
      argument = 0;
    }
  }
  if (chosen) return innermost !== null && RANGE_FUNCTIONS.has(innermost) ? 'cells' : 'unknown';
  if (innermost === null || keyed) return 'value';
  return RANGE_FUNCTIONS.has(innermost) && wholeArgumentOf(tokens, from, to, RANGE_FUNCTIONS) ? 'cells' : 'unknown';
}

/**
 * An area of several cells at tokens[from, to) outside an array formula, as the file reads
 * it: where it is one value, the cell of the formula's row (a column) or column (a row), else
 * #VALUE!, as for an area of both (unless the formula stands inside it); null where it is read
 * as its cells; 'misread' where the reading is not modelled here.
 */
function oneValue(tokens: readonly Token[], from: number, to: number, cells: SheetCells, hostRow: number, hostColumn: number): SheetCells | string | null | 'misread' {
  const use = referenceUse(tokens, from, to);
  if (use === 'cells') return null;
  if (use === 'unknown') return 'misread';
  return oneValueAt(cells, hostRow, hostColumn);
}

/** An area of several cells read as one value by a formula at (hostRow, hostColumn): its cell there, #VALUE!, or 'misread' for an area of both around the formula. */
export function oneValueAt(cells: SheetCells, hostRow: number, hostColumn: number): SheetCells | string | 'misread' {
  const one = intersected(cells, hostRow, hostColumn);
  if (one !== null) return one;
  const inside = hostRow >= cells.startRow && hostRow <= cells.endRow && hostColumn >= cells.startColumn && hostColumn <= cells.endColumn;
  return inside ? 'misread' : '#VALUE!';
}

/** Whether a formula reads an area of several cells otherwise than as its cells (as a name written out into another formula must not). */
function readsAreaAsValue(formula: string): boolean {
  const tokens = tokenize(formula);
  for (let i = 0; i < tokens.length; i++) {
    if (tokens[i - 1]?.text === ':' || tokens[i - 1]?.text === '!') continue;
    const at = tokens[i + 1]?.text === '!' ? i + 2 : i;
    const end = cellPartEnd(tokens, at);
    if (end !== at + 3 || tokens[end]?.text === '(') continue;
    if (manyCells(referenceArea(tokens[at].text, tokens[at + 2].text)!) && referenceUse(tokens, i, end) !== 'cells') return true;
    i = end - 1;
  }
  return false;
}

/** The one cell of `cells` in the host's row (a column) or column (a row); #VALUE! when the host is beside none; null for an area of both. */
function intersected(cells: SheetCells, hostRow: number, hostColumn: number): SheetCells | string | null {
  if (cells.startColumn === cells.endColumn) return hostRow >= cells.startRow && hostRow <= cells.endRow ? { ...cells, startRow: hostRow, endRow: hostRow } : '#VALUE!';
  if (cells.startRow === cells.endRow) return hostColumn >= cells.startColumn && hostColumn <= cells.endColumn ? { ...cells, startColumn: hostColumn, endColumn: hostColumn } : '#VALUE!';
  return null;
}

/** Whether tokens[from, to) stand as one whole argument of a call to one of `functions`. */
function wholeArgumentOf(tokens: readonly Token[], from: number, to: number, functions: ReadonlySet<string>): boolean {
  let before = from - 1;
  while (tokens[before]?.kind === 'space') before--;
  let after = to;
  while (tokens[after]?.kind === 'space') after++;
  if (!(tokens[before]?.text === '(' || tokens[before]?.text === ',') || !(tokens[after]?.text === ',' || tokens[after]?.text === ')')) return false;
  // The call the argument belongs to: back to the parenthesis that opened it.
  let depth = 0;
  for (let i = before; i >= 0; i--) {
    const t = tokens[i].text;
    if (t === ')') depth++;
    else if (t === '(') {
      if (depth === 0) {
        let name = i - 1;
        while (tokens[name]?.kind === 'space') name--;
        return tokens[name]?.kind === 'word' && functions.has(functionName(tokens[name].text));
      }
      depth--;
    }
  }
  return false;
}

/**
 * The formula (no "=") standing in row `hostRow` of `hostSheet` with its three-dimensional and
 * structured references written as plain ranges and its sheets spelt as the workbook spells
 * them; with what the engine still cannot read as the file means it. Outside an array
 * formula (`array`), a structured reference, an area or a name over one read as one value is
 * the cell of its own row or column (the engine would take the area's first); a relative name
 * is the cells it means at the host; a defined name's formula (no host row) keeps its areas
 * and names as written, for the formulas using it to read as they do.
 */
export function rewriteReferences(formula: string, hostSheet: string, hostRow: number, hostColumn: number, ctx: ReferenceContext, array = false, depth = 0): ReferenceRewrite {
  return rewrite(formula, hostSheet, hostRow, hostColumn, ctx, array, depth, null);
}

/**
 * The areas and names over areas a formula (no "=") at its cell reads as one value, as
 * `rewriteReferences` writes them for the engine: a step that moves such an area against the
 * formula, or resizes it, changes what it means where the engine's text stays the cell it was.
 */
export function oneValueReads(formula: string, hostSheet: string, hostRow: number, hostColumn: number, ctx: ReferenceContext): OneValueRead[] {
  const notes: OneValueRead[] = [];
  rewrite(formula, hostSheet, hostRow, hostColumn, ctx, false, 0, notes);
  return notes;
}

/** `rewriteReferences` of a formula that is no array formula, with what it reads as one value (`oneValueReads`), in one pass. */
export function rewriteNoting(formula: string, hostSheet: string, hostRow: number, hostColumn: number, ctx: ReferenceContext): ReferenceRewrite & { oneValue: OneValueRead[] } {
  const notes: OneValueRead[] = [];
  // Fields named, not spread: every formula of a load comes here, and a spread record is several times slower to make and read.
  const rewritten = rewrite(formula, hostSheet, hostRow, hostColumn, ctx, false, 0, notes);
  return { formula: rewritten.formula, unfaithful: rewritten.unfaithful, oneValue: notes };
}

/** A cell as the rewrite writes one read as one value: absolute, with its sheet. */
export const cellText = (cells: SheetCells): string => areaText(cells.sheet, cells.startRow, cells.startColumn, cells.startRow, cells.startColumn);

/** `rewriteReferences`, noting in `notes` (where given) what it reads as one value. */
function rewrite(formula: string, hostSheet: string, hostRow: number, hostColumn: number, ctx: ReferenceContext, array: boolean, depth: number, notes: OneValueRead[] | null): ReferenceRewrite {
  const names = ctx.names && hostRow >= 0 ? nameIndex(ctx.names) : null;
  const held: HeldReading | undefined = ctx.heldText && hostRow >= 0 ? { host: hostSheet, text: ctx.heldText } : undefined;
  if (!MAY_NEED.test(formula) && !(ctx.mayName?.test(formula) ?? (ctx.inlined !== undefined || ctx.tables.length > 0)) && !(names?.mayName.test(formula) ?? false)) return keysAsValues(engineText(formula, depth, null, null, -1, undefined, held), array, depth > 0 || hostRow < 0);
  const tokens = tokenize(formula);
  const tables = new Map(ctx.tables.map((t) => [t.name.toLowerCase(), t]));
  const sheetNamed = sheetResolver(ctx.sheetNames);
  const hostIndex = ctx.sheetNames.indexOf(hostSheet);
  // An area is read as one value only in the formula's own text, outside an array formula.
  const oneValueReading = !array && depth === 0 && hostRow >= 0;
  const ownTable = ctx.tables.find((t) => t.sheet === hostSheet && hostRow >= t.startRow && hostRow <= t.endRow && hostColumn >= t.startColumn && hostColumn <= t.endColumn);
  /** A reference whose reading the engine would not give as the file means it. */
  let misread: UnfaithfulSyntax | null = null;
  /** An area of several cells at tokens[from, to) read as one value here, noted when it is. */
  const readOne = (from: number, to: number, cells: SheetCells): SheetCells | string | null | 'misread' => {
    const read = oneValue(tokens, from, to, cells, hostRow, hostColumn);
    if (read !== null) notes?.push({ cells, read });
    if (read === 'misread') misread ??= 'intersection';
    return read;
  };
  /** A name's formula as it reads here, read as one value where the formula reads it so (at tokens[from, to)): the cell, or #VALUE!; null where it is read otherwise. */
  const nameAsValue = (meant: string, nameSheet: string, from: number, to: number): string | null => {
    const reference = oneValueReading ? singleReference(meant) : null;
    const sheet = reference === null ? undefined : reference.sheet === null ? nameSheet : sheetNamed(reference.sheet);
    if (reference === null || sheet === undefined || !manyCells(reference)) return null;
    const { startRow, endRow, startColumn, endColumn } = reference;
    const read = readOne(from, to, { sheet, startRow, endRow, startColumn, endColumn });
    if (read === null || read === 'misread') return null;
    return typeof read === 'string' ? read : areaText(read.sheet, read.startRow, read.startColumn, read.endRow, read.endColumn);
  };
  /** A name's formula written into the formula: a reference as it stands, anything else in parentheses (`grouped`: a reference too). */
  const writtenOut = (meant: string, nameSheet: string, grouped = false): string => {
    const text = rewriteReferences(meant, nameSheet, hostRow, hostColumn, ctx, array, depth + 1).formula;
    if (singleReference(meant) !== null) return grouped ? `(${text})` : text;
    if (!array && readsAreaAsValue(meant)) {
      misread ??= 'intersection';
      notes?.push({ cells: null, read: 'misread' });
    }
    return `(${text})`;
  };
  let out = '';
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i];
    const next = tokens[i + 1];
    // A span of sheets: Sheet1:Sheet3!A1, 'Sheet 1:Sheet 3'!A1.
    let span: [string, string] | null = null;
    let refAt = -1;
    if (t.kind === 'quoted' && next?.text === '!' && t.text.includes(':')) {
      const [a, b] = qualifierName(t).split(':');
      span = [a, b];
      refAt = i + 2;
    } else if ((t.kind === 'word' || t.kind === 'quoted') && next?.text === ':' && (tokens[i + 2]?.kind === 'word' || tokens[i + 2]?.kind === 'quoted') && tokens[i + 3]?.text === '!' && tokens[i - 1]?.text !== '!' && (!CELL_REFERENCE.test(t.text) || sheetNamed(t.text) !== undefined)) {
      // "A1:Sheet2!B2" joins a cell to a cell of another sheet, unless both ends are sheets of the workbook.
      span = [qualifierName(t), qualifierName(tokens[i + 2])];
      refAt = i + 4;
    }
    if (span) {
      const end = cellPartEnd(tokens, refAt);
      const first = sheetNamed(span[0]);
      const last = sheetNamed(span[1]);
      if (end > 0 && first !== undefined && last !== undefined && wholeArgumentOf(tokens, i, end, THREE_D_FUNCTIONS)) {
        const [a, b] = [ctx.sheetNames.indexOf(first), ctx.sheetNames.indexOf(last)].sort((x, y) => x - y);
        const cells = tokens.slice(refAt, end).map((x) => x.text).join('');
        out += ctx.sheetNames.slice(a, b + 1).map((name) => `${formatSheetQualifier(name)}!${cells}`).join(',');
        i = end - 1;
        continue;
      }
    }
    // A name named with its sheet (Defs!LocalCell), which the engine does not read: the sheet's own name's formula, else no name (#NAME?).
    if ((t.kind === 'word' || t.kind === 'quoted') && next?.text === '!' && tokens[i - 1]?.text !== ':' && ctx.qualifiedName && depth < MAX_INLINE_DEPTH) {
      const word = tokens[i + 2];
      const after = tokens[i + 3]?.text;
      const sheet = sheetNamed(qualifierName(t));
      if (sheet !== undefined && word?.kind === 'word' && after !== '(' && after !== ':' && after !== '!' && !CELL_REFERENCE.test(word.text) && !/^[0-9.]/.test(word.text)) {
        const inner = ctx.qualifiedName(word.text, sheet);
        const meant = inner === undefined || hostRow < 0 ? inner?.replace(/^=/, '') : nameAtCell(inner, hostRow, hostColumn);
        // Cells that would leave the grid here keep the name's text.
        if (inner !== undefined && meant === undefined) misread ??= 'intersection';
        out += inner === undefined ? '#NAME?' : (nameAsValue(meant ?? inner, sheet, i, i + 3) ?? writtenOut(meant ?? inner, sheet, true));
        i += 2;
        continue;
      }
    }
    // An area of several cells read as one value: the cell of the formula's row or column.
    if (oneValueReading && (t.kind === 'word' || t.kind === 'quoted') && tokens[i - 1]?.text !== ':' && tokens[i - 1]?.text !== '!') {
      const qualified = next?.text === '!';
      const sheet = qualified ? sheetNamed(qualifierName(t)) : hostSheet;
      const at = qualified ? i + 2 : i;
      const end = sheet === undefined ? -1 : cellPartEnd(tokens, at);
      const after = tokens[end]?.text;
      if (sheet !== undefined && end === at + 3 && after !== ':' && after !== '!' && after !== '(') {
        const area = referenceArea(tokens[at].text, tokens[at + 2].text)!;
        if (manyCells(area)) {
          const read = readOne(i, end, { ...area, sheet });
          if (read !== null && read !== 'misread') {
            out += typeof read === 'string' ? read : areaText(read.sheet, read.startRow, read.startColumn, read.endRow, read.endColumn);
            i = end - 1;
            continue;
          }
        }
      }
    }
    // A sheet in another case than its own.
    if ((t.kind === 'word' || t.kind === 'quoted') && next?.text === '!' && tokens[i - 1]?.text !== ':') {
      const written = qualifierName(t);
      const own = sheetNamed(written);
      if (own !== undefined && own !== written) {
        out += formatSheetQualifier(own);
        continue;
      }
    }
    // A relative name as the cells it means here; a name over an area read as one value as the formula's cell of it.
    const named = names && t.kind === 'word' && tokens[i - 1]?.text !== '!' && tokens[i - 1]?.text !== ':' && next?.text !== '(' && next?.text !== '!' && next?.text !== ':' && next?.kind !== 'bracket' && !tables.has(t.text.toLowerCase()) ? names.find(t.text, hostIndex) : undefined;
    if (named && depth < MAX_INLINE_DEPTH) {
      const meant = nameAtCell(named.formula, hostRow, hostColumn);
      if (meant === undefined) {
        // Its cells would leave the grid here.
        misread ??= 'intersection';
        out += t.text;
        continue;
      }
      const one = nameAsValue(meant, hostSheet, i, i + 1);
      if (one !== null) {
        out += one;
        continue;
      }
      if (meant !== named.formula.replace(/^=/, '')) {
        out += writtenOut(meant, hostSheet);
        continue;
      }
    }
    // A defined name the engine does not take, written out (names it uses in turn too).
    if (t.kind === 'word' && ctx.inlined && tokens[i - 1]?.text !== '!' && next?.text !== '(' && next?.text !== '!' && next?.text !== ':' && tokens[i - 1]?.text !== ':') {
      const inner = ctx.inlined(t.text, hostSheet);
      if (inner !== undefined && depth < MAX_INLINE_DEPTH) {
        out += `(${rewriteReferences(inner.replace(/^=/, ''), hostSheet, hostRow, hostColumn, ctx, array, depth + 1).formula})`;
        continue;
      }
    }
    // Structured references: a table's name with brackets, brackets alone inside a table, or the table's name alone.
    if (t.kind === 'bracket' || (t.kind === 'word' && tables.has(t.text.toLowerCase()) && tokens[i - 1]?.text !== '!' && next?.text !== '(' && next?.text !== '!')) {
      const named = t.kind === 'word' ? tables.get(t.text.toLowerCase())! : null;
      const bracket = named ? (next?.kind === 'bracket' ? next : null) : t;
      const table = named ?? ownTable;
      if (table && (named || tokens[i - 1]?.kind !== 'word')) {
        const items = bracket ? bracketItems(bracket.text.slice(1, -1)) : [];
        let cells = items ? structuredCells(table, items, hostRow, hostSheet) : null;
        const end = named && bracket ? i + 2 : i + 1;
        if (cells !== null && typeof cells !== 'string' && !array && depth === 0 && hostRow >= 0 && (cells.startRow !== cells.endRow || cells.startColumn !== cells.endColumn)) {
          const use = referenceUse(tokens, i, end);
          const one = use === 'value' ? intersected(cells, hostRow, hostColumn) : null;
          if (one !== null) cells = one;
          else if (use !== 'cells') misread = 'structured-reference';
        }
        if (cells !== null) {
          out += typeof cells === 'string' ? cells : areaText(cells.sheet, cells.startRow, cells.startColumn, cells.endRow, cells.endColumn);
          i = end - 1;
          continue;
        }
      }
    }
    out += t.text;
  }
  return keysAsValues(engineText(out, depth, misread, names, hostIndex, hostRow >= 0 ? ctx.names : undefined, held), array, depth > 0 || hostRow < 0);
}

/**
 * The rewritten formula as the engine is given it: its signs written as the engine computes
 * them and its matrix functions refusing an empty cell (once, for the whole formula), with
 * what it cannot read faithfully; a lookup keyed on an array, or a conditional count given one
 * as a criterion, is a form of the function the engine does not compute, and such a key of one
 * cell written as an area is the cell.
 */
function engineText(formula: string, depth: number, misread: UnfaithfulSyntax | null, names: NameIndex | null = null, hostSheet = -1, defined?: readonly WorkbookName[], held?: HeldReading): ReferenceRewrite {
  const text = depth === 0 ? guardedMatrices(numberArgumentsRead(coercedSigns(formula), held)) : formula;
  const unfaithful = unfaithfulSyntax(text) ?? misread ?? (testsOverArray(text) ? 'test-over-array' : null);
  if (unfaithful !== null || depth > 0) return { formula: text, unfaithful };
  const oneCellNames = defined ? oneCellAreaNames(defined) : null;
  const namesArea = (word: string): boolean => {
    const found = names?.find(word, hostSheet);
    const area = found ? singleReference(found.formula) : null;
    return (area !== null && manyCells(area)) || (oneCellNames?.(word, hostSheet) ?? false);
  };
  const keys = keysOverArray(oneCellTests(text), namesArea);
  return { formula: keys.formula, unfaithful: keys.overArray ? 'unknown-function' : null };
}

const oneCellAreaIndexes = new WeakMap<readonly WorkbookName[], (word: string, hostSheet: number) => boolean>();

/**
 * Whether a word names, on the sheet at `hostSheet`, a defined name over one cell written as
 * an area (Sheet!$A$1:$A$1): as a key the engine matches it with nothing, as it does the area
 * written out, and the name stays a range where it is the searched one. Made once for each list.
 */
function oneCellAreaNames(names: readonly WorkbookName[]): (word: string, hostSheet: number) => boolean {
  const known = oneCellAreaIndexes.get(names);
  if (known) return known;
  const byName = new Map<string, WorkbookName[]>();
  for (const name of names) byName.set(name.name.toLowerCase(), [...(byName.get(name.name.toLowerCase()) ?? []), name]);
  const test = (word: string, hostSheet: number): boolean => {
    const list = byName.get(word.toLowerCase());
    const found = list?.find((n) => n.sheetIndex === hostSheet) ?? list?.find((n) => n.sheetIndex === undefined);
    const area = found && found.formula.includes(':') ? singleReference(found.formula) : null;
    return area !== null && !manyCells(area);
  };
  oneCellAreaIndexes.set(names, test);
  return test;
}

/**
 * The keys and criteria a plain formula reads as one value, by the arguments that are keys:
 * an area there is the cell of the formula's own row or column, #VALUE! where there is none
 * (an area of both around the formula is not modelled), as the lookups' keys and the
 * criteria of the conditional counts and aggregates are read outside an array.
 */
const ONE_VALUE_KEYS: ReadonlyMap<string, (index: number) => boolean> = new Map<string, (index: number) => boolean>(
  ['MATCH', 'VLOOKUP', 'HLOOKUP', 'LOOKUP'].map((name) => [name, (i: number) => i === 0] as const),
);
/** The criteria of the conditional counts and aggregates, by their arguments. */
const CRITERION_ARGUMENTS: ReadonlyMap<string, (index: number) => boolean> = new Map<string, (index: number) => boolean>([
  ...['COUNTIF', 'SUMIF', 'AVERAGEIF'].map((name) => [name, (i: number) => i === 1] as const),
  ['COUNTIFS', (i) => i % 2 === 1],
  ...['SUMIFS', 'AVERAGEIFS', 'MAXIFS', 'MINIFS'].map((name) => [name, (i: number) => i >= 2 && i % 2 === 0] as const),
]);

/** Functions whose keys the engine layer reads from their cells itself (`lookupRewrite.ts`), a reference given as the whole key included. */
const KEYS_READ_BY_SEARCHES: ReadonlySet<string> = new Set([...ONE_VALUE_KEYS.keys(), ...CRITERION_ARGUMENTS.keys()]);

/** Tests the engine answers FALSE or "" for a reference INDIRECT, OFFSET or CHOOSE gives, whatever its cell holds. */
const REFERENCE_TESTS: ReadonlySet<string> = new Set(['ISTEXT', 'ISNUMBER', 'T']);

/** Keys and criteria of every function that takes them, the newer lookups' too, and the tests that misread a given reference. */
const KEY_ARGUMENTS: ReadonlyMap<string, (index: number) => boolean> = new Map<string, (index: number) => boolean>([
  ...ONE_VALUE_KEYS,
  ...CRITERION_ARGUMENTS,
  ...['XMATCH', 'XLOOKUP'].map((name) => [name, (i: number) => i === 0] as const),
  ...[...REFERENCE_TESTS].map((name) => [name, (i: number) => i === 0] as const),
]);

/** Functions that may answer a reference, which the engine matches with nothing when it is a key or a criterion. */
const REFERENCE_RESULTS: ReadonlySet<string> = new Set(['INDIRECT', 'OFFSET', 'CHOOSE']);
const MAY_KEY_ON_REFERENCE = /(?:INDIRECT|OFFSET|CHOOSE)\s*\(/i;

/** Whether tokens [from, to] are a whole argument of the call around them. */
function wholeArgument(tokens: readonly Token[], from: number, to: number): boolean {
  let before = from - 1;
  while (tokens[before]?.kind === 'space') before--;
  let after = to + 1;
  while (tokens[after]?.kind === 'space') after++;
  return (tokens[before]?.text === '(' || tokens[before]?.text === ',') && (tokens[after]?.text === ',' || tokens[after]?.text === ')');
}

/**
 * A reference read as one value: its one cell's value, and of several cells the one of the
 * formula's row or column (`@`). The engine's `@` answers #VALUE! for any reference to another
 * sheet, so a reference of one cell is read through INDEX instead.
 */
const oneValueOf = (call: string): string => `IF(ROWS(${call})*COLUMNS(${call})=1,INDEX(${call},1,1),@${call})`;

/**
 * A key or criterion that INDIRECT, OFFSET or CHOOSE gives as a reference, which the engine
 * matches with nothing (VLOOKUP #N/A, COUNTIF 0): in a plain formula the call is read as one
 * value (`oneValueOf`), the one cell's value, and of several cells the one of the formula's
 * row or column, as an area written there is read; in an array formula, where a spreadsheet would
 * take every cell of the reference, the formula is not computed (SUMIF reads it whole as a
 * spreadsheet does, and stays). A call some function between takes whole (MAX(INDIRECT(…)))
 * stays as it is.
 */
function referenceKeys(formula: string, array: boolean): { formula: string; misread: boolean } {
  if (!MAY_KEY_ON_REFERENCE.test(formula)) return { formula, misread: false };
  const tokens = tokenize(formula);
  const calls: Array<{ name: string | null; arg: number }> = [];
  /** The function whose key or criterion the innermost call's argument is, no function between taking it whole; null when none. */
  const keyOf = (): string | null => {
    for (let level = calls.length - 1; level >= 0; level--) {
      const { name, arg } = calls[level]!;
      if (name === null) continue;
      const keyed = KEY_ARGUMENTS.get(name);
      if (keyed) return keyed(arg) ? name : null;
      if (RANGE_FUNCTIONS.has(name) || ARRAY_FUNCTIONS.has(name)) return null;
    }
    return null;
  };
  let out = '';
  let changed = false;
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i];
    if (t.kind === 'op' && (t.text === '(' || t.text === ')' || t.text === ',')) {
      if (t.text === '(') calls.push({ name: calledAt(tokens, i), arg: 0 });
      else if (t.text === ')') calls.pop();
      else if (calls.length > 0) calls[calls.length - 1]!.arg++;
    } else if (t.kind === 'word' && REFERENCE_RESULTS.has(functionName(t.text)) && tokens[i - 1]?.text !== '@' && tokens[i - 1]?.text !== '!' && readCall(tokens, i) !== null) {
      const key = keyOf();
      // In an array formula such a test is left as it was.
      if (key !== null && array && REFERENCE_TESTS.has(key)) {
        out += t.text;
        continue;
      }
      if (key !== null && array && key !== 'SUMIF') return { formula, misread: true };
      // A kind test inside SUMPRODUCT is the engine layer's, one answer per cell of the reference.
      const testedWhole = REFERENCE_TESTS.has(key ?? '') && calls.some((c) => c.name !== null && ARRAY_FUNCTIONS.has(c.name));
      if (key !== null && !array && !testedWhole && !(KEYS_READ_BY_SEARCHES.has(key) && calls[calls.length - 1]?.name === key && wholeArgument(tokens, i, readCall(tokens, i)!.end))) {
        const call = readCall(tokens, i)!;
        out += oneValueOf(tokens.slice(i, call.end + 1).map((x) => x.text).join(''));
        changed = true;
        i = call.end;
        continue;
      }
    }
    out += t.text;
  }
  return { formula: changed ? out : formula, misread: false };
}

/**
 * The engine's text of a formula with its keys read as one value where they are
 * (`referenceKeys`); a part written into another formula or a defined name's formula
 * (`inner`) is read where it is used, and left as it is.
 */
function keysAsValues(rewritten: ReferenceRewrite, array: boolean, inner: boolean): ReferenceRewrite {
  if (rewritten.unfaithful !== null || inner) return rewritten;
  const keys = referenceKeys(rewritten.formula, array);
  if (keys.misread) return { formula: rewritten.formula, unfaithful: 'unknown-function' };
  return { formula: keys.formula, unfaithful: null };
}
