/*
 * Checks how a paragraph becomes lines, from cutting runs into tokens through filling, tabs and
 * line heights to the visual order of mixed-direction text. Most cases lay out 20 px text with
 * metrics that make every code point 10 px wide, so a width of 50 means five characters and each
 * expected break can be counted by hand. Small helpers build the paragraph, run it through
 * tokenizeParagraph or layoutParagraph, and reduce the result to plain strings. Heights, baselines
 * and bidi levels are checked on the lines and tokens themselves.
 */
import { describe, expect, it } from 'vitest';
import type { DeckParagraph, DeckRun } from '../../../ooxml/pptx/deckModel.js';
import { run } from '../renderFixtures.testkit.js';
import { applyBidi, paraBaseRtl, visualOrder } from './bidi.js';
import { hardBreak, layoutParagraph, lineH, type ParagraphLayoutOptions } from './lineBreak.js';
import { symbolRunText } from './symbolFont.js';
import { HalfEmMetrics, ptFor } from './textFixtures.testkit.js';
import { applyCap, scaleHexAlpha, tokenizeParagraph } from './tokens.js';

const provider = new HalfEmMetrics();
/** 20 px text: 10 px per code point. */
const r20 = (text: string, over: Partial<DeckRun> = {}) => run(text, { fontSize: ptFor(20), ...over });
const para = (runs: DeckRun[], over: Partial<DeckParagraph> = {}): DeckParagraph => ({ runs, pPrExplicit: {}, ...over });
const opts = (over: Partial<ParagraphLayoutOptions> = {}): ParagraphLayoutOptions => ({ wrap: true, provider, scale: 1, ...over });
const texts = (p: DeckParagraph) => tokenizeParagraph(p, 1).map((t) => t.text);
/**
 * Joins the runs of each line. Trailing spaces are missing from these strings because the layout
 * moves them to trailingText.
 */
const lineTexts = (p: DeckParagraph, width: number, over: Partial<ParagraphLayoutOptions> = {}) =>
  layoutParagraph(p, width, opts(over)).map((l) => l.runs.map((r) => r.text).join(''));

describe('tokens', () => {
  it.each([
    ['well-known', ['well-', 'known']],
    ['-5', ['-5']],
    ['a\u00A0b c', ['a b', ' ', 'c']],
    ['a\tb\nc', ['a', '\t', 'b', '\n', 'c']],
    ['中文ab', ['中', '文', 'ab']],
    ['한국어 문장', ['한국어', ' ', '문장']],
  ])('%j cuts into %j', (text, tokens) => {
    expect(texts(para([r20(text)]))).toEqual(tokens);
  });

  it('breaks Hangul between syllables with latinLnBrk and Thai into dictionary words', () => {
    expect(texts(para([r20('한국어')], { latinLnBrk: true }))).toEqual(['한', '국', '어']);
    const thai = texts(para([r20('สวัสดีครับ')]));
    // Where Thai words end depends on the dictionary in use, so only a cut somewhere and the loss
    // of no character are required.
    expect(thai.length).toBeGreaterThan(1);
    expect(thai.join('')).toBe('สวัสดีครับ');
  });

  it('draws Symbol-font text as its Unicode characters', () => {
    expect(symbolRunText('a\uF061\uF0FEA~')).toBe('αα\uF0FEΑ∼');
    // Capitals are not applied to Symbol-font text: ab with cap all stays the lower-case αβ.
    expect(texts(para([r20('ab', { fontFamily: 'Symbol', cap: 'all' })]))).toEqual(['αβ']);
  });

  // ß would become the two letters SS in capitals, so it stays as it is and the text keeps its
  // length.
  it('applies capitals only where one code point stands for one, and scales alpha', () => {
    expect(applyCap('straße', 'all')).toBe('STRAßE');
    expect(applyCap('abc', 'none')).toBe('abc');
    expect(scaleHexAlpha('#112233', 0.5)).toBe('#11223380');
    expect(scaleHexAlpha('#11223380', 1)).toBe('#11223380');
  });

  it('converts letter spacing, baseline shift and shadows into px on every token', () => {
    const [t] = tokenizeParagraph(para([r20('x', { letterSpacing: 3, baseline: 30, color: '#00000080', shadow: { color: '#FF0000', dist: 95250, dirDeg: 90, blurRad: 0 } })]), 1);
    // 3 pt of spacing is 4 px.
    expect(t.ls).toBe(4);
    expect(t.blPct).toBe(30);
    // Shifted text is drawn at two thirds of its size, but the shift is 30 percent of the full
    // size: 13.33 times 1.5 is 20 px again, and 30 percent of that is 6 px.
    expect(t.blShift).toBeCloseTo(((20 * 2) / 3) * 1.5 * 0.3, 9);
    // The opaque shadow takes on the alpha 80 of the run's own colour.
    expect(t.shadow).toMatchObject({ color: '#FF000080', blurPx: 0 });
    expect(t.shadow!.offsetY).toBeCloseTo(10, 9);
  });
});

describe('line filling', () => {
  it('wraps at spaces, keeps trailing spaces out of the runs and reports them', () => {
    const lines = layoutParagraph(para([r20('aaa bbb   ccc')]), 65, opts());
    // aaa and a space take 40 px, and bbb would reach 70, past 65. The three spaces after bbb
    // never cause a break themselves, since spaces may run over the edge.
    expect(lines.map((l) => l.runs.map((r) => r.text).join(''))).toEqual(['aaa', 'bbb', 'ccc']);
    expect(lines[1]).toMatchObject({ trailingSpace: true, trailingText: '   ' });
  });

  it('wraps Korean at spaces only, and between syllables with latinLnBrk', () => {
    expect(lineTexts(para([r20('한국어 문장')]), 45)).toEqual(['한국어', '문장']);
    expect(lineTexts(para([r20('한국어문장')], { latinLnBrk: true }), 45)).toEqual(['한국어문', '장']);
  });

  it('carries an opening bracket down, unless East Asian line breaking is off', () => {
    // The bracket still fits as the fifth character, but when 五 overflows, a line may not end in
    // 「, so it moves down too.
    expect(lineTexts(para([r20('一二三四「五六')]), 50)).toEqual(['一二三四', '「五六']);
    expect(lineTexts(para([r20('一二三四「五六')], { eaLnBrk: false }), 50)).toEqual(['一二三四「', '五六']);
  });

  it('hangs a closing mark past the edge, or takes the last character down with it', () => {
    // The full stop's own 10 px are not counted against the width, so 60 px pass on a 50 px line.
    // Without hanging it overflows, and since it may not start a line, 五 goes down with it.
    expect(lineTexts(para([r20('一二三四五。六')]), 50)).toEqual(['一二三四五。', '六']);
    expect(lineTexts(para([r20('一二三四五。六')], { hangingPunct: false }), 50)).toEqual(['一二三四', '五。六']);
  });

  it('breaks where the text allows, never where a run ends', () => {
    const runs = ['This is ', 'a hig', 'hlight test c', 'as', 'e'].map((t) => r20(t));
    // When hlight overflows at 190 px, the search for a break walks back past hig, as no break
    // lies between them, to the space before it. Both halves then start the next line together.
    expect(lineTexts(para(runs), 150)).toEqual(['This is a', 'highlight test', 'case']);
    expect(lineTexts(para([r20('This is a highlight test case')]), 150)).toEqual(['This is a', 'highlight test', 'case']);
    // A dash or a space at a run's end still lets the line break there.
    expect(lineTexts(para([r20('well-'), r20('known'), r20(' words')]), 80)).toEqual(['well-', 'known', 'words']);
    expect(lineTexts(para([r20('一二三'), r20('四五')]), 40)).toEqual(['一二三四', '五']);
  });

  it('cuts a word wider than the line into pieces that fit, the last joined by what follows', () => {
    const ten = 'x'.repeat(10);
    // The last piece is not closed but stays the current line at 50 px, so the space and yy still
    // fit, ending at 80 px.
    expect(lineTexts(para([r20('x'.repeat(35) + ' yy')]), 100)).toEqual([ten, ten, ten, 'xxxxx yy']);
    const pieces = hardBreak(tokenizeParagraph(para([r20('abcdefg')]), 1)[0], 25, provider);
    expect(pieces.map((p) => p.text)).toEqual(['ab', 'cd', 'ef', 'g']);
  });

  it('never cuts a long word inside a cluster', () => {
    const word = 'e\u0301'.repeat(3) + '👩\u200d👩\u200d👧' + 'ab';
    const pieces = hardBreak(tokenizeParagraph(para([r20(word)]), 1)[0], 1, provider);
    // Every cluster is wider than 1 px, yet each gets a piece of its own: a piece is closed only
    // once it holds text, so none comes out empty.
    expect(pieces.map((p) => p.text)).toEqual(['e\u0301', 'e\u0301', 'e\u0301', '👩\u200d👩\u200d👧', 'a', 'b']);
  });

  it.each([
    [100, [96, 200], 96, 100],
    [100, [], 96, 92],
    [95.7, [96, 200], 96, 104.3],
  ])('a tab at %d px with stops %j and interval %d runs %d px', (origin, stopsPx, defaultPx, width) => {
    // From 100, the stop at 96 is behind, so the tab runs to 200. Without stops it runs to the
    // next multiple of 96, which is 192. From 95.7, the stop at 96 is less than half a pixel ahead
    // and is skipped for 200.
    const [line] = layoutParagraph(para([r20('\tx')]), 1000, opts({ tabs: { stopsPx, defaultPx, originPx: origin } }));
    expect(line.runs[0].widthPx).toBeCloseTo(width, 9);
  });

  it('gives empty paragraphs, trailing breaks and double breaks their empty lines', () => {
    const empty = layoutParagraph(para([r20('')]), 100, opts());
    expect(empty).toHaveLength(1);
    expect(empty[0].runs).toEqual([expect.objectContaining({ text: '', widthPx: 0, fontSizePx: 20 })]);
    // With no run at all there is no style to carry, so the line has its height but not even an
    // empty run.
    expect(layoutParagraph(para([]), 100, opts())[0].runs).toEqual([]);
    expect(lineTexts(para([r20('a\n')]), 100)).toEqual(['a', '']);
    const two = layoutParagraph(para([r20('a\n\nb')]), 100, opts());
    expect(two.map((l) => l.runs.map((r) => r.text).join(''))).toEqual(['a', '', 'b']);
    // softBreakAfter holds the index of the run with the break, so 0 is a real value here, not a
    // missing one.
    expect(two[0].softBreakAfter).toBe(0);
  });

  it.each([
    [{}, 24, 20],
    [{ lineHeight: 150 }, 36, 26.4],
    [{ lineExact: 30 }, 40, 40 * (0.88 / 1.2)],
  ])('spacing %j on 20 px text gives a %d px line with its baseline at %d', (spacing, height, baseline) => {
    // Single spacing is 1.2 times 20 px, with the baseline one descent above the bottom. At 150
    // percent the baseline is a fixed share of the height, 36 times 0.88 / 1.2. Exact spacing of
    // 30 pt is 40 px, and the reduction of 0.2 does not touch it.
    const [line] = layoutParagraph(para([r20('x')], spacing), 100, opts({ reduction: 'lineExact' in spacing ? 0.2 : 0 }));
    expect(line.height).toBeCloseTo(height, 9);
    expect((line.leadAbove ?? 0) + line.ascent).toBeCloseTo(baseline, 9);
  });

  it('takes the reduction off single and percentage spacing', () => {
    expect(lineH(para([]), 20, 1, 0.1)).toBeCloseTo(21.6, 9);
  });
});

describe('bidirectional text', () => {
  it('gives Latin tokens level 0 and a Hebrew word level 1, drawn right to left', () => {
    const tokens = applyBidi(tokenizeParagraph(para([r20('hello שלום world')]), 1));
    expect(tokens.map((t) => [t.text, t.level])).toEqual([
      ['hello', 0],
      [' ', 0],
      ['שלום', 1],
      [' ', 0],
      ['world', 0],
    ]);
    const [line] = layoutParagraph(para([r20('hello שלום world')]), 1000, opts());
    expect(line.runs.find((r) => r.text === 'שלום')?.rtl).toBe(true);
    // Text with no right-to-left characters gets no levels at all, so code reading them must treat
    // undefined as 0.
    expect(applyBidi(tokenizeParagraph(para([r20('plain text')]), 1)).every((t) => t.level === undefined)).toBe(true);
  });

  it('reverses stretches of odd levels for display and finds the paragraph direction', () => {
    const order = visualOrder([{ t: 'a', level: 0 }, { t: 'b', level: 1 }, { t: 'c', level: 1 }, { t: 'd', level: 0 }]).map((x) => x.t);
    expect(order).toEqual(['a', 'c', 'b', 'd']);
    // A stretch this long would fail if its items were passed as separate call arguments, so the
    // reversal has to cope without that.
    const many = visualOrder(Array.from({ length: 300_000 }, (_, i) => ({ t: i, level: 1 })));
    expect([many[0].t, many[299_999].t]).toEqual([299_999, 0]);
    // Digits do not decide the direction; the first strong letter does, here an Arabic one. An
    // explicit rtl overrides even purely Latin text.
    expect(paraBaseRtl(para([r20('123 مرحبا abc')]))).toBe(true);
    expect(paraBaseRtl(para([r20('abc مرحبا')]))).toBe(false);
    expect(paraBaseRtl(para([r20('abc')], { rtl: true }))).toBe(true);
  });
});
