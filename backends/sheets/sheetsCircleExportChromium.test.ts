// A workbook holding a circle of lookups, or of plain formulas, exported headless on the
// Chromium host as "--headless-export book.xlsx --to pdf" runs it: the other sheet's results
// print, and the export's warning names the circle's cells not computed, as a circle.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readerPackage, rowsXml } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { findChromium } from '../../platform/chromium/findChromium.js';
import { scaled } from '../../test/timeScale.js';
import { pdfTextAvailable } from '../../test/workbookRoundTrip.js';
import { pdfText, startHeadlessPdfSuite, type HeadlessPdfSuite } from './headlessPdf.testkit.js';

const chromiumPath = findChromium(null);
const SLOW = scaled(480_000);

/** F!A1:A`n` a circle (each keyed on, or adding one to, the one above; A1 on the last), Data its table; S A1 5, A2 `A1*2` and A3 `A2+1000`, none with a stored result. */
function ringBook(n: number, lookups: boolean): Uint8Array {
  const circle = Array.from({ length: n }, (_v, i) => {
    const above = i === 0 ? n : i;
    const formula = lookups ? `VLOOKUP(A${above},Data!$A$1:$B$${n},2,FALSE)` : `A${above}+1`;
    return [i + 1, `<c r="A${i + 1}"><f>${formula}</f></c>`] as [number, string];
  });
  const data = Array.from({ length: n }, (_v, i) => [i + 1, `<c r="A${i + 1}"><v>${i + 1}</v></c><c r="B${i + 1}"><v>${((i + 1) % n) + 1}</v></c>`] as [number, string]);
  return readerPackage({
    sheets: {
      S: rowsXml([[1, '<c r="A1"><v>5</v></c>'], [2, '<c r="A2"><f>A1*2</f></c>'], [3, '<c r="A3"><f>A2+1000</f></c>']]),
      F: rowsXml(circle),
      Data: rowsXml(data),
    },
  });
}

describe.skipIf(!chromiumPath || !pdfTextAvailable())('a circle of cells in an exported workbook (needs Chromium and poppler)', () => {
  let suite: HeadlessPdfSuite;

  beforeAll(async () => {
    suite = await startHeadlessPdfSuite(chromiumPath!, 'quillary-sheets-circle-');
  }, SLOW);

  afterAll(() => suite?.dispose(), SLOW);

  it.each([
    ['100 lookups', 100, true],
    ['1,000 plain formulas', 1_000, false],
    ['10,000 plain formulas', 10_000, false],
  ] as const)('of %s: the other sheet prints its results and the circle is named not computed', async (name, n, lookups) => {
    const { pdf, report } = await suite.exported(`ring-${n}`, ringBook(n, lookups), scaled(300_000));
    expect(report.warning).toMatch(new RegExp(`^${n} of ${n + 2} formula results could not be computed and print empty: F!A1, F!A2, .* and ${n - 20} more \\(the formula is in, or reads, a circle of cells`));
    const lines = pdfText(pdf, 1).split('\n').map((line) => line.trim());
    expect(lines, name).toContain('10');
    expect(lines, name).toContain('1010');
  }, SLOW);
});
