// A folder the suite needs and cannot use, said in one line that names the folder and what
// is wrong with it: one that cannot be made (and where it is stopped), one that is not a
// folder, one another account owns. A start that meets one ends with that line, so the error
// carries its words ready to print; anything else a start meets is a fault of unknown
// cause and keeps its stack.

import { lstatSync } from 'node:fs';
import { dirname } from 'node:path';

export class UnusableFolderError extends Error {
  readonly folder: string;
  /** What is wrong, as the end of a sentence that begins with the folder ("belongs to another user"). */
  readonly problem: string;
  /** `what` names the folder's purpose ("lock folder", "user-data folder"). */
  constructor(what: string, folder: string, problem: string) {
    super(`The ${what} ${folder} ${problem}.`);
    this.name = 'UnusableFolderError';
    this.folder = folder;
    this.problem = problem;
  }
}

/** The nearest of the folder and its parents that exists, with what it is; null when none does. */
function nearestExisting(folder: string): { path: string; isFolder: boolean } | null {
  for (let path = folder; ; path = dirname(path)) {
    try {
      return { path, isFolder: lstatSync(path).isDirectory() };
    } catch {
      if (dirname(path) === path) return null;
    }
  }
}

/** Why making `folder` (with its parents) failed with `error`, as the end of a sentence that begins with the folder. */
export function whyNotMade(folder: string, error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  const stop = nearestExisting(folder);
  if (stop && !stop.isFolder) return stop.path === folder ? 'is not a folder' : `cannot be made: ${stop.path} is not a folder`;
  if ((code === 'EACCES' || code === 'EPERM') && stop) return `cannot be made: this account may not write in ${stop.path}`;
  if (code === 'EROFS') return 'cannot be made: the disk is read-only';
  return `cannot be made: ${error instanceof Error ? error.message : String(error)}`;
}
