// Authenticated encryption of small secrets with a 32-byte key (AES-256-GCM). The sealed
// form is: one version byte (1), a 12-byte nonce, the 16-byte tag, then the ciphertext.
// Both hosts' secure storage use it; only the place the key comes from differs.
// It must never return text for data it did not seal with the same key.

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

const VERSION = 1;
const NONCE = 12;
const TAG = 16;

export function sealText(key: Uint8Array, text: string): Uint8Array {
  if (key.byteLength !== 32) throw new Error('The secure-storage key must be 32 bytes.');
  const nonce = randomBytes(NONCE);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  const out = new Uint8Array(1 + NONCE + TAG + body.byteLength);
  out[0] = VERSION;
  out.set(nonce, 1);
  out.set(cipher.getAuthTag(), 1 + NONCE);
  out.set(body, 1 + NONCE + TAG);
  return out;
}

export function openText(key: Uint8Array, sealed: Uint8Array): string {
  if (key.byteLength !== 32) throw new Error('The secure-storage key must be 32 bytes.');
  if (!(sealed instanceof Uint8Array) || sealed.byteLength < 1 + NONCE + TAG || sealed[0] !== VERSION) {
    throw new Error('The data was not sealed by this secure storage.');
  }
  const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(1, 1 + NONCE));
  decipher.setAuthTag(sealed.subarray(1 + NONCE, 1 + NONCE + TAG));
  try {
    return Buffer.concat([decipher.update(sealed.subarray(1 + NONCE + TAG)), decipher.final()]).toString('utf8');
  } catch {
    throw new Error('The data could not be decrypted with this secure storage key.');
  }
}
