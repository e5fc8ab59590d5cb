// @vitest-environment happy-dom
// The grid's edits as the page keeps them: a press on another cell during an edit ends the
// edit as Enter does and selects that cell, which takes the next key; and a typed formula,
// once the engine answers, shows its computed value or, where the engine names it not
// computed, no value under the not-computed mark (the save stores it without one), whatever
// value the engine put beside the mark.
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../harness/fakeBridge.testkit.js';
import { SheetsStandInPage, type OpenedWorkbook } from './sheetsPage.js';

/**
 * The workbook the page opens. The save test answers with a copy under another session id.
 */
const FILE: OpenedWorkbook = {
  sessionId: 's-1',
  name: 'g.xlsx',
  path: '/w/g.xlsx',
  sheets: [{ id: 'a', name: 'S', rowCount: 20, columnCount: 6, hidden: false, columnWidths: [] }],
  activeTab: 0,
  styles: [],
};

/**
 * Made anew for each test, so recorded requests and canned answers do not carry over.
 */
let bridge: FakeBridge;
beforeEach(() => {
  bridge = createFakeBridge();
  bridge.answerAlways('sheets:consume-headless-export', null);
  bridge.answerAlways('sheets:consume-new-blank', false);
  bridge.answerAlways('sheets:has-queued-workbook', true);
  bridge.answerAlways('workbook:select', FILE);
  // B1 is the one filled cell, holding 1; the cells the tests type into start out empty.
  bridge.answerAlways('workbook:read-range', { cells: [{ row: 0, column: 1, value: 1 }], indexingComplete: true });
  bridge.answerAlways('workbook:read-formulas', { cells: [], indexingComplete: true, truncated: false });
});

function startPage(): SheetsStandInPage {
  // The markup has to be in place before the constructor arguments look the elements up, and
  // replacing it drops the grid of the test before.
  document.body.innerHTML = '<span id="status"></span><nav id="tabs"></nav><main id="root"></main>';
  // The wait given to the page resolves at once, so what it awaits through it costs no real time.
  return new SheetsStandInPage({ channels: bridge, root: document.getElementById('root')!, tabs: document.getElementById('tabs')!, status: document.getElementById('status')!, document, wait: async () => {} });
}

/**
 * Each zero timeout lets the promise callbacks queued so far finish first. Five turns give a chain
 * of bridge answers room to reach the grid.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};
/**
 * Finds the cell at the time of the call, since a redraw may have replaced the element. A cell
 * that is not drawn gives undefined text and both flags false.
 */
const shown = (ref: string) => {
  const td = document.querySelector(`td[data-cell="${ref}"]`);
  return { text: td?.textContent, notComputed: td?.classList.contains('not-computed') ?? false, edited: td?.classList.contains('edited') ?? false };
};

describe('a typed formula as the grid draws it after the engine answers', () => {
  // The first three answers carry a value together with the mark, and the mark must win: even the
  // number 0 is drawn as empty text. The last two have no mark and show their formatted text.
  it.each([
    { what: 'a truth value beside the mark', answer: { formatted: 'TRUE', isFormula: true, type: 'boolean', notComputed: 'empty-lookup-read' }, text: '', notComputed: true },
    { what: 'an error beside the mark', answer: { formatted: '#VALUE!', isError: true, isFormula: true, notComputed: 'empty-lookup-read' }, text: '', notComputed: true },
    { what: 'a number beside the mark', answer: { formatted: '0', number: 0, isFormula: true, type: 'number', notComputed: 'empty-lookup-read' }, text: '', notComputed: true },
    { what: 'a computed truth value', answer: { formatted: 'FALSE', isFormula: true, type: 'boolean' }, text: 'FALSE', notComputed: false },
    { what: 'a computed number', answer: { formatted: '2', number: 2, isFormula: true, type: 'number' }, text: '2', notComputed: false },
  ])('$what', async ({ answer, text, notComputed }) => {
    // Row and column count from 0, so 3 and 3 is D4, the cell typed into below. The canned answer,
    // not the formula's text, decides what is drawn.
    bridge.answerAlways('workbook:recalc', { cells: [{ sheetId: 'a', row: 3, column: 3, ...answer }] });
    const page = startPage();
    await page.start();
    await settle();
    page.typeCell('a', 3, 3, '=ISNUMBER(D1)');
    await settle();
    // Tells a page that never asked the engine apart from one that drew its answer wrongly.
    expect(bridge.sent('workbook:recalc').length).toBeGreaterThan(0);
    expect(shown('D4')).toEqual({ text, notComputed, edited: true });
  });
});

describe('a press on another cell while one is being edited', () => {
  const td = (ref: string) => document.querySelector<HTMLElement>(`td[data-cell="${ref}"]`)!;
  const key = (target: Element, key: string) => target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  /** A key typed into the cell the keyboard is on: the first begins its edit, the text goes in as the browser would put it. */
  const typeInto = (target: HTMLElement, text: string) => {
    // A dispatched keydown inserts no text, so the content is set by hand, and the input event
    // reports it as typing would. The key goes first because it is what opens the edit.
    key(target, text[0]!);
    target.textContent = text;
    target.dispatchEvent(new Event('input', { bubbles: true }));
  };

  // An empty typed value stands for an edit opened by double click and left as it was. It must add
  // no pending edit, so only C1 is listed.
  it.each([
    { what: 'a typed value', typed: '9', edits: [['A1', 9], ['C1', 3]] },
    { what: 'an edit that changed nothing', typed: '', edits: [['C1', 3]] },
  ])('ends the edit of $what, selects the pressed cell and gives it the keyboard', async ({ typed, edits }) => {
    bridge.answerAlways('workbook:recalc', { cells: [] });
    const page = startPage();
    await page.start();
    await settle();
    td('A1').focus();
    if (typed) typeInto(td('A1'), typed);
    else td('A1').dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    expect(td('A1').isContentEditable).toBe(true);
    // It must be cancelable, or preventDefault would have no effect and the check on
    // defaultPrevented would fail. A press's default action moves the focus, which the page here
    // does itself.
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true, button: 0 });
    td('C1').dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    expect(document.querySelectorAll('td[contenteditable="true"]')).toHaveLength(0);
    expect(page.selection).toEqual({ sheetId: 'a', area: { startRow: 0, startColumn: 2, endRow: 0, endColumn: 2 } });
    expect(Array.from(document.querySelectorAll<HTMLElement>('td.selected'), (c) => c.dataset.cell)).toEqual(['C1']);
    expect((document.activeElement as HTMLElement | null)?.dataset.cell).toBe('C1');
    // Types wherever the focus is rather than into C1 by name, so a focus left elsewhere shows up
    // in the pending edits.
    typeInto(document.activeElement as HTMLElement, '3');
    key(td('C1'), 'Enter');
    // Turns zero-based positions into names: column 2 gives character 67, C, and row 0 gives 1.
    // One letter is enough for a grid of six columns.
    expect(page.pendingEdits.map((e) => [`${String.fromCharCode(65 + e.column)}${e.row + 1}`, e.value])).toEqual(edits);
  });
});

describe('the keyboard after the grid is drawn anew', () => {
  const td = (ref: string) => document.querySelector<HTMLElement>(`td[data-cell="${ref}"]`)!;
  const key = (target: Element, key: string, init: KeyboardEventInit = {}) => target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }));
  /** A click on a cell (which selects it and gives it the keyboard), then a value typed and Enter. */
  const enter = async (ref: string, text: string) => {
    // A dispatched click does not move the focus as a real one does, so the cell is focused first.
    td(ref).focus();
    td(ref).dispatchEvent(new MouseEvent('click', { bubbles: true }));
    key(td(ref), text[0]!);
    td(ref).textContent = text;
    td(ref).dispatchEvent(new Event('input', { bubbles: true }));
    key(td(ref), 'Enter');
    await settle();
  };
  /** A value typed and Enter wherever the keyboard is, as the browser sends them. */
  const typeHere = async (text: string) => {
    const target = document.activeElement ?? document.body;
    key(target, text[0]!);
    // Text goes in only if the key opened an edit on the focused element. With the focus on the
    // body the value is lost, as it would be for a user.
    if (target instanceof HTMLElement && target.isContentEditable) {
      target.textContent = text;
      target.dispatchEvent(new Event('input', { bubbles: true }));
    }
    key(target, 'Enter');
    await settle();
  };
  const pending = (page: SheetsStandInPage) => page.pendingEdits.map((e) => [`${String.fromCharCode(65 + e.column)}${e.row + 1}`, e.value]);

  // The undo takes back the 2 in D2 and leaves D1, so typing 7 gives D1 and D2. The save clears
  // both pending edits, so only the 9 typed afterwards is listed.
  it.each([
    { what: 'an undo', cell: 'D2', chord: 'z', after: [['D1', 1], ['D2', 7]] },
    { what: 'a save', cell: 'D4', chord: 's', after: [['D4', 9]] },
  ])('after $what the keyboard is on the cell shown selected, and the next value typed lands there', async ({ cell, chord, after }) => {
    bridge.answerAlways('workbook:recalc', { cells: [] });
    bridge.answerAlways('workbook:save', { canceled: false, file: { ...FILE, sessionId: 's-2' }, touchedEntries: ['xl/worksheets/sheet1.xml'] });
    const page = startPage();
    await page.start();
    await settle();
    await enter('D1', '1');
    await enter(cell, '2');
    key(document.activeElement ?? document.body, chord, { ctrlKey: true });
    await settle();
    // Selection and focus are checked apart: a redraw can mark the new cell selected while the
    // focus went with the element it replaced.
    expect(Array.from(document.querySelectorAll<HTMLElement>('td.selected'), (c) => c.dataset.cell)).toEqual([cell]);
    expect((document.activeElement as HTMLElement | null)?.dataset.cell).toBe(cell);
    await typeHere(chord === 'z' ? '7' : '9');
    expect(pending(page)).toEqual(after);
    expect(td(cell).textContent).toBe(chord === 'z' ? '7' : '9');
  });

  it('a keyboard on a control outside the grid stays there when an undo draws the grid anew', async () => {
    bridge.answerAlways('workbook:recalc', { cells: [] });
    const page = startPage();
    await page.start();
    await settle();
    await enter('D2', '2');
    const control = document.createElement('button');
    // Appended to the body, outside the grid's root, so drawing the grid anew does not remove it.
    document.body.appendChild(control);
    control.focus();
    key(control, 'z', { ctrlKey: true });
    await settle();
    // Shows that the undo ran, without which the focus staying on the button would prove nothing.
    expect(page.pendingEdits).toEqual([]);
    expect(document.activeElement).toBe(control);
  });
});
