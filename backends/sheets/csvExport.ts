// The CSV export of the active sheet ("workbook:export-csv") with its formula-loss warning,
// and the keep-CSV question a CSV save asks ("workbook:csv-save-confirm"). The page makes the
// CSV text; this side asks, picks the path and writes the bytes.

import { z } from 'zod';
import { atomicWriteFile } from '../../shell/api.js';
import type { ChannelSender } from '../../platform/types.js';
import { sheetsMessage } from './messages.js';
import { parseWorkbookRecord } from './records/index.js';
import { sha256File } from './sessions.js';
import { dialogParent, saveFileDialog } from './sheetsDialogs.js';
import type { SheetsState, SheetsTab } from './sheetsState.js';
import { csvBytes } from './workbookSave.js';

/**
 * Counts string length, not bytes; the UTF-8 file can be larger.
 */
export const MAX_CSV_EXPORT_CHARS = 64_000_000;
export const CSV_TARGET_NOT_PICKED = 'The CSV target was not picked by this page.';

/**
 * strict() rejects unknown keys, so a field added on the page's side must be added here too or the
 * whole request is refused.
 */
export const workbookExportCsvRequestSchema = z
  .object({
    fileName: z.string().min(1).max(255),
    content: z.string().max(MAX_CSV_EXPORT_CHARS),
    hasFormulas: z.boolean(),
    activeSheetName: z.string().max(255).optional(),
    targetPath: z.string().min(1).optional(),
  })
  .strict();

/**
 * saveAsXlsxInstead accompanies a cancelled reply only: nothing was written, and the page is left
 * to start the workbook save.
 */
export type CsvExportReply = { canceled: true; saveAsXlsxInstead?: true } | { canceled: false; path: string };

/**
 * Answers the index of the pressed button, whose meaning depends on the order of buttons, so each
 * caller decodes it against its own list.
 */
function warn(state: SheetsState, sender: ChannelSender, message: 'csvFormulaLossMsg' | 'csvKeepFormatMsg', buttons: readonly ('csvKeepXlsxBtn' | 'csvContinueBtn' | 'btnCancel')[]): Promise<number> {
  const lang = state.lang();
  const detail = message === 'csvFormulaLossMsg' ? 'csvFormulaLossDetail' : 'csvKeepFormatDetail';
  // Index 0 is the default and index 2 stands for dismissing the box, so callers have to pass
  // three buttons with cancel last.
  return state.host.dialogs
    .showMessageBox(dialogParent(state, sender), {
      type: 'warning',
      message: sheetsMessage(lang, message),
      detail: sheetsMessage(lang, detail),
      buttons: buttons.map((key) => sheetsMessage(lang, key)),
      defaultId: 0,
      cancelId: 2,
    })
    .then((answer) => answer.response);
}

/** Where the CSV goes: the target the page's Save As picked, else a save dialog; null when cancelled. */
async function csvPath(state: SheetsState, tab: SheetsTab, sender: ChannelSender, request: z.output<typeof workbookExportCsvRequestSchema>): Promise<string | null> {
  if (request.targetPath !== undefined) {
    // A page may name a path without a dialog only if it equals the one stored on its tab. The
    // null test also refuses when nothing is pending.
    if (tab.pendingCsvTarget === null || request.targetPath !== tab.pendingCsvTarget) throw new Error(CSV_TARGET_NOT_PICKED);
    // Cleared before the write, so one pick allows one export; a further export needs a new pick
    // even if this write fails.
    tab.pendingCsvTarget = null;
    return request.targetPath;
  }
  const lang = state.lang();
  const notice = request.activeSheetName !== undefined ? sheetsMessage(lang, 'csvActiveSheetOnlyNotice', { name: request.activeSheetName }) : undefined;
  const picked = await saveFileDialog(state, sender, {
    defaultPath: request.fileName,
    filters: [{ name: sheetsMessage(lang, 'filterCsv'), extensions: ['csv'] }],
    ...(notice ? { title: notice, message: notice } : {}),
  });
  // A dialog that reports success but gives no path counts as cancelled.
  return picked.canceled || !picked.filePath ? null : picked.filePath;
}

export async function exportCsv(state: SheetsState, tab: SheetsTab, sender: ChannelSender, raw: unknown): Promise<CsvExportReply> {
  // Parsing comes first, so a malformed request throws before any dialog opens.
  const request = parseWorkbookRecord(workbookExportCsvRequestSchema, raw);
  if (request.hasFormulas) {
    const choice = await warn(state, sender, 'csvFormulaLossMsg', ['csvKeepXlsxBtn', 'csvContinueBtn', 'btnCancel']);
    if (choice === 0) return { canceled: true, saveAsXlsxInstead: true };
    // Anything but 1, the continue button, ends here, so an unexpected index cancels and does not
    // export.
    if (choice !== 1) return { canceled: true };
  }
  const picked = await csvPath(state, tab, sender, request);
  if (picked === null) return { canceled: true };
  // The comparison ignores case but the picked spelling is kept: Out.CSV stays, Out becomes
  // Out.csv.
  const path = picked.toLowerCase().endsWith('.csv') ? picked : `${picked}.csv`;
  await atomicWriteFile(path, csvBytes(request.content));
  // The file is already written at this point, so a failing digest must not turn the export into
  // an error; the sessions then keep their old digest.
  const digest = await sha256File(path).catch(() => null);
  if (digest !== null) {
    // A later in-place save of a CSV session on this file must not see it as changed on disk.
    for (const [id, session] of tab.sessions) {
      // Replaces the session with a copy under the same id. Setting an existing key while
      // iterating a Map keeps its position, so the loop does not visit it again.
      if (session.csvSourcePath === path) tab.sessions.set(id, { ...session, csvSourceSha: digest });
    }
  }
  return { canceled: false, path };
}

/** "workbook:csv-save-confirm": "csv", "xlsx" or "cancel". */
export async function confirmCsvSave(state: SheetsState, sender: ChannelSender): Promise<'csv' | 'xlsx' | 'cancel'> {
  const choice = await warn(state, sender, 'csvKeepFormatMsg', ['csvContinueBtn', 'csvKeepXlsxBtn', 'btnCancel']);
  // Any index other than 0 or 1 reads as cancel.
  return choice === 0 ? 'csv' : choice === 1 ? 'xlsx' : 'cancel';
}
