/*
 * Boots the whole shell against a test host with a fake clock, gives a workbook page heavy memory
 * use, and follows the watchdog from its samples to the report and the save question. The setup
 * builds the host first, then the scripted modules on it, then the app from both, and starts the
 * host last. Every test gets a temporary directory of its own, which also holds the user data
 * where the report must appear.
 */
import { mkdtempSync, readdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../platform/clock.js';
import { createTestHost, type TestHost } from '../../platform/testHost/testHost.js';
import { scriptedModules, type ScriptedModules } from '../modules/scriptedModules.testkit.js';
import { withStandIns } from '../modules/standIns.js';
import { resetSettingsCaches } from '../settings/settings.js';
import { loadShell, type ShellApp } from '../startup/startup.js';
import { DEFAULTS } from './rendererWatchdog.js';
import { scaled } from '../../test/timeScale.js';

let dir: string;
let host: TestHost;
let mods: ScriptedModules;
let app: ShellApp;

beforeEach(async () => {
  vi.stubEnv('QUILLKIT_LANG', 'en');
  resetSettingsCaches();
  dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-watchdog-boot-')));
  host = createTestHost({ strictReady: true, clock: new FakeClock(Date.now()), argv: [], paths: { appData: join(dir, 'appData'), documents: join(dir, 'Documents'), home: dir } });
  mods = scriptedModules(host);
  app = loadShell({ host, contributions: withStandIns(host, [mods.contribution()]), env: { QUILLKIT_USER_DATA: join(dir, 'userData') }, tempDir: dir, system: { pid: 4242, sleep: async () => {} } });
  host.start();
  // Waits for the boot to end, because the test reads the tab manager and the shell window with
  // non-null assertions.
  expect(await app.booted).toBe('primary');
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  vi.unstubAllEnvs();
  resetSettingsCaches();
});

describe('the watchdog the start-up runs', () => {
  it('reports a runaway workbook tab into the user data, and Close Document asks the tab\'s save question', async () => {
    const path = join(dir, 'Q3.xlsx');
    writeFileSync(path, 'PK\u0003\u0004 a package PK\u0005\u0006');
    const tabs = app.state.tabManager!;
    const page = tabs.webContentsForTab(tabs.openTab('sheets', { path }))!;
    mods.setDirty(page, 2);
    mods.answerClose(page, false);
    // Queued before the prompt exists. Response 1 is an index into the buttons checked below: 0 is
    // Keep Waiting, 1 is Close Document.
    host.answerDialog('message', { response: 1 });
    // 2048 * 1024 KiB is 2 GiB of working set.
    host.control(page).setResourceUsage({ workingSetKiB: 2048 * 1024 });
    // Advances one sample period at a time and awaits each, so the work of one sample can finish
    // before the next falls due.
    for (let i = 0; i < DEFAULTS.hotSamplesBeforeReport; i++) await host.fakeClock.advance(DEFAULTS.sampleMs);
    await host.fakeClock.advance(DEFAULTS.profileMs);
    await vi.waitFor(() => expect(mods.callsOf('sheets.requestClose')).toEqual([[page.id, app.state.shellWindow!.id]]), { timeout: scaled(5_000) });
    const prompt = host.record.of('dialog:message').at(-1)!.data;
    expect(prompt).toMatchObject({ parentId: app.state.shellWindow!.id, options: { message: 'Document is using too many resources', buttons: ['Keep Waiting', 'Close Document'] } });
    expect(readdirSync(join(dir, 'userData')).filter((name) => name.startsWith('renderer-watchdog-'))).toHaveLength(1);
    // The module answered the save question with false, so the sheets tab has to stay.
    expect(tabs.list().map((t) => t.kind)).toEqual(['home', 'sheets']);
  });
});
