// Runs of signs holding two minuses, written for the engine as `coercedSigns` writes them: the
// engine then computes what a spreadsheet computes of each (a number of every value, element
// by element over an array), where it drops the minuses of the formula as written; and no
// formula of other signs changes its value.

import { Model } from '@ironcalc/wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { coercedSigns } from './formulaScan.js';
import { recalcEngine } from './recalcModel.js';

beforeAll(() => recalcEngine().ready());

/** A1:A4 5, 2, 3, 4; B1:B4 10-40; C1:C4 x, y, x, z; D1 the text "5"; E1:E3 =1/0, =NA(), 3; F1 empty. */
function inputs(): Model {
  const model = new Model('Workbook', 'en', 'UTC', 'en');
  const cells: Array<[number, number, string]> = [
    [1, 1, '5'], [2, 1, '2'], [3, 1, '3'], [4, 1, '4'],
    [1, 2, '10'], [2, 2, '20'], [3, 2, '30'], [4, 2, '40'],
    [1, 3, 'x'], [2, 3, 'y'], [3, 3, 'x'], [4, 3, 'z'],
    [1, 4, "'5"], [1, 5, '=1/0'], [2, 5, '=NA()'], [3, 5, '3'],
  ];
  for (const [row, column, input] of cells) model.setUserInput(0, row, column, input);
  return model;
}

/** What each formula shows, in H1 down, loaded as written (`raw`) or as `coercedSigns` writes it. */
function shown(formulas: readonly string[], raw = false): string[] {
  const model = inputs();
  formulas.forEach((formula, i) => model.setUserInput(0, i + 1, 8, `=${raw ? formula : coercedSigns(formula)}`));
  model.evaluate();
  return formulas.map((_f, i) => model.getFormattedCellValue(0, i + 1, 8));
}

describe('a double minus written for the engine', () => {
  // [formula, what a spreadsheet computes].
  const CASES: ReadonlyArray<readonly [string, string]> = [
    ['SUMPRODUCT(--(A1:A4>2))', '3'],
    ['SUMPRODUCT(--(A1:A4>1),B1:B4)', '100'],
    ['SUMPRODUCT(--(C1:C4="x"))', '2'],
    // The tests over an area are not (`testsOverArray` names them); the coercion of their answers is.
    ['SUMPRODUCT(--(LEFT(C1:C4)="x"))', '2'],
    ['SUMPRODUCT(--IFERROR(E1:E3,0))', '3'],
    ['SUMPRODUCT(---(A1:A4>2))', '-3'],
    ['SUMPRODUCT(- -(A1:A4>2))', '3'],
    ['SUMPRODUCT(-+-(A1:A4>2))', '3'],
    ['SUMPRODUCT(--A1:A4)', '14'],
    // Over one value: a number of a truth value, a text and an empty cell; an error for a text of no number.
    ['--TRUE', '1'],
    ['--(A1>2)', '1'],
    ['ISNUMBER(--D1)', 'TRUE'],
    ['ISNUMBER(--"5")', 'TRUE'],
    ['ISNUMBER(--F1)', 'TRUE'],
    ['--C1', '#VALUE!'],
    ['---TRUE', '-1'],
    // Precedence: the signs bind tighter than a power, a percent and a product.
    ['--A1^2', '25'],
    ['---A1^2', '25'],
    ['--A1%', '0.05'],
    ['1---A1', '-4'],
    ['2*--A2-1', '3'],
  ];

  it('computes what a spreadsheet computes', () => {
    const values = shown(CASES.map(([formula]) => formula));
    expect(CASES.map(([formula], i) => [formula, values[i]])).toEqual(CASES.map(([formula, value]) => [formula, value]));
  });

  it('is the fault of the formula as written: the engine drops the minuses over an array', () => {
    expect(shown(['SUMPRODUCT(--(A1:A4>2))', '--TRUE'], true)).toEqual(['0', 'TRUE']);
  });

  it('leaves formulas of one sign or a subtraction as the engine computes them', () => {
    const formulas = ['-A1^2', 'A1--A2', '-A1%', '5-A2-A3', '-(A1>2)', '--5+1'];
    expect(shown(formulas)).toEqual(shown(formulas, true));
    expect(shown(formulas)).toEqual(['25', '7', '-0.05', '0', '-1', '6']);
  });
});
