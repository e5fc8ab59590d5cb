// Development builds only: "dev-instance.pid" names the development instance that holds the
// single-instance lock, and a later development start may take the lock over from a stale
// one: an instance that did not take this start's hand-over (the platform's refusal says
// so). The process is killed only when its command line names this suite's own entry
// script, never just any process of the runtime; an instance that took the hand-over is
// left alone and has the paths. A clean quit removes the file it wrote.
// Every failure here (no pid file, no process listing, a refused kill) is ignored.

import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve, sep } from 'node:path';
import type { SingleInstanceLockAnswer } from '../../platform/types.js';

export const DEV_INSTANCE_FILE = 'dev-instance.pid';
export const DEV_LOCK_RETRIES = 20;
export const DEV_LOCK_RETRY_MS = 150;

/** The process id in the pid file, or null when the file is missing or holds no number above 0. */
function readDevInstancePid(pidFile: string): number | null {
  try {
    const pid = Number(readFileSync(pidFile, 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/** Writes this process's id, as decimal text without a line end; a failure is ignored. */
export function writeDevInstancePid(pidFile: string, pid: number = process.pid): void {
  try {
    writeFileSync(pidFile, String(pid));
  } catch {
    // Only the take-over of a later start depends on it.
  }
}

/**
 * At quit: removes the pid file when it still names this process, never one that a later
 * instance wrote after taking the lock over; a failure is ignored.
 */
export function removeDevInstancePid(pidFile: string, pid: number = process.pid): void {
  if (readDevInstancePid(pidFile) !== pid) return;
  try {
    rmSync(pidFile, { force: true });
  } catch {
    // A file left behind only costs the next start a look at a process that is gone.
  }
}

/** The command line of a process from the system's process listing, or null where there is none. */
export function processCommandLine(pid: number): string | null {
  if (process.platform === 'win32') return null;
  try {
    return execFileSync('ps', ['-o', 'command=', '-p', String(pid)], { encoding: 'utf8', timeout: 2000, stdio: ['ignore', 'pipe', 'ignore'] }).trim() || null;
  } catch {
    return null;
  }
}

/**
 * Whether a command line runs this suite's entry script: one of its words is the script's
 * absolute path, or ends with the script's last two path parts ("bin/quillary.js").
 */
export function namesEntryScript(commandLine: string, entryScript: string): boolean {
  const absolute = resolve(entryScript);
  const tail = join(basename(dirname(absolute)), basename(absolute));
  return commandLine.split(/\s+/).some((word) => word === absolute || word === tail || word.endsWith(sep + tail) || word.endsWith(`/${tail}`));
}

export interface DevTakeoverDeps {
  pidFile: string;
  ownPid: number;
  entryScript: string;
  /** Whether the lock holder took this start's hand-over (then it is not stale). */
  holderAnswered: boolean;
  commandLineOf(pid: number): string | null;
  kill(pid: number): void;
  requestLock(): Promise<SingleInstanceLockAnswer>;
  sleep(ms: number): Promise<void>;
}

/**
 * After a refused lock: kills a stale instance of our own entry and asks again, at most 20
 * times 150 ms apart. A request refused by a holder that took the hand-over ends the
 * take-over: the paths are with that holder, and asking again would hand them over twice.
 */
export async function takeOverDevLock(deps: DevTakeoverDeps): Promise<boolean> {
  if (deps.holderAnswered) return false;
  const pid = readDevInstancePid(deps.pidFile);
  if (pid === null || pid === deps.ownPid) return false;
  try {
    const commandLine = deps.commandLineOf(pid);
    if (!commandLine || !namesEntryScript(commandLine, deps.entryScript)) return false;
    deps.kill(pid);
  } catch {
    return false;
  }
  for (let attempt = 0; attempt < DEV_LOCK_RETRIES; attempt++) {
    await deps.sleep(DEV_LOCK_RETRY_MS);
    try {
      const answer = await deps.requestLock();
      if (answer.acquired) return true;
      if (answer.delivered) return false;
    } catch {
      // Ask again.
    }
  }
  return false;
}
