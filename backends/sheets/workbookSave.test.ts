/*
 * Saves workbooks through the page's channels and checks the file on disk, the session that
 * replaces the old one, and what the shell is told. Each test gets a new rig, a page with a
 * registered sheets session and a list of the paths reported to the opened hook. The usual path is
 * to queue a file, open it, send a save request whose default edit fills C1, and read C1 back
 * through the session the save returned. The suites go from the save target, through saves noted
 * for a quit and edits sent in chunks, to a save whose reopening fails.
 */
import { existsSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { xlsxBufferFromRows } from '../../ooxml/xlsx/index.js';
import type { PlatformPage } from '../../platform/types.js';
import { PROCESS_DOCUMENT_SAVES } from '../../shell/api.js';
import { registerSheetsIpc } from './channelTable.js';
import { recoveryPathFor, readUnsavedNewIndex } from './recovery.js';
import type { WorkbookFile } from './records/index.js';
import { registerSheetsSession } from './sessions.js';
import { sheetsRig, type SheetsRig } from './sheetsRig.testkit.js';
import type { SheetsTab } from './sheetsState.js';
import { authorizeMcpSheetWrite } from './workbookSave.js';

const DISK_CHANGED = 'The workbook changed on disk after it was opened — use Save As instead.';
/**
 * A well-formed id for the transfers. One test also passes it as a session id, where it matches no
 * session.
 */
const TRANSFER = '9b2f4c1e-1d4a-4b6e-8f1a-2c3d4e5f6a7c';

let rig: SheetsRig;
let page: PlatformPage;
let tab: SheetsTab;
/**
 * Paths the opened hook was called with, in order. A test that cares about one step empties it
 * first.
 */
let opened: string[];
beforeEach(() => {
  rig = sheetsRig();
  opened = [];
  rig.state.workbookOpenedHook = (_page, path) => opened.push(path);
  registerSheetsIpc(rig.state);
  page = rig.newPage();
  tab = registerSheetsSession(rig.state, page, rig.engine());
});
afterEach(() => rig.cleanup());

const invoke = (channel: string, ...args: unknown[]) => rig.host.control(page).invoke(channel, ...args);

/**
 * The default rows fill columns A and B, so C1 is empty until a save writes it.
 */
async function workbook(name: string, rows: string[][] = [['a', 'b'], ['1', '2']]): Promise<string> {
  return rig.file(name, await xlsxBufferFromRows(rows, 'Data'));
}

/**
 * Goes by the queue, so no dialog answer has to be prepared.
 */
async function openPath(path: string): Promise<WorkbookFile> {
  rig.state.queuedWorkbooks.set(page.id, path);
  return (await invoke('workbook:select')) as WorkbookFile;
}

/**
 * The default edit writes 123 to C1. The changes are spread last, so a test can replace the mode,
 * the edits or any other field.
 */
function saveRequest(file: WorkbookFile, changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    sessionId: file.sessionId,
    mode: 'save',
    edits: [{ sheetId: file.sheets[0]!.id, row: 0, column: 2, writeValue: true, value: 123 }],
    structuralOps: [], chartEdits: [], visualEdits: [], visualAdditions: [], tableAdditions: [], pivotAdditions: [], sheetOps: [], sheetOrder: [],
    filterStates: [], hyperlinkEdits: [], cfStates: [], dvStates: [], pageSetupStates: [], noteStates: [], formulaValues: [], pivotCacheRefreshPaths: [],
    pivotRefreshUpdates: [], sheetProtections: [], definedNamesState: null,
    ...changes,
  };
}

/**
 * Reads A1:C1 through the channel, so it also proves that the session still answers: undefined
 * means no C1 in that snapshot, while a closed session throws.
 */
async function cellC1(file: WorkbookFile): Promise<unknown> {
  const range = { startRow: 0, startColumn: 0, endRow: 0, endColumn: 2 };
  const result = (await invoke('workbook:read-range', { sessionId: file.sessionId, sheetId: file.sheets[0]!.id, range })) as { cells: { row: number; column: number; value: unknown }[] };
  return result.cells.find((c) => c.row === 0 && c.column === 2)?.value;
}

/**
 * A cast for replies to saves that went through. It checks nothing at run time, which is why some
 * tests still look at canceled.
 */
type Saved = { canceled: false; file: WorkbookFile; touchedEntries: string[] };

describe('the save target', () => {
  it('a plain save writes the session\'s file, swaps to a new session on it and tells the shell', async () => {
    const path = await workbook('book.xlsx');
    const file = await openPath(path);
    const saved = (await invoke('workbook:save', saveRequest(file))) as Saved;
    expect(saved.canceled).toBe(false);
    // The saved file gets a session of its own; later requests must use the id in the reply.
    expect(saved.file.sessionId).not.toBe(file.sessionId);
    expect(saved.touchedEntries).toContain('xl/worksheets/sheet1.xml');
    expect(await cellC1(saved.file)).toBe(123);
    // The same path twice: once for the open and once for the save.
    expect(opened).toEqual([path, path]);
    // The replaced session is gone for the page, so its id no longer reads.
    await expect(invoke('workbook:read-range', { sessionId: file.sessionId, sheetId: file.sheets[0]!.id, range: { startRow: 0, startColumn: 0, endRow: 0, endColumn: 0 } })).rejects.toThrow('Unknown workbook session.');
  });

  // The changes are functions because the rig's folder does not exist yet when this table is
  // built. The relative path was not granted either, so its message shows that the form of the
  // path is checked before the grant.
  it.each([
    ['an explicit path with mode "save"', (dir: string) => ({ mode: 'save', targetPath: join(dir, 'out.xlsx') }), 'An explicit save path needs Save As.'],
    ['a relative explicit path, before the grant', () => ({ mode: 'save-as', targetPath: 'out.xlsx' }), 'Save path must be absolute.'],
    ['an explicit path that was not granted', (dir: string) => ({ mode: 'save-as', targetPath: join(dir, 'other.xlsx') }), 'save target was not authorized'],
  ])('refuses %s', async (_name, changes, message) => {
    const file = await openPath(await workbook('book.xlsx'));
    await expect(invoke('workbook:save', saveRequest(file, changes(rig.dir)))).rejects.toThrow(message);
  });

  it('an explicit path is completed with ".xlsx" before the grant, and an existing one needs overwrite', async () => {
    const file = await openPath(await workbook('book.xlsx'));
    const target = join(rig.dir, 'out');
    // The grant names the completed path while the request leaves the extension out, so the save
    // passes if ".xlsx" is added before the grant is looked up.
    authorizeMcpSheetWrite(rig.state, page.id, `${target}.xlsx`);
    const saved = (await invoke('workbook:save', saveRequest(file, { mode: 'save-as', targetPath: target }))) as Saved;
    expect(existsSync(`${target}.xlsx`)).toBe(true);
    // No further grant is made for the two later saves. This one is refused because the file now
    // exists, and the last shows that the overwrite flag lifts that refusal.
    await expect(invoke('workbook:save', saveRequest(saved.file, { mode: 'save-as', targetPath: target }))).rejects.toThrow(`file already exists: ${target}.xlsx`);
    const again = (await invoke('workbook:save', saveRequest(saved.file, { mode: 'save-as', targetPath: target, overwrite: true }))) as Saved;
    expect(again.canceled).toBe(false);
  });

  it('refuses to overwrite a file rewritten on disk, keeping file and session; recreates a deleted one', async () => {
    const path = await workbook('book.xlsx');
    const file = await openPath(path);
    const other = await xlsxBufferFromRows([['changed']], 'Data');
    // Rewrites the file behind the session's back, so its content no longer matches what was
    // opened.
    writeFileSync(path, other);
    await expect(invoke('workbook:save', saveRequest(file))).rejects.toThrow(DISK_CHANGED);
    // The refusal comes before any write: the other program's bytes are still there.
    expect(readFileSync(path).equals(Buffer.from(other))).toBe(true);
    expect(tab.sessions.has(file.sessionId)).toBe(true);
    // A deleted file is not treated as changed. The same session, kept by the refusal, writes it
    // again.
    rmSync(path);
    const saved = (await invoke('workbook:save', saveRequest(file))) as Saved;
    expect(existsSync(path)).toBe(true);
    expect(saved.file.sessionId).not.toBe(file.sessionId);
  });

  it('a Save As pick of a .csv answers csvSaveAsPath and writes nothing', async () => {
    const file = await openPath(await workbook('book.xlsx'));
    const csv = join(rig.dir, 'b.csv');
    rig.host.answerDialog('save', { filePath: csv });
    // The reply says canceled although a path was picked, because nothing was written; the path
    // tells the page what was chosen.
    expect(await invoke('workbook:save', saveRequest(file, { mode: 'save-as' }))).toEqual({ canceled: true, csvSaveAsPath: csv });
    expect(existsSync(csv)).toBe(false);
    // The picked path is remembered on the tab, and the workbook session stays open.
    expect(tab.pendingCsvTarget).toBe(csv);
    expect(tab.sessions.has(file.sessionId)).toBe(true);
  });

  it('a CSV session saved in place with csvContent writes the .csv with the byte-order mark and stays a CSV session', async () => {
    const csv = rig.file('list.csv', 'a,b\n1,2\n');
    const file = await openPath(csv);
    // The text in csvContent is what ends up in the .csv file, as the checks below show.
    const saved = (await invoke('workbook:save', saveRequest(file, { csvContent: 'a,b,123\n1,2\n' }))) as Saved;
    // These three bytes are the UTF-8 byte-order mark. Decoded they are one character, so the next
    // line drops one character and not three.
    expect([...readFileSync(csv).subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(readFileSync(csv, 'utf8').slice(1)).toBe('a,b,123\n1,2\n');
    expect(saved.file.csvPath).toBe(csv);
    expect(opened.at(-1)).toBe(csv);
    // The session after the save is still a CSV one, and for it a recovery copy is refused with ok
    // false and not with an error.
    expect((await invoke('workbook:write-recovery', saveRequest(saved.file))) as unknown).toEqual({ ok: false });
  });

  it('a quiet save of a new workbook rewrites its backing file, files its recovery copy and calls no hook', async () => {
    const backingDir = join(rig.tempDir, 'new-book');
    const backing = join(backingDir, 'Book1.xlsx');
    const suggested = join(rig.saveDir, 'Book1.xlsx');
    (await import('node:fs')).mkdirSync(backingDir, { recursive: true });
    writeFileSync(backing, await xlsxBufferFromRows([['x']], 'Sheet1'));
    // Registered before the open, so the session made from the backing file counts as a new
    // workbook with a suggested save path.
    rig.state.unsavedNewWorkbooks.set(backing, { suggestSaveAs: suggested, tempDir: backingDir });
    const file = await openPath(backing);
    const before = statSync(backing).mtimeMs;
    // Emptied after the open, so that the check at the end speaks for the save alone.
    opened.length = 0;
    const saved = (await invoke('workbook:save', saveRequest(file, { quiet: true }))) as Saved;
    // The time may be equal when both writes fall into one clock step, so this cannot prove a
    // write by itself; the value read next shows that the edit landed.
    expect(statSync(backing).mtimeMs).toBeGreaterThanOrEqual(before);
    expect(await cellC1(saved.file)).toBe(123);
    // A quiet save does not settle the workbook: it is still unsaved and still needs a Save As.
    expect([saved.file.unsavedNew, saved.file.needsSaveAs]).toEqual([true, true]);
    // The recovery copy and its index entry go by the suggested path, not by that of the backing
    // file.
    expect(existsSync(recoveryPathFor(rig.state, suggested))).toBe(true);
    expect(readUnsavedNewIndex(rig.state)).toContain(suggested);
    expect(opened).toEqual([]);
    expect(existsSync(backing)).toBe(true);
  });
});

describe('the save as a quit under way sees it', () => {
  it('a save is noted landed in its file for its page; one refused before writing is not', async () => {
    const path = await workbook('book.xlsx');
    const file = await openPath(path);
    // Taken before both saves, so each of them falls after the mark and would be seen if it
    // landed.
    const mark = PROCESS_DOCUMENT_SAVES.mark();
    writeFileSync(path, await xlsxBufferFromRows([['changed']], 'Data'));
    await expect(invoke('workbook:save', saveRequest(file))).rejects.toThrow(DISK_CHANGED);
    // The refused save wrote nothing, so there is no landed file to report.
    expect(PROCESS_DOCUMENT_SAVES.landedSince(page.id, mark)).toBeNull();
    // With the changed file out of the way, the same session can save and recreate it.
    rmSync(path);
    await invoke('workbook:save', saveRequest(file));
    expect(PROCESS_DOCUMENT_SAVES.landedSince(page.id, mark)).toBe(path);
    // The save has already answered, so a quit that started at the mark has nothing left to wait
    // for.
    expect(PROCESS_DOCUMENT_SAVES.answersOwed(mark)).toBe(false);
    // Ended before a later mark: a quit that began after it does not count it.
    expect(PROCESS_DOCUMENT_SAVES.landedSince(page.id, PROCESS_DOCUMENT_SAVES.mark())).toBeNull();
  });
});

describe('the save transfers', () => {
  // The edits travel as JSON text. Each one writes its own row number into column C, so the value
  // in C1 is 0 exactly when the edit for row 0 was applied.
  const chunk = (file: WorkbookFile, seq: number, rows: number[]) => ({
    sessionId: file.sessionId,
    transferId: TRANSFER,
    seq,
    editsJson: JSON.stringify(rows.map((row) => ({ sheetId: file.sheets[0]!.id, row, column: 2, writeValue: true, value: row }))),
  });

  it('a complete transfer is the save\'s edits; one with fewer edits than declared fails and is gone', async () => {
    const file = await openPath(await workbook('book.xlsx'));
    // The total counts edits, not chunks: three are declared here and the one chunk below brings
    // two.
    await invoke('workbook:save-edits-begin', { sessionId: file.sessionId, transferId: TRANSFER, total: 3 });
    await invoke('workbook:save-edits-chunk', chunk(file, 0, [0, 1]));
    await expect(invoke('workbook:save', saveRequest(file, { edits: [], editsTransferId: TRANSFER }))).rejects.toThrow('Save transfer is incomplete.');
    // The failed save used the transfer up, so trying again finds none and the page has to send it
    // anew.
    await expect(invoke('workbook:save', saveRequest(file, { edits: [], editsTransferId: TRANSFER }))).rejects.toThrow('Unknown save transfer.');
    // The id is free again after the failure and can be begun a second time.
    await invoke('workbook:save-edits-begin', { sessionId: file.sessionId, transferId: TRANSFER, total: 3 });
    await invoke('workbook:save-edits-chunk', chunk(file, 0, [1]));
    // One edit and then two make the declared three. The edit for row 0 is in this second chunk,
    // so the 0 in C1 shows that later chunks are applied too.
    await invoke('workbook:save-edits-chunk', chunk(file, 1, [0, 2]));
    const saved = (await invoke('workbook:save', saveRequest(file, { edits: [], editsTransferId: TRANSFER }))) as Saved;
    expect(await cellC1(saved.file)).toBe(0);
  });

  it('an inline edit beside a transfer id fails and leaves the transfer open', async () => {
    const file = await openPath(await workbook('book.xlsx'));
    await invoke('workbook:save-edits-begin', { sessionId: file.sessionId, transferId: TRANSFER, total: 1 });
    // The request keeps its default inline edit beside the transfer id. It is refused before the
    // transfer is used up, so the page could still save with it.
    await expect(invoke('workbook:save', saveRequest(file, { editsTransferId: TRANSFER }))).rejects.toThrow('Save request mixes inline and transferred edits.');
    expect(tab.saveTransfers.openCount).toBe(1);
  });

  it('a chunk out of order drops the transfer; a later chunk 0 finds none', async () => {
    const file = await openPath(await workbook('book.xlsx'));
    await invoke('workbook:save-edits-begin', { sessionId: file.sessionId, transferId: TRANSFER, total: 2 });
    // Chunk 1 arrives where 0 is expected. That ends the whole transfer, so sending chunk 0
    // afterwards cannot repair it.
    await expect(invoke('workbook:save-edits-chunk', chunk(file, 1, [0]))).rejects.toThrow('Save transfer chunk out of order.');
    await expect(invoke('workbook:save-edits-chunk', chunk(file, 0, [0]))).rejects.toThrow('Unknown save transfer.');
  });

  it('a transfer needs a session of the page, and closing the session drops its transfers', async () => {
    const file = await openPath(await workbook('book.xlsx'));
    // A begin is tied to a session in the page's table; a well-formed id without one is refused.
    await expect(invoke('workbook:save-edits-begin', { sessionId: TRANSFER, transferId: TRANSFER, total: 1 })).rejects.toThrow('Unknown workbook session.');
    await invoke('workbook:save-edits-begin', { sessionId: file.sessionId, transferId: TRANSFER, total: 1 });
    // The close discards the session's transfers, so an unfinished one does not outlive its
    // workbook.
    await invoke('workbook:close', file.sessionId);
    expect(tab.saveTransfers.openCount).toBe(0);
  });

  it('a recovery copy of a plain session is written with the edits under the file\'s recovery path', async () => {
    const path = await workbook('book.xlsx');
    const file = await openPath(path);
    // Unlike a save, this keeps the session: the copy goes to the recovery path and the id in the
    // request stays valid.
    expect(await invoke('workbook:write-recovery', saveRequest(file))).toEqual({ ok: true });
    expect(existsSync(recoveryPathFor(rig.state, path))).toBe(true);
    expect(existsSync(path) && tab.sessions.has(file.sessionId)).toBe(true);
  });
});

describe('a save whose file lands but cannot be opened again', () => {
  /** The page's client, whose next engine open fails once armed, as a snapshot copy into a vanished folder does. */
  function failingReopen(): () => void {
    // Wraps the engine so that one open can be made to fail after the file has been written.
    const client = rig.engine();
    let armed = false;
    const wrapped = new Proxy(client, {
      get(target, key) {
        if (key === 'open' && armed) {
          // Disarmed on first use: one open fails and the following one works, which the second
          // save of the test depends on.
          armed = false;
          return async () => {
            throw new Error("ENOENT: no such file or directory, copyfile 'book.xlsx' -> 'sessions/x.xlsx'");
          };
        }
        const value = Reflect.get(target, key, target) as unknown;
        // Methods are bound to the wrapped client, so they run with it as "this" and not with the
        // proxy.
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    // Replaces the session registered in beforeEach, so that the page's channels go through the
    // wrapped client.
    tab = registerSheetsSession(rig.state, page, wrapped);
    return () => void (armed = true);
  }

  // A function, because the files and the grant can be made only once the test's rig exists.
  type Case = () => Promise<{ path: string; changes: Record<string, unknown> }>;
  // Three targets for the same failure: the session's own workbook, a CSV file in place, and
  // another file under a grant. The last one sets overwrite because its second save finds the file
  // the first one wrote.
  it.each<[string, Case]>([
    ['a plain save', async () => ({ path: await workbook('book.xlsx'), changes: {} })],
    ['a CSV session saved in place', async () => ({ path: rig.file('list.csv', 'a,b\n1,2\n'), changes: { csvContent: 'a,b,123\n1,2\n' } })],
    [
      'a save to a granted path',
      async () => {
        const target = join(rig.dir, 'out.xlsx');
        authorizeMcpSheetWrite(rig.state, page.id, target);
        return { path: await workbook('book.xlsx'), changes: { mode: 'save-as', targetPath: target, overwrite: true } };
      },
    ],
  ])('%s: the failure is named, the session stays shown, and the next save is taken', async (_name, setUp) => {
    const failNext = failingReopen();
    const { path, changes } = await setUp();
    const file = await openPath(path);
    // Armed after the workbook is open; any earlier and the first open would fail instead of the
    // one that follows the save.
    failNext();
    const failure = invoke('workbook:save', saveRequest(file, changes));
    await expect(failure).rejects.toThrow(/saved to .*, but it could not be opened again: ENOENT: no such file or directory, copyfile .* It stays open as it was and can be saved again\./);
    // Still shown from its own snapshot, and its transfers still taken.
    expect(tab.sessions.has(file.sessionId)).toBe(true);
    // C1 is empty in the old snapshot although 123 is already in the file, which shows that the
    // session did not move to the saved file.
    expect(await cellC1(file)).toBeUndefined();
    await invoke('workbook:save-edits-begin', { sessionId: file.sessionId, transferId: TRANSFER, total: 1 });
    await invoke('workbook:save-edits-abort', { sessionId: file.sessionId, transferId: TRANSFER });
    // The next save, with the page's changes kept and one more, is not taken for a change on disk.
    const more = { ...changes, ...(changes.csvContent ? { csvContent: 'a,b,456\n1,2\n' } : {}) };
    // A value other than the first save's 123, so that reading 456 back proves the second save and
    // not the first.
    const edits = [{ sheetId: file.sheets[0]!.id, row: 0, column: 2, writeValue: true, value: 456 }];
    const saved = (await invoke('workbook:save', saveRequest(file, { ...more, edits }))) as Saved;
    expect(saved.file.sessionId).not.toBe(file.sessionId);
    expect(await cellC1(saved.file)).toBe(456);
    if (changes.csvContent) expect(readFileSync(path, 'utf8').slice(1)).toBe('a,b,456\n1,2\n');
    // The old session is let go once a save has been reopened; until then it is the page's working
    // one.
    await expect(cellC1(file)).rejects.toThrow('Unknown workbook session.');
  });
});
