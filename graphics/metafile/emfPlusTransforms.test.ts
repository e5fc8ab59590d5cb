/*
 * Replays short runs of EMF+ state records and checks the world transform, page transform, save
 * stack and clip they leave behind. Two routes are used. Where the numbers matter, the records go
 * onto a recording surface, and the replay state or the recorded setTransform calls are read.
 * Where the visible result matters, a whole EMF is drawn and its pixels are sampled. A transform
 * shows up on the surface once something is drawn, so the device-matrix cases end with a small
 * fill.
 */
import { describe, expect, it } from 'vitest';
import { captureConsole } from '../../test/expectedLogs.js';
import { looksLikeGraphicsVersion, mapPoint } from './emfPlusGeometry.js';
import { argb, pobj, playPlus, plusComment, prec, PLUS, PLUS_OBJECT } from './emfPlusWriter.testkit.js';
import { drawEmf } from './metafileWriter.testkit.js';

const RED = argb(255, 255, 0, 0);
const fill = () => prec.fillRects(RED, [[0, 0, 1, 1]], { inline: true });
const clipModes = { replace: 0, intersect: 1, union: 2, xor: 3, exclude: 4, complement: 5 };

/** The device matrix the last fill drew under. */
function matrixOf(play: ReturnType<typeof playPlus>): number[] {
  // Identity calls are filtered out, so a fill drawn under the identity matrix would leave nothing
  // here and the lookup would throw. Callers need a matrix that differs from identity.
  return play.ctx.callsOf('setTransform').filter((call) => call.args.join() !== '1,0,0,1,0,0').at(-1)!.args as number[];
}

/**
 * Six decimals absorb 32-bit float and cosine residue. Adding 0 turns -0 into 0, which toEqual
 * tells apart.
 */
const near = (values: number[]) => values.map((v) => Math.round(v * 1e6) / 1e6 + 0);

describe('world and page transforms', () => {
  // Each row maps one point. Appended, the translation acts last: 1 × 2 + 10 = 12. Prepended, it
  // acts first: (1 + 10) × 2 = 22. The 20-byte Multiply falls short of the 24 bytes a matrix
  // needs, so the scale of 3 stands.
  it.each([
    ['Scale (2, 2) then Translate (10, 0) after it', [prec.scale(2, 2), prec.translate(10, 0, true)], [1, 1], [12, 2]],
    ['Scale (2, 2) then Translate (10, 0) before it', [prec.scale(2, 2), prec.translate(10, 0)], [1, 1], [22, 2]],
    ['Rotate 90, a quarter turn clockwise on a y-down surface', [prec.rotate(90)], [1, 0], [0, 1]],
    ['Multiply with 20 bytes: unchanged', [prec.scale(3, 3), prec.plain(PLUS.MULTIPLYWORLDTRANSFORM, 0, 1, 2, 3, 4, 5)], [1, 1], [3, 3]],
    ['Set, then Reset', [prec.setWorldTransform([5, 0, 0, 5, 1, 1]), prec.resetWorldTransform()], [1, 1], [1, 1]],
  ] as const)('%s', (_name, records, [x, y], expected) => {
    const { state } = playPlus([...records]);
    expect(near(mapPoint(state.worldTransform, x, y))).toEqual(expected);
  });

  it('maps page units through the device map: millimetres at 2 pixels a device unit, the bounds origin, a page scale', () => {
    // 25.4 mm is 96 device units, and 2 pixels for each gives 192.
    const mm = playPlus([prec.setPageTransform(6, 1), fill()], { deviceMap: { left: 0, top: 0, sx: 2, sy: 2 } });
    expect(near(mapPoint(matrixOf(mm) as never, 25.4, 0))).toEqual([192, 0]);
    // The origin is subtracted before scaling: (300 - 100) × 0.5 = 100 and (250 - 50) × 0.5 = 100.
    const origin = playPlus([fill()], { deviceMap: { left: 100, top: 50, sx: 0.5, sy: 0.5 } });
    expect(near(mapPoint(matrixOf(origin) as never, 300, 250))).toEqual([100, 100]);
    expect(near(mapPoint(matrixOf(origin) as never, 100, 50))).toEqual([0, 0]);
    const inch = playPlus([prec.setPageTransform(4, 0.5), fill()]);
    expect(matrixOf(inch)[0]).toBe(48);
    expect(matrixOf(playPlus([prec.setPageTransform(4), fill()]))[0]).toBe(96);
    // With no device map, dpiScale alone scales the page units.
    expect(matrixOf(playPlus([fill()], { deviceMap: null, dpiScale: 3 }))[0]).toBe(3);
  });

  it('starts every comment record at pixel units and scale 1, keeping the world transform', async () => {
    // The kept scale makes the 10 × 10 square 20 × 10, so x = 15 is red while x = 25 and y = 15
    // stay empty. If inches carried over from the first comment, all three points would be
    // covered.
    const png = await drawEmf([plusComment(prec.scale(2, 1), prec.setPageTransform(4, 1)), plusComment(prec.fillRects(RED, [[0, 0, 10, 10]], { inline: true }))]);
    expect([png.at(15, 5), png.at(25, 5)[3], png.at(5, 15)[3]]).toEqual([[255, 0, 0, 255], 0, 0]);
  });

  it('restores the transform saved under an id and drops the entries above it', () => {
    // Restore(7) also forgets id 8, so the later Restore(8) does nothing and the scale of 3
    // remains.
    const nested = playPlus([prec.save(7), prec.scale(2, 2), prec.save(8), prec.translate(5, 5), prec.restore(7), prec.scale(3, 3), prec.restore(8)]);
    expect(nested.state.worldTransform).toEqual([3, 0, 0, 3, 0, 0]);
    expect(nested.state.saveStack).toHaveLength(0);
    // Saving 7 again points the id at the newer entry. Restore returns to the scale of 2 and
    // leaves the first entry on the stack.
    const twice = playPlus([prec.save(7), prec.scale(2, 2), prec.save(7), prec.scale(5, 5), prec.restore(7)]);
    expect([twice.state.worldTransform, twice.state.saveStack.length]).toEqual([[2, 0, 0, 2, 0, 0], 1]);
    // Containers and saves share one stack and one id map, so Restore can close a container.
    const mixed = playPlus([prec.beginContainerNoParams(1), prec.scale(2, 2), prec.restore(1)]);
    expect(mixed.state.worldTransform).toEqual([1, 0, 0, 1, 0, 0]);
  });

  it('warns about BeginContainer with rectangles and pushes nothing', () => {
    const warn = captureConsole('warn');
    // Id 1 is not registered by the unhandled record, so EndContainer(1) finds no entry and the
    // scale of 2 survives.
    const { state } = playPlus([prec.plain(PLUS.BEGINCONTAINER, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1), prec.scale(2, 2), prec.endContainer(1)]);
    expect(state.worldTransform).toEqual([2, 0, 0, 2, 0, 0]);
    expect(warn.mock.calls).toEqual([['[emf-converter] Unhandled EMF+ record type: 0x4027']]);
  });

  it('tells the graphics-version word by its top 20 bits', () => {
    expect([looksLikeGraphicsVersion(0xdbc01000), looksLikeGraphicsVersion(0xdbc01fff), looksLikeGraphicsVersion(2)]).toEqual([true, true, false]);
  });
});

/** A 100 × 100 picture filled red after the clip records, drawn at one pixel a unit. */
const clipped = (...records: Uint8Array[]) => drawEmf([plusComment(...records, prec.resetWorldTransform(), prec.fillRects(RED, [[0, 0, 100, 100]], { inline: true }))]);
const drawn = (png: Awaited<ReturnType<typeof clipped>>, x: number, y: number) => png.at(x, y)[3] > 0;

describe('clips', () => {
  it('intersects one rectangle with another, leaving only their overlap', async () => {
    const png = await clipped(prec.setClipRect(clipModes.replace, [0, 0, 10, 10]), prec.setClipRect(clipModes.intersect, [5, 5, 10, 10]));
    expect([drawn(png, 7, 7), drawn(png, 2, 2), drawn(png, 12, 12)]).toEqual([true, false, false]);
  });

  it('clips to the turned square under a 45° world rotation, not its bounding box', async () => {
    const c = Math.SQRT1_2;
    // The square becomes a diamond with its top corner at (50, 20) and its centre near (50, 48).
    // Points (25, 25) and (75, 25) lie inside its bounding box but outside the diamond.
    const png = await clipped(prec.setWorldTransform([c, c, -c, c, 50, 20]), prec.setClipRect(clipModes.replace, [0, 0, 40, 40]));
    expect([drawn(png, 50, 48), drawn(png, 25, 25), drawn(png, 75, 25), drawn(png, 50, 18)]).toEqual([true, false, false, false]);
  });

  it.each([
    ['exclude with no clip: all but the rectangle', clipModes.exclude, [false, true]],
    ['complement with no clip: nothing', clipModes.complement, [false, false]],
    ['union with no clip: no clip', clipModes.union, [true, true]],
    ['an unknown mode 9 intersects', 9, [true, false]],
  ] as const)('%s', async (_name, mode, [inside, outside]) => {
    const png = await clipped(prec.setClipRect(mode, [10, 10, 20, 20]));
    expect([drawn(png, 20, 20), drawn(png, 60, 60)]).toEqual([inside, outside]);
  });

  it('keeps a clip in its pixels while later transforms change, and through Restore', async () => {
    // Save holds the world transform alone, so Restore leaves the clip in place. A clip that
    // followed the scale of 4 would reach 40 and let (20, 20) through.
    const png = await clipped(prec.save(1), prec.setClipRect(clipModes.replace, [0, 0, 10, 10]), prec.scale(4, 4), prec.restore(1));
    expect([drawn(png, 5, 5), drawn(png, 20, 20)]).toEqual([true, false]);
  });

  it('moves the clip by the offset mapped through the linear part of the device matrix only', () => {
    // The matrix has scale 2 and translation 200. The offset of 5 becomes 10; adding the
    // translation would give 210.
    const { state } = playPlus([prec.setClipRect(clipModes.replace, [0, 0, 10, 10]), prec.scale(2, 2), prec.translate(100, 0), prec.offsetClip(5, 0)]);
    expect(state.clipRegion![0].cmds[0]).toEqual({ op: 'moveTo', x: 10, y: 0 });
    expect(playPlus([prec.offsetClip(5, 0)]).state.clipRegion).toBeNull();
  });

  it('takes the clip off on ResetClip, and its surface level with it', () => {
    const { ctx, state } = playPlus([prec.setClipRect(clipModes.replace, [0, 0, 10, 10]), prec.resetClip()]);
    expect([state.clipRegion, state.clipSaveDepth, ctx.saveDepth]).toEqual([null, 0, 0]);
  });

  it('clips to a path filled non-zero, drops a Bézier run cut short, and takes an infinite region as no clip', async () => {
    const square = pobj.path([[10, 10], [60, 10], [60, 60], [10, 60]], [0, 1, 1, 0x81]);
    const png = await clipped(prec.object(1, PLUS_OBJECT.PATH, square), prec.setClipPath(clipModes.replace, 1));
    expect([drawn(png, 30, 30), drawn(png, 80, 80)]).toEqual([true, false]);
    // A Bézier segment needs three control points and two remain, so the outline ends after the
    // line.
    const cut = playPlus([prec.object(1, PLUS_OBJECT.PATH, pobj.path([[0, 0], [10, 0], [10, 10], [0, 10]], [0, 1, 3, 3])), prec.setClipPath(clipModes.replace, 1)]);
    expect(cut.state.clipRegion![0].cmds.map((cmd) => cmd.op)).toEqual(['moveTo', 'lineTo']);
    // The four bytes are the little-endian node type 0x10000003, an infinite region. Replacing
    // with it removes the earlier rectangle.
    const infinite = playPlus([prec.setClipRect(0, [0, 0, 5, 5]), prec.object(2, PLUS_OBJECT.REGION, pobj.region(new Uint8Array([3, 0, 0, 0x10]))), prec.setClipRegion(clipModes.replace, 2)]);
    expect(infinite.state.clipRegion).toBeNull();
    // Slot 2 holds a path, so the region record is passed over and the rectangle stays as the one
    // shape.
    const wrongKind = playPlus([prec.setClipRect(0, [0, 0, 5, 5]), prec.object(2, PLUS_OBJECT.PATH, square), prec.setClipRegion(clipModes.replace, 2)]);
    expect(wrongKind.state.clipRegion).toHaveLength(1);
  });
});
