/*
 * Checks the render slide built from a deck slide: its node order and flags, fills, ids, slide
 * numbers, group scaling, and the chips or previews shown for what is not drawn directly. Most
 * cases build elements with the fixtures, pass them through `render` and inspect the nodes that
 * come back; a few call `withSlideNum` or `chartStyleInfo` directly. Builder stubs are merged over
 * the renderer's defaults, so a test can replace one drawing step and leave the others real.
 * Several tests compare by identity, because the renderer must work on copies and leave the deck
 * as it was.
 */
import { describe, expect, it } from 'vitest';
import type { ChartElement, ChartModel, DeckElement, DeckFill, ShapeElement } from '../../ooxml/pptx/deckModel.js';
import { emptyChartNode } from './charts/chartCommon.js';
import { chartStyleInfo } from './chartStyle.js';
import { body, chartModel, group, laidText, passthrough, picture, px, run, shape, slide, SIZE_4_3, tableElement, withXml } from './renderFixtures.testkit.js';
import { buildRenderSlide, withSlideNum } from './renderSlide.js';
import type { ChartRenderNode, GroupRenderNode, PictureRenderNode, RenderBuilders, RenderNode, ShapeRenderNode } from './renderTypes.js';

/**
 * Shared as one object, so a later `toBe(red)` can prove that a source shape kept its fill.
 */
const red: DeckFill = { type: 'solid', color: '#FF0000' };
/**
 * Covers SIZE_4_3 edge to edge, which lets elements with this transform count as background-like.
 */
const page = px(0, 0, 960, 720);
/**
 * The angle is in 60000ths of a degree: 5400000 / 60000 = 90.
 */
const gradient: DeckFill = { type: 'gradient', stops: [{ pos: 0, color: '#000000' }, { pos: 1, color: '#FFFFFF' }], angle: 5400000 };

/** Stand-ins for the picture and chart builders that record nothing but their input. */
const stubs: RenderBuilders = {
  buildPicture: (el, sourceId, box) => ({ id: 'r_' + sourceId, type: 'picture', box, sourceId, mediaRef: el.mediaRef }),
  // The plot rectangle has to be there for the framing step to have something to put the model's
  // plot fill on.
  buildChartNode: (id, sourceId) => ({ ...emptyChartNode(id, sourceId), plotRect: { x: 10, y: 10, w: 100, h: 50 } }),
};

/**
 * Without `fitWidthPx` the slide is drawn at its natural 960 px, scale 1, so px values in the
 * fixtures and in the nodes agree.
 */
const render = (elements: DeckElement[], over: Parameters<typeof slide>[1] = {}, options: Parameters<typeof buildRenderSlide>[2] = {}) =>
  buildRenderSlide(slide(elements, over), SIZE_4_3, options);

describe('the render slide', () => {
  it('renders an empty slide as no nodes on no background', () => {
    // The optional flags are set only when they hold, so a plain slide has no `hidden`, `bgOwn` or
    // `bgGraphicsHidden` key.
    expect(render([])).toEqual({ widthPx: 960, heightPx: 720, scale: 1, background: { kind: 'none' }, nodes: [], partPath: 'ppt/slides/slide1.xml' });
  });

  it('carries the slide’s background flags and resolves its background', () => {
    // Fitting 960 px into 480 gives scale 0.5, and the height follows: 720 × 0.5 = 360.
    const out = render([], { background: red, bgOwn: true, masterSpHidden: true }, { fitWidthPx: 480 });
    expect(out).toMatchObject({ scale: 0.5, heightPx: 360, background: { kind: 'solid', color: '#FF0000' }, bgOwn: true, bgGraphicsHidden: true });
  });

  // The newline row needs the `\s` before `show`, and the layout row needs the word boundary after
  // `p:sld`: in `p:sldLayout` a letter follows, so the tag does not match.
  it.each([
    ['<p:sld xmlns:p="p" show="0">', true],
    ['<p:sld\nshow="0" xmlns:p="p">', true],
    ['<p:sld xmlns:p="p">', false],
    ['<p:sld xmlns:p="p" show="1">', false],
    ["<p:sld xmlns:p='p' show='0'>", false],
    ['<p:sldLayout show="0">', false],
  ])('a slide tag %j is hidden: %s', (tag, hidden) => {
    // A shown slide leaves the key out instead of setting it to false, hence the comparison with
    // undefined.
    expect(render([], { bodyPrefix: tag + '<p:cSld>' }).hidden).toBe(hidden ? true : undefined);
  });

  it('draws decorations first and drops those that would be chips', () => {
    const deco = shape({ transform: page, fill: red });
    // An `ole` element without a preview becomes a chip, which the decoration loop discards; among
    // the slide's own elements the same chip would be kept.
    const out = render([shape()], { decorations: [deco, passthrough('ole')] });
    // The decoration fills the page yet has no background mark, since the leading run is counted
    // over the slide's own elements only.
    expect(out.nodes.map((n) => [n.sourceId, n.decoration, n.background])).toEqual([
      [deco.id, true, undefined],
      [out.nodes[1].sourceId, undefined, undefined],
    ]);
  });

  it('marks only the leading run of background-like slide elements as background', () => {
    const full = (over: Partial<ShapeElement> = {}) => shape({ transform: page, fill: red, ...over });
    const title = shape({ placeholder: 'title', text: body([run('Title')]) });
    const marks = (elements: DeckElement[]) => render(elements, {}, { builders: stubs }).nodes.map((n) => n.background === true);
    // Counting stops at the title, index 2, so the full-page shape at index 3 is left unmarked
    // although it would qualify by itself.
    expect(marks([full(), picture({ transform: page }), title, full()])).toEqual([true, true, false, false]);
    expect(marks([title, picture({ transform: page })])).toEqual([false, false]);
  });

  it('fills shapes flagged for the slide background with it, on copies', () => {
    const own = shape({ useBgFill: true, fill: red });
    const inGroup = group([own]);
    // The flag is honoured at top level and inside a group, where the group is copied too because
    // one of its children changed.
    const out = render([own, inGroup], { background: gradient });
    expect((out.nodes[0] as ShapeRenderNode).fill).toMatchObject({ kind: 'gradient', angleDeg: 90 });
    expect(((out.nodes[1] as GroupRenderNode).children[0] as ShapeRenderNode).fill.kind).toBe('gradient');
    // The substitution spreads the element into a new object; writing to `fill` in place would
    // alter the deck and fail here.
    expect(own.fill).toBe(red);
    // With no slide background there is nothing to substitute, and the shape keeps its own red.
    expect((render([own]).nodes[0] as ShapeRenderNode).fill).toEqual({ kind: 'solid', color: '#FF0000' });
    // A tiled picture background is tiled from the shape's own corner: no frame ties it to the slide.
    const tiled: DeckFill = { type: 'image', mediaRef: 'ppt/media/t.png', mode: 'tile', tile: { tx: 0, ty: 0, sx: 1, sy: 1, algn: 'tl' } };
    const tile = (render([own], { background: tiled }).nodes[0] as ShapeRenderNode).fill;
    expect(tile).toMatchObject({ kind: 'image', mode: 'tile' });
    // The kind check narrows the type and also guards the assertion: for another kind the
    // expression is false, not undefined, and the test fails.
    expect(tile.kind === 'image' && tile.tile?.frame).toBeUndefined();
  });

  it('stamps durable ids, the creation-id form of a group child from the group’s XML', () => {
    const cid = (guid: string) => `<a16:creationId xmlns:a16="x" id="{${guid}}"/>`;
    // The expected id is `e_` plus the first eight hex digits of the creation id in lower case; it
    // wins over the plain id 3.
    const top = withXml(shape(), `<p:sp><p:nvSpPr><p:cNvPr id="3" name="A">${cid('ABCDEF01-0000-0000-0000-000000000000')}</p:cNvPr></p:nvSpPr></p:sp>`);
    // The child's own XML is empty, so its creation id can only be found in the group's XML,
    // through `nvId` 9. Its sibling, 10, is not in that XML and falls back to `e_10`.
    const child = shape({ nvId: '9' });
    const g = withXml(group([child, shape({ nvId: '10' })]), `<p:grpSp><p:cNvPr id="8"/><p:sp><p:cNvPr id="9">${cid('12345678-0000-0000-0000-000000000000')}</p:cNvPr></p:sp></p:grpSp>`);
    const out = render([top, g, shape()]);
    expect(out.nodes.map((n) => n.durableId)).toEqual(['e_abcdef01', 'e_8', undefined]);
    expect((out.nodes[1] as GroupRenderNode).children.map((n) => n.durableId)).toEqual(['e_12345678', 'e_10']);
  });

  it('draws pictures, tables and text itself, and 3-D only through its builder', () => {
    const out = render([picture(), tableElement()]);
    expect(out.nodes.map((n) => n.type)).toEqual(['picture', 'table']);
    // The default builders include none for 3-D scenes, so the shape is drawn flat with its text
    // intact.
    const withText = render([shape({ text: body([run('Hi')]), scene3d: { cameraPreset: 'orthographicFront' } })]).nodes[0] as ShapeRenderNode;
    expect(withText.text?.lines[0].runs[0].text).toBe('Hi');
    expect(withText).not.toHaveProperty('extrusion');
    // An explicit undefined survives the spread over the defaults and so switches a builder off;
    // leaving the key out would keep the default.
    expect(render([shape({ text: body([run('Hi')]) })], {}, { builders: { layoutText: undefined } }).nodes[0]).not.toHaveProperty('text');
    const pic = render([picture({ mediaRef: 'ppt/media/x.png' })], {}, { builders: stubs }).nodes[0] as PictureRenderNode & { mediaRef?: string };
    expect(pic).toMatchObject({ type: 'picture', mediaRef: 'ppt/media/x.png' });
    expect(render([picture()], {}, { builders: { buildPicture: undefined } }).nodes).toEqual([]);
  });

  it('skips elements of unknown types without leaving a gap', () => {
    // The cast gets a type outside the union past the compiler, to reach the default branch of the
    // node switch, which yields no node.
    const odd = { ...shape(), type: 'ink' } as unknown as DeckElement;
    const a = shape();
    expect(render([odd, a]).nodes.map((n) => n.sourceId)).toEqual([a.id]);
  });
});

describe('slide numbers', () => {
  // The run holds 3 as its stored text, the value shown when no number is supplied.
  const numbered = () => shape({ text: body([run('Slide '), run('3', { field: 'slidenum' })]) });

  it('shows the number it is given, on a copy, and returns an element already showing it unchanged', () => {
    const el = numbered();
    const moved = withSlideNum(el, 1) as ShapeElement;
    expect(moved.text!.paragraphs[0].runs.map((r) => r.text)).toEqual(['Slide ', '1']);
    expect(el.text!.paragraphs[0].runs[1].text).toBe('3');
    // Identity matters here: a copy is made only when some field's text differs, and a group is
    // copied only when a child was.
    expect(withSlideNum(el, 3)).toBe(el);
    const g = group([el]);
    expect(withSlideNum(g, 3)).toBe(g);
    expect(((withSlideNum(g, 7) as typeof g).children[0] as ShapeElement).text!.paragraphs[0].runs[1].text).toBe('7');
  });

  it('renders an inherited slide-number shape with the slide’s new position', () => {
    const texts: string[] = [];
    // Records the text at the moment of layout, after any number substitution, then returns an
    // empty layout so that the shape can still be built.
    const builders: RenderBuilders = { layoutText: (b) => (texts.push(b.paragraphs.flatMap((p) => p.runs.map((r) => r.text)).join('')), laidText()) };
    render([], { decorations: [numbered()] }, { slideNo: 1, builders });
    // Without `slideNo` the substitution is skipped altogether, so the stored 3 comes through.
    render([], { decorations: [numbered()] }, { builders });
    expect(texts).toEqual(['Slide 1', 'Slide 3']);
  });
});

describe('groups and previews', () => {
  it('scales a child space twice as wide as the box by a half, a child at its right end centred on the box’s edge', () => {
    const child = shape({ transform: px(1900, 40, 200, 20) });
    // The child space is 2000 px wide in a 1000 px box, so x scales by 0.5. Its height equals the
    // box's, and a scale of 1 is left off the node.
    const g = group([child], { transform: px(100, 100, 1000, 100), childOffset: { x: 0, y: 0, cx: 2000 * 9525, cy: 100 * 9525 } });
    const node = render([g]).nodes[0] as GroupRenderNode;
    expect(node.childScaleX).toBe(0.5);
    expect(node.childScaleY).toBeUndefined();
    // The child's centre is 1900 + 100 = 2000 in child space, and 2000 × 0.5 = 1000. The group's
    // own offset of 100 is not added, as children are placed relative to the group's box.
    expect(node.children[0].box).toMatchObject({ centerX: 1000, w: 100, h: 20 });
  });

  it('gives a group without a child offset, or with an empty child space, no child scale', () => {
    // Without a child offset the group's own extent is the child space, giving a scale of 1. In
    // the second group both extents are zero, and the scale is set to 1 instead of dividing 0 by
    // 0.
    for (const g of [group([shape()]), group([shape()], { childOffset: { x: 0, y: 0, cx: 0, cy: 0 }, transform: px(0, 0, 0, 0) })]) {
      const node = render([g]).nodes[0] as GroupRenderNode;
      expect(node).not.toHaveProperty('childScaleX');
      expect(node).not.toHaveProperty('childScaleY');
    }
  });

  it('draws a group nested past the depth cap without its deepest levels', () => {
    let el: DeckElement = shape();
    // The nesting must stay deeper than the renderer's cap. With a cap of 199 or more all 200
    // groups would be drawn and the final check would fail.
    for (let i = 0; i < 200; i++) el = group([el]);
    let node: RenderNode | undefined = render([el]).nodes[0];
    let depth = 0;
    // A group at the cap is still drawn but has no children, so the walk ends on undefined there.
    while (node && node.type === 'group') {
      node = node.children[0];
      depth++;
    }
    expect(depth).toBeLessThan(200);
  });

  // The two rows sit either side of the 1.2 overflow limit. On a 200 px frame the limit is 240: a
  // reach of 238 keeps the frame as child space, while 242 becomes the child space and scales by
  // 200 / 242.
  it.each([
    [1.19, undefined],
    [1.21, 1 / 1.21],
  ])('a SmartArt preview reaching %d × its frame has child scale %s', (reach, scale) => {
    const frameW = 200;
    const preview = shape({ transform: px(0, 0, frameW * reach, 50) });
    const node = render([passthrough('smartart', { transform: px(10, 10, frameW, 100), previewShapes: [preview] })]).nodes[0] as GroupRenderNode;
    expect(node.type).toBe('group');
    // Both sides are rounded to six decimals to absorb floating-point error from the EMU
    // arithmetic; undefined is handled apart because rounding it would give NaN.
    expect(node.childScaleX === undefined ? undefined : Math.round(node.childScaleX * 1e6) / 1e6).toBe(scale === undefined ? undefined : Math.round(scale * 1e6) / 1e6);
  });

  it('shows an embedded object by its preview on white, else as a chip, and nothing when hidden', () => {
    const ole = passthrough('ole', { previewPicture: picture() });
    // The node takes the object's id, not that of the preview picture, so it still leads back to
    // the element on the slide.
    expect(render([ole], {}, { builders: stubs }).nodes[0]).toMatchObject({ type: 'picture', sourceId: ole.id, bgColor: '#FFFFFF' });
    expect(render([passthrough('ole')]).nodes[0]).toMatchObject({ type: 'placeholder-chip', kind: 'ole', label: 'Embedded object' });
    expect(render([passthrough('smartart'), passthrough('unknown')]).nodes.map((n) => (n as { label?: string }).label)).toEqual(['SmartArt', 'Unsupported element']);
    // `noChip` matters only when there is no preview, as both kinds of preview are tried before
    // it.
    expect(render([passthrough('table', { noChip: true })]).nodes).toEqual([]);
  });
});

describe('charts', () => {
  // The fixed id stays outside the fixtures' counter, so node ids can be written out in the
  // expectations.
  const chart = (over: Partial<ChartElement> = {}, model: Partial<ChartModel> = {}): ChartElement => ({
    id: 'gf_c',
    type: 'chart',
    anchor: { spIndex: 0, originalXml: '', range: [0, 0] },
    transform: px(0, 0, 400, 300),
    chart: chartModel(model),
    ...over,
  });

  it('becomes the "Chart" chip without styleInfo when no chart body is drawn', () => {
    // The default chart builder draws no body for a model without series, and the chip is returned
    // before the framing step that would add `styleInfo`.
    const node = render([chart()]).nodes[0];
    expect(node).toEqual({ id: 'r_gf_c', type: 'placeholder-chip', box: node.box, sourceId: 'gf_c', kind: 'chart', label: 'Chart' });
    expect(render([passthrough('chart')]).nodes[0]).toMatchObject({ kind: 'chart', label: 'Chart' });
  });

  it('adds the frame’s fills, border, style and user lines to a drawn chart', () => {
    const model: Partial<ChartModel> = {
      bgFill: red,
      plotFill: { type: 'solid', color: '#00FF00' },
      border: { color: '#0000FF', widthEmu: 9525 },
      userLines: [{ x1: 0, y1: 0, x2: 1, y2: 1, color: '#123456', widthEmu: 0 }],
      legendPos: 'tr',
      valAxis: { gridColor: '#E6E6E6', title: 'Sales' },
    };
    const node = render([chart({ descr: 'deckwell-chart' }, model)], {}, { builders: stubs }).nodes[0] as ChartRenderNode;
    // User lines are fractions of the 400 × 300 frame, so (1, 1) lands on (400, 300), and their
    // zero width is drawn at 0.75 px. The border's 9525 EMU make 1 px, and the legend position
    // `tr` is offered as `r`.
    expect(node).toMatchObject({
      type: 'chart',
      appCreated: true,
      bgFill: { kind: 'solid', color: '#FF0000' },
      border: { color: '#0000FF', widthPx: 1 },
      plotRect: { x: 10, fill: { kind: 'solid', color: '#00FF00' } },
      axisLines: [{ x1: 0, y1: 0, x2: 400, y2: 300, color: '#123456', widthPx: 0.75 }],
      styleInfo: { kind: 'bar', legendPos: 'r', gridlines: true, dataLabels: false, valAxisTitle: 'Sales' },
    });
    // A fill of type `none` leaves the key off the node, as does a description other than the
    // app's own.
    const plain = render([chart({}, { kind: 'line', bgFill: { type: 'none' } })], {}, { builders: stubs }).nodes[0];
    expect(plain).not.toHaveProperty('appCreated');
    expect(plain).not.toHaveProperty('bgFill');
  });

  // The rows fix the precedence: a line series among bars wins over stacking, stacking over 3-D,
  // and a pie's hole over 3-D unless the hole is 0.
  it.each<[Partial<ChartModel>, string]>([
    [{ kind: 'bar', series: [{ values: [] }, { values: [], plotKind: 'line' }], grouping: 'stacked' }, 'comboBarLine'],
    [{ kind: 'bar', grouping: 'percentStacked', pseudo3D: true }, 'barStacked'],
    [{ kind: 'bar', pseudo3D: true }, 'bar3D'],
    [{ kind: 'pie', holePct: 50, pseudo3D: true }, 'doughnut'],
    [{ kind: 'pie', holePct: 0, pseudo3D: true }, 'pie3D'],
    [{ kind: 'funnel' }, 'unknown'],
    [{ kind: 'sunburst' }, 'unknown'],
    [{ kind: 'radar' }, 'radar'],
  ])('a chart model %j is offered as %s', (model, kind) => {
    expect(chartStyleInfo(chartModel(model)).kind).toBe(kind);
  });

  it('offers the legend position, labels, titles and gap width', () => {
    // A model without a legend reports `none`, while absent titles and gap width are not reported
    // at all.
    expect(chartStyleInfo(chartModel({ kind: 'line' }))).toEqual({ kind: 'line', legendPos: 'none', dataLabels: false, gridlines: false });
    expect(chartStyleInfo(chartModel({ kind: 'bar', legendPos: 'b', dataLabels: true, title: 'T', catAxis: { title: 'C' }, gapWidthPct: 150 }))).toEqual({
      kind: 'bar',
      legendPos: 'b',
      dataLabels: true,
      gridlines: false,
      title: 'T',
      catAxisTitle: 'C',
      gapWidthPct: 150,
    });
  });
});
