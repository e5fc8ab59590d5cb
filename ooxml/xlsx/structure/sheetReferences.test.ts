/*
 * Checks how the two end sheets of a span such as `Sheet1:Sheet3!A1` are found and renamed, first
 * on plain formula strings and then through a planned save. The string cases call the finder and
 * the renamer directly. The save cases build an in-memory workbook with the formula on its last
 * sheet, pass a sheet plan without cell edits, and look at the replaced XML, the removed entries
 * or the refusal.
 */
import { describe, expect, it } from 'vitest';
import { memorySource, workbookParts, worksheetXml } from '../workbookFixture.testkit.js';
import { planCellEditsToXlsx } from '../plan/planner.js';
import { formulaReferencesSheet, renameSheetInFormula } from './sheetReferences.js';
import type { SheetPlan } from './sheetPlan.js';

describe('the end sheets of a span of sheets', () => {
  // Only the ends stand in the text, so Sheet2 gives false for `Sheet1:Sheet3`. The "!" decides
  // between readings: `S1:S3!A1` is a span of sheets, `S1:S3` alone a cell range.
  it.each([
    ['SUM(Sheet1:Sheet3!A1)', 'Sheet1', true],
    ['SUM(Sheet1:Sheet3!A1)', 'sheet3', true],
    ['SUM(Sheet1:Sheet3!A1)', 'Sheet2', false],
    ["SUM('Sheet 1:Last one'!A1:B2)", 'Last one', true],
    ["SUM('It''s:Other'!A1)", "It's", true],
    ['SUM(S1:S3!A1)', 'S3', true],
    ['SUM(S1:S3!A1)', 'S1', true],
    ['SUM(S1:S3)', 'S3', false],
    ['"Sheet1:Sheet3!A1"&B1', 'Sheet3', false],
    ['Sheet3!A1:B2', 'Sheet3', true],
    ['SUM([1]Sheet1:Sheet3!A1)', 'Sheet1', false],
    ["SUM('[Book.xlsx]Sheet 1:Sheet3'!A1)", 'Sheet3', false],
  ])('%s names %s: %s', (formula, sheet, named) => {
    expect(formulaReferencesSheet(formula, sheet)).toBe(named);
  });

  it('are renamed with the sheets, quoted where a new name needs it', () => {
    expect(renameSheetInFormula('SUM(Sheet1:Sheet3!A1)+Sheet3!B1', new Map([['sheet3', 'End']]))).toBe('SUM(Sheet1:End!A1)+End!B1');
    // One pair of quotes encloses both ends, so the space in "First one" puts Sheet3 inside quotes
    // as well.
    expect(renameSheetInFormula('SUM(Sheet1:Sheet3!A1)&"Sheet1:Sheet3!A1"', new Map([['Sheet1', 'First one']]))).toBe(`SUM('First one:Sheet3'!A1)&"Sheet1:Sheet3!A1"`);
    expect(renameSheetInFormula("SUM('A b:C'!A1)", new Map([['A b', 'Ab']]))).toBe('SUM(Ab:C!A1)');
    expect(renameSheetInFormula('SUM(Sheet1:Sheet3!A1)', new Map([['Sheet2', 'Middle']]))).toBe('SUM(Sheet1:Sheet3!A1)');
  });

  it("are another workbook's behind a workbook prefix, which a rename here leaves as written", () => {
    const renames = new Map([['Sheet1', 'First'], ['Sheet2', 'Last']]);
    expect(renameSheetInFormula('SUM([1]Sheet1:Sheet2!A5)+Sheet1!A1', renames)).toBe('SUM([1]Sheet1:Sheet2!A5)+First!A1');
    // Here the prefix sits inside the quotes as part of the first end, so its "]" must keep the
    // whole span out, even though Sheet2 is in the map.
    expect(renameSheetInFormula("SUM('[Book.xlsx]Sheet1:Sheet2'!A5)+[1]Sheet1!A1+'[1]Sheet2'!A1", renames)).toBe("SUM('[Book.xlsx]Sheet1:Sheet2'!A5)+[1]Sheet1!A1+'[1]Sheet2'!A1");
  });

  it("are saved as written behind a workbook prefix when a sheet of this workbook with an end's name is renamed", async () => {
    const parts = workbookParts({ sheets: ['Sheet1', 'Sheet2', 'Calc'] });
    const formula = "SUM([1]Sheet1:Sheet2!A5)+SUM(Sheet1:Sheet2!A5)+'[1]Sheet1'!A5";
    parts.set('xl/worksheets/sheet3.xml', worksheetXml(`<sheetData><row r="1"><c r="A1"><f>${formula}</f><v>6</v></c></row></sheetData>`));
    const plan = await planCellEditsToXlsx(memorySource(parts), {
      edits: [],
      sheetPlan: { renames: [{ sheetName: 'Sheet1', newName: 'First' }], additions: [], hiddenChanges: [], orderChanged: false, removals: [], order: ['First', 'Sheet2', 'Calc'] },
    });
    expect(plan.replaced.get('xl/worksheets/sheet3.xml')).toContain("<f>SUM([1]Sheet1:Sheet2!A5)+SUM(First:Sheet2!A5)+'[1]Sheet1'!A5</f>");
  });

  it('refuse the deletion of the first or last sheet of a span another sheet reads, not of a sheet inside it', async () => {
    const parts = workbookParts({ sheets: ['Sheet1', 'Sheet2', 'Sheet3', 'Calc'] });
    parts.set('xl/worksheets/sheet4.xml', worksheetXml('<sheetData><row r="1"><c r="A1"><f>SUM(Sheet1:Sheet3!A1)</f><v>6</v></c></row></sheetData>'));
    // The spread in `save` lets these two fields replace the empty defaults; `order` must list
    // just the sheets that remain.
    const plan = (removed: string): Partial<SheetPlan> => ({ removals: [removed], order: ['Sheet1', 'Sheet2', 'Sheet3', 'Calc'].filter((s) => s !== removed) });
    const save = (removed: string) => planCellEditsToXlsx(memorySource(parts), { edits: [], sheetPlan: { renames: [], additions: [], hiddenChanges: [], orderChanged: false, removals: [], order: [], ...plan(removed) } });
    for (const end of ['Sheet1', 'Sheet3']) await expect(save(end)).rejects.toThrow(`Another sheet's formulas reference "${end}" — deleting it is not allowed.`);
    // Without Sheet2 both ends still exist, so the formula stays readable as written.
    expect((await save('Sheet2')).removedEntries).toEqual(['xl/worksheets/sheet2.xml']);
  });
});
