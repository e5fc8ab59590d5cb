// The temporary file every writer of the suite fills and then renames over its target: a
// random hidden name in the target's own folder (so the rename stays on one file system),
// created exclusively and owner-only. Whatever already lies at a drawn name (a file, a
// planted link) is never opened, followed or removed: another name is drawn. Before the
// rename the file takes the target's permission bits, or a new file's usual bits when there
// is no target yet, so a save never widens who may read a document, not even while it runs.
// The one replacing write (`replaceBeside`) holds the target's folder open, on Linux, from its
// question about the folder to its end: the temporary file is made, renamed and on failure
// removed through the folder held (`holdTargetFolder`), so a folder swapped for a link to /dev
// meanwhile moves with the file and nothing lands anywhere but in the folder that was asked
// about; a write that makes its target's missing folders makes each one through the folder
// above it as held, and writes into the last one made as held. Only a file is replaced, never
// a device, a pipe or a socket. Also the one writer of new files under the first free name
// (`writeUnderFreeName`), which never writes over a name taken meanwhile and holds its folder
// the same way. The
// temporary files of both are noted in the register of writes under way (`tempRegister.ts`)
// from their making to their rename or removal, so a process ending meanwhile removes them.

import { randomBytes } from 'node:crypto';
import { closeSync, constants, fstatSync, lstatSync, mkdirSync, openSync, realpathSync, statSync } from 'node:fs';
import { chmod, copyFile, link, open, rename as renameFile, rm, stat, type FileHandle } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import { PROCESS_TEMPS, type TempRegister } from './tempRegister.js';

/** Names drawn before giving up; only a folder already full of our names runs out. */
const NAME_ATTEMPTS = 16;
const OWNER_ONLY = 0o600;

/** ".name.<12 hex digits>.tmp" in the target's own folder. */
export function tempPathBeside(target: string): string {
  return join(dirname(target), `.${basename(target)}.${randomBytes(6).toString('hex')}.tmp`);
}

/** Whether a file name in the target's folder is one `tempPathBeside` draws for it. */
export function isTempNameBeside(target: string, name: string): boolean {
  const prefix = `.${basename(target)}.`;
  return name.startsWith(prefix) && /^[0-9a-f]{12}\.tmp$/.test(name.slice(prefix.length));
}

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/** A folder this process holds open, named through its descriptor (as this process, or as another names it): judged by the folder it is, never by a name. */
const HELD_FOLDER = new RegExp(`^/proc/(?:self|${process.pid})/fd/[0-9]+$`);
const isHeldFolder = (folder: string): boolean => HELD_FOLDER.test(folder) && heldFolders.has(folder);
/** The descriptor names of the folders `writeUnderFreeName` holds open now. */
const heldFolders = new Set<string>();

/** /dev itself, a folder of descriptors (/dev/fd, /proc/<pid>/fd) or anything under /proc. */
function isSystemFolder(folder: string): boolean {
  const under = (root: string): boolean => folder === root || folder.startsWith(`${root}/`);
  return folder === '/dev' || under('/dev/fd') || under('/proc');
}

/** Why every writer refuses a target in a system folder, and one that is no file nor folder: the words after "cannot write <target>: ". */
export const SYSTEM_FOLDER_REASON = 'it lies in a folder of the system (/dev or /proc), where no file is written';
export const NOT_A_FILE_REASON = 'it is not a regular file but a device, a pipe or a socket';

/** A target no writer makes a temporary file beside nor renames over: its entries are the system's, not files. */
export class SystemFolderError extends Error {
  constructor(readonly target: string) {
    super(`cannot write ${target}: ${SYSTEM_FOLDER_REASON}`);
    this.name = 'SystemFolderError';
  }
}

/**
 * A path as the system resolves it: every link followed where the system takes it, so a
 * `..` in a link's target steps out of the folder that link reached (a link to `x/..`, with
 * `x` a link to /dev/shm, is /dev), not out of the link's own text; null when it does not
 * resolve. Node's own walk reads such a `..` as text and would answer the link's folder.
 */
export function resolvedPath(path: string): string | null {
  try {
    return realpathSync.native(path);
  } catch {
    return null;
  }
}

/** The device and inode of what a path reaches, null when it reaches nothing. */
function identityOf(path: string): { dev: bigint; ino: bigint } | null {
  try {
    const st = statSync(path, { bigint: true });
    return { dev: st.dev, ino: st.ino };
  } catch {
    return null;
  }
}

/** Whether the folder the system reaches is /dev itself or lies on the file system of /proc (descriptor folders included), whatever its name. */
function isSystemFolderByIdentity(folder: string): boolean {
  const reached = identityOf(folder);
  if (reached === null) return false;
  const dev = identityOf('/dev');
  if (dev !== null && reached.dev === dev.dev && reached.ino === dev.ino) return true;
  // Only a /proc that is a file system of its own: one that is a plain folder of the root's says nothing.
  const proc = identityOf('/proc');
  const root = identityOf('/');
  return proc !== null && root !== null && proc.dev !== root.dev && reached.dev === proc.dev;
}

/**
 * The target's folder as its text gives it, against the working folder when relative, with no
 * step read away: the folder the system opens for the name (a rename over the target lands there).
 */
export function folderAsWritten(target: string): string {
  const text = isAbsolute(target) ? target : `${process.cwd()}/${target}`;
  const cut = Math.max(text.lastIndexOf('/'), process.platform === 'win32' ? text.lastIndexOf('\\') : -1);
  if (cut < 0) return dirname(resolve(target));
  return text.slice(0, cut) || '/';
}

/**
 * Whether the target's folder is a system folder: as named, as the system resolves it, or by
 * what it is. Both readings of the folder are asked, the tidied one (where the temporary file
 * is made) and the one as written (where the rename lands).
 */
export function inSystemFolder(target: string, realFolder: (folder: string) => string | null = resolvedPath): boolean {
  const named = dirname(resolve(target));
  // A folder held open is the one it reached when opened: asked by what it is, since any path its name gives may lead elsewhere by now.
  if (isHeldFolder(named)) return isSystemFolderByIdentity(named);
  if (isSystemFolder(named)) return true;
  for (const folder of new Set([named, folderAsWritten(target)])) {
    const real = realFolder(folder);
    if ((real !== null && isSystemFolder(real)) || isSystemFolderByIdentity(folder)) return true;
  }
  return false;
}

/** Refuses, in words, a target whose folder is a system folder as the system reaches it now. */
export function refuseSystemFolder(target: string, realFolder: (folder: string) => string | null = resolvedPath): void {
  if (inSystemFolder(target, realFolder)) throw new SystemFolderError(target);
}

/**
 * Refuses a target whose folder, or, where that folder is not there (made for this write, its
 * name since led elsewhere), the nearest folder above it that is, is a system folder as the
 * system reaches it now. As cheap as `refuseSystemFolder` while the target's folder is there.
 */
export function refuseSystemFolderOnPath(target: string, realFolder: (folder: string) => string | null = resolvedPath): void {
  for (let path = target; ; ) {
    if (inSystemFolder(path, realFolder)) throw new SystemFolderError(target);
    const folder = dirname(resolve(path));
    if (folder === dirname(folder) || realFolder(folder) !== null) return;
    path = folder;
  }
}

/** A target that is no file nor folder (a device, a pipe, a socket, also behind a link): nothing is renamed over it. */
export class NotAFileError extends Error {
  constructor(readonly target: string) {
    super(`cannot write ${target}: ${NOT_A_FILE_REASON}`);
    this.name = 'NotAFileError';
  }
}

/** Refuses a device, a pipe or a socket (also behind a link) at `at`, the target as reached, in the target's own words. */
async function refuseSpecialAt(target: string, at: string): Promise<void> {
  let found;
  try {
    found = await stat(at);
  } catch {
    return;
  }
  if (!found.isFile() && !found.isDirectory()) throw new NotAFileError(target);
}

/** Refuses a target in a system folder, and one that is a device, a pipe or a socket. */
export async function refuseSpecialTargetBeside(target: string, realFolder: (folder: string) => string | null = resolvedPath): Promise<void> {
  refuseSystemFolder(target, realFolder);
  await refuseSpecialAt(target, target);
}

/** A new, empty, owner-only file beside the target under a fresh random name, open for writing. */
export async function createTempBeside(target: string, nameFor: (target: string) => string = tempPathBeside): Promise<{ path: string; handle: FileHandle }> {
  refuseSystemFolder(target);
  let last: unknown;
  for (let attempt = 0; attempt < NAME_ATTEMPTS; attempt++) {
    const path = nameFor(target);
    try {
      return { path, handle: await open(path, 'wx', OWNER_ONLY) };
    } catch (error) {
      if (errorCode(error) !== 'EEXIST') throw error;
      last = error;
    }
  }
  throw last;
}

/** Reserves a temporary name beside the target (an empty owner-only file) and gives its path. */
export async function reserveTempBeside(target: string): Promise<string> {
  const { path, handle } = await createTempBeside(target);
  await handle.close();
  return path;
}

/** Errors of flushing that some file systems give and that are ignored. */
const TOLERATED_FLUSH_CODES: ReadonlySet<string> = new Set(['EPERM', 'EACCES', 'EBUSY', 'EINVAL', 'ENOSYS']);

/** The permission bits a file created now gets from the process's mask. */
function newFileMode(): number {
  return 0o666 & ~process.umask();
}

/**
 * Gives the temporary file (by name, or through its open handle) the target's permission
 * bits, or those of a new file when there is no target; a file system without modes is left
 * as it is.
 */
export async function keepTargetMode(target: string, temp: string | FileHandle): Promise<void> {
  let mode: number;
  try {
    mode = (await stat(target)).mode & 0o7777;
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') return;
    mode = newFileMode();
  }
  try {
    await (typeof temp === 'string' ? chmod(temp, mode) : temp.chmod(mode));
  } catch {
    // Modes are not supported here.
  }
}

/**
 * The steps of a replace beside the target that name its folder: where the system takes a
 * folder, and the making of the temporary file. Tests swap the folder between them.
 */
export interface BesideIo {
  /** The folder with every link resolved as the system resolves it, or null when it does not resolve. */
  realFolder(folder: string): string | null;
  createTemp(target: string): Promise<{ path: string; handle: FileHandle }>;
  /** Where the temporary files are noted while under way; the process's own register by default. */
  temps?: TempRegister;
  /** Runs the rename over the target; a run that must know whether its file landed passes its own. */
  land?<T>(target: string, rename: () => Promise<T>): Promise<T>;
  /**
   * Given, the target's missing folders are made first, each with this one call (its parent
   * existing; EEXIST when something lies at the name) inside the folder above it as held
   * (`holdTargetFolderNow`); absent, a missing folder fails the write.
   */
  makeFolder?(path: string): void;
}

/** Makes one folder; its parent must exist. */
export const makeOneFolder = (path: string): void => void mkdirSync(path);

export const nodeBesideIo: BesideIo = {
  realFolder: resolvedPath,
  createTemp: (target) => createTempBeside(target),
};

/** Node's steps, the target's missing folders made first. */
export const foldersMadeBesideIo: BesideIo = { ...nodeBesideIo, makeFolder: makeOneFolder };

/** Flushes an open file; file systems that cannot flush are tolerated. */
async function flushHandle(handle: FileHandle): Promise<void> {
  try {
    await handle.sync();
  } catch (error) {
    if (!TOLERATED_FLUSH_CODES.has(errorCode(error))) throw error;
  }
}

/**
 * Writes a new temporary file beside the target and renames it over the target, all through
 * the target's folder held open (`holdTargetFolder`, which makes the missing folders first when
 * `io` can): the file is made, filled, flushed and given the target's mode through its handle,
 * renamed and on failure removed in the folder that was asked about, whatever its name leads
 * to by then. Only a file is replaced: a device, a pipe or a socket at the target (or behind a
 * link there) is refused before the temporary file is made and again before the rename. The
 * folder's name is asked about once more just before the rename, so a write whose folder's
 * name now leads to /dev is refused rather than answered as written there. The target is left
 * as it was on any failure.
 */
export async function replaceBeside(target: string, fill: (handle: FileHandle) => Promise<void>, io: BesideIo = nodeBesideIo): Promise<void> {
  const temps = io.temps ?? PROCESS_TEMPS;
  const held = await holdTargetFolder(target, io.realFolder, io.makeFolder);
  try {
    await refuseSpecialAt(target, held.at);
    const { path: temp, handle } = await temps.make('file', target, () => io.createTemp(held.at), (made) => made.path);
    try {
      let failure: unknown;
      try {
        await fill(handle);
        await flushHandle(handle);
        await keepTargetMode(held.at, handle);
      } catch (error) {
        failure = error;
      }
      // Closed in every case; a failed fill's error is the one reported.
      await handle.close().catch((error: unknown) => {
        failure ??= error;
      });
      if (failure !== undefined) throw failure;
      refuseSystemFolderOnPath(target, io.realFolder);
      await refuseSpecialAt(target, held.at);
      const rename = (): Promise<void> => renameFile(temp, held.at);
      await (io.land ? io.land(target, rename) : rename());
    } catch (error) {
      await rm(temp, { force: true }).catch(() => undefined);
      throw error;
    } finally {
      temps.release(temp);
    }
  } catch (error) {
    throw held.words(error);
  } finally {
    await held.close();
  }
}

/** Names tried under a free-name write before giving up. */
const MAX_NAME_TRIES = 1000;

const isTaken = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code === 'EEXIST';

/** Moves a finished file in under a name only while the name is free. */
async function moveInIfFree(temp: string, target: string): Promise<boolean> {
  try {
    await link(temp, target);
    return true;
  } catch (error) {
    if (isTaken(error)) return false;
    // Hard links are not everywhere; an exclusive copy never replaces a file either.
    try {
      await copyFile(temp, target, constants.COPYFILE_EXCL);
      return true;
    } catch (copyError) {
      if (isTaken(copyError)) return false;
      throw copyError;
    }
  }
}

/** A folder held open, named through its descriptor (`/proc/self/fd/<n>`) until it is closed. */
export interface HeldFolder {
  readonly path: string;
  /** The same folder as another process of this account names it (`/proc/<pid>/fd/<n>`): for a helper program that makes a file in it. */
  readonly shared: string;
  /** The device and inode of the folder held. */
  readonly identity: { dev: bigint; ino: bigint };
  close(): Promise<void>;
  closeNow(): void;
}

// Not in Node's constants: the Linux flag that opens a folder one may enter but not read, only to name things in it.
const O_PATH = 0o10000000;

function openFolder(folder: string): number | null {
  try {
    return openSync(folder, constants.O_RDONLY | constants.O_DIRECTORY);
  } catch (error) {
    if (errorCode(error) !== 'EACCES' && errorCode(error) !== 'EPERM') throw error;
  }
  // A folder one may write in but not read: held all the same, as a place in the tree.
  try {
    return openSync(folder, O_PATH | constants.O_DIRECTORY);
  } catch (error) {
    if (errorCode(error) === 'EACCES' || errorCode(error) === 'EPERM') return null;
    throw error;
  }
}

/**
 * The folder held open for the writes of one call, named through its descriptor, so a swap of
 * the folder's name after it was opened changes nothing: every file goes into the folder
 * opened, and `inSystemFolder` asks about the held name by what the folder is. Null where the
 * system gives no such names (off Linux, or without /proc) or the folder may not be entered.
 * Opened at once, without a turn of the event loop: the question before it and the open stay together.
 */
export function holdFolderNow(folder: string): HeldFolder | null {
  if (process.platform !== 'linux') return null;
  const fd = openFolder(folder);
  if (fd === null) return null;
  const path = `/proc/self/fd/${fd}`;
  let identity: { dev: bigint; ino: bigint };
  try {
    const opened = fstatSync(fd, { bigint: true });
    identity = { dev: opened.dev, ino: opened.ino };
    // The descriptor's name must lead to the folder opened: a /proc that is missing or not the system's names nothing.
    const named = identityOf(path);
    if (named === null || named.dev !== identity.dev || named.ino !== identity.ino) {
      closeSync(fd);
      return null;
    }
  } catch (error) {
    closeSync(fd);
    throw error;
  }
  const shared = `/proc/${process.pid}/fd/${fd}`;
  heldFolders.add(path);
  heldFolders.add(shared);
  let open = true;
  const closeNow = (): void => {
    if (!open) return;
    open = false;
    heldFolders.delete(path);
    heldFolders.delete(shared);
    try {
      closeSync(fd);
    } catch {
      // Closed already.
    }
  };
  return { path, shared, identity, closeNow, close: async () => closeNow() };
}

/** `holdFolderNow` for the writers that await their steps. */
export async function holdFolder(folder: string): Promise<HeldFolder | null> {
  return holdFolderNow(folder);
}

/** Why a replacing write was refused because its folder could not be held: the words after "cannot write <target>: ". */
export const FOLDER_NOT_HELD_REASON = 'its folder could not be held open for the whole write, so nothing was written';
export const FOLDER_SWAPPED_REASON = 'its folder was swapped for another as it was opened, so nothing was written';

/** A replacing write refused because the folder it would write in could not be held, or was swapped as it was opened. */
export class FolderNotHeldError extends Error {
  constructor(readonly target: string, readonly reason: string) {
    super(`cannot write ${target}: ${reason}`);
    this.name = 'FolderNotHeldError';
  }
}

/** A target's folder held open for one replacing write, and the target's names through it. */
export interface HeldTarget {
  /** The target as this process reaches it through the folder held. */
  readonly at: string;
  /** The target as a helper program of this account reaches it through the folder held. */
  readonly shared: string;
  /** An error of a step through the folder held, naming the folder as the target gives it rather than by its descriptor. */
  words(error: unknown): unknown;
  close(): Promise<void>;
  closeNow(): void;
}

/** Rewrites the names through a held folder in an error's message and path fields to the folder's own name. */
function namedAsGiven(error: unknown, held: readonly string[], folder: string): unknown {
  if (typeof error !== 'object' || error === null) return error;
  const record = error as Record<string, unknown>;
  for (const key of ['message', 'path', 'dest', 'target']) {
    const found = record[key];
    if (typeof found !== 'string') continue;
    let value = found;
    for (const prefix of held) value = value.split(`${prefix}/`).join(folder === '/' ? '/' : `${folder}/`);
    try {
      record[key] = value;
    } catch {
      // A field that cannot be set keeps its name.
    }
  }
  return error;
}

const asItIs = (error: unknown): unknown => error;

/**
 * Opens a folder just asked about for a write of `target` and asks again: by the target's name
 * (a folder whose name leads to /dev now is refused), by identity (the folder opened must be
 * the one the name reaches at that question, else it was swapped as it was opened) and by what
 * the folder opened is (/dev or /proc). Null where the folder cannot be held.
 */
function holdAskedFolder(folder: string, target: string, realFolder: (folder: string) => string | null): HeldFolder | null {
  const held = holdFolderNow(folder);
  if (held === null) return null;
  try {
    refuseSystemFolder(target, realFolder);
    const real = realFolder(folder);
    const reached = real === null ? null : identityOf(real);
    if (reached === null || reached.dev !== held.identity.dev || reached.ino !== held.identity.ino) {
      throw new FolderNotHeldError(target, FOLDER_SWAPPED_REASON);
    }
    if (isSystemFolderByIdentity(held.path)) throw new SystemFolderError(target);
    return held;
  } catch (error) {
    held.closeNow();
    throw error;
  }
}

/** The target's last name as its text gives it: the entry the rename replaces. */
function nameAsWritten(target: string): string {
  const text = isAbsolute(target) ? target : `${process.cwd()}/${target}`;
  const cut = Math.max(text.lastIndexOf('/'), process.platform === 'win32' ? text.lastIndexOf('\\') : -1);
  return text.slice(cut + 1);
}

/** The target's folders that do not exist yet, the outermost first. */
function missingFoldersOf(target: string): string[] {
  const missing: string[] = [];
  for (let folder = dirname(resolve(target)); folder !== dirname(folder); folder = dirname(folder)) {
    try {
      statSync(folder);
      break;
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') throw error;
      missing.unshift(folder);
    }
  }
  return missing;
}

/**
 * Holds a folder just made in the folder held: the entry at its name must be a folder, not a
 * link, and the folder opened the one looked at, by device and inode, so a name another account
 * swapped for a link as it was opened leads nowhere.
 */
function holdMadeFolder(parent: HeldFolder, name: string, target: string): HeldFolder {
  const at = join(parent.path, name);
  const entry = lstatSync(at, { bigint: true });
  if (!entry.isDirectory()) throw new FolderNotHeldError(target, FOLDER_SWAPPED_REASON);
  const held = holdFolderNow(at);
  if (held === null) throw new FolderNotHeldError(target, FOLDER_NOT_HELD_REASON);
  if (held.identity.dev !== entry.dev || held.identity.ino !== entry.ino) {
    held.closeNow();
    throw new FolderNotHeldError(target, FOLDER_SWAPPED_REASON);
  }
  return held;
}

/**
 * Makes the target's missing folders one level at a time, each asked about before it is made
 * and refused in the target's words when the folder it goes in is a system folder. On Linux the
 * first folder it goes in is held as `holdAskedFolder` holds a target's folder, each new folder
 * is made through the folder held and then held in its turn (`holdMadeFolder`), so a name
 * swapped for a link to /dev meanwhile gets nothing; the last one, the target's folder, is
 * given back held. Null when nothing was missing, and off Linux, where the folders are made by
 * name. A failure of the file system is raised as it came, named by the folders' own names.
 */
function makeMissingFolders(target: string, realFolder: (folder: string) => string | null, makeFolder: (path: string) => void): HeldFolder | null {
  const missing = missingFoldersOf(target);
  if (missing.length === 0) return null;
  const linux = process.platform === 'linux';
  let held: HeldFolder | null = null;
  let heldName = '';
  try {
    for (const folder of missing) {
      if (inSystemFolder(folder, realFolder)) throw new SystemFolderError(target);
      if (linux && held === null) {
        held = holdAskedFolder(dirname(folder), target, realFolder);
        if (held === null) throw new FolderNotHeldError(target, FOLDER_NOT_HELD_REASON);
        heldName = dirname(folder);
      }
      const name = basename(folder);
      const made = held === null ? folder : join(held.path, name);
      // The folder it goes in as held, by what it is: one swapped for /dev as it was opened is refused too.
      if (held !== null && inSystemFolder(made, realFolder)) throw new SystemFolderError(target);
      try {
        makeFolder(made);
      } catch (error) {
        // Made meanwhile by someone else: the next level is asked about in it all the same.
        if (errorCode(error) !== 'EEXIST') throw error;
      }
      if (held === null) continue;
      const next = holdMadeFolder(held, name, target);
      held.closeNow();
      held = next;
      heldName = folder;
    }
    const last = held;
    held = null;
    return last;
  } catch (error) {
    throw held === null ? error : namedAsGiven(error, [held.path, held.shared], heldName);
  } finally {
    held?.closeNow();
  }
}

/**
 * Holds the target's folder for a replacing write. The folder is asked about by its name,
 * opened, and asked about again by its name; the folder opened must be the one the name
 * reached at that question, by device and inode, and not /dev or /proc by what it is. With
 * `makeFolder`, the missing folders are made first (`makeMissingFolders`), and the folder made
 * last is the one held. Off Linux, where no folder can be named through a descriptor, the
 * write goes by the folder's name. A folder that cannot be held (no /proc, or one that may not
 * be entered) is refused in words.
 */
export function holdTargetFolderNow(target: string, realFolder: (folder: string) => string | null = resolvedPath, makeFolder?: (path: string) => void): HeldTarget {
  refuseSystemFolder(target, realFolder);
  const linux = process.platform === 'linux';
  const name = nameAsWritten(target);
  if (linux && (name === '' || name === '.' || name === '..')) throw new NotAFileError(target);
  const made = makeFolder ? makeMissingFolders(target, realFolder, makeFolder) : null;
  if (!linux) return { at: target, shared: target, words: asItIs, close: async () => undefined, closeNow: () => undefined };
  const folder = folderAsWritten(target);
  const held = made ?? holdAskedFolder(folder, target, realFolder);
  if (held === null) throw new FolderNotHeldError(target, FOLDER_NOT_HELD_REASON);
  return {
    at: join(held.path, name),
    shared: join(held.shared, name),
    words: (error) => namedAsGiven(error, [held.path, held.shared], folder),
    close: held.close,
    closeNow: held.closeNow,
  };
}

/** `holdTargetFolderNow` for the writers that await their steps. */
export async function holdTargetFolder(target: string, realFolder: (folder: string) => string | null = resolvedPath, makeFolder?: (path: string) => void): Promise<HeldTarget> {
  return holdTargetFolderNow(target, realFolder, makeFolder);
}

/**
 * Writes the bytes under "base.ext", else "base-2.ext", "base-3.ext", ...: the first name free
 * when the file moves in. The folder is asked about before the file is made and again before
 * each name is tried, by its name (a folder that is /dev now is refused in words); on Linux the
 * folder is also held open from the first question on and asked about as opened, and every
 * file is made in the folder held, so one swapped for a link to /dev meanwhile gets nothing.
 */
export async function writeUnderFreeName(folder: string, base: string, ext: string, data: string | Uint8Array, io: BesideIo = nodeBesideIo): Promise<string> {
  const temps = io.temps ?? PROCESS_TEMPS;
  const first = join(folder, `${base}${ext}`);
  refuseSystemFolder(first, io.realFolder);
  // The folder the name reached when it was asked about: swapped between the question and the open, it is refused.
  const held = holdAskedFolder(folder, first, io.realFolder);
  const into = held?.path ?? folder;
  let temp: string | null = null;
  try {
    // A random name created new and filled through its handle: nothing planted beside the folder's files is written through.
    const made = await temps.make('file', first, () => io.createTemp(join(into, `${base}${ext}`)), (file) => file.path);
    temp = made.path;
    try {
      await made.handle.writeFile(data);
    } finally {
      await made.handle.close();
    }
    for (let n = 1; n <= MAX_NAME_TRIES; n++) {
      const name = n === 1 ? `${base}${ext}` : `${base}-${n}${ext}`;
      const target = join(folder, name);
      refuseSystemFolder(target, io.realFolder);
      if (await moveInIfFree(temp, join(into, name))) return target;
    }
    throw new Error(`no free name for ${base}${ext} in ${folder}`);
  } finally {
    if (temp !== null) {
      await rm(temp, { force: true }).catch(() => {});
      temps.release(temp);
    }
    await held?.close();
  }
}
