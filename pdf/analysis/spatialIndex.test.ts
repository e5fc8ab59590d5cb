/*
 * Checks the box index and the grouping built on it against brute-force answers over random boxes.
 * Each property compares whole arrays, so the promised order of the results is tested along with
 * their content.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Rect } from './geometry.js';
import { BoxIndex, touchingGroups } from './spatialIndex.js';

const meets = (a: Rect, q: Rect) => a.x0 <= q.x1 && a.x1 >= q.x0 && a.y0 <= q.y1 && a.y1 >= q.y0;

describe('BoxIndex', () => {
  const coord = fc.oneof(
    { weight: 20, arbitrary: fc.integer({ min: -50, max: 650 }) },
    { weight: 1, arbitrary: fc.constantFrom(NaN, Infinity, -Infinity) },
  );
  // An infinite or NaN corner stays so after the size is added, so both edges on that axis are
  // non-finite. NaN boxes fail each comparison in `meets` and are expected in no result.
  const rect = fc.tuple(coord, coord, fc.integer({ min: 0, max: 300 }), fc.integer({ min: 0, max: 40 })).map(([x, y, w, h]) => ({ x0: x, y0: y, x1: x + w, y1: y + h }));

  it('finds exactly the boxes that meet the query, edges included, and none once taken out', () => {
    fc.assert(
      fc.property(fc.array(rect, { maxLength: 400 }), fc.array(rect, { minLength: 1, maxLength: 8 }), fc.integer({ min: 2, max: 5 }), (boxes, queries, every) => {
        // More than 256 boxes need three tree levels at 16 children a node, so the limit of 400
        // also exercises the inner levels.
        const index = new BoxIndex(boxes);
        const check = (present: (i: number) => boolean) => {
          for (const q of queries) expect(index.query(q)).toEqual(boxes.flatMap((b, i) => (present(i) && meets(b, q) ? [i] : [])));
        };
        check(() => true);
        // Removal follows a full check on the same index, so the second check depends on the live
        // counts being lowered correctly up to the root.
        for (let i = 0; i < boxes.length; i += every) index.remove(i);
        check((i) => i % every !== 0);
      }),
      { numRuns: 200 },
    );
  });

  it('finds a box touched only at a corner and none in an empty index', () => {
    const index = new BoxIndex([{ x0: 0, y0: 0, x1: 1, y1: 1 }]);
    expect(index.query({ x0: 1, y0: 1, x1: 2, y1: 2 })).toEqual([0]);
    expect(new BoxIndex([]).query({ x0: -1e9, y0: -1e9, x1: 1e9, y1: 1e9 })).toEqual([]);
  });
});

describe('touchingGroups', () => {
  const touches = (a: Rect, b: Rect, tol: number) => a.x0 <= b.x1 + tol && b.x0 <= a.x1 + tol && a.y0 <= b.y1 + tol && b.y0 <= a.y1 + tol;
  /** Union of every touching pair. */
  function allPairs(boxes: Rect[], tol: number): number[][] {
    // Plain union-find over all pairs: boxes joined only through a third one still share a root.
    // Visiting positions in ascending order keeps the members of each group ascending.
    const root = boxes.map((_, i) => i);
    const find = (i: number): number => (root[i] === i ? i : (root[i] = find(root[i])));
    for (let i = 0; i < boxes.length; i++) for (let j = i + 1; j < boxes.length; j++) if (touches(boxes[i], boxes[j], tol)) root[find(i)] = find(j);
    const groups = new Map<number, number[]>();
    boxes.forEach((_, i) => groups.set(find(i), [...(groups.get(find(i)) ?? []), i]));
    return [...groups.values()].sort((a, b) => a[0] - b[0]);
  }
  // Small whole-number boxes in a tight area often meet exactly at an edge, and a size of 0 gives
  // lines and points.
  const small = fc.tuple(fc.integer({ min: 0, max: 60 }), fc.integer({ min: 0, max: 60 }), fc.integer({ min: 0, max: 8 }), fc.integer({ min: 0, max: 8 }));

  it('gives the groups that a union of every touching pair gives', () => {
    fc.assert(
      fc.property(fc.array(small, { maxLength: 120 }), fc.constantFrom(0, 1, 2.5), (specs, tol) => {
        const boxes = specs.map(([x, y, w, h]) => ({ x0: x, y0: y, x1: x + w, y1: y + h }));
        expect(touchingGroups(boxes, tol)).toEqual(allPairs(boxes, tol));
      }),
      { numRuns: 300 },
    );
  });
});
