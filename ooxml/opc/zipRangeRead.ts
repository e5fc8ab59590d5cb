// Reading plain ZIP archives by byte ranges, from bytes in memory or from an open file:
// the end record, the central directory with every field an entry carries (so a writer
// can copy it unchanged), each entry's data start from its local header, and the bounded
// inflation of one entry's data. Packages of hundreds of megabytes are listed without
// reading their part data; a part is read only when asked for, by its range.
// It must never read more than the tail, the directory and 30 bytes per entry to list an
// archive, never accept a ZIP64 or encrypted archive, and never inflate past an entry's
// declared size.

import { open } from 'node:fs/promises';
import { promisify } from 'node:util';
import { inflateRaw } from 'node:zlib';
import { FLAG_UTF8_NAME, decodeLatin1, findEndRecord, isFolderName, readU16, readU32, underDeclared } from './zipFormat.js';
import { assertDeclaredSizesWithinLimits, DEFAULT_ZIP_LIMITS, type ZipLimits } from './zipLimits.js';

const inflateRawAsync = promisify(inflateRaw);

export const SIG_LOCAL = 0x04034b50;
export const SIG_CENTRAL = 0x02014b50;
export const SIG_EOCD = 0x06054b50;
export const SIG_ZIP64_LOCATOR = 0x07064b50;
export const FLAG_ENCRYPTED = 0x0001;
export const FLAG_DATA_DESCRIPTOR = 0x0008;
export { FLAG_UTF8_NAME };

const EOCD_BYTES = 22;
const MAX_COMMENT_BYTES = 65_535;
const CENTRAL_BYTES = 46;
const LOCAL_BYTES = 30;
const U32_MAX = 0xffffffff;

/** The archive as the reader sees it: its length and reads of byte ranges. */
export interface ZipByteSource {
  readonly size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
}

/** One entry of the central directory; numbers are unsigned, as stored. */
export interface ZipEntry {
  /** UTF-8 when flag bit 11 is set, else one character per byte (Latin-1). */
  name: string;
  /** The name exactly as stored. */
  nameBytes: Uint8Array;
  flags: number;
  method: number;
  time: number;
  date: number;
  crc: number;
  csize: number;
  usize: number;
  verMade: number;
  verNeed: number;
  intAttr: number;
  extAttr: number;
  /** Absolute offset of the entry's data, just past its local header. */
  dataOffset: number;
}

/** An archive with its directory: entries by name (of two with one name the later wins) and in directory order. */
export interface OpenedZip {
  readonly source: ZipByteSource;
  readonly entries: ReadonlyMap<string, ZipEntry>;
  readonly list: readonly ZipEntry[];
  /** Releases the file; nothing for bytes in memory. */
  close(): Promise<void>;
}

/** A source over bytes in memory: a range running past the end comes back shorter. */
export function bufferSource(bytes: Uint8Array): ZipByteSource {
  return {
    size: bytes.length,
    read: async (offset, length) => bytes.subarray(Math.min(offset, bytes.length), Math.min(offset + length, bytes.length)),
  };
}

/** What a file source needs of an open file: positioned reads. */
interface PositionedReader {
  read(buffer: Uint8Array, offset: number, length: number, position: number): Promise<{ bytesRead: number }>;
}

/** A source over an open file of the given size; every range is filled or the read fails. */
export function fileSource(file: PositionedReader, size: number): ZipByteSource {
  return {
    size,
    read: async (offset, length) => {
      const out = new Uint8Array(length);
      let filled = 0;
      while (filled < length) {
        const { bytesRead } = await file.read(out, filled, length - filled, offset + filled);
        if (bytesRead === 0) throw new Error('zip: unexpected end of file');
        filled += bytesRead;
      }
      return out;
    },
  };
}

const utf8 = new TextDecoder('utf-8');

function entryName(nameBytes: Uint8Array, flags: number): string {
  return flags & FLAG_UTF8_NAME ? utf8.decode(nameBytes) : decodeLatin1(nameBytes);
}

function zip64(): Error {
  return new Error('zip: zip64 archives are not supported');
}

function corrupt(): Error {
  return new Error('zip: corrupt central directory');
}

/** The entry count, directory size and offset of the end record found in the archive's tail. */
async function readEndRecord(source: ZipByteSource): Promise<{ count: number; cdSize: number; cdOffset: number }> {
  const tailLength = Math.min(source.size, EOCD_BYTES + MAX_COMMENT_BYTES);
  const tail = await source.read(source.size - tailLength, tailLength);
  const at = findEndRecord(tail);
  if (at < 0) throw new Error('zip: end of central directory not found');
  if (at >= 20 && readU32(tail, at - 20) === SIG_ZIP64_LOCATOR) throw zip64();
  const count = readU16(tail, at + 10);
  const cdSize = readU32(tail, at + 12);
  const cdOffset = readU32(tail, at + 16);
  if (count === 0xffff || cdSize === U32_MAX || cdOffset === U32_MAX) throw zip64();
  return { count, cdSize, cdOffset };
}

/** The central directory's entries in order, with their data offsets still unknown. */
function parseCentralDirectory(cd: Uint8Array, count: number): ZipEntry[] {
  const entries: ZipEntry[] = [];
  let at = 0;
  for (let i = 0; i < count; i++) {
    if (at + CENTRAL_BYTES > cd.length || readU32(cd, at) !== SIG_CENTRAL) throw corrupt();
    const flags = readU16(cd, at + 8);
    if (flags & FLAG_ENCRYPTED) throw new Error('zip: encrypted entries are not supported');
    const csize = readU32(cd, at + 20);
    const usize = readU32(cd, at + 24);
    const nameLength = readU16(cd, at + 28);
    const localOffset = readU32(cd, at + 42);
    if (csize === U32_MAX || usize === U32_MAX || localOffset === U32_MAX) throw zip64();
    if (at + CENTRAL_BYTES + nameLength > cd.length) throw corrupt();
    const nameBytes = cd.slice(at + CENTRAL_BYTES, at + CENTRAL_BYTES + nameLength);
    entries.push({
      name: entryName(nameBytes, flags),
      nameBytes,
      flags,
      method: readU16(cd, at + 10),
      time: readU16(cd, at + 12),
      date: readU16(cd, at + 14),
      crc: readU32(cd, at + 16),
      csize,
      usize,
      verMade: readU16(cd, at + 4),
      verNeed: readU16(cd, at + 6),
      intAttr: readU16(cd, at + 36),
      extAttr: readU32(cd, at + 38),
      // The local header offset until the local header is read.
      dataOffset: localOffset,
    });
    at += CENTRAL_BYTES + nameLength + readU16(cd, at + 30) + readU16(cd, at + 32);
  }
  return entries;
}

/** Moves each entry's offset from its local header to its data, checking the data lies in the archive. */
async function locateData(source: ZipByteSource, entries: ZipEntry[]): Promise<void> {
  for (const entry of entries) {
    const header = await source.read(entry.dataOffset, LOCAL_BYTES);
    if (header.length < LOCAL_BYTES || readU32(header, 0) !== SIG_LOCAL) throw new Error(`zip: corrupt local header for ${entry.name}`);
    const start = entry.dataOffset + LOCAL_BYTES + readU16(header, 26) + readU16(header, 28);
    if (start > source.size || entry.csize > source.size - start) {
      throw new Error(`zip: entry ${entry.name} declares ${entry.csize} bytes at ${start}, outside the ${source.size}-byte archive`);
    }
    entry.dataOffset = start;
  }
}

/**
 * The entries of the central directory in order. Refuses ZIP64 and encrypted archives,
 * damaged directories and local headers, data outside the archive, and declared sizes
 * past the limits; nothing is repaired.
 */
export async function readZipEntries(source: ZipByteSource, limits: ZipLimits = DEFAULT_ZIP_LIMITS): Promise<ZipEntry[]> {
  const { count, cdSize, cdOffset } = await readEndRecord(source);
  if (cdOffset > source.size || cdSize > source.size - cdOffset) throw corrupt();
  const cd = await source.read(cdOffset, cdSize);
  if (cd.length < cdSize) throw corrupt();
  const entries = parseCentralDirectory(cd, count);
  assertDeclaredSizesWithinLimits(
    entries.filter((e) => !isFolderName(e.nameBytes)).map((e) => ({ name: e.name, usize: e.usize })),
    limits,
  );
  await locateData(source, entries);
  return entries;
}

function byName(list: readonly ZipEntry[]): Map<string, ZipEntry> {
  const map = new Map<string, ZipEntry>();
  for (const entry of list) map.set(entry.name, entry);
  return map;
}

/** An archive over a source whose directory was read already. */
export function openedZip(source: ZipByteSource, list: readonly ZipEntry[], close: () => Promise<void> = async () => {}): OpenedZip {
  return { source, list, entries: byName(list), close };
}

/** The archive held in memory, with its directory read. */
export async function openZipBytes(bytes: Uint8Array, limits?: ZipLimits): Promise<OpenedZip> {
  const source = bufferSource(bytes);
  return openedZip(source, await readZipEntries(source, limits));
}

/** The archive in a file, kept open for positioned reads until `close`; closed again when its directory is refused. */
export async function openZipFile(path: string, limits?: ZipLimits): Promise<OpenedZip> {
  const file = await open(path, 'r');
  try {
    const { size } = await file.stat();
    const source = fileSource(file, size);
    const list = await readZipEntries(source, limits);
    return openedZip(source, list, () => file.close());
  } catch (error) {
    await file.close().catch(() => {});
    throw error;
  }
}

/** The entry's data as stored (raw DEFLATE data for method 8). */
export function rawData(zip: Pick<OpenedZip, 'source'>, entry: ZipEntry): Promise<Uint8Array> {
  return zip.source.read(entry.dataOffset, entry.csize);
}

/** The uncompressed bytes of an entry's raw data; DEFLATE data that inflates past the declared size fails. */
export async function inflated(entry: Pick<ZipEntry, 'name' | 'method' | 'usize'>, raw: Uint8Array): Promise<Uint8Array> {
  if (entry.method === 0) return raw;
  if (entry.method !== 8) throw new Error(`zip: unsupported compression method ${entry.method} for ${entry.name}`);
  const part = { name: entry.name, usize: entry.usize };
  let out: Buffer;
  try {
    // One byte of room past the declared size, so an under-declared entry is caught as such.
    out = await inflateRawAsync(raw, { maxOutputLength: entry.usize + 1 });
  } catch (error) {
    if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw underDeclared(part);
    const reason = error instanceof Error ? error.message || error.name : String(error);
    throw new Error(`zip rejected: part ${entry.name} cannot be inflated: ${reason}`, { cause: error });
  }
  if (out.length > entry.usize) throw underDeclared(part);
  return new Uint8Array(out.buffer, out.byteOffset, out.length);
}
