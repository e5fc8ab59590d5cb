// The recent and starred lists as Home draws them: a path becomes an entry with its size,
// time and star, a page request is normalised, the lists are filtered by family and paged,
// and the route table tells which editor a name belongs to, so a rename cannot move a file
// to another editor. The lists themselves belong to the recent-files service; nothing here
// writes them.
// A recent page stats only its own entries; the starred page stats the whole list, since it
// sorts by time before paging.

import { statSync } from 'node:fs';
import { basename } from 'node:path';
import { matchesExtFamily } from '../common/fileFamilies.js';
import { extensionOf } from './folderRules.js';

export interface RecentEntry {
  path: string;
  name: string;
  /** Lower case, without the dot; "" when there is none. */
  ext: string;
  mtimeMs: number;
  sizeBytes: number;
  starred: boolean;
  /** Present only when the path cannot be read. */
  missing?: true;
}

export interface RecentQuery {
  offset: number;
  limit: number;
  /** A family name or an extension; null for no filter. */
  ext: string | null;
}

export interface RecentPage {
  entries: RecentEntry[];
  total: number;
  totalAll: number;
}

export const RECENT_PAGE_DEFAULT = 50;
export const RECENT_PAGE_MAX = 200;
export const STAT_PATHS_MAX = 200;

export function toRecentEntry(path: string, starred: ReadonlySet<string>): RecentEntry {
  const base = { path, name: basename(path), ext: extensionOf(path), starred: starred.has(path) };
  try {
    const info = statSync(path);
    return { ...base, mtimeMs: info.mtimeMs, sizeBytes: info.size };
  } catch {
    return { ...base, mtimeMs: 0, sizeBytes: 0, missing: true };
  }
}

export function statPathEntries(paths: readonly string[], starred: ReadonlySet<string>): RecentEntry[] {
  return paths.map((path) => toRecentEntry(path, starred));
}

export function capStatPaths<T>(paths: readonly T[]): T[] {
  return paths.slice(0, STAT_PATHS_MAX);
}

/** A number, or a text that holds one; NaN otherwise. */
function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

export function normalizeRecentQuery(raw: unknown): RecentQuery {
  const query = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  const offset = numberOf(query.offset);
  const limit = numberOf(query.limit);
  const ext = typeof query.ext === 'string' ? query.ext.trim().toLowerCase().replace(/^\.+/, '') : '';
  return {
    offset: Number.isFinite(offset) ? Math.max(0, Math.floor(offset)) : 0,
    limit: Number.isFinite(limit) ? Math.min(RECENT_PAGE_MAX, Math.max(0, Math.floor(limit))) : RECENT_PAGE_DEFAULT,
    ext: ext === '' ? null : ext,
  };
}

export { matchesExtFamily };

function slice<T>(items: readonly T[], query: RecentQuery): T[] {
  return query.limit === 0 ? [] : items.slice(query.offset, query.offset + query.limit);
}

/** A page of the recent list (newest first): .json paths are never listed, but count in totalAll. */
export function pageRecentPaths(recent: readonly string[], raw: unknown, starred: ReadonlySet<string>): RecentPage {
  const query = normalizeRecentQuery(raw);
  const listed = recent.filter((path) => extensionOf(path) !== 'json' && (query.ext === null || matchesExtFamily(extensionOf(path), query.ext)));
  return { entries: statPathEntries(slice(listed, query), starred), total: listed.length, totalAll: recent.length };
}

/** A page of the starred list, newest modification first (missing entries last, in starring order). */
export function pageStarredPaths(starredList: readonly string[], raw: unknown): RecentPage {
  const query = normalizeRecentQuery(raw);
  const starred = new Set(starredList);
  const entries = statPathEntries(starredList, starred)
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => b.entry.mtimeMs - a.entry.mtimeMs || a.index - b.index)
    .map(({ entry }) => entry)
    .filter((entry) => query.ext === null || matchesExtFamily(entry.ext, query.ext));
  return { entries: slice(entries, query), total: entries.length, totalAll: starredList.length };
}

/** The route table: each pattern matched at the end of the path in any case, tried in order. */
const ROUTES: readonly (readonly [RegExp, string])[] = [
  [/\.docx$/i, 'docs'],
  [/\.(xlsx|xlsm|xls|csv|tsv)$/i, 'sheets'],
  [/\.pptx$/i, 'slides'],
  [/\.pdf$/i, 'pdf'],
  [/\.(md|markdown|txt|json)$/i, 'markdown'],
  [/\.(html|htm)$/i, 'html'],
];

export function appForPath(path: string): string | null {
  return ROUTES.find(([pattern]) => pattern.test(path))?.[1] ?? null;
}

/** A file no editor opens may take any name; any other keeps its editor. */
export function renameStaysInApp(currentPath: string, newName: string): boolean {
  const app = appForPath(currentPath);
  return app === null || appForPath(newName) === app;
}
