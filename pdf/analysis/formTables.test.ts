/*
 * Draws check-box squares beside short labels and checks when they become a borderless form table,
 * and which text units are left over. Labels are split into units, squares are recognised from
 * their strokes, and a row counts when it has at least two units, each led by a square. A property
 * test compares the indexed square lookup with a plain scan in order, since both must choose the
 * same square when several qualify.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { makeRun } from './chars.testkit.js';
import { detectCheckboxSquares, detectFormTables, leadsUnit, squareFinder } from './formTables.js';
import type { Rect } from './geometry.js';
import { lineText } from './lineMeasures.js';
import { boxRules, shapesOf } from './rules.testkit.js';
import { makeUnit, splitIntoUnits, type LayoutUnit } from './units.js';

/** Squares of side `size` (rules of 0.5 pt included) whose right edges stand `gap` before labels at the given x. */
function choices(labels: [string, number][], y: number, { size = 8, gap = 3, squareH = size }: { size?: number; gap?: number; squareH?: number } = {}) {
  // Coordinates are stroke centres, so they are inset by 0.25, half the rule width, to make the
  // outer box exactly `size` by `squareH`. For a label at x 100 with the defaults, the outer box
  // runs from 89 to 97.
  const strokes = labels.flatMap(([, x]) => boxRules(x - gap - size + 0.25, y - 1, x - gap - 0.25, y - 1.5 + squareH, 0.5));
  const chars = labels.flatMap(([text, x]) => makeRun(text, x, y));
  return { strokes, chars };
}
const unitsOf = (chars: ReturnType<typeof makeRun>) => splitIntoUnits([{ chars }]);
/**
 * Lines are joined by a space and blocks by "|", so an unexpected split into several blocks shows
 * up in the compared text.
 */
const texts = (rows: { blocks: { lines: Parameters<typeof lineText>[0][] }[] }[][]) => rows.map((r) => r.map((c) => c.blocks.map((b) => b.lines.map(lineText).join(' ')).join('|')));

describe('detectFormTables', () => {
  it('makes three squares with labels one row of three cells starting with a ballot box, confidence 0.9', () => {
    const { strokes, chars } = choices([['Yes', 100], ['No', 200], ['Maybe', 300]], 500);
    const { tables, remainingUnits } = detectFormTables(unitsOf(chars), shapesOf(strokes));
    expect(tables).toHaveLength(1);
    expect(texts(tables[0].rows)).toEqual([['\u2610 Yes', '\u2610 No', '\u2610 Maybe']]);
    expect(tables[0]).toMatchObject({ confidence: 0.9, form: true });
    expect(tables[0].colWidthsPt).toHaveLength(3);
    expect(remainingUnits).toEqual([]);
  });

  // These fail for different reasons: a row needs two units, a side needs 5 pt, and sides of 10
  // and 16 differ by 6, more than 0.35 × 16 = 5.6.
  it.each<[string, [string, number][], Parameters<typeof choices>[2]]>([
    ['one choice', [['Alone', 100]], {}],
    ['squares 4 pt wide', [['Yes', 100], ['No', 200]], { size: 4 }],
    ['squares 10 × 16 pt', [['Yes', 100], ['No', 200]], { size: 10, squareH: 16 }],
  ])('makes nothing of %s', (_name, labels, options) => {
    const { strokes, chars } = choices(labels, 500, options);
    expect(detectFormTables(unitsOf(chars), shapesOf(strokes)).tables).toEqual([]);
  });

  it('matches a label starting 1 pt over its square’s right edge, not 1.5 pt', () => {
    const found = (gap: number) => {
      const { strokes, chars } = choices([['Yes', 100], ['No', 200]], 500, { gap });
      return detectFormTables(unitsOf(chars), shapesOf(strokes)).tables.length;
    };
    // A negative gap means the label starts inside the square. The limit of -1 is inclusive.
    expect(found(-1)).toBe(1);
    expect(found(-1.5)).toBe(0);
  });

  it('ignores squares inside an excluded box and joins up to four explanation lines as one spanning row', () => {
    const { strokes, chars } = choices([['Yes', 100], ['No', 200]], 500);
    // The excluded box covers just the square before "Yes". That is enough to lose the table,
    // because one unit without a square disqualifies its row.
    expect(detectFormTables(unitsOf(chars), shapesOf(strokes), [{ x0: 80, y0: 490, x1: 120, y1: 520 }]).tables).toEqual([]);
    // The lines start at 92, close to the left edge of the first square at 89, as continuation
    // lines must. Five are supplied so that the limit of four leaves the last one over.
    const lines = [0, 1, 2, 3, 4].map((i) => makeRun(`Explanation ${i}`, 92, 488 - 10 * i));
    const units = [...unitsOf(chars), ...lines.flatMap(unitsOf)];
    const { tables, remainingUnits } = detectFormTables(units, shapesOf(strokes));
    expect(tables[0].rows.map((r) => r.map((c) => c.gridSpan))).toEqual([[1, 1], [2]]);
    expect(texts(tables[0].rows)[1][0]).toBe('Explanation 0 Explanation 1 Explanation 2 Explanation 3');
    expect(remainingUnits.map((u) => u.chars.map((c) => c.text).join(''))).toEqual(['Explanation 4']);
  });
});

describe('squareFinder', () => {
  it('finds the same square as asking every square in order', () => {
    // The small coordinate ranges make squares overlap and compete for the same unit often, which
    // exercises the choice between several matches.
    const square = fc.record({ x: fc.integer({ min: 0, max: 60 }), y: fc.integer({ min: 0, max: 20 }), s: fc.integer({ min: 5, max: 9 }) }).map(({ x, y, s }): Rect => ({ x0: x, y0: y, x1: x + s, y1: y + s }));
    const unit = fc.record({ x: fc.integer({ min: 0, max: 80 }), y: fc.integer({ min: 0, max: 25 }) }).map(({ x, y }) => makeUnit(makeRun('ab', x, y)));
    fc.assert(
      fc.property(fc.array(square, { maxLength: 12 }), fc.array(unit, { maxLength: 12 }), (squares, units: LayoutUnit[]) => {
        const find = squareFinder(squares);
        // `toBe` compares identity, so returning another square with equal coordinates would fail.
        // The earliest in the list must win, whatever order the index visits them in.
        for (const u of units) expect(find(u)).toBe(squares.find((sq) => leadsUnit(sq, u)) ?? null);
      }),
      { numRuns: 400 },
    );
  });

  it('takes only small square groups of strokes', () => {
    // Half of the 0.5 pt rule width is added on each side, giving 8.5 pt. The second group
    // measures 20.5 pt, over the 18 pt limit.
    expect(detectCheckboxSquares([...boxRules(0, 0, 8, 8), ...boxRules(100, 100, 120, 120)])).toEqual([{ x0: -0.25, y0: -0.25, x1: 8.25, y1: 8.25 }]);
  });
});
