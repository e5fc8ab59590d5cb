// The standalone slides window ("Open in New Window"): a window of its own whose page joins
// the session of the deck it was opened on, so both windows edit the same deck live; its
// close runs the close guard while the deck is dirty. Also which window a page's dialogs
// belong to, and the shell's window and menu hooks.

import { basename } from 'node:path';
import type { MenuItem, PlatformPage, PlatformWindow } from '../../platform/types.js';
import { requestSlidesClose } from './closeGuard.js';
import { openAndBuild } from './opening.js';
import { trackSlidesPage } from './pageTracking.js';
import { slidesIsDirty } from './saving.js';
import type { SlidesState } from './slidesState.js';
import { slidesPageOptions, slidesPageUrl } from './slidesViews.js';

export const SLIDES_WINDOW_WIDTH = 1280;
export const SLIDES_WINDOW_HEIGHT = 840;
const SLIDES_WINDOW_TITLE = 'Quillary Slides';

const alive = (window: PlatformWindow | null | undefined): PlatformWindow | null => (window && !window.isDestroyed() ? window : null);

export function setSlidesShellWindow(state: SlidesState, shellWindow: () => PlatformWindow | null): void {
  state.windows.shellWindow = shellWindow;
}

export function setSlidesHostWindowHook(state: SlidesState, hook: ((page: PlatformPage) => PlatformWindow | null) | null): void {
  state.windows.hostWindowHook = hook;
}

/** The items the shell adds to the File menu (Back to Home), used by the next build of the menu. */
export function setSlidesExtraFileMenuItems(state: SlidesState, items: readonly MenuItem[]): void {
  state.windows.extraFileMenuItems = [...items];
}

/** What the last File item runs (closing the focused detached window, else the active tab). */
export function setSlidesCloseTabHook(state: SlidesState, hook: (() => void) | null): void {
  state.windows.closeTabHook = hook;
}

/** The window showing the page: the platform's, else the shell's host window of its view, else the shell window. */
export function hostWindowFor(state: SlidesState, page: PlatformPage): PlatformWindow | null {
  const own = alive(state.host.windows.fromPage(page)) ?? alive(state.windows.hostWindowHook?.(page));
  return own ?? alive(state.windows.shellWindow?.());
}

/** The standalone window of a page, whose title follows its file; null for tab views. */
export function standaloneWindowOf(state: SlidesState, page: PlatformPage): PlatformWindow | null {
  return alive(state.windows.standaloneWindows.get(page.id));
}

/** A window of its own for the slides page, on the deck at `path` when one is given. */
export function createSlidesWindow(state: SlidesState, path?: string | null): PlatformWindow {
  const runtime = state.windows.runtime;
  const mac = state.host.app.os === 'darwin';
  const window = state.host.windows.create({
    width: SLIDES_WINDOW_WIDTH,
    height: SLIDES_WINDOW_HEIGHT,
    title: SLIDES_WINDOW_TITLE,
    ...(mac ? { titleBarStyle: 'hiddenInset' as const } : { titleBarStyle: 'hidden' as const, titleBarOverlay: { color: '#ffffff', symbolColor: '#444444', height: 40 } }),
    page: slidesPageOptions(runtime),
  });
  const page = window.page;
  trackSlidesPage(state, page);
  state.windows.standaloneWindows.set(page.id, window);
  window.on('closed', () => {
    if (state.windows.standaloneWindows.get(page.id) === window) state.windows.standaloneWindows.delete(page.id);
  });
  window.on('focus', () => {
    state.activePage = page;
    state.windows.installMenu?.();
  });
  window.on('close', (event) => {
    if (!slidesIsDirty(state, page.id)) return;
    event.preventDefault();
    void requestSlidesClose(state, page, window)
      .then((mayClose) => {
        if (mayClose && !window.isDestroyed()) window.destroy();
      })
      .catch((error) => console.error('[slides] the close guard failed:', error));
  });
  if (path) {
    window.setTitle(basename(path));
    page.once('did-finish-load', () => {
      openAndBuild(state, page, path, SLIDES_WINDOW_WIDTH)
        .then((result) => page.send('slides:opened', result))
        .catch(() => undefined);
    });
  }
  page.loadURL(slidesPageUrl(runtime)).catch((error) => {
    if (!page.isDestroyed()) console.error('[slides] the slides window failed to load:', error);
  });
  return window;
}

/** "Open in New Window": the deck of the active slides page (else the focused window's), when it has a file. */
export function openInNewWindow(state: SlidesState): PlatformWindow | null {
  const page = menuTargetPage(state);
  const path = page ? state.sessions.get(page.id)?.path : undefined;
  return path ? createSlidesWindow(state, path) : null;
}

/** The page menu commands go to: the active slides page, else the page of the focused window. */
export function menuTargetPage(state: SlidesState): PlatformPage | null {
  const active = state.activePage;
  if (active && !active.isDestroyed()) return active;
  const focused = state.host.windows.focused();
  if (!focused) return null;
  const shown = (page: PlatformPage) => !page.isDestroyed() && state.host.windows.fromPage(page) === focused;
  const visible = focused.childViews().find((view) => view.isVisible() && state.trackedPages.has(view.page.id));
  if (visible && shown(visible.page)) return visible.page;
  return [...state.trackedPages.values()].find(shown) ?? null;
}
