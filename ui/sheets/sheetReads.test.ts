/*
 * Checks how a whole sheet is gathered from slices and how its printed range is measured, against
 * in-memory readers whose `wait` returns at once. A stateful reader moves its indexed row on with
 * each read and logs the ranges, so slice sizes and repeated reads can be counted. Fixed
 * one-answer readers feed the measuring step cells, styles and merges picked by hand.
 */
import { describe, expect, it } from 'vitest';
import { MAX_READ_CELLS, PRINT_COLUMNS, readWholeSheet } from './sheetReads.js';
import type { CellArea, RangeResult } from './workbookRecords.js';

/** An engine stand-in over a sheet of `rows` rows of two cells, indexing `indexPerRead` more rows per read. */
function engine(rows: number, indexPerRead = Infinity) {
  const reads: CellArea[] = [];
  // Minus one means no row is indexed yet, so a first read with a step of 100 reaches row 99.
  let indexed = -1;
  return {
    reads,
    reader: {
      wait: async () => undefined,
      read: async (range: CellArea): Promise<RangeResult> => {
        reads.push(range);
        // Indexing never goes back, past the slice's end or past the sheet's last row. With 500
        // rows and a step of 100, the first slice (rows 0 to 389) sees 99, 199, 299, 389.
        indexed = Math.min(rows - 1, Math.max(indexed, Math.min(range.endRow, indexed + indexPerRead)));
        const cells = [];
        for (let r = range.startRow; r <= Math.min(range.endRow, indexed); r++) cells.push({ row: r, column: 0, value: `Row ${r + 1}` }, { row: r, column: 1, value: r });
        return { cells, rows: [], merges: [{ startRow: 0, startColumn: 0, endRow: 0, endColumn: 1 }], indexedThroughRow: indexed, indexingComplete: indexed >= rows - 1 };
      },
    },
  };
}

describe('reading a sheet whole for a print', () => {
  it('reads a sheet larger than one read slice by slice, each within the cell limit, to its last row', async () => {
    const { reader, reads } = engine(20_001);
    const content = await readWholeSheet(reader, 'Data');
    expect(content.lastRow).toBe(20_000);
    expect(content.cells.at(-1)).toEqual({ row: 20_000, column: 1, value: 20_000 });
    expect(content.cells).toHaveLength(40_002);
    // The reader returns the same merge with every slice, so one entry shows that repeats are
    // dropped.
    expect(content.merges).toHaveLength(1);
    expect(reads.every((r) => (r.endRow - r.startRow + 1) * (r.endColumn - r.startColumn + 1) <= MAX_READ_CELLS)).toBe(true);
    // 100,000 cells over 256 columns give 390 rows a slice, so 20,001 rows take 52 reads.
    expect(reads.length).toBe(Math.ceil(20_001 / Math.floor(MAX_READ_CELLS / PRINT_COLUMNS)));
  });

  it('reads a slice again while the engine has not indexed it', async () => {
    const { reader, reads } = engine(500, 100);
    const content = await readWholeSheet(reader, 'Data');
    expect(content.lastRow).toBe(499);
    expect(new Set(content.cells.map((c) => c.row)).size).toBe(500);
    // Two slices cover 500 rows, so more than two reads means some slice was repeated; here the
    // first takes four and the second two.
    expect(reads.length).toBeGreaterThan(2);
  });

  it('joins formatted cells to the printed range only where they touch it, and a merge only by its first cell', async () => {
    const cells = [
      { row: 0, column: 2, value: 'x' },
      // Out of reach until the bordered run below widens the range to column 4.
      { row: 0, column: 5, value: null, styleIndex: 1 },
      { row: 1, column: 3, value: null, styleIndex: 1 },
      { row: 2, column: 4, value: null, styleIndex: 1 },
      // Apart from everything: neither its row nor the last column a print covers counts.
      { row: 40, column: PRINT_COLUMNS - 1, value: null, styleIndex: 1 },
      { row: 50, column: 0, value: null, styleIndex: 0 },
    ];
    const merges = [{ startRow: 50, startColumn: 0, endRow: 60, endColumn: 3 }];
    const reader = { wait: async () => undefined, read: async (): Promise<RangeResult> => ({ cells, merges, indexedThroughRow: 60, indexingComplete: true }) };
    const content = await readWholeSheet(reader, 'Data', (cell) => (cell.value !== null ? 'content' : cell.styleIndex === 1 ? 'format' : null));
    // The first pass joins column 3 of row 1, then column 4 of row 2; the second reaches column 5
    // of row 0. The merge at row 50 starts in a cell that prints nothing, so its rows up to 60
    // don't count.
    expect([content.lastRow, content.lastColumn]).toEqual([2, 5]);
    expect(content.cells).toHaveLength(cells.length);
  });

  it('fails, naming the sheet, when cells reach the last column a print covers', async () => {
    const reader = { wait: async () => undefined, read: async (): Promise<RangeResult> => ({ cells: [{ row: 0, column: PRINT_COLUMNS - 1, value: 1 }], indexedThroughRow: 0, indexingComplete: true }) };
    await expect(readWholeSheet(reader, 'Wide')).rejects.toThrow(`Wide is wider than the ${PRINT_COLUMNS - 1} columns a print holds`);
  });
});
