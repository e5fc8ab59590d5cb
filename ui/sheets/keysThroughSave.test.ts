// @vitest-environment happy-dom
// Keys typed through a save in the sheets page: the grid is drawn anew from the saved file's
// session, whose cells are read first, and until its rows are built the grid shown before
// keeps its cells, its selection and the keyboard, so a key typed at any moment reaches the
// selected cell and the rest of the value follows it there.
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../harness/fakeBridge.testkit.js';
import { SheetsStandInPage, type OpenedWorkbook, type SheetsChannels } from './sheetsPage.js';

const FILE: OpenedWorkbook = {
  sessionId: 's-1',
  name: 'book.xlsx',
  path: '/w/book.xlsx',
  sheets: [{ id: 'a', name: 'S', rowCount: 30, columnCount: 8, hidden: false, columnWidths: [] }],
  activeTab: 0,
  styles: [],
};

let bridge: FakeBridge;
/** Reads of the saved file's session wait here until `release`. */
let held: (() => void)[];
let holding: boolean;

const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};
const td = (ref: string) => document.querySelector<HTMLElement>(`td[data-cell="${ref}"]`);
const status = () => document.getElementById('status')!.textContent;
const key = (target: Element, name: string, init: KeyboardEventInit = {}) => target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true, ...init }));

/** Types keys one by one on the focused element, each character as the browser inserts it into a cell being edited (nowhere else), then Enter when asked. */
function typeOn(text: string, enter = true): void {
  for (const char of text) {
    const target = document.activeElement as HTMLElement;
    if (!target.isContentEditable) key(target, char);
    const editing = document.activeElement as HTMLElement;
    if (editing.isContentEditable) {
      editing.textContent = `${editing === target ? (editing.textContent ?? '') : ''}${char}`;
      editing.dispatchEvent(new Event('input', { bubbles: true }));
    }
  }
  if (enter) key(document.activeElement!, 'Enter');
}

async function openPage(): Promise<SheetsStandInPage> {
  document.body.innerHTML = '<span id="status"></span><nav id="tabs"></nav><main id="root"></main>';
  // The pages of the tests before still listen on the document: each keeps its own bridge.
  const own = bridge;
  const channels: SheetsChannels = {
    invoke: (channel, ...args) => {
      const request = args[0] as { sessionId?: string } | undefined;
      if (holding && channel === 'workbook:read-range' && request?.sessionId !== 's-1') return new Promise((resolve) => held.push(() => resolve(own.invoke(channel, ...args))));
      return own.invoke(channel, ...args);
    },
    send: (channel, ...args) => own.send(channel, ...args),
    on: (channel, listener) => own.on(channel, listener),
  };
  const page = new SheetsStandInPage({ channels, root: document.getElementById('root')!, tabs: document.getElementById('tabs')!, status: document.getElementById('status')!, document, wait: async () => {} });
  await page.start();
  await settle();
  return page;
}

async function release(): Promise<void> {
  holding = false;
  held.splice(0).forEach((go) => go());
  await settle();
}

beforeEach(() => {
  bridge = createFakeBridge();
  held = [];
  holding = false;
  bridge.answerAlways('sheets:consume-headless-export', null);
  bridge.answerAlways('sheets:consume-new-blank', false);
  bridge.answerAlways('sheets:has-queued-workbook', true);
  bridge.answerAlways('workbook:select', FILE);
  // H2 5 in every session.
  bridge.answerAlways('workbook:read-range', (request: { range: { startColumn: number } }) => (request.range.startColumn === 16_383 ? { cells: [], indexingComplete: true } : { cells: [{ row: 1, column: 7, value: 5 }], indexingComplete: true }));
  bridge.answerAlways('workbook:read-formulas', { cells: [], indexingComplete: true, truncated: false });
  bridge.answerAlways('workbook:recalc', { cells: [], resultCount: 0 });
});

/** H1 selected by a click and 1 typed there with Enter, then Ctrl+S, answered with the session `s-2` whose cells are held. */
async function typeAndSave(): Promise<SheetsStandInPage> {
  const page = await openPage();
  td('H1')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  td('H1')!.focus();
  typeOn('1');
  await settle();
  holding = true;
  bridge.answerAlways('workbook:save', { canceled: false, file: { ...FILE, sessionId: 's-2' }, touchedEntries: [] });
  key(document.activeElement!, 's', { ctrlKey: true });
  await settle();
  expect(status()).toBe('Saved book.xlsx');
  expect(held.length).toBeGreaterThan(0);
  return page;
}

describe('the grid through a save', () => {
  it('keeps its cells, its selection and the keyboard until the saved session\'s rows are built, then gives the keyboard to the selected cell', async () => {
    await typeAndSave();
    expect([td('H2')?.textContent, td('H1')?.textContent, td('H1')?.classList.contains('selected')]).toEqual(['5', '1', true]);
    expect(document.activeElement).toBe(td('H1'));
    const before = td('H1');
    await release();
    expect(td('H1')).not.toBe(before);
    expect(document.activeElement).toBe(td('H1'));
    expect([td('H2')?.textContent, td('H1')?.classList.contains('selected')]).toEqual(['5', true]);
  });

  it.each<[string, (page: SheetsStandInPage) => Promise<void>]>([
    ['the whole value before the rows come', async () => {
      typeOn('25');
      await release();
    }],
    ['its first key before the rows come, the rest after', async () => {
      typeOn('2', false);
      await release();
      typeOn('5');
    }],
  ])('takes a value typed with %s into the selected cell, whole', async (_when, type) => {
    const page = await typeAndSave();
    await type(page);
    await settle();
    expect(page.pendingEdits.map((e) => [e.row, e.column, e.value])).toEqual([[0, 7, 25]]);
    expect(td('H1')?.textContent).toBe('25');
    expect(document.querySelectorAll('td[contenteditable="true"]')).toHaveLength(0);
  });
});
