/*
 * Checks how formula text changes when rows or columns are inserted, removed or moved, working
 * from single formulas up to XML fragments. The first group calls the text functions directly, for
 * shifting, renaming a sheet and translating a shared formula. The later groups run the passes,
 * which find formulas in elements and attributes, decode them, shift them and write them back.
 * Inputs are short literal strings and nothing is shared but small helpers, so the cases can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { shiftFormulaText, translateSharedFormula } from './formulaReferences.js';
import { shiftChartReferences, shiftCrossSheetFormulas, shiftDefinedNames, transformFormulas } from './formulaPasses.js';
import { renameSheetInFormula } from './sheetReferences.js';
import { toShift, type RowColumnOp } from './shiftModel.js';

/**
 * Indexes count from zero: remove-rows at 2 with count 2 takes out sheet rows 3 and 4. `before` is
 * filled in only for moves and counts the same way.
 */
const op = (kind: RowColumnOp['kind'], index: number, count: number, before?: number): RowColumnOp => ({ kind, index, count, before });
/**
 * The shift itself carries no axis, so it is taken from the end of the op's kind and must agree
 * with it. The sheet being edited is always Sheet1, which is why an unqualified A5 moves by
 * default while Sheet2!A5 stays.
 */
const shifted = (formula: string, o: RowColumnOp, qualifiedOnly = false) => shiftFormulaText(formula, 'Sheet1', toShift(o), o.kind.endsWith('cols') ? 'column' : 'row', qualifiedOnly);

describe('formula reference shifting', () => {
  // In the move case, rows 3 and 4 go in front of row 8, so rows 5 to 7 slide up by two: A3
  // becomes A6 and A5 becomes A3. A1:A10 contains both blocks whole and therefore keeps its text.
  it.each<[string, RowColumnOp, string]>([
    ['SUM(A1:A10)', op('remove-rows', 2, 2), 'SUM(A1:A8)'],
    ['$B$3', op('insert-cols', 1, 1), '$C$3'],
    ['$B$3', op('insert-rows', 5, 1), '$B$3'],
    ['SUM(C:C)', op('insert-rows', 0, 3), 'SUM(C:C)'],
    ['SUM(C:C)', op('insert-cols', 2, 1), 'SUM(D:D)'],
    ['SUM(2:2)', op('insert-rows', 0, 2), 'SUM(4:4)'],
    ['Sheet2!A5+\'Sheet1\'!A5', op('insert-rows', 0, 1), "Sheet2!A5+'Sheet1'!A6"],
    ['IF(A5="A5",A5&"x A5",0)', op('insert-rows', 0, 1), 'IF(A6="A5",A6&"x A5",0)'],
    ['LOG10(A1)*ABC1+R1C1', op('insert-rows', 0, 1), 'LOG10(A2)*ABC2+R1C1'],
    ['Sheet1:Sheet3!A1+A1', op('insert-rows', 0, 1), 'Sheet1:Sheet3!A1+A2'],
    // Sheet names that read as cells: the span is still a span, left alone.
    ['SUM(S1:S3!A1)+A1', op('insert-rows', 0, 1), 'SUM(S1:S3!A1)+A2'],
    ['COUNT(Q1:Q3!A1:B2)', op('insert-cols', 0, 1), 'COUNT(Q1:Q3!A1:B2)'],
    ["'My A5 sheet'!B2", op('insert-rows', 0, 1), "'My A5 sheet'!B2"],
    ['A3+A5+SUM(A3:A4)+SUM(A1:A10)', op('move-rows', 2, 2, 7), 'A6+A3+SUM(A6:A7)+SUM(A1:A10)'],
    ['A10:A1', op('remove-rows', 0, 2), 'A8:A1'],
    // Another workbook's cells never move with this one's, in any spelling of its prefix.
    ['[1]Sheet1!A2+A2', op('insert-rows', 0, 1), '[1]Sheet1!A2+A3'],
    ["SUM('[1]Sheet1'!A2:A3)", op('insert-rows', 0, 1), "SUM('[1]Sheet1'!A2:A3)"],
    ["['file:///home/u/other.xlsx']Sheet1!A2*2", op('insert-cols', 0, 1), "['file:///home/u/other.xlsx']Sheet1!A2*2"],
    ["(['file:///home/u/o''s [v2].xlsx']'My Sheet'!$B$2:C3)", op('insert-rows', 0, 1), "(['file:///home/u/o''s [v2].xlsx']'My Sheet'!$B$2:C3)"],
    ["'file:///home/u/[other.xlsx]Sheet1'!A2", op('insert-rows', 0, 1), "'file:///home/u/[other.xlsx]Sheet1'!A2"],
    ['[1]!Rate*A1+SUM([1]S1:S3!A1)', op('insert-rows', 0, 1), '[1]!Rate*A2+SUM([1]S1:S3!A1)'],
    // Column names of a structured reference that read as cells are names.
    ['SUM(Table1[Q1])+Table1[[#This Row],[A1]]+[@B2]+A1', op('insert-rows', 0, 1), 'SUM(Table1[Q1])+Table1[[#This Row],[A1]]+[@B2]+A2'],
    ["SUM(T['[Q1']])+C3", op('insert-cols', 0, 1), "SUM(T['[Q1']])+D3"],
  ])('%s under %j is %s', (formula, o, expected) => {
    expect(shifted(formula, o)).toBe(expected);
  });

  // A refusal is a thrown error, so no half-shifted formula comes back. A4:A6 is refused because
  // row 4 would land on row 7 while rows 5 and 6 land on 3 and 4, leaving no single range to
  // write. A1048576 is already on the last row of the grid.
  it.each<[string, RowColumnOp, string]>([
    ['A5', op('remove-rows', 4, 1), 'A formula references the deleted range (A5) — deletion aborted.'],
    ['SUM(C:C)', op('remove-cols', 2, 1), 'A formula references the deleted range (C:C) — deletion aborted.'],
    ['SUM(A4:A6)', op('move-rows', 2, 2, 7), 'A range partially overlaps the moved rows — the move cannot be saved.'],
    ['A1048576', op('insert-rows', 0, 1), 'A formula reference (A1048576) would move past the edge of the sheet'],
  ])('%s under %j refuses', (formula, o, message) => {
    // A string given to toThrow matches any part of the message, so an expected text may stop
    // before the message ends.
    expect(() => shifted(formula, o)).toThrow(message);
  });

  it('with qualifiedOnly moves only references qualified with the sheet, any case', () => {
    // The plain A5 belongs to whichever sheet holds the formula, so it stays. The quoted
    // lower-case name matches Sheet1, yet keeps its own spelling in the result.
    expect(shifted("A5+Sheet1!A5+'sheet1'!A5+Other!A5", op('insert-rows', 3, 1), true)).toBe("A5+Sheet1!A6+'sheet1'!A6+Other!A5");
  });

  it('never refuses a deletion of cells only another workbook’s reference names', () => {
    // Rows 5 and 6 go, exactly the cells the external references name. If those counted as this
    // workbook's cells, the call would throw instead of returning the text unchanged.
    expect(shifted("[1]Sheet1!B5+'[1]Sheet1'!B5:B6+['file:///o.xlsx']Sheet1!B5+A1", op('remove-rows', 4, 2))).toBe("[1]Sheet1!B5+'[1]Sheet1'!B5:B6+['file:///o.xlsx']Sheet1!B5+A1");
    expect(shifted('[1]Sheet1!B5', op('remove-rows', 4, 1), true)).toBe('[1]Sheet1!B5');
  });

  it('renames this workbook’s sheet, never another workbook’s of the same name', () => {
    expect(renameSheetInFormula("[1]Sheet1!A1+Sheet1!A1+'[1]Sheet1'!A1", new Map([['Sheet1', 'Totals']]))).toBe("[1]Sheet1!A1+Totals!A1+'[1]Sheet1'!A1");
  });

  // The two numbers are row and column offsets from the master cell. Parts fixed with $ ignore
  // them, so $A2 moved by 1, 1 becomes $A3. The result is undefined as soon as a reference leaves
  // the grid, above row 1 or beyond column XFD.
  it.each<[string, number, number, string | undefined]>([
    ['A1+$B$1', 2, 1, 'B3+$B$1'],
    ['A1', -1, 0, undefined],
    ['A1', 0, 0, 'A1'],
    ['SUM(A:A)+1:1+Sheet2!C3+"A1"', 1, 1, 'SUM(B:B)+2:2+Sheet2!D4+"A1"'],
    ['XFD1', 0, 1, undefined],
    // A shared formula's references to another workbook are relative as any; structured references are names.
    ["[1]Sheet1!A2+'[1]S 2'!$A2+SUM(T[Q1])+SUM([1]S1:S3!A1)", 1, 1, "[1]Sheet1!B3+'[1]S 2'!$A3+SUM(T[Q1])+SUM([1]S1:S3!B2)"],
  ])('translateSharedFormula(%s, %i, %i) is %s', (formula, rows, columns, expected) => {
    expect(translateSharedFormula(formula, rows, columns)).toBe(expected);
  });
});

describe('formula shifting passes', () => {
  it('the edited sheet: formulas, shared ranges and rule formulas, entities kept', () => {
    // The entities show that text is decoded before shifting and escaped again afterwards. B3
    // holds no text of its own because it derives its formula from the master in A3.
    const sheet =
      '<sheetData><row r="3"><c r="A3"><f t="shared" ref="A3:A5" si="0">B3&amp;"&lt;"</f></c><c r="B3"><f t="shared" si="0"/></c></row></sheetData>' +
      '<conditionalFormatting sqref="A1"><cfRule><formula>$A$4&gt;0</formula></cfRule></conditionalFormatting>';
    // Two rows go in at the top, so the shared range A3:A5 becomes A5:A7 together with the
    // master's B3, which becomes B5. Cell addresses are not touched by this pass.
    const out = transformFormulas(sheet, 'Sheet1', toShift(op('insert-rows', 0, 2)), 'row');
    expect(out).toContain('<f t="shared" ref="A5:A7" si="0">B5&amp;"&lt;"</f>');
    expect(out).toContain('<f t="shared" si="0"/>');
    expect(out).toContain('<formula>$A$6&gt;0</formula>');
  });

  // A formula may read a range spanning both moved blocks, but a shared or array range may not, so
  // C1:C100 is refused. In the second case the formula is a plain 1, so the refusal can come only
  // from the `ref` attribute.
  it.each<[string, RowColumnOp, string]>([
    ['<f ref="C1:C100" t="shared" si="1">A1</f>', op('move-rows', 9, 2, 49), 'A shared formula anchor overlaps the moved rows — the move cannot be saved.'],
    ['<f t="array" ref="A3:A4">1</f>', op('remove-rows', 2, 2), 'Deletion would remove a shared formula anchor — aborted.'],
  ])('the edited sheet refuses %s under %j', (xml, o, message) => {
    expect(() => transformFormulas(xml, 'Sheet1', toShift(o), 'row')).toThrow(message);
  });

  it('other worksheets, defined names and charts move only what names the sheet', () => {
    // The ops run in order, each over the result of the one before: Sheet1!A5 becomes A6 after the
    // row step and B6 after the column step.
    const ops = [op('insert-rows', 0, 1), op('insert-cols', 0, 1)];
    const other = '<c r="A1"><f>A5+Sheet1!A5</f></c><hyperlink ref="A1" location="\'Sheet1\'!B2" display="x"/><dataValidation><formula1>Sheet1!$A$1:$A$3</formula1></dataValidation>';
    // Comparing the whole text also proves that the unqualified A5 and the hyperlink's own `ref`
    // stay as they were.
    expect(shiftCrossSheetFormulas(other, 'Sheet1', ops)).toBe(
      '<c r="A1"><f>A5+Sheet1!B6</f></c><hyperlink ref="A1" location="\'Sheet1\'!C3" display="x"/><dataValidation><formula1>Sheet1!$B$2:$B$4</formula1></dataValidation>',
    );
    expect(shiftDefinedNames('<definedName name="_xlnm.Print_Area" localSheetId="0">Sheet1!$A$1:$C$9</definedName>', 'Sheet1', ops)).toContain('>Sheet1!$B$2:$D$10</definedName>');
    expect(shiftChartReferences('<c:val><c:numRef><c:f>Sheet1!$B$2:$B$5</c:f></c:numRef></c:val>', 'Sheet1', [op('remove-rows', 0, 1)])).toContain('<c:f>Sheet1!$B$1:$B$4</c:f>');
  });
});

describe('defined names under a step', () => {
  const insertRow = op('insert-rows', 0, 1);
  const insertColumn = op('insert-cols', 0, 1);
  const deleteRow = op('remove-rows', 0, 1);
  // The name's body is the only part that varies, so an exact comparison also catches changes to
  // the surrounding markup.
  const named = (body: string) => `<definedNames><definedName name="N">${body}</definedName></definedNames>`;
  // A relative part is an offset from the cell using the name, which no step moves.
  it.each([
    ['a relative cell under a row step', 'Calc!B1', insertRow, 'Calc!B1'],
    ['a relative cell under a column step', 'Calc!B1', insertColumn, 'Calc!B1'],
    ['a relative cell under a deletion of its row', 'Calc!B1', deleteRow, 'Calc!B1'],
    ['an absolute cell', 'Calc!$B$1', insertRow, 'Calc!$B$2'],
    ['an absolute row, a relative column, under a row step', 'Calc!B$1', insertRow, 'Calc!B$2'],
    ['an absolute row, a relative column, under a column step', 'Calc!B$1', insertColumn, 'Calc!B$1'],
    ['an absolute area beside a relative cell', 'Calc!$A$1:$A$3+Calc!B1', insertRow, 'Calc!$A$2:$A$4+Calc!B1'],
    ['another sheet', 'Other!$B$1', insertRow, 'Other!$B$1'],
  ])('%s', (_label, body, op, expected) => {
    // The deletion case must return its text rather than throw: a relative Calc!B1 does not count
    // as reading the deleted row 1.
    expect(shiftDefinedNames(named(body), 'Calc', [op])).toBe(named(expected));
  });
});
