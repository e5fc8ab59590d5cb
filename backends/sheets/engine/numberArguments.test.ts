// Numbers written as text in the scalar number arguments the engine refuses them in (LEFT's
// count, MID's position and length, TEXT's value, DATEDIF's dates), given to the engine as
// `numberArgumentsRead` writes them: each function's number arguments crossed with each kind
// of cell (empty, a number, a number written as text, a text, TRUE and FALSE, an error, a
// date, an empty text from a formula) and given as literals, in an array formula and nested,
// answer what LibreOffice answers (written down here, and checked against LibreOffice itself
// where it is installed, in one run), where the formulas as written answer #VALUE!; formulas
// calling none of these functions, and arguments that are numbers already, stay as written,
// with no pair of minuses, little more nesting and the same array size.

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Model } from '@ironcalc/wasm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toA1Address } from '../../../ooxml/xlsx/a1.js';
import { readerPackage, rowsXml } from '../../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { caseFolder, readCells, recalculateWithLibreOffice, removeFolder, type Cell } from '../../../test/generatedWorkbookCases.js';
import { scaled } from '../../../test/timeScale.js';
import { libreOfficeAvailable } from '../../../test/workbookRoundTrip.js';
import { resultShape } from './arrayShape.js';
import { formulaDepth } from './formulaScan.js';
import { numberArgumentsRead } from './numberArguments.js';
import { recalcEngine } from './recalcModel.js';

beforeAll(() => recalcEngine().ready());

// ---------------------------------------------------------------------------------------
// The workbook: a row of each kind of cell for each number the cases read, and texts beside.

/** A cell as both the engine and the file are given it. */
type Input = { kind: 'n'; value: number; date?: boolean } | { kind: 's'; text: string } | { kind: 'b'; value: boolean } | { kind: 'f'; formula: string };

/** Each kind of cell holding the number `v` (or what it holds of its own), by name; its column is its place here. */
const KINDS: ReadonlyArray<readonly [name: string, input: (v: number) => Input | null]> = [
  ['empty', () => null],
  ['number', (v) => ({ kind: 'n', value: v })],
  ['number as text', (v) => ({ kind: 's', text: String(v) })],
  ['number as text with spaces', (v) => ({ kind: 's', text: ` ${v} ` })],
  ['number as text with an exponent', (v) => ({ kind: 's', text: `${v}e0` })],
  ['text', () => ({ kind: 's', text: 'abc' })],
  ['TRUE', () => ({ kind: 'b', value: true })],
  ['FALSE', () => ({ kind: 'b', value: false })],
  ['error', () => ({ kind: 'f', formula: '1/0' })],
  ['date', () => ({ kind: 'n', value: 45352, date: true })],
  ['empty text', () => ({ kind: 'f', formula: '""' })],
];

/** The numbers the cases read, one row of kinds each (row 1 down). */
const VALUES = [6, 3, 45352, 45400] as const;

/** The cell of the kind named `kind` holding `v`. */
const kindCell = (kind: string, v: (typeof VALUES)[number]) => toA1Address(VALUES.indexOf(v), KINDS.findIndex(([name]) => name === kind));

/** A6:A8 texts, B6:B8 counts written as text, C6:C8 values to format: a number as text, a text, a number. */
const COLUMNS: ReadonlyArray<readonly [address: string, input: Input]> = [
  ['A6', { kind: 's', text: 'a string' }], ['A7', { kind: 's', text: 'another' }], ['A8', { kind: 's', text: 'third' }],
  ['B6', { kind: 's', text: '1' }], ['B7', { kind: 'n', value: 2 }], ['B8', { kind: 's', text: '3' }],
  ['C6', { kind: 's', text: '1.5' }], ['C7', { kind: 's', text: 'abc' }], ['C8', { kind: 'n', value: 2 }],
];

function cells(): Array<readonly [address: string, input: Input]> {
  const out: Array<readonly [string, Input]> = [];
  for (const v of VALUES) {
    for (const [name, input] of KINDS) {
      const cell = input(v);
      if (cell) out.push([kindCell(name, v), cell]);
    }
  }
  return [...out, ...COLUMNS];
}

// ---------------------------------------------------------------------------------------
// The cases and what LibreOffice answers

/** Each function's number argument, `·` where the kind's cell stands, and the number it holds there. */
const ARGUMENTS: ReadonlyArray<readonly [template: string, v: (typeof VALUES)[number]]> = [
  ['LEFT("a string",·)', 6],
  ['LEFTB("a string",·)', 6],
  ['RIGHT("a string",·)', 3],
  ['RIGHTB("a string",·)', 3],
  ['MID("a string",·,6)', 3],
  ['MID("a string",3,·)', 6],
  ['MIDB("a string",·,6)', 3],
  ['MIDB("a string",3,·)', 6],
  ['TEXT(·,"0.00")', 6],
  ['DATEDIF(·,DATE(2024,4,18),"d")', 45352],
  ['DATEDIF(DATE(2024,3,1),·,"d")', 45400],
];

/**
 * What LibreOffice answers for each argument, in the order of `KINDS` (texts quoted): empty,
 * number, number as text, with spaces, with an exponent, text, TRUE, FALSE, error, date,
 * empty text.
 */
const ANSWERS: Readonly<Record<string, readonly string[]>> = {
  'LEFT("a string",·)': ['""', '"a stri"', '"a stri"', '"a stri"', '"a stri"', '#VALUE!', '"a"', '""', '#DIV/0!', '"a string"', '#VALUE!'],
  'LEFTB("a string",·)': ['""', '"a stri"', '"a stri"', '"a stri"', '"a stri"', '#VALUE!', '"a"', '""', '#DIV/0!', '"a string"', '#VALUE!'],
  'RIGHT("a string",·)': ['""', '"ing"', '"ing"', '"ing"', '"ing"', '#VALUE!', '"g"', '""', '#DIV/0!', '"a string"', '#VALUE!'],
  'RIGHTB("a string",·)': ['""', '"ing"', '"ing"', '"ing"', '"ing"', '#VALUE!', '"g"', '""', '#DIV/0!', '"a string"', '#VALUE!'],
  'MID("a string",·,6)': ['#VALUE!', '"string"', '"string"', '"string"', '"string"', '#VALUE!', '"a stri"', '#VALUE!', '#DIV/0!', '""', '#VALUE!'],
  'MID("a string",3,·)': ['""', '"string"', '"string"', '"string"', '"string"', '#VALUE!', '"s"', '""', '#DIV/0!', '"string"', '#VALUE!'],
  'MIDB("a string",·,6)': ['#VALUE!', '"string"', '"string"', '"string"', '"string"', '#VALUE!', '"a stri"', '#VALUE!', '#DIV/0!', '""', '#VALUE!'],
  'MIDB("a string",3,·)': ['""', '"string"', '"string"', '"string"', '"string"', '#VALUE!', '"s"', '""', '#DIV/0!', '"string"', '#VALUE!'],
  'TEXT(·,"0.00")': ['"0.00"', '"6.00"', '"6.00"', '"6.00"', '"6.00"', '"abc"', '"1.00"', '"0.00"', '#DIV/0!', '"45352.00"', '""'],
  'DATEDIF(·,DATE(2024,4,18),"d")': ['45400', '48', '48', '48', '48', '#VALUE!', '45399', '45400', '#DIV/0!', '48', '#VALUE!'],
  'DATEDIF(DATE(2024,3,1),·,"d")': ['#VALUE!', '48', '48', '48', '48', '#VALUE!', '#VALUE!', '#VALUE!', '#DIV/0!', '0', '#VALUE!'],
};

/**
 * Literals, texts read from cells through other calls, an array formula's elements, and
 * formulas none of whose arguments change; the engine's answer third where the format's
 * definition parts from LibreOffice's.
 */
const WRITTEN: ReadonlyArray<readonly [formula: string, answer: string, engine?: string]> = [
  ['LEFT("a string","6")', '"a stri"'],
  ['RIGHT(A6,"3")', '"ing"'],
  ['MID(A6,"3","6")', '"string"'],
  ['LEFT("a string",TRUE)', '"a"'],
  ['LEFT("a string","abc")', '#VALUE!'],
  ['LEFT("a string","2.7")', '"a "'],
  ['TEXT("6","0.00")', '"6.00"'],
  ['TEXT("abc","0.00")', '"abc"'],
  ['TEXT("","0.00")', '""'],
  // A truth value keeps its name, through the text section where the format has one (LibreOffice formats its number).
  ['TEXT(TRUE,"0.00")', '"1.00"', '"TRUE"'],
  ['TEXT(TRUE,"General")', '"1"', '"TRUE"'],
  ['LEN(TEXT(FALSE,"General"))', '1', '5'],
  ['TEXT(TRUE,";;;@")', '""', '"TRUE"'],
  ['TEXT(FALSE,";;;-@-")', '""', '"-FALSE-"'],
  ['TEXT(TRUE,"0;0;0;[Blue]\\(@\\)")', '"1"', '"(TRUE)"'],
  ['TEXT(C6,"0.00")&"|"&TEXT(C7,"0.00")&"|"&TEXT(C8,"0.00")', '"1.50|abc|2.00"'],
  ['TEXT("2024-03-01","yyyy")', '"2024"'],
  ['DATEDIF("45352","45400","d")', '48'],
  ['DATEDIF("2024-03-01","2024-04-18","d")', '48'],
  // Written texts a spreadsheet reads as times and dates, met by arithmetic, VALUE, DATEVALUE, TIMEVALUE and TEXT.
  ['("17:30"-"9:00")*24', '8.5'],
  ['-"9:00 AM"+"1:30 PM"*1', '0.1875'],
  ['VALUE("Jan 5, 2026")', '46027'],
  ['VALUE("5-Jan-2026")+"January 5, 2026"', '92054'],
  ['"2026-01-05 10:30"+0', '46027.4375'],
  ['DATEVALUE("Jan 5, 2026 17:45")', '46027'],
  ['TIMEVALUE("Jan 5, 2026 10:30")', '0.4375'],
  ['TEXT("Jan 5, 2020","yyyy")', '"2020"'],
  ['TEXT("9:00:30","hh:mm:ss")', '"09:00:30"'],
  // Beside them, texts that stay texts: joined, compared, or reading as no number.
  ['"9:00"&"x"', '"9:00x"'],
  ['IF("9:00"="9:00",1,0)', '1'],
  ['"25:61"+0', '#VALUE!'],
  ['LEN("Jan 5, 2026")', '11'],
  // A count built from a text, and text functions nested in one another.
  ['LEFT(A6,B8&"")', '"a s"'],
  ['LEFT(A6,+B8)', '"a s"'],
  ['LEFT(A6,IF(TRUE,B8))', '"a s"'],
  ['LEFT(MID(A6,B8,"6"),LEFT("4x",1))', '"stri"'],
  ['TEXT(LEFT("12345",B7),"0.00")', '"12.00"'],
  // Beside them, what read a number written as text already, and aggregates skipping texts in cells.
  ['ROUND(C6,B8)', '1.5'],
  ['REPT("ab",B8)', '"ababab"'],
  ['INDEX(A6:A8,B8)', '"third"'],
  ['CHOOSE(B8,"x","y","z")', '"z"'],
  ['MONTH(DATE(2024,B8,1))', '3'],
  ['B8*2', '6'],
  ['SUM(B6,B8)', '0'],
  ['LEFT(A6,3)', '"a s"'],
];

/** Where the engine answers otherwise than LibreOffice, by case: the engine's answer, and why it stands. */
const ENGINE_OTHERWISE: Readonly<Record<string, { engine: string; why: string }>> = {
  'DATEDIF(·,DATE(2024,4,18),"d") over empty': { engine: '#NUM!', why: 'the engine takes no date before its first day, serial 0 (YEAR of an empty cell is #NUM! there too)' },
  'DATEDIF(·,DATE(2024,4,18),"d") over FALSE': { engine: '#NUM!', why: 'FALSE is serial 0, no date to the engine' },
  'DATEDIF(DATE(2024,3,1),·,"d") over empty': { engine: '#NUM!', why: 'an end before the start is #NUM! as the format defines it' },
  'DATEDIF(DATE(2024,3,1),·,"d") over TRUE': { engine: '#NUM!', why: 'an end before the start is #NUM! as the format defines it' },
  'DATEDIF(DATE(2024,3,1),·,"d") over FALSE': { engine: '#NUM!', why: 'an end before the start is #NUM! as the format defines it' },
  'TEXT(·,"0.00") over TRUE': { engine: '"TRUE"', why: "a truth value keeps its name as TEXT's value, as the format defines it (LibreOffice formats its number)" },
  'TEXT(·,"0.00") over FALSE': { engine: '"FALSE"', why: "a truth value keeps its name as TEXT's value, as the format defines it (LibreOffice formats its number)" },
};

interface Case {
  name: string;
  formula: string;
  libreOffice: string;
  engine: string;
}

const CASES: readonly Case[] = [
  ...ARGUMENTS.flatMap(([template, v]) =>
    KINDS.map(([kind], k) => {
      const name = `${template} over ${kind}`;
      const libreOffice = ANSWERS[template]![k]!;
      return { name, formula: template.replace('·', kindCell(kind, v)), libreOffice, engine: ENGINE_OTHERWISE[name]?.engine ?? libreOffice };
    }),
  ),
  ...WRITTEN.map(([formula, answer, engine]) => ({ name: formula, formula, libreOffice: answer, engine: engine ?? answer })),
];

/** Array formulas over P1:P3, Q1:Q3 and R1:R3 (by 1-based column): counts written as text in cells and in an array constant, values to format of each kind. */
const ARRAYS: ReadonlyArray<readonly [column: number, formula: string, answers: readonly string[]]> = [
  [16, 'LEFT(A6:A8,B6:B8)', ['"a"', '"an"', '"thi"']],
  [17, 'TEXT(C6:C8,"0.00")', ['"1.50"', '"abc"', '"2.00"']],
  [18, 'LEFT(A6,{"1";"2";"3"})', ['"a"', '"a "', '"a s"']],
];

// ---------------------------------------------------------------------------------------
// The engine's answers

/** A value as the cases write it: a text quoted, a number, a truth value, an error. */
function engineValue(model: Model, row: number, column: number): string {
  const shown = model.getFormattedCellValue(0, row, column);
  // 2: a text, 4: a truth value, 16: an error (1: a number, shown in the general format).
  return model.getCellType(0, row, column) === 2 ? JSON.stringify(shown) : shown;
}

/** The workbook given to the engine, each formula (case i in row i + 1 of column N) as `write` makes it. */
function engineAnswers(write: (formula: string) => string): { cases: string[]; arrays: string[][] } {
  const model = new Model('Workbook', 'en', 'UTC', 'en');
  for (const [address, input] of cells()) {
    const [, letters, digits] = /^([A-Z]+)(\d+)$/.exec(address)!;
    const row = Number(digits);
    const column = letters!.charCodeAt(0) - 64;
    model.setUserInput(0, row, column, input.kind === 's' ? `'${input.text}` : input.kind === 'f' ? `=${input.formula}` : input.kind === 'b' ? String(input.value).toUpperCase() : String(input.value));
    if (input.kind === 'n' && input.date) model.updateRangeStyle({ sheet: 0, row, column, width: 1, height: 1 }, 'num_fmt', 'yyyy-mm-dd');
  }
  CASES.forEach(({ formula }, i) => model.setUserInput(0, i + 1, 14, `=${write(formula)}`));
  for (const [column, formula] of ARRAYS) model.setUserArrayFormula(0, 1, column, 1, 3, `=${write(formula)}`);
  model.evaluate();
  const answers = { cases: CASES.map((_c, i) => engineValue(model, i + 1, 14)), arrays: ARRAYS.map(([column]) => [1, 2, 3].map((row) => engineValue(model, row, column))) };
  model.free();
  return answers;
}

describe('a number written as text in a number argument the engine refuses it in', () => {
  it('answers what LibreOffice answers for each kind of cell, literal and array element', () => {
    const { cases, arrays } = engineAnswers(numberArgumentsRead);
    expect(CASES.map((c, i) => `${c.name}: ${cases[i]}`)).toEqual(CASES.map((c) => `${c.name}: ${c.engine}`));
    expect(arrays).toEqual(ARRAYS.map(([, , answers]) => answers));
  });

  it('is the fault of the formulas as written: the engine refuses the number written as text and TRUE', () => {
    const { cases, arrays } = engineAnswers((formula) => formula);
    const answered = (formula: string) => cases[CASES.findIndex((c) => c.formula === formula)];
    expect(['LEFT("a string","6")', 'RIGHT(A6,"3")', 'MID(A6,"3","6")', 'LEFT("a string",TRUE)', 'DATEDIF("45352","45400","d")', `LEFT("a string",${kindCell('number as text', 6)})`].map(answered)).toEqual(Array(6).fill('#VALUE!'));
    expect(['TEXT("6","0.00")', 'TEXT(TRUE,"0.00")'].map(answered)).toEqual(['"6"', 'TRUE']);
    expect(arrays[0]).toEqual(['#VALUE!', '"an"', '#VALUE!']);
  });
});

describe('what the rewrite leaves as written', () => {
  it.each([
    'SUM(A2,A3)',
    'ROUND(A3,A6)&REPT("ab",A6)',
    'TEXTJOIN(",",TRUE,A1:A3)&TEXTBEFORE(A1,"-")',
    '"LEFT(A1,A2)"&A1',
    'LEFT(A1,3)&LEFT(A1,-3)&LEFT(A1)&MID(A1,2,LEN(A1)-1)',
    'TEXT(A1*2,"0")&TEXT(-A1,"0")&TEXT(A1%,"0")&LEFT(A1,--A2)&DATEDIF(A1+1,45400,"d")',
    'LEFT(A1,#N/A)&MID(A1,,2)',
    // A double minus as the engine is given it.
    'LEFT(A1,(1*A2))&TEXT(((A1+1)),"0")',
  ])('%s', (formula) => {
    expect(numberArgumentsRead(formula)).toBe(formula);
  });

  const written = ['LEFT(A1,A2)', 'MID(A1, A2 ,A3&"")', 'TEXT(LEFT(A1,A2),"0.00")', 'TEXT(TEXT(A1,"0"),"0.0")', 'TEXT(A1,A2)', 'DATEDIF(A1,A2,"d")', '_xlfn.TEXT(+A1,"0")', 'LEFT(A1,-A2&"")'];

  it('writes each argument once however often it is given the text again (a step writes a formula again)', () => {
    for (const formula of [...written, 'TEXT(TEXT(A1,";;;@"),"0;0;0;-@-")', '("17:30"-"9:00")*VALUE("Jan 5, 2026")']) {
      const once = numberArgumentsRead(formula);
      expect(once).not.toBe(formula);
      expect(numberArgumentsRead(once)).toBe(once);
    }
    expect(numberArgumentsRead('MID(A1, A2 ,A3&"")')).toBe('MID(A1, A2*1 ,(A3&"")*1)');
  });

  it('writes no pair of minuses, nests little deeper and sizes an array alike', () => {
    for (const formula of [...written, 'LEFT(A1:A3,B1:B3)', 'TEXT(C1:C3,"0.00")', 'MID(A1:A3,{1;2;3},-B1:B3)']) {
      const text = numberArgumentsRead(formula);
      expect(/-[\s+]*-/.test(text) && !/-[\s+]*-/.test(formula)).toBe(false);
      // Each call of the table's at most a group and a few operators deeper, TEXT three calls (IFERROR, NOT and ISLOGICAL).
      const calls = formula.match(/\b(?:LEFT|MID|DATEDIF)\(/g)?.length ?? 0;
      const texts = formula.match(/\bTEXT\(/g)?.length ?? 0;
      expect(formulaDepth(text) - formulaDepth(formula)).toBeLessThanOrEqual(9 * calls + 21 * texts);
      expect(resultShape(text)).toEqual(resultShape(formula));
    }
    // TEXT names its value three times: nested sixteen deep, the text would triple at every level.
    const nested = Array.from({ length: 16 }).reduce<string>((inner) => `TEXT(${inner},"0")`, 'A1');
    expect(numberArgumentsRead(nested).length).toBeLessThan(20_000);
  });
});

// ---------------------------------------------------------------------------------------
// LibreOffice itself

const escaped = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function cellXml(address: string, input: Input): string {
  if (input.kind === 's') return `<c r="${address}" t="inlineStr"><is><t xml:space="preserve">${escaped(input.text)}</t></is></c>`;
  if (input.kind === 'b') return `<c r="${address}" t="b"><v>${input.value ? 1 : 0}</v></c>`;
  if (input.kind === 'f') return `<c r="${address}"><f>${escaped(input.formula)}</f></c>`;
  return `<c r="${address}"${input.date ? ' s="1"' : ''}><v>${input.value}</v></c>`;
}

/** The workbook as a file: the cells, each case's formula in column N, the arrays, no stored values. */
function casesBook(): Uint8Array {
  const rows = new Map<number, Array<[column: number, xml: string]>>();
  const put = (row: number, column: number, xml: string) => rows.set(row, [...(rows.get(row) ?? []), [column, xml]]);
  for (const [address, input] of cells()) {
    const [, letters, digits] = /^([A-Z]+)(\d+)$/.exec(address)!;
    put(Number(digits), letters!.charCodeAt(0) - 65, cellXml(address, input));
  }
  CASES.forEach(({ formula }, i) => put(i + 1, 13, cellXml(toA1Address(i, 13), { kind: 'f', formula })));
  for (const [column, formula] of ARRAYS) put(1, column - 1, `<c r="${toA1Address(0, column - 1)}"><f t="array" ref="${toA1Address(0, column - 1)}:${toA1Address(2, column - 1)}">${escaped(formula)}</f></c>`);
  const sorted = [...rows].sort((a, b) => a[0] - b[0]).map(([row, list]) => [row, list.sort((a, b) => a[0] - b[0]).map(([, xml]) => xml).join('')] as const);
  const styles = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><fonts><font><sz val="11"/><name val="Body"/></font></fonts><cellXfs><xf fontId="0"/><xf fontId="0" numFmtId="14" applyNumberFormat="1"/></cellXfs></styleSheet>';
  return readerPackage({ sheets: { Sheet1: rowsXml(sorted) }, styles });
}

/** A value LibreOffice stored, as the cases write it. */
function storedValue(cell: Cell | undefined): string {
  const value = cell?.value;
  if (value === undefined) return 'no value';
  if (value.kind === 's') return JSON.stringify(value.text);
  if (value.kind === 'n') return String(Number(value.text));
  return value.text;
}

describe.skipIf(!libreOfficeAvailable())('LibreOffice recalculating the same workbook', () => {
  const folders: string[] = [];
  let sheet = new Map<string, Cell>();

  beforeAll(async () => {
    const folder = caseFolder();
    folders.push(folder);
    const path = join(folder, 'numberArguments.xlsx');
    writeFileSync(path, casesBook());
    const run = recalculateWithLibreOffice([path]);
    folders.push(run.work);
    const result = run.results.get(path);
    if (!result) throw new Error(`LibreOffice did not recalculate the workbook: ${run.log}`);
    sheet = (await readCells(readFileSync(result))).get('Sheet1') ?? new Map();
  }, scaled(120_000));

  afterAll(() => folders.forEach(removeFolder));

  it('answers what is written down for it', () => {
    expect(CASES.map((c, i) => `${c.name}: ${storedValue(sheet.get(toA1Address(i, 13)))}`)).toEqual(CASES.map((c) => `${c.name}: ${c.libreOffice}`));
    expect(ARRAYS.map(([column]) => [0, 1, 2].map((row) => storedValue(sheet.get(toA1Address(row, column - 1)))))).toEqual(ARRAYS.map(([, , answers]) => answers));
  });
});
