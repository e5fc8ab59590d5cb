// The file-system calls of a workbook save, as one interface so tests can make a rename
// fail with EBUSY, a copy break half-way or time pass without waiting. The default goes
// straight to node:fs; nothing here decides anything.

import { randomUUID } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import { tmpdir } from 'node:os';
import { resolvedPath } from '../../opc/tempBeside.js';

/** The few file-handle calls the chunked writer and the flush need. */
export interface SaveFileHandle {
  write(buffer: Uint8Array, offset: number, length: number): Promise<{ bytesWritten: number }>;
  sync(): Promise<void>;
  close(): Promise<void>;
}

export interface SaveFiles {
  /** A new private folder whose name is the prefix and six random characters. */
  mkdtemp(prefix: string): Promise<string>;
  mkdir(path: string): Promise<void>;
  /** "wx" creates a file that must not exist; "r+" opens one for flushing. */
  open(path: string, flags: 'wx' | 'r+'): Promise<SaveFileHandle>;
  readFile(path: string): Promise<Uint8Array>;
  rename(from: string, to: string): Promise<void>;
  copyFile(from: string, to: string): Promise<void>;
  stat(path: string): Promise<{ size: number; mtimeMs: number }>;
  unlink(path: string): Promise<void>;
  /** Removes a folder with everything in it; nothing when it is absent. */
  removeTree(path: string): Promise<void>;
  /** The system's temporary folder. */
  tempDir(): string;
  uuid(): string;
  /** Milliseconds since 1970. */
  now(): number;
  /** Waits `ms` milliseconds. */
  delay(ms: number): Promise<void>;
  /** A folder with every link resolved as the system resolves it, or null when it does not resolve. */
  realFolder(folder: string): string | null;
}

export const nodeSaveFiles: SaveFiles = {
  mkdtemp: (prefix) => fsp.mkdtemp(prefix),
  mkdir: async (path) => {
    await fsp.mkdir(path);
  },
  open: (path, flags) => fsp.open(path, flags, 0o600),
  readFile: async (path) => new Uint8Array(await fsp.readFile(path)),
  rename: (from, to) => fsp.rename(from, to),
  copyFile: (from, to) => fsp.copyFile(from, to),
  stat: (path) => fsp.stat(path),
  unlink: (path) => fsp.unlink(path),
  removeTree: (path) => fsp.rm(path, { recursive: true, force: true }),
  tempDir: () => tmpdir(),
  uuid: () => randomUUID(),
  now: () => Date.now(),
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  realFolder: resolvedPath,
};

/** The system error code of a failure ("EBUSY"), or undefined. */
export function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}
