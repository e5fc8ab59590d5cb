// Which file a session opens: the user's .xlsx or .xlsm, a newer recovery copy the user
// chose to restore, a blank workbook standing in for a zero-byte .xlsx, an .xlsx the engine
// converted from an .xls, a workbook built from a .csv or .tsv, or the backing file of a new
// workbook never saved. The `PreparedOpen` also says where a later save must go.

import { copyFile, open, stat, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { PlatformPage, PlatformWindow } from '../../platform/types.js';
import { nobodyToAsk, recoveryLeftLine } from '../../shell/api.js';
import { csvToXlsxBufferForOpen, decodeCsvBuffer } from '../../ooxml/xlsx/index.js';
import type { XlsxSidecarClient } from './engineClient.js';
import { sheetsMessage } from './messages.js';
import { cleanupImportTempDirectory, newImportFolder } from './ownedTemp.js';
import {
  clearWorkbookRecovery,
  forgetUnsavedNewRecovery,
  pendingRecoveryFor,
  pendingUnsavedNewRecoveryFor,
  promptRecoveryRestore,
  promptRecoveryRestoreNative,
} from './recovery.js';
import { xlsxSiblingOf } from './sessions.js';
import type { RecoveryChoice, SheetsState } from './sheetsState.js';

export interface PreparedOpen {
  openPath: string;
  importTempDir?: string;
  csvImport?: true;
  csvSourcePath?: string;
  emptyCsv?: true;
  suggestSaveAs?: string;
  restoreTarget?: string;
  emptySource?: true;
  unsavedNew?: true;
}

/** The largest .csv or .tsv that is imported: 32 MiB. */
export const MAX_DELIMITED_IMPORT_BYTES = 33_554_432;
export const WORKBOOK_EXTS: readonly string[] = ['xlsx', 'xlsm', 'xls', 'csv', 'tsv'];
export const IMPORT_SHEET_NAME = 'Sheet1';

const READ_CHUNK_BYTES = 4 * 1024 * 1024;

const LEGACY_CHARSETS: Readonly<Record<string, string>> = { zh: 'gb18030', 'zh-TW': 'big5', ja: 'shift_jis', ko: 'euc-kr' };

/** The legacy character set a delimited file of this UI language most likely uses, or none. */
export function legacyCsvCharset(lang: string): string | undefined {
  return Object.hasOwn(LEGACY_CHARSETS, lang) ? LEGACY_CHARSETS[lang] : undefined;
}

export interface PrepareOptions {
  /** The merge channels never ask about a saved workbook's recovery copy (an unsaved new workbook's is still offered: it has no other home). */
  skipRecoveryPrompt?: boolean;
}

/**
 * Asks in the page when it is alive, else in a native box over the parent window. Only a
 * person's answer may discard a newer copy: where nobody can be asked (a headless export's
 * hidden page, dialogs that answer by themselves) the copy is left for an open where someone
 * can answer, and one line says so, rather than a prompt waiting for a reply that never comes.
 */
async function askRestore(state: SheetsState, page: PlatformPage | null, parent: PlatformWindow | null, filePath: string, copy: string): Promise<RecoveryChoice> {
  const unasked = nobodyToAsk(state.shell, state.host.dialogs);
  if (unasked) {
    console.error(recoveryLeftLine('sheets', filePath, copy, unasked));
    return 'dismissed';
  }
  if (page && !page.isDestroyed()) return promptRecoveryRestore(state, page, filePath, copy);
  return promptRecoveryRestoreNative(state, parent);
}

function tooLarge(state: SheetsState): Error {
  return new Error(sheetsMessage(state.lang(), 'errFileTooLarge'));
}

/** The whole file, refused before it is read past the limit (also when it grows while being read). */
async function readDelimitedFile(state: SheetsState, path: string): Promise<Uint8Array> {
  const handle = await open(path, 'r');
  try {
    const { size } = await handle.stat();
    if (size > MAX_DELIMITED_IMPORT_BYTES) throw tooLarge(state);
    const chunks: Buffer[] = [];
    let total = 0;
    for (;;) {
      const chunk = Buffer.allocUnsafe(Math.min(READ_CHUNK_BYTES, MAX_DELIMITED_IMPORT_BYTES + 1 - total));
      const { bytesRead } = await handle.read(chunk, 0, chunk.length, total);
      if (bytesRead === 0) break;
      total += bytesRead;
      if (total > MAX_DELIMITED_IMPORT_BYTES) throw tooLarge(state);
      chunks.push(chunk.subarray(0, bytesRead));
    }
    return Buffer.concat(chunks, total);
  } finally {
    await handle.close();
  }
}

/** A blank one-sheet workbook under the file's own name in a new private folder; a save writes back to the zero-byte file. */
export async function openEmptyXlsx(state: SheetsState, path: string): Promise<PreparedOpen> {
  const folder = await newImportFolder(state.scratch);
  const target = join(folder, basename(path));
  try {
    const { buffer } = await csvToXlsxBufferForOpen('', IMPORT_SHEET_NAME);
    await writeFile(target, buffer);
  } catch (error) {
    await cleanupImportTempDirectory(state.scratch, folder);
    throw error;
  }
  return { openPath: target, importTempDir: folder, restoreTarget: path, emptySource: true };
}

/** Undoes a preparation that will not be opened; a recovery copy named as `openPath` is left alone. */
export async function discardPreparedOpen(state: SheetsState, prepared: PreparedOpen): Promise<void> {
  state.unsavedNewWorkbooks.delete(prepared.openPath);
  if (prepared.importTempDir) await cleanupImportTempDirectory(state.scratch, prepared.importTempDir);
}

async function prepareUnsavedNew(state: SheetsState, path: string, page: PlatformPage | null, parent: PlatformWindow | null): Promise<PreparedOpen | null> {
  const entry = state.unsavedNewWorkbooks.get(path);
  if (!entry) return null;
  const prepared: PreparedOpen = { openPath: path, suggestSaveAs: entry.suggestSaveAs, importTempDir: entry.tempDir, unsavedNew: true };
  const copy = pendingUnsavedNewRecoveryFor(state, entry.suggestSaveAs);
  if (!copy) return prepared;
  const choice = await askRestore(state, page, parent, entry.suggestSaveAs, copy);
  if (choice === 'restore') {
    try {
      await copyFile(copy, path);
    } catch (error) {
      await discardPreparedOpen(state, prepared);
      throw error;
    }
  } else if (choice === 'discard') {
    forgetUnsavedNewRecovery(state, entry.suggestSaveAs);
  }
  return prepared;
}

async function isZeroBytes(path: string): Promise<boolean> {
  try {
    return (await stat(path)).size === 0;
  } catch {
    return false;
  }
}

/** A .csv, .tsv or .xls made into an .xlsx in a new private folder. */
async function importIntoWorkbook(state: SheetsState, client: XlsxSidecarClient, path: string, ext: 'csv' | 'tsv' | 'xls'): Promise<PreparedOpen> {
  const folder = await newImportFolder(state.scratch);
  const target = join(folder, `${basename(path).replace(/\.[^.]*$/, '')}.xlsx`);
  try {
    if (ext === 'xls') {
      await client.convertWorkbook({ path, targetPath: target });
      return { openPath: target, importTempDir: folder, suggestSaveAs: xlsxSiblingOf(path) };
    }
    const text = decodeCsvBuffer(await readDelimitedFile(state, path), legacyCsvCharset(state.lang()));
    // Detection by frequency would split narrow .tsv tables whose cells hold comma-separated lists.
    const { buffer, empty } = await csvToXlsxBufferForOpen(text, IMPORT_SHEET_NAME, ext === 'tsv' ? '\t' : undefined);
    await writeFile(target, buffer);
    if (ext === 'tsv') return { openPath: target, importTempDir: folder, suggestSaveAs: xlsxSiblingOf(path) };
    return { openPath: target, importTempDir: folder, csvImport: true, csvSourcePath: path, ...(empty ? { emptyCsv: true as const } : {}) };
  } catch (error) {
    await cleanupImportTempDirectory(state.scratch, folder);
    throw error;
  }
}

/** Decides which file the session of a path opens and where its saves go. */
export async function prepareWorkbookForOpen(
  state: SheetsState,
  client: XlsxSidecarClient,
  path: string,
  page: PlatformPage | null,
  parent: PlatformWindow | null,
  options: PrepareOptions = {},
): Promise<PreparedOpen> {
  const unsavedNew = await prepareUnsavedNew(state, path, page, parent);
  if (unsavedNew) return unsavedNew;
  const name = basename(path);
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  if (ext === 'csv' || ext === 'tsv' || ext === 'xls') return importIntoWorkbook(state, client, path, ext);
  if (!options.skipRecoveryPrompt) {
    const copy = await pendingRecoveryFor(state, path);
    if (copy) {
      const choice = await askRestore(state, page, parent, path, copy);
      if (choice === 'restore') return { openPath: copy, restoreTarget: path };
      if (choice === 'discard') await clearWorkbookRecovery(state, path);
    }
  }
  if (ext === 'xlsx' && (await isZeroBytes(path))) return openEmptyXlsx(state, path);
  return { openPath: path };
}
