// Reading the font programs that edited PDF text is drawn with: the table directory, the
// Unicode character map (whether a font can draw a text), the CFF INDEX and DICT readers,
// and the in-place identity charset of CID-keyed CFF fonts. Fonts come out of PDFs, so every
// read is bounds-checked: a read past the end throws, and the callers turn that into "not
// covered" or their own error.

/** A character-map subtable: its absolute offset in the font and its format. */
export interface CmapRef {
  offset: number;
  format: 4 | 12;
}

/** A CFF INDEX: its items as absolute [start, end) byte ranges, and the offset just past it. */
export interface CffIndex {
  items: [number, number][];
  end: number;
}

function need(b: Uint8Array, o: number, n: number): void {
  if (!(o >= 0) || o + n > b.length) throw new RangeError(`font read past its end at ${o}`);
}

export function u8(b: Uint8Array, o: number): number {
  need(b, o, 1);
  return b[o];
}

export function u16(b: Uint8Array, o: number): number {
  need(b, o, 2);
  return (b[o] << 8) | b[o + 1];
}

function i16(b: Uint8Array, o: number): number {
  const v = u16(b, o);
  return v >= 0x8000 ? v - 0x10000 : v;
}

export function u32(b: Uint8Array, o: number): number {
  need(b, o, 4);
  return ((b[o] << 24) >>> 0) + ((b[o + 1] << 16) | (b[o + 2] << 8) | b[o + 3]);
}

const isOtto = (b: Uint8Array): boolean => b.length >= 4 && b[0] === 0x4f && b[1] === 0x54 && b[2] === 0x54 && b[3] === 0x4f;

/** Offset of the table with that tag, or -1 when the directory has none. */
export function tableOffset(font: Uint8Array, tag: string): number {
  const count = u16(font, 4);
  for (let i = 0; i < count; i++) {
    const rec = 12 + 16 * i;
    need(font, rec, 16);
    if (String.fromCharCode(font[rec], font[rec + 1], font[rec + 2], font[rec + 3]) === tag) return u32(font, rec + 8);
  }
  return -1;
}

/** The Unicode subtable: the first format 12 of 0/* and 3/1, 3/10, else the first format 4. */
export function cmapSubtable(font: Uint8Array): CmapRef | null {
  const cmap = tableOffset(font, 'cmap');
  if (cmap < 0) return null;
  const count = u16(font, cmap + 2);
  let four: number | null = null;
  for (let i = 0; i < count; i++) {
    const rec = cmap + 4 + 8 * i;
    const platform = u16(font, rec);
    const encoding = u16(font, rec + 2);
    if (!(platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10)))) continue;
    const offset = cmap + u32(font, rec + 4);
    const format = u16(font, offset);
    if (format === 12) return { offset, format: 12 };
    if (format === 4 && four === null) four = offset;
  }
  return four === null ? null : { offset: four, format: 4 };
}

/** The glyph index of a code point; 0 when the subtable maps it to nothing. */
export function glyphId(font: Uint8Array, sub: CmapRef, cp: number): number {
  const t = sub.offset;
  if (sub.format === 12) {
    const groups = u32(font, t + 12);
    for (let i = 0; i < groups; i++) {
      const g = t + 16 + 12 * i;
      const start = u32(font, g);
      if (cp < start) return 0;
      if (cp <= u32(font, g + 4)) return u32(font, g + 8) + (cp - start);
    }
    return 0;
  }
  if (cp > 0xffff) return 0;
  const segX2 = u16(font, t + 6);
  const ends = t + 14;
  const starts = ends + segX2 + 2;
  const deltas = starts + segX2;
  const ranges = deltas + segX2;
  for (let i = 0; i < segX2 / 2; i++) {
    if (u16(font, ends + 2 * i) < cp) continue;
    const start = u16(font, starts + 2 * i);
    if (cp < start) return 0;
    const delta = i16(font, deltas + 2 * i);
    const rangeAt = ranges + 2 * i;
    const range = u16(font, rangeAt);
    if (range === 0) return (cp + delta) & 0xffff;
    const glyph = u16(font, rangeAt + range + 2 * (cp - start));
    return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
  }
  return 0;
}

export const hasGlyph = (font: Uint8Array, sub: CmapRef, cp: number): boolean => glyphId(font, sub, cp) !== 0;

/** True when the font has a glyph for every character of the text (line breaks aside). */
export function fontCoversText(font: Uint8Array, text: string): boolean {
  const points = Array.from(text.replace(/[\r\n]/g, ''), (ch) => ch.codePointAt(0)!);
  if (points.length === 0) return true;
  try {
    const sub = cmapSubtable(font);
    if (!sub) return false;
    const seen = new Set<number>();
    for (const cp of points) {
      if (seen.has(cp)) continue;
      seen.add(cp);
      if (!hasGlyph(font, sub, cp)) return false;
    }
    return true;
  } catch {
    return false;
  }
}

/** The CFF INDEX at a position. */
export function readCffIndex(b: Uint8Array, pos: number): CffIndex {
  const count = u16(b, pos);
  if (count === 0) return { items: [], end: pos + 2 };
  const offSize = u8(b, pos + 2);
  if (offSize < 1 || offSize > 4) throw new Error(`bad CFF INDEX offset size ${offSize}`);
  const offAt = (i: number): number => {
    let v = 0;
    for (let k = 0; k < offSize; k++) v = v * 256 + u8(b, pos + 3 + i * offSize + k);
    return v;
  };
  const data = pos + 3 + (count + 1) * offSize - 1;
  // Every offset is read (so a truncated INDEX throws) before any item is listed.
  const offsets = Array.from({ length: count + 1 }, (_, i) => offAt(i));
  const items: [number, number][] = [];
  for (let i = 0; i < count; i++) items.push([data + offsets[i], data + offsets[i + 1]]);
  return { items, end: data + offsets[count] };
}

/** A CFF DICT: operator (two-byte ones as 1200 + second byte) to its operands; reals are NaN. */
export function parseCffDict(b: Uint8Array, start: number, end: number): Map<number, number[]> {
  const dict = new Map<number, number[]>();
  let operands: number[] = [];
  let i = start;
  while (i < end) {
    const b0 = u8(b, i);
    if (b0 <= 21) {
      let op = b0;
      if (b0 === 12) {
        op = 1200 + u8(b, i + 1);
        i++;
      }
      dict.set(op, operands);
      operands = [];
      i++;
    } else if (b0 === 28) {
      operands.push(i16(b, i + 1));
      i += 3;
    } else if (b0 === 29) {
      operands.push(u32(b, i + 1) | 0);
      i += 5;
    } else if (b0 === 30) {
      i++;
      while (i < end) {
        const nib = u8(b, i++);
        if ((nib >> 4) === 0xf || (nib & 0xf) === 0xf) break;
      }
      operands.push(Number.NaN);
    } else if (b0 >= 32 && b0 <= 246) {
      operands.push(b0 - 139);
      i++;
    } else if (b0 >= 247 && b0 <= 250) {
      operands.push((b0 - 247) * 256 + u8(b, i + 1) + 108);
      i += 2;
    } else if (b0 >= 251 && b0 <= 254) {
      operands.push(-(b0 - 251) * 256 - u8(b, i + 1) - 108);
      i += 2;
    } else i++;
  }
  return dict;
}

const ROS = 1230;
const CHARSET = 15;
const CHARSTRINGS = 17;
const NO_CUSTOM_CHARSET = 'CID-keyed CFF without a custom charset';

/** The bytes a charset takes now, for its format and the glyph count. */
function charsetSize(b: Uint8Array, at: number, glyphs: number): number {
  const format = u8(b, at);
  if (format === 0) return 1 + 2 * (glyphs - 1);
  if (format !== 1 && format !== 2) throw new Error(`unknown CFF charset format ${format}`);
  const rangeSize = format === 1 ? 3 : 4;
  let covered = 1;
  let pos = at + 1;
  while (covered < glyphs) {
    const nLeft = format === 1 ? u8(b, pos + 2) : u16(b, pos + 2);
    covered += nLeft + 1;
    pos += rangeSize;
  }
  return pos - at;
}

/**
 * A CID-keyed CFF font with its charset rewritten in place so that every glyph's CID is its
 * glyph index; any other font comes back as it is.
 */
export function identityCffCharset(font: Uint8Array): Uint8Array {
  if (font.length < 12 || !isOtto(font)) return font;
  const cff = tableOffset(font, 'CFF ');
  if (cff < 0) return font;
  const nameIndex = readCffIndex(font, cff + u8(font, cff + 2));
  const topIndex = readCffIndex(font, nameIndex.end);
  if (topIndex.items.length === 0) throw new Error('CFF top DICT missing');
  const top = parseCffDict(font, topIndex.items[0][0], topIndex.items[0][1]);
  if (!top.has(ROS)) return font;
  const charsetOff = top.get(CHARSET)?.[0];
  const charStringsOff = top.get(CHARSTRINGS)?.[0];
  if (charsetOff === undefined || !(charsetOff > 2) || charStringsOff === undefined || !Number.isFinite(charStringsOff)) throw new Error(NO_CUSTOM_CHARSET);
  const glyphs = readCffIndex(font, cff + charStringsOff).items.length;
  const at = cff + charsetOff;
  const size = charsetSize(font, at, glyphs);
  const out = font.slice();
  if (glyphs === 1) return out;
  const nLeft = glyphs - 2;
  if (glyphs >= 2 && size >= 5) {
    need(out, at, 5);
    out.set([2, 0, 1, (nLeft >> 8) & 0xff, nLeft & 0xff], at);
    return out;
  }
  if (glyphs >= 2 && size === 4 && nLeft <= 255) {
    need(out, at, 4);
    out.set([1, 0, 1, nLeft], at);
    return out;
  }
  throw new Error('CFF charset too small for an in-place identity rewrite');
}
