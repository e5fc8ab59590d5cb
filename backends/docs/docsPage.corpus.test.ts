// Every corpus document in a docs tab on the Chromium host: the stand-in page opens it with
// no page error, and the text it shows is the reader's block text (white space folded);
// having-images.docx shows its five body pictures.

import { copyFileSync, mkdtempSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { parseDocx } from '../../ooxml/docx/reader/parseDocx.js';
import type { ChromiumHost } from '../../platform/chromium/chromiumHost.js';
import { findChromium } from '../../platform/chromium/findChromium.js';
import type { ShellApp } from '../../shell/api.js';
import buildOnce from '../../test/buildOnce.js';
import { corpusAvailable, corpusFiles, corpusPath } from '../../test/corpus.js';
import { waitFor } from '../../test/pageE2e.js';
import { modelText } from '../../ui/docs/modelText.testkit.js';
import { docsPageOf, PAGE_TEXT, pageStatus, PICTURES, startDocsSuite } from './docsPageE2e.testkit.js';

const chromiumPath = findChromium(null);
/**
 * Worked out while the tests are being collected, because it.each needs the names then. An empty
 * list skips the whole suite.
 */
const files = corpusAvailable('docx') ? corpusFiles('docx') : [];
const fold = (text: string) => text.replace(/\s+/g, ' ').trim();

describe.skipIf(!chromiumPath || files.length === 0)('the docs page on every corpus document (needs a Chromium on the PATH)', () => {
  let dir: string;
  let host: ChromiumHost;
  let app: ShellApp;

  beforeAll(async () => {
    // Set before the app starts, since the test compares the page's status with English wording.
    vi.stubEnv('QUILLKIT_LANG', 'en');
    buildOnce();
    // The temporary folder can be a symbolic link on some systems. Resolving it first keeps the
    // paths used here equal to resolved ones when tabs are looked up by path.
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-docs-corpus-')));
    ({ host, app } = await startDocsSuite(dir, chromiumPath!));
  });

  afterAll(async () => {
    // Start-up may have failed before host or dir was set, so both are checked before use.
    await host?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  });

  it.each(files)('%s shows the reader\'s text with no page error', async (name) => {
    const path = join(dir, name);
    // The app opens a copy, which leaves the corpus file itself untouched.
    copyFileSync(corpusPath('docx', name), path);
    expect(app.api.openDocumentPath(path)).toBe(true);
    const page = await waitFor(() => docsPageOf(app, path), Boolean, `the docs tab of ${name}`);
    const errors: string[] = [];
    await page.debugger.attach();
    // The listener is in place before Runtime.enable, so no exception reported from then on is
    // missed.
    page.debugger.onEvent('Runtime.exceptionThrown', (event) => errors.push(JSON.stringify(event).slice(0, 300)));
    await page.debugger.sendCommand('Runtime.enable');
    // Any other text ends the wait, so a document that fails to open shows its message in the
    // comparison below instead of running into the time-out.
    const status = await waitFor(() => pageStatus(page), (text) => text !== 'Loading…' && !text.startsWith('Opening'), `the page of ${name} done`);
    expect(status).toBe(name);
    const model = await parseDocx(new Uint8Array(readFileSync(path)));
    // Only the model's text is folded here, so PAGE_TEXT has to yield text with its white space
    // already folded.
    expect(await page.executeJavaScript(PAGE_TEXT)).toBe(fold(modelText(model)));
    if (name === 'having-images.docx') {
      const pictures = await waitFor(() => page.executeJavaScript(PICTURES) as Promise<boolean[][]>, (list) => list.length === 5 && list.every(([loaded]) => loaded), 'five pictures loaded');
      expect(pictures).toHaveLength(5);
    }
    // Checked last, so that errors thrown while the pictures load count as well.
    expect(errors).toEqual([]);
    await page.debugger.detach();
    // All documents share one app, so each test closes its tab before the next opens another.
    app.api.closeWithoutPrompt(app.state.tabManager!.list().find((t) => t.filePath === path)!.id);
  });
});
