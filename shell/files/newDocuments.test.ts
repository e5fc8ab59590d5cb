/*
 * Drives the creation of new documents against real files in a rig's own folders, with the kind
 * modules, tabs, dialogs and clock supplied by that rig. Each test starts a road through
 * `newDocument` or `openBlankTabForAgent`, then checks three sides of the result: the files and
 * their permissions, the calls the modules received, and the tabs left open. Workbooks are pushed
 * down their whole chain of fallbacks, from a hidden backing file to the suggested path to a tab
 * in memory. `rig` and `events` are rebuilt before every test, so counts and tab ids start afresh.
 */
import { chmodSync, chownSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  abandonBlankTabForAgent,
  IMPORTS_TEMP_FOLDER,
  newDocument,
  openBlankTabForAgent,
  writeExclusiveFile,
} from './newDocuments.js';
import { rememberPendingDir } from './folderRoots.js';
import { accountFolderName } from '../../platform/accountFolders.js';
import { contextRig, type ContextRig } from '../context/contextRig.testkit.js';
import { startQueuedNudge } from '../routing/queuedOpen.js';
import { captureConsole } from '../../test/expectedLogs.js';
import { PLANTED_FOLDERS } from '../../platform/plantedFolders.testkit.js';

// A ZIP entry's header and the archive's end record: a package that passes as whole.
const BLANK_XLSX = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3, 0x50, 0x4b, 0x05, 0x06]);
const BLANK_PDF = new TextEncoder().encode('%PDF-1.7\n% blank A4\n');

let rig: ContextRig;
let events: [string, unknown][];

// The language is fixed before the rig is built because the tests compare translated names such as
// "Untitled Spreadsheet". The blank makers return known bytes, so a written file can be compared
// exactly.
beforeEach(() => {
  vi.stubEnv('QUILLKIT_LANG', 'en');
  rig = contextRig();
  events = [];
  rig.ctx.analytics = { active: true, track: (name, params) => void events.push([name, params]) };
  rig.mods.blanks.sheets = async () => BLANK_XLSX;
  rig.mods.blanks.pdf = async () => BLANK_PDF;
});

afterEach(() => {
  rig.dispose();
  vi.unstubAllEnvs();
});

/**
 * Gives one argument list per recorded call, so `callsOf('markUnsavedNew')[0][1]` is the suggested
 * path of the first workbook.
 */
const callsOf = (name: string) => rig.mods.callsOf(`sheets.${name}`);
const newSheetTab = (recoverAs?: string) => newDocument(rig.ctx, 'sheets', recoverAs ? { recoverAs } : {});
const newPdfTab = () => newDocument(rig.ctx, 'pdf');

describe('new workbooks', () => {
  it('count their untitled names up while earlier ones are unsaved, each backed in its own owner-only temporary folder', async () => {
    await newSheetTab();
    await newSheetTab();
    const marks = callsOf('markUnsavedNew') as [string, string, string][];
    // Nothing lies at the first suggested path when the second workbook is named, so the check on
    // disk alone would offer the same name again. The sheets module reports that name as claimed,
    // and `suggestNewFilePath` then counts on with a space: "Untitled Spreadsheet 2.xlsx".
    expect(marks.map(([, suggested]) => basename(suggested))).toEqual(['Untitled Spreadsheet.xlsx', 'Untitled Spreadsheet 2.xlsx']);
    for (const [backing, suggested, folder] of marks) {
      expect(dirname(suggested)).toBe(rig.saveDir);
      expect(dirname(folder)).toBe(join(rig.dir, 'tmp', IMPORTS_TEMP_FOLDER));
      // The folder name must be a random UUID: the third group starts with 4 and the fourth with
      // 8, 9, a or b.
      expect(basename(folder)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      // `mode` also carries the file type, so the mask keeps just the permission bits.
      expect(statSync(folder).mode & 0o777).toBe(0o700);
      expect(backing).toBe(join(folder, basename(suggested)));
      expect(new Uint8Array(readFileSync(backing))).toEqual(BLANK_XLSX);
    }
    expect(statSync(join(rig.dir, 'tmp', IMPORTS_TEMP_FOLDER)).mode & 0o777).toBe(0o700);
    expect(callsOf('markUntitled')).toEqual(marks.map(([backing]) => [backing]));
    expect(rig.tabs.list().filter((t) => t.kind === 'sheets').map((t) => t.filePath)).toEqual(marks.map(([backing]) => backing));
    // The suggested path is only a proposal on this road: the bytes went to the backing file and
    // the save folder stays untouched.
    expect(existsSync(marks[0][1])).toBe(false);
    expect(events).toEqual([
      ['file_new', { kind: 'xlsx' }],
      ['file_new', { kind: 'xlsx' }],
    ]);
  });

  // A file on disk is met by `uniquePathIn`, which splits off the extension and appends "-2" to
  // the base. The form with a space is kept for names that are claimed but not yet written.
  it('take the hyphen-numbered name when an untitled workbook already lies in the folder', async () => {
    writeFileSync(join(rig.saveDir, 'Untitled Spreadsheet.xlsx'), 'kept');
    await newSheetTab();
    expect((callsOf('markUnsavedNew')[0] as string[])[1]).toBe(join(rig.saveDir, 'Untitled Spreadsheet-2.xlsx'));
  });

  /** Leaves the temporary folder no room for any folder at all: it is a file. */
  const breakTemporaryFolder = (): string => {
    // With a plain file where the temporary folder should be, making the import folder and making
    // a substitute beside it both fail with ENOTDIR. The returned text must match the thrown
    // message word for word, since tests compare it whole.
    const tmp = join(rig.dir, 'tmp');
    rmSync(tmp, { recursive: true, force: true });
    writeFileSync(tmp, 'no folder');
    const fixed = join(tmp, IMPORTS_TEMP_FOLDER);
    return `No workbook import folder can be had: ${fixed} cannot be made (ENOTDIR: not a directory), and no new folder could be made beside it (ENOTDIR: not a directory).`;
  };

  it('are written straight to their suggested path when no temporary folder can be had, saying which and why', async () => {
    const errors = captureConsole();
    const line = breakTemporaryFolder();
    await newSheetTab();
    // The folder code logs its own line first. `newBackedDocument` then logs the same message as
    // the error that sent it to the second road.
    expect(errors.mock.calls).toEqual([[`[folders] ${line}`], ['[shell] temp file create failed, writing to the default folder:', new Error(line)]]);
    const suggested = join(rig.saveDir, 'Untitled Spreadsheet.xlsx');
    expect(new Uint8Array(readFileSync(suggested))).toEqual(BLANK_XLSX);
    // On this road the suggested path is itself the document, so it is marked untitled in place of
    // a backing file.
    expect(callsOf('markUntitled')).toEqual([[suggested]]);
    expect(rig.tabs.activeTab()).toMatchObject({ kind: 'sheets', filePath: suggested });
  });

  // Registers one test for each planted obstacle. Where `process.getuid` does not exist, the
  // optional call gives undefined, which is not 0, so the obstacles that need root are skipped
  // there too.
  for (const { label, needsRoot, plant } of PLANTED_FOLDERS) {
    it.skipIf(needsRoot && process.getuid?.() !== 0)(`past ${label} at the import folder's name are backed in a new owner-only folder beside it`, async () => {
      const warnings = captureConsole('warn');
      const shared = join(rig.dir, 'tmp', IMPORTS_TEMP_FOLDER);
      // `plant` puts the obstacle in place and returns a function that describes it. Comparing its
      // answers from before and after shows that the obstacle was left alone.
      const looks = plant(shared);
      const before = looks();
      await newSheetTab();
      const [[backing, , folder]] = callsOf('markUnsavedNew') as [string, string, string][];
      const parent = dirname(folder);
      expect(dirname(parent)).toBe(join(rig.dir, 'tmp'));
      // The substitute carries six extra characters after the usual name, and the workbook's own
      // UUID folder lies inside it.
      expect(basename(parent)).toMatch(new RegExp(`^${IMPORTS_TEMP_FOLDER}-\\w{6}$`));
      expect([statSync(parent).mode & 0o777, statSync(folder).mode & 0o777, dirname(backing)]).toEqual([0o700, 0o700, folder]);
      expect(new Uint8Array(readFileSync(backing))).toEqual(BLANK_XLSX);
      expect(looks()).toEqual(before);
      expect(warnings.mock.calls).toEqual([[expect.stringContaining(`[folders] The workbook import folder ${shared} `)]]);
    });
  }

  // Only root can give a folder to another account.
  it.skipIf(process.getuid?.() !== 0).each([
    ['the fixed name every account once shared', 'quillkit-imports'],
    ["that account's own name", accountFolderName('quillkit-imports', { uid: 12_345 })],
  ])("are backed in this account's own temporary folder beside another account's under %s, which is left as it was", async (_label, name) => {
    const theirs = join(rig.dir, 'tmp', name);
    mkdirSync(join(theirs, '1c2d3e4f-5a6b-4c7d-8e9f-0a1b2c3d4e5f'), { recursive: true });
    // The mode given to `mkdirSync` is narrowed by the process's umask, so the bits are set
    // explicitly to make the later comparison exact.
    chmodSync(theirs, 0o700);
    chownSync(theirs, 12_345, 12_345);
    await newSheetTab();
    const [[backing, , folder]] = callsOf('markUnsavedNew') as [string, string, string][];
    // The other account's folder has a different name, so it does not stand in the way: the usual
    // import folder is used, without a suffixed substitute.
    expect([dirname(folder), dirname(backing)]).toEqual([join(rig.dir, 'tmp', IMPORTS_TEMP_FOLDER), folder]);
    expect([readdirSync(theirs), statSync(theirs).uid, statSync(theirs).mode & 0o777]).toEqual([['1c2d3e4f-5a6b-4c7d-8e9f-0a1b2c3d4e5f'], 12_345, 0o700]);
  });

  it('tighten a shared temporary folder of their own that others could enter', async () => {
    const shared = join(rig.dir, 'tmp', IMPORTS_TEMP_FOLDER);
    mkdirSync(shared);
    // Set by `chmodSync` because the umask would have removed some of these bits at creation,
    // leaving less to tighten.
    chmodSync(shared, 0o777);
    await newSheetTab();
    expect(statSync(shared).mode & 0o777).toBe(0o700);
    expect(callsOf('markUnsavedNew')).toHaveLength(1);
  });

  // Both earlier roads are blocked here: the backing folder cannot be made, and the exclusive
  // create meets the user's file at the suggested path. Only `openTab` with `newBlank` remains,
  // which writes no file.
  it('reopened for recovery never replace the file at the suggested path: the last road is an in-memory workbook', async () => {
    breakTemporaryFolder();
    const suggested = join(rig.saveDir, 'Budget.xlsx');
    writeFileSync(suggested, 'the user\'s own workbook');
    const errors = captureConsole();
    await newSheetTab(suggested);
    expect(errors.mock.calls.map((call) => call[0])).toEqual([
      expect.stringMatching(/^\[folders\] No workbook import folder can be had: /),
      '[shell] temp file create failed, writing to the default folder:',
      '[shell] blank file create failed, opening in-memory blank tab:',
    ]);
    // The third log line carries the error of the exclusive create, which proves that the second
    // road stopped at the existing file and not for some other reason.
    expect(errors.mock.calls[2]![1]).toMatchObject({ code: 'EEXIST', path: suggested });
    expect(readFileSync(suggested, 'utf8')).toBe('the user\'s own workbook');
    expect(rig.mods.callNames((n) => n === 'sheets.newBlank')).toEqual(['sheets.newBlank']);
    expect(rig.tabs.activeTab()).toMatchObject({ kind: 'sheets', title: 'Untitled Spreadsheet' });
    expect(rig.messages()).toEqual([]);
  });
});

describe('new PDF files', () => {
  it('take "Untitled PDF-2.pdf" beside an existing "Untitled PDF.pdf", which stays as it was', async () => {
    const existing = join(rig.saveDir, 'Untitled PDF.pdf');
    writeFileSync(existing, '%PDF-1.4 the user\'s');
    await newPdfTab();
    const created = join(rig.saveDir, 'Untitled PDF-2.pdf');
    expect(readFileSync(existing, 'utf8')).toBe('%PDF-1.4 the user\'s');
    expect(new Uint8Array(readFileSync(created))).toEqual(BLANK_PDF);
    // Unlike a backed workbook, a PDF is a real file at once, so it is reported to the chat
    // history as created.
    expect(rig.mods.callsOf('chatHistory.fileCreated')).toEqual([[created]]);
    expect(rig.mods.callsOf('pdf.markUntitled')).toEqual([[created]]);
    expect(rig.tabs.activeTab()).toMatchObject({ kind: 'pdf', filePath: created });
    expect(events).toEqual([['file_new', { kind: 'pdf' }]]);
  });

  it('land in the folder Home showed', async () => {
    const reports = join(rig.saveDir, 'Reports');
    mkdirSync(reports);
    // The folder is remembered under the folder kind that the PDF row uses; `newFileDir` looks it
    // up by that key before falling back to the default.
    rememberPendingDir(rig.ctx, 'pdf', { dir: reports });
    await newPdfTab();
    expect(readdirSync(reports)).toEqual(['Untitled PDF.pdf']);
  });

  it('report a failure in one error box; a second failure while it is open is dropped', async () => {
    const errors = captureConsole();
    rig.mods.blanks.pdf = async () => Promise.reject(new Error('no PDF engine'));
    // Both are started before either is awaited, so the second failure arrives while the first
    // error box is still open.
    const first = newPdfTab();
    const second = newPdfTab();
    await Promise.all([first, second]);
    const boxes = rig.host.record.of('dialog:message').map((e) => e.data.options);
    expect(boxes).toEqual([expect.objectContaining({ type: 'error', message: 'Could not create the new document', detail: 'no PDF engine' })]);
    // Lets the open box finish, so the next failure can show one again. That gives two boxes for
    // three failures, while the console has all three because `surfaceNewTabError` logs before it
    // asks for a box.
    await rig.host.settle();
    await newPdfTab();
    expect(rig.host.record.of('dialog:message')).toHaveLength(2);
    expect(errors.mock.calls).toEqual(Array(3).fill(['[shell] new tab failed:', new Error('no PDF engine')]));
  });
});

describe('new files never replace existing ones', () => {
  // The exclusive create stands outside the `try` in `writeExclusiveFile`. Were it inside, the
  // clean-up after a failed write would delete the very file that blocked the name.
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
    newDocument(rig.ctx, 'docs');
    // The first tab opened in a fresh rig has the id "t1".
    const page = rig.tabs.webContentsForTab('t1')!;
    expect(rig.mods.callsOf('docs.newBlank')).toEqual([[page.id]]);
    expect(rig.ctx.folders.pendingDirByWc.get(page.id)?.dir).toBe(reports);
    // Binding uses up the remembered folder, so the next new document does not inherit it.
    expect(rig.ctx.folders.pendingNewFileDir.size).toBe(0);
    expect(events).toEqual([['file_new', { kind: 'docx' }]]);
  });
});

describe('blank tabs for agents', () => {
  it('a blank workbook is a real file in the default folder; abandoned unchanged, its tab closes and the file goes', async () => {
    const pageId = await openBlankTabForAgent(rig.ctx, 'sheets');
    // Read before the tab is abandoned, because `abandonBlankTabForAgent` removes the page's entry
    // from this map.
    const path = rig.ctx.newDocs.mcpBlankFilePaths.get(pageId)!;
    expect(path).toBe(join(rig.saveDir, 'Untitled Spreadsheet.xlsx'));
    expect(new Uint8Array(readFileSync(path))).toEqual(BLANK_XLSX);
    expect(callsOf('markUnsavedNew')).toEqual([]);
    expect(abandonBlankTabForAgent(rig.ctx, 'sheets', pageId)).toBe(true);
    expect(rig.tabs.list().map((t) => t.kind)).toEqual(['home']);
    expect(existsSync(path)).toBe(false);
  });

  it('a blank workbook with unsaved edits keeps its tab and its file', async () => {
    const pageId = await openBlankTabForAgent(rig.ctx, 'sheets');
    const path = rig.ctx.newDocs.mcpBlankFilePaths.get(pageId)!;
    rig.mods.setDirty(pageId, 3);
    // The check for edits comes before the close, which asks no question; in the other order the
    // edits would be lost.
    expect(abandonBlankTabForAgent(rig.ctx, 'sheets', pageId)).toBe(false);
    expect(rig.tabs.list().map((t) => t.kind)).toEqual(['home', 'sheets']);
    expect(existsSync(path)).toBe(true);
  });

  it('a blank docs tab answers its page id at once; only a tab of the kind named is abandoned', () => {
    // The docs road returns the id itself and not a promise, hence the cast from the union type.
    const pageId = openBlankTabForAgent(rig.ctx, 'docs') as number;
    expect(rig.tabs.tabsOfKind('docs').map((t) => t.page.id)).toEqual([pageId]);
    expect(rig.mods.callsOf('docs.newBlank')).toEqual([[pageId]]);
    // The page exists, but the search covers only tabs of the kind named, so a wrong kind closes
    // nothing.
    expect(abandonBlankTabForAgent(rig.ctx, 'slides', pageId)).toBe(false);
    expect(abandonBlankTabForAgent(rig.ctx, 'docs', pageId)).toBe(true);
    expect(events).toEqual([['file_new', { kind: 'docx' }]]);
  });

  it('fail with "Quillkit is not ready" without a shell window', async () => {
    rig.ctx.state.shellWindow!.destroy();
    // The docs road throws directly, whereas the workbook road is an async function and rejects.
    expect(() => openBlankTabForAgent(rig.ctx, 'docs')).toThrow('Quillkit is not ready');
    await expect(openBlankTabForAgent(rig.ctx, 'sheets')).rejects.toThrow('Quillkit is not ready');
    // `openBlankFileForAgent` checks for the tabs before it writes, so a refused request leaves no
    // stray file.
    expect(readdirSync(rig.saveDir)).toEqual([]);
  });
});

describe('the queued-workbook nudge', () => {
  const opens = () => callsOf('nudge').length;
  const startQueuedWorkbookNudge = () => startQueuedNudge(rig.ctx, rig.ctx.modules.kind('sheets')!);

  it('sends "open" at once and every 700 ms until the page has taken its workbook', async () => {
    rig.tabs.openTab('sheets', { path: join(rig.dir, 'book.xlsx') });
    rig.mods.queued = true;
    startQueuedWorkbookNudge();
    expect(opens()).toBe(1);
    await rig.host.fakeClock.advance(1400);
    // Sends fall at 0, 700 and 1400 ms, which makes three.
    expect(opens()).toBe(3);
    rig.mods.queued = false;
    await rig.host.fakeClock.advance(5000);
    expect(opens()).toBe(3);
  });

  it('never runs longer than 30 s, and one nudge replaces another', async () => {
    rig.tabs.openTab('sheets', { path: join(rig.dir, 'book.xlsx') });
    rig.mods.queued = true;
    startQueuedWorkbookNudge();
    startQueuedWorkbookNudge();
    await rig.host.fakeClock.advance(60_000);
    // Two immediate sends, then one every 700 ms for 30 s from the second start.
    expect(opens()).toBe(2 + Math.floor(30_000 / 700));
  });
});
