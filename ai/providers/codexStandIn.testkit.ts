// A stand-in for the Codex command-line tool, for tests of the app-server client and its chat
// turns: a Node script named "codex" in a fresh temporary folder, speaking the app server's
// JSON-RPC lines on its standard streams. It re-reads its scenario file at every message, so
// a test changes its behaviour between turns, and appends every line it received (and each
// start) to a log the test reads. Nothing here is the real tool or fetches it.

import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** What the stand-in does; every field is optional. */
export interface CodexScenario {
  /** Answers "initialize" with this error member. */
  initializeError?: unknown;
  /** Writes this many bytes without a newline in place of the "initialize" answer. */
  flood?: number;
  /** Sends a server request before answering "initialize". */
  serverRequestOnInitialize?: boolean;
  /** The result of "account/read". */
  account?: unknown;
  /** Pages of "model/list" data; the cursor of page n is "p<n>". */
  modelPages?: unknown[][];
  /** The active permission profile "thread/start" reports; null reports none. */
  profile?: unknown;
  /** The final agent message of each turn. */
  reply?: string;
  /** Reasoning summary pieces sent before the reply. */
  reasoning?: string[];
  /** "normal": the whole turn; "hold": only "turn/started"; "silent": nothing of the thread. */
  turn?: 'normal' | 'hold' | 'silent';
  /** Real milliseconds before "turn/start" is answered. */
  turnStartDelayMs?: number;
}

export interface CodexLogEntry {
  readonly pid: number;
  readonly event: 'start' | 'in';
  readonly message?: { method?: string; id?: unknown; params?: any; result?: unknown; error?: any };
}

export interface CodexStandIn {
  /** The folder holding the script, to put first on PATH. */
  readonly dir: string;
  /** The script's path. */
  readonly cliPath: string;
  scenario(next: CodexScenario): void;
  log(): CodexLogEntry[];
  /** The messages received with this method, in order. */
  received(method: string): NonNullable<CodexLogEntry['message']>[];
  starts(): number;
  remove(): void;
}

const SCRIPT = String.raw`
const fs = require('fs');
const path = require('path');
const readline = require('readline');
const dir = __dirname;
const log = (entry) => fs.appendFileSync(path.join(dir, 'log.jsonl'), JSON.stringify({ pid: process.pid, ...entry }) + '\n');
const scenario = () => { try { return JSON.parse(fs.readFileSync(path.join(dir, 'scenario.json'), 'utf8')); } catch { return {}; } };
const send = (message) => process.stdout.write(JSON.stringify(message) + '\n');
let threads = 0;
let turns = 0;
log({ event: 'start' });
const handlers = {
  initialize(message, sc) {
    if (sc.flood) { process.stdout.write('x'.repeat(sc.flood)); return; }
    if (sc.serverRequestOnInitialize) send({ id: 'srv-1', method: 'item/tool/requestUserInput', params: {} });
    if (sc.initializeError) send({ id: message.id, error: sc.initializeError });
    else send({ id: message.id, result: { userAgent: 'stand-in' } });
  },
  'account/read'(message, sc) {
    send({ id: message.id, result: sc.account !== undefined ? sc.account : { account: { type: 'chatgpt' }, requiresOpenaiAuth: true } });
  },
  'model/list'(message, sc) {
    const pages = sc.modelPages || [[]];
    const cursor = message.params && message.params.cursor;
    const at = cursor ? Number(String(cursor).slice(1)) : 0;
    send({ id: message.id, result: { data: pages[at] || [], nextCursor: at + 1 < pages.length ? 'p' + (at + 1) : null } });
  },
  'thread/start'(message, sc) {
    const thread = { id: 'thread-' + ++threads };
    if (message.params && message.params.sandbox) send({ id: message.id, result: { thread } });
    else send({ id: message.id, result: { thread, activePermissionProfile: sc.profile !== undefined ? sc.profile : { id: 'quillkit' } } });
  },
  'turn/start'(message, sc) {
    const threadId = message.params.threadId;
    const turnId = 'turn-' + ++turns;
    const answer = () => {
      send({ id: message.id, result: { turn: { id: turnId, status: 'inProgress', items: [] } } });
      const mode = sc.turn || 'normal';
      if (mode === 'silent') { send({ method: 'stand-in/answered', params: { threadId: 'elsewhere' } }); return; }
      send({ method: 'turn/started', params: { threadId, turn: { id: turnId } } });
      if (mode === 'hold') return;
      for (const delta of sc.reasoning || []) send({ method: 'item/reasoning/summaryTextDelta', params: { threadId, turnId, delta } });
      send({ method: 'item/completed', params: { threadId, turnId, item: { type: 'agentMessage', text: sc.reply !== undefined ? sc.reply : '{"text":"ok","toolCalls":[]}' } } });
      send({ method: 'turn/completed', params: { threadId, turn: { id: turnId, status: 'completed', items: [] } } });
    };
    if (sc.turnStartDelayMs) setTimeout(answer, sc.turnStartDelayMs); else answer();
  },
};
readline.createInterface({ input: process.stdin }).on('line', (line) => {
  let message;
  try { message = JSON.parse(line); } catch { log({ event: 'in', message: { unparsed: line } }); return; }
  log({ event: 'in', message });
  if (typeof message.method !== 'string' || message.id === undefined) return;
  const handler = handlers[message.method];
  if (handler) handler(message, scenario());
  else send({ id: message.id, result: {} });
}).on('close', () => process.exit(0));
`;

/** Writes the stand-in into a fresh folder; `remove` deletes it. */
export function installCodexStandIn(): CodexStandIn {
  const dir = mkdtempSync(join(tmpdir(), 'codex-stand-in-'));
  const cliPath = join(dir, 'codex');
  writeFileSync(cliPath, `#!${process.execPath}\n${SCRIPT}`);
  chmodSync(cliPath, 0o755);
  const logPath = join(dir, 'log.jsonl');
  const log = (): CodexLogEntry[] =>
    existsSync(logPath)
      ? readFileSync(logPath, 'utf8')
          .split('\n')
          .filter((line) => line !== '')
          .map((line) => JSON.parse(line) as CodexLogEntry)
      : [];
  return {
    dir,
    cliPath,
    scenario: (next) => writeFileSync(join(dir, 'scenario.json'), JSON.stringify(next)),
    log,
    received: (method) => log().flatMap((entry) => (entry.event === 'in' && entry.message?.method === method ? [entry.message] : [])),
    starts: () => log().filter((entry) => entry.event === 'start').length,
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
