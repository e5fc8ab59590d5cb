// Writing a file of the command-line bundle: an existing file is replaced only when asked,
// the folders are made, and the bytes land through the suite's shared temporary file beside
// the target (random name, created exclusively and owner-only), flushed, given the target's
// permission bits and renamed over it, so a failed write leaves what was there and a
// replaced owner-only file stays owner-only. The file is filled through the handle its
// creation gave, and the folder asked about again just before the rename.

import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { nodeBesideIo, replaceBeside, type BesideIo } from '../../ooxml/opc/tempBeside.js';

export async function writeOutputFile(path: string, bytes: Uint8Array, force: boolean, io: BesideIo = nodeBesideIo): Promise<string> {
  const target = resolve(path);
  if (!force && existsSync(target)) throw new Error(`file already exists: ${target} (pass --force to replace it)`);
  await mkdir(dirname(target), { recursive: true });
  await replaceBeside(target, (handle) => handle.writeFile(bytes), io);
  return target;
}
