// Bounds-checked readers of sfnt bytes that the registry and the installed-font index share:
// big-endian numbers, the name table's family and subfamily strings, the faces of a single
// font or a collection, and cutting one face out as a standalone font. Every read outside
// the bytes ends the read that needed it; nothing here throws to a caller.

import { norm } from './fontKey.js';

export const TTCF = 0x74746366;

export function u16(b: Uint8Array, o: number): number {
  if (o < 0 || o + 2 > b.length) throw new RangeError('sfnt read past end');
  return (b[o] << 8) | b[o + 1];
}

export function i16(b: Uint8Array, o: number): number {
  const v = u16(b, o);
  return v & 0x8000 ? v - 0x10000 : v;
}

export function u32(b: Uint8Array, o: number): number {
  if (o < 0 || o + 4 > b.length) throw new RangeError('sfnt read past end');
  return ((b[o] << 24) >>> 0) + ((b[o + 1] << 16) | (b[o + 2] << 8) | b[o + 3]);
}

export function tagAt(b: Uint8Array, o: number): string {
  if (o < 0 || o + 4 > b.length) throw new RangeError('sfnt read past end');
  return String.fromCharCode(b[o], b[o + 1], b[o + 2], b[o + 3]);
}

const utf16be = new TextDecoder('utf-16be');
const latin1 = new TextDecoder('latin1');

/** Name ids to the list their strings go to. */
export type NameSink = (nameId: number) => string[] | undefined;

/**
 * Walks the records of a name table lying at `start` whose strings may not pass `end`:
 * platform 0 and 3 as UTF-16BE, platform 1 encoding 0 as Latin-1; each string once per list.
 * A record past `end` ends the walk; a string past `end` is skipped.
 */
export function readNameRecords(b: Uint8Array, start: number, end: number, sink: NameSink): void {
  if (start + 6 > end) return;
  const count = u16(b, start + 2);
  const storage = start + u16(b, start + 4);
  for (let i = 0; i < count; i++) {
    const rec = start + 6 + i * 12;
    if (rec + 12 > end) return;
    const platform = u16(b, rec);
    const encoding = u16(b, rec + 2);
    const list = sink(u16(b, rec + 6));
    if (!list) continue;
    const length = u16(b, rec + 8);
    const at = storage + u16(b, rec + 10);
    if (length === 0 || at + length > end) continue;
    let text: string;
    if (platform === 0 || platform === 3) text = utf16be.decode(b.subarray(at, at + (length & ~1)));
    else if (platform === 1 && encoding === 0) text = latin1.decode(b.subarray(at, at + length));
    else continue;
    if (text && !list.includes(text)) list.push(text);
  }
}

export interface NameStrings {
  families: string[];
  subfamilies: string[];
}

/** Family (ids 1, 16) and subfamily (ids 2, 17) names of the name table at an offset. */
export function readNameStrings(bytes: Uint8Array, offset: number): NameStrings {
  const out: NameStrings = { families: [], subfamilies: [] };
  try {
    readNameRecords(bytes, offset, bytes.length, (id) => (id === 1 || id === 16 ? out.families : id === 2 || id === 17 ? out.subfamilies : undefined));
  } catch {
    // A truncated table keeps what was read.
  }
  return out;
}

/** More faces than any real collection holds; a file claiming more is not read. */
export const MAX_COLLECTION_FACES = 256;

/** Offsets of the faces' table directories: one per collection entry, else 0. */
export function faceOffsets(bytes: Uint8Array, maxFaces = MAX_COLLECTION_FACES): number[] {
  try {
    if (u32(bytes, 0) !== TTCF) return [0];
    const count = u32(bytes, 8);
    if (count > maxFaces) return [];
    const out: number[] = [];
    for (let i = 0; i < count; i++) out.push(u32(bytes, 12 + 4 * i));
    return out;
  } catch {
    return [];
  }
}

export interface TableRecord {
  tag: string;
  checksum: number;
  offset: number;
  length: number;
}

/** The table records of the directory at a face offset, in directory order; throws past the end. */
export function tableRecords(bytes: Uint8Array, faceOffset: number): TableRecord[] {
  const count = u16(bytes, faceOffset + 4);
  const out: TableRecord[] = [];
  for (let i = 0; i < count; i++) {
    const rec = faceOffset + 12 + i * 16;
    out.push({ tag: tagAt(bytes, rec), checksum: u32(bytes, rec + 4), offset: u32(bytes, rec + 8), length: u32(bytes, rec + 12) });
  }
  return out;
}

/** One face of a font file, read from its table directory without parsing the font. */
export interface FaceInfo {
  offset: number;
  /** The drawing family name: the first printable-ASCII family name, else the first, else "". */
  display: string;
  famKeys: string[];
  /** Key of all family names then all subfamily names, joined by blanks. */
  styleText: string;
  /** OS/2 weight class when in 1 to 1000. */
  weight?: number;
}

const PRINTABLE_ASCII = /^[\x20-\x7E]+$/;

function faceInfoAt(bytes: Uint8Array, offset: number): FaceInfo {
  let names: NameStrings = { families: [], subfamilies: [] };
  let weight: number | undefined;
  try {
    const count = u16(bytes, offset + 4);
    for (let i = 0; i < count; i++) {
      const rec = offset + 12 + i * 16;
      const tag = tagAt(bytes, rec);
      const at = u32(bytes, rec + 8);
      const length = u32(bytes, rec + 12);
      if (tag === 'name') {
        if (at + length <= bytes.length) names = readNameStrings(bytes.subarray(0, at + length), at);
      } else if (tag === 'OS/2') {
        const w = u16(bytes, at + 4);
        if (w >= 1 && w <= 1000) weight = w;
      }
    }
  } catch {
    // A directory that runs past the end keeps what was read before.
  }
  const display = names.families.find((f) => PRINTABLE_ASCII.test(f)) ?? names.families[0] ?? '';
  const info: FaceInfo = {
    offset,
    display,
    famKeys: names.families.map(norm),
    styleText: norm([...names.families, ...names.subfamilies].join(' ')),
  };
  if (weight !== undefined) info.weight = weight;
  return info;
}

/** The faces of a font file (one for a single font, one per entry of a collection). */
export function readFaceDir(bytes: Uint8Array): FaceInfo[] {
  if (bytes.length < 12) return [];
  return faceOffsets(bytes).map((offset) => faceInfoAt(bytes, offset));
}

function largestPowerOfTwo(n: number): number {
  let p = 1;
  while (p * 2 <= n) p *= 2;
  return p;
}

/**
 * One face as a standalone font file: the whole file when it is a single font and nothing
 * is dropped, else a new directory of the kept tables (checksums copied, not recomputed).
 * Null when the directory or a table lies outside the bytes.
 */
export function extractFace(bytes: Uint8Array, faceOffset: number, drop?: ReadonlySet<string>): Uint8Array | null {
  try {
    const collection = bytes.length >= 4 && u32(bytes, 0) === TTCF;
    if (!collection && (!drop || drop.size === 0)) return bytes;
    const at = collection ? faceOffset : 0;
    const kept = tableRecords(bytes, at).filter((t) => !drop?.has(t.tag));
    let size = 12 + 16 * kept.length;
    for (const t of kept) {
      if (t.offset + t.length > bytes.length) return null;
      size += (t.length + 3) & ~3;
    }
    // One face's tables do not overlap: a directory claiming more than the file holds is damaged.
    if (size > bytes.length + 12 + 20 * kept.length) return null;
    const out = new Uint8Array(size);
    out.set(bytes.subarray(at, at + 4), 0);
    const n = kept.length;
    const power = largestPowerOfTwo(Math.max(n, 1));
    const view = new DataView(out.buffer);
    view.setUint16(4, n);
    view.setUint16(6, n === 0 ? 0 : 16 * power);
    view.setUint16(8, n === 0 ? 0 : Math.log2(power));
    view.setUint16(10, n === 0 ? 0 : 16 * n - 16 * power);
    let pos = 12 + 16 * n;
    kept.forEach((t, i) => {
      const rec = 12 + 16 * i;
      for (let k = 0; k < 4; k++) out[rec + k] = t.tag.charCodeAt(k);
      view.setUint32(rec + 4, t.checksum);
      view.setUint32(rec + 8, pos);
      view.setUint32(rec + 12, t.length);
      out.set(bytes.subarray(t.offset, t.offset + t.length), pos);
      pos += (t.length + 3) & ~3;
    });
    return out;
  } catch {
    return null;
  }
}
