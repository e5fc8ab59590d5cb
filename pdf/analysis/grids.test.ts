/*
 * Checks the ruled-grid solver and its refinements on small synthetic strokes, fills and glyphs,
 * with the expected line positions worked out by hand. Strokes are built from short helpers,
 * turned into a grid by the solver, and that grid is then handed to a trimming or augmenting step.
 * Trimming returns a new grid or the very same object, while both augmenting steps change the grid
 * they are given, so those cases build a fresh one each time. Grouping is compared with a slower
 * second implementation on random input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { makeChar, makeRun } from './chars.testkit.js';
import { augmentGridColumnBoundaries, augmentGridRowBoundaries, trimGhostEdgeColumns } from './gridRefine.js';
import { bandEdgeStrokes, groupStrokes, solveGrid, solveLatticeGrids, type LatticeGrid } from './grids.js';
import type { ShapeFill, ShapeStroke } from './shapeTypes.js';
import { hStroke, vStroke } from './shapes.js';

/**
 * The spread comes last, so extra can override any field or add fromForm. A stroke is 0.5 pt wide
 * and its box reaches 0.25 pt to each side of the given position, which is why some expected
 * extents end in .25.
 */
const h = (x0: number, x1: number, y: number, extra: Partial<ShapeStroke> = {}) => ({ ...hStroke(x0, x1, y, 0.5, '000000'), ...extra });
const v = (y0: number, y1: number, x: number, extra: Partial<ShapeStroke> = {}) => ({ ...vStroke(y0, y1, x, 0.5, '000000'), ...extra });
const box = (x0: number, y0: number, x1: number, y1: number) => [h(x0, x1, y0), h(x0, x1, y1), v(y0, y1, x0), v(y0, y1, x1)];
/** A full grid over the given line positions. */
const lattice = (xs: number[], ys: number[], extra: Partial<ShapeStroke> = {}) => [
  ...ys.map((y) => h(xs[0], xs[xs.length - 1], y, extra)),
  ...xs.map((x) => v(ys[0], ys[ys.length - 1], x, extra)),
];
const fill = (x0: number, y0: number, x1: number, y1: number, color: string): ShapeFill => ({ box: { x0, y0, x1, y1 }, color, seq: 0 });

describe('solveGrid', () => {
  it('makes four strokes of a rectangle a low-rank grid only when allowed', () => {
    const grid = solveGrid(box(100, 100, 300, 150), true);
    expect(grid).toMatchObject({ xs: [100, 300], ys: [150, 100], lowRank: true });
    expect(solveGrid(box(100, 100, 300, 150))).toBeNull();
  });

  // The top rule covers 160 of the 200.5 pt box width, about 80 %, and a low-rank grid needs 85 %
  // on each of its four edges.
  it('refuses a rectangle whose side is 20 % open', () => {
    const open = [h(100, 300, 100), h(140, 300, 150), v(100, 150, 100), v(100, 150, 300)];
    expect(solveGrid(open, true)).toBeNull();
  });

  // Two thresholds act in turn. Up to 2 pt apart, rules cluster at their mean: 40 and 41.9 give
  // 40.95. At 2.5 they form two lines, but lines under 3 pt apart are merged at the lower
  // position, 40. At exactly 3 both stay.
  it.each<[number, number[]]>([
    [1.9, [80, 40.95, 0]],
    [2.5, [80, 40, 0]],
    [3, [80, 43, 40, 0]],
  ])('reads rules %d pt apart as the row lines %j', (gap, ys) => {
    const grid = solveGrid([...lattice([0, 50, 100], [0, 40, 80]), h(0, 100, 40 + gap)]);
    expect(grid!.ys).toEqual(ys);
  });

  // The column rules run down to y 0, so the box does too, and no row line lies within 3 pt of
  // that edge. Rows are listed top to bottom, which puts the virtual line last.
  it('closes a grid without a drawn bottom rule with a virtual line at its bottom', () => {
    const strokes = [h(0, 100, 80), h(0, 100, 40), v(0, 80, 0), v(0, 80, 50), v(0, 80, 100)];
    const grid = solveGrid(strokes)!;
    expect(grid.ys).toEqual([80, 40, 0]);
    expect(grid.hLines.map((l) => l.virtual)).toEqual([false, false, true]);
  });

  // Passed straight to solveGrid, since grouping would separate these strokes. They make three
  // lines each way, so the low-rank edge check isn't reached; the 60 pt drawn fall short of a
  // quarter of the roughly 900 pt of lines.
  it('refuses scattered short strokes that draw under a quarter of the grid', () => {
    const strokes = [h(0, 10, 0), h(190, 200, 100), h(0, 10, 50), v(0, 10, 0), v(90, 100, 200), v(45, 55, 100)];
    expect(solveGrid(strokes, true)).toBeNull();
  });
});

describe('solveLatticeGrids', () => {
  // Form strokes need three rows and three columns, so 2 × 5 fails on its rows alone. A closed box
  // is one cell, accepted only from strokes of the page itself.
  it.each<[string, ShapeStroke[], number]>([
    ['a 2 × 5 grid drawn in a form', lattice([0, 40, 80, 120, 160, 200], [0, 30, 60], { fromForm: true }), 0],
    ['a 3 × 3 grid drawn in a form', lattice([0, 40, 80, 120], [0, 30, 60, 90], { fromForm: true }), 1],
    ['a closed box drawn in a form', box(0, 0, 100, 50).map((s) => ({ ...s, fromForm: true as const })), 0],
    ['a closed box drawn on the page', box(0, 0, 100, 50), 1],
  ])('finds %s: %i grid(s)', (_name, strokes, count) => expect(solveLatticeGrids(strokes)).toHaveLength(count));
});

describe('groupStrokes', () => {
  /** The bucketed reading: every pair that shares a 24 pt bucket is tested. */
  function bucketed(strokes: ShapeStroke[]): number[][] {
    const root = strokes.map((_, i) => i);
    // Union-find lookup that points each visited stroke straight at its root.
    const find = (i: number): number => (root[i] === i ? i : (root[i] = find(root[i])));
    const buckets = new Map<string, number[]>();
    strokes.forEach((s, i) => {
      // Boxes are widened by 2.5 pt on every side before bucketing. Two strokes that touch then
      // overlap when widened and must share a bucket, so no touching pair is missed across a
      // bucket border.
      for (let bx = Math.floor((s.box.x0 - 2.5) / 24); bx <= Math.floor((s.box.x1 + 2.5) / 24); bx++) {
        for (let by = Math.floor((s.box.y0 - 2.5) / 24); by <= Math.floor((s.box.y1 + 2.5) / 24); by++) buckets.set(`${bx},${by}`, [...(buckets.get(`${bx},${by}`) ?? []), i]);
      }
    });
    const touch = (a: ShapeStroke, b: ShapeStroke) => a.box.x0 <= b.box.x1 + 2.5 && b.box.x0 <= a.box.x1 + 2.5 && a.box.y0 <= b.box.y1 + 2.5 && b.box.y0 <= a.box.y1 + 2.5;
    for (const list of buckets.values()) for (const i of list) for (const j of list) if (i < j && touch(strokes[i], strokes[j])) root[find(j)] = find(i);
    const groups = new Map<number, number[]>();
    // Strokes are added in input order, so each group is ascending and the choice of root doesn't
    // affect the result. Sorting by first member then gives the order groupStrokes promises.
    strokes.forEach((_, i) => groups.set(find(i), [...(groups.get(find(i)) ?? []), i]));
    return [...groups.values()].sort((a, b) => a[0] - b[0]);
  }

  it('groups as the bucketed reading does, with every stroke crowded into a few buckets', () => {
    const stroke = fc.record({ x: fc.integer({ min: 0, max: 40 }), y: fc.integer({ min: 0, max: 40 }), len: fc.integer({ min: 0, max: 30 }), vertical: fc.boolean() });
    fc.assert(
      fc.property(fc.array(stroke, { maxLength: 80 }), (specs) => {
        // Dividing by 4 places strokes in quarter-point steps, so gaps often fall exactly on the
        // 2.5 pt limit, where touching is still true. Lengths may be 0.
        const strokes = specs.map((s) => (s.vertical ? v(s.y, s.y + s.len, s.x / 4) : h(s.x / 4, s.x / 4 + s.len, s.y / 4)));
        // Keyed by object identity, so two strokes with equal geometry keep separate indices. It
        // relies on groupStrokes returning the input objects, not copies.
        const byIndex = new Map(strokes.map((s, i) => [s, i]));
        expect(groupStrokes(strokes).map((g) => g.map((s) => byIndex.get(s)))).toEqual(bucketed(strokes));
      }),
      { numRuns: 300 },
    );
  });
});

describe('trimGhostEdgeColumns', () => {
  // Three columns, four rows; top and bottom rules run on to x 300 with no right rule, and
  // the row rules stop at the last drawn column rule (x 200).
  const ghostly = (extra: ShapeStroke[] = []) =>
    solveGrid([h(0, 300, 0), h(0, 300, 120), h(0, 200, 40), h(0, 200, 80), ...[0, 100, 200].map((x) => v(0, 120, x)), ...extra])!;

  it('drops the empty right column only the frame implies', () => {
    const grid = ghostly();
    expect(grid.xs).toEqual([0, 100, 200, 300]);
    const trimmed = trimGhostEdgeColumns(grid, [], []);
    expect(trimmed.xs).toEqual([0, 100, 200]);
    // The box is cut to the outer line positions, so its left edge moves from -0.25 to 0 as well.
    expect([trimmed.box.x0, trimmed.box.x1]).toEqual([0, 200]);
    expect(grid.xs).toHaveLength(4);
  });

  // The ghost column spans x 200 to 300. A row rule keeps it from max(2, 0.3 × 100) = 30 pt,
  // exactly what 200 to 230 covers; a fill needs half the width and 3 pt of height. toBe checks
  // that the same object comes back.
  it.each<[string, () => [LatticeGrid, ReturnType<typeof makeRun>, ShapeFill[]]]>([
    ['a glyph', () => [ghostly(), [makeChar('x', 250, 60)], []]],
    ['a row rule reaching 30 % into it', () => [ghostly([h(200, 230, 40)]), [], []]],
    ['a coloured fill across it', () => [ghostly(), [], [fill(200, 40, 300, 80, 'DDEEFF')]]],
  ])('keeps the column when it holds %s', (_name, make) => {
    const [grid, chars, fills] = make();
    expect(trimGhostEdgeColumns(grid, chars, fills)).toBe(grid);
  });

  // The right column here is as empty as the one trimmed above, but trimming needs at least three
  // columns to start.
  it('never trims a two-column grid', () => {
    const grid = solveGrid([h(0, 300, 0), h(0, 300, 120), h(0, 150, 40), h(0, 150, 80), v(0, 120, 0), v(0, 120, 150)])!;
    expect(grid.xs).toEqual([0, 150, 300]);
    expect(trimGhostEdgeColumns(grid, [], [])).toBe(grid);
  });
});

describe('augmentGridRowBoundaries', () => {
  // A header row without a rule under it: the three inner column rules start at y 70.
  const headed = () => solveGrid([h(0, 300, 0), h(0, 300, 100), h(0, 300, 40), v(0, 100, 0), v(0, 100, 300), ...[75, 150, 225].map((x) => v(0, 70, x))])!;

  // Five rule ends meet at y 0, three at 70 and two at 100. Only 70 has the three ends required
  // and lies clear of the frame and the row at 40. The new line spans the whole box, hence -0.25
  // to 300.25.
  it('adds a virtual row line where three column rules start at one height', () => {
    const grid = headed();
    augmentGridRowBoundaries(grid, makeRun('Head', 10, 80));
    expect(grid.ys).toEqual([100, 70, 40, 0]);
    expect(grid.hLines[1]).toEqual({ pos: 70, segments: [[-0.25, 300.25]], virtual: true });
  });

  // A glyph blocks the line when over 30 % of its height lies on each side. In the second case the
  // ends at 70 are 2 pt from the rule at 72, under the 3 pt minimum cell.
  it.each<[string, () => LatticeGrid, ReturnType<typeof makeRun>]>([
    ['a glyph straddles it', headed, [makeChar('H', 10, 68, 10)]],
    ['a drawn row line lies within 3 pt', () => solveGrid([h(0, 300, 0), h(0, 300, 100), h(0, 300, 72), v(0, 100, 0), v(0, 100, 300), ...[75, 150, 225].map((x) => v(0, 70, x))])!, []],
  ])('adds none when %s', (_name, make, chars) => {
    const grid = make();
    // Copied first because the call changes the grid in place.
    const before = grid.ys.slice();
    augmentGridRowBoundaries(grid, chars);
    expect(grid.ys).toEqual(before);
  });
});

describe('augmentGridColumnBoundaries', () => {
  const single = () => solveGrid(box(0, 0, 300, 40), true)!;
  const cells = [fill(0, 0, 150, 40, 'DDDDDD'), fill(150, 0, 300, 40, 'BBBBBB')];

  // The fills give edges 0, 150, 150 and 300. Only 150 is shared by two fills and lies inside the
  // frame.
  it('adds a column line where two shaded cells side by side share an edge', () => {
    const grid = single();
    augmentGridColumnBoundaries(grid, makeRun('left', 10, 15).concat(makeRun('right', 160, 15)), cells);
    expect(grid.xs).toEqual([0, 150, 300]);
  });

  // Text refutes an edge in two ways: a glyph with over 30 % of its width on each side, or two
  // neighbours in a row that meet around it with a gap under 0.4 em.
  it('adds none when text runs across the shared edge', () => {
    const grid = single();
    augmentGridColumnBoundaries(grid, makeRun('runningtext', 135, 15, 10, { width: 3 }), cells);
    expect(grid.xs).toHaveLength(2);
  });
});

describe('bandEdgeStrokes', () => {
  const rules = [v(0, 100, 50), v(0, 100, 350)];
  // The rules end at y 100, the band's lower edge, so touching is enough. Strokes come out bottom,
  // top, left, right, each centred on its edge.
  it('gives a coloured 30 × 300 band touched by two rules four 0.5 pt strokes of its colour', () => {
    const out = bandEdgeStrokes([fill(50, 100, 350, 130, '336699')], rules);
    expect(out.map((s) => [s.orientation, s.widthPt, s.color])).toEqual([
      ['h', 0.5, '336699'],
      ['h', 0.5, '336699'],
      ['v', 0.5, '336699'],
      ['v', 0.5, '336699'],
    ]);
    expect(out[0].box).toEqual({ x0: 50, y0: 99.75, x1: 350, y1: 100.25 });
  });

  // The height limit is 42 pt. In the last case a second vertical rule exists but stands at x 500,
  // far from the band, so it is the touching count that refuses it.
  it.each<[string, ShapeFill, ShapeStroke[]]>([
    ['a white band', fill(50, 100, 350, 130, 'FFFEFF'), rules],
    ['a band 50 pt high', fill(50, 100, 350, 150, '336699'), rules],
    ['a band touched by one rule', fill(50, 100, 350, 130, '336699'), [rules[0], v(0, 100, 500)]],
  ])('gives none for %s', (_name, f, strokes) => expect(bandEdgeStrokes([f], strokes)).toEqual([]));
});
