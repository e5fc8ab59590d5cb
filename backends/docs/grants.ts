// What each page may open and write: the paths it was given to open (queued by the shell,
// in the recent and starred lists, dropped on it, picked in its dialogs, asked a password
// for), the documents it opened or saved (write grants), the exports it chose (export
// grants), the temporary files of its image exports, and its open document. Paths are
// compared as the text they were granted under.
// A test export folder lets any path strictly inside it be exported, never the folder
// itself and never a path that only reads as inside it before "..".

import { dirname, resolve, sep } from 'node:path';
import { accountFolderPath, PASTED_KIND } from '../../platform/accountFolders.js';
import type { PageId } from '../../platform/types.js';
import type { DocsState } from './docsState.js';
import { readRecentFiles, readStarredFiles } from './recentFiles.js';

function addTo(map: Map<PageId, Set<string>>, pageId: PageId, path: string): void {
  let set = map.get(pageId);
  if (!set) map.set(pageId, (set = new Set()));
  set.add(path);
}

export function allowDocWrite(state: DocsState, pageId: PageId, path: string): void {
  addTo(state.docWritablePaths, pageId, path);
}

export function canDocWrite(state: DocsState, pageId: PageId, path: unknown): boolean {
  return typeof path === 'string' && (state.docWritablePaths.get(pageId)?.has(path) ?? false);
}

/** The page was handed the path to open and must come back for it (a password request). */
export function offerOpen(state: DocsState, pageId: PageId, path: string): void {
  addTo(state.openOffers, pageId, path);
}

/**
 * Whether a page may open a path it names: one the shell queued for it, one of the recent
 * or starred lists it opens from, one dropped on it or picked in a dialog it asked for, or
 * one it was handed already (opened, saved, asked a password for). Anything else a page
 * names is refused before the file is looked at.
 */
export function mayOpenPath(state: DocsState, pageId: PageId, path: unknown): path is string {
  if (typeof path !== 'string') return false;
  const given = (map: Map<PageId, Set<string>>) => map.get(pageId)?.has(path) ?? false;
  if (state.pendingWindowOpens.get(pageId) === path || state.pendingOpenPath === path) return true;
  if (given(state.openOffers) || given(state.docWritablePaths) || given(state.userGivenPaths)) return true;
  return readRecentFiles(state).includes(path) || readStarredFiles(state).includes(path);
}

/** Automation grants the target of a save it asks a page for. */
export const authorizeMcpDocWrite = allowDocWrite;

export function allowPdfWrite(state: DocsState, pageId: PageId, path: string): void {
  addTo(state.pdfWritablePaths, pageId, path);
}

export function canPdfWrite(state: DocsState, pageId: PageId, path: unknown): boolean {
  if (typeof path !== 'string') return false;
  if (state.pdfWritablePaths.get(pageId)?.has(path)) return true;
  if (!state.testExportDir) return false;
  return resolve(path).startsWith(resolve(state.testExportDir) + sep);
}

export function isImageExportTemp(state: DocsState, pageId: PageId, path: unknown): boolean {
  return typeof path === 'string' && (state.imageExportTemps.get(pageId)?.has(path) ?? false);
}

export function rememberOpenDoc(state: DocsState, pageId: PageId, path: string): void {
  state.openDocByWc.set(pageId, path);
}

/** The folders AI tools may read local media from for a document: its folder and the attachment folder. */
export function documentMediaRoots(documentPath: string | null | undefined, attachmentDir: string): string[] {
  return [documentPath ? dirname(documentPath) : '', attachmentDir].filter((dir) => dir !== '');
}

export function docsMediaRoots(state: DocsState, pageId: PageId): string[] {
  return documentMediaRoots(state.openDocByWc.get(pageId), accountFolderPath(state.tempDir, PASTED_KIND) ?? '');
}
