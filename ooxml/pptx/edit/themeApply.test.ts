/*
 * Exercises theme application at two levels: pure functions get hand-built colour counts or XML
 * strings, while whole decks are opened in memory, changed and read back as part text. The
 * expected values pin hue clustering, neutral slots, exact-match replacement and theme part
 * selection, so changing a threshold or pattern in the implementation shows up here.
 */
import { describe, expect, it } from 'vitest';
import { slideXml, spXml, themeXml } from '../deckFixtures.testkit.js';
import { openSpec, partText } from './editFixtures.testkit.js';
import { applyThemeToArchive, buildColorMap, collectExplicitColors, hexToHsl, hslToHex, hueDist, patchThemeXml, recolorXml, remapDeckColors } from './themeApply.js';

const fill = (hex: string) => spXml({ spPr: `<a:solidFill><a:srgbClr val="${hex}"/></a:solidFill>` });
const map = (colors: Record<string, string>, counts: Record<string, number>) => Object.fromEntries(buildColorMap(new Map(Object.entries(counts)), { name: 'T', colors }));

describe('colour remapping', () => {
  it('turns reds onto accent1 at their own lightness and counts the colours remapped', async () => {
    expect(hexToHsl('#4472C4').h).toBeCloseTo(218.4375, 4);
    expect(hexToHsl('4472C4').s).toBeCloseTo(0.5203, 4);
    // Upper and lower case spellings share one key, so the two slides hold two distinct remappable
    // colours, FF0000 and C00000; the single-quoted 00FF00 does not match the pattern.
    const opened = await openSpec({ slides: [slideXml(fill('FF0000') + fill('ff0000') + fill('C00000')), slideXml(fill('FF0000') + `<a:srgbClr val='00FF00'/>`)] });
    expect(remapDeckColors(opened, { name: 'T', colors: { accent1: '#4472C4' } })).toBe(2);
    const one = partText(opened, 'ppt/slides/slide1.xml');
    // Not 4472C4 itself: the accent lends hue and saturation, but pure red keeps its lightness of
    // 0.5, where the accent has about 0.518.
    expect(one.match(/3D6DC2/g)).toHaveLength(2);
    expect(one).toContain('<a:srgbClr val="2E5292"/>');
    expect(partText(opened, 'ppt/slides/slide2.xml')).toContain(`<a:srgbClr val='00FF00'/>`);
    expect(remapDeckColors(opened, { name: 'T', colors: {} })).toBe(0);
  });

  it('clusters by hue in order of frequency and cycles the accents', () => {
    const accents = { accent1: '0000FF', accent2: '00FF00' };
    // FF0000 opens the first cluster at hue 0 and 1F6FD6, near 214, the second. FA0F2F, near 352,
    // and FF5500, at 20, both lie within 35 degrees of the first, so they take accent1 too.
    const m = map(accents, { FF0000: 5, '1F6FD6': 3, FF5500: 1, FA0F2F: 1 });
    expect(hexToHsl('FF5500').h).toBe(20);
    expect(m.FF0000).toBe(hslToHex({ h: 240, s: 1, l: 0.5 }));
    expect(m['1F6FD6']).toBe(hslToHex({ h: 120, s: 1, l: hexToHsl('1F6FD6').l }));
    expect(m.FF5500).toBe('0000FF');
    expect(m.FA0F2F).toBe(hslToHex({ h: 240, s: 1, l: hexToHsl('FA0F2F').l }));
    expect(hueDist(350, 10)).toBe(20);
  });

  it('sends neutrals to the light and dark slots and leaves the rest without accents', () => {
    // Lightness picks the slot: F2F2F2 at about 0.949 exceeds 0.85 and goes to lt1, 808080 at
    // about 0.502 falls between 0.28 and 0.55 and goes to dk2.
    expect(map({ lt1: 'FFFFF0', dk2: '112233' }, { F2F2F2: 1, '808080': 1, FF0000: 1 })).toEqual({ F2F2F2: 'FFFFF0', '808080': '112233' });
    // Without slots the fallback is pure white or black; black maps to itself and is therefore
    // omitted.
    expect(map({}, { F2F2F2: 1, '000000': 1 })).toEqual({ F2F2F2: 'FFFFFF' });
  });

  it('collects only double-quoted first-attribute colours and replaces nothing else', () => {
    // The second element has two spaces before its attribute, which the pattern rejects.
    const xml = '<a:srgbClr val="aabbcc"/><a:srgbClr  val="AABBCC"/><a:srgbClr val="AABBCC"><a:alpha val="1"/></a:srgbClr>';
    expect([...collectExplicitColors([xml])]).toEqual([['AABBCC', 2]]);
    expect(recolorXml(xml, new Map([['AABBCC', '010203']]))).toBe('<a:srgbClr val="010203"/><a:srgbClr  val="AABBCC"/><a:srgbClr val="010203"><a:alpha val="1"/></a:srgbClr>');
  });
});

describe('theme parts', () => {
  it('writes slots, the scheme name and the latin fonts, adding no missing slot', () => {
    const theme = themeXml().replace(/<a:hlink>.*?<\/a:hlink>/, '');
    const out = patchThemeXml(theme, { name: 'A & B', colors: { dk1: '#123456', hlink: '00FF00', accent2: '#abcdefff' }, majorFont: 'Aptos "Display"', minorFont: 'Aptos' });
    expect(out).toContain('<a:dk1><a:srgbClr val="123456"/></a:dk1>');
    expect(out).toContain('<a:accent2><a:srgbClr val="ABCDEF"/></a:accent2>');
    expect(out).not.toContain('<a:hlink>');
    expect(out).toContain('<a:clrScheme name="A &amp; B"');
    expect(out).toMatch(/<a:majorFont><a:latin typeface="Aptos &quot;Display&quot;"/);
    expect(out).toMatch(/<a:minorFont><a:latin typeface="Aptos"/);
  });

  it('patches every theme part of the package', async () => {
    // Part names need digits after "theme", so themeX.xml is skipped.
    const opened = await openSpec({ slides: [slideXml('')], extra: { 'ppt/theme/theme2.xml': themeXml(), 'ppt/theme/theme3.xml': themeXml(), 'ppt/theme/themeX.xml': themeXml() } });
    expect(applyThemeToArchive(opened, { name: 'New', colors: { accent1: '4472C4' } })).toBe(3);
    expect(partText(opened, 'ppt/theme/themeX.xml')).toBe(themeXml());
  });
});
