// The Kestrel diagnostic trace: one JSON record per step of a Kestrel request (what was sent,
// what came back, why the attempt loop retried or gave up), printed to the console with the
// "[KestrelAI] " tag, which the shell mirrors into its log file when diagnostics are on. Off
// unless QUILLARY_DEBUG_KESTREL_AI turns it on; at the metadata level the payload members go.
// Every record is redacted before it is printed: secret-named members, bearer tokens and API
// keys never reach the console or the file. The level and the file belong to the shell.

import { kestrelDebugMode, redactSecrets } from '../../shell/api.js';

export const KESTREL_CONSOLE_PREFIX = '[KestrelAI] ';

/** The members left out below the payloads level (top level only). */
export const PAYLOAD_DIAGNOSTIC_KEYS: readonly string[] = Object.freeze(['body', 'responseBody', 'detail', 'error', 'inputError']);

/** Lists and records this deep or deeper are written as one "[REDACTED]": nothing deep is logged unread. */
export const MAX_DIAGNOSTIC_DEPTH = 12;

const REDACTED = '[REDACTED]';
const SECRET_KEY = /^(?:authorization|proxy[_-]?authorization|cookie|set[_-]?cookie|api[_-]?key|password|access[_-]?token|refresh[_-]?token|client[_-]?secret|secret)$/i;

export type DiagnosticDetails = Record<string, unknown>;

/** Whether events are recorded at all: one environment look-up. */
export function kestrelDebugOn(env: NodeJS.ProcessEnv = process.env): boolean {
  return kestrelDebugMode(env) !== 'off';
}

/** The redacted copy of a diagnostic value; `depth` 0 is the details record itself. */
export function redactDiagnosticValue(value: unknown, key = '', depth = 0): unknown {
  if (key !== '' && SECRET_KEY.test(key)) return REDACTED;
  if (typeof value === 'string') return redactSecrets(value);
  if (typeof value !== 'object' || value === null) return value;
  if (depth >= MAX_DIAGNOSTIC_DEPTH) return REDACTED;
  if (Array.isArray(value)) return value.map((item) => redactDiagnosticValue(item, '', depth + 1));
  const out: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(value)) {
    // Defined rather than assigned, so a member named "__proto__" stays a member.
    Object.defineProperty(out, name, { value: redactDiagnosticValue(member, name, depth + 1), enumerable: true, writable: true, configurable: true });
  }
  return out;
}

/**
 * Records one event at the current level. The details may be given as a function, so a
 * caller whose details cost something to gather pays nothing while diagnostics are off.
 */
export function kestrelDebug(event: string, details: DiagnosticDetails | (() => DiagnosticDetails) = {}, env: NodeJS.ProcessEnv = process.env): void {
  const mode = kestrelDebugMode(env);
  if (mode === 'off' || (event === 'sse_event' && mode !== 'payloads')) return;
  const given = typeof details === 'function' ? details() : details;
  const kept = mode === 'payloads' ? given : Object.fromEntries(Object.entries(given).filter(([name]) => !PAYLOAD_DIAGNOSTIC_KEYS.includes(name)));
  const record = redactDiagnosticValue(kept) as DiagnosticDetails;
  console.log(`${KESTREL_CONSOLE_PREFIX}${JSON.stringify({ ts: new Date().toISOString(), event, ...record })}`);
}

/** A response body for the trace: its JSON value, or the text itself. */
export function diagnosticResponseBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** Every response header, by name. */
export function diagnosticResponseHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => void (out[name] = value));
  return out;
}
