// The AI failure log: a short local history of failed AI requests that the Home window
// shows, clears and reveals. One JSON-lines file in the user-data folder and one older
// generation beside it (".1"), rotated past 2,000,000 bytes. Every text that goes in has its
// credentials masked and is cut to 4,000 characters first; writing never fails a request.

import { appendFileSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { maskKeyEchoes } from './keyEchoes.js';
import { aiClock } from './streamWatchdog.js';

export const AI_LOG_FILE = 'ai-log.jsonl';
export const AI_LOG_MAX_BYTES = 2_000_000;
export const AI_LOG_TEXT_MAX = 4_000;
const MAX_LIST_ITEMS = 50;
const DEFAULT_READ_LINES = 200;

let logPath: string | null = null;

/** Sets the log's folder; called once at start-up with the user-data folder. */
export function configureAiLog(folder: string | null): void {
  logPath = folder === null ? null : join(folder, AI_LOG_FILE);
}

export function aiLogPath(): string | null {
  return logPath;
}

const REDACTED = '[REDACTED]';
const MASKS: readonly [RegExp, string][] = [
  [/(bearer\s+)[A-Za-z0-9._~+/=-]{8,}/gi, `$1${REDACTED}`],
  // A header or field named for a secret; "Bearer" itself stays, so its token's mask reads as one.
  [/("?(?:x-api-key|api_key|api-key|apikey|authorization|token)"?\s*[:=]\s*"?)(?!bearer\s)[^"\s,}]{6,}/gi, `$1${REDACTED}`],
  // The key prefixes of OpenAI-style providers, the Kestrel service, the maker's tool and the Brio services.
  [/\b(sk|kst|cvn|brio)[-_][A-Za-z0-9_-]{12,}/g, `$1${REDACTED}`],
];

/**
 * The text with the given secrets (any 16 of their characters in a row, in any shape a
 * service may echo them: `keyEchoes.ts`), bearer tokens, secret-named fields and known key
 * shapes replaced by "[REDACTED]".
 */
export function maskSecrets(text: string, secrets: readonly string[] = []): string {
  let out = maskKeyEchoes(text, secrets, REDACTED);
  for (const [pattern, replacement] of MASKS) out = out.replace(pattern, replacement);
  return out;
}

let secretSource: () => readonly string[] = () => [];

/** The keys every log line is masked for, read when a line is written (the AI channels give the stored ones). */
export function setAiLogSecrets(source: (() => readonly string[]) | null): void {
  secretSource = source ?? (() => []);
}

function currentSecrets(): readonly string[] {
  try {
    return secretSource();
  } catch {
    return [];
  }
}

function clean(value: unknown, secrets: readonly string[]): unknown {
  if (typeof value === 'string') {
    const masked = maskSecrets(value, secrets);
    return masked.length > AI_LOG_TEXT_MAX ? `${masked.slice(0, AI_LOG_TEXT_MAX)}…(${masked.length} chars)` : masked;
  }
  if (Array.isArray(value)) return value.slice(0, MAX_LIST_ITEMS).map((item) => clean(item, secrets));
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) Object.defineProperty(out, key, { value: clean(member, secrets), writable: true, enumerable: true, configurable: true });
    return out;
  }
  return value;
}

/** Masks, cuts and appends one record; never throws. */
export function appendAiLog(record: Readonly<Record<string, unknown>>): void {
  const path = logPath;
  if (!path) return;
  try {
    try {
      if (statSync(path).size > AI_LOG_MAX_BYTES) renameSync(path, `${path}.1`);
    } catch {
      // No current file yet.
    }
    const line = JSON.stringify({ ts: new Date(aiClock().now()).toISOString(), ...(clean(record, currentSecrets()) as Record<string, unknown>) });
    appendFileSync(path, `${line}\n`, 'utf8');
  } catch {
    // A full disk or a locked file loses this line; the request that wanted it goes on.
  }
}

function linesOf(path: string): string[] {
  try {
    return readFileSync(path, 'utf8').split('\n').filter((line) => line.trim() !== '');
  } catch {
    return [];
  }
}

/** The last lines of the log, older generation first, as texts; never throws. */
export function readAiLog(limit: number = DEFAULT_READ_LINES): string[] {
  const path = logPath;
  if (!path) return [];
  try {
    const lines = [...linesOf(`${path}.1`), ...linesOf(path)];
    const count = Math.max(0, Math.floor(limit));
    return count === 0 ? [] : lines.slice(-count);
  } catch {
    return [];
  }
}

/** Deletes both generations; never throws. */
export function clearAiLog(): void {
  const path = logPath;
  if (!path) return;
  for (const file of [path, `${path}.1`]) {
    try {
      rmSync(file, { force: true });
    } catch {
      // Locked: the file stays.
    }
  }
}
