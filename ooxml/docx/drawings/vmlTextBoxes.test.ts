/*
 * Runs whole paragraphs through the text-box extraction and checks the box records that come out
 * for VML. The three groups of tests cover boxes with text, groups with their own coordinate
 * space, and pictures, drawn shapes and WordArt. Geometry and pictures are asked for through the
 * shapes and pictures options, while shape types and media arrive through the context. Sizes are
 * expected in whole pixels and offsets in EMU, so most expected numbers are conversions from the
 * points in the fixtures.
 */
import { describe, expect, it } from 'vitest';
import type { TextboxOptions } from './textBoxRecord.js';
import { extractTextboxes } from './textBoxes.js';
import { boxText, testContext, testSection } from './textBoxes.testkit.js';

/**
 * An empty text still gives one paragraph, but without a run, so the box has content that shows no
 * ink.
 */
const content = (text: string) => `<w:txbxContent>${text === '' ? '<w:p/>' : `<w:p><w:r><w:t>${text}</w:t></w:r></w:p>`}</w:txbxContent>`;
const pict = (inner: string) => `<w:r><w:pict>${inner}</w:pict></w:r>`;

function extract(inner: string, options: TextboxOptions = {}, fields: Parameters<typeof testContext>[0] = {}) {
  return extractTextboxes(`<w:p>${inner}</w:p>`, testContext(fields), options);
}

/**
 * At 96 pixels to 72 points, 100pt is 133.33 px and 50pt is 66.67 px, expected as 133 and 67. At
 * 12,700 EMU to a point the margins become 127,000 and 254,000.
 */
const ABS = 'position:absolute;margin-left:10pt;margin-top:20pt;width:100pt;height:50pt';

describe('VML text boxes', () => {
  it('sizes, places and outlines an absolutely positioned text box', () => {
    const [box] = extract(pict(`<v:shape style="${ABS}"><v:textbox>${content('')}</v:textbox></v:shape>`));
    // The box is kept although its paragraph is empty, because a shape that says nothing about its
    // stroke gets a black outline.
    expect(box).toEqual({
      paras: [{ runs: [] }],
      txbxIndex: 0,
      widthPx: 133,
      heightPx: 67,
      minHeightPx: 67,
      borderColor: '000000',
      floating: true,
      offsetXEmu: 127_000,
      offsetYEmu: 254_000,
    });
  });

  it('drops an uninked empty box but still counts its ordinal', () => {
    const out = extract(
      pict(`<v:shape style="${ABS}" stroked="f"><v:textbox>${content('')}</v:textbox></v:shape>`) +
        pict(`<v:rect style="width:10pt;height:10pt"><v:stroke on="false"/><v:textbox>${content('second')}</v:textbox></v:rect>`),
    );
    // The index counts text-box contents in the source, not the boxes returned. The surviving box
    // must keep 1, or it would point at the content of the dropped one.
    expect(out.map((b) => [boxText(b), b.txbxIndex, b.borderColor])).toEqual([['second', 1, undefined]]);
  });

  it('gives a box that fits its text no height', () => {
    const [box] = extract(pict(`<v:shape style="${ABS}"><v:textbox style="mso-fit-shape-to-text: t">${content('x')}</v:textbox></v:shape>`));
    expect(box.widthPx).toBe(133);
    expect(box.heightPx).toBeUndefined();
    expect(box.minHeightPx).toBeUndefined();
  });

  it('inherits fill switches, colours and stroke weight from its shape type', () => {
    // The 1.5pt weight is 2 px, and "#00f" is doubled to 0000ff.
    const types = new Map([['_x0000_t202', { id: '_x0000_t202', filled: 'f', strokeweight: '1.5pt', strokecolor: '#00f' }]]);
    // The shape's own red fill must not show, because the type switches filling off and the shape
    // does not switch it back on.
    const [fromDocument] = extract(pict(`<v:shape type="#_x0000_t202" fillcolor="red" style="width:1pt">${content('t')}</v:shape>`), {}, { vmlShapeTypes: types });
    expect(fromDocument).toMatchObject({ borderColor: '0000ff', borderWidthPx: 2 });
    expect(fromDocument.fill).toBeUndefined();
    const local = '<v:shapetype id="_x0000_t202" fillcolor="yellow"/>';
    // The definition in the paragraph replaces the document's entry as a whole. Were the two
    // merged, "filled" would still be off and the yellow would be lost.
    const [fromParagraph] = extract(pict(`${local}<v:shape type="#_x0000_t202" style="width:1pt">${content('t')}</v:shape>`), {}, { vmlShapeTypes: types });
    expect(fromParagraph.fill).toBe('FFFF00');
  });

  it('places a text box centred on the page against the section', () => {
    // A4 page (11,906 twips), left margin 1,440: origin −914,400, span 7,560,310, box 192 px.
    const section = testSection(11906, { left: 1440, right: 1440, top: 1440 });
    const style = 'position:absolute;margin-left:0;margin-top:36pt;width:144pt;height:72pt;mso-position-horizontal:center;mso-position-horizontal-relative:page;mso-position-vertical-relative:page';
    const [box] = extract(pict(`<v:shape style="${style}"><v:textbox>${content('centred')}</v:textbox></v:shape>`), { section });
    // The centred offset works out at -914,400 + (7,560,310 - 1,828,800) / 2 = 1,951,355 EMU,
    // counted from the left margin. The margin-left of 0 plays no part once a keyword places the
    // box.
    expect(box.offsetXEmu).toBe(-914_400 + (7_560_310 - 192 * 9525) / 2);
    expect(box).toMatchObject({ offsetYEmu: 457_200 - 914_400, pageRelV: true, pageRelVFrom: 'page', floating: true });
  });
});

describe('VML groups', () => {
  const rect = (extra = '') => `<v:rect style="left:1000;top:500;width:500;height:250" fillcolor="red"${extra}/>`;
  // The groups used here are 150pt by 75pt, or 200 by 100 px, over 2000 by 1000 units, so one unit
  // is 0.1 px. The member at 1000,500 with size 500 by 250 therefore lies at 100,50 px and
  // measures 50 by 25 px.
  const grp = (style: string, inner: string, attrs = '') => pict(`<v:group style="${style}" coordsize="2000,1000"${attrs}>${inner}</v:group>`);

  it('places and sizes members in the coordinate space of a positioned group', () => {
    const [box] = extract(grp('position:absolute;width:150pt;height:75pt', rect()), { shapes: true });
    expect(box).toEqual({
      paras: [],
      readOnly: true,
      widthPx: 50,
      heightPx: 25,
      minHeightPx: 25,
      insetTopPx: 0,
      insetRightPx: 0,
      insetBottomPx: 0,
      insetLeftPx: 0,
      fill: 'FF0000',
      borderColor: '000000',
      floating: true,
      offsetXEmu: 952_500,
      offsetYEmu: 476_250,
    });
    const [moved] = extract(grp('position:absolute;width:150pt;height:75pt', rect(), ' coordorigin="-1000,0"'), { shapes: true });
    // The origin is subtracted first: 1000 - (-1000) = 2000 units, which is 200 px or 1,905,000
    // EMU.
    expect(moved.offsetXEmu).toBe(1_905_000);
  });

  it('puts an in-flow frame box before the members of an unplaced group', () => {
    const out = extract(grp('width:150pt;height:75pt', rect()), { shapes: true });
    // The frame has the group's full size and no offset, while the member floats with the same
    // offset as in a positioned group. Order matters here, as the frame must come first.
    expect(out.map((b) => [b.widthPx, b.heightPx, b.floating, b.offsetXEmu])).toEqual([
      [200, 100, undefined, undefined],
      [50, 25, true, 952_500],
    ]);
  });

  // The group in the third row is positioned on purpose: an unplaced one would yield its frame
  // box, and the result would not be empty. Its member has a path but no coordsize to measure the
  // path against.
  it.each([
    ['a white unstroked rectangle', pict('<v:rect style="width:10pt;height:10pt" fillcolor="white" stroked="f"/>')],
    ['a top-level rectangle without fill or stroke colour', pict('<v:rect style="width:10pt;height:10pt"/>')],
    ['a path shape in a group without coordsize', grp('position:absolute;width:150pt;height:75pt', '<v:shape path="m0,0l10,10xe" style="width:100;height:100" fillcolor="red"/>')],
    ['a horizontal rule', pict('<v:rect o:hr="t" style="width:10pt;height:10pt" fillcolor="red"/>')],
    ['a picture frame type', pict('<v:shape type="#_x0000_t75" style="width:10pt;height:10pt" fillcolor="red"/>')],
  ])('draws nothing for %s', (_label, xml) => {
    expect(extract(xml, { shapes: true })).toEqual([]);
  });

  it('outlines plain geometry black inside a group and keeps its normalised path', () => {
    // Two scales meet here. The path is divided by the shape's own 10 by 10 space, giving 1 1 for
    // its end point, while the size of 100 units goes through the group's scale and gives 10 px.
    const [frame, box] = extract(grp('width:150pt;height:75pt', '<v:shape path="m0,0l10,10xe" coordsize="10,10" style="width:100;height:100"/>'), { shapes: true });
    expect(frame.widthPx).toBe(200);
    expect(box).toMatchObject({ borderColor: '000000', pathData: { path: 'M 0 0 L 1 1 Z' }, widthPx: 10, heightPx: 10 });
    expect(box.fill).toBeUndefined();
  });
});

describe('VML pictures, drawn shapes and WordArt', () => {
  it('fills a picture box from its media and places it', () => {
    // The picture is found by its relationship id in the context's media map, and the pictures
    // option is set for it.
    const [box] = extract(pict(`<v:shape style="${ABS}"><v:imagedata r:id="rId3"/></v:shape>`), { pictures: true }, { mediaByRid: new Map([['rId3', 'data:p']]) });
    expect(box).toMatchObject({ fillImageDataUrl: 'data:p', readOnly: true, widthPx: 133, heightPx: 67, floating: true, offsetXEmu: 127_000 });
  });

  it('draws a floating gradient rectangle as an SVG picture behind the text', () => {
    const style = 'position:absolute;margin-left:5pt;z-index:-3;rotation:-90;width:40px;height:20px';
    const xml = pict(`<v:rect style="${style}" fillcolor="#00ff00" stroked="f"><v:fill type="gradient" color2="black" angle="90" focus="100%"/></v:rect>`);
    const [box] = extract(xml, { shapes: true });
    // A negative z-index puts the box behind the text, and -90 degrees is expected as its positive
    // equal, 270. The rotation is kept on the box; width and height stay those of the unrotated
    // shape.
    expect(box).toMatchObject({ readOnly: true, widthPx: 40, heightPx: 20, behind: true, rotDeg: 270, floating: true, offsetXEmu: 63_500 });
    const svg = decodeURIComponent(box.fillImageDataUrl!.slice('data:image/svg+xml,'.length));
    expect(svg).toContain('<linearGradient id="g" x1="0" y1="0.5" x2="1" y2="0.5"><stop offset="0" stop-color="#00ff00"/><stop offset="1" stop-color="#000000"/>');
  });

  it('draws nothing for a floating shape that is invisible', () => {
    // Uses "#FFF" and "false", other spellings of the white and unstroked pair that the group
    // tests write as "white" and "f".
    expect(extract(pict('<v:rect style="position:absolute;width:10pt;height:10pt" fillcolor="#FFF" stroked="false"/>'), { shapes: true })).toEqual([]);
  });

  it('keeps WordArt inside a text box but no picture there', () => {
    const inner =
      `<w:p><w:r><w:pict><v:shape style="width:50pt;height:20pt"><v:textpath string="Art"/></v:shape></w:pict></w:r>` +
      `<w:r><w:pict><v:shape style="width:50pt;height:20pt"><v:imagedata r:id="rId3"/></v:shape></w:pict></w:r></w:p>`;
    // The media map does hold rId3, so the picture is not missing for want of its data. The
    // options are empty, and the WordArt comes out all the same.
    const out = extract(pict(`<v:shape style="width:100pt;height:50pt"><v:textbox><w:txbxContent>${inner}</w:txbxContent></v:textbox></v:shape>`), {}, {
      mediaByRid: new Map([['rId3', 'data:p']]),
    });
    // The WordArt box is told by nowrap and has no text-box index, since it has no content element
    // of its own to count.
    expect(out.map((b) => [b.txbxIndex, b.nowrap, b.fillImageDataUrl])).toEqual([
      [0, undefined, undefined],
      [undefined, true, undefined],
    ]);
  });

  it('yields no VML boxes when the paragraph does not parse', () => {
    // The shape itself is well formed; the unclosed text element after it is what spoils the
    // paragraph. The result is an empty list, not an exception or a partial one.
    expect(extract(`${pict(`<v:shape style="${ABS}">${content('x')}</v:shape>`)}<w:r><w:t>open`)).toEqual([]);
  });
});
