// The sheets module's own folders in the system temporary folder and the one rule for
// removing anything from them: an entry goes only when it lies directly in its folder and
// its name matches the folder's owned-name pattern, so a path a page or a file names can
// never make the module delete something else. Also the expiry of pasted chat images, and
// the run's ledger of what it made there. The folders are the account's own and shared by
// every running instance of the suite in that account, so the end of a run removes exactly
// its own entries (and the shared folders it created, once they are empty), never another
// instance's. Which folder serves is the account-folder table's choice
// (`platform/accountFolders.ts`): the account's named folder, or, when another account made
// something at that name first, a new one nobody could foresee; its entries are looked for
// only where that table says this run's may lie.

import { randomUUID } from 'node:crypto';
import { existsSync, rmdirSync, rmSync } from 'node:fs';
import { lstat, mkdir, mkdtemp, readdir, rm, unlink } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import {
  accountFolder,
  accountFolderPlaces,
  claimOwnFolder,
  IMPORTS_KIND,
  IMPORTS_TEMP_FOLDER,
  PASTED_KIND,
  PASTED_TEMP_FOLDER,
  SHEETS_SESSIONS_KIND,
  SHEETS_SESSIONS_TEMP_FOLDER,
  type AccountFolderKind,
} from '../../platform/accountFolders.js';

export const SESSIONS_FOLDER = SHEETS_SESSIONS_TEMP_FOLDER;
export const IMPORTS_FOLDER = IMPORTS_TEMP_FOLDER;
export const PASTED_FOLDER = PASTED_TEMP_FOLDER;

/** The module's folders of entries, by their names in the temporary folder. */
const FOLDER_KINDS = new Map<string, AccountFolderKind>([
  [SESSIONS_FOLDER, SHEETS_SESSIONS_KIND],
  [IMPORTS_FOLDER, IMPORTS_KIND],
]);

function kindNamed(name: string): AccountFolderKind {
  const kind = FOLDER_KINDS.get(name);
  if (!kind) throw new Error(`${name} is not a folder of the sheets module`);
  return kind;
}

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';

/** A session snapshot: a UUID, then ".xlsx". */
export const SESSION_SNAPSHOT_NAME = new RegExp(`^${UUID}\\.xlsx$`, 'i');
/** An import folder, blank substitute or backing folder: a UUID. */
export const IMPORT_DIRECTORY_NAME = new RegExp(`^${UUID}$`, 'i');
/** An image pasted into the AI chat. */
export const OWNED_PASTED_FILE = /^pasted-\d{8}-\d{6}-\d+\.(png|jpg|jpeg|gif|webp)$/i;

/** The folder of one print or PDF export's document, directly in the temporary root: the prefix, then six random characters. */
export const PRINT_FOLDER_NAME = /^gridwell-(?:pdf|print)-[A-Za-z0-9]{6}$/;

/** Pasted images expire after 7 days. */
export const PASTED_FILE_TTL_MS = 604_800_000;

/**
 * What this run made in the module's temporary folders and has not removed yet. An entry is
 * noted before it is made, so one cut short while being written is known too, and forgotten
 * when its own removal has run.
 */
export interface ScratchLedger {
  readonly tempRoot: string;
  /** Snapshots, import folders and print folders, as absolute paths. */
  readonly entries: Set<string>;
  /** The shared folders (of the session snapshots, of the imports) this run created. */
  readonly madeFolders: Set<string>;
  /** What lets go of each snapshot held open (`heldSnapshot.ts`), run before the snapshots are removed. */
  readonly holds: Set<() => void>;
  /** The sweep run as the process exits, installed while the ledger holds anything. */
  exitStep: (() => void) | null;
}

/** The temporary root itself, or the run's ledger over it (which then learns what is made and removed). */
export type TempRoot = string | ScratchLedger;

export function createScratchLedger(tempRoot: string): ScratchLedger {
  return { tempRoot, entries: new Set(), madeFolders: new Set(), holds: new Set(), exitStep: null };
}

const rootOf = (root: TempRoot): string => (typeof root === 'string' ? root : root.tempRoot);
const ledgerOf = (root: TempRoot): ScratchLedger | null => (typeof root === 'string' ? null : root);

function armExitStep(ledger: ScratchLedger): void {
  if (ledger.exitStep) return;
  ledger.exitStep = () => endScratch(ledger);
  process.on('exit', ledger.exitStep);
}

function disarmExitStep(ledger: ScratchLedger): void {
  if (ledger.exitStep) process.off('exit', ledger.exitStep);
  ledger.exitStep = null;
}

function note(root: TempRoot, path: string): void {
  const ledger = ledgerOf(root);
  if (!ledger) return;
  ledger.entries.add(resolve(path));
  armExitStep(ledger);
}

function forget(root: TempRoot, path: string): void {
  const ledger = ledgerOf(root);
  if (!ledger) return;
  ledger.entries.delete(resolve(path));
  if (ledger.entries.size === 0 && ledger.madeFolders.size === 0) disarmExitStep(ledger);
}

/** Notes a snapshot held open until `release` runs; the run's end runs it first. */
export function noteHold(root: TempRoot, release: () => void): void {
  ledgerOf(root)?.holds.add(release);
}

export function forgetHold(root: TempRoot, release: () => void): void {
  ledgerOf(root)?.holds.delete(release);
}

/** Notes an import folder that the module took over (the backing folder of a new workbook the shell made). */
export function noteImportFolder(ledger: ScratchLedger, folder: string): void {
  if (!ownedIn(ledger, IMPORTS_KIND, IMPORT_DIRECTORY_NAME)(folder)) return;
  note(ledger, folder);
  // A folder the shell took in place of the named one is this run's own: it goes at the end too, once empty.
  const parent = dirname(resolve(folder));
  if (parent !== resolve(ledger.tempRoot, IMPORTS_FOLDER)) ledger.madeFolders.add(parent);
}

/** Forgets an import folder that its maker removed itself. */
export function forgetImportFolder(ledger: ScratchLedger, folder: string): void {
  forget(ledger, folder);
}

/** Whether a path lies directly in the folder under a name the pattern owns. */
export function isDirectOwnedChild(folder: string, path: string, pattern: RegExp): boolean {
  const full = resolve(path);
  return dirname(full) === resolve(folder) && pattern.test(basename(full));
}

/**
 * The test for one folder's entries: whether a path lies directly in a folder where this run's
 * entries of the kind may lie (never in what another account put at the folder's name) under
 * a name the pattern owns.
 */
function ownedIn(root: TempRoot, kind: AccountFolderKind, pattern: RegExp): (path: string) => boolean {
  const places = accountFolderPlaces(rootOf(root), kind);
  return (path) => places.some((folder) => isDirectOwnedChild(folder, path, pattern));
}

/**
 * The folder of the module that serves under that name this run, made owner-only: the
 * account's named folder in the temporary root, or the new one taken instead when another
 * account made something at the name first (`accountFolder`). Throws one line naming the
 * folder and why when none can be had.
 */
export function ownedTempFolder(root: TempRoot, name: string): string {
  const { path, made } = accountFolder(rootOf(root), kindNamed(name));
  const ledger = ledgerOf(root);
  if (made && ledger) {
    ledger.madeFolders.add(resolve(path));
    armExitStep(ledger);
  }
  return path;
}

/** Another instance removes a shared folder it made when it ends and the folder is empty; one made again is tried this often. */
const MAKE_TRIES = 3;

/**
 * Makes a new entry under a fresh UUID name (with `suffix`) in a folder of the module and gives
 * its path. The entry is noted before `make` runs; when the folder vanished under it (another
 * instance's end removed it while empty), the folder is made again and `make` tried once more.
 */
export async function makeOwnedEntry(root: TempRoot, folderName: string, suffix: string, make: (path: string) => Promise<unknown>): Promise<string> {
  for (let tries = 1; ; tries++) {
    const folder = ownedTempFolder(root, folderName);
    const path = join(folder, `${randomUUID()}${suffix}`);
    note(root, path);
    try {
      await make(path);
      return path;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException | null)?.code;
      const vanished = code === 'ENOENT' && !existsSync(folder);
      // What `make` left (a copy cut short) goes; a name that was taken before is not ours.
      if (!vanished && code !== 'EEXIST') await rm(path, { recursive: true, force: true }).catch(() => {});
      forget(root, path);
      if (!vanished || tries >= MAKE_TRIES) throw error;
    }
  }
}

/** A new private folder "<imports folder>/<uuid>". */
export function newImportFolder(root: TempRoot): Promise<string> {
  return makeOwnedEntry(root, IMPORTS_FOLDER, '', (folder) => mkdir(folder, { mode: 0o700 }));
}

/**
 * The import folder a save writes into again once a cleaner of the temporary folder may have
 * removed it: the folder itself, made again owner-only when it went, while the account-folder
 * table still gives the folder it lies in and nothing but a real folder of this account's
 * stands at its name; else a new import folder.
 */
export async function importFolderAgain(root: TempRoot, folder: string): Promise<string> {
  const parent = ownedTempFolder(root, IMPORTS_FOLDER);
  if (isDirectOwnedChild(parent, folder, IMPORT_DIRECTORY_NAME) && claimOwnFolder(resolve(folder))) {
    note(root, folder);
    return folder;
  }
  return newImportFolder(root);
}

/** A new private folder "<prefix><six characters>" for a print or PDF export's document. */
export async function newPrintFolder(root: TempRoot, prefix: 'gridwell-pdf-' | 'gridwell-print-'): Promise<string> {
  const folder = await mkdtemp(join(rootOf(root), prefix));
  note(root, folder);
  return folder;
}

/** Removes an entry the caller found to be ours, and forgets it once gone; never fails. */
async function removeOwned(root: TempRoot, path: string, recursive: boolean): Promise<void> {
  try {
    await rm(resolve(path), { recursive, force: true });
    forget(root, path);
  } catch {
    // Left for the run's end.
  }
}

/** Removes a print folder with its contents when it is one of ours; never fails. */
export async function removePrintFolder(root: TempRoot, folder: string): Promise<void> {
  if (isDirectOwnedChild(rootOf(root), folder, PRINT_FOLDER_NAME)) await removeOwned(root, folder, true);
}

/** Removes a session snapshot when it is one of ours; never fails. */
export async function removeSnapshot(root: TempRoot, snapshotPath: string): Promise<void> {
  if (ownedIn(root, SHEETS_SESSIONS_KIND, SESSION_SNAPSHOT_NAME)(snapshotPath)) await removeOwned(root, snapshotPath, false);
}

/** Removes an import folder with its contents when it is one of ours; never fails. */
export async function cleanupImportTempDirectory(root: TempRoot, folder: string): Promise<void> {
  if (ownedIn(root, IMPORTS_KIND, IMPORT_DIRECTORY_NAME)(folder)) await removeOwned(root, folder, true);
}

function quietly(step: () => void): boolean {
  try {
    step();
    return true;
  } catch {
    return false;
  }
}

/**
 * Lets go of every snapshot held open, then removes at once, synchronously, everything the
 * ledger holds: the snapshots first, then the import folders and the print folders, then the
 * shared folders this run created when they are empty (another instance's entries keep a
 * folder). The entries stay noted: a write that a stopped export still lands is removed again
 * as the process exits.
 */
export function sweepScratch(ledger: ScratchLedger): void {
  // No snapshot is held past the run's end: a file held open is not removed on every system.
  for (const release of [...ledger.holds]) quietly(release);
  ledger.holds.clear();
  const entries = [...ledger.entries];
  const snapshot = ownedIn(ledger, SHEETS_SESSIONS_KIND, SESSION_SNAPSHOT_NAME);
  const imported = ownedIn(ledger, IMPORTS_KIND, IMPORT_DIRECTORY_NAME);
  for (const path of entries) if (snapshot(path)) quietly(() => rmSync(path, { force: true }));
  for (const path of entries) if (imported(path)) quietly(() => rmSync(path, { recursive: true, force: true }));
  for (const path of entries) if (isDirectOwnedChild(ledger.tempRoot, path, PRINT_FOLDER_NAME)) quietly(() => rmSync(path, { recursive: true, force: true }));
  for (const folder of [...ledger.madeFolders]) {
    if (quietly(() => rmdirSync(folder)) || !existsSync(folder)) ledger.madeFolders.delete(folder);
  }
}

/** The final sweep: everything goes, the ledger is emptied and its exit step removed. */
export function endScratch(ledger: ScratchLedger): void {
  sweepScratch(ledger);
  ledger.entries.clear();
  ledger.madeFolders.clear();
  disarmExitStep(ledger);
}

/**
 * Deletes the owned pasted images modified before `now` − 7 days, in every folder the account's
 * pasted images may lie in (its folder in the temporary root, and the private one a run that
 * could not use that went to); gives their paths. Links are never followed.
 */
export async function cleanupExpiredPastedFiles(tempRoot: string, now: number): Promise<string[]> {
  const cutoff = now - PASTED_FILE_TTL_MS;
  const removed: string[] = [];
  for (const folder of accountFolderPlaces(tempRoot, PASTED_KIND)) {
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      continue;
    }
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
  }
  return removed;
}
