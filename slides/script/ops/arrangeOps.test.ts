/*
 * Exercises the arrange operations of the edit script from op to result: a case opens a small
 * deck, runs ops on it and reads the outcome from the op's record, the element model or the
 * patched XML. Two kinds of deck feed the cases: the shared element deck, addressed through `E`,
 * and plain boxes from `shapesAt`, whose simple numbers let positions be worked out by hand.
 * Refusals go through `dryRunError` when validation catches them, and through `run` with
 * `firstError` when only applying does. Successive runs inside one case act on the same deck, so
 * later expectations build on earlier ones.
 */
import { describe, expect, it } from 'vitest';
import type { GroupElement, ShapeElement } from '../../../ooxml/pptx/deckModel.js';
import { slideXml } from '../../../ooxml/pptx/deckFixtures.testkit.js';
import { openSpec } from '../../../ooxml/pptx/edit/editFixtures.testkit.js';
import type { OpenedDeck } from '../../../ooxml/pptx/openDeck.js';
import { patchedElementXml } from '../../../ooxml/pptx/writer/savePipeline.js';
import type { EditOp } from '../editOp.js';
import { pickSides } from './arrangeOps.js';
import { dryRunError, E, el, firstError, openElementDeck, run, shapeXml, slideOf, xmlOf } from './elementFixtures.testkit.js';

/** A deck whose slide holds 100 × 100 shapes (e_2, e_3, …) at the given x and y, with optional widths and presets. */
async function shapesAt(frames: Array<{ x: number; y?: number; w?: number; prst?: string }>): Promise<OpenedDeck> {
  // Shape ids start at 2, so the first frame is `e_2` in an op and `id="2"` in the XML. The
  // connector cases below rely on this pairing.
  return openSpec({ slides: [slideXml(frames.map((f, i) => shapeXml(i + 2, f.x, f.y ?? 0, f.w ?? 100, 100, f.prst ?? 'rect')).join(''))] });
}

/**
 * Positions come in the slide's element order, not in the order of "els" and not from left to
 * right.
 */
const xs = (opened: OpenedDeck) => slideOf(opened).elements.map((e) => e.transform.offset.x);

describe('alignElements and distributeElements', () => {
  it('centres one element on the slide', async () => {
    const opened = await openElementDeck();
    const result = run(opened, [{ op: 'alignElements', target: { slide: 0 }, els: [E.title], mode: 'centerH', to: 'slide' }]);
    // The title is 1,000,000 wide, and (12,192,000 - 1,000,000) / 2 = 5,596,000, so the fixture
    // slide is 12,192,000 EMU wide.
    expect(el(opened, E.title).transform.offset.x).toBe(5_596_000);
    expect(result.records![0]).toMatchObject({ before: [{ x: 0, y: 0, cx: 1_000_000, cy: 500_000 }], after: { mode: 'centerH', to: 'slide', moved: 1 } });
  });

  it('moves only the elements whose position changes', async () => {
    const opened = await shapesAt([{ x: 0 }, { x: 50 }]);
    const result = run(opened, [{ op: 'alignElements', target: { slide: 0 }, els: ['e_2', 'e_3'], mode: 'right' }]);
    // The right edges are 100 and 150. The common edge is the larger one, so both boxes start at
    // 150 - 100 = 50, which is where the second one already stands.
    expect(xs(opened)).toEqual([50, 50]);
    expect(result.records![0].after).toMatchObject({ moved: 1 });
    // An element that is already in place must not be marked as changed, although it was listed in
    // the op.
    expect(slideOf(opened).elements[1].dirtyTransform).toBeUndefined();
  });

  it('rounds a half-EMU centre up, towards positive infinity', async () => {
    // The first pair spans -21 to 79 with its centre at 29, so the box of width 79 lands at 29 -
    // 39.5 = -10.5, which becomes -10. The second pair has its centre at 50, giving 50 - 39.5 =
    // 10.5, which becomes 11. Rounding half away from zero would give -11 in the first pair.
    const opened = await shapesAt([{ x: -21, w: 100 }, { x: 0, w: 79 }, { x: 0, w: 100 }, { x: 0, w: 79 }]);
    run(opened, [{ op: 'alignElements', target: { slide: 0 }, els: ['e_2', 'e_3'], mode: 'centerH' }]);
    run(opened, [{ op: 'alignElements', target: { slide: 0 }, els: ['e_4', 'e_5'], mode: 'centerH' }]);
    expect(xs(opened)).toEqual([-21, -10, 0, 11]);
  });

  it('distributes between the outer elements by left edge', async () => {
    const opened = await shapesAt([{ x: 0 }, { x: 500 }, { x: 150 }]);
    const result = run(opened, [{ op: 'distributeElements', target: { slide: 0 }, els: ['e_2', 'e_3', 'e_4'], axis: 'horizontal' }]);
    // By left edge the order is 0, 150, 500, although the slide lists the 500 box second. The span
    // of 600 less three widths of 100 leaves 300, so each of the two gaps is 150 and the middle
    // box starts at 100 + 150 = 250.
    expect(xs(opened)).toEqual([0, 500, 250]);
    expect(result.records![0].after).toEqual({ axis: 'horizontal', to: 'selection', moved: 1 });
  });

  it('distributes one element to the slide by centring it', async () => {
    const opened = await shapesAt([{ x: 0, w: 2_000_000 }]);
    run(opened, [{ op: 'distributeElements', target: { slide: 0 }, els: ['e_2'], axis: 'horizontal', to: 'slide' }]);
    // With one frame the free width is split into two equal gaps: (12,192,000 - 2,000,000) / 2 =
    // 5,096,000.
    expect(xs(opened)).toEqual([5_096_000]);
  });

  // The id lists are functions because some ids can only be read from the opened deck. The
  // repeated element is given once by its `E` reference and once by its model id, so the check has
  // to compare resolved elements.
  it.each([
    ['a group child', (o: OpenedDeck) => [E.rect, (el(o, E.group) as GroupElement).children[0].id], 'is inside a group — arrange the group itself, or ungroupElement first.'],
    ['one element twice', (o: OpenedDeck) => [E.rect, el(o, E.rect).id], '"els" lists the same element twice.'],
    ['one element without "to"', () => [E.rect], 'needs "els": at least 2 element ids.'],
    ['a missing element', () => [E.rect, 'zz'], 'no element "zz" on slide 0. Available: ['],
  ])('refuses %s', async (_label, els, message) => {
    const opened = await openElementDeck();
    expect(dryRunError(opened, { op: 'alignElements', target: { slide: 0 }, els: els(opened), mode: 'left' })).toContain(message);
  });

  it('refuses a mode or axis outside the lists', async () => {
    const opened = await openElementDeck();
    expect(dryRunError(opened, { op: 'alignElements', target: { slide: 0 }, els: [E.rect, E.title], mode: 'middle' })).toBe(
      'op "alignElements" needs "mode": left/centerH/right/top/centerV/bottom.',
    );
    // Giving "to" as "slide" lets a single element pass the count check, which leaves the axis as
    // the sole reason for the refusal.
    expect(dryRunError(opened, { op: 'distributeElements', target: { slide: 0 }, els: [E.rect], axis: 'x', to: 'slide' })).toBe(
      'op "distributeElements" needs "axis": "horizontal" or "vertical".',
    );
  });
});

describe('groupElements and ungroupElement', () => {
  it('groups two elements into a new top group after a re-read; a table or a repeated element is refused at apply', async () => {
    const opened = await openElementDeck();
    const withTable: EditOp = { op: 'groupElements', target: { slide: 0 }, els: [E.rect, E.table] };
    // Validation counts the ids and does not look at what they name, so the table passes the dry
    // run and is refused only when the op is applied.
    expect(dryRunError(opened, withTable)).toBe('valid');
    expect(firstError(run(opened, [withTable]))).toBe('op "groupElements": the elements could not be grouped (check the ids exist and are groupable).');
    expect(firstError(run(opened, [{ op: 'groupElements', target: { slide: 0 }, els: [E.rect, el(opened, E.rect).id] }]))).toContain('could not be grouped');
    const result = run(opened, [{ op: 'groupElements', target: { slide: 0 }, els: [E.rect, E.square] }]);
    // A new group goes to the end of the element list, which is the top of the stacking order, so
    // `at(-1)` finds it after the slide has been read again.
    const top = slideOf(opened).elements.at(-1) as GroupElement;
    expect(result.records![0].created).toEqual([top.id]);
    expect(top.type).toBe('group');
    expect(top.children).toHaveLength(2);
  });

  it('ungrouping a rotated group keeps each child\'s own rotation only', async () => {
    const opened = await openElementDeck();
    const result = run(opened, [{ op: 'ungroupElement', target: { slide: 0, el: E.rotatedGroup } }]);
    expect(result.applied).toBe(true);
    // Rotation is counted in 60,000ths of a degree, so 600000 is the child's own 10 degrees. The
    // group's angle is not added to it, and the sibling without a rotation stays at 0.
    expect(el(opened, 'e_13').transform).toMatchObject({ rot: 600000, offset: { x: 5_000_000, y: 1_000_000 } });
    expect(el(opened, 'e_14').transform.rot).toBe(0);
    expect(dryRunError(opened, { op: 'ungroupElement', target: { slide: 0, el: E.rect } })).toContain('only works on group elements');
  });
});

describe('setConnectorEndpoints', () => {
  it('frames the connector between its points with flips and glues its end', async () => {
    const opened = await openElementDeck();
    // The first point lies to the right of and below the second, so both flips are needed. The
    // frame starts at the smaller coordinates (1000, 500) and measures 2000 by 1500.
    const result = run(opened, [{ op: 'setConnectorEndpoints', target: { slide: 0, el: E.line }, p1: { x: 3000, y: 2000 }, p2: { x: 1000, y: 500 }, end: { targetId: E.rect, idx: 3 } }]);
    expect(result.records![0].before).toEqual({ x: 0, y: 0, cx: 100, cy: 0 });
    const line = el(opened, E.line) as ShapeElement;
    expect(line.transform).toMatchObject({ offset: { x: 1000, y: 500, cx: 2000, cy: 1500 }, flipH: true, flipV: true, rot: 0 });
    // The op names no "start", so the connection holds an "end" alone.
    expect(line.connection).toEqual({ end: { id: 3, idx: 3 } });
    expect(patchedElementXml(line)).toContain('<a:endCxn id="3" idx="3"/>');
  });

  it('refuses a non-connector, a site that is no whole number, and a bad end before changing anything', async () => {
    const opened = await openElementDeck();
    const base = { p1: { x: 0, y: 0 }, p2: { x: 10, y: 10 } };
    expect(dryRunError(opened, { op: 'setConnectorEndpoints', target: { slide: 0, el: E.rect }, ...base })).toContain('is not a connector.');
    expect(dryRunError(opened, { op: 'setConnectorEndpoints', target: { slide: 0, el: E.line }, ...base, start: { targetId: E.rect, idx: 1.5 } })).toContain('"start.idx" must be a whole number >= 0');
    expect(dryRunError(opened, { op: 'setConnectorEndpoints', target: { slide: 0, el: E.line }, p1: { x: 0 }, p2: base.p2 })).toBe('op "setConnectorEndpoints" needs "p1": an EMU point {x, y}.');
    // The start resolves and the end does not. The frame checked below must still be the old one,
    // which holds because both ends are resolved before the transform is written.
    const bad = run(opened, [{ op: 'setConnectorEndpoints', target: { slide: 0, el: E.line }, ...base, start: { targetId: E.rect, idx: 0 }, end: { targetId: 'zz', idx: 0 } }]);
    expect(firstError(bad)).toBe('op "setConnectorEndpoints": end.targetId "zz" does not resolve on this slide (null detaches explicitly).');
    expect(el(opened, E.line).transform.offset).toEqual({ x: 0, y: 0, cx: 100, cy: 0 });
  });
});

describe('addConnector', () => {
  it('picks the first of equally near side pairs and glues both ends', async () => {
    const opened = await shapesAt([{ x: 0 }, { x: 200, y: 200 }]);
    const result = run(opened, [{ op: 'addConnector', target: { slide: 0 }, from: 'e_2', to: 'e_3' }]);
    // Bottom to left runs from (50, 100) to (200, 250), and right to top from (100, 50) to (250,
    // 200). Both cover 150 by 150, the shortest on offer, and bottom wins because it comes before
    // right in `SIDES`.
    expect(result.records![0].after).toEqual({ fromSide: 'bottom', toSide: 'left', offset: { x: 50, y: 100, cx: 150, cy: 150 } });
    const xml = patchedElementXml(slideOf(opened).elements.at(-1)!);
    expect(xml).toContain('<a:stCxn id="2" idx="2"/><a:endCxn id="3" idx="1"/>');
    expect(xml).toContain('name="Straight Connector 4"');
    expect(xml).toContain('prst="straightConnector1"');
    expect(xml).toMatch(/<a:ln w="12700" cap="flat">.*<a:tailEnd type="triangle" w="med" len="med"\/><\/a:ln>/);
  });

  it('uses an ellipse\'s own site numbers', async () => {
    const opened = await shapesAt([{ x: 0 }, { x: 400, prst: 'ellipse' }]);
    run(opened, [{ op: 'addConnector', target: { slide: 0 }, from: 'e_2', to: 'e_3', toSide: 'left' }]);
    // The left side of an ellipse is site 2, while on a rectangle it is site 1, so the number has
    // to follow the shape's preset.
    expect(patchedElementXml(slideOf(opened).elements.at(-1)!)).toContain('<a:endCxn id="3" idx="2"/>');
  });

  // The columns are kind, arrow, expected preset, and whether a head end and a tail end are
  // expected. A single arrow sits on the tail end, which is the end at "to".
  it.each([
    ['elbow', 'none', 'bentConnector3', false, false],
    ['straight', 'both', 'straightConnector1', true, true],
    ['curved', 'end', 'curvedConnector3', false, true],
  ])('%s with arrow %s', async (kind, arrow, preset, head, tail) => {
    const opened = await shapesAt([{ x: 0 }, { x: 400 }]);
    run(opened, [{ op: 'addConnector', target: { slide: 0 }, from: 'e_2', to: 'e_3', kind, arrow, line: { widthPt: 1.5, dash: 'dash' } }]);
    const conn = slideOf(opened).elements.at(-1) as ShapeElement;
    const xml = patchedElementXml(conn);
    expect(xml).toContain(`prst="${preset}"`);
    // 1.5 pt at 12,700 EMU per point is 19,050.
    expect(xml).toContain('<a:ln w="19050"');
    expect(xml.includes('<a:headEnd')).toBe(head);
    expect(xml.includes('<a:tailEnd')).toBe(tail);
    expect(xml).toContain('<a:prstDash val="dash"/>');
    // The model's stroke is checked beside the XML because the op updates the two separately, and
    // they must agree.
    expect(conn.stroke).toMatchObject({ dash: 'dash', width: 19050 });
    expect(conn.stroke!.headEnd !== undefined).toBe(head);
    expect(conn.stroke!.tailEnd !== undefined).toBe(tail);
  });

  it.each([
    ['a zero width', { from: E.rect, to: E.square, line: { widthEmu: 0 } }, 'op "addConnector": line width must be a finite number > 0.'],
    ['one element named two ways', { from: E.rect, to: 'self' }, 'op "addConnector": "from" and "to" must differ.'],
    ['a side outside the list', { from: E.rect, to: E.square, fromSide: 'north' }, 'op "addConnector": "fromSide" must be top/left/bottom/right.'],
    ['a dash outside the list', { from: E.rect, to: E.square, line: { dash: 'lgDashDotDot' } }, '"line.dash" must be one of'],
    ['a missing end', { from: E.rect }, 'op "addConnector" needs "to": an element id on slide 0.'],
  ])('refuses %s', async (_label, fields, message) => {
    const opened = await openElementDeck();
    const op = { op: 'addConnector', target: { slide: 0 }, ...fields } as EditOp;
    // The table is built before a deck is open, so "self" is a marker that is swapped here for the
    // model id of the rectangle already named in "from".
    if (op.to === 'self') op.to = el(opened, E.rect).id;
    expect(dryRunError(opened, op)).toContain(message);
  });

  it('pickSides turns side midpoints with the element', () => {
    // `pickSides` reads nothing but the transform, so a bare object is enough and no deck is
    // opened.
    const box = (x: number, rot = 0) => ({ transform: { offset: { x, y: 0, cx: 100, cy: 100 }, rot, flipH: false, flipV: false } });
    // Turned a quarter clockwise, the top side faces right.
    expect(pickSides(box(0, 5_400_000), box(300), 'top')).toMatchObject({ toSide: 'left', p1: { x: 100, y: 50 } });
  });
});

describe('connectors follow moved shapes', () => {
  it('re-routes a glued connector when its shape is aligned', async () => {
    const opened = await shapesAt([{ x: 0 }, { x: 400 }, { x: 1000 }]);
    run(opened, [{ op: 'addConnector', target: { slide: 0 }, from: 'e_2', to: 'e_3', fromSide: 'right', toSide: 'left' }]);
    // The right edges are 500 and 1100, so `e_3` moves from 400 to 1000. The connector still
    // starts at the right side of `e_2`, x = 100, and now has to span 900.
    run(opened, [{ op: 'alignElements', target: { slide: 0 }, els: ['e_3', 'e_4'], mode: 'right' }]);
    const conn = slideOf(opened).elements.at(-1)!;
    expect(conn.transform.offset).toMatchObject({ x: 100, cx: 900 });
    expect(xmlOf(opened, 'e_3')).toContain('<a:off x="1000"');
  });
});
