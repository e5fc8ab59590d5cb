/*
 * Checks the step from drawn rules to table cells: synthetic rules go through solveLatticeGrids,
 * and layoutCells turns the grid into merged cells that are compared as short strings. The other
 * suites feed glyph runs, line boxes, fills and strokes straight to the functions for column
 * splitting, alignment, shading and border colour. Several numbers sit just beside the limits
 * those functions use, so moving a coordinate or a glyph size can change which branch a case
 * reaches.
 */
import { describe, expect, it } from 'vitest';
import { makeRun } from './chars.testkit.js';
import { solveLatticeGrids, type LatticeGrid } from './grids.js';
import { cellFill, detectCellHAlign, detectCellVAlign, latticeBorderColor, layoutCells, splitRunByColumns } from './latticeCells.js';
import { fill, gridRules, type GridSpec } from './rules.testkit.js';
import { hStroke } from './shapes.js';

/**
 * Fails the calling test unless the rules solve to exactly one grid, so no case goes on with a
 * fragment of its rules.
 */
const grid = (spec: GridSpec): LatticeGrid => {
  const grids = solveLatticeGrids(gridRules(spec));
  expect(grids).toHaveLength(1);
  return grids[0];
};
/** The spans of every cell as "row,col:colSpan×rowSpan". */
const spans = (g: LatticeGrid) => [...layoutCells(g).spanOf].map(([k, s]) => `${Math.floor(k / (g.xs.length - 1))},${k % (g.xs.length - 1)}:${s.colSpan}x${s.rowSpan}`);
const XS = [100, 160, 220, 280];
/**
 * Listed from the top down: row r lies between ys[r + 1] and ys[r], so row 0 spans 380 to 400.
 */
const YS = [400, 380, 360, 340];

describe('layoutCells', () => {
  it('gives a 3 × 3 grid with every rule drawn nine cells of span 1', () => {
    expect(spans(grid({ xs: XS, ys: YS }))).toEqual(['0,0:1x1', '0,1:1x1', '0,2:1x1', '1,0:1x1', '1,1:1x1', '1,2:1x1', '2,0:1x1', '2,1:1x1', '2,2:1x1']);
  });

  it('spans a header row whose inner column rules stop short of it', () => {
    // The rule under row 0 is still drawn, so the three-column cell cannot grow down and the next
    // anchor is 1,0.
    const g = grid({ xs: XS, ys: YS, omit: (side, line, cell) => side === 'v' && line > 0 && line < 3 && cell === 0 });
    expect(spans(g).slice(0, 2)).toEqual(['0,0:3x1', '1,0:1x1']);
  });

  it('merges the left column down where its inner row rule is missing, the other columns unaffected', () => {
    // Position 1,0 is covered from above and gets no entry of its own, which leaves eight cells.
    const g = grid({ xs: XS, ys: YS, omit: (side, line, cell) => side === 'h' && line === 1 && cell === 0 });
    expect(spans(g)).toEqual(['0,0:1x2', '0,1:1x1', '0,2:1x1', '1,1:1x1', '1,2:1x1', '2,0:1x1', '2,1:1x1', '2,2:1x1']);
  });

  it('counts a rule covering half a cell side as drawn, 49 % not', () => {
    const half = (share: number) => {
      const rules = gridRules({ xs: XS, ys: YS, omit: (side, line, cell) => side === 'v' && line === 1 && cell === 1 });
      // Puts a partial rule back on the omitted side, which is 20 points long. Share 0.5 draws 10
      // points, exactly the minimum, and separates; 0.49 draws 9.8, so 1,0 merges to the right.
      rules.push({ ...rules[0], orientation: 'v', box: { x0: 159.75, y0: 360, x1: 160.25, y1: 360 + 20 * share } });
      return spans(solveLatticeGrids(rules)[0]).includes('1,0:2x1');
    };
    expect(half(0.5)).toBe(false);
    expect(half(0.49)).toBe(true);
  });
});

describe('splitRunByColumns', () => {
  it('splits two words each over its own column, and keeps a centred title or one-sided text merged', () => {
    const xs = [100, 200, 300];
    expect(splitRunByColumns(xs, 0, 2, [...makeRun('Left', 130, 500), ...makeRun('Right', 230, 500)])?.map((l) => l.map((c) => c.text).join(''))).toEqual(['Left', 'Right']);
    // No glyph crosses x = 200, but the gap there is 0, below the 4.5 points required (half the
    // 9-point glyph height). "Close" and "by" fail the same way with a gap of 1.
    expect(splitRunByColumns(xs, 0, 2, makeRun('Centred title', 170, 500))).toBeNull();
    expect(splitRunByColumns(xs, 0, 2, [...makeRun('Close', 175, 500), ...makeRun('by', 201, 500)])).toBeNull();
    expect(splitRunByColumns(xs, 0, 2, makeRun('Only left', 110, 500))).toBeNull();
  });
});

describe('cell alignment', () => {
  const cell = { x0: 100, y0: 300, x1: 200, y1: 360 };
  // The cell is 60 high, so the tolerance is 8 % of that, 4.8 points. Text at 327 has its box from
  // 325 to 334, half a point off the middle.
  it.each<[string, number, 'center' | 'bottom' | null]>([
    ['one line in the middle', 327, 'center'],
    ['one line on the bottom', 303, 'bottom'],
    ['one line at the top', 350, null],
  ])('%s is %s', (_name, y, expected) => expect(detectCellVAlign(cell, makeRun('Text', 110, y))).toBe(expected));

  it('gives none when the text fills 80 % of the cell height', () => {
    // The glyphs are 49.5 high, and 1.25 times that exceeds 60. Without this check for spare room
    // the text would count as centred, being only 4.25 points off the middle.
    const tall = makeRun('Text', 110, 312, 55);
    expect(detectCellVAlign(cell, tall)).toBeNull();
  });

  it.each<[string, [number, number][], 'center' | 'right' | null]>([
    ['centred lines', [[130, 170], [120, 180]], 'center'],
    ['lines at the right edge', [[150, 199], [120, 199.5]], 'right'],
    ['a line filling the cell', [[101, 188], [150, 160]], null],
    ['lines at the left edge', [[101, 140], [101, 150]], null],
  ])('horizontally, %s give %s', (_name, spans, expected) => {
    expect(detectCellHAlign(cell, spans.map(([x0, x1]) => ({ box: { x0, y0: 320, x1, y1: 330 } })))).toBe(expected);
  });
});

describe('cellFill and latticeBorderColor', () => {
  const cell = { x0: 100, y0: 300, x1: 200, y1: 340 };
  it('colours a cell covered 60 % by a light grey fill, not by white or a page-sized fill; the later of two wins', () => {
    // The fill covers 2400 of the cell's 4000 square points. The page-sized one below is skipped
    // because it exceeds 1.5 times the table area.
    expect(cellFill(cell, [fill(100, 300, 160, 340, 'DDDDDD')], 4000)).toBe('DDDDDD');
    expect(cellFill(cell, [fill(100, 300, 160, 340, 'FFFFFE')], 4000)).toBeNull();
    expect(cellFill(cell, [fill(0, 0, 612, 792, 'DDDDDD')], 4000)).toBeNull();
    expect(cellFill(cell, [fill(100, 300, 200, 340, 'DDDDDD'), fill(100, 300, 200, 340, 'CCE0FF')], 4000)).toBe('CCE0FF');
  });

  it('names dark blue rules, never black or a colour short of 80 % of the length', () => {
    const box = { x0: 100, y0: 300, x1: 300, y1: 400 };
    const rules = (colors: string[]) => colors.map((c, i) => hStroke(100, 300, 300 + 20 * i, 0.5, c));
    expect(latticeBorderColor(box, rules(['1F3864', '1F3864', '1F3864', '1F3864', '1F3864']))).toBe('1F3864');
    expect(latticeBorderColor(box, rules(['000000', '000000']))).toBeNull();
    // The rules are equally long, so three blue ones of four hold 75 %, short of the required 80
    // %.
    expect(latticeBorderColor(box, rules(['1F3864', '1F3864', '1F3864', 'FF0000']))).toBeNull();
  });
});
