// The shell's operations bound to its context, as one record (`ShellApi`) that start-up
// hands to the subsystems it wires in (Home, menus, control channel, integrations), and the
// services record of the shell window (`ShellServices`) filled from routing, new documents,
// the pending folders, the open-documents registry and the placeholder shell page.
// Creating the context creates the shell's state; nothing here opens a window by itself.

import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { PlatformHost, PlatformWindow } from '../../platform/types.js';
import { INACTIVE_ANALYTICS } from '../startup/analytics.js';
import { showErrorDialog } from '../windows/errorDialog.js';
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
  type NewFileKind,
} from '../files/folderRoots.js';
import { tm } from '../i18n/mainMessages.js';
import {
  createNewDocumentsState,
  newDocTab,
  newDocument,
  newHtmlTab,
  newMarkdownTab,
  newPdfTab,
  newSheetTab,
  newSlideTab,
} from '../files/newDocuments.js';
import { openDocumentsRegistry, publishOpenDocumentsIfOwner } from '../files/openDocumentsRegistry.js';
import {
  droppedFilesDeps,
  handleDroppedFiles,
  openDocumentPath,
  openFileViaDialog,
  openGeneratedDocument,
  openLaunchPaths,
  routeDocumentPath,
  showAppWarning,
} from '../routing/routing.js';
import { APP_SETTINGS_FILE } from '../settings/settings.js';
import { defaultSaveDir, revealShellWindow, track, type ShellContext } from './shellContext.js';
import type { NewDocumentKind, ShellPageSource, ShellServices } from './shellServices.js';
import { createShellState, ensureTabManager, type ShellState } from '../windows/shellWindow.js';
import { placeholderShellPage } from '../modules/standIns.js';
import { startupHooks } from '../startup/startupHooks.js';
import type { TabManager } from '../tabs/tabManager.js';
import type { FileIndexerHandle } from '../startup/startupHooks.js';
import type { FileSearchSettings } from '../settings/settings.js';

/** What the shell offers the subsystems it wires in. */
export interface ShellApi {
  readonly host: PlatformHost;
  readonly state: ShellState;
  readonly userDataDir: string;
  readonly settingsPath: string;
  /** Completes when the proxy set-up has finished; account requests wait for it. */
  proxyBootstrap(): Promise<void>;
  revealShellWindow(): PlatformWindow | null;
  ensureTabManager(): TabManager;
  routeDocumentPath(path: string): boolean;
  openDocumentPath(path: string): boolean;
  openGeneratedDocument(path: string): boolean;
  openLaunchPaths(paths: readonly string[]): void;
  handleDroppedFiles(raw: unknown): void;
  showAppWarning(message: string): void;
  openFileViaDialog(): Promise<void>;
  newDocument(kind: NewDocumentKind): void | Promise<void>;
  newDocTab(): void;
  newSheetTab(recoverAs?: string): Promise<void>;
  newSlideTab(): void;
  newMarkdownTab(): void;
  newHtmlTab(): void;
  newPdfTab(): Promise<void>;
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
  ensureFileIndexer(): FileIndexerHandle | null;
  ensureFolderWatchers(): void;
  readFileSearchSettings(): FileSearchSettings;
  defaultSaveDir(): string;
  showErrorDialog(window: PlatformWindow | null, message: string, error: unknown): void;
  track(name: string, params?: Record<string, unknown>): void;
}

export interface ShellContextOptions {
  userDataDir: string;
  tempDir?: string;
  /** Where the shell page comes from; the Home page's hook, else the placeholder page. */
  shellPage?: ShellPageSource;
  /** Runs after the application menu of a kind was installed (the Log menu goes back on). */
  afterMenu?: () => void;
  /** Gives the shell operations to the menu hook; set by start-up. */
  api?: () => ShellApi;
}

/** The services of the shell window, filled from the shell's own operations and the registered hooks. */
export function contextServices(ctx: ShellContext, options: ShellContextOptions): Partial<ShellServices> {
  return {
    applyMenuFor: (kind) => {
      const apply = startupHooks().applyMenuFor;
      if (!apply || !options.api) return;
      apply(kind, options.api());
      options.afterMenu?.();
    },
    menuIcon: (name) => startupHooks().menuIcon?.(name),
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
    shellPage: options.shellPage ?? startupHooks().shellPage?.() ?? placeholderShellPage(),
  };
}

/** A fresh context with its shell state; no window exists yet. */
export function createShellContext(host: PlatformHost, options: ShellContextOptions): ShellContext {
  const partial = {
    host,
    userDataDir: options.userDataDir,
    settingsPath: join(options.userDataDir, APP_SETTINGS_FILE),
    registry: openDocumentsRegistry(options.userDataDir),
    tempDir: options.tempDir ?? tmpdir(),
    analytics: INACTIVE_ANALYTICS,
    folders: createFolderState(),
    newDocs: createNewDocumentsState(),
  } as Omit<ShellContext, 'state'> & { state: ShellState };
  const ctx = partial as ShellContext;
  partial.state = createShellState(host, contextServices(ctx, options));
  return ctx;
}

/** The shell's operations bound to the context. */
export function createShellApi(ctx: ShellContext, proxyBootstrap: () => Promise<void> = () => Promise.resolve()): ShellApi {
  return {
    host: ctx.host,
    state: ctx.state,
    userDataDir: ctx.userDataDir,
    settingsPath: ctx.settingsPath,
    proxyBootstrap,
    revealShellWindow: () => revealShellWindow(ctx),
    ensureTabManager: () => ensureTabManager(ctx.state),
    routeDocumentPath: (path) => routeDocumentPath(ctx, path),
    openDocumentPath: (path) => openDocumentPath(ctx, path),
    openGeneratedDocument: (path) => openGeneratedDocument(ctx, path),
    openLaunchPaths: (paths) => openLaunchPaths(ctx, paths),
    handleDroppedFiles: (raw) => handleDroppedFiles(raw, droppedFilesDeps(ctx)),
    showAppWarning: (message) => showAppWarning(ctx, message),
    openFileViaDialog: () => openFileViaDialog(ctx),
    newDocument: (kind) => newDocument(ctx, kind),
    newDocTab: () => newDocTab(ctx),
    newSheetTab: (recoverAs) => newSheetTab(ctx, recoverAs),
    newSlideTab: () => newSlideTab(ctx),
    newMarkdownTab: () => newMarkdownTab(ctx),
    newHtmlTab: () => newHtmlTab(ctx),
    newPdfTab: () => newPdfTab(ctx),
    rememberPendingDir: (kind, options) => rememberPendingDir(ctx, kind, options),
    folderRootPaths: () => folderRootPaths(ctx),
    extraFolderRoots: () => extraFolderRoots(ctx),
    insideAnyRoot: (path) => insideAnyRoot(ctx, path),
    isAnyRoot: (path) => isAnyRoot(ctx, path),
    afterFileMoved: (oldPath, newPath) => afterFileMoved(ctx, oldPath, newPath),
    afterFolderMoved: (oldFolder, newFolder, files) => afterFolderMoved(ctx, oldFolder, newFolder, files),
    trackedFilesUnder: (folder) => trackedFilesUnder(ctx, folder),
    fileTargetSources: () => fileTargetSources(ctx),
    statEntries: (paths) => statEntries(paths),
    ensureFileIndexer: () => ensureFileIndexer(ctx),
    ensureFolderWatchers: () => ensureFolderWatchers(ctx),
    readFileSearchSettings: () => readFileSearchSettings(),
    defaultSaveDir: () => defaultSaveDir(ctx),
    showErrorDialog: (window, message, error) => showErrorDialog(ctx.host, window, message, error),
    track: (name, params) => track(ctx, name, params),
  };
}
