// Rebuilding a TrueType font from the three Compact Table Format streams of MicroType Express:
// the table directory and ordinary tables of stream 0, the compressed `cvt `, and every glyph
// decoded back into `glyf` records (outlines from stream 0, pushed values from stream 1,
// instruction code from stream 2) with a fresh `loca`; cmap language fields and bad subtables
// repaired, `hdmx` and `VDMX` dropped, the tables written in tag order with checksums.
// Every failure raises MtxError.

import { MtxError } from './mtxError.js';

export const NPUSHB = 0x40;
export const NPUSHW = 0x41;
export const PUSHB = 0xb0;
export const PUSHW = 0xb8;
/**
 * Codes 251 and 252 in the push stream stand for whole patterns of values, so
 * decodePushInstructions looks for them before it hands a byte to read255Short.
 */
const HOP3 = 251;
const HOP4 = 252;
/**
 * These component flag bits are the sole guide to how many bytes a composite record takes, since
 * the stream stores no record length. decodeCompositeGlyph tests them to size each copy.
 */
export const ARGS_WORDS = 0x1;
export const HAVE_SCALE = 0x8;
export const MORE_COMPONENTS = 0x20;
export const HAVE_XY_SCALE = 0x40;
export const HAVE_2_BY_2 = 0x80;
export const HAVE_INSTR = 0x100;
/**
 * A short loca stores offset / 2 in 16 bits, so the largest offset it can hold is 2 * 65535 =
 * 131070.
 */
const SHORT_LOCA_MAX = 131070;

/**
 * Keeps the low 16 bits and reads them as two's complement, so 0xffff gives -1 and 0x8000 gives
 * -32768. Sums passed through here wrap instead of leaving the 16-bit range.
 */
export function i16(n: number): number {
  const v = n & 0xffff;
  return v & 0x8000 ? v - 0x10000 : v;
}

/**
 * Big-endian cursor over one stream, with a bit position inside the current byte. Whole-byte reads
 * and seeks are refused while that bit position is not 0, so readNBits calls must add up to full
 * bytes before anything else is read.
 */
export class Reader {
  pos = 0;
  private bit = 0;

  constructor(readonly data: Uint8Array) {}

  private need(n: number): void {
    if (this.bit !== 0) throw new MtxError('read off byte boundary');
    if (this.pos + n > this.data.length) throw new MtxError('CTF stream truncated');
  }

  u8(): number {
    this.need(1);
    return this.data[this.pos++];
  }

  peekU8(): number {
    this.need(1);
    return this.data[this.pos];
  }

  u16(): number {
    this.need(2);
    const v = (this.data[this.pos] << 8) | this.data[this.pos + 1];
    this.pos += 2;
    return v;
  }

  s16(): number {
    return i16(this.u16());
  }

  u32(): number {
    this.need(4);
    const d = this.data;
    // The top byte goes through >>> 0 and is added, not OR-ed, because a 32-bit OR would turn
    // values from 0x80000000 up into negative numbers.
    const v = ((d[this.pos] << 24) >>> 0) + ((d[this.pos + 1] << 16) | (d[this.pos + 2] << 8) | d[this.pos + 3]);
    this.pos += 4;
    return v;
  }

  seek(pos: number): void {
    if (this.bit !== 0) throw new MtxError('seek off byte boundary');
    if (pos > this.data.length || pos < 0) throw new MtxError('seek past end');
    this.pos = pos;
  }

  skip(n: number): void {
    this.seek(this.pos + n);
  }

  bytes(n: number): Uint8Array {
    this.need(n);
    // Gives a view on the stream's own memory, not a copy. A caller that means to change the bytes
    // has to copy them first, as ctfToSfnt does with slice().
    const out = this.data.subarray(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }

  readNBits(n: number): number {
    let value = 0;
    for (let i = 0; i < n; i++) {
      if (this.pos >= this.data.length) throw new MtxError('bit read past end');
      // Takes bits from the high end of each byte. With n = 4 the byte 0xA3 gives 10, and a second
      // call gives 3 and moves on to the next byte.
      value = value * 2 + ((this.data[this.pos] >> (7 - this.bit)) & 1);
      if (++this.bit === 8) {
        this.bit = 0;
        this.pos++;
      }
    }
    return value;
  }
}

/**
 * Growable big-endian buffer whose `pos` may be set back to patch a field already passed. `size`
 * remembers the furthest point written, so result() still returns everything after such a patch,
 * even if `pos` is left in the middle.
 */
export class Writer {
  private buf: Uint8Array;
  pos = 0;
  size = 0;

  constructor(requested = 1024) {
    this.buf = new Uint8Array(Math.max(16, requested));
  }

  private room(n: number): void {
    const needed = this.pos + n;
    if (needed > this.buf.length) {
      // Growth at least doubles the buffer, which keeps the number of copies low over many small
      // writes.
      const grown = new Uint8Array(Math.max(needed, this.buf.length * 2));
      grown.set(this.buf);
      this.buf = grown;
    }
  }

  private moved(n: number): void {
    this.pos += n;
    if (this.pos > this.size) this.size = this.pos;
  }

  u8(v: number): void {
    this.room(1);
    this.buf[this.pos] = v & 0xff;
    this.moved(1);
  }

  u16(v: number): void {
    this.room(2);
    this.buf[this.pos] = (v >> 8) & 0xff;
    this.buf[this.pos + 1] = v & 0xff;
    this.moved(2);
  }

  s16(v: number): void {
    this.u16(v & 0xffff);
  }

  u32(v: number): void {
    this.room(4);
    const b = this.buf;
    b[this.pos] = (v >>> 24) & 0xff;
    b[this.pos + 1] = (v >>> 16) & 0xff;
    b[this.pos + 2] = (v >>> 8) & 0xff;
    b[this.pos + 3] = v & 0xff;
    this.moved(4);
  }

  bytes(data: Uint8Array): void {
    this.room(data.length);
    this.buf.set(data, this.pos);
    this.moved(data.length);
  }

  skip(n: number): void {
    this.room(n);
    // Zeroes the range explicitly, since after `pos` has been moved back the buffer may already
    // hold other bytes there.
    this.buf.fill(0, this.pos, this.pos + n);
    this.moved(n);
  }

  result(): Uint8Array {
    return this.buf.slice(0, this.size);
  }
}

/**
 * Variable-length unsigned number: 0 to 252 stand for themselves, 253 announces a full 16-bit
 * word, 255 adds 253 to the next byte and 254 adds 506. The bytes 255, 10 therefore give 263.
 */
export function read255UShort(r: Reader): number {
  const c = r.u8();
  if (c === 253) return r.u16();
  if (c === 255) return 253 + r.u8();
  if (c === 254) return 506 + r.u8();
  return c;
}

/**
 * Signed counterpart with other offsets: 250 negates what follows, 255 adds 250 and 254 adds 500.
 * The bytes 250, 255, 4 give -(250 + 4) = -254. The sign code must be consumed first, because the
 * byte after it is again a length code.
 */
export function read255Short(r: Reader): number {
  let c = r.u8();
  if (c === 253) return r.s16();
  let sign = 1;
  if (c === 250) {
    sign = -1;
    c = r.u8();
  }
  const value = c === 255 ? 250 + r.u8() : c === 254 ? 500 + r.u8() : c;
  return sign * value;
}

/** One triplet entry: bytes (flag included), x and y bits, offsets and signs. */
interface Triplet {
  /**
   * Counts the flag byte, which sits in a separate run of the stream, so decodeSimpleGlyph reads
   * `bytes - 1` bytes of coordinate data.
   */
  bytes: number;
  xBits: number;
  yBits: number;
  dx: number;
  dy: number;
  xSign: number;
  ySign: number;
}

/**
 * Odd j makes x positive, and j % 4 of 2 or 3 makes y positive, so each group of four entries runs
 * through the sign pairs --, +-, -+, ++.
 */
function signs(j: number): [number, number] {
  return [j % 2 === 1 ? 1 : -1, j % 4 >= 2 ? 1 : -1];
}

/** The triplet encoding table of the compact glyph coding. */
export const TRIPLET: readonly Triplet[] = (() => {
  // The order of the pushes is the index: 10 + 10 + 64 + 36 + 4 + 4 = 128 entries, so any flag
  // masked with 0x7f finds one. Moving or dropping a group would shift the meaning of all later
  // flags.
  const t: Triplet[] = [];
  for (let i = 0; i < 10; i++) t.push({ bytes: 2, xBits: 0, yBits: 8, dx: 0, dy: 256 * (i >> 1), xSign: 0, ySign: i % 2 ? 1 : -1 });
  for (let i = 0; i < 10; i++) t.push({ bytes: 2, xBits: 8, yBits: 0, dx: 256 * (i >> 1), dy: 0, xSign: i % 2 ? 1 : -1, ySign: 0 });
  for (let j = 0; j < 64; j++) {
    const [xs, ys] = signs(j);
    // Two 4-bit magnitudes share one byte. Flag 41 is j = 21, giving dx 17 with sign + and dy 17
    // with sign -, so the data byte 0x32 means x +20 and y -19.
    t.push({ bytes: 2, xBits: 4, yBits: 4, dx: 1 + 16 * Math.floor(j / 16), dy: 1 + 16 * Math.floor((j % 16) / 4), xSign: xs, ySign: ys });
  }
  for (let j = 0; j < 36; j++) {
    const [xs, ys] = signs(j);
    t.push({ bytes: 3, xBits: 8, yBits: 8, dx: 1 + 256 * Math.floor(j / 12), dy: 1 + 256 * Math.floor((j % 12) / 4), xSign: xs, ySign: ys });
  }
  for (let j = 0; j < 4; j++) {
    const [xs, ys] = signs(j);
    t.push({ bytes: 4, xBits: 12, yBits: 12, dx: 0, dy: 0, xSign: xs, ySign: ys });
  }
  for (let j = 0; j < 4; j++) {
    const [xs, ys] = signs(j);
    t.push({ bytes: 5, xBits: 16, yBits: 16, dx: 0, dy: 0, xSign: xs, ySign: ys });
  }
  return t;
})();

/**
 * Chooses the glyf flag bits for one point, and must agree with the delta loop in
 * decodeSimpleGlyph on how many bytes each delta takes. A zero delta gets the "same" bit and no
 * byte, except at the first point, where it is written as a one-byte 0. A delta of -5 sets 0x2
 * alone and is stored as 5, while 256 sets neither bit and takes two bytes.
 */
export function makeFlags(dx: number, dy: number, onCurve: boolean, first: boolean): number {
  let flags = onCurve ? 0x1 : 0;
  if (!first && dx === 0) flags |= 0x10;
  else if (dx > -256 && dx < 0) flags |= 0x2;
  else if (dx >= 0 && dx < 256) flags |= 0x2 | 0x10;
  if (!first && dy === 0) flags |= 0x20;
  else if (dy > -256 && dy < 0) flags |= 0x4;
  else if (dy >= 0 && dy < 256) flags |= 0x4 | 0x20;
  return flags;
}

export function checksum(bytes: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < bytes.length; i += 4) {
    // Bytes past the end count as 0, so a table whose length is no multiple of 4 sums the same as
    // its zero-padded form.
    const word = ((bytes[i] << 24) >>> 0) + ((bytes[i + 1] ?? 0) << 16) + ((bytes[i + 2] ?? 0) << 8) + (bytes[i + 3] ?? 0);
    sum = (sum + word) >>> 0;
  }
  return sum;
}

/** Appends TrueType push instructions for `count` values of the push stream. */
export function decodePushInstructions(push: Reader, out: Writer, count: number): void {
  // Collects neighbouring values of the same width into one push instruction. The values 1, 2, 300
  // become PUSHB + 1 with 1 and 2, then PUSHW with 300.
  let run: number[] = [];
  let words = false;
  const flush = () => {
    const k = run.length;
    if (k === 0) return;
    // Up to seven values fit their count into the opcode itself, and longer runs use the form with
    // a count byte. That byte is why add() ends a run at 255 values.
    if (k < 8) out.u8((words ? PUSHW : PUSHB) + k - 1);
    else {
      out.u8(words ? NPUSHW : NPUSHB);
      out.u8(k);
    }
    for (const v of run) {
      if (words) out.s16(v);
      else out.u8(v);
    }
    run = [];
  };
  const add = (v: number) => {
    const isWord = v < 0 || v > 255;
    // The flush has to come before `words` changes, because it writes the old run in the old
    // width.
    if (run.length > 0 && (isWord !== words || run.length === 255)) flush();
    words = isWord;
    run.push(v);
  };
  const decoded: number[] = [];
  const take = (v: number) => {
    decoded.push(v);
    add(v);
  };
  let left = count;
  while (left > 0) {
    const c = push.peekU8();
    if (c === HOP3 || c === HOP4) {
      const need = c === HOP3 ? 3 : 5;
      // A hop repeats the value before the last one, so two values must already have been decoded
      // in this call, and the pattern may not exceed the count still due.
      if (left < need || decoded.length < 2) throw new MtxError('corrupt hop code');
      push.u8();
      // Read once before any take(), since take() appends to `decoded` and would move the
      // position. After 10, 20 the bytes 251, 5 add 10, 5, 10; code 252 adds one more new value
      // and another 10.
      const a = decoded[decoded.length - 2];
      take(a);
      take(read255Short(push));
      take(a);
      if (c === HOP4) {
        take(read255Short(push));
        take(a);
      }
      left -= need;
    } else {
      take(read255Short(push));
      left--;
    }
  }
  flush();
}

interface Streams {
  s0: Reader;
  s1: Reader;
  s2: Reader;
}

/**
 * Pushed values come first and the glyph's remaining code follows directly, so both form one
 * program. The caller measures their joint length from `out.pos` afterwards.
 */
function writeInstructions(st: Streams, out: Writer, pushCount: number, codeSize: number): void {
  decodePushInstructions(st.s1, out, pushCount);
  out.bytes(st.s2.bytes(codeSize));
}

export function decodeSimpleGlyph(st: Streams, out: Writer, contours: number, box?: readonly number[]): void {
  // Writes nothing for an empty glyph, which leaves its two loca offsets equal.
  if (contours === 0) return;
  const start = out.pos;
  out.s16(contours);
  if (box) for (const v of box) out.s16(v);
  else out.skip(8);
  // Starts at 1 because the first stream value is the last point index of contour 0, while later
  // ones are point counts. The values 3, 4 give end points 3 and 7, and 8 points.
  let total = 1;
  let points = 0;
  for (let i = 0; i < contours; i++) {
    total += read255UShort(st.s0);
    out.s16(total - 1);
    points = total;
  }
  // Every point takes a flag byte of stream 0: a count beyond what is left is a damaged glyph.
  if (points > st.s0.data.length - st.s0.pos) throw new MtxError('CTF stream truncated');
  // All flags come before all coordinate data in stream 0, so they have to be read completely
  // before the first triplet.
  const flags = Array.from({ length: points }, () => st.s0.u8());
  const dxs: number[] = [];
  const dys: number[] = [];
  let x = 0;
  let y = 0;
  let xMin = 32767;
  let yMin = 32767;
  let xMax = -32768;
  let yMax = -32768;
  for (const flag of flags) {
    const t = TRIPLET[flag & 0x7f];
    const data = new Reader(st.s0.bytes(t.bytes - 1));
    const xv = data.readNBits(t.xBits);
    const yv = data.readNBits(t.yBits);
    // The two bit widths must use up the data bytes exactly, for example 12 + 12 bits in 3 bytes.
    if (data.pos !== data.data.length) throw new MtxError('triplet width mismatch');
    // An axis with no bits in its triplet gets the factor 0, so its delta is 0 whatever the
    // table's offset.
    const dx = i16((xv + t.dx) * (t.xBits ? t.xSign : 0));
    const dy = i16((yv + t.dy) * (t.yBits ? t.ySign : 0));
    x = i16(x + dx);
    y = i16(y + dy);
    xMin = Math.min(xMin, x);
    xMax = Math.max(xMax, x);
    yMin = Math.min(yMin, y);
    yMax = Math.max(yMax, y);
    dxs.push(dx);
    dys.push(dy);
  }
  // The instruction length is known only after the push values have been re-encoded, so two bytes
  // are reserved here and patched at the end.
  const lengthAt = out.pos;
  out.skip(2);
  // Arguments are evaluated left to right, which matters here: the push count precedes the code
  // size in stream 0.
  writeInstructions(st, out, read255UShort(st.s0), read255UShort(st.s0));
  const instrLength = out.pos - lengthAt - 2;
  flags.forEach((flag, i) => out.u8(makeFlags(dxs[i], dys[i], (flag & 0x80) === 0, i === 0)));
  // All x deltas are written before the y deltas. Zero deltas after the first point are left out
  // because makeFlags has marked them as unchanged.
  for (const deltas of [dxs, dys]) {
    deltas.forEach((d, i) => {
      if (i > 0 && d === 0) return;
      if (d >= -255 && d <= 255) out.u8(Math.abs(d));
      else out.s16(d);
    });
  }
  // The end is kept so that `out.pos` can return to it after the patches; otherwise the next glyph
  // would overwrite this one.
  const end = out.pos;
  out.pos = lengthAt;
  out.u16(instrLength);
  if (!box) {
    out.pos = start + 2;
    for (const v of [xMin, yMin, xMax, yMax]) out.s16(v);
  }
  out.pos = end;
}

export function decodeCompositeGlyph(st: Streams, out: Writer): void {
  out.s16(-1);
  for (let i = 0; i < 4; i++) out.s16(st.s0.s16());
  let flags: number;
  do {
    flags = st.s0.u16();
    out.u16(flags);
    out.bytes(st.s0.bytes(2));
    out.bytes(st.s0.bytes(flags & ARGS_WORDS ? 4 : 2));
    const transform = flags & HAVE_2_BY_2 ? 8 : flags & HAVE_XY_SCALE ? 4 : flags & HAVE_SCALE ? 2 : 0;
    out.bytes(st.s0.bytes(transform));
  } while (flags & MORE_COMPONENTS);
  // `flags` now holds the last component's word, so that one alone decides whether instructions
  // follow.
  if (flags & HAVE_INSTR) {
    const lengthAt = out.pos;
    out.skip(2);
    writeInstructions(st, out, read255UShort(st.s0), read255UShort(st.s0));
    const end = out.pos;
    out.pos = lengthAt;
    out.u16(end - lengthAt - 2);
    out.pos = end;
  }
}

export function decodeGlyph(st: Streams, out: Writer): void {
  const contours = st.s0.s16();
  if (contours < 0) return decodeCompositeGlyph(st, out);
  // The count 32767 is a marker: the real contour count and an explicit bounding box follow.
  // Without it decodeSimpleGlyph computes the box from the points.
  if (contours === 32767) {
    const real = st.s0.s16();
    const box = [st.s0.s16(), st.s0.s16(), st.s0.s16(), st.s0.s16()];
    return decodeSimpleGlyph(st, out, real, box);
  }
  decodeSimpleGlyph(st, out, contours);
}

interface CtfTable {
  tag: string;
  offset: number;
  length: number;
  data?: Uint8Array;
}

/**
 * Entries are stored as differences from the previous value, and the leading count, not
 * `table.length`, sets how many there are. The bytes 10, then 248, 5, then 239, 3 are the deltas
 * +10, +243 and -3, giving 10, 253, 250.
 */
export function unpackCvt(table: CtfTable, s0: Reader): Uint8Array {
  s0.seek(table.offset);
  const n = s0.u16();
  const out = new Writer(2 * n);
  let value = 0;
  for (let i = 0; i < n; i++) {
    const c = s0.u8();
    let delta: number;
    if (c >= 248) delta = 238 * (c - 247) + s0.u8();
    else if (c >= 239) delta = -(238 * (c - 239) + s0.u8());
    else if (c === 238) delta = s0.s16();
    else delta = c;
    value = i16(value + delta);
    out.s16(value);
  }
  return out.result();
}

/** Fills `glyf` and `loca`; gives the loca format written (0 short, 1 long). */
export function populateGlyfAndLoca(glyf: CtfTable, loca: CtfTable, indexToLocFormat: number, numGlyphs: number, st: Streams): number {
  // Streams 1 and 2 are rewound once and then read straight through, as no per-glyph offsets
  // exist. Glyphs must therefore be decoded in index order, each consuming exactly its share.
  st.s0.seek(glyf.offset);
  st.s1.seek(0);
  st.s2.seek(0);
  const out = new Writer(Math.max(1024, numGlyphs * 64));
  const offsets = [0];
  for (let g = 0; g < numGlyphs; g++) {
    decodeGlyph(st, out);
    // Pads to an even offset, since the short loca format stores half the offset. The list ends up
    // with numGlyphs + 1 entries, the last being the end of glyf.
    if (out.pos % 2 === 1) out.u8(0);
    offsets.push(out.pos);
  }
  glyf.data = out.result();
  const short = indexToLocFormat === 0 && glyf.data.length <= SHORT_LOCA_MAX;
  const lw = new Writer(offsets.length * (short ? 2 : 4));
  for (const o of offsets) {
    if (short) lw.u16(o / 2);
    else lw.u32(o);
  }
  loca.data = lw.result();
  return short ? 0 : 1;
}

function rd16(b: Uint8Array, o: number): number {
  return (b[o] << 8) | b[o + 1];
}

function rd32(b: Uint8Array, o: number): number {
  return ((b[o] << 24) >>> 0) + ((b[o + 1] << 16) | (b[o + 2] << 8) | b[o + 3]);
}

/** The cmap unchanged, or rebuilt without bad subtables and with platform 3 languages cleared. */
export function sanitizeCmap(cmap: Uint8Array): Uint8Array {
  if (cmap.length < 4) return cmap;
  const count = rd16(cmap, 2);
  if (cmap.length < 4 + 8 * count) return cmap;
  const kept: Array<{ platform: number; encoding: number; offset: number; length: number; format: number; clear: boolean }> = [];
  let changed = false;
  for (let i = 0; i < count; i++) {
    const rec = 4 + 8 * i;
    const platform = rd16(cmap, rec);
    const encoding = rd16(cmap, rec + 2);
    const offset = rd32(cmap, rec + 4);
    if (offset + 4 > cmap.length) {
      changed = true;
      continue;
    }
    const format = rd16(cmap, offset);
    let length: number;
    if ([8, 10, 12, 13, 14].includes(format)) {
      if (offset + 8 > cmap.length) {
        changed = true;
        continue;
      }
      // Format 14 has its 32-bit length right after the format word, the other formats listed here
      // after a further 2 bytes. Remaining formats use a 16-bit length.
      length = rd32(cmap, offset + (format === 14 ? 2 : 4));
    } else length = rd16(cmap, offset + 2);
    if (length < 4 || offset + length > cmap.length) {
      changed = true;
      continue;
    }
    // The length tests make sure the language field lies inside the subtable before it is read
    // here and cleared later.
    const clear = platform === 3 && ((format === 4 && length >= 6 && rd16(cmap, offset + 4) !== 0) || (format === 12 && length >= 12 && rd32(cmap, offset + 8) !== 0));
    if (clear) changed = true;
    kept.push({ platform, encoding, offset, length, format, clear });
  }
  if (!changed) return cmap;
  const out = new Writer(cmap.length);
  out.u16(0);
  out.u16(kept.length);
  // Records may share a subtable, so new positions are keyed by old offset and each subtable is
  // stored once. The copy loop below visits `kept` in the same order, which is what makes these
  // positions come true.
  const placed = new Map<number, number>();
  let next = 4 + 8 * kept.length;
  for (const k of kept) {
    if (!placed.has(k.offset)) {
      placed.set(k.offset, next);
      next += k.length;
    }
  }
  for (const k of kept) {
    out.u16(k.platform);
    out.u16(k.encoding);
    out.u32(placed.get(k.offset)!);
  }
  const written = new Set<number>();
  for (const k of kept) {
    if (written.has(k.offset)) continue;
    written.add(k.offset);
    out.bytes(cmap.subarray(k.offset, k.offset + k.length));
  }
  const result = out.result();
  for (const k of kept) {
    if (!k.clear) continue;
    const at = placed.get(k.offset)!;
    if (k.format === 4) result.fill(0, at + 4, at + 6);
    else result.fill(0, at + 8, at + 12);
  }
  return result;
}

/** Writes the tables as one sfnt: tag order, 4-byte aligned, checksums and checkSumAdjustment. */
export function dumpContainer(tables: ReadonlyArray<{ tag: string; data: Uint8Array }>): Uint8Array {
  const sorted = [...tables].sort((a, b) => (a.tag < b.tag ? -1 : a.tag > b.tag ? 1 : 0));
  const n = sorted.length;
  let power = 1;
  // Finds the largest power of two not above n for the directory's search fields. Ten tables give
  // 8, hence 128, 3 and 160 - 128 = 32.
  while (power * 2 <= n) power *= 2;
  const out = new Writer(12 + 16 * n + sorted.reduce((s, t) => s + t.data.length + 3, 0));
  out.u32(0x00010000);
  out.u16(n);
  out.u16(16 * power);
  out.u16(Math.log2(power));
  out.u16(16 * n - 16 * power);
  // Reserves the directory, which is filled in once the offsets and checksums are known.
  out.skip(16 * n);
  const records: Array<{ tag: string; sum: number; offset: number; length: number }> = [];
  for (const t of sorted) {
    const offset = out.pos;
    out.bytes(t.data);
    while (out.pos % 4 !== 0) out.u8(0);
    records.push({ tag: t.tag, sum: checksum(t.data), offset, length: t.data.length });
  }
  const end = out.pos;
  out.pos = 12;
  for (const r of records) {
    for (let k = 0; k < 4; k++) out.u8(r.tag.charCodeAt(k));
    out.u32(r.sum);
    out.u32(r.offset);
    out.u32(r.length);
  }
  out.pos = end;
  const font = out.result();
  const head = records.find((r) => r.tag === 'head');
  if (!head) throw new MtxError('no head table');
  // Directory and padded tables all start on 4-byte boundaries, so adding their separate sums
  // equals the checksum of the whole file. This holds only if the adjustment field in head is
  // still 0, which ctfToSfnt sees to.
  let total = checksum(font.subarray(0, 12 + 16 * n));
  for (const r of records) total = (total + r.sum) >>> 0;
  const adjust = (0xb1b0afba - total) >>> 0;
  new DataView(font.buffer).setUint32(head.offset + 8, adjust);
  return font;
}

/** The TrueType font of the three CTF streams. */
export function ctfToSfnt(streams: readonly [Uint8Array, Uint8Array, Uint8Array]): Uint8Array {
  const st: Streams = { s0: new Reader(streams[0]), s1: new Reader(streams[1]), s2: new Reader(streams[2]) };
  const s0 = st.s0;
  s0.u32();
  const count = s0.u16();
  s0.skip(6);
  const tables: CtfTable[] = [];
  for (let i = 0; i < count; i++) {
    const tag = String.fromCharCode(...s0.bytes(4));
    if (tag === 'hdmx' || tag === 'VDMX') {
      // Steps over the checksum, offset and length so the next 16-byte entry is read from its
      // start.
      s0.skip(12);
      continue;
    }
    s0.skip(4);
    tables.push({ tag, offset: s0.u32(), length: s0.u32() });
  }
  let glyf: CtfTable | undefined;
  let loca: CtfTable | undefined;
  let head: CtfTable | undefined;
  let maxp: CtfTable | undefined;
  // glyf and loca stay without data in this pass, because rebuilding them needs the loca format
  // from head and the glyph count from maxp, which may come later in the directory.
  for (const t of tables) {
    if (t.tag === 'loca') loca = t;
    else if (t.tag === 'glyf') glyf = t;
    else if (t.tag === 'cvt ') t.data = unpackCvt(t, s0);
    else {
      s0.seek(t.offset);
      t.data = s0.bytes(t.length).slice();
      if (t.tag === 'cmap') t.data = sanitizeCmap(t.data);
      if (t.tag === 'maxp') maxp = t;
      if (t.tag === 'head') {
        // The loca format sits at bytes 50 and 51, so 52 bytes are the least that can be read and
        // patched.
        if (t.data.length < 52) throw new MtxError('malformed head table');
        t.data.fill(0, 8, 12);
        head = t;
      }
    }
  }
  if (!head || !maxp) throw new MtxError('CTF lacks head/maxp');
  if (glyf && !loca) tables.push((loca = { tag: 'loca', offset: 0, length: 0 }));
  if (glyf && loca) {
    const headData = head.data!;
    const format = i16(rd16(headData, 50));
    if (maxp.data!.length < 6) throw new MtxError('malformed maxp table');
    const written = populateGlyfAndLoca(glyf, loca, format, rd16(maxp.data!, 4), st);
    // A font marked short whose rebuilt glyf exceeds 131070 bytes gets a long loca, and head must
    // say so. This has to happen before dumpContainer takes the checksums.
    if (written !== format) new DataView(headData.buffer, headData.byteOffset).setInt16(50, written);
  }
  return dumpContainer(tables.map((t) => ({ tag: t.tag, data: t.data ?? new Uint8Array(0) })));
}
