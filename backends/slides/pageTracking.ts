// The slides pages the module made: the active page, window requests sent to the system
// browser when they are web addresses, and the clean-up when a page goes away (its session
// entry, pending open and watcher mark). Also telling the pages of a session about a new
// path, and the shell's rename of a tab's file.

import { basename } from 'node:path';
import { safeExternalUrl } from '../../shell/api.js';
import type { PlatformPage } from '../../platform/types.js';
import { attachedIds, livePage, type SlidesSession, type SlidesState } from './slidesState.js';
import { watchAttachmentDrops } from './attachments.js';

export function trackSlidesPage(state: SlidesState, page: PlatformPage): void {
  state.trackedPages.set(page.id, page);
  state.activePage = page;
  page.on('unresponsive', () => state.hooks.unresponsive?.(page));
  watchAttachmentDrops(state, page);
  page.setWindowOpenHandler((details) => {
    const url = safeExternalUrl(details.url);
    if (url) void state.host.desktop.openExternal(url).catch(() => undefined);
  });
  page.on('destroyed', () => {
    const session = state.sessions.get(page.id);
    if (session) state.hooks.pageGone?.(page, session);
    state.sessions.delete(page.id);
    state.pendingByWc.delete(page.id);
    state.viewerWcIds.delete(page.id);
    state.trackedPages.delete(page.id);
    if (state.activePage === page) state.activePage = null;
  });
}

/** After a save under a new path: every live page of the session learns it. */
export function syncAttachedPaths(state: SlidesState, session: SlidesSession, path: string): void {
  for (const id of attachedIds(state, session)) {
    const page = livePage(state, id);
    if (!page) continue;
    state.hooks.opened?.(page, path);
    page.send('slides:renamed', path);
    state.hooks.standaloneWindow?.(page)?.setTitle(basename(path));
  }
}

/** The shell moved or renamed the file of a slides page. */
export function slidesFileRenamed(state: SlidesState, page: PlatformPage, oldPath: string, newPath: string): void {
  const session = state.sessions.get(page.id);
  if (session && session.path === oldPath) session.path = newPath;
  page.send('slides:renamed', newPath);
}
