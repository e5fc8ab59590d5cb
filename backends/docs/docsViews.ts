// Where the docs page lives: a view for a shell tab, a stand-alone docs window while the
// shell has no window of its own, and the page options every docs page gets. A page may
// open no window (a web address goes to the system's browser instead); its queued document
// waits for its "docs:consume-pending-open"; when it goes, everything the module kept for
// it goes, and a close check or save it never answered settles as clean and not saved.

import { rendererUrl, safeExternalUrl } from '../../shell/api.js';
import type { PageOptions, PlatformPage, PlatformView, PlatformWindow } from '../../platform/types.js';
import { requestDocsClose, settleClosedPage } from './closeFlow.js';
import type { DocsState } from './docsState.js';
import { userGavePaths } from './attachments.js';
import { dropDocWriter } from './pageLifecycle.js';

/** The host of the docs page under "quillkit-app". */
export const DOCS_PAGE_HOST = 'docs';

export const DOCS_WINDOW_SIZE = { width: 1360, height: 900, minWidth: 720, minHeight: 550 } as const;

/** The options of every docs page: its bridge script (the runtime's), no throttling in the background. */
export function docsPageOptions(state: DocsState): PageOptions {
  const bridge = state.runtime?.bridgeScript;
  return { ...(bridge ? { bridge: { file: bridge } } : {}), backgroundColor: '#ffffff' };
}

/** The address of the docs page, with the query given. */
export function docsPageUrl(state: DocsState, query?: Record<string, string>): string {
  return rendererUrl(state.runtime?.devUrl ?? null, DOCS_PAGE_HOST, query);
}

/** The page may open no window; a web address it asked for opens in the system's browser. */
function refuseWindows(state: DocsState, page: PlatformPage): void {
  page.setWindowOpenHandler((details) => {
    const url = safeExternalUrl(details.url);
    if (url) state.host.desktop.openExternal(url).catch((error) => console.error('[docs] opening a link failed:', error));
  });
}

/** The page's document when it asks, and its clean-up when it goes. */
function preparePage(state: DocsState, page: PlatformPage, path: string | null | undefined): void {
  if (path) state.pendingWindowOpens.set(page.id, path);
  refuseWindows(state, page);
  page.on('files-dropped', (paths) => userGavePaths(state, page.id, paths));
  page.once('destroyed', () => {
    dropDocWriter(state, page.id);
    settleClosedPage(state, page.id);
  });
}

function load(page: PlatformPage, url: string): void {
  page.loadURL(url).catch((error) => {
    if (!page.isDestroyed()) console.error('[docs] the docs page failed to load:', error);
  });
}

/** A view with the docs page for a shell tab, in no window yet. */
export function createDocsView(state: DocsState, path?: string | null, options: { newBlank?: boolean } = {}): PlatformView {
  const view = state.host.views.create({ page: docsPageOptions(state) });
  preparePage(state, view.page, path);
  if (options.newBlank) markDocsNewBlank(state, view.page.id);
  load(view.page, docsPageUrl(state, { mode: 'tab' }));
  return view;
}

/** The page of a window still open, else null. */
function livePage(window: PlatformWindow | null): PlatformPage | null {
  return window && !window.isDestroyed() ? window.page : null;
}

/** A stand-alone docs window, used while the shell has no window of its own. */
export function createDocsWindow(state: DocsState, path?: string | null, options: { newBlank?: boolean } = {}): PlatformWindow {
  const os = state.host.app.os;
  const window = state.host.windows.create({
    width: DOCS_WINDOW_SIZE.width,
    height: DOCS_WINDOW_SIZE.height,
    minWidth: DOCS_WINDOW_SIZE.minWidth,
    minHeight: DOCS_WINDOW_SIZE.minHeight,
    title: 'Quillary Docs',
    ...(os === 'darwin' ? { titleBarStyle: 'hiddenInset' as const } : { titleBarStyle: 'hidden' as const, titleBarOverlay: { color: '#ffffff', symbolColor: '#444444', height: 40 } }),
    page: docsPageOptions(state),
  });
  state.mainWindow ??= window;
  const page = window.page;
  preparePage(state, page, path);
  if (options.newBlank) markDocsNewBlank(state, page.id);
  let confirmed = false;
  window.on('close', (event) => {
    if (confirmed) return;
    event.preventDefault();
    requestDocsClose(state, page, window)
      .then((mayClose) => {
        if (!mayClose || window.isDestroyed()) return;
        confirmed = true;
        window.close();
      })
      .catch((error) => console.error('[docs] the close of a docs window failed:', error));
  });
  window.on('closed', () => {
    if (state.mainWindow === window) state.mainWindow = state.host.windows.all().find((w) => w !== window && !w.isDestroyed() && !w.background) ?? null;
  });
  load(page, docsPageUrl(state));
  return window;
}

/**
 * A docs window never shown, for work without a screen (a headless export): the page's own
 * options, background work not throttled. The caller loads it and destroys it.
 */
export function createHiddenDocsWindow(state: DocsState): PlatformWindow {
  const window = state.host.windows.create({ width: DOCS_WINDOW_SIZE.width, height: DOCS_WINDOW_SIZE.height, show: false, background: true, page: docsPageOptions(state) });
  preparePage(state, window.page, null);
  return window;
}

/** Loads the docs page (its address without query) in a page made here. */
export function loadDocsPage(state: DocsState, page: PlatformPage): Promise<void> {
  return page.loadURL(docsPageUrl(state));
}

/** The page asks for a new blank document when it starts. */
export function markDocsNewBlank(state: DocsState, pageId: number): void {
  state.newBlankPages.add(pageId);
}

/** The active docs page: the one the shell names, else the focused window's, else the main window's. */
export function activeDocsPage(state: DocsState): PlatformPage | null {
  if (state.activeResolver) return state.activePage && !state.activePage.isDestroyed() ? state.activePage : null;
  return livePage(state.host.windows.focused()) ?? livePage(state.mainWindow);
}
