/*
 * Feeds hand-made characters and image boxes to the page quality verdict and checks the outcome on
 * both sides of its limits. No PDF is loaded: small builders make the characters, a table pairs
 * each mix with the fields it must yield, and a last case pins the whole verdict of a good page.
 */
import { describe, expect, it } from 'vitest';
import type { PdfChar, PdfImage } from '../../analysis/index.js';
import { assessQuality } from './quality.js';

const page = { x0: 0, y0: 0, x1: 100, y1: 100 };
/**
 * Holds just the fields most cases need; with `unembeddedFont` left out, the character counts as
 * one of an embedded font.
 */
const ch = (code: number, angle = 0, isGenerated = false) => ({ code, angle, isGenerated }) as PdfChar;
const chars = (n: number, code = 0x61, angle = 0) => Array.from({ length: n }, () => ch(code, angle));
/** Characters of a font the PDF does not embed: their text is what their glyphs show. */
const unembedded = (n: number, code: number) => chars(n, code).map((c) => ({ ...c, unembeddedFont: true }) as PdfChar);
/** An image covering `share` of the page. */
const cover = (share: number) => [{ box: { x0: 0, y0: 0, x1: 100, y1: 100 * share } } as PdfImage];

describe('the quality verdict', () => {
  // The limits are strict: 80 % cover, 15 bad of 100 and 30 angled of 100 all still pass. Below 10
  // text characters the ratio is 0 and neither degraded check runs. Encoding is judged before
  // angle, so garbage that is also vertical reports `bad-tounicode`. Unembedded characters stay in
  // the divisor: 16 bad of 100 gives 0.16, not 16 / 50 = 0.32.
  it.each([
    ['no text under a picture of 85 %', [], cover(0.85), { scanned: true, degraded: false }],
    ['no text under a picture of exactly 80 %', [], cover(0.8), { scanned: false, degraded: false }],
    ['2 text characters, blanks and generated ones under a full picture', [...chars(2), ch(32), ch(0x61, 0, true)], cover(1), { scanned: true }],
    ['3 text characters under a full picture', chars(3), cover(1), { scanned: false, degraded: false }],
    ['9 undecodable characters', chars(9, 0xfffd), [], { degraded: false, badUnicodeRatio: 0 }],
    ['10 undecodable characters', chars(10, 0xfffd), [], { degraded: true, reason: 'bad-tounicode', badUnicodeRatio: 1 }],
    ['16 of 100 undecodable', [...chars(84), ...chars(16, 0xfffd)], [], { degraded: true, reason: 'bad-tounicode', badUnicodeRatio: 0.16 }],
    ['15 of 100 undecodable', [...chars(85), ...chars(15, 0xfffd)], [], { degraded: false, badUnicodeRatio: 0.15 }],
    ['private-use and control codes', [...chars(80), ...chars(10, 0xe000), ...chars(10, 0x85)], [], { degraded: true, reason: 'bad-tounicode' }],
    ['Latin-1 mojibake', [...chars(70), ...chars(10, 0xa9), ...chars(20, 0xe9)], [], { degraded: true, reason: 'bad-tounicode', badUnicodeRatio: 0 }],
    ['31 of 100 at a quarter turn', [...chars(69), ...chars(31, 0x61, 1.5708)], [], { degraded: true, reason: 'vertical-text' }],
    ['30 of 100 at a quarter turn', [...chars(70), ...chars(30, 0x61, 1.5708)], [], { degraded: false }],
    ['text set upside down', chars(20, 0x61, -Math.PI), [], { degraded: true, reason: 'vertical-text' }],
    ['garbage that is also vertical', chars(20, 0xfffd, 1.5708), [], { degraded: true, reason: 'bad-tounicode' }],
    ['control codes of an unembedded font', [...chars(50), ...unembedded(50, 0x01)], [], { degraded: false, badUnicodeRatio: 0 }],
    ['Latin-1 letters of an unembedded font', [...chars(70), ...unembedded(10, 0xa9), ...unembedded(20, 0xe9)], [], { degraded: false }],
    ['16 undecodable of 100, 50 of them unembedded', [...unembedded(50, 0x61), ...chars(34), ...chars(16, 0xfffd)], [], { degraded: true, reason: 'bad-tounicode', badUnicodeRatio: 0.16 }],
    ['replacement characters of an unembedded font', [...chars(80), ...unembedded(20, 0xfffd)], [], { degraded: true, reason: 'bad-tounicode', badUnicodeRatio: 0.2 }],
  ])('%s', (_what, cs, images, expected) => {
    // A partial match: a field the row leaves out, such as `reason`, is not checked.
    expect(assessQuality(cs, images, page)).toMatchObject(expected);
  });

  it('a trusted page carries no reason and is never both scanned and degraded', () => {
    // `toEqual` also fails on an extra defined field, so this proves `reason` is unset. With 50
    // characters, above the limit of 2, even a full-page picture does not make the page scanned.
    expect(assessQuality(chars(50), cover(1), page)).toEqual({ degraded: false, scanned: false, badUnicodeRatio: 0 });
  });
});
