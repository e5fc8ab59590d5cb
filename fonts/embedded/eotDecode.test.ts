/*
 * Checks the EOT decoder layer by layer: the EOT header, the LZ blocks, the rebuilding of font
 * tables, then whole fonts through all of them. Small cases use hand-written bytes or the test
 * kit's encoder, with expected values that can be worked out on paper. Whole-font cases compare
 * outlines, advances and character maps with those of the source font or with another decoder's
 * result. Suites that need DejaVu Sans or a command-line tool are skipped where it is absent.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import opentype from 'opentype.js';
import { afterAll, describe, expect, it } from 'vitest';
import { buildFont, DEJAVU_SANS, haveFiles, readFont, tablesOf } from '../sfntBuild.testkit.js';
import { checksum, ctfToSfnt, decodePushInstructions, dumpContainer, populateGlyfAndLoca, read255Short, Reader, sanitizeCmap, unpackCvt, Writer } from './ctfDecode.js';
import { EOT_FLAG_COMPRESSED, EOT_FLAG_XOR, eotToSfnt, mtxToSfnt } from './eot.js';
import { ByteSink, RunLengthSink, symbolCount, unpackLz, unpackMtx } from './lzDecode.js';
import { MtxError } from './mtxError.js';
import { ctfEncode, encodeLzOps, lzCompress, mtxContainer, rewrapEot, StreamBytes, type LzOp } from './mtxEncode.testkit.js';
import { scaled } from '../../test/timeScale.js';

/**
 * `which` exits with an error for an absent tool and execFileSync throws on that, so the catch is
 * the plain "not installed" answer. The result has to be ready while tests are being collected,
 * because runIf takes a value.
 */
const have = (tool: string) => {
  try {
    execFileSync('which', [tool], { stdio: 'ignore' });
    return true;
  } catch {
    console.log(`[fonts] skipped: ${tool} is not installed (scripts/setup.sh installs it)`);
    return false;
  }
};

/** A minimal EOT: a 16-byte header (sizes and flags) before the font data. */
const sameBytes = (a: Uint8Array | null, b: Uint8Array) => a !== null && Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(b);

/**
 * The two optional sizes replace the true ones, which lets a test build a header that disagrees
 * with its data. The sizes and flags are written little-endian at offsets 0, 4 and 12, where
 * eotToSfnt reads them.
 */
function eot(data: Uint8Array, flags = 0, eotSize?: number, dataSize?: number): Uint8Array {
  const out = new Uint8Array(16 + data.length);
  const v = new DataView(out.buffer);
  v.setUint32(0, eotSize ?? out.length, true);
  v.setUint32(4, dataSize ?? data.length, true);
  v.setUint32(12, flags, true);
  out.set(data, 16);
  return out;
}

/**
 * Starts with the sfnt magic 0x00010000. At 8 bytes it is below the 16-byte minimum of eotToSfnt,
 * so it is of use only once wrapped, as a 24-byte part.
 */
const tinySfnt = Uint8Array.from([0, 1, 0, 0, 1, 2, 3, 4]);

describe('Embedded OpenType parts', () => {
  it.each([
    ['a plain TrueType font', Uint8Array.from([0, 1, 0, 0, ...new Array(20).fill(9)])],
    ['OTTO', new TextEncoder().encode('OTTO and some more bytes')],
    ['true', new TextEncoder().encode('true and some more bytes')],
    ['a collection', new TextEncoder().encode('ttcf and some more bytes')],
  ])('returns %s unchanged', (_what, bytes) => {
    // toBe compares references: a part that already is a font comes back as the same array, not a
    // copy. Each sample is over 16 bytes, since the length check comes before the magic check.
    expect(eotToSfnt(bytes)).toBe(bytes);
  });

  it('checks EOTSize and FontDataSize against the part', () => {
    expect(eotToSfnt(eot(tinySfnt))).toEqual(tinySfnt);
    const part = eot(tinySfnt);
    // EOTSize must equal the part's length exactly, so for this 24-byte part both 25 and 23 are
    // refused.
    expect(eotToSfnt(eot(tinySfnt, 0, part.length + 1))).toBeNull();
    expect(eotToSfnt(eot(tinySfnt, 0, part.length - 1))).toBeNull();
    // FontDataSize up to the length less 16 is the data; one more is refused.
    expect(eotToSfnt(eot(tinySfnt, 0, undefined, part.length - 16))).toEqual(tinySfnt);
    // 24 - 15 asks for 9 data bytes where only 8 follow the header.
    expect(eotToSfnt(eot(tinySfnt, 0, undefined, part.length - 15))).toBeNull();
    expect(eotToSfnt(eot(tinySfnt, 0, undefined, 0))).toBeNull();
    // The sizes agree here, so it is the last check, for an sfnt magic in the unwrapped data, that
    // gives null.
    expect(eotToSfnt(eot(new TextEncoder().encode('not a font')))).toBeNull();
    expect(eotToSfnt(new Uint8Array(15))).toBeNull();
  });

  it('undoes the XOR before decompressing', () => {
    // XOR is its own inverse: 0x01 is stored as 0x51 and comes back as 0x01. Only the XOR flag is
    // set here; the DejaVu Sans suite below sets both flags and so depends on the order of the two
    // steps.
    const xored = tinySfnt.map((b) => b ^ 0x50);
    expect(eotToSfnt(eot(xored, EOT_FLAG_XOR))).toEqual(tinySfnt);
  });

  describe.runIf(have('mkeot') && haveFiles(DEJAVU_SANS))('files made by mkeot', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillary-eot-'));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    it('decode to the original, also XOR-ed', () => {
      // The tool's output is read from stdout, and execFileSync throws when it exceeds maxBuffer,
      // so the limit is raised to 16 MiB for a whole font.
      const made = new Uint8Array(execFileSync('mkeot', [DEJAVU_SANS], { maxBuffer: 1 << 24 }));
      const original = readFont(DEJAVU_SANS);
      // Whole fonts compared as bytes: element-wise deep equality of 700 KB is slow.
      expect(sameBytes(eotToSfnt(made), original)).toBe(true);
      const xored = rewrapEot(made, original.map((b) => b ^ 0x50), EOT_FLAG_XOR);
      expect(sameBytes(eotToSfnt(xored), original)).toBe(true);
    });
  });
});

describe('MicroType Express LZ blocks', () => {
  // `declared` counts the bytes the ops produce before any run-length expansion, which is what the
  // decoder's loop counts. It also sets the size of the symbol alphabet, so a wrong value changes
  // how the codes are read.
  const decode = (ops: LzOp[], declared: number, version = 2, rle = false) => unpackLz(encodeLzOps(ops, declared, version, rle), version);

  it('sizes the symbol coder by the declared length: 8 gives 267 symbols, 9 gives 275', () => {
    expect(symbolCount(8)).toBe(267);
    expect(symbolCount(9)).toBe(275);
    // The blocks decode through coders of exactly those sizes.
    const eight: LzOp[] = Array.from({ length: 8 }, (_, i) => ({ lit: i }));
    expect(decode(eight, 8)).toEqual(Uint8Array.from([0, 1, 2, 3, 4, 5, 6, 7]));
    expect(decode([...eight, { lit: 8 }], 9)).toEqual(Uint8Array.from([0, 1, 2, 3, 4, 5, 6, 7, 8]));
  });

  it('repeats the window’s fixed content for a DUP2 at the first position', () => {
    // The window's fixed part ends in four bytes of 255, so two back from position 0 and four back
    // from position 1 both read 255. The last op reads two back from position 3, which is output
    // byte 1, again 255.
    expect(decode([{ dup: 2 }, { dup: 4 }, { lit: 7 }, { dup: 2 }], 4)).toEqual(Uint8Array.from([255, 255, 7, 255]));
  });

  it('copies its coded length at distance 511 and one byte more at 512', () => {
    const lead: LzOp[] = Array.from({ length: 600 }, (_, i) => ({ lit: i % 251 }));
    const near = decode([...lead, { copy: { length: 4, distance: 511 } }], 604);
    expect(near.length).toBe(604);
    // A distance is measured to the end of the source. At position 600 with distance 511 the last
    // byte copied is number 89, so four bytes start at 86.
    expect([...near.subarray(600)]).toEqual([...near.subarray(600 - 511 - 3, 600 - 511 + 1)]);
    const far = decode([...lead, { copy: { length: 4, distance: 512 } }], 605);
    // At distance 512 the source ends at byte 88, and the coded length 4 becomes 5, so it starts
    // at 84. That extra byte is why 605 bytes are declared.
    expect([...far.subarray(600)]).toEqual([...far.subarray(600 - 512 - 4, 600 - 512 + 1)]);
  });

  it('turns escape, 5, x into five x and escape, 0 into the escape byte', () => {
    const sink = new ByteSink(4);
    const rle = new RunLengthSink(sink);
    // The first 0x99 only names the escape and is not output. 0x01 passes through, the next three
    // bytes make five x, and the last two give one 0x99.
    for (const b of [0x99, 0x01, 0x99, 5, 0x78, 0x99, 0]) rle.save(b);
    expect([...sink.bytes()]).toEqual([0x01, 0x78, 0x78, 0x78, 0x78, 0x78, 0x99]);
    // Four bytes are declared although five come out: the length is that of the run-length input.
    const ops: LzOp[] = [0x99, 0x99, 5, 0x78].map((lit) => ({ lit }));
    expect(decode(ops, 4, 2, true)).toEqual(new TextEncoder().encode('xxxxx'));
  });

  it('spends no bit on run-length coding in version 1', () => {
    const ops: LzOp[] = [{ lit: 65 }, { lit: 66 }];
    expect(decode(ops, 2, 1)).toEqual(Uint8Array.from([65, 66]));
    // Read as version 2, the first bit of the 24-bit length is taken for the run-length flag. The
    // length 2 then reads as 4 or 5, so the block either runs out of bits or gives too many bytes;
    // both outcomes pass.
    let asVersion2: Uint8Array | null;
    try {
      asVersion2 = unpackLz(encodeLzOps(ops, 2, 1), 2);
    } catch {
      asVersion2 = null;
    }
    expect(asVersion2).not.toEqual(Uint8Array.from([65, 66]));
  });

  it('stops a run-length stream past 64 MiB with MtxError', () => {
    // The escape, then escape, 255, x doubled by copies: each triple asks for 255 output bytes.
    const ops: LzOp[] = [{ lit: 0xee }, { lit: 0xee }, { lit: 255 }, { lit: 1 }];
    let declared = 4;
    // A copy at distance 1 ends at the last byte written, so each one repeats all the triples so
    // far. Nineteen copies make 2^19 triples, asking for about 127 MiB from a declared length of
    // only 1.5 MiB.
    for (let length = 3; length <= 3 * 2 ** 18; length *= 2) {
      ops.push({ copy: { length, distance: 1 } });
      declared += length;
    }
    expect(() => unpackLz(encodeLzOps(ops, declared, 2, true), 2)).toThrow(new MtxError('MTX stream too large'));
    // The same kind of failure seen from outside: mtxToSfnt catches what unpacking or rebuilding
    // throws and gives null.
    expect(mtxToSfnt(mtxContainer([new Uint8Array(4), new Uint8Array(1), new Uint8Array(1)]))).toBeNull();
  });

  it.each([
    ['a container under 10 bytes', new Uint8Array(9), 'MTX header truncated'],
    ['a block past the end', Uint8Array.from([2, 0, 0, 0, 0, 0, 99, 0, 0, 100]), 'MTX block bounds'],
    ['a block ending early', Uint8Array.from([2, 0, 0, 0, 0, 0, 10, 0, 0, 10]), 'unexpected end of LZ stream'],
  ])('refuses %s', (_what, bytes, message) => {
    // In the second case the first block would end at 99 in a 10-byte container. In the third the
    // offsets are in order but the first block is empty, so its very first bit is missing.
    expect(() => unpackMtx(bytes)).toThrow(new MtxError(message));
  });

  it('refuses a copy before the window start', () => {
    // The distance is over 511, so the length becomes 3 and the source starts at 7168 - 7167 - 3 +
    // 1 = -1, one byte too early. Declaring 5000 bytes allows five base-8 distance digits, which
    // 7167 needs.
    expect(() => unpackLz(encodeLzOps([{ copy: { length: 2, distance: 7167 } }], 5000, 2), 2)).toThrow(new MtxError('LZ copy before window start'));
  });

  it('round-trips compressible bytes through the test encoder', () => {
    const text = new TextEncoder().encode('abcabcabcabc the quick brown fox '.repeat(50));
    // This shows only that encoder and decoder agree with each other; the fixed byte cases above
    // pin down the format.
    expect(unpackLz(lzCompress(text), 2)).toEqual(text);
  });
});

describe('Compact Table Format rebuilding', () => {
  // Encodes the values as a push stream and returns the TrueType instructions rebuilt from it.
  const pushes = (values: number[]) => {
    const s = new StreamBytes();
    for (const v of values) s.s255(v);
    const out = new Writer();
    decodePushInstructions(new Reader(Uint8Array.from(s.b)), out, values.length);
    return [...out.result()];
  };

  it('turns pushes 5, 300, 7 into PUSHB, PUSHW, PUSHB and 256 bytes into NPUSHB 255 then PUSHB', () => {
    // Neighbouring values are grouped by width: 300 is 0x012c and needs a word push, which splits
    // the bytes on either side into two pushes.
    expect(pushes([5, 300, 7])).toEqual([0xb0, 5, 0xb8, 0x01, 0x2c, 0xb0, 7]);
    const many = pushes(new Array(256).fill(1));
    // One NPUSHB counts its values in a byte, so it holds 255 and the 256th needs its own PUSHB.
    // With opcode and count in front, that one starts at index 257.
    expect(many.slice(0, 2)).toEqual([0x40, 255]);
    expect(many.slice(257)).toEqual([0xb0, 1]);
  });

  it('refuses a hop code as the first push value', () => {
    const out = new Writer();
    // A hop repeats an earlier value, and here there is none yet.
    expect(() => decodePushInstructions(new Reader(Uint8Array.from([251, 5])), out, 3)).toThrow(new MtxError('corrupt hop code'));
    // After two values a hop of three repeats the value two places back around a new one.
    const ok = new Writer();
    // Four codes give five values: 251 stands for the 1 two places back, before and after the 9.
    decodePushInstructions(new Reader(Uint8Array.from([1, 2, 251, 9])), ok, 5);
    expect([...ok.result()]).toEqual([0xb4, 1, 2, 1, 9, 1]);
  });

  // 250 negates what follows, 255 adds 250 to the next byte and 254 adds 500, so 250, 255, 10 is
  // -(250 + 10). 253 is followed by a signed 16-bit word.
  it.each([
    [[250, 255, 10], -260],
    [[253, 0xff, 0xfe], -2],
    [[254, 5], 505],
    [[100], 100],
  ])('reads the 255Short %j as %d', (bytes, value) => {
    expect(read255Short(new Reader(Uint8Array.from(bytes)))).toBe(value);
  });

  it.each([
    [[248, 0], 238],
    [[239, 5], -5],
    [[238, 0x80, 0x00], -32768],
  ])('adds the cvt code %j as %d to the running value', (codes, delta) => {
    // The stream holds a count of 2, then 10 as the first value, then the code under test. The
    // second entry is the running sum: 248, 5 and -32758.
    const stream = Uint8Array.from([0, 2, 10, ...codes]);
    const cvt = unpackCvt({ tag: 'cvt ', offset: 0, length: stream.length }, new Reader(stream));
    const v = new DataView(cvt.buffer);
    expect([v.getInt16(0), v.getInt16(2)]).toEqual([10, ((10 + delta) << 16) >> 16]);
  });

  /** Glyph records of one point each whose glyf data sums to `sizes`. */
  function glyphStreams(sizes: number[]): [Reader, Reader, Reader] {
    const s0 = new StreamBytes();
    const s2: number[] = [];
    for (const size of sizes) {
      s0.u16(1);
      s0.u255(0);
      s0.u8(20);
      s0.u8(0x00);
      s0.u255(0);
      // A one-point glyph takes 17 bytes without instructions: 10 of header, 2 for the contour
      // end, 2 for the instruction length, and 1 each for flag, x and y. Instruction bytes fill
      // the rest.
      s0.u255(size - 17);
      for (let i = 0; i < size - 17; i++) s2.push(0x20);
    }
    return [new Reader(Uint8Array.from(s0.b)), new Reader(new Uint8Array(0)), new Reader(Uint8Array.from(s2))];
  }

  it('refuses a glyph claiming more points than its stream holds, before allocating them', () => {
    // The stream ends right after the point count, so no flag bytes back the claim.
    const s0 = new StreamBytes();
    s0.u16(1);
    s0.u255(65535);
    const glyf = { tag: 'glyf', offset: 0, length: 0 };
    const loca = { tag: 'loca', offset: 0, length: 0 };
    const streams = { s0: new Reader(Uint8Array.from(s0.b)), s1: new Reader(new Uint8Array(0)), s2: new Reader(new Uint8Array(0)) };
    expect(() => populateGlyfAndLoca(glyf, loca, 0, 1, streams)).toThrow(new MtxError('CTF stream truncated'));
  });

  it('keeps a short loca up to 131,070 glyf bytes and switches to long at 131,072', () => {
    for (const [sizes, format] of [
      [[43690, 43690, 43690], 0],
      [[43690, 43690, 43692], 1],
    ] as const) {
      // A short loca stores half of each offset in 16 bits, so its highest offset is 65535 * 2 =
      // 131,070. The second set of sizes goes two bytes over.
      const [s0, s1, s2] = glyphStreams([...sizes]);
      const glyf = { tag: 'glyf', offset: 0, length: 0 } as { tag: string; offset: number; length: number; data?: Uint8Array };
      const loca = { tag: 'loca', offset: 0, length: 0 } as typeof glyf;
      expect(populateGlyfAndLoca(glyf, loca, 0, 3, { s0, s1, s2 })).toBe(format);
      expect(glyf.data!.length).toBe(sizes.reduce((a, b) => a + b, 0));
      // Three glyphs need four offsets, the last marking the end of glyf: 8 bytes short, 16 long.
      expect(loca.data!.length).toBe(format === 0 ? 8 : 16);
    }
  });

  it('repairs a platform 3 language and drops a record that points past the table', () => {
    const sub = [0, 4, 0, 16, 0, 1, ...new Array(10).fill(0)];
    // Two platform 3 records: the first points at the subtable at 20, the second at 256 in a
    // 36-byte table. Dropping the second shortens the header by 8, so the kept offset must become
    // 12.
    const cmap = Uint8Array.from([0, 0, 0, 2, 0, 3, 0, 1, 0, 0, 0, 20, 0, 3, 0, 10, 0, 0, 1, 0, ...sub]);
    const fixed = sanitizeCmap(cmap);
    expect([...fixed.subarray(0, 12)]).toEqual([0, 0, 0, 1, 0, 3, 0, 1, 0, 0, 0, 12]);
    expect([...fixed.subarray(12, 18)]).toEqual([0, 4, 0, 16, 0, 0]);
    const platform0 = Uint8Array.from([0, 0, 0, 1, 0, 0, 0, 3, 0, 0, 0, 12, ...sub]);
    // Language 1 is left alone under platform 0, and with nothing to repair the very same array is
    // returned.
    expect(sanitizeCmap(platform0)).toBe(platform0);
  });

  it('writes tables in tag order, aligned, without hdmx, with the font checksum 0xB1B0AFBA', () => {
    const head = new Uint8Array(54);
    // Tables of 3 and 1 bytes force padding, and the tags come in unsorted; capitals sort before
    // small letters, so OS/2 goes first. head is required because the checksum adjustment is
    // stored in it.
    const font = dumpContainer([
      { tag: 'cmap', data: Uint8Array.from([1, 2, 3]) },
      { tag: 'head', data: head },
      { tag: 'OS/2', data: Uint8Array.from([9]) },
    ]);
    const tags = tablesOf(font).map((t) => t.tag);
    expect(tags).toEqual(['OS/2', 'cmap', 'head']);
    expect(checksum(font)).toBe(0xb1b0afba);
    expect(() => dumpContainer([{ tag: 'cmap', data: new Uint8Array(4) }])).toThrow(new MtxError('no head table'));
  });

  describe.runIf(haveFiles(DEJAVU_SANS))('DejaVu Sans through the test encoder', () => {
    // DejaVu Sans with an hdmx table added, which the rebuild drops.
    const original = buildFont([...tablesOf(readFont(DEJAVU_SANS)), { tag: 'hdmx', data: new Uint8Array(8) }]);
    // opentype.js takes an ArrayBuffer, and a Uint8Array may view only part of a larger one, so
    // exactly its own bytes are cut out.
    const parse = (bytes: Uint8Array) => opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer) as unknown as {
      numGlyphs: number;
      glyphs: { get(i: number): { advanceWidth: number; points?: Array<{ x: number; y: number; onCurve: boolean }>; getPath(): { commands: unknown[] } } };
      tables: { cmap: { glyphIndexMap: Record<string, number> } };
    };
    const shape = (font: ReturnType<typeof parse>) =>
      Array.from({ length: font.numGlyphs }, (_, i) => {
        const g = font.glyphs.get(i);
        return [g.advanceWidth, JSON.stringify(g.getPath().commands)];
      });
    const streams = ctfEncode(original);
    const container = mtxContainer(streams, 2);
    // Only the data after the 16-byte header is XOR-ed, as the decoder reads sizes and flags
    // before undoing it. With both flags set, unpacking works only if the XOR is undone first.
    const eotBytes = eot(container, EOT_FLAG_COMPRESSED | EOT_FLAG_XOR, undefined, undefined).map((b, i) => (i >= 16 ? b ^ 0x50 : b));
    const rebuilt = eotToSfnt(eotBytes)!;

    it('decodes to its own outlines, advances and cmap, with no hdmx and a sound checksum', () => {
      expect(rebuilt).not.toBeNull();
      const a = parse(original);
      const b = parse(rebuilt);
      expect(b.numGlyphs).toBe(a.numGlyphs);
      // Drawn outlines are compared, not bytes: the rebuilt file has no hdmx and so cannot match
      // the source byte for byte.
      expect(shape(b)).toEqual(shape(a));
      expect(b.tables.cmap.glyphIndexMap).toEqual(a.tables.cmap.glyphIndexMap);
      expect(tablesOf(original).map((t) => t.tag)).toContain('hdmx');
      const tags = tablesOf(rebuilt).map((t) => t.tag);
      expect(tags).toEqual([...tags].sort());
      expect(tags).not.toContain('hdmx');
      expect(checksum(rebuilt)).toBe(0xb1b0afba);
      // Rebuilding straight from the uncompressed streams must give the same bytes, which shows
      // that the LZ and EOT layers lose nothing.
      expect(sameBytes(ctfToSfnt(streams), rebuilt)).toBe(true);
    }, scaled(60_000));

    // A check against a separate decoder, which can catch a mistake that the test encoder and this
    // decoder share.
    it.runIf(have('mkeot') && have('eot2ttf'))('decodes as eot2ttf decodes the same file', () => {
      const dir = mkdtempSync(join(tmpdir(), 'quillary-mtx-'));
      try {
        const made = new Uint8Array(execFileSync('mkeot', [DEJAVU_SANS], { maxBuffer: 1 << 24 }));
        const compressed = rewrapEot(made, mtxContainer(ctfEncode(readFont(DEJAVU_SANS)), 2), EOT_FLAG_COMPRESSED);
        writeFileSync(join(dir, 'in.eot'), compressed);
        execFileSync('eot2ttf', [join(dir, 'in.eot'), join(dir, 'out.ttf')], { stdio: 'ignore' });
        const theirs = parse(new Uint8Array(readFileSync(join(dir, 'out.ttf'))));
        const ours = parse(eotToSfnt(compressed)!);
        expect(shape(ours)).toEqual(shape(theirs));
        expect(ours.tables.cmap.glyphIndexMap).toEqual(theirs.tables.cmap.glyphIndexMap);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });
});
