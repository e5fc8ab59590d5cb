// Standard encryption of Office packages (read only, as older Office versions wrote it):
// the password hashed with SHA-1 over 50,000 spins, the key derived from it, the verifier,
// and the package decrypted with AES in ECB mode.

import { createDecipheriv, createHash, timingSafeEqual } from 'node:crypto';
import { DocxDecryptError } from './decryptError.js';
import type { StandardInfo } from './encryptionInfo.js';
import { passwordSpinHash } from './spinHash.js';

const SPIN_COUNT = 50_000;
/**
 * An algorithm id outside this table gives undefined, which standardKey refuses.
 */
const AES_KEY_BITS: Readonly<Record<number, number>> = { 0x660e: 128, 0x660f: 192, 0x6610: 256 };
const SHA1_ALG = 0x8004;

const sha1 = (...parts: Uint8Array[]) => {
  const h = createHash('sha1');
  for (const part of parts) h.update(part);
  return h.digest();
};

async function standardKey(info: StandardInfo, password: string): Promise<Buffer> {
  const keyBits = AES_KEY_BITS[info.algId];
  // A hash id of 0 is accepted as SHA-1 too. The check comes before the spins, so an unreadable
  // file fails without the costly hashing.
  if (!keyBits || (info.algIdHash !== SHA1_ALG && info.algIdHash !== 0)) {
    throw new DocxDecryptError('unsupported-encryption', `the encryption algorithm 0x${info.algId.toString(16)} is not supported`);
  }
  const h = await passwordSpinHash('sha1', info.salt, password, SPIN_COUNT);
  // The four zero bytes are the block number 0 as a 32-bit integer.
  const final = sha1(h, Buffer.alloc(4));
  // XORs the 20-byte hash into the start of a 64-byte block; the other 44 bytes keep the fill
  // value.
  const derive = (fill: number) => {
    const buf = Buffer.alloc(64, fill);
    for (let i = 0; i < final.length; i++) buf[i] ^= final[i];
    return sha1(buf);
  };
  // Two 20-byte digests give 40 bytes, enough for the longest key of 32; one alone would not cover
  // 192 or 256 bits.
  return Buffer.concat([derive(0x36), derive(0x5c)]).subarray(0, keyBits / 8);
}

/**
 * With padding off the data must be whole 16-byte blocks, or final() throws; callers cut it to
 * size first.
 */
function ecb(key: Buffer, data: Uint8Array): Buffer {
  const decipher = createDecipheriv(`aes-${key.length * 8}-ecb`, key, null);
  decipher.setAutoPadding(false);
  return Buffer.concat([decipher.update(data), decipher.final()]);
}

export async function decryptStandard(info: StandardInfo, stream: Uint8Array, password: string): Promise<Uint8Array> {
  const key = await standardKey(info, password);
  const verifier = ecb(key, info.encryptedVerifier);
  const expected = ecb(key, info.encryptedVerifierHash.subarray(0, info.encryptedVerifierHash.length - (info.encryptedVerifierHash.length % 16))).subarray(0, 20);
  const actual = sha1(verifier);
  // timingSafeEqual throws on unequal lengths, so the length is tested first.
  if (expected.length !== 20 || !timingSafeEqual(expected, actual)) throw new DocxDecryptError('wrong-password', 'the password is not correct');
  if (stream.length < 8) throw new DocxDecryptError('damaged', 'the encrypted package is cut short');
  // The stream opens with the plain size, unencrypted, as 64 bits; an absurdly large one fails the
  // comparison below.
  const size = Number(Buffer.from(stream.buffer, stream.byteOffset, 8).readBigUInt64LE(0));
  // Drops a trailing partial block: of 108 bytes, 100 follow the size and 96 are decrypted.
  const body = stream.subarray(8, 8 + (stream.length - 8 - ((stream.length - 8) % 16)));
  if (size > body.length) throw new DocxDecryptError('damaged', 'the encrypted package is shorter than it declares');
  // Cuts off the block padding, which the declared size leaves out.
  return new Uint8Array(ecb(key, body).subarray(0, size));
}
