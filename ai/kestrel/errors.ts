// The three Kestrel failures the attempt loop may answer with another attempt (an empty model
// reply, a request too long for the context window, a refused or rate-limited tool call), and
// their recognition in the service's error replies. Every other failure is a plain error.
// Replies are the service's JSON: searched without recursion and within a node budget.

import { aiClock } from '../providers/streamWatchdog.js';
import { schemaMismatchCorrection, type KestrelSchemaMismatch } from './workbook/corrections.js';
import { isRecord } from './workbook/history.js';

export class KestrelEmptyModelResponseError extends Error {
  constructor(message = 'The model returned no content and no tool call.') {
    super(message);
    this.name = 'KestrelEmptyModelResponseError';
  }
}

export class KestrelContextLengthError extends Error {
  /** Output tokens that would still fit. */
  readonly availableOutputTokens: number;
  constructor(message: string, availableOutputTokens: number) {
    super(message);
    this.name = 'KestrelContextLengthError';
    this.availableOutputTokens = availableOutputTokens;
  }
}

export class KestrelRetryableToolError extends Error {
  readonly retryAfterMs?: number;
  readonly schemaMismatch?: KestrelSchemaMismatch;
  /** The service refused a reply that broke the tool choice. */
  readonly toolChoiceViolation: boolean;
  /** The note for the resend: the one given, else the schema mismatch's. */
  readonly correction?: string;
  /** A command the model called as a function, offered as one on the resend. */
  readonly commandAlias?: string;
  constructor(message: string, retryAfterMs?: number, schemaMismatch?: KestrelSchemaMismatch, toolChoiceViolation = false, correction?: string, commandAlias?: string) {
    super(message);
    this.name = 'KestrelRetryableToolError';
    if (retryAfterMs !== undefined) this.retryAfterMs = retryAfterMs;
    if (schemaMismatch !== undefined) this.schemaMismatch = schemaMismatch;
    this.toolChoiceViolation = toolChoiceViolation;
    const note = correction ?? (schemaMismatch ? schemaMismatchCorrection(schemaMismatch) : undefined);
    if (note !== undefined) this.correction = note;
    if (commandAlias !== undefined) this.commandAlias = commandAlias;
  }
}

const counts = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
const absent = (value: unknown): boolean => value === undefined || value === null;

/** The output tokens the service's figures leave, when they are consistent. */
export function availableKestrelOutput(error: unknown): number | undefined {
  if (!isRecord(error)) return undefined;
  const { context_window: window, margin_tokens: margin, input_tokens: inputTokens, prompt_tokens: prompt, tool_tokens: tool, requested_output_tokens: requested, total_tokens: total } = error;
  if (!counts(window) || !counts(margin) || window === 0) return undefined;
  if (![inputTokens, prompt, tool, requested, total].every((value) => absent(value) || counts(value))) return undefined;
  const input = counts(inputTokens) ? inputTokens : counts(prompt) && counts(tool) ? prompt + tool : undefined;
  if (input === undefined) return undefined;
  if ((counts(prompt) && prompt > input) || (counts(tool) && tool > input)) return undefined;
  if (counts(prompt) && counts(tool) && prompt + tool !== input) return undefined;
  if (counts(total) && counts(requested) && total !== input + margin + requested) return undefined;
  return Math.max(0, window - input - margin);
}

/** The context-length error an error body reports, or none. */
export function kestrelContextLengthError(body: string): KestrelContextLengthError | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  const error = isRecord(parsed) ? parsed.error : undefined;
  if (!isRecord(error) || error.code !== 'context_length_exceeded') return null;
  const available = availableKestrelOutput(error);
  if (available === undefined) return null;
  const message = typeof error.message === 'string' && error.message !== '' ? error.message : 'Context length exceeded';
  return new KestrelContextLengthError(`${message} [code=context_length_exceeded]`, Math.floor(available));
}

const EMPTY_REPLY_NODE_BUDGET = 100_000;
const saysEmpty = (text: string): boolean => {
  const lower = text.toLowerCase();
  return lower.includes('empty_model_response') || lower.includes('no content and no tool call');
};

/** Whether a text, or any text inside a record or list, reports an empty model response. */
export function isKestrelEmptyModelResponse(value: unknown): boolean {
  const stack: unknown[] = [value];
  for (let seen = 0; stack.length > 0 && seen < EMPTY_REPLY_NODE_BUDGET; seen++) {
    const next = stack.pop();
    if (typeof next === 'string') {
      if (saysEmpty(next)) return true;
    } else if (typeof next === 'object' && next !== null) for (const member of Object.values(next)) stack.push(member);
  }
  return false;
}

const SECONDS = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?$/i;

/** A "retry-after" header or field as milliseconds: seconds, or a date from now; none otherwise. */
export function parseKestrelRetryAfter(value: unknown, now: number = aiClock().now()): number | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const text = value.trim();
  // A negative number is no delay (and no date either, though a date parser would take it as a year).
  if (SECONDS.test(text)) return Number(text) >= 0 ? Math.round(Number(text) * 1000) : undefined;
  const date = Date.parse(text);
  return Number.isFinite(date) ? Math.max(0, date - now) : undefined;
}
