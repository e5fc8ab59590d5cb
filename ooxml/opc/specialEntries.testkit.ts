// Test support: entries at a writer's target that are no regular file (a FIFO, a socket, a link
// to the FIFO and, where this account may make one, a private character device beside the
// test's files, never the system's), and what lies at a path as it lies.

import { spawnSync } from 'node:child_process';
import { lstatSync, readlinkSync, symlinkSync } from 'node:fs';
import net from 'node:net';
import { join } from 'node:path';

export interface SpecialEntry {
  name: string;
  path: string;
}

/** Makes the entries in `dir` under names ending in `ext`; `close` stops the socket's server. */
export async function specialEntries(dir: string, ext: string): Promise<{ entries: SpecialEntry[]; close(): Promise<void> }> {
  const entries: SpecialEntry[] = [];
  const fifo = join(dir, `pipe${ext}`);
  if (spawnSync('mkfifo', [fifo]).status === 0) entries.push({ name: 'a FIFO', path: fifo });
  const device = join(dir, `null${ext}`);
  // Only root may make a device node: a null device of the test's own.
  if (spawnSync('mknod', [device, 'c', '1', '3']).status === 0) entries.push({ name: 'a character device', path: device });
  const lead = entries[0];
  if (lead) {
    const link = join(dir, `link${ext}`);
    symlinkSync(lead.path, link);
    entries.push({ name: `a link to ${lead.name}`, path: link });
  }
  const socket = join(dir, `socket${ext}`);
  const server = net.createServer();
  await new Promise<void>((listening) => server.listen(socket, listening));
  entries.push({ name: 'a socket', path: socket });
  return { entries, close: () => new Promise<void>((closed) => server.close(() => closed())) };
}

/** What lies at a path, a link not followed. */
export function entryKind(file: string): string {
  const st = lstatSync(file);
  if (st.isSymbolicLink()) return `link to ${readlinkSync(file)}`;
  if (st.isFIFO()) return 'fifo';
  if (st.isSocket()) return 'socket';
  if (st.isCharacterDevice()) return 'character device';
  return st.isFile() ? 'file' : 'other';
}
