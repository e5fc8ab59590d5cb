/*
 * Checks the protection edits on small XML strings and then through a whole save. The first two
 * groups call the apply functions directly and compare the text they return, often the full
 * string, so placement and untouched content are tested too. Refusals are checked by their
 * messages. The last group sends the same kinds of edit through the planner and looks at the parts
 * it replaces.
 */
import { describe, expect, it } from 'vitest';
import { worksheetXml } from '../workbookFixture.testkit.js';
import { wellFormed } from '../xmlCheck.testkit.js';
import { applyProtectedRanges, applySheetProtection, applyWorkbookProtection } from './protection.js';

describe('sheet protection', () => {
  // The first sheet has no protection, so the default element must land between sheetData and
  // pageMargins. The second has one switched off: only its sheet value may change, and no objects
  // or scenarios attribute is added.
  it('turns protection on after sheetData, or sets sheet="1" keeping the other restrictions', () => {
    expect(wellFormed(applySheetProtection(worksheetXml('<sheetData/><pageMargins/>'), true))).toContain('<sheetData/><sheetProtection sheet="1" objects="1" scenarios="1"/><pageMargins/>');
    expect(applySheetProtection(worksheetXml('<sheetData/><sheetProtection sheet="0" formatCells="0"/>'), true)).toContain('<sheetProtection sheet="1" formatCells="0"/>');
  });

  // Protecting a sheet that is already on must return the very same string, which keeps the hash
  // intact. Taking protection off a sheet that has none is likewise a no-op, not an error.
  it('leaves a hashed protection alone when protecting and refuses removing it', () => {
    const hashed = worksheetXml('<sheetData/><sheetProtection hashValue="x" sheet="1"/>');
    expect(applySheetProtection(hashed, true)).toBe(hashed);
    expect(() => applySheetProtection(hashed, false)).toThrow('This sheet is protected with a password — removing its protection is not supported.');
    expect(applySheetProtection(worksheetXml('<sheetData/>'), false)).toBe(worksheetXml('<sheetData/>'));
  });

  // Clearing the list must give back exactly the sheet from before the ranges were added, so
  // nothing may be left behind. The last sheet shows that an empty list is refused as well when an
  // existing range carries a permission descriptor.
  it('puts editable ranges right after the protection, escaped, and removes them for an empty list', () => {
    const protectedSheet = applySheetProtection(worksheetXml('<sheetData/>'), true);
    const out = wellFormed(applyProtectedRanges(protectedSheet, [{ name: 'R & D', sqref: 'A1:B2 D4' }]));
    expect(out).toContain('scenarios="1"/><protectedRanges><protectedRange sqref="A1:B2 D4" name="R &amp; D"/></protectedRanges>');
    expect(applyProtectedRanges(out, [])).toBe(protectedSheet);
    const described = worksheetXml('<sheetData/><protectedRanges><protectedRange sqref="A1" name="x" securityDescriptor="O:WD"/></protectedRanges>');
    expect(() => applyProtectedRanges(described, [])).toThrow('This sheet has password- or permission-protected edit ranges — editing them is not supported.');
  });
});

describe('workbook structure lock', () => {
  // Places the given text directly before bookViews, so full string equality also proves where the
  // lock was inserted.
  const workbook = (inner: string) => `<workbook>${inner}<bookViews/><sheets/></workbook>`;

  // Unlocking removes only lockStructure: the element survives while lockWindows remains and
  // disappears once no attribute is left.
  it('locks before bookViews and unlocks down to the window lock', () => {
    expect(applyWorkbookProtection(workbook(''), true)).toBe(workbook('<workbookProtection lockStructure="1"/>'));
    expect(applyWorkbookProtection(workbook('<workbookProtection lockStructure="1" lockWindows="1"/>'), false)).toBe(workbook('<workbookProtection lockWindows="1"/>'));
    expect(applyWorkbookProtection(workbook('<workbookProtection lockStructure="1"/>'), false)).toBe(workbook(''));
  });

  it('refuses unlocking a structure locked with a password', () => {
    expect(() => applyWorkbookProtection(workbook('<workbookProtection workbookHashValue="h" lockStructure="1"/>'), false)).toThrow('The workbook structure is protected with a password');
  });
});

describe('protection in a save', () => {
  // The modules are imported inside the test, so they load only when this case runs. The lock is
  // expected directly before sheets.
  it('protects a sheet, adds its editable ranges and locks the structure; a theme change needs a theme part', async () => {
    const { planCellEditsToXlsx } = await import('../plan/planner.js');
    const { memorySource, workbookParts } = await import('../workbookFixture.testkit.js');
    const plan = await planCellEditsToXlsx(memorySource(workbookParts()), {
      edits: [],
      sheetProtections: [{ sheetName: 'Sheet1', protected: true }],
      protectedRangeStates: [{ sheetName: 'Sheet1', ranges: [{ name: 'in', sqref: 'B2' }] }],
      workbookProtectionState: { lockStructure: true },
    });
    expect(plan.replaced.get('xl/worksheets/sheet1.xml')).toContain('<sheetProtection sheet="1" objects="1" scenarios="1"/><protectedRanges>');
    expect(plan.replaced.get('xl/workbook.xml')).toContain('<workbookProtection lockStructure="1"/><sheets>');
    // The promise must be awaited, otherwise the test could end before the rejection is checked.
    await expect(planCellEditsToXlsx(memorySource(workbookParts()), { edits: [], themeState: { fonts: { name: 'F', major: 'a', minor: 'b' } } })).rejects.toThrow(
      'The workbook has no theme part — theme changes cannot be saved.',
    );
  });
});
