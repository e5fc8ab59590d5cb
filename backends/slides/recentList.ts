// The slides recent list, "slides-recent.json" in the user-data folder: paths as they were
// opened, newest first, at most 10, written without indentation. Reading never fails and
// writing failures are ignored: the list is a convenience.

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { userDataPath, type SlidesState } from './slidesState.js';

export const SLIDES_RECENT_FILE = 'slides-recent.json';
export const SLIDES_RECENT_LIMIT = 10;

type ListState = Pick<SlidesState, 'userDataDir'>;

/** The list's text entries, unchecked; empty on any failure. */
export function readSlidesRecentFiles(state: ListState): string[] {
  try {
    const list: unknown = JSON.parse(readFileSync(userDataPath(state, SLIDES_RECENT_FILE), 'utf8'));
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

/** The list without the paths that no longer exist (the answer of "slides:recent"). */
export function readRecent(state: ListState): string[] {
  return readSlidesRecentFiles(state).filter((p) => existsSync(p));
}

function writeRecent(state: ListState, list: readonly string[]): void {
  try {
    const file = userDataPath(state, SLIDES_RECENT_FILE);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify(list));
  } catch {
    // The list is a convenience; a read-only user-data folder must not fail an open.
  }
}

export function pushRecent(state: Pick<SlidesState, 'userDataDir' | 'shell'>, path: string): void {
  if (state.shell.isHeadless()) return;
  const list = [path, ...readRecent(state).filter((p) => p !== path)].slice(0, SLIDES_RECENT_LIMIT);
  writeRecent(state, list);
}

export function replaceSlidesRecentFile(state: ListState, oldPath: string, newPath: string): void {
  const list = readSlidesRecentFiles(state);
  if (!list.includes(oldPath)) return;
  writeRecent(state, list.map((p) => (p === oldPath ? newPath : p)));
}
