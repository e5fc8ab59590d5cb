/*
 * Checks the arithmetic of aligning and spreading rectangles, then the handling of glued
 * connectors on slides parsed from small XML fixtures. The arithmetic cases pass plain rectangles
 * and compare the returned positions. The connector cases open a deck, change an element or its
 * glue through the model, and then look at the transform, the connection record and the element's
 * own XML. Fixture shapes get fixed numeric ids, since those are what the glue inside a connector
 * refers to.
 */
import { describe, expect, it } from 'vitest';
import { slideXml, spXml, xfrm } from '../deckFixtures.testkit.js';
import type { ShapeElement } from '../deckModel.js';
import { openSpec } from './editFixtures.testkit.js';
import { alignRects, connectionPoint, distributeRects, setElementConnection, updateConnectorsForMoved } from './arrange.js';

const r = (x: number, y: number, w: number, h: number) => ({ x, y, w, h });
const shape = (id: number, prst: string, x: number, y: number, cx: number, cy: number) => spXml({ id, name: `S${id}`, spPr: xfrm(x, y, cx, cy) + `<a:prstGeom prst="${prst}"><a:avLst/></a:prstGeom>` });
/**
 * The first argument is the whole p:cNvCxnSpPr element, so a test decides which ends are glued and
 * whether the element is self-closing.
 */
const connector = (cNvCxnSpPr: string, x = 0, y = 0, cx = 10, cy = 10) =>
  `<p:cxnSp><p:nvCxnSpPr><p:cNvPr id="9" name="C"/>${cNvCxnSpPr}<p:nvPr/></p:nvCxnSpPr><p:spPr>${xfrm(x, y, cx, cy)}<a:prstGeom prst="line"><a:avLst/></a:prstGeom></p:spPr></p:cxnSp>`;

describe('alignment and distribution', () => {
  it('aligns right edges on the greatest right edge', () => {
    // The common box runs from 0 to 350 (50 + 300), so each x is 350 minus the width: 250, 50 and
    // 330.
    expect(alignRects([r(0, 0, 100, 10), r(50, 20, 300, 10), r(10, 40, 20, 10)], 'right')).toEqual([{ x: 250, y: 0 }, { x: 50, y: 20 }, { x: 330, y: 40 }]);
    // An explicit container replaces the common box: (110 - 10) / 2 = 50. Its zero width does not
    // matter to a vertical alignment.
    expect(alignRects([r(0, 0, 100, 10)], 'center-v', r(0, 0, 0, 110))).toEqual([{ x: 0, y: 50 }]);
  });

  // Span 1100 less 300 of widths leaves 800, so two gaps of 400 put the middle one at 500. The
  // last row is unsorted and shows that results keep the input order.
  it.each([
    [[0, 150, 1000], [0, 500, 1000]],
    [[0, 500, 1000], [0, 500, 1000]],
    [[1000, 0, 150], [1000, 0, 500]],
  ])('spreads %j (width 100) to %j', (xs, expected) => {
    expect(distributeRects(xs.map((x) => r(x, 7, 100, 10)), 'horizontal').map((p) => p.x)).toEqual(expected);
  });

  it('leaves two rectangles and spreads vertically keeping x', () => {
    expect(distributeRects([r(0, 0, 1, 1), r(5, 9, 1, 1)], 'horizontal')).toEqual([{ x: 0, y: 0 }, { x: 5, y: 9 }]);
    // Here the span is 110 and the heights total 30, which gives gaps of 40 and tops at 0, 50 and
    // 100.
    expect(distributeRects([r(3, 0, 1, 10), r(3, 15, 1, 10), r(3, 100, 1, 10)], 'vertical').map((p) => [p.x, p.y])).toEqual([[3, 0], [3, 50], [3, 100]]);
  });
});

describe('connectors', () => {
  it('gives the sites of rectangles and ellipses', async () => {
    const opened = await openSpec({ slides: [slideXml(shape(2, 'rect', 0, 0, 1000, 500) + shape(3, 'ellipse', 0, 0, 1000, 500))] });
    const [rect, ellipse] = opened.deck.slides[0].elements;
    expect(connectionPoint(rect, 3)).toEqual({ x: 1000, y: 250 });
    // On an ellipse site 3 is the lower left diagonal, 0.1464 of the width and 0.8536 of the
    // height, whereas on the rectangle it is the right side.
    const p = connectionPoint(ellipse, 3);
    expect([p.x, p.y]).toEqual([expect.closeTo(146.4, 6), expect.closeTo(426.8, 6)]);
  });

  it('re-routes a connector glued to a moved shape, flipping it when drawn backwards', async () => {
    const glue = '<p:cNvCxnSpPr><a:stCxn id="3" idx="1"/><a:endCxn id="2" idx="3"/></p:cNvCxnSpPr>';
    const opened = await openSpec({ slides: [slideXml(shape(2, 'rect', 0, 0, 1000, 500) + shape(3, 'rect', 2000, 0, 1000, 500) + connector(glue))] });
    const slide = opened.deck.slides[0];
    const [a, b, c] = slide.elements as ShapeElement[];
    // Shape 2 now has its right site at (1000, 1250), while the start stays at shape 3's left site
    // (2000, 250). The line therefore runs leftwards and down, which needs flipH but not flipV.
    a.transform.offset = { x: 0, y: 1000, cx: 1000, cy: 500 };
    expect(updateConnectorsForMoved(slide, [a.id])).toBe(1);
    expect([c.transform.offset, c.transform.flipH, c.transform.flipV, c.dirtyTransform]).toEqual([{ x: 1000, y: 250, cx: 1000, cy: 1000 }, true, false, true]);
    expect(updateConnectorsForMoved(slide, ['nonesuch'])).toBe(0);
    expect(b.dirtyTransform).toBeUndefined();
  });

  it('{end: null} keeps the start glue; a self-closing properties element is opened around the locks', async () => {
    const opened = await openSpec({ slides: [slideXml(connector('<p:cNvCxnSpPr><a:stCxn id="3" idx="1"/><a:cxnSpLocks noGrp="1"/><a:endCxn id="2" idx="3"/></p:cNvCxnSpPr>') + shape(2, 'rect', 0, 0, 1, 1))] });
    const slide = opened.deck.slides[0];
    const c = slide.elements[0] as ShapeElement;
    expect(setElementConnection(slide, c.id, { end: null })).toBe(true);
    // The locks come out ahead of the start glue although the input had them after it, and the end
    // glue is gone.
    expect(c.anchor.originalXml).toContain('<p:cNvCxnSpPr><a:cxnSpLocks noGrp="1"/><a:stCxn id="3" idx="1"/></p:cNvCxnSpPr>');
    expect(c.connection).toEqual({ start: { id: 3, idx: 1 } });
    // A plain shape has no connector properties to edit, so the call reports false.
    expect(setElementConnection(slide, slide.elements[1].id, { start: null })).toBe(false);
    const bare = await openSpec({ slides: [slideXml(connector('<p:cNvCxnSpPr/>'))] });
    const bc = bare.deck.slides[0].elements[0] as ShapeElement;
    expect(setElementConnection(bare.deck.slides[0], bc.id, { start: { id: 4, idx: 0 }, end: { id: 5, idx: 2 } })).toBe(true);
    expect(bc.anchor.originalXml).toContain('<p:cNvCxnSpPr><a:stCxn id="4" idx="0"/><a:endCxn id="5" idx="2"/></p:cNvCxnSpPr>');
  });
});
