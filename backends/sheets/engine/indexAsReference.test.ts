// INDEX read as a reference, on the engine in this process: the engine's INDEX gives a
// value for one cell (an area for a whole row or column), so a function telling references
// from values, or reading a reference's place, size or cells, answers otherwise than a
// spreadsheet there. Such a formula keeps the value the file stored until an edit reaches
// it, and is then not computed; every other reading of INDEX is computed, and the ranges of the
// conditional counts, which the engine layer tells from INDEX's parts itself. LibreOffice's
// answers are frozen below and checked again where it is installed.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseRange } from '../../../ooxml/xlsx/a1.js';
import { readerPackage, rowsXml } from '../../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { escapeXml } from '../../../test/formulaWorkbooks.js';
import { convertWithLibreOffice, libreOfficeAvailable, parseCsv } from '../../../test/workbookRoundTrip.js';
import { workFolder } from './engineProcess.testkit.js';
import { recalcEngine } from './recalcModel.js';
import { recalcHolder, runRecalc } from './recalcRun.js';

const work = workFolder();
beforeAll(() => recalcEngine().ready());
afterAll(() => work.remove());
const holder = recalcHolder();

// Each formula (column A of sheet S, beside D1:E3 = 10 =1+1, 20 3, 30 and nothing) and what
// LibreOffice shows for it; null where the engine says it is not computed.
const FORMS: ReadonlyArray<readonly [formula: string, libreOffice: string, ours: string | null]> = [
  ['ISREF(INDEX(D1:D3,2))', 'TRUE', null],
  ['ISREF(INDEX(D1:E3,0,1))', 'TRUE', null],
  ['ISREF(IF(TRUE,INDEX(D1:D3,2)))', 'TRUE', null],
  ['ISREF(CHOOSE(1,INDEX(D1:D3,2)))', 'TRUE', null],
  ['ISREF((INDEX(D1:D3,2)))', 'TRUE', null],
  ['_xlfn.ISFORMULA(INDEX(D1:E3,0,2))', 'FALSE', null],
  ['ROW(INDEX(D1:E3,2,1))', '2', null],
  ['COLUMN(INDEX(D1:D3,2))', '4', null],
  ['ROWS(INDEX(D1:D3,2))', '1', null],
  ['CELL("address",INDEX(D1:E3,2,2))', '$E$2', null],
  ['OFFSET(INDEX(D1:D3,2),1,0)', '30', null],
  ['COUNTIF(INDEX(D1:D3,2),">10")', '1', '1'],
  ['SUMIF(INDEX(D1:D3,2),">10")', '20', '20'],
  ['SUMIFS(INDEX(D1:D3,2),INDEX(D1:D3,2),">10")', '20', '20'],
  // A whole row or column is an area to the engine too; a value read from INDEX is a value.
  ['ROW(INDEX(D1:E3,0,2))', '1', '1'],
  ['ROWS(INDEX(D1:E3,0,1))', '3', '3'],
  ['CELL("address",INDEX(D1:E3,0,2))', '$E$1', '$E$1'],
  ['SUMIFS(INDEX(D1:E3,0,1),INDEX(D1:E3,0,1),">10")', '50', '50'],
  ['ISREF(INDEX(D1:D3,2)+0)', 'FALSE', 'FALSE'],
  ['ISREF(SUM(INDEX(D1:D3,2)))', 'FALSE', 'FALSE'],
  ['INDEX(D1:D3,2)+1', '21', '21'],
  ['SUBTOTAL(9,INDEX(D1:D3,2))', '20', '20'],
  ['COUNTBLANK(INDEX(D1:E3,3,2))', '1', '1'],
  ['AREAS(INDEX(D1:D3,2))', '1', '1'],
  ['ISREF(D2)', 'TRUE', 'TRUE'],
];

const DATA: ReadonlyArray<readonly [number, string]> = [
  [1, '<c r="D1"><v>10</v></c><c r="E1"><f>1+1</f><v>2</v></c>'],
  [2, '<c r="D2"><v>20</v></c><c r="E2"><v>3</v></c>'],
  [3, '<c r="D3"><v>30</v></c>'],
];

/** Sheet S with the formulas in column A from row 1 (each with its stored value, or none) beside `DATA`. */
function book(name: string, formulas: ReadonlyArray<readonly [formula: string, stored?: string]>): string {
  const rows = new Map<number, string>();
  formulas.forEach(([formula, stored], i) => {
    const value = stored === undefined ? '' : stored === 'TRUE' || stored === 'FALSE' ? `<v>${stored === 'TRUE' ? 1 : 0}</v>` : `<v>${stored}</v>`;
    rows.set(i + 1, `<c r="A${i + 1}"${stored === 'TRUE' || stored === 'FALSE' ? ' t="b"' : ''}><f>${escapeXml(formula)}</f>${value}</c>`);
  });
  for (const [row, cells] of DATA) rows.set(row, `${rows.get(row) ?? ''}${cells}`);
  return work.file(`${name}.xlsx`, readerPackage({ sheets: { S: rowsXml([...rows.entries()].sort((a, b) => a[0] - b[0])) } }));
}

type Edit = { sheet: string; row: number; column: number; input: string };
async function columnA(path: string, rows: number, edits: Edit[] = []) {
  const { cells } = await runRecalc(holder, { path, steps: [], edits, reads: [{ sheet: 'S', range: parseRange(`A1:A${rows}`) }] });
  return Array.from({ length: rows }, (_v, row) => cells.find((c) => c.row === row && c.column === 0));
}

describe('INDEX read as a reference', () => {
  const path = book('forms', FORMS.map(([formula]) => [formula]));

  it('is not computed where the engine answers otherwise, for the function the engine lacks a form of', async () => {
    const cells = await columnA(path, FORMS.length);
    expect(FORMS.map(([formula], row) => [formula, cells[row]?.notComputed ? null : cells[row]?.formatted])).toEqual(FORMS.map(([formula, , ours]) => [formula, ours]));
    expect(new Set(cells.flatMap((c) => (c?.notComputed ? [c.notComputed] : [])))).toEqual(new Set(['unknown-function']));
  });

  it('keeps the value the file stored until an edit reaches it', async () => {
    const stored = book('stored', [['ISREF(INDEX(D1:D3,2))', 'TRUE'], ['ROW(INDEX(D1:E3,2,1))', '2']]);
    const kept = await columnA(stored, 2, [{ sheet: 'S', row: 199, column: 20, input: '1' }]);
    expect(kept.map((c) => [c?.formatted, c?.reached ?? false, c?.notComputed ?? null])).toEqual([
      ['TRUE', false, null],
      ['2', false, null],
    ]);
    // A typed formula in row 3 too.
    const reached = await columnA(stored, 3, [{ sheet: 'S', row: 1, column: 3, input: '25' }, { sheet: 'S', row: 2, column: 0, input: '=ISREF(INDEX(D1:D3,2))' }]);
    expect(reached.map((c) => c?.notComputed ?? null)).toEqual(['unknown-function', 'unknown-function', 'unknown-function']);
  });

  it.runIf(libreOfficeAvailable())('holds the values LibreOffice\'s recalculation gives today', () => {
    const csv = parseCsv(convertWithLibreOffice(new Map([['book', path]]), 'csv').csv.get('book')!.get('S')!);
    expect(FORMS.map(([formula], row) => [formula, csv[row]?.[0]])).toEqual(FORMS.map(([formula, answer]) => [formula, answer]));
  });
});
