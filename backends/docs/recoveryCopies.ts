// Where recovery copies live ("docs-autosave" in the user-data folder, one per document
// path, named by the first 16 hex digits of the SHA-1 of the path) and their clearing.
// Every clear raises the path's epoch first, so a recovery write that raced with it can
// tell and remove its own copy.

import { createHash } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { PageId } from '../../platform/types.js';
import { userDataPath, type DocsState } from './docsState.js';

type RecoveryState = Pick<DocsState, 'userDataDir' | 'recoveryClearEpochs'>;

export function recoveryDir(state: Pick<DocsState, 'userDataDir'>): string {
  return userDataPath(state, 'docs-autosave');
}

export function recoveryPathFor(state: Pick<DocsState, 'userDataDir'>, path: string): string {
  const name = createHash('sha1').update(path, 'utf8').digest('hex').slice(0, 16);
  return join(recoveryDir(state), name + '.docx');
}

export function recoveryEpoch(state: RecoveryState, path: string): number {
  return state.recoveryClearEpochs.get(path) ?? 0;
}

/** The page's open left the path's copy from an earlier run unasked: the page's end keeps it. */
export function markRecoveryLeftUnasked(state: Pick<DocsState, 'recoveryLeftUnasked'>, pageId: PageId, path: string): void {
  const paths = state.recoveryLeftUnasked.get(pageId) ?? new Set<string>();
  paths.add(path);
  state.recoveryLeftUnasked.set(pageId, paths);
}

/** The page wrote or saved the path: its copy, if any, is the page's own from now on. */
export function forgetRecoveryLeftUnasked(state: Pick<DocsState, 'recoveryLeftUnasked'>, pageId: PageId, path: string): void {
  state.recoveryLeftUnasked.get(pageId)?.delete(path);
}

/** Raises the path's epoch, then deletes its copy; a missing copy is fine. */
export async function clearRecoveryCopy(state: RecoveryState, path: string): Promise<void> {
  state.recoveryClearEpochs.set(path, recoveryEpoch(state, path) + 1);
  await rm(recoveryPathFor(state, path), { force: true });
}
