// The workbook kind's headless export to PDF: a hidden sheets page opens the input as its
// queued workbook, takes its output path once, exports through "workbook:export-pdf" to that
// path and reports back. The first of its report, a failed open, the page's process going
// away and the time-out settles the export; the window never outlives it.

import { rendererUrl } from '../../shell/api.js';
import { registerSheetsIpc } from './channelTable.js';
import { registerSheetsSession } from './sessions.js';
import { acquireSheetsSidecar } from './sharedSidecar.js';
import type { SheetsState } from './sheetsState.js';
import { queueWorkbookForView, SHEETS_PAGE_HOST } from './sheetsView.js';

export const SHEETS_HEADLESS_TIMEOUT_MS = 600_000;

type Outcome = { ok: boolean; error?: string };

/** Writes the workbook as PDF at the output path; fails with the reason as its message. */
export async function exportSheetsPdfHeadless(state: SheetsState, inputPath: string, outPath: string, timeoutMs = SHEETS_HEADLESS_TIMEOUT_MS): Promise<void> {
  const client = acquireSheetsSidecar(state.shared);
  const bridge = state.runtime.bridgeScript;
  const window = state.host.windows.create({
    width: 1440,
    height: 900,
    show: false,
    background: true,
    page: { ...(bridge ? { bridge: { file: bridge } } : {}), backgroundColor: '#ffffff' },
  });
  const page = window.page;
  const pageId = page.id;
  registerSheetsIpc(state);
  registerSheetsSession(state, page, client);
  page.setWindowOpenHandler(() => {});
  page.on('will-navigate', (event) => event.preventDefault());
  queueWorkbookForView(state, page, inputPath);
  state.headlessExportTargets.set(pageId, outPath);
  let timer: ReturnType<SheetsState['host']['clock']['setTimeout']> | null = null;
  try {
    const outcome = await new Promise<Outcome>((resolve) => {
      let settled = false;
      const settle = (value: Outcome) => {
        if (settled) return;
        settled = true;
        resolve(value);
      };
      state.headlessExportWaiters.set(pageId, settle);
      page.once('render-process-gone', (details) => settle({ ok: false, error: `sheets renderer stopped (${details.reason})` }));
      timer = state.host.clock.setTimeout(() => settle({ ok: false, error: `sheets export timed out after ${timeoutMs}ms` }), timeoutMs);
      page.loadURL(rendererUrl(state.runtime.devUrl, SHEETS_PAGE_HOST)).catch((error) => settle({ ok: false, error: `the sheets page did not load: ${error instanceof Error ? error.message : String(error)}` }));
    });
    if (!outcome.ok) throw new Error(outcome.error ?? 'sheets export failed');
  } finally {
    state.host.clock.clearTimeout(timer);
    state.headlessExportWaiters.delete(pageId);
    state.headlessExportTargets.delete(pageId);
    state.headlessTakenTargets.delete(pageId);
    state.queuedWorkbooks.delete(pageId);
    if (!window.isDestroyed()) window.destroy();
  }
}
