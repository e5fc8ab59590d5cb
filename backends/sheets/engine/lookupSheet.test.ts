// The engine layer's own sheet of lookup searches stays out of what the workbook's formulas
// see: they count, number and name the workbook's sheets alone, with and without a request's
// sheet steps, and forms of sheet and file functions the engine answers wrongly are not
// computed rather than shown with its answers. Searches take rows of the lookup sheets past
// those free at their formulas' own rows, and large array answers are held in their cells,
// every answer right from one request to the next.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readerPackage, rowsXml } from '../../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { escapeXml } from '../../../test/formulaWorkbooks.js';
import { workFolder } from './engineProcess.testkit.js';
import { recalcEngine } from './recalcModel.js';
import { recalcHolder, runRecalc } from './recalcRun.js';
import { SITES_PER_SHEET } from './lookupModel.js';

const work = workFolder();
beforeAll(() => recalcEngine().ready());
afterAll(() => work.remove());

// Each formula without a stored value, and what it answers as the file stands, with a sheet
// added after the last, and with the middle sheet removed (null: not computed).
const CASES: Array<[formula: string, asItIs: string | null, added: string | null, removed: string | null]> = [
  ['SHEETS()', '3', '4', '2'],
  ['_xlfn.SHEETS()', '3', '4', '2'],
  ['SHEETS( )', '3', '4', '2'],
  ['INFO("numfile")', '3', '4', '2'],
  ['INFO( "numfile" )', '3', '4', '2'],
  ['SHEET()', '1', '1', '1'],
  ['_xlfn.SHEET("Sheet3")', '3', '3', '2'],
  ['SUM(Sheet1:Sheet3!A1)+SHEETS()', '9', '10', null],
  ['COUNTA(Sheet2:Sheet3!A1)', '2', '2', null],
  ['CELL("address",B2)', '$B$2', '$B$2', '$B$2'],
  ['_xlfn.SHEET(Sheet3!A1)', null, null, null],
  ['_xlfn.SHEETS(Sheet1!A1)', null, null, null],
  ['INFO("system")', null, null, null],
  ['CELL("filename",A1)', null, null, null],
];

describe('the lookup sheet', () => {
  const path = work.file(
    'sheets.xlsx',
    readerPackage({
      sheets: {
        Sheet1: rowsXml([
          [1, '<c r="A1"><v>1</v></c><c r="B1"><f>VLOOKUP(1,A1:A1,1,FALSE)</f><v>1</v></c>'],
          ...CASES.map(([formula], i) => [i + 2, `<c r="C${i + 2}"><f>${escapeXml(formula)}</f></c>`] as [number, string]),
          [20, '<c r="C20"><f>_xlfn.SHEET(A1)</f><v>1</v></c><c r="D20"><f>INFO("system")</f><v>pcdos</v></c>'],
        ]),
        Sheet2: rowsXml([[1, '<c r="A1"><v>2</v></c>']]),
        Sheet3: rowsXml([[1, '<c r="A1"><v>3</v></c>']]),
      },
    }),
  );
  const holder = recalcHolder();
  const answers = async (steps: object[]) => {
    const { cells } = await runRecalc(holder, { path, steps, edits: [], reads: [{ sheet: 'Sheet1', range: { startRow: 1, endRow: CASES.length, startColumn: 2, endColumn: 2 } }] });
    return cells.map((c) => (c.notComputed === undefined ? c.formatted : null));
  };

  it.each<[string, object[], number]>([
    ['as the file stands', [], 1],
    ['with a sheet added after the last', [{ kind: 'add-sheet', name: 'Sheet4' }], 2],
    ['with the middle sheet removed', [{ kind: 'remove-sheet', sheet: 'Sheet2' }], 3],
  ])('is not counted, numbered or named by the workbook\'s formulas %s', async (_what, steps, column) => {
    expect(await answers(steps)).toEqual(CASES.map((c) => c[column]));
  });

  it('is not found by its name\'s stem', async () => {
    // The formula may read any sheet, so with cells not computed elsewhere it says it is not computed too.
    const { cells } = await runRecalc(holder, { path, edits: [{ sheet: 'Sheet2', row: 0, column: 1, input: '=IFERROR(INDIRECT("_qlookups!B1"),"none")' }], reads: [{ sheet: 'Sheet2', range: { startRow: 0, endRow: 0, startColumn: 1, endColumn: 1 } }] });
    expect(cells[0]?.formatted).toBe('none');
  });

  it('comes after a sheet a request adds, which formulas typed on it number', async () => {
    const { cells } = await runRecalc(holder, {
      path,
      steps: [{ kind: 'add-sheet', name: 'Sheet4' }],
      edits: [{ sheet: 'Sheet4', row: 0, column: 0, input: '=SHEET()' }, { sheet: 'Sheet4', row: 1, column: 0, input: '=VLOOKUP(1,Sheet1!A1:A1,1,FALSE)+SHEETS()' }],
      reads: [{ sheet: 'Sheet4', range: { startRow: 0, endRow: 1, startColumn: 0, endColumn: 0 } }],
    });
    expect(cells.map((c) => c.formatted)).toEqual(['4', '5']);
  });

  it('leaves the forms the engine answers wrongly at the values the file stored', async () => {
    const { cells } = await runRecalc(holder, { path, edits: [], reads: [{ sheet: 'Sheet1', range: { startRow: 19, endRow: 19, startColumn: 2, endColumn: 3 } }] });
    expect(cells.map((c) => [c.formatted, c.kept])).toEqual([
      ['1', 'unknown-function'],
      ['pcdos', 'unknown-function'],
    ]);
  });
});

/** Sheet Data: A1:An 1…n, F1:F10 1…10, and B of each row `formulaOf` it (1-based); beside it the sheets of `others`. */
function countsBook(rows: number, formulaOf: (r: number) => string, others: Record<string, string> = {}): Uint8Array {
  const data = Array.from({ length: rows }, (_, i): [number, string] => {
    const r = i + 1;
    const table = r <= 10 ? `<c r="F${r}"><v>${r}</v></c>` : '';
    return [r, `<c r="A${r}"><v>${r}</v></c><c r="B${r}"><f>${escapeXml(formulaOf(r))}</f></c>${table}`];
  });
  return readerPackage({ sheets: { Data: rowsXml(data), ...others } });
}

describe('the lookup sheets of many searches', () => {
  // More searches than one lookup sheet holds: each row's count is a search of its own.
  const ROWS = Math.ceil(2.6 * SITES_PER_SHEET);
  const count = (r: number) => String(10 - (r % 10));
  const path = work.file('many.xlsx', countsBook(ROWS, (r) => `COUNTIF($F$1:$F$10,">"&MOD(A${r},10))`, { Other: rowsXml([[1, '<c r="A1"><f>SHEETS()</f></c><c r="B1"><f>INFO("numfile")</f></c>']]) }));
  const holder = recalcHolder();
  const column = (sheet: string, startRow: number, endRow: number, c: number) => ({ sheet, range: { startRow, endRow, startColumn: c, endColumn: c } });

  it('answers every search, the workbook\'s sheets counted without them', async () => {
    const { cells } = await runRecalc(holder, { path, edits: [], reads: [column('Data', 0, ROWS - 1, 1), { sheet: 'Other', range: { startRow: 0, endRow: 0, startColumn: 0, endColumn: 1 } }] });
    expect(cells.slice(0, ROWS).map((c) => c.formatted)).toEqual(Array.from({ length: ROWS }, (_, i) => count(i + 1)));
    expect(cells.slice(ROWS).map((c) => c.formatted)).toEqual(['2', '2']);
  });

  it('follows a row insert and a sheet added before them, and a request that adds searches of its own leaves none behind', async () => {
    const typed = Array.from({ length: SITES_PER_SHEET + 10 }, (_, i) => ({ sheet: 'Added', row: i, column: 0, input: `=COUNTIF(Data!$F$2:$F$11,"<"&${i % 10}+0.5)` }));
    const { cells } = await runRecalc(holder, {
      path,
      steps: [{ kind: 'insert-rows', sheet: 'Data', index: 0, count: 1 }, { kind: 'add-sheet', name: 'Added' }],
      edits: [{ sheet: 'Data', row: 0, column: 5, input: '0' }, ...typed, { sheet: 'Added', row: 0, column: 1, input: '=SHEET()&"/"&SHEETS()' }],
      reads: [column('Data', 1, ROWS, 1), column('Added', 0, typed.length - 1, 0), column('Added', 0, 0, 1), column('Other', 0, 0, 0)],
    });
    // The inserted row's 0 is below every key, so each count stands; the typed counts read the table where the insert moved it.
    expect(cells.slice(0, ROWS).map((c) => c.formatted)).toEqual(Array.from({ length: ROWS }, (_, i) => count(i + 1)));
    expect(cells.slice(ROWS, ROWS + typed.length).map((c) => c.formatted)).toEqual(typed.map((_, i) => String(i % 10)));
    expect(cells.slice(ROWS + typed.length).map((c) => c.formatted)).toEqual(['3/3', '3']);
    // The next request sees the file's sheets alone, its searches as the load left them.
    const again = await runRecalc(holder, { path, edits: [{ sheet: 'Data', row: 4, column: 0, input: '7' }], reads: [column('Data', 4, 4, 1), column('Other', 0, 0, 0), column('Other', 0, 0, 1)] });
    expect(again.cells.map((c) => c.formatted)).toEqual(['3', '2', '2']);
  });
});

describe('searches past the rows their lookup sheets have free', () => {
  // A file small enough for one lookup sheet: each row's formula holds two counts, and A1's six,
  // so a row's searches take the rows further down and past them the free rows at the bottom.
  const ROWS = 200;
  const low = (r: number) => 10 - (r % 10);
  const calls = (r: number, k: number) => `COUNTIF($F$1:$F$10,">"&MOD(A${r}+${k},10))`;
  const path = work.file('crowded.xlsx', countsBook(ROWS, (r) => (r === 1 ? [0, 1, 2, 3, 4, 5].map((k) => calls(r, k)).join('+') : `${calls(r, 0)}+100*${calls(r, 1)}`)));
  const holder = recalcHolder();
  const expected = (r: number) => String(r === 1 ? [0, 1, 2, 3, 4, 5].reduce((sum, k) => sum + low(r + k), 0) : low(r) + 100 * low(r + 1));
  // Three typed counts in each row beside the file's two: 1,500 searches more than the sheet's rows hold.
  const typed = (shift: number) =>
    Array.from({ length: ROWS }, (_, i) => [3, 4, 6].map((column, k) => ({ sheet: 'Data', row: i, column, input: `=COUNTIF($F$1:$F$10,"<="&MOD(A${i + 1}+${k + shift},10))` }))).flat();
  const read = (column: number) => ({ sheet: 'Data', range: { startRow: 0, endRow: ROWS - 1, startColumn: column, endColumn: column } });

  it('answers every one, the file\'s and each request\'s, one request after another', async () => {
    for (const shift of [0, 3]) {
      const edits = typed(shift);
      const { cells } = await runRecalc(holder, { path, edits, reads: [read(1), read(3), read(4), read(6)] });
      const shown = cells.map((c) => c.formatted);
      expect(shown.slice(0, ROWS)).toEqual(Array.from({ length: ROWS }, (_, i) => expected(i + 1)));
      expect(shown.slice(ROWS)).toEqual([0, 1, 2].flatMap((k) => Array.from({ length: ROWS }, (_, i) => String(10 - low(i + 1 + k + shift)))));
    }
  });
});

describe('array answers held in cells of the lookup sheets', () => {
  // Comparisons of a 40-cell area inside SUMPRODUCT, filled down: their answers are arrays
  // long enough to be held in cells, shared by the rows answering alike.
  const path = work.file('held.xlsx', countsBook(60, (r) => `SUMPRODUCT((A$1:A$40>MOD(A${r},7))*A$1:A$40)+SUMPRODUCT(--ISNUMBER(A$1:A$40))`));
  const holder = recalcHolder();
  const read = { sheet: 'Data', range: { startRow: 0, endRow: 59, startColumn: 1, endColumn: 1 } };
  // With A3 typed as 100: a new answer in every row.
  const expected = (edited: boolean) => {
    const values = Array.from({ length: 40 }, (_, i) => (edited && i === 2 ? 100 : i + 1));
    return Array.from({ length: 60 }, (_, i) => String(values.filter((v) => v > (edited && i === 2 ? 100 : i + 1) % 7).reduce((a, b) => a + b, 0) + 40));
  };

  it('answers as the arrays would, after a typed change, once the request is undone, and for the same change again', async () => {
    for (const edited of [false, true, false, true]) {
      const { cells } = await runRecalc(holder, { path, edits: edited ? [{ sheet: 'Data', row: 2, column: 0, input: '100' }] : [], reads: [read] });
      expect(cells.map((c) => c.formatted)).toEqual(expected(edited));
    }
  });
});
