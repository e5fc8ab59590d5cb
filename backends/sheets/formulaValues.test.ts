// Formulas on the real engine that the sheets page computes itself: a workbook written with
// formulas and no stored values reads with its results, and a save of an agent's batch stores
// a value beside every formula the batch reaches, on any sheet (written by it, reading what it
// changed, over a range a row step grew, or without a stored value), so a reader that computes
// nothing sees what the page showed; every other formula cell stays as the file had it, byte
// for byte. A value keeps its type, only the format's errors are stored, and a formula whose
// inputs changed but the engine cannot compute is read as not computed and saved without a
// value, which LibreOffice then computes (checked where it is installed).

import { readFileSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { readerPackage, rowsXml } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { convertWithLibreOffice, libreOfficeAvailable, parseCsv } from '../../test/workbookRoundTrip.js';
import { BookReader } from '../../ui/sheets/bookReader.js';
import { emptyBook, type PendingBook } from '../../ui/sheets/pendingBook.js';
import { saveRequestFor } from '../../ui/sheets/sheetsPage.js';
import { planBatch, type OpsContext } from '../../ui/sheets/workbookOps.js';
import type { OpenedWorkbook } from '../../ui/sheets/workbookRecords.js';
import { engineSessionPerTest } from './engineSession.testkit.js';

const session = engineSessionPerTest();
const { invoke, open } = session;

/** A1 2, B1 3, A2 10, C1 =A1*B1 and C2 =SUM(A1:A2)+C1, as a report generator writes them: formulas, no values. */
const BARE = readerPackage({
  sheets: {
    Data: rowsXml([
      [1, '<c r="A1"><v>2</v></c><c r="B1"><v>3</v></c><c r="C1"><f>A1*B1</f></c>'],
      [2, '<c r="A2"><v>10</v></c><c r="C2"><f>SUM(A1:A2)+C1</f></c><c r="D2"><f>1/0</f></c>'],
      [4, '<c r="B4"><v>4</v></c><c r="C4"><f>SUM(B1:B4)</f><v>7</v></c>'],
    ]),
  },
});

const context = (file: OpenedWorkbook, reader: BookReader): OpsContext => session.context(file, reader);

async function planned(file: OpenedWorkbook, reader: BookReader, ops: unknown[], book: PendingBook = emptyBook()): Promise<PendingBook> {
  const plan = await planBatch(ops, book, context(file, reader));
  if (!plan.ok) throw new Error(plan.reason);
  return plan.book;
}

/** Saves the book as the page does: its records and the formula values it computes. */
async function save(file: OpenedWorkbook, reader: BookReader, book: PendingBook): Promise<OpenedWorkbook> {
  const computed = await reader.formulaValues(file, book);
  expect(computed.error).toBeUndefined();
  const saved = (await invoke('workbook:save', { ...saveRequestFor(file.sessionId, 'save', book, file.sheets), formulaValues: computed.values })) as { file: OpenedWorkbook };
  return saved.file;
}

/** Each formula cell of a worksheet part: its address, formula and stored value (null without one). */
function formulaCells(xml: string): Record<string, { formula: string; value: string | null }> {
  const out: Record<string, { formula: string; value: string | null }> = {};
  for (const cell of xml.matchAll(/<c r="([A-Z]+\d+)"[^>]*>(.*?)<\/c>/g)) {
    const formula = /<f[^>]*>(.*?)<\/f>/.exec(cell[2]!);
    if (formula) out[cell[1]!] = { formula: formula[1]!, value: /<v>(.*?)<\/v>/.exec(cell[2]!)?.[1] ?? null };
  }
  return out;
}

describe('formulas the file stored no value for', () => {
  it('read with their results, an error as its text, and a stored value as the file has it', async () => {
    const file = await open(session.rig.file('bare.xlsx', BARE));
    const reader = new BookReader({ invoke }, async () => {});
    const sheet = file.sheets[0]!.id;
    const { values } = await reader.values(file, emptyBook(), sheet, { startRow: 0, startColumn: 0, endRow: 3, endColumn: 3 });
    expect(['0:2', '1:2', '1:3', '3:2'].map((key) => [values.get(key)?.value, values.get(key)?.text, values.get(key)?.formula])).toEqual([
      [6, '6', '=A1*B1'],
      [18, '18', '=SUM(A1:A2)+C1'],
      ['#DIV/0!', '#DIV/0!', '=1/0'],
      // The file's own value stands while nothing is pending, though the engine would say 7 too.
      [7, '7', '=SUM(B1:B4)'],
    ]);
  });

  it('are saved with a value beside every formula of the rewritten sheet: the batch\'s, the moved and the stale', async () => {
    const path = session.rig.file('bare.xlsx', BARE);
    const file = await open(path);
    const reader = new BookReader({ invoke }, async () => {});
    const book = await planned(file, reader, [
      { op: 'set_formula', address: 'E1', formula: '=C1+1' },
      { op: 'insert_rows', row: 2, count: 1 },
      { op: 'set_cell', address: 'B5', value: 40 },
    ]);
    const reopened = await save(file, reader, book);
    const cells = formulaCells(strFromU8(unzipSync(readFileSync(path))['xl/worksheets/sheet1.xml']!));
    expect(cells).toEqual({
      C1: { formula: 'A1*B1', value: '6' },
      E1: { formula: 'C1+1', value: '7' },
      C3: { formula: 'SUM(A1:A3)+C1', value: '18' },
      D3: { formula: '1/0', value: '#DIV/0!' },
      // Stored 7 in the file; B4 moved to B5 and now holds 40.
      C5: { formula: 'SUM(B1:B5)', value: '43' },
    });
    const read = (await invoke('workbook:read-range', { sessionId: reopened.sessionId, sheetId: reopened.sheets[0]!.id, range: { startRow: 0, startColumn: 0, endRow: 4, endColumn: 4 } })) as { cells: { row: number; column: number; value: unknown }[] };
    const at = (row: number, column: number) => read.cells.find((c) => c.row === row && c.column === column)?.value;
    expect([at(0, 2), at(0, 4), at(2, 2), at(2, 3), at(4, 2)]).toEqual([6, 7, 18, '#DIV/0!', 43]);
  });

  it('become their results, not empty cells, when an agent converts them to values', async () => {
    const file = await open(session.rig.file('bare.xlsx', BARE));
    const reader = new BookReader({ invoke }, async () => {});
    const book = await planned(file, reader, [{ op: 'convert_to_values', range: 'C1:D2' }]);
    expect([...book.edits.values()].map((e) => [e.row, e.column, e.value, e.formula])).toEqual([
      [0, 2, 6, undefined],
      [1, 2, 18, undefined],
      [1, 3, '#DIV/0!', undefined],
    ]);
  });

  it('get their values on a sheet the batch does not otherwise touch', async () => {
    const path = session.rig.file('two.xlsx', readerPackage({ sheets: { Data: rowsXml([[1, '<c r="A1"><f>1+1</f></c>']]), Other: rowsXml([[1, '<c r="A1"><v>1</v></c>']]) } }));
    const file = await open(path);
    const reader = new BookReader({ invoke }, async () => {});
    const book = await planned(file, reader, [{ op: 'set_cell', sheet: 'Other', address: 'B1', value: 2 }]);
    await save(file, reader, book);
    expect(formulaCells(partOf(path, 'xl/worksheets/sheet1.xml'))).toEqual({ A1: { formula: '1+1', value: '2' } });
  });
});

const partOf = (path: string, part: string): string => strFromU8(unzipSync(readFileSync(path))[part]!);
/** A cell's element exactly as the part holds it. */
const cellElement = (xml: string, address: string): string | undefined => new RegExp(`<c r="${address}"[^>]*?(?:/>|>.*?</c>)`).exec(xml)?.[0];
const reading = async (reader: BookReader, file: OpenedWorkbook, book: PendingBook, sheet: string, area: [number, number, number, number]) => {
  const { values } = await reader.values(file, book, file.sheets.find((s) => s.name === sheet)!.id, { startRow: area[0], startColumn: area[1], endRow: area[2], endColumn: area[3] });
  return values;
};

describe('a save of a batch writes the values the batch reaches and no others', () => {
  // The values a spreadsheet stores for these, most of which the engine would compute otherwise.
  const STORED = [
    ['A1', '<c r="A1" t="str"><f>"TRUE"</f><v>TRUE</v></c>', 'TRUE'],
    ['A2', '<c r="A2"><f>DATE(1900,1,1)</f><v>1</v></c>', 1],
    ['A3', '<c r="A3"><f>MIN("-100",5)</f><v>-100</v></c>', -100],
    ['A4', '<c r="A4"><f>SUMSQ("2","3",4)</f><v>29</v></c>', 29],
    ['A5', '<c r="A5" t="e"><f>FACT(B1:C1)</f><v>#VALUE!</v></c>', '#VALUE!'],
    ['A6', '<c r="A6" t="str"><f>UPPER(D1)</f><v>TRUE</v></c>', 'TRUE'],
    ['A7', '<c r="A7"><f>YEAR(1)</f><v>1900</v></c>', 1900],
    ['A8', '<c r="A8" t="e"><f>AND("1",1)</f><v>#VALUE!</v></c>', '#VALUE!'],
  ] as const;
  const FAR = readerPackage({
    sharedStrings: ['TRUE'],
    sheets: { Sheet1: rowsXml(STORED.map(([, xml], i) => [i + 1, i === 0 ? `${xml}<c r="B1"><v>3</v></c><c r="C1"><v>4</v></c><c r="D1" t="s"><v>0</v></c>` : xml])) },
  });

  it('a far set_cell leaves every formula as the file stored it: in the reads, and byte for byte in the file', async () => {
    const path = session.rig.file('far.xlsx', FAR);
    const before = partOf(path, 'xl/worksheets/sheet1.xml');
    const file = await open(path);
    const reader = new BookReader({ invoke }, async () => {});
    const shown = async (book: PendingBook) => [...(await reading(reader, file, book, 'Sheet1', [0, 0, 7, 0])).values()].map((c) => c.value);
    expect(await shown(emptyBook())).toEqual(STORED.map(([, , value]) => value));
    const book = await planned(file, reader, [{ op: 'set_cell', address: 'H20', value: 5 }]);
    expect(await shown(book)).toEqual(STORED.map(([, , value]) => value));
    await save(file, reader, book);
    const after = partOf(path, 'xl/worksheets/sheet1.xml');
    expect(STORED.map(([address]) => cellElement(after, address))).toEqual(STORED.map(([address]) => cellElement(before, address)));
    expect(cellElement(after, 'H20')).toBe('<c r="H20"><v>5</v></c>');
  });

  // Sheet2!A1 adds 300 to Sheet1!B1 (71); Ref!A2 sums Main!B2:B4 (31 each); Sheet2!B1 stores
  // a value the engine would not give, which no edit reaches.
  const CROSS = readerPackage({
    sheets: {
      Sheet1: rowsXml([[1, '<c r="B1"><v>71</v></c>']]),
      Sheet2: rowsXml([[1, '<c r="A1"><f>300+Sheet1!B1</f><v>371</v></c><c r="B1"><f>YEAR(1)</f><v>1900</v></c>']]),
      Main: rowsXml([2, 3, 4].map((r) => [r, `<c r="B${r}"><v>31</v></c>`])),
      Ref: rowsXml([[2, '<c r="A2"><f>SUM(Main!B2:B4)</f><v>93</v></c>']]),
    },
  });

  it('dependents on other sheets and a range a deletion shrank are saved with their new values, which a reopening and LibreOffice show', async () => {
    const path = session.rig.file('cross.xlsx', CROSS);
    const file = await open(path);
    const reader = new BookReader({ invoke }, async () => {});
    const book = await planned(file, reader, [
      { op: 'set_cell', sheet: 'Sheet1', address: 'B1', value: 1071 },
      { op: 'delete_rows', sheet: 'Main', row: 3 },
    ]);
    expect((await reading(reader, file, book, 'Sheet2', [0, 0, 0, 1])).get('0:0')?.value).toBe(1371);
    expect((await reading(reader, file, book, 'Ref', [1, 0, 1, 0])).get('1:0')).toMatchObject({ value: 62, formula: '=SUM(Main!B2:B3)' });
    const reopened = await save(file, reader, book);
    expect(cellElement(partOf(path, 'xl/worksheets/sheet2.xml'), 'A1')).toBe('<c r="A1"><f>300+Sheet1!B1</f><v>1371</v></c>');
    expect(cellElement(partOf(path, 'xl/worksheets/sheet2.xml'), 'B1')).toBe('<c r="B1"><f>YEAR(1)</f><v>1900</v></c>');
    expect(cellElement(partOf(path, 'xl/worksheets/sheet4.xml'), 'A2')).toBe('<c r="A2"><f>SUM(Main!B2:B3)</f><v>62</v></c>');
    expect((await reading(reader, reopened, emptyBook(), 'Sheet2', [0, 0, 0, 0])).get('0:0')?.value).toBe(1371);
    expect((await reading(reader, reopened, emptyBook(), 'Ref', [1, 0, 1, 0])).get('1:0')?.value).toBe(62);
    if (!libreOfficeAvailable()) return;
    const csv = convertWithLibreOffice(new Map([['saved', path]]), 'csv');
    const sheets = csv.csv.get('saved');
    expect(sheets, csv.log).toBeDefined();
    expect([parseCsv(sheets!.get('Sheet2')!)[0]?.[0], parseCsv(sheets!.get('Ref')!)[1]?.[0]]).toEqual(['1371', '62']);
  });

  // NameR7 names row 7 (70 to 74) of Main; G1 sums it.
  const NAMED = readerPackage({
    workbookInner: '<sheets/><definedNames><definedName name="NameR7">Main!$A$7:$E$7</definedName></definedNames>',
    sheets: { Main: rowsXml([[1, '<c r="G1"><f>SUM(NameR7)</f><v>360</v></c>'], ...Array.from({ length: 9 }, (_, i) => [i + 2, [0, 1, 2, 3, 4].map((c) => `<c r="${'ABCDE'[c]}${i + 2}"><v>${(i + 2) * 10 + c}</v></c>`).join('')] as [number, string])]) },
  });

  it.each([
    [{ op: 'insert_rows', row: 1 }, 'G2', [1, 6]],
    [{ op: 'delete_rows', row: 3 }, 'G1', [0, 6]],
    [{ op: 'insert_cols', column: 'A' }, 'H1', [0, 7]],
  ])('a sum over a defined name stays 360 after %j, on the page, in the file and reopened', async (op, address, [row, column]) => {
    const path = session.rig.file('named.xlsx', NAMED);
    const file = await open(path);
    const reader = new BookReader({ invoke }, async () => {});
    const book = await planned(file, reader, [op]);
    expect((await reading(reader, file, book, 'Main', [row!, column!, row!, column!])).get(`${row}:${column}`)?.value).toBe(360);
    const reopened = await save(file, reader, book);
    expect(cellElement(partOf(path, 'xl/worksheets/sheet1.xml'), address)).toBe(`<c r="${address}"><f>SUM(NameR7)</f><v>360</v></c>`);
    expect((await reading(reader, reopened, emptyBook(), 'Main', [row!, column!, row!, column!])).get(`${row}:${column}`)?.value).toBe(360);
  });
});

describe('values keep their type, and only the format\'s errors are stored', () => {
  it('a text TRUE stays a text, engine errors of its own and functions it lacks store no value', async () => {
    const path = session.rig.file('types.xlsx', readerPackage({
      sheets: {
        Data: rowsXml([[1, '<c r="A1"><v>1</v></c><c r="D1"><v>5</v></c><c r="E1"><f>UPPER(D1)</f><v>5</v></c><c r="F1" t="str"><f>_xlfn.FILTERXML("&lt;a&gt;x&lt;/a&gt;","//a")</f><v>x</v></c>']]),
      },
    }));
    const file = await open(path);
    const reader = new BookReader({ invoke }, async () => {});
    const book = await planned(file, reader, [
      { op: 'set_cell', address: 'D1', value: 'true' },
      { op: 'set_formula', address: 'B1', formula: '="TRUE"' },
      { op: 'set_formula', address: 'B2', formula: '=B3' },
      { op: 'set_formula', address: 'B3', formula: '=B2' },
      { op: 'set_formula', address: 'B4', formula: '=(A1,A1)' },
      { op: 'set_formula', address: 'B5', formula: '=SEQUENCE(3)' },
      { op: 'set_formula', address: 'B6', formula: '=CUBEVALUE("x")' },
      { op: 'set_formula', address: 'B7', formula: '=AND(1,1)' },
    ]);
    await save(file, reader, book);
    const xml = partOf(path, 'xl/worksheets/sheet1.xml');
    expect(['B1', 'E1', 'B7', 'F1'].map((a) => cellElement(xml, a))).toEqual([
      '<c r="B1" t="str"><f>"TRUE"</f><v>TRUE</v></c>',
      '<c r="E1" t="str"><f>UPPER(D1)</f><v>TRUE</v></c>',
      '<c r="B7" t="b"><f>AND(1,1)</f><v>1</v></c>',
      // A function the engine lacks keeps the value the file stored.
      '<c r="F1" t="str"><f>_xlfn.FILTERXML("&lt;a&gt;x&lt;/a&gt;","//a")</f><v>x</v></c>',
    ]);
    // The circular pair, the union, the spill and the missing function carry no value at all.
    for (const address of ['B2', 'B3', 'B4', 'B5', 'B6']) expect(cellElement(xml, address)).not.toContain('<v>');
    for (const [, value] of xml.matchAll(/<c [^>]*t="e"[^>]*>.*?<v>(.*?)<\/v>/g)) expect(['#NULL!', '#DIV/0!', '#VALUE!', '#REF!', '#NAME?', '#NUM!', '#N/A', '#GETTING_DATA']).toContain(value);
  });
});

describe('a lookup whose inputs an edit changes', () => {
  // C1 looks 25 up with a match type it computes from N2: LibreOffice's answer, 200 (B2).
  // E1 looks 25 up in D1:D5, not sorted, where a spreadsheet's answer depends on how its
  // search bisects the line: the engine keeps the file's 7. F1 looks 20 up in G1:H1, which
  // no edit touches: it keeps the file's 999 though the engine answers 2.
  const LOOKUP = readerPackage({
    sheets: {
      Data: rowsXml(
        [10, 20, 30, 40, 50].map((v, i) => [
          i + 1,
          `<c r="A${i + 1}"><v>${v}</v></c><c r="B${i + 1}"><v>${(i + 1) * 100}</v></c><c r="D${i + 1}"><v>${[10, 30, 20, 40, 50][i]}</v></c>${i === 0 ? '<c r="C1"><f>VLOOKUP(25,A:B,2,N2)</f><v>200</v></c><c r="E1"><f>MATCH(25,D:D,1)</f><v>7</v></c><c r="F1"><f>VLOOKUP(20,G1:H1,2,FALSE)</f><v>999</v></c><c r="G1"><v>20</v></c><c r="H1"><v>2</v></c>' : ''}${i === 1 ? '<c r="N2"><v>1</v></c>' : ''}`,
        ]),
      ),
    },
  });

  it('gets its new answer where the engine searches it, and is read as not computed and saved without a value where it keeps the file\'s', async () => {
    const path = session.rig.file('kept.xlsx', LOOKUP);
    const file = await open(path);
    const reader = new BookReader({ invoke }, async () => {});
    const untouched = await planned(file, reader, [{ op: 'set_cell', address: 'H9', value: 1 }]);
    const before = await reading(reader, file, untouched, 'Data', [0, 2, 0, 4]);
    expect([before.get('0:2')?.value, before.get('0:4')?.value]).toEqual([200, 7]);
    const book = await planned(file, reader, [
      { op: 'set_cell', address: 'B2', value: 5555 },
      { op: 'set_cell', address: 'D3', value: 25 },
    ]);
    const read = await reading(reader, file, book, 'Data', [0, 2, 0, 5]);
    expect(read.get('0:2')).toMatchObject({ value: 5555, text: '5555' });
    expect(read.get('0:2')?.notComputed).toBeUndefined();
    expect(read.get('0:4')).toMatchObject({ value: null, text: '' });
    expect(read.get('0:4')?.notComputed).toMatch(/^not computed: the engine cannot search this lookup/);
    expect(read.get('0:5')).toMatchObject({ value: 999 });
    await save(file, reader, book);
    const xml = partOf(path, 'xl/worksheets/sheet1.xml');
    expect(cellElement(xml, 'C1')).toBe('<c r="C1"><f>VLOOKUP(25,A:B,2,N2)</f><v>5555</v></c>');
    expect(cellElement(xml, 'E1')).toBe('<c r="E1"><f>MATCH(25,D:D,1)</f></c>');
    expect(cellElement(xml, 'F1')).toBe('<c r="F1"><f>VLOOKUP(20,G1:H1,2,FALSE)</f><v>999</v></c>');
    // The engine's sheet of searches never reaches the file.
    expect([...partOf(path, 'xl/workbook.xml').matchAll(/<sheet [^>]*name="([^"]*)"/g)].map((m) => m[1])).toEqual(['Data']);
    expect(Object.keys(unzipSync(readFileSync(path))).filter((name) => name.startsWith('xl/worksheets/') && name.endsWith('.xml'))).toEqual(['xl/worksheets/sheet1.xml']);
    if (!libreOfficeAvailable()) return;
    const csv = convertWithLibreOffice(new Map([['saved', path]]), 'csv');
    expect(csv.csv.get('saved')?.get('Data'), csv.log).toBeDefined();
    const row = parseCsv(csv.csv.get('saved')!.get('Data')!)[0];
    // LibreOffice computes both on load: its own answer for the unsorted line, a position in it.
    expect([row?.[2], /^[1-5]$/.test(row?.[4] ?? '')]).toEqual(['5555', true]);
  });
});
