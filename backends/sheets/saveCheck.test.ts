// "workbook:check-save" on the real engine, and the agent's batches it keeps from making a
// workbook unsavable: a deletion that the file's own formulas, its print area or another
// sheet still point into is refused with the save planner's words before anything is pending,
// and the workbook still saves afterwards.

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readerPackage, rowsXml } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { BookReader } from '../../ui/sheets/bookReader.js';
import { emptyBook, pendingCount } from '../../ui/sheets/pendingBook.js';
import { saveRequestFor } from '../../ui/sheets/sheetsPage.js';
import { planBatch, type OpsContext } from '../../ui/sheets/workbookOps.js';
import type { OpenedWorkbook } from '../../ui/sheets/workbookRecords.js';
import { registerSheetsSession } from './sessions.js';
import { engineSessionPerTest } from './engineSession.testkit.js';

/**
 * Each test takes the same path: a package is written to disk and opened through the session,
 * batches of ops are planned into a pending book, and the book is turned into a request sent over
 * the workbook channels. Planning hands its result back as a new book, so a later batch or the
 * save has to be given that one and not the book passed in. What was written is then judged by the
 * file's bytes, or by the sheets and cells of the file the save answers with.
 */
const session = engineSessionPerTest();
const { invoke, open } = session;

/** Data: values in A1:B3, C5 =B2*2; Other: A1 =Data!A1; Spare: a value, and its print area A1:B2. */
const BOOK = readerPackage({
  sheets: {
    Data: rowsXml([
      [1, '<c r="A1"><v>1</v></c><c r="B1"><v>2</v></c>'],
      [2, '<c r="A2"><v>3</v></c><c r="B2"><v>4</v></c>'],
      [3, '<c r="A3"><v>5</v></c><c r="B3"><v>6</v></c>'],
      [5, '<c r="C5"><f>B2*2</f><v>8</v></c>'],
    ]),
    Other: rowsXml([[1, '<c r="A1"><f>Data!A1</f><v>1</v></c>']]),
    Spare: rowsXml([[1, '<c r="A1"><v>0</v></c>']]),
  },
  workbookInner: '<sheets/><definedNames><definedName name="_xlnm.Print_Area" localSheetId="2">Spare!$A$1:$B$2</definedName></definedNames>',
});

/**
 * Built anew for each planned batch, so nothing a reader holds is carried from one batch to the
 * next; only the pending book is.
 */
const context = (file: OpenedWorkbook): OpsContext => session.context(file, new BookReader({ invoke }, async () => {}), { checked: true });

describe('a batch the save would refuse', () => {
  // The op number in a reason counts from 0 within the batch, while rows in ops count from 1. In
  // the last case deleting the empty row 4 is accepted and moves the formula from C5 to C4; it
  // still reads B2, so deleting column B as op 1 is what gets refused.
  it.each([
    ['a row a formula of the file refers to', [{ op: 'delete_rows', sheet: 'Data', row: 2 }], 'apply_sheet_ops: op 0 (delete_rows): A formula references the deleted range (B2) — deletion aborted.'],
    ['every row of the print area', [{ op: 'set_cell', sheet: 'Data', address: 'D1', value: 1 }, { op: 'delete_rows', sheet: 'Spare', row: 1, count: 2 }], 'apply_sheet_ops: op 1 (delete_rows): A formula references the deleted range ($A$1:$B$2) — deletion aborted.'],
    ['a sheet another sheet\'s formula names', [{ op: 'delete_sheet', sheet: 'Data' }], 'apply_sheet_ops: op 0 (delete_sheet): Another sheet\'s formulas reference "Data" — deleting it is not allowed.'],
    ['the second of two deletions', [{ op: 'delete_rows', sheet: 'Data', row: 4 }, { op: 'delete_cols', sheet: 'Data', column: 'B' }], 'apply_sheet_ops: op 1 (delete_cols): A formula references the deleted range (B2) — deletion aborted.'],
  ])('is refused when it deletes %s, with the planner\'s words and nothing pending; the workbook still saves', async (_what, ops, reason) => {
    const path = session.rig.file('book.xlsx', BOOK);
    const file = await open(path);
    const book = emptyBook();
    const plan = await planBatch(ops, book, context(file));
    expect(plan).toEqual({ ok: false, reason });
    // A batch is all or nothing: two of the cases have an acceptable op 0 before the refused op 1,
    // and that op must not stay behind in the book either.
    expect(pendingCount(book)).toBe(0);
    const before = readFileSync(path);
    // Planned on the very book the refused batch was given, to show it is still usable.
    const kept = await planBatch([{ op: 'set_cell', sheet: 'Data', address: 'D1', value: 9 }], book, context(file));
    expect(kept.ok).toBe(true);
    await invoke('workbook:save', saveRequestFor(file.sessionId, 'save', kept.ok ? kept.book : book, file.sheets));
    expect(readFileSync(path).equals(before)).toBe(false);
  });

  it('goes through when the save takes its steps: rows nothing points into, a sheet nothing names', async () => {
    const file = await open(session.rig.file('book.xlsx', BOOK));
    // Row 4 of Data is empty, and the print area lies on Spare itself, so it goes with its sheet.
    // The formula in C5 moves to C4 with the deletion and to C7 with the three inserted rows.
    const plan = await planBatch([{ op: 'delete_rows', sheet: 'Data', row: 4 }, { op: 'delete_sheet', sheet: 'Spare' }, { op: 'insert_rows', sheet: 'Data', row: 1, count: 3 }], emptyBook(), context(file));
    expect(plan.ok).toBe(true);
    const saved = (await invoke('workbook:save', saveRequestFor(file.sessionId, 'save', plan.ok ? plan.book : emptyBook(), file.sheets))) as { file: OpenedWorkbook };
    expect(saved.file.sheets.map((s) => s.name)).toEqual(['Data', 'Other']);
  });

  it('takes the deletion of a sheet an earlier batch added, and the workbook saves without it', async () => {
    const path = session.rig.file('book.xlsx', BOOK);
    const file = await open(path);
    // The value in Data!D1 is there to show that an unrelated edit outlives the deletion of
    // Scratch.
    const added = await planBatch([{ op: 'add_sheet', name: 'Scratch' }, { op: 'set_cell', sheet: 'Scratch', address: 'A1', value: 'draft' }, { op: 'set_cell', sheet: 'Data', address: 'D1', value: 7 }], emptyBook(), context(file));
    if (!added.ok) throw new Error(added.reason);
    // Scratch exists only in the pending book, so this batch must start from `added.book`; the
    // file on disk has no such sheet.
    const deleted = await planBatch([{ op: 'delete_sheet', sheet: 'Scratch' }], added.book, context(file));
    if (!deleted.ok) throw new Error(deleted.reason);
    const saved = (await invoke('workbook:save', saveRequestFor(file.sessionId, 'save', deleted.book, file.sheets))) as { file: OpenedWorkbook };
    expect(saved.file.sheets.map((s) => s.name)).toEqual(['Data', 'Other', 'Spare']);
    // Ranges here count from 0 and include their end, so row 0, column 3 is D1 alone. Session and
    // sheet ids come from the save's answer, not from the file as first opened.
    const read = (await invoke('workbook:read-range', { sessionId: saved.file.sessionId, sheetId: saved.file.sheets[0]!.id, range: { startRow: 0, startColumn: 3, endRow: 0, endColumn: 3 } })) as { cells: { value: unknown }[] };
    expect(read.cells.map((c) => c.value)).toEqual([7]);
  });
});

describe('"workbook:check-save"', () => {
  it('answers the planner\'s refusal or ok, and writes nothing', async () => {
    const path = session.rig.file('book.xlsx', BOOK);
    const before = readFileSync(path);
    const file = await open(path);
    const data = file.sheets[0]!.id;
    // Puts the steps straight into the request without planning a batch, so the reason comes back
    // without the "apply_sheet_ops: op 0" prefix. `index` counts from 0: index 1 is row 2, which
    // holds B2.
    const request = (ops: unknown[]) => ({ ...saveRequestFor(file.sessionId, 'save', emptyBook(), file.sheets), structuralOps: ops });
    expect(await invoke('workbook:check-save', request([{ sheetId: data, kind: 'remove-rows', index: 1, count: 1 }]))).toEqual({ ok: false, reason: 'A formula references the deleted range (B2) — deletion aborted.' });
    expect(await invoke('workbook:check-save', request([{ sheetId: data, kind: 'insert-rows', index: 0, count: 1 }]))).toEqual({ ok: true });
    expect(readFileSync(path).equals(before)).toBe(true);
  });

  it('refuses a request of another page\'s session and one that is no save request', async () => {
    const file = await open(session.rig.file('book.xlsx', BOOK));
    const other = session.rig.newPage();
    // The second page gets a sheets session of its own, so the refusal is about whose workbook it
    // is and not about a page that has none. The request is the row insertion answered with ok in
    // the test above.
    registerSheetsSession(session.rig.state, other, session.rig.engine());
    const request = { ...saveRequestFor(file.sessionId, 'save', emptyBook(), file.sheets), structuralOps: [{ sheetId: file.sheets[0]!.id, kind: 'insert-rows', index: 0, count: 1 }] };
    await expect(session.rig.host.control(other).invoke('workbook:check-save', request)).rejects.toThrow('Unknown workbook session.');
    await expect(invoke('workbook:check-save', { sessionId: file.sessionId })).rejects.toThrow();
  });
});
