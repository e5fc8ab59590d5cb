// Writing a file of the command-line bundle: an existing file is replaced only when asked,
// the folders are made, and the bytes land through the suite's shared temporary file beside
// the target (random name, created exclusively and owner-only), flushed, given the target's
// permission bits and renamed over it, so a failed write leaves what was there and a
// replaced owner-only file stays owner-only.

import { existsSync } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { createTempBeside, keepTargetMode } from '../../ooxml/opc/tempBeside.js';

export async function writeOutputFile(path: string, bytes: Uint8Array, force: boolean): Promise<string> {
  const target = resolve(path);
  if (!force && existsSync(target)) throw new Error(`file already exists: ${target} (pass --force to replace it)`);
  await mkdir(dirname(target), { recursive: true });
  const { path: temp, handle } = await createTempBeside(target);
  try {
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await keepTargetMode(target, temp);
    await rename(temp, target);
  } catch (error) {
    await rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
  return target;
}
