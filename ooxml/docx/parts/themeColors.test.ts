/*
 * Checks how theme colours get from a theme part's XML to the hex value of a run. The first suite
 * feeds theme text to readThemeColors and compares the slots it finds. The second gives hand-made
 * slot maps to resolveThemeColor, which turns a document colour name into a slot's colour and
 * applies shade and tint. The third passes run properties and such a map to colorFrom, which falls
 * back to the literal value.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_THEME_COLORS } from './themeConstants.js';
import { colorFrom, readThemeColors, resolveThemeColor, type ThemeColors } from './themeColors.js';
import { elementNode, findRoot, parseXml } from '../package/xmlNodes.js';

function scheme(body: string, name = 'Office'): string {
  return `<a:theme xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"><a:themeElements>` +
    `<a:clrScheme name="${name}">${body}</a:clrScheme></a:themeElements></a:theme>`;
}

/**
 * Null gives a container with no w:color child at all, while an empty record gives a w:color
 * without attributes; colorFrom has to cope with both.
 */
function rPr(colorAttrs: Record<string, string> | null) {
  return elementNode('w:rPr', {}, colorAttrs ? [elementNode('w:color', colorAttrs)] : []);
}

describe('readThemeColors', () => {
  it('reads sRGB and system colours in upper case and leaves other colour forms out', () => {
    const xml = scheme(
      '<a:dk1><a:sysClr val="windowText" lastClr="000000"/></a:dk1>' +
      '<a:lt1>\n  <a:sysClr val="window" lastClr="ffffff"/></a:lt1>' +
      '<a:dk2><a:srgbClr val="1f497d"/></a:dk2>' +
      '<a:accent1><a:srgbClr val="4F81BD"><a:lumMod val="75000"/></a:srgbClr></a:accent1>' +
      '<a:accent2><a:schemeClr val="accent1"/></a:accent2>' +
      '<a:accent3><a:prstClr val="red"/></a:accent3>' +
      '<a:accent4><a:srgbClr val="12345"/></a:accent4>' +
      '<a:hlink><a:srgbClr lastClr="000000" val="0000FF"/></a:hlink>',
    );
    // A system colour counts by its lastClr, not its val, and the lumMod child does not alter
    // accent1. Left out are the scheme reference, the preset colour, the five-digit value and
    // hlink, whose val follows another attribute.
    expect(readThemeColors(xml)).toEqual({ name: 'Office', dk1: '000000', lt1: 'FFFFFF', dk2: '1F497D', accent1: '4F81BD' });
  });

  it('is null without a colour scheme, and a scheme with only a name is kept', () => {
    expect(readThemeColors('<a:theme><a:themeElements/></a:theme>')).toBeNull();
    expect(readThemeColors(scheme('<a:dk1><a:schemeClr val="tx1"/></a:dk1>', ''))).toBeNull();
    expect(readThemeColors(scheme('', 'Mine'))).toEqual({ name: 'Mine' });
  });

  it('decodes entities in the scheme name', () => {
    expect(readThemeColors(scheme('', 'Black &amp; White'))?.name).toBe('Black & White');
  });
});

describe('resolveThemeColor', () => {
  const colors: ThemeColors = { dk1: '000000', lt1: 'FFFFFF', accent1: '4472c4', accent6: '808080', dk2: 'nothex' };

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
    // Tint and shade are hex bytes read as a share of 255. Tint 99 is 0.6, so black goes to
    // lightness 0 × 0.6 + 0.4 = 0.4, or 66. The accent6 row fixes the order: shade first gives
    // 0.502 × 0.502 = 0.252, then tint gives 0.252 × 0.502 + 0.498 = 0.624, or 9F; tint first
    // would end at 60. Without a slot value, text1 and background1 still resolve, while hyperlink
    // and light2 give null.
    expect(resolveThemeColor(name, scheme, tint, shade)).toBe(expected);
  });

  it('gives back every default colour unchanged when the lightness is not changed', () => {
    for (const [slot, hex] of Object.entries(DEFAULT_THEME_COLORS)) {
      const name = slot.startsWith('accent') ? slot : slot === 'hlink' ? 'hyperlink' : slot === 'folHlink' ? 'followedHyperlink' : null;
      if (!name) continue;
      // FF is a factor of 1 for both, so the colour must come back without a rounding error; the
      // slot is the message shown on failure.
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
    // The theme colour wins over w:val when it resolves: shade BF is 191 / 255 ≈ 0.749, which
    // darkens 4472C4 to 2F5496. Otherwise the literal is returned without its hash and with its
    // letter case kept.
    expect(colorFrom(rPr(attrs), scheme)).toBe(expected);
  });

  it('gives nothing without a container and reads parsed XML', () => {
    expect(colorFrom(undefined, colors)).toBeUndefined();
    const node = findRoot(parseXml('<w:rPr><w:b/><w:color w:val="1F3864"/></w:rPr>'), 'w:rPr');
    expect(colorFrom(node, colors)).toBe('1F3864');
  });
});
