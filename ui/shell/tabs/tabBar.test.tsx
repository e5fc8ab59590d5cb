// @vitest-environment happy-dom
import { act, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, type FakeBridge } from '../../harness/fakeBridge.testkit.js';
import { installFakeShellBridge, resetPage } from '../../harness/pageHarness.testkit.js';
import type { TabInfo } from '../bridge/tabsApi.js';
import { onFilesChanged } from '../home/filesChanged.js';
import { LocaleProvider } from '../i18n/LocaleProvider.js';
import { TabBar } from './TabBar.js';

const HOME: TabInfo = { id: 'home', kind: 'home', title: 'Quillary', closable: false, active: true };
/**
 * Leaves the `filePath` key out when no path is given, which makes the tab an untitled one that
 * cannot be renamed.
 */
const doc = (id: string, title: string, filePath?: string): TabInfo => ({ id, kind: 'docs', title, closable: true, active: false, ...(filePath ? { filePath } : {}) });

let bridge: FakeBridge;

/**
 * The fake bridge must be in place before the render, because the effects of `TabBar` subscribe
 * and ask for the list at once. The list is answered inside `act`, so the tabs are drawn when this
 * returns.
 */
async function mount(tabs: TabInfo[]) {
  bridge = installFakeShellBridge();
  const view = render(
    <LocaleProvider initial="en">
      <TabBar />
    </LocaleProvider>,
  );
  await act(async () => {
    bridge.answer('tabs:list', tabs);
    await flush();
  });
  return view;
}
const tabEl = (id: string) => document.querySelector<HTMLElement>(`.tab[data-id="${id}"]`)!;
/**
 * The defaults describe a primary button press of pointer 1. Without a `detail` in `init` the
 * event carries no double click count, so the time between presses decides.
 */
const press = (el: Element, init: Record<string, unknown> = {}) => fireEvent.pointerDown(el, { button: 0, pointerId: 1, clientX: 10, clientY: 20, ...init });
const channels = () => bridge.requests.map((r) => r.channel);

beforeEach(() => {
  window.alert = vi.fn();
});
afterEach(() => {
  resetPage();
  vi.restoreAllMocks();
});

describe('the strip', () => {
  it('the close button of an inactive tab sends close only; every press is reported to the shell', async () => {
    await mount([HOME, doc('t1', 'a.docx', '/d/a.docx')]);
    const close = tabEl('t1').querySelector('.tab-close')!;
    press(close);
    fireEvent.click(close);
    // The list request made while mounting is filtered out. An activation would show up here, so
    // the exact match proves that the close button does not activate its tab.
    expect(channels().filter((c) => c !== 'tabs:list')).toEqual(['tabs:close']);
    expect(bridge.sent('tabs:close')[0].args).toEqual(['t1']);
    expect(bridge.sentMessages('tabs:chrome-pressed')).toHaveLength(1);
  });

  it('a press activates an inactive tab at once; Home\'s press starts no gesture and its double click no rename', async () => {
    await mount([{ ...HOME, active: false }, { ...doc('t1', 'a.docx', '/d/a.docx'), active: true }]);
    press(tabEl('home'), { detail: 2 });
    expect(bridge.sent('tabs:activate').map((r) => r.args)).toEqual([['home']]);
    // The strip measures 0 high here, so y 90 lies well beyond the tear-off slack of 28. Had the
    // press on Home begun a gesture, this move would have asked for a tear-off.
    fireEvent.pointerMove(document.querySelector('.tab-strip')!, { pointerId: 1, clientX: 200, clientY: 90 });
    expect(bridge.sent('tabs:tear-off')).toEqual([]);
    expect(document.querySelector('.tab-rename')).toBeNull();
  });

  it('a document tab\'s context menu asks for its menu at the pointer; Home\'s sends nothing', async () => {
    await mount([HOME, doc('t1', 'a.docx', '/d/a.docx')]);
    fireEvent.contextMenu(tabEl('home'), { clientX: 5, clientY: 5 });
    fireEvent.contextMenu(tabEl('t1'), { clientX: 120.6, clientY: 18.2 });
    // Page coordinates are rounded: 120.6 becomes 121 and 18.2 becomes 18.
    expect(bridge.sent('tabs:show-tab-menu').map((r) => r.args)).toEqual([['t1', 121, 18]]);
  });
});

describe('dock previews of a window dragged over the strip', () => {
  it('report the slot under the pointer and show the dock bar until a preview of none', async () => {
    await mount([HOME, doc('t1', 'a.docx', '/d/a.docx'), doc('t2', 'b.docx', '/d/b.docx')]);
    // Without layout every tab measures 0 wide at 0: any x lies past every midpoint.
    await act(async () => bridge.emit('tabs:dock-preview', { x: 50 }));
    // All three midpoints are 0, so x 50 lies past them and the index is the tab count, 3. The bar
    // stands at the last tab's right edge, 0 + 0.
    expect(bridge.sentMessages('tabs:dock-index')).toEqual([[3]]);
    expect(document.querySelector('.tab-strip')!.classList.contains('dock-target')).toBe(true);
    expect(document.querySelector<HTMLElement>('.dock-bar')!.style.left).toBe('0px');
    await act(async () => bridge.emit('tabs:dock-preview', null));
    expect(document.querySelector('.dock-bar')).toBeNull();
    // Still one message: a preview of null removes the bar without reporting an index.
    expect(bridge.sentMessages('tabs:dock-index')).toEqual([[3]]);
  });
});

describe('renaming a tab\'s file in place', () => {
  // Types into the rename field, ends the edit in the given way and returns the arguments of the
  // rename requests sent. Null means that no field appeared, which differs from an empty list,
  // where the edit ended without a request.
  async function rename(title: string, path: string | undefined, typed: string, end: 'Enter' | 'Escape' | 'blur' | 'Enter+blur') {
    await mount([HOME, doc('t1', title, path)]);
    press(tabEl('t1'), { detail: 2 });
    const field = document.querySelector<HTMLInputElement>('.tab-rename');
    if (!field) return null;
    fireEvent.input(field, { target: { value: typed } });
    if (end === 'blur') fireEvent.blur(field);
    else fireEvent.keyDown(field, { key: end === 'Escape' ? 'Escape' : 'Enter' });
    // The blur after Enter must not send the same rename again.
    if (end === 'Enter+blur') fireEvent.blur(field);
    await flush();
    return bridge.sent('home:rename-file').map((r) => r.args);
  }

  // The rows cover a typed name without a dot, which takes the old extension, names with a dot,
  // which stay as typed, and edits that send nothing: an unchanged name, blanks and Escape.
  it.each<[string, string | undefined, string, 'Enter' | 'Escape' | 'blur' | 'Enter+blur', string[][]]>([
    ['report.docx', '/d/report.docx', 'summary', 'Enter', [['/d/report.docx', 'summary.docx']]],
    ['report.docx', '/d/report.docx', 'summary.txt', 'Enter', [['/d/report.docx', 'summary.txt']]],
    ['report.docx', '/d/report.docx', '1.2 notes', 'blur', [['/d/report.docx', '1.2 notes']]],
    ['report.docx', '/d/report.docx', 'report', 'Enter', []],
    ['report.docx', '/d/report.docx', '   ', 'Enter', []],
    ['report.docx', '/d/report.docx', 'summary', 'Escape', []],
    ['report.docx', '/d/report.docx', 'summary', 'Enter+blur', [['/d/report.docx', 'summary.docx']]],
    ['README', '/d/README', 'NOTES', 'Enter', [['/d/README', 'NOTES']]],
    ['.env', '/d/.env', 'local', 'Enter', [['/d/.env', 'local.env']]],
  ])('%s typed %j then %s sends %j', async (title, path, typed, end, expected) => {
    expect(await rename(title, path, typed, end)).toEqual(expected);
  });

  it('two presses of one tab count as a double click where the platform reports no click count; of two tabs they do not', async () => {
    await mount([HOME, doc('t1', 'a.docx', '/d/a.docx'), doc('t2', 'b.docx', '/d/b.docx')]);
    // Presses on t1, t2, t2 in quick succession: the first pair differs in id and is no double
    // click, while the second pair is one and opens the field with the title in it.
    press(tabEl('t1'));
    press(tabEl('t2'));
    expect(document.querySelector('.tab-rename')).toBeNull();
    press(tabEl('t2'));
    expect(document.querySelector<HTMLInputElement>('.tab-rename')?.value).toBe('b.docx');
  });

  it('an untitled tab is not renamed', async () => {
    expect(await rename('Untitled document', undefined, 'x', 'Enter')).toBeNull();
  });

  it('a refused rename shows the shell\'s error in an alert; an accepted one tells Home', async () => {
    const changed = vi.fn();
    const off = onFilesChanged(changed);
    await rename('report.docx', '/d/report.docx', 'summary', 'Enter');
    // The helper leaves its request unanswered, so the test can supply the refusal here and an
    // acceptance for the second rename below.
    bridge.answer('home:rename-file', { ok: false, error: 'A file with that name already exists' });
    await flush();
    expect(window.alert).toHaveBeenCalledWith('A file with that name already exists');
    press(tabEl('t1'), { detail: 2 });
    fireEvent.input(document.querySelector('.tab-rename')!, { target: { value: 'b' } });
    fireEvent.keyDown(document.querySelector('.tab-rename')!, { key: 'Enter' });
    await flush();
    bridge.answer('home:rename-file', { ok: true, path: '/d/b.docx' });
    await flush();
    // One call after two renames shows that the refused one did not announce a change.
    expect(changed).toHaveBeenCalledTimes(1);
    // Unsubscribes so that the listener does not outlive this test.
    off();
  });
});
