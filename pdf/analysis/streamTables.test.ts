/*
 * Checks stream-table detection on synthetic glyph runs whose positions are set by hand, so that
 * each score and gap can be worked out on paper. The runs are split into units and go either
 * through the whole detector or, clustered into rows, straight to a single step. Whole-detector
 * cases pin confidences and refusals, while the narrower ones pin row grouping, valley splitting
 * and the absorbing of verse rows. The last case compares the windowed absorption with a plain
 * sweep on random layouts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { makeRun } from './chars.testkit.js';
import { rectUnion } from './geometry.js';
import { lineText } from './lineMeasures.js';
import { shapesOf } from './rules.testkit.js';
import { hStroke } from './shapes.js';
import { columnAlignRatio, findCandidates, solveColumns, type StreamCandidate } from './streamCandidates.js';
import { absorbVerseOrphans, detectStreamTables, splitAtWidestValley } from './streamTables.js';
import { clusterUnitRows, splitIntoUnits, type LayoutUnit, type UnitRow } from './units.js';

/** One unit per text, each starting at its x, one row per entry of `rows`, `pitch` apart from y 600 down. */
function table(rows: [string, number][][], pitch = 14, y = 600, size = 10): LayoutUnit[] {
  // Each text is split separately, so neighbouring texts in a row can't merge into one unit
  // however close they are. The list comes back flat, and rows are recovered later from the
  // baselines.
  return rows.flatMap((row, r) => row.flatMap(([text, x]) => splitIntoUnits([{ chars: makeRun(text, x, y - r * pitch, size) }])));
}
const cells = (units: LayoutUnit[], strokes = [] as ReturnType<typeof hStroke>[]) => detectStreamTables(units, shapesOf(strokes)).tables;
const rule = (y: number) => hStroke(90, 360, y, 0.5, '000000');

describe('detectStreamTables', () => {
  const two: [string, number][][] = [
    [['Apples', 100], ['12', 300]],
    [['Pears', 100], ['7', 300]],
  ];

  // Two rows score 0.3 + 0.15 for perfect alignment = 0.45, under the 0.5 minimum. The rows' boxes
  // end at y 584 and are 9 pt high, so a rule counts down to 575; the one at 580 adds 0.2.
  it('refuses two aligned rows alone (0.45) and takes them with a rule just below (0.65)', () => {
    expect(cells(table(two))).toEqual([]);
    const [t] = cells(table(two), [rule(580)]);
    expect(t.confidence).toBeCloseTo(0.65, 10);
    expect(t.rows.map((r) => r.map((c) => c.blocks.map((b) => lineText(b.lines[0])).join('')))).toEqual([
      ['Apples', '12'],
      ['Pears', '7'],
    ]);
  });

  it('takes three aligned rows at 0.6 and refuses them at 0.475 when one column is aligned in two entries only', () => {
    const three: [string, number][][] = [...two, [['Plums', 100], ['30', 300]]];
    expect(cells(table(three)).map((t) => t.confidence)).toEqual([0.6]);
    // The entry at 306 shares no edge with its neighbours at 300, so the column's alignment falls
    // to 2/3. The score is then 0.45 + 0.15 * (2/3 - 0.6) / 0.4 = 0.475.
    const ragged: [string, number][][] = [...two.slice(0, 1), [['Pears', 100], ['7777', 306]], [['Plums', 100], ['30', 300]]];
    const candidate = solveColumns(clusterUnitRows(table(ragged)))!;
    expect(columnAlignRatio(candidate, 1)).toBeCloseTo(2 / 3, 10);
    expect(cells(table(ragged))).toEqual([]);
    // The same rows over a rule score 0.475 + 0.2.
    expect(cells(table(ragged), [rule(566)])[0].confidence).toBeCloseTo(0.675, 10);
  });

  it('finds no table in two columns of justified prose or in the page’s own ragged columns', () => {
    const line = 'Lorem ipsum dolor sit amet, consectetur elit.';
    // Eight aligned rows would score 0.3 + 0.15 + 0.1 + 0.15 = 0.7, so the refusal has to come
    // from a check made before the confidence.
    const prose = Array.from({ length: 8 }, (): [string, number][] => [[line, 72], [line, 320]]);
    expect(cells(table(prose))).toEqual([]);
    const words = ['Lorem ipsum dolor sit amet, consectetur.', 'Sed do eiusmod tempor incididunt ut', 'Ut enim ad minim veniam quis nostrud ex'];
    const ragged = Array.from({ length: 9 }, (_, i): [string, number][] => [[words[i % 3], 72], [words[(i + 1) % 3], 320]]);
    expect(cells(table(ragged))).toEqual([]);
  });

  it('makes a poem beside its translation one row of two stacked cells, absorbing a line 1.9 em above', () => {
    const poem = ['The sea is calm tonight.', 'The tide is full, the moon lies fair', 'Upon the straits; on the French'];
    const translation = ['La mer est calme ce soir.', 'La marée est haute, la lune repose', 'Sur le détroit; sur la côte'];
    const verse = table(poem.map((p, i): [string, number][] => [[p, 72], [translation[i], 320]]), 12, 500);
    // The title is 19 pt above the first verse baseline at 500, exactly 1.9 em at size 10, so this
    // also pins that the reach is inclusive.
    const title = splitIntoUnits([{ chars: makeRun('Dover Beach', 72, 519) }]);
    // These lines keep the verse below 70 % of the page's units. Without them its even pitch and
    // wide, wordy entries would make it pass for the page's own columns and be refused.
    const body = Array.from({ length: 6 }, (_, i) => splitIntoUnits([{ chars: makeRun(`Body text line number ${i} of the page above the poem.`, 72, 700 - 14 * i) }])).flat();
    const [t] = cells([...body, ...title, ...verse]);
    expect(t.rows).toHaveLength(1);
    expect(t.rows[0].map((c) => c.blocks.map((b) => lineText(b.lines[0])))).toEqual([['Dover Beach', ...poem], translation]);
    expect(t.rows[0].map((c) => c.vAlign)).toEqual([undefined, undefined]);
  });
});

describe('findCandidates', () => {
  const row = (y: number) => table([[['ab', 100], ['cd', 300]]], 0, y);
  // Row boxes are 9 pt high (0.2 em below the baseline to 0.7 em above).
  it.each<[number, number]>([
    [1.5, 1],
    [1.7, 0],
  ])('keeps two rows %s row heights apart in %i run', (gap, runs) => {
    // Subtracting one row height puts the boxes edge to edge, and gap * 9 then opens the space
    // between them: 13.5 pt for 1.5 and 15.3 pt for 1.7.
    const rows = clusterUnitRows([...row(600), ...row(600 - 9 - gap * 9)]);
    expect(findCandidates(rows)).toHaveLength(runs);
  });

  it('keeps rows of six units together across three row heights', () => {
    const six = (y: number) => table([[0, 1, 2, 3, 4, 5].map((i): [string, number] => [`c${i}`, 72 + 60 * i])], 0, y);
    expect(findCandidates(clusterUnitRows([...six(600), ...six(600 - 9 - 27)]))).toHaveLength(1);
  });
});

describe('splitAtWidestValley', () => {
  // Glyphs are 5 pt wide here, so x1 - x0 has to be a multiple of 5 for the run to end at x1.
  const at = (x0: number, x1: number) => splitIntoUnits([{ chars: makeRun('x'.repeat((x1 - x0) / 5), x0, 300) }]);
  it.each<[number, boolean]>([
    [60, true],
    [30, false],
  ])('splits at a %i pt valley: %s', (gap, splits) => {
    const units = [...at(50, 150), ...at(150 + gap, 300)];
    expect(splitAtWidestValley(units) !== null).toBe(splits);
  });
});

describe('absorbVerseOrphans', () => {
  /** The reading that sweeps over every row of the pass again after each added row. */
  function literal(c: StreamCandidate, passRows: UnitRow[]): void {
    for (;;) {
      const top = c.rows[0].baseline;
      const bottom = c.rows[c.rows.length - 1].baseline;
      // The factor is written out rather than imported, so changing VERSE_ORPHAN_PITCH_EMS makes
      // the comparison fail until this line follows.
      const reach = 1.9 * c.fontSize;
      let added = false;
      for (const row of passRows) {
        if (c.rows.includes(row)) continue;
        const near = (row.baseline > top && row.baseline - top <= reach) || (row.baseline < bottom && bottom - row.baseline <= reach);
        const fits = row.units.length <= c.columns.length && row.units.every((u) => Math.abs((u.box.x0 + u.box.x1) / 2 - (c.box.x0 + c.box.x1) / 2) <= (c.box.x1 - c.box.x0) / 2 + c.fontSize);
        if (!near || !fits) continue;
        c.rows.push(row);
        // The box grows within a sweep, so a row accepted early can let a later one fit. Both
        // versions must therefore meet the rows in the same order, top first.
        c.box = rectUnion(c.box, row.box);
        added = true;
      }
      if (!added) return;
      // The next sweep reads top and bottom from the first and last row, which holds only once the
      // new rows are sorted in.
      c.rows.sort((a, b) => b.baseline - a.baseline);
    }
  }

  it('absorbs the same rows as sweeping over all rows each time', () => {
    const spec = fc.array(fc.record({ y: fc.integer({ min: 0, max: 60 }), x: fc.integer({ min: 0, max: 40 }), n: fc.integer({ min: 1, max: 3 }), len: fc.integer({ min: 1, max: 8 }) }), { minLength: 2, maxLength: 16 });
    fc.assert(
      fc.property(spec, fc.integer({ min: 0, max: 15 }), (specs, pick) => {
        const units = specs.flatMap((s) => Array.from({ length: s.n }, (_, k) => splitIntoUnits([{ chars: makeRun('a'.repeat(s.len), 40 + 3 * s.x + 60 * k, 200 + 4 * s.y) }])).flat());
        const rows = clusterUnitRows(units);
        // Specs sharing a baseline can merge into one row, so there may be fewer rows than specs;
        // the modulo keeps the pick in range.
        const start = rows[pick % rows.length];
        // Each call builds its own rows array, because absorption pushes into it and a shared one
        // would hand the first result to the second run. The start row itself stays the same
        // object, as both versions recognise members by identity.
        const make = (): StreamCandidate => ({ ...solveColumns([start])!, rows: [start] });
        // This guard must come before the first call of make, which assumes that the columns were
        // solved.
        if (!solveColumns([start])) return;
        const ours = make();
        const theirs = make();
        absorbVerseOrphans(ours, rows);
        literal(theirs, rows);
        expect(ours.rows).toEqual(theirs.rows);
        expect(ours.box).toEqual(theirs.box);
      }),
      { numRuns: 400 },
    );
  });
});
