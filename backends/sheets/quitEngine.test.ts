/*
 * Drives the engine's stop, refusal and end-of-run steps against a rig with a fake engine and
 * temporary folders, rebuilt for each test. Pages are registered with a client first, since the
 * stop remembers a client only when some registered page uses it; a refusal then consumes that
 * memory. The last test fills the folders with real files to see what the end of the run removes.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { xlsxBufferFromRows } from '../../ooxml/xlsx/index.js';
import { IMPORTS_FOLDER, newPrintFolder, SESSIONS_FOLDER } from './ownedTemp.js';
import { prepareWorkbookForOpen } from './preparing.js';
import { endSheetsRun, engineQuitRefused, stopEngineForQuit } from './quitEngine.js';
import { openReply } from './records/workbookFixtures.testkit.js';
import { openWorkbookSession, registerSheetsSession } from './sessions.js';
import { acquireSheetsSidecar } from './sharedSidecar.js';
import { sheetsRig, type SheetsRig } from './sheetsRig.testkit.js';

let rig: SheetsRig;
beforeEach(() => {
  rig = sheetsRig();
  rig.state.shared.sidecar = rig.fakeEngine();
});
afterEach(() => rig.cleanup());

const crashes = (page: ReturnType<SheetsRig['newPage']>) => rig.host.control(page).eventsOn('workbook:sidecar-crashed').length;

describe('the engine across a quit', () => {
  it('a refused quit after the engine stopped gives each live page one crash event and shares the client again', async () => {
    const client = acquireSheetsSidecar(rig.state.shared);
    const [a, b, gone] = [rig.newPage(), rig.newPage(), rig.newPage()];
    for (const page of [a, b, gone]) registerSheetsSession(rig.state, page, client);
    gone.close();
    stopEngineForQuit(rig.state);
    expect(rig.state.shared.sidecar).toBeNull();
    await rig.host.settle();
    expect([crashes(a), crashes(b)]).toEqual([0, 0]);
    engineQuitRefused(rig.state);
    // The first refusal clears the remembered client, so this second one returns early and the
    // counts below stay at 1 rather than 2.
    engineQuitRefused(rig.state);
    await rig.host.settle();
    expect([crashes(a), crashes(b)]).toEqual([1, 1]);
    expect(rig.state.shared.sidecar).toBe(client);
  });

  it('a refused close without a quit, or a quit with no page on the engine, sends nothing', async () => {
    const page = rig.newPage();
    // This page holds a different engine from the shared one, so the stop below finds no page on
    // the shared client and remembers nothing to announce.
    registerSheetsSession(rig.state, page, rig.fakeEngine());
    engineQuitRefused(rig.state);
    stopEngineForQuit(rig.state);
    engineQuitRefused(rig.state);
    await rig.host.settle();
    expect(crashes(page)).toBe(0);
  });
});

describe("the run's end", () => {
  it("a quit closes its pages without starting the engine again, and its end removes the run's files at once, another instance's never", async () => {
    // Stands for a folder of another running instance: it lies beside this run's imports but was
    // not made through this run's scratch state.
    const theirs = join(rig.tempDir, IMPORTS_FOLDER, '1c2d3e4f-5a6b-4c7d-8e9f-0a1b2c3d4e5f');
    mkdirSync(theirs, { recursive: true });
    writeFileSync(join(theirs, 'Book.xlsx'), 'theirs');
    // Replaces the shared engine from the setup with one that can answer an open, so the quit
    // stops the same client both pages use.
    const client = (rig.state.shared.sidecar = rig.fakeEngine({ replies: { open: { result: openReply() } } }));
    const [closed, open] = [rig.newPage(), rig.newPage()];
    const closedTab = registerSheetsSession(rig.state, closed, client);
    const openTab = registerSheetsSession(rig.state, open, client);
    await openWorkbookSession(rig.state, client, rig.file('A.xlsx', await xlsxBufferFromRows([['a']], 'Data')), closedTab.sessions);
    const prepared = await prepareWorkbookForOpen(rig.state, client, rig.file('B.csv', 'b,1\n'), open, null);
    const { openPath, ...options } = prepared;
    await openWorkbookSession(rig.state, client, openPath, openTab.sessions, options);
    // A PDF export under way.
    writeFileSync(join(await newPrintFolder(rig.state.scratch, 'gridwell-pdf-'), 'print.html'), '<p>b</p>');
    expect(rig.owned(SESSIONS_FOLDER)).toHaveLength(2);

    stopEngineForQuit(rig.state);
    closed.close();
    // Polled because the closed page's session folder goes asynchronously; the open page's one
    // stays, taking the count from 2 to 1.
    await expect.poll(() => rig.owned(SESSIONS_FOLDER)).toHaveLength(1);
    expect(client.running).toBe(false);

    endSheetsRun(rig.state);
    // Read with no await after the end of the run, so this passes only if the removal is
    // synchronous.
    expect(readdirSync(rig.tempDir).sort()).toEqual([IMPORTS_FOLDER]);
    expect(rig.owned(IMPORTS_FOLDER)).toEqual([theirs.split('/').pop()]);
    expect(existsSync(join(theirs, 'Book.xlsx'))).toBe(true);
    // A page may close after the run has ended, and its cleanup must not start the engine again.
    open.close();
    await rig.host.settle();
    expect(client.running).toBe(false);
  });
});
