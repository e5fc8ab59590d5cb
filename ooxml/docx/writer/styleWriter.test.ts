/*
 * Runs style upserts and default font merges on small hand-written styles parts and compares the
 * XML that comes out. A case builds its part with styles(), folds upserts over it, and then checks
 * the whole text, one style cut out by styleOf(), or a fragment. Exact string comparison pins
 * child and attribute order along with the values.
 */
import { describe, expect, it } from 'vitest';
import { W_NS } from './packageConstants.js';
import { mergeDefaultFontsXml, upsertStyleXml, type StyleUpsert } from './styleWriter.js';
import { checkedXml } from './xmlCheck.testkit.js';

const HEAD = `<?xml version="1.0"?>\r\n<w:styles xmlns:w="${W_NS}">`;
/**
 * The children stand out of schema order, w:rPr before w:pPr before w:uiPriority, with line breaks
 * between them, so merging this style must reorder it while an untouched copy keeps its blanks.
 */
const HEADING =
  '<w:style w:type="paragraph" w:styleId="Heading1">\n  <w:name w:val="heading 1"/>\n  <w:basedOn w:val="Normal"/>\n' +
  '  <w:rPr><w:rFonts w:asciiTheme="majorHAnsi"/><w:b/><w:bCs/><w:color w:val="2F5496" w:themeColor="accent1"/><w:sz w:val="32"/></w:rPr>\n' +
  '  <w:pPr><w:keepNext/><w:spacing w:before="240" w:beforeLines="10"/><w:outlineLvl w:val="0"/></w:pPr>\n  <w:uiPriority w:val="9"/>\n</w:style>';

function styles(...inner: string[]): string {
  return HEAD + inner.join('') + '</w:styles>';
}

function upsert(xml: string, ...ups: StyleUpsert[]): string {
  return checkedXml(ups.reduce(upsertStyleXml, xml));
}

/** The `w:style` element of an id in the output. */
function styleOf(xml: string, id: string): string {
  // The id enters the pattern unescaped, so it must hold no regex characters. The s flag lets the
  // body span lines, and the match needs an end tag, so a self-closing style cannot be cut out.
  const m = new RegExp(`<w:style [^>]*w:styleId="${id}"[^>]*>.*?</w:style>`, 's').exec(xml);
  if (!m) throw new Error('no style ' + id);
  return m[0];
}

describe('upsertStyleXml', () => {
  it('appends a new paragraph style named after its id, custom and quick', () => {
    const out = upsert(styles(HEADING), { styleId: 'Memo' });
    expect(out).toBe(
      styles(HEADING, '<w:style w:type="paragraph" w:styleId="Memo" w:customStyle="1"><w:name w:val="Memo"/><w:qFormat/></w:style>'),
    );
  });

  it('changes only bold of an existing style, keeping every other child as read in schema order', () => {
    // patchRun flags w:b and w:bCs together, so one false writes an explicit 0 on both instead of
    // removing them.
    const out = styleOf(upsert(styles(HEADING), { styleId: 'Heading1', rPr: { bold: false } }), 'Heading1');
    expect(out).toBe(
      '<w:style w:type="paragraph" w:styleId="Heading1"><w:name w:val="heading 1"/><w:basedOn w:val="Normal"/><w:uiPriority w:val="9"/>' +
        '<w:pPr><w:keepNext/><w:spacing w:before="240" w:beforeLines="10"/><w:outlineLvl w:val="0"/></w:pPr>' +
        '<w:rPr><w:rFonts w:asciiTheme="majorHAnsi"/><w:b w:val="0"/><w:bCs w:val="0"/><w:color w:val="2F5496" w:themeColor="accent1"/><w:sz w:val="32"/></w:rPr></w:style>',
    );
  });

  it.each<[string, StyleUpsert['pPr'], string]>([
    ['a negative first line as hanging', { firstLineTwips: -360 }, '<w:ind w:start="720" w:left="720" w:hanging="360"/>'],
    ['a positive first line', { firstLineTwips: 240.5 }, '<w:ind w:start="720" w:left="720" w:firstLine="241"/>'],
    ['a first line of 0 as no first line', { firstLineTwips: 0 }, '<w:ind w:start="720" w:left="720"/>'],
    ['a left indent replacing start', { indentLeftTwips: 360 }, '<w:ind w:left="360" w:firstLine="100"/>'],
    ['line spacing as a multiple', { lineSpacing: 1.15 }, '<w:spacing w:before="240" w:beforeLines="10" w:line="276" w:lineRule="auto"/>'],
    ['justify as both', { align: 'justify' }, '<w:jc w:val="both"/>'],
    ['an outline level from 1', { outlineLevel: 1 }, '<w:outlineLvl w:val="0"/>'],
  ])('writes %s', (_, pPr, expected) => {
    // The base holds w:start beside w:left and a first line of 100, so the rows show removals too:
    // -360 drops w:firstLine for w:hanging, and a new left indent drops w:start. A line spacing of
    // 1.15 gives 1.15 * 240 = 276.
    const base = '<w:style w:type="paragraph" w:styleId="P"><w:pPr><w:spacing w:before="240" w:beforeLines="10"/><w:ind w:start="720" w:left="720" w:firstLine="100"/></w:pPr></w:style>';
    expect(upsert(styles(base), { styleId: 'P', pPr })).toContain(expected);
  });

  it.each([
    [5000, '3276'],
    [1, '2'],
    [21.5, '22'],
  ])('clamps a size of %s half-points to %s', (size, expected) => {
    expect(upsert(styles(), { styleId: 'S', rPr: { sizeHalfPoints: size } })).toContain(`<w:sz w:val="${expected}"/><w:szCs w:val="${expected}"/>`);
  });

  it('removes fonts left without attributes and escapes names', () => {
    const base = '<w:style w:styleId="F"><w:rPr><w:rFonts w:ascii="A" w:hAnsi="A" w:asciiTheme="minorHAnsi"/></w:rPr></w:style>';
    // A null font clears w:ascii, w:hAnsi and their theme slots. That leaves w:rFonts bare, so it
    // goes, and patchProps then drops the empty w:rPr.
    expect(styleOf(upsert(styles(base), { styleId: 'F', rPr: { font: null } }), 'F')).toBe('<w:style w:styleId="F"></w:style>');
    expect(upsert(styles(), { styleId: 'a"b', name: 'x<y', rPr: { font: 'Q&A' } })).toContain('w:styleId="a&quot;b" w:customStyle="1"><w:name w:val="x&lt;y"/><w:qFormat/><w:rPr><w:rFonts w:ascii="Q&amp;A" w:hAnsi="Q&amp;A"/>');
  });

  it('lets a second upsert of one id see the first, and appends beside a style whose id has blanks around "="', () => {
    // styleSpan looks for the id written directly after "w:styleId=", so the first upsert appends
    // a new X. The second finds that one: its null removes w:basedOn, and the name stays because
    // the style is no longer new.
    const out = upsert(styles('<w:style w:styleId = "X"/>'), { styleId: 'X', basedOn: 'Normal' }, { styleId: 'X', next: 'Body', basedOn: null });
    expect(out).toContain('<w:style w:styleId = "X"/>');
    expect(styleOf(out, 'X')).toBe('<w:style w:type="paragraph" w:styleId="X" w:customStyle="1"><w:name w:val="X"/><w:next w:val="Body"/><w:qFormat/></w:style>');
  });

  it('fails the save on a number that is not finite and on a style that is not an element', () => {
    expect(() => upsertStyleXml(styles(), { styleId: 'N', pPr: { indentLeftTwips: NaN } })).toThrow('Invalid numeric value: NaN');
    // The id in single quotes is still found, so the merge reaches parseTag, which cannot read the
    // bare word "junk" as an attribute.
    expect(() => upsertStyleXml(HEAD + "<w:style w:styleId='B' junk></w:style></w:styles>", { styleId: 'B', name: 'b' })).toThrow('style-upsert: not an element: ');
  });
});

describe('mergeDefaultFontsXml', () => {
  it('creates the document defaults as the first child when there are none', () => {
    // The root's children are regrouped as well: w:latentStyles moves ahead of the style that
    // preceded it.
    const out = checkedXml(mergeDefaultFontsXml(styles('<w:style w:styleId="A"/>', '<w:latentStyles/>'), { font: 'Arial', eastAsiaFont: 'SimSun' }));
    expect(out).toBe(
      styles('<w:docDefaults><w:rPrDefault><w:rPr><w:rFonts w:ascii="Arial" w:hAnsi="Arial" w:eastAsia="SimSun"/></w:rPr></w:rPrDefault></w:docDefaults>', '<w:latentStyles/>', '<w:style w:styleId="A"/>'),
    );
  });

  it('patches the fonts as read, dropping their theme slots and keeping the other defaults', () => {
    const defaults =
      '<w:docDefaults><w:pPrDefault><w:pPr/></w:pPrDefault><w:rPrDefault><w:rPr><w:rFonts w:asciiTheme="minorHAnsi" w:eastAsiaTheme="minorEastAsia" w:cs="Arial"/><w:sz w:val="22"/></w:rPr></w:rPrDefault></w:docDefaults>';
    // Only w:asciiTheme goes, since eastAsiaFont is absent from the patch. The new attributes
    // follow the kept ones, and w:rPrDefault moves before w:pPrDefault.
    expect(mergeDefaultFontsXml(styles(defaults), { font: 'Cambria' })).toBe(
      styles('<w:docDefaults><w:rPrDefault><w:rPr><w:rFonts w:eastAsiaTheme="minorEastAsia" w:cs="Arial" w:ascii="Cambria" w:hAnsi="Cambria"/><w:sz w:val="22"/></w:rPr></w:rPrDefault><w:pPrDefault><w:pPr/></w:pPrDefault></w:docDefaults>'),
    );
  });
});
