/*
 * Fills chart series from a small in-memory table of ranges, so the expected points can be worked
 * out by hand. The reader answers null for a reference the table lacks, and the series then keeps
 * what it had.
 */
import { describe, expect, it } from 'vitest';
import { chartFromCells, chartNeedsCells } from './chartCells.js';
import type { SheetChart } from './printCharts.js';
import type { CellShown } from './workbookOps.js';

const shown = (value: CellShown['value'], text = value === null ? '' : String(value)): CellShown => ({ value, text });
/**
 * Values plot as 12, 0, 0, 9, but only index 1 (null) counts as a blank. Categories take the text,
 * so 45000 reads 3/14/2023 and the undefined cell becomes an empty string.
 */
const CELLS: Record<string, (CellShown | undefined)[]> = {
  'Sales!$B$2:$B$5': [shown(12), shown(null), shown('n/a'), shown(9)],
  'Sales!$A$2:$A$5': [shown('Spring'), shown('Summer'), shown(45000, '3/14/2023'), undefined],
  'Sales!$B$1': [shown('Northfield')],
};
const read = async (reference: string) => CELLS[reference] ?? null;

describe('a chart without cached points', () => {
  it('takes its series from the cells it refers to: a gap for an empty cell, 0 for a text, categories and name as shown', async () => {
    const chart = { title: 'Sales', series: [{ name: '', categories: [], values: [], valuesRef: 'Sales!$B$2:$B$5', categoriesRef: 'Sales!$A$2:$A$5', nameRef: 'Sales!$B$1' }] } as unknown as SheetChart;
    expect(chartNeedsCells(chart)).toBe(true);
    expect((await chartFromCells(chart, read)).series).toEqual([
      { name: 'Northfield', categories: ['Spring', 'Summer', '3/14/2023', ''], values: [12, 0, 0, 9], blanks: [1], valuesRef: 'Sales!$B$2:$B$5', categoriesRef: 'Sales!$A$2:$A$5', nameRef: 'Sales!$B$1' },
    ]);
  });

  it('keeps a series with cached points, and one whose reference is no plain area', async () => {
    const cached = { name: 'Kept', categories: ['a'], values: [1], valuesRef: 'Sales!$B$2:$B$5' };
    const union = { name: 'Union', categories: [], values: [], valuesRef: '(Sales!$B$2,Sales!$B$4)' };
    // The union series makes the chart need cells, so the loop really runs past the cached one,
    // whose range would otherwise read 12, 0, 0, 9.
    const chart = { series: [cached, union] } as unknown as SheetChart;
    const out = await chartFromCells(chart, read);
    expect(out.series).toEqual([cached, union]);
    expect(chartNeedsCells({ series: [cached] } as unknown as SheetChart)).toBe(false);
  });
});
