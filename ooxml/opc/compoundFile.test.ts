/*
 * Checks the directory listing of compound files and the refusal built on it, using tiny files
 * made in memory by the test kit. The same bytes also go through the package loader, which must
 * give the same message.
 */
import { describe, expect, it } from 'vitest';
import { compoundFileEntryNames, refuseCompoundFile } from './compoundFile.js';
import { compoundFile } from './compoundFile.testkit.js';
import { EncryptedPackageError } from './packageErrors.js';
import { loadOfficePackage } from './officePackage.js';
import { writeZip } from './zipWrite.js';

describe('compound files', () => {
  it('lists the entries of the directory, over several directory sectors', () => {
    // With the root entry these make eight entries of 128 bytes, four to a 512-byte sector, so the
    // second half is found only by following the allocation table.
    const names = ['\u0006DataSpaces', 'EncryptionInfo', 'EncryptedPackage', 'a', 'b', 'c', 'd'];
    expect(compoundFileEntryNames(compoundFile(names))).toEqual(['Root Entry', ...names]);
  });

  it('stops a directory chain that loops after one visit of each sector', () => {
    const names = compoundFileEntryNames(compoundFile(['x', 'y', 'z', 'w', 'v'], { loopingDirectory: true }));
    // The file has 2048 bytes, which allows four hops: sectors 1, 2, 1, 2 give six names twice, 12
    // in all, within the bound of 24.
    expect(names!.length).toBeLessThanOrEqual(2 * 4 * 3);
    expect(names!.slice(0, 6)).toEqual(['Root Entry', 'x', 'y', 'z', 'w', 'v']);
  });

  it('gives nothing for bytes that are no compound file', () => {
    expect(compoundFileEntryNames(writeZip([{ name: 'a', data: 'b' }]))).toBeNull();
    // Eight bytes are shorter than the 512-byte header, so the answer is null and not an empty
    // list.
    expect(compoundFileEntryNames(new Uint8Array(8).fill(0xd0))).toBeNull();
  });

  it.each<[string, Uint8Array, RegExp, boolean]>([
    ['an encrypted package', compoundFile(['\u0006DataSpaces', 'EncryptionInfo', 'EncryptedPackage']), /^the document is password-protected: it is an encrypted \.docx package/, true],
    ['a legacy document', compoundFile(['WordDocument', '1Table', '\u0005SummaryInformation']), /^not a \.docx package: the file is an OLE compound file/, false],
  ])('are refused as %s, the encrypted one with its own class', async (_label, bytes, message, encrypted) => {
    // Yields undefined when nothing is thrown, so the message check below then fails.
    const err = (() => {
      try {
        refuseCompoundFile(bytes, '.docx');
      } catch (e) {
        return e as Error;
      }
    })();
    expect(err?.message).toMatch(message);
    expect(err instanceof EncryptedPackageError).toBe(encrypted);
    // The package loader refuses it so, not as a zip without an end record.
    await expect(loadOfficePackage(bytes, [], { kind: '.docx' })).rejects.toThrow(message);
  });
});
