// Whether a workbook page may close. The page reports how many edits it has not saved
// ("workbook:pending-edits"); a close with edits asks Save, Don't Save or Cancel, and Save
// asks the page to save ("workbook:close-save-request") and waits up to 120 s for its answer.
// While the application quits (the latch is set) every close goes through unasked.

import type { PageId, PlatformPage, PlatformWindow } from '../../platform/types.js';
import { sheetsMessage, type SheetsMessageKey, type SheetsMessageValues } from './messages.js';
import { pendingUnsavedNewRecoveryFor } from './recovery.js';
import type { SheetsState } from './sheetsState.js';

export const CLOSE_SAVE_TIMEOUT_MS = 120_000;

/** Set while a quit or a termination signal runs; cleared when the shell reports a refused close. */
export class ShutdownLatch {
  #active = false;
  mark(): void {
    this.#active = true;
  }
  reset(): void {
    this.#active = false;
  }
  get active(): boolean {
    return this.#active;
  }
}

export function closeGuardDecision(input: { pendingEdits: number; destroyed: boolean; shuttingDown: boolean }): 'proceed' | 'prompt' {
  if (input.pendingEdits <= 0) return 'proceed';
  if (input.destroyed) return 'proceed';
  if (input.shuttingDown) return 'proceed';
  return 'prompt';
}

export function sheetsPendingEditCount(state: SheetsState, pageId: PageId): number {
  return state.pendingEdits.get(pageId) ?? 0;
}

export function markSheetsShuttingDown(state: SheetsState): void {
  state.shutdownLatch.mark();
}

export function resetSheetsShuttingDown(state: SheetsState): void {
  state.shutdownLatch.reset();
}

/** "workbook:pending-edits": a finite count of at least 0, rounded down; anything else keeps the last one. */
export function pendingEditsReported(state: SheetsState, page: PlatformPage, count: unknown): void {
  if (typeof count !== 'number' || !Number.isFinite(count) || count < 0) return;
  state.pendingEdits.set(page.id, Math.floor(count));
  if (state.trackedEditSenders.has(page.id)) return;
  state.trackedEditSenders.add(page.id);
  page.once('destroyed', () => {
    state.pendingEdits.delete(page.id);
    state.trackedEditSenders.delete(page.id);
    state.closeSaveWaiters.get(page.id)?.(false);
  });
}

/** "workbook:close-save-result": settles the page's waiter, true only for exactly true. */
export function closeSaveResultReported(state: SheetsState, pageId: PageId, saved: unknown): void {
  state.closeSaveWaiters.get(pageId)?.(saved === true);
}

/** Unsaved new workbooks of the page whose recovery copy waits: never saved under their name. */
function unsavedNewWithCopies(state: SheetsState, pageId: PageId): number {
  const tab = state.tabs.get(pageId);
  if (!tab) return 0;
  let count = 0;
  for (const session of tab.sessions.values()) {
    if (session.unsavedNew && session.suggestSaveAs && pendingUnsavedNewRecoveryFor(state, session.suggestSaveAs)) count++;
  }
  return count;
}

/** Asks the page to save; true only when it answers exactly true before the timer or its end. */
function requestCloseSave(state: SheetsState, page: PlatformPage): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const settle = (saved: boolean): void => {
      state.host.clock.clearTimeout(timer);
      if (state.closeSaveWaiters.get(page.id) === settle) state.closeSaveWaiters.delete(page.id);
      resolve(saved);
    };
    const timer = state.host.clock.setTimeout(() => settle(false), CLOSE_SAVE_TIMEOUT_MS);
    // A later request replaces this waiter; the earlier one then ends by its own timer.
    state.closeSaveWaiters.set(page.id, settle);
    page.send('workbook:close-save-request');
  });
}

function text(state: SheetsState, key: SheetsMessageKey, values?: SheetsMessageValues): string {
  return sheetsMessage(state.lang(), key, values);
}

/** True when the page may close: nothing unsaved, a quit running, Don't Save, or a save that succeeded. */
export async function requestSheetsClose(state: SheetsState, page: PlatformPage, parent: PlatformWindow | null): Promise<boolean> {
  const count = sheetsPendingEditCount(state, page.id) + unsavedNewWithCopies(state, page.id);
  if (closeGuardDecision({ pendingEdits: count, destroyed: page.isDestroyed(), shuttingDown: state.shutdownLatch.active }) === 'proceed') return true;
  const { response } = await state.host.dialogs.showMessageBox(parent && !parent.isDestroyed() ? parent : null, {
    type: 'warning',
    message: text(state, 'closeUnsavedMsg', { count }),
    detail: text(state, 'closeUnsavedDetail'),
    buttons: [text(state, 'menuSave'), text(state, 'btnDontSave'), text(state, 'btnCancel')],
    defaultId: 0,
    cancelId: 2,
  });
  if (response === 1) return true;
  if (response !== 0) return false;
  if (state.shutdownLatch.active || page.isDestroyed()) return true;
  return requestCloseSave(state, page);
}
