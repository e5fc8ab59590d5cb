// Workbooks written with formulas but no stored results, exported headless on the Chromium
// host as a user's "--headless-export book.xlsx --to pdf" runs it: the printed cells hold the
// formulas' results as the engine computes them, and a chart whose series carry references
// but no cached points is drawn from the cells it names.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readerPackage, rowsXml } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import type { ChromiumHost } from '../../platform/chromium/chromiumHost.js';
import { findChromium } from '../../platform/chromium/findChromium.js';
import buildOnce from '../../test/buildOnce.js';
import { scaled } from '../../test/timeScale.js';
import { pdfTextAvailable } from '../../test/workbookRoundTrip.js';
import { CHART_CATEGORIES, CHART_SERIES, chartWorkbook } from './chartWorkbook.testkit.js';
import { exportSheetsPdfHeadless } from './headlessExport.js';
import { startSheetsSuite } from './sheetsPageE2e.testkit.js';

const chromiumPath = findChromium(null);
const SLOW = scaled(480_000);

const pdfText = (pdf: string) => execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
const pdfTextOf = (pdf: string, page: number) => execFileSync('pdftotext', ['-layout', '-f', String(page), '-l', String(page), pdf, '-'], { encoding: 'utf8' });

describe.skipIf(!chromiumPath || !pdfTextAvailable())('formulas without stored results, exported headless (needs Chromium and poppler)', () => {
  let dir: string;
  let host: ChromiumHost;
  let sheets: Awaited<ReturnType<typeof startSheetsSuite>>['sheets'];

  beforeAll(async () => {
    vi.stubEnv('QUILLKIT_LANG', 'en');
    buildOnce();
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-sheets-formula-print-')));
    ({ host, sheets } = await startSheetsSuite(dir, chromiumPath!));
  }, SLOW);

  afterAll(async () => {
    await host?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  }, SLOW);

  async function exported(name: string, bytes: Uint8Array): Promise<string> {
    const input = join(dir, `${name}.xlsx`);
    writeFileSync(input, bytes);
    const pdf = join(dir, `${name}.pdf`);
    await exportSheetsPdfHeadless(sheets.state(), input, pdf, scaled(240_000));
    return pdf;
  }

  it('prints each formula\'s result: C1 =A1*B1 as 6 and C2 =SUM(A1:A2)+C1 as 18', async () => {
    const bare = readerPackage({
      sheets: {
        Data: rowsXml([
          [1, '<c r="A1"><v>2</v></c><c r="B1"><v>3</v></c><c r="C1"><f>A1*B1</f></c>'],
          [2, '<c r="A2"><v>10</v></c><c r="C2"><f>SUM(A1:A2)+C1</f></c>'],
        ]),
      },
    });
    const lines = pdfText(await exported('bare', bare)).split('\n').map((line) => line.trim().split(/\s+/));
    expect(lines).toContainEqual(['2', '3', '6']);
    expect(lines).toContainEqual(['10', '18']);
  }, SLOW);

  it('draws a chart whose series carry only references from the cells they name', async () => {
    const pdf = await exported('chart-refs', chartWorkbook('Sales by season', { caches: false }));
    // The chart runs over the column break: its plot on the first page, its legend's end on the second.
    const [first, second] = [pdfTextOf(pdf, 1), pdfTextOf(pdf, 2)];
    expect(first).toContain('Sales by season');
    // Each category once in the table and once more under the chart's plot.
    for (const season of CHART_CATEGORIES) expect(first.split(season).length - 1, season).toBeGreaterThanOrEqual(2);
    // The value axis's ticks up to the largest value the cells hold.
    expect(first).toMatch(/\b20\b/);
    // The legend's end names the series by the names their cells give.
    const rest = second.replace(/\d+\s*\/\s*\d+/, '').split(/\s+/).filter(Boolean);
    expect(rest.length, second).toBeGreaterThan(0);
    for (const word of rest) expect(CHART_SERIES.some(([name]) => name.endsWith(word)), word).toBe(true);
  }, SLOW);
});
