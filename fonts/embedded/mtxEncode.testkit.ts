// A MicroType Express encoder for tests only (the suite itself only decodes): Compact Table
// Format streams of a TrueType font (simple and composite glyphs, pushes with hop codes, the
// compressed cvt), LZ blocks through the same adaptive Huffman coders the decoder uses, with
// literals, copies and DUP codes, MTX containers and Embedded OpenType wrappers.

import { tablesOf } from '../sfntBuild.testkit.js';
import { ARGS_WORDS, HAVE_2_BY_2, HAVE_INSTR, HAVE_SCALE, HAVE_XY_SCALE, MORE_COMPONENTS, NPUSHB, NPUSHW, PUSHB, PUSHW, TRIPLET } from './ctfDecode.js';
import { AHuff, distanceRanges, DIST_WIDTH, LEN_WIDTH, MAX_2BYTE_DIST, preloadWindow, PRELOAD_SIZE } from './lzDecode.js';

/**
 * Packs bits into bytes from the top bit down, so write(5, 3) on an empty writer gives the single
 * byte 0xA0. The unused low bits of the last byte stay zero, which pads the result to whole bytes.
 */
export class BitWriter {
  private bytes: number[] = [];
  private bit = 0;

  write(value: number, n: number): void {
    // Highest bit first. Dividing rather than shifting also holds for 32 bits and more, where a
    // shift count would wrap.
    for (let i = n - 1; i >= 0; i--) this.bitOut(Math.floor(value / 2 ** i) & 1);
  }

  bitOut(b: number): void {
    if (this.bit === 0) this.bytes.push(0);
    if (b) this.bytes[this.bytes.length - 1] |= 0x80 >> this.bit;
    this.bit = (this.bit + 1) % 8;
  }

  result(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

/**
 * Codes one symbol as its path through the adaptive tree. The walk goes from the leaf up to the
 * root at slot 1, so the bits are collected backwards and written in reverse.
 */
function encodeSymbol(coder: AHuff, out: BitWriter, symbol: number): void {
  const bits: number[] = [];
  const leaf = coder.leafOf[symbol];
  for (let slot = leaf; slot !== 1; slot = coder.parent[slot]) bits.push(coder.right[coder.parent[slot]] === slot ? 1 : 0);
  for (let i = bits.length - 1; i >= 0; i--) out.bitOut(bits[i]);
  // The weight changes only after the bits are out. The decoder can update only once it knows the
  // symbol, so an earlier update here would put the two trees out of step.
  coder.updateWeight(leaf);
}

export type LzOp = { lit: number } | { dup: 2 | 4 | 6 } | { copy: { length: number; distance: number } };

/**
 * An LZ block of the given symbols. A copy's `length` is the coded length (the decoder adds
 * one for distances of 512 and more); its source ends `distance` bytes before the output.
 */
export function encodeLzOps(ops: readonly LzOp[], declared: number, version: number, runLength = false): Uint8Array {
  const out = new BitWriter();
  // Only versions other than 1 have the run-length bit, and it comes before the 24-bit length.
  if (version !== 1) out.bitOut(runLength ? 1 : 0);
  const dist = new AHuff(null, 1 << DIST_WIDTH);
  const len = new AHuff(null, 1 << LEN_WIDTH);
  // The declared length is written as given and also sets the number of distance ranges; it is not
  // compared with what the ops produce.
  out.write(declared, 24);
  const d = distanceRanges(declared);
  // Symbol layout: 0 to 255 are literals, then come eight copy symbols for each distance range,
  // then the three DUP codes for 2, 4 and 6 bytes back.
  const dup2 = 256 + 8 * d;
  const symbols = new AHuff(null, dup2 + 3);
  for (const op of ops) {
    if ('lit' in op) encodeSymbol(symbols, out, op.lit);
    else if ('dup' in op) encodeSymbol(symbols, out, dup2 + op.dup / 2 - 1);
    else {
      // Lengths count from 2 and are split into base-4 digits, distances from 1 into octal digits,
      // both highest digit first. Length 7 at distance 20 gives 5 = [1, 1] and 19 = [2, 3], so the
      // first symbol is 256 + 8 + 5 = 269, followed by length symbol 1 and distance symbols 2 and
      // 3.
      const value = op.copy.length - 2;
      const lenDigits: number[] = [];
      for (let v = value; ; v = Math.floor(v / 4)) {
        lenDigits.unshift(v % 4);
        if (v < 4) break;
      }
      const distDigits: number[] = [];
      for (let v = op.copy.distance - 1; ; v = Math.floor(v / 8)) {
        distDigits.unshift(v % 8);
        if (v < 8) break;
      }
      // One digit too many would push the copy symbol into the DUP codes, which start right after
      // the last range.
      if (distDigits.length > d) throw new Error('distance beyond the block’s ranges');
      // Bit 4 says that another length digit follows.
      const chunk = (i: number) => lenDigits[i] | (i < lenDigits.length - 1 ? 4 : 0);
      encodeSymbol(symbols, out, 256 + (distDigits.length - 1) * 8 + chunk(0));
      for (let i = 1; i < lenDigits.length; i++) encodeSymbol(len, out, chunk(i));
      for (const digit of distDigits) encodeSymbol(dist, out, digit);
    }
  }
  return out.result();
}

/** Greedy LZ compression of bytes with hash chains; DUP codes where a copy does not pay. */
export function lzCompress(data: Uint8Array, version = 2): Uint8Array {
  // The data sits right behind the preloaded bytes, so matches can reach into the preload from the
  // first byte on. Positions named w index this window, p indexes the data.
  const window = preloadWindow(data.length);
  window.set(data, PRELOAD_SIZE);
  const d = distanceRanges(data.length);
  const maxDistance = 8 ** d;
  const heads = new Map<number, number[]>();
  const key = (w: number) => (window[w] << 16) | (window[w + 1] << 8) | window[w + 2];
  const remember = (w: number) => {
    if (w + 2 >= PRELOAD_SIZE + data.length) return;
    const k = key(w);
    const list = heads.get(k);
    if (list) {
      list.push(w);
      // Only the 24 latest positions of a three-byte key are kept, which bounds the search on
      // repetitive data.
      if (list.length > 24) list.shift();
    } else heads.set(k, [w]);
  };
  for (let w = 0; w < PRELOAD_SIZE; w++) remember(w);
  const ops: LzOp[] = [];
  let p = 0;
  while (p < data.length) {
    const w = PRELOAD_SIZE + p;
    let bestLen = 0;
    let bestFrom = 0;
    if (p + 2 < data.length) {
      for (const from of heads.get(key(w)) ?? []) {
        let n = 0;
        // The w - from bound keeps a source from running into the bytes being written, so the
        // distance below is at least 1.
        const limit = Math.min(data.length - p, w - from, 1024);
        while (n < limit && window[from + n] === window[w + n]) n++;
        // Distance runs from the end of the source, so it depends on the match length: a match of
        // 4 starting 10 bytes back has distance 7.
        const distance = w - from - n + 1;
        if (distance < 1 || distance > maxDistance) continue;
        if (n > bestLen && (distance < MAX_2BYTE_DIST || n >= 3)) {
          bestLen = n;
          bestFrom = from;
        }
      }
    }
    if (bestLen >= 3) {
      const distance = w - bestFrom - bestLen + 1;
      // Takes off the one that the decoder adds at far distances. As bestLen is at least 3, the
      // coded length stays at 2 or more, the least that encodeLzOps can code.
      ops.push({ copy: { length: distance >= MAX_2BYTE_DIST ? bestLen - 1 : bestLen, distance } });
      // Positions inside the copied run are indexed too, so later matches can start in its middle.
      for (let i = 0; i < bestLen; i++) remember(w + i);
      p += bestLen;
      continue;
    }
    const back = ([2, 4, 6] as const).find((k) => window[w - k] === window[w]);
    ops.push(back ? { dup: back } : { lit: data[p] });
    remember(w);
    p++;
  }
  return encodeLzOps(ops, data.length, version);
}

/**
 * The header is 10 bytes: the version at 0, then the 24-bit big-endian starts of the second and
 * third blocks at 4 and 7. The first block always starts at 10, so blocks of 100 and 50 bytes give
 * 110 and 160.
 */
export function mtxContainer(streams: readonly Uint8Array[], version = 2): Uint8Array {
  const blocks = streams.map((s) => lzCompress(s, version));
  const out = new Uint8Array(10 + blocks.reduce((n, b) => n + b.length, 0));
  out[0] = version;
  const off2 = 10 + blocks[0].length;
  const off3 = off2 + blocks[1].length;
  out.set([off2 >> 16, (off2 >> 8) & 0xff, off2 & 0xff, off3 >> 16, (off3 >> 8) & 0xff, off3 & 0xff], 4);
  let at = 10;
  for (const b of blocks) {
    out.set(b, at);
    at += b.length;
  }
  return out;
}

/** An EOT with the header of another EOT (mkeot's) around new font data and flags. */
export function rewrapEot(eot: Uint8Array, fontData: Uint8Array, flags: number): Uint8Array {
  const view = new DataView(eot.buffer, eot.byteOffset, eot.byteLength);
  // The font data is the tail of the file and its size is the little-endian word at 4, so all that
  // precedes the tail is header.
  const header = eot.slice(0, eot.length - view.getUint32(4, true));
  const out = new Uint8Array(header.length + fontData.length);
  out.set(header);
  out.set(fontData, header.length);
  const v = new DataView(out.buffer);
  // Total size, font data size and flags must match the new contents; the other header fields
  // carry over unchanged.
  v.setUint32(0, out.length, true);
  v.setUint32(4, fontData.length, true);
  v.setUint32(12, flags, true);
  return out;
}

// ---------------------------------------------------------------------------
// Compact Table Format

class Bytes {
  readonly b: number[] = [];
  u8(v: number): void {
    this.b.push(v & 0xff);
  }
  u16(v: number): void {
    this.u8(v >> 8);
    this.u8(v);
  }
  u32(v: number): void {
    this.u16(v >>> 16);
    this.u16(v & 0xffff);
  }
  all(data: ArrayLike<number>): void {
    for (let i = 0; i < data.length; i++) this.b.push(data[i]);
  }
  /**
   * Values below 253 take one byte. Lead byte 255 adds 253 to the next byte, 254 adds 506, and 253
   * announces a 16-bit word: 300 becomes 255, 47.
   */
  u255(v: number): void {
    if (v < 253) this.u8(v);
    else if (v < 506) (this.u8(255), this.u8(v - 253));
    else if (v < 762) (this.u8(254), this.u8(v - 506));
    else (this.u8(253), this.u16(v));
  }
  /**
   * Signed form, where 250 negates what follows: -300 becomes 250, 255, 50, and 600 becomes 254,
   * 100. Values without a short form, such as -600, take 253 and a 16-bit word. Lead bytes 251 and
   * 252 are never produced here, which leaves them free for the hop codes.
   */
  s255(v: number): void {
    const mag = Math.abs(v);
    if (v >= 0 && v < 250) this.u8(v);
    else if (v < 0 && mag < 250 && mag !== 253) (this.u8(250), this.u8(mag));
    else if (mag >= 250 && mag < 506) (v < 0 && this.u8(250), this.u8(255), this.u8(mag - 250));
    else if (mag >= 500 && mag < 756 && v > 0) (this.u8(254), this.u8(mag - 500));
    else (this.u8(253), this.u16(v & 0xffff));
  }
}

const rd16 = (b: Uint8Array, o: number) => (b[o] << 8) | b[o + 1];
/**
 * Shifting up and back down extends the sign of the 16-bit value.
 */
const rs16 = (b: Uint8Array, o: number) => (rd16(b, o) << 16) >> 16;
const rd32 = (b: Uint8Array, o: number) => ((b[o] << 24) >>> 0) + ((b[o + 1] << 16) | (b[o + 2] << 8) | b[o + 3]);

/** Leading push instructions as values, and the code after them. */
export function splitPushes(code: Uint8Array): { values: number[]; rest: Uint8Array } {
  const values: number[] = [];
  let i = 0;
  for (;;) {
    // Past the end this is undefined, which fails every comparison and ends the loop, so code made
    // only of pushes, or empty code, leaves an empty rest.
    const op = code[i];
    if (op >= PUSHB && op <= PUSHB + 7) {
      const k = op - PUSHB + 1;
      for (let j = 0; j < k; j++) values.push(code[i + 1 + j]);
      i += 1 + k;
    } else if (op >= PUSHW && op <= PUSHW + 7) {
      const k = op - PUSHW + 1;
      // Words are sign-extended, while pushed bytes stay unsigned.
      for (let j = 0; j < k; j++) values.push(rs16(code, i + 1 + 2 * j));
      i += 1 + 2 * k;
    } else if (op === NPUSHB) {
      const k = code[i + 1];
      for (let j = 0; j < k; j++) values.push(code[i + 2 + j]);
      i += 2 + k;
    } else if (op === NPUSHW) {
      const k = code[i + 1];
      for (let j = 0; j < k; j++) values.push(rs16(code, i + 2 + 2 * j));
      i += 2 + 2 * k;
    } else break;
  }
  return { values, rest: code.subarray(i) };
}

/** Push values as the push stream codes them, with hop codes where the pattern allows. */
export function encodePushValues(values: readonly number[], out: Bytes): void {
  let i = 0;
  while (i < values.length) {
    // A hop code repeats the value two places back between new ones. 7, 1, 7, 2, 7 becomes 7, 1,
    // 251, 2, and 7, 1, 7, 2, 7, 3, 7 becomes 7, 1, 252, 2, 3. The longer pattern is tested first,
    // since the shorter one would match its beginning.
    const a = values[i - 2];
    if (i >= 2 && values.length - i >= 5 && values[i] === a && values[i + 2] === a && values[i + 4] === a) {
      out.u8(252);
      out.s255(values[i + 1]);
      out.s255(values[i + 3]);
      i += 5;
    } else if (i >= 2 && values.length - i >= 3 && values[i] === a && values[i + 2] === a) {
      out.u8(251);
      out.s255(values[i + 1]);
      i += 3;
    } else out.s255(values[i++]);
  }
}

/**
 * Picks the row of the triplet table that can hold both deltas in the fewest bytes; among equals
 * the first row wins. A zero delta fits either sign.
 */
function tripletFor(dx: number, dy: number): number {
  const fits = (delta: number, bits: number, offset: number, sign: number) => {
    if (bits === 0) return delta === 0;
    if (delta !== 0 && Math.sign(delta) !== sign) return false;
    const v = Math.abs(delta) - offset;
    return v >= 0 && v < 2 ** bits;
  };
  let best = -1;
  TRIPLET.forEach((t, i) => {
    if (fits(dx, t.xBits, t.dx, t.xSign) && fits(dy, t.yBits, t.dy, t.ySign) && (best < 0 || t.bytes < TRIPLET[best].bytes)) best = i;
  });
  return best;
}

interface Streams {
  s0: Bytes;
  s1: Bytes;
  s2: Bytes;
}

/**
 * Splits a glyph's program over the streams: both counts go to the first, the pushed values to the
 * second, the remaining code to the third.
 */
function encodeInstructions(code: Uint8Array, st: Streams): void {
  const { values, rest } = splitPushes(code);
  st.s0.u255(values.length);
  st.s0.u255(rest.length);
  encodePushValues(values, st.s1);
  st.s2.all(rest);
}

function encodeSimple(g: Uint8Array, st: Streams): void {
  const contours = rs16(g, 0);
  const box = [rs16(g, 2), rs16(g, 4), rs16(g, 6), rs16(g, 8)];
  const ends = Array.from({ length: contours }, (_, i) => rd16(g, 10 + 2 * i));
  // The last contour's end point gives the point count, so the glyph needs at least one contour.
  const points = ends[contours - 1] + 1;
  const instrLen = rd16(g, 10 + 2 * contours);
  const code = g.subarray(12 + 2 * contours, 12 + 2 * contours + instrLen);
  let p = 12 + 2 * contours + instrLen;
  const flags: number[] = [];
  while (flags.length < points) {
    const f = g[p++];
    flags.push(f);
    // Bit 8 means that the next byte tells how many more times this flag applies.
    if (f & 8) for (let r = g[p++]; r > 0; r--) flags.push(f);
  }
  // Both calls move the shared position p, so all x deltas must be read before the y deltas. With
  // a short delta the second bit gives the sign; without one it means the coordinate is unchanged.
  const read = (short: number, same: number) =>
    flags.map((f) => {
      if (f & short) return g[p++] * (f & same ? 1 : -1);
      if (f & same) return 0;
      const v = rs16(g, p);
      p += 2;
      return v;
    });
  const dxs = read(2, 16);
  const dys = read(4, 32);
  let x = 0;
  let y = 0;
  const computed = [32767, 32767, -32768, -32768];
  dxs.forEach((dx, i) => {
    x += dx;
    y += dys[i];
    computed[0] = Math.min(computed[0], x);
    computed[1] = Math.min(computed[1], y);
    computed[2] = Math.max(computed[2], x);
    computed[3] = Math.max(computed[3], y);
  });
  // A box equal to the extent of the points is left out. Otherwise 32767 stands in place of the
  // contour count, and the real count and the box follow.
  if (computed.every((v, i) => v === box[i])) st.s0.u16(contours);
  else {
    st.s0.u16(32767);
    st.s0.u16(contours);
    for (const v of box) st.s0.u16(v & 0xffff);
  }
  // End points after the first are stored as differences: 3, 7, 12 becomes 3, 4, 5.
  ends.forEach((e, i) => st.s0.u255(i === 0 ? e : e - ends[i - 1]));
  const triplets = dxs.map((dx, i) => tripletFor(dx, dys[i]));
  // The triplet bytes of all points come before any coordinate bytes; the top bit marks an
  // off-curve point.
  triplets.forEach((t, i) => st.s0.u8(t | (flags[i] & 1 ? 0 : 0x80)));
  triplets.forEach((ti, i) => {
    const t = TRIPLET[ti];
    // A new writer for each point makes its coordinates end on a byte boundary.
    const w = new BitWriter();
    if (t.xBits) w.write(Math.abs(dxs[i]) - t.dx, t.xBits);
    if (t.yBits) w.write(Math.abs(dys[i]) - t.dy, t.yBits);
    st.s0.all(w.result());
  });
  encodeInstructions(code, st);
}

function encodeComposite(g: Uint8Array, st: Streams): void {
  st.s0.u16(0xffff);
  st.s0.all(g.subarray(2, 10));
  let p = 10;
  let flags: number;
  do {
    flags = rd16(g, p);
    // Flags and glyph index take 4 bytes, then come the arguments and the optional transform: word
    // arguments with an x and y scale make 4 + 4 + 4 = 12.
    const size = 4 + (flags & ARGS_WORDS ? 4 : 2) + (flags & HAVE_2_BY_2 ? 8 : flags & HAVE_XY_SCALE ? 4 : flags & HAVE_SCALE ? 2 : 0);
    st.s0.all(g.subarray(p, p + size));
    p += size;
  } while (flags & MORE_COMPONENTS);
  // After the loop, flags belongs to the last component and p stands at the instruction length.
  if (flags & HAVE_INSTR) encodeInstructions(g.subarray(p + 2, p + 2 + rd16(g, p)), st);
}

function encodeCvt(cvt: Uint8Array, out: Bytes): void {
  const n = cvt.length >> 1;
  out.u16(n);
  let prev = 0;
  for (let i = 0; i < n; i++) {
    const v = rs16(cvt, 2 * i);
    // The difference wraps to 16 bits, so a jump from -32768 to 32767 is stored as -1.
    const delta = (((v - prev) << 16) >> 16);
    prev = v;
    // One byte holds 0 to 237. Larger steps put the multiple of 238 in the lead byte: 500 becomes
    // 249, 24 and -500 becomes 241, 24. Lead byte 238 announces a full word.
    if (delta >= 0 && delta < 238) out.u8(delta);
    else if (delta >= 238 && delta < 238 * 9) (out.u8(247 + Math.floor(delta / 238)), out.u8(delta % 238));
    else if (delta < 0 && -delta < 238 * 9) (out.u8(239 + Math.floor(-delta / 238)), out.u8(-delta % 238));
    else (out.u8(238), out.u16(delta & 0xffff));
  }
}

/** The three CTF streams of a TrueType font. */
export function ctfEncode(font: Uint8Array): [Uint8Array, Uint8Array, Uint8Array] {
  const tables = tablesOf(font);
  const get = (tag: string) => tables.find((t) => t.tag === tag)?.data;
  const head = get('head')!;
  const longLoca = rs16(head, 50) === 1;
  const numGlyphs = rd16(get('maxp')!, 4);
  const loca = get('loca')!;
  const glyf = get('glyf')!;
  const st: Streams = { s0: new Bytes(), s1: new Bytes(), s2: new Bytes() };
  const bodies: Array<{ tag: string; data: number[] }> = [];
  for (const t of tables) {
    // The table keeps its directory entry but carries no data, as glyph positions follow from the
    // decoded glyphs.
    if (t.tag === 'loca') bodies.push({ tag: t.tag, data: [] });
    else if (t.tag === 'cvt ') {
      const b = new Bytes();
      encodeCvt(t.data, b);
      bodies.push({ tag: t.tag, data: b.b });
    } else if (t.tag === 'glyf') {
      for (let i = 0; i < numGlyphs; i++) {
        // Short offsets are stored halved.
        const start = longLoca ? rd32(loca, 4 * i) : 2 * rd16(loca, 2 * i);
        const end = longLoca ? rd32(loca, 4 * i + 4) : 2 * rd16(loca, 2 * i + 2);
        const g = glyf.subarray(start, end);
        if (g.length === 0) st.s0.u16(0);
        else if (rs16(g, 0) < 0) encodeComposite(g, st);
        else encodeSimple(g, st);
      }
      // Takes the glyph records out of the first stream as the table's body; pushes and code stay
      // in the other two streams, in glyph order.
      bodies.push({ tag: t.tag, data: st.s0.b.splice(0) });
    } else bodies.push({ tag: t.tag, data: Array.from(t.data) });
  }
  const s0 = new Bytes();
  s0.u32(0x00010000);
  s0.u16(bodies.length);
  s0.u16(0);
  s0.u16(0);
  s0.u16(0);
  // Table bodies follow the 12-byte header and the 16-byte directory entries back to back, without
  // padding; checksums and search fields are written as zero.
  let offset = 12 + 16 * bodies.length;
  for (const b of bodies) {
    for (let k = 0; k < 4; k++) s0.u8(b.tag.charCodeAt(k));
    s0.u32(0);
    s0.u32(offset);
    s0.u32(b.data.length);
    offset += b.data.length;
  }
  for (const b of bodies) s0.all(b.data);
  return [Uint8Array.from(s0.b), Uint8Array.from(st.s1.b), Uint8Array.from(st.s2.b)];
}

/**
 * encodePushValues takes this class as its output, so callers elsewhere need it to make one.
 */
export { Bytes as StreamBytes };
