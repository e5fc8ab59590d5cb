// The sheets page's print view on the Chromium host, exported headless: values print through
// their number formats (numfmt's text, not serial numbers), a merged title stays one cell,
// and a CSV of 20,001 rows, far more than one read covers, prints whole: its last page holds
// its last row.

import ExcelJS from 'exceljs';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { format } from 'numfmt';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ChromiumHost } from '../../platform/chromium/chromiumHost.js';
import { findChromium } from '../../platform/chromium/findChromium.js';
import buildOnce from '../../test/buildOnce.js';
import { pdfTextAvailable } from '../../test/workbookRoundTrip.js';
import { furnitureWorkbook } from './furnitureWorkbook.testkit.js';
import { exportSheetsPdfHeadless } from './headlessExport.js';
import { startSheetsSuite } from './sheetsPageE2e.testkit.js';
import { scaled } from '../../test/timeScale.js';

const chromiumPath = findChromium(null);
const SLOW = scaled(480_000);
const FORMATTED: ReadonlyArray<readonly [string, number, string]> = [
  ['Date', 42507, 'm/d/yyyy'],
  ['Time', 0.5625, 'h:mm AM/PM'],
  ['Share', 0.25, '0%'],
  ['Price', 1234.5, '"$"#,##0.00'],
];

const pdfText = (pdf: string, first?: number) => execFileSync('pdftotext', ['-layout', ...(first ? ['-f', String(first), '-l', String(first)] : []), pdf, '-'], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
const pageCount = (pdf: string) => Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [pdf], { encoding: 'utf8' }))![1]);

describe.skipIf(!chromiumPath || !pdfTextAvailable())('the sheets print view, exported headless (needs Chromium and poppler)', () => {
  let dir: string;
  let host: ChromiumHost;
  let sheets: Awaited<ReturnType<typeof startSheetsSuite>>['sheets'];

  beforeAll(async () => {
    vi.stubEnv('QUILLKIT_LANG', 'en');
    buildOnce();
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-sheets-print-')));
    ({ host, sheets } = await startSheetsSuite(dir, chromiumPath!));
  }, SLOW);

  afterAll(async () => {
    await host?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  }, SLOW);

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
      const shown = format(code, value);
      expect(text, `${label} as ${code}`).toMatch(new RegExp(`${label}\\s+${shown.replace(/[$.]/g, '\\$&')}`));
      expect(text).not.toContain(String(value));
    }
    expect(text).toContain('A merged title over three columns');
  }, SLOW);

  it('prints a CSV of 20,001 rows whole, its last row on its last page', async () => {
    const rows = ['Label,Value'];
    for (let i = 1; i <= 20_001; i++) rows.push(`Row ${i},${i * 2}`);
    const input = join(dir, 'long.csv');
    writeFileSync(input, rows.join('\n') + '\n');
    const pdf = join(dir, 'long.pdf');
    await exportSheetsPdfHeadless(sheets.state(), input, pdf, scaled(400_000));
    const pages = pageCount(pdf);
    expect(pages).toBeGreaterThan(300);
    expect(pdfText(pdf, pages)).toMatch(/Row\s+20001\s+40002/);
    expect(pdfText(pdf, 1)).toMatch(/Row\s+1\s+2\b/);
  }, SLOW);

  it("prints on the workbook's paper with its header: landscape A3, the date, the picture and \"Page 1 of 1\"", async () => {
    const input = join(dir, 'furniture.xlsx');
    writeFileSync(input, furnitureWorkbook());
    const pdf = join(dir, 'furniture.pdf');
    await exportSheetsPdfHeadless(sheets.state(), input, pdf, scaled(240_000));
    expect(execFileSync('pdfinfo', [pdf], { encoding: 'utf8' })).toMatch(/Page size:\s+119\d\.\d+ x 84\d\.\d+ pts \(A3\)/);
    const text = pdfText(pdf, 1);
    expect(text).toMatch(/\d{4}-\d{2}-\d{2}.*Page 1 of 1/);
    expect(text).toMatch(/Region\s+Sales/);
    // The page's pictures: the header's and the one in cell C2.
    expect(execFileSync('pdfimages', ['-list', pdf], { encoding: 'utf8' }).trim().split('\n').length).toBe(4);
  }, SLOW);

  it('repeats the print-title row atop every page', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('Long');
    sheet.getCell('A1').value = 'Repeated heading';
    for (let r = 2; r <= 200; r++) sheet.getCell(r, 1).value = `Row ${r}`;
    sheet.pageSetup.printTitlesRow = '1:1';
    const input = join(dir, 'titles.xlsx');
    writeFileSync(input, Buffer.from(await workbook.xlsx.writeBuffer()));
    const pdf = join(dir, 'titles.pdf');
    await exportSheetsPdfHeadless(sheets.state(), input, pdf, scaled(240_000));
    const pages = pageCount(pdf);
    expect(pages).toBeGreaterThan(1);
    for (const page of [1, pages]) expect(pdfText(pdf, page)).toContain('Repeated heading');
  }, SLOW);

  it('prints only the print area', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('Area');
    sheet.getCell('A1').value = 'Kept heading';
    sheet.getCell('B2').value = 'Kept value';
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
});
