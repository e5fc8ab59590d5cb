// copy_range over multi-cell array formulas on the sheets page's road, on the built engine: a
// copy that holds a whole array writes it as an array (its range and its references moved
// with the copy), shown, read and saved as LibreOffice computes it; a copy that holds part
// of an array is refused in words with nothing of its batch pending; the copied array stays
// one until the save (an edit or a step through part of it is refused, a copy of it is an
// array again); a copy beside an array, or of one an earlier operation dropped, is taken in
// as values.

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
import { parseArea } from '../../ui/sheets/a1.js';
import { cellKey, emptyBook, pendingCount, type PendingBook } from '../../ui/sheets/pendingBook.js';
import { sendSaveRequest } from '../../ui/sheets/saveSending.js';
import { saveRequestFor } from '../../ui/sheets/sheetsPage.js';
import { planBatch, type OpsContext } from '../../ui/sheets/workbookOps.js';
import type { OpenedWorkbook } from '../../ui/sheets/workbookRecords.js';
import { engineSessionPerTest } from './engineSession.testkit.js';

/** S: B1:B3 = 1, 2, 3; G3:G5 {=B1:B3*2} (2, 4, 6); A12 SUM(I3:I5). T: D1:D3 = 5, 6, 7; A12 SUM(I3:I5). */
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
    T: rowsXml([
      [1, '<c r="D1"><v>5</v></c>'],
      [2, '<c r="D2"><v>6</v></c>'],
      [3, '<c r="D3"><v>7</v></c>'],
      [12, '<c r="A12"><f>SUM(I3:I5)</f><v>0</v></c>'],
    ]),
  },
});

const session = engineSessionPerTest();
/**
 * Each call builds a new reader, so a check does not lean on what an earlier reader object held.
 */
const reader = () => new BookReader({ invoke: session.invoke }, async () => {});
/**
 * Adds the file's own array formulas, looked up through the session for this file, to the page's
 * context. It comes after the spread, so it replaces a `fileArrays` the page context may already
 * carry.
 */
const contextOf = (file: OpenedWorkbook): OpsContext => ({ ...pageOpsContext(file, reader(), session.invoke), fileArrays: fileArraysOf(session.invoke, file) });

/** Every cell of the sheet's part as "formula|value", an array formula's as "{formula}@range|value", by address. */
function savedCells(bytes: Uint8Array, part = 'xl/worksheets/sheet1.xml'): Map<string, string> {
  // The default part is the first sheet, S; sheet2.xml is T. The XML text is not unescaped, so an
  // expected formula has to be written as it stands in the file.
  const xml = strFromU8(unzipSync(bytes)[part]!);
  return new Map(
    [...xml.matchAll(/<c r="([A-Z]+\d+)"[^>]*?(?:\/>|>([\s\S]*?)<\/c>)/g)].map((m) => {
      // A cell element without content has no second group, and the empty string stands in for it:
      // such a cell is listed as "|". A cell the part does not hold is absent from the map, and
      // `get` gives undefined.
      const f = /<f([^>]*)>([^<]*)<\/f>/.exec(m[2] ?? '');
      // The pattern wants `ref` directly after `t="array"`; with the attributes in another order
      // the formula would be listed as a plain one.
      const ref = f ? /t="array" ref="([^"]+)"/.exec(f[1]!)?.[1] : undefined;
      const formula = !f ? '' : ref ? `{${f[2]}}@${ref}` : f[2]!;
      return [m[1]!, `${formula}|${/<v>([^<]*)<\/v>/.exec(m[2] ?? '')?.[1] ?? ''}`];
    }),
  );
}

/** The values (and formulas) the page reads of cells of a sheet. */
async function shown(file: OpenedWorkbook, book: PendingBook, sheetId: string, cells: string[]): Promise<string[]> {
  const out: string[] = [];
  for (const cell of cells) {
    const area = parseArea(cell)!.area;
    // The reader's keys are row and column counted from zero, so I3 is looked up as `2:8`. A cell
    // it returns nothing for shows as "|". Formulas keep their leading "=" here, while those in
    // the saved XML have none.
    const got = (await reader().values(file, book, sheetId, area)).values.get(`${area.startRow}:${area.startColumn}`);
    out.push(`${got?.formula ?? ''}|${String(got?.value ?? '')}`);
  }
  return out;
}

/** The file recalculated by LibreOffice: its cells of the two sheets, or null where it is absent. */
function theirCells(path: string): [Map<string, string>, Map<string, string>] | null {
  if (!libreOfficeAvailable()) return null;
  const run = recalculateWithLibreOffice([path]);
  try {
    // Both sheets are read into memory before `finally` removes the working folder that holds the
    // recalculated file.
    const theirs = readFileSync(run.results.get(path)!);
    return [savedCells(theirs), savedCells(theirs, 'xl/worksheets/sheet2.xml')];
  } finally {
    removeFolder(run.work);
  }
}

async function save(file: OpenedWorkbook, book: PendingBook): Promise<void> {
  // The formula results are read from the pending book first and travel with the save request,
  // since the tests expect the saved file to hold a value beside each formula.
  const values = await reader().formulaValues(file, book);
  await sendSaveRequest({ invoke: session.invoke }, { ...saveRequestFor(file.sessionId, 'save', book, file.sheets), formulaValues: values.values });
}

describe('a copy that holds a multi-cell array formula', () => {
  // Needs LibreOffice for its last check (skipped where it is absent).
  it.each<[string, Record<string, unknown>, string, string[], string, string]>([
    ['on its sheet', { op: 'copy_range', range: 'S!G3:G5', start: 'I3' }, 'S', ['=D1:D3*2|0', '|0', '|0', '=SUM(I3:I5)|0'], 'xl/worksheets/sheet1.xml', '0'],
    ['to another sheet', { op: 'copy_range', range: 'G3:G5', sourceSheet: 'S', start: 'T!I3' }, 'T', ['=D1:D3*2|10', '|12', '|14', '=SUM(I3:I5)|36'], 'xl/worksheets/sheet2.xml', '36'],
  ])('is written as an array, shown, read and saved as LibreOffice computes it: %s', async (_what, op, sheetName, reads, part, sum) => {
    const path = session.rig.file('book.xlsx', BOOK);
    const file = await session.open(path);
    const plan = await planBatch([op], emptyBook(), contextOf(file));
    if (!plan.ok) throw new Error(plan.reason);
    const sheetId = file.sheets.find((s) => s.name === sheetName)!.id;
    // Row 2, column 8 is I3. The copy goes from column G to I, two to the right, so B1:B3 becomes
    // D1:D3; the rows stay. On S those cells are empty and the array gives 0, 0, 0; on T they hold
    // 5, 6, 7 and give 10, 12, 14, which A12 sums to 36.
    expect(plan.book.edits.get(cellKey(sheetId, 2, 8))).toMatchObject({ formula: '=D1:D3*2', arrayRef: 'I3:I5' });
    expect(await shown(file, plan.book, sheetId, ['I3', 'I4', 'I5', 'A12'])).toEqual(reads);
    await save(file, plan.book);
    const saved = savedCells(readFileSync(path), part);
    // The expected saved values come from the expected reads, so what is shown and what is stored
    // are held to the same numbers.
    const values = reads.map((r) => r.split('|')[1]);
    expect(['I3', 'I4', 'I5', 'A12'].map((a) => saved.get(a))).toEqual([`{D1:D3*2}@I3:I5|${values[0]}`, `|${values[1]}`, `|${values[2]}`, `SUM(I3:I5)|${sum}`]);
    const theirs = theirCells(path);
    if (!theirs) return;
    const their = theirs[sheetName === 'S' ? 0 : 1];
    // Only values are compared, so a different spelling of a formula in LibreOffice's file does
    // not fail the test.
    expect(['I3', 'I4', 'I5', 'A12'].map((a) => their.get(a)!.split('|')[1])).toEqual(['I3', 'I4', 'I5', 'A12'].map((a) => saved.get(a)!.split('|')[1]));
  }, scaled(120_000));

  it('over an area around it copies the array and the cells beside it, and a copy of the copy is an array again', async () => {
    const path = session.rig.file('book.xlsx', BOOK);
    const file = await session.open(path);
    // The first copy moves everything eight columns right: the array goes from G3 to O3 and reads
    // J1:J3 instead of B1:B3. The second takes that pending array from O to I, six columns left,
    // so on T it reads D1:D3.
    const ops = [
      { op: 'copy_range', range: 'S!B2:G5', start: 'J2' },
      { op: 'copy_range', range: 'S!O3:O5', start: 'T!I3' },
    ];
    const plan = await planBatch(ops, emptyBook(), contextOf(file));
    if (!plan.ok) throw new Error(plan.reason);
    const [s, t] = file.sheets;
    // The array's copy reads the empty J1 and the copied 2 and 3 in J2:J3.
    expect(await shown(file, plan.book, s!.id, ['J2', 'O3', 'O4', 'O5'])).toEqual(['|2', '=J1:J3*2|0', '|4', '|6']);
    expect(await shown(file, plan.book, t!.id, ['I3', 'I4', 'I5', 'A12'])).toEqual(['=D1:D3*2|10', '|12', '|14', '=SUM(I3:I5)|36']);
    await save(file, plan.book);
    expect(['O3', 'O4', 'O5'].map((a) => savedCells(readFileSync(path)).get(a))).toEqual(['{J1:J3*2}@O3:O5|0', '|4', '|6']);
  }, scaled(60_000));

  it('moves whole with a later row step and goes whole with a clear of its range; the batch before stays as it was', async () => {
    const path = session.rig.file('book.xlsx', BOOK);
    const file = await session.open(path);
    const copied = await planBatch([{ op: 'copy_range', range: 'S!G3:G5', start: 'I3' }], emptyBook(), contextOf(file));
    if (!copied.ok) throw new Error(copied.reason);
    const sheetId = file.sheets[0]!.id;
    const cleared = await planBatch([{ op: 'clear_range', range: 'S!I3:I5' }], copied.book, contextOf(file));
    if (!cleared.ok) throw new Error(cleared.reason);
    // The clear covers the whole of I3:I5, so it is accepted, and no edit may keep an array range
    // afterwards.
    expect([...cleared.book.edits.values()].some((e) => e.arrayRef !== undefined)).toBe(false);
    // Planned from `copied.book` again, not from the cleared one: both later batches branch off
    // the same earlier book.
    const moved = await planBatch([{ op: 'insert_rows', sheet: 'S', row: 1 }], copied.book, contextOf(file));
    if (!moved.ok) throw new Error(moved.reason);
    // Checked after both later plans, which shows that planning returns a new book and leaves the
    // one it was given unchanged.
    expect(copied.book.edits.get(cellKey(sheetId, 2, 8))).toMatchObject({ formula: '=D1:D3*2', arrayRef: 'I3:I5' });
    // The new first row moves I3 to I4 (row index 3), and the array's range and its references
    // each go down by one with it.
    expect(moved.book.edits.get(cellKey(sheetId, 3, 8))).toMatchObject({ formula: '=D2:D4*2', arrayRef: 'I4:I6' });
    expect(await shown(file, moved.book, sheetId, ['G4', 'I5', 'I6', 'A13'])).toEqual(['=B2:B4*2|2', '|0', '|0', '=SUM(I4:I6)|0']);
    await save(file, moved.book);
    expect(['I4', 'I5', 'I6', 'A13'].map((a) => savedCells(readFileSync(path)).get(a))).toEqual(['{D2:D4*2}@I4:I6|0', '|0', '|0', 'SUM(I4:I6)|0']);
  }, scaled(60_000));

  // The number in each reason is the operation's place in its batch, counted from zero, and the
  // range is the one the array has at that point: after a row inserted above, G3:G5 is named
  // G4:G6. Copying B1:B2 to I2 also writes I3, so I3 is the cell named.
  it.each<[string, Record<string, unknown>[], string]>([
    ['part of the array', [{ op: 'copy_range', range: 'S!G4:G5', start: 'I4' }], 'op 0 (copy_range): Copying S!G4:G5 would copy part of the array formula in G3:G5.'],
    ['part of the array, after another operation', [{ op: 'set_cell', address: 'S!A1', value: 5 }, { op: 'copy_range', range: 'S!G4:G5', start: 'I4' }], 'op 1 (copy_range): Copying S!G4:G5 would copy part of the array formula in G3:G5.'],
    ['part of the array and beside it', [{ op: 'copy_range', range: 'S!F4:H6', start: 'J4' }], 'op 0 (copy_range): Copying S!F4:H6 would copy part of the array formula in G3:G5.'],
    ['part of the array where a row step moved it', [{ op: 'insert_rows', sheet: 'S', row: 1 }, { op: 'copy_range', range: 'S!G4:G5', start: 'I4' }], 'op 1 (copy_range): Copying S!G4:G5 would copy part of the array formula in G4:G6.'],
    ['part of a copied array', [{ op: 'copy_range', range: 'S!G3:G5', start: 'I3' }, { op: 'copy_range', range: 'S!I4:I5', start: 'K4' }], 'op 1 (copy_range): Copying S!I4:I5 would copy part of the array formula in I3:I5.'],
    ['a value into a copied array', [{ op: 'copy_range', range: 'S!G3:G5', start: 'I3' }, { op: 'set_cell', address: 'S!I4', value: 5 }], 'op 1 (set_cell): Setting S!I4 would change part of the array formula in I3:I5.'],
    ["a formula into a copied array's first cell", [{ op: 'copy_range', range: 'S!G3:G5', start: 'I3' }, { op: 'set_formula', address: 'S!I3', formula: '=1' }], 'op 1 (set_formula): Setting S!I3 would change part of the array formula in I3:I5.'],
    ['a copy over part of a copied array', [{ op: 'copy_range', range: 'S!G3:G5', start: 'I3' }, { op: 'copy_range', range: 'S!B1:B2', start: 'I2' }], 'op 1 (copy_range): Setting S!I3 would change part of the array formula in I3:I5.'],
    ['a row inserted through a copied array', [{ op: 'copy_range', range: 'S!G3:G5', start: 'I3' }, { op: 'insert_rows', sheet: 'S', row: 4 }], 'op 1 (insert_rows): it would cut through the pending array formula in I3:I5'],
  ])('is refused in words with nothing of the batch pending: %s', async (_what, ops, reason) => {
    const path = session.rig.file('book.xlsx', BOOK);
    const file = await session.open(path);
    const book = emptyBook();
    const plan = await planBatch(ops, book, contextOf(file));
    expect(plan.ok).toBe(false);
    expect(plan).toEqual({ ok: false, reason: `apply_sheet_ops: ${reason}` });
    // The book handed in must stay empty even where the first operation was accepted and a later
    // one refused: a batch is taken whole or not at all.
    expect(pendingCount(book)).toBe(0);
    expect(readFileSync(path).equals(Buffer.from(BOOK))).toBe(true);
  });

  it('is taken in as values where an earlier operation dropped the array, and beside an array; saved as LibreOffice recalculates it', async () => {
    const path = session.rig.file('book.xlsx', BOOK);
    const file = await session.open(path);
    // Setting all of G3:G5 replaces the whole array, which is allowed. The copy to I3 then carries
    // 99, 4 and 6 as plain values, summing to 109. B1:B3 lies outside the array although the
    // array's formula reads it, so T gets 1, 2 and 3, summing to 6.
    const ops = [
      { op: 'set_range', range: 'S!G3:G5', values: [[99], [4], [6]] },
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
    // Without LibreOffice the test ends here and passes on the checks of the saved file above.
    if (!libreOfficeAvailable()) return;
    const run = recalculateWithLibreOffice([path]);
    try {
      const theirs = readFileSync(run.results.get(path)!);
      // Only the sums are compared: they are the formulas that read the copied cells, so a wrong
      // copy would show in them.
      expect([savedCells(theirs).get('A12'), savedCells(theirs, 'xl/worksheets/sheet2.xml').get('A12')]).toEqual(['SUM(I3:I5)|109', 'SUM(I3:I5)|6']);
    } finally {
      removeFolder(run.work);
    }
  }, scaled(120_000));
});
