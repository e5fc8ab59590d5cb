/*
 * Builds ruled tables from lists of line positions and runs them through real table detection, so
 * the merge works on cells as the detector makes them. The merge tests go from two equal panels to
 * uneven rows, three panels and refusals, reading the note list as the sign that a merge happened.
 * Below them, the two helpers that recover row lines and snap edges are checked alone. Last, the
 * indexed grouping is compared with a plain search over the groups on random boxes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { makeRun } from './chars.testkit.js';
import type { IrTableBlock } from './pageRecords.js';
import { groupPanels, mergeSideBySidePanels, overlapShare, rowBoundaries, snapIndex } from './panels.js';
import { detectTables } from './ruledTables.js';
import { gridRules, shapesOf } from './rules.testkit.js';

/** A ruled table with the given column and row lines, through the real table detection. */
function ruled(xs: number[], ys: number[], text = ''): IrTableBlock {
  // Lines in `ys` fall, so `ys[0]` is the top: the text starts 4 pt right of the left edge and 12
  // pt below the top line, inside the first cell.
  const chars = text ? makeRun(text, xs[0] + 4, ys[0] - 12) : [];
  const { tables } = detectTables(shapesOf(gridRules({ xs, ys })), chars, 792, 612);
  // Fails here, in the fixture, if the rules are not read as exactly one table, rather than later
  // in a merge assertion.
  expect(tables).toHaveLength(1);
  return tables[0];
}

describe('mergeSideBySidePanels', () => {
  it('merges two 3-row tables 10 pt apart with a gap column of borderless fillers, and says so', () => {
    const left = ruled([100, 150, 200], [500, 480, 460, 440], 'L');
    const right = ruled([210, 260, 310], [500, 480, 460, 440], 'R');
    // A confidence value keeps a table out of the merge. Without it this copy, first at the same
    // left edge, would open the first group and `right` would join it instead of `left`.
    const other = { ...left, confidence: 0.7 };
    const { tables, notes } = mergeSideBySidePanels([other, left, right]);
    expect(notes).toEqual(['2 side-by-side panels merged into one grid']);
    expect(tables).toHaveLength(2);
    expect(tables[0]).toBe(other);
    // The merged table takes the place of the group's leftmost member and the other member drops
    // out, so three tables become two in their old order.
    const merged = tables[1];
    expect(merged.confidence).toBeUndefined();
    expect(merged.colWidthsPt.map((w) => Math.round(w * 4) / 4)).toEqual([50, 50, 10, 50, 50]);
    expect(merged.rows).toHaveLength(3);
    expect(merged.rows.map((r) => r[2].softEdges)).toEqual(Array(3).fill({ left: true, right: true, top: true, bottom: true }));
    // Identity, not equality: a merged cell is a shallow copy that keeps the panel cell's own
    // block list.
    expect(merged.rows[0][0].blocks).toBe(left.rows[0][0].blocks);
  });

  it('leaves tables 20 pt apart, or overlapping by less than half, apart', () => {
    const left = ruled([100, 150, 200], [500, 480, 460, 440]);
    const far = ruled([220, 270, 320], [500, 480, 460, 440]);
    // The gap is 10 pt, so only height can refuse this one: 465 - 440 = 25 pt shared over a height
    // of 60 is about 0.42.
    const lower = ruled([210, 260, 310], [465, 445, 425, 405]);
    expect(mergeSideBySidePanels([left, far]).notes).toEqual([]);
    expect(mergeSideBySidePanels([left, far]).tables).toEqual([left, far]);
    expect(overlapShare(left.box, lower.box)).toBeLessThan(0.5);
    expect(mergeSideBySidePanels([left, lower]).notes).toEqual([]);
  });

  it('gives 3 rows at 20 pt beside 2 at 30 pt four merged rows; touching, the same panels do not merge', () => {
    const left = ruled([100, 150, 200], [500, 480, 460, 440]);
    const right = ruled([210, 260, 310], [500, 470, 440]);
    const { tables } = mergeSideBySidePanels([left, right]);
    const merged = tables[0];
    expect(merged.rows).toHaveLength(4);
    // The row lines unite to 500, 480, 470, 460, 440. The right panel's first row, 500 to 470,
    // covers two merged rows, hence restart then continue, while the left panel's middle row is
    // split at 470.
    expect(merged.rows.map((r) => r.map((c) => c.vMerge ?? '-').join(' '))).toEqual([
      '- - - restart restart',
      'restart restart - continue continue',
      'continue continue - restart restart',
      '- - - continue continue',
    ]);
    // A gap of 0 still groups the two, but the row from 480 to 470 would then hold nothing but
    // merge cells, which `mergeGroup` refuses. Above, the unmerged filler in the gap column
    // prevents that.
    const touching = ruled([200, 250, 300], [500, 470, 440]);
    expect(mergeSideBySidePanels([left, touching]).notes).toEqual([]);
  });

  it('merges three panels in a row with one note, and refuses a group holding a one-row table', () => {
    const ys = [500, 480, 460, 440];
    const three = [ruled([100, 125, 150], ys), ruled([160, 185, 210], ys), ruled([220, 245, 270], ys)];
    expect(mergeSideBySidePanels(three).notes).toEqual(['3 side-by-side panels merged into one grid']);
    // The gap of 10 pt and the full overlap do form a group; the refusal comes later, from the
    // minimum of two rows per panel.
    const oneRow = ruled([160, 210, 260], [500, 440], 'Text');
    expect(oneRow.rows).toHaveLength(1);
    expect(mergeSideBySidePanels([ruled([100, 125, 150], ys), oneRow]).notes).toEqual([]);
  });
});

describe('rowBoundaries and snapIndex', () => {
  it('reads a merged column as one line list from the box top to its bottom', () => {
    const t = ruled([100, 150, 200], [500, 480, 460, 440]);
    expect(rowBoundaries(t)?.map((y) => Math.round(y))).toEqual([500, 480, 460, 440]);
    // With no rows the answer is null before the box edges are looked at.
    expect(rowBoundaries({ ...t, rows: [] })).toBeNull();
  });

  // Halfway between two lines goes to the lower index in both directions: 5 lies 5 from 0 and from
  // 10 and gives 0, and 15 in the falling list gives 0 as well. An edge past the end takes the
  // last line.
  it.each<[number[], number, number]>([
    [[0, 10, 20], 4.9, 0],
    [[0, 10, 20], 5, 0],
    [[0, 10, 20], 5.1, 1],
    [[20, 10, 0], 15, 0],
    [[20, 10, 0], 14, 1],
    [[0, 10, 20], 99, 2],
  ])('snaps %j at %s to %i', (lines, edge, index) => expect(snapIndex(lines, edge)).toBe(index));
});

describe('groupPanels', () => {
  /** The reading that tries every group for every table. */
  function literal(tables: IrTableBlock[]): IrTableBlock[][] {
    const sorted = tables.map((t, i) => ({ t, i })).sort((a, b) => a.t.box.x0 - b.t.box.x0 || a.i - b.i).map((e) => e.t);
    const groups: IrTableBlock[][] = [];
    for (const t of sorted) {
      // `find` returns the earliest group that fits, the choice the indexed version must reproduce
      // by keeping the smallest group number.
      const g = groups.find((group) => {
        const last = group[group.length - 1];
        const gap = t.box.x0 - last.box.x1;
        return gap > -0.5 && gap <= 16 && overlapShare(last.box, t.box) >= 0.5;
      });
      if (g) g.push(t);
      else groups.push([t]);
    }
    return groups.filter((g) => g.length >= 2);
  }

  it('groups as trying every group does', () => {
    // The coarse grid makes equal left edges and borderline cases common: gaps are multiples of 5,
    // so 0 and 15 pass while -5 and 20 fail, and two boxes 20 high shifted by 10 overlap by
    // exactly one half. Rows stay empty because grouping reads only the boxes.
    const table = fc.record({ x: fc.integer({ min: 0, max: 30 }), y: fc.integer({ min: 0, max: 8 }), w: fc.integer({ min: 1, max: 6 }), h: fc.integer({ min: 1, max: 6 }) }).map(
      ({ x, y, w, h }): IrTableBlock => ({ kind: 'table', box: { x0: 5 * x, y0: 10 * y, x1: 5 * x + 10 * w, y1: 10 * y + 10 * h }, colWidthsPt: [10 * w], rows: [] }),
    );
    fc.assert(
      fc.property(fc.array(table, { maxLength: 14 }), (tables) => {
        expect(groupPanels(tables)).toEqual(literal(tables));
      }),
      { numRuns: 500 },
    );
  });
});
