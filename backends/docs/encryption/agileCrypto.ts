// Agile encryption of Office packages: the password's iterated hash and the keys derived
// from it, the verifier that tells a right password from a wrong one, the package key, the
// package encrypted in 4096-byte segments (AES in CBC mode, each segment with its own
// initialisation vector) and the integrity HMAC over the encrypted stream. It writes what
// Office writes: AES-256, SHA-512, 100,000 spins, a 64-byte HMAC key.

import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { ownEntry } from '../../../ooxml/opc/ownEntry.js';
import { DocxDecryptError } from './decryptError.js';
import type { AgileInfo, AgileParams } from './encryptionInfo.js';
import { passwordSpinHash, passwordSpinHashSync } from './spinHash.js';

/**
 * This is a multiple of the 16-byte block, so only the last segment can need padding: 5000 bytes
 * make segments of 4096 and 904, the second padded to 912.
 */
const SEGMENT_BYTES = 4096;
/**
 * These constants keep the derived values apart: the first three turn one password hash into three
 * keys, the last two turn the key data's salt into two vectors. Both directions must use the same
 * bytes.
 */
const BLOCK_VERIFIER_INPUT = Buffer.from([0xfe, 0xa7, 0xd2, 0x76, 0x3b, 0x4b, 0x9e, 0x79]);
const BLOCK_VERIFIER_VALUE = Buffer.from([0xd7, 0xaa, 0x0f, 0x6d, 0x30, 0x61, 0x34, 0x4e]);
const BLOCK_KEY_VALUE = Buffer.from([0x14, 0x6e, 0x0b, 0xe7, 0xab, 0xac, 0xd0, 0xd6]);
const BLOCK_HMAC_KEY = Buffer.from([0x5f, 0xb2, 0xad, 0x01, 0x0c, 0xb9, 0xe1, 0xf6]);
const BLOCK_HMAC_VALUE = Buffer.from([0xa0, 0x67, 0x7f, 0x02, 0xb2, 0x2c, 0x84, 0x33]);

export const DEFAULT_SPIN_COUNT = 100_000;

const HASHES: Readonly<Record<string, string>> = { SHA1: 'sha1', 'SHA-1': 'sha1', SHA256: 'sha256', 'SHA-256': 'sha256', SHA384: 'sha384', 'SHA-384': 'sha384', SHA512: 'sha512', 'SHA-512': 'sha512' };

function unsupported(message: string): DocxDecryptError {
  return new DocxDecryptError('unsupported-encryption', message);
}

function hashOf(p: AgileParams): string {
  const name = ownEntry(HASHES, p.hashAlgorithm);
  if (!name) throw unsupported(`the hash algorithm ${p.hashAlgorithm} is not supported`);
  return name;
}

function cipherOf(p: AgileParams): string {
  // The returned name goes straight to Node's cipher functions, so anything they would not run as
  // AES-CBC stops here. The fixed block size also ensures that `fit` yields the 16-byte vector CBC
  // needs.
  if (p.cipherAlgorithm !== 'AES' || p.cipherChaining !== 'ChainingModeCBC' || p.blockSize !== 16 || ![128, 192, 256].includes(p.keyBits)) {
    throw unsupported(`the cipher ${p.cipherAlgorithm} ${p.keyBits} in ${p.cipherChaining} is not supported`);
  }
  return `aes-${p.keyBits}-cbc`;
}

/** The bytes cut to `length`, or padded to it with 0x36. */
function fit(bytes: Buffer, length: number): Buffer {
  // A 20-byte SHA-1 digest gains 12 filler bytes to make a 32-byte key, while a 64-byte SHA-512
  // digest is cut to its first 32.
  return bytes.length >= length ? bytes.subarray(0, length) : Buffer.concat([bytes, Buffer.alloc(length - bytes.length, 0x36)]);
}

function digest(hash: string, ...parts: Uint8Array[]): Buffer {
  const h = createHash(hash);
  for (const part of parts) h.update(part);
  return h.digest();
}

function crypt(decrypt: boolean, cipher: string, key: Buffer, iv: Buffer, data: Uint8Array): Buffer {
  const c = decrypt ? createDecipheriv(cipher, key, iv) : createCipheriv(cipher, key, iv);
  // The format keeps true lengths elsewhere, so the cipher must neither add nor strip padding.
  // Input has to be whole blocks, or `final` throws; callers cut the surplus off themselves.
  c.setAutoPadding(false);
  return Buffer.concat([c.update(data), c.final()]);
}

/** Data padded with zeros to a whole number of blocks. */
function padded(data: Uint8Array, block: number): Buffer {
  // The outer remainder turns a full block of padding into none: 904 bytes need 8 more, 912 need
  // 0.
  const extra = (block - (data.length % block)) % block;
  return extra ? Buffer.concat([Buffer.from(data), Buffer.alloc(extra)]) : Buffer.from(data);
}

function derivedKey(hash: string, h: Buffer, block: Buffer, keyBits: number): Buffer {
  return fit(digest(hash, h, block), keyBits / 8);
}

/** The vector of a block key (integrity) or of a segment number, for the key data's cipher. */
function keyDataIv(keyData: AgileParams, suffix: Uint8Array): Buffer {
  return fit(digest(hashOf(keyData), keyData.saltValue, suffix), keyData.blockSize);
}

function segmentIv(keyData: AgileParams, index: number): Buffer {
  // The segment number is hashed as four little-endian bytes, so segment 1 is 01 00 00 00. Another
  // width or byte order would give different vectors.
  const n = Buffer.alloc(4);
  n.writeUInt32LE(index, 0);
  return keyDataIv(keyData, n);
}

/** Every segment of the package through the cipher, each with its own vector. */
function cryptSegments(decrypt: boolean, keyData: AgileParams, key: Buffer, data: Uint8Array): Buffer {
  const cipher = cipherOf(keyData);
  const out: Buffer[] = [];
  for (let at = 0, i = 0; at < data.length; at += SEGMENT_BYTES, i++) {
    const segment = data.subarray(at, Math.min(data.length, at + SEGMENT_BYTES));
    // Each segment starts a fresh CBC chain. When decrypting, nothing is padded, because
    // `decryptAgile` has already refused a body that is not whole blocks.
    out.push(crypt(decrypt, cipher, key, segmentIv(keyData, i), decrypt ? segment : padded(segment, keyData.blockSize)));
  }
  return Buffer.concat(out);
}

function streamSize(stream: Uint8Array): number {
  if (stream.length < 8) throw new DocxDecryptError('damaged', 'the encrypted package is cut short');
  // The stream opens with the plain package's length, itself not encrypted. The byte offset
  // matters because the stream may be a view into a larger buffer.
  const size = Number(Buffer.from(stream.buffer, stream.byteOffset, 8).readBigUInt64LE(0));
  // The declared size may be below the body's length because of padding, such as 5000 against
  // 5008, but never above it.
  if (size > stream.length - 8) throw new DocxDecryptError('damaged', 'the encrypted package is shorter than it declares');
  return size;
}

/** The package key, when the password is right. */
async function packageKey(info: AgileInfo, password: string): Promise<Buffer> {
  const p = info.password;
  const hash = hashOf(p);
  const cipher = cipherOf(p);
  const iv = fit(Buffer.from(p.saltValue), p.blockSize);
  // The spin hash is the slow step, so it runs once and serves all three derived keys below.
  const h = await passwordSpinHash(hash, p.saltValue, password, p.spinCount);
  const input = crypt(true, cipher, derivedKey(hash, h, BLOCK_VERIFIER_INPUT, p.keyBits), iv, p.encryptedVerifierHashInput).subarray(0, p.saltSize);
  // Decrypted values come in whole blocks, so the tail must go before comparing: a 20-byte hash
  // sits in 32 bytes.
  const expected = crypt(true, cipher, derivedKey(hash, h, BLOCK_VERIFIER_VALUE, p.keyBits), iv, p.encryptedVerifierHashValue).subarray(0, p.hashSize);
  const actual = digest(hash, input);
  // Lengths are compared first because `timingSafeEqual` throws on buffers of unequal length.
  if (expected.length !== actual.length || !timingSafeEqual(expected, actual)) throw new DocxDecryptError('wrong-password', 'the password is not correct');
  // The length comes from the key data, not the password's parameters, since it is the key data's
  // cipher that will use this key.
  return crypt(true, cipher, derivedKey(hash, h, BLOCK_KEY_VALUE, p.keyBits), iv, p.encryptedKeyValue).subarray(0, info.keyData.keyBits / 8);
}

function checkIntegrity(info: AgileInfo, key: Buffer, stream: Uint8Array): void {
  if (!info.encryptedHmacKey || !info.encryptedHmacValue) return;
  const { keyData } = info;
  const hash = hashOf(keyData);
  const cipher = cipherOf(keyData);
  const hmacKey = crypt(true, cipher, key, keyDataIv(keyData, BLOCK_HMAC_KEY), info.encryptedHmacKey).subarray(0, keyData.hashSize);
  const expected = crypt(true, cipher, key, keyDataIv(keyData, BLOCK_HMAC_VALUE), info.encryptedHmacValue).subarray(0, keyData.hashSize);
  // The HMAC covers the whole stream as stored, size prefix included, so a changed length fails
  // here too.
  const actual = createHmac(hash, hmacKey).update(stream).digest();
  if (expected.length !== actual.length || !timingSafeEqual(expected, actual)) {
    throw new DocxDecryptError('integrity-failed', 'the encrypted document fails its integrity check: it was changed or damaged');
  }
}

export async function decryptAgile(info: AgileInfo, stream: Uint8Array, password: string): Promise<Uint8Array> {
  // The password is tested first, so a wrong one is reported as such and not as damage; the
  // integrity check then runs before any segment is decrypted.
  const key = await packageKey(info, password);
  const size = streamSize(stream);
  checkIntegrity(info, key, stream);
  const body = stream.subarray(8);
  if (body.length % info.keyData.blockSize !== 0) throw new DocxDecryptError('damaged', 'the encrypted package is not a whole number of blocks');
  // Cutting to the declared size drops the last segment's zero padding, and the new array copies
  // the bytes out of the larger buffer.
  return new Uint8Array(cryptSegments(true, info.keyData, key, body).subarray(0, size));
}

export interface AgileEncryption {
  encryptionInfo: Omit<AgileInfo, 'kind'> & { encryptedHmacKey: Uint8Array; encryptedHmacValue: Uint8Array };
  encryptedPackage: Uint8Array;
}

/**
 * This runs synchronously, so the caller's thread is held for all the spins. Another spin count
 * still decrypts, because it is stored with the password's parameters.
 */
export function encryptAgile(plain: Uint8Array, password: string, spinCount: number = DEFAULT_SPIN_COUNT): AgileEncryption {
  // These values tell the reader how to decrypt, so they must agree with the `hash` and `cipher`
  // constants and the literal 256 used below.
  const base = { saltSize: 16, blockSize: 16, keyBits: 256, hashSize: 64, cipherAlgorithm: 'AES', cipherChaining: 'ChainingModeCBC', hashAlgorithm: 'SHA512' };
  const keyData: AgileParams = { ...base, saltValue: randomBytes(16) };
  const passwordParams: AgileParams = { ...base, saltValue: randomBytes(16) };
  const hash = 'sha512';
  const cipher = 'aes-256-cbc';
  // The package is encrypted with this random key; the password only encrypts the key.
  const key = randomBytes(32);

  const h = passwordSpinHashSync(hash, passwordParams.saltValue, password, spinCount);
  const iv = Buffer.from(passwordParams.saltValue);
  const verifierInput = randomBytes(16);
  // The verifier input, its hash and the key are 16, 64 and 32 bytes, all whole blocks, so none
  // needs padding.
  const encryptedVerifierHashInput = crypt(false, cipher, derivedKey(hash, h, BLOCK_VERIFIER_INPUT, 256), iv, verifierInput);
  const encryptedVerifierHashValue = crypt(false, cipher, derivedKey(hash, h, BLOCK_VERIFIER_VALUE, 256), iv, digest(hash, verifierInput));
  const encryptedKeyValue = crypt(false, cipher, derivedKey(hash, h, BLOCK_KEY_VALUE, 256), iv, key);

  const size = Buffer.alloc(8);
  // The length is taken before padding: 5000 plain bytes give a stream of 8 + 5008 = 5016 bytes.
  size.writeBigUInt64LE(BigInt(plain.length), 0);
  const encryptedPackage = Buffer.concat([size, cryptSegments(false, keyData, key, plain)]);

  const hmacKey = randomBytes(64);
  // This must follow the joining of prefix and segments, since `checkIntegrity` computes its HMAC
  // over that same complete stream.
  const hmacValue = createHmac(hash, hmacKey).update(encryptedPackage).digest();
  return {
    encryptedPackage: new Uint8Array(encryptedPackage.buffer, encryptedPackage.byteOffset, encryptedPackage.length),
    encryptionInfo: {
      keyData,
      encryptedHmacKey: crypt(false, cipher, key, keyDataIv(keyData, BLOCK_HMAC_KEY), hmacKey),
      encryptedHmacValue: crypt(false, cipher, key, keyDataIv(keyData, BLOCK_HMAC_VALUE), hmacValue),
      password: { ...passwordParams, spinCount, encryptedVerifierHashInput, encryptedVerifierHashValue, encryptedKeyValue },
    },
  };
}
