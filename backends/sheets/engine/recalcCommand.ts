// "recalc_cells" on the engine's loop: every snapshot (by path) gets a worker thread of its
// own that holds its calculation model (`recalcWorker.ts`), so the loop only passes messages
// and the reads of other workbooks answer while a long recalculation runs. Requests on one
// snapshot wait for one another; requests on different snapshots run side by side. A cancel
// of a waiting request takes it out of the line; a cancel of the running one ends its worker
// at once, and the next request gets a fresh worker, which loads the snapshot again. A worker
// whose calculation engine broke, or that died, is replaced the same way, so one hostile
// workbook never breaks the recalculation of another. At most two workers are kept, and
// those nobody has asked for in a while are let go.

import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { stringField } from './fields.js';
import type { CommandHandler, RequestFields } from './protocol.js';
import { MAX_RECALC_CELLS } from './recalcModel.js';
import type { RecalcWorkerReply, RecalcWorkerRequest } from './recalcWorker.js';
import { TaskCancelled, type Task } from './tasks.js';

/** Snapshots whose workers (and models) stay at once. */
const MAX_MODELS = 2;
/** The JavaScript heap of one worker; the calculation engine's own memory is bounded by `MAX_RECALC_CELLS`. */
const WORKER_HEAP_MB = 1024;

/** Workers are let go once no recalculation has come for this long, in milliseconds. */
export const RECALC_IDLE_MS = 10 * 60_000;

const HERE = fileURLToPath(import.meta.url);
/** The worker's code beside this module: compiled, or the sources (tests) through tsx's loader, which the worker registers first. */
const WORKER_PATH = join(dirname(HERE), HERE.endsWith('.ts') ? 'recalcWorker.ts' : 'recalcWorker.js');

/** A started worker as the lanes use it. */
export interface RecalcWorkerHandle {
  post(request: RecalcWorkerRequest): void;
  terminate(): void;
}

/** Starts a worker; `exited` is called once when it ends or fails, with the error when there is one. */
export type RecalcWorkerStarter = (events: { message(reply: RecalcWorkerReply): void; exited(error?: Error): void }) => RecalcWorkerHandle;

const threadRecalcWorker: RecalcWorkerStarter = (events) => {
  const options = { resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB }, stdout: true, stderr: true };
  const worker = WORKER_PATH.endsWith('.ts')
    ? new Worker(`import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(pathToFileURL(WORKER_PATH).href)}); });`, { ...options, eval: true })
    : new Worker(WORKER_PATH, options);
  // The engine's standard output carries replies only.
  worker.stdout.resume();
  worker.stderr.pipe(process.stderr);
  let ended = false;
  const end = (error?: Error) => {
    if (ended) return;
    ended = true;
    events.exited(error);
  };
  worker.on('message', (reply: RecalcWorkerReply) => events.message(reply));
  worker.on('error', (error) => end(error));
  worker.on('exit', () => end());
  return { post: (request) => worker.postMessage(request), terminate: () => void worker.terminate() };
};

interface Job {
  readonly fields: RequestFields;
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: Error) => void;
  removeCancel: () => void;
}

/** The line of requests on one snapshot and the worker that answers them. */
interface Lane {
  readonly path: string;
  worker: RecalcWorkerHandle | null;
  readonly queue: Job[];
  running: Job | null;
  idleTimer: ReturnType<typeof setTimeout> | null;
}

export interface RecalcState {
  /** Lanes by snapshot path, the most recently asked last. */
  readonly lanes: Map<string, Lane>;
  readonly maxCells: number;
  readonly idleMs: number;
  readonly startWorker: RecalcWorkerStarter;
  nextId: number;
}

export function recalcState(options: { maxCells?: number; idleMs?: number; startWorker?: RecalcWorkerStarter } = {}): RecalcState {
  return {
    lanes: new Map(),
    maxCells: options.maxCells ?? MAX_RECALC_CELLS,
    idleMs: options.idleMs ?? RECALC_IDLE_MS,
    startWorker: options.startWorker ?? threadRecalcWorker,
    nextId: 1,
  };
}

const idle = (lane: Lane): boolean => lane.running === null && lane.queue.length === 0;

/** Ends the lane's worker (its model goes with it); the next request starts another. */
function endWorker(lane: Lane): void {
  lane.worker?.terminate();
  lane.worker = null;
}

function retire(state: RecalcState, lane: Lane): void {
  if (lane.idleTimer) clearTimeout(lane.idleTimer);
  lane.idleTimer = null;
  endWorker(lane);
  if (state.lanes.get(lane.path) === lane) state.lanes.delete(lane.path);
}

/** Lets the oldest idle lanes go while more are kept than the bound allows. */
function trim(state: RecalcState): void {
  for (const lane of [...state.lanes.values()]) {
    if (state.lanes.size <= MAX_MODELS) return;
    if (idle(lane)) retire(state, lane);
  }
}

function settled(state: RecalcState, lane: Lane): void {
  if (!idle(lane)) return pump(state, lane);
  trim(state);
  if (state.lanes.get(lane.path) !== lane) return;
  lane.idleTimer = setTimeout(() => retire(state, lane), state.idleMs);
  lane.idleTimer.unref?.();
}

function finish(lane: Lane, job: Job, outcome: { result: unknown } | { error: Error }): void {
  if (lane.running === job) lane.running = null;
  job.removeCancel();
  if ('error' in outcome) job.reject(outcome.error);
  else job.resolve(outcome.result);
}

function startWorker(state: RecalcState, lane: Lane): RecalcWorkerHandle {
  const worker = state.startWorker({
    message(reply) {
      const job = lane.running;
      if (lane.worker !== worker || !job) return;
      // A broken calculation engine is never asked again.
      if (!reply.ok && reply.broken) endWorker(lane);
      finish(lane, job, reply.ok ? { result: reply.result } : { error: new Error(reply.message) });
      settled(state, lane);
    },
    exited(error) {
      if (lane.worker !== worker) return;
      lane.worker = null;
      const job = lane.running;
      if (!job) return;
      const outOfMemory = (error as { code?: string } | undefined)?.code === 'ERR_WORKER_OUT_OF_MEMORY';
      const why = outOfMemory ? 'it needs more memory than a recalculation may use' : `the calculation stopped${error ? ` (${error.message})` : ''}`;
      finish(lane, job, { error: new Error(`The workbook cannot be recalculated: ${why}.`) });
      settled(state, lane);
    },
  });
  return worker;
}

function pump(state: RecalcState, lane: Lane): void {
  if (lane.running || lane.queue.length === 0) return;
  const job = lane.queue.shift()!;
  lane.running = job;
  try {
    lane.worker ??= startWorker(state, lane);
    lane.worker.post({ id: state.nextId++, fields: job.fields, maxCells: state.maxCells });
  } catch (error) {
    // A worker that cannot start or take the request fails that request alone.
    endWorker(lane);
    finish(lane, job, { error: error instanceof Error ? error : new Error(String(error)) });
    settled(state, lane);
  }
}

function laneFor(state: RecalcState, path: string): Lane {
  let lane = state.lanes.get(path);
  if (lane) state.lanes.delete(path);
  else lane = { path, worker: null, queue: [], running: null, idleTimer: null };
  // Most recently asked last, so trimming takes the oldest.
  state.lanes.set(path, lane);
  if (lane.idleTimer) clearTimeout(lane.idleTimer);
  lane.idleTimer = null;
  return lane;
}

function recalcCommand(state: RecalcState, fields: RequestFields, task: Task): Promise<unknown> {
  const lane = laneFor(state, stringField(fields, 'path'));
  task.check();
  return new Promise<unknown>((resolve, reject) => {
    const job: Job = { fields, resolve, reject, removeCancel: () => undefined };
    job.removeCancel = task.onCancel(() => {
      if (lane.running === job) endWorker(lane);
      else {
        const at = lane.queue.indexOf(job);
        if (at < 0) return;
        lane.queue.splice(at, 1);
      }
      finish(lane, job, { error: new TaskCancelled() });
      settled(state, lane);
    });
    lane.queue.push(job);
    pump(state, lane);
    trim(state);
  });
}

export function recalcCommands(state: RecalcState): Record<string, CommandHandler> {
  return { recalc_cells: (fields, task) => recalcCommand(state, fields, task) };
}
