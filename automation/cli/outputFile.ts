// Writing a file of the command-line bundle: an existing file is replaced only when asked,
// the missing folders are made one level at a time, each asked about (as the system reaches
// the folder it is made in) before it is made, so no folder is made in /dev or /proc; the
// bytes land through the suite's shared temporary file beside the target (random name,
// created exclusively and owner-only), flushed, given the target's permission bits and
// renamed over it, so a failed write leaves what was there and a replaced owner-only file
// stays owner-only. The file is filled through the handle its creation gave, and the folder
// asked about again just before the rename.

import { existsSync } from 'node:fs';
import { mkdir, stat } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { inSystemFolder, nodeBesideIo, replaceBeside, SystemFolderError, type BesideIo } from '../../ooxml/opc/tempBeside.js';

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

/** Makes the target's missing folders one by one; each is refused, in the target's words, when the folder it goes in is a system folder. */
async function makeFoldersFor(target: string, io: BesideIo): Promise<void> {
  for (const folder of await missingFolders(target)) {
    if (inSystemFolder(folder, io.realFolder)) throw new SystemFolderError(target);
    try {
      await mkdir(folder);
    } catch (error) {
      // Made meanwhile by someone else: the next level is asked about in it all the same.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

export async function writeOutputFile(path: string, bytes: Uint8Array, force: boolean, io: BesideIo = nodeBesideIo): Promise<string> {
  const target = resolve(path);
  if (!force && existsSync(target)) throw new Error(`file already exists: ${target} (pass --force to replace it)`);
  await makeFoldersFor(target, io);
  await replaceBeside(target, (handle) => handle.writeFile(bytes), io);
  return target;
}
