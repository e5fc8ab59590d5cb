// The client of the spreadsheet engine: one child process for every workbook view, one JSON
// request per line on its standard input, replies matched to their callers by request id on
// its standard output. It times requests out, cancels reads nobody waits for, keeps the end of
// the engine's diagnostic output for error messages, and tells its listeners when the process
// dies without being asked to. Replies are handed on unvalidated; callers check them against
// the workbook records.
// Late events of a killed or replaced process never touch the requests of its successor.

import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { createInterface, type Interface } from 'node:readline';
import { realClock } from '../../platform/index.js';
import type { Clock, TimerHandle } from '../../platform/types.js';
import type { WorkbookFormulaCellsRequest, WorkbookMediaRequest, WorkbookRangeRequest } from './records/index.js';

export const PROTOCOL_VERSION = 1;
/** Time-out of every command but the archive ones. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** Time-out of the commands that read, write or recompute whole archives. */
export const ARCHIVE_TIMEOUT_MS = 180_000;
/** The commands that closing their session cancels. */
export const CANCELLABLE_READS: ReadonlySet<string> = new Set(['read_range', 'read_formula_cells', 'read_used_range', 'read_media']);
/** How much of the engine's diagnostic output is kept. */
export const DIAGNOSTICS_TAIL_CHARS = 8192;
/** How long a dead process's pipes may take to deliver their last output before its requests are failed. */
const EXIT_DRAIN_MS = 250;

/** A command and its own fields, as a caller hands it to `request`. */
export interface SidecarCommand {
  readonly command: string;
  readonly [field: string]: unknown;
}

/** One request line: the envelope first, then the command's fields. */
export interface SidecarRequest extends SidecarCommand {
  readonly version: typeof PROTOCOL_VERSION;
  readonly requestId: string;
}

/** One reply line. */
export interface SidecarResponse {
  readonly version: typeof PROTOCOL_VERSION;
  readonly requestId: string;
  readonly ok: boolean;
  readonly result?: unknown;
  readonly error?: { readonly message?: unknown };
}

export interface ConvertWorkbookInput {
  readonly path: string;
  readonly targetPath: string;
}

export interface ReadEntriesInput {
  readonly path: string;
  readonly entries: readonly string[];
  readonly outputDir: string;
}

export interface ScanEntriesInput {
  readonly path: string;
  readonly entries: readonly string[];
  readonly needle: string;
}

export interface ArchiveContent {
  readonly name: string;
  readonly contentPath: string;
}

export interface SaveArchiveInput {
  readonly sourcePath: string;
  readonly targetPath: string;
  readonly replacements: readonly ArchiveContent[];
  readonly additions: readonly ArchiveContent[];
  readonly removals: readonly string[];
}

/** The engine's recalculation command: sheets by name, the file by path. */
export interface RecalcCellsInput {
  readonly path: string;
  /** Pending row, column and sheet changes, applied in order before the edits. */
  readonly steps?: readonly (
    | { readonly kind: 'insert-rows' | 'remove-rows' | 'insert-cols' | 'remove-cols'; readonly sheet: string; readonly index: number; readonly count: number }
    | { readonly kind: 'add-sheet'; readonly name: string }
    | { readonly kind: 'remove-sheet'; readonly sheet: string }
  )[];
  readonly edits: readonly { readonly sheet: string; readonly row: number; readonly column: number; readonly input: string; readonly arrayRef?: string }[];
  readonly reads: readonly {
    readonly sheet: string;
    readonly range: { readonly startRow: number; readonly endRow: number; readonly startColumn: number; readonly endColumn: number };
  }[];
  /** A page of the formula cells whose stored values a save of the changes writes, answered after the reads. */
  readonly listResults?: { readonly skip: number; readonly limit: number; readonly notComputedOnly?: boolean };
  /** The filters the changes set: the rows of each one's area it hides, as the steps leave the sheet (none of it when removed). */
  readonly filters?: readonly { readonly sheet: string; readonly startRow: number; readonly endRow: number; readonly hiddenRows: readonly number[]; readonly removed?: boolean }[];
}

export interface SidecarClientOptions {
  /** Time-out of the ordinary commands; `REQUEST_TIMEOUT_MS` by default. */
  readonly requestTimeoutMs?: number;
  /** Time-out of the archive commands; `ARCHIVE_TIMEOUT_MS` by default. */
  readonly archiveTimeoutMs?: number;
  readonly clock?: Clock;
  /** Where a failed pre-start is logged; the console by default. */
  readonly log?: (message: string, error: unknown) => void;
}

interface PendingRequest {
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: Error) => void;
  readonly timer: TimerHandle;
  readonly command: string;
  readonly sessionId: string | null;
}

/** Whether a parsed output line is a reply of this protocol; anything else is diagnostics. */
function isReply(value: unknown): value is SidecarResponse {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const line = value as Record<string, unknown>;
  return line.version === PROTOCOL_VERSION && typeof line.requestId === 'string' && typeof line.ok === 'boolean';
}

function replyError(reply: SidecarResponse): Error {
  const message = reply.error?.message;
  return new Error(typeof message === 'string' && message !== '' ? message : 'XLSX sidecar request failed.');
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

export class XlsxSidecarClient {
  private child: ChildProcessWithoutNullStreams | null = null;
  private lines: Interface | null = null;
  private readonly pending = new Map<string, PendingRequest>();
  /** Snapshot paths whose last listing of results failed, with the failure's words. */
  private readonly failedListings = new Map<string, string>();
  private readonly exitListeners = new Set<() => void>();
  private tail = '';
  private readonly requestTimeoutMs: number;
  private readonly archiveTimeoutMs: number;
  private readonly clock: Clock;
  private readonly log: (message: string, error: unknown) => void;

  constructor(
    /** The engine program, fixed for the client's life. */
    readonly path: string,
    options: SidecarClientOptions = {},
  ) {
    this.requestTimeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
    this.archiveTimeoutMs = options.archiveTimeoutMs ?? ARCHIVE_TIMEOUT_MS;
    this.clock = options.clock ?? realClock();
    this.log = options.log ?? ((message, error) => console.warn(message, error));
  }

  /** The last characters the engine wrote to standard error, with its stray output lines. */
  get diagnosticsTail(): string {
    return this.tail;
  }

  /** Sends one command; resolves with the reply's `result`, unvalidated. */
  request(command: SidecarCommand, timeoutMs: number = this.requestTimeoutMs): Promise<unknown> {
    let child: ChildProcessWithoutNullStreams;
    try {
      child = this.ensureStarted();
    } catch (error) {
      return Promise.reject(asError(error));
    }
    // The envelope is written first and cannot be overridden by a field of the command.
    const { command: name, version: _version, requestId: _requestId, ...fields } = command;
    const requestId = randomUUID();
    const line = JSON.stringify({ version: PROTOCOL_VERSION, requestId, command: name, ...fields });
    return new Promise<unknown>((resolve, reject) => {
      const timer = this.clock.setTimeout(() => this.timedOut(requestId), timeoutMs);
      const sessionId = typeof fields.sessionId === 'string' ? fields.sessionId : null;
      this.pending.set(requestId, { resolve, reject, timer, command: name, sessionId });
      child.stdin.write(`${line}\n`, (error) => {
        if (!error) return;
        const waiting = this.pending.get(requestId);
        if (!waiting) return;
        this.settle(requestId, waiting);
        waiting.reject(error);
      });
    });
  }

  open(path: string, locale = 'zh', shortDateFormat?: string): Promise<unknown> {
    return this.request({ command: 'open', path, locale, ...(shortDateFormat !== undefined ? { shortDateFormat } : {}) });
  }

  readRange(input: WorkbookRangeRequest): Promise<unknown> {
    return this.request({ ...input, command: 'read_range' });
  }

  readFormulaCells(input: WorkbookFormulaCellsRequest): Promise<unknown> {
    return this.request({ ...input, command: 'read_formula_cells' });
  }

  /** The request names a sheet as the formula-cell read does. */
  readUsedRange(input: WorkbookFormulaCellsRequest): Promise<unknown> {
    return this.request({ ...input, command: 'read_used_range' });
  }

  readMedia(input: WorkbookMediaRequest): Promise<unknown> {
    return this.request({ ...input, command: 'read_media' });
  }

  /**
   * Cancels the session's pending reads (they still end with their own reply), then closes it.
   * An engine that is not running holds no sessions: none is started just to be told so.
   */
  async close(sessionId: string): Promise<void> {
    if (!this.running) return;
    for (const [requestId, waiting] of this.pending) {
      if (waiting.sessionId === sessionId && CANCELLABLE_READS.has(waiting.command)) this.sendCancel(requestId);
    }
    await this.request({ command: 'close', sessionId });
  }

  convertWorkbook(input: ConvertWorkbookInput): Promise<unknown> {
    return this.request({ ...input, command: 'convert_workbook' }, this.archiveTimeoutMs);
  }

  archiveManifest(path: string): Promise<unknown> {
    return this.request({ command: 'archive_manifest', path }, this.archiveTimeoutMs);
  }

  readEntries(input: ReadEntriesInput): Promise<unknown> {
    return this.request({ ...input, command: 'read_entries' }, this.archiveTimeoutMs);
  }

  scanEntries(input: ScanEntriesInput): Promise<unknown> {
    return this.request({ ...input, command: 'scan_entries' }, this.archiveTimeoutMs);
  }

  saveArchive(input: SaveArchiveInput): Promise<unknown> {
    return this.request({ ...input, command: 'save_archive' }, this.archiveTimeoutMs);
  }

  recalcCells(input: RecalcCellsInput): Promise<unknown> {
    const answer = this.request({ ...input, command: 'recalc_cells' }, this.archiveTimeoutMs);
    // A save lists its results right before it writes: whether that listing failed decides what it may store.
    if (input.listResults) {
      answer.then(
        () => this.failedListings.delete(input.path),
        (error: unknown) => this.failedListings.set(input.path, error instanceof Error ? error.message : String(error)),
      );
    }
    return answer;
  }

  /**
   * Why the last listing of a save's results for the snapshot at `path` failed as a whole
   * (the engine broke, timed out or refused); undefined when it answered or none was asked.
   */
  failedListing(path: string): string | undefined {
    return this.failedListings.get(path);
  }

  /** The snapshot at `from` was put back at `to`: what its listings told goes with it. */
  snapshotMoved(from: string, to: string): void {
    const failed = this.failedListings.get(from);
    this.failedListings.delete(from);
    if (failed !== undefined) this.failedListings.set(to, failed);
  }

  /**
   * Starts the engine ahead of the first request. Never fails: a program that cannot start
   * is logged, and the first real request tries again and reports the error itself.
   */
  start(): void {
    try {
      this.ensureStarted();
    } catch (error) {
      this.log('[sheets] XLSX sidecar prewarm failed:', error);
    }
  }

  /** Whether an engine process runs for this client now (the next request starts one when not). */
  get running(): boolean {
    return this.child !== null && !this.child.killed;
  }

  /** Ends the engine at the caller's request; pending requests fail, exit listeners are not called. */
  stop(): void {
    const child = this.child;
    this.lines?.close();
    this.lines = null;
    this.child = null;
    if (child) {
      try {
        child.kill();
      } catch {
        // Already gone.
      }
    }
    this.rejectAll(new Error('XLSX sidecar stopped.'));
  }

  /** Adds a listener for a death of the process that nobody asked for; returns its removal. */
  onProcessExit(listener: () => void): () => void {
    this.exitListeners.add(listener);
    return () => {
      this.exitListeners.delete(listener);
    };
  }

  /** Asks the engine to stop working on a request; nobody waits for the answer. */
  sendCancel(targetRequestId: string): void {
    const child = this.child;
    if (!child || child.killed) return;
    const line = JSON.stringify({ version: PROTOCOL_VERSION, requestId: randomUUID(), command: 'cancel', targetRequestId });
    child.stdin.write(`${line}\n`, () => {
      // A failed write tears the process down through the stream's error event.
    });
  }

  private ensureStarted(): ChildProcessWithoutNullStreams {
    if (this.child && !this.child.killed) return this.child;
    let child: ChildProcessWithoutNullStreams;
    try {
      child = spawn(this.path, [], { stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true });
    } catch (error) {
      throw new Error(`XLSX sidecar failed to start (${this.path}): ${asError(error).message}`, { cause: error });
    }
    this.child = child;
    this.tail = '';
    const lines = createInterface({ input: child.stdout, crlfDelay: Infinity });
    this.lines = lines;
    lines.on('line', (line) => {
      if (this.child === child) this.handleLine(line);
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      if (this.child === child) this.appendTail(chunk);
    });

    child.on('error', (error) => this.tearDown(child, error));
    child.stdin.on('error', () => {
      const detail = this.tail.trim() || 'broken pipe';
      this.tearDown(child, new Error(`XLSX sidecar stdin failed (${detail}).`.slice(0, 200)));
    });
    // Errors of the output streams end in the process's exit; they must not reach the event loop.
    child.stdout.on('error', () => {});
    child.stderr.on('error', () => {});
    child.once('exit', (code, signal) => {
      // The exit can overtake the process's last output: wait for its pipes to close, briefly.
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        this.clock.clearTimeout(drain);
        const tail = this.tail.trim();
        this.tearDown(
          child,
          new Error(tail ? `XLSX sidecar exited: ${tail}` : `XLSX sidecar exited with code ${code ?? 'null'} and signal ${signal ?? 'null'}.`),
        );
      };
      const drain = this.clock.setTimeout(finish, EXIT_DRAIN_MS, { keepAlive: false });
      child.once('close', finish);
    });
    return child;
  }

  private tearDown(child: ChildProcessWithoutNullStreams, reason: Error): void {
    if (this.child !== child) return;
    this.child = null;
    this.lines?.close();
    this.lines = null;
    this.rejectAll(reason);
    for (const listener of [...this.exitListeners]) listener();
  }

  private handleLine(line: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(line);
    } catch {
      parsed = undefined;
    }
    if (!isReply(parsed)) {
      this.appendTail(`[stdout] ${line}\n`);
      return;
    }
    const waiting = this.pending.get(parsed.requestId);
    if (!waiting) return;
    this.settle(parsed.requestId, waiting);
    if (parsed.ok) waiting.resolve(parsed.result);
    else waiting.reject(replyError(parsed));
  }

  private timedOut(requestId: string): void {
    const waiting = this.pending.get(requestId);
    if (!waiting) return;
    this.pending.delete(requestId);
    if (waiting.command !== 'close') this.sendCancel(requestId);
    waiting.reject(new Error('XLSX sidecar request timed out.'));
  }

  private settle(requestId: string, waiting: PendingRequest): void {
    this.clock.clearTimeout(waiting.timer);
    this.pending.delete(requestId);
  }

  private rejectAll(reason: Error): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const request of waiting) {
      this.clock.clearTimeout(request.timer);
      request.reject(reason);
    }
  }

  private appendTail(text: string): void {
    const joined = this.tail + text;
    this.tail = joined.length > DIAGNOSTICS_TAIL_CHARS ? joined.slice(joined.length - DIAGNOSTICS_TAIL_CHARS) : joined;
  }
}
