/*
 * Checks how a print area's formula becomes zero-based, inclusive areas and how a sheet is cut
 * down to them. The table gives formulas straight to printAreasOf, with null for those that yield
 * no area. The second test sends a small sheet through clipToPrintArea, which parses the sheet's
 * own printArea, and compares the cells, merges, rows, columns and drawings that come back.
 */
import { describe, expect, it } from 'vitest';
import { clipToPrintArea, printAreasOf } from './printArea.js';
import type { SheetContent } from './sheetReads.js';
import type { SheetInfo } from './workbookRecords.js';

describe('the print area of a sheet', () => {
  it.each([
    ['one range', 'Data!$B$2:$D$20', [{ startRow: 1, startColumn: 1, endRow: 19, endColumn: 3 }]],
    ['a quoted sheet name with a comma, two ranges', "'Q1, Q2'!$A$1:$B$2,'Q1, Q2'!$D$4", [{ startRow: 0, startColumn: 0, endRow: 1, endColumn: 1 }, { startRow: 3, startColumn: 3, endRow: 3, endColumn: 3 }]],
    ['whole columns', 'Data!$C:$A', [{ startRow: 0, startColumn: 0, endRow: 1_048_575, endColumn: 2 }]],
    ['whole rows', 'Data!$3:$5', [{ startRow: 2, startColumn: 0, endRow: 4, endColumn: 16_383 }]],
    ['a name that is no reference', 'Data!#REF!', null],
    ['none', undefined, null],
  ] as const)('%s', (_, formula, expected) => {
    expect(printAreasOf(formula)).toEqual(expected);
  });

  it('hides the rows and columns outside it and leaves out the cells, merges and drawings there', () => {
    // B2:C3 becomes rows 1 to 2 and columns 1 to 2, counted from 0.
    const sheet: SheetInfo = { id: '1', name: 'Data', rowCount: 10, columnCount: 10, hidden: false, columnWidths: [{ startColumn: 1, endColumn: 1, width: 20, hidden: false }], printArea: 'Data!$B$2:$C$3' };
    const content: SheetContent = {
      cells: [
        { row: 0, column: 0, value: 'out' },
        { row: 1, column: 1, value: 'in' },
        { row: 2, column: 2, value: 'in too' },
        { row: 5, column: 5, value: 'far out' },
      ],
      rows: new Map([[1, { row: 1, height: 30, hidden: false }]]),
      merges: [{ startRow: 1, startColumn: 1, endRow: 1, endColumn: 2 }, { startRow: 4, startColumn: 0, endRow: 4, endColumn: 1 }],
      pageSetup: null,
      lastRow: 5,
      lastColumn: 5,
    };
    const anchor = (row: number, column: number) => ({ fromRow: row, fromColumn: column, fromRowOffset: 0, fromColumnOffset: 0, toRow: row + 1, toColumn: column + 1, toRowOffset: 0, toColumnOffset: 0 });
    // A drawing is kept by its top left corner alone: (2, 1) lies inside the area, (5, 0) does
    // not.
    const drawings = [{ visual: { id: 'a', sheetId: '1', kind: 'shape' as const, anchor: anchor(2, 1) } }, { visual: { id: 'b', sheetId: '1', kind: 'shape' as const, anchor: anchor(5, 0) } }];
    const clipped = clipToPrintArea(sheet, content, drawings);
    expect(clipped.content.cells.map((c) => c.value)).toEqual(['in', 'in too']);
    expect(clipped.content.merges).toEqual([{ startRow: 1, startColumn: 1, endRow: 1, endColumn: 2 }]);
    // The content's last row and column, both 5, shrink to the area's end at 2.
    expect([clipped.content.lastRow, clipped.content.lastColumn]).toEqual([2, 2]);
    // A Map keeps insertion order, so the copied row 1 comes before row 0, which is added as
    // hidden.
    expect([...clipped.content.rows.values()].map((r) => [r.row, r.hidden, r.height])).toEqual([[1, false, 30], [0, true, undefined]]);
    // The first entry is the sheet's own width for column B; the hidden run is appended after it.
    expect(clipped.sheet.columnWidths.slice(1)).toEqual([{ startColumn: 0, endColumn: 0, hidden: true }]);
    expect(clipped.drawings.map((d) => d.visual.id)).toEqual(['a']);
    // Without a print area nothing changes.
    expect(clipToPrintArea({ ...sheet, printArea: undefined }, content, drawings).content).toBe(content);
  });
});
