import { chmodSync, chownSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { xlsxBufferFromRows } from '../../ooxml/xlsx/index.js';
import { accountFolderName } from '../../platform/accountFolders.js';
import { endScratch, IMPORTS_FOLDER, SESSIONS_FOLDER } from './ownedTemp.js';
import { prepareWorkbookForOpen } from './preparing.js';
import { openWorkbookSession } from './sessions.js';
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

// Only root can give a folder to another account.
describe.skipIf(process.getuid?.() !== 0)("another account's temporary folders", () => {
  it.each([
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
});
