/*
 * Boots the sheets contribution in a shell on a scripted host and checks its tabs, menus and the
 * actions sent to its page, then drives the development capture server over loopback HTTP. The
 * shell tests go through boot, which loads the contribution with fake engines, starts the host and
 * waits for it to settle before a test looks at anything. The temporary folder, engine folder and
 * client list are module variables that the hooks set up and clear around each test. The capture
 * server tests skip the shell and use a rig that they clean up themselves.
 */
import { mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { xlsxBufferFromRows } from '../../ooxml/xlsx/index.js';
import { FakeClock } from '../../platform/clock.js';
import { createTestHost, type TestHostOptions } from '../../platform/testHost/testHost.js';
import type { MenuItem } from '../../platform/types.js';
import { loadShell, withStandIns } from '../../shell/api.js';
import { startCaptureServer, stopCaptureServer } from './captureServer.js';
import { sheetsContribution } from './contribution.js';
import { XlsxSidecarClient } from './engineClient.js';
import { fakeEngineFolder, type FakeEngineFolder } from './fakeEngine.testkit.js';
import { sheetsRig } from './sheetsRig.testkit.js';

let dir: string;
let engines: FakeEngineFolder;
/**
 * Collects the clients that boot's createClient makes, so that afterEach can stop them even when a
 * test fails halfway.
 */
const clients: XlsxSidecarClient[] = [];

beforeEach(() => {
  // Resolving symbolic links up front keeps paths built from dir equal to the same paths after
  // code under test has resolved them; some systems put the temporary folder behind a link.
  dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-sheets-')));
  engines = fakeEngineFolder();
  // The tests compare menu labels as English text, so the language must not depend on the machine.
  vi.stubEnv('QUILLKIT_LANG', 'en');
});

afterEach(() => {
  // splice(0) hands over the clients and empties the shared array in one step, so a later test
  // does not stop them again. They stop before the engine folder is removed.
  for (const client of clients.splice(0)) client.stop();
  engines.remove();
  rmSync(dir, { recursive: true, force: true });
  vi.unstubAllEnvs();
});

async function boot(hostOptions: TestHostOptions = {}) {
  // hostOptions is spread last and overrides these defaults key by key; the packaged test relies
  // on that. A given paths object would replace the whole default one, not merge with it.
  const host = createTestHost({ strictReady: true, clock: new FakeClock(Date.now()), argv: [], os: 'linux', paths: { appData: join(dir, 'appData'), documents: join(dir, 'Documents'), home: dir }, ...hostOptions });
  const sheets = sheetsContribution({
    createClient: () => {
      const client = new XlsxSidecarClient(engines.write(), { log: () => {} });
      clients.push(client);
      return client;
    },
  });
  const app = loadShell({ host, contributions: withStandIns(host, [sheets]), env: { QUILLKIT_USER_DATA: join(dir, 'userData') }, tempDir: join(dir, 'tmp'), system: { pid: 4242, sleep: async () => {} } });
  host.start();
  await app.booted;
  await host.settle();
  return { host, app, sheets };
}

/**
 * A missing menu, label or submenu gives an empty list, so a failed lookup shows as a list
 * mismatch in the test and not as an error thrown here.
 */
const submenu = (menu: readonly MenuItem[] | null, label: string): readonly MenuItem[] => menu?.find((item) => item.label === label)?.submenu ?? [];

describe('the sheets kind in the shell', () => {
  it('a tab for a workbook path loads the page with openingWorkbook=1 and queues the path; its File menu ends with Quit closing the tab', async () => {
    const { host, app, sheets } = await boot();
    const path = join(dir, 'Budget.xlsx');
    writeFileSync(path, await xlsxBufferFromRows([['a']], 'Data'));
    expect(app.api.openDocumentPath(path)).toBe(true);
    await host.settle();
    const tabs = app.state.tabManager!;
    const tab = tabs.list().find((t) => t.kind === 'sheets')!;
    const page = app.api.pageOf(tab.id)!;
    // The flag appears because createView was given a path. The pattern is anchored at its end, so
    // it also pins the order of the two parameters.
    expect(page.getURL()).toMatch(/^quillkit-app:\/\/sheets\/.*[?&]mode=tab&openingWorkbook=1$/);
    // The queue is keyed by page id, and the path is still waiting there once the host has
    // settled.
    expect(sheets.state().queuedWorkbooks.get(page.id)).toBe(path);
    expect(sheets.state().activePage).toBe(page);

    const file = submenu(host.menus.getApplicationMenu(), 'File');
    // Items without a label are shown as a dash, so the comparison covers the grouping as well as
    // the order.
    expect(file.map((item) => item.label ?? '-')).toEqual(['Open Workbook…', '-', 'Back to Home', '-', 'Save', 'Save As…', '-', 'Print…', '-', 'Export PDF…', 'Export CSV…', '-', 'Quit']);
    const quit = file[file.length - 1];
    expect(quit).toMatchObject({ accelerator: 'CmdOrCtrl+Q' });
    // Quit must carry no platform role: its own click handler does the work, and here it closes
    // the tab even when called without a window or page.
    expect(quit.role).toBeUndefined();
    quit.click!({ window: null, page: null });
    await host.settle();
    expect(tabs.list().some((t) => t.kind === 'sheets')).toBe(false);
  });

  it('menu commands send their action word to the active page; Undo and Redo are actions too', async () => {
    const { host, app, sheets } = await boot();
    app.api.openTab('sheets');
    await host.settle();
    const page = sheets.state().activePage!;
    // This tab was opened without a path, so the flag must be absent.
    expect(page.getURL()).not.toContain('openingWorkbook');
    host.clickMenu('File', 'Save As…');
    host.clickMenu('Edit', 'Redo');
    // Each inner array holds the arguments of one event, so this expects two sends of one word
    // each, in click order.
    expect(host.control(page).eventsOn('menu:action')).toEqual([['save-as'], ['redo']]);
    const edit = submenu(host.menus.getApplicationMenu(), 'Edit');
    // The role wins over the label here, so seeing Undo and Redo by label shows that they have no
    // role, unlike cut, copy and paste.
    expect(edit.map((item) => item.role ?? item.label ?? '-')).toEqual(['Undo', 'Redo', '-', 'cut', 'copy', 'paste', '-', 'selectAll']);
  });

  it('packaged, the View menu holds full screen only', async () => {
    const { host, app } = await boot({ isPackaged: true, resourcesPath: dir });
    app.api.openTab('sheets');
    await host.settle();
    const view = submenu(host.menus.getApplicationMenu(), 'View');
    expect(view.map((item) => item.role ?? '-')).toEqual(['togglefullscreen']);
  });
});

describe('the development capture server', () => {
  function get(port: number, path: string, hostHeader = `127.0.0.1:${port}`): Promise<{ status: number; type?: string; body: Buffer }> {
    return new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path, headers: { Host: hostHeader } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode!, type: res.headers['content-type'], body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.end();
    });
  }

  it('answers only its loopback names: 421 to another Host, 400 to an unknown action, 404 to /capture without a page', async () => {
    const rig = sheetsRig({ env: { XLSX_DEBUG_PORT: '9300' } });
    try {
      expect(rig.state.debugPort).toBe(9300);
      // Port 0 lets the system choose a free port, so the test does not need the configured 9300;
      // the real number is read back from the server's address.
      const server = (await startCaptureServer(rig.state, 0))!;
      const port = (server.address() as AddressInfo).port;
      expect((await get(port, '/menu?action=save', 'evil.example')).status).toBe(421);
      // The correct port does not make up for a foreign name.
      expect((await get(port, '/menu?action=save', `evil.example:${port}`)).status).toBe(421);
      expect(await get(port, '/menu?action=bogus')).toMatchObject({ status: 400, body: Buffer.from('unknown action') });
      // localhost passes the Host check, so this 404 comes from there being no active page yet.
      expect((await get(port, '/capture', `localhost:${port}`)).status).toBe(404);
      expect((await get(port, '/elsewhere')).status).toBe(404);

      expect((await get(port, '/open?path=%2Fw%2FQ1.xlsx')).body.toString()).toBe('ok');
      expect(rig.state.forcedWorkbookPath).toBe('/w/Q1.xlsx');
      // Leaving out the path clears the forced workbook set by the previous request.
      await get(port, '/open');
      expect(rig.state.forcedWorkbookPath).toBeNull();

      const page = rig.newPage();
      rig.state.activePage = page;
      rig.host.control(page).answerCapture(() => Uint8Array.from([0x89, 0x50, 0x4e, 0x47]));
      expect(await get(port, '/capture')).toMatchObject({ status: 200, type: 'image/png', body: Buffer.from([0x89, 0x50, 0x4e, 0x47]) });
      expect((await get(port, '/menu?action=export-csv')).status).toBe(200);
      expect(rig.host.control(page).eventsOn('menu:action')).toEqual([['export-csv']]);
      stopCaptureServer(rig.state);
    } finally {
      rig.cleanup();
    }
  });

  it('is never started in a packaged build', async () => {
    const rig = sheetsRig({ env: { XLSX_DEBUG_PORT: '9300' }, host: { isPackaged: true } });
    try {
      expect(rig.state.debugPort).toBeNull();
      // The variable is set, yet debugPort stays null, and passing a port explicitly does not
      // start the server either.
      expect(await startCaptureServer(rig.state, 0)).toBeNull();
    } finally {
      rig.cleanup();
    }
  });
});
