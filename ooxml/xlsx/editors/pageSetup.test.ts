/*
 * Checks how page settings are written into worksheet XML and how print areas and titles are
 * written into workbook XML. Both functions take a string and return a string, so the tests feed
 * small fragments and compare exact text, including where a new element lands among its siblings.
 * Settings at their default value are expected to remove an attribute or leave the XML alone, not
 * to be spelled out. The last test sends both kinds through the save planner, where sheet renames
 * and defined names are handled too.
 */
import { describe, expect, it } from 'vitest';
import { memorySource, workbookParts, worksheetXml } from '../workbookFixture.testkit.js';
import { wellFormed } from '../xmlCheck.testkit.js';
import { planCellEditsToXlsx } from '../plan/planner.js';
import { applyPageSetupState, applyPrintAreas, type PageSetupState } from './pageSetup.js';

const SHEET = 'S';
/**
 * Wraps the fragment in a worksheet, fills in the sheet name and checks the result is well formed.
 * Tests for errors or for an untouched string call `applyPageSetupState` directly.
 */
const apply = (inner: string, state: Omit<PageSetupState, 'sheetName'>) => wellFormed(applyPageSetupState(worksheetXml(inner), { sheetName: SHEET, ...state }));
/**
 * Holds a two-row freeze and two selections, one bound to the `bottomLeft` pane and one bound to
 * none, so a test can tell which of them a new freeze drops.
 */
const VIEW = '<sheetViews><sheetView tabSelected="1" workbookViewId="0"><pane ySplit="2" topLeftCell="A3" activePane="bottomLeft" state="frozen"/><selection pane="bottomLeft" activeCell="A3" sqref="A3"/><selection activeCell="B1" sqref="B1"/></sheetView></sheetViews>';

describe('the sheet view', () => {
  // `topLeftCell` is the first cell that still scrolls: three frozen rows and one frozen column
  // give B4. Rows alone activate the bottom left pane, columns alone the top right, both together
  // the bottom right.
  it.each([
    [{ frozenRows: 1 }, '<pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/>'],
    [{ frozenColumns: 2 }, '<pane xSplit="2" topLeftCell="C1" activePane="topRight" state="frozen"/>'],
    [{ frozenRows: 3, frozenColumns: 1 }, '<pane xSplit="1" ySplit="3" topLeftCell="B4" activePane="bottomRight" state="frozen"/>'],
  ])('freezes %j as the view\'s first child, dropping the old pane and its selections', (state, pane) => {
    const out = apply(`${VIEW}<sheetData/>`, state);
    // The pane's old selection goes even in the first case, where the new active pane is
    // `bottomLeft` again. The selection without a pane stays, after the new pane.
    expect(out).toContain(`<sheetView tabSelected="1" workbookViewId="0">${pane}<selection activeCell="B1" sqref="B1"/></sheetView>`);
  });

  it('unfreezes, and creates a sheet view before the columns when the sheet has none', () => {
    // Zero for both counts removes the pane and its selection, but keeps the view with its other
    // attributes.
    expect(apply(`${VIEW}<sheetData/>`, { frozenRows: 0, frozenColumns: 0 })).toContain('<sheetView tabSelected="1" workbookViewId="0"><selection activeCell="B1" sqref="B1"/></sheetView>');
    // The order of worksheet children matters: the new `sheetViews` has to come after `dimension`
    // and before `cols`.
    expect(apply('<dimension ref="A1"/><cols><col min="1" max="1" width="9"/></cols><sheetData/>', { frozenRows: 1 })).toContain(
      '<dimension ref="A1"/><sheetViews><sheetView workbookViewId="0"><pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews><cols>',
    );
    const bare = worksheetXml('<sheetData/>');
    // Nothing is frozen and gridlines show by default, so neither call may create a sheet view.
    // `toBe` demands the very same text.
    expect(applyPageSetupState(bare, { sheetName: SHEET, frozenRows: 0 })).toBe(bare);
    expect(applyPageSetupState(bare, { sheetName: SHEET, showGridlines: true })).toBe(bare);
  });

  it('sets and removes the view flags and zoom on the first sheet view', () => {
    const on = apply('<sheetViews><sheetView workbookViewId="0"/></sheetViews><sheetData/>', { showGridlines: false, showFormulas: true, zoomScale: 150, showHeadings: false });
    // Attributes that were absent turn up at the front of the tag, the later ones first. XML gives
    // their order no meaning, but this string pins it.
    expect(on).toContain('<sheetView showRowColHeaders="0" zoomScaleNormal="150" zoomScale="150" showFormulas="1" showGridLines="0" workbookViewId="0"/>');
    const off = apply('<sheetViews><sheetView showGridLines="0" zoomScale="150" zoomScaleNormal="150" showFormulas="1" workbookViewId="0"/></sheetViews><sheetData/>', {
      showGridlines: true,
      showFormulas: false,
      zoomScale: 100,
    });
    // Going back to the defaults deletes the attributes, and a zoom of 100 clears both `zoomScale`
    // and `zoomScaleNormal`.
    expect(off).toContain('<sheetView workbookViewId="0"/>');
    // With no view to edit, one would have to be created, and a worksheet lacking `sheetData` is
    // refused instead.
    expect(() => applyPageSetupState(worksheetXml('<dimension ref="A1"/>'), { sheetName: SHEET, zoomScale: 90 })).toThrow('Worksheet has no sheetData element.');
  });
});

describe('print and page settings', () => {
  it('inserts the margins preset before the page setup, and updates existing ones everywhere', () => {
    const narrow = apply('<sheetData/><pageSetup orientation="portrait"/>', { margins: 'narrow' });
    // `pageMargins` must come before `pageSetup`, so the preset is not simply appended at the end.
    expect(narrow).toContain('<sheetData/><pageMargins left="0.25" right="0.25" top="0.75" bottom="0.75" header="0.3" footer="0.3"/><pageSetup orientation="portrait"/>');
    const custom = '<customSheetViews><customSheetView guid="{1}"><pageMargins left="2" right="2" top="2" bottom="2" header="2" footer="2"/></customSheetView></customSheetViews>';
    const wide = apply(`<sheetData/>${custom}<pageMargins left="0.7" right="0.7" top="0.75" bottom="0.75" header="0.3" footer="0.3"/>`, { margins: 'wide' });
    // Two matches are wanted: the margins inside the custom view and the sheet's own.
    expect(wide.match(/<pageMargins left="1" right="1" top="1" bottom="1" header="0.5" footer="0.5"\/>/g)).toHaveLength(2);
  });

  it('keeps the cell table as it was around every setting', () => {
    // The cell text spells out a `pageSetup` tag in escaped form, and the rows must come through
    // unchanged while elements on both sides of the table are edited.
    const cells = '<sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>&lt;pageSetup/&gt;</t></is></c></row><row r="2"><c r="A2"><v>2</v></c></row></sheetData>';
    const out = apply(`${VIEW}${cells}<pageMargins left="1" right="1" top="1" bottom="1" header="1" footer="1"/>`, { frozenRows: 1, orientation: 'landscape', margins: 'normal', rowBreaks: [1] });
    // The tail also fixes the order of what is written: margins, then page setup, then row breaks.
    expect(out).toContain(`</sheetViews>${cells}<pageMargins left="0.7" right="0.7" top="0.75" bottom="0.75" header="0.3" footer="0.3"/><pageSetup orientation="landscape"/><rowBreaks`);
  });

  it('writes orientation, paper, scale and fits, removing the defaults', () => {
    const out = apply('<sheetData/><pageSetup scale="80" fitToWidth="2" r:id="rId1"/>', { orientation: 'landscape', paperSize: 9, scale: 100, fitToWidth: 1, fitToHeight: 0 });
    // Scale 100 and a width of 1 are defaults, so the stored 80 and 2 disappear. A height of 0 is
    // not the default and is written. The `r:id` was not part of the state and stays.
    expect(out).toContain('<pageSetup fitToHeight="0" paperSize="9" orientation="landscape" r:id="rId1"/>');
    // When the values are all defaults and there is no `pageSetup`, none is created.
    expect(apply('<sheetData/><drawing r:id="rId2"/>', { scale: 100, fitToWidth: 1 })).not.toContain('pageSetup');
  });

  it('sets print gridlines and headings on printOptions, placed before the margins', () => {
    expect(apply('<sheetData/><hyperlinks/><pageMargins left="1" right="1" top="1" bottom="1" header="1" footer="1"/>', { printGridlines: true, printHeadings: true })).toContain(
      '<hyperlinks/><printOptions gridLines="1" headings="1"/><pageMargins',
    );
    // Turning one option off removes only its own attribute, and the element stays because
    // `headings` is still set.
    expect(apply('<sheetData/><printOptions gridLines="1" headings="1"/>', { printGridlines: false })).toContain('<printOptions headings="1"/>');
  });

  // Four starting points: a self-closing `sheetPr` that has to be opened, one with a child that
  // the new element must follow, one whose `pageSetUpPr` only gains an attribute, and none at all,
  // where `sheetPr` is created ahead of the cells.
  it.each([
    ['<sheetPr codeName="Sheet1"/>', '<sheetPr codeName="Sheet1"><pageSetUpPr fitToPage="1"/></sheetPr>'],
    ['<sheetPr><tabColor rgb="FFFF0000"/></sheetPr>', '<sheetPr><tabColor rgb="FFFF0000"/><pageSetUpPr fitToPage="1"/></sheetPr>'],
    ['<sheetPr><pageSetUpPr autoPageBreaks="0"/></sheetPr>', '<sheetPr><pageSetUpPr fitToPage="1" autoPageBreaks="0"/></sheetPr>'],
    ['', '<sheetPr><pageSetUpPr fitToPage="1"/></sheetPr><sheetData/>'],
  ])('fits to page with sheet properties %s', (props, expected) => {
    expect(apply(`${props}<sheetData/>`, { fitToPage: true })).toContain(expected);
  });

  it('clears fit to page only where it is set', () => {
    // Only `fitToPage` goes, as `autoPageBreaks` still needs the element.
    expect(apply('<sheetPr><pageSetUpPr fitToPage="1" autoPageBreaks="0"/></sheetPr><sheetData/>', { fitToPage: false })).toContain('<pageSetUpPr autoPageBreaks="0"/>');
    const bare = worksheetXml('<sheetData/>');
    expect(applyPageSetupState(bare, { sheetName: SHEET, fitToPage: false })).toBe(bare);
  });
});

describe('header, footer and breaks', () => {
  it('writes a centre-only header escaped, keeps the footer, and removes a header-footer left empty', () => {
    const out = apply('<sheetData/><headerFooter differentFirst="1"><oddFooter>&amp;P</oddFooter></headerFooter><drawing r:id="rId1"/>', { header: { center: 'Q&A "1" <x>' } });
    // The section code `&C` is put before the text and the whole is escaped once for XML, so the
    // code itself reads `&amp;C`. The footer and the `differentFirst` attribute are untouched.
    expect(out).toContain('<headerFooter differentFirst="1"><oddHeader>&amp;CQ&amp;A &quot;1&quot; &lt;x&gt;</oddHeader><oddFooter>&amp;P</oddFooter></headerFooter><drawing');
    // A header whose only section is an empty string counts as no header. With the footer null as
    // well, nothing is left and the element goes.
    const cleared = apply('<sheetData/><headerFooter><oddHeader>&amp;Cx</oddHeader><oddFooter>&amp;P</oddFooter></headerFooter>', { header: { left: '' }, footer: null });
    expect(cleared).not.toContain('headerFooter');
    // An attribute is reason enough to keep the element, now without children.
    expect(apply('<sheetData/><headerFooter differentOddEven="1"><oddFooter>x</oddFooter></headerFooter>', { footer: null })).toContain('<headerFooter differentOddEven="1"/>');
  });

  it('inserts a new footer after the page setup, and after an existing header', () => {
    // In `&amp;LL` the first L belongs to the section code and the second is the text, and the
    // same holds for `&amp;RR`.
    expect(apply('<sheetData/><pageSetup/><rowBreaks count="1"/>', { footer: { left: 'L', right: 'R' } })).toContain('<pageSetup/><headerFooter><oddFooter>&amp;LL&amp;RR</oddFooter></headerFooter><rowBreaks');
    // The children have a fixed order, so the odd footer goes between the odd header and the even
    // header, not at the end.
    expect(apply('<sheetData/><headerFooter><oddHeader>h</oddHeader><evenHeader>e</evenHeader></headerFooter>', { footer: { center: 'f' } })).toContain(
      '<oddHeader>h</oddHeader><oddFooter>&amp;Cf</oddFooter><evenHeader>e</evenHeader>',
    );
  });

  it('replaces the manual breaks, distinct and ascending, and clears them with an empty list', () => {
    // The list replaces the stored break 9 instead of joining it. Of 5, 5, 3, 0 the repeated 5 is
    // written once, 0 is dropped and the rest is sorted, which leaves 3 and 5 and a count of 2.
    const out = apply('<sheetData/><rowBreaks count="1" manualBreakCount="1"><brk id="9" max="16383" man="1"/></rowBreaks><tableParts count="0"/>', { rowBreaks: [5, 5, 3, 0], colBreaks: [2] });
    expect(out).toContain(
      '<rowBreaks count="2" manualBreakCount="2"><brk id="3" max="16383" man="1"/><brk id="5" max="16383" man="1"/></rowBreaks><colBreaks count="1" manualBreakCount="1"><brk id="2" max="1048575" man="1"/></colBreaks><tableParts',
    );
    // An empty list removes the whole element, not just its `brk` children.
    expect(apply('<sheetData/><rowBreaks count="1"><brk id="9"/></rowBreaks>', { rowBreaks: [] })).not.toContain('rowBreaks');
  });

  it('never anchors on a tail element nested in another child, and refuses a part without its end', () => {
    // The only `extLst` here sits inside a rule. Taking it for the worksheet's own would put the
    // page setup inside the conditional format.
    const nested = '<conditionalFormatting sqref="A1"><cfRule type="expression" priority="1"><formula>1</formula><extLst><ext uri="{x}"/></extLst></cfRule></conditionalFormatting>';
    expect(apply(`<sheetData/>${nested}`, { orientation: 'landscape' })).toContain(`${nested}<pageSetup orientation="landscape"/></worksheet>`);
    // With no later sibling to anchor on, the closing tag is the insertion point, so its absence
    // is an error.
    expect(() => applyPageSetupState('<worksheet><sheetData/>', { sheetName: SHEET, orientation: 'landscape' })).toThrow('Worksheet has no closing element.');
  });
});

describe('print areas and titles', () => {
  // `It's` is at position 0 and `S` at position 1. `localSheetId` is that position, not the
  // `sheetId`, which starts at 1 here.
  const workbook = (names = '', sheets = '<sheet name="It\'s" sheetId="1" r:id="rId1"/><sheet name="S" sheetId="2" r:id="rId2"/>') =>
    `<workbook xmlns="x" xmlns:r="r"><sheets>${sheets}</sheets>${names}<calcPr/></workbook>`;

  it('writes an absolute print area under the quoted sheet name, first in the names', () => {
    const out = wellFormed(applyPrintAreas(workbook('<definedNames><definedName name="Total">S!$A$1</definedName></definedNames>'), [{ sheetName: "It's", printArea: 'A1:C10' }]));
    // The apostrophe is doubled inside the quoted sheet name, and both corners are made absolute:
    // A1:C10 becomes $A$1:$C$10.
    expect(out).toContain(`<definedNames><definedName name="_xlnm.Print_Area" localSheetId="0">'It''s'!$A$1:$C$10</definedName><definedName name="Total">`);
    // A half absolute single cell is accepted and completed, $B2 to $B$2, and `definedNames` is
    // created between `sheets` and `calcPr`.
    expect(applyPrintAreas(workbook(), [{ sheetName: 'S', printArea: '$B2' }])).toContain(`</sheets><definedNames><definedName name="_xlnm.Print_Area" localSheetId="1">'S'!$B$2</definedName></definedNames><calcPr/>`);
  });

  // Print areas are strict: lower case, whole columns or rows, a third corner, an inner space, a
  // four-letter column, an eight-digit row and the empty string are each refused.
  it.each(['a1:c10', 'A:C', '1:3', 'A1:B2:C3', 'A1 :B2', 'AAAA1', 'A12345678', ''])('refuses the print area %j', (area) => {
    expect(() => applyPrintAreas(workbook(), [{ sheetName: 'S', printArea: area }])).toThrow(`Invalid print area "${area}".`);
  });

  it('replaces and removes a sheet\'s print area, dropping the names left empty', () => {
    // `localSheetId` stands before `name` here, so finding the old entry must not depend on
    // attribute order.
    const old = workbook(`<definedNames><definedName localSheetId="1" name="_xlnm.Print_Area">'S'!$A$1</definedName></definedNames>`);
    expect(applyPrintAreas(old, [{ sheetName: 'S', printArea: 'B2:C3' }])).toContain(`<definedNames><definedName name="_xlnm.Print_Area" localSheetId="1">'S'!$B$2:$C$3</definedName></definedNames>`);
    // Once the last name is removed, `definedNames` goes too, which gives back exactly the
    // workbook built without names.
    expect(applyPrintAreas(old, [{ sheetName: 'S', printArea: null }])).toBe(workbook());
  });

  it('merges print titles with the sheet\'s stored spans, columns first', () => {
    const stored = workbook(`<definedNames><definedName name="_xlnm.Print_Titles" localSheetId="1">'S'!$A:$B,'S'!$1:$1</definedName></definedNames>`);
    // Only the row span was given, so it replaces $1:$1 while the stored columns $A:$B stay.
    expect(applyPrintAreas(stored, [{ sheetName: 'S', printTitles: '1:2' }])).toContain(`<definedName name="_xlnm.Print_Titles" localSheetId="1">'S'!$A:$B,'S'!$1:$2</definedName>`);
    // Unlike print areas, titles may have outer spaces and lower case: ` c:$d ` becomes $C:$D and
    // the stored row span stays.
    expect(applyPrintAreas(stored, [{ sheetName: 'S', printTitles: ' c:$d ' }])).toContain(`'S'!$C:$D,'S'!$1:$1</definedName>`);
    expect(applyPrintAreas(workbook(), [{ sheetName: 'S', printTitles: '$3:$4' }])).toContain(`>'S'!$3:$4</definedName>`);
  });

  // Refused are spans that run backwards, two spans of the same kind, a cell range and the empty
  // string.
  it.each(['3:1', '1:2,3:4', 'C:A', 'A1:B2', ''])('refuses the print titles %j', (titles) => {
    expect(() => applyPrintAreas(workbook(), [{ sheetName: 'S', printTitles: titles }])).toThrow(`Invalid print titles "${titles}".`);
  });

  it('refuses a sheet the workbook does not list, and a workbook without sheets', () => {
    expect(() => applyPrintAreas(workbook(), [{ sheetName: 'Gone', printArea: 'A1' }])).toThrow('Sheet "Gone" was not found in the workbook.');
    // The sheet element alone is not enough: without the `sheets` section around it the workbook
    // is refused.
    expect(() => applyPrintAreas('<workbook><sheet name="S"/></workbook>', [{ sheetName: 'S', printArea: 'A1' }])).toThrow('workbook.xml has no sheets section.');
  });
});

describe('page setup in a save', () => {
  it('edits the worksheet in its stage and writes print areas after the names, refusing a renamed sheet by its old name', async () => {
    const parts = workbookParts({ sheets: ['Data', 'Other'], calcPr: '<calcPr fullCalcOnLoad="1"/>' });
    // One state carries settings for two parts: orientation and frozen rows go to the worksheet,
    // the print area and titles to the workbook.
    const plan = await planCellEditsToXlsx(memorySource(parts), {
      edits: [],
      pageSetupStates: [{ sheetName: 'Other', orientation: 'landscape', frozenRows: 1, printArea: 'A1:B4', printTitles: '1:1' }],
      definedNamesState: { names: [{ name: 'Total', formula: '=Data!$A$1' }] },
    });
    expect(plan.touchedEntries).toEqual(['xl/workbook.xml', 'xl/worksheets/sheet2.xml']);
    expect(wellFormed(plan.replaced.get('xl/worksheets/sheet2.xml')!)).toContain('<pageSetup orientation="landscape"/>');
    // The print names must survive the defined names saved in the same call, and they stand ahead
    // of `Total`. `Other` is the second sheet, hence `localSheetId` 1.
    expect(wellFormed(plan.replaced.get('xl/workbook.xml')!)).toContain(
      `<definedNames><definedName name="_xlnm.Print_Titles" localSheetId="1">'Other'!$1:$1</definedName><definedName name="_xlnm.Print_Area" localSheetId="1">'Other'!$A$1:$B$4</definedName><definedName name="Total">`,
    );
    // By the time print areas are applied the workbook lists `Renamed`, so a state under the old
    // name fails, even one that only clears a print area.
    const rename = { renames: [{ sheetName: 'Other', newName: 'Renamed' }], additions: [], removals: [], hiddenChanges: [], orderChanged: false, order: ['Data', 'Renamed'] };
    await expect(planCellEditsToXlsx(memorySource(workbookParts({ sheets: ['Data', 'Other'] })), { edits: [], sheetPlan: rename, pageSetupStates: [{ sheetName: 'Other', printArea: null }] })).rejects.toThrow(
      'Sheet "Other" was not found in the workbook.',
    );
  });
});
