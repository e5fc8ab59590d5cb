// A bare intersection of two areas (=A1:A2 A1:B1) in a file that stored no value for it, and
// typed in a batch, on the road of an agent's batch on the built engine: it is named not
// computed as an intersection inside a function is, not shown as the engine's #VALUE!, and
// the save writes it without a value; LibreOffice recalculating the saved file computes 10
// there (needs LibreOffice for that last part). Printed headless beside a union, it prints
// empty and the warning names it (needs Chromium and poppler for that part).

import { readFileSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../platform/chromium/findChromium.js';
import { readerPackage, rowsXml } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { recalculateWithLibreOffice, removeFolder } from '../../test/generatedWorkbookCases.js';
import { scaled } from '../../test/timeScale.js';
import { libreOfficeAvailable, pdfTextAvailable } from '../../test/workbookRoundTrip.js';
import { BookReader } from '../../ui/sheets/bookReader.js';
import { emptyBook } from '../../ui/sheets/pendingBook.js';
import { saveRequestFor } from '../../ui/sheets/sheetsPage.js';
import { planBatch } from '../../ui/sheets/workbookOps.js';
import { engineSessionPerTest } from './engineSession.testkit.js';
import { pdfText, startHeadlessPdfSuite, type HeadlessPdfSuite } from './headlessPdf.testkit.js';

/** Sheet1: A1 10, B1 5, A2 7; C4 and D4 the intersection of A1:A2 and A1:B1, unqualified and qualified; E4 a sum, F4 a sum over a union; none stored. */
const BOOK = readerPackage({
  sheets: {
    Sheet1: rowsXml([
      [1, '<c r="A1"><v>10</v></c><c r="B1"><v>5</v></c>'],
      [2, '<c r="A2"><v>7</v></c>'],
      [4, '<c r="C4"><f>A1:A2 A1:B1</f></c><c r="D4"><f>Sheet1!A1:A2 Sheet1!A1:B1</f></c><c r="E4"><f>SUM(A1:B2)*100</f></c><c r="F4"><f>SUM((A2,B1))</f></c>'],
    ]),
  },
});

/** The stored values of the saved sheet by address ("none" where absent). */
function storedValues(bytes: Uint8Array): Map<string, string> {
  const xml = strFromU8(unzipSync(bytes)['xl/worksheets/sheet1.xml']!);
  return new Map([...xml.matchAll(/<c r="([A-Z]+\d+)"[^>]*?(?:\/>|>([\s\S]*?)<\/c>)/g)].map((m) => [m[1]!, /<v>([^<]*)<\/v>/.exec(m[2] ?? '')?.[1] ?? 'none']));
}

describe('a bare intersection without a stored value', () => {
  const session = engineSessionPerTest();

  it('is named not computed, typed too, and saved without a value where LibreOffice computes 10', async () => {
    const path = session.rig.file('intersection.xlsx', BOOK);
    const file = await session.open(path);
    const reader = new BookReader({ invoke: session.invoke }, async () => {});
    const plan = await planBatch([{ op: 'set_formula', sheet: 'Sheet1', address: 'G4', formula: '=A1:A2 A1:B1' }], emptyBook(), session.context(file, reader));
    if (!plan.ok) throw new Error(plan.reason);
    const { values } = await reader.values(file, plan.book, file.sheets[0]!.id, { startRow: 3, endRow: 3, startColumn: 2, endColumn: 6 });
    const read = (column: number) => {
      const cell = values.get(`3:${column}`);
      return cell?.notComputed ?? cell?.value;
    };
    const intersection = expect.stringMatching(/^not computed: the engine does not compute intersections of references/);
    const union = expect.stringMatching(/^not computed: the engine does not compute unions of references/);
    expect([2, 3, 4, 5, 6].map(read)).toEqual([intersection, intersection, 2200, union, intersection]);

    const computed = await reader.formulaValues(file, plan.book);
    expect(computed.error).toBeUndefined();
    await session.invoke('workbook:save', { ...saveRequestFor(file.sessionId, 'save', plan.book, file.sheets), formulaValues: computed.values });
    const saved = storedValues(readFileSync(path));
    expect(['C4', 'D4', 'E4', 'F4', 'G4'].map((a) => saved.get(a))).toEqual(['none', 'none', '2200', 'none', 'none']);

    if (!libreOfficeAvailable()) return;
    const run = recalculateWithLibreOffice([path]);
    try {
      const recalculated = run.results.get(path);
      expect(recalculated, 'LibreOffice recalculated the saved file').toBeDefined();
      const libre = storedValues(readFileSync(recalculated!));
      expect(['C4', 'D4', 'E4', 'F4', 'G4'].map((a) => libre.get(a))).toEqual(['10', '10', '2200', '12', '10']);
    } finally {
      removeFolder(run.work);
    }
  }, scaled(120_000));
});

const chromiumPath = findChromium(null);
const SLOW = scaled(480_000);

describe.skipIf(!chromiumPath || !pdfTextAvailable())('a bare intersection printed headless beside a union (needs Chromium and poppler)', () => {
  let suite: HeadlessPdfSuite;

  beforeAll(async () => {
    suite = await startHeadlessPdfSuite(chromiumPath!, 'quillary-sheets-intersection-');
  }, SLOW);

  afterAll(() => suite?.dispose(), SLOW);

  it('prints both empty and names both, the intersection by its reason', async () => {
    const { pdf, report } = await suite.exported('intersection', BOOK, scaled(300_000));
    expect(report.warning).toMatch(/^3 of 4 formula results could not be computed and print empty: Sheet1!C4, Sheet1!D4, Sheet1!F4 \(/);
    expect(report.warning).toContain('the engine does not compute intersections of references');
    expect(report.warning).toContain('the engine does not compute unions of references');
    const text = pdfText(pdf);
    expect(text).toContain('2200');
    expect(text).not.toContain('#VALUE!');
  }, SLOW);
});
