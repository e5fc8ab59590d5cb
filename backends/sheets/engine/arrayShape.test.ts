// The size of an array formula's result read from its text, and how a range larger than the
// result is filled from it; LibreOffice, where installed, fills a range for each formula
// sized here as the size and the fill say.

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toA1Address } from '../../../ooxml/xlsx/a1.js';
import { readerPackage, rowsXml } from '../../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { caseFolder, recalculateWithLibreOffice, removeFolder } from '../../../test/generatedWorkbookCases.js';
import { scaled } from '../../../test/timeScale.js';
import { libreOfficeAvailable } from '../../../test/workbookRoundTrip.js';
import { fillSource } from './arrayCells.js';
import { resultShape, type Shape } from './arrayShape.js';

const names = (name: string): Shape | null => (name.toLowerCase() === 'col' ? { rows: 5, columns: 1 } : null);

describe('the size of an array formula\'s result', () => {
  it.each<[string, [number, number] | null]>([
    ['TRANSPOSE(B1)', [1, 1]],
    ['B5:C5+E5:F5', [1, 2]],
    ['$A$1:$B$3*2', [3, 2]],
    ["'My sheet'!A1:A3", [3, 1]],
    ['Data!C1:E1&"x"', [1, 3]],
    ['A:A*1', [1_048_576, 1]],
    ['2:3*1', [2, 16_384]],
    // Along each direction: the other's extent where one is 1, else the smaller.
    ['A1:A3+B1:B2', [2, 1]],
    ['A1:A2+C1:E1', [2, 3]],
    ['A1:A2*{1,2}', [2, 2]],
    ['{1,2;3,4}', [2, 2]],
    ['{"a,b";"c"}', [2, 1]],
    ['-(C1:D1)%^2', [1, 2]],
    ['A1:A2>=C1:D1', [2, 2]],
    ['SUM(A1:A3*B1:B3)', [1, 1]],
    ['ROUND(A1:A3,{0,1})', [3, 2]],
    // A function of values repeated over arrays takes the larger extent.
    ['MOD(A1:A3,B1:B2)', [3, 1]],
    ['LEN(A1:A2&C1:E1)', [2, 3]],
    ['_xlfn.STDEV.S(A1:A3)', [1, 1]],
    ['MMULT(A1:A2,C1:E1)', [2, 3]],
    ['TRANSPOSE(A1:A3)', [1, 3]],
    ['ROW(A1:A2)', [2, 1]],
    ['COLUMN()', [1, 1]],
    ['FREQUENCY(A1:A9,C1:C3)', [4, 1]],
    // A test of one value takes a branch: known when both have one size.
    ['IF(A1>1,B1:B2,C1:C2)', [2, 1]],
    ['IF(A1>1,B1:B2,0)', null],
    // An array test: its own size when no branch is larger.
    ['IF(A1:A2>1,A1:A2,0)', [2, 1]],
    ['IF(A1:A2>1,A1:A2,C1:D1)', null],
    ['IFERROR(A1:A2/0,0)', [2, 1]],
    ['IFERROR(1/A1,A1:A2)', null],
    ['Col*2', [5, 1]],
    ['Other*2', null],
    ['INDEX(A1:B3,0,1)', null],
    ['OFFSET(A1,0,0,2,1)', null],
    ['VLOOKUP(A1:A2,B1:C9,2,FALSE)', null],
    ['A1:A3 A2:B2', null],
    ['Table1[Amount]*2', null],
    ['SUM(', null],
    ['A1:A2)', null],
  ])('%s', (formula, expected) => {
    const shape = resultShape(formula, names);
    expect(shape && { rows: shape.rows, columns: shape.columns }).toEqual(expected === null ? null : { rows: expected[0], columns: expected[1] });
  });

  // A failing matrix function answers one error, which fills the range; beside a cell (that may itself hold an error) it is not told.
  it.each<[string, boolean]>([
    ['MINVERSE(A1:B2)', true],
    ['MMULT(A1:A2,C1:E1)', true],
    ['-(MINVERSE(A1:B2))', true],
    ['MINVERSE(A1:B2)*2', true],
    ['"x"&MMULT(A1:A2,C1:E1)', true],
    ['ROUND(MINVERSE(A1:B2),2)', true],
    ['MINVERSE(A1:B2)*A1', false],
    ['MINVERSE(A1:B2)+B1:C2', false],
    ['ROUND(MINVERSE(A1:B2),A1)', false],
    ['TRANSPOSE(A1:A3)', false],
    ['A1:A2*2', false],
  ])('%s is one error when its first element is: %s', (formula, single) => {
    expect(resultShape(formula)?.singleError === true).toBe(single);
  });
});

describe('a range filled from a smaller result', () => {
  // Offsets from the master, in a range of three rows and three columns.
  it.each<[string, [number, number], (string | null)[][]]>([
    ['one value fills it', [1, 1], [['0:0', '0:0', '0:0'], ['0:0', '0:0', '0:0'], ['0:0', '0:0', '0:0']]],
    ['one row repeats down the rows', [1, 2], [['0:0', '0:1', null], ['0:0', '0:1', null], ['0:0', '0:1', null]]],
    ['one column repeats across the columns', [2, 1], [['0:0', '0:0', '0:0'], ['1:0', '1:0', '1:0'], [null, null, null]]],
    ['a smaller block leaves #N/A past it', [2, 2], [['0:0', '0:1', null], ['1:0', '1:1', null], [null, null, null]]],
    ['a larger result shows its own cells', [4, 5], [['0:0', '0:1', '0:2'], ['1:0', '1:1', '1:2'], ['2:0', '2:1', '2:2']]],
  ])('%s', (_what, [rows, columns], expected) => {
    const filled = [0, 1, 2].map((row) => [0, 1, 2].map((column) => {
      const from = fillSource({ rows, columns }, row, column);
      return from === null ? null : `${from.row}:${from.column}`;
    }));
    expect(filled).toEqual(expected);
  });
});

// Inputs A1:A3 1, 2, 3, B1:B2 10, 20, C1:E1 1, 2, 3, the name Col A1:A3; each formula over a
// range of four rows and four columns, without stored values.
const FORMULAS = [
  'TRANSPOSE(A1)', 'C1:D1*2', 'A1:A2*2', 'A1:B2*1', 'A1:A3+B1:B2', 'A1:A2+C1:E1', 'A1:A2*{1,2}', '{1,2;3,4}', 'SUM(A1:A3)', 'A1',
  'IF(A1:A2>1,A1:A2,0)', 'IF(C1:D1>1,A1,0)', 'IF(TRUE,A1:A2,B1:B2)', 'IFERROR(A1:A2/0,0)', 'MMULT(A1:A2,C1:D1)', 'ROW(A1:A2)',
  'COLUMN(C1:E1)', 'A1:A2&"x"', '-C1:D1%', 'ABS(C1:D1)', 'ROUND(A1:A2,0)', 'MOD(A1:A3,B1:B2)', 'LEN(C1:E1)', 'C1:E1=2',
  'MAX(A1:A2,C1:D1)', 'TRANSPOSE(A1:A2)', 'FREQUENCY(A1:A3,C1:D1)', 'ISNUMBER(A1:A2)', 'Col*1',
];

/** The block of the formula at `index`: its first row (0-based); every block spans columns G:J. */
const blockRow = (index: number) => 5 + index * 5;

function formulasBook(): Uint8Array {
  const rows = new Map<number, string>([
    [1, '<c r="A1"><v>1</v></c><c r="B1"><v>10</v></c><c r="C1"><v>1</v></c><c r="D1"><v>2</v></c><c r="E1"><v>3</v></c>'],
    [2, '<c r="A2"><v>2</v></c><c r="B2"><v>20</v></c>'],
    [3, '<c r="A3"><v>3</v></c>'],
  ]);
  FORMULAS.forEach((formula, i) => {
    const first = toA1Address(blockRow(i), 6);
    const text = formula.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
    rows.set(blockRow(i) + 1, `<c r="${first}"><f t="array" ref="${first}:${toA1Address(blockRow(i) + 3, 9)}">${text}</f></c>`);
  });
  return readerPackage({
    workbookInner: '<sheets/><definedNames><definedName name="Col">S!$A$1:$A$3</definedName></definedNames>',
    sheets: { S: rowsXml([...rows].sort((a, b) => a[0] - b[0])) },
  });
}

describe.skipIf(!libreOfficeAvailable())('ranges LibreOffice fills from the results sized here', () => {
  let values = new Map<string, string>();
  const folders: string[] = [];

  beforeAll(() => {
    const folder = caseFolder();
    folders.push(folder);
    const path = join(folder, 'formulas.xlsx');
    writeFileSync(path, formulasBook());
    const run = recalculateWithLibreOffice([path]);
    folders.push(run.work);
    const xml = strFromU8(unzipSync(readFileSync(run.results.get(path)!))['xl/worksheets/sheet1.xml']!);
    values = new Map([...xml.matchAll(/<c r="([A-Z]+\d+)"[^>]*?(?:\/>|>([\s\S]*?)<\/c>)/g)].map((m) => [m[1]!, /<v>([^<]*)<\/v>/.exec(m[2] ?? '')?.[1] ?? '']));
  }, scaled(120_000));

  afterAll(() => folders.forEach(removeFolder));

  it.each(FORMULAS.map((formula, i) => [formula, i] as const))('%s', (formula, i) => {
    const shape = resultShape(formula, (name) => (name === 'Col' ? { rows: 3, columns: 1 } : null));
    expect(shape).not.toBeNull();
    const problems: string[] = [];
    for (let row = 0; row < 4; row++) {
      for (let column = 0; column < 4; column++) {
        const address = toA1Address(blockRow(i) + row, 6 + column);
        const from = fillSource(shape!, row, column);
        const theirs = values.get(address);
        if (from === null) {
          if (theirs !== '#N/A') problems.push(`${address}: LibreOffice ${theirs}, expected #N/A past the result`);
          continue;
        }
        const source = values.get(toA1Address(blockRow(i) + from.row, 6 + from.column));
        // Inside the result LibreOffice shows a value (none of these inputs gives #N/A; MOD's third row is #VALUE!), repeated where the fill repeats it.
        if (theirs === '#N/A' || theirs !== source) problems.push(`${address}: LibreOffice ${theirs}, expected ${source} of ${from.row}:${from.column}`);
      }
    }
    expect(problems).toEqual([]);
  });
});
