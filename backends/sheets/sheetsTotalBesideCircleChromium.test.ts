// A running total of 10,000 rows beside a circle of 100 lookups and a chain of 2,000 cells
// against the engine's order, exported headless on the Chromium host as
// "--headless-export book.xlsx --to pdf" runs it: the total's areas no longer spend the
// circle search's budget, so the circle is cut and named, and the total and the chain's
// computed end print (before, every recalculation of such a workbook failed and none did).

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readerPackage, rowsXml } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { findChromium } from '../../platform/chromium/findChromium.js';
import { scaled } from '../../test/timeScale.js';
import { pdfTextAvailable } from '../../test/workbookRoundTrip.js';
import { pdfText, startHeadlessPdfSuite, type HeadlessPdfSuite } from './headlessPdf.testkit.js';

const chromiumPath = findChromium(null);
const SLOW = scaled(480_000);
const TOTAL = 10_000;
const RING = 100;
const CHAIN = 2_000;

/** S the figures printed first; R a running total `SUM($A$1:An)`; F a circle of lookups over Data; C a chain each cell adding one to the one below. No formula stores a result. */
function book(): Uint8Array {
  const rows = (n: number, cell: (row: number) => string) => rowsXml(Array.from({ length: n }, (_v, i) => [i + 1, cell(i + 1)] as [number, string]));
  return readerPackage({
    sheets: {
      S: rowsXml([[1, `<c r="A1"><f>R!B${TOTAL}</f></c>`], [2, '<c r="A2"><f>SUM(R!B1:B3)</f></c>'], [3, `<c r="A3"><f>C!A${CHAIN - 1}+1000</f></c>`]]),
      R: rows(TOTAL, (r) => `<c r="A${r}"><v>${r}</v></c><c r="B${r}"><f>SUM($A$1:A${r})</f></c>`),
      F: rows(RING, (r) => `<c r="A${r}"><f>VLOOKUP(A${r === 1 ? RING : r - 1},Data!$A$1:$B$${RING},2,FALSE)</f></c>`),
      C: rows(CHAIN, (r) => (r === CHAIN ? `<c r="A${r}"><v>1</v></c>` : `<c r="A${r}"><f>A${r + 1}+1</f></c>`)),
      Data: rows(RING, (r) => `<c r="A${r}"><v>${r}</v></c><c r="B${r}"><v>${(r % RING) + 1}</v></c>`),
    },
  });
}

describe.skipIf(!chromiumPath || !pdfTextAvailable())('a running total beside a circle in an exported workbook (needs Chromium and poppler)', () => {
  let suite: HeadlessPdfSuite;

  beforeAll(async () => {
    suite = await startHeadlessPdfSuite(chromiumPath!, 'quillary-sheets-total-');
  }, SLOW);

  afterAll(() => suite?.dispose(), SLOW);

  it('prints the total and the chain\'s end, and names the circle\'s cells not computed, as a circle', async () => {
    const { pdf, report } = await suite.exported('total', book(), scaled(300_000));
    expect(report.warning).toMatch(/formula results could not be computed and print empty: F!A1, F!A2, /);
    expect(report.warning).toMatch(/a circle of cells/);
    const lines = pdfText(pdf, 1).split('\n').map((line) => line.trim());
    expect(lines).toContain(String((TOTAL * (TOTAL + 1)) / 2));
    expect(lines).toContain('10');
    expect(lines).toContain('1002');
  }, SLOW);
});
