// The small channels of the docs page: its language and the system's locale, font metrics,
// the recent list, its one-time start-up hand-overs (a new blank document, an AI-made
// document), the check before it drops its document, and the window channels, which go
// through the shell's tabs when it has installed its hooks and through stand-alone docs
// windows otherwise.

import { existsSync } from 'node:fs';
import { getUiLang } from '../../shell/api.js';
import type { DocsChannelTable } from './channelTable.js';
import { confirmDocumentReplace } from './closeFlow.js';
import { createDocsWindow } from './docsViews.js';
import { readRecentFiles, RECENT_LIMIT } from './recentFiles.js';

export const DOCS_PAGE_CHANNELS: DocsChannelTable = {
  'app:get-language': () => getUiLang(),

  'docs:system-locale': (state) => state.host.app.getLocale(),

  'docs:font-metrics': (state, _sender, family) => (typeof family === 'string' && state.fontMetrics ? (state.fontMetrics(family) ?? null) : null),

  // At most the list's length, also when someone else wrote a longer file.
  'docs:recent': (state) => readRecentFiles(state).filter((path) => existsSync(path)).slice(0, RECENT_LIMIT),

  'docs:consume-new-blank': (state, sender) => state.newBlankPages.delete(sender.pageId),

  'docs:consume-ai-doc-content': (state, sender) => {
    const content = state.aiDocContent.get(sender.pageId);
    if (!content) return null;
    state.aiDocContent.delete(sender.pageId);
    return content;
  },

  'docs:confirm-document-replace': (state, sender) => confirmDocumentReplace(state, sender.page),

  'win:new': (state, _sender, path) => {
    const file = typeof path === 'string' && path !== '' ? path : null;
    if (state.shellHooks) state.shellHooks.openTab(file, file ? {} : { newBlank: true });
    else createDocsWindow(state, file, { newBlank: file === null });
  },

  'win:list': (state) => {
    if (state.shellHooks) return state.shellHooks.listTabs().map((tab) => ({ id: String(tab.id), title: tab.title, focused: tab.focused }));
    const focused = state.host.windows.focused();
    return state.host.windows
      .all()
      .filter((window) => !window.isDestroyed() && !window.background)
      .map((window) => ({ id: String(window.id), title: window.getTitle(), focused: window === focused }));
  },

  'win:focus': (state, _sender, id) => {
    if (typeof id !== 'string' && typeof id !== 'number') return;
    if (state.shellHooks) {
      state.shellHooks.focusTab(String(id));
      return;
    }
    const window = state.host.windows.fromId(Number(id));
    if (!window || window.isDestroyed()) return;
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
  },
};
