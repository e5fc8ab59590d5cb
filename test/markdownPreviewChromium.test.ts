// The markdown stand-in page's preview on the Chromium host: a table is drawn with its rules
// and a block quote with its bar (the export's page takes the same rules, documentStyle.ts).

import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { markdownContribution } from '../backends/text/contribution.js';
import { createChromiumHost, type ChromiumHost } from '../platform/chromium/chromiumHost.js';
import { findChromium } from '../platform/chromium/findChromium.js';
import type { PlatformPage } from '../platform/types.js';
import { loadShell, withStandIns, type ShellApp } from '../shell/api.js';
import { waitFor } from './pageE2e.js';
import { scaled } from './timeScale.js';

/**
 * A single document holding a table and a block quote is opened once in beforeAll, and the tests
 * then inspect how the page renders it. They compare computed border styles, read by LINES as four
 * strings in the order top, right, bottom, left, so they check what the browser resolves, not the
 * stylesheet's text. The last test changes the shared page's direction and then puts it back.
 */
const chromiumPath = findChromium(null);
const SLOW = scaled(90_000);

/** The computed lines of an element: the width and style of each side's border. */
const LINES = (selector: string) =>
  `(() => { const s = getComputedStyle(document.querySelector(${JSON.stringify(selector)})); return ['Top', 'Right', 'Bottom', 'Left'].map((side) => s['border' + side + 'Width'] + ' ' + s['border' + side + 'Style']); })()`;

describe.skipIf(!chromiumPath)('the markdown preview on the Chromium host (needs a Chromium on the PATH)', () => {
  let dir: string;
  let host: ChromiumHost;
  let app: ShellApp;
  let page: PlatformPage;
  const js = <T>(code: string) => page.executeJavaScript(code) as Promise<T>;

  beforeAll(async () => {
    vi.stubEnv('QUILLKIT_LANG', 'en');
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-markdown-preview-')));
    mkdirSync(join(dir, 'userData'), { recursive: true });
    writeFileSync(join(dir, 'userData', 'app-settings.json'), JSON.stringify({ onboardingSeen: true }));
    const doc = join(dir, 'table.md');
    // The header row gives the preview a th and the rows below it td cells, both of which are
    // queried. The blank line before the quote ends the table.
    writeFileSync(doc, '# Prices\n\n| Item | Price |\n|---|---|\n| Tea | 3 |\n| Cake | 4 |\n\n> Quoted from the menu.\n');
    host = createChromiumHost({ executablePath: chromiumPath, display: false, secretTool: false, exitProcess: () => {}, argv: [] });
    app = loadShell({ host, contributions: withStandIns(host, [markdownContribution()]), env: { QUILLKIT_USER_DATA: join(dir, 'userData') } });
    await host.start();
    expect(await app.booted).toBe('primary');
    expect(app.api.openDocumentPath(doc)).toBe(true);
    page = app.api.pageOf(app.api.listTabs('markdown')[0].id)!;
    // Computed styles are only worth reading once the document is rendered, since querySelector
    // would return null for a missing table and getComputedStyle would throw.
    await waitFor(() => js<string | undefined>('document.body.dataset.ready'), (ready) => ready === 'true', 'the markdown page opening its file', scaled(30_000));
  }, SLOW);

  afterAll(async () => {
    await host?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  }, SLOW);

  it('draws every cell of a table with its rules, the cells sharing one line', async () => {
    // querySelector takes the first match, so one header cell and one body cell stand for the
    // rest, each needing the same line on its four sides.
    for (const cell of ['#preview th', '#preview td']) expect(await js<string[]>(LINES(cell))).toEqual(Array(4).fill('1px solid'));
    // The border widths alone cannot show this: cells with separate borders would also report 1px
    // on each side, yet neighbours would draw two lines.
    expect(await js<string>('getComputedStyle(document.querySelector("#preview table")).borderCollapse')).toBe('collapse');
  });

  it('draws a block quote with a bar at the start of its lines', async () => {
    // The fourth entry is the left side. A side whose style is none computes to a width of 0px.
    expect(await js<string[]>(LINES('#preview blockquote'))).toEqual(['0px none', '0px none', '0px none', '4px solid']);
  });

  it('draws the block quote\'s bar on the right in a right-to-left preview', async () => {
    // Only the direction changes, so the bar must follow the start of the text: 4px solid moves
    // from the fourth entry, left, to the second, right.
    await js('document.getElementById("preview").dir = "rtl"');
    expect(await js<string[]>(LINES('#preview blockquote'))).toEqual(['0px none', '4px solid', '0px none', '0px none']);
    // Returns the shared page to its default direction.
    await js('document.getElementById("preview").removeAttribute("dir")');
  });
});
