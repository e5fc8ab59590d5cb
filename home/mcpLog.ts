// The MCP server's log file as the settings dialog reads it: its last lines, read from at
// most its last 256 KiB (the first, partial line of such a tail dropped), emptied and made
// on request. The server that writes it belongs to automation; this only reads and trims.

import { closeSync, existsSync, openSync, readSync, statSync, truncateSync, writeFileSync } from 'node:fs';

export const MCP_LOG_FILE = 'mcp-log.txt';
export const MCP_LOG_TAIL_BYTES = 256 * 1024;
export const MCP_LOG_LINES = 200;

/** The last non-empty lines of the log; none when it is missing or cannot be read. */
export function readMcpLogTail(path: string, lines = MCP_LOG_LINES): string[] {
  let fd: number | null = null;
  try {
    const size = statSync(path).size;
    const start = Math.max(0, size - MCP_LOG_TAIL_BYTES);
    const bytes = Buffer.alloc(size - start);
    fd = openSync(path, 'r');
    const read = readSync(fd, bytes, 0, bytes.length, start);
    let text = bytes.subarray(0, read).toString('utf8');
    if (start > 0) text = text.slice(text.indexOf('\n') + 1);
    return text.split(/\r?\n/).filter((line) => line !== '').slice(-lines);
  } catch {
    return [];
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

export function clearMcpLog(path: string): void {
  try {
    if (existsSync(path)) truncateSync(path, 0);
  } catch (error) {
    console.error('[home] the MCP log could not be emptied:', error);
  }
}

/** Makes the log file when it is missing, so the file manager has something to show. */
export function ensureMcpLog(path: string): void {
  if (!existsSync(path)) writeFileSync(path, '', { flag: 'a' });
}
