/*
 * Tests detectVectorRegions, which finds the areas of a page covered by drawn artwork, in two
 * ways. Fixed scenes built from pies, ellipses and frames pin the thresholds for size, subpath
 * count, text and growth. A property test then compares the result on random pages with a plain
 * brute-force version of the same steps. That version borrows touches, centerInside, isArtSubpath,
 * bboxOfSubpath and bodyTextLineCount from the tested module, so it checks how they are combined,
 * not the predicates themselves.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { makeRun } from './chars.testkit.js';
import { median, rectUnion, type Rect } from './geometry.js';
import type { PdfChar, PdfPath, PdfSubpath } from './input.js';
import { ellipseSubpath, makePath, polyline, rectSubpath } from './paths.testkit.js';
import { bboxOfSubpath, bodyTextLineCount, centerInside, detectVectorRegions, isArtSubpath, touches } from './vectorRegions.js';

const PAGE: Rect = { x0: 0, y0: 0, x1: 612, y1: 792 };

/** A pie wedge from the centre out to the arc between two angles (one curve). */
function wedge(cx: number, cy: number, r: number, a0: number, a1: number): PdfSubpath {
  // The factor k scales the radius, which puts the two curve control points slightly outside the
  // circle.
  const at = (a: number, k = 1) => ({ x: cx + r * k * Math.cos(a), y: cy + r * k * Math.sin(a) });
  return {
    points: [{ x: cx, y: cy }, at(a0), at(a0 + (a1 - a0) / 3, 1.02), at(a1 - (a1 - a0) / 3, 1.02), at(a1)],
    closed: true,
    hasCurves: true,
    lineTo: [false, true, false, false, false],
  };
}

/**
 * Each wedge is a path with one curved subpath, so n is also the number of art subpaths: 8 pass
 * the minimum of six, 5 do not.
 */
const pie = (cx: number, cy: number, r: number, n = 8) =>
  Array.from({ length: n }, (_, i) => makePath([wedge(cx, cy, r, (2 * Math.PI * i) / n, (2 * Math.PI * (i + 1)) / n)], { fillColor: ['AA0000', '00AA00', '0000AA'][i % 3] }));
const bodyLine = (x: number, y: number) => makeRun('bodytextline', x, y, 10, { gap: 1 });

describe('detectVectorRegions', () => {
  it('puts one region padded by 2 pt around a pie chart of 8 wedges with 5 labels', () => {
    const labels = ['12%', '30%', 'A', 'B', 'Other'].flatMap((t, i) => makeRun(t, 260 + i * 12, 400 + (i % 2) * 20, 7));
    const regions = detectVectorRegions(pie(300, 400, 50), [...labels, ...bodyLine(72, 100)], PAGE);
    expect(regions).toHaveLength(1);
    const r = regions[0];
    expect([r.x0, r.y0, r.x1, r.y1].map((v) => Math.round(v))).toEqual([248, 348, 352, 452]);
  });

  // Each scene fails a single rule. The ellipses are numerous enough but span only 20 pt where 24
  // is the least width, and the last pie is 60 by 60 pt, so its text may cover no more than 540
  // square points.
  it.each<[string, PdfPath[], PdfChar[]]>([
    ['five curved subpaths', pie(300, 400, 50, 5), []],
    ['a table of rectangles and rules', Array.from({ length: 12 }, (_, i) => makePath([rectSubpath(100, 100 + i * 20, 400, 101 + i * 20)])), []],
    ['a cluster of artwork 20 pt wide', Array.from({ length: 8 }, (_, i) => makePath([ellipseSubpath(110, 100 + i * 8, 10, 4)])), []],
    ['artwork behind three full lines of 10 pt body text', pie(300, 400, 80), [...bodyLine(250, 430), ...bodyLine(250, 410), ...bodyLine(250, 390)]],
    ['artwork whose text ink covers over 15 % of it', pie(300, 400, 30), makeRun('WWWWWWWWWW', 275, 390, 14).concat(makeRun('WWWWWWWWWW', 275, 405, 14))],
  ])('refuses %s', (_name, paths, chars) => expect(detectVectorRegions(paths, chars, PAGE)).toEqual([]));

  it('admits artwork behind two lines of body text when their ink stays within 15 %', () => {
    expect(detectVectorRegions(pie(300, 400, 80), [...bodyLine(250, 410), ...bodyLine(250, 390)], PAGE)).toHaveLength(1);
  });

  // The density limit applies from three characters on. The emblem is only 30 pt square, so two 20
  // pt letters would otherwise be too much ink.
  it('admits a monogram of two large letters on an emblem whatever its density', () => {
    expect(detectVectorRegions(pie(300, 400, 15), makeRun('AB', 288, 392, 20, { width: 12 }), PAGE)).toHaveLength(1);
  });

  // The pies span x 70 to 130 and 133 to 193, so the single padded region runs from 68 to 195, 127
  // pt wide.
  it('merges two regions that touch once padded', () => {
    const regions = detectVectorRegions([...pie(100, 400, 30), ...pie(163, 400, 30)], [], PAGE);
    expect(regions).toHaveLength(1);
    expect(Math.round(regions[0].x1 - regions[0].x0)).toBe(127);
  });

  it('grows in two passes over the boxes in order: one passed before it came inside joins in the second', () => {
    const frame = (x0: number, y0: number, x1: number, y1: number) => makePath([rectSubpath(x0, y0, x1, y1)], { filled: false, stroked: true });
    const dots = Array.from({ length: 6 }, (_, i) => makePath([ellipseSubpath(105 + (i % 3) * 15, 105 + Math.floor(i / 3) * 15, 5, 5)]));
    // B's centre lies in the artwork's box and carries the region to x 230, where A's centre
    // lies; A comes first, so only the second pass takes it.
    const [r] = detectVectorRegions([frame(180, 110, 260, 130), frame(50, 115, 230, 125), ...dots], [], PAGE);
    expect([r.x0, r.x1]).toEqual([48, 262]);
    // One more link in the chain would need a third pass: C waits on A, which waits on B.
    const [s] = detectVectorRegions([frame(240, 110, 340, 130), frame(170, 110, 290, 130), frame(50, 115, 230, 125), ...dots], [], PAGE);
    // The first pass takes B and reaches x 230, the second takes A and reaches 290. C's centre is
    // at 290 too, but C was already passed over, so the edge stays at 290 plus 2 of padding.
    expect([s.x0, s.x1]).toEqual([48, 292]);
  });

  it('grows a region over the boxes whose centres lie in it, and clamps it to the page', () => {
    // The frame is no artwork itself, yet its centre (40, 400) lies in the pie's box, so the
    // region takes its full extent. Padding gives x -12 to 92, and the left side is then cut to 0.
    const frame = makePath([rectSubpath(-10, 360, 90, 440)], { filled: false, stroked: true });
    const [r] = detectVectorRegions([...pie(40, 400, 30), frame], [], PAGE);
    expect([r.x0, r.y0, r.x1, r.y1].map(Math.round)).toEqual([0, 358, 92, 442]);
  });
});

describe('isArtSubpath', () => {
  const stroke = makePath([], { filled: false, stroked: true });
  // The last case has only level and upright segments as listed; the diagonal is the implied one
  // from (10, 0) back to (0, 10).
  it.each<[string, PdfPath, PdfSubpath, boolean]>([
    ['a curve', stroke, ellipseSubpath(0, 0, 5, 5), true],
    ['a filled rectangle', makePath([]), rectSubpath(0, 0, 10, 10), false],
    ['a filled triangle', makePath([]), polyline([[0, 0], [10, 0], [5, 8]], true), true],
    ['a stroked level rule', stroke, polyline([[0, 0], [100, 0]]), false],
    ['a stroked diagonal', stroke, polyline([[0, 0], [10, 10]]), true],
    ['a closed stroked L whose closing segment is diagonal', stroke, polyline([[0, 10], [0, 0], [10, 0]], true), true],
  ])('%s: %s', (_name, path, sp, art) => expect(isArtSubpath(path, sp)).toBe(art));
});

describe('detectVectorRegions on random pages', () => {
  /** Clusters from every pair, passes over every box, admission over every character. */
  function literal(paths: PdfPath[], chars: PdfChar[], page: Rect): Rect[] {
    // Every painted subpath can enlarge a region, but only art can start one, so the boxes are
    // kept in two lists. Both stay in paint order, because growth depends on it.
    const all: Rect[] = [];
    const art: Rect[] = [];
    for (const p of paths) {
      if (!p.filled && !p.stroked) continue;
      for (const sp of p.subpaths) {
        const b = bboxOfSubpath(sp);
        if (!b) continue;
        all.push(b);
        if (isArtSubpath(p, sp)) art.push(b);
      }
    }
    if (art.length < 6) return [];
    const vis = chars.filter((c) => !c.isGenerated && c.code > 32);
    const body = median(vis.map((c) => c.fontSize)) || 12;
    // Union-find over every pair. The map keeps insertion order, so groups come out by their
    // earliest box, which matters because the final comparison is of ordered arrays.
    const groups = (boxes: Rect[], tol: number) => {
      const root = boxes.map((_, i) => i);
      const find = (i: number): number => (root[i] === i ? i : (root[i] = find(root[i])));
      for (let i = 0; i < boxes.length; i++) for (let j = i + 1; j < boxes.length; j++) if (touches(boxes[i], boxes[j], tol)) root[find(j)] = find(i);
      const m = new Map<number, Rect[]>();
      boxes.forEach((b, i) => m.set(find(i), [...(m.get(find(i)) ?? []), b]));
      return [...m.values()];
    };
    // A box is admitted when both sides are at least 24 pt, its text is sparse or at most two
    // characters, and fewer than three body text lines count in it.
    const admit = (b: Rect) => {
      const w = b.x1 - b.x0;
      const h = b.y1 - b.y0;
      if (!(w >= 24 && h >= 24 && w * h > 0)) return false;
      const inside = vis.filter((c) => centerInside(c.box, b));
      if (inside.length > 2 && inside.reduce((s, c) => s + (c.box.x1 - c.box.x0) * (c.box.y1 - c.box.y0), 0) > 0.15 * w * h) return false;
      return bodyTextLineCount(vis, b, body) < 3;
    };
    const regions: Rect[] = [];
    for (const cluster of groups(art, 10)) {
      // The earlier check counts art over the whole page; this one asks for six in each cluster.
      if (cluster.length < 6) continue;
      const base = cluster.reduce((u, b) => rectUnion(u, b));
      let g = base;
      // The box grows during a pass, so a later box is judged against what earlier ones added,
      // while one already passed must wait for the second pass.
      for (let pass = 0; pass < 2; pass++) for (const b of all) if (centerInside(b, g)) g = rectUnion(g, b);
      // Growth can pull in too much text. When the grown box is refused, the cluster's own box
      // gets a try, unless growth changed nothing and the answer would be the same.
      const chosen = admit(g) ? g : JSON.stringify(g) !== JSON.stringify(base) && admit(base) ? base : null;
      if (chosen) regions.push({ x0: Math.max(page.x0, chosen.x0 - 2), y0: Math.max(page.y0, chosen.y0 - 2), x1: Math.min(page.x1, chosen.x1 + 2), y1: Math.min(page.y1, chosen.y1 + 2) });
    }
    // Padded regions that touch are merged in one round; the merged boxes are not compared again.
    return groups(regions, 0).map((g) => g.reduce((u, b) => rectUnion(u, b)));
  }

  it('finds what clustering every pair and scanning every box and character finds', () => {
    // The small coordinate range makes overlaps common, and listing the ellipse twice doubles its
    // share so that clusters of six do occur. Frames are three times as wide as w, which lets them
    // carry growth sideways.
    const sub = fc.record({ x: fc.integer({ min: 0, max: 150 }), y: fc.integer({ min: 0, max: 150 }), w: fc.integer({ min: 1, max: 40 }), h: fc.integer({ min: 1, max: 40 }), kind: fc.constantFrom('ellipse', 'ellipse', 'rect', 'diag', 'frame') });
    const ch = fc.record({ x: fc.integer({ min: 0, max: 180 }), y: fc.integer({ min: 0, max: 180 }), size: fc.constantFrom(6, 10, 12), n: fc.integer({ min: 1, max: 12 }) });
    fc.assert(
      fc.property(fc.array(sub, { maxLength: 30 }), fc.array(ch, { maxLength: 10 }), (subs, chs) => {
        const paths = subs.map((s) =>
          s.kind === 'ellipse'
            ? makePath([ellipseSubpath(s.x + s.w / 2, s.y + s.h / 2, s.w / 2, s.h / 2)])
            : s.kind === 'rect'
              ? makePath([rectSubpath(s.x, s.y, s.x + s.w, s.y + s.h)])
              : s.kind === 'frame'
                ? makePath([rectSubpath(s.x - s.w, s.y, s.x + 2 * s.w, s.y + s.h / 4)], { filled: false, stroked: true })
              : makePath([polyline([[s.x, s.y], [s.x + s.w, s.y + s.h]])], { filled: false, stroked: true }),
        );
        const chars = chs.flatMap((c) => makeRun('x'.repeat(c.n), c.x, c.y, c.size, { gap: 1 }));
        // The page is smaller than the range the shapes can reach, so clamping is exercised as
        // well.
        const page: Rect = { x0: 0, y0: 0, x1: 170, y1: 170 };
        expect(detectVectorRegions(paths, chars, page)).toEqual(literal(paths, chars, page));
      }),
      { numRuns: 600 },
    );
  });
});
