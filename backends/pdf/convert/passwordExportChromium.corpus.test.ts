// The password dialog on the Chromium host with its real page: the Word conversion of an
// encrypted PDF asks, "wrong" brings the same window back with the retry text, and
// "openpassword" lets the conversion finish.

import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumHost, type ChromiumHost } from '../../../platform/chromium/chromiumHost.js';
import { findChromium } from '../../../platform/chromium/findChromium.js';
import type { PlatformWindow } from '../../../platform/types.js';
import { passwordPromptState } from '../../../shell/api.js';
import { corpusAvailable, corpusPath } from '../../../test/corpus.js';
import { waitFor } from '../../../test/pageE2e.js';
import { createConversionFront } from './front.js';
import { createPdfPasswordDialog } from './passwordDialog.js';
import { scaled } from '../../../test/timeScale.js';

/**
 * A null result here skips the whole suite below, so a machine without Chromium does not fail it.
 */
const chromiumPath = findChromium(null);
/**
 * Resolved from the working directory: the built pages must lie under it, with the page files in
 * `renderer` and the bridge script beside that folder.
 */
const PAGES = join(process.cwd(), 'build', 'pages', 'pdf-password');
const SLOW = scaled(120_000);

describe.skipIf(!chromiumPath || !corpusAvailable('pdf'))('the password dialog on the Chromium host (needs a Chromium on the PATH)', () => {
  let host: ChromiumHost;

  beforeAll(async () => {
    // The empty `exitProcess` leaves the test process running if the host asks to exit.
    host = createChromiumHost({ executablePath: chromiumPath, display: false, secretTool: false, exitProcess: () => {} });
    host.schemes.registerPrivileged([{ scheme: 'quillkit-app', privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true } }]);
    await host.start();
    host.schemes.handle(
      'quillkit-app',
      (request) => {
        const url = new URL(request.url);
        // The URL's host picks the page and its path picks the file: `/a.js` becomes
        // `renderer/a.js` under PAGES. Any other host gets a 404.
        return url.hostname === 'pdf-password' ? { kind: 'file', path: join(PAGES, 'renderer', url.pathname.replace(/^\/+/, '')) } : { kind: 'status', status: 404 };
      },
      { suitePages: true },
    );
  }, SLOW);

  afterAll(async () => {
    // `host` is still unset when `beforeAll` failed early, hence the optional call.
    await host?.shutdown();
  }, SLOW);

  it('shows the retry text after "wrong" and converts with "openpassword"', { timeout: SLOW }, async () => {
    const parent = host.windows.create({ width: 800, height: 600 });
    const dialog = createPdfPasswordDialog(host, { bridgeScript: join(PAGES, 'bridge.js'), devUrl: null });
    const front = createConversionFront({ ensureOcrEngine: () => null });
    const path = corpusPath('pdf', 'libreoffice-writer-password.pdf');
    // Looked up afresh on each call, and correct only while the dialog is the sole live window
    // besides `parent`.
    const dialogWindow = (): PlatformWindow | undefined => host.windows.all().find((w) => w !== parent && !w.isDestroyed());
    const js = <T>(code: string) => dialogWindow()!.page.executeJavaScript(code) as Promise<T>;
    const errorText = () => js<{ hidden: boolean; text: string; value: string }>(
      `({ hidden: document.getElementById('error').hidden, text: document.getElementById('error-text').textContent, value: password.value })`,
    );
    const typeAndSubmit = async (text: string) => {
      const w = dialogWindow()!;
      // A submit marks the dialog's state busy until the next prompt clears it, so each attempt
      // first waits for an enabled field.
      await waitFor(() => js<boolean>('!password.disabled && document.title === "Enter Password"'), (ready) => ready, 'the field ready');
      w.page.focus();
      await js('password.focus()');
      // `Key` plus the capital gives a valid code for letters only (`w` gives `KeyW`), which is
      // all both passwords contain.
      for (const ch of text) w.page.sendKeyPress({ code: `Key${ch.toUpperCase()}`, key: ch, text: ch });
      // Enter must wait for the full text, or a partial password could be submitted.
      await waitFor(() => js<string>('password.value'), (v) => v === text, `typing ${text}`);
      w.page.sendKeyPress({ code: 'Enter', key: 'Enter' });
    };
    const retries: boolean[] = [];
    // Not awaited here: the conversion cannot finish until the steps below answer its prompts.
    const conversion = front.convertPdfFileToDocxLocalWithPrompt(path, (retry) => {
      retries.push(retry);
      return dialog.promptPdfPassword(parent, passwordPromptState(path, retry));
    });
    await waitFor(async () => dialogWindow()?.isVisible() ?? false, (shown) => shown, 'the dialog shown');
    expect(await errorText()).toMatchObject({ hidden: true });
    await typeAndSubmit('wrong');
    // Waiting for the emptied field matters too: leftover text would keep the next typed value
    // from ever equalling `openpassword`.
    await waitFor(errorText, (v) => !v.hidden && v.value === '', 'the retry text');
    expect((await errorText()).text).toBe('Incorrect password. Please try again.');
    await typeAndSubmit('openpassword');
    const result = await conversion;
    // Submitting resolves the prompt but leaves the window open, so the caller closes it once the
    // conversion is over. The last check, that only `parent` remains, depends on this.
    dialog.closePdfPasswordDialog();
    expect(retries).toEqual([false, true]);
    // A docx is a ZIP archive, whose first two bytes read `PK`.
    expect(Buffer.from(result!.docx!.subarray(0, 2)).toString()).toBe('PK');
    expect(host.windows.all()).toEqual([parent]);
  });
});
