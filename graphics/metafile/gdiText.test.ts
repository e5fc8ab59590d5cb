/*
 * Checks how text records become `fillText` and `fillRect` calls, from choosing the font to
 * placing glyphs, backgrounds and decorations. The font helpers are tested as plain functions
 * first. Whole EMR_EXTTEXTOUTW records are then replayed on a recording surface, where each call
 * keeps the font, colour and alignment in force when it was made. In those replays the font,
 * alignment and background records must come before the text record, because drawing reads the
 * state they leave. The last group calls the decoration and WMF routines directly, with a state
 * built from `defaultState`.
 */
import { describe, expect, it } from 'vitest';
import { EMR } from './emfRecordTypes.js';
import { applyFont, cssFontWeight, fontSizePx, gdiFontMetrics, mapFontFamily, mapSymbolText } from './gdiFonts.js';
import { defaultState } from './gdiState.js';
import { drawTextDecorations, drawWmfText } from './gdiText.js';
import { FONT_FAMILY_MAP } from './metafileEntry.js';
import { colorRef, rec } from './metafileWriter.testkit.js';
import { playOnRecording, recordingContext } from './recordingSurface.testkit.js';

const TA_TOP = 0;
const TA_UPDATECP = 1;
const TA_RIGHT = 2;
/**
 * This value contains the bit of TA_RIGHT, so the horizontal alignment has to be compared as a
 * two-bit field (mask 6). A test for bit 2 alone would take centred text for right-aligned.
 */
const TA_CENTER = 6;
const TA_BOTTOM = 8;
/**
 * It likewise contains TA_BOTTOM's bit 8, so baseline and bottom differ only in bit 16.
 */
const TA_BASELINE = 24;
const ETO_OPAQUE = 2;
const ETO_CLIPPED = 4;
const ETO_PDY = 0x2000;

/**
 * Yields both the create and the select record, to be spread into the list ahead of the text;
 * creating a font alone would not change the state.
 */
const font = (height: number, face: string, options: Parameters<typeof rec.font>[3] = {}) => [rec.font(1, height, face, options), rec.select(1)];
const align = (value: number) => rec.plain(EMR.SETTEXTALIGN, value);
const texts = (records: Uint8Array[], canvas = 100) => playOnRecording(records, canvas).ctx.callsOf('fillText');

describe('fonts', () => {
  // The sign of the height is dropped, and a small size is raised to 8 pixels: 5 × 1 gives 8. A
  // scale of 0 gives 12 rather than that minimum.
  it.each([
    [5, 1, 8],
    [-20, 0.5, 10],
    [12, 0, 12],
  ])('a font height of %i at scale %f is %i pixels', (fontHeight, scale, px) => {
    expect(fontSizePx({ fontHeight }, scale)).toBe(px);
  });

  // Weights round to the nearest hundred with halves going up, so 350 becomes 400 and 50 becomes
  // 100, while 40 falls to 0 and writes nothing. An exact 400 is left out as the default, yet 350
  // is written as '400'. Both 650 and 1000 come out as bold.
  it.each([
    [0, ''],
    [400, ''],
    [350, '400'],
    [550, '600'],
    [650, 'bold'],
    [750, '800'],
    [1000, 'bold'],
    [40, ''],
    [50, '100'],
  ])('weight %i writes "%s"', (weight, written) => {
    expect(cssFontWeight(weight)).toBe(written);
  });

  // Only the exact lower-case generic name stays unquoted; `Serif` is treated as a face. Control
  // characters, quotes and backslashes are removed because they would break the quoted CSS name.
  // The `constructor` row guards the map lookup: reading an inherited property of a plain object
  // would return a function instead of a family.
  it.each([
    ['serif', undefined, 'serif'],
    ['Serif', undefined, '"Serif", sans-serif'],
    ['', undefined, 'sans-serif'],
    ['\u0001 Ar"i\\al ', undefined, '"Arial", sans-serif'],
    ['メイリオ', FONT_FAMILY_MAP, '"Meiryo", sans-serif'],
    ['ＭＳ Ｐゴシック', FONT_FAMILY_MAP, '"MS PGothic", sans-serif'],
    ['constructor', FONT_FAMILY_MAP, '"constructor", sans-serif'],
  ])('the face "%s" draws as %s', (face, map, family) => {
    expect(mapFontFamily(face, map)).toBe(family);
  });

  it('writes an italic bold 20-unit Arial at scale 0.5 as one font string', () => {
    const ctx = recordingContext();
    applyFont(ctx, { ...defaultState(), fontHeight: 20, fontWeight: 700, fontItalic: true, fontFamily: 'Arial' }, 0.5);
    expect(ctx.font).toBe('italic bold 10px "Arial", sans-serif');
  });

  // The figures are fractions of the font size, so Meiryo's cell is 1.07 + 0.234 = 1.304 times as
  // tall as the size. Spaces around the name are ignored, and null tells the caller that no
  // baseline can be worked out from the table.
  it('knows the cell of full-width MS PGothic and of Meiryo, and of no face outside its table', () => {
    expect(gdiFontMetrics('ＭＳ Ｐゴシック')).toEqual({ ascent: 0.859, descent: 0.141 });
    expect(gdiFontMetrics(' Meiryo ')).toEqual({ ascent: 1.07, descent: 0.234 });
    expect(gdiFontMetrics('Arial')).toBeNull();
  });

  // Character codes up to a byte move into the private use area by adding 0xf000, so J (0x4a)
  // becomes 0xf04a, while U+0100 is left alone. Case does not matter, but `Symbol MT` does not
  // count as a symbol face.
  it.each([
    ['Wingdings', 'J', '\uf04a'],
    ['Wingdings 2', 'J', '\uf04a'],
    ['ZapfDingbats', 'J\u0100', '\uf04a\u0100'],
    ['symbol', ' ', '\uf020'],
    ['Symbol MT', 'J', 'J'],
    ['Arial', 'J', 'J'],
  ])('in %s the text %j draws as %j', (face, text, drawn) => {
    expect(mapSymbolText(face, text)).toBe(drawn);
  });
});

describe('EMR_EXTTEXTOUTW', () => {
  // The ascent puts the baseline at 30 + 1.07 × 20 = 51.4, and the surface is then told to draw
  // from the alphabetic baseline.
  it('puts top-aligned Meiryo at 20 pixels on a baseline 21.4 pixels below the anchor', () => {
    const [call] = texts([...font(20, 'Meiryo'), align(TA_TOP), rec.extTextOut(10, 30, 'Hi')]);
    expect(call.args[0]).toBe('Hi');
    expect(call.args[2]).toBeCloseTo(51.4, 9);
    expect([call.textBaseline, call.font]).toEqual(['alphabetic', '20px "Meiryo", sans-serif']);
  });

  // Without metrics the anchor is passed on unchanged and the surface aligns by its own top line.
  // With them, bottom alignment lifts the baseline by the descent: 30 - 4.68 = 25.32.
  it('leaves a face outside the table to the surface top line, and bottom-aligned Meiryo above its descent', () => {
    const [plain] = texts([...font(20, 'Arial'), rec.extTextOut(10, 30, 'Hi')]);
    expect([plain.args[2], plain.textBaseline]).toEqual([30, 'top']);
    const [bottom] = texts([...font(20, 'Meiryo'), align(TA_BOTTOM), rec.extTextOut(10, 30, 'Hi')]);
    expect(bottom.args[2]).toBeCloseTo(30 - 0.234 * 20, 9);
  });

  // The horizontal factor of 3 must not enter the size: 40 × 0.5 = 20.
  it('sizes fonts by the vertical scale alone', () => {
    const [call] = texts([rec.setWorldTransform([3, 0, 0, 0.5, 0, 0]), ...font(40, 'Arial'), rec.extTextOut(10, 30, 'Hi')]);
    expect(call.font).toBe('20px "Arial", sans-serif');
  });

  // The anchor stays at x 50 in all three rows, since the surface's own alignment shifts the text.
  // Moving x as well would shift it twice.
  it.each([
    ['left', TA_TOP | TA_BASELINE, 'left', 50],
    ['centre', TA_CENTER | TA_BASELINE, 'center', 50],
    ['right', TA_RIGHT | TA_BASELINE, 'right', 50],
  ])('without advances draws the whole text %s-aligned at the anchor', (_name, textAlign, surfaceAlign, x) => {
    const [call] = texts([align(textAlign), rec.extTextOut(50, 50, 'abc')]);
    expect([call.args, call.textAlign, call.textBaseline]).toEqual([['abc', x, 50], surfaceAlign, 'alphabetic']);
  });

  // With ETO_PDY the advances are pairs of dx and dy, one pair per UTF-16 unit. The first glyph
  // moves the pen by (5, 1) to (15, 21). The surrogate pair uses two entries, (3, 2) and (4, 0),
  // so `b` lands at (22, 23).
  it('draws each glyph at its advance, a surrogate pair as one glyph, and moves down by dy with ETO_PDY', () => {
    const calls = texts([align(TA_BASELINE), rec.extTextOut(10, 20, 'a\ud83d\ude00b', { options: ETO_PDY, advances: [5, 1, 3, 2, 4, 0, 0, 0] })]);
    expect(calls.map((call) => call.args)).toEqual([
      ['a', 10, 20],
      ['\ud83d\ude00', 15, 21],
      ['b', 22, 23],
    ]);
  });

  // The advances sum to 20, so the text starts at 50 - 10 = 40 and the second glyph follows at 50.
  it('centres text with advances on their sum', () => {
    const calls = texts([align(TA_CENTER | TA_BASELINE), rec.extTextOut(50, 20, 'ab', { advances: [10, 10] })]);
    expect(calls.map((call) => call.args[1])).toEqual([40, 50]);
  });

  it('draws the text in one piece, aligned by the surface, when the advances lie past the bytes', () => {
    const calls = texts([align(TA_RIGHT | TA_BASELINE), rec.extTextOut(50, 20, 'ab', { offDx: 100_000 })]);
    expect(calls.map((call) => [call.args, call.textAlign])).toEqual([[['ab', 50, 20], 'right']]);
  });

  // Both records carry the point (0, 0), which is ignored in favour of the current position. The
  // first text moves that position from 10 to 10 + 3 × 5 = 25, where the second begins.
  it('continues two records on one line with the update-position bit', () => {
    const calls = texts([rec.moveTo(10, 40), align(TA_UPDATECP | TA_BASELINE), rec.extTextOut(0, 0, 'abc'), rec.extTextOut(0, 0, 'de')]);
    // The recording surface measures five pixels a character.
    expect(calls.map((call) => call.args)).toEqual([
      ['abc', 10, 40],
      ['de', 25, 40],
    ]);
  });

  // The rectangle is empty, so the box comes from the text: two characters of five pixels make 10
  // wide, and a 20-pixel font makes 20 high, from 16 above the baseline. The fill must return to
  // the text colour before the glyphs are drawn.
  it('fills the box behind the text with an empty opaque rectangle under the opaque background mode', () => {
    const { ctx } = playOnRecording([rec.plain(EMR.SETBKMODE, 2), rec.plain(EMR.SETBKCOLOR, colorRef(0, 0, 255)), ...font(20, 'Arial'), align(TA_BASELINE), rec.extTextOut(10, 50, 'ab', { options: ETO_OPAQUE })]);
    expect(ctx.callsOf('fillRect').map((call) => [call.args, call.fillStyle])).toEqual([[[10, 34, 10, 20], '#0000ff']]);
    expect(ctx.callsOf('fillText')[0].fillStyle).toBe('#000000');
  });

  // The order is the point: the clip has to be released before the underline, or the underline
  // would be cut too. The rectangle's edges 10, 30, 30, 60 become a width of 20 and a height of
  // 30, filled even though the background mode is still transparent.
  it('clips glyphs and the opaque rectangle with ETO_CLIPPED, but not the underline', () => {
    const { ctx } = playOnRecording([...font(21, 'Arial', { underline: true }), align(TA_BASELINE), rec.extTextOut(10, 50, 'ab', { options: ETO_CLIPPED | ETO_OPAQUE, rect: [10, 30, 30, 60] })]);
    expect(ctx.calls.filter((call) => ['save', 'clip', 'fillRect', 'fillText', 'restore'].includes(call.op)).map((call) => [call.op, ...call.args])).toEqual([
      ['save'],
      ['clip'],
      ['fillRect', 10, 30, 20, 30],
      ['fillText', 'ab', 10, 50],
      ['restore'],
      ['fillRect', 10, 53, 10, 2],
    ]);
  });

  it('draws nothing for a short record, no characters, or a string past the bytes', () => {
    const past = rec.extTextOut(0, 0, 'ab');
    // Overwrites the record's string offset, a little-endian field at byte 48, with one far past
    // the end. The string must then be skipped without a read that would throw and stop the
    // replay.
    new DataView(past.buffer).setUint32(48, 10_000, true);
    expect(texts([rec.extTextOut(0, 0, ''), past, rec.plain(EMR.EXTTEXTOUTW, 0, 0, 0, 0)])).toEqual([]);
  });
});

describe('decorations and WMF text', () => {
  it('hangs a 2-pixel underline 3 below and a strike-out 6 above the anchor of 21-pixel text', () => {
    const ctx = recordingContext();
    ctx.fillStyle = '#123456';
    drawTextDecorations(ctx, { ...defaultState(), fontHeight: 21, fontUnderline: true, fontStrikeOut: true, textColor: '#ff0000' }, 10, 100, 40);
    expect(ctx.callsOf('fillRect').map((call) => [call.args, call.fillStyle])).toEqual([
      [[10, 103, 40, 2], '#ff0000'],
      [[10, 94, 40, 2], '#ff0000'],
    ]);
    // The caller's fill colour has to survive, because the decorations set the text colour on the
    // shared context.
    expect(ctx.fillStyle).toBe('#123456');
  });

  // Escapement counts tenths of a degree counter-clockwise, while the canvas turns clockwise for
  // positive angles, so 900 becomes -π/2. Translating to the anchor first makes it the centre of
  // rotation, which is why the text is drawn at (0, 0). The recorded call holds the alignment in
  // force while drawing, and the context afterwards shows the earlier one again.
  it('turns WMF text of escapement 900 a quarter counter-clockwise about its anchor and puts the alignment back', () => {
    const ctx = recordingContext();
    drawWmfText(ctx, { ...defaultState(), fontEscapement: 900, textAlign: TA_CENTER | TA_BOTTOM }, 'AB', 30, 40);
    expect(ctx.calls.map((call) => [call.op, ...call.args])).toEqual([['save'], ['translate', 30, 40], ['rotate', -Math.PI / 2], ['fillText', 'AB', 0, 0], ['restore']]);
    expect(ctx.callsOf('fillText')[0]).toMatchObject({ textAlign: 'center', textBaseline: 'bottom' });
    expect([ctx.textAlign, ctx.textBaseline]).toEqual(['start', 'alphabetic']);
  });
});
