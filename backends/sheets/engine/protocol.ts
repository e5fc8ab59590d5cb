// The engine's side of the line protocol: one JSON request per line in, one JSON reply per
// line out, in any order. Every request becomes a task that runs beside the others; a
// "cancel" is handled as soon as its line is read and ends its target at the target's next
// slice. Standard output carries replies only: whatever else the engine has to say goes to
// standard error. Writing a reply never fails: an answer too large for one line is refused
// by message, so one workbook's huge texts never take the process down.

import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import { jsonLengthWithin, MAX_REPLY_CHARS } from './replyBudget.js';
import { TaskCancelled, TaskControl, type Task } from './tasks.js';

const PROTOCOL_VERSION = 1;

/** A request's fields after the envelope, unvalidated; each command checks its own. */
export type RequestFields = Readonly<Record<string, unknown>>;

/** One command: its fields and its task in, its result out; a readable error refuses it. */
export type CommandHandler = (fields: RequestFields, task: Task) => Promise<unknown>;

export interface EngineIo {
  readonly input: Readable;
  readonly output: Writable;
  /** Diagnostics: standard error. */
  readonly log: (line: string) => void;
}

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return typeof error === 'string' && error ? error : 'The spreadsheet engine failed.';
}

/** Serves the commands over the streams until the input ends; resolves once every running task has answered. */
export function serveRequests(io: EngineIo, commands: Readonly<Record<string, CommandHandler>>): Promise<void> {
  const running = new Map<string, TaskControl>();
  const inFlight = new Set<Promise<void>>();
  const failure = (requestId: string, message: string): string => JSON.stringify({ version: PROTOCOL_VERSION, requestId, ok: false, error: { message } });
  /** Writes the reply; never throws: a result too large for one line becomes a refusal. */
  const reply = (requestId: string, outcome: { ok: true; result: unknown; command?: unknown } | { ok: false; message: string }): void => {
    let line: string;
    if (!outcome.ok) line = failure(requestId, outcome.message);
    else if (jsonLengthWithin(outcome.result, MAX_REPLY_CHARS) > MAX_REPLY_CHARS) {
      line = failure(requestId, `The answer to ${String(outcome.command)} would be larger than the ${MAX_REPLY_CHARS / 2 ** 20} MB one reply may carry; ask for less at a time.`);
    } else {
      try {
        line = JSON.stringify({ version: PROTOCOL_VERSION, requestId, ok: true, result: outcome.result ?? null });
      } catch (error) {
        line = failure(requestId, `The answer to ${String(outcome.command)} cannot be written: ${messageOf(error)}`);
      }
    }
    io.output.write(`${line}\n`);
  };

  const handleLine = (text: string): void => {
    if (text.trim() === '') return;
    let request: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
      request = parsed as Record<string, unknown>;
    } catch {
      io.log(`[xlsx-sidecar] ignored a line that is not a JSON request: ${text.slice(0, 200)}`);
      return;
    }
    const { version, requestId, command, ...fields } = request;
    if (typeof requestId !== 'string') {
      io.log('[xlsx-sidecar] ignored a request without a requestId');
      return;
    }
    if (version !== PROTOCOL_VERSION) {
      reply(requestId, { ok: false, message: `Unsupported protocol version ${String(version)}.` });
      return;
    }
    if (command === 'cancel') {
      const target = typeof fields.targetRequestId === 'string' ? running.get(fields.targetRequestId) : undefined;
      target?.cancel();
      reply(requestId, { ok: true, result: { cancelled: target !== undefined } });
      return;
    }
    const handler = typeof command === 'string' && Object.hasOwn(commands, command) ? commands[command] : undefined;
    if (!handler) {
      reply(requestId, { ok: false, message: `Unknown command: ${String(command)}.` });
      return;
    }
    const task = new TaskControl();
    running.set(requestId, task);
    const done = Promise.resolve()
      .then(() => handler(fields, task))
      .then(
        (result) => reply(requestId, { ok: true, result, command }),
        (error: unknown) => {
          if (!(error instanceof TaskCancelled)) io.log(`[xlsx-sidecar] ${String(command)} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
          reply(requestId, { ok: false, message: messageOf(error) });
        },
      )
      .finally(() => {
        running.delete(requestId);
        inFlight.delete(done);
      });
    inFlight.add(done);
  };

  const lines = createInterface({ input: io.input, crlfDelay: Infinity });
  lines.on('line', handleLine);
  return new Promise<void>((resolve) => {
    lines.once('close', () => {
      void Promise.allSettled([...inFlight]).then(() => resolve());
    });
  });
}
