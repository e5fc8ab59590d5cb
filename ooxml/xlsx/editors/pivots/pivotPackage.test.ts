/*
 * Applies pivot additions to small in-memory workbooks and examines the XML that comes out, then
 * tests the pieces by themselves: cache records, source cells and rows, the table part and the
 * workbook entry. Expected fragments are compared as exact text, so the order of elements and
 * attributes counts as part of the result. One test feeds the written table and cache definition
 * to the definition reader, which ties the writing side to the reading side. The refusal cases
 * each change a valid pivot just enough to break one rule.
 */
import { describe, expect, it } from 'vitest';
import { PackageEditor } from '../../plan/packageEditor.js';
import { memorySource, worksheetXml } from '../../workbookFixture.testkit.js';
import { wellFormed } from '../../xmlCheck.testkit.js';
import type { PivotAddition } from './pivotAddition.js';
import { buildCacheRecordsXml } from './pivotCacheXml.js';
import { extractCellValue, readSourceRows } from './pivotSource.js';
import { parsePivotDefinition } from './pivotDefinition.js';
import { pivotParts, regionPivot } from './pivotFixture.testkit.js';
import { addWorkbookPivotCache, applyPivotAdditions } from './pivotPackage.js';
import { buildPivotTableXml, resolveNumFmtId } from './pivotTableXml.js';

/**
 * Runs the additions on a new editor over the given parts, which must include xl/workbook.xml. The
 * same touched set goes to the additions and then to the plan, so the plan may be taken only after
 * the await. The workbook XML comes back as text beside the plan, and tests check it there.
 */
async function addPivots(parts: Map<string, string>, additions: PivotAddition[]) {
  const editor = new PackageEditor(memorySource(parts));
  const touched = new Set<string>();
  const workbook = await applyPivotAdditions(editor, additions, parts.get('xl/workbook.xml')!, touched);
  return { plan: editor.toPlan(touched), workbook };
}

/**
 * The names the first pivot gets in a package that has no pivot parts yet.
 */
const CACHE = 'xl/pivotCache/pivotCacheDefinition1.xml';
const RECORDS = 'xl/pivotCache/pivotCacheRecords1.xml';
const TABLE = 'xl/pivotTables/pivotTable1.xml';

describe('pivot additions', () => {
  it('write records, cache definition and table with their relationships, overrides in that order, and the pivotCaches entry', async () => {
    const parts = pivotParts();
    // An extension list is put behind the sheets because the workbook schema wants pivotCaches
    // before it; appending the entry just ahead of the end tag would fail the check below.
    parts.set('xl/workbook.xml', parts.get('xl/workbook.xml')!.replace('</sheets>', '</sheets><extLst><ext uri="{x}"/></extLst>'));
    const { plan, workbook } = await addPivots(parts, [regionPivot()]);
    // This list is in path order and so says nothing about the order of the overrides, which is
    // checked separately from the content types.
    expect(plan.addedEntries).toEqual([
      'xl/pivotCache/_rels/pivotCacheDefinition1.xml.rels',
      CACHE,
      RECORDS,
      'xl/pivotTables/_rels/pivotTable1.xml.rels',
      TABLE,
      'xl/worksheets/_rels/sheet2.xml.rels',
    ]);
    const types = wellFormed(plan.replaced.get('[Content_Types].xml')!);
    const order = [RECORDS, CACHE, TABLE].map((p) => types.indexOf(`PartName="/${p}"`));
    // The copy matters: sort works in place, so sorting the array itself would compare it with
    // itself and pass every time.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    // A missing override has position -1 and would still sort first. With the first position above
    // 0 and the rest ascending, all three are known to be present.
    expect(order[0]).toBeGreaterThan(0);
    expect(wellFormed(workbook)).toContain('</sheets><pivotCaches><pivotCache cacheId="1" r:id="rId3"/></pivotCaches><extLst>');
    expect(plan.added.get('xl/pivotCache/_rels/pivotCacheDefinition1.xml.rels')).toContain('/pivotCacheRecords" Target="pivotCacheRecords1.xml"');
    expect(plan.added.get('xl/pivotTables/_rels/pivotTable1.xml.rels')).toContain('/pivotCacheDefinition" Target="../pivotCache/pivotCacheDefinition1.xml"');
    expect(plan.added.get('xl/worksheets/_rels/sheet2.xml.rels')).toContain('/pivotTable" Target="../pivotTables/pivotTable1.xml"');
    // The id has to equal the r:id of the pivotCache entry checked above, since that attribute is
    // resolved through this relationships part.
    expect(wellFormed(plan.replaced.get('xl/_rels/workbook.xml.rels')!)).toContain('Id="rId3" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/pivotCacheDefinition" Target="pivotCache/pivotCacheDefinition1.xml"');
    // A sheet is tied to its pivot table through its relationships alone, so the sheet XML needs
    // no change.
    expect(plan.replaced.has('xl/worksheets/sheet2.xml')).toBe(false);
  });

  it('record each source row, dimension fields by item index', async () => {
    const { plan } = await addPivots(pivotParts(), [regionPivot()]);
    const records = wellFormed(plan.added.get(RECORDS)!);
    // Region is on an axis, so East and West are stored as indexes 0 and 1 into its shared items.
    // Product is on no axis and its text is written into each record, which is why its sharedItems
    // element below is empty. The source A1:C4 has a header and three data rows, hence count 3.
    expect(records).toContain('count="3"><r><x v="0"/><s v="Pen"/><n v="10"/></r><r><x v="1"/><s v="Pen"/><n v="5"/></r>');
    const cache = wellFormed(plan.added.get(CACHE)!);
    expect(cache).toContain('r:id="rId1" refreshedBy="quillkit" createdVersion="8" refreshedVersion="8" minRefreshableVersion="3" recordCount="3">');
    expect(cache).toContain('<worksheetSource ref="A1:C4" sheet="Data"/>');
    expect(cache).toContain('<cacheField name="Region" numFmtId="0"><sharedItems count="2"><s v="East"/><s v="West"/></sharedItems></cacheField><cacheField name="Product" numFmtId="0"><sharedItems/></cacheField>');
  });

  it('write a calculated field after the source fields with its stored formula', async () => {
    // A fieldIndex of -1 marks a value that has no source column and takes its content from the
    // formula.
    const pivot = regionPivot({ values: [{ fieldIndex: 2, agg: 'sum' }, { fieldIndex: -1, agg: 'sum', formula: 'sales*2', calcName: 'Margin' }] });
    const { plan } = await addPivots(pivotParts(), [pivot]);
    expect(plan.added.get(CACHE)).toContain(`<cacheFields count="4">`);
    expect(plan.added.get(CACHE)).toContain(`<cacheField name="Margin" formula="('Sales'*2)" databaseField="0" numFmtId="0"/></cacheFields>`);
    const table = wellFormed(plan.added.get(TABLE)!);
    // The source fields hold indexes 0 to 2, so the calculated field that follows them is number
    // 3.
    expect(table).toContain('<dataField name="Sum of Margin" fld="3" baseField="0" baseItem="0"/>');
    // Field -2 stands for the values themselves: with two values and no column field, each value
    // gets a column item of its own.
    expect(table).toContain('<colFields count="1"><field x="-2"/></colFields><colItems count="2"><i><x/></i><i i="1"><x v="1"/></i></colItems>');
  });

  it('give a header-only source an empty records part', async () => {
    // Start and end row are both 0, so the area is the header alone. The records part is still
    // written, as an empty element with count 0, and the cache definition agrees with it.
    const { plan } = await addPivots(pivotParts(), [regionPivot({ sourceArea: { startRow: 0, startColumn: 0, endRow: 0, endColumn: 2 } })]);
    expect(plan.added.get(RECORDS)).toMatch(/<pivotCacheRecords xmlns="[^"]+" xmlns:r="[^"]+" count="0"\/>$/);
    expect(plan.added.get(CACHE)).toContain('recordCount="0"');
  });

  it('number parts after the highest in use and refuse a name taken in any case', async () => {
    const parts = pivotParts();
    // Numbers 1 and 2 stay free here, yet the new cache is 4 and the new table is 8: gaps are not
    // filled, and caches and tables are numbered independently.
    parts.set('xl/pivotCache/pivotCacheDefinition3.xml', '<pivotCacheDefinition/>');
    parts.set('xl/pivotTables/pivotTable7.xml', '<pivotTableDefinition name="Old &amp; Gold" cacheId="4"/>');
    const { plan } = await addPivots(parts, [regionPivot()]);
    expect(plan.addedEntries).toContain('xl/pivotCache/pivotCacheDefinition4.xml');
    expect(plan.addedEntries).toContain('xl/pivotTables/pivotTable8.xml');
    // The stored name is escaped in its attribute, so it has to be decoded as well as compared
    // without regard to case before "Old &amp; Gold" can match.
    await expect(addPivots(parts, [regionPivot({ name: 'OLD & gold' })])).rejects.toThrow('Pivot name "OLD & gold" is already taken in this workbook.');
    // Here the clash lies between two additions of one call, so names taken earlier in the batch
    // count too.
    await expect(addPivots(pivotParts(), [regionPivot(), regionPivot({ name: 'PIVOT1' })])).rejects.toThrow('Pivot name "PIVOT1" is already taken in this workbook.');
  });

  it('key records by group labels and numbers by their shortest text', () => {
    // The level items are the labels that the records must match: the date is looked up by its
    // year and the size by its number text.
    const pivot = regionPivot({ fieldNames: ['When', 'Size', 'Sales'], rowFieldIndices: [0, 1], rowLevelItems: [['2024'], ['1.5']], rowLines: [{ t: 'data', members: [0, 0] }], groupings: [{ kind: 'date', dateUnit: 'year', fieldIndex: 0 }] });
    const records = buildCacheRecordsXml(pivot, [
      ['2024-03-01', 1.5, extractCellValue('<c r="C2" t="b"><v>1</v></c>', [])],
      [45_000, '1.50', '   '],
    ]);
    // In the first row 2024 and 1.5 are both found at index 0. In the second, serial 45000 falls
    // in 2023 and the text "1.50" is not "1.5", so both become missing items, while the blank text
    // in the value field counts as 0.
    expect(records).toContain('<r><x v="0"/><x v="0"/><n v="1"/></r><r><m/><m/><n v="0"/></r>');
  });

  // The shared strings are a and b, so index 7 points past them and gives undefined. An empty v
  // element must do the same; read as a number it would be 0 and wrongly yield "a". A cell of type
  // str stays text, while an untyped 1e3 becomes the number 1000.
  it.each([
    ['<c r="A1" t="s"><v>1</v></c>', 'b'],
    ['<c r="A1" t="s"><v>7</v></c>', undefined],
    ['<c r="A1" t="s"><v></v></c>', undefined],
    ['<c r="A1" t="inlineStr"><is><r><t>x&amp;</t></r><r><t>y</t></r></is></c>', 'x&'],
    ['<c r="A1" t="str"><v>&#65;1</v></c>', 'A1'],
    ['<c r="A1" t="e"><v>#N/A</v></c>', '#N/A'],
    ['<c r="A1"><v>1e3</v></c>', 1000],
    ['<c r="A1" s="2"/>', undefined],
  ])('read the source cell %s as %s', (cell, value) => {
    expect(extractCellValue(cell, ['a', 'b'])).toBe(value);
  });
});

describe('pivot source rows', () => {
  it('take the first cell of an address within the area and nothing outside it; a missing sheet gives none', async () => {
    const parts = pivotParts();
    parts.set(
      'xl/worksheets/sheet1.xml',
      worksheetXml('<sheetData><row r="1"><c r="B1"><v>9</v></c></row><row r="2"><c r="A2"><v>1</v></c><c r="B2"><v>2</v></c><c r="B2"><v>3</v></c><c r="D2"><v>4</v></c></row><row r="4"><c r="C4" t="str"><v>x</v></c></row></sheetData>'),
    );
    const editor = new PackageEditor(memorySource(parts));
    // The area is zero-based and its first row is the header, so the 9 in B1 is left out and rows
    // 2 to 4 are returned. The first B2 wins over the second, D2 lies outside the columns, and the
    // absent row 3 still yields a row of undefined values, which keeps positions aligned with the
    // sheet.
    expect(await readSourceRows(editor, 'Data', { startRow: 0, startColumn: 1, endRow: 3, endColumn: 2 })).toEqual([
      [2, undefined],
      [undefined, undefined],
      [undefined, 'x'],
    ]);
    expect(await readSourceRows(editor, 'Nowhere', { startRow: 0, startColumn: 0, endRow: 3, endColumn: 2 })).toEqual([]);
  });
});

describe('pivot validation', () => {
  // Each case holds a title, the fields that replace those of the valid pivot, and the message
  // after the pivot's name, hence the leading space. Indexes are zero-based: a level with East
  // alone has no member 1, and an end column of 3 makes a source four columns wide against three
  // names.
  const cases: [string, Partial<PivotAddition>, string][] = [
    ['no row field', { rowFieldIndices: [] }, ' references a field outside its source.'],
    ['a value outside the source', { values: [{ fieldIndex: 3, agg: 'sum' }] }, ' references a field outside its source.'],
    ['a calculated name equal to a source field', { values: [{ fieldIndex: -1, agg: 'sum', formula: '1', calcName: ' sales ' }] }, ' has an invalid calculated field.'],
    ['a calculated value counted', { values: [{ fieldIndex: -1, agg: 'count', formula: '1', calcName: 'M' }] }, ' has an invalid calculated field.'],
    ['a bad formula', { values: [{ fieldIndex: -1, agg: 'sum', formula: 'Price*2', calcName: 'M' }] }, ' has a bad calculated-field formula: The formula references a nonexistent field "Price".'],
    ['two values with a column field', { columnFieldIndex: 1, values: [{ fieldIndex: 2, agg: 'sum' }, { fieldIndex: 2, agg: 'max' }] }, ' with a column field supports exactly one values entry.'],
    ['two row levels without lines', { rowFieldIndices: [0, 1], rowLevelItems: [['East'], ['Pen']] }, ' has 2 row levels but no per-level items/lines.'],
    ['a data line short of the levels', { rowFieldIndices: [0, 1], rowLevelItems: [['East'], ['Pen']], rowLines: [{ t: 'data', members: [0] }] }, ' has an inconsistent row line.'],
    ['a member past its level', { rowFieldIndices: [0, 1], rowLevelItems: [['East'], ['Pen']], rowLines: [{ t: 'default', members: [1] }] }, ' has an inconsistent row line.'],
    ['a grouping of a field on no axis', { groupings: [{ kind: 'date', dateUnit: 'year', fieldIndex: 1 }] }, ' has an invalid field grouping.'],
    ['a second filter on one field', { filters: [{ kind: 'label', field: 0, op: 'equal', value: 'a' }, { kind: 'label', field: 0, op: 'contains', value: 'b' }] }, ' has an invalid pivot filter.'],
    ['a value filter past the values', { filters: [{ kind: 'value', field: 0, dataField: 1, op: 'top', count: 3 }] }, ' has an invalid pivot filter.'],
    ['a hidden item past its level', { rowHiddenItems: [[2]] }, ' has an out-of-range hidden item.'],
    ['a hidden item of a missing level', { rowHiddenItems: [[], [0]] }, ' has an out-of-range hidden item.'],
    ['a source of another width', { sourceArea: { startRow: 0, startColumn: 0, endRow: 3, endColumn: 3 } }, ' has 3 field names for a 4-column source.'],
    ['a source past the last row', { sourceArea: { startRow: 0, startColumn: 0, endRow: 2_000_000_000, endColumn: 2 } }, ' has an area outside the worksheet grid.'],
  ];
  it.each(cases)('refuses %s', async (_what, fields, text) => {
    // toThrow with a string looks for it anywhere in the message. Each case builds its own parts,
    // so nothing carries over from one refusal to the next.
    await expect(addPivots(pivotParts(), [regionPivot(fields)])).rejects.toThrow(`Pivot "Pivot1"${text}`);
  });
});

describe('the pivot table part', () => {
  // Members are indexes into the items of their level, outermost first: [0, 1] is East, Pen. A
  // default line is the subtotal of an outer item and so has one member. Sales is both page field
  // and value, and the hidden list hides West on the first level. The last test of this block
  // spreads this object too, so changes here affect both.
  const twoLevels = regionPivot({
    rowFieldIndices: [0, 1],
    rowLevelItems: [['East', 'West'], ['Ink', 'Pen']],
    rowLines: [
      { t: 'data', members: [0, 0] },
      { t: 'data', members: [0, 1] },
      { t: 'default', members: [0] },
      { t: 'data', members: [1, 0] },
      { t: 'default', members: [1] },
    ],
    pageFieldIndices: [2],
    values: [{ fieldIndex: 2, agg: 'average', showDataAs: 'percentOfTotal' }],
    rowHiddenItems: [[1]],
  });

  it('writes the lines of two row levels, each from the first member that changes, and the tabular form', () => {
    const xml = wellFormed(buildPivotTableXml(5, twoLevels));
    // The five lines are followed by the grand total, which makes six. An x without v means 0, and
    // r tells how many leading members repeat from the line above: East, Pen after East, Ink is
    // written as r="1" with just the 1 for Pen.
    expect(xml).toContain('<rowItems count="6"><i><x/><x/></i><i r="1"><x v="1"/></i><i t="default"><x/></i><i><x v="1"/><x/></i><i t="default"><x v="1"/></i><i t="grand"><x/></i></rowItems>');
    // With two row levels in tabular form the labels fill two columns, so the data starts at
    // column offset 2.
    expect(xml).toContain('compact="0" compactData="0" outline="0" outlineData="0" multipleFieldFilters="0"><location ref="B3:C6" firstHeaderRow="1" firstDataRow="1" firstDataCol="2"/>');
    // The count of 3 includes the default subtotal item after East and West, and h="1" marks West
    // as hidden.
    expect(xml).toContain('<pivotField axis="axisRow" showAll="0" compact="0" outline="0"><items count="3"><item x="0"/><item x="1" h="1"/><item t="default"/></items></pivotField>');
    // A page field that a value aggregates is a data field.
    expect(xml).toContain('<pivotField dataField="1" showAll="0" compact="0" outline="0"/></pivotFields>');
    expect(xml).toContain('<pageFields count="1"><pageField fld="2" hier="-1"/></pageFields><colItems count="1"><i/></colItems>');
    // Format 10 is the built-in percentage with two decimals, which suits a value shown as a share
    // of the total.
    expect(xml).toContain('<dataField name="Average of Sales" fld="2" subtotal="average" showDataAs="percentOfTotal" baseField="0" baseItem="0" numFmtId="10"/>');
  });

  it('writes filters before the groupings extension, last', () => {
    // The builder is called directly here, so the top filter may lack a count and is written with
    // 10. Passed through isValidPivotFilter, the same filter would be refused.
    const xml = wellFormed(
      buildPivotTableXml(
        1,
        regionPivot({
          filters: [
            { kind: 'label', field: 0, op: 'contains', value: 'a&b' },
            { kind: 'value', field: 0, dataField: 0, op: 'top' },
          ],
          groupings: [{ kind: 'range', fieldIndex: 0, rangeStep: 10 }],
        }),
      ),
    );
    // Contains is expressed by a wildcard on both sides of the escaped text. Filter ids run from 1
    // in list order, and iMeasureFld names the value the ranking is based on.
    expect(xml).toContain(
      '<filters count="2"><filter fld="0" type="captionContains" evalOrder="-1" id="1" stringValue1="a&amp;b"><autoFilter ref="A1"><filterColumn colId="0"><customFilters><customFilter val="*a&amp;b*"/></customFilters></filterColumn></autoFilter></filter>' +
        '<filter fld="0" type="count" evalOrder="-1" id="2" iMeasureFld="0"><autoFilter ref="A1"><filterColumn colId="0"><top10 val="10"/></filterColumn></autoFilter></filter></filters>',
    );
    // The grouping travels as JSON inside an attribute, so its quotes are escaped. The pattern is
    // anchored at the end because the extension list must be the last child of the table.
    expect(xml).toMatch(/<\/filters><extLst><ext uri="\{PWR-PIVOT-GROUPINGS\}" xmlns:pwr="urn:penwright:pivot"><pwr:pwrPivotGroupings v="\[\{&quot;kind&quot;:&quot;range&quot;,&quot;fieldIndex&quot;:0,&quot;rangeStep&quot;:10\}\]"\/><\/ext><\/extLst><\/pivotTableDefinition>$/);
  });

  // Spaces around a code are ignored, and 0.0, which has no built-in id, gets 0, the general
  // format.
  it.each([
    [' 0.00 ', 2],
    ['m/d/yyyy', 14],
    ['_(* #,##0.00_);_(* (#,##0.00);_(* "-"??_);_(@_)', 164],
    ['0.0', 0],
  ])('gives the format %s the id %d', (code, id) => {
    expect(resolveNumFmtId(code)).toBe(id);
  });

  it('reads back as written: no unsupported note, groupings and formulas restored', async () => {
    // The later fields override those of the spread object, so Sales is a page field alone here
    // and the calculated field is the single value.
    const pivot = regionPivot({
      ...twoLevels,
      values: [{ fieldIndex: -1, agg: 'sum', formula: '=sales * 2', calcName: 'Margin' }],
      groupings: [{ kind: 'range', fieldIndex: 1, rangeStep: 10, rangeStart: 5 }],
      filters: [{ kind: 'value', field: 0, dataField: 0, op: 'between', from: 9, to: 2 }],
    });
    const { plan } = await addPivots(pivotParts(), [pivot]);
    // Both parts are needed: the layout is in the table, while field names, formulas and the
    // source range are in the cache definition.
    const definition = parsePivotDefinition(plan.added.get(TABLE)!, plan.added.get(CACHE)!);
    expect(definition.unsupported).toEqual([]);
    expect(definition).toMatchObject({ outputRef: 'B3:C6', firstDataRow: 1, firstDataCol: 2, rowFields: [0, 1], colFields: [], sourceSheet: 'Data', sourceRef: 'A1:C4' });
    expect(definition.fields.map((f) => f.name)).toEqual(['Region', 'Product', 'Sales', 'Margin']);
    // The grouping comes back without its fieldIndex, since it now hangs on the field it belongs
    // to.
    expect(definition.fields[1].grouping).toEqual({ kind: 'range', rangeStep: 10, rangeStart: 5 });
    expect(definition.fields[3].formula).toBe("('Sales'*2)");
    expect(definition.dataFields).toEqual([{ name: 'Sum of Margin', field: 3, subtotal: 'sum', formula: "('Sales'*2)" }]);
    // The bounds were given as 9 and 2 and come back as 2 and 9, so they are put in ascending
    // order on the way.
    expect(definition.filters).toEqual([{ kind: 'value', field: 0, dataField: 0, op: 'between', from: 2, to: 9 }]);
    expect(definition.fieldItems[0]).toEqual([{ x: 0, hidden: false }, { x: 1, hidden: true }]);
    // Members are filled with null up to the two row levels, and depth tells how many of them
    // count: 2 for data, 1 for a subtotal and 0 for the grand total, whose single 0 is a mere
    // placeholder.
    expect(definition.rowLines.map((l) => [l.t, l.members, l.depth])).toEqual([
      ['data', [0, 0], 2],
      ['data', [0, 1], 2],
      ['default', [0, null], 1],
      ['data', [1, 0], 2],
      ['default', [1, null], 1],
      ['grand', [0, null], 0],
    ]);
    // The page field was written without a selected item, which is read as null.
    expect(definition.pageFields).toEqual([{ field: 2, item: null }]);
  });
});

describe('the workbook pivotCaches entry', () => {
  it('goes after existing entries, binds the relationships prefix, and refuses a workbook without an end tag', () => {
    // The entry uses r:id, so the r prefix has to be bound on the root; this input lacks the
    // declaration and gets it. The existing cache keeps its place and its id.
    expect(addWorkbookPivotCache('<workbook><pivotCaches><pivotCache cacheId="1" r:id="rId9"/></pivotCaches></workbook>', 2, 'rId4')).toBe(
      '<workbook xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><pivotCaches><pivotCache cacheId="1" r:id="rId9"/><pivotCache cacheId="2" r:id="rId4"/></pivotCaches></workbook>',
    );
    // The prefix is already bound here, so the missing end tag is what causes the refusal.
    expect(() => addWorkbookPivotCache('<workbook xmlns:r="x">', 1, 'rId1')).toThrow('xl/workbook.xml is malformed.');
  });
});
