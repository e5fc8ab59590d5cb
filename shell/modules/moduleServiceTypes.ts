// The shapes of the module services that start-up, routing, new documents and the folder
// fan-out call: each module's runtime configuration, its channel group, its recent lists,
// its rename tellers and the marks it keeps for new files. Each module fills these in its
// entry of the module registry (moduleRegistry.ts) beside its tab hooks when it is built;
// until then the shell skips the call or takes the empty answer its Part allows.
// Types only: nothing here may import a module or hold runtime code.

import type { PageId, PlatformPage } from '../../platform/types.js';

/** Where a module's editor page and bridge script are, given to the module at load. */
export interface ModuleRuntime {
  /** The module's bridge script file. */
  bridgeScript: string;
  /** The development page address from the module's environment variable, or none. */
  devUrl: string | null;
  /** The module's editor page file (in its renderer folder). */
  pageFile: string;
  /** Opens a file the module generated; answers whether it was opened. */
  openGeneratedDocument: (path: string) => boolean;
}

/** A request of a module's AI to create a document (its shape belongs to the docs module). */
export type AiDocumentRequest = unknown;

export interface DocsServiceHooks {
  configureDocsRuntime?: (runtime: ModuleRuntime) => void;
  registerDocsIpc?: () => void;
  createAiDocument?: (request: AiDocumentRequest) => unknown;
  authorizeMcpDocWrite?: (pageId: PageId, path: string) => void;
  readRecentFiles?: () => string[];
  readStarredFiles?: () => string[];
  docsFileRenamed?: (page: PlatformPage, oldPath: string, newPath: string) => void;
  projectFileCreated?: (path: string) => void;
  projectFilePaths?: () => string[];
  setSessionPathResolver?: (resolve: (pageId: PageId, sessionId: string) => string | null) => void;
}

export interface SheetsRuntime extends ModuleRuntime {
  /** The spreadsheet engine's executable. */
  engineExecutable: string;
  createAiDocument?: (request: AiDocumentRequest) => unknown;
}

export interface SheetsServiceHooks {
  configureSheetsRuntime?: (runtime: SheetsRuntime) => void;
  startCaptureServer?: () => void;
  markSheetsShuttingDown?: () => void;
  stopSheetsSidecar?: () => void;
  /** Suggested paths of unsaved new workbooks that still have a recovery copy. */
  pendingUnsavedNewRecoveries?: () => string[];
  markSheetsUnsavedNew?: (backingPath: string, suggestedPath: string, tempDir: string) => void;
  unmarkSheetsUnsavedNew?: (backingPath: string) => void;
  markSheetsUntitledPath?: (path: string) => void;
  sheetsSuggestedPathTaken?: (path: string) => boolean;
  sendSheetsMenuAction?: (action: string) => void;
  hasActiveQueuedWorkbook?: () => boolean;
  authorizeMcpSheetWrite?: (pageId: PageId, path: string) => void;
  sheetsFileRenamed?: (page: PlatformPage, oldPath: string, newPath: string) => void;
  resolveSheetsSessionPath?: (pageId: PageId, sessionId: string) => string | null;
}

export interface SlidesServiceHooks {
  configureSlidesRuntime?: (runtime: ModuleRuntime) => void;
  slidesFileRenamed?: (page: PlatformPage, oldPath: string, newPath: string) => void;
  replaceSlidesRecentFile?: (oldPath: string, newPath: string) => Promise<void>;
  readSlidesRecentFiles?: () => string[];
  discardSlidesRecovery?: (page: PlatformPage) => void;
}

export interface PdfRuntime extends ModuleRuntime {
  /** Opens a path the user picked in the PDF module. */
  openDocumentPath: (path: string) => boolean;
  createAiDocument?: (request: AiDocumentRequest) => unknown;
}

export interface PdfServiceHooks {
  configurePdfRuntime?: (runtime: PdfRuntime) => void;
  markPdfUntitledPath?: (path: string) => void;
  pdfFileRenamed?: (page: PlatformPage, oldPath: string, newPath: string) => void;
}

export interface MarkdownServiceHooks {
  configureMarkdownRuntime?: (runtime: ModuleRuntime) => void;
  markdownFileRenamed?: (page: PlatformPage, oldPath: string, newPath: string) => void;
  markdownReadText?: (page: PlatformPage) => Promise<string>;
  markdownSaveToPath?: (page: PlatformPage, path: string) => Promise<unknown>;
  markdownDiscardPendingAssets?: (page: PlatformPage) => Promise<unknown>;
}

export interface HtmlServiceHooks {
  configureHtmlRuntime?: (runtime: ModuleRuntime) => void;
  htmlFileRenamed?: (page: PlatformPage, oldPath: string, newPath: string) => void;
  htmlReadText?: (page: PlatformPage) => Promise<string>;
  htmlSaveToPath?: (page: PlatformPage, path: string) => Promise<unknown>;
  htmlDiscardPendingAssets?: (page: PlatformPage) => Promise<unknown>;
}

/** The service hooks of each module kind, as the module registry keys them. */
export interface ServiceHooksByKind {
  docs: DocsServiceHooks;
  sheets: SheetsServiceHooks;
  slides: SlidesServiceHooks;
  pdf: PdfServiceHooks;
  markdown: MarkdownServiceHooks;
  html: HtmlServiceHooks;
}
