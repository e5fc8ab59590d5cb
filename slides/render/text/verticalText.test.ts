/*
 * Checks rotated and stacked text through `layoutText`, with small builders for 20 px runs,
 * paragraphs and bodies, and `lay` to put a body in a box of a given pixel size at scale 1. The
 * expected numbers follow from the shared metrics: a 20 px letter or ideograph is 10 px wide, an
 * upright cell is 20 px high with its baseline 16 px down, and a line or column is 24 px across.
 */
import { describe, expect, it } from 'vitest';
import type { DeckParagraph, DeckRun, DeckTextBody } from '../../../ooxml/pptx/deckModel.js';
import { run } from '../renderFixtures.testkit.js';
import { layoutText } from './bodyLayout.js';
import { HalfEmMetrics, ptFor } from './textFixtures.testkit.js';

const metrics = new HalfEmMetrics();
const NO_INSETS = { l: 0, t: 0, r: 0, b: 0 };
const r20 = (text: string, over: Partial<DeckRun> = {}) => run(text, { fontSize: ptFor(20), ...over });
const para = (runs: DeckRun[], over: Partial<DeckParagraph> = {}): DeckParagraph => ({ runs, pPrExplicit: {}, ...over });
const textBody = (paragraphs: DeckParagraph[], over: Partial<DeckTextBody> = {}): DeckTextBody => ({ paragraphs, insets: NO_INSETS, autofit: 'none', wrap: true, ...over });
const lay = (body: DeckTextBody, w: number, h: number) => layoutText({ body, boxWidthPx: w, boxHeightPx: h, metrics, vp: { scale: 1 } });

describe('rotated text', () => {
  it('lays "vert" out along the box height and turns its first line to the right edge', () => {
    const words = Array.from({ length: 40 }, () => 'ab').join(' ');
    // Empty insets bring in the defaults, so the lines get 300 - 2 × 4.8 = 290.4 px of length and
    // stack across 100 - 2 × 9.6 = 80.8 px.
    const out = lay(textBody([para([r20(words)])], { vert: 'vert', insets: {} as DeckTextBody['insets'] }), 100, 300);
    expect(out.vert).toBe('vert');
    expect(out.insets).toEqual({ l: 9.6, t: 4.8, r: 9.6, b: 4.8 });
    expect(out.contentHeight).toBeLessThanOrEqual(290.4);
    // A further word with its space takes 30 px, so the longest line ends less than that short of
    // 290.4.
    expect(out.contentHeight).toBeGreaterThan(290.4 - 30);
    const first = out.lines[0].runs[0];
    expect(first.rotate90).toBe(true);
    // The turning point sits the line's lead (24 px line, 20 px text: 4 px) inside the right edge.
    expect(first.x).toBeCloseTo(80.8 - 4, 9);
    expect(out.lines[1].runs[0].x).toBeCloseTo(80.8 - 4 - 24, 9);
    expect(out).not.toHaveProperty('inkBottom');
  });

  it('puts the first "vert270" line at the left edge, reading upwards', () => {
    const out = lay(textBody([para([r20('ab')])], { vert: 'vert270' }), 100, 300);
    const r = out.lines[0].runs[0];
    expect(r).toMatchObject({ rotate270: true, x: 4 });
    // The line starts at the bottom edge, y 300; the 16 px added is 0.8 of the font size.
    expect(r.baselineY).toBeCloseTo(300 + 16, 9);
  });
});

describe('vertical text', () => {
  it('stacks Japanese upright one em per cell and turns an embedded Latin word', () => {
    const out = lay(textBody([para([r20('日本 abc 語')])], { vert: 'eaVert' }), 200, 300);
    const runs = out.lines[0].runs;
    expect(runs.map((r) => [r.text, !!r.rotate90])).toEqual([
      ['日', false],
      ['本', false],
      [' ', false],
      ['abc', true],
      [' ', false],
      ['語', false],
    ]);
    // An upright cell advances 20 px, a space included, while the turned word takes its own length
    // of 30 px: it begins at 60 and the space after it at 90.
    expect(runs.map((r) => r.baselineY)).toEqual([16, 36, 56, 76, 106, 126]);
    expect(out.lines[0].height).toBe(130);
    // One 24 px column against the right edge; the turned word turns about the column centre plus half its size.
    expect(runs[0].x).toBe(200 - 24 + (24 - 10) / 2);
    expect(runs[3].x).toBe(200 - 24 + (24 + 20) / 2);
  });

  it('continues a tall paragraph in the next column, leftwards in eaVert and rightwards in wordArtVert', () => {
    // Three 20 px cells fill the 60 px exactly; a fourth would end at 80, so it opens a new
    // column.
    const ea = lay(textBody([para([r20('一二三四五')])], { vert: 'eaVert' }), 200, 60);
    expect(ea.lines.map((l) => l.runs.map((r) => r.text).join(''))).toEqual(['一二三', '四五']);
    expect(ea.lines[1].runs[0].x).toBeLessThan(ea.lines[0].runs[0].x);
    const art = lay(textBody([para([r20('abcde')])], { vert: 'wordArtVert' }), 200, 60);
    expect(art.lines.map((l) => l.runs.map((r) => r.text).join(''))).toEqual(['abc', 'de']);
    expect(art.lines[0].runs[0].x).toBe((24 - 10) / 2);
  });

  it('stacks one cell per cluster, a mark or an emoji sequence with its base', () => {
    const art = lay(textBody([para([r20('e\u0301👍🏽x')])], { vert: 'wordArtVert' }), 200, 300);
    expect(art.lines[0].runs.map((r) => r.text)).toEqual(['e\u0301', '👍🏽', 'x']);
  });

  it('shows a number as one cell and gives an empty paragraph an 18 pt column', () => {
    const out = lay(textBody([para([r20('一')], { bullet: { type: 'number' } }), para([]), para([r20('二')])], { vert: 'wordArtVert' }), 200, 300);
    expect(out.lines[0].runs.map((r) => r.text)).toEqual(['1.', '一']);
    expect(out.lines[0].runs[0]).toMatchObject({ isBullet: true, numType: 'arabicPeriod', x: 2 });
    expect(out.lines[1].runs).toEqual([]);
    // The empty column's 18 pt are 24 px, which gives a width of 28.8; the glyph then sits centred
    // 7 px into the third column.
    expect(out.lines[2].runs[0].x).toBeCloseTo(24 + 28.8 + 7, 9);
  });
});
