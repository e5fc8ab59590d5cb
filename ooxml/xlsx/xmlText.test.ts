// Attributes in either quote. Producers write single-quoted attributes too (legal XML); an
// editor that looks for name="…" alone misses them, then adds a second attribute of the same
// name (a part that no longer opens), a second row of one number, or drops what is still used.

import { describe, expect, it } from 'vitest';
import { setGapWidth, setChartTitle } from './editors/charts/chartEdit.js';
import { setPivotRefreshOnLoad } from './editors/pivots/pivotRefresh.js';
import { appendTablePart } from './editors/tables/tableAdditions.js';
import { ensureFullCalcOnLoad } from './cells/fullCalc.js';
import { existingArrayRef } from './cells/cellEdits.js';
import { scanExplicitCellBounds } from './cells/dimension.js';
import { renameTableColumn } from './cells/tableHeaders.js';
import { inferWorksheetAddresses } from './cells/worksheetTransform.js';
import { setTagAttribute } from './structure/shiftModel.js';
import { sanitizeClonedWorksheetXml, setSheetStateAttribute } from './structure/sheetPlan.js';
import { worksheetXml } from './workbookFixture.testkit.js';
import { wellFormed } from './xmlCheck.testkit.js';
import { findAttribute, readAttribute, withAttributeValue, withoutAttribute } from './xmlText.js';

describe('one attribute of an element', () => {
  // Each row gives a tag, the name sought and the raw value expected. In the prefixed-name row the
  // search skips the id in r:id (a colon stands before it) and the one in xid (an x does), then
  // takes '7', because a name counts only at the start or after white space. An unclosed value
  // gives undefined instead of the rest of the text.
  it.each([
    ['double quotes', `<c r="A1" s="2">`, 's', '2'],
    ['single quotes', `<c r='A1' s='2'>`, 's', '2'],
    ['a single quote inside double quotes', `<x v="it's">`, 'v', "it's"],
    ['a double quote inside single quotes', `<x v='say "hi"'>`, 'v', 'say "hi"'],
    ['white space around the equals sign', `<x v = '3'>`, 'v', '3'],
    ['only the exact name: not the tail of a prefixed or longer one', `<x r:id="rId1" xid="9" id='7'>`, 'id', '7'],
    ['a name without a value in quotes is not one', `<x v=3 w="4">`, 'v', undefined],
    ['an unclosed value', `<x v='3>`, 'v', undefined],
  ])('is read in %s', (_what, tag, name, value) => {
    expect(readAttribute(tag, name)).toBe(value);
  });

  it('is rewritten in double quotes where it stood, and absent is said so', () => {
    expect(withAttributeValue(`<row r='2' hidden='1'/>`, 'hidden', '0')).toBe(`<row r='2' hidden="0"/>`);
    // Undefined, and not the unchanged text, lets a caller tell that nothing was rewritten and
    // that the attribute still has to be added.
    expect(withAttributeValue(`<row r='2'/>`, 'hidden', '0')).toBeUndefined();
    // Offsets are half-open: b stands at 3, the value c at 6 up to 7, and end is 8, just past the
    // closing quote, so slicing on either pair needs no correction.
    expect(findAttribute(`<a b='c'>`, 'b')).toEqual({ start: 3, end: 8, valueStart: 6, valueEnd: 7 });
  });

  it('is removed in either quote, every time it is written, with the blank before it', () => {
    // The first pass cuts the line break, the blank and hidden='1'; the search then starts again
    // on the shortened text and finds the second one. Removing only the first would leave a hidden
    // row hidden.
    expect(withoutAttribute(`<row r='2'\n hidden='1' spans="1:2" hidden="1"/>`, 'hidden')).toBe(`<row r='2' spans="1:2"/>`);
    expect(withoutAttribute(`<row r='2'/>`, 'hidden')).toBe(`<row r='2'/>`);
  });
});

describe('the workbook editors on a part written with single quotes', () => {
  // Each edit is wrapped in a function so that it runs inside its own test, and an error it throws
  // is reported for that row. Expected texts show that only the rewritten attribute changes to
  // double quotes while its neighbours keep theirs. The sheet state is the exception in position:
  // the old one goes and the new one is written first in the tag.
  it.each([
    ['a row attribute is set, never written twice', () => setTagAttribute(`<row r='2' ht='20'>`, 'ht', '30'), `<row r='2' ht="30">`],
    ['a sheet is hidden once', () => setSheetStateAttribute(`<sheet name='A' state='visible' sheetId='1'/>`, true), `<sheet state="hidden" name='A' sheetId='1'/>`],
    ['a copied sheet opens unselected', () => sanitizeClonedWorksheetXml(`<sheetView tabSelected='1' workbookViewId='0'/>`), `<sheetView workbookViewId='0'/>`],
    ['a table part is counted on', () => appendTablePart(worksheetXml(`<sheetData/><tableParts count='1'><tablePart r:id='rId1'/></tableParts>`), 'rId2'), `<tableParts count="2"><tablePart r:id='rId1'/><tablePart r:id="rId2"/></tableParts>`],
    ['a table column is renamed', () => renameTableColumn(`<tableColumns><tableColumn id='1' name='Old'/></tableColumns>`, 1, 'New'), `<tableColumns><tableColumn id='1' name="New"/></tableColumns>`],
    ['a pivot cache refreshes on load', () => setPivotRefreshOnLoad(`<pivotCacheDefinition r:id='rId1' refreshOnLoad='0'>`), `<pivotCacheDefinition r:id='rId1' refreshOnLoad="1">`],
    ['a full calculation is asked once', () => ensureFullCalcOnLoad(`<workbook><calcPr calcId='1' fullCalcOnLoad='1'/></workbook>`), `<workbook><calcPr calcId='1' fullCalcOnLoad='1'/></workbook>`],
    ['a chart value is set, never written twice', () => setGapWidth(`<c:chart><c:plotArea><c:barChart><c:gapWidth val='150'/></c:barChart></c:plotArea></c:chart>`, 80), `<c:gapWidth val="80"/>`],
    ['a deleted automatic title is brought back for a new title', () => setChartTitle(`<c:chart><c:autoTitleDeleted val='1'/><c:plotArea/></c:chart>`, 'T'), `<c:autoTitleDeleted val="0"/>`],
  ])('%s', (_what, run, expected) => {
    // A fragment is enough: the chart rows name just the changed element, and a leftover copy of
    // the old attribute inside that element would break the match.
    expect(run()).toContain(expected);
  });

  it('rows and cells already addressed are not addressed again', () => {
    // The second cell has no address and follows B2, so it becomes C2; the second row has none and
    // follows row 2, so it becomes 3 and its cell A3.
    const sheet = worksheetXml(`<sheetData><row r='2'><c r='B2'/><c/></row><row><c/></row></sheetData>`);
    // wellFormed hands its input back, so it can wrap the result; it throws if an address missed
    // in single quotes led to a second r on the same element.
    expect(wellFormed(inferWorksheetAddresses(sheet))).toContain(`<row r='2'><c r='B2'/><c r="C2"/></row><row r="3"><c r="A3"/></row>`);
  });

  it('the far cell and an array formula are found', () => {
    // The row is counted from 1 but the column from 0: AB is the 28th column, hence 27.
    expect(scanExplicitCellBounds(`<row r='40'><c r='AB40'/></row>`)).toEqual({ row: 40, column: 27 });
    expect(existingArrayRef(`<c r='A1'><f ref='A1:A3' t='array'>B1:B3</f></c>`)).toBe('A1:A3');
  });
});
