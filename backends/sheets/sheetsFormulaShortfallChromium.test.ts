// Workbooks of formulas without stored results exported headless on the Chromium host, as
// "--headless-export book.xlsx --to pdf" runs them: a report workbook of whole-column
// lookups, table lookups and INDIRECT counters (a tenth of a user's) prints every result;
// one whose lookup cannot be computed prints with a warning naming the cell; one the engine
// cannot compute at all fails with the reason rather than printing empty cells as done; and
// the command line exits 3 for the one and warns on standard error for the other.

import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readerPackage, rowsXml } from '../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { findChromium } from '../../platform/chromium/findChromium.js';
import { scaled } from '../../test/timeScale.js';
import { pdfTextAvailable } from '../../test/workbookRoundTrip.js';
import { reportWorkbook, SPREAD_LOOKUPS, spreadLookupWorkbook } from '../../test/formulaWorkbooks.js';
import { pageCount, pdfText, startHeadlessPdfSuite, type HeadlessPdfSuite } from './headlessPdf.testkit.js';

const chromiumPath = findChromium(null);
const SLOW = scaled(480_000);

const BIN = fileURLToPath(new URL('../../bin/quillary.js', import.meta.url));

/** A workbook whose one lookup searches an unsorted column (not computed) beside a sum (computed). */
const UNSORTED = readerPackage({
  sheets: {
    S: rowsXml([30, 10, 50, 20, 40].map((n, i) => [i + 1, `<c r="A${i + 1}"><v>${n}</v></c>`] as [number, string])),
    F: rowsXml([[1, '<c r="A1"><f>MATCH(25,S!A1:A5)</f></c><c r="B1"><f>SUM(S!A1:A5)*1000</f></c>']]),
  },
});

/** A chain of cells each using the cell below through INDIRECT, which the load cannot follow to cut it: it overruns the calculation engine. */
const CHAIN = readerPackage({ sheets: { Chain: rowsXml(Array.from({ length: 3_000 }, (_v, i) => [i + 1, i === 2_999 ? '<c r="A3000"><v>1</v></c>' : `<c r="A${i + 1}"><f>INDIRECT("A${i + 2}")+1</f></c>`] as [number, string])) } });

describe.skipIf(!chromiumPath || !pdfTextAvailable())('formula results an export could not all compute (needs Chromium and poppler)', () => {
  let suite: HeadlessPdfSuite;

  beforeAll(async () => {
    suite = await startHeadlessPdfSuite(chromiumPath!, 'quillary-sheets-shortfall-');
  }, SLOW);

  afterAll(() => suite?.dispose(), SLOW);

  const exported = (name: string, bytes: Uint8Array) => suite.exported(name, bytes, scaled(300_000));

  it('prints every result of a report workbook of whole-column lookups, table lookups and INDIRECT counters', async () => {
    const { pdf, report } = await exported('report', reportWorkbook({ dataRows: 380, reportRows: 327, codeLookups: 21, years: 380 }));
    expect(report).toEqual({});
    const text = pdfText(pdf);
    for (const shown of ['item 1', 'item 200', 'item 327', 'name 21']) expect(text).toContain(shown);
    const years = new Set(text.match(/\b\d{1,3}\b/g)!.map(Number));
    for (const year of [2, 190, 380]) expect(years.has(year), String(year)).toBe(true);
    expect(text).not.toContain('#N/A');
  }, SLOW);

  it('prints the lookups\' answers as LibreOffice computes them', async () => {
    const { pdf, report } = await exported('lookups', spreadLookupWorkbook(SPREAD_LOOKUPS.map(([formula]) => formula)));
    expect(report).toEqual({});
    // Sheet Q, printed last under its name, holds the formulas alone.
    const last = pdfText(pdf, pageCount(pdf));
    const shown = last.split('\n').map((line) => line.trim()).filter((line) => line !== '' && line !== 'Q' && !/^\d+\s*\/\s*\d+$/.test(line));
    expect(shown.slice(0, SPREAD_LOOKUPS.length)).toEqual(SPREAD_LOOKUPS.map(([, value]) => value));
  }, SLOW);

  it('prints a lookup that cannot be computed empty and warns naming its cell', async () => {
    const { pdf, report } = await exported('unsorted', UNSORTED);
    expect(report.warning).toMatch(/^1 of 2 formula results could not be computed and print empty: F!A1 \(the engine cannot search this lookup/);
    const text = pdfText(pdf);
    expect(text).toContain('150000');
    expect(text).not.toContain('#N/A');
  }, SLOW);

  it('fails with the reason when the engine can compute none of the results', async () => {
    await expect(exported('chain', CHAIN)).rejects.toThrow(/^none of the 2999 formula results could be computed \(.+\)$/);
  }, SLOW);

  it('on the command line: none computed exits 3 with the reason, some not computed exits 0 and warns on standard error', () => {
    const { dir } = suite;
    writeFileSync(join(dir, 'cli-chain.xlsx'), CHAIN);
    writeFileSync(join(dir, 'cli-unsorted.xlsx'), UNSORTED);
    const run = (name: string) =>
      spawnSync(process.execPath, [BIN, '--headless-export', `${name}.xlsx`, '--to', 'pdf', '--out', `${name}.pdf`, '--json'], {
        cwd: dir,
        encoding: 'utf8',
        timeout: scaled(300_000),
        env: { ...process.env, QUILLKIT_USER_DATA: join(dir, 'cli-user-data'), QUILLKIT_LANG: 'en' },
      });
    const failed = run('cli-chain');
    expect(failed.status, failed.stdout + failed.stderr).toBe(3);
    expect(JSON.parse(failed.stdout.trim())).toMatchObject({ status: 'error', error: expect.stringMatching(/^none of the 2999 formula results could be computed \(.+\)$/) });
    const warned = run('cli-unsorted');
    expect(warned.status, warned.stdout + warned.stderr).toBe(0);
    expect(warned.stderr).toMatch(/^Warning: 1 of 2 formula results could not be computed and print empty: F!A1 \(/m);
    expect(JSON.parse(warned.stdout.trim())).toMatchObject({ status: 'ok', warning: expect.stringContaining('F!A1') });
  }, SLOW);
});
