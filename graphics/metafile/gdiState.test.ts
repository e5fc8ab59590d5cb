/*
 * Checks how a replay's graphics state follows its records, by playing short hand-built record
 * lists and inspecting what is left. Most cases go through `play`, which returns the replay
 * context `c` and a recording context `ctx`. Assertions on `c` show the state itself, and those on
 * `ctx` show the styles that state produced when a line or rectangle was drawn. Record order
 * matters throughout, since an object must be created before it is selected and selected before
 * the drawing record that uses it. Colour helpers are called directly, and one pattern case
 * converts a whole metafile to PNG pixels.
 */
import { describe, expect, it } from 'vitest';
import { ConversionBudget } from './budget.js';
import { convertEmfToDataUrl } from './emfConvert.js';
import { EMR } from './emfRecordTypes.js';
import { gmh, gmw, gmx, gmy } from './gdiMapping.js';
import { invertCssColor } from './gdiPaint.js';
import { argbToRgba } from './gdiState.js';
import { dibAverageColor } from './dib.js';
import { colorRef, dib, dibBuffer, emf, pngPixels, rec } from './metafileWriter.testkit.js';
import { playOnRecording, recordingHost } from './recordingSurface.testkit.js';

/**
 * Stock base 0x80000000 plus index 8, the pen of style 5. Selecting it needs no create record.
 */
const NULL_PEN = 0x80000008;

const play = playOnRecording;

/**
 * The number goes into the red byte alone, so a colour such as #030000 tells which save level it
 * came from.
 */
const textColor = (r: number) => rec.plain(EMR.SETTEXTCOLOR, colorRef(r, 0, 0));

describe('save levels', () => {
  // Levels hold text colours 1, 2 and 3; the current colour is 4.
  const threeSaves = [textColor(1), rec.plain(EMR.SAVEDC), textColor(2), rec.plain(EMR.SAVEDC), textColor(3), rec.plain(EMR.SAVEDC), textColor(4)];
  // A negative n becomes stack length + n + 1, so with three levels -1 targets 3 and -3 targets 1.
  // Levels above the target are dropped, then the target itself is popped into the state, which is
  // why restoring 2 leaves one level. An n beyond the stack, such as 5, drops nothing and pops the
  // newest. Targets of 0, from 0 or -4, empty the stack and find nothing to restore, so colour 4
  // stays.
  it.each([
    [-1, 3, 2],
    [-3, 1, 0],
    [2, 2, 1],
    [5, 3, 2],
    [0, 4, 0],
    [-4, 4, 0],
  ])('after three saves, restore %i gives the colour of level %i and leaves %i levels', (n, level, left) => {
    const { c, ctx } = play([...threeSaves, rec.plain(EMR.RESTOREDC, n)]);
    expect(c.state.textColor).toBe('#' + level.toString(16).padStart(2, '0') + '0000');
    expect(c.stateStack).toHaveLength(left);
    // Each popped level must be matched by one surface restore. A mismatch would leave later
    // drawing under the clip or transform of the wrong level.
    expect(ctx.saveDepth).toBe(left);
    expect(ctx.extraRestores).toBe(0);
  });

  // The extents and the mapping flag live on the context, not in the state record that a save
  // clones, so a restore cannot bring back their earlier values.
  it('keeps the window, viewport and mapping set after a save through the restore', () => {
    const { c } = play([rec.plain(EMR.SAVEDC), rec.plain(EMR.SETWINDOWEXTEX, 50, 50), rec.plain(EMR.RESTOREDC, -1)]);
    expect([c.windowExt, c.useMappingMode]).toEqual([{ cx: 50, cy: 50 }, true]);
  });
});

describe('coordinates and world transforms', () => {
  // Points are row vectors, so the left matrix applies first. With the translation on the left,
  // its 10 is then scaled to 20. On the right it is added after the scaling and stays 10. Mode 4
  // matches no branch and leaves the transform as it was.
  it.each([
    ['mode 2 puts the translation on the left', 2, [2, 0, 0, 2, 20, 0]],
    ['mode 3 puts it on the right', 3, [2, 0, 0, 2, 10, 0]],
    ['mode 4 changes nothing', 4, [2, 0, 0, 2, 0, 0]],
    ['mode 1 resets', 1, [1, 0, 0, 1, 0, 0]],
  ])('with a scaling by 2 in force, a translation by 10 in %s', (_name, mode, expected) => {
    const { c } = play([rec.setWorldTransform([2, 0, 0, 2, 0, 0]), rec.modifyWorldTransform([1, 0, 0, 1, 10, 0], mode)]);
    expect(c.state.worldTransform).toEqual(expected);
  });

  // The x scale is 1000 / -1000 = -1 and the viewport origin adds 500, so 100 maps to 500 - 100 =
  // 400 and -100 to 600. Widths keep the sign of the scale, hence -10 for 10.
  it('mirrors x about the window origin for a window extent of -1000 over a viewport of 1000', () => {
    const { c } = play([rec.plain(EMR.SETWINDOWEXTEX, -1000, 1000), rec.plain(EMR.SETVIEWPORTEXTEX, 1000, 1000), rec.plain(EMR.SETWINDOWORGEX, 0, 0), rec.plain(EMR.SETVIEWPORTORGEX, 500, 0)]);
    expect([gmx(c, 100), gmx(c, -100), gmw(c, 10)]).toEqual([400, 600, -10]);
  });

  // Operands are x numerator, x denominator, y numerator, y denominator. For y, -3 × 1 / 2 = -1.5
  // and `Math.round` gives -1, while 1.5 gives 2. The zero x denominator skips that axis, so cx
  // stays 3 and no infinity reaches the mapping.
  it('scales extents with halves towards positive infinity and leaves an axis of zero denominator alone', () => {
    const { c } = play([rec.plain(EMR.SETWINDOWEXTEX, 3, -3), rec.plain(EMR.SCALEWINDOWEXTEX, 5, 0, 1, 2)]);
    expect(c.windowExt).toEqual({ cx: 3, cy: -1 });
    expect(play([rec.plain(EMR.SETWINDOWEXTEX, 3, 3), rec.plain(EMR.SCALEWINDOWEXTEX, 1, 2, 1, 2)]).c.windowExt).toEqual({ cx: 2, cy: 2 });
  });

  it('keeps mapping on after a later fixed map mode, and collapses onto the offsets under a 90° rotation', () => {
    expect(play([rec.plain(EMR.SETMAPMODE, 8), rec.plain(EMR.SETMAPMODE, 1)]).c.useMappingMode).toBe(true);
    expect(play([rec.plain(EMR.SETMAPMODE, 1)]).c.useMappingMode).toBe(false);
    // A canvas of 200 gives two pixels per unit. The axis helpers use only the diagonal terms of
    // the matrix, which are 0 here, so each x lands on 5 × 2 = 10, y lands on 7 × 2 = 14 and a
    // height becomes 0.
    const { c } = play([rec.setWorldTransform([0, 1, -1, 0, 5, 7])], 200);
    expect([gmx(c, 10), gmx(c, 90), gmy(c, 30), gmh(c, 30)]).toEqual([10, 10, 14, 0]);
  });
});

describe('pens and brushes', () => {
  // The canvas size sets the scale: 100 is one pixel per unit, 20 is 0.2 and 200 is 2. Only the
  // first stroke is returned, so the records passed in must not stroke anything themselves.
  const strokeOf = (records: Uint8Array[], canvas = 100) => play([...records, rec.lineTo(50, 50)], canvas).ctx.callsOf('stroke')[0];

  // Widths scale with the surface but never fall below one pixel in these cases: 1 × 0.2 and 3 ×
  // 0.2 = 0.6 both give 1, while 10 × 2 gives 20.
  it.each([
    ['the default pen at 0.2 px per unit strokes 1 px', [], 20, 1],
    ['a 3-unit pen at 0.2 px per unit strokes 1 px', [rec.createPen(1, 0, 3, 0), rec.select(1)], 20, 1],
    ['a cosmetic pen of width 0 strokes 1 px', [rec.createPen(1, 0, 0, 0), rec.select(1)], 100, 1],
    ['a 10-unit pen at 2 px per unit strokes 20 px', [rec.createPen(1, 0, 10, 0), rec.select(1)], 200, 20],
    ['an extended 4-unit pen at 2 px per unit strokes 8 px', [rec.extCreatePen(1, 0, 4, 0), rec.select(1)], 200, 8],
  ])('%s', (_name, records, canvas, width) => {
    expect(strokeOf(records as Uint8Array[], canvas as number).lineWidth).toBe(width);
  });

  it('strokes dashes in pixels, hides the null pen, and keeps black solid by default', () => {
    expect(strokeOf([]).strokeStyle).toBe('#000000');
    expect(strokeOf([]).dash).toEqual([]);
    expect(strokeOf([rec.createPen(1, 0x0003, 1, colorRef(0, 0, 255)), rec.select(1)])).toMatchObject({ dash: [8, 4, 2, 4], strokeStyle: '#0000ff' });
    // A null pen still reaches the surface as a stroke, only with a fully transparent colour, so
    // there is a call to inspect.
    expect(strokeOf([rec.select(NULL_PEN)]).strokeStyle).toBe('rgba(0,0,0,0)');
    // Stock index 16 (a system fixed font) has no object: the pen stays.
    expect(strokeOf([rec.createPen(1, 0, 1, colorRef(0, 255, 0)), rec.select(1), rec.select(0x80000010)]).strokeStyle).toBe('#00ff00');
  });

  // Inverting 0xc0 gives 255 - 192 = 63, or 0x3f. R2_NOT ignores the pen colour: white under
  // `difference` yields 255 minus each channel beneath it.
  it.each([
    ['R2_NOTCOPYPEN inverts the pen', 4, '#3f3f3f', 'source-over'],
    ['R2_NOP paints nothing', 11, 'rgba(0,0,0,0)', 'source-over'],
    ['R2_NOT inverts what lies under it', 6, '#ffffff', 'difference'],
    ['R2_MERGEPEN lightens', 15, '#c0c0c0', 'lighten'],
  ])('%s', (_name, rop2, color, composite) => {
    const stroke = strokeOf([rec.createPen(1, 0, 1, colorRef(0xc0, 0xc0, 0xc0)), rec.select(1), rec.plain(EMR.SETROP2, rop2)]);
    expect([stroke.strokeStyle, stroke.composite]).toEqual([color, composite]);
  });

  // Selection copies the brush's values into the state, so deleting the object afterwards does not
  // change the fill. The hollow brush is stock index 5 and fills with a transparent colour instead
  // of skipping the call.
  it('fills white by default and with the selected brush, and not at all with the hollow brush', () => {
    const fill = (records: Uint8Array[]) => play([...records, rec.rectangle(0, 0, 10, 10)]).ctx.callsOf('fillRect')[0].fillStyle;
    expect(fill([])).toBe('#ffffff');
    expect(fill([rec.createBrush(2, colorRef(1, 2, 3)), rec.select(2)])).toBe('#010203');
    expect(fill([rec.createBrush(2, colorRef(1, 2, 3)), rec.select(2), rec.deleteObject(2)])).toBe('#010203');
    expect(fill([rec.select(0x80000005)])).toBe('rgba(0,0,0,0)');
  });

  // Short hex is widened before inverting, channels above 255 are clamped (300 counts as 255 and
  // gives 0), and alpha is kept. A named colour comes back unchanged.
  it.each([
    ['#0f0', '#ff00ff'],
    ['#C0C0C0', '#3f3f3f'],
    ['rgba(300, 0, 10, 0.5)', 'rgba(0,255,245,0.5)'],
    ['RGB(0,0,0)', 'rgb(255,255,255)'],
    ['red', 'red'],
  ])('inverts %s as %s', (color, inverted) => {
    expect(invertCssColor(color)).toBe(inverted);
  });

  // The top byte is the alpha: 0x80 / 255 = 0.50196, written as 0.502.
  it('writes ARGB with a three-decimal alpha', () => {
    expect(argbToRgba(0x80ff0000)).toBe('rgba(255,0,0,0.502)');
  });
});

describe('fonts', () => {
  // Selecting index 2 after the short record changes nothing, so Arial's values remain. The height
  // of -20 is stored as 20, and an empty face name becomes sans-serif.
  it('reads the full font record and passes over the short one', () => {
    const { c } = play([rec.font(1, -20, 'Arial', { weight: 700, italic: true }), rec.select(1), rec.font(2, 9, 'Courier', { short: true }), rec.select(2)]);
    expect([c.state.fontFamily, c.state.fontHeight, c.state.fontWeight, c.state.fontItalic]).toEqual(['Arial', 20, 700, true]);
    expect(play([rec.font(1, 10, ''), rec.select(1)]).c.state.fontFamily).toBe('sans-serif');
  });
});

// Pixels are stored as blue, green, red, and each row of six bytes is padded with two zeros to a
// multiple of four.
describe('pattern brushes', () => {
  // A 2 × 2 bitmap, bottom row first: blue, white; top row: red, green.
  const checker = dib({ width: 2, height: 2, bitCount: 24, bits: [255, 0, 0, 255, 255, 255, 0, 0, 0, 0, 255, 0, 255, 0, 0, 0] });

  // Ten units at 2.6 make 26 pixels, but a bitmap pixel covers a whole 3 × 3 block, so the tile is
  // 6 × 6 and red starts again at (6, 6). The null pen keeps an outline from covering the edge
  // pixels sampled here.
  it('tiles each bitmap pixel as a 3 × 3 block at 2.6 surface pixels per device unit', async () => {
    const bytes = emf([rec.dibPatternBrush(1, checker), rec.select(1), rec.select(NULL_PEN), rec.rectangle(0, 0, 10, 10)], { bounds: [0, 0, 10, 10], frame: [0, 0, 254, 254] });
    const png = pngPixels((await convertEmfToDataUrl(bytes, { dpiScale: 2.6 }))!);
    expect([png.width, png.height]).toEqual([26, 26]);
    const red = [255, 0, 0, 255];
    const green = [0, 255, 0, 255];
    const blue = [0, 0, 255, 255];
    for (const [x, y, color] of [[0, 0, red], [2, 2, red], [3, 0, green], [5, 2, green], [0, 3, blue], [2, 5, blue], [6, 6, red], [9, 0, green]] as const) {
      expect(png.at(x, y), `${x}, ${y}`).toEqual(color);
    }
  });

  // At four bytes a pixel the 2 × 2 bitmap takes 16 bytes and its tile another 16. The limit of 24
  // holds one but not both. Nothing may remain held after the replay, even when the tile was
  // refused.
  it('falls back to the average colour when the budget cannot hold the tile', () => {
    // The bitmap being decoded fits, its tile beside it does not.
    const run = { host: recordingHost(), budget: new ConversionBudget(15_000, () => 0, 16 + 8) };
    const fill = play([rec.dibPatternBrush(1, checker), rec.select(1), rec.rectangle(0, 0, 10, 10)], 100, { run }).ctx.callsOf('fillRect')[0];
    const { view, bmi, bits, size } = dibBuffer(checker);
    expect(fill.fillStyle).toBe(dibAverageColor(view, bmi, bits + size));
    expect(run.budget.heldBytes).toBe(0);
  });

  // Each round ends by selecting a stock brush, so the state lets go of the pattern and only the
  // object table still holds it. Reusing index 1 replaces that entry and frees its tile.
  it('gives a tile back to the budget once no entry or state can use it', () => {
    // Room for one tile and one bitmap being decoded beside it: only a freed tile lets the next brush have one.
    const brushes = (index: (i: number) => number) =>
      [0, 1, 2].flatMap((i) => [rec.dibPatternBrush(index(i), checker), rec.select(index(i)), rec.rectangle(0, 0, 10, 10), rec.select(0x80000000)]);
    const fills = (index: (i: number) => number) => {
      const host = recordingHost();
      const budget = new ConversionBudget(15_000, () => 0, 3 * 16);
      // A pattern is an object and a plain colour is a string, so the type tells whether a tile
      // was granted.
      const styles = play(brushes(index), 100, { run: { host, budget } }).ctx.callsOf('fillRect').map((f) => typeof f.fillStyle);
      return { styles, held: budget.heldBytes };
    };
    expect(fills(() => 1)).toEqual({ styles: ['object', 'object', 'object'], held: 0 });
    // With separate indices the first two tiles stay in the table. The third brush would need 32 +
    // 16 + 16 = 64 bytes against a limit of 48, so it falls back to a colour.
    expect(fills((i) => i + 1).styles).toEqual(['object', 'object', 'string']);
  });
});
