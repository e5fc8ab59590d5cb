/*
 * Pins the edge cases of the box, interval and page measures: empty lists, touching edges,
 * inverted boxes, non-finite numbers and values right at a tolerance. Most groups are tables of
 * input and expected result, built with the small `iv` and `box` helpers. The last group builds
 * page fills from their margins and scatters ink boxes in and out of them, so that each rejection
 * can be traced to one rule.
 */
import { describe, expect, it } from 'vitest';
import {
  complementIntervals,
  coverageRatio,
  coversBox,
  intersectIntervals,
  maxOf,
  median,
  mergeIntervals,
  minOf,
  overlapRatio,
  printContentBox,
  rectArea,
  rectUnionAll,
  verticalOverlapRatio,
  type Rect,
} from './geometry.js';

const iv = (lo: number, hi: number) => ({ lo, hi });
/**
 * Corners are taken as given, not reordered, so a case can build an inverted box.
 */
const box = (x0: number, y0: number, x1: number, y1: number): Rect => ({ x0, y0, x1, y1 });

describe('median', () => {
  // Non-finite values are removed before counting: [3, NaN, 1] becomes [1, 3], whose middle two
  // average 2.
  it.each<[number[], number]>([
    [[], 0],
    [[NaN, Infinity], 0],
    [[1, 2, 3, 4], 2.5],
    [[3, NaN, 1], 2],
    [[5], 5],
  ])('of %j is %d', (values, expected) => expect(median(values)).toBe(expected));
});

describe('interval operations', () => {
  // In the last row the cursor starts at 0, yields 0..3, moves to 4, yields 4..8, then jumps to
  // 12, past the end, so no final stretch is added.
  it.each<[string, () => unknown, unknown]>([
    ['touching intervals join', () => mergeIntervals([iv(1, 2), iv(0, 1)]), [iv(0, 2)]],
    ['a gap of 0.5 stays open with minGap 0', () => mergeIntervals([iv(0, 1), iv(1.5, 2)]), [iv(0, 1), iv(1.5, 2)]],
    ['a gap of 0.5 closes with minGap 0.5', () => mergeIntervals([iv(0, 1), iv(1.5, 2)], 0.5), [iv(0, 2)]],
    ['touching is no overlap', () => intersectIntervals([iv(0, 1)], [iv(1, 2)]), []],
    ['overlaps come in order', () => intersectIntervals([iv(0, 5), iv(6, 9)], [iv(4, 7)]), [iv(4, 5), iv(6, 7)]],
    ['nothing covered leaves the whole span', () => complementIntervals([], 0, 10), [iv(0, 10)]],
    ['a cover reaching in from below', () => complementIntervals([iv(0, 5)], 2, 10), [iv(5, 10)]],
    ['3..4 and 8..12 within 0..10', () => complementIntervals([iv(3, 4), iv(8, 12)], 0, 10), [iv(0, 3), iv(4, 8)]],
  ])('%s', (_name, run, expected) => expect(run()).toEqual(expected));

  // The input is out of order on purpose: sorting it in place would show here.
  it('never changes its inputs', () => {
    const input = [iv(2, 3), iv(0, 1)];
    mergeIntervals(input);
    expect(input).toEqual([iv(2, 3), iv(0, 1)]);
  });
});

describe('box measures', () => {
  // Without clamping, the inverted box would get -5 times -5 = 25. The last row shares 2 pt of
  // height between boxes 10 and 4 high, and 2 / 4 = 0.5.
  it.each<[string, number, number]>([
    ['an inverted box has no area', rectArea(box(5, 5, 0, 0)), 0],
    ['a first box of no area overlaps nothing', overlapRatio(box(0, 0, 0, 10), box(0, 0, 10, 10)), 0],
    ['overlap is measured against the first box', overlapRatio(box(0, 0, 10, 10), box(5, 0, 20, 10)), 0.5],
    ['disjoint boxes have no vertical overlap', verticalOverlapRatio(box(0, 0, 1, 1), box(0, 2, 1, 3)), 0],
    ['vertical overlap is over the smaller height', verticalOverlapRatio(box(0, 0, 1, 10), box(0, 8, 1, 12)), 0.5],
  ])('%s', (_name, value, expected) => expect(value).toBe(expected));

  // The hull takes its left and top from the second box and its bottom and right from the first,
  // so neither box alone would pass.
  it('unites no boxes into the zero box and many into their hull', () => {
    expect(rectUnionAll([])).toEqual(box(0, 0, 0, 0));
    expect(rectUnionAll([box(1, 2, 3, 4), box(-1, 3, 2, 9)])).toEqual(box(-1, 2, 3, 9));
  });

  // 7919 shares no factor with 300,000, so the values are 0 to 299,999, each once, in scrambled
  // order.
  it('finds the least and greatest of a list too long to spread into arguments', () => {
    const values = Array.from({ length: 300_000 }, (_, i) => (i * 7919) % 300_000);
    expect([minOf(values), maxOf(values), minOf([]), maxOf([])]).toEqual([0, 299_999, Infinity, -Infinity]);
  });

  // The covering box comes first. Disjoint boxes give a negative overlap, 1 - 5 = -4, which fails
  // any positive ratio; in the second case the overlap of 8 exceeds 0.94 × 8 = 7.52.
  it('does not let disjoint boxes cover each other for any positive ratio', () => {
    expect(coversBox(box(0, 0, 1, 1), box(5, 5, 6, 6), 0.01)).toBe(false);
    expect(coversBox(box(0, 0, 10, 10), box(1, 1, 9, 9), 0.94)).toBe(true);
  });
});

describe('coverageRatio', () => {
  // A box ending exactly on a cell border does not claim the next cell: 10 pt over 10 pt cells
  // gives column 0 only, 48 of 2304 cells. Off the page the last column comes out below the first,
  // and NaN fails the loop condition, so neither marks a cell.
  it.each<[string, Rect[], number, number, number]>([
    ['a page-sized box covers everything', [box(0, 0, 612, 792)], 612, 792, 1],
    ['a page of no width covers nothing', [box(0, 0, 10, 10)], 0, 792, 0],
    ['a box one cell wide and page high covers one column', [box(0, 0, 480 / 48, 480)], 480, 480, 1 / 48],
    ['a box off the page claims nothing', [box(-50, -50, -1, -1)], 480, 480, 0],
    ['hostile coordinates claim nothing', [box(NaN, 0, NaN, 10)], 480, 480, 0],
  ])('%s', (_name, boxes, w, h, expected) => expect(coverageRatio(boxes, w, h)).toBeCloseTo(expected, 12));
});

describe('printContentBox', () => {
  // Margins given as left, right, top, bottom on a US Letter page.
  const fill = (l: number, r: number, t: number, b: number) => box(l, b, 612 - r, 792 - t);
  // The first `inside` boxes lie within the frame; the rest sit in the page corner, farther
  // outside it than the 2 pt tolerance.
  const ink = (inside: number, total: number, frame: Rect) =>
    Array.from({ length: total }, (_, i) => (i < inside ? box(frame.x0 + 5, frame.y0 + 5, frame.x0 + 50, frame.y0 + 20) : box(1, 1, 3, 3)));

  // All ink is inside, so the 5 pt difference, over the limit of 4, is the only cause.
  it('rejects margins whose left and right differ by 5 pt', () => {
    const f = fill(30, 35, 40, 40);
    expect(printContentBox(f, ink(100, 100, f), 612, 792)).toBeNull();
  });

  it('accepts even margins when 97 of 100 ink boxes lie inside, not when 96 do', () => {
    const f = fill(30, 33, 40, 40);
    expect(printContentBox(f, ink(97, 100, f), 612, 792)).toEqual(f);
    expect(printContentBox(f, ink(96, 100, f), 612, 792)).toBeNull();
  });

  // With a single ink box the share is either 1 or 0, so one side 2.5 pt out is enough to reject.
  it('counts ink just outside within 2 pt as inside', () => {
    const f = fill(30, 33, 40, 40);
    expect(printContentBox(f, [box(f.x0 - 2, f.y0 - 2, f.x1 + 2, f.y1 + 2)], 612, 792)).toEqual(f);
    expect(printContentBox(f, [box(f.x0 - 2.5, f.y0, f.x1, f.y1)], 612, 792)).toBeNull();
  });

  // A fifth of 612 is 122.4, which 130 exceeds. The last fill starts at 700, and clipping its
  // right edge to 612 leaves a negative width. The ink lies inside the first two fills, so it is
  // not what rejects them.
  it.each<[string, Rect]>([
    ['a margin under 8 pt', fill(6, 6, 40, 40)],
    ['side margins over a fifth of the width', fill(130, 130, 40, 40)],
    ['a fill that clipping empties', box(700, 0, 800, 10)],
  ])('rejects %s', (_name, f) => expect(printContentBox(f, [box(200, 200, 210, 210)], 612, 792)).toBeNull());
});
