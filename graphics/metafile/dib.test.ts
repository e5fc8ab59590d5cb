/*
 * Checks the DIB decoder on tiny bitmaps built in memory, each written as a spec and turned into
 * metafile bytes by the shared test kit. The decode helper runs the decoder on those bytes, and
 * rows regroups the flat RGBA result into nested pixel lists that can be compared literally. The
 * cases go from headers that are refused, through uncompressed rows and RLE streams, to the
 * average colour, which calls its own function on the same kind of buffer. A null result means
 * refusal; pixels that were never painted show up as all zeros.
 */
import { describe, expect, it } from 'vitest';
import { ConversionBudget } from './budget.js';
import { BI_BITFIELDS, decodeDibToImageData, dibAverageColor, type RgbaImage } from './dib.js';
import { dib, dibBuffer, type DibSpec } from './metafileWriter.testkit.js';

function decode(spec: DibSpec, preserveAlpha = false, budget?: ConversionBudget): RgbaImage | null {
  const { view, bmi, bits, size } = dibBuffer(dib(spec));
  return decodeDibToImageData(view, bmi, bits, size, preserveAlpha, budget);
}

/** Pixels as [r, g, b, a] lists, rows top to bottom. */
function rows(image: RgbaImage | null): number[][][] {
  // Throwing here makes an unexpected refusal fail as such, not as a confusing difference in
  // pixels.
  if (!image) throw new Error('no image');
  return Array.from({ length: image.height }, (_, y) => Array.from({ length: image.width }, (_, x) => [...image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4)]));
}

const RLE8 = 1;
const RLE4 = 2;
/**
 * The three channels of an entry differ, so a red and blue swap would fail a test. Entry 0 is 0,
 * 1, 2 and so cannot be mistaken for BLACK.
 */
const palette = (n: number): [number, number, number][] => Array.from({ length: n }, (_, i) => [i * 10, i * 10 + 1, i * 10 + 2]);
const entry = (i: number) => [i * 10, i * 10 + 1, i * 10 + 2, 255];
/**
 * The output array starts zero-filled, so alpha 0 marks a pixel that no step wrote, while BLACK
 * was painted on purpose.
 */
const CLEAR = [0, 0, 0, 0];
const BLACK = [0, 0, 0, 255];

describe('DIB headers', () => {
  it.each([
    ['a 12-byte core header', { width: 1, height: 1, bitCount: 24, bits: [0, 0, 0, 0], headerSize: 12 }],
    ['two planes', { width: 1, height: 1, bitCount: 24, bits: [0, 0, 0, 0], planes: 2 }],
    ['a width of 8193', { width: 8193, height: 1, bitCount: 8, palette: palette(1), bits: [] }],
    ['a height of zero', { width: 1, height: 0, bitCount: 24, bits: [] }],
    ['RLE8 on a 4-bit DIB', { width: 1, height: 1, bitCount: 4, compression: RLE8, palette: palette(1), bits: [] }],
    ['a colour table past the bytes', { width: 1, height: 1, bitCount: 8, colorsUsed: 200, bits: [0, 0, 0, 0] }],
    ['bitfields without their masks', { width: 1, height: 1, bitCount: 32, compression: BI_BITFIELDS, bits: [] }],
  ] as [string, DibSpec][])('%s gives no image', (_name, spec) => {
    expect(decode(spec)).toBeNull();
  });

  // The side limit is inclusive: 8192 passes where 8193 above is refused.
  it('decodes a DIB 8192 pixels wide', () => {
    expect(decode({ width: 8192, height: 1, bitCount: 8, palette: palette(1), bits: new Uint8Array(8192) })?.width).toBe(8192);
  });

  it('takes the pixels from the budget before making them, and gives nothing past it', () => {
    // Four pixels of 4 bytes take the whole 16-byte budget. The decoder never gives back what a
    // returned image holds, so the second decode finds no room.
    const spec: DibSpec = { width: 2, height: 2, bitCount: 24, bits: new Uint8Array(16) };
    const budget = new ConversionBudget(1000, () => 0, 16);
    expect(decode(spec, false, budget)).not.toBeNull();
    expect(budget.heldBytes).toBe(16);
    expect(decode(spec, false, budget)).toBeNull();
  });
});

describe('DIB rows', () => {
  it('shows the first stored row at the bottom, or at the top for a negative height', () => {
    // Each 24-bit row is padded to 4 bytes and stored blue, green, red: the first is red, the
    // second blue.
    const spec: DibSpec = { width: 1, height: 2, bitCount: 24, bits: [0, 0, 255, 0, 255, 0, 0, 0] };
    expect(rows(decode(spec))).toEqual([[[0, 0, 255, 255]], [[255, 0, 0, 255]]]);
    expect(rows(decode({ ...spec, height: -2 }))).toEqual([[[255, 0, 0, 255]], [[0, 0, 255, 255]]]);
  });

  it('paints 1-bits past a one-entry table opaque black', () => {
    // The top bits 0 and 1 are the two pixels. Index 1 is past the table, so its colour stays zero
    // and only alpha is set.
    expect(rows(decode({ width: 2, height: 1, bitCount: 1, palette: [[9, 9, 9]], bits: [0b01000000, 0, 0, 0] }))).toEqual([[[9, 9, 9, 255], BLACK]]);
  });

  it('reads 4-bit pixels high nibble first', () => {
    expect(rows(decode({ width: 2, height: 1, bitCount: 4, palette: palette(3), bits: [0x21, 0, 0, 0] }))).toEqual([[entry(2), entry(1)]]);
  });

  it('makes 32-bit alpha 0 opaque, unless alpha is preserved', () => {
    const spec: DibSpec = { width: 1, height: 1, bitCount: 32, bits: [1, 2, 3, 0] };
    expect(rows(decode(spec))).toEqual([[[3, 2, 1, 255]]]);
    expect(rows(decode(spec, true))).toEqual([[[3, 2, 1, 0]]]);
  });

  it('reads 32-bit bitfields as blue, green, red, alpha whatever the masks', () => {
    expect(rows(decode({ width: 1, height: 1, bitCount: 32, compression: BI_BITFIELDS, masks: [0xff, 0xff00, 0xff0000], bits: [1, 2, 3, 4] }))).toEqual([[[3, 2, 1, 4]]]);
  });

  it('scales 16-bit 5-6-5 fields to 255 and reads plain 16-bit as 5-5-5', () => {
    const masks: [number, number, number] = [0xf800, 0x07e0, 0x001f];
    // Little-endian 0x07e0 fills all six green bits, and 63 × 255 / 63 gives 255.
    expect(rows(decode({ width: 2, height: 1, bitCount: 16, compression: BI_BITFIELDS, masks, bits: [0xe0, 0x07, 0x00, 0xf8] }))).toEqual([[[0, 255, 0, 255], [255, 0, 0, 255]]]);
    expect(rows(decode({ width: 1, height: 1, bitCount: 16, bits: [0x00, 0x7c, 0, 0] }))).toEqual([[[255, 0, 0, 255]]]);
  });

  it('leaves a row that runs past the bytes transparent', () => {
    // Only 4 of the 8 bytes exist. The stored row that is present belongs at the bottom, so the
    // top one is skipped.
    expect(rows(decode({ width: 1, height: 2, bitCount: 24, bits: [0, 0, 255, 0] }))).toEqual([[CLEAR], [[255, 0, 0, 255]]]);
  });
});

describe('RLE bitmaps', () => {
  it('paints (2, 5), end of line, (2, 7), end of bitmap as a bottom row of entry 5 and a top row of entry 7', () => {
    expect(rows(decode({ width: 2, height: 2, bitCount: 8, compression: RLE8, palette: palette(8), bits: [2, 5, 0, 0, 2, 7, 0, 1] }))).toEqual([
      [entry(7), entry(7)],
      [entry(5), entry(5)],
    ]);
  });

  // The third index falls past the width and is dropped, yet still read. Without skipping the fill
  // byte, the following pairs would be read one byte off and the top row would stay empty.
  it('consumes an absolute run longer than the width whole, padded to an even boundary', () => {
    // An absolute run of 3 on a 2-wide row, its fill byte, then an encoded run on the next row.
    expect(rows(decode({ width: 2, height: 2, bitCount: 8, compression: RLE8, palette: palette(4), bits: [0, 3, 1, 2, 3, 0, 0, 0, 2, 3] }))).toEqual([
      [entry(3), entry(3)],
      [entry(1), entry(2)],
    ]);
  });

  // The absolute run has three indexes because second bytes 0, 1 and 2 are escapes; only the first
  // lands inside the 1-pixel width.
  it.each([
    ['an RLE8 encoded run paints black', RLE8, 8, [1, 3], BLACK],
    ['an RLE4 encoded run leaves it clear', RLE4, 4, [1, 0x33], CLEAR],
    ['an RLE8 absolute run leaves it clear', RLE8, 8, [0, 3, 3, 3, 3, 0], CLEAR],
  ])('with a two-entry table, index 3 in %s', (_name, compression, bitCount, bits, pixel) => {
    expect(rows(decode({ width: 1, height: 1, bitCount, compression, palette: palette(2), bits }))[0][0]).toEqual(pixel);
  });

  it('moves by deltas and leaves what it skips transparent', () => {
    // The delta moves one column right and one row up from the bottom left, then a run of one
    // paints the high nibble, 1, at the top right.
    expect(rows(decode({ width: 2, height: 2, bitCount: 4, compression: RLE4, palette: palette(2), bits: [0, 2, 1, 1, 1, 0x10, 0, 1] }))).toEqual([
      [CLEAR, entry(1)],
      [CLEAR, CLEAR],
    ]);
  });
});

describe('the average colour of a DIB', () => {
  // Up to 8 bits the table entries are averaged, not the pixels: 127.5 rounds to 128, hex 80. In
  // the 24-bit case, reds 200 and 100 average 150, hex 96.
  it.each([
    ['an 8-bit DIB of black and white is the middle grey', { width: 1, height: 1, bitCount: 8, palette: [[0, 0, 0], [255, 255, 255]] as [number, number, number][], bits: [0, 0, 0, 0] }, 0, '#808080'],
    ['a 24-bit DIB averages three-byte groups', { width: 2, height: 1, bitCount: 24, bits: [0, 0, 200, 0, 0, 100] }, 0, '#960000'],
    ['a header whose bytes end before its table has no sample', { width: 1, height: 1, bitCount: 8, colorsUsed: 2, bits: [] }, -8, '#c0c0c0'],
  ] as [string, DibSpec, number, string][])('%s', (_name, spec, cut, color) => {
    const { view, bmi, bits, size } = dibBuffer(dib(spec));
    // The last argument is an end offset, not a size; a cut of -8 takes away the two 4-byte table
    // entries.
    expect(dibAverageColor(view, bmi, bits + size + cut)).toBe(color);
  });
});
