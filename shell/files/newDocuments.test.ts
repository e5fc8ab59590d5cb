import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerModuleHooks } from '../modules/moduleRegistry.js';
import {
  abandonBlankSheetsTabForMcp,
  abandonBlankTabForMcp,
  IMPORTS_TEMP_FOLDER,
  newDocTab,
  newPdfTab,
  newSheetTab,
  openBlankDocsTabForMcp,
  openBlankSheetsTabForMcp,
  startQueuedWorkbookNudge,
  writeExclusiveFile,
} from './newDocuments.js';
import { rememberPendingDir } from './folderRoots.js';
import { contextRig, type ContextRig } from '../context/contextRig.testkit.js';
import { registerStartupHooks } from '../startup/startupHooks.js';

const BLANK_XLSX = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]);
const BLANK_PDF = new TextEncoder().encode('%PDF-1.7\n% blank A4\n');

let rig: ContextRig;
let events: [string, unknown][];
let undo: (() => void)[];
/** What the stand-in sheets module was told, and the suggested paths it holds. */
let sheets: { calls: [string, ...unknown[]][]; claimed: Set<string>; queued: boolean };

beforeEach(() => {
  vi.stubEnv('QUILLKIT_LANG', 'en');
  rig = contextRig();
  events = [];
  rig.ctx.analytics = { active: true, track: (name, params) => void events.push([name, params]) };
  sheets = { calls: [], claimed: new Set(), queued: false };
  const note = (name: string) => (...args: unknown[]) => void sheets.calls.push([name, ...args]);
  undo = [
    registerStartupHooks({ blankXlsxBuffer: async () => BLANK_XLSX, blankPdfBuffer: async () => BLANK_PDF }),
    registerModuleHooks('sheets', {
      markSheetsUnsavedNew: (backing, suggested, folder) => {
        sheets.calls.push(['markSheetsUnsavedNew', backing, suggested, folder]);
        sheets.claimed.add(suggested);
      },
      unmarkSheetsUnsavedNew: note('unmarkSheetsUnsavedNew'),
      markSheetsUntitledPath: note('markSheetsUntitledPath'),
      sheetsSuggestedPathTaken: (path) => sheets.claimed.has(path),
      sendSheetsMenuAction: note('sendSheetsMenuAction'),
      hasActiveQueuedWorkbook: () => sheets.queued,
    }),
    registerModuleHooks('pdf', { markPdfUntitledPath: (path) => void rig.mods.calls.push({ name: 'markPdfUntitledPath', args: [path] }) }),
    registerModuleHooks('docs', { projectFileCreated: (path) => void rig.mods.calls.push({ name: 'projectFileCreated', args: [path] }) }),
  ];
});

afterEach(() => {
  for (const step of undo) step();
  rig.dispose();
  vi.unstubAllEnvs();
});

const callsOf = (name: string) => sheets.calls.filter((c) => c[0] === name).map((c) => c.slice(1));

describe('new workbooks', () => {
  it('count their untitled names up while earlier ones are unsaved, each backed in its own owner-only temporary folder', async () => {
    await newSheetTab(rig.ctx);
    await newSheetTab(rig.ctx);
    const marks = callsOf('markSheetsUnsavedNew') as [string, string, string][];
    expect(marks.map(([, suggested]) => basename(suggested))).toEqual(['Untitled Spreadsheet.xlsx', 'Untitled Spreadsheet 2.xlsx']);
    for (const [backing, suggested, folder] of marks) {
      expect(dirname(suggested)).toBe(rig.saveDir);
      expect(dirname(folder)).toBe(join(rig.dir, 'tmp', IMPORTS_TEMP_FOLDER));
      expect(basename(folder)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(statSync(folder).mode & 0o777).toBe(0o700);
      expect(backing).toBe(join(folder, basename(suggested)));
      expect(new Uint8Array(readFileSync(backing))).toEqual(BLANK_XLSX);
    }
    expect(statSync(join(rig.dir, 'tmp', IMPORTS_TEMP_FOLDER)).mode & 0o777).toBe(0o700);
    expect(callsOf('markSheetsUntitledPath')).toEqual(marks.map(([backing]) => [backing]));
    expect(rig.tabs.list().filter((t) => t.kind === 'sheets').map((t) => t.filePath)).toEqual(marks.map(([backing]) => backing));
    expect(existsSync(marks[0][1])).toBe(false);
    expect(events).toEqual([
      ['file_new', { kind: 'xlsx' }],
      ['file_new', { kind: 'xlsx' }],
    ]);
  });

  it('take the hyphen-numbered name when an untitled workbook already lies in the folder', async () => {
    writeFileSync(join(rig.saveDir, 'Untitled Spreadsheet.xlsx'), 'kept');
    await newSheetTab(rig.ctx);
    expect((callsOf('markSheetsUnsavedNew')[0] as string[])[1]).toBe(join(rig.saveDir, 'Untitled Spreadsheet-2.xlsx'));
  });

  it('are written straight to their suggested path when the temporary folder cannot be made', async () => {
    writeFileSync(join(rig.dir, 'tmp', IMPORTS_TEMP_FOLDER), 'a file where the folder should be');
    await newSheetTab(rig.ctx);
    const suggested = join(rig.saveDir, 'Untitled Spreadsheet.xlsx');
    expect(new Uint8Array(readFileSync(suggested))).toEqual(BLANK_XLSX);
    expect(callsOf('markSheetsUntitledPath')).toEqual([[suggested]]);
    expect(rig.tabs.activeTab()).toMatchObject({ kind: 'sheets', filePath: suggested });
  });

  it('never use a shared temporary folder that is a link to another folder', async () => {
    const shared = join(rig.dir, 'tmp', IMPORTS_TEMP_FOLDER);
    mkdirSync(`${shared}-elsewhere`);
    symlinkSync(`${shared}-elsewhere`, shared);
    await newSheetTab(rig.ctx);
    expect(readdirSync(`${shared}-elsewhere`)).toEqual([]);
    expect(rig.tabs.activeTab()).toMatchObject({ kind: 'sheets', filePath: join(rig.saveDir, 'Untitled Spreadsheet.xlsx') });
  });

  it('tighten a shared temporary folder of their own that others could enter', async () => {
    const shared = join(rig.dir, 'tmp', IMPORTS_TEMP_FOLDER);
    mkdirSync(shared);
    chmodSync(shared, 0o777);
    await newSheetTab(rig.ctx);
    expect(statSync(shared).mode & 0o777).toBe(0o700);
    expect(callsOf('markSheetsUnsavedNew')).toHaveLength(1);
  });

  it('reopened for recovery never replace the file at the suggested path: the last road is an in-memory workbook', async () => {
    writeFileSync(join(rig.dir, 'tmp', IMPORTS_TEMP_FOLDER), 'blocks the temporary road');
    const suggested = join(rig.saveDir, 'Budget.xlsx');
    writeFileSync(suggested, 'the user\'s own workbook');
    await newSheetTab(rig.ctx, suggested);
    expect(readFileSync(suggested, 'utf8')).toBe('the user\'s own workbook');
    expect(rig.mods.callNames((n) => n === 'setSheetsNewBlank')).toEqual(['setSheetsNewBlank']);
    expect(rig.tabs.activeTab()).toMatchObject({ kind: 'sheets', title: 'Untitled Spreadsheet' });
    expect(rig.messages()).toEqual([]);
  });
});

describe('new PDF files', () => {
  it('take "Untitled PDF-2.pdf" beside an existing "Untitled PDF.pdf", which stays as it was', async () => {
    const existing = join(rig.saveDir, 'Untitled PDF.pdf');
    writeFileSync(existing, '%PDF-1.4 the user\'s');
    await newPdfTab(rig.ctx);
    const created = join(rig.saveDir, 'Untitled PDF-2.pdf');
    expect(readFileSync(existing, 'utf8')).toBe('%PDF-1.4 the user\'s');
    expect(new Uint8Array(readFileSync(created))).toEqual(BLANK_PDF);
    expect(rig.mods.callsOf('projectFileCreated')).toEqual([[created]]);
    expect(rig.mods.callsOf('markPdfUntitledPath')).toEqual([[created]]);
    expect(rig.tabs.activeTab()).toMatchObject({ kind: 'pdf', filePath: created });
    expect(events).toEqual([['file_new', { kind: 'pdf' }]]);
  });

  it('land in the folder Home showed', async () => {
    const reports = join(rig.saveDir, 'Reports');
    mkdirSync(reports);
    rememberPendingDir(rig.ctx, 'pdf', { dir: reports });
    await newPdfTab(rig.ctx);
    expect(readdirSync(reports)).toEqual(['Untitled PDF.pdf']);
  });

  it('report a failure in one error box; a second failure while it is open is dropped', async () => {
    undo.push(registerStartupHooks({ blankPdfBuffer: async () => Promise.reject(new Error('no PDF engine')) }));
    const first = newPdfTab(rig.ctx);
    const second = newPdfTab(rig.ctx);
    await Promise.all([first, second]);
    const boxes = rig.host.record.of('dialog:message').map((e) => e.data.options);
    expect(boxes).toEqual([expect.objectContaining({ type: 'error', message: 'Could not create the new document', detail: 'no PDF engine' })]);
    await rig.host.settle();
    await newPdfTab(rig.ctx);
    expect(rig.host.record.of('dialog:message')).toHaveLength(2);
  });
});

describe('new files never replace existing ones', () => {
  it('the exclusive write refuses a path that exists and leaves the file untouched', async () => {
    const path = join(rig.saveDir, 'taken.xlsx');
    writeFileSync(path, 'precious');
    await expect(writeExclusiveFile(path, BLANK_XLSX)).rejects.toMatchObject({ code: 'EEXIST' });
    expect(readFileSync(path, 'utf8')).toBe('precious');
  });
});

describe('a new document tab without a file', () => {
  it('opens a blank docs tab, binds the folder Home showed to its page and records the event', () => {
    const reports = join(rig.saveDir, 'Reports');
    mkdirSync(reports);
    rememberPendingDir(rig.ctx, 'doc', { dir: reports });
    newDocTab(rig.ctx);
    const page = rig.tabs.webContentsForTab('t1')!;
    expect(rig.mods.callsOf('markDocsNewBlank')).toEqual([[page.id]]);
    expect(rig.ctx.folders.pendingDirByWc.get(page.id)?.dir).toBe(reports);
    expect(rig.ctx.folders.pendingNewFileDir.size).toBe(0);
    expect(events).toEqual([['file_new', { kind: 'docx' }]]);
  });
});

describe('blank tabs for agents', () => {
  it('a blank workbook is a real file in the default folder; abandoned unchanged, its tab closes and the file goes', async () => {
    const pageId = await openBlankSheetsTabForMcp(rig.ctx);
    const path = rig.ctx.newDocs.mcpBlankSheetPaths.get(pageId)!;
    expect(path).toBe(join(rig.saveDir, 'Untitled Spreadsheet.xlsx'));
    expect(new Uint8Array(readFileSync(path))).toEqual(BLANK_XLSX);
    expect(callsOf('markSheetsUnsavedNew')).toEqual([]);
    abandonBlankSheetsTabForMcp(rig.ctx, pageId);
    expect(rig.tabs.list().map((t) => t.kind)).toEqual(['home']);
    expect(existsSync(path)).toBe(false);
  });

  it('a blank workbook with unsaved edits keeps its tab and its file', async () => {
    const pageId = await openBlankSheetsTabForMcp(rig.ctx);
    const path = rig.ctx.newDocs.mcpBlankSheetPaths.get(pageId)!;
    rig.mods.setDirty(pageId, 3);
    abandonBlankSheetsTabForMcp(rig.ctx, pageId);
    expect(rig.tabs.list().map((t) => t.kind)).toEqual(['home', 'sheets']);
    expect(existsSync(path)).toBe(true);
  });

  it('a blank docs tab answers its page id; only a tab among those given is abandoned', () => {
    const pageId = openBlankDocsTabForMcp(rig.ctx);
    expect(rig.tabs.docsTabs().map((t) => t.page.id)).toEqual([pageId]);
    expect(abandonBlankTabForMcp(rig.ctx, rig.tabs.sheetsTabs(), pageId)).toBe(false);
    expect(abandonBlankTabForMcp(rig.ctx, rig.tabs.docsTabs(), pageId)).toBe(true);
    expect(events).toEqual([['file_new', { kind: 'docx' }]]);
  });

  it('fail with "Quillkit is not ready" without a shell window', async () => {
    rig.ctx.state.shellWindow!.destroy();
    expect(() => openBlankDocsTabForMcp(rig.ctx)).toThrow('Quillkit is not ready');
    await expect(openBlankSheetsTabForMcp(rig.ctx)).rejects.toThrow('Quillkit is not ready');
    expect(readdirSync(rig.saveDir)).toEqual([]);
  });
});

describe('the queued-workbook nudge', () => {
  const opens = () => callsOf('sendSheetsMenuAction').length;

  it('sends "open" at once and every 700 ms until the page has taken its workbook', async () => {
    rig.tabs.openSheetsTab(join(rig.dir, 'book.xlsx'));
    sheets.queued = true;
    startQueuedWorkbookNudge(rig.ctx);
    expect(opens()).toBe(1);
    await rig.host.fakeClock.advance(1400);
    expect(opens()).toBe(3);
    sheets.queued = false;
    await rig.host.fakeClock.advance(5000);
    expect(opens()).toBe(3);
  });

  it('never runs longer than 30 s, and one nudge replaces another', async () => {
    rig.tabs.openSheetsTab(join(rig.dir, 'book.xlsx'));
    sheets.queued = true;
    startQueuedWorkbookNudge(rig.ctx);
    startQueuedWorkbookNudge(rig.ctx);
    await rig.host.fakeClock.advance(60_000);
    // Two immediate sends, then one every 700 ms for 30 s from the second start.
    expect(opens()).toBe(2 + Math.floor(30_000 / 700));
  });
});
