// Password-protected .docx packages, as Office reads and writes them: telling one from a
// plain package, decrypting it with a password (Agile or Standard encryption), and
// encrypting a package with Agile encryption. Passwords live only in the callers' memory;
// nothing here logs or stores one.

import { hasCompoundSignature, holdsEncryptedPackage, readEncryptedContainer, writeEncryptedContainer } from './container.js';
import { decryptAgile, encryptAgile, DEFAULT_SPIN_COUNT } from './agileCrypto.js';
import { DocxDecryptError } from './decryptError.js';
import { buildAgileEncryptionInfo, parseEncryptionInfo } from './encryptionInfo.js';
import { decryptStandard } from './standardCrypto.js';

export { DocxDecryptError, type DocxDecryptReason } from './decryptError.js';

/** True exactly for a password-protected Office package (a compound file, never a ZIP file). */
export function isEncryptedDocx(bytes: Uint8Array): boolean {
  return hasCompoundSignature(bytes) && holdsEncryptedPackage(bytes);
}

function looksLikeZip(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
}

/** The plain package; a wrong password or an encryption it cannot read fails with a DocxDecryptError. */
export async function decryptDocx(bytes: Uint8Array, password: string): Promise<Uint8Array> {
  const container = readEncryptedContainer(bytes);
  if (!container) throw new DocxDecryptError('damaged', 'the file holds no encrypted package');
  const info = parseEncryptionInfo(container.encryptionInfo);
  const plain = info.kind === 'agile' ? await decryptAgile(info, container.encryptedPackage, password) : await decryptStandard(info, container.encryptedPackage, password);
  if (!looksLikeZip(plain)) throw new DocxDecryptError('damaged', 'the decrypted document is not a package');
  return plain;
}

export interface EncryptOptions {
  /** Spins of the password hash; Office's 100,000 unless a test asks for fewer. */
  spinCount?: number;
}

/** The package protected with the password (AES-256, SHA-512, with the integrity check). */
export function encryptDocx(plain: Uint8Array, password: string, options: EncryptOptions = {}): Uint8Array {
  const { encryptionInfo, encryptedPackage } = encryptAgile(plain, password, options.spinCount ?? DEFAULT_SPIN_COUNT);
  return writeEncryptedContainer({ encryptionInfo: buildAgileEncryptionInfo(encryptionInfo), encryptedPackage });
}
