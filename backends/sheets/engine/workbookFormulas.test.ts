// Formulas over tables and names as "recalc_cells" computes them, on small workbooks written
// here: a table column read in one cell, a table named alone in a typed formula, a defined
// name over a table, and a sheet-scoped name named with its sheet.

import { afterAll, describe, expect, it } from 'vitest';
import { SML_NS, XML_DECLARATION } from '../../../ooxml/xlsx/namespaces.js';
import { readerPackage, rowsXml, tableContentTypes } from '../../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { formulaCellXml } from '../../../test/formulaWorkbooks.js';
import { convertWithLibreOffice, libreOfficeAvailable, parseCsv } from '../../../test/workbookRoundTrip.js';
import { parseWorkbookRecord, sidecarRecalcResultSchema, type SidecarRecalcResult } from '../records/index.js';
import { engineClient, workFolder } from './engineProcess.testkit.js';

/**
 * Writes small workbooks from row XML, table specs and defined names into a work folder, then asks
 * one client, shared by the tests, to recalculate each with some edits and read some cells back.
 * Each cell read becomes one string, so a computed value, a kept stored value and a cell not
 * computed are compared in the same list. Books come with or without the values a file would
 * store, since a formula that cannot be computed falls back on its stored value only if it has
 * one. Where LibreOffice is available, its recalculation of the books without stored values is
 * held against the engine's.
 */
const work = workFolder();
const client = engineClient();
// The client stops first, as the workbooks it was given paths to lie in the folder removed next.
afterAll(() => {
  client.stop();
  work.remove();
});

/**
 * The value goes into the XML as it is, so one holding & or < would break the sheet. An inline
 * string needs no shared strings part.
 */
const text = (ref: string, value: string) => `<c r="${ref}" t="inlineStr"><is><t>${value}</t></is></c>`;
const number = (ref: string, value: number) => `<c r="${ref}"><v>${value}</v></c>`;

interface TableSpec {
  /** Position of its sheet among the sheets given. */
  sheet: number;
  name: string;
  ref: string;
  columns: readonly string[];
}

/** A workbook of the sheets (rows as XML), its tables and its defined names (the `definedNames` inner XML). */
function tableBook(sheets: Record<string, string>, tables: readonly TableSpec[], definedNames = ''): Uint8Array {
  // The key order is the sheet order that `TableSpec.sheet` and a name's `localSheetId` count by,
  // from 0. Keys that look like integers would be moved to the front by JavaScript, so sheets
  // should not be named so.
  const names = Object.keys(sheets);
  const parts: Record<string, string> = {
    '[Content_Types].xml': tableContentTypes(names.length, tables.length),
  };
  const bodies: Record<string, string> = {};
  names.forEach((name, s) => {
    // The index is taken before the filter, so a table keeps its position among all tables: the
    // first is rIdT0 and table1.xml whichever sheet holds it, and the ids here agree with the
    // relationships and table parts below.
    const own = tables.map((t, i) => ({ ...t, i })).filter((t) => t.sheet === s);
    const tableParts = own.length === 0 ? '' : `<tableParts count="${own.length}">${own.map((t) => `<tablePart r:id="rIdT${t.i}"/>`).join('')}</tableParts>`;
    bodies[name] = `${XML_DECLARATION}<worksheet xmlns="${SML_NS}" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheetData>${sheets[name]}</sheetData>${tableParts}</worksheet>`;
    if (own.length > 0) {
      parts[`xl/worksheets/_rels/sheet${s + 1}.xml.rels`] =
        `${XML_DECLARATION}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">` +
        own.map((t) => `<Relationship Id="rIdT${t.i}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/table" Target="../tables/table${t.i + 1}.xml"/>`).join('') +
        '</Relationships>';
    }
  });
  tables.forEach((t, i) => {
    // No headerRowCount is written, so the format's default of one header row holds: A1:C4 has its
    // data in rows 2 to 4. The column names are given apart from the cells and must match the
    // header texts of the sheet.
    parts[`xl/tables/table${i + 1}.xml`] =
      `${XML_DECLARATION}<table xmlns="${SML_NS}" id="${i + 1}" name="${t.name}" displayName="${t.name}" ref="${t.ref}"><tableColumns count="${t.columns.length}">` +
      t.columns.map((c, j) => `<tableColumn id="${j + 1}" name="${c}"/>`).join('') +
      '</tableColumns></table>';
  });
  // The names follow the sheets element, as the order of the workbook schema asks.
  return readerPackage({ sheets: bodies, parts, workbookInner: `<sheets/>${definedNames === '' ? '' : `<definedNames>${definedNames}</definedNames>`}` });
}

/**
 * Row and column count from 0, so row 1, column 2 is C2. The input is what a user would type: "="
 * begins a formula and a leading apostrophe marks a text.
 */
type Edit = { sheet: string; row: number; column: number; input: string };

/**
 * The strings come back in the order of `reads`, which is how the expected lists line up with
 * them. The cast to never turns off type checking of the request, so a wrong shape shows only when
 * the test runs.
 */
async function recalc(path: string, edits: Edit[], reads: Array<[sheet: string, a1: string]>) {
  const result = parseWorkbookRecord(
    sidecarRecalcResultSchema,
    await client.recalcCells({ path, edits, reads: reads.map(([sheet, a1]) => ({ sheet, range: cellRange(a1) })) } as never),
  );
  return reads.map(([sheet, a1]) => shown(result, sheet, a1));
}

/**
 * Takes one column letter, A to Z, without $ signs: C4 gives row 3, column 2. AA1 would give NaN
 * for the row.
 */
function cellRange(a1: string) {
  const row = Number(a1.slice(1)) - 1;
  const column = a1.charCodeAt(0) - 65;
  return { startRow: row, endRow: row, startColumn: column, endColumn: column };
}

/** The cell as the page would show it: its text, or why it is not computed. */
function shown(result: SidecarRecalcResult, sheet: string, a1: string): string | undefined {
  const { startRow, startColumn } = cellRange(a1);
  // A cell missing from the answer ends as undefined, which fails the comparison with an expected
  // string instead of throwing here.
  const cell = result.cells.find((c) => c.sheet === sheet && c.row === startRow && c.column === startColumn);
  if (cell?.notComputed) return `not computed: ${cell.notComputed}`;
  if (cell?.kept) return `kept ${cell.formatted}: ${cell.kept}`;
  return cell?.formatted;
}

describe('a table column read in one cell', () => {
  // Table Items on sheet Table, A1:C4 (Code, Name, Number; rows 1/one/10, 2/two/20, 3/three/30);
  // on sheet Use, formulas in rows 2 to 5 with the values the file stored.
  const items = rowsXml([
    [1, text('A1', 'Code') + text('B1', 'Name') + text('C1', 'Number')],
    [2, number('A2', 1) + text('B2', 'one') + number('C2', 10)],
    [3, number('A3', 2) + text('B3', 'two') + number('C3', 20)],
    [4, number('A4', 3) + text('B4', 'three') + number('C4', 30)],
  ]);
  // The stored values belong to the table as written, the computed ones to it after C2 goes from
  // 10 to 15. Only D3 tells them apart: 10+20+30 is 60, 15+20+30 is 65. B3 and C3 read row 3's 20,
  // giving 40 and 21. E3 hands INDEX the whole column, so it gives "one" and not its own row's
  // "two". A5 lies below the data and has no row to read, and B1 picks the header of its own
  // column.
  const USE: ReadonlyArray<readonly [a1: string, formula: string, stored: string, computed: string]> = [
    ['A3', 'Items[Name]', 'two', 'two'],
    ['B3', 'Items[Number]*2', '40', '40'],
    ['C3', '(Items[[#Data],[Number]])+1', '21', '21'],
    ['D3', 'SUM(Items[Number])', '60', '65'],
    ['E3', 'INDEX(Items[Name],1)', 'one', 'one'],
    ['A5', 'Items[Name]', '#VALUE!', '#VALUE!'],
    ['B1', 'Items[[#Headers],[Code]:[Number]]', 'Name', 'Name'],
    ['B2', 'Items[Code]', '1', '1'],
  ];
  // Cells are gathered by the row numbers listed here, so a formula added to `USE` in another row
  // is not written until its row joins the list.
  const sheets = (stored: boolean) => ({
    Table: items,
    Use: rowsXml(
      [1, 2, 3, 5].map((row) => [row, USE.filter(([a1]) => Number(a1.slice(1)) === row).map(([a1, f, value]) => formulaCellXml(a1, f, stored ? value : undefined)).join('')] as [number, string]),
    ),
  });
  const tables = [{ sheet: 0, name: 'Items', ref: 'A1:C4', columns: ['Code', 'Name', 'Number'] }];

  it('is the value of the formula\'s own row, computed after an edit of the table, with or without a stored value', async () => {
    const edit = [{ sheet: 'Table', row: 1, column: 2, input: '15' }];
    // With a stored value, a formula that could not be computed would read "kept ...", and without
    // one "not computed: ...". Neither equals the plain values expected, so both passes prove a
    // real computation.
    for (const stored of [true, false]) {
      const path = work.file(`items-${stored}.xlsx`, tableBook(sheets(stored), tables));
      expect(await recalc(path, edit, USE.map(([a1]) => ['Use', a1]))).toEqual(USE.map(([, , , computed]) => computed));
    }
  });

  it.runIf(libreOfficeAvailable())('is, unedited, what LibreOffice\'s recalculation gives', async () => {
    // Without stored values, what the CSV holds must come from LibreOffice's own calculation.
    const path = work.file('items-office.xlsx', tableBook(sheets(false), tables));
    const office = convertWithLibreOffice(new Map([['items', path]]), 'csv');
    const grid = parseCsv(office.csv.get('items')?.get('Use') ?? '');
    const at = (a1: string) => grid[Number(a1.slice(1)) - 1]?.[a1.charCodeAt(0) - 65];
    // The conversion log is the failure message, so a failed conversion can be told from a
    // differing value.
    expect(USE.map(([a1]) => at(a1)), office.log).toEqual(await recalc(path, [], USE.map(([a1]) => ['Use', a1])));
  });

  it('is not computed where a function not known to take the whole column reads it', async () => {
    // The two cells differ in having a stored value: A3 has none and is not computed, while B3
    // keeps its 20 along with the reason.
    const path = work.file('items-if.xlsx', tableBook({ Table: items, Use: rowsXml([[3, formulaCellXml('A3', 'IF(Items[Number]>15,"big","small")', undefined) + formulaCellXml('B3', 'ABS(Items[Number])', '20')]]) }, tables));
    expect(await recalc(path, [], [['Use', 'A3'], ['Use', 'B3']])).toEqual(['not computed: structured-reference', 'kept 20: structured-reference']);
  });

  it('typed in one cell is the value of its row too', async () => {
    const path = work.file('items-typed.xlsx', tableBook({ Table: items, Use: '' }, tables));
    // Row 3 is the sheet's row 4, the table's last: "three", and 30*2 = 60. SUMPRODUCT takes the
    // whole column instead, adding the numbers above 15: 20+30 = 50.
    const typed = ['=Items[Name]', '=Items[Number]*2', '=SUMPRODUCT((Items[Number]>15)*Items[Number])'].map((input, column) => ({ sheet: 'Use', row: 3, column, input }));
    expect(await recalc(path, typed, [['Use', 'A4'], ['Use', 'B4'], ['Use', 'C4']])).toEqual(['three', '60', '50']);
  });
});

describe('a table named alone in a typed formula', () => {
  it('is computed when the file has the table, and not computed when it does not (a table the same batch adds)', async () => {
    const path = work.file('alone.xlsx', tableBook({ S: rowsXml([[1, text('A1', 'K') + text('B1', 'V')], [2, number('A2', 1) + number('B2', 10)], [3, number('A3', 2) + number('B3', 20)], [4, number('A4', 3) + number('B4', 30)]]) }, [{ sheet: 0, name: 'Old', ref: 'A1:B4', columns: ['K', 'V'] }]));
    // `Tbl` is nowhere in the file, `Old` is its table. The x of LET is the formula's own variable
    // and must not count as an unknown word, or G7 would not be computed.
    const typed = ['=VLOOKUP(2,Tbl,2,FALSE)', '=ROWS(Tbl)', '=INDEX(Tbl,2,2)', '=VLOOKUP(2,Old,2,FALSE)', '=ROWS(Old)', '=INDEX(Old,2,2)', '=LET(x,2,x*3)'].map((input, column) => ({ sheet: 'S', row: 6, column, input }));
    // ROWS(Old) is 3 because a table named alone means its data rows without the header. Both
    // lookups in Old reach the second data row's 20.
    expect(await recalc(path, typed, ['A7', 'B7', 'C7', 'D7', 'E7', 'F7', 'G7'].map((a1) => ['S', a1]))).toEqual([
      'not computed: structured-reference',
      'not computed: structured-reference',
      'not computed: structured-reference',
      '20',
      '3',
      '20',
      '6',
    ]);
  });
});

describe('names', () => {
  const sales = rowsXml([
    [1, text('A1', 'Item') + text('B1', 'Amount') + text('C1', 'Cost')],
    [2, text('A2', 'a') + number('B2', 100) + number('C2', 60)],
    [3, text('A3', 'b') + number('B3', 200) + number('C3', 90)],
  ]);
  // The stored values are the sums as written: 100+200 = 300, and 300 less the costs of 60+90
  // gives 150. C1 has no stored value in either variant.
  const overTable = (stored: boolean) =>
    tableBook(
      { Sales: sales, Report: rowsXml([[1, formulaCellXml('A1', 'TotalSales', stored ? '300' : undefined) + formulaCellXml('B1', 'TotalSales-TotalCosts', stored ? '150' : undefined) + formulaCellXml('C1', 'TotalSales*2', undefined)]]) },
      [{ sheet: 0, name: 'tblSales', ref: 'A1:C3', columns: ['Item', 'Amount', 'Cost'] }],
      '<definedName name="TotalCosts">SUM(tblSales[Cost])</definedName><definedName name="TotalSales">SUM(tblSales[Amount])</definedName>',
    );
  const REPORT: Array<[string, string]> = [['Report', 'A1'], ['Report', 'B1'], ['Report', 'C1']];

  // Defs!A1 "first text", A2 2, A3 3; LocalCell and one of two names Shared are Defs's own.
  const scoped = (stored: boolean) => {
    // Sheet 0 is Defs, the first key given to `tableBook`. The two names Shared point at different
    // cells, so a mix-up of scopes changes the result.
    const names = '<definedName name="LocalCell" localSheetId="0">Defs!$A$1</definedName><definedName name="Shared">Defs!$A$2</definedName><definedName name="Shared" localSheetId="0">Defs!$A$3</definedName>';
    const defs = rowsXml([[1, text('A1', 'first text') + formulaCellXml('B1', 'LocalCell', stored ? 'first text' : undefined)], [2, number('A2', 2)], [3, number('A3', 3)]]);
    // On Use, plain Shared is the workbook's 2 and Defs!Shared is 3, so C1 is 2*10+3 = 23. Reading
    // one name for both would give 22 or 33.
    const use = rowsXml([[1, formulaCellXml('A1', 'Defs!LocalCell', stored ? 'first text' : undefined) + formulaCellXml('B1', "'Defs'!LocalCell&\"!\"", stored ? 'first text!' : undefined) + formulaCellXml('C1', 'Shared*10+Defs!Shared', stored ? '23' : undefined) + formulaCellXml('D1', 'Use!Shared', stored ? '#NAME?' : undefined)]]);
    return tableBook({ Defs: defs, Use: use }, [], names);
  };
  // A workbook's name named with a sheet is no name.
  const USE: Array<[string, string]> = [['Use', 'A1'], ['Use', 'B1'], ['Use', 'C1'], ['Defs', 'B1'], ['Use', 'D1']];

  it('a defined name over a table computes the new sums after an edit of the table', async () => {
    const path = work.file('name-over-table.xlsx', overTable(true));
    // Sales!B2 goes from 100 to 150: the sales are 350, less costs of 150 is 200, and twice 350 is
    // 700.
    expect(await recalc(path, [{ sheet: 'Sales', row: 1, column: 1, input: '150' }], REPORT)).toEqual(['350', '200', '700']);
  });

  it('a sheet-scoped name computes named with its sheet or on its sheet, with or without a stored value', async () => {
    for (const stored of [true, false]) {
      const path = work.file(`local-${stored}.xlsx`, scoped(stored));
      expect(await recalc(path, [], USE)).toEqual(['first text', 'first text!', '23', 'first text', '#NAME?']);
      // The apostrophe marks the input as text and is not part of the value. C1 stays 23, as
      // neither Shared reads A1.
      expect(await recalc(path, [{ sheet: 'Defs', row: 0, column: 0, input: "'new text" }], USE)).toEqual(['new text', 'new text!', '23', 'new text', '#NAME?']);
    }
  });

  it.runIf(libreOfficeAvailable())('unedited, are what LibreOffice\'s recalculation gives', async () => {
    const books = new Map([['table', work.file('name-over-table-office.xlsx', overTable(false))], ['scoped', work.file('local-office.xlsx', scoped(false))]]);
    const office = convertWithLibreOffice(books, 'csv');
    const at = (book: string, [sheet, a1]: [string, string]) => parseCsv(office.csv.get(book)?.get(sheet) ?? '')[Number(a1.slice(1)) - 1]?.[a1.charCodeAt(0) - 65];
    // Both sides list the three Report cells first and the five scoped ones after, so the order
    // must stay the same on each.
    expect([...REPORT.map((c) => at('table', c)), ...USE.map((c) => at('scoped', c))], office.log).toEqual([...(await recalc(books.get('table')!, [], REPORT)), ...(await recalc(books.get('scoped')!, [], USE))]);
  });
});
