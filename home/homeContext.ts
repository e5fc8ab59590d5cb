// What every Home handler works with: the shell's operations, the recent and starred lists
// of the recent-files service (empty and unchangeable while no contribution provides it),
// the folder messages of the current UI language, and the shell page, the only page whose
// "home:" requests are answered.

import type { ChannelSender } from '../platform/types.js';
import { tm, type ShellApi } from '../shell/api.js';
import type { FolderErrors } from './folderOps.js';
import type { HomeSearch } from './search/searchChannels.js';

export interface RecentLists {
  recent(): string[];
  starred(): string[];
  record(path: string): void;
  toggleStarred(path: string): void;
  removeRecent(paths: readonly string[]): void;
  removeStarred(paths: readonly string[]): void;
}

export interface HomeContext {
  readonly shell: ShellApi;
  readonly lists: RecentLists;
  /** The file index store and reranker behind the search channels. */
  readonly search: HomeSearch;
  errors(): FolderErrors;
}

function read(what: string, list: (() => string[]) | undefined): string[] {
  try {
    return list?.() ?? [];
  } catch (error) {
    console.error(`[home] the ${what} list could not be read:`, error);
    return [];
  }
}

/** The lists of the shell's recent-files service, read afresh at every call. */
function recentLists(shell: ShellApi): RecentLists {
  const service = () => shell.services.recentFiles;
  return {
    recent: () => read('recent', service() && (() => service()!.read())),
    starred: () => read('starred', service() && (() => service()!.readStarred())),
    record: (path) => service()?.record(path),
    toggleStarred: (path) => service()?.toggleStarred?.(path),
    removeRecent: (paths) => void (paths.length > 0 && service()?.removeRecent?.(paths)),
    removeStarred: (paths) => void (paths.length > 0 && service()?.removeStarred?.(paths)),
  };
}

export function createHomeContext(shell: ShellApi, search: HomeSearch): HomeContext {
  return {
    shell,
    lists: recentLists(shell),
    search,
    errors: () => ({ badArgs: tm('errBadArgs'), badName: tm('errBadName'), missing: tm('errMissing'), exists: tm('errExists'), failed: tm('errRenameFailed') }),
  };
}

/** Whether a request comes from the shell page (Home and the settings dialog live there). */
export function fromShellPage(shell: ShellApi, sender: ChannelSender): boolean {
  const page = shell.shellWindow()?.page;
  return page !== undefined && !page.isDestroyed() && page.id === sender.pageId;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A request row: the channel, its handler, and its reply to a page that may not ask. */
export interface HomeRow {
  readonly channel: string;
  /** The fixed reply to a refused request; nothing when absent. */
  readonly refused?: () => unknown;
  handle(sender: ChannelSender, ...args: unknown[]): unknown;
}
