// A workbook another program wrote with formulas and no stored results, edited through the
// MCP tools on the real sheets page on the Chromium host: read_sheet gives the formulas'
// results, batches the save would refuse (a deletion the file's formulas point into, a sheet
// another sheet names, a sheet name with a tab) are refused with nothing pending, and the
// save of an accepted batch stores a value beside every formula of the sheet, as a reopen
// and LibreOffice read it.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sheetsContribution } from '../backends/sheets/contribution.js';
import { readerPackage, rowsXml } from '../ooxml/xlsx/reader/readerFixture.testkit.js';
import { findChromium } from '../platform/chromium/findChromium.js';
import { waitFor } from '../test/pageE2e.js';
import { scaled } from '../test/timeScale.js';
import { convertWithLibreOffice, libreOfficeAvailable, parseCsv } from '../test/workbookRoundTrip.js';
import { startMcpSheetsSuite, type McpSheetsSuite } from './mcpSheetsChromium.testkit.js';

const chromiumPath = findChromium(null);
const SLOW = scaled(180_000);

/** Data: A1 2, B1 3, A2 10, C1 =A1*B1, C2 =SUM(A1:A2)+C1, D4 =B2+1, none with a value; Other: A1 =Data!A1. */
const BOOK = readerPackage({
  sheets: {
    Data: rowsXml([
      [1, '<c r="A1"><v>2</v></c><c r="B1"><v>3</v></c><c r="C1"><f>A1*B1</f></c>'],
      [2, '<c r="A2"><v>10</v></c><c r="B2"><v>1</v></c><c r="C2"><f>SUM(A1:A2)+C1</f></c>'],
      [4, '<c r="D4"><f>B2+1</f></c>'],
    ]),
    Other: rowsXml([[1, '<c r="A1"><f>Data!A1</f></c>']]),
  },
});

describe.skipIf(!chromiumPath)('a workbook of formulas without stored results, edited through the MCP tools (needs a Chromium on the PATH)', () => {
  let suite: McpSheetsSuite;
  const book = () => join(suite.dir, 'report.xlsx');
  const call = (name: string, args: Record<string, unknown>) => suite.call(name, args);
  const json = (name: string, args: Record<string, unknown>) => suite.json(name, args);

  beforeAll(async () => {
    suite = await startMcpSheetsSuite(chromiumPath!, 'quillary-mcp-sheet-formulas-', sheetsContribution(), { 'report.xlsx': BOOK });
  }, SLOW);

  afterAll(() => suite?.dispose(), SLOW);

  it('reads the results, refuses what the save would refuse, and saves a value beside every formula', async () => {
    const read = (addresses: string[]) => json('read_sheet', { document: book(), sheet: 'Data', addresses });
    const first = await waitFor(() => call('read_sheet', { document: book(), sheet: 'Data', addresses: ['C1', 'C2'] }), (answer) => !answer.isError, 'the workbook shown', scaled(60_000));
    expect((JSON.parse(first.text) as { cells: unknown[] }).cells).toEqual([
      { address: 'C1', value: 6, formula: '=A1*B1', text: '6' },
      { address: 'C2', value: 18, formula: '=SUM(A1:A2)+C1', text: '18' },
    ]);

    for (const [ops, reason] of [
      [[{ op: 'delete_rows', sheet: 'Data', row: 2 }], 'apply_sheet_ops: op 0 (delete_rows): A formula references the deleted range (B2) — deletion aborted.'],
      [[{ op: 'set_cell', sheet: 'Data', address: 'F1', value: 1 }, { op: 'delete_sheet', sheet: 'Data' }], 'apply_sheet_ops: op 1 (delete_sheet): Another sheet\'s formulas reference "Data" — deleting it is not allowed.'],
      [[{ op: 'add_sheet', name: 'Q1\tQ2' }], 'apply_sheet_ops: op 0 (add_sheet): a sheet name cannot hold the character U+0009'],
    ] as const) {
      const refused = await call('apply_sheet_ops', { document: book(), ops });
      expect(refused.isError).toBe(true);
      expect(refused.text.startsWith(reason), refused.text).toBe(true);
    }
    expect((await read([])).pendingChanges).toBe(0);

    const applied = await json('apply_sheet_ops', { document: book(), ops: [{ op: 'set_formula', sheet: 'Data', address: 'E1', formula: '=C1+1' }, { op: 'insert_rows', sheet: 'Data', row: 2, count: 1 }] });
    expect(applied).toMatchObject({ ok: true, applied: true, formulaResults: [{ address: 'Data!E1', value: 7, text: '7' }] });
    expect(await json('open_documents', { action: 'close', target: book() })).toMatchObject({ closed: true, savedTo: book() });

    const xml = strFromU8(unzipSync(readFileSync(book()))['xl/worksheets/sheet1.xml']!);
    const cells = [...xml.matchAll(/<c r="([A-Z]+\d+)"[^>]*>(<f>.*?<\/f>)(<v>.*?<\/v>)?<\/c>/g)].map((m) => [m[1], m[2], m[3] ?? null]);
    expect(cells).toEqual([
      ['C1', '<f>A1*B1</f>', '<v>6</v>'],
      ['E1', '<f>C1+1</f>', '<v>7</v>'],
      ['C3', '<f>SUM(A1:A3)+C1</f>', '<v>18</v>'],
      ['D5', '<f>B3+1</f>', '<v>2</v>'],
    ]);
    if (!libreOfficeAvailable()) return;
    const csv = convertWithLibreOffice(new Map([['out', book()]]), 'csv').csv.get('out')!;
    expect(parseCsv(csv.get('Data')!).map((row) => row.join(','))).toEqual(['2,3,6,,7', ',,,,', '10,1,18,,', ',,,,', ',,,2,']);
  }, SLOW);
});
