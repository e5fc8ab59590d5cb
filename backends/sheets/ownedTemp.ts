// The sheets module's own folders in the system temporary folder and the one rule for
// removing anything from them: an entry goes only when it lies directly in its folder and
// its name matches the folder's owned-name pattern, so a path a page or a file names can
// never make the module delete something else. Also the expiry of pasted chat images.

import { randomUUID } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync } from 'node:fs';
import { lstat, readdir, rm, unlink } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';

export const SESSIONS_FOLDER = 'quillkit-sheets-sessions';
export const IMPORTS_FOLDER = 'quillkit-imports';
export const PASTED_FOLDER = 'quillkit-pasted';

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';

/** A session snapshot: a UUID, then ".xlsx". */
export const SESSION_SNAPSHOT_NAME = new RegExp(`^${UUID}\\.xlsx$`, 'i');
/** An import folder, blank substitute or backing folder: a UUID. */
export const IMPORT_DIRECTORY_NAME = new RegExp(`^${UUID}$`, 'i');
/** An image pasted into the AI chat. */
export const OWNED_PASTED_FILE = /^pasted-\d{8}-\d{6}-\d+\.(png|jpg|jpeg|gif|webp)$/i;

/** Pasted images expire after 7 days. */
export const PASTED_FILE_TTL_MS = 604_800_000;

/** Whether a path lies directly in the folder under a name the pattern owns. */
export function isDirectOwnedChild(folder: string, path: string, pattern: RegExp): boolean {
  const full = resolve(path);
  return dirname(full) === resolve(folder) && pattern.test(basename(full));
}

/**
 * A folder of the module in the temporary root, made owner-only. On a shared temporary
 * folder another user could have made it first (or as a link elsewhere); then it is refused
 * rather than used for private copies of the user's workbooks.
 */
export function ownedTempFolder(tempRoot: string, name: string): string {
  const folder = join(tempRoot, name);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const info = lstatSync(folder);
  if (!info.isDirectory() || info.isSymbolicLink()) throw new Error(`${folder} is not a folder`);
  const uid = process.getuid?.();
  if (uid !== undefined && info.uid !== uid) throw new Error(`${folder} belongs to another user`);
  if (process.platform !== 'win32' && (info.mode & 0o077) !== 0) chmodSync(folder, 0o700);
  return folder;
}

/** A new private folder "quillkit-imports/<uuid>". */
export function newImportFolder(tempRoot: string): string {
  const folder = join(ownedTempFolder(tempRoot, IMPORTS_FOLDER), randomUUID());
  mkdirSync(folder, { mode: 0o700 });
  return folder;
}

/** Removes a session snapshot when it is one of ours; never fails. */
export async function removeSnapshot(tempRoot: string, snapshotPath: string): Promise<void> {
  if (!isDirectOwnedChild(join(tempRoot, SESSIONS_FOLDER), snapshotPath, SESSION_SNAPSHOT_NAME)) return;
  await rm(resolve(snapshotPath), { force: true }).catch(() => {});
}

/** Removes an import folder with its contents when it is one of ours; never fails. */
export async function cleanupImportTempDirectory(tempRoot: string, folder: string): Promise<void> {
  if (!isDirectOwnedChild(join(tempRoot, IMPORTS_FOLDER), folder, IMPORT_DIRECTORY_NAME)) return;
  await rm(resolve(folder), { recursive: true, force: true }).catch(() => {});
}

/** Deletes the owned pasted images modified before `now` − 7 days; gives their paths. Links are never followed. */
export async function cleanupExpiredPastedFiles(tempRoot: string, now: number): Promise<string[]> {
  const cutoff = now - PASTED_FILE_TTL_MS;
  const folder = join(tempRoot, PASTED_FOLDER);
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const entry of entries) {
    if (!entry.isFile() || !OWNED_PASTED_FILE.test(entry.name)) continue;
    const path = join(folder, entry.name);
    try {
      const info = await lstat(path);
      if (!info.isFile() || info.mtimeMs >= cutoff) continue;
      await unlink(path);
      removed.push(path);
    } catch {
      // One file that cannot be looked at or removed is skipped.
    }
  }
  return removed;
}
