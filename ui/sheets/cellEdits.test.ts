// @vitest-environment happy-dom
// The cell being edited in the sheets page: what counts as a pending change while it is
// edited, what its end writes, a save asked for meanwhile (keys, menu, the close prompt), and
// the format a value typed over a pending cell keeps.
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../harness/fakeBridge.testkit.js';
import { addAxisStep, cellKey, emptyBook } from './pendingBook.js';
import { SheetsStandInPage, type OpenedWorkbook } from './sheetsPage.js';

/**
 * The workbook the fake bridge opens in each test. A test that saves answers with this record
 * under another `sessionId`, so that the page's move to the saved file can be told from its
 * staying on this one.
 */
const FILE: OpenedWorkbook = {
  sessionId: 's-1',
  name: 'book.xlsx',
  path: '/w/book.xlsx',
  sheets: [{ id: 'a', name: 'S', rowCount: 3, columnCount: 3, hidden: false, columnWidths: [] }],
  activeTab: 0,
  styles: [],
};

/**
 * Made anew before each test. The helpers and the tables below read this variable only when they
 * are called, since the tables are built before the first bridge exists.
 */
let bridge: FakeBridge;

/**
 * The answers of `beforeEach` must be in place by now, because `start` asks for them. Replacing
 * the whole body drops the cells of the test before, which the document-wide queries below would
 * otherwise still find. The `wait` handed in resolves at once, so a pause the page takes through
 * it costs no time.
 */
async function openPage(): Promise<SheetsStandInPage> {
  document.body.innerHTML = '<span id="status"></span><nav id="tabs"></nav><main id="root"></main>';
  const page = new SheetsStandInPage({ channels: bridge, root: document.getElementById('root')!, tabs: document.getElementById('tabs')!, status: document.getElementById('status')!, document, wait: async () => {} });
  await page.start();
  await settle();
  return page;
}

/**
 * Twenty turns of the timer queue, each letting the promise callbacks due by then run, so that a
 * chain of requests, answers and redraws comes to its end. It waits for no condition: a chain that
 * needs more turns would be checked half done.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};
/**
 * Looks the cell up at each call, so a test that asks again after `settle` gets the element now in
 * the page and not one a redraw may have replaced.
 */
const td = (ref: string) => document.querySelector<HTMLElement>(`td[data-cell="${ref}"]`)!;
const status = () => document.getElementById('status')!.textContent;
const editingCells = () => document.querySelectorAll('td[contenteditable="true"]').length;
/**
 * Each count of pending changes the page has sent, oldest first: `at(-1)` is the one that stands,
 * and a filter over them all shows a count that was raised only for a moment.
 */
const reported = () => bridge.sentMessages('workbook:pending-edits').map(([count]) => count as number);
const key = (target: HTMLElement, name: string, init: KeyboardEventInit = {}) => target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true, ...init }));

/** A key typed on the cell begins its edit; the text the browser then holds, as typing leaves it. */
function typeOver(ref: string, text: string): HTMLElement {
  // An event made by a script puts no text into an element, so the steps of real typing are played
  // in their order: the keydown that begins the edit, the new text, then the input event that
  // tells of it. `text` must not be empty, as its first character is the key.
  const cell = td(ref);
  key(cell, text[0]!);
  cell.textContent = text;
  cell.dispatchEvent(new Event('input', { bubbles: true }));
  return cell;
}

/**
 * The edits of the save request numbered `i` as row, column and content, both counted from 0, so 8
 * in B1 reads [0, 1, 8]. A formula is taken before the value beside it, and a request that was not
 * sent gives undefined.
 */
const savedEdits = (i = 0) => (bridge.sent('workbook:save')[i]?.args[0] as { edits: { row: number; column: number; value: unknown; formula?: string }[] } | undefined)?.edits.map((e) => [e.row, e.column, e.formula ?? e.value]);

beforeEach(() => {
  bridge = createFakeBridge();
  bridge.answerAlways('sheets:consume-headless-export', null);
  bridge.answerAlways('sheets:consume-new-blank', false);
  bridge.answerAlways('sheets:has-queued-workbook', true);
  bridge.answerAlways('workbook:select', FILE);
  // A1 5, A2 =A1*2 (10 stored).
  bridge.answerAlways('workbook:read-range', (request: { range: { startColumn: number } }) =>
    request.range.startColumn === 16_383 ? { cells: [], indexingComplete: true } : { cells: [{ row: 0, column: 0, value: 5 }, { row: 1, column: 0, value: 10, formula: 'A1*2' }], indexingComplete: true },
  );
  // Recalculation gives no results here, so a cell's text changes only through the edit under
  // test: A2 goes on showing its stored 10 whatever A1 becomes.
  bridge.answerAlways('workbook:read-formulas', { cells: [], indexingComplete: true, truncated: false });
  bridge.answerAlways('workbook:recalc', { cells: [], resultCount: 0 });
});

describe('a cell being edited', () => {
  it('counts as a pending change once typing begins it, and no longer once Escape gives it up', async () => {
    await openPage();
    const cell = typeOver('A1', '7');
    // Checked before any key ends the edit: the count is raised by the typing itself.
    expect(reported().at(-1)).toBe(1);
    key(cell, 'Escape');
    await settle();
    expect(reported().at(-1)).toBe(0);
    expect(td('A1').textContent).toBe('5');
  });

  it('opened by a double click and left as shown writes nothing, so a formula stays; changed, it counts and its end writes it', async () => {
    const page = await openPage();
    const formula = td('A2');
    formula.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    formula.dispatchEvent(new FocusEvent('blur'));
    await settle();
    expect(page.pendingEdits).toEqual([]);
    // Looks at every count sent, not just the last, so that merely opening the cell may not raise
    // the count even briefly.
    expect(reported().filter((n) => n > 0)).toEqual([]);
    expect(td('A2').textContent).toBe('10');
    const again = td('A2');
    again.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    again.textContent = '11';
    again.dispatchEvent(new Event('input', { bubbles: true }));
    expect(reported().at(-1)).toBe(1);
    key(again, 'Enter');
    await settle();
    expect(page.pendingEdits.map((e) => [e.row, e.column, e.value])).toEqual([[1, 0, 11]]);
    // Still 1 and not 2: the written edit takes the place of the one that was being typed.
    expect(reported().at(-1)).toBe(1);
  });

  it('a double click inside the cell being edited begins no second edit: one Enter is one step', async () => {
    const page = await openPage();
    const cell = td('A1');
    cell.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    cell.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    // No input event follows this text, so Enter has to read what the cell holds at that moment.
    cell.textContent = '7';
    key(cell, 'Enter');
    await settle();
    expect(page.pendingEdits.map((e) => e.value)).toEqual([7]);
    // The first undo takes back the 7 and the second finds nothing, which proves a single step.
    // The pending edits alone would not show it, since a second write to A1 could leave the same
    // one value.
    expect(page.undo()).toBe(true);
    expect(page.undo()).toBe(false);
  });

  it('Undo from the menu during the edit gives the edit up and takes back no step', async () => {
    const page = await openPage();
    // A finished step has to exist first, or an undo that wrongly went past the open edit would
    // have nothing to take back and the test could not notice.
    page.typeCell('a', 0, 0, '7');
    await settle();
    typeOver('A3', '4');
    bridge.emit('menu:action', 'undo');
    await settle();
    expect(editingCells()).toBe(0);
    expect(page.pendingEdits.map((e) => [e.row, e.value])).toEqual([[0, 7]]);
    expect([td('A1').textContent, td('A3').textContent]).toEqual(['7', '']);
  });
});

describe('a save asked for while a cell is being edited', () => {
  // Each road is a function because the bridge and the focused element exist only once the test
  // runs. Ctrl+S goes to whichever element has the focus, so that road also needs the edited cell
  // to hold it.
  const roads: [string, () => void][] = [
    ['Ctrl+S', () => key(document.activeElement as HTMLElement, 's', { ctrlKey: true })],
    ['the menu', () => bridge.emit('menu:action', 'save')],
    ['the close prompt', () => bridge.emit('workbook:close-save-request')],
  ];

  it.each(roads)('by %s ends the edit as Enter does and saves the typed value', async (road, ask) => {
    bridge.answerAlways('workbook:save', { canceled: false, file: { ...FILE, sessionId: 's-2' }, touchedEntries: [] });
    const page = await openPage();
    typeOver('B1', '8');
    ask();
    await settle();
    expect(editingCells()).toBe(0);
    expect(savedEdits()).toEqual([[0, 1, 8]]);
    expect(status()).toBe('Saved book.xlsx');
    expect(page.pendingEdits).toEqual([]);
    expect(reported().at(-1)).toBe(0);
    // Only the close prompt waits for a reply: true here once the save is done, false in the next
    // test where nothing was saved.
    if (road === 'the close prompt') expect(bridge.sentMessages('workbook:close-save-result')).toEqual([[true]]);
  });

  it.each(roads)('by %s saves nothing when the typed value is refused, and says why', async (road, ask) => {
    const page = await openPage();
    // C1:C2 {=A1:A2*2}, as a copy of an array leaves it pending.
    const book = emptyBook();
    // C1 holds the formula for the whole of C1:C2, while C2 below is a covered cell with no
    // formula of its own. A value typed into C2 would break up the array, which is why it is
    // refused.
    book.edits.set(cellKey('a', 0, 2), { sheetId: 'a', row: 0, column: 2, writeValue: true, value: null, formula: '=A1:A2*2', arrayRef: 'C1:C2' });
    book.edits.set(cellKey('a', 1, 2), { sheetId: 'a', row: 1, column: 2, writeValue: true, value: null });
    page.applyBatch(book, 'a');
    await settle();
    typeOver('C2', '7');
    ask();
    await settle();
    expect(bridge.sent('workbook:save')).toEqual([]);
    expect(status()).toContain('part of the array formula in C1:C2');
    if (road === 'the close prompt') expect(bridge.sentMessages('workbook:close-save-result')).toEqual([[false]]);
  });

  it.each<[string, (cell: HTMLElement) => void]>([
    ['left being edited', () => {}],
    ['entered with Enter before', (cell) => key(cell, 'Enter')],
  ])('while another save runs, saves a typed value %s once that one is done', async (_how, end) => {
    // No standing answer for `workbook:save` is set in this test, so the first save stays open
    // until `bridge.answer` is called and the second can be asked for in the meantime.
    const page = await openPage();
    page.typeCell('a', 0, 0, '7');
    bridge.emit('menu:action', 'save');
    await settle();
    expect(savedEdits(0)).toEqual([[0, 0, 7]]);
    end(typeOver('B1', '8'));
    await settle();
    bridge.emit('menu:action', 'save');
    await settle();
    // The second request is held back, not sent beside the first one.
    expect(bridge.sent('workbook:save')).toHaveLength(1);
    bridge.answer('workbook:save', { canceled: false, file: { ...FILE, sessionId: 's-2' }, touchedEntries: [] });
    await settle();
    // Only B1 goes out the second time: A1 was written by the first save and is no longer pending,
    // while the 8 typed during that save has survived its end.
    expect(savedEdits(1)).toEqual([[0, 1, 8]]);
    bridge.answer('workbook:save', { canceled: false, file: { ...FILE, sessionId: 's-3' }, touchedEntries: [] });
    await settle();
    expect(page.pendingEdits).toEqual([]);
    expect(page.workbook?.sessionId).toBe('s-3');
  });
});

describe('an edit of a formula cell', () => {
  const begin: [string, (cell: HTMLElement) => void][] = [
    ['a double click', (cell) => cell.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }))],
    ['Enter', (cell) => key(cell, 'Enter')],
    ['F2', (cell) => key(cell, 'F2')],
  ];

  it.each(begin)('begun by %s shows the formula, and ends writing it as edited', async (_road, start) => {
    const page = await openPage();
    const cell = td('A2');
    start(cell);
    // The file's record holds the formula as A1*2, without the equals sign; the edit shows it with
    // one, as a user would type it.
    expect(cell.textContent).toBe('=A1*2');
    cell.textContent = '=A1*2+1';
    cell.dispatchEvent(new Event('input', { bubbles: true }));
    key(cell, 'Enter');
    await settle();
    expect(page.pendingEdits.map((e) => [e.row, e.column, e.formula, e.value])).toEqual([[1, 0, '=A1*2+1', null]]);
  });

  it.each(begin)('begun by %s and only looked at writes nothing, and the cell shows its value again', async (_road, start) => {
    const page = await openPage();
    const cell = td('A2');
    start(cell);
    key(cell, 'Enter');
    await settle();
    expect(page.pendingEdits).toEqual([]);
    expect(reported().filter((n) => n > 0)).toEqual([]);
    expect(td('A2').textContent).toBe('10');
  });

  it('of a pending formula begins with that formula; a value cell begins with its value', async () => {
    const page = await openPage();
    page.typeCell('a', 2, 0, '=A1+1');
    await settle();
    td('A3').dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    expect(td('A3').textContent).toBe('=A1+1');
    key(td('A3'), 'Escape');
    await settle();
    td('A1').dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    expect(td('A1').textContent).toBe('5');
    expect(page.pendingEdits).toHaveLength(1);
  });

  it('of a file formula that a pending row step moved begins with the formula as the save writes it', async () => {
    const page = await openPage();
    const book = emptyBook();
    // The row put in at index 0 moves A2 down to A3 and the cell it refers to from A1 to A2, so
    // =A1*2 has to open as =A2*2. The large number is the row limit of a sheet.
    addAxisStep(book, { kind: 'insert-rows', sheetId: 'a', index: 0, count: 1 }, 1_048_576, 'S');
    page.applyBatch(book, 'a');
    await settle();
    td('A3').dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    expect(td('A3').textContent).toBe('=A2*2');
  });
});

describe('a value typed over a pending cell', () => {
  it('keeps the format the cell has, read or asked for as it was, and a text where that format is text; the save says which', async () => {
    bridge.answerAlways('workbook:save', { canceled: false, file: { ...FILE, sessionId: 's-2' }, touchedEntries: [] });
    const page = await openPage();
    const book = emptyBook();
    book.edits.set(cellKey('a', 0, 2), { sheetId: 'a', row: 0, column: 2, writeValue: true, value: 'x', style: { numberFormat: '@' } });
    page.applyBatch(book, 'a');
    page.typeCell('a', 0, 1, '9:00');
    // The 9:00 before gave B1 the format h:mm, and the plain 5 typed over it becomes the number 5
    // under that same format.
    page.typeCell('a', 0, 1, '5');
    page.typeCell('a', 0, 2, '00123');
    page.typeCell('a', 1, 1, 'true');
    await settle();
    bridge.emit('menu:action', 'save');
    await settle();
    const edits = (bridge.sent('workbook:save')[0]!.args[0] as { edits: Record<string, unknown>[] }).edits;
    // The order is that in which the cells became pending: C1 came with the applied batch, so
    // typing over it later leaves it first. `typedFormat` is set on B1 alone, whose format came
    // from typing, and not on C1, whose text format was given with the batch and keeps 00123 a
    // text with its zeros.
    expect(edits.map(({ row, column, value, style, typedFormat }) => ({ row, column, value, style, typedFormat }))).toEqual([
      { row: 0, column: 2, value: '00123', style: { numberFormat: '@' }, typedFormat: undefined },
      { row: 0, column: 1, value: 5, style: { numberFormat: 'h:mm' }, typedFormat: true },
      { row: 1, column: 1, value: true, style: undefined, typedFormat: undefined },
    ]);
  });
});
