// The temporary file every writer of the suite fills and then renames over its target: a
// random hidden name in the target's own folder (so the rename stays on one file system),
// created exclusively and owner-only. Whatever already lies at a drawn name (a file, a
// planted link) is never opened, followed or removed: another name is drawn. Before the
// rename the file takes the target's permission bits, or a new file's usual bits when there
// is no target yet, so a save never widens who may read a document, not even while it runs.

import { randomBytes } from 'node:crypto';
import { realpathSync } from 'node:fs';
import { chmod, open, stat, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';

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

/** /dev itself, a folder of descriptors (/dev/fd, /proc/<pid>/fd) or anything under /proc. */
function isSystemFolder(folder: string): boolean {
  const under = (root: string): boolean => folder === root || folder.startsWith(`${root}/`);
  return folder === '/dev' || under('/dev/fd') || under('/proc');
}

/** A target no writer makes a temporary file beside nor renames over: its entries are the system's, not files. */
export class SystemFolderError extends Error {
  constructor(readonly target: string) {
    super(`cannot write ${target}: it lies in a folder of the system (/dev or /proc), where no file is written`);
    this.name = 'SystemFolderError';
  }
}

/** Whether the target's folder, as named or with its links resolved, is a system folder. */
export function inSystemFolder(target: string, realFolder: (folder: string) => string | null = realFolderOrNull): boolean {
  const named = dirname(resolve(target));
  const real = realFolder(named);
  return isSystemFolder(named) || (real !== null && isSystemFolder(real));
}

function realFolderOrNull(folder: string): string | null {
  try {
    return realpathSync(folder);
  } catch {
    return null;
  }
}

/** A new, empty, owner-only file beside the target under a fresh random name, open for writing. */
export async function createTempBeside(target: string, nameFor: (target: string) => string = tempPathBeside): Promise<{ path: string; handle: FileHandle }> {
  if (inSystemFolder(target)) throw new SystemFolderError(target);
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

/** Flushes a written file to the device, so a crash after the rename finds it whole; file systems that cannot flush are tolerated. */
export async function flushFile(path: string): Promise<void> {
  let handle: FileHandle;
  try {
    handle = await open(path, 'r+');
  } catch (error) {
    if (TOLERATED_FLUSH_CODES.has(errorCode(error))) return;
    throw error;
  }
  try {
    await handle.sync();
  } catch (error) {
    if (!TOLERATED_FLUSH_CODES.has(errorCode(error))) throw error;
  } finally {
    await handle.close();
  }
}

/** The permission bits a file created now gets from the process's mask. */
function newFileMode(): number {
  return 0o666 & ~process.umask();
}

/**
 * Gives the temporary file the target's permission bits, or those of a new file when there
 * is no target; a file system without modes is left as it is.
 */
export async function keepTargetMode(target: string, temp: string): Promise<void> {
  let mode: number;
  try {
    mode = (await stat(target)).mode & 0o7777;
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') return;
    mode = newFileMode();
  }
  try {
    await chmod(temp, mode);
  } catch {
    // Modes are not supported here.
  }
}
