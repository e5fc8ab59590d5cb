/*
 * Checks theme-colour references at two levels: the resolver, called with a name, scheme, tint and
 * shade, and the container reader built on it, which falls back to the literal colour. Expected
 * values are exact strings, so rounding and letter case count as part of the result.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_THEME_COLORS, type ThemeColors } from '../../drawingml/themeConstants.js';
import { colorFrom, resolveThemeColor } from './themeColorRefs.js';
import { elementNode, findRoot, parseXml } from '../../opc/xmlNodes.js';

/**
 * Null leaves out the w:color child altogether, while an empty record gives a w:color without
 * attributes; the two reach different missing-value paths.
 */
function rPr(colorAttrs: Record<string, string> | null) {
  return elementNode('w:rPr', {}, colorAttrs ? [elementNode('w:color', colorAttrs)] : []);
}

describe('resolveThemeColor', () => {
  // Lower-case accent1 shows that results are upper-cased, dk2 fails the six-digit check, and the
  // absent lt2 and hlink have no fallback.
  const colors: ThemeColors = { dk1: '000000', lt1: 'FFFFFF', accent1: '4472c4', accent6: '808080', dk2: 'nothex' };

  // Tint 99 is 153/255 = 0.6, so black gets lightness 0 × 0.6 + 0.4 = 0.4, which is 66 per
  // channel. The accent6 row fixes the order: shade first takes 0.502 to 0.252, then tint lifts it
  // to 0.625, or 9F; tint first would end at 60. Out-of-range factors are clamped, so 1FF acts as
  // FF and -5 as 00, and unreadable text such as zz is ignored.
  it.each<[string, ThemeColors | null, string | undefined, string | undefined, string | null]>([
    ['text1', colors, '99', undefined, '666666'],
    ['background1', colors, undefined, 'D9', 'D9D9D9'],
    ['accent6', colors, '80', '80', '9F9F9F'],
    ['accent1', colors, undefined, undefined, '4472C4'],
    ['accent1', colors, 'zz', undefined, '4472C4'],
    ['accent1', colors, 'FF', undefined, '4472C4'],
    ['accent1', colors, undefined, 'FF', '4472C4'],
    ['accent1', colors, '1FF', undefined, '4472C4'],
    ['accent1', colors, '00', undefined, 'FFFFFF'],
    ['accent1', colors, undefined, '00', '000000'],
    ['accent1', colors, undefined, '-5', '000000'],
    ['hyperlink', colors, undefined, undefined, null],
    ['dark2', colors, undefined, undefined, null],
    ['none', colors, undefined, undefined, null],
    ['Accent1', colors, undefined, undefined, null],
    ['toString', colors, undefined, undefined, null],
    ['text1', {}, undefined, undefined, '000000'],
    ['background1', {}, undefined, undefined, 'FFFFFF'],
    ['background1', null, undefined, undefined, 'FFFFFF'],
    ['light2', {}, undefined, undefined, null],
  ])('%s with tint %j and shade %j gives %j', (name, scheme, tint, shade, expected) => {
    expect(resolveThemeColor(name, scheme, tint, shade)).toBe(expected);
  });

  it('gives back every default colour unchanged when the lightness is not changed', () => {
    for (const [slot, hex] of Object.entries(DEFAULT_THEME_COLORS)) {
      const name = slot.startsWith('accent') ? slot : slot === 'hlink' ? 'hyperlink' : slot === 'folHlink' ? 'followedHyperlink' : null;
      if (!name) continue;
      // A factor of FF is 1, yet it still sends the colour through HSL and back, so this catches
      // rounding loss that omitted factors would bypass.
      expect(resolveThemeColor(name, DEFAULT_THEME_COLORS, 'FF', 'FF'), slot).toBe(hex);
    }
  });

  it('keeps hue and saturation while the tint lightens a saturated colour', () => {
    // 4472C4 (lightness 0.518) tinted by 0x66 (0.4): 0.518 × 0.4 + 0.6 ≈ 0.807, Word's "Lighter 60%".
    expect(resolveThemeColor('accent1', DEFAULT_THEME_COLORS, '66')).toBe('B4C7E7');
  });
});

describe('colorFrom', () => {
  const colors: ThemeColors = { accent1: '4472C4' };

  // The literal FF0000 differs from the theme colour, so each result reveals which source won. A
  // null scheme skips theme resolution entirely, and a literal keeps its own letter case, unlike a
  // resolved colour.
  it.each<[string, Record<string, string> | null, ThemeColors | null, string | undefined]>([
    ['a resolvable theme colour', { 'w:val': 'FF0000', 'w:themeColor': 'accent1' }, colors, '4472C4'],
    ['a theme colour with shade', { 'w:val': 'FF0000', 'w:themeColor': 'accent1', 'w:themeShade': 'BF' }, colors, '2F5496'],
    ['a theme colour without a theme', { 'w:val': 'FF0000', 'w:themeColor': 'accent1' }, null, 'FF0000'],
    ['a theme colour the scheme lacks', { 'w:val': 'FF0000', 'w:themeColor': 'accent2' }, colors, 'FF0000'],
    ['a literal with a hash', { 'w:val': '#00ff7f' }, colors, '00ff7f'],
    ['auto', { 'w:val': 'auto' }, colors, undefined],
    ['no value', {}, colors, undefined],
    ['no w:color', null, colors, undefined],
  ])('%s', (_what, attrs, scheme, expected) => {
    expect(colorFrom(rPr(attrs), scheme)).toBe(expected);
  });

  it('gives nothing without a container and reads parsed XML', () => {
    expect(colorFrom(undefined, colors)).toBeUndefined();
    const node = findRoot(parseXml('<w:rPr><w:b/><w:color w:val="1F3864"/></w:rPr>'), 'w:rPr');
    expect(colorFrom(node, colors)).toBe('1F3864');
  });
});
