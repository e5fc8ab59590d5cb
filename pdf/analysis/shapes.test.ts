/*
 * These cases feed hand-built vector paths to `normalizeShapes` and compare the rules, fills,
 * curved fills and ignored count that come back, with expected numbers that follow from the
 * tolerances and minimum widths in `shapes.ts`. The second group tests `rectOfSubpath` alone,
 * checking its linked-list scan against a slower reading written out in the test. No case depends
 * on another; they share only the stroke settings below.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { bboxOfPoints, type Rect } from './geometry.js';
import type { PdfSubpath } from './input.js';
import { ellipseSubpath, makePath, polyline, rectSubpath, roundRectSubpath } from './paths.testkit.js';
import { AXIS_TOL, normalizeShapes, rectOfSubpath, roundedRectEdges } from './shapes.js';

/**
 * Half of this 0.75 pt width lies on each side of the centre line, hence the 0.375 offsets in the
 * expected boxes below.
 */
const stroked = { filled: false, stroked: true, strokeColor: '336699', strokeWidth: 0.75 };

describe('normalizeShapes', () => {
  it('turns a filled 200 × 2 pt rectangle into a rule of width 2 on its centre line, and a 2 × 5 one into a fill', () => {
    // A rule needs a long side of at least three times its short one: 200 passes against 2 × 3 =
    // 6, while 5 does not, so the small box stays a fill. Its `seq` is 1 because it is the second
    // path.
    const shapes = normalizeShapes([makePath([rectSubpath(100, 500, 300, 502)]), makePath([rectSubpath(10, 10, 12, 15)], { fillColor: 'FF0000' })]);
    expect(shapes.strokes).toEqual([{ box: { x0: 100, y0: 500, x1: 300, y1: 502 }, orientation: 'h', widthPt: 2, color: '000000' }]);
    expect(shapes.fills).toEqual([{ box: { x0: 10, y0: 10, x1: 12, y1: 15 }, color: 'FF0000', z: 0, seq: 1 }]);
    expect(shapes.ignoredPaths).toBe(0);
  });

  it('reads a rectangle with an extra point in the middle of a side as the same rectangle', () => {
    // The closing point merges with the first and (50, 0) lies level with both neighbours, so
    // exactly four corners are left.
    const sp = polyline([[0, 0], [50, 0], [100, 0], [100, 40], [0, 40], [0, 0]], true);
    expect(normalizeShapes([makePath([sp])]).fills.map((f) => f.box)).toEqual([{ x0: 0, y0: 0, x1: 100, y1: 40 }]);
  });

  it('makes a filled rectangle of zero height a 0.1 pt rule without a clip, and an ignored path with one', () => {
    // All the corners fall on two distinct points, so this is no rectangle to `rectOfSubpath` and
    // is handled by the fallback for axis-aligned outlines. Without a clip the flat box passes
    // through and its width is raised to 0.1; with one, `clipRect` rejects zero height and the
    // path is counted.
    const flat = rectSubpath(0, 10, 100, 10);
    expect(normalizeShapes([makePath([flat])]).strokes.map((s) => s.widthPt)).toEqual([0.1]);
    const clipped = normalizeShapes([makePath([flat], { clipBox: { x0: 0, y0: 0, x1: 200, y1: 200 } })]);
    expect([clipped.strokes.length, clipped.fills.length, clipped.ignoredPaths]).toEqual([0, 0, 1]);
  });

  it.each<[number, { alpha?: number } | null, number]>([
    [100, null, 1],
    [200, { alpha: 200 }, 0],
    [255, {}, 0],
  ])('gives a fill of alpha %i the record %j', (fillAlpha, expected, ignored) => {
    // Below 128 a fill is treated as not painted, and with no stroke either the path is only
    // counted. Opaque 255 leaves `alpha` off the record.
    const shapes = normalizeShapes([makePath([rectSubpath(0, 0, 50, 50)], { fillAlpha })]);
    expect(shapes.ignoredPaths).toBe(ignored);
    if (expected === null) expect(shapes.fills).toEqual([]);
    else expect(shapes.fills[0].alpha).toBe(expected.alpha);
  });

  it('makes a circle of four curves an ellipse and counts it as ignored too', () => {
    const shapes = normalizeShapes([makePath([ellipseSubpath(100, 100, 20, 20)], { fillColor: '00AA00', z: 7 })]);
    expect(shapes.curvedFills).toEqual([{ box: { x0: 80, y0: 80, x1: 120, y1: 120 }, color: '00AA00', z: 7, seq: 0, geometry: 'ellipse' }]);
    // The count rises for a curved subpath that yields no edge rules, even when a curved fill was
    // recorded for it.
    expect(shapes.ignoredPaths).toBe(1);
  });

  it('gives a 100 × 40 rounded rectangle with straight sides 80 and 20 a corner radius of 10', () => {
    // The radius is the smallest of 40 / 2 = 20, (100 - 80) / 2 = 10 and (40 - 20) / 2 = 10. One
    // 80 pt side already exceeds the 0.2 × 280 = 56 pt of straight length below which the shape
    // would be an ellipse.
    const [curved] = normalizeShapes([makePath([roundRectSubpath(0, 0, 100, 40, 10)])]).curvedFills!;
    expect(curved).toMatchObject({ geometry: 'roundRect', cornerRadiusPt: 10 });
  });

  it('records nothing but the count for a thin crescent', () => {
    // The shoelace area is 5050 in a 100 × 100 box, just under the 5500 that a cover of 0.55
    // demands.
    const crescent: PdfSubpath = {
      points: [{ x: 0, y: 0 }, { x: 50, y: 1 }, { x: 100, y: 0 }, { x: 100, y: 2 }, { x: 50, y: 100 }, { x: 0, y: 2 }, { x: 0, y: 0 }],
      closed: true,
      hasCurves: true,
      lineTo: [false, false, false, true, false, false, false],
    };
    const shapes = normalizeShapes([makePath([crescent])]);
    expect([shapes.curvedFills, shapes.ignoredPaths]).toEqual([undefined, 1]);
  });

  it('traces a stroked L as two rules and counts a diagonal once', () => {
    const shapes = normalizeShapes([
      makePath([polyline([[0, 100], [0, 0], [80, 0]])], stroked),
      makePath([polyline([[0, 0], [10, 10], [20, 20], [20, 40]])], stroked),
    ]);
    // The second path has two diagonal segments but adds one to the count, and its plumb last
    // segment still becomes a rule.
    expect(shapes.strokes.map((s) => [s.orientation, s.box])).toEqual([
      ['v', { x0: -0.375, y0: 0, x1: 0.375, y1: 100 }],
      ['h', { x0: 0, y0: -0.375, x1: 80, y1: 0.375 }],
      ['v', { x0: 19.625, y0: 20, x1: 20.375, y1: 40 }],
    ]);
    expect(shapes.ignoredPaths).toBe(1);
  });

  it('strokes a rectangle as its four edges, cut to the clip, dropping an edge far outside it', () => {
    const clipBox: Rect = { x0: 0, y0: 0, x1: 50, y1: 100 };
    // Edges come from the unclipped rectangle, so the clip boundary at x = 50 never turns into a
    // rule. The right edge at x = 80 is beyond 50.5 and is dropped; the level edges end at 50.
    const shapes = normalizeShapes([makePath([rectSubpath(20, 10, 80, 60)], { ...stroked, clipBox })]);
    expect(shapes.strokes.map((s) => [s.orientation, s.box.x0, s.box.x1, s.box.y0, s.box.y1])).toEqual([
      ['h', 20, 50, 59.625, 60.375],
      ['h', 20, 50, 9.625, 10.375],
      ['v', 19.625, 20.375, 10, 60],
    ]);
  });

  it('gives a hairline of width 0 rules of 0.1 pt and marks rules drawn in a form', () => {
    const shapes = normalizeShapes([makePath([polyline([[0, 0], [100, 0]])], { ...stroked, strokeWidth: 0, fromForm: true })]);
    expect(shapes.strokes).toEqual([{ box: { x0: 0, y0: -0.05, x1: 100, y1: 0.05 }, orientation: 'h', widthPt: 0.1, color: '336699', fromForm: true }]);
  });

  it('changes nothing, not even the count, for a path neither filled nor stroked', () => {
    expect(normalizeShapes([makePath([rectSubpath(0, 0, 9, 9)], { filled: false })])).toEqual({ strokes: [], fills: [], ignoredPaths: 0 });
  });

  it('turns a stroked 100 × 50 rounded rectangle into four full-side rules only when asked', () => {
    const path = makePath([roundRectSubpath(0, 0, 100, 50, 10)], stroked);
    const on = normalizeShapes([path], { roundedRectEdges: true });
    // Straight runs of 80 and 30 cover at least half of the sides 100 and 50, as required. The
    // rules span the whole box, so they meet at the corners.
    expect(on.strokes.map((s) => [s.orientation, s.box.x0, s.box.y0, s.box.x1, s.box.y1])).toEqual([
      ['h', 0, -0.375, 100, 0.375],
      ['h', 0, 49.625, 100, 50.375],
      ['v', -0.375, 0, 0.375, 50],
      ['v', 99.625, 0, 100.375, 50],
    ]);
    expect(on.ignoredPaths).toBe(0);
    expect(normalizeShapes([path]).ignoredPaths).toBe(1);
    expect(roundedRectEdges(ellipseSubpath(50, 50, 40, 20), path)).toBeNull();
  });

  it('gives nothing or a count, never a throw, for NaN points and huge point lists', () => {
    // Every comparison with NaN is false, so these points match no axis and pass no size check.
    const nan = polyline([[NaN, 0], [NaN, NaN], [5, NaN], [0, 0]], true);
    const huge = polyline(Array.from({ length: 200_000 }, (_, i) => [i % 2 === 0 ? 0 : 100, Math.floor(i / 2)] as [number, number]));
    const shapes = normalizeShapes([makePath([nan]), makePath([nan], stroked), makePath([huge], stroked), makePath([{ ...ellipseSubpath(0, 0, NaN, 1) }])]);
    expect(shapes.fills).toEqual([]);
    expect(shapes.ignoredPaths).toBeGreaterThan(0);
  });
});

describe('rectOfSubpath', () => {
  /** The test as first read: rescan from the first vertex after every removal. */
  function literal(sp: PdfSubpath): Rect | null {
    // Not transitive: 0 matches 0.3 and 0.3 matches 0.6, but 0 does not match 0.6. Removing a
    // vertex can therefore change whether its neighbours count as collinear.
    const eq = (a: number, b: number) => Math.abs(a - b) <= AXIS_TOL;
    const same = (a: { x: number; y: number }, b: { x: number; y: number }) => eq(a.x, b.x) && eq(a.y, b.y);
    const pts: { x: number; y: number }[] = [];
    for (const p of sp.points) if (pts.length === 0 || !same(p, pts[pts.length - 1])) pts.push(p);
    if (pts.length >= 2 && same(pts[pts.length - 1], pts[0])) pts.pop();
    while (pts.length > 4) {
      const n = pts.length;
      const i = pts.findIndex((b, k) => {
        const a = pts[(k - 1 + n) % n];
        const c = pts[(k + 1) % n];
        return (eq(a.x, b.x) && eq(c.x, b.x)) || (eq(a.y, b.y) && eq(c.y, b.y));
      });
      if (i < 0) break;
      pts.splice(i, 1);
    }
    if (pts.length !== 4) return null;
    for (let i = 0; i < 4; i++) {
      const a = pts[i];
      const b = pts[(i + 1) % 4];
      const c = pts[(i + 2) % 4];
      // Each side must be level or plumb but not both, and the next side must turn the other way.
      if (eq(a.y, b.y) === eq(a.x, b.x) || eq(a.y, b.y) === eq(b.y, c.y)) return null;
    }
    return bboxOfPoints(pts);
  }

  it('finds the rectangle the rescanning reading finds, on random point runs', () => {
    // Coordinates in near pairs, so that collinearity within the tolerance can chain.
    const coord = fc.oneof(fc.constantFrom(0, 0.3, 0.6, 10, 10.4, 20), fc.constantFrom(-10, 0, 0.3, 5));
    fc.assert(
      fc.property(fc.array(fc.tuple(coord, coord), { maxLength: 12 }), (points) => {
        const sp = polyline(points);
        expect(rectOfSubpath(sp)).toEqual(literal(sp));
      }),
      { numRuns: 5000 },
    );
  });

  // Runs where a removal makes the vertex before it collinear, so the order of removals decides.
  it.each<[[number, number][]]>([
    [[[0.3, 0.3], [0.3, 10], [0.6, 0.6], [0.6, 0.3], [0.3, 10], [-10, 10], [-10, 0.6]]],
    [[[0.6, 0.6], [0, 0.3], [0, 10], [0.3, 0], [10, 0], [10, 10], [10, -10], [0.6, -10]]],
    [[[0.3, 0.6], [0.3, 0], [5, 0], [0.6, 0.3], [10, 0], [10, 0.6], [5, 0.6], [5, 0.3]]],
  ])('matches the rescanning reading where the removal order decides: %j', (points) => {
    // In the first run (0.3, 10) goes first, and only then is (0.3, 0.3) level with both its
    // neighbours. A scan that did not step back would miss it.
    const sp = polyline(points, true);
    expect(rectOfSubpath(sp)).toEqual(literal(sp));
  });

  it('stays fast on a long run of collinear points', () => {
    // Points 0.001 apart merge until one is more than 0.5 from the last kept, leaving about 200
    // for the collinear pass.
    const side = Array.from({ length: 100_000 }, (_, i) => [i / 1000, 0] as [number, number]);
    expect(rectOfSubpath(polyline([...side, [100, 0], [100, 50], [0, 50]]))).toEqual({ x0: 0, y0: 0, x1: 100, y1: 50 });
  });
});
