// Writes ZIP archives: stored and DEFLATE entries with CRC-32, no zip64, no encryption.
// Used for .docx fixtures, for hand-built hostile archives in tests (the record form lets
// every declared field be set on purpose), and by the package writer (entries at a chosen
// DEFLATE level, each with its date, and entries copied still compressed, as records or
// inputs that carry their stored data).
// It must never write an archive it cannot describe correctly: sizes, offsets and counts
// that do not fit the 32/16-bit fields are refused, never truncated.

import { crc32, deflateRaw, deflateRawSync } from 'node:zlib';
import { promisify } from 'node:util';

const deflateRawAsync = promisify(deflateRaw);

const encoder = new TextEncoder();

export const METHOD_STORED = 0;
export const METHOD_DEFLATE = 8;
const FLAG_UTF8_NAME = 0x0800;

/** The data of an entry as an archive stores it (compressed for method 8), with its checksum and size. */
export interface StoredEntryData {
  method: number;
  data: Uint8Array;
  crc: number;
  usize: number;
}

/** One entry to write: its path and content; DEFLATE unless `method` says stored. */
export interface ZipInput {
  name: string;
  /** The content, or a function that gives it when the entry is written (so a large part is held only then). */
  data: Uint8Array | string | (() => Uint8Array);
  method?: typeof METHOD_STORED | typeof METHOD_DEFLATE;
  /** The entry copied as another archive stores it, never inflated: `data` and `method` are then not read. */
  stored?: StoredEntryData;
  /** DEFLATE level, 0 to 9; zlib's default when absent. */
  level?: number;
  /** MS-DOS time and date of the entry; 1980-01-01 00:00 when absent. */
  dosTime?: number;
  dosDate?: number;
}

/**
 * One entry exactly as it goes into the archive. `data` is the entry's data as stored
 * (already compressed for method 8); every declared field is written as given, so a
 * record may lie on purpose (tests of the zip guard).
 */
export interface ZipRecord {
  name: string | Uint8Array;
  method: number;
  data: Uint8Array;
  crc: number;
  /** Declared uncompressed size. */
  usize: number;
  /** Declared compressed size; the data's length when absent. */
  csize?: number;
  flags?: number;
  /** Extra field of the local header / of the central directory header. */
  localExtra?: Uint8Array;
  centralExtra?: Uint8Array;
  comment?: Uint8Array;
  /** MS-DOS time and date; 1980-01-01 00:00 when absent, so output is reproducible. */
  dosTime?: number;
  dosDate?: number;
}

interface ZipAssembleOptions {
  comment?: Uint8Array | string;
}

const U16 = 0xffff;
const U32 = 0xffffffff;

function bytesOf(value: Uint8Array | string | (() => Uint8Array)): Uint8Array {
  return typeof value === 'string' ? encoder.encode(value) : typeof value === 'function' ? value() : value;
}

function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return false;
  return true;
}

function checkFits(value: number, max: number, what: string): void {
  if (!Number.isInteger(value) || value < 0 || value > max) {
    throw new Error(`zip write: ${what} ${value} does not fit a ${max === U16 ? 16 : 32}-bit field`);
  }
}

/** Lays out records as local headers and data, central directory, end record. */
export function assembleZip(records: readonly ZipRecord[], options: ZipAssembleOptions = {}): Uint8Array {
  checkFits(records.length, U16 - 1, 'entry count');
  const comment = bytesOf(options.comment ?? '');
  checkFits(comment.length, U16, 'archive comment length');

  const prepared = records.map((r) => {
    const nameBytes = bytesOf(r.name);
    const utf8 = typeof r.name === 'string' && !isAscii(r.name);
    return {
      r,
      nameBytes,
      flags: (r.flags ?? 0) | (utf8 ? FLAG_UTF8_NAME : 0),
      csize: r.csize ?? r.data.length,
      localExtra: r.localExtra ?? new Uint8Array(0),
      centralExtra: r.centralExtra ?? new Uint8Array(0),
      entryComment: r.comment ?? new Uint8Array(0),
    };
  });

  let localTotal = 0;
  let centralTotal = 0;
  for (const p of prepared) {
    checkFits(p.nameBytes.length, U16, 'name length');
    checkFits(p.localExtra.length, U16, 'extra field length');
    checkFits(p.centralExtra.length, U16, 'extra field length');
    checkFits(p.entryComment.length, U16, 'entry comment length');
    checkFits(p.csize, U32 - 1, 'compressed size');
    checkFits(p.r.usize, U32 - 1, 'uncompressed size');
    localTotal += 30 + p.nameBytes.length + p.localExtra.length + p.r.data.length;
    centralTotal += 46 + p.nameBytes.length + p.centralExtra.length + p.entryComment.length;
  }
  checkFits(localTotal, U32 - 1, 'central directory offset');
  checkFits(centralTotal, U32 - 1, 'central directory size');

  const out = new Uint8Array(localTotal + centralTotal + 22 + comment.length);
  const view = new DataView(out.buffer);
  const offsets: number[] = [];
  let at = 0;
  for (const p of prepared) {
    offsets.push(at);
    view.setUint32(at, 0x04034b50, true);
    view.setUint16(at + 4, 20, true); // version needed: 2.0
    view.setUint16(at + 6, p.flags, true);
    view.setUint16(at + 8, p.r.method, true);
    view.setUint16(at + 10, p.r.dosTime ?? 0, true);
    view.setUint16(at + 12, p.r.dosDate ?? 0x21, true);
    view.setUint32(at + 14, p.r.crc >>> 0, true);
    view.setUint32(at + 18, p.csize, true);
    view.setUint32(at + 22, p.r.usize, true);
    view.setUint16(at + 26, p.nameBytes.length, true);
    view.setUint16(at + 28, p.localExtra.length, true);
    at += 30;
    out.set(p.nameBytes, at);
    at += p.nameBytes.length;
    out.set(p.localExtra, at);
    at += p.localExtra.length;
    out.set(p.r.data, at);
    at += p.r.data.length;
  }
  const centralStart = at;
  prepared.forEach((p, i) => {
    view.setUint32(at, 0x02014b50, true);
    view.setUint16(at + 4, 20, true); // made by
    view.setUint16(at + 6, 20, true); // needed
    view.setUint16(at + 8, p.flags, true);
    view.setUint16(at + 10, p.r.method, true);
    view.setUint16(at + 12, p.r.dosTime ?? 0, true);
    view.setUint16(at + 14, p.r.dosDate ?? 0x21, true);
    view.setUint32(at + 16, p.r.crc >>> 0, true);
    view.setUint32(at + 20, p.csize, true);
    view.setUint32(at + 24, p.r.usize, true);
    view.setUint16(at + 28, p.nameBytes.length, true);
    view.setUint16(at + 30, p.centralExtra.length, true);
    view.setUint16(at + 32, p.entryComment.length, true);
    view.setUint16(at + 34, 0, true); // disk
    view.setUint16(at + 36, 0, true); // internal attributes
    view.setUint32(at + 38, 0, true); // external attributes
    view.setUint32(at + 42, offsets[i], true);
    at += 46;
    out.set(p.nameBytes, at);
    at += p.nameBytes.length;
    out.set(p.centralExtra, at);
    at += p.centralExtra.length;
    out.set(p.entryComment, at);
    at += p.entryComment.length;
  });
  view.setUint32(at, 0x06054b50, true);
  view.setUint16(at + 8, records.length, true);
  view.setUint16(at + 10, records.length, true);
  view.setUint32(at + 12, at - centralStart, true);
  view.setUint32(at + 16, centralStart, true);
  view.setUint16(at + 20, comment.length, true);
  out.set(comment, at + 22);
  return out;
}

function deflateOptions({ level }: ZipInput): { level?: number } {
  if (level === undefined) return {};
  if (!Number.isInteger(level) || level < 0 || level > 9) throw new Error(`zip write: DEFLATE level ${level} is not 0 to 9`);
  return { level };
}

function recordOf(input: ZipInput, compress: (data: Uint8Array) => Uint8Array): ZipRecord {
  if (input.stored) return { name: input.name, ...input.stored, dosTime: input.dosTime, dosDate: input.dosDate };
  const data = bytesOf(input.data);
  const method = input.method ?? METHOD_DEFLATE;
  return {
    name: input.name,
    method,
    data: method === METHOD_DEFLATE ? compress(data) : data,
    crc: crc32(data),
    usize: data.length,
    dosTime: input.dosTime,
    dosDate: input.dosDate,
  };
}

/** An archive of the given entries, in order. */
export function writeZip(entries: readonly ZipInput[], options: ZipAssembleOptions = {}): Uint8Array {
  return assembleZip(
    entries.map((e) => recordOf(e, (d) => deflateRawSync(d, deflateOptions(e)))),
    options,
  );
}

/** One entry as it goes into the archive, compressed on the thread pool. */
export async function zipRecordAsync(input: ZipInput): Promise<ZipRecord> {
  if (input.stored) return recordOf(input, (d) => d);
  const data = bytesOf(input.data);
  const deflate = (input.method ?? METHOD_DEFLATE) === METHOD_DEFLATE;
  const stored = recordOf({ ...input, data, method: METHOD_STORED }, (d) => d);
  if (!deflate) return stored;
  return { ...stored, method: METHOD_DEFLATE, data: new Uint8Array(await deflateRawAsync(data, deflateOptions(input))) };
}

/** The same archive, compressing on the thread pool so large packages do not stall the caller. */
export async function writeZipAsync(entries: readonly ZipInput[], options: ZipAssembleOptions = {}): Promise<Uint8Array> {
  return assembleZip(await Promise.all(entries.map(zipRecordAsync)), options);
}

/**
 * The MS-DOS time and date of a moment, in local time as ZIP tools read them; moments
 * before 1980 or after 2107 are held to the ends of that range.
 */
export function dosDateTime(date: Date): { dosTime: number; dosDate: number } {
  const year = date.getFullYear();
  if (!(year >= 1980)) return { dosTime: 0, dosDate: 0x21 };
  if (year > 2107) return { dosTime: (23 << 11) | (59 << 5) | 29, dosDate: (127 << 9) | (12 << 5) | 31 };
  return {
    dosTime: (date.getHours() << 11) | (date.getMinutes() << 5) | (date.getSeconds() >> 1),
    dosDate: ((year - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate(),
  };
}
