// MDETERM and MINVERSE over a number stored as text (a shared string of the file, a string an
// agent's set_cell writes) and through INDIRECT, OFFSET or a name of a name over a cell the
// batch empties, through the MCP tools on the real sheets page on the Chromium host: the
// batch's reply, read_sheet and the save give #VALUE! as a spreadsheet does, where the
// engine would compute with the text as a number or the empty cell as 0; another reader of
// the same cells keeps its value.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sheetsContribution } from '../backends/sheets/contribution.js';
import { readerPackage, rowsXml } from '../ooxml/xlsx/reader/readerFixture.testkit.js';
import { findChromium } from '../platform/chromium/findChromium.js';
import { waitFor } from '../test/pageE2e.js';
import { scaled } from '../test/timeScale.js';
import { startMcpSheetsSuite, type McpSheetsSuite } from './mcpSheetsChromium.testkit.js';

const chromiumPath = findChromium(null);
const SLOW = scaled(180_000);

const num = (address: string, value: number) => `<c r="${address}"><v>${value}</v></c>`;
const formula = (address: string, text: string, stored: number | string) => `<c r="${address}"${typeof stored === 'string' ? ' t="e"' : ''}><f>${text}</f><v>${stored}</v></c>`;

/**
 * S: D1:E2 1, 2; 5 and the shared string "6" (the name tx); G1:H2 1, 2; 5, 6; P1:Q2 1, 2;
 * 3, 4 (matA, and matVia = matA). Column A reads them, with what a spreadsheet stored.
 */
const BOOK = readerPackage({
  sheets: {
    S: rowsXml([
      [1, formula('A1', 'MDETERM(D1:E2)', '#VALUE!') + num('D1', 1) + num('E1', 2) + num('G1', 1) + num('H1', 2) + num('P1', 1) + num('Q1', 2)],
      [2, formula('A2', 'SUM(MINVERSE(tx))', '#VALUE!') + num('D2', 5) + '<c r="E2" t="s"><v>0</v></c>' + num('G2', 5) + num('H2', 6) + num('P2', 3) + num('Q2', 4)],
      [3, formula('A3', 'MDETERM(G1:H2)', -4)],
      [4, formula('A4', 'MDETERM(matVia)', -2)],
      [5, formula('A5', 'MDETERM(OFFSET(P1,0,0,2,2))', -2)],
      [6, formula('A6', 'SUMPRODUCT(D1:E2)', 8)],
    ]),
  },
  sharedStrings: ['6'],
  workbookInner: '<sheets/><definedNames><definedName name="matA">S!$P$1:$Q$2</definedName><definedName name="matVia">matA</definedName><definedName name="tx">S!$D$1:$E$2</definedName></definedNames>',
});

const OPS = [
  { op: 'set_cell', sheet: 'S', address: 'D1', value: 3 },
  { op: 'set_cell', sheet: 'S', address: 'G1', value: 3 },
  { op: 'set_cell', sheet: 'S', address: 'H2', value: '6' },
  { op: 'clear_cell', sheet: 'S', address: 'Q2' },
  { op: 'set_formula', sheet: 'S', address: 'B1', formula: '=MDETERM(D1:E2)' },
  { op: 'set_formula', sheet: 'S', address: 'B2', formula: '=SUM(MINVERSE(INDIRECT("P1:Q2")))' },
];
/** What each cell shows after the batch (with D1 3 the matrix D1:E2 would have the determinant 8 if the text were a number). */
const SHOWN: Readonly<Record<string, string>> = { A1: '#VALUE!', A2: '#VALUE!', A3: '#VALUE!', A4: '#VALUE!', A5: '#VALUE!', A6: '10', B1: '#VALUE!', B2: '#VALUE!' };

describe.skipIf(!chromiumPath)('matrix functions over a text or an emptied cell, through the MCP tools (needs a Chromium on the PATH)', () => {
  let suite: McpSheetsSuite;
  const book = () => join(suite.dir, 'matrix.xlsx');
  const call = (name: string, args: Record<string, unknown>) => suite.call(name, args);
  const json = (name: string, args: Record<string, unknown>) => suite.json(name, args);

  beforeAll(async () => {
    suite = await startMcpSheetsSuite(chromiumPath!, 'quillary-mcp-sheet-matrix-', sheetsContribution(), { 'matrix.xlsx': BOOK });
  }, SLOW);

  afterAll(() => suite?.dispose(), SLOW);

  it('answers #VALUE! in the reply, read_sheet and the save', async () => {
    await waitFor(() => call('read_sheet', { document: book(), sheet: 'S', addresses: ['A1'] }), (answer) => !answer.isError, 'the workbook shown', scaled(60_000));
    const applied = (await json('apply_sheet_ops', { document: book(), ops: OPS })) as { formulaResults: Array<{ address: string; text: string; notComputed?: string }> };
    expect(applied.formulaResults.map((r) => [r.address, r.text, r.notComputed ?? null])).toEqual([['S!B1', '#VALUE!', null], ['S!B2', '#VALUE!', null]]);

    const addresses = Object.keys(SHOWN);
    const read = (await json('read_sheet', { document: book(), sheet: 'S', addresses })) as { cells: Array<{ address: string; text: string; notComputed?: string }> };
    expect(read.cells.map((c) => [c.address, c.text, c.notComputed ?? null])).toEqual(addresses.map((a) => [a, SHOWN[a], null]));

    expect(await json('open_documents', { action: 'close', target: book() })).toMatchObject({ closed: true, savedTo: book() });
    const xml = strFromU8(unzipSync(readFileSync(book()))['xl/worksheets/sheet1.xml']!);
    const saved = new Map([...xml.matchAll(/<c r="([A-Z]+\d+)"[^>]*>(?:<f>.*?<\/f>)(?:<v>(.*?)<\/v>)?<\/c>/g)].map((m) => [m[1]!, m[2] ?? null]));
    expect(addresses.map((a) => [a, saved.get(a)])).toEqual(addresses.map((a) => [a, SHOWN[a]]));
  }, SLOW);
});
