// A worksheet pass run in slices gives exactly what it gives run at once, and the loop runs
// between its slices (on a clock that moves a fixed step at each reading).

import { describe, expect, it } from 'vitest';
import { worksheetXml } from '../workbookFixture.testkit.js';
import { runSteps, runStepsInSlices, ROWS_PER_STEP } from '../../opc/steps.js';
import { transformWorksheetCellsSteps } from './worksheetTransform.js';

describe('a worksheet pass in slices', () => {
  const rows = 10 * ROWS_PER_STEP;
  const sheet = worksheetXml(`<sheetData>${Array.from({ length: rows }, (_, i) => `<row r="${i + 1}"/>`).join('')}</sheetData>`);
  const items = new Map([[7, new Map([[1, 'x']])], [rows, new Map([[0, 'y']])]]);
  const op = (_cell: string, row: number, column: number, value: string) => `<c r="${String.fromCharCode(65 + column)}${row}"><v>${value}</v></c>`;
  const pass = () => transformWorksheetCellsSteps(sheet, items, op, true);

  it('gives the same text, with the loop let in between slices', async () => {
    let turns = 0;
    let counting = true;
    const tick = () => {
      if (!counting) return;
      turns++;
      setImmediate(tick);
    };
    setImmediate(tick);
    let t = 0;
    // 10 ms at each reading: a slice of 50 ms ends after a few of the pass's pauses.
    const sliced = await runStepsInSlices(pass(), 50, () => (t += 10));
    counting = false;
    expect(sliced).toBe(runSteps(pass()));
    expect(sliced).toContain(`<row r="7"><c r="B7"><v>x</v></c></row>`);
    expect(turns).toBeGreaterThan(2);
  });
});
