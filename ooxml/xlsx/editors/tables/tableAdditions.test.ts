/*
 * Runs table additions against small in-memory workbooks and compares the resulting plan's added
 * and replaced parts. The first groups cover a complete addition, numbering, refusals and
 * escaping; the later ones cover `tableParts` editing, reference parsing and relationship ids.
 * Cases that need existing content change the parts map before the editor is made, and `add` then
 * drives the same overlay and touched set that a save uses.
 */
import { describe, expect, it } from 'vitest';
import { PackageEditor } from '../../plan/packageEditor.js';
import { memorySource, relsXml, workbookParts, worksheetXml } from '../../workbookFixture.testkit.js';
import { wellFormed } from '../../xmlCheck.testkit.js';
import { SML_NS, XML_DECLARATION } from '../../namespaces.js';
import { appendTablePart, applyTableAdditions, buildTableXml, parseRef, type TableAddition } from './tableAdditions.js';

const SHEET = 'xl/worksheets/sheet1.xml';

function table(fields: Partial<TableAddition> = {}): TableAddition {
  // The area is 0-based with inclusive ends, so rows 0 to 3 and columns 0 to 2 are A1:C4: three
  // columns to match the three names.
  return { worksheetPath: SHEET, area: { startRow: 0, startColumn: 0, endRow: 3, endColumn: 2 }, name: 'Sales', columnNames: ['A', 'B', 'C'], ...fields };
}

/**
 * A bare root tag is enough here, since the additions read just the id, names and ref of an
 * existing table.
 */
function tablePart(id: number, name: string, ref: string): string {
  return `${XML_DECLARATION}<table xmlns="${SML_NS}" id="${id}" name="${name}" displayName="${name}" ref="${ref}"/>`;
}

/**
 * One editor serves all additions of a call, so a later addition sees the parts written for an
 * earlier one.
 */
async function add(parts: Map<string, string>, additions: TableAddition[]) {
  const editor = new PackageEditor(memorySource(parts));
  const touched = new Set<string>();
  await applyTableAdditions(editor, additions, touched);
  return editor.toPlan(touched);
}

describe('table additions', () => {
  it('writes the part, its override, the relationship and tableParts for a first table', async () => {
    const plan = await add(workbookParts(), [table({ bandedRows: true })]);
    // Both the table part and the relationships part are new, while the worksheet and the content
    // types existed and therefore appear under `replaced`.
    expect(plan.addedEntries).toEqual(['xl/tables/table1.xml', 'xl/worksheets/_rels/sheet1.xml.rels']);
    const part = wellFormed(plan.added.get('xl/tables/table1.xml')!);
    // The filter covers the same range as the table, header row included.
    expect(part).toContain('<table xmlns="' + SML_NS + '" id="1" name="Sales" displayName="Sales" ref="A1:C4" totalsRowShown="0"><autoFilter ref="A1:C4"/>');
    expect(part).toContain('<tableColumns count="3"><tableColumn id="1" name="A"/><tableColumn id="2" name="B"/><tableColumn id="3" name="C"/></tableColumns>');
    expect(part).toContain('<tableStyleInfo name="TableStyleMedium2" showFirstColumn="0" showLastColumn="0" showRowStripes="1" showColumnStripes="0"/>');
    expect(wellFormed(plan.added.get('xl/worksheets/_rels/sheet1.xml.rels')!)).toContain('Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/table" Target="../tables/table1.xml"');
    expect(wellFormed(plan.replaced.get(SHEET)!)).toContain('<sheetData/><tableParts count="1"><tablePart r:id="rId1"/></tableParts></worksheet>');
    expect(plan.replaced.get('[Content_Types].xml')).toContain('<Override PartName="/xl/tables/table1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.table+xml"/>');
  });

  it('numbers new tables after the highest id and file number in use', async () => {
    // Neither existing table is related to a worksheet here. They still count for numbering and
    // names, which look at the whole package, but not for overlap, which follows the sheet's
    // relationships.
    const parts = workbookParts({ sheets: ['Data', 'Other'] });
    // The highest id (3) and the highest file number (5) sit on different parts, so the two
    // counters are shown to be independent: the next table is id 4 in table6.xml.
    parts.set('xl/tables/table2.xml', tablePart(3, 'Old', 'Z1:Z5'));
    parts.set('xl/tables/table5.xml', tablePart(1, 'Older', 'Y1:Y5'));
    // The second area is A11:C13, clear of the first at A1:C4, so both are accepted.
    const plan = await add(parts, [table({ name: 'One' }), table({ name: 'Two', area: { startRow: 10, startColumn: 0, endRow: 12, endColumn: 2 } })]);
    expect(plan.added.get('xl/tables/table6.xml')).toContain(' id="4" name="One"');
    expect(plan.added.get('xl/tables/table7.xml')).toContain(' id="5" name="Two"');
    expect(plan.replaced.get(SHEET)).toContain('<tableParts count="2"><tablePart r:id="rId1"/><tablePart r:id="rId2"/></tableParts>');
  });

  // Each row has a label, a builder that may first change the workbook parts, and the expected
  // message.
  const refusals: [string, (parts: Map<string, string>) => TableAddition[], string][] = [
    ['a name taken in the same save, in another case', () => [table(), table({ name: 'sales', area: { startRow: 20, startColumn: 0, endRow: 22, endColumn: 2 } })], 'Table name "sales" is already taken in this workbook.'],
    [
      'the display name of a table on another sheet',
      (parts) => {
        // The upper-case name belongs to a part with no relationship to the sheet, so the refusal
        // comes from the package-wide name check.
        parts.set('xl/tables/table1.xml', tablePart(1, 'SALES', 'A1:B2'));
        return [table()];
      },
      'Table name "Sales" is already taken in this workbook.',
    ],
    [
      'a defined name',
      (parts) => {
        parts.set('xl/workbook.xml', parts.get('xl/workbook.xml')!.replace('</sheets>', '</sheets><definedNames><definedName name="SALES">Sheet1!$A$1</definedName></definedNames>'));
        return [table()];
      },
      'Table name "Sales" collides with a defined name in the workbook.',
    ],
    [
      'the sheet auto-filter',
      (parts) => {
        // The new area is D5:F8; it shares only column D, rows 5 to 8, with the filter.
        parts.set(SHEET, worksheetXml('<sheetData/><autoFilter ref="A1:D10"/>'));
        return [table({ name: 'T', area: { startRow: 4, startColumn: 3, endRow: 7, endColumn: 5 } })];
      },
      'Table "T" overlaps the sheet auto-filter (A1:D10) — clear it first.',
    ],
    [
      'merged cells',
      (parts) => {
        parts.set(SHEET, worksheetXml('<sheetData/><mergeCells count="1"><mergeCell ref="B2:C2"/></mergeCells>'));
        return [table()];
      },
      'Table "Sales" overlaps merged cells (B2:C2) — unmerge them first.',
    ],
    [
      'a lower-case merge reference',
      (parts) => {
        // `parseRef` accepts upper-case letters only. The reference is refused as unsupported
        // before any overlap is computed, rather than being skipped.
        parts.set(SHEET, worksheetXml('<sheetData/><mergeCells count="1"><mergeCell ref="b2:c2"/></mergeCells>'));
        return [table()];
      },
      'Unsupported range reference "b2:c2" in the workbook.',
    ],
    ['a table of this save it touches at one corner', () => [table(), table({ name: 'Next', area: { startRow: 3, startColumn: 2, endRow: 5, endColumn: 4 } })], 'Table "Next" overlaps an existing table (A1:C4).'],
    ['a header row alone', () => [table({ area: { startRow: 0, startColumn: 0, endRow: 0, endColumn: 2 } })], 'Table "Sales" needs a header row plus at least one data row.'],
    ['fewer names than columns', () => [table({ columnNames: ['A', 'B'] })], 'Table "Sales" spans 3 columns but has 2 column names.'],
    ['a blank column name', () => [table({ columnNames: ['A', ' ', 'C'] })], 'Table "Sales" has a blank column name.'],
    ['duplicate names ignoring case and spaces', () => [table({ columnNames: ['Total', ' total ', 'C'] })], 'Table "Sales" has duplicate column name " total ".'],
  ];
  // In the corner case A1:C4 and C4:E6 share the single cell C4, which counts as overlap because
  // ends are inclusive. The first table is found through the relationship written moments earlier
  // in the same save.
  it.each(refusals)('refuses %s', async (_what, make, message) => {
    // Every row gets a fresh map, so a change made by one builder can't reach another row.
    const parts = workbookParts();
    // The builder runs while the arguments are evaluated, hence before the editor is created over
    // the same map.
    await expect(add(parts, make(parts))).rejects.toThrow(message);
  });

  it('escapes attribute text but keeps the apostrophe', () => {
    expect(wellFormed(buildTableXml(1, table({ name: 'A&B', columnNames: ['x<y', `"q"`, "it's"] })))).toContain(
      'name="A&amp;B" displayName="A&amp;B"',
    );
    // The apostrophe can stay because the attributes are delimited by double quotes.
    expect(buildTableXml(1, table({ columnNames: ['x<y', `"q"`, "it's"] }))).toContain(`<tableColumn id="2" name="&quot;q&quot;"/><tableColumn id="3" name="it's"/>`);
  });
});

describe('the worksheet list of tables', () => {
  // A written count is raised by one. Without one, the existing `tablePart` tags are counted, so
  // one tag gives 2.
  it.each([
    ['a count of 2', '<tableParts count="2"><tablePart r:id="rId1"/><tablePart r:id="rId2"/></tableParts>', '<tableParts count="3"><tablePart r:id="rId1"/><tablePart r:id="rId2"/><tablePart r:id="rId9"/></tableParts>'],
    ['a self-closing count 0', '<tableParts count="0"/>', '<tableParts count="1"><tablePart r:id="rId9"/></tableParts>'],
    ['a self-closing list without count', '<tableParts/>', '<tableParts count="1"><tablePart r:id="rId9"/></tableParts>'],
    ['a list without count', '<tableParts><tablePart r:id="rId1"/></tableParts>', '<tableParts count="2"><tablePart r:id="rId1"/><tablePart r:id="rId9"/></tableParts>'],
  ])('grows %s', (_what, before, after) => {
    expect(wellFormed(appendTablePart(worksheetXml(`<sheetData/>${before}`), 'rId9'))).toContain(after);
  });

  it('goes before the worksheet extension list, not one inside a conditional format', () => {
    // Two extension lists are present; the expected text places `tableParts` between the end of
    // the conditional format and the worksheet's own list.
    const xml = worksheetXml('<sheetData/><conditionalFormatting sqref="A1"><cfRule type="dataBar"><extLst><ext uri="x"/></extLst></cfRule></conditionalFormatting><extLst><ext uri="y"/></extLst>');
    expect(wellFormed(appendTablePart(xml, 'rId1'))).toContain('</conditionalFormatting><tableParts count="1"><tablePart r:id="rId1"/></tableParts><extLst><ext uri="y"/>');
  });

  it('binds the relationships prefix on a root without it', () => {
    // Written by hand to get a root with no `xmlns:r`; without that binding the added `r:id` would
    // not be namespace-valid XML.
    const xml = `<worksheet xmlns="${SML_NS}"><sheetData/></worksheet>`;
    expect(wellFormed(appendTablePart(xml, 'rId1'))).toMatch(/^<worksheet xmlns:r="[^"]+" xmlns=/);
  });

  it('reads references with dollars, corners as written', () => {
    // The corners are not sorted: B3 stays the start (row 2, column 1) and A1 the end.
    expect(parseRef('$B$3:A1')).toEqual({ startRow: 2, startColumn: 1, endRow: 0, endColumn: 0 });
    // A whole-column reference has no row digits and so doesn't match.
    expect(() => parseRef('A:A')).toThrow('Unsupported range reference "A:A" in the workbook.');
  });
});

// The relationships a sheet already has keep their ids; the new one takes the lowest free.
describe('table relationships', () => {
  it('take the lowest free id of an existing relationships part', async () => {
    const parts = workbookParts();
    // Ids 1 and 3 are in use, which leaves a gap at 2. Neither entry has the table type, so the
    // overlap check passes over them.
    parts.set('xl/worksheets/_rels/sheet1.xml.rels', relsXml([['rId1', 'drawing', '../drawings/drawing1.xml'], ['rId3', 'comments', '../comments1.xml']]));
    const plan = await add(parts, [table()]);
    // The part existed already, so it is looked up under `replaced`, not `added`.
    expect(wellFormed(plan.replaced.get('xl/worksheets/_rels/sheet1.xml.rels')!)).toContain('Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/table"');
  });
});
