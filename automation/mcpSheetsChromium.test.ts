// Workbooks edited through the MCP tools on the real sheets page on the Chromium host: an
// agent's new workbook filled by batches of workbook operations, a refused batch and a dry
// run that leave no trace, the reads the page answers (used ranges, a recalculated
// formula, a date's shown text), and the saved file as LibreOffice reads it, with its note,
// table and rule in the package.

import { readFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sheetsContribution } from '../backends/sheets/contribution.js';
import { findChromium } from '../platform/chromium/findChromium.js';
import type { PlatformPage } from '../platform/types.js';
import { waitFor } from '../test/pageE2e.js';
import { scaled } from '../test/timeScale.js';
import { convertWithLibreOffice, libreOfficeAvailable, parseCsv } from '../test/workbookRoundTrip.js';
import { startMcpSheetsSuite, type McpSheetsSuite } from './mcpSheetsChromium.testkit.js';

/**
 * An agent's session is followed from an empty workbook to the saved file, with the same contents
 * checked on several levels: in the tool answers, in the DOM of the page, in the parts of the
 * package and in LibreOffice's CSV output. One batch creates everything; the refused batch and the
 * dry run after it must leave no mark, which the following reads and the saved file confirm. Cell
 * addresses in the later checks are those after the row insertion inside the batch.
 */
const chromiumPath = findChromium(null);
const SLOW = scaled(180_000);
const SHOTS = join(process.cwd(), 'test', '.out', 'mcp-sheets');

/**
 * Drops empty cells at the end of each row and empty rows at the end of the sheet, as padding
 * there says nothing about the contents. Gaps in the middle stay: `[['a', ''], [''], ['b'], ['']]`
 * becomes `[['a'], [], ['b']]`. Each row is copied first, so the input is not changed.
 */
const trimmed = (rows: string[][]) => {
  const out = rows.map((row) => {
    const cells = [...row];
    while (cells.length > 0 && cells[cells.length - 1] === '') cells.pop();
    return cells;
  });
  while (out.length > 0 && out[out.length - 1]!.length === 0) out.pop();
  return out;
};

describe.skipIf(!chromiumPath)('workbooks edited through the MCP tools on the sheets page (needs a Chromium on the PATH)', () => {
  let suite: McpSheetsSuite;

  const call = (name: string, args: Record<string, unknown>) => suite.call(name, args);
  const json = (name: string, args: Record<string, unknown>) => suite.json(name, args);
  // The session id is the id of a page, so the tabs are searched for the one whose page carries
  // it.
  const pageOf = (sessionId: unknown): PlatformPage => {
    const { app } = suite;
    const tab = app.state.tabManager!.list().find((t) => app.api.pageOf(t.id)?.id === sessionId);
    return app.api.pageOf(tab!.id)!;
  };

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    suite = await startMcpSheetsSuite(chromiumPath!, 'quillary-mcp-sheets-', sheetsContribution());
  }, SLOW);

  afterAll(() => suite?.dispose(), SLOW);

  it('fills a new workbook by batches, refuses a batch naming an unknown sheet whole, and saves what the reads showed', async () => {
    const session = await json('create_session', { family: 'xlsx' });
    const page = pageOf(session.sessionId);
    // The name of the first sheet is read and not assumed. It goes unquoted into a formula below,
    // so it must be a name that needs no quotes there.
    const first = ((await json('read_sheet', {})).sheets as { name: string }[])[0]!.name;

    // The operations run in order, each on the result of the one before. The inserted row 2 moves
    // the prices to B3:B4, the date from C2 to C3 and the sum from B4 to B5, where it becomes
    // `=SUM(B3:B4)`. Operations after the insertion use the new addresses, as the reference to B5
    // and the rule on B3:B4 do. A `set_cell` value that starts with an equals sign is taken as a
    // formula.
    const applied = await json('apply_sheet_ops', {
      ops: [
        { op: 'set_range', sheet: first, start: 'A1', values: [['Item', 'Price', 'Bought'], ['pen', 2], ['ink', 5]] },
        { op: 'set_cell', sheet: first, address: 'C2', value: 42507, numberFormat: 'mm/dd/yyyy' },
        { op: 'set_formula', sheet: first, address: 'B4', formula: '=SUM(B2:B3)' },
        { op: 'insert_rows', sheet: first, row: 2, count: 1 },
        { op: 'add_sheet', name: 'Summary' },
        { op: 'set_cell', sheet: 'Summary', address: 'A1', value: `=${first}!B5*2` },
        { op: 'set_range', sheet: 'Summary', start: 'A3', values: [['Name', 'Score'], ['a', 1], ['b', 2]] },
        { op: 'add_table', sheet: 'Summary', range: 'A3:B5', name: 'Scores' },
        { op: 'set_note', sheet: first, address: 'A1', text: 'Prices in euros' },
        { op: 'add_conditional_format', sheet: first, range: 'B3:B4', type: 'cell_value', operator: 'greaterThan', value: 3, fill: '#FFC7CE' },
      ],
    });
    expect(applied).toMatchObject({ ok: true, applied: true, operations: 10, sheet: first });
    // The page shows the batch at once: the added sheet among the tabs, its formula recalculated.
    await waitFor(() => page.executeJavaScript(`[...document.querySelectorAll('#tabs button')].map((b) => b.textContent).join('|')`) as Promise<string>, (tabs) => tabs === `${first}|Summary`, 'the added sheet shown');
    const shown = (cell: string) => page.executeJavaScript(`document.querySelector('td[data-cell="${cell}"]')?.textContent`) as Promise<string>;
    // The prices 2 and 5 add up to 7, now shown one row below where the formula was set.
    await waitFor(() => shown('B5'), (text) => text === '7', 'the recalculated formula drawn');
    // A2 is empty because it belongs to the inserted row. C3 shows day number 42507 through its
    // date format.
    expect([await shown('A1'), await shown('A2'), await shown('C3')]).toEqual(['Item', '', '05/17/2016']);
    writeFileSync(join(SHOTS, 'batch-applied.png'), await page.capturePage());

    // The first operation is valid, so applying the batch piece by piece would leave 'changed' in
    // A1. The read below still expects 'Item' there.
    const refused = await call('apply_sheet_ops', { ops: [{ op: 'set_cell', sheet: first, address: 'A1', value: 'changed' }, { op: 'set_cell', sheet: 'Nope', address: 'A1', value: 1 }] });
    expect(refused).toEqual({ text: `apply_sheet_ops: op 1 (set_cell): no sheet is named "Nope"; the workbook has "${first}", "Summary"`, isError: true });
    // Both planned operations would destroy contents checked later, so a dry run that really ran
    // could not go unnoticed.
    const planned = await json('apply_sheet_ops', { ops: [{ op: 'clear_range', sheet: first, range: 'A1:C5' }, { op: 'delete_sheet', sheet: 'Summary' }], dryRun: true });
    expect(planned).toMatchObject({ ok: true, dryRun: true, applied: false, changes: [{ index: 0, op: 'clear_range', target: 'A1:C5' }, { index: 1, op: 'delete_sheet', sheet: 'Summary' }] });

    const overview = await json('read_sheet', { sheet: first, addresses: ['A1', 'B5', 'C3', 'A2'] });
    // The used range spans from the first to the last filled cell, so Summary reaches A1:B5
    // although its row 2 is empty. It is marked `pending` because it was added in the session and
    // not yet saved.
    expect(overview.sheets).toEqual([
      { id: expect.any(String), name: first, usedRange: 'A1:C5', rows: 5, columns: 3 },
      { id: expect.any(String), name: 'Summary', usedRange: 'A1:B5', rows: 5, columns: 2, pending: true },
    ]);
    // The cells come back in the order asked for, not in sheet order. `value` is the raw content
    // and `text` what the page shows, so the date has a number and a formatted string, and an
    // empty cell has null and an empty string.
    expect(overview.cells).toEqual([
      { address: 'A1', value: 'Item', text: 'Item' },
      { address: 'B5', value: 7, formula: '=SUM(B3:B4)', text: '7' },
      { address: 'C3', value: 42507, text: '05/17/2016' },
      { address: 'A2', value: null, text: '' },
    ]);

    const out = join(suite.dir, 'filled.xlsx');
    expect(await json('save_session', { path: out })).toMatchObject({ ok: true });
    const parts = unzipSync(readFileSync(out));
    const text = (name: string) => strFromU8(parts[name]!);
    const names = Object.keys(parts);
    // The names of the comment and table parts are looked up by pattern, since their numbering is
    // up to the writer.
    expect(text(names.find((n) => /^xl\/comments\d*\.xml$/.test(n))!)).toContain('Prices in euros');
    // XML attributes have no fixed order, so either one is accepted.
    expect(text(names.find((n) => n.startsWith('xl/tables/'))!)).toMatch(/name="Scores"[^>]*ref="A3:B5"|ref="A3:B5"[^>]*name="Scores"/);
    // Exactly one sheet may carry the rule, and its range must be the one after the row insertion.
    expect(names.filter((n) => n.startsWith('xl/worksheets/sheet') && text(n).includes('<conditionalFormatting sqref="B3:B4"><cfRule type="cellIs"'))).toHaveLength(1);
    // The checks above need no other program; only the comparison with LibreOffice is left out
    // where it is not installed.
    if (!libreOfficeAvailable()) return;
    const csv = convertWithLibreOffice(new Map([['out', out]]), 'csv').csv.get('out')!;
    // The inserted row remains as an empty one in the middle, and the row for ink ends after its
    // price because it has no date.
    expect(trimmed(parseCsv(csv.get(first)!))).toEqual([['Item', 'Price', 'Bought'], [], ['pen', '2', '05/17/2016'], ['ink', '5'], ['', '7']]);
    // The 14 is twice the sum of 7 from the first sheet, which shows that the reference between
    // the sheets survived the save.
    expect(trimmed(parseCsv(csv.get('Summary')!))).toEqual([['14'], [], ['Name', 'Score'], ['a', '1'], ['b', '2']]);
  }, SLOW);
});
