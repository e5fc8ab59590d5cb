/*
 * Runs a real TabManager on a test host with scripted modules that log their calls and give
 * prepared dirty and close answers. Tests act through the manager's own methods, then compare the
 * tab list, the view bounds and the module calls. Timers run on the host's fake clock, so the
 * delays of the spare view and the second resize pass only when a test advances it. Tab ids follow
 * the order of opening, which is why tests can name t1 or t2 without keeping the returned id.
 */
import { mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, type TestHost } from '../../platform/testHost/testHost.js';
import type { PlatformWindow } from '../../platform/types.js';
import { setUiLang } from '../i18n/i18n.js';
import { CLOSE_ORDER } from '../modules/builtinKinds.js';
import type { Contribution } from '../modules/contribution.js';
import type { TabKind } from '../modules/kinds.js';
import { createModuleSet } from '../modules/moduleSet.js';
import { scriptedModules, type ScriptedModules } from '../modules/scriptedModules.testkit.js';
import { TabManager } from './tabManager.js';

/**
 * `changes` is a function because the count goes on rising after the rig is returned. `menus`
 * collects the kinds whose menu was applied, in order.
 */
interface Rig {
  host: TestHost;
  mods: ScriptedModules;
  window: PlatformWindow;
  tabs: TabManager;
  changes: () => number;
  menus: TabKind[];
}

let current: Rig | null = null;

/**
 * Builds a fresh host, window and manager. The environment is empty unless given, so a variable
 * set on the developer's machine cannot switch off the spare view. Extra contributions come after
 * the scripted one.
 */
function rig(options: { height?: number; env?: NodeJS.ProcessEnv; contributions?: Contribution[] } = {}): Rig {
  const host = createTestHost();
  host.start();
  const mods = scriptedModules(host);
  const window = host.windows.create({ width: 1360, height: options.height ?? 900, titleBarStyle: 'hidden' });
  let changes = 0;
  const menus: TabKind[] = [];
  const modules = createModuleSet([mods.contribution(), ...(options.contributions ?? [])], { closeOrder: CLOSE_ORDER });
  const tabs = new TabManager({
    host,
    window,
    modules,
    onChange: () => void changes++,
    applyMenu: (kind) => void menus.push(kind),
    env: options.env ?? {},
  });
  current = { host, mods, window, tabs, changes: () => changes, menus };
  return current;
}

afterEach(() => {
  current = null;
  // Puts back QUILLKIT_LANG, which the title test sets, so that later tests do not inherit it.
  vi.unstubAllEnvs();
});

const ids = (tabs: TabManager) => tabs.list().map((t) => t.id);
/**
 * The `!` hides a missing page, so call it for an open document tab, and before removing or
 * detaching that tab if its page is needed later.
 */
const viewOf = (tabs: TabManager, id: string) => tabs.webContentsForTab(id)!;

describe('the tab list', () => {
  it('starts with Home alone, active and not closable', () => {
    const { tabs } = rig();
    expect(tabs.list()).toEqual([{ id: 'home', kind: 'home', title: 'Quillary', closable: false, active: true }]);
  });

  it('numbers tabs from t1 and never reuses an id, also for a tab docked back', () => {
    const { tabs } = rig();
    expect([tabs.openTab('docs'), tabs.openTab('markdown', { path: '/d/a.md' }), tabs.openTab('pdf', { path: '/d/b.pdf' })]).toEqual(['t1', 't2', 't3']);
    const handoff = tabs.detachTab('t2')!;
    // The tab that left as t2 comes back as t4, so an old id can never point at another tab.
    // Removing t4 does not free its number either: the next tab is t5.
    expect(tabs.attachTab(handoff, 2)).toBe('t4');
    tabs.removeTab('t4');
    expect(tabs.openTab('html')).toBe('t5');
  });

  it('titles a tab by its file, else by the kind untitled title, else by the kind name', () => {
    // Untitled titles are translated text, so the language is fixed before any tab is opened.
    vi.stubEnv('QUILLKIT_LANG', 'en');
    setUiLang('en');
    // This kind brings no untitled title, which leaves its name `notes` as the last choice.
    const bare = { kind: 'notes', fileEndings: ['.qnote'], createView: () => createTestHost().views.create(), dirty: { mark: () => false }, requestClose: async () => true };
    const { tabs } = rig({ contributions: [{ id: 'notes', kinds: [bare] }] });
    tabs.openTab('docs');
    tabs.openTab('sheets');
    tabs.openTab('notes');
    tabs.openTab('slides', { path: '/x/Deck.pptx' });
    expect(tabs.list().map((t) => [t.title, t.filePath])).toEqual([
      ['Quillary', undefined],
      ['Untitled Document', undefined],
      ['Untitled Spreadsheet', undefined],
      ['notes', undefined],
      ['Deck.pptx', '/x/Deck.pptx'],
    ]);
  });

  it('refuses a kind no contribution brings, saying which', () => {
    const { tabs } = rig();
    expect(() => tabs.openTab('qtest')).toThrow('The qtest module is not available, so its tab cannot open.');
    // The refusal must come before the list is touched, or a tab without a view would stay behind.
    expect(ids(tabs)).toEqual(['home']);
  });

  it('never closes, moves or detaches Home', () => {
    const { tabs } = rig();
    tabs.openTab('docs');
    // Moving and removing Home do nothing silently, while closing answers false and detaching
    // answers null.
    tabs.reorderTab('home', 1);
    tabs.removeTab('home');
    expect(tabs.closeTabWithoutPrompt('home')).toBe(false);
    expect(tabs.detachTab('home')).toBeNull();
    expect(ids(tabs)).toEqual(['home', 't1']);
  });

  it.each([
    ['index 0 moves to 1', 't3', 0, ['home', 't3', 't1', 't2']],
    ['an index past the end moves to the last place', 't1', 9, ['home', 't2', 't3', 't1']],
    ['a fraction is cut off', 't3', 1.8, ['home', 't3', 't1', 't2']],
  ])('reordering: %s', (_name, id, index, expected) => {
    const { tabs } = rig();
    tabs.openTab('docs');
    tabs.openTab('docs');
    tabs.openTab('docs');
    // Home holds index 0, so the target is kept between 1 and the last place: 0 becomes 1, 9
    // becomes 3 among four tabs, and 1.8 is cut to 1. The active tab is known by its id, so t3
    // stays active wherever it lands.
    tabs.reorderTab(id, index);
    expect(ids(tabs)).toEqual(expected);
    expect(tabs.activeTabId).toBe('t3');
  });

  it('does not report a change when a tab is moved to its own index', () => {
    const { tabs, changes } = rig();
    tabs.openTab('docs');
    tabs.openTab('docs');
    // Counted after the opens, which report changes of their own; t2 already stands at index 2.
    const before = changes();
    tabs.reorderTab('t2', 2);
    expect(changes()).toBe(before);
  });

  it.each([
    ['without an index appends', undefined, ['home', 't1', 't3', 't4']],
    ['at 0 inserts at 1', 0, ['home', 't4', 't1', 't3']],
    ['at 2 inserts at 2', 2, ['home', 't1', 't4', 't3']],
    ['past the end appends', 40, ['home', 't1', 't3', 't4']],
  ])('docking back %s, as the active tab', (_name, index, expected) => {
    const { tabs } = rig();
    tabs.openTab('docs');
    tabs.openTab('docs');
    tabs.openTab('docs');
    // After this the strip is home, t1, t3, and the index given to `attachTab` counts in that
    // shorter list. So 2 puts t4 before t3, while 0 is raised to 1 to keep Home first.
    const handoff = tabs.detachTab('t2')!;
    expect(tabs.attachTab(handoff, index)).toBe('t4');
    expect(ids(tabs)).toEqual(expected);
    expect(tabs.activeTabId).toBe('t4');
  });
});

describe('views and layout', () => {
  const viewFor = (r: Rig, id: string) => r.host.views.fromPage(viewOf(r.tabs, id))!;

  it('shows only the active view, below the strip of a 1360 x 900 content area', () => {
    const r = rig();
    r.tabs.openTab('docs');
    r.tabs.openTab('pdf', { path: '/d/a.pdf' });
    expect(viewFor(r, 't2').isVisible()).toBe(true);
    expect(viewFor(r, 't1').isVisible()).toBe(false);
    // The strip takes the top 40 pixels, which leaves 900 - 40 = 860 for the view.
    expect(viewFor(r, 't2').getBounds()).toEqual({ x: 0, y: 40, width: 1360, height: 860 });
    // Home has no view of its own, so both document views are hidden and the window's page shows.
    r.tabs.openHomeTab();
    expect([viewFor(r, 't1').isVisible(), viewFor(r, 't2').isVisible()]).toEqual([false, false]);
  });

  it('gives a view no height in a content area lower than the strip', () => {
    const r = rig({ height: 30 });
    r.tabs.openTab('docs');
    // 30 - 40 would be -10; the height stops at 0 while y stays below the strip.
    expect(viewFor(r, 't1').getBounds()).toEqual({ x: 0, y: 40, width: 1360, height: 0 });
  });

  it('refits the active view on resize and once more after the resize event', async () => {
    const r = rig();
    r.tabs.openTab('docs');
    r.window.setBounds({ width: 1000, height: 700 });
    expect(viewFor(r, 't1').getBounds()).toEqual({ x: 0, y: 40, width: 1000, height: 660 });
    // The first refit has happened by now, at 700 - 40 = 660. Advancing the clock by 0 fires the
    // timer that was set for a second one, and exactly one more bounds record may follow.
    const sizedBefore = r.host.record.of('view:bounds').length;
    await r.host.fakeClock.advance(0);
    expect(r.host.record.of('view:bounds').length).toBe(sizedBefore + 1);
  });

  it('lets a page in HTML full screen cover the strip, and sizes the next active tab below it', () => {
    const r = rig();
    r.tabs.openTab('html');
    r.tabs.openTab('docs');
    r.tabs.activateTab('t1');
    r.host.control(viewOf(r.tabs, 't1')).enterFullScreen();
    expect(viewFor(r, 't1').getBounds()).toEqual({ x: 0, y: 0, width: 1360, height: 900 });
    // t1 has not left full screen at this point. Its state must not carry over to t2, which still
    // starts at 40.
    r.tabs.activateTab('t2');
    expect(viewFor(r, 't2').getBounds()).toEqual({ x: 0, y: 40, width: 1360, height: 860 });
    r.tabs.activateTab('t1');
    r.host.control(viewOf(r.tabs, 't1')).leaveFullScreen();
    expect(viewFor(r, 't1').getBounds()).toEqual({ x: 0, y: 40, width: 1360, height: 860 });
  });

  it('ignores HTML full screen of a page whose tab was detached', () => {
    const r = rig();
    r.tabs.openTab('html');
    r.tabs.openTab('docs');
    const handoff = r.tabs.detachTab('t1')!;
    // The detached page lives on and can still enter full screen. The manager must ignore it, or
    // t2 would be stretched over the strip by a page it no longer holds.
    r.host.control(handoff.view.page).enterFullScreen();
    expect(viewFor(r, 't2').getBounds()).toEqual({ x: 0, y: 40, width: 1360, height: 860 });
    expect(r.tabs.contentBounds()).toEqual({ x: 0, y: 40, width: 1360, height: 860 });
  });

  it('subscribes a view to full screen once, also after a trip out and back', () => {
    const r = rig();
    r.tabs.openTab('html');
    // The same view leaves and returns under a new id, which would be the moment to subscribe it a
    // second time.
    const id = r.tabs.attachTab(r.tabs.detachTab('t1')!);
    const page = viewOf(r.tabs, id);
    r.host.control(page).enterFullScreen();
    const sized = r.host.record.of('view:bounds').filter((e) => e.data.pageId === page.id).length;
    r.host.control(page).leaveFullScreen();
    // One leave event may set the bounds once. Two new records would mean that two listeners
    // answered it.
    expect(r.host.record.of('view:bounds').filter((e) => e.data.pageId === page.id).length).toBe(sized + 1);
  });

  it('covers the strip for a bleed request of the active page and uncovers it after', () => {
    const r = rig();
    r.tabs.openTab('slides', { path: '/d/s.pptx' });
    // The request names the page and not a tab id. While it holds, the view gets the full 900
    // pixels from y 0.
    r.tabs.setContentBleed(viewOf(r.tabs, 't1'), true);
    expect(viewFor(r, 't1').getBounds()).toEqual({ x: 0, y: 0, width: 1360, height: 900 });
    r.tabs.setContentBleed(viewOf(r.tabs, 't1'), false);
    expect(viewFor(r, 't1').getBounds()).toEqual({ x: 0, y: 40, width: 1360, height: 860 });
  });
});

describe('removing and detaching', () => {
  it.each([
    ['the active tab at index 3 activates the tab now at index 2', 't3', 't2'],
    ['the active tab at index 1 activates Home', 't1', 'home'],
  ])('removing %s', (_name, removed, expected) => {
    const { tabs } = rig();
    tabs.openTab('docs');
    tabs.openTab('docs');
    tabs.openTab('docs');
    tabs.activateTab(removed);
    tabs.removeTab(removed);
    // The left neighbour takes over. Home can never be removed, so there is always a tab on that
    // side.
    expect(tabs.activeTabId).toBe(expected);
  });

  it('hands a page to its kind\'s teardown when the kind has one, and closes the pages of other kinds', () => {
    const r = rig();
    r.tabs.openTab('docs');
    r.tabs.openTab('markdown');
    // Both pages are fetched before the removal, since the manager can no longer find them by id
    // afterwards.
    const docsPage = viewOf(r.tabs, 't1');
    const mdPage = viewOf(r.tabs, 't2');
    r.tabs.removeTab('t1');
    r.tabs.removeTab('t2');
    expect(r.mods.callsOf('docs.teardown')).toEqual([[docsPage.id]]);
    // A kind with a teardown is left to end its page itself. The scripted docs teardown just logs
    // the call, so that page is still alive, while markdown has none and its page is closed by the
    // manager. Both views leave the window either way.
    expect([docsPage.isDestroyed(), mdPage.isDestroyed()]).toEqual([false, true]);
    expect(r.window.childViews()).toEqual([]);
  });

  it('detaches the live view with its title and file, keeping its page running', () => {
    const r = rig();
    r.tabs.openTab('sheets', { path: '/d/book.xlsx' });
    r.tabs.openTab('docs');
    r.tabs.activateTab('t1');
    const handoff = r.tabs.detachTab('t1')!;
    expect({ kind: handoff.kind, title: handoff.title, filePath: handoff.filePath }).toEqual({ kind: 'sheets', title: 'book.xlsx', filePath: '/d/book.xlsx' });
    expect(handoff.view.page.isDestroyed()).toBe(false);
    // The view belongs to no window until the receiver of the handoff places it, and its page must
    // survive until then.
    expect(handoff.view.window).toBeNull();
    expect(r.tabs.activeTabId).toBe('home');
  });

  it('refuses to detach a Present tab', () => {
    const { tabs } = rig();
    tabs.openTab('html');
    const present = tabs.openPresentTab('html', viewOf(tabs, 't1'), 'Talk');
    expect(tabs.canDetachTab(present)).toBe(false);
    expect(tabs.detachTab(present)).toBeNull();
    expect(tabs.list().find((t) => t.id === present)?.title).toBe('Talk');
  });
});

describe('closing with a prompt', () => {
  // A promise answered from outside, which lets a test act while a prompt is still open.
  const deferred = () => {
    let resolve!: (value: boolean) => void;
    const promise = new Promise<boolean>((r) => (resolve = r));
    return { promise, resolve };
  };

  it('activates a dirty tab, asks its module with the shell window as parent, and keeps it on a refusal', async () => {
    const r = rig();
    r.tabs.openTab('pdf', { path: '/d/a.pdf' });
    // Opening docs second makes t1 inactive, so finding t1 active at the end proves that the close
    // activated it.
    r.tabs.openTab('docs');
    const pdf = viewOf(r.tabs, 't1');
    r.mods.setDirty(pdf, true);
    r.mods.answerClose(pdf, false);
    await r.tabs.closeTab('t1');
    // The second value is the shell window's id, the parent of the prompt.
    expect(r.mods.callsOf('pdf.requestClose')).toEqual([[pdf.id, r.window.id]]);
    expect(ids(r.tabs)).toEqual(['home', 't1', 't2']);
    expect(r.tabs.activeTabId).toBe('t1');
  });

  it('ignores a second close while the prompt is open, and closes after the answer', async () => {
    const r = rig();
    r.tabs.openTab('sheets');
    const page = viewOf(r.tabs, 't1');
    r.mods.setDirty(page, 3);
    const answer = deferred();
    r.mods.answerClose(page, () => answer.promise);
    const first = r.tabs.closeTab('t1');
    // Lets the first close get as far as its prompt; without this the second call might come
    // before there is one.
    await r.host.settle();
    await r.tabs.closeTab('t1');
    // While a prompt is open the tab may neither be closed another way nor be detached, because
    // the answer still to come is about this tab.
    expect(r.tabs.closeTabWithoutPrompt('t1')).toBe(false);
    expect(r.tabs.canDetachTab('t1')).toBe(false);
    expect(r.mods.callsOf('sheets.requestClose')).toHaveLength(1);
    answer.resolve(true);
    // The tab goes after the answer has been handled, so the first close must finish before the
    // list is read.
    await first;
    expect(ids(r.tabs)).toEqual(['home']);
  });

  it('closes a clean docs tab after asking its page, without a prompt', async () => {
    const r = rig();
    r.tabs.openTab('docs');
    await r.tabs.closeTab('t1');
    // Docs has no dirty mark, so even a clean page is asked. No `requestClose` stands between the
    // question and the teardown.
    expect(r.mods.callNames((n) => n.startsWith('docs.'))).toEqual(['docs.createView', 'docs.askDirty', 'docs.teardown']);
    expect(ids(r.tabs)).toEqual(['home']);
  });

  it('prompts for a docs page that answers dirty', async () => {
    const r = rig();
    r.tabs.openTab('docs');
    r.mods.setDirty(viewOf(r.tabs, 't1'), true);
    r.mods.answerClose(viewOf(r.tabs, 't1'), false);
    await r.tabs.closeTab('t1');
    // A dirty answer leads to the prompt, and the refusal means that no teardown follows.
    expect(r.mods.callNames((n) => n.startsWith('docs.'))).toEqual(['docs.createView', 'docs.askDirty', 'docs.requestClose']);
    expect(ids(r.tabs)).toEqual(['home', 't1']);
  });

  it('closes a tab without prompt when automation has settled its changes', () => {
    const r = rig();
    r.tabs.openTab('markdown');
    r.mods.setDirty(viewOf(r.tabs, 't1'), true);
    // The page is dirty, yet true is answered and no prompt is logged. Callers must settle the
    // changes first, since nothing here asks about them. An unknown id answers false.
    expect(r.tabs.closeTabWithoutPrompt('t1')).toBe(true);
    expect(r.tabs.closeTabWithoutPrompt('t9')).toBe(false);
    expect(r.mods.callsOf('markdown.requestClose')).toEqual([]);
  });
});

describe('the spare workbook view', () => {
  it('is made 3 s after a workbook tab becomes active, hidden, with the active tab kept as the sheets page', async () => {
    const r = rig();
    r.tabs.openTab('sheets', { path: '/d/a.xlsx' });
    // Checks both sides of the limit: nothing after 2999 ms, the spare after one more.
    await r.host.fakeClock.advance(2999);
    expect(r.tabs.spareView).toBeNull();
    await r.host.fakeClock.advance(1);
    const spare = r.tabs.spareView!;
    expect(spare.isVisible()).toBe(false);
    expect(spare.window).toBe(r.window);
    expect(r.mods.callNames((n) => n === 'sheets.createView' || n === 'sheets.createSpare')).toEqual(['sheets.createView', 'sheets.createSpare']);
    // Making a spare must not leave the modules pointing at it, or workbook commands would go to a
    // hidden page and not to t1.
    expect(r.mods.active.sheets).toBe(viewOf(r.tabs, 't1'));
  });

  it('is not made when the user switches to another kind within 3 s, or when turned off', async () => {
    const r = rig();
    r.tabs.openTab('sheets');
    await r.host.fakeClock.advance(1000);
    r.tabs.openHomeTab();
    // Long past the 3 s counted from opening the workbook, so a timer left running would have made
    // a spare by now.
    await r.host.fakeClock.advance(5000);
    expect(r.tabs.spareView).toBeNull();

    const off = rig({ env: { QUILLKIT_NO_SPARE_VIEW: '1' } });
    off.tabs.openTab('sheets');
    await off.host.fakeClock.advance(5000);
    expect(off.tabs.spareView).toBeNull();
  });

  it('is kept only for a kind that has spare views', async () => {
    const r = rig();
    r.tabs.openTab('docs');
    await r.host.fakeClock.advance(5000);
    expect(r.tabs.spareView).toBeNull();
    // Docs has no spare views, and its tab must not cause a sheets spare either.
    expect(r.mods.callsOf('sheets.createSpare')).toEqual([]);
  });

  it('becomes the view of the next workbook, which is nudged to open its file at once', async () => {
    const r = rig();
    r.tabs.openTab('sheets');
    await r.host.fakeClock.advance(3000);
    // Kept in a variable because the manager gives the spare up as soon as a tab takes it.
    const spare = r.tabs.spareView!;
    r.tabs.openTab('sheets', { path: '/d/next.xlsx' });
    // The same page proves that no second view was created for t2.
    expect(viewOf(r.tabs, 't2')).toBe(spare.page);
    // The spare was made without a file, so the path is queued for its page and the nudge makes it
    // open that file now.
    expect(r.mods.callsOf('sheets.queueWorkbook')).toEqual([[spare.page.id, '/d/next.xlsx']]);
    expect(r.mods.callsOf('sheets.nudgeSpare')).toEqual([[spare.page.id]]);
    expect(r.tabs.spareView).toBeNull();
    // The spare was already a child of the window while hidden, so becoming a tab must not add it
    // twice.
    expect(r.window.childViews().filter((v) => v === spare)).toHaveLength(1);
  });

  it('is dropped when its page process ends, or when another kind becomes active', async () => {
    const r = rig();
    r.tabs.openTab('sheets');
    await r.host.fakeClock.advance(3000);
    const crashed = r.tabs.spareView!;
    r.host.control(crashed.page).crash();
    expect(r.tabs.spareView).toBeNull();
    expect(crashed.page.isDestroyed()).toBe(true);
    // t1 is active already; activating it again starts a new 3 s wait, and a fresh spare replaces
    // the crashed one.
    r.tabs.activateTab('t1');
    await r.host.fakeClock.advance(3000);
    const spare = r.tabs.spareView!;
    r.tabs.openTab('docs');
    // The spare is destroyed and not just hidden, so no idle workbook page runs on behind a docs
    // tab.
    expect(spare.page.isDestroyed()).toBe(true);
  });
});

describe('active targets, focus and menus', () => {
  it('points the modules at the active tab and installs its menu; a Present tab gets the Home menu', () => {
    const r = rig();
    r.tabs.openTab('docs');
    const docs = viewOf(r.tabs, 't1');
    expect(r.mods.active.docs).toBe(docs);
    r.tabs.openTab('slides');
    // Docs is cleared as soon as another kind becomes active. Slides behaves differently below: it
    // still points at t2 after the html and Present tabs were opened.
    expect(r.mods.active.docs).toBeNull();
    expect(r.mods.active.slides).toBe(viewOf(r.tabs, 't2'));
    r.tabs.openTab('html');
    r.tabs.openPresentTab('html', viewOf(r.tabs, 't3'), 'Talk');
    // One menu per activation. The Present tab is of kind html but gets the Home menu.
    expect(r.menus).toEqual(['docs', 'slides', 'html', 'home']);
    expect(r.mods.active.slides).toBe(viewOf(r.tabs, 't2'));
  });

  it('focuses the active page only while the shell window has the focus', () => {
    const r = rig();
    r.host.simulate.appBlur();
    r.tabs.openTab('docs');
    // Opening a tab while the application is in the background must not pull the focus to its
    // page.
    expect(viewOf(r.tabs, 't1').isFocused()).toBe(false);
    r.window.focus();
    r.tabs.focusActiveView();
    expect(viewOf(r.tabs, 't1').isFocused()).toBe(true);
    r.tabs.openHomeTab();
    // Home has no view, so the focus goes to the window's own page.
    expect(r.window.page.isFocused()).toBe(true);
  });

  it('answers the active editor of a kind, never a Present tab', () => {
    const r = rig();
    r.tabs.openTab('html', { path: '/d/p.html' });
    expect(r.tabs.activeTabOf('html')).toEqual({ id: 't1', page: viewOf(r.tabs, 't1'), filePath: '/d/p.html' });
    r.tabs.openPresentTab('html', viewOf(r.tabs, 't1'), 'Show');
    // The Present tab is active and of kind html, yet it is no editor, so the answer is null and
    // not t1 behind it.
    expect(r.tabs.activeTabOf('html')).toBeNull();
    expect(r.tabs.activeTabOf('pdf')).toBeNull();
  });
});

describe('files, titles and lookups', () => {
  it('renames every tab showing the old path and lists those with a view', () => {
    const r = rig();
    r.tabs.openTab('markdown', { path: '/d/a.md' });
    r.tabs.openTab('docs', { path: '/d/b.docx' });
    // Shares the path of t1 under another kind, to show that renaming goes by path alone.
    r.tabs.openTab('html', { path: '/d/a.md' });
    const before = r.changes();
    const entries = r.tabs.renameTabFile('/d/a.md', '/e/c.md');
    expect(entries.map((e) => [e.kind, e.page.id])).toEqual([
      ['markdown', viewOf(r.tabs, 't1').id],
      ['html', viewOf(r.tabs, 't3').id],
    ]);
    expect(r.tabs.list().map((t) => t.title)).toEqual(['Quillary', 'c.md', 'b.docx', 'c.md']);
    // Two tabs were renamed, but the change is reported once for the whole call.
    expect(r.changes()).toBe(before + 1);
  });

  it('gives a proposed title only to a tab without a file', () => {
    const r = rig();
    r.tabs.openTab('html', { path: '/d/page.html' });
    r.tabs.openTab('html');
    // Titles and files are set by page id. t1 has a file, so its file name stays and the proposal
    // is dropped.
    r.tabs.setTabTitleFor(viewOf(r.tabs, 't1').id, 'Proposed');
    r.tabs.setTabTitleFor(viewOf(r.tabs, 't2').id, 'Proposed');
    expect(r.tabs.list().map((t) => t.title)).toEqual(['Quillary', 'page.html', 'Proposed']);
    // Once a file is set, its name replaces the proposed title.
    r.tabs.setTabFileFor(viewOf(r.tabs, 't2').id, '/d/saved.html');
    expect(r.tabs.describeWebContents(viewOf(r.tabs, 't2').id)).toEqual({ kind: 'html', title: 'saved.html', filePath: '/d/saved.html' });
  });

  it('finds a tab opened through a symbolic link when asked with its target, never a Present tab', () => {
    // Real files are needed here because a link can be matched with its target only by resolving
    // it on disk.
    const dir = mkdtempSync(join(tmpdir(), 'quillary-tabs-'));
    const file = join(dir, 'real.html');
    writeFileSync(file, '<p>x</p>');
    symlinkSync(file, join(dir, 'link.html'));
    const r = rig();
    r.tabs.openTab('html', { path: join(dir, 'link.html') });
    r.tabs.openPresentTab('html', viewOf(r.tabs, 't1'), 'Show');
    expect(r.tabs.findTabByPath(file)).toEqual({ id: 't1', kind: 'html', page: viewOf(r.tabs, 't1') });
    // The lookup by kind answers just the id, and the same file under kind docs finds nothing.
    expect(r.tabs.findTabOfKindByPath('html', file)).toBe('t1');
    expect(r.tabs.findTabOfKindByPath('docs', file)).toBeNull();
    // A path that does not exist matches no tab and does not throw.
    expect(r.tabs.findTabByPath(join(dir, 'missing.html'))).toBeNull();
  });

  it('lists open documents with their dirty state, without Home and Present tabs', async () => {
    const r = rig();
    r.tabs.openTab('docs', { path: '/d/a.docx' });
    r.tabs.openTab('html');
    r.tabs.openPresentTab('html', viewOf(r.tabs, 't2'), 'Show');
    // This answer comes only after a turn of the fake clock, so the list must wait for the page;
    // an unfinished question would lose the dirty state.
    r.mods.askAnswers.set(viewOf(r.tabs, 't1').id, async () => {
      await r.host.fakeClock.advance(0);
      return true;
    });
    // Neither document is active, because the Present tab is, and that one is left out. The
    // untitled title depends on the language, so any text will do.
    expect(await r.tabs.openDocuments()).toEqual([
      { id: 't1', kind: 'docs', title: 'a.docx', filePath: '/d/a.docx', active: false, dirty: true },
      { id: 't2', kind: 'html', title: expect.any(String), active: false, dirty: false },
    ]);
  });

  it('lets the kind forget its dirty mark before a tab is reloaded from disk', () => {
    const r = rig();
    r.tabs.openTab('pdf', { path: '/d/a.pdf' });
    const page = viewOf(r.tabs, 't1');
    r.mods.setDirty(page, true);
    r.tabs.reloadTab('t1');
    // The mark belongs to edits that the reload throws away. If it stayed, closing the tab would
    // prompt about changes that are gone.
    expect(r.mods.callsOf('pdf.regenerated')).toEqual([[page.id]]);
    expect(r.host.record.of('page:reload').map((e) => e.data.pageId)).toEqual([page.id]);
  });
});
