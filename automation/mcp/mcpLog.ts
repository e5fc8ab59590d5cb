// The MCP log that the settings page shows: a ring of the last 500 lines in memory and the
// file "mcp-log.txt" in the user-data folder, emptied when the logger is made so it covers
// the current run only. Lines are "[<local time>] <message>". File errors never reach the
// caller: reading falls back to the ring. Nothing secret is ever handed to it.

import { closeSync, existsSync, openSync, readFileSync, readSync, statSync, truncateSync, writeFileSync, appendFileSync } from 'node:fs';

export const MAX_BUFFER_LINES = 500;
export const MCP_LOG_TAIL = 200;
export const TAIL_WINDOW_BYTES = 256 * 1024;

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as YYYY-MM-DD HH:MM:SS.mmm. */
export function localTimestamp(date: Date = new Date()): string {
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  const time = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${String(date.getMilliseconds()).padStart(3, '0')}`;
  return `${day} ${time}`;
}

/** The last `n` non-empty lines of the file, read from at most its last 256 KiB (a cut first line dropped). */
export function readTail(path: string, n: number): string[] {
  const size = statSync(path).size;
  let text: string;
  if (size <= TAIL_WINDOW_BYTES) {
    text = readFileSync(path, 'utf8');
  } else {
    const bytes = Buffer.alloc(TAIL_WINDOW_BYTES);
    const fd = openSync(path, 'r');
    try {
      const read = readSync(fd, bytes, 0, TAIL_WINDOW_BYTES, size - TAIL_WINDOW_BYTES);
      text = bytes.subarray(0, read).toString('utf8');
    } finally {
      closeSync(fd);
    }
    text = text.slice(text.indexOf('\n') + 1);
  }
  return text.split('\n').filter((line) => line !== '').slice(-n);
}

export class McpLogger {
  private readonly ring: string[] = [];

  constructor(
    readonly path: string,
    private readonly now: () => Date = () => new Date(),
  ) {
    try {
      writeFileSync(path, '');
    } catch {
      // No log file this run; the ring still keeps the lines.
    }
  }

  append(message: string): void {
    const line = `[${localTimestamp(this.now())}] ${message}`;
    this.ring.push(line);
    if (this.ring.length > MAX_BUFFER_LINES) this.ring.shift();
    try {
      appendFileSync(this.path, `${line}\n`);
    } catch {
      // The ring has it.
    }
  }

  recent(limit: number = MCP_LOG_TAIL): string[] {
    try {
      if (existsSync(this.path)) {
        const lines = readTail(this.path, limit);
        if (lines.length > 0) return lines;
      }
    } catch {
      // Fall back to the ring.
    }
    return this.ring.slice(-limit);
  }

  clear(): void {
    this.ring.length = 0;
    try {
      if (existsSync(this.path)) truncateSync(this.path, 0);
    } catch {
      // Nothing else to do.
    }
  }

  /** Makes the empty file when it is missing, so the file manager has something to show. */
  ensureFile(): void {
    try {
      if (!existsSync(this.path)) writeFileSync(this.path, '', { flag: 'a' });
    } catch {
      // Shown as missing.
    }
  }
}
