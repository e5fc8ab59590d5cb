// The shell opening its settings dialog on a section, through the real shell page on the
// Chromium host: the event reaches Home through the page's bridge and the dialog shows the pane.

import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { homeContribution } from '../home/contribution.js';
import { createChromiumHost, type ChromiumHost } from '../platform/chromium/chromiumHost.js';
import { findChromium } from '../platform/chromium/findChromium.js';
import type { PlatformPage } from '../platform/types.js';
import { loadShell, withStandIns, type ShellApp } from '../shell/api.js';
import { closeStartSettings } from './homeE2e.js';
import { waitFor } from './pageE2e.js';
import { scaled } from './timeScale.js';

/**
 * Starts the real shell once on a Chromium host with a throwaway user-data folder, then asks it
 * through its API to open settings and polls the page's DOM until the dialog is there. Setup runs
 * in a fixed order: the data folder and its settings file exist before the shell is loaded, the
 * host starts before the boot result is awaited, and the shell window's page is taken only after
 * boot. Without a Chromium the whole suite is skipped.
 */
const chromiumPath = findChromium(null);
const SLOW = scaled(120_000);

describe.skipIf(!chromiumPath)('the settings dialog opened by the shell on the Chromium host (needs a Chromium on the PATH)', () => {
  let dir: string;
  let host: ChromiumHost;
  let app: ShellApp;
  let page: PlatformPage;

  beforeAll(async () => {
    vi.stubEnv('QUILLKIT_LANG', 'en');
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-open-settings-')));
    const userData = join(dir, 'userData');
    mkdirSync(userData);
    writeFileSync(join(userData, 'app-settings.json'), JSON.stringify({ onboardingSeen: true }));
    host = createChromiumHost({ executablePath: chromiumPath, display: false, secretTool: false, exitProcess: () => {}, argv: [] });
    app = loadShell({ host, contributions: withStandIns(host, [homeContribution()]), env: { QUILLKIT_USER_DATA: userData } });
    await host.start();
    expect(await app.booted).toBe('primary');
    page = app.state.shellWindow!.page;
    await page.debugger.attach();
    await closeStartSettings(page);
  }, SLOW);

  afterAll(async () => {
    // The optional call and the check on dir let the cleanup run even when setup failed before
    // host or dir was assigned.
    await host?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  }, SLOW);

  it('shows the AI Model pane, with its list item marked current', async () => {
    expect(app.api.openSettings('aiModel')).toBe(true);
    // openSettings returns before the dialog need exist, so the page is polled. The script gives
    // null until a .settings-modal is there, then its section and the current item's text, with an
    // empty string if no item is marked current.
    const shown = await waitFor(
      () => page.executeJavaScript(`(() => { const m = document.querySelector('.settings-modal'); return m && [m.getAttribute('data-section'), m.querySelector('[aria-current]')?.textContent ?? '']; })()`) as Promise<[string, string] | null>,
      (value) => value !== null,
      'the settings dialog',
      scaled(20_000),
    );
    expect(shown).toEqual(['aiModel', 'AI Model']);
  });
});
