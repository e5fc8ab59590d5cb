// An array formula whose result is smaller than its range, written into the engine's model:
// the engine's own formulas reading the range see what LibreOffice fills it with, every
// change the placement makes is undone by as many undos, and an array the load keeps at the
// file's values leaves no cell of its range holding the placement's formulas.

import { Model } from '@ironcalc/wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { parseRange } from '../../../ooxml/xlsx/a1.js';
import { NO_SLICES, readerPackage, rowsXml } from '../../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { engineArrayText, placeArray } from './arrayPlacement.js';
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

/**
 * A model with D1 1, E1 2, D2 3 (E2 empty), G1:H2 2, 0; 0, 4, J1:K2 1, "q"; TRUE, 4, M1:N2
 * 2, 0; 0, #DIV/0!, a lookup table B5:D7 (1, a, x; 2, b, y; 3, c, z) with B8 and C8 empty and
 * D8 "w", C9 "a*", D9 "star", and B2 2.
 */
function lookupInputs(): Model {
  const model = new Model('Workbook', 'en', 'UTC', 'en');
  const cells: [string, string][] = [
    ['D1', '1'], ['E1', '2'], ['D2', '3'], ['G1', '2'], ['H1', '0'], ['G2', '0'], ['H2', '4'], ['J1', '1'], ['K1', 'q'], ['J2', 'TRUE'], ['K2', '4'],
    ['M1', '2'], ['N1', '0'], ['M2', '0'], ['N2', '=1/0'], ['B2', '2'], ['B5', '1'], ['C5', 'a'], ['D5', 'x'], ['B6', '2'], ['C6', 'b'], ['D6', 'y'],
    ['B7', '3'], ['C7', 'c'], ['D7', 'z'], ['D8', 'w'], ['C9', 'a*'], ['D9', 'star'],
  ];
  for (const [address, value] of cells) {
    const at = parseRange(address);
    model.setUserInput(0, at.startRow + 1, at.startColumn + 1, value);
  }
  return model;
}

describe('calls the engine answers otherwise in an array, written as ones it answers rightly', () => {
  const err = (rows: number, columns: number, error = '#VALUE!') => Array.from({ length: rows }, () => Array.from({ length: columns }, () => error));
  it.each<[string, string, string, string[][]]>([
    ['MINVERSE over an empty cell is #VALUE! everywhere', 'MINVERSE(D1:E2)', 'Q1:R2', err(2, 2)],
    ['MINVERSE of one empty cell is #VALUE! everywhere', 'MINVERSE(E2)', 'Q1:S3', err(3, 3)],
    ['MINVERSE over text is #VALUE! everywhere', 'MINVERSE(J1:K2)', 'Q1:R2', err(2, 2)],
    ['MINVERSE of numbers is computed', 'MINVERSE(G1:H2)', 'Q1:S3', [['0.5', '0', '#N/A'], ['0', '0.25', '#N/A'], ['#N/A', '#N/A', '#N/A']]],
    ['MINVERSE of an expression reading an empty cell as 0 is computed', 'MINVERSE(D1:E2*1)', 'Q1:R2', [['0', '0.333333333'], ['0.5', '-0.166666667']]],
    ['MINVERSE over an error gives the error', 'MINVERSE(M1:N2)', 'Q1:R2', err(2, 2, '#DIV/0!')],
    ['XLOOKUP of a row of two columns gives the found row', '_xlfn.XLOOKUP(B2,B5:B7,C5:D7)', 'Q1:R1', [['b', 'y']]],
    ['XLOOKUP compares text without case or wildcards', '_xlfn.XLOOKUP("A*",C5:C9,B5:D9)', 'Q1:S1', [['0', 'a*', 'star']]],
    ['XLOOKUP skips empty cells', '_xlfn.XLOOKUP(0,B5:B8,C5:D8)', 'Q1:R1', err(1, 2, '#N/A')],
    ['XLOOKUP found nowhere is #N/A in every cell', '_xlfn.XLOOKUP(9,B5:B7,C5:D7)', 'Q1:R1', err(1, 2, '#N/A')],
    ['XLOOKUP found nowhere gives the value asked for it', '_xlfn.XLOOKUP(9,B5:B7,C5:D7,"none")', 'Q1:R1', [['none', 'none']]],
    ['XLOOKUP along a row gives the found column', '_xlfn.XLOOKUP("y",D5:D7,B5:B7)', 'Q1:Q1', [['2']]],
    ['XLOOKUP along a row gives a column of several rows', '_xlfn.XLOOKUP("b",C5:C7,B5:D7)', 'Q1:S1', [['2', 'b', 'y']]],
    ['XLOOKUP of one column stays the engine\'s', '_xlfn.XLOOKUP(3,B5:B7,D5:D7)', 'Q1:Q1', [['z']]],
  ])('%s', (_what, formula, range, expected) => {
    const model = lookupInputs();
    placeArray(model, 0, parseRange(range), formula, resultShape(formula));
    model.evaluate();
    expect(shown(model, range)).toEqual(expected);
    model.free();
  });

  it('writes the guard once when the text the model holds is written again, and keeps the size the formula tells', () => {
    const once = engineArrayText('MINVERSE(D1:E2)');
    expect(engineArrayText(once)).toBe(once);
    expect(resultShape(once)).toEqual(resultShape('MINVERSE(D1:E2)'));
    expect(engineArrayText('ROUND(MINVERSE(MINVERSE(D1:E2)),2)')).toBe(engineArrayText(engineArrayText('ROUND(MINVERSE(MINVERSE(D1:E2)),2)')));
    // Search modes other than the first exact match stay the engine's.
    expect(engineArrayText('_xlfn.XLOOKUP(B2,B5:B7,C5:D7,,0,-1)')).toBe('_xlfn.XLOOKUP(B2,B5:B7,C5:D7,,0,-1)');
  });
});
