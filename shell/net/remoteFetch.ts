// Guarded fetch of addresses the suite does not choose itself (images in AI
// answers and pasted documents, tool-service downloads, media to analyse), and
// the Save Image As operation built on it. Every hop is checked after name
// resolution and connected to the address that was checked; bodies are capped.
// Every fetch has deadlines on the platform clock: one for the final response's
// headers (a server that never answers gives null) and one for the whole body
// (a body that trickles fails with `FetchTimeoutError`, and the callers answer null).
// It must never reach this machine or the local network, never follow a
// redirect unchecked, never read a body past its cap, and never wait forever.
import { lookup } from 'node:dns/promises';
import { writeFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import { realClock } from '../../platform/clock.js';
import type { Clock, SchemeService, TimerHandle } from '../../platform/types.js';
import { isBlockedAddress } from './blockedAddresses.js';
import { readGeneratedImage } from '../files/generatedImages.js';
import { pinnedHttpFetch, type PinnedFetch, type ResolvedAddress } from './pinnedConnection.js';
import { showSaveDialogWithMemory, type DialogService, type DialogParent } from '../files/dialogMemory.js';

export { isBlockedAddress } from './blockedAddresses.js';
export type { PinnedFetch, PinnedRequest, ResolvedAddress } from './pinnedConnection.js';

const BLOCKED_HOST_SUFFIXES: readonly string[] = ['.localhost', '.local', '.internal'];
const RETRY_DELAYS_MS: readonly number[] = [500, 1500];
const MAX_REMOTE_IMAGE_BYTES = 52_428_800;
const DEFAULT_REDIRECTS = 5;
const MAX_REDIRECTS = 10;
/** From the first request to the final response's headers, redirects included. */
export const DEFAULT_HEADERS_TIMEOUT_MS = 30_000;
/** From the final response's headers to the last byte of its body. */
export const DEFAULT_BODY_TIMEOUT_MS = 120_000;

/** The Corvane platform's web domain: its images are only served with its own Referer. */
const CORVANE_DOMAIN = 'corvane.com';

const EXT_BY_MIME: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'image/svg+xml': 'svg',
  'image/avif': 'avif',
  'image/tiff': 'tif',
};
const IMAGE_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'svg', 'avif', 'tif', 'tiff']);

/** The body of a guarded fetch did not arrive whole within its deadline. */
export class FetchTimeoutError extends Error {
  readonly timeoutMs: number;
  constructor(timeoutMs: number) {
    super(`the response did not arrive within ${Math.round(timeoutMs / 1000)} s`);
    this.name = 'FetchTimeoutError';
    this.timeoutMs = timeoutMs;
  }
}

export class ResponseTooLargeError extends Error {
  readonly maxBytes: number;
  constructor(maxBytes: number) {
    super(`response larger than ${Math.round(maxBytes / 1_048_576)} MB`);
    this.name = 'ResponseTooLargeError';
    this.maxBytes = maxBytes;
  }
}

/** System name resolution: every IPv4 and IPv6 address of a host. */
export type HostResolver = (hostname: string) => Promise<ResolvedAddress[]>;

const systemResolver: HostResolver = async (hostname) => {
  const found = await lookup(hostname, { all: true, verbatim: true });
  return found.map((a) => ({ address: a.address, family: a.family === 6 ? 6 : 4 }));
};

export interface GuardOptions {
  /** Resolver used for the address check; the system resolver by default. */
  resolve?: HostResolver;
}

export interface GuardedFetchOptions extends GuardOptions {
  maxRedirects?: number;
  headers?: Record<string, string>;
  /** The connection used instead of the shell's HTTP client; it must connect to the checked addresses it is given. */
  fetch?: PinnedFetch;
  /** Aborts every hop. */
  signal?: AbortSignal;
  /** The clock of the deadlines; the system clock by default (tests pass a fake one). */
  clock?: Clock;
  /** Milliseconds until the final response's headers; `DEFAULT_HEADERS_TIMEOUT_MS` by default. */
  headersTimeoutMs?: number;
  /** Milliseconds from the headers to the end of the body; `DEFAULT_BODY_TIMEOUT_MS` by default. */
  bodyTimeoutMs?: number;
}

export interface RemoteImageOptions extends Omit<GuardedFetchOptions, 'headers'> {
  retryDelaysMs?: readonly number[];
}

interface CheckedTarget {
  url: URL;
  addresses: ResolvedAddress[];
}

function isBlockedHostName(host: string): boolean {
  return host === 'localhost' || BLOCKED_HOST_SUFFIXES.some((s) => host.endsWith(s));
}

/** The URL with the addresses its connection may use, or null when it is not a public http(s) address. */
async function checkRemoteUrl(value: unknown, resolve: HostResolver): Promise<CheckedTarget | null> {
  if (typeof value !== 'string') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  let host = url.hostname;
  if (host.startsWith('[') && host.endsWith(']')) host = host.slice(1, -1);
  host = host.toLowerCase();
  let end = host.length;
  while (end > 0 && host[end - 1] === '.') end--;
  host = host.slice(0, end);
  if (host === '') return null;
  const family = isIP(host);
  if (family !== 0) {
    return isBlockedAddress(host) ? null : { url, addresses: [{ address: host, family: family === 6 ? 6 : 4 }] };
  }
  if (isBlockedHostName(host)) return null;
  let addresses: ResolvedAddress[];
  try {
    addresses = await resolve(host);
  } catch {
    return null;
  }
  if (!Array.isArray(addresses) || addresses.length === 0) return null;
  if (addresses.some((a) => isBlockedAddress(a.address))) return null;
  return { url, addresses };
}

/** True only for an http or https URL whose host is public, after name resolution. */
export async function isSafeRemoteUrl(value: unknown, options: GuardOptions = {}): Promise<boolean> {
  return (await checkRemoteUrl(value, options.resolve ?? systemResolver)) !== null;
}

function redirectBudget(maxRedirects: unknown): number {
  if (typeof maxRedirects !== 'number' || !Number.isFinite(maxRedirects)) return DEFAULT_REDIRECTS;
  return Math.min(MAX_REDIRECTS, Math.max(0, Math.floor(maxRedirects)));
}

async function discardBody(res: Response): Promise<void> {
  try {
    await res.body?.cancel();
  } catch {
    // Nothing more to read from it either way.
  }
}

/** A timer on the clock as a promise that resolves when it fires; `cancel` stops it. */
function deadline(clock: Clock, ms: number): { fired: Promise<'timeout'>; cancel(): void } {
  let handle: TimerHandle | null = null;
  const fired = new Promise<'timeout'>((done) => {
    handle = clock.setTimeout(() => done('timeout'), ms, { keepAlive: false });
  });
  return { fired, cancel: () => clock.clearTimeout(handle) };
}

function timeoutOf(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback;
}

/**
 * The response with its body read under the deadline: past it the read fails with
 * `FetchTimeoutError`, the rest is cancelled and the connection aborted. A response
 * without a body is returned as it is.
 */
function withBodyDeadline(res: Response, clock: Clock, ms: number, abort: () => void): Response {
  const inner = res.body;
  if (!inner) {
    abort();
    return res;
  }
  const reader = inner.getReader();
  const timer = deadline(clock, ms);
  const stop = () => {
    timer.cancel();
    abort();
  };
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      let step: ReadableStreamReadResult<Uint8Array> | 'timeout';
      try {
        step = await Promise.race([reader.read(), timer.fired]);
      } catch (error) {
        stop();
        controller.error(error);
        return;
      }
      if (step === 'timeout') {
        stop();
        reader.cancel().catch(() => undefined);
        controller.error(new FetchTimeoutError(ms));
      } else if (step.done) {
        stop();
        controller.close();
      } else {
        controller.enqueue(step.value);
      }
    },
    cancel(reason) {
      stop();
      return reader.cancel(reason).catch(() => undefined);
    },
  });
  return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
}

/**
 * The final response, or null when an address was refused, a redirect had no
 * usable target, the redirect budget ran out or the headers did not come within
 * their deadline. The body must then arrive within its own deadline. Network
 * errors, and an abort through the caller's signal, are raised.
 */
export async function fetchWithSsrfGuard(url: string, options: GuardedFetchOptions = {}): Promise<Response | null> {
  const budget = redirectBudget(options.maxRedirects);
  const resolve = options.resolve ?? systemResolver;
  const send = options.fetch ?? pinnedHttpFetch;
  const clock = options.clock ?? realClock();
  const aborter = new AbortController();
  const callerSignal = options.signal;
  const follow = () => aborter.abort(callerSignal?.reason);
  if (callerSignal?.aborted) follow();
  else callerSignal?.addEventListener('abort', follow, { once: true });
  const release = () => callerSignal?.removeEventListener('abort', follow);
  const headersDue = deadline(clock, timeoutOf(options.headersTimeoutMs, DEFAULT_HEADERS_TIMEOUT_MS));
  // Until the headers: each step is raced against the deadline, which gives null; a step
  // left behind fails quietly once its connection is aborted.
  const inTime = async <T>(step: Promise<T>): Promise<T | 'timeout'> => {
    step.catch(() => undefined);
    return Promise.race([step, headersDue.fired]);
  };
  let answered = false;
  try {
    let current = url;
    for (let hop = 0; hop <= budget; hop++) {
      const target = await inTime(checkRemoteUrl(current, resolve));
      if (target === 'timeout' || !target) return null;
      const res = await inTime(
        send(target.url.href, {
          method: 'GET',
          headers: { ...(options.headers ?? {}) },
          redirect: 'manual',
          addresses: target.addresses,
          signal: aborter.signal,
        }),
      );
      if (res === 'timeout') return null;
      if (res.status < 300 || res.status >= 400) {
        answered = true;
        return withBodyDeadline(res, clock, timeoutOf(options.bodyTimeoutMs, DEFAULT_BODY_TIMEOUT_MS), () => {
          release();
          aborter.abort();
        });
      }
      const location = res.headers.get('location');
      await discardBody(res);
      if (!location) return null;
      try {
        current = new URL(location, target.url).href;
      } catch {
        return null;
      }
    }
    return null;
  } finally {
    headersDue.cancel();
    if (!answered) {
      release();
      aborter.abort();
    }
  }
}

/** The Content-Length header as a number when it is a finite number of at least 0. */
function declaredLength(res: Response): number | undefined {
  const header = res.headers.get('content-length');
  if (header === null || header.trim() === '') return undefined;
  const n = Number(header);
  return Number.isFinite(n) && n >= 0 ? n : undefined;
}

/** The whole body, or `ResponseTooLargeError` as soon as it passes the cap. */
export async function readBodyCapped(res: Response, maxBytes: number): Promise<Uint8Array> {
  const declared = declaredLength(res);
  if (declared !== undefined && declared > maxBytes) {
    await discardBody(res);
    throw new ResponseTooLargeError(maxBytes);
  }
  if (!res.body) {
    const whole = new Uint8Array(await res.arrayBuffer());
    if (whole.byteLength > maxBytes) throw new ResponseTooLargeError(maxBytes);
    return whole;
  }
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      try {
        await reader.cancel();
      } catch {
        // Already torn down.
      }
      throw new ResponseTooLargeError(maxBytes);
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

function hostOf(url: string): string | null {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return null;
  }
}

/** Headers of every image request. */
export function remoteImageHeaders(url: string): Record<string, string> {
  const headers: Record<string, string> = {
    'User-Agent': 'Mozilla/5.0',
    Accept: 'image/png,image/jpeg,image/gif,image/*;q=0.8,*/*;q=0.5',
  };
  const host = hostOf(url);
  if (host && (host === CORVANE_DOMAIN || host.endsWith(`.${CORVANE_DOMAIN}`))) {
    headers.Referer = `https://www.${CORVANE_DOMAIN}/`;
  }
  return headers;
}

function isTransientStatus(status: number): boolean {
  return status === 403 || status === 408 || status === 429 || status >= 500;
}

function sleep(clock: Clock, ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((done) => {
    const timer = clock.setTimeout(finish, ms);
    function finish(): void {
      clock.clearTimeout(timer);
      signal?.removeEventListener('abort', finish);
      done();
    }
    signal?.addEventListener('abort', finish, { once: true });
  });
}

/**
 * An image response: a 2xx response, the last failed response, or null when
 * the address was refused or every attempt failed with a network error.
 * Generated-image URLs are answered from the store and never reach the network.
 */
export async function fetchRemoteImage(url: string, options: RemoteImageOptions = {}): Promise<Response | null> {
  if (/^file:/i.test(url)) {
    const image = readGeneratedImage(url);
    if (!image) return null;
    return new Response(new Uint8Array(image.bytes), {
      status: 200,
      headers: { 'content-type': image.mimeType, 'content-length': String(image.bytes.byteLength) },
    });
  }
  const delays = options.retryDelaysMs ?? RETRY_DELAYS_MS;
  const { retryDelaysMs: _ignored, ...guardOptions } = options;
  for (let attempt = 0; ; attempt++) {
    let res: Response | null = null;
    let failed = false;
    try {
      res = await fetchWithSsrfGuard(url, { ...guardOptions, headers: remoteImageHeaders(url) });
    } catch {
      failed = true;
    }
    if (!failed) {
      if (!res) return null;
      if (res.ok) return res;
    }
    const transient = failed || (res !== null && isTransientStatus(res.status));
    if (!transient || attempt >= delays.length || options.signal?.aborted) return failed ? null : res;
    if (res) await discardBody(res);
    await sleep(options.clock ?? realClock(), delays[attempt], options.signal);
  }
}

export interface DataUrlContent {
  bytes: Uint8Array;
  mimeType?: string;
}

const DATA_URL = /^data:([^;,]*)((?:;[^;,]*)*),(.*)$/is;

/** The bytes and MIME type of a data URL, or null when the text is not one. */
export function decodeDataUrl(url: string): DataUrlContent | null {
  const m = DATA_URL.exec(url);
  if (!m) return null;
  const mimeType = m[1].trim() || undefined;
  const base64 = m[2]
    .split(';')
    .slice(1)
    .some((p) => p.trim().toLowerCase() === 'base64');
  const payload = m[3];
  const bytes = base64 ? Buffer.from(payload, 'base64') : Buffer.from(decodeURIComponent(payload), 'utf8');
  return { bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength), mimeType };
}

export interface ImageBytes {
  bytes: Uint8Array;
  contentType?: string;
}

export interface ImageBytesOptions extends Omit<GuardedFetchOptions, 'headers'> {
  /**
   * The host's URL schemes: an address of a scheme the suite serves (a document's pictures,
   * Markdown and HTML files' own files, the editor pages) is read from its handler, with the
   * bytes the page shows. Without them such addresses are refused.
   */
  schemes?: Pick<SchemeService, 'isHandled' | 'read'>;
}

function schemeOf(url: string): string {
  const colon = url.indexOf(':');
  return colon > 0 ? url.slice(0, colon).toLowerCase() : '';
}

/**
 * The bytes and Content-Type of an image for saving. Remote addresses go
 * through the same guard as every other remote fetch.
 */
export async function fetchImageBytes(url: string, options: ImageBytesOptions = {}): Promise<ImageBytes> {
  const scheme = schemeOf(url);
  if (scheme === 'data') {
    const decoded = decodeDataUrl(url);
    if (!decoded) throw new Error('malformed data URL');
    return { bytes: decoded.bytes, contentType: decoded.mimeType };
  }
  let res: Response | null;
  if (scheme === 'http' || scheme === 'https') {
    const { schemes: _schemes, ...guardOptions } = options;
    res = await fetchWithSsrfGuard(url, { ...guardOptions, headers: remoteImageHeaders(url) });
    if (!res) throw new Error('fetch blocked: the image address is not a public address');
  } else if (options.schemes?.isHandled(scheme)) {
    res = await options.schemes.read(url);
  } else {
    throw new Error('unsupported image url');
  }
  if (!res.ok) {
    await discardBody(res);
    throw new Error(`fetch failed: HTTP ${res.status}`);
  }
  const bytes = await readBodyCapped(res, MAX_REMOTE_IMAGE_BYTES);
  return { bytes, contentType: res.headers.get('content-type') ?? undefined };
}

/** True when the text starts with a URL scheme other than file, blob, javascript or about. */
function isSavableImageUrl(url: string): boolean {
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  if (!m) return false;
  return !['file', 'blob', 'javascript', 'about'].includes(m[1].toLowerCase());
}

/** The last segment of the URL's decoded path, or '' when it does not parse or decode. */
function urlFileName(url: string): string {
  try {
    const path = decodeURIComponent(new URL(url).pathname);
    return path.slice(path.lastIndexOf('/') + 1);
  } catch {
    return '';
  }
}

/** The URL's own file name when it has an image extension, else "image." and the type's extension. */
export function suggestImageFileName(url: string, mimeType?: string | null): string {
  const name = urlFileName(url);
  const dot = name.lastIndexOf('.');
  if (dot >= 0 && IMAGE_EXTENSIONS.has(name.slice(dot + 1).toLowerCase())) return name;
  const type = (mimeType ?? '').split(';')[0].trim().toLowerCase();
  return `image.${EXT_BY_MIME[type] ?? 'png'}`;
}

export interface SaveImageOptions extends ImageBytesOptions {
  title: string;
  fallbackDir?: string | null;
}

export type SaveImageResult = { ok: true; path: string } | { ok: false; error?: string };

/** Save Image As: fetch the image, ask where to save it, write it there. */
export async function saveImageFromUrl(
  dialogs: DialogService,
  parent: DialogParent | null,
  url: string,
  options: SaveImageOptions,
): Promise<SaveImageResult> {
  if (!isSavableImageUrl(url)) return { ok: false, error: 'unsupported image url' };
  try {
    const { title, fallbackDir, ...fetchOptions } = options;
    const image = await fetchImageBytes(url, fetchOptions);
    const name = suggestImageFileName(url, image.contentType);
    const ext = name.slice(name.lastIndexOf('.') + 1);
    const picked = await showSaveDialogWithMemory(
      dialogs,
      parent,
      { title, defaultPath: name, filters: [{ name: ext.toUpperCase(), extensions: [ext] }] },
      fallbackDir ?? null,
    );
    if (picked.canceled || !picked.filePath) return { ok: false };
    await writeFile(picked.filePath, image.bytes);
    return { ok: true, path: picked.filePath };
  } catch (err) {
    return { ok: false, error: String(err) };
  }
}
