/*
 * Checks how angled characters are grouped into areas, using hand-made characters and no PDFium.
 * `label` stacks letters 5 pt apart, each starting where the one before ends.
 */
import { describe, expect, it } from 'vitest';
import { makeChar } from '../../analysis/chars.testkit.js';
import type { PdfChar } from '../../analysis/index.js';
import { angledRunAreas } from './rotatedText.js';

/** A letter of 10 pt turned a quarter, reading upward from y at x. */
const up = (x: number, y: number, extra: Partial<PdfChar> = {}): PdfChar => ({
  ...makeChar('a', x, y),
  box: { x0: x - 7, y0: y, x1: x, y1: y + 5 },
  looseBox: { x0: x - 9.5, y0: y, x1: x + 2.5, y1: y + 5 },
  angle: Math.PI / 2,
  ...extra,
});
/** A label of n letters up from y. */
const label = (x: number, y: number, n: number) => Array.from({ length: n }, (_, i) => up(x, y + 5 * i));

describe('runs of angled text', () => {
  // In the third case the pieces cover y 130 to 160 and 100 to 130. The jump back starts a second
  // run, and the merging pass joins the two where they touch at 130.
  it.each([
    ['one label is one run', () => label(40, 100, 12), 1],
    ['two labels far apart are two', () => [...label(40, 100, 12), ...label(40, 400, 12)], 2],
    ['a label read in two pieces, the second drawn first, is one', () => [...label(40, 130, 6), ...label(40, 100, 6)], 1],
    ['upright letters and generated ones between start no run', () => [makeChar('b', 300, 300), up(40, 100, { isGenerated: true }), makeChar('c', 310, 300)], 0],
  ])('%s', (_what, make, runs) => {
    expect(angledRunAreas(make())).toHaveLength(runs);
  });

  it('a run covers the loose boxes of its letters', () => {
    // 40 - 9.5 = 30.5 and 40 + 2.5 = 42.5 across; four letters of 5 pt reach from 100 to 120.
    expect(angledRunAreas(label(40, 100, 4))).toEqual([{ x0: 30.5, y0: 100, x1: 42.5, y1: 120 }]);
  });
});
