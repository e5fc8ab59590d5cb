/*
 * Drives the shell's menus end to end in a headless Chromium, with real clicks and keys against a
 * small page that stands in for the PDF editor. Setup writes that page into a temporary
 * development tree, boots the whole shell and opens one PDF, whose tab `t1` the tests share. They
 * run in order on that one page: the first must leave the PDF tab active again, and the last
 * clears the selection the second made. Menu effects arrive asynchronously, so each step is polled
 * for rather than read once.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createChromiumHost, type ChromiumHost } from '../../platform/chromium/chromiumHost.js';
import type { ChromiumPage } from '../../platform/chromium/chromiumPage.js';
import { findChromium } from '../../platform/chromium/findChromium.js';
import type { DrawnMenus } from '../../platform/chromium/menuSurfaces.js';
import type { PlatformPage } from '../../platform/types.js';
import { builtinKind } from '../modules/builtinKinds.js';
import type { Contribution } from '../modules/contribution.js';
import { withStandIns } from '../modules/standIns.js';
import { routeDocumentPath } from '../routing/routing.js';
import { resetSettingsCaches } from '../settings/settings.js';
import { loadShell, type ShellApp } from '../startup/startup.js';
import { homeContribution } from '../../home/contribution.js';
import { scaled } from '../../test/timeScale.js';

const chromiumPath = findChromium(null);
/**
 * Longer than the waits of one test together: the File menu test has four of at most 20 seconds,
 * 80 before scaling, so a stuck wait reports its own message before the test times out.
 */
const SLOW = scaled(90_000);
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

// A PDF editor stand-in with a text field and a picture; its bridge keeps the image it is asked to show.
const EDITOR_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>PDF</title></head><body>
<input id="field" value="hello world" style="width:300px">
<img id="picture" src="picture.png" width="80" height="80">
</body></html>`;
const EDITOR_BRIDGE = `bridge.on('quillkit:view-image', (url) => { window.viewedImage = url; });`;

/**
 * Polls every 50 ms. A read that throws, rejects or yields undefined counts as not ready yet,
 * while null does reach `ok`, which runs outside the catch and so has to cope with it, as
 * `labels?.` does below.
 */
async function until<T>(read: () => T | Promise<T>, ok: (value: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + scaled(20_000);
  let last: T | undefined;
  while (Date.now() < deadline) {
    last = await Promise.resolve().then(read).catch(() => undefined);
    if (last !== undefined && ok(last)) return last;
    await new Promise((done) => setTimeout(done, 50));
  }
  throw new Error(`${what}: still ${JSON.stringify(last)}`);
}

describe.skipIf(!chromiumPath)('the menus on the Chromium host, headless (needs a Chromium on the PATH)', () => {
  let dir: string;
  let host: ChromiumHost;
  let app: ShellApp;
  let editor: () => PlatformPage;
  let drawn: DrawnMenus;

  beforeAll(async () => {
    vi.stubEnv('QUILLKIT_LANG', 'en');
    resetSettingsCaches();
    // The temporary folder can be a symbolic link, as on macOS, so its real path is taken before
    // other paths are built on it.
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-menus-')));
    // The development layout under `dir`: the PDF module's pages in pdf/out/renderer.
    const pages = join(dir, 'pdf', 'out', 'renderer');
    mkdirSync(pages, { recursive: true });
    writeFileSync(join(pages, 'index.html'), EDITOR_PAGE);
    writeFileSync(join(pages, 'picture.png'), PNG);
    host = createChromiumHost({ executablePath: chromiumPath, display: false, secretTool: false, exitProcess: () => {}, argv: [] });
    const row = builtinKind('pdf');
    const pdf: Contribution = {
      id: 'pdf',
      pages: row.pages,
      kinds: [
        {
          kind: 'pdf',
          fileEndings: row.fileEndings,
          createView: () => {
            const view = host.views.create({ page: { bridge: { source: EDITOR_BRIDGE } } });
            // A failed load is dropped here and surfaces as the timeout of the wait for the
            // picture at the end of this setup.
            view.page.loadURL('quillkit-app://pdf/index.html').catch(() => {});
            return view;
          },
          dirty: { mark: () => false },
          requestClose: async () => true,
        },
      ],
    };
    app = loadShell({ host, contributions: withStandIns(host, [homeContribution(), pdf]), devTreeRoot: dir, env: { QUILLKIT_USER_DATA: join(dir, 'userData') } });
    await host.start();
    expect(await app.booted).toBe('primary');
    const path = join(dir, 'Report.pdf');
    writeFileSync(path, '%PDF-1.7\n');
    expect(routeDocumentPath(app, path)).toBe(true);
    // Looked up at every call, so no test holds on to a page object from an earlier lookup.
    editor = () => app.state.tabManager!.webContentsForTab('t1')!;
    drawn = host.drawnMenusOf(app.state.shellWindow!)!;
    await until(() => editor().executeJavaScript(`document.getElementById('picture').complete`), (done) => done === true, 'the editor page');
  }, SLOW);

  // Setup may have failed halfway, hence the checks on `host` and `dir`. The host stops first
  // because the user data folder lies inside `dir`.
  afterAll(async () => {
    await host?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
    resetSettingsCaches();
  }, SLOW);

  const activeTab = () => app.state.tabManager!.activeTabId;
  const target = async () => (editor() as ChromiumPage).target();

  it('File › Back to Home in the drawn bar, and Ctrl+Shift+H typed in the page, bring Home back', async () => {
    await until(() => drawn.barLabels(), (labels) => labels.join() === 'File,Edit,Window,Help', 'the PDF menu in the bar');
    await drawn.clickBar('File');
    await until(() => drawn.popupLabels(), (labels) => labels?.includes('Back to Home') === true, 'the File menu');
    // The contribution above brings no menu, so this is the File menu built from the `pdf` row of
    // `DOCUMENT_MENUS`, whose exports run docx, pptx, xlsx.
    expect(await drawn.popupLabels()).toEqual(['Open…', 'Back to Home', 'Save', 'Save As…', 'Export as Word…', 'Export as PowerPoint…', 'Export as Excel…', 'Print…', 'Close']);
    await drawn.choose('Back to Home');
    await until(activeTab, (id) => id === 'home', 'Home after the menu item');

    app.state.tabManager!.activateTab('t1');
    await (await target()).keyboard.press('Control+Shift+H');
    await until(activeTab, (id) => id === 'home', 'Home after the chord');
    // The chord left Home active; the next tests click in the editor page.
    app.state.tabManager!.activateTab('t1');
  }, SLOW);

  it('a right click in a text field offers the edit entries, and Select All selects the field\'s text', async () => {
    await (await target()).click('#field', { button: 'right' });
    await until(() => drawn.popupLabels(), (labels) => labels !== null, 'the context menu');
    expect(await drawn.popupLabels()).toEqual(['Cut', 'Copy', 'Paste', 'Select All']);
    await drawn.choose('Select All');
    // "hello world" has 11 characters, so a full selection is the range 0 to 11.
    const selection = await until(
      () => editor().executeJavaScript(`(() => { const f = document.getElementById('field'); return [f.selectionStart, f.selectionEnd]; })()`) as Promise<number[]>,
      (range) => range[1] === 11,
      'the selected field',
    );
    expect(selection).toEqual([0, 11]);
  }, SLOW);

  it('View Image sends "quillkit:view-image" with the picture\'s address to that page', async () => {
    // With the field still focused or text selected, `buildEditItems` could add entries after the
    // three image ones. The trailing 1 gives the script a plain number as its result.
    await editor().executeJavaScript('document.activeElement.blur(); getSelection().removeAllRanges(), 1');
    await (await target()).click('#picture', { button: 'right' });
    await until(() => drawn.popupLabels(), (labels) => labels?.[0] === 'View Image', 'the image menu');
    expect(await drawn.popupLabels()).toEqual(['View Image', 'Copy Image', 'Save Image As…']);
    await drawn.choose('View Image');
    const shown = await until(() => editor().executeJavaScript('window.viewedImage ?? null'), (url) => typeof url === 'string', 'the image the page was asked to show');
    // The address went through `toPageUrl` before it was sent, so it must equal the one the image
    // element itself loaded, and `fromPageUrl` must lead back to the app address.
    expect(shown).toBe(await editor().executeJavaScript(`document.getElementById('picture').currentSrc`));
    expect(host.schemes.fromPageUrl(String(shown))).toBe('quillkit-app://pdf/picture.png');
  }, SLOW);
});
