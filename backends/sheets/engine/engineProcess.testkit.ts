// Test support: the real engine program as the build writes it (build/bin/xlsx-sidecar,
// brought up to date by the suite's global set-up), driven through the sheets module's
// client or line by line, and a private folder for the files a test makes.

import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { coverWaitsOfKit } from '../../../test/testLimits.js';
import { scaled } from '../../../test/timeScale.js';
import { XlsxSidecarClient } from '../engineClient.js';

const SIDECAR_LAUNCHER = fileURLToPath(new URL(`../../../build/bin/${process.platform === 'win32' ? 'xlsx-sidecar.cmd' : 'xlsx-sidecar'}`, import.meta.url));

/** What the engine is allowed in these tests, on a calm machine: a command, and one over a whole archive (a recalculation among them). */
const REQUEST_MS = 20_000;
const ARCHIVE_MS = 60_000;
// The tests of a file using this kit may wait on one command over a whole archive.
coverWaitsOfKit(ARCHIVE_MS);

/** The engine's client, its limits stretched with the machine's load as the tests' own are. */
export function engineClient(): XlsxSidecarClient {
  return new XlsxSidecarClient(SIDECAR_LAUNCHER, { requestTimeoutMs: scaled(REQUEST_MS), archiveTimeoutMs: scaled(ARCHIVE_MS), log: () => undefined });
}

export interface WorkFolder {
  readonly path: string;
  file(name: string, bytes: Uint8Array | string): string;
  remove(): void;
}

export function workFolder(): WorkFolder {
  const path = mkdtempSync(join(tmpdir(), 'quillkit-engine-test-'));
  return {
    path,
    file(name, bytes) {
      const file = join(path, name);
      writeFileSync(file, bytes);
      return file;
    },
    remove: () => rmSync(path, { recursive: true, force: true }),
  };
}

export interface RawReply {
  version: number;
  requestId: string;
  ok: boolean;
  result?: unknown;
  error?: { message: string };
}

/** The engine spoken to line by line: a test picks the request ids, so it can cancel. */
export interface RawEngine {
  readonly child: ChildProcessWithoutNullStreams;
  send(requestId: string, command: string, fields?: Record<string, unknown>): void;
  reply(requestId: string): Promise<RawReply>;
  /** Replies in the order they arrived. */
  readonly order: string[];
  stop(): void;
}

export function rawEngine(): RawEngine {
  const child = spawn(SIDECAR_LAUNCHER, [], { stdio: ['pipe', 'pipe', 'pipe'] });
  const replies = new Map<string, RawReply>();
  const waiting = new Map<string, (reply: RawReply) => void>();
  const order: string[] = [];
  child.stderr.resume();
  createInterface({ input: child.stdout }).on('line', (line) => {
    const reply = JSON.parse(line) as RawReply;
    order.push(reply.requestId);
    const wake = waiting.get(reply.requestId);
    if (wake) wake(reply);
    else replies.set(reply.requestId, reply);
  });
  return {
    child,
    order,
    send: (requestId, command, fields = {}) => child.stdin.write(`${JSON.stringify({ version: 1, requestId, command, ...fields })}\n`),
    reply: (requestId) =>
      new Promise<RawReply>((resolve) => {
        const ready = replies.get(requestId);
        if (ready) resolve(ready);
        else waiting.set(requestId, resolve);
      }),
    stop: () => child.kill(),
  };
}
