// References across sheets and into tables through "recalc_cells" on the workbook of
// `referenceWorkbook.testkit.ts`, written without stored values: each computed as
// LibreOffice's recalculation of the same workbook computes it (its values frozen below,
// checked again against LibreOffice where it is installed), and live: a cell of a sheet in
// the span, or of the table, typed anew changes them.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { convertWithLibreOffice, libreOfficeAvailable, parseCsv } from '../../../test/workbookRoundTrip.js';
import { parseWorkbookRecord, sidecarRecalcResultSchema, type SidecarRecalcResult } from '../records/index.js';
import { engineClient, workFolder } from './engineProcess.testkit.js';
import { referencePlaces, referenceWorkbook, type ReferenceFormula } from './referenceWorkbook.testkit.js';

const work = workFolder();
const client = engineClient();
afterAll(() => {
  client.stop();
  work.remove();
});

/**
 * Each formula with the value LibreOffice's recalculation shows, or (last column false) the
 * value the file format defines where LibreOffice reads the reference otherwise: a part of a
 * table in single brackets (Table1[#All]) it answers #NAME?, the table's name alone it takes
 * for every row, headers and totals too.
 */
const TABLE: ReadonlyArray<readonly [ReferenceFormula, string, boolean]> = [
  [{ formula: 'SUM(Sheet1:Sheet3!A1)', on: 'Sheet1' }, '66', true],
  [{ formula: 'COUNTA(Sheet1:Sheet3!C1)', on: 'Sheet1' }, '3', true],
  [{ formula: 'AVERAGE(Sheet1:Sheet3!A1)', on: 'Sheet1' }, '22', true],
  [{ formula: 'SUM(Sheet1:Sheet3!A1:A2)', on: 'Sheet1' }, '67', true],
  [{ formula: 'SUM(Sheet3:Sheet1!A1)', on: 'Sheet1' }, '66', true],
  [{ formula: 'SUM(sheet2!A1:A2)', on: 'Sheet1' }, '23', true],
  [{ formula: 'SUM(Table1[[#This Row],[Field 2]:[Field 3]])', on: 'T' }, '6', true],
  [{ formula: 'Table1[[#This Row],[Field 4]]/Table1[[#Totals],[Field 4]]', on: 'T', percent: true }, '33.3%', true],
  [{ formula: 'Table1[[#This Row],[Field 4]]/Table1[[#Totals],[Field 4]]', on: 'T', percent: true }, '50.0%', true],
  [{ formula: 'SUM(Table1[Field 2])', on: 'T' }, '6', true],
  [{ formula: 'SUM(Table1[[Field 2]:[Field 4]])', on: 'T' }, '22', true],
  [{ formula: 'SUM(Table1[[#Data],[#Totals],[Field 4]])', on: 'T' }, '12', true],
  [{ formula: 'Table1[[#Headers],[Field 3]]', on: 'T' }, 'Field 3', true],
  [{ formula: 'COUNTA(Table1[[#All]])', on: 'T' }, '18', true],
  [{ formula: 'ROWS(Table1[[#Data]])', on: 'T' }, '3', true],
  [{ formula: 'SUM(Table1[])', on: 'T' }, '22', true],
  [{ formula: 'COUNTA(Table1[#All])', on: 'T' }, '18', false],
  [{ formula: 'SUM(Table1[#Totals])', on: 'T' }, '6', false],
  [{ formula: 'SUM(Table1)', on: 'T' }, '22', false],
];
const FORMULAS = TABLE.map(([formula]) => formula);
const PLACES = referencePlaces(FORMULAS);

const cellOf = (place: string) => ({ row: Number(place.slice(1)) - 1, column: place.charCodeAt(0) - 65 });

async function recalc(path: string, edits: Array<{ sheet: string; row: number; column: number; input: string }> = []) {
  const reads = [
    { sheet: 'Sheet1', range: { startRow: 0, endRow: 10, startColumn: 1, endColumn: 1 } },
    { sheet: 'T', range: { startRow: 1, endRow: 20, startColumn: 5, endColumn: 5 } },
  ];
  return parseWorkbookRecord(sidecarRecalcResultSchema, await client.recalcCells({ path, edits, reads } as never));
}

function shown(result: SidecarRecalcResult): Array<string | undefined> {
  return FORMULAS.map((f, i) => {
    const { row, column } = cellOf(PLACES[i]);
    const cell = result.cells.find((c) => c.sheet === f.on && c.row === row && c.column === column);
    return cell?.notComputed ? `not computed: ${cell.notComputed}` : cell?.formatted;
  });
}

describe('references across sheets and into a table', () => {
  let path: string;
  beforeAll(() => {
    path = work.file('references.xlsx', referenceWorkbook(FORMULAS));
  });

  it('are computed, each as LibreOffice computes it (or as the file format defines it where LibreOffice reads it otherwise)', async () => {
    expect(shown(await recalc(path))).toEqual(TABLE.map(([, value]) => value));
  });

  it('follow the cells they name: a sheet inside the span, a cell of the table', async () => {
    const typed = shown(await recalc(path, [
      { sheet: 'Sheet2', row: 0, column: 0, input: '100' },
      { sheet: 'T', row: 1, column: 2, input: '10' },
    ]));
    expect([typed[0], typed[6], typed[9]]).toEqual(['144', '12', '6']);
  });

  it('with stored values, are computed live rather than kept', async () => {
    const stored = work.file('references-stored.xlsx', referenceWorkbook(FORMULAS, TABLE.map(([, value]) => value)));
    const result = await recalc(stored, [{ sheet: 'Sheet3', row: 0, column: 0, input: '0' }]);
    expect(result.cells.filter((c) => c.kept !== undefined)).toEqual([]);
    expect(shown(result)[0]).toBe('33');
  });

  it('typed while row or column changes are pending, are not computed rather than misread', async () => {
    // The table's parts are where the file has them, not where the steps put them.
    const typed = ['=SUM(Table1[Field 2])', '=SUM(Table1)', '=Table1[[#Headers],[Field 3]]'].map((input, row) => ({ sheet: 'Sheet3', row, column: 5, input }));
    const result = parseWorkbookRecord(sidecarRecalcResultSchema, await client.recalcCells({ path, steps: [{ kind: 'insert-rows', sheet: 'Sheet1', index: 0, count: 1 }], edits: typed, reads: [{ sheet: 'Sheet3', range: { startRow: 0, endRow: 2, startColumn: 5, endColumn: 5 } }] } as never));
    expect(result.cells.map((c) => c.notComputed)).toEqual(['structured-reference', 'structured-reference', 'structured-reference']);
  });

  it.runIf(libreOfficeAvailable())('hold the values LibreOffice\'s recalculation gives today', () => {
    const result = convertWithLibreOffice(new Map([['refs', path]]), 'csv');
    const sheets = result.csv.get('refs');
    expect(sheets, result.log).toBeDefined();
    const grids = { Sheet1: parseCsv(sheets!.get('Sheet1')!), T: parseCsv(sheets!.get('T')!) };
    // LibreOffice writes a percentage to CSV with every digit: compared as the cell's 0.0 % shows it.
    const asShown = (text: string | undefined) => (text?.endsWith('%') ? `${Number(text.slice(0, -1)).toFixed(1)}%` : text);
    const differing = TABLE.filter(([f, value, same], i) => {
      const { row, column } = cellOf(PLACES[i]);
      return same && asShown(grids[f.on][row]?.[column]) !== value;
    });
    expect(differing).toEqual([]);
  });
});
