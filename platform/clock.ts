// The two clocks of the platform: the real one over Node's timers, and a fake one that a
// test advances by hand. Timers of the fake clock run in due order, one at a time, with the
// promise jobs they start settled between them.
// The fake clock must never read the real time, so that tests stay deterministic.

import type { Clock, TimerHandle } from './types.js';

/** The longest delay Node's timers hold (about 24.8 days). */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** The system clock over Node's timers. */
export function realClock(): Clock {
  let nextId = 1;
  const timers = new Map<number, NodeJS.Timeout>();
  const make = (kind: 'timeout' | 'interval', fn: () => void, ms: number, keepAlive: boolean): TimerHandle => {
    const id = nextId++;
    const arm = (timer: NodeJS.Timeout) => {
      if (!keepAlive) timer.unref();
      timers.set(id, timer);
    };
    if (kind === 'interval') {
      arm(setInterval(fn, Math.min(MAX_TIMER_MS, Math.max(1, ms))));
      return { id };
    }
    // Node fires a delay past what its timers hold at once: a longer one waits in legs.
    const due = Date.now() + Math.max(0, ms);
    const leg = (left: number) =>
      arm(
        setTimeout(() => {
          const rest = due - Date.now();
          if (left > MAX_TIMER_MS && rest > 0) return leg(rest);
          timers.delete(id);
          fn();
        }, Math.min(MAX_TIMER_MS, left)),
      );
    leg(Math.max(0, ms));
    return { id };
  };
  const clear = (handle: TimerHandle | null | undefined) => {
    if (!handle) return;
    const timer = timers.get(handle.id);
    if (timer === undefined) return;
    clearTimeout(timer);
    timers.delete(handle.id);
  };
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms, options) => make('timeout', fn, ms, options?.keepAlive ?? true),
    clearTimeout: clear,
    setInterval: (fn, ms, options) => make('interval', fn, ms, options?.keepAlive ?? true),
    clearInterval: clear,
  };
}

interface FakeTimer {
  id: number;
  due: number;
  order: number;
  interval: number | null;
  fn: () => void;
}

/** Lets pending promise jobs run: several macrotask-free turns of the microtask queue. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** A clock that only moves when the test advances it. */
export class FakeClock implements Clock {
  private current: number;
  private nextId = 1;
  private nextOrder = 1;
  private readonly timers = new Map<number, FakeTimer>();

  constructor(startMs = Date.UTC(2025, 0, 1)) {
    this.current = startMs;
  }

  now(): number {
    return this.current;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle) this.timers.delete(handle.id);
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    if (handle) this.timers.delete(handle.id);
  }

  /** Number of timers still pending. */
  pendingCount(): number {
    return this.timers.size;
  }

  /**
   * Moves the time forward by `ms`, running every timer that falls due on the way in due order
   * (ties in the order they were set), with promise jobs settled after each.
   */
  async advance(ms: number): Promise<void> {
    const target = this.current + Math.max(0, ms);
    await settle();
    for (;;) {
      const next = this.nextDue(target);
      if (!next) break;
      this.current = next.due;
      if (next.interval === null) this.timers.delete(next.id);
      else {
        next.due += next.interval;
        next.order = this.nextOrder++;
      }
      next.fn();
      await settle();
    }
    this.current = target;
    await settle();
  }

  /** Runs every pending timeout (not intervals) however far ahead it lies. */
  async runAllTimeouts(): Promise<void> {
    for (let guard = 0; guard < 10_000; guard++) {
      const timeouts = [...this.timers.values()].filter((t) => t.interval === null);
      if (timeouts.length === 0) return;
      const latest = Math.max(...timeouts.map((t) => t.due));
      await this.advance(latest - this.current);
    }
    throw new Error('FakeClock.runAllTimeouts: timers keep scheduling timers.');
  }

  private add(fn: () => void, ms: number, interval: number | null): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.current + Math.max(0, ms), order: this.nextOrder++, interval, fn });
    return { id };
  }

  private nextDue(limit: number): FakeTimer | null {
    let best: FakeTimer | null = null;
    for (const timer of this.timers.values()) {
      if (timer.due > limit) continue;
      if (!best || timer.due < best.due || (timer.due === best.due && timer.order < best.order)) best = timer;
    }
    return best;
  }
}
