/*
 * Checks which names are accepted and how a snapshot of names is merged into the workbook XML. The
 * name rules are tested directly; the merge tests compare the workbook text before and after,
 * covering kept entries, removal, placement and refusal. The last case passes a snapshot through
 * the save planner and reads the workbook part from the plan.
 */
import { describe, expect, it } from 'vitest';
import { wellFormed } from '../xmlCheck.testkit.js';
import { applyDefinedNamesState, validateName } from './definedNames.js';

/**
 * The before text sits between the sheets and the names, the place where external references
 * belong.
 */
const workbook = (names: string, before = '') => `<workbook><sheets><sheet name="S" sheetId="1" r:id="rId1"/></sheets>${before}${names}<calcPr/></workbook>`;

describe('name rules', () => {
  // A1 and XFD1048576 look like cells; RC and rc2 are row-column references, whose digits are
  // optional. The last entry is one character over the limit of 255.
  it.each(['A1', 'XFD1048576', 'R1C1', 'RC', 'rc2', 'TRUE', 'false', 'a b', '1x', '', 'x'.repeat(256)])('%j is invalid', (name) => {
    expect(() => validateName(name)).toThrow(`"${name}" is not a valid defined name.`);
  });

  // AAAA1 has four letters, one more than a cell column may have, and R1C1x ends in a letter, so
  // neither reads as a reference.
  it.each(['AAAA1', 'x.y', '_t', '\\p', 'Σύνολο', '合計', 'R1C1x'])('%s is valid', (name) => {
    expect(() => validateName(name)).not.toThrow();
  });

  it('reserves the built-in prefix, after the pattern', () => {
    expect(() => validateName('_xlnm.Print_Area')).toThrow('Names starting with "_xlnm" are reserved by Excel.');
    expect(() => validateName('_xlnm Area')).toThrow('is not a valid defined name.');
  });
});

describe('the name snapshot', () => {
  // One entry for each reason to stay: built-in, hidden, and two listed as preserved. R&D is
  // stored escaped, so it matches only once its name is decoded.
  const kept =
    '<definedName name="_xlnm.Print_Area" localSheetId="0">S!$A$1:$B$2</definedName><definedName name="h" hidden="1">1</definedName><definedName name="R&amp;D">S!$C$1</definedName><definedName name="Keep" localSheetId="0">1</definedName>';

  // The snapshot may add a workbook-wide Keep because the preserved one belongs to sheet 0. From
  // "==SUM" only the first equals sign is dropped, and FILTER gains its file-format prefix.
  it('drops unmodelled-by-nobody names, keeps built-in, hidden and preserved ones, and writes the page’s', () => {
    const xml = workbook(`<definedNames>${kept}<definedName name="old">2</definedName><definedName name="x"/></definedNames>`);
    const out = wellFormed(
      applyDefinedNamesState(xml, {
        names: [
          { name: 'Total', formula: '==SUM(A1:A3)' },
          { name: 'total', formula: 'S!$A$1<1', sheetIndex: 0 },
          { name: 'Keep', formula: 'FILTER(A1:A3,B1:B3)' },
        ],
        preserveNames: ['R&D', 'Keep'],
      }),
    );
    expect(out).toBe(
      workbook(
        `<definedNames>${kept}<definedName name="Total">=SUM(A1:A3)</definedName><definedName name="total" localSheetId="0">S!$A$1&lt;1</definedName><definedName name="Keep">_xlfn._xlws.FILTER(A1:A3,B1:B3)</definedName></definedNames>`,
      ),
    );
  });

  it('removes a list left empty and leaves a workbook without names alone', () => {
    expect(applyDefinedNamesState(workbook('<definedNames><definedName name="a">1</definedName></definedNames>'), { names: [] })).toBe(workbook(''));
    expect(applyDefinedNamesState(workbook(''), { names: [] })).toBe(workbook(''));
  });

  it('places a new list after external references, else after the sheets', () => {
    const out = applyDefinedNamesState(workbook('', '<externalReferences><externalReference r:id="rId9"/></externalReferences>'), { names: [{ name: 'n', formula: '=1' }] });
    expect(out).toContain('</externalReferences><definedNames><definedName name="n">1</definedName></definedNames><calcPr/>');
    expect(applyDefinedNamesState(workbook(''), { names: [{ name: 'n', formula: '1' }] })).toContain('</sheets><definedNames>');
    expect(() => applyDefinedNamesState('<workbook/>', { names: [{ name: 'n', formula: '1' }] })).toThrow('workbook.xml has no sheets element.');
  });

  // The first case repeats both the name and the scope of the preserved Keep. In the last, the
  // valid first name does not help: all entries are checked before any output is built.
  it.each([
    [[{ name: 'Keep', formula: '1', sheetIndex: 0 }], 'The name "Keep" also exists in a form the editor cannot model — saving would duplicate it.'],
    [[{ name: 'a', formula: '1', sheetIndex: 0 }, { name: 'a', formula: '2', sheetIndex: 0 }], 'The name "a" is defined twice.'],
    [[{ name: 'ok', formula: '1' }, { name: 'A1', formula: '1' }], '"A1" is not a valid defined name.'],
  ])('refuses %#, writing nothing', (names, message) => {
    expect(() => applyDefinedNamesState(workbook(`<definedNames>${kept}</definedNames>`), { names, preserveNames: ['R&D', 'Keep'] })).toThrow(message);
  });
});

describe('names in a save', () => {
  it('writes the snapshot into the workbook part', async () => {
    const { planCellEditsToXlsx } = await import('../plan/planner.js');
    const { memorySource, workbookParts } = await import('../workbookFixture.testkit.js');
    const plan = await planCellEditsToXlsx(memorySource(workbookParts()), { edits: [], definedNamesState: { names: [{ name: 'Rate', formula: '=Sheet1!$B$1' }] } });
    expect(wellFormed(plan.replaced.get('xl/workbook.xml')!)).toContain('</sheets><definedNames><definedName name="Rate">Sheet1!$B$1</definedName></definedNames>');
  });
});
