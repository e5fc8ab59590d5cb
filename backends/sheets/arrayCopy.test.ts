// copy_range over multi-cell array formulas on the sheets page's road, on the built engine: a
// copy that holds part of an array, or a whole one, is refused in words with nothing of its
// batch pending (a copy cell by cell would write the array's formula as a plain one and its
// other cells as constants, which every other program computes otherwise); a copy beside an
// array, or of one an earlier operation dropped, is taken in and saved as LibreOffice
// recalculates the file.

import { readFileSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { readerPackage, rowsXml } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { recalculateWithLibreOffice, removeFolder } from '../../test/generatedWorkbookCases.js';
import { pageOpsContext } from '../../test/sheetsPageContext.js';
import { scaled } from '../../test/timeScale.js';
import { libreOfficeAvailable } from '../../test/workbookRoundTrip.js';
import { fileArraysOf } from '../../ui/sheets/arrayEdits.js';
import { BookReader } from '../../ui/sheets/bookReader.js';
import { emptyBook, pendingCount, type PendingBook } from '../../ui/sheets/pendingBook.js';
import { sendSaveRequest } from '../../ui/sheets/saveSending.js';
import { saveRequestFor } from '../../ui/sheets/sheetsPage.js';
import { planBatch, type OpsContext } from '../../ui/sheets/workbookOps.js';
import type { OpenedWorkbook } from '../../ui/sheets/workbookRecords.js';
import { engineSessionPerTest } from './engineSession.testkit.js';

/** S: B1:B3 = 1, 2, 3; G3:G5 {=B1:B3*2} (2, 4, 6); A12 SUM(I3:I5). T: A12 SUM(I3:I5). */
const BOOK = readerPackage({
  sheets: {
    S: rowsXml([
      [1, '<c r="B1"><v>1</v></c>'],
      [2, '<c r="B2"><v>2</v></c>'],
      [3, '<c r="B3"><v>3</v></c><c r="G3"><f t="array" ref="G3:G5">B1:B3*2</f><v>2</v></c>'],
      [4, '<c r="G4"><v>4</v></c>'],
      [5, '<c r="G5"><v>6</v></c>'],
      [12, '<c r="A12"><f>SUM(I3:I5)</f><v>0</v></c>'],
    ]),
    T: rowsXml([[12, '<c r="A12"><f>SUM(I3:I5)</f><v>0</v></c>']]),
  },
});

const session = engineSessionPerTest();
const reader = () => new BookReader({ invoke: session.invoke }, async () => {});
const contextOf = (file: OpenedWorkbook): OpsContext => ({ ...pageOpsContext(file, reader(), session.invoke), fileArrays: fileArraysOf(session.invoke, file) });

/** Every cell of the sheet's part as "formula|value", by address. */
function savedCells(bytes: Uint8Array, part = 'xl/worksheets/sheet1.xml'): Map<string, string> {
  const xml = strFromU8(unzipSync(bytes)[part]!);
  return new Map([...xml.matchAll(/<c r="([A-Z]+\d+)"[^>]*?(?:\/>|>([\s\S]*?)<\/c>)/g)].map((m) => [m[1]!, `${/<f[^>]*>([^<]*)<\/f>/.exec(m[2] ?? '')?.[1] ?? ''}|${/<v>([^<]*)<\/v>/.exec(m[2] ?? '')?.[1] ?? ''}`]));
}

async function save(file: OpenedWorkbook, book: PendingBook): Promise<void> {
  const values = await reader().formulaValues(file, book);
  await sendSaveRequest({ invoke: session.invoke }, { ...saveRequestFor(file.sessionId, 'save', book, file.sheets), formulaValues: values.values });
}

describe('a copy that holds a multi-cell array formula', () => {
  it.each<[string, Record<string, unknown>[], string]>([
    ['the whole array', [{ op: 'copy_range', range: 'S!G3:G5', start: 'I3' }], 'op 0 (copy_range): Copying S!G3:G5 would copy the array formula in G3:G5, which a copy cannot write as an array formula yet.'],
    ['the whole array, to another sheet', [{ op: 'copy_range', range: 'G3:G5', sourceSheet: 'S', start: 'T!I3' }], 'op 0 (copy_range): Copying S!G3:G5 would copy the array formula in G3:G5, which a copy cannot write as an array formula yet.'],
    ['an area around the array', [{ op: 'copy_range', range: 'S!F2:H6', start: 'J2' }], 'op 0 (copy_range): Copying S!F2:H6 would copy the array formula in G3:G5, which a copy cannot write as an array formula yet.'],
    ['part of the array, after another operation', [{ op: 'set_cell', address: 'S!A1', value: 5 }, { op: 'copy_range', range: 'S!G4:G5', start: 'I4' }], 'op 1 (copy_range): Copying S!G4:G5 would copy part of the array formula in G3:G5.'],
    ['part of the array and beside it', [{ op: 'copy_range', range: 'S!F4:H6', start: 'J4' }], 'op 0 (copy_range): Copying S!F4:H6 would copy part of the array formula in G3:G5.'],
    ['part of the array where a row step moved it', [{ op: 'insert_rows', sheet: 'S', row: 1 }, { op: 'copy_range', range: 'S!G4:G5', start: 'I4' }], 'op 1 (copy_range): Copying S!G4:G5 would copy part of the array formula in G4:G6.'],
  ])('is refused in words with nothing of the batch pending: %s', async (_what, ops, reason) => {
    const path = session.rig.file('book.xlsx', BOOK);
    const file = await session.open(path);
    const book = emptyBook();
    const plan = await planBatch(ops, book, contextOf(file));
    expect(plan.ok).toBe(false);
    expect(plan).toEqual({ ok: false, reason: `apply_sheet_ops: ${reason}` });
    expect(pendingCount(book)).toBe(0);
    expect(readFileSync(path).equals(Buffer.from(BOOK))).toBe(true);
  });

  it('is taken in as values where an earlier operation dropped the array, and beside an array; saved as LibreOffice recalculates it', async () => {
    const path = session.rig.file('book.xlsx', BOOK);
    const file = await session.open(path);
    const ops = [
      { op: 'set_cell', address: 'S!G3', value: 99 },
      { op: 'copy_range', range: 'S!G3:G5', start: 'I3' },
      { op: 'copy_range', range: 'S!B1:B3', start: 'T!I3' },
    ];
    const plan = await planBatch(ops, emptyBook(), contextOf(file));
    if (!plan.ok) throw new Error(plan.reason);
    await save(file, plan.book);
    const bytes = readFileSync(path);
    const sheetS = savedCells(bytes);
    const sheetT = savedCells(bytes, 'xl/worksheets/sheet2.xml');
    expect(['I3', 'I4', 'I5', 'A12'].map((a) => sheetS.get(a))).toEqual(['|99', '|4', '|6', 'SUM(I3:I5)|109']);
    expect(['I3', 'I4', 'I5', 'A12'].map((a) => sheetT.get(a))).toEqual(['|1', '|2', '|3', 'SUM(I3:I5)|6']);
    if (!libreOfficeAvailable()) return;
    const run = recalculateWithLibreOffice([path]);
    try {
      const theirs = readFileSync(run.results.get(path)!);
      expect([savedCells(theirs).get('A12'), savedCells(theirs, 'xl/worksheets/sheet2.xml').get('A12')]).toEqual(['SUM(I3:I5)|109', 'SUM(I3:I5)|6']);
    } finally {
      removeFolder(run.work);
    }
  }, scaled(120_000));
});
