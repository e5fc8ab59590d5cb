// Test fonts made from real faces: a face renamed (new name table, weight class and italic
// angle written in) and collections of faces. Checksums are left as they fall: no reader here
// checks them.

import { existsSync, readFileSync } from 'node:fs';

export const DEJAVU_SANS = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
export const DEJAVU_SANS_BOLD = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';
export const CARLITO_DIR = '/usr/share/fonts/truetype/crosextra';
export const NOTO_SANS_ARABIC = '/usr/share/fonts/truetype/noto/NotoSansArabic-Regular.ttf';

/**
 * The message lists every path asked for, not only the missing ones. With no paths the result is
 * true.
 */
export function haveFiles(...paths: string[]): boolean {
  const ok = paths.every((p) => existsSync(p));
  if (!ok) console.log(`[fonts] skipped: needs ${paths.join(', ')} (scripts/setup.sh installs them)`);
  return ok;
}

export function readFont(path: string): Uint8Array {
  // Copying the Buffer into a plain Uint8Array matters later: slice on a Buffer gives a view,
  // while slice here gives a copy with its own buffer.
  return new Uint8Array(readFileSync(path));
}

interface Table {
  tag: string;
  data: Uint8Array;
}

function u16(b: Uint8Array, o: number): number {
  return (b[o] << 8) | b[o + 1];
}

function u32(b: Uint8Array, o: number): number {
  // The top byte is made unsigned and then added, because joining it with | would turn values from
  // 0x80000000 up negative. FF 00 00 01 gives 4278190080 + 1 = 4278190081.
  return ((b[o] << 24) >>> 0) + ((b[o + 1] << 16) | (b[o + 2] << 8) | b[o + 3]);
}

export function tablesOf(font: Uint8Array, faceOffset = 0): Table[] {
  const count = u16(font, faceOffset + 4);
  const out: Table[] = [];
  for (let i = 0; i < count; i++) {
    const rec = faceOffset + 12 + 16 * i;
    const tag = String.fromCharCode(...font.subarray(rec, rec + 4));
    const offset = u32(font, rec + 8);
    // Table offsets count from the start of the file, not from faceOffset, so the same read serves
    // a face inside a collection.
    out.push({ tag, data: font.slice(offset, offset + u32(font, rec + 12)) });
  }
  return out;
}

/** A font file (or one face of a collection at `base`) from its tables. */
function writeFace(tables: readonly Table[], out: Uint8Array, at: number, base: number, dataAt: number): number {
  // The view ignores any byteOffset, so out must start at the beginning of its buffer, as the
  // fresh arrays of both callers do.
  const view = new DataView(out.buffer);
  view.setUint32(at, 0x00010000);
  view.setUint16(at + 4, tables.length);
  let pos = dataAt;
  tables.forEach((t, i) => {
    const rec = at + 12 + 16 * i;
    for (let k = 0; k < 4; k++) out[rec + k] = t.tag.charCodeAt(k);
    view.setUint32(rec + 8, pos - base);
    // The directory records the true length; the padding added below is not part of it.
    view.setUint32(rec + 12, t.data.length);
    out.set(t.data, pos);
    // Each table starts on a multiple of 4, so 10 bytes take up 12. dataSize must round the same
    // way, or the last set could run past the end of out.
    pos += (t.data.length + 3) & ~3;
  });
  return pos;
}

function dataSize(tables: readonly Table[]): number {
  return tables.reduce((n, t) => n + ((t.data.length + 3) & ~3), 0);
}

export function buildFont(tables: readonly Table[]): Uint8Array {
  const head = 12 + 16 * tables.length;
  const out = new Uint8Array(head + dataSize(tables));
  writeFace(tables, out, 0, 0, head);
  return out;
}

/** A collection of the given single fonts; table offsets count from the file's start. */
export function buildCollection(fonts: readonly Uint8Array[]): Uint8Array {
  const faces = fonts.map((f) => tablesOf(f));
  const headers = faces.map((t) => 12 + 16 * t.length);
  const headerStart = 12 + 4 * fonts.length;
  const total = headerStart + headers.reduce((a, b) => a + b, 0) + faces.reduce((n, t) => n + dataSize(t), 0);
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  view.setUint32(0, 0x74746366);
  view.setUint32(4, 0x00010000);
  view.setUint32(8, fonts.length);
  let dirAt = headerStart;
  // All directories come first, then all table data. Two faces of 10 tables each put directories
  // at 20 and 192 and the first data at 364.
  let dataAt = headerStart + headers.reduce((a, b) => a + b, 0);
  faces.forEach((tables, i) => {
    view.setUint32(12 + 4 * i, dirAt);
    // The returned position is where the next face's data begins. Tables are not shared, so faces
    // with equal tables each carry a copy.
    dataAt = writeFace(tables, out, dirAt, 0, dataAt);
    dirAt += headers[i];
  });
  return out;
}

function nameTable(records: ReadonlyArray<readonly [number, string]>): Uint8Array {
  const strings = records.map(([, s]) => {
    const b = new Uint8Array(s.length * 2);
    for (let i = 0; i < s.length; i++) {
      // Strings are stored as UTF-16 with the high byte first, one pair of bytes per code unit.
      b[2 * i] = s.charCodeAt(i) >> 8;
      b[2 * i + 1] = s.charCodeAt(i) & 0xff;
    }
    return b;
  });
  const storage = 6 + 12 * records.length;
  const out = new Uint8Array(storage + strings.reduce((n, s) => n + s.length, 0));
  const view = new DataView(out.buffer);
  view.setUint16(2, records.length);
  view.setUint16(4, storage);
  let at = 0;
  records.forEach(([id], i) => {
    const rec = 6 + 12 * i;
    view.setUint16(rec, 3);
    view.setUint16(rec + 2, 1);
    view.setUint16(rec + 4, 0x409);
    view.setUint16(rec + 6, id);
    view.setUint16(rec + 8, strings[i].length);
    // Offsets count from the start of the string storage, not of the table. "Test" fills 8 bytes
    // at 0, so a following "Regular" sits at 8.
    view.setUint16(rec + 10, at);
    out.set(strings[i], storage + at);
    at += strings[i].length;
  });
  return out;
}

export interface Rename {
  family: string;
  subfamily?: string;
  /** Typographic family (name id 16). */
  typoFamily?: string;
  postscript?: string;
  weight?: number;
  italicAngle?: number;
}

/** The font with a new name table and, when given, a new weight class and italic angle. */
export function renamed(font: Uint8Array, r: Rename): Uint8Array {
  // Records are kept in ascending id order, which is why the optional 16 is appended last. "My
  // Font" with "Bold Italic" gets the default PostScript name MyFont-BoldItalic.
  const records: Array<[number, string]> = [
    [1, r.family],
    [2, r.subfamily ?? 'Regular'],
    [4, `${r.family} ${r.subfamily ?? 'Regular'}`],
    [6, r.postscript ?? `${r.family.replace(/\s/g, '')}-${(r.subfamily ?? 'Regular').replace(/\s/g, '')}`],
  ];
  if (r.typoFamily) records.push([16, r.typoFamily]);
  // Tables are only replaced, never added: a font without one of these three tables stays without
  // it.
  const tables = tablesOf(font).map((t) => {
    if (t.tag === 'name') return { tag: t.tag, data: nameTable(records) };
    if (t.tag === 'OS/2' && r.weight !== undefined) {
      // Patching a copy leaves the caller's table untouched.
      const data = t.data.slice();
      new DataView(data.buffer).setUint16(4, r.weight);
      return { tag: t.tag, data };
    }
    if (t.tag === 'post' && r.italicAngle !== undefined) {
      const data = t.data.slice();
      // The angle is signed 16.16 fixed point, so -9.5 is written as -622592.
      new DataView(data.buffer).setInt32(4, Math.round(r.italicAngle * 65536));
      return { tag: t.tag, data };
    }
    return t;
  });
  return buildFont(tables);
}
