// The password state of each page, in memory only: the password each file it opened or
// saved carries and whether the file on disk is encrypted, the password it wants the next
// save of a path (or of its new document) to carry with the revision of that wish, and the
// settling of those wishes when a save completes. A wish recorded while a save ran stays
// pending for the path the document now lives at.

import type { PageId } from '../../platform/types.js';
import type { DocPasswordIntent, DocsState, KnownPassword, PagePasswords } from './docsState.js';

export interface DocPasswordSnapshot {
  password: string | null;
  sourcePath: string | null;
  intentRevision: number | null;
}

type PasswordState = Pick<DocsState, 'passwords' | 'intentRevision'>;

function pageOf(state: PasswordState, pageId: PageId): PagePasswords {
  let page = state.passwords.get(pageId);
  if (!page) state.passwords.set(pageId, (page = { known: new Map(), intents: new Map(), newDocument: null }));
  return page;
}

function knownOf(page: PagePasswords, path: string): KnownPassword {
  let known = page.known.get(path);
  if (!known) page.known.set(path, (known = { password: null, encrypted: false }));
  return known;
}

/** Records the password the page wants the next save of the path (null: its new document) to carry. */
export function setDocPassword(state: PasswordState, pageId: PageId, path: string | null, password: string | null): void {
  const intent: DocPasswordIntent = { password, revision: ++state.intentRevision };
  const page = pageOf(state, pageId);
  if (path === null) page.newDocument = intent;
  else page.intents.set(path, intent);
}

export function currentDocPasswordIntentRevision(state: PasswordState): number {
  return state.intentRevision;
}

export function discardDocPasswordIntents(state: PasswordState, pageId: PageId, revision: number): void {
  const page = state.passwords.get(pageId);
  if (!page) return;
  for (const [path, intent] of page.intents) if (intent.revision <= revision) page.intents.delete(path);
  if (page.newDocument && page.newDocument.revision <= revision) page.newDocument = null;
}

/** The password a save of the source (null: the new document) is to write, and the wish it comes from. */
export function snapshotDocPassword(state: PasswordState, pageId: PageId, sourcePath: string | null): DocPasswordSnapshot {
  const page = state.passwords.get(pageId);
  const intent = sourcePath === null ? page?.newDocument : page?.intents.get(sourcePath);
  if (intent) return { password: intent.password, sourcePath, intentRevision: intent.revision };
  const known = sourcePath === null ? null : (page?.known.get(sourcePath)?.password ?? null);
  return { password: known, sourcePath, intentRevision: null };
}

/** The password the file was opened with (null for a plain file). */
export function rememberDocPassword(state: PasswordState, pageId: PageId, path: string, password: string | null): void {
  knownOf(pageOf(state, pageId), path).password = password;
}

export function docPasswordFor(state: PasswordState, pageId: PageId, path: string): string | null {
  return state.passwords.get(pageId)?.known.get(path)?.password ?? null;
}

export function setDiskPassword(state: PasswordState, pageId: PageId, path: string, password: string | null): void {
  knownOf(pageOf(state, pageId), path).password = password;
}

export function markDiskEncrypted(state: PasswordState, pageId: PageId, path: string, encrypted: boolean): void {
  knownOf(pageOf(state, pageId), path).encrypted = encrypted;
}

export function isDiskEncrypted(state: PasswordState, pageId: PageId, path: string): boolean {
  return state.passwords.get(pageId)?.known.get(path)?.encrypted ?? false;
}

/** Everything the page knows of the old path moves to the new one. */
export function renameDocPassword(state: PasswordState, pageId: PageId, oldPath: string, newPath: string): void {
  const page = state.passwords.get(pageId);
  if (!page) return;
  for (const map of [page.known, page.intents] as Map<string, unknown>[]) {
    if (!map.has(oldPath)) continue;
    map.set(newPath, map.get(oldPath));
    map.delete(oldPath);
  }
}

export function forgetDocPasswords(state: PasswordState, pageId: PageId): void {
  state.passwords.delete(pageId);
}

/**
 * Settles the page's wishes after a save of `savedPath` written with the snapshot's
 * password; answers whether a newer wish now waits for the saved path.
 */
export function commitDocPasswordSave(state: PasswordState, pageId: PageId, snapshot: DocPasswordSnapshot, savedPath: string): boolean {
  setDiskPassword(state, pageId, savedPath, snapshot.password);
  markDiskEncrypted(state, pageId, savedPath, snapshot.password !== null);
  const page = pageOf(state, pageId);
  const intents = page.intents;
  const source = snapshot.sourcePath;
  if (source === null) {
    intents.delete(savedPath);
    const pending = page.newDocument;
    if (pending) {
      page.newDocument = null;
      if (pending.revision !== snapshot.intentRevision) intents.set(savedPath, pending);
    }
  } else if (source === savedPath) {
    if (intents.get(savedPath)?.revision === snapshot.intentRevision) intents.delete(savedPath);
  } else {
    const taken = intents.get(source);
    intents.delete(source);
    intents.delete(savedPath);
    if (taken && taken.revision !== snapshot.intentRevision) intents.set(savedPath, taken);
  }
  return intents.has(savedPath);
}
