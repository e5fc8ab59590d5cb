// The files of the chat history store: the keys that tie a chat to a document's path (its real
// path in NFC, hashed for chat ids), JSON files read leniently and written through a temporary
// name, and the records of a chat file: read back from its last 8 MiB only (positioned reads,
// whole lines), appended to line by line, and merged into another chat with new numbers.
// Chat files are untrusted: a line that is not a record is skipped, never fatal.

import { createHash, randomBytes } from 'node:crypto';
import { appendFileSync, closeSync, existsSync, fstatSync, mkdirSync, openSync, readFileSync, readSync, realpathSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { MAX_CHAT_FILE_READ_BYTES } from './chatLimits.js';

export interface ChatRecord {
  seq: number;
  role: string;
  text: string;
  [field: string]: unknown;
}

export function ensureDir(folder: string): void {
  if (!existsSync(folder)) mkdirSync(folder, { recursive: true });
}

export function unresolvedPathKey(filePath: string): string {
  return filePath.normalize('NFC');
}

/** The document's real path in NFC; for a missing file its real folder and name; else the path as given. */
export function canonicalPathKey(filePath: string): string {
  try {
    return realpathSync.native(filePath).normalize('NFC');
  } catch {
    try {
      return join(realpathSync.native(dirname(filePath)), basename(filePath)).normalize('NFC');
    } catch {
      return unresolvedPathKey(filePath);
    }
  }
}

export function hashPathKey(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex').slice(0, 16);
}

/** The valid records of a chat file's text, in file order; never fails. */
export function parseChatRecords(text: string): ChatRecord[] {
  const out: ChatRecord[] = [];
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      continue;
    }
    const r = value as Partial<ChatRecord> | null;
    if (r && typeof r === 'object' && typeof r.seq === 'number' && Number.isFinite(r.seq) && typeof r.role === 'string' && typeof r.text === 'string') out.push(r as ChatRecord);
  }
  return out;
}

export function readAllChatRecords(chatFile: string): ChatRecord[] {
  return parseChatRecords(readFileSync(chatFile, 'utf8'));
}

export function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** Writes the value as indented JSON through "<file>.tmp" and a rename; errors reach the caller. */
export function writeJson(file: string, value: unknown): void {
  ensureDir(dirname(file));
  const temp = `${file}.tmp`;
  writeFileSync(temp, JSON.stringify(value, null, 2), 'utf8');
  renameSync(temp, file);
}

const LINE_FEED = 0x0a;

/** Reads `length` bytes at `position` into a new buffer (fewer when the file ends first). */
function readAt(fd: number, position: number, length: number): Buffer {
  const buffer = Buffer.alloc(length);
  let filled = 0;
  while (filled < length) {
    const got = readSync(fd, buffer, filled, length - filled, position + filled);
    if (got === 0) break;
    filled += got;
  }
  return filled === length ? buffer : buffer.subarray(0, filled);
}

/**
 * The text of a chat file: all of it up to 8 MiB; of a larger file only the whole lines of its
 * last 8 MiB, found from the byte before them, so that no cut line is ever decoded.
 */
export function readChatTail(chatFile: string): string {
  const fd = openSync(chatFile, 'r');
  try {
    const size = fstatSync(fd).size;
    if (size <= MAX_CHAT_FILE_READ_BYTES) return readAt(fd, 0, size).toString('utf8');
    // The last 8 MiB less one byte, with the one byte before them.
    const bytes = readAt(fd, size - MAX_CHAT_FILE_READ_BYTES, MAX_CHAT_FILE_READ_BYTES);
    if (bytes[0] === LINE_FEED) return bytes.subarray(1).toString('utf8');
    const firstBreak = bytes.indexOf(LINE_FEED, 1);
    return firstBreak < 0 ? '' : bytes.subarray(firstBreak + 1).toString('utf8');
  } finally {
    closeSync(fd);
  }
}

/** The last byte of a file, or none for an empty one; a missing file counts as empty. */
function lastByteOf(file: string): number | undefined {
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  try {
    const size = fstatSync(fd).size;
    return size === 0 ? undefined : readAt(fd, size - 1, 1)[0];
  } finally {
    closeSync(fd);
  }
}

/**
 * Appends complete lines to a file in one write, creating it when missing; a file whose last
 * line has no line feed gets one first, so the new lines never join it.
 */
export function appendJsonLines(file: string, lines: string): void {
  if (lines === '') return;
  const last = lastByteOf(file);
  appendFileSync(file, last !== undefined && last !== LINE_FEED ? `\n${lines}` : lines, 'utf8');
}

/** One record per line, each followed by a line feed. */
export function chatLines(records: readonly ChatRecord[]): string {
  return records.map((record) => `${JSON.stringify(record)}\n`).join('');
}

function highestSeq(records: readonly ChatRecord[]): number {
  let highest = -1;
  for (const record of records) if (record.seq > highest) highest = record.seq;
  return highest;
}

/**
 * Moves the records of one chat file to the end of another, numbered on after the target's
 * highest `seq`; the target's own lines stay byte for byte, the new content replaces it by a
 * rename, and the source file is deleted. Answers the target's highest `seq` afterwards (-1
 * when both are empty).
 */
export function mergeChatFiles(sourceFile: string, targetFile: string): number {
  const source = readAllChatRecords(sourceFile);
  const targetExists = existsSync(targetFile);
  const target = targetExists ? readAllChatRecords(targetFile) : [];
  let seq = highestSeq(target);
  const moved = source.map((record) => ({ ...record, seq: ++seq }));
  if (moved.length > 0) {
    const targetBytes = targetExists ? readFileSync(targetFile) : Buffer.alloc(0);
    const separator = targetBytes.length > 0 && targetBytes[targetBytes.length - 1] !== LINE_FEED ? '\n' : '';
    const temp = `${targetFile}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      writeFileSync(temp, Buffer.concat([targetBytes, Buffer.from(separator + chatLines(moved), 'utf8')]), { flag: 'wx' });
      renameSync(temp, targetFile);
    } catch (error) {
      rmSync(temp, { force: true });
      throw error;
    }
  }
  unlinkSync(sourceFile);
  return seq;
}
