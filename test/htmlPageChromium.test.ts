// The html tab end to end on the Chromium host: the shell routes a .html file to the html
// module, whose bundled stand-in page shows the source beside its live preview (a picture
// beside the document loading through the document's asset host); typing updates the
// preview, and Present opens a tab showing it.

import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { htmlContribution } from '../backends/text/contribution.js';
import { createChromiumHost, type ChromiumHost } from '../platform/chromium/chromiumHost.js';
import { findChromium } from '../platform/chromium/findChromium.js';
import type { PlatformPage } from '../platform/types.js';
import { loadShell, withStandIns, type ShellApp } from '../shell/api.js';
import { pageSettled, waitFor } from './pageE2e.js';
import { scaled } from './timeScale.js';

/**
 * Looked up while the module loads, because skipIf needs the answer when the suite is collected,
 * before any hook runs.
 */
const chromiumPath = findChromium(null);
const SLOW = scaled(90_000);
const SHOTS = join(process.cwd(), 'test', '.out', 'html-page');

describe.skipIf(!chromiumPath)('the html tab on the Chromium host (needs a Chromium on the PATH)', () => {
  let dir: string;
  let host: ChromiumHost;
  let app: ShellApp;
  let page: PlatformPage;
  // Kept in a variable because the test later reads the preview text from this same instance's
  // state().
  const html = htmlContribution();
  const js = <T>(code: string) => page.executeJavaScript(code) as Promise<T>;

  beforeAll(async () => {
    vi.stubEnv('QUILLKIT_LANG', 'en');
    // The temp directory can sit behind a symbolic link, so the real path is taken once and used
    // for every file below.
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-html-page-')));
    mkdirSync(SHOTS, { recursive: true });
    mkdirSync(join(dir, 'userData'), { recursive: true });
    writeFileSync(join(dir, 'userData', 'app-settings.json'), JSON.stringify({ onboardingSeen: true }));
    mkdirSync(join(dir, 'site', 'assets'), { recursive: true });
    const png = new PNG({ width: 80, height: 40 });
    // Four bytes make one RGBA pixel: 80 x 40 gives 3200 pixels in 12800 bytes, each set to one
    // opaque colour.
    for (let i = 0; i < png.data.length; i += 4) png.data.set([30, 90, 220, 255], i);
    writeFileSync(join(dir, 'site', 'assets', 'pic.png'), PNG.sync.write(png));
    writeFileSync(join(dir, 'site', 'page.html'), '<!doctype html><html><head><title>Page</title></head><body><h1>Harbour log</h1><img src="assets/pic.png"></body></html>');
    host = createChromiumHost({ executablePath: chromiumPath, display: false, secretTool: false, exitProcess: () => {}, argv: [] });
    app = loadShell({ host, contributions: withStandIns(host, [html]), env: { QUILLKIT_USER_DATA: join(dir, 'userData') } });
    await host.start();
    expect(await app.booted).toBe('primary');
    expect(app.api.openDocumentPath(join(dir, 'site', 'page.html'))).toBe(true);
    page = app.api.pageOf(app.api.listTabs('html')[0].id)!;
    // The data attribute is undefined until the page sets it, so the test must not touch the
    // source field before it reads "true".
    await waitFor(() => js<string | undefined>('document.body.dataset.ready'), (ready) => ready === 'true', 'the html page opening its file');
  }, SLOW);

  // Runs even when beforeAll failed halfway, hence the guards on host and dir. The host shuts down
  // before its user data directory is deleted.
  afterAll(async () => {
    await host?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  }, SLOW);

  it('previews what is typed and opens a Present tab', async () => {
    await page.debugger.attach();
    // An empty selection just before the closing h1 tag makes the insertion extend the heading to
    // "Harbour log and tides". Input.insertText types into the focused element, so focus must come
    // first.
    await js('(() => { const e = document.getElementById("source"); e.focus(); e.setSelectionRange(e.value.indexOf("</h1>"), e.value.indexOf("</h1>")); })()');
    await page.debugger.sendCommand('Input.insertText', { text: ' and tides' });
    // The map has no entry until a preview text is recorded, so a missing one counts as empty and
    // the wait goes on.
    await waitFor(() => html.state().previewTextByWc.get(page.id) ?? '', (text) => text.includes('Harbour log and tides'), 'the preview text following the edit');
    await pageSettled(page);
    writeFileSync(join(SHOTS, 'html-tab.png'), await page.capturePage());
    await js('document.getElementById("present").click()');
    // One html tab is open from the setup, so a count of 2 means Present added exactly one.
    await waitFor(() => app.api.listTabs('html').length, (n) => n === 2, 'a Present tab opening');
  }, SLOW);
});
