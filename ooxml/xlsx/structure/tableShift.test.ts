/*
 * Checks how a table part follows row and column operations: which ones are refused and with what
 * message, how the range grows and shrinks, and how columns are added or removed. A small builder
 * makes the table XML, which goes through shiftTablePart, and the assertions look for fragments of
 * the returned text. Records of inserted columns are collected in an array passed in by the test.
 */
import { describe, expect, it } from 'vitest';
import { wellFormed } from '../xmlCheck.testkit.js';
import { shiftTablePart, type TableInsertionRecord } from './tableShift.js';
import type { StructuralOp } from './structuralOps.js';

/**
 * Column ids count from 1, and `extra` lands inside the autoFilter element, where filter columns
 * can be added.
 */
function table(ref: string, names: string[], extra = ''): string {
  const columns = names.map((n, i) => `<tableColumn id="${i + 1}" name="${n}"/>`).join('');
  return `<table xmlns="urn:t" id="1" name="T" displayName="T" ref="${ref}"><autoFilter ref="${ref}">${extra}</autoFilter><tableColumns count="${names.length}">${columns}</tableColumns></table>`;
}

/**
 * Row 0 is the header by default, rows 1 to 9 are data, and there is no totals row.
 */
const t = table('A1:D10', ['A', 'B', 'C', 'D']);
const shift = (xml: string, ops: StructuralOp[], records?: TableInsertionRecord[]) => wellFormed(shiftTablePart(xml, ops, records));

describe('tables under row operations', () => {
  // Removing rows 1 to 9 leaves one row, which is the header, so no data row remains and the
  // deletion is refused.
  it.each([
    [{ kind: 'remove-rows', index: 0, count: 1 }, 'Deleting the header row of table "T" is not supported.'],
    [{ kind: 'remove-rows', index: 1, count: 9 }, 'Deleting these rows would leave table "T" without data rows — not supported.'],
    [{ kind: 'move-rows', index: 0, count: 2, before: 5 }, 'Moving the header row of table "T" is not supported.'],
  ])('refuses %j', (op, message) => {
    expect(() => shiftTablePart(t, [op as StructuralOp])).toThrow(message);
  });

  it('keeps one data row when rows 2-9 go and grows with an insertion inside', () => {
    expect(shift(t, [{ kind: 'remove-rows', index: 1, count: 8 }])).toContain('ref="A1:D2"');
    expect(shift(t, [{ kind: 'insert-rows', index: 4, count: 2 }])).toContain('ref="A1:D12"');
  });

  it('refuses a merge over the table and a table part without a readable ref', () => {
    // The merge covers D4:F5 and meets the table in column D alone, which is enough to refuse it.
    expect(() => shiftTablePart(t, [{ kind: 'merge-cells', range: { startRow: 3, startColumn: 3, endRow: 4, endColumn: 5 } }])).toThrow('Merging cells over table "T" is not supported.');
    expect(() => shiftTablePart('<table name="T"/>', [{ kind: 'insert-rows', index: 0, count: 1 }])).toThrow('An Excel table part has no readable ref — aborted.');
  });
});

describe('tables under column operations', () => {
  it('adds Column1 for a column inserted at B and none at A or E', () => {
    const records: TableInsertionRecord[] = [];
    const out = shift(t, [{ kind: 'insert-cols', index: 1, count: 1 }], records);
    expect(out).toContain('ref="A1:E10"');
    expect(out).toContain('<tableColumns count="5"><tableColumn id="1" name="A"/><tableColumn id="5" name="Column1"/><tableColumn id="2" name="B"/>');
    expect(records).toEqual([{ headerRow: 0, columns: [{ column: 1, id: 5, name: 'Column1' }] }]);
    // An insertion at 0 pushes the whole table right and one at 4 falls just past its last column,
    // so neither adds a table column.
    for (const index of [0, 4]) expect(shift(t, [{ kind: 'insert-cols', index, count: 1 }])).not.toContain('Column1');
  });

  it('names new columns past the names taken in any case', () => {
    const out = shift(table('A1:B5', ['Column1', 'column2']), [{ kind: 'insert-cols', index: 1, count: 2 }]);
    expect(out).toContain('name="Column3"/><tableColumn id="4" name="Column4"/>');
  });

  it('moves records with later ops and drops entries of deleted new columns', () => {
    const records: TableInsertionRecord[] = [];
    // The first step puts Column1 and Column2 at 3 and 4, and the second pushes them to 4 and 5
    // and adds Column3 at 1. Deleting 4 then drops Column1 and pulls Column2 back to 4.
    shift(t, [{ kind: 'insert-cols', index: 3, count: 2 }, { kind: 'insert-cols', index: 1, count: 1 }, { kind: 'remove-cols', index: 4, count: 1 }], records);
    expect(records.map((r) => r.columns.map((c) => [c.column, c.name]))).toEqual([[[4, 'Column2']], [[1, 'Column3']]]);
  });

  it('removes deleted columns with their filter columns, and refuses losing every column or a miscounted part', () => {
    const filtered = table('A1:D10', ['A', 'B', 'C', 'D'], '<filterColumn colId="1"/><filterColumn colId="3"/>');
    const out = shift(filtered, [{ kind: 'remove-cols', index: 1, count: 1 }]);
    // The filter on column 1 goes with its column, and the one on column 3 moves to 2.
    expect(out).toContain('<autoFilter ref="A1:C10"><filterColumn colId="2"/></autoFilter><tableColumns count="3">');
    expect(() => shiftTablePart(t, [{ kind: 'remove-cols', index: 0, count: 4 }])).toThrow('Deleting all columns of table "T" is not supported — delete the table first.');
    expect(() => shiftTablePart(table('A1:D10', ['A', 'B']), [{ kind: 'remove-cols', index: 1, count: 1 }])).toThrow('Table "T" has 2 column entries for 4 columns — aborted.');
  });
});
