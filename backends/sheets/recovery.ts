// Crash-recovery copies of workbooks ("sheets-autosave" in the user-data folder, one copy a
// path, named by the first 16 hex digits of the SHA-1 of the path's text) and the index of
// unsaved new workbooks beside them ("unsaved-new.json"), with the two ways of asking
// whether to restore a newer copy: in the page, or in a native question box.

import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { PlatformPage, PlatformWindow } from '../../platform/types.js';
import { sheetsMessage } from './messages.js';
import type { RecoveryChoice, SheetsState } from './sheetsState.js';

export const RECOVERY_FOLDER = 'sheets-autosave';
export const UNSAVED_NEW_INDEX = 'unsaved-new.json';
/** The index lists paths only; a larger file is not read (and, since it may hold entries, never rewritten). */
export const MAX_UNSAVED_NEW_INDEX_BYTES = 4 * 1024 * 1024;

type RecoveryState = Pick<SheetsState, 'userDataDir'>;

export function recoveryDir(state: RecoveryState): string {
  return join(state.userDataDir, RECOVERY_FOLDER);
}

/** The copy of a path: the SHA-1 of its exact text, whatever its own extension, with ".xlsx". */
export function recoveryPathFor(state: RecoveryState, path: string): string {
  const name = createHash('sha1').update(path, 'utf8').digest('hex').slice(0, 16);
  return join(recoveryDir(state), `${name}.xlsx`);
}

/** Deletes the copy of a path; every error is ignored. */
export async function clearWorkbookRecovery(state: RecoveryState, path: string): Promise<void> {
  await rm(recoveryPathFor(state, path), { force: true }).catch(() => {});
}

/** The copy when it is newer than the file; a copy as old as the file or older is stale and deleted. Errors answer none. */
export async function pendingRecoveryFor(state: RecoveryState, path: string): Promise<string | null> {
  const copy = recoveryPathFor(state, path);
  try {
    const copyInfo = await stat(copy);
    const fileInfo = await stat(path);
    if (copyInfo.mtimeMs > fileInfo.mtimeMs) return copy;
    await rm(copy, { force: true });
    return null;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------
// The index of unsaved new workbooks

/**
 * What the index holds, and whether it may be rewritten: an index file that is there but
 * cannot be read (too large, a read error) may hold entries, so it is left as it is rather
 * than replaced by a list that lost them. Text that is not a JSON array holds nothing to keep.
 */
interface IndexRead {
  list: string[];
  rewritable: boolean;
}

function readIndex(state: RecoveryState): IndexRead {
  const file = join(recoveryDir(state), UNSAVED_NEW_INDEX);
  let text: string;
  try {
    const info = statSync(file);
    if (!info.isFile()) return { list: [], rewritable: true };
    if (info.size > MAX_UNSAVED_NEW_INDEX_BYTES) return { list: [], rewritable: false };
    text = readFileSync(file, 'utf8');
  } catch (error) {
    return { list: [], rewritable: (error as NodeJS.ErrnoException).code === 'ENOENT' };
  }
  try {
    const parsed: unknown = JSON.parse(text);
    return { list: Array.isArray(parsed) ? parsed.filter((entry): entry is string => typeof entry === 'string') : [], rewritable: true };
  } catch {
    return { list: [], rewritable: true };
  }
}

export function readUnsavedNewIndex(state: RecoveryState): string[] {
  return readIndex(state).list;
}

/** Writes `list` over the index just read, unless that index could not be read. */
function rewriteIndex(state: RecoveryState, read: IndexRead, list: readonly string[]): void {
  if (read.rewritable) writeUnsavedNewIndex(state, list);
  else console.error('[sheets] unsaved-new index left as it is: it could not be read');
}

/** Writes the whole list, compact, through a temporary file and a rename, so a crash never leaves half an index. */
export function writeUnsavedNewIndex(state: RecoveryState, list: readonly string[]): void {
  const folder = recoveryDir(state);
  const file = join(folder, UNSAVED_NEW_INDEX);
  const temp = `${file}.${process.pid}.tmp`;
  try {
    mkdirSync(folder, { recursive: true });
    writeFileSync(temp, JSON.stringify(list));
    renameSync(temp, file);
  } catch (error) {
    rmSync(temp, { force: true });
    console.error('[sheets] unsaved-new index write failed:', error);
  }
}

export function rememberUnsavedNewRecovery(state: RecoveryState, suggested: string): void {
  const read = readIndex(state);
  if (!read.list.includes(suggested)) rewriteIndex(state, read, [...read.list, suggested]);
}

/** Deletes the copy of the suggested path and takes the path out of the index. */
export function forgetUnsavedNewRecovery(state: RecoveryState, suggested: string): void {
  try {
    rmSync(recoveryPathFor(state, suggested), { force: true });
  } catch {
    // A copy that cannot be deleted stays; the index still forgets it.
  }
  const read = readIndex(state);
  if (read.list.includes(suggested)) rewriteIndex(state, read, read.list.filter((entry) => entry !== suggested));
}

/** The listed paths whose copies exist, in index order; the index is rewritten to exactly them. */
export function pendingUnsavedNewRecoveries(state: RecoveryState): string[] {
  const read = readIndex(state);
  const pending = read.list.filter((path) => existsSync(recoveryPathFor(state, path)));
  rewriteIndex(state, read, pending);
  return pending;
}

export function pendingUnsavedNewRecoveryFor(state: RecoveryState, suggested: string): string | null {
  const copy = recoveryPathFor(state, suggested);
  return readUnsavedNewIndex(state).includes(suggested) && existsSync(copy) ? copy : null;
}

/** Moves the copy and index entry of `from` to `to`; true when the copy now belongs to `to` (or there was none). */
export function retargetUnsavedNewRecovery(state: RecoveryState, from: string, to: string): boolean {
  if (!pendingUnsavedNewRecoveryFor(state, from)) return true;
  try {
    renameSync(recoveryPathFor(state, from), recoveryPathFor(state, to));
  } catch (error) {
    console.error('[sheets] recovery copy rename failed:', error);
    return false;
  }
  rememberUnsavedNewRecovery(state, to);
  forgetUnsavedNewRecovery(state, from);
  return true;
}

// ---------------------------------------------------------------------------------------
// Asking

/** The record of "workbook:recovery-prompt". */
export interface RecoveryPromptRecord {
  title: string;
  body: string;
  restoreLabel: string;
  discardLabel: string;
  fileName: string;
  savedAtMs: number;
}

/**
 * Asks the page whether to restore the copy. Settles once: with the page's reply, or
 * "dismissed" when the page goes first. A second prompt of the same page settles the
 * waiting one "dismissed" (it can no longer be answered: the page shows the newer one).
 */
export async function promptRecoveryRestore(state: SheetsState, page: PlatformPage, filePath: string, copyPath: string): Promise<RecoveryChoice> {
  let savedAtMs: number;
  try {
    savedAtMs = Math.floor((await stat(copyPath)).mtimeMs);
  } catch {
    savedAtMs = state.host.clock.now();
  }
  if (page.isDestroyed()) return 'dismissed';
  const lang = state.lang();
  return new Promise<RecoveryChoice>((resolve) => {
    state.recoveryPromptWaiters.get(page.id)?.('dismissed');
    let settled = false;
    const stopWatching = page.once('destroyed', () => settle('dismissed'));
    function settle(choice: RecoveryChoice): void {
      if (settled) return;
      settled = true;
      if (state.recoveryPromptWaiters.get(page.id) === settle) state.recoveryPromptWaiters.delete(page.id);
      stopWatching();
      resolve(choice);
    }
    state.recoveryPromptWaiters.set(page.id, settle);
    const record: RecoveryPromptRecord = {
      title: sheetsMessage(lang, 'autosaveFoundTitle'),
      body: sheetsMessage(lang, 'autosaveFoundBody'),
      restoreLabel: sheetsMessage(lang, 'autosaveRestore'),
      discardLabel: sheetsMessage(lang, 'autosaveDiscard'),
      fileName: basename(filePath),
      savedAtMs,
    };
    page.send('workbook:recovery-prompt', record);
  });
}

/** The page's answer on "workbook:recovery-prompt-reply": exactly true restores, anything else discards. */
export function recoveryPromptReplied(state: SheetsState, pageId: number, value: unknown): void {
  state.recoveryPromptWaiters.get(pageId)?.(value === true ? 'restore' : 'discard');
}

/**
 * A native question box; the first button restores, anything else (a person's Escape too)
 * discards. Dialogs that answer by themselves put up no box and answer "dismissed": their
 * answer would be nobody's, and it would delete the copy.
 */
export async function promptRecoveryRestoreNative(state: SheetsState, parent: PlatformWindow | null): Promise<RecoveryChoice> {
  if (state.host.dialogs.unattended) return 'dismissed';
  const lang = state.lang();
  const { response } = await state.host.dialogs.showMessageBox(parent, {
    type: 'question',
    message: sheetsMessage(lang, 'autosaveFoundTitle'),
    detail: sheetsMessage(lang, 'autosaveFoundBody'),
    buttons: [sheetsMessage(lang, 'autosaveRestore'), sheetsMessage(lang, 'autosaveDiscard')],
    defaultId: 0,
    cancelId: 1,
  });
  return response === 0 ? 'restore' : 'discard';
}
