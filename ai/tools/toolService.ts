// The client of the maker's tool service behind its command-line tool, called directly with
// the tool's key for one job: a one-slide presentation designed from a brief. One POST per
// call with a newline-delimited JSON reply, read to 8 MiB under one deadline for the whole
// exchange; the presentation is then fetched through the guarded fetch (public addresses
// only, 120 s to its headers and 15 min for its body) and read to 64 MiB. Replies are untrusted; the key goes only into its header.

import { CORVANE_WEB_ORIGIN } from '../../common/aiCatalogue.js';
import { fetchWithSsrfGuard, readBodyCapped } from '../../shell/api.js';
import { aiClock, createStreamWatchdog } from '../providers/streamWatchdog.js';
import { cvnApiKey } from './cvnAccount.js';
import { asRecord } from './cvnParsers.js';
import type { MediaNet } from './mediaReferences.js';

export const CVN_TOOL_CLI_BASE = `${CORVANE_WEB_ORIGIN}/api/tool_cli`;
export const SLIDE_GENERATE_TIMEOUT_MS = 240_000;
export const FILE_DOWNLOAD_TIMEOUT_MS = 60_000;
export const MAX_TOOL_CLI_NDJSON_BYTES = 8 * 1024 * 1024;
export const MAX_SLIDE_ARTIFACT_BYTES = 64 * 1024 * 1024;
/** The download's own deadlines, generous for a large deck on a slow line but never endless. */
export const SLIDE_DOWNLOAD_HEADERS_TIMEOUT_MS = 120_000;
export const SLIDE_DOWNLOAD_BODY_TIMEOUT_MS = 900_000;

/** Where the service is and how it is reached; the maker's address, the key of the tool and the shell's HTTP client by default. */
export interface ToolServiceOptions {
  base?: string;
  fetch?: typeof fetch;
  apiKey?: () => string;
  /** The guarded fetch's resolver and connection for the download (tests). */
  net?: MediaNet;
}

function abortError(): Error {
  const error = new Error('The operation was aborted');
  error.name = 'AbortError';
  return error;
}

/** The last line of the reply that is a JSON object with a `status` field. */
export function parseToolCliNdjson(text: string): Record<string, unknown> {
  const lines = text.trim().split('\n');
  for (let at = lines.length - 1; at >= 0; at--) {
    const line = lines[at].trim();
    if (!line.startsWith('{')) continue;
    let parsed: unknown;
    try {
      parsed = JSON.parse(line);
    } catch {
      continue;
    }
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) && Object.hasOwn(parsed, 'status')) return parsed as Record<string, unknown>;
  }
  throw new Error(`No result line in tool_cli response: ${text.slice(0, 300)}`);
}

/** The `data` of the service's ok result for one call. */
export async function toolCliPost(path: string, body: unknown, timeoutMs: number, signal?: AbortSignal, options: ToolServiceOptions = {}): Promise<unknown> {
  const key = (options.apiKey ?? cvnApiKey)();
  if (key === '') throw new Error('Not logged in to Quillary (cvn login)');
  if (signal?.aborted) throw abortError();
  // Never touched: the first wait is the deadline of the whole exchange, the reply's reading included.
  const watchdog = createStreamWatchdog({ signal, connectMs: timeoutMs, idleMs: timeoutMs });
  const client = options.fetch ?? ((input, init) => fetch(input, init));
  const text = await watchdog.guard(async () => {
    const response = await client(`${options.base ?? CVN_TOOL_CLI_BASE}${path}`, {
      method: 'POST',
      headers: { 'X-Api-Key': key, 'Content-Type': 'application/json', 'X-Agent-Type': 'quillkit' },
      body: JSON.stringify(body),
      signal: watchdog.signal,
    });
    const reply = new TextDecoder().decode(await readBodyCapped(response, MAX_TOOL_CLI_NDJSON_BYTES));
    if (response.status < 200 || response.status > 299) throw new Error(`tool_cli ${path} HTTP ${response.status}: ${reply.slice(0, 200)}`);
    return reply;
  });
  const result = parseToolCliNdjson(text);
  if (result.status !== 'ok') throw new Error(`tool_cli ${path} failed: ${String(result.message ?? result.status)}`);
  return result.data;
}

export interface SlideGenerateOptions {
  brief: string;
  title?: string;
  styleSkill?: string;
  deckContext?: unknown;
  images?: unknown[];
  width?: unknown;
  height?: unknown;
  tier?: string;
  signal?: AbortSignal;
}

/** A one-slide .pptx designed by the service, and the model that designed it. */
export async function cvnSlideGenerate(request: SlideGenerateOptions, options: ToolServiceOptions = {}): Promise<{ bytes: Uint8Array; model: string }> {
  const body: Record<string, unknown> = { brief: request.brief };
  if (request.title) body.title = request.title;
  if (request.styleSkill) body.style_skill = request.styleSkill;
  if (request.deckContext) body.deck_context = request.deckContext;
  if (request.width) body.width = request.width;
  if (request.height) body.height = request.height;
  if (request.tier) body.tier = request.tier;
  if (Array.isArray(request.images) && request.images.length > 0) body.images = request.images;
  const payload = asRecord(await toolCliPost('/slide_generate', body, SLIDE_GENERATE_TIMEOUT_MS, request.signal, options));
  const pptxUrl = payload.pptx_url;
  if (typeof pptxUrl !== 'string' || pptxUrl === '') throw new Error(`slide_generate returned no pptx_url: ${(JSON.stringify(payload) ?? '').slice(0, 200)}`);
  const file = asRecord(await toolCliPost('/file/download', { file_wrapper_url: pptxUrl }, FILE_DOWNLOAD_TIMEOUT_MS, request.signal, options));
  const downloadUrl = file.download_url;
  if (downloadUrl === undefined || downloadUrl === null || String(downloadUrl) === '') throw new Error('file/download returned no download_url');
  const clock = options.net?.clock ?? aiClock();
  const asked = clock.now();
  const response = await fetchWithSsrfGuard(String(downloadUrl), { ...options.net, clock, signal: request.signal, headersTimeoutMs: SLIDE_DOWNLOAD_HEADERS_TIMEOUT_MS, bodyTimeoutMs: SLIDE_DOWNLOAD_BODY_TIMEOUT_MS });
  if (request.signal?.aborted) throw request.signal.reason ?? abortError();
  // The guarded fetch answers none both for a refused address and for headers that never came.
  if (!response && clock.now() - asked >= SLIDE_DOWNLOAD_HEADERS_TIMEOUT_MS) throw new Error(`PPTX download failed: no answer within ${SLIDE_DOWNLOAD_HEADERS_TIMEOUT_MS / 1000} s`);
  if (!response) throw new Error('PPTX download blocked: the download URL is not a public address');
  if (response.status < 200 || response.status > 299) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`PPTX download failed: HTTP ${response.status}`);
  }
  const bytes = await readBodyCapped(response, MAX_SLIDE_ARTIFACT_BYTES);
  return { bytes, model: payload.model === undefined || payload.model === null ? '' : String(payload.model) };
}
