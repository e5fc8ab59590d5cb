// One run of a recognition program: the page picture on its standard input, its standard
// output collected within a size and time limit, no shell. Any failure is no answer.

import { spawnSync } from 'node:child_process';

export const HELPER_MAX_BUFFER = 64 * 1024 * 1024;
export const HELPER_TIMEOUT_MS = 30_000;

export interface RunLimits {
  /** Most bytes of output read; more ends the run as a failure. */
  maxBuffer?: number;
  /** Milliseconds before the program is stopped. */
  timeoutMs?: number;
}

export interface RunOptions extends RunLimits {
  /** The program's environment (this process's unless given). */
  env?: NodeJS.ProcessEnv;
}

/** The program's standard output, or null when it could not start, failed, was stopped or said nothing. */
export function runRecognizer(program: string, args: readonly string[], input: Uint8Array, limits: RunOptions = {}): Buffer | null {
  const run = spawnSync(program, args, {
    input,
    stdio: ['pipe', 'pipe', 'ignore'],
    maxBuffer: limits.maxBuffer ?? HELPER_MAX_BUFFER,
    timeout: limits.timeoutMs ?? HELPER_TIMEOUT_MS,
    killSignal: 'SIGKILL',
    windowsHide: true,
    shell: false,
    ...(limits.env ? { env: limits.env } : {}),
  });
  if (run.error || run.status !== 0 || !run.stdout || run.stdout.length === 0) return null;
  return run.stdout;
}
