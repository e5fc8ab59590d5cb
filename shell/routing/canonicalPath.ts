// One spelling per file for the lookups by path of tabs and detached windows: the path with
// its symbolic links resolved as the system resolves them, or the path as given when the file
// system cannot resolve it. The system's own walk is asked (a `..` in a link's target steps
// out of the folder the link before it reached): Node's walk reads such a `..` as text and
// would take two different files for one. It never throws and never changes an absent path
// into a present one.

import { realpathSync } from 'node:fs';

export function canonicalPath(path: string): string;
export function canonicalPath(path: string | undefined | null): string | undefined;
export function canonicalPath(path: string | undefined | null): string | undefined {
  if (path === undefined || path === null) return undefined;
  try {
    return realpathSync.native(path);
  } catch {
    return path;
  }
}

/** Whether two paths name the same file after `canonicalPath`; an absent path matches nothing. */
export function samePath(a: string | undefined | null, b: string | undefined | null): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  return canonicalPath(a) === canonicalPath(b);
}
