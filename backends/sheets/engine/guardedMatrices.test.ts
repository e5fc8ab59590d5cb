// MINVERSE and MDETERM over an area or a name holding an empty cell, written for the engine as
// `guardedMatrices` writes them: #VALUE! wherever the call stands (alone, inside another
// function, through a name), as a spreadsheet answers, where the engine computes as if the
// cell held 0; matrices of numbers, and expressions over an area, keep the engine's value.

import { Model } from '@ironcalc/wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { guardedMatrices } from './formulaScan.js';
import { recalcEngine } from './recalcModel.js';

beforeAll(() => recalcEngine().ready());

/** Sheet1: D1 1, E1 2, D2 3, E2 empty; G1:H2 empty; J1:K2 1, 2, 3, 4; M1:N2 1, "x", 3, 4; names gap (D1:E2) and full (J1:K2). */
function inputs(): Model {
  const model = new Model('Workbook', 'en', 'UTC', 'en');
  const cells: Array<[number, number, string]> = [
    [1, 4, '1'], [1, 5, '2'], [2, 4, '3'],
    [1, 10, '1'], [1, 11, '2'], [2, 10, '3'], [2, 11, '4'],
    [1, 13, '1'], [1, 14, 'x'], [2, 13, '3'], [2, 14, '4'],
  ];
  for (const [row, column, input] of cells) model.setUserInput(0, row, column, input);
  model.newDefinedName('gap', null, 'Sheet1!$D$1:$E$2');
  model.newDefinedName('full', null, 'Sheet1!$J$1:$K$2');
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
    // Text the engine refuses itself.
    ['MDETERM(M1:N2)', '#VALUE!'],
    ['SUM(MINVERSE(M1:N2))', '#VALUE!'],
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
    expect(shown(['MDETERM(D1:E2)', 'MDETERM(G1:H2)', 'SUM(MINVERSE(gap))'], true)).toEqual(['-6', '0', '0.666666667']);
  });

  it('guards a text once, leaves other calls and formulas without a matrix function as written', () => {
    const once = guardedMatrices('MDETERM(D1:E2)');
    expect(guardedMatrices(once)).toBe(once);
    for (const formula of ['SUM(D1:E2)', 'MDETERM(D:E)', 'MINVERSE(D1:E2*2)', 'MDETERM({1,2;3,4})', '"MDETERM(D1:E2)"']) expect(guardedMatrices(formula)).toBe(formula);
  });
});
