// The single-instance lock: a local socket in a private folder of the user-data folder (a
// named pipe on Windows). The first process listens on it and holds the lock; a later
// process finds it taken, hands over its arguments, working folder and extra data as one
// JSON line, waits for the holder's acknowledgement and reports the lock refused. A socket
// left by a process that died is taken over.
// The folder is created owner-only and checked to be ours before it is used; the holder
// reads at most 1 MiB from a peer and never trusts anything but the JSON it parses.

import { createHash } from 'node:crypto';
import { lstatSync, mkdirSync, chmodSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** What a later start hands to the holder. */
export interface SecondInstanceMessage {
  argv: string[];
  workingDirectory: string;
  additionalData: unknown;
}

const MAX_MESSAGE_BYTES = 1024 * 1024;
const HANDOVER_TIMEOUT_MS = 3000;
const MAX_UNIX_SOCKET_PATH = 100;

/** The socket or pipe address for a user-data folder. */
export function lockAddress(userDataDir: string, os: NodeJS.Platform = process.platform): { folder: string | null; address: string } {
  const digest = createHash('sha256').update(userDataDir).digest('hex').slice(0, 24);
  if (os === 'win32') return { folder: null, address: `\\\\.\\pipe\\quillary-${digest}` };
  const folder = join(userDataDir, '.instance-lock');
  const address = join(folder, 'lock.sock');
  if (address.length <= MAX_UNIX_SOCKET_PATH) return { folder, address };
  // Socket paths are short on Unix; a long user-data path moves the socket to the temporary folder.
  const uid = process.getuid?.() ?? 0;
  const shortFolder = join(tmpdir(), `quillary-${uid}-${digest}`);
  return { folder: shortFolder, address: join(shortFolder, 'lock.sock') };
}

/** Creates the lock folder owner-only, or checks that an existing one is a folder of ours that nobody else may enter. */
function preparePrivateFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const info = lstatSync(folder);
  if (!info.isDirectory() || info.isSymbolicLink()) throw new Error(`The lock folder ${folder} is not a folder.`);
  const uid = process.getuid?.();
  if (uid !== undefined && info.uid !== uid) throw new Error(`The lock folder ${folder} belongs to another user.`);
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

/** Hands a message to the holder; resolves true once it acknowledged, false when nobody listens. */
function handOver(address: string, message: SecondInstanceMessage): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(address);
    let settled = false;
    const finish = (value: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(value);
    };
    // A holder that accepts but never answers still holds the lock.
    const timer = setTimeout(() => finish(true), HANDOVER_TIMEOUT_MS);
    socket.once('connect', () => socket.write(`${JSON.stringify(message)}\n`));
    socket.on('data', (chunk) => {
      if (chunk.includes(10)) finish(true);
    });
    socket.once('error', () => finish(false));
    socket.once('close', () => finish(true));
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
    socket.end('ok\n');
    let parsed: unknown;
    try {
      parsed = JSON.parse(all.subarray(0, end).toString('utf8'));
    } catch {
      return;
    }
    const record = parsed as Partial<SecondInstanceMessage> | null;
    if (!record || !Array.isArray(record.argv) || typeof record.workingDirectory !== 'string') return;
    onMessage({
      argv: record.argv.filter((a): a is string => typeof a === 'string'),
      workingDirectory: record.workingDirectory,
      additionalData: record.additionalData,
    });
  });
  socket.on('error', () => {});
}

/** The lock of one user-data folder. */
export class SingleInstanceLock {
  private server: Server | null = null;
  private readonly address: string;
  private readonly folder: string | null;

  constructor(
    userDataDir: string,
    private readonly onSecondInstance: (message: SecondInstanceMessage) => void,
  ) {
    const where = lockAddress(userDataDir);
    this.address = where.address;
    this.folder = where.folder;
  }

  held(): boolean {
    return this.server !== null;
  }

  /** Takes the lock, or hands `message` to the holder and resolves false. */
  async request(message: SecondInstanceMessage): Promise<boolean> {
    if (this.server) return true;
    if (this.folder) preparePrivateFolder(this.folder);
    for (let attempt = 0; attempt < 2; attempt++) {
      const server = createServer((socket) => readMessage(socket, this.onSecondInstance));
      try {
        await listen(server, this.address);
        this.server = server;
        server.unref();
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      }
      if (await handOver(this.address, message)) return false;
      // Nobody answers: a stale socket of a process that died.
      if (process.platform !== 'win32') rmSync(this.address, { force: true });
    }
    return false;
  }

  release(): void {
    const server = this.server;
    this.server = null;
    server?.close();
    if (server && process.platform !== 'win32') rmSync(this.address, { force: true });
  }
}
