// How every AI request leaves the process: with the suite's User-Agent, through the process's
// own HTTP client, and once more through the rescue fetch (the platform browser's network
// stack) when the first attempt throws or is stopped by an HTML block page. Also the error
// classes of an over-long body and an out-of-credits notice, and the join of a base address
// and an API path. A request that cannot reach its server fails naming the address and the
// cause. The rescue fetch and the User-Agent are set once at start-up.

import { isAiNetworkError } from './errorKinds.js';

export const MAX_RESPONSE_BODY_BYTES = 4 * 1024 * 1024;
export const MAX_SSE_LINE_BYTES = 4 * 1024 * 1024;
export const MAX_TOOL_JSON_CHARS = 512_000;
export const MAX_STREAM_TOOL_CALLS = 100;
export const MAX_DOWNLOAD_BYTES = 50 * 1024 * 1024;
export const AI_DEFAULT_USER_AGENT = 'Quillkit';

export type FetchFunction = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;

/** A body read as text passed its byte cap (or declared a length above it). */
export class ResponseBodyTooLargeError extends Error {
  readonly receivedBytes: number;
  readonly capBytes: number;
  constructor(receivedBytes: number, capBytes: number) {
    super(`Response body exceeded the ${capBytes}-byte limit (${receivedBytes} bytes)`);
    this.name = 'ResponseBodyTooLargeError';
    this.receivedBytes = receivedBytes;
    this.capBytes = capBytes;
  }
}

/** The service answered with an out-of-credits notice; the message is the notice itself. */
export class AiCreditsError extends Error {
  constructor(notice: string) {
    super(notice);
    this.name = 'AiCreditsError';
  }
}

let rescueFetch: FetchFunction | null = null;
let userAgent = AI_DEFAULT_USER_AGENT;

/** Installs the second network client a failed request is retried through; null removes it. */
export function setRescueFetch(client: FetchFunction | null): void {
  rescueFetch = client;
}

/** The User-Agent of AI requests; an empty text restores "Quillkit". */
export function setAiUserAgent(text: string): void {
  userAgent = text === '' ? AI_DEFAULT_USER_AGENT : text;
}

function headerRecord(headers: RequestInit['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  if (!headers) return out;
  if (headers instanceof Headers) headers.forEach((value, name) => void (out[name] = value));
  else if (Array.isArray(headers)) for (const [name, value] of headers) out[name] = value;
  else Object.assign(out, headers);
  return out;
}

/** A copy of the options with plain-record headers and, unless one is set, the suite's User-Agent. */
export function withUserAgent(options: RequestInit = {}): RequestInit {
  const headers = headerRecord(options.headers);
  if (!Object.keys(headers).some((name) => name.toLowerCase() === 'user-agent')) headers['User-Agent'] = userAgent;
  return { ...options, headers };
}

/** A 403 answered with an HTML page: a gateway or firewall stopped the request. */
export function isBlockPage(response: Response): boolean {
  return response.status === 403 && (response.headers.get('content-type') ?? '').includes('text/html');
}

const resendable = (options: RequestInit): boolean => options.body === undefined || options.body === null || typeof options.body === 'string';

function cancelQuietly(response: Response): void {
  response.body?.cancel().catch(() => {});
}

/** What a failed connection's system or client code means, in words. */
const CAUSE_WORDS: Readonly<Record<string, string>> = {
  ECONNREFUSED: 'connection refused',
  ECONNRESET: 'connection reset',
  ECONNABORTED: 'connection closed',
  EPIPE: 'connection closed',
  UND_ERR_SOCKET: 'connection closed',
  UND_ERR_CLOSED: 'connection closed',
  ENOTFOUND: 'host not found',
  EAI_AGAIN: 'host name lookup failed',
  ETIMEDOUT: 'connection timed out',
  UND_ERR_CONNECT_TIMEOUT: 'connection timed out',
  UND_ERR_HEADERS_TIMEOUT: 'no answer in time',
  EHOSTUNREACH: 'host unreachable',
  EHOSTDOWN: 'host unreachable',
  ENETUNREACH: 'network unreachable',
  ENETDOWN: 'network unreachable',
};

/** The deepest code or message along an error's causes, in words. */
function causeWords(error: unknown): string {
  let words = '';
  let level: unknown = error;
  for (let depth = 0; depth < 5 && typeof level === 'object' && level !== null; depth++) {
    const { code, message, cause } = level as { code?: unknown; message?: unknown; cause?: unknown };
    if (typeof code === 'string' && code !== '') words = Object.hasOwn(CAUSE_WORDS, code) ? CAUSE_WORDS[code] : typeof message === 'string' && message !== '' ? message : code;
    else if (words === '' && typeof message === 'string' && message !== '' && message !== 'fetch failed') words = message;
    level = cause;
  }
  return words === '' ? 'network error' : words;
}

/** The address without its query and fragment, which may carry tokens. */
function shownAddress(url: string | URL): string {
  try {
    const parsed = new URL(String(url));
    return `${parsed.origin}${parsed.pathname}`;
  } catch {
    return 'the service';
  }
}

/**
 * "cannot reach <address>: <cause>" for a request that never got an answer, with the client's
 * error chain below it, so it still counts as a network error; any other failure as it is.
 */
function reachError(url: string | URL, error: unknown): unknown {
  if (!isAiNetworkError(error)) return error;
  const cause = (error as { cause?: unknown }).cause;
  return new Error(`cannot reach ${shownAddress(url)}: ${causeWords(error)}`, { cause: cause ?? error });
}

function hostOf(url: string | URL): string {
  try {
    return new URL(String(url)).host;
  } catch {
    return String(url);
  }
}

/** Sends one AI request; answers the response whatever its status (callers check it). */
export async function aiFetch(url: string | URL, options: RequestInit = {}): Promise<Response> {
  const init = withUserAgent(options);
  let response: Response;
  try {
    response = await globalThis.fetch(url, init);
  } catch (error) {
    // A cancel or time-out stays what it is: the watchdog and the caller tell them by it.
    if (init.signal?.aborted) throw error;
    const rescue = rescueFetch;
    if (!rescue) throw reachError(url, error);
    console.warn('[ai-provider] fetch failed, retrying via rescue fetch:', String(error instanceof Error ? error.message : error));
    try {
      return await rescue(url, init);
    } catch {
      throw reachError(url, error);
    }
  }
  const rescue = rescueFetch;
  if (!rescue || !resendable(init) || init.signal?.aborted || !isBlockPage(response)) return response;
  console.warn('[ai-provider] 403 block page from', hostOf(url), '- retrying via rescue fetch');
  let rescued: Response;
  try {
    rescued = await rescue(url, init);
  } catch {
    return response;
  }
  if (isBlockPage(rescued)) {
    cancelQuietly(rescued);
    return response;
  }
  cancelQuietly(response);
  return rescued;
}

/**
 * The base address with its path's trailing slashes removed, one "/", and the path without
 * its leading slashes; a given query replaces the base's; the fragment is dropped.
 */
export function endpointUrl(baseUrl: string, path: string, query?: string): string {
  const url = new URL(baseUrl);
  const tail = path.replace(/^\/+/, '');
  const trimmed = url.pathname.replace(/\/+$/, '');
  url.pathname = tail === '' ? url.pathname : `${trimmed}/${tail}`;
  url.hash = '';
  if (query !== undefined) url.search = query;
  return url.toString();
}
