// The files of generated pages: each page a one-slide .pptx named by a new UUID in
// "quillkit-cloud-pages-<account>" or "quillkit-local-pages-<account>" of the temporary folder, handed to the
// page as a marker ("cloudpptx:" and its path) and accepted back only when this run issued
// it. The temporary folder is shared with other users, so a page folder is made owner-only
// and refused when it is a link, another user's or open to others: nobody else may read or
// swap a page before it lands.

import { randomUUID } from 'node:crypto';
import { lstatSync, mkdirSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { CLOUD_PAGES_TEMP_FOLDER, LOCAL_PAGES_TEMP_FOLDER } from '../../platform/accountFolders.js';
import type { SlidesState } from './slidesState.js';

export const CLOUD_PAGE_PREFIX = 'cloudpptx:';
export const CLOUD_PAGES_FOLDER = CLOUD_PAGES_TEMP_FOLDER;
export const LOCAL_PAGES_FOLDER = LOCAL_PAGES_TEMP_FOLDER;

/** The page folder in the temporary folder, made when missing; throws unless it is this user's own private folder. */
export function ownedPagesFolder(tempRoot: string, name: string): string {
  const folder = resolve(tempRoot, name);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const info = lstatSync(folder);
  if (info.isSymbolicLink() || !info.isDirectory()) throw new Error(`${folder} is not a folder`);
  const uid = process.getuid?.();
  if (uid !== undefined && info.uid !== uid) throw new Error(`${folder} belongs to another user`);
  if (process.platform !== 'win32' && (info.mode & 0o077) !== 0) throw new Error(`${folder} is open to other users`);
  return folder;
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
