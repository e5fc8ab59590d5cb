/*
 * Checks password protection of .docx packages in both directions: stored Agile and Standard files
 * must decrypt to a stored plain package, and packages encrypted here must decrypt back byte for
 * byte. Failures are compared by reason code, which reasonOf draws from the rejected promise. The
 * tampered cases take a freshly encrypted container apart, alter one of its two streams and pack
 * it again. The last two cases hand an encrypted file to an outside program and are skipped where
 * that program is not found; they share a temporary folder that is removed at the end.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findOnPath } from '../../../platform/systemTools.js';
import { docxWithPictures } from '../docxFixtures.testkit.js';
import { readEncryptedContainer, writeEncryptedContainer } from './container.js';
import { decryptDocx, DocxDecryptError, encryptDocx, isEncryptedDocx } from './docxEncryption.js';
import { parseEncryptionInfo } from './encryptionInfo.js';
import { scaled } from '../../../test/timeScale.js';

/**
 * The trailing slash matters: without it, resolving a name against this URL would replace the last
 * folder instead of going into it.
 */
const FIXTURES = new URL('../../../test/fixtures/docs-encryption/', import.meta.url);
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(name, FIXTURES)));
const PASSWORD = 'Fixture-Pass 1';
/**
 * The spin count is written into the description, so decryptDocx needs no matching option for
 * these quicker files.
 */
const FAST = { spinCount: 1000 };

/**
 * Turns either outcome into a string, so an unexpected success or a foreign error shows up
 * readably in the failed comparison.
 */
async function reasonOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
    return 'no failure';
  } catch (error) {
    return error instanceof DocxDecryptError ? error.reason : `other: ${(error as Error).message}`;
  }
}

describe('packages encrypted by another implementation', () => {
  it.each(['agile.docx', 'standard.docx'])('%s decrypts to the plain package with the right password only', async (name) => {
    const bytes = fixture(name);
    expect(isEncryptedDocx(bytes)).toBe(true);
    expect(Buffer.from(await decryptDocx(bytes, PASSWORD)).equals(Buffer.from(fixture('plain.docx')))).toBe(true);
    // Differs from PASSWORD only in letter case.
    expect(await reasonOf(decryptDocx(bytes, 'fixture-pass 1'))).toBe('wrong-password');
  });
});

describe('encrypting a package', () => {
  const plain = docxWithPictures([{ name: 'word/media/a.png', size: 9000 }], 'Sécret');

  it('writes Agile encryption that decrypts back, and a wrong password is told apart', async () => {
    const encrypted = encryptDocx(plain, 'pässwörd', FAST);
    expect(isEncryptedDocx(encrypted)).toBe(true);
    expect(Buffer.from(await decryptDocx(encrypted, 'pässwörd')).equals(Buffer.from(plain))).toBe(true);
    expect(await reasonOf(decryptDocx(encrypted, 'password'))).toBe('wrong-password');
    const info = parseEncryptionInfo(readEncryptedContainer(encrypted)!.encryptionInfo);
    // The kind check narrows the union; a Standard description would make the whole expression
    // false and fail the comparison.
    expect(info.kind === 'agile' && [info.keyData.cipherAlgorithm, info.keyData.keyBits, info.keyData.hashAlgorithm]).toEqual(['AES', 256, 'SHA512']);
    // Without options encryptDocx falls back to its default spin count, pinned here at 100,000.
    const officeDefault = parseEncryptionInfo(readEncryptedContainer(encryptDocx(plain, 'x'))!.encryptionInfo);
    expect(officeDefault).toMatchObject({ kind: 'agile', password: { spinCount: 100_000 } });
  });

  it('refuses a package changed after encryption by its integrity check', async () => {
    const container = readEncryptedContainer(encryptDocx(plain, 'pw', FAST))!;
    const changed = container.encryptedPackage.slice();
    // The password verifier sits in the description, which stays as it was, so the right password
    // still passes and the flipped bit of the package is left for the integrity check.
    changed[100] ^= 1;
    const tampered = writeEncryptedContainer({ encryptionInfo: container.encryptionInfo, encryptedPackage: changed });
    expect(await reasonOf(decryptDocx(tampered, 'pw'))).toBe('integrity-failed');
  });

  // Every plain object inherits these names, so a bare table lookup would find something for them
  // instead of undefined.
  it.each(['constructor', 'toString', '__proto__'])('refuses a hash algorithm named "%s" as unsupported', async (name) => {
    const container = readEncryptedContainer(encryptDocx(plain, 'pw', FAST))!;
    const info = Buffer.from(container.encryptionInfo);
    // The XML starts after 8 bytes of version and flags. The attribute occurs in both the key data
    // and the password encryptor, hence replaceAll.
    const xml = info.subarray(8).toString('utf8').replaceAll('hashAlgorithm="SHA512"', `hashAlgorithm="${name}"`);
    const encryptionInfo = new Uint8Array(Buffer.concat([info.subarray(0, 8), Buffer.from(xml, 'utf8')]));
    expect(await reasonOf(decryptDocx(writeEncryptedContainer({ encryptionInfo, encryptedPackage: container.encryptedPackage }), 'pw'))).toBe('unsupported-encryption');
  });

  // The third case carries the whole eight-byte signature, so junk behind it must lead to false,
  // not to an exception.
  it.each<[string, Uint8Array]>([
    ['a ZIP package', docxWithPictures([])],
    ['a few bytes', Uint8Array.from([0xd0, 0xcf, 0x11, 0xe0])],
    ['a compound-file signature before junk', Uint8Array.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, ...new Uint8Array(600).fill(7)])],
  ])('tells %s from an encrypted package', (_what, bytes) => {
    expect(isEncryptedDocx(bytes)).toBe(false);
  });

  // Version 3.3 is long enough to reach the version check; two bytes stop at the length check
  // before any number is read.
  it.each<[string, number[]]>([
    ['extensible encryption', [3, 0, 3, 0, 0, 0, 0, 0]],
    ['a cut-short description', [4, 0]],
  ])('refuses %s as unsupported', (_what, bytes) => {
    expect(() => parseEncryptionInfo(Uint8Array.from(bytes))).toThrow(DocxDecryptError);
  });

  // Looked up while the tests are being collected, because skipIf needs its answer before any of
  // them runs.
  const tool = findOnPath(['msoffcrypto-tool']);
  const dir = mkdtempSync(join(tmpdir(), 'quillkit-encryption-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The system's Python has LibreOffice's UNO bridge; another Python on the path may not.
  const python = ['/usr/bin/python3', findOnPath(['python3'])].find((p) => !!p && spawnSync(p, ['-c', 'import uno'], { stdio: 'ignore' }).status === 0);
  const withUno = !!python && !!findOnPath(['soffice']);

  it.skipIf(!withUno)('gives a file LibreOffice opens with its password (needs LibreOffice and python3-uno)', () => {
    const path = join(dir, 'for-libreoffice.docx');
    writeFileSync(path, encryptDocx(docxWithPictures([], 'Opened elsewhere'), 'Reader 1', FAST));
    const script = new URL('open-with-libreoffice.py', FIXTURES);
    // execFileSync blocks the event loop, so the test's own timer cannot interrupt it; the child
    // gets a shorter limit of its own, 60 seconds within the test's 90.
    const text = execFileSync(python!, [script.pathname, path, 'Reader 1'], { encoding: 'utf8', timeout: scaled(60_000) });
    expect(text).toContain('Opened elsewhere');
  }, scaled(90_000));

  it.skipIf(!tool)('gives a file the independent msoffcrypto-tool decrypts (needs msoffcrypto-tool)', () => {
    const path = join(dir, 'ours.docx');
    writeFileSync(path, encryptDocx(plain, 'Independent 1', FAST));
    const out = join(dir, 'plain.docx');
    execFileSync(tool!, ['-p', 'Independent 1', path, out]);
    expect(readFileSync(out).equals(Buffer.from(plain))).toBe(true);
  });
});
