// Approximate lookups through "recalc_cells" on the workbook of `lookupWorkbook.testkit.ts`:
// every answer as LibreOffice's recalculation of the same workbook gives it (its values
// frozen below, checked again against LibreOffice where it is installed), the file's stored
// values given back without keeping any, lookups that cannot be searched faithfully keeping
// their stored values, and typed inputs and row changes that fill, empty or move the
// searched cells.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { convertWithLibreOffice, libreOfficeAvailable, parseCsv } from '../../../test/workbookRoundTrip.js';
import { readerPackage, rowsXml } from '../../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { parseWorkbookRecord, sidecarRecalcResultSchema, type SidecarRecalcResult } from '../records/index.js';
import { engineClient, workFolder } from './engineProcess.testkit.js';
import { lookupWorkbook } from './lookupWorkbook.testkit.js';
import { SPREAD_LOOKUPS, spreadLookupWorkbook } from '../../../test/formulaWorkbooks.js';

/**
 * The describe blocks below share one folder and one engine client, so they rely on a request
 * leaving nothing behind. Each recalculation names its workbook by path and brings its own edits,
 * and several tests end by asking again without edits to see the first answers return.
 */
const work = workFolder();
const client = engineClient();
// The client stops first, so the folder is not deleted under an engine that may still be at work
// in it.
afterAll(() => {
  client.stop();
  work.remove();
});

/** Each formula of sheet F, row by row, with the value LibreOffice's recalculation shows for it. */
const TABLE: ReadonlyArray<readonly [formula: string, libreOffice: string]> = [
  ['VLOOKUP(5,Data!A1:B5,2)', '#N/A'],
  ['VLOOKUP(5,Data!A1:B8,2)', '#N/A'],
  ['VLOOKUP(5,Data!$A$1:$B$100,2)', '#N/A'],
  ['VLOOKUP(5,Data!A:B,2)', '#N/A'],
  ['VLOOKUP(10,Data!A1:B5,2)', 'a'],
  ['VLOOKUP(10,Data!A1:B8,2)', 'a'],
  ['VLOOKUP(10,Data!$A$1:$B$100,2)', 'a'],
  ['VLOOKUP(10,Data!A:B,2)', 'a'],
  ['VLOOKUP(25,Data!A1:B5,2)', 'b'],
  ['VLOOKUP(25,Data!A1:B8,2)', 'b'],
  ['VLOOKUP(25,Data!$A$1:$B$100,2)', 'b'],
  ['VLOOKUP(25,Data!A:B,2)', 'b'],
  ['VLOOKUP(30,Data!A1:B5,2)', 'c'],
  ['VLOOKUP(30,Data!A1:B8,2)', 'c'],
  ['VLOOKUP(30,Data!$A$1:$B$100,2)', 'c'],
  ['VLOOKUP(30,Data!A:B,2)', 'c'],
  ['VLOOKUP(50,Data!A1:B5,2)', 'e'],
  ['VLOOKUP(50,Data!A1:B8,2)', 'e'],
  ['VLOOKUP(50,Data!$A$1:$B$100,2)', 'e'],
  ['VLOOKUP(50,Data!A:B,2)', 'e'],
  ['VLOOKUP(60,Data!A1:B5,2)', 'e'],
  ['VLOOKUP(60,Data!A1:B8,2)', 'e'],
  ['VLOOKUP(60,Data!$A$1:$B$100,2)', 'e'],
  ['VLOOKUP(60,Data!A:B,2)', 'e'],
  ['VLOOKUP(5,Data!A:B,2,TRUE)', '#N/A'],
  ['VLOOKUP(10,Data!A:B,2,TRUE)', 'a'],
  ['VLOOKUP(25,Data!A:B,2,TRUE)', 'b'],
  ['VLOOKUP(30,Data!A:B,2,TRUE)', 'c'],
  ['VLOOKUP(50,Data!A:B,2,TRUE)', 'e'],
  ['VLOOKUP(60,Data!A:B,2,TRUE)', 'e'],
  ['MATCH(5,Data!A1:A8)', '#N/A'],
  ['MATCH(10,Data!A1:A8)', '1'],
  ['MATCH(25,Data!A1:A8)', '2'],
  ['MATCH(30,Data!A1:A8)', '3'],
  ['MATCH(50,Data!A1:A8)', '5'],
  ['MATCH(60,Data!A1:A8)', '5'],
  ['MATCH(5,Data!A:A,1)', '#N/A'],
  ['MATCH(10,Data!A:A,1)', '1'],
  ['MATCH(25,Data!A:A,1)', '2'],
  ['MATCH(30,Data!A:A,1)', '3'],
  ['MATCH(50,Data!A:A,1)', '5'],
  ['MATCH(60,Data!A:A,1)', '5'],
  ['LOOKUP(5,Data!A:A,Data!B:B)', '#N/A'],
  ['LOOKUP(10,Data!A:A,Data!B:B)', 'a'],
  ['LOOKUP(25,Data!A:A,Data!B:B)', 'b'],
  ['LOOKUP(30,Data!A:A,Data!B:B)', 'c'],
  ['LOOKUP(50,Data!A:A,Data!B:B)', 'e'],
  ['LOOKUP(60,Data!A:A,Data!B:B)', 'e'],
  ['LOOKUP(5,Data!A1:B8)', '#N/A'],
  ['LOOKUP(10,Data!A1:B8)', 'a'],
  ['LOOKUP(25,Data!A1:B8)', 'b'],
  ['LOOKUP(30,Data!A1:B8)', 'c'],
  ['LOOKUP(50,Data!A1:B8)', 'e'],
  ['LOOKUP(60,Data!A1:B8)', 'e'],
  ['HLOOKUP(5,Row!A1:E2,2)', '#N/A'],
  ['HLOOKUP(5,Row!A1:H2,2)', '#N/A'],
  ['HLOOKUP(5,Row!1:2,2)', '#N/A'],
  ['HLOOKUP(10,Row!A1:E2,2)', 'a'],
  ['HLOOKUP(10,Row!A1:H2,2)', 'a'],
  ['HLOOKUP(10,Row!1:2,2)', 'a'],
  ['HLOOKUP(25,Row!A1:E2,2)', 'b'],
  ['HLOOKUP(25,Row!A1:H2,2)', 'b'],
  ['HLOOKUP(25,Row!1:2,2)', 'b'],
  ['HLOOKUP(30,Row!A1:E2,2)', 'c'],
  ['HLOOKUP(30,Row!A1:H2,2)', 'c'],
  ['HLOOKUP(30,Row!1:2,2)', 'c'],
  ['HLOOKUP(50,Row!A1:E2,2)', 'e'],
  ['HLOOKUP(50,Row!A1:H2,2)', 'e'],
  ['HLOOKUP(50,Row!1:2,2)', 'e'],
  ['HLOOKUP(60,Row!A1:E2,2)', 'e'],
  ['HLOOKUP(60,Row!A1:H2,2)', 'e'],
  ['HLOOKUP(60,Row!1:2,2)', 'e'],
  ['MATCH(5,Row!1:1)', '#N/A'],
  ['MATCH(10,Row!1:1)', '1'],
  ['MATCH(25,Row!1:1)', '2'],
  ['MATCH(30,Row!1:1)', '3'],
  ['MATCH(50,Row!1:1)', '5'],
  ['MATCH(60,Row!1:1)', '5'],
  ['VLOOKUP("a",Data!D1:E4,2)', '#N/A'],
  ['VLOOKUP("a",Data!D1:E9,2)', '#N/A'],
  ['VLOOKUP("a",Data!D:E,2)', '#N/A'],
  ['VLOOKUP("apple",Data!D1:E4,2)', '1'],
  ['VLOOKUP("apple",Data!D1:E9,2)', '1'],
  ['VLOOKUP("apple",Data!D:E,2)', '1'],
  ['VLOOKUP("BANANA",Data!D1:E4,2)', '2'],
  ['VLOOKUP("BANANA",Data!D1:E9,2)', '2'],
  ['VLOOKUP("BANANA",Data!D:E,2)', '2'],
  ['VLOOKUP("c",Data!D1:E4,2)', '2'],
  ['VLOOKUP("c",Data!D1:E9,2)', '2'],
  ['VLOOKUP("c",Data!D:E,2)', '2'],
  ['VLOOKUP("cherry",Data!D1:E4,2)', '3'],
  ['VLOOKUP("cherry",Data!D1:E9,2)', '3'],
  ['VLOOKUP("cherry",Data!D:E,2)', '3'],
  ['VLOOKUP("zzz",Data!D1:E4,2)', '4'],
  ['VLOOKUP("zzz",Data!D1:E9,2)', '4'],
  ['VLOOKUP("zzz",Data!D:E,2)', '4'],
  ['MATCH("a",Data!D:D)', '#N/A'],
  ['MATCH("apple",Data!D:D)', '1'],
  ['MATCH("BANANA",Data!D:D)', '2'],
  ['MATCH("c",Data!D:D)', '2'],
  ['MATCH("cherry",Data!D:D)', '3'],
  ['MATCH("zzz",Data!D:D)', '4'],
  ['LOOKUP("a",Data!D:D,Data!E:E)', '#N/A'],
  ['LOOKUP("apple",Data!D:D,Data!E:E)', '1'],
  ['LOOKUP("BANANA",Data!D:D,Data!E:E)', '2'],
  ['LOOKUP("c",Data!D:D,Data!E:E)', '2'],
  ['LOOKUP("cherry",Data!D:D,Data!E:E)', '3'],
  ['LOOKUP("zzz",Data!D:D,Data!E:E)', '4'],
  ['HLOOKUP("a",Row!4:5,2)', '#N/A'],
  ['HLOOKUP("apple",Row!4:5,2)', '1'],
  ['HLOOKUP("BANANA",Row!4:5,2)', '2'],
  ['HLOOKUP("c",Row!4:5,2)', '2'],
  ['HLOOKUP("cherry",Row!4:5,2)', '3'],
  ['HLOOKUP("zzz",Row!4:5,2)', '4'],
  ['VLOOKUP(10,Data!G:H,2)', 'a'],
  ['VLOOKUP(20,Data!G:H,2)', 'd'],
  ['VLOOKUP(25,Data!G:H,2)', 'd'],
  ['VLOOKUP(45,Data!G:H,2)', 'f'],
  ['MATCH(20,Data!G:G)', '4'],
  ['MATCH(20,Data!G1:G9)', '4'],
  ['VLOOKUP(5,Data!J:K,2)', '#N/A'],
  ['VLOOKUP(10,Data!J:K,2)', 'a'],
  ['VLOOKUP(20,Data!J:K,2)', 'a'],
  ['VLOOKUP(30,Data!J:K,2)', 'c'],
  ['VLOOKUP(35,Data!J:K,2)', 'c'],
  ['VLOOKUP(50,Data!J:K,2)', 'd'],
  ['VLOOKUP(60,Data!J:K,2)', 'f'],
  ['VLOOKUP(70,Data!J:K,2)', 'f'],
  ['MATCH(35,Data!J1:J10)', '3'],
  ['MATCH(55,Data!J1:J6)', '4'],
  ['VLOOKUP(-1,Data!M:N,2)', '#N/A'],
  ['VLOOKUP(0,Data!M:N,2)', '0.1'],
  ['VLOOKUP(50,Data!M:N,2)', '0.1'],
  ['VLOOKUP(100,Data!M:N,2)', '0.2'],
  ['VLOOKUP(750,Data!M:N,2)', '0.3'],
  ['VLOOKUP(5000,Data!M:N,2)', '0.4'],
  ['VLOOKUP(0,Data!P:Q,2)', '#N/A'],
  ['VLOOKUP(1.5,Data!P:Q,2)', 'a'],
  ['VLOOKUP(5,Data!P:Q,2)', 'b'],
  ['VLOOKUP("a",Data!P:Q,2)', '#N/A'],
  ['VLOOKUP("b",Data!P:Q,2)', 'c'],
  ['VLOOKUP("c",Data!P:Q,2)', 'c'],
  ['VLOOKUP("zz",Data!P:Q,2)', 'e'],
  ['MATCH("e",Data!P:P)', '4'],
  ['MATCH(2,Data!P1:P5)', '2'],
  ['MATCH(5,Data!S:S,-1)', '5'],
  ['MATCH(10,Data!S:S,-1)', '5'],
  ['MATCH(25,Data!S:S,-1)', '3'],
  ['MATCH(50,Data!S:S,-1)', '1'],
  ['MATCH(60,Data!S:S,-1)', '#N/A'],
  ['MATCH(25,Data!S1:S8,-1)', '3'],
  ['MATCH(35,Data!S1:S5,-1)', '2'],
  ['MATCH(-6,Data!U:U)', '#N/A'],
  ['MATCH(-4,Data!U:U)', '1'],
  ['MATCH(0,Data!U:U)', '2'],
  ['MATCH(1,Data!U:U)', '2'],
  ['MATCH(2,Data!U:U)', '4'],
  ['MATCH(5,Data!U:U)', '4'],
  ['VLOOKUP(C1,Data!A:B,2)', 'b'],
  ['MATCH(C2,Data!D:D)', '2'],
  ['VLOOKUP(C3,Data!A:B,2)', '#N/A'],
  ['VLOOKUP(C4,Data!A1:B8,2)', 'e'],
  ['MATCH(C3,Data!U:U)', '#N/A'],
  ['INDEX(Data!B:B,MATCH(C1,Data!A:A))', 'b'],
  ['IFERROR(VLOOKUP(5,Data!A:B,2),"none")', 'none'],
  ['VLOOKUP(25,Data!A:B,2)&"!"', 'b!'],
  ['MATCH(25,Data!A:A)+MATCH(35,Data!A1:A8)*10', '32'],
  ['VLOOKUP(VLOOKUP(35,Data!A:B,1),Data!A:B,2)', 'c'],
  ['VLOOKUP(55,Data!A:B,2.9)', 'e'],
  ['VLOOKUP(55,Data!A:B,1+1)', 'e'],
  ['VLOOKUP(750,Rates,2)', '0.3'],
  ['VLOOKUP(25,Scores,2)', 'b'],
  ['LOOKUP(25,Data!A1:A5,Data!B1:B2)', 'b'],
  ['LOOKUP(45,Data!A:A,Data!B1:B3)', 'd'],
  ['LOOKUP(25,Row!A1:E1,Data!B1:B5)', 'b'],
  ['LOOKUP(25,Data!A1:A5,Row!A2:E2)', 'b'],
  ['HLOOKUP(25,Row!1:2,1+1)', 'b'],
  ['LOOKUP("c",Row!4:4,Row!5:5)', '2'],
  ['VLOOKUP("b",Data!A:B,2)', '#N/A'],
  ['MATCH(TRUE,Data!A:A)', '#N/A'],
  ['LOOKUP(25,Data!A:B)', 'b'],
  ['LOOKUP(25,Row!1:2)', 'b'],
  ['VLOOKUP(30,Data!A:B,2,FALSE)', 'c'],
  ['MATCH(25,Data!A:A,0)', '#N/A'],
  ['VLOOKUP(25,Data!A:B,2,)', '#N/A'],
  ['VLOOKUP(1/0,Data!A:B,2)', '#DIV/0!'],
  ['MATCH(25,Data!A:A,2)', '2'],
];
/**
 * An entry's index in TABLE is its zero-based row on sheet F, and the tests find a cell by that
 * index or by FORMULAS.indexOf of the exact text. A formula listed twice would be found at its
 * first row only, and one whose text is changed here but not in a test gives -1 and so no cell.
 */
const FORMULAS = TABLE.map(([formula]) => formula);

type Cell = SidecarRecalcResult['cells'][number];
/**
 * Rows and columns count from 0, so row 5, column 0 of Data is A6. The input is text as a user
 * types it: '45' becomes a number, a leading = makes a formula, and an empty string empties the
 * cell.
 */
type Edit = { sheet: string; row: number; column: number; input: string };

/**
 * Edits and structural steps travel with the request and the workbook at `path` stays as written,
 * which lets one file serve many calls. The reply is parsed against its schema, so a malformed one
 * fails here and not later as a puzzling undefined. The cast lets steps of unknown shape through,
 * which means the compiler does not check the request's field names.
 */
async function recalc(path: string, edits: Edit[], reads: Array<{ sheet: string; range: { startRow: number; endRow: number; startColumn: number; endColumn: number } }>, steps?: unknown[]) {
  return parseWorkbookRecord(sidecarRecalcResultSchema, await client.recalcCells({ path, edits, reads, ...(steps ? { steps } : {}) } as never));
}
/**
 * A read of one column with both row ends included: rows 0 to 3 of column 0 are A1 to A4.
 */
const column = (sheet: string, startColumn: number, startRow: number, endRow: number) => ({ sheet, range: { startRow, endRow, startColumn, endColumn: startColumn } });
/**
 * Gives undefined for a cell the reply does not hold. Callers read it with ?. so that a missing
 * cell shows up as a failed comparison instead of an exception.
 */
const at = (result: SidecarRecalcResult, sheet: string, row: number, col: number): Cell | undefined => result.cells.find((c) => c.sheet === sheet && c.row === row && c.column === col);

/** The first column of `sheet` as LibreOffice's recalculation of the workbook at `path` shows it. */
function libreOfficeColumn(name: string, path: string, sheet: string): string[] {
  // The conversion is keyed by `name`, then by sheet, so the same name has to be used to fetch the
  // result. Its log is the message of the check, which puts LibreOffice's own output into the
  // failure when no CSV came out.
  const result = convertWithLibreOffice(new Map([[name, path]]), 'csv');
  const csv = result.csv.get(name)?.get(sheet);
  expect(csv, result.log).toBeDefined();
  // Index n of the answer is row n of the sheet, matching the order of the formula tables. The
  // values are the shown text, which is why the tables hold strings such as '0.1'.
  return parseCsv(csv!).map((row) => row[0]);
}

describe('approximate lookups', () => {
  // One recalculation answers the whole table; the cases below only read it, each picking its own
  // row. The workbook is built without the stored values that the next test passes in.
  let fresh: SidecarRecalcResult;
  beforeAll(async () => {
    fresh = await recalc(work.file('table.xlsx', lookupWorkbook(FORMULAS)), [], [column('F', 0, 0, TABLE.length - 1)]);
  });

  it.each(TABLE.map(([formula, expected], row) => [formula, expected, row] as const))('%s answers %s, as LibreOffice does', (_formula, expected, row) => {
    const cell = at(fresh, 'F', row, 0);
    expect(cell?.formatted).toBe(expected);
    // A `kept` mark means the value came from the file and was not computed, so a right answer
    // carrying one would still fail here.
    expect(cell?.kept).toBeUndefined();
  });

  it('gives back every value the file stored, each a live formula that keeps nothing', async () => {
    // The stored values equal the expected ones, so matching text alone cannot tell a computed
    // answer from a repeated one. The check for `kept` and the typed key further down make that
    // difference.
    const path = work.file('stored.xlsx', lookupWorkbook(FORMULAS, TABLE.map(([, value]) => value)));
    const result = await recalc(path, [], [column('F', 0, 0, TABLE.length - 1)]);
    // Filtering for the entries that differ, instead of comparing one by one, makes a failure list
    // each wrong formula with its expected value.
    expect(TABLE.filter(([, value], row) => at(result, 'F', row, 0)?.formatted !== value)).toEqual([]);
    expect(result.cells.filter((c) => c.kept !== undefined)).toEqual([]);
    // Live: a typed key moves the lookups that read it.
    const typed = await recalc(path, [{ sheet: 'F', row: 0, column: 2, input: '45' }], [column('F', 0, 0, TABLE.length - 1)]);
    // The edit types 45 into F!C1 (row 0, column 2), the key both formulas read. 45 falls between
    // 40 and 50, so the search stops at 40, the fourth entry, and gives d where the file's own key
    // gave b.
    expect(at(typed, 'F', FORMULAS.indexOf('VLOOKUP(C1,Data!A:B,2)'), 0)?.formatted).toBe('d');
    expect(at(typed, 'F', FORMULAS.indexOf('INDEX(Data!B:B,MATCH(C1,Data!A:A))'), 0)?.formatted).toBe('d');
  });

  // Guards the frozen table itself: the engine takes no part here. Where LibreOffice is not
  // installed the test is skipped and the table stands as written.
  it.runIf(libreOfficeAvailable())('holds the values LibreOffice\'s recalculation gives today', () => {
    const shown = libreOfficeColumn('table', work.file('for-libreoffice.xlsx', lookupWorkbook(FORMULAS)), 'F');
    expect(TABLE.filter(([, value], row) => shown[row] !== value)).toEqual([]);
  });
});

describe('approximate lookups the page changes', () => {
  // F1 to F4 read the numbers 10..50 of Data!A1:A5; F!B1 is where a lookup is typed.
  const formulas = ['VLOOKUP(65,Data!A:B,2)', 'MATCH(35,Data!A1:A8)', 'VLOOKUP(27,Data!A:B,2)', 'LOOKUP(45,Data!A:A,Data!B:B)'];
  // The second area is F!B1 alone, read so that the lookup typed there can be checked with the
  // four fixed ones.
  const reads = [column('F', 0, 0, 3), column('F', 1, 0, 0)];
  const answers = (result: SidecarRecalcResult) => [0, 1, 2, 3].map((row) => at(result, 'F', row, 0)?.formatted);
  let path: string;
  // Both tests recalculate this one file. That works only because edits and inserted rows are not
  // written to it, which the last line of each test confirms.
  beforeAll(() => {
    path = work.file('changing.xlsx', lookupWorkbook(formulas));
  });

  it('search what typed inputs leave: a row added under the table, an entry emptied, a lookup typed over a whole column', async () => {
    // The starting point: 65 is past the last key 50 and gives e, 35 stops at 30 in position 3, 27
    // stops at 20 and gives b, 45 stops at 40 and gives d.
    expect(answers(await recalc(path, [], reads))).toEqual(['e', '3', 'b', 'd']);
    const typed = await recalc(
      path,
      [
        { sheet: 'Data', row: 5, column: 0, input: '60' },
        { sheet: 'Data', row: 5, column: 1, input: 'f' },
        { sheet: 'Data', row: 2, column: 0, input: '' },
        { sheet: 'F', row: 0, column: 1, input: '=HLOOKUP(35,Row!1:2,2)&MATCH(65,Data!A:A)' },
      ],
      reads,
    );
    // With 60 and f added in row 6, 65 now stops there. With A3 emptied, 35 has no 30 to stop at
    // and falls back to 20 in position 2. The keys 27 and 45 still stop at 20 and 40, so their
    // answers stay.
    expect(answers(typed)).toEqual(['f', '2', 'b', 'd']);
    // The typed formula joins two searches: 35 along Row stops at 30 and gives c, and 65 down
    // column A of Data stops at the 60 typed in the same request, in row 6.
    expect(at(typed, 'F', 0, 1)?.formatted).toBe('c6');
    // Everything typed is undone: the file's own answers again.
    expect(answers(await recalc(path, [], reads))).toEqual(['e', '3', 'b', 'd']);
  });

  it('search rows inserted into and under the table once they are filled, and the rows moved by an insert above it', async () => {
    // The index is zero-based and names the row the new one takes: index 2 makes a new row 3,
    // between the keys 20 and 30.
    const inside = [{ kind: 'insert-rows', sheet: 'Data', index: 2, count: 1 }];
    // The empty row inserted between 20 and 30 is passed over (30 is the fourth entry now); filled with 25, it is found.
    expect(answers(await recalc(path, [], reads, inside))).toEqual(['e', '4', 'b', 'd']);
    // These edits address the sheet as the inserts leave it: row 2 is the new empty row, not the
    // one that held 30 in the file.
    const filled = [
      { sheet: 'Data', row: 2, column: 0, input: '25' },
      { sheet: 'Data', row: 2, column: 1, input: 'x' },
    ];
    // 27 now stops at the typed 25 and gives x. 35 still stops at 30, which stays in position 4
    // because the new row was already counted when it was empty.
    expect(answers(await recalc(path, filled, reads, inside))).toEqual(['e', '4', 'x', 'd']);
    // Two rows go in directly under the table as rows 6 and 7, and only the second is filled. The
    // search for 65 has to pass the empty row 6 to reach 62 and give g.
    const under = [{ kind: 'insert-rows', sheet: 'Data', index: 5, count: 2 }];
    expect(answers(await recalc(path, [{ sheet: 'Data', row: 6, column: 0, input: '62' }, { sheet: 'Data', row: 6, column: 1, input: 'g' }], reads, under))).toEqual(['g', '3', 'b', 'd']);
    const above = [{ kind: 'insert-rows', sheet: 'Data', index: 0, count: 3 }];
    // MATCH(35,Data!A1:A8) still answers 3: its area moves down with the data, and the position is
    // counted from the area's first cell, not from the top of the sheet.
    expect(answers(await recalc(path, [], reads, above))).toEqual(['e', '3', 'b', 'd']);
    expect(answers(await recalc(path, [], reads))).toEqual(['e', '3', 'b', 'd']);
  });
});

describe('approximate lookups that cannot be searched faithfully', () => {
  it('keep the value the file stored when they do not give it, and stay live when they do', async () => {
    // S!A1:A5 is not sorted; S!D1:D5 is, and OFFSET hands it to the engine as it is.
    const sheet = rowsXml(
      [30, 10, 50, 20, 40].map((n, i) => [i + 1, `<c r="A${i + 1}"><v>${n}</v></c><c r="B${i + 1}" t="str"><v>${'abcde'[i]}</v></c><c r="D${i + 1}"><v>${(i + 1) * 10}</v></c>`] as [number, string]),
    );
    // The stored values are picked to tell the cases apart. x, 99 and y are not what a search of
    // the data would give, while the 2 and 4 of A3 and A5 are the true answers over the sorted
    // column D. C1 serves both as a factor of A3's key and as A4's match type, so one edit reaches
    // both.
    const lookups = rowsXml([
      [1, '<c r="A1" t="str"><f>VLOOKUP(25,S!A:B,2)</f><v>x</v></c><c r="B1" t="str"><f>A1&amp;"!"</f><v>x!</v></c><c r="C1"><v>1</v></c>'],
      [2, '<c r="A2"><f>MATCH(25,OFFSET(S!A1,0,0,5,1))</f><v>99</v></c>'],
      [3, '<c r="A3"><f>MATCH(C1*25,OFFSET(S!D1,0,0,5,1))</f><v>2</v></c>'],
      [4, '<c r="A4" t="str"><f>VLOOKUP(25,S!A:B,2,C1)</f><v>y</v></c>'],
      [5, '<c r="A5"><f>MATCH(45,S!D:D)</f><v>4</v></c>'],
    ]);
    const path = work.file('kept.xlsx', readerPackage({ sheets: { S: sheet, F: lookups } }));
    const reads = [{ sheet: 'F', range: { startRow: 0, endRow: 4, startColumn: 0, endColumn: 1 } }];
    // Pairs the shown value with the reason it was kept, null when the cell was computed.
    const show = (result: SidecarRecalcResult) => [0, 1, 2, 3, 4].map((row) => [at(result, 'F', row, 0)?.formatted, at(result, 'F', row, 0)?.kept ?? null]);
    const plain = await recalc(path, [], reads);
    // A3 looks for 1*25 among 10 to 50, stops at 20 and gives 2; A5 looks for 45, stops at 40 and
    // gives 4. Both agree with the file and stay live. The other three searches do not give their
    // stored values, so those are held and marked.
    expect(show(plain)).toEqual([
      ['x', 'approximate-lookup'],
      ['99', 'approximate-lookup'],
      ['2', null],
      ['y', 'approximate-lookup'],
      ['4', null],
    ]);
    // B1 appends "!" to A1, so it has to agree with the kept x and not with some other answer of
    // the search.
    expect(at(plain, 'F', 0, 1)?.formatted).toBe('x!');
    // The live ones follow a typed key; the kept ones hold the file's values.
    const typed = await recalc(path, [{ sheet: 'F', row: 0, column: 2, input: '1.5' }], reads);
    // C1 at 1.5 makes A3's key 37.5, which stops at 30 and gives 3. A4 reads C1 too, as its match
    // type, yet holds its y.
    expect(show(typed).map(([value]) => value)).toEqual(['x', '99', '3', 'y', '4']);
  });
});

const SPREAD = SPREAD_LOOKUPS;
const SPREAD_FORMULAS = SPREAD.map(([formula]) => formula);
/**
 * Reads column A of sheet Q in the order of SPREAD, so an answer's index is also the index of its
 * formula and expected value.
 */
const answersOf = (result: SidecarRecalcResult) => SPREAD.map((_entry, row) => at(result, 'Q', row, 0)?.formatted);

describe('lookups over any area, match type and line', () => {
  const reads = [column('Q', 0, 0, SPREAD.length - 1)];

  it('answer as LibreOffice does, each computed', async () => {
    const result = await recalc(work.file('spread.xlsx', spreadLookupWorkbook(SPREAD_FORMULAS)), [], reads);
    expect(answersOf(result)).toEqual(SPREAD.map(([, value]) => value));
    // Nothing is stored in this workbook, so a cell the engine could not answer might be marked as
    // not computed instead of kept; both marks are ruled out.
    expect(result.cells.filter((c) => c.kept !== undefined || c.notComputed !== undefined)).toEqual([]);
  });

  it('with LibreOffice\'s values stored: the same after rows are inserted above the data, new ones after the looked-up cells change', async () => {
    const path = work.file('spread-stored.xlsx', spreadLookupWorkbook(SPREAD_FORMULAS, SPREAD.map(([, value]) => value)));
    const expected = SPREAD.map(([, value]) => value);
    // The two sheets get different numbers of rows, 2 for Data and 3 for Lines, so an answer
    // shifted by the wrong sheet's count would show.
    const above = [
      { kind: 'insert-rows', sheet: 'Data', index: 0, count: 2 },
      { kind: 'insert-rows', sheet: 'Lines', index: 0, count: 3 },
    ];
    const moved = await recalc(path, [], reads, above);
    // A MATCH over a whole column counts the rows inserted above its data.
    const shifted: Record<string, string> = { 'MATCH(45,Lines!C:C,1)': '7', 'MATCH(99.5,Lines!G:G)': '200', 'MATCH(100,Lines!G:G)': '202', 'MATCH(25,Data!A:A,Lines!N2)': '4', 'MATCH(_qlookup+10,Data!A:A)': '5' };
    // Only the listed formulas change, each by the rows inserted above the column it searches: 25
    // in column A of Data goes from position 2 to 4. The other entries have to keep their values,
    // as their areas or results move with the data.
    expect(answersOf(moved)).toEqual(SPREAD.map(([formula, value]) => shifted[formula] ?? value));
    expect(moved.cells.filter((c) => c.kept !== undefined)).toEqual([]);
    // The edits change Lines!D4, Lines!H145 and Data!B2, which are result cells of lookups, and
    // empty Lines!J10, which a condition tests. No search key is edited.
    const changed = await recalc(
      path,
      [
        { sheet: 'Lines', row: 3, column: 3, input: '44' },
        { sheet: 'Lines', row: 144, column: 7, input: '5555' },
        { sheet: 'Data', row: 1, column: 1, input: '7' },
        { sheet: 'Lines', row: 9, column: 9, input: '' },
      ],
      reads,
    );
    const answer = (formula: string) => answersOf(changed)[SPREAD_FORMULAS.indexOf(formula)];
    // 175 is the new 7 of Data!B2 times the 25 behind _qlookup. In the last formula a filled cell
    // of J gives 1 and an empty one a division error, which the search skips; as 2 is above every
    // 1, the last filled row wins. With J10 emptied that is an earlier row, whose K holds 7.
    expect(['VLOOKUP(45,Lines!C1:D5,2)', 'LOOKUP(45,Lines!C1:C5,Lines!D1:D5)', 'VLOOKUP(73.5,Lines!G:H,2)', 'VLOOKUP(25,OFFSET(Data!A1,0,0,100,2),2)', 'VLOOKUP(25,Data!A:B,2)*_qlookup', 'LOOKUP(2,1/(Lines!J1:J10<>""),Lines!K1:K10)'].map(answer)).toEqual(['44', '44', '5555', '7', '175', '7']);
    // Everything typed is undone.
    expect(answersOf(await recalc(path, [], reads))).toEqual(expected);
  });

  it('say they are not computed where LibreOffice\'s answer depends on how it visits an unsorted line, and keep a stored value there', async () => {
    const sheet = rowsXml([30, 10, 50, 20, 40].map((n, i) => [i + 1, `<c r="A${i + 1}"><v>${n}</v></c><c r="B${i + 1}"><v>${i + 1}</v></c>`] as [number, string]));
    // A1 has no stored value to fall back on and A2 has one, which separates "not computed" from
    // "kept". B1 and C1 both read A1, one without and one with a value of its own.
    const formulas = rowsXml([
      [1, '<c r="A1"><f>VLOOKUP(25,S!A:B,2)</f></c><c r="B1"><f>A1*2</f></c><c r="C1"><f>IFERROR(A1,0)+1</f><v>7</v></c>'],
      [2, '<c r="A2"><f>MATCH(25,S!A1:A5)</f><v>4</v></c>'],
      [3, '<c r="A3"><f>MATCH(1E+300,S!A:A)</f></c>'],
    ]);
    const path = work.file('unsorted.xlsx', readerPackage({ sheets: { S: sheet, F: formulas } }));
    const result = await recalc(path, [], [{ sheet: 'F', range: { startRow: 0, endRow: 2, startColumn: 0, endColumn: 2 } }]);
    // A cell's mark is its `notComputed` reason if it has one, else its `kept` reason, else null
    // for a computed cell.
    const state = (row: number, col: number) => {
      const c = at(result, 'F', row, col);
      return [c?.formatted, c?.notComputed ?? c?.kept ?? null];
    };
    // C1 shows why users of an uncomputed cell are not simply evaluated: IFERROR would swallow the
    // #N/A of A1 and give 0+1, a plausible but wrong 1, so the file's 7 is held instead.
    expect([state(0, 0), state(0, 1), state(0, 2), state(1, 0), state(2, 0)]).toEqual([
      ['#N/A', 'approximate-lookup'],
      ['#N/A', 'uncomputed-input'],
      // A user of a cell not computed keeps its own stored value.
      ['7', 'approximate-lookup'],
      ['4', 'approximate-lookup'],
      // Above every entry the search has one answer, sorted or not: the last number.
      ['5', null],
    ]);
  });

  it.runIf(libreOfficeAvailable())('holds the values LibreOffice\'s recalculation gives today', () => {
    // Checks the frozen SPREAD values against LibreOffice alone, from a workbook without stored
    // values, so what it shows is its own calculation.
    const shown = libreOfficeColumn('spread', work.file('spread-libreoffice.xlsx', spreadLookupWorkbook(SPREAD_FORMULAS)), 'Q');
    expect(SPREAD.filter(([, value], row) => shown[row] !== value)).toEqual([]);
  });
});
