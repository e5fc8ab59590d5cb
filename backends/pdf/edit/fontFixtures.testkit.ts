// Small font programs for the font tests, built byte by byte: sfnt files from tables,
// character maps of formats 4, 6 and 12, and CID-keyed or name-keyed CFF fonts with a
// chosen charset. Only what the readers look at is filled in.

import { existsSync, readFileSync } from 'node:fs';

export const LIBERATION_SANS = '/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf';
export const DEJAVU_SANS = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';

export function haveFonts(...paths: string[]): boolean {
  const ok = paths.every((p) => existsSync(p));
  if (!ok) console.log(`[pdf fonts] skipped: needs ${paths.join(', ')} (scripts/setup.sh installs them)`);
  return ok;
}

export const readFontFile = (path: string): Uint8Array => new Uint8Array(readFileSync(path));

class Bytes {
  readonly out: number[] = [];
  u8(...v: number[]): this {
    for (const x of v) this.out.push(x & 0xff);
    return this;
  }
  u16(...v: number[]): this {
    for (const x of v) this.out.push((x >> 8) & 0xff, x & 0xff);
    return this;
  }
  u32(...v: number[]): this {
    for (const x of v) this.out.push((x >>> 24) & 0xff, (x >> 16) & 0xff, (x >> 8) & 0xff, x & 0xff);
    return this;
  }
  raw(b: Uint8Array | number[]): this {
    this.out.push(...b);
    return this;
  }
  get length(): number {
    return this.out.length;
  }
  bytes(): Uint8Array {
    return Uint8Array.from(this.out);
  }
}

/** An sfnt of the given tables; "OTTO" as its version when it has a "CFF " table. */
export function sfnt(tables: { tag: string; data: Uint8Array }[]): Uint8Array {
  const b = new Bytes().u32(tables.some((t) => t.tag === 'CFF ') ? 0x4f54544f : 0x00010000).u16(tables.length, 0, 0, 0);
  let pos = 12 + 16 * tables.length;
  for (const t of tables) {
    b.raw(Array.from(t.tag, (c) => c.charCodeAt(0))).u32(0, pos, t.data.length);
    pos += (t.data.length + 3) & ~3;
  }
  for (const t of tables) b.raw(t.data).raw(new Array((4 - (t.data.length % 4)) % 4).fill(0));
  return b.bytes();
}

/** Format 4, one segment per mapped code point (idDelta form), then the closing segment. */
export function format4(map: [number, number][]): Uint8Array {
  const segs = [...map.map(([cp, gid]) => ({ start: cp, end: cp, delta: (gid - cp) & 0xffff })), { start: 0xffff, end: 0xffff, delta: 1 }];
  const b = new Bytes().u16(4, 16 + 8 * segs.length, 0, segs.length * 2, 0, 0, 0);
  b.u16(...segs.map((s) => s.end)).u16(0).u16(...segs.map((s) => s.start)).u16(...segs.map((s) => s.delta)).u16(...segs.map(() => 0));
  return b.bytes();
}

export function format12(groups: [number, number, number][]): Uint8Array {
  const b = new Bytes().u16(12, 0).u32(16 + 12 * groups.length, 0, groups.length);
  for (const g of groups) b.u32(...g);
  return b.bytes();
}

export function format6(first: number, gids: number[]): Uint8Array {
  return new Bytes().u16(6, 10 + 2 * gids.length, 0, first, gids.length, ...gids).bytes();
}

/** A cmap table of subtables in the given record order. */
export function cmap(subs: { platform: number; encoding: number; data: Uint8Array }[]): Uint8Array {
  const b = new Bytes().u16(0, subs.length);
  let pos = 4 + 8 * subs.length;
  for (const s of subs) {
    b.u16(s.platform, s.encoding).u32(pos);
    pos += s.data.length;
  }
  for (const s of subs) b.raw(s.data);
  return b.bytes();
}

/** A TrueType-flavoured sfnt holding only a cmap. */
export const cmapFont = (subs: Parameters<typeof cmap>[0]): Uint8Array => sfnt([{ tag: 'cmap', data: cmap(subs) }]);

const int32 = (v: number): number[] => [29, (v >>> 24) & 0xff, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];

function cffIndex(items: Uint8Array[]): Uint8Array {
  if (items.length === 0) return Uint8Array.of(0, 0);
  const total = items.reduce((n, i) => n + i.length, 0) + 1;
  const offSize = total < 0x100 ? 1 : total < 0x10000 ? 2 : 3;
  const b = new Bytes().u16(items.length).u8(offSize);
  let off = 1;
  const put = (v: number): void => {
    for (let k = offSize - 1; k >= 0; k--) b.u8((v >> (8 * k)) & 0xff);
  };
  put(off);
  for (const item of items) put((off += item.length));
  for (const item of items) b.raw(item);
  return b.bytes();
}

export interface CffSpec {
  glyphs: number;
  /** The charset's bytes as stored (format byte first). */
  charset: Uint8Array;
  /** CID-keyed (with ROS); name-keyed otherwise. */
  cid?: boolean;
  /** A predefined charset's number (0 to 2) in place of the charset's offset. */
  predefined?: number;
}

/** An "OTTO" font whose CFF table has a Top DICT, the charset and a CharStrings INDEX. */
export function cffFont(spec: CffSpec): Uint8Array {
  const header = Uint8Array.of(1, 0, 4, 1);
  const names = cffIndex([Uint8Array.of(0x41)]);
  const dictLen = (spec.cid !== false ? 5 : 0) + 12;
  const topLen = cffIndex([new Uint8Array(dictLen)]).length;
  const empty = Uint8Array.of(0, 0); // String and Global Subr INDEXes.
  const charsetAt = header.length + names.length + topLen + 2 * empty.length;
  const charStringsAt = charsetAt + spec.charset.length;
  const dict = [...(spec.cid !== false ? [139 + 0, 139 + 0, 139 + 0, 12, 30] : []), ...int32(spec.predefined ?? charsetAt), 15, ...int32(charStringsAt), 17];
  const top = cffIndex([Uint8Array.from(dict)]);
  const charStrings = cffIndex(Array.from({ length: spec.glyphs }, () => Uint8Array.of(14)));
  const cff = new Bytes().raw(header).raw(names).raw(top).raw(empty).raw(empty).raw(spec.charset).raw(charStrings).bytes();
  return sfnt([{ tag: 'CFF ', data: cff }]);
}

/** A format 0 charset naming glyphs 1.. as CIDs from `firstCid`. */
export function charset0(glyphs: number, firstCid = 100): Uint8Array {
  const b = new Bytes().u8(0);
  for (let g = 1; g < glyphs; g++) b.u16(firstCid + g);
  return b.bytes();
}

/** Where the charset sits in a font made by `cffFont`. */
export function charsetOffsetOf(font: Uint8Array): number {
  const cff = (font[12 + 8] << 24) | (font[12 + 9] << 16) | (font[12 + 10] << 8) | font[12 + 11];
  const names = 4 + 2 + 1 + 2 + 1;
  const top = cff + names;
  // Top DICT INDEX: count 2, offSize 1, two offsets, then the dict; the charset is the first int32 after the ROS.
  const dict = top + 5;
  const at = font[dict] === 29 ? dict : dict + 5;
  return cff + ((font[at + 1] << 24) | (font[at + 2] << 16) | (font[at + 3] << 8) | font[at + 4]);
}
