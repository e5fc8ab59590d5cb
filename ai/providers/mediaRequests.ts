// The steps every image-generation and media-analysis request shares: the provider's row and
// model, the Kestrel key, base addresses, the call's time-out on the AI clock, refusals and
// replies read under their caps, and generated images from base64 or from an address. An
// address a reply names is untrusted: unless it lies on the provider's own origin it goes
// through the shell's guarded fetch, and so does a redirect that leaves the origin, so a
// reply can send the suite nowhere private.

import { AI_MEDIA_PROVIDERS, DASHSCOPE_BASE_URL, GEMINI_MEDIA_BASE_URL, MINIMAX_BASE_URL, OPENAI_IMAGES_BASE_URL, type AiMediaProviderMeta } from '../../common/aiCatalogue.js';
import { fetchWithSsrfGuard } from '../../shell/api.js';
import { aiFetch } from './aiFetch.js';
import type { AiMediaProviderConfig } from './aiSettings.js';
import { kestrelRoad } from './kestrelRoad.js';
import { httpBodyDetail } from './replyText.js';
import { readCapped, readCappedResponseText, sniffImageMime } from './responseBodies.js';
import { parseWholeJson } from './sse.js';
import { aiClock } from './streamWatchdog.js';

export const GENERATE_TIMEOUT_MS = 600_000;
export const ANALYZE_TIMEOUT_MS = 300_000;
export const KESTREL_CHAT_TIMEOUT_MS = 900_000;
export const TEST_TIMEOUT_MS = 20_000;
export const MAX_ERROR_BODY_BYTES = 64 * 1024;
/** A successful reply: a storable 25 MiB image fits in its base64. */
export const MAX_MEDIA_REPLY_BYTES = 64 * 1024 * 1024;

/** A picture, clip or sound to send. */
export interface MediaBlob {
  readonly bytes: Uint8Array;
  readonly mime: string;
  readonly name?: string;
}

export interface GeneratedImage {
  readonly bytes: Uint8Array;
  readonly mime: string;
}

export type MediaRows = readonly AiMediaProviderMeta[];

/** The provider's row; "Unknown media provider: <id>" when there is none. */
export function mediaRowOf(id: string, rows: MediaRows = AI_MEDIA_PROVIDERS): AiMediaProviderMeta {
  const row = rows.find((entry) => entry.id === id);
  if (!row) throw new Error(`Unknown media provider: ${id}`);
  return row;
}

/** The Kestrel key of the key slot in place of the entry's, and the row's own address. */
export function withKestrelMediaKey(config: AiMediaProviderConfig): AiMediaProviderConfig {
  const apiKey = String(kestrelRoad().withKestrelApiKey({ apiKey: '', model: '' }).apiKey ?? '').trim();
  if (apiKey === '') throw new Error('KestrelAI API key not configured: set it in Account, then retry');
  return { ...config, apiKey, baseUrl: undefined };
}

export function requireBaseUrl(row: AiMediaProviderMeta, config: AiMediaProviderConfig): void {
  if (row.needsBaseUrl && !config.baseUrl) throw new Error(`The ${row.label} media provider requires a Base URL`);
}

export function modelOf(row: AiMediaProviderMeta, config: AiMediaProviderConfig, which: 'image' | 'analysis'): string {
  const model = which === 'image' ? config.imageModel || row.defaultImageModel : config.analysisModel || row.defaultAnalysisModel;
  if (!model) throw new Error(`No ${which} model configured for the ${row.label} media provider`);
  return model;
}

/** Runs a call under one time-out signal on the AI clock; the platform's time-out error when it fires. */
export async function withCallTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const clock = aiClock();
  const timer = clock.setTimeout(() => controller.abort(new DOMException('The operation was aborted due to timeout', 'TimeoutError')), ms, { keepAlive: false });
  try {
    return await run(controller.signal);
  } finally {
    clock.clearTimeout(timer);
  }
}

/** Waits on the AI clock, or fails with the signal's reason. */
export function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason);
      return;
    }
    const onAbort = () => {
      aiClock().clearTimeout(timer);
      reject(signal.reason);
    };
    const timer = aiClock().setTimeout(
      () => {
        signal.removeEventListener('abort', onAbort);
        resolve();
      },
      ms,
      { keepAlive: false },
    );
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

export const bearer = (key: string): Record<string, string> => (key !== '' ? { Authorization: `Bearer ${key}` } : {});
export const geminiHeaders = (key: string): Record<string, string> => ({ 'Content-Type': 'application/json', 'x-goog-api-key': key });
export const trimSlash = (address: string): string => address.replace(/\/+$/, '');

function withoutPathTail(address: string, tails: readonly string[]): string {
  const url = new URL(trimSlash(address));
  let path = url.pathname.replace(/\/+$/, '');
  for (const tail of tails) {
    if (path.endsWith(tail)) {
      path = path.slice(0, -tail.length);
      break;
    }
  }
  url.pathname = path === '' ? '/' : path;
  return trimSlash(url.toString());
}

/** DashScope's root: the entry's address, else the default, without "/compatible-mode/v1" or "/api/v1". */
export function dashscopeRoot(config: AiMediaProviderConfig): string {
  return withoutPathTail(config.baseUrl || DASHSCOPE_BASE_URL, ['/compatible-mode/v1', '/api/v1']);
}

/** The base of OpenAI-style requests. */
export function openAiBase(provider: string, row: AiMediaProviderMeta, config: AiMediaProviderConfig): string {
  if (provider === 'qwen') return `${dashscopeRoot(config)}/compatible-mode/v1`;
  return trimSlash(config.baseUrl || row.defaultBaseUrl || OPENAI_IMAGES_BASE_URL);
}

export const geminiBase = (config: AiMediaProviderConfig): string => trimSlash(config.baseUrl || GEMINI_MEDIA_BASE_URL);
export const minimaxBase = (config: AiMediaProviderConfig): string => trimSlash(config.baseUrl || MINIMAX_BASE_URL);

/** The Kestrel service's root: its row's address without "/v1", query or fragment. */
export function kestrelServerRoot(row: AiMediaProviderMeta): string {
  const url = new URL(row.defaultBaseUrl);
  url.search = '';
  url.hash = '';
  return withoutPathTail(url.toString(), ['/v1']);
}

/** Fails with "<label> <status>: <detail>", the body cut at 64 KiB. */
export async function failFrom(label: string, response: Response): Promise<never> {
  const body = await readCappedResponseText(response, { maxBytes: MAX_ERROR_BODY_BYTES, onOverflow: 'truncate' });
  throw new Error(`${label} ${response.status}: ${httpBodyDetail(body)}`);
}

const isSuccess = (response: Response): boolean => response.status >= 200 && response.status <= 299;

/** A reply's JSON: a refusal fails through `failFrom`; a body past 64 MiB as `ResponseBodyTooLargeError`. */
export async function replyJson(label: string, response: Response): Promise<unknown> {
  if (!isSuccess(response)) return failFrom(label, response);
  const text = await readCappedResponseText(response, { maxBytes: MAX_MEDIA_REPLY_BYTES });
  const parsed = parseWholeJson(text);
  if (!parsed) throw new Error(`${label} the response was not JSON: ${httpBodyDetail(text)}`);
  return parsed.value;
}

/** POSTs a JSON body. */
export function postJson(url: string, headers: Record<string, string>, body: unknown, signal: AbortSignal): Promise<Response> {
  return aiFetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body), signal });
}

/** The bytes as a body or blob part takes them, copied only when they sit on a shared buffer. */
export const plainBytes = (bytes: Uint8Array): Uint8Array<ArrayBuffer> => (bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes));

export const base64Of = (bytes: Uint8Array): string => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
export const dataUrl = (blob: MediaBlob): string => `data:${blob.mime};base64,${base64Of(blob.bytes)}`;

/** A base64 image, typed by its signature, else the declared type, else PNG. */
export function fromBase64(base64: string, declared?: unknown): GeneratedImage {
  const bytes = new Uint8Array(Buffer.from(base64, 'base64'));
  return { bytes, mime: sniffImageMime(bytes, typeof declared === 'string' && declared !== '' ? declared : 'image/png') };
}

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/** Redirects followed on the provider's own origin before the download gives up. */
const MAX_OWN_REDIRECTS = 5;

const onOrigin = (address: string, base: string): boolean => {
  const origin = originOf(address);
  return origin !== undefined && origin !== 'null' && origin === originOf(base);
};

/**
 * The response for an image address: on the provider's origin fetched directly, its
 * redirects followed by hand while they stay there; an address elsewhere, first named or
 * redirected to, only through the guarded fetch. Null when the guarded fetch refuses it.
 */
async function fetchImage(label: string, address: string, base: string, signal: AbortSignal): Promise<Response | null> {
  let current = address;
  for (let hop = 0; hop <= MAX_OWN_REDIRECTS; hop++) {
    if (!onOrigin(current, base)) return fetchWithSsrfGuard(current, { signal });
    const response = await aiFetch(current, { method: 'GET', redirect: 'manual', signal });
    const location = response.status >= 300 && response.status < 400 ? response.headers.get('location') : null;
    if (location === null) return response;
    await response.body?.cancel().catch(() => undefined);
    try {
      current = new URL(location, current).href;
    } catch {
      throw new Error(`${label} download redirected to an unusable address`);
    }
  }
  throw new Error(`${label} download redirected too often`);
}

/** The image a reply names: from the provider's origin directly, from anywhere else only through the guarded fetch. */
export async function downloadImage(label: string, address: string, base: string, signal: AbortSignal): Promise<GeneratedImage> {
  const response = await fetchImage(label, address, base, signal);
  if (!response) throw new Error(`${label} download refused: the image address is not a public web address`);
  if (!isSuccess(response)) {
    const body = await readCappedResponseText(response, { maxBytes: MAX_ERROR_BODY_BYTES, onOverflow: 'truncate' });
    throw new Error(`${label} download ${response.status}: ${httpBodyDetail(body)}`);
  }
  const bytes = await readCapped(response, label);
  const declared = (response.headers.get('content-type') ?? '').split(';')[0].trim();
  return { bytes, mime: sniffImageMime(bytes, declared || 'image/png') };
}

const EXTENSIONS: ReadonlyMap<string, string> = new Map([
  ['video/mp4', 'mp4'],
  ['video/quicktime', 'mov'],
  ['video/x-m4v', 'm4v'],
  ['video/x-matroska', 'mkv'],
  ['video/x-msvideo', 'avi'],
  ['video/webm', 'webm'],
  ['audio/wav', 'wav'],
  ['audio/x-wav', 'wav'],
  ['audio/wave', 'wav'],
  ['audio/mpeg', 'mp3'],
  ['audio/mp4', 'm4a'],
  ['audio/x-m4a', 'm4a'],
  ['audio/ogg', 'ogg'],
  ['audio/flac', 'flac'],
  ['audio/x-flac', 'flac'],
  ['image/png', 'png'],
  ['image/jpeg', 'jpg'],
  ['image/gif', 'gif'],
  ['image/webp', 'webp'],
]);

/** A file extension for a MIME type: known ones, else the subtype without "x-", else "bin". */
export function extensionOf(mime: string): string {
  const known = EXTENSIONS.get(mime);
  if (known) return known;
  const slash = mime.indexOf('/');
  return slash < 0 ? 'bin' : mime.slice(slash + 1).replace(/^x-/, '');
}

export const isImage = (blob: MediaBlob): boolean => blob.mime.toLowerCase().startsWith('image/');
