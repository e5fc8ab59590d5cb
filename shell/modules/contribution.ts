// The contract between the shell and everything that plugs into it. Every document module,
// Home, automation, AI and the updater hands the shell one `Contribution`: its document
// kinds, its settings keys, its channel registration, its start-up phases and its stop. The
// shell loops over the contributions and their kinds; it never names a kind outside its data
// tables (builtinKinds.ts). What only one kind has is an optional member here, typed, so a
// new kind takes only what it needs.
// Types only: nothing here may hold runtime code or import a module.

import type { OpenedDeck } from '../../ooxml/pptx/openDeck.js';
import type { PageId, PlatformPage, PlatformView, PlatformWindow } from '../../platform/types.js';
import type { ShellApi } from '../context/shellApi.js';
import type { ShellPageSource } from '../context/shellServices.js';
import type { HeadlessTarget } from '../export/headlessExport.js';
import type { McpSettings, SettingsProtection } from '../settings/settings.js';
import type { BuildLayout } from '../startup/folders.js';
import type { AnalyticsClient, AnalyticsConfig } from '../startup/analytics.js';

/** The name of a document kind ("docs", "sheets", ... or a contributed one); never "home". */
export type KindName = string;

/** What a new view of a kind is made for. */
export interface ViewRequest {
  /** The document to open; none for a new document without a file. */
  readonly path?: string;
  /** The page starts with a new blank document. */
  readonly newBlank?: boolean;
}

/**
 * Whether a page holds unsaved changes. A kind that keeps its own mark answers at once
 * (`mark`); a kind whose page holds the document asks the page (`ask`), which may take a
 * while. The close guards need the difference: they must decide at once whether to hold a
 * window's close (a held close cancels a quit), and they ask the pages of `ask` kinds in
 * their turn, after the prompts of the kinds before them.
 */
export type DirtyCheck =
  | { readonly mark: (page: PlatformPage) => boolean }
  | { readonly ask: (page: PlatformPage) => Promise<boolean> };

/** What an export that wrote its file has to tell beside it: a warning for standard error. */
export interface HeadlessExportReport {
  warning?: string;
}

/** Converts one file without a window on screen; resolves once the output file is written, with its report, if any. */
export type HeadlessExporter = (inputPath: string, outPath: string, format?: HeadlessTarget) => Promise<void | HeadlessExportReport>;

export interface HeadlessExport {
  /** The input endings this kind exports (lower case, with the dot). */
  readonly endings: readonly string[];
  /** The formats it writes; the exporter is given the format only when there are several. */
  readonly targets: readonly HeadlessTarget[];
  /** Missing while the module is not built: the export then fails with exit code 3. */
  readonly run?: HeadlessExporter;
}

/** A kind whose views start slowly keeps one hidden view ready while one of its tabs is active. */
export interface SpareViews {
  create(): PlatformView;
  /** Hands a ready view what a new tab asks for. */
  open(view: PlatformView, request: ViewRequest): void;
}

/** A kind whose page takes its queued document only when told (the shell tells it every 700 ms, 30 s at most). */
export interface QueuedOpen {
  nudge(): void;
  /** The active page of the kind still waits for its document. */
  waiting(): boolean;
}

/** A recent list a kind keeps beside the suite's own. */
export interface KindRecentList {
  read(): string[];
  replace(oldPath: string, newPath: string): void | Promise<void>;
}

/** The marks a kind keeps for the new files the shell creates for it. */
export interface NewFileMarks {
  /** The bytes of a blank file of the kind; missing while its builder is not available. */
  blank?(): Promise<Uint8Array>;
  /** The file was made by the suite and has no name of the user's yet. */
  markUntitled?(path: string): void;
  /** A new document lives in a hidden backing file until its first save under the suggested path. */
  markUnsavedNew?(backingPath: string, suggestedPath: string, tempDir: string): void;
  unmarkUnsavedNew?(backingPath: string): void;
  /** Another new document already claims the suggested path. */
  suggestedPathTaken?(path: string): boolean;
  /** Suggested paths of unsaved new documents that still have a recovery copy, reopened at start. */
  pendingRecoveries?(): string[];
}

/** A kind's document held in the shell process (a slides session): what automation reads of it. Several pages may share one. */
export interface AgentDeckSession {
  readonly opened: OpenedDeck;
}

/** The answer of a transaction on a deck session; `slides` (the render tree of every slide) only when it applied. */
export interface AgentTxnAnswer {
  readonly applied: boolean;
  readonly slides?: readonly unknown[];
}

/** What the automation contribution drives in a kind's pages. */
export interface AgentOps {
  authorizeSave?(pageId: PageId, path: string): void;
  readText?(page: PlatformPage): Promise<string>;
  saveToPath?(page: PlatformPage, path: string): Promise<unknown>;
  discardPendingAssets?(page: PlatformPage): Promise<unknown>;
  discardRecovery?(page: PlatformPage): void;
  /** The deck session a page shows, or null (the slides kind). */
  sessionOf?(pageId: PageId): AgentDeckSession | null;
  /** Every page a session is shown in. */
  attachedIds?(session: AgentDeckSession): PageId[];
  /** One edit-script transaction on the session (its request as an agent sent it); synchronous. */
  applySessionTxn?(session: AgentDeckSession, request: unknown): AgentTxnAnswer;
  /** Writes the session's deck to a checked path and makes it the session's file. */
  saveSessionDeckTo?(session: AgentDeckSession, path: string): Promise<void>;
}

/**
 * What the shell's File menu of a kind asks of the kind's page; a missing request does
 * nothing. Each is called on the kind's active editor (its focused detached window, else the
 * shell's active tab of the kind) and may start asynchronous work it reports itself.
 */
export interface DocumentMenuRequests {
  save?(page: PlatformPage): unknown;
  saveAs?(page: PlatformPage): unknown;
  /** One of the exports the kind's menu row lists, by its target ("docx", "pdf", "png", "docs", "html"). */
  export?(page: PlatformPage, target: string): unknown;
  print?(page: PlatformPage): unknown;
}

/** What the shell's PDF flows (Save As, the Office exports) ask of a PDF page. */
export interface PdfKindMembers {
  /** True when nothing is left unsaved (a dirty page is asked to save first). */
  flush(page: PlatformPage): Promise<boolean>;
  /** The page saves every pending edit to the target; true when it did. */
  saveAs(page: PlatformPage, target: string): Promise<boolean>;
  /** Tells the page a Save As driven by the shell started or ended. */
  setSaveAsInFlight(page: PlatformPage, inFlight: boolean): void;
}

export interface DocumentKindContribution {
  readonly kind: KindName;
  /** The file endings this kind opens (lower case, with the dot). */
  readonly fileEndings: readonly string[];
  /** The title of a tab without a file, in the current UI language. */
  untitledTitle?(): string;
  /** A view with the kind's editor page, in no window yet. */
  createView(request: ViewRequest): PlatformView;
  readonly dirty: DirtyCheck;
  /** The kind's close prompt for a dirty page, parented to `parent`; true lets the document close. */
  requestClose(page: PlatformPage, parent: PlatformWindow | null): Promise<boolean>;
  /** Ends the kind's state for a page whose tab or window closed; without it the shell closes the page. */
  teardown?(page: PlatformPage): void;
  readonly headless?: HeadlessExport;
  /**
   * Builds and installs the kind's own application menu, from the shell's blocks
   * (`ShellApi.menus`). Without it the shell installs its File menu of the kind (a row of
   * `DOCUMENT_MENUS`) or, for a kind without a row, Home's.
   */
  menu?(): void;
  /** The page requests of the shell's File menu of the kind. */
  readonly menuRequests?: DocumentMenuRequests;
  /** The page the kind's menus act on: the active tab's or a focused window's page, null when another kind's tab became active. */
  setActivePage?(page: PlatformPage | null): void;
  /** A file a page of this kind shows was moved or renamed. */
  fileRenamed?(page: PlatformPage, oldPath: string, newPath: string): void;
  readonly spare?: SpareViews;
  readonly queuedOpen?: QueuedOpen;
  /** The suite wrote the file of a shown document anew: forget the unsaved mark; the shell then reloads the page. */
  regenerated?(page: PlatformPage): void;
  /** A view that presents another page of the kind (a Present tab). */
  createPresentView?(owner: PlatformPage, title: string): PlatformView;
  readonly recentList?: KindRecentList;
  readonly newFiles?: NewFileMarks;
  readonly agent?: AgentOps;
  readonly pdf?: PdfKindMembers;
}

/** Where a contribution's editor page and bridge script lie, handed to it at module load. */
export interface ModuleRuntime {
  bridgeScript: string;
  /** The development page address from the contribution's variable, or none. */
  devUrl: string | null;
  pageFile: string;
  /** Opens a file the module generated; answers whether it was opened. */
  openGeneratedDocument(path: string): boolean;
}

/** The folder of a contribution's pages under the module folders, served as "quillkit-app://<host>/". */
export interface PageFolder {
  readonly host: string;
  /** The variable that holds a development page address (development builds only). */
  readonly devUrlVariable?: string;
}

export interface ModuleLoad {
  readonly shell: ShellApi;
  /** Null for a contribution without pages. */
  readonly runtime: ModuleRuntime | null;
  readonly layout: BuildLayout;
}

/**
 * The points of the start-up where a contribution acts, each in the order of the list
 * `shell/main.ts` passes. A failing phase is logged and the start goes on.
 */
export interface StartupPhases {
  /** Module load, before the schemes and channels: the contribution learns its folders. */
  configure?(load: ModuleLoad): void;
  /** Ready, with the lock held, the language, theme and analytics set, before the shell window exists. */
  ready?(shell: ShellApi): void;
  /** The shell window exists, with its menus. */
  windowCreated?(shell: ShellApi): void;
  /** The launch paths have been opened. */
  launched?(shell: ShellApi): void;
}

/** The suite-wide recent and starred lists ("recent.json", "starred.json"). */
export interface RecentFiles {
  record(path: string): void;
  replace(oldPath: string, newPath: string): void;
  read(): string[];
  readStarred(): string[];
  /** Adds the path to the end of the starred list, or takes it out when it is there. */
  toggleStarred?(path: string): void;
  removeRecent?(paths: readonly string[]): void;
  removeStarred?(paths: readonly string[]): void;
  /** Calls the listener after either list was written, whoever wrote it; gives the function that stops it. */
  onChange?(listener: () => void): () => void;
}

/** The per-file AI chat history. */
export interface ChatHistory {
  fileCreated(path: string): void;
  fileRenamed(oldPath: string, newPath: string): void;
  filePaths(): string[];
}

export interface FileIndexStoreHandle {
  close(): void;
}

export interface FileIndexerHandle {
  refresh(): void;
  /** A scan now unless one ran within the last `ms`. */
  refreshIfStale?(ms: number): void;
  /** How far the index is: files indexed, files waiting, whether a scan runs. */
  progress?(): { indexed: number; pending: number; scanning: boolean };
  stop(): void;
}

export interface FileIndexSources {
  /** The folder roots that exist, asked at every scan. */
  roots(): string[];
  /** The recent and starred files, asked at every scan. */
  extraPaths(): string[];
}

export interface FolderWatcherHandle {
  readonly active: boolean;
  close(): void;
}

/** The active PDF editor that the PDF menu's Save As and exports convert. */
export interface PdfExportRequest {
  readonly page: PlatformPage;
  readonly filePath?: string;
  /** The window the dialogs attach to. */
  readonly parent: PlatformWindow | null;
}

/** What the settings page is shown of the MCP server. */
export interface McpStatus {
  running: boolean;
  enabled: boolean;
  port: number;
  background: boolean;
  logging: boolean;
  requireToken: boolean;
  token: string;
  /** The address a client connects to while running, else null. */
  url: string | null;
  capabilities: string[];
  /** Why the last settings change could not start the server. */
  error?: string;
}

/** The MCP server as the settings channels reach it. */
export interface McpService {
  status(): McpStatus;
  /** Applies new settings (start, stop or restart); a start that fails escapes with its reason, the settings stay current. */
  apply(settings: McpSettings): Promise<McpStatus>;
  recentLogs(): string[];
  clearLogs(): void;
  /** The log file, made empty when missing; null when there is no log. */
  revealLogFile(): string | null;
}

/**
 * What the shell calls at its own steps and exactly one contribution provides: the shell's
 * parts not built into it yet (the PDF conversion) and the services of other subsystems its
 * Parts use.
 */
export interface ContributedServices {
  shellPage?(): ShellPageSource;
  registerPdfConvertIpc?(shell: ShellApi): void;
  /** The PDF menu's Save As (target "pdf") and its exports to "docx", "pptx" and "xlsx". */
  exportPdfAs?(request: PdfExportRequest, target: string): unknown;
  /** The updater's check now, behind the menus' "Check for Updates…". */
  checkForUpdatesNow?(): void;
  /** Re-points the running updater at a channel's feed and checks at once; nothing when no updater runs. */
  applyUpdateChannel?(channel: 'stable' | 'beta'): void;
  createAnalytics?(config: AnalyticsConfig): AnalyticsClient;
  createFileIndexStore?(dbPath: string): FileIndexStoreHandle;
  createFileIndexer?(store: FileIndexStoreHandle, sources: FileIndexSources): FileIndexerHandle;
  createFolderWatcher?(root: string, onChange: (folders: string[]) => void): FolderWatcherHandle;
  readonly recentFiles?: RecentFiles;
  readonly chatHistory?: ChatHistory;
  /** Creates a document an AI asked for (a docs tab for .docx, a file for the others). */
  createAiDocument?(request: unknown): unknown;
  /** The MCP server behind the settings page's status, settings and log. */
  readonly mcp?: McpService;
}

export interface Contribution {
  /** Unique among the contributions; names the owner of its settings keys. */
  readonly id: string;
  /** The keys of "app-settings.json" this contribution owns, with how each is stored. */
  readonly settingsKeys?: Readonly<Record<string, SettingsProtection>>;
  readonly kinds?: readonly DocumentKindContribution[];
  readonly pages?: PageFolder;
  /** Module load: its channel groups and page hooks, in the order of the list. */
  registerChannels?(shell: ShellApi): void;
  readonly phases?: StartupPhases;
  readonly services?: ContributedServices;
  /** Before the windows are asked to close on a quit, in the order of the list. */
  beforeQuit?(): void;
  /** The user refused to let a window close (a quit, if one ran, is cancelled). */
  closeRefused?(): void;
  /** Stops what it keeps running: at will-quit and before a headless run exits. */
  stop?(): void | Promise<void>;
}
