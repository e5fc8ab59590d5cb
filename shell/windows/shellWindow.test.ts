/*
 * Runs the real shell window, tab manager and detached windows on the test host, with scripted
 * modules standing behind the tabs. Each test makes its own rig, acts through the tabs, the window
 * or the module operations, and reads the outcome from the host's record, the strip's events and
 * the calls the modules and services received. Tab ids follow the order of opening (`t1`, `t2`),
 * beside the fixed `home`. Closes that have to ask a page finish asynchronously, so those tests
 * let the host settle before they look.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shellRigsPerTest, SHELL_PAGE_URL, type ShellRig } from './shellRig.testkit.js';

/**
 * Called once at file level because it registers the hooks that set the language and reset the
 * settings caches around each test.
 */
const make = shellRigsPerTest();
// The rig's own hooks undo the environment but not spies, so a silenced `console.error` would
// otherwise carry over into later tests.
afterEach(() => vi.restoreAllMocks());

/**
 * The `!` leaves it to the caller to name a tab that has a page; a page needed after its tab is
 * detached is looked up through the detached windows instead.
 */
const pageOf = (r: ShellRig, id: string) => r.tabs.webContentsForTab(id)!;

describe('creating the shell window', () => {
  it.each([
    ['linux', { titleBarStyle: 'hidden', autoHideMenuBar: true, titleBarOverlay: { color: '#ebebeb', symbolColor: '#454746', height: 40 } }],
    ['win32', { titleBarStyle: 'hidden', autoHideMenuBar: true, titleBarOverlay: { color: '#ebebeb', symbolColor: '#454746', height: 40 } }],
    ['darwin', { titleBarStyle: 'hiddenInset', vibrancy: 'sidebar' }],
  ] as const)('on %s opens a 1360 x 900 window titled Quillary with its system title bar options', (os, expected) => {
    const r = make({ host: { os } });
    const options = r.host.record.of('window:create')[0].data.options as Record<string, unknown>;
    // A partial match: options outside this list, such as `show: false` and the page's bridge, are
    // not compared.
    expect(options).toMatchObject({ width: 1360, height: 900, minWidth: 720, minHeight: 550, title: 'Quillary', ...expected });
    // The window is created hidden and shown as the last step of its creation, so this also proves
    // that creation ran to its end.
    expect(r.window.isVisible()).toBe(true);
    expect(r.host.record.of('page:load').map((e) => e.data.url)).toContain(SHELL_PAGE_URL);
  });

  it('recolours the title-bar overlay when the system turns dark, off macOS only', () => {
    const r = make();
    r.host.simulate.systemTheme(true);
    expect(r.host.record.last('window:overlay')?.data.overlay).toEqual({ color: '#2a2a2a', symbolColor: '#e4e4e4', height: 40 });
    const mac = make({ host: { os: 'darwin' } });
    mac.host.simulate.systemTheme(true);
    // The macOS window has no overlay to recolour, and the theme handler returns before it touches
    // the window.
    expect(mac.host.record.of('window:overlay')).toEqual([]);
  });

  it('starts with Home alone and names new documents in the UI language', () => {
    const r = make();
    r.tabs.openTab('docs');
    r.tabs.openTab('sheets');
    r.tabs.openTab('slides');
    r.tabs.openTab('markdown');
    r.tabs.openTab('html');
    expect(r.tabs.list().map((t) => t.title)).toEqual([
      'Quillary',
      'Untitled Document',
      'Untitled Spreadsheet',
      'Untitled Presentation',
      'Untitled Markdown',
      'Untitled HTML',
    ]);
  });

  it('lays a tab view below the strip of its 1360 x 900 content area, and over it for a slides show', () => {
    const r = make();
    r.tabs.openTab('slides', { path: '/d/talk.pptx' });
    const view = r.host.views.fromPage(pageOf(r, 't1'))!;
    // The strip takes the top 40 pixels, leaving 900 - 40 = 860 for the view; the bleed below
    // gives both back.
    expect(view.getBounds()).toEqual({ x: 0, y: 40, width: 1360, height: 860 });
    r.api.setContentBleed(view.page, true);
    expect(view.getBounds()).toEqual({ x: 0, y: 0, width: 1360, height: 900 });
  });

  it('sends the strip every change and publishes the tabs paths followed by the detached windows', () => {
    const r = make();
    r.tabs.openTab('docs', { path: '/d/a.docx' });
    r.tabs.openTab('pdf', { path: '/d/b.pdf' });
    r.state.detached.detachTabToWindow('t1');
    // The outer array is the event's argument list, whose single argument is the whole tab list.
    expect(r.strip.lastEvent('tabs:changed')).toEqual([
      [
        { id: 'home', kind: 'home', title: 'Quillary', closable: false, active: false },
        { id: 't2', kind: 'pdf', title: 'b.pdf', closable: true, active: true, filePath: '/d/b.pdf' },
      ],
    ]);
    // The strip's paths come first and the detached ones after, so `b.pdf` leads although `a.docx`
    // was opened before it.
    expect(r.published.at(-1)).toEqual(['/d/b.pdf', '/d/a.docx']);
  });

  it('points the active targets back at its active tab when it regains the focus', () => {
    const r = make();
    r.tabs.openTab('docs');
    r.state.detached.detachTabToWindow('t1');
    r.window.focus();
    r.tabs.openTab('sheets');
    // The only docs page now sits in a detached window, so with the shell focused docs has no
    // active target.
    expect(r.mods.active.docs).toBeNull();
    r.host.windows.all().find((w) => w !== r.window)!.focus();
    // Focusing the detached window points the docs target at its page, the state the shell's focus
    // handler has to undo.
    expect(r.mods.active.docs).not.toBeNull();
    r.window.focus();
    expect(r.mods.active.docs).toBeNull();
    expect(r.menus.at(-1)).toBe('sheets');
  });

  it('tells every page to close its popovers when the user starts moving it', () => {
    const r = make();
    r.tabs.openTab('docs');
    r.host.simulate.userMove(r.window, 20, 20);
    // A move excludes no page from the broadcast, so both the strip and the document view receive
    // it, once each.
    expect(r.strip.eventsOn('app:chrome-pressed')).toHaveLength(1);
    expect(r.host.control(pageOf(r, 't1')).eventsOn('app:chrome-pressed')).toHaveLength(1);
  });
});

describe('closing the shell window', () => {
  it('asks about the dirty workbook first; cancelling leaves the PDF unasked and clears the sheets shutting-down mark', async () => {
    const r = make();
    r.tabs.openTab('pdf', { path: '/d/a.pdf' });
    r.tabs.openTab('sheets', { path: '/d/b.xlsx' });
    // Home is put in front so that `t2` being active at the end can only come from the close
    // sequence showing the workbook it asked about.
    r.tabs.openHomeTab();
    r.mods.setDirty(pageOf(r, 't1'), true);
    r.mods.setDirty(pageOf(r, 't2'), 2);
    r.mods.answerClose(pageOf(r, 't2'), false);
    r.window.close();
    await r.host.settle();
    // The PDF tab is first in the strip, yet sheets is asked first: the order comes from the
    // modules' close order, not from tab positions. The refusal ends the sequence, so no
    // `pdf.requestClose` appears.
    expect(r.mods.callNames((n) => n.endsWith('.requestClose') || n === 'closeRefused')).toEqual(['sheets.requestClose', 'closeRefused']);
    expect(r.mods.callsOf('sheets.requestClose')).toEqual([[pageOf(r, 't2').id, r.window.id]]);
    expect(r.window.isDestroyed()).toBe(false);
    expect(r.tabs.activeTabId).toBe('t2');
  });

  it('does not start a second sequence of prompts while one is showing', async () => {
    const r = make();
    r.tabs.openTab('markdown');
    r.mods.setDirty(pageOf(r, 't1'), true);
    let answer!: (v: boolean) => void;
    // Keeps the prompt open until the test answers. `answer` is assigned only once the module is
    // asked, so the host must settle before it is called.
    r.mods.answerClose(pageOf(r, 't1'), () => new Promise<boolean>((resolve) => (answer = resolve)));
    r.window.close();
    await r.host.settle();
    r.window.close();
    await r.host.settle();
    expect(r.mods.callsOf('markdown.requestClose')).toHaveLength(1);
    answer(true);
    await r.host.settle();
    expect(r.state.shellWindow).toBeNull();
  });

  it('with one clean docs tab cancels the first close, asks the page, then closes without a dialog', async () => {
    const r = make();
    r.tabs.openTab('docs');
    // Held in a constant because `r.window` throws once the shell window is gone.
    const window = r.window;
    window.close();
    // Whether a docs page is dirty is learned by asking it, which takes a round trip, so the first
    // close has to be cancelled even for a clean document.
    expect(window.isDestroyed()).toBe(false);
    await r.host.settle();
    expect(r.mods.callNames((n) => n === 'docs.askDirty' || n === 'docs.requestClose')).toEqual(['docs.askDirty']);
    expect(window.isDestroyed()).toBe(true);
    expect(r.host.record.of('dialog:message')).toEqual([]);
  });

  it('closes at once without documents, drops both references and republishes the detached windows alone', () => {
    const r = make();
    r.tabs.openTab('markdown', { path: '/d/n.md' });
    r.tabs.openTab('pdf', { path: '/d/p.pdf' });
    r.state.detached.detachTabToWindow('t1');
    // No settling is needed: the strip holds only a clean PDF, and the markdown document in its
    // own window is not part of this close.
    r.window.close();
    expect(r.state.shellWindow).toBeNull();
    expect(r.state.tabManager).toBeNull();
    // The tab manager is dropped before the paths are published again, so `p.pdf` is no longer
    // among them.
    expect(r.published.at(-1)).toEqual(['/d/n.md']);
    expect(r.host.windows.all()).toHaveLength(1);
  });

  it('logs a failing sequence and stays open; the next close starts anew', async () => {
    const r = make();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    r.tabs.openTab('html');
    r.mods.setDirty(pageOf(r, 't1'), true);
    r.mods.answerClose(pageOf(r, 't1'), () => Promise.reject(new Error('page gone')));
    r.window.close();
    await r.host.settle();
    expect(errors).toHaveBeenCalledWith('[shell] window close prompt failed:', expect.any(Error));
    expect(r.window.isDestroyed()).toBe(false);
    // A failed sequence must not leave the window marked as still prompting, or this second close
    // would be ignored like a repeated one.
    r.mods.answerClose(pageOf(r, 't1'), true);
    r.window.close();
    await r.host.settle();
    expect(r.state.shellWindow).toBeNull();
  });

  it('after it closed, a module that opens a tab creates a new shell window with Home and the document', () => {
    const r = make();
    const first = r.window;
    first.close();
    // Listing tabs without a shell window answers an empty list and does not create one; opening a
    // tab does.
    expect(r.api.listTabs('docs')).toEqual([]);
    // The id is `t1` again because the new window comes with a new tab manager that counts from
    // the start.
    expect(r.api.openTab('docs', { path: '/d/new.docx' })).toBe('t1');
    expect(r.window).not.toBe(first);
    expect(r.tabs.list().map((t) => [t.id, t.title])).toEqual([
      ['home', 'Quillary'],
      ['t1', 'new.docx'],
    ]);
  });
});

describe('what the shell offers the modules', () => {
  it('shows a saved or opened file in its tab or detached window and records it as recent', async () => {
    const r = make();
    r.tabs.openTab('docs');
    r.tabs.openTab('markdown');
    r.state.detached.detachTabToWindow('t2');
    const docsPage = pageOf(r, 't1');
    expect(await r.api.documentFile(docsPage.id, '/d/saved.docx')).toBe('/d/saved.docx');
    const mdPage = r.state.detached.focusedDetachedTab()!.page;
    // Not awaited on purpose: the title, recent entry and pending folder checked below must all be
    // handled before the call returns its promise.
    void r.api.documentFile(mdPage.id, '/d/notes.md');
    expect(r.tabs.list()[1]).toMatchObject({ title: 'saved.docx', filePath: '/d/saved.docx' });
    expect(r.host.windows.fromPage(mdPage)?.getTitle()).toBe('notes.md');
    expect(r.mods.callsOf('recentFiles.record')).toEqual([['/d/saved.docx'], ['/d/notes.md']]);
    expect(r.pending).toEqual([
      [docsPage.id, '/d/saved.docx'],
      [mdPage.id, '/d/notes.md'],
    ]);
  });

  it('answers where the pending folder put a new file, and leaves a workbook\'s file where it is', async () => {
    // Replaces the rig's recording version, so `r.pending` stays empty here and the rewritten path
    // is the evidence.
    const r = make({ services: { applyPendingDir: (_id, path) => path.replace('/tmp/', '/browsing/') } });
    r.tabs.openTab('docs');
    r.tabs.openTab('sheets');
    expect(await r.api.documentFile(pageOf(r, 't1').id, '/tmp/Doc.docx')).toBe('/browsing/Doc.docx');
    // With `moveNewFile: false` the path stays under `/tmp/`, although the service above would
    // have rewritten it, and the tab still takes it as its file.
    expect(await r.api.documentFile(pageOf(r, 't2').id, '/tmp/Book.xlsx', { moveNewFile: false })).toBe('/tmp/Book.xlsx');
    expect(r.tabs.list()[2]).toMatchObject({ filePath: '/tmp/Book.xlsx' });
  });

  it('moves the recent entry and the AI chats of a file a module renamed', () => {
    const r = make();
    r.tabs.openTab('pdf', { path: '/d/Untitled.pdf' });
    r.api.documentRenamed(pageOf(r, 't1').id, '/d/Untitled.pdf', '/d/Report.pdf');
    expect(r.tabs.list()[1]).toMatchObject({ title: 'Report.pdf', filePath: '/d/Report.pdf' });
    // The old entry is replaced, not joined by a second one, and the chats follow the same pair of
    // paths.
    expect(r.mods.callsOf('recentFiles.replace')).toEqual([['/d/Untitled.pdf', '/d/Report.pdf']]);
    expect(r.mods.callsOf('chatHistory.fileRenamed')).toEqual([['/d/Untitled.pdf', '/d/Report.pdf']]);
  });

  it('gives a proposed title to a tab or detached window without a file', () => {
    const r = make();
    r.tabs.openTab('html');
    r.tabs.openTab('html');
    r.state.detached.detachTabToWindow('t2');
    const detachedPage = r.state.detached.focusedDetachedTab()!.page;
    r.api.setProvisionalTitle(pageOf(r, 't1').id, 'Draft');
    r.api.setProvisionalTitle(detachedPage.id, 'Other');
    expect(r.tabs.list()[1].title).toBe('Draft');
    expect(r.host.windows.fromPage(detachedPage)?.getTitle()).toBe('Other');
  });

  it('opens and closes Present tabs for a module', async () => {
    const r = make();
    r.tabs.openTab('html', { path: '/d/deck.html' });
    expect(r.api.openPresentTab('html', pageOf(r, 't1'), 'Deck')).toBe(true);
    expect(r.tabs.list()[2]).toMatchObject({ id: 't2', kind: 'html', title: 'Deck' });
    expect(r.api.hostWindowOf(pageOf(r, 't2'))).toBe(r.window);
    expect(r.api.closeTabOf(pageOf(r, 't2'))).toBe(true);
    await r.host.settle();
    expect(r.tabs.list().map((t) => t.id)).toEqual(['home', 't1']);
    // The shell's own page belongs to no tab, so there is nothing to close and the answer is
    // false.
    expect(r.api.closeTabOf(r.window.page)).toBe(false);
  });

  it('closes the tab showing the path of an export first, then returns to the tab active before', async () => {
    const r = make();
    r.tabs.openTab('docs', { path: '/d/page.docx' });
    r.tabs.openTab('html', { path: '/d/page.html' });
    // True means that nothing shows the path any more, so a path without a tab passes too.
    expect(await r.api.closeTabShowing('/d/other.docx')).toBe(true);
    expect(await r.api.closeTabShowing('/d/page.docx')).toBe(true);
    expect(r.tabs.list().map((t) => t.id)).toEqual(['home', 't2']);
    expect(r.tabs.activeTabId).toBe('t2');
    r.tabs.openTab('docs', { path: '/d/keep.docx' });
    r.mods.setDirty(pageOf(r, 't3'), true);
    r.mods.answerClose(pageOf(r, 't3'), false);
    // The user's refusal comes back as false, telling the exporting module that the document is
    // still open.
    expect(await r.api.closeTabShowing('/d/keep.docx')).toBe(false);
  });

  it('tells a module whether its kind is in front: an active tab or a focused detached window', () => {
    const r = make();
    expect(r.api.kindInFront('docs')).toBe(false);
    r.tabs.openTab('docs');
    expect(r.api.kindInFront('docs')).toBe(true);
    r.state.detached.detachTabToWindow('t1');
    expect(r.tabs.activeTabId).toBe('home');
    // Home is active in the strip, but the new detached window has the focus and counts as the
    // front.
    expect(r.api.kindInFront('docs')).toBe(true);
    r.window.focus();
    expect(r.api.kindInFront('docs')).toBe(false);
  });

  it('closes the focused detached window, else the active tab, for a module menu\'s Close item', async () => {
    const r = make();
    r.tabs.openTab('sheets');
    r.tabs.openTab('slides');
    r.state.detached.detachTabToWindow('t2');
    r.api.closeFocusedEditor();
    await r.host.settle();
    // The focused slides window is closed first and the sheets tab stays; only after the shell
    // regains the focus does the same call close that tab.
    expect(r.host.windows.all()).toEqual([r.window]);
    r.window.focus();
    r.api.closeFocusedEditor();
    await r.host.settle();
    expect(r.tabs.list().map((t) => t.id)).toEqual(['home']);
  });

  it('gives a module the shell window and, for a detached page, its own window', () => {
    const r = make();
    r.tabs.openTab('sheets');
    r.state.detached.detachTabToWindow('t1');
    // The sheets page is found by its view sitting in a window other than the shell's.
    const page = r.host.views.all().find((v) => v.window && v.window !== r.window)!.page;
    expect(r.api.detachedWindowOf(page)).toBe(r.host.windows.fromPage(page));
    expect(r.api.hostWindowOf(page)).toBe(r.host.windows.fromPage(page));
    expect(r.api.detachedWindowOf(r.window.page)).toBeNull();
    expect(r.api.shellWindow()).toBe(r.window);
    r.window.close();
    expect(r.api.shellWindow()).toBeNull();
  });
});
