// What the engine layer's searches answer inside the formulas that hold them: a value, as
// a spreadsheet's lookups answer, never a reference (functions that look at references see
// neither the looked-up cell nor the lookup sheet, and a formula where one reads a lookup as
// a reference is not computed); a relative defined name in a key read at the formula's own
// cell; sheet names that fold together resolved as the engine's references resolve them;
// and chains of lookups, each keyed on the one above, followed to their end within the
// walking bound. LibreOffice's answers are frozen below and checked again where it is
// installed.

import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_SLICES, readerPackage, rowsXml } from '../../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { escapeXml } from '../../../test/formulaWorkbooks.js';
import { convertWithLibreOffice, libreOfficeAvailable, parseCsv } from '../../../test/workbookRoundTrip.js';
import { parseWorkbookRecord, sidecarRecalcResultSchema, type SidecarRecalcResult } from '../records/index.js';
import { engineClient, workFolder } from './engineProcess.testkit.js';
import { FORMULA_WALK } from './lookupModel.js';
import { loadRecalcModel, recalcEngine } from './recalcModel.js';

const work = workFolder();
const client = engineClient();
beforeAll(() => recalcEngine().ready());
afterAll(() => {
  client.stop();
  work.remove();
});

type Edit = { sheet: string; row: number; column: number; input: string };

async function recalc(path: string, sheet: string, rows: number, columns = 1, edits: Edit[] = []): Promise<SidecarRecalcResult> {
  const reads = [{ sheet, range: { startRow: 0, endRow: rows - 1, startColumn: 0, endColumn: columns - 1 } }];
  return parseWorkbookRecord(sidecarRecalcResultSchema, await client.recalcCells({ path, edits, reads } as never));
}

/** Each read cell by column then row: its value as shown, or null when it is not computed. */
function shown(result: SidecarRecalcResult, sheet: string, rows: number, columns = 1): Array<Array<string | null>> {
  return Array.from({ length: columns }, (_c, column) =>
    Array.from({ length: rows }, (_r, row) => {
      const cell = result.cells.find((c) => c.sheet === sheet && c.row === row && c.column === column);
      return cell?.notComputed !== undefined ? null : (cell?.formatted ?? '');
    }),
  );
}

/** Sheet `sheet` of the workbook at `path` as LibreOffice's recalculation shows it, by column then row. */
function libreOffice(path: string, sheet: string, rows: number, columns = 1): string[][] {
  const result = convertWithLibreOffice(new Map([['book', path]]), 'csv');
  const csv = result.csv.get('book')?.get(sheet);
  expect(csv, result.log).toBeDefined();
  const table = parseCsv(csv!);
  return Array.from({ length: columns }, (_c, column) => Array.from({ length: rows }, (_r, row) => table[row]?.[column] ?? ''));
}

/** Formula cells without stored values, one a row from A1 down. */
const formulaRows = (formulas: readonly string[], column = 'A') => formulas.map((f, i) => [i + 1, `<c r="${column}${i + 1}"><f>${escapeXml(f)}</f></c>`] as [number, string]);

// Data!A1:B5: 10 "a", 20 =1+1, 30 (B3 empty), 40 TRUE, 50 #DIV/0!; Row!A1:B2: 10 20 over 7.
const DATA = rowsXml([
  [1, '<c r="A1"><v>10</v></c><c r="B1" t="str"><v>a</v></c>'],
  [2, '<c r="A2"><v>20</v></c><c r="B2"><f>1+1</f><v>2</v></c>'],
  [3, '<c r="A3"><v>30</v></c>'],
  [4, '<c r="A4"><v>40</v></c><c r="B4" t="b"><v>1</v></c>'],
  [5, '<c r="A5"><v>50</v></c><c r="B5" t="e"><v>#DIV/0!</v></c>'],
]);
const ROW = rowsXml([
  [1, '<c r="A1"><v>10</v></c><c r="B1"><v>20</v></c>'],
  [2, '<c r="A2"><v>7</v></c>'],
]);

// Each formula and what LibreOffice shows for it; null where the engine says it is not
// computed (LibreOffice gives an error of its own there, or a value the engine cannot give).
const WRAPPED: ReadonlyArray<readonly [formula: string, libreOffice: string, ours: string | null]> = [
  ['ISREF(VLOOKUP(20,Data!A1:B5,2,FALSE))', 'FALSE', 'FALSE'],
  ['ISREF(HLOOKUP(10,Row!A1:B2,2,FALSE))', 'FALSE', 'FALSE'],
  ['ISREF(LOOKUP(20,Data!A1:A5,Data!B1:B5))', 'FALSE', 'FALSE'],
  ['ISREF(MATCH(20,Data!A1:A5,0))', 'FALSE', 'FALSE'],
  ['ISREF(VLOOKUP(20,Data!A:B,2))', 'FALSE', 'FALSE'],
  ['ISREF(VLOOKUP(1/0,Data!A1:B5,2,FALSE))', 'FALSE', 'FALSE'],
  ['ISREF((VLOOKUP(20,Data!A1:B5,2,FALSE)))', 'FALSE', 'FALSE'],
  ['ISREF(IF(TRUE,VLOOKUP(20,Data!A1:B5,2,FALSE)))', 'FALSE', 'FALSE'],
  ['ISREF(CHOOSE(1,VLOOKUP(20,Data!A1:B5,2,FALSE)))', 'FALSE', 'FALSE'],
  ['TYPE(VLOOKUP(30,Data!A1:B5,2,FALSE))', '1', '1'],
  ['TYPE(VLOOKUP(30,Data!A:B,2))', '1', '1'],
  ['TYPE(VLOOKUP(10,Data!A1:B5,2,FALSE))', '2', '2'],
  ['TYPE(VLOOKUP(50,Data!A1:B5,2,FALSE))', '16', '16'],
  ['VLOOKUP(30,Data!A1:B5,2,FALSE)', '', ''],
  ['IFERROR(VLOOKUP(30,Data!A1:B5,2,FALSE),"n")', '', ''],
  ['VLOOKUP(30,Data!A1:B5,2,FALSE)+1', '1', '1'],
  ['VLOOKUP(30,Data!A1:B5,2,FALSE)=0', 'TRUE', 'TRUE'],
  ['VLOOKUP(30,Data!A1:B5,2,FALSE)&"x"', 'x', 'x'],
  ['ISBLANK(VLOOKUP(30,Data!A1:B5,2,FALSE))', 'TRUE', 'TRUE'],
  ['ISTEXT(VLOOKUP(30,Data!A1:B5,2,FALSE))', 'FALSE', 'FALSE'],
  ['N(VLOOKUP(20,Data!A1:B5,2,FALSE))', '2', '2'],
  ['COUNT(VLOOKUP(30,Data!A1:B5,2,FALSE))', '1', '1'],
  ['COUNTA(VLOOKUP(30,Data!A1:B5,2,FALSE))', '1', '1'],
  ['AVERAGE(VLOOKUP(30,Data!A1:B5,2,FALSE),2)', '1', '1'],
  ['MAX(VLOOKUP(30,Data!A1:B5,2,FALSE),-1)', '0', '0'],
  ['MIN(VLOOKUP(30,Data!A1:B5,2,FALSE),5)', '0', '0'],
  ['SUM(VLOOKUP(40,Data!A1:B5,2,FALSE))', '1', '1'],
  ['COUNT(VLOOKUP(20,Data!A1:B5,2,FALSE))', '1', '1'],
  ['VAR(VLOOKUP(30,Data!A1:B5,2,FALSE),2)', '2', '2'],
  ['_xlfn.VAR.S(VLOOKUP(30,Data!A1:B5,2,FALSE),2)', '2', '2'],
  ['LARGE(VLOOKUP(30,Data!A1:B5,2,FALSE),1)', '0', '0'],
  // A text or a truth value: MAX and its kin read a value otherwise than a reference to its cell.
  ['MAX(VLOOKUP(10,Data!A1:B5,2,FALSE),1)', 'Err:504', null],
  ['MIN(VLOOKUP(10,Data!A1:B5,2,FALSE),1)', 'Err:504', null],
  ['MAX(IF(TRUE,VLOOKUP(10,Data!A1:B5,2,FALSE)),1)', 'Err:504', null],
  ['MAX(HLOOKUP(10,Row!A1:B2,2,FALSE),LOOKUP(10,Data!A1:A5,Data!B1:B5))', 'Err:504', null],
  ['MEDIAN(VLOOKUP(10,Data!A1:B5,2,FALSE),1)', 'Err:504', null],
  ['MAXA(VLOOKUP(10,Data!A1:B5,2,FALSE),-1)', '0', null],
  ['AVERAGEA(VLOOKUP(10,Data!A1:B5,2,FALSE),-1)', '-0.5', null],
  ['MAX(VLOOKUP(40,Data!A1:B5,2,FALSE),-1)', '1', null],
  ['VAR(VLOOKUP(40,Data!A1:B5,2,FALSE),3)', '2', null],
  ['SUM(VLOOKUP(10,Data!A1:B5,2,FALSE),1)', '#VALUE!', '#VALUE!'],
  ['COUNT(VLOOKUP(10,Data!A1:B5,2,FALSE),1)', '1', '1'],
  ['MEDIAN(VLOOKUP(40,Data!A1:B5,2,FALSE),-1)', '0', '0'],
  ['MAX(VLOOKUP(20,Data!A1:B5,2,FALSE),1)', '2', '2'],
  ['MAX(VLOOKUP(10,Data!A1:B5,2,FALSE)="a",1)', '1', '1'],
  ['ROW(VLOOKUP(20,Data!A1:B5,2,FALSE))', 'Err:504', null],
  ['COLUMN(VLOOKUP(20,Data!A1:B5,2,FALSE))', 'Err:504', null],
  ['ROWS(IF(TRUE,VLOOKUP(20,Data!A1:B5,2,FALSE)))', 'Err:504', null],
  ['CELL("row",VLOOKUP(1/0,Data!A1:B5,2,FALSE))', '#DIV/0!', null],
  ['CELL("row",VLOOKUP(20,Data!A1:B5,2,FALSE))', '#REF!', null],
  ['CELL("contents",VLOOKUP(20,Data!A1:B5,2,FALSE))', '#REF!', null],
  ['CELL("type",VLOOKUP(20,Data!A1:B5,2,FALSE))', '#REF!', null],
  ['CELL("col",VLOOKUP(20,Data!A1:B5,2,FALSE))', '#REF!', null],
  ['_xlfn.ISFORMULA(VLOOKUP(20,Data!A1:B5,2,FALSE))', 'FALSE', null],
  ['_xlfn.FORMULATEXT(VLOOKUP(20,Data!A1:B5,2,FALSE))', '#N/A', null],
  // The formula of a cell holding a lookup, in LibreOffice's own notation: never the search written in its place.
  ['_xlfn.FORMULATEXT(A1)', '=ISREF(VLOOKUP(20,$Data.A1:B5,2,FALSE()))', null],
];

describe('a lookup inside another function', () => {
  const path = work.file('wrapped.xlsx', readerPackage({ sheets: { Data: DATA, Row: ROW, F: rowsXml(formulaRows(WRAPPED.map(([f]) => f))) } }));

  it('answers a value, as LibreOffice does, or the cell is not computed', async () => {
    const [ours] = shown(await recalc(path, 'F', WRAPPED.length), 'F', WRAPPED.length);
    expect(WRAPPED.map(([formula], row) => [formula, ours[row]])).toEqual(WRAPPED.map(([formula, , answer]) => [formula, answer]));
  });

  it('answers the same when a typed formula holds it', async () => {
    const edits = WRAPPED.map(([formula], row) => ({ sheet: 'F', row, column: 1, input: `=${formula}` }));
    const [, typed] = shown(await recalc(path, 'F', WRAPPED.length, 2, edits), 'F', WRAPPED.length, 2);
    expect(typed).toEqual(WRAPPED.map(([, , answer]) => answer));
  });

  // FORMULATEXT is not computed for any formula: the engine's text may be a rewritten one.
  it('says a lookup read as a reference is why, where no value stands in for it', async () => {
    const result = await recalc(path, 'F', WRAPPED.length);
    const reasons = WRAPPED.flatMap(([formula, , answer], row) => (answer === null && formula.includes('LOOKUP') && !formula.includes('FORMULATEXT') ? [result.cells.find((c) => c.row === row && c.column === 0)?.notComputed] : []));
    expect(reasons.length).toBeGreaterThan(5);
    expect(new Set(reasons)).toEqual(new Set(['lookup-as-reference']));
  });

  it.runIf(libreOfficeAvailable())('holds the values LibreOffice\'s recalculation gives today', () => {
    const [column] = libreOffice(path, 'F', WRAPPED.length);
    expect(WRAPPED.map(([formula], row) => [formula, column[row]])).toEqual(WRAPPED.map(([formula, answer]) => [formula, answer]));
  });
});

describe('a relative defined name in a lookup\'s key', () => {
  // Rel is Data!A1 written relative to A1, RelPair Data!A1:B1: at F!A6 Rel means Data!A6.
  const names = '<definedNames><definedName name="Rel">Data!A1</definedName><definedName name="RelPair">Data!A1:B1</definedName></definedNames>';
  const formulas = [
    'ROW()',
    'VLOOKUP(Rel,Data!A1:B5,2,FALSE)',
    'VLOOKUP(Rel,Data!$A$1:$B$5,2)',
    'MATCH(Rel,Data!A:A,0)',
    'MATCH(Rel+1,Data!A:A)',
    'VLOOKUP(Rel,Data!A1:B5,2,FALSE)',
    'VLOOKUP(30,RelPair,1,FALSE)',
  ];
  const path = work.file('relative.xlsx', readerPackage({ workbookInner: `<sheets/>${names}`, sheets: { Data: DATA, F: rowsXml(formulaRows(formulas)) } }));
  const expected = ['1', '2', '', '4', '5', '#N/A', '#N/A'];

  it('is read relative to the formula\'s own cell', async () => {
    const [ours] = shown(await recalc(path, 'F', formulas.length), 'F', formulas.length);
    expect(ours).toEqual(expected);
  });

  it.runIf(libreOfficeAvailable())('as LibreOffice reads it', () => {
    expect(libreOffice(path, 'F', formulas.length)[0]).toEqual(expected);
  });
});

describe('sheet names that fold together', () => {
  // "Kdata" with an ASCII K, and with the Kelvin sign, whose lower case is "k".
  const kelvin = '\u212Adata';
  const table = (scale: number) => rowsXml([1, 2, 3].map((n) => [n, `<c r="A${n}"><v>${n}</v></c><c r="B${n}"><v>${n * scale}</v></c>`] as [number, string]));
  const formulas = ['SUM(Kdata!B2)', 'VLOOKUP(2,Kdata!A1:B3,2,FALSE)', 'MATCH(200,Kdata!B1:B3,0)', 'VLOOKUP(2.5,Kdata!A1:B3,2)', 'VLOOKUP(2,INDIRECT("Kdata!A1:B3"),2,FALSE)', `SUM('${kelvin}'!B2)`, `VLOOKUP(2,'${kelvin}'!A1:B3,2,FALSE)`, `MATCH(2000,'${kelvin}'!B1:B3,0)`];
  const expected = ['200', '200', '2', '200', '200', '2000', '2000', '2'];
  // A name in neither's case reads what a plain reference with it reads.
  const folded = ['kdata!B2', 'VLOOKUP(2,kdata!A1:B3,2,FALSE)', 'VLOOKUP(2,INDIRECT("kdata!A1:B3"),2,FALSE)'];

  it.each([
    ['the ASCII one first', { Kdata: table(100), [kelvin]: table(1000) }],
    ['the Kelvin one first', { [kelvin]: table(1000), Kdata: table(100) }],
  ])('resolve in a lookup as in the engine\'s references, the exact name first (%s)', async (label, sheets) => {
    const path = work.file(`kelvin-${label.length}.xlsx`, readerPackage({ sheets: { ...sheets, F: rowsXml(formulaRows([...formulas, ...folded])) } }));
    const [ours] = shown(await recalc(path, 'F', formulas.length + folded.length), 'F', formulas.length + folded.length);
    expect(ours.slice(0, formulas.length)).toEqual(expected);
    expect(new Set(ours.slice(formulas.length)).size).toBe(1);
  });

  it.runIf(libreOfficeAvailable())('as LibreOffice resolves them', () => {
    const path = work.file('kelvin-lo.xlsx', readerPackage({ sheets: { Kdata: table(100), [kelvin]: table(1000), F: rowsXml(formulaRows(formulas)) } }));
    expect(libreOffice(path, 'F', formulas.length)[0]).toEqual(expected);
  });
});

describe('a chain of lookups, each keyed on the one above', () => {
  // Data!A1:A40 0..39, B1:B40 1..40: each link answers one more than the link above.
  const LINKS = 32;
  const data = rowsXml(Array.from({ length: 40 }, (_v, i) => [i + 1, `<c r="A${i + 1}"><v>${i}</v></c><c r="B${i + 1}"><v>${i + 1}</v></c>`] as [number, string]));
  /** A column of links: the first keyed on 0, each other on the cell above it. */
  const chain = (column: string, link: (key: string, i: number) => string) => Array.from({ length: LINKS }, (_v, i) => link(i === 0 ? '0' : `${column}${i}`, i));
  const vlookup = (key: string) => `VLOOKUP(${key},Data!A:B,2,FALSE)`;
  const match = (key: string) => `MATCH(${key},Data!A:A,0)`;
  const columns = [
    chain('A', vlookup),
    chain('B', match),
    chain('C', (key) => `VLOOKUP(${key},Data!A:B,2)`),
    chain('D', (key, i) => (i % 2 === 0 ? vlookup(key) : match(key))),
    // Keyed on the cell below, the last row first: the links come in the other order.
    chain('E', (_key, i) => vlookup(i === 0 ? '0' : `E${LINKS - i + 1}`)).reverse(),
    // Through a sum, which only an evaluation of the workbook answers, link by link.
    chain('F', (key) => vlookup(key === '0' ? key : `${key}+0`)),
  ];
  const letters = 'ABCDEF';
  const sheet = rowsXml(Array.from({ length: LINKS }, (_v, i) => [i + 1, columns.map((c, k) => `<c r="${letters[k]}${i + 1}"><f>${escapeXml(c[i])}</f></c>`).join('')] as [number, string]));
  const path = work.file('chain.xlsx', readerPackage({ sheets: { Data: data, F: sheet } }));
  const counting = (from: number) => Array.from({ length: LINKS }, (_v, i) => String(i + from));
  const answers = [counting(1), counting(1), counting(1), counting(1), counting(1).reverse(), counting(1)];

  it('is followed to its end, exact, approximate, mixed, in either order and through a sum', async () => {
    expect(shown(await recalc(path, 'F', LINKS, 6), 'F', LINKS, 6)).toEqual(answers);
  });

  it('is followed again from a typed first link, and where a row inserted above moves it', async () => {
    const typed = await recalc(path, 'F', LINKS, 6, [{ sheet: 'F', row: 0, column: 0, input: '=VLOOKUP(1,Data!A:B,2,FALSE)' }, { sheet: 'F', row: 0, column: 1, input: '=MATCH(1,Data!A:A,0)' }]);
    expect(shown(typed, 'F', LINKS, 2)).toEqual([counting(2), counting(2)]);
    // The first link typed after a row is inserted above the chain: the file's links below follow it.
    const reads = [{ sheet: 'F', range: { startRow: 0, endRow: LINKS, startColumn: 0, endColumn: 0 } }];
    const fields = { path, steps: [{ kind: 'insert-rows', sheet: 'F', index: 0, count: 1 }], edits: [{ sheet: 'F', row: 1, column: 0, input: '=VLOOKUP(2,Data!A:B,2,FALSE)' }], reads };
    const moved = parseWorkbookRecord(sidecarRecalcResultSchema, await client.recalcCells(fields as never));
    expect(shown(moved, 'F', LINKS + 1)[0]).toEqual(['', ...counting(3)]);
  });

  it('in a circle is not computed, and the rest of the workbook is', async () => {
    const circle = rowsXml([
      [1, `<c r="A1"><f>${vlookup('A2')}</f></c><c r="B1"><f>${vlookup('5')}</f></c>`],
      [2, `<c r="A2"><f>${vlookup('A1')}</f></c>`],
    ]);
    const result = await recalc(work.file('circle.xlsx', readerPackage({ sheets: { Data: data, F: circle } })), 'F', 2, 2);
    expect(shown(result, 'F', 2, 2)).toEqual([[null, null], ['6', '']]);
  });

  it('stops where the evaluations would walk past the bound, saying so, and the links below read a value not computed', async () => {
    // 192 formulas, which walk no area: a bound of twelve evaluations, which the chain through a sum needs one a link.
    const loaded = await loadRecalcModel(readFileSync(path), NO_SLICES, undefined, undefined, LINKS * 6 * FORMULA_WALK * 12);
    try {
      const reasons = (column: number) => Array.from({ length: LINKS }, (_v, row) => loaded.formulas.atLoad.get(`1:${row}:${column}`) ?? null);
      const summed = reasons(5);
      expect(summed.slice(0, 12)).toEqual(Array(12).fill(null));
      expect(summed[12]).toBe('work-bound');
      expect(summed.slice(13).filter((why) => why !== 'work-bound' && why !== 'uncomputed-input')).toEqual([]);
      // The chains whose links read the link above as it is answer within one evaluation.
      for (const column of [0, 1, 2, 3, 4]) expect(reasons(column), `column ${letters[column]}`).toEqual(Array(LINKS).fill(null));
    } finally {
      loaded.model.free();
    }
  });

  it.runIf(libreOfficeAvailable())('as LibreOffice follows it', () => {
    expect(libreOffice(path, 'F', LINKS, 6)).toEqual(answers);
  });
});

describe('MAX over a lookup answering a text, with the value the file stored', () => {
  // Data!A1:B2: 1 "x", 2 5; F!A1 MAX over the text, stored as a spreadsheet saves it.
  const data = rowsXml([
    [1, '<c r="A1"><v>1</v></c><c r="B1" t="inlineStr"><is><t>x</t></is></c>'],
    [2, '<c r="A2"><v>2</v></c><c r="B2"><v>5</v></c>'],
  ]);
  const sheet = rowsXml([[1, `<c r="A1" t="e"><f>${escapeXml('MAX(VLOOKUP(C1,Data!A1:B2,2,FALSE),1)')}</f><v>#VALUE!</v></c><c r="C1"><v>1</v></c>`]]);
  const path = work.file('max-text.xlsx', readerPackage({ sheets: { Data: data, F: sheet } }));
  const results = async (edits: Edit[]) => parseWorkbookRecord(sidecarRecalcResultSchema, await client.recalcCells({ path, edits, reads: [], listResults: { skip: 0, limit: 10 } } as never)).cells;

  it('is named not computed once an edit reaches it, never saved as the number beside the text', async () => {
    const [cell] = await results([{ sheet: 'Data', row: 0, column: 1, input: 'y' }]);
    expect([cell.row, cell.column, cell.notComputed !== undefined]).toEqual([0, 0, true]);
  });

  it.each([
    ['a text', '1', { notComputed: 'lookup-as-reference' }],
    ['a number', '2', { formatted: '5' }],
  ])('typed, over %s, is named not computed or computed', async (_label, key, expected) => {
    const [cell] = await results([{ sheet: 'F', row: 0, column: 1, input: `=MAX(VLOOKUP(${key},Data!A1:B2,2,FALSE),1)` }]);
    expect(cell).toMatchObject({ row: 0, column: 1, ...expected });
  });
});

describe('a lookup answering an empty cell, and the formulas reading its cell', () => {
  // Keys!A1:B2: 0 "zero", "q" "q", for searches keyed on such a cell.
  const keys = rowsXml([
    [1, '<c r="A1"><v>0</v></c><c r="B1" t="str"><v>zero</v></c>'],
    [2, '<c r="A2" t="str"><v>q</v></c><c r="B2" t="str"><v>q</v></c>'],
  ]);
  const empty = 'VLOOKUP(30,Data!A1:B5,2,FALSE)';
  // Each lookup (column A) and a formula reading its cell (column B, "@" the lookup's cell):
  // what LibreOffice shows for each, and what the engine layer shows where it differs (null:
  // not computed).
  const READERS: ReadonlyArray<readonly [lookup: string, reader: string, libreOffice: readonly [string, string], ours?: readonly [string, string | null]]> = [
    [empty, '@+5', ['', '5']],
    [empty, '@*2', ['', '0']],
    [empty, 'SUM(@,5)', ['', '5']],
    [empty, '@&"x"', ['', '0x']],
    [empty, 'LEN(@)', ['', '1']],
    [empty, '@=0', ['', 'TRUE']],
    [empty, '@>-1', ['', 'TRUE']],
    // The engine holds the number 0 where LibreOffice reads an empty value, equal to "" too: a
    // comparison with anything but a number, or a question of type or criterion, is not computed.
    [empty, '@=""', ['', 'TRUE'], ['', null]],
    [empty, 'IF(@="","none",@)', ['', 'none'], ['', null]],
    [empty, '@<>Keys!A2', ['', 'TRUE'], ['', null]],
    [empty, 'ISNUMBER(@)', ['', 'FALSE'], ['', null]],
    [empty, 'COUNTIF(@,"")', ['', '1'], ['', null]],
    [empty, 'VLOOKUP(@,Keys!A1:B2,2,FALSE)', ['', 'zero']],
    [empty, 'MATCH(@,Keys!A1:A2,0)', ['', '1']],
    ['VLOOKUP(30,Data!A:B,2)', '@+5', ['', '5']],
    ['HLOOKUP(20,Row!A1:B2,2,FALSE)', '@+5', ['', '5']],
    ['LOOKUP(30,Data!A1:A5,Data!B1:B5)', '@*2', ['', '0']],
    ['INDEX(Data!A1:B5,MATCH(30,Data!A1:A5,0),2)', '@+5', ['0', '5']],
    [`IFERROR(${empty},"n")`, '@+5', ['', '5']],
    [`(${empty})`, '@*2', ['', '0']],
    // Through IF the cell shows 0, as it saves: only the evaluation tells whether the lookup is its result.
    [`IF(TRUE,${empty})`, '@+1', ['', '1'], ['0', '1']],
    [`IF(TRUE,${empty})`, '@=""', ['', 'TRUE'], ['0', null]],
    // A search keyed on the lookup, inside it: 0 is searched for.
    [`VLOOKUP(${empty},Keys!A1:B2,2,FALSE)`, `MATCH(${empty},Keys!A1:A2,0)`, ['zero', '1']],
  ];
  const row = (lookup: string, reader: string, r: number, [a, b]: readonly [string, string]) => `<c r="${a}${r}"><f>${escapeXml(lookup)}</f></c><c r="${b}${r}"><f>${escapeXml(reader.replace(/@/g, `${a}${r}`))}</f></c>`;
  const path = work.file('empty-answers.xlsx', readerPackage({ sheets: { Data: DATA, Row: ROW, Keys: keys, F: rowsXml(READERS.map(([lookup, reader], i) => [i + 1, row(lookup, reader, i + 1, ['A', 'B'])] as [number, string])) } }));
  const ours = READERS.map(([lookup, reader, libre, own]) => [lookup, reader, ...(own ?? libre)]);
  const byRow = (columns: Array<Array<string | null>>) => READERS.map(([lookup, reader], i) => [lookup, reader, columns[0][i], columns[1][i]]);

  it('shows nothing in a cell whose result it is, and is 0 to the formulas reading that cell', async () => {
    const result = await recalc(path, 'F', READERS.length, 2);
    expect(byRow(shown(result, 'F', READERS.length, 2))).toEqual(ours);
    const reasons = new Set(result.cells.filter((c) => c.notComputed !== undefined).map((c) => c.notComputed));
    expect(reasons).toEqual(new Set(['empty-lookup-read']));
  });

  it('answers the same typed, beside the file\'s', async () => {
    const edits = READERS.flatMap(([lookup, reader], i) => [
      { sheet: 'F', row: i, column: 2, input: `=${lookup}` },
      { sheet: 'F', row: i, column: 3, input: `=${reader.replace(/@/g, `C${i + 1}`)}` },
    ]);
    const columns = shown(await recalc(path, 'F', READERS.length, 4, edits), 'F', READERS.length, 4);
    expect(byRow(columns.slice(2))).toEqual(ours);
  });

  it('reads an XLOOKUP of an empty cell as 0 too, as the function is defined (LibreOffice 7.4 has none)', async () => {
    const xlookup = work.file('xlookup.xlsx', readerPackage({ sheets: { Data: DATA, F: rowsXml([[1, row('_xlfn.XLOOKUP(30,Data!A1:A5,Data!B1:B5)', '@+5', 1, ['A', 'B'])]]) } }));
    expect(shown(await recalc(xlookup, 'F', 1, 2), 'F', 1, 2)).toEqual([['0'], ['5']]);
  });

  it.runIf(libreOfficeAvailable())('holds the values LibreOffice\'s recalculation gives today', () => {
    expect(byRow(libreOffice(path, 'F', READERS.length, 2))).toEqual(READERS.map(([lookup, reader, libre]) => [lookup, reader, ...libre]));
  });
});
