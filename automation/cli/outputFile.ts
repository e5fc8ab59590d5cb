// Writing a file of the command-line bundle: an existing file is replaced only when asked,
// the missing folders are made one level at a time, each asked about before it is made (by
// its name, and on Linux by what the folder it goes in is) and made inside that folder as held
// open when asked about, never by a name a swap could take to /dev or /proc meanwhile; the
// bytes land through the suite's one replacing write (`replaceBeside`): a temporary file
// beside the target (random name, created exclusively and owner-only) made, filled, flushed,
// given the target's permission bits and renamed over it in the target's folder held open, so
// the file lands only in the folder that was asked about, a failed write leaves what was there
// and a replaced owner-only file stays owner-only. The rename passes the run's landing
// (`signalExit.ts`), so a run cut short by a signal knows whether its file is in place.

import { existsSync } from 'node:fs';
import { mkdir, stat } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import {
  holdFolder,
  inSystemFolder,
  nodeBesideIo,
  replaceBeside,
  SystemFolderError,
  type BesideIo,
  type HeldFolder,
} from '../../ooxml/opc/tempBeside.js';
import { PROCESS_LANDING } from './signalExit.js';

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

/** The process's own steps, its renames passing the run's landing. */
export const CLI_OUTPUT_IO: OutputIo = { ...nodeBesideIo, land: (target, rename) => PROCESS_LANDING.land(target, rename) };

/** Writes the bytes at `path` (replacing a file there only with `force`) and gives the path written. */
export async function writeOutputFile(path: string, bytes: Uint8Array, force: boolean, io: OutputIo = CLI_OUTPUT_IO): Promise<string> {
  const target = resolve(path);
  if (!force && existsSync(target)) throw new Error(`file already exists: ${target} (pass --force to replace it)`);
  await makeFoldersFor(target, io);
  try {
    await replaceBeside(target, (handle) => handle.writeFile(bytes), io);
  } catch (error) {
    // A folder of the path swapped for a link to /dev meanwhile: said in words, not as a missing file.
    if (!(error instanceof SystemFolderError) && underSystemFolder(target, io)) throw new SystemFolderError(target);
    throw error;
  }
  return target;
}
