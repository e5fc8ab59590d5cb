// The report workbook of `test/formulaWorkbooks.ts` (exact whole-column lookups, lookups of a
// table's codes, a table of INDIRECT counters, no stored values) at a tenth of its size,
// through "recalc_cells": every formula's result, none kept or left not computed. Its full
// size is measured beside LibreOffice in bench/sheetsReportWorkbook.bench.ts.

import { afterAll, describe, expect, it } from 'vitest';
import { parseWorkbookRecord, sidecarRecalcResultSchema } from '../records/index.js';
import { engineClient, workFolder } from './engineProcess.testkit.js';
import { reportWorkbook, type ReportSize } from '../../../test/formulaWorkbooks.js';

const work = workFolder();
const client = engineClient();
afterAll(() => {
  client.stop();
  work.remove();
});

// Ten report rows past the data, and codes past the 60 the table holds.
const SIZE: ReportSize = { dataRows: 300, reportRows: 310, codeLookups: 70, years: 400 };

describe('a report workbook of whole-column lookups, table lookups and INDIRECT counters without stored values', () => {
  it('computes every formula', async () => {
    const path = work.file('report.xlsx', reportWorkbook(SIZE));
    const reads = [
      { sheet: 'Report', range: { startRow: 7, endRow: 7 + SIZE.reportRows - 1, startColumn: 1, endColumn: 3 } },
      { sheet: 'Years', range: { startRow: 2, endRow: SIZE.years, startColumn: 0, endColumn: 0 } },
    ];
    const result = parseWorkbookRecord(sidecarRecalcResultSchema, await client.recalcCells({ path, edits: [], reads }));
    const formulas = result.cells.filter((c) => c.isFormula);
    expect(formulas.length).toBe(SIZE.reportRows + SIZE.codeLookups + SIZE.years - 1);
    expect(formulas.filter((c) => c.kept !== undefined || c.notComputed !== undefined)).toEqual([]);
    const wrong = formulas.filter((c) => {
      if (c.sheet === 'Years') return c.number !== c.row;
      const id = c.row - 6;
      if (c.column === 1) return c.formatted !== (id <= SIZE.dataRows ? `item ${id}` : ' ');
      const code = ((c.row - 7) % 65) + 1;
      return c.formatted !== (code <= 60 ? `name ${code}` : '');
    });
    expect(wrong).toEqual([]);
  });
});
