// A test that starts an outside program allows it a wait (a spawn's timeout, a wait for a
// page, an MCP call's limit); the test's own limit must be at least that long, or a slow
// machine fails the test while the program is still within what it was allowed. Both
// stretch with the same time scale, so the room between them holds at any load.

import { inject, vi } from 'vitest';
import { currentTimeScale, scaled, TIME_SCALE } from './timeScale.js';

/** Room beyond the programs' waits for the test's own work around them. */
export const ROOM_MS = 30_000;

/** A test limit covering waits of `waitsMs` (unscaled, one after another) and some room. */
export function limitCovering(...waitsMs: number[]): number {
  return scaled(waitsMs.reduce((sum, ms) => sum + ms, 0) + ROOM_MS);
}

let testFloor = 0;
let hookFloor = 0;

/** Raises this file's limits to at least `need`, never lowering one; what a limit is raised to becomes its floor. */
function raiseLimits(need: { testTimeout: number; hookTimeout: number }): void {
  const base = inject('testLimits');
  const change: { testTimeout?: number; hookTimeout?: number } = {};
  if (need.testTimeout > Math.max(testFloor, base.testTimeout)) change.testTimeout = testFloor = need.testTimeout;
  if (need.hookTimeout > Math.max(hookFloor, base.hookTimeout)) change.hookTimeout = hookFloor = need.hookTimeout;
  if (change.testTimeout !== undefined || change.hookTimeout !== undefined) vi.setConfig(change);
}

/**
 * Stretches the configuration's own limits of the file about to run by what the load asks for
 * now beyond the run's factor (the setup file calls it before every file): the configuration
 * decided them as the run started, before runs started beside it had loaded the machine.
 */
export function followLoad(scale: number = currentTimeScale()): void {
  if (process.env.VITEST !== 'true' || scale <= TIME_SCALE) return;
  const base = inject('testLimits');
  raiseLimits({ testTimeout: Math.ceil((base.testTimeout * scale) / TIME_SCALE), hookTimeout: Math.ceil((base.hookTimeout * scale) / TIME_SCALE) });
}

/**
 * Raises the limits of the tests and hooks the importing file defines from here on so that
 * each covers one wait of `waitMs` (unscaled), as a kit that starts programs allows them.
 * Limits are only raised, never lowered below the configuration's own; outside the test
 * runner (a benchmark importing the same kit) nothing happens.
 */
export function coverWaitsOfKit(waitMs: number): void {
  if (process.env.VITEST !== 'true') return;
  const need = limitCovering(waitMs);
  raiseLimits({ testTimeout: need, hookTimeout: need });
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** The configuration's own limits, for `coverWaitsOfKit` to raise from. */
    testLimits: { testTimeout: number; hookTimeout: number };
  }
}
