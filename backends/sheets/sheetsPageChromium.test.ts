// The workbook road end to end on the Chromium host: a workbook given at start opens in a
// sheets tab whose stand-in page shows its grid; a number typed into C1 and Ctrl+S give a
// file that LibreOffice reads as the original with that number in C1, and the tab goes on
// with a session on the saved file.

import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { xlsxBufferFromRows } from '../../ooxml/xlsx/index.js';
import type { ChromiumHost } from '../../platform/chromium/chromiumHost.js';
import { findChromium } from '../../platform/chromium/findChromium.js';
import type { ShellApp } from '../../shell/api.js';
import buildOnce from '../../test/buildOnce.js';
import { scaled } from '../../test/timeScale.js';
import { waitFor } from '../../test/pageE2e.js';
import { convertWithLibreOffice, libreOfficeAvailable, parseCsv, pdfTextAvailable } from '../../test/workbookRoundTrip.js';
import { createPrintWindow } from '../../shell/api.js';
import { exportSheetsPdfHeadless } from './headlessExport.js';
import { renderPdf, type WorkbookPdfRequest } from './printExport.js';
import { FILLED_ROWS, pageStatus, sheetsPageOf, startSheetsSuite, trimmed, typeAndSave, withCell } from './sheetsPageE2e.testkit.js';

/**
 * The tests share one host, app and temporary folder, all made once before the first test. The
 * first test edits the workbook given to the app at start, the second opens a longer one through
 * the running app, and both then read the saved file back from disk. The last two need no tab of
 * their own: one drives the PDF renderer on a plain HTML page, the other exports a workbook with
 * the module state of the running app. Checks that need LibreOffice or pdftotext are left out
 * where that program is missing.
 */
const chromiumPath = findChromium(null);
const SLOW = scaled(120_000);
const SHOTS = join(process.cwd(), 'test', '.out', 'sheets-page');
/**
 * All values are strings because they are compared with cell texts read from the page. With two
 * columns filled, C1 is the first empty cell of the first row.
 */
const ROWS = [['Item', 'Count'], ['pens', '3'], ['ink', '5'], ['paper', '12'], ['clips', '40'], ['tape', '2']];

describe.skipIf(!chromiumPath)('the sheets page on the Chromium host (needs a Chromium on the PATH)', () => {
  let dir: string;
  let host: ChromiumHost;
  let app: ShellApp;
  let book: string;
  let original: string;
  let sheets: Awaited<ReturnType<typeof startSheetsSuite>>['sheets'];

  beforeAll(async () => {
    // Set before the app is loaded, because the tests and typeAndSave match English status texts
    // such as "Saved stock.xlsx".
    vi.stubEnv('QUILLKIT_LANG', 'en');
    buildOnce();
    // The temporary folder may be reached through a symbolic link. sheetsPageOf compares paths
    // with ===, so the resolved spelling is used from the start.
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-sheets-page-')));
    mkdirSync(SHOTS, { recursive: true });
    book = join(dir, 'stock.xlsx');
    original = join(dir, 'original.xlsx');
    writeFileSync(book, await xlsxBufferFromRows(ROWS, 'Stock'));
    // Saving writes over the opened workbook, so the copy made here is the only record of its
    // state before the edit.
    copyFileSync(book, original);
    // The outer parentheses are needed: a statement that starts with a brace would be read as a
    // block, not as an assignment to the variables above.
    ({ host, app, sheets } = await startSheetsSuite(dir, chromiumPath!, [book]));
  }, SLOW);

  afterAll(async () => {
    // The host is unset when the setup failed early, hence the optional call. It shuts down before
    // the folder goes, because its user data lies inside.
    await host?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  }, SLOW);

  it('shows the six rows, saves a typed cell through the planner and goes on with the saved file', async () => {
    const page = await waitFor(() => sheetsPageOf(app, book), Boolean, 'the sheets tab of stock.xlsx');
    await waitFor(() => pageStatus(page), (s) => s === 'stock.xlsx — Stock', 'the sheet shown');
    // FILLED_ROWS leaves out rows without text and cuts trailing blanks, so the empty part of the
    // grid doesn't count and the result can equal ROWS exactly.
    const shown = await waitFor(() => page.executeJavaScript(FILLED_ROWS) as Promise<string[][]>, (rows) => rows.length === ROWS.length, 'the rows drawn');
    expect(shown).toEqual(ROWS);
    const status = await typeAndSave(page, 'C1', '123');
    expect(status).toBe('Saved stock.xlsx');
    writeFileSync(join(SHOTS, 'saved.png'), await page.capturePage());
    await waitFor(() => page.executeJavaScript(FILLED_ROWS) as Promise<string[][]>, (rows) => rows[0]?.join() === 'Item,Count,123', 'the saved grid drawn');
    // Without LibreOffice the test ends here, so the second edit below is not tried either.
    if (!libreOfficeAvailable()) return;
    // Both files go through one conversion, kept apart by their keys. The first CSV of each is the
    // one compared.
    const csv = convertWithLibreOffice(new Map([['before', original], ['after', book]]), 'csv').csv;
    const before = parseCsv([...csv.get('before')!.values()][0]!);
    const after = parseCsv([...csv.get('after')!.values()][0]!);
    // Row 0, column 2 is C1. The first row, Item and Count, is padded to three cells before 123 is
    // set. Both sides are trimmed, so the empty cells a CSV adds to shorter rows make no
    // difference.
    expect(trimmed(after)).toEqual(withCell(before, 0, 2, '123'));
    // A second edit saves on the new session.
    expect(await typeAndSave(page, 'C2', '7')).toBe('Saved stock.xlsx');
  }, SLOW);

  it('a sheet of 30,000 rows: the grid builds the rows in view, goes to its last row and saves a cell typed there', async () => {
    // The heading takes row 1, so item n stands in row n + 1 and item 30000 in row 30001.
    const rows = [['Item', 'Count'], ...Array.from({ length: 30_000 }, (_, i) => [`item ${i + 1}`, String(i + 1)])];
    const long = join(dir, 'long.xlsx');
    writeFileSync(long, await xlsxBufferFromRows(rows, 'Long'));
    expect(app.api.openDocumentPath(long)).toBe(true);
    const page = await waitFor(() => sheetsPageOf(app, long), Boolean, 'the sheets tab of long.xlsx', scaled(20_000));
    await waitFor(() => pageStatus(page), (s) => s === 'long.xlsx — Long', 'the sheet shown', scaled(30_000));
    // This must come before the typing: typeAndSave waits for its cell to be in the document, and
    // a row out of view isn't built.
    const goto = await page.executeJavaScript(`window.__quillkitControl({ cmd: 'goto', target: { kind: 'range', value: 'B30001' } })`);
    expect(goto).toEqual({ status: 'ok', result: { kind: 'range', sheet: 'Long', range: 'B30001' } });
    // The selector matches the end of the cell's name, so it finds A30001, B30001 and their
    // neighbours; the first two are kept.
    const last = () => page.executeJavaScript(`[...document.querySelectorAll('td[data-cell$="30001"]')].map((td) => td.textContent).slice(0, 2)`) as Promise<string[]>;
    expect(await waitFor(last, (cells) => cells[0] === 'item 30000', 'the last row drawn', scaled(30_000))).toEqual(['item 30000', '30000']);
    // Spacer rows stand for what is out of view and aren't counted. Under 200 real rows out of
    // 30,001 shows that the grid doesn't build them all.
    expect(await page.executeJavaScript(`document.querySelectorAll('table.grid tbody tr:not(.spacer)').length`)).toBeLessThan(200);
    expect(await typeAndSave(page, 'C30001', '99')).toBe('Saved long.xlsx');
    // The grid stays where it was, on the session of the saved file.
    await waitFor(() => page.executeJavaScript(`document.querySelector('td[data-cell="C30001"]')?.textContent`) as Promise<string>, (text) => text === '99', 'the saved cell drawn', scaled(30_000));
    if (!libreOfficeAvailable()) return;
    const csv = convertWithLibreOffice(new Map([['after', long]]), 'csv').csv;
    const after = parseCsv([...csv.get('after')!.values()][0]!);
    expect(after[30_000]).toEqual(['item 30000', '30000', '99']);
  }, SLOW);

  it.skipIf(!pdfTextAvailable())('stitches a first-page footer before the odd footer: three pages read FIRST, ODD, ODD', async () => {
    const file = join(dir, 'three.html');
    // Each paragraph forces a page break after it, so every word gets its own page.
    writeFileSync(file, '<!doctype html><body>' + ['one', 'two', 'three'].map((w) => `<p style="break-after:page">page ${w}</p>`).join('') + '</body>');
    const window = createPrintWindow(host);
    try {
      await window.page.loadFile(file);
      const request: WorkbookPdfRequest = {
        fileName: 'three.pdf',
        html: 'unused',
        landscape: false,
        pageSize: 'A4',
        margins: { top: 0.5, bottom: 0.8, left: 0.5, right: 0.5 },
        scale: 1,
        footerTemplate: '<div style="font-size:10pt;width:100%;text-align:center">ODD</div>',
        firstPage: { footerTemplate: '<div style="font-size:10pt;width:100%;text-align:center">FIRST</div>' },
      };
      const pdf = join(dir, 'three.pdf');
      writeFileSync(pdf, await renderPdf(window.page, request));
      // Each page is read alone. Joining the matches means a page carrying both footers would read
      // "FIRST,ODD" and fail, and one with none gives undefined.
      const footers = [1, 2, 3].map((n) => execFileSync('pdftotext', ['-f', String(n), '-l', String(n), pdf, '-'], { encoding: 'utf8' }).match(/FIRST|ODD/g)?.join());
      expect(footers).toEqual(['FIRST', 'ODD', 'ODD']);
    } finally {
      window.destroy();
    }
  }, SLOW);

  it.skipIf(!pdfTextAvailable())('exports a workbook headless through the stand-in page: the PDF holds its cells', async () => {
    const input = join(dir, 'headless.xlsx');
    writeFileSync(input, await xlsxBufferFromRows(ROWS, 'Stock'));
    const out = join(dir, 'headless.pdf');
    await exportSheetsPdfHeadless(sheets.state(), input, out, scaled(60_000));
    const text = execFileSync('pdftotext', [out, '-'], { encoding: 'utf8' });
    // Only the presence of each cell's text is tested, not its place on the page.
    for (const word of ROWS.flat()) expect(text).toContain(word);
  }, SLOW);
});
