/*
 * Drives the real clock with Vitest's fake timers, which also replace Date.now, to check that a
 * timeout longer than one Node timer holds still fires once and on time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realClock } from './clock.js';

const LONGEST = 2 ** 31 - 1;

describe('the system clock', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it.each([
    ['a short delay', 10],
    ['the longest a timer holds', LONGEST],
    ['a delay past it, which waits in legs', LONGEST + 5_000],
    ['a thousand years', 1_000 * 365 * 86_400_000],
  ])('%s fires when it is due, not before', (_what, ms) => {
    const fired: number[] = [];
    realClock().setTimeout(() => fired.push(Date.now()), ms);
    const start = Date.now();
    // The thousand-year case stops after three full legs, since reaching its due time would take
    // over 14,000 of them.
    vi.advanceTimersByTime(Math.min(ms - 1, LONGEST * 3));
    expect(fired).toEqual([]);
    if (ms > LONGEST * 3) return;
    vi.advanceTimersByTime(1);
    expect(fired).toEqual([start + ms]);
  });

  it('a long delay cleared in its second leg never fires', () => {
    const clock = realClock();
    const fired = vi.fn();
    const handle = clock.setTimeout(fired, LONGEST + 5_000);
    // This lands one second into the five-second second leg, so clearing must reach the re-armed
    // timer.
    vi.advanceTimersByTime(LONGEST + 1_000);
    clock.clearTimeout(handle);
    vi.advanceTimersByTime(10_000);
    expect(fired).not.toHaveBeenCalled();
  });
});
