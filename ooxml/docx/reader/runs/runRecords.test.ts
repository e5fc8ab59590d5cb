/*
 * Checks the record built from a single `w:r`: its text, symbols, formatting, inherited settings
 * and pictures. Each case writes the inside of a run as XML, `build` wraps and parses it and calls
 * `buildRun` with defaults for whatever the case leaves out, and the resulting record is compared.
 * A run that yields nothing to store is expected to give undefined, not an empty record. The cases
 * share only constant fixtures and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { DocxRun, RunBorder } from '../docxModel.js';
import type { StyleInfo } from '../styles/styleSheet.js';
import type { ThemeColors } from '../../../drawingml/themeConstants.js';
import { buildRun } from './runRecords.js';
import { findRoot, parseXml, type XNode } from '../../../opc/xmlNodes.js';

/**
 * The non-null assertion relies on the XML holding a `w:r`, which `build` guarantees by wrapping
 * its argument in one.
 */
function rNode(xml: string): XNode {
  return findRoot(parseXml(xml), 'w:r')!;
}

interface Opts {
  /**
   * Left out means that pictures are not wanted; an empty map means that they are wanted but none
   * is available.
   */
  media?: Map<string, string>;
  styles?: StyleInfo[];
  theme?: ThemeColors | null;
  paraRtl?: boolean;
  preserve?: boolean;
  paraVanish?: boolean;
  paraBdr?: RunBorder;
}

/**
 * Styles are keyed by id, so a later one with the same id would replace an earlier one. The second
 * and fourth arguments are fixed, so no case here covers other values of them.
 */
function build(inner: string, o: Opts = {}): DocxRun | undefined {
  const styles = new Map((o.styles ?? []).map((s) => [s.styleId, s]));
  return buildRun(rNode(`<w:r>${inner}</w:r>`), undefined, o.theme ?? null, null, o.media, styles, o.paraRtl, o.preserve ?? false, o.paraVanish, o.paraBdr);
}

const rPr = (props: string) => `<w:rPr>${props}</w:rPr>`;
/**
 * Extra attributes need a leading blank, since they are placed straight after the tag name.
 */
const t = (text: string, attrs = '') => `<w:t${attrs}>${text}</w:t>`;

describe('buildRun: text', () => {
  // These runs hold properties or markers but no text, symbol or picture, so there is nothing to
  // keep a record for.
  it.each(['<w:rPr><w:b/></w:rPr>', '<w:fldChar w:fldCharType="begin"/>', '<w:commentReference w:id="1"/>', '<w:lastRenderedPageBreak/>'])(
    'a run holding only %s yields no record',
    (inner) => {
      expect(build(inner)).toBeUndefined();
    },
  );

  // Each row gives the run content, whether the part preserves space, and the expected text.
  // Blanks inside the text survive in every row; only the outer ones depend on preservation, and
  // an `xml:space` on the element beats the part's setting.
  it.each([
    ['trims outer blanks without preservation', t('  a  b  '), false, 'a  b'],
    ['keeps them with xml:space preserve on the element', t('  a  b  ', ' xml:space="preserve"'), false, '  a  b  '],
    ['keeps them when the part preserves', t('  a  b  '), true, '  a  b  '],
    ['lets an own xml:space win over the part', t('  a  b  ', ' xml:space="default"'), true, 'a  b'],
    ['turns a line break inside the text into a space', t('a\nb'), false, 'a b'],
    ['turns inner tabs into spaces without preservation', t('\ta\tb\t'), false, 'a b'],
    ['decodes numeric character references', t('&#x263A;&#65;'), false, '\u263aA'],
  ])('%s', (_name, inner, preserve, text) => {
    expect(build(inner, { preserve })?.text).toBe(text);
  });

  // A clearing break takes precedence over its type: a page break with `w:clear="all"` gives
  // U+001E, but with "none" it gives a form feed. An empty `w:clear` clears nothing, so the plain
  // break remains a newline.
  it.each([
    ['<w:br w:type="page" w:clear="all"/>', '\u001e'],
    ['<w:br w:clear="left"/>', '\u001e'],
    ['<w:br w:type="page" w:clear="none"/>', '\f'],
    // Only "all", "left" and "right" clear in a run record, unlike the shared breakCharOf.
    ['<w:br w:type="page" w:clear="both"/>', '\f'],
    ['<w:br w:clear=""/>', '\n'],
    ['<w:br w:type="column"/>', '\v'],
    ['<w:br w:type="textWrapping"/>', '\n'],
    ['<w:cr/>', '\n'],
    ['<w:tab/>', '\t'],
    ['<w:ptab w:alignment="right"/>', '\t'],
    ['<w:noBreakHyphen/>', '\u2011'],
    ['<w:softHyphen/>', '\u00ad'],
  ])('%s is written as its control character', (inner, text) => {
    expect(build(inner)?.text).toBe(text);
  });
});

describe('buildRun: symbols and symbol fonts', () => {
  // Once the text is ordinary Unicode the symbol font has to go from both the fields and the
  // property XML, or the two would disagree; the bold beside it must survive in both.
  it('decodes Wingdings U+F0FC to a check mark and drops the symbol font from the record and its properties', () => {
    const run = build(rPr('<w:rFonts w:ascii="Wingdings" w:hAnsi="Wingdings" w:cs="Wingdings"/><w:b/>') + t('\uf0fc'));
    expect(run).toMatchObject({ text: '\u2713', bold: true, rawRPr: '<w:rPr><w:b/></w:rPr>' });
    expect(run?.font).toBeUndefined();
    expect(run?.fontAscii).toBeUndefined();
    expect(run?.fontCs).toBeUndefined();
  });

  it('decodes text in the Symbol font', () => {
    // The letter "a" typed in the Symbol font stands for a Greek alpha, so plain ASCII input is
    // decoded too, not just private-use codes.
    expect(build(rPr('<w:rFonts w:ascii="Symbol" w:hAnsi="Symbol"/>') + t('a'))?.text).toBe('\u03b1');
  });

  it('keeps text in a symbol font whose glyph would read as another ASCII character', () => {
    // Since the letter is left undecoded, its font must stay, or the character would lose its
    // meaning.
    const run = build(rPr('<w:rFonts w:ascii="Wingdings"/>') + t('j'));
    expect(run?.text).toBe('j');
    expect(run?.fontAscii).toBe('Wingdings');
  });

  it('a w:sym run keeps its font and records the symbol', () => {
    // Here the font is kept although the text is decoded, in contrast to symbol-font text in
    // `w:t`; `sym` holds the font and code as written.
    const run = build(rPr('<w:rFonts w:ascii="Wingdings"/>') + '<w:sym w:font="Wingdings" w:char="F0FC"/>');
    expect(run).toMatchObject({ text: '\u2713', sym: { font: 'Wingdings', char: 'F0FC' }, fontAscii: 'Wingdings' });
  });

  it('a run with two symbols, or a symbol beside text, gets no sym', () => {
    // The text collects both glyphs, but `sym` can describe just one symbol, so it is set only
    // when that symbol is the whole run.
    const two = build('<w:sym w:font="Wingdings" w:char="F0FC"/><w:sym w:font="Wingdings" w:char="F0FD"/>');
    expect(two?.text).toBe('\u2713\u2612');
    expect(two?.sym).toBeUndefined();
    expect(build(t('x') + '<w:sym w:font="Symbol" w:char="61"/>')?.sym).toBeUndefined();
  });

  it('a symbol code that is not hexadecimal adds nothing', () => {
    // No character is produced and nothing else is in the run, so the whole record is missing, not
    // merely its text.
    expect(build('<w:sym w:font="Symbol" w:char="zz"/>')).toBeUndefined();
  });
});

// Each row sets one property or a small group and lists every field expected from it, so an empty
// object means that the value is read but not modelled.
describe('buildRun: formatting', () => {
  it.each([
    ['a size of 0 becomes 1', '<w:sz w:val="0"/>', { sizeHalfPoints: 1 }],
    ['a size of 23.5 reads its integer part', '<w:sz w:val="23.5"/>', { sizeHalfPoints: 23 }],
    ['an unreadable size is left out', '<w:sz w:val="big"/>', {}],
    ['a double underline is an underline', '<w:u w:val="double"/>', { underline: true }],
    ['underline none is off', '<w:u w:val="none"/>', { underline: false }],
    ['an underline without a value is left out', '<w:u/>', {}],
    ['bold off', '<w:b w:val="off"/>', { bold: false }],
    ['bold with any other value is on', '<w:b w:val="x"/>', { bold: true }],
    ['a scale of 100 is left out', '<w:w w:val="100"/>', {}],
    ['a scale of 150 is kept', '<w:w w:val="150"/>', { charScalePct: 150 }],
    ['position 0 is left out', '<w:position w:val="0"/>', {}],
    ['spacing 0 is kept', '<w:spacing w:val="0"/>', { charSpacingTwips: 0 }],
    ['an unreadable kerning gives 0', '<w:kern w:val="x"/>', { kernHalfPoints: 0 }],
    ['small caps', '<w:smallCaps/>', { caps: 'small' }],
    ['caps switched off', '<w:caps w:val="0"/>', { caps: 'none' }],
    ['highlight none is left out', '<w:highlight w:val="none"/>', {}],
    ['a highlight is kept as written', '<w:highlight w:val="yellow"/>', { highlight: 'yellow' }],
    ['shading without a fill is left out', '<w:shd w:val="clear" w:fill="auto"/>', {}],
    ['shading keeps its fill without "#"', '<w:shd w:val="clear" w:fill="#FFEE00"/>', { shading: 'FFEE00' }],
    ['superscript', '<w:vertAlign w:val="superscript"/>', { vertAlign: 'superscript' }],
    ['baseline is not modelled', '<w:vertAlign w:val="baseline"/>', {}],
    ['the first text effect that is on', '<w:outline w:val="0"/><w:emboss/>', { textEffect: 'emboss' }],
    ['an emphasis mark', '<w:em w:val="dot"/>', { em: 'dot' }],
    ['colour auto', '<w:color w:val="auto"/>', { color: 'auto' }],
    ['colour without "#"', '<w:color w:val="#00FF00"/>', { color: '00FF00' }],
  ])('%s', (_name, props, expected) => {
    // Text and property XML are split off so that the remaining fields can be compared exactly; an
    // unexpected extra field fails the row.
    const run = build(rPr(props) + t('x'));
    const { text: _text, rawRPr, ...fields } = run!;
    // The property XML must come back as written even where the field is dropped or changed, as
    // with a size of 0 that is stored as 1.
    expect(rawRPr).toBe(`<w:rPr>${props}</w:rPr>`);
    expect(fields).toEqual(expected);
  });

  it('a complex-script run reads szCs, bCs and iCs', () => {
    // Both variants of the size are present, and `w:b` has no complex-script partner, so the case
    // shows that 28 is taken over 20 and that `w:b` is ignored.
    const run = build(rPr('<w:rtl/><w:b/><w:iCs/><w:sz w:val="20"/><w:szCs w:val="28"/>') + t('x'));
    expect(run).toMatchObject({ cs: true, rtl: true, italic: true, sizeHalfPoints: 28 });
    expect(run?.bold).toBeUndefined();
  });

  it('a theme colour is resolved with a theme and kept as written without one', () => {
    // The written value deliberately differs from the theme's accent, so the result shows which of
    // the two was used.
    const props = rPr('<w:color w:val="4F81BD" w:themeColor="accent2"/>');
    expect(build(props + t('x'), { theme: { accent2: 'C0504D' } })).toMatchObject({ color: 'C0504D', themeColor: 'C0504D' });
    const plain = build(props + t('x'));
    expect(plain?.color).toBe('4F81BD');
    expect(plain?.themeColor).toBeUndefined();
  });

  it('reads the faces of w:rFonts and the written complex-script face', () => {
    // With no `w:hAnsi`, the East Asian face fills `font` while `fontAscii` still takes the ASCII
    // one. The complex-script face appears twice, once as written and once resolved.
    const run = build(rPr('<w:rFonts w:ascii="Arial" w:eastAsia="MS Mincho" w:cs="Arial Unicode"/>') + t('x'));
    expect(run).toMatchObject({ font: 'MS Mincho', eastAsiaFont: 'MS Mincho', fontAscii: 'Arial', fontCs: 'Arial Unicode', csFont: 'Arial Unicode' });
  });

  it('records the former properties of a tracked change, not the switched-off ones', () => {
    // The former italic is explicitly off and so must not appear under `old`, nor may a missing
    // date appear as a field.
    const change = '<w:rPrChange w:id="7" w:author="Bo"><w:rPr><w:b/><w:i w:val="0"/><w:sz w:val="28"/><w:rStyle w:val="Quote"/></w:rPr></w:rPrChange>';
    expect(build(rPr(change) + t('x'))?.rPrChange).toEqual({ author: 'Bo', id: '7', old: { bold: true, sizeHalfPoints: 28, styleId: 'Quote' } });
    // An empty set of former properties leaves `old` out but still records the change itself.
    expect(build(rPr('<w:rPrChange w:author="Bo"><w:rPr/></w:rPrChange>') + t('x'))?.rPrChange).toEqual({ author: 'Bo' });
  });
});

describe('buildRun: inherited hiding, direction and border', () => {
  // Carries hiding, direction and border at once, so the cases below can share it and look at one
  // field each.
  const hiddenChar: StyleInfo = { styleId: 'Hid', name: 'Hid', type: 'character', display: { vanish: true, rtl: true, bdr: { val: 'single', sz: 4 } } };

  // Visible runs expect undefined, not false, because `vanish` is written only when the run is
  // hidden.
  it.each([
    ['vanish with specVanish in a visible paragraph is not hidden', rPr('<w:vanish/><w:specVanish/>'), {}, undefined],
    ['vanish 0 in a hidden paragraph style is not hidden', rPr('<w:vanish w:val="0"/>'), { paraVanish: true }, undefined],
    ['a run without properties in a hidden paragraph style is hidden', '', { paraVanish: true }, true],
    ['a run of a hidden character style is hidden', rPr('<w:rStyle w:val="Hid"/>'), { styles: [hiddenChar] }, true],
  ])('%s', (_name, props, opts, vanish) => {
    expect(build(props + t('x'), opts)?.vanish).toBe(vanish);
  });

  it('takes right-to-left from the character style, else the paragraph style', () => {
    expect(build(rPr('<w:rStyle w:val="Hid"/>') + t('x'), { styles: [hiddenChar] })?.cs).toBe(true);
    expect(build(t('x'), { paraRtl: true })?.cs).toBe(true);
    // An explicit off on the run beats the paragraph's direction, and `cs` is then absent.
    expect(build(rPr('<w:rtl w:val="0"/>') + t('x'), { paraRtl: true })?.cs).toBeUndefined();
  });

  // The character style's single border wins over the paragraph's double one, and `nil` on the run
  // ends with no border instead of falling back to the paragraph's.
  it('takes the border from the run, else its character style, else the paragraph style; a run border of none stops the search', () => {
    const paraBdr: RunBorder = { val: 'double', sz: 8 };
    expect(build(rPr('<w:rStyle w:val="Hid"/>') + t('x'), { styles: [hiddenChar], paraBdr })?.bdr).toEqual({ val: 'single', sz: 4 });
    expect(build(t('x'), { paraBdr })?.bdr).toEqual(paraBdr);
    expect(build(rPr('<w:bdr w:val="nil"/>') + t('x'), { paraBdr })?.bdr).toBeUndefined();
  });
});

describe('buildRun: pictures', () => {
  const media = new Map([['rImg', 'data:image/png;base64,AA']]);
  // The extent is chosen for round numbers: 1905000 / 9525 = 200 px wide and 952500 / 9525 = 100
  // px high.
  const inline = '<wp:inline><wp:extent cx="1905000" cy="952500"/><a:graphic><a:graphicData><pic:pic><pic:blipFill><a:blip r:embed="rImg"/></pic:blipFill></pic:pic></a:graphicData></a:graphic></wp:inline>';

  it('a drawing inside mc:AlternateContent gives the drawing of its choice alone', () => {
    const run = build(`<mc:AlternateContent><mc:Choice Requires="wps"><w:drawing>${inline}</w:drawing></mc:Choice><mc:Fallback><w:pict><v:shape/></w:pict></mc:Fallback></mc:AlternateContent>`, { media });
    // The stored XML begins at `w:drawing`, without the `mc:AlternateContent` around it, and the
    // exact comparison shows that an inline picture brings no placement fields.
    expect(run?.image).toEqual({ dataUrl: 'data:image/png;base64,AA', xml: `<w:drawing>${inline}</w:drawing>`, widthPx: 200, heightPx: 100 });
    expect(run?.text).toBe('');
  });

  it('a drawing whose picture is not in the media map is not modelled', () => {
    // The run has no text either, so the unresolved picture leaves no record at all.
    expect(build(`<w:drawing>${inline}</w:drawing>`, { media: new Map() })).toBeUndefined();
  });

  it('a VML horizontal rule needs no media, but pictures must be wanted', () => {
    const pict = '<w:pict><v:rect style="width:468pt;height:1.5pt" o:hr="t" o:hralign="center" fillcolor="#a0a0a0" stroked="f"/></w:pict>';
    const run = build(pict, { media: new Map() });
    // The sizes convert from points at 96 / 72: 468pt gives 624 px and 1.5pt gives 2 px.
    expect(run?.image).toMatchObject({ dataUrl: '', rule: { colorHex: 'A0A0A0', thicknessPx: 2, widthPx: 624, align: 'center' } });
    // Without a media map pictures are not asked for, so even a rule that needs no media is
    // ignored.
    expect(build(pict)).toBeUndefined();
  });

  it('a VML picture takes its size from the shape style in points, else from the object in twips', () => {
    const vml = new Map([['rV', 'data:image/png;base64,VV']]);
    // Absolute positioning does not bar a picture found in the media map; it excludes only shapes
    // that have to be drawn. 37.5pt gives 37.5 * 96 / 72 = 50 px.
    const inPoints = build('<w:pict><v:shape style="position:absolute;width:75pt;height:37.5pt"><v:imagedata r:id="rV"/></v:shape></w:pict>', { media: vml });
    expect(inPoints?.image).toMatchObject({ dataUrl: 'data:image/png;base64,VV', widthPx: 100, heightPx: 50 });
    // The shape has no style here, so the object's own size is used at 15 twips to the pixel: 1500
    // gives 100 and 750 gives 50.
    const inTwips = build('<w:object w:dxaOrig="1500" w:dyaOrig="750"><v:shape><v:imagedata r:id="rV"/></v:shape></w:object>', { media: vml });
    expect(inTwips?.image).toMatchObject({ widthPx: 100, heightPx: 50 });
  });
});
