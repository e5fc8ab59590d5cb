/*
 * Checks WMF conversion from header parsing to painted output, with each picture built in memory
 * from record builders. Header tests read the parsed bounds or the size of the finished PNG. State
 * and text tests play records onto a recording surface and look at the replay state or the calls
 * made; pixel tests convert a whole picture and sample its PNG. Records refer to pens, brushes and
 * fonts by slot number, so the order in which a test creates objects decides what a later select
 * picks.
 */
import { describe, expect, it } from 'vitest';
import { captureConsole } from '../../test/expectedLogs.js';
import { ConversionBudget } from './budget.js';
import { convertWmfToDataUrl } from './emfConvert.js';
import { metafileToDataUrl } from './metafileEntry.js';
import { dib, gzip, pngPixels } from './metafileWriter.testkit.js';
import { recordingHost } from './recordingSurface.testkit.js';
import { parseWmfHeader } from './wmfHeader.js';
import { META } from './wmfRecordTypes.js';
import { playWmfOnRecording, wmf, wrec } from './wmfWriter.testkit.js';

const BS_NULL = 1;
const PS_NULL = 5;
/**
 * These raster operations are the 32-bit codes the blit records carry. WHITENESS and PATINVERT
 * need no source bitmap; SRCCOPY and SRCAND combine one with the destination.
 */
const WHITENESS = 0x00ff0062;
const PATINVERT = 0x005a0049;
const SRCCOPY = 0x00cc0020;
const SRCAND = 0x008800c6;

/**
 * Offset and length must be passed on: a subarray shares its parent's buffer, and a view over the
 * whole buffer would hide the truncation a test relies on.
 */
const viewOf = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
/** A brush and a null pen, selected into slots 0 and 1. */
const brushOnly = (r: number, g: number, b: number) => [wrec.brush(0, r, g, b), wrec.select(0), wrec.pen(PS_NULL, 0, 0, 0, 0), wrec.select(1)];
/**
 * Each call makes a new host and budget, so bytes taken in one test cannot count against another.
 */
const recordingRun = () => ({ run: { host: recordingHost(), budget: new ConversionBudget() } });

/** A picture of 100 × 100 logical units, drawn at one pixel each. */
async function drawWmf(records: Uint8Array[]) {
  // The throw keeps a refused picture apart from one that was converted but left transparent.
  const url = await convertWmfToDataUrl(wmf(records, { placeable: [0, 0, 100, 100] }));
  if (url === null) throw new Error('the picture was not drawn');
  return pngPixels(url);
}

describe('the WMF header', () => {
  it('takes its bounds from the first window records without a placeable header', () => {
    // The negative extent counts by its size: 100 + 400 gives right 500, and 200 + 300 gives
    // bottom 500, so the bounds stay ordered.
    const header = parseWmfHeader(viewOf(wmf([wrec.windowOrg(100, 200), wrec.windowExt(-400, 300)])));
    expect(header).toEqual({ headerSize: 18, boundsLeft: 100, boundsTop: 200, boundsRight: 500, boundsBottom: 500 });
  });

  it('is 800 × 600 without window records, drawn at 1600 × 1200 by the entry, also as WMZ', async () => {
    const picture = wmf([wrec.rectangle(0, 0, 10, 10)]);
    expect(parseWmfHeader(viewOf(picture))).toMatchObject({ boundsRight: 800, boundsBottom: 600 });
    for (const [bytes, mime] of [
      [picture, 'image/wmf'],
      [gzip(picture), 'image/x-wmz'],
    ] as const) {
      const png = pngPixels((await metafileToDataUrl(bytes, mime))!);
      expect([png.width, png.height]).toEqual([1600, 1200]);
    }
  });

  it('sizes a placeable picture from its bounds alone, whatever its units per inch', async () => {
    // The size is 130 - 10 by 80 - 20 each time. The 0 would break any code that divided by the
    // units per inch.
    for (const unitsPerInch of [0, 1440, 96]) {
      const url = await convertWmfToDataUrl(wmf([wrec.rectangle(0, 0, 10, 10)], { placeable: [10, 20, 130, 80], unitsPerInch }));
      expect([pngPixels(url!).width, pngPixels(url!).height]).toEqual([120, 60]);
    }
  });

  it.each([
    ['fewer than 22 bytes', new Uint8Array(20)],
    ['a standard header of type 3', wmf([]).map((b, i) => (i === 0 ? 3 : b))],
    ['a placeable header with no room for the standard header', wmf([], { placeable: [0, 0, 10, 10] }).subarray(0, 30)],
  ])('refuses %s', (_name, bytes) => {
    expect(parseWmfHeader(viewOf(bytes))).toBeNull();
  });

  it('gives null for empty bounds, with the entry warning', async () => {
    const warn = captureConsole('warn');
    // Left and right are both 10, so the width is 0 although the height is 40.
    expect(await metafileToDataUrl(wmf([], { placeable: [10, 10, 10, 50] }), 'image/x-wmf')).toBeNull();
    expect(warn.mock.calls[0][0]).toMatch(/^metafileToDataUrl: converter returned null \(image\/x-wmf, \d+ bytes\)$/);
  });
});

describe('the WMF record loop and objects', () => {
  it('gives a brush created after two pens, the first deleted, slot 0', () => {
    // A new object takes the lowest free slot whatever its kind, so the brush reuses slot 0
    // instead of being appended as slot 2.
    const { w } = playWmfOnRecording([wrec.pen(0, 1, 0, 0, 0), wrec.pen(0, 2, 0, 0, 0), wrec.deleteObject(0), wrec.brush(0, 1, 2, 3)]);
    expect([w.objects.get(0)?.kind, w.objects.get(1)?.kind, w.objects.size]).toEqual(['brush', 'pen', 2]);
  });

  it('keeps a window change through META_SAVEDC and META_RESTOREDC, and restores nothing from an empty stack', () => {
    // The first restore meets an empty stack. The last one brings back background mode 2 but
    // leaves the 50 × 50 extent, since the window is not part of the saved state.
    const { w } = playWmfOnRecording([wrec.plain(META.RESTOREDC, -1), wrec.plain(META.SETBKMODE, 2), wrec.plain(META.SAVEDC), wrec.windowExt(50, 50), wrec.plain(META.SETBKMODE, 1), wrec.plain(META.RESTOREDC, -1)]);
    expect([w.window.ext, w.state.bkMode]).toEqual([{ cx: 50, cy: 50 }, 2]);
  });

  it('draws pens of width 0 one pixel wide and of width 15 fifteen, whatever the window scale', () => {
    for (const width of [0, 15]) {
      // The window enlarges ten times here, so a pen width that followed it would come out as 150
      // instead of 15.
      const { ctx } = playWmfOnRecording([wrec.windowExt(10, 10), wrec.pen(0, width, 0, 0, 0), wrec.select(0), wrec.lineTo(5, 5)]);
      expect(ctx.callsOf('stroke').map((call) => call.lineWidth)).toEqual([Math.max(width, 1)]);
    }
  });

  it('stops at the record limit and names it', () => {
    const warn = captureConsole('warn');
    const { ctx } = playWmfOnRecording([wrec.lineTo(1, 1), wrec.lineTo(2, 2), wrec.lineTo(3, 3)], { maxRecords: 2 });
    expect(ctx.callsOf('stroke')).toHaveLength(2);
    expect(warn.mock.calls).toEqual([['[emf-converter] WMF record limit reached (2). Output may be incomplete.']]);
  });

  it('ends at a record that does not fit the bytes', () => {
    // The record still declares its full size, but its last 2 bytes are cut off, so only the line
    // before it is stroked.
    const cut = wrec.lineTo(2, 2).subarray(0, 8);
    expect(playWmfOnRecording([wrec.lineTo(1, 1), cut]).ctx.callsOf('stroke')).toHaveLength(1);
  });
});

describe('WMF text', () => {
  it('draws META_TEXTOUT up to its first 0 byte, in the font scaled by the window', () => {
    // A 50-unit window on 100 pixels doubles everything: (10, 20) becomes (20, 40) and height 10
    // becomes 20px.
    const { ctx } = playWmfOnRecording([wrec.windowExt(50, 50), wrec.font(10, 'Arial', { weight: 700 }), wrec.select(0), wrec.textOut(10, 20, 'AB\u0000C')]);
    expect(ctx.callsOf('fillText').map((call) => [call.args, call.font])).toEqual([[['AB', 20, 40], 'bold 20px "Arial", sans-serif']]);
  });

  it('skips the rectangle of a META_EXTTEXTOUT with only the opaque option', () => {
    // With the option set, a rectangle sits between the options and the text; read as text, it
    // would garble "Hi". The second record has none, so its text must follow at once.
    const { ctx } = playWmfOnRecording([wrec.extTextOut(10, 20, 'Hi', 2, [0, 0, 50, 50]), wrec.extTextOut(30, 40, 'Yo')]);
    expect(ctx.callsOf('fillText').map((call) => call.args)).toEqual([
      ['Hi', 10, 20],
      ['Yo', 30, 40],
    ]);
    expect(ctx.callsOf('fillRect')).toEqual([]);
  });

  it('turns the text of a font with escapement 900 by a quarter', () => {
    // Escapement counts tenths of a degree counter-clockwise, while a positive canvas rotation
    // turns clockwise, hence the minus sign.
    const { ctx } = playWmfOnRecording([wrec.font(10, 'Arial', { escapement: 900 }), wrec.select(0), wrec.textOut(10, 20, 'A')]);
    expect(ctx.callsOf('rotate').map((call) => call.args)).toEqual([[-Math.PI / 2]]);
  });
});

describe('WMF drawing, in pixels', () => {
  it('fills WHITENESS white under a null brush, and PATINVERT with the brush', async () => {
    const png = await drawWmf([wrec.brush(BS_NULL, 0, 0, 0), wrec.select(0), wrec.patBlt(WHITENESS, 0, 0, 50, 100), wrec.patBlt(PATINVERT, 50, 0, 50, 100)]);
    expect([png.at(25, 50), png.at(75, 50)]).toEqual([
      [255, 255, 255, 255],
      [0, 0, 0, 0],
    ]);
    const brushed = await drawWmf([wrec.brush(0, 0, 0, 255), wrec.select(0), wrec.patBlt(PATINVERT, 50, 0, 50, 100)]);
    expect(brushed.at(75, 50)).toEqual([0, 0, 255, 255]);
  });

  it('runs a META_PIE from 3 to 12 o clock counter-clockwise as GDI does, and clockwise under a mirroring window', async () => {
    // From the centre (50, 50) the start point lies at 3 o'clock and the end point at 12. The
    // wrong direction would fill the other three quarters, where the transparent samples lie.
    const pie = wrec.arc(META.PIE, [0, 0, 100, 100], [100, 50], [50, 0]);
    const png = await drawWmf([...brushOnly(255, 0, 0), pie]);
    expect([png.at(75, 25)[0], png.at(50, 85)[3], png.at(15, 50)[3], png.at(25, 25)[3]]).toEqual([255, 0, 0, 0]);
    const mirrored = await drawWmf([wrec.windowOrg(100, 0), wrec.windowExt(-100, 100), ...brushOnly(255, 0, 0), pie]);
    // Mirrored, 3 o clock lies on the left: the quarter runs from 9 up to 12 as seen.
    expect([mirrored.at(25, 25)[0], mirrored.at(75, 25)[3], mirrored.at(50, 85)[3]]).toEqual([255, 0, 0]);
  });

  it('draws the whole ellipse for an arc whose start and end lie on one ray', () => {
    // Both points lie to the right of the centre (50, 50), so both angles are equal; the zero
    // sweep has to become a full turn.
    const { ctx } = playWmfOnRecording([wrec.arc(META.ARC, [0, 0, 100, 100], [100, 50], [80, 50])]);
    const [call] = ctx.callsOf('ellipse');
    expect(Math.abs((call.args[6] as number) - (call.args[5] as number))).toBeCloseTo(2 * Math.PI, 9);
  });

  it('draws a META_ROUNDRECT given right to left, and one under a mirroring window, like the plain one', async () => {
    // Either case gives a negative width on the surface unless the corners are put in order, and
    // arcTo throws for a negative radius. Pixel (11, 11) lies in the cut-off corner, so a
    // square-cornered rectangle would fail.
    for (const records of [[wrec.roundRect([90, 10, 10, 90], 20, 20)], [wrec.windowOrg(100, 0), wrec.windowExt(-100, 100), wrec.roundRect([10, 10, 90, 90], 20, 20)]]) {
      const png = await drawWmf([...brushOnly(0, 128, 0), ...records]);
      expect([png.at(50, 50), png.at(11, 11)[3]]).toEqual([[0, 128, 0, 255], 0]);
    }
  });

  it('fills polygons by the fill mode and the sub-polygons of META_POLYPOLYGON as one path', async () => {
    // Both squares run the same way round, so the centre is crossed twice: a hole under the
    // default alternate mode, filled under winding. Filled as separate paths, it would be red in
    // both.
    const outer: [number, number][] = [[0, 0], [100, 0], [100, 100], [0, 100]];
    const inner: [number, number][] = [[30, 30], [70, 30], [70, 70], [30, 70]];
    const png = await drawWmf([...brushOnly(255, 0, 0), wrec.polyPolygon([outer, inner])]);
    expect([png.at(10, 10)[0], png.at(50, 50)[3]]).toEqual([255, 0]);
    const winding = await drawWmf([...brushOnly(255, 0, 0), wrec.plain(META.SETPOLYFILLMODE, 2), wrec.polyPolygon([outer, inner])]);
    expect(winding.at(50, 50)[0]).toBe(255);
  });

  it('draws nothing for a 24-byte META_DIBBITBLT, and the bitmap of a full one', async () => {
    // Pixels are stored blue, green, red, and each 6-byte row is padded to 8, so all four are red.
    const bitmap = dib({ width: 2, height: 2, bitCount: 24, bits: [0, 0, 255, 0, 0, 255, 0, 0, 0, 0, 255, 0, 0, 255, 0, 0] });
    const empty = wrec.dibBitBlt(SRCCOPY, [0, 0], [50, 50]);
    // Pins the builder to the form without a bitmap, so the next check really plays that form.
    expect(empty.length).toBe(24);
    expect(playWmfOnRecording([empty], recordingRun()).ctx.callsOf('drawImage')).toEqual([]);
    const png = await drawWmf([wrec.dibBitBlt(SRCCOPY, [10, 10], [2, 2], bitmap)]);
    expect([png.at(11, 11), png.at(13, 13)[3]]).toEqual([[255, 0, 0, 255], 0]);
  });

  it('multiplies the bitmap of a META_STRETCHDIB with SRCAND onto what lies below', async () => {
    // Red tells multiplying from a bitwise and: 200 × 128 / 255 is about 100, whereas 200 & 128 is
    // 128. The tolerance of 1 allows for rounding.
    const bitmap = dib({ width: 1, height: 1, bitCount: 24, bits: [0, 255, 128, 0] });
    const png = await drawWmf([...brushOnly(200, 100, 50), wrec.rectangle(0, 0, 100, 100), wrec.stretchDib(SRCAND, [0, 0, 100, 100], bitmap)]);
    const [r, g, b] = png.at(50, 50);
    expect([Math.abs(r - 100) <= 1, g, b]).toEqual([true, 100, 0]);
  });
});
