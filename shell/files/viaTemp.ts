// Temp-fill writes: a fill operation writes a temporary file beside the target,
// which then replaces the target in one rename (retried while the target is
// busy). There is no flush and no in-place fallback: the target is either
// replaced whole or left exactly as it was, and no temporary file stays behind.
// The temporary file is created exclusively and takes the target's permission bits.
// Only a file is replaced: a device, a pipe or a socket at the target (or behind a link
// there) is refused before anything is renamed over it, and so is a target in /dev itself
// or under /proc, before a temporary file is made there.

import { nodeAtomicIo, refuseSpecialTarget, renameWithRetry } from './atomicWrite.js';
import type { AtomicWriteIo } from './atomicWrite.js';

export async function viaTemp(
  target: string,
  fill: (temp: string) => Promise<void> | void,
  io: AtomicWriteIo = nodeAtomicIo,
): Promise<void> {
  await refuseSpecialTarget(target, io);
  const temp = await io.createTemp(target);
  try {
    await fill(temp);
    await io.copyMode(target, temp).catch(() => undefined);
    await refuseSpecialTarget(target, io);
    await renameWithRetry(temp, target, io);
  } catch (error) {
    await io.unlink(temp).catch(() => undefined);
    throw error;
  }
}

export async function atomicWriteFile(target: string, data: string | Uint8Array, io: AtomicWriteIo = nodeAtomicIo): Promise<void> {
  await viaTemp(target, (temp) => io.writeFile(temp, data), io);
}
