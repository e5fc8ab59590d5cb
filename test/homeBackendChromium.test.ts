// Home's back-end behind the real shell page on the Chromium host: the onboarding flag
// survives a restart, and the tab strip's in-place rename renames the file on disk through
// "home:rename-file", with the tab following and a refused name alerted.

import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { homeContribution } from '../home/contribution.js';
import { createChromiumHost, type ChromiumHost } from '../platform/chromium/chromiumHost.js';
import { findChromium } from '../platform/chromium/findChromium.js';
import type { MessageBoxOptions, PlatformPage } from '../platform/types.js';
import { loadShell, withStandIns, type ShellApp } from '../shell/api.js';
import { centreOf, pageSettled, SHOTS, STRIP_TEXT, waitFor } from './pageE2e.js';
import { captureConsole } from './expectedLogs.js';
import { scaled } from './timeScale.js';

const chromiumPath = findChromium(null);
const SLOW = scaled(120_000);

describe.skipIf(!chromiumPath)('Home\'s back-end behind the shell page on the Chromium host (needs a Chromium on the PATH)', () => {
  let dir: string;
  let userData: string;
  let host: ChromiumHost;
  let app: ShellApp;
  let strip: PlatformPage;
  const alerts: string[] = [];

  async function start() {
    host = createChromiumHost({ executablePath: chromiumPath, display: false, secretTool: false, exitProcess: () => {}, argv: [] });
    const show = host.dialogs.showMessageBox.bind(host.dialogs);
    host.dialogs.showMessageBox = async (parent, options: MessageBoxOptions) => {
      alerts.push(options.message);
      return show(parent, options);
    };
    app = loadShell({ host, contributions: withStandIns(host, [homeContribution()]), env: { QUILLKIT_USER_DATA: userData } });
    await host.start();
    expect(await app.booted).toBe('primary');
    strip = app.state.shellWindow!.page;
    await strip.debugger.attach();
  }

  beforeAll(async () => {
    vi.stubEnv('QUILLKIT_LANG', 'en');
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-home-e2e-')));
    userData = join(dir, 'userData');
    mkdirSync(userData, { recursive: true });
    mkdirSync(join(dir, 'Saves'));
    writeFileSync(join(userData, 'app-settings.json'), JSON.stringify({ defaultSaveDir: join(dir, 'Saves') }));
    mkdirSync(SHOTS, { recursive: true });
    await start();
  }, SLOW);

  afterAll(async () => {
    await host?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  }, SLOW);

  const cdp = (method: string, params: Record<string, unknown>) => strip.debugger.sendCommand(method, params);
  const click = async (selector: string, clickCount = 1) => {
    const at = await centreOf(strip, selector);
    for (let n = 1; n <= clickCount; n++) {
      await cdp('Input.dispatchMouseEvent', { type: 'mousePressed', x: at.x, y: at.y, button: 'left', buttons: 1, clickCount: n });
      await cdp('Input.dispatchMouseEvent', { type: 'mouseReleased', x: at.x, y: at.y, button: 'left', buttons: 0, clickCount: n });
    }
  };
  const key = async (key: string, code: string, keyCode: number) => {
    await cdp('Input.dispatchKeyEvent', { type: 'keyDown', key, code, windowsVirtualKeyCode: keyCode });
    await cdp('Input.dispatchKeyEvent', { type: 'keyUp', key, code, windowsVirtualKeyCode: keyCode });
  };
  const has = (selector: string) => strip.executeJavaScript(`document.querySelector(${JSON.stringify(selector)}) !== null`) as Promise<boolean>;

  it('finishing onboarding stores the flag, and after a restart no onboarding shows', async () => {
    await waitFor(() => has('.onb-card'), (shown) => shown, 'onboarding on the first start');
    for (let step = 0; step < 3; step++) {
      await pageSettled(strip, 'the onboarding slide shown');
      await click('.onb-next');
    }
    await waitFor(() => has('.onb-card'), (shown) => !shown, 'onboarding gone');
    expect(JSON.parse(readFileSync(join(userData, 'app-settings.json'), 'utf8'))).toMatchObject({ onboardingSeen: true });
    await host.shutdown();
    await start();
    await waitFor(() => has('.home'), (shown) => shown, 'Home after the restart');
    // A while for an onboarding that should not come: nothing signals its absence.
    await new Promise((done) => setTimeout(done, scaled(300)));
    expect(await has('.onb-card')).toBe(false);
  }, SLOW);

  it('renaming a tab in place to "Summary" renames the file and the tab follows; "a:b" is alerted as an invalid name', async () => {
    const report = join(dir, 'Saves', 'Report.docx');
    writeFileSync(report, 'PK\u0003\u0004 a package PK\u0005\u0006');
    expect(app.api.routeDocumentPath(report)).toBe(true);
    const stripText = () => strip.executeJavaScript(STRIP_TEXT) as Promise<string>;
    await waitFor(stripText, (text) => text === 'Quillary | *Report.docx', 'the document tab');
    const rename = async (typed: string) => {
      await click('.tab[data-id="t1"]', 2);
      await waitFor(() => has('.tab-rename'), (shown) => shown, 'the rename field');
      await cdp('Input.insertText', { text: typed });
      await key('Enter', 'Enter', 13);
    };
    await rename('Summary');
    await waitFor(stripText, (text) => text === 'Quillary | *Summary.docx', 'the renamed tab');
    expect([existsSync(report), existsSync(join(dir, 'Saves', 'Summary.docx'))]).toEqual([false, true]);
    writeFileSync(join(SHOTS, 'home-tab-renamed.png'), await strip.capturePage({ x: 0, y: 0, width: 700, height: 40 }));
    // Without a display the alert is a line on standard error, captured here.
    const errors = captureConsole();
    await rename('a:b');
    await waitFor(() => alerts, (list) => list.includes('Invalid file name'), 'the alert');
    expect(existsSync(join(dir, 'Saves', 'Summary.docx'))).toBe(true);
    expect(errors.mock.calls).toEqual([['[platform] info box: Invalid file name (no dialog can be shown here; answered "OK")']]);
  }, SLOW);
});
