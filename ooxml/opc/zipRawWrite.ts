// Writing a plain ZIP archive from entries whose data is already in its stored or
// compressed form, keeping every field the caller gives (versions, flags, method, time,
// date, CRC, sizes, attributes): the raw copy of parts from one archive into another,
// without recompressing anything.
// It never compresses or checks the data itself; it refuses what a plain archive cannot
// describe, and writes no extra fields, comments or data descriptors.

import { FLAG_DATA_DESCRIPTOR, SIG_CENTRAL, SIG_EOCD, SIG_LOCAL, type ZipEntry } from './zipRangeRead.js';

/** One entry to write: its metadata (method, sizes and CRC describe `data`) and its data as stored. */
export interface ZipWriteItem {
  meta: Omit<ZipEntry, 'dataOffset' | 'name'> & { name?: string };
  data: Uint8Array;
}

const LOCAL_BYTES = 30;
const CENTRAL_BYTES = 46;
const EOCD_BYTES = 22;
const U32_MAX = 0xffffffff;

/** The bytes of a complete archive of the items, in order. */
export function writeZip(items: readonly ZipWriteItem[]): Uint8Array {
  if (items.length >= 0xffff) throw new Error('zip: too many entries for a plain archive');
  let localTotal = 0;
  let centralTotal = 0;
  for (const { meta, data } of items) {
    if (data.length !== meta.csize) throw new Error(`zip: entry ${meta.name ?? ''} has ${data.length} data bytes but declares ${meta.csize}`);
    localTotal += LOCAL_BYTES + meta.nameBytes.length + data.length;
    centralTotal += CENTRAL_BYTES + meta.nameBytes.length;
  }
  if (localTotal + centralTotal > U32_MAX) throw new Error('zip: archive too large for a plain archive');

  const out = new Uint8Array(localTotal + centralTotal + EOCD_BYTES);
  const view = new DataView(out.buffer, out.byteOffset, out.byteLength);
  const offsets: number[] = [];
  let at = 0;
  for (const { meta, data } of items) {
    offsets.push(at);
    // Sizes and CRC stand in the local header, so no data descriptor follows the data.
    const flags = meta.flags & ~FLAG_DATA_DESCRIPTOR;
    view.setUint32(at, SIG_LOCAL, true);
    view.setUint16(at + 4, meta.verNeed, true);
    view.setUint16(at + 6, flags, true);
    view.setUint16(at + 8, meta.method, true);
    view.setUint16(at + 10, meta.time, true);
    view.setUint16(at + 12, meta.date, true);
    view.setUint32(at + 14, meta.crc >>> 0, true);
    view.setUint32(at + 18, meta.csize, true);
    view.setUint32(at + 22, meta.usize, true);
    view.setUint16(at + 26, meta.nameBytes.length, true);
    view.setUint16(at + 28, 0, true);
    out.set(meta.nameBytes, at + LOCAL_BYTES);
    at += LOCAL_BYTES + meta.nameBytes.length;
    out.set(data, at);
    at += data.length;
  }
  const centralStart = at;
  items.forEach(({ meta }, i) => {
    view.setUint32(at, SIG_CENTRAL, true);
    view.setUint16(at + 4, meta.verMade, true);
    view.setUint16(at + 6, meta.verNeed, true);
    view.setUint16(at + 8, meta.flags & ~FLAG_DATA_DESCRIPTOR, true);
    view.setUint16(at + 10, meta.method, true);
    view.setUint16(at + 12, meta.time, true);
    view.setUint16(at + 14, meta.date, true);
    view.setUint32(at + 16, meta.crc >>> 0, true);
    view.setUint32(at + 20, meta.csize, true);
    view.setUint32(at + 24, meta.usize, true);
    view.setUint16(at + 28, meta.nameBytes.length, true);
    // Extra length, comment length and disk number start stay 0.
    view.setUint16(at + 36, meta.intAttr, true);
    view.setUint32(at + 38, meta.extAttr >>> 0, true);
    view.setUint32(at + 42, offsets[i], true);
    out.set(meta.nameBytes, at + CENTRAL_BYTES);
    at += CENTRAL_BYTES + meta.nameBytes.length;
  });
  view.setUint32(at, SIG_EOCD, true);
  view.setUint16(at + 8, items.length, true);
  view.setUint16(at + 10, items.length, true);
  view.setUint32(at + 12, at - centralStart, true);
  view.setUint32(at + 16, centralStart, true);
  return out;
}
