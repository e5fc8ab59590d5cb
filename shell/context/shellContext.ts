// The shell's context: the platform, the shell window's state, the contributions, the
// user-data paths, the open-documents registry, the analytics client, the application menus
// and the state of the folder roots and new documents, as one record that start-up creates
// once and that routing, new documents, the folder fan-out and start-up all work on. Also
// the small operations every road to a document needs: bringing the shell window forward,
// the default save folder and the analytics event.
// Everything here runs on the main event loop; nothing here may import a module.

import type { PlatformHost, PlatformWindow } from '../../platform/types.js';
import { configuredDefaultSaveDir } from '../files/defaultSaveDir.js';
import type { FolderState } from '../files/folderRoots.js';
import type { NewDocumentsState } from '../files/newDocuments.js';
import type { OpenDocumentsRegistry } from '../files/openDocumentsRegistry.js';
import type { AppMenus } from '../menus/appMenus.js';
import type { ModuleSet } from '../modules/moduleSet.js';
import type { AnalyticsClient } from '../startup/analytics.js';
import type { BuildLayout } from '../startup/folders.js';
import { createShellWindow, type ShellState } from '../windows/shellWindow.js';

export interface ShellContext {
  readonly host: PlatformHost;
  /** The shell window, its tab manager and the detached windows. */
  readonly state: ShellState;
  /** The contributions, their kinds and services (the state's own). */
  readonly modules: ModuleSet;
  readonly layout: BuildLayout;
  /** A headless export runs: modules take the requested output path and show, open and record nothing. */
  readonly headless: boolean;
  readonly userDataDir: string;
  readonly settingsPath: string;
  readonly registry: OpenDocumentsRegistry;
  /** The system's temporary folder. */
  readonly tempDir: string;
  /** The inactive client until start-up creates the real one. */
  analytics: AnalyticsClient;
  readonly folders: FolderState;
  readonly newDocs: NewDocumentsState;
  /** The application menus, their shared blocks and the menu icons. */
  readonly menus: AppMenus;
}

/** Creates the shell window when there is none, restores it when minimised, shows and focuses it. */
export function revealShellWindow(ctx: Pick<ShellContext, 'state'>): PlatformWindow | null {
  const { state } = ctx;
  if (!state.shellWindow || state.shellWindow.isDestroyed()) createShellWindow(state);
  const window = state.shellWindow;
  if (!window || window.isDestroyed()) return null;
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
  return window;
}

/** The default save folder; fails when neither the configured folder nor the fallback is usable. */
export function defaultSaveDir(ctx: Pick<ShellContext, 'host' | 'userDataDir'>): string {
  return configuredDefaultSaveDir({ getPath: (name) => (name === 'userData' ? ctx.userDataDir : ctx.host.app.getPath('documents')) });
}

/** The default save folder, or null when it cannot be used. */
export function defaultSaveDirOrNull(ctx: Pick<ShellContext, 'host' | 'userDataDir'>): string | null {
  try {
    return defaultSaveDir(ctx);
  } catch {
    return null;
  }
}

/** Records an analytics event; the client never raises, but a broken one must not break a road either. */
export function track(ctx: Pick<ShellContext, 'analytics'>, name: string, params?: Record<string, unknown>): void {
  try {
    ctx.analytics.track(name, params);
  } catch (error) {
    console.error('[shell] analytics event failed:', error);
  }
}
