/*
 * Runs sheet plans through the whole save planner on small in-memory workbooks and checks the
 * parts it replaces, adds and removes, or the message it refuses with. Only the first group calls
 * the formula helpers directly. A test builds a map of part paths to text, changes the parts it
 * cares about, and passes the map with a partial plan to `save`. The plan's order has to list the
 * final sheet names, so the tests that expect success state it in full.
 */
import { describe, expect, it } from 'vitest';
import { memorySource, relsXml, workbookParts, worksheetXml } from '../workbookFixture.testkit.js';
import { wellFormed } from '../xmlCheck.testkit.js';
import { planCellEditsToXlsx } from '../plan/planner.js';
import { formatSheetQualifier, renameSheetInFormula } from './sheetReferences.js';
import type { SheetPlan } from './sheetPlan.js';

/**
 * The plan that changes nothing. Its empty order does not fit a workbook with sheets, so a test
 * that spreads over it supplies its own order.
 */
const noPlan: SheetPlan = { renames: [], additions: [], removals: [], hiddenChanges: [], orderChanged: false, order: [] };

async function save(parts: Map<string, string>, plan: Partial<SheetPlan>) {
  // There are no cell edits, so what differs in the result comes from the sheet plan alone.
  return planCellEditsToXlsx(memorySource(parts), { edits: [], sheetPlan: { ...noPlan, ...plan } });
}

describe('sheet qualifiers and renames in formulas', () => {
  // Quotes are needed where the bare name would read as something else: a cell address (Q1, or
  // XFD1 in the last column), a boolean, or an R1C1 reference. Dots and underscores need none, and
  // an apostrophe inside the quotes is doubled.
  it.each([
    ['Budget 2024', "'Budget 2024'"],
    ['XFD1', "'XFD1'"],
    ['Q1', "'Q1'"],
    ['true', "'true'"],
    ['RC', "'RC'"],
    ['R2C3', "'R2C3'"],
    ['Sales_2024.final', 'Sales_2024.final'],
    ["It's", "'It''s'"],
  ])('writes %s as %s', (name, qualifier) => {
    expect(formatSheetQualifier(name)).toBe(qualifier);
  });

  it('renames qualified references in any case, never inside string literals or other names', () => {
    const renames = new Map([['Data', 'My Data']]);
    // The lower-case "data" is renamed too, while the text in double quotes and the longer name
    // MyData stay as they are.
    expect(renameSheetInFormula('Data!A1+SUM(data!B:B)&"Data!A1"&MyData!A1', renames)).toBe(`'My Data'!A1+SUM('My Data'!B:B)&"Data!A1"&MyData!A1`);
  });

  it('exchanges two names in one pass', () => {
    // Two passes would fail here: A to B gives B!A1+B!B2, and B to A then turns both into A.
    expect(renameSheetInFormula('A!A1+B!B2', new Map([['A', 'B'], ['B', 'A']]))).toBe('B!A1+A!B2');
  });
});

/**
 * Builds a workbook with gaps in its numbering: sheet parts 1 and 3, sheet ids 1 and 5,
 * relationship ids 1, 2, 3 and 5. Part numbers, sheet ids and relationship ids then each give a
 * different next value, so mixing them up shows.
 */
function sheets13(): Map<string, string> {
  const parts = workbookParts({ sheets: ['One', 'Three'] });
  parts.set('xl/workbook.xml', parts.get('xl/workbook.xml')!.replace('sheetId="2" r:id="rId2"', 'sheetId="5" r:id="rId5"'));
  parts.set('xl/_rels/workbook.xml.rels', relsXml([['rId1', 'worksheet', 'worksheets/sheet1.xml'], ['rId2', 'styles', 'styles.xml'], ['rId3', 'theme', 'theme/theme1.xml'], ['rId5', 'worksheet', 'worksheets/sheet3.xml']]));
  parts.set('xl/worksheets/sheet3.xml', parts.get('xl/worksheets/sheet2.xml')!);
  parts.delete('xl/worksheets/sheet2.xml');
  return parts;
}

describe('added and copied sheets', () => {
  it('takes the next part numbers, sheet ids and the lowest free relationship ids', async () => {
    const plan = await save(sheets13(), { additions: [{ name: 'A' }, { name: 'B' }], order: ['One', 'Three', 'A', 'B'] });
    expect(plan.addedEntries).toEqual(['xl/worksheets/sheet4.xml', 'xl/worksheets/sheet5.xml']);
    const workbook = wellFormed(plan.replaced.get('xl/workbook.xml')!);
    // Sheet ids go on from the highest, 5, to 6 and 7. Relationship ids fill the gap at 4 first
    // and then skip the taken 5 to reach 6.
    expect(workbook).toContain('<sheet name="A" sheetId="6" r:id="rId4"/><sheet name="B" sheetId="7" r:id="rId6"/>');
    const rels = plan.replaced.get('xl/_rels/workbook.xml.rels')!;
    expect(rels).toContain('Id="rId4" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet4.xml"');
    expect(plan.replaced.get('[Content_Types].xml')).toContain('<Override PartName="/xl/worksheets/sheet5.xml"');
    expect(wellFormed(plan.added.get('xl/worksheets/sheet4.xml')!)).toContain('<dimension ref="A1"/><sheetViews><sheetView workbookViewId="0"/></sheetViews><sheetData/>');
  });

  it('keeps the ids of added sheets from a default stylesheet added in the same save', async () => {
    const parts = workbookParts();
    // The bold style needs a stylesheet that this workbook lacks, so the same save adds two
    // workbook relationships. The sheet must keep rId2, because its sheet element already names
    // that id, and the stylesheet has to take rId3.
    const plan = await planCellEditsToXlsx(memorySource(parts), {
      edits: [{ sheetName: 'New', row: 0, column: 0, writeValue: true, cell: { value: 1 }, style: { bold: true } }] as never,
      sheetPlan: { ...noPlan, additions: [{ name: 'New' }], order: ['Sheet1', 'New'] },
    });
    const rels = plan.replaced.get('xl/_rels/workbook.xml.rels')!;
    expect(rels).toContain('Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet"');
    expect(rels).toContain('Id="rId3" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles"');
    expect(plan.added.get('xl/worksheets/sheet2.xml')).toContain('<c r="A1" s="1"><v>1</v></c>');
  });

  it('copies a sheet with its hyperlinks, without printer settings, unselected', async () => {
    const parts = workbookParts();
    // The page setup points at the printer settings through rId2. The copy drops that
    // relationship, so the attribute must go as well or it would point at nothing.
    parts.set('xl/worksheets/sheet1.xml', worksheetXml('<sheetViews><sheetView tabSelected="1" workbookViewId="0"/></sheetViews><sheetData/><pageSetup orientation="landscape" r:id="rId2"/>'));
    parts.set('xl/worksheets/_rels/sheet1.xml.rels', relsXml([['rId1', 'hyperlink', 'https://example.org'], ['rId2', 'printerSettings', '../printerSettings/printerSettings1.bin']]));
    const plan = await save(parts, { additions: [{ name: 'Copy', sourceSheetName: 'Sheet1' }], order: ['Sheet1', 'Copy'] });
    const copy = plan.added.get('xl/worksheets/sheet2.xml')!;
    expect(copy).toContain('<sheetView workbookViewId="0"/>');
    expect(copy).toContain('<pageSetup orientation="landscape"/>');
    const rels = plan.added.get('xl/worksheets/_rels/sheet2.xml.rels')!;
    expect(rels).toContain('Id="rId1"');
    expect(rels).not.toContain('printerSettings');
  });

  // Each row changes the plain workbook in one way that blocks copying, and gives the exact
  // refusal.
  it.each([
    ['a drawing', (parts: Map<string, string>) => parts.set('xl/worksheets/_rels/sheet1.xml.rels', relsXml([['rId1', 'drawing', '../drawings/drawing1.xml']])), 'Sheet "Sheet1" carries charts, images, tables, or comments — duplicating it is not supported yet.'],
    ['a print area', (parts: Map<string, string>) => parts.set('xl/workbook.xml', parts.get('xl/workbook.xml')!.replace('</sheets>', '</sheets><definedNames><definedName name="_xlnm.Print_Area" localSheetId="0">Sheet1!$A$1:$B$2</definedName></definedNames>')), 'Sheet "Sheet1" has sheet-scoped defined names — duplicating it is not supported yet.'],
  ])('refuses to copy a sheet with %s', async (_label, change, message) => {
    const parts = workbookParts();
    change(parts);
    await expect(save(parts, { additions: [{ name: 'Copy', sourceSheetName: 'Sheet1' }], order: ['Sheet1', 'Copy'] })).rejects.toThrow(message);
  });
});

describe('deleted, renamed, hidden and reordered sheets', () => {
  // Data is at position 0 and is the active tab; the name x is scoped to position 1, Report.
  // Deleting Data therefore has to move both the scope and the active tab.
  function dataAndReport(): Map<string, string> {
    const parts = workbookParts({ sheets: ['Data', 'Report'] });
    // With a string pattern there are no capture groups, so the "$A$1" in the replacement text is
    // inserted literally.
    parts.set(
      'xl/workbook.xml',
      parts.get('xl/workbook.xml')!.replace('<sheets>', '<bookViews><workbookView activeTab="0"/></bookViews><sheets>').replace('</sheets>', '</sheets><definedNames><definedName name="x" localSheetId="1">Report!$A$1</definedName></definedNames>'),
    );
    return parts;
  }

  it('deletes a sheet whose relationship names its part in another case, its own formulas naming it', async () => {
    const parts = dataAndReport();
    // The relationship now says Sheet1.xml while the part is stored as sheet1.xml. If the two were
    // compared exactly, Data would count as a surviving sheet and its own formula would block the
    // deletion.
    parts.set('xl/_rels/workbook.xml.rels', parts.get('xl/_rels/workbook.xml.rels')!.replace('worksheets/sheet1.xml', 'worksheets/Sheet1.xml'));
    parts.set('xl/worksheets/sheet1.xml', worksheetXml(`<sheetData><row r="1"><c r="A1"><f>Data!B1</f></c></row></sheetData>`));
    const plan = await save(parts, { removals: ['Data'], order: ['Report'] });
    expect(plan.removedEntries).toEqual(['xl/worksheets/sheet1.xml']);
  });

  it('refuses deleting a sheet another sheet names in any case, but not one named only inside a string', async () => {
    const parts = dataAndReport();
    // A reference that is quoted and in lower case still names Data, so it must block the
    // deletion.
    parts.set('xl/worksheets/sheet2.xml', worksheetXml(`<sheetData><row r="1"><c r="A1"><f>'data'!A1</f></c></row></sheetData>`));
    await expect(save(parts, { removals: ['Data'], order: ['Report'] })).rejects.toThrow(`Another sheet's formulas reference "Data" — deleting it is not allowed.`);
    parts.set('xl/worksheets/sheet2.xml', worksheetXml('<sheetData><row r="1"><c r="A1"><f>"Data!A1"</f></c></row></sheetData>'));
    const plan = await save(parts, { removals: ['Data'], order: ['Report'] });
    expect(plan.removedEntries).toEqual(['xl/worksheets/sheet1.xml']);
    const workbook = wellFormed(plan.replaced.get('xl/workbook.xml')!);
    expect(workbook).toContain('<sheets><sheet name="Report" sheetId="2" r:id="rId2"/></sheets>');
    // Report moves from position 1 to 0 once Data is gone, and the scope of the name follows it.
    expect(workbook).toContain('<definedName name="x" localSheetId="0">');
    expect(workbook).toContain('activeTab="0"');
    expect(plan.replaced.get('xl/_rels/workbook.xml.rels')).not.toContain('rId1');
  });

  it('keeps a picture another drawing shows when its sheet goes, and removes the drawing and its chart', async () => {
    const parts = dataAndReport();
    // Both drawings use the same picture, but only the first one has a chart.
    const drawingRels = (n: number) => relsXml([['rId1', 'image', '../media/image1.png'], ...(n === 1 ? [['rId2', 'chart', '../charts/chart1.xml'] as [string, string, string]] : [])]);
    for (const n of [1, 2]) {
      parts.set(`xl/worksheets/_rels/sheet${n}.xml.rels`, relsXml([['rId1', 'drawing', `../drawings/drawing${n}.xml`]]));
      parts.set(`xl/drawings/drawing${n}.xml`, '<xdr:wsDr xmlns:xdr="urn:x"/>');
      parts.set(`xl/drawings/_rels/drawing${n}.xml.rels`, drawingRels(n));
    }
    parts.set('xl/media/image1.png', 'png');
    // The chart reads from the deleted sheet, which would normally be refused. It belongs to that
    // sheet's drawing and goes with it, so it must not block the deletion.
    parts.set('xl/charts/chart1.xml', '<c:chartSpace xmlns:c="urn:c"><c:f>Data!A1</c:f></c:chartSpace>');
    const plan = await save(parts, { removals: ['Data'], order: ['Report'] });
    // The picture is missing from this list because the relationships of drawing2 still link to
    // it.
    expect(plan.removedEntries).toEqual([
      'xl/charts/chart1.xml',
      'xl/drawings/_rels/drawing1.xml.rels',
      'xl/drawings/drawing1.xml',
      'xl/worksheets/_rels/sheet1.xml.rels',
      'xl/worksheets/sheet1.xml',
    ]);
  });

  it('exchanges the names of two sheets everywhere', async () => {
    const parts = workbookParts({ sheets: ['A', 'B'] });
    parts.set('xl/worksheets/sheet1.xml', worksheetXml('<sheetData><row r="1"><c r="A1"><f>B!A1+A!B1</f></c></row></sheetData>'));
    // Both renames are keyed by the names as read, while the order lists the new names; B comes
    // first because it is the former A.
    const plan = await save(parts, { renames: [{ sheetName: 'A', newName: 'B' }, { sheetName: 'B', newName: 'A' }], order: ['B', 'A'] });
    expect(plan.replaced.get('xl/worksheets/sheet1.xml')).toContain('<f>A!A1+B!B1</f>');
    expect(plan.replaced.get('xl/workbook.xml')).toContain('<sheets><sheet name="B" sheetId="1" r:id="rId1"/><sheet name="A" sheetId="2" r:id="rId2"/></sheets>');
  });

  // The order A, A has the right length for two sheets, so only a check for repeated names catches
  // it. The last row is refused because A becomes B while the old B stays.
  it.each([
    ['hiding every sheet', { hiddenChanges: [{ sheetName: 'A', hidden: true }, { sheetName: 'B', hidden: true }], order: ['A', 'B'] }, 'A workbook needs at least one visible sheet.'],
    ['an order naming one sheet twice', { order: ['A', 'A'] }, 'The sheet order does not match the final sheet set.'],
    ['renaming and removing one sheet', { renames: [{ sheetName: 'A', newName: 'C' }], removals: ['A'], order: ['B'] }, 'Sheet "A" cannot be renamed and removed in one save.'],
    ['two sheets of one name', { renames: [{ sheetName: 'A', newName: 'B' }], order: ['B', 'B'] }, 'Two sheets would end up with the same name — aborted.'],
  ])('refuses %s', async (_label, plan, message) => {
    await expect(save(workbookParts({ sheets: ['A', 'B'] }), plan as Partial<SheetPlan>)).rejects.toThrow(message);
  });

  it('hides an added sheet in the save that adds it', async () => {
    const plan = await save(workbookParts({ sheets: ['A'] }), { additions: [{ name: 'N' }], hiddenChanges: [{ sheetName: 'N', hidden: true }], order: ['N', 'A'] });
    // The added sheet can be named in a visibility change although the workbook as read does not
    // contain it, and it stands first because the order says so.
    expect(plan.replaced.get('xl/workbook.xml')).toContain('<sheets><sheet state="hidden" name="N" sheetId="2" r:id="rId2"/><sheet name="A"');
  });
});
