/*
 * Checks how EMF+ object bytes become brushes, pens, paths, images and fonts, with the weight on
 * borderline input: zero widths, counts past a limit, non-numbers and data cut short. Writers from
 * the test kits build the bytes, which are either parsed directly to compare the resulting value,
 * or played as records to look at the recorded calls or the drawn pixels. In a played case the
 * object record must come first, since the drawing record after it refers to the object by number.
 * Cases share only constants and pure helpers, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { normaliseStops, parseEmfPlusBrushObject } from './emfPlusBrushes.js';
import { decodeEmfPlusBitmapPixels, parseEmfPlusFontObject, parseEmfPlusImageObject, parseEmfPlusPenObject, PIXELFORMAT_32BPP_ARGB, PIXELFORMAT_32BPP_PARGB } from './emfPlusObjects.js';
import { parseEmfPlusPath } from './emfPlusPaths.js';
import { argb, blendArrays, floats, pobj, playPlus, plusComment, prec, PLUS_OBJECT } from './emfPlusWriter.testkit.js';
import { concat, drawEmf, ints } from './metafileWriter.testkit.js';

const RED = argb(255, 255, 0, 0);
const BLUE = argb(255, 0, 0, 255);
/**
 * Brush flags that announce the optional data: with PRESET the blend arrays carry colours, with
 * BLEND_H factors, so the flag and the arrays must be changed together.
 */
const PRESET = 0x04;
const BLEND_H = 0x08;

/**
 * Passes on the array's own offset and length, because a subarray shares its parent's buffer;
 * without them the cut metafile below would still see the byte taken from it.
 */
const view = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
const brush = (bytes: Uint8Array) => parseEmfPlusBrushObject(view(bytes), 0, bytes.length);
const pen = (bytes: Uint8Array) => parseEmfPlusPenObject(view(bytes), 0, bytes.length);

describe('brushes', () => {
  // The rectangle is 0 wide, so no gradient line can be laid across it.
  it('fills with the start colour where a linear gradient has no length', () => {
    const { ctx } = playPlus([prec.object(1, PLUS_OBJECT.BRUSH, pobj.linearBrush([10, 0, 0, 10], RED, BLUE)), prec.fillRects(1, [[0, 0, 5, 5]])]);
    expect(ctx.callsOf('fillRect')[0].fillStyle).toBe('rgba(255,0,0,1.000)');
  });

  it('reads preset colours as stops, and keeps the two end stops for a preset count of 0 or 4097', () => {
    // The arrays hold three entries whatever count is passed, so 0 and 4097 disagree with the data
    // on purpose.
    const presets = (count: number) => brush(pobj.linearBrush([0, 0, 100, 10], RED, BLUE, { flags: PRESET, optional: blendArrays([0, 0.5, 1], [RED, argb(255, 0, 255, 0), BLUE], true, count) }));
    expect(presets(3)?.gradient?.stops.map((s) => s.offset)).toEqual([0, 0.5, 1]);
    for (const count of [0, 4097]) expect(presets(count)?.gradient?.stops, `count ${count}`).toEqual([{ offset: 0, color: 'rgba(255,0,0,1.000)' }, { offset: 1, color: 'rgba(0,0,255,1.000)' }]);
    // The gradient line crosses the rectangle at half its height.
    expect(presets(3)?.gradient).toMatchObject({ type: 'linear', x1: 0, y1: 5, x2: 100, y2: 5 });
  });

  // The four boundary points lie 50 from the centre, hence r 50. Surface stops run outwards from
  // the centre, so the preset order is turned round: blue, preset 1, becomes stop 0.
  it('draws a path gradient as a circle whose preset colours run from the boundary (0) to the centre (1)', async () => {
    const gradient = pobj.pathGradientBrush(RED, [50, 50], [RED], [[0, 50], [100, 50], [50, 0], [50, 100]], { flags: PRESET, optional: blendArrays([0, 1], [RED, BLUE], true) });
    expect(brush(gradient)?.gradient).toMatchObject({ type: 'radial', cx: 50, cy: 50, r: 50, stops: [{ offset: 0, color: 'rgba(0,0,255,1.000)' }, { offset: 1, color: 'rgba(255,0,0,1.000)' }] });
    const png = await drawEmf([plusComment(prec.object(1, PLUS_OBJECT.BRUSH, gradient), prec.fillRects(1, [[0, 0, 100, 100]]))]);
    expect(png.at(50, 50)[2]).toBeGreaterThan(240);
    // This pixel lies about 47.5 of 50 from the centre, so red is near 0.95 * 255 = 242, not the
    // full 255.
    expect(png.at(50, 2)[0]).toBeGreaterThan(230);
  });

  it('gives blend factors of a path gradient the surround colour at 1 and the centre at 0; no boundary or 4097 surrounds give the centre colour', () => {
    const blended = brush(pobj.pathGradientBrush(RED, [0, 0], [BLUE], [[10, 0]], { flags: BLEND_H, optional: blendArrays([0, 1], [0, 1], false) }));
    expect(blended?.gradient?.stops).toEqual([
      { offset: 0, color: 'rgba(255,0,0,1.000)' },
      { offset: 1, color: 'rgba(0,0,255,1.000)' },
    ]);
    expect(brush(pobj.pathGradientBrush(RED, [0, 0], [BLUE], []))).toEqual({ kind: 'plus-brush', color: 'rgba(255,0,0,1.000)' });
    // The object ends right after the surround count: no surround colour or boundary point
    // follows, yet the centre colour must still come back.
    const many = concat(ints(0xdbc01002, 3, 0, 0, RED), floats(0, 0), ints(4097));
    expect(brush(many)).toEqual({ kind: 'plus-brush', color: 'rgba(255,0,0,1.000)' });
  });

  it('forces stop offsets into 0 to 1, a non-number to 0, keeping equal offsets in order', () => {
    // Here -0.2 and NaN both become 0 and 1.7 becomes 1; c moves ahead of b but stays behind a,
    // which came first in the input.
    expect(normaliseStops([{ offset: -0.2, color: 'a' }, { offset: 1.7, color: 'b' }, { offset: NaN, color: 'c' }])).toEqual([
      { offset: 0, color: 'a' },
      { offset: 0, color: 'c' },
      { offset: 1, color: 'b' },
    ]);
  });

  it.each([
    ['a hatch brush: its fore colour', pobj.hatchBrush(3, BLUE, RED), 'rgba(0,0,255,1.000)'],
    ['a texture brush: opaque black', pobj.textureBrush(), 'rgba(0,0,0,1.000)'],
    ['a solid brush without the version word', ints(0, argb(128, 0, 255, 0)), 'rgba(0,255,0,0.502)'],
  ])('%s', (_name, bytes, color) => {
    expect(brush(bytes)?.color).toBe(color);
  });

  it('falls back to the brush colour when a blend factor is no number', async () => {
    const broken = pobj.linearBrush([0, 0, 100, 10], RED, BLUE, { flags: BLEND_H, optional: blendArrays([0, 1], [NaN, 1], false) });
    const png = await drawEmf([plusComment(prec.object(1, PLUS_OBJECT.BRUSH, broken), prec.fillRects(1, [[0, 0, 100, 10]]))]);
    // The right end tells the cases apart: a working gradient would be almost blue at x 97.
    expect([png.at(2, 5), png.at(97, 5)]).toEqual([
      [255, 0, 0, 255],
      [255, 0, 0, 255],
    ]);
  });
});

describe('pens', () => {
  it('strokes 1 world unit for a width of 0 and dashes in widths; dash style 5 strokes solid', () => {
    expect(pen(pobj.pen(0, pobj.solidBrush(RED)))).toEqual({ kind: 'plus-pen', color: 'rgba(255,0,0,1.000)', width: 1, dashStyle: 0 });
    const dashed = prec.object(1, PLUS_OBJECT.PEN, pobj.pen(2, pobj.solidBrush(RED), 0x20, ints(1)));
    const custom = prec.object(2, PLUS_OBJECT.PEN, pobj.pen(2, pobj.solidBrush(RED), 0x20, ints(5)));
    // Style 1 is [3, 1] in pen widths, so width 2 gives [6, 2]. Style 5 has no entry in
    // PEN_DASHES, and applyEmfPlusPen then sets an empty list instead of leaving the dashes alone.
    const { ctx } = playPlus([dashed, custom, prec.drawLines(1, [[0, 0], [10, 0]]), prec.drawLines(2, [[0, 0], [10, 0]])]);
    expect(ctx.callsOf('stroke').map((call) => call.dash)).toEqual([[6, 2], []]);
  });

  it('steps over the optional data the flags announce to find the brush', () => {
    expect(pen(pobj.pen(3, pobj.solidBrush(BLUE), 0x0200, ints(1)))?.color).toBe('rgba(0,0,255,1.000)');
    const counted = concat(ints(2), floats(1, 2));
    // Two optional parts precede the brush: a matrix of 24 bytes, then a count word and its two
    // floats, 4 + 2 * 4 = 12. A wrong step over either would read the brush from the wrong place.
    expect(pen(pobj.pen(3, pobj.solidBrush(BLUE), 0x0001 | 0x0100, concat(floats(1, 0, 0, 1, 0, 0), counted)))?.color).toBe('rgba(0,0,255,1.000)');
    // Fewer than 8 bytes are left for the brush, so it is not parsed and the pen falls back to
    // opaque black.
    expect(pen(pobj.pen(3, new Uint8Array(4)))?.color).toBe('rgba(0,0,0,1.000)');
  });

  it('strokes with the gradient brush of a pen in its start colour', () => {
    expect(pen(pobj.pen(1, pobj.linearBrush([0, 0, 10, 10], BLUE, RED)))?.color).toBe('rgba(0,0,255,1.000)');
  });
});

describe('paths', () => {
  it('refuses 100,001 points, and reads compressed points with their types on a 4-byte boundary', () => {
    // Long enough for 4 bytes of point and 1 of type per entry, so the point limit alone refuses
    // it, not a lack of bytes.
    const big = concat(ints(0xdbc01002, 100_001, 0x4000), new Uint8Array(100_001 * 5 + 3));
    expect(parseEmfPlusPath(view(big), 0, big.length)).toBeNull();
    const three = pobj.path([[1, 2], [3, 4], [5, 6]], [0, 1, 0x81], true);
    expect(parseEmfPlusPath(view(three), 0, three.length)).toEqual({ kind: 'plus-path', points: [{ x: 1, y: 2 }, { x: 3, y: 4 }, { x: 5, y: 6 }], types: Uint8Array.from([0, 1, 0x81]) });
  });

  it('lays down a start and a Bézier run cut short as the single move', () => {
    // The Bézier run starts at point 1 and needs points 1 to 3, but the last index is 2, so
    // walkPlusPath returns after the move.
    const { ctx } = playPlus([prec.object(1, PLUS_OBJECT.PATH, pobj.path([[0, 0], [10, 0], [10, 10]], [0, 3, 3])), prec.fillPath(1, RED, { inline: true })]);
    expect(ctx.calls.filter((call) => ['moveTo', 'lineTo', 'bezierCurveTo'].includes(call.op)).map((call) => call.op)).toEqual(['moveTo']);
    expect(ctx.callsOf('fill')).toHaveLength(1);
  });
});

describe('images', () => {
  const pixels = (format: number, stride: number, bytes: number[]) => {
    const data = pobj.pixelImage(1, 2, stride, format, Uint8Array.from(bytes));
    return parseEmfPlusImageObject(view(data), 0, data.length).data!;
  };
  /** B, G, R, A of a pixel of the BMP (rows bottom-up). */
  const bmpPixel = (bmp: Uint8Array, row: number) => [...bmp.subarray(122 + row * 4, 126 + row * 4)];

  it('unpremultiplies a PARGB pixel of alpha 128 (R 64 becomes 128) and keeps one of alpha 0', () => {
    const bmp = pixels(PIXELFORMAT_32BPP_PARGB, 4, [32, 16, 64, 128, 9, 8, 7, 0]);
    // Blue is 32 * 255 / 128 = 63.75, rounded to 64, and green 16 goes to 32 the same way.
    expect([bmp[0], bmp[1], bmp.length]).toEqual([0x42, 0x4d, 122 + 8]);
    // Image row 0 lands on the BMP's last row.
    expect(bmpPixel(bmp, 1)).toEqual([64, 32, 128, 128]);
    // Alpha 0 skips the division, so the colour bytes pass through unchanged.
    expect(bmpPixel(bmp, 0)).toEqual([9, 8, 7, 0]);
  });

  it('reads a negative stride bottom-up, giving the image the same way up as the top-down one', () => {
    const topDown = pixels(PIXELFORMAT_32BPP_ARGB, 4, [1, 1, 1, 255, 2, 2, 2, 255]);
    // Same two pixels with the rows swapped: image row 0 is now read from the last stored row.
    const bottomUp = pixels(PIXELFORMAT_32BPP_ARGB, -4, [2, 2, 2, 255, 1, 1, 1, 255]);
    expect(bottomUp).toEqual(topDown);
  });

  it('keeps no data for an indexed bitmap, which then draws nothing and uses no ordinal', () => {
    // Size and stride pass the checks; the pixel format alone makes the decoder return null.
    const indexed = pobj.pixelImage(1, 1, 4, 0x00030803, new Uint8Array(4));
    expect(parseEmfPlusImageObject(view(indexed), 0, indexed.length).data).toBeNull();
    const { state, images } = playPlus([prec.object(1, PLUS_OBJECT.IMAGE, indexed), prec.drawImage(1, [0, 0, 10, 10])], { preDecoded: [] });
    expect([images.length, state.drawImageOrdinal]).toEqual([0, 0]);
  });

  it('asks the budget before it makes a pixel bitmap', () => {
    const data = pobj.pixelImage(8192, 8192, 0, PIXELFORMAT_32BPP_ARGB, new Uint8Array(4));
    let asked = 0;
    // The callback notes the bytes asked for and then returns false through the comma, so the 256
    // MiB of pixels are never allocated.
    const refused = decodeEmfPlusBitmapPixels(view(data), 28, 8192, 8192, 0, PIXELFORMAT_32BPP_ARGB, (bytes) => ((asked = bytes), false));
    expect([refused, asked]).toEqual([null, 122 + 8192 * 8192 * 4]);
  });

  it('keeps a metafile image whole, and refuses one longer than the bytes', () => {
    const inner = new Uint8Array([1, 2, 3, 4, 5]);
    const object = pobj.metafileImage(inner);
    expect(parseEmfPlusImageObject(view(object), 0, object.length)).toEqual({ data: inner, type: 2 });
    // The length word still says 5, so 16 + 5 = 21 exceeds the 20 bytes left.
    const cut = object.subarray(0, object.length - 1);
    expect(parseEmfPlusImageObject(view(cut), 0, cut.length).data).toBeNull();
  });
});

describe('fonts', () => {
  it('draws at 12 for an em size of 0 and in sans-serif for an empty name', () => {
    // An empty name leaves 24 bytes, below the 28 a font needs, so four more are added.
    const font = concat(pobj.font(0, 3, ''), new Uint8Array(4));
    expect(parseEmfPlusFontObject(view(font), 0, font.length)).toEqual({ kind: 'plus-font', emSize: 12, flags: 3, family: 'sans-serif' });
    const named = pobj.font(9, 0, 'Calibri');
    expect(parseEmfPlusFontObject(view(named), 0, named.length)?.family).toBe('Calibri');
    // Only the size shrinks, not the view: 24 + 2 * 7 = 38 no longer fits in 36, and the name is
    // dropped whole rather than shortened.
    expect(parseEmfPlusFontObject(view(named), 0, named.length - 2)?.family).toBe('sans-serif');
  });
});
