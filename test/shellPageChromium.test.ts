// The bundled shell page in the real shell window on the Chromium host: its bridge objects,
// its screen tips and the drop of a file from the system, end to end.

import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createChromiumHost, type ChromiumHost } from '../platform/chromium/chromiumHost.js';
import { findChromium } from '../platform/chromium/findChromium.js';
import type { PlatformPage } from '../platform/types.js';
import { loadShell, withStandIns, type ShellApp } from '../shell/api.js';
import { centreOf, SHOTS, STRIP_TEXT, waitFor } from './pageE2e.js';
import { homeContribution } from '../home/contribution.js';
import { closeStartSettings } from './homeE2e.js';
import { scaled } from './timeScale.js';

/**
 * Found while the module loads, since the skip below is decided before the hooks run. The path
 * then goes to the host in `beforeAll`.
 */
const chromiumPath = findChromium(null);
const SLOW = scaled(90_000);
// A ZIP entry's header and the archive's end record: a package that passes as whole.
const ZIP_HEAD = 'PK\u0003\u0004 a package PK\u0005\u0006';
describe.skipIf(!chromiumPath)('the shell page in the shell window on the Chromium host (needs a Chromium on the PATH)', () => {
  let dir: string;
  let host: ChromiumHost;
  let app: ShellApp;
  let strip: PlatformPage;

  // The order is fixed: settings on disk, then host and shell, then the boot, and only then the
  // window's page with its debugger. All tests share this one window, so tabs opened by one are
  // still there for the next.
  beforeAll(async () => {
    // The screen tip is compared with its English text.
    vi.stubEnv('QUILLKIT_LANG', 'en');
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-shell-page-')));
    mkdirSync(SHOTS, { recursive: true });
    // Onboarding was seen: it would cover the page.
    mkdirSync(join(dir, 'userData'), { recursive: true });
    writeFileSync(join(dir, 'userData', 'app-settings.json'), JSON.stringify({ onboardingSeen: true }));
    // An exit asked for through `exitProcess` does nothing here, so it cannot take the test runner
    // down.
    host = createChromiumHost({ executablePath: chromiumPath, display: false, secretTool: false, exitProcess: () => {}, argv: [] });
    app = loadShell({ host, contributions: withStandIns(host, [homeContribution()]), env: { QUILLKIT_USER_DATA: join(dir, 'userData') } });
    await host.start();
    expect(await app.booted).toBe('primary');
    strip = app.state.shellWindow!.page;
    await strip.debugger.attach();
    // Signed out, the settings open over the whole page, the strip included.
    await closeStartSettings(strip);
  }, SLOW);

  afterAll(async () => {
    // Either may be unset if `beforeAll` failed early, and the environment must be restored even
    // then.
    await host?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  }, SLOW);

  // The strip as one line: the titles in order, joined by " | ", with "*" before the active one.
  // Comparing the whole line checks order, titles and active tab at once.
  const tabsText = () => strip.executeJavaScript(STRIP_TEXT) as Promise<string>;
  const cdp = (method: string, params: Record<string, unknown>) => strip.debugger.sendCommand(method, params);

  it('publishes the three bridge objects and nothing else of the shell', async () => {
    await waitFor(tabsText, (text) => text === '*Quillary', 'the tab list with Home alone');
    // `typeof` on an undeclared name gives 'undefined' instead of throwing, so the last entry can
    // show that there is no global `bridge`. The members before it do need their objects: a
    // missing `penwright` would reject the call.
    const published = await strip.executeJavaScript(
      `[typeof penwright.recents, typeof penwright.pathForFile, typeof penwrightTabs.tearOff, typeof penwrightIntegrations.status, Object.isFrozen(penwright), typeof bridge]`,
    );
    expect(published).toEqual(['function', 'function', 'function', 'function', true, 'undefined']);
  }, SLOW);

  it('a .docx dropped from the system opens in a tab; a click on Home activates it and the next list marks it', async () => {
    const path = join(dir, 'Dropped report.docx');
    // The drop passes only a path, so a file has to exist there, with enough of a package's marks
    // to be taken as whole.
    writeFileSync(path, ZIP_HEAD);
    const at = await centreOf(strip, '#root');
    // The mask 1 allows a copy. `items` stays empty because the drag carries a file by its path
    // and no text or other data.
    const data = { items: [], files: [path], dragOperationsMask: 1 };
    // The page has to see the drag enter and move over it before the drop, as with a real one, so
    // the three are sent in order and each is awaited.
    for (const type of ['dragEnter', 'dragOver', 'drop']) await cdp('Input.dispatchDragEvent', { type, x: at.x, y: at.y, data });
    await waitFor(tabsText, (text) => text === 'Quillary | *Dropped report.docx', 'the dropped document in a tab');

    // Measured only after the new tab is in the strip, so that the point fits the layout being
    // clicked.
    const home = await centreOf(strip, '.tab[data-id="home"]');
    for (const type of ['mousePressed', 'mouseReleased']) await cdp('Input.dispatchMouseEvent', { type, x: home.x, y: home.y, button: 'left', clickCount: 1 });
    await waitFor(tabsText, (text) => text === '*Quillary | Dropped report.docx', 'Home marked active by the next list');
    // The strip's text is what the page draws; this checks that the shell's own record agrees with
    // it.
    expect(app.state.tabManager!.activeTabId).toBe('home');
  }, SLOW);

  it('hovering a tipped control shows its tip, and Escape hides it', async () => {
    const target = await centreOf(strip, '.new-tab');
    // Starts away from the button, so that the next move really enters it.
    await cdp('Input.dispatchMouseEvent', { type: 'mouseMoved', x: 5, y: 300 });
    await cdp('Input.dispatchMouseEvent', { type: 'mouseMoved', x: target.x, y: target.y });
    // '' stands both for a tip not yet created and for one that is hidden, so the same probe
    // serves the wait for showing and the wait for hiding.
    const tip = () => strip.executeJavaScript(`(() => { const t = document.getElementById('ui-screentip'); return t && t.style.visibility === 'visible' ? t.textContent : ''; })()`) as Promise<string>;
    expect(await waitFor(tip, (text) => text !== '', 'the tip of the new-tab button')).toBe('New tab');
    // The area reaches from 300 px left of the button's centre to 40 px right of it, and covers
    // the top 90 px of the page.
    writeFileSync(join(SHOTS, 'screen-tip.png'), await strip.capturePage({ x: target.x - 300, y: 0, width: 340, height: 90 }));
    await cdp('Input.dispatchKeyEvent', { type: 'keyDown', key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 });
    await cdp('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 });
    await waitFor(tip, (text) => text === '', 'the tip hidden by Escape');
  }, SLOW);
});
