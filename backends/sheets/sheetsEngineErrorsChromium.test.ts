// A workbook whose formulas answer errors of the calculation engine's own, exported headless
// on the Chromium host: a circle of cells in a workbook that calculates iteratively, which
// the engine does not, and a call the engine names but does not compute print empty, and the
// export warns naming them with the reasons, as the page reads them; an error the file can
// hold prints as itself.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readerPackage, rowsXml } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { findChromium } from '../../platform/chromium/findChromium.js';
import { scaled } from '../../test/timeScale.js';
import { pdfTextAvailable } from '../../test/workbookRoundTrip.js';
import { pdfText, startHeadlessPdfSuite, type HeadlessPdfSuite } from './headlessPdf.testkit.js';

const chromiumPath = findChromium(null);
const SLOW = scaled(480_000);

/** A1 and B1 a circle, C1 IFERROR of it, D1 RANK.EQ of a number (#N/IMPL! in the engine), E1 1/0, F1 SUM(A5:A6); no stored values. */
const ITERATING = readerPackage({
  workbookInner: '<sheets/><calcPr iterate="1" iterateCount="100"/>',
  sheets: {
    S: rowsXml([
      [1, '<c r="A1"><f>B1+A5</f></c><c r="B1"><f>A1+1</f></c><c r="C1"><f>IFERROR(A1,5)</f></c><c r="D1"><f>_xlfn.RANK.EQ(1,1)</f></c><c r="E1"><f>1/0</f></c><c r="F1"><f>SUM(A5:A6)*1000</f></c>'],
      [5, '<c r="A5"><v>7</v></c>'],
      [6, '<c r="A6"><v>9</v></c>'],
    ]),
  },
});

describe.skipIf(!chromiumPath || !pdfTextAvailable())('errors of the engine\'s own in a print (needs Chromium and poppler)', () => {
  let suite: HeadlessPdfSuite;

  beforeAll(async () => {
    suite = await startHeadlessPdfSuite(chromiumPath!, 'quillary-sheets-engine-errors-');
  }, SLOW);

  afterAll(() => suite?.dispose(), SLOW);

  it('prints them empty and warns naming the cells and the reasons', async () => {
    const { pdf, report } = await suite.exported('iterating', ITERATING, scaled(300_000));
    expect(report.warning).toBe(
      '4 of 6 formula results could not be computed and print empty: S!A1, S!B1, S!C1, S!D1 (the formula is in, or reads, a circle of cells, which the workbook calculates iteratively and the engine does not; it reads a value that could not be computed; the formula needs a function, or a form of one, the engine does not compute)',
    );
    const text = pdfText(pdf);
    expect(text).toContain('16000');
    expect(text).toContain('#DIV/0!');
    for (const error of ['#CIRC!', '#N/IMPL!']) expect(text).not.toContain(error);
  }, SLOW);
});
