// The open and password channels of the docs page: the open dialog, an open by path, the
// page's queued open (each queued path opens once), the open with a password, and the
// page's wishes for the password of its next save.
// Refusals are answers, never failed requests, except where an open step itself fails. A path
// the page names is opened only when the page was given it (see `mayOpenPath`); any other is
// answered as a missing file, before it is looked at.

import { showOpenDialogWithMemory } from '../../shell/api.js';
import type { DocsChannelTable } from './channelTable.js';
import { hostWindowFor, isTornDown } from './docsState.js';
import { DocxDecryptError } from './encryption/docxEncryption.js';
import { canDocWrite, mayOpenPath } from './grants.js';
import { tm } from './messages.js';
import { loadDocx } from './openDocument.js';
import { currentDocPasswordIntentRevision, discardDocPasswordIntents, setDocPassword } from './passwordState.js';

/** A failure as the page reads it: its kind, a colon and its message. */
export function failureText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export const DOCS_OPEN_CHANNELS: DocsChannelTable = {
  'docs:open': async (state, sender) => {
    const result = await showOpenDialogWithMemory(state.host.dialogs, hostWindowFor(state, sender.page), {
      title: tm('dlgOpenDoc'),
      filters: [{ name: tm('filterWord'), extensions: ['docx'] }],
    });
    const path = result.filePaths[0];
    if (result.canceled || !path) return null;
    return loadDocx(state, sender.page, path);
  },

  'docs:open-path': (state, sender, path) => (mayOpenPath(state, sender.pageId, path) ? loadDocx(state, sender.page, path) : null),

  'docs:consume-pending-open': (state, sender) => {
    const queued = state.pendingWindowOpens.get(sender.pageId);
    if (queued !== undefined) {
      state.pendingWindowOpens.delete(sender.pageId);
      return loadDocx(state, sender.page, queued);
    }
    const pending = state.pendingOpenPath;
    if (pending === null) return null;
    state.pendingOpenPath = null;
    return loadDocx(state, sender.page, pending);
  },

  'docs:open-decrypt': async (state, sender, path, password) => {
    if (typeof path !== 'string' || typeof password !== 'string' || password === '') return { ok: false, reason: 'error', error: 'invalid arguments' };
    if (!mayOpenPath(state, sender.pageId, path)) return { ok: false, reason: 'error', error: 'file not found' };
    try {
      const result = await loadDocx(state, sender.page, path, password);
      if (!result) return { ok: false, reason: 'error', error: 'file not found' };
      return { ok: true, result };
    } catch (error) {
      if (error instanceof DocxDecryptError) return { ok: false, reason: error.reason, error: error.message };
      return { ok: false, reason: 'error', error: failureText(error) };
    }
  },

  'docs:set-password': (state, sender, path, password) => {
    if (isTornDown(state, sender.pageId)) return { ok: false };
    if (path !== null && typeof path !== 'string') return { ok: false };
    if (password !== null && (typeof password !== 'string' || password === '')) return { ok: false };
    if (typeof path === 'string' && path !== '' && !canDocWrite(state, sender.pageId, path)) return { ok: false };
    setDocPassword(state, sender.pageId, path === '' ? null : path, password);
    return { ok: true };
  },

  'docs:discard-password-intents': (state, sender, revision) => {
    if (isTornDown(state, sender.pageId) || !Number.isSafeInteger(revision) || (revision as number) < 0) return { ok: false };
    discardDocPasswordIntents(state, sender.pageId, revision as number);
    return { ok: true };
  },

  'docs:password-intent-revision': (state, sender) => (isTornDown(state, sender.pageId) ? -1 : currentDocPasswordIntentRevision(state)),
};
