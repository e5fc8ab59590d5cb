/*
 * Runs the refresh, resize and relayout code against small in-memory workbooks and checks the text
 * and the list of touched parts that come out. The package tests start from madePivotParts, which
 * lets applyPivotAdditions write a real pivot and folds the result into a plain map. They then
 * pass that map to expand, which applies updates through a fresh editor and returns its plan. The
 * pure helpers are called directly on short strings. Because the pivots come from the production
 * writer, the suite also ties what that writer emits to what the relayout guard accepts.
 */
import { describe, expect, it } from 'vitest';
import { PackageEditor } from '../../plan/packageEditor.js';
import { memorySource, worksheetXml } from '../../workbookFixture.testkit.js';
import { wellFormed } from '../../xmlCheck.testkit.js';
import { pivotParts, regionPivot } from './pivotFixture.testkit.js';
import { applyPivotAdditions } from './pivotPackage.js';
import { applyPivotLayoutExpansions, assertOnlyModelledContent, setPivotRefreshOnLoad, subtractAreas, type PivotRefreshUpdate } from './pivotRefresh.js';

const CACHE = 'xl/pivotCache/pivotCacheDefinition1.xml';
const TABLE = 'xl/pivotTables/pivotTable1.xml';
const REPORT = 'xl/worksheets/sheet2.xml';

/** A workbook holding a pivot this suite made, at B3:D10 on the report sheet. */
async function madePivotParts(reportInner = '<sheetData/>'): Promise<Map<string, string>> {
  const parts = pivotParts();
  const editor = new PackageEditor(memorySource(parts));
  // Rows and columns count from 0 here, so row 2 and column 1 are B3, and row 9 and column 3 are
  // D10.
  const workbook = await applyPivotAdditions(editor, [regionPivot({ location: { startRow: 2, startColumn: 1, endRow: 9, endColumn: 3 } })], parts.get('xl/workbook.xml')!, new Set());
  const plan = editor.toPlan(new Set());
  // Added and replaced parts go back into the map so that a second editor meets the pivot as
  // existing content of its source.
  for (const [path, text] of [...plan.added, ...plan.replaced]) parts.set(path, text as string);
  // applyPivotAdditions hands the workbook text back instead of writing it, so the plan does not
  // bring it along.
  parts.set('xl/workbook.xml', workbook);
  // Replacing the report sheet last lets a test decide exactly which cells surround the pivot.
  parts.set(REPORT, worksheetXml(reportInner));
  return parts;
}

async function expand(parts: Map<string, string>, updates: Partial<PivotRefreshUpdate>[]) {
  const editor = new PackageEditor(memorySource(parts));
  const touched = new Set<string>();
  // The defaults describe an update that changes nothing; the spread comes last so a test states
  // only what it varies.
  await applyPivotLayoutExpansions(editor, updates.map((u) => ({ cachePath: CACHE, worksheetPath: REPORT, newOutputRef: 'B3:D10', ...u })), touched);
  return editor.toPlan(touched);
}

describe('refresh on load', () => {
  // The first case rewrites an attribute that is present, in its place; the second inserts a
  // missing one right after the element name and leaves the XML declaration alone.
  it.each([
    ['<pivotCacheDefinition xmlns="x" refreshOnLoad="0" r:id="rId1"/>', '<pivotCacheDefinition xmlns="x" refreshOnLoad="1" r:id="rId1"/>'],
    ['<?xml version="1.0"?>\n<pivotCacheDefinition xmlns="x"><cacheSource/></pivotCacheDefinition>', '<?xml version="1.0"?>\n<pivotCacheDefinition refreshOnLoad="1" xmlns="x"><cacheSource/></pivotCacheDefinition>'],
  ])('flags %s', (before, after) => {
    expect(setPivotRefreshOnLoad(before)).toBe(after);
  });

  it('refuses a part without a cache definition root', () => {
    expect(() => setPivotRefreshOnLoad('<pivotTableDefinition/>')).toThrow('pivotCacheDefinition part has no root element.');
  });
});

describe('pivot output areas', () => {
  it('write a new reference as sent, and nothing for the same area', async () => {
    const parts = await madePivotParts();
    // The lower-case reference is upper-cased only for comparing; the text stored in the part is
    // the one sent.
    const grown = await expand(parts, [{ newOutputRef: 'b3:f20' }]);
    expect(grown.touchedEntries).toEqual([TABLE]);
    expect(wellFormed(grown.replaced.get(TABLE)!)).toContain('<location ref="b3:f20" firstHeaderRow="1"');
    expect((await expand(parts, [{ newOutputRef: 'B3:D10' }])).touchedEntries).toEqual([]);
  });

  it('refuse growth over a cell with a value, naming the added area, but not over a style-only or formula-only cell', async () => {
    // E5 lies in the strip to the right of the old output. The strip below, B11:F20, is checked
    // first and is empty, so the message names E3:F10.
    const blocked = await madePivotParts('<sheetData><row r="5"><c r="E5"><v>1</v></c></row></sheetData>');
    await expect(expand(blocked, [{ newOutputRef: 'B3:F20' }])).rejects.toThrow(
      'Pivot expansion into E3:F10 conflicts with existing worksheet content. Clear the area first or move the pivot.',
    );
    // An inline string has no `v` element, so this case depends on the check for `is`.
    const below = await madePivotParts('<sheetData><row r="12"><c r="B12" t="inlineStr"><is><t>x</t></is></c></row></sheetData>');
    await expect(expand(below, [{ newOutputRef: 'B3:F20' }])).rejects.toThrow('Pivot expansion into B11:F20 conflicts');
    // E5 is an empty element and F5 holds a formula without a stored value; neither counts as
    // content.
    const styled = await madePivotParts('<sheetData><row r="5"><c r="E5" s="3"/><c r="F5"><f>1+1</f></c></row></sheetData>');
    expect((await expand(styled, [{ newOutputRef: 'B3:F20' }])).touchedEntries).toEqual([TABLE]);
  });

  it('split growth down and right into areas that do not overlap', () => {
    const old = { startRow: 2, startColumn: 1, endRow: 9, endColumn: 3 };
    // In cell terms, B3:D10 grows to B3:F20: first the full-width strip B11:F20, then E3:F10
    // beside the old rows.
    expect(subtractAreas({ startRow: 2, startColumn: 1, endRow: 19, endColumn: 5 }, old)).toEqual([
      { startRow: 10, endRow: 19, startColumn: 1, endColumn: 5 },
      { startRow: 2, endRow: 9, startColumn: 4, endColumn: 5 },
    ]);
    expect(subtractAreas({ startRow: 2, startColumn: 1, endRow: 5, endColumn: 2 }, old)).toEqual([]);
  });

  // The first reference parses but starts one column too far right. The next two split into two
  // halves whose first is not plain letters and digits, quoted after upper-casing, and the last
  // has no colon.
  it.each([
    ['C3:D10', 'Pivot "C3:D10" cannot change its top-left cell during refresh.'],
    ['$B$3:$D$10', 'Cannot parse cell address "$B$3".'],
    ['Sheet1!B3:D10', 'Cannot parse cell address "SHEET1!B3".'],
    ['B3', 'Cannot parse area ref "B3".'],
  ])('refuse the reference %s', async (ref, message) => {
    await expect(expand(await madePivotParts(), [{ newOutputRef: ref }])).rejects.toThrow(message);
  });

  it('skip an update whose cache belongs to no pivot table', async () => {
    // Z1 would break the top-left rule, so an empty result also shows that the update is dropped
    // before its reference is compared.
    expect((await expand(await madePivotParts(), [{ cachePath: 'xl/pivotCache/pivotCacheDefinition9.xml', newOutputRef: 'Z1:Z2' }])).touchedEntries).toEqual([]);
  });
});

describe('relayout', () => {
  it('regenerates a pivot made here, keeping its name and cache id, and empties its records', async () => {
    const parts = await madePivotParts();
    // The name differs from the stored one on purpose, so the assertions below can tell which of
    // them was kept.
    const relayout = { ...regionPivot({ name: 'placeholder', rowFieldIndices: [1], rowItems: ['Ink', 'Pen'] }) } as Partial<ReturnType<typeof regionPivot>>;
    delete relayout.worksheetPath;
    const plan = await expand(parts, [{ newOutputRef: 'B3:C5', relayout: relayout as PivotRefreshUpdate['relayout'] }]);
    // This is not the order of writing: the relayout writes the table first, then the cache
    // definition, then the records.
    expect(plan.touchedEntries).toEqual([CACHE, 'xl/pivotCache/pivotCacheRecords1.xml', TABLE]);
    const table = wellFormed(plan.replaced.get(TABLE)!);
    expect(table).toContain('name="Pivot1" cacheId="1"');
    expect(table).toContain('<location ref="B3:C5"');
    expect(table).toContain('<rowFields count="1"><field x="1"/></rowFields>');
    const cache = wellFormed(plan.replaced.get(CACHE)!);
    // The relationship part of the cache is not rewritten, so the new definition has to go on
    // using the old id.
    expect(cache).toContain('r:id="rId1"');
    expect(cache).toContain('recordCount="0"');
    expect(plan.replaced.get('xl/pivotCache/pivotCacheRecords1.xml')).toMatch(/count="0"\/>$/);
    // What a relayout wrote passes the guard again.
    assertOnlyModelledContent(table, 'table');
    assertOnlyModelledContent(setPivotRefreshOnLoad(cache), 'cache');
  });

  // Each case pins one kind of refusal. `baseField` is a listed attribute, so the second case
  // fails on its value alone; a value of 0 would pass.
  it.each([
    ['<pivotTableDefinition name="P"><pivotTableStyleInfo name="PivotStyleMedium9"/></pivotTableDefinition>', 'table', 'The pivot table has the pivot table style "PivotStyleMedium9", which a layout edit cannot preserve. Re-create the pivot after changing its layout.'],
    ['<pivotTableDefinition><dataFields><dataField fld="0" baseField="1"/></dataFields></pivotTableDefinition>', 'table', 'The pivot table has a dataField baseField, which'],
    ['<pivotTableDefinition name="P" chartFormat="1"/>', 'table', 'The pivot table has an unmodelled <pivotTableDefinition chartFormat="…"> attribute, which'],
    ['<pivotCacheDefinition><cacheFields><cacheField name="a"><sharedItems><n v="1"/></sharedItems></cacheField></cacheFields></pivotCacheDefinition>', 'cache', 'The pivot cache has an unmodelled <n> section, which'],
  ] as const)('refuses %s', (xml, word, message) => {
    expect(() => assertOnlyModelledContent(xml, word)).toThrow(message);
  });

  it('passes every part a fully featured new pivot writes', async () => {
    // Uses many features at once so the writer emits a wide range of elements. If it starts to
    // write one that MODELLED_ELEMENTS lacks, this test fails, where otherwise users could no
    // longer lay out such pivots anew.
    const pivot = regionPivot({
      rowFieldIndices: [0, 1],
      rowLevelItems: [['East', 'West'], ['Ink', 'Pen']],
      rowLines: [{ t: 'data', members: [0, 0] }, { t: 'default', members: [0] }],
      columnFieldIndices: [2],
      columnItems: ['5', '7', '10'],
      pageFieldIndices: [2],
      values: [{ fieldIndex: -1, agg: 'sum', formula: 'Sales/2', calcName: 'Half', numFmt: '0.00' }],
      filters: [{ kind: 'label', field: 0, op: 'beginsWith', value: 'E' }, { kind: 'value', field: 1, dataField: 0, op: 'greaterThan', from: 1 }],
      groupings: [{ kind: 'date', dateUnit: 'quarter', fieldIndex: 2 }],
      rowHiddenItems: [[1]],
    });
    const parts = pivotParts();
    const editor = new PackageEditor(memorySource(parts));
    await applyPivotAdditions(editor, [pivot], parts.get('xl/workbook.xml')!, new Set());
    assertOnlyModelledContent(await editor.readText(TABLE), 'table');
    assertOnlyModelledContent(setPivotRefreshOnLoad(await editor.readText(CACHE)), 'cache');
  });

  it('reads attribute names only outside quoted values, and passes namespace declarations and comments', () => {
    // The tag in the comment must go unseen, and `b=` and `d=` are text inside the value of
    // `name`. Only `name` and `numFmtId` remain to be checked.
    expect(() => assertOnlyModelledContent('<!-- <bad/> --><cacheField xmlns:q="u" name="a b=&quot;c&quot; d=\'e\'" numFmtId="0"/>', 'cache')).not.toThrow();
  });
});
