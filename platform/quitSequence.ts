// The quit sequence both hosts run: `before-quit` listeners in order (any may cancel), then
// each window asked to close in turn (a window that stays open cancels the quit), then
// `will-quit` (may cancel), then `quit` with code 0. Only the order lives here; the host
// ends the process afterwards.

import { preventableEvent, type Emitter } from './emitter.js';
import type { AppEvents, PlatformWindow } from './types.js';

export type QuitOutcome = { done: true } | { done: false; cancelledBy: 'before-quit' | 'window' | 'will-quit'; windowId?: number };

/**
 * Runs the sequence. `setQuitting(true)` is called once windows start closing, so that the
 * host does not report `window-all-closed` during a quit, and `setQuitting(false)` again
 * when the quit is cancelled.
 */
export function runQuitSequence(app: Emitter<AppEvents>, windows: () => PlatformWindow[], setQuitting: (quitting: boolean) => void): QuitOutcome {
  const before = preventableEvent();
  app.emit('before-quit', before);
  if (before.defaultPrevented) return { done: false, cancelledBy: 'before-quit' };
  setQuitting(true);
  for (const window of windows()) {
    window.close();
    if (!window.isDestroyed()) {
      setQuitting(false);
      return { done: false, cancelledBy: 'window', windowId: window.id };
    }
  }
  const willQuit = preventableEvent();
  app.emit('will-quit', willQuit);
  if (willQuit.defaultPrevented) {
    setQuitting(false);
    return { done: false, cancelledBy: 'will-quit' };
  }
  app.emit('quit', 0);
  return { done: true };
}
