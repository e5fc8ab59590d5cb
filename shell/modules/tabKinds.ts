// One row per document kind of what the shell asks of the module that owns it: whether a
// page holds unsaved changes and the module's close prompt. The tab manager, the shell
// window's close guard and the detached windows all ask through these rows, so a kind
// behaves the same wherever its document lives.
// Nothing here may import a module: the rows look the hooks up in the module registry.

import type { PlatformPage, PlatformWindow } from '../../platform/types.js';
import { moduleHooks, type ModuleKind } from './moduleRegistry.js';

export type DocumentKind = ModuleKind;
export type TabKind = 'home' | DocumentKind;

export const DOCUMENT_KINDS: readonly DocumentKind[] = ['docs', 'sheets', 'slides', 'pdf', 'markdown', 'html'];

export function isDocumentKind(value: unknown): value is DocumentKind {
  return typeof value === 'string' && (DOCUMENT_KINDS as readonly string[]).includes(value);
}

/** Title of a new document without a file when no message text is given for its kind. */
export const FIXED_UNTITLED_TITLE: Readonly<Record<DocumentKind, string>> = {
  docs: 'Quillary Docs',
  sheets: 'Tallywell',
  slides: 'Deckwell',
  pdf: 'Pagewell',
  markdown: 'Notewell',
  html: 'Webwell',
};

type ClosePrompt = (page: PlatformPage, parent: PlatformWindow | null) => Promise<boolean>;

interface KindRow {
  /** Answered at once from the module's own marks; null for docs, whose page must be asked. */
  immediateDirty: ((page: PlatformPage) => boolean) | null;
  /** The page is asked (docs only); a page that does not answer in 2 s counts as dirty. */
  queryDirty: ((page: PlatformPage) => Promise<boolean>) | null;
  requestClose: () => ClosePrompt | undefined;
}

const ROWS: Readonly<Record<DocumentKind, KindRow>> = {
  sheets: {
    immediateDirty: (page) => (moduleHooks('sheets').sheetsPendingEditCount?.(page.id) ?? 0) > 0,
    queryDirty: null,
    requestClose: () => moduleHooks('sheets').requestSheetsClose,
  },
  pdf: {
    immediateDirty: (page) => moduleHooks('pdf').pdfIsDirty?.(page.id) ?? false,
    queryDirty: null,
    requestClose: () => moduleHooks('pdf').requestPdfClose,
  },
  markdown: {
    immediateDirty: (page) => moduleHooks('markdown').markdownIsDirty?.(page.id) ?? false,
    queryDirty: null,
    requestClose: () => moduleHooks('markdown').requestMarkdownClose,
  },
  html: {
    immediateDirty: (page) => moduleHooks('html').htmlIsDirty?.(page.id) ?? false,
    queryDirty: null,
    requestClose: () => moduleHooks('html').requestHtmlClose,
  },
  slides: {
    immediateDirty: (page) => moduleHooks('slides').slidesIsDirty?.(page.id) ?? false,
    queryDirty: null,
    requestClose: () => moduleHooks('slides').requestSlidesClose,
  },
  docs: {
    immediateDirty: null,
    queryDirty: async (page) => (await moduleHooks('docs').docsQueryDirty?.(page)) ?? false,
    requestClose: () => moduleHooks('docs').requestDocsClose,
  },
};

/** Whether the kind's dirty mark is known without asking the page (every kind but docs). */
export function hasImmediateDirty(kind: DocumentKind): boolean {
  return ROWS[kind].immediateDirty !== null;
}

/** The module's own dirty mark of a page; false for docs (ask with `pageIsDirty`) and for a destroyed page. */
export function immediateDirty(kind: DocumentKind, page: PlatformPage | null | undefined): boolean {
  if (!page || page.isDestroyed()) return false;
  return ROWS[kind].immediateDirty?.(page) ?? false;
}

/** Whether a page holds unsaved changes, asking the page when its kind needs that. A destroyed page is clean. */
export async function pageIsDirty(kind: TabKind, page: PlatformPage | null | undefined): Promise<boolean> {
  if (kind === 'home' || !page || page.isDestroyed()) return false;
  const row = ROWS[kind];
  if (row.immediateDirty) return row.immediateDirty(page);
  return row.queryDirty ? row.queryDirty(page) : false;
}

/**
 * The module's close prompt for a dirty page, with `parent` as the dialog's parent; true
 * means the document may close now. A module without a prompt lets it close.
 */
export async function requestModuleClose(kind: DocumentKind, page: PlatformPage, parent: PlatformWindow | null): Promise<boolean> {
  const prompt = ROWS[kind].requestClose();
  return prompt ? prompt(page, parent) : true;
}
