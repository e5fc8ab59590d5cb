// Time limits of tests that start outside programs (Chromium, LibreOffice, the engine, the
// suite itself) are written for a calm machine running the suite alone; one factor stretches
// every one of them at once on a loaded machine. QUILLARY_TEST_TIMEOUT_SCALE sets it (3 gives
// three times as long); unset, it follows the machine: 1 plus the other work per core when
// the run starts, since that work shares the cores with the suite's own workers. The first
// process to read it (the vitest configuration, in the main process) writes what it decided
// back into the environment, so the workers and the programs the tests start all start from
// one factor. A factor the machine decided is raised as the run goes when the load grows past
// the suite's own workers: runs started at once see little of each other at their start.
// Waits for readiness use these limits; nothing here makes a test sleep.

import { readFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';

export const TIME_SCALE_VARIABLE = 'QUILLARY_TEST_TIMEOUT_SCALE';
/** Set to "1" beside a factor the machine decided: that factor then follows the load as the run goes. A given one stays as given. */
export const FOLLOWS_LOAD_VARIABLE = 'QUILLARY_TEST_TIMEOUT_SCALE_FOLLOWS_LOAD';

/** The factor the variable asks for: a positive number, or null when unset or unusable. */
function givenScale(raw: string | undefined): number | null {
  if (raw === undefined || raw.trim() === '') return null;
  const value = Number(raw);
  return Number.isFinite(value) && value > 0 ? value : null;
}

/** The variable's factor when it gives a usable one, else the machine's. */
export function timeScaleFrom(raw: string | undefined, machine: () => number = machineTimeScale): number {
  return givenScale(raw) ?? machine();
}

/** 1 plus the load per core, rounded up to a tenth: 1 on an idle machine, 3 beside twice the cores of busy work. */
export function scaleForLoad(load: number, cores: number): number {
  const perCore = Number.isFinite(load) && load > 0 && cores > 0 ? load / cores : 0;
  return Math.ceil((1 + perCore) * 10 - 1e-9) / 10;
}

/** Waits synchronously: the scale is decided once, before any test runs. */
function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * The work running on the machine now, in busy threads: the one-minute load average, or
 * more when work started within the last minute (the average lags it), counted where the
 * system tells how many threads are runnable at this moment (Linux), less the reader itself.
 */
export function machineLoad(samples = 5, everyMs = 40): number {
  let load = loadavg()[0];
  let runnable = 0;
  try {
    for (let i = 0; i < samples; i++) {
      if (i > 0) pause(everyMs);
      const match = /^\S+ \S+ \S+ (\d+)\//.exec(readFileSync('/proc/loadavg', 'utf8'));
      if (!match) return load;
      runnable += Number(match[1]) - 1;
    }
    load = Math.max(load, runnable / samples);
  } catch {
    // No such file off Linux: the average alone.
  }
  return load;
}

export function machineTimeScale(): number {
  return scaleForLoad(machineLoad(), availableParallelism());
}

/**
 * The factor of this run: the variable's when usable, else the machine's, which is then
 * written into `env` so that every process started from here on reads the same.
 */
export function resolveTimeScale(env: NodeJS.ProcessEnv = process.env, machine: () => number = machineTimeScale): number {
  const given = givenScale(env[TIME_SCALE_VARIABLE]);
  if (given !== null) return given;
  const scale = machine();
  env[TIME_SCALE_VARIABLE] = String(scale);
  env[FOLLOWS_LOAD_VARIABLE] = '1';
  return scale;
}

export const TIME_SCALE = resolveTimeScale();

/**
 * The factor a load asks for while the suite runs: its own workers, about one a core, are no
 * other work, so a suite alone on the machine gets about 1, and three started at once about 3.
 */
export function scaleDuringRun(load: number, cores: number): number {
  return scaleForLoad(Number.isFinite(load) ? load - cores : 0, cores);
}

/**
 * The factor now: the run's, or, when the machine decided it, what the one-minute load asks
 * for now if that is more. Never less than the run's.
 */
export function currentTimeScale(env: NodeJS.ProcessEnv = process.env, load: () => number = () => loadavg()[0]): number {
  if (env[FOLLOWS_LOAD_VARIABLE] !== '1') return TIME_SCALE;
  return Math.max(TIME_SCALE, scaleDuringRun(load(), availableParallelism()));
}

/** A time limit in milliseconds, stretched by the machine's scale as it is now. */
export function scaled(ms: number): number {
  return Math.ceil(ms * currentTimeScale());
}
