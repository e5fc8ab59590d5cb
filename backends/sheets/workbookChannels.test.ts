/*
 * Drives the registered sheets channels through a scripted page and checks what comes back to the
 * page, what reaches the engine and what stays in the page's session table. Each test starts from
 * a new rig with the channels registered and one page. The page's sheets session is registered
 * later, with the rig's engine for the opening tests and with a scripted fake, whose request log
 * can be read back, for recalculation. The first suite follows a workbook path from its source to
 * a session, a merge and a read; the second follows sheet ids to engine names and back.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { xlsxBufferFromRows } from '../../ooxml/xlsx/index.js';
import type { PlatformPage } from '../../platform/types.js';
import { registerSheetsIpc } from './channelTable.js';
import type { WorkbookFile } from './records/index.js';
import { MERGE_SOURCE_NOT_GIVEN } from './workbookChannels.js';
import { registerSheetsSession } from './sessions.js';
import { sheetsRig, type SheetsRig } from './sheetsRig.testkit.js';
import type { SheetsTab } from './sheetsState.js';

/**
 * A well-formed session id that no open produced. The recalculation tests plant it in the session
 * table by hand, and the closing test uses it as an id that has no session.
 */
const SESSION = '3f2b8c1e-9d4a-4b6e-8f1a-2c3d4e5f6a7b';

let rig: SheetsRig;
let page: PlatformPage;
let tab: SheetsTab;
// The page's sheets session is left out here because the recalculation tests register it with a
// client of their own.
beforeEach(() => {
  rig = sheetsRig();
  registerSheetsIpc(rig.state);
  page = rig.newPage();
});
afterEach(() => rig.cleanup());

const invoke = (channel: string, ...args: unknown[]) => rig.host.control(page).invoke(channel, ...args);
/**
 * Both rows are given as text, yet the range read further down gets the number 1 for the second
 * one.
 */
const workbook = async (name: string) => rig.file(name, await xlsxBufferFromRows([['a'], ['1']], 'Data'));
const openDialogs = () => rig.host.record.of('dialog:open').length;

describe('opening a page\'s workbook', () => {
  beforeEach(() => {
    tab = registerSheetsSession(rig.state, page, rig.engine());
  });

  it('a queued path opens without a dialog and is used up; the next select shows the dialog', async () => {
    const path = await workbook('book.xlsx');
    // The queue is keyed by page id, and a select takes the entry out before it opens anything.
    rig.state.queuedWorkbooks.set(page.id, path);
    expect(await invoke('sheets:has-queued-workbook')).toBe(true);
    const file = (await invoke('workbook:select')) as WorkbookFile;
    // The array is evaluated left to right, so the last query runs after the select and shows the
    // queue entry spent.
    expect([file.path, openDialogs(), await invoke('sheets:has-queued-workbook')]).toEqual([path, 0, false]);
    rig.host.answerDialog('open', { canceled: true });
    expect(await invoke('workbook:select')).toBeNull();
    expect(openDialogs()).toBe(1);
  });

  it('reopens only a file the page was given, checking existence before the extension', async () => {
    const path = await workbook('book.xlsx');
    const stranger = await workbook('other.xlsx');
    // This path has no supported extension either, so the "not found" message shows that existence
    // is checked first.
    await expect(invoke('workbook:reopen', join(rig.dir, 'missing'))).rejects.toThrow('Workbook file not found.');
    // Without a dot the whole path counts as the extension, in lower case, which is why the
    // message carries the full path.
    await expect(invoke('workbook:reopen', rig.file('NoDot', 'x'))).rejects.toThrow(`Unsupported workbook: ${join(rig.dir, 'NoDot').toLowerCase()}`);
    // This file exists and has a supported extension, so it is refused for being unknown to the
    // page and for nothing else.
    await expect(invoke('workbook:reopen', stranger)).rejects.toThrow('This workbook was not opened in this tab.');
    rig.state.queuedWorkbooks.set(page.id, path);
    await invoke('workbook:select');
    const again = (await invoke('workbook:reopen', path)) as WorkbookFile;
    expect(again.path).toBe(path);
    // One session from the select and one from the reopen: reopening a path adds a session beside
    // the first instead of replacing it.
    expect(tab.sessions.size).toBe(2);
  });

  it('merge sources open all or nothing', async () => {
    const a = await workbook('a.xlsx');
    const b = await workbook('b.xlsx');
    // The first path was not given to the page either. The missing file is named because the whole
    // list is checked for existence before any path is checked for being given.
    await expect(invoke('workbook:open-for-merge', [a, join(rig.dir, 'gone.xlsx'), b])).rejects.toThrow('Merge source not found.');
    await expect(invoke('workbook:open-for-merge', [])).rejects.toThrow();
    // The list must hold 1 to 20 paths, so 0 and 21 both fail while the request is parsed.
    await expect(invoke('workbook:open-for-merge', Array.from({ length: 21 }, () => a))).rejects.toThrow();
    await expect(invoke('workbook:open-for-merge', [a, b])).rejects.toThrow(MERGE_SOURCE_NOT_GIVEN);
    expect(tab.sessions.size).toBe(0);
    // The drop is what gives the page these paths; the same merge call as above then passes.
    rig.host.control(page).dropFiles([a, b]);
    await rig.host.settle();
    const opened = (await invoke('workbook:open-for-merge', [a, b])) as WorkbookFile[];
    expect(opened.map((f) => f.path)).toEqual([a, b]);
  });

  it('a merge failing part-way closes what it opened', async () => {
    const a = await workbook('a.xlsx');
    // It exists, has a supported extension and was dropped on the page, so it passes the checks up
    // front and fails in the opening loop, after the first file already has a session.
    const broken = rig.file('broken.xlsx', 'not a zip');
    rig.host.control(page).dropFiles([a, broken]);
    await rig.host.settle();
    await expect(invoke('workbook:open-for-merge', [a, broken])).rejects.toThrow();
    expect(tab.sessions.size).toBe(0);
  });

  it('reads answer only the page\'s own sessions, and closing drops a session', async () => {
    const path = await workbook('book.xlsx');
    rig.state.queuedWorkbooks.set(page.id, path);
    const file = (await invoke('workbook:select')) as WorkbookFile;
    // Range ends are inclusive: rows 0 to 1 of column 0 give two cells.
    const request = { sessionId: file.sessionId, sheetId: file.sheets[0]!.id, range: { startRow: 0, startColumn: 0, endRow: 1, endColumn: 0 } };
    const result = (await invoke('workbook:read-range', request)) as { cells: { value: unknown }[] };
    expect(result.cells.map((c) => c.value)).toEqual(['a', 1]);
    // Sessions are kept per page, so a valid id of the first page is unknown to the second.
    const other = rig.newPage();
    registerSheetsSession(rig.state, other, rig.engine());
    await expect(rig.host.control(other).invoke('workbook:read-range', request)).rejects.toThrow('Unknown workbook session.');
    // Closing an id without a session is a quiet no-op, not an error.
    expect(await invoke('workbook:close', SESSION)).toBeUndefined();
    await invoke('workbook:close', file.sessionId);
    await expect(invoke('workbook:read-range', request)).rejects.toThrow('Unknown workbook session.');
  });
});

describe('recalculation', () => {
  it('sends names against the snapshot and drops a cell of a sheet the session does not know', async () => {
    const client = rig.fakeEngine({
      replies: {
        recalc_cells: {
          result: {
            cells: [
              { sheet: 'Data', row: 0, column: 1, formatted: '3', number: 3, isFormula: true, isError: false },
              { sheet: 'Ghost', row: 0, column: 0, formatted: 'x', isFormula: false },
            ],
            cached: true,
          },
        },
      },
    });
    tab = registerSheetsSession(rig.state, page, client);
    // The workbook path and the snapshot path differ so that the log can show which of the two the
    // engine was given.
    tab.sessions.set(SESSION, { path: '/book.xlsx', snapshotPath: '/snap.xlsx', sha256: 'a'.repeat(64), sheetNames: new Map([['s1', 'Data']]), automaticRecoveryDisabled: false });
    const request = { sessionId: SESSION, edits: [{ sheetId: 's1', row: 0, column: 0, input: '2' }], reads: [{ sheetId: 's1', range: { startRow: 0, startColumn: 0, endRow: 0, endColumn: 1 } }] };
    // The "Ghost" cell has no id to go back under and is dropped. A false isError is left out as
    // well, since that flag is copied when true.
    expect(await invoke('workbook:recalc', request)).toEqual({ cells: [{ sheetId: 's1', row: 0, column: 1, formatted: '3', number: 3, isFormula: true }] });
    // An unknown sheet id throws before the engine is asked.
    await expect(invoke('workbook:recalc', { ...request, edits: [{ sheetId: 'zz', row: 0, column: 0, input: '2' }] })).rejects.toThrow('Unknown sheet for recalculation: zz');
    const log = (await client.request({ command: 'fake:log' } as never)) as { command: string; path?: string; edits?: unknown }[];
    const sent = log.find((entry) => entry.command === 'recalc_cells')!;
    expect([sent.path, sent.edits]).toEqual(['/snap.xlsx', [{ sheet: 'Data', row: 0, column: 0, input: '2' }]]);
  });

  it('names the pending sheet changes for the engine and gives an added sheet\'s cells the page\'s id', async () => {
    const client = rig.fakeEngine({ replies: { recalc_cells: { result: { cells: [{ sheet: 'New', row: 0, column: 0, formatted: '4', number: 4, isFormula: true }] } } } });
    tab = registerSheetsSession(rig.state, page, client);
    tab.sessions.set(SESSION, { path: '/book.xlsx', snapshotPath: '/snap.xlsx', sha256: 'a'.repeat(64), sheetNames: new Map([['s1', 'Data'], ['s2', 'Old']]), automaticRecoveryDisabled: false });
    // The order matters: the edit and the read below name "page-1", an id that exists once the
    // last step has been applied.
    const steps = [
      { kind: 'insert-rows', sheetId: 's1', index: 2, count: 3 },
      { kind: 'remove-sheet', sheetId: 's2' },
      { kind: 'add-sheet', sheetId: 'page-1', name: 'New' },
    ];
    const request = { sessionId: SESSION, steps, edits: [{ sheetId: 'page-1', row: 0, column: 0, input: '=Data!A1' }], reads: [{ sheetId: 'page-1', range: { startRow: 0, startColumn: 0, endRow: 0, endColumn: 0 } }] };
    expect(await invoke('workbook:recalc', request)).toEqual({ cells: [{ sheetId: 'page-1', row: 0, column: 0, formatted: '4', number: 4, isFormula: true }] });
    // A removed sheet is no longer there for the inputs after it.
    await expect(invoke('workbook:recalc', { ...request, edits: [{ sheetId: 's2', row: 0, column: 0, input: '1' }] })).rejects.toThrow('Unknown sheet for recalculation: s2');
    const log = (await client.request({ command: 'fake:log' } as never)) as { command: string; steps?: unknown }[];
    // The engine gets names alone: the page's id for the added sheet is not sent, but kept aside
    // to label the cells that come back.
    expect(log.find((entry) => entry.command === 'recalc_cells')!.steps).toEqual([
      { kind: 'insert-rows', sheet: 'Data', index: 2, count: 3 },
      { kind: 'remove-sheet', sheet: 'Old' },
      { kind: 'add-sheet', name: 'New' },
    ]);
  });
});
