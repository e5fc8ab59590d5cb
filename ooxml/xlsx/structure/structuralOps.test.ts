/*
 * Runs lists of structural ops over small worksheet texts and compares the XML that comes back,
 * mostly as exact fragments. The texts come from worksheetXml, directly or through a helper, and
 * go through applyStructuralOps. Edits that should succeed also pass through wellFormed, while
 * cases that expect a refusal call the function directly. Op indexes are 0-based and row numbers
 * in the XML are 1-based, so index 4 means row 5.
 */
import { describe, expect, it } from 'vitest';
import { worksheetXml } from '../workbookFixture.testkit.js';
import { wellFormed } from '../xmlCheck.testkit.js';
import { applyStructuralOps, type StructuralOp } from './structuralOps.js';

/**
 * Matches come in document order, so comparing the list checks both the numbers and the order of
 * the row elements.
 */
const rowsOf = (xml: string) => [...xml.matchAll(/<row r="([0-9]+)"/g)].map((m) => Number(m[1]));
const cellsOf = (xml: string) => [...xml.matchAll(/<c r="([A-Z]+[0-9]+)"/g)].map((m) => m[1]);

/**
 * Gives each row one cell in column A whose value is the row's starting number. The value stays
 * with the cell when rows move, which shows where a row came from after its number has changed.
 */
function sheet(rows: number[], extra = ''): string {
  const body = rows.map((r) => `<row r="${r}"><c r="A${r}"><v>${r}</v></c></row>`).join('');
  return worksheetXml(`<sheetData>${body}</sheetData>${extra}`);
}

function apply(xml: string, ...ops: StructuralOp[]): string {
  return wellFormed(applyStructuralOps(xml, ops, 'Sheet1'));
}

describe('rows under row operations', () => {
  const ten = sheet([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);

  // Row 5 becomes 7 and row 10 becomes 12. The gap in the numbers is the expected result, since a
  // row element is optional in a worksheet.
  it('moves rows 5-10 to 7-12 on an insertion of two at index 4, creating no rows 5 and 6', () => {
    const out = apply(ten, { kind: 'insert-rows', index: 4, count: 2 });
    expect(rowsOf(out)).toEqual([1, 2, 3, 4, 7, 8, 9, 10, 11, 12]);
    expect(out).toContain('<row r="7"><c r="A7"><v>5</v></c></row>');
  });

  it('removes row 1 with its cells and renumbers the rest', () => {
    const out = apply(ten, { kind: 'remove-rows', index: 0, count: 1 });
    expect(rowsOf(out)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(out).toContain('<row r="1"><c r="A1"><v>2</v></c></row>');
  });

  // The block is position 1 and lands before position 4, which swaps span 1 to 1 with span 2 to 3.
  // Row 2 becomes 4, rows 3 and 4 become 2 and 3, and the values read 1, 3, 4, 2, 5.
  it('moves row 2 before row 5 and sorts the row elements', () => {
    const out = apply(sheet([1, 2, 3, 4, 5]), { kind: 'move-rows', index: 1, count: 1, before: 4 });
    expect(rowsOf(out)).toEqual([1, 2, 3, 4, 5]);
    expect(cellsOf(out)).toEqual(['A1', 'A2', 'A3', 'A4', 'A5']);
    expect([...out.matchAll(/<v>([0-9]+)<\/v>/g)].map((m) => m[1])).toEqual(['1', '3', '4', '2', '5']);
  });

  it('refuses a row move over a sheetData holding other content', () => {
    // The foreign element stands between the two rows, so sorting them would leave no defined
    // place for it.
    const xml = worksheetXml('<sheetData><row r="1"/><x:ext xmlns:x="urn:x"/><row r="2"/></sheetData>');
    expect(() => applyStructuralOps(xml, [{ kind: 'move-rows', index: 0, count: 1, before: 2 }], 'S')).toThrow('sheetData holds content other than rows — move aborted.');
  });

  it('addresses rows and cells that lack them before the first op, and leaves the text alone for an empty list', () => {
    const bare = worksheetXml('<sheetData><row><c><v>1</v></c><c><v>2</v></c></row></sheetData>');
    expect(applyStructuralOps(bare, [], 'S')).toBe(bare);
    // Row and cells start without r; they count as row 1, A1 and B1 before the insertion moves
    // them to row 2.
    const out = apply(bare, { kind: 'insert-rows', index: 0, count: 1 });
    expect(out).toContain('<row r="2"><c r="A2"><v>1</v></c><c r="B2"><v>2</v></c></row>');
  });

  it('refuses an insertion that pushes a row past the last row, naming the sheet', () => {
    const xml = sheet([1_048_576]);
    expect(() => applyStructuralOps(xml, [{ kind: 'insert-rows', index: 0, count: 1 }], 'Data')).toThrow(/Sheet "Data": Row 1048576 would move past the last row/);
  });

  it('shifts the sheet’s own formulas and gives members of a deleted shared master formulas of their own', () => {
    const xml = worksheetXml(
      '<sheetData><row r="1"><c r="A1"><f t="shared" ref="A1:A3" si="0">B1*2</f><v>2</v></c></row>' +
        '<row r="2"><c r="A2"><f t="shared" si="0"/><v>4</v></c></row><row r="3"><c r="A3"><f t="shared" si="0"/></c><c r="C3"><f>SUM(B1:B3)</f></c></row></sheetData>',
    );
    // Deleting row 1 takes the master formula with it. The members stand for B2*2 and B3*2, and
    // the row shift then turns these into B1*2 and B2*2. SUM(B1:B3) loses one row and ends at B2.
    const out = apply(xml, { kind: 'remove-rows', index: 0, count: 1 });
    expect(out).toContain('<c r="A1"><f>B1*2</f><v>4</v></c>');
    expect(out).toContain('<c r="A2"><f>B2*2</f></c>');
    expect(out).toContain('<c r="C2"><f>SUM(B1:B2)</f></c>');
    expect(out).not.toContain('t="shared"');
  });
});

describe('cells and column definitions under column operations', () => {
  const withCols = (min: number, max: number) => worksheetXml(`<cols><col min="${min}" max="${max}" width="20" customWidth="1"/></cols><sheetData/>`);

  // B:D is span 1 to 3. An insertion at 2 falls inside and moves only the end, giving 2 to 6 in
  // the file; one at 1 moves both ends, giving 4 to 6.
  it.each([
    [{ kind: 'insert-cols', index: 2, count: 2 }, '<col min="2" max="6" width="20" customWidth="1"/>'],
    [{ kind: 'insert-cols', index: 1, count: 2 }, '<col min="4" max="6" width="20" customWidth="1"/>'],
  ])('moves or widens the definition B:D under %j', (op, expected) => {
    expect(apply(withCols(2, 4), op as StructuralOp)).toContain(expected);
  });

  it('removes a wholly deleted definition and the cols left empty', () => {
    const out = apply(withCols(2, 4), { kind: 'remove-cols', index: 1, count: 3 });
    expect(out).not.toContain('<col');
    expect(out).not.toContain('<cols');
  });

  it('moves cells right of the insertion, drops deleted ones and the spans, and copies untouched rows through', () => {
    const xml = worksheetXml(
      '<sheetData><row r="1" spans="1:3"><c r="A1"><v>1</v></c><c r="B1"><v>2</v></c><c r="C1"><v>3</v></c></row>' +
        '<row r="2" spans="1:1"><c r="A2"><v>4</v></c></row></sheetData>',
    );
    // Row 1 reaches column C and is rewritten without spans, whose values would no longer fit. Row
    // 2 ends in A, left of the insertion, and keeps its text.
    const inserted = apply(xml, { kind: 'insert-cols', index: 1, count: 1 });
    expect(inserted).toContain('<row r="1"><c r="A1"><v>1</v></c><c r="C1"><v>2</v></c><c r="D1"><v>3</v></c></row>');
    expect(inserted).toContain('<row r="2" spans="1:1">');
    const removed = apply(xml, { kind: 'remove-cols', index: 1, count: 1 });
    expect(removed).toContain('<row r="1"><c r="A1"><v>1</v></c><c r="B1"><v>3</v></c></row>');
  });

  it('processes a row with a formula even when all its cells lie left of the insertion', () => {
    const xml = worksheetXml('<sheetData><row r="1" spans="1:1"><c r="A1"><f>D1+1</f></c></row></sheetData>');
    // A1 itself stays put, but D1 lies right of index 2 and must become E1, so cell positions
    // alone cannot decide whether to skip the row.
    expect(apply(xml, { kind: 'insert-cols', index: 2, count: 1 })).toContain('<c r="A1"><f>E1+1</f></c>');
  });

  it('refuses a formula reference to wholly deleted columns', () => {
    const xml = worksheetXml('<sheetData><row r="1"><c r="A1"><f>C1</f></c></row></sheetData>');
    expect(() => applyStructuralOps(xml, [{ kind: 'remove-cols', index: 2, count: 1 }], 'S')).toThrow('deleted range');
  });
});

describe('merges', () => {
  const area = { startRow: 0, startColumn: 0, endRow: 1, endColumn: 1 };

  it('puts a new list right after the auto-filter, or after sheetProtection on a protected sheet', () => {
    const filtered = apply(worksheetXml('<sheetData/><autoFilter ref="A1:C5"/><pageMargins/>'), { kind: 'merge-cells', range: area });
    expect(filtered).toContain('<autoFilter ref="A1:C5"/><mergeCells count="1"><mergeCell ref="A1:B2"/></mergeCells><pageMargins/>');
    const locked = apply(worksheetXml('<sheetData/><sheetProtection sheet="1"/><pageMargins/>'), { kind: 'merge-cells', range: area });
    expect(locked).toContain('<sheetProtection sheet="1"/><mergeCells count="1">');
  });

  it('appends to an existing list and recounts; unmerging the last merge removes the list', () => {
    const xml = worksheetXml('<sheetData/><mergeCells count="1"><mergeCell ref="D1:E1"/></mergeCells>');
    const merged = apply(xml, { kind: 'merge-cells', range: area });
    expect(merged).toContain('<mergeCells count="2"><mergeCell ref="D1:E1"/><mergeCell ref="A1:B2"/></mergeCells>');
    // Both unmerges run in one call, the second on the text the first left; the second range is
    // D1:E1.
    const back = apply(merged, { kind: 'unmerge-cells', range: area }, { kind: 'unmerge-cells', range: { startRow: 0, startColumn: 3, endRow: 0, endColumn: 4 } });
    expect(back).not.toContain('mergeCell');
  });

  it('refuses a merge on a worksheet without sheetData', () => {
    expect(() => applyStructuralOps(worksheetXml(''), [{ kind: 'merge-cells', range: area }], 'S')).toThrow('Worksheet has no sheetData element.');
  });
});
