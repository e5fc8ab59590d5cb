// The shell window on the test host with the six scripted modules, for the tests of the
// shell window, its tab channels and the detached windows: the tab channels are registered,
// the window is created with a scripted shell page, and what the shell asked of the
// services (menus, published paths, opened paths, new documents) is kept.
// Test support only: production code never imports it.

import { afterEach, beforeEach, vi } from 'vitest';
import { createTestHost, type ScriptedPage, type TestHost, type TestHostOptions } from '../../platform/testHost/testHost.js';
import type { PlatformWindow } from '../../platform/types.js';
import { registerScriptedModules, type ScriptedModules } from '../modules/scriptedModules.testkit.js';
import { resetSettingsCaches } from '../settings/settings.js';
import type { NewDocumentKind, ShellServices } from '../context/shellServices.js';
import { createShellState, createShellWindow, type ShellState } from './shellWindow.js';
import { registerTabsIpc } from '../tabs/tabChannels.js';
import type { TabKind } from '../modules/tabKinds.js';
import type { TabManager } from '../tabs/tabManager.js';

export const SHELL_PAGE_URL = 'quillkit-app://shell/index.html';

export interface ShellRig {
  host: TestHost;
  mods: ScriptedModules;
  state: ShellState;
  /** The current shell window (throws when there is none). */
  window: PlatformWindow;
  tabs: TabManager;
  /** The scripted shell page: the tab strip. */
  strip: ScriptedPage;
  menus: TabKind[];
  published: string[][];
  opened: string[];
  created: NewDocumentKind[];
  pending: [number, string][];
}

export interface ShellRigOptions {
  host?: TestHostOptions;
  services?: Partial<ShellServices>;
}

/**
 * Prepares every test of the calling file for shell rigs (English messages, fresh settings
 * caches) and gives the function that makes one; each rig's modules are unregistered after
 * its test. Call it once at the top of a test file.
 */
export function shellRigsPerTest(): (options?: ShellRigOptions) => ShellRig {
  let rigs: ShellRig[] = [];
  beforeEach(() => {
    vi.stubEnv('QUILLKIT_LANG', 'en');
    resetSettingsCaches();
  });
  afterEach(() => {
    for (const rig of rigs) rig.mods.unregister();
    rigs = [];
    vi.unstubAllEnvs();
    resetSettingsCaches();
  });
  return (options) => {
    const rig = shellRig(options);
    rigs.push(rig);
    return rig;
  };
}

export function shellRig(options: ShellRigOptions = {}): ShellRig {
  const host = createTestHost(options.host);
  host.start();
  const mods = registerScriptedModules(host);
  const menus: TabKind[] = [];
  const published: string[][] = [];
  const opened: string[] = [];
  const created: NewDocumentKind[] = [];
  const pending: [number, string][] = [];
  const state = createShellState(host, {
    shellPage: { url: SHELL_PAGE_URL },
    applyMenuFor: (kind) => void menus.push(kind),
    publishOpenDocuments: (paths) => void published.push(paths),
    openDocumentPath: (path) => void opened.push(path),
    newDocument: (kind) => void created.push(kind),
    applyPendingDir: (pageId, path) => {
      pending.push([pageId, path]);
      return path;
    },
    ...options.services,
  });
  registerTabsIpc(state);
  createShellWindow(state);
  return {
    host,
    mods,
    state,
    get window() {
      if (!state.shellWindow) throw new Error('There is no shell window.');
      return state.shellWindow;
    },
    get tabs() {
      if (!state.tabManager) throw new Error('There is no tab manager.');
      return state.tabManager;
    },
    get strip() {
      if (!state.shellWindow) throw new Error('There is no shell window.');
      return host.control(state.shellWindow.page);
    },
    menus,
    published,
    opened,
    created,
    pending,
  };
}
