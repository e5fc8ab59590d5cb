// OLE compound files (the container of legacy binary Office documents and of encrypted
// Office packages): whether bytes are one, and the names of the entries of its directory,
// enough to tell a password-protected package (an `EncryptionInfo` stream beside the
// encrypted package) from a legacy document. Also the one refusal every Office reader
// gives such a file in place of "zip: end of central directory not found".
// It reads the header, the sector allocation table and the directory chain only, never
// a stream's data; every chain is followed at most once per sector of the file, so a
// hostile file cannot loop it.

import { EncryptedPackageError } from './packageErrors.js';

const SIGNATURE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const HEADER_BYTES = 512;
const HEADER_DIFAT_ENTRIES = 109;
const DIRECTORY_ENTRY_BYTES = 128;
/** Sector numbers at or above this mark the end of a chain, free or special sectors. */
const MAX_REGULAR_SECTOR = 0xfffffffa;
const END_OF_CHAIN = 0xfffffffe;
const ENCRYPTION_INFO = 'EncryptionInfo';

function u16(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8);
}

function u32(b: Uint8Array, at: number): number {
  return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
}

/** True when the bytes begin with the compound-file signature. */
export function isCompoundFile(bytes: Uint8Array): boolean {
  return bytes.length >= HEADER_BYTES && SIGNATURE.every((b, i) => bytes[i] === b);
}

/**
 * The names of the entries of a compound file's directory, in directory order, or null
 * when the bytes are no compound file. A damaged directory gives the names read before
 * the damage.
 */
export function compoundFileEntryNames(bytes: Uint8Array): string[] | null {
  if (!isCompoundFile(bytes)) return null;
  const shift = u16(bytes, 0x1e);
  if (shift !== 9 && shift !== 12) return [];
  const sectorSize = 1 << shift;
  const sectorCount = Math.floor((bytes.length - HEADER_BYTES) / sectorSize) + 1;
  const sectorAt = (n: number) => (n + 1) * sectorSize;
  const valid = (n: number) => n <= MAX_REGULAR_SECTOR && sectorAt(n) + sectorSize <= bytes.length;

  // The sectors of the allocation table: those the header lists, then those of the
  // DIFAT chain (each sector holds entries and, last, the next DIFAT sector).
  const fatSectors: number[] = [];
  for (let i = 0; i < HEADER_DIFAT_ENTRIES; i++) {
    const n = u32(bytes, 0x4c + 4 * i);
    if (valid(n)) fatSectors.push(n);
  }
  const perDifat = sectorSize / 4 - 1;
  let difat = u32(bytes, 0x44);
  for (let hops = 0; valid(difat) && hops < sectorCount; hops++) {
    const at = sectorAt(difat);
    for (let i = 0; i < perDifat; i++) {
      const n = u32(bytes, at + 4 * i);
      if (valid(n)) fatSectors.push(n);
    }
    difat = u32(bytes, at + 4 * perDifat);
  }
  const perFat = sectorSize / 4;
  const next = (n: number): number => {
    const fat = fatSectors[Math.floor(n / perFat)];
    return fat === undefined ? END_OF_CHAIN : u32(bytes, sectorAt(fat) + 4 * (n % perFat));
  };

  const names: string[] = [];
  let sector = u32(bytes, 0x30);
  for (let hops = 0; valid(sector) && hops < sectorCount; hops++) {
    const at = sectorAt(sector);
    for (let e = at; e + DIRECTORY_ENTRY_BYTES <= at + sectorSize; e += DIRECTORY_ENTRY_BYTES) {
      const type = bytes[e + 0x42];
      const nameBytes = Math.min(u16(bytes, e + 0x40), 64);
      if (type === 0 || nameBytes < 2) continue;
      let name = '';
      for (let i = 0; i + 1 < nameBytes - 1; i += 2) name += String.fromCharCode(u16(bytes, e + i));
      names.push(name);
    }
    sector = next(sector);
  }
  return names;
}

/**
 * Refuses a compound file offered as an Office package of the given kind (".docx"; any
 * Office package when none is given): a password-protected package gets an
 * EncryptedPackageError, any other compound file the message that it is no such package.
 * Other bytes pass.
 */
export function refuseCompoundFile(bytes: Uint8Array, kind?: string): void {
  const names = compoundFileEntryNames(bytes);
  if (names === null) return;
  const what = kind ?? 'Office';
  if (names.includes(ENCRYPTION_INFO)) {
    throw new EncryptedPackageError(`the document is password-protected: it is an encrypted ${what} package, which opens only with its password`);
  }
  throw new Error(`not ${kind === undefined ? 'an' : 'a'} ${what} package: the file is an OLE compound file (an older binary format)`);
}
