// One-shot runs of the system's own programs (powershell.exe, osascript, xdg-mime, reg):
// the program and an argument list, never a shell, no window, killed after 15 s, and at
// most 1 MiB of output read, which is all the callers take as untrusted text.

import { execFile, spawnSync } from 'node:child_process';

export const PROGRAM_TIMEOUT_MS = 15_000;
export const PROGRAM_MAX_OUTPUT_BYTES = 1024 * 1024;

/** Runs a program and gives its standard output; fails when it cannot start, is killed or ends with another code than 0. */
export type ProgramRunner = (program: string, args: readonly string[]) => Promise<string>;

export const execFileRunner: ProgramRunner = (program, args) =>
  new Promise((resolve, reject) => {
    execFile(
      program,
      [...args],
      { encoding: 'utf8', timeout: PROGRAM_TIMEOUT_MS, killSignal: 'SIGKILL', maxBuffer: PROGRAM_MAX_OUTPUT_BYTES, windowsHide: true, shell: false },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
  });

/** A synchronous run: whether it ended with code 0, and its output. */
export function runProgramSync(program: string, args: readonly string[]): { ok: boolean; stdout: string } {
  const run = spawnSync(program, [...args], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
    timeout: PROGRAM_TIMEOUT_MS,
    killSignal: 'SIGKILL',
    maxBuffer: PROGRAM_MAX_OUTPUT_BYTES,
    windowsHide: true,
    shell: false,
  });
  return { ok: !run.error && run.status === 0, stdout: typeof run.stdout === 'string' ? run.stdout : '' };
}
