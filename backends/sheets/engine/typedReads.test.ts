// Whether a typed formula may read a cell: through its references on the sheets after the
// request's steps, through defined names and tables as the file has them, and through calls
// that build their references, where the text cannot tell and the answer is yes.

import { describe, expect, it } from 'vitest';
import { typedFormulaReads, type AskedCell, type NamedParts } from './typedReads.js';

/** Sheets A, B, C; the cell asked about is B!G3 in the file, which a step put at B!G4. */
const FILE: NamedParts = {
  sheetNames: ['A', 'B', 'C'],
  definedNames: [
    { name: 'Direct', formula: 'B!$G$3' },
    { name: 'Far', formula: 'B!$H$1:$H$9' },
    { name: 'Outer', formula: 'Inner+1' },
    { name: 'Inner', formula: 'B!$G$1:$G$5' },
    { name: 'Loop', formula: 'Loop+1' },
    { name: 'Mine', formula: 'B!$G$3', sheetIndex: 0 },
  ],
  tables: [
    { sheet: 1, name: 'Tg', area: { startRow: 0, endRow: 5, startColumn: 6, endColumn: 6 } },
    { sheet: 2, name: 'Other', area: { startRow: 0, endRow: 5, startColumn: 0, endColumn: 2 } },
  ],
};
const CELL: AskedCell[] = [{ model: { sheet: 1, row: 3, column: 6 }, file: { sheet: 1, row: 2, column: 6 } }];

describe('the cells a typed formula may read', () => {
  it.each<[string, string, number, boolean]>([
    ['its own sheet, where the step put the cell', 'G4*2', 1, true],
    ['its own sheet, where the file had it', 'G3*2', 1, false],
    ['another sheet, named in any case', "SUM('b'!G1:G9)", 0, true],
    ['another sheet, the cell outside the range', 'SUM(B!G5:G9)', 0, false],
    ['a span of sheets', 'SUM(A:C!G4)', 0, true],
    ['a sheet the workbook does not have', 'Nope!G4', 0, false],
    ['a defined name over it', 'Direct+1', 0, true],
    ['a defined name elsewhere', 'SUM(Far)', 0, false],
    ['a name through a name', 'Outer', 2, true],
    ['a name naming itself, followed once', 'Loop', 2, false],
    ["the sheet's own name on its sheet", 'Mine', 0, true],
    ["a sheet's own name from another sheet", 'Mine', 2, false],
    ['a table over it', 'SUM(Tg[V])', 0, true],
    ['a table elsewhere', 'SUM(Other[X])', 0, false],
    ['OFFSET on its sheet', 'SUM(OFFSET(B!A1,0,0,C1,1))', 0, true],
    ['INDIRECT of a text that does not tell', 'INDIRECT(A1)', 2, true],
    ['a range built from a function on its sheet', 'SUM(B!G1:INDEX(B!G1:G2,2))', 0, true],
    ['a word no name or table has', 'TRUE', 1, false],
  ])('%s', (_what, formula, sheet, reads) => {
    expect(typedFormulaReads(formula, sheet, sheet, FILE.sheetNames, FILE, CELL)).toBe(reads);
  });

  it('reads nothing when no cell is asked about', () => {
    expect(typedFormulaReads('INDIRECT(A1)', 0, 0, FILE.sheetNames, FILE, [])).toBe(false);
  });
});
