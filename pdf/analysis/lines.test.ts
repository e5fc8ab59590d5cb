/*
 * Checks how page characters become lines, how combining marks are folded into their base
 * characters, and how letter spacing is measured. The characters are synthetic, by default 10
 * points in size and 5 wide, with boxes from 2 below to 7 above the baseline, so expected
 * positions can be worked out by hand. Most grouping cases compare only the joined text of each
 * line; separate tests cover baseline, box and hyphen flag. The spacing functions are called
 * directly on runs with chosen gaps.
 */
import { describe, expect, it } from 'vitest';
import { makeChar, makeRun } from './chars.testkit.js';
import type { PdfChar } from './input.js';
import { clusterCombiningMarks, groupIntoLines, HYPHEN_MARKER } from './lines.js';
import { isLetterSpacedLine, medianCharGap, spaceGapThreshold, trackedPitchOf } from './spacing.js';

const lineTexts = (chars: PdfChar[]) => groupIntoLines(chars).map((l) => l.chars.map((c) => c.text).join(''));
/**
 * Unless a case says otherwise the line end sits at (0, 0), far from the text. The first grouping
 * case thus also shows that a generated line end does not split a line by its position.
 */
const newline = (generated: boolean, x = 0, y = 0) => makeChar('\n', x, y, 10, { code: 10, isGenerated: generated });
const space = (x: number, y: number, generated = false) => makeChar(' ', x, y, 10, { isGenerated: generated });

describe('groupIntoLines', () => {
  // Some rows form pairs around a limit. In the step-back rows the last origin is at 105, so a
  // start at 89 goes back 1.6 em and splits, while 90 goes back exactly 1.5 em and stays. The
  // superscript is raised by 5 points, the same shift that splits ordinary text, and joins only
  // because its box overlaps the line's; with zero width it has no area to overlap.
  it.each<[string, () => PdfChar[], string[]]>([
    ['a generated line end between characters on one baseline keeps the line', () => [...makeRun('ab', 0, 100), newline(true), ...makeRun('cd', 10, 100)], ['abcd']],
    ['a drawn line end splits even on one baseline', () => [...makeRun('ab', 0, 100), newline(false), ...makeRun('cd', 10, 100)], ['ab', 'cd']],
    ['a generated line end followed by a new baseline splits', () => [...makeRun('ab', 0, 100), newline(true), ...makeRun('cd', 10, 80)], ['ab', 'cd']],
    ['a step back of more than 1.5 em starts a line', () => [...makeRun('ab', 100, 100), ...makeRun('cd', 89, 100)], ['ab', 'cd']],
    ['a step back of 1.5 em stays in the line', () => [...makeRun('ab', 100, 100), ...makeRun('cd', 90, 100)], ['abcd']],
    ['a new baseline 0.5 em down starts a line', () => [...makeRun('ab', 0, 100), ...makeRun('cd', 10, 95)], ['ab', 'cd']],
    [
      'a superscript off the baseline joins by overlapping the line box',
      () => [...makeRun('x', 0, 100), makeChar('2', 5, 105, 6), ...makeRun('y', 9, 100)],
      ['x2y'],
    ],
    ['a superscript of no area does not join by overlap', () => [...makeRun('x', 0, 100), makeChar('2', 5, 105, 6, { width: 0 })], ['x', '2']],
    ['spaces at the start are dropped', () => [space(0, 100), space(5, 100), ...makeRun('ab', 10, 100)], ['ab']],
    ['a space after a generated line end stays with the line before', () => [...makeRun('ab', 0, 100), newline(true), space(10, 80), ...makeRun('cd', 15, 80)], ['ab ', 'cd']],
    ['a space after a drawn line end opens the next line', () => [...makeRun('ab', 0, 100), newline(false), space(10, 80), ...makeRun('cd', 15, 80)], ['ab', ' cd']],
    ['characters of code 0 are ignored wherever they stand', () => [...makeRun('ab', 0, 100), makeChar('', 10, 100, 10, { code: 0 }), ...makeRun('c', 10, 100)], ['abc']],
    ['a line of spaces and markers only is dropped', () => [...makeRun('ab', 0, 100), newline(false), space(0, 80), makeChar('\u0002', 5, 80, 10, { code: HYPHEN_MARKER })], ['ab']],
  ])('%s', (_name, make, expected) => expect(lineTexts(make())).toEqual(expected));

  it('takes the median visible origin as baseline and the visible glyph boxes as box', () => {
    // The space at baseline 90 must affect neither result: the visible origins 100, 100, 101 and
    // 100 have median 100, and the box bottom stays at 98. The raised "c" lifts the top to 108.
    const chars = [...makeRun('ab', 0, 100), makeChar('c', 10, 101), space(15, 90), ...makeRun('d', 20, 100)];
    const [line] = groupIntoLines(chars);
    expect(line.baseline).toBe(100);
    expect(line.box).toEqual({ x0: 0, y0: 98, x1: 25, y1: 108 });
  });

  // The flag on the character decides, not its glyph: an unflagged "-" at the line end does not
  // count. Trailing spaces are passed over, but a later letter cancels the hyphen.
  it.each<[string, PdfChar[], boolean]>([
    ['the hyphen marker', [...makeRun('taki', 0, 100), makeChar('\u0002', 20, 100, 10, { code: HYPHEN_MARKER })], true],
    ['a flagged hyphen followed by spaces', [...makeRun('taki-', 0, 100), space(25, 100)].map((c) => (c.text === '-' ? { ...c, isHyphen: true } : c)), true],
    ['a plain hyphen-minus without the flag', makeRun('taki-', 0, 100), false],
    ['a flagged hyphen followed by another letter', [...makeRun('a-', 0, 100).map((c) => ({ ...c, isHyphen: c.text === '-' })), makeChar('b', 10, 100)], false],
  ])('a line ending in %s has endsWithHyphen %s', (_name, chars, hyphen) => {
    expect(groupIntoLines(chars)[0].endsWithHyphen).toBe(hyphen);
  });

  it('does not throw on NaN sizes, NaN origins or empty boxes', () => {
    // Only the absence of an exception is asserted; how such characters are grouped is left open.
    const hostile = [makeChar('a', NaN, NaN, NaN), makeChar('b', 0, 0, 0, { width: 0 }), makeChar('c', Infinity, 5, -3)];
    expect(() => groupIntoLines(clusterCombiningMarks(hostile))).not.toThrow();
  });
});

describe('clusterCombiningMarks', () => {
  it('folds marks into the visible character before them and keeps a leading mark alone', () => {
    const acute = (x: number, width?: number) => makeChar('\u0301', x, 100, 10, { width });
    // The first mark has nothing before it and the last follows a space, so both stay separate.
    // The two after "e" fold into it, and six characters become four.
    const chars = [acute(0), ...makeRun('e', 10, 100), acute(11), makeChar('\u0308', 11, 100, 10, { width: 0 }), space(15, 100), acute(20)];
    const out = clusterCombiningMarks(chars);
    expect(out.map((c) => c.text)).toEqual(['\u0301', 'e\u0301\u0308', ' ', '\u0301']);
    // The acute runs from 11 to 16 and widens the box of "e" by one point; the zero-width
    // diaeresis adds nothing.
    expect(out[1].box).toEqual({ x0: 10, y0: 98, x1: 16, y1: 107 });
    // The input character keeps its text, so folding must work on a copy.
    expect(chars[1].text).toBe('e');
  });
});

describe('spacing measures', () => {
  // At 10 points the threshold does not drop below 1.8, even with no letter gap; a typical gap of
  // 1 raises it to 2.0.
  it.each<[number, number, number]>([
    [10, 1, 2.0],
    [10, 0.5, 1.8],
    [10, 0, 1.8],
  ])('spaceGapThreshold(%d, %d) is %d', (size, gap, expected) => expect(spaceGapThreshold(size, gap)).toBeCloseTo(expected, 12));

  it('has a typical letter gap of 0 without gaps in (0, 0.15 em]', () => {
    // A gap of 2 points is 0.2 em, outside the range that counts as letter spacing, so it is
    // ignored rather than averaged in.
    expect(medianCharGap(makeRun('abc', 0, 0, 10, { gap: 2 }))).toBe(0);
    expect(medianCharGap(makeRun('abcd', 0, 0, 10, { gap: 0.5 }))).toBeCloseTo(0.5, 12);
  });

  // Four uniform gaps are enough and three are not. In the row with the text layer's spaces, each
  // zero-width space sits at the end of the glyph before it, so it must not hide the 0.4 em gap.
  // The last row has gaps of 8, 22, 3 and 3 points.
  it.each<[string, PdfChar[], boolean]>([
    ['five letters with uniform gaps of 0.8 em', makeRun('HELLO', 0, 0, 10, { gap: 8 }), true],
    ['four letters (three gaps)', makeRun('HELL', 0, 0, 10, { gap: 8 }), false],
    ['uniform gaps of 0.3 em, wide enough to be taken for word spaces', makeRun('HELLO', 0, 0, 10, { gap: 3 }), true],
    ['a median gap of 0.12 em, within tracking', makeRun('HELLO', 0, 0, 10, { gap: 1.2 }), false],
    ['uniform gaps of 0.4 em with the text layer’s spaces at each', makeRun('HELLO', 0, 0, 10, { gap: 4 }).flatMap((c, i) => (i === 0 ? [c] : [makeChar(' ', c.originX - 4, 0, 10, { width: 0, isGenerated: true }), c])), true],
    ['gaps that are not uniform', [...makeRun('HE', 0, 0, 10, { gap: 8 }), ...makeRun('LLO', 40, 0, 10, { gap: 3 })], false],
  ])('%s is letter-spaced: %s', (_name, chars, expected) => expect(isLetterSpacedLine(chars)).toBe(expected));

  it('finds the pitch of a line whose loose boxes overlap, and none for ordinary text', () => {
    // Glyphs 7 wide with a gap of -2 advance by 5 points. Ordinary text advances by 5 as well but
    // without overlap, so the overlap and not the pitch tells them apart.
    const tracked = makeRun('abcdefgh', 0, 0, 10, { width: 7, gap: -2 });
    expect(trackedPitchOf(tracked)).toBeCloseTo(5, 12);
    expect(trackedPitchOf(makeRun('abcdefgh', 0, 0))).toBeNull();
  });
});
