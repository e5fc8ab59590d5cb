// A folder the suite needs and cannot use, said in one line that names the folder and what
// is wrong with it: one that cannot be made (and where it is stopped), one that is not a
// folder, one another account owns. A start that meets one ends with that line, so the error
// carries its words ready to print; anything else a start meets is a fault of unknown
// cause and keeps its stack.

import { accessSync, constants, lstatSync } from 'node:fs';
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

/** What `whyNotMade` asks of the disk; tests hand in their own. */
export interface FolderProbe {
  /** Whether something at the path is a folder (false for a file or a link); throws as `lstat` does when nothing is there. */
  isFolder(path: string): boolean;
  /** The error code that refuses this account writing in the folder (EROFS, EACCES, …), or null when it may. */
  writeRefusal(path: string): string | null;
}

export const hostFolderProbe: FolderProbe = {
  isFolder: (path) => lstatSync(path).isDirectory(),
  writeRefusal: (path) => {
    try {
      accessSync(path, constants.W_OK);
      return null;
    } catch (error) {
      return (error as NodeJS.ErrnoException).code ?? 'EACCES';
    }
  },
};

/** The nearest of the folder and its parents that exists, with what it is; null when none does. */
function nearestExisting(folder: string, probe: FolderProbe): { path: string; isFolder: boolean } | null {
  for (let path = folder; ; path = dirname(path)) {
    try {
      return { path, isFolder: probe.isFolder(path) };
    } catch {
      if (dirname(path) === path) return null;
    }
  }
}

/** Why making `folder` (with its parents) failed with `error`, as the end of a sentence that begins with the folder. */
export function whyNotMade(folder: string, error: unknown, probe: FolderProbe = hostFolderProbe): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  const stop = nearestExisting(folder, probe);
  if (stop && !stop.isFolder) return stop.path === folder ? 'is not a folder' : `cannot be made: ${stop.path} is not a folder`;
  // A recursive make reports what its last step met, which on a read-only disk is ENOENT for
  // the level below the one it could not make: the folder where it stopped is asked itself.
  const refusal = stop ? probe.writeRefusal(stop.path) : null;
  if (code === 'EROFS' || refusal === 'EROFS') return 'cannot be made: the disk is read-only';
  const denied = (c: string | null | undefined) => c === 'EACCES' || c === 'EPERM';
  if (stop && (denied(code) || denied(refusal))) return `cannot be made: this account may not write in ${stop.path}`;
  return `cannot be made: ${error instanceof Error ? error.message : String(error)}`;
}
