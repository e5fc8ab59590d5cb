/*
 * Pins down, with literal formulas, how the text scanner classifies, measures and rewrites
 * spreadsheet formulas that carry no leading "=". Each table row is a formula with its expected
 * reason, area, cost or rewritten text, and the row's values feed one synchronous call. Detection
 * and rewriting are tested in pairs, one table that must trigger and one that must come through
 * untouched, so a change that widens a rule shows up as well as one that narrows it. The cases
 * share no mutable fixture and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { coercedSigns, formulaDepth, namedAreas, nestsTooDeep, ownLinesRelative, unfaithfulSyntax, walkedCells } from './formulaScan.js';

// The first match in token order decides the reason. In RANK(A1,(B1,B2,B3),1) the comma after A1
// sits in a call and only separates arguments, while the one after B1 sits in a bare group and
// gives 'union'.
describe('unfaithfulSyntax', () => {
  it.each([
    ['SUM(Sheet1:Sheet3!A1)', 'three-d-reference'],
    ["SUM('Jan 1:Mar 3'!B2:B4)", 'three-d-reference'],
    ['Table1[[#This Row],[Qty]]*Table1[[#This Row],[Price]]', 'structured-reference'],
    ['SUM(Table1[#Totals])', 'structured-reference'],
    ['[@Qty]*2', 'structured-reference'],
    ['[1]Sheet1!A1', 'external-reference'],
    ["'[Book 2.xlsx]Data'!$B$2+1", 'external-reference'],
    ['[1]!Rate*A1', 'external-reference'],
    ['RANK(A1,(B1,B2,B3),1)', 'union'],
    ['SUM((A1,C1))', 'union'],
    ['C2:D3 D3:E4', 'intersection'],
    ['SUM(A1:B9 B:B)', 'intersection'],
    ['SUM(A1:INDEX(A1:A3,2))', 'range-operator'],
    ['SUM(Sheet1!A1:Sheet1!A2)', 'range-operator'],
  ])('finds %s', (formula, reason) => {
    expect(unfaithfulSyntax(formula)).toBe(reason);
  });

  // These are look-alikes: commas inside braces or text belong to a single token, and white space
  // beside an operator, comma or parenthesis is no intersection. LOG10(100) and #REF!+1 hold none
  // of the characters searched for, so they return null before tokenizing.
  it.each([
    'SUM(A1:B2)+Sheet2!C3',
    "'My Sheet'!A1*2",
    'IF(A1="a,b (c) [d] x y", 1, 2)',
    'SUM(A1, B1)',
    'IF(A1>0,\n  B1,\n  C1)',
    'INDEX({1,2;3,4},1,2)',
    'A1 + B1',
    '( A1 )',
    'SUM(A:A)+SUM(1:1)',
    '_xlfn.XLOOKUP(1,A1:A3,B1:B3)',
    'LOG10(100)',
    'A1&" x"',
    '#REF!+1',
  ])('passes %s', (formula) => {
    expect(unfaithfulSyntax(formula)).toBeNull();
  });
});

// Indexes are 0-based and inclusive, so 2:3 becomes rows 1 to 2, with Infinity for the open side.
// LOG10 has the shape of a cell and is excluded only by the "(" after it.
describe('namedAreas', () => {
  it('gives cells, ranges, whole columns and rows with their sheets, and not function names or text', () => {
    expect(namedAreas("SUM($A$1:B3)+'My Sheet'!C4+Data!D:E+2:3+LOG10(1)+\"A9\"")).toEqual([
      { sheet: null, startRow: 0, endRow: 2, startColumn: 0, endColumn: 1 },
      { sheet: 'My Sheet', startRow: 3, endRow: 3, startColumn: 2, endColumn: 2 },
      { sheet: 'Data', startRow: 0, endRow: Infinity, startColumn: 3, endColumn: 4 },
      { sheet: null, startRow: 1, endRow: 2, startColumn: 0, endColumn: Infinity },
    ]);
  });
});

describe('formulaDepth', () => {
  const chain = (n: number, op = '+') => Array.from({ length: n }, () => 'A1').join(op);
  const calls = (n: number) => `${'SUM('.repeat(n)}1${')'.repeat(n)}`;
  const groups = (n: number) => `${'('.repeat(n)}1${')'.repeat(n)}`;

  // In the IF case the 200-term argument has 199 operators, and the call adds 6, giving 205; the
  // other arguments do not add up. SUM(1+(2 gives 2 for the group, 1 for the plus and 6 for the
  // call, 9 in all.
  it.each([
    ['a flat chain counts its operators', chain(500), 499],
    ['a call costs six, a parenthesis two, and the operator between', `${calls(10)}+${groups(10)}`, 61],
    ['arguments of a call count apart: the costliest one', `IF(${chain(30)},${chain(200)},${chain(10)})`, 205],
    ['a parenthesised union counts its commas', '(A1,B1,C1)', 4],
    ['text and array constants cost nothing', `"${'(+'.repeat(600)}"&{1,2,3}`, 1],
    ['levels left open count where the formula ends', 'SUM(1+(2', 9],
  ])('%s', (_label, formula, depth) => {
    expect(formulaDepth(formula)).toBe(depth);
  });

  // The bound is 512, so 64 calls (384) pass and 100 calls (600) do not. The 14-character IF is
  // settled by its length alone, since 14 * 3 cannot exceed 512.
  it.each([
    ['2,000 terms in a row', chain(2_000), true],
    ['1,000 nested parentheses', groups(1_000), true],
    ['100 nested calls', calls(100), true],
    ['a long flat sum of 500 terms', chain(500), false],
    ['64 nested calls, as many as the format allows', calls(64), false],
    ['a short formula', 'IF(A1>0,B1,C1)', false],
  ])('%s nests too deeply: %s', (_label, formula, deep) => {
    expect(nestsTooDeep(formula)).toBe(deep);
  });
});

// An area counts nothing only when it is a whole argument of a listed function. In SUM(A:A*2) the
// operator after the area makes it an expression, so the column counts four times although SUM is
// listed.
describe('walkedCells', () => {
  const COLUMN = 1_048_576;
  it.each([
    ['an exact lookup in four whole columns of another sheet', 'IFERROR(VLOOKUP(A2,Data!A:D,2,FALSE),"")', 4 * COLUMN],
    ['a lookup in a bounded table', 'VLOOKUP(A1,$A$1:$D$100,2,0)', 400],
    ['MATCH inside INDEX: only the area MATCH walks', 'INDEX(B:B,MATCH(A1,A:A,0))', COLUMN],
    ['a whole row', 'MAX(1:3)', 3 * 16_384],
    ['an area in an expression, at its array cost', 'SUMPRODUCT((A:A=1)*1)', 4 * COLUMN],
    ['SUM of an expression over a column', 'SUM(A:A*2)', 4 * COLUMN],
    ['SUM of a whole column', 'SUM(A:A)', 0],
    ['COUNTIF of a quoted sheet’s column', "COUNTIF('My Sheet'!$A:$A,B2)", 0],
    ['a lookup function the engine answers from the cells held', '_xlfn.XLOOKUP(A1,A:A,B:B)', 0],
    ['cells only', 'A1+B2*Sheet2!C3', 0],
  ])('%s: %s walks %i', (_what, formula, cells) => {
    expect(walkedCells(formula)).toBe(cells);
  });
});

// An even count of minuses gives 1 and an odd count -1. In 1---A1 the first minus follows an
// operand and stays a subtraction, leaving two to rewrite.
describe('coercedSigns', () => {
  it.each([
    ['SUMPRODUCT(--(A1:A4>2))', 'SUMPRODUCT((1*(A1:A4>2)))'],
    ['SUMPRODUCT(--(A1:A4>1),B1:B4)', 'SUMPRODUCT((1*(A1:A4>1)),B1:B4)'],
    ['SUMPRODUCT(--ISNUMBER(A1:A4))', 'SUMPRODUCT((1*ISNUMBER(A1:A4)))'],
    ['SUMPRODUCT(---(A1:A4>2))', 'SUMPRODUCT((-1*(A1:A4>2)))'],
    ['SUMPRODUCT(- -(A1:A4>2))', 'SUMPRODUCT((1*(A1:A4>2)))'],
    ['-+-A1', '(1*A1)'],
    ['----A1', '(1*A1)'],
    // The range binds tighter than the signs, a power and a percent looser.
    ['--A1:A4', '(1*A1:A4)'],
    ["--'My Sheet'!A1:A4", "(1*'My Sheet'!A1:A4)"],
    ['--A1^2', '(1*A1)^2'],
    ['--A1%', '(1*A1)%'],
    ['1---A1', '1-(1*A1)'],
    ['A1*--B1', 'A1*(1*B1)'],
    ['--Items[Qty]', '(1*Items[Qty])'],
    ['--"5"&"x"', '(1*"5")&"x"'],
    // Signs inside the operand are written too.
    ['--(--A1>0)', '(1*((1*A1)>0))'],
    ['--ISNUMBER(--B1)', '(1*ISNUMBER((1*B1)))'],
  ])('writes %s as %s', (formula, written) => {
    expect(coercedSigns(formula)).toBe(written);
  });

  // A1--B1 has one subtraction and one sign, so no run reaches two minuses. The quoted minuses do
  // pass the quick pattern check, but the text is a single token and is copied whole.
  it.each([
    ['one minus', '-(A1:A4>2)'],
    ['subtractions', 'A1-B1-C1'],
    ['a subtraction of one sign', 'A1--B1'],
    ['a number', '--5+--1.5'],
    ['minuses in a text', '"--(A1)"&A1'],
    ['an operand of an intersection', '--A1:A2 A1:B1'],
    ['a group left open', '--(A1'],
  ])('leaves %s as written', (_what, formula) => {
    expect(coercedSigns(formula)).toBe(formula);
  });
});

// Only the "$" before the cell's own row or column is dropped: $A$1:$A$5 keeps its first end and
// loses one "$" from its second.
describe('ownLinesRelative', () => {
  // In the cell at row 5, column C (0-based 4 and 2).
  it.each([
    ['$A$5*2', '$A5*2'],
    ['$C$1+$C$9', 'C$1+C$9'],
    ['$C$5', 'C5'],
    ['SUM($A$1:$A$5)', 'SUM($A$1:$A5)'],
    ['COUNT($A$5:$B$5)', 'COUNT($A5:$B5)'],
    ['Other!$A$5+$D$5', 'Other!$A5+$D5'],
    ["'My Sheet'!$b$5", "'My Sheet'!$b5"],
    ['SUM($5:$5)+SUM($C:$C)', 'SUM(5:5)+SUM(C:C)'],
    ['$A$4+$A$6+A5', '$A$4+$A$6+A5'],
  ])('gives %s to the engine as %s', (formula, written) => {
    expect(ownLinesRelative(formula, 4, 2)).toBe(written);
  });

  // The text and the quoted sheet name get past the quick look for "$5" and are spared because
  // only word tokens are rewritten. $5:$C stays because its two ends differ in kind.
  it.each([
    ['a text', '"$A$5"&$A$4'],
    ['a sheet named so', "'$A$5'!B1"],
    ['an array constant', '{1,2}*$B$4'],
    ['a whole column beside a row', '$5:$C'],
  ])('leaves %s as written', (_what, formula) => {
    expect(ownLinesRelative(formula, 4, 2)).toBe(formula);
  });
});
