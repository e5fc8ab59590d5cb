// Short texts from the Kestrel service: one chat completion without streaming, for the key
// probe of the settings window and for pages that want a one-shot generation. The request
// goes straight through the HTTP client (no suite user agent, no rescue fetch); its answer is
// read to at most 4 MiB, so a hostile service cannot fill memory before the deadline. The
// texts of a failure are meant for the user and never carry the key: a reply body reaches
// them only through `safeErrorDetail`.

import { KESTREL_AI_BASE_URL } from '../../common/aiCatalogue.js';
import type { Clock } from '../../platform/types.js';
import { ResponseBodyTooLargeError, type FetchFunction } from '../providers/aiFetch.js';
import { readCappedResponseText } from '../providers/responseBodies.js';
import { aiClock } from '../providers/streamWatchdog.js';
import { isBrioAiModel } from './keyStore.js';

export const MAX_BRIO_PROMPT_CHARS = 8_000;
export const DEFAULT_BRIO_TEXT_TOKENS = 1_024;
export const MAX_BRIO_TEXT_TOKENS = 2_048;
export const MAX_BRIO_TEXT_BODY_BYTES = 4 * 1024 * 1024;
export const BRIO_TEXT_TIMEOUT_MS = 30_000;
const DETAIL_MAX_CHARS = 300;

export interface BrioTextRequest {
  readonly prompt: string;
  /** A tier name. */
  readonly model: string;
  /** Output tokens, 1 to 2,048; 1,024 when absent. */
  readonly maxTokens?: number;
  readonly signal?: AbortSignal;
}

export interface BrioTextResult {
  /** The reply as the service sent it, not trimmed. */
  readonly text: string;
  readonly model: string;
}

/** Where the service is and how to reach it; tests point both at a stand-in. */
export interface BrioTextOptions {
  /** The service's base address, whose path is "/v1". */
  readonly baseUrl?: string;
  readonly fetch?: FetchFunction;
}

/** The reply body as a detail for the user: the key masked, blanks collapsed, at most 300 characters. */
export function safeErrorDetail(text: string, apiKey: string): string {
  const masked = apiKey ? String(text).split(apiKey).join('[REDACTED]') : String(text);
  const detail = masked.replace(/\s+/g, ' ').trim().slice(0, DETAIL_MAX_CHARS);
  return detail === '' ? 'empty response' : detail;
}

export function brioHttpErrorMessage(status: number, detail: string): string {
  if (status === 401 || status === 403) return `KestrelAI did not accept this API key (HTTP ${status}). Check that the key is correct and still active, then try again.`;
  if (status === 429) return 'KestrelAI is busy or the usage limit was reached (HTTP 429). Wait a moment and try again.';
  return `KestrelAI HTTP ${status}: ${detail}`;
}

function clampTokens(value: number | undefined): number {
  if (value === undefined || !Number.isFinite(value)) return DEFAULT_BRIO_TEXT_TOKENS;
  return Math.min(MAX_BRIO_TEXT_TOKENS, Math.max(1, Math.floor(value)));
}

async function readBody(response: Response): Promise<string> {
  try {
    return await readCappedResponseText(response, { maxBytes: MAX_BRIO_TEXT_BODY_BYTES });
  } catch (error) {
    if (error instanceof ResponseBodyTooLargeError) throw new Error('KestrelAI returned a reply larger than 4 MiB');
    throw error;
  }
}

function replyContent(parsed: unknown): unknown {
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const choices = (parsed as { choices?: unknown }).choices;
  const first: unknown = Array.isArray(choices) ? choices[0] : undefined;
  const message: unknown = typeof first === 'object' && first !== null ? (first as { message?: unknown }).message : undefined;
  return typeof message === 'object' && message !== null ? (message as { content?: unknown }).content : undefined;
}

/** One generation; rejects with a message meant for the user. */
export async function generateBrioText(apiKey: string, request: BrioTextRequest, options: BrioTextOptions = {}): Promise<BrioTextResult> {
  const prompt = typeof request.prompt === 'string' ? request.prompt.trim() : '';
  if (!apiKey) throw new Error('KestrelAI is not configured');
  if (prompt === '') throw new Error('A prompt is required');
  if (prompt.length > MAX_BRIO_PROMPT_CHARS) throw new Error('Prompt is too long for KestrelAI text mode');
  if (!isBrioAiModel(request.model)) throw new Error('Unsupported KestrelAI model');

  const base = (options.baseUrl ?? KESTREL_AI_BASE_URL).replace(/\/+$/, '');
  const body = { model: request.model, messages: [{ role: 'user', content: prompt }], stream: false, max_tokens: clampTokens(request.maxTokens) };
  const response = await (options.fetch ?? fetch)(`${base}/chat/completions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${apiKey}` },
    body: JSON.stringify(body),
    ...(request.signal ? { signal: request.signal } : {}),
  });
  const text = await readBody(response);
  if (!response.ok) throw new Error(brioHttpErrorMessage(response.status, safeErrorDetail(text, apiKey)));
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`KestrelAI returned invalid JSON: ${safeErrorDetail(text, apiKey)}`);
  }
  const content = replyContent(parsed);
  if (typeof content !== 'string' || content.trim() === '') throw new Error('KestrelAI returned no text');
  const model = (parsed as { model?: unknown }).model;
  return { text: content, model: typeof model === 'string' ? model : request.model };
}

/** Runs the work with a signal that fires after the time-out; the timer goes when the work ends. */
export async function withTimeout<T>(work: (signal: AbortSignal) => Promise<T>, timeoutMs = BRIO_TEXT_TIMEOUT_MS, clock: Clock = aiClock()): Promise<T> {
  const controller = new AbortController();
  const timer = clock.setTimeout(() => controller.abort(), timeoutMs, { keepAlive: false });
  try {
    return await work(controller.signal);
  } finally {
    clock.clearTimeout(timer);
  }
}

/** The text a channel answers for a failure: a cancel is the deadline's, else the error's own message. */
export function errorText(error: unknown): string {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  if (name === 'AbortError' || name === 'TimeoutError') return 'KestrelAI request timed out';
  if (error instanceof Error && error.message !== '') return error.message;
  return 'KestrelAI request failed';
}
