// Export and Force Reload on the Chromium host: two 1920 × 1080 SVG slides print as two
// pages of 13.333 × 7.5 in (960 × 540 pt) with a clickable link, and a page whose process
// was ended comes back under the same id on reload.

import { mkdtempSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumHost, type ChromiumHost } from '../../platform/chromium/chromiumHost.js';
import { findChromium } from '../../platform/chromium/findChromium.js';
import { waitFor } from '../../test/pageE2e.js';
import { exportSlidesPdf } from './exportingPdf.js';
import { createSlidesState, type SlidesState } from './slidesState.js';
import { scaled } from '../../test/timeScale.js';

/**
 * Runs the PDF export and a page reload against a real browser process, to check what a scripted
 * host cannot show: the size of the printed pages, the link inside the file and the end of a
 * process. One host and one slides state are set up before the tests and shut down after them.
 * Without a browser the whole group is skipped.
 */
const chromiumPath = findChromium(null);
const SLOW = scaled(120_000);

const svg = (text: string, extra = ''): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="1920" height="1080" viewBox="0 0 1920 1080"><rect width="1920" height="1080" fill="#dde"/><text x="100" y="300" font-size="120">${text}</text>${extra}</svg>`;

describe.skipIf(!chromiumPath)('slides export on the Chromium host (needs a Chromium on the PATH)', () => {
  let dir: string;
  let host: ChromiumHost;
  let state: SlidesState;

  beforeAll(async () => {
    // The resolved path, so that a temp folder reached through a link does not give two names for
    // one place.
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-slides-export-')));
    host = createChromiumHost({ executablePath: chromiumPath!, display: false, secretTool: false, exitProcess: () => {}, argv: [] });
    await host.start();
    state = createSlidesState({ shell: { host, userDataDir: dir, isHeadless: () => true } });
  }, SLOW);

  afterAll(async () => {
    // Cleanup runs even when the start failed halfway, so the host and the folder may not exist
    // yet.
    await host?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
  }, SLOW);

  it('prints two SVG slides as two pages of 960 × 540 pt with their link', async () => {
    const filePath = join(dir, 'two.pdf');
    const answer = await exportSlidesPdf(state, {
      pages: [{ svg: svg('First slide', '<script>document.title = "ran"</script>') }, { svg: svg('Second slide') }],
      widthPx: 1920,
      heightPx: 1080,
      filePath,
      links: [[{ x: 0.1, y: 0.1, w: 0.2, h: 0.1, href: 'https://example.com/' }]],
    });
    expect(answer).toEqual({ ok: true, path: filePath });
    const pdf = await PDFDocument.load(readFileSync(filePath));
    const sizes = pdf.getPages().map((page) => page.getSize());
    expect(sizes).toHaveLength(2);
    // 13.333 in × 72 pt is 959.976, not quite 960, so the sizes are compared with a tolerance of
    // 0.1 pt.
    for (const { width, height } of sizes) {
      expect(Math.abs(width - 960)).toBeLessThan(0.1);
      expect(Math.abs(height - 540)).toBeLessThan(0.1);
    }
    // latin1 turns each byte into one character, so the binary file can be searched as text
    // without loss.
    const text = readFileSync(filePath).toString('latin1');
    expect(text).toContain('/URI (https://example.com/)');
  }, SLOW);

  it("ends a page's process and brings it back under the same id", async () => {
    const window = host.windows.create({ width: 400, height: 300, show: false, background: true });
    const page = window.page;
    await page.loadURL('data:text/html,<title>alive</title><p>x</p>');
    const gone: string[] = [];
    // The listener has to be in place before the process is ended, or its reason would be missed.
    page.on('render-process-gone', (details) => gone.push(details.reason));
    await page.endProcess();
    expect(page.isCrashed()).toBe(true);
    expect(gone).toEqual(['killed']);
    const id = page.id;
    page.reload();
    // The reload is not awaited, so the title is asked for again until the document is back.
    await waitFor(() => page.executeJavaScript('document.title'), (title) => title === 'alive', 'the reloaded page');
    expect(page.isCrashed()).toBe(false);
    expect(page.id).toBe(id);
    window.destroy();
  }, SLOW);
});
