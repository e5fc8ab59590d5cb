/*
 * Runs extractTextboxes on small hand-built paragraphs and checks the box records it returns. The
 * builders nest: text content goes into a shape, shapes and pictures go into a group or straight
 * into an inline or anchored drawing, and extract wraps the result in a w:p with a fresh context.
 * Sizes go in as EMU and come out as pixels at 9,525 EMU per pixel, so 952,500 becomes 100, while
 * offsets stay in EMU. The paragraphs inside boxes come from the plain story reader of the test
 * kit, so text checks here say nothing about run formatting. Where several boxes are expected,
 * their order is part of the check.
 */
import { describe, expect, it } from 'vitest';
import type { TextboxOptions } from './textBoxRecord.js';
import { extractTextboxes } from './textBoxes.js';
import { boxText, testContext } from './textBoxes.testkit.js';

/**
 * Compared as a string only; the tests expect it back unchanged in fillImageDataUrl.
 */
const SRC = 'data:image/png;base64,AAAA';

/**
 * An empty string gives a bare w:p without runs, which is how the tests build a box with
 * paragraphs but no text. Text is inserted unescaped, so it must already be valid XML.
 */
const txbx = (...paras: string[]) =>
  `<wps:txbx><w:txbxContent>${paras.map((t) => (t === '' ? '<w:p/>' : `<w:p><w:r><w:t>${t}</w:t></w:r></w:p>`)).join('')}</w:txbxContent></wps:txbx>`;

/**
 * Parts of one shape; off and ext are EMU pairs (x, y and width, height), and the other fields are
 * raw XML placed as given.
 */
interface ShapeSpec {
  id?: string;
  off?: [number, number];
  ext?: [number, number];
  /**
   * Joined directly onto the a:xfrm tag name, so a value must begin with a space.
   */
  xfrmAttrs?: string;
  geom?: string;
  spPr?: string;
  content?: string;
  bodyPr?: string;
  style?: string;
}

/**
 * Without off and ext the shape sits at 0, 0 and measures 952,500 × 476,250 EMU, which is 100 × 50
 * px. An absent id leaves out the whole wps:cNvPr element, which the read-only test relies on.
 */
function wsp(s: ShapeSpec = {}): string {
  const [x, y] = s.off ?? [0, 0];
  const [cx, cy] = s.ext ?? [952_500, 476_250];
  return (
    '<wps:wsp>' +
    (s.id === undefined ? '' : `<wps:cNvPr id="${s.id}" name="Shape"/>`) +
    `<wps:spPr><a:xfrm${s.xfrmAttrs ?? ''}><a:off x="${x}" y="${y}"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm>` +
    `${s.geom ?? '<a:prstGeom prst="rect"/>'}${s.spPr ?? ''}</wps:spPr>${s.style ?? ''}${s.content ?? ''}${s.bodyPr ?? '<wps:bodyPr/>'}</wps:wsp>`
  );
}

/**
 * The drawing extent is 3,810,000 EMU (400 px) wide whatever the body measures, so an expected
 * width of 400 shows that a box took the drawing's size and not the shape's.
 */
const inline = (body: string, cy = 1_905_000) =>
  `<w:r><w:drawing><wp:inline><wp:extent cx="3810000" cy="${cy}"/><wp:docPr id="1" name="D"/>` +
  `<a:graphic><a:graphicData>${body}</a:graphicData></a:graphic></wp:inline></w:drawing></w:r>`;

/**
 * The position offsets, 190,500 and 95,250 EMU (20 and 10 px), are added to the offsets of
 * members, so expected values contain them. One test swaps the wp:wrapNone element by string
 * replacement, so its spelling here must stay as it is.
 */
const anchored = (body: string, cx = 3_810_000, cy = 1_905_000) =>
  `<w:r><w:drawing><wp:anchor behindDoc="0" relativeHeight="251658245"><wp:positionH relativeFrom="column"><wp:posOffset>190500</wp:posOffset></wp:positionH>` +
  `<wp:positionV relativeFrom="paragraph"><wp:posOffset>95250</wp:posOffset></wp:positionV><wp:extent cx="${cx}" cy="${cy}"/><wp:wrapNone/><wp:docPr id="2" name="A"/>` +
  `<a:graphic><a:graphicData>${body}</a:graphicData></a:graphic></wp:anchor></w:drawing></w:r>`;

/** A group: its offset and extent, and the child offset and extent they map. */
function group(off: [number, number], ext: [number, number], chExt: [number, number], members: string, spPr = '', chOff: [number, number] = [0, 0]): string {
  // The scale on each axis is ext divided by chExt, and a member at child position p lands at off
  // + (p - chOff) × scale. A zero in chExt would leave the scale undefined.
  return (
    `<wpg:wgp><wpg:cNvGrpSpPr/><wpg:grpSpPr><a:xfrm><a:off x="${off[0]}" y="${off[1]}"/><a:ext cx="${ext[0]}" cy="${ext[1]}"/>` +
    `<a:chOff x="${chOff[0]}" y="${chOff[1]}"/><a:chExt cx="${chExt[0]}" cy="${chExt[1]}"/></a:xfrm>${spPr}</wpg:grpSpPr>${members}</wpg:wgp>`
  );
}

/**
 * The rot argument is a whole attribute with its leading space, since it follows the a:xfrm tag
 * name directly.
 */
const pic = (rid: string, off: [number, number], ext: [number, number], rot = '') =>
  `<pic:pic><pic:blipFill><a:blip r:embed="${rid}"/></pic:blipFill><pic:spPr><a:xfrm${rot}><a:off x="${off[0]}" y="${off[1]}"/>` +
  `<a:ext cx="${ext[0]}" cy="${ext[1]}"/></a:xfrm></pic:spPr></pic:pic>`;

/**
 * media maps relationship ids to image data URLs, and stories maps them to the XML of linked
 * text-box content. The context is built anew for each call, so nothing carries over between
 * tests.
 */
function extract(paragraphInner: string, options: TextboxOptions = {}, media: Record<string, string> = {}, stories: Record<string, string> = {}) {
  const ctx = testContext({ mediaByRid: new Map(Object.entries(media)), externalTxbxByRid: new Map(Object.entries(stories)) });
  return extractTextboxes(`<w:p>${paragraphInner}</w:p>`, ctx, options);
}

describe('the quick test', () => {
  it('gives nothing for a paragraph without text boxes, lines, canvas text or WordArt', () => {
    // The image for rId1 is supplied, so the empty result does not come from missing media but
    // from the default options, which ask for neither shapes nor pictures.
    expect(extract(`<w:r><w:t>plain</w:t></w:r>${inline(pic('rId1', [0, 0], [9525, 9525]))}`, {}, { rId1: SRC })).toEqual([]);
  });

  it('skips a drawing that does not parse and reads the next', () => {
    // The a:graphic element is never closed, so the end tag of wp:inline does not match. The
    // failure has to stay within this drawing.
    const broken = '<w:drawing><wp:inline><a:graphic></wp:inline></w:drawing>';
    const out = extract(`<w:r>${broken}</w:r>${inline(wsp({ content: txbx('second') }))}`);
    expect(out.map(boxText)).toEqual(['second']);
  });
});

describe('DrawingML text boxes', () => {
  it('reads size, fill, outline, insets, anchor, id and text', () => {
    const [box] = extract(
      inline(
        wsp({
          id: '7',
          spPr:
            '<a:solidFill><a:srgbClr val="FFEE00"/></a:solidFill><a:ln w="19050"><a:solidFill><a:srgbClr val="112233"/></a:solidFill><a:prstDash val="sysDot"/></a:ln>',
          content: txbx('Hello', 'World'),
          bodyPr: '<wps:bodyPr lIns="-5" tIns="45720" rIns="91440" anchor="b"/>',
        }),
      ),
    );
    // The border is 19,050 / 9,525 = 2 px and the top inset 45,720 / 9,525 = 4.8 px. The negative
    // left inset and the missing bottom inset must both be absent, because toEqual fails on any
    // extra defined field.
    expect(box).toEqual({
      paras: [{ runs: [{ text: 'Hello' }] }, { runs: [{ text: 'World' }] }],
      txbxIndex: 0,
      shapeId: '7',
      fill: 'FFEE00',
      borderColor: '112233',
      borderWidthPx: 2,
      borderDash: 'dotted',
      widthPx: 100,
      heightPx: 50,
      minHeightPx: 50,
      insetTopPx: 4.8,
      insetRightPx: 9.6,
      vAlign: 'bottom',
    });
  });

  // The width still comes from the shape, but neither a fixed nor a minimum height may be set, or
  // the box could not shrink to its text.
  it('gives a shape that resizes to its text no height', () => {
    const [box] = extract(inline(wsp({ content: txbx('A'), bodyPr: '<wps:bodyPr><a:spAutoFit/></wps:bodyPr>' })));
    expect(box.widthPx).toBe(100);
    expect(box.heightPx).toBeUndefined();
    expect(box.minHeightPx).toBeUndefined();
  });

  // DrawingML counts angles in 60,000ths of a degree. 30,000 is half a degree and shows the
  // rounding to a whole one, and the negative case shows that the sign is kept rather than wrapped
  // to 270.
  it.each([
    [5_400_000, 90],
    [30_000, 1],
    [-5_400_000, -90],
  ])('turns a rotation of %s into %s degrees', (rot, deg) => {
    const [box] = extract(inline(wsp({ xfrmAttrs: ` rot="${rot}"`, content: txbx('R') })));
    expect(box.rotDeg).toBe(deg);
  });

  describe('fills and outlines', () => {
    const theme = { accent1: '4472C4', accent2: 'ED7D31' };
    const styled = (spPr: string, style = '') => extract(inline(wsp({ spPr, style, content: txbx('x') })), {})[0];
    // The two indexes choose whether the style's fill and line references apply. The fill and font
    // colours are literal, but the line colour is accent1, which needs theme colours in the
    // context to resolve.
    const style = (fillIdx: number, lnIdx: number) =>
      `<wps:style><a:lnRef idx="${lnIdx}"><a:schemeClr val="accent1"/></a:lnRef><a:fillRef idx="${fillIdx}"><a:srgbClr val="00AA00"/></a:fillRef>` +
      `<a:effectRef idx="0"/><a:fontRef idx="minor"><a:srgbClr val="333333"/></a:fontRef></wps:style>`;

    // The gradient averages 0 and 255 to 127.5 per channel, rounded up to 128, hex 80. All three
    // cases carry a fill reference of index 1 with 00AA00, so they also show that the shape's own
    // fill, or its a:noFill, wins over the style.
    it.each([
      ['a gradient as the average of its stops', '<a:gradFill><a:gsLst><a:gs pos="0"><a:srgbClr val="000000"/></a:gs><a:gs pos="100000"><a:srgbClr val="FFFFFF"/></a:gs></a:gsLst></a:gradFill>', '808080'],
      ['a pattern by its foreground', '<a:pattFill><a:fgClr><a:srgbClr val="FF0000"/></a:fgClr></a:pattFill>', 'FF0000'],
      ['no fill, even with a style reference', '<a:noFill/>', undefined],
    ])('fills from %s', (_label, spPr, fill) => {
      const box = extract(inline(wsp({ spPr, style: style(1, 0), content: txbx('x') })))[0];
      expect(box.fill).toBe(fill);
    });

    it('takes fill, outline and text colour from style references with an index above 0', () => {
      const ctx = testContext({ themeColors: theme });
      const [box] = extractTextboxes(`<w:p>${inline(wsp({ style: style(1, 2), content: txbx('x') }))}</w:p>`, ctx, {});
      expect(box).toMatchObject({ fill: '00AA00', borderColor: '4472C4', textColor: '333333' });
      const [plain] = extractTextboxes(`<w:p>${inline(wsp({ style: style(0, 0), content: txbx('x') }))}</w:p>`, ctx, {});
      expect(plain.fill).toBeUndefined();
      expect(plain.borderColor).toBeUndefined();
    });

    it('keeps the outline off when the line has no fill', () => {
      expect(styled('<a:ln w="9525"><a:noFill/></a:ln>', style(0, 2)).borderColor).toBeUndefined();
    });

    it('fills from the picture and tiles it when asked', () => {
      const spPr = '<a:blipFill><a:blip r:embed="rId5"/><a:tile/></a:blipFill>';
      const [box] = extract(inline(wsp({ spPr, content: txbx('x') })), {}, { rId5: SRC });
      expect(box).toMatchObject({ fillImageDataUrl: SRC, fillTile: true });
    });
  });

  describe('empty and text-less shapes', () => {
    // Both shapes hold two empty paragraphs. The outline alone decides whether a box is returned,
    // and the empty paragraphs are dropped from it, leaving paras empty.
    it('returns a box with empty paragraphs only when it is inked', () => {
      const outlined = extract(inline(wsp({ spPr: '<a:ln><a:solidFill><a:srgbClr val="000000"/></a:solidFill></a:ln>', content: txbx('', '') })));
      expect(outlined).toHaveLength(1);
      expect(outlined[0].paras).toEqual([]);
      expect(extract(inline(wsp({ content: txbx('', '') })))).toEqual([]);
    });

    it('centres a text-less shape with an id, and makes one without an id read-only', () => {
      const spPr = '<a:solidFill><a:srgbClr val="C0C0C0"/></a:solidFill>';
      const geom = '<a:prstGeom prst="ellipse"/>';
      const [withId] = extract(inline(wsp({ id: '3', geom, spPr })), { shapes: true });
      expect(withId).toMatchObject({ shapeId: '3', vAlign: 'center', prst: 'ellipse', fill: 'C0C0C0' });
      expect(withId.readOnly).toBeUndefined();
      const [withoutId] = extract(inline(wsp({ geom, spPr })), { shapes: true });
      expect(withoutId.readOnly).toBe(true);
      expect(withoutId.vAlign).toBeUndefined();
    });

    it('drops a low text-less rectangle alone but keeps a filled one in a group', () => {
      const spPr = '<a:solidFill><a:srgbClr val="00FF00"/></a:solidFill>';
      // 100,000 EMU is about 10.5 px high. The group below maps its child space at scale 1, so the
      // member keeps that height and only the grouping differs.
      const low = wsp({ ext: [952_500, 100_000], spPr });
      expect(extract(inline(low), { shapes: true })).toEqual([]);
      const grouped = extract(inline(group([0, 0], [952_500, 100_000], [952_500, 100_000], low)), { shapes: true });
      expect(grouped).toHaveLength(1);
      expect(grouped[0]).toMatchObject({ fill: '00FF00', floating: true });
    });

    it('makes a line box of a line in a square-wrapped drawing even without shapes', () => {
      // The line has height 0 and no a:ln element, so the expected 12 px height and black colour
      // are defaults of the extraction, not values read from the XML.
      const line = wsp({ geom: '<a:prstGeom prst="line"/>', ext: [952_500, 0] });
      const para = anchored(line).replace('<wp:wrapNone/>', '<wp:wrapSquare wrapText="bothSides"/>');
      const [box] = extract(para);
      expect(box).toMatchObject({ prst: 'line', readOnly: true, borderColor: '000000', heightPx: 12 });
    });
  });

  it('shows the paragraphs of a linked story and gives it no ordinal', () => {
    // Without text-box content in the paragraph itself the quick test needs `shapes`.
    const story = '<wps:txbx><w:p><w:r><w:t>Story</w:t></w:r></w:p></wps:txbx>';
    // The shape has only a relationship id, and the paragraphs come from the XML stored under
    // rId9. Ordinals count text-box content held in the paragraph itself, so this box gets none.
    const [box] = extract(inline(wsp({ content: '<wps:txbx r:txbx="rId9"/>' })), { shapes: true }, {}, { rId9: story });
    expect(boxText(box)).toBe('Story');
    expect(box.txbxIndex).toBeUndefined();
  });
});

describe('groups, nesting and ordinals', () => {
  it('places a text box of a scaled group by the group transform', () => {
    // Group at (1,000,000, 500,000) maps a 1,905,000 × 1,270,000 child space onto 952,500 × 952,500: sx 0.5, sy 0.75.
    const member = wsp({ off: [400_000, 200_000], ext: [952_500, 476_250], content: txbx('In group') });
    const [box] = extract(inline(group([1_000_000, 500_000], [952_500, 952_500], [1_905_000, 1_270_000], member), 952_500));
    // The x offset is 1,000,000 + 400,000 × 0.5 and the y offset 500,000 + 200,000 × 0.75. The
    // height is 476,250 × 0.75 = 357,187.5 EMU, or 37.5 px, rounded to 38. inlineExtentPx is the
    // drawing's own 952,500 EMU height, not the member's.
    expect(box).toMatchObject({
      offsetXEmu: 1_200_000,
      offsetYEmu: 650_000,
      widthPx: 50,
      heightPx: 38,
      minHeightPx: 38,
      floating: true,
      inlineExtentPx: 100,
      txbxIndex: 0,
    });
  });

  it('composes nested group transforms and fills members from the group fill', () => {
    const member = wsp({ off: [100, 200], ext: [95_250, 95_250], spPr: '<a:grpFill/>', content: txbx('deep') });
    // A group inside a group is a wpg:grpSp, while wpg:wgp is the outermost one, so both its start
    // and end tags are renamed. This inner group has no fill, so the member's a:grpFill must reach
    // the outer group's colour.
    const inner = group([1_000, 2_000], [500, 500], [1_000, 1_000], member).replace(/wpg:wgp/g, 'wpg:grpSp');
    const outer = group([10_000, 20_000], [2_000, 2_000], [1_000, 1_000], inner, '<a:solidFill><a:srgbClr val="ABCDEF"/></a:solidFill>');
    const [box] = extract(anchored(outer));
    // Outer: scale 2, shift (10,000, 20,000); inner: scale 0.5 after (1,000, 2,000). Net scale 1.
    expect(box).toMatchObject({ fill: 'ABCDEF', offsetXEmu: 10_000 + 2 * (1_000 + 100 * 0.5) + 190_500, widthPx: 10, heightPx: 10 });
    expect(box.offsetYEmu).toBe(20_000 + 2 * (2_000 + 200 * 0.5) + 95_250);
  });

  it('numbers text boxes across a group and makes a shape in a text box a nested read-only box', () => {
    const innerShape = inline(wsp({ id: '99', content: txbx('inner') }));
    const first = wsp({ id: '1', off: [0, 0], content: `<wps:txbx><w:txbxContent><w:p><w:r><w:t>outer</w:t></w:r>${innerShape}</w:p></w:txbxContent></wps:txbx>` });
    const second = wsp({ id: '2', off: [0, 500_000], content: txbx('second') });
    const vml = '<w:r><w:pict><v:shape style="width:50pt;height:20pt"><v:textbox><w:txbxContent><w:p><w:r><w:t>vml</w:t></w:r></w:p></w:txbxContent></v:textbox></v:shape></w:pict></w:r>';
    const out = extract(vml + inline(group([0, 0], [952_500, 952_500], [952_500, 952_500], first + second)));
    // The VML shape stands first in the paragraph but comes last and takes ordinal 2, since
    // DrawingML shapes are listed and numbered before VML ones. The nested box follows its host
    // without using up an ordinal and loses its id 99. The host also carries the nested paragraph
    // as a second line and becomes read-only.
    expect(out.map((b) => [boxText(b), b.txbxIndex, b.readOnly, b.shapeId])).toEqual([
      ['outer\ninner', 0, true, '1'],
      ['inner', undefined, true, undefined],
      ['second', 1, undefined, '2'],
      ['vml', 2, undefined, undefined],
    ]);
  });
});

describe('pictures', () => {
  it('makes a box per grouped picture and a lone-picture box over the whole drawing', () => {
    const members = pic('rId1', [0, 0], [952_500, 952_500]) + pic('rId2', [952_500, 0], [952_500, 952_500], ' rot="5400000"');
    const out = extract(inline(group([0, 0], [952_500, 476_250], [1_905_000, 952_500], members), 476_250), { pictures: true }, { rId1: 'data:a', rId2: 'data:b' });
    // The group scale is 0.5 on both axes, so each member is 50 px square and the second starts at
    // 952,500 × 0.5 = 476,250 EMU. The last row is the lone-picture box: the first image at the
    // drawing's extent of 400 × 50 px, with no offset.
    expect(out.map((b) => [b.fillImageDataUrl, b.widthPx, b.heightPx, b.offsetXEmu, b.rotDeg])).toEqual([
      ['data:a', 50, 50, 0, undefined],
      ['data:b', 50, 50, 476_250, 90],
      ['data:a', 400, 50, undefined, undefined],
    ]);
    expect(out.every((b) => b.readOnly && b.insetLeftPx === 0)).toBe(true);
  });

  it('gives an inline picture no lone-picture box when the paragraph has an anchored drawing', () => {
    const out = extract(inline(pic('rId1', [0, 0], [9525, 9525])) + anchored(pic('rId2', [0, 0], [9525, 9525])), { pictures: true }, { rId1: 'data:a', rId2: 'data:b' });
    expect(out.map((b) => b.fillImageDataUrl)).toEqual(['data:b']);
    // The picture itself sits at 0, 0, so both offsets are the anchor's own. noWrap follows from
    // wp:wrapNone, and z is 5 for a relativeHeight of 251,658,245.
    expect(out[0]).toMatchObject({ offsetXEmu: 190_500, offsetYEmu: 95_250, floating: true, noWrap: true, z: 5 });
  });

  it('gives a picture without media no box', () => {
    expect(extract(anchored(pic('rId7', [0, 0], [9525, 9525])), { pictures: true })).toEqual([]);
  });
});

describe('canvas text', () => {
  it('reads runs of canvas text shapes with size, bold, font and centring', () => {
    // Sizes are in hundredths of a point, so 1800 is 18 pt or 36 half-points, and a size of 0 is
    // left out. The theme font reference +mn-lt gives no font, the character reference decodes to
    // A, and the empty run and the empty paragraph disappear.
    const txSp =
      '<a:txSp><a:txBody><a:bodyPr/><a:p><a:pPr algn="ctr"/><a:r><a:rPr sz="1800" b="1"><a:latin typeface="+mn-lt"/></a:rPr><a:t>Title</a:t></a:r>' +
      '<a:r><a:rPr sz="0"><a:latin typeface="Georgia"/></a:rPr><a:t>&#x41;</a:t></a:r><a:r><a:t></a:t></a:r></a:p><a:p><a:r><a:t></a:t></a:r></a:p></a:txBody></a:txSp>';
    const out = extract(`<w:r><w:drawing><wp:inline><a:graphic><a:graphicData><lc:lockedCanvas>${txSp}</lc:lockedCanvas></a:graphicData></a:graphic></wp:inline></w:drawing></w:r>`);
    expect(out).toEqual([
      { paras: [{ runs: [{ text: 'Title', sizeHalfPoints: 36, bold: true }, { text: 'A', font: 'Georgia' }], align: 'center' }], readOnly: true },
    ]);
  });
});
