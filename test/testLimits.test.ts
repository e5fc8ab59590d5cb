/*
 * Checks that followLoad raises the runner's limits in step with the load and leaves them alone
 * for smaller scales, in an order that matters because the module remembers the highest limits
 * reached.
 */
import { describe, expect, inject, it, vi } from 'vitest';
import { followLoad } from './testLimits.js';
import { TIME_SCALE } from './timeScale.js';

describe("a file's limits as the machine's load grows during the run", () => {
  it("stretch the configuration's own by the factor beyond the run's, and are never lowered", () => {
    const base = inject('testLimits');
    const set = vi.spyOn(vi, 'setConfig');
    try {
      // Dividing by TIME_SCALE leaves a factor of 50, so a 5000 ms limit becomes 250000; the extra
      // 1 allowed below covers rounding up.
      followLoad(TIME_SCALE * 50);
      const [raised] = set.mock.calls.at(-1)!;
      for (const [limit, was] of [[raised.testTimeout!, base.testTimeout], [raised.hookTimeout!, base.hookTimeout]]) {
        expect(limit).toBeGreaterThanOrEqual(was * 50);
        expect(limit).toBeLessThanOrEqual(was * 50 + 1);
      }
      set.mockClear();
      followLoad(TIME_SCALE * 40);
      followLoad(TIME_SCALE);
      expect(set).not.toHaveBeenCalled();
    } finally {
      set.mockRestore();
      // The spy still calls through, so the raised limits really applied and have to be undone.
      vi.resetConfig();
    }
  });
});
