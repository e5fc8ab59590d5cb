// Test support: a workbook of approximate lookups over sorted tables (numbers, texts in mixed
// case, equal entries, empty cells between entries, a header above numbers, numbers before
// texts, a descending column, a table along rows) with ranges that end at the data, run a
// few rows past it or take whole columns and rows. Sheet "Data" holds the tables, "Row" the
// table along rows, "F" one formula a row in column A (keys some formulas read in column C).
// Written without stored values for LibreOffice to recalculate, or with the values given.

import { XML_DECLARATION, SML_NS } from '../../../ooxml/xlsx/namespaces.js';
import { readerPackage, rowsXml } from '../../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { cellXml, escapeXml, formulaCellXml, type Value } from '../../../test/formulaWorkbooks.js';

const letters = (column: number) => String.fromCharCode(65 + column);

/** Columns of sheet "Data" from row 1; null is an empty cell. */
const DATA_COLUMNS: Record<string, readonly Value[]> = {
  // sorted numbers
  A: [10, 20, 30, 40, 50],
  B: ['a', 'b', 'c', 'd', 'e'],
  // sorted texts, compared without regard to case
  D: ['apple', 'banana', 'Cherry', 'date'],
  E: [1, 2, 3, 4],
  // equal entries
  G: [10, 20, 20, 20, 30, 40],
  H: ['a', 'b', 'c', 'd', 'e', 'f'],
  // empty cells between entries
  J: [10, null, 30, 40, null, 60],
  K: ['a', 'b', 'c', 'd', 'e', 'f'],
  // a header above the numbers
  M: ['Limit', 0, 100, 500, 1000],
  N: ['Rate', 0.1, 0.2, 0.3, 0.4],
  // numbers before texts
  P: [1, 2, 'b', 'd', 'f'],
  Q: ['a', 'b', 'c', 'd', 'e'],
  // descending numbers
  S: [50, 40, 30, 20, 10],
  // negative numbers with a gap
  U: [-5, -3, null, 2],
};

/** Rows of sheet "Row" from column A. */
const ROW_ROWS: Record<number, readonly Value[]> = {
  1: [10, 20, 30, 40, 50],
  2: ['a', 'b', 'c', 'd', 'e'],
  4: ['apple', 'banana', 'Cherry', 'date'],
  5: [1, 2, 3, 4],
};

/** Keys in column C of sheet "F": C1 25, C2 "banana", C3 empty, C4 60. */
const KEY_CELLS: Record<number, Value> = { 1: 25, 2: 'banana', 4: 60 };

/** Defined names over the tables. */
const NAMES = '<definedNames><definedName name="Rates">Data!$M$1:$N$5</definedName><definedName name="Scores">Data!$A:$B</definedName></definedNames>';

/**
 * The workbook: the tables, and the formulas in F!A1 down. `stored` gives each formula the
 * value its cell stores (as the page shows it); without it the formulas store none.
 */
export function lookupWorkbook(formulas: readonly string[], stored?: readonly string[]): Uint8Array {
  const strings: string[] = [];
  const height = Math.max(...Object.values(DATA_COLUMNS).map((c) => c.length));
  const dataRows: Array<[number, string]> = [];
  const columns = Object.keys(DATA_COLUMNS).sort();
  for (let r = 0; r < height; r++) {
    dataRows.push([r + 1, columns.map((column) => cellXml(`${column}${r + 1}`, DATA_COLUMNS[column][r] ?? null, strings)).join('')]);
  }
  const rowRows = Object.entries(ROW_ROWS).map(([r, values]) => [Number(r), values.map((v, c) => cellXml(`${letters(c)}${r}`, v, strings)).join('')] as [number, string]);
  const fRows = formulas.map((formula, i) => [i + 1, formulaCellXml(`A${i + 1}`, formula, stored?.[i]) + cellXml(`C${i + 1}`, KEY_CELLS[i + 1] ?? null, strings)] as [number, string]);
  return readerPackage({
    sharedStrings: strings.map(escapeXml),
    workbookInner: `<sheets/>${NAMES}`,
    sheets: { Data: rowsXml(dataRows), Row: rowsXml(rowRows), F: rowsXml(fRows) },
    styles: `${XML_DECLARATION}<styleSheet xmlns="${SML_NS}"><fonts><font><sz val="11"/><name val="Body"/></font></fonts><cellXfs><xf numFmtId="0" fontId="0"/></cellXfs></styleSheet>`,
  });
}
