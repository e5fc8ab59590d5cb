// The shapes of the hooks through which the shell reaches each document module: what the
// tab manager, the shell window and the detached windows call, and the setters through
// which the shell installs its own callbacks into a module. Each module fills its entry of
// the module registry (moduleRegistry.ts) with these when it is built.
// Types only: nothing here may import a module or hold runtime code.

import type { PageId, PlatformPage, PlatformView, PlatformWindow } from '../../platform/types.js';

/** Gives the window that should parent a page's dialogs, or null when the shell does not know one. */
export type HostWindowLookup = (page: PlatformPage) => PlatformWindow | null;

/** A module reports that one of its pages opened or saved a file. */
export type PageFileHook = (page: PlatformPage, path: string) => void;

/** Content an AI asked to be opened as a new word-processing document. */
export interface DocsAiContent {
  title: string;
  html: string;
}

export interface DocsTabOptions {
  newBlank?: boolean;
  aiContent?: DocsAiContent;
}

/** The shell's side of the docs module's window requests. */
export interface DocsShellHooks {
  openTab(path?: string, options?: DocsTabOptions): string;
  openAiDocumentTab(content: DocsAiContent): string;
  listTabs(): { id: string; title: string; focused: boolean }[];
  focusTab(id: string): void;
  closeActiveTab(): void;
  /** Answers whether the shell opened the file; the module shows it in its folder otherwise. */
  openGeneratedFile(path: string): boolean | Promise<boolean>;
}

/** The shell's side of the html module's Present view. */
export interface HtmlPresentHooks {
  setBleed(page: PlatformPage, on: boolean): void;
  hostWindow(page: PlatformPage): PlatformWindow | null;
  /** Opens a Present tab for the owner page; false lets the module open a window of its own. */
  openPresentTab(owner: PlatformPage, title: string): boolean;
  /** Closes the tab showing the page (with its prompt); false when no tab shows it. */
  closeTabOf(page: PlatformPage): boolean;
}

export interface DocsTabHooks {
  createDocsView?: (path?: string) => PlatformView;
  markDocsNewBlank?: (pageId: PageId) => void;
  queueDocsAiContent?: (pageId: PageId, content: DocsAiContent) => void;
  /** Whether the page holds unsaved changes; a page that does not answer within 2 s counts as dirty. */
  docsQueryDirty?: (page: PlatformPage) => Promise<boolean>;
  requestDocsClose?: (page: PlatformPage, parent: PlatformWindow | null) => Promise<boolean>;
  teardownDocsRenderer?: (page: PlatformPage) => void;
  setActiveDocsResolver?: (resolver: () => PlatformPage | null) => void;
  setDocsMenuGate?: (gate: () => boolean) => void;
  setDocsShellWindow?: (window: PlatformWindow) => void;
  setDocsHostWindowHook?: (hook: HostWindowLookup | null) => void;
  setDocsShellHooks?: (hooks: DocsShellHooks) => void;
  /** The hook may answer the file's final path (a new file may have been moved meanwhile). */
  setDocsFileSavedHook?: (hook: (page: PlatformPage, path: string) => string | undefined | Promise<string | undefined>) => void;
  setDocsFileOpenedHook?: (hook: (pageId: PageId, path: string) => void) => void;
  recordRecentFile?: (path: string) => void;
  replaceRecentFile?: (oldPath: string, newPath: string) => void;
  projectFileRenamed?: (oldPath: string, newPath: string) => void;
}

export interface SheetsViewOptions {
  /** Register the sheets module's own AI channels; default yes. */
  includeAi?: boolean;
  /** The page is about to receive a workbook; default no. */
  openingWorkbook?: boolean;
}

export interface SheetsTabHooks {
  createSheetsView?: (options?: SheetsViewOptions) => PlatformView;
  setSheetsNewBlank?: () => void;
  queueWorkbookForView?: (page: PlatformPage, path: string) => void;
  nudgeQueuedWorkbook?: (page: PlatformPage) => void;
  sheetsPendingEditCount?: (pageId: PageId) => number;
  requestSheetsClose?: (page: PlatformPage, parent: PlatformWindow | null) => Promise<boolean>;
  setActiveSheetsWebContents?: (page: PlatformPage | null) => void;
  resetSheetsShuttingDown?: () => void;
  setSheetsShellWindow?: (window: PlatformWindow) => void;
  setSheetsHostWindowHook?: (hook: HostWindowLookup | null) => void;
  setSheetsCloseTabHook?: (hook: () => void) => void;
  setSheetsWorkbookOpenedHook?: (hook: PageFileHook) => void;
}

export interface SlidesTabHooks {
  createSlidesView?: (path?: string) => PlatformView;
  slidesIsDirty?: (pageId: PageId) => boolean;
  requestSlidesClose?: (page: PlatformPage, parent: PlatformWindow | null) => Promise<boolean>;
  setActiveSlidesWebContents?: (page: PlatformPage | null) => void;
  setSlidesShellWindow?: (window: PlatformWindow) => void;
  setSlidesHostWindowHook?: (hook: HostWindowLookup | null) => void;
  setSlidesShowBleed?: (hook: (page: PlatformPage, on: boolean) => void) => void;
  setSlidesCloseTabHook?: (hook: () => void) => void;
  setSlidesOpenedHook?: (hook: PageFileHook) => void;
}

export interface PdfTabHooks {
  createPdfView?: (path: string) => PlatformView;
  pdfIsDirty?: (pageId: PageId) => boolean;
  clearPdfDirty?: (pageId: PageId) => void;
  requestPdfClose?: (page: PlatformPage, parent: PlatformWindow | null) => Promise<boolean>;
  setPdfRedactionSavedHook?: (hook: PageFileHook) => void;
  setPdfRenamedHook?: (hook: (page: PlatformPage, oldPath: string, newPath: string) => void) => void;
}

export interface MarkdownTabHooks {
  createMarkdownView?: (path?: string) => PlatformView;
  markdownIsDirty?: (pageId: PageId) => boolean;
  requestMarkdownClose?: (page: PlatformPage, parent: PlatformWindow | null) => Promise<boolean>;
  setMarkdownFileSavedHook?: (hook: PageFileHook) => void;
  setMarkdownDocxExportedHook?: (hook: (path: string) => void) => void;
}

export interface HtmlTabHooks {
  createHtmlView?: (path?: string) => PlatformView;
  createHtmlPresentView?: (owner: PlatformPage, title: string) => PlatformView;
  htmlIsDirty?: (pageId: PageId) => boolean;
  requestHtmlClose?: (page: PlatformPage, parent: PlatformWindow | null) => Promise<boolean>;
  setHtmlFileSavedHook?: (hook: PageFileHook) => void;
  setHtmlProvisionalTitleHook?: (hook: (page: PlatformPage, title: string) => void) => void;
  setHtmlDocxExportedHook?: (hook: (path: string) => void) => void;
  setHtmlDocxExportPrepareHook?: (hook: (path: string) => Promise<boolean>) => void;
  setHtmlPresentHooks?: (hooks: HtmlPresentHooks) => void;
}

/** The tab-side hooks of each module kind, as the module registry keys them. */
export interface TabHooksByKind {
  docs: DocsTabHooks;
  sheets: SheetsTabHooks;
  slides: SlidesTabHooks;
  pdf: PdfTabHooks;
  markdown: MarkdownTabHooks;
  html: HtmlTabHooks;
}
