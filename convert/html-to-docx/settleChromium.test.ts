// When a loaded page counts as settled on the Chromium host: a page that nothing can change
// any more is read at once, while one with its own scripts, handlers, frames, media or
// animations still gets the settle wait, so text a script writes shortly after the load
// reaches the document.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseDocx } from '../../ooxml/docx/reader/parseDocx.js';
import { createChromiumHost, type ChromiumHost } from '../../platform/chromium/chromiumHost.js';
import { scaled } from '../../test/timeScale.js';
import { HiddenPageDriver } from './driver.js';
import { pageIsSettled } from './pageFunctions.js';
import { chromiumPath, SLOW } from './pageRig.testkit.js';
import { A4_VIEWPORT, convertHtmlToDocx } from './pipeline.js';

// Without a Chromium path the whole suite is skipped, which is what makes the non-null assertion
// on `chromiumPath` below hold.
describe.skipIf(!chromiumPath)('a settled page (needs a Chromium on the PATH)', () => {
  let host: ChromiumHost;
  let dir: string;
  // Numbers the page files, so that cases sharing the one directory never overwrite each other's
  // HTML.
  let count = 0;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quillkit-h2d-settle-'));
    // One host serves every case, each opening its own driver on it; `exitProcess` does nothing
    // here, so a call to it cannot end the test run.
    host = createChromiumHost({ executablePath: chromiumPath!, display: false, secretTool: false, exitProcess: () => {} });
    await host.start();
  }, SLOW);

  afterAll(async () => {
    // `host` is still undefined when the setup failed before creating it, hence the optional call.
    await host?.shutdown();
    rmSync(dir, { recursive: true, force: true });
  }, SLOW);

  // Body comes first because most cases need no head; the first call writes `page-0.html` and
  // returns its file URL.
  const page = (body: string, head = '') => {
    const file = join(dir, `page-${count++}.html`);
    writeFileSync(file, `<!doctype html><html><head><meta charset="utf-8">${head}</head><body>${body}</body></html>`);
    return pathToFileURL(file).href;
  };

  // Each row gives a name, the body, extra head markup and the expected verdict. Only the first
  // row expects true; the others each add one thing that could still change the page.
  it.each([
    ['static text, a table and a styled card', '<h1>Title</h1><p>Words</p><table><tr><td>1</td></tr></table><div style="border-radius:8px;background:#eef">Card</div>', '', true],
    ['a script of its own', '<p>Words</p><script>document.title = "x"</script>', '', false],
    ['a handler attribute', '<p onclick="this.remove()">Words</p>', '', false],
    ['a running CSS animation', '<p class="spin">Words</p>', '<style>@keyframes s{to{opacity:.5}}.spin{animation:s 10s infinite}</style>', false],
    ['a frame', '<p>Words</p><iframe srcdoc="<p>inner</p>"></iframe>', '', false],
    ['a video', '<p>Words</p><video width="40" height="30"></video>', '', false],
    ['a lazily loaded picture', '<p>Words</p><img loading="lazy" src="missing.png" alt="">', '', false],
    ['a refresh', '<p>Words</p>', '<meta http-equiv="refresh" content="30">', false],
  ])('%s: settled %s', async (_name, body, head, settled) => {
    const driver = await HiddenPageDriver.create(host, A4_VIEWPORT, { javascript: false, network: false });
    try {
      await driver.goto(page(body, head), scaled(20_000));
      // Asked straight after `goto`, with no wait between, so the verdict concerns the page as it
      // stands once loaded.
      expect(await driver.evaluate(pageIsSettled)).toBe(settled);
    } finally {
      // Runs even when the expectation throws, so a failed case leaves no driver open on the
      // shared host.
      await driver.close();
    }
  }, SLOW);

  it('still waits for a page whose script writes text just after the load', async () => {
    // The second paragraph exists only once the 100 ms timer has fired; a conversion that read the
    // page at load would miss it.
    const url = page('<p>First words.</p><script>setTimeout(() => { const p = document.createElement("p"); p.textContent = "Words written later."; document.body.append(p); }, 100);</script>');
    const driver = await HiddenPageDriver.create(host, A4_VIEWPORT);
    try {
      const { docx } = await convertHtmlToDocx({ url }, driver);
      // Serialising whole blocks finds text at any depth, but a phrase split between two runs
      // would not match.
      const text = (await parseDocx(docx)).blocks.map((block) => JSON.stringify(block)).join(' ');
      expect(text).toContain('First words.');
      expect(text).toContain('Words written later.');
    } finally {
      await driver.close();
    }
  }, SLOW);
});
