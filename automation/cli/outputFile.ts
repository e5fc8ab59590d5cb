// Writing a file of the command-line bundle: an existing file is replaced only when asked,
// the folders are made, and the bytes land through a temporary file beside the target that
// is renamed over it, so a failed write leaves what was there.

import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';

export async function writeOutputFile(path: string, bytes: Uint8Array, force: boolean): Promise<string> {
  const target = resolve(path);
  if (!force && existsSync(target)) throw new Error(`file already exists: ${target} (pass --force to replace it)`);
  await mkdir(dirname(target), { recursive: true });
  const temp = `${target}.${process.pid}.${randomUUID()}.tmp`;
  try {
    await writeFile(temp, bytes, { flag: 'wx' });
    await rename(temp, target);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  return target;
}
