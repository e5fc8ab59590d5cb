/*
 * Pins the small readers used for drawings: Word 2010 colours, VML attributes, picture measures,
 * text-box content, and header and footer anchors. They are independent of each other, so each
 * group builds its own tiny input. Some readers take a parsed node, which the `node` helper
 * supplies, while others take the raw tag text or a bare attribute value. That difference matters
 * in the quoting cases, where the text itself is what is being tested.
 */
import { describe, expect, it } from 'vitest';
import { anchorDocPrIds, emuToPx, hasFloatingVmlGeometry, hfDefaultParaStyle, hfLine, rectFrac, txbxHasStructuredContent, txbxParaVisible, vmlFlagOff, vmlStrokeChildOff, vmlStrokeWeightPx, w14ColorRgb } from './drawingHelpers.js';
import { saturationModulate } from '../../drawingml/colorModulation.js';
import { findRoot, parseXml, type XNode } from '../../opc/xmlNodes.js';

/**
 * The root name is taken from the first tag, so the string must start with that element and not
 * with an XML declaration or a space.
 */
const node = (xml: string): XNode => findRoot(parseXml(xml), /^<([^\s>/]+)/.exec(xml)![1])!;

describe('Word 2010 colours', () => {
  const fill = (inner: string) => node(`<w14:solidFill>${inner}</w14:solidFill>`);
  // `mods` goes inside the colour element, because the modifiers are its children.
  const srgb = (val: string, mods = '') => fill(`<w14:srgbClr w14:val="${val}">${mods}</w14:srgbClr>`);
  const mod = (name: string, val: string) => `<w14:${name} w14:val="${val}"/>`;

  // Modifier values are in 1/100000. 808080 is 128 per channel: 128 × 0.75 = 96, plus 0.25 × 255 =
  // 63.75, gives 159.75. Results are neither rounded nor clamped, so 255 + 127.5 stays 382.5.
  // Shade comes before tint whatever the written order: 255 halves to 127.5, then moves halfway to
  // 255 at 191.25, while the zero channels reach 127.5.
  it.each([
    ['FF8000 at lumMod 75000', srgb('FF8000', mod('lumMod', '75000')), [191.25, 96, 0]],
    ['808080 at lumMod 75000 and lumOff 25000', srgb('808080', mod('lumMod', '75000') + mod('lumOff', '25000')), [159.75, 159.75, 159.75]],
    ['FFFFFF lifted past 255', srgb('FFFFFF', mod('lumOff', '50000')), [382.5, 382.5, 382.5]],
    ['FF0000 with tint written before shade', srgb('FF0000', mod('tint', '50000') + mod('shade', '50000')), [191.25, 127.5, 127.5]],
    ['4472C4 at lumMod 150000', srgb('4472C4', mod('lumMod', '150000')), [102, 171, 294]],
    ['a negative lumMod, ignored', srgb('102030', mod('lumMod', '-10000')), [16, 32, 48]],
    ['an unreadable lumMod, ignored', srgb('102030', mod('lumMod', 'x')), [16, 32, 48]],
    ['a fractional lumMod, truncated', srgb('C80000', mod('lumMod', '75000.9')), [150, 0, 0]],
    ['a satMod of 100000, skipped', srgb('336699', mod('satMod', '100000')), [51, 102, 153]],
    ['lower-case hex', srgb('ff0000'), [255, 0, 0]],
  ])('%s', (_name, holder, rgb) => {
    const got = w14ColorRgb(holder)!;
    // Nine decimals absorb floating-point noise yet still tell a truncated 75000 from 75000.9,
    // which would give 150.0018 instead of 150.
    got.forEach((c, i) => expect(c).toBeCloseTo(rgb[i], 9));
  });

  it('prefers the sRGB colour to a scheme colour written before it', () => {
    expect(w14ColorRgb(fill('<w14:schemeClr w14:val="accent1"/><w14:srgbClr w14:val="FF0000"/>'))).toEqual([255, 0, 0]);
  });

  // A theme that lacks the name falls back to the built-in colour, so accent2 is 237, 125, 49
  // although the theme defines accent1. `tx1` is looked up under `dk1`, where 112233 reads as 17,
  // 34, 51.
  it.each([
    ['accent1 without a theme', 'accent1', undefined, [68, 114, 196]],
    ['accent1 from the theme', 'accent1', { accent1: 'FF0000' }, [255, 0, 0]],
    ['accent2 missing from the theme', 'accent2', { accent1: 'FF0000' }, [237, 125, 49]],
    ['tx1 through dk1', 'tx1', { dk1: '112233' }, [17, 34, 51]],
  ])('reads the scheme colour %s', (_name, val, theme, rgb) => {
    expect(w14ColorRgb(fill(`<w14:schemeClr w14:val="${val}"/>`), theme)).toEqual(rgb);
  });

  // Null means that no colour could be read, which a caller can tell apart from black. The name
  // `constructor` guards the colour lookup against properties inherited from `Object.prototype`.
  it.each([
    ['a placeholder scheme colour', fill('<w14:schemeClr w14:val="phClr"/>')],
    ['a scheme colour named like an object property', fill('<w14:schemeClr w14:val="constructor"/>')],
    ['a value with "#"', srgb('#FF0000')],
    ['a three-digit value', srgb('F00')],
    ['a plain val attribute', fill('<w14:srgbClr val="FF0000"/>')],
    ['a colour given another way', fill('<w14:prstClr w14:val="red"/>')],
    ['no holder', undefined],
  ])('gives null for %s', (_name, holder) => {
    expect(w14ColorRgb(holder)).toBeNull();
  });

  it('modulates saturation, halving it towards grey and leaving grey alone', () => {
    // Pure red has lightness 0.5 and saturation 1. Halving the saturation gives 191.25, 63.75,
    // 63.75, which rounds to the expected values.
    const [r, g, b] = saturationModulate(255, 0, 0, 0.5);
    expect([r, g, b].map(Math.round)).toEqual([191, 64, 64]);
    // Grey has no saturation to multiply, so even a factor of 3 leaves it where it is.
    expect(saturationModulate(128, 128, 128, 3).map(Math.round)).toEqual([128, 128, 128]);
    // Zero saturation leaves just the lightness of red, 127.5 in each channel, which rounds to
    // 128.
    expect(w14ColorRgb(srgb('FF0000', mod('satMod', '0')))!.map(Math.round)).toEqual([128, 128, 128]);
  });
});

describe('VML readers', () => {
  // The comparison is case-sensitive, so "False" does not switch the flag off, and neither does a
  // missing attribute.
  it.each([
    ['f', true],
    ['false', true],
    ['0', true],
    ['False', false],
    ['t', false],
    [undefined, false],
  ])('flag %j is off: %s', (value, off) => {
    expect(vmlFlagOff(value)).toBe(off);
  });

  it('sees a stroke turned off by a direct v:stroke child only', () => {
    expect(vmlStrokeChildOff(node('<v:shape><v:stroke on="f"/></v:shape>'))).toBe(true);
    expect(vmlStrokeChildOff(node('<v:shape><v:stroke on="t"/></v:shape>'))).toBe(false);
    // The stroke here belongs to the inner group, so it must not switch off the outline of the
    // outer shape.
    expect(vmlStrokeChildOff(node('<v:shape><v:group><v:stroke on="f"/></v:group></v:shape>'))).toBe(false);
  });

  // Points become pixels at 96/72, so 1pt is 1.33 after rounding to two decimals. A bare number
  // counts as points: 0.75 gives 1. A zero weight, an unsupported unit or a malformed number gives
  // undefined, not 0.
  it.each([
    ['1pt', 1.33],
    ['2px', 2],
    ['0.75', 1],
    [' 3 pt ', 4],
    ['1.5mm', undefined],
    ['0', undefined],
    ['1.2.3', undefined],
    [undefined, undefined],
  ])('stroke weight %j is %s pixels', (value, px) => {
    expect(vmlStrokeWeightPx(value)).toBe(px);
  });

  // Floating geometry needs an absolutely positioned shape that holds neither a picture nor a text
  // box. A `v:shapetype` does not count, because it defines a shape without drawing one. The style
  // is recognised in double quotes only.
  it.each([
    ['an absolutely positioned rectangle', '<w:pict><v:rect style="position: absolute;width:10pt"/></w:pict>', true],
    ['a relatively positioned shape', '<w:pict><v:shape style="position:relative"/></w:pict>', false],
    ['a positioned picture', '<w:pict><v:shape style="position:absolute"><v:imagedata r:id="rId4"/></v:shape></w:pict>', false],
    ['a positioned text box', '<w:pict><v:shape style="position:absolute"><v:textbox><w:txbxContent/></v:textbox></v:shape></w:pict>', false],
    ['a style in single quotes', "<w:pict><v:oval style='position:absolute'/></w:pict>", false],
    ['a shape type only', '<w:pict><v:shapetype style="position:absolute"/></w:pict>', false],
  ])('%s is floating VML geometry: %s', (_name, xml, floating) => {
    expect(hasFloatingVmlGeometry(xml)).toBe(floating);
  });
});

describe('picture measures', () => {
  // Edge values are in 1/100000, so -25000 becomes -0.25, and the sign is kept. A missing or
  // unreadable edge gives 0. Unlike the style check above, this reader accepts single quotes.
  it.each([
    ['<a:srcRect l="-25000"/>', 'l', -0.25],
    ["<a:fillRect r='50000'/>", 'r', 0.5],
    ['<a:srcRect l="-25000"/>', 't', 0],
    ['<a:srcRect l="x"/>', 'l', 0],
  ])('%s gives %s as %d', (tag, attr, frac) => {
    expect(rectFrac(tag, attr)).toBe(frac);
  });

  it('converts EMU to pixels with two decimals', () => {
    // One pixel at 96 per inch is 9525 EMU, so 952500 gives exactly 100, and 1000 gives 0.10498…,
    // rounded to 0.1.
    expect(emuToPx(952_500)).toBe(100);
    expect(emuToPx(1000)).toBe(0.1);
  });
});

describe('text boxes', () => {
  it('marks a box with a direct table or content control as structured', () => {
    expect(txbxHasStructuredContent(node('<w:txbxContent><w:tbl/></w:txbxContent>'))).toBe(true);
    // The content control sits inside a paragraph, not directly in the box, so the box still
    // counts as plain.
    expect(txbxHasStructuredContent(node('<w:txbxContent><w:p><w:sdt/></w:p></w:txbxContent>'))).toBe(false);
  });

  it('keeps a box paragraph with a run or a cell', () => {
    expect(txbxParaVisible({ runs: [{}] })).toBe(true);
    // An empty `runs` list alone would drop the paragraph; the cell is what keeps it.
    expect(txbxParaVisible({ runs: [], cells: [{}] })).toBe(true);
    expect(txbxParaVisible({ runs: [] })).toBe(false);
  });

});

describe('header and footer anchors', () => {
  it('collects the docPr ids of anchors below a node, in order', () => {
    // Id 6 belongs to an inline drawing and must be left out. The first anchor of the last run has
    // no `wp:docPr`, so it adds no entry, not even an empty one.
    const row = node(
      '<w:tr><w:tc><w:p><w:r><w:drawing><wp:anchor><wp:docPr id="5" name="a"/></wp:anchor></w:drawing></w:r>' +
        '<w:r><w:drawing><wp:inline><wp:docPr id="6"/></wp:inline></w:drawing></w:r>' +
        '<w:r><w:drawing><wp:anchor><wp:extent/></wp:anchor><wp:anchor><wp:docPr id="7"/></wp:anchor></w:drawing></w:r></w:p></w:tc></w:tr>',
    );
    expect(anchorDocPrIds(row)).toEqual(['5', '7']);
  });

  it('finds the default paragraph style and drops lines that draw nothing', () => {
    // Insertion order matters here: `Strong` comes first but is a character style, and of the two
    // default paragraph styles the earlier one has to win.
    const styles = new Map([
      ['Strong', { type: 'character', isDefault: true }],
      ['Normal', { type: 'paragraph', isDefault: true }],
      ['Other', { type: 'paragraph', isDefault: true }],
    ]);
    // `toBe` asks for the very record held in the map, not for an equal copy.
    expect(hfDefaultParaStyle(styles)).toBe(styles.get('Normal'));
    expect(hfDefaultParaStyle(undefined)).toBeUndefined();
    // Both "nil" and "none" mean that no line is drawn, so callers get undefined in place of a
    // line record.
    expect(hfLine({ style: 'nil' })).toBeUndefined();
    expect(hfLine({ style: 'none' })).toBeUndefined();
    expect(hfLine({ style: 'single', szEighths: 4 })).toEqual({ style: 'single', szEighths: 4 });
  });
});
