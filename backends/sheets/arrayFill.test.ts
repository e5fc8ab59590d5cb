// Multi-cell array formulas whose result is smaller than their range, on the sheets page's
// road on the built engine: every cell of the range reads, prints and is saved as LibreOffice
// fills it (a single value everywhere, one row repeated down, one column across, #N/A past
// the result), after an edit of the inputs, after a row step that shrinks the source, and on
// opening a file whose masters stored no value; a result whose size the formula does not
// tell leaves the cells the engine cannot fill not computed; and LibreOffice recalculating
// every saved file agrees with each value saved.

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readerPackage, rowsXml } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { caseFolder, recalculateWithLibreOffice, removeFolder } from '../../test/generatedWorkbookCases.js';
import { pageOpsContext } from '../../test/sheetsPageContext.js';
import { scaled } from '../../test/timeScale.js';
import { libreOfficeAvailable } from '../../test/workbookRoundTrip.js';
import { BookReader, recalcValue } from '../../ui/sheets/bookReader.js';
import { emptyBook, type PendingBook } from '../../ui/sheets/pendingBook.js';
import { sendSaveRequest } from '../../ui/sheets/saveSending.js';
import { saveRequestFor } from '../../ui/sheets/sheetsPage.js';
import { planBatch } from '../../ui/sheets/workbookOps.js';
import type { OpenedWorkbook } from '../../ui/sheets/workbookRecords.js';
import { enginePage, engineSessionPerTest, registerEngineChannels } from './engineSession.testkit.js';
import { sheetsRig } from './sheetsRig.testkit.js';

type Invoke = (channel: string, ...args: unknown[]) => Promise<unknown>;

const num = (address: string, value: number | string) => (typeof value === 'string' ? `<c r="${address}" t="e"><v>${value}</v></c>` : `<c r="${address}"><v>${value}</v></c>`);
/** An array formula's master, with its stored value or none. */
const master = (address: string, ref: string, formula: string, value: number | string | null) =>
  `<c r="${address}"${typeof value === 'string' ? ' t="e"' : ''}><f t="array" ref="${ref}">${formula}</f>${value === null ? '' : `<v>${value}</v>`}</c>`;

/**
 * B1 1, H1:J3 {=TRANSPOSE(B1)}; B5 1, C5 2, E5 1, F5 2, H5:J7 {=B5:C5+E5:F5}: every cell
 * stored as LibreOffice computes the file, the masters' values left out when asked.
 */
function issueBook(masterValues = true): Uint8Array {
  const v = (value: number) => (masterValues ? value : null);
  const rows: [number, string][] = [
    [1, num('B1', 1) + master('H1', 'H1:J3', 'TRANSPOSE(B1)', v(1)) + num('I1', 1) + num('J1', 1)],
    [2, num('H2', 1) + num('I2', 1) + num('J2', 1)],
    [3, num('H3', 1) + num('I3', 1) + num('J3', 1)],
    [5, num('B5', 1) + num('C5', 2) + num('E5', 1) + num('F5', 2) + master('H5', 'H5:J7', 'B5:C5+E5:F5', v(2)) + num('I5', 4) + num('J5', '#N/A')],
    [6, num('H6', 2) + num('I6', 4) + num('J6', '#N/A')],
    [7, num('H7', 2) + num('I7', 4) + num('J7', '#N/A')],
    [20, num('A20', 1)],
  ];
  return readerPackage({ sheets: { S: rowsXml(rows) } });
}

/**
 * Inputs A1:A3 1, 2, 3, B1:B3 10, 20, 30, C1 5, D1 6, and an array of each result shape,
 * stored as LibreOffice computes them: F1:G2 one value, I1:K3 one row, M1:O4 one column,
 * Q1:S4 two rows of two, U1:U2 a result larger than its range, W1:W4 a sum of a column of
 * three and one of two (two rows).
 */
const SHAPES = readerPackage({
  sheets: {
    S: rowsXml([
      [1, num('A1', 1) + num('B1', 10) + num('C1', 5) + num('D1', 6) + master('F1', 'F1:G2', 'TRANSPOSE(C1)', 5) + num('G1', 5) + master('I1', 'I1:K3', 'C1:D1*2', 10) + num('J1', 12) + num('K1', '#N/A') + master('M1', 'M1:O4', 'A1:A3*1', 1) + num('N1', 1) + num('O1', 1) + master('Q1', 'Q1:S4', 'A1:B2+0', 1) + num('R1', 10) + num('S1', '#N/A') + master('U1', 'U1:U2', 'A1:A3*1', 1) + master('W1', 'W1:W4', 'A1:A3+B1:B2', 11)],
      [2, num('A2', 2) + num('B2', 20) + num('F2', 5) + num('G2', 5) + num('I2', 10) + num('J2', 12) + num('K2', '#N/A') + num('M2', 2) + num('N2', 2) + num('O2', 2) + num('Q2', 2) + num('R2', 20) + num('S2', '#N/A') + num('U2', 2) + num('W2', 22)],
      [3, num('A3', 3) + num('B3', 30) + num('I3', 10) + num('J3', 12) + num('K3', '#N/A') + num('M3', 3) + num('N3', 3) + num('O3', 3) + num('Q3', '#N/A') + num('R3', '#N/A') + num('S3', '#N/A') + num('W3', '#N/A')],
      [4, num('M4', '#N/A') + num('N4', '#N/A') + num('O4', '#N/A') + num('Q4', '#N/A') + num('R4', '#N/A') + num('S4', '#N/A') + num('W4', '#N/A')],
    ]),
  },
});

/** B1:B3 1, 2, 3 and G3:G5 {=B1:B3*2}. */
const COLUMN_BOOK = readerPackage({
  sheets: { S: rowsXml([[1, num('B1', 1)], [2, num('B2', 2)], [3, num('B3', 3) + master('G3', 'G3:G5', 'B1:B3*2', 2)], [4, num('G4', 4)], [5, num('G5', 6)]]) },
});

/** B1 1, B2 2 and H1:J3 {=OFFSET(B1,0,0,2,1)}, whose size only its values tell. */
const OFFSET_BOOK = readerPackage({
  sheets: {
    S: rowsXml([
      [1, num('B1', 1) + master('H1', 'H1:J3', 'OFFSET(B1,0,0,2,1)', 1) + num('I1', 1) + num('J1', 1)],
      [2, num('B2', 2) + num('H2', 2) + num('I2', 2) + num('J2', 2)],
      [3, num('H3', '#N/A') + num('I3', '#N/A') + num('J3', '#N/A')],
    ]),
  },
});

/**
 * Matrix functions over ranges larger than their result, stored as LibreOffice computes them:
 * B1 1, B2 2 and H1:J3 {=MINVERSE(B1:B2)}, L1:L3 {=MMULT(B1:B2,B1:B2)}, each failing (no
 * square, sizes that do not meet) with one #VALUE! stored in every cell; D1:E2 a square
 * 2, 0; 0, 4 and N1:P3 {=MINVERSE(D1:E2)}, whose result is two rows of two with #N/A past it.
 * Without `stored` the masters hold no value and the other cells of the ranges are not in the file.
 */
function matrixBook(stored = true): Uint8Array {
  const err = (address: string) => (stored ? num(address, '#VALUE!') : '');
  const val = (address: string, value: number | string) => (stored ? num(address, value) : '');
  const v = <T,>(value: T) => (stored ? value : null);
  const rows: [number, string][] = [
    [1, num('B1', 1) + num('D1', 2) + num('E1', 0) + master('H1', 'H1:J3', 'MINVERSE(B1:B2)', v('#VALUE!')) + err('I1') + err('J1') + master('L1', 'L1:L3', 'MMULT(B1:B2,B1:B2)', v('#VALUE!')) + master('N1', 'N1:P3', 'MINVERSE(D1:E2)', v(0.5)) + val('O1', 0) + val('P1', '#N/A')],
    [2, num('B2', 2) + num('D2', 0) + num('E2', 4) + err('H2') + err('I2') + err('J2') + err('L2') + val('N2', 0) + val('O2', 0.25) + val('P2', '#N/A')],
    [3, err('H3') + err('I3') + err('J3') + err('L3') + val('N3', '#N/A') + val('O3', '#N/A') + val('P3', '#N/A')],
  ];
  return readerPackage({ sheets: { S: rowsXml(rows) } });
}

/** A formula cell with its stored value (a number, a truth value, an error's text) or none. */
const formula = (address: string, text: string, value: number | boolean | string | null) =>
  `<c r="${address}"${typeof value === 'string' ? ' t="e"' : typeof value === 'boolean' ? ' t="b"' : ''}><f>${text}</f>${value === null ? '' : `<v>${typeof value === 'boolean' ? Number(value) : value}</v>`}</c>`;

/**
 * The arrays of `issueBook` with formulas reading the filled cells beside them, on their
 * sheet and on another, every value stored as LibreOffice computes the file (none when asked):
 * K1 `SUM(H1:J3)`, K2 `H2`, K3 `H2*2`, K4 `COUNT(H1:J3)`, K5 `SUM(H5:I7)`, K6 `ISNA(J6)`,
 * K7 `COUNT(H5:J7)`, L7 `J7`; T!A1 `SUM(S!H1:J3)`, T!A2 `S!J3+S!I6`.
 */
function readersBook(readerValues = true): Uint8Array {
  const v = <T,>(value: T) => (readerValues ? value : null);
  const rows: [number, string][] = [
    [1, num('B1', 1) + master('H1', 'H1:J3', 'TRANSPOSE(B1)', 1) + num('I1', 1) + num('J1', 1) + formula('K1', 'SUM(H1:J3)', v(9))],
    [2, num('H2', 1) + num('I2', 1) + num('J2', 1) + formula('K2', 'H2', v(1))],
    [3, num('H3', 1) + num('I3', 1) + num('J3', 1) + formula('K3', 'H2*2', v(2))],
    [4, formula('K4', 'COUNT(H1:J3)', v(9))],
    [5, num('B5', 1) + num('C5', 2) + num('E5', 1) + num('F5', 2) + master('H5', 'H5:J7', 'B5:C5+E5:F5', 2) + num('I5', 4) + num('J5', '#N/A') + formula('K5', 'SUM(H5:I7)', v(18))],
    [6, num('H6', 2) + num('I6', 4) + num('J6', '#N/A') + formula('K6', 'ISNA(J6)', v(true))],
    [7, num('H7', 2) + num('I7', 4) + num('J7', '#N/A') + formula('K7', 'COUNT(H5:J7)', v(6)) + formula('L7', 'J7', v('#N/A'))],
  ];
  const other = rowsXml([[1, formula('A1', 'SUM(S!H1:J3)', v(9))], [2, formula('A2', 'S!J3+S!I6', v(5))]]);
  return readerPackage({ sheets: { S: rowsXml(rows), T: other } });
}

/** `COLUMN_BOOK` with K1 `ISNA(G5)` and L1 `SUM(G3:G5)` reading its last cell and its range. */
const COLUMN_READERS_BOOK = readerPackage({
  sheets: {
    S: rowsXml([[1, num('B1', 1) + formula('K1', 'ISNA(G5)', false) + formula('L1', 'SUM(G3:G5)', 12)], [2, num('B2', 2)], [3, num('B3', 3) + master('G3', 'G3:G5', 'B1:B3*2', 2)], [4, num('G4', 4)], [5, num('G5', 6)]]),
  },
});

/**
 * `OFFSET_BOOK` with K1 `COUNT(H1:J2)`, K2 `H2` and K3 `ISERROR(I1)` reading its cells, stored
 * as LibreOffice computes them; the engine, counting its #VALUE! cells out, gives no error to
 * tell the values wrong.
 */
const OFFSET_READERS_BOOK = readerPackage({
  sheets: {
    S: rowsXml([
      [1, num('B1', 1) + master('H1', 'H1:J3', 'OFFSET(B1,0,0,2,1)', 1) + num('I1', 1) + num('J1', 1) + formula('K1', 'COUNT(H1:J2)', 6)],
      [2, num('B2', 2) + num('H2', 2) + num('I2', 2) + num('J2', 2) + formula('K2', 'H2', 2)],
      [3, num('H3', '#N/A') + num('I3', '#N/A') + num('J3', '#N/A') + formula('K3', 'ISERROR(I1)', false)],
    ]),
  },
});

/** Every cell of one worksheet of the package (the first unless told) with a stored value, by address: the value, errors as their text. */
function storedValues(bytes: Uint8Array, sheet = 1): Map<string, string> {
  const xml = strFromU8(unzipSync(bytes)[`xl/worksheets/sheet${sheet}.xml`]!);
  return new Map([...xml.matchAll(/<c r="([A-Z]+\d+)"([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)].flatMap((m) => {
    const v = /<v>([^<]*)<\/v>/.exec(m[3] ?? '');
    return v ? [[m[1]!, /t="e"/.test(m[2]!) ? `e:${v[1]}` : v[1]!] as [string, string]] : [];
  }));
}

/** Every stored value of every worksheet of the package, by address: the first sheet's plain, the others' after "sheetN!". */
function workbookValues(bytes: Uint8Array): Map<string, string> {
  const parts = Object.keys(unzipSync(bytes)).flatMap((name) => /^xl\/worksheets\/sheet(\d+)\.xml$/.exec(name)?.[1] ?? []).map(Number).sort((a, b) => a - b);
  return new Map(parts.flatMap((n) => [...storedValues(bytes, n)].map(([address, value]) => [n === 1 ? address : `sheet${n}!${address}`, value] as [string, string])));
}

/** The addresses of an area given as "H1:J3", row by row. */
function addresses(range: string): string[][] {
  const [from, to] = range.split(':').map((a) => ({ column: a.charCodeAt(0) - 65, row: Number(a.slice(1)) }));
  const out: string[][] = [];
  for (let row = from!.row; row <= to!.row; row++) {
    const line: string[] = [];
    for (let column = from!.column; column <= to!.column; column++) line.push(`${String.fromCharCode(65 + column)}${row}`);
    out.push(line);
  }
  return out;
}

const at = (address: string) => ({ row: Number(address.slice(1)) - 1, column: address.charCodeAt(0) - 65 });

async function planned(file: OpenedWorkbook, ops: Record<string, unknown>[], invoke: Invoke): Promise<PendingBook> {
  const plan = await planBatch(ops, emptyBook(), pageOpsContext(file, new BookReader({ invoke }, async () => {}), invoke));
  if (!plan.ok) throw new Error(plan.reason);
  return plan.book;
}

/** What read_sheet and the grid show of an area of a sheet (the first unless told), row by row (null for a cell not computed). */
async function shownGrid(invoke: Invoke, file: OpenedWorkbook, book: PendingBook, range: string, sheet = 0): Promise<(string | number | boolean | null)[][]> {
  const cells = addresses(range);
  const first = at(cells[0]![0]!);
  const last = at(cells[cells.length - 1]![cells[0]!.length - 1]!);
  const read = await new BookReader({ invoke }, async () => {}).values(file, book, file.sheets[sheet]!.id, { startRow: first.row, startColumn: first.column, endRow: last.row, endColumn: last.column });
  return cells.map((line) => line.map((a) => {
    const cell = read.values.get(`${at(a).row}:${at(a).column}`);
    return cell?.notComputed !== undefined ? null : (cell?.value ?? null);
  }));
}

/** What the print computes for the cells of an area, row by row. */
async function printedGrid(invoke: Invoke, file: OpenedWorkbook, book: PendingBook, range: string): Promise<(string | number | boolean | null)[][]> {
  const sheetId = file.sheets[0]!.id;
  const cells = addresses(range);
  const computed = await new BookReader({ invoke }, async () => {}).compute(file, book, cells.flat().map((a) => ({ sheetId, ...at(a) })));
  return cells.map((line) => line.map((a) => {
    const cell = computed.cells.get(`${sheetId}\u0000${at(a).row}:${at(a).column}`);
    return cell === undefined || cell.notComputed !== undefined ? null : recalcValue(cell);
  }));
}

/** Saves the book with the results the page computes for it. */
async function save(invoke: Invoke, file: OpenedWorkbook, book: PendingBook): Promise<void> {
  const values = await new BookReader({ invoke }, async () => {}).formulaValues(file, book);
  expect(values.error).toBeUndefined();
  await sendSaveRequest({ invoke }, { ...saveRequestFor(file.sessionId, 'save', book, file.sheets), formulaValues: values.values });
}

/** The stored values of an area of a sheet of the saved file (the first unless told), row by row ("none" for a cell without one). */
function savedGrid(path: string, range: string, sheet = 1): string[][] {
  const saved = storedValues(readFileSync(path), sheet);
  return addresses(range).map((line) => line.map((a) => saved.get(a) ?? 'none'));
}

const session = engineSessionPerTest();

describe('an array whose result is smaller than its range', () => {
  it('shows, prints and saves its inputs\' new values over the whole range: one value everywhere, one row down the rows with #N/A past it', async () => {
    const path = session.rig.file('book.xlsx', issueBook());
    const file = await session.open(path);
    const book = await planned(file, [{ op: 'set_cell', sheet: 'S', address: 'B1', value: 5 }, { op: 'set_cell', sheet: 'S', address: 'B5', value: 3 }], session.invoke);
    const fives = [[5, 5, 5], [5, 5, 5], [5, 5, 5]];
    const rows = [[4, 4, '#N/A'], [4, 4, '#N/A'], [4, 4, '#N/A']];
    expect(await shownGrid(session.invoke, file, book, 'H1:J3')).toEqual(fives);
    expect(await shownGrid(session.invoke, file, book, 'H5:J7')).toEqual(rows);
    // One cell at a time, as read_sheet may ask: a cell past the result alone too.
    expect(await shownGrid(session.invoke, file, book, 'J3:J3')).toEqual([[5]]);
    expect(await shownGrid(session.invoke, file, book, 'J6:J6')).toEqual([['#N/A']]);
    expect(await printedGrid(session.invoke, file, book, 'H1:J3')).toEqual(fives);
    expect(await printedGrid(session.invoke, file, book, 'H5:J7')).toEqual(rows);
    await save(session.invoke, file, book);
    expect(savedGrid(path, 'H1:J3')).toEqual([['5', '5', '5'], ['5', '5', '5'], ['5', '5', '5']]);
    expect(savedGrid(path, 'H5:J7')).toEqual([['4', '4', 'e:#N/A'], ['4', '4', 'e:#N/A'], ['4', '4', 'e:#N/A']]);
  });

  it.each<[string, string, (string | number)[][]]>([
    ['one value fills the range', 'F1:G2', [[7, 7], [7, 7]]],
    ['one row repeats down the rows, #N/A past its columns', 'I1:K3', [[14, 12, '#N/A'], [14, 12, '#N/A'], [14, 12, '#N/A']]],
    ['one column repeats across the columns, #N/A past its rows', 'M1:O4', [[4, 4, 4], [2, 2, 2], [3, 3, 3], ['#N/A', '#N/A', '#N/A']]],
    ['two rows of two leave #N/A past both', 'Q1:S4', [[4, 10, '#N/A'], [2, 20, '#N/A'], ['#N/A', '#N/A', '#N/A'], ['#N/A', '#N/A', '#N/A']]],
    ['a result larger than the range is cut to it', 'U1:U2', [[4], [2]]],
    ['a sum of a column of three and one of two has two rows', 'W1:W4', [[14], [22], ['#N/A'], ['#N/A']]],
  ])('reads and saves as LibreOffice fills it after an edit: %s', async (_what, range, expected) => {
    const path = session.rig.file('shapes.xlsx', SHAPES);
    const file = await session.open(path);
    const book = await planned(file, [{ op: 'set_cell', sheet: 'S', address: 'C1', value: 7 }, { op: 'set_cell', sheet: 'S', address: 'A1', value: 4 }], session.invoke);
    expect(await shownGrid(session.invoke, file, book, range)).toEqual(expected);
    await save(session.invoke, file, book);
    expect(savedGrid(path, range)).toEqual(expected.map((line) => line.map((v) => (typeof v === 'string' ? `e:${v}` : String(v)))));
  });

  it('reads and saves #N/A in the cell past its source after a row step shrinks the source', async () => {
    const path = session.rig.file('column.xlsx', COLUMN_BOOK);
    const file = await session.open(path);
    const book = await planned(file, [{ op: 'delete_rows', sheet: 'S', row: 2 }], session.invoke);
    // The array moves up whole to G2:G4 and reads B1:B2, as LibreOffice's own step leaves it.
    expect(await shownGrid(session.invoke, file, book, 'G2:G4')).toEqual([[2], [6], ['#N/A']]);
    await save(session.invoke, file, book);
    expect(savedGrid(path, 'G2:G4')).toEqual([['2'], ['6'], ['e:#N/A']]);
    expect(strFromU8(unzipSync(readFileSync(path))['xl/worksheets/sheet1.xml']!)).toContain('<f t="array" ref="G2:G4">B1:B2*2</f>');
  });

  it('opens showing every cell right when the masters stored no value, and a far edit saves the cells unchanged', async () => {
    const path = session.rig.file('bare.xlsx', issueBook(false));
    const file = await session.open(path);
    expect(await shownGrid(session.invoke, file, emptyBook(), 'H1:J3')).toEqual([[1, 1, 1], [1, 1, 1], [1, 1, 1]]);
    expect(await shownGrid(session.invoke, file, emptyBook(), 'H5:J7')).toEqual([[2, 4, '#N/A'], [2, 4, '#N/A'], [2, 4, '#N/A']]);
    const before = storedValues(readFileSync(path));
    await save(session.invoke, file, await planned(file, [{ op: 'set_cell', sheet: 'S', address: 'A20', value: 7 }], session.invoke));
    const after = storedValues(readFileSync(path));
    // The masters gain their values; every other cell stays as the file had it.
    expect([...after].filter(([address, value]) => before.get(address) !== value).sort()).toEqual([['A20', '7'], ['H1', '1'], ['H5', '2']]);
  });

  it.each([
    ['stored as LibreOffice computes it', true],
    ['opened from a file without stored values or the other cells of the ranges', false],
  ])('fills the whole range with the one error of a failing matrix function, and #N/A past a result it computes: %s', async (_what, stored) => {
    const path = session.rig.file('matrix.xlsx', matrixBook(stored));
    const file = await session.open(path);
    const errors = [['#VALUE!', '#VALUE!', '#VALUE!'], ['#VALUE!', '#VALUE!', '#VALUE!'], ['#VALUE!', '#VALUE!', '#VALUE!']];
    const inverse = [[0.5, 0, '#N/A'], [0, 0.25, '#N/A'], ['#N/A', '#N/A', '#N/A']];
    expect(await shownGrid(session.invoke, file, emptyBook(), 'H1:J3')).toEqual(errors);
    expect(await shownGrid(session.invoke, file, emptyBook(), 'L1:L3')).toEqual(errors.map((line) => line.slice(0, 1)));
    expect(await shownGrid(session.invoke, file, emptyBook(), 'N1:P3')).toEqual(inverse);
    const book = await planned(file, [{ op: 'set_cell', sheet: 'S', address: 'B1', value: 3 }, { op: 'set_cell', sheet: 'S', address: 'D1', value: 4 }], session.invoke);
    expect(await shownGrid(session.invoke, file, book, 'H1:J3')).toEqual(errors);
    expect(await printedGrid(session.invoke, file, book, 'H1:J3')).toEqual(errors);
    expect(await shownGrid(session.invoke, file, book, 'N1:P3')).toEqual([[0.25, 0, '#N/A'], [0, 0.25, '#N/A'], ['#N/A', '#N/A', '#N/A']]);
    await save(session.invoke, file, book);
    expect(savedGrid(path, 'H1:J3')).toEqual(errors.map((line) => line.map((e) => `e:${e}`)));
    expect(savedGrid(path, 'L1:L3')).toEqual([['e:#VALUE!'], ['e:#VALUE!'], ['e:#VALUE!']]);
  });

  it('has the cells the engine cannot fill named not computed, and saved without a value, when only the values tell the result\'s size', async () => {
    const path = session.rig.file('offset.xlsx', OFFSET_BOOK);
    const file = await session.open(path);
    const book = await planned(file, [{ op: 'set_cell', sheet: 'S', address: 'B1', value: 5 }], session.invoke);
    expect(await shownGrid(session.invoke, file, book, 'H1:J3')).toEqual([[5, null, null], [2, null, null], [null, null, null]]);
    await save(session.invoke, file, book);
    expect(savedGrid(path, 'H1:J3')).toEqual([['5', 'none', 'none'], ['2', 'none', 'none'], ['none', 'none', 'none']]);
  });
});

describe('formulas reading the cells an array fills past its result', () => {
  const READERS_EDIT = [{ op: 'set_cell', sheet: 'S', address: 'B1', value: 5 }, { op: 'set_cell', sheet: 'S', address: 'B5', value: 3 }];

  it.each([
    ['stored as the file was computed', true],
    ['without stored values', false],
  ])('compute from the filled values after an edit of the array\'s inputs, on its sheet and another: %s', async (_what, stored) => {
    const path = session.rig.file('readers.xlsx', readersBook(stored));
    const file = await session.open(path);
    const book = await planned(file, READERS_EDIT, session.invoke);
    const column = [[45], [5], [10], [9], [24], [true], [6]];
    expect(await shownGrid(session.invoke, file, book, 'K1:K7')).toEqual(column);
    expect(await shownGrid(session.invoke, file, book, 'L7:L7')).toEqual([['#N/A']]);
    expect(await shownGrid(session.invoke, file, book, 'A1:A2', 1)).toEqual([[45], [9]]);
    expect(await printedGrid(session.invoke, file, book, 'K1:K7')).toEqual(column);
    await save(session.invoke, file, book);
    expect(savedGrid(path, 'K1:L7').map((line) => line[0])).toEqual(['45', '5', '10', '9', '24', '1', '6']);
    expect(savedGrid(path, 'L7:L7')).toEqual([['e:#N/A']]);
    expect(savedGrid(path, 'A1:A2', 2)).toEqual([['45'], ['9']]);
  });

  it('open computing the readers the file stored no value for from the filled values', async () => {
    const path = session.rig.file('bare-readers.xlsx', readersBook(false));
    const file = await session.open(path);
    expect(await shownGrid(session.invoke, file, emptyBook(), 'K1:K7')).toEqual([[9], [1], [2], [9], [18], [true], [6]]);
    expect(await shownGrid(session.invoke, file, emptyBook(), 'A1:A2', 1)).toEqual([[9], [5]]);
  });

  it('read #N/A in the cell past the source after a row step shrinks it', async () => {
    const path = session.rig.file('column-readers.xlsx', COLUMN_READERS_BOOK);
    const file = await session.open(path);
    const book = await planned(file, [{ op: 'delete_rows', sheet: 'S', row: 2 }], session.invoke);
    // K1 and L1 read G4 and G2:G4 now.
    expect(await shownGrid(session.invoke, file, book, 'K1:L1')).toEqual([[true, '#N/A']]);
    await save(session.invoke, file, book);
    expect(savedGrid(path, 'K1:L1')).toEqual([['1', 'e:#N/A']]);
  });

  it('are named not computed, and saved without a value, where the engine cannot fill the cells they read', async () => {
    const path = session.rig.file('offset-readers.xlsx', OFFSET_READERS_BOOK);
    const file = await session.open(path);
    const book = await planned(file, [{ op: 'set_cell', sheet: 'S', address: 'B1', value: 5 }], session.invoke);
    // K2 reads a cell of the result itself, which the engine computes. The array, building its
    // references, counts as reading every cell of its sheet, K1 and K3 too, and is not computed either.
    expect(await shownGrid(session.invoke, file, book, 'K1:K3')).toEqual([[null], [2], [null]]);
    expect(await shownGrid(session.invoke, file, book, 'H1:J3')).toEqual([[null, null, null], [null, null, null], [null, null, null]]);
    await save(session.invoke, file, book);
    expect(savedGrid(path, 'K1:K3')).toEqual([['none'], ['2'], ['none']]);
  });
});

// The saved files of the cases above, recalculated by LibreOffice in one run.
/** Each case: its name, the workbook, the batch, and the cells saved without a value (named not computed; none unless given). */
const CASES: ReadonlyArray<[string, Uint8Array, Record<string, unknown>[], string[]?]> = [
  ['the inputs of a single value and of a row typed', issueBook(), [{ op: 'set_cell', sheet: 'S', address: 'B1', value: 5 }, { op: 'set_cell', sheet: 'S', address: 'B5', value: 3 }]],
  ['the inputs of every shape typed', SHAPES, [{ op: 'set_cell', sheet: 'S', address: 'C1', value: 7 }, { op: 'set_cell', sheet: 'S', address: 'A1', value: 4 }]],
  ['a row deleted above the array, shrinking its source', COLUMN_BOOK, [{ op: 'delete_rows', sheet: 'S', row: 2 }]],
  ['a far edit in a file whose masters stored no value', issueBook(false), [{ op: 'set_cell', sheet: 'S', address: 'A20', value: 7 }]],
  ['the input of an array only the values size typed', OFFSET_BOOK, [{ op: 'set_cell', sheet: 'S', address: 'B1', value: 5 }], ['H3', 'I1', 'I2', 'I3', 'J1', 'J2', 'J3']],
  ['the same with formulas reading its cells', OFFSET_READERS_BOOK, [{ op: 'set_cell', sheet: 'S', address: 'B1', value: 5 }], ['H1', 'H2', 'H3', 'I1', 'I2', 'I3', 'J1', 'J2', 'J3', 'K1', 'K3']],
  ['the inputs of arrays typed under formulas reading their cells', readersBook(), [{ op: 'set_cell', sheet: 'S', address: 'B1', value: 5 }, { op: 'set_cell', sheet: 'S', address: 'B5', value: 3 }]],
  ['the same without the readers\' stored values', readersBook(false), [{ op: 'set_cell', sheet: 'S', address: 'B1', value: 5 }, { op: 'set_cell', sheet: 'S', address: 'B5', value: 3 }]],
  ['a row deleted above an array whose cells formulas read', COLUMN_READERS_BOOK, [{ op: 'delete_rows', sheet: 'S', row: 2 }]],
  ['the inputs of failing and computed matrix functions typed', matrixBook(), [{ op: 'set_cell', sheet: 'S', address: 'B1', value: 3 }, { op: 'set_cell', sheet: 'S', address: 'D1', value: 4 }]],
  ['the same in a file without their stored values or other cells', matrixBook(false), [{ op: 'set_cell', sheet: 'S', address: 'B1', value: 3 }, { op: 'set_cell', sheet: 'S', address: 'D1', value: 4 }]],
];

const sameValue = (ours: string, theirs: string | undefined): boolean => theirs !== undefined && (ours === theirs || (!ours.startsWith('e:') && Math.abs(Number(ours) - Number(theirs)) <= 1e-9));

describe.skipIf(!libreOfficeAvailable())('saved arrays smaller than their range beside LibreOffice', () => {
  const saved: { path: string; values: Map<string, string> }[] = [];
  let theirs = new Map<string, string>();
  const folders: string[] = [];

  beforeAll(async () => {
    const folder = caseFolder();
    folders.push(folder);
    const rig = sheetsRig();
    try {
      registerEngineChannels(rig);
      for (const [i, [, bytes, ops]] of CASES.entries()) {
        const { invoke, open } = enginePage(rig);
        const path = join(folder, `case${i}.xlsx`);
        writeFileSync(path, bytes);
        const file = await open(path);
        await save(invoke, file, await planned(file, ops, invoke));
        saved.push({ path, values: workbookValues(readFileSync(path)) });
      }
    } finally {
      rig.cleanup();
    }
    const run = recalculateWithLibreOffice(saved.map((s) => s.path));
    folders.push(run.work);
    theirs = run.results;
  }, scaled(240_000));

  afterAll(() => folders.forEach(removeFolder));

  it.each(CASES.map(([name], i) => [name, i] as const))('agrees on every value saved: %s', (_name, i) => {
    const ours = saved[i]!;
    const lo = workbookValues(readFileSync(theirs.get(ours.path)!));
    expect([...ours.values].filter(([address, v]) => !sameValue(v, lo.get(address))).map(([address, v]) => `${address}: saved ${v}, LibreOffice ${lo.get(address)}`)).toEqual([]);
    // Only the cells named not computed are saved without the value LibreOffice gives them.
    const unsaved = [...lo.keys()].filter((address) => !ours.values.has(address)).sort();
    expect(unsaved).toEqual(CASES[i]![3] ?? []);
  });
});
