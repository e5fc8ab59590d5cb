// Where tall page columns are cut into rows a page high: three quarters of a page first, then
// eight tenths of a page on, moved off the blocks a line would cut through, within bounds.

import { describe, expect, it } from 'vitest';
import { columnCuts, type ColumnBlock } from './pageColumns.js';

const block = (top: number, bottom: number, column = 0): ColumnBlock => ({ column, top, bottom, nodes: [] });

describe('the cut lines of page columns', () => {
  it('cuts 2,000 px of content that no block straddles at 842.25 and 1740.65', () => {
    expect(columnCuts([block(0, 800), block(850, 1700), block(1750, 2000)], 0, 2000, 0)).toEqual([842.25, 1740.65]);
  });

  it('moves a line that cuts through a block to 6 px below it, and on through the next block it lands in', () => {
    const blocks = [block(800, 900), block(880, 950, 1), block(1000, 2000)];
    expect(columnCuts(blocks, 0, 2000, 0)[0]).toBe(956);
  });

  it('takes the first cut up above a block that would push it past the first page', () => {
    // A block from 700 to 1500 px: bumping down lands past the first page's limit (963), so the cut goes above it.
    expect(columnCuts([block(0, 600), block(700, 1500), block(1600, 3000)], 0, 3000, 0)[0]).toBe(694);
  });

  it('leaves room for the content above the columns, 1.2 times its height', () => {
    expect(columnCuts([block(200, 780), block(820, 2200)], 200, 2200, 200)[0]).toBeCloseTo(200 + 842.25 - 240, 6);
  });

  it('gives up moving a line after 200 bumps through a chain of overlapping blocks', () => {
    const chain = Array.from({ length: 400 }, (_, i) => block(500 + i * 10, 520 + i * 10));
    const [cut] = columnCuts(chain, 0, 10_000, 0);
    // Each bump moves the line 10 px on; it stops inside the chain rather than walking all of it.
    expect(cut).toBeLessThan(500 + 400 * 10);
  });

  it('makes no cut in content that fits a page', () => {
    expect(columnCuts([block(0, 900)], 0, 900, 0)).toEqual([]);
  });
});
