/*
 * Checks the picture record against small hand-built XML strings, from inline and floating
 * drawings to picture paragraphs and VML shapes. The builders nest: graphic makes the picture
 * body, and inline or anchored wraps it in a drawing with a known size. Inputs are chosen so that
 * the expected pixels, degrees and fractions can be worked out by hand. Some drawings also go
 * through drawingAnchorMeta, which reads the same anchor into a record of its own.
 */
import { describe, expect, it } from 'vitest';
import { drawingAnchorMeta } from './anchors.js';
import { blipEffectsOf, brokenImageFields, imageMeta, ownPPrOf, picBorderOf, picTransformOf, vmlImageMeta } from './pictureMeta.js';

/**
 * The default fill has a fillRect without attributes, which must not produce stretch insets. The
 * crop rectangle goes in through the blip argument, since it stands beside the blip and not inside
 * it.
 */
const graphic = (spPr = '', blip = '<a:blip r:embed="rId5"/>', fill = '<a:stretch><a:fillRect/></a:stretch>') =>
  `<a:graphic><a:graphicData><pic:pic><pic:blipFill>${blip}${fill}</pic:blipFill><pic:spPr>${spPr}</pic:spPr></pic:pic></a:graphicData></a:graphic>`;

/**
 * At 9525 EMU per pixel the default extent is 96 by 48 px, and the top effect extent of 19050 is 2
 * px.
 */
const inline = (inner: string, cx = 914400, cy = 457200) =>
  `<w:drawing><wp:inline distT="0"><wp:extent cx="${cx}" cy="${cy}"/><wp:effectExtent l="0" t="19050" r="0" b="0"/><wp:docPr id="1" name="Picture 1"/>${inner}</wp:inline></w:drawing>`;

/**
 * The relative height lies 1024 above the base, and the four distances differ so that a mixed-up
 * side would show. An empty attrs argument means a picture in front of the text.
 */
function anchored(attrs: string, position: string, wrap: string, cx = 2000000): string {
  return (
    `<w:drawing><wp:anchor distT="1" distB="2" distL="3" distR="4" simplePos="0" relativeHeight="251659264" ${attrs || 'behindDoc="0"'} locked="1" layoutInCell="1" allowOverlap="0">` +
    `<wp:simplePos x="0" y="0"/>${position}<wp:extent cx="${cx}" cy="1000000"/>${wrap}<wp:docPr id="2" name="Picture 2"/>${graphic()}</wp:anchor></w:drawing>`
  );
}
const posH = (rel: string, inner: string) => `<wp:positionH relativeFrom="${rel}">${inner}</wp:positionH>`;
const posV = (rel: string, inner: string) => `<wp:positionV relativeFrom="${rel}">${inner}</wp:positionV>`;
/**
 * Offsets are in EMU; the vertical or horizontal frame comes from the posV or posH around them.
 */
const off = (n: number) => `<wp:posOffset>${n}</wp:posOffset>`;
const align = (a: string) => `<wp:align>${a}</wp:align>`;

describe('an inline picture', () => {
  it('gives its size, crop, rotation, flips, effects and stretch insets, and no floating fields', () => {
    // −5400000 / 60000 is −90 degrees, which is brought into range as 270.
    const spPr = '<a:xfrm rot="-5400000" flipH="1"><a:off x="0" y="0"/><a:ext cx="1" cy="1"/></a:xfrm><a:prstGeom prst="rect"/>';
    // The biLevel element states no threshold and so reads as 0.5, and the negative bottom crop
    // must keep its sign.
    const blip = '<a:blip r:embed="rId5"><a:grayscl/><a:lum bright="-20000"/><a:biLevel/></a:blip><a:srcRect l="10000" b="-5000"/>';
    const meta = imageMeta(inline(graphic(spPr, blip, '<a:stretch><a:fillRect t="2500"/></a:stretch>')));
    expect(meta).toEqual({
      imageWidthPx: 96,
      imageHeightPx: 48,
      imageEffectExtentTopPx: 2,
      imageRotDeg: 270,
      imageFlipH: true,
      imageCrop: { l: 0.1, t: 0, r: 0, b: -0.05 },
      imageEffects: { bright: -0.2, grayscale: true, biLevelThresh: 0.5 },
      imageFillRect: { l: 0, t: 0.025, r: 0, b: 0 },
    });
    expect(drawingAnchorMeta(inline(graphic()))).toEqual({});
  });

  // 100000 / 9525 is 10.498…, so the expected 10.5 fixes rounding to two decimals and not to whole
  // pixels.
  it.each([
    [100000, 10.5],
    [9525, 1],
  ])('extent %i EMU is %f px', (cx, px) => {
    expect(imageMeta(inline('', cx, cx)).imageWidthPx).toBe(px);
  });

  // A full turn is reported as 0 and not left out, and 90.5 degrees rounds up to 91.
  it.each([
    ['21600000', 0],
    ['-5400000', 270],
    ['5430000', 91],
  ])('rotation %s gives %i degrees', (rot, deg) => {
    expect(picTransformOf(graphic(`<a:xfrm rot="${rot}"/>`)).rotDeg).toBe(deg);
  });

  // The empty pic:spPr ends the search, so the rotation of the neighbouring wps:spPr is not picked
  // up.
  it('a transform outside the picture shape properties is not the picture rotation', () => {
    expect(picTransformOf('<pic:spPr/><wps:spPr><a:xfrm rot="5400000"/></wps:spPr>')).toEqual({});
  });

  // Both elements are present here; what is missing is an attribute, and that alone makes them
  // count as nothing.
  it('a crop rectangle without attributes and a stretch without insets give nothing', () => {
    const meta = imageMeta(inline(graphic('', '<a:blip r:embed="rId5"/><a:srcRect/>')));
    expect(meta.imageCrop).toBeUndefined();
    expect(meta.imageFillRect).toBeUndefined();
  });
});

describe('outline and colour effects', () => {
  // A width of 25400 EMU is 2 pt at 12700 EMU per point.
  const ln = (inner: string, w = ' w="25400"') => graphic(`<a:ln${w}>${inner}</a:ln>`);

  it.each([
    ['solid sRGB outline', ln('<a:solidFill><a:srgbClr val="ff0000"/></a:solidFill>'), { color: 'FF0000', widthPt: 2 }],
    ['no width is 0.75 pt', ln('<a:solidFill><a:srgbClr val="00FF00"/></a:solidFill>', ''), { color: '00FF00', widthPt: 0.75 }],
    ['a scheme colour gives no outline', ln('<a:solidFill><a:schemeClr val="accent1"/></a:solidFill>'), undefined],
    ['no fill gives no outline', ln('<a:noFill/>'), undefined],
  ])('%s', (_label, xml, expected) => {
    expect(picBorderOf(xml)).toEqual(expected);
  });

  // A lum of zero changes nothing, so the whole effects record is absent and not an empty object.
  it.each([
    ['a self-closing blip', '<a:blip r:embed="rId1"/>', undefined],
    ['brightness and contrast', '<a:blip r:embed="rId1"><a:lum bright="10000" contrast="-30000"/></a:blip>', { bright: 0.1, contrast: -0.3 }],
    ['a threshold', '<a:blip r:embed="rId1"><a:biLevel thresh="25000"/></a:blip>', { biLevelThresh: 0.25 }],
    ['a zero lum', '<a:blip r:embed="rId1"><a:lum bright="0"/></a:blip>', undefined],
  ])('%s', (_label, xml, expected) => {
    expect(blipEffectsOf(xml)).toEqual(expected);
  });
});

describe('a floating picture', () => {
  // The horizontal position has an alignment and no offset, so there is no imageOffsetXEmu. The
  // vertical offset is measured from the paragraph, which is why imageRelV is absent too.
  it('anchored right-aligned against the margin with a square wrap gives the stated records', () => {
    const xml = anchored('', posH('margin', align('right')) + posV('paragraph', off(635000)), '<wp:wrapSquare wrapText="bothSides"/>');
    expect(imageMeta(xml)).toEqual({
      imageWidthPx: 209.97,
      imageHeightPx: 104.99,
      imageWrapDistTopEmu: 1,
      imageWrapDistBottomEmu: 2,
      imageWrapDistLeftEmu: 3,
      imageWrapDistRightEmu: 4,
      imageNoOverlap: true,
      imageAnchorLocked: true,
      imageZOrder: 1024,
      imageWrap: 'square-right',
      imageOffsetYEmu: 635000,
      imagePosH: 'right',
    });
    expect(drawingAnchorMeta(xml)).toEqual({
      anchored: true,
      offsetYEmu: 635000,
      distLEmu: 3,
      distREmu: 4,
      relH: 'margin',
      relV: 'paragraph',
      alignH: 'right',
      extentXEmu: 2000000,
      extentYEmu: 1000000,
      z: 1024,
    });
  });

  // The picture is 2000000 EMU wide, so an offset of 3000000 puts its centre at 4000000, past the
  // limit of 2971800, and an offset of 0 puts it at 1000000, before it. The other rows show what
  // outranks that sum: a stated wrapText, a right alignment, or centring in the column.
  it.each([
    ['square, centre past 4680 twips', '', posH('column', off(3000000)), '<wp:wrapSquare/>', 'square-right'],
    ['square at offset 0', '', posH('column', off(0)), '<wp:wrapSquare/>', 'square-left'],
    ['wrapText left wraps right whatever the position', '', posH('column', off(0)), '<wp:wrapTight wrapText="left"/>', 'tight-right'],
    ['wrapText right wraps left', '', posH('column', off(3000000)), '<wp:wrapThrough wrapText="right"/>', 'through-left'],
    ['wrapText right but aligned right', '', posH('margin', align('right')), '<wp:wrapSquare wrapText="right"/>', 'square-right'],
    ['tight, centred against the column', '', posH('column', align('center')), '<wp:wrapTight/>', 'topBottom'],
    ['tight, centred against the margin', '', posH('margin', align('center')), '<wp:wrapTight/>', 'tight-left'],
    ['behind with a square wrap', 'behindDoc="1"', posH('column', off(0)), '<wp:wrapSquare/>', 'square-left'],
    ['behind without a wrap', 'behindDoc="1"', posH('column', off(0)), '<wp:wrapNone/>', 'behind'],
    ['wrapNone', '', posH('column', off(0)), '<wp:wrapNone/>', 'front'],
    ['top and bottom', '', posH('column', off(0)), '<wp:wrapTopAndBottom/>', 'topBottom'],
  ])('%s: %s', (_label, attrs, position, wrap, expected) => {
    expect(imageMeta(anchored(attrs, position, wrap)).imageWrap).toBe(expected);
  });

  // In the second row neither branch applies: the two frames are not both the margin, and a
  // vertical alignment rules out the branch for a horizontal alignment alone.
  it.each([
    ['a vertical offset against the page', posH('column', off(0)) + posV('page', off(100)), { imageRelV: 'page' }],
    ['a vertical alignment against the page and a horizontal margin alignment', posH('margin', align('left')) + posV('page', align('top')), {}],
    ['both aligned against the margin', posH('margin', align('right')) + posV('margin', align('bottom')), { imagePosH: 'right', imagePosV: 'bottom' }],
    ['a horizontal page alignment alone', posH('page', align('center')) + posV('paragraph', off(0)), { imagePosH: 'center' }],
  ])('%s', (_label, position, expected) => {
    const meta = imageMeta(anchored('', position, '<wp:wrapNone/>'));
    // The three keys are spelled out as undefined so that a row listing fewer fields also checks
    // that the others are absent.
    expect({ imageRelV: meta.imageRelV, imagePosH: meta.imagePosH, imagePosV: meta.imagePosV }).toEqual({
      imageRelV: undefined,
      imagePosH: undefined,
      imagePosV: undefined,
      ...expected,
    });
  });

  // The height is the base itself, so the difference would be 0, and the field is left out
  // instead.
  it('relativeHeight at the base gives no z order', () => {
    expect(imageMeta(anchored('', '', '<wp:wrapNone/>').replace('251659264', '251658240')).imageZOrder).toBeUndefined();
  });
});

describe('a picture paragraph', () => {
  // The runs stand before the picture, which makes their text the leading text.
  const para = (pPr: string, runs: string) => `<w:p>${pPr}${runs}<w:r>${inline(graphic())}</w:r></w:p>`;

  it('reads leading text, font, space widths and the paragraph own indents and spacing', () => {
    // The recorded property change holds an older indent of 1, and the current 720 must be the one
    // reported.
    const pPr =
      '<w:pPr><w:spacing w:before="120" w:after="0"/><w:ind w:left="720" w:right="-10" w:hanging="360"/><w:jc w:val="end"/>' +
      '<w:pPrChange><w:pPr><w:ind w:left="1"/></w:pPr></w:pPrChange></w:pPr>';
    // Three blanks at size 24 give 3 × 24 / 3 = 24 px, the three without a size are only counted,
    // and the tab adds nothing to the text.
    const runs =
      '<w:r><w:rPr><w:rFonts w:ascii="Arial" w:eastAsia="MS Mincho"/></w:rPr><w:t>Fig &amp; 1</w:t></w:r>' +
      '<w:r><w:rPr><w:sz w:val="24"/></w:rPr><w:t xml:space="preserve">   </w:t></w:r>' +
      '<w:r><w:t xml:space="preserve">   </w:t></w:r><w:r><w:tab/></w:r>';
    expect(imageMeta(para(pPr, runs))).toMatchObject({
      imageLeadingText: 'Fig & 1      ',
      imageLeadingFont: 'MS Mincho',
      imageLeadingExplicitSpaceWidthPx: 24,
      imageLeadingImplicitSpaceCount: 3,
      imageParagraphIndentLeft: 720,
      imageParagraphIndentRight: -10,
      imageParagraphIndentFirstLine: -360,
      imageParagraphSpaceBefore: 120,
      imageParagraphSpaceAfter: 0,
      imageAlign: 'right',
      imageWidthPx: 96,
    });
  });

  // Stopping at the first end tag would cut the properties short inside the change and lose the
  // spacing. In the second input the properties belong to a run's content, not to the start of the
  // paragraph.
  it('the own paragraph properties keep a nested property change inside', () => {
    const pPr = '<w:pPr><w:pPrChange><w:pPr><w:jc/></w:pPr></w:pPrChange><w:spacing/></w:pPr>';
    expect(ownPPrOf(`<w:p>\n ${pPr}<w:r/></w:p>`)).toBe(pPr);
    expect(ownPPrOf('<w:p><w:r><w:pPr/></w:r></w:p>')).toBeUndefined();
  });

  // The XML starts with w:drawing and not w:p, so the paragraph step is skipped.
  it('a drawing alone gets no paragraph fields', () => {
    const meta = imageMeta(inline(graphic()));
    expect(Object.keys(meta).filter((k) => k.startsWith('imageLeading') || k.startsWith('imageParagraph'))).toEqual([]);
  });
});

describe('a picture without media', () => {
  // descr is preferred over name, and name serves when descr is absent.
  it('keeps its alternative text as the preview', () => {
    const xml = inline(graphic()).replace('name="Picture 1"', 'name="Picture 1" descr="A &amp; B"');
    expect(brokenImageFields(xml)).toMatchObject({ brokenImage: true, previewText: 'A & B', imageWidthPx: 96 });
    expect(brokenImageFields(inline(graphic())).previewText).toBe('Picture 1');
  });
});

describe('a VML picture', () => {
  // 150pt is 200 px, and −5.5pt is −5.5 × 12700 = −69850 EMU. The frames differ (margin and page),
  // which VML accepts for a pair of alignments.
  it('reads size, absolute placement and the stacking side from the shape style', () => {
    const style = 'position:absolute;margin-left:-5.5pt;margin-top:10pt;width:150pt;height:75pt;z-index:-251;mso-position-horizontal-relative:margin;mso-position-vertical-relative:page;mso-position-horizontal:center;mso-position-vertical:bottom';
    const xml = `<w:p><w:pPr><w:jc w:val="center"/></w:pPr><w:r><w:pict><v:shapetype id="t" style="width:1pt"/><v:shape id="s" style="${style}"><v:imagedata r:id="rId1"/></v:shape></w:pict></w:r></w:p>`;
    expect(vmlImageMeta(xml)).toEqual({
      imageWidthPx: 200,
      imageHeightPx: 100,
      imageAlign: 'center',
      imageWrap: 'behind',
      imageOffsetXEmu: -69850,
      imageOffsetYEmu: 127000,
      imagePosH: 'center',
      imagePosV: 'bottom',
    });
  });

  // Properties read as points must follow the semicolon directly, so " width" does not match and
  // only the height is read.
  it('a blank after the semicolon hides the width; inline shapes get no placement', () => {
    expect(vmlImageMeta('<v:shape style="height:75pt; width:150pt"/>')).toEqual({ imageHeightPx: 100 });
  });
});

// With 40,000 elements that never end, a reader that searched to the end of the text again for
// each one would take quadratic time. The trailing wrapSquare is needed to reach the loop over
// positions, and the trailing drawing to reach the loop over leading runs.
describe('hostile markup', () => {
  it.each([
    ['position elements without end tags', '<w:drawing><wp:anchor behindDoc="0">' + '<wp:positionH relativeFrom="page">'.repeat(40_000) + '<wp:wrapSquare/>'],
    ['runs without end tags before a picture', '<w:p>' + '<w:r><w:t> </w:t>'.repeat(40_000) + '<w:drawing>'],
  ])('%s are read in one pass', (_label, xml) => {
    expect(() => imageMeta(xml)).not.toThrow();
    expect(() => drawingAnchorMeta(xml)).not.toThrow();
  });
});
