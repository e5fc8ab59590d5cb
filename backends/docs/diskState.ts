// What the module last saw of each file a page opened or wrote (modification time, size,
// SHA-256), and the check whether the file changed since. An unchanged time and size mean
// unchanged without reading the file; otherwise the file is hashed by streaming, and equal
// content still counts as unchanged.

import { stat } from 'node:fs/promises';
import type { PageId } from '../../platform/types.js';
import type { DocDiskState, DocsState } from './docsState.js';
import { sha256OfFile } from './fileHash.js';

interface FileStamp {
  mtimeMs: number;
  size: number;
}

async function stampOf(path: string): Promise<FileStamp | null> {
  try {
    const info = await stat(path);
    return { mtimeMs: info.mtimeMs, size: info.size };
  } catch {
    return null;
  }
}

/**
 * Whether the file changed since it was recorded. Without a record there is nothing to
 * compare, so it did not; a file that is gone did; a hash that cannot be computed counts
 * as a change.
 */
export async function isExternallyModified(
  recorded: DocDiskState | null,
  current: FileStamp | null,
  hashNow: (() => Promise<string | null>) | null,
): Promise<boolean> {
  if (!recorded) return false;
  if (!current) return true;
  if (current.mtimeMs === recorded.mtimeMs && current.size === recorded.size) return false;
  const hash = hashNow ? await hashNow() : null;
  return hash !== recorded.hash;
}

/** Records the file's time and size with the hash of what was opened or written; nothing when it cannot be examined. */
export async function rememberDiskState(state: DocsState, pageId: PageId, path: string, hash: string): Promise<void> {
  const stamp = await stampOf(path);
  if (!stamp) return;
  let states = state.docDiskStates.get(pageId);
  if (!states) state.docDiskStates.set(pageId, (states = new Map()));
  states.set(path, { ...stamp, hash });
}

export async function diskChangedExternally(state: DocsState, pageId: PageId, path: string): Promise<boolean> {
  const current = await stampOf(path);
  const recorded = state.docDiskStates.get(pageId)?.get(path) ?? null;
  const hashNow = current ? () => sha256OfFile(path).catch(() => null) : null;
  return isExternallyModified(recorded, current, hashNow);
}
