// A markdown view: its page is loaded from the module's page folder (or its development
// address) with the module's bridge script, bound to the view state, and its state is dropped
// when the page goes away. The channels are registered with the first view.

import { existsSync } from 'node:fs';
import type { PlatformPage, PlatformView } from '../../../platform/types.js';
import { rendererUrl, safeExternalUrl } from '../../../shell/api.js';
import { registerMarkdownIpc } from './channels.js';
import { MARKDOWN_PAGE_HOST, type MarkdownState } from './markdownState.js';

const EXTERNAL_PROTOCOLS = ['http:', 'https:', 'mailto:'];

/** Hands "http:", "https:" and "mailto:" addresses a page would open in a window to the system. */
export function installExternalLinkOpener(state: MarkdownState, page: PlatformPage): void {
  page.setWindowOpenHandler((details) => {
    const url = safeExternalUrl(details.url, { allowedProtocols: EXTERNAL_PROTOCOLS });
    if (url) state.host.desktop.openExternal(url).catch((error) => console.warn(`${state.profile.log} opening a link failed:`, error));
  });
}

/**
 * Binds a page to the view state; an existing open path becomes its file and its one grant.
 * `onDestroyed` is the module's own clean-up of the page.
 */
export function grantAndTrack(state: MarkdownState, page: PlatformPage, openPath?: string | null, onDestroyed?: (pageId: number) => void): void {
  if (openPath && existsSync(openPath)) {
    state.openPathByWc.set(page.id, openPath);
    state.savePathByWc.set(page.id, openPath);
    state.allowedByWc.set(page.id, new Set([openPath]));
  }
  installExternalLinkOpener(state, page);
  const id = page.id;
  page.once('destroyed', () => {
    state.openPathByWc.delete(id);
    state.allowedByWc.delete(id);
    state.assetHostByWc.delete(id);
    state.savePathByWc.delete(id);
    state.dirtyByWc.delete(id);
    state.imageExports.dispose(id);
    onDestroyed?.(id);
    for (const waiters of [state.closeSaveWaiters, state.saveWaiters]) {
      const waiter = waiters.get(id);
      waiters.delete(id);
      waiter?.(false);
    }
  });
}

export function createMarkdownView(state: MarkdownState, openPath?: string | null): PlatformView {
  registerMarkdownIpc(state);
  const bridge = state.runtime?.bridgeScript;
  const view = state.host.views.create({ page: { backgroundColor: '#ffffff', ...(bridge && existsSync(bridge) ? { bridge: { file: bridge } } : {}) } });
  grantAndTrack(state, view.page, openPath);
  view.page.loadURL(rendererUrl(state.runtime?.devUrl ?? null, MARKDOWN_PAGE_HOST)).catch((error) => {
    if (!view.page.isDestroyed()) console.error(`${state.profile.log} the editor page failed to load:`, error);
  });
  return view;
}
