// Test support: workbooks of formulas written in code, as generators write them, for the
// engine's tests, the sheets page's end-to-end tests and the benchmarks.
//
// `spreadLookupWorkbook`: lookups over any area, match type and line. Sheet "Data" A1:B5
// 10..50 and 1..5; sheet "Lines" a text among numbers (C1:C5 10, 20, "x", 40, 50, D1:D5
// 1..5), the values 1..100 in every other row of G (G1, G3 … G199, H the value plus 1000),
// gaps in J1:J10 beside K1:K10 = 1..10, and N2 = 1; the defined name `_qlookup` = 25 (the
// name an earlier rewriting gave its own variable); formulas in sheet "Q" from A1 down.
//
// `reportWorkbook`: a report workbook with formulas and no stored values. "Data" holds
// `dataRows` rows of 14 columns (A the row's id); "Report" one formula a row from row 8, an
// exact whole-column lookup of its id twice inside IF(ISNA(…)), and beside them exact lookups
// of a code in table "TableA" (`TableA[#All]`) the same way; "Years" a table "Table1" whose
// year column counts up from the row above through INDIRECT and a structured reference to
// its own row. Full size is the workbook of a user's report: 3,800 data rows, 3,265 report
// rows, 211 code lookups, 3,799 years.

import { escapeXmlAttr } from '../ooxml/opc/xmlNodes.js';
import { XML_DECLARATION, SML_NS } from '../ooxml/xlsx/namespaces.js';
import { readerPackage, rowsXml } from '../ooxml/xlsx/reader/readerFixture.testkit.js';

export type Value = number | string | null;

export function cellXml(ref: string, value: Value, strings: string[]): string {
  if (value === null) return '';
  if (typeof value === 'number') return `<c r="${ref}"><v>${value}</v></c>`;
  strings.push(value);
  return `<c r="${ref}" t="s"><v>${strings.length - 1}</v></c>`;
}

/** Text for an element or a double-quoted attribute. */
export const escapeXml = escapeXmlAttr;

/** A stored value as a formula cell holds it: a number, a text ("str"), or an error ("e"). */
export function formulaCellXml(ref: string, formula: string, stored: string | undefined): string {
  const f = `<f>${escapeXml(formula)}</f>`;
  if (stored === undefined) return `<c r="${ref}">${f}</c>`;
  if (stored.startsWith('#')) return `<c r="${ref}" t="e">${f}<v>${escapeXml(stored)}</v></c>`;
  if (stored !== '' && Number.isFinite(Number(stored))) return `<c r="${ref}">${f}<v>${stored}</v></c>`;
  return `<c r="${ref}" t="str">${f}<v>${escapeXml(stored)}</v></c>`;
}

/** The spread lookups workbook (see above) with `formulas` in Q!A1 down, each storing `stored` when given. */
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

export interface ReportSize {
  dataRows: number;
  reportRows: number;
  codeLookups: number;
  years: number;
}

export const FULL_REPORT: ReportSize = { dataRows: 3_800, reportRows: 3_265, codeLookups: 211, years: 3_799 };

/** Codes of TableA: "C1" … "C60", each named and valued. */
const CODES = 60;

const letters = (column: number): string => String.fromCharCode(65 + column);
const text = (ref: string, value: string) => `<c r="${ref}" t="inlineStr"><is><t>${escapeXml(value)}</t></is></c>`;
const formula = (ref: string, f: string) => `<c r="${ref}"><f>${escapeXml(f)}</f></c>`;

/** What a data cell holds: column D (index 3) is the looked-up one, a text "item <id>". */
function dataValue(id: number, column: number): number | string {
  if (column === 0) return id;
  if (column === 3) return `item ${id}`;
  return column % 2 === 0 ? id * 10 + column : `v${id}-${column}`;
}

function sheetWithTable(rows: string, tableId: string): string {
  return `${XML_DECLARATION}<worksheet xmlns="${SML_NS}" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheetData>${rows}</sheetData><tableParts count="1"><tablePart r:id="${tableId}"/></tableParts></worksheet>`;
}

function tablePart(id: number, name: string, ref: string, columns: readonly string[]): string {
  return (
    `${XML_DECLARATION}<table xmlns="${SML_NS}" id="${id}" name="${name}" displayName="${name}" ref="${ref}" totalsRowShown="0">` +
    `<tableColumns count="${columns.length}">${columns.map((c, i) => `<tableColumn id="${i + 1}" name="${c}"/>`).join('')}</tableColumns>` +
    '<tableStyleInfo name="TableStyleMedium2" showFirstColumn="0" showLastColumn="0" showRowStripes="1" showColumnStripes="0"/></table>'
  );
}

const rels = (target: string) =>
  `${XML_DECLARATION}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rIdT" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/table" Target="${target}"/></Relationships>`;

/** The report workbook (see above) at the given size; sheets Data, Report, Codes, Years in that order. */
export function reportWorkbook(size: ReportSize = FULL_REPORT): Uint8Array {
  const data: string[] = [];
  for (let id = 1; id <= size.dataRows; id++) {
    const cells = Array.from({ length: 14 }, (_v, c) => {
      const value = dataValue(id, c);
      const ref = `${letters(c)}${id}`;
      return typeof value === 'number' ? `<c r="${ref}"><v>${value}</v></c>` : text(ref, value);
    });
    data.push(`<row r="${id}">${cells.join('')}</row>`);
  }
  const report: string[] = [`<row r="1">${text('A1', 'Report')}</row>`];
  for (let i = 0; i < Math.max(size.reportRows, size.codeLookups); i++) {
    const row = i + 8;
    const lookup = `VLOOKUP(ROW($A${row})-7,Data!$A:$N,4,FALSE)`;
    const code = `VLOOKUP(C${row},TableA[#All],2,FALSE)`;
    let cells = '';
    if (i < size.reportRows) cells += formula(`B${row}`, `IF(ISNA(${lookup})," ",${lookup})`);
    if (i < size.codeLookups) cells += text(`C${row}`, `C${(i % (CODES + 5)) + 1}`) + formula(`D${row}`, `IF(ISNA(${code}),"",${code})`);
    report.push(`<row r="${row}">${cells}</row>`);
  }
  const codes = [`<row r="1">${text('A1', 'code')}${text('B1', 'name')}${text('C1', 'value')}</row>`];
  for (let i = 1; i <= CODES; i++) codes.push(`<row r="${i + 1}">${text(`A${i + 1}`, `C${i}`)}${text(`B${i + 1}`, `name ${i}`)}<c r="C${i + 1}"><v>${i * 3}</v></c></row>`);
  const years = [`<row r="1">${text('A1', 'year')}${text('B1', 'label')}</row>`, `<row r="2"><c r="A2"><v>1</v></c>${text('B2', 'first')}</row>`];
  for (let r = 3; r <= size.years + 1; r++) years.push(`<row r="${r}">${formula(`A${r}`, 'INDIRECT("A"&ROW(Table1[[#This Row],[year]])-1)+1')}${text(`B${r}`, `y${r}`)}</row>`);
  const tableType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.table+xml';
  const sheetType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml';
  const contentTypes =
    `${XML_DECLARATION}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>` +
    '<Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
    [1, 2, 3, 4].map((i) => `<Override PartName="/xl/worksheets/sheet${i}.xml" ContentType="${sheetType}"/>`).join('') +
    '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
    '<Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/>' +
    `<Override PartName="/xl/tables/table1.xml" ContentType="${tableType}"/><Override PartName="/xl/tables/table2.xml" ContentType="${tableType}"/></Types>`;
  return readerPackage({
    sheets: {
      Data: data.join(''),
      Report: report.join(''),
      Codes: sheetWithTable(codes.join(''), 'rIdT'),
      Years: sheetWithTable(years.join(''), 'rIdT'),
    },
    parts: {
      '[Content_Types].xml': contentTypes,
      'xl/worksheets/_rels/sheet3.xml.rels': rels('../tables/table1.xml'),
      'xl/worksheets/_rels/sheet4.xml.rels': rels('../tables/table2.xml'),
      'xl/tables/table1.xml': tablePart(1, 'TableA', `A1:C${CODES + 1}`, ['code', 'name', 'value']),
      'xl/tables/table2.xml': tablePart(2, 'Table1', `A1:B${size.years + 1}`, ['year', 'label']),
    },
  });
}

