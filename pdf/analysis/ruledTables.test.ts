/*
 * Checks how strokes and characters become ruled tables, which characters stay outside them, and
 * which empty rectangles count as decoration. Most cases build rules and glyph runs at fixed
 * points on the page, pass them through the detector and compare boxes, cell texts and merge
 * marks. Character routing is instead compared with a plain search over random boxes. Frame
 * extraction edits the stroke array it is given, so those cases also look at what is left in it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { makeChar, makeRun } from './chars.testkit.js';
import { centerInside, rectArea, type Rect } from './geometry.js';
import type { PdfChar } from './input.js';
import { lineText } from './lineMeasures.js';
import type { IrTableBlock } from './pageRecords.js';
import { detectTables, extractEmptyFrames, routeToGrids, solvePageGrids } from './ruledTables.js';
import { boxRules, gridRules, shapesOf } from './rules.testkit.js';
import { hStroke, vStroke } from './shapes.js';

/**
 * One string per cell: lines are joined by a space and blocks by a bar, so an unexpected split
 * into blocks shows up in the comparison.
 */
const cellTexts = (t: IrTableBlock) => t.rows.map((row) => row.map((c) => c.blocks.map((b) => b.lines.map(lineText).join(' ')).join('|')));
const XS = [100, 200, 300, 400];
/**
 * Listed from the top down, because row 0 is the top row and y grows upward. With XS this gives
 * three rows and three columns of 100 × 20 pt cells.
 */
const YS = [500, 480, 460, 440];

describe('detectTables', () => {
  it('gives the inner table of a page border round it, and keeps the text outside', () => {
    const strokes = [...boxRules(10, 10, 602, 782), ...gridRules({ xs: XS, ys: YS })];
    const chars = [...makeRun('a1', 110, 485), ...makeRun('Outside', 100, 600)];
    // Page height comes before page width. The border is at least 592 × 772 pt, above 0.96 of the
    // page each way (587.52 and 760.32), so it is dropped before characters are routed and cannot
    // claim the outer text.
    const { tables, remainingChars } = detectTables(shapesOf(strokes), chars, 792, 612);
    expect(tables.map((t) => t.box.x0)).toEqual([99.75]);
    expect(cellTexts(tables[0])[0]).toEqual(['a1', '', '']);
    expect(remainingChars.map((c) => c.text).join('')).toBe('Outside');
  });

  it('takes a framed note 38 pt high with four glyphs on a portrait page, never on a landscape one', () => {
    // A new set of shapes and characters for each call, so no case depends on what an earlier
    // detection did to them.
    const note = () => ({ shapes: shapesOf(boxRules(100, 400, 300, 438)), chars: makeRun('Note', 110, 415) });
    const portrait = note();
    expect(detectTables(portrait.shapes, portrait.chars, 792, 612).tables).toHaveLength(1);
    const landscape = note();
    expect(detectTables(landscape.shapes, landscape.chars, 612, 792).tables).toEqual([]);
    const three = note();
    expect(detectTables(three.shapes, three.chars.slice(0, 3), 792, 612).tables).toEqual([]);
    // Lowering the top edge by 1 pt is enough: 37 pt plus the thickness of the rules still falls
    // short of the 38 pt minimum.
    const low = { shapes: shapesOf(boxRules(100, 400, 300, 437)), chars: makeRun('Note', 110, 415) };
    expect(detectTables(low.shapes, low.chars, 792, 612).tables).toEqual([]);
  });

  it('refuses a framed box holding another grid’s centre', () => {
    // The outer box passes the height limit (about 300 of 435.6 pt) and the ink limit (12 glyphs),
    // so only the inner grid's centre at (250, 470) rules it out. The inner grid also holds the
    // outer box's centre but stays, since that test applies to closed single boxes alone.
    const strokes = [...boxRules(50, 300, 550, 600), ...gridRules({ xs: XS, ys: YS })];
    const { tables } = detectTables(shapesOf(strokes), makeRun('Text in the box', 60, 580), 792, 612);
    expect(tables).toHaveLength(1);
    expect(tables[0].rows).toHaveLength(3);
  });

  it('makes a three-row vertical merge one "restart" and two "continue" cells of one box, all text in the first', () => {
    // Leaves out the rules at y = 480 and y = 460 under the first column only, which opens its
    // three cells into one.
    const omit = (side: 'h' | 'v', line: number, cell: number) => side === 'h' && (line === 1 || line === 2) && cell === 0;
    const chars = [...makeRun('top', 110, 485), ...makeRun('mid', 110, 465), ...makeRun('low', 110, 445)];
    const { tables } = detectTables(shapesOf(gridRules({ xs: XS, ys: YS, omit })), chars, 792, 612);
    const column = tables[0].rows.map((row) => row[0]);
    expect(column.map((c) => c.vMerge)).toEqual(['restart', 'continue', 'continue']);
    const merged = { x0: 100, y0: 440, x1: 200, y1: 500 };
    // The "continue" cells repeat the whole merged box, not their own 20 pt slice.
    expect(column.map((c) => c.box)).toEqual([merged, merged, merged]);
    expect(cellTexts(tables[0]).map((r) => r[0])).toEqual(['top mid low', '', '']);
  });

  it('splits a spanned header whose two words sit over their own columns, with soft inner edges', () => {
    // Removes the rule at x = 200 from the top row only, so the first two header cells start as
    // one cell spanning two columns. The soft edges mark the side where the split has no drawn
    // rule.
    const omit = (side: 'h' | 'v', line: number, cell: number) => side === 'v' && line === 1 && cell === 0;
    const chars = [...makeRun('Name', 120, 485), ...makeRun('Size', 220, 485), ...makeRun('Kind', 320, 485)];
    const { tables } = detectTables(shapesOf(gridRules({ xs: XS, ys: YS, omit })), chars, 792, 612);
    const header = tables[0].rows[0];
    expect(header.map((c) => [c.gridSpan, c.softEdges])).toEqual([
      [1, { right: true }],
      [1, { left: true }],
      [1, undefined],
    ]);
    expect(cellTexts(tables[0])[0]).toEqual(['Name', 'Size', 'Kind']);
  });

  it('puts a character centred on a row or column line into the row above and the column to its left; tables come top first', () => {
    const low = gridRules({ xs: XS, ys: YS.map((y) => y - 200) });
    const high = gridRules({ xs: XS, ys: YS });
    // The centre is exactly (200, 480), on both a column and a row line. The row search accepts a
    // bottom line equal to y and the column search a right line equal to x, so both settle on
    // index 0.
    const onLines = { ...makeChar('x', 198, 478), box: { x0: 198, y0: 475, x1: 202, y1: 485 } };
    // The lower grid's strokes go in first, so the order of the result cannot come from the input
    // order.
    const { tables } = detectTables(shapesOf([...low, ...high]), [onLines], 792, 612);
    expect(tables.map((t) => t.box.y1)).toEqual([500.25, 300.25]);
    expect(cellTexts(tables[0])).toEqual([['x', '', ''], ['', '', ''], ['', '', '']]);
  });

  it('carries a dark blue border colour, none for black', () => {
    expect(detectTables(shapesOf(gridRules({ xs: XS, ys: YS, color: '1F3864' })), [], 792, 612).tables[0].borderColor).toBe('1F3864');
    expect(detectTables(shapesOf(gridRules({ xs: XS, ys: YS })), [], 792, 612).tables[0].borderColor).toBeUndefined();
  });

  it('makes no table of 200 × 200 crossing strokes and leaves them in the shapes', () => {
    const strokes = [];
    // 200 lines each way would bound 199 × 199 = 39,601 cells, well over the limit of 10,000.
    for (let i = 0; i < 200; i++) strokes.push(hStroke(50, 550, 100 + 3 * i, 0.2, '000000'), vStroke(100, 700, 50 + 2.5 * i, 0.2, '000000'));
    const shapes = shapesOf(strokes);
    expect(solvePageGrids(shapes)).toEqual([]);
    expect(detectTables(shapes, makeRun('x', 60, 105), 792, 612).tables).toEqual([]);
    expect(shapes.strokes).toHaveLength(400);
  });
});

describe('routeToGrids', () => {
  /** The reading that asks every grid, smallest first, for every character. */
  function literal(boxes: Rect[], chars: PdfChar[]): number[] {
    // Equal areas keep the order of the boxes, matching the tie rule of the indexed search;
    // without it the two could differ on boxes of one size.
    const order = boxes.map((b, i) => ({ i, a: rectArea(b) })).sort((a, b) => a.a - b.a || a.i - b.i);
    return chars.map((c) => order.find(({ i }) => centerInside(c.box, boxes[i]))?.i ?? -1);
  }

  it('routes every character to the smallest grid holding its centre, as asking every grid does', () => {
    // Small whole-number sizes within a 70 pt square make overlaps and equal areas frequent, which
    // is where the choice of grid matters. Sides of at least 1 keep every box from being empty.
    const box = fc.record({ x: fc.integer({ min: 0, max: 40 }), y: fc.integer({ min: 0, max: 40 }), w: fc.integer({ min: 1, max: 30 }), h: fc.integer({ min: 1, max: 30 }) }).map(({ x, y, w, h }) => ({ x0: x, y0: y, x1: x + w, y1: y + h }));
    const char = fc.record({ x: fc.integer({ min: 0, max: 80 }), y: fc.integer({ min: 0, max: 80 }) }).map(({ x, y }) => makeChar('a', x / 2, y / 2, 2));
    fc.assert(
      fc.property(fc.array(box, { maxLength: 8 }), fc.array(char, { maxLength: 30 }), (boxes, chars) => {
        // Spread into a plain array because toEqual also compares types, and the result is an
        // Int32Array. With no boxes, both sides give -1 for each character.
        expect([...routeToGrids(boxes, chars)]).toEqual(literal(boxes, chars));
      }),
      { numRuns: 500 },
    );
  });
});

describe('extractEmptyFrames', () => {
  it('takes an empty 100 × 14 rectangle as a frame whose strokes leave; none round a glyph or inside a grid', () => {
    const strokes = boxRules(100, 600, 200, 614, 1.5, '336699');
    const frames = extractEmptyFrames(strokes, [], []);
    // The box includes the rule thickness: half of 1.5 pt on each side turns 100 into 99.25 and
    // 614 into 614.75.
    expect(frames).toEqual([{ box: { x0: 99.25, y0: 599.25, x1: 200.75, y1: 614.75 }, color: '336699', widthPt: 1.5 }]);
    expect(strokes).toEqual([]);
    const around = boxRules(100, 600, 200, 614);
    expect(extractEmptyFrames(around, makeRun('x', 140, 604), [])).toEqual([]);
    // A refused frame must leave its four rules in the array for later use.
    expect(around).toHaveLength(4);
    const inGrid = boxRules(100, 600, 200, 614);
    expect(extractEmptyFrames(inGrid, [], [{ x0: 0, y0: 500, x1: 300, y1: 700 }])).toEqual([]);
  });

  it('keeps a closed box that solves as a grid, so the pipeline never takes it for a frame', () => {
    const strokes = boxRules(100, 600, 200, 640);
    const grids = solvePageGrids(shapesOf(strokes));
    expect(grids).toHaveLength(1);
    // At 100 × 40 pt with nothing inside, the box meets the size and ink conditions for a frame.
    // Only the grid box passed here, which holds its centre, keeps it from being taken.
    expect(extractEmptyFrames(strokes, [], grids.map((g) => g.box))).toEqual([]);
  });
});
