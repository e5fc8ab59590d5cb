// The bound of one streamed turn's reply, and the deadline of a one-shot answer. The
// watchdog ends a silent stream, but a service that never stops sending (or sends one byte
// now and then) is never silent: without a bound its reply would run without end. So a
// turn's reply may carry so many characters (text, reasoning and tool arguments together)
// and last so long, both well above what a reply of the turn's output cap can come to; past
// either the turn is cancelled and fails with an error that says why. A one-shot answer,
// whose body is capped in bytes already, gets the streams' least time as its whole.

import type { AiStreamCallbacks } from './chatTypes.js';
import { aiClock, AiTimeoutError } from './streamWatchdog.js';

/** Far more characters than a token ever takes. */
export const REPLY_CHARS_PER_TOKEN = 32;
export const REPLY_MIN_CHARS = 262_144;
/** Far slower than any service streams. */
export const REPLY_MS_PER_TOKEN = 40;
export const REPLY_MIN_MS = 600_000;
/** Node's timers fire at once past 2^31 - 1 ms, so no bound is longer (about 24.8 days). */
export const REPLY_MAX_MS = 2_147_483_647;
/** The whole of a one-shot question and answer. */
export const AI_CHAT_DEADLINE_MS = REPLY_MIN_MS;

export interface ReplyBounds {
  readonly chars: number;
  readonly ms: number;
}

/** The bounds of a reply asked for with an output cap of `maxTokens` (the dispatch holds it at the stored ceiling first). */
export function replyBounds(maxTokens: number): ReplyBounds {
  const tokens = Number.isFinite(maxTokens) && maxTokens > 0 ? Math.floor(maxTokens) : 0;
  return { chars: REPLY_MIN_CHARS + tokens * REPLY_CHARS_PER_TOKEN, ms: Math.min(REPLY_MAX_MS, REPLY_MIN_MS + tokens * REPLY_MS_PER_TOKEN) };
}

const grouped = (n: number): string => n.toLocaleString('en-US');

/** The reply was still streaming at the turn's time bound (an `AiTimeoutError`, so it is coded "timeout"). */
export class AiReplyTimeLimitError extends AiTimeoutError {
  constructor(ms: number, maxTokens: number) {
    super(ms);
    this.name = 'AiReplyTimeLimitError';
    this.message = `AI reply stopped: still streaming after ${Math.round(ms / 60_000)} minutes, far longer than a reply of ${grouped(maxTokens)} tokens takes`;
  }
}

/** A one-shot answer was not complete by its deadline (an `AiTimeoutError`, so it is coded "timeout"). */
export class AiChatTimeLimitError extends AiTimeoutError {
  constructor(ms: number) {
    super(ms);
    this.name = 'AiChatTimeLimitError';
    this.message = `AI request timed out: the answer was not complete after ${Math.round(ms / 1000)}s`;
  }
}

/** The reply passed the turn's character bound. */
export class AiReplyTooLongError extends Error {
  constructor(chars: number, maxTokens: number) {
    super(`AI reply stopped: it passed ${grouped(chars)} characters, far more than a reply of ${grouped(maxTokens)} tokens holds`);
    this.name = 'AiReplyTooLongError';
  }
}

/**
 * Runs one turn with callbacks that count what the reply delivers and a cancel signal of its
 * own (the caller's cancel passed on). Past a bound nothing more is delivered, the turn is
 * cancelled, and the run fails with the bound's error whatever the road answered.
 */
export async function withReplyBound(maxTokens: number, callbacks: AiStreamCallbacks, run: (bounded: AiStreamCallbacks) => Promise<void>): Promise<void> {
  const bounds = replyBounds(maxTokens);
  const controller = new AbortController();
  const parent = callbacks.signal;
  let stopped: Error | undefined;
  const stop = (error: Error) => {
    if (stopped !== undefined || controller.signal.aborted) return;
    stopped = error;
    controller.abort(error);
  };
  const onParentAbort = () => controller.abort(parent.reason);
  if (parent.aborted) controller.abort(parent.reason);
  else parent.addEventListener('abort', onParentAbort, { once: true });
  const clock = aiClock();
  const timer = clock.setTimeout(() => stop(new AiReplyTimeLimitError(bounds.ms, maxTokens)), bounds.ms, { keepAlive: false });
  let chars = 0;
  /** Counts a piece; false once the reply is stopped. */
  const admit = (length: number): boolean => {
    if (stopped !== undefined) return false;
    chars += length;
    if (chars <= bounds.chars) return true;
    stop(new AiReplyTooLongError(bounds.chars, maxTokens));
    return false;
  };
  const { onReasoningDelta, onActivity, onStopReason } = callbacks;
  const bounded: AiStreamCallbacks = {
    ...callbacks,
    signal: controller.signal,
    onDelta: (text) => {
      if (admit(text.length)) callbacks.onDelta(text);
    },
    onToolCall: (call) => {
      if (admit(call.name.length + (JSON.stringify(call.input) ?? '').length)) callbacks.onToolCall(call);
    },
    ...(onReasoningDelta ? { onReasoningDelta: (text: string) => void (admit(text.length) && onReasoningDelta(text)) } : {}),
    ...(onActivity ? { onActivity: () => void (stopped === undefined && onActivity()) } : {}),
    ...(onStopReason ? { onStopReason: (reason: string) => void (stopped === undefined && onStopReason(reason)) } : {}),
  };
  try {
    await run(bounded);
  } catch (error) {
    throw stopped ?? error;
  } finally {
    clock.clearTimeout(timer);
    parent.removeEventListener('abort', onParentAbort);
  }
  if (stopped !== undefined) throw stopped;
}

/**
 * Runs one one-shot exchange with a cancel signal of its own (the caller's cancel passed on)
 * that fires at `ms`; then the exchange fails with `AiChatTimeLimitError`, unless it had
 * already brought its answer.
 */
export async function withChatDeadline<T extends { ok: boolean }>(signal: AbortSignal | undefined, run: (bounded: AbortSignal) => Promise<T>, ms: number = AI_CHAT_DEADLINE_MS): Promise<T> {
  const controller = new AbortController();
  let expired: AiChatTimeLimitError | undefined;
  const onParentAbort = () => controller.abort(signal?.reason);
  if (signal?.aborted) controller.abort(signal.reason);
  else signal?.addEventListener('abort', onParentAbort, { once: true });
  const clock = aiClock();
  const timer = clock.setTimeout(
    () => {
      if (controller.signal.aborted) return;
      expired = new AiChatTimeLimitError(ms);
      controller.abort(expired);
    },
    Math.min(ms, REPLY_MAX_MS),
    { keepAlive: false },
  );
  let result: T;
  try {
    result = await run(controller.signal);
  } catch (error) {
    throw expired ?? error;
  } finally {
    clock.clearTimeout(timer);
    signal?.removeEventListener('abort', onParentAbort);
  }
  // A refusal that came with the cancel is the deadline's doing.
  if (expired !== undefined && !result.ok) throw expired;
  return result;
}
