// Paragraphs and tables far longer than a page, cut into pages by the docs page on the
// Chromium host: a paragraph of 60,000 words and a table of 3,000 rows (cells spanning rows
// here and there) are laid out a stretch at a time, and the pages must show exactly what a
// layout of the whole would: every word and row once and in order, the paragraph's lines
// broken where they break when it is laid out in one piece, every row under its header.
// Tables of other shapes: a row of eight cells, each taller than several pages, cut on every
// page with each cell's text once and in order; 80 short rows that fit one tall page; and a
// row of 150,000 cells shown whole, the page running its timers while it lays the document out.

import { mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { docsPageOf, pageStatus, startDocsSuite } from './docsPageE2e.testkit.js';
import { para, testDocx } from '../../ooxml/docx/reader/docxPackages.testkit.js';
import type { ChromiumHost } from '../../platform/chromium/chromiumHost.js';
import type { PlatformPage } from '../../platform/types.js';
import { findChromium } from '../../platform/chromium/findChromium.js';
import type { ShellApp } from '../../shell/api.js';
import buildOnce from '../../test/buildOnce.js';
import { waitFor } from '../../test/pageE2e.js';
import { scaled } from '../../test/timeScale.js';

const chromiumPath = findChromium(null);
const SLOW = scaled(180_000);
const LETTER_SECTION = '<w:sectPr><w:pgSz w:w="12240" w:h="15840"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="720" w:footer="720"/></w:sectPr>';
const WORDS = 60_000;
const ROWS = 3_000;

const cell = (text: string, tcPr = '') => `<w:tc><w:tcPr><w:tcW w:w="3000" w:type="dxa"/>${tcPr}</w:tcPr>${para(text)}</w:tc>`;

/** Rows of two cells; every 50th row's first cell spans three rows, so some spans cross where a stretch would end. */
function longTable(): string {
  const rows = [`<w:tr><w:trPr><w:tblHeader/></w:trPr>${cell('Head')}${cell('Value')}</w:tr>`];
  for (let i = 1; i <= ROWS; i++) {
    const merge = i % 50 === 0 ? '<w:vMerge w:val="restart"/>' : i % 50 === 1 || i % 50 === 2 ? (i > 50 ? '<w:vMerge/>' : '') : '';
    rows.push(`<w:tr>${merge === '<w:vMerge/>' ? `<w:tc><w:tcPr><w:tcW w:w="3000" w:type="dxa"/><w:vMerge/></w:tcPr><w:p/></w:tc>` : cell(`row${i}`, merge)}${cell(`value${i}`)}</w:tr>`);
  }
  return `<w:tbl><w:tblPr><w:tblW w:w="6000" w:type="dxa"/></w:tblPr><w:tblGrid><w:gridCol w:w="3000"/><w:gridCol w:w="3000"/></w:tblGrid>${rows.join('')}</w:tbl>`;
}

/**
 * What the pages show of the long paragraph: its text, its lines on each page, and the lines
 * of the same paragraph laid out whole at the body's width.
 */
const PARAGRAPH_STATS = `(() => {
  const pieces = [...document.querySelectorAll('.page-body p')].filter((p) => p.textContent.startsWith('w') && /^w\\d+/.test(p.textContent.trim()));
  const lines = (p) => {
    const range = document.createRange();
    range.selectNodeContents(p);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  };
  const perPage = new Map();
  for (const p of pieces) { const page = p.closest('.page'); perPage.set(page, (perPage.get(page) ?? 0) + lines(p)); }
  const whole = pieces[0].cloneNode(false);
  whole.classList.remove('cont');
  whole.textContent = pieces.map((p) => p.textContent).join('');
  const column = document.createElement('div');
  column.className = 'measure';
  column.style.width = pieces[0].closest('.page-body').style.width;
  column.appendChild(whole);
  document.querySelector('.document').appendChild(column);
  const wholeLines = lines(whole);
  column.remove();
  return { text: pieces.map((p) => p.textContent).join(''), linesPerPage: [...perPage.values()], wholeLines };
})()`;

/** A docs page shown: its tab's page, once its status names the file. */
async function shownPage(app: ShellApp, input: string, limitMs = 60_000): Promise<PlatformPage> {
  expect(app.api.openDocumentPath(input)).toBe(true);
  const name = input.split('/').pop()!;
  const page = await waitFor(() => docsPageOf(app, input), Boolean, `the docs tab of ${name}`, scaled(30_000));
  await waitFor(() => pageStatus(page), (s) => s === name, `${name} shown`, scaled(limitMs));
  return page;
}

const bordered = (rows: string) => `<w:tbl><w:tblPr><w:tblBorders><w:insideH w:val="single" w:sz="4"/><w:insideV w:val="single" w:sz="4"/></w:tblBorders></w:tblPr>${rows}</w:tbl>`;

/** Each page's table rows: the text of their first cells. */
const TABLE_ROWS = `[...document.querySelectorAll('.page')].map((page) => [...page.querySelectorAll('.page-body tr')].map((tr) => tr.textContent)).filter((rows) => rows.length > 0)`;

describe.skipIf(!chromiumPath)('blocks longer than many pages on the docs page (needs a Chromium on the PATH)', () => {
  let dir: string;
  let host: ChromiumHost;
  let app: ShellApp;

  beforeAll(async () => {
    vi.stubEnv('QUILLKIT_LANG', 'en');
    buildOnce();
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-long-blocks-')));
    ({ host, app } = await startDocsSuite(dir, chromiumPath!));
  }, SLOW);

  afterAll(async () => {
    await host?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  }, SLOW);

  it('breaks a paragraph of 60,000 words into the lines a whole layout gives, every word once and every page full', async () => {
    const words = Array.from({ length: WORDS }, (_, i) => `w${i + 1}`);
    const input = join(dir, 'long-paragraph.docx');
    writeFileSync(input, testDocx(`${para(words.join(' '))}${para('After.')}${LETTER_SECTION}`));
    expect(app.api.openDocumentPath(input)).toBe(true);
    const page = await waitFor(() => docsPageOf(app, input), Boolean, 'the docs tab of long-paragraph.docx', scaled(30_000));
    await waitFor(() => pageStatus(page), (s) => s === 'long-paragraph.docx', 'the document shown', scaled(60_000));
    const stats = (await page.executeJavaScript(PARAGRAPH_STATS)) as { text: string; linesPerPage: number[]; wholeLines: number };
    expect(stats.text.split(/\s+/).filter(Boolean)).toEqual(words);
    expect(stats.linesPerPage.length).toBeGreaterThan(40);
    // Every page but the last takes as many lines as a page holds, and the lines are those of the whole.
    const full = stats.linesPerPage.slice(0, -1);
    expect(new Set(full).size).toBe(1);
    expect(stats.linesPerPage.reduce((sum, n) => sum + n, 0)).toBe(stats.wholeLines);
  }, SLOW);

  it('puts every row of a 3,000-row table on the pages once and in order, its header row atop each page', async () => {
    const input = join(dir, 'long-table.docx');
    writeFileSync(input, testDocx(`${para('Before.')}${longTable()}${para('After.')}${LETTER_SECTION}`));
    expect(app.api.openDocumentPath(input)).toBe(true);
    const page = await waitFor(() => docsPageOf(app, input), Boolean, 'the docs tab of long-table.docx', scaled(30_000));
    await waitFor(() => pageStatus(page), (s) => s === 'long-table.docx', 'the document shown', scaled(60_000));
    const pages = (await page.executeJavaScript(TABLE_ROWS)) as string[][];
    expect(pages.length).toBeGreaterThan(40);
    for (const rows of pages) expect(rows[0]).toBe('HeadValue');
    const values = pages.flatMap((rows) => rows.slice(1)).map((text) => /value(\d+)$/.exec(text)?.[1]);
    expect(values).toEqual(Array.from({ length: ROWS }, (_, i) => String(i + 1)));
  }, SLOW);
  it('cuts a row of eight cells taller than several pages on every page, each cell\'s text once and in order', async () => {
    // Cells end on different pages: the first holds 150 words, the last 500.
    const words = Array.from({ length: 8 }, (_, c) => Array.from({ length: 150 + 50 * c }, (_, w) => `c${c}w${w}`));
    const cells = words.map((list) => `<w:tc><w:tcPr><w:tcW w:w="1170" w:type="dxa"/></w:tcPr>${para(list.slice(0, 100).join(' '))}${para(list.slice(100).join(' '))}</w:tc>`).join('');
    const input = join(dir, 'tall-cells.docx');
    writeFileSync(input, testDocx(`${bordered(`<w:tblGrid>${'<w:gridCol w:w="1170"/>'.repeat(8)}</w:tblGrid><w:tr>${cells}</w:tr>`)}${para('After.')}${LETTER_SECTION}`));
    const page = await shownPage(app, input);
    const parts = (await page.executeJavaScript(`[...document.querySelectorAll('.page')].map((page) => [...page.querySelectorAll('.page-body tr')].map((tr) => [...tr.children].map((td) => td.textContent)))`)) as string[][][];
    const pagesWithRow = parts.filter((rows) => rows.length > 0);
    expect(pagesWithRow.length).toBeGreaterThan(3);
    for (const rows of pagesWithRow) expect(rows).toHaveLength(1);
    const shown = Array.from({ length: 8 }, (_, c) => pagesWithRow.flatMap((rows) => (rows[0][c] ?? '').match(/c\d+w\d+/g) ?? []));
    expect(shown).toEqual(words);
  }, SLOW);

  it('shows 80 short rows that fit one tall page on that page', async () => {
    // A page 31 inches tall: 80 rows of one line each take about 2,000 of its 2,900 pixels.
    const tall = '<w:sectPr><w:pgSz w:w="12240" w:h="44640"/><w:pgMar w:top="720" w:right="720" w:bottom="720" w:left="720" w:header="360" w:footer="360"/></w:sectPr>';
    const rows = Array.from({ length: 80 }, (_, i) => `<w:tr><w:tc>${para(`r${i}`, '<w:spacing w:after="0"/>')}</w:tc></w:tr>`).join('');
    const input = join(dir, 'tall-page.docx');
    writeFileSync(input, testDocx(`${bordered(`<w:tblGrid><w:gridCol w:w="3000"/></w:tblGrid>${rows}`)}${tall}`));
    const page = await shownPage(app, input);
    expect(await page.executeJavaScript(TABLE_ROWS)).toEqual([Array.from({ length: 80 }, (_, i) => `r${i}`)]);
  }, SLOW);

  it('shows a row of 150,000 bordered cells whole, running its timers while it lays the document out', async () => {
    const input = join(dir, 'wide-row.docx');
    // Some 700 pages after the row, laid out in many slices: a timer waits at most two of them.
    const after = Array.from({ length: 20_000 }, (_, i) => para(`After ${i}.`)).join('');
    writeFileSync(input, testDocx(`${bordered(`<w:tr>${'<w:tc><w:p><w:r><w:t>x</w:t></w:r></w:p></w:tc>'.repeat(150_000)}</w:tr>`)}${after}${LETTER_SECTION}`));
    expect(app.api.openDocumentPath(input)).toBe(true);
    const page = await waitFor(() => docsPageOf(app, input), Boolean, 'the docs tab of wide-row.docx', scaled(30_000));
    // Counts the page's timer ticks while its next pages are being laid out (they wait hidden until then).
    await waitFor(
      () => page.executeJavaScript(`!!window.quillkitDocs && (window.__ticks !== undefined || ((window.__ticks = 0), setInterval(() => { if (document.querySelector('.document.laying-out')) window.__ticks++; }, 20), true))`),
      Boolean,
      'the tick counter in the page',
      scaled(30_000),
    );
    await waitFor(() => pageStatus(page), (s) => s === 'wide-row.docx', 'wide-row.docx shown', scaled(150_000));
    expect(await page.executeJavaScript(`[document.querySelectorAll('.page-body td').length, document.querySelectorAll('.document').length]`)).toEqual([150_000, 1]);
    expect(await page.executeJavaScript('window.__ticks')).toBeGreaterThan(0);
  }, SLOW);
});
