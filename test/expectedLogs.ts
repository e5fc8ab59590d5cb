// For tests that provoke a failure on purpose: the line the code logs for it is captured
// and asserted instead of printed, so a passing run shows no failure-looking output.

import { onTestFinished, vi, type MockInstance } from 'vitest';

/** Captures `console[method]` until the running test ends; assert on the calls it records. */
export function captureConsole(method: 'error' | 'warn' | 'log' = 'error'): MockInstance<(...args: unknown[]) => void> {
  const spy = vi.spyOn(console, method).mockImplementation(() => {});
  onTestFinished(() => spy.mockRestore());
  return spy;
}
