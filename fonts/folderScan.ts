// Listing the font folders on a short-lived worker thread while this thread waits for it, at
// most until a deadline: results arrive as messages that are drained without blocking, and a
// shared counter raised after each result lets this thread sleep in between. Whatever has not
// arrived by the deadline is skipped and named in one warning; the worker is abandoned.

import { fileURLToPath } from 'node:url';
import { MessageChannel, receiveMessageOnPort, Worker } from 'node:worker_threads';

export type ScanTask = { kind: 'flat'; dir: string; depth?: number } | { kind: 'cloud'; base: string; sub: string };

export interface CloudRoot {
  root: string;
  families: Array<[string, string[]]>;
}

export type ScanResult = { kind: 'flat'; files: string[] } | { kind: 'cloud'; roots: CloudRoot[] };

export const SCAN_DEADLINE_MS = 3000;

export interface ScanOptions {
  /** The worker script; the scan worker beside this file by default. */
  workerPath?: string;
  log?: (line: string, detail?: unknown) => void;
}

const DEFAULT_WORKER = fileURLToPath(new URL('./scanWorker.js', import.meta.url));

function taskFolder(task: ScanTask): string {
  return task.kind === 'flat' ? task.dir : task.base;
}

/** One slot per task, in task order; a slot is undefined when its result did not arrive in time. */
export function scanFontDirs(tasks: readonly ScanTask[], deadlineMs: number, options: ScanOptions = {}): Array<ScanResult | undefined> {
  const log = options.log ?? ((line, detail) => console.warn(line, detail ?? ''));
  if (tasks.length === 0) return [];
  const results: Array<ScanResult | undefined> = new Array(tasks.length).fill(undefined);
  const channel = new MessageChannel();
  const counter = new SharedArrayBuffer(4);
  const signal = new Int32Array(counter);
  let worker: Worker;
  try {
    worker = new Worker(options.workerPath ?? DEFAULT_WORKER, { workerData: { port: channel.port2, counter, tasks }, transferList: [channel.port2] });
  } catch (error) {
    channel.port1.close();
    log('[fonts] font directory scan worker unavailable:', error);
    return results;
  }
  worker.on('error', (error) => log('[fonts] font directory scan failed:', error));
  const deadline = Date.now() + deadlineMs;
  let done = 0;
  let seen = 0;
  for (;;) {
    for (let m = receiveMessageOnPort(channel.port1); m; m = receiveMessageOnPort(channel.port1)) {
      const { i, result } = m.message as { i: number; result: ScanResult };
      if (Number.isInteger(i) && i >= 0 && i < tasks.length && results[i] === undefined) {
        results[i] = result;
        done++;
      }
    }
    if (done === tasks.length) break;
    const left = deadline - Date.now();
    if (left <= 0) break;
    Atomics.wait(signal, 0, seen, left);
    seen = Atomics.load(signal, 0);
  }
  channel.port1.close();
  worker.unref();
  void worker.terminate().catch(() => {});
  const skipped = tasks.filter((_, i) => results[i] === undefined).map(taskFolder);
  if (skipped.length > 0) log(`[fonts] font directory scan exceeded ${deadlineMs}ms, skipped:`, skipped);
  return results;
}
