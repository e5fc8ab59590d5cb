// Durable file writes: the data goes to a temporary file beside the target, is
// flushed, and replaces the target in one rename, retried while another program
// holds the target. Only when the rename stays refused as busy or denied is the
// target written in place; any other failure raises and leaves the target as it
// was, with no temporary file left behind. It must never leave a torn document
// for a failure it could have reported instead. The temporary file gets a random name,
// is created exclusively and owner-only, and takes the target's permission bits before
// the rename: a planted link is never followed and a save never widens a file's mode.
// Only a file is replaced: a device, a pipe or a socket at the target (or behind a link
// there) is refused before anything is renamed over it. The in-place write opens the target
// without following a link and writes it only when it is a regular file, so a link another
// account put where the rename was refused is never written through.
// No writer works in the system's folders: a target whose folder is /dev itself (not its
// sub-folders such as /dev/shm), a descriptor folder or anything under /proc is refused before
// a temporary file is made there, so /dev/stdout, a link, is never replaced by a file. The
// folder is the one the system reaches, links followed as it follows them (a `..` after a
// linked folder steps out of the folder reached), asked before the temporary file and again
// before the rename.
// On Linux every step after the first question goes through the target's folder held open
// (`holdTargetFolder` of the document layer, the one implementation every replacing writer
// takes): the temporary file is made, filled, renamed, written in place or removed in the
// folder that was asked about, so a folder swapped for a link to /dev meanwhile gets nothing; a
// folder that cannot be held is refused in words.
// Every step that replaces a target passes the landing gate (`landingGate.ts`), which a run
// cut short by a signal shuts.

import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import {
  keepTargetMode as copyTargetMode,
  folderAsWritten,
  FolderNotHeldError,
  holdTargetFolder,
  holdTargetFolderNow,
  inSystemFolder as inSystemFolderOf,
  NotAFileError,
  NOT_A_FILE_REASON,
  refuseSystemFolderOnPath,
  reserveTempBeside,
  resolvedPath,
  SystemFolderError,
  SYSTEM_FOLDER_REASON,
  tempPathBeside,
  type HeldTarget,
} from '../../ooxml/opc/tempBeside.js';
import { PROCESS_LANDINGS, type LandingGate } from './landingGate.js';
import { PROCESS_WRITER_TEMPS, type WriterTemps } from './writerTemps.js';

type FileHandle = fsp.FileHandle;

export { tempPathBeside };

/** Rename errors that another program holding the target causes; they are retried. */
const RETRYABLE_RENAME_CODES: ReadonlySet<string> = new Set(['EPERM', 'EACCES', 'EBUSY']);

/** Wait before the 2nd, 3rd, 4th and 5th rename attempt: 750 ms in all. */
export const RENAME_RETRY_DELAYS_MS: readonly number[] = [50, 100, 200, 400];

/** Errors of opening or flushing a file that some file systems give and that are ignored. */
export const TOLERATED_SYNC_CODES: ReadonlySet<string> = new Set(['EPERM', 'EACCES', 'EBUSY', 'EINVAL', 'ENOSYS']);

/** What lies at a path, a link followed: nothing, a regular file, a folder, or something else (a device, a pipe, a socket). */
export type TargetKind = 'none' | 'file' | 'folder' | 'special';

/** A target the writers will not replace or write: the reason is in the message, in words. */
export class TargetRefusedError extends Error {
  constructor(readonly target: string, readonly reason: string) {
    super(`cannot write ${target}: ${reason}`);
    this.name = 'TargetRefusedError';
  }
}

const NOT_A_FILE = NOT_A_FILE_REASON;
const A_LINK = 'it is a link that could not be replaced, and a link there is never written through';
const SWAPPED = 'something else was put at its name as it was opened, so it was left alone';
const SYSTEM_FOLDER = SYSTEM_FOLDER_REASON;

/** An open file that can be flushed to the device. */
interface SyncableFile {
  sync(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The file-system calls the writers make, so tests can refuse a rename or fail a
 * flush. The default is Node's file system with real timers.
 */
export interface AtomicWriteIo {
  /** Fills a temporary file that `createTemp` made. */
  writeFile(file: string, data: string | Uint8Array): Promise<void>;
  /** Copies the source into a temporary file that `createTemp` made. */
  copyFile(source: string, target: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  unlink(file: string): Promise<void>;
  /** Creates an empty owner-only file under a fresh random name beside the target, never over anything, and gives its path. */
  createTemp(target: string): Promise<string>;
  /** Opens for reading and writing, never creating or truncating. */
  openForSync(file: string): Promise<SyncableFile>;
  /** Gives the file the permission bits of another, or a new file's when that one does not exist. */
  copyMode(from: string, to: string): Promise<void>;
  /** What lies at the path, a link followed. */
  kindOf(file: string): Promise<TargetKind>;
  /** The target's folder with every link resolved as the system resolves it, or null when it does not resolve. */
  realFolderOf?(file: string): string | null;
  /** Writes the target where it lies: only a regular file (or a new one), never through a link. */
  writeInPlace(target: string, data: string | Uint8Array): Promise<void>;
  /** Copies the source over the target where it lies, with the same care. */
  copyInPlace(source: string, target: string): Promise<void>;
  sleep(ms: number): Promise<void>;
  /** The gate the replacing steps pass; the process's own when absent. */
  gate?: LandingGate;
  /**
   * Holds the target's folder open for one write and gives the target's name through it (as
   * `holdTargetFolder` does); absent, the steps go by the target's name (a file system of a test).
   */
  holdFolder?(target: string): Promise<HeldTarget>;
  /** With `makeFolder`, the target's missing folders are made first, each through the folder above it as held, and the last one made is held. */
  holdFolderSync?(target: string, makeFolder?: (folder: string) => void): HeldTarget;

  /** Makes one folder, its parent existing; EEXIST when something lies at its name. */
  mkdirSync(dir: string): void;
  /** `exclusive` fails when the file exists already. */
  writeFileSync(file: string, text: string, exclusive: boolean): void;
  renameSync(from: string, to: string): void;
  unlinkSync(file: string): void;
  openForSyncSync(file: string): number;
  copyModeSync(from: string, to: string): void;
  kindOfSync(file: string): TargetKind;
  writeInPlaceSync(target: string, text: string): void;
  fsyncSync(fd: number): void;
  closeSync(fd: number): void;
  sleepSync(ms: number): void;
}

const SLEEP_CELL = new Int32Array(new SharedArrayBuffer(4));

const { O_WRONLY, O_CREAT, O_EXCL } = fs.constants;
// Both are absent on Windows, where the entry is still looked at before it is opened.
const O_NOFOLLOW = fs.constants.O_NOFOLLOW ?? 0;
// A pipe without a reader would hold the open for ever; with this it fails at once.
const O_NONBLOCK = fs.constants.O_NONBLOCK ?? 0;
// A record made by the synchronous fallback may hold keys: it starts owner-only, as the temporary file does.
const NEW_RECORD_MODE = 0o600;
const COPY_CHUNK = 1 << 20;

function kindOfStats(stats: fs.Stats): TargetKind {
  if (stats.isFile()) return 'file';
  return stats.isDirectory() ? 'folder' : 'special';
}

/** Why an entry (as it lies, no link followed) may not be written in place; null when it may. */
function inPlaceRefusal(entry: fs.Stats | null): string | null {
  if (entry === null || entry.isFile()) return null;
  return entry.isSymbolicLink() ? A_LINK : NOT_A_FILE;
}

/** The flags of an in-place open: never through a link, never blocking on a pipe, creating only what is absent. */
function inPlaceFlags(entry: fs.Stats | null): number {
  return O_WRONLY | O_NOFOLLOW | O_NONBLOCK | (entry === null ? O_CREAT | O_EXCL : 0);
}

/** An open that failed because the entry changed since it was looked at, in words; other failures as they are. */
function inPlaceOpenFailure(target: string, error: unknown): unknown {
  switch (errorCode(error)) {
    case 'ELOOP':
    case 'EMLINK':
      return new TargetRefusedError(target, A_LINK);
    case 'EEXIST':
      return new TargetRefusedError(target, SWAPPED);
    case 'ENXIO':
      return new TargetRefusedError(target, NOT_A_FILE);
    default:
      return error;
  }
}

/** Whether the opened file is still the regular file that was looked at (or a new one where nothing was). */
function sameFileOpened(entry: fs.Stats | null, opened: fs.Stats): boolean {
  return opened.isFile() && (entry === null || (opened.dev === entry.dev && opened.ino === entry.ino));
}

async function entryAt(target: string): Promise<fs.Stats | null> {
  try {
    return await fsp.lstat(target);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return null;
    throw error;
  }
}

/** Opens the target for an in-place write, emptied, once it is known to be a regular file reached without a link. */
async function openInPlace(target: string): Promise<FileHandle> {
  const entry = await entryAt(target);
  const refusal = inPlaceRefusal(entry);
  if (refusal !== null) throw new TargetRefusedError(target, refusal);
  let handle: FileHandle;
  try {
    handle = await fsp.open(target, inPlaceFlags(entry), 0o666);
  } catch (error) {
    throw inPlaceOpenFailure(target, error);
  }
  try {
    if (!sameFileOpened(entry, await handle.stat())) throw new TargetRefusedError(target, SWAPPED);
    await handle.truncate(0);
    return handle;
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
}

async function finishInPlace(handle: FileHandle, fill: (handle: FileHandle) => Promise<void>): Promise<void> {
  let failure: unknown;
  try {
    await fill(handle);
    await handle.sync().catch((error: unknown) => {
      if (!isToleratedSync(error)) throw error;
    });
  } catch (error) {
    failure = error;
  }
  try {
    await handle.close();
  } catch (error) {
    failure ??= error;
  }
  if (failure !== undefined) throw failure;
}

async function writeInPlace(target: string, data: string | Uint8Array): Promise<void> {
  await finishInPlace(await openInPlace(target), (handle) => handle.writeFile(data));
}

async function copyChunks(from: FileHandle, to: FileHandle): Promise<void> {
  const chunk = Buffer.alloc(COPY_CHUNK);
  for (;;) {
    const { bytesRead } = await from.read(chunk, 0, chunk.length, null);
    if (bytesRead === 0) return;
    await to.write(chunk, 0, bytesRead);
  }
}

async function copyInPlace(source: string, target: string): Promise<void> {
  const from = await fsp.open(source, 'r');
  try {
    await finishInPlace(await openInPlace(target), (to) => copyChunks(from, to));
  } finally {
    await from.close();
  }
}

// A temporary file is filled where it was made, never made again: one removed meanwhile (a run
// ending on a signal) stays removed, and the fill fails instead of leaving a file beside the target.
const FILL_EXISTING = 'r+';

async function copyIntoTemp(source: string, temp: string): Promise<void> {
  const from = await fsp.open(source, 'r');
  try {
    const to = await fsp.open(temp, FILL_EXISTING);
    try {
      await copyChunks(from, to);
    } finally {
      await to.close();
    }
  } finally {
    await from.close();
  }
}

function writeInPlaceSync(target: string, text: string): void {
  let entry: fs.Stats | null;
  try {
    entry = fs.lstatSync(target);
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') throw error;
    entry = null;
  }
  const refusal = inPlaceRefusal(entry);
  if (refusal !== null) throw new TargetRefusedError(target, refusal);
  let fd: number;
  try {
    fd = fs.openSync(target, inPlaceFlags(entry), NEW_RECORD_MODE);
  } catch (error) {
    throw inPlaceOpenFailure(target, error);
  }
  try {
    if (!sameFileOpened(entry, fs.fstatSync(fd))) throw new TargetRefusedError(target, SWAPPED);
    fs.ftruncateSync(fd, 0);
    fs.writeFileSync(fd, text, 'utf8');
    try {
      fs.fsyncSync(fd);
    } catch (error) {
      if (!isToleratedSync(error)) throw error;
    }
  } finally {
    fs.closeSync(fd);
  }
}

/** Node's file system, its temporary files noted in `temps` from their making until they are renamed or removed. */
export function nodeAtomicIoWith(temps: WriterTemps): AtomicWriteIo {
  return {
    ...nodeFileSystem,
    rename: async (from, to) => {
      await fsp.rename(from, to);
      temps.release(from);
    },
    unlink: (file) => fsp.unlink(file).finally(() => temps.release(file)),
    createTemp: (target) => temps.make(target, () => reserveTempBeside(target)),
  };
}

const nodeFileSystem: Omit<AtomicWriteIo, 'rename' | 'unlink' | 'createTemp'> = {
  // The temporary file exists, empty, from `createTemp`.
  writeFile: (file, data) => fsp.writeFile(file, data, { flag: FILL_EXISTING }),
  copyFile: copyIntoTemp,
  openForSync: (file) => fsp.open(file, 'r+'),
  copyMode: (from, to) => copyTargetMode(from, to),
  kindOf: async (file) => {
    try {
      return kindOfStats(await fsp.stat(file));
    } catch {
      return 'none';
    }
  },
  // As the system resolves it: a `..` after a link, in the name or in a link's target, is taken where the link leads.
  realFolderOf: (file) => resolvedPath(folderAsWritten(file)),
  holdFolder: (target) => holdTargetFolder(target),
  holdFolderSync: (target, makeFolder) => holdTargetFolderNow(target, resolvedPath, makeFolder),
  writeInPlace,
  copyInPlace,
  // Looked up at call time so that faked timers in tests take effect.
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),

  mkdirSync: (dir) => { fs.mkdirSync(dir); },
  writeFileSync: (file, text, exclusive) => fs.writeFileSync(file, text, { encoding: 'utf8', flag: exclusive ? 'wx' : 'w' }),
  renameSync: (from, to) => fs.renameSync(from, to),
  unlinkSync: (file) => fs.unlinkSync(file),
  openForSyncSync: (file) => fs.openSync(file, 'r+'),
  copyModeSync: (from, to) => { fs.chmodSync(to, fs.statSync(from).mode & 0o7777); },
  kindOfSync: (file) => {
    try {
      return kindOfStats(fs.statSync(file));
    } catch {
      return 'none';
    }
  },
  writeInPlaceSync,
  fsyncSync: (fd) => fs.fsyncSync(fd),
  closeSync: (fd) => fs.closeSync(fd),
  // Blocks the calling thread without spinning; only small JSON records wait here.
  sleepSync: (ms) => { Atomics.wait(SLEEP_CELL, 0, 0, ms); },
};

export const nodeAtomicIo: AtomicWriteIo = nodeAtomicIoWith(PROCESS_WRITER_TEMPS);

/** The system error name of an error ("EBUSY" and so on), or "" when it has none. */
export function errorCode(error: unknown): string {
  if (typeof error !== 'object' || error === null) return '';
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : '';
}

function isRetryableRename(error: unknown): boolean {
  return RETRYABLE_RENAME_CODES.has(errorCode(error));
}

function isToleratedSync(error: unknown): boolean {
  return TOLERATED_SYNC_CODES.has(errorCode(error));
}

/** Flushes a file's data to the device; file systems that cannot flush are tolerated. */
export async function syncFileBestEffort(file: string, io: AtomicWriteIo = nodeAtomicIo): Promise<void> {
  let handle: SyncableFile;
  try {
    handle = await io.openForSync(file);
  } catch (error) {
    if (isToleratedSync(error)) return;
    throw error;
  }
  let failure: unknown;
  try {
    await handle.sync();
  } catch (error) {
    if (!isToleratedSync(error)) failure = error;
  }
  try {
    await handle.close();
  } catch (error) {
    failure ??= error;
  }
  if (failure !== undefined) throw failure;
}

function syncFileBestEffortSync(file: string, io: AtomicWriteIo = nodeAtomicIo): void {
  let fd: number;
  try {
    fd = io.openForSyncSync(file);
  } catch (error) {
    if (isToleratedSync(error)) return;
    throw error;
  }
  let failure: unknown;
  try {
    io.fsyncSync(fd);
  } catch (error) {
    if (!isToleratedSync(error)) failure = error;
  }
  try {
    io.closeSync(fd);
  } catch (error) {
    failure ??= error;
  }
  if (failure !== undefined) throw failure;
}

/**
 * At most five attempts; only the busy/denied codes are retried, after 50, 100, 200 and 400 ms.
 * `landsAt` is the target as the landing gate knows it, when `to` names it through a held folder.
 */
export async function renameWithRetry(from: string, to: string, io: AtomicWriteIo = nodeAtomicIo, landsAt: string = to): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await (io.gate ?? PROCESS_LANDINGS).land(landsAt, () => io.rename(from, to));
      return;
    } catch (error) {
      if (!isRetryableRename(error) || attempt >= RENAME_RETRY_DELAYS_MS.length) throw error;
      await io.sleep(RENAME_RETRY_DELAYS_MS[attempt]);
    }
  }
}

function renameWithRetrySync(from: string, to: string, io: AtomicWriteIo): void {
  for (let attempt = 0; ; attempt++) {
    try {
      io.renameSync(from, to);
      return;
    } catch (error) {
      if (!isRetryableRename(error) || attempt >= RENAME_RETRY_DELAYS_MS.length) throw error;
      io.sleepSync(RENAME_RETRY_DELAYS_MS[attempt]);
    }
  }
}

// A rewrite replaces the content, not the permissions: a file kept owner-only
// stays owner-only. A new target gets a new file's bits (the temporary file starts
// owner-only); a file system without modes keeps what it has.
async function keepTargetMode(target: string, temp: string, io: AtomicWriteIo): Promise<void> {
  try {
    await io.copyMode(target, temp);
  } catch {
    // No target yet, or modes are not supported here.
  }
}

function keepTargetModeSync(target: string, temp: string, io: AtomicWriteIo): void {
  try {
    io.copyModeSync(target, temp);
  } catch {
    // No target yet, or modes are not supported here.
  }
}

async function removeQuietly(file: string, io: AtomicWriteIo): Promise<void> {
  try {
    await io.unlink(file);
  } catch {
    // Already gone, or not ours to remove: nothing to report.
  }
}

function removeQuietlySync(file: string, io: AtomicWriteIo): void {
  try {
    io.unlinkSync(file);
  } catch {
    // Already gone, or not ours to remove: nothing to report.
  }
}

/** Whether the temporary file and the rename would land in a system folder, as the target is named or with its folder's links resolved. */
function inSystemFolder(target: string, io: AtomicWriteIo): boolean {
  return inSystemFolderOf(target, () => io.realFolderOf?.(target) ?? null);
}

/**
 * Refuses a target in a system folder, and one that is no file nor folder (a device, a pipe,
 * a socket, also behind a link): nothing is made beside it and no rename goes over it.
 */
export async function refuseSpecialTarget(target: string, io: AtomicWriteIo = nodeAtomicIo): Promise<void> {
  if (inSystemFolder(target, io)) throw new TargetRefusedError(target, SYSTEM_FOLDER);
  if ((await io.kindOf(target)) === 'special') throw new TargetRefusedError(target, NOT_A_FILE);
}

function refuseSpecialTargetSync(target: string, io: AtomicWriteIo): void {
  if (inSystemFolder(target, io)) throw new TargetRefusedError(target, SYSTEM_FOLDER);
  if (io.kindOfSync(target) === 'special') throw new TargetRefusedError(target, NOT_A_FILE);
}

/**
 * Refuses, before the rename, a target whose folder was made for the write and whose path now
 * leads into a system folder: its folder, or the nearest folder above it that is there, asked
 * as the system reaches it now.
 */
function refuseSystemFolderOnPathSync(target: string, io: AtomicWriteIo): void {
  // The io answers for a file's folder: any name in the folder asks about the folder.
  const realFolder = (folder: string): string | null => io.realFolderOf?.(path.join(folder, 'entry')) ?? null;
  try {
    refuseSystemFolderOnPath(target, realFolder);
  } catch (error) {
    if (error instanceof SystemFolderError) throw new TargetRefusedError(target, SYSTEM_FOLDER);
    throw error;
  }
}

/** The target's folder held for a write, its refusals in the durable writers' words. */
function heldTarget<T extends HeldTarget | Promise<HeldTarget>>(target: string, hold: () => T): T {
  const refused = (error: unknown): never => {
    if (error instanceof SystemFolderError) throw new TargetRefusedError(target, SYSTEM_FOLDER);
    if (error instanceof NotAFileError) throw new TargetRefusedError(target, NOT_A_FILE);
    if (error instanceof FolderNotHeldError) throw new TargetRefusedError(target, error.reason);
    throw error;
  };
  try {
    const held = hold();
    return (held instanceof Promise ? held.catch(refused) : held) as T;
  } catch (error) {
    return refused(error);
  }
}

const BY_NAME = (target: string): HeldTarget => ({ at: target, shared: target, words: (error) => error, close: async () => undefined, closeNow: () => undefined });

/** A file system that holds no folders (a test's): the target's folder made by name when missing. */
function byNameMakingFolder(target: string, makeFolder: (folder: string) => void): HeldTarget {
  try {
    makeFolder(path.dirname(target));
  } catch (error) {
    if (errorCode(error) !== 'EEXIST') throw error;
  }
  return BY_NAME(target);
}

/** Refuses a device, a pipe or a socket at the target as reached through its held folder. */
async function refuseSpecialAt(target: string, at: string, io: AtomicWriteIo): Promise<void> {
  if ((await io.kindOf(at)) === 'special') throw new TargetRefusedError(target, NOT_A_FILE);
}

/**
 * Fills a temporary file, flushes it and renames it over the target, every step through the
 * target's folder held open. A rename still refused as busy or denied after the retries is
 * answered by `inPlace`, which writes the target where it lies (named through the held
 * folder); any other rename failure is raised.
 */
async function replaceDurably(
  target: string,
  fill: (temp: string) => Promise<void>,
  inPlace: (at: string) => Promise<void>,
  io: AtomicWriteIo,
): Promise<void> {
  // Looked at before a temporary file is made beside a device, and again just before the rename.
  await refuseSpecialTarget(target, io);
  const held = await heldTarget(target, () => (io.holdFolder ? io.holdFolder(target) : Promise.resolve(BY_NAME(target))));
  try {
    const at = held.at;
    await refuseSpecialAt(target, at, io);
    const temp = await io.createTemp(at);
    try {
      await fill(temp);
      await syncFileBestEffort(temp, io);
      await keepTargetMode(at, temp, io);
      await refuseSpecialTarget(target, io);
      await refuseSpecialAt(target, at, io);
    } catch (error) {
      await removeQuietly(temp, io);
      throw error;
    }
    try {
      await renameWithRetry(temp, at, io, target);
      return;
    } catch (error) {
      if (!isRetryableRename(error)) {
        await removeQuietly(temp, io);
        throw error;
      }
    }
    try {
      await (io.gate ?? PROCESS_LANDINGS).land(target, () => inPlace(at), 'in place');
    } finally {
      await removeQuietly(temp, io);
    }
  } catch (error) {
    throw held.words(error);
  } finally {
    await held.close();
  }
}

export async function atomicWriteFile(target: string, data: string | Uint8Array, io: AtomicWriteIo = nodeAtomicIo): Promise<void> {
  await replaceDurably(target, (temp) => io.writeFile(temp, data), (at) => io.writeInPlace(at, data), io);
}

export async function atomicCopyFile(source: string, target: string, io: AtomicWriteIo = nodeAtomicIo): Promise<void> {
  await replaceDurably(target, (temp) => io.copyFile(source, temp), (at) => io.copyInPlace(source, at), io);
}

/**
 * Writes a value as two-space-indented JSON without a final newline, creating
 * the missing folders first, one level at a time through the folder above each as held.
 * Synchronous: it blocks for up to 750 ms of rename retries,
 * so it is only for small records.
 */
export function writeJsonAtomic(target: string, value: unknown, io: AtomicWriteIo = nodeAtomicIo): void {
  const text = JSON.stringify(value, null, 2) as string | undefined;
  if (typeof text !== 'string') throw new TypeError(`There is nothing to write as JSON to ${target}.`);
  // Before the folder is made: no folder is made under /proc or in /dev for a record refused there.
  refuseSpecialTargetSync(target, io);
  // The missing folders are made through the folder above each as held, never by a name a swap could take to /dev.
  const makeFolder = (folder: string): void => io.mkdirSync(folder);
  const held = heldTarget(target, () => (io.holdFolderSync ? io.holdFolderSync(target, makeFolder) : byNameMakingFolder(target, makeFolder)));
  try {
    const at = held.at;
    const temp = tempPathBeside(at);
    try {
      io.writeFileSync(temp, text, true);
      syncFileBestEffortSync(temp, io);
      keepTargetModeSync(at, temp, io);
      refuseSpecialTargetSync(target, io);
      refuseSystemFolderOnPathSync(target, io);
      if (io.kindOfSync(at) === 'special') throw new TargetRefusedError(target, NOT_A_FILE);
      renameWithRetrySync(temp, at, io);
    } catch (error) {
      // A temporary name that existed already belongs to someone else.
      if (errorCode(error) !== 'EEXIST') removeQuietlySync(temp, io);
      if (!isRetryableRename(error)) throw error;
      io.writeInPlaceSync(at, text);
    }
  } catch (error) {
    throw held.words(error);
  } finally {
    held.closeNow();
  }
}
