// A value written into the first cell of a multi-cell array formula through the MCP tools on
// the real sheets page on the Chromium host: apply_sheet_ops answers an error naming the
// array's range, nothing of the batch is pending, and the array's other cells keep what they
// showed (read_sheet and the save), also after an input of the array changed; a formula
// written there keeps the range.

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

/**
 * A workbook with one array formula is opened in the real page, and one long test takes it through
 * edits, refusals and a save. Every step builds on the one before: the edit of A2 stays pending
 * while the refused batches are sent, and the closing save writes the state left by the last
 * formula. The displayed texts are read after each step, so a refused batch that left something
 * behind would change the next numbers.
 */
const chromiumPath = findChromium(null);
const SLOW = scaled(180_000);

/** Data: A1:A3 1, 2, 3; B1:B3 {=A1:A3*2}; C1 SUM(B1:B3). */
const BOOK = readerPackage({
  sheets: {
    Data: rowsXml([
      [1, '<c r="A1"><v>1</v></c><c r="B1"><f t="array" ref="B1:B3">A1:A3*2</f><v>2</v></c><c r="C1"><f>SUM(B1:B3)</f><v>12</v></c>'],
      [2, '<c r="A2"><v>2</v></c><c r="B2"><v>4</v></c>'],
      [3, '<c r="A3"><v>3</v></c><c r="B3"><v>6</v></c>'],
    ]),
  },
});

describe.skipIf(!chromiumPath)('a value in the first cell of an array formula through the MCP tools (needs a Chromium on the PATH)', () => {
  let suite: McpSheetsSuite;
  // A function, because `suite.dir` is known only after `beforeAll` has run.
  const book = () => join(suite.dir, 'array.xlsx');
  const call = (name: string, args: Record<string, unknown>) => suite.call(name, args);
  const json = (name: string, args: Record<string, unknown>) => suite.json(name, args);
  // Turns the answer into strings such as `B2=10`, taking the text shown and not the raw value.
  const shown = async (addresses: string[]) => ((await json('read_sheet', { document: book(), sheet: 'Data', addresses })) as { cells: { address: string; text: string }[] }).cells.map((c) => `${c.address}=${c.text}`);

  beforeAll(async () => {
    suite = await startMcpSheetsSuite(chromiumPath!, 'quillary-mcp-sheet-arrays-', sheetsContribution(), { 'array.xlsx': BOOK });
  }, SLOW);

  afterAll(() => suite?.dispose(), SLOW);

  it('is refused as an error naming the range; the other cells keep what they showed, read and saved; a formula there keeps the range', async () => {
    // The workbook is not readable until the page has loaded it; until then the tool answers with
    // an error, which is taken as "try again".
    await waitFor(() => call('read_sheet', { document: book(), sheet: 'Data', addresses: ['B2'] }), (answer) => !answer.isError, 'the workbook shown', scaled(60_000));
    await json('apply_sheet_ops', { document: book(), ops: [{ op: 'set_cell', sheet: 'Data', address: 'A2', value: 5 }] });
    // With A2 at 5 the array gives 2, 10 and 6, and C1 adds them up to 18. Only the middle value
    // moves, which shows that the array is calculated anew as one formula.
    expect(await shown(['B1', 'B2', 'B3', 'C1'])).toEqual(['B1=2', 'B2=10', 'B3=6', 'C1=18']);
    for (const op of [{ op: 'set_cell', sheet: 'Data', address: 'B1', value: 7 }, { op: 'clear_cell', sheet: 'Data', address: 'B1' }]) {
      // The first operation is valid by itself. If the batch were applied up to the refused one,
      // A3 would be 9 and B3 would become 18.
      const refused = await call('apply_sheet_ops', { document: book(), ops: [{ op: 'set_cell', sheet: 'Data', address: 'A3', value: 9 }, op] });
      expect(refused.isError).toBe(true);
      // Operations are counted from 0, so the second one is reported as `op 1`.
      expect(refused.text).toBe(`apply_sheet_ops: op 1 (${op.op}): ${op.op === 'clear_cell' ? 'Clearing' : 'Setting'} Data!B1 would change part of the array formula in B1:B3.`);
    }
    expect(await shown(['A3', 'B1', 'B2', 'B3', 'C1'])).toEqual(['A3=3', 'B1=2', 'B2=10', 'B3=6', 'C1=18']);
    await json('apply_sheet_ops', { document: book(), ops: [{ op: 'set_formula', sheet: 'Data', address: 'B1', formula: '=A1:A3*3' }] });
    // The inputs are still 1, 5 and 3, so tripling gives 3, 15 and 9, with a sum of 27. B2 and B3
    // change although only B1 was written, so the range was kept.
    expect(await shown(['B1', 'B2', 'B3', 'C1'])).toEqual(['B1=3', 'B2=15', 'B3=9', 'C1=27']);
    expect(await json('open_documents', { action: 'close', target: book() })).toMatchObject({ closed: true, savedTo: book() });
    const xml = strFromU8(unzipSync(readFileSync(book()))['xl/worksheets/sheet1.xml']!);
    // In the file the formula stands in the first cell alone, without its equals sign and with the
    // full range in `ref`. The other cells of the array carry just their values, as B2 does below.
    expect(xml).toContain('<c r="B1"><f t="array" ref="B1:B3">A1:A3*3</f><v>3</v></c>');
    expect(xml).toContain('<c r="B2"><v>15</v></c>');
    expect(xml).toContain('<c r="C1"><f>SUM(B1:B3)</f><v>27</v></c>');
  }, SLOW);
});
