/*
 * Checks the clip records of an EMF replay at three depths. The first group plays hand-built
 * records through the whole conversion and reads pixels: clip records come first, a full-size red
 * fill follows, and red shows only where the clip let it through. The second group replays onto a
 * recording surface and inspects the clip state and the save levels. The third calls the clip
 * algebra directly with small shapes, where null means the whole surface and a list means the
 * intersection of its shapes.
 */
import { describe, expect, it } from 'vitest';
import { captureConsole } from '../../test/expectedLogs.js';
import { combineClip, combineClipRegions, emptyClipShape, invertClipShape, rectClipShape, translateClipShape, type ClipOp } from './clipAlgebra.js';
import type { ClipRegion } from './clipShapes.js';
import { convertEmfToDataUrl } from './emfConvert.js';
import { EMR } from './emfRecordTypes.js';
import { colorRef, drawEmf, emf, pngPixels, rec, repeated } from './metafileWriter.testkit.js';
import { playOnRecording } from './recordingSurface.testkit.js';

/**
 * A stock handle, so it can be selected without creating an object first. With no outline stroked,
 * the sampled pixels depend on the brush fill alone.
 */
const NULL_PEN = 0x80000008;
const RGN_AND = 1;
const RGN_OR = 2;
const RGN_XOR = 3;
const RGN_COPY = 5;

/**
 * Channels are r, g, b, a; NONE is a pixel that was never painted.
 */
const RED = [255, 0, 0, 255];
const BLUE = [0, 0, 255, 255];
const NONE = [0, 0, 0, 0];

/**
 * Exactly four records, the rectangle last; the deadline test relies on that order when it slices
 * the fill off.
 */
const fillWith = (index: number, r: number, g: number, b: number) => [rec.createBrush(index, colorRef(r, g, b)), rec.select(index), rec.select(NULL_PEN), rec.rectangle(0, 0, 100, 100)];
const paintRed = fillWith(1, 255, 0, 0);
/**
 * The handler reads the four values as signed logical edges in this order, not as a position and a
 * size.
 */
const intersect = (l: number, t: number, r: number, b: number) => rec.plain(EMR.INTERSECTCLIPRECT, l, t, r, b);
/** A path bracket around one rectangle, left as the current path. */
const rectPath = (l: number, t: number, r: number, b: number) => [rec.plain(EMR.BEGINPATH), rec.rectangle(l, t, r, b), rec.plain(EMR.ENDPATH)];

/** The pixels at the points, each as [r, g, b, a]. */
async function pixelsAt(records: Uint8Array[], points: [number, number][], dpiScale?: number) {
  const png = await drawEmf(records, { dpiScale });
  return points.map(([x, y]) => png.at(x, y));
}

describe('GDI clip records, in pixels', () => {
  // Each row gives the clip records, the points to sample and the colour expected at each point.
  // In the RGN_XOR row, (50, 50) lies in both rectangles and stays empty, (20, 20) and (80, 80)
  // each lie in one and turn red, and (20, 80) lies in neither.
  it.each([
    ['two overlapping EMR_INTERSECTCLIPRECTs leave their overlap', [intersect(10, 10, 60, 60), intersect(40, 40, 90, 90)], [[50, 50], [20, 20], [80, 80]], [RED, NONE, NONE]],
    ['EMR_EXCLUDECLIPRECT on no clip keeps everything but the rectangle', [rec.plain(EMR.EXCLUDECLIPRECT, 40, 40, 60, 60)], [[50, 50], [10, 10], [90, 90]], [NONE, RED, RED]],
    ['RGN_OR onto a clip rectangle allows both rectangles', [intersect(0, 0, 30, 30), rec.clipRegion(RGN_OR, [[70, 70, 100, 100]])], [[10, 10], [80, 80], [50, 50]], [RED, RED, NONE]],
    [
      'RGN_XOR of overlapping rectangles leaves the overlap undrawable and the rest of both drawable',
      [intersect(10, 10, 60, 60), rec.clipRegion(RGN_XOR, [[40, 40, 90, 90]])],
      [[50, 50], [20, 20], [80, 80], [20, 80]],
      [NONE, RED, RED, NONE],
    ],
    ['RGN_COPY of size 0 clears the clip', [intersect(0, 0, 10, 10), rec.plain(EMR.EXTSELECTCLIPRGN, 0, RGN_COPY)], [[95, 95]], [RED]],
    ['RGN_AND of size 0 changes nothing', [intersect(0, 0, 10, 10), rec.plain(EMR.EXTSELECTCLIPRGN, 0, RGN_AND)], [[95, 95], [5, 5]], [NONE, RED]],
    ['region mode 6 changes nothing', [intersect(0, 0, 10, 10), rec.clipRegion(6, [[0, 0, 100, 100]])], [[95, 95], [5, 5]], [NONE, RED]],
    ['a region of no rectangles changes nothing, even with RGN_COPY', [intersect(0, 0, 10, 10), rec.clipRegion(RGN_COPY, [])], [[95, 95]], [NONE]],
    ['SAVEDC, INTERSECTCLIPRECT, RESTOREDC -1 brings back the clip before the save', [intersect(0, 0, 60, 60), rec.plain(EMR.SAVEDC), intersect(0, 0, 20, 20), rec.plain(EMR.RESTOREDC, -1)], [[40, 40], [80, 80]], [RED, NONE]],
    [
      'a world transform set after a clip keeps the clip on its pixels',
      [intersect(0, 0, 50, 50), rec.setWorldTransform([2, 0, 0, 2, 0, 0]), rec.plain(EMR.SAVEDC), intersect(0, 0, 40, 40)],
      [[45, 45], [55, 55]],
      [RED, NONE],
    ],
    ['EMR_SELECTCLIPPATH with RGN_OR narrows to the path', [...rectPath(0, 0, 50, 50), rec.plain(EMR.SELECTCLIPPATH, RGN_OR)], [[25, 25], [75, 75]], [RED, NONE]],
    ['an INTERSECTCLIPRECT after a path clip narrows further', [...rectPath(0, 0, 50, 50), rec.plain(EMR.SELECTCLIPPATH, RGN_COPY), intersect(25, 0, 100, 100)], [[10, 10], [40, 40], [75, 75]], [NONE, RED, NONE]],
  ] as const)('%s', async (_name, clip, points, expected) => {
    // The clip has to precede the fill, since it only limits drawing that comes after it. The cast
    // undoes the readonly tuples that "as const" gives the table.
    expect(await pixelsAt([...clip, ...paintRed], points as unknown as [number, number][])).toEqual(expected);
  });

  it('drops the path clip at the next EMR_SAVEDC', async () => {
    // The blue fill covers the same square as the red one, so blue at (75, 75), outside the path,
    // can only appear if the path clip no longer holds after the save.
    const records = [...rectPath(0, 0, 50, 50), rec.plain(EMR.SELECTCLIPPATH, RGN_OR), ...paintRed, rec.plain(EMR.SAVEDC), ...fillWith(2, 0, 0, 255)];
    expect(await pixelsAt(records, [[25, 25], [75, 75]])).toEqual([BLUE, BLUE]);
  });

  it('moves the clip 20 pixels for an EMR_OFFSETCLIPRGN of (10, 0) at 2 pixels per unit', async () => {
    // At scale 2 the clip spans 0 to 20 pixels in x, and the offset of 10 units moves it to 20 to
    // 40. So x = 10 and x = 45 fall outside and x = 30 falls inside.
    const records = [intersect(0, 0, 10, 10), rec.plain(EMR.OFFSETCLIPRGN, 10, 0), ...paintRed];
    expect(await pixelsAt(records, [[10, 10], [30, 10], [45, 10]], 2)).toEqual([NONE, RED, NONE]);
  });

  it('ends the conversion when a region reaches past the end of the bytes', async () => {
    const warn = captureConsole('warn');
    // One real rectangle, but a declared count of 10,000 and a region size to match, so both loop
    // conditions hold beyond the buffer. The handler goes on reading the following records as
    // rectangles until a DataView read throws, before any shape reaches the clip.
    const picture = emf([rec.clipRegion(RGN_COPY, [[0, 0, 10, 10]], 32 + 16 * 10_000, 10_000), ...paintRed], { bounds: [0, 0, 100, 100], frame: [0, 0, 2540, 2540] });
    expect(await convertEmfToDataUrl(picture)).toBeNull();
    expect(String(warn.mock.calls[0][0])).toBe('[pptx-editor] EMF conversion failed:');
  });

  it('stops 200,000 EMR_INTERSECTCLIPRECTs at the deadline and still gives the picture', async () => {
    const warn = captureConsole('warn');
    // A fake clock that advances one millisecond per reading, so the limit is reached after a
    // fixed number of readings, however fast the machine is.
    let t = 0;
    const clips = repeated(intersect(0, 0, 90, 90), 200_000);
    // The slice keeps the brush and pen records and leaves the rectangle out; the picture holds
    // nothing but setup and clips.
    const picture = emf([...paintRed.slice(0, 3), clips], { bounds: [0, 0, 100, 100], frame: [0, 0, 2540, 2540] });
    const url = await convertEmfToDataUrl(picture, { timeLimitMs: 500, now: () => t++ });
    expect(pngPixels(url!).width).toBe(100);
    // Comparing the whole call list also proves that the warning is given just once.
    expect(warn.mock.calls).toEqual([['[emf-converter] Time limit reached (500 ms). Output may be incomplete.']]);
  });
});

describe('the clip state of a replay', () => {
  it('records both rectangles of two intersections, and leaves no clip for RGN_OR on none', () => {
    // An intersection is appended to the region as a shape of its own, not reduced to the overlap,
    // hence two entries.
    expect(playOnRecording([intersect(10, 10, 60, 60), intersect(40, 40, 90, 90)]).c.clipRegion).toHaveLength(2);
    const { c, ctx } = playOnRecording([rec.clipRegion(RGN_OR, [[0, 0, 10, 10]])]);
    // A union with the whole surface is still the whole surface, so no region is recorded and no
    // save level stays open.
    expect([c.clipRegion ?? null, ctx.saveDepth]).toEqual([null, 0]);
  });

  it('stacks shapes after a path clip on levels of their own and passes a union over', () => {
    // The path clip opens level 1 and the intersection level 2; the union returns early because an
    // untracked clip cannot be widened; the exclusion opens level 3. The region stays null
    // throughout, as these shapes exist only on the surface.
    const { c } = playOnRecording([...rectPath(0, 0, 50, 50), rec.plain(EMR.SELECTCLIPPATH, RGN_COPY), intersect(0, 0, 10, 10), rec.clipRegion(RGN_OR, [[0, 0, 90, 90]]), rec.plain(EMR.EXCLUDECLIPRECT, 0, 0, 5, 5)]);
    expect([c.clipUntracked, c.clipRegion ?? null, c.clipSaveDepth]).toEqual([true, null, 3]);
  });

  it('leaves an EMR_OFFSETCLIPRGN without effect on a path clip, and EMR_RESTOREDC 0 without the clip on the surface', () => {
    const offset = playOnRecording([...rectPath(0, 0, 50, 50), rec.plain(EMR.SELECTCLIPPATH, RGN_COPY), rec.plain(EMR.OFFSETCLIPRGN, 10, 0)]);
    // The only rectangle the surface ever receives is the one from the path itself, unmoved and
    // not drawn again.
    expect(offset.ctx.callsOf('rect').map((call) => call.args)).toEqual([[0, 0, 50, 50]]);
    const { c, ctx } = playOnRecording([intersect(0, 0, 50, 50), rec.plain(EMR.SAVEDC), rec.plain(EMR.RESTOREDC, 0)]);
    // The region remains recorded in the context while the surface holds no level for it.
    expect([ctx.saveDepth, c.clipSaveDepth, c.clipRegion?.length]).toEqual([0, 0, 1]);
  });
});

describe('the clip algebra', () => {
  // Arguments are x, y, width and height, so a covers 0 to 10 and b covers 5 to 15, overlapping
  // from 5 to 10.
  const a = rectClipShape(0, 0, 10, 10);
  const b = rectClipShape(5, 5, 10, 10);
  const outside = (s: typeof a) => invertClipShape(s);
  // The geometry of a, flagged as a merged shape would be, to reach the branches that cannot
  // invert their operand.
  const notSimple = { ...a, simple: false };

  // Merging joins the command lists and lets the fill rule decide: (7, 7) lies in both a and b, so
  // the non-zero rule keeps it for a union and the even-odd rule drops it for an xor.
  it.each<[string, ClipRegion | null, typeof a, ClipOp, ClipRegion | null]>([
    ['union on the whole surface stays whole', null, a, 'union', null],
    ['union of two plain shapes merges them under the non-zero rule', [a], b, 'union', [{ cmds: [...a.cmds, ...b.cmds], fillRule: 'nonzero', simple: false }]],
    ['union onto two shapes keeps them', [a, b], a, 'union', [a, b]],
    ['xor of two plain shapes merges them under the even-odd rule', [a], b, 'xor', [{ cmds: [...a.cmds, ...b.cmds], fillRule: 'evenodd', simple: false }]],
    ['xor on the whole surface is the outside', null, b, 'xor', [outside(b)]],
    ['exclude of a merged shape is approximated by the shape', [a], notSimple, 'exclude', [a, notSimple]],
    ['complement on the whole surface is empty', null, a, 'complement', [emptyClipShape()]],
    ['complement of one plain shape is the new one outside it', [a], b, 'complement', [b, outside(a)]],
    ['replace drops the current clip', [a, b], b, 'replace', [b]],
  ])('%s', (_name, current, shape, op, expected) => {
    expect(combineClip(current, shape, op)).toEqual(expected);
  });

  // Here the incoming side is a whole region and may be null too. Null and the empty shape are
  // opposites: null lets everything through, the empty shape nothing.
  it.each<[string, ClipRegion | null, ClipRegion | null, ClipOp, ClipRegion | null]>([
    ['the whole plane intersected changes nothing', [a], null, 'intersect', [a]],
    ['the whole plane excluded leaves nothing', [a], null, 'exclude', [emptyClipShape()]],
    ['the whole plane xor one shape is its outside', [a], null, 'xor', [outside(a)]],
    ['several shapes intersected are appended', [a], [a, b], 'intersect', [a, a, b]],
    ['one incoming shape goes through the shape operation', [a], [b], 'union', [{ cmds: [...a.cmds, ...b.cmds], fillRule: 'nonzero', simple: false }]],
    ['replace by the whole plane clears', [a], null, 'replace', null],
  ])('regions: %s', (_name, current, incoming, op, expected) => {
    expect(combineClipRegions(current, incoming, op)).toEqual(expected);
  });

  it('moves every point of a shape and keeps its sizes and rule', () => {
    // The negative width stands for a mirrored rectangle. A width is a length, not a point, so
    // only x and y may move; control points move with the end points, and closePath has no
    // coordinates to shift.
    const curve = { cmds: [{ op: 'moveTo', x: 1, y: 2 }, { op: 'bezierCurveTo', cp1x: 0, cp1y: 0, cp2x: 1, cp2y: 1, x: 2, y: 2 }, { op: 'closePath' }, { op: 'rect', x: 0, y: 0, w: -5, h: 5 }], fillRule: 'evenodd', simple: true } as const;
    expect(translateClipShape({ ...curve, cmds: [...curve.cmds] }, 10, 20)).toEqual({
      cmds: [{ op: 'moveTo', x: 11, y: 22 }, { op: 'bezierCurveTo', cp1x: 10, cp1y: 20, cp2x: 11, cp2y: 21, x: 12, y: 22 }, { op: 'closePath' }, { op: 'rect', x: 10, y: 20, w: -5, h: 5 }],
      fillRule: 'evenodd',
      simple: true,
    });
  });
});
