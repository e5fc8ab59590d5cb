// The archive of opened originals ("originals" in the user-data folder): each file as it
// was opened, named by its SHA-256, so the same content is kept once; files over 500 MiB
// are not kept. The folder is pruned, oldest first, to 500 MiB in all, one prune at a time.
// Pruning never fails its caller.

import { existsSync } from 'node:fs';
import { mkdir, readdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { atomicCopyFile } from '../../shell/api.js';
import { userDataPath, type DocsState } from './docsState.js';

export const ORIGINALS_MAX_BYTES = 524_288_000;

export function originalsDir(state: Pick<DocsState, 'userDataDir'>): string {
  return userDataPath(state, 'originals');
}

/** Keeps a copy of the opened file under its hash; failures of the folder or the copy reach the caller. */
export async function archiveOriginal(state: DocsState, path: string, hash: string, size: number): Promise<void> {
  if (size > ORIGINALS_MAX_BYTES) return;
  const dir = originalsDir(state);
  await mkdir(dir, { recursive: true });
  const target = join(dir, hash + '.docx');
  if (!existsSync(target)) await atomicCopyFile(path, target);
  void pruneOriginals(state, dir);
}

/** Deletes the oldest files until the folder holds at most 500 MiB; a prune asked for while one runs is dropped. */
export async function pruneOriginals(state: Pick<DocsState, 'originalsPruneRunning'>, dir: string): Promise<void> {
  if (state.originalsPruneRunning) return;
  state.originalsPruneRunning = true;
  try {
    const files: { path: string; size: number; mtimeMs: number }[] = [];
    for (const name of await readdir(dir).catch(() => [] as string[])) {
      const path = join(dir, name);
      const info = await stat(path).catch(() => null);
      if (info?.isFile()) files.push({ path, size: info.size, mtimeMs: info.mtimeMs });
    }
    let total = files.reduce((n, f) => n + f.size, 0);
    files.sort((a, b) => a.mtimeMs - b.mtimeMs);
    for (const file of files) {
      if (total <= ORIGINALS_MAX_BYTES) break;
      // A file that cannot be deleted still counts.
      if (await unlink(file.path).then(() => true, () => false)) total -= file.size;
    }
  } finally {
    state.originalsPruneRunning = false;
  }
}
