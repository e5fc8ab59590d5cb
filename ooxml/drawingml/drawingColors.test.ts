/*
 * Pins how DrawingML colour elements become RGB values, running small XML fragments through the
 * parser and into the three exported readers. The stop cases expect unrounded channel triples,
 * while the gradient and container cases expect six-digit hex, so rounding and clamping show only
 * in the latter two groups. Unresolvable colours are null for a stop and undefined for the other
 * two readers.
 */
import { describe, expect, it } from 'vitest';
import { parseXml, type XNode } from '../opc/xmlNodes.js';
import { colorNodeHex, gradFillApproxHex, gradStopRgb } from './drawingColors.js';

const node = (xml: string): XNode => parseXml(xml)[0];
/**
 * Just two slots, so that a lookup of any other slot has to leave this theme; `tx1` reaches `dk1`
 * here.
 */
const THEME = { accent1: '4472C4', dk1: '101010' };

describe('gradient stop colours', () => {
  // For `tx1`, 16 × 0.5 + 127.5 = 135.5 per channel; adding the offset first would give 71.75. In
  // the last row sRGB wins although the scheme colour comes first in the XML.
  it.each([
    ['scheme colour with lumMod', '<a:gs><a:schemeClr val="accent1"><a:lumMod val="75000"/></a:schemeClr></a:gs>', [51, 85.5, 147]],
    ['scheme modifiers in fixed order whatever the XML order', '<a:gs><a:schemeClr val="tx1"><a:lumOff val="50000"/><a:lumMod val="50000"/></a:schemeClr></a:gs>', [8 + 127.5, 8 + 127.5, 8 + 127.5]],
    ['a factor above 1 is clamped to 1', '<a:gs><a:schemeClr val="accent1"><a:lumMod val="150000"/></a:schemeClr></a:gs>', [68, 114, 196]],
    ['modifiers under an sRGB colour are ignored', '<a:gs><a:srgbClr val="FF0000"><a:lumMod val="50000"/></a:srgbClr></a:gs>', [255, 0, 0]],
    ['system colour without lastClr', '<a:gs><a:sysClr val="window"/></a:gs>', [255, 255, 255]],
    ['system text colour', '<a:gs><a:sysClr val="windowText"/></a:gs>', [0, 0, 0]],
    ['system colour with lastClr', '<a:gs><a:sysClr val="window" lastClr="123456"/></a:gs>', [0x12, 0x34, 0x56]],
    ['preset colour', '<a:gs><a:prstClr val="green"/></a:gs>', [0, 128, 0]],
    ['sRGB wins over scheme', '<a:gs><a:schemeClr val="accent1"/><a:srgbClr val="00FF00"/></a:gs>', [0, 255, 0]],
  ])('%s', (_label, xml, rgb) => {
    expect(gradStopRgb(node(xml), THEME)).toEqual(rgb);
  });

  // `orange` is missing from `PRST_CLR_HEX`, though `PRESET_COLORS` has it; `hslClr` is never
  // looked up, and `F00` fails the six-digit check.
  it.each([
    ['a preset outside the table', '<a:gs><a:prstClr val="orange"/></a:gs>'],
    ['the placeholder colour', '<a:gs><a:schemeClr val="phClr"/></a:gs>'],
    ['an HSL colour', '<a:gs><a:hslClr hue="0" sat="0" lum="0"/></a:gs>'],
    ['a short sRGB value', '<a:gs><a:srgbClr val="F00"/></a:gs>'],
  ])('%s gives no colour', (_label, xml) => {
    expect(gradStopRgb(node(xml), THEME)).toBeNull();
  });

  it('a scheme slot the theme lacks comes from the default scheme', () => {
    expect(gradStopRgb(node('<a:gs><a:schemeClr val="accent2"/></a:gs>'), THEME)).toEqual([0xed, 0x7d, 0x31]);
  });
});

describe('gradient approximation', () => {
  const spPr = (stops: string) => node(`<pic:spPr><a:gradFill><a:gsLst>${stops}</a:gsLst></a:gradFill></pic:spPr>`);

  // The stop positions 0 and 90000 carry no weight: (0 + 255) / 2 = 127.5, which rounds to 128,
  // hex 80.
  it('averages black and white to 808080 (127.5 rounds up)', () => {
    expect(gradFillApproxHex(spPr('<a:gs pos="0"><a:srgbClr val="000000"/></a:gs><a:gs pos="90000"><a:srgbClr val="FFFFFF"/></a:gs>'))).toBe('808080');
  });

  it('clamps channels that a luminance offset lifts past 255, and drops stops without a colour', () => {
    // The offset lifts accent1 to 323, 369 and 451. Counting the unresolved stop as black would
    // halve red to 161.5 and give A2 instead of FF.
    const stops = '<a:gs><a:schemeClr val="accent1"><a:lumOff val="100000"/></a:schemeClr></a:gs><a:gs><a:prstClr val="orange"/></a:gs>';
    expect(gradFillApproxHex(spPr(stops), THEME)).toBe('FFFFFF');
  });

  it('gives nothing without a gradient or without a coloured stop', () => {
    expect(gradFillApproxHex(node('<pic:spPr><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill></pic:spPr>'))).toBeUndefined();
    expect(gradFillApproxHex(spPr('<a:gs><a:prstClr val="orange"/></a:gs>'))).toBeUndefined();
  });
});

describe('colour containers', () => {
  // The recoloured row works out as 68 × 0.6 + 102 = 142.8, 170.4 and 219.6, rounded to 143, 170
  // and 220.
  it.each([
    ['sRGB value, upper-cased', '<a:solidFill><a:srgbClr val="a1b2c3"/></a:solidFill>', 'A1B2C3'],
    ['scheme colour through the theme', '<a:fillRef idx="1"><a:schemeClr val="accent1"/></a:fillRef>', '4472C4'],
    ['scheme colour recoloured with lumMod and lumOff', '<a:solidFill><a:schemeClr val="accent1"><a:lumMod val="60000"/><a:lumOff val="40000"/></a:schemeClr></a:solidFill>', '8FAADC'],
    ['preset colour', '<a:fgClr><a:prstClr val="blue"/></a:fgClr>', '0000FF'],
  ])('%s', (_label, xml, hex) => {
    expect(colorNodeHex(node(xml), THEME)).toBe(hex);
  });

  it('an absent container or one without a colour gives nothing', () => {
    expect(colorNodeHex(undefined, THEME)).toBeUndefined();
    // The scheme element is found here, but its name resolves to no hex.
    expect(colorNodeHex(node('<a:solidFill><a:schemeClr val="phClr"/></a:solidFill>'), THEME)).toBeUndefined();
  });
});
