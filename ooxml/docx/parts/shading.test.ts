/*
 * Checks how a shading element comes down to one display colour, first through the blending
 * arithmetic alone and then through whole elements. The element cases build a `w:shd` node from
 * plain attributes and compare the exact string, so the letter case of the result matters too. The
 * last cases add theme colours, which take part only when the caller passes them.
 */
import { describe, expect, it } from 'vitest';
import { blendHex, shdDisplayFill } from './shading.js';
import { elementNode } from '../../opc/xmlNodes.js';

const shd = (attrs: Record<string, string>) => elementNode('w:shd', attrs);

// Blended results are upper case whatever the input. With black over white at 0.9 each channel is
// 255 * 0.1 = 25.5, which must round up to 26, hex 1A.
describe('colour blending', () => {
  it.each([
    ['000000', 'FFFFFF', 0.125, 'DFDFDF'],
    ['000000', 'FFFFFF', 0.5, '808080'],
    ['ff0000', '00ff00', 1, 'FF0000'],
    ['FF0000', '0000FF', 0, '0000FF'],
    // exact halves that binary fractions would round down
    ['000000', 'FFFFFF', 0.9, '1A1A1A'],
    ['000000', 'FFFFFF', 0.7, '4D4D4D'],
  ])('%s over %s at %d gives %s', (fg, bg, ratio, out) => {
    expect(blendHex(fg, bg, ratio)).toBe(out);
  });
});

// Shortened names stand for exact shares: pct87 is 87.5%, so black on white leaves 255 * 0.125 =
// 31.875, rounded to 32, hex 20. A pattern with no usable ratio shows the fill alone.
describe('shading display colour', () => {
  it.each([
    ['pct25, both automatic', { 'w:val': 'pct25', 'w:color': 'auto', 'w:fill': 'auto' }, 'BFBFBF'],
    ['pct50 red on white', { 'w:val': 'pct50', 'w:color': 'FF0000', 'w:fill': 'FFFFFF' }, 'FF8080'],
    ['pct12 black on white', { 'w:val': 'pct12', 'w:color': '000000', 'w:fill': 'FFFFFF' }, 'DFDFDF'],
    ['pct87, exact', { 'w:val': 'pct87', 'w:color': '000000', 'w:fill': 'FFFFFF' }, '202020'],
    ['solid automatic', { 'w:val': 'solid', 'w:color': 'auto', 'w:fill': 'FFFF00' }, '000000'],
    ['solid red', { 'w:val': 'solid', 'w:color': 'FF0000', 'w:fill': 'FFFF00' }, 'FF0000'],
    ['clear keeps the written case', { 'w:val': 'clear', 'w:fill': 'ffcc00' }, 'ffcc00'],
    ['no pattern', { 'w:fill': 'ABCDEF' }, 'ABCDEF'],
    ['nil', { 'w:val': 'nil', 'w:color': '000000', 'w:fill': '00FF00' }, '00FF00'],
    ['a fill with a leading #', { 'w:val': 'clear', 'w:fill': '#00FF00' }, '00FF00'],
    ['a five-digit fill', { 'w:val': 'clear', 'w:fill': '00FF0' }, undefined],
    ['clear on an automatic fill', { 'w:val': 'clear', 'w:fill': 'auto' }, undefined],
    ['a stripe', { 'w:val': 'horzStripe', 'w:color': '000000', 'w:fill': 'FFFFFF' }, '808080'],
    ['a thin cross', { 'w:val': 'thinDiagCross', 'w:color': '000000', 'w:fill': 'FFFFFF' }, 'BFBFBF'],
    ['a cross in odd case', { 'w:val': 'HorzCROSS', 'w:color': '000000', 'w:fill': 'FFFFFF' }, '808080'],
    ['a ratio above 1', { 'w:val': 'pct150', 'w:color': '000000', 'w:fill': '00FF00' }, '00FF00'],
    ['pct0', { 'w:val': 'pct0', 'w:color': '000000', 'w:fill': '00FF00' }, '00FF00'],
    ['an unknown pattern', { 'w:val': 'weave', 'w:color': '000000', 'w:fill': '00FF00' }, '00FF00'],
  ])('%s gives %s', (_name, attrs, expected) => {
    expect(shdDisplayFill(shd(attrs))).toBe(expected);
  });

  it('gives nothing without an element', () => {
    expect(shdDisplayFill(undefined)).toBeUndefined();
  });

  it('resolves theme fill and pattern colours only when theme colours are given', () => {
    // The theme pair differs from the written pair, so each result shows which was used: red and
    // blue at half give 800080, black and white give 808080.
    const el = shd({ 'w:val': 'pct50', 'w:themeColor': 'accent1', 'w:color': '000000', 'w:themeFill': 'accent2', 'w:fill': 'FFFFFF' });
    const theme = { accent1: 'FF0000', accent2: '0000FF' };
    expect(shdDisplayFill(el, theme)).toBe('800080');
    expect(shdDisplayFill(el)).toBe('808080');
  });

  it('falls back to the written fill when the theme name resolves to nothing', () => {
    // Theme colours are passed here, so the lookup is really tried before the written fill is
    // taken.
    const el = shd({ 'w:val': 'clear', 'w:themeFill': 'nosuchslot', 'w:fill': '123456' });
    expect(shdDisplayFill(el, { accent1: 'FF0000' })).toBe('123456');
  });
});
