// A run of signs before a range of whole rows (--2:2), written for the engine as `coercedSigns`
// writes every other reference after one: a number of each value of the rows, where the
// engine drops the minuses and sums only the numbers; numbers before a ":" elsewhere stay
// numbers.

import { Model } from '@ironcalc/wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { coercedSigns } from './formulaScan.js';
import { recalcEngine } from './recalcModel.js';

beforeAll(() => recalcEngine().ready());

/** Sheet1 row 2: A2 TRUE, B2 TRUE, C2 the text "3", D2 6; Data row 1: A1 TRUE, B1 4. */
function shown(formulas: readonly string[], raw = false): string[] {
  const model = new Model('Workbook', 'en', 'UTC', 'en');
  model.newSheet();
  model.renameSheet(1, 'Data');
  for (const [column, input] of [[1, 'TRUE'], [2, 'TRUE'], [3, "'3"], [4, '6']] as const) model.setUserInput(0, 2, column, input);
  model.setUserInput(1, 1, 1, 'TRUE');
  model.setUserInput(1, 1, 2, '4');
  formulas.forEach((formula, i) => model.setUserInput(0, i + 10, 1, `=${raw ? formula : coercedSigns(formula)}`));
  model.evaluate();
  return formulas.map((_f, i) => model.getFormattedCellValue(0, i + 10, 1));
}

describe('a double minus before whole rows', () => {
  // [formula, what a spreadsheet computes].
  const CASES: ReadonlyArray<readonly [string, string]> = [
    ['SUMPRODUCT(--2:2)', '11'],
    ['SUMPRODUCT(--2:$2)', '11'],
    ['SUMPRODUCT(---2:2)', '-11'],
    ['SUMPRODUCT(--Data!1:1)', '5'],
    ['SUMPRODUCT(--(2:2))', '11'],
    ['SUMPRODUCT(--$2:$2)', '11'],
    ['SUMPRODUCT(--A2:D2)', '11'],
    ['--2+1', '3'],
    ['--2.5*2', '5'],
  ];

  it('computes what a spreadsheet computes', () => {
    const values = shown(CASES.map(([formula]) => formula));
    expect(CASES.map(([formula], i) => [formula, values[i]])).toEqual(CASES.map(([formula, value]) => [formula, value]));
  });

  it('is the fault of the formula as written, and of the old reading of 2:2 as a number', () => {
    expect(shown(['SUMPRODUCT(--2:2)'], true)).toEqual(['6']);
    expect(coercedSigns('SUMPRODUCT(--2:2)')).toBe('SUMPRODUCT((1*2:2))');
    expect(coercedSigns('--2+1')).toBe('--2+1');
  });
});
