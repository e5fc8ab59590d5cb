/*
 * Checks the three readers of Word 2010 run effects on small w:rPr nodes parsed from strings: text
 * fill, outline and glow. The cases fix the unit conversions and colour modifiers, and show which
 * incomplete effects come back as undefined. Most calls pass null as the theme and some leave it
 * out, so no case supplies theme colours of its own.
 */
import { describe, expect, it } from 'vitest';
import { parseXml, type XNode } from '../../opc/xmlNodes.js';
import { w14GlowOf, w14TextFillHex, w14TextOutlineOf } from './textEffects.js';

/**
 * Takes the first parsed node, so inner becomes the content of a single w:rPr.
 */
const rPr = (inner: string): XNode => parseXml(`<w:rPr>${inner}</w:rPr>`)[0];
const srgb = (val: string, mods = '') => `<w14:srgbClr w14:val="${val}">${mods}</w14:srgbClr>`;

describe('text fill', () => {
  // Worked values: 0x40 is 64, and 64 × 1.2 = 76.8 rounds to 77, or 4D. The gradient averages 0
  // and 255 to 127.5, written as 80; its phClr stop gives no colour and must not count in the
  // average.
  it.each([
    ['solid sRGB', `<w14:textFill><w14:solidFill>${srgb('FF0000')}</w14:solidFill></w14:textFill>`, 'FF0000'],
    ['lumMod above 1 brightens without a clamp before writing', `<w14:textFill><w14:solidFill>${srgb('404040', '<w14:lumMod w14:val="120000"/>')}</w14:solidFill></w14:textFill>`, '4D4D4D'],
    ['scheme colour with lumMod and lumOff', `<w14:textFill><w14:solidFill><w14:schemeClr w14:val="accent1"><w14:lumMod w14:val="75000"/><w14:lumOff w14:val="25000"/></w14:schemeClr></w14:solidFill></w14:textFill>`, '7395D3'],
    ['gradient average of coloured stops', `<w14:textFill><w14:gradFill><w14:gsLst><w14:gs>${srgb('000000')}</w14:gs><w14:gs>${srgb('FFFFFF')}</w14:gs><w14:gs><w14:schemeClr w14:val="phClr"/></w14:gs></w14:gsLst></w14:gradFill></w14:textFill>`, '808080'],
  ])('%s', (_label, inner, hex) => {
    expect(w14TextFillHex(rPr(inner), null)).toBe(hex);
  });

  it.each([
    ['no text fill', '<w:color w:val="FF0000"/>'],
    ['no fill', '<w14:textFill><w14:noFill/></w14:textFill>'],
    ['gradient without a coloured stop', '<w14:textFill><w14:gradFill><w14:gsLst><w14:gs/></w14:gsLst></w14:gradFill></w14:textFill>'],
  ])('%s gives nothing', (_label, inner) => {
    expect(w14TextFillHex(rPr(inner))).toBeUndefined();
  });
});

describe('text outline', () => {
  const outline = (attrs: string, fill: string) => rPr(`<w14:textOutline ${attrs}>${fill}</w14:textOutline>`);

  it.each([
    ['w14:w="12700"', srgb('00FF00'), { color: '00FF00', widthPt: 1 }],
    ['w14:w="6350"', srgb('00FF00', '<w14:alpha w14:val="30000"/>'), { color: '00FF00', widthPt: 0.5, alpha: 0.3 }],
    ['w14:w="9525"', srgb('00FF00', '<w14:alpha w14:val="100000"/>'), { color: '00FF00', widthPt: 0.75 }],
  ])('%s', (attrs, color, expected) => {
    // Widths are EMU over 12700, so 9525 gives 0.75 pt. An alpha of 30000 becomes 0.3, while
    // 100000 lies outside the accepted range and leaves alpha out.
    expect(w14TextOutlineOf(outline(attrs, `<w14:solidFill>${color}</w14:solidFill>`), null)).toEqual(expected);
  });

  it.each([
    ['no width', '', `<w14:solidFill>${srgb('00FF00')}</w14:solidFill>`],
    ['zero width', 'w14:w="0"', `<w14:solidFill>${srgb('00FF00')}</w14:solidFill>`],
    ['a gradient outline', 'w14:w="12700"', `<w14:gradFill><w14:gsLst><w14:gs>${srgb('00FF00')}</w14:gs></w14:gsLst></w14:gradFill>`],
  ])('%s gives no outline', (_label, attrs, fill) => {
    // The gradient case has a valid width and a coloured stop, yet fails because an outline takes
    // its colour only from a solid fill.
    expect(w14TextOutlineOf(outline(attrs, fill), null)).toBeUndefined();
  });
});

describe('glow', () => {
  it('gives colour, radius in points and alpha', () => {
    const x = rPr(`<w14:glow w14:rad="63500">${srgb('FFC000', '<w14:alpha w14:val="60000"/>')}</w14:glow>`);
    // 63500 / 12700 = 5 points, and 60000 / 100000 = 0.6.
    expect(w14GlowOf(x, null)).toEqual({ color: 'FFC000', radiusPt: 5, alpha: 0.6 });
  });

  it('needs a radius above 0 and a colour', () => {
    // Each call breaks one condition: first a zero radius with a colour, then a good radius
    // without one.
    expect(w14GlowOf(rPr(`<w14:glow w14:rad="0">${srgb('FFC000')}</w14:glow>`))).toBeUndefined();
    expect(w14GlowOf(rPr('<w14:glow w14:rad="63500"/>'))).toBeUndefined();
  });
});
