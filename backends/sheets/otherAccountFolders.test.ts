// The sheets module's temporary folders beside what other accounts put in the shared
// temporary folder: their own folders (under any name) are left alone; something another
// account made at this account's folder names first (its folder, a link, a file) stops no
// workbook and no CSV, in a tab or a headless export, and nothing is written into it; where
// no folder can be had at all, the open fails at once, in one line that names the folder.

import { chmodSync, chownSync, existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { xlsxBufferFromRows } from '../../ooxml/xlsx/index.js';
import { accountFolderName } from '../../platform/accountFolders.js';
import type { ScriptedPage } from '../../platform/testHost/testHost.js';
import { captureConsole } from '../../test/expectedLogs.js';
import { exportSheetsPdfHeadless } from './headlessExport.js';
import { endScratch, IMPORTS_FOLDER, SESSIONS_FOLDER } from './ownedTemp.js';
import { prepareWorkbookForOpen } from './preparing.js';
import { cleanupSessionResources, openWorkbookSession } from './sessions.js';
import { sheetsRig, type SheetsRig } from './sheetsRig.testkit.js';
import type { WorkbookSession } from './sheetsState.js';

let rig: SheetsRig;
beforeEach(() => {
  rig = sheetsRig();
});
afterEach(() => rig.cleanup());

const OTHER = 12_345;
const THEIR_SNAPSHOT = '0b5f3a2e-7c1d-4e8f-9a6b-1c2d3e4f5a6b.xlsx';
const THEIR_IMPORT = '1c2d3e4f-5a6b-4c7d-8e9f-0a1b2c3d4e5f';
const asRoot = process.getuid?.() === 0;

/** Another account's folders of the same purposes, as its open run (or one killed) leaves them: owner-only, with an entry each. */
function theirFolders(names: { sessions: string; imports: string }): string[] {
  const sessions = join(rig.tempDir, names.sessions);
  const imports = join(rig.tempDir, names.imports);
  mkdirSync(join(imports, THEIR_IMPORT), { recursive: true });
  mkdirSync(sessions);
  writeFileSync(join(sessions, THEIR_SNAPSHOT), 'their snapshot');
  for (const path of [sessions, imports, join(imports, THEIR_IMPORT)]) {
    chmodSync(path, 0o700);
    chownSync(path, OTHER, OTHER);
  }
  return [sessions, imports];
}

const state = (folder: string) => ({ entries: readdirSync(folder), uid: statSync(folder).uid, mode: statSync(folder).mode & 0o777 });

/** What another account made at one of this account's names first, and how it looks (to show it is left as it was). */
const plants: [string, boolean, (at: string) => () => unknown][] = [
  ['a link to a folder of its choosing', false, (at) => {
    const theirs = `${at}.target`;
    mkdirSync(theirs);
    symlinkSync(theirs, at);
    return () => [lstatSync(at).isSymbolicLink(), readdirSync(theirs)];
  }],
  ['a file', false, (at) => {
    writeFileSync(at, 'their file');
    return () => readFileSync(at, 'utf8');
  }],
  // Only root can give a folder to another account.
  ['a folder of its own', true, (at) => {
    mkdirSync(at);
    chmodSync(at, 0o777);
    chownSync(at, OTHER, OTHER);
    return () => [readdirSync(at), statSync(at).uid, statSync(at).mode & 0o777];
  }],
];

/** Plants the thing at both names, sessions and imports; gives how both look. */
function plantBoth(plant: (at: string) => () => unknown): () => unknown[] {
  const looks = [SESSIONS_FOLDER, IMPORTS_FOLDER].map((name) => plant(join(rig.tempDir, name)));
  return () => looks.map((look) => look());
}

/** A folder taken beside a planted name: that name, a hyphen and six characters, owner-only, in the temporary folder. */
function expectTakenBeside(folder: string, name: string): void {
  expect(dirname(folder)).toBe(rig.tempDir);
  expect(basename(folder)).toMatch(new RegExp(`^${name}-\\w{6}$`));
  expect(statSync(folder).mode & 0o777).toBe(0o700);
}

describe("another account's temporary folders", () => {
  it.skipIf(!asRoot).each([
    ['the fixed names every account once shared', { sessions: 'quillkit-sheets-sessions', imports: 'quillkit-imports' }],
    ["that account's own names", { sessions: accountFolderName('quillkit-sheets-sessions', { uid: OTHER }), imports: accountFolderName('quillkit-imports', { uid: OTHER }) }],
  ])('under %s stop neither a workbook nor a CSV from opening, and are left as they were', async (_label, names) => {
    const theirs = theirFolders(names);
    const before = theirs.map(state);
    const sessions = new Map<string, WorkbookSession>();

    const workbook = await openWorkbookSession(rig.state, rig.engine(), rig.file('x.xlsx', await xlsxBufferFromRows([['a', '1']], 'Data')), sessions);
    const prepared = await prepareWorkbookForOpen(rig.state, rig.engine(), rig.file('x.csv', 'a;b\n1;2\n'), null, null);
    const csv = await openWorkbookSession(rig.state, rig.engine(), prepared.openPath, sessions, { importTempDir: prepared.importTempDir });
    expect([...sessions.values()].map((s) => dirname(s.snapshotPath))).toEqual([join(rig.tempDir, SESSIONS_FOLDER), join(rig.tempDir, SESSIONS_FOLDER)]);
    expect(dirname(prepared.importTempDir!)).toBe(join(rig.tempDir, IMPORTS_FOLDER));
    expect(theirs.map(state)).toEqual(before);

    // The run's end removes this account's entries and folders only.
    expect([workbook.sessionId, csv.sessionId].every((id) => sessions.has(id))).toBe(true);
    endScratch(rig.state.scratch);
    expect(readdirSync(rig.tempDir).sort()).toEqual(theirs.map((path) => path.slice(rig.tempDir.length + 1)).sort());
    expect(theirs.map(state)).toEqual(before);
  });

  for (const [label, needsRoot, plant] of plants) {
    it.skipIf(needsRoot && !asRoot)(`made first at this account's names as ${label}, stops neither a workbook nor a CSV; the run's own folders beside it go at its end`, async () => {
      const warnings = captureConsole('warn');
      const looks = plantBoth(plant);
      const before = looks();
      const sessions = new Map<string, WorkbookSession>();

      const workbook = await openWorkbookSession(rig.state, rig.engine(), rig.file('x.xlsx', await xlsxBufferFromRows([['a', '1']], 'Data')), sessions);
      const prepared = await prepareWorkbookForOpen(rig.state, rig.engine(), rig.file('x.csv', 'a;b\n1;2\n'), null, null);
      const csv = await openWorkbookSession(rig.state, rig.engine(), prepared.openPath, sessions, { importTempDir: prepared.importTempDir });
      expect([workbook.sheets.map((s) => s.name), csv.sheets.map((s) => s.name)]).toEqual([['Data'], ['Sheet1']]);
      const [first, second] = [...sessions.values()].map((s) => dirname(s.snapshotPath));
      expect(second).toBe(first);
      expectTakenBeside(first!, SESSIONS_FOLDER);
      expectTakenBeside(dirname(prepared.importTempDir!), IMPORTS_FOLDER);
      expect(looks()).toEqual(before);
      expect(warnings.mock.calls.map(([line]) => String(line).split(' ').slice(0, 4).join(' '))).toEqual(['[folders] The workbook session', '[folders] The workbook import']);

      // A closed session's snapshot and import folder go from where they were made.
      const snapshot = sessions.get(csv.sessionId)!.snapshotPath;
      await cleanupSessionResources({ tempRoot: rig.state.scratch, snapshotPath: snapshot, importTempDir: prepared.importTempDir!, closeSidecar: async () => {} });
      expect([existsSync(snapshot), existsSync(prepared.importTempDir!)]).toEqual([false, false]);

      endScratch(rig.state.scratch);
      expect(readdirSync(rig.tempDir).filter((name) => !name.endsWith('.target')).sort()).toEqual([IMPORTS_FOLDER, SESSIONS_FOLDER].sort());
      expect(looks()).toEqual(before);
    });
  }
});

const PDF_REQUEST = { fileName: 'Book.pdf', html: '<table><tr><td>1</td></tr></table>', landscape: false, pageSize: 'A4', margins: { top: 0.5, bottom: 0.5, left: 0.5, right: 0.5 }, scale: 1 };

/** Plays the hidden sheets page of a headless export: it opens its workbook and exports it; gives what the open answered. */
function playExportPage(): { opened: () => unknown } {
  let opened: unknown = null;
  rig.host.scriptPages(/^quillkit-app:\/\/sheets\//, async (page: ScriptedPage) => {
    try {
      opened = await page.invoke('workbook:select');
    } catch (error) {
      opened = (error as Error).message;
      return;
    }
    const target = await page.invoke('sheets:consume-headless-export');
    await page.invoke('workbook:export-pdf', { ...PDF_REQUEST, outPath: target });
    page.send('sheets:headless-export-done', { ok: true });
  });
  return { opened: () => opened };
}

describe('the headless export beside what another account made at the folder names', () => {
  it.each(plants.filter(([, needsRoot]) => !needsRoot || asRoot).map(([label, , plant]) => [label, plant] as const))('past %s, exports a workbook and a CSV', async (_label, plant) => {
    captureConsole('warn');
    rig.state.shared.sidecar = rig.engine();
    const looks = plantBoth(plant);
    const before = looks();
    const page = playExportPage();
    const workbook = rig.file('in.xlsx', await xlsxBufferFromRows([['a', '1']], 'Data'));
    expect(await exportSheetsPdfHeadless(rig.state, workbook, join(rig.dir, 'xlsx.pdf'))).toEqual({});
    expect(page.opened()).toMatchObject({ sheets: [{ name: 'Data' }] });
    expect(await exportSheetsPdfHeadless(rig.state, rig.file('in.csv', 'a,b\n1,2\n'), join(rig.dir, 'csv.pdf'))).toEqual({});
    expect(page.opened()).toMatchObject({ csvPath: join(rig.dir, 'in.csv') });
    expect(['xlsx.pdf', 'csv.pdf'].map((name) => readFileSync(join(rig.dir, name)).subarray(0, 4).toString())).toEqual(['%PDF', '%PDF']);
    expect(looks()).toEqual(before);
  });

  it('where no folder can be had, ends at once with the one line that names it, as the page was told', async () => {
    captureConsole('error');
    rig.state.shared.sidecar = rig.fakeEngine();
    // A temporary folder that holds no folder at all: neither the named one nor one beside it can be made.
    rmSync(rig.tempDir, { recursive: true });
    writeFileSync(rig.tempDir, 'no folder');
    const line = `No workbook session folder can be had: ${join(rig.tempDir, SESSIONS_FOLDER)} cannot be made (ENOTDIR: not a directory), and no new folder could be made beside it (ENOTDIR: not a directory).`;
    const page = playExportPage();
    await expect(exportSheetsPdfHeadless(rig.state, rig.file('in.xlsx', await xlsxBufferFromRows([['a', '1']], 'Data')), join(rig.dir, 'out.pdf'))).rejects.toThrow(`the input workbook did not open (Error: ${line})`);
    expect(page.opened()).toBe(line);
    expect(existsSync(join(rig.dir, 'out.pdf'))).toBe(false);
    rmSync(rig.tempDir);
    mkdirSync(rig.tempDir);
  });
});
