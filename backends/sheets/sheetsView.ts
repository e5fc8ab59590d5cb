// Where the sheets page lives: the view of a workbook tab (with the shared engine client
// started ahead of need, the channel groups registered once and the page registered with its
// sessions), the active sheets page and the queued workbook of a page.

import { rendererUrl } from '../../shell/api.js';
import type { PlatformPage, PlatformView } from '../../platform/types.js';
import { registerSheetsAiIpc, registerSheetsIpc } from './channelTable.js';
import { registerSheetsSession } from './sessions.js';
import { acquireSheetsSidecar } from './sharedSidecar.js';
import { activeSheetsPage, type SheetsState } from './sheetsState.js';

/** The host of the sheets page under "quillkit-app". */
export const SHEETS_PAGE_HOST = 'sheets';

export interface SheetsViewOptions {
  /** Registers the sheets module's own AI channels; the suite's shell has its own and passes false. Default true. */
  includeAiHandlers?: boolean;
  /** The page opens a workbook as soon as it loads. Default false. */
  openingWorkbook?: boolean;
}

/** The address of the sheets page for a tab. */
export function sheetsPageUrl(state: SheetsState, openingWorkbook: boolean): string {
  return rendererUrl(state.runtime.devUrl, SHEETS_PAGE_HOST, { mode: 'tab', ...(openingWorkbook ? { openingWorkbook: '1' } : {}) });
}

/** A view with the sheets page, in no window yet; the page is registered and becomes the active one. */
export function createSheetsView(state: SheetsState, options: SheetsViewOptions = {}): PlatformView {
  const client = acquireSheetsSidecar(state.shared);
  const bridge = state.runtime.bridgeScript;
  const view = state.host.views.create({ page: { ...(bridge ? { bridge: { file: bridge } } : {}), backgroundColor: '#ffffff' } });
  const page = view.page;
  registerSheetsIpc(state);
  if (options.includeAiHandlers ?? true) registerSheetsAiIpc(state);
  registerSheetsSession(state, page, client);
  // Every window open is denied by the platform; the page may not navigate away from its document either.
  page.setWindowOpenHandler(() => {});
  page.on('will-navigate', (event) => event.preventDefault());
  page.loadURL(sheetsPageUrl(state, options.openingWorkbook ?? false)).catch((error) => {
    if (!page.isDestroyed()) console.error('[sheets] the sheets page failed to load:', error);
  });
  return view;
}

/** The path is handed to the page when it asks for its workbook, replacing an earlier one. */
export function queueWorkbookForView(state: SheetsState, page: PlatformPage, path: string): void {
  if (!page.isDestroyed()) state.queuedWorkbooks.set(page.id, path);
}

/** The next sheets page starts with a new blank workbook. */
export function setSheetsNewBlank(state: SheetsState): void {
  state.newBlank = true;
}

export function setActiveSheetsWebContents(state: SheetsState, page: PlatformPage | null): void {
  state.activePage = page;
}

export function getActiveSheetsWebContents(state: SheetsState): PlatformPage | null {
  return activeSheetsPage(state);
}

/** Sends the active page a menu action; nothing without one. */
export function sendSheetsMenuAction(state: SheetsState, action: string): void {
  activeSheetsPage(state)?.send('menu:action', action);
}

/** Tells a page to ask for its queued workbook. */
export function nudgeQueuedWorkbook(page: PlatformPage): void {
  if (!page.isDestroyed()) page.send('menu:action', 'open');
}

/** Whether the active page still waits for a queued workbook. */
export function hasActiveQueuedWorkbook(state: SheetsState): boolean {
  const page = activeSheetsPage(state);
  return page !== null && state.queuedWorkbooks.has(page.id);
}

// The dialogs of a sheets request live beside the channels that ask them.
export { dialogParent, hostWindowFor, openFileDialog, saveFileDialog } from './sheetsDialogs.js';
