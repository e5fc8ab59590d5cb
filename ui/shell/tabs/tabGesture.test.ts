/*
 * Checks the gesture steps, the position rules and the file name rule with plain numbers, without
 * a page. `run` presses a tab from the idle state, feeds each further action to the state the
 * previous step returned and gathers the requests, so a test compares the last state and the
 * request list. The shared rects take the place of layout, with midpoints at 50, 140, 240, 340 and
 * 440. Several tests step one state more than once with different actions, which relies on
 * `gestureStep` leaving its input unchanged.
 */
import { describe, expect, it } from 'vitest';
import { dockPosition, insertionIndexForX, isBeyondBand, type TabRects } from './tabGeometry.js';
import { gestureStep, IDLE, movedLocally, shiftOf, type GestureAction, type GestureRequest, type GestureState } from './tabGesture.js';
import { renamedFileName } from './tabNames.js';

const W = 100;
/** Home (80 px) then four document tabs of equal width W, from x 10. */
const RECTS: TabRects = { lefts: [10, 90, 190, 290, 390], widths: [80, W, W, W, W] };
/**
 * Returns the same rects however far a drag has gone, so the expected numbers can be worked out
 * from `RECTS` alone.
 */
const measure = () => RECTS;

/** Runs a gesture: a press on tab `from` at (x, 20), then the given steps; gives the last state and every request. */
function run(from: number, x: number, steps: Record<string, unknown>[]): { state: GestureState; requests: GestureRequest[] } {
  // The strip runs from y 0 to 40, so its middle line is at 20. Requests of the press itself are
  // not collected.
  let state = gestureStep(IDLE, { type: 'press', pointerId: 1, id: `t${from}`, from, x, rects: RECTS, stripTop: 0, stripBottom: 40 }).state;
  const requests: GestureRequest[] = [];
  for (const step of steps) {
    // Pointer 1 is filled in unless a step names another.
    const out = gestureStep(state, { pointerId: 1, ...step } as GestureAction);
    state = out.state;
    requests.push(...out.requests);
  }
  return { state, requests };
}
/**
 * The screen point is offset by 1000 and 500 from the page point, so a request that mixed up the
 * two coordinate systems would fail the comparison.
 */
const moveTo = (x: number, y = 20, screen = { screenX: x + 1000, screenY: y + 500 }) => ({ type: 'move' as const, x, y, ...screen, measure });

describe('the strip\'s gestures', () => {
  it('a 3 px move on the middle line stays a press; its release scrolls the active tab into view', () => {
    // Both moves stay within 3 px of the press at (240, 20), sideways and vertically.
    const { state, requests } = run(2, 240, [moveTo(243), moveTo(237, 23), { type: 'release' }]);
    expect(requests).toEqual([{ type: 'scrollActiveIntoView' }]);
    expect(state.drag).toBeNull();
  });

  it('a press 4 px off the middle line starts a drag on its first move and sends nothing on release', () => {
    const { state, requests } = run(2, 240, [moveTo(240, 24)]);
    expect(state.drag?.started).toBe(true);
    // The move was purely vertical, so the drag has started with dx 0 and its target is still its
    // own slot.
    expect(state.visual).toEqual({ id: 't2', dx: 0, from: 2, target: 2, width: W });
    expect(gestureStep(state, { type: 'release', pointerId: 1 }).requests).toEqual([]);
    expect(requests).toEqual([]);
  });

  it.each<[string, number, number, number, number]>([
    ['the first document tab dragged left keeps offset 0 and target 1', 1, -80, 0, 1],
    ['the last tab dragged right keeps offset 0', 4, 300, 0, 4],
    ['tab 3 with its left edge just below tab 2\'s midpoint targets 2', 3, -50.5, -50.5, 2],
    ['tab 3 with its left edge exactly on tab 2\'s midpoint stays 3', 3, -50, -50, 3],
    ['tab 2 with its right edge past tab 4\'s midpoint targets 4', 2, 151, 151, 4],
  ])('%s', (_label, from, dx, offset, target) => {
    // Presses 50 px into the tab. Tab 3 starts at 290: moved by -50.5 its left edge is at 239.5,
    // below tab 2's midpoint 240, so it targets 2, while -50 lands exactly on 240 and stays. Tab
    // 2's right edge at 290 + 151 = 441 passes tab 4's midpoint 440.
    const start = RECTS.lefts[from] + 50;
    const { state } = run(from, start, [moveTo(start + dx)]);
    expect(state.visual).toMatchObject({ dx: offset, target });
  });

  it('draws the neighbours between target and source shifted by the dragged width', () => {
    const { state } = run(3, 340, [moveTo(340 - 50.5)]);
    // With tab 3 targeting slot 2, tab 2 moves right by 100 to make room, the dragged tab carries
    // its own offset and the others stay.
    expect([0, 1, 2, 3, 4].map((i) => shiftOf(state.visual, i))).toEqual([0, 0, W, -50.5, 0]);
    const released = gestureStep(state, { type: 'release', pointerId: 1 });
    // The local move comes before the request, so the strip shows the new order without waiting
    // for the shell. A cancel from the same state asks for neither.
    expect(released.requests).toEqual([{ type: 'moveLocally', id: 't3', index: 2 }, { type: 'reorder', id: 't3', index: 2 }]);
    expect(gestureStep(state, { type: 'cancel', pointerId: 1 }).requests).toEqual([]);
  });

  it.each([
    [-28, false], [68, false], [-28.5, true], [68.5, true],
  ])('a drag at page y %d tears off: %s', (y, tears) => {
    const { state, requests } = run(2, 240, [moveTo(260, 20), moveTo(260, y)]);
    // The band is 0 - 28 to 40 + 28 with both ends inside it, so -28 and 68 do not tear while
    // -28.5 and 68.5 do. The screen x is 260 + 1000.
    expect(requests.filter((r) => r.type === 'tearOff')).toEqual(tears ? [{ type: 'tearOff', id: 't2', screenX: 1260, screenY: y + 500, gesture: 1 }] : []);
    expect(state.drag?.tearing).toBe(tears);
  });

  it('release while the tear-off reply is pending ends the gesture; a late true sends endTornDrag and nothing stays shifted', () => {
    const { state } = run(2, 240, [moveTo(260, 20), moveTo(260, 80), { type: 'release' }]);
    expect(state).toMatchObject({ drag: null, visual: null });
    const late = gestureStep(state, { type: 'tearOffReply', gesture: 1, torn: true });
    // The window was torn off after the pointer had been released, so the shell has to be told
    // that the drag is over. A late refusal leaves nothing to end.
    expect(late.requests).toEqual([{ type: 'endTornDrag' }]);
    expect(late.state.visual).toBeNull();
    expect(gestureStep(state, { type: 'tearOffReply', gesture: 1, torn: false }).requests).toEqual([]);
  });

  it('a refused tear-off stays a reorder drag and asks again on the next move beyond the band', () => {
    const { state } = run(2, 240, [moveTo(260, 80), { type: 'tearOffReply', gesture: 1, torn: false }]);
    expect(state.drag).toMatchObject({ tearing: false, torn: false });
    // After a refusal `tearing` is false again, which allows a new request on the next move
    // outside the band.
    expect(gestureStep(state, { pointerId: 1, ...moveTo(262, 90) }).requests).toMatchObject([{ type: 'tearOff' }]);
  });

  it('a torn drag follows the pointer and docks only inside the strip\'s own 0 to 40', () => {
    const torn = run(2, 240, [moveTo(260, 80), { type: 'tearOffReply', gesture: 1, torn: true }]).state;
    expect(torn).toMatchObject({ drag: { torn: true }, visual: null });
    // y 41 is within the tear-off slack but outside the strip itself, so the window only follows.
    // At 40 it docks, and x 300 lies between the midpoints 240 and 340, which gives index 3.
    const outside = gestureStep(torn, { pointerId: 1, ...moveTo(300, 41) });
    expect(outside.requests).toEqual([{ type: 'dragTornWindow', screenX: 1300, screenY: 541 }]);
    const docked = gestureStep(outside.state, { pointerId: 1, ...moveTo(300, 40) });
    expect(docked.requests).toEqual([{ type: 'dragTornWindow', screenX: 1300, screenY: 540 }, { type: 'dockTornWindow', index: 3 }]);
    expect(docked.state.drag).toBeNull();
    expect(gestureStep(torn, { type: 'release', pointerId: 1 }).requests).toEqual([{ type: 'endTornDrag' }]);
  });

  it('ignores other pointers, and a new list drops a drag whose tab left it unless it is being torn off', () => {
    const { state } = run(2, 240, [moveTo(260, 20)]);
    // `toBe` demands the very same object: an ignored action must return the state it was given.
    expect(gestureStep(state, { type: 'release', pointerId: 9 }).state).toBe(state);
    expect(gestureStep(state, { type: 'tabs', ids: ['home', 't1', 't2'] }).state).toBe(state);
    expect(gestureStep(state, { type: 'tabs', ids: ['home', 't1'] }).state).toMatchObject({ drag: null, visual: null });
    const tearing = run(2, 240, [moveTo(260, 90)]).state;
    // During a tear-off the tab is expected to leave the list, so its absence must not end the
    // drag.
    expect(gestureStep(tearing, { type: 'tabs', ids: ['home'] }).state.drag?.tearing).toBe(true);
  });
});

describe('strip positions', () => {
  it('inserts never before Home and past the last midpoint at the tab count', () => {
    // A midpoint belongs to the next slot: x 140 gives 2, while 139.9 gives 1.
    expect([insertionIndexForX(RECTS, 0), insertionIndexForX(RECTS, 140), insertionIndexForX(RECTS, 139.9), insertionIndexForX(RECTS, 999)]).toEqual([1, 2, 1, 5]);
    expect([insertionIndexForX({ lefts: [], widths: [] }, 5), insertionIndexForX({ lefts: [10], widths: [80] }, 500)]).toEqual([1, 1]);
    expect([isBeyondBand(-28, 0, 40, 28), isBeyondBand(-29, 0, 40, 28)]).toEqual([false, true]);
  });

  // Each bar position is the edge less the strip's left 8 plus the scroll of 30, so the edge at 90
  // gives 112 and the one at 490 gives 512.
  it.each<[string, TabRects, number, { index: number; dockX: number }]>([
    ['left of every document tab: index 1 at the first one\'s left edge', RECTS, 95, { index: 1, dockX: 90 - 8 + 30 }],
    ['right of every midpoint: the tab count at the last tab\'s right edge', RECTS, 480, { index: 5, dockX: 490 - 8 + 30 }],
    ['Home alone: index 1 at Home\'s right edge', { lefts: [10], widths: [80] }, 40, { index: 1, dockX: 90 - 8 + 30 }],
  ])('a dock preview %s', (_label, rects, x, expected) => {
    expect(dockPosition(rects, x, 8, 30)).toEqual(expected);
  });

  it('moves a tab locally, clamped after Home', () => {
    const tabs = ['home', 'a', 'b', 'c'].map((id) => ({ id }));
    expect(movedLocally(tabs, 'c', 1).map((t) => t.id)).toEqual(['home', 'c', 'a', 'b']);
    // Index 9 is clamped to the end of the list, and index 0 below to 1, which keeps Home first.
    expect(movedLocally(tabs, 'a', 9).map((t) => t.id)).toEqual(['home', 'b', 'c', 'a']);
    expect(movedLocally(tabs, 'a', 0).map((t) => t.id)).toEqual(['home', 'a', 'b', 'c']);
  });
});

describe('renamedFileName', () => {
  // A typed name containing a dot is kept whole, even `1.2 notes`. Otherwise the old extension is
  // added, taken from the last path segment only: the dot in the folder `v.1` does not count, and
  // `.env` counts as an extension in full.
  it.each([
    ['/d/report.docx', 'summary', 'summary.docx'],
    ['/d/report.docx', 'summary.txt', 'summary.txt'],
    ['/d/report.docx', '1.2 notes', '1.2 notes'],
    ['/d/README', 'NOTES', 'NOTES'],
    ['/d/.env', 'local', 'local.env'],
    ['C:\\u\\v.1\\plan.xlsx', 'budget', 'budget.xlsx'],
    ['/d/v.1/plan', 'budget', 'budget'],
  ])('%s renamed to %s sends %s', (path, typed, expected) => {
    expect(renamedFileName(path, typed)).toBe(expected);
  });
});
