import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Rect } from './geometry.js';
import { BoxIndex } from './spatialIndex.js';

const meets = (a: Rect, q: Rect) => a.x0 <= q.x1 && a.x1 >= q.x0 && a.y0 <= q.y1 && a.y1 >= q.y0;

describe('BoxIndex', () => {
  const coord = fc.oneof(
    { weight: 20, arbitrary: fc.integer({ min: -50, max: 650 }) },
    { weight: 1, arbitrary: fc.constantFrom(NaN, Infinity, -Infinity) },
  );
  const rect = fc.tuple(coord, coord, fc.integer({ min: 0, max: 300 }), fc.integer({ min: 0, max: 40 })).map(([x, y, w, h]) => ({ x0: x, y0: y, x1: x + w, y1: y + h }));

  it('finds exactly the boxes that meet the query, edges included', () => {
    fc.assert(
      fc.property(fc.array(rect, { maxLength: 400 }), fc.array(rect, { minLength: 1, maxLength: 8 }), (boxes, queries) => {
        const index = new BoxIndex(boxes);
        for (const q of queries) {
          const expected = boxes.flatMap((b, i) => (meets(b, q) ? [i] : []));
          expect(index.query(q)).toEqual(expected);
        }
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
