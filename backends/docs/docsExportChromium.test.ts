// The docs page's pages exported headless on the Chromium host and read back with poppler:
// headers and footers on the pages their section's settings give them, PAGE of NUMPAGES
// numbered, footnotes in their number format at the foot of their page, the endnote at the
// end, list labels as the numbering defines them, a landscape second section; and a
// document of styles whose formatting and text order match LibreOffice's.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ChromiumHost } from '../../platform/chromium/chromiumHost.js';
import { findChromium } from '../../platform/chromium/findChromium.js';
import type { ShellApp } from '../../shell/api.js';
import buildOnce from '../../test/buildOnce.js';
import { waitFor } from '../../test/pageE2e.js';
import { libreOfficeAvailable } from '../../test/workbookRoundTrip.js';
import { docsPageOf, pageStatus, startDocsSuite } from './docsPageE2e.testkit.js';
import { pageFurnitureDocx, stylesDocx } from '../../test/docxExportFixtures.js';
import { para, testDocx } from '../../ooxml/docx/reader/docxPackages.testkit.js';
import { parseDocx } from '../../ooxml/docx/reader/parseDocx.js';
import { modelText } from '../../ui/docs/modelText.testkit.js';
import { expectWordsInOrder } from './headlessText.testkit.js';
import { exportDocsHeadless } from './headlessExport.js';
import { pdftotextAvailable } from './headlessText.testkit.js';
import { scaled } from '../../test/timeScale.js';

const chromiumPath = findChromium(null);
const SLOW = scaled(180_000);

const pageText = (pdf: string, page: number) => execFileSync('pdftotext', ['-layout', '-f', String(page), '-l', String(page), pdf, '-'], { encoding: 'utf8' });
const pageSizes = (pdf: string, last: number) =>
  [...execFileSync('pdfinfo', ['-f', '1', '-l', String(last), pdf], { encoding: 'utf8' }).matchAll(/Page\s+\d+ size:\s+([\d.]+) x ([\d.]+)/g)].map((m) => [Math.round(Number(m[1])), Math.round(Number(m[2]))]);
const pages = (pdf: string) => Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [pdf], { encoding: 'utf8' }))![1]);
const words = (text: string) => text.split(/\s+/).filter(Boolean);

describe.skipIf(!chromiumPath || !pdftotextAvailable())('the docs page\'s exports on the Chromium host (needs Chromium and poppler)', () => {
  let dir: string;
  let host: ChromiumHost;
  let app: ShellApp;
  let docs: Awaited<ReturnType<typeof startDocsSuite>>['docs'];

  beforeAll(async () => {
    vi.stubEnv('QUILLKIT_LANG', 'en');
    buildOnce();
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-docs-export-')));
    ({ host, app, docs } = await startDocsSuite(dir, chromiumPath!));
  }, SLOW);

  afterAll(async () => {
    await host?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  }, SLOW);

  it('prints headers, footers, notes, list labels and a landscape section where the document puts them', async () => {
    const input = join(dir, 'furniture.docx');
    writeFileSync(input, pageFurnitureDocx());
    const pdf = join(dir, 'furniture.pdf');
    await exportDocsHeadless(docs.state(), input, pdf, 'pdf');
    expect(pages(pdf)).toBe(4);
    const [one, two, three, four] = [1, 2, 3, 4].map((n) => pageText(pdf, n));
    // The first page has its own header and no footer; even pages the even footer; odd pages the default ones.
    expect(one).toContain('First page header');
    expect(one).not.toMatch(/Running header|footer page/);
    expect(two).toContain('Even footer page 2 of 4');
    expect(two).not.toContain('Running header');
    expect(three).toContain('Running header');
    expect(three).toContain('Odd footer page 3 of 4');
    expect(four).toContain('Even footer page 4 of 4');
    // The notes' marks in lower-case Roman, their text at the foot of the page of their references.
    const lines = one.split('\n').map((l) => l.trim()).filter(Boolean);
    const first = lines.findIndex((l) => /^i\s+First footnote text\.$/.test(l));
    const second = lines.findIndex((l) => /^ii\s+Second footnote text\.$/.test(l));
    expect([first, second].every((i) => i > lines.findIndex((l) => l.includes('Point item')))).toBe(true);
    expect(second).toBe(first + 1);
    expect(one).toMatch(/first notei\s+and a second noteii\./);
    // The list labels as the numbering defines them.
    expect(one).toMatch(/1\.\s+Chapter item/);
    expect(one).toMatch(/1\.1\.\s+Section item/);
    expect(one).toMatch(/a\)\s+Point item/);
    // The endnote at the very end, after the landscape section's text.
    expect(four).toMatch(/Landscape section text\.\s+i\s+The endnote text\./);
    expect([one, two, three].some((text) => text.includes('The endnote text'))).toBe(false);
    expect(pageSizes(pdf, 4)).toEqual([[612, 792], [612, 792], [612, 792], [792, 612]]);
  }, SLOW);

  it('cuts a paragraph and a table longer than a page over pages, losing no word', async () => {
    const long = Array.from({ length: 1500 }, (_, i) => `word${i + 1}`).join(' ');
    const row = (i: number) => `<w:tr><w:tc><w:p><w:r><w:t>row${i}</w:t></w:r></w:p></w:tc><w:tc><w:p><w:r><w:t>cell${i}</w:t></w:r></w:p></w:tc></w:tr>`;
    const table = `<w:tbl><w:tblPr><w:tblW w:w="5000" w:type="dxa"/></w:tblPr><w:tblGrid><w:gridCol w:w="2500"/><w:gridCol w:w="2500"/></w:tblGrid>${Array.from({ length: 120 }, (_, i) => row(i + 1)).join('')}</w:tbl>`;
    const bytes = testDocx(`${para('Before the long paragraph.')}${para(long)}${table}${para('After the long table.')}<w:sectPr><w:pgSz w:w="12240" w:h="15840"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="720" w:footer="720"/></w:sectPr>`);
    const input = join(dir, 'long.docx');
    writeFileSync(input, bytes);
    const pdf = join(dir, 'long.pdf');
    await exportDocsHeadless(docs.state(), input, pdf, 'pdf');
    expect(pages(pdf)).toBeGreaterThan(3);
    const text = execFileSync('pdftotext', ['-raw', pdf, '-'], { encoding: 'utf8' });
    expectWordsInOrder(text, modelText(await parseDocx(bytes)), 'long.pdf');
    const all = words(text);
    expect(all.filter((w) => /^word\d+$/.test(w))).toHaveLength(1500);
    expect(all.filter((w) => /^row\d+$/.test(w))).toHaveLength(120);
  }, SLOW);

  it.skipIf(!libreOfficeAvailable())('draws styles as LibreOffice does and keeps a nested table in its cell\'s order', async () => {
    const input = join(dir, 'styles.docx');
    writeFileSync(input, stylesDocx());
    expect(app.api.openDocumentPath(input)).toBe(true);
    const page = await waitFor(() => docsPageOf(app, input), Boolean, 'the docs tab of styles.docx');
    await waitFor(() => pageStatus(page), (s) => s === 'styles.docx', 'the document shown');
    const look = (await page.executeJavaScript(`(() => {
      const span = [...document.querySelectorAll('.page-body span')].find((s) => s.textContent === 'Large styled paragraph');
      const raised = [...document.querySelectorAll('.page-body span')].find((s) => s.textContent === 'raised');
      const c = getComputedStyle(span);
      return { size: c.fontSize, italic: c.fontStyle, underline: c.textDecorationLine, raised: getComputedStyle(raised).verticalAlign };
    })()`)) as { size: string; italic: string; underline: string; raised: string };
    const outDir = join(dir, 'lo');
    execFileSync('soffice', ['--headless', `-env:UserInstallation=file://${join(dir, 'lo-profile')}`, '--convert-to', 'html', '--outdir', outDir, input], { stdio: 'ignore', timeout: scaled(120_000) });
    execFileSync('soffice', ['--headless', `-env:UserInstallation=file://${join(dir, 'lo-profile')}`, '--convert-to', 'pdf', '--outdir', outDir, input], { stdio: 'ignore', timeout: scaled(120_000) });
    const loHtml = readFileSync(join(outDir, 'styles.html'), 'utf8');
    const large = /<p[^>]*>([\s\S]*?Large styled paragraph[\s\S]*?)<\/p>/.exec(loHtml)![1];
    const loSize = Number(/font-size:\s*([\d.]+)pt/.exec(large)![1]);
    expect(Number.parseFloat(look.size)).toBeCloseTo((loSize * 96) / 72, 1);
    expect(look.italic === 'italic').toBe(/<i>|font-style:\s*italic/.test(large));
    expect(look.underline.includes('underline')).toBe(/<u>|text-decoration:\s*underline/.test(large));
    expect(look.raised === 'super').toBe(/<sup>\s*raised/.test(loHtml));
    const ours = join(dir, 'styles.pdf');
    await exportDocsHeadless(docs.state(), input, ours, 'pdf');
    const order = (pdf: string) => words(execFileSync('pdftotext', ['-raw', pdf, '-'], { encoding: 'utf8' })).join(' ');
    const theirs = order(join(outDir, 'styles.pdf'));
    expect(order(ours)).toBe(theirs);
    expect(theirs).toMatch(/Before the nested table Nested cell text After the nested table/);
  }, SLOW);
});
