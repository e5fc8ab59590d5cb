// A stand-in spreadsheet engine for tests: a small Node program written to a temporary folder
// that speaks the engine's line protocol and answers from a script. Commands the script does
// not list are answered with the request itself; the "fake:" commands let a test make it log,
// write stray output, exit or answer held requests late.

import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** How the fake engine answers one command. */
export type FakeReply =
  | { readonly result: unknown }
  | { readonly error: string }
  /** A failure whose error has no message. */
  | { readonly bareError: true }
  /** Held without an answer until "fake:release". */
  | 'silent';

export interface FakeEngineScript {
  readonly replies?: Readonly<Record<string, FakeReply>>;
  /** Written to standard error when the program starts. */
  readonly startStderr?: string;
}

const PROGRAM = String.raw`
'use strict';
const readline = require('node:readline');
const received = [];
const held = [];
const send = (reply) => process.stdout.write(JSON.stringify(reply) + '\n');
const ok = (id, result) => send({ version: 1, requestId: id, ok: true, result });
if (SCRIPT.startStderr) process.stderr.write(SCRIPT.startStderr);
const control = {
  'fake:log': (req) => ok(req.requestId, received.slice(0, -1).map((line) => JSON.parse(line))),
  'fake:pid': (req) => ok(req.requestId, process.pid),
  'fake:stderr': (req) => process.stderr.write(req.text, () => ok(req.requestId, true)),
  'fake:stdout': (req) => {
    for (const line of req.lines) process.stdout.write(line.split('$ID').join(req.requestId) + '\n');
    ok(req.requestId, true);
  },
  'fake:exit': (req) => {
    if (req.stderr) process.stderr.write(req.stderr);
    process.exit(req.code);
  },
  'fake:release': (req) => {
    for (const id of held.splice(0)) ok(id, { released: true });
    ok(req.requestId, true);
  },
};
readline.createInterface({ input: process.stdin }).on('line', (line) => {
  received.push(line);
  const req = JSON.parse(line);
  if (control[req.command]) return control[req.command](req);
  if (req.command === 'cancel') return ok(req.requestId, null);
  const reply = (SCRIPT.replies || {})[req.command];
  if (reply === 'silent') held.push(req.requestId);
  else if (reply === undefined) ok(req.requestId, req);
  else if ('result' in reply) ok(req.requestId, reply.result);
  else if (reply.bareError) send({ version: 1, requestId: req.requestId, ok: false, error: {} });
  else send({ version: 1, requestId: req.requestId, ok: false, error: { message: reply.error } });
});
`;

export interface FakeEngineFolder {
  readonly dir: string;
  /** Writes an engine program with this script and returns its path. */
  write(script?: FakeEngineScript, name?: string): string;
  remove(): void;
}

export function fakeEngineFolder(): FakeEngineFolder {
  const dir = mkdtempSync(join(tmpdir(), 'quillkit-fake-engine-'));
  return {
    dir,
    write(script = {}, name = 'xlsx-sidecar') {
      const path = join(dir, name);
      writeFileSync(path, `#!${process.execPath}\nconst SCRIPT = ${JSON.stringify(script)};\n${PROGRAM}`);
      chmodSync(path, 0o755);
      return path;
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
