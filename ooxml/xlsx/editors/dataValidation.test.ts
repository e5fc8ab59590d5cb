/*
 * Checks how the page's validation rules become worksheet XML, from single values up to a whole
 * save. Date and time texts are converted on their own first, then one rule at a time is
 * serialized and compared with exact text. After that, whole worksheets are rewritten in replace
 * and append mode, and the last case sends a rule through the save planner. Two small builders
 * supply areas and rules; a rule built without ranges applies to A1.
 */
import { describe, expect, it } from 'vitest';
import type { CellArea } from '../a1.js';
import { memorySource, workbookParts, worksheetXml } from '../workbookFixture.testkit.js';
import { wellFormed } from '../xmlCheck.testkit.js';
import { applyDvRules, dateToSerial, serializeRule, timeToFraction, type DvWireRule } from './dataValidation.js';

/**
 * Coordinates count from zero and both ends belong to the area, so area(2, 1, 8, 3) is written
 * B3:D9.
 */
const area = (startRow: number, startColumn: number, endRow = startRow, endColumn = startColumn): CellArea => ({ startRow, startColumn, endRow, endColumn });
const rule = (fields: DvWireRule['rule'], ranges = [area(0, 0)]): DvWireRule => ({ ranges, rule: fields });

describe('dates and times', () => {
  // Serials 59 and 61 for 28 February and 1 March 1900 leave 60 free for the 29 February that
  // Excel counts but the calendar lacks. Noon adds 0.5 and 06:00 adds 0.25, while an impossible
  // time such as 24:00 makes the entire text no date.
  it.each([
    ['2024-01-01', 45292],
    ['2024/1/1 12:00', 45292.5],
    [' 1900-01-01 ', 1],
    ['1900-02-28', 59],
    ['1900-03-01', 61],
    ['2024-02-29T06:00:00', 45351.25],
    ['2024-02-30', undefined],
    ['2023-02-29', undefined],
    ['2024-01-01 24:00', undefined],
    ['01/01/2024', undefined],
  ])('%s gives %s', (text, serial) => {
    expect(dateToSerial(text)).toBe(serial);
  });

  // The message quotes the trimmed text, so the leading space of the input is gone.
  it('refuses a date before 1900', () => {
    expect(() => dateToSerial(' 1899-12-31')).toThrow('Data-validation date "1899-12-31" is before 1900, which Excel cannot store.');
  });

  // 8:30 is 30600 of 86400 seconds, hence 0.3541666666666667. The last second of the day stays
  // below 1, and 24:00 is refused rather than read as 1.
  it.each([
    ['8:30', 0.3541666666666667],
    ['23:59:59', 86399 / 86400],
    ['24:00', undefined],
    ['8:60', undefined],
    ['8', undefined],
  ])('time %s gives %s', (text, fraction) => {
    expect(timeToFraction(text)).toBe(fraction);
  });
});

describe('one rule', () => {
  // Whole strings are compared, so attribute order matters too. An operator sent with a list,
  // check box, custom or any rule leaves no trace, nor does the default "between". A date text
  // that is no calendar day is passed on as formula text.
  it.each<[string, DvWireRule['rule'], string]>([
    ['check box without bounds', { type: 'checkbox' }, '<dataValidation type="list" sqref="A1"><formula1>"1,0"</formula1></dataValidation>'],
    ['check box with bounds', { type: 'checkbox', formula1: 'Yes', formula2: 'No', operator: 'equal' }, '<dataValidation type="list" sqref="A1"><formula1>"Yes,No"</formula1></dataValidation>'],
    ['range list source', { type: 'list', formula1: '=Sheet2!$A$1:$A$5', operator: 'equal' }, '<dataValidation type="list" sqref="A1"><formula1>Sheet2!$A$1:$A$5</formula1></dataValidation>'],
    ['literal list with a quote', { type: 'list', formula1: 'a"b,c&d', showDropDown: false }, '<dataValidation type="list" showDropDown="1" sqref="A1"><formula1>"a""b,c&amp;d"</formula1></dataValidation>'],
    ['date bounds', { type: 'date', operator: 'between', formula1: '2024-01-01', formula2: '2024/1/1 12:00' }, '<dataValidation type="date" sqref="A1"><formula1>45292</formula1><formula2>45292.5</formula2></dataValidation>'],
    ['not a date', { type: 'date', operator: 'greaterThan', formula1: '2024-02-30' }, '<dataValidation type="date" operator="greaterThan" sqref="A1"><formula1>2024-02-30</formula1></dataValidation>'],
    ['time bound', { type: 'time', operator: 'lessThan', formula1: '8:30' }, '<dataValidation type="time" operator="lessThan" sqref="A1"><formula1>0.3541666666666667</formula1></dataValidation>'],
    ['custom formula', { type: 'custom', operator: 'equal', formula1: '=A1<B1' }, '<dataValidation type="custom" sqref="A1"><formula1>A1&lt;B1</formula1></dataValidation>'],
    ['any', { type: 'any', operator: 'equal', allowBlank: true }, '<dataValidation allowBlank="1" sqref="A1"/>'],
    ['number bound', { type: 'whole', operator: 'greaterThanOrEqual', formula1: 5, formula2: '' }, '<dataValidation type="whole" operator="greaterThanOrEqual" sqref="A1"><formula1>5</formula1></dataValidation>'],
  ])('%s', (_, fields, xml) => {
    expect(serializeRule(rule(fields))).toBe(xml);
  });

  it('writes flags, messages with line breaks escaped, and areas without dollars', () => {
    const out = serializeRule(
      rule({ type: 'whole', showInputMessage: true, showErrorMessage: true, errorStyle: 2, errorTitle: 'Say "no"', prompt: 'one\ntwo' }, [area(2, 1), area(2, 1, 8, 3)]),
    );
    expect(out).toBe('<dataValidation type="whole" showInputMessage="1" showErrorMessage="1" errorStyle="warning" errorTitle="Say &quot;no&quot;" prompt="one&#10;two" sqref="B3 B3:D9"/>');
  });

  it.each([
    [0, ' errorStyle="information"'],
    [1, ''],
    [2, ' errorStyle="warning"'],
  ])('error style %s', (style, attr) => {
    expect(serializeRule(rule({ type: 'any', errorStyle: style }))).toBe(`<dataValidation${attr} sqref="A1"/>`);
  });

  // An empty rule fails like an unknown type: a rule without a restriction has to say "any" or
  // "none".
  it.each<[DvWireRule, string]>([
    [rule({ type: 'any', errorStyle: 3 }), 'Unsupported data-validation error style "3".'],
    [rule({ type: 'listMultiple' }), 'Multi-select list rules are editor-only and cannot be saved to xlsx — delete the rule before saving.'],
    [rule({ type: 'color' }), 'Unsupported data-validation type "color".'],
    [rule({}), 'Unsupported data-validation type "".'],
    [rule({ type: 'whole', operator: 'contains' }), 'Unsupported data-validation operator "contains".'],
    [rule({ type: 'whole' }, []), 'A data-validation rule has no ranges.'],
  ])('refuses %#', (wire, message) => {
    expect(() => serializeRule(wire)).toThrow(message);
  });
});

describe('the sheet’s rule list', () => {
  // The count is fixed at 1 even when the body holds more entries; the code under test writes its
  // own count and does not read this one.
  const list = (body: string) => `<dataValidations count="1">${body}</dataValidations>`;

  // The sheet has two lists, one of them after pageMargins, and both must go. The extLst nested in
  // cfRule shares its name with a worksheet tail child, so a plain text search would put the new
  // list inside the conditional formatting.
  it('replaces every list and places the new one before the worksheet tail children only', () => {
    const sheet = worksheetXml(
      `<sheetData/>${list('<dataValidation sqref="C1"/>')}<conditionalFormatting sqref="A1"><cfRule type="x"><extLst/></cfRule></conditionalFormatting><pageMargins/><dataValidations/>`,
    );
    const out = wellFormed(applyDvRules(sheet, [rule({ type: 'whole' })]));
    expect(out).toContain('</conditionalFormatting><dataValidations count="1"><dataValidation type="whole" sqref="A1"/></dataValidations><pageMargins/></worksheet>');
    expect(out.match(/<dataValidations/g)).toHaveLength(1);
    expect(applyDvRules(worksheetXml(`<sheetData/>${list('<dataValidation sqref="C1"/>')}`), [])).toBe(worksheetXml('<sheetData/>'));
    expect(applyDvRules(worksheetXml('<sheetData/>'), [rule({ type: 'any' })])).toContain('<sheetData/><dataValidations count="1">');
  });

  // The empty list would only delete, yet it is refused as well, because the x14 check does not
  // look at the rules.
  it('refuses a sheet with extended validation even for an empty list, and a sheet without an end', () => {
    const x14 = worksheetXml('<sheetData/><extLst><ext uri="x"><x14:dataValidations><x14:dataValidation/></x14:dataValidations></ext></extLst>');
    expect(() => applyDvRules(x14, [])).toThrow('This sheet has extended (x14) data validation — editing its rules is not supported yet.');
    expect(() => applyDvRules('<worksheet><sheetData/>', [rule({ type: 'any' })])).toThrow('Worksheet has no closing element.');
  });

  // The replaced areas are A1 from the new rule and B2 and D4 from remove. The first entry loses
  // $A$1 and B2:B2, which normalize to A1 and B2, and keeps C3 with its formula. A1:B5 covers both
  // cells but stays, since areas are compared as text and not by overlap. The D4 entry has nothing
  // left and goes, so two kept entries and one new one give count 3.
  it('appends: drops replaced areas by their text, keeps the rest of each entry as written', () => {
    const sheet = worksheetXml(
      `<sheetData/>${list('<dataValidation type="whole" sqref="$A$1 B2:B2  C3"><formula1>1</formula1></dataValidation><dataValidation sqref="A1:B5"/><dataValidation sqref="D4"/>')}<pageMargins/>`,
    );
    const out = wellFormed(applyDvRules(sheet, [rule({ type: 'any' }, [area(0, 0)])], { append: true, remove: [area(1, 1), area(3, 3)] }));
    expect(out).toContain(
      '<dataValidations count="3"><dataValidation type="whole" sqref="C3"><formula1>1</formula1></dataValidation><dataValidation sqref="A1:B5"/><dataValidation sqref="A1"/></dataValidations><pageMargins/>',
    );
    expect(applyDvRules(worksheetXml(`<sheetData/>${list('<dataValidation sqref="D4"/>')}`), [], { append: true, remove: [area(3, 3)] })).toBe(worksheetXml('<sheetData/>'));
  });
});

describe('validation in a save', () => {
  // Rows 1 to 4 of column 1 come out as B2:B5, and the rewritten sheet is found in the plan under
  // its part path.
  it('rewrites the listed sheet’s rules', async () => {
    const { planCellEditsToXlsx } = await import('../plan/planner.js');
    const plan = await planCellEditsToXlsx(memorySource(workbookParts()), {
      edits: [],
      dvStates: [{ sheetName: 'Sheet1', rules: [rule({ type: 'list', formula1: 'a,b' }, [area(1, 1, 4, 1)])] }],
    });
    expect(wellFormed(plan.replaced.get('xl/worksheets/sheet1.xml')!)).toContain('<dataValidations count="1"><dataValidation type="list" sqref="B2:B5"><formula1>"a,b"</formula1></dataValidation></dataValidations>');
  });
});
