// The nudge of a kind whose page takes its queued document only when told (workbooks): after
// a tab of the kind was opened on a path, the kind is told now and every 700 ms until its
// active page has taken the document, 30 s have passed or no tab of the kind is left. One
// nudge runs at a time; a new one replaces it. Its timer never keeps the process alive.

import type { ShellContext } from '../context/shellContext.js';
import type { DocumentKindContribution } from '../modules/contribution.js';

const QUEUED_NUDGE_INTERVAL_MS = 700;
const QUEUED_NUDGE_LIMIT_MS = 30_000;

export function startQueuedNudge(ctx: Pick<ShellContext, 'host' | 'state' | 'newDocs'>, kind: DocumentKindContribution): void {
  const queued = kind.queuedOpen;
  if (!queued) return;
  const { clock } = ctx.host;
  clock.clearInterval(ctx.newDocs.queuedNudgeTimer);
  ctx.newDocs.queuedNudgeTimer = null;
  const started = clock.now();
  queued.nudge();
  const timer = clock.setInterval(
    () => {
      const tabs = ctx.state.tabManager;
      const done = !queued.waiting() || clock.now() - started > QUEUED_NUDGE_LIMIT_MS || !tabs || tabs.tabsOfKind(kind.kind).length === 0;
      if (done) {
        clock.clearInterval(timer);
        if (ctx.newDocs.queuedNudgeTimer === timer) ctx.newDocs.queuedNudgeTimer = null;
        return;
      }
      queued.nudge();
    },
    QUEUED_NUDGE_INTERVAL_MS,
    { keepAlive: false },
  );
  ctx.newDocs.queuedNudgeTimer = timer;
}
