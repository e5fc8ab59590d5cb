/*
 * Checks how chart elements get their colours and how numbers in chart text are read. Small XML
 * fragments are parsed into nodes and passed, with a theme, to the readers under test, and the
 * exact six-digit hex, palette or number is compared. The colour cases build on each other: plain
 * fills with modifiers first, then lines and data points, which resolve their colours through the
 * same fill reader. The palette cases turn a style number into six colours. No state changes
 * between tests, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_THEME_COLORS, type ThemeColors } from './themeConstants.js';
import { findRoot, parseXml, type XNode } from '../opc/xmlNodes.js';
import {
  GRAYSCALE_PALETTE,
  autoGridHex,
  autoLineHex,
  chartPalette,
  chartStyleVal,
  dataPointColors,
  decimalNumber,
  lineHex,
  solidFillHex,
} from './chartPalettes.js';

/**
 * The expected hex values below are worked from these defaults (accent1 is 4472C4, accent2 is
 * ED7D31), so changing a default slot breaks them.
 */
const THEME: ThemeColors = { ...DEFAULT_THEME_COLORS };

/**
 * Takes the first parsed node that has a key besides attributes and text, which skips stray text
 * before the element. The result is asserted, not checked, so the XML must hold an element.
 */
function el(xml: string): XNode {
  const tree = parseXml(xml);
  return tree.find((n) => Object.keys(n).some((k) => k !== ':@' && k !== '#text'))!;
}

/** A shape-properties element holding one solid fill. */
const spPr = (fill: string) => el(`<c:spPr><a:solidFill>${fill}</a:solidFill></c:spPr>`);

describe('solid fills resolve against the theme with chart modifiers', () => {
  // Modifiers run as shade, tint, then luminance, whatever their order in the XML. With shade and
  // tint both 50000, red 44 (68) is halved to 34, then 34 × 0.5 + 127.5 = 144.5 rounds up to 145,
  // or 91. Tinting first would end at 51 instead. Channels are clamped to 0–255 before rounding,
  // so a shade of 3 on 80 gives FF.
  it.each([
    ['lumMod 75000', '<a:schemeClr val="accent1"><a:lumMod val="75000"/></a:schemeClr>', '2F5597'],
    ['lumMod 60000 with lumOff 40000', '<a:schemeClr val="accent1"><a:lumMod val="60000"/><a:lumOff val="40000"/></a:schemeClr>', '8FAADC'],
    ['shade 50000', '<a:srgbClr val="4472C4"><a:shade val="50000"/></a:srgbClr>', '223962'],
    ['tint 50000', '<a:srgbClr val="4472C4"><a:tint val="50000"/></a:srgbClr>', 'A2B9E2'],
    ['shade then tint whatever the file order', '<a:srgbClr val="4472C4"><a:tint val="50000"/><a:shade val="50000"/></a:srgbClr>', '919CB1'],
    ['white at lumMod 85000', '<a:srgbClr val="FFFFFF"><a:lumMod val="85000"/></a:srgbClr>', 'D9D9D9'],
    ['black with lumOff 50000', '<a:srgbClr val="000000"><a:lumOff val="50000"/></a:srgbClr>', '808080'],
    ['a lower-case value upper-cased', '<a:srgbClr val="4472c4"/>', '4472C4'],
    ['a later modifier of one name replacing the earlier', '<a:srgbClr val="4472C4"><a:shade val="10000"/><a:shade val="50000"/></a:srgbClr>', '223962'],
    ['other modifiers ignored', '<a:srgbClr val="4472C4"><a:alpha val="10000"/><a:satMod val="200000"/></a:srgbClr>', '4472C4'],
    ['a shade above 1 bounded to white', '<a:srgbClr val="808080"><a:shade val="300000"/></a:srgbClr>', 'FFFFFF'],
    ['a negative tint bounded to white', '<a:srgbClr val="202020"><a:tint val="-100000"/></a:srgbClr>', 'FFFFFF'],
    ['tx1 as dk1', '<a:schemeClr val="tx1"/>', '000000'],
    ['bg2 as lt2', '<a:schemeClr val="bg2"/>', 'E7E6E6'],
    ['a system colour by its last colour', '<a:sysClr val="windowText" lastClr="1f1f1f"/>', '1F1F1F'],
    ['the first child that resolves', '<a:schemeClr val="phClr"/><a:srgbClr val="00FF00"/>', '00FF00'],
  ])('%s', (_label, fill, hex) => {
    expect(solidFillHex(spPr(fill), THEME)).toBe(hex);
  });

  // A name outside the slot table, an element kind that is not handled and a value that is not six
  // hex digits all end as undefined, so callers can fall back to an automatic colour.
  it.each([
    ['placeholder colour', '<a:schemeClr val="phClr"/>'],
    ['hyperlink colour', '<a:schemeClr val="hlink"/>'],
    ['system colour without last colour', '<a:sysClr val="windowText"/>'],
    ['value not six digits', '<a:srgbClr val="FFF"/>'],
    ['preset colour', '<a:prstClr val="red"/>'],
  ])('%s gives no colour', (_label, fill) => {
    expect(solidFillHex(spPr(fill), THEME)).toBeUndefined();
  });

  it('a scheme colour without theme colours gives none; no fill gives none', () => {
    expect(solidFillHex(spPr('<a:schemeClr val="accent1"/>'), null)).toBeUndefined();
    expect(solidFillHex(el('<c:spPr><a:noFill/></c:spPr>'), THEME)).toBeUndefined();
    expect(solidFillHex(undefined, THEME)).toBeUndefined();
  });
});

describe('line colours', () => {
  // ABCDEF stands for the caller's automatic colour. Only the a:ln child is consulted, so a red
  // shape fill does not leak into the line. An explicit a:noFill is the one case that gives
  // undefined, which keeps "draw nothing" distinct from "use the default".
  it.each([
    ['no shape properties', undefined, 'ABCDEF'],
    ['no line', '<c:spPr><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill></c:spPr>', 'ABCDEF'],
    ['a solid line', '<c:spPr><a:ln><a:solidFill><a:srgbClr val="00ff00"/></a:solidFill></a:ln></c:spPr>', '00FF00'],
    ['a gradient line', '<c:spPr><a:ln><a:gradFill/></a:ln></c:spPr>', 'ABCDEF'],
    ['a line whose colour does not resolve', '<c:spPr><a:ln><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:ln></c:spPr>', 'ABCDEF'],
    ['a switched-off line', '<c:spPr><a:ln><a:noFill/></a:ln></c:spPr>', undefined],
  ])('%s', (_label, xml, hex) => {
    expect(lineHex(xml === undefined ? undefined : el(xml), THEME, 'ABCDEF')).toBe(hex);
  });

  it('automatic grid and axis lines are tints of the dark text colour', () => {
    // With black text the grid keeps 15% of the colour: 255 × 0.85 = 216.75, rounded to 217 (D9).
    // The axis line keeps 75%: 63.75 rounds to 64 (40).
    expect([autoGridHex(THEME), autoLineHex(THEME)]).toEqual(['D9D9D9', '404040']);
    expect([autoGridHex({ dk1: '0000FF' }), autoLineHex({ dk1: '0000FF' })]).toEqual(['D9D9FF', '4040FF']);
    // An unreadable dk1 and a missing theme both fall back to black, so these two readers return a
    // colour in either case.
    expect([autoGridHex({ dk1: 'nope' }), autoLineHex(null)]).toEqual(['D9D9D9', '404040']);
  });
});

describe('data point colours', () => {
  const dPt = (idx: string, fill = '<a:srgbClr val="112233"/>') => `<c:dPt><c:idx val="${idx}"/><c:spPr><a:solidFill>${fill}</a:solidFill></c:spPr></c:dPt>`;

  it('run to the highest coloured index with nulls between, not padded further', () => {
    // The list length is the highest coloured index plus one, here 3 + 1 = 4.
    expect(dataPointColors(el(`<c:ser>${dPt('3')}</c:ser>`), THEME)).toEqual([null, null, null, '112233']);
    // Index 1 appears twice and the later colour replaces AAAAAA. Output follows the index, not
    // the file order, so point 0 comes first although it is written last.
    expect(dataPointColors(el(`<c:ser>${dPt('1', '<a:srgbClr val="AAAAAA"/>')}${dPt('1')}${dPt('0', '<a:schemeClr val="accent2"/>')}</c:ser>`), THEME)).toEqual([
      'ED7D31',
      '112233',
    ]);
  });

  it('skip points beyond the limit, negative or unreadable indexes and points without a colour', () => {
    // Index 4096 equals the limit and is already out, because the limit is exclusive. Point 2 has
    // no fill, so it stays null between the others, and index 5 sets the length to 6.
    const ser = el(`<c:ser>${dPt('4096')}${dPt('-1')}${dPt('x')}<c:dPt><c:idx val="2"/></c:dPt>${dPt('5')}</c:ser>`);
    expect(dataPointColors(ser, THEME, 4096)).toEqual([null, null, null, null, null, '112233']);
    // The index is tested against the limit before it can raise the highest index, so a huge index
    // costs no memory.
    expect(dataPointColors(el(`<c:ser>${dPt('1048575')}</c:ser>`), THEME, 10)).toBeNull();
    expect(dataPointColors(el('<c:ser/>'), THEME)).toBeNull();
  });
});

describe('chart style and palette', () => {
  const space = (inner: string) => findRoot(parseXml(`<c:chartSpace>${inner}</c:chartSpace>`), 'c:chartSpace');

  // 100 is subtracted once from values above 100: 148 gives 48, but 248 gives 148, which is out of
  // range. Inside mc:AlternateContent a style in the Choice wins over the Fallback, which is used
  // only when the Choice has none.
  it.each([
    ['<c:style val="2"/>', 2],
    ['<c:style val="102"/>', 2],
    ['<c:style val="148"/>', 48],
    ['<c:style val="248"/>', undefined],
    ['<c:style val="0"/>', undefined],
    ['<c:style val="49"/>', undefined],
    ['<c:style/>', undefined],
    ['<mc:AlternateContent><mc:Choice Requires="c14"><c14:style val="118"/></mc:Choice><mc:Fallback><c:style val="5"/></mc:Fallback></mc:AlternateContent>', 18],
    ['<mc:AlternateContent><mc:Choice Requires="c14"/><mc:Fallback><c:style val="5"/></mc:Fallback></mc:AlternateContent>', 5],
    ['', undefined],
  ])('%s gives style %s', (inner, style) => {
    expect(chartStyleVal(space(inner))).toBe(style);
  });

  // The six entries are accent1 itself, tint 0.6, shade 0.75, tint 0.3, shade 0.5 and tint 0.8.
  // For the third, 114 × 0.75 = 85.5 rounds up to 86 (56).
  it('style 3 is the accent1 family', () => {
    expect(chartPalette(3, THEME)).toEqual(['4472C4', '8FAADC', '335693', 'C7D5ED', '223962', '698ED0']);
  });

  // Styles repeat every eight: 9 falls on position 1 (grey) and 10 on position 2 (the plain
  // accents). A missing style counts as 2.
  it.each([
    [undefined, ['4472C4', 'ED7D31', 'A5A5A5', 'FFC000', '5B9BD5', '70AD47']],
    [10, ['4472C4', 'ED7D31', 'A5A5A5', 'FFC000', '5B9BD5', '70AD47']],
    [1, GRAYSCALE_PALETTE],
    [9, GRAYSCALE_PALETTE],
  ])('style %s gives its palette', (style, palette) => {
    expect(chartPalette(style, THEME)).toEqual(palette);
  });

  // (48 - 1) % 8 + 1 = 8, and positions 3 to 8 map to accent1 to accent6.
  it('style 48 is the accent6 family', () => {
    expect(chartPalette(48, THEME)?.[0]).toBe('70AD47');
    expect(chartPalette(48, THEME)).toHaveLength(6);
  });

  it('a theme without accent4 gives no palette but the grey one', () => {
    const { accent4: _dropped, ...partial } = THEME;
    // All six accents are checked before one is picked, so style 3 fails here although it builds
    // only on accent1. Grey returns before the theme is looked at.
    for (const style of [undefined, 2, 3, 8]) expect(chartPalette(style, partial)).toBeUndefined();
    expect(chartPalette(1, partial)).toEqual(GRAYSCALE_PALETTE);
    expect(chartPalette(1, null)).toEqual(GRAYSCALE_PALETTE);
    expect(chartPalette(2, { ...THEME, accent1: '12345' })).toBeUndefined();
  });
});

describe('decimal numbers', () => {
  // Digits may stand on either side of the point, but at least one is required.
  it.each([
    ['4.3', 4.3],
    [' -1.5e3 ', -1500],
    ['.5', 0.5],
    ['5.', 5],
    ['+7', 7],
    ['1E-2', 0.01],
  ])('%j reads as %s', (text, n) => {
    expect(decimalNumber(text)).toBe(n);
  });

  // Number() alone would accept some of these, reading a blank text as 0 and "0x10" as 16, so the
  // scan has to reject them first. "1e999" passes the scan but becomes Infinity, which the final
  // finite check drops.
  it.each(['', ' ', '-', '.', '1e', '1e+', '0x10', 'Infinity', 'NaN', '1,5', '1e999', '12abc', '1 2'])('%j is not a number', (text) => {
    expect(decimalNumber(text)).toBeUndefined();
  });
});
