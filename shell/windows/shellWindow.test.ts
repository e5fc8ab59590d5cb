import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlatformPage } from '../../platform/types.js';
import type { DocsShellHooks, HtmlPresentHooks, PageFileHook } from '../modules/moduleHookTypes.js';
import { shellRigsPerTest, SHELL_PAGE_URL, type ShellRig } from './shellRig.testkit.js';

const make = shellRigsPerTest();
afterEach(() => vi.restoreAllMocks());

const pageOf = (r: ShellRig, id: string) => r.tabs.webContentsForTab(id)!;

describe('creating the shell window', () => {
  it.each([
    ['linux', { titleBarStyle: 'hidden', autoHideMenuBar: true, titleBarOverlay: { color: '#ebebeb', symbolColor: '#454746', height: 40 } }],
    ['win32', { titleBarStyle: 'hidden', autoHideMenuBar: true, titleBarOverlay: { color: '#ebebeb', symbolColor: '#454746', height: 40 } }],
    ['darwin', { titleBarStyle: 'hiddenInset', vibrancy: 'sidebar' }],
  ] as const)('on %s opens a 1360 x 900 window titled Quillary with its system title bar options', (os, expected) => {
    const r = make({ host: { os } });
    const options = r.host.record.of('window:create')[0].data.options as Record<string, unknown>;
    expect(options).toMatchObject({ width: 1360, height: 900, minWidth: 720, minHeight: 550, title: 'Quillary', ...expected });
    expect(r.window.isVisible()).toBe(true);
    expect(r.host.record.of('page:load').map((e) => e.data.url)).toContain(SHELL_PAGE_URL);
  });

  it('recolours the title-bar overlay when the system turns dark, off macOS only', () => {
    const r = make();
    r.host.simulate.systemTheme(true);
    expect(r.host.record.last('window:overlay')?.data.overlay).toEqual({ color: '#2a2a2a', symbolColor: '#e4e4e4', height: 40 });
    const mac = make({ host: { os: 'darwin' } });
    mac.host.simulate.systemTheme(true);
    expect(mac.host.record.of('window:overlay')).toEqual([]);
  });

  it('starts with Home alone and names new documents in the UI language', () => {
    const r = make();
    r.tabs.openDocsTab();
    r.tabs.openSheetsTab();
    r.tabs.openSlidesTab();
    r.tabs.openMarkdownTab();
    r.tabs.openHtmlTab();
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
    r.tabs.openSlidesTab('/d/talk.pptx');
    const view = r.host.views.fromPage(pageOf(r, 't1'))!;
    expect(view.getBounds()).toEqual({ x: 0, y: 40, width: 1360, height: 860 });
    r.mods.hook<(page: PlatformPage, on: boolean) => void>('setSlidesShowBleed')(view.page, true);
    expect(view.getBounds()).toEqual({ x: 0, y: 0, width: 1360, height: 900 });
  });

  it('sends the strip every change and publishes the tabs paths followed by the detached windows', () => {
    const r = make();
    r.tabs.openDocsTab('/d/a.docx');
    r.tabs.openPdfTab('/d/b.pdf');
    r.state.detached.detachTabToWindow('t1');
    expect(r.strip.lastEvent('tabs:changed')).toEqual([
      [
        { id: 'home', kind: 'home', title: 'Quillary', closable: false, active: false },
        { id: 't2', kind: 'pdf', title: 'b.pdf', closable: true, active: true, filePath: '/d/b.pdf' },
      ],
    ]);
    expect(r.published.at(-1)).toEqual(['/d/b.pdf', '/d/a.docx']);
  });

  it('points the active targets back at its active tab when it regains the focus', () => {
    const r = make();
    r.tabs.openDocsTab();
    r.state.detached.detachTabToWindow('t1');
    r.window.focus();
    r.tabs.openSheetsTab();
    expect(r.mods.active.docs?.()).toBeNull();
    r.host.windows.all().find((w) => w !== r.window)!.focus();
    expect(r.mods.active.docs?.()).not.toBeNull();
    r.window.focus();
    expect(r.mods.active.docs?.()).toBeNull();
    expect(r.menus.at(-1)).toBe('sheets');
  });

  it('tells every page to close its popovers when the user starts moving it', () => {
    const r = make();
    r.tabs.openDocsTab();
    r.host.simulate.userMove(r.window, 20, 20);
    expect(r.strip.eventsOn('app:chrome-pressed')).toHaveLength(1);
    expect(r.host.control(pageOf(r, 't1')).eventsOn('app:chrome-pressed')).toHaveLength(1);
  });
});

describe('closing the shell window', () => {
  it('asks about the dirty workbook first; cancelling leaves the PDF unasked and clears the sheets shutting-down mark', async () => {
    const r = make();
    r.tabs.openPdfTab('/d/a.pdf');
    r.tabs.openSheetsTab('/d/b.xlsx');
    r.tabs.openHomeTab();
    r.mods.setDirty(pageOf(r, 't1'), true);
    r.mods.setDirty(pageOf(r, 't2'), 2);
    r.mods.answerClose(pageOf(r, 't2'), false);
    r.window.close();
    await r.host.settle();
    expect(r.mods.callNames((n) => n.startsWith('request') || n === 'resetSheetsShuttingDown')).toEqual(['requestSheetsClose', 'resetSheetsShuttingDown']);
    expect(r.mods.callsOf('requestSheetsClose')).toEqual([[pageOf(r, 't2').id, r.window.id]]);
    expect(r.window.isDestroyed()).toBe(false);
    expect(r.tabs.activeTabId).toBe('t2');
  });

  it('does not start a second sequence of prompts while one is showing', async () => {
    const r = make();
    r.tabs.openMarkdownTab();
    r.mods.setDirty(pageOf(r, 't1'), true);
    let answer!: (v: boolean) => void;
    r.mods.answerClose(pageOf(r, 't1'), () => new Promise<boolean>((resolve) => (answer = resolve)));
    r.window.close();
    await r.host.settle();
    r.window.close();
    await r.host.settle();
    expect(r.mods.callsOf('requestMarkdownClose')).toHaveLength(1);
    answer(true);
    await r.host.settle();
    expect(r.state.shellWindow).toBeNull();
  });

  it('with one clean docs tab cancels the first close, asks the page, then closes without a dialog', async () => {
    const r = make();
    r.tabs.openDocsTab();
    const window = r.window;
    window.close();
    expect(window.isDestroyed()).toBe(false);
    await r.host.settle();
    expect(r.mods.callNames((n) => n === 'docsQueryDirty' || n === 'requestDocsClose')).toEqual(['docsQueryDirty']);
    expect(window.isDestroyed()).toBe(true);
    expect(r.host.record.of('dialog:message')).toEqual([]);
  });

  it('closes at once without documents, drops both references and republishes the detached windows alone', () => {
    const r = make();
    r.tabs.openMarkdownTab('/d/n.md');
    r.tabs.openPdfTab('/d/p.pdf');
    r.state.detached.detachTabToWindow('t1');
    r.window.close();
    expect(r.state.shellWindow).toBeNull();
    expect(r.state.tabManager).toBeNull();
    expect(r.published.at(-1)).toEqual(['/d/n.md']);
    expect(r.host.windows.all()).toHaveLength(1);
  });

  it('logs a failing sequence and stays open; the next close starts anew', async () => {
    const r = make();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    r.tabs.openHtmlTab();
    r.mods.setDirty(pageOf(r, 't1'), true);
    r.mods.answerClose(pageOf(r, 't1'), () => Promise.reject(new Error('page gone')));
    r.window.close();
    await r.host.settle();
    expect(errors).toHaveBeenCalledWith('[shell] window close prompt failed:', expect.any(Error));
    expect(r.window.isDestroyed()).toBe(false);
    r.mods.answerClose(pageOf(r, 't1'), true);
    r.window.close();
    await r.host.settle();
    expect(r.state.shellWindow).toBeNull();
  });

  it('after it closed, a docs request to open a tab creates a new shell window with Home and the document', () => {
    const r = make();
    const first = r.window;
    first.close();
    const hooks = r.mods.hook<DocsShellHooks>('setDocsShellHooks');
    expect(hooks.listTabs()).toEqual([]);
    expect(hooks.openTab('/d/new.docx')).toBe('t1');
    expect(r.window).not.toBe(first);
    expect(r.tabs.list().map((t) => [t.id, t.title])).toEqual([
      ['home', 'Quillary'],
      ['t1', 'new.docx'],
    ]);
  });
});

describe('the hooks installed into the modules', () => {
  it('shows a saved or opened file in its tab or detached window and records it as recent', async () => {
    const r = make();
    r.tabs.openDocsTab();
    r.tabs.openMarkdownTab();
    r.state.detached.detachTabToWindow('t2');
    const docsPage = pageOf(r, 't1');
    const saved = r.mods.hook<(page: PlatformPage, path: string) => Promise<string | undefined>>('setDocsFileSavedHook');
    expect(await saved(docsPage, '/d/saved.docx')).toBe('/d/saved.docx');
    const mdPage = r.state.detached.focusedDetachedTab()!.page;
    r.mods.hook<PageFileHook>('setMarkdownFileSavedHook')(mdPage, '/d/notes.md');
    expect(r.tabs.list()[1]).toMatchObject({ title: 'saved.docx', filePath: '/d/saved.docx' });
    expect(r.host.windows.fromPage(mdPage)?.getTitle()).toBe('notes.md');
    expect(r.mods.callsOf('recordRecentFile')).toEqual([['/d/saved.docx'], ['/d/notes.md']]);
    expect(r.pending).toEqual([
      [docsPage.id, '/d/saved.docx'],
      [mdPage.id, '/d/notes.md'],
    ]);
  });

  it('answers the docs module the path where the pending folder put a new file', async () => {
    const r = make({ services: { applyPendingDir: (_id, path) => path.replace('/tmp/', '/browsing/') } });
    r.tabs.openDocsTab();
    const saved = r.mods.hook<(page: PlatformPage, path: string) => Promise<string | undefined>>('setDocsFileSavedHook');
    expect(await saved(pageOf(r, 't1'), '/tmp/Doc.docx')).toBe('/browsing/Doc.docx');
  });

  it('moves the recent entry and the AI chats of a PDF the module renamed', () => {
    const r = make();
    r.tabs.openPdfTab('/d/Untitled.pdf');
    r.mods.hook<(page: PlatformPage, oldPath: string, newPath: string) => void>('setPdfRenamedHook')(pageOf(r, 't1'), '/d/Untitled.pdf', '/d/Report.pdf');
    expect(r.tabs.list()[1]).toMatchObject({ title: 'Report.pdf', filePath: '/d/Report.pdf' });
    expect(r.mods.callsOf('replaceRecentFile')).toEqual([['/d/Untitled.pdf', '/d/Report.pdf']]);
    expect(r.mods.callsOf('projectFileRenamed')).toEqual([['/d/Untitled.pdf', '/d/Report.pdf']]);
  });

  it('opens and closes html Present tabs for the module', async () => {
    const r = make();
    r.tabs.openHtmlTab('/d/deck.html');
    const present = r.mods.hook<HtmlPresentHooks>('setHtmlPresentHooks');
    expect(present.openPresentTab(pageOf(r, 't1'), 'Deck')).toBe(true);
    expect(r.tabs.list()[2]).toMatchObject({ id: 't2', kind: 'html', title: 'Deck' });
    expect(present.hostWindow(pageOf(r, 't2'))).toBe(r.window);
    expect(present.closeTabOf(pageOf(r, 't2'))).toBe(true);
    await r.host.settle();
    expect(r.tabs.list().map((t) => t.id)).toEqual(['home', 't1']);
    expect(present.closeTabOf(r.window.page)).toBe(false);
  });

  it('closes a docs tab showing the path of a Word export first, then returns to the tab active before', async () => {
    const r = make();
    r.tabs.openDocsTab('/d/page.docx');
    r.tabs.openHtmlTab('/d/page.html');
    const prepare = r.mods.hook<(path: string) => Promise<boolean>>('setHtmlDocxExportPrepareHook');
    expect(await prepare('/d/other.docx')).toBe(true);
    expect(await prepare('/d/page.docx')).toBe(true);
    expect(r.tabs.list().map((t) => t.id)).toEqual(['home', 't2']);
    expect(r.tabs.activeTabId).toBe('t2');
    r.tabs.openDocsTab('/d/keep.docx');
    r.mods.setDirty(pageOf(r, 't3'), true);
    r.mods.answerClose(pageOf(r, 't3'), false);
    expect(await prepare('/d/keep.docx')).toBe(false);
  });

  it('opens the Word file a markdown or html export wrote', () => {
    const r = make();
    r.mods.hook<(path: string) => void>('setMarkdownDocxExportedHook')('/d/a.docx');
    r.mods.hook<(path: string) => void>('setHtmlDocxExportedHook')('/d/b.docx');
    expect(r.opened).toEqual(['/d/a.docx', '/d/b.docx']);
  });

  it('lets the docs menu in while a docs tab is active or a docs window has focus', () => {
    const r = make();
    const gate = r.mods.hook<() => boolean>('setDocsMenuGate');
    expect(gate()).toBe(false);
    r.tabs.openDocsTab();
    expect(gate()).toBe(true);
    r.state.detached.detachTabToWindow('t1');
    expect(r.tabs.activeTabId).toBe('home');
    expect(gate()).toBe(true);
    r.window.focus();
    expect(gate()).toBe(false);
  });

  it('closes the focused detached window, else the active tab, for the module menus Close item', async () => {
    const r = make();
    r.tabs.openSheetsTab();
    r.tabs.openSlidesTab();
    r.state.detached.detachTabToWindow('t2');
    const closeTab = r.mods.hook<() => void>('setSheetsCloseTabHook');
    closeTab();
    await r.host.settle();
    expect(r.host.windows.all()).toEqual([r.window]);
    r.window.focus();
    closeTab();
    await r.host.settle();
    expect(r.tabs.list().map((t) => t.id)).toEqual(['home']);
  });

  it('gives each module the shell window and, for a detached page, its own window', () => {
    const r = make();
    r.tabs.openSheetsTab();
    r.state.detached.detachTabToWindow('t1');
    const page = r.host.views.all().find((v) => v.window && v.window !== r.window)!.page;
    const hostOf = r.mods.hook<(p: PlatformPage) => unknown>('setSheetsHostWindowHook');
    expect(hostOf(page)).toBe(r.host.windows.fromPage(page));
    expect(hostOf(r.window.page)).toBeNull();
    expect(r.mods.hook('setSheetsShellWindow')).toBe(r.window);
  });
});
