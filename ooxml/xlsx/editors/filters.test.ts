/*
 * Compares the XML written for filters with exact text, first for the autoFilter element alone and
 * then for whole sheets. applyFilterState takes sheet XML and a state, replaces, inserts or
 * removes the sheet's filter, sets the hidden flags of rows and returns new text, so one result
 * can be fed into the next call. Areas and hidden rows count from 0 while row elements count from
 * 1: hidden row 4 is the element with r 5.
 */
import { describe, expect, it } from 'vitest';
import { worksheetXml } from '../workbookFixture.testkit.js';
import { wellFormed } from '../xmlCheck.testkit.js';
import { applyFilterState, serializeAutoFilter } from './filters.js';

const area = (startRow: number, startColumn: number, endRow: number, endColumn: number) => ({ startRow, startColumn, endRow, endColumn });
const rows = (...numbers: number[]) => numbers.map((r) => `<row r="${r}"><c r="A${r}"><v>${r}</v></c></row>`).join('');

describe('the filter element', () => {
  // The cases show a single cell written with both corners, columns sorted by id though given as 3
  // then 0, and the equal operator left out because it is the default.
  it.each([
    [{ range: area(0, 0, 19, 3), columns: [] }, '<autoFilter ref="A1:D20"/>'],
    [{ range: area(1, 1, 1, 1), columns: [] }, '<autoFilter ref="B2:B2"/>'],
    [
      { range: area(0, 0, 9, 3), columns: [{ colId: 3, blank: true }, { colId: 0, values: ["it's"] }] },
      '<autoFilter ref="A1:D10"><filterColumn colId="0"><filters><filter val="it&apos;s"/></filters></filterColumn><filterColumn colId="3"><filters blank="1"></filters></filterColumn></autoFilter>',
    ],
    [
      { range: area(0, 0, 9, 0), columns: [{ colId: 0, customs: { and: true, filters: [{ val: 5, operator: 'equal' }, { val: 'a*' }] } }] },
      '<autoFilter ref="A1:A10"><filterColumn colId="0"><customFilters and="1"><customFilter val="5"/><customFilter val="a*"/></customFilters></filterColumn></autoFilter>',
    ],
  ])('writes %j', (filter, xml) => {
    expect(serializeAutoFilter(filter)).toBe(xml);
  });

  it('refuses an operator outside the six comparisons', () => {
    expect(() => serializeAutoFilter({ range: area(0, 0, 1, 0), columns: [{ colId: 0, customs: { filters: [{ val: 1, operator: 'between' }] } }] })).toThrow(
      'Filter condition "between" cannot be saved as XLSX yet.',
    );
  });
});

describe('the filter state of a sheet', () => {
  // Row 0 of the range is the header, so the flags that may change are those of row elements 2 to
  // 10.
  const state = (hiddenRows: number[], filter: Parameters<typeof applyFilterState>[1]['filter'] = null) => ({ filter, hiddenRows, visibilityRange: area(0, 0, 9, 3) });

  it('ignores the header and rows outside the range, and shows data rows not in the set', () => {
    const xml = worksheetXml(`<sheetData>${rows(1, 2)}<row r="3" hidden="1"/><row r="4" hidden="0"/><row r="13" hidden="1"/></sheetData>`);
    // Of 0, 1 and 12, just 1 is a data row. Row 13 lies outside the range and keeps its flag, and
    // row 4 loses its attribute although it was already shown.
    const out = wellFormed(applyFilterState(xml, state([0, 1, 12])));
    expect(out).toContain('<row r="1"><c r="A1">');
    expect(out).toContain('<row r="2" hidden="1"><c r="A2">');
    expect(out).toContain('<row r="3"/><row r="4"/><row r="13" hidden="1"/>');
  });

  it('finds rows whose attributes are in single quotes: hides and shows them in place, never adding a second row', () => {
    // A reader that knew double quotes alone would take row 3 for missing and write a second
    // element for it, hence the count of three.
    const xml = worksheetXml(`<sheetData>${rows(1)}<row r='2' hidden='1'><c r='A2'><v>2</v></c></row><row r='3'><c r='A3'><v>3</v></c></row></sheetData>`);
    const shown = wellFormed(applyFilterState(xml, state([2])));
    expect(shown).toContain(`<row r='2'><c r='A2'>`);
    expect(shown).toContain(`<row r='3' hidden="1"><c r='A3'>`);
    expect(shown.match(/<row r=/g)).toHaveLength(3);
    const hiddenAgain = applyFilterState(shown, state([1]));
    expect(hiddenAgain).toContain(`<row r='2' hidden="1"><c r='A2'>`);
    expect(hiddenAgain).toContain(`<row r='3'><c r='A3'>`);
  });

  it('creates hidden rows in place, and inside an empty sheetData', () => {
    // The numbers come unsorted: 4 becomes row 5, placed before row 6, and 7 becomes row 8, placed
    // before row 10.
    const out = applyFilterState(worksheetXml(`<sheetData>${rows(1, 6, 10)}</sheetData>`), state([7, 4]));
    expect(out).toContain('</row><row r="5" hidden="1"/><row r="6">');
    expect(out).toContain('</row><row r="8" hidden="1"/><row r="10">');
    expect(applyFilterState(worksheetXml('<sheetData/>'), state([3]))).toContain('<sheetData><row r="4" hidden="1"/></sheetData>');
  });

  it('replaces the own auto-filter (not one in a custom view) and removes it for no filter', () => {
    // The second autoFilter belongs to a custom view, so replacing and removing must both pass it
    // by.
    const xml = worksheetXml('<sheetData/><autoFilter ref="A1:B2"><filterColumn colId="0"/></autoFilter><customSheetViews><customSheetView><autoFilter ref="C1:C2"/></customSheetView></customSheetViews>');
    const replaced = applyFilterState(xml, state([], { range: area(0, 0, 4, 1), columns: [] }));
    expect(replaced).toContain('<sheetData/><autoFilter ref="A1:B5"/><customSheetViews>');
    expect(applyFilterState(xml, state([]))).toContain('<sheetData/><customSheetViews><customSheetView><autoFilter ref="C1:C2"/>');
    // The schema puts the filter after sheetProtection, so inserting it straight after sheetData
    // would break the child order.
    const inserted = applyFilterState(worksheetXml('<sheetData/><sheetProtection sheet="1"/><pageMargins/>'), state([], { range: area(0, 0, 4, 1), columns: [] }));
    expect(inserted).toContain('<sheetProtection sheet="1"/><autoFilter ref="A1:B5"/><pageMargins/>');
  });
});
