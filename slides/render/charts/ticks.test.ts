/*
 * Checks the linear and logarithmic tick scales against worked bounds and tick lists, then feeds
 * them extreme input to show that the loops stop at their caps.
 */
import { describe, expect, it } from 'vitest';
import { logMinors, logTicks, MAX_TICK_VALUES, ppTicks, stepValues } from './ticks.js';

/**
 * Multiplies from an integer count and rounds to 9 decimals, so that accumulated float error does
 * not break the exact list comparison.
 */
const range = (from: number, to: number, step: number) => Array.from({ length: Math.round((to - from) / step) + 1 }, (_, i) => Math.round((from + i * step) * 1e9) / 1e9);

describe('linear ticks', () => {
  // For 0…87 the headroom lifts the top to 91.35, giving step 10 and maximum 100; a cap of 5
  // raises the step to 20. Unit 3 on 0…1000 would need 350 intervals, above the limit of 200, so
  // the automatic step applies.
  it.each<[string, Parameters<typeof ppTicks>, number, number, number[]]>([
    ['0…87 capped at 10', [0, 87, true, true, false, 10], 0, 100, range(0, 100, 10)],
    ['0…87 capped at 5', [0, 87, true, true, false, 5], 0, 100, range(0, 100, 20)],
    ['0…87 without headroom', [0, 87, true, true, false, 10, true], 0, 90, range(0, 90, 10)],
    ['-30…50', [-30, 50, true, true, false, 10], -40, 60, range(-40, 60, 10)],
    ['12…87 with 12 given', [12, 87, false, true, false, 10], 12, 100, range(12, 92, 10)],
    ['0…0', [0, 0, true, true, false, 10], 0, 1.2, range(0, 1.2, 0.2)],
    ['legacy 0…87', [0, 87, true, true, true], 0, 100, range(0, 100, 20)],
    ['unit 3 on 0…1000 ignored', [0, 1000, true, true, false, 10, false, 3], 0, 1200, range(0, 1200, 200)],
  ])('%s', (_, args, min, max, ticks) => {
    const t = ppTicks(...args);
    expect(t.min).toBeCloseTo(min, 9);
    expect(t.max).toBeCloseTo(max, 9);
    expect(t.ticks.map((v) => Math.round(v * 1e9) / 1e9)).toEqual(ticks);
  });

  // The headroom makes the top exactly 105, so 35 steps of 3 give 36 ticks with both ends.
  it('honours an explicit unit of 3 on 0…100 up to 105', () => {
    const t = ppTicks(0, 100, true, true, false, 10, false, 3);
    expect(t.ticks).toHaveLength(36);
    expect(t.ticks[35]).toBe(105);
  });

  it('returns within the cap for a bound near 1e20 and a step too small to move', () => {
    const huge = ppTicks(1e20, 50, false, true, false, 10);
    expect(huge.ticks.length).toBeLessThanOrEqual(MAX_TICK_VALUES);
    const wide = ppTicks(1e20, 1e20 + 65536, false, false, false, 10);
    expect(wide.ticks.length).toBeLessThanOrEqual(MAX_TICK_VALUES);
    // At 1e20 adding 1 changes nothing, so only the start value comes out.
    expect(stepValues(1e20, 1e21, 1)).toEqual([1e20]);
    expect(stepValues(0, 1e9, 1)).toHaveLength(MAX_TICK_VALUES);
    expect(stepValues(0, 10, 0)).toEqual([]);
  });
});

describe('logarithmic ticks', () => {
  // An explicit minimum of 3 is no power of 10, so it is listed as an extra first tick.
  it.each<[Parameters<typeof logTicks>, number, number, number[]]>([
    [[3, 5000, undefined, undefined, 10], 1, 10000, [1, 10, 100, 1000, 10000]],
    [[3, 5000, 3, undefined, 10], 3, 10000, [3, 10, 100, 1000, 10000]],
    [[NaN, 0, undefined, undefined, 10], 1, 10, [1, 10]],
    [[0.02, 0.5, undefined, undefined, 10], 0.01, 1, [0.01, 0.1, 1]],
  ])('logTicks %j', (args, min, max, ticks) => {
    expect(logTicks(...args)).toEqual({ min, max, ticks });
  });

  it('stays bounded for hostile bounds and lists minors between powers', () => {
    expect(logTicks(1e-300, Number.MAX_VALUE, undefined, undefined, 10).ticks.length).toBeLessThanOrEqual(200);
    // Neither -1 nor Infinity is usable as a bound, so the minimum comes from the data: 5 rounds
    // down to 1.
    expect(logTicks(5, 10, -1, Infinity, 10).min).toBe(1);
    expect(logMinors(1, 100, 10)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 20, 30, 40, 50, 60, 70, 80, 90]);
    expect(logMinors(0, 100, 10)).toEqual([]);
  });
});
