/*
 * Probes script lookup at range ends and in the holes between ranges, then checks the shape of the
 * range table itself. The character class checks cover codes whose class can't be read off their
 * script: the ideographic space is tagged CJK yet is not visible, and a Lao tone mark combines
 * though no script row holds it. The inputs are plain code points or script names, so the cases
 * share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { dirOf, isCombiningMark, isSpaceCode, isVisible, RANGES, scriptOf, type ScriptName } from './scripts.js';

describe('scriptOf', () => {
  // 0x00d7 and 0x00f7 fall in one-code holes: the Latin rows stop at 0x00d6 and 0x00f6 and resume
  // at 0x00d8 and 0x00f8. 0xfeff is the last code of its row, and 0x31350 is one past the end of
  // the last row.
  it.each<[string, number, ScriptName]>([
    ['the multiplication sign', 0x00d7, 'common'],
    ['the division sign', 0x00f7, 'common'],
    ['the feminine ordinal indicator', 0x00aa, 'latin'],
    ['the masculine ordinal indicator', 0x00ba, 'latin'],
    ['a digit', 0x0037, 'common'],
    ['Greek alpha', 0x03b1, 'common'],
    ['Cyrillic a', 0x0430, 'common'],
    ['the byte-order mark', 0xfeff, 'arabic'],
    ['Hebrew alef', 0x05d0, 'hebrew'],
    ['Thai ko kai', 0x0e01, 'thai'],
    ['a Hangul syllable', 0xac00, 'hangul'],
    ['halfwidth katakana', 0xff71, 'kana'],
    ['the ideographic space', 0x3000, 'cjk'],
    ['an Extension B ideograph', 0x20000, 'cjk'],
    ['a code point past Extension G', 0x31350, 'common'],
  ])('%s is %s', (_name, code, script) => expect(scriptOf(code)).toBe(script));

  it('has 34 rows that never overlap', () => {
    expect(RANGES).toHaveLength(34);
    // Sorting works in place, so a copy keeps the shared table in its own order.
    const sorted = RANGES.slice().sort((a, b) => a[0] - b[0]);
    // Both ends of a row are inclusive, so an equal start would already share a code; 0x3040 after
    // 0x303f passes.
    for (let i = 1; i < sorted.length; i++) expect(sorted[i][0]).toBeGreaterThan(sorted[i - 1][1]);
  });
});

describe('character classes', () => {
  it('treats the ideographic space as a space although its row is CJK', () => {
    expect(isSpaceCode(0x3000)).toBe(true);
    expect(isVisible({ code: 0x3000 })).toBe(false);
  });

  // 31 fails the control-code limit, while 32 and 160 pass it and are rejected as spaces.
  it.each<[number, boolean]>([
    [2, false],
    [31, false],
    [32, false],
    [160, false],
    [9, false],
    [33, true],
  ])('code %i is visible: %s', (code, visible) => expect(isVisible({ code })).toBe(visible));

  it.each<[string, number, boolean]>([
    ['a Lao tone mark, although Lao letters are common', 0x0ec8, true],
    ['the zero-width space', 0x200b, true],
    ['a variation selector', 0xfe0f, true],
    ['an Arabic fatha', 0x064e, true],
    ['the letter a', 0x61, false],
  ])('%s is a combining mark: %s', (_name, code, mark) => expect(isCombiningMark(code)).toBe(mark));

  it('gives right-to-left only for Arabic and Hebrew', () => {
    expect(['arabic', 'hebrew', 'latin', 'common', 'cjk'].map(dirOf)).toEqual(['rtl', 'rtl', 'ltr', 'ltr', 'ltr']);
  });
});
