// Multi-cell array formulas on the sheets page's road, on the built engine: a batch whose row
// or column step cuts through an array's range is refused with the save planner's words
// before anything of it is pending, and a save of such a step is refused with the file left
// as it was; after an edit of an array's inputs every cell of its range reads, and is saved,
// with its new value, also where a step moved the array whole; and LibreOffice recalculating
// the saved files agrees with every value saved.

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readerPackage, rowsXml } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { caseFolder, recalculateWithLibreOffice, removeFolder } from '../../test/generatedWorkbookCases.js';
import { pageOpsContext } from '../../test/sheetsPageContext.js';
import { scaled } from '../../test/timeScale.js';
import { libreOfficeAvailable } from '../../test/workbookRoundTrip.js';
import { BookReader } from '../../ui/sheets/bookReader.js';
import { emptyBook, pendingCount, type PendingBook } from '../../ui/sheets/pendingBook.js';
import { sendSaveRequest } from '../../ui/sheets/saveSending.js';
import { saveRequestFor } from '../../ui/sheets/sheetsPage.js';
import { planBatch } from '../../ui/sheets/workbookOps.js';
import type { OpenedWorkbook } from '../../ui/sheets/workbookRecords.js';
import { enginePage, engineSessionPerTest, registerEngineChannels } from './engineSession.testkit.js';
import { sheetsRig } from './sheetsRig.testkit.js';

/** Sheet S: A1:A3 and B1:B3 = 1, 2, 3; G3:G5 {=B1:B3*2}; A10 SUM(A1:A3); A11 SUM(G3:G5). */
const BOOK = readerPackage({
  sheets: {
    S: rowsXml([
      [1, '<c r="A1"><v>1</v></c><c r="B1"><v>1</v></c>'],
      [2, '<c r="A2"><v>2</v></c><c r="B2"><v>2</v></c>'],
      [3, '<c r="A3"><v>3</v></c><c r="B3"><v>3</v></c><c r="G3"><f t="array" ref="G3:G5">B1:B3*2</f><v>2</v></c>'],
      [4, '<c r="G4"><v>4</v></c>'],
      [5, '<c r="G5"><v>6</v></c>'],
      [10, '<c r="A10"><f>SUM(A1:A3)</f><v>6</v></c>'],
      [11, '<c r="A11"><f>SUM(G3:G5)</f><v>12</v></c>'],
    ]),
  },
});

/**
 * Data: A1:E9 numbers, F1:F9 shared SUM(A1:E1), G3:G5 {=B1:B3*2}, G11 SUM(F1:F9); with their
 * stored values, or as a writer of formulas alone leaves them (no values, no cells beside an
 * array's master).
 */
function dataBook(stored = true): Uint8Array {
  // For the column cases the layout matters: a column inserted at E pushes the shared formulas
  // from F1:F9 to G1:G9 and the array from G3:G5 to H3:H5, so the one lands where the other was.
  const rows: [number, string][] = [];
  let total = 0;
  const b: number[] = [];
  for (let r = 1; r <= 9; r++) {
    // Varied but repeatable numbers. Row 1 gives 8, 11, 20, 35 and 56, so F1 stores 130. The
    // second value is column B, the array's input, and is kept in b with row r at index r - 1.
    const values = [0, 1, 2, 3, 4].map((c) => r * 7 + c * c * 3 + (r % 4));
    b.push(values[1]!);
    const sum = values.reduce((x, y) => x + y, 0);
    total += sum;
    let cells = values.map((v, c) => `<c r="${'ABCDE'[c]}${r}"><v>${v}</v></c>`).join('');
    // F1 alone carries the formula text and the range of the shared group. F2 to F9 name the group
    // by si only and take the text shifted to their own row, so F2 stands for SUM(A2:E2).
    cells += r === 1 ? `<c r="F1"><f t="shared" ref="F1:F9" si="0">SUM(A1:E1)</f><v>${sum}</v></c>` : `<c r="F${r}"><f t="shared" si="0"/><v>${sum}</v></c>`;
    // The array's formula sits in G3 alone, while G4 and G5 are plain value cells. The array
    // starts two rows below its input, so G3 doubles B1 (11 gives 22), G4 doubles B2 (19 gives 38)
    // and G5 doubles B3 (27 gives 54). Rows run upwards, so b already holds these inputs.
    if (r === 3) cells += `<c r="G3"><f t="array" ref="G3:G5">B1:B3*2</f><v>${b[0]! * 2}</v></c>`;
    if (r === 4 || r === 5) cells += `<c r="G${r}"><v>${b[r - 3]! * 2}</v></c>`;
    rows.push([r, cells]);
  }
  rows.push([11, `<c r="G11"><f>SUM(F1:F9)</f><v>${total}</v></c>`]);
  const text = rowsXml(rows);
  // Without stored values, the first replacement drops a value only where the nearest "<f" before
  // it comes after the nearest "<c ", which means the formula is in the same cell; the numbers in
  // A to E stay. The offsets refer to the unreplaced text, which is what both searches look
  // through. G4 and G5 have no formula of their own and survive that pass, so the second one
  // removes the cells whole.
  return readerPackage({ sheets: { Data: stored ? text : text.replace(/<v>[^<]*<\/v><\/c>/g, (v, at: number) => (text.lastIndexOf('<f', at) > text.lastIndexOf('<c ', at) ? '</c>' : v)).replace(/<c r="G[45]"><v>[^<]*<\/v><\/c>/g, '') } });
}

/** Every cell's stored value of the package's first worksheet, by address; a cell without one is absent. */
function storedValues(bytes: Uint8Array): Map<string, string> {
  const xml = strFromU8(unzipSync(bytes)['xl/worksheets/sheet1.xml']!);
  // The self-closing form is tried before the form with content. Otherwise an empty cell would run
  // on to the next closing tag and take its neighbour's value. The value is kept as the text in
  // the file, not as a number.
  return new Map([...xml.matchAll(/<c r="([A-Z]+\d+)"[^>]*?(?:\/>|>([\s\S]*?)<\/c>)/g)].flatMap((m) => {
    const v = /<v>([^<]*)<\/v>/.exec(m[2] ?? '');
    return v ? [[m[1]!, v[1]!] as [string, string]] : [];
  }));
}

const session = engineSessionPerTest();
/**
 * Each call makes a new reader, so a read in these tests cannot lean on what an earlier reader
 * object has kept.
 */
const reader = () => new BookReader({ invoke: session.invoke }, async () => {});

async function planned(file: OpenedWorkbook, ops: Record<string, unknown>[]): Promise<PendingBook> {
  const plan = await planBatch(ops, emptyBook(), pageOpsContext(file, reader(), session.invoke));
  // A refusal is thrown with its reason, so a test that expects a valid batch fails on the
  // planner's words and not later on a wrong value.
  if (!plan.ok) throw new Error(plan.reason);
  return plan.book;
}

/** The values read_sheet gives the addresses of the shown sheet after the book's changes. */
async function shown(file: OpenedWorkbook, book: PendingBook, addresses: string[]): Promise<string[]> {
  // Row and column count from zero, so G5 becomes row 4, column 6. Only the first letter is read,
  // which limits the addresses to columns A to Z.
  const at = addresses.map((a) => ({ row: Number(/\d+/.exec(a)![0]) - 1, column: a.charCodeAt(0) - 65 }));
  const read = await reader().values(file, book, file.sheets[0]!.id, at.map((c) => ({ startRow: c.row, startColumn: c.column, endRow: c.row, endColumn: c.column })));
  // A cell missing from the answer reads as null, so it shows up as "G4=null" in a comparison.
  return at.map((c, i) => `${addresses[i]}=${String(read.values.get(`${c.row}:${c.column}`)?.value ?? null)}`);
}

describe('a batch stepping through an array formula', () => {
  // The third case shows that a step is judged against the sheet as the earlier ones leave it: the
  // column inserted at C has moved the array to H3:H5, and the message names that range. Rows 5 to
  // 6 reach past the array's end, yet taking its last row is enough for a refusal.
  it.each([
    ['deletes a row inside it, beside a typed cell', [{ op: 'delete_rows', sheet: 'S', row: 4 }, { op: 'set_cell', sheet: 'S', address: 'A1', value: 100 }], 'apply_sheet_ops: op 0 (delete_rows): Deleting row 4 of sheet "S" would break the array formula in G3:G5.'],
    ['inserts a row inside it', [{ op: 'insert_rows', sheet: 'S', row: 4 }], 'apply_sheet_ops: op 0 (insert_rows): Inserting a row at row 4 of sheet "S" would break the array formula in G3:G5.'],
    ['deletes its last row after another step', [{ op: 'insert_cols', sheet: 'S', column: 'C' }, { op: 'delete_rows', sheet: 'S', row: 5, count: 2 }], 'apply_sheet_ops: op 1 (delete_rows): Deleting rows 5 to 6 of sheet "S" would break the array formula in H3:H5.'],
  ])('is refused when it %s, in the planner\'s words, with nothing pending', async (_what, ops, reason) => {
    const file = await session.open(session.rig.file('book.xlsx', BOOK));
    const book = emptyBook();
    // The book is held in a variable so that it can be looked at after the refusal. In the third
    // case the first step is valid by itself and still must not stay behind in it.
    expect(await planBatch(ops, book, pageOpsContext(file, reader(), session.invoke))).toEqual({ ok: false, reason });
    expect(pendingCount(book)).toBe(0);
  });

  it('is refused by the save too, which leaves the file as it was', async () => {
    const path = session.rig.file('book.xlsx', BOOK);
    const file = await session.open(path);
    const book = emptyBook();
    // The step is put into the book by hand, past planBatch, so the refusal has to come from the
    // save. Index 3 counts from zero and is row 4.
    book.steps.push({ kind: 'remove-rows', sheetId: file.sheets[0]!.id, index: 3, count: 1 });
    await expect(session.invoke('workbook:save', saveRequestFor(file.sessionId, 'save', book, file.sheets))).rejects.toThrow('Deleting row 4 of sheet "S" would break the array formula in G3:G5.');
    expect(readFileSync(path).equals(Buffer.from(BOOK))).toBe(true);
  });
});

describe('the cells of an array formula after an edit of its inputs', () => {
  // In place, B3 = 10 makes G5 20 and A11 2 + 4 + 20 = 26. With a row inserted at 1, the old B3 is
  // B4, hence the edit there. A row inserted at 3 moves the array to G4:G6 but falls inside its
  // input, which grows to B1:B4 holding 5, 2, blank and 3. The three cells take the first three
  // results, 10, 4 and 0, and A12 is 14.
  it.each<[string, Record<string, unknown>[], string[], string[]]>([
    ['in place', [{ op: 'set_cell', sheet: 'S', address: 'B3', value: 10 }], ['G3', 'G4', 'G5', 'A11'], ['G3=2', 'G4=4', 'G5=20', 'A11=26']],
    ['moved whole by a row inserted above it', [{ op: 'insert_rows', sheet: 'S', row: 1 }, { op: 'set_cell', sheet: 'S', address: 'B4', value: 10 }], ['G4', 'G5', 'G6', 'A12'], ['G4=2', 'G5=4', 'G6=20', 'A12=26']],
    ['moved whole by a row inserted at its first row', [{ op: 'insert_rows', sheet: 'S', row: 3 }, { op: 'set_cell', sheet: 'S', address: 'B1', value: 5 }], ['G4', 'G5', 'G6', 'A12'], ['G4=10', 'G5=4', 'G6=0', 'A12=14']],
  ])('read each its new value, and are saved with it: %s', async (_what, ops, addresses, expected) => {
    const path = session.rig.file('book.xlsx', BOOK);
    const file = await session.open(path);
    const book = await planned(file, ops);
    // One cell at a time, as read_sheet is asked: a cell beside the master alone too.
    for (const [i, address] of addresses.entries()) expect(await shown(file, book, [address])).toEqual([expected[i]]);
    // The formula results are worked out from the pending book before the save and travel in the
    // request.
    const values = await reader().formulaValues(file, book);
    await sendSaveRequest({ invoke: session.invoke }, { ...saveRequestFor(file.sessionId, 'save', book, file.sheets), formulaValues: values.values });
    // Read back from disk, so that the file itself is checked and not what the session holds.
    const saved = storedValues(readFileSync(path));
    expect(addresses.map((a) => `${a}=${saved.get(a)}`)).toEqual(expected);
  });
});

describe('an array formula the engine cannot compute', () => {
  it('has every cell of its range named not computed after an edit of its inputs, and saved without a value', async () => {
    const path = session.rig.file('book.xlsx', readerPackage({ sheets: { S: rowsXml([
      [1, '<c r="B1"><v>1</v></c>'],
      [2, '<c r="B2"><v>2</v></c>'],
      // The engine has no CUBEVALUE: the array keeps the file's values.
      [3, '<c r="B3"><v>3</v></c><c r="G3"><f t="array" ref="G3:G5">B1:B3*2+0*CUBEVALUE("x")</f><v>2</v></c>'],
      [4, '<c r="G4"><v>4</v></c>'],
      [5, '<c r="G5"><v>6</v></c>'],
      [11, '<c r="A11"><f>SUM(G3:G5)</f><v>12</v></c>'],
    ]) } }));
    const file = await session.open(path);
    const book = await planned(file, [{ op: 'set_cell', sheet: 'S', address: 'B3', value: 10 }]);
    const read = await reader().values(file, book, file.sheets[0]!.id, { startRow: 2, startColumn: 6, endRow: 4, endColumn: 6 });
    // The stored 2, 4 and 6 belong to the old B3, so none of them may be shown once it has
    // changed.
    expect([...read.values.values()].map((c) => [c.value, c.notComputed !== undefined])).toEqual([
      [null, true],
      [null, true],
      [null, true],
    ]);
    const listed = await reader().notComputed(file, book, 10);
    // Positions are row and column from zero: G3, G4, G5 and then A11, which is listed because it
    // sums the array.
    expect(listed?.cells.map((c) => `${c.row}:${c.column}`)).toEqual(['2:6', '3:6', '4:6', '10:0']);
    const values = await reader().formulaValues(file, book);
    await sendSaveRequest({ invoke: session.invoke }, { ...saveRequestFor(file.sessionId, 'save', book, file.sheets), formulaValues: values.values });
    // "none" stands for a cell with no stored value. The old 2, 4, 6 and 12 must be gone from the
    // file, not only from what is read.
    expect(['G3', 'G4', 'G5', 'A11'].map((a) => storedValues(readFileSync(path)).get(a) ?? 'none')).toEqual(['none', 'none', 'none', 'none']);
  });
});

// The saved files of the edits and steps above, and of the column insertion that moves shared
// formulas into the column an array leaves, recalculated by LibreOffice in one run.
const CASES: ReadonlyArray<[string, () => Uint8Array, Record<string, unknown>[]]> = [
  ['an input of the array typed', () => BOOK, [{ op: 'set_cell', sheet: 'S', address: 'B3', value: 10 }]],
  ['a row inserted above the array and an input typed', () => BOOK, [{ op: 'insert_rows', sheet: 'S', row: 1 }, { op: 'set_cell', sheet: 'S', address: 'B4', value: 10 }]],
  ['a column inserted before the shared formulas and the array', dataBook, [{ op: 'insert_cols', sheet: 'Data', column: 'E' }]],
  ['that column inserted in a workbook of formulas without values', () => dataBook(false), [{ op: 'insert_cols', sheet: 'Data', column: 'E' }]],
  ['that column inserted and an input of the array typed', dataBook, [{ op: 'insert_cols', sheet: 'Data', column: 'E' }, { op: 'set_cell', sheet: 'Data', address: 'B2', value: 1000 }]],
];

describe.skipIf(!libreOfficeAvailable())('saved array formulas beside LibreOffice', () => {
  // Filled in the order of CASES, so a test finds its file by the index of its case.
  const saved: { path: string; values: Map<string, string> }[] = [];
  // Maps the path of a saved file to the path of its recalculated copy.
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
        // The workbooks are written to the case folder and not through the rig, because
        // LibreOffice reads them after the rig has been cleaned up.
        const path = join(folder, `case${i}.xlsx`);
        writeFileSync(path, bytes());
        const file = await open(path);
        const pageReader = new BookReader({ invoke }, async () => {});
        const plan = await planBatch(ops, emptyBook(), pageOpsContext(file, pageReader, invoke));
        // A refused batch or a failed save in one case ends the whole setup, so no case is then
        // compared.
        if (!plan.ok) throw new Error(plan.reason);
        const values = await pageReader.formulaValues(file, plan.book);
        await sendSaveRequest({ invoke }, { ...saveRequestFor(file.sessionId, 'save', plan.book, file.sheets), formulaValues: values.values });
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

  // The tests are named from CASES because saved is still empty when they are declared; it is read
  // by index only once a test runs.
  it.each(CASES.map(([name], i) => [name, i] as const))('agrees on every value saved: %s', (_name, i) => {
    const ours = saved[i]!;
    const lo = storedValues(readFileSync(theirs.get(ours.path)!));
    // Values are compared as numbers within 1e-9, since two programs can write the same result
    // with different last digits. Listing the differing cells lets a failure show the address and
    // both values.
    expect([...ours.values].filter(([address, v]) => Math.abs(Number(v) - Number(lo.get(address))) > 1e-9).map(([address, v]) => `${address}: saved ${v}, LibreOffice ${lo.get(address)}`)).toEqual([]);
    // The other direction: a cell to which LibreOffice gives a value must have one in the saved
    // file too. This matters for the workbook without values, where H4 and H5 have no cells of
    // their own before the save.
    expect([...lo.keys()].filter((address) => !ours.values.has(address))).toEqual([]);
  });
});
