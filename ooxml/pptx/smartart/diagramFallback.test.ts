/*
 * Tests the data model layout from the bottom up: the tree, the shared sizing, colour and shape
 * tools, the choice of a family, and then the shapes the families draw. Data parts are built from
 * small tree specs, or written by hand where repeated ids or crossing connections matter. The
 * family tests run the whole layout, so they see geometry, fills and text after the slide shape
 * parser has read them. Several expectations rely on the order in which a family emits its shapes.
 */
import { describe, expect, it } from 'vitest';
import type { ShapeElement } from '../deckModel.js';
import { readDiagramTree } from './diagramTree.js';
import { familyFor, layoutDiagramFallback } from './diagramFallback.js';
import { colorOf, diagramLabelFills, dgmBulletLines, dgmSp, dgmTint, fitSize, fitSizeW } from './dgmTools.js';
import { dataModel, dgmCtx, type TreeSpec } from './dgmFixtures.testkit.js';
import { child } from '../xml.js';

/**
 * The frame is twice as wide as it is high, which decides the limiting side in the size formulas
 * below.
 */
const W = 4_000_000;
const H = 2_000_000;
/**
 * The ?? operator replaces only a missing size, so an explicit 0 reaches the layout.
 */
const layout = (roots: TreeSpec[], layoutId?: string, o: { cx?: number; cy?: number; colorsXml?: string; layoutXml?: string } = {}) =>
  layoutDiagramFallback({ dataXml: dataModel(roots), cx: o.cx ?? W, cy: o.cy ?? H, layoutId, colorsXml: o.colorsXml, layoutXml: o.layoutXml }, dgmCtx());
const boxOf = (s: ShapeElement) => s.transform.offset;
const words = (s: ShapeElement) => s.text?.paragraphs.map((p) => p.runs.map((r) => r.text).join('')) ?? [];
/**
 * For example, roots(2, 1) gives R0 with child R0K0 and R1 with child R1K0.
 */
const roots = (n: number, kids = 0): TreeSpec[] => Array.from({ length: n }, (_, i) => ({ t: `R${i}`, kids: Array.from({ length: kids }, (_, k) => ({ t: `R${i}K${k}` })) }));

describe('the SmartArt data tree', () => {
  it('builds the tree in connection order, each point once, labels and branches from presentation points', () => {
    const tree = readDiagramTree(dataModel([{ t: 'A', kids: [{ t: ['b1', 'b2'], asst: true }], label: ['node0', 3], branch: 'l' }, { t: 'C' }]));
    expect(tree.map((n) => [n.texts, n.styleLbl, n.styleIdx, n.hierBranch])).toEqual([[['A'], 'node0', 3, 'l'], [['C'], undefined, undefined, undefined]]);
    expect(tree[0].children[0]).toMatchObject({ texts: ['b1', 'b2'], asst: true, children: [] });
  });

  it('keeps the first of two labels, places a point two parents name once, and reads nothing without a document point', () => {
    // Points a and b are both children of the document and also name each other as parent, so a
    // careless descent would loop.
    const xml =
      '<dgm:dataModel><dgm:ptLst><dgm:pt modelId="d" type="doc"/><dgm:pt modelId="a"/><dgm:pt modelId="b"/>' +
      '<dgm:pt modelId="p1" type="pres"><dgm:prSet presAssocID="a" presStyleLbl="node0"/></dgm:pt><dgm:pt modelId="p2" type="pres"><dgm:prSet presAssocID="a" presStyleLbl="node1"/></dgm:pt></dgm:ptLst>' +
      '<dgm:cxnLst><dgm:cxn modelId="1" srcId="d" destId="a" srcOrd="1"/><dgm:cxn modelId="2" srcId="d" destId="b" srcOrd="0"/><dgm:cxn modelId="3" srcId="a" destId="b"/><dgm:cxn modelId="4" srcId="b" destId="a"/></dgm:cxnLst></dgm:dataModel>';
    const tree = readDiagramTree(xml);
    // Order 0 puts b before a. Both are claimed as roots before either is expanded, so connections
    // 3 and 4 find their targets already placed and neither root gets a child. Of the two labels
    // for a, the one from p1 comes first and stays.
    expect(tree.map((n) => [n.id, n.styleLbl, n.children.length])).toEqual([['b', undefined, 0], ['a', 'node0', 0]]);
    expect(readDiagramTree(xml.replace('type="doc"', ''))).toEqual([]);
  });

  it('keeps the later of two presentation points sharing an id', () => {
    const pres = (lbl: string) => `<dgm:pt modelId="p1" type="pres"><dgm:prSet presAssocID="a" presStyleLbl="${lbl}"/></dgm:pt>`;
    const xml =
      `<dgm:dataModel><dgm:ptLst><dgm:pt modelId="d" type="doc"/><dgm:pt modelId="a"/>${pres('node0')}${pres('node1')}</dgm:ptLst>` +
      '<dgm:cxnLst><dgm:cxn modelId="1" srcId="d" destId="a"/></dgm:cxnLst></dgm:dataModel>';
    // Here the presentation points share the id p1, so the later replaces the earlier before
    // labels are gathered. With different ids, as in the test above, the first label wins.
    expect(readDiagramTree(xml).map((n) => [n.id, n.styleLbl])).toEqual([['a', 'node1']]);
  });

  it('stops 256 levels below the roots', () => {
    let spec: TreeSpec = { t: 'leaf' };
    // Each pass wraps the previous spec, so l299 is the root and the leaf lies 300 levels below
    // it.
    for (let i = 0; i < 300; i++) spec = { t: `l${i}`, kids: [spec] };
    let depth = 0;
    // Roots are level 0. A point at level 256 is still placed but no longer expanded, so the walk
    // takes 256 steps.
    for (let n = readDiagramTree(dataModel([spec]))[0]; n.children.length > 0; n = n.children[0]) depth++;
    expect(depth).toBe(256);
  });
});

describe('shared tools of the fallback layout', () => {
  it('fits text by height and by width', () => {
    // Lengths are in EMU, 914,400 to the inch, and results are in points.
    expect(fitSize(914_400, 1)).toBe(26);
    expect(fitSize(457_200, 2)).toBeCloseTo(10.93, 2);
    expect(fitSize(457_200, 3, 20)).toBe(8);
    expect(fitSizeW(914_400, 1_828_800, ['A'.repeat(20)])).toBeCloseTo(10.68, 2);
    // 12,700 EMU is a single point, far too little for this text, yet the size stays at 6.
    expect(fitSizeW(12_700, 12_700, ['x x x x x x x x'])).toBe(6);
  });

  it('takes a label’s colours kind by kind, a node’s own fill first, else its label, else the diagram colours', () => {
    const colorsXml =
      '<dgm:colorsDef><dgm:styleLbl name="node0"><dgm:fillClrLst><a:srgbClr val="111111"/><a:schemeClr val="accent2"/><a:srgbClr val="333333"><a:alpha val="50000"/></a:srgbClr></dgm:fillClrLst></dgm:styleLbl></dgm:colorsDef>';
    const fills = diagramLabelFills(colorsXml, dgmCtx());
    // The sRGB colours come first and the scheme colour last, although accent2 stands second in
    // the list. The alpha of the third entry is dropped.
    expect(fills.get('node0')).toEqual(['#111111', '#333333', '#ED7D31']);
    const palette = { colors: ['#AAAAAA', '#BBBBBB'], fills };
    const [own, labelled, plain] = readDiagramTree(dataModel([{ fill: '00FF00', label: ['node0', 1] }, { label: ['node0', 4] }, {}]));
    // The node also has a label, but its own fill wins and is handed on as the whole property
    // node, not as a colour string.
    expect(colorOf(own, 0, palette)).toEqual({ own: own.spPr });
    // The label's index 4 is used, not the position 0 passed in: with three colours, 4 wraps to 1,
    // the second entry.
    expect(colorOf(labelled, 0, palette)).toBe('#333333');
    // With neither fill nor label the position counts: 3 wraps to 1 in a palette of two.
    expect(colorOf(plain, 3, palette)).toBe('#BBBBBB');
  });

  it('lists bullets of descendants, a textless child adding only its own descendants', () => {
    const [node] = readDiagramTree(dataModel([{ t: 'top', kids: [{ kids: [{ t: 'x' }] }, { t: 'y' }] }]));
    // The level follows depth in the tree, so x stays at level 2 although its parent adds no line.
    // The node's own text is not listed.
    expect(dgmBulletLines(node)).toEqual([{ text: 'x', lvl: 2 }, { text: 'y', lvl: 1 }]);
    // The factor is the share of the colour kept, the rest being white: for red, 255 - (255 - 68)
    // * 0.22 is about 214, or D6.
    expect(dgmTint('#4472C4', 0.22)).toBe('#D6E0F2');
  });

  it('builds a shape node the shape parser reads: rounded box, no rotation at 0, bullets by level', () => {
    const sp = dgmSp({ x: 0.4, y: 1.5, cx: 10.5, cy: 20 }, '#112233', [{ text: 'b', lvl: 2, sizePt: 10.004 }], { rot: 0, adj: 8000.4 });
    // Fractions are rounded to whole units (1.5 to 2, 10.5 to 11) and written as strings. The
    // exact match also proves that a rotation of 0 adds no attribute.
    expect(child(child(sp, 'p:spPr'), 'a:xfrm')).toEqual({ 'a:off': { '@_x': '0', '@_y': '2' }, 'a:ext': { '@_cx': '11', '@_cy': '20' } });
    const pPr = (sp['p:txBody'] as { 'a:p': Array<Record<string, unknown>> })['a:p'][0]['a:pPr'] as Record<string, unknown>;
    expect([pPr['@_marL'], pPr['@_indent']]).toEqual(['457200', '-114300']);
  });

  // The rows cover the order of the table. hProcess3 matches alone or with a # suffix, so
  // hProcess3x falls through to the general hProcess prefix. vProcess5 and process4 must be tested
  // before their shorter prefixes, and cycle3 passes no test.
  it.each([
    ['cycle4', 'cycleMatrix'],
    ['arrow5x', 'arrowRing'],
    ['hProcess3#1', 'ruleArrow'],
    ['hProcess3x', 'procCards'],
    ['vProcess5', 'stepped'],
    ['vProcess4', 'stacked'],
    ['process4', 'arrowBands'],
    ['process1', 'procCards'],
    ['cycle3', 'blocks'],
    ['cycle2', 'cycle'],
    ['myOrgChart', 'orgChart'],
    ['hierarchy2', 'hierarchy'],
    [undefined, 'blocks'],
  ])('chooses the family of %s: %s', (id, family) => expect(familyFor(id)).toBe(family));
});

describe('families', () => {
  it('centres flatGrid’s last row and leaves cards’ at the left', () => {
    // No layout id means blocks, which gives way to flatGrid because no root has children. Five
    // boxes fall into rows of three and two.
    const flat = layout(roots(5));
    expect(flat).toHaveLength(5);
    const [a, , c, d, e] = flat.map(boxOf);
    expect([a.y === c.y, d.y === e.y, d.y > a.y]).toEqual([true, true, true]);
    // The last row's two boxes keep as much room on the left of the grid as on its right.
    expect(d.x - a.x).toBeGreaterThan(0);
    expect(Math.abs(d.x - a.x - (c.x + c.cx - (e.x + e.cx)))).toBeLessThanOrEqual(2);
    const cards = layout(roots(5, 1), 'bList2');
    // Each root yields three shapes, the body first, so every third shape is a body.
    const bodies = cards.filter((_, i) => i % 3 === 0).map(boxOf);
    expect(bodies.map((b) => b.y)).toEqual([bodies[0].y, bodies[0].y, bodies[0].y, bodies[3].y, bodies[3].y]);
    expect(bodies[3].x).toBe(bodies[0].x);
  });

  it('gives flatGrid one root one centred box of the widest size the frame allows', () => {
    const [box] = layout([{ t: 'only' }]).map(boxOf);
    // The height term decides: 0.98 * 2,000,000 / 0.6 is about 3,266,667, less than the frame's
    // 4,000,000, which leaves 366,667 on each side.
    const bw = Math.min(W, (0.98 * H) / 0.6);
    expect(box.cx).toBe(Math.round(bw));
    expect(box.x).toBe(Math.round((W - bw) / 2));
  });

  it.each([
    [3, ['ellipse', 'mathPlus', 'ellipse', 'mathEqual', 'ellipse']],
    [2, ['ellipse', 'mathEqual', 'ellipse']],
    [1, ['ellipse']],
  ])('draws an equation of %i roots', (n, shapes) => {
    // The equals sign stands before the last root, so two roots have no plus and one root has no
    // operator.
    expect(layout(roots(n), 'equation1').map((s) => s.presetGeometry)).toEqual(shapes);
  });

  it('turns the arrows of a ring by the step between them', () => {
    // A full turn is 21,600,000, so four roots step by 5,400,000 (90 degrees) and three by
    // 7,200,000 (120 degrees).
    expect(layout(roots(4), 'arrow5').map((s) => s.transform.rot)).toEqual([0, 5_400_000, 10_800_000, 16_200_000]);
    expect(layout(roots(3), 'arrow5').map((s) => s.transform.rot)[1]).toBe(7_200_000);
  });

  it('draws a chevron row as each root followed by its children', () => {
    expect(layout(roots(2, 2), 'chevron1').map((s) => words(s)[0])).toEqual(['R0', 'R0K0', 'R0K1', 'R1', 'R1K0', 'R1K1']);
  });

  it('joins a pyramid’s rows into one triangle', () => {
    const rows = layout(roots(3), 'pyramid1');
    expect(rows.map((s) => s.presetGeometry)).toEqual(['triangle', 'trapezoid', 'trapezoid']);
    const w0 = Math.min(0.62 * W, 1.05 * H);
    // The trapezoid's slant must continue the triangle's. With w0 = 2,100,000 each side moves in
    // by w0 / 6 = 350,000 per row, and the shorter side is the row height H / 3, about 666,667, so
    // the adjust value is 52,500.
    expect(rows[1].adjust?.adj).toBe(Math.round((w0 / 6 / Math.min((2 * w0) / 3, H / 3)) * 100_000));
  });

  it('draws process cards as title, body and arrow, titles in the diagram colour', () => {
    const shapes = layout(roots(3, 1), 'process1');
    // Arrows stand only between cards: three cards of two shapes and two arrows make eight.
    expect(shapes.map((s) => s.presetGeometry)).toEqual(['roundRect', 'roundRect', 'rightArrow', 'roundRect', 'roundRect', 'rightArrow', 'roundRect', 'roundRect']);
    expect(shapes[0].fill).toEqual({ type: 'solid', color: '#4472C4' });
    expect(shapes[1]).toMatchObject({ fill: { type: 'none' }, stroke: { fill: { type: 'solid', color: '#4472C4' } } });
    expect(words(shapes[1])).toEqual(['R0K0']);
  });

  it('keeps a node’s own fill and outlines with its colour where a family needs one', () => {
    const [body, foot, badge] = layout([{ t: 'own', fill: 'FF0000', kids: [{ t: 'b' }] }], 'bList2');
    // Only the foot takes the node's red; the body's outline and the badge's tint come from the
    // diagram colour.
    expect(foot.fill).toEqual({ type: 'solid', color: '#FF0000' });
    expect(body.stroke?.fill).toEqual({ type: 'solid', color: '#4472C4' });
    expect(badge.fill).toEqual({ type: 'solid', color: dgmTint('#4472C4', 0.35) });
  });

  it('lays every other family out as shapes of whole, non-negative sizes', () => {
    // The id default passes no table test and stays blocks because these roots have children.
    // cycle2 and radial1 share one family.
    const ids = ['cycle4', 'hProcess3', 'hList1', 'hList3', 'pList1', 'list1', 'vList5', 'vProcess5', 'vList2', 'process4', 'lProcess2', 'Picture1', 'chevron2', 'cycle2', 'radial1', 'hierarchy1', 'default'];
    for (const id of ids) {
      const shapes = layout(roots(3, 2), id);
      // The id is passed as the message so that a failure names its layout.
      expect(shapes.length, id).toBeGreaterThan(0);
      for (const s of shapes) {
        const b = boxOf(s);
        expect([b.cx >= 0, b.cy >= 0, Number.isInteger(b.x) && Number.isInteger(b.cy)], id).toEqual([true, true, true]);
      }
    }
  });

  it('draws a cycle matrix of two roots as two corner boxes, two quarters with labels and the hub', () => {
    const shapes = layout(roots(2), 'cycle4');
    expect(shapes.map((s) => s.presetGeometry)).toEqual(['roundRect', 'roundRect', 'pie', 'rect', 'pie', 'rect', 'donut']);
    // Angles run clockwise from the right, so 180 to 270 degrees is the upper left quarter and 270
    // to 360 the upper right.
    expect([shapes[2].adjust, shapes[4].adjust]).toEqual([{ adj1: 10_800_000, adj2: 16_200_000 }, { adj1: 16_200_000, adj2: 21_600_000 }]);
    // The second box mirrors the first at the right edge: 4,000,000 less 256,000 of margin and
    // 1,332,000 of width gives 2,412,000.
    expect(boxOf(shapes[1]).x).toBe(Math.round(W - 0.064 * W - 0.333 * W));
  });

  it('sizes every head of arrow bands by the least head size, a run size counting as one', () => {
    // A size of 1800 is 18 points. B states none but gets 18 as well, because the heads share one
    // size.
    const shapes = layout([{ t: 'A', sz: 1800 }, { t: 'B' }], 'process4');
    const heads = shapes.slice(-2);
    expect(heads.map((h) => h.text!.paragraphs[0].runs[0].fontSize)).toEqual([18, 18]);
  });

  it('lays nothing out for a frame without area', () => {
    // The area check returns before the tree is read, so no family has to cope with a zero width.
    expect(layout(roots(2), undefined, { cx: 0 })).toEqual([]);
  });
});
