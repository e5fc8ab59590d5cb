import { describe, expect, it } from 'vitest';
import { carriedFormula, MAX_LOOKUP_RUNS, rewriteLookups, type LookupData, type LookupLine } from './lookupRewrite.js';

/** Sheets "Sheet1" (0) and "Data" (1); every line holds data in its first five cells but column Z, broken into `MAX_LOOKUP_RUNS` + 1 runs. */
const data: LookupData = {
  sheetIndex: (name) => ({ sheet1: 0, data: 1 })[name.toLowerCase()],
  nameFormula: (name) => ({ rates: 'Data!$A$1:$B$9', here: '$A$1:$B$9', list: 'Data!$C$1:$C$3' })[name.toLowerCase()],
  dataRuns: (line: LookupLine) => (line.vertical && line.line === 25 ? Array.from({ length: MAX_LOOKUP_RUNS + 1 }, (_v, i) => [2 * i, 2 * i] as [number, number]) : [[0, 4]]),
};

describe('rewriteLookups', () => {
  it.each([
    'VLOOKUP(1,A:B,2,FALSE)',
    'VLOOKUP(1,A:B,2,)',
    'MATCH(1,A:A,0)',
    '_xlfn.XLOOKUP(1,A:A,B:B)',
    'SUM(A:A)+1',
    '"VLOOKUP(1,A:B,2)"&A1',
    'MATCH!A1+1',
  ])('leaves %s to the engine', (formula) => {
    expect(rewriteLookups(formula, 0, data)).toMatchObject({ approximate: false, faithful: true, formula });
  });

  it.each([
    ['an area built by a function', 'VLOOKUP(1,OFFSET(A1,0,0,5,2),2)'],
    ['a match type only known when it runs', 'VLOOKUP(1,A:B,2,C1)'],
    ['a key of several cells', 'VLOOKUP(A1:A3,B:C,2)'],
    ['a name of several cells as its key', 'MATCH(List,A:A)'],
    ['MATCH over rows and columns at once', 'MATCH(1,A1:B5)'],
    ['a result vector of one cell', 'LOOKUP(1,A:A,B1)'],
    ['a sheet the workbook lacks', 'VLOOKUP(1,Nowhere!A:B,2)'],
    ['a name of cells relative to the formula', 'VLOOKUP(1,Here,2)'],
    ['a line broken into too many runs', 'MATCH(1,Z:Z)'],
  ])('gives up on %s, leaving the formula as it is', (_label, formula) => {
    expect(rewriteLookups(formula, 0, data)).toMatchObject({ approximate: true, faithful: false, formula, lines: [] });
  });

  it('rewrites nested lookups and names, carrying the file formula it came from', () => {
    const formula = 'VLOOKUP(MATCH(5,A:A),Rates,2)*2';
    const rewrite = rewriteLookups(formula, 0, data);
    expect(rewrite).toMatchObject({ approximate: true, faithful: true });
    expect(rewrite.lines).toEqual([
      { sheet: 0, vertical: true, line: 0, from: 0, to: 1_048_575 },
      { sheet: 1, vertical: true, line: 0, from: 0, to: 8 },
    ]);
    // The search names the runs only, so the work it costs is theirs.
    expect(rewrite.searched).toContain('MATCH(_qk,$A$1:$A$5)');
    expect(rewrite.searched).toContain('MATCH(_qk,Data!$A$1:$A$5)');
    expect(rewrite.searched).not.toContain('A:A');
    expect(carriedFormula(`=${rewrite.formula}`)).toBe(formula);
    expect(carriedFormula('=SUM(1)')).toBeNull();
  });
});
