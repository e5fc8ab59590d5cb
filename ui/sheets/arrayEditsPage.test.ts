// @vitest-environment happy-dom
// Typing in the grid over a multi-cell array formula: a cell of its range other than the
// first is refused in the save's words with nothing pending; the first cell takes a value,
// which drops the array, and its other cells then take what is typed.
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../harness/fakeBridge.testkit.js';
import { SheetsStandInPage, type OpenedWorkbook } from './sheetsPage.js';

const FILE: OpenedWorkbook = {
  sessionId: 's-1',
  name: 'book.xlsx',
  path: '/w/book.xlsx',
  sheets: [{ id: 'a', name: 'Data', rowCount: 5, columnCount: 7, hidden: false, columnWidths: [] }],
  activeTab: 0,
  styles: [],
};
const MASTER = { row: 2, column: 6, value: 2, formula: '=B1:B3*2', arrayRef: 'G3:G5' };

let bridge: FakeBridge;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const status = () => document.getElementById('status')!.textContent;

/** Types the text into the grid's cell as a user does: a double click, the text, Enter. */
async function typeInGrid(ref: string, text: string): Promise<void> {
  const td = document.querySelector<HTMLTableCellElement>(`td[data-cell="${ref}"]`)!;
  td.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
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
  bridge.answerAlways('workbook:read-range', { cells: [MASTER, { row: 3, column: 6, value: 4 }, { row: 4, column: 6, value: 6 }], indexingComplete: true });
  bridge.answerAlways('workbook:read-formulas', { cells: [MASTER], indexingComplete: true, truncated: false });
  bridge.answerAlways('workbook:recalc', { cells: [], resultCount: 0 });
});

describe('typing in the grid over an array formula', () => {
  it('refuses another cell of its range in words, and takes the first cell, after which the others are plain cells', async () => {
    document.body.innerHTML = '<span id="status"></span><nav id="tabs"></nav><main id="root"></main>';
    const page = new SheetsStandInPage({ channels: bridge, root: document.getElementById('root')!, tabs: document.getElementById('tabs')!, status: document.getElementById('status')!, document, wait: async () => {} });
    await page.start();
    await settle();
    await typeInGrid('G4', '99');
    expect(page.pendingEdits).toEqual([]);
    expect(status()).toBe('Setting Data!G4 would change part of the array formula in G3:G5.');
    await typeInGrid('G5', '');
    expect(status()).toBe('Clearing Data!G5 would change part of the array formula in G3:G5.');
    expect(page.pendingEdits).toEqual([]);
    await typeInGrid('G3', '99');
    await typeInGrid('G4', '5');
    expect(page.pendingEdits.map((e) => [e.row, e.column, e.value])).toEqual([[2, 6, 99], [3, 6, 5]]);
  });
});
