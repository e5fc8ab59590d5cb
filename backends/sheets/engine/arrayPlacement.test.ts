// An array formula whose result is smaller than its range, written into the engine's model:
// the engine's own formulas reading the range see what LibreOffice fills it with, every
// change the placement makes is undone by as many undos, and an array the load keeps at the
// file's values leaves no cell of its range holding the placement's formulas.

import { Model } from '@ironcalc/wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { parseRange } from '../../../ooxml/xlsx/a1.js';
import { NO_SLICES, readerPackage, rowsXml } from '../../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { placeArray } from './arrayPlacement.js';
import { resultShape } from './arrayShape.js';
import { loadRecalcModel, recalcEngine } from './recalcModel.js';

beforeAll(() => recalcEngine().ready());

/** A fresh model with B1 1, B2 2, C1 10, C2 20. */
function inputs(): Model {
  const model = new Model('Workbook', 'en', 'UTC', 'en');
  for (const [row, column, value] of [[1, 2, '1'], [2, 2, '2'], [1, 3, '10'], [2, 3, '20']] as const) model.setUserInput(0, row, column, value);
  return model;
}

const shown = (model: Model, range: string): string[][] => {
  const area = parseRange(range);
  const out: string[][] = [];
  for (let row = area.startRow; row <= area.endRow; row++) {
    const line: string[] = [];
    for (let column = area.startColumn; column <= area.endColumn; column++) line.push(model.getFormattedCellValue(0, row + 1, column + 1));
    out.push(line);
  }
  return out;
};

describe('an array placed over a range larger than its result', () => {
  it.each<[string, string, string, string[][]]>([
    ['one value fills the range', 'TRANSPOSE(B1)', 'E1:G2', [['1', '1', '1'], ['1', '1', '1']]],
    ['one row repeats down the rows, #N/A past it', 'TRANSPOSE(B1:B2)', 'E1:G2', [['1', '2', '#N/A'], ['1', '2', '#N/A']]],
    ['one column repeats across the columns', 'B1:B2*2', 'E1:F3', [['2', '2'], ['4', '4'], ['#N/A', '#N/A']]],
    ['two rows of two leave #N/A past both', 'B1:C2+0', 'E1:G3', [['1', '10', '#N/A'], ['2', '20', '#N/A'], ['#N/A', '#N/A', '#N/A']]],
    ['a failing matrix function\'s one error fills the range', 'MINVERSE(B1:B2)', 'E1:G3', [['#VALUE!', '#VALUE!', '#VALUE!'], ['#VALUE!', '#VALUE!', '#VALUE!'], ['#VALUE!', '#VALUE!', '#VALUE!']]],
  ])('has the engine read the filled cells: %s', (_what, formula, range, expected) => {
    const model = inputs();
    placeArray(model, 0, parseRange(range), formula, resultShape(formula));
    // A formula of the engine's reading one filled cell, and one counting the range's numbers.
    const last = parseRange(range);
    model.setUserInput(0, 10, 1, `=${range.split(':')[1]}`);
    model.setUserInput(0, 11, 1, `=COUNT(${range})`);
    model.evaluate();
    expect(shown(model, range)).toEqual(expected);
    expect(model.getFormattedCellValue(0, 10, 1)).toBe(expected[last.endRow - last.startRow]![last.endColumn - last.startColumn]);
    expect(model.getFormattedCellValue(0, 11, 1)).toBe(String(expected.flat().filter((v) => !v.startsWith('#')).length));
    model.free();
  });

  it.each<[string, string | null, number]>([
    ['a result of the range\'s size is one array', 'B1:C2*1', 1],
    ['a result whose size is not known is one array over the range', null, 1],
    ['a smaller result is the array and a formula for each other cell', 'TRANSPOSE(B1)', 4],
  ])('counts every change it makes, all undone by as many undos: %s', (_what, formula, changes) => {
    const model = inputs();
    const text = formula ?? 'OFFSET(B1,0,0,2,1)';
    const count = placeArray(model, 0, parseRange('E1:F2'), text, formula === null ? null : resultShape(text));
    expect(count).toBe(changes);
    for (let i = 0; i < count; i++) model.undo();
    model.evaluate();
    expect(shown(model, 'E1:F2')).toEqual([['', ''], ['', '']]);
    expect(model.getCellContent(0, 1, 2)).toBe('1');
    model.free();
  });

  it('leaves no placed formula in the range of an array the load keeps at the file\'s values', async () => {
    // C1 0: the engine answers #DIV/0! where the file stored 1, so the array keeps the stored
    // values, and the cells the file stored nothing in hold nothing.
    const bytes = readerPackage({
      sheets: { S: rowsXml([[1, '<c r="B1"><v>1</v></c><c r="C1"><v>0</v></c><c r="H1"><f t="array" ref="H1:I2">B1/C1</f><v>1</v></c><c r="I1"><v>1</v></c>']]) },
    });
    const loaded = await loadRecalcModel(bytes, NO_SLICES);
    try {
      expect(loaded.kept.has('0:0:7')).toBe(true);
      expect([[1, 8], [1, 9], [2, 8], [2, 9]].map(([row, column]) => loaded.model.getCellContent(0, row!, column!))).toEqual(['1', '1', '', '']);
    } finally {
      loaded.model.free();
    }
  });
});
