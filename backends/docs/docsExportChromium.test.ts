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
import { para, testDocx, W_NS } from '../../ooxml/docx/reader/docxPackages.testkit.js';
import { parseDocx } from '../../ooxml/docx/reader/parseDocx.js';
import { modelText } from '../../ui/docs/modelText.testkit.js';
import { expectWordsInOrder } from './headlessText.testkit.js';
import { exportDocsHeadless } from './headlessExport.js';
import { pdftotextAvailable } from './headlessText.testkit.js';
import { pdftotextWords, type ReferenceWord } from '../../test/pdfPages.js';
import { scaled } from '../../test/timeScale.js';

/**
 * Null when no Chromium is found; the whole suite is then skipped, which is why the path can be
 * asserted further down.
 */
const chromiumPath = findChromium(null);
const SLOW = scaled(180_000);

/**
 * One page's text with its layout kept, so that a label and the text beside it come out on the
 * same line.
 */
const pageText = (pdf: string, page: number) => execFileSync('pdftotext', ['-layout', '-f', String(page), '-l', String(page), pdf, '-'], { encoding: 'utf8' });
/**
 * Width and height of each page in whole points: "Page 4 size: 792 x 612 pts" gives [792, 612].
 */
const pageSizes = (pdf: string, last: number) =>
  [...execFileSync('pdfinfo', ['-f', '1', '-l', String(last), pdf], { encoding: 'utf8' }).matchAll(/Page\s+\d+ size:\s+([\d.]+) x ([\d.]+)/g)].map((m) => [Math.round(Number(m[1])), Math.round(Number(m[2]))]);
const pages = (pdf: string) => Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [pdf], { encoding: 'utf8' }))![1]);
/**
 * Splitting text that starts or ends with white space leaves empty pieces, which the filter
 * removes.
 */
const words = (text: string) => text.split(/\s+/).filter(Boolean);
const NUMBERING_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/numbering';
/**
 * Lengths are twentieths of a point: 12240 by 15840 is 612 by 792 pt, US Letter, and margins of
 * 1440 are 72 pt or one inch. That leaves 468 by 648 pt for the text.
 */
const LETTER_SECTION = '<w:sectPr><w:pgSz w:w="12240" w:h="15840"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="720" w:footer="720"/></w:sectPr>';
/**
 * The cell's properties have to stand before its paragraphs, as the format requires.
 */
const cell = (paras: string, tcPr = '') => `<w:tc>${tcPr ? `<w:tcPr>${tcPr}</w:tcPr>` : ''}${paras}</w:tc>`;
/**
 * Gives paragraphs with a running number from 1, so ("line", 3) makes line1, line2 and line3. The
 * tests find them again in the PDF by that pattern.
 */
const numbered = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => para(`${prefix}${i + 1}`)).join('');
/** The words of a page with their boxes (y growing upwards, in points). */
const wordsOf = (pdf: string): ReferenceWord[][] => pdftotextWords(readFileSync(pdf))!;

// All tests share one started suite and one folder, so each needs file names of its own.
describe.skipIf(!chromiumPath || !pdftotextAvailable())('the docs page\'s exports on the Chromium host (needs Chromium and poppler)', () => {
  let dir: string;
  let host: ChromiumHost;
  let app: ShellApp;
  let docs: Awaited<ReturnType<typeof startDocsSuite>>['docs'];

  beforeAll(async () => {
    // Set before the suite starts, so that the texts it shows do not depend on the machine's
    // language.
    vi.stubEnv('QUILLKIT_LANG', 'en');
    buildOnce();
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-docs-export-')));
    ({ host, app, docs } = await startDocsSuite(dir, chromiumPath!));
  }, SLOW);

  afterAll(async () => {
    // The host is missing if the set-up failed before starting it; the folder is checked below for
    // the same reason. Without this the clean-up would throw an error of its own.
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
    // "footer page" is part of both the even and the odd footer's text, so the one pattern rules
    // out both.
    expect(one).not.toMatch(/Running header|footer page/);
    expect(two).toContain('Even footer page 2 of 4');
    expect(two).not.toContain('Running header');
    expect(three).toContain('Running header');
    expect(three).toContain('Odd footer page 3 of 4');
    expect(four).toContain('Even footer page 4 of 4');
    // The notes' marks in lower-case Roman, their text at the foot of the page of their references.
    const lines = one.split('\n').map((l) => l.trim()).filter(Boolean);
    // The mark and the note's text must share a line. The line's index is kept to compare its
    // place on the page.
    const first = lines.findIndex((l) => /^i\s+First footnote text\.$/.test(l));
    const second = lines.findIndex((l) => /^ii\s+Second footnote text\.$/.test(l));
    // A note that is not found has index -1 and so fails this comparison, as no index is lower
    // than that.
    expect([first, second].every((i) => i > lines.findIndex((l) => l.includes('Point item')))).toBe(true);
    expect(second).toBe(first + 1);
    // The raised mark follows its word without a space in the extracted text, so "note" with mark
    // "i" reads "notei".
    expect(one).toMatch(/first notei\s+and a second noteii\./);
    // The list labels as the numbering defines them.
    expect(one).toMatch(/1\.\s+Chapter item/);
    expect(one).toMatch(/1\.1\.\s+Section item/);
    expect(one).toMatch(/a\)\s+Point item/);
    // The endnote at the very end, after the landscape section's text.
    expect(four).toMatch(/Landscape section text\.\s+i\s+The endnote text\./);
    // Together with the check above, this shows that the endnote is printed on the last page
    // alone.
    expect([one, two, three].some((text) => text.includes('The endnote text'))).toBe(false);
    // The landscape section swaps the sides of its page; the three before it stay upright.
    expect(pageSizes(pdf, 4)).toEqual([[612, 792], [612, 792], [612, 792], [792, 612]]);
  }, SLOW);

  it('cuts a paragraph and a table longer than a page over pages, losing no word', async () => {
    // Each word is different, so one lost or printed twice at a page break shows up in the count.
    const long = Array.from({ length: 1500 }, (_, i) => `word${i + 1}`).join(' ');
    const row = (i: number) => `<w:tr><w:tc><w:p><w:r><w:t>row${i}</w:t></w:r></w:p></w:tc><w:tc><w:p><w:r><w:t>cell${i}</w:t></w:r></w:p></w:tc></w:tr>`;
    const table = `<w:tbl><w:tblPr><w:tblW w:w="5000" w:type="dxa"/></w:tblPr><w:tblGrid><w:gridCol w:w="2500"/><w:gridCol w:w="2500"/></w:tblGrid>${Array.from({ length: 120 }, (_, i) => row(i + 1)).join('')}</w:tbl>`;
    const bytes = testDocx(`${para('Before the long paragraph.')}${para(long)}${table}${para('After the long table.')}<w:sectPr><w:pgSz w:w="12240" w:h="15840"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="720" w:footer="720"/></w:sectPr>`);
    const input = join(dir, 'long.docx');
    writeFileSync(input, bytes);
    const pdf = join(dir, 'long.pdf');
    await exportDocsHeadless(docs.state(), input, pdf, 'pdf');
    expect(pages(pdf)).toBeGreaterThan(3);
    // Raw mode gives the text in the order it was drawn, without rebuilding columns, so it can be
    // compared with the document's own order.
    const text = execFileSync('pdftotext', ['-raw', pdf, '-'], { encoding: 'utf8' });
    // The expected text comes from parsing the same bytes with the document reader, not from a
    // second hand-written list.
    expectWordsInOrder(text, modelText(await parseDocx(bytes)), 'long.pdf');
    const all = words(text);
    // An exact count fails in both directions: for a word lost at a cut and for one repeated after
    // it.
    expect(all.filter((w) => /^word\d+$/.test(w))).toHaveLength(1500);
    expect(all.filter((w) => /^row\d+$/.test(w))).toHaveLength(120);
  }, SLOW);

  it('fills page after page from a long run of paragraphs of mixed heights, each paragraph once and in order, a page break starting the next page', async () => {
    // Paragraphs of one to four lines; an explicit page break after paragraph 150.
    const filler = 'text of the paragraph that wraps over the width of the page as prose does';
    const body = Array.from({ length: 400 }, (_, i) => {
      const n = i + 1;
      // The filler is repeated n % 4 times: paragraph 3 has it three times and paragraph 4 not at
      // all, so the heights keep changing.
      const p = para(`p${n} ${Array.from({ length: n % 4 }, () => filler).join(' ')}`);
      return n === 150 ? `${p}<w:p><w:r><w:br w:type="page"/></w:r></w:p>` : p;
    }).join('');
    const pdf = await exported('run', testDocx(`${body}${LETTER_SECTION}`));
    const count = pages(pdf);
    expect(count).toBeGreaterThan(8);
    // Turns the markers into numbers, "p12" into 12. The words of the filler do not match the
    // pattern.
    const marks = (text: string) => words(text).filter((w) => /^p\d+$/.test(w)).map((w) => Number(w.slice(1)));
    const perPage = Array.from({ length: count }, (_, i) => marks(pageText(pdf, i + 1)));
    // The pages' lists joined together must be exactly 1 to 400, which rules out a loss, a repeat
    // and a swap at once.
    expect(perPage.flat()).toEqual(Array.from({ length: 400 }, (_, i) => i + 1));
    const afterBreak = perPage.findIndex((list) => list[0] === 151);
    // Not found would be -1, and the first page would be 0; either would leave no page before the
    // break to look at in the next check.
    expect(afterBreak).toBeGreaterThan(0);
    expect(perPage[afterBreak - 1].at(-1)).toBe(150);
    // Full pages take about as many paragraphs each: none ends early.
    const full = perPage.filter((_, i) => i !== afterBreak - 1 && i !== count - 1).map((list) => list.length);
    // The page before the explicit break and the last page are left out, since both may rightly
    // end early. The others may differ by four paragraphs because the heights are mixed.
    expect(Math.max(...full) - Math.min(...full)).toBeLessThanOrEqual(4);
  }, SLOW);

  /** Exports a document made in the test and gives the PDF's path. */
  async function exported(name: string, bytes: Uint8Array): Promise<string> {
    // The input stays in the shared folder after the export, so a test can open the same document
    // in the app by its name.
    const input = join(dir, `${name}.docx`);
    writeFileSync(input, bytes);
    const pdf = join(dir, `${name}.pdf`);
    await exportDocsHeadless(docs.state(), input, pdf, 'pdf');
    return pdf;
  }

  it('breaks a table row taller than a page over pages: every paragraph printed, its header row atop each page', async () => {
    // w:tblHeader marks the row as one to repeat at the top of each page the table reaches.
    const header = `<w:tr><w:trPr><w:tblHeader/></w:trPr>${cell(para('Heading row'))}</w:tr>`;
    const borders = '<w:tblBorders><w:top w:val="single" w:sz="8"/><w:left w:val="single" w:sz="8"/><w:bottom w:val="single" w:sz="8"/><w:right w:val="single" w:sz="8"/></w:tblBorders>';
    // One row with a single cell of 90 paragraphs, far more than a page holds, so the break has to
    // fall inside the cell.
    const table = `<w:tbl><w:tblPr><w:tblW w:w="5000" w:type="dxa"/>${borders}</w:tblPr><w:tblGrid><w:gridCol w:w="5000"/></w:tblGrid>${header}<w:tr>${cell(numbered('line', 90))}</w:tr></w:tbl>`;
    const pdf = await exported('tall-row', testDocx(`${table}${para('After the table.')}${LETTER_SECTION}`));
    const count = pages(pdf);
    expect(count).toBeGreaterThanOrEqual(3);
    const all = words(execFileSync('pdftotext', ['-raw', pdf, '-'], { encoding: 'utf8' }));
    // The lists are compared in order, so a line printed on both sides of a break fails as well as
    // a missing one.
    expect(all.filter((w) => /^line\d+$/.test(w))).toEqual(Array.from({ length: 90 }, (_, i) => `line${i + 1}`));
    // The last page is included, so the row itself has to reach that far for its heading to be
    // there.
    for (let n = 1; n <= count; n++) expect(pageText(pdf, n), `page ${n}`).toContain('Heading row');
    // On the page itself the cell is closed above each break and opened again below it.
    const input = join(dir, 'tall-row.docx');
    // The same document is now opened in a tab, because the borders are read from the page's
    // elements and not from the PDF.
    expect(app.api.openDocumentPath(input)).toBe(true);
    const page = await waitFor(() => docsPageOf(app, input), Boolean, 'the docs tab of tall-row.docx');
    // The tab exists before its document is drawn; the status showing the file's name is the sign
    // that it can be measured.
    await waitFor(() => pageStatus(page), (s) => s === 'tall-row.docx', 'the document shown');
    // For each page on screen, the top and bottom border styles of the cells whose text has "line"
    // in it. The heading's cell does not, so it is left out.
    const edges = (await page.executeJavaScript(`[...document.querySelectorAll('.page')].map((p) => [...p.querySelectorAll('td')].filter((td) => td.textContent.includes('line')).map((td) => { const c = getComputedStyle(td); return [c.borderTopStyle, c.borderBottomStyle]; }))`)) as string[][][];
    // The row must be spread over as many pages on screen as the PDF has.
    expect(edges.filter((cells) => cells.length > 0)).toHaveLength(count);
    for (const cells of edges) for (const sides of cells) expect(sides).toEqual(['solid', 'solid']);
  }, SLOW);

  it('moves a row that may not break to the next page, and breaks it there only when it is taller than a page', async () => {
    // w:cantSplit asks for the row to stay in one piece.
    const keep = (prefix: string, count: number) => `<w:tr><w:trPr><w:cantSplit/></w:trPr>${cell(numbered(prefix, count))}</w:tr>`;
    const table = (rows: string) => `<w:tbl><w:tblPr><w:tblW w:w="5000" w:type="dxa"/></w:tblPr><w:tblGrid><w:gridCol w:w="5000"/></w:tblGrid>${rows}</w:tbl>`;
    // A page holds 27 of these paragraphs (the built-in spacing after each).
    const body = `${numbered('filler', 20)}${table(keep('kept', 20))}${para('Between.')}${table(keep('huge', 80))}${LETTER_SECTION}`;
    // With 27 paragraphs to a page, the 20 fillers leave room for 7, so the row of 20 has to move
    // on. The row of 80 fits no page at all, so it must be broken in spite of its setting.
    const pdf = await exported('cant-split', testDocx(body));
    const page = (n: number) => words(pageText(pdf, n));
    // Twenty lines leave no room for the twenty-line row, which starts the next page whole.
    expect(page(1).some((w) => w.startsWith('kept'))).toBe(false);
    // All twenty on page two means that the row moved as a whole, with nothing left behind or
    // pushed further.
    expect(page(2).filter((w) => /^kept\d+$/.test(w))).toHaveLength(20);
    const all = words(execFileSync('pdftotext', ['-raw', pdf, '-'], { encoding: 'utf8' }));
    // The oversized row is printed to its end and not cut off at the foot of a page.
    expect(all.filter((w) => /^huge\d+$/.test(w))).toHaveLength(80);
  }, SLOW);

  it('sets lines of an at-least spacing smaller than the text at the text\'s own height', async () => {
    const long = Array.from({ length: 60 }, (_, i) => `tight${i + 1}`).join(' ');
    // The line value is in twentieths of a point, so 23 asks for at least 1.15 pt, far below the
    // height of the text.
    const pdf = await exported('at-least', testDocx(`${para(long, '<w:spacing w:line="23" w:lineRule="atLeast"/>')}${LETTER_SECTION}`));
    // Words of one line share a rounded top edge, so the set keeps one value per line. As y grows
    // upwards, sorting from high to low gives the lines from top to bottom.
    const tops = [...new Set(wordsOf(pdf)[0].filter((w) => w.text.startsWith('tight')).map((w) => Math.round(w.box.y1)))].sort((a, b) => b - a);
    // Makes sure that the text did wrap; with a single line the loop below would compare nothing.
    expect(tops.length).toBeGreaterThan(2);
    // 11 pt text: no line stands closer than its own height to the one above it.
    for (let i = 1; i < tops.length; i++) expect(tops[i - 1] - tops[i]).toBeGreaterThanOrEqual(11);
  }, SLOW);

  it('prints ruby text above its base, smaller', async () => {
    // Sizes here are in half points: the reading is 11, or 5.5 pt, over a base of 22, or 11 pt,
    // and it is raised by 20, or 10 pt.
    const ruby = '<w:r><w:ruby><w:rubyPr><w:rubyAlign w:val="center"/><w:hps w:val="11"/><w:hpsRaise w:val="20"/><w:hpsBaseText w:val="22"/><w:lid w:val="ja-JP"/></w:rubyPr><w:rt><w:r><w:t>とうきょう</w:t></w:r></w:rt><w:rubyBase><w:r><w:t>東京</w:t></w:r></w:rubyBase></w:ruby></w:r>';
    const pdf = await exported('ruby', testDocx(`<w:p><w:r><w:t xml:space="preserve">City: </w:t></w:r>${ruby}</w:p>${LETTER_SECTION}`));
    const found = wordsOf(pdf)[0];
    const reading = found.find((w) => w.text.includes('とうきょう'));
    const base = found.find((w) => w.text.includes('東京'));
    // The message lists the words that were found, so a failure shows how the text was extracted
    // instead.
    expect(reading, found.map((w) => w.text).join(' ')).toBeDefined();
    const middle = (w: ReferenceWord) => (w.box.y0 + w.box.y1) / 2;
    // The middles of the boxes are compared because the two sizes differ; y grows upwards, so a
    // larger value is higher on the page.
    expect(middle(reading!)).toBeGreaterThan(middle(base!) + 3);
    // This and the next check require the two boxes to overlap sideways, so the reading stands
    // over its base and not beside it.
    expect(reading!.box.x0).toBeLessThan(base!.box.x1);
    expect(reading!.box.x1).toBeGreaterThan(base!.box.x0);
  }, SLOW);

  it('sets the text after a second-level list label that passes its hanging indent at the next default tab stop', async () => {
    // The label starts at the left indent less the hanging 360, which is 18 pt. On the second
    // level that is 1080 - 360 = 720, so the label starts at 36 pt and its text would normally
    // start at 54 pt.
    const lvl = (ilvl: number, text: string, left: number) => `<w:lvl w:ilvl="${ilvl}"><w:start w:val="1"/><w:numFmt w:val="decimal"/><w:lvlText w:val="${text}"/><w:lvlJc w:val="left"/><w:pPr><w:ind w:left="${left}" w:hanging="360"/></w:pPr></w:lvl>`;
    // The second level's pattern names its own counter twice, giving "1.1.1.", a label too wide
    // for the 18 pt of its hanging indent.
    const numbering = `<w:numbering xmlns:w="${W_NS}"><w:abstractNum w:abstractNumId="0">${lvl(0, '%1.', 720)}${lvl(1, '%1.%2.%2.', 1080)}</w:abstractNum><w:num w:numId="1"><w:abstractNumId w:val="0"/></w:num></w:numbering>`;
    const item = (text: string, ilvl: number) => para(text, `<w:numPr><w:ilvl w:val="${ilvl}"/><w:numId w:val="1"/></w:numPr>`);
    // The reader reaches the numbering through a relationship, so the package needs both the part
    // and the entry that points to it.
    const bytes = testDocx(`${item('Outer', 0)}${item('Inner', 1)}${LETTER_SECTION}`, {
      rels: [{ id: 'rId9', type: NUMBERING_REL, target: 'numbering.xml' }],
      parts: { 'word/numbering.xml': numbering },
    });
    const pdf = await exported('label-tab', bytes);
    const found = wordsOf(pdf)[0];
    // The left edge of a word, counted from the edge of the page, so the 72 pt margin is part of
    // the figures below. Zero digits of precision allow a difference of less than half a point.
    const x = (text: string) => found.find((w) => w.text === text)!.box.x0;
    // The first label fits its hanging indent: the text stands at the indent (1 in + 0.5 in).
    expect(x('Outer')).toBeCloseTo(72 + 36, 0);
    // "1.1.1." runs past the indent at 0.75 in, so its text goes on to the default stop at 1 in.
    expect(x('Inner')).toBeCloseTo(72 + 72, 0);
  }, SLOW);

  // Also needs LibreOffice, whose own conversions of the same file serve as the reference here.
  it.skipIf(!libreOfficeAvailable())('draws styles as LibreOffice does and keeps a nested table in its cell\'s order', async () => {
    const input = join(dir, 'styles.docx');
    writeFileSync(input, stylesDocx());
    expect(app.api.openDocumentPath(input)).toBe(true);
    const page = await waitFor(() => docsPageOf(app, input), Boolean, 'the docs tab of styles.docx');
    await waitFor(() => pageStatus(page), (s) => s === 'styles.docx', 'the document shown');
    // Runs inside the page and returns plain values, because elements and live styles cannot be
    // handed back to the test. The spans are found by their exact text.
    const look = (await page.executeJavaScript(`(() => {
      const span = [...document.querySelectorAll('.page-body span')].find((s) => s.textContent === 'Large styled paragraph');
      const raised = [...document.querySelectorAll('.page-body span')].find((s) => s.textContent === 'raised');
      const c = getComputedStyle(span);
      return { size: c.fontSize, italic: c.fontStyle, underline: c.textDecorationLine, raised: getComputedStyle(raised).verticalAlign };
    })()`)) as { size: string; italic: string; underline: string; raised: string };
    const outDir = join(dir, 'lo');
    // A profile inside the test's folder keeps this run apart from a LibreOffice the user may have
    // open. The two conversions share it and so run one after the other: HTML for the formatting,
    // PDF for the order of the text.
    execFileSync('soffice', ['--headless', `-env:UserInstallation=file://${join(dir, 'lo-profile')}`, '--convert-to', 'html', '--outdir', outDir, input], { stdio: 'ignore', timeout: scaled(120_000) });
    execFileSync('soffice', ['--headless', `-env:UserInstallation=file://${join(dir, 'lo-profile')}`, '--convert-to', 'pdf', '--outdir', outDir, input], { stdio: 'ignore', timeout: scaled(120_000) });
    const loHtml = readFileSync(join(outDir, 'styles.html'), 'utf8');
    const large = /<p[^>]*>([\s\S]*?Large styled paragraph[\s\S]*?)<\/p>/.exec(loHtml)![1];
    const loSize = Number(/font-size:\s*([\d.]+)pt/.exec(large)![1]);
    // The browser reports pixels and LibreOffice points, at 96 and 72 to the inch: 18 pt must come
    // out as 24 px.
    expect(Number.parseFloat(look.size)).toBeCloseTo((loSize * 96) / 72, 1);
    // Both sides are reduced to yes or no, so the test asks for agreement with LibreOffice and not
    // for a fixed style. Underline and superscript are compared in the same way.
    expect(look.italic === 'italic').toBe(/<i>|font-style:\s*italic/.test(large));
    expect(look.underline.includes('underline')).toBe(/<u>|text-decoration:\s*underline/.test(large));
    expect(look.raised === 'super').toBe(/<sup>\s*raised/.test(loHtml));
    const ours = join(dir, 'styles.pdf');
    await exportDocsHeadless(docs.state(), input, ours, 'pdf');
    // Joining with single spaces removes the line breaks, which may fall differently in the two
    // programs without the order being wrong.
    const order = (pdf: string) => words(execFileSync('pdftotext', ['-raw', pdf, '-'], { encoding: 'utf8' })).join(' ');
    const theirs = order(join(outDir, 'styles.pdf'));
    expect(order(ours)).toBe(theirs);
    // Checks the reference too: the nested cell's text really stands between the two paragraphs
    // around it, so the equality above covers that case.
    expect(theirs).toMatch(/Before the nested table Nested cell text After the nested table/);
  }, SLOW);
});
