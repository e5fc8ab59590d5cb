// The sheets page's print view on the Chromium host, exported headless: values print through
// their number formats (numfmt's text, not serial numbers), a merged title stays one cell,
// and a CSV of 20,001 rows, far more than one read covers and printed in parts, prints
// whole: every row once, its pages numbered in turn. Pages with nothing on them are left
// out, a chart over a page break is drawn on both pages, rows grow to their wrapped text.

import ExcelJS from 'exceljs';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { pdftotextWords } from '../../test/pdfPages.js';
import { join } from 'node:path';
import { format } from 'numfmt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../platform/chromium/findChromium.js';
import { pdfTextAvailable } from '../../test/workbookRoundTrip.js';
import { CHART_CATEGORIES, CHART_SERIES, chartWorkbook } from './chartWorkbook.testkit.js';
import { furnitureWorkbook } from './furnitureWorkbook.testkit.js';
import { exportSheetsPdfHeadless } from './headlessExport.js';
import { pageCount, pdfText, startHeadlessPdfSuite, type HeadlessPdfSuite } from './headlessPdf.testkit.js';
import { scaled } from '../../test/timeScale.js';

/**
 * Each test makes a workbook or CSV with one printing trait, exports it headless and judges the
 * PDF by what poppler's tools read from it. Plain text is enough for content and order; where the
 * position on the paper matters, the words are read with their boxes, whose y grows upwards. One
 * suite, started before the first test and disposed after the last, supplies the module state and
 * the folder, so each test uses its own file name. Most tests print more than one page or fill
 * cells near a limit, since the rules they check show only there.
 */
const chromiumPath = findChromium(null);
/**
 * Longer than the 400,000 given to the slowest export, so that export's own limit is reached
 * before the test's.
 */
const SLOW = scaled(480_000);
/**
 * Label, stored value and number format. Printed through its format, 42507 reads 5/17/2016, 0.5625
 * reads 1:30 PM (13.5 hours of 24), 0.25 reads 25% and 1234.5 reads $1,234.50.
 */
const FORMATTED: ReadonlyArray<readonly [string, number, string]> = [
  ['Date', 42507, 'm/d/yyyy'],
  ['Time', 0.5625, 'h:mm AM/PM'],
  ['Share', 0.25, '0%'],
  ['Price', 1234.5, '"$"#,##0.00'],
];

// Decided while the tests are collected, before any hook runs, which is why the browser is looked
// for at the top level.
describe.skipIf(!chromiumPath || !pdfTextAvailable())('the sheets print view, exported headless (needs Chromium and poppler)', () => {
  let suite: HeadlessPdfSuite;
  let dir: string;
  let sheets: HeadlessPdfSuite['sheets'];

  beforeAll(async () => {
    suite = await startHeadlessPdfSuite(chromiumPath!, 'quillary-sheets-print-');
    ({ dir, sheets } = suite);
  }, SLOW);

  // When the setup failed there is no suite to dispose, and the optional call keeps that first
  // error the one reported.
  afterAll(() => suite?.dispose(), SLOW);

  it('prints a date, a time, a percentage and a currency value as their formats show them, and a merged title whole', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('Formats');
    sheet.getColumn(1).width = 12;
    sheet.getColumn(2).width = 16;
    FORMATTED.forEach(([label, value, code], i) => {
      sheet.getCell(i + 1, 1).value = label;
      const cell = sheet.getCell(i + 1, 2);
      cell.value = value;
      cell.numFmt = code;
    });
    sheet.getCell('A6').value = 'A merged title over three columns';
    sheet.mergeCells('A6:C6');
    const input = join(dir, 'formats.xlsx');
    writeFileSync(input, Buffer.from(await workbook.xlsx.writeBuffer()));
    const pdf = join(dir, 'formats.pdf');
    await exportSheetsPdfHeadless(sheets.state(), input, pdf, scaled(240_000));
    const text = pdfText(pdf);
    for (const [label, value, code] of FORMATTED) {
      // The expected text comes from numfmt itself, so the test holds no second copy of the
      // formatting rules.
      const shown = format(code, value);
      // The dollar sign and the point are the characters in these texts that a regular expression
      // would take specially, so both are escaped: $1,234.50 becomes \$1,234\.50.
      expect(text, `${label} as ${code}`).toMatch(new RegExp(`${label}\\s+${shown.replace(/[$.]/g, '\\$&')}`));
      // The stored number must not show anywhere. The price passes because the comma in 1,234.50
      // breaks up 1234.5.
      expect(text).not.toContain(String(value));
    }
    // Found as one unbroken phrase, the title was neither cut at column A nor spread over the
    // merged cells.
    expect(text).toContain('A merged title over three columns');
  }, SLOW);

  it('prints a CSV of 20,001 rows whole, its last row on its last page', async () => {
    const rows = ['Label,Value'];
    // The value is twice the row's number, which lets the check below tell a true row from digits
    // that merely follow each other.
    for (let i = 1; i <= 20_001; i++) rows.push(`Row ${i},${i * 2}`);
    const input = join(dir, 'long.csv');
    writeFileSync(input, rows.join('\n') + '\n');
    const pdf = join(dir, 'long.pdf');
    await exportSheetsPdfHeadless(sheets.state(), input, pdf, scaled(400_000));
    const pages = pageCount(pdf);
    expect(pages).toBeGreaterThan(300);
    // Row 20001 carries 40002. Finding it on the last page shows that nothing was dropped at the
    // end and no page follows it.
    expect(pdfText(pdf, pages)).toMatch(/Row\s+20001\s+40002/);
    // The word boundary keeps a longer value that starts with 2, such as 20, from passing for the
    // first row's.
    expect(pdfText(pdf, 1)).toMatch(/Row\s+1\s+2\b/);
    // Printed in parts, it still holds every row once and numbers its pages 1 to the last.
    const text = pdfText(pdf);
    // Pairs whose second number isn't twice the first are dropped. That hides no error: a row
    // printed with a wrong value is then missing from the list, and one printed twice appears
    // twice, so the comparison with 1 to 20,001 fails in both cases.
    const found = [...text.matchAll(/Row\s+(\d+)\s+(\d+)/g)].filter((m) => Number(m[2]) === 2 * Number(m[1])).map((m) => Number(m[1]));
    expect(found).toEqual(Array.from({ length: 20_001 }, (_, i) => i + 1));
    // Matches page numbers that stand alone on a line. Each must name the total of the whole
    // document, not of the part it was printed in: the first page of 400 would read 1/400.
    expect([...text.matchAll(/^\s*(\d+)\s*\/\s*(\d+)\s*$/gm)].map((m) => `${m[1]}/${m[2]}`)).toEqual(Array.from({ length: pages }, (_, i) => `${i + 1}/${pages}`));
  }, SLOW);

  it("prints on the workbook's paper with its header: landscape A3, the date, the picture and \"Page 1 of 1\"", async () => {
    const input = join(dir, 'furniture.xlsx');
    writeFileSync(input, furnitureWorkbook());
    const pdf = join(dir, 'furniture.pdf');
    await exportSheetsPdfHeadless(sheets.state(), input, pdf, scaled(240_000));
    // pdfinfo gives the width first, so about 1191 by 842 points means A3 lying on its side;
    // upright it would be 842 by 1191.
    expect(execFileSync('pdfinfo', [pdf], { encoding: 'utf8' })).toMatch(/Page size:\s+119\d\.\d+ x 84\d\.\d+ pts \(A3\)/);
    const text = pdfText(pdf, 1);
    // The dot doesn't cross a line end, so the date and the page number must stand on one line.
    // Only the date's shape is tested, so the result doesn't depend on the day.
    expect(text).toMatch(/\d{4}-\d{2}-\d{2}.*Page 1 of 1/);
    expect(text).toMatch(/Region\s+Sales/);
    // The page's pictures: the header's and the one in cell C2.
    expect(execFileSync('pdfimages', ['-list', pdf], { encoding: 'utf8' }).trim().split('\n').length).toBe(4);
  }, SLOW);

  it('repeats the print-title row atop every page', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('Long');
    sheet.getCell('A1').value = 'Repeated heading';
    // Enough rows to run past one page; the heading has to be repeated only from the second page
    // on.
    for (let r = 2; r <= 200; r++) sheet.getCell(r, 1).value = `Row ${r}`;
    sheet.pageSetup.printTitlesRow = '1:1';
    const input = join(dir, 'titles.xlsx');
    writeFileSync(input, Buffer.from(await workbook.xlsx.writeBuffer()));
    const pdf = join(dir, 'titles.pdf');
    await exportSheetsPdfHeadless(sheets.state(), input, pdf, scaled(240_000));
    const pages = pageCount(pdf);
    expect(pages).toBeGreaterThan(1);
    // The first page holds the heading in any case, as row 1 is printed there. The last page is
    // the one that proves the repeat.
    for (const page of [1, pages]) expect(pdfText(pdf, page)).toContain('Repeated heading');
  }, SLOW);

  it('prints only the print area', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('Area');
    sheet.getCell('A1').value = 'Kept heading';
    sheet.getCell('B2').value = 'Kept value';
    // D5 lies to the right of and below A1:B2, so a print that ignored the area in either
    // direction alone would still leave it out, and one that ignored it altogether would show it.
    sheet.getCell('D5').value = 'Outside the area';
    sheet.pageSetup.printArea = 'A1:B2';
    const input = join(dir, 'area.xlsx');
    writeFileSync(input, Buffer.from(await workbook.xlsx.writeBuffer()));
    const pdf = join(dir, 'area.pdf');
    await exportSheetsPdfHeadless(sheets.state(), input, pdf, scaled(240_000));
    const text = pdfText(pdf);
    expect(text).toContain('Kept heading');
    expect(text).toContain('Kept value');
    expect(text).not.toContain('Outside the area');
  }, SLOW);

  /** Exports a workbook made in the test and gives the PDF's path. */
  async function exported(name: string, bytes: Uint8Array | ArrayBuffer): Promise<string> {
    return (await suite.exported(name, bytes, 240_000)).pdf;
  }

  it('draws a worksheet chart with its series, and a chart over the column break on both pages, each with its part', async () => {
    // The chart spans E2:L18 of 68-pixel columns; an A4 page holds ten of them, so its legend's end lies on the next band's page.
    const pdf = await exported('chart', chartWorkbook('Quarterly sales'));
    // With ten columns to a page, A to J go on the first and K and L, the chart's last two, on the
    // second.
    expect(pageCount(pdf)).toBe(2);
    const [first, second] = [pdfText(pdf, 1), pdfText(pdf, 2)];
    expect(first).toContain('Quarterly sales');
    // Splitting at a name gives one piece more than it has occurrences. Two are asked for: one in
    // the table's cells and one in the chart.
    for (const season of CHART_CATEGORIES) expect(first.split(season).length - 1, season).toBeGreaterThanOrEqual(2);
    // The value axis's ticks up to the largest value.
    expect(first).toMatch(/\b20\b/);
    // The second page holds the chart's right-hand part: its legend, nothing of its plot or of the table.
    const rest = second.replace(/\d+\s*\/\s*\d+/, '').split(/\s+/).filter(Boolean);
    // Without this the loop below would pass on a page with no words at all.
    expect(rest.length, second).toBeGreaterThan(0);
    // The page break may cut through a series name, so a word counts when it is the tail of one,
    // not just when it is the whole name.
    for (const word of rest) expect(CHART_SERIES.some(([name]) => name.endsWith(word)), word).toBe(true);
  }, SLOW);

  it('leaves out the pages with nothing on them and numbers the printed ones in turn', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('Sparse');
    for (let r = 1; r <= 200; r++) for (let c = 1; c <= 3; c++) sheet.getCell(r, c).value = `r${r}c${c}`;
    // Column 26 is Z. The empty columns between C and Z are wide enough to make bands of pages
    // that would print blank.
    for (let r = 1; r <= 3; r++) sheet.getCell(r, 26).value = `far ${r}`;
    sheet.headerFooter.oddFooter = '&CPage &P of &N';
    const pdf = await exported('sparse', await workbook.xlsx.writeBuffer());
    const pages = pageCount(pdf);
    // Five pages of A1:C200 and one of Z1:Z3; the bands between print nothing.
    expect(pages).toBe(6);
    for (let page = 1; page <= pages; page++) {
      const text = pdfText(pdf, page);
      // The total has to count printed pages only. If the blank ones were counted, the footers
      // would name a number above six.
      expect(text, `page ${page}`).toMatch(new RegExp(`Page ${page} of ${pages}\\b`));
      // The footer alone doesn't make a page worth printing: with it taken away, some cell text
      // must remain.
      expect(text.replace(/Page \d+ of \d+/, '').trim(), `page ${page}`).not.toBe('');
    }
    // Pages run down a band of columns before moving right, so column Z comes after all of A to C.
    expect(pdfText(pdf, pages)).toMatch(/far 1[\s\S]*far 3/);
    const all = pdfText(pdf);
    // The three cells must follow each other with only white space between them, so the row was
    // not split between bands.
    for (let r = 1; r <= 200; r++) expect(all, `row ${r}`).toMatch(new RegExp(`\\br${r}c1\\s+r${r}c2\\s+r${r}c3\\b`));
  }, SLOW);

  it('grows rows to their wrapped text and cuts the pages where the rows end, every line printed once', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('Wrapped');
    // The text of row 1 has 29 characters, about twice what this width holds, so it needs several
    // lines. No row height is set, which leaves the growing to the print.
    sheet.getColumn(1).width = 14;
    for (let r = 1; r <= 90; r++) {
      const cell = sheet.getCell(r, 1);
      cell.value = `start${r} middle words here end${r}`;
      cell.alignment = { wrapText: true };
    }
    const pdf = await exported('wrapped', await workbook.xlsx.writeBuffer());
    const pages = pageCount(pdf);
    expect(pages).toBeGreaterThan(2);
    const seen: number[] = [];
    for (let page = 1; page <= pages; page++) {
      const text = pdfText(pdf, page);
      const starts = [...text.matchAll(/start(\d+)/g)].map((m) => Number(m[1]));
      // Each row whose first line is on a page ends on it: no row is cut at the page's foot.
      expect([...text.matchAll(/end(\d+)/g)].map((m) => Number(m[1])), `page ${page}`).toEqual(starts);
      // Collected in page order, so the comparison after the loop finds a row that is missing,
      // repeated or out of place.
      seen.push(...starts);
    }
    expect(seen).toEqual(Array.from({ length: 90 }, (_, i) => i + 1));
  }, SLOW);

  it('prints a number formatted GENERAL, general or General alike, rounded to its column', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('Keywords');
    // One value at one width under three spellings of the same keyword: a difference in the output
    // can come only from how the spelling is read.
    ['GENERAL', 'general', 'General'].forEach((code, i) => {
      sheet.getColumn(i + 1).width = 6;
      const cell = sheet.getCell(1, i + 1);
      cell.value = 5 / 3;
      cell.numFmt = code;
    });
    // Keeps words made of digits, points or hashes, so a number that came out as hashes is still
    // counted. A lone 1 is left out because the page's own number prints as such a word.
    const words = pdftotextWords(readFileSync(await exported('keywords', await workbook.xlsx.writeBuffer())))![0].map((w) => w.text).filter((w) => /^[\d.#]+$/.test(w) && w !== '1');
    expect(words).toHaveLength(3);
    // How many sixes fit depends on the font, so any count is accepted as long as the last digit
    // is rounded up to 7.
    expect(words[0]).toMatch(/^1\.6+7$/);
    expect(new Set(words).size).toBe(1);
  }, SLOW);

  it('prints a General number too wide for its column rounded to it, and one that cannot be rounded as hashes, on one line', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('Narrow');
    sheet.getColumn(1).width = 6;
    sheet.getColumn(2).width = 6;
    sheet.getColumn(3).width = 4;
    sheet.getCell('A1').value = 5 / 3;
    sheet.getCell('B1').value = 8595602512.225;
    // Its format fixes two decimals, giving 1,234,567.89. That is 12 characters for a column 4
    // wide, and General's freedom to shorten doesn't apply, so hashes are expected.
    sheet.getCell('C1').value = 1234567.891;
    sheet.getCell('C1').numFmt = '#,##0.00';
    const words = pdftotextWords(readFileSync(await exported('narrow', await workbook.xlsx.writeBuffer())))![0].map((w) => w.text);
    expect(words.find((w) => /^1\.6+7$/.test(w)), words.join(' ')).toBeDefined();
    // Both 8.6E+09 and 9E+09 are correct roundings of 8595602512.225; which one fits depends on
    // the font's width.
    expect(words.some((w) => /^(8\.6|9)E\+09$/.test(w))).toBe(true);
    expect(words.some((w) => /^#+$/.test(w))).toBe(true);
    // No number is wrapped into two.
    expect(words.some((w) => /^(6+7|225|567)$/.test(w) || w === '1.6666' || w === '8595602512')).toBe(false);
  }, SLOW);

  it('prints a text without wrapping on one line over its empty neighbours, cut at the next filled cell', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('Text');
    sheet.getColumn(1).width = 5;
    // Ten characters of text in a column 5 wide, with hyphens where a line could break. It has to
    // come out as one word.
    sheet.getCell('A1').value = '2013-08-10';
    sheet.getCell('A2').value = 'A sentence that runs far past its narrow column';
    sheet.getCell('A3').value = 'Stopped by the cell beside it';
    sheet.getCell('B3').value = 'Beside';
    const pdf = await exported('unwrapped', await workbook.xlsx.writeBuffer());
    const found = pdftotextWords(readFileSync(pdf))![0];
    expect(found.map((w) => w.text)).toContain('2013-08-10');
    // Takes the sentence's words that lie below the date: a box whose top is under the date's
    // bottom. No word of the third row occurs in the sentence, so that row can't slip in.
    const sentence = found.filter((w) => 'A sentence that runs far past its narrow column'.split(' ').includes(w.text) && w.box.y1 < found.find((x) => x.text === '2013-08-10')!.box.y0);
    // One distinct baseline, rounded to whole points, means one line; a wrapped sentence would
    // give two or more.
    expect(new Set(sentence.map((w) => Math.round(w.box.y0))).size).toBe(1);
    expect(sentence.map((w) => w.text).join(' ')).toContain('narrow column');
    // The third row's text is cut where "Beside" starts: its end does not print, and nothing wraps below it.
    const text = pdfText(pdf);
    // Where the cut falls depends on the font, so it may come after "Stopped", after "by" or
    // inside the first word. Each form needs "Beside" to follow directly.
    expect(text).toMatch(/Stopped\s+Beside|Stopped by\s+Beside|Stop\S*\s+Beside/);
    expect(text).not.toContain('cell beside it');
  }, SLOW);

  it('adds no page for empty cells that only carry a white border, a white fill or a style', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('Bordered');
    sheet.getCell('A1').value = 'The only value';
    const white = { style: 'thin', color: { argb: 'FFFFFFFF' } } as const;
    // 9,000 cells with a style and no value, reaching far past one page both down and across. Row
    // 2 also gets a white fill and a bold font, so each kind of invisible style is covered.
    for (let r = 1; r <= 300; r++) {
      for (let c = 1; c <= 30; c++) {
        const cell = sheet.getCell(r, c);
        cell.border = { top: white, left: white, bottom: white, right: white };
        if (r === 2) {
          cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFFFFFFF' } };
          cell.font = { bold: true };
        }
      }
    }
    // Wide columns make the styled range span many pages across, so counting it as content would
    // clearly raise the page count.
    for (let c = 1; c <= 30; c++) sheet.getColumn(c).width = 30;
    expect(pageCount(await exported('white-borders', await workbook.xlsx.writeBuffer()))).toBe(1);
  }, SLOW);

  it('prints row numbers and column letters when the sheet asks for them', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('Headings');
    sheet.getCell('A1').value = 'alpha';
    sheet.getCell('C2').value = 'gamma';
    sheet.pageSetup.showRowColHeaders = true;
    sheet.pageSetup.showGridLines = true;
    const lines = pdfText(await exported('headings', await workbook.xlsx.writeBuffer())).split('\n').map((l) => l.trim()).filter(Boolean);
    // B holds nothing, yet its letter must print, because the printed range runs from A to C. The
    // anchors demand a line with the three letters and nothing else.
    expect(lines.find((l) => /^A\s+B\s+C$/.test(l)), lines.join('\n')).toBeDefined();
    expect(lines.find((l) => /^1\s+alpha$/.test(l))).toBeDefined();
    // The row number comes first and gamma follows after the empty A2 and B2.
    expect(lines.find((l) => /^2\s+gamma$/.test(l))).toBeDefined();
  }, SLOW);

  it('ends the printed rows above a footer that reaches past a narrow bottom margin', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('Rows');
    for (let r = 1; r <= 150; r++) sheet.getCell(r, 1).value = `Row ${r}`;
    sheet.headerFooter.oddFooter = '&CPage &P of &N';
    // Margins are in inches. The footer starts 0.1 from the edge and the rows' margin ends at 0.3,
    // which leaves 0.2 inch, or 14.4 points, for a line of footer text.
    sheet.pageSetup.margins = { left: 0.25, right: 0.25, top: 0.3, bottom: 0.3, header: 0.1, footer: 0.1 };
    const pages = pdftotextWords(readFileSync(await exported('footer', await workbook.xlsx.writeBuffer())))!;
    expect(pages.length).toBeGreaterThan(1);
    for (const [i, words] of pages.entries()) {
      // The rows print the word "Row", so "Page" can only come from the footer.
      const footer = words.find((w) => w.text === 'Page')!;
      expect(footer, `page ${i + 1}`).toBeDefined();
      // The smallest y0 is the bottom edge of the lowest row on this page, the one that would run
      // into the footer first.
      const lowest = Math.min(...words.filter((w) => w.text === 'Row').map((w) => w.box.y0));
      // y grows upwards: every row stands above the footer's top.
      expect(lowest, `page ${i + 1}`).toBeGreaterThan(footer.box.y1);
    }
  }, SLOW);
});
