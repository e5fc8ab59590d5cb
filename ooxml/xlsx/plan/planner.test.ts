import { describe, expect, it } from 'vitest';
import { BAR_CHART } from '../editors/charts/chartFixture.testkit.js';
import { memorySource, workbookParts } from '../workbookFixture.testkit.js';
import { wellFormed } from '../xmlCheck.testkit.js';
import { planCellEditsToXlsx, type CellEditPlanInput } from './planner.js';

describe('save planner frame', () => {
  it('with no states marks full calculation, touching only the workbook part', async () => {
    const plan = await planCellEditsToXlsx(memorySource(workbookParts()), { edits: [] });
    expect(plan.touchedEntries).toEqual(['xl/workbook.xml']);
    expect([...plan.replaced.keys()]).toEqual(['xl/workbook.xml']);
    expect(wellFormed(plan.replaced.get('xl/workbook.xml')!)).toContain('</sheets><calcPr fullCalcOnLoad="1"/></workbook>');
  });

  it('with full calculation already marked plans nothing', async () => {
    const plan = await planCellEditsToXlsx(memorySource(workbookParts({ calcPr: '<calcPr fullCalcOnLoad="1"/>' })), { edits: [] });
    expect(plan).toMatchObject({ touchedEntries: [], removedEntries: [], addedEntries: [] });
    expect(plan.replaced.size).toBe(0);
  });

  it.each(['calcChain.xml', '/xl/calcChain.xml'])(
    'a structural record without ops rewrites its sheet and drops the calculation chain related as %s',
    async (target) => {
      const parts = workbookParts({ sheets: ['Data', 'Other'], calcChainTarget: target, calcPr: '<calcPr fullCalcOnLoad="1"/>' });
      const plan = await planCellEditsToXlsx(memorySource(parts), { edits: [], structuralOps: [{ sheetName: 'Other', ops: [] }] });
      expect(plan.touchedEntries).toEqual(['[Content_Types].xml', 'xl/_rels/workbook.xml.rels', 'xl/worksheets/sheet2.xml']);
      expect(plan.replaced.get('xl/worksheets/sheet2.xml')).toBe(parts.get('xl/worksheets/sheet2.xml'));
      expect(plan.removedEntries).toEqual(['xl/calcChain.xml']);
      expect(wellFormed(plan.replaced.get('[Content_Types].xml')!)).not.toContain('calcChain');
      expect(wellFormed(plan.replaced.get('xl/_rels/workbook.xml.rels')!)).not.toContain('calcChain');
    },
  );

  it('refuses a worksheet without sheetData, naming the part and what was read', async () => {
    const parts = workbookParts();
    parts.set('xl/worksheets/sheet1.xml', '<worksheet/>');
    await expect(planCellEditsToXlsx(memorySource(parts), { edits: [], structuralOps: [{ sheetName: 'Sheet1', ops: [] }] })).rejects.toThrow(
      'xl/worksheets/sheet1.xml (sheet "Sheet1") has no sheetData element — 12 characters read.',
    );
  });

  const refusals: [string, Partial<CellEditPlanInput>, string][] = [
    ['a pivot with a sheet plan', { pivotAdditions: [{ sheetName: 'P', sourceSheetName: 'S' }], sheetPlan: { renames: [], additions: [], removals: [], hiddenChanges: [], orderChanged: false, order: [] } }, 'A new pivot cannot be saved together with sheet management changes — save the pivot first.'],
    ['a pivot with row changes on its source sheet', { pivotAdditions: [{ sheetName: 'P', sourceSheetName: 'S' }], structuralOps: [{ sheetName: 'S', ops: [{ kind: 'insert-rows' }] }] }, 'A new pivot cannot be saved together with row/column changes on its sheets — save the pivot first.'],
    ['a table with row changes on its sheet', { tableAdditions: [{ sheetName: 'T' }], structuralOps: [{ sheetName: 'T', ops: [{}] }] }, 'A new table cannot be saved together with row/column changes on its sheet — save the table first.'],
    ['defined names with a sheet plan that only hides a sheet', { definedNamesState: { names: [] }, sheetPlan: { renames: [], additions: [], removals: [], hiddenChanges: [{ sheetName: 'A', hidden: true }], orderChanged: false, order: ['A'] } }, 'Defined-name edits cannot be saved together with row/column or sheet changes — save one of them first.'],
    ['cell edits, which this build cannot save yet', { edits: [{ sheetName: 'Sheet1' }] }, 'Cell edits cannot be saved by this version yet — undo them to save the rest.'],
    ['row changes, which this build cannot save yet', { structuralOps: [{ sheetName: 'Sheet1', ops: [{}] }] }, 'Row and column changes cannot be saved by this version yet — undo them to save the rest.'],
  ];
  it.each(refusals)('refuses %s before reading anything', async (_what, input, message) => {
    const source = memorySource(workbookParts());
    await expect(planCellEditsToXlsx(source, { edits: [], ...input })).rejects.toThrow(message);
    expect(source.reads).toEqual([]);
  });

  it('accepts a pivot beside a structural record without ops on its sheet up to the pivot stage', async () => {
    const source = memorySource(workbookParts({ sheets: ['S'] }));
    await expect(
      planCellEditsToXlsx(source, { edits: [], pivotAdditions: [{ sheetName: 'S', sourceSheetName: 'S' }], structuralOps: [{ sheetName: 'S', ops: [] }] }),
    ).rejects.toThrow('New pivot tables cannot be saved by this version yet');
  });
});

describe('save planner visual stages', () => {
  const anchor = { fromRow: 0, fromColumn: 0, fromRowOffset: 0, fromColumnOffset: 0, toRow: 5, toColumn: 5, toRowOffset: 0, toColumnOffset: 0 };

  it('writes a chart edit back even when it changes nothing', async () => {
    const parts = workbookParts({ calcPr: '<calcPr fullCalcOnLoad="1"/>' });
    parts.set('xl/charts/chart1.xml', BAR_CHART);
    const plan = await planCellEditsToXlsx(memorySource(parts), { edits: [], chartEdits: [{ chartPath: 'xl/charts/chart1.xml', gridlines: true }] });
    expect(plan.touchedEntries).toEqual(['xl/charts/chart1.xml']);
    expect(plan.replaced.get('xl/charts/chart1.xml')).toBe(BAR_CHART);
  });

  it('adds visuals to a sheet named by its name, dropping the calculation chain the worksheet change makes stale', async () => {
    const parts = workbookParts({ sheets: ['Data', 'Report'], calcChainTarget: 'calcChain.xml' });
    const plan = await planCellEditsToXlsx(memorySource(parts), { edits: [], visualAdditions: [{ sheetName: 'Report', anchor, shape: { shapeType: 'rect' } }] });
    expect(plan.addedEntries).toEqual(['xl/drawings/drawing1.xml', 'xl/worksheets/_rels/sheet2.xml.rels']);
    expect(wellFormed(plan.replaced.get('xl/worksheets/sheet2.xml')!)).toContain('<drawing r:id="rId1"/>');
    expect(plan.removedEntries).toEqual(['xl/calcChain.xml']);
  });

  it('refuses a chart edit of a part the workbook does not have', async () => {
    await expect(planCellEditsToXlsx(memorySource(workbookParts()), { edits: [], chartEdits: [{ chartPath: 'xl/charts/chart9.xml', title: 'x' }] })).rejects.toThrow(
      'Workbook is missing xl/charts/chart9.xml.',
    );
  });
});
