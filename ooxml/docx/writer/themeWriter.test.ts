/*
 * Checks two ways to get a theme's XML: patching the colours and name of a scheme already read,
 * and building a whole theme from fonts and colours. Patch results are compared with the input
 * string itself, so whatever the patch declines to change must come back exactly as it was. Built
 * themes go through the colour and font readers, and the last case sends one through both patches
 * to show that the builder writes slots in a form they recognise.
 */
import { describe, expect, it } from 'vitest';
import { readThemeColors } from '../../drawingml/themeColors.js';
import { applyThemeFonts, readThemeFonts } from '../../drawingml/themeFonts.js';
import { applyThemeColors, buildThemeXml } from './themeWriter.js';
import { checkedXml } from './xmlCheck.testkit.js';

const scheme = (name: string, slots: string) => `<a:clrScheme name="${name}">${slots}</a:clrScheme>`;
const srgb = (slot: string, v: string) => `<a:${slot}><a:srgbClr val="${v}"/></a:${slot}>`;
const theme = (body: string) => `<a:theme xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" name="T"><a:themeElements>${body}</a:themeElements></a:theme>`;

/**
 * Mixes the forms a slot can take: system colours, plain sRGB, white space before the colour
 * element, and a colour with a child `a:lumMod` that has to survive a change of `val`.
 */
const READ = theme(
  scheme(
    'Paper',
    '<a:dk1><a:sysClr val="windowText" lastClr="000000"/></a:dk1>' +
      srgb('dk2', '111111') +
      '<a:accent1>\n  <a:sysClr val="highlight" lastClr="3399FF"/></a:accent1>' +
      '<a:accent2>\n  <a:srgbClr val="222222"><a:lumMod val="75000"/></a:srgbClr></a:accent2>' +
      srgb('accent3', '333333') +
      srgb('hlink', '444444'),
  ) + '<a:fontScheme name="F"><a:majorFont><a:latin typeface="Old"/></a:majorFont></a:fontScheme>',
);

describe('applyThemeColors', () => {
  it('keeps an accent held as a system colour and changes the ones held as six-digit sRGB, nothing else', () => {
    // All five slots get a new value but only accent2 and accent3 take it: accent1 is a system
    // colour, and `hlink` and `dk1` keep theirs whatever the patch holds.
    const out = applyThemeColors(READ, { accent1: 'AAAAAA', accent2: 'BBBBBB', accent3: 'CCCCCC', hlink: 'DDDDDD', dk1: 'EEEEEE' });
    expect(out).toBe(
      READ.replace('val="222222"', 'val="BBBBBB"').replace('val="333333"', 'val="CCCCCC"'),
    );
    expect(readThemeColors(out)).toMatchObject({ accent1: '3399FF', accent2: 'BBBBBB', accent3: 'CCCCCC', hlink: '444444', dk1: '000000' });
  });

  it('renames the scheme only for a non-empty name, escaped and literal', () => {
    // In a replacement string for `String.replace`, "$&" stands for the matched text, and it is
    // still there after escaping as "$&amp;". The name has to arrive literally.
    expect(applyThemeColors(READ, { name: 'A & $& B' })).toContain('<a:clrScheme name="A &amp; $&amp; B">');
    expect(applyThemeColors(READ, { name: '' })).toBe(READ);
    expect(applyThemeColors(READ, {})).toBe(READ);
  });

  it('leaves a theme without a colour scheme, or a slot written another way, unchanged', () => {
    const bare = theme('<a:fontScheme/>');
    expect(applyThemeColors(bare, { accent1: '123456' })).toBe(bare);
    // Three near misses: an attribute on the slot element, `val` not written first, and a value of
    // five digits. Each leaves its slot as read.
    const odd = theme(scheme('X', '<a:accent4 x="1"><a:srgbClr val="444444"/></a:accent4><a:accent5><a:srgbClr lastClr="1" val="555555"/></a:accent5>' + srgb('accent6', '12345')));
    expect(applyThemeColors(odd, { accent4: '000000', accent5: '000000', accent6: '000000' })).toBe(odd);
  });
});

describe('buildThemeXml', () => {
  it('writes the default scheme "Office" without colours, reading back as the default colours', () => {
    const xml = checkedXml(buildThemeXml({ major: 'Calibri Light', minor: 'Calibri', eastAsia: '' }, {}));
    expect(xml).toContain('<a:clrScheme name="Office"><a:dk1><a:sysClr val="windowText" lastClr="000000"/></a:dk1><a:lt1><a:sysClr val="window" lastClr="FFFFFF"/></a:lt1>');
    // The reader reports the `lastClr` of a system colour, hence 000000 and FFFFFF for `dk1` and
    // `lt1`.
    expect(readThemeColors(xml)).toEqual({
      name: 'Office',
      dk1: '000000',
      lt1: 'FFFFFF',
      dk2: '44546A',
      lt2: 'E7E6E6',
      accent1: '4472C4',
      accent2: 'ED7D31',
      accent3: 'A5A5A5',
      accent4: 'FFC000',
      accent5: '5B9BD5',
      accent6: '70AD47',
      hlink: '0563C1',
      folHlink: '954F72',
    });
    // The empty East Asian font reads back as no font at all, not as an empty string.
    expect(readThemeFonts(xml)).toEqual({ major: 'Calibri Light', minor: 'Calibri' });
  });

  it('writes the given colours and name (empty stays empty) but never hyperlink or dark 1 values', () => {
    // An empty name is written here, whereas `applyThemeColors` takes one as no change. The quote
    // in the minor font would end its attribute early if left unescaped.
    const xml = buildThemeXml({ major: 'A&B', minor: 'Q"Z', eastAsia: 'SimSun' }, { name: '', accent1: '010203', hlink: '999999', dk1: '888888' });
    expect(xml).toContain('<a:clrScheme name="">');
    expect(readThemeColors(xml)).toMatchObject({ accent1: '010203', hlink: '0563C1', dk1: '000000' });
    expect(xml).toContain('<a:majorFont><a:latin typeface="A&amp;B"/><a:ea typeface="SimSun"/><a:cs typeface=""/></a:majorFont>');
    // The single `eastAsia` input fills both the major and the minor font, so it reads back under
    // two keys.
    expect(readThemeFonts(checkedXml(xml))).toMatchObject({ major: 'A&B', minor: 'Q"Z', eastAsia: 'SimSun', majorEastAsia: 'SimSun' });
    expect(xml).toContain('<a:lnStyleLst><a:ln w="6350">');
  });

  it('makes a theme the font and colour patches then change like any other', () => {
    // The "$" in the font name must also come through the font patch literally.
    const xml = applyThemeColors(applyThemeFonts(buildThemeXml({ major: 'M', minor: 'N' }, {}), { major: 'X$', minor: 'Y' }), { accent6: 'ABCDEF' });
    expect(readThemeFonts(xml)).toEqual({ major: 'X$', minor: 'Y' });
    expect(readThemeColors(xml)?.accent6).toBe('ABCDEF');
  });
});
