// What the shell asks of a markdown page and waits on: save (menu and automation), the close
// prompt with its save-before-close, the live text for automation (one request in flight per
// page, repeated until answered), and following a rename. Each waiter has its own timer and a
// page that goes away settles it with a refusal.

import type { PlatformPage, PlatformWindow } from '../../../platform/types.js';
import { waitForPageAnswer } from '../../../shell/api.js';
import { discardPendingOwnedAssets, renameOwnedAssetDocument } from '../assets/assetLifecycle.js';
import { messageOf } from '../assets/assetNames.js';
import {
  grantPath,
  READ_TEXT_REPEAT_MS,
  READ_TEXT_TIMEOUT_MS,
  SAVE_WAIT_MS,
  type MarkdownState,
} from './markdownState.js';

const GONE = 'the document is no longer open';

/** The page's one waiter of a kind, answered false when the save wait runs out. */
function waitForPage(state: MarkdownState, waiters: Map<number, (ok: boolean) => void>, page: PlatformPage, ask: () => void): Promise<boolean> {
  return waitForPageAnswer(state.host.clock, waiters, page.id, SAVE_WAIT_MS, ask);
}

/** Asks the page to save; true when the save succeeded. A clean document with a file is saved already. */
export async function requestMarkdownSave(state: MarkdownState, page: PlatformPage, mode: 'save' | 'saveAs'): Promise<boolean> {
  if (page.isDestroyed()) return false;
  if (state.profile.isPresentPage?.(page.id)) return true;
  if (mode === 'save' && !state.dirtyByWc.has(page.id) && state.savePathByWc.has(page.id)) return true;
  return waitForPage(state, state.saveWaiters, page, () => page.send(state.profile.channels.saveRequest, mode));
}

/** Drops the owned images added since the last save; an untitled view has none. */
export async function markdownDiscardPendingAssets(state: MarkdownState, page: PlatformPage): Promise<void> {
  const path = state.savePathByWc.get(page.id);
  if (!path) return;
  const result = await discardPendingOwnedAssets(state.profile.variant, path);
  if (result.errors.length > 0) console.warn(`${state.profile.log} pending asset discard incomplete:`, result.errors.join('; '));
}

/** The close prompt of a dirty view: Save, Don't Save or Cancel; true lets the view close. */
export async function requestMarkdownClose(state: MarkdownState, page: PlatformPage, parent: PlatformWindow | null): Promise<boolean> {
  if (page.isDestroyed() || !state.dirtyByWc.has(page.id)) return true;
  const tDlg = state.profile.t;
  const { response } = await state.host.dialogs.showMessageBox(parent && !parent.isDestroyed() ? parent : null, {
    type: 'warning',
    message: tDlg('closeUnsavedMsg'),
    detail: tDlg('closeUnsavedDetail'),
    buttons: [tDlg('btnSave'), tDlg('btnDontSave'), tDlg('btnCancel')],
    defaultId: 0,
    cancelId: 2,
  });
  if (response === 1) {
    await markdownDiscardPendingAssets(state, page);
    return true;
  }
  if (response !== 0 || page.isDestroyed()) return false;
  return waitForPage(state, state.closeSaveWaiters, page, () => page.send(state.profile.channels.closeSaveRequest));
}

/** The page's current text; concurrent callers share one request, re-sent every 250 ms for up to 30 s. */
export function markdownReadText(state: MarkdownState, page: PlatformPage): Promise<string> {
  if (page.isDestroyed()) return Promise.reject(new Error(GONE));
  const inFlight = state.readTextInFlight.get(page.id);
  if (inFlight) return inFlight;
  const { clock } = state.host;
  const read = new Promise<string>((resolveText, reject) => {
    const settle = (outcome: { text: string } | { error: string }) => {
      clock.clearInterval(repeat);
      clock.clearTimeout(timer);
      state.readTextWaiters.delete(page.id);
      state.readTextInFlight.delete(page.id);
      if ('text' in outcome) resolveText(outcome.text);
      else reject(new Error(outcome.error));
    };
    state.readTextWaiters.set(page.id, (answer) => {
      const text = (answer as { text?: unknown } | null)?.text;
      settle(typeof answer === 'object' && answer !== null && typeof text === 'string' ? { text } : { error: 'the document could not be read' });
    });
    const repeat = clock.setInterval(
      () => {
        if (page.isDestroyed()) settle({ error: GONE });
        else page.send(state.profile.channels.readTextRequest);
      },
      READ_TEXT_REPEAT_MS,
      { keepAlive: false },
    );
    const timer = clock.setTimeout(() => settle({ error: 'timed out reading the document' }), READ_TEXT_TIMEOUT_MS, { keepAlive: false });
    page.send(state.profile.channels.readTextRequest);
  });
  state.readTextInFlight.set(page.id, read);
  return read;
}

/** Makes the page save to a given path (automation); a failed save restores the view's paths, the path stays readable. */
export async function markdownSaveToPath(state: MarkdownState, page: PlatformPage, path: string): Promise<void> {
  if (page.isDestroyed()) throw new Error(GONE);
  const before = { save: state.savePathByWc.get(page.id), open: state.openPathByWc.get(page.id) };
  state.savePathByWc.set(page.id, path);
  grantPath(state, page.id, path);
  const restore = () => {
    if (page.isDestroyed()) return;
    for (const [map, value] of [
      [state.savePathByWc, before.save],
      [state.openPathByWc, before.open],
    ] as const) {
      if (value === undefined) map.delete(page.id);
      else map.set(page.id, value);
    }
  };
  const { clock } = state.host;
  const outcome = await new Promise<'ok' | 'failed' | 'timeout'>((done) => {
    const waiter = (ok: boolean) => {
      clock.clearTimeout(timer);
      done(ok ? 'ok' : 'failed');
    };
    const timer = clock.setTimeout(
      () => {
        if (state.saveWaiters.get(page.id) === waiter) state.saveWaiters.delete(page.id);
        done('timeout');
      },
      SAVE_WAIT_MS,
      { keepAlive: false },
    );
    state.saveWaiters.set(page.id, waiter);
    page.send(state.profile.channels.saveRequest, 'save');
  });
  if (outcome === 'ok') {
    // The save road saw the given path as the view's own; the shell still learns of the new file.
    if (before.save !== path) {
      await state.shell.documentFile(page.id, path).catch((error) => console.error(`${state.profile.log} the saved file could not be shown in its tab:`, error));
    }
    return;
  }
  restore();
  throw new Error(outcome === 'timeout' ? 'timed out saving the document' : 'could not save the document');
}

/** The shell moved or renamed the view's file: paths follow, both stay readable, the assets' records move along. */
export function markdownFileRenamed(state: MarkdownState, page: PlatformPage, oldPath: string, newPath: string): void {
  for (const map of [state.savePathByWc, state.openPathByWc]) if (map.get(page.id) === oldPath) map.set(page.id, newPath);
  if (state.allowedByWc.get(page.id)?.has(oldPath)) grantPath(state, page.id, newPath);
  renameOwnedAssetDocument(state.profile.variant, oldPath, newPath).catch((error) => {
    console.warn(`${state.profile.log} asset manifest rename sync failed:`, messageOf(error));
  });
  if (!page.isDestroyed()) page.send(state.profile.channels.fileRenamed, newPath);
}
