// Durable file writes: the data goes to a temporary file beside the target, is
// flushed, and replaces the target in one rename, retried while another program
// holds the target. Only when the rename stays refused as busy or denied is the
// target written in place; any other failure raises and leaves the target as it
// was, with no temporary file left behind. It must never leave a torn document
// for a failure it could have reported instead. The temporary file gets a random name,
// is created exclusively and owner-only, and takes the target's permission bits before
// the rename: a planted link is never followed and a save never widens a file's mode.
// Every step that replaces a target passes the landing gate (`landingGate.ts`), which a run
// cut short by a signal shuts.

import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { keepTargetMode as copyTargetMode, reserveTempBeside, tempPathBeside } from '../../ooxml/opc/tempBeside.js';
import { PROCESS_LANDINGS, type LandingGate } from './landingGate.js';

export { tempPathBeside };

/** Rename errors that another program holding the target causes; they are retried. */
const RETRYABLE_RENAME_CODES: ReadonlySet<string> = new Set(['EPERM', 'EACCES', 'EBUSY']);

/** Wait before the 2nd, 3rd, 4th and 5th rename attempt: 750 ms in all. */
export const RENAME_RETRY_DELAYS_MS: readonly number[] = [50, 100, 200, 400];

/** Errors of opening or flushing a file that some file systems give and that are ignored. */
export const TOLERATED_SYNC_CODES: ReadonlySet<string> = new Set(['EPERM', 'EACCES', 'EBUSY', 'EINVAL', 'ENOSYS']);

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
  writeFile(file: string, data: string | Uint8Array): Promise<void>;
  copyFile(source: string, target: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  unlink(file: string): Promise<void>;
  /** Creates an empty owner-only file under a fresh random name beside the target, never over anything, and gives its path. */
  createTemp(target: string): Promise<string>;
  /** Opens for reading and writing, never creating or truncating. */
  openForSync(file: string): Promise<SyncableFile>;
  /** Gives the file the permission bits of another, or a new file's when that one does not exist. */
  copyMode(from: string, to: string): Promise<void>;
  sleep(ms: number): Promise<void>;
  /** The gate the replacing steps pass; the process's own when absent. */
  gate?: LandingGate;

  mkdirSync(dir: string): void;
  /** `exclusive` fails when the file exists already. */
  writeFileSync(file: string, text: string, exclusive: boolean): void;
  renameSync(from: string, to: string): void;
  unlinkSync(file: string): void;
  openForSyncSync(file: string): number;
  copyModeSync(from: string, to: string): void;
  fsyncSync(fd: number): void;
  closeSync(fd: number): void;
  sleepSync(ms: number): void;
}

const SLEEP_CELL = new Int32Array(new SharedArrayBuffer(4));

export const nodeAtomicIo: AtomicWriteIo = {
  writeFile: (file, data) => fsp.writeFile(file, data),
  copyFile: (source, target) => fsp.copyFile(source, target),
  rename: (from, to) => fsp.rename(from, to),
  unlink: (file) => fsp.unlink(file),
  createTemp: (target) => reserveTempBeside(target),
  openForSync: (file) => fsp.open(file, 'r+'),
  copyMode: (from, to) => copyTargetMode(from, to),
  // Looked up at call time so that faked timers in tests take effect.
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),

  mkdirSync: (dir) => { fs.mkdirSync(dir, { recursive: true }); },
  writeFileSync: (file, text, exclusive) => fs.writeFileSync(file, text, { encoding: 'utf8', flag: exclusive ? 'wx' : 'w' }),
  renameSync: (from, to) => fs.renameSync(from, to),
  unlinkSync: (file) => fs.unlinkSync(file),
  openForSyncSync: (file) => fs.openSync(file, 'r+'),
  copyModeSync: (from, to) => { fs.chmodSync(to, fs.statSync(from).mode & 0o7777); },
  fsyncSync: (fd) => fs.fsyncSync(fd),
  closeSync: (fd) => fs.closeSync(fd),
  // Blocks the calling thread without spinning; only small JSON records wait here.
  sleepSync: (ms) => { Atomics.wait(SLEEP_CELL, 0, 0, ms); },
};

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

/** At most five attempts; only the busy/denied codes are retried, after 50, 100, 200 and 400 ms. */
export async function renameWithRetry(from: string, to: string, io: AtomicWriteIo = nodeAtomicIo): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await (io.gate ?? PROCESS_LANDINGS).land(to, () => io.rename(from, to));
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

/**
 * Fills a temporary file, flushes it and renames it over the target. A rename
 * still refused as busy or denied after the retries is answered by `inPlace`,
 * which writes the target directly; any other rename failure is raised.
 */
async function replaceDurably(
  target: string,
  fill: (temp: string) => Promise<void>,
  inPlace: () => Promise<void>,
  io: AtomicWriteIo,
): Promise<void> {
  const temp = await io.createTemp(target);
  try {
    await fill(temp);
    await syncFileBestEffort(temp, io);
    await keepTargetMode(target, temp, io);
  } catch (error) {
    await removeQuietly(temp, io);
    throw error;
  }
  try {
    await renameWithRetry(temp, target, io);
    return;
  } catch (error) {
    if (!isRetryableRename(error)) {
      await removeQuietly(temp, io);
      throw error;
    }
  }
  try {
    await (io.gate ?? PROCESS_LANDINGS).land(target, inPlace);
  } finally {
    await removeQuietly(temp, io);
  }
}

export async function atomicWriteFile(target: string, data: string | Uint8Array, io: AtomicWriteIo = nodeAtomicIo): Promise<void> {
  await replaceDurably(target, (temp) => io.writeFile(temp, data), () => io.writeFile(target, data), io);
}

export async function atomicCopyFile(source: string, target: string, io: AtomicWriteIo = nodeAtomicIo): Promise<void> {
  await replaceDurably(target, (temp) => io.copyFile(source, temp), () => io.copyFile(source, target), io);
}

/**
 * Writes a value as two-space-indented JSON without a final newline, creating
 * the folder first. Synchronous: it blocks for up to 750 ms of rename retries,
 * so it is only for small records.
 */
export function writeJsonAtomic(target: string, value: unknown, io: AtomicWriteIo = nodeAtomicIo): void {
  const text = JSON.stringify(value, null, 2) as string | undefined;
  if (typeof text !== 'string') throw new TypeError(`There is nothing to write as JSON to ${target}.`);
  io.mkdirSync(path.dirname(target));
  const temp = tempPathBeside(target);
  try {
    io.writeFileSync(temp, text, true);
    syncFileBestEffortSync(temp, io);
    keepTargetModeSync(target, temp, io);
    renameWithRetrySync(temp, target, io);
  } catch (error) {
    // A temporary name that existed already belongs to someone else.
    if (errorCode(error) !== 'EEXIST') removeQuietlySync(temp, io);
    if (!isRetryableRename(error)) throw error;
    io.writeFileSync(target, text, false);
  }
}
