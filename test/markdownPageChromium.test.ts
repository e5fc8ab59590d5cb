// The markdown tab end to end on the Chromium host: the shell routes a .md file to the
// markdown module, whose bundled stand-in page shows the text, the preview and an image from
// the document's assets folder; typing and Ctrl+S write the file; closing with unsaved
// changes asks Save, Don't Save or Cancel.

import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { markdownContribution } from '../backends/text/contribution.js';
import { createChromiumHost, type ChromiumHost } from '../platform/chromium/chromiumHost.js';
import { findChromium } from '../platform/chromium/findChromium.js';
import type { MessageBoxOptions, PlatformPage } from '../platform/types.js';
import { loadShell, withStandIns, type ShellApp } from '../shell/api.js';
import { waitFor } from './pageE2e.js';
import { scaled } from './timeScale.js';

/**
 * One Chromium host, shell and page are built in beforeAll and shared by the three tests, which
 * depend on running in order. The first reads the page as loaded, the second attaches the
 * debugger, types and saves, and the third types again through that same attachment. Page state is
 * read by running script strings in the page, and saved text is read back from disk. Steps that
 * finish on their own time are polled with waitFor.
 */
const chromiumPath = findChromium(null);
const SLOW = scaled(90_000);
const SHOTS = join(process.cwd(), 'test', '.out', 'markdown-page');

/**
 * Pixel data is RGBA, four bytes each, so the loop steps by 4 over 96 × 64 × 4 = 24576 bytes and
 * makes each pixel opaque red. The width of 96 is what the first test expects as the image's
 * naturalWidth.
 */
function redPicturePng(): Buffer {
  const png = new PNG({ width: 96, height: 64 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([220, 30, 30, 255], i);
  return PNG.sync.write(png);
}

describe.skipIf(!chromiumPath)('the markdown tab on the Chromium host (needs a Chromium on the PATH)', () => {
  let dir: string;
  let host: ChromiumHost;
  let app: ShellApp;
  let page: PlatformPage;
  let doc: string;
  // Reads page when called, so it can be defined before beforeAll assigns it. T is only a cast;
  // the value the script returns is not checked at run time.
  const js = <T>(code: string) => page.executeJavaScript(code) as Promise<T>;

  beforeAll(async () => {
    // Set before the shell loads, because the last test compares English button labels and message
    // text.
    vi.stubEnv('QUILLKIT_LANG', 'en');
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-markdown-page-')));
    mkdirSync(SHOTS, { recursive: true });
    mkdirSync(join(dir, 'userData'), { recursive: true });
    // Has to be on disk before loadShell, which is given this folder as its user data.
    writeFileSync(join(dir, 'userData', 'app-settings.json'), JSON.stringify({ onboardingSeen: true }));
    mkdirSync(join(dir, 'notes', 'assets'), { recursive: true });
    writeFileSync(join(dir, 'notes', 'assets', 'pic.png'), redPicturePng());
    doc = join(dir, 'notes', 'notes.md');
    writeFileSync(doc, '# Field notes\n\nA picture:\n\n![pic](assets/pic.png)\n');
    host = createChromiumHost({ executablePath: chromiumPath, display: false, secretTool: false, exitProcess: () => {}, argv: [] });
    app = loadShell({ host, contributions: withStandIns(host, [markdownContribution()]), env: { QUILLKIT_USER_DATA: join(dir, 'userData') } });
    await host.start();
    expect(await app.booted).toBe('primary');
    expect(app.api.openDocumentPath(doc)).toBe(true);
    const tab = app.api.listTabs('markdown')[0];
    page = app.api.pageOf(tab.id)!;
    // The flag is undefined until the page sets it; reading the editor or preview earlier could
    // find them still empty.
    await waitFor(() => js<string | undefined>('document.body.dataset.ready'), (ready) => ready === 'true', 'the markdown page opening its file');
  }, SLOW);

  afterAll(async () => {
    // The optional call covers a beforeAll that failed before host was assigned. The host shuts
    // down before its user data folder is removed.
    await host?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  }, SLOW);

  it('shows the text, the preview and the image from the assets folder', async () => {
    expect(await js<string>('document.getElementById("editor").value')).toContain('# Field notes');
    expect(await js<string>('document.querySelector("#preview h1").textContent')).toBe('Field notes');
    // An image that failed to load also reports complete, but with a naturalWidth of 0, so only a
    // width above 0 ends the wait.
    const width = await waitFor(
      () => js<number>('(() => { const img = document.querySelector("#preview img"); return img && img.complete ? img.naturalWidth : 0; })()'),
      (w) => w > 0,
      'the image loading through md-asset',
    );
    expect(width).toBe(96);
    writeFileSync(join(SHOTS, 'markdown-tab.png'), await page.capturePage());
  }, SLOW);

  it('writes what was typed on Ctrl+S', async () => {
    // Commands need this attachment, and the next test sends its own command without attaching
    // again.
    await page.debugger.attach();
    const cdp = (method: string, params: Record<string, unknown>) => page.debugger.sendCommand(method, params);
    // Puts the caret at the end so the typed text is appended; the startsWith check below relies
    // on the heading staying first.
    await js('(() => { const e = document.getElementById("editor"); e.focus(); e.setSelectionRange(e.value.length, e.value.length); })()');
    await cdp('Input.insertText', { text: '\nTyped on the page.\n' });
    // In the DevTools protocol, modifiers 2 is Ctrl, and 83 is the virtual key code of S.
    const key = { modifiers: 2, key: 's', code: 'KeyS', windowsVirtualKeyCode: 83 };
    await cdp('Input.dispatchKeyEvent', { type: 'keyDown', ...key });
    await cdp('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
    await waitFor(() => readFileSync(doc, 'utf8'), (text) => text.includes('Typed on the page.'), 'the typed text on disk');
    expect(readFileSync(doc, 'utf8').startsWith('# Field notes')).toBe(true);
  }, SLOW);

  it("asks Save, Don't Save or Cancel when a tab with unsaved changes closes", async () => {
    await page.debugger.sendCommand('Input.insertText', { text: 'not saved yet' });
    const kind = app.api.kind('markdown')!;
    // Closing has to wait until the unsaved state has reached the shell's side, or the request
    // could find nothing to ask about.
    await waitFor(() => (kind.dirty as { mark: (p: PlatformPage) => boolean }).mark(page), (dirty) => dirty, 'the page reporting unsaved changes');
    const asked: MessageBoxOptions[] = [];
    // Each answer is an index into the buttons: 2 is Cancel, so the first close returns false, and
    // 1 is Don't Save, so the second returns true and the file stays as it was. Further questions
    // would get Cancel.
    const answers = [2, 1];
    const box = vi.spyOn(host.dialogs, 'showMessageBox').mockImplementation(async (_parent, options) => {
      asked.push(options);
      return { response: answers.shift() ?? 2, checkboxChecked: false };
    });
    try {
      expect(await kind.requestClose(page, null)).toBe(false);
      expect(asked[0].buttons).toEqual(['Save', "Don't Save", 'Cancel']);
      expect(asked[0].message).toBe('This document has unsaved changes.');
      expect(await kind.requestClose(page, null)).toBe(true);
      expect(readFileSync(doc, 'utf8')).not.toContain('not saved yet');
    } finally {
      // Runs even when an expectation throws, so the shared host gets its real dialog back.
      box.mockRestore();
    }
  }, SLOW);
});
