// Test support: the conformance workbooks. Whole families of functions (conditional counts
// and aggregates, plain counts and aggregates, lookups, the kind tests, comparisons) crossed
// with the kinds of cell they read, the criteria they take and the forms a key or criterion
// is given in, so that each function meets each kind, criterion and form at least once (a
// covering design, not every combination). A few workbooks of formulas without stored values,
// one formula a row in column A of sheet "C", over the same data:
//
// - "D"!A1:A9 one cell of each kind (`KINDS`), B1:B9 the powers of two 1..256 beside them (a
//   sum names the rows it took), E1:F7 a sorted line of mixed kinds and its values (for the
//   approximate LOOKUP);
// - "H"!A1:I2 the kinds and the powers of two laid across (for HLOOKUP);
// - "K" the keys and criteria a case gives as a cell: a case of row r holds its value in B r
//   and a second one in B r+1 and C r+1 (an area over B r:B r+1 meets the case's own row, the
//   area B r+1:C r+1 does not); A1:A9 the kinds again. Cases take every other row.
//
// Each case carries what it crosses (`meets`), so the check can show the covering and a fault
// is named with its function, kind and form.

import { readerPackage, rowsXml } from '../ooxml/xlsx/reader/readerFixture.testkit.js';
import { XML_DECLARATION, SML_NS } from '../ooxml/xlsx/namespaces.js';
import { escapeXml } from './formulaWorkbooks.js';

// ---------------------------------------------------------------------------------------
// Kinds of cell

export const KIND_NAMES = ['empty', 'number', 'text', 'number as text', 'date', 'truth value', 'error', 'text spelling an error', 'empty text from a formula'] as const;
type KindName = (typeof KIND_NAMES)[number];

/** 2024-03-01, the date of the data. */
export const DATE_SERIAL = 45352;

/** A cell's content as the file writes it. */
export type Content = { kind: 'empty' } | { kind: 'n'; value: number; date?: boolean } | { kind: 's'; text: string } | { kind: 'b'; value: boolean } | { kind: 'e'; text: string } | { kind: 'f'; formula: string };

export const KINDS: Record<KindName, Content> = {
  empty: { kind: 'empty' },
  number: { kind: 'n', value: 5 },
  text: { kind: 's', text: 'pear' },
  'number as text': { kind: 's', text: '5' },
  date: { kind: 'n', value: DATE_SERIAL, date: true },
  'truth value': { kind: 'b', value: true },
  error: { kind: 'e', text: '#DIV/0!' },
  'text spelling an error': { kind: 's', text: '#N/A' },
  'empty text from a formula': { kind: 'f', formula: '""' },
};

/** A value of each kind as a formula writes it in place (the empty one as a reference to an empty cell). */
const LITERALS: Record<KindName, string> = {
  empty: 'K!$Z$1',
  number: '5',
  text: '"pear"',
  'number as text': '"5"',
  date: 'DATE(2024,3,1)',
  'truth value': 'TRUE',
  error: '#DIV/0!',
  'text spelling an error': '"#N/A"',
  'empty text from a formula': '""',
};

/** A value of each kind spelled in a criterion's text after an operator. */
const SPELLED: Record<KindName, string> = {
  empty: '',
  number: '5',
  text: 'pear',
  'number as text': '5',
  date: String(DATE_SERIAL),
  'truth value': 'TRUE',
  error: '#DIV/0!',
  'text spelling an error': '#N/A',
  'empty text from a formula': '',
};

// ---------------------------------------------------------------------------------------
// Cases

type Family = 'criteria' | 'criterion forms' | 'kinds' | 'comparisons' | 'lookups';

export interface ConformanceCase {
  /** One line naming the case: family, function and what it meets. */
  name: string;
  family: Family;
  fn: string;
  /** The formula as the file writes it, without "=". */
  formula: string;
  /** What the case crosses: "cell:<kind>", "criterion:<text>", "form:<form>", "key:<kind>". */
  meets: string[];
  /** The key of a lookup given as one value (in place, as a cell or in a form that gives one value). */
  key?: Content;
  /** The workbook and the row of sheet C it stands in (filled in by `conformanceWorkbooks`). */
  book?: number;
  row?: number;
}

/** The place of the case's formula and of its own cells on sheet K. */
interface Place {
  row: number;
  /** Sets K!B row (or, with `second`, K!B row+1 and K!C row+1) to a content. */
  put(content: Content | string, second?: boolean): void;
}

type Draft = Omit<ConformanceCase, 'formula' | 'book' | 'row'> & { formula: (p: Place) => string };

export const CRITERION_FUNCTIONS = ['COUNTIF', 'COUNTIFS', 'SUMIF', 'SUMIFS', 'AVERAGEIF', 'AVERAGEIFS', 'MAXIFS', 'MINIFS'] as const;

/** The function over the data's kinds with criterion `c`, summing or taking the powers of two beside them. */
function criterionCall(fn: string, c: string, range = 'D!$A$1:$A$9'): string {
  const values = 'D!$B$1:$B$9';
  switch (fn) {
    case 'COUNTIF':
    case 'COUNTIFS':
      return `${fn}(${range},${c})`;
    case 'SUMIF':
    case 'AVERAGEIF':
      return `${fn}(${range},${c},${values})`;
    case 'MAXIFS':
    case 'MINIFS':
      // The format writes them with their prefix, without which LibreOffice reads #NAME?.
      return `_xlfn.${fn}(${values},${range},${c})`;
    default:
      return `${fn}(${values},${range},${c})`;
  }
}

const OPERATORS = ['=', '<>', '<', '>', '<=', '>='] as const;

/** Every criterion the conditional functions meet, each as a formula writes it, with the kind it names. */
export function criteria(): { text: string; kind?: KindName }[] {
  const out: { text: string; kind?: KindName }[] = [];
  for (const kind of KIND_NAMES) out.push({ text: LITERALS[kind], kind });
  for (const op of OPERATORS)
    for (const kind of KIND_NAMES) {
      if (kind === 'empty') continue; // the operator alone, below
      const spelled = kind === 'date' ? `"${op}"&DATE(2024,3,1)` : `"${op}${SPELLED[kind]}"`;
      out.push({ text: spelled, kind });
    }
  out.push(
    { text: '"p*"' },
    { text: '"<>p*"' },
    { text: '"?ear"' },
    { text: '"*"' },
    { text: '"<>*"' },
    { text: '"*5*"' },
    { text: '"~*"' },
    { text: '""' },
    { text: '"<>"' },
    { text: '"="' },
    { text: '">"' },
    { text: '"TRUE"' },
    { text: '"=TRUE"' },
  );
  // A number and a number stored as text spell the same criterion after an operator.
  return out.filter((c, i) => out.findIndex((d) => d.text === c.text) === i);
}

/** Each conditional function over every criterion; the truth criteria and 1 also over the sorted line, which holds 1 beside TRUE. */
function criteriaCases(): Draft[] {
  const overKinds = CRITERION_FUNCTIONS.flatMap((fn) =>
    criteria().map((c) => ({
      name: `${fn} with the criterion ${c.text}`,
      family: 'criteria' as const,
      fn,
      formula: () => criterionCall(fn, c.text),
      meets: [`criterion:${c.text}`, ...KIND_NAMES.map((k) => `cell:${k}`)],
    })),
  );
  const overLine = (['COUNTIF', 'SUMIF'] as const).flatMap((fn) =>
    ['TRUE', '"TRUE"', '"=TRUE"', '"<>TRUE"', '1', '"1"'].map((c) => ({
      name: `${fn} over the sorted line with the criterion ${c}`,
      family: 'criteria' as const,
      fn,
      formula: () => (fn === 'COUNTIF' ? `COUNTIF(D!$E$1:$E$7,${c})` : `SUMIF(D!$E$1:$E$7,${c},D!$F$1:$F$7)`),
      meets: [`criterion:${c}`],
    })),
  );
  return [...overKinds, ...overLine];
}

/** The criteria the forms carry in turn: a value of several kinds, an operator joined to one, a wildcard. */
const FORM_CRITERIA: readonly (Content | string)[] = [
  { kind: 'n', value: 5 },
  { kind: 's', text: 'pear' },
  { kind: 's', text: '>4' },
  { kind: 's', text: '<>pear' },
  { kind: 'b', value: true },
  { kind: 's', text: 'p*' },
  { kind: 's', text: '5' },
  { kind: 's', text: '>=pear' },
  { kind: 'n', value: DATE_SERIAL },
];
/** The second value of an area or array criterion. */
const SECOND: Content = { kind: 's', text: 'pear' };

/** The forms that give one value. */
const ONE_VALUE_FORMS: ReadonlySet<string> = new Set(['a cell', 'a one-cell area', 'a defined name', 'INDIRECT', 'OFFSET', 'CHOOSE', 'INDEX']);

/** How a form writes the criterion the case put on K, the area over several cells as `area`, `areaOut` (not in the case's rows) or an array. */
const FORMS: ReadonlyArray<readonly [form: string, write: (p: Place, value: Content | string) => string]> = [
  ['a cell', (p) => `K!B${p.row}`],
  ['a one-cell area', (p) => `K!B${p.row}:B${p.row}`],
  ['an area in the rows', (p) => `K!B${p.row}:B${p.row + 1}`],
  ['an area out of the rows', (p) => `K!B${p.row + 1}:C${p.row + 1}`],
  ['an array constant', (_p, value) => `{${constantOf(value)},"pear"}`],
  ['a defined name', (p) => `case${p.row}`],
  ['INDIRECT', (p) => `INDIRECT("K!B${p.row}")`],
  ['OFFSET', (p) => `OFFSET(K!$B$1,${p.row - 1},0)`],
  ['CHOOSE', (p) => `CHOOSE(1,K!B${p.row})`],
  ['INDEX', (p) => `INDEX(K!$B$1:$B$999,${p.row})`],
];

function constantOf(value: Content | string): string {
  const c: Content = typeof value === 'string' ? { kind: 's', text: value } : value;
  if (c.kind === 'n') return String(c.value);
  if (c.kind === 'b') return c.value ? 'TRUE' : 'FALSE';
  if (c.kind === 's') return `"${c.text.replace(/"/g, '""')}"`;
  return '""';
}

/** A place's cells for a form: the value, and the second value of an area or of the area out of the rows. */
function placeFor(p: Place, form: string, value: Content | string): void {
  p.put(value);
  p.put(SECOND, true);
  if (form === 'an area out of the rows') p.put(value, true);
}

/** The ways a case holds a criterion or key given in a form: alone in a plain cell, or inside SUMPRODUCT or SUM. */
const HOLDERS: ReadonlyArray<readonly [holder: string, wrap: (inner: string) => string]> = [
  ['alone', (inner) => inner],
  ['inside SUMPRODUCT', (inner) => `SUMPRODUCT(${inner})`],
  ['inside SUM', (inner) => `SUM(${inner})`],
];

/** Holders for a form: every form alone and inside SUMPRODUCT; several values inside SUM too. */
function holdersOf(form: string): typeof HOLDERS {
  return form === 'an area in the rows' || form === 'an array constant' ? HOLDERS : HOLDERS.slice(0, 2);
}

/** Each conditional function with its criterion given in each form, the criteria taken in turn. */
function criterionFormCases(): Draft[] {
  let turn = 0;
  return CRITERION_FUNCTIONS.flatMap((fn) =>
    FORMS.flatMap(([form, write]) =>
      holdersOf(form).map(([holder, wrap]) => {
        const value = FORM_CRITERIA[turn++ % FORM_CRITERIA.length]!;
        return {
          name: `${fn} with the criterion ${constantOf(value)} given as ${form}, ${holder}`,
          family: 'criterion forms' as const,
          fn,
          formula: (p: Place) => {
            placeFor(p, form, value);
            return wrap(criterionCall(fn, write(p, value)));
          },
          meets: [`form:${form}`, `holder:${holder}`],
        };
      }),
    ),
  );
}

export const PLAIN_FUNCTIONS = ['COUNTBLANK', 'COUNT', 'COUNTA', 'SUM', 'AVERAGE', 'MAX', 'MIN', 'SUMPRODUCT', 'ISTEXT', 'ISNUMBER', 'ISBLANK', 'ISERROR', 'ISNA', 'N', 'T'] as const;

/** Each plain function over each kind of cell, over all of them at once, and a kind in arithmetic. */
function kindCases(): Draft[] {
  const single = PLAIN_FUNCTIONS.flatMap((fn) =>
    KIND_NAMES.map((kind, i) => {
      // COUNTBLANK takes only an area; an area of one cell is the cell.
      const arg = fn === 'COUNTBLANK' ? `D!A${i + 1}:A${i + 1}` : `D!A${i + 1}`;
      return { name: `${fn} of ${kind}`, family: 'kinds' as const, fn, formula: () => `${fn}(${arg})`, meets: [`cell:${kind}`] };
    }),
  );
  const whole = PLAIN_FUNCTIONS.filter((fn) => !['ISTEXT', 'ISNUMBER', 'ISBLANK', 'ISERROR', 'ISNA', 'N', 'T'].includes(fn)).map((fn) => ({
    name: `${fn} over every kind`,
    family: 'kinds' as const,
    fn,
    // The error is left out of the aggregates: it would answer for all of them.
    formula: () => (fn === 'COUNTBLANK' || fn === 'COUNTA' ? `${fn}(D!A1:A9)` : `${fn}(D!A1:A6,D!A8:A9)`),
    meets: KIND_NAMES.map((k) => `cell:${k}`),
  }));
  const arithmetic = KIND_NAMES.flatMap((kind, i) => [
    { name: `${kind} plus one`, family: 'kinds' as const, fn: '+', formula: () => `D!A${i + 1}+1`, meets: [`cell:${kind}`] },
    { name: `SUMPRODUCT of ${kind} times one`, family: 'kinds' as const, fn: 'SUMPRODUCT', formula: () => `SUMPRODUCT(D!A${i + 1}:A${i + 1}*1)`, meets: [`cell:${kind}`] },
  ]);
  // Texts a spreadsheet reads as numbers in arithmetic, and texts it does not.
  const texts = ['50%', '1e1', ' 5 ', '2024-03-01', 'TRUE', 'pear'].map((text) => ({ name: `the text "${text}" plus zero`, family: 'kinds' as const, fn: '+', formula: () => `"${text}"+0`, meets: ['cell:text'] }));
  const log = { name: 'LOG10 of empty', family: 'kinds' as const, fn: 'LOG10', formula: () => 'LOG10(D!A1)', meets: ['cell:empty'] };
  return [...single, ...whole, ...arithmetic, ...texts, log];
}

/** Each comparison between each two kinds. */
function comparisonCases(): Draft[] {
  return OPERATORS.flatMap((op) =>
    KIND_NAMES.flatMap((left, i) =>
      KIND_NAMES.map((right, j) => ({ name: `${left} ${op} ${right}`, family: 'comparisons' as const, fn: op, formula: () => `D!A${i + 1}${op}K!A${j + 1}`, meets: [`cell:${left}`, `key:${right}`] })),
    ),
  );
}

export const LOOKUP_FUNCTIONS = ['VLOOKUP', 'HLOOKUP', 'MATCH', 'INDEX', 'LOOKUP', 'XLOOKUP', 'XMATCH'] as const;

function lookupCall(fn: string, key: string): string {
  switch (fn) {
    case 'VLOOKUP':
      return `VLOOKUP(${key},D!$A$1:$B$9,2,FALSE)`;
    case 'HLOOKUP':
      return `HLOOKUP(${key},H!$A$1:$I$2,2,FALSE)`;
    case 'MATCH':
      return `MATCH(${key},D!$A$1:$A$9,0)`;
    case 'INDEX':
      // The key is the row number.
      return `INDEX(D!$B$1:$B$9,${key})`;
    case 'LOOKUP':
      return `LOOKUP(${key},D!$E$1:$E$7,D!$F$1:$F$7)`;
    case 'XLOOKUP':
      return `_xlfn.XLOOKUP(${key},D!$A$1:$A$9,D!$B$1:$B$9)`;
    default:
      return `_xlfn.XMATCH(${key},D!$A$1:$A$9)`;
  }
}

/** The keys the forms carry in turn, found in the data and beside it. */
const FORM_KEYS: readonly Content[] = [
  { kind: 'n', value: 5 },
  { kind: 's', text: 'pear' },
  { kind: 's', text: '5' },
  { kind: 'b', value: true },
  { kind: 'n', value: DATE_SERIAL },
  { kind: 'n', value: 3 },
];

/** Each lookup keyed on each kind (in place and as a cell), and on a key given in each form. */
function lookupCases(): Draft[] {
  const kinds = LOOKUP_FUNCTIONS.flatMap((fn) =>
    KIND_NAMES.flatMap((kind, i) => [
      { name: `${fn} keyed on ${kind} in place`, family: 'lookups' as const, fn, formula: () => lookupCall(fn, LITERALS[kind]), meets: [`key:${kind}`, 'form:in place'], key: KINDS[kind] },
      { name: `${fn} keyed on ${kind} in a cell`, family: 'lookups' as const, fn, formula: () => lookupCall(fn, `K!$A$${i + 1}`), meets: [`key:${kind}`, 'form:a cell'], key: KINDS[kind] },
    ]),
  );
  let turn = 0;
  const forms = LOOKUP_FUNCTIONS.flatMap((fn) =>
    FORMS.flatMap(([form, write]) =>
      holdersOf(form).map(([holder, wrap]) => {
        const value = FORM_KEYS[turn++ % FORM_KEYS.length]!;
        return {
          name: `${fn} keyed on ${constantOf(value)} given as ${form}, ${holder}`,
          family: 'lookups' as const,
          fn,
          formula: (p: Place) => {
            placeFor(p, form, value);
            return wrap(lookupCall(fn, write(p, value)));
          },
          meets: [`form:${form}`, `holder:${holder}`],
          ...(ONE_VALUE_FORMS.has(form) && holder !== 'inside SUM' ? { key: value } : {}),
        };
      }),
    ),
  );
  return [...kinds, ...forms];
}

/** The kind tests and N and T with their argument given in each form. */
function kindTestFormCases(): Draft[] {
  const fns = ['ISTEXT', 'ISNUMBER', 'ISBLANK', 'ISERROR', 'ISNA', 'N', 'T'];
  let turn = 0;
  return fns.flatMap((fn) =>
    FORMS.filter(([form]) => form !== 'an array constant').map(([form, write]) => {
      const value = FORM_KEYS[turn++ % FORM_KEYS.length]!;
      return {
        name: `${fn} of ${constantOf(value)} given as ${form}`,
        family: 'kinds' as const,
        fn,
        formula: (p: Place) => {
          placeFor(p, form, value);
          return `${fn}(${write(p, value)})`;
        },
        meets: [`form:${form}`],
      };
    }),
  );
}

// ---------------------------------------------------------------------------------------
// The workbooks

function contentXml(ref: string, content: Content, strings: string[], dateStyle: number): string {
  switch (content.kind) {
    case 'empty':
      return '';
    case 'n':
      return `<c r="${ref}"${content.date ? ` s="${dateStyle}"` : ''}><v>${content.value}</v></c>`;
    case 's':
      strings.push(escapeXml(content.text));
      return `<c r="${ref}" t="s"><v>${strings.length - 1}</v></c>`;
    case 'b':
      return `<c r="${ref}" t="b"><v>${content.value ? 1 : 0}</v></c>`;
    case 'e':
      return `<c r="${ref}" t="e"><v>${escapeXml(content.text)}</v></c>`;
    case 'f':
      return `<c r="${ref}"><f>${escapeXml(content.formula)}</f></c>`;
  }
}

const STYLES =
  `${XML_DECLARATION}<styleSheet xmlns="${SML_NS}"><numFmts count="1"><numFmt numFmtId="164" formatCode="yyyy\\-mm\\-dd"/></numFmts><fonts count="1"><font><sz val="11"/><name val="Body"/></font></fonts>` +
  '<fills count="1"><fill><patternFill patternType="none"/></fill></fills><borders count="1"><border/></borders><cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/><xf numFmtId="164" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/></cellXfs></styleSheet>';
const DATE_STYLE = 1;

/** A sheet's cells by row, then column letter. */
class SheetCells {
  readonly rows = new Map<number, Map<string, string>>();
  set(column: string, row: number, xml: string): void {
    if (!xml) return;
    const cells = this.rows.get(row) ?? new Map<string, string>();
    cells.set(column, xml);
    this.rows.set(row, cells);
  }
  xml(): string {
    const order = (c: string) => c.length * 100 + c.charCodeAt(c.length - 1);
    return rowsXml([...this.rows].sort(([a], [b]) => a - b).map(([row, cells]) => [row, [...cells].sort(([a], [b]) => order(a) - order(b)).map(([, x]) => x).join('')] as [number, string]));
  }
}

/** The sorted line of mixed kinds the approximate LOOKUP searches: numbers, texts, a truth value. */
const SORTED_LINE: readonly Content[] = [
  { kind: 'n', value: 1 },
  { kind: 'n', value: 5 },
  { kind: 'n', value: DATE_SERIAL },
  { kind: 's', text: '5' },
  { kind: 's', text: 'apple' },
  { kind: 's', text: 'pear' },
  { kind: 'b', value: true },
];

function workbook(cases: readonly Draft[], book: number): { bytes: Uint8Array; placed: ConformanceCase[] } {
  const strings: string[] = [];
  const [d, h, k, c] = [new SheetCells(), new SheetCells(), new SheetCells(), new SheetCells()];
  const letters = 'ABCDEFGHI';
  KIND_NAMES.forEach((name, i) => {
    d.set('A', i + 1, contentXml(`A${i + 1}`, KINDS[name], strings, DATE_STYLE));
    d.set('B', i + 1, `<c r="B${i + 1}"><v>${2 ** i}</v></c>`);
    h.set(letters[i]!, 1, contentXml(`${letters[i]}1`, KINDS[name], strings, DATE_STYLE));
    h.set(letters[i]!, 2, `<c r="${letters[i]}2"><v>${2 ** i}</v></c>`);
    k.set('A', i + 1, contentXml(`A${i + 1}`, KINDS[name], strings, DATE_STYLE));
  });
  SORTED_LINE.forEach((content, i) => {
    d.set('E', i + 1, contentXml(`E${i + 1}`, content, strings, DATE_STYLE));
    d.set('F', i + 1, `<c r="F${i + 1}"><v>${(i + 1) * 10}</v></c>`);
  });
  const names: string[] = [];
  const placed = cases.map((draft, index) => {
    const row = 2 * index + 1;
    const place: Place = {
      row,
      put(content, second) {
        const value: Content = typeof content === 'string' ? { kind: 's', text: content } : content;
        if (second) {
          k.set('B', row + 1, contentXml(`B${row + 1}`, value, strings, DATE_STYLE));
          k.set('C', row + 1, contentXml(`C${row + 1}`, value, strings, DATE_STYLE));
        } else k.set('B', row, contentXml(`B${row}`, value, strings, DATE_STYLE));
      },
    };
    const formula = draft.formula(place);
    if (formula.includes(`case${row}`)) names.push(`<definedName name="case${row}">K!$B$${row}</definedName>`);
    c.set('A', row, `<c r="A${row}"><f>${escapeXml(formula)}</f></c>`);
    return { ...draft, formula, book, row };
  });
  const bytes = readerPackage({
    sheets: { D: d.xml(), H: h.xml(), K: k.xml(), C: c.xml() },
    sharedStrings: strings,
    styles: STYLES,
    workbookInner: `<sheets/>${names.length > 0 ? `<definedNames>${names.join('')}</definedNames>` : ''}`,
  });
  return { bytes, placed };
}

/** The conformance workbooks, one a family, and every case placed in them. */
export function conformanceWorkbooks(): { books: Uint8Array[]; cases: ConformanceCase[] } {
  const families = [criteriaCases(), criterionFormCases(), [...kindCases(), ...kindTestFormCases()], comparisonCases(), lookupCases()];
  const built = families.map((drafts, book) => workbook(drafts, book));
  return { books: built.map((b) => b.bytes), cases: built.flatMap((b) => b.placed) };
}
