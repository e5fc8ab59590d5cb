/*
 * Replays small hand-built EMF records and checks what the bitmap and gradient handlers paint. Two
 * routes are used: drawEmf gives a PNG whose pixels are read back, while playOnRecording gives a
 * context that lists its canvas calls with the style and composite mode in force. The pixel route
 * covers scaling, alpha and shading; the recording route covers exact coordinates, brush choice,
 * limits and state left behind. Records of one playback run in order on one context, so brush,
 * mapping and pen records come before the record under test.
 */
import { describe, expect, it } from 'vitest';
import { ConversionBudget } from './budget.js';
import { ROP_PATCOPY } from './emfBitmaps.js';
import { EMR } from './emfRecordTypes.js';
import { colorRef, dib, drawEmf, rec } from './metafileWriter.testkit.js';
import { playOnRecording, recordingHost } from './recordingSurface.testkit.js';

const BLACKNESS = 0x00000042;
const SRCCOPY = 0x00cc0020;
const AC_SRC_ALPHA = 1;
/**
 * Stock objects carry the high bit in their handle, so they can be selected without a create
 * record before them.
 */
const NULL_BRUSH = 0x80000005;
const NULL_PEN = 0x80000008;
const GRADIENT_FILL_RECT_V = 1;
const GRADIENT_FILL_TRIANGLE = 2;

/** A 32-bit DIB of one colour (blue, green, red, alpha as stored). */
function solid32(width: number, height: number, bgra: [number, number, number, number]) {
  // At four bytes a pixel every row is already a multiple of four bytes, so the pixels need no row
  // padding.
  return dib({ width, height, bitCount: 32, bits: Array.from({ length: width * height }, () => bgra).flat() });
}

/** A 24-bit 20 × 20 DIB, red on its left half and blue on its right. */
const halves = dib({ width: 20, height: 20, bitCount: 24, bits: Array.from({ length: 20 }, () => [...Array.from({ length: 10 }, () => [0, 0, 255]).flat(), ...Array.from({ length: 10 }, () => [255, 0, 0]).flat()]).flat() });

/**
 * A function rather than a constant, so that each playback starts with its own host and an unused
 * budget.
 */
const recordingRun = () => ({ run: { host: recordingHost(), budget: new ConversionBudget() } });

describe('EMR_BITBLT without a bitmap', () => {
  // Each row is two BGR pixels (6 bytes) padded to 8: blue then black, and black then blue.
  const checker = dib({ width: 2, height: 2, bitCount: 24, bits: [255, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 255, 0, 0, 0, 0] });

  it.each([
    ['a pattern brush fills its pattern', [rec.dibPatternBrush(1, checker), rec.select(1)], ROP_PATCOPY, 'pattern'],
    ['a hatched brush fills its colour', [rec.createBrush(1, colorRef(0, 128, 0), 2), rec.select(1)], ROP_PATCOPY, '#008000'],
    ['a null brush draws nothing', [rec.select(NULL_BRUSH)], ROP_PATCOPY, null],
    ['BLACKNESS draws nothing', [rec.createBrush(1, colorRef(0, 128, 0)), rec.select(1)], BLACKNESS, null],
  ])('with PATCOPY and %s', (_name, brush, rop, fill) => {
    const { ctx } = playOnRecording([...brush, rec.bitBlt([10, 10, 30, 20], rop)], 100, recordingRun());
    // A pattern paint is an object, not a string, so it is reduced to the word 'pattern' for
    // comparison with the table.
    const fills = ctx.callsOf('fillRect').map((call) => [call.args, typeof call.fillStyle === 'string' ? call.fillStyle : 'pattern']);
    expect(fills).toEqual(fill === null ? [] : [[[10, 10, 30, 20], fill]]);
    // The brush fill puts the previous fill style back, so the context still holds its starting
    // black.
    expect(ctx.fillStyle).toBe('#000000');
  });
});

describe('bitmap records, in pixels', () => {
  it('shrinks a 20 × 20 bitmap whole into a 10 × 10 destination, for EMR_BITBLT and EMR_STRETCHDIBITS alike', async () => {
    // At half scale, x = 2 shows source column 4 or 5 (red) and x = 7 shows column 14 or 15
    // (blue). A crop would leave x = 7 red, as the source is red up to column 9. x = 15 lies
    // outside the destination and stays transparent.
    for (const record of [rec.bitBlt([0, 0, 10, 10], SRCCOPY, halves), rec.stretchDibits([0, 0, 10, 10], halves)]) {
      const png = await drawEmf([record]);
      expect([png.at(2, 5), png.at(7, 5), png.at(15, 5)]).toEqual([
        [255, 0, 0, 255],
        [0, 0, 255, 255],
        [0, 0, 0, 0],
      ]);
    }
  });

  // The pixels are in stored order, so [0, 32, 64, 128] is red 64, green 32, blue 0. Dividing by
  // the alpha gives 64 × 255 / 128 = 127.5, rounded to 128, and 32 becomes 64. A constant alpha of
  // 128 then scales only the alpha: 128 × 128 / 255 is about 64.
  it.each([
    ['a premultiplied (64, 32, 0, 128) as (128, 64, 0) at half opacity', [0, 32, 64, 128], AC_SRC_ALPHA, 255, [128, 64, 0, 128]],
    ['the same at a constant alpha of 128 at about a quarter', [0, 32, 64, 128], AC_SRC_ALPHA, 128, [128, 64, 0, 64]],
    ['alpha bytes of 0 without AC_SRC_ALPHA as opaque', [0, 32, 64, 0], 0, 255, [64, 32, 0, 255]],
    ['alpha bytes of 0 with AC_SRC_ALPHA as nothing', [0, 32, 64, 0], AC_SRC_ALPHA, 255, [0, 0, 0, 0]],
  ] as const)('EMR_ALPHABLEND paints %s', async (_name, bgra, format, constantAlpha, expected) => {
    const png = await drawEmf([rec.alphaBlend([0, 0, 10, 10], solid32(4, 4, [...bgra]), { format, constantAlpha, source: [0, 0, 4, 4] })]);
    const [r, g, b, a] = png.at(5, 5);
    expect([r, g, b]).toEqual(expected.slice(0, 3));
    // The opacity product is rounded while painting, so the alpha may be one step off; the colours
    // must match exactly.
    expect(Math.abs(a - expected[3])).toBeLessThanOrEqual(1);
  });

  it('draws only the source rectangle of EMR_ALPHABLEND, and nothing for a source of no width', async () => {
    // The source starts at column 10, so the blue half fills the destination. Drawn whole, the
    // bitmap would show red at x = 5.
    const png = await drawEmf([rec.alphaBlend([0, 0, 20, 20], halves, { source: [10, 0, 10, 20] })]);
    expect(png.at(5, 10)).toEqual([0, 0, 255, 255]);
    const none = await drawEmf([rec.alphaBlend([0, 0, 20, 20], halves, { source: [0, 0, 0, 20] })]);
    expect(none.at(5, 10)).toEqual([0, 0, 0, 0]);
  });

  it('shades a vertical EMR_GRADIENTFILL from red at the top to blue at the bottom', async () => {
    // One row in from either end the stronger channel is still about 251 and the weaker about 4,
    // so the limits of 240 and 15 leave room for dithering.
    const png = await drawEmf([rec.gradientFill(GRADIENT_FILL_RECT_V, [[0, 0, 255, 0, 0], [100, 100, 0, 0, 255]], [[0, 1]])]);
    const [top, bottom] = [png.at(50, 1), png.at(50, 98)];
    expect(top[0]).toBeGreaterThan(240);
    expect(top[2]).toBeLessThan(15);
    expect(bottom[2]).toBeGreaterThan(240);
    expect(bottom[0]).toBeLessThan(15);
    // One shade across each row (the surface dithers gradients by a step or two).
    const [left, right] = [png.at(1, 50), png.at(98, 50)];
    // Compared channel by channel, so a failure shows which of red, green, blue or alpha differs.
    expect(left.map((v, i) => Math.abs(v - right[i]) <= 3)).toEqual([true, true, true, true]);
  });
});

describe('EMR_GRADIENTFILL', () => {
  const play = (record: Uint8Array) => playOnRecording([record]).ctx;
  const twoVertices: [number, number, number, number, number][] = [[0, 0, 255, 0, 0], [50, 40, 0, 0, 255]];

  it('fills a triangle flat in its first vertex colour, unstroked', () => {
    // The path has only two lineTo calls because closePath draws the third side. The first vertex
    // is green, and the other two colours must not appear.
    const ctx = play(rec.gradientFill(GRADIENT_FILL_TRIANGLE, [[10, 10, 0, 255, 0], [90, 10, 255, 0, 0], [50, 90, 0, 0, 255]], [[0, 1, 2]]));
    expect(ctx.callsOf('fill').map((call) => call.fillStyle)).toEqual(['#00ff00']);
    expect(ctx.callsOf('lineTo').map((call) => call.args)).toEqual([[90, 10], [50, 90]]);
    expect(ctx.callsOf('stroke')).toEqual([]);
  });

  it('takes a vertex index modulo the vertex count, and keeps each colour at its vertex under a mirror', () => {
    // With two vertices, index 2 wraps to 0 and index 3 to 1, so this is the same rectangle as [0,
    // 1]. Mode 0 shades from left to right, hence a gradient line along x only.
    const ctx = play(rec.gradientFill(0, twoVertices, [[2, 3]]));
    const [fill] = ctx.callsOf('fillRect');
    expect(fill.args).toEqual([0, 0, 50, 40]);
    expect(fill.fillStyle).toMatchObject({ linear: [0, 0, 50, 0], stops: [[0, '#ff0000'], [1, '#0000ff']] });
    // The window extent of -100 flips x and the viewport origin moves it by 100: logical 0 lands
    // on 100 and logical 50 on 50. The rectangle therefore starts at 50, but the gradient still
    // runs from 100, where the red vertex is.
    const mirrored = playOnRecording([rec.plain(EMR.SETWINDOWEXTEX, -100, 100), rec.plain(EMR.SETVIEWPORTEXTEX, 100, 100), rec.plain(EMR.SETVIEWPORTORGEX, 100, 0), rec.gradientFill(0, twoVertices, [[0, 1]])]).ctx;
    const [flipped] = mirrored.callsOf('fillRect');
    expect(flipped.args).toEqual([50, 0, 50, 40]);
    expect(flipped.fillStyle).toMatchObject({ linear: [100, 0, 50, 0], stops: [[0, '#ff0000'], [1, '#0000ff']] });
  });

  it('draws nothing for 4,097 vertices and draws for 4,096; a cut-off index list draws the elements before the cut', () => {
    // Vertex 99 lies at (99, 99), so the rectangle from vertex 0 has an area and only the vertex
    // count can stop it from being drawn.
    const vertices = Array.from({ length: 4097 }, (_v, i): [number, number, number, number, number] => [i % 100, i % 100, 0, 0, 0]);
    expect(play(rec.gradientFill(0, vertices, [[0, 99]])).callsOf('fillRect')).toHaveLength(0);
    expect(play(rec.gradientFill(0, vertices.slice(0, 4096), [[0, 99]])).callsOf('fillRect')).toHaveLength(1);
    // Two rectangles take 16 bytes of indices. Without the last 4, the first still has its 8 bytes
    // and the second does not.
    const cut = rec.gradientFill(0, twoVertices, [[0, 1], [0, 1]]).subarray(0, -4);
    // The size field in the record header has to agree with the shortened bytes. The subarray
    // shares its buffer, so the byte offset is needed to reach the right place.
    new DataView(cut.buffer, cut.byteOffset).setUint32(4, cut.length, true);
    expect(play(cut).callsOf('fillRect')).toHaveLength(1);
  });
});

describe('compositing of bitmap records', () => {
  it('paints a bitmap with the difference mode the last pen chose under R2_XORPEN', () => {
    // The line is drawn first because drawing with the pen is what sets the composite mode.
    // Selecting the null pen afterwards must not reset it, and the bitmap record sets none of its
    // own.
    const { ctx } = playOnRecording([rec.plain(EMR.SETROP2, 7), rec.lineTo(10, 10), rec.select(NULL_PEN), rec.stretchDibits([0, 0, 10, 10], halves)], 100, recordingRun());
    expect(ctx.callsOf('drawImage').map((call) => call.composite)).toEqual(['difference']);
  });
});
