// Waiting for a page's answer to a request the module sent it (save, close-save, Save As):
// one waiter per page and kind, settled by the page's reply or false when the time runs out.

import type { Clock, PageId } from '../../platform/types.js';

/**
 * Registers the page's waiter in `waiters` (replacing a waiting one), starts its timer and
 * asks. Resolves with what the reply handler passes the waiter, or false after `timeoutMs`.
 */
export function waitForPageAnswer(
  clock: Clock,
  waiters: Map<PageId, (ok: boolean) => void>,
  pageId: PageId,
  timeoutMs: number,
  ask: () => void,
): Promise<boolean> {
  return new Promise((done) => {
    const waiter = (ok: boolean) => {
      clock.clearTimeout(timer);
      done(ok);
    };
    const timer = clock.setTimeout(
      () => {
        if (waiters.get(pageId) === waiter) waiters.delete(pageId);
        done(false);
      },
      timeoutMs,
      { keepAlive: false },
    );
    waiters.set(pageId, waiter);
    ask();
  });
}
