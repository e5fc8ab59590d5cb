// Keeps the file index in step with the user's documents: the extraction worker walks each
// folder root, the walks are compared with the store by modification time and size, and
// every new, changed or failed file is extracted in the worker and stored, one at a time.
// Scans are debounced and never overlap (one more follows however many were asked during
// one); a walk that fails leaves the store untouched; a worker that does not answer in
// time is replaced. Everything but the walks and extractions runs on the caller's thread.

import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Clock, TimerHandle } from '../../platform/types.js';
import { isSupportedTreeFile } from '../folderRules.js';
import { WORKER_MARK, statOrNull, type ExtractWorkerReply, type ExtractWorkerRequest, type ScannedFile } from '../extract/extractWorker.js';
import type { FileIndexStore } from '../search/fileIndexStore.js';

export const RESCAN_DEBOUNCE_MS = 1500;
export const WORKER_REQUEST_TIMEOUT_MS = 120_000;
/** The worker's heap: running out of it ends the worker, not the shell. */
const WORKER_HEAP_MB = 2048;

export interface IndexSources {
  roots(): string[];
  extraPaths(): string[];
}

export interface IndexProgress {
  indexed: number;
  pending: number;
  scanning: boolean;
}

/** A running worker as the indexer needs it: one channel each way, one notice when it ends. */
export interface WorkerHandle {
  postMessage(request: ExtractWorkerRequest): void;
  terminate(): void;
}

export type WorkerStarter = (path: string, events: { message(reply: ExtractWorkerReply): void; ended(): void }) => WorkerHandle;

/**
 * A worker thread from the path. The compiled build runs as it is; the sources (a .ts path,
 * in tests and development) are loaded through tsx, whose loader a worker has to register
 * itself before it imports them.
 */
export const threadWorkerStarter: WorkerStarter = (path, events) => {
  const options = { workerData: WORKER_MARK, resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB } };
  const worker = path.endsWith('.ts')
    ? new Worker(`import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(pathToFileURL(path).href)}); });`, { ...options, eval: true })
    : new Worker(path, options);
  worker.unref();
  worker.on('message', (reply: ExtractWorkerReply) => events.message(reply));
  worker.on('error', () => events.ended());
  worker.on('exit', () => events.ended());
  return { postMessage: (request) => worker.postMessage(request), terminate: () => void worker.terminate().catch(() => {}) };
};

export interface FileIndexerOptions {
  store: Pick<FileIndexStore, 'listAll' | 'remove' | 'upsert' | 'count'>;
  workerPath: string;
  sources: IndexSources;
  clock: Clock;
  requestTimeoutMs?: number;
  startWorker?: WorkerStarter;
}

const errorReply = (id: number, error: string): ExtractWorkerReply => ({ id, type: 'extract', result: { kind: 'error', error } });

export class FileIndexer {
  private worker: WorkerHandle | null = null;
  private nextId = 1;
  /** The requests waiting for a reply, each with the worker it went to. */
  private readonly waiting = new Map<number, { done: (reply: ExtractWorkerReply) => void; worker: WorkerHandle | null }>();
  private readonly queue: ScannedFile[] = [];
  private readonly queued = new Set<string>();
  private draining = false;
  private scanning = false;
  private scanRequested = false;
  private rescanTimer: TimerHandle | null = null;
  private lastScanAt = 0;
  private stopped = false;
  private readonly timeoutMs: number;
  private readonly startWorker: WorkerStarter;

  constructor(private readonly options: FileIndexerOptions) {
    this.timeoutMs = options.requestTimeoutMs ?? WORKER_REQUEST_TIMEOUT_MS;
    this.startWorker = options.startWorker ?? threadWorkerStarter;
  }

  progress(): IndexProgress {
    return { indexed: this.options.store.count(), pending: this.queue.length, scanning: this.scanning };
  }

  refresh(): void {
    if (this.stopped) return;
    const { clock } = this.options;
    clock.clearTimeout(this.rescanTimer);
    this.rescanTimer = clock.setTimeout(() => {
      this.rescanTimer = null;
      void this.scan();
    }, RESCAN_DEBOUNCE_MS, { keepAlive: false });
  }

  refreshIfStale(ms: number): void {
    if (this.stopped) return;
    if (this.lastScanAt === 0 || this.options.clock.now() - this.lastScanAt >= ms) void this.scan();
  }

  async scan(): Promise<void> {
    if (this.stopped) return;
    if (this.scanning) {
      this.scanRequested = true;
      return;
    }
    this.scanning = true;
    try {
      const seen = new Map<string, ScannedFile>();
      let failed = false;
      for (const root of this.options.sources.roots()) {
        if (this.stopped) {
          failed = true;
          break;
        }
        const reply = await this.ask({ type: 'scan', root });
        if (reply.type !== 'scan') {
          failed = true;
          continue;
        }
        for (const file of reply.files) if (!seen.has(file.path)) seen.set(file.path, file);
      }
      if (!failed && !this.stopped) this.diff(seen);
    } catch (error) {
      console.error('[file-index] scan failed:', error instanceof Error ? error.message : String(error));
    } finally {
      this.scanning = false;
    }
    if (this.scanRequested && !this.stopped) {
      this.scanRequested = false;
      void this.scan();
    }
  }

  private diff(seen: Map<string, ScannedFile>): void {
    for (const path of this.options.sources.extraPaths()) {
      if (seen.has(path) || !isSupportedTreeFile(path)) continue;
      const file = statOrNull(path);
      if (file) seen.set(path, file);
    }
    const known = this.options.store.listAll();
    const gone = [...known.keys()].filter((path) => !seen.has(path));
    this.options.store.remove(gone);
    for (const file of seen.values()) {
      const row = known.get(file.path);
      if (row && row.status !== 'error' && row.mtimeMs === file.mtimeMs && row.sizeBytes === file.sizeBytes) continue;
      this.enqueue(file);
    }
    this.lastScanAt = this.options.clock.now();
  }

  private enqueue(file: ScannedFile): void {
    if (this.queued.has(file.path)) return;
    this.queue.push(file);
    this.queued.add(file.path);
    void this.drain();
  }

  private async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    try {
      while (this.queue.length > 0 && !this.stopped) {
        const next = this.queue.shift()!;
        this.queued.delete(next.path);
        const fresh = statOrNull(next.path);
        if (!fresh) {
          this.options.store.remove([next.path]);
          continue;
        }
        const reply = await this.ask({ type: 'extract', path: next.path });
        if (reply.type !== 'extract' || this.stopped) continue;
        this.apply(fresh, reply);
      }
    } catch (error) {
      console.error('[file-index] a pass over the queue ended:', error instanceof Error ? error.message : String(error));
    } finally {
      this.draining = false;
    }
  }

  private apply(file: ScannedFile, reply: Extract<ExtractWorkerReply, { type: 'extract' }>): void {
    const { result } = reply;
    try {
      if (result.kind === 'text') this.options.store.upsert(file, result.text, 'ok');
      else this.options.store.upsert(file, null, result.kind === 'name-only' ? 'name-only' : 'error');
    } catch {
      // The file keeps its previous row, or none; the next scan queues it again.
    }
  }

  /** One worker request; always completes with a reply. */
  private ask(request: { type: 'extract'; path: string } | { type: 'scan'; root: string }): Promise<ExtractWorkerReply> {
    const id = this.nextId++;
    const { clock } = this.options;
    return new Promise((resolve) => {
      const timer = clock.setTimeout(() => {
        this.waiting.delete(id);
        this.recycleWorker();
        resolve(errorReply(id, 'worker request timed out'));
      }, this.timeoutMs, { keepAlive: false });
      const entry = {
        done: (reply: ExtractWorkerReply) => {
          clock.clearTimeout(timer);
          resolve(reply);
        },
        worker: null as WorkerHandle | null,
      };
      this.waiting.set(id, entry);
      try {
        entry.worker = this.ensureWorker();
        entry.worker.postMessage({ id, ...request } as ExtractWorkerRequest);
      } catch (error) {
        clock.clearTimeout(timer);
        this.waiting.delete(id);
        resolve(errorReply(id, error instanceof Error ? error.message : String(error)));
      }
    });
  }

  private ensureWorker(): WorkerHandle {
    if (this.worker) return this.worker;
    let ended = false;
    const worker: WorkerHandle = this.startWorker(this.options.workerPath, {
      message: (reply) => {
        const entry = this.waiting.get(reply.id);
        if (!entry) return;
        this.waiting.delete(reply.id);
        entry.done(reply);
      },
      // Only the requests this worker was sent fail with it: one sent to its successor
      // after a time-out is not lost when the old worker's exit arrives late.
      ended: () => {
        if (ended) return;
        ended = true;
        if (this.worker === worker) this.worker = null;
        for (const [id, entry] of [...this.waiting]) {
          if (entry.worker !== worker) continue;
          this.waiting.delete(id);
          entry.done(errorReply(id, 'worker exited'));
        }
      },
    });
    this.worker = worker;
    return worker;
  }

  private recycleWorker(): void {
    const worker = this.worker;
    if (!worker) return;
    this.worker = null;
    worker.terminate();
  }

  stop(): void {
    this.stopped = true;
    this.options.clock.clearTimeout(this.rescanTimer);
    this.rescanTimer = null;
    this.queue.length = 0;
    this.queued.clear();
    this.recycleWorker();
  }
}
