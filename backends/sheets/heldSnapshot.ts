// A session's snapshot held open from its making to its session's end. The snapshot lies in
// the system temporary folder, where a cleaner of old files (systemd-tmpfiles by age, a person
// emptying /tmp) may remove it or its whole folder while the session lives; the engine reads
// it by name for every save, save check, recalculation and pivot read. Its bytes stay
// reachable through the descriptor, so before the engine is asked to read it the file is put
// back under its name from them, checked against the session's digest as it is copied; a
// request that failed because the file went meanwhile is asked once more. Where the bytes held
// are not the session's any more, the file the session was opened from serves while its digest
// is still the session's; with neither, the read or save fails in words and nothing changes.
// The folder is made again through the account-folder table; where that table gives another
// folder now (another account took the name), the snapshot goes there under a new name.

import { createHash } from 'node:crypto';
import { closeSync, fstat, open as openFd, read } from 'node:fs';
import { lstat, open, type FileHandle } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { promisify } from 'node:util';
import { replaceBeside } from '../../ooxml/opc/tempBeside.js';
import type { ArchiveEngine } from '../../ooxml/xlsx/index.js';
import { forgetHold, makeOwnedEntry, noteHold, ownedTempFolder, removeSnapshot, SESSIONS_FOLDER, type TempRoot } from './ownedTemp.js';

const openAt = promisify(openFd);
const statOf = promisify(fstat);
const readAt = (fd: number, buffer: Buffer, position: number): Promise<number> =>
  new Promise((done, fail) => read(fd, buffer, 0, buffer.length, position, (error, bytesRead) => (error ? fail(error) : done(bytesRead))));

/** One read or write of a copy or a digest. */
const SLICE_BYTES = 1 << 20;

type Identity = { dev: bigint; ino: bigint };

async function identityAt(path: string): Promise<Identity | null> {
  try {
    const found = await lstat(path, { bigint: true });
    return found.isFile() ? { dev: found.dev, ino: found.ino } : null;
  } catch {
    return null;
  }
}

const sameFile = (a: Identity | null, b: Identity): boolean => a !== null && a.dev === b.dev && a.ino === b.ino;

async function writeAll(to: FileHandle, bytes: Buffer, length: number, position: number): Promise<void> {
  for (let done = 0; done < length; ) {
    const { bytesWritten } = await to.write(bytes, done, length - done, position + done);
    done += bytesWritten;
  }
}

/** The SHA-256, in lowercase hex, of what `readSlice` reads from the start on; the bytes written to `to` on the way. */
async function digestOf(readSlice: (buffer: Buffer, position: number) => Promise<number>, to?: FileHandle): Promise<string> {
  const hash = createHash('sha256');
  const buffer = Buffer.allocUnsafe(SLICE_BYTES);
  for (let at = 0; ; ) {
    const bytesRead = await readSlice(buffer, at);
    if (bytesRead === 0) return hash.digest('hex');
    hash.update(buffer.subarray(0, bytesRead));
    if (to) await writeAll(to, buffer, bytesRead, at);
    at += bytesRead;
  }
}

const errorWords = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export class HeldSnapshot {
  private current: string;
  /** The file the name led to when last looked at or put back: another file there is put back over. */
  private known: Identity;
  private putting: Promise<string> | null = null;
  private closed = false;
  /** Lets go of the descriptor, at the session's end or the run's. */
  private readonly release = (): void => {
    if (this.closed) return;
    this.closed = true;
    forgetHold(this.root, this.release);
    try {
      closeSync(this.fd);
    } catch {
      // Closed already.
    }
  };

  private constructor(
    private readonly root: TempRoot,
    /** A plain descriptor, not a file handle: the run's end lets go of it synchronously. */
    private readonly fd: number,
    path: string,
    known: Identity,
    /** The snapshot's SHA-256 at its making: the session's digest. */
    readonly sha256: string,
    readonly size: number,
  ) {
    this.current = path;
    this.known = known;
    noteHold(root, this.release);
  }

  /** Holds the snapshot just made at `path`; `root` is where the module's folders are (the run's ledger). */
  static async hold(root: TempRoot, path: string): Promise<HeldSnapshot> {
    const fd = await openAt(path, 'r');
    try {
      const info = await statOf(fd, { bigint: true });
      const sha256 = await digestOf((buffer, position) => readAt(fd, buffer, position));
      return new HeldSnapshot(root, fd, path, { dev: info.dev, ino: info.ino }, sha256, Number(info.size));
    } catch (error) {
      closeSync(fd);
      throw error;
    }
  }

  /** Where the snapshot is now. */
  get path(): string {
    return this.current;
  }

  /** Whether the snapshot's name leads to the file held (or last put back) now. */
  async inPlace(): Promise<boolean> {
    return sameFile(await identityAt(this.current), this.known);
  }

  /**
   * The snapshot's path once a file with the session's bytes is there, put back when it went;
   * `opened` is the file the session was opened from, which serves while it still holds them.
   * A snapshot of a closed session is left as it is.
   */
  ready(opened: string): Promise<string> {
    if (this.closed) return Promise.resolve(this.current);
    // Two readers of one snapshot put it back once.
    this.putting ??= this.putBackWhenGone(opened).finally(() => {
      this.putting = null;
    });
    return this.putting;
  }

  /** Lets go of the bytes; the snapshot's file is its owner's to remove. */
  async close(): Promise<void> {
    this.release();
  }

  private async putBackWhenGone(opened: string): Promise<string> {
    if (await this.inPlace()) return this.current;
    const fill = (into: FileHandle) => this.fill(into, opened);
    // The account's folder for snapshots as the table gives it now, made again when it went.
    const folder = ownedTempFolder(this.root, SESSIONS_FOLDER);
    if (resolve(folder) === dirname(resolve(this.current))) {
      await replaceBeside(this.current, fill);
    } else {
      const moved = await makeOwnedEntry(this.root, SESSIONS_FOLDER, '.xlsx', (path) => replaceBeside(path, fill));
      await removeSnapshot(this.root, this.current);
      this.current = moved;
    }
    const now = await identityAt(this.current);
    if (now) this.known = now;
    return this.current;
  }

  /** Writes the session's bytes into the new file: the bytes held, else the file opened while its digest is the session's. */
  private async fill(into: FileHandle, opened: string): Promise<void> {
    const held = await digestOf((buffer, position) => (this.closed ? Promise.resolve(0) : readAt(this.fd, buffer, position)), into).catch(() => null);
    if (held === this.sha256) return;
    await into.truncate(0);
    let why: string;
    try {
      const source = await open(opened, 'r');
      try {
        if ((await digestOf(async (buffer, position) => (await source.read(buffer, 0, buffer.length, position)).bytesRead, into)) === this.sha256) return;
      } finally {
        await source.close();
      }
      why = `${opened} has changed since it was opened`;
    } catch (error) {
      why = `${opened} cannot be read (${errorWords(error)})`;
    }
    throw new Error(`The workbook's copy in the temporary folder (${this.current}) was removed, and ${why}, so the workbook as it was opened is gone: nothing could be saved or computed from it.`);
  }
}

/** What a request reading the snapshot needs of a session. */
export interface SnapshotOwner {
  readonly path: string;
  readonly snapshotPath: string;
  readonly heldSnapshot?: HeldSnapshot;
}

/**
 * Asks the engine something of the snapshot at its path, put back first when it went; a request
 * that failed while the snapshot went meanwhile is asked once more.
 */
export async function onSnapshot<T>(session: SnapshotOwner, ask: (path: string) => Promise<T>): Promise<T> {
  const held = session.heldSnapshot;
  if (!held) return ask(session.snapshotPath);
  const path = await held.ready(session.path);
  try {
    return await ask(path);
  } catch (error) {
    if (await held.inPlace()) throw error;
    return ask(await held.ready(session.path));
  }
}

/** The engine as a save or save check reads the session's snapshot through it: every request naming the snapshot asked through `onSnapshot`. */
export function snapshotEngine(client: ArchiveEngine, session: SnapshotOwner): ArchiveEngine {
  const through = <T>(path: string, ask: (path: string) => Promise<T>): Promise<T> => (path === session.snapshotPath ? onSnapshot(session, ask) : ask(path));
  return {
    archiveManifest: (path) => through(path, (at) => client.archiveManifest(at)),
    readEntries: (request) => through(request.path, (path) => client.readEntries({ ...request, path })),
    scanEntries: (request) => through(request.path, (path) => client.scanEntries({ ...request, path })),
    saveArchive: (request) => through(request.sourcePath, (sourcePath) => client.saveArchive({ ...request, sourcePath })),
  };
}
