// The files of generated pages: each page a one-slide .pptx named by a new UUID in the
// account's cloud or local page folder, handed to the page as a marker ("cloudpptx:" and its
// path) and accepted back only when this run issued it. The temporary folder is shared with
// other users, so the folders come from the table of account folders: owner-only, and when
// another account made something at "quillkit-cloud-pages-<account>" or
// "quillkit-local-pages-<account>" first, a private folder of this account's that the next
// run finds again (so the seven-day sweep still reaches every page); nobody else may read
// or swap a page before it lands.

import { randomUUID } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { cleanupExpiredGeneratedPages } from '../../ooxml/pptx/edit/slideMerge.js';
import {
  accountFolder,
  accountFolderPlaces,
  CLOUD_PAGES_KIND,
  CLOUD_PAGES_TEMP_FOLDER,
  LOCAL_PAGES_KIND,
  LOCAL_PAGES_TEMP_FOLDER,
  type AccountFolderKind,
  type FolderHost,
} from '../../platform/accountFolders.js';
import type { SlidesState } from './slidesState.js';

export const CLOUD_PAGE_PREFIX = 'cloudpptx:';
export const CLOUD_PAGES_FOLDER = CLOUD_PAGES_TEMP_FOLDER;
export const LOCAL_PAGES_FOLDER = LOCAL_PAGES_TEMP_FOLDER;

/** The page folders by their name in the temporary folder, as the roads name them. */
const PAGE_KINDS: ReadonlyMap<string, AccountFolderKind> = new Map([
  [CLOUD_PAGES_FOLDER, CLOUD_PAGES_KIND],
  [LOCAL_PAGES_FOLDER, LOCAL_PAGES_KIND],
]);

function pagesKind(name: string): AccountFolderKind {
  const kind = PAGE_KINDS.get(name);
  if (!kind) throw new Error(`${name} is not a folder of generated pages`);
  return kind;
}

/**
 * The page folder of that name for this run, made owner-only when missing: the named folder
 * in the temporary folder when it is this account's own, else the private folder the table
 * of account folders gives instead. Throws one line when none can be had.
 */
export function ownedPagesFolder(tempRoot: string, name: string, host?: FolderHost): string {
  return accountFolder(tempRoot, pagesKind(name), host).path;
}

/**
 * Removes the pages older than seven days from every page folder of this account's, the
 * named ones and the private ones an earlier run went to; gives the files removed. What
 * another account put at a folder's name is never entered.
 */
export async function sweepExpiredGeneratedPages(tempRoot: string, now: number = Date.now(), host?: FolderHost): Promise<string[]> {
  const removed: string[] = [];
  for (const kind of PAGE_KINDS.values()) {
    for (const folder of accountFolderPlaces(tempRoot, kind, host)) removed.push(...(await cleanupExpiredGeneratedPages(dirname(folder), [basename(folder)], now)));
  }
  return removed;
}

/** Writes the page into its folder and gives its marker; the path is issued from now on. */
export async function issueGeneratedPage(state: SlidesState, folderName: string, bytes: Uint8Array): Promise<string> {
  const folder = ownedPagesFolder(state.attachments.tempDir, folderName);
  const path = join(folder, `${randomUUID()}.pptx`);
  await writeFile(path, bytes, { flag: 'wx', mode: 0o600 });
  state.generatedPages.issued.add(path);
  return CLOUD_PAGE_PREFIX + path;
}

/** The bytes of an issued page; fails for anything that is not a marker of this run. */
export async function readCloudPage(state: SlidesState, marker: unknown): Promise<Uint8Array> {
  if (typeof marker !== 'string' || !marker.startsWith(CLOUD_PAGE_PREFIX)) throw new Error('expected a cloud page marker');
  const path = marker.slice(CLOUD_PAGE_PREFIX.length);
  if (!state.generatedPages.issued.has(path)) throw new Error('unknown cloud page marker');
  return new Uint8Array(await readFile(path));
}
