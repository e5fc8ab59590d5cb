// Writing a file of the command-line bundle: an existing file is replaced only when asked,
// the missing folders are made one level at a time, each asked about before it is made (by
// its name, and on Linux by what the folder it goes in is) and made inside that folder as held
// open when asked about, never by a name a swap could take to /dev or /proc meanwhile; the
// bytes land through the suite's shared temporary file beside the target (random name,
// created exclusively and owner-only), flushed, given the target's permission bits and
// renamed over it, so a failed write leaves what was there and a replaced owner-only file
// stays owner-only. The file is filled through the handle its creation gave, and the folder
// asked about again just before the rename and once more after it: a file that ended in a
// system folder all the same is removed and refused, never answered as written.

import { existsSync, lstatSync, rmSync } from 'node:fs';
import { mkdir, stat } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import {
  holdFolder,
  inSystemFolder,
  nodeBesideIo,
  replaceBeside,
  resolvedPath,
  SystemFolderError,
  type BesideIo,
  type HeldFolder,
} from '../../ooxml/opc/tempBeside.js';

/** The writer's steps that name folders; tests swap a folder between the question and the making. */
export interface OutputIo extends BesideIo {
  /** Makes one folder, its parent existing; EEXIST when something lies at the name. */
  makeFolder?(path: string): Promise<void>;
}

/** The target's folders that do not exist yet, the outermost first. */
async function missingFolders(target: string): Promise<string[]> {
  const missing: string[] = [];
  for (let folder = dirname(target); folder !== dirname(folder); folder = dirname(folder)) {
    try {
      await stat(folder);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      missing.unshift(folder);
    }
  }
  return missing;
}

/** A failure to make or open a folder, named by the folder's own name rather than the descriptor it was reached through. */
function folderFailure(folder: string, error: unknown): Error {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return Object.assign(new Error(`cannot make the folder ${folder}: ${code ?? (error instanceof Error ? error.message : String(error))}`), { code });
}

/**
 * Makes the target's missing folders one by one; each is refused, in the target's words, when
 * the folder it goes in is a system folder. On Linux the folder it goes in is held open from
 * before the question by what it is, and the new folder is made through the held one, which
 * is then held for the next level: a name swapped for a link to /dev meanwhile gets nothing.
 */
async function makeFoldersFor(target: string, io: OutputIo): Promise<void> {
  const missing = await missingFolders(target);
  if (missing.length === 0) return;
  const makeFolder = io.makeFolder ?? ((path: string) => mkdir(path).then(() => undefined));
  let held: HeldFolder | null = null;
  try {
    for (const folder of missing) {
      if (inSystemFolder(folder, io.realFolder)) throw new SystemFolderError(target);
      held ??= await holdFolder(dirname(folder));
      const made = join(held?.path ?? dirname(folder), basename(folder));
      // The folder as held: swapped between the question by name and the open, it is refused as well.
      if (held && inSystemFolder(made, io.realFolder)) throw new SystemFolderError(target);
      try {
        await makeFolder(made);
      } catch (error) {
        // Made meanwhile by someone else: the next level is asked about in it all the same.
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw folderFailure(folder, error);
      }
      if (held === null) continue;
      const next = await holdFolder(made).catch((error: unknown) => {
        throw folderFailure(folder, error);
      });
      await held.close();
      held = next;
    }
  } finally {
    await held?.close();
  }
}

/** Whether the target, or any folder above it, lies in a system folder as the system reaches it now. */
function underSystemFolder(target: string, io: BesideIo): boolean {
  for (let path = target; path !== dirname(path); path = dirname(path)) if (inSystemFolder(path, io.realFolder)) return true;
  return false;
}

/** Removes the file the write made where the target's name reaches it now: only that file, told by its device and inode. */
function removeWritten(target: string, written: { dev: bigint; ino: bigint } | null): void {
  const real = resolvedPath(target);
  if (real === null || written === null) return;
  try {
    const found = lstatSync(real, { bigint: true });
    if (found.isFile() && found.dev === written.dev && found.ino === written.ino) rmSync(real, { force: true });
  } catch {
    // Gone already.
  }
}

export async function writeOutputFile(path: string, bytes: Uint8Array, force: boolean, io: OutputIo = nodeBesideIo): Promise<string> {
  const target = resolve(path);
  if (!force && existsSync(target)) throw new Error(`file already exists: ${target} (pass --force to replace it)`);
  await makeFoldersFor(target, io);
  let written: { dev: bigint; ino: bigint } | null = null;
  try {
    await replaceBeside(
      target,
      async (handle) => {
        await handle.writeFile(bytes);
        const made = await handle.stat({ bigint: true });
        written = { dev: made.dev, ino: made.ino };
      },
      io,
    );
  } catch (error) {
    // A folder of the path swapped for a link to /dev meanwhile: said in words, not as a missing file.
    if (!(error instanceof SystemFolderError) && underSystemFolder(target, io)) throw new SystemFolderError(target);
    throw error;
  }
  // Renamed where the name led at that moment: a file that ended in a system folder is not written.
  if (inSystemFolder(target, io.realFolder)) {
    removeWritten(target, written);
    throw new SystemFolderError(target);
  }
  return target;
}
