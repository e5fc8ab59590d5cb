// The zip guard: no Office package is inflated before its central directory has been
// inspected, its declared sizes checked against fixed limits, and every part streamed
// through a raw inflater that stops the moment the part produces more than it declared.
// It must never keep inflated bytes (they are counted and dropped), never hold more than
// one input slice and one output chunk, and never inflate a part that declares too much.

import { createGunzip, createInflateRaw, inflateRawSync, Readable, type Transform } from './hostZlib.js';
import type { OfficePackage } from './packageTypes.js';
import { decodeLatin1, duplicateEntryName, isFolderName, readZipDirectory, readU16, readU32, findEndRecord, underDeclared } from './zipFormat.js';

/** Inclusive maxima a package must stay within. */
export interface ZipLimits {
  /** Entries that are not folders. */
  maxParts: number;
  /** Uncompressed bytes of one part. */
  maxPartBytes: number;
  /** Uncompressed bytes of all parts together. */
  maxTotalBytes: number;
}

export const DEFAULT_ZIP_LIMITS: Readonly<ZipLimits> = Object.freeze({
  maxParts: 10_000,
  maxPartBytes: 536_870_912,
  maxTotalBytes: 1_610_612_736,
});

/** Input slice of the bounded inflater. */
export const SLICE_BYTES = 65_536;

/** One non-folder entry as the central-directory scan reports it. */
interface ZipPartInfo {
  /** The stored name, one character per byte; only for folder tests and messages. */
  name: string;
  method: number;
  csize: number;
  usize: number;
  dataStart: number;
}

interface DeclaredPart {
  name: string;
  usize: number;
}

/**
 * All non-folder entries, in central-directory order; throws on a malformed or unsupported
 * archive, and on one that stores two parts under one name.
 */
export function scanParts(bytes: Uint8Array): ZipPartInfo[] {
  const out: ZipPartInfo[] = [];
  const seen = new Set<string>();
  for (const e of readZipDirectory(bytes)) {
    if (isFolderName(e.nameBytes)) continue;
    const name = decodeLatin1(e.nameBytes);
    if (seen.has(name)) throw duplicateEntryName(name);
    seen.add(name);
    out.push({ name, method: e.method, csize: e.csize, usize: e.usize, dataStart: e.dataStart });
  }
  return out;
}

/**
 * The bytes with every Unicode Path extra field of the central directory disabled (its id
 * overwritten with 0xFFFF), so the archive reader names entries by their stored names.
 * A copy is made only when something changes; whatever cannot be read is left as it is.
 */
export function neutralizeUnicodePathFields(bytes: Uint8Array): Uint8Array {
  const eocd = findEndRecord(bytes);
  if (eocd < 0) return bytes;
  const count = readU16(bytes, eocd + 10);
  const cdOffset = readU32(bytes, eocd + 16);
  if (count === 0xffff || cdOffset === 0xffffffff) return bytes;
  let copy: Uint8Array | null = null;
  let at = cdOffset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > bytes.length || readU32(bytes, at) !== 0x02014b50) break;
    const nameLen = readU16(bytes, at + 28);
    const extraLen = readU16(bytes, at + 30);
    const commentLen = readU16(bytes, at + 32);
    const extraStart = at + 46 + nameLen;
    const extraEnd = Math.min(extraStart + extraLen, bytes.length);
    let f = extraStart;
    while (f + 4 <= extraEnd) {
      if (readU16(bytes, f) === 0x7075) {
        copy ??= bytes.slice();
        copy[f] = 0xff;
        copy[f + 1] = 0xff;
      }
      f += 4 + readU16(bytes, f + 2);
    }
    at += 46 + nameLen + extraLen + commentLen;
  }
  return copy ?? bytes;
}

/** A readable stream of copies of the bytes, 64 KiB at a time (the last one shorter), one per pull. */
export function streamBytes(bytes: Uint8Array): Readable {
  let at = 0;
  return new Readable({
    highWaterMark: SLICE_BYTES,
    read() {
      if (at >= bytes.length) {
        this.push(null);
        return;
      }
      const end = Math.min(bytes.length, at + SLICE_BYTES);
      const slice = Buffer.allocUnsafe(end - at);
      slice.set(bytes.subarray(at, end));
      at = end;
      this.push(slice);
    },
  });
}

export type DecompressionFormat = 'deflate-raw' | 'gzip';

/**
 * The guard's output chunk: it only counts what a part inflates to, and each chunk is one
 * trip to the thread pool, so a part of hundreds of megabytes goes through in megabytes.
 */
const GUARD_CHUNK_BYTES = 16 * SLICE_BYTES;

const DECOMPRESSORS: Readonly<Record<DecompressionFormat, () => Transform>> = {
  'deflate-raw': () => createInflateRaw({ chunkSize: GUARD_CHUNK_BYTES }),
  gzip: () => createGunzip({ chunkSize: SLICE_BYTES }),
};

/** A streaming decompressor: compressed chunks in, inflated chunks out; fails on corrupt or truncated input. */
export function decompressionStream(format: DecompressionFormat): Transform {
  return DECOMPRESSORS[format]();
}

function reasonOf(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  return String(err);
}

function cannotInflate(err: unknown, part: ZipPartInfo): Error {
  const reason = reasonOf(err);
  if (reason.startsWith('zip rejected:')) return err as Error;
  return new Error(`zip rejected: part ${part.name} cannot be inflated: ${reason}`, { cause: err });
}

/** How many bytes the raw DEFLATE data inflates to; fails as soon as that passes the declared size. */
function inflateRawBounded(data: Uint8Array, part: ZipPartInfo): Promise<number> {
  if (part.usize < SLICE_BYTES) return inflateSmallBounded(data, part);
  return new Promise<number>((resolve, reject) => {
    const source = streamBytes(data);
    const inflater = decompressionStream('deflate-raw');
    let count = 0;
    let settled = false;
    const stop = (err: Error | null): void => {
      if (settled) return;
      settled = true;
      source.unpipe(inflater);
      source.destroy();
      inflater.destroy();
      if (err) reject(err);
      else resolve(count);
    };
    inflater.on('data', (chunk: Buffer) => {
      count += chunk.length;
      if (count > part.usize) stop(underDeclared(part));
    });
    inflater.on('end', () => stop(null));
    inflater.on('error', (err) => stop(cannotInflate(err, part)));
    source.on('error', (err) => stop(cannotInflate(err, part)));
    source.pipe(inflater);
  });
}

/**
 * A part that declares less than one slice is inflated in one bounded call: its output
 * can never pass one slice, and a package's many small parts skip the cost of a stream.
 */
async function inflateSmallBounded(data: Uint8Array, part: ZipPartInfo): Promise<number> {
  let out: Buffer;
  try {
    out = inflateRawSync(data, { maxOutputLength: part.usize + 1, chunkSize: SLICE_BYTES });
  } catch (err) {
    if ((err as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw underDeclared(part);
    throw cannotInflate(err, part);
  }
  if (out.length > part.usize) throw underDeclared(part);
  return out.length;
}

/** The part's real uncompressed size; fails when it exceeds the declared one or cannot be inflated. */
async function verifiedSize(bytes: Uint8Array, part: ZipPartInfo): Promise<number> {
  const data = bytes.subarray(part.dataStart, part.dataStart + part.csize);
  if (part.method === 0) {
    if (data.length > part.usize) throw underDeclared(part);
    return data.length;
  }
  if (part.method === 8) return inflateRawBounded(data, part);
  throw new Error(`zip: unsupported compression method ${part.method} for ${part.name}`);
}

function assertPartCount(count: number, limits: ZipLimits): void {
  if (count > limits.maxParts) throw new Error(`zip rejected: ${count} parts exceeds the ${limits.maxParts} limit`);
}

function assertPartSize(part: DeclaredPart, limits: ZipLimits): void {
  if (part.usize > limits.maxPartBytes) {
    throw new Error(`zip rejected: part ${part.name} declares ${part.usize} uncompressed bytes (limit ${limits.maxPartBytes})`);
  }
}

function assertTotal(total: number, limits: ZipLimits): void {
  if (total > limits.maxTotalBytes) {
    throw new Error(`zip rejected: total uncompressed size ${total} exceeds the ${limits.maxTotalBytes} limit`);
  }
}

/**
 * The central-directory scan, the declared-size limits and the real size of every part,
 * inflated one after another; the total counts what the parts really inflate to.
 */
export async function assertZipInflatesWithinLimits(bytes: Uint8Array, limits: ZipLimits = DEFAULT_ZIP_LIMITS): Promise<void> {
  const parts = scanParts(bytes);
  assertPartCount(parts.length, limits);
  let total = 0;
  for (const part of parts) {
    assertPartSize(part, limits);
    total += await verifiedSize(bytes, part);
    assertTotal(total, limits);
  }
}

/** The same three limits on declared sizes only. */
export function assertDeclaredSizesWithinLimits(parts: readonly DeclaredPart[], limits: ZipLimits = DEFAULT_ZIP_LIMITS): void {
  assertPartCount(parts.length, limits);
  let total = 0;
  for (const part of parts) {
    assertPartSize(part, limits);
    if (part.usize > 0) total += part.usize;
  }
  assertTotal(total, limits);
}

/** The declared-size limits over a loaded package; entries replaced in memory count 0. */
export function assertZipWithinLimits(pkg: OfficePackage): void {
  const parts: DeclaredPart[] = [];
  for (const e of pkg.entries()) {
    if (!e.dir) parts.push({ name: e.name, usize: e.declaredSize ?? 0 });
  }
  assertDeclaredSizesWithinLimits(parts, DEFAULT_ZIP_LIMITS);
}
