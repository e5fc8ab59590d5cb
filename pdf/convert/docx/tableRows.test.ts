/*
 * Checks the row heights of converted tables, from measuring them through squeezing to the twips
 * that are written. The table helper stacks one-cell rows downwards, and the tests then change its
 * blocks, merges or confidence to reach one branch at a time. A table without a confidence counts
 * as ruled and loses 10 twips a row; one with a confidence keeps them.
 */
import { describe, expect, it } from 'vitest';
import type { IrTableBlock, IrTableCell } from '../../analysis/index.js';
import { blockOf, stack } from '../../analysis/irLines.testkit.js';
import { tableRowHeightsPt, tableSqueezeFactor, writtenRowHeightsTwips } from './tableRows.js';

/** A one-column table of rows `heights` pt tall from y 700 down; `lines` text lines of 10 pt at a 12 pt pitch per cell. */
function table(heights: number[], fields: Partial<IrTableBlock> = {}, lines = 0): IrTableBlock {
  // PDF y grows upwards, so each row takes its height off `top`, and the final value is the bottom
  // of the table box.
  let top = 700;
  const rows: IrTableCell[][] = heights.map((h) => {
    const box = { x0: 72, y0: top - h, x1: 300, y1: top };
    top -= h;
    const blocks = lines > 0 ? [blockOf(stack(Array<string>(lines).fill('cell text'), 74, box.y1 - 10), { box: { x0: 74, y0: box.y1 - 12 * lines, x1: 200, y1: box.y1 } })] : [];
    return [{ box, gridSpan: 1, blocks }];
  });
  return { kind: 'table', box: { x0: 72, y0: top, x1: 300, y1: 700 }, colWidthsPt: [228], rows, ...fields };
}

describe('table rows', () => {
  // The box is 6000 twips and may be exceeded by 2 %, 120 twips. 330 pt emits 6600, giving 6000 /
  // 6600 = 0.909; 306 pt emits 6120, exactly the limit, and passes; 900 pt would give 0.333 and is
  // held at 0.55.
  it.each([
    ['emitting 330 pt squeezes by about 0.909', 11, 0.909],
    ['emitting 306 pt is not squeezed', 10.2, 1],
    ['emitting 900 pt squeezes by 0.55', 30, 0.55],
  ])('a 300 pt table %s', (_, linesPer100, factor) => {
    // Three 100 pt rows, each holding one line whose box makes its exact line `linesPer100` × 10 pt.
    const t = table([100, 100, 100], { confidence: 0.9 });
    for (const row of t.rows) {
      const emittedPt = linesPer100 * 10;
      row[0].blocks = [blockOf(stack(['a'], 74, row[0].box.y1 - 10), { box: { x0: 74, y0: row[0].box.y1 - emittedPt, x1: 200, y1: row[0].box.y1 } })];
    }
    expect(tableSqueezeFactor(t, 1)).toBeCloseTo(factor, 3);
  });

  // The first check shows that five lines in a 10 pt row do get squeezed, so the two results of 1
  // come from the rule and the merge. The merge is set last because it changes the table itself.
  it('a table with a separator rule or a vertical merge is never squeezed', () => {
    const t = table([10, 10], {}, 5);
    expect(tableSqueezeFactor(t, 1)).toBeLessThan(1);
    expect(tableSqueezeFactor({ ...t, sepRule: 'single' }, 1)).toBe(1);
    t.rows[0][0].vMerge = 'restart';
    expect(tableSqueezeFactor(t, 1)).toBe(1);
  });

  // The shave is 12 × 20 = 240 twips over ten rows, so 400 − 24 = 376.
  it('a ruled 20 pt row is written at 390 twips, a borderless one at 400; ten rows shaved 12 pt lose 24 twips each', () => {
    expect(writtenRowHeightsTwips(table([20]), 1)).toEqual([390]);
    expect(writtenRowHeightsTwips(table([20], { confidence: 0.8 }), 1)).toEqual([400]);
    expect(writtenRowHeightsTwips(table(Array<number>(10).fill(20), { confidence: 0.8 }), 1, 12)).toEqual(Array<number>(10).fill(376));
    expect(writtenRowHeightsTwips(table([20], { confidence: 0.8 }), 0.5)).toEqual([200]);
  });

  // The only cell of the middle row continues a merge, so the row has no height of its own. The
  // boundaries add up to the 75 pt box and supply its 30 pt.
  it('a row of merged cells takes its height from the row boundaries', () => {
    const t = table([20, 30, 25]);
    t.rows[1][0].vMerge = 'continue';
    expect(tableRowHeightsPt(t)).toEqual([20, 30, 25]);
    expect(writtenRowHeightsTwips(t, 1)).toEqual([390, 590, 490]);
  });
});
