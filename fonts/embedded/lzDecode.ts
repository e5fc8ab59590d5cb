// MicroType Express containers and their LZ blocks: three blocks, each a stream of three
// interleaved adaptive Huffman coders (symbols, copy lengths, copy distances) over a window
// with fixed initial content, optionally followed by a run-length stage. Every failure raises
// MtxError; output is bounded (a block's declared length is at most 16 MiB, and the run-length
// stage stops past 64 MiB, which a small part could otherwise ask for).

import { MtxError } from './mtxError.js';

/**
 * 32 * 96 byte pairs and 256 values four times over: 6144 + 1024 = 7168 bytes, the furthest a copy
 * can reach back before the first output byte.
 */
export const PRELOAD_SIZE = 2 * 32 * 96 + 4 * 256;
export const LEN_WIDTH = 3;
export const DIST_WIDTH = 3;
/**
 * Of a length symbol's three bits, two carry value and the top one says that another symbol
 * follows.
 */
export const BIT_RANGE = LEN_WIDTH - 1;
export const LEN_MIN = 2;
export const DIST_MIN = 1;
/**
 * From this distance on, a copy is one byte longer than its coded length.
 */
export const MAX_2BYTE_DIST = 512;
/** The most bytes one stream may decode to. */
export const MAX_STREAM_BYTES = 64 * 1024 * 1024;

/**
 * The number of binary digits: 8 gives 4, and 0 gives 0. Division keeps this right past 32 bits,
 * where a shift would cut the number off.
 */
export function bitsUsed(n: number): number {
  let bits = 0;
  while (n > 0) {
    bits++;
    n = Math.floor(n / 2);
  }
  return bits;
}

export function be24(b: Uint8Array, o: number): number {
  // Without this check a read past the end would give undefined, which the shifts turn into 0, and
  // a cut-off header would pass as a real offset.
  if (o + 3 > b.length) throw new MtxError('MTX header truncated');
  return (b[o] << 16) | (b[o + 1] << 8) | b[o + 2];
}

/**
 * Reads bits from the top of each byte down. One reader serves a block's header and all three of
 * its coders, so the order of reads is part of the format.
 */
export class BitReader {
  private pos = 0;
  private left = 0;
  private current = 0;

  constructor(private readonly bytes: Uint8Array) {}

  inputBit(): number {
    if (this.left === 0) {
      if (this.pos >= this.bytes.length) throw new MtxError('unexpected end of LZ stream');
      this.current = this.bytes[this.pos++];
      this.left = 8;
    }
    this.left--;
    return (this.current >> this.left) & 1;
  }

  readValue(n: number): number {
    let value = 0;
    for (let i = 0; i < n; i++) value = value * 2 + this.inputBit();
    return value;
  }
}

/** An adaptive Huffman coder of `range` symbols; the tree keeps the sibling property. */
export class AHuff {
  /**
   * Arrays indexed by tree slot, except leafOf, which goes from symbol to slot. Slot 1 is the root
   * and slot 0 is unused; `code` is the symbol of a leaf and -1 for an inner node.
   */
  readonly parent: Int32Array;
  readonly left: Int32Array;
  readonly right: Int32Array;
  readonly code: Int32Array;
  readonly weight: Int32Array;
  readonly leafOf: Int32Array;

  constructor(
    private readonly bits: { inputBit(): number } | null,
    readonly range: number,
  ) {
    const slots = 2 * range;
    this.parent = new Int32Array(slots);
    this.left = new Int32Array(slots);
    this.right = new Int32Array(slots);
    this.code = new Int32Array(slots).fill(-1);
    this.weight = new Int32Array(slots);
    this.leafOf = new Int32Array(range);
    // The starting tree is laid out like a heap: the children of slot i are 2i and 2i + 1, and the
    // leaves fill the upper half in symbol order.
    for (let i = 2; i < slots; i++) {
      this.parent[i] = i >> 1;
      this.weight[i] = 1;
    }
    for (let i = 1; i < range; i++) {
      this.left[i] = 2 * i;
      this.right[i] = 2 * i + 1;
    }
    for (let s = 0; s < range; s++) {
      this.code[range + s] = s;
      this.leafOf[s] = range + s;
    }
    // Runs downwards so that both children have their sums before the parent adds them.
    for (let i = range - 1; i >= 1; i--) this.weight[i] = this.weight[2 * i] + this.weight[2 * i + 1];
    // Starting weights are part of the format: with others, the first codes would already be
    // misread. This branch takes the symbol alphabets, 267 to 323 symbols here, and favours the
    // first two copy symbols and the first two DUP symbols. The 8-symbol coders take the other
    // branch.
    if (range > 256 && range < 512) {
      this.updateWeight(this.leafOf[256]);
      this.updateWeight(this.leafOf[257]);
      for (let i = 0; i < 12; i++) this.updateWeight(this.leafOf[range - 3]);
      for (let i = 0; i < 6; i++) this.updateWeight(this.leafOf[range - 2]);
    } else {
      for (let round = 0; round < 2; round++) for (let s = 0; s < range; s++) this.updateWeight(this.leafOf[s]);
    }
  }

  /**
   * Exchanges what two slots hold, subtrees included. The slots keep their own parents; only the
   * children moved along, or leafOf for a leaf, must be pointed at the new slot.
   */
  private swapNodes(a: number, b: number): void {
    const { left, right, code, weight } = this;
    [left[a], left[b]] = [left[b], left[a]];
    [right[a], right[b]] = [right[b], right[a]];
    [code[a], code[b]] = [code[b], code[a]];
    [weight[a], weight[b]] = [weight[b], weight[a]];
    for (const slot of [a, b]) {
      if (code[slot] < 0) {
        this.parent[left[slot]] = slot;
        this.parent[right[slot]] = slot;
      } else this.leafOf[code[slot]] = slot;
    }
  }

  /** Raises a leaf's weight by one, keeping the slots in order of non-increasing weight. */
  updateWeight(leaf: number): void {
    let a = leaf;
    while (a !== 1) {
      const w = this.weight[a];
      let b = a;
      // Finds the first slot of equal weight, so that adding one there keeps the order: in 3, 2,
      // 2, 2 the last leaf moves to the front of the twos, giving 3, 3, 2, 2. A parent always
      // outweighs its child, so a node is never swapped with its own ancestor.
      while (b - 1 >= 1 && this.weight[b - 1] === w) b--;
      if (b !== a && b !== 1) {
        this.swapNodes(a, b);
        a = b;
      }
      this.weight[a] = w + 1;
      a = this.parent[a];
    }
    // The loop stops on reaching the root, so the root's weight is raised here.
    this.weight[1]++;
  }

  readSymbol(): number {
    // A coder built with null can update weights but cannot read.
    const bits = this.bits!;
    let slot = 1;
    while (this.code[slot] < 0) slot = bits.inputBit() ? this.right[slot] : this.left[slot];
    // The update may move the leaf to another slot: take its symbol first.
    const symbol = this.code[slot];
    this.updateWeight(slot);
    return symbol;
  }
}

export class ByteSink {
  private buf: Uint8Array;
  length = 0;

  constructor(requested: number) {
    this.buf = new Uint8Array(Math.max(requested, 16));
  }

  push(byte: number): void {
    if (this.length >= this.buf.length) {
      // Growth is clamped to the limit, so checking only when the buffer is full is enough to stop
      // at exactly 64 MiB.
      if (this.length >= MAX_STREAM_BYTES) throw new MtxError('MTX stream too large');
      const grown = new Uint8Array(Math.min(MAX_STREAM_BYTES, this.buf.length + (this.buf.length >> 1) + 16));
      grown.set(this.buf);
      this.buf = grown;
    }
    this.buf[this.length++] = byte;
  }

  bytes(): Uint8Array {
    return this.buf.slice(0, this.length);
  }
}

/**
 * Undoes run-length coding one byte at a time, keeping its state between calls. The stream's first
 * byte names the escape and is not output. After that, escape and 0 give the escape byte itself,
 * and escape, n, x gives n times x.
 */
export class RunLengthSink {
  private state: 'initial' | 'normal' | 'seen-escape' | 'need-byte' = 'initial';
  private escape = 0;
  private count = 0;

  constructor(readonly sink: ByteSink) {}

  save(byte: number): void {
    switch (this.state) {
      case 'initial':
        this.escape = byte;
        this.state = 'normal';
        return;
      case 'normal':
        if (byte === this.escape) this.state = 'seen-escape';
        else this.sink.push(byte);
        return;
      case 'seen-escape':
        if (byte === 0) {
          this.sink.push(this.escape);
          this.state = 'normal';
        } else {
          this.count = byte;
          this.state = 'need-byte';
        }
        return;
      case 'need-byte':
        for (let i = 0; i < this.count; i++) this.sink.push(byte);
        this.state = 'normal';
        return;
    }
  }
}

/** Distance ranges for a declared length: the smallest d ≥ 1 with 8^d ≥ n. */
export function distanceRanges(declared: number): number {
  let d = 1;
  // The test reduces to 8^d < declared: 8 stops at d = 1, 9 needs 2, and the 24-bit maximum needs
  // 8. An empty block still gets 1.
  while (DIST_MIN + 2 ** (DIST_WIDTH * d) - 1 < declared) d++;
  return d;
}

export function symbolCount(declared: number): number {
  // 256 literals, eight copy symbols for each distance range, and three DUP symbols at the end.
  return 256 + 8 * distanceRanges(declared) + 3;
}

/** The window's fixed first bytes. */
export function preloadWindow(room: number): Uint8Array {
  const window = new Uint8Array(PRELOAD_SIZE + room);
  let i = 0;
  for (let k = 0; k < 32; k++)
    for (let j = 0; j < 96; j++) {
      window[i++] = k;
      window[i++] = j;
    }
  for (let j = 0; j < 256; j++) for (let r = 0; r < 4; r++) window[i++] = j;
  return window;
}

export function unpackLz(block: Uint8Array, version: number): Uint8Array {
  const bits = new BitReader(block);
  // The version test comes first so that version 1 consumes no bit here; a bit read too many would
  // shift everything after it.
  const runLength = version !== 1 && bits.inputBit() === 1;
  const distCoder = new AHuff(bits, 1 << DIST_WIDTH);
  const lenCoder = new AHuff(bits, 1 << LEN_WIDTH);
  const declared = bits.readValue(24);
  const d = distanceRanges(declared);
  const dup2 = 256 + 8 * d;
  const symbols = new AHuff(bits, dup2 + 3);
  // Allocated before any data is decoded; the 24-bit length keeps it under 16 MiB plus the fixed
  // part.
  const window = preloadWindow(declared);
  const sink = new ByteSink(declared);
  const rle = runLength ? new RunLengthSink(sink) : null;
  let p = 0;
  // The window and `p` take bytes as they were before run-length expansion, so copies and the
  // declared length both refer to that form.
  const produce = (byte: number) => {
    window[PRELOAD_SIZE + p] = byte;
    p++;
    if (rle) rle.save(byte);
    else sink.push(byte);
  };
  while (p < declared) {
    const s = symbols.readSymbol();
    if (s < 256) produce(s);
    else if (s >= dup2) produce(window[PRELOAD_SIZE + p - 2 * (s - dup2 + 1)]);
    else {
      // A copy symbol holds both the number of distance digits and the first length chunk. For
      // 269, b is 13, so two digits and chunk 5: value 1 with more to come. A next chunk of 2
      // gives 1 * 4 + 2 = 6, a length of 8.
      const b = s - 256;
      const r = Math.floor(b / 8) + 1;
      let chunk = b % 8;
      let value = 0;
      for (;;) {
        value = value * 4 + (chunk & 3);
        if ((chunk & 4) === 0) break;
        chunk = lenCoder.readSymbol();
      }
      let length = value + LEN_MIN;
      let distValue = 0;
      // Base-8 digits, highest first: 1 then 3 gives 11, so distance 12.
      for (let i = 0; i < r; i++) distValue = distValue * 8 + distCoder.readSymbol();
      const distance = distValue + DIST_MIN;
      if (distance >= MAX_2BYTE_DIST) length++;
      // The source ends `distance` bytes before the write position, so it never overlaps the bytes
      // being written. At p = 600, length 4 and distance 511 it starts at output byte 86.
      let from = PRELOAD_SIZE + p - distance - length + 1;
      if (from < 0) throw new MtxError('LZ copy before window start');
      // A copy past the declared length only happens in a damaged block: it stops there.
      for (let i = 0; i < length && p < declared; i++) produce(window[from++]);
    }
  }
  return sink.bytes();
}

/** The three decompressed streams of an MTX container. */
export function unpackMtx(container: Uint8Array): [Uint8Array, Uint8Array, Uint8Array] {
  if (container.length < 10) throw new MtxError('MTX header truncated');
  const version = container[0];
  // The first block starts right after the 10-byte header; the other two starts are stored at 4
  // and 7, and the last block runs to the end.
  const offsets = [10, be24(container, 4), be24(container, 7), container.length];
  const blocks: Uint8Array[] = [];
  for (let i = 0; i < 3; i++) {
    // Each block must start no earlier than the one before. An empty block passes here and fails
    // in unpackLz at its first bit.
    if (offsets[i + 1] < offsets[i] || offsets[i + 1] > container.length) throw new MtxError('MTX block bounds');
    blocks.push(container.subarray(offsets[i], offsets[i + 1]));
  }
  return [unpackLz(blocks[0], version), unpackLz(blocks[1], version), unpackLz(blocks[2], version)];
}
