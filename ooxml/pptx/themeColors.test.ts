/*
 * Checks the path from theme XML to finished colour and font strings. Fixture XML goes through
 * parseTheme or a one-element wrapper, and the resolvers are then asked for a "#RRGGBB" text, a
 * typeface or undefined. One theme parsed at load time is shared by the colour cases, which spread
 * it into a copy when they need a colour map, so no case changes it for another. The other groups
 * parse themes of their own or build small master, layout and slide texts. Expected values are
 * literals, apart from the case on the order of shade and tint, which compares two runs.
 */
import { describe, expect, it } from 'vitest';
import { applyColorMods, resolveColorNode, scaleLuminance } from './colors.js';
import { parseClrMap } from './colorMap.js';
import { eaScriptOfLang, resolveFontRef } from './fontRefs.js';
import { parseTheme, themeWithOverride, topLevelFragments, type ThemeInfo } from './theme.js';
import { STANDARD_CLR_MAP, THEME_FONTS, themeXml } from './deckFixtures.testkit.js';
import { parsePptxXml, type XmlNode } from './xml.js';

/** The parsed element of a colour container's XML. */
const node = (xml: string): XmlNode => parsePptxXml(`<c>${xml}</c>`).c as XmlNode;
/**
 * With clrMap undefined, a name such as tx1 has to resolve without a map; the first case under the
 * colour choices expects the dark "#000000" for it.
 */
const theme: ThemeInfo = { ...parseTheme(themeXml()), clrMap: undefined };

describe('colour modifiers', () => {
  // Half of white in linear light comes back as 0.5^(1/2.2) × 255 = 186, hence BA; the piecewise
  // sRGB curve would give 188. The lumOff row is written before its lumMod, yet the result has the
  // lightness 0.518 × 0.2 + 0.8 = 0.90, so the factor is applied before the offset. An alpha of
  // 50000 becomes the suffix 80, from 127.5 rounded up.
  it.each([
    ['white with shade 50000 works in linear light', 'FFFFFF', '<a:shade val="50000"/>', '#BABABA'],
    // 0.46275 × 255 = 118: the shade scales the encoded channels between the two gamma shifts.
    ['white with a shade wrapped in gamma and invGamma scales the encoded value', 'FFFFFF', '<a:gamma/><a:shade val="46275"/><a:invGamma/>', '#767676'],
    ['a tint wrapped in gamma and invGamma blends the encoded value', '000000', '<a:gamma/><a:tint val="50000"/><a:invGamma/>', '#808080'],
    ['red turned half a turn is cyan', 'FF0000', '<a:hueOff val="10800000"/>', '#00FFFF'],
    ['zero offsets change nothing', '4472C4', '<a:hueOff val="0"/><a:satOff val="0"/>', '#4472C4'],
    ['lumMod 75000', '4472C4', '<a:lumMod val="75000"/>', '#2F5597'],
    ['lumMod 20000 with lumOff 80000', '4472C4', '<a:lumOff val="80000"/><a:lumMod val="20000"/>', '#DAE3F3'],
    ['alpha 50000', '4472C4', '<a:alpha val="50000"/>', '#4472C480'],
    ['alpha 100000 has no suffix', '4472C4', '<a:alpha val="100000"/>', '#4472C4'],
    ['alpha 0', '000000', '<a:alpha val="0"/>', '#00000000'],
    ['a modifier that is no number reads 0', 'FFFFFF', '<a:lumMod val="x"/>', '#000000'],
  ])('%s', (_what, hex, mods, expected) => {
    expect(applyColorMods(hex, node(mods))).toBe(expected);
  });

  it('applies shade before tint whatever their written order', () => {
    const el = node('<a:tint val="50000"/><a:shade val="50000"/>');
    // Two separate calls force the order, so this value does not depend on how one call sorts its
    // modifiers.
    const shadeThenTint = applyColorMods(applyColorMods('336699', node('<a:shade val="50000"/>')), node('<a:tint val="50000"/>'));
    expect(applyColorMods('336699', el)).toBe(shadeThenTint);
  });

  it('caps a scaled lightness at 0.97', () => {
    // EEEEEE has a lightness of 0.933, and doubling it passes the cap; 0.97 × 255 = 247, which is
    // F7.
    expect(scaleLuminance('#EEEEEE', 2)).toBe('#F7F7F7');
    expect(scaleLuminance('#336699', 1)).toBe('#336699');
  });
});

describe('colour choices', () => {
  const withMap = (map: Record<string, string>): ThemeInfo => ({ ...theme, clrMap: map });
  // The columns are the XML, the theme, the placeholder colour and the result. A scheme colour
  // without a theme, phClr without a placeholder colour, an unknown preset name, an empty sRGB
  // value and an HSL colour all give undefined, not a default colour. Preset names match whatever
  // their case, and the short "dk" stands for "dark".
  it.each([
    ['<a:schemeClr val="tx1"/>', theme, undefined, '#000000'],
    ['<a:schemeClr val="tx1"/>', withMap({ tx1: 'lt1' }), undefined, '#FFFFFF'],
    ['<a:schemeClr val="accent1"><a:lumMod val="75000"/></a:schemeClr>', theme, undefined, '#2F5597'],
    ['<a:schemeClr val="phClr"/>', theme, undefined, undefined],
    ['<a:schemeClr val="phClr"><a:alpha val="50000"/></a:schemeClr>', theme, '#FF0000', '#FF000080'],
    ['<a:schemeClr val="accent1"/>', undefined, undefined, undefined],
    ['<a:prstClr val="DarkBlue"/>', undefined, undefined, '#00008B'],
    ['<a:prstClr val="dkSlateGray"/>', undefined, undefined, '#2F4F4F'],
    ['<a:prstClr val="notAColour"/>', undefined, undefined, undefined],
    ['<a:sysClr val="windowText" lastClr="FF0000"/>', undefined, undefined, '#000000'],
    ['<a:sysClr val="btnFace" lastClr="f0f0f0"/>', undefined, undefined, '#F0F0F0'],
    ['<a:srgbClr val="ff8800"/>', undefined, undefined, '#FF8800'],
    ['<a:srgbClr val=""/>', undefined, undefined, undefined],
    ['<a:hslClr hue="0" sat="100000" lum="50000"/>', undefined, undefined, undefined],
  ])('%s', (xml, t, phClr, expected) => {
    expect(resolveColorNode(node(xml), t, phClr)).toBe(expected);
  });
});

describe('themes', () => {
  it('reads the twelve colours, system colours by name and their last colour upper-cased', () => {
    // The replaced colour is the dk2 slot. Since menuText is neither window nor windowText, its
    // colour has to come from lastClr, which is lower-case here to show the upper-casing.
    const t = parseTheme(themeXml().replace('<a:srgbClr val="44546A"/>', '<a:sysClr val="menuText" lastClr="ffffff"/>'));
    expect(Object.keys(t.colors)).toHaveLength(12);
    expect(t.colors.dk1).toBe('#000000');
    expect(t.colors.dk2).toBe('#FFFFFF');
  });

  it('reads fonts, leaves empty faces absent and keeps script fonts', () => {
    const t = parseTheme(themeXml());
    expect(t.majorFont).toBe('Major Latin');
    expect(t.minorEaFont).toBeUndefined();
    expect(t.minorScriptFonts).toEqual({ Jpan: 'Minor Jpan', Hang: 'Minor Hang' });
    expect(t.majorScriptFonts).toBeUndefined();
  });

  it('keeps the style lists as parsed entries and leaves a self-closing list absent', () => {
    const t = parseTheme(themeXml({}, { fmt: '<a:fmtScheme><a:fillStyleLst><a:noFill/><a:solidFill><a:srgbClr val="010203"/></a:solidFill></a:fillStyleLst><a:lnStyleLst/></a:fmtScheme>' }));
    // Every entry is a record with the style element under its name, so the first key tells which
    // element it is, and the order is that of the list.
    expect(t.fillStyles!.map((e) => Object.keys(e)[0])).toEqual(['a:noFill', 'a:solidFill']);
    expect(t.lnStyles).toBeUndefined();
  });

  it('cuts top-level fragments past comments and quoted ">"', () => {
    // The comment and the processing instruction are skipped whole, the quoted ">" does not end
    // the first tag, and b stays inside its parent because the depth is 1 there. Loose text
    // between elements is dropped.
    expect(topLevelFragments('<!-- <x> --><a v=">"><b/></a> text <c/><?pi x?><d></d>')).toEqual(['<a v=">"><b/></a>', '<c/>', '<d></d>']);
  });

  it('lays an override of colours only over the base, keeping fonts and styles', () => {
    const base = { ...parseTheme(themeXml()), clrMap: { bg1: 'lt1' } };
    const merged = themeWithOverride(base, '<a:themeOverride xmlns:a="x"><a:clrScheme name="O"><a:accent1><a:srgbClr val="111111"/></a:accent1></a:clrScheme></a:themeOverride>');
    expect(merged.colors.accent1).toBe('#111111');
    expect(merged.colors.accent2).toBe('#ED7D31');
    expect(merged.minorFont).toBe('Minor Latin');
    // toBe compares references: the merge hands on the base's own array, so base and merged theme
    // share their style lists.
    expect(merged.fillStyles).toBe(base.fillStyles);
    expect(merged.clrMap).toEqual({ bg1: 'lt1' });
    // Without an a:themeOverride element the base is returned, and without a base an empty colour
    // record.
    expect(themeWithOverride(undefined, '<x/>')).toEqual({ colors: {} });
  });
});

describe('colour maps', () => {
  const master = `<p:sldMaster>${STANDARD_CLR_MAP}</p:sldMaster>`;
  // Single quotes and spaces around "=" are legal XML, so the map reader has to accept both forms.
  const layoutOverride = `<p:sldLayout><p:clrMapOvr><a:overrideClrMapping bg1='dk1' tx1 = "lt1"/></p:clrMapOvr></p:sldLayout>`;
  const slideOverride = '<p:sld><p:clrMapOvr><a:overrideClrMapping bg1="dk2" tx1="lt2"/></p:clrMapOvr></p:sld>';
  const slideMaster = '<p:sld><p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sld>';
  it.each([
    ['a slide override wins over the layout one', slideOverride, layoutOverride, { bg1: 'dk2', tx1: 'lt2' }],
    ['the master mapping under a layout override takes the layout map', slideMaster, layoutOverride, { bg1: 'dk1', tx1: 'lt1' }],
    ['without overrides the master map', slideMaster, '<p:sldLayout/>', { bg1: 'lt1', tx1: 'dk1' }],
  ])('%s', (_what, slide, layout, expected) => {
    // toMatchObject checks just the listed names; the rest of the resulting map is left open.
    expect(parseClrMap(master, layout, slide)).toMatchObject(expected);
  });

  it('has no map without any', () => {
    expect(parseClrMap(undefined, null, '<p:sld/>')).toBeUndefined();
  });
});

describe('theme fonts', () => {
  const t = parseTheme(themeXml());
  // The fallback ends at the Latin face of the same group: sc has no script font here, and the
  // major group has none at all. An unknown "+" reference falls to the minor Latin face, while a
  // plain name passes through unchanged.
  it.each([
    ['+mj-lt', undefined, 'Major Latin'],
    ['+mn-ea', 'ja', 'Minor Jpan'],
    ['+mn-ea', 'ko', 'Minor Hang'],
    ['+mn-ea', 'sc', 'Minor Latin'],
    ['+mj-ea', 'ja', 'Major Latin'],
    ['+mn-cs', undefined, 'Minor Latin'],
    ['+xx-yy', undefined, 'Minor Latin'],
    ['Arial', undefined, 'Arial'],
  ] as const)('%s for %s gives %s', (face, script, expected) => {
    expect(resolveFontRef(face, t, script)).toBe(expected);
  });

  it('resolves Han text through a script font only when exactly one Han script has one', () => {
    const one = parseTheme(themeXml({}, { fonts: THEME_FONTS }));
    expect(resolveFontRef('+mn-ea', one, 'han')).toBe('Minor Jpan');
    // Jpan and Hans both cover Han text, so the choice is ambiguous and the Latin face is taken.
    // In the first theme Hang does not count as a Han script, which leaves Jpan alone.
    const two = parseTheme(themeXml({}, { fonts: THEME_FONTS.replace('script="Hang"', 'script="Hans"') }));
    expect(resolveFontRef('+mn-ea', two, 'han')).toBe('Minor Latin');
    expect(resolveFontRef('+mn-lt', undefined)).toBeUndefined();
  });

  it.each([
    ['zh-TW', 'tc'], ['zh-HK', 'tc'], ['zh-Hant-TW', 'tc'], ['zh-CN', 'sc'], ['ja-JP', 'ja'], ['ko-KR', 'ko'], ['en-US', undefined],
  ])('the script group of %s is %s', (lang, group) => {
    expect(eaScriptOfLang(lang)).toBe(group);
  });
});
