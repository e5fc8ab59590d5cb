// The life of a PDF view's state: what a page is granted when its view is made and what goes
// when it is destroyed, the close guard, saving through the page (close-save and Save As,
// each with one waiter and a 120 s timer), the Save As flow and print events, renames made
// elsewhere in the suite, generated files opened, and the chain that runs the writes to one
// file one at a time.

import { existsSync } from 'node:fs';
import type { PageId, PlatformPage, PlatformWindow } from '../../platform/types.js';
import { safeExternalUrl, waitForPageAnswer } from '../../shell/api.js';
import { tDlg } from './messages.js';
import { canonicalPath } from './pdfFiles.js';
import { PDF_LOG, SAVE_WAIT_MS, type PdfState } from './pdfState.js';

export const PDF_EVENTS = {
  closeSaveRequest: 'pdf:close-save-request',
  saveAsRequest: 'pdf:save-as-request',
  saveAsFlow: 'pdf:save-as-flow',
  printRequest: 'pdf:print-request',
  fileRenamed: 'pdf:file-renamed',
} as const;

const EXTERNAL_PROTOCOLS = ['http:', 'https:', 'mailto:'];

/** Binds a page to a fresh view state; an existing open path becomes its file and its one grant. */
export function grantAndTrack(state: PdfState, page: PlatformPage, openPath?: string | null): void {
  const id = page.id;
  const allowed = new Set<string>();
  state.allowedByWc.set(id, allowed);
  state.pagesByWc.set(id, page);
  if (openPath && existsSync(openPath)) {
    state.openPathByWc.set(id, openPath);
    allowed.add(openPath);
  }
  page.setWindowOpenHandler((details) => {
    const url = safeExternalUrl(details.url, { allowedProtocols: EXTERNAL_PROTOCOLS });
    if (url) state.host.desktop.openExternal(url).catch((error) => console.warn(`${PDF_LOG} opening a link failed:`, error));
  });
  page.on('did-start-loading', () => state.dirtyByWc.delete(id));
  page.once('destroyed', () => {
    for (const map of [state.openPathByWc, state.redactionPathByWc, state.allowedByWc, state.saveAsTargetByWc, state.pagesByWc]) map.delete(id);
    state.redactionFlows.delete(id);
    state.dirtyByWc.delete(id);
    for (const waiters of [state.closeSaveWaiters, state.saveAsWaiters]) {
      const waiter = waiters.get(id);
      waiters.delete(id);
      waiter?.(false);
    }
  });
}

export const pdfIsDirty = (state: PdfState, pageId: PageId): boolean => state.dirtyByWc.has(pageId);
export const clearPdfDirty = (state: PdfState, pageId: PageId): void => void state.dirtyByWc.delete(pageId);
export const markPdfUntitledPath = (state: PdfState, path: string): void => void state.untitledPdfPaths.add(path);

/** The page's one waiter of a kind, answered false when the save wait runs out. */
function waitForPage(state: PdfState, waiters: Map<PageId, (ok: boolean) => void>, page: PlatformPage, ask: () => void): Promise<boolean> {
  return waitForPageAnswer(state.host.clock, waiters, page.id, SAVE_WAIT_MS, ask);
}

/** Asks the page to save every pending edit to its file; true when it reports success. */
export function requestRendererSave(state: PdfState, page: PlatformPage): Promise<boolean> {
  if (page.isDestroyed()) return Promise.resolve(false);
  return waitForPage(state, state.closeSaveWaiters, page, () => page.send(PDF_EVENTS.closeSaveRequest));
}

/** True when nothing is left unsaved: at once for a clean or gone page, else after the page saved. */
export function flushPdfSave(state: PdfState, page: PlatformPage): Promise<boolean> {
  if (page.isDestroyed() || !state.dirtyByWc.has(page.id)) return Promise.resolve(true);
  return requestRendererSave(state, page);
}

/** The close question of a dirty view: Save, Don't Save or Cancel; true lets the view close. */
export async function requestPdfClose(state: PdfState, page: PlatformPage, parent: PlatformWindow | null): Promise<boolean> {
  if (page.isDestroyed() || !state.dirtyByWc.has(page.id)) return true;
  const { response } = await state.host.dialogs.showMessageBox(parent && !parent.isDestroyed() ? parent : null, {
    type: 'warning',
    message: tDlg('closeUnsavedMsg'),
    detail: tDlg('closeUnsavedDetail'),
    buttons: [tDlg('btnSave'), tDlg('btnDontSave'), tDlg('btnCancel')],
    defaultId: 0,
    cancelId: 2,
  });
  if (response === 1) return true;
  if (response !== 0) return false;
  return requestRendererSave(state, page);
}

/** Asks the page to save every pending edit to the target; while it waits, the target is granted for that save. */
export async function requestPdfSaveAs(state: PdfState, page: PlatformPage, target: string): Promise<boolean> {
  if (page.isDestroyed()) return false;
  const id = page.id;
  state.saveAsTargetByWc.set(id, target);
  try {
    return await waitForPage(state, state.saveAsWaiters, page, () => page.send(PDF_EVENTS.saveAsRequest, target));
  } finally {
    if (state.saveAsTargetByWc.get(id) === target) state.saveAsTargetByWc.delete(id);
  }
}

export function setPdfSaveAsInFlight(page: PlatformPage, inFlight: boolean): void {
  if (!page.isDestroyed()) page.send(PDF_EVENTS.saveAsFlow, inFlight);
}

export function sendPdfPrintRequest(page: PlatformPage): void {
  if (!page.isDestroyed()) page.send(PDF_EVENTS.printRequest);
}

/** A file the view shows was renamed elsewhere in the suite: paths follow, the old one stays granted. */
export function pdfFileRenamed(state: PdfState, page: PlatformPage, oldPath: string, newPath: string): void {
  const id = page.id;
  for (const map of [state.openPathByWc, state.redactionPathByWc, state.saveAsTargetByWc]) if (map.get(id) === oldPath) map.set(id, newPath);
  const allowed = state.allowedByWc.get(id);
  if (allowed?.has(oldPath)) allowed.add(newPath);
  if (state.untitledPdfPaths.delete(oldPath)) state.untitledPdfPaths.add(newPath);
  if (!page.isDestroyed()) page.send(PDF_EVENTS.fileRenamed, newPath);
}

/** Opens a file the module generated; shows it in the file manager when the shell did not open it. */
export async function openGeneratedPdf(state: PdfState, path: string): Promise<void> {
  try {
    if (state.runtime.openGeneratedPath && (await state.runtime.openGeneratedPath(path))) return;
  } catch (error) {
    console.error(`${PDF_LOG} Failed to open generated PDF:`, error);
  }
  state.host.desktop.showItemInFolder(path);
}

/**
 * Runs a write to one file after the writes to it already queued, from its read to its
 * rename: a save, an in-place page operation and an automatic rename never interleave.
 */
export async function withFileChain<T>(state: PdfState, path: string, work: () => Promise<T>): Promise<T> {
  let key: string;
  try {
    key = await canonicalPath(path);
  } catch {
    key = path;
  }
  const before = state.writeChains.get(key) ?? Promise.resolve();
  const run = before.then(work, work);
  const tail = run.catch(() => undefined);
  state.writeChains.set(key, tail);
  void tail.then(() => {
    if (state.writeChains.get(key) === tail) state.writeChains.delete(key);
  });
  return run;
}
