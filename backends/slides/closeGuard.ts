// The question asked before a slides view with unsaved changes goes away, and the save the
// page is asked to make for it: the page answers "slides:close-save-result" within 120 s or
// counts as not saved. Also the clean-up of a page's save bookkeeping when its view goes.

import type { PageId, PlatformPage, PlatformWindow } from '../../platform/types.js';
import { tm } from './messages.js';
import { dropRunCopy } from './recoveryCopies.js';
import { dropUntitledRecovery, sessionDirty } from './saving.js';
import { editorAttachedIds, type SlidesSession, type SlidesState } from './slidesState.js';

export const CLOSE_SAVE_TIMEOUT_MS = 120_000;

/** Asks the page to save; true only when it confirms within the time limit. */
export function requestRendererSave(state: SlidesState, page: PlatformPage, timeoutMs = CLOSE_SAVE_TIMEOUT_MS): Promise<boolean> {
  const waiters = state.saving.closeSaveWaiters;
  waiters.get(page.id)?.(false);
  return new Promise<boolean>((resolve) => {
    const settle = (saved: boolean) => {
      clearTimeout(timer);
      if (waiters.get(page.id) === settle) waiters.delete(page.id);
      resolve(saved);
    };
    const timer = setTimeout(() => settle(false), timeoutMs);
    waiters.set(page.id, settle);
    if (page.isDestroyed()) settle(false);
    else page.send('slides:close-save-request');
  });
}

/** "slides:close-save-result" from a page: settles its waiter; ignored without one. */
export function closeSaveResult(state: SlidesState, pageId: PageId, value: unknown): void {
  state.saving.closeSaveWaiters.get(pageId)?.(value === true);
}

export function recordAutosavePref(state: SlidesState, pageId: PageId, value: unknown): void {
  state.saving.autoSavePrefByWc.set(pageId, value === true);
}

const BUTTON_SAVE = 0;
const BUTTON_DONT_SAVE = 1;
const BUTTON_CANCEL = 2;

/** True when the view may close. */
export async function requestSlidesClose(state: SlidesState, page: PlatformPage, parent: PlatformWindow | null): Promise<boolean> {
  if (page.isDestroyed()) return true;
  const session = state.sessions.get(page.id);
  if (!session || !sessionDirty(session)) return true;
  // The deck and its changes stay with the other page.
  if (editorAttachedIds(state, session).length > 1) return true;
  if (state.saving.autoSavePrefByWc.get(page.id) === true && session.path !== '' && (await requestRendererSave(state, page))) return true;
  const owner = parent && !parent.isDestroyed() ? parent : null;
  const { response } = await state.host.dialogs.showMessageBox(owner, {
    type: 'warning',
    message: tm('closeUnsavedMsg'),
    detail: tm('closeUnsavedDetail'),
    buttons: [tm('menuSave'), tm('btnDontSave'), tm('btnCancel')],
    defaultId: BUTTON_SAVE,
    cancelId: BUTTON_CANCEL,
  });
  if (response === BUTTON_DONT_SAVE) {
    // The answer is about this run's changes: a copy an earlier run left stays for the next open.
    if (session.path !== '') dropRunCopy(state, session.path);
    dropUntitledRecovery(state, page.id);
    return true;
  }
  if (response !== BUTTON_SAVE) return false;
  return requestRendererSave(state, page);
}

/** A view went: its waiter settles as not saved; a clean deck's draft goes, a dirty one's stays as recovery. */
export function savePageGone(state: SlidesState, page: PlatformPage, session: SlidesSession): void {
  const saving = state.saving;
  saving.closeSaveWaiters.get(page.id)?.(false);
  saving.autoSavePrefByWc.delete(page.id);
  if (sessionDirty(session)) saving.untitledRecovery.delete(page.id);
  else dropUntitledRecovery(state, page.id);
}
