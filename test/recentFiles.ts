// A recent-files service kept in memory, as a contribution, for tests that need the recent
// and starred lists before the docs module provides them.

import type { Contribution, RecentFiles } from '../shell/api.js';

/**
 * Keeps both lists in one mutable object that is at once the service and the test's view of it.
 * Each change puts a new array in place and then calls the listeners synchronously, so they
 * already read the new state. recentFilesContribution wraps the object so that a shell can take it
 * as a service.
 */
export interface MemoryRecentFiles extends RecentFiles {
  recent: string[];
  starred: string[];
}

export function memoryRecentFiles(recent: string[] = [], starred: string[] = []): MemoryRecentFiles {
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((listener) => listener());
  // The methods work through this object, so read lists.recent afterwards, not the array passed
  // in, which they leave unchanged.
  const lists: MemoryRecentFiles = {
    recent,
    starred,
    record: (path) => {
      // Recording b on [a, b] gives [b, a]: newest first, no duplicate, at most 100 paths.
      lists.recent = [path, ...lists.recent.filter((p) => p !== path)].slice(0, 100);
      changed();
    },
    replace: (oldPath, newPath) => {
      lists.recent = lists.recent.map((p) => (p === oldPath ? newPath : p));
      lists.starred = lists.starred.map((p) => (p === oldPath ? newPath : p));
      changed();
    },
    read: () => [...lists.recent],
    readStarred: () => [...lists.starred],
    toggleStarred: (path) => {
      lists.starred = lists.starred.includes(path) ? lists.starred.filter((p) => p !== path) : [...lists.starred, path];
      changed();
    },
    removeRecent: (paths) => {
      lists.recent = lists.recent.filter((p) => !paths.includes(p));
      changed();
    },
    removeStarred: (paths) => {
      lists.starred = lists.starred.filter((p) => !paths.includes(p));
      changed();
    },
    onChange: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  return lists;
}

export function recentFilesContribution(lists: MemoryRecentFiles): Contribution {
  return { id: 'test-recent-files', services: { recentFiles: lists } };
}
