import { describe, expect, it } from 'vitest';
import { rewriteReferences, testsOverArray, wordsPattern, type ReferenceContext } from './referenceRewrite.js';

/** A text with its criteria read from a cell as the engine is given them (tested with the criteria's own rewrite). */

// Table1 on sheet "T": A1:D5, a header row, three data rows, a totals row.
const CTX: ReferenceContext = {
  sheetNames: ['Sheet1', 'Sheet2', 'Sheet3', 'T', 'My Sheet'],
  tables: [{ name: 'Table1', sheet: 'T', startRow: 0, endRow: 4, startColumn: 0, endColumn: 3, headerRowCount: 1, totalsRowCount: 1, columns: ['Field 1', 'Field 2', 'Field 3', 'Field [4]'] }],
  mayName: wordsPattern(['Table1']),
};

/** The formula as loaded from cell F3 of sheet T (row 2, inside the table's rows). */
const loaded = (formula: string, ctx: ReferenceContext = CTX) => rewriteReferences(formula, 'T', 2, 5, ctx);

describe('rewriteReferences', () => {
  it.each([
    ['SUM(Sheet1:Sheet3!A1)', 'SUM(Sheet1!A1,Sheet2!A1,Sheet3!A1)'],
    ['COUNTA(Sheet3:Sheet1!C1:C2)+1', 'COUNTA(Sheet1!C1:C2,Sheet2!C1:C2,Sheet3!C1:C2)+1'],
    ["SUM('Sheet2:My Sheet'!$A$1)", "SUM(Sheet2!$A$1,Sheet3!$A$1,T!$A$1,'My Sheet'!$A$1)"],
    ['SUM(Table1[[#This Row],[Field 2]:[Field 3]])', 'SUM(T!$B$3:$C$3)'],
    ["Table1[[#This Row],[Field '[4']]]/Table1[[#Totals],[Field '[4']]]", 'T!$D$3/T!$D$5'],
    ['SUM(Table1[Field 2])', 'SUM(T!$B$2:$B$4)'],
    ['COUNTA(Table1[#All])', 'COUNTA(T!$A$1:$D$5)'],
    ['ROWS(Table1[[#Data]])', 'ROWS(T!$A$2:$D$4)'],
    ['COUNTA(Table1[#Headers])', 'COUNTA(T!$A$1:$D$1)'],
    ['SUM(Table1[[#Data],[#Totals],[Field 2]])', 'SUM(T!$B$2:$B$5)'],
    ['SUM(table1)', 'SUM(T!$A$2:$D$4)'],
    ['SUM(Table1[])', 'SUM(T!$A$2:$D$4)'],
    ['sheet1!A1+\'my sheet\'!B2', "Sheet1!A1+'My Sheet'!B2"],
  ])('%s loads as %s', (formula, expected) => {
    expect(loaded(formula)).toEqual({ formula: expected, unfaithful: null });
  });

  it('reads brackets without a table name in a cell of the table as its own', () => {
    expect(rewriteReferences('[@[Field 2]]*[@Field 1]', 'T', 2, 3, CTX)).toEqual({ formula: 'T!$B$3*T!$A$3', unfaithful: null });
    expect(loaded('[@[Field 2]]').unfaithful).toBe('structured-reference');
  });

  it('gives the errors the parts a table lacks, and a row outside its data', () => {
    const noTotals: ReferenceContext = { ...CTX, tables: [{ ...CTX.tables[0], totalsRowCount: 0, endRow: 3 }] };
    expect(loaded('SUM(Table1[#Totals])', noTotals).formula).toBe('SUM(#REF!)');
    expect(rewriteReferences('Table1[[#This Row],[Field 1]]', 'T', 0, 5, CTX).formula).toBe('#VALUE!');
  });

  it.each([
    ['a span of sheets outside a function that takes one', 'Sheet1:Sheet3!A1+1', 'three-d-reference'],
    ['a column the table lacks', 'SUM(Table1[Nothing])', 'structured-reference'],
    ['a table the workbook lacks', 'SUM(Other[Field 1])', 'structured-reference'],
    ['a union', 'SUM((A1,B2))', 'union'],
  ])('leaves %s as not faithful', (_label, formula, reason) => {
    expect(loaded(formula).unfaithful).toBe(reason);
  });

  // From F3 of T (row 2): a column is read in its third row, the row of headers in column F, beside it.
  it.each([
    ['Table1[Field 2]', 'T!$B$3', null],
    ['(Table1[[#Data],[Field 2]])*2+Table1[Field 3]', '(T!$B$3)*2+T!$C$3', null],
    ['Table1[#Headers]', '#VALUE!', null],
    ['Table1[[Field 2]:[Field 3]]', 'T!$B$2:$C$4', 'structured-reference'],
    ['IF(Table1[Field 2]>1,1,0)', 'IF(T!$B$2:$B$4>1,1,0)', 'structured-reference'],
    ['SUM(Table1[Field 2]*2)', 'SUM(T!$B$2:$B$4*2)', 'structured-reference'],
    ['SUMPRODUCT((Table1[Field 2]>1)*Table1[Field 3])', 'SUMPRODUCT((T!$B$2:$B$4>1)*T!$C$2:$C$4)', null],
    ['VLOOKUP(2,Table1,2,FALSE)+MATCH("b",Table1[Field 1],0)', 'VLOOKUP(2,T!$A$2:$D$4,2,FALSE)+MATCH("b",T!$A$2:$A$4,0)', null],
    ['ROW()-ROW(Table1[#Headers])', 'ROW()-ROW(T!$A$1:$D$1)', null],
  ])('reads %s in one cell as %s', (formula, expected, unfaithful) => {
    expect(loaded(formula)).toEqual({ formula: expected, unfaithful });
  });

  it('finds a column by its name as the table spells it, blanks at its ends included', () => {
    // Tg on A1:C3: "G", "G " and " g" (a blank before), one header row.
    const ctx: ReferenceContext = { sheetNames: ['S'], tables: [{ name: 'Tg', sheet: 'S', startRow: 0, endRow: 2, startColumn: 0, endColumn: 2, headerRowCount: 1, totalsRowCount: 0, columns: ['G', 'G ', ' g'] }] };
    const at = (formula: string) => rewriteReferences(formula, 'S', 0, 5, ctx);
    expect(at('SUM(Tg[G])+SUM(Tg[g ])+SUM(Tg[[ G]])+SUM(Tg[[G ]:[ g]])')).toEqual({ formula: 'SUM(S!$A$2:$A$3)+SUM(S!$B$2:$B$3)+SUM(S!$C$2:$C$3)+SUM(S!$B$2:$C$3)', unfaithful: null });
    expect(at('SUM(Tg[G  ])').unfaithful).toBe('structured-reference');
  });

  it('reads a table column whole in an array formula and in a defined name\'s formula', () => {
    expect(rewriteReferences('Table1[Field 2]*2', 'T', 2, 5, CTX, true)).toEqual({ formula: 'T!$B$2:$B$4*2', unfaithful: null });
    expect(rewriteReferences('Table1[Field 2]', '', -1, -1, CTX).formula).toBe('T!$B$2:$B$4');
  });

  it('writes out a name named with its sheet as the sheet\'s own name, and as no name where the sheet has none', () => {
    const names: Record<string, string> = { 'local@Sheet2': 'Sheet2!$A$1', 'shared@Sheet2': 'Sheet2!$A$3' };
    const ctx: ReferenceContext = { ...CTX, qualifiedName: (name, sheet) => names[`${name.toLowerCase()}@${sheet}`] };
    expect(loaded("Sheet2!Local&sheet2!LOCAL+'Sheet2'!Shared+Sheet3!Shared+Sheet2!A1+SUM(Sheet2!A:A)+Nowhere!Local", ctx)).toEqual({
      formula: '(Sheet2!$A$1)&(Sheet2!$A$1)+(Sheet2!$A$3)+#NAME?+Sheet2!A1+SUM(Sheet2!A:A)+Nowhere!Local',
      unfaithful: null,
    });
  });

  it('writes out a defined name the engine does not take, as the formula\'s sheet sees it', () => {
    const ctx: ReferenceContext = { ...CTX, inlined: (name, sheet) => (name.toLowerCase() === 'rate' ? (sheet === 'T' ? '0.2' : '0.5') : name === 'Twice' ? 'Rate*2' : undefined), mayName: undefined };
    expect(loaded('A1*Rate+Twice+Sheet1!Rate+RATE(1,2,3)', ctx).formula).toBe('A1*(0.2)+((0.2)*2)+Sheet1!Rate+RATE(1,2,3)');
    expect(rewriteReferences('Rate', 'Sheet1', 0, 0, ctx).formula).toBe('(0.5)');
  });
});

describe('an area or a name read as one value', () => {
  // From F3 of T (row 2, column F): a column is read in row 3, a row in column F.
  it.each([
    ['B2:B4', 'T!$B$3', null],
    ["Sheet1!$B$2:$B$4+1&'my sheet'!b:b", "Sheet1!$B$3+1&'My Sheet'!$B$3", null],
    ['-(C1:H1)', '-(T!$F$1)', null],
    ['B5:B9', '#VALUE!', null],
    ['A1:B2*2', '#VALUE!*2', null],
    ['E1:G9', 'E1:G9', 'intersection'],
    ['ABS(B2:B4)', 'ABS(B2:B4)', 'intersection'],
    ['SUM(B2:B4*2)', 'SUM(B2:B4*2)', 'intersection'],
    ['SUM(B2:B4)+VLOOKUP(1,A1:C9,2,0)+SUMPRODUCT(B2:B4*C2:C4)+NETWORKDAYS(A1,A2,Sheet2!A1:A9)', 'SUM(B2:B4)+VLOOKUP(1,A1:C9,2,0)+SUMPRODUCT(B2:B4*C2:C4)+NETWORKDAYS(A1,A2,Sheet2!A1:A9)', null],
    ['B2:B4:C9+INDEX(A1:A3,1):B4', 'B2:B4:C9+INDEX(A1:A3,1):B4', 'range-operator'],
    ['VLOOKUP(25,(Sheet2!A:B),2)+LOOKUP(2,1/(B1:B9<>""),C1:C9)+MATCH(1,(B2:B4>1)*1,0)', 'VLOOKUP(25,(Sheet2!A:B),2)+LOOKUP(2,1/(B1:B9<>""),C1:C9)+MATCH(1,(B2:B4>1)*1,0)', null],
    ['IF(1,(B2:B4),0)', 'IF(1,(B2:B4),0)', 'intersection'],
    // An intersection's areas are its operands, not values: beside the formula's row or not, they stay as written.
    ['A1:A2 A1:B1', 'A1:A2 A1:B1', 'intersection'],
    ['Sheet1!A1:A2 Sheet1!A1:B1', 'Sheet1!A1:A2 Sheet1!A1:B1', 'intersection'],
    ['(B2:B4) A3:H3', '(B2:B4) A3:H3', 'intersection'],
    ['B2:B4 Col', 'B2:B4 Col', 'intersection'],
    // A double minus is written as the engine computes it, its area read as one value first.
    ['--B2:B4+SUMPRODUCT(--(B2:B4>1))', '(1*T!$B$3)+SUMPRODUCT((1*(B2:B4>1)))', null],
    // A kind test given the area whole inside SUMPRODUCT is the engine layer's, one answer per cell.
    ['SUMPRODUCT(--ISNUMBER(B2:B4))', 'SUMPRODUCT((1*ISNUMBER(B2:B4)))', null],
  ])('reads %s in one cell as %s', (formula, expected, unfaithful) => {
    expect(loaded(formula)).toEqual({ formula: expected, unfaithful });
  });

  it('keeps the area whole in an array formula and in a defined name\'s formula', () => {
    expect(rewriteReferences('B2:B4*2', 'T', 2, 5, CTX, true)).toEqual({ formula: 'B2:B4*2', unfaithful: null });
    expect(rewriteReferences('S!$B$2:$B$4', '', -1, -1, CTX).formula).toBe('S!$B$2:$B$4');
  });

  // Names written from A1: RelRight the cell one column right, RelPair two cells down from there.
  const NAMES: ReferenceContext = {
    ...CTX,
    mayName: undefined,
    names: [
      { name: 'Col', formula: 'T!$B$2:$B$4' },
      { name: 'Box', formula: 'Sheet1!$A$1:$B$2' },
      { name: 'RelRight', formula: 'Sheet1!B1' },
      { name: 'RelPair', formula: 'Sheet1!B1:B2' },
      { name: 'Twice', formula: '=Sheet1!B1*2' },
      { name: 'Far', formula: 'Sheet1!A1048576' },
      { name: 'Fixed', formula: 'Sheet1!$C$1' },
      { name: 'Col', formula: 'Sheet2!$A$1', sheetIndex: 0 },
    ],
  };

  it.each([
    ['Col+1', 'T!$B$3+1', null],
    ['SUM(Col)+ROWS(col)', 'SUM(Col)+ROWS(col)', null],
    ['Box', '#VALUE!', null],
    ['ABS(Col)', 'ABS(Col)', 'intersection'],
    ['RelRight*2', 'Sheet1!G3*2', null],
    ['SUM(RelPair)+RelPair', 'SUM(Sheet1!G3:G4)+Sheet1!$G$3', null],
    ['Twice+1', '(Sheet1!G3*2)+1', null],
    ['Far', 'Far', 'intersection'],
    ['Fixed+Sheet1!Col+Col(1)', 'Fixed+Sheet1!Col+Col(1)', null],
  ])('reads the name in %s at F3 as %s', (formula, expected, unfaithful) => {
    expect(loaded(formula, NAMES)).toEqual({ formula: expected, unfaithful });
  });

  it('reads a name named with its sheet as one value or at the formula\'s cell as well', () => {
    const own: Record<string, string> = { 'localcol@Sheet2': 'Sheet2!$A$1:$A$5', 'localrel@Sheet2': 'Sheet2!B1' };
    const ctx: ReferenceContext = { ...NAMES, qualifiedName: (name, sheet) => own[`${name.toLowerCase()}@${sheet}`] };
    expect(loaded('Sheet2!LocalCol*2+SUM(Sheet2!LocalCol)+Sheet2!LocalRel', ctx)).toEqual({ formula: 'Sheet2!$A$3*2+SUM((Sheet2!$A$1:$A$5))+(Sheet2!G3)', unfaithful: null });
    expect(loaded('ABS(Sheet2!LocalCol)', ctx).unfaithful).toBe('intersection');
  });

  it('takes a sheet\'s own name before the workbook\'s, and writes a relative name out in an array formula too', () => {
    expect(rewriteReferences('Col', 'Sheet1', 2, 5, NAMES).formula).toBe('Col');
    expect(rewriteReferences('RelRight*{1,2}', 'Sheet2', 1, 0, NAMES, true).formula).toBe('Sheet1!B2*{1,2}');
  });
});

describe('testsOverArray', () => {
  it.each<[string, boolean]>([
    ['SUMPRODUCT(--ISNUMBER(A1:A4))', false],
    ['SUMPRODUCT((1*ISERROR(Data!A1:A3)))', false],
    ['SUM(--ISBLANK(A:A))', true],
    ['ISTEXT((B1:B4))', true],
    ['ISERROR(1/A1:A3)', true],
    ['ISNA({1,2})', true],
    // The elementwise calls between the area and the test pass the array on.
    ['SUMPRODUCT(--ISNUMBER(SEARCH("x",C1:C4)))', true],
    ['ISNUMBER(IF(A1:A4>2,A1:A4))', true],
    // One cell, or an area a function between takes whole, answering one value of it.
    ['ISNUMBER(A1)', false],
    ['ISNUMBER(MATCH(5,A1:A4,0))', false],
    ['ISERROR(VLOOKUP(1,A1:B4,2,FALSE))+SUM(A1:A4)', false],
    ['IF(ISNA(MATCH(A1,Sheet2!B:B,0)),0,1)', false],
    ['ISNUMBER(SEARCH("x",INDEX(C1:C4,2)))', false],
    ['ISREF(A1:A4)', false],
    ['"ISNUMBER(A1:A4)"', false],
  ])('%s: %s', (formula, tests) => {
    expect(testsOverArray(formula)).toBe(tests);
  });
});

describe('keys and criteria of one cell or of several', () => {
  const plain: ReferenceContext = { sheetNames: ['S', 'T'], tables: [] };
  const at = (formula: string) => rewriteReferences(formula, 'S', 9, 9, plain);
  it.each([
    ['MATCH(A1:A1,B1:B3,0)', 'MATCH(A1,B1:B3,0)'],
    ['VLOOKUP($A$2:$A$2,$B$1:$D$3,2,FALSE)', 'VLOOKUP($A$2,$B$1:$D$3,2,FALSE)'],
    ['INDEX(D1:D3,MATCH(s!A1:A1,B1:B3,0))', 'INDEX(D1:D3,MATCH(S!A1,B1:B3,0))'],
    // A criterion is the engine layer's to read, in whatever form it is written.
    ["SUMPRODUCT(COUNTIF(B1:B3,\">\"&'T'!C2:C2))", "SUMPRODUCT(COUNTIF(B1:B3,\">\"&'T'!C2:C2))"],
    ['COUNTIFS(A1:A1,1,B1:B1,IF(TRUE,C1:C1))', 'COUNTIFS(A1:A1,1,B1:B1,IF(TRUE,C1:C1))'],
    // The searched, counted or summed areas stay areas, and so does an area that is part of a longer reference or not a key.
    ['_xlfn.XLOOKUP(70,B1:B1,A1:A1)+MATCH("",A1:A1,0)', '_xlfn.XLOOKUP(70,B1:B1,A1:A1)+MATCH("",A1:A1,0)'],
    ['SUMIFS(D1:D1,B1:B1,A1:A1)+SUMIF(B1:B1,A1:A1)', 'SUMIFS(D1:D1,B1:B1,A1:A1)+SUMIF(B1:B1,A1:A1)'],
    ['MATCH(A1:A1:B1,B1:B3,0)+MATCH(SUM(A1:A1),B1:B3,0)', 'MATCH(A1:A1:B1,B1:B3,0)+MATCH(SUM(A1:A1),B1:B3,0)'],
    ['MATCH("A1:A1",B1:B3,0)+A1:A1', 'MATCH("A1:A1",B1:B3,0)+A1:A1'],
  ])('an area of one cell loads as the cell: %s as %s', (formula, expected) => {
    expect(at(formula).formula).toBe(expected);
  });

  it.each<[string, boolean]>([
    // Inside SUMPRODUCT (an array constant inside SUM too) one count per value of the criterion, as a spreadsheet gives.
    ['SUMPRODUCT(1/COUNTIF(B1:B3,B1:B3))', false],
    ['SUM(COUNTIF(B1:B3,{3,7}))', false],
    ['SUMPRODUCT(COUNTIF(B1:B3,">"&A1:A3))', false],
    ['SUM(_xlfn.COUNTIFS(B1:B3,{3,5}))', false],
    ['SUMPRODUCT(COUNTIFS(B1:B3,1,C1:C3,A1:A3))', false],
    ['SUMPRODUCT(SUMIFS(D1:D3,B1:B3,A1:A3))', false],
    ['SUMPRODUCT(AVERAGEIF(B1:B3,A1:A3,D1:D3))', false],
    ['SUMPRODUCT(_xlfn.MAXIFS(D1:D3,B1:B3,A1:A3))', false],
    ['SUMPRODUCT(COUNTIF(B1:B3,A1:A3))', false],
    // Outside SUMPRODUCT an area criterion is one value, the cell of the formula's row (computed).
    ['COUNTIF(B1:B3,A1:A3)', false],
    ['SUM(COUNTIF(B1:B3,A1:A3))', false],
    // Values of two shapes, or inside a call within the criterion: the engine layer's to name.
    ['SUMPRODUCT(COUNTIFS(B1:B3,A1:A3,C1:C3,{1,2}))', false],
    ['SUMPRODUCT(COUNTIF(B1:B3,TRIM(A1:A3)))', false],
    ['SUMPRODUCT(MATCH(A1:A3,B1:B3,0))', true],
    // The counted, summed or searched areas are the function's own; one value as a criterion; SUMIF.
    ['COUNTIF(B1:B3,A1)+COUNTIFS(B1:B3,">1",C1:C3,"<>")', false],
    ['SUMIFS(D1:D3,B1:B3,A2:A2)', false],
    ['COUNTIF(B1:B3,MAX(A1:A3))+AVERAGEIF(B1:B3,INDEX(A1:A3,2),D1:D3)', false],
    ['SUMPRODUCT(SUMIF(B1:B3,A1:A3,D1:D3))', false],
    ['MATCH(COUNTIF(B1:B3,A1),D1:D3,0)', false],
  ])('%s is named not computed: %s', (formula, named) => {
    expect(at(formula).unfaithful).toBe(named ? 'unknown-function' : null);
  });
});

describe('keys and criteria a function gives as a reference, and areas as criteria of a plain formula', () => {
  const plain: ReferenceContext = { sheetNames: ['S'], tables: [] };
  // From H2 of S (row 1, column 7).
  const at = (formula: string, array = false) => rewriteReferences(formula, 'S', 1, 7, plain, array);
  it.each([
    // Read as one value: the cell's, or the one of the formula's row of several.
    // A whole key or criterion so given is the engine layer's to read from its cell.
    ['VLOOKUP(INDIRECT("A2"),B1:D3,3,FALSE)', 'VLOOKUP(INDIRECT("A2"),B1:D3,3,FALSE)'],
    ['MATCH(INDIRECT("A2")+0,B1:B3,0)+_xlfn.XMATCH(OFFSET(A1,1,0),B1:B3)', 'MATCH(@INDIRECT("A2")+0,B1:B3,0)+_xlfn.XMATCH(@OFFSET(A1,1,0),B1:B3)'],
    ['COUNTIF(B1:B3,">"&OFFSET(A1,1,0))', 'COUNTIF(B1:B3,">"&@OFFSET(A1,1,0))'],
    ['COUNTIFS(B1:B3,1,C1:C3,CHOOSE(2,A1,A2))', 'COUNTIFS(B1:B3,1,C1:C3,CHOOSE(2,A1,A2))'],
    ['_xlfn.MAXIFS(D1:D3,B1:B3,IF(TRUE,INDIRECT(F1)))', '_xlfn.MAXIFS(D1:D3,B1:B3,IF(TRUE,@INDIRECT(F1)))'],
    ['SUMIF(B1:B3,INDIRECT("A1:A3"),D1:D3)', 'SUMIF(B1:B3,INDIRECT("A1:A3"),D1:D3)'],
    // Taken whole by a function between, the searched or counted range, or no key at all: as written.
    ['INDIRECT("A2")*2+CHOOSE(2,A1,A2)', 'INDIRECT("A2")*2+CHOOSE(2,A1,A2)'],
    // A test of the one cell a function gives as a reference, which the engine answers FALSE or "" whatever the cell holds.
    ['ISTEXT(CHOOSE(1,A1))&T(INDIRECT("A2"))', 'ISTEXT(@CHOOSE(1,A1))&T(@INDIRECT("A2"))'],
    ['COUNTIF(B1:B3,MAX(INDIRECT("A1:A3")))+COUNTIF(B1:B3,ROWS(OFFSET(A1,0,0,2)))', 'COUNTIF(B1:B3,MAX(INDIRECT("A1:A3")))+COUNTIF(B1:B3,ROWS(OFFSET(A1,0,0,2)))'],
    ['COUNTIF(INDIRECT("B1:B3"),A2)+MATCH(A2,OFFSET(B1,0,0,3),0)+MATCH(INDEX(A1:A3,2),B1:B3,0)', 'COUNTIF(INDIRECT("B1:B3"),A2)+MATCH(A2,OFFSET(B1,0,0,3),0)+MATCH(INDEX(A1:A3,2),B1:B3,0)'],
    // An area written as a lookup's key: the cell of the formula's row or column; as a criterion, the engine layer's to read.
    ['SUMIF(B1:B3,A1:A3,D1:D3)', 'SUMIF(B1:B3,A1:A3,D1:D3)'],
    ['COUNTIF(B1:B3,">"&A1:A3)+SUMIFS(D1:D3,B1:B3,(A1:A3))', 'COUNTIF(B1:B3,">"&A1:A3)+SUMIFS(D1:D3,B1:B3,(A1:A3))'],
    ['MATCH(A1:A3,B1:B3,0)+COUNTIF(B1:B3,A1:Z1)', 'MATCH(S!$A$2,B1:B3,0)+COUNTIF(B1:B3,A1:Z1)'],
    ['SUM(SUMIF(A3:A6,A3:A6,C3:C6))', 'SUM(SUMIF(A3:A6,A3:A6,C3:C6))'],
    ['COUNTIF(B1:B3,A1:C3)+SUMIF(B1:B3,1,#REF!)', 'COUNTIF(B1:B3,A1:C3)+SUMIF(B1:B3,1,#REF!)'],
    ['COUNTIF(B1:B3,A1:J9)', 'COUNTIF(B1:B3,A1:J9)'],
    ['COUNTIF(B1:B3,#N/A)+SUMIFS(D1:D3,B1:B3, #DIV/0! )', 'COUNTIF(B1:B3,#N/A)+SUMIFS(D1:D3,B1:B3, #DIV/0! )'],
  ])('loads %s as %s', (formula, expected) => {
    // `@call` above stands for the call read as one value: through INDEX where it is one cell,
    // since the engine's own `@` answers #VALUE! for a reference to another sheet.
    const asRead = (text: string) => text.replace(/@((?:INDIRECT|OFFSET|CHOOSE)\((?:[^()]|\([^()]*\))*\))/g, (_m, call: string) => `IF(ROWS(${call})*COLUMNS(${call})=1,INDEX(${call},1,1),@${call})`);
    expect(at(formula)).toEqual({ formula: asRead(expected), unfaithful: null });
  });

  it.each<[string, boolean, string]>([
    // In an array formula every cell of the reference would be a key; SUMIF takes them all as a spreadsheet does.
    ['MATCH(INDIRECT("A2"),B1:B3,0)', true, 'unknown-function'],
    ['COUNTIF(B1:B3,IF(TRUE,OFFSET(A1,1,0)))', true, 'unknown-function'],
    // Within an array argument, under a function not modelled, or an area of both around the formula: as before.
    ['INDEX(D1:D3,MATCH(A1:A3,B1:B3,0))', false, 'unknown-function'],
  ])('%s (array formula: %s) is named %s', (formula, array, unfaithful) => {
    expect(at(formula, array)).toEqual({ formula, unfaithful });
  });

  it('leaves SUMIF given a reference in an array formula to the engine, which takes every cell, and a defined name\'s formula to the formulas using it', () => {
    expect(at('SUM(SUMIF(B1:B3,INDIRECT("A1:A3"),D1:D3))', true)).toEqual({ formula: 'SUM(SUMIF(B1:B3,INDIRECT("A1:A3"),D1:D3))', unfaithful: null });
    expect(rewriteReferences('COUNTIF(S!$B$1:$B$3,INDIRECT("A2"))+COUNTIF(S!$B$1:$B$3,S!$A$1:$A$3)', '', -1, -1, plain)).toEqual({ formula: 'COUNTIF(S!$B$1:$B$3,INDIRECT("A2"))+COUNTIF(S!$B$1:$B$3,S!$A$1:$A$3)', unfaithful: null });
  });
});
