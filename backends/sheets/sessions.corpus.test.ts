// A real workbook of the corpus opened as a session: a copy of gold.xlsx named .xlsm opens
// from a UUID-named .xlsx snapshot and keeps its own path; closing the page removes the snapshot.

import { execFileSync } from 'node:child_process';
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { corpusAvailable, corpusPath } from '../../test/corpus.js';
import { SESSIONS_FOLDER } from './ownedTemp.js';
import { prepareWorkbookForOpen } from './preparing.js';
import { openWorkbookSession, registerSheetsSession } from './sessions.js';
import { sheetsRig, type SheetsRig } from './sheetsRig.testkit.js';
import { scaled } from '../../test/timeScale.js';

let rig: SheetsRig;
beforeAll(() => {
  // The corpus run has no global set-up: the engine is built here.
  execFileSync(process.execPath, [fileURLToPath(new URL('../../scripts/build.mjs', import.meta.url))], { stdio: 'inherit' });
  rig = sheetsRig();
}, scaled(300_000));
afterAll(() => rig?.cleanup());

describe.runIf(corpusAvailable('xlsx'))('sessions on the corpus', () => {
  it('a copy of gold.xlsx named .xlsm opens from a UUID-named .xlsx snapshot, its session keeping .xlsm', async () => {
    const path = join(rig.dir, 'gold copy.xlsm');
    copyFileSync(corpusPath('xlsx', 'gold.xlsx'), path);
    const page = rig.newPage();
    const tab = registerSheetsSession(rig.state, page, rig.engine());
    const prepared = await prepareWorkbookForOpen(rig.state, tab.client, path, page, null);
    expect(prepared).toEqual({ openPath: path });
    const result = await openWorkbookSession(rig.state, tab.client, prepared.openPath, tab.sessions, prepared);
    expect(result.path).toBe(path);
    expect(result.sheets.map((s) => s.name)).toEqual(['Values']);
    const [snapshot] = rig.owned(SESSIONS_FOLDER);
    expect(snapshot).toMatch(/^[0-9a-f-]{36}\.xlsx$/);
    expect(tab.sessions.get(result.sessionId)).toMatchObject({ path, snapshotPath: join(rig.tempDir, SESSIONS_FOLDER, snapshot) });
    page.close();
    await expect.poll(() => rig.owned(SESSIONS_FOLDER)).toEqual([]);
  });
});
