// Windows and child views of the Chromium host: the shared window and view state with a
// driver that brings the browser in line with it. Every page (a window's own page and each
// view's page) is a browser target of its own, so that printing, screenshots, debugger
// sessions and crash reports work per page and a view moves between windows without
// reloading. Without a display (and for background windows always) a window is state and
// its pages are headless targets sized to the window's content and the views' bounds. With
// a display the window's own page is a browser window placed at the window's bounds, and
// each view is a browser window kept over the parent's content area at the view's bounds
// (minimised while hidden): a stock browser cannot embed one page in another's window. A
// window that is not a background window has a drawn menu bar above its content area
// (menuSurfaces.ts), so its own page fills the content area, not the whole window.
// It must keep the window's state the one truth the shell reads, whatever the browser does.

import { HostView, HostWindow, type ViewDriver, type WindowDriver } from '../hostWindow.js';
import type { Rect, ViewOptions, WindowOptions } from '../types.js';
import type { ChromiumCore } from './chromiumCore.js';
import { ChromiumPage } from './chromiumPage.js';
import { MENU_BAR_HEIGHT, WindowMenus } from './menuSurfaces.js';

export type ChromiumWindow = HostWindow<ChromiumPage>;
export type ChromiumView = HostView<ChromiumPage>;

const GEOMETRY_POLL_MS = 500;

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** Places a page's browser window on the screen (visible sessions only). */
async function placeBrowserWindow(page: ChromiumPage, bounds: Rect | null, state: WindowState): Promise<void> {
  const cdp = await page.session();
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  if (state !== 'normal') {
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
    return;
  }
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
  if (bounds) {
    await cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: Math.round(bounds.x), top: Math.round(bounds.y), width: Math.max(1, Math.round(bounds.width)), height: Math.max(1, Math.round(bounds.height)) },
    });
  }
}

function onDisplay(core: ChromiumCore, window: ChromiumWindow): boolean {
  return core.display && !window.background;
}

/** Brings a view's target in line with the view's state. */
function applyView(core: ChromiumCore, view: ChromiumView): void {
  if (view.page.isDestroyed()) return;
  const parent = view.window;
  const bounds = view.getBounds();
  if (!core.display || parent?.background) {
    if (bounds.width > 0 && bounds.height > 0) view.page.setViewport(bounds.width, bounds.height);
    return;
  }
  const shown = !!parent && view.isVisible() && parent.isVisible() && !parent.isMinimized();
  const content = parent?.getContentBounds();
  const screen = content ? { x: content.x + bounds.x, y: content.y + bounds.y, width: bounds.width, height: bounds.height } : null;
  placeBrowserWindow(view.page, screen, shown ? 'normal' : 'minimized').catch(() => {});
}

/** Brings the browser in line with the window's state. */
function applyGeometry(core: ChromiumCore, window: ChromiumWindow): void {
  if (window.isDestroyed()) return;
  const content = window.getContentBounds();
  core.drawnMenus.get(window.id)?.sync();
  if (!onDisplay(core, window)) {
    window.page.setViewport(content.width, content.height);
    return;
  }
  const state: WindowState = !window.isVisible() || window.isMinimized() ? 'minimized' : window.isFullScreen() || window.isSimpleFullScreen() ? 'fullscreen' : window.isMaximized() ? 'maximized' : 'normal';
  placeBrowserWindow(window.page, content, state).catch(() => {});
  for (const view of window.childViews()) applyView(core, view);
}

/** A visible window the user moved or resized: take its new bounds as the window's own. */
function pollGeometry(core: ChromiumCore, window: ChromiumWindow): void {
  if (window.isDestroyed() || !window.isVisible() || window.isMinimized()) return;
  window.page
    .session()
    .then(async (cdp) => {
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
      if (bounds.windowState !== 'normal' || bounds.left === undefined || bounds.top === undefined || !bounds.width || !bounds.height) return;
      // The page's browser window is the content area; the window's bounds include the bar above it.
      const frame = window.getBounds().height - window.getContentBounds().height;
      if (!window.adoptBounds({ x: bounds.left, y: bounds.top - frame, width: bounds.width, height: bounds.height + frame })) return;
      core.drawnMenus.get(window.id)?.sync();
      for (const view of window.childViews()) applyView(core, view);
    })
    .catch(() => {});
}

function windowDriver(core: ChromiumCore): WindowDriver<ChromiumPage> {
  return {
    sync: (window) => applyGeometry(core, window),
    focusRequested: (window) => {
      if (onDisplay(core, window)) window.focusedPage.focus();
    },
    frameHeight: (window) => (window.background || window.options.frame === false ? 0 : MENU_BAR_HEIGHT),
  };
}

const viewDriver = (core: ChromiumCore): ViewDriver<ChromiumPage> => ({ changed: (view) => applyView(core, view) });

/** A window and its own page; the host lists it, then calls `start()`. */
export function createChromiumWindow(core: ChromiumCore, id: number, options: WindowOptions = {}): ChromiumWindow {
  const background = options.background ?? false;
  const page = new ChromiumPage(core, 'window', options.page ?? {}, background, core.display && !background);
  const window = new HostWindow(core.live, windowDriver(core), core.listenerError, id, options, page);
  page.onRetarget = () => applyGeometry(core, window);
  if (!background && options.frame !== false) {
    const menus = new WindowMenus(core.menuSurfaces, window);
    core.drawnMenus.set(id, menus);
    window.once('closed', () => {
      menus.dispose();
      core.drawnMenus.delete(id);
    });
  }
  if (onDisplay(core, window)) {
    const timer = core.clock.setInterval(() => pollGeometry(core, window), GEOMETRY_POLL_MS, { keepAlive: false });
    window.once('closed', () => core.clock.clearInterval(timer));
  }
  return window;
}

export function createChromiumView(core: ChromiumCore, options: ViewOptions = {}): ChromiumView {
  const view = new HostView(new ChromiumPage(core, 'view', options.page ?? {}, false, false), options, viewDriver(core));
  view.page.onRetarget = () => applyView(core, view);
  applyView(core, view);
  return view;
}
