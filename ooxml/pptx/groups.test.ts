/*
 * These tests read hand-written shape XML through parseShapeFragment and check the elements that
 * come back, first for groups and then for graphic frames. The small builders at the top produce
 * the XML, and read wraps it in the fragment record that the parser expects. The group tests pin
 * both sides of each limit, the order of children, fill inheritance and the child coordinate
 * space. The frame tests start from a context without frame models, then supply relationship maps
 * and stub readers to see what a frame gains from them.
 */
import { describe, expect, it } from 'vitest';
import type { ChartElement, DeckElement, GroupElement, PassthroughElement } from './deckModel.js';
import { newIdSource } from './elementIds.js';
import { groupExceedsBudget, groupScaleWithinWriteRange, sliceGroupChildXmls } from './groups.js';
import type { SlideParseContext } from './parseContext.js';
import { parseShapeFragment } from './slideParse.js';
import { parseTheme } from './theme.js';
import { spXml, themeXml } from './deckFixtures.testkit.js';

const ctx = (over: Partial<SlideParseContext> = {}): SlideParseContext => ({ ids: newIdSource(), theme: parseTheme(themeXml()), ...over });
/**
 * The tag name is cut from the start of the XML, so one helper serves groups, frames and plain
 * shapes. The default context is built anew on each call; tests pass their own when the parse
 * needs relationship maps or models.
 */
function read(xml: string, c = ctx()): DeckElement {
  const name = /^<([^\s>/]+)/.exec(xml)![1];
  return parseShapeFragment({ name }, xml, { spIndex: 0, originalXml: xml, range: [0, xml.length] }, c)!;
}

/**
 * The result is itself valid as inner, which is how the nesting test builds its levels. The
 * properties argument goes inside p:grpSpPr, where parseGroup looks for the fill and the child
 * space.
 */
const group = (inner: string, grpSpPr = '', name = 'G') =>
  `<p:grpSp><p:nvGrpSpPr><p:cNvPr id="90" name="${name}"/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr>${grpSpPr}</p:grpSpPr>${inner}</p:grpSp>`;
const pic = (id: number) => `<p:pic><p:nvPicPr><p:cNvPr id="${id}" name="P${id}"/><p:cNvPicPr/><p:nvPr/></p:nvPicPr><p:blipFill/><p:spPr/></p:pic>`;

describe('groups within their budget', () => {
  // The outermost group is not counted, because groupExceedsBudget counts a group tag only when
  // depth is already above zero. With 10,000 shapes the count reaches the limit without passing
  // it, and parseGroup spends its last unit of budget on the last child. Shape 10,001 trips the
  // scan, and the result is one passthrough rather than a shortened group.
  it('parses 10,000 shapes in a group; one more makes the whole group one passthrough', () => {
    const shapes = (n: number) => Array.from({ length: n }, (_v, i) => spXml({ id: i + 2 })).join('');
    const full = read(group(shapes(10_000))) as GroupElement;
    expect(full.type).toBe('group');
    expect(full.children).toHaveLength(10_000);
    expect(read(group(shapes(10_001)))).toMatchObject({ type: 'passthrough', kind: 'unknown' });
  });

  it('parses 64 levels of nesting; 65 make one passthrough', () => {
    const nest = (levels: number) => {
      let xml = spXml({ id: 5 });
      for (let i = 0; i < levels; i++) xml = group(xml);
      return xml;
    };
    // The outer group is parsed at depth 0, so the 64th is parsed at depth 63 and may still read
    // its children. That is why the innermost shape is expected below; a stricter comparison in
    // parseGroup would leave that last group empty.
    let g = read(nest(64)) as GroupElement;
    let depth = 1;
    // Starting from 1 for the outer group, this steps down 63 times and stops at the shape.
    while (g.children[0]?.type === 'group') {
      g = g.children[0];
      depth++;
    }
    expect(depth).toBe(64);
    expect(g.children[0]).toMatchObject({ type: 'shape', nvId: '5' });
    // The scan gives up at the 65th opening tag, before any tree is built. The next assertion
    // checks that the parser acts on that answer.
    expect(groupExceedsBudget(nest(65))).toBe(true);
    expect(read(nest(65))).toMatchObject({ type: 'passthrough', kind: 'unknown' });
  });

  it('keeps the children in written order, leaves hidden ones out of the model but in the XML', () => {
    // parseGroup takes all p:sp nodes before the p:pic ones, so the kept order is 2, 5, 3 until it
    // sorts by offset in the XML. The commented-out picture must not be sliced: nodes and slices
    // are paired by index within each tag, and an extra slice could give a later picture the wrong
    // text and position.
    const xml = group(spXml({ id: 2 }) + pic(3) + `<!-- <p:pic/> -->` + spXml({ id: 4, nvAttrs: ' hidden="1"' }) + spXml({ id: 5 }));
    const g = read(xml) as GroupElement;
    expect(g.children.map((c) => c.nvId)).toEqual(['2', '3', '5']);
    // Children carry a placeholder anchor without XML of their own; the written text stays with
    // the top-level group, as the last assertion checks.
    expect(g.children.every((c) => c.anchor.spIndex === -1 && c.anchor.originalXml === '')).toBe(true);
    // Slicing works on tags and does not look at the hidden attribute, so shape 4 is counted here
    // although the model lacks it. A sliced comment would make this 5.
    expect(sliceGroupChildXmls(xml)).toHaveLength(4);
    expect(g.anchor.originalXml).toBe(xml);
  });

  it('gives the children the group’s fill for grpFill', () => {
    // The child names no colour itself. parseGroup hands its own solid fill down as groupFill in
    // the context it copies for its children.
    const child = spXml({ spPr: '<a:grpFill/>' });
    const g = read(group(child, '<a:solidFill><a:srgbClr val="ABCDEF"/></a:solidFill>')) as GroupElement;
    expect((g.children[0] as { fill?: unknown }).fill).toEqual({ type: 'solid', color: '#ABCDEF' });
  });

  // The check is extent × (extent / child extent) against COORD_MAX. In the first row 9,144,000 ×
  // 9,144,000 is 83,612,736,000,000, above 27,273,042,316,900; in the second the ratio is 1 and
  // the result stays at 9,144,000. A child extent of zero skips the division and passes, while NaN
  // fails the finite test first.
  it.each([
    [{ x: 0, y: 0, cx: 9_144_000, cy: 100 }, { x: 0, y: 0, cx: 1, cy: 100 }, false],
    [{ x: 0, y: 0, cx: 9_144_000, cy: 100 }, { x: 0, y: 0, cx: 9_144_000, cy: 100 }, true],
    [{ x: 0, y: 0, cx: 100, cy: 100 }, { x: 0, y: 0, cx: 0, cy: 0 }, true],
    [{ x: Number.NaN, y: 0, cx: 100, cy: 100 }, { x: 0, y: 0, cx: 10, cy: 10 }, false],
  ])('child space %j within %j keeps the writer’s range: %s', (offset, space, ok) => {
    expect(groupScaleWithinWriteRange(offset, space)).toBe(ok);
  });

  // The same numbers as in the table above, now through parseGroup: the group itself survives and
  // just loses childOffset.
  it('drops a child space that would leave the writer’s range', () => {
    const scaled = (chCx: number) => `<a:xfrm><a:off x="0" y="0"/><a:ext cx="9144000" cy="10"/><a:chOff x="0" y="0"/><a:chExt cx="${chCx}" cy="10"/></a:xfrm>`;
    expect((read(group('', scaled(1))) as GroupElement).childOffset).toBeUndefined();
    expect((read(group('', scaled(9_144_000))) as GroupElement).childOffset).toEqual({ x: 0, y: 0, cx: 9_144_000, cy: 10 });
  });
});

describe('graphic frames', () => {
  const frame = (uri: string, data: string, cNvPr = '') =>
    `<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="6" name="Frame" descr="About it"${cNvPr}/><p:cNvGraphicFramePr/><p:nvPr/></p:nvGraphicFramePr>` +
    `<p:xfrm><a:off x="10" y="20"/><a:ext cx="30" cy="40"/></p:xfrm><a:graphic><a:graphicData uri="${uri}">${data}</a:graphicData></a:graphic></p:graphicFrame>`;
  const CHART = 'http://schemas.openxmlformats.org/drawingml/2006/chart';
  const OLE = 'http://schemas.openxmlformats.org/presentationml/2006/ole';

  // The default context holds no chart XML and no frame models, so even the known kinds end as
  // passthroughs. The position must still come through, read from the frame's own p:xfrm.
  it.each([
    [CHART, '<c:chart r:id="rId1"/>', 'chart'],
    ['http://schemas.openxmlformats.org/drawingml/2006/table', '<a:tbl><a:tblGrid/></a:tbl>', 'table'],
    ['http://schemas.openxmlformats.org/drawingml/2006/diagram', '<dgm:relIds r:dm="rId1"/>', 'smartart'],
    [OLE, '<p:oleObj spid="_x0000_s1" r:id="rId2"/>', 'ole'],
    ['urn:other', '<x:y/>', 'unknown'],
  ])('a frame of %s holding %s is, without a model, a passthrough of kind %s', (uri, data, kind) => {
    const el = read(frame(uri, data)) as PassthroughElement;
    expect(el).toMatchObject({ type: 'passthrough', kind, transform: { offset: { x: 10, y: 20, cx: 30, cy: 40 } } });
    expect(el.id.startsWith('gf_')).toBe(true);
  });

  it('builds a chart element from a chart reader’s model, with its style part and user lines', () => {
    // The first anchor is a line with two irregular values: the end y is not a number and is
    // expected as 0, and the width of 0 is expected as 9525 EMU. The second anchor holds a
    // rectangle and must add nothing to userLines.
    const userShapes =
      '<c:userShapes><cdr:relSizeAnchor><cdr:from><cdr:x>0.1</cdr:x><cdr:y>0.2</cdr:y></cdr:from><cdr:to><cdr:x>0.9</cdr:x><cdr:y>x</cdr:y></cdr:to>' +
      '<cdr:sp><cdr:spPr><a:prstGeom prst="line"/><a:ln w="0"><a:solidFill><a:schemeClr val="accent1"/></a:solidFill></a:ln></cdr:spPr></cdr:sp></cdr:relSizeAnchor>' +
      '<cdr:relSizeAnchor><cdr:sp><cdr:spPr><a:prstGeom prst="rect"/></cdr:spPr></cdr:sp></cdr:relSizeAnchor></c:userShapes>';
    const given: string[] = [];
    const c = ctx({
      chartXmls: new Map([['rId1', '<c:chartSpace/>']]),
      chartStyleRels: new Set(['rId1']),
      chartUserShapes: new Map([['rId1', userShapes]]),
      chartThemeOverrides: new Map([['rId1', '<a:themeOverride><a:clrScheme><a:accent1><a:srgbClr val="010101"/></a:accent1></a:clrScheme></a:themeOverride>']]),
      frameModels: { chart: (xml, theme) => (given.push(xml, theme!.colors.accent1!), { kind: 'bar', categories: [], series: [] }) },
    });
    const el = read(frame(CHART, '<c:chart r:id="rId1"/>'), c) as ChartElement;
    // The accent comes from the chart's theme override, not from the deck theme. The user line
    // below resolves accent1 to the same overridden colour.
    expect(given).toEqual(['<c:chartSpace/>', '#010101']);
    expect(el).toMatchObject({ type: 'chart', name: 'Frame', descr: 'About it', transform: { offset: { x: 10 } } });
    expect(el.chart).toEqual({ kind: 'bar', categories: [], series: [], hasStylePart: true, userLines: [{ x1: 0.1, y1: 0.2, x2: 0.9, y2: 0, color: '#010101', widthEmu: 9525 }] });
  });

  it('previews an OLE object by its embedded picture, else by the legacy drawing shape of its id', () => {
    // This object's spid has no entry in vmlPreviews, so a preview can come only from the picture
    // inside it, through rId3.
    const embedded = `<p:oleObj spid="_x0000_s9"><p:embed/>${'<p:pic><p:nvPicPr><p:cNvPr id="0" name=""/><p:cNvPicPr/><p:nvPr/></p:nvPicPr><p:blipFill><a:blip r:embed="rId3"/></p:blipFill><p:spPr/></p:pic>'}</p:oleObj>`;
    const c = ctx({ mediaRels: new Map([['rId3', 'ppt/media/image1.emf']]), vmlPreviews: new Map([['_x0000_s1', 'ppt/media/image2.emf']]) });
    const a = read(frame(OLE, `<mc:AlternateContent><mc:Choice Requires="v">${embedded}</mc:Choice></mc:AlternateContent>`), c) as PassthroughElement;
    expect(a.previewPicture).toMatchObject({ type: 'picture', mediaRef: 'ppt/media/image1.emf' });
    // Without an embedded picture the spid selects the image. The exact comparison also requires
    // the preview to carry the frame's anchor and transform.
    const b = read(frame(OLE, '<p:oleObj spid="_x0000_s1"><p:embed/></p:oleObj>'), c) as PassthroughElement;
    expect(b.previewPicture).toEqual({ id: expect.stringMatching(/^olepic_/), type: 'picture', anchor: b.anchor, transform: b.transform, mediaRef: 'ppt/media/image2.emf' });
  });

  it('keeps a SmartArt frame without a usable drawing a bare passthrough when the fallback gives nothing', () => {
    const c = ctx({
      diagramDatas: new Map([['rId1', '<dgm:dataModel/>']]),
      diagramDrawings: new Map([['rId1', '<dsp:drawing/>']]),
      frameModels: { diagramDrawing: () => [read(spXml()) as never], diagramFallback: () => [] },
    });
    const el = read(frame('http://schemas.openxmlformats.org/drawingml/2006/diagram', '<dgm:relIds r:dm="rId1"/>'), c) as PassthroughElement;
    // The property must be absent; an empty list from the fallback must not show up as an empty
    // preview.
    expect(el.previewShapes).toBeUndefined();
  });
});
