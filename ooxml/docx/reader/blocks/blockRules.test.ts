/*
 * Pins down the small rules that block readers share: list and heading lookup, default style
 * facts, character-unit indents, the raw paragraph properties, and geometry or visibility of
 * drawings. Paragraph rules get parsed nodes and a style map, while the raw-text rules get XML
 * strings. The sample styles use different sizes, levels and list ids, so a result tells which
 * source it was taken from. Section settings are parsed from real `w:sectPr` text, which lets the
 * expected widths be worked out from page size and margins.
 */
import { describe, expect, it } from 'vitest';
import type { DocxRun } from '../docxModel.js';
import type { SectionSettings } from '../../parts/sectionSettings.js';
import type { StyleInfo } from '../styles/styleSheet.js';
import {
  charUnitsOf,
  defaultParaVanish,
  headingLevelOf,
  outlineOnlyHeading,
  isInvisibleEmptyShape,
  isInvisibleVmlPict,
  listRefOf,
  paraTextSizeHalfPoints,
  pictureBesideFloatTable,
  pictureOverhangsColumn,
  rawPPrOf,
  vmlHrRule,
  withCharIndents,
} from './blockRules.js';
import { sectionSettingsFromXml } from '../../parts/sectionSettings.js';
import { createReadState } from '../../parts/readState.js';
import { memoryPackage } from '../../../opc/memoryPackage.js';
import { testBuildContext } from '../docxPackages.testkit.js';
import { findChild, findRoot, parseXml, type XNode } from '../../../opc/xmlNodes.js';

/**
 * A Map keeps insertion order, so the order of the arguments decides which default style is the
 * first one.
 */
const styleMap = (...styles: StyleInfo[]) => new Map(styles.map((s) => [s.styleId, s]));
const numbered: StyleInfo = { styleId: 'Numbered', name: 'Numbered', type: 'paragraph', numPr: { numId: '3', ilvl: 2 } };
const heading: StyleInfo = { styleId: 'H1', name: 'heading 1', type: 'paragraph', headingLevel: 1 };
/**
 * The default style has a list of its own, `numId` 8. If a rule wrongly fell back to it, the 8
 * would show up in the result.
 */
const normal: StyleInfo = { styleId: 'Normal', name: 'Normal', type: 'paragraph', isDefault: true, numPr: { numId: '8', ilvl: 0 }, display: { sizeHalfPoints: 24 } };

/**
 * The `w:pPr` element is there even when `inner` is empty, so an empty string tests properties
 * that say nothing, not missing properties.
 */
function pPrOf(inner: string): XNode | undefined {
  return findChild(findRoot(parseXml(`<w:p><w:pPr>${inner}</w:pPr></w:p>`), 'w:p'), 'w:pPr');
}

describe('listRefOf', () => {
  const ctx = { styles: styleMap(numbered, normal) };
  // Direct properties and style fill in for each other value by value. `Numbered` holds list 3 at
  // level 2: a direct `numId` 7 gives list 7 at level 2, and a direct `ilvl` 1 gives list 3 at
  // level 1. A direct `numId` 0 is an answer in itself, so the style's list 3 must not come back.
  // An unreadable level counts as 0.
  it.each([
    ['a direct numId 0 switches off the style list', '<w:numPr><w:numId w:val="0"/></w:numPr>', 'Numbered', undefined],
    ['a direct numId without ilvl takes the style level', '<w:numPr><w:numId w:val="7"/></w:numPr>', 'Numbered', { numId: '7', ilvl: 2 }],
    ['a direct ilvl alone takes the style list', '<w:numPr><w:ilvl w:val="1"/></w:numPr>', 'Numbered', { numId: '3', ilvl: 1 }],
    ['an unreadable direct ilvl is level 0', '<w:numPr><w:ilvl w:val="x"/><w:numId w:val="4"/></w:numPr>', undefined, { numId: '4', ilvl: 0 }],
    ['a paragraph without a style id does not ask the default style', '', undefined, undefined],
  ])('%s', (_name, pPr, styleId, expected) => {
    expect(listRefOf(ctx, pPrOf(pPr), styleId)).toEqual(expected);
  });
});

describe('headingLevelOf', () => {
  const ctx = { styles: styleMap(heading) };
  // Outline levels count from 0 and heading levels from 1, so a direct 0 gives heading 1. Level 9
  // means body text and overrides the heading style; an unreadable value does the same instead of
  // falling back to the style. For a style that is not in the map the id itself is read, where
  // `heading3` gives 3 but `Heading10` gives nothing.
  it.each([
    ['a direct outline level 9 in a heading style', '<w:outlineLvl w:val="9"/>', 'H1', undefined],
    ['a direct outline level 0', '<w:outlineLvl w:val="0"/>', undefined, 1],
    ['an unreadable outline level', '<w:outlineLvl w:val="two"/>', 'H1', undefined],
    ['the style level', '', 'H1', 1],
    ['a missing style named heading3', '', 'heading3', 3],
    ['a missing style named Heading10', '', 'Heading10', undefined],
  ])('%s', (_name, pPr, styleId, expected) => {
    expect(headingLevelOf(pPrOf(pPr), styleId, ctx)).toBe(expected);
  });

  it('calls a paragraph an outline-only heading when only its own outline level makes it one', () => {
    const outline = pPrOf('<w:outlineLvl w:val="2"/>');
    // The paragraph's own level makes this a heading, as `Normal` gives none. With `H1` the style
    // would do so by itself, hence false on the next line.
    expect(outlineOnlyHeading(outline, 'Normal', ctx)).toBe(true);
    expect(outlineOnlyHeading(outline, 'H1', ctx)).toBe(false);
    expect(outlineOnlyHeading(pPrOf(''), 'Normal', ctx)).toBe(false);
  });
});

describe('defaultParaVanish', () => {
  it('follows the first default paragraph style and keeps its answer for the map within one read', () => {
    const styles = styleMap({ ...normal, display: { vanish: true } }, { ...heading, isDefault: true });
    const state = createReadState(memoryPackage());
    expect(defaultParaVanish({ styles, state })).toBe(true);
    // Changes the style in place while map and state stay the same objects. The answer that
    // follows is still true, which shows it was remembered and not worked out again.
    styles.get('Normal')!.display = {};
    expect(defaultParaVanish({ styles, state })).toBe(true);
    // A fresh read state has nothing remembered, so the emptied display is seen. The next line
    // keeps the old state but passes another map, and the old answer must not leak into it.
    expect(defaultParaVanish({ styles, state: createReadState(memoryPackage()) })).toBeUndefined();
    expect(defaultParaVanish({ styles: styleMap(normal), state })).toBeUndefined();
    expect(defaultParaVanish({})).toBeUndefined();
  });
});

describe('paragraph text size and character units', () => {
  const big: StyleInfo = { styleId: 'Big', name: 'Big', type: 'paragraph', display: { sizeHalfPoints: 36 } };
  const strong: StyleInfo = { styleId: 'Strong', name: 'Strong', type: 'character', display: { sizeHalfPoints: 30 } };
  const ctx = testBuildContext({ styles: styleMap(big, strong, normal), defaultParaStyle: 'Normal' });
  const p = (inner: string) => findRoot(parseXml(`<w:p>${inner}</w:p>`), 'w:p')!;

  // The rows walk down the order of sources: the run's own size, its character style, the
  // paragraph style, then the default paragraph style. The first row starts with an empty run,
  // which must be skipped for the run that has text.
  it.each([
    ['the first text run size', [{ text: '' }, { text: 'a', sizeHalfPoints: 22 }], 'Big', 22],
    ['that run character style size', [{ text: 'a', styleId: 'Strong' }], 'Big', 30],
    ['the paragraph style size when the first text run has none', [{ text: 'a' }], 'Big', 36],
    ['the default paragraph style without a style id', [{ text: 'a' }], undefined, 24],
  ] as Array<[string, DocxRun[], string | undefined, number]>)('%s', (_name, runs, styleId, expected) => {
    expect(paraTextSizeHalfPoints(ctx, runs, p(''), undefined, styleId)).toBe(expected);
  });

  // With no runs there is no text to measure, so the size of the paragraph mark, 28, wins over the
  // 36 of the style `Big`.
  it('an empty paragraph takes its mark size', () => {
    const node = p('<w:pPr><w:rPr><w:sz w:val="28"/></w:rPr></w:pPr>');
    expect(paraTextSizeHalfPoints(ctx, [], node, findChild(node, 'w:pPr'), 'Big')).toBe(28);
  });

  it('falls back to 20 half-points without a default style or document defaults', () => {
    expect(paraTextSizeHalfPoints(testBuildContext(), [{ text: 'a' }], p(''), undefined, undefined)).toBe(20);
  });

  // In twips, 21 half-points are 210, and the run's spacing of 5 makes 215; the default style's 24
  // half-points are 240. `charSpace` counts 1/4096 of a point, so 4096 adds one point, or 20
  // twips, giving 235 and 260. With undefined as the last argument the grid is left out.
  it('adds the grid pitch of a linesAndChars section to both widths', () => {
    const section = sectionSettingsFromXml('<w:sectPr><w:docGrid w:type="linesAndChars" w:linePitch="360" w:charSpace="4096"/></w:sectPr>');
    const grid = testBuildContext({ styles: styleMap(normal), defaultParaStyle: 'Normal', sectionAt: () => section });
    const runs: DocxRun[] = [{ text: 'a', sizeHalfPoints: 21, charSpacingTwips: 5 }];
    expect(charUnitsOf(grid, runs, p(''), undefined, undefined, 0)).toEqual({ run: 235, normal: 260 });
    expect(charUnitsOf(grid, runs, p(''), undefined, undefined, undefined)).toEqual({ run: 215, normal: 240 });
  });

  // Character indents are in hundredths of a character: 200 is two characters of 240 twips each,
  // hence 480. The original 200 is kept beside the result in `charIndents`.
  it('resolves a character left indent with the normal width and records it', () => {
    const node = p('<w:pPr><w:ind w:leftChars="200"/></w:pPr>');
    const format = withCharIndents(undefined, ctx, node, findChild(node, 'w:pPr'), undefined, [{ text: 'a' }]);
    expect(format).toMatchObject({ indentLeft: 480, charIndents: { left: 200 } });
  });

  it('a list item keeps only its own character indents', () => {
    const indented: StyleInfo = { styleId: 'Ind', name: 'Ind', type: 'paragraph', display: { indentChars: { left: 300 } } };
    const withStyle = testBuildContext({ styles: styleMap(indented, normal), defaultParaStyle: 'Normal' });
    const node = p('<w:pPr><w:pStyle w:val="Ind"/></w:pPr>');
    const pPr = findChild(node, 'w:pPr');
    // The paragraph has no `w:ind` of its own, just the style's 300. As a list item it gets its
    // format back without any character indent; the next call, without the list option, takes the
    // style's.
    expect(withCharIndents({ align: 'left' }, withStyle, node, pPr, 'Ind', [], { list: true })).toEqual({ align: 'left' });
    expect(withCharIndents(undefined, withStyle, node, pPr, 'Ind', [])).toMatchObject({ charIndents: { left: 300 } });
  });
});

describe('rawPPrOf', () => {
  // The result must be the exact source text of the first child. White space may stand before it,
  // but a run may not. Nested `w:pPr` elements inside `w:pPrChange`, self-closing ones included,
  // have to be balanced to find the right end tag. Properties that never close give undefined, not
  // a partial slice.
  it.each([
    ['a paragraph whose first child is a run', '<w:p><w:r/><w:pPr/></w:p>', undefined],
    ['a self-closing w:pPr', '<w:p w:rsidR="1">\n  <w:pPr/><w:r/></w:p>', '<w:pPr/>'],
    ['a w:pPr with properties, and one in a later run\'s text box', '<w:p><w:pPr><w:jc w:val="left"/></w:pPr><w:r><w:txbxContent><w:p><w:pPr/></w:p></w:txbxContent></w:r></w:p>', '<w:pPr><w:jc w:val="left"/></w:pPr>'],
    ['a w:pPr with its own old properties', '<w:p><w:pPr><w:jc w:val="left"/><w:pPrChange><w:pPr/><w:pPr><w:jc/></w:pPr></w:pPrChange></w:pPr><w:r/></w:p>', '<w:pPr><w:jc w:val="left"/><w:pPrChange><w:pPr/><w:pPr><w:jc/></w:pPr></w:pPrChange></w:pPr>'],
    ['a w:pPr that never closes', '<w:p><w:pPr><w:jc/>', undefined],
    ['text without a tag end', '<w:p', undefined],
    ['a similarly named first element', '<w:p><w:pPrX/></w:p>', undefined],
  ])('%s', (_name, xml, expected) => {
    expect(rawPPrOf(xml)).toBe(expected);
  });
});

describe('drawings that show nothing', () => {
  const wsp = (spPr: string) => `<w:drawing><wpg:wgp><wps:wsp><wps:spPr>${spPr}</wps:spPr></wps:wsp></wpg:wgp></w:drawing>`;
  // Both parts are needed: the first `a:noFill` removes the shape's fill, the one inside `a:ln`
  // removes its outline.
  const invisible = '<a:noFill/><a:ln><a:noFill/></a:ln>';

  // An effect list counts only when something is in it. Text or a picture makes the shape visible
  // whatever its fill and line say, and XML that does not parse gives false, so a drawing that
  // cannot be judged is not called invisible.
  it.each([
    ['a shape without fill, line or effects', wsp(invisible), true],
    ['one with an empty effect list', wsp(invisible + '<a:effectLst/>'), true],
    ['one with a shadow', wsp(invisible + '<a:effectLst><a:outerShdw/></a:effectLst>'), false],
    ['one with a line', wsp('<a:noFill/><a:ln><a:solidFill/></a:ln>'), false],
    ['one holding text', wsp(invisible).replace('</wps:wsp>', '<w:t>x</w:t></wps:wsp>'), false],
    ['one holding a picture', wsp(invisible + '<a:blip r:embed="r1"/>'), false],
    ['XML that does not parse', wsp(invisible) + '<w:r>', false],
  ])('%s', (_name, xml, expected) => {
    expect(isInvisibleEmptyShape(xml)).toBe(expected);
  });

  // VML shapes are stroked unless told otherwise, so the white rectangle without `stroked="f"`
  // still shows its outline. A `v:shapetype` is just a definition and draws nothing, whereas a
  // `w:pict` with no VML inside is not reported as invisible.
  it.each([
    ['an unstroked rectangle filled #FFFFFF', '<v:rect stroked="f" fillcolor="#FFFFFF"/>', true],
    ['a stroked rectangle filled white', '<v:rect fillcolor="white"/>', false],
    ['a hidden shape', '<v:shape style="position:absolute;visibility: hidden"/>', true],
    ['a picture', '<v:shape stroked="f" fillcolor="white"><v:imagedata r:id="r1"/></v:shape>', false],
    ['shape types alone', '<v:shapetype id="_x0000_t75"/>', true],
    ['no VML at all', '<w:r/>', false],
  ])('VML %s', (_name, body, expected) => {
    expect(isInvisibleVmlPict(`<w:pict>${body}</w:pict>`)).toBe(expected);
  });
});

describe('vmlHrRule', () => {
  // Points become pixels at 96 per inch: 1.5pt × 96 / 72 = 2 and 468pt gives 624. The colour loses
  // its "#" and is put in upper case.
  it('reads colour, thickness, width and alignment', () => {
    const tag = '<v:rect style="width:468pt;height:1.5pt" o:hralign="center" o:hr="t" fillcolor="#a0a0a0" stroked="f">';
    expect(vmlHrRule(tag)).toEqual({ colorHex: 'A0A0A0', thicknessPx: 2, widthPx: 624, align: 'center' });
  });

  // 0.3pt would be 0.4 pixels, so the thickness is raised to 1. The colour name `gray` gives no
  // `colorHex`, and the exact comparison would fail if an alignment were returned.
  it('gives a thin rule one pixel and no alignment without a width', () => {
    expect(vmlHrRule('<v:rect style="height:.3pt" o:hralign="right" fillcolor="gray">')).toEqual({ thicknessPx: 1 });
  });
});

describe('floating pictures in their column', () => {
  const inch = 914_400;
  // There are 9525 EMU to a pixel at 96 pixels per inch: 914400 / 9525 = 96.
  const px = (emu: number) => emu / 9525;
  // A 6 in column: letter paper with 1.25 in margins.
  const section = sectionSettingsFromXml('<w:sectPr><w:pgSz w:w="12240" w:h="15840"/><w:pgMar w:left="1800" w:right="1800" w:top="1440" w:bottom="1440"/></w:sectPr>');
  // Takes inches for readability and returns the mixed units of picture metadata, the offset in
  // EMU and the width in pixels. The wrap value is one that puts text beside the picture.
  const meta = (xInches: number, widthInches: number) => ({ imageWrap: 'square-left', imageOffsetXEmu: xInches * inch, imageWidthPx: px(widthInches * inch) });

  // The column is 12240 − 1800 − 1800 = 8640 twips wide. The picture covers 0 to 5760, and a table
  // from 5760 to 8640 takes the rest. When the table ends at 7200, 1440 twips (1 in) stay free for
  // text, so the answer turns false.
  it('a 4 in picture beside a floating table over the other 2 in leaves no strip for text', () => {
    expect(pictureBesideFloatTable(meta(0, 4), '<w:drawing/>', { leftTwips: 5760, rightTwips: 8640 }, section)).toBe(true);
    expect(pictureBesideFloatTable(meta(0, 4), '<w:drawing/>', { leftTwips: 5760, rightTwips: 7200 }, section)).toBe(false);
    expect(pictureBesideFloatTable(meta(0, 4), '<w:drawing/>', undefined, section)).toBe(false);
  });

  // The first picture ends at 7 in, past the right edge of the 6 in column, but it leaves 5.5 in
  // free on its left. The second runs from −0.1 in to 6.1 in and so passes both edges.
  it.each([
    ['a picture sticking out 1 in on the right', 5.5, 1.5, false],
    ['a picture wider than its column', -0.1, 6.2, true],
    ['a picture inside its column', 1, 2, false],
  ])('%s', (_name, x, width, expected) => {
    expect(pictureOverhangsColumn(meta(x, width), '<w:drawing/>', section)).toBe(expected);
  });

  // An offset of 1.15 in from the page edge less the 1.25 in margin is −0.1 in from the column,
  // the same place as the overhanging picture above. The other two calls repeat that position and
  // change one condition each: a wrap that puts no text beside the picture, and a section with two
  // columns.
  it('measures from the page when the position is relative to it, and ignores pictures not wrapped beside text', () => {
    const fromPage = '<w:drawing><wp:anchor><wp:positionH relativeFrom="page"><wp:posOffset>0</wp:posOffset></wp:positionH></wp:anchor></w:drawing>';
    expect(pictureOverhangsColumn(meta(1.25 - 0.1, 6.2), fromPage, section)).toBe(true);
    expect(pictureOverhangsColumn({ ...meta(-0.1, 6.2), imageWrap: 'topBottom' }, '', section)).toBe(false);
    expect(pictureOverhangsColumn(meta(-0.1, 6.2), '', { ...section, columns: 2 } as SectionSettings)).toBe(false);
  });
});
