// Loading a long chat: `ProjectStore.loadChat` of a 9 MiB chat file (about 9,000 records of
// 1 KiB) beside the floor of the job, a positioned read of the file's last 8 MiB, its lines
// split and each parsed as JSON, so the ratio is what the store adds (the line-feed search,
// the record checks, the sort by `seq` and the cut to the limit).

import { closeSync, fstatSync, mkdirSync, mkdtempSync, openSync, readSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chatLines, MAX_CHAT_FILE_READ_BYTES, MAX_CHAT_LIMIT, ProjectStore, type ChatRecord } from '../ai/index.js';
import { best, ratioLine } from './benchTools.js';

const FILE_BYTES = 9 * 1024 * 1024;

function chatFile(): string {
  const records: ChatRecord[] = [];
  let size = 0;
  for (let seq = 0; size < FILE_BYTES; seq++) {
    const record: ChatRecord = { seq, role: seq % 2 === 0 ? 'user' : 'assistant', text: `message ${seq} `.padEnd(1_000, 'w'), createdAt: '2026-01-01T00:00:00.000Z' };
    records.push(record);
    size += JSON.stringify(record).length + 1;
  }
  return chatLines(records);
}

/** The least any reader does: read the last 8 MiB at its offset, split at line feeds, parse each whole line. */
function floor(file: string): number {
  const fd = openSync(file, 'r');
  try {
    const size = fstatSync(fd).size;
    const bytes = Buffer.alloc(MAX_CHAT_FILE_READ_BYTES);
    readSync(fd, bytes, 0, bytes.length, size - bytes.length);
    const lines = bytes.toString('utf8').split('\n');
    let parsed = 0;
    for (let i = 1; i < lines.length; i++) if (lines[i] !== '') parsed += JSON.parse(lines[i]) ? 1 : 0;
    return parsed;
  } finally {
    closeSync(fd);
  }
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quillkit-chat-bench-'));
  try {
    const store = new ProjectStore(dir);
    const chats = join(store.baseDir, 'default', 'chats');
    mkdirSync(chats, { recursive: true });
    const file = join(chats, 'big.jsonl');
    writeFileSync(file, chatFile());
    const floorMs = await best(5, () => floor(file));
    const loadMs = await best(5, () => store.loadChat('default', 'big', MAX_CHAT_LIMIT));
    ratioLine('9 MiB chat, last 8 MiB', { 'read + parse': floorMs, loadChat: loadMs }, floorMs, 30);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
