/*
 * Checks the font-name rules and the mis-decoded text test on plain strings and code arrays,
 * without loading PDFium or a PDF. Each PostScript name of the first table goes through family,
 * weight and italic together, because the three read the same name by different rules. The later
 * cases pin down camel splitting, the removal of trailing style words and the thresholds for
 * mis-decoded text.
 */
import { describe, expect, it } from 'vitest';
import { familyFromPsName, italicFromPsName, looksLikeMojibake, splitCamel, stripTrailingStyleWords, weightFromPsName } from './fontNames.js';

describe('font names', () => {
  it.each([
    ['ABCDEF+Arial-BoldMT', 'Arial', 'bold', false],
    ['TimesNewRomanPS-BoldItalicMT', 'Times New Roman', 'bold', true],
    ['ABCDEF+Arial-BoldItalicMT', 'Arial', 'bold', true],
    ['ArialMT', 'Arial', undefined, false],
    ['ArialBold', 'Arial Bold', 'bold', false],
    ['ArialBlack', 'Arial Black', 'bold', false],
    ['Futura-Light', 'Futura', 'regular', false],
    ['Helvetica-Light', 'Helvetica', 'regular', false],
    ['Foo-W3', 'Foo', undefined, false],
    ['MyriadPro-CondensedBold', 'Myriad Pro Condensed Bold', 'bold', false],
    ['ArialNarrow-Bold', 'Arial Narrow', 'bold', false],
    ['Arial,BoldItalic', 'Arial', 'bold', true],
    ['Palatino-Roman.Oblique', 'Palatino Roman.Oblique', 'regular', true],
    ['PingFangSC-Regular', 'PingFang SC', 'regular', false],
    ['SimSun-ExtB', 'SimSun-ExtB', undefined, false],
    ['MingLiU_HKSCS', 'MingLiU_HKSCS', undefined, false],
    ['DFKai-SB', 'DFKai-SB', undefined, false],
    ['DFKaiSB', 'DFKai SB', undefined, false],
    ['ABCDE+Arial', 'ABCDE+Arial', undefined, false],
    ['Myriad Pro', 'Myriad Pro', undefined, false],
  ] as const)('%s: family "%s", weight %s, italic %s', (name, family, weight, italic) => {
    // A suffix is dropped from the family only if all its tokens are style words: "CondensedBold"
    // stays whole because of "Condensed". In "ArialBold" the word belongs to the base, so it stays
    // in the family and still gives the weight.
    expect(familyFromPsName(name)).toBe(family);
    expect(weightFromPsName(name)).toBe(weight);
    expect(italicFromPsName(name)).toBe(italic);
  });

  it('style words in the base name do not make it italic', () => {
    expect(italicFromPsName('ItalicSans-Regular')).toBe(false);
  });

  it('camel splitting puts one blank before each capital that follows a lower-case letter or digit', () => {
    expect(splitCamel('TimesNewRomanPS')).toBe('Times New Roman PS');
    // No blank falls between P and M, but one does before the last U, which is why
    // familyFromPsName returns such names unsplit.
    expect(splitCamel('PMingLiU')).toBe('PMing Li U');
    expect(splitCamel('Foo2Bar')).toBe('Foo2 Bar');
  });

  it.each([
    ['Segoe UI Semibold Italic', 'Segoe UI'],
    ['Segoe UI Semibold', 'Segoe UI'],
    ['Arial Bold Italic', 'Arial'],
    ['  Noto   Sans  W3 ', 'Noto Sans'],
    ['Bold', 'Bold'],
    ['Black', 'Black'],
  ])('trailing style words of "%s" leave "%s"', (family, stripped) => {
    expect(stripTrailingStyleWords(family)).toBe(stripped);
  });
});

describe('mis-decoded text', () => {
  /** `n` codes with `symbols` from the Latin-1 signs and `accents` accented letters, the rest ASCII. */
  const codes = (n: number, symbols: number, accents: number) => [...Array(symbols).fill(0xa9), ...Array(accents).fill(0xe9), ...Array(n - symbols - accents).fill(0x61)];

  it.each([
    [40, 4, 6, true],
    [40, 4, 5, false],
    [40, 3, 10, false],
    [39, 4, 6, false],
    [100, 10, 20, true],
  ])('%i codes with %i signs and %i accented letters: %s', (n, symbols, accents, expected) => {
    // Both shares must be reached, and the limits count as reached: 40 codes need 3.2 signs, so 4,
    // and exactly 6 accents. With 39 codes the text is too short to judge.
    expect(looksLikeMojibake(codes(n, symbols, accents))).toBe(expected);
  });
});
