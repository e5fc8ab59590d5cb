/*
 * Generates the paragraph XML of an anchored text box and compares fragments of it as strings, so
 * attribute order and child order are part of what is fixed. Each case changes a few options of
 * one base box through `box`, which also passes the result through `checkedXml`. Where one element
 * matters, `tag` cuts out its first start tag.
 */
import { describe, expect, it } from 'vitest';
import { buildAnchoredTextboxParagraphXml, type AnchoredTextboxOptions } from './anchoredTextbox.js';
import { checkedXml } from './xmlCheck.testkit.js';

/**
 * The height, 500000, is the shorter side, and corner radii are measured against it. 914400 EMU is
 * exactly 72 points, while 100000 EMU has no short decimal form in points, so both cases show in
 * the fallback's style.
 */
const BOX: AnchoredTextboxOptions = { xEmu: 100000, yEmu: 914400, widthEmu: 2000000, heightEmu: 500000, paragraphs: [{ runs: [{ text: 'Card' }] }] };
const box = (opts: Partial<AnchoredTextboxOptions> = {}) => checkedXml(buildAnchoredTextboxParagraphXml({ ...BOX, ...opts }));
/**
 * The name must be followed by white space, a slash or ">", so asking for one element cannot
 * return another whose name merely starts the same way.
 */
const tag = (xml: string, name: string) => new RegExp(`<${name}[\\s/>][^>]*>?`).exec(xml)?.[0];

describe('buildAnchoredTextboxParagraphXml', () => {
  it('gives a rounded card its corner adjustment and a rounded VML fallback placed in points', () => {
    const xml = box({ cornerRadiusEmu: 50800, fillHex: 'EEF2FF', borderHex: '3355AA' });
    // The adjustment is the radius as a share of the shorter side in units of 1/100000: 50800 /
    // 500000 gives 10160.
    expect(xml).toContain('<a:prstGeom prst="roundRect"><a:avLst><a:gd name="adj" fmla="val 10160"/></a:avLst></a:prstGeom>');
    expect(xml).toContain('<a:solidFill><a:srgbClr val="EEF2FF"/></a:solidFill><a:ln><a:solidFill><a:srgbClr val="3355AA"/></a:solidFill></a:ln>');
    // Points are EMU divided by 12700 and are not rounded, hence the long fractions.
    expect(tag(xml, 'v:roundrect')).toBe(
      '<v:roundrect xmlns:v="urn:schemas-microsoft-com:vml" style="position:absolute;margin-left:7.874015748031496pt;margin-top:72pt;width:157.48031496062993pt;height:39.37007874015748pt" fillcolor="#EEF2FF" filled="t" stroked="f">',
    );
  });

  // 400000 / 500000 would give 80000, which is held to the maximum of 50000. A radius of 0 is
  // treated like an absent one.
  it.each<[string, number | undefined, string]>([
    ['a radius past half the shorter side is bounded', 400000, 'fmla="val 50000"'],
    ['a radius of 0 gives a plain rectangle', 0, '<a:prstGeom prst="rect"><a:avLst/></a:prstGeom>'],
  ])('%s', (_name, cornerRadiusEmu, expected) => {
    expect(box({ cornerRadiusEmu })).toContain(expected);
  });

  it('writes the default insets, no fill and no line, id 1 named "Region 1", against column and paragraph with a top-and-bottom wrap', () => {
    const xml = box();
    expect(tag(xml, 'wps:bodyPr')).toBe('<wps:bodyPr wrap="square" lIns="91440" tIns="45720" rIns="91440" bIns="45720" anchor="t">');
    expect(xml).toContain('<a:noFill/><a:ln><a:noFill/></a:ln>');
    expect(xml).toContain('<wp:positionH relativeFrom="column"><wp:posOffset>100000</wp:posOffset></wp:positionH><wp:positionV relativeFrom="paragraph">');
    expect(xml).toContain('<wp:wrapTopAndBottom/><wp:docPr id="1" name="Region 1"/>');
    expect(tag(xml, 'v:rect')).toContain('filled="f" stroked="f"');
    // With no holder option set, the run follows the paragraph start directly, without an empty
    // `w:pPr`.
    expect(xml.startsWith('<w:p><w:r><mc:AlternateContent')).toBe(true);
  });

  // The first row gets no wrap because that is the default for a page anchor. The second is
  // anchored to the column, whose default is top-and-bottom, and shows that an unsupported value
  // does not fall back to that default.
  it.each<[string, Partial<AnchoredTextboxOptions>, string]>([
    ['a page anchor without a wrap', { anchor: 'page', id: 7, zOrder: 3, behindDoc: true }, '<wp:wrapNone/><wp:docPr id="7" name="Region 7"/>'],
    ['a wrap other than top-and-bottom', { wrap: 'square' }, '<wp:wrapNone/>'],
  ])('%s writes no wrap', (_name, opts, expected) => {
    expect(box(opts)).toContain(expected);
  });

  it('places a page-anchored box against the page with its stacking order and behind the text', () => {
    const xml = box({ anchor: 'page', zOrder: 3, behindDoc: true, xEmu: 12700.5 });
    // The stacking order is added to the base: 251658240 + 3.
    expect(tag(xml, 'wp:anchor')).toContain('relativeHeight="251658243" behindDoc="1"');
    // The half unit in 12700.5 rounds up to 12701.
    expect(xml).toContain('<wp:positionH relativeFrom="page"><wp:posOffset>12701</wp:posOffset></wp:positionH><wp:positionV relativeFrom="page">');
  });

  // A before-space of 0 leaves out `w:before`, but the spacing element is still written with
  // `w:after` 0. The line rule appears only together with a line height. In the second row 120.5
  // rounds up to 121, and the page break precedes the spacing.
  it.each<[string, Partial<AnchoredTextboxOptions>, string]>([
    ['an exact line without a before-space', { holderSpacingBeforeTwips: 0, holderLineTwips: 240 }, '<w:p><w:pPr><w:spacing w:after="0" w:line="240" w:lineRule="exact"/></w:pPr><w:r>'],
    ['a page break and a before-space', { holderPageBreakBefore: true, holderSpacingBeforeTwips: 120.5 }, '<w:p><w:pPr><w:pageBreakBefore/><w:spacing w:before="121" w:after="0"/></w:pPr><w:r>'],
  ])('holder properties: %s', (_name, opts, start) => {
    expect(box(opts).startsWith(start)).toBe(true);
  });

  it('writes the content twice, each paragraph with sorted properties or none, links without an allocator as plain runs', () => {
    const xml = box({ paragraphs: [{ runs: [{ text: 'a', link: { href: 'https://x.example/' } }], format: { align: 'center', keepNext: true } }, { runs: [{ text: 'b' }] }] });
    // The format names the alignment first, yet `w:keepNext` comes before `w:jc` because the
    // children are sorted by rank.
    const content = '<w:txbxContent><w:p><w:pPr><w:keepNext/><w:jc w:val="center"/></w:pPr><w:r><w:t xml:space="preserve">a</w:t></w:r></w:p><w:p><w:r><w:t xml:space="preserve">b</w:t></w:r></w:p></w:txbxContent>';
    // Three pieces mean exactly two occurrences: one in the DrawingML choice, one in the VML
    // fallback.
    expect(xml.split(content)).toHaveLength(3);
  });
});
