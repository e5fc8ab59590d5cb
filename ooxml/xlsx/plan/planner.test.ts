/*
 * Runs the whole save planner over workbooks held in memory and checks the plan it returns: which
 * entries are touched, added or removed, and the exact text of the parts. Fixtures that already
 * carry the full calculation mark keep the workbook part out of the touched list, so a case sees
 * just the changes it asked for. Refusals are checked by their message, and those that must come
 * before any loading also by an empty read log. One case copies the texts of a first plan back
 * into its parts, so that a second plan starts from the saved workbook.
 */
import { describe, expect, it } from 'vitest';
import { BAR_CHART } from '../editors/charts/chartFixture.testkit.js';
import type { CellEdit } from '../cells/cellEdits.js';
import { MINIMAL_STYLESHEET_XML } from '../create/defaultParts.js';
import { memorySource, workbookParts, worksheetXml } from '../workbookFixture.testkit.js';
import { wellFormed } from '../xmlCheck.testkit.js';
import { pivotParts, regionPivot } from '../editors/pivots/pivotFixture.testkit.js';
import { planCellEditsToXlsx, type CellEditPlanInput, type PivotAdditionInput, type TableAdditionInput } from './planner.js';

/** Records the guards look at only by their sheets. */
const pivotOn = (sheetName: string, sourceSheetName: string) => ({ sheetName, sourceSheetName }) as unknown as PivotAdditionInput;
/**
 * The cast leaves every other field undefined, so such a record fits just the cases that are
 * refused before its details are read.
 */
const tableOn = (sheetName: string) => ({ sheetName }) as unknown as TableAdditionInput;

describe('save planner frame', () => {
  it('with no states marks full calculation, touching only the workbook part', async () => {
    // An empty save still has one effect: the workbook is told to recalculate when it is next
    // opened.
    const plan = await planCellEditsToXlsx(memorySource(workbookParts()), { edits: [] });
    expect(plan.touchedEntries).toEqual(['xl/workbook.xml']);
    expect([...plan.replaced.keys()]).toEqual(['xl/workbook.xml']);
    // The schema fixes the order of the workbook's children, so the place of calcPr after the
    // sheets is checked and not just its presence.
    expect(wellFormed(plan.replaced.get('xl/workbook.xml')!)).toContain('</sheets><calcPr fullCalcOnLoad="1"/></workbook>');
  });

  it('with full calculation already marked plans nothing', async () => {
    const plan = await planCellEditsToXlsx(memorySource(workbookParts({ calcPr: '<calcPr fullCalcOnLoad="1"/>' })), { edits: [] });
    expect(plan).toMatchObject({ touchedEntries: [], removedEntries: [], addedEntries: [] });
    expect(plan.replaced.size).toBe(0);
  });

  // The first target is relative to the workbook's folder, the second starts at the package root.
  // Both must resolve to xl/calcChain.xml, or the part would stay behind under one of the two
  // spellings.
  it.each(['calcChain.xml', '/xl/calcChain.xml'])(
    'a structural record without ops rewrites its sheet and drops the calculation chain related as %s',
    async (target) => {
      const parts = workbookParts({ sheets: ['Data', 'Other'], calcChainTarget: target, calcPr: '<calcPr fullCalcOnLoad="1"/>' });
      // The record alone is enough to have the sheet rewritten, even with an empty list of
      // operations. "Other" is the second sheet, hence sheet2.xml below.
      const plan = await planCellEditsToXlsx(memorySource(parts), { edits: [], structuralOps: [{ sheetName: 'Other', ops: [] }] });
      // Dropping the chain also takes out its content type and its workbook relationship, since
      // either one left behind would name a part that no longer exists. The list is sorted by code
      // unit, which puts "[" before "x".
      expect(plan.touchedEntries).toEqual(['[Content_Types].xml', 'xl/_rels/workbook.xml.rels', 'xl/worksheets/sheet2.xml']);
      // With no operations to apply, the rewritten text must equal the stored one character for
      // character.
      expect(plan.replaced.get('xl/worksheets/sheet2.xml')).toBe(parts.get('xl/worksheets/sheet2.xml'));
      expect(plan.removedEntries).toEqual(['xl/calcChain.xml']);
      expect(wellFormed(plan.replaced.get('[Content_Types].xml')!)).not.toContain('calcChain');
      expect(wellFormed(plan.replaced.get('xl/_rels/workbook.xml.rels')!)).not.toContain('calcChain');
    },
  );

  it('refuses a worksheet without sheetData, naming the part and what was read', async () => {
    const parts = workbookParts();
    // This text is exactly 12 characters long, the count the message reports.
    parts.set('xl/worksheets/sheet1.xml', '<worksheet/>');
    await expect(planCellEditsToXlsx(memorySource(parts), { edits: [], structuralOps: [{ sheetName: 'Sheet1', ops: [] }] })).rejects.toThrow(
      'xl/worksheets/sheet1.xml (sheet "Sheet1") has no sheetData element — 12 characters read.',
    );
  });

  // Each row holds a label, the input laid over an empty edit list, and the message. The first row
  // shows that a sheet plan counts by being present, even with all its lists empty. The second
  // puts the row change on the pivot's source sheet S and not on P, where the pivot goes. The last
  // has a hidden flag as its sole sheet change.
  const refusals: [string, Partial<CellEditPlanInput>, string][] = [
    ['a pivot with a sheet plan', { pivotAdditions: [pivotOn('P', 'S')], sheetPlan: { renames: [], additions: [], removals: [], hiddenChanges: [], orderChanged: false, order: [] } }, 'A new pivot cannot be saved together with sheet management changes — save the pivot first.'],
    ['a pivot with row changes on its source sheet', { pivotAdditions: [pivotOn('P', 'S')], structuralOps: [{ sheetName: 'S', ops: [{ kind: 'insert-rows', index: 0, count: 1 }] }] }, 'A new pivot cannot be saved together with row/column changes on its sheets — save the pivot first.'],
    ['a table with row changes on its sheet', { tableAdditions: [tableOn('T')], structuralOps: [{ sheetName: 'T', ops: [{ kind: 'insert-rows', index: 0, count: 1 }] }] }, 'A new table cannot be saved together with row/column changes on its sheet — save the table first.'],
    ['defined names with a sheet plan that only hides a sheet', { definedNamesState: { names: [] }, sheetPlan: { renames: [], additions: [], removals: [], hiddenChanges: [{ sheetName: 'A', hidden: true }], orderChanged: false, order: ['A'] } }, 'Defined-name edits cannot be saved together with row/column or sheet changes — save one of them first.'],
  ];
  it.each(refusals)('refuses %s before reading anything', async (_what, input, message) => {
    const source = memorySource(workbookParts());
    await expect(planCellEditsToXlsx(source, { edits: [], ...input })).rejects.toThrow(message);
    // An empty log shows that the guards decide from the input alone, so a refused combination
    // costs no loading.
    expect(source.reads).toEqual([]);
  });

});

describe('save planner visual stages', () => {
  const anchor = { fromRow: 0, fromColumn: 0, fromRowOffset: 0, fromColumnOffset: 0, toRow: 5, toColumn: 5, toRowOffset: 0, toColumnOffset: 0 };

  it('writes a chart edit back even when it changes nothing', async () => {
    const parts = workbookParts({ calcPr: '<calcPr fullCalcOnLoad="1"/>' });
    parts.set('xl/charts/chart1.xml', BAR_CHART);
    const plan = await planCellEditsToXlsx(memorySource(parts), { edits: [], chartEdits: [{ chartPath: 'xl/charts/chart1.xml', gridlines: true }] });
    expect(plan.touchedEntries).toEqual(['xl/charts/chart1.xml']);
    // The part is listed because an edit named it, not because its text differs: the text that
    // comes back is identical to the fixture.
    expect(plan.replaced.get('xl/charts/chart1.xml')).toBe(BAR_CHART);
  });

  it('adds visuals to a sheet named by its name, dropping the calculation chain the worksheet change makes stale', async () => {
    // The second sheet is the target, so a planner that ignored the name and took the first one
    // would change sheet1.xml and fail here.
    const parts = workbookParts({ sheets: ['Data', 'Report'], calcChainTarget: 'calcChain.xml' });
    const plan = await planCellEditsToXlsx(memorySource(parts), { edits: [], visualAdditions: [{ sheetName: 'Report', anchor, shape: { shapeType: 'rect' } }] });
    // The sheet had no relationships part, so one is created with the drawing, and the drawing
    // takes its first id, rId1.
    expect(plan.addedEntries).toEqual(['xl/drawings/drawing1.xml', 'xl/worksheets/_rels/sheet2.xml.rels']);
    expect(wellFormed(plan.replaced.get('xl/worksheets/sheet2.xml')!)).toContain('<drawing r:id="rId1"/>');
    // No cell or formula changed here. Rewriting the worksheet is enough for the chain to be
    // dropped.
    expect(plan.removedEntries).toEqual(['xl/calcChain.xml']);
  });

  it('refuses a chart edit of a part the workbook does not have', async () => {
    // The fixture has no chart parts. The message is the one the package editor gives for any
    // absent entry, so the chart stage passes it on unchanged.
    await expect(planCellEditsToXlsx(memorySource(workbookParts()), { edits: [], chartEdits: [{ chartPath: 'xl/charts/chart9.xml', title: 'x' }] })).rejects.toThrow(
      'Workbook is missing xl/charts/chart9.xml.',
    );
  });
});

describe('save planner cell stages', () => {
  // By default the edit writes an empty value to A1 of Data. A case that wants to change the style
  // alone must pass writeValue as false, or the cell's content is overwritten too.
  const cellEdit = (fields: Partial<CellEdit>): CellEdit => ({ sheetName: 'Data', row: 0, column: 0, writeValue: true, cell: { value: null }, ...fields });

  function stylesParts(): Map<string, string> {
    const parts = workbookParts({ sheets: ['Data', 'Other'], calcPr: '<calcPr fullCalcOnLoad="1"/>' });
    parts.set('xl/styles.xml', MINIMAL_STYLESHEET_XML);
    parts.set('xl/sharedStrings.xml', '<sst count="1" uniqueCount="1"><si><t>old</t></si></sst>');
    // A1 points at shared string 0, "old", so a case can tell a replaced reference from a changed
    // string table.
    parts.set('xl/worksheets/sheet1.xml', worksheetXml('<dimension ref="A1"/><sheetData><row r="1"><c r="A1" t="s"><v>0</v></c></row></sheetData>'));
    return parts;
  }

  it('writes values, styles and stored results into the loaded sheet, leaving shared strings alone', async () => {
    const parts = stylesParts();
    const plan = await planCellEditsToXlsx(memorySource(parts), {
      edits: [cellEdit({ cell: { value: 'new' }, style: { bold: true } }), cellEdit({ row: 2, column: 1, cell: { value: null, formula: '=1+1' } })],
      formulaValues: [
        { sheetName: 'Data', cells: [{ row: 2, column: 1, value: 2 }] },
        { sheetName: 'Other', cells: [{ row: 0, column: 0, value: 9 }] },
      ],
    });
    // The shared strings stay out of this list because the new text is stored inside the cell,
    // leaving "old" in the table. Sheet "Other" stays out as well, although the input carries a
    // result for its A1.
    expect(plan.touchedEntries).toEqual(['xl/styles.xml', 'xl/worksheets/sheet1.xml']);
    const sheet = wellFormed(plan.replaced.get('xl/worksheets/sheet1.xml')!);
    // The edit at row 2, column 1 counts from zero and so lands in B3, which stretches the used
    // range from A1 to A1:B3.
    expect(sheet).toContain('<dimension ref="A1:B3"/>');
    // Row 3 is created without an empty row 2 before it. The formula loses its leading equals
    // sign, and the result 2 given separately becomes its stored value.
    expect(sheet).toContain('<row r="1"><c r="A1" s="1" t="inlineStr"><is><t xml:space="preserve">new</t></is></c></row><row r="3"><c r="B3"><f>1+1</f><v>2</v></c></row>');
    // The bold format is appended after the existing one: the count becomes 2 and the new index is
    // 1, which is the s="1" on A1 above.
    expect(wellFormed(plan.replaced.get('xl/styles.xml')!)).toContain('<cellXfs count="2">');
  });

  describe('on a stylesheet without fonts, fills or cell formats', () => {
    // Keeps the same workbook but reduces its stylesheet to an empty root element, so every
    // section a style needs is absent.
    const bareParts = () => {
      const parts = stylesParts();
      parts.set('xl/styles.xml', '<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"/>');
      return parts;
    };
    // The value 0.375 is nine hours as a fraction of a day, so it shows as 9:00 under this format.
    // The typed mark says the format came with the typed value and was not asked for as a style.
    const typedTime = cellEdit({ cell: { value: 0.375 }, style: { numberFormat: 'h:mm' }, typedFormat: true });

    it('saves a typed value with the format it was read with, the sections taken from the default stylesheet', async () => {
      // The second edit has no style at all, which shows that plain values beside the typed one do
      // not lead to a refusal.
      const plan = await planCellEditsToXlsx(memorySource(bareParts()), { edits: [typedTime, cellEdit({ row: 1, cell: { value: 'plain' } })] });
      expect(plan.touchedEntries).toEqual(['xl/styles.xml', 'xl/worksheets/sheet1.xml']);
      const styles = wellFormed(plan.replaced.get('xl/styles.xml')!);
      // Ids below 164 are reserved for built-in number formats, so the first custom one gets 164.
      // The fonts section that follows was not in the stored stylesheet.
      expect(styles).toContain('<numFmts count="1"><numFmt numFmtId="164" formatCode="h:mm"/></numFmts><fonts count="1">');
      expect(styles).toContain('<xf numFmtId="164" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/></cellXfs>');
      // The format that ends cellXfs has index 1, and the cell refers to it by that index.
      expect(wellFormed(plan.replaced.get('xl/worksheets/sheet1.xml')!)).toContain('<c r="A1" s="1"><v>0.375</v></c>');
    });

    // Missing sections are filled in just when typed number formats are the sole styles of the
    // save. Each row breaks that in one way: no typed mark, a bold edit beside it, a column style
    // arriving through a structural operation, or a typed mark that also carries bold.
    it.each<[string, CellEdit[], Partial<CellEditPlanInput>]>([
      ['a format asked for', [cellEdit({ cell: { value: 2 }, style: { numberFormat: '0.00' } })], {}],
      ['a typed value beside a style asked for', [typedTime, cellEdit({ row: 1, cell: { value: 'x' }, style: { bold: true } })], {}],
      ['a typed value beside a column style', [typedTime], { structuralOps: [{ sheetName: 'Data', ops: [{ kind: 'set-col-style', start: 1, end: 1, style: { bold: true } }] }] }],
      ['a typed mark on more than a number format', [cellEdit({ cell: { value: 1 }, style: { numberFormat: '0%', bold: true }, typedFormat: true })], {}],
    ])('still refuses %s', async (_what, edits, more) => {
      await expect(planCellEditsToXlsx(memorySource(bareParts()), { edits, ...more })).rejects.toThrow('The workbook stylesheet is missing fonts, fills, or cellXfs — style edits cannot be saved.');
    });
  });

  it('stores results into a sheet nothing else of the save changes, leaving a sheet whose results are as stored, and errors the format lacks', async () => {
    const parts = workbookParts({ sheets: ['Data', 'Other', 'Third'], calcPr: '<calcPr fullCalcOnLoad="1"/>' });
    parts.set('xl/worksheets/sheet2.xml', worksheetXml('<sheetData><row r="1"><c r="A1"><f>Data!A1*2</f><v>2</v></c><c r="B1"><f>B9</f><v>1</v></c></row></sheetData>'));
    parts.set('xl/worksheets/sheet3.xml', worksheetXml('<sheetData><row r="1"><c r="A1"><v>4</v></c></row></sheetData>'));
    // The single edit is on Data. Other and Third are reached through their calculated results
    // alone, so they would not be loaded for any other reason.
    const plan = await planCellEditsToXlsx(memorySource(parts), {
      edits: [cellEdit({ cell: { value: 5 } })],
      formulaValues: [
        { sheetName: 'Other', cells: [{ row: 0, column: 0, value: 10 }, { row: 0, column: 1, value: { error: '#CIRC!' } }] },
        // A cell without a formula takes no result, so the sheet stays as it is.
        { sheetName: 'Third', cells: [{ row: 0, column: 0, value: 3 }] },
      ],
    });
    expect(plan.touchedEntries).toEqual(['xl/worksheets/sheet1.xml', 'xl/worksheets/sheet2.xml']);
    // Data!A1 is now 5, so A1 here goes from 2 to 10. The file format has no #CIRC! error value,
    // so B1 keeps its stored 1 instead of receiving text a reader could not accept.
    expect(wellFormed(plan.replaced.get('xl/worksheets/sheet2.xml')!)).toContain('<row r="1"><c r="A1"><f>Data!A1*2</f><v>10</v></c><c r="B1"><f>B9</f><v>1</v></c></row>');
  });

  it('leaves the stylesheet untouched when every style is already stored, and adds one to a workbook without', async () => {
    // Not bold is what the cell's format already says, so no format is added and the stylesheet
    // stays as stored, while the worksheet is still rewritten.
    const unchanged = await planCellEditsToXlsx(memorySource(stylesParts()), { edits: [cellEdit({ writeValue: false, style: { bold: false } })] });
    expect(unchanged.touchedEntries).toEqual(['xl/worksheets/sheet1.xml']);
    const bare = workbookParts({ calcPr: '<calcPr fullCalcOnLoad="1"/>' });
    const added = await planCellEditsToXlsx(memorySource(bare), { edits: [cellEdit({ sheetName: 'Sheet1', writeValue: false, style: { italic: true } })] });
    expect(added.addedEntries).toEqual(['xl/styles.xml']);
    // The new font is the default one with italic added, so size and typeface carry over instead
    // of being left open.
    expect(wellFormed(added.added.get('xl/styles.xml')!)).toContain('<font><i/><sz val="11"/><name val="Calibri"/></font>');
    // A new stylesheet also needs a relationship from the workbook, or nothing would lead a reader
    // to it. The target is relative to the xl folder.
    expect(added.replaced.get('xl/_rels/workbook.xml.rels')).toContain('Target="styles.xml"');
  });

  it('marks a spilling formula’s anchor with the dynamic-array metadata it adds', async () => {
    const plan = await planCellEditsToXlsx(memorySource(stylesParts()), { edits: [cellEdit({ row: 4, column: 2, cell: { value: null, formula: 'UNIQUE(A1:A4)' } })] });
    expect(plan.addedEntries).toEqual(['xl/metadata.xml']);
    // Row 4, column 2 is C5. The array reference covers the anchor alone, and the cm attribute
    // ties the cell to the metadata part added above. The function is newer than the file format,
    // so its stored name takes the _xlfn prefix that the edit did not have.
    expect(plan.replaced.get('xl/worksheets/sheet1.xml')).toContain('<c r="C5" cm="1"><f t="array" ref="C5">_xlfn.UNIQUE(A1:A4)</f></c>');
  });

  it('refuses fills past the cell budget before reading anything', async () => {
    const source = memorySource(stylesParts());
    // This covers 1,048,576 rows by 10 columns, or 10,485,760 cells, just past the limit. Nine
    // columns would come to 9,437,184 and stay below it.
    const fill = { sheetName: 'Data', startRow: 0, startColumn: 0, endRow: 1_048_575, endColumn: 9, value: 0 };
    await expect(planCellEditsToXlsx(source, { edits: [], bulkConstantFills: [fill] })).rejects.toThrow('Filled ranges on sheet "Data" would write more than 10,000,000 cells');
    // The size follows from the corners of the range, so the refusal needs neither the sheet nor
    // any allocation of cells.
    expect(source.reads).toEqual([]);
  });
});

describe('save planner table, note and pivot stages', () => {
  const edit = (row: number, column: number, value: string | number): CellEdit => ({ sheetName: 'Report', row, column, writeValue: true, cell: { value } });

  it('adds a table over cells the same save writes, a note and a pivot, in one plan', async () => {
    const parts = pivotParts();
    // The path is dropped so that the planner has to find the sheet by its name. The pivot's area
    // is F1:G4, clear of the table in A1:B2.
    const { worksheetPath: _, ...pivot } = regionPivot({ location: { startRow: 0, startColumn: 5, endRow: 3, endColumn: 6 } });
    // The table's header texts and first row are not in the stored sheet. They arrive as edits of
    // this same save, so the table stage has to work with the sheet as the edits leave it.
    const plan = await planCellEditsToXlsx(memorySource(parts), {
      edits: [edit(0, 0, 'Name'), edit(0, 1, 'Score'), edit(1, 0, 'a'), edit(1, 1, 1)],
      structuralOps: [{ sheetName: 'Data', ops: [] }],
      tableAdditions: [{ sheetName: 'Report', area: { startRow: 0, startColumn: 0, endRow: 1, endColumn: 1 }, name: 'Scores', columnNames: ['Name', 'Score'] }],
      noteStates: [{ sheetName: 'Report', notes: [{ row: 0, column: 0, author: 'Ann', text: 'checked' }] }],
      pivotAdditions: [{ ...pivot, sheetName: 'Report' }],
    });
    // One relationships part serves the sheet for the notes, the table and the pivot together, so
    // each stage must add to the text the earlier ones left pending. A stage that started from the
    // stored package would lose their entries.
    expect(plan.addedEntries).toEqual([
      'xl/comments1.xml',
      'xl/drawings/vmlDrawing1.vml',
      'xl/pivotCache/_rels/pivotCacheDefinition1.xml.rels',
      'xl/pivotCache/pivotCacheDefinition1.xml',
      'xl/pivotCache/pivotCacheRecords1.xml',
      'xl/pivotTables/_rels/pivotTable1.xml.rels',
      'xl/pivotTables/pivotTable1.xml',
      'xl/tables/table1.xml',
      'xl/worksheets/_rels/sheet2.xml.rels',
    ]);
    const report = wellFormed(plan.replaced.get('xl/worksheets/sheet2.xml')!);
    expect(report).toContain('<t xml:space="preserve">Score</t>');
    // The schema puts legacyDrawing before tableParts, whichever stage writes first. The pivot has
    // no element in the worksheet and is tied to it by a relationship alone.
    expect(report).toContain('<legacyDrawing r:id="rId2"/><tableParts count="1"><tablePart r:id="rId3"/></tableParts></worksheet>');
    const rels = wellFormed(plan.added.get('xl/worksheets/_rels/sheet2.xml.rels')!);
    // Reduces each relationship to its id and the last segment of its type. Four different ids in
    // a row show that no stage reused one already taken. The pattern reads a single digit, so it
    // suits fewer than ten relationships.
    expect([...rels.matchAll(/Id="(rId\d)" Type="[^"]+\/(\w+)"/g)].map((m) => `${m[1]} ${m[2]}`)).toEqual(['rId1 comments', 'rId2 vmlDrawing', 'rId3 table', 'rId4 pivotTable']);
    const workbook = wellFormed(plan.replaced.get('xl/workbook.xml')!);
    // This rId3 belongs to the workbook's own relationships and has nothing to do with the sheet's
    // rId3, which is the table.
    expect(workbook).toContain('<pivotCaches><pivotCache cacheId="1" r:id="rId3"/></pivotCaches>');
    expect(workbook).toContain('<calcPr fullCalcOnLoad="1"/>');
  });

  it('flags refresh paths and grows a pivot given by sheet name, refusing an update naming no sheet', async () => {
    const parts = pivotParts();
    const { worksheetPath: _, ...pivot } = regionPivot();
    const first = await planCellEditsToXlsx(memorySource(parts), { edits: [], pivotAdditions: [{ ...pivot, sheetName: 'Report' }] });
    // Laying both added and replaced texts over the parts gives the workbook as it stands after
    // the first save, so the second plan finds a stored pivot to refresh.
    for (const [path, text] of [...first.added, ...first.replaced]) parts.set(path, text as string);
    const cachePath = 'xl/pivotCache/pivotCacheDefinition1.xml';
    const plan = await planCellEditsToXlsx(memorySource(parts), {
      edits: [],
      pivotRefreshUpdates: [{ cachePath, sheetName: 'Report', newOutputRef: 'B3:C9' }],
      pivotCacheRefreshPaths: [cachePath],
    });
    // The cache definition takes the refresh flag and the pivot table its new area. The workbook
    // part stays out because it already carries the calculation mark.
    expect(plan.touchedEntries).toEqual([cachePath, 'xl/pivotTables/pivotTable1.xml']);
    expect(plan.replaced.get(cachePath)).toContain('<pivotCacheDefinition refreshOnLoad="1" xmlns=');
    expect(plan.replaced.get('xl/pivotTables/pivotTable1.xml')).toContain('<location ref="B3:C9"');
    // A cache can feed pivots on several sheets, so the cache path alone does not say which pivot
    // is to grow, and the update is refused.
    await expect(planCellEditsToXlsx(memorySource(parts), { edits: [], pivotRefreshUpdates: [{ cachePath, newOutputRef: 'B3:C9' }] })).rejects.toThrow(
      'A pivot refresh update needs a worksheetPath or sheetName.',
    );
  });
});
