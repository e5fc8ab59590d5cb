// The registry of the subsystems that start-up, routing and the folder fan-out call but that
// are not document modules: the AI, Home, automation (MCP runtime, control channel, launcher
// link, analytics), updater, watchdog, menu and context-menu subsystems, the file index and
// folder watchers, and the blank-file builders of the workbook planner. Each subsystem
// registers its hooks when it is built; until then a step that needs a missing hook does
// nothing (or takes the empty answer its Part allows), so the suite starts without it.
// Plain data and types: nothing here may import a subsystem or act on its own.

import type { MenuItem, PageId, PlatformHost, PlatformPage, PlatformWindow } from '../../platform/types.js';
import type { McpSettings, UpdateChannel } from '../settings/settings.js';
import type { OpenDocumentInfo, TabTarget } from '../tabs/tabManager.js';
import type { AnalyticsClient, AnalyticsConfig } from './analytics.js';
import type { MainMessageKey } from '../i18n/mainMessages.js';
import type { MessageParams } from '../i18n/i18n.js';
import type { ShellApi } from '../context/shellApi.js';
import type { MenuIconName, ShellPageSource } from '../context/shellServices.js';
import type { TabKind } from '../modules/tabKinds.js';

/** A control of the MCP runtime; its shape belongs to the automation subsystem. */
export type McpControl = unknown;

export interface DocsControlOps {
  openBlankTab(): PageId;
  authorizeSave(pageId: PageId, path: string): void;
  abandonBlankTab(pageId: PageId): boolean;
}

export interface SlidesControlOps {
  openBlankTab(): PageId;
  abandonBlankTab(pageId: PageId): boolean;
}

export interface SheetsControlOps {
  openBlankTab(): Promise<PageId>;
  authorizeSave(pageId: PageId, path: string): void;
  abandonBlankTab(pageId: PageId): void;
}

/** The open documents of tabs and detached windows, their pages and their close. */
export interface OpenDocumentsOps {
  list(): Promise<OpenDocumentInfo[]>;
  pageOf(id: string): PlatformPage | null;
  closeWithoutPrompt(id: string): boolean;
}

export interface OpenDocumentsControlOps extends OpenDocumentsOps {
  defaultSaveDir(): string;
  docs: McpControl | null;
  sheets: McpControl | null;
  slides: McpControl | null;
  discardSlidesRecovery?: (page: PlatformPage) => void;
  markdownReadText?: (page: PlatformPage) => Promise<string>;
  markdownSaveToPath?: (page: PlatformPage, path: string) => Promise<unknown>;
  markdownDiscardPendingAssets?: (page: PlatformPage) => Promise<unknown>;
  htmlReadText?: (page: PlatformPage) => Promise<string>;
  htmlSaveToPath?: (page: PlatformPage, path: string) => Promise<unknown>;
  htmlDiscardPendingAssets?: (page: PlatformPage) => Promise<unknown>;
}

export interface TargetResolverOps extends Pick<OpenDocumentsOps, 'list' | 'pageOf'> {
  activate(id: string): void;
  revealWindow(id: string): void;
}

export interface McpRuntimeDeps {
  version: string;
  defaultSaveDir(): string;
  /** Opens a path for an agent (no "file_open" event on this road). */
  openPath(path: string): boolean;
  docs: McpControl | null;
  slides: McpControl | null;
  sheets: McpControl | null;
  openDocuments: McpControl | null;
  cli: McpControl | null;
  resolver: McpControl | null;
  logPath: string;
}

export interface IntegrationsDeps {
  settingsPath(): string;
  shellWindow(): PlatformWindow | null;
  cliFolder: string;
  skillFile: string;
  cliPackage: string;
}

export interface WatchdogDeps {
  describePage(pageId: PageId): { kind: string; title: string; filePath?: string } | null;
  parentWindowOf(page: PlatformPage): PlatformWindow | null;
  closeDocument(page: PlatformPage): void;
  tm(key: MainMessageKey, params?: MessageParams): string;
}

/** What the control channel asks of the shell. */
export interface ControlHost {
  reveal(): void;
  openDocument(path: string): boolean;
  activateTab(id: string): void;
  tabOfPath(path: string): TabTarget | null;
}

export type ControlRequestHandler = (request: unknown) => unknown;

export interface ControlServerHandle {
  close(): void;
}

export interface FileIndexStoreHandle {
  close(): void;
}

export interface FileIndexerHandle {
  refresh(): void;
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

export interface StartupHooks {
  // The shell window: its page (the Home page when built), the application menus and their icons.
  shellPage?: () => ShellPageSource;
  applyMenuFor?: (kind: TabKind, shell: ShellApi) => void;
  menuIcon?: (name: MenuIconName) => MenuItem['icon'] | undefined;

  // Module load: page guards and channel groups, in the order start-up calls them.
  installContextMenu?: (host: PlatformHost) => void;
  registerPdfConvertIpc?: (shell: ShellApi) => void;
  registerAiIpc?: () => void;
  registerBrioAiIpc?: (settingsPath: string) => void;
  registerProjectIpc?: () => void;
  registerHomeIpc?: (shell: ShellApi) => void;
  registerIntegrationsIpc?: (deps: IntegrationsDeps) => void;

  // The ready sequence.
  installCliLinkBestEffort?: (settingsPath: string) => void | Promise<void>;
  createAnalytics?: (config: AnalyticsConfig) => AnalyticsClient;
  installDocsBridge?: () => void;
  installSheetsBridge?: () => void;
  createDocsControl?: (ops: DocsControlOps) => McpControl;
  createSlidesControl?: (ops: SlidesControlOps) => McpControl;
  createSheetsControl?: (ops: SheetsControlOps) => McpControl;
  createOpenDocumentsControl?: (ops: OpenDocumentsControlOps) => McpControl;
  createCliRunner?: (executable: string, entry: string) => McpControl;
  createOpenTargetResolver?: (ops: TargetResolverOps) => McpControl;
  configureMcpRuntime?: (deps: McpRuntimeDeps) => void;
  startMcpFromSettings?: (settings: McpSettings) => Promise<void>;
  stopMcpSync?: () => void;
  installBackToHomeItems?: (shell: ShellApi) => void;
  installDockMenu?: (shell: ShellApi) => void;
  setUpdateCheckInvoker?: (check: () => void) => void;
  initAutoUpdater?: (parent: () => PlatformWindow | null, channel: UpdateChannel) => void;
  checkForUpdatesNow?: () => void;
  startRendererWatchdog?: (deps: WatchdogDeps) => void;
  controlHandler?: (host: ControlHost) => ControlRequestHandler;
  startControlServer?: (userDataDir: string, handler: ControlRequestHandler) => Promise<ControlServerHandle>;

  // The file index and the folder watchers of the Home back-end.
  createFileIndexStore?: (dbPath: string) => FileIndexStoreHandle;
  createFileIndexer?: (store: FileIndexStoreHandle, sources: FileIndexSources) => FileIndexerHandle;
  createFolderWatcher?: (root: string, onChange: (folders: string[]) => void) => FolderWatcherHandle;

  // Blank files of the workbook planner.
  blankXlsxBuffer?: (sheetName?: string) => Promise<Uint8Array>;
  blankPdfBuffer?: () => Promise<Uint8Array>;
}

let registry: StartupHooks = {};

/** Lays the hooks over the registry; gives a function that takes exactly these out again. */
export function registerStartupHooks(hooks: StartupHooks): () => void {
  registry = { ...registry, ...hooks };
  return () => {
    const left: Record<string, unknown> = { ...registry };
    for (const [name, hook] of Object.entries(hooks)) if (left[name] === hook) delete left[name];
    registry = left as StartupHooks;
  };
}

/** The hooks registered so far. */
export function startupHooks(): Readonly<StartupHooks> {
  return registry;
}
