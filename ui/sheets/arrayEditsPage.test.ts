// @vitest-environment happy-dom
// Typing in the grid over a multi-cell array formula: any cell of its range, the first one
// included, is refused in the save's words with nothing pending, unless a formula goes into
// the first cell, which keeps the range. An agent's batch the same, also where the sheet
// holds too many formulas to read its arrays: the save's check of the batch's cells then
// answers.
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../harness/fakeBridge.testkit.js';
import { serveSheetsAgentCommands } from './agentCommands.js';
import { SheetsStandInPage, type OpenedWorkbook } from './sheetsPage.js';

/**
 * Rows and columns count from 0 in the records, so the 5 by 7 sheet ends at row 4, column 6, which
 * is G5, the last cell of the array below.
 */
const FILE: OpenedWorkbook = {
  sessionId: 's-1',
  name: 'book.xlsx',
  path: '/w/book.xlsx',
  sheets: [{ id: 'a', name: 'Data', rowCount: 5, columnCount: 7, hidden: false, columnWidths: [] }],
  activeTab: 0,
  styles: [],
};
/**
 * Row 2, column 6 is G3. This record alone carries the formula and the range G3:G5; the cells
 * under it reach the page as plain values, so nothing in their own records says they belong to an
 * array.
 */
const MASTER = { row: 2, column: 6, value: 2, formula: '=B1:B3*2', arrayRef: 'G3:G5' };

let bridge: FakeBridge;
/**
 * A zero timeout fires only after the promise callbacks already queued have run, so one call lets
 * a chain of immediately answered requests finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const status = () => document.getElementById('status')!.textContent;

/** Types the text into the grid's cell as a user does: a double click, the text, Enter. */
async function typeInGrid(ref: string, text: string): Promise<void> {
  const td = document.querySelector<HTMLTableCellElement>(`td[data-cell="${ref}"]`)!;
  td.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
  // The text has to go in between the two events: the double click opens the cell and Enter
  // commits what it holds by then.
  td.textContent = text;
  td.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  await settle();
}

beforeEach(() => {
  bridge = createFakeBridge();
  bridge.answerAlways('sheets:consume-headless-export', null);
  bridge.answerAlways('sheets:consume-new-blank', false);
  bridge.answerAlways('sheets:has-queued-workbook', true);
  bridge.answerAlways('workbook:select', FILE);
  // The same three cells come back whatever range is asked; `BookReader.cells` drops those outside
  // its area. With `indexingComplete` true, `fileArea` returns on its first read instead of asking
  // again.
  bridge.answerAlways('workbook:read-range', { cells: [MASTER, { row: 3, column: 6, value: 4 }, { row: 4, column: 6, value: 6 }], indexingComplete: true });
  bridge.answerAlways('workbook:read-formulas', { cells: [MASTER], indexingComplete: true, truncated: false });
  // With no recalculated cells, `shownCellValue` falls back to the stored value for a file cell
  // and to null for a pending formula.
  bridge.answerAlways('workbook:recalc', { cells: [], resultCount: 0 });
});

async function startPage(): Promise<SheetsStandInPage> {
  document.body.innerHTML = '<span id="status"></span><nav id="tabs"></nav><main id="root"></main>';
  let agent: { ready(): void } | null = null;
  // The page and the agent commands need each other: the page is built first, and `shown` looks
  // `agent` up when called, doing nothing while it is still null. The commands are attached before
  // `start`, so a call made during loading finds them.
  const page = new SheetsStandInPage({ channels: bridge, root: document.getElementById('root')!, tabs: document.getElementById('tabs')!, status: document.getElementById('status')!, document, wait: async () => {}, shown: () => agent?.ready() });
  agent = serveSheetsAgentCommands(bridge, page);
  await page.start();
  await settle();
  return page;
}

/** An agent's batch through the page's commands, and its answer. */
async function applyOps(ops: unknown[]): Promise<{ ok: boolean; result?: Record<string, unknown>; error?: string }> {
  // Several batches can run on one bridge within a test, so the id picks this batch's answer out
  // of all those sent.
  const requestId = `r-${Math.random()}`;
  bridge.emit('sheets:mcp-command', { requestId, command: 'apply_ops', payload: { ops } });
  // The number of turns is fixed. A batch needing more would have no answer yet, `find` would give
  // undefined, and reading `.result` in the test would throw.
  for (let i = 0; i < 8; i++) await settle();
  return bridge.sentMessages('sheets:mcp-result').map(([r]) => r as { requestId: string; ok: boolean; result?: Record<string, unknown> }).find((r) => r.requestId === requestId)!;
}

describe('an agent\'s batch over an array formula', () => {
  it('is refused in words when it writes part of the range or a value into its first cell, and applied for a formula there', async () => {
    bridge.answerAlways('workbook:check-save', { ok: true });
    const page = await startPage();
    // Operations count from 0, so op 1 is the clearing of G5. The write to A1 is harmless by
    // itself, but the batch is refused whole, which the empty `pendingEdits` below confirms.
    expect((await applyOps([{ op: 'set_cell', address: 'A1', value: 1 }, { op: 'clear_cell', address: 'G5' }])).result).toEqual({ ok: false, reason: 'apply_sheet_ops: op 1 (clear_cell): Clearing Data!G5 would change part of the array formula in G3:G5.' });
    expect((await applyOps([{ op: 'set_cell', address: 'G3', value: 99 }])).result).toEqual({ ok: false, reason: 'apply_sheet_ops: op 0 (set_cell): Setting Data!G3 would change part of the array formula in G3:G5.' });
    expect(page.pendingEdits).toEqual([]);
    expect((await applyOps([{ op: 'set_formula', address: 'G3', formula: '=B1:B3*3' }])).result).toMatchObject({ ok: true, applied: true });
    // The planner would have accepted everything here, so the refusals above came from the arrays
    // read through `workbook:read-formulas`.
    expect(bridge.sent('workbook:check-save')).toHaveLength(0);
  });

  it('is checked by the save planner when the sheet\'s formulas are too many to read, naming the last operation that wrote there', async () => {
    bridge.answerAlways('workbook:read-formulas', { cells: [], indexingComplete: true, truncated: true });
    bridge.answerAlways('workbook:check-save', { ok: false, reason: 'Setting Data!G4 would change part of the array formula in G3:G5.' });
    const page = await startPage();
    expect((await applyOps([{ op: 'set_cell', address: 'G4', value: 1 }, { op: 'set_cell', address: 'A1', value: 2 }])).result).toEqual({ ok: false, reason: 'apply_sheet_ops: op 1 (set_cell): Setting Data!G4 would change part of the array formula in G3:G5.' });
    expect(page.pendingEdits).toEqual([]);
    const [check] = bridge.sent('workbook:check-save').map((c) => c.args[0] as { edits: unknown[] });
    // Both writes of the batch travel in one check, including the one to A1, outside the array.
    expect(check!.edits).toHaveLength(2);
  });
});

describe('typing in the grid over an array formula', () => {
  it.each([
    ['G4', '99', 'Setting Data!G4'],
    ['G5', '', 'Clearing Data!G5'],
    ['G3', '99', 'Setting Data!G3'],
    ['G3', '', 'Clearing Data!G3'],
  ])('refuses %s typed "%s" in words, and the cell shows what it held', async (ref, typed, words) => {
    const page = await startPage();
    // Taken before typing, because `typeInGrid` overwrites the cell's text itself; the last
    // expectation therefore holds only if the page puts the old text back.
    const before = document.querySelector(`td[data-cell="${ref}"]`)!.textContent;
    await typeInGrid(ref, typed);
    await settle();
    expect(page.pendingEdits).toEqual([]);
    expect(status()).toBe(`${words} would change part of the array formula in G3:G5.`);
    expect(document.querySelector(`td[data-cell="${ref}"]`)!.textContent).toBe(before);
  });

  it('takes a formula typed into the first cell, which keeps the range', async () => {
    const page = await startPage();
    await typeInGrid('G3', '=B1:B3*3');
    // The range is still guarded while its new formula is only pending: the 5 is refused and G3's
    // edit stays the single one.
    await typeInGrid('G4', '5');
    expect(page.pendingEdits.map((e) => [e.row, e.column, e.formula])).toEqual([[2, 6, '=B1:B3*3']]);
    expect(status()).toBe('Setting Data!G4 would change part of the array formula in G3:G5.');
  });
});
