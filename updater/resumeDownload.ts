// The update framework's download operation, made resumable: an attempt that fails, stalls or
// is cut off leaves its partial file and a sidecar record (the expected digest and the
// response's validator) in a "resume" folder beside the framework's download folder, and the
// next attempt asks only for the missing tail, guarded by If-Range so that a file that changed
// on the server comes whole again. The finished file is verified against the release's
// SHA-512 before it is moved into place; a mismatch deletes both files. When the resumable
// road cannot start (no digest, no response, an unexpected status) the framework's own
// download runs instead.
// The body streams to disk with back-pressure; nothing holds the whole installer in memory.
// No more is written than the release's size (or a ceiling when the feed names none): a body
// that runs past it fails the attempt and its part is dropped, as a part longer than the file
// can never verify. Besides the watchdog of a gap between bytes, a whole body has a deadline
// (its size at a floor rate, never less than some minutes), so a server that trickles cannot
// hold a download, and every later one, for ever; what arrived by then stays for the next
// attempt to resume.

import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { realClock } from '../platform/clock.js';
import type { Clock } from '../platform/types.js';

const PROGRESS_INTERVAL_MS = 250;
export const STALL_TIMEOUT_MS = 60_000;
export const RESPONSE_TIMEOUT_MS = 30_000;
const RESUME_DIR_NAME = 'resume';
/** The most an installer may be when the feed gives no size. */
export const MAX_INSTALLER_BYTES = 2 * 1024 * 1024 * 1024;
/** The slowest rate a body is waited for: past its size at this rate the attempt ends. */
export const MIN_DOWNLOAD_BYTES_PER_SECOND = 32 * 1024;
/** The least time any body is given, however small. */
export const MIN_BODY_DEADLINE_MS = 10 * 60_000;
/** Node's timers fire at once past this many milliseconds. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** How long a body of this many bytes may take: its time at the floor rate, at least the floor. */
export function bodyDeadlineMs(bytes: number): number {
  const atFloorRate = Math.ceil((Math.max(0, bytes) / MIN_DOWNLOAD_BYTES_PER_SECOND) * 1000);
  return Math.min(MAX_TIMER_MS, Math.max(MIN_BODY_DEADLINE_MS, atFloorRate));
}

/** The deadline of a whole body: the clock it runs on and its length for a body of so many bytes. */
export interface BodyDeadline {
  clock?: Clock;
  deadlineMs?: (bytes: number) => number;
}

/** The reason a body that did not arrive by its deadline gives. */
export function tooSlowReason(ms: number): string {
  return `download too slow: not finished within ${Math.round(ms / 1000)}s`;
}

/** Arms the deadline of a body of `bytes`; `onExpiry` runs once when it passes. The result disarms it. */
export function armBodyDeadline(deadline: BodyDeadline | undefined, bytes: number, onExpiry: (reason: string) => void): () => void {
  const clock = deadline?.clock ?? realClock();
  const ms = Math.min(MAX_TIMER_MS, Math.max(1, (deadline?.deadlineMs ?? bodyDeadlineMs)(bytes)));
  const timer = clock.setTimeout(() => onExpiry(tooSlowReason(ms)), ms);
  return () => clock.clearTimeout(timer);
}

/** The response a fetch operation gives: status, header lookup by lower-case name, a streamed body. */
export interface FetchResponse {
  readonly status: number;
  readonly ok: boolean;
  readonly headers: { get(name: string): string | null };
  readonly body: AsyncIterable<Uint8Array> | null;
}

interface FetchInit {
  headers: Record<string, string>;
  redirect: 'follow';
  signal: AbortSignal;
}

/** Node's `fetch` fits; the updater passes the shell's own (through its proxy). */
export type FetchOperation = (url: string, init: FetchInit) => Promise<FetchResponse>;

export interface DownloadProgress {
  total: number;
  delta: number;
  transferred: number;
  percent: number;
}

/** What the download reads of the framework's download options. */
export interface DownloadOptions {
  sha512?: unknown;
  /** The installer's size in bytes as the feed gives it. */
  size?: unknown;
  headers?: Record<string, unknown>;
  cancellationToken?: { readonly cancelled: boolean };
  onProgress?: (progress: DownloadProgress) => void;
}

export type DownloadOperation = (url: string, destination: string, options: DownloadOptions) => Promise<string>;

/** A framework whose request executor's download operation can be replaced. */
export interface ReplaceableDownload {
  httpExecutor?: { download?: DownloadOperation };
}

/** The sidecar of a part file. */
interface PartMeta {
  sha512?: string;
  ifRange?: string;
}

export class DownloadAbortedError extends Error {
  constructor(reason: string) {
    super(`resumable download aborted: ${reason}`);
    this.name = 'DownloadAbortedError';
  }
}

/** The request could not start; it never leaves the download (the fallback runs instead). */
export class RequestFailedError extends Error {
  constructor(reason: string) {
    super(`resumable download could not place its request: ${reason}`);
    this.name = 'RequestFailedError';
  }
}

export const globalFetch: FetchOperation = (url, init) => fetch(url, init) as unknown as Promise<FetchResponse>;

export function installResumeDownload(
  updater: ReplaceableDownload,
  stallTimeoutMs = STALL_TIMEOUT_MS,
  responseTimeoutMs = RESPONSE_TIMEOUT_MS,
  fetchImpl: FetchOperation = globalFetch,
  deadline?: BodyDeadline,
): void {
  const executor = updater.httpExecutor;
  const own = executor?.download;
  if (!executor || typeof own !== 'function') return;
  const fallback: DownloadOperation = (url, destination, options) => own.call(executor, url, destination, options);
  executor.download = (url, destination, options) => resumeDownload(url, destination, options ?? {}, fallback, stallTimeoutMs, responseTimeoutMs, fetchImpl, deadline);
}

function resumePaths(destination: string): { dir: string; part: string; meta: string } {
  const dir = join(dirname(dirname(destination)), RESUME_DIR_NAME);
  const name = basename(destination);
  return { dir, part: join(dir, `${name}.part`), meta: join(dir, `${name}.part.json`) };
}

/** "hex" for 128 characters without "+", "Z" or "="; "base64" otherwise. */
export function sha512Encoding(digest: string): 'hex' | 'base64' {
  return digest.length === 128 && !/[+Z=]/.test(digest) ? 'hex' : 'base64';
}

/** Whether a computed digest is the expected one: hex ignoring case (feeds write either), base64 exactly. */
export function digestMatches(expected: string, computed: string, encoding: 'hex' | 'base64'): boolean {
  return encoding === 'hex' ? computed === expected.toLowerCase() : computed === expected;
}

export async function sha512Of(file: string, encoding: 'hex' | 'base64'): Promise<string> {
  const hash = createHash('sha512');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest(encoding);
}

async function readPartMeta(metaPath: string): Promise<PartMeta> {
  try {
    const parsed: unknown = JSON.parse(await readFile(metaPath, 'utf8'));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    const record = parsed as Record<string, unknown>;
    const meta: PartMeta = {};
    if (typeof record.sha512 === 'string') meta.sha512 = record.sha512;
    if (typeof record.ifRange === 'string') meta.ifRange = record.ifRange;
    return meta;
  } catch {
    return {};
  }
}

async function writePartMeta(metaPath: string, meta: PartMeta): Promise<void> {
  const ordered: PartMeta = { sha512: meta.sha512, ...(meta.ifRange !== undefined ? { ifRange: meta.ifRange } : {}) };
  await writeFile(metaPath, JSON.stringify(ordered), 'utf8');
}

export async function discardFile(path: string): Promise<void> {
  await rm(path, { force: true }).catch(() => undefined);
}

async function discardPart(partPath: string, metaPath: string): Promise<void> {
  await Promise.all([discardFile(partPath), discardFile(metaPath)]);
}

/** Deletes every entry of the folder but this destination's part file and sidecar; failures are ignored. */
async function pruneOtherParts(dir: string, destinationName: string): Promise<void> {
  const keep = new Set([`${destinationName}.part`, `${destinationName}.part.json`]);
  const entries = await readdir(dir).catch(() => [] as string[]);
  await Promise.all(entries.filter((entry) => !keep.has(entry)).map((entry) => rm(join(dir, entry), { recursive: false, force: true }).catch(() => undefined)));
}

/** The resume offset: the part's size when its sidecar names the expected digest; else both are deleted and it is 0. */
async function readPart(partPath: string, metaPath: string, expected: string): Promise<{ offset: number; meta: PartMeta }> {
  try {
    const meta = await readPartMeta(metaPath);
    if (meta.sha512 !== expected) {
      await discardPart(partPath, metaPath);
      return { offset: 0, meta: {} };
    }
    return { offset: (await stat(partPath)).size, meta };
  } catch {
    return { offset: 0, meta: {} };
  }
}

/** One request: its response, or, after the time-out without one, the request aborted and `RequestFailedError`. */
export async function placeRequest(fetchImpl: FetchOperation, url: string, headers: Record<string, string>, controller: AbortController, timeoutMs: number): Promise<FetchResponse> {
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new RequestFailedError(`no response within ${timeoutMs / 1000}s`));
    }, timeoutMs);
  });
  try {
    return await Promise.race([fetchImpl(url, { headers, redirect: 'follow', signal: controller.signal }), timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

/** Reports progress at most once per interval, the first chunk and the final report always. */
export function progressReporter(onProgress: DownloadOptions['onProgress'], total: number, now: () => number = Date.now) {
  let last = -Infinity;
  return (transferred: number, delta: number, force = false) => {
    if (!onProgress) return;
    const at = now();
    if (!force && at - last < PROGRESS_INTERVAL_MS) return;
    last = at;
    onProgress({ total, delta, transferred, percent: total === 0 ? 0 : (transferred / total) * 100 });
  };
}

function textHeaders(headers: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) if (typeof value === 'string') out[name] = value;
  return out;
}

function cancelledNow(options: DownloadOptions): void {
  if (options.cancellationToken?.cancelled) throw new DownloadAbortedError('cancelled');
}

/** The installer's size as the feed gives it, when that is a whole positive number. */
function releaseSizeOf(options: DownloadOptions): number | null {
  const size = options.size;
  return typeof size === 'number' && Number.isSafeInteger(size) && size > 0 ? size : null;
}

/** The most bytes the installer may have: the feed's size when it gives a whole positive one, else the ceiling. */
export function sizeLimitOf(options: DownloadOptions): number {
  return releaseSizeOf(options) ?? MAX_INSTALLER_BYTES;
}

/** The bytes a body that starts at `offset` has left to bring: by the feed's size, else as the server announces, else up to the ceiling. */
export function bytesLeft(options: DownloadOptions, response: FetchResponse, offset: number): number {
  const size = releaseSizeOf(options);
  return size !== null ? size - offset : contentLength(response) || MAX_INSTALLER_BYTES - offset;
}

/** The failure of a body that runs past the installer's size. */
export function oversizeError(url: string, limit: number): Error {
  return new Error(`the download of ${url} is larger than the ${limit} bytes the release allows; the partial file was dropped`);
}

function contentLength(response: FetchResponse): number {
  const length = Number(response.headers.get('content-length'));
  return response.headers.get('content-length') !== null && Number.isFinite(length) && length >= 0 ? length : 0;
}

export async function resumeDownload(
  url: string,
  destination: string,
  options: DownloadOptions,
  fallback: DownloadOperation,
  stallTimeoutMs = STALL_TIMEOUT_MS,
  responseTimeoutMs = RESPONSE_TIMEOUT_MS,
  fetchImpl: FetchOperation = globalFetch,
  deadline?: BodyDeadline,
): Promise<string> {
  const expected = typeof options.sha512 === 'string' && options.sha512 !== '' ? options.sha512 : null;
  if (expected === null) return fallback(url, destination, options);
  const paths = resumePaths(destination);
  const encoding = sha512Encoding(expected);
  await mkdir(paths.dir, { recursive: true });
  await pruneOtherParts(paths.dir, basename(destination));
  let { offset, meta } = await readPart(paths.part, paths.meta, expected);

  const baseHeaders = textHeaders(options.headers);
  const headersFor = (from: number): Record<string, string> => {
    if (from <= 0) return { ...baseHeaders };
    return { ...baseHeaders, Range: `bytes=${from}-`, ...(meta.ifRange !== undefined ? { 'If-Range': meta.ifRange } : {}) };
  };
  const request = async (from: number): Promise<{ response: FetchResponse; controller: AbortController } | null> => {
    cancelledNow(options);
    const controller = new AbortController();
    try {
      return { response: await placeRequest(fetchImpl, url, headersFor(from), controller, responseTimeoutMs), controller };
    } catch {
      cancelledNow(options);
      return null;
    }
  };

  let placed = await request(offset);
  if (placed && placed.response.status === 416 && offset > 0) {
    placed.controller.abort();
    await discardPart(paths.part, paths.meta);
    offset = 0;
    meta = {};
    placed = await request(0);
  }
  if (!placed) return fallback(url, destination, options);
  const { response, controller } = placed;
  if (!response.ok && response.status !== 206) {
    controller.abort();
    return fallback(url, destination, options);
  }
  const append = response.status === 206 && offset > 0;
  if (!append) offset = 0;
  const validator = response.headers.get('etag') ?? response.headers.get('last-modified') ?? undefined;
  await writePartMeta(paths.meta, { sha512: expected, ...(validator !== undefined ? { ifRange: validator } : {}) });
  const total = offset + contentLength(response);
  const limit = sizeLimitOf(options);
  const report = progressReporter(options.onProgress, total);
  let transferred = offset;
  let oversize = false;

  const stream = createWriteStream(paths.part, append ? { flags: 'r+', start: offset } : { flags: 'w' });
  // A stall or a write error interrupts whatever the attempt waits for (a chunk, a drain, the close).
  let interrupted: Error | null = null;
  let wake: ((error: Error) => void) | null = null;
  const interrupt = (error: Error) => {
    interrupted ??= error;
    wake?.(interrupted);
  };
  const interruptible = <T>(work: Promise<T>): Promise<T> =>
    interrupted
      ? Promise.reject(interrupted)
      : new Promise<T>((resolve, reject) => {
          wake = reject;
          work.then(resolve, reject);
        });
  stream.once('error', interrupt);
  let watchdog: NodeJS.Timeout | undefined;
  let stalled = false;
  const arm = () => {
    clearTimeout(watchdog);
    watchdog = setTimeout(() => {
      stalled = true;
      controller.abort();
      interrupt(new Error('stalled'));
    }, stallTimeoutMs);
  };
  let tooSlow: string | null = null;
  let disarmDeadline = () => {};
  try {
    if (!response.body) throw new DownloadAbortedError('empty body');
    if (total > limit) {
      oversize = true;
      throw oversizeError(url, limit);
    }
    disarmDeadline = armBodyDeadline(deadline, bytesLeft(options, response, offset), (reason) => {
      tooSlow = reason;
      controller.abort();
      interrupt(new Error(reason));
    });
    arm();
    const chunks = response.body[Symbol.asyncIterator]();
    try {
      for (;;) {
        const next = await interruptible(chunks.next());
        if (next.done) break;
        cancelledNow(options);
        arm();
        const chunk = next.value;
        // Counted with what the part held before this attempt: the chunk that would pass the size is never written.
        if (transferred + chunk.byteLength > limit) {
          oversize = true;
          throw oversizeError(url, limit);
        }
        if (!stream.write(chunk)) await interruptible(new Promise<void>((resolve) => stream.once('drain', resolve)));
        transferred += chunk.byteLength;
        report(transferred, chunk.byteLength);
      }
    } finally {
      // Ends the body when the loop left early (a stall, a cancellation, a write error).
      void Promise.resolve(chunks.return?.()).catch(() => undefined);
    }
    clearTimeout(watchdog);
    disarmDeadline();
    cancelledNow(options);
    await interruptible(new Promise<void>((resolve) => stream.end(() => resolve())));
    report(transferred, 0, true);

    const computed = await sha512Of(paths.part, encoding);
    if (!digestMatches(expected, computed, encoding)) {
      await discardPart(paths.part, paths.meta);
      throw new Error(`sha512 checksum mismatch, expected ${expected}, got ${computed} (resumed download discarded)`);
    }
    await discardFile(paths.meta);
    await rename(paths.part, destination);
    return destination;
  } catch (error) {
    clearTimeout(watchdog);
    disarmDeadline();
    controller.abort();
    // What arrived stays in the part file for the next attempt: the buffered chunks are flushed, not dropped.
    await new Promise<void>((resolve) => {
      if (stream.closed) return resolve();
      stream.once('close', () => resolve());
      if (!stream.destroyed) stream.end();
    });
    if (oversize) await discardPart(paths.part, paths.meta);
    if (tooSlow !== null) throw new DownloadAbortedError(tooSlow);
    if (stalled) throw new DownloadAbortedError(`download stalled: no data for ${stallTimeoutMs / 1000}s`);
    throw error instanceof Error ? error : new Error(String(error));
  }
}
