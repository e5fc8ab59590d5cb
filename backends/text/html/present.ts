// Present views: the live preview of an html document without its editor, in a tab of its
// own when the shell offers one, else in a window of its own, closing with its owner. A
// Present page has no file and no grants; it shows whatever its owner last previewed.

import { existsSync } from 'node:fs';
import type { PageId, PlatformPage, PlatformView, PlatformWindow } from '../../../platform/types.js';
import { coverScreenInPlace, releaseScreenInPlace, rendererUrl } from '../../../shell/api.js';
import { installExternalLinkOpener } from '../markdown/markdownView.js';
import { HTML_LOG, HTML_PAGE_HOST, type HtmlState } from './htmlState.js';

/** The editor page settings every html page gets: sandboxed, its bridge script only. */
export function htmlPageOptions(state: HtmlState) {
  const bridge = state.runtime?.bridgeScript;
  return { backgroundColor: '#ffffff', ...(bridge && existsSync(bridge) ? { bridge: { file: bridge } } : {}) };
}

export function bindPresentView(state: HtmlState, page: PlatformPage, ownerId: PageId, title: string): void {
  state.presentOwnerByWc.set(page.id, ownerId);
  installExternalLinkOpener(state, page);
  const id = page.id;
  page.once('destroyed', () => state.presentOwnerByWc.delete(id));
  page.loadURL(rendererUrl(state.runtime?.devUrl ?? null, HTML_PAGE_HOST, { present: String(ownerId), title })).catch((error) => {
    if (!page.isDestroyed()) console.error(`${HTML_LOG} the Present page failed to load:`, error);
  });
}

/** A view for a Present tab the shell opens. */
export function createHtmlPresentView(state: HtmlState, owner: PlatformPage, title: string, register: () => void): PlatformView {
  register();
  const view = state.host.views.create({ page: htmlPageOptions(state) });
  bindPresentView(state, view.page, owner.id, title);
  return view;
}

/** "html:present-new-tab": a Present tab through the shell, else a window as large as the parent's content. */
export function openPresentView(state: HtmlState, sender: PlatformPage, title: unknown): boolean {
  const label = typeof title === 'string' ? title : '';
  if (state.shell.openPresentTab?.('html', sender, label)) return true;
  const parent = state.host.windows.fromPage(sender) ?? state.shell.hostWindowOf(sender);
  const size = parent && !parent.isDestroyed() ? parent.getContentBounds() : { width: 1200, height: 850 };
  const window: PlatformWindow = state.host.windows.create({ width: size.width, height: size.height, page: htmlPageOptions(state) });
  state.presentWindows.add(window);
  window.once('closed', () => state.presentWindows.delete(window));
  bindPresentView(state, window.page, sender.id, label);
  return true;
}

/** The owner went away: its Present tabs close through the shell, its Present windows directly. */
export function closePresentViewsOf(state: HtmlState, ownerId: PageId): void {
  for (const [pageId, owner] of [...state.presentOwnerByWc]) {
    if (owner !== ownerId) continue;
    state.presentOwnerByWc.delete(pageId);
    const page = state.host.pages.fromId(pageId);
    if (!page || page.isDestroyed()) continue;
    if (state.shell.closeTabOf?.(page)) continue;
    const window = state.host.windows.fromPage(page);
    if (window && !window.isDestroyed()) window.close();
    else page.close();
  }
}

/**
 * "html:present-fullscreen": the view covers the tab strip (and, on macOS, the window enters
 * simple full screen, which covers the screen in place), or both are put back 150 ms later.
 */
export function presentFullscreen(state: HtmlState, page: PlatformPage, on: unknown): void {
  const window = state.host.windows.fromPage(page) ?? state.shell.hostWindowOf(page);
  if (!window || window.isDestroyed()) return;
  state.fullscreenRelease?.cancel();
  state.fullscreenRelease = null;
  const { clock } = state.host;
  const { os } = state.host.app;
  if (on === true) {
    state.shell.setContentBleed?.(page, true);
    coverScreenInPlace(window, os);
    page.focus();
    clock.setTimeout(() => !page.isDestroyed() && page.focus(), 50, { keepAlive: false });
    return;
  }
  const timer = clock.setTimeout(
    () => {
      state.fullscreenRelease = null;
      if (!page.isDestroyed()) state.shell.setContentBleed?.(page, false);
      releaseScreenInPlace(window, os);
    },
    150,
    { keepAlive: false },
  );
  state.fullscreenRelease = { cancel: () => clock.clearTimeout(timer) };
}
