// Whether a docs page's document may close. The page holds the document, so the module asks
// it ("docs:close-check", 2 s to answer), may ask it to save ("docs:close-save-request",
// 120 s), and asks the user: Close Anyway or Cancel for a page that did not answer, Save,
// Don't Save or Cancel for unsaved changes (unless the page saves by itself and did).
// Per page one question and one decision run at a time; callers meanwhile share them. A
// page that goes away settles what waits on it as clean and not saved.

import type { PageId, PlatformPage, PlatformWindow } from '../../platform/types.js';
import { hostWindowFor, type DocsCloseState, type DocsState } from './docsState.js';
import { tm } from './messages.js';
import { clearRecoveryCopy } from './recoveryCopies.js';

export const CLOSE_CHECK_TIMEOUT_MS = 2000;
export const CLOSE_SAVE_TIMEOUT_MS = 120_000;

const CLEAN: DocsCloseState = { dirty: false, autoSave: false };

/** What a page's "docs:close-check-result" says: a bare boolean, or its record. */
export function closeStateOf(answer: unknown): DocsCloseState {
  if (typeof answer === 'boolean') return { dirty: answer, autoSave: false };
  const record = answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  return { dirty: record.dirty === true, autoSave: record.autoSave === true, filePath: typeof record.filePath === 'string' ? record.filePath : null };
}

/** Asks the page whether it holds unsaved changes; a page silent for 2 s counts as dirty and unresponsive. */
export function queryCloseState(state: DocsState, page: PlatformPage): Promise<DocsCloseState> {
  if (page.isDestroyed()) return Promise.resolve({ ...CLEAN });
  const pending = state.closeQueries.get(page.id);
  if (pending) return pending;
  const query = new Promise<DocsCloseState>((resolve) => {
    const timer = state.host.clock.setTimeout(() => {
      if (state.closeCheckWaiters.get(page.id) !== settle) return;
      state.closeCheckWaiters.delete(page.id);
      resolve({ dirty: true, autoSave: false, unresponsive: true });
    }, CLOSE_CHECK_TIMEOUT_MS);
    const settle = (answer: DocsCloseState) => {
      state.host.clock.clearTimeout(timer);
      resolve(answer);
    };
    state.closeCheckWaiters.set(page.id, settle);
    page.send('docs:close-check');
  }).finally(() => {
    if (state.closeQueries.get(page.id) === query) state.closeQueries.delete(page.id);
  });
  state.closeQueries.set(page.id, query);
  return query;
}

export async function docsQueryDirty(state: DocsState, page: PlatformPage): Promise<boolean> {
  return (await queryCloseState(state, page)).dirty;
}

/** "docs:close-check-result" of a page; an answer nobody waits for is dropped. */
export function closeCheckAnswered(state: DocsState, pageId: PageId, answer: unknown): void {
  const waiter = state.closeCheckWaiters.get(pageId);
  if (!waiter) return;
  state.closeCheckWaiters.delete(pageId);
  waiter(closeStateOf(answer));
}

/** Asks the page to save; true only when it reports exactly true within 120 s. */
export function requestRendererSave(state: DocsState, page: PlatformPage): Promise<boolean> {
  if (page.isDestroyed()) return Promise.resolve(false);
  state.closeSaveWaiters.get(page.id)?.(false);
  return new Promise<boolean>((resolve) => {
    const timer = state.host.clock.setTimeout(() => {
      if (state.closeSaveWaiters.get(page.id) !== settle) return;
      state.closeSaveWaiters.delete(page.id);
      resolve(false);
    }, CLOSE_SAVE_TIMEOUT_MS);
    const settle = (saved: boolean) => {
      state.host.clock.clearTimeout(timer);
      if (state.closeSaveWaiters.get(page.id) === settle) state.closeSaveWaiters.delete(page.id);
      resolve(saved);
    };
    state.closeSaveWaiters.set(page.id, settle);
    page.send('docs:close-save-request');
  });
}

/** "docs:close-save-result" of a page. */
export function closeSaveAnswered(state: DocsState, pageId: PageId, saved: unknown): void {
  state.closeSaveWaiters.get(pageId)?.(saved === true);
}

function dialogParent(parent: PlatformWindow | null): PlatformWindow | null {
  return parent && !parent.isDestroyed() ? parent : null;
}

/** Whether the page's document may close, asking the page and, when it holds changes, the user. */
export async function performDocsClose(state: DocsState, page: PlatformPage, parent: PlatformWindow | null): Promise<boolean> {
  const close = await queryCloseState(state, page);
  if (!close.dirty || page.isDestroyed()) return true;
  const dialogs = state.host.dialogs;
  if (close.unresponsive) {
    const { response } = await dialogs.showMessageBox(dialogParent(parent), {
      type: 'warning',
      message: tm('closeNoReplyMsg'),
      detail: tm('closeNoReplyDetail'),
      buttons: [tm('btnCloseAnyway'), tm('btnCancel')],
      defaultId: 1,
      cancelId: 1,
    });
    return response === 0;
  }
  if (close.autoSave && (await requestRendererSave(state, page))) return true;
  const { response } = await dialogs.showMessageBox(dialogParent(parent), {
    type: 'warning',
    message: tm('closeUnsavedMsg'),
    detail: tm('closeUnsavedDetail'),
    buttons: [tm('menuSave'), tm('btnDontSave'), tm('btnCancel')],
    defaultId: 0,
    cancelId: 2,
  });
  if (response === 1) {
    if (close.filePath) await clearRecoveryCopy(state, close.filePath).catch((error) => console.error('[docs] removing a recovery copy failed:', error));
    return true;
  }
  if (response === 0) return requestRendererSave(state, page);
  return false;
}

/** `performDocsClose`, one decision at a time per page: later callers share the pending one. */
export function requestDocsClose(state: DocsState, page: PlatformPage, parent: PlatformWindow | null): Promise<boolean> {
  const pending = state.closeDecisions.get(page.id);
  if (pending) return pending;
  const decision = performDocsClose(state, page, parent).finally(() => {
    if (state.closeDecisions.get(page.id) === decision) state.closeDecisions.delete(page.id);
  });
  state.closeDecisions.set(page.id, decision);
  return decision;
}

/** "docs:confirm-document-replace": the page may drop its document for another once the close flow allows. */
export function confirmDocumentReplace(state: DocsState, page: PlatformPage): Promise<boolean> {
  return requestDocsClose(state, page, hostWindowFor(state, page));
}

/** The page is gone: a waiting close check is clean, a waiting save did not happen, and its page records go. */
export function settleClosedPage(state: DocsState, pageId: PageId): void {
  state.closeCheckWaiters.get(pageId)?.({ ...CLEAN });
  state.closeCheckWaiters.delete(pageId);
  state.closeSaveWaiters.get(pageId)?.(false);
  state.closeSaveWaiters.delete(pageId);
  state.viewMenuStates.delete(pageId);
  state.aiDocContent.delete(pageId);
  state.readablePaths.delete(pageId);
  if (state.activePage?.id === pageId) state.activePage = null;
}
