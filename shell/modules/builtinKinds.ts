// The data of the six document kinds the suite ships: the file endings each opens, what it
// exports headless, its page folder, its untitled titles and menu icon, the order the close
// guards ask the kinds in, the New menu and the dock menu, the File menus the shell builds for
// the kinds without a menu of their own, and the roads of new documents. Plain data and a few
// small functions: the stand-ins of kinds whose module is not built take their rows, and a
// module's own contribution spreads its row (`builtinKind`) so both say the same.
// This is the only file of the shell that names the kinds.

import type { MainMessageKey } from '../i18n/mainMessages.js';
import type { HeadlessExport, PageFolder } from './contribution.js';

export interface BuiltinKind {
  readonly kind: string;
  readonly fileEndings: readonly string[];
  readonly headless?: Pick<HeadlessExport, 'endings' | 'targets'>;
  readonly pages: PageFolder;
  /** The message of a new document's title; none for a kind whose tabs always have a file. */
  readonly untitledKey: MainMessageKey | null;
  /** The product name of the kind, the title of a new document when there is no message. */
  readonly fixedTitle: string;
  /** The bytes of a blank file of the kind, for the kinds whose new documents start as files. */
  readonly blank?: () => Promise<Uint8Array>;
}

/** The workbook package layer, loaded only when a blank file is first made. */
const workbookPackages = () => import('../../ooxml/xlsx/index.js');

export const BUILTIN_KINDS: readonly BuiltinKind[] = [
  {
    kind: 'docs',
    fileEndings: ['.docx'],
    headless: { endings: ['.docx'], targets: ['pdf', 'html'] },
    pages: { host: 'docs', devUrlVariable: 'DOCS_RENDERER_URL' },
    untitledKey: 'untitledDoc',
    fixedTitle: 'Quillary Docs',
  },
  {
    kind: 'sheets',
    fileEndings: ['.xlsx', '.xlsm', '.xls', '.csv', '.tsv'],
    headless: { endings: ['.xlsx', '.xlsm', '.xls', '.csv', '.tsv'], targets: ['pdf'] },
    pages: { host: 'sheets', devUrlVariable: 'SHEETS_RENDERER_URL' },
    untitledKey: 'untitledSheet',
    fixedTitle: 'Tallywell',
    blank: async () => (await workbookPackages()).blankXlsxBuffer(),
  },
  {
    kind: 'slides',
    fileEndings: ['.pptx'],
    headless: { endings: ['.pptx'], targets: ['pdf'] },
    pages: { host: 'slides', devUrlVariable: 'SLIDES_RENDERER_URL' },
    untitledKey: 'untitledDeck',
    fixedTitle: 'Deckwell',
  },
  {
    kind: 'pdf',
    fileEndings: ['.pdf'],
    pages: { host: 'pdf', devUrlVariable: 'PDF_RENDERER_URL' },
    untitledKey: null,
    fixedTitle: 'Pagewell',
    blank: async () => (await workbookPackages()).blankPdfBuffer(),
  },
  {
    kind: 'markdown',
    fileEndings: ['.md', '.markdown', '.txt', '.json'],
    headless: { endings: ['.md', '.markdown'], targets: ['pdf'] },
    pages: { host: 'markdown', devUrlVariable: 'MARKDOWN_RENDERER_URL' },
    untitledKey: 'untitledMarkdown',
    fixedTitle: 'Notewell',
  },
  {
    kind: 'html',
    fileEndings: ['.html', '.htm'],
    headless: { endings: ['.html', '.htm'], targets: ['pdf', 'docx'] },
    pages: { host: 'html', devUrlVariable: 'HTML_RENDERER_URL' },
    untitledKey: 'untitledHtml',
    fixedTitle: 'Webwell',
  },
];

/** The row of a built-in kind; fails for any other name. */
export function builtinKind(name: string): BuiltinKind {
  const row = BUILTIN_KINDS.find((k) => k.kind === name);
  if (!row) throw new Error(`"${name}" is not a built-in document kind`);
  return row;
}

/** The order in which the close guards ask the kinds; kinds not listed follow in the order of the contributions. */
export const CLOSE_ORDER: readonly string[] = ['sheets', 'pdf', 'markdown', 'html', 'slides', 'docs'];

/** The headless inputs as the messages list them (.tsv is accepted without being listed). */
export const HEADLESS_SUPPORTED_EXTENSIONS = '.docx, .xlsx, .xlsm, .xls, .csv, .pptx, .md, .markdown, .html, .htm';

/** The kinds of new files whose target folder Home remembers. */
export type NewFileKind = 'doc' | 'sheet' | 'slide' | 'markdown' | 'html' | 'pdf';

/**
 * How a new document of a kind comes about: a tab without a file; a hidden backing file that
 * the first save names (workbooks); or a file written at once (PDF). `agent` is the road of a
 * blank document an agent of the MCP runtime asks for.
 */
export type NewDocumentRoad =
  | { readonly road: 'tab'; readonly newBlank?: boolean }
  | { readonly road: 'backed-file' | 'written-file'; readonly untitledKey: MainMessageKey; readonly ending: string; readonly noBlank: string };

export interface NewDocumentRow {
  readonly kind: string;
  /** Home's name for the kind's remembered folder. */
  readonly folderKind: NewFileKind;
  /** The kind of the analytics event "file_new". */
  readonly event: string;
  readonly road: NewDocumentRoad;
  readonly agent?: { readonly road: 'tab' | 'written-file'; readonly failure: string };
}

const NO_PLANNER = 'cannot be made in this build (the workbook planner is not available)';

/** The New menu's roads, in its order. */
export const NEW_DOCUMENTS: readonly NewDocumentRow[] = [
  { kind: 'docs', folderKind: 'doc', event: 'docx', road: { road: 'tab', newBlank: true }, agent: { road: 'tab', failure: 'the new document tab could not be opened' } },
  {
    kind: 'sheets',
    folderKind: 'sheet',
    event: 'xlsx',
    road: { road: 'backed-file', untitledKey: 'untitledSheet', ending: '.xlsx', noBlank: `blank workbooks ${NO_PLANNER}` },
    agent: { road: 'written-file', failure: 'the new spreadsheet tab could not be opened' },
  },
  { kind: 'slides', folderKind: 'slide', event: 'pptx', road: { road: 'tab' }, agent: { road: 'tab', failure: 'the new presentation tab could not be opened' } },
  { kind: 'markdown', folderKind: 'markdown', event: 'md', road: { road: 'tab' } },
  { kind: 'html', folderKind: 'html', event: 'html', road: { road: 'tab' } },
  { kind: 'pdf', folderKind: 'pdf', event: 'pdf', road: { road: 'written-file', untitledKey: 'untitledPdf', ending: '.pdf', noBlank: `blank PDF files ${NO_PLANNER}` } },
];

export interface NewMenuItem {
  readonly key: MainMessageKey;
  readonly icon: MenuIconName;
  readonly kind: string;
  /** Its accelerator in Home's File menu. */
  readonly accelerator?: string;
  /** It is also an item of the macOS dock menu. */
  readonly dock: boolean;
}

/** The New menu's item of each kind, in the menu's order. */
export const NEW_MENU_ITEMS: readonly NewMenuItem[] = [
  { key: 'menuNewDoc', icon: 'docx', kind: 'docs', accelerator: 'CmdOrCtrl+N', dock: true },
  { key: 'menuNewSheet', icon: 'xlsx', kind: 'sheets', dock: true },
  { key: 'menuNewSlide', icon: 'pptx', kind: 'slides', dock: true },
  { key: 'menuNewMarkdown', icon: 'md', kind: 'markdown', dock: true },
  { key: 'menuNewHtml', icon: 'html', kind: 'html', dock: false },
  { key: 'menuNewPdf', icon: 'pdf', kind: 'pdf', dock: true },
];

/**
 * The File menu the shell builds for a kind whose contribution brings no menu of its own:
 * Open, Back to Home, Save and Save As, the kind's exports, Print and Close. Save, Save As,
 * the exports and Print are requests of the kind's page (`menuRequests`), except where a row
 * says otherwise.
 */
export interface DocumentMenuRow {
  readonly kind: string;
  /** Save asks the page only while the kind's dirty check reports unsaved changes. */
  readonly saveOnlyWhenDirty?: boolean;
  /** Save As (target "pdf") and the exports convert the document's file (`exportPdfAs`) instead of asking the page. */
  readonly exportsConvertFile?: boolean;
  readonly exports: readonly { readonly key: MainMessageKey; readonly target: string }[];
  /** Print sends the page this event instead of the kind's print request. */
  readonly printEvent?: string;
}

export const DOCUMENT_MENUS: readonly DocumentMenuRow[] = [
  {
    kind: 'pdf',
    saveOnlyWhenDirty: true,
    exportsConvertFile: true,
    exports: [
      { key: 'menuExportDocx', target: 'docx' },
      { key: 'menuExportPptx', target: 'pptx' },
      { key: 'menuExportXlsx', target: 'xlsx' },
    ],
    printEvent: 'pdf:print-request',
  },
  {
    kind: 'markdown',
    exports: [
      { key: 'menuExportDocx', target: 'docx' },
      { key: 'menuExportPdf', target: 'pdf' },
      { key: 'menuExportImages', target: 'png' },
      { key: 'menuOpenInDocs', target: 'docs' },
    ],
  },
  {
    kind: 'html',
    exports: [
      { key: 'menuExportDocx', target: 'docx' },
      { key: 'menuExportPdf', target: 'pdf' },
      { key: 'menuExportHtml', target: 'html' },
    ],
  },
];

/** Names of the menu icons of the tab kinds. */
export type MenuIconName = 'home' | 'docx' | 'xlsx' | 'pptx' | 'pdf' | 'md' | 'html';

/** The menu icon of each tab kind; a kind without one shows none. */
export const TAB_MENU_ICON: Readonly<Record<string, MenuIconName>> = {
  home: 'home',
  docs: 'docx',
  sheets: 'xlsx',
  slides: 'pptx',
  pdf: 'pdf',
  markdown: 'md',
  html: 'html',
};
