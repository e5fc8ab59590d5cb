// A workbook or CSV session whose snapshot, sessions folder or whole temporary folder a
// cleaner removed, on the real engine through the page's own reads and save requests: every
// save lands with every edit, the formulas' listing and the save check before it find the
// snapshot put back, the recovery copy is written, a folder another took meanwhile is gone
// round, and where the workbook as it was opened is gone from everywhere the save fails in
// words, the session stays, and it saves once the file holds those bytes again.

import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readerPackage, rowsXml } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { cellKey, emptyBook, type PendingBook } from '../../ui/sheets/pendingBook.js';
import { sendSaveRequest } from '../../ui/sheets/saveSending.js';
import { saveRequestFor } from '../../ui/sheets/sheetsPage.js';
import type { OpenedWorkbook } from '../../ui/sheets/workbookRecords.js';
import { engineSessionPerTest } from './engineSession.testkit.js';
import { IMPORTS_FOLDER, newImportFolder, SESSIONS_FOLDER } from './ownedTemp.js';
import { pageReader, planOnPage } from './pageRoad.testkit.js';
import { readUnsavedNewIndex, recoveryDir, recoveryPathFor } from './recovery.js';
import { markSheetsUnsavedNew, openWorkbookSession } from './sessions.js';
import type { WorkbookSession } from './sheetsState.js';
import { authorizeMcpSheetWrite } from './workbookSave.js';

const session = engineSessionPerTest();

/** Data: A1 1 and B1 =A1*10 (stored 10). */
const BOOK = readerPackage({ sheets: { Data: rowsXml([[1, '<c r="A1"><v>1</v></c><c r="B1"><f>A1*10</f><v>10</v></c>']]) } });
const CSV = '1,x\r\n';

const sessionOf = (file: OpenedWorkbook): WorkbookSession => session.rig.state.tabs.get(session.page.id)!.sessions.get(file.sessionId)!;
const temp = () => session.rig.tempDir;
const sheet = (file: OpenedWorkbook) => file.sheets[0]!.name;

/** What a cleaner of the temporary folder takes. */
const REMOVALS = {
  'the snapshot': (file: OpenedWorkbook) => rmSync(sessionOf(file).snapshotPath),
  'the sessions folder': () => rmSync(join(temp(), SESSIONS_FOLDER), { recursive: true }),
  'everything in the temporary folder': () => {
    for (const name of readdirSync(temp())) rmSync(join(temp(), name), { recursive: true });
  },
} as const;
type Removal = keyof typeof REMOVALS;

/** The cells of the first sheet's first two rows, by address, as the session reads them. */
async function cells(file: OpenedWorkbook): Promise<Record<string, unknown>> {
  const range = { startRow: 0, startColumn: 0, endRow: 1, endColumn: 1 };
  const read = (await session.invoke('workbook:read-range', { sessionId: file.sessionId, sheetId: file.sheets[0]!.id, range })) as { cells: { row: number; column: number; value: unknown }[] };
  return Object.fromEntries(read.cells.map((c) => [`${'AB'[c.column]}${c.row + 1}`, c.value]));
}

const typed = (file: OpenedWorkbook, row: number, value: number): PendingBook => {
  const book = emptyBook();
  const sheetId = file.sheets[0]!.id;
  book.edits.set(cellKey(sheetId, row, 0), { sheetId, row, column: 0, writeValue: true, value });
  return book;
};

/**
 * Saves the book as the page does: the formulas' results listed through the engine, then the
 * request; `target` is the agent's Save As to a granted path, none the plain save of Ctrl+S.
 */
async function save(file: OpenedWorkbook, book: PendingBook, target?: string): Promise<OpenedWorkbook> {
  const computed = await pageReader(session).formulaValues(file, book);
  expect(computed.error).toBeUndefined();
  if (target) authorizeMcpSheetWrite(session.rig.state, session.page.id, target);
  const request = { ...saveRequestFor(file.sessionId, target ? 'save-as' : 'save', book, file.sheets), formulaValues: computed.values, ...(target ? { targetPath: target, overwrite: true } : {}) };
  return ((await sendSaveRequest({ invoke: session.invoke }, request)) as { file: OpenedWorkbook }).file;
}

const KINDS = {
  xlsx: { name: 'book.xlsx', bytes: BOOK as Uint8Array | string, agentTarget: (path: string) => path },
  csv: { name: 'list.csv', bytes: CSV, agentTarget: (path: string) => `${path}.xlsx` },
} as const;

const CASES: { kind: keyof typeof KINDS; road: 'page' | 'agent'; first: Removal; second: Removal }[] = [
  { kind: 'xlsx', road: 'page', first: 'the snapshot', second: 'everything in the temporary folder' },
  { kind: 'xlsx', road: 'agent', first: 'the sessions folder', second: 'the snapshot' },
  { kind: 'csv', road: 'page', first: 'everything in the temporary folder', second: 'the sessions folder' },
  { kind: 'csv', road: 'agent', first: 'the snapshot', second: 'everything in the temporary folder' },
];

describe('a session whose temporary files a cleaner removed', () => {
  it.each(CASES)('$kind on the $road road: $first gone between an edit and the save, $second between two saves; both saves land whole', async ({ kind, road, first, second }) => {
    const { name, bytes, agentTarget } = KINDS[kind];
    const path = session.rig.file(name, bytes);
    const target = road === 'agent' ? agentTarget(path) : undefined;
    const opened = await session.open(path);
    const reader = pageReader(session);

    // The agent's batch of the second save inserts a row, which the save planner checks on the snapshot.
    const book = road === 'agent' ? await planOnPage(session, opened, reader, [{ op: 'set_cell', sheet: sheet(opened), address: 'A1', value: 5 }]) : typed(opened, 0, 5);
    REMOVALS[first](opened);
    const once = await save(opened, book, target);
    expect(await cells(once)).toMatchObject(kind === 'xlsx' ? { A1: 5, B1: 50 } : { A1: 5, B1: 'x' });

    REMOVALS[second](once);
    const next = road === 'agent' ? await planOnPage(session, once, reader, [{ op: 'insert_rows', sheet: sheet(once), row: 1, count: 1 }, { op: 'set_cell', sheet: sheet(once), address: 'A1', value: 7 }]) : typed(once, 1, 7);
    const twice = await save(once, next, road === 'agent' ? target : undefined);
    // The agent's row went in above the first: the first row's cells are the second's now.
    expect(await cells(twice)).toMatchObject(road === 'agent' ? { A1: 7, A2: 5, ...(kind === 'xlsx' ? { B2: 50 } : { B2: 'x' }) } : { A1: 5, A2: 7 });
    if (kind === 'xlsx') expect(readFileSync(target ?? path).length).toBeGreaterThan(0);
    // A CSV saved in place stays a CSV session on its file.
    if (kind === 'csv' && road === 'page') expect(twice.csvPath).toBe(path);
  });

  it.each([
    {
      kind: 'a restored recovery copy, saved to its file',
      open: async () => {
        const path = session.rig.file('book.xlsx', BOOK);
        mkdirSync(recoveryDir(session.rig.state), { recursive: true });
        writeFileSync(recoveryPathFor(session.rig.state, path), BOOK);
        const tab = session.rig.state.tabs.get(session.page.id)!;
        const file = await openWorkbookSession(session.rig.state, tab.client, recoveryPathFor(session.rig.state, path), tab.sessions, { restoreTarget: path });
        return { file: file as unknown as OpenedWorkbook, written: path, quiet: false };
      },
    },
    {
      kind: "a new workbook's quiet save into its backing folder",
      open: async () => {
        const folder = await newImportFolder(session.rig.state.scratch);
        const backing = join(folder, 'Book1.xlsx');
        writeFileSync(backing, BOOK);
        markSheetsUnsavedNew(session.rig.state, backing, join(session.rig.saveDir, 'Book1.xlsx'), folder);
        return { file: await session.open(backing), written: backing, quiet: true };
      },
    },
  ])('$kind lands after everything in the temporary folder went', async ({ open }) => {
    const { file, written, quiet } = await open();
    REMOVALS['everything in the temporary folder']();
    const request = { ...saveRequestFor(file.sessionId, 'save', typed(file, 0, 5), file.sheets), ...(quiet ? { quiet: true } : {}) };
    const saved = ((await session.invoke('workbook:save', request)) as { file: OpenedWorkbook }).file;
    expect(await cells(saved)).toMatchObject({ A1: 5 });
    expect(await cells(await session.open(session.rig.file('reread.xlsx', readFileSync(written))))).toMatchObject({ A1: 5 });
    // The new workbook stays new, its recovery copy filed under its suggested path.
    if (quiet) expect([saved.unsavedNew, readUnsavedNewIndex(session.rig.state)]).toEqual([true, [join(session.rig.saveDir, 'Book1.xlsx')]]);
  });

  it('writes the recovery copy of a workbook with the edit, after everything in the temporary folder went', async () => {
    const path = session.rig.file('book.xlsx', BOOK);
    const opened = await session.open(path);
    REMOVALS['everything in the temporary folder']();
    const request = saveRequestFor(opened.sessionId, 'save', typed(opened, 0, 5), opened.sheets);
    expect(await session.invoke('workbook:write-recovery', request)).toEqual({ ok: true });
    const copy = await session.open(session.rig.file('copy.xlsx', readFileSync(recoveryPathFor(session.rig.state, path))));
    expect(await cells(copy)).toMatchObject({ A1: 5 });
  });

  it('goes round the folders another took at their names once a cleaner removed them, and touches nothing of theirs', async () => {
    const path = session.rig.file('list.csv', CSV);
    const opened = await session.open(path);
    REMOVALS['everything in the temporary folder']();
    // Another's file stands at each folder's name (another account's folder is refused the same way).
    for (const folder of [SESSIONS_FOLDER, IMPORTS_FOLDER]) writeFileSync(join(temp(), folder), 'not yours');
    const saved = await save(opened, typed(opened, 0, 5));
    expect(await cells(saved)).toMatchObject({ A1: 5 });
    expect(sessionOf(saved).snapshotPath.startsWith(join(temp(), `${SESSIONS_FOLDER}-`))).toBe(true);
    expect(sessionOf(saved).importTempDir!.startsWith(join(temp(), `${IMPORTS_FOLDER}-`))).toBe(true);
    for (const folder of [SESSIONS_FOLDER, IMPORTS_FOLDER]) expect(readFileSync(join(temp(), folder), 'utf8')).toBe('not yours');
  });

  it('fails in words, writing nothing and keeping the session, when neither the bytes held nor the file are the workbook opened; saves once the file is again', async () => {
    const path = session.rig.file('book.xlsx', BOOK);
    const opened = await session.open(path);
    const snapshot = sessionOf(opened).snapshotPath;
    // The bytes held change with the file they are (written in place), then it goes, and the user's file changes too.
    writeFileSync(snapshot, 'not the workbook');
    rmSync(snapshot);
    writeFileSync(path, 'another program wrote here');
    const out = join(session.rig.dir, 'out.xlsx');
    const gone = `The workbook's copy in the temporary folder (${snapshot}) was removed, and ${path} has changed since it was opened, so the workbook as it was opened is gone: nothing could be saved or computed from it.`;
    authorizeMcpSheetWrite(session.rig.state, session.page.id, out);
    const request = { ...saveRequestFor(opened.sessionId, 'save-as', typed(opened, 0, 5), opened.sheets), targetPath: out };
    await expect(session.invoke('workbook:save', request)).rejects.toThrow(gone);
    await expect(session.invoke('workbook:recalc', { sessionId: opened.sessionId, edits: [], reads: [], listResults: { skip: 0, limit: 10 } })).rejects.toThrow(gone);
    expect(existsSync(out)).toBe(false);
    expect(existsSync(snapshot)).toBe(false);
    expect(await cells(opened)).toMatchObject({ A1: 1 });

    // The file the session opened holds those bytes again: the snapshot is taken from it.
    writeFileSync(path, BOOK);
    const saved = ((await session.invoke('workbook:save', request)) as { file: OpenedWorkbook }).file;
    expect(await cells(saved)).toMatchObject({ A1: 5 });
  });
});
