/*
 * Plans the deletion of a table's first column and checks what the planner would replace. The
 * workbook function builds two sheets with one table each, whose formulas name Table1 from a cell
 * of its own sheet, a cell of the other sheet and the other table's column formulas. One test
 * reads the replaced parts, the other makes one worksheet unpatchable and expects a refusal.
 */
import { describe, expect, it } from 'vitest';
import { memorySource, relsXml, workbookParts, worksheetXml } from '../workbookFixture.testkit.js';
import { planCellEditsToXlsx } from './planner.js';

/**
 * Sheet1: Table1 on A1:B3 (columns A, B). Sheet2: Table2 on A1:B4 (X, Y) whose Y column
 * formula reads its own X and whose totals formula sums Table1's A; its cell A6 sums Table1[A].
 */
function workbook(): Map<string, string> {
  const parts = workbookParts({ sheets: ['Sheet1', 'Sheet2'] });
  parts.set('xl/worksheets/sheet1.xml', worksheetXml('<sheetData><row r="3"><c r="C3"><f>SUM(Table1[[A]:[B]])</f><v>10</v></c></row></sheetData><tableParts count="1"><tablePart r:id="rIdT"/></tableParts>'));
  parts.set('xl/worksheets/_rels/sheet1.xml.rels', relsXml([['rIdT', 'table', '../tables/table1.xml']]));
  parts.set('xl/tables/table1.xml', '<table xmlns="urn:t" id="1" name="Table1" displayName="Table1" ref="A1:B3"><tableColumns count="2"><tableColumn id="1" name="A"/><tableColumn id="2" name="B"/></tableColumns></table>');
  parts.set('xl/worksheets/sheet2.xml', worksheetXml('<sheetData><row r="6"><c r="A6"><f>SUM(Table1[A])&amp;"Table1[A]"</f><v>3</v></c></row></sheetData><tableParts count="1"><tablePart r:id="rIdT"/></tableParts>'));
  parts.set('xl/worksheets/_rels/sheet2.xml.rels', relsXml([['rIdT', 'table', '../tables/table2.xml']]));
  parts.set(
    'xl/tables/table2.xml',
    '<table xmlns="urn:t" id="2" name="Table2" displayName="Table2" ref="A1:B4" totalsRowCount="1"><tableColumns count="2"><tableColumn id="1" name="A"/>' +
      '<tableColumn id="2" name="Y" totalsRowFunction="custom"><calculatedColumnFormula>[@A]*2</calculatedColumnFormula><totalsRowFormula>SUM(Table1[[A]:[B]])</totalsRowFormula></tableColumn></tableColumns></table>',
  );
  return parts;
}

/**
 * Deletes worksheet column A, which is Table1's column A.
 */
const deleteFirstColumn = { sheetName: 'Sheet1', ops: [{ kind: 'remove-cols', index: 0, count: 1 }] };

describe('a column deletion under structured references, in the save', () => {
  it('rewrites the references in every worksheet and table part, keeping those of another table and text constants', async () => {
    const result = await planCellEditsToXlsx(memorySource(workbook()), { edits: [], structuralOps: [deleteFirstColumn] });
    // Two effects meet here: the cell moves from C3 to B3, and the range [A]:[B] shrinks to the
    // surviving [B]:[B].
    expect(result.replaced.get('xl/worksheets/sheet1.xml')).toContain('<c r="B3"><f>SUM(Table1[[B]:[B]])</f>');
    // A reference to nothing but the deleted column has no survivor to shrink to and becomes
    // #REF!, while the same characters inside quotes stay.
    expect(result.replaced.get('xl/worksheets/sheet2.xml')).toContain('<f>SUM(#REF!)&amp;"Table1[A]"</f>');
    // Table2's own column A is not Table1's: its column formula stays.
    const table2 = result.replaced.get('xl/tables/table2.xml');
    expect(table2).toContain('<calculatedColumnFormula>[@A]*2</calculatedColumnFormula><totalsRowFormula>SUM(Table1[[B]:[B]])</totalsRowFormula>');
    // The remaining column keeps its id 2; columns are not renumbered.
    expect(result.replaced.get('xl/tables/table1.xml')).toContain('<tableColumns count="1"><tableColumn id="2" name="B"/></tableColumns>');
  });

  it('refuses when a worksheet too large to rewrite names the table', async () => {
    const parts = workbook();
    // Everything but the second worksheet stays patchable. That sheet has no ops of its own but
    // names Table1 in A6, which is what triggers the refusal.
    const source = { ...memorySource(parts), canPatch: async (path: string) => path !== 'xl/worksheets/sheet2.xml' };
    await expect(planCellEditsToXlsx(source, { edits: [], structuralOps: [deleteFirstColumn] })).rejects.toThrow('xl/worksheets/sheet2.xml may name table columns this change deletes but is too large to rewrite — it cannot be saved.');
  });
});
