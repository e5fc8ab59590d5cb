// Array formulas the engine answers otherwise than a spreadsheet does, on the sheets page's
// road on the built engine: MINVERSE over an area holding an empty cell, or of one empty cell,
// is #VALUE! in every cell of its range (the engine inverts as if the cell held 0), also where
// a copy_range moves its argument onto empty cells; an XLOOKUP returning a row of two columns
// gives the found row (the engine answers #VALUE!), opened with the file's values or without
// them, after an edit of its key and in a copy of it. Each is read, saved, and the MINVERSE
// saves recalculated by LibreOffice agree with every value saved (LibreOffice here has no
// XLOOKUP: its cells are checked against the function's definition).

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readerPackage, rowsXml } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { caseFolder, recalculateWithLibreOffice, removeFolder } from '../../test/generatedWorkbookCases.js';
import { pageOpsContext } from '../../test/sheetsPageContext.js';
import { scaled } from '../../test/timeScale.js';
import { libreOfficeAvailable } from '../../test/workbookRoundTrip.js';
import { fileArraysOf } from '../../ui/sheets/arrayEdits.js';
import { BookReader, recalcValue } from '../../ui/sheets/bookReader.js';
import { emptyBook, type PendingBook } from '../../ui/sheets/pendingBook.js';
import { sendSaveRequest } from '../../ui/sheets/saveSending.js';
import { saveRequestFor } from '../../ui/sheets/sheetsPage.js';
import { planBatch } from '../../ui/sheets/workbookOps.js';
import type { OpenedWorkbook } from '../../ui/sheets/workbookRecords.js';
import { enginePage, engineSessionPerTest, registerEngineChannels } from './engineSession.testkit.js';
import { sheetsRig } from './sheetsRig.testkit.js';

type Invoke = (channel: string, ...args: unknown[]) => Promise<unknown>;
type Shown = string | number | boolean | null;

/** A value cell: a number, or an error's text. */
const num = (address: string, value: number | string) => (typeof value === 'string' && value.startsWith('#') ? `<c r="${address}" t="e"><v>${value}</v></c>` : typeof value === 'string' ? `<c r="${address}" t="inlineStr"><is><t>${value}</t></is></c>` : `<c r="${address}"><v>${value}</v></c>`);
/** A stored formula result beside its formula: a number, an error, or text. */
const result = (value: number | string) => (typeof value === 'number' ? { t: '', v: String(value) } : value.startsWith('#') ? { t: ' t="e"', v: value } : { t: ' t="str"', v: value });
/** An array formula's master, with its stored value or none. */
const master = (address: string, ref: string, formula: string, value: number | string | null) => {
  const r = value === null ? { t: '', v: '' } : result(value);
  return `<c r="${address}"${r.t}><f t="array" ref="${ref}">${formula}</f>${value === null ? '' : `<v>${r.v}</v>`}</c>`;
};
/** A plain formula with its stored value. */
const formula = (address: string, text: string, value: number | string | boolean) =>
  typeof value === 'boolean' ? `<c r="${address}" t="b"><f>${text}</f><v>${Number(value)}</v></c>` : `<c r="${address}"${result(value).t}><f>${text}</f><v>${result(value).v}</v></c>`;
/** A stored value of an array's other cell, or nothing when the file holds none. */
const member = (stored: boolean) => (address: string, value: number | string) => (stored ? `<c r="${address}"${result(value).t}><v>${result(value).v}</v></c>` : '');

/**
 * D1 1, E1 2, D2 3 with E2 empty; L1:M2 {=MINVERSE(D1:E2)}; H1:J3 {=MINVERSE(B1)} over an
 * empty B1; K1 ISERROR(M2) and K2 COUNT(H1:J3) reading their cells; F4 2 and R1:T3
 * {=MINVERSE(F4)} (0.5 everywhere), whose copy to R5 reads the empty F8; D4:E5 2, 0; 0, 4
 * and O1:P2 {=MINVERSE(D4:E5)}, whose copy to O4 reads the empty D7:E8.
 * Every value stored as LibreOffice computes the file, or the masters' and other cells' left
 * out when asked; the readers left out when asked.
 */
function matrixBook(stored = true, readers = true): Uint8Array {
  const m = member(stored);
  const reader = (cell: string) => (readers ? cell : '');
  const v = <T,>(value: T) => (stored ? value : null);
  const rows: [number, string][] = [
    [1, num('D1', 1) + num('E1', 2) + master('H1', 'H1:J3', 'MINVERSE(B1)', v('#VALUE!')) + m('I1', '#VALUE!') + m('J1', '#VALUE!') + reader(formula('K1', 'ISERROR(M2)', true)) + master('L1', 'L1:M2', 'MINVERSE(D1:E2)', v('#VALUE!')) + m('M1', '#VALUE!') + master('O1', 'O1:P2', 'MINVERSE(D4:E5)', v(0.5)) + m('P1', 0) + master('R1', 'R1:T3', 'MINVERSE(F4)', v(0.5)) + m('S1', 0.5) + m('T1', 0.5)],
    [2, num('D2', 3) + m('H2', '#VALUE!') + m('I2', '#VALUE!') + m('J2', '#VALUE!') + reader(formula('K2', 'COUNT(H1:J3)', 0)) + m('L2', '#VALUE!') + m('M2', '#VALUE!') + m('O2', 0) + m('P2', 0.25) + m('R2', 0.5) + m('S2', 0.5) + m('T2', 0.5)],
    [3, m('H3', '#VALUE!') + m('I3', '#VALUE!') + m('J3', '#VALUE!') + m('R3', 0.5) + m('S3', 0.5) + m('T3', 0.5)],
    [4, num('D4', 2) + num('E4', 0) + num('F4', 2)],
    [5, num('D5', 0) + num('E5', 4)],
    [20, num('A20', 1)],
  ];
  return readerPackage({ sheets: { S: rowsXml(rows) } });
}

/**
 * B5:B7 1, 2, 3; C5:C7 a, b, c; D5:D7 x, y, z; B2 2 and C2:D2
 * {=XLOOKUP(B2,$B$5:$B$7,$C$5:$D$7)} (b, y), or another lookup given; B3 1; F2 C2&D2
 * reading its cells; A20 1. The array's values stored, or left out when asked.
 */
function lookupBook(stored = true, lookup = '_xlfn.XLOOKUP(B2,$B$5:$B$7,$C$5:$D$7)'): Uint8Array {
  const m = member(stored);
  const rows: [number, string][] = [
    [2, num('B2', 2) + master('C2', 'C2:D2', lookup, stored ? 'b' : null) + m('D2', 'y') + formula('F2', 'C2&amp;D2', 'by')],
    [3, num('B3', 1)],
    [5, num('B5', 1) + num('C5', 'a') + num('D5', 'x')],
    [6, num('B6', 2) + num('C6', 'b') + num('D6', 'y')],
    [7, num('B7', 3) + num('C7', 'c') + num('D7', 'z')],
    [20, num('A20', 1)],
  ];
  return readerPackage({ sheets: { S: rowsXml(rows) } });
}

/** Every cell of the first worksheet with a stored value, by address: the value, errors as "e:" and their text. */
function storedValues(bytes: Uint8Array): Map<string, string> {
  const xml = strFromU8(unzipSync(bytes)['xl/worksheets/sheet1.xml']!);
  return new Map([...xml.matchAll(/<c r="([A-Z]+\d+)"([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)].flatMap((m) => {
    const v = /<v>([^<]*)<\/v>/.exec(m[3] ?? '') ?? /<t[^>]*>([^<]*)<\/t>/.exec(m[3] ?? '');
    return v ? [[m[1]!, /t="e"/.test(m[2]!) ? `e:${v[1]}` : v[1]!] as [string, string]] : [];
  }));
}

const column = (letters: string) => letters.charCodeAt(0) - 65;
const at = (address: string) => ({ row: Number(address.slice(1)) - 1, column: column(address) });

/** The addresses of an area given as "H1:J3", row by row. */
function addresses(range: string): string[][] {
  const [from, to] = range.split(':').map(at);
  const out: string[][] = [];
  for (let row = from!.row; row <= to!.row; row++) {
    const line: string[] = [];
    for (let c = from!.column; c <= to!.column; c++) line.push(`${String.fromCharCode(65 + c)}${row + 1}`);
    out.push(line);
  }
  return out;
}

async function planned(file: OpenedWorkbook, ops: Record<string, unknown>[], invoke: Invoke): Promise<PendingBook> {
  const context = { ...pageOpsContext(file, new BookReader({ invoke }, async () => {}), invoke), fileArrays: fileArraysOf(invoke, file) };
  const plan = await planBatch(ops, emptyBook(), context);
  if (!plan.ok) throw new Error(plan.reason);
  return plan.book;
}

/** What read_sheet and the grid show of an area, row by row ("not computed" for a cell named so). */
async function shownGrid(invoke: Invoke, file: OpenedWorkbook, book: PendingBook, range: string): Promise<(Shown | 'not computed')[][]> {
  const cells = addresses(range);
  const [first, last] = range.split(':').map(at);
  const read = await new BookReader({ invoke }, async () => {}).values(file, book, file.sheets[0]!.id, { startRow: first!.row, startColumn: first!.column, endRow: last!.row, endColumn: last!.column });
  return cells.map((line) => line.map((a) => {
    const cell = read.values.get(`${at(a).row}:${at(a).column}`);
    return cell?.notComputed !== undefined ? 'not computed' : (cell?.value ?? null);
  }));
}

/** What the print computes for the cells of an area, row by row ("not computed" for a cell named so). */
async function printedGrid(invoke: Invoke, file: OpenedWorkbook, book: PendingBook, range: string): Promise<(Shown | 'not computed')[][]> {
  const sheetId = file.sheets[0]!.id;
  const cells = addresses(range);
  const computed = await new BookReader({ invoke }, async () => {}).compute(file, book, cells.flat().map((a) => ({ sheetId, ...at(a) })));
  return cells.map((line) => line.map((a) => {
    const cell = computed.cells.get(`${sheetId}\u0000${at(a).row}:${at(a).column}`);
    return cell === undefined ? null : cell.notComputed !== undefined ? 'not computed' : recalcValue(cell);
  }));
}

/** Saves the book with the results the page computes for it. */
async function save(invoke: Invoke, file: OpenedWorkbook, book: PendingBook): Promise<void> {
  const values = await new BookReader({ invoke }, async () => {}).formulaValues(file, book);
  expect(values.error).toBeUndefined();
  await sendSaveRequest({ invoke }, { ...saveRequestFor(file.sessionId, 'save', book, file.sheets), formulaValues: values.values });
}

/** The stored values of an area of the saved file, row by row ("none" for a cell without one). */
function savedGrid(path: string, range: string): string[][] {
  const saved = storedValues(readFileSync(path));
  return addresses(range).map((line) => line.map((a) => saved.get(a) ?? 'none'));
}

const errors = (rows: number, columns: number): string[][] => Array.from({ length: rows }, () => Array.from({ length: columns }, () => '#VALUE!'));
const asSaved = (grid: readonly (readonly (string | number | boolean)[])[]): string[][] => grid.map((line) => line.map((v) => (typeof v === 'string' && v.startsWith('#') ? `e:${v}` : typeof v === 'boolean' ? String(Number(v)) : String(v))));

const session = engineSessionPerTest();

/** The edits after which the MINVERSE arrays are read: a far one, and one of an input of the inverse. */
const MATRIX_EDITS: ReadonlyArray<[string, Record<string, unknown>[]]> = [
  ['a far edit', [{ op: 'set_cell', sheet: 'S', address: 'A20', value: 7 }]],
  ['an edit of the inverse\'s input', [{ op: 'set_cell', sheet: 'S', address: 'D1', value: 4 }]],
];

/** The copies of the computing inverses further down, onto empty arguments. */
const MATRIX_COPIES = [{ op: 'copy_range', range: 'S!O1:P2', start: 'O4' }, { op: 'copy_range', range: 'S!R1:T3', start: 'R5' }];

/** Two rows inserted above the arrays and their arguments, with an edit of an inverse's input. */
const MATRIX_STEP = [{ op: 'insert_rows', sheet: 'S', row: 1, count: 2 }, { op: 'set_cell', sheet: 'S', address: 'D3', value: 4 }];

describe('MINVERSE over an empty cell', () => {
  it.each(MATRIX_EDITS.flatMap(([what, ops]) => [[what, ops, true], [`${what} in a file without the arrays' stored values`, ops, false]] as const))(
    'is #VALUE! in every cell of its range, read by its readers and saved so: %s',
    async (_what, ops, stored) => {
      const path = session.rig.file('matrix.xlsx', matrixBook(stored));
      const file = await session.open(path);
      const book = await planned(file, [...ops], session.invoke);
      expect(await shownGrid(session.invoke, file, book, 'L1:M2')).toEqual(errors(2, 2));
      expect(await shownGrid(session.invoke, file, book, 'H1:J3')).toEqual(errors(3, 3));
      // One cell alone, as read_sheet may ask, where the file holds it.
      if (stored) expect(await shownGrid(session.invoke, file, book, 'M2:M2')).toEqual([['#VALUE!']]);
      expect(await shownGrid(session.invoke, file, book, 'K1:K2')).toEqual([[true], [0]]);
      expect(await shownGrid(session.invoke, file, book, 'O1:P2')).toEqual([[0.5, 0], [0, 0.25]]);
      expect(await printedGrid(session.invoke, file, book, 'H1:M3')).toEqual([...errors(3, 3)].map((line, i) => [...line, ...(i < 2 ? [i === 0 ? true : 0, '#VALUE!', '#VALUE!'] : [null, null, null])]));
      await save(session.invoke, file, book);
      expect(savedGrid(path, 'L1:M2')).toEqual(asSaved(errors(2, 2)));
      expect(savedGrid(path, 'H1:J3')).toEqual(asSaved(errors(3, 3)));
      expect(savedGrid(path, 'K1:K2')).toEqual([['1'], ['0']]);
    },
  );

  it('is #VALUE! in every cell of a copy whose moved argument lands on empty cells, and saved so', async () => {
    const path = session.rig.file('matrix-copy.xlsx', matrixBook());
    const file = await session.open(path);
    const book = await planned(file, MATRIX_COPIES, session.invoke);
    expect(await shownGrid(session.invoke, file, book, 'O4:P5')).toEqual(errors(2, 2));
    expect(await shownGrid(session.invoke, file, book, 'R5:T7')).toEqual(errors(3, 3));
    await save(session.invoke, file, book);
    const sheet = strFromU8(unzipSync(readFileSync(path))['xl/worksheets/sheet1.xml']!);
    expect(sheet).toContain('<f t="array" ref="R5:T7">MINVERSE(F8)</f>');
    expect(savedGrid(path, 'O4:P5')).toEqual(asSaved(errors(2, 2)));
    expect(savedGrid(path, 'R5:T7')).toEqual(asSaved(errors(3, 3)));
    // The originals, over numbers, are left computed.
    expect(savedGrid(path, 'R1:T1')).toEqual([['0.5', '0.5', '0.5']]);
  });

  it('stays #VALUE! in every cell where a row step moves it and its argument', async () => {
    const path = session.rig.file('matrix-step.xlsx', matrixBook(true, false));
    const file = await session.open(path);
    const book = await planned(file, MATRIX_STEP, session.invoke);
    expect(await shownGrid(session.invoke, file, book, 'L3:M4')).toEqual(errors(2, 2));
    expect(await shownGrid(session.invoke, file, book, 'H3:J5')).toEqual(errors(3, 3));
    expect(await shownGrid(session.invoke, file, book, 'O3:P4')).toEqual([[0.5, 0], [0, 0.25]]);
    await save(session.invoke, file, book);
    expect(savedGrid(path, 'L3:M4')).toEqual(asSaved(errors(2, 2)));
  });
});

describe('XLOOKUP returning a row of two columns', () => {
  it.each([
    ['opened with the file\'s values', true],
    ['opened without the array\'s stored values', false],
  ])('gives the found row in both cells, after an edit of its key too, and saves it: %s', async (_what, stored) => {
    const path = session.rig.file('lookup.xlsx', lookupBook(stored));
    const file = await session.open(path);
    expect(await shownGrid(session.invoke, file, emptyBook(), 'C2:D2')).toEqual([['b', 'y']]);
    const book = await planned(file, [{ op: 'set_cell', sheet: 'S', address: 'B2', value: 3 }], session.invoke);
    expect(await shownGrid(session.invoke, file, book, 'C2:D2')).toEqual([['c', 'z']]);
    if (stored) expect(await shownGrid(session.invoke, file, book, 'D2:D2')).toEqual([['z']]);
    expect(await shownGrid(session.invoke, file, book, 'F2:F2')).toEqual([['cz']]);
    expect(await printedGrid(session.invoke, file, book, 'C2:F2')).toEqual([['c', 'z', null, 'cz']]);
    await save(session.invoke, file, book);
    expect(savedGrid(path, 'C2:F2')).toEqual([['c', 'z', 'none', 'cz']]);
  });

  it.each([
    ['opened with the file\'s values', true],
    ['opened without the array\'s stored values', false],
  ])('searched from the last entry, which the engine cannot answer, is named not computed in every cell and saved without a value, its reader too: %s', async (_what, stored) => {
    const path = session.rig.file('lookup-last.xlsx', lookupBook(stored, '_xlfn.XLOOKUP(B2,$B$5:$B$7,$C$5:$D$7,,0,-1)'));
    const file = await session.open(path);
    const book = await planned(file, [{ op: 'set_cell', sheet: 'S', address: 'B2', value: 3 }], session.invoke);
    expect(await shownGrid(session.invoke, file, book, 'C2:F2')).toEqual([['not computed', 'not computed', null, 'not computed']]);
    await save(session.invoke, file, book);
    expect(savedGrid(path, 'C2:F2')).toEqual([['none', 'none', 'none', 'none']]);
  });

  it('searched from the last entry is named not computed in every cell of a copy of it, saved without a value', async () => {
    const path = session.rig.file('lookup-last-copy.xlsx', lookupBook(true, '_xlfn.XLOOKUP(B2,$B$5:$B$7,$C$5:$D$7,,0,-1)'));
    const file = await session.open(path);
    const book = await planned(file, [{ op: 'copy_range', range: 'S!C2:D2', start: 'C3' }], session.invoke);
    expect(await shownGrid(session.invoke, file, book, 'C3:D3')).toEqual([['not computed', 'not computed']]);
    await save(session.invoke, file, book);
    expect(strFromU8(unzipSync(readFileSync(path))['xl/worksheets/sheet1.xml']!)).toContain('<f t="array" ref="C3:D3">_xlfn.XLOOKUP(B3,$B$5:$B$7,$C$5:$D$7,,0,-1)</f>');
    expect(savedGrid(path, 'C3:D3')).toEqual([['none', 'none']]);
  });

  it('gives the found row where a row step moves it, its key edited after', async () => {
    const path = session.rig.file('lookup-step.xlsx', lookupBook());
    const file = await session.open(path);
    const book = await planned(file, [{ op: 'insert_rows', sheet: 'S', row: 1 }, { op: 'set_cell', sheet: 'S', address: 'B3', value: 1 }], session.invoke);
    expect(await shownGrid(session.invoke, file, book, 'C3:D3')).toEqual([['a', 'x']]);
    await save(session.invoke, file, book);
    expect(strFromU8(unzipSync(readFileSync(path))['xl/worksheets/sheet1.xml']!)).toContain('<f t="array" ref="C3:D3">_xlfn.XLOOKUP(B3,$B$6:$B$8,$C$6:$D$8)</f>');
    expect(savedGrid(path, 'C3:D3')).toEqual([['a', 'x']]);
  });

  it.each<[string, number | string, Shown[][]]>([
    ['a key found', 1, [['a', 'x']]],
    ['a key found nowhere gives #N/A in both cells', 9, [['#N/A', '#N/A']]],
  ])('gives the found row in a copy of it, which holds no stored value: %s', async (_what, key, expected) => {
    const path = session.rig.file('lookup-copy.xlsx', lookupBook());
    const file = await session.open(path);
    const book = await planned(file, [{ op: 'set_cell', sheet: 'S', address: 'B3', value: key }, { op: 'copy_range', range: 'S!C2:D2', start: 'C3' }], session.invoke);
    expect(await shownGrid(session.invoke, file, book, 'C3:D3')).toEqual(expected);
    await save(session.invoke, file, book);
    expect(strFromU8(unzipSync(readFileSync(path))['xl/worksheets/sheet1.xml']!)).toContain('<f t="array" ref="C3:D3">_xlfn.XLOOKUP(B3,$B$5:$B$7,$C$5:$D$7)</f>');
    expect(savedGrid(path, 'C3:D3')).toEqual(asSaved(expected as (string | number)[][]));
  });
});

// The MINVERSE saves recalculated by LibreOffice in one run.
const CASES: ReadonlyArray<[string, Uint8Array, Record<string, unknown>[]]> = [
  ...MATRIX_EDITS.flatMap(([what, ops]) => [[what, matrixBook(), ops], [`${what} in a file without stored values`, matrixBook(false), ops]] as [string, Uint8Array, Record<string, unknown>[]][]),
  ['copies onto empty arguments', matrixBook(), MATRIX_COPIES],
  ['a row step moving the arrays and their arguments', matrixBook(true, false), MATRIX_STEP],
];

const sameValue = (ours: string, theirs: string | undefined): boolean => theirs !== undefined && (ours === theirs || (!ours.startsWith('e:') && Math.abs(Number(ours) - Number(theirs)) <= 1e-9));

describe.skipIf(!libreOfficeAvailable())('saved MINVERSE arrays beside LibreOffice', () => {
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
        saved.push({ path, values: storedValues(readFileSync(path)) });
      }
    } finally {
      rig.cleanup();
    }
    const run = recalculateWithLibreOffice(saved.map((s) => s.path));
    folders.push(run.work);
    theirs = run.results;
  }, scaled(240_000));

  afterAll(() => folders.forEach(removeFolder));

  it.each(CASES.map(([name], i) => [name, i] as const))('agrees on every value saved, and every value it gives is saved: %s', (_name, i) => {
    const ours = saved[i]!;
    const lo = storedValues(readFileSync(theirs.get(ours.path)!));
    expect([...ours.values].filter(([address, v]) => !sameValue(v, lo.get(address))).map(([address, v]) => `${address}: saved ${v}, LibreOffice ${lo.get(address)}`)).toEqual([]);
    expect([...lo.keys()].filter((address) => !ours.values.has(address)).sort()).toEqual([]);
  });
});
