// Puts a saved workbook in its target's place so the target is always either the old file
// or the new one: a flushed rename, retried while another program holds the file, then a
// copy over the locked target with a backup that is put back, or kept beside the target
// and named in the error, when the copy fails half-way. The new file takes the target's
// permission bits first, so an owner-only workbook stays owner-only. The target's folder is
// asked about again before the rename and before the copy, as every writer asks: one the
// system takes to /dev or /proc is refused, and so is a device, a pipe or a socket.

import { basename, dirname, extname, join } from 'node:path';
import { keepTargetMode, refuseSpecialTargetBeside } from '../../opc/tempBeside.js';
import { errorCode, nodeSaveFiles, type SaveFiles } from './saveFiles.js';

/** Failure codes of the final rename that are retried, and that mark a locked target. */
export const RETRYABLE_RENAME_CODES: ReadonlySet<string> = new Set(['EPERM', 'EACCES', 'EBUSY']);
/** Retries after the first rename attempt, waiting 50 ms times 2 to the attempt number before each. */
export const RENAME_RETRIES = 4;
/** Failures of opening or flushing the temporary file that are ignored. */
const TOLERATED_FLUSH_CODES: ReadonlySet<string> = new Set(['EPERM', 'EACCES', 'EBUSY', 'EINVAL', 'ENOSYS']);

function retryable(error: unknown): boolean {
  return RETRYABLE_RENAME_CODES.has(errorCode(error) ?? '');
}

export function lockedTargetError(targetPath: string, cause: unknown): Error {
  return new Error(`The save target is locked by another program: ${targetPath}`, { cause });
}

/** The backup file name of `path`: its stem, ".recovered-", the tag, its extension. */
export function recoveredName(path: string, tag: string): string {
  const ext = extname(path);
  return `${basename(path, ext)}.recovered-${tag}${ext}`;
}

/** Flushes a file's contents where the system allows it. */
export async function syncFileBestEffort(path: string, files: SaveFiles = nodeSaveFiles): Promise<void> {
  let handle;
  try {
    handle = await files.open(path, 'r+');
  } catch (error) {
    if (TOLERATED_FLUSH_CODES.has(errorCode(error) ?? '')) return;
    throw error;
  }
  try {
    await handle.sync();
  } catch (error) {
    if (!TOLERATED_FLUSH_CODES.has(errorCode(error) ?? '')) throw error;
  } finally {
    await handle.close();
  }
}

async function ignoreFailure(step: Promise<unknown>): Promise<void> {
  try {
    await step;
  } catch {
    // best effort
  }
}

/** Keeps a backup beside the target; gives where it now lies (the temporary copy when moving it failed). */
export async function preserveBackup(backupPath: string, targetPath: string, files: SaveFiles = nodeSaveFiles): Promise<string> {
  const kept = join(dirname(targetPath), recoveredName(targetPath, String(files.now())));
  try {
    await files.copyFile(backupPath, kept);
  } catch {
    return backupPath;
  }
  await ignoreFailure(files.unlink(backupPath));
  return kept;
}

/** Copies the new file over a target that renaming cannot replace, restoring or keeping the old contents on failure. */
export async function copyOverLockedTarget(tempPath: string, targetPath: string, files: SaveFiles = nodeSaveFiles): Promise<void> {
  let before: { size: number; mtimeMs: number } | undefined;
  try {
    before = await files.stat(targetPath);
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') throw error;
  }
  let backup: string | undefined;
  if (before) {
    backup = join(files.tempDir(), recoveredName(targetPath, files.uuid()));
    try {
      await files.copyFile(targetPath, backup);
    } catch (error) {
      throw retryable(error) ? lockedTargetError(targetPath, error) : error;
    }
  }
  try {
    await files.copyFile(tempPath, targetPath);
  } catch (copyError) {
    if (backup && before) await restoreAfterFailedCopy(backup, targetPath, before, copyError, files);
    throw retryable(copyError) ? lockedTargetError(targetPath, copyError) : copyError;
  }
  if (backup) await ignoreFailure(files.unlink(backup));
}

async function restoreAfterFailedCopy(
  backup: string,
  targetPath: string,
  before: { size: number; mtimeMs: number },
  copyError: unknown,
  files: SaveFiles,
): Promise<void> {
  let untouched = false;
  try {
    const now = await files.stat(targetPath);
    untouched = now.size === before.size && Math.trunc(now.mtimeMs) === Math.trunc(before.mtimeMs);
  } catch {
    untouched = false;
  }
  let restored = false;
  if (!untouched) {
    try {
      await files.copyFile(backup, targetPath);
      restored = true;
    } catch {
      restored = false;
    }
  }
  if (!untouched && !restored) {
    const kept = await preserveBackup(backup, targetPath, files);
    throw new Error(`The save target ${targetPath} could not be restored after a failed save; the previous workbook contents were preserved at: ${kept}`, {
      cause: copyError,
    });
  }
  await ignoreFailure(files.unlink(backup));
}

/**
 * Moves the temporary file over the target: flushed, given the target's mode, renamed with
 * retries, then copied. `named` is the target as the user gave it, when `targetPath` reaches it
 * through its folder held open: that name is asked about again before the rename, so a save whose
 * folder's name now leads to /dev is refused rather than answered as written there.
 */
export async function promoteFileAtomically(tempPath: string, targetPath: string, files: SaveFiles = nodeSaveFiles, named: string = targetPath): Promise<void> {
  await syncFileBestEffort(tempPath, files);
  await keepTargetMode(targetPath, tempPath);
  if (named !== targetPath) await refuseSpecialTargetBeside(named, files.realFolder);
  await refuseSpecialTargetBeside(targetPath, files.realFolder);
  for (let attempt = 0; ; attempt++) {
    try {
      await files.rename(tempPath, targetPath);
      return;
    } catch (error) {
      if (!retryable(error)) throw error;
      if (attempt === RENAME_RETRIES) break;
      await files.delay(50 * 2 ** attempt);
    }
  }
  await refuseSpecialTargetBeside(targetPath, files.realFolder);
  await copyOverLockedTarget(tempPath, targetPath, files);
  await ignoreFailure(files.unlink(tempPath));
}
