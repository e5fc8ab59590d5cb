// References written in lower case are references, as a spreadsheet reads them: a step
// moves them (written in upper case once moved), a deletion of their cells refuses, and a
// fill or copy translates them. Text that only looks like one is left byte for byte.

import { describe, expect, it } from 'vitest';
import { referencedSpan, shiftFormulaText, translateSharedFormula } from './formulaReferences.js';
import { shiftCrossSheetFormulas, shiftDefinedNames, transformFormulas } from './formulaPasses.js';
import { toShift, type RowColumnOp } from './shiftModel.js';

/**
 * `index` and `before` count from zero, and `before` is given only for moves: `op('move-rows', 2,
 * 1, 5)` takes row 3 to just ahead of row 6, so `a3` becomes `A5` and `a5` closes up to `A4`.
 */
const op = (kind: RowColumnOp['kind'], index: number, count: number, before?: number): RowColumnOp => ({ kind, index, count, before });
/**
 * shiftFormulaText takes the axis apart from the shift, so both have to be derived from the same
 * step.
 */
const axis = (o: RowColumnOp) => (o.kind.endsWith('cols') ? 'column' : 'row');
/**
 * The stepped sheet is always `S`, so bare references and those behind `s!` or `'s'!` move while
 * `data!` ones stay; `qualifiedOnly` leaves the bare ones alone too.
 */
const shifted = (formula: string, o: RowColumnOp, qualifiedOnly = false) => shiftFormulaText(formula, 'S', toShift(o), axis(o), qualifiedOnly);
const ROW_ONE = op('insert-rows', 0, 1);
const COLUMN_A = op('insert-cols', 0, 1);

describe('a lower-case reference under a row or column step', () => {
  // Only reference tokens change case, so function names stay lower case. `log10` is no cell
  // because "(" follows it, `r1` because a letter does, and `xfe1` because its column lies one
  // past XFD.
  it.each<[string, RowColumnOp, string]>([
    ['sum(a1:a3)', ROW_ONE, 'sum(A2:A4)'],
    ['a2*2', ROW_ONE, 'A3*2'],
    ['$a$2*2', ROW_ONE, '$A$3*2'],
    ['A2+b2', ROW_ONE, 'A3+B3'],
    ['SUM(A1:a3)', ROW_ONE, 'SUM(A2:A4)'],
    ['s!a2+\'s\'!b1', ROW_ONE, "s!A3+'s'!B2"],
    ['index(a1:a3,2)', COLUMN_A, 'index(B1:B3,2)'],
    ['sum(c:c)+sum(b:$c)', COLUMN_A, 'sum(D:D)+sum(C:$D)'],
    ['Ab1+aB1', COLUMN_A, 'AC1+AC1'],
    ['vlookup(3,data!a1:b3,2,false)+a1', ROW_ONE, 'vlookup(3,data!a1:b3,2,false)+A2'],
    ['a5-a2', op('remove-rows', 2, 1), 'A4-a2'],
    ['a3+a5', op('move-rows', 2, 1, 5), 'A5+A4'],
    // Nothing the shift reaches: every byte as written.
    ['a1+$b$1+sum(a1:c3)', op('insert-rows', 5, 2), 'a1+$b$1+sum(a1:c3)'],
    ['a1+b9', op('insert-rows', 4, 1), 'a1+B10'],
    // Look like references, are not: functions, a dotted or too-long name, past the grid,
    // R1C1 text, literals, structured column names, a quoted sheet name.
    ['log10(a1)+atan2(b1,1)+imlog2(c1)', ROW_ONE, 'log10(A2)+atan2(B2,1)+imlog2(C2)'],
    ['fy2024.rate+q1_total+a1', ROW_ONE, 'fy2024.rate+q1_total+A2'],
    ['xfe1+xfd1+a1048577+a1', ROW_ONE, 'xfe1+XFD2+a1048577+A2'],
    ['r1c1+rc[1]+a0', ROW_ONE, 'r1c1+rc[1]+a0'],
    ['if(a1="a1",b1&"x b1",0)', ROW_ONE, 'if(A2="a1",B2&"x b1",0)'],
    ['sum(tbl[a1])+tbl[[#this row],[b2]]+[@c3]', ROW_ONE, 'sum(tbl[a1])+tbl[[#this row],[b2]]+[@c3]'],
    ["'my a1 sheet'!b2+s1:s3!a1", ROW_ONE, "'my a1 sheet'!b2+s1:s3!a1"],
  ])('%s under %j is %s', (formula, o, expected) => {
    // The exact comparison also catches a reference that stayed in place but lost its lower-case
    // spelling, such as `a2` in `a5-a2`.
    expect(shifted(formula, o)).toBe(expected);
  });

  // A bare `a5` here belongs to the sheet holding the formula, so it stays; `s!a5` has row index
  // 4, at or past the insertion at 3, and becomes `s!A6`.
  it('on another sheet moves only those qualified with the stepped sheet, any case', () => {
    expect(shifted("a5+s!a5+'S'!b5:b6+other!a5", op('insert-rows', 3, 1), true)).toBe("a5+s!A6+'S'!B6:B7+other!a5");
  });

  // The move case takes rows 3 and 4, of which `a4:a6` holds only row 4. In the last case index
  // 1048575 would become 1048576, which equals the row limit and throws.
  it.each<[string, RowColumnOp, string]>([
    ['a5*2', op('remove-rows', 4, 1), 'A formula references the deleted range (a5) — deletion aborted.'],
    ['sum(c:c)', op('remove-cols', 2, 1), 'A formula references the deleted range (c:c) — deletion aborted.'],
    ['sum(a4:a6)', op('move-rows', 2, 2, 7), 'A range partially overlaps the moved rows — the move cannot be saved.'],
    ['a1048576', ROW_ONE, 'A formula reference (a1048576) would move past the edge of the sheet'],
  ])('%s under %j refuses as its upper-case spelling does', (formula, o, message) => {
    // toThrow with a string looks for a substring, so an expected message may stop before the real
    // one ends.
    expect(() => shifted(formula, o)).toThrow(message);
    // The error quotes the token as written, so the text in parentheses is put in upper case to
    // match; the move message has none and stays the same.
    expect(() => shifted(formula.toUpperCase(), o)).toThrow(message.replace(/\(([^)]*)\)/, (_m, token: string) => `(${token.toUpperCase()})`));
  });

  it('is counted among the rows a formula names', () => {
    // Spans count from zero and merge all references: `a2:a9` gives 1 to 8, and `S!b12` stretches
    // the end to 11.
    expect(referencedSpan('sum(a2:a9)+S!b12', 'S', 'row')).toEqual({ start: 1, end: 11 });
    expect(referencedSpan('sum(b:d)', 'S', 'column')).toEqual({ start: 1, end: 3 });
  });
});

describe('a lower-case reference filled or copied', () => {
  // The numbers are the row offset, then the column offset. Unlike a shift, a translation holds
  // `$` parts fixed and moves references to other sheets too, and one reference leaving the grid
  // makes the whole result undefined.
  it.each<[string, number, number, string | undefined]>([
    ['a1*2', 1, 0, 'A2*2'],
    ['a1+$b$1+b$1', 2, 1, 'B3+$b$1+C$1'],
    ['sum(a:a)+1:1+data!c3', 1, 1, 'sum(B:B)+2:2+data!D4'],
    ['a1', -1, 0, undefined],
    ['xfd1', 0, 1, undefined],
    ['log10(a1)+fy2024.rate', 0, 1, 'log10(B1)+fy2024.rate'],
  ])('translateSharedFormula(%s, %i, %i) is %s', (formula, rows, columns, expected) => {
    expect(translateSharedFormula(formula, rows, columns)).toBe(expected);
  });
});

describe('a file formula in lower case under the save\'s passes', () => {
  it('moves on the stepped sheet, on other sheets and in defined names', () => {
    const own = '<row r="1"><c r="C1"><f>sum(a1:a3)+b2</f></c><c r="D1"><f t="shared" ref="D1:D2" si="0">a1*2</f></c></row>';
    // The shared group's `ref` moves along with the formula text, while the `r` attributes come
    // back unchanged from this pass.
    expect(transformFormulas(own, 'Data', toShift(ROW_ONE), 'row')).toBe('<row r="1"><c r="C1"><f>sum(A2:A4)+B3</f></c><c r="D1"><f t="shared" ref="D2:D3" si="0">A2*2</f></c></row>');
    const other = '<c r="A1"><f>SUM(Data!a1:a3)+data!b2*2+vlookup(3,data!a1:b3,2,false)+a1</f></c>';
    // The bare `a1` names a cell of the sheet holding this formula, so a step on `Data` leaves it
    // alone.
    expect(shiftCrossSheetFormulas(other, 'Data', [ROW_ONE])).toBe('<c r="A1"><f>SUM(Data!A2:A4)+data!B3*2+vlookup(3,data!A2:B4,2,false)+a1</f></c>');
    // The `$` before the columns matters: shiftNameFormula keeps a reference that is relative on
    // the stepped axis as it is.
    expect(shiftDefinedNames('<definedName name="keys">data!$a$1:$a$3</definedName>', 'Data', [COLUMN_A])).toBe('<definedName name="keys">data!$B$1:$B$3</definedName>');
  });
});
