/*
 * Checks the layout of a whole text body by feeding small bodies to layoutText and comparing line
 * tops, run positions and scales with numbers worked out by hand. The sums rest on the half-em
 * metrics: text at 20 px takes 10 px a character, a line is 24 px high and its baseline lies 20 px
 * below its top. The helpers nest, from runs through paragraphs to a body with zero insets and no
 * autofit, so a test states just what it changes. The column flow is also called directly, on
 * handmade lines.
 */
import { describe, expect, it } from 'vitest';
import type { DeckParagraph, DeckRun, DeckTextBody } from '../../../ooxml/pptx/deckModel.js';
import { ImageProbes } from '../imageProbes.js';
import { pngDataUrl } from '../imageFixtures.testkit.js';
import { run } from '../renderFixtures.testkit.js';
import { flowIntoColumns, layoutText, type TextLayoutInput } from './bodyLayout.js';
import { HalfEmMetrics, ptFor } from './textFixtures.testkit.js';
import type { TextLayoutLine } from './textTypes.js';

const metrics = new HalfEmMetrics();
const NO_INSETS = { l: 0, t: 0, r: 0, b: 0 };
/**
 * Run sizes are given in points, so ptFor turns the wanted 20 px into points and the expected
 * widths stay multiples of 10.
 */
const r20 = (text: string, over: Partial<DeckRun> = {}) => run(text, { fontSize: ptFor(20), ...over });
const para = (runs: DeckRun[], over: Partial<DeckParagraph> = {}): DeckParagraph => ({ runs, pPrExplicit: {}, ...over });
const textBody = (paragraphs: DeckParagraph[], over: Partial<DeckTextBody> = {}): DeckTextBody => ({ paragraphs, insets: NO_INSETS, autofit: 'none', wrap: true, ...over });
/**
 * At a viewport scale of 1, margins given as 9525 EMU times n come out as n pixels.
 */
const lay = (body: DeckTextBody, w: number, h: number, over: Partial<TextLayoutInput> = {}) => layoutText({ body, boxWidthPx: w, boxHeightPx: h, metrics, vp: { scale: 1 }, ...over });
const text = (l: TextLayoutLine) => l.runs.map((r) => r.text).join('');

describe('insets, anchoring and centring', () => {
  it('takes the default insets when the body gives none', () => {
    const out = lay(textBody([para([r20('x')])], { insets: {} as DeckTextBody['insets'] }), 200, 100, {});
    expect(out.insets).toEqual({ l: 9.6, t: 4.8, r: 9.6, b: 4.8 });
    // Nineteen characters take 190 px: they would fit the 200 px box, but not the 180.8 px left
    // between the two 9.6 px insets, so a second line proves the insets narrow the text.
    const wide = lay(textBody([para([r20('x'.repeat(19))])], { insets: {} as DeckTextBody['insets'] }), 200, 100);
    expect(wide.lines).toHaveLength(2);
  });

  it('anchors on the ink bottom, so space after the last paragraph does not lift it', () => {
    // The 30 pt after the paragraph are 40 px and count in the content height alone. The line's
    // ink ends at 24, so bottom anchoring moves it by 100 - 24 = 76.
    const out = lay(textBody([para([r20('x')], { spaceAfter: 30 })], { anchor: 'bottom' }), 100, 100);
    expect(out.inkBottom).toBeCloseTo(24, 9);
    expect(out.lines[0].top).toBeCloseTo(76, 9);
    expect(out.lines[0].runs[0].baselineY).toBeCloseTo(96, 9);
    expect(out.contentHeight).toBeCloseTo(24 + 40, 9);
  });

  it('centres the block as a whole with anchorCtr, keeping the lines aligned among themselves', () => {
    const out = lay(textBody([para([r20('aa')]), para([r20('aaaaaa')])], { anchorCtr: true }), 100, 100);
    // The widest line is 60 px, which leaves (100 - 60) / 2 = 20 on its left; the short line gets
    // the same shift instead of being centred by itself at 40.
    expect(out.lines.map((l) => l.runs[0].x)).toEqual([20, 20]);
  });
});

describe('autofit shrink', () => {
  const fiveLines = (over: Partial<DeckTextBody> = {}) =>
    textBody(
      Array.from({ length: 5 }, () => para([run('x', { fontSize: 18 })])),
      { autofit: 'shrink', ...over },
    );
  // The five lines are 144 px high. The first height is exceeded by 2 percent, within the 3
  // percent tolerance; the second by 4 percent, so the first step applies; at 130 px that step is
  // still too tall and the second one is taken, with its line spacing reduction.
  it.each([
    [144 / 1.02, 1, undefined],
    [144 / 1.04, 0.925, undefined],
    [130, 0.85, 0.1],
  ])('five 28.8 px lines in %d px lay out at scale %d, reduction %s', (h, scale, reduction) => {
    const out = lay(fiveLines(), 100, h);
    expect(out.fontScale).toBe(scale);
    expect(out.lnSpcReduction).toBe(reduction);
  });

  it('keeps a stored scale without a refit and only lowers it with one', () => {
    expect(lay(fiveLines({ fontScale: 0.7 }), 100, 10).fontScale).toBe(0.7);
    // No step fits five lines into 10 px, so the search ends on the smallest scale of the table.
    expect(lay(fiveLines({ fontScale: 0.7 }), 100, 10, { refitAutofit: true }).fontScale).toBe(0.25);
    // With room to spare the refit doesn't grow the text back to 1: the stored scale is the upper
    // limit.
    expect(lay(fiveLines({ fontScale: 0.7 }), 100, 1000, { refitAutofit: true }).fontScale).toBe(0.7);
    // A stored scale counts for nothing unless the body's autofit is shrink.
    expect(lay(fiveLines({ fontScale: 0.7, autofit: 'none' }), 100, 10).fontScale).toBe(1);
  });
});

describe('columns', () => {
  it('opens the next column for a line crossing the bottom, the last column overflowing', () => {
    const line = (top: number): TextLayoutLine => ({ top, height: 24, runs: [{ text: 'x', x: 0, baselineY: top + 20, fontFamily: 'A', fontSizePx: 20, color: '#000000', bold: false, italic: false, underline: false, widthPx: 10, ascentPx: 16 }] });
    // The line at 90 would end at 114, past the 100 px available, so it opens column two at top 0
    // and x 120. The later lines keep their distance from it: 114 becomes 24 and 200 becomes 110,
    // whose bottom at 134 is the content height.
    const flowed = flowIntoColumns({ lines: [line(0), line(40), line(90), line(114), line(200)], contentHeight: 224 }, 100, 2, 120);
    expect(flowed.lines.map((l) => [l.top, l.runs[0].x])).toEqual([[0, 0], [40, 0], [0, 120], [24, 120], [110, 120]]);
    expect(flowed.contentHeight).toBe(134);
  });
});

describe('paragraph placement', () => {
  it('lets a bullet wider than the hanging space push the first line right', () => {
    // The bullet starts at 20 - 20 = 0 and is 30 px wide, 10 px more than the hanging space, so
    // the text moves from 20 to 30.
    const out = lay(textBody([para([r20('text')], { marL: 20 * 9525, indent: -20 * 9525, bullet: { type: 'char', char: '•••' } })]), 300, 100);
    const [bullet, first] = out.lines[0].runs;
    expect(bullet).toMatchObject({ isBullet: true, x: 0, widthPx: 30, text: '•••' });
    expect(first.x).toBe(30);
  });

  it.each([
    ['Ø', '➢'],
    ['§', '▪'],
    ['ü', '✓'],
    ['\uF06C', '●'],
    ['6', '•'],
  ])('draws a Wingdings bullet %j as %j in the text’s family where no Wingdings face resolves', (char, shown) => {
    const lacking = Object.assign(new HalfEmMetrics(), { substituted: (style: { fontFamily: string }) => style.fontFamily === 'Wingdings' });
    // Horizontal and upright vertical text are laid out by different functions, and both have to
    // make the same replacement.
    for (const vert of [undefined, 'eaVert'] as const) {
      const out = lay(textBody([para([r20('point', { fontFamily: 'Liberation Sans' })], { bullet: { type: 'char', char, font: 'Wingdings' } })], { vert }), 300, 300, { metrics: lacking });
      const bullet = out.lines[0].runs[0];
      expect([bullet.isBullet, bullet.text, bullet.fontFamily]).toEqual([true, shown, 'Liberation Sans']);
    }
  });

  it('draws a Wingdings bullet in its private-use code where the face resolves', () => {
    const having = Object.assign(new HalfEmMetrics(), { substituted: () => false });
    const out = lay(textBody([para([r20('point', { fontFamily: 'Liberation Sans' })], { bullet: { type: 'char', char: 'Ø', font: 'Wingdings' } })]), 300, 100, { metrics: having });
    expect([out.lines[0].runs[0].text, out.lines[0].runs[0].fontFamily]).toEqual(['\uF0D8', 'Wingdings']);
  });

  it('indents outline levels without marL by half an inch each', () => {
    // Level 2 gives 2 × 457200 EMU, which is 96 px.
    expect(lay(textBody([para([r20('x')], { level: 2 })]), 300, 100).lines[0].runs[0].x).toBe(96);
  });

  it('numbers paragraphs with their scheme and sizes picture bullets from their aspect', () => {
    const url = pngDataUrl({ width: 200, height: 100 });
    const out = lay(
      textBody([
        para([r20('a')], { bullet: { type: 'number', numType: 'romanLcPeriod' } }),
        para([r20('b')], { bullet: { type: 'number', numType: 'romanLcPeriod' } }),
        para([run('c', { fontSize: ptFor(24) })], { bullet: { type: 'blip', mediaRef: 'ppt/media/b.png', char: '-' } }),
      ]),
      300,
      200,
      { media: (p) => (p === 'ppt/media/b.png' ? url : undefined), probes: new ImageProbes() },
    );
    expect(out.lines.map((l) => l.runs[0].text)).toEqual(['i.', 'ii.', '']);
    expect(out.lines[0].runs[0]).toMatchObject({ numType: 'romanLcPeriod' });
    // The picture's height is 0.75 × 24 = 18 px, and its 200 by 100 aspect makes it 36 px wide.
    expect(out.lines[2].runs[0]).toMatchObject({ image: url, widthPx: 36, ascentPx: 18 });
  });

  it('ignores the first paragraph’s space before and trims the last space after on request', () => {
    const body = textBody([para([r20('a')], { spaceBefore: 30, spaceAfter: 15 }), para([r20('b')], { spaceBefore: 15, spaceAfter: 15 })]);
    const out = lay(body, 100, 200);
    // The second top is the first line's 24 px plus 15 pt after and 15 pt before, 20 px each; the
    // two spaces add up rather than collapse into the larger one.
    expect(out.lines.map((l) => l.top)).toEqual([0, 24 + 20 + 20]);
    expect(out.contentHeight).toBeCloseTo(24 * 2 + 60, 9);
    expect(lay(body, 100, 200, { trimEdgeSpacing: true }).contentHeight).toBeCloseTo(24 * 2 + 40, 9);
  });

  it('justifies between words, leaving the last line alone, and between characters without spaces', () => {
    const out = lay(textBody([para([r20('aa bb cc dd')], { align: 'justify' })]), 100, 100);
    expect(out.lines.map(text)).toEqual(['aa bb cc', 'dd']);
    const firstLine = out.lines[0].runs;
    // The words take 80 px, so each of the two spaces grows by 10 px and the last word ends
    // exactly at the box's right edge.
    expect(firstLine[firstLine.length - 1].x + firstLine[firstLine.length - 1].widthPx).toBeCloseTo(100, 9);
    expect(out.lines[1].runs[0].x).toBe(0);
    const zh = lay(textBody([para([r20('一二三四五六七八九十一二')], { align: 'justify' })]), 105, 100);
    // Ten characters fill 100 of the 105 px, and the remaining 5 px are shared by the nine gaps
    // between them.
    expect(zh.lines[0].runs[0].justifyExtraPx).toBeCloseTo(5 / 9, 9);
  });

  it('right-aligns a right-to-left paragraph without alignment, its bullet on the right', () => {
    const out = lay(textBody([para([r20('שלום')], { bullet: { type: 'char', char: '•' } })]), 200, 100);
    const [bullet, word] = out.lines[0].runs;
    expect(out.lines[0].rtl).toBe(true);
    // The bullet needs 10 px at the right edge, so the word ends at 190 and the bullet fills 190
    // to 200.
    expect(word.x + word.widthPx).toBeCloseTo(190, 9);
    expect(bullet).toMatchObject({ x: 190, widthPx: 10, rtl: true });
    const left = lay(textBody([para([r20('שלום')], { align: 'left', marR: 10 * 9525 })]), 200, 100);
    // An explicit left alignment wins over the mirrored default, and the right margin then lies on
    // the left side.
    expect(left.lines[0].runs[0].x).toBe(10);
  });
});
