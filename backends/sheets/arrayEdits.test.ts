// Edits of the cells of a multi-cell array formula on the sheets page's road, on the built
// engine: an operation that changes part of an array's range, or gives its first cell alone
// a value or clears it, is refused in the save's words with nothing of its batch pending (the
// engine refuses such a recalculation in the same words), and a save carrying an edit of
// another of its cells is refused with the file left as it was; an edit of the whole range,
// or a formula in its first cell, is taken in, read and saved as every other reader computes
// the file; and LibreOffice recalculating the saved files agrees with every value saved.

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
import { BookReader } from '../../ui/sheets/bookReader.js';
import { emptyBook, pendingCount, type PageEdit, type PendingBook } from '../../ui/sheets/pendingBook.js';
import { sendSaveRequest } from '../../ui/sheets/saveSending.js';
import { saveRequestFor } from '../../ui/sheets/sheetsPage.js';
import { planBatch, type OpsContext } from '../../ui/sheets/workbookOps.js';
import type { OpenedWorkbook } from '../../ui/sheets/workbookRecords.js';
import { enginePage, engineSessionPerTest, registerEngineChannels } from './engineSession.testkit.js';
import { sheetsRig } from './sheetsRig.testkit.js';

/** Sheet S: A1:A2 and B1:B3 = 1, 2, 3; G3:G5 {=B1:B3*2}; A10 SUM(G3:G5); A11 G4+G5; H3 G5*10. */
const BOOK = readerPackage({
  sheets: {
    S: rowsXml([
      [1, '<c r="A1"><v>1</v></c><c r="B1"><v>1</v></c>'],
      [2, '<c r="A2"><v>2</v></c><c r="B2"><v>2</v></c>'],
      [3, '<c r="B3"><v>3</v></c><c r="G3"><f t="array" ref="G3:G5">B1:B3*2</f><v>2</v></c><c r="H3"><f>G5*10</f><v>60</v></c>'],
      [4, '<c r="G4"><v>4</v></c>'],
      [5, '<c r="G5"><v>6</v></c>'],
      [10, '<c r="A10"><f>SUM(G3:G5)</f><v>12</v></c>'],
      [11, '<c r="A11"><f>G4+G5</f><v>10</v></c>'],
    ]),
  },
});

/** Every cell's stored value and formula of the package's first worksheet, by address. */
function savedCells(bytes: Uint8Array): Map<string, { v?: string; f?: string }> {
  // The exclamation mark asserts that the part exists. Only the first worksheet is read, which is
  // enough here because both workbooks in this file hold the single sheet S.
  const xml = strFromU8(unzipSync(bytes)['xl/worksheets/sheet1.xml']!);
  // The pattern takes a self-closing cell as well as one with content. For the self-closing form
  // the second group is undefined, so each later search falls back to an empty string and finds
  // neither value nor formula.
  return new Map([...xml.matchAll(/<c r="([A-Z]+\d+)"[^>]*?(?:\/>|>([\s\S]*?)<\/c>)/g)].map((m) => {
    const v = /<v>([^<]*)<\/v>/.exec(m[2] ?? '')?.[1];
    const f = /<f[^>]*>([^<]*)<\/f>/.exec(m[2] ?? '');
    // The ref attribute on the formula element is what tells an array's first cell from a plain
    // formula. G3 of the untouched book becomes f "{B1:B3*2}G3:G5" with v "2", while A10 keeps the
    // bare text "SUM(G3:G5)".
    const array = /<f[^>]*ref="([^"]+)"/.exec(m[2] ?? '')?.[1];
    // A key is left out rather than set to undefined when the cell has no such element, so callers
    // can test v alone to learn whether a value was stored.
    return [m[1]!, { ...(v !== undefined ? { v } : {}), ...(f ? { f: array ? `{${f[1]}}${array}` : f[1] } : {}) }];
  }));
}

/**
 * Joins formula and value into one line per address. A cell absent from the part and a cell
 * present but empty both come out as "G4=|", so the expectations hold whichever way a cleared cell
 * is written.
 */
const shownAt = (cells: Map<string, { v?: string; f?: string }>, addresses: readonly string[]) => addresses.map((a) => `${a}=${cells.get(a)?.f ?? ''}|${cells.get(a)?.v ?? ''}`);

const session = engineSessionPerTest();
/**
 * Makes a new reader at each call, so whatever one reader keeps for itself cannot answer a later
 * question in the same test.
 */
const reader = () => new BookReader({ invoke: session.invoke }, async () => {});
/**
 * Takes the channel and the reader as arguments instead of closing over the session, because the
 * LibreOffice suite below plans its batches on pages of its own. The file's arrays are added last,
 * so they win over a field of that name in the shared context.
 */
const contextOf = (file: OpenedWorkbook, invoke: (channel: string, ...args: unknown[]) => Promise<unknown>, pageReader: BookReader): OpsContext => ({
  ...pageOpsContext(file, pageReader, invoke),
  fileArrays: fileArraysOf(invoke, file),
});

/** The values read_sheet gives the addresses of the shown sheet after the book's changes. */
async function shown(file: OpenedWorkbook, book: PendingBook, addresses: readonly string[]): Promise<string[]> {
  // Turns an address into zero-based indexes: G3 gives row 2 and column 6, since the code of G is
  // 71 and that of A is 65. Only the first letter is looked at, so an address must have a
  // one-letter column.
  const at = addresses.map((a) => ({ row: Number(/\d+/.exec(a)![0]) - 1, column: a.charCodeAt(0) - 65 }));
  // Asks for one area of a single cell per address in a single read, so scattered cells such as G3
  // and A10 are computed together from the same pending book.
  const read = await reader().values(file, book, file.sheets[0]!.id, at.map((c) => ({ startRow: c.row, startColumn: c.column, endRow: c.row, endColumn: c.column })));
  // A cell without a value prints as "null", which is how the expected lists spell a cleared cell:
  // "G4=null".
  return at.map((c, i) => `${addresses[i]}=${String(read.values.get(`${c.row}:${c.column}`)?.value ?? null)}`);
}

/**
 * Computes the results of the pending book first and sends them along with the save request. A
 * caller that passes its own channel must pass a reader built on the same channel, or the results
 * would come from another page than the one saving.
 */
async function save(file: OpenedWorkbook, book: PendingBook, invoke = session.invoke, pageReader = reader()): Promise<void> {
  const values = await pageReader.formulaValues(file, book);
  // Each result once, the first cell of an array typed with a formula too.
  const cells = values.values.map((v: { row: number; column: number }) => `${v.row}:${v.column}`);
  // The keys hold row and column but no sheet, so this check for duplicates is meaningful only
  // while the results belong to one sheet. With two sheets, two different cells at the same
  // address would count as one.
  expect(new Set(cells).size).toBe(cells.length);
  await sendSaveRequest({ invoke }, { ...saveRequestFor(file.sessionId, 'save', book, file.sheets), formulaValues: values.values });
}

describe('an edit of part of a multi-cell array', () => {
  // Each case gives the batch and the start of the expected reason; the shared ending is added in
  // the test body. The cell named is not simply the first one touched: over G3:G4 the words name
  // G4, and G3 is named only when it is changed without the rest of its range.
  it.each<[string, Record<string, unknown>[], string]>([
    ['set_cell of a value', [{ op: 'set_cell', address: 'S!G4', value: 99 }], 'op 0 (set_cell): Setting S!G4'],
    ['set_formula', [{ op: 'set_formula', address: 'G5', formula: '=1' }], 'op 0 (set_formula): Setting S!G5'],
    ['clear_cell', [{ op: 'clear_cell', address: 'G5' }], 'op 0 (clear_cell): Clearing S!G5'],
    ['set_range over the first cell and one more', [{ op: 'set_range', range: 'G3:G4', values: [[1], [2]] }], 'op 0 (set_range): Setting S!G4'],
    ['clear_range over the last two cells and beside', [{ op: 'clear_range', range: 'G4:H5' }], 'op 0 (clear_range): Clearing S!G4'],
    ['fill_range from above into it', [{ op: 'fill_range', range: 'G1:G4', value: 0 }], 'op 0 (fill_range): Setting S!G4'],
    ['fill_range of a formula', [{ op: 'fill_range', range: 'G5:G6', formula: '=B1' }], 'op 0 (fill_range): Setting S!G5'],
    ['copy_range onto it', [{ op: 'copy_range', range: 'A1:A2', start: 'G4' }], 'op 0 (copy_range): Setting S!G4'],
    ['convert_to_values of part', [{ op: 'convert_to_values', range: 'G3:G4' }], 'op 0 (convert_to_values): Setting S!G4'],
    ['a later operation of a batch', [{ op: 'set_cell', address: 'A1', value: 5 }, { op: 'set_cell', address: 'G4', value: 1 }], 'op 1 (set_cell): Setting S!G4'],
    ['a formula in the first cell, then another cell', [{ op: 'set_formula', address: 'G3', formula: '=B1:B3' }, { op: 'set_cell', address: 'G5', value: 1 }], 'op 1 (set_cell): Setting S!G5'],
    ['a value in the first cell alone', [{ op: 'set_cell', address: 'G3', value: 99 }], 'op 0 (set_cell): Setting S!G3'],
    ['the first cell cleared alone', [{ op: 'clear_cell', address: 'G3' }], 'op 0 (clear_cell): Clearing S!G3'],
    ['the first cell made a value alone', [{ op: 'convert_to_values', range: 'G3' }], 'op 0 (convert_to_values): Setting S!G3'],
    ['a value in the first cell after its formula was typed', [{ op: 'set_formula', address: 'G3', formula: '=B1:B3*3' }, { op: 'set_cell', address: 'G3', value: 1 }], 'op 1 (set_cell): Setting S!G3'],
  ])('is refused in words with nothing of the batch pending: %s', async (_what, ops, reason) => {
    const file = await session.open(session.rig.file('book.xlsx', BOOK));
    const book = emptyBook();
    // The sheet is put in before the operation's own fields, so a case can leave it out and one
    // that states its own sheet would still win.
    const plan = await planBatch(ops.map((op) => ({ sheet: 'S', ...op })), book, contextOf(file, session.invoke, reader()));
    // Compares the whole plan, so a refused plan that also carried a book would fail. The
    // operation's index counts from 0: "op 1" shows that the operation before it was accepted and
    // only the second one refused.
    expect(plan).toEqual({ ok: false, reason: `apply_sheet_ops: ${reason} would change part of the array formula in G3:G5.` });
    // The same book object went into the planning. In the case that sets A1 to 5 before touching
    // G4, a count of 0 shows that the accepted first operation did not leak into it.
    expect(pendingCount(book)).toBe(0);
  });

  // Inserting a row above row 1 moves the array from G3:G5 to G4:G6. G6 lies outside the range
  // stored in the file and G4 is now the first cell, so both cases pass only if the check uses the
  // positions the batch itself has produced so far.
  it.each([['G6'], ['G4']])('is named where a row step of the batch moved the array: %s', async (address) => {
    const file = await session.open(session.rig.file('book.xlsx', BOOK));
    const plan = await planBatch([{ op: 'insert_rows', sheet: 'S', row: 1 }, { op: 'set_cell', sheet: 'S', address, value: 1 }], emptyBook(), contextOf(file, session.invoke, reader()));
    expect(plan).toEqual({ ok: false, reason: `apply_sheet_ops: op 1 (set_cell): Setting S!${address} would change part of the array formula in G4:G6.` });
  });

  it.each<[string, Partial<PageEdit>, string]>([
    ['a value', { row: 2, column: 6, value: 99 }, 'Setting S!G3'],
    ['a clearing', { row: 2, column: 6, value: null }, 'Clearing S!G3'],
  ])('in the first cell alone is refused by the engine\'s recalculation too, never read over older values: %s', async (_what, edit, words) => {
    const file = await session.open(session.rig.file('book.xlsx', BOOK));
    const book = emptyBook();
    // Puts the edit straight into the book without planning a batch, since planning would refuse
    // it before the engine saw it. Row 2 and column 6 are G3.
    book.edits.set('first', { sheetId: file.sheets[0]!.id, writeValue: true, value: null, ...edit } as PageEdit);
    // The area is A1:H11, which covers every cell the workbook uses, including the formulas in
    // A10, A11 and H3 that depend on the array.
    const read = await reader().recalc(file, book, [{ sheetId: file.sheets[0]!.id, range: { startRow: 0, startColumn: 0, endRow: 10, endColumn: 7 } }]);
    // The result must hold the error and nothing else. If values came back beside it, the
    // comparison would fail, which is how the test rules out stale numbers being shown.
    expect(read).toEqual({ error: expect.stringContaining(`${words} would change part of the array formula in G3:G5.`) });
  });

  it.each<[string, Partial<PageEdit>, string]>([
    ['a value', { row: 3, column: 6, value: 99 }, 'Setting S!G4'],
    ['a cleared cell', { row: 4, column: 6, value: null }, 'Clearing S!G5'],
    ['a formula', { row: 4, column: 6, value: null, formula: '=1' }, 'Setting S!G5'],
    ['a value in the first cell', { row: 2, column: 6, value: 99 }, 'Setting S!G3'],
    ['a cleared first cell', { row: 2, column: 6, value: null }, 'Clearing S!G3'],
  ])('is refused by the save, which leaves the file as it was: %s', async (_what, edit, words) => {
    const path = session.rig.file('book.xlsx', BOOK);
    const file = await session.open(path);
    // The edits go to the save as a plain list, past the planning and without computed formula
    // results, so the refusal has to come from the save channel itself.
    const edits = [{ sheetId: file.sheets[0]!.id, writeValue: true as const, value: null, ...edit } as PageEdit];
    await expect(session.invoke('workbook:save', saveRequestFor(file.sessionId, 'save', edits, file.sheets))).rejects.toThrow(`${words} would change part of the array formula in G3:G5.`);
    // Compares bytes and not cells, so even a rewrite of the package that left every value the
    // same would be caught.
    expect(readFileSync(path).equals(Buffer.from(BOOK))).toBe(true);
  });
});

// After each batch: what the page reads and the save stores (formula as {text}range for an array's first cell).
const TAKEN: ReadonlyArray<[string, Record<string, unknown>[], string[], string[]]> = [
  ['a formula in the first cell keeps the range', [{ op: 'set_formula', address: 'G3', formula: '=B1:B3*3' }], ['G3=3', 'G4=6', 'G5=9', 'A10=18', 'A11=15', 'H3=90'], ['G3={B1:B3*3}G3:G5|3', 'G4=|6', 'G5=|9', 'A10=SUM(G3:G5)|18', 'A11=G4+G5|15', 'H3=G5*10|90']],
  ['values over the whole range', [{ op: 'set_range', range: 'G3:G5', values: [[7], [8], [9]] }], ['G3=7', 'G4=8', 'G5=9', 'A10=24', 'A11=17', 'H3=90'], ['G3=|7', 'G4=|8', 'G5=|9', 'A10=SUM(G3:G5)|24', 'A11=G4+G5|17', 'H3=G5*10|90']],
  ['an input changed, then a formula in the first cell', [{ op: 'set_cell', address: 'B2', value: 5 }, { op: 'set_formula', address: 'G3', formula: '=B1:B3*2' }], ['G3=2', 'G4=10', 'G5=6', 'A10=18', 'A11=16', 'H3=60'], ['G3={B1:B3*2}G3:G5|2', 'G4=|10', 'G5=|6', 'A10=SUM(G3:G5)|18', 'A11=G4+G5|16', 'H3=G5*10|60']],
  ['the whole range cleared, then a value in its first cell', [{ op: 'clear_range', range: 'G3:G5' }, { op: 'set_cell', address: 'G3', value: 7 }], ['G3=7', 'G4=null', 'G5=null', 'A10=7', 'A11=0'], ['G3=|7', 'G4=|', 'G5=|', 'A10=SUM(G3:G5)|7', 'A11=G4+G5|0', 'H3=G5*10|0']],
  ['formulas filled over more than the range', [{ op: 'fill_range', range: 'G2:G5', formula: '=A1*5' }], ['G3=10', 'G4=0', 'G5=0', 'A10=10'], ['G3=A2*5|10', 'G4=A3*5|0', 'G5=A4*5|0', 'A10=SUM(G3:G5)|10']],
  ['the whole range cleared', [{ op: 'clear_range', range: 'G3:G5' }], ['G3=null', 'G4=null', 'G5=null', 'A10=0', 'A11=0', 'H3=0'], ['G3=|', 'G4=|', 'G5=|', 'A10=SUM(G3:G5)|0', 'A11=G4+G5|0', 'H3=G5*10|0']],
  ['the range made values after an input changed', [{ op: 'set_cell', address: 'B3', value: 10 }, { op: 'convert_to_values', range: 'G3:G5' }], ['G3=2', 'G4=4', 'G5=20', 'A10=26'], ['G3=|2', 'G4=|4', 'G5=|20', 'A10=SUM(G3:G5)|26', 'H3=G5*10|200']],
];

describe('an edit of a whole multi-cell array or of its first cell', () => {
  // The expected lists also say which cells to look at: the text before the first equals sign is
  // the address, even in "G3={B1:B3*3}G3:G5|3". For that case B1:B3 is 1, 2, 3, so the array is 3,
  // 6, 9, A10 is 18, A11 is 6+9=15 and H3 is 9*10=90.
  it.each(TAKEN)('is taken in, read and saved as every reader computes it: %s', async (_what, ops, reads, saved) => {
    const path = session.rig.file('book.xlsx', BOOK);
    const file = await session.open(path);
    const plan = await planBatch(ops.map((op) => ({ sheet: 'S', ...op })), emptyBook(), contextOf(file, session.invoke, reader()));
    if (!plan.ok) throw new Error(plan.reason);
    // Reads the pending book before anything is written, so the page's values and the stored ones
    // are checked apart. In the case that sets B3 to 10 and then makes the range values, G5 must
    // read 20 and not the file's old 6, so the conversion has to use the batch's earlier edit.
    expect(await shown(file, plan.book, reads.map((r) => r.split('=')[0]!))).toEqual(reads);
    await save(file, plan.book);
    expect(shownAt(savedCells(readFileSync(path)), saved.map((s) => s.split('=')[0]!))).toEqual(saved);
  });
});

describe.skipIf(!libreOfficeAvailable())('saved edits of arrays beside LibreOffice', () => {
  // Filled in the order of the cases above, because each test below finds its file by the case's
  // index. Skipping or reordering an entry would compare one case with another's file.
  const saved: { path: string; values: Map<string, string> }[] = [];
  let theirs = new Map<string, string>();
  const folders: string[] = [];

  // Saves every case first and then recalculates all the files in one LibreOffice run, so the
  // tests themselves only compare. An error in any case's planning or saving therefore fails the
  // whole suite and not one test.
  beforeAll(async () => {
    const folder = caseFolder();
    folders.push(folder);
    const rig = sheetsRig();
    try {
      registerEngineChannels(rig);
      for (const [i, [, ops]] of TAKEN.entries()) {
        const { invoke, open } = enginePage(rig);
        // The index in the name keeps the cases apart in one folder. The files lie in that folder
        // and not in the rig, so they are still there for LibreOffice once the rig has been
        // cleaned up.
        const path = join(folder, `case${i}.xlsx`);
        writeFileSync(path, BOOK);
        const file = await open(path);
        const pageReader = new BookReader({ invoke }, async () => {});
        const plan = await planBatch(ops.map((op) => ({ sheet: 'S', ...op })), emptyBook(), contextOf(file, invoke, pageReader));
        if (!plan.ok) throw new Error(plan.reason);
        await save(file, plan.book, invoke, pageReader);
        // Keeps only the cells that have a stored value, so a cleared cell takes no part in the
        // comparison.
        saved.push({ path, values: new Map([...savedCells(readFileSync(path))].flatMap(([a, c]) => (c.v !== undefined ? [[a, c.v] as [string, string]] : []))) });
      }
    } finally {
      rig.cleanup();
    }
    const run = recalculateWithLibreOffice(saved.map((s) => s.path));
    // Each folder is noted as soon as it is known, so the cleanup after the suite covers the saved
    // files and LibreOffice's own output alike.
    folders.push(run.work);
    theirs = run.results;
  }, scaled(240_000));

  afterAll(() => folders.forEach(removeFolder));

  it.each(TAKEN.map(([name], i) => [name, i] as const))('agrees on every value saved: %s', (_name, i) => {
    const ours = saved[i]!;
    const lo = new Map([...savedCells(readFileSync(theirs.get(ours.path)!))].flatMap(([a, c]) => (c.v !== undefined ? [[a, c.v] as [string, string]] : [])));
    // Allows a difference of 1e-9, so two spellings of the same floating-point number count as
    // equal. The differing cells are turned into text, so a failure shows each address with both
    // values.
    expect([...ours.values].filter(([address, v]) => Math.abs(Number(v) - Number(lo.get(address))) > 1e-9).map(([address, v]) => `${address}: saved ${v}, LibreOffice ${lo.get(address)}`)).toEqual([]);
    // Looks from the other side: an address for which LibreOffice has a value and the saved file
    // has none, such as a formula saved without its result, fails here.
    expect([...lo.keys()].filter((address) => !ours.values.has(address))).toEqual([]);
  });
});

/** Sheet S: B1 1; H1:J3 {=TRANSPOSE(B1)}, a one-cell result filling all nine cells; A10 SUM(H1:J3). */
const FILLED = readerPackage({
  sheets: {
    S: rowsXml([
      [1, '<c r="B1"><v>1</v></c><c r="H1"><f t="array" ref="H1:J3">TRANSPOSE(B1)</f><v>1</v></c><c r="I1"><v>1</v></c><c r="J1"><v>1</v></c>'],
      [2, '<c r="H2"><v>1</v></c><c r="I2"><v>1</v></c><c r="J2"><v>1</v></c>'],
      [3, '<c r="H3"><v>1</v></c><c r="I3"><v>1</v></c><c r="J3"><v>1</v></c>'],
      [10, '<c r="A10"><f>SUM(H1:J3)</f><v>9</v></c>'],
    ]),
  },
});

describe('an edit of the first cell of an array whose result is smaller than its range', () => {
  it('is refused in words for a value', async () => {
    const file = await session.open(session.rig.file('filled.xlsx', FILLED));
    const plan = await planBatch([{ sheet: 'S', op: 'set_cell', address: 'H1', value: 5 }], emptyBook(), contextOf(file, session.invoke, reader()));
    // The range named is the whole H1:J3 from the file, though the formula's result is a single
    // value. What counts as part of the array is its stated range, not the size of what it
    // computes.
    expect(plan).toEqual({ ok: false, reason: 'apply_sheet_ops: op 0 (set_cell): Setting S!H1 would change part of the array formula in H1:J3.' });
  });

  // With B1 at 1 the typed formula gives the single value 2, which must fill all nine cells, so
  // A10 sums to 9*2=18. The cells listed include I2 and J3, which lie outside the first row and
  // column and would stay at 1 if the range were not filled again.
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    ['a formula keeps the range, filled from its result', { op: 'set_formula', address: 'H1', formula: '=B1+1' }, ['H1=2', 'I1=2', 'I2=2', 'J3=2', 'A10=18'], ['H1={B1+1}H1:J3|2', 'I1=|2', 'I2=|2', 'J3=|2', 'A10=SUM(H1:J3)|18']],
  ])('is read and saved over the whole range: %s', async (_what, op, reads, saved) => {
    const path = session.rig.file('filled.xlsx', FILLED);
    const file = await session.open(path);
    const plan = await planBatch([{ sheet: 'S', ...op }], emptyBook(), contextOf(file, session.invoke, reader()));
    if (!plan.ok) throw new Error(plan.reason);
    expect(await shown(file, plan.book, reads.map((r) => r.split('=')[0]!))).toEqual(reads);
    await save(file, plan.book);
    expect(shownAt(savedCells(readFileSync(path)), saved.map((s) => s.split('=')[0]!))).toEqual(saved);
  });
});
