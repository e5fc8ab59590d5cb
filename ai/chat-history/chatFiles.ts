// The files of the chat history store: the keys that tie a chat to a document's path (its real
// path in NFC, hashed for chat ids), JSON files read leniently and written through a temporary
// name, and the records of a chat file.

import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, realpathSync, renameSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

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
