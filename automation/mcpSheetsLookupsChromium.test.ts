// Lookups of a workbook written without stored values (a text among numbers, more runs than
// searched before, computed match types, areas built by functions, the last-filled-row
// idiom, a defined name named as the engine's own once was), read and saved through the MCP
// tools on the real sheets page on the Chromium host: read_sheet gives LibreOffice's answers,
// and one whose answer depends on how LibreOffice visits an unsorted line as not computed; a
// save stores those answers as the cells' values and the one not computed without a value.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sheetsContribution } from '../backends/sheets/contribution.js';
import { SPREAD_LOOKUPS, spreadLookupWorkbook } from '../test/formulaWorkbooks.js';
import { findChromium } from '../platform/chromium/findChromium.js';
import { waitFor } from '../test/pageE2e.js';
import { scaled } from '../test/timeScale.js';
import { startMcpSheetsSuite, type McpSheetsSuite } from './mcpSheetsChromium.testkit.js';

const chromiumPath = findChromium(null);
const SLOW = scaled(180_000);

/** The lookups with LibreOffice's answers, and last one searching ascending numbers in descending order, which has none to give. */
const FORMULAS = [...SPREAD_LOOKUPS.map(([formula]) => formula), 'MATCH(3,Lines!K1:K10,-1)'];
const ANSWERS = SPREAD_LOOKUPS.map(([, value]) => value);
const addresses = FORMULAS.map((_f, i) => `A${i + 1}`);

describe.skipIf(!chromiumPath)('lookups without stored values, read and saved through the MCP tools (needs a Chromium on the PATH)', () => {
  let suite: McpSheetsSuite;
  const book = () => join(suite.dir, 'lookups.xlsx');
  const call = (name: string, args: Record<string, unknown>) => suite.call(name, args);
  const json = (name: string, args: Record<string, unknown>) => suite.json(name, args);

  beforeAll(async () => {
    suite = await startMcpSheetsSuite(chromiumPath!, 'quillary-mcp-sheet-lookups-', sheetsContribution(), { 'lookups.xlsx': spreadLookupWorkbook(FORMULAS) });
  }, SLOW);

  afterAll(() => suite?.dispose(), SLOW);

  it('reads LibreOffice\'s answers, says which one is not computed, and saves them as the cells\' values', async () => {
    const first = await waitFor(() => call('read_sheet', { document: book(), sheet: 'Q', addresses }), (answer) => !answer.isError, 'the workbook shown', scaled(60_000));
    const cells = (JSON.parse(first.text) as { cells: Array<{ text: string; value: unknown; notComputed?: string }> }).cells;
    expect(cells.slice(0, -1).map((c) => c.text)).toEqual(ANSWERS);
    expect(cells.at(-1)).toMatchObject({ value: null, text: '', notComputed: expect.stringMatching(/^not computed: the engine cannot search this lookup/) });

    await json('apply_sheet_ops', { document: book(), ops: [{ op: 'set_cell', sheet: 'Q', address: 'C1', value: 1 }] });
    expect(await json('open_documents', { action: 'close', target: book() })).toMatchObject({ closed: true, savedTo: book() });

    const xml = strFromU8(unzipSync(readFileSync(book()))['xl/worksheets/sheet3.xml']!);
    const saved = new Map([...xml.matchAll(/<c r="A(\d+)"[^>]*>(<f>.*?<\/f>)(?:<v>(.*?)<\/v>)?<\/c>/g)].map((m) => [Number(m[1]), m[3] ?? null]));
    expect(ANSWERS.map((_a, i) => saved.get(i + 1))).toEqual(ANSWERS);
    expect(saved.get(FORMULAS.length)).toBeNull();
  }, SLOW);
});
