/*
 * Pins how a formula's lookups, ordered comparisons and kind tests of computed references are
 * swapped for numbered slots, and which formulas are left as they stand or marked as not faithful.
 * Most tests go through `rewrite`, which makes a fresh stub context, runs `rewriteLookups` at one
 * fixed cell and joins its result with the specs the stub's `slot` collected. A slot's number in
 * the written formula is its index in `specs`, so text and specs are checked against one another.
 * The two predicates, `holdsApproximateLookup` and `mayHoldSearch`, are called straight on formula
 * text, with no workbook behind them.
 */
import { describe, expect, it } from 'vitest';
import { holdsApproximateLookup, mayHoldSearch, rewriteLookups, type FormulaContext, type SiteSpec } from './lookupRewrite.js';

/** Sheets "F" and "Data"; names Rates (Data!$A$1:$B$9), Dyn (an OFFSET on Data), Local and LocalDyn (F's own), Rate (a constant). */
function context(): FormulaContext & { specs: SiteSpec[] } {
  // Made anew for each context, so numbering starts at 0 in every rewrite; sharing it between
  // calls would shift the expected `<n>` marks.
  const specs: SiteSpec[] = [];
  const names: Record<string, { formula: string; local: boolean }> = {
    rates: { formula: 'Data!$A$1:$B$9', local: false },
    dyn: { formula: 'OFFSET(Data!$A$1,0,0,COUNTA(Data!$A:$A),2)', local: false },
    local: { formula: 'F!$A$1:$B$2', local: true },
    localdyn: { formula: 'OFFSET(F!$A$1,0,0,2,2)', local: true },
    rate: { formula: '0.2', local: false },
    rel: { formula: 'Data!A1', local: false },
    relpair: { formula: 'Data!A1:B1', local: false },
  };
  return {
    specs,
    // Lower-casing lets `data!$A:$N` resolve to the stored spelling `Data`, which the specs then
    // carry. Any other name gives undefined despite the cast, and that is how `Nowhere` stands for
    // a sheet the workbook lacks.
    sheetName: (name) => ({ f: 'F', data: 'Data' })[name.toLowerCase() as 'f' | 'data'],
    // The keys above must stay in lower case, or `Rates` and `Dyn` would not be found. An unknown
    // name, such as the `x` a LET binds, gives undefined.
    definedName: (name) => names[name.toLowerCase()],
    slot(spec, reading) {
      specs.push(spec);
      // Runs after the push, so length minus one is the index of the spec just added: a second
      // slot read as a value is written `<1v>`. The readings `result` and `chosen` both add no
      // letter, so the expected texts do not tell them apart.
      return `<${specs.length - 1}${{ result: '', chosen: '', value: 'v', number: 'n', cell: 'r' }[reading]}>`;
    },
  };
}

/**
 * Row and column count from 0, so this is cell B3; hence the `F!B3` in many expected specs.
 */
const HOST = { sheet: 'F', row: 2, column: 1 };
const rewrite = (formula: string) => {
  // The context is kept in a variable because the specs come back through it, filled while
  // `rewriteLookups` runs.
  const ctx = context();
  return { ...rewriteLookups(formula, HOST, ctx), specs: ctx.specs };
};

describe('rewriteLookups', () => {
  it.each(['SUM(A:A)+1', '"VLOOKUP(1,A:B,2)"&A1', 'MATCH!A1+1', '_xlfn.XLOOKUP(1,A:A,B:B)'])('leaves %s as it is', (formula) => {
    // The near misses here are a call inside a string literal, a sheet called MATCH and a function
    // whose name merely ends in a lookup's name.
    expect(rewrite(formula)).toMatchObject({ formula, searches: 0, approximate: false, unfaithful: null });
  });

  it('turns each call into a search in its place, its parts written for any cell', () => {
    const result = rewrite('IF(ISNA(VLOOKUP(ROW($A8)-7,data!$A:$N,4,FALSE))," ",VLOOKUP(C1,Data!A1:B5,2))&MATCH(1E+300,A:A)');
    // The first answer goes to ISNA and the others are joined by `&`, so all three are read as
    // values. Everything around the calls, the `" "` included, stays as written.
    expect(result.formula).toBe('IF(ISNA(<0v>)," ",<1v>)&<2v>');
    // The two calls without a last argument make the formula approximate; the first, with FALSE,
    // would not.
    expect(result).toMatchObject({ searches: 3, approximate: true, unfaithful: null });
    // References without a sheet get the formula's own, F, since a spec is read apart from its
    // formula. `keyCell` appears when the key is just one cell, as C1 is, and not for a computed
    // key such as `ROW($A8)-7`.
    expect(result.specs).toEqual([
      { kind: 'vlookup', key: 'ROW(F!$A8)-7', mode: 'exact', index: '4', area: { sheet: 'Data', expression: 'Data!$A:$N' } },
      { kind: 'vlookup', key: 'F!C1', keyCell: 'F!C1', mode: 'ascending', index: '2', area: { sheet: 'Data', expression: 'Data!A1:B5' } },
      { kind: 'match', key: '1E+300', mode: 'ascending', area: { sheet: 'F', expression: 'F!A:A' } },
    ]);
  });

  it('names the formula\'s own cell for ROW() and COLUMN(), and nests a search in the key of another', () => {
    const result = rewrite('VLOOKUP(VLOOKUP(ROW()*10,Rates,1),Rates,2)+COLUMN()');
    // The inner search takes its slot first, so the outer one is number 1 and holds `<0>` in its
    // key. COLUMN() outside the searches needs no cell written in, as it stays in the formula.
    expect(result.formula).toBe('<1v>+COLUMN()');
    expect(result.specs.map((s) => s.key)).toEqual(['ROW(F!B3)*10', '<0>']);
    // A name over cells is searched as its cells, which move with steps as any reference does.
    expect(result.specs[1].area).toEqual({ sheet: 'Data', expression: 'Data!$A$1:$B$9' });
    // Spaces inside the parentheses change nothing.
    expect(rewrite('MATCH(COLUMN( )+ROW(  ),Data!1:1)').specs[0].key).toBe('COLUMN(F!B3)+ROW(F!B3)');
  });

  // The sheet of an INDIRECT area is null because its text decides it; `defaultSheet` serves a
  // text that names none. The last case rests on how LOOKUP treats errors: where a condition
  // fails, 1/0 is an error and is skipped, elsewhere 1/1 gives 1, and as 2 is larger than any of
  // these, the last row meeting both conditions answers. It therefore becomes a list of conditions
  // instead of a key and an area.
  it.each<[string, string, Partial<SiteSpec>]>([
    ['a computed match type', 'MATCH(25,Data!A:A,N2)', { mode: 'computed', flag: 'F!N2' }],
    ['a descending match', 'MATCH(25,Data!A:A,-1)', { mode: 'descending' }],
    ['an OFFSET area, on its base\'s sheet', 'VLOOKUP(25,OFFSET(Data!A1,0,0,100,2),2)', { area: { sheet: 'Data', expression: 'OFFSET(Data!A1,0,0,100,2)' } }],
    ['a name built by OFFSET', 'VLOOKUP(25,Dyn,2)', { area: { sheet: 'Data', expression: 'Dyn' } }],
    ['an INDIRECT area, its sheet from its text', 'VLOOKUP(25,INDIRECT("Data!A:"&"B"),2)', { area: { sheet: null, expression: '"Data!A:"&"B"', indirect: { defaultSheet: 'F' } } }],
    ['an area in parentheses', 'VLOOKUP(25,(Data!A:B),2)', { area: { sheet: 'Data', expression: '(Data!A:B)' } }],
    ['a constant name in the key', 'VLOOKUP(Rate*100,Data!A:B,2)', { key: 'Rate*100' }],
    ['an area a function of the key takes whole', 'MATCH(SUM(A1:A3),Data!A:A)', { key: 'SUM(F!A1:A3)' }],
    [
      'the last-filled-row idiom',
      'LOOKUP(2,1/((A1:A10<>"")*(B1:B10>C1)),D1:D10)',
      {
        kind: 'last-where',
        conditions: [
          { area: { sheet: 'F', expression: 'F!A1:A10' }, operator: '<>', operand: '""', cellFirst: true },
          { area: { sheet: 'F', expression: 'F!B1:B10' }, operator: '>', operand: 'F!C1', cellFirst: true },
        ],
      },
    ],
  ])('takes %s', (_label, formula, expected) => {
    const result = rewrite(formula);
    // Just one slot is expected, so functions such as SUM or OFFSET within a part must not count
    // as searches.
    expect(result.searches).toBe(1);
    expect(result.specs[0]).toMatchObject(expected);
  });

  it.each([
    ['a key of several cells', 'VLOOKUP(A1:A3,B:C,2)'],
    ['an area of several cells inside the key', 'MATCH(A1:A2*1,B:B)'],
    ['a LET name in the key', 'LET(x,5,MATCH(x,B:B))'],
    ['a sheet\'s own name of a formula as the area', 'VLOOKUP(1,LocalDyn,2)'],
    ['a sheet the workbook lacks', 'VLOOKUP(1,Nowhere!A:B,2)'],
    ['an area built by SUM', 'MATCH(1,SUM(A1:A3))'],
    ['a structured reference', 'MATCH(1,T[Col])'],
  ])('leaves an approximate lookup with %s to the engine, as not faithful', (_label, formula) => {
    const result = rewrite(formula);
    // The flag stays true although no slot was taken, and `unfaithful` carries the reason as text.
    expect(result.approximate).toBe(true);
    expect(result.unfaithful).toEqual(expect.any(String));
    expect(result.formula).toBe(formula);
  });

  // A key that is nothing but INDIRECT becomes a `keyArea`, which keeps the cell itself; with `+1`
  // it is part of an expression and stays in `key`.
  it('searches a key INDIRECT gives, read from its cell, and one inside a longer key with its text given the formula\'s sheet', () => {
    expect(rewrite('MATCH(INDIRECT("A1"),B:B)').specs[0]).toMatchObject({ keyArea: { sheet: null, expression: '"A1"' } });
    // An R1C1 text is read from the formula's own cell.
    expect(rewrite('MATCH(INDIRECT("R1C1",FALSE),B:B)').specs[0]).toMatchObject({ keyArea: { sheet: null, expression: '"R1C1"', indirect: { defaultSheet: 'F', r1c1: 'F!B3' } } });
    // The wrapper looks for `!` in the text. In `A1` FIND fails, ISNUMBER gives FALSE and the
    // branch after the bare text is used; a text with a sheet would pass unchanged. The check
    // stops at that branch, whose wording is not pinned.
    expect(rewrite('MATCH(INDIRECT("A1")+1,B:B)').specs[0]!.key).toContain('INDIRECT(IF(ISNUMBER(FIND("!",("A1"))),("A1"),');
  });

  it('leaves an exact lookup it cannot search to the engine without doubt', () => {
    // The same key of several cells makes an approximate lookup unfaithful in the table above; the
    // FALSE at the end is what makes the difference.
    expect(rewrite('VLOOKUP(A1:A3,B:C,2,FALSE)')).toMatchObject({ searches: 0, approximate: false, unfaithful: null });
  });

  // How each call's answer is read: as the formula's result (<n>), as a value (<nv>), or
  // as a reference, which no lookup answers with (the formula is then not computed).
  it.each<[string, string, boolean]>([
    ['MATCH(1,A:A,0)', '<0>', false],
    ['(  MATCH(1,A:A,0) )', '(  <0> )', false],
    ['IF(B1,MATCH(1,A:A,0),IFERROR(MATCH(2,A:A,0),""))', 'IF(B1,<0>,IFERROR(<1>,""))', false],
    ['CHOOSE(1,MATCH(1,A:A,0))&""', 'CHOOSE(1,<0v>)&""', false],
    ['IF(MATCH(1,A:A,0),1)', 'IF(<0v>,1)', false],
    ['ISREF(MATCH(1,A:A,0))+MATCH(2,A:A,0)', 'ISREF(<0v>)+<1v>', false],
    ['TYPE(_xlfn.IFNA(MATCH(1,A:A,0),0))', 'TYPE(_xlfn.IFNA(<0v>,0))', false],
    ['ROW(MATCH(1,A:A,0))', 'ROW(<0v>)', true],
    ['CELL("row",(MATCH(1,A:A,0)))', 'CELL("row",(<0v>))', true],
    ['ROWS(IF(TRUE,MATCH(1,A:A,0)))', 'ROWS(IF(TRUE,<0v>))', true],
    ['SUMIF(MATCH(1,A:A,0),">0")', 'SUMIF(<0v>,">0")', true],
    ['SUM(MATCH(1,A:A,0):B5)', 'SUM(<0v>:B5)', true],
    ['CELL(MATCH(1,A:A,0),B1)', 'CELL(<0v>,B1)', false],
    ['COUNT(MATCH(1,A:A,0),(MATCH(2,A:A,0)))+MAX(1,MATCH(3,A:A,0)+1)', 'COUNT(<0n>,(<1n>))+MAX(1,<2v>+1)', false],
  ])('reads the answer of %s as it stands', (formula, written, reference) => {
    // The place decides the reading: a branch of an outer IF passes the result on (`<0>`), while
    // its condition is a value (`<0v>`). CELL takes a reference as its second argument but not as
    // its first, and COUNT's direct arguments are read as numbers (`<0n>`).
    const result = rewrite(formula);
    expect(result.formula).toBe(written);
    // Every MATCH here is exact, so `approximate` is true just where a reference is wanted, and it
    // must come together with a reason.
    expect([result.approximate, result.unfaithful !== null]).toEqual([reference, reference]);
  });

  it('reads a lookup in a part as the part\'s result, and one left to the engine as its own', () => {
    expect(rewrite('VLOOKUP(MATCH(1,A:A,0),Data!A:B,2,FALSE)').specs[1].key).toBe('<0>');
    expect(rewrite('VLOOKUP(MATCH(1,A:A,0)+1,Data!A:B,2,FALSE)').specs[1].key).toBe('<0v>+1');
    // ROW wants a reference and gets a lookup's answer, so the formula is unfaithful even though
    // the lookup is exact and takes no slot.
    expect(rewrite('ROW(VLOOKUP(A1:A3,B:C,2,FALSE))')).toMatchObject({ formula: 'ROW(VLOOKUP(A1:A3,B:C,2,FALSE))', searches: 0, unfaithful: expect.any(String) });
  });

  it('writes a relative name out as the cells it means at the formula\'s own cell (F!B3)', () => {
    // Rel names Data!A1 as seen from A1. B3 lies two rows down and one column right, so Rel means
    // Data!B3 and RelPair means Data!B3:C3. Rate holds no cells and stays a name.
    const result = rewrite('VLOOKUP(Rel,Data!A:B,2,FALSE)+MATCH(Rel*2,Data!A:A,0)+VLOOKUP(5,RelPair,2,FALSE)+MATCH(Rate,Data!A:A,0)');
    // A missing `keyCell` is turned into null so that the rows can be compared whole. It holds the
    // bare cell, while `key` keeps the parentheses.
    expect(result.specs.map((s) => [s.key, s.keyCell ?? null, s.area.expression])).toEqual([
      ['(Data!B3)', 'Data!B3', 'Data!A:B'],
      ['(Data!B3)*2', null, 'Data!A:A'],
      ['5', null, '(Data!B3:C3)'],
      ['Rate', null, 'Data!A:A'],
    ]);
    // At A1 the name means the cells it names, written out too: the engine's own copy of the
    // name moves with a step that inserts rows or columns, where the name's meaning does not.
    const ctx = context();
    // Called directly, because `rewrite` is bound to B3 and this case needs a formula at A1, where
    // the shift is zero.
    rewriteLookups('MATCH(Rel,Data!A:A,0)+MATCH(Rate,Data!A:A,0)', { sheet: 'F', row: 0, column: 0 }, ctx);
    expect(ctx.specs.map((s) => s.key)).toEqual(['(Data!A1)', 'Rate']);
  });

  it('tells whether a formula holds an approximate lookup', () => {
    // A match type taken from B1 counts as approximate since its value is unknown from the text,
    // and LOOKUP has no exact form.
    expect(['VLOOKUP(1,A:B,2)', 'MATCH(1,A:A,-1)', 'MATCH(1,A:A,B1)', 'LOOKUP(1,A:A)'].map(holdsApproximateLookup)).toEqual([true, true, true, true]);
    // The last VLOOKUP lacks its required column index, so it does not count as a lookup at all.
    expect(['VLOOKUP(1,A:B,2,0)', 'MATCH(1,A:A,0)', 'SUM(A:A)', 'VLOOKUP(1,A:B)'].map(holdsApproximateLookup)).toEqual([false, false, false, false]);
  });
});

describe('comparisons and kind tests the engine layer answers', () => {
  // A comparison with a number written out stays the engine's, and such a formula is never read
  // further (a hundred thousand of them load as fast as before); both sides that may be texts,
  // or an area inside SUMPRODUCT, make a search.
  it.each<[string, boolean]>([
    ['(1*(A2>0))*A2*2+$D$1', false],
    ['IF(0<=A2,1,2)', false],
    ['A2<>B2', false],
    ['A2>=1E+3', false],
    ['A2<B2', true],
    ['IF(A2<B2,A2,B2)', true],
    ['A2>="m"', true],
    ['SUMPRODUCT((1*(A1:A4=1)))', true],
  ])('tells %s may hold one: %s', (formula, may) => {
    // Judged from the text alone, before any sheet or name is known, so true means no more than
    // that the formula has to be looked at further.
    expect(mayHoldSearch(formula)).toBe(may);
  });

  // A null expectation means no slot. A compared side is an `area`, a `text` for a string literal
  // or a `value` for another expression, and `perValue` is true inside SUMPRODUCT. `along`
  // describes an array of references that steps one line at a time: `ROW(B2:B6)-ROW(B2)` gives 0
  // to 4, so OFFSET yields B2 to B6, one cell each. For INDIRECT the shift lies in the text:
  // `"R"&ROW(B2:B6)+1&"C2"` runs from R3C2 to R7C2, and CHAR(1) keeps the row's number apart from
  // the text on either side.
  it.each<[string, string, Partial<SiteSpec> | null]>([
    ['two cells ordered', 'IF(A2<B2,A2,B2)', { kind: 'compare', compare: { operator: '<', left: { area: { sheet: 'F', expression: 'F!A2' } }, right: { area: { sheet: 'F', expression: 'F!B2' } }, perValue: false } }],
    ['a cell and a formula\'s text', 'LEFT(A2,1)>=Data!B2', { compare: { operator: '>=', left: { value: 'LEFT(F!A2,1)' }, right: { area: { sheet: 'Data', expression: 'Data!B2' } }, perValue: false } }],
    ['an area and a cell inside SUMPRODUCT', 'SUMPRODUCT((1*($A$2:$A$21<A2)))+1', { compare: { operator: '<', left: { area: { sheet: 'F', expression: 'F!$A$2:$A$21' } }, right: { area: { sheet: 'F', expression: 'F!A2' } }, perValue: true } }],
    ['an area and a number inside SUMPRODUCT, for its errors', 'SUMPRODUCT((1*(D1:D4>100)))', { compare: { operator: '>', left: { area: { sheet: 'F', expression: 'F!D1:D4' } }, right: { value: '100' }, perValue: true } }],
    ['an area of one value outside SUMPRODUCT, read at the formula', 'A1:A9>"m"', { compare: { operator: '>', left: { area: { sheet: 'F', expression: 'F!A1:A9' } }, right: { text: 'm' }, perValue: false }, host: { sheet: 'F', expression: "F!B3" } }],
    ['a kind test of a cell OFFSET gives', 'ISBLANK(OFFSET(Data!A1,1,0))', { kind: 'reference', area: { sheet: 'Data', expression: 'OFFSET(Data!A1,1,0)' } }],
    ['N of a name over OFFSET', 'N(Dyn)', { kind: 'reference', area: { sheet: 'Data', expression: 'Dyn' } }],
    ['SUBTOTAL of an OFFSET row by row', 'SUMPRODUCT(SUBTOTAL(103,OFFSET(B2,ROW(B2:B6)-ROW(B2),0)))', { kind: 'subtotal', subtotal: { fn: '103', refs: [{ sheet: 'F', expression: 'OFFSET(F!B2,ROW(F!B2:B6)-ROW(F!B2),0)' }], along: { area: { sheet: 'F', expression: 'F!B2:B6' }, line: 'ROW', shift: 'rows' } } }],
    [
      'SUBTOTAL of an INDIRECT row by row, its text before and after the row\'s number',
      'SUMPRODUCT(SUBTOTAL(109,INDIRECT("R"&ROW(B2:B6)+1&"C2",FALSE)))',
      { subtotal: { fn: '109', refs: [{ sheet: null, expression: '("R")&CHAR(1)&(ROW(F!B2:B6)+1)&CHAR(1)&("C2")', indirect: { defaultSheet: 'F', along: true, r1c1: 'F!B3' } }], along: { area: { sheet: 'F', expression: 'F!B2:B6' }, line: 'ROW', shift: 'text' } } },
    ],
    ['an area a name over OFFSET gives, inside SUMPRODUCT', 'SUMPRODUCT((1*(Dyn<A2)))', { compare: { operator: '<', left: { area: { sheet: 'Data', expression: 'Dyn' } }, right: { area: { sheet: 'F', expression: 'F!A2' } }, perValue: true } }],
    ['an area INDIRECT gives in R1C1 style, inside SUMPRODUCT', 'SUMPRODUCT((1*(INDIRECT("Data!R1C1:R9C1",FALSE)>1)))', { compare: { operator: '>', left: { area: { sheet: null, expression: '"Data!R1C1:R9C1"', indirect: { defaultSheet: 'F', r1c1: 'F!B3' } } }, right: { value: '1' }, perValue: true } }],
    ['a kind test of an OFFSET row by row', 'SUMPRODUCT((1*ISTEXT(OFFSET(G2,ROW(G2:G5)-2,0))))', { kind: 'test', test: 'ISTEXT', area: { sheet: 'F', expression: 'OFFSET(F!G2,ROW(F!G2:G5)-2,0)' }, along: { area: { sheet: 'F', expression: 'F!G2:G5' }, line: 'ROW', shift: 'rows' } }],
    ['an array of references compared, one cell each', 'SUMPRODUCT((1*(OFFSET(G2,ROW(G2:G5)-2,0)="a")))', { compare: { operator: '=', left: { area: { sheet: 'F', expression: 'OFFSET(F!G2,ROW(F!G2:G5)-2,0)' }, along: { area: { sheet: 'F', expression: 'F!G2:G5' }, line: 'ROW', shift: 'rows' } }, right: { text: 'a' }, perValue: true } }],
    ['a kind test of a name over OFFSET, inside SUMPRODUCT', 'SUMPRODUCT((1*ISTEXT(Dyn)))', { kind: 'test', test: 'ISTEXT', area: { sheet: 'Data', expression: 'Dyn' } }],
    ['INDIRECT of an R1C1 text anywhere else', 'IFERROR(INDIRECT("Data!R[1]C",FALSE),0)', { kind: 'address', address: true, area: { sheet: null, expression: '"Data!R[1]C"', indirect: { defaultSheet: 'F', r1c1: 'F!B3' } } }],
    ['an equality of two cells', 'IF(A2=B2,1,0)', null],
    ['an ordering of numbers computed', 'A2*2<B2+1', null],
    ['a kind test of a cell written out', 'ISBLANK(A2)', null],
    ['an area an expression makes inside SUMPRODUCT', 'SUMPRODUCT((1*(D1:D4+0>100)))', null],
    ['an area and a cell a function may take whole', 'INDEX(A1:A9,MATCH(1,(1*(B1:B9>C1)),0))', null],
  ])('takes %s', (_label, formula, expected) => {
    const result = rewrite(formula);
    // Both halves matter for null: the text must come back unchanged and no search may be counted.
    if (expected === null) expect(result).toMatchObject({ formula, searches: 0 });
    else expect(result.specs[0]).toMatchObject(expected);
  });

  it('reads a reference a function gives as its cell, and a comparison as a value', () => {
    // The stub has no sheet `Nope`, yet the call becomes a slot, read as a reference because that
    // is what ISREF asks about.
    expect(rewrite('ISREF(INDIRECT("\'Nope\'!A1"))+(A2<B2)').formula).toBe('ISREF(<0r>)+(<1v>)');
  });

  it('gives the engine\'s INDIRECT the A1 text an R1C1 one names, and no flag where the text is A1', () => {
    // The slot stands inside INDIRECT and supplies its text; the 0 has to go, or the A1 text would
    // be read as R1C1.
    expect(rewrite('IFERROR(INDIRECT("R1C1",0),0)').formula).toBe('IFERROR(INDIRECT(<0v>),0)');
    // TRUE is the default style, so dropping it changes no meaning. The formula can thus differ
    // from its input with no search counted.
    expect(rewrite('SUM(INDIRECT("A1:A"&B1,TRUE))')).toMatchObject({ formula: 'SUM(INDIRECT("A1:A"&B1))', searches: 0, unfaithful: null });
  });

  // Where the engine would read the cells a function gives otherwise than a spreadsheet and
  // the engine layer cannot tell them, the formula is not computed; CHOOSE of values gives no
  // reference, which the engine reads right.
  it.each([
    ['an array of references no line makes, compared', 'SUMPRODUCT((1*(OFFSET(G2,ROW(G2:G5)*2,0)="a")))'],
    ['an array of references no line makes', 'SUMPRODUCT(SUBTOTAL(9,OFFSET(B2,ROW(B2:B6)*2,0)))'],
    ['an INDIRECT text of an area\'s values', 'SUMPRODUCT(SUBTOTAL(9,INDIRECT(B2:B6)))'],
    ['a kind test of a sheet\'s own name over OFFSET', 'ISBLANK(LocalDyn)'],
    ['an INDIRECT whose style is computed', 'INDIRECT("A1",B1)'],
    ['an area CHOOSE gives of areas on two sheets', 'SUMPRODUCT((1*(CHOOSE(2,A1:A9,Data!A1:A9)="x")))'],
  ])('names %s not computed', (_label, formula) => {
    // No lookup is needed for `approximate` to be true here. `ROW(G2:G5)*2` gives 4, 6, 8 and 10,
    // which skips lines, unlike the 0 to 3 of `ROW(G2:G5)-2` that is accepted above.
    expect(rewrite(formula)).toMatchObject({ approximate: true, unfaithful: expect.any(String) });
  });

  it('leaves a kind test of CHOOSE over values to the engine', () => {
    // A number and an array constant hold no cells, so neither test gets a slot or a reason, in
    // contrast to CHOOSE over areas in the table above.
    expect(rewrite('ISREF(CHOOSE(1,5))+SUMPRODUCT((1*ISNUMBER(CHOOSE(1,{1,2}))))')).toMatchObject({ searches: 0, approximate: false, unfaithful: null });
  });
});
