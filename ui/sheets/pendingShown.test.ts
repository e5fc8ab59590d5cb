// @vitest-environment happy-dom
// What the grid draws for a typed formula once the engine answers: its computed value, or,
// where the engine names it not computed, no value under the not-computed mark (the save
// stores it without one), whatever value the engine put beside the mark.
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../harness/fakeBridge.testkit.js';
import { SheetsStandInPage, type OpenedWorkbook } from './sheetsPage.js';

/**
 * The grid holds 20 rows by 6 columns, so the cell typed at row 3, column 3 lies inside it. The
 * sheet id 'a' has to match the sheetId in the recalc answers.
 */
const FILE: OpenedWorkbook = {
  sessionId: 's-1',
  name: 'g.xlsx',
  path: '/w/g.xlsx',
  sheets: [{ id: 'a', name: 'S', rowCount: 20, columnCount: 6, hidden: false, columnWidths: [] }],
  activeTab: 0,
  styles: [],
};

let bridge: FakeBridge;
// A new bridge for each case keeps the count of sent recalc messages from including those of an
// earlier case.
beforeEach(() => {
  bridge = createFakeBridge();
  bridge.answerAlways('sheets:consume-headless-export', null);
  bridge.answerAlways('sheets:consume-new-blank', false);
  bridge.answerAlways('sheets:has-queued-workbook', true);
  bridge.answerAlways('workbook:select', FILE);
  // B1 is the single stored cell; D1, which the typed formula reads, has no record.
  bridge.answerAlways('workbook:read-range', { cells: [{ row: 0, column: 1, value: 1 }], indexingComplete: true });
  bridge.answerAlways('workbook:read-formulas', { cells: [], indexingComplete: true, truncated: false });
});

/**
 * Each zero-delay timer lets the promise chains already pending run on, and five rounds cover
 * chains that start further asynchronous work.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};
/**
 * A cell missing from the grid gives undefined text, not '', so the cases that expect an empty
 * text cannot pass on a grid that was never drawn.
 */
const shown = (ref: string) => {
  const td = document.querySelector(`td[data-cell="${ref}"]`);
  return { text: td?.textContent, notComputed: td?.classList.contains('not-computed') ?? false, edited: td?.classList.contains('edited') ?? false };
};

describe('a typed formula as the grid draws it after the engine answers', () => {
  it.each([
    { what: 'a truth value beside the mark', answer: { formatted: 'TRUE', isFormula: true, type: 'boolean', notComputed: 'empty-lookup-read' }, text: '', notComputed: true },
    { what: 'an error beside the mark', answer: { formatted: '#VALUE!', isError: true, isFormula: true, notComputed: 'empty-lookup-read' }, text: '', notComputed: true },
    { what: 'a number beside the mark', answer: { formatted: '0', number: 0, isFormula: true, type: 'number', notComputed: 'empty-lookup-read' }, text: '', notComputed: true },
    { what: 'a computed truth value', answer: { formatted: 'FALSE', isFormula: true, type: 'boolean' }, text: 'FALSE', notComputed: false },
    { what: 'a computed number', answer: { formatted: '2', number: 2, isFormula: true, type: 'number' }, text: '2', notComputed: false },
  ])('$what', async ({ answer, text, notComputed }) => {
    // Registered before the formula is typed, since typing sets off the recalculation. Row 3,
    // column 3 count from 0, which makes the cell D4.
    bridge.answerAlways('workbook:recalc', { cells: [{ sheetId: 'a', row: 3, column: 3, ...answer }] });
    // The document is shared by the cases, so its body is rebuilt before the page looks up its
    // three elements.
    document.body.innerHTML = '<span id="status"></span><nav id="tabs"></nav><main id="root"></main>';
    const page = new SheetsStandInPage({ channels: bridge, root: document.getElementById('root')!, tabs: document.getElementById('tabs')!, status: document.getElementById('status')!, document, wait: async () => {} });
    await page.start();
    await settle();
    page.typeCell('a', 3, 3, '=ISNUMBER(D1)');
    await settle();
    // Proves that the engine was asked, so an empty text is not just a cell still waiting for its
    // request.
    expect(bridge.sent('workbook:recalc').length).toBeGreaterThan(0);
    expect(shown('D4')).toEqual({ text, notComputed, edited: true });
  });
});
