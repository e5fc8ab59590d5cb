/*
 * Checks the interleaving of other blocks with text blocks by top edge, once on a small hand-made
 * page and once against a plain list walk on random tops. Blocks carry ids so that the order of
 * equal tops shows in the result.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Rect } from './geometry.js';
import { mergeBlocks } from './pageRecords.js';

const box = (x0: number, y0: number, x1: number, y1: number): Rect => ({ x0, y0, x1, y1 });

describe('mergeBlocks', () => {
  type B = { id: string; box: Rect };
  const at = (id: string, top: number): B => ({ id, box: box(0, top - 10, 100, top) });

  /** The reading of the rule with a walk over the list per inserted block. */
  function literal(text: readonly B[], others: readonly B[]): B[] {
    const out = text.slice();
    for (const o of others) {
      // The comparison is strict, so a block goes after those with an equal top.
      const i = out.findIndex((b) => b.box.y1 < o.box.y1);
      if (i < 0) out.push(o);
      else out.splice(i, 0, o);
    }
    return out;
  }

  it('puts a table before the first paragraph below it and keeps equal tops in order', () => {
    const text = [at('p1', 700), at('p2', 600), at('p3', 500)];
    // The table at 600 passes p2, also at 600, and lands before p3; foot finds nothing below 10
    // and is appended.
    const merged = mergeBlocks(text, [at('t', 600), at('pic', 650), at('foot', 10)]);
    expect(merged.map((b) => b.id)).toEqual(['p1', 'pic', 'p2', 't', 'p3', 'foot']);
    expect(text.map((b) => b.id)).toEqual(['p1', 'p2', 'p3']);
  });

  it('gives the same order as the walk over the list on any tops', () => {
    // Few distinct values force many ties. NaN compares false with everything, so such a block is
    // appended when inserted and never serves as the place to insert before.
    const top = fc.oneof(fc.integer({ min: 0, max: 8 }), fc.constantFrom(NaN, Infinity, -Infinity));
    fc.assert(
      fc.property(fc.array(top, { maxLength: 12 }), fc.array(top, { maxLength: 12 }), (ts, os) => {
        const text = ts.map((t, i) => at(`t${i}`, t));
        const others = os.map((t, i) => at(`o${i}`, t));
        expect(mergeBlocks(text, others).map((b) => b.id)).toEqual(literal(text, others).map((b) => b.id));
      }),
      { numRuns: 500 },
    );
  });
});
