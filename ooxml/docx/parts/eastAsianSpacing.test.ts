/*
 * Checks the font-name and code-point predicates, mostly at inputs that lie close to where the
 * answer changes.
 */
import { describe, expect, it } from 'vitest';
import { isHangulOrKana, keepsHangulKanaSingle } from './eastAsianSpacing.js';

describe('East-Asian spacing tests', () => {
  it.each([
    ['Malgun Gothic', true],
    ['MS PGothic', true],
    ['ＭＳ Ｐゴシック', true],
    ['맑은 고딕', true],
    ['Apple SD Gothic Neo', true],
    ['Gulim', false],
    [undefined, false],
  ])('keepsHangulKanaSingle(%j) is %s', (name, expected) => {
    expect(keepsHangulKanaSingle(name)).toBe(expected);
  });

  // 0x30ff is the last code point of its range and 0x3100 the first beyond it; 0xd7b0 directly
  // follows 0xd7af.
  it.each([
    [0x1100, true],
    [0x30ff, true],
    [0x3100, false],
    [0xac00, true],
    [0xd7b0, false],
    [0x4e00, false],
  ])('isHangulOrKana(%i) is %s', (cp, expected) => {
    expect(isHangulOrKana(cp)).toBe(expected);
  });
});
