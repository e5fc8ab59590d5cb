import { describe, expect, it } from 'vitest';
import { cellCount } from './a1.js';
import { cachedValueOf, COMPUTE_READ_CELLS, MAX_RECALC_READ_CELLS, MAX_RECALC_READS, recalcReadGroups, type ComputedCell, type SheetCell } from './formulaResults.js';

const column = (sheetId: string, c: number, rows: number, step = 1): SheetCell[] => Array.from({ length: rows }, (_, i) => ({ sheetId, row: i * step, column: c }));

/** Every cell is read by some area of the groups. */
function covered(cells: readonly SheetCell[], groups: ReturnType<typeof recalcReadGroups>): boolean {
  const read = new Set<string>();
  for (const { sheetId, range } of groups.flat()) {
    for (let row = range.startRow; row <= range.endRow; row++) for (let c = range.startColumn; c <= range.endColumn; c++) read.add(`${sheetId}:${row}:${c}`);
  }
  return cells.every((cell) => read.has(`${cell.sheetId}:${cell.row}:${cell.column}`));
}

describe('the reads that compute formula cells', () => {
  it('read a column of formulas as one area and a block as one, across sheets in one recalculation', () => {
    const cells = [...column('a', 2, 500), ...column('b', 0, 10), ...column('b', 1, 10)];
    expect(recalcReadGroups(cells, MAX_RECALC_READ_CELLS)).toEqual([
      [
        { sheetId: 'a', range: { startRow: 0, endRow: 499, startColumn: 2, endColumn: 2 } },
        { sheetId: 'b', range: { startRow: 0, endRow: 9, startColumn: 0, endColumn: 1 } },
      ],
    ]);
  });

  it('span empty rows down a column up to a bound, so scattered formulas take few recalculations', () => {
    const cells = [{ sheetId: 'a', row: 0, column: 0 }, { sheetId: 'a', row: 10, column: 0 }, { sheetId: 'a', row: 5_000, column: 0 }];
    expect(recalcReadGroups(cells).flat().map((r) => [r.range.startRow, r.range.endRow])).toEqual([[0, 10], [5_000, 5_000]]);
    // 10,000 formulas 100 rows apart, 100,000 cells to a recalculation: five to a read, 200 reads to a recalculation.
    expect(recalcReadGroups(column('a', 0, 10_000, 100), MAX_RECALC_READ_CELLS)).toHaveLength(10);
  });

  it.each([
    ['100,000 rows of formulas in two columns', [...column('a', 0, 100_000), ...column('a', 5, 100_000)]],
    ['10,000 formulas 100 rows apart', column('a', 3, 10_000, 100)],
    ['a full row of 16,384 columns over 20 rows', Array.from({ length: 20 * 16_384 }, (_, i) => ({ sheetId: 'a', row: Math.floor(i / 16_384), column: i % 16_384 }))],
  ])('keep %s within what each recalculation takes, and read every one', (_what, cells) => {
    for (const budget of [COMPUTE_READ_CELLS, MAX_RECALC_READ_CELLS]) {
      const groups = recalcReadGroups(cells, budget);
      for (const group of groups) {
        expect(group.length).toBeLessThanOrEqual(MAX_RECALC_READS);
        // A row of 16,384 columns is one read, wider than the smaller budget.
        expect(group.reduce((n, r) => n + cellCount(r.range), 0)).toBeLessThanOrEqual(Math.max(budget, 16_384));
      }
      expect(covered(cells, groups)).toBe(true);
    }
  });
});

describe('a formula\'s cached value', () => {
  it.each<[ComputedCell, unknown]>([
    [{ formatted: '6', number: 6, type: 'number' }, 6],
    [{ formatted: '1/2/2024', number: 45293, type: 'number' }, 45293],
    [{ formatted: '#DIV/0!', isError: true, type: 'error' }, { error: '#DIV/0!' }],
    [{ formatted: 'TRUE', type: 'boolean' }, true],
    [{ formatted: 'FALSE', type: 'boolean' }, false],
    // A formula whose result is the text TRUE stays a text.
    [{ formatted: 'TRUE', type: 'text' }, 'TRUE'],
    [{ formatted: 'pen', type: 'text' }, 'pen'],
    [{ formatted: '', type: 'text' }, ''],
    [{ formatted: 'x'.repeat(10_001), type: 'text' }, undefined],
    // Errors the format has no value for, and values the engine did not compute, are not stored.
    ...['#CIRC!', '#N/IMPL!', '#ERROR!', '#SPILL!', '#CALC!'].map((error): [ComputedCell, unknown] => [{ formatted: error, isError: true, type: 'error' }, undefined]),
    [{ formatted: '7', number: 7, type: 'number', notComputed: 'approximate-lookup' }, undefined],
    [{ formatted: '#NAME?', isError: true, type: 'error', notComputed: 'unknown-function' }, undefined],
    // A number the engine could not read out stores nothing rather than its text.
    [{ formatted: 'NaN', type: 'number' }, undefined],
  ])('of %j is %j', (cell, value) => expect(cachedValueOf(cell)).toEqual(value));
});
