/*
 * Builds small metafiles record by record and checks the replay in two ways. `playOnRecording`
 * exposes the surface calls and the replay state, which suits order and counts; `draw` renders to
 * a PNG whose pixels are read back, which suits fill rules, mirroring and what covers what. The
 * budget tests drive the converter and the deferred images with a clock that advances only when
 * read, so a deadline falls at the same point in every run.
 */
import { describe, expect, it } from 'vitest';
import { captureConsole } from '../../test/expectedLogs.js';
import { ConversionBudget } from './budget.js';
import { canvasHost } from './hostCanvas.js';
import { processDeferredImages, type DeferredImage } from './deferredImages.js';
import { convertEmfToDataUrl } from './emfConvert.js';
import { EMFPLUS_SIGNATURE, EMR } from './emfRecordTypes.js';
import { colorRef, concat, dib, drawEmf, emf, ints, pngPixels, rec, record } from './metafileWriter.testkit.js';
import { playOnRecording, recordingContext } from './recordingSurface.testkit.js';

const NULL_PEN = 0x80000008;
/** A bitmap record the renderer does not draw. */
const EMR_STRETCHBLT = 77;
/**
 * The null pen keeps outlines out of the picture, so the pixel checks see the fill alone.
 */
const red = [rec.createBrush(1, colorRef(255, 0, 0)), rec.select(1), rec.select(NULL_PEN)];

const draw = (records: Uint8Array[]) => drawEmf(records);

/** A clock that moves `step` milliseconds at every reading. */
function steppingClock(step: number): () => number {
  // Returns the value from before the step: with a step of 90 the readings are 0, 90, 180.
  let t = 0;
  return () => (t += step) - step;
}

describe('the EMF record loop', () => {
  it('ends at a record of size 4 and keeps what came before', () => {
    // The middle record is just a type and a size word. Its 8 bytes are present, so the loop reads
    // them, finds a size below 8 and stops. Each rectangle played outside a path makes one
    // `fillRect`, so one call means the third record was not reached.
    const { ctx } = playOnRecording([rec.rectangle(0, 0, 10, 10), ints(EMR.RECTANGLE, 4), rec.rectangle(0, 0, 20, 20)]);
    expect(ctx.callsOf('fillRect')).toHaveLength(1);
  });

  it('stops at EMR_EOF, and without one plays to the end of the bytes', () => {
    expect(playOnRecording([rec.rectangle(0, 0, 10, 10), rec.eof(), rec.rectangle(0, 0, 20, 20)]).ctx.callsOf('fillRect')).toHaveLength(1);
    expect(playOnRecording([rec.rectangle(0, 0, 10, 10), rec.rectangle(0, 0, 20, 20)]).ctx.callsOf('fillRect')).toHaveLength(2);
  });

  it('still plays the record that reaches the limit, then says so', () => {
    const warn = captureConsole('warn');
    // The limit is tested before a record is read: after the third one the count is 3 and the
    // fourth is not started. The warning depends on the count alone, so a file of exactly three
    // records would give it too.
    const { ctx } = playOnRecording([rec.rectangle(0, 0, 1, 1), rec.rectangle(0, 0, 2, 2), rec.rectangle(0, 0, 3, 3), rec.rectangle(0, 0, 4, 4)], 100, { maxRecords: 3 });
    expect(ctx.callsOf('fillRect')).toHaveLength(3);
    expect(warn.mock.calls).toEqual([['[emf-converter] EMF record limit reached (3). Output may be incomplete.']]);
  });

  it('names an unhandled record type, and passes over comments and the header quietly', () => {
    const warn = captureConsole('warn');
    // A data size of 4 covers the signature and nothing more, so no EMF+ replay starts. The other
    // comment fails the signature test and is skipped without a warning.
    const plus = record(EMR.COMMENT, ints(4, EMFPLUS_SIGNATURE));
    const publicComment = record(EMR.COMMENT, ints(8, 0x43494447, 0));
    playOnRecording([plus, publicComment, rec.plain(EMR.SETLAYOUT, 1), rec.plain(EMR_STRETCHBLT, 0, 0, 0, 0)]);
    expect(warn.mock.calls).toEqual([['[emf-converter] Unhandled EMR record type: 77']]);
  });
});

describe('poly and path records', () => {
  it('draws one curve of a five-point EMR_POLYBEZIER and leaves the fifth point current', () => {
    // With `i` starting at 1, points 1 to 3 form the curve and point 4 is left over, yet the
    // current position is taken from it.
    const { c, ctx } = playOnRecording([rec.poly(EMR.POLYBEZIER, [[0, 0], [10, 0], [20, 10], [30, 30], [40, 40]])]);
    expect(ctx.callsOf('bezierCurveTo').map((call) => call.args)).toEqual([[10, 0, 20, 10, 30, 30]]);
    expect([c.state.curX, c.state.curY]).toEqual([40, 40]);
  });

  it('continues EMR_POLYLINETO from the point EMR_MOVETOEX set, in 16-bit points too', () => {
    // The single `moveTo` comes from the poly record: outside a bracket EMR_MOVETOEX only stores
    // the position and makes no surface call.
    for (const type of [EMR.POLYLINETO, EMR.POLYLINETO16]) {
      const { ctx } = playOnRecording([rec.moveTo(10, 10), rec.poly(type, [[20, 20], [30, 10]])]);
      expect(ctx.calls.filter((call) => call.op === 'moveTo' || call.op === 'lineTo').map((call) => [call.op, ...call.args])).toEqual([
        ['moveTo', 10, 10],
        ['lineTo', 20, 20],
        ['lineTo', 30, 10],
      ]);
    }
  });

  it('cuts later polygons short where an EMR_POLYPOLYGON runs out of points, and refuses points past its record', () => {
    const polys = rec.polyPoly(EMR.POLYPOLYGON, [[[0, 0], [10, 0], [10, 10]], [[20, 20], [30, 20], [30, 30]]], 4);
    // Drops the last two 8-byte points, leaving the four that the record's total announces. The
    // size field at byte 4 has to be rewritten, or the loop would stop at a record running past
    // the bytes.
    const cut = concat(polys.subarray(0, polys.length - 16));
    new DataView(cut.buffer).setUint32(4, cut.length, true);
    const { ctx } = playOnRecording([cut]);
    // The first polygon gives one move and two lines, the second only a move from its single
    // remaining point, and both are closed.
    expect([ctx.callsOf('moveTo').length, ctx.callsOf('lineTo').length, ctx.callsOf('closePath').length]).toEqual([2, 2, 2]);
    // Two points need 28 + 16 = 44 bytes, but the record now states 32. Without the corrected size
    // the loop itself would end before the record, and the point check would go untested.
    const short = rec.poly(EMR.POLYLINE, [[0, 0], [1, 1]]).subarray(0, 32);
    new DataView(short.buffer, short.byteOffset).setUint32(4, 32, true);
    expect(playOnRecording([short]).ctx.callsOf('stroke')).toHaveLength(0);
  });

  it('leaves the centre of a self-crossing star open under fill mode 1 and fills it under mode 2', async () => {
    // The outline winds twice round the centre, which even-odd counts as outside and non-zero as
    // inside. The tip at (50, 10) is enclosed once, so both modes fill it.
    const star: [number, number][] = [[50, 0], [79, 90], [2, 35], [98, 35], [21, 90]];
    for (const [mode, alpha] of [[1, 0], [2, 255]]) {
      const png = await draw([...red, rec.plain(EMR.SETPOLYFILLMODE, mode), rec.poly(EMR.POLYGON, star)]);
      expect(png.at(50, 50)[3], `mode ${mode}`).toBe(alpha);
      expect(png.at(50, 10), `mode ${mode}`).toEqual([255, 0, 0, 255]);
    }
  });

  it('keeps a path through a direct rectangle but not through an ellipse, and fills what is left', async () => {
    const square = rec.poly(EMR.POLYGON, [[0, 0], [40, 0], [40, 40], [0, 40]]);
    const bracket = [rec.plain(EMR.BEGINPATH), square, rec.plain(EMR.ENDPATH)];
    // A direct rectangle is painted with `fillRect` and `strokeRect`, which leave the current path
    // alone, so FILLPATH still finds the square.
    const kept = await draw([...red, ...bracket, rec.rectangle(60, 60, 90, 90), rec.plain(EMR.FILLPATH)]);
    expect(kept.at(20, 20)).toEqual([255, 0, 0, 255]);
    // An ellipse outside a bracket calls `beginPath` and drops the square, so FILLPATH fills the
    // ellipse instead. Object 1 is selected again first, so that this fill is red.
    const replaced = await draw([...red, ...bracket, rec.select(0x80000005), rec.ellipse(60, 60, 90, 90), rec.select(1), rec.plain(EMR.FILLPATH)]);
    expect([replaced.at(20, 20)[3], replaced.at(75, 75)]).toEqual([0, [255, 0, 0, 255]]);
  });
});

describe('shape records', () => {
  it('draws a rounded rectangle given right to left and bottom to top, and under a mirroring window', async () => {
    for (const records of [
      [rec.roundRect([90, 90, 10, 10], 20, 20)],
      [rec.plain(EMR.SETWINDOWEXTEX, -100, 100), rec.plain(EMR.SETWINDOWORGEX, 100, 0), rec.roundRect([10, 10, 90, 90], 20, 20)],
    ]) {
      // Either way the corner radius is min(20 / 2, 20 / 2, 80 / 2, 80 / 2) = 10. The pixel at
      // (11, 11) lies outside the corner arc, while (50, 11) is just inside the straight top edge.
      const png = await draw([...red, ...records]);
      expect(png.at(50, 50)).toEqual([255, 0, 0, 255]);
      expect(png.at(11, 11)[3]).toBe(0);
      expect(png.at(50, 11)).toEqual([255, 0, 0, 255]);
    }
  });

  it('runs arcs counter-clockwise as seen, mirrored with the mapping, and whole for ends on one ray', async () => {
    // From the right to the bottom, counter-clockwise: everything but the lower right quarter.
    const pie = [rec.arc(EMR.PIE, [0, 0, 100, 100], [100, 50], [50, 100])];
    // The start ray has angle 0 and the end ray π/2, since surface y grows downwards. Sweeping
    // anticlockwise from 0 to π/2 therefore covers three quarters.
    const plain = await draw([...red, ...pie]);
    expect([plain.at(25, 25), plain.at(75, 75)[3]]).toEqual([[255, 0, 0, 255], 0]);
    // Turning y over sends the end ray to the top, at -π/2, and reverses the sweep as well. The
    // quarter left open moves to the upper right; flipping only the points and not the direction
    // would fill just that quarter.
    const mirrored = await draw([rec.plain(EMR.SETWINDOWEXTEX, 100, -100), rec.plain(EMR.SETWINDOWORGEX, 0, 100), ...red, ...pie]);
    expect([mirrored.at(75, 25)[3], mirrored.at(25, 75)]).toEqual([0, [255, 0, 0, 255]]);
    // Both end points lie to the right of the centre at angle 0, so the end becomes -2π and the
    // sweep a full turn. The centre stays empty because EMR_ARC is only stroked.
    const ring = await draw([rec.createPen(1, 0, 4, colorRef(255, 0, 0)), rec.select(1), rec.arc(EMR.ARC, [0, 0, 100, 100], [100, 50], [90, 50])]);
    expect([ring.at(98, 50)[0], ring.at(2, 50)[0], ring.at(50, 50)[3]]).toEqual([255, 255, 0]);
  });

  it('moves EMR_ARCTO to its stored end point', () => {
    const { c, ctx } = playOnRecording([rec.moveTo(0, 50), rec.arc(EMR.ARCTO, [0, 0, 100, 100], [100, 50], [50, 0])]);
    // The position comes from the record's own end point, not from the computed arc. The first
    // line runs to where the arc starts: 50 + 50 · cos 0 = 100, and 50.
    expect([c.state.curX, c.state.curY]).toEqual([50, 0]);
    expect(ctx.callsOf('lineTo')[0].args).toEqual([100, 50]);
  });
});

describe('the conversion budget', () => {
  it('stops 200,000 pattern brushes of 8192 × 8192 at a 500 ms deadline and exports what it drew', async () => {
    const warn = captureConsole('warn');
    // Describes 8192 × 8192 = 67,108,864 pixels with two bytes of bitmap data, so the file stays
    // small while its claimed image sizes are huge.
    const empty = dib({ width: 8192, height: 8192, bitCount: 8, compression: 1, palette: [[0, 0, 255]], bits: [0, 1] });
    const brush = rec.dibPatternBrush(1, empty);
    // One buffer holds all the copies back to back; the record loop finds each by its size field,
    // so they need not be separate arrays.
    const brushes = new Uint8Array(brush.length * 200_000);
    for (let i = 0; i < 200_000; i++) brushes.set(brush, i * brush.length);
    const bytes = emf([rec.createBrush(1, colorRef(255, 0, 0)), rec.select(1), rec.rectangle(0, 0, 50, 50), brushes], { bounds: [0, 0, 100, 100], frame: [0, 0, 2540, 2540] });
    // Each reading of the clock is 90 ms on: the header, the red rectangle and the first brush are played, the deadline stops the rest.
    const url = await convertEmfToDataUrl(bytes, { timeLimitMs: 500, now: steppingClock(90) });
    // The red pixel shows that running out of time still exports what was drawn before the
    // deadline.
    expect(pngPixels(url!).at(25, 25)).toEqual([255, 0, 0, 255]);
    expect(warn.mock.calls).toEqual([['[emf-converter] Time limit reached (500 ms). Output may be incomplete.']]);
  });

  it('stops the deferred images at the deadline and goes on past one that cannot be drawn', async () => {
    const warn = captureConsole('warn');
    const host = (await canvasHost())!;
    // An EMF that draws nothing still converts to an image, and the part after the comma of its
    // data URL decodes to real PNG bytes for the drawable entries.
    const png = Uint8Array.from(Buffer.from((await convertEmfToDataUrl(emf(red)))!.split(',')[1], 'base64'));
    const image = (imageData: Uint8Array, isMetafile = false): DeferredImage => ({ imageData, isMetafile, dx: 0, dy: 0, dw: 10, dh: 10, transform: [1, 0, 0, 1, 0, 0] });
    const ctx = recordingContext();
    // Each reading is 300 ms on: after the third image a step of 300 ms would pass 1,300 ms.
    const budget = new ConversionBudget(1300, steppingClock(300));
    // Nested conversions get empty options and so do not read this test's stepping clock; only the
    // budget below advances it.
    const nested = (bytes: Uint8Array, depth: number) => convertEmfToDataUrl(bytes, {}, depth);
    // The first image has undecodable bytes and only warns, the metafile and the first PNG are
    // drawn, and the deadline keeps out the last. That makes two `drawImage` calls.
    await processDeferredImages(ctx, [image(new Uint8Array([1, 2, 3])), image(emf(red), true), image(png), image(png)], 0, { host, budget }, nested);
    expect(ctx.callsOf('drawImage')).toHaveLength(2);
    expect(warn.mock.calls).toEqual([
      ['[emf-converter] Deferred image draw failed:', expect.any(String), '(isMetafile=false, dataLen=3)'],
      ['[emf-converter] Time limit reached (1300 ms). Output may be incomplete.'],
    ]);
    expect(ctx.calls.at(-1)).toMatchObject({ op: 'setTransform', args: [1, 0, 0, 1, 0, 0] });
    // Bytes charged to the budget must be given back even when an image fails or the deadline cuts
    // the queue short.
    expect(budget.heldBytes).toBe(0);
  });

  it('draws no metafile image nested deeper than depth 3', async () => {
    const host = (await canvasHost())!;
    const ctx = recordingContext();
    const nested = (bytes: Uint8Array, depth: number) => convertEmfToDataUrl(bytes, {}, depth);
    const deep = { imageData: emf(red), isMetafile: true, dx: 0, dy: 0, dw: 1, dh: 1, transform: [1, 0, 0, 1, 0, 0] as DeferredImage['transform'] };
    // Both calls share one context. Starting at depth 3 the image would be nested too deep and is
    // skipped; starting at depth 2 it is still allowed, which accounts for the single `drawImage`.
    await processDeferredImages(ctx, [deep], 3, { host, budget: new ConversionBudget() }, nested);
    await processDeferredImages(ctx, [deep], 2, { host, budget: new ConversionBudget() }, nested);
    expect(ctx.callsOf('drawImage')).toHaveLength(1);
  });
});
