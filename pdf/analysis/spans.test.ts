/*
 * Feeds hand-placed characters through `analyzeChars` and checks the runs that come out: where
 * they break, which script they take and when spacing or scale is reported. Line grouping, word
 * grouping and run building all take part, so a failure can start in any of them. `tracked` sets
 * the pen advances and `shift` then widens a word gap without changing the tracking inside the
 * words.
 */
import { describe, expect, it } from 'vitest';
import { makeChar, makeRun } from './chars.testkit.js';
import type { PdfChar } from './input.js';
import { analyzeChars } from './spans.js';

const texts = (chars: PdfChar[]) => analyzeChars(chars).map((l) => l.spans.map((s) => s.text));

/** Glyphs 5 pt wide, spaces 1 pt wide, every advance `gap` longer than the glyph. */
function tracked(text: string, gap: number, x = 72, y = 700): PdfChar[] {
  const out: PdfChar[] = [];
  let at = x;
  for (const t of text) {
    // At a gap of -0.5 the last letter advances 4.5 pt and the space 0.5 pt, so the next word
    // starts exactly one glyph width (5 pt) after that letter's origin, leaving no word gap.
    const width = t === ' ' ? 1 : 5;
    out.push(makeChar(t, at, y, 10, { width }));
    at += width + gap;
  }
  return out;
}

describe('buildSpans through analyzeChars', () => {
  it('gives no lines for no characters or spaces only', () => {
    expect(analyzeChars([])).toEqual([]);
    expect(analyzeChars(makeRun('   ', 72, 700))).toEqual([]);
  });

  it('splits a run where the weight changes inside a word, and keeps the first size while sizes drift', () => {
    const chars = [...makeRun('bo', 72, 700), ...makeRun('ld', 82, 700, 10, { fontWeight: 700 })];
    expect(texts(chars)).toEqual([['bo', 'ld']]);
    // Sizes 10, 10.08 and 10.16: each is within 0.1 of its neighbour, though the last is 0.16 from
    // the first, because style is compared with the run's last character while the size comes from
    // its first.
    const drift = makeRun('abc', 72, 700).map((c, i) => ({ ...c, fontSize: 10 + 0.08 * i }));
    const [line] = analyzeChars(drift);
    expect(line.spans).toHaveLength(1);
    expect(line.spans[0].fontSize).toBe(10);
  });

  it('takes the first named script; Latin then Arabic are two runs, the second right-to-left', () => {
    const [digits] = analyzeChars(makeRun('12ab', 72, 700));
    expect(digits.spans.map((s) => s.script)).toEqual(['latin']);
    const [mixed] = analyzeChars([...makeRun('ab', 72, 700), ...makeRun('من', 82, 700)]);
    expect(mixed.spans.map((s) => [s.script, s.dir])).toEqual([
      ['latin', 'ltr'],
      ['arabic', 'rtl'],
    ]);
  });

  it('makes a footnote anchor a run of its own and keeps the space after it at the head of the next run', () => {
    const chars = [...makeRun('word', 72, 700), makeChar('', 92, 704, 6, { code: 0x31, noteRef: '101' }), ...makeRun(' next', 95, 700)];
    const [line] = analyzeChars(chars);
    expect(line.spans.map((s) => [s.text, s.noteRef])).toEqual([
      ['word', undefined],
      ['', '101'],
      [' next', undefined],
    ]);
    // Looks at the keys themselves, since a key present with the value undefined would also count
    // as set.
    expect(Object.keys(line.spans[1]).filter((k) => ['underline', 'href', 'charSpacingPt', 'charScale'].includes(k))).toEqual([]);
  });

  // Two letters give one advance sample and at least two are needed; 0.03 pt is under the 0.05 pt
  // minimum. Moving the second word by 3 pt takes the word gap past 0.18 em (1.8 pt at size 10),
  // which marks negative tracking as an artefact.
  it.each<[string, PdfChar[], number | undefined]>([
    ['two characters never', tracked('ab', -0.5), undefined],
    ['a tracking of 0.03 pt is dropped', tracked('abcdef', 0.03), undefined],
    ['-0.5 pt at 10 pt with tight word spaces', tracked('abcd efgh', -0.5), -0.5],
    ['-0.5 pt at 10 pt with normal word spaces is a metrics artefact', tracked('abcd efgh', -0.5).map((c, i) => (i >= 5 ? shift(c, 3) : c)), undefined],
    ['1 pt of spread letters', tracked('abcdef', 1), 1],
  ])('charSpacingPt: %s', (_name, chars, spacing) => {
    const [line] = analyzeChars(chars);
    expect(line.spans).toHaveLength(1);
    expect(line.spans[0].charSpacingPt).toBe(spacing);
  });

  // A scale is reported from 0.015 away from 1: 1.01 is off by 0.01, 0.9 by 0.1.
  it.each<[number, number | undefined]>([
    [1.01, undefined],
    [0.9, 0.9],
  ])('a median horizontal scale of %s gives charScale %s', (hscale, expected) => {
    const [line] = analyzeChars(makeRun('abc', 72, 700, 10, { hscale }));
    expect(line.spans[0].charScale).toBe(expected);
  });
});

function shift(c: PdfChar, dx: number): PdfChar {
  const move = (b: PdfChar['box']) => ({ ...b, x0: b.x0 + dx, x1: b.x1 + dx });
  return { ...c, originX: c.originX + dx, box: move(c.box), looseBox: move(c.looseBox) };
}
