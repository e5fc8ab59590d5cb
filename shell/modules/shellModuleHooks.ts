// The hooks the shell window installs into each module when it is created: which window
// parents a page's dialogs, the bleed requests of the slides show and the html Present view,
// the docs module's window requests, and the callback for every file a module opens, saves,
// redacts or renames, which updates the tab or detached window, the recent list and the
// pending folder. One row per module; a module that is not registered gets nothing.
// The hooks act on the current tab manager, never on one captured from a closed window.

import type { PageId, PlatformPage, PlatformWindow } from '../../platform/types.js';
import { moduleHooks } from './moduleRegistry.js';
import type { ShellState } from '../windows/shellWindow.js';
import type { TabManager } from '../tabs/tabManager.js';

type EnsureTabs = () => TabManager;

/** What the rows share: the state and a few wordings of the table of hooks. */
interface HookContext {
  state: ShellState;
  window: PlatformWindow;
  ensureTabs: EnsureTabs;
  /** The tab or the detached window of the page shows the file. */
  setFile(pageId: PageId, path: string): void;
  recent(path: string): void;
  /** Moves a new file into the folder the user was browsing; gives where it lies now. */
  pendingFolder(pageId: PageId, path: string): Promise<string>;
  hostWindow(page: PlatformPage): PlatformWindow | null;
  /** A focused window other than the shell window is asked to close, else the active tab closes. */
  closeActiveTab(): void;
}

function hookContext(state: ShellState, window: PlatformWindow, ensureTabs: EnsureTabs): HookContext {
  return {
    state,
    window,
    ensureTabs,
    setFile: (pageId, path) => {
      state.tabManager?.setTabFileFor(pageId, path);
      state.detached.detachedSetFileFor(pageId, path);
    },
    recent: (path) => moduleHooks('docs').recordRecentFile?.(path),
    pendingFolder: async (pageId, path) => {
      try {
        return await state.services.applyPendingDir(pageId, path);
      } catch (error) {
        console.error('[shell] moving a new file into its folder failed:', error);
        return path;
      }
    },
    hostWindow: (page) => state.detached.detachedWindowForWebContents(page.id),
    closeActiveTab: () => {
      const focused = state.host.windows.focused();
      if (focused && focused !== state.shellWindow) focused.close();
      else state.tabManager?.closeActiveTab();
    },
  };
}

function installDocs(c: HookContext): void {
  const docs = moduleHooks('docs');
  const { state } = c;
  docs.setDocsMenuGate?.(() => state.detached.focusedDetachedKind() === 'docs' || state.tabManager?.activeTab()?.kind === 'docs');
  docs.setDocsShellWindow?.(c.window);
  docs.setDocsHostWindowHook?.(c.hostWindow);
  docs.setDocsShellHooks?.({
    openTab: (path, options) => c.ensureTabs().openDocsTab(path, options),
    openAiDocumentTab: (content) => c.ensureTabs().openDocsTab(undefined, { newBlank: true, aiContent: content }),
    listTabs: () =>
      (state.tabManager?.list() ?? []).filter((t) => t.kind === 'docs').map((t) => ({ id: t.id, title: t.title, focused: t.active })),
    focusTab: (id) => state.tabManager?.activateTab(id),
    closeActiveTab: () => c.closeActiveTab(),
    openGeneratedFile: (path) => state.services.openGeneratedDocument(path),
  });
  docs.setDocsFileSavedHook?.((page, path) => {
    c.setFile(page.id, path);
    c.recent(path);
    return c.pendingFolder(page.id, path);
  });
  docs.setDocsFileOpenedHook?.((pageId, path) => {
    c.setFile(pageId, path);
    c.recent(path);
    void c.pendingFolder(pageId, path);
  });
}

function installSheets(c: HookContext): void {
  const sheets = moduleHooks('sheets');
  sheets.setSheetsShellWindow?.(c.window);
  sheets.setSheetsHostWindowHook?.(c.hostWindow);
  sheets.setSheetsCloseTabHook?.(() => c.closeActiveTab());
  sheets.setSheetsWorkbookOpenedHook?.((page, path) => {
    c.setFile(page.id, path);
    c.recent(path);
  });
}

function installSlides(c: HookContext): void {
  const slides = moduleHooks('slides');
  slides.setSlidesShellWindow?.(c.window);
  slides.setSlidesHostWindowHook?.(c.hostWindow);
  slides.setSlidesShowBleed?.((page, on) => c.state.tabManager?.setContentBleed(page, on));
  slides.setSlidesCloseTabHook?.(() => c.closeActiveTab());
  slides.setSlidesOpenedHook?.((page, path) => {
    c.setFile(page.id, path);
    c.recent(path);
    void c.pendingFolder(page.id, path);
  });
}

function installPdf(c: HookContext): void {
  const pdf = moduleHooks('pdf');
  pdf.setPdfRedactionSavedHook?.((page, path) => {
    c.setFile(page.id, path);
    c.recent(path);
    void c.pendingFolder(page.id, path);
  });
  pdf.setPdfRenamedHook?.((page, oldPath, newPath) => {
    c.setFile(page.id, newPath);
    const docs = moduleHooks('docs');
    docs.replaceRecentFile?.(oldPath, newPath);
    docs.projectFileRenamed?.(oldPath, newPath);
  });
}

function savedHook(c: HookContext) {
  return (page: PlatformPage, path: string) => {
    c.setFile(page.id, path);
    c.recent(path);
    void c.pendingFolder(page.id, path);
  };
}

function openExported(c: HookContext) {
  return (path: string) => {
    Promise.resolve(c.state.services.openDocumentPath(path)).catch((error) => console.error('[shell] opening an exported file failed:', error));
  };
}

function installMarkdown(c: HookContext): void {
  const markdown = moduleHooks('markdown');
  markdown.setMarkdownFileSavedHook?.(savedHook(c));
  markdown.setMarkdownDocxExportedHook?.(openExported(c));
}

/**
 * Before an html page writes a Word file over a path that a docs tab shows, that tab closes
 * (with its prompt); the tab active before comes back. True when no docs tab shows the path.
 */
async function prepareDocxExport(state: ShellState, path: string): Promise<boolean> {
  const tabs = state.tabManager;
  const docsId = tabs?.findDocsTabByPath(path);
  if (!tabs || !docsId) return true;
  const before = tabs.activeTabId;
  await tabs.closeTab(docsId);
  if (before !== docsId) tabs.activateTab(before);
  return tabs.findDocsTabByPath(path) === null;
}

function installHtml(c: HookContext): void {
  const html = moduleHooks('html');
  const { state } = c;
  html.setHtmlFileSavedHook?.(savedHook(c));
  html.setHtmlProvisionalTitleHook?.((page, title) => {
    state.tabManager?.setTabTitleFor(page.id, title);
    state.detached.detachedSetTitleFor(page.id, title);
  });
  html.setHtmlDocxExportedHook?.(openExported(c));
  html.setHtmlDocxExportPrepareHook?.((path) => prepareDocxExport(state, path));
  html.setHtmlPresentHooks?.({
    setBleed: (page, on) => state.tabManager?.setContentBleed(page, on),
    hostWindow: (page) => state.detached.hostWindowOf(page, state.shellWindow),
    openPresentTab: (owner, title) => {
      const tabs = state.tabManager;
      if (!tabs) return false;
      tabs.openHtmlPresentTab(owner, title);
      return true;
    },
    closeTabOf: (page) => {
      const tabs = state.tabManager;
      const id = tabs?.tabIdForWebContents(page.id);
      if (!tabs || !id) return false;
      tabs.closeTab(id).catch((error) => console.error('[shell] closing a Present tab failed:', error));
      return true;
    },
  });
}

const ROWS: readonly ((c: HookContext) => void)[] = [installDocs, installSheets, installSlides, installPdf, installMarkdown, installHtml];

export function installShellModuleHooks(state: ShellState, window: PlatformWindow, ensureTabs: EnsureTabs): void {
  const context = hookContext(state, window, ensureTabs);
  for (const install of ROWS) install(context);
}
