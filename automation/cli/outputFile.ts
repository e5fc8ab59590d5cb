// Writing a file of the command-line bundle: an existing file is replaced only when asked, and
// only a file (a device, a pipe or a socket at the path is refused); the missing folders are
// made one level at a time, each asked about before it is made (by its name, and on Linux by
// what the folder it goes in is) and made inside that folder as held open when asked about,
// never by a name a swap could take to /dev or /proc meanwhile; the bytes land through the
// suite's one replacing write (`replaceBeside`): a temporary file beside the target (random
// name, created exclusively and owner-only) made, filled, flushed, given the target's
// permission bits and renamed over it in the target's folder held open, so the file lands only
// in the folder that was asked about, a failed write leaves what was there and a replaced
// owner-only file stays owner-only. A failure of the file system is named by the path the
// user gave, in words ("cannot write <path>: the disk is full"), never by the temporary file.
// The rename passes the run's landing (`signalExit.ts`), so a run cut short by a signal knows
// whether its file is in place.

import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { systemErrorWords } from '../../ooxml/opc/fileErrorWords.js';
import { inSystemFolder, makeOneFolder, nodeBesideIo, replaceBeside, SystemFolderError, type BesideIo } from '../../ooxml/opc/tempBeside.js';
import { PROCESS_LANDING } from './signalExit.js';

/** The writer's steps that name folders; tests swap a folder between the question and the making. */
export type OutputIo = BesideIo;

/** Whether the target, or any folder above it, lies in a system folder as the system reaches it now. */
function underSystemFolder(target: string, io: BesideIo): boolean {
  for (let path = target; path !== dirname(path); path = dirname(path)) if (inSystemFolder(path, io.realFolder)) return true;
  return false;
}

/** The process's own steps, its renames passing the run's landing. */
export const CLI_OUTPUT_IO: OutputIo = { ...nodeBesideIo, makeFolder: makeOneFolder, land: (target, rename) => PROCESS_LANDING.land(target, rename) };

/** A failure of the file system in the user's words, naming the output as given; the writer's own refusals as they are. */
function outputFailure(target: string, error: unknown): unknown {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (typeof code !== 'string' || !/^E[A-Z]{2,}$/.test(code)) return error;
  return Object.assign(new Error(`cannot write ${target}: ${systemErrorWords(code, 'write')}`), { code });
}

/** Writes the bytes at `path` (replacing a file there only with `force`) and gives the path written. */
export async function writeOutputFile(path: string, bytes: Uint8Array, force: boolean, io: OutputIo = CLI_OUTPUT_IO): Promise<string> {
  const target = resolve(path);
  if (!force && existsSync(target)) throw new Error(`file already exists: ${target} (pass --force to replace it)`);
  try {
    await replaceBeside(target, (handle) => handle.writeFile(bytes), { makeFolder: makeOneFolder, ...io });
  } catch (error) {
    // A folder of the path swapped for a link to /dev meanwhile: said in words, not as a missing file.
    if (!(error instanceof SystemFolderError) && underSystemFolder(target, io)) throw new SystemFolderError(target);
    throw outputFailure(target, error);
  }
  return target;
}
