// MINVERSE and MDETERM over an area, a name, OFFSET or INDIRECT holding an empty cell, written
// for the engine as `guardedMatrices` writes them: #VALUE! wherever the call stands (alone,
// inside another function, through a name), as a spreadsheet answers, where the engine
// computes as if the cell held 0; over a number stored as text #VALUE! as the engine answers
// itself (the guard makes no number of it); matrices of numbers, and expressions over an
// area, keep the engine's value.

import { Model } from '@ironcalc/wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { guardedMatrices } from './formulaScan.js';
import { recalcEngine } from './recalcModel.js';

beforeAll(() => recalcEngine().ready());

/**
 * Sheet1: D1 1, E1 2, D2 3, E2 empty; G1:H2 empty; J1:K2 1, 2, 3, 4; M1:N2 1, "x", 3, 4;
 * P1:Q2 3, 2, 5 and the text "6"; S1:T2 3, 2, 5 and the text "1e1"; names gap (D1:E2),
 * full (J1:K2) and digits (P1:Q2).
 */
function inputs(): Model {
  const model = new Model('Workbook', 'en', 'UTC', 'en');
  const cells: Array<[number, number, string]> = [
    [1, 4, '1'], [1, 5, '2'], [2, 4, '3'],
    [1, 10, '1'], [1, 11, '2'], [2, 10, '3'], [2, 11, '4'],
    [1, 13, '1'], [1, 14, 'x'], [2, 13, '3'], [2, 14, '4'],
    [1, 16, '3'], [1, 17, '2'], [2, 16, '5'], [2, 17, "'6"],
    [1, 19, '3'], [1, 20, '2'], [2, 19, '5'], [2, 20, "'1e1"],
  ];
  for (const [row, column, input] of cells) model.setUserInput(0, row, column, input);
  model.newDefinedName('gap', null, 'Sheet1!$D$1:$E$2');
  model.newDefinedName('full', null, 'Sheet1!$J$1:$K$2');
  model.newDefinedName('digits', null, 'Sheet1!$P$1:$Q$2');
  return model;
}

/** What each formula shows, in A20 down, loaded as written (`raw`) or as `guardedMatrices` writes it. */
function shown(formulas: readonly string[], raw = false): string[] {
  const model = inputs();
  formulas.forEach((formula, i) => model.setUserInput(0, i + 20, 1, `=${raw ? formula : guardedMatrices(formula)}`));
  model.evaluate();
  return formulas.map((_f, i) => model.getFormattedCellValue(0, i + 20, 1));
}

describe('a matrix function over an empty cell', () => {
  // [formula, what a spreadsheet computes].
  const CASES: ReadonlyArray<readonly [string, string]> = [
    ['MDETERM(D1:E2)', '#VALUE!'],
    ['MDETERM(G1:H2)', '#VALUE!'],
    ['MDETERM(gap)', '#VALUE!'],
    ['MDETERM(Sheet1!$D$1:$E$2)', '#VALUE!'],
    ['INDEX(MINVERSE(D1:E2),2,2)', '#VALUE!'],
    ['SUM(MINVERSE(D1:E2))', '#VALUE!'],
    ['SUMPRODUCT(MINVERSE(gap))', '#VALUE!'],
    ['ROUND(MDETERM(D1:E2),0)+1', '#VALUE!'],
    // Built areas, and a name's name as the engine is given it.
    ['MDETERM(OFFSET(D1,0,0,2,2))', '#VALUE!'],
    ['MDETERM(INDIRECT("D1:E2"))', '#VALUE!'],
    ['SUM(MINVERSE(OFFSET(gap,0,0)))', '#VALUE!'],
    ['MDETERM((gap))', '#VALUE!'],
    ['SUM(MINVERSE( ( gap ) ))', '#VALUE!'],
    ['MDETERM(OFFSET(J1,0,0,2,2))', '-2'],
    ['INDEX(MINVERSE(INDIRECT("J1:K2")),2,2)', '-0.5'],
    ['MDETERM((full))', '-2'],
    // Text the engine refuses itself, a number stored as text too.
    ['MDETERM(M1:N2)', '#VALUE!'],
    ['SUM(MINVERSE(M1:N2))', '#VALUE!'],
    ['MDETERM(P1:Q2)', '#VALUE!'],
    ['SUM(MINVERSE(P1:Q2))', '#VALUE!'],
    ['SUMPRODUCT(MINVERSE(digits))', '#VALUE!'],
    ['MDETERM(digits)', '#VALUE!'],
    ['MDETERM(S1:T2)', '#VALUE!'],
    ['MDETERM(OFFSET(P1,0,0,2,2))', '#VALUE!'],
    // Other readers of the same cells take the text as they did.
    ['SUMPRODUCT(P1:Q2)', '10'],
    ['COUNT(P1:Q2)', '3'],
    ['PRODUCT(P1:Q2)', '30'],
    // Numbers, and an expression reading the empty cell as 0, are computed.
    ['MDETERM(J1:K2)', '-2'],
    ['MDETERM(full)', '-2'],
    ['INDEX(MINVERSE(J1:K2),2,2)', '-0.5'],
    ['INDEX(MINVERSE(full),1,2)', '1'],
    ['MDETERM(D1:E2*1)', '-6'],
    ['MDETERM(D1)', '1'],
  ];

  it('computes what a spreadsheet computes', () => {
    const values = shown(CASES.map(([formula]) => formula));
    expect(CASES.map(([formula], i) => [formula, values[i]])).toEqual(CASES.map(([formula, value]) => [formula, value]));
  });

  it('is the fault of the formula as written: the engine reads the empty cell as 0', () => {
    expect(shown(['MDETERM(D1:E2)', 'MDETERM(G1:H2)', 'SUM(MINVERSE(gap))', 'MDETERM(OFFSET(D1,0,0,2,2))', 'MDETERM(INDIRECT("D1:E2"))', 'MDETERM((gap))'], true)).toEqual(['-6', '0', '0.666666667', '-6', '-6', '-6']);
  });

  it('guards a text once, leaves other calls and formulas without a matrix function as written', () => {
    for (const formula of ['MDETERM(D1:E2)', 'SUM(MINVERSE(OFFSET(gap,0,0)))', 'MDETERM((gap))']) {
      const once = guardedMatrices(formula);
      expect(once).not.toBe(formula);
      expect(guardedMatrices(once)).toBe(once);
    }
    for (const formula of ['SUM(D1:E2)', 'MDETERM(D:E)', 'MINVERSE(D1:E2*2)', 'MDETERM({1,2;3,4})', '"MDETERM(D1:E2)"', 'MDETERM(INDEX(D1:E2,0,0))', 'MDETERM(OFFSET(D1,0,0,2,2)*1)', 'MDETERM((D1:E2)+0)']) expect(guardedMatrices(formula)).toBe(formula);
  });
});
