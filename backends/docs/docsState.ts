// The docs module's memory, made once at set-up and handed to every operation: what each
// page may write, what the module last saw of each file, the recovery-copy clear epochs,
// the password state, the spell-check ignore holders, the queued opens, the lazy media
// sources and hand-offs, and the few paths and limits the module works with. Also the
// small helpers every part of the module uses: user-data paths, the JSON reader that never
// fails, and the window a page's dialogs belong to.
// Also the state of the page side: the shell's hooks and active page, the View menu's check
// marks, right-click claims, close-flow waiters, queued AI documents and headless targets,
// attachment grants and the attachment text cache.
// Nothing of this lives in module-level variables: two states never see each other.

import { NO_DOCS_AI_MEDIA_TOOLS, type DocsAiMediaTools } from './aiMediaTools.js';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ModuleRuntime, ShellApi } from '../../shell/api.js';
import type { PageId, PlatformHost, PlatformPage, PlatformWindow } from '../../platform/types.js';
import { HandoffQueue } from './handoff.js';
import { LAZY_MEDIA_MIN_BYTES } from './lazyMediaFormat.js';
import { LazyMediaRegistry } from './lazyMediaSources.js';
import type { ClickClaims } from './contextMenuClaims.js';
import type { HtmlToDocxConverter } from '../../convert/html-to-docx/index.js';
import { noFileParser, type ParseFileToText } from './attachments.js';
import type { ZoteroLink } from './zotero/zoteroLink.js';

/** What the module asks of the shell. */
export type DocsShell = Pick<
  ShellApi,
  | 'host'
  | 'userDataDir'
  | 'services'
  | 'shellWindow'
  | 'detachedWindowOf'
  | 'defaultSaveDir'
  | 'documentFile'
  | 'isHeadless'
  | 'menus'
  | 'kindInFront'
  | 'setContextMenuInterceptor'
  | 'openTab'
  | 'openDocumentPath'
  | 'listTabs'
  | 'focusTab'
  | 'closeFocusedEditor'
  | 'pageOf'
  | 'openGeneratedDocument'
  | 'openSettings'
>;

/**
 * What the shell's tabs do for the module once the shell window exists; without them the
 * module opens documents in stand-alone docs windows.
 */
export interface DocsShellHooks {
  openTab(path: string | null, options?: { newBlank?: boolean; aiContent?: AiDocContent }): void;
  listTabs(): { id: string; title: string; focused: boolean }[];
  focusTab(id: string): void;
  closeActiveTab(): void;
  /** Opens a file the module wrote; false when the shell did not take it. */
  openGeneratedPath(path: string): boolean;
}

/** A document an AI made, queued for a new docs page that builds it from the HTML. */
export interface AiDocContent {
  title: string;
  html: string;
}

/** The check marks of the View menu a page reported. */
export interface DocsViewMenuState {
  aiSidebar: boolean;
  darkCanvas: boolean;
}

/** What a page answered when asked whether its document may close. */
export interface DocsCloseState {
  dirty: boolean;
  autoSave: boolean;
  filePath?: string | null;
  /** The page did not answer within 2 s. */
  unresponsive?: true;
}

/** The output of a headless export a hidden docs page is to write. */
export interface DocsHeadlessExportTarget {
  outPath: string;
  format: 'pdf' | 'html';
}

/** The font metrics service the page asks for vertical metrics; absent until the font services exist. */
export type FontMetricsLookup = (family: string) => unknown;

/** The size limit of a package handed to a page: 512 MiB. */
export const MAX_OPEN_BYTES = 536_870_912;

/** What one file on disk was when the page last opened or wrote it. */
export interface DocDiskState {
  mtimeMs: number;
  size: number;
  /** SHA-256 hex of the bytes on disk (the encrypted bytes of an encrypted file). */
  hash: string;
}

/** The password a page wants the next save of a path (or of its new document) to carry. */
export interface DocPasswordIntent {
  /** Null: the save writes no password. */
  password: string | null;
  revision: number;
}

/** What a page knows of the password of one file. */
export interface KnownPassword {
  /** The password the file carries as the page knows it; null for a plain file. */
  password: string | null;
  /** Whether the file on disk is encrypted. */
  encrypted: boolean;
}

export interface PagePasswords {
  known: Map<string, KnownPassword>;
  intents: Map<string, DocPasswordIntent>;
  newDocument: DocPasswordIntent | null;
}

/** The AI transport's settings the module makes at start-up (the suite's entry gives the AI providers'); none do nothing. */
export interface AiTransportSettings {
  /** The client an AI request is retried with when its first attempt fails. */
  setRescueFetch(client: typeof fetch): void;
  /** The User-Agent of AI requests; an empty text restores the default. */
  setAiUserAgent(text: string): void;
}

export const NO_AI_TRANSPORT: AiTransportSettings = { setRescueFetch: () => {}, setAiUserAgent: () => {} };

/** Calls the module makes into its own menu; unset ones are skipped (tests count them). */
export interface DocsHooks {
  rebuildMenu?(): void;
  /** The recent or starred list was written. */
  listsChanged?(): void;
}

export interface DocsLimits {
  maxOpenBytes: number;
  lazyMediaMinBytes: number;
}

export interface DocsState {
  readonly host: PlatformHost;
  readonly shell: DocsShell;
  readonly userDataDir: string;
  readonly tempDir: string;
  /** `QUILLKIT_TEST_EXPORT_DIR`, or null. */
  readonly testExportDir: string | null;
  readonly limits: DocsLimits;
  readonly hooks: DocsHooks;
  runtime: ModuleRuntime | null;
  pendingOpenPath: string | null;
  /** The first stand-alone docs window, when there is one. */
  mainWindow: PlatformWindow | null;

  readonly docWritablePaths: Map<PageId, Set<string>>;
  /** Paths a page was handed to open and must come back for (a password request). */
  readonly openOffers: Map<PageId, Set<string>>;
  readonly pdfWritablePaths: Map<PageId, Set<string>>;
  readonly tornDownWcIds: Set<PageId>;
  readonly openDocByWc: Map<PageId, string>;
  readonly imageExportTemps: Map<PageId, Set<string>>;
  readonly imageExportDirs: Map<PageId, Set<string>>;
  readonly docDiskStates: Map<PageId, Map<string, DocDiskState>>;
  readonly recoveryClearEpochs: Map<string, number>;
  /**
   * Per page, the paths whose recovery copy from an earlier run its open left where it is,
   * nobody being there to ask: the page's end leaves those copies too, unless the page wrote
   * or saved that path since.
   */
  readonly recoveryLeftUnasked: Map<PageId, Set<string>>;
  readonly spellIgnored: Map<string, Set<PageId>>;
  readonly passwords: Map<PageId, PagePasswords>;
  /** Grows by one for every password intent recorded. */
  intentRevision: number;
  readonly pendingWindowOpens: Map<PageId, string>;
  readonly newBlankPages: Set<PageId>;
  readonly lazyMedia: LazyMediaRegistry;
  readonly handoffs: HandoffQueue;
  originalsPruneRunning: boolean;
  /** The citation link, once its channels are registered. */
  zotero: ZoteroLink | null;

  /** Set once the shell window exists. */
  shellHooks: DocsShellHooks | null;
  /** The docs page the shell names active (its tab or detached window), or null. */
  activePage: PlatformPage | null;
  /** Whether the shell names the active page (else the focused window's page counts). */
  activeResolver: boolean;
  readonly viewMenuStates: Map<PageId, DocsViewMenuState>;
  readonly clickClaims: Map<PageId, ClickClaims>;
  /** Pages whose context-menu interceptor is installed. */
  readonly armedPages: Set<PageId>;
  readonly closeCheckWaiters: Map<PageId, (state: DocsCloseState) => void>;
  readonly closeSaveWaiters: Map<PageId, (saved: boolean) => void>;
  readonly closeQueries: Map<PageId, Promise<DocsCloseState>>;
  readonly closeDecisions: Map<PageId, Promise<boolean>>;
  readonly aiDocContent: Map<PageId, AiDocContent>;
  readonly headlessTargets: Map<PageId, DocsHeadlessExportTarget>;
  readonly headlessDone: Map<PageId, (outcome: { ok: boolean; error?: string }) => void>;
  /** Font vertical metrics by family; null answers every family (the suite gives the installed fonts'). */
  fontMetrics: FontMetricsLookup | null;
  /** Paths each page may read as attachments: those its dialogs, drops and pastes gave it. */
  readonly readablePaths: Map<PageId, Set<string>>;
  /** Paths the user gave each page: files dropped on it, files chosen in its dialogs. */
  readonly userGivenPaths: Map<PageId, Set<string>>;
  /** The text of attachments that are not plain text. */
  readonly parseFileToText: ParseFileToText;
  /** The HTML-to-DOCX converter of embedded HTML chunks; without one no chunk is converted. */
  readonly htmlToDocx: HtmlToDocxConverter | null;
  readonly aiTransport: AiTransportSettings;
  /** The AI module's image and media tools; `NO_DOCS_AI_MEDIA_TOOLS` without it. */
  readonly aiMediaTools: DocsAiMediaTools;
  readonly attachmentText: Map<string, { stamp: string; text: string }>;
  pastedCounter: number;
  pastedPruned: boolean;
  /** PDFs the AI-document operation wrote, by key (the path, lower-cased where names ignore case). */
  readonly aiCreatedPaths: Map<string, string>;
}

export interface DocsStateOptions {
  shell: DocsShell;
  /** The system temporary folder; `os.tmpdir()` by default. */
  tempDir?: string;
  env?: Readonly<Record<string, string | undefined>>;
  /** The process's own arguments, searched for a document to open at start. */
  argv?: readonly string[];
  limits?: Partial<DocsLimits>;
  hooks?: DocsHooks;
  fontMetrics?: FontMetricsLookup;
  /** Until the suite's file converters exist, only plain-text attachments have text. */
  parseFileToText?: ParseFileToText;
  htmlToDocx?: HtmlToDocxConverter | null;
  aiTransport?: AiTransportSettings;
  aiMediaTools?: DocsAiMediaTools;
}

/** The first argument that, trimmed, is not empty, is no option and ends in ".docx" (any case). */
export function findDocxPath(argv: readonly string[]): string | null {
  for (const arg of argv) {
    const text = arg.trim();
    if (text !== '' && !text.startsWith('-') && text.toLowerCase().endsWith('.docx')) return text;
  }
  return null;
}

export function createDocsState(options: DocsStateOptions): DocsState {
  const { shell } = options;
  const env = options.env ?? process.env;
  return {
    host: shell.host,
    shell,
    userDataDir: shell.userDataDir,
    tempDir: options.tempDir ?? tmpdir(),
    testExportDir: env.QUILLKIT_TEST_EXPORT_DIR ? env.QUILLKIT_TEST_EXPORT_DIR : null,
    limits: { maxOpenBytes: MAX_OPEN_BYTES, lazyMediaMinBytes: LAZY_MEDIA_MIN_BYTES, ...options.limits },
    hooks: options.hooks ?? {},
    runtime: null,
    pendingOpenPath: findDocxPath(options.argv ?? []),
    mainWindow: null,
    docWritablePaths: new Map(),
    openOffers: new Map(),
    pdfWritablePaths: new Map(),
    tornDownWcIds: new Set(),
    openDocByWc: new Map(),
    imageExportTemps: new Map(),
    imageExportDirs: new Map(),
    docDiskStates: new Map(),
    recoveryClearEpochs: new Map(),
    recoveryLeftUnasked: new Map(),
    spellIgnored: new Map(),
    passwords: new Map(),
    intentRevision: 0,
    pendingWindowOpens: new Map(),
    newBlankPages: new Set(),
    lazyMedia: new LazyMediaRegistry(),
    handoffs: new HandoffQueue(shell.host.clock),
    originalsPruneRunning: false,
    zotero: null,
    shellHooks: null,
    activePage: null,
    activeResolver: false,
    viewMenuStates: new Map(),
    clickClaims: new Map(),
    armedPages: new Set(),
    closeCheckWaiters: new Map(),
    closeSaveWaiters: new Map(),
    closeQueries: new Map(),
    closeDecisions: new Map(),
    aiDocContent: new Map(),
    headlessTargets: new Map(),
    headlessDone: new Map(),
    fontMetrics: options.fontMetrics ?? null,
    readablePaths: new Map(),
    userGivenPaths: new Map(),
    parseFileToText: options.parseFileToText ?? noFileParser,
    htmlToDocx: options.htmlToDocx ?? null,
    aiTransport: options.aiTransport ?? NO_AI_TRANSPORT,
    aiMediaTools: options.aiMediaTools ?? NO_DOCS_AI_MEDIA_TOOLS,
    attachmentText: new Map(),
    pastedCounter: 0,
    pastedPruned: false,
    aiCreatedPaths: new Map(),
  };
}

/** Replaces the page, bridge and development address the module's views load; a pending path from the command line is dropped. */
export function configureDocsRuntime(state: DocsState, runtime: ModuleRuntime | null): void {
  state.runtime = runtime;
  state.pendingOpenPath = null;
}

export function userDataPath(state: Pick<DocsState, 'userDataDir'>, ...parts: string[]): string {
  return join(state.userDataDir, ...parts);
}

/** The parsed file, or the fallback when it is missing or does not parse. */
export function readJson<T>(path: string, fallback: T): T {
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as T;
  } catch {
    return fallback;
  }
}

const live = (window: PlatformWindow | null | undefined): PlatformWindow | null => (window && !window.isDestroyed() ? window : null);

/** The window a page's dialogs belong to: its detached window, the window that shows it, else the shell window. */
export function hostWindowFor(state: DocsState, page: PlatformPage): PlatformWindow | null {
  return live(state.shell.detachedWindowOf(page)) ?? live(state.host.windows.fromPage(page)) ?? live(state.shell.shellWindow());
}

/** A page torn down by the module, or gone. */
export function isTornDown(state: DocsState, page: PlatformPage | PageId): boolean {
  const id = typeof page === 'number' ? page : page.id;
  return state.tornDownWcIds.has(id);
}
