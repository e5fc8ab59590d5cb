// The single-instance lock: a local socket in a private folder of the user-data folder, or of
// a temporary folder when that path would pass the system's limit for socket paths (a
// named pipe on Windows). The first process listens on it and holds the lock; a later
// process finds it taken, hands over its arguments, working folder and extra data as one
// JSON line, waits for the holder's acknowledgement ("ok" once the holder has taken the
// message) and reports the lock refused, saying whether the holder acknowledged. A socket
// nobody listens on (left by a process that died) is taken over; one whose holder accepted
// the connection is never removed, whatever that holder answered.
// The folder is created owner-only and checked to be ours before it is used (one that cannot
// be made, is not a folder or is another account's refuses the request in words); the holder
// reads at most 1 MiB from a peer and never trusts anything but the JSON it parses.

import { createHash } from 'node:crypto';
import { lstatSync, mkdirSync, chmodSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SingleInstanceLockAnswer } from './types.js';
import { UnusableFolderError, whyNotMade } from './unusableFolder.js';

/** What a later start hands to the holder. */
export interface SecondInstanceMessage {
  argv: string[];
  workingDirectory: string;
  additionalData: unknown;
}

const MAX_MESSAGE_BYTES = 1024 * 1024;
const HANDOVER_TIMEOUT_MS = 3000;
/**
 * The longest socket path the system binds as given, in bytes: its address field holds 108
 * bytes on Linux and 104 elsewhere, the last one the terminating zero. A longer path is bound
 * under a cut name, which nobody removes by the full one; such a socket would outlive the suite
 * and turn every later start away.
 */
function socketPathLimit(os: NodeJS.Platform): number {
  return os === 'linux' ? 107 : 103;
}

/**
 * The socket or pipe address for a user-data folder: in the folder itself when the path fits
 * the system's limit, else in the temporary folder, else in /tmp, where it always fits.
 */
export function lockAddress(userDataDir: string, os: NodeJS.Platform = process.platform, temporaryFolder: string = tmpdir()): { folder: string | null; address: string } {
  const digest = createHash('sha256').update(userDataDir).digest('hex').slice(0, 24);
  if (os === 'win32') return { folder: null, address: `\\\\.\\pipe\\quillary-${digest}` };
  const uid = process.getuid?.() ?? 0;
  const own = `quillary-${uid}-${digest}`;
  const folders = [join(userDataDir, '.instance-lock'), join(temporaryFolder, own), `/tmp/${own}`];
  const fits = (folder: string) => Buffer.byteLength(join(folder, 'lock.sock')) <= socketPathLimit(os);
  const folder = folders.find(fits) ?? folders[folders.length - 1];
  return { folder, address: join(folder, 'lock.sock') };
}

/**
 * Creates the lock folder owner-only, or checks that an existing one is a folder of ours that
 * nobody else may enter. A folder that cannot be had is refused in one line naming it and what
 * is wrong (`UnusableFolderError`): nothing this start could do would mend it.
 */
function preparePrivateFolder(folder: string): void {
  const refuse = (problem: string) => new UnusableFolderError('lock folder', folder, problem);
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw refuse(whyNotMade(folder, error));
  }
  const info = lstatSync(folder);
  if (!info.isDirectory() || info.isSymbolicLink()) throw refuse('is not a folder');
  const uid = process.getuid?.();
  if (uid !== undefined && info.uid !== uid) throw refuse('belongs to another user');
  if ((info.mode & 0o077) !== 0) chmodSync(folder, 0o700);
}

function listen(server: Server, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(address);
  });
}

/** What became of a hand-over: acknowledged, left unanswered by a holder that accepted it, or nobody listening. */
type HandOver = 'delivered' | 'unanswered' | 'absent';

function handOver(address: string, message: SecondInstanceMessage, timeoutMs: number): Promise<HandOver> {
  return new Promise((resolve) => {
    const socket = createConnection(address);
    let settled = false;
    let connected = false;
    let answer = '';
    const finish = (value: HandOver) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(value);
    };
    // A holder that accepts but never answers still holds the lock; it just did not take the data.
    const timer = setTimeout(() => finish('unanswered'), timeoutMs);
    socket.once('connect', () => {
      connected = true;
      socket.write(`${JSON.stringify(message)}\n`);
    });
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString('utf8');
      const end = answer.indexOf('\n');
      if (end >= 0) finish(answer.slice(0, end) === 'ok' ? 'delivered' : 'unanswered');
      else if (answer.length > 64) finish('unanswered');
    });
    socket.once('error', () => finish(connected ? 'unanswered' : 'absent'));
    socket.once('close', () => finish(connected ? 'unanswered' : 'absent'));
  });
}

function readMessage(socket: Socket, onMessage: (message: SecondInstanceMessage) => void): void {
  const chunks: Buffer[] = [];
  let size = 0;
  socket.setTimeout(HANDOVER_TIMEOUT_MS, () => socket.destroy());
  socket.on('data', (chunk: Buffer) => {
    size += chunk.byteLength;
    if (size > MAX_MESSAGE_BYTES) {
      socket.destroy();
      return;
    }
    chunks.push(chunk);
    const all = Buffer.concat(chunks);
    const end = all.indexOf(10);
    if (end < 0) return;
    socket.removeAllListeners('data');
    let parsed: unknown;
    try {
      parsed = JSON.parse(all.subarray(0, end).toString('utf8'));
    } catch {
      parsed = null;
    }
    const record = parsed as Partial<SecondInstanceMessage> | null;
    if (!record || !Array.isArray(record.argv) || typeof record.workingDirectory !== 'string') {
      // Not a message of ours: closed without the acknowledgement.
      socket.end();
      return;
    }
    try {
      onMessage({
        argv: record.argv.filter((a): a is string => typeof a === 'string'),
        workingDirectory: record.workingDirectory,
        additionalData: record.additionalData,
      });
    } finally {
      socket.end('ok\n');
    }
  });
  socket.on('error', () => {});
}

/** The lock of one user-data folder. */
export class SingleInstanceLock {
  private server: Server | null = null;
  private readonly address: string;
  private readonly folder: string | null;
  private readonly handOverTimeoutMs: number;

  /** `handOverTimeoutMs`: how long a refused start waits for the holder's acknowledgement (3 s). */
  constructor(
    userDataDir: string,
    private readonly onSecondInstance: (message: SecondInstanceMessage) => void,
    options: { handOverTimeoutMs?: number } = {},
  ) {
    const where = lockAddress(userDataDir);
    this.address = where.address;
    this.folder = where.folder;
    this.handOverTimeoutMs = options.handOverTimeoutMs ?? HANDOVER_TIMEOUT_MS;
  }

  held(): boolean {
    return this.server !== null;
  }

  /** Takes the lock, or hands `message` to the holder and says whether it acknowledged it. */
  async request(message: SecondInstanceMessage): Promise<SingleInstanceLockAnswer> {
    if (this.server) return { acquired: true };
    if (this.folder) preparePrivateFolder(this.folder);
    for (let attempt = 0; attempt < 2; attempt++) {
      const server = createServer((socket) => readMessage(socket, this.onSecondInstance));
      try {
        await listen(server, this.address);
        this.server = server;
        server.unref();
        return { acquired: true };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      }
      const outcome = await handOver(this.address, message, this.handOverTimeoutMs);
      if (outcome !== 'absent') return { acquired: false, delivered: outcome === 'delivered' };
      // Nobody listens: a stale socket of a process that died.
      if (process.platform !== 'win32') rmSync(this.address, { force: true });
    }
    return { acquired: false, delivered: false };
  }

  release(): void {
    const server = this.server;
    this.server = null;
    server?.close();
    if (server && process.platform !== 'win32') rmSync(this.address, { force: true });
  }
}
