/*
 * Plans row and column changes on small in-memory workbooks and checks how they reach the other
 * parts: formulas, charts, defined names, drawings, notes and tables. A workbook here is a map
 * from part path to XML text; each test overwrites the entries it needs before planning. Rewritten
 * parts are then read from the result by the same paths, while refused changes show as a rejected
 * promise with a given message.
 */
import { describe, expect, it } from 'vitest';
import { memorySource, relsXml, workbookParts, worksheetXml } from '../workbookFixture.testkit.js';
import { wellFormed } from '../xmlCheck.testkit.js';
import { planCellEditsToXlsx, type CellEditPlanInput } from './planner.js';

/**
 * Indexes count from 0, so the new row goes in above row 2 and everything from there down moves by
 * one: A5 becomes A6.
 */
const insertRow = { sheetName: 'Sheet1', ops: [{ kind: 'insert-rows', index: 1, count: 1 }] };

/**
 * The formula on Sheet2 names A5 twice: once on Sheet1, and once unqualified, which means Sheet2's
 * own cell. A change to Sheet1 may move only the first.
 */
function twoSheets(): Map<string, string> {
  const parts = workbookParts({ sheets: ['Sheet1', 'Sheet2'] });
  parts.set('xl/worksheets/sheet1.xml', worksheetXml('<sheetData><row r="5"><c r="A5"><v>1</v></c></row></sheetData>'));
  parts.set('xl/worksheets/sheet2.xml', worksheetXml('<sheetData><row r="1"><c r="A1"><f>Sheet1!A5+A5</f></c></row></sheetData>'));
  return parts;
}

/**
 * The input is spread last, so a test that passes its own edits replaces the empty default.
 */
async function plan(parts: Map<string, string>, input: Partial<CellEditPlanInput>) {
  return planCellEditsToXlsx(memorySource(parts), { edits: [], ...input });
}

describe('row and column changes across the workbook', () => {
  it('moves another sheet’s qualified references, chart data and defined names, leaving unqualified ones', async () => {
    const parts = twoSheets();
    // The second formula has the same cell address on another sheet, so it shows that the sheet
    // name is compared and not just the address.
    parts.set('xl/charts/chart1.xml', '<c:chartSpace xmlns:c="urn:c"><c:f>Sheet1!$A$5:$A$9</c:f><c:f>Other!A5</c:f></c:chartSpace>');
    // The search text is a plain string with no capture groups, so the "$5" in the replacement
    // stays literal.
    parts.set('xl/workbook.xml', parts.get('xl/workbook.xml')!.replace('</sheets>', '</sheets><definedNames><definedName name="n">Sheet1!$A$5</definedName></definedNames>'));
    const result = await plan(parts, { structuralOps: [insertRow] });
    expect(result.replaced.get('xl/worksheets/sheet1.xml')).toContain('<row r="6"><c r="A6">');
    expect(result.replaced.get('xl/worksheets/sheet2.xml')).toContain('<f>Sheet1!A6+A5</f>');
    // Compares the whole part: both ends of the range move, 5 to 6 and 9 to 10, and nothing else
    // changes.
    expect(result.replaced.get('xl/charts/chart1.xml')).toBe('<c:chartSpace xmlns:c="urn:c"><c:f>Sheet1!$A$6:$A$10</c:f><c:f>Other!A5</c:f></c:chartSpace>');
    expect(result.replaced.get('xl/workbook.xml')).toContain('<definedName name="n">Sheet1!$A$6</definedName>');
  });

  it('refuses deleting a row another sheet reads, writing nothing', async () => {
    // Index 4 is row 5, the row that Sheet2's formula reads through Sheet1!A5.
    await expect(plan(twoSheets(), { structuralOps: [{ sheetName: 'Sheet1', ops: [{ kind: 'remove-rows', index: 4, count: 1 }] }] })).rejects.toThrow(
      'A formula references the deleted range (A5) — deletion aborted.',
    );
  });

  it('refuses row changes on a sheet a pivot cache reads', async () => {
    const parts = twoSheets();
    // The pivot source spells the sheet "sheet1" while the workbook has "Sheet1", so the match
    // must ignore case.
    parts.set('xl/pivotCache/pivotCacheDefinition1.xml', '<pivotCacheDefinition><cacheSource type="worksheet"><worksheetSource ref="A1:B5" sheet="sheet1"/></cacheSource></pivotCacheDefinition>');
    await expect(plan(parts, { structuralOps: [insertRow] })).rejects.toThrow('A pivot table reads its source data from "Sheet1" — row/column changes there cannot be saved.');
  });

  it('moves the drawing and notes of the sheet, and refuses when its relationships are missing', async () => {
    const parts = twoSheets();
    // The drawing is named only by a relationship id, so without the relationships part its
    // anchors cannot be found and moved along with the rows.
    parts.set('xl/worksheets/sheet1.xml', worksheetXml('<sheetData/><drawing r:id="rId1"/>'));
    await expect(plan(parts, { structuralOps: [insertRow] })).rejects.toThrow(
      'xl/worksheets/sheet1.xml has anchored parts but xl/worksheets/_rels/sheet1.xml.rels is missing — rows/columns cannot shift here.',
    );
    parts.set('xl/worksheets/sheet1.xml', worksheetXml('<sheetData/><drawing r:id="rId1"/><legacyDrawing r:id="rId2"/>'));
    // No element of the sheet uses rId3; the comments part is reached through its relationship
    // alone.
    parts.set('xl/worksheets/_rels/sheet1.xml.rels', relsXml([['rId1', 'drawing', '../drawings/drawing1.xml'], ['rId2', 'vmlDrawing', '../drawings/vmlDrawing1.vml'], ['rId3', 'comments', '../comments1.xml']]));
    // Anchor rows count from 0, so 3 is row 4, and it becomes 4 when a row goes in above it.
    parts.set('xl/drawings/drawing1.xml', '<xdr:wsDr xmlns:xdr="urn:x"><xdr:oneCellAnchor><xdr:from><xdr:col>0</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>3</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:from></xdr:oneCellAnchor></xdr:wsDr>');
    // In the eight anchor numbers the third and seventh are the top and bottom rows. They go from
    // 3 to 4 and from 7 to 8, while columns and offsets stay.
    parts.set('xl/drawings/vmlDrawing1.vml', '<xml><v:shape><x:ClientData ObjectType="Note"><x:Anchor>1, 15, 3, 10, 3, 15, 7, 4</x:Anchor><x:Row>3</x:Row><x:Column>0</x:Column></x:ClientData></v:shape></xml>');
    // The comment's ref counts rows from 1, so the same cell is A4 here and becomes A5.
    parts.set('xl/comments1.xml', '<comments><commentList><comment ref="A4" authorId="0"><text><t>n</t></text></comment></commentList></comments>');
    const result = await plan(parts, { structuralOps: [insertRow] });
    expect(result.replaced.get('xl/drawings/drawing1.xml')).toContain('<xdr:row>4</xdr:row>');
    expect(result.replaced.get('xl/drawings/vmlDrawing1.vml')).toContain('<x:Anchor>1, 15, 4, 10, 3, 15, 8, 4</x:Anchor><x:Row>4</x:Row>');
    expect(result.replaced.get('xl/comments1.xml')).toContain('<comment ref="A5"');
    expect(result.touchedEntries).toEqual(expect.arrayContaining(['xl/comments1.xml', 'xl/drawings/drawing1.xml', 'xl/drawings/vmlDrawing1.vml']));
  });
});

describe('table columns inserted by a column change', () => {
  // A table keeps each header twice, as the cell text in row 1 and as the tableColumn name, and
  // the two have to agree. The cases below therefore check both parts.
  function tableSheet(): Map<string, string> {
    const parts = workbookParts();
    parts.set(
      'xl/worksheets/sheet1.xml',
      worksheetXml(`<sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>Name</t></is></c><c r="B1" t="inlineStr"><is><t>Qty</t></is></c></row><row r="2"><c r="A2"><v>1</v></c></row></sheetData><tableParts count="1"><tablePart r:id="rId1"/></tableParts>`),
    );
    parts.set('xl/worksheets/_rels/sheet1.xml.rels', relsXml([['rId1', 'table', '../tables/table1.xml']]));
    parts.set(
      'xl/tables/table1.xml',
      '<table xmlns="urn:t" id="1" name="T" displayName="T" ref="A1:B2"><autoFilter ref="A1:B2"/><tableColumns count="2"><tableColumn id="1" name="Name"/><tableColumn id="2" name="Qty"/></tableColumns></table>',
    );
    return parts;
  }
  // Puts a new column B between Name and Qty, which widens the table from A1:B2 to A1:C2.
  const insertB = { structuralOps: [{ sheetName: 'Sheet1', ops: [{ kind: 'insert-cols', index: 1, count: 1 }] }] };

  // The edits address row 0, column 1, which is B1 after the insertion, the header cell of the new
  // column. In the last case "name" clashes with the existing "Name" despite the different case,
  // so both the cell and the column become "name2".
  it.each([
    ['a blank header gets the column name inline', [], 'Column1', '<c r="B1" t="inlineStr"><is><t xml:space="preserve">Column1</t></is></c>'],
    ['a header typed in the same save names the column', [{ sheetName: 'Sheet1', row: 0, column: 1, writeValue: true, cell: { value: 'Price' } }], 'Price', '>Price</t>'],
    ['a clashing header makes cell and column "…2"', [{ sheetName: 'Sheet1', row: 0, column: 1, writeValue: true, cell: { value: 'name' } }], 'name2', '<t xml:space="preserve">name2</t>'],
  ])('%s', async (_label, edits, columnName, cellText) => {
    const result = await plan(tableSheet(), { ...insertB, edits: edits as CellEditPlanInput['edits'] });
    const table = wellFormed(result.replaced.get('xl/tables/table1.xml')!);
    // Ids 1 and 2 are taken, so the new column gets 3 although it stands in the middle of the
    // sheet's columns.
    expect(table).toContain(`<tableColumn id="3" name="${columnName}"/>`);
    expect(table).toContain('ref="A1:C2"');
    expect(result.replaced.get('xl/worksheets/sheet1.xml')).toContain(cellText);
  });
});
