// @vitest-environment happy-dom
// The sheets page's recovery prompt on its bridge: the module's question shown while the open
// waits, answered exactly once by a click or a key, replaced by a newer one, readable from a
// malformed record, modal over the page's shortcuts and menu; and a restored copy's first save
// writing it back with nothing typed since.

import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../harness/fakeBridge.testkit.js';
import { SheetsStandInPage, type OpenedWorkbook } from './sheetsPage.js';

/**
 * The name and the path end in different file names on purpose: the status line is expected to say
 * book.xlsx, which in the case without a prompt can come only from the path.
 */
const FILE: OpenedWorkbook = {
  sessionId: 's-1',
  name: 'snapshot.xlsx',
  path: '/w/book.xlsx',
  sheets: [{ id: 'a', name: 'Data', rowCount: 1, columnCount: 1, hidden: false, columnWidths: [] }],
  activeTab: 0,
  styles: [],
};

/**
 * The French words differ from the page's default English ones, so a test can tell the record's
 * text from the fallback. Month index 4 is May.
 */
const RECORD = { title: 'Version trouvée', body: 'Restaurer ?', restoreLabel: 'Restaurer', discardLabel: 'Ignorer', fileName: 'book.xlsx', savedAtMs: Date.UTC(2026, 4, 17, 9, 30) };

let bridge: FakeBridge;
/**
 * A zero timeout runs after the promise callbacks already queued, so the page can move on to its
 * next wait before the test looks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const prompts = () => document.querySelectorAll<HTMLElement>('[role="alertdialog"]');
const button = (choice: 'restore' | 'discard') => document.querySelector<HTMLButtonElement>(`[role="alertdialog"] button[data-choice="${choice}"]`)!;
/**
 * Each entry is the argument list of one message, so [[true]] means exactly one reply carrying
 * true.
 */
const replies = () => bridge.sentMessages('workbook:recovery-prompt-reply');
/**
 * The target is looked up at each press, so a key goes to whatever the previous key focused. The
 * result is false when a handler cancelled the event, which the shortcut test relies on.
 */
const press = (key: string, init: KeyboardEventInit = {}) => (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }));

/** The page started with the open's request left waiting, as it waits on the module's question. */
async function startWaiting(): Promise<SheetsStandInPage> {
  document.body.innerHTML = '<header id="bar"><span id="status"></span></header><nav id="tabs"></nav><main id="root"></main>';
  const page = new SheetsStandInPage({ channels: bridge, root: document.getElementById('root')!, tabs: document.getElementById('tabs')!, status: document.getElementById('status')!, document, wait: async () => {} });
  // The start is not awaited: it stays pending until the test answers workbook:select, so awaiting
  // it here would hang.
  void page.start();
  await settle();
  expect(bridge.pending('workbook:select')).toHaveLength(1);
  return page;
}

// Every channel the page needs gets a standing answer except workbook:select, which each test
// answers when it wants the open to finish. The save answers with session s-2, so a test can see
// whether the page took over the saved session.
beforeEach(() => {
  bridge = createFakeBridge();
  bridge.answerAlways('sheets:consume-headless-export', null);
  bridge.answerAlways('sheets:consume-new-blank', false);
  bridge.answerAlways('sheets:has-queued-workbook', true);
  bridge.answerAlways('workbook:read-range', { cells: [], indexingComplete: true });
  bridge.answerAlways('workbook:read-formulas', { cells: [], indexingComplete: true, truncated: false });
  bridge.answerAlways('workbook:recalc', { cells: [] });
  bridge.answerAlways('workbook:save', { canceled: false, file: { ...FILE, sessionId: 's-2' }, touchedEntries: [] });
});

describe('the recovery prompt of the sheets page', () => {
  it('shows the record over an inert page with Restore holding the keyboard, and a click answers once and takes it away', async () => {
    await startWaiting();
    bridge.emit('workbook:recovery-prompt', RECORD);
    const box = prompts()[0];
    expect(prompts()).toHaveLength(1);
    expect(box!.querySelector('h2')!.textContent).toBe('Version trouvée');
    expect(box!.querySelector('.recovery-body')!.textContent).toBe('Restaurer ?');
    expect(box!.querySelector('.recovery-name')!.textContent).toBe('book.xlsx');
    expect(box!.querySelector('time')!.dateTime).toBe('2026-05-17T09:30:00.000Z');
    // Only the year is checked, as the displayed wording of a time may vary with locale and time
    // zone; the exact moment is checked in the attribute above.
    expect(box!.querySelector('time')!.textContent).toContain('2026');
    expect(Array.from(box!.querySelectorAll('button')).map((b) => b.textContent)).toEqual(['Restaurer', 'Ignorer']);
    expect(box!.getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement).toBe(button('restore'));
    expect(['bar', 'tabs', 'root'].map((id) => document.getElementById(id)!.hasAttribute('inert'))).toEqual([true, true, true]);
    // The button is kept in a variable because the first click takes the prompt out of the
    // document. A detached button still runs its click listeners, so the second click tests that
    // an answer is given once, not merely that the button is gone.
    const restore = button('restore');
    restore.click();
    restore.click();
    press('Enter');
    press('Escape');
    expect(replies()).toEqual([[true]]);
    expect(prompts()).toHaveLength(0);
    expect(['bar', 'tabs', 'root'].map((id) => document.getElementById(id)!.hasAttribute('inert'))).toEqual([false, false, false]);
  });

  it.each([
    { keys: ['Enter'], reply: true },
    { keys: ['Escape'], reply: false },
    { keys: ['Tab', 'Enter'], reply: false },
    { keys: ['Tab', 'Tab', 'Enter'], reply: true },
    { keys: ['Tab', 'Escape'], reply: false },
  ])('keys $keys answer $reply, once', async ({ keys, reply }) => {
    await startWaiting();
    bridge.emit('workbook:recovery-prompt', RECORD);
    // Tab moves between two buttons and wraps round: one Tab puts Enter on Discard, two bring it
    // back to Restore. Escape answers false wherever the focus is.
    for (const key of keys) press(key);
    expect(replies()).toEqual([[reply]]);
    expect(prompts()).toHaveLength(0);
  });

  it('a newer prompt replaces the one shown, and only its answer is sent', async () => {
    await startWaiting();
    bridge.emit('workbook:recovery-prompt', RECORD);
    // This button belongs to the prompt about to be replaced. Clicking it later must send nothing,
    // or the older question would answer the newer one.
    const first = button('discard');
    bridge.emit('workbook:recovery-prompt', { ...RECORD, fileName: 'other.xlsx' });
    expect(prompts()).toHaveLength(1);
    expect(document.querySelector('.recovery-name')!.textContent).toBe('other.xlsx');
    first.click();
    expect(replies()).toEqual([]);
    expect(document.activeElement).toBe(button('restore'));
    button('discard').click();
    expect(replies()).toEqual([[false]]);
    expect(prompts()).toHaveLength(0);
  });

  it.each([
    ['no record', undefined],
    ['a record of the wrong kinds', { title: 7, body: '', restoreLabel: null, discardLabel: ['x'], fileName: {}, savedAtMs: Number.NaN }],
  ])('%s still shows a question that answers, in the default words and without a time', async (_what, record) => {
    await startWaiting();
    bridge.emit('workbook:recovery-prompt', record);
    expect(document.querySelector('[role="alertdialog"] h2')!.textContent).toBe('Recovered version found');
    expect(Array.from(document.querySelectorAll('[role="alertdialog"] button')).map((b) => b.textContent)).toEqual(['Restore', 'Discard']);
    expect(document.querySelector('[role="alertdialog"] time')).toBeNull();
    button('restore').click();
    expect(replies()).toEqual([[true]]);
  });

  it('while it shows, neither the page\'s shortcuts nor the menu act on the workbook behind it', async () => {
    const page = await startWaiting();
    bridge.answer('workbook:select', FILE);
    await settle();
    // One unsaved edit gives save and undo something to act on, so their having no effect below
    // means something.
    page.typeCell('a', 0, 0, '9');
    // Another open asks about its own copy.
    bridge.emit('menu:action', 'open');
    await settle();
    bridge.emit('workbook:recovery-prompt', RECORD);
    // False means the page cancelled the key, so the browser's own save does not run either,
    // although no workbook is saved.
    expect(press('s', { ctrlKey: true })).toBe(false);
    bridge.emit('menu:action', 'save');
    bridge.emit('menu:action', 'undo');
    await settle();
    expect(bridge.sent('workbook:save')).toEqual([]);
    expect(page.pendingEdits).toHaveLength(1);
    press('Escape');
    expect(replies()).toEqual([[false]]);
    // A null answer ends the second open without a workbook, so the first one stays. The save that
    // follows goes through, which shows that the prompt alone held it back and that the edit
    // survived.
    bridge.answer('workbook:select', null);
    await settle();
    bridge.emit('menu:action', 'save');
    await settle();
    expect(bridge.sent('workbook:save')).toHaveLength(1);
  });
});

describe('the first save of a restored recovery copy', () => {
  // Writing with nothing typed takes both a mark on the opened file and a Restore answer. The last
  // case carries the restored mark but had no prompt, and so writes nothing.
  it.each([
    { what: 'restored at the prompt', answer: 'restore', marks: { restoredFromRecovery: true }, writes: true },
    { what: 'a new workbook never saved, restored at the prompt', answer: 'restore', marks: { unsavedNew: true }, writes: true },
    { what: 'discarded at the prompt', answer: 'discard', marks: { restoredFromRecovery: false }, writes: false },
    { what: 'a new workbook never saved, discarded at the prompt', answer: 'discard', marks: { unsavedNew: true }, writes: false },
    { what: 'standing in for a file without a prompt (a zero-byte workbook)', answer: null, marks: { restoredFromRecovery: true }, writes: false },
  ] as const)('$what, with nothing typed: writes $writes', async ({ answer, marks, writes }) => {
    const page = await startWaiting();
    if (answer) {
      bridge.emit('workbook:recovery-prompt', RECORD);
      button(answer).click();
    }
    // The open is answered only after the prompt's reply, the same order in which the page waits
    // for them.
    bridge.answer('workbook:select', { ...FILE, ...marks });
    await settle();
    bridge.emit('menu:action', 'save');
    await settle();
    const requests = bridge.sent('workbook:save').map((r) => r.args[0] as Record<string, unknown>);
    expect(requests.map((r) => [r.sessionId, r.mode, r.restoreWriteBack, r.edits])).toEqual(writes ? [['s-1', 'save', true, []]] : []);
    expect(document.getElementById('status')!.textContent).toBe(writes ? 'Saved book.xlsx' : 'book.xlsx: nothing to save.');
    // The saved session is the file's own: the next save with nothing typed writes nothing.
    bridge.emit('menu:action', 'save');
    await settle();
    // The count covers both saves, so 1 means that the second added no request, and the restored
    // state was used up by the first.
    expect(bridge.sent('workbook:save')).toHaveLength(writes ? 1 : 0);
    expect(page.workbook?.sessionId).toBe(writes ? 's-2' : 's-1');
  });
});
