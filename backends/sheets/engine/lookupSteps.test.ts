// A request's row and column steps move the formulas holding searches as they move any
// formula: when a search's answer changes under the steps, the formula written again with it
// keeps the rest of its references where the steps put them, on one axis or both, as read
// and as the save's results give it; a numeric index counts in the moved table.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readerPackage, rowsXml } from '../../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { escapeXml } from '../../../test/formulaWorkbooks.js';
import { workFolder } from './engineProcess.testkit.js';
import { recalcEngine } from './recalcModel.js';
import { recalcHolder, runRecalc } from './recalcRun.js';
import type { Step } from './recalcSteps.js';

const work = workFolder();
beforeAll(() => recalcEngine().ready());
afterAll(() => work.remove());
const holder = recalcHolder();

describe('a formula holding a search under a batch of steps', () => {
  // Data!A1:A9 10…90, B1:B9 101…109, C1:C9 1001…1009; each Calc formula with the value it stores.
  const data = rowsXml(Array.from({ length: 9 }, (_v, i) => [i + 1, `<c r="A${i + 1}"><v>${(i + 1) * 10}</v></c><c r="B${i + 1}"><v>${101 + i}</v></c><c r="C${i + 1}"><v>${1001 + i}</v></c>`] as [number, string]));
  const formulas: ReadonlyArray<readonly [string, number]> = [
    ['INDEX(Data!B1:B9,MATCH(40,Data!A1:A9,0))', 104],
    ['MATCH(40,Data!A1:A9,0)', 4],
    ['SUM(Data!B1:B3)+MATCH(40,Data!A1:A9,0)', 310],
    ['VLOOKUP(MATCH(40,Data!A1:A9,0)*10,Data!A1:A9,1,FALSE)+Data!B9', 149],
    // Areas whose first row the deletion takes.
    ['INDEX(Data!B2:B9,MATCH(40,Data!A2:A9,0))', 104],
    // A numeric index counts in the moved table: after a column inserted at B its third column is the old B.
    ['VLOOKUP(40,Data!A1:C9,3,FALSE)', 1004],
  ];
  const calc = rowsXml(formulas.map(([f, v], i) => [i + 1, `<c r="A${i + 1}"><f>${escapeXml(f)}</f><v>${v}</v></c>`] as [number, string]));
  const path = work.file('two-axes.xlsx', readerPackage({ sheets: { Data: data, Calc: calc } }));
  const insertColumn: Step = { kind: 'insert-cols', sheet: 'Data', index: 1, count: 1 };
  const deleteRow: Step = { kind: 'remove-rows', sheet: 'Data', index: 1, count: 1 };
  const insertRow: Step = { kind: 'insert-rows', sheet: 'Data', index: 1, count: 1 };

  // After deleting row 2, 40 is the third entry, B1:B3 has become B1:B2 (101, 103) and B9 B8; after inserting one
  // 40 is the fifth, B1:B3 B1:B4 (an empty cell among them) and B9 B10; after inserting column B the old B is the third.
  it.each([
    ['a column inserted, then a row deleted', [insertColumn, deleteRow], ['104', '3', '207', '139', '104', '104']],
    ['a row deleted, then a column inserted', [deleteRow, insertColumn], ['104', '3', '207', '139', '104', '104']],
    ['a column and a row inserted', [insertColumn, insertRow], ['104', '5', '311', '159', '104', '104']],
    ['a row deleted alone', [deleteRow], ['104', '3', '207', '139', '104', '1004']],
    ['a column inserted alone', [insertColumn], ['104', '4', '310', '149', '104', '104']],
  ])('answers as the cells stand after %s, on read and in the save', async (_label, steps, expected) => {
    const reads = [{ sheet: 'Calc', range: { startRow: 0, endRow: formulas.length - 1, startColumn: 0, endColumn: 0 } }];
    const read = await runRecalc(holder, { path, steps, edits: [], reads });
    expect(read.cells.map((c) => c.formatted)).toEqual(expected);
    const saved = await runRecalc(holder, { path, steps, edits: [], reads: [], listResults: { skip: 0, limit: 100 } });
    const results = new Map(saved.cells.filter((c) => c.sheet === 'Calc').map((c) => [c.row, c.formatted]));
    // The save writes every value that is not the stored one.
    expected.forEach((value, row) => expect(results.get(row) ?? String(formulas[row][1]), formulas[row][0]).toBe(value));
  });

  it('comes back to the file\'s formulas once the request is undone', async () => {
    await runRecalc(holder, { path, steps: [insertColumn, deleteRow], edits: [], reads: [] });
    const reads = [{ sheet: 'Calc', range: { startRow: 0, endRow: formulas.length - 1, startColumn: 0, endColumn: 0 } }];
    const { cells } = await runRecalc(holder, { path, steps: [], edits: [{ sheet: 'Data', row: 8, column: 1, input: '109' }], reads });
    expect(cells.map((c) => c.formatted)).toEqual(formulas.map(([, v]) => String(v)));
  });
});
