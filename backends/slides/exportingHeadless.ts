// The slides kind's headless export: a hidden slides page opens the input as its pending
// file, fetches its output path once, sends its slides to "slides:export-pdf" and reports
// "slides:headless-export-done". The first of its report, the end of its process and the
// time limit settles the export; the window never outlives it.

import type { PageId } from '../../platform/types.js';
import { awaitHeadlessPage } from '../../shell/api.js';
import { grantTo } from './exporting.js';
import { trackSlidesPage } from './pageTracking.js';
import { registerSlidesIpc } from './slidesIpc.js';
import type { SlidesState } from './slidesState.js';
import { slidesPageOptions, slidesPageUrl } from './slidesViews.js';

export const HEADLESS_EXPORT_TIMEOUT_MS = 300_000;
export const HEADLESS_WINDOW = { width: 1280, height: 840 } as const;

/** A hidden page's report: settles its waiting export; reports of other pages are ignored. */
export function headlessExportDone(state: SlidesState, pageId: PageId, report: unknown): void {
  const waiter = state.exports.headlessExportWaiters.get(pageId);
  if (!waiter) return;
  state.exports.headlessExportWaiters.delete(pageId);
  const r = (report ?? {}) as { ok?: unknown; error?: unknown };
  waiter({ ok: r.ok === true, ...(typeof r.error === 'string' ? { error: r.error } : {}) });
}

function listenForReports(state: SlidesState): void {
  if (state.exports.listening) return;
  state.exports.listening = true;
  state.host.channels.on('slides:headless-export-done', (sender, report) => headlessExportDone(state, sender.pageId, report));
}

/** Writes the deck at `inputPath` as PDF at `outPath`; fails with a readable reason. */
export async function exportSlidesPdfHeadless(state: SlidesState, inputPath: string, outPath: string, timeoutMs = HEADLESS_EXPORT_TIMEOUT_MS): Promise<void> {
  registerSlidesIpc(state);
  listenForReports(state);
  const runtime = state.windows.runtime;
  const window = state.host.windows.create({ ...HEADLESS_WINDOW, show: false, background: true, page: slidesPageOptions(runtime) });
  const page = window.page;
  const pageId = page.id;
  trackSlidesPage(state, page);
  state.pendingByWc.set(pageId, inputPath);
  state.exports.headlessExportTargets.set(pageId, outPath);
  grantTo(state, state.exports.pdfTargets, page, outPath);
  try {
    await awaitHeadlessPage({
      page,
      clock: state.host.clock,
      label: 'slides',
      timeoutMs,
      listen: (settle) => state.exports.headlessExportWaiters.set(pageId, settle),
      load: () => page.loadURL(slidesPageUrl(runtime)),
    });
  } finally {
    state.exports.headlessExportWaiters.delete(pageId);
    state.exports.headlessExportTargets.delete(pageId);
    state.pendingByWc.delete(pageId);
    if (!window.isDestroyed()) window.destroy();
  }
}
