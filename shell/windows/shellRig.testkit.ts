// The shell window on the test host with the six scripted modules, for the tests of the
// shell window, its tab channels and the detached windows: the tab channels are registered,
// the window is created with a scripted shell page, and what the shell asked of the
// services (menus, published paths, opened paths, new documents) is kept. `api` is the
// operations a contribution receives, bound to the rig's state.
// Test support only: production code never imports it.

import { afterEach, beforeEach, vi } from 'vitest';
import { createTestHost, type ScriptedPage, type TestHost, type TestHostOptions } from '../../platform/testHost/testHost.js';
import { CLOSE_ORDER } from '../modules/builtinKinds.js';
import type { PlatformWindow } from '../../platform/types.js';
import { createShellApi, createShellContext, type ShellApi } from '../context/shellApi.js';
import type { ShellServices } from '../context/shellServices.js';
import type { Contribution } from '../modules/contribution.js';
import type { TabKind } from '../modules/kinds.js';
import { createModuleSet } from '../modules/moduleSet.js';
import { scriptedModules, type ScriptedModules } from '../modules/scriptedModules.testkit.js';
import { resetSettingsCaches } from '../settings/settings.js';
import { buildLayout } from '../startup/folders.js';
import { registerTabsIpc } from '../tabs/tabChannels.js';
import type { TabManager } from '../tabs/tabManager.js';
import { createShellWindow, type ShellState } from './shellWindow.js';

export const SHELL_PAGE_URL = 'quillkit-app://shell/index.html';

export interface ShellRig {
  host: TestHost;
  mods: ScriptedModules;
  state: ShellState;
  /** What a contribution receives, bound to this state. */
  api: ShellApi;
  /** The current shell window (throws when there is none). */
  window: PlatformWindow;
  tabs: TabManager;
  /** The scripted shell page: the tab strip. */
  strip: ScriptedPage;
  menus: TabKind[];
  published: string[][];
  opened: string[];
  created: string[];
  pending: [number, string][];
}

export interface ShellRigOptions {
  host?: TestHostOptions;
  services?: Partial<ShellServices>;
  /** Contributions beside the scripted modules. */
  contributions?: readonly Contribution[];
}

/**
 * Prepares every test of the calling file for shell rigs (English messages, fresh settings
 * caches) and gives the function that makes one. Call it once at the top of a test file.
 */
export function shellRigsPerTest(): (options?: ShellRigOptions) => ShellRig {
  let rigs: ShellRig[] = [];
  beforeEach(() => {
    vi.stubEnv('QUILLKIT_LANG', 'en');
    resetSettingsCaches();
  });
  afterEach(() => {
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

function shellRig(options: ShellRigOptions = {}): ShellRig {
  const host = createTestHost(options.host);
  host.start();
  const mods = scriptedModules(host);
  const menus: TabKind[] = [];
  const published: string[][] = [];
  const opened: string[] = [];
  const created: string[] = [];
  const pending: [number, string][] = [];
  const modules = createModuleSet([mods.contribution(), ...(options.contributions ?? [])], { closeOrder: CLOSE_ORDER });
  const ctx = createShellContext(host, { userDataDir: '/nonexistent/user-data', modules, layout: buildLayout(host) });
  const services: Partial<ShellServices> = {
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
  };
  Object.assign(ctx.state.services, services);
  const state = ctx.state;
  registerTabsIpc(state);
  createShellWindow(state);
  return {
    host,
    mods,
    state,
    api: createShellApi(ctx),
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
