// Test support: a workbook of approximate lookups over sorted tables (numbers, texts in mixed
// case, equal entries, empty cells between entries, a header above numbers, numbers before
// texts, a descending column, a table along rows) with ranges that end at the data, run a
// few rows past it or take whole columns and rows. Sheet "Data" holds the tables, "Row" the
// table along rows, "F" one formula a row in column A (keys some formulas read in column C).
// Written without stored values for LibreOffice to recalculate, or with the values given.

import { XML_DECLARATION, SML_NS } from '../../../ooxml/xlsx/namespaces.js';
import { readerPackage, rowsXml } from '../../../ooxml/xlsx/reader/readerFixture.testkit.js';

type Value = number | string | null;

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

function cellXml(ref: string, value: Value, strings: string[]): string {
  if (value === null) return '';
  if (typeof value === 'number') return `<c r="${ref}"><v>${value}</v></c>`;
  strings.push(value);
  return `<c r="${ref}" t="s"><v>${strings.length - 1}</v></c>`;
}

const letters = (column: number) => String.fromCharCode(65 + column);
const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** A stored value as a formula cell holds it: a number, a text ("str"), or an error ("e"). */
function formulaCellXml(ref: string, formula: string, stored: string | undefined): string {
  const f = `<f>${escapeXml(formula)}</f>`;
  if (stored === undefined) return `<c r="${ref}">${f}</c>`;
  if (stored.startsWith('#')) return `<c r="${ref}" t="e">${f}<v>${escapeXml(stored)}</v></c>`;
  if (stored !== '' && Number.isFinite(Number(stored))) return `<c r="${ref}">${f}<v>${stored}</v></c>`;
  return `<c r="${ref}" t="str">${f}<v>${escapeXml(stored)}</v></c>`;
}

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

/**
 * A second workbook of lookups the first rewriting left to the calculation engine: sheet
 * "Data" A1:B5 10..50 and 1..5; sheet "Lines" a text among numbers (C1:C5 10, 20, "x", 40, 50,
 * D1:D5 1..5), the values 1..100 in every other row of G (G1, G3 … G199, H the value plus
 * 1000), gaps in J1:J10 beside K1:K10 = 1..10, and N2 = 1; the defined name `_qlookup` = 25
 * (the name the first rewriting gave its own variable); formulas in sheet "Q" from A1 down.
 */
export function spreadLookupWorkbook(formulas: readonly string[], stored?: readonly string[]): Uint8Array {
  const strings: string[] = [];
  const data = [1, 2, 3, 4, 5].map((i) => [i, cellXml(`A${i}`, i * 10, strings) + cellXml(`B${i}`, i, strings)] as [number, string]);
  const lines = new Map<number, string>();
  const put = (row: number, xml: string) => lines.set(row, (lines.get(row) ?? '') + xml);
  [10, 20, 'x', 40, 50].forEach((v, i) => put(i + 1, cellXml(`C${i + 1}`, v, strings) + cellXml(`D${i + 1}`, i + 1, strings)));
  for (let v = 1; v <= 100; v++) put(2 * v - 1, cellXml(`G${2 * v - 1}`, v, strings) + cellXml(`H${2 * v - 1}`, 1000 + v, strings));
  const gaps: Value[] = [1, null, 'a', null, 5, null, 7, null, null, 'z'];
  for (let r = 1; r <= 10; r++) put(r, cellXml(`J${r}`, gaps[r - 1], strings) + cellXml(`K${r}`, r, strings));
  put(2, cellXml('N2', 1, strings));
  // Cells of a row in column order.
  const sorted = [...lines].sort((a, b) => a[0] - b[0]).map(([row, xml]) => [row, [...xml.matchAll(/<c r="([A-Z]+)\d+"[\s\S]*?<\/c>/g)].sort((a, b) => a[1].localeCompare(b[1])).map((m) => m[0]).join('')] as [number, string]);
  const q = formulas.map((formula, i) => [i + 1, formulaCellXml(`A${i + 1}`, formula, stored?.[i])] as [number, string]);
  return readerPackage({
    sharedStrings: strings.map(escapeXml),
    workbookInner: '<sheets/><definedNames><definedName name="_qlookup">25</definedName></definedNames>',
    sheets: { Data: rowsXml(data), Lines: rowsXml(sorted), Q: rowsXml(q) },
    styles: `${XML_DECLARATION}<styleSheet xmlns="${SML_NS}"><fonts><font><sz val="11"/><name val="Body"/></font></fonts><cellXfs><xf numFmtId="0" fontId="0"/></cellXfs></styleSheet>`,
  });
}

/**
 * Lookups the first rewriting left to the calculation engine (a text among numbers, more runs
 * than it searched, a computed match type, areas built by functions or written otherwise, the
 * last-filled-row idiom, a defined name as its own variable's), on `spreadLookupWorkbook`,
 * with the values LibreOffice's recalculation shows for them.
 */
export const SPREAD_LOOKUPS: ReadonlyArray<readonly [formula: string, libreOffice: string]> = [
  ['VLOOKUP(45,Lines!C1:D5,2)', '4'],
  ['MATCH(45,Lines!C:C,1)', '4'],
  ['MATCH(45,Lines!C1:C5)', '4'],
  ['LOOKUP(45,Lines!C1:C5,Lines!D1:D5)', '4'],
  ['MATCH(50.5,Lines!G1:G200,1)', '99'],
  ['VLOOKUP(73.5,Lines!G:H,2)', '1073'],
  ['MATCH(99.5,Lines!G:G)', '197'],
  ['LOOKUP(0.5,Lines!G:G,Lines!H:H)', '#N/A'],
  ['MATCH(100,Lines!G:G)', '199'],
  ['MATCH(25,Data!A:A,Lines!N2)', '2'],
  ['MATCH(25,Data!A:A,Lines!N3)', '#N/A'],
  ['VLOOKUP(25,Data!A:B,2,Lines!N2)', '2'],
  ['VLOOKUP(25,Data!A:B,2,Lines!N3)', '#N/A'],
  ['VLOOKUP(25,OFFSET(Data!A1,0,0,100,2),2)', '2'],
  ['VLOOKUP(25,(Data!A:B),2)', '2'],
  ['VLOOKUP(25,INDIRECT("Data!A:B"),2)', '2'],
  ['VLOOKUP(25,data!A:B,2)', '2'],
  ['MATCH(35,INDIRECT("Data!A1:A"&3),1)', '3'],
  ['LOOKUP(2,1/(Lines!J1:J10<>""),Lines!K1:K10)', '10'],
  ['LOOKUP(2,1/(Lines!J1:J8<>""),Lines!K1:K8)', '7'],
  ['LOOKUP(2,1/(Lines!J1:J10=5),Lines!K1:K10)', '5'],
  ['VLOOKUP(_qlookup,Data!A:B,2)', '2'],
  ['VLOOKUP(25,Data!A:B,2)*_qlookup', '50'],
  ['MATCH(_qlookup+10,Data!A:A)', '3'],
  ['VLOOKUP(ROW()*10,Data!A:B,2)', '5'],
];
