// Workbooks written with formulas but no stored results, exported headless on the Chromium
// host as a user's "--headless-export book.xlsx --to pdf" runs it: the printed cells hold the
// formulas' results as the engine computes them, and a chart whose series carry references
// but no cached points is drawn from the cells it names.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readerPackage, rowsXml } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { findChromium } from '../../platform/chromium/findChromium.js';
import { scaled } from '../../test/timeScale.js';
import { pdfTextAvailable } from '../../test/workbookRoundTrip.js';
import { CHART_CATEGORIES, CHART_SERIES, chartWorkbook } from './chartWorkbook.testkit.js';
import { pdfText, startHeadlessPdfSuite, type HeadlessPdfSuite } from './headlessPdf.testkit.js';

const chromiumPath = findChromium(null);
const SLOW = scaled(480_000);

describe.skipIf(!chromiumPath || !pdfTextAvailable())('formulas without stored results, exported headless (needs Chromium and poppler)', () => {
  let suite: HeadlessPdfSuite;

  beforeAll(async () => {
    suite = await startHeadlessPdfSuite(chromiumPath!, 'quillary-sheets-formula-print-');
  }, SLOW);

  afterAll(() => suite?.dispose(), SLOW);

  const exported = async (name: string, bytes: Uint8Array) => (await suite.exported(name, bytes, scaled(240_000))).pdf;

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
    const [first, second] = [pdfText(pdf, 1), pdfText(pdf, 2)];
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
