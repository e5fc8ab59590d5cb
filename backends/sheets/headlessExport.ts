// The workbook kind's headless export to PDF: a hidden sheets page opens the input as its
// queued workbook, takes its output path once, exports through "workbook:export-pdf" to that
// path and reports back. The first of its report, a failed open, the page's process going
// away and the time-out settles the export; the window never outlives it.

import { awaitHeadlessPage, rendererUrl } from '../../shell/api.js';
import { registerSheetsIpc } from './channelTable.js';
import { registerSheetsSession } from './sessions.js';
import { acquireSheetsSidecar } from './sharedSidecar.js';
import type { SheetsState } from './sheetsState.js';
import { queueWorkbookForView, SHEETS_PAGE_HOST } from './sheetsView.js';

export const SHEETS_HEADLESS_TIMEOUT_MS = 600_000;


/**
 * Writes the workbook as PDF at the output path; fails with the reason as its message. Answers
 * the page's warning when some formula results could not be computed (none computed fails).
 */
export async function exportSheetsPdfHeadless(state: SheetsState, inputPath: string, outPath: string, timeoutMs = SHEETS_HEADLESS_TIMEOUT_MS): Promise<{ warning?: string }> {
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
  try {
    return await awaitHeadlessPage({
      page,
      clock: state.host.clock,
      label: 'sheets',
      timeoutMs,
      listen: (settle) => state.headlessExportWaiters.set(pageId, settle),
      load: () => page.loadURL(rendererUrl(state.runtime.devUrl, SHEETS_PAGE_HOST)),
    });
  } finally {
    state.headlessExportWaiters.delete(pageId);
    state.headlessExportTargets.delete(pageId);
    state.headlessTakenTargets.delete(pageId);
    state.queuedWorkbooks.delete(pageId);
    if (!window.isDestroyed()) window.destroy();
  }
}
