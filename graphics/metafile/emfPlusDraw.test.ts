/*
 * Checks how EMF+ shape, string and image records draw, at two depths. playPlus replays a list of
 * records onto a recording surface, and those tests compare the calls made, the style values at
 * each call, the queued images and the shared state. drawEmf and convertEmfToDataUrl take a whole
 * metafile to a PNG, and those tests sample its pixels. Within one list the records share an
 * object table, so a prec.object record has to stand before the records that use its id; several
 * tests rely on an id that is absent or not yet set.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { captureConsole } from '../../test/expectedLogs.js';
import { convertEmfToDataUrl } from './emfConvert.js';
import { argb, floats, pobj, playPlus, plusComment, plusEmf, plusRecord, prec, PLUS, PLUS_OBJECT, shorts } from './emfPlusWriter.testkit.js';
import { drawEmf, ints, pngPixels, repeated } from './metafileWriter.testkit.js';
import { pageCanvasOnlyHost } from './pageCanvasHost.testkit.js';
import type { DecodedBitmap } from './surface.js';

/**
 * Alpha comes first, then red, green and blue.
 */
const RED = argb(255, 255, 0, 0);
const BLUE = argb(255, 0, 0, 255);
/**
 * Marks the brush word as the colour itself; without it the word is an object id.
 */
const inline = { inline: true };

/** A PNG file of one colour. */
function solidPng(width: number, height: number, [r, g, b]: [number, number, number]): Uint8Array {
  const png = new PNG({ width, height });
  // Four bytes a pixel in the order R, G, B, A, so pixel i starts at byte i * 4; alpha 255 keeps
  // the picture opaque.
  for (let i = 0; i < width * height; i++) png.data.set([r, g, b, 255], i * 4);
  return new Uint8Array(PNG.sync.write(png));
}

/**
 * The calls keep the order in which they were recorded, so comparing the result also checks
 * sequence, and a listed name missing from the expected value proves that the call was never made.
 */
const ops = (play: ReturnType<typeof playPlus>, ...names: string[]) => play.ctx.calls.filter((call) => names.includes(call.op)).map((call) => [call.op, ...call.args]);

describe('shape records', () => {
  it('fills the rectangles that lie inside the record, up to the count', () => {
    // The count says 5 but the data hold three rectangles; the handler stops at the first item
    // that would pass the record's end, so three are filled and nothing beyond the record is read.
    const play = playPlus([prec.fillRects(RED, [[0, 0, 1, 1], [2, 0, 1, 1], [4, 0, 1, 1]], { ...inline, count: 5 })]);
    expect(play.ctx.callsOf('fillRect')).toHaveLength(3);
  });

  it('fills with an inline ARGB colour, and opaque black for a brush id that names nothing', () => {
    // The first alpha is 128 / 255 = 0.502. The second record lacks the inline flag, so its 7 is
    // looked up in an object table that is still empty.
    const play = playPlus([prec.fillRects(argb(128, 255, 0, 0), [[0, 0, 1, 1]], inline), prec.fillRects(7, [[0, 0, 1, 1]])]);
    expect(play.ctx.callsOf('fillRect').map((call) => call.fillStyle)).toEqual(['rgba(255,0,0,0.502)', 'rgba(0,0,0,1.000)']);
  });

  it('draws a compressed FillEllipse of 12 bytes and not an uncompressed one of 16', () => {
    // Flag 0x4000 stores the rectangle as four 16-bit integers, so the record needs 4 + 8 = 12
    // bytes, exactly what it has. Without the flag it needs 4 + 16 = 20, and the three floats of
    // the next record give only 4 + 12 = 16.
    const compressed = plusRecord(PLUS.FILLELLIPSE, 0x8000 | 0x4000, ints(RED), shorts(0, 0, 10, 20));
    const cut = plusRecord(PLUS.FILLELLIPSE, 0x8000, ints(RED), floats(0, 0, 10));
    const play = playPlus([compressed, cut]);
    // The rectangle 0, 0, 10, 20 gives the centre (5, 10) and the radii 5 and 10.
    expect(ops(play, 'ellipse')).toEqual([['ellipse', 5, 10, 5, 10, 0, 0, 2 * Math.PI, false]]);
  });

  it('fills the pie from 0 swept −90° as the upper right quarter, and strokes DrawPie as the arc alone', async () => {
    const png = await drawEmf([plusComment(prec.fillPie(RED, 0, -90, [0, 0, 100, 100], inline))]);
    // With y pointing down, −90° points up, so the sector lies between the right and the top of
    // the centre (50, 50). One sample in each quarter shows that the sweep went counter-clockwise
    // and not the long way round.
    expect([png.at(70, 30)[3], png.at(30, 30)[3], png.at(70, 70)[3], png.at(30, 70)[3]]).toEqual([255, 0, 0, 0]);
    const arc = playPlus([prec.drawPie(1, 0, -90, [0, 0, 100, 100])]);
    // The absent moveTo, lineTo and closePath show that the radii are left out; the final true is
    // the counter-clockwise flag of a negative sweep.
    expect(ops(arc, 'moveTo', 'lineTo', 'closePath', 'ellipse')).toEqual([['ellipse', 50, 50, 50, 50, 0, 0, -Math.PI / 2, true]]);
  });

  it('closes DrawLines under flag 0x2000 only, and strokes with the last pen where the id names none', () => {
    const pen = prec.object(1, PLUS_OBJECT.PEN, pobj.pen(3, pobj.solidBrush(BLUE)));
    const triangle: [number, number][] = [[0, 0], [10, 0], [5, 8]];
    // Id 9 names no object, so the rectangle keeps the width 3 and the blue that the earlier line
    // records set on the surface. That makes the order of these records part of the test.
    const play = playPlus([pen, prec.drawLines(1, triangle, true), prec.drawLines(1, triangle), prec.drawRects(9, [[0, 0, 4, 4]])]);
    expect(play.ctx.callsOf('closePath')).toHaveLength(1);
    expect(play.ctx.callsOf('strokeRect')[0]).toMatchObject({ lineWidth: 3, strokeStyle: 'rgba(0,0,255,1.000)' });
  });

  it('fills a polygon and a path under the non-zero rule, and draws nothing for a missing path', () => {
    // Slot 3 is never filled, so both path records return before touching the surface, and the
    // single fill expected below is the polygon's.
    const play = playPlus([prec.fillPolygon(RED, [[0, 0], [10, 0], [5, 5]], inline), prec.fillPath(3, RED, inline), prec.drawPath(3, 1)]);
    expect(play.ctx.callsOf('fill').map((call) => call.args)).toEqual([['nonzero']]);
    expect(play.ctx.callsOf('stroke')).toHaveLength(0);
  });
});

describe('strings', () => {
  // Style flags 3 are bold (1) plus italic (2), which is why both words appear in the CSS font
  // checked below.
  const font = prec.object(1, PLUS_OBJECT.FONT, pobj.font(14, 3, 'MS Gothic'));
  const centred = prec.object(2, PLUS_OBJECT.STRINGFORMAT, pobj.stringFormat(1));

  it('centres DrawString on its layout rectangle by the format, and starts it at the left without one', () => {
    // Centring puts the anchor at 10 + 100 / 2 = 60. Format id 9 names nothing, so the second
    // string starts at the rectangle's left edge, x = 10. The map's key is in lower case while the
    // font object says 'MS Gothic', so the lookup must ignore case.
    const play = playPlus([font, centred, prec.drawString(1, RED, 2, 'Hi', [10, 5, 100, 20], inline), prec.drawString(1, RED, 9, 'Hi', [10, 5, 100, 20], inline)], { fontFamilyMap: { 'ms gothic': 'Noto Sans CJK JP' } });
    expect(play.ctx.callsOf('fillText').map((call) => [call.args, call.textAlign, call.textBaseline])).toEqual([
      [['Hi', 60, 5], 'center', 'top'],
      [['Hi', 10, 5], 'left', 'top'],
    ]);
    expect(play.ctx.callsOf('fillText')[0].font).toBe('italic bold 14px "Noto Sans CJK JP", sans-serif');
  });

  it('draws no string without a font object or of length 0', () => {
    // The first string comes before the font record, when slot 1 is still empty; the second has
    // its font but no characters. Swapping the first two records would defeat the test.
    const play = playPlus([prec.drawString(1, RED, 0, 'Hi', [0, 0, 10, 10], inline), font, prec.drawString(1, RED, 0, '', [0, 0, 10, 10], inline)]);
    expect(play.ctx.callsOf('fillText')).toHaveLength(0);
  });

  it('draws driver strings of characters at their positions, once at the first for realized advances, and nothing for glyph indices', () => {
    const at: [number, number][] = [[1, 2], [3, 4]];
    // The third argument holds option bits: 0 means glyph indices and draws nothing, 1 means
    // characters placed one by one, and 5 adds bit 4, realized advances, which draws the whole
    // string at the first position.
    const play = playPlus([font, prec.drawDriverString(1, RED, 0, 'ab', at), prec.drawDriverString(1, RED, 1, 'ab', at), prec.drawDriverString(1, RED, 5, 'ab', at)]);
    expect(play.ctx.callsOf('fillText').map((call) => [...call.args, call.textBaseline])).toEqual([
      ['a', 1, 2, 'alphabetic'],
      ['b', 3, 4, 'alphabetic'],
      ['ab', 1, 2, 'alphabetic'],
    ]);
    // The record's own matrix is multiplied in between save and restore, so it cannot leak into
    // later records.
    const matrix = playPlus([font, prec.drawDriverString(1, RED, 1, 'a', [[0, 0]], [2, 0, 0, 2, 5, 5])]);
    expect(ops(matrix, 'save', 'transform', 'restore')).toEqual([['save'], ['transform', 2, 0, 0, 2, 5, 5], ['restore']]);
  });

  it('draws no driver string of 100,000 glyphs', () => {
    // Each glyph takes 2 bytes of character code and 8 of position, so the data really hold all
    // 100,000 and the record is refused for its count, not for being cut short.
    const many = plusRecord(PLUS.DRAWDRIVERSTRING, 0x8001, ints(RED, 1, 0, 100_000), new Uint8Array(100_000 * 10));
    expect(playPlus([prec.object(1, PLUS_OBJECT.FONT, pobj.font(14, 0, 'Arial')), many]).ctx.callsOf('fillText')).toHaveLength(0);
  });
});

describe('image records', () => {
  const image = prec.object(1, PLUS_OBJECT.IMAGE, pobj.compressedImage(solidPng(2, 2, [255, 0, 0])));
  const fakeBitmap = { image: { fake: true }, width: 2, height: 2, release: () => {} } satisfies DecodedBitmap;

  it('queues a turned DrawImagePoints as an upright rectangle at its first point', () => {
    // The three points are corners of a 30 × 20 rectangle turned by 30°, so the edges from the
    // first point have the lengths 30 and 20. The world scale of 2 stays in the queued transform
    // and is not multiplied into the size; rounding absorbs floating-point error.
    const c = Math.cos(Math.PI / 6);
    const s = Math.sin(Math.PI / 6);
    const { images } = playPlus([image, prec.scale(2, 2), prec.drawImagePoints(1, [[10, 10], [10 + 30 * c, 10 + 30 * s], [10 - 20 * s, 10 + 20 * c]])]);
    expect(images).toHaveLength(1);
    const [{ dx, dy, dw, dh, transform, isMetafile }] = images;
    expect([dx, dy, Math.round(dw * 1e4) / 1e4, Math.round(dh * 1e4) / 1e4, transform, isMetafile]).toEqual([10, 10, 30, 20, [2, 0, 0, 2, 0, 0], false]);
  });

  it('draws a pre-decoded bitmap at once, nothing for a null slot, and queues the draws past the list', () => {
    const drawn = playPlus([image, prec.drawImage(1, [0, 0, 5, 5])], { preDecoded: [fakeBitmap] });
    expect(ops(drawn, 'drawImage')).toEqual([['drawImage', fakeBitmap.image, 0, 0, 5, 5]]);
    // The first draw takes slot 0, whose null leaves a gap; the second has ordinal 1, past the
    // list's end, and is queued. Both advance the ordinal, which keeps later draws matched to
    // their slots.
    const play = playPlus([image, prec.drawImage(1, [0, 0, 5, 5]), prec.drawImage(1, [5, 5, 5, 5])], { preDecoded: [null] });
    expect([play.ctx.callsOf('drawImage').length, play.images.map((i) => i.dx), play.state.drawImageOrdinal]).toEqual([0, [5], 2]);
  });
});

/** A picture of 100 × 100 units of one comment record. */
const picture = (...records: Uint8Array[]) => plusEmf(records, { bounds: [0, 0, 100, 100], frame: [0, 0, 2540, 2540] });

describe('EMF+ images through the conversion', () => {
  // The clip keeps the left half. The blue band is drawn after the red image and overlaps it, so
  // the colour at y = 10 tells which of the two was painted last.
  const clippedImage = picture(
    prec.object(1, PLUS_OBJECT.IMAGE, pobj.compressedImage(solidPng(10, 10, [255, 0, 0]))),
    prec.setClipRect(0, [0, 0, 50, 100]),
    prec.drawImage(1, [0, 0, 100, 100]),
    prec.fillRects(BLUE, [[0, 0, 100, 30]], inline),
  );

  it('draws decodable images in record order under their clip', async () => {
    const png = pngPixels((await convertEmfToDataUrl(clippedImage))!);
    expect([png.at(25, 50), png.at(25, 10), png.at(75, 50)[3], png.at(75, 10)[3]]).toEqual([[255, 0, 0, 255], [0, 0, 255, 255], 0, 0]);
  });

  it('draws them last and unclipped where the process has only a page canvas', async () => {
    const png = pngPixels((await convertEmfToDataUrl(clippedImage, { host: await pageCanvasOnlyHost() }))!);
    // Queued images are painted after the other records and without the clip, so red covers the
    // blue band and also the right half.
    expect([png.at(25, 50), png.at(25, 10), png.at(75, 50), png.at(75, 10)]).toEqual([
      [255, 0, 0, 255],
      [255, 0, 0, 255],
      [255, 0, 0, 255],
      [255, 0, 0, 255],
    ]);
  });

  // Each level fills its left half and puts the next in its right half, so the bands begin at x =
  // 0, 50, 75, 87.5 and 93.75. The sample at 95 falls where the yellow fifth picture would be and
  // must stay transparent.
  it('draws metafiles nested three deep and leaves out the fourth', async () => {
    const colours: [number, number, number][] = [[128, 128, 128], [255, 0, 0], [0, 255, 0], [0, 0, 255], [255, 255, 0]];
    const level = (n: number): Uint8Array =>
      picture(
        prec.fillRects(argb(255, ...colours[n]), [[0, 0, 50, 100]], inline),
        ...(n < 4 ? [prec.object(1, PLUS_OBJECT.IMAGE, pobj.metafileImage(level(n + 1))), prec.drawImage(1, [50, 0, 50, 100])] : []),
      );
    const png = pngPixels((await convertEmfToDataUrl(level(0)))!);
    const strongest = (x: number) => {
      const [r, g, b, a] = png.at(x, 50);
      // Yellow is tested before red and green because it passes both of their thresholds; the
      // loose limits allow for colours blended by scaling.
      return a < 128 ? 'none' : r > 200 && g > 200 ? 'yellow' : r > 200 ? 'red' : g > 200 ? 'green' : b > 200 ? 'blue' : 'grey';
    };
    expect([10, 60, 80, 90, 95].map(strongest)).toEqual(['grey', 'red', 'green', 'blue', 'none']);
  });

  it('leaves a gap for an image no decoder takes, warning once for all its draws, and for one past 8192 pixels a side', async () => {
    const warn = captureConsole('warn');
    // Image 1 is drawn twice yet must warn once, and image 2 shows that a failed decode does not
    // stop the draws after it.
    const bytes = picture(
      prec.object(1, PLUS_OBJECT.IMAGE, pobj.compressedImage(new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]))),
      prec.object(2, PLUS_OBJECT.IMAGE, pobj.compressedImage(solidPng(2, 2, [255, 0, 0]))),
      prec.object(3, PLUS_OBJECT.IMAGE, pobj.compressedImage(solidPng(9000, 1, [0, 255, 0]))),
      prec.drawImage(1, [0, 0, 50, 50]),
      prec.drawImage(1, [0, 50, 50, 50]),
      prec.drawImage(2, [50, 50, 50, 50]),
      prec.drawImage(3, [50, 0, 50, 50]),
    );
    const png = pngPixels((await convertEmfToDataUrl(bytes))!);
    expect([png.at(25, 25)[3], png.at(75, 75), png.at(75, 25)[3]]).toEqual([0, [255, 0, 0, 255], 0]);
    expect(warn.mock.calls).toEqual([
      ['[emf-converter] image decode failed:', 'the image is no BMP, PNG, JPEG or GIF file'],
      ['[emf-converter] image decode failed:', "the image's 9000×1 pixels pass 8192 a side"],
    ]);
  });

  it('draws a pixel bitmap the layer turned into a BMP', async () => {
    // The bytes of a pixel run blue, green, red, alpha, so 0, 0, 255, 255 is red and the second
    // pixel is blue.
    const argbPixels = Uint8Array.from([0, 0, 255, 255, 255, 0, 0, 255]);
    const bytes = picture(prec.object(1, PLUS_OBJECT.IMAGE, pobj.pixelImage(2, 1, 8, 0x0026200a, argbPixels)), prec.drawImage(1, [0, 0, 100, 100]));
    const png = pngPixels((await convertEmfToDataUrl(bytes))!);
    expect([png.at(20, 50), png.at(80, 50)]).toEqual([
      [255, 0, 0, 255],
      [0, 0, 255, 255],
    ]);
  });

  it('ends a nested picture drawn 100,000 times, each drawing its own 100,000 times, at the shared 500 ms deadline with a PNG', async () => {
    const warn = captureConsole('warn');
    const inner = picture(prec.fillRects(RED, [[0, 0, 100, 100]], inline));
    // The child is embedded once and drawn by 100,000 records, so two levels would ask for
    // 10,000,000,000 inner draws without a shared limit.
    const fanOut = (child: Uint8Array) => picture(prec.object(1, PLUS_OBJECT.IMAGE, pobj.metafileImage(child)), repeated(prec.drawImage(1, [0, 0, 10, 10]), 100_000));
    let reads = 0;
    // 0.004 ms a reading: the top pre-pass reads the clock 100,000 times, the nested picture's pass runs into the deadline.
    const url = await convertEmfToDataUrl(fanOut(fanOut(inner)), { timeLimitMs: 500, now: () => reads++ * 0.004 });
    expect(url?.startsWith('data:image/png;base64,')).toBe(true);
    // A single warning shows that the nested picture reports the limit together with the outer
    // one, not once for each level.
    expect(warn.mock.calls).toEqual([['[emf-converter] Time limit reached (500 ms). Output may be incomplete.']]);
    // The nested picture read the same clock and stopped within a step of the same deadline:
    // nothing drew past it (the two readings after it time the top-level surface's encoding).
    expect(reads).toBeGreaterThan(124_000);
    // 500 / 0.004 = 125,000 steps, and as the first reading returns 0, reading 125,001 is the one
    // that returns 500.
    expect(reads).toBeLessThanOrEqual(125_001 + 2);
  });
});
