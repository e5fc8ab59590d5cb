// Whether writing a path would reach a given file: the same path, the same path with every link
// and linked folder resolved as the system resolves them, or another name of the same file (a
// hard link). A writer that reads one file and writes another never writes over its own input
// through it; the headless export and the command line's `create` both ask it.

import { statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { resolvedPath } from './tempBeside.js';

export interface SameFileChecks {
  /** The path with every link resolved: of the file when it exists, else of its folder with its name; null when neither resolves. */
  realPath?(path: string): string | null;
  /** The device and inode of the file a path reaches; null when absent. */
  identity?(path: string): string | null;
}

export function realPathOf(path: string): string | null {
  const real = resolvedPath(path);
  if (real !== null) return real;
  const folder = resolvedPath(dirname(path));
  return folder === null ? null : join(folder, basename(path));
}

export function fileIdentity(path: string): string | null {
  try {
    const st = statSync(path, { bigint: true });
    // A file system without inode numbers gives 0 for every file: no identity to compare.
    return st.ino === 0n ? null : `${st.dev}:${st.ino}`;
  } catch {
    return null;
  }
}

export const REAL_SAME_FILE_CHECKS: Required<SameFileChecks> = { realPath: realPathOf, identity: fileIdentity };

/** Whether writing `path` would reach `file`; both absolute. */
export function reachesFile(file: string, path: string, checks: SameFileChecks = REAL_SAME_FILE_CHECKS): boolean {
  if (path === file) return true;
  const real = checks.realPath?.(path) ?? null;
  if (real !== null && real === checks.realPath?.(file)) return true;
  const identity = checks.identity?.(path) ?? null;
  return identity !== null && identity === checks.identity?.(file);
}
