/*
 * Draws short texts with known operators, reads them back through `readChars` and compares each
 * property with what the operators imply. `charsOf` returns the characters after the page has
 * closed, which works because they hold plain values and no handles. The second group also runs
 * `markInklessChars`, which needs the page still open because it renders regions of it, and which
 * sets `invisible` on the characters it was given.
 */
import { describe, expect, it } from 'vitest';
import { markInklessChars, readChars } from './chars.js';
import { buildPdf, countingPdfium, HELVETICA, loadTestPdfium, textAt, withFixturePage, withTextPageOf, type FixturePage } from './fixtures.testkit.js';

const fonts = { Font: { F1: HELVETICA } };

async function charsOf(spec: FixturePage) {
  const m = await loadTestPdfium();
  const bytes = await buildPdf([{ resources: fonts, ...spec }]);
  return withFixturePage(m, bytes, 0, (_doc, page) => withTextPageOf(m, page, (tp) => readChars(m, tp)));
}

/**
 * Leaves out spaces, control codes and the characters PDFium generates itself, so the indices used
 * below count drawn glyphs.
 */
const drawn = (chars: Awaited<ReturnType<typeof charsOf>>) => chars.filter((c) => !c.isGenerated && c.code > 32);

/** A simple TrueType font named `name` whose descriptor's stem width makes PDFium report a weight. */
const namedFont = (name: string, stemV: number) => ({
  Type: 'Font',
  Subtype: 'TrueType',
  BaseFont: name,
  FirstChar: 32,
  LastChar: 126,
  Widths: Array(95).fill(500),
  Encoding: 'WinAnsiEncoding',
  FontDescriptor: { Type: 'FontDescriptor', FontName: name, Flags: 32, FontBBox: [0, -200, 1000, 800], ItalicAngle: 0, Ascent: 800, Descent: -200, CapHeight: 700, StemV: stemV },
});

describe('reading characters', () => {
  it('text drawn in render mode 3 or 7 is invisible, mode 0 is not', async () => {
    // Each block sets its mode because the mode outlives `ET`. Mode 7 also adds its glyphs to the
    // clip, which would cut off anything painted later, so it stands last.
    const chars = await charsOf({ content: 'BT /F1 12 Tf 3 Tr 72 700 Td (Hid) Tj ET BT /F1 12 Tf 0 Tr 72 650 Td (Show) Tj ET BT /F1 12 Tf 7 Tr 72 600 Td (Clip) Tj ET' });
    const byText = (t: string) => drawn(chars).filter((c) => t.includes(c.text));
    expect(drawn(chars).map((c) => c.text).join('')).toBe('HidShowClip');
    // `byText` matches single letters and so returns the i of Clip too; the slice keeps the H, i
    // and d that come first.
    expect(byText('Hid').slice(0, 3).every((c) => c.invisible)).toBe(true);
    expect(drawn(chars).slice(3, 7).some((c) => c.invisible)).toBe(false);
    expect(drawn(chars).slice(7).every((c) => c.invisible)).toBe(true);
  });

  it('a glyph under the matrix (6, 0, 0, 12) has hscale 0.5 and twelve times the reported size', async () => {
    // The matrix gives hypot(6, 0) = 6 and hypot(0, 12) = 12, so hscale is 6 / 12 and the size is
    // the reported 1 × 12.
    const [c] = drawn(await charsOf({ content: 'BT /F1 1 Tf 6 0 0 12 72 700 Tm (A) Tj ET' }));
    expect(c.hscale).toBeCloseTo(0.5, 5);
    expect(c.fontSize).toBeCloseTo(12, 4);
  });

  it('reads box, origin, colour, family and text-object serials', async () => {
    const chars = drawn(await charsOf({ content: 'BT /F1 20 Tf 1 0 0 rg 100 500 Td (AB) Tj ET BT /F1 20 Tf 0 0 1 rg 100 400 Td (C) Tj ET' }));
    // A and B come from one `Tj` and share serial 0. A serial is handed out when a text object is
    // first seen, so C having 1 means the line break before it used none.
    expect(chars.map((c) => [c.text, c.color, c.textObjId, c.fontFamily])).toEqual([
      ['A', 'FF0000', 0, 'Helvetica'],
      ['B', 'FF0000', 0, 'Helvetica'],
      ['C', '0000FF', 1, 'Helvetica'],
    ]);
    const a = chars[0];
    expect(a.originX).toBeCloseTo(100, 3);
    expect(a.originY).toBeCloseTo(500, 3);
    expect(a.box.x0).toBeGreaterThanOrEqual(100);
    expect(a.box.y1).toBeGreaterThan(510);
    expect(a.looseBox.y1).toBeGreaterThan(a.box.y1);
    expect(a.angle).toBe(0);
    expect(a.pdfCharIndex).toBe(0);
    expect(a.script).toBe('latin');
  });

  // The plain name with stem width 140 lets PDFium's own weight of 700 through; a name ending in
  // Regular forces the same font down to 400, and Bold guarantees at least 700.
  it.each([
    ['Foo-Regular', 140, 400],
    ['Foo-Bold', 80, 700],
    ['Foo', 140, 700],
    ['Foo', 0, 400],
  ])('%s with stem width %i weighs %i (the name outranks the descriptor)', async (name, stemV, weight) => {
    const [c] = drawn(await charsOf({ content: 'BT /F2 12 Tf 72 700 Td (A) Tj ET', resources: { Font: { F2: namedFont(name, stemV) } } }));
    expect(c.fontWeight).toBe(weight);
  });

  it('an angle read from a rotated text matrix is normalised, clockwise positive', async () => {
    // Rotated a quarter turn counter-clockwise in PDF terms.
    const [c] = drawn(await charsOf({ content: 'BT /F1 12 Tf 0 1 -1 0 300 300 Tm (A) Tj ET' }));
    expect(Math.abs(c.angle)).toBeCloseTo(Math.PI / 2, 3);
    // The range is half open, so a half turn has the single value −π.
    expect(c.angle).toBeGreaterThanOrEqual(-Math.PI);
    expect(c.angle).toBeLessThan(Math.PI);
  });
});

describe('characters that leave no ink', () => {
  // These lines hold more characters than the small text of any test below, so the median size
  // stays 9. The limit is then 0.7 × 9 = 6.3 pt, and the 5 pt text falls under suspicion.
  const body = Array.from({ length: 4 }, (_, i) => textAt('Body text set in nine point Helvetica for the median.', 72, 740 - 12 * i, 9)).join('');
  /** A line of small black text at y, under a white box when `covered`. */
  const small = (y: number, covered: boolean) => textAt('tiny print', 72, y, 5) + (covered ? `q 1 1 1 rg 60 ${y - 4} 120 12 re f Q\n` : '');

  async function inkless(content: string) {
    const m = await loadTestPdfium();
    const bytes = await buildPdf([{ resources: fonts, content }]);
    return withFixturePage(m, bytes, 0, (_doc, page) => {
      const chars = withTextPageOf(m, page, (tp) => readChars(m, tp));
      markInklessChars(m, page, chars);
      return chars.filter((c) => c.fontSize < 6 && c.code > 32);
    });
  }

  it('small dark text under a white box is hidden, the same text in view is not', async () => {
    const chars = await inkless(body + small(600, true) + small(500, false));
    expect(chars.filter((c) => c.originY > 550).every((c) => c.invisible)).toBe(true);
    expect(chars.filter((c) => c.originY < 550).some((c) => c.invisible)).toBe(false);
  });

  it('of 13 covered clusters the first 12 from the top are hidden, the thirteenth is not', async () => {
    // The lines stand 40 pt apart, from 640 down to 640 − 12 × 40 = 160, and each forms one
    // cluster. Clusters are tested from the top, so the cap of 12 leaves the line at 160 untested
    // and visible.
    const lines = Array.from({ length: 13 }, (_, i) => small(640 - 40 * i, true)).join('');
    const chars = await inkless(body + lines);
    const hiddenLines = new Set(chars.filter((c) => c.invisible).map((c) => Math.round(c.originY)));
    expect([...hiddenLines].sort((a, b) => b - a)).toEqual(Array.from({ length: 12 }, (_, i) => 640 - 40 * i));
    expect(chars.filter((c) => Math.round(c.originY) === 160).some((c) => c.invisible)).toBe(false);
  });

  it('gives back every bitmap and block it used', async () => {
    const counted = countingPdfium(await loadTestPdfium());
    // The covered line makes the marking render a region, so the bitmap for it enters the count.
    const bytes = await buildPdf([{ resources: fonts, content: body + small(600, true) }]);
    withFixturePage(counted.m, bytes, 0, (_doc, page) => {
      const chars = withTextPageOf(counted.m, page, (tp) => readChars(counted.m, tp));
      markInklessChars(counted.m, page, chars);
    });
    expect(counted.liveBlocks()).toBe(0);
    expect(counted.openHandles()).toEqual({});
  });
});
