// The ZIP structures every reader of an archive shares: the end record, the central
// directory with each entry's local data start, the folder test, entry-name decoding and
// the refusals of malformed, zip64, encrypted and ambiguous archives.
// Reads only; never inflates anything and never changes the bytes it is given.

const ZIP64_LOCATOR_SIG = 0x07064b50;
const CENTRAL_SIG = 0x02014b50;
const LOCAL_SIG = 0x04034b50;
const FLAG_ENCRYPTED = 0x0001;
export const FLAG_UTF8_NAME = 0x0800;

const EOCD_SIZE = 22;
const MAX_COMMENT = 65535;
const CENTRAL_SIZE = 46;
const LOCAL_SIZE = 30;

/** One entry of the central directory, with the data start taken from its local header. */
export interface ZipDirectoryEntry {
  nameBytes: Uint8Array;
  flags: number;
  method: number;
  crc: number;
  csize: number;
  usize: number;
  localOffset: number;
  dataStart: number;
  /** The entry's MS-DOS time and date as the central directory gives them. */
  dosTime: number;
  dosDate: number;
}

/** Text with one character per byte (ISO 8859-1); never fails. */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, Math.min(bytes.length, i + 8192)));
  }
  return out;
}

function u16(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8);
}

function u32(b: Uint8Array, at: number): number {
  return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
}

export { u16 as readU16, u32 as readU32 };

/**
 * Offset of the last end-of-central-directory record, searched backwards from 22 bytes
 * before the end over at most a full comment's length; -1 when there is none.
 */
export function findEndRecord(bytes: Uint8Array): number {
  if (bytes.length < EOCD_SIZE) return -1;
  const from = bytes.length - EOCD_SIZE;
  const to = Math.max(0, from - MAX_COMMENT);
  for (let at = from; at >= to; at--) {
    if (bytes[at] === 0x50 && bytes[at + 1] === 0x4b && bytes[at + 2] === 0x05 && bytes[at + 3] === 0x06) return at;
  }
  return -1;
}

/**
 * Every entry of the central directory, folders included, in directory order; throws the
 * archive's "zip:" refusals (malformed, zip64, encrypted, local header outside the data).
 */
export function readZipDirectory(bytes: Uint8Array): ZipDirectoryEntry[] {
  if (bytes.length < EOCD_SIZE) throw new Error('zip: end of central directory not found');
  const eocd = findEndRecord(bytes);
  if (eocd < 0) throw new Error('zip: end of central directory not found');
  if (eocd >= 20 && u32(bytes, eocd - 20) === ZIP64_LOCATOR_SIG) throw new Error('zip: zip64 archives are not supported');
  const count = u16(bytes, eocd + 10);
  const cdSize = u32(bytes, eocd + 12);
  const cdOffset = u32(bytes, eocd + 16);
  if (count === 0xffff || cdSize === 0xffffffff || cdOffset === 0xffffffff) {
    throw new Error('zip: zip64 archives are not supported');
  }
  if (cdOffset > bytes.length || cdSize > bytes.length - cdOffset) throw new Error('zip: corrupt central directory');
  const cdEnd = cdOffset + cdSize;

  const entries: ZipDirectoryEntry[] = [];
  let at = cdOffset;
  for (let i = 0; i < count; i++) {
    if (at + CENTRAL_SIZE > cdEnd || u32(bytes, at) !== CENTRAL_SIG) throw new Error('zip: corrupt central directory');
    const flags = u16(bytes, at + 8);
    if (flags & FLAG_ENCRYPTED) throw new Error('zip: encrypted entries are not supported');
    const nameLen = u16(bytes, at + 28);
    const extraLen = u16(bytes, at + 30);
    const commentLen = u16(bytes, at + 32);
    if (at + CENTRAL_SIZE + nameLen > cdEnd) throw new Error('zip: corrupt central directory');
    entries.push({
      nameBytes: bytes.subarray(at + CENTRAL_SIZE, at + CENTRAL_SIZE + nameLen),
      flags,
      method: u16(bytes, at + 10),
      dosTime: u16(bytes, at + 12),
      dosDate: u16(bytes, at + 14),
      crc: u32(bytes, at + 16),
      csize: u32(bytes, at + 20),
      usize: u32(bytes, at + 24),
      localOffset: u32(bytes, at + 42),
      dataStart: 0,
    });
    at += CENTRAL_SIZE + nameLen + extraLen + commentLen;
  }

  for (const e of entries) {
    const lo = e.localOffset;
    if (lo + LOCAL_SIZE > bytes.length || u32(bytes, lo) !== LOCAL_SIG) {
      throw new Error(`zip: corrupt local header for ${decodeLatin1(e.nameBytes)}`);
    }
    const start = lo + LOCAL_SIZE + u16(bytes, lo + 26) + u16(bytes, lo + 28);
    if (start > bytes.length || e.csize > bytes.length - start) {
      throw new Error(
        `zip: entry ${decodeLatin1(e.nameBytes)} declares ${e.csize} bytes at ${start}, outside the ${bytes.length}-byte archive`,
      );
    }
    e.dataStart = start;
  }
  return entries;
}

/** True when the stored name is a folder ("/" as its last byte). */
export function isFolderName(nameBytes: Uint8Array): boolean {
  return nameBytes.length > 0 && nameBytes[nameBytes.length - 1] === 0x2f;
}

/**
 * The refusal of an archive naming one part twice: readers that look names up differently
 * would see different documents in it. Folders listed twice are harmless and pass.
 */
export function duplicateEntryName(name: string): Error {
  return new Error(`zip: duplicate entry name ${name}`);
}

/** The error for a part that produced more bytes than it declared (not thrown here). */
export function underDeclared(part: { name: string; usize: number }): Error {
  return new Error(`zip rejected: part ${part.name} declares ${part.usize} uncompressed bytes but inflates past that`);
}
