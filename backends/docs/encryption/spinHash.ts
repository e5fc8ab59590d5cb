// The password hash both Office encryptions start from: the hash of the salt and the
// password (UTF-16LE), then hashed again with each spin's number before it. Office asks
// for 100,000 spins; the asynchronous form yields to the event loop between slices of them,
// so opening a protected document does not hold the shell's main loop for the whole count.

import { createHash } from 'node:crypto';

const SPINS_PER_SLICE = 4096;

function first(hash: string, salt: Uint8Array, password: string): Buffer {
  return createHash(hash).update(salt).update(Buffer.from(password, 'utf16le')).digest();
}

function spin(hash: string, h: Buffer, from: number, to: number): Buffer {
  const iterator = Buffer.alloc(4);
  for (let i = from; i < to; i++) {
    iterator.writeUInt32LE(i, 0);
    h = createHash(hash).update(iterator).update(h).digest();
  }
  return h;
}

export function passwordSpinHashSync(hash: string, salt: Uint8Array, password: string, spins: number): Buffer {
  return spin(hash, first(hash, salt, password), 0, spins);
}

export async function passwordSpinHash(hash: string, salt: Uint8Array, password: string, spins: number): Promise<Buffer> {
  let h = first(hash, salt, password);
  for (let at = 0; at < spins; at += SPINS_PER_SLICE) {
    h = spin(hash, h, at, Math.min(spins, at + SPINS_PER_SLICE));
    await new Promise((resolve) => setImmediate(resolve));
  }
  return h;
}
