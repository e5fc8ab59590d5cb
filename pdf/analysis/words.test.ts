/*
 * Runs groupIntoWords over hand-placed characters and checks where a line is cut and whether a
 * space is recorded before each word. Positions decide nearly everything here: the helpers set the
 * gap between neighbouring characters in points, and the flag on a space says whether it was drawn
 * or generated. Most cases compare the joined text, while others look at the words' own fields,
 * such as the advance after a drawn space. The later cases cover letter-spaced and tightly tracked
 * lines, where ordinary gap rules would cut words apart.
 */
import { describe, expect, it } from 'vitest';
import { makeChar, makeRun, wordsText } from './chars.testkit.js';
import type { PdfChar } from './input.js';
import { groupIntoWords } from './words.js';

const space = (x: number, generated: boolean, width = 0) => makeChar(' ', x, 0, 10, { isGenerated: generated, width });
/** Characters in a row with a generated space between the two halves at the given gap (points). */
const joined = (left: string, right: string, gap: number, generated = true) => {
  const a = makeRun(left, 0, 0);
  // The gap runs from the left half's loose edge, where the space also sits, so a drawn space's
  // advance comes out equal to the gap.
  const end = a[a.length - 1].looseBox.x1;
  return [...a, space(end, generated), ...makeRun(right, end + gap, 0)];
};

describe('groupIntoWords', () => {
  // The CJK and Latin pair tests the limit from both sides: at 10 pt, 0.75 em is 7.5 pt, so a gap
  // of 7 loses its space and 7.5 keeps it. The script change still cuts the word either way; only
  // the space before it differs.
  it.each<[string, () => PdfChar[], string]>([
    ['generated spaces between CJK characters vanish, each character a word', () => joined('中文', '字', 2), '中文字'],
    ['a drawn space between CJK characters stays', () => joined('中文', '字', 2, false), '中文 字'],
    ['a generated space between CJK and Latin below 0.75 em vanishes', () => joined('中', 'ab', 7), '中ab'],
    ['a generated space between CJK and Latin from 0.75 em survives', () => joined('中', 'ab', 7.5), '中 ab'],
    ['a drawn space between words', () => joined('one', 'two', 3, false), 'one two'],
    ['a wide gap without a space is inferred as one', () => [...makeRun('one', 0, 0), ...makeRun('two', 18, 0)], 'one two'],
    ['a narrow gap is not', () => [...makeRun('one', 0, 0), ...makeRun('two', 16, 0)], 'onetwo'],
    ['the hyphen marker belongs to no word', () => [...makeRun('taki', 0, 0), makeChar('\u0002', 20, 0, 10, { code: 2 })], 'taki'],
  ])('%s', (_name, make, expected) => expect(wordsText(groupIntoWords(make()))).toBe(expected));

  it('drops a generated space under half the median drawn word gap, and infers none there', () => {
    // The drawn space's 6 pt gap sets the floor at 3 pt; a generated space at a 2.5 pt gap is kerning noise.
    const chars = [...joined('ab', 'cd', 6, false), space(26, true), ...makeRun('ef', 28.5, 0)];
    expect(wordsText(groupIntoWords(chars))).toBe('ab cdef');
    // With no drawn space on the line there is no floor, so the same 2.5 pt gap keeps its
    // generated space.
    expect(wordsText(groupIntoWords(joined('ab', 'cd', 2.5)))).toBe('ab cd');
  });

  it('gives one boundary for a run of spaces, with an advance only after a single drawn space', () => {
    const single = groupIntoWords(joined('ab', 'cd', 5, false));
    expect(single[1]).toMatchObject({ text: 'cd', spaceBefore: true, spaceAdvancePt: 5 });
    // Two drawn spaces still make one boundary, but the advance is recorded only when the run
    // holds exactly one space, so it stays undefined.
    const run = [...makeRun('ab', 0, 0), space(10, false, 2), space(12, false, 2), ...makeRun('cd', 14, 0)];
    const words = groupIntoWords(run);
    expect(words.map((w) => w.text)).toEqual(['ab', 'cd']);
    expect(words[1].spaceAdvancePt).toBeUndefined();
  });

  it('gives leading spaces to the first word as its space before', () => {
    // No word is open when the space arrives, so nothing is emitted for it; the pending space
    // passes to the first word.
    const words = groupIntoWords([space(0, false), ...makeRun('ab', 5, 0)]);
    expect(words).toHaveLength(1);
    expect(words[0].spaceBefore).toBe(true);
  });

  it('splits a letter-spaced line only at its spaces', () => {
    const chars = [...makeRun('TITLE', 0, 0, 10, { gap: 8 }), space(66, false), ...makeRun('PAGE', 76, 0, 10, { gap: 8 })];
    expect(groupIntoWords(chars).map((w) => w.text)).toEqual(['TITLE', 'PAGE']);
    // A line recognised as letter-spaced turns inference off even when the option asks for it, so
    // the 8 pt gaps cut nothing.
    expect(groupIntoWords(makeRun('TITLE', 0, 0, 10, { gap: 8 }), { inferSpaces: true })).toHaveLength(1);
  });

  /** A word drawn letter by letter `gap` points apart, a zero-width generated space before each letter after the first. */
  const spacedWord = (word: string, x: number, gap: number) => makeRun(word, x, 0, 10, { gap }).flatMap((c, i) => (i === 0 ? [c] : [space(c.originX - gap, true), c]));

  it.each([6, 3])('a word spaced %i pt a letter, with the text layer’s space at each gap, is one word', (gap) => {
    expect(groupIntoWords(spacedWord('SPACED', 0, gap)).map((w) => w.text)).toEqual(['SPACED']);
  });

  it('keeps a generated space at a gap far past the letter gaps of a letter-spaced line as a word gap', () => {
    const first = spacedWord('SPACED', 0, 6);
    const end = first[first.length - 1].looseBox.x1;
    // The 20 pt gap lies beyond the band around the 6 pt letter gaps, so this one generated space
    // survives while those inside the words are dropped.
    const words = groupIntoWords([...first, space(end, true), ...spacedWord('TITLE', end + 20, 6)]);
    expect(wordsText(words)).toBe('SPACED TITLE');
  });

  it('starts a word in a tracked line where the pen advance reaches 1.35 pitches', () => {
    // Loose boxes overlap by 2 pt at a 5 pt pitch; one advance of 7 pt marks a word gap.
    const chars = makeRun('abcdefgh', 0, 0, 10, { width: 7, gap: -2 });
    // Moving the last four letters by 2 pt changes one advance only, from 5 to 7 pt, past the
    // limit of 1.35 × 5 = 6.75. The loose boxes there merely meet, so the cut comes from the
    // advance and not from a visible gap.
    const shifted = chars.map((c, i) => (i < 4 ? c : { ...c, originX: c.originX + 2, looseBox: { ...c.looseBox, x0: c.looseBox.x0 + 2, x1: c.looseBox.x1 + 2 }, box: c.box }));
    expect(groupIntoWords(shifted).map((w) => w.text)).toEqual(['abcd', 'efgh']);
    // The pitch is measured only when inference is allowed, so without it the long advance goes
    // unnoticed.
    expect(groupIntoWords(shifted, { inferSpaces: false }).map((w) => w.text)).toEqual(['abcdefgh']);
  });
});
