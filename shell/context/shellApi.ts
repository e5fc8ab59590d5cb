// The shell's operations bound to its context, as one record (`ShellApi`) that every
// contribution receives: the windows and tabs, the file of a page, routing and new
// documents, Home's folders, the services the contributions provide and the kinds they
// bring. A module keeps the record it was given and calls it when its pages need the shell;
// the shell never installs callbacks into a module. Also the services record of the shell
// window (`ShellServices`) and the creation of the context itself.
// Creating the context creates the shell's state; nothing here opens a window by itself.

import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP_EVENTS, type SettingsSectionId } from '../../common/shellPageChannels.js';
import type { PageId, PlatformHost, PlatformPage, PlatformWindow } from '../../platform/types.js';
import { AppMenus, type ShellMenus } from '../menus/appMenus.js';
import { setContextMenuInterceptor, type ContextMenuInterceptor } from '../menus/contextMenu.js';
import { createMenuBlocks } from '../menus/menuBlocks.js';
import {
  afterFileMoved,
  afterFolderMoved,
  applyPendingDir,
  createFolderState,
  ensureFileIndexer,
  ensureFolderWatchers,
  extraFolderRoots,
  fileTargetSources,
  folderRootPaths,
  insideAnyRoot,
  isAnyRoot,
  readFileSearchSettings,
  rememberPendingDir,
  statEntries,
  trackedFilesUnder,
  type HomeFileEntry,
} from '../files/folderRoots.js';
import { abandonBlankTabForAgent, createNewDocumentsState, newDocument, openBlankTabForAgent } from '../files/newDocuments.js';
import { openDocumentsRegistry, publishOpenDocumentsIfOwner } from '../files/openDocumentsRegistry.js';
import { tm } from '../i18n/mainMessages.js';
import type { NewFileKind } from '../modules/builtinKinds.js';
import type { ContributedServices, DocumentKindContribution, ViewRequest } from '../modules/contribution.js';
import type { TabKind } from '../modules/kinds.js';
import type { ModuleSet } from '../modules/moduleSet.js';
import { builtShellPage } from '../windows/shellPage.js';
import {
  droppedFilesDeps,
  handleDroppedFiles,
  openDocumentPath,
  openFileViaDialog,
  openGeneratedDocument,
  openLaunchPaths,
  routeDocumentPath,
  routeKindOf,
  showAppWarning,
} from '../routing/routing.js';
import { APP_SETTINGS_FILE, type FileSearchSettings } from '../settings/settings.js';
import { INACTIVE_ANALYTICS } from '../startup/analytics.js';
import type { BuildLayout } from '../startup/folders.js';
import type { OpenDocumentInfo, TabManager, TabTarget } from '../tabs/tabManager.js';
import { showErrorDialog } from '../windows/errorDialog.js';
import { createShellState, ensureTabManager } from '../windows/shellWindow.js';
import { logFailure } from './failures.js';
import { defaultSaveDir, revealShellWindow, track, type ShellContext } from './shellContext.js';
import type { ShellPageSource, ShellServices } from './shellServices.js';

/** What the shell offers every contribution. */
export interface ShellApi {
  readonly host: PlatformHost;
  readonly userDataDir: string;
  readonly settingsPath: string;
  readonly layout: BuildLayout;
  /** The services the contributions provide, each from the one contribution that has it. */
  readonly services: Readonly<ContributedServices>;
  kind(name: string): DocumentKindContribution | null;
  kinds(): readonly DocumentKindContribution[];
  /** A headless export runs: take the requested output path instead of a dialog, and open, reveal or record nothing. */
  isHeadless(): boolean;
  /** The shared blocks of the application menus and the items the shell hands a module's menu. */
  readonly menus: ShellMenus;
  /** A page's own handler of right clicks, asked before the shared context menu (null removes it); remove it when the page goes. */
  setContextMenuInterceptor(page: PlatformPage, interceptor: ContextMenuInterceptor | null): void;
  /** Completes when the proxy set-up has finished; account requests wait for it. */
  proxyBootstrap(): Promise<void>;

  // Windows
  shellWindow(): PlatformWindow | null;
  revealShellWindow(): PlatformWindow | null;
  /** The detached window that shows the page, or null. */
  detachedWindowOf(page: PlatformPage): PlatformWindow | null;
  /** The window that parents the page's dialogs: its detached window, else the shell window. */
  hostWindowOf(page: PlatformPage): PlatformWindow | null;
  /** A tab of the kind is active or a detached window of the kind has the focus (the kind's menu applies). */
  kindInFront(kind: string): boolean;
  /** The kind's editor the menus act on: its focused detached window, else the shell's active tab of the kind. */
  activeEditorOf(kind: string): { page: PlatformPage; filePath?: string } | null;
  /** Lets a page cover the tab strip (a slides show, an html Present view) or uncovers it. */
  setContentBleed(page: PlatformPage, on: boolean): void;
  /** A module menu's Close item: the focused window other than the shell window closes, else the active tab. */
  closeFocusedEditor(): void;
  ensureTabManager(): TabManager;

  // Tabs
  /** Opens a tab of a kind, creating the shell window first when there is none; gives its id. */
  openTab(kind: string, request?: ViewRequest): string;
  /** Opens a Present tab of the owner's kind; false when there is no shell window. */
  openPresentTab(kind: string, owner: PlatformPage, title: string): boolean;
  listTabs(kind: string): { id: string; title: string; focused: boolean }[];
  focusTab(id: string): void;
  /** Closes, with its prompt, the tab that shows the page; false when no tab shows it. */
  closeTabOf(page: PlatformPage): boolean;
  /**
   * Before a file is written over a path a tab shows (an export), that tab closes with its
   * prompt and the tab active before comes back. True when no tab shows the path afterwards.
   */
  closeTabShowing(path: string): Promise<boolean>;
  /** The open documents of the tabs, then those of the detached windows. */
  openDocuments(): Promise<OpenDocumentInfo[]>;
  /** The page of a tab id or a "detached:" id. */
  pageOf(id: string): PlatformPage | null;
  /** Closes a detached window or a tab without prompt; false when neither exists. */
  closeWithoutPrompt(id: string): boolean;
  /** Brings a detached window to the front, else activates the tab. */
  activateTarget(id: string): void;
  /** Reveals the shell window unless the id names a detached window. */
  revealWindowOf(id: string): void;
  /** The tab, else the detached window, that shows a path. */
  tabOfPath(path: string): TabTarget | null;
  describePage(pageId: PageId): { kind: TabKind; title: string; filePath?: string } | null;

  // The file of a page
  /**
   * A page opened or saved a file: its tab or detached window shows it, the recent list takes
   * it and, unless `moveNewFile` is false, a new file moves into the folder the user was
   * browsing. Resolves to where the file lies now.
   */
  documentFile(pageId: PageId, path: string, options?: { moveNewFile?: boolean }): Promise<string>;
  /** A module renamed a page's file: the tab or window shows the new path, the recent list and the chat history follow. */
  documentRenamed(pageId: PageId, oldPath: string, newPath: string): void;
  /** A title a page proposes for its document while it has no file. */
  setProvisionalTitle(pageId: PageId, title: string): void;

  // Routing and new documents
  routeDocumentPath(path: string): boolean;
  openDocumentPath(path: string): boolean;
  openGeneratedDocument(path: string): boolean;
  openLaunchPaths(paths: readonly string[]): void;
  handleDroppedFiles(raw: unknown): void;
  showAppWarning(message: string): void;
  /** Brings the shell window forward on Home with its settings dialog open on a section; false without a shell window. */
  openSettings(section: SettingsSectionId): boolean;
  openFileViaDialog(): Promise<void>;
  newDocument(kind: string, options?: { recoverAs?: string }): void | Promise<void>;
  /** A blank tab of a kind for an agent; gives its page id. */
  openBlankTabForAgent(kind: string): PageId | Promise<PageId>;
  /** Closes an agent's unused blank tab without prompt. */
  abandonBlankTabForAgent(kind: string, pageId: PageId): boolean;

  // Home's folders
  rememberPendingDir(kind: NewFileKind, options?: { dir?: unknown } | null): void;
  folderRootPaths(): string[];
  extraFolderRoots(): string[];
  insideAnyRoot(path: string): boolean;
  isAnyRoot(path: string): boolean;
  afterFileMoved(oldPath: string, newPath: string): void;
  afterFolderMoved(oldFolder: string, newFolder: string, files: readonly string[]): void;
  trackedFilesUnder(folder: string): string[];
  fileTargetSources(): { insideAnyRoot: (path: string) => boolean; trackedPaths: string[] };
  statEntries(paths: readonly string[]): HomeFileEntry[];
  ensureFileIndexer(): ReturnType<typeof ensureFileIndexer>;
  ensureFolderWatchers(): void;
  readFileSearchSettings(): FileSearchSettings;
  defaultSaveDir(): string;
  showErrorDialog(window: PlatformWindow | null, message: string, error: unknown): void;
  track(name: string, params?: Record<string, unknown>): void;
}

export interface ShellContextOptions {
  userDataDir: string;
  modules: ModuleSet;
  layout: BuildLayout;
  headless?: boolean;
  tempDir?: string;
  /** Where the shell page comes from; a contribution's service, else the bundled shell page. */
  shellPage?: ShellPageSource;
  /** Runs after the application menu of a kind was installed (the Log menu goes back on). */
  afterMenu?: () => void;
}

/** The services of the shell window, filled from the shell's own operations and the contributions. */
function contextServices(ctx: ShellContext, options: ShellContextOptions): Partial<ShellServices> {
  const { services } = options.modules;
  return {
    applyMenuFor: (kind) => ctx.menus.applyMenuFor(kind),
    menuIcon: (name) => ctx.menus.menuIcon(name),
    openFileViaDialog: () => openFileViaDialog(ctx),
    newDocument: (kind) => newDocument(ctx, kind),
    openDocumentPath: (path) => {
      try {
        openDocumentPath(ctx, path);
      } catch (error) {
        console.error(`[shell] opening ${path} failed:`, error);
      }
    },
    openGeneratedDocument: (path) => openGeneratedDocument(ctx, path),
    applyPendingDir: (pageId, path) => applyPendingDir(ctx, pageId, path),
    publishOpenDocuments: (paths) => publishOpenDocumentsIfOwner(ctx.registry, paths),
    tm,
    shellPage: options.shellPage ?? services.shellPage?.() ?? builtShellPage(),
  };
}

/** The application menus of a context: Back to Home reveals the shell window and activates Home. */
function createAppMenus(ctx: ShellContext, options: ShellContextOptions): AppMenus {
  return new AppMenus({
    host: ctx.host,
    state: ctx.state,
    modules: options.modules,
    blocks: createMenuBlocks(ctx.host),
    thirdPartyNotices: options.layout.thirdPartyNotices,
    iconsFolder: options.layout.iconsFolder,
    openHome: () => {
      if (revealShellWindow(ctx)) ensureTabManager(ctx.state).openHomeTab();
    },
    newDocument: (kind) => newDocument(ctx, kind),
    openFileViaDialog: () => openFileViaDialog(ctx),
    afterMenu: options.afterMenu,
  });
}

/** A fresh context with its shell state; no window exists yet. */
export function createShellContext(host: PlatformHost, options: ShellContextOptions): ShellContext {
  const partial = {
    host,
    modules: options.modules,
    layout: options.layout,
    headless: options.headless ?? false,
    userDataDir: options.userDataDir,
    settingsPath: join(options.userDataDir, APP_SETTINGS_FILE),
    registry: openDocumentsRegistry(options.userDataDir),
    tempDir: options.tempDir ?? tmpdir(),
    analytics: INACTIVE_ANALYTICS,
    folders: createFolderState(),
    newDocs: createNewDocumentsState(),
  } as Omit<ShellContext, 'state'> & { state: ShellContext['state'] };
  const ctx = partial as ShellContext & { menus: AppMenus };
  partial.state = createShellState(host, contextServices(ctx, options), options.modules);
  ctx.menus = createAppMenus(ctx, options);
  return ctx;
}

/** The shell's operations bound to the context. */
export function createShellApi(ctx: ShellContext, proxyBootstrap: () => Promise<void> = () => Promise.resolve()): ShellApi {
  const { state, modules } = ctx;
  const { detached } = state;
  const setFile = (pageId: PageId, path: string) => {
    state.tabManager?.setTabFileFor(pageId, path);
    detached.detachedSetFileFor(pageId, path);
  };
  const pendingFolder = async (pageId: PageId, path: string): Promise<string> => {
    try {
      return await state.services.applyPendingDir(pageId, path);
    } catch (error) {
      console.error('[shell] moving a new file into its folder failed:', error);
      return path;
    }
  };
  return {
    host: ctx.host,
    userDataDir: ctx.userDataDir,
    settingsPath: ctx.settingsPath,
    layout: ctx.layout,
    services: modules.services,
    kind: (name) => modules.kind(name),
    kinds: () => modules.kinds,
    isHeadless: () => ctx.headless,
    menus: ctx.menus.forModules(),
    setContextMenuInterceptor: (page, interceptor) => setContextMenuInterceptor(ctx.host, page, interceptor),
    proxyBootstrap,

    shellWindow: () => (state.shellWindow && !state.shellWindow.isDestroyed() ? state.shellWindow : null),
    revealShellWindow: () => revealShellWindow(ctx),
    detachedWindowOf: (page) => detached.detachedWindowForWebContents(page.id),
    hostWindowOf: (page) => detached.hostWindowOf(page, state.shellWindow),
    activeEditorOf: (kind) => {
      const editor = detached.activeEditorTarget(kind, () => state.tabManager?.activeTabOf(kind) ?? null);
      return editor && !editor.page.isDestroyed() ? editor : null;
    },
    kindInFront: (kind) => detached.focusedDetachedKind() === kind || state.tabManager?.activeTab()?.kind === kind,
    setContentBleed: (page, on) => state.tabManager?.setContentBleed(page, on),
    closeFocusedEditor: () => {
      const focused = ctx.host.windows.focused();
      if (focused && focused !== state.shellWindow) focused.close();
      else state.tabManager?.closeActiveTab();
    },
    ensureTabManager: () => ensureTabManager(state),

    openTab: (kind, request) => ensureTabManager(state).openTab(kind, request),
    openPresentTab: (kind, owner, title) => {
      const tabs = state.tabManager;
      if (!tabs) return false;
      tabs.openPresentTab(kind, owner, title);
      return true;
    },
    listTabs: (kind) => (state.tabManager?.list() ?? []).filter((t) => t.kind === kind).map((t) => ({ id: t.id, title: t.title, focused: t.active })),
    focusTab: (id) => state.tabManager?.activateTab(id),
    closeTabOf: (page) => {
      const tabs = state.tabManager;
      const id = tabs?.tabIdForWebContents(page.id);
      if (!tabs || !id) return false;
      tabs.closeTab(id).catch(logFailure('closing a tab'));
      return true;
    },
    closeTabShowing: async (path) => {
      const tabs = state.tabManager;
      const kind = routeKindOf(ctx, path);
      const id = kind ? tabs?.findTabOfKindByPath(kind.kind, path) : null;
      if (!tabs || !kind || !id) return true;
      const before = tabs.activeTabId;
      await tabs.closeTab(id);
      if (before !== id) tabs.activateTab(before);
      return tabs.findTabOfKindByPath(kind.kind, path) === null;
    },
    openDocuments: async () => [...((await state.tabManager?.openDocuments()) ?? []), ...(await detached.detachedOpenDocuments())],
    pageOf: (id) => state.tabManager?.webContentsForTab(id) ?? detached.detachedWebContentsFor(id),
    closeWithoutPrompt: (id) => detached.closeDetachedWithoutPrompt(id) || (state.tabManager?.closeTabWithoutPrompt(id) ?? false),
    activateTarget: (id) => {
      if (!detached.activateDetached(id)) state.tabManager?.activateTab(id);
    },
    revealWindowOf: (id) => {
      if (!detached.isDetachedTabId(id)) revealShellWindow(ctx);
    },
    tabOfPath: (path) => state.tabManager?.findTabByPath(path) ?? detached.findDetachedTabByPath(path),
    describePage: (pageId) => state.tabManager?.describeWebContents(pageId) ?? null,

    documentFile: (pageId, path, options = {}) => {
      setFile(pageId, path);
      modules.services.recentFiles?.record(path);
      return options.moveNewFile === false ? Promise.resolve(path) : pendingFolder(pageId, path);
    },
    documentRenamed: (pageId, oldPath, newPath) => {
      setFile(pageId, newPath);
      modules.services.recentFiles?.replace(oldPath, newPath);
      modules.services.chatHistory?.fileRenamed(oldPath, newPath);
    },
    setProvisionalTitle: (pageId, title) => {
      state.tabManager?.setTabTitleFor(pageId, title);
      detached.detachedSetTitleFor(pageId, title);
    },

    routeDocumentPath: (path) => routeDocumentPath(ctx, path),
    openDocumentPath: (path) => openDocumentPath(ctx, path),
    openGeneratedDocument: (path) => openGeneratedDocument(ctx, path),
    openLaunchPaths: (paths) => openLaunchPaths(ctx, paths),
    handleDroppedFiles: (raw) => handleDroppedFiles(raw, droppedFilesDeps(ctx)),
    showAppWarning: (message) => showAppWarning(ctx, message),
    openSettings: (section) => {
      // The dialog belongs to Home: Home comes to the front and its page opens the section.
      const window = revealShellWindow(ctx);
      if (!window || window.page.isDestroyed()) return false;
      ensureTabManager(ctx.state).openHomeTab();
      window.page.send(APP_EVENTS.openSettings, section);
      return true;
    },
    openFileViaDialog: () => openFileViaDialog(ctx),
    newDocument: (kind, options) => newDocument(ctx, kind, options),
    openBlankTabForAgent: (kind) => openBlankTabForAgent(ctx, kind),
    abandonBlankTabForAgent: (kind, pageId) => abandonBlankTabForAgent(ctx, kind, pageId),

    rememberPendingDir: (kind, options) => rememberPendingDir(ctx, kind, options),
    folderRootPaths: () => folderRootPaths(ctx),
    extraFolderRoots: () => extraFolderRoots(ctx),
    insideAnyRoot: (path) => insideAnyRoot(ctx, path),
    isAnyRoot: (path) => isAnyRoot(ctx, path),
    afterFileMoved: (oldPath, newPath) => afterFileMoved(ctx, oldPath, newPath),
    afterFolderMoved: (oldFolder, newFolder, files) => afterFolderMoved(ctx, oldFolder, newFolder, files),
    trackedFilesUnder: (folder) => trackedFilesUnder(ctx, folder),
    fileTargetSources: () => fileTargetSources(ctx),
    statEntries: (paths) => statEntries(ctx, paths),
    ensureFileIndexer: () => ensureFileIndexer(ctx),
    ensureFolderWatchers: () => ensureFolderWatchers(ctx),
    readFileSearchSettings: () => readFileSearchSettings(),
    defaultSaveDir: () => defaultSaveDir(ctx),
    showErrorDialog: (window, message, error) => showErrorDialog(ctx.host, window, message, error),
    track: (name, params) => track(ctx, name, params),
  };
}
