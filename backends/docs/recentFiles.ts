// The suite-wide recent list ("recent.json", most recent first, at most 100) and the
// starred list ("starred.json", in the order starred), each written in one step through a
// temporary file. Putting a path first that is first already writes nothing. Every write is
// announced through the state's `listsChanged` hook, so Home can follow the lists.
// Reading never fails: a missing or broken file is an empty list.

import { writeJsonAtomic } from '../../shell/api.js';
import { readJson, userDataPath, type DocsState } from './docsState.js';

export const RECENT_LIMIT = 100;
const RECENT_FILE = 'recent.json';
const STARRED_FILE = 'starred.json';

type ListState = Pick<DocsState, 'userDataDir' | 'hooks'>;

function readList(state: ListState, file: string): string[] {
  const list = readJson<unknown>(userDataPath(state, file), []);
  return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
}

function writeList(state: ListState, file: string, list: readonly string[]): void {
  writeJsonAtomic(userDataPath(state, file), list);
  state.hooks.listsChanged?.();
}

export function readRecentFiles(state: ListState): string[] {
  return readList(state, RECENT_FILE);
}

export function readStarredFiles(state: ListState): string[] {
  return readList(state, STARRED_FILE);
}

/** Puts the path first; a failed write is logged and ignored. */
export function pushRecent(state: ListState, path: string): void {
  const list = readRecentFiles(state);
  if (list[0] === path) return;
  try {
    writeList(state, RECENT_FILE, [path, ...list.filter((p) => p !== path)].slice(0, RECENT_LIMIT));
  } catch (error) {
    console.error('[docs] recent.json write failed:', error);
  }
  state.hooks.rebuildMenu?.();
}

export function removeRecentFiles(state: ListState, paths: readonly string[]): void {
  const drop = new Set(paths);
  writeList(state, RECENT_FILE, readRecentFiles(state).filter((p) => !drop.has(p)));
  state.hooks.rebuildMenu?.();
}

/** Every entry of the old path becomes the new one, in place; the starred list is written only when it holds the old path. */
export function replaceRecentFile(state: ListState, oldPath: string, newPath: string): void {
  const swap = (p: string) => (p === oldPath ? newPath : p);
  writeList(state, RECENT_FILE, readRecentFiles(state).map(swap));
  const starred = readStarredFiles(state);
  if (starred.includes(oldPath)) writeList(state, STARRED_FILE, starred.map(swap));
  state.hooks.rebuildMenu?.();
}

export function toggleStarredFile(state: ListState, path: string): void {
  const starred = readStarredFiles(state);
  writeList(state, STARRED_FILE, starred.includes(path) ? starred.filter((p) => p !== path) : [...starred, path]);
}

export function removeStarredFiles(state: ListState, paths: readonly string[]): void {
  if (paths.length === 0) return;
  const drop = new Set(paths);
  const starred = readStarredFiles(state);
  const kept = starred.filter((p) => !drop.has(p));
  if (kept.length !== starred.length) writeList(state, STARRED_FILE, kept);
}
