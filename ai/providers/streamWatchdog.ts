// The watchdog that turns a silent network into `AiTimeoutError`: a connect time from the
// start of a request to the first sign of its answer, then an idle time between received
// chunks. It cancels the request through its own signal, which also passes on the caller's
// cancel; a cancel by the caller stays the caller's error. Timers run on the platform clock
// that start-up hands over (tests give a fake one).

import { realClock } from '../../platform/index.js';
import type { Clock, TimerHandle } from '../../platform/types.js';

export const AI_CONNECT_TIMEOUT_MS = 60_000;
export const AI_IDLE_TIMEOUT_MS = 180_000;
export const AI_CHAT_RESPONSE_TIMEOUT_MS = 180_000;
export const AI_WATCHDOG_MIN_TIMEOUT_MS = 1_000;
export const AI_WATCHDOG_MAX_TIMEOUT_MS = 600_000;

export class AiTimeoutError extends Error {
  constructor(ms: number) {
    super(`AI request timed out: no data received from the network for ${Math.round(ms / 1000)}s`);
    this.name = 'AiTimeoutError';
  }
}

let clock: Clock = realClock();

/** The clock of every AI watchdog from now on (start-up gives the platform's). */
export function setAiClock(next: Clock): void {
  clock = next;
}

export function aiClock(): Clock {
  return clock;
}

/** A watchdog time held within 1 s..600 s; the fallback for anything that is not a positive number. */
export function normalizeWatchdogTimeout(ms: unknown, fallback: number): number {
  if (typeof ms !== 'number' || Number.isNaN(ms) || ms <= 0) return fallback;
  if (ms > AI_WATCHDOG_MAX_TIMEOUT_MS) return AI_WATCHDOG_MAX_TIMEOUT_MS;
  return Math.max(AI_WATCHDOG_MIN_TIMEOUT_MS, ms);
}

export interface StreamWatchdog {
  /** Give it to the request. */
  readonly signal: AbortSignal;
  /** The answer is alive: the idle time starts again. */
  touch(): void;
  /** Runs one request under the watchdog; a time-out fails as `AiTimeoutError`. */
  guard<T>(run: () => Promise<T>): Promise<T>;
}

export interface StreamWatchdogOptions {
  /** The caller's cancel signal, passed on. */
  signal?: AbortSignal;
  connectMs?: number;
  idleMs?: number;
  clock?: Clock;
}

export function createStreamWatchdog(options: StreamWatchdogOptions = {}): StreamWatchdog {
  const connectMs = normalizeWatchdogTimeout(options.connectMs, AI_CONNECT_TIMEOUT_MS);
  const idleMs = normalizeWatchdogTimeout(options.idleMs, AI_IDLE_TIMEOUT_MS);
  const timers = options.clock ?? clock;
  const controller = new AbortController();
  let timedOutAfter = 0;
  let timer: TimerHandle | null = null;
  const disarm = () => {
    timers.clearTimeout(timer);
    timer = null;
  };
  const arm = (ms: number) => {
    disarm();
    timer = timers.setTimeout(() => {
      timer = null;
      if (controller.signal.aborted) return;
      timedOutAfter = ms;
      controller.abort(new AiTimeoutError(ms));
    }, ms);
  };
  const parent = options.signal;
  // A cancel by the caller disarms the timer, so it can never turn into a time-out.
  const onParentAbort = () => {
    disarm();
    controller.abort(parent?.reason);
  };
  if (parent?.aborted) controller.abort(parent.reason);
  else {
    parent?.addEventListener('abort', onParentAbort, { once: true });
    arm(connectMs);
  }
  return {
    signal: controller.signal,
    touch: () => {
      if (!controller.signal.aborted) arm(idleMs);
    },
    guard: async <T>(run: () => Promise<T>): Promise<T> => {
      try {
        return await run();
      } catch (error) {
        if (timedOutAfter > 0) throw new AiTimeoutError(timedOutAfter);
        throw error;
      } finally {
        disarm();
        parent?.removeEventListener('abort', onParentAbort);
      }
    },
  };
}
