// Writes a ZIP archive into a stream, entry by entry, in streaming form: each local header
// carries flag bit 3 and zero sizes, and a data descriptor with the checksum and sizes
// follows the entry's data. Only one entry's compressed data is held at a time, and every
// write waits for the stream to drain, so a package of large media never sits in memory twice.
// Like the in-memory writer it refuses what its 32-bit and 16-bit fields cannot describe.

import { once } from 'node:events';
import type { Writable } from 'node:stream';
import { finished } from 'node:stream/promises';
import { promisify } from 'node:util';
import { crc32, deflateRaw } from 'node:zlib';
import { METHOD_DEFLATE, type ZipInput } from './zipWrite.js';

const deflateRawAsync = promisify(deflateRaw);
const encoder = new TextEncoder();

const FLAG_DATA_DESCRIPTOR = 0x0008;
const FLAG_UTF8_NAME = 0x0800;
const DOS_DATE_1980_01_01 = 0x21;
const U16 = 0xffff;
const U32 = 0xffffffff;

export interface ZipStreamOptions {
  /** DEFLATE level of deflated entries; 6 when absent. */
  level?: number;
}

interface CentralEntry {
  name: Uint8Array;
  flags: number;
  method: number;
  crc: number;
  csize: number;
  usize: number;
  offset: number;
}

function fits(value: number, max: number, what: string): void {
  if (!Number.isInteger(value) || value < 0 || value > max) {
    throw new Error(`zip write: ${what} ${value} does not fit a ${max === U16 ? 16 : 32}-bit field`);
  }
}

function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return false;
  return true;
}

function localHeader(e: CentralEntry): Uint8Array {
  const out = new Uint8Array(30 + e.name.length);
  const v = new DataView(out.buffer);
  v.setUint32(0, 0x04034b50, true);
  v.setUint16(4, 20, true);
  v.setUint16(6, e.flags, true);
  v.setUint16(8, e.method, true);
  v.setUint16(10, 0, true);
  v.setUint16(12, DOS_DATE_1980_01_01, true);
  // Checksum and sizes stay zero here: the data descriptor after the data carries them.
  v.setUint16(26, e.name.length, true);
  out.set(e.name, 30);
  return out;
}

function dataDescriptor(e: CentralEntry): Uint8Array {
  const out = new Uint8Array(16);
  const v = new DataView(out.buffer);
  v.setUint32(0, 0x08074b50, true);
  v.setUint32(4, e.crc >>> 0, true);
  v.setUint32(8, e.csize, true);
  v.setUint32(12, e.usize, true);
  return out;
}

function centralDirectory(entries: readonly CentralEntry[], start: number): Uint8Array {
  let size = 22;
  for (const e of entries) size += 46 + e.name.length;
  const out = new Uint8Array(size);
  const v = new DataView(out.buffer);
  let at = 0;
  for (const e of entries) {
    v.setUint32(at, 0x02014b50, true);
    v.setUint16(at + 4, 20, true);
    v.setUint16(at + 6, 20, true);
    v.setUint16(at + 8, e.flags, true);
    v.setUint16(at + 10, e.method, true);
    v.setUint16(at + 12, 0, true);
    v.setUint16(at + 14, DOS_DATE_1980_01_01, true);
    v.setUint32(at + 16, e.crc >>> 0, true);
    v.setUint32(at + 20, e.csize, true);
    v.setUint32(at + 24, e.usize, true);
    v.setUint16(at + 28, e.name.length, true);
    v.setUint32(at + 42, e.offset, true);
    out.set(e.name, at + 46);
    at += 46 + e.name.length;
  }
  fits(at, U32 - 1, 'central directory size');
  v.setUint32(at, 0x06054b50, true);
  v.setUint16(at + 8, entries.length, true);
  v.setUint16(at + 10, entries.length, true);
  v.setUint32(at + 12, at, true);
  v.setUint32(at + 16, start, true);
  return out;
}

/**
 * Streams the entries, in order, as one archive into `out` and ends it; resolves once the
 * stream has finished (and closed, for a file). A failure destroys the stream and rejects.
 */
export async function writeZipStream(entries: Iterable<ZipInput>, out: Writable, options: ZipStreamOptions = {}): Promise<void> {
  const level = options.level ?? 6;
  let failure: unknown;
  const failed = new Promise<never>((_resolve, reject) => {
    out.once('error', (err) => {
      failure = err;
      reject(err);
    });
  });
  failed.catch(() => undefined);
  let offset = 0;
  const put = async (chunk: Uint8Array): Promise<void> => {
    if (failure !== undefined) throw failure;
    offset += chunk.length;
    if (!out.write(chunk)) await Promise.race([once(out, 'drain'), failed]);
    if (failure !== undefined) throw failure;
  };
  const central: CentralEntry[] = [];
  try {
    for (const input of entries) {
      let stored: Uint8Array;
      let method: number;
      let crc: number;
      let usize: number;
      if (input.stored) {
        // Copied as the source archive stores it, never inflated.
        ({ data: stored, method, crc, usize } = input.stored);
      } else {
        const data = typeof input.data === 'string' ? encoder.encode(input.data) : typeof input.data === 'function' ? input.data() : input.data;
        method = input.method ?? METHOD_DEFLATE;
        stored = method === METHOD_DEFLATE ? new Uint8Array(await deflateRawAsync(data, { level })) : data;
        crc = crc32(data);
        usize = data.length;
      }
      const e: CentralEntry = {
        name: encoder.encode(input.name),
        flags: FLAG_DATA_DESCRIPTOR | (isAscii(input.name) ? 0 : FLAG_UTF8_NAME),
        method,
        crc,
        csize: stored.length,
        usize,
        offset,
      };
      fits(central.length + 1, U16 - 1, 'entry count');
      fits(e.name.length, U16, 'name length');
      fits(e.csize, U32 - 1, 'compressed size');
      fits(e.usize, U32 - 1, 'uncompressed size');
      fits(e.offset, U32 - 1, 'local header offset');
      await put(localHeader(e));
      await put(stored);
      await put(dataDescriptor(e));
      central.push(e);
    }
    fits(offset, U32 - 1, 'central directory offset');
    await put(centralDirectory(central, offset));
    out.end();
    await Promise.race([finished(out), failed]);
  } catch (err) {
    if (!out.destroyed) out.destroy();
    if (!out.closed) await once(out, 'close').catch(() => undefined);
    throw err;
  }
}
