/*
 * Checks three measuring steps with numbers worked out by hand: the font-free heuristic, measuring
 * over a parsed face with its fallback, and the run style that both take as input. Faces and
 * providers are small stubs, so no font is loaded. The stub fallback returns values the stub face
 * would not give here, so a result shows which path answered. The last group covers the adjustment
 * for light and substituted families.
 */
import { describe, expect, it } from 'vitest';
import type { DeckRun } from '../../../ooxml/pptx/deckModel.js';
import { clusterAdvanceEm, HeuristicMetrics, OpentypeMetrics, type MeasuringFace, type MetricsProvider, type RunStyle } from './metrics.js';
import { runStyle, substituteStyle } from './runStyle.js';

/**
 * Kerning stays absent here, which the measuring code reads as on.
 */
const style = (over: Partial<RunStyle> = {}): RunStyle => ({ fontFamily: 'Arial', fontSizePx: 20, bold: false, italic: false, ...over });
const run = (over: Partial<DeckRun>): DeckRun =>
  ({ text: 'Text', bold: false, italic: false, styleSrc: { fontSize: '', bold: '', italic: '', color: '', fontFamily: '' }, ...over }) as DeckRun;

describe('the heuristic measure', () => {
  const h = new HeuristicMetrics();

  // H counts 0.52 em and i 0.28 em, so 0.8 em at 20 px is 16 px; bold multiplies by 1.04.
  it('measures "Hi" at 20 px as 16 px, bold as 16.64 px', () => {
    expect(h.measure('Hi', style())).toBeCloseTo(16, 10);
    expect(h.measure('Hi', style({ bold: true }))).toBeCloseTo(16.64, 10);
  });

  it.each([
    ['a family emoji joined by zero-width joiners', '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}', 1],
    ['a flag of two regional indicators', '\u{1F1E9}\u{1F1EA}', 1],
    ['a base letter with a combining accent', 'e\u0301', 0.52],
    ['an ideograph', '一', 1],
  ])('gives %s its width in em', (_what, cluster, em) => {
    // One joiner or regional indicator makes the whole cluster 1 em instead of a sum over its
    // people or letters. The combining accent adds 0, which leaves the 0.52 of "e".
    expect(clusterAdvanceEm(cluster)).toBeCloseTo(em, 10);
  });

  it('has ascent 0.8, descent 0.2 and line height 1.2 of the size', () => {
    expect(h.metrics(style({ fontSizePx: 10 }))).toEqual({ ascent: 8, descent: 2, lineHeight: 12 });
  });
});

describe('measuring with a parsed face', () => {
  // A face with advances of 500 units per character and no glyph for "z".
  const face: MeasuringFace = {
    unitsPerEm: 1000,
    ascender: 800,
    descender: -200,
    lineGap: 90,
    // Glyph index 0 is what the measure treats as missing.
    charToGlyphIndex: (ch) => (ch === 'z' ? 0 : 1),
    getAdvanceWidth: (text, size) => Array.from(text).length * 0.5 * size,
  };
  const fallback: MetricsProvider = { metrics: () => ({ ascent: 1, descent: 1, lineHeight: 2 }), measure: () => 999 };

  it('measures the whole text by the fallback when the last of four characters is missing', () => {
    const m = new OpentypeMetrics(() => face, fallback);
    expect(m.measure('abcd', style())).toBe(40);
    // One missing glyph discards the face's answer for all four characters, so the result is 999
    // and not a mix of both sources.
    expect(m.measure('abcz', style())).toBe(999);
  });

  it('reports the line gap as external leading, outside the line height', () => {
    const m = new OpentypeMetrics(() => face, fallback);
    // At 10 px the scale is 0.01: 800 gives 8, the negative descender counts as 2, and the gap of
    // 90 becomes 0.9 without entering the line height of 10.
    expect(m.metrics(style({ fontSizePx: 10 }))).toEqual({ ascent: 8, descent: 2, lineHeight: 10, externalLeading: 0.9 });
  });

  it('falls back when the face throws or nothing resolves, and passes kerning through', () => {
    const kerningSeen: boolean[] = [];
    const throwing: MeasuringFace = { ...face, getAdvanceWidth: () => { throw new Error('broken'); } };
    expect(new OpentypeMetrics(() => throwing, fallback).measure('ab', style())).toBe(999);
    expect(new OpentypeMetrics(() => null, fallback).measure('ab', style())).toBe(999);
    // Records the option and returns 1, a finite width, so the fallback stays out of it.
    const spy: MeasuringFace = { ...face, getAdvanceWidth: (_t, _s, o) => (kerningSeen.push(o.kerning), 1) };
    const m = new OpentypeMetrics(() => spy, fallback);
    m.measure('ab', style());
    m.measure('ab', style({ kerning: false }));
    expect(kerningSeen).toEqual([true, false]);
  });
});

describe('the run style of a deck run', () => {
  it.each([
    [18, 0.925, 17],
    [18, 0.25, 5],
    [2, 0.25, 1],
  ])('a %d pt run at font scale %d is %d pt', (fontSize, scale, pt) => {
    // The scaled sizes 16.65, 4.5 and 0.5 pt round to 17, 5 and 1, halves going up.
    expect(runStyle(run({ fontSize }), 1, scale).fontSizePx).toBeCloseTo((pt * 96) / 72, 10);
  });

  it('keeps a superscript unrounded at font scale 1 and converts at the viewport scale', () => {
    // Rounding applies only when the font scale differs from 1, so two thirds of 10 pt stays 6.67
    // pt.
    expect(runStyle(run({ fontSize: 10, baseline: 30 }), 1).fontSizePx).toBeCloseTo(((20 / 3) * 96) / 72, 10);
    expect(runStyle(run({ fontSize: 12 }), 0.5).fontSizePx).toBeCloseTo(8, 10);
  });

  it.each([
    [11, undefined, false],
    [12, undefined, true],
    [40, 0, false],
    [8, 6, true],
  ])('a %d pt run with kern %s is kerned: %s', (fontSize, kern, kerning) => {
    // Without a kern value the threshold is 12 pt; a threshold of 0 turns kerning off at any size.
    expect(runStyle(run({ fontSize, kern }), 1).kerning).toBe(kerning);
  });

  it('marks Latin-only text, never empty text, and defaults the family to Arial', () => {
    expect(runStyle(run({ text: 'Latin' }), 1).latinOnly).toBe(true);
    expect(runStyle(run({ text: 'Latin 漢' }), 1).latinOnly).toBeUndefined();
    expect(runStyle(run({ text: '' }), 1).latinOnly).toBeUndefined();
    expect(runStyle(run({}), 1).fontFamily).toBe('Arial');
    expect(runStyle(run({ fontFamily: 'Meiryo', fontScriptHint: 'ja' }), 1)).toMatchObject({ fontFamily: 'Meiryo', substScript: 'ja' });
  });
});

describe('the substitution adjustment of a token style', () => {
  const provider = (substituted: boolean): MetricsProvider => ({ ...new HeuristicMetrics(), metrics: () => ({ ascent: 0, descent: 0, lineHeight: 0 }), measure: () => 0, substituted: () => substituted });

  it('measures a bold run in Calibri Light not bold', () => {
    const token = { style: style({ fontFamily: 'Calibri Light', bold: true }) };
    // The light-family rule applies even though nothing was substituted.
    expect(substituteStyle(token, provider(false)).style.bold).toBe(false);
  });

  it('makes a substituted Black family bold without kerning, and keeps an installed one', () => {
    const token = { text: 'x', style: style({ fontFamily: 'Source Sans Black' }) };
    expect(substituteStyle(token, provider(true))).toEqual({ text: 'x', style: { ...token.style, bold: true, kerning: false } });
    // Identity matters here: an unchanged token comes back as the same object, not as an equal
    // copy.
    expect(substituteStyle(token, provider(false))).toBe(token);
  });

  it.each(['HGPGothicEB', 'Foo Extra-Bold', 'Foo Heavy'])('counts %s as heavy', (fontFamily) => {
    expect(substituteStyle({ style: style({ fontFamily }) }, provider(true)).style.bold).toBe(true);
  });
});
