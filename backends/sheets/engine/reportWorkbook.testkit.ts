// Test and benchmark support: a report workbook of the kind generators write, with formulas
// and no stored values. "Data" holds `dataRows` rows of 14 columns (A the row's id); "Report"
// one formula a row from row 8, each an exact whole-column lookup of its id twice inside
// IF(ISNA(…)), and beside them exact lookups of a code in table "TableA" (`TableA[#All]`)
// the same way; "Years" a table "Table1" whose year column counts up from the row above
// through INDIRECT and a structured reference to its own row. Full size is the workbook of
// a user's report: 3,800 data rows, 3,265 report rows, 211 code lookups, 3,799 years.

import { XML_DECLARATION, SML_NS } from '../../../ooxml/xlsx/namespaces.js';
import { readerPackage } from '../../../ooxml/xlsx/reader/readerFixture.testkit.js';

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
const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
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

/** The report workbook at the given size; sheets Data, Report, Codes, Years in that order. */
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

