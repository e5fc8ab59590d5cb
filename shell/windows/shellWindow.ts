// The shell window: the suite's main window, whose page draws the tab strip and Home, with
// its tab manager laying the document views over the page below the strip. Creating it lends
// the detached windows a dock host over the strip and guards the window's close. The shell's
// references (the current shell window and its tab manager, the module set) live in the
// `ShellState` that start-up creates once and hands down.
// It must never keep a closed window or its tab manager as current, and never lose the dock
// host of a window that is still open.

import type { PageId, PlatformHost, PlatformPage, PlatformWindow, TitleBarOverlay, WindowOptions } from '../../platform/types.js';
import { shellServices, type ShellServices } from '../context/shellServices.js';
import { createModuleSet, eachContribution, type ModuleSet } from '../modules/moduleSet.js';
import { installShellCloseGuard } from '../tabs/closeGuard.js';
import { TabManager } from '../tabs/tabManager.js';
import { DetachedWindows } from './detachedWindows.js';
import { dockBandFor, TAB_STRIP_HEIGHT } from '../tabs/viewGeometry.js';

const SHELL_WINDOW_SIZE = { width: 1360, height: 900 } as const;
const SHELL_WINDOW_MIN_SIZE = { width: 720, height: 550 } as const;
const SHELL_WINDOW_TITLE = 'Quillary';

/** The shell's references and the registry of detached windows. */
export interface ShellState {
  readonly host: PlatformHost;
  readonly services: ShellServices;
  /** The contributions, their kinds and their services. */
  readonly modules: ModuleSet;
  readonly detached: DetachedWindows;
  /** The current shell window; none before the first and after it closed. */
  shellWindow: PlatformWindow | null;
  /** The current shell window's tab manager; none while there is no shell window. */
  tabManager: TabManager | null;
  /** The insertion index the strip reported last for a dock; consumed by the next dock. */
  lastDockIndex: number | null;
}

/** Publishes the paths of every tab followed by those of every detached window. Never fails. */
function publishAllOpenDocuments(state: ShellState): void {
  try {
    state.services.publishOpenDocuments([...(state.tabManager?.openFilePaths() ?? []), ...state.detached.detachedFilePaths()]);
  } catch (error) {
    console.error('[shell] publishing the open documents failed:', error);
  }
}

/** Every contribution hears that a window's close was refused (a quit that was running is cancelled). */
function tellCloseRefused(modules: ModuleSet): void {
  eachContribution(modules, 'undoing a shutting-down mark', (c) => c.closeRefused?.());
}

/**
 * The state start-up keeps for the life of the process. The detached windows' changes
 * republish the open documents until start-up installs a listener of its own.
 */
export function createShellState(host: PlatformHost, services: Partial<ShellServices> = {}, modules: ModuleSet = createModuleSet([])): ShellState {
  const full = shellServices(services);
  const state: ShellState = {
    host,
    services: full,
    modules,
    detached: new DetachedWindows({
      host,
      modules,
      tabManager: () => state.tabManager,
      applyMenuFor: (kind) => full.applyMenuFor(kind),
      onCloseRefused: () => tellCloseRefused(modules),
    }),
    shellWindow: null,
    tabManager: null,
    lastDockIndex: null,
  };
  state.detached.setDetachedChangedListener(() => publishAllOpenDocuments(state));
  return state;
}

/** Colours of the system window buttons drawn over the strip (Windows, Linux). */
function tabStripOverlay(dark: boolean): TitleBarOverlay {
  return dark
    ? { color: '#2a2a2a', symbolColor: '#e4e4e4', height: TAB_STRIP_HEIGHT }
    : { color: '#ebebeb', symbolColor: '#454746', height: TAB_STRIP_HEIGHT };
}

/** The shell window's creation options on a system. */
function shellWindowOptions(os: string, dark: boolean, services: ShellServices): WindowOptions {
  const common: WindowOptions = {
    width: SHELL_WINDOW_SIZE.width,
    height: SHELL_WINDOW_SIZE.height,
    minWidth: SHELL_WINDOW_MIN_SIZE.width,
    minHeight: SHELL_WINDOW_MIN_SIZE.height,
    title: SHELL_WINDOW_TITLE,
    show: false,
    page: services.shellPage.bridge ? { bridge: services.shellPage.bridge } : {},
  };
  if (os === 'darwin') return { ...common, titleBarStyle: 'hiddenInset', vibrancy: 'sidebar' };
  return { ...common, titleBarStyle: 'hidden', titleBarOverlay: tabStripOverlay(dark), autoHideMenuBar: true };
}

/** Sends "app:chrome-pressed" to every page except the one given, so pages close their popovers. */
export function broadcastChromePressed(state: ShellState, except: PlatformPage | PageId | null): void {
  state.host.channels.broadcastExcept(except, 'app:chrome-pressed');
}

function refreshTitleBarOverlay(state: ShellState): void {
  const window = state.shellWindow;
  if (state.host.app.os === 'darwin' || !window || window.isDestroyed()) return;
  window.setTitleBarOverlay(tabStripOverlay(state.host.theme.shouldUseDarkColors()));
}

function loadShellPage(state: ShellState, window: PlatformWindow): void {
  const source = state.services.shellPage;
  const loading = source.url ? window.page.loadURL(source.url) : source.file ? window.page.loadFile(source.file) : null;
  if (!loading) {
    console.error('[shell] no shell page is configured; the shell window stays empty');
    return;
  }
  loading.catch((error) => {
    if (!window.isDestroyed()) console.error('[shell] the shell page failed to load:', error);
  });
}

/** Creates the shell window with its tab manager and its close guard; both become current. */
export function createShellWindow(state: ShellState): void {
  const { host, services, detached } = state;
  const window = host.windows.create(shellWindowOptions(host.app.os, host.theme.shouldUseDarkColors(), services));
  state.shellWindow = window;

  const offTheme = host.theme.onUpdated(() => refreshTitleBarOverlay(state));
  window.once('closed', offTheme);
  window.on('will-move', () => broadcastChromePressed(state, null));

  const tabs: TabManager = new TabManager({
    host,
    window,
    modules: state.modules,
    onChange: () => {
      if (!window.isDestroyed()) window.page.send('tabs:changed', tabs.list());
      publishAllOpenDocuments(state);
    },
    applyMenu: (kind) => services.applyMenuFor(kind),
  });
  state.tabManager = tabs;
  // A focused detached window may have pointed the active targets at itself meanwhile.
  window.on('focus', () => {
    tabs.refreshActiveTargets();
    tabs.focusActiveView();
  });

  detached.setDockHost({
    band: () => dockBandFor(window),
    preview: (x) => {
      if (!window.isDestroyed()) window.page.send('tabs:dock-preview', x === null ? null : { x });
    },
    dock: (handoff) => {
      const index = state.lastDockIndex;
      state.lastDockIndex = null;
      if (!window.isDestroyed()) window.page.send('tabs:dock-preview', null);
      tabs.attachTab(handoff, index ?? undefined);
      if (window.isMinimized()) window.restore();
      window.show();
      window.focus();
    },
  });

  installShellCloseGuard(window, tabs, { order: state.modules.closeOrder, onRefused: () => tellCloseRefused(state.modules) });

  window.on('closed', () => {
    if (state.shellWindow === window) state.shellWindow = null;
    if (state.tabManager === tabs) {
      state.tabManager = null;
      detached.setDockHost(null);
      publishAllOpenDocuments(state);
    }
  });

  loadShellPage(state, window);
  window.show();
}

/** The current tab manager, creating the shell window first when there is none. */
export function ensureTabManager(state: ShellState): TabManager {
  if (state.tabManager) return state.tabManager;
  createShellWindow(state);
  if (!state.tabManager) throw new Error('the shell window could not be created');
  return state.tabManager;
}
