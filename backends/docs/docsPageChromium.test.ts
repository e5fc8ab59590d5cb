// The docs kind end to end on the Chromium host: a .docx given at start opens in a docs tab
// whose stand-in page shows the document (its text, formatting, table and pictures, the
// large ones through the media scheme), and Save from the docs menu writes a file whose
// parts equal the original's.

import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ChromiumHost } from '../../platform/chromium/chromiumHost.js';
import { findChromium } from '../../platform/chromium/findChromium.js';
import type { PlatformPage } from '../../platform/types.js';
import { registerDocsChannels } from './channelTable.js';
import { DOCS_EXPORT_CHANNELS } from './exportChannels.js';
import type { ShellApp } from '../../shell/api.js';
import { findMenuItemByLabel as findItem, waitFor } from '../../test/pageE2e.js';
import { docsPageOf, PAGE_TEXT, pageStatus, PICTURES, startDocsSuite } from './docsPageE2e.testkit.js';
import { execFileSync } from 'node:child_process';
import { parse } from 'parse5';
import { PAGE_DOCUMENT_WORDS, pageDocument } from '../../test/docsPageDocument.js';
import { exportDocsHeadless } from './headlessExport.js';
import { expectWordsInOrder, htmlBodyText, pdftotextAvailable } from './headlessText.testkit.js';
import { scaled } from '../../test/timeScale.js';

const chromiumPath = findChromium(null);
const SLOW = scaled(120_000);
const SHOTS = join(process.cwd(), 'test', '.out', 'docs-page');

/**
 * Maps each part's name to its unpacked bytes as base64. Two packages then compare equal whatever
 * their compression, time stamps or entry order.
 */
function parts(bytes: Uint8Array): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, data] of Object.entries(unzipSync(bytes))) out[name] = Buffer.from(data).toString('base64');
  return out;
}

// The tests share one app and one report.docx and run in order: saving relies on the tab that the
// first test opens and activates.
describe.skipIf(!chromiumPath)('the docs kind on the Chromium host (needs a Chromium on the PATH)', () => {
  let dir: string;
  let host: ChromiumHost;
  let app: ShellApp;
  let docs: Awaited<ReturnType<typeof startDocsSuite>>['docs'];
  // A function, because dir has no value until beforeAll has run.
  const report = () => join(dir, 'report.docx');

  beforeAll(async () => {
    vi.stubEnv('QUILLKIT_LANG', 'en');
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-docs-page-')));
    mkdirSync(SHOTS, { recursive: true });
    // Two pictures of about 1.4 MiB together: the page gets a slim copy and fetches them from the media scheme.
    writeFileSync(report(), pageDocument({ pictures: [{ widthPx: 460, heightPx: 460 }, { widthPx: 400, heightPx: 400 }] }));
    ({ host, app, docs } = await startDocsSuite(dir, chromiumPath!, [report()]));
  }, SLOW);

  afterAll(async () => {
    await host?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  }, SLOW);

  const docsPage = (path: string) => docsPageOf(app, path);
  const status = pageStatus;

  it('shows the document with its text, table and pictures, the large ones through the media scheme', async () => {
    const page = await waitFor(() => docsPage(report()), Boolean, 'the docs tab of report.docx');
    app.state.tabManager!.activateTab(app.state.tabManager!.list().find((t) => t.filePath === report())!.id);
    await waitFor(() => status(page), (text) => text === 'report.docx', 'the page showing report.docx');
    const text = (await page.executeJavaScript(PAGE_TEXT)) as string;
    // Each search starts where the last word ended, so a word found at 10 with length 3 moves the
    // next search to 13. A word that occurs only earlier in the text gives -1 and fails.
    let at = 0;
    for (const word of PAGE_DOCUMENT_WORDS) {
      const found = text.indexOf(word, at);
      expect(found, `${word} in order in "${text}"`).toBeGreaterThanOrEqual(0);
      at = found + word.length;
    }
    // The wait looks only at each entry's first value; the whole entries are compared once both
    // pictures have loaded.
    const pictures = await waitFor(() => page.executeJavaScript(PICTURES) as Promise<[boolean, string, boolean][]>, (list) => list.length === 2 && list.every(([loaded]) => loaded), 'both pictures loaded');
    expect(pictures).toEqual([
      [true, 'http:', true],
      [true, 'http:', true],
    ]);
    // Reads computed styles, so the check covers what the browser applies, not how the page's
    // markup expresses it. The span is matched by its whole text, and a missing one makes the
    // script throw.
    const look = (await page.executeJavaScript(
      `(() => { const s = [...document.querySelectorAll('span')].find((e) => e.textContent === 'strongly'); const cs = getComputedStyle(s); const td = document.querySelector('td[rowspan]'); return [cs.fontWeight, cs.fontStyle, cs.color, td && td.rowSpan, document.querySelector('.marker').textContent.trim()]; })()`,
    )) as unknown[];
    expect(look).toEqual(['700', 'italic', 'rgb(192, 0, 0)', 2, '1.']);
    // Kept for looking at; nothing compares it.
    writeFileSync(join(SHOTS, 'report.png'), await page.capturePage());
  }, SLOW);

  it('Save in the docs menu writes the package it was handed: every part equals the original', async () => {
    const page = docsPage(report());
    const before = readFileSync(report());
    const stamp = statSync(report()).mtimeMs;
    const save = findItem(host.menus.getApplicationMenu() ?? [], 'Save');
    expect(save).not.toBeNull();
    // The click ignores the page passed here and sends the command to the active docs page, so the
    // report's tab has to be the active one.
    save!.click!({ window: app.state.shellWindow, page });
    await waitFor(() => status(page), (text) => text === 'Saved.', 'the page reporting the save');
    // An untouched file would also have equal parts, so the later modification time is what shows
    // that a write took place.
    expect(statSync(report()).mtimeMs).toBeGreaterThan(stamp);
    expect(parts(readFileSync(report()))).toEqual(parts(before));
  }, SLOW);

  it.skipIf(!pdftotextAvailable())('exports headless to PDF pages of the section\'s size and to HTML with the pictures written in', async () => {
    const pdf = join(dir, 'report.pdf');
    const html = join(dir, 'report.html');
    await exportDocsHeadless(docs.state(), report(), pdf, 'pdf');
    // Twips are twentieths of a point, so the page should measure 11906 / 20 = 595.3 by 16838 / 20
    // = 841.9 points.
    const info = execFileSync('pdfinfo', [pdf], { encoding: 'utf8' });
    // A4: 11906 × 16838 twips.
    expect(info).toMatch(/Page size:\s+595\.\d+ x 841\.\d+ pts/);
    expectWordsInOrder(execFileSync('pdftotext', ['-raw', pdf, '-'], { encoding: 'utf8' }), PAGE_DOCUMENT_WORDS.join(' '), 'the PDF');
    await exportDocsHeadless(docs.state(), report(), html, 'html');
    const text = readFileSync(html, 'utf8');
    expectWordsInOrder(htmlBodyText(parse(text)), PAGE_DOCUMENT_WORDS.join(' '), 'the HTML');
    // Both pictures must be inside the file as data, and the next check makes sure no address of
    // the running host is left, so the HTML can be read without the app.
    expect(text.match(/<img [^>]*src="data:image\/png;base64,/g)).toHaveLength(2);
    expect(text).not.toMatch(/quillkit-docx-media|localhost/);
  }, SLOW);

  it('fails a headless export whose page is silent past the time-out, or whose page is killed', async () => {
    // The last argument is the time-out in milliseconds, and one is too short for a page to load
    // and answer.
    await expect(exportDocsHeadless(docs.state(), report(), join(dir, 'late.pdf'), 'pdf', 1)).rejects.toThrow('docs export timed out after 1ms');
    // The page is killed while it asks what to export.
    let hidden: PlatformPage | null = null;
    host.channels.removeHandler('docs:consume-headless-export');
    // This handler takes the place of the real one and never answers, so the export can't finish
    // normally and has to notice that its page has died.
    host.channels.handle('docs:consume-headless-export', (sender) => {
      hidden = sender.page;
      // Started without waiting, and a rejected crash command is ignored, because the page it was
      // sent to is going down.
      void sender.page.debugger.attach().then(() => sender.page.debugger.sendCommand('Page.crash').catch(() => {}));
      return new Promise(() => {});
    });
    try {
      await expect(exportDocsHeadless(docs.state(), report(), join(dir, 'killed.pdf'), 'pdf')).rejects.toThrow('docs renderer stopped (');
    } finally {
      // Puts the real export channels back even when the expectation fails, since the host is
      // shared by the whole suite.
      registerDocsChannels(docs.state(), DOCS_EXPORT_CHANNELS);
    }
    // A failed export must also get rid of its hidden page, not just reject.
    expect(hidden!.isDestroyed()).toBe(true);
  }, SLOW);
});
