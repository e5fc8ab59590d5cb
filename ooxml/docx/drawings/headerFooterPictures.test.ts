/*
 * Tests the header and footer picture helpers on small hand-built XML: anchor positions, the
 * binding of pictures to paragraphs, pictures in anchored groups, and custom shapes turned into
 * SVG data URLs. Small builder functions write the markup, and an in-memory package supplies the
 * media. Most lengths are multiples of 9525 EMU, which is one pixel, so the expected numbers are
 * whole. Several cases expect null, which means the helper gives up the whole drawing instead of
 * returning a part of it.
 */
import { describe, expect, it } from 'vitest';
import { memoryPackage } from '../../opc/memoryPackage.js';
import { bindHfImageAnchors, hfGroupPictures, hfShapeDrawingSvg, newHfAnchorTables, readAnchorPos, type HfAnchorPos } from './headerFooterPictures.js';
import { PNG, PNG_URL, testHfMedia } from '../reader/stories/hfParts.testkit.js';

/**
 * `inner` is either a `wp:posOffset` in EMU or a `wp:align` keyword, the two forms that the
 * position reader tells apart.
 */
const posH = (rel: string, inner: string) => `<wp:positionH relativeFrom="${rel}">${inner}</wp:positionH>`;
const posV = (rel: string, inner: string) => `<wp:positionV relativeFrom="${rel}">${inner}</wp:positionV>`;

describe('anchor position', () => {
  // At 9525 EMU per pixel, 914400 gives 96, 95250 gives 10 and -19050 gives -2. An axis is read
  // whole or not at all: the unusable "inside" alignment also drops its base, so no `posVRel` is
  // left behind.
  it.each([
    ['an offset against the margin', posH('margin', '<wp:posOffset>914400</wp:posOffset>'), { posXPx: 96, posHRel: 'margin' }],
    ['an alignment against the page', posH('page', '<wp:align>center</wp:align>'), { posH: 'center', posHRel: 'page' }],
    ['a vertical offset from the paragraph', posV('paragraph', '<wp:posOffset>95250</wp:posOffset>'), { posYPx: 10, posVRel: 'paragraph' }],
    ['a negative offset above the page', posV('page', '<wp:posOffset>-19050</wp:posOffset>'), { posYPx: -2, posVRel: 'page' }],
    ['an inside alignment gives nothing for the axis', posV('margin', '<wp:align>inside</wp:align>'), {}],
    ['a position without a base is passed over', '<wp:positionH><wp:posOffset>9525</wp:posOffset></wp:positionH>', {}],
  ])('%s', (_name, xml, expected) => {
    // The reader returns its result by filling the object it is given, so the test starts from an
    // empty one.
    const pos: HfAnchorPos = {};
    readAnchorPos(`<wp:anchor>${xml}</wp:anchor>`, pos);
    expect(pos).toEqual(expected);
  });
});

/**
 * `off` and `ext` are in the group's child coordinates, not in page EMU. `rot` is a complete
 * attribute with its leading space, as it is pasted straight into the tag.
 */
const picture = (rId: string, off: [number, number], ext: [number, number], rot = '') =>
  `<pic:pic><pic:blipFill><a:blip r:embed="${rId}"/></pic:blipFill><pic:spPr><a:xfrm${rot}><a:off x="${off[0]}" y="${off[1]}"/><a:ext cx="${ext[0]}" cy="${ext[1]}"/></a:xfrm></pic:spPr></pic:pic>`;

/**
 * The child space of 3657600 × 1828800 is mapped onto 1828800 × 914400, so members shrink to half
 * size on both axes. `h` replaces only the horizontal position; the vertical offset stays at
 * 457200, which is 48 pixels.
 */
function group(members: string, h = '<wp:posOffset>914400</wp:posOffset>'): string {
  return (
    `<w:drawing><wp:anchor behindDoc="1">${posH('margin', h)}${posV('paragraph', '<wp:posOffset>457200</wp:posOffset>')}<wp:extent cx="1828800" cy="914400"/><wp:wrapNone/>` +
    '<a:graphic><a:graphicData><wpg:wgp><wpg:grpSpPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="1828800" cy="914400"/><a:chOff x="0" y="0"/><a:chExt cx="3657600" cy="1828800"/></a:xfrm></wpg:grpSpPr>' +
    members +
    '</wpg:wgp></a:graphicData></a:graphic></wp:anchor></w:drawing>'
  );
}

describe('pictures bound to the rows that anchor them', () => {
  it('binds an image to the first paragraph whose row holds its drawing', () => {
    const paras = [{ i: 0 }, { i: 1 }, { i: 2 }];
    const anchors = newHfAnchorTables();
    // The tables are keyed by the paragraph and image objects themselves, so the same objects must
    // be passed on to the binding. Key "4" is listed for paragraphs 1 and 2, and the first match,
    // 1, wins. Key "77" matches no row and the last image has no key, so both stay without
    // `anchorPara`.
    anchors.rows.set(paras[1], ['9', '4']);
    anchors.rows.set(paras[2], ['4']);
    const bound: { anchorPara?: number } = {};
    const stray: { anchorPara?: number } = {};
    const free: { anchorPara?: number } = {};
    anchors.images.set(bound, '4');
    anchors.images.set(stray, '77');
    const images = [bound, stray, free];
    // `toBe` checks that the same array comes back: the images are changed in place, not copied.
    expect(bindHfImageAnchors(images, paras, anchors)).toBe(images);
    expect(images).toEqual([{ anchorPara: 1 }, {}, {}]);
  });
});

describe('anchored groups', () => {
  // `rMissing` below has a relationship, but its target is not among these entries. That makes it
  // a missing part, not a missing id.
  const zip = memoryPackage({ 'word/media/a.png': PNG, 'word/media/b.png': PNG });
  const rels = new Map([
    ['rA', { target: 'media/a.png', type: 'image' }],
    ['rB', { target: 'media/b.png', type: 'image' }],
    ['rMissing', { target: 'media/none.png', type: 'image' }],
  ]);

  it('places each member by the group transform', async () => {
    // Horizontally, 914400 + 1828800 × 0.5 = 1828800 EMU, or 192 pixels; vertically, the group's
    // own 457200 gives 48. The member's side of 1828800 halves to 914400, or 96 pixels. `behind`
    // and `wrap` come from the group's anchor and are set on the member.
    const out = await hfGroupPictures(testHfMedia(zip), rels, group(picture('rA', [1828800, 0], [1828800, 1828800])), 'word/header1.xml');
    expect(out).toEqual([
      { dataUrl: PNG_URL, widthPx: 96, heightPx: 96, floating: true, posXPx: 192, posYPx: 48, posHRel: 'margin', posVRel: 'paragraph', behind: true, wrap: 'none' },
    ]);
  });

  // One unsuitable member rejects the entire group: in the second case `rA` alone would be fine,
  // but the rotated `rB` beside it makes the result null.
  it.each([
    ['a group aligned rather than offset', group(picture('rA', [0, 0], [9525, 9525]), '<wp:align>center</wp:align>')],
    ['a group with a rotated member', group(picture('rA', [0, 0], [9525, 9525]) + picture('rB', [0, 0], [9525, 9525], ' rot="5400000"'))],
    ['a member without size', group(picture('rA', [0, 0], [0, 9525]))],
  ])('%s gives null', async (_name, xml) => {
    expect(await hfGroupPictures(testHfMedia(zip), rels, xml, 'word/header1.xml')).toBeNull();
  });

  it('a member whose picture part is missing is left out', async () => {
    // Unlike the cases above, a missing part costs only its own member. The one that remains is
    // 19050 × 0.5 = 9525 EMU wide, which is 1 pixel.
    const out = await hfGroupPictures(testHfMedia(zip), rels, group(picture('rMissing', [0, 0], [9525, 9525]) + picture('rB', [0, 0], [19050, 19050])), 'word/header1.xml');
    expect(out?.map((i) => i.widthPx)).toEqual([1]);
  });
});

/**
 * `CUST_GEOM` is declared further down. The default is evaluated at each call, so this works as
 * long as no call runs before that declaration. `extra` adds attributes to the transform tag.
 */
function shapeDrawing(spPr: string, geom = CUST_GEOM, extra = ''): string {
  return (
    '<w:drawing><wp:anchor><wp:extent cx="1905000" cy="952500"/><a:graphic><a:graphicData><wps:wsp>' +
    `<wps:spPr><a:xfrm${extra}><a:off x="0" y="0"/><a:ext cx="1905000" cy="952500"/></a:xfrm>${geom}${spPr}</wps:spPr>` +
    '</wps:wsp></a:graphicData></a:graphic></wp:anchor></w:drawing>'
  );
}

/**
 * A closed triangle drawn in a path space of 100 × 100, which the reader has to scale to the size
 * of the shape.
 */
const CUST_GEOM =
  '<a:custGeom><a:pathLst><a:path w="100" h="100"><a:moveTo><a:pt x="0" y="0"/></a:moveTo><a:lnTo><a:pt x="100" y="0"/></a:lnTo><a:lnTo><a:pt x="100" y="100"/></a:lnTo><a:close/></a:path></a:pathLst></a:custGeom>';
const RED_FILL = '<a:solidFill><a:srgbClr val="FF0000"/></a:solidFill>';

describe('shape drawings as SVG', () => {
  it('a filled custom shape becomes one path in a view box of the extent', () => {
    // The extent of 1905000 × 952500 EMU is 200 × 100 pixels, so x values of the path double and y
    // values stay: the point (100, 100) becomes "200 100". The SVG is percent-encoded in the URL
    // and has to be decoded before comparing.
    const url = hfShapeDrawingSvg(shapeDrawing(RED_FILL))!;
    expect(url.startsWith('data:image/svg+xml,')).toBe(true);
    expect(decodeURIComponent(url.slice('data:image/svg+xml,'.length))).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 100"><path d="M 0 0 L 200 0 L 200 100 Z" fill="#FF0000"/></svg>',
    );
  });

  it('an unfilled shape with a solid sRGB outline is painted in the outline colour', () => {
    // The outline colour ends up as the `fill` of the path, not as a stroke.
    const url = hfShapeDrawingSvg(shapeDrawing('<a:noFill/><a:ln><a:solidFill><a:srgbClr val="00AA11"/></a:solidFill></a:ln>'))!;
    expect(decodeURIComponent(url)).toContain('fill="#00AA11"');
  });

  // Each case changes one thing in the shape accepted above. A `rot` of 60000 is a single degree,
  // so even a slight rotation is refused.
  it.each([
    ['a theme-colour fill', shapeDrawing('<a:solidFill><a:schemeClr val="accent1"/></a:solidFill>')],
    ['a preset geometry', shapeDrawing(RED_FILL, '<a:prstGeom prst="rect"/>')],
    ['a flipped shape', shapeDrawing(RED_FILL, CUST_GEOM, ' flipH="1"')],
    ['a rotated shape', shapeDrawing(RED_FILL, CUST_GEOM, ' rot="60000"')],
    ['a shape that holds a text box', shapeDrawing(RED_FILL).replace('</wps:wsp>', '<wps:txbx><w:txbxContent/></wps:txbx></wps:wsp>')],
  ])('%s gives null', (_name, xml) => {
    expect(hfShapeDrawingSvg(xml)).toBeNull();
  });
});
