// The scratch folder of one job in the temporary folder (the document a hidden window prints
// or converts): made owner-only under a random name, removed when the job ends, and removed
// as the process exits should the job not get to end first. An interrupted headless export
// exits without waiting for its exporter to unwind, so a removal left to the job's own
// `finally` would never run. It removes nothing but the folder it made.

import { mkdtempSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';

export interface ScratchFolder {
  readonly path: string;
  /** Removes the folder now (its exit step with it); a second call does nothing more. */
  remove(): Promise<void>;
}

/** Where the exit step is armed: the process by default. */
export type ExitHooks = Pick<NodeJS.Process, 'once' | 'off'>;

/** Makes "<base>/<prefix>XXXXXX" and arms its removal at exit in the same step, so no exit falls between the two. */
export function makeScratchFolder(base: string, prefix: string, proc: ExitHooks = process): ScratchFolder {
  const path = mkdtempSync(join(base, prefix));
  const atExit = (): void => {
    try {
      rmSync(path, { recursive: true, force: true });
    } catch {
      // The process is ending; a folder it cannot remove stays.
    }
  };
  proc.once('exit', atExit);
  return {
    path,
    remove: async () => {
      try {
        await rm(path, { recursive: true, force: true });
      } finally {
        proc.off('exit', atExit);
      }
    },
  };
}
