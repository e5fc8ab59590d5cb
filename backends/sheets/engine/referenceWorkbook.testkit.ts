// Test support: a workbook of references across sheets and into a table. Sheets "Sheet1",
// "Sheet2", "Sheet3" hold 11, 22, 33 in A1 and a text in C1 (Sheet2 also 1 in A2); sheet "T"
// holds table "Table1" over A1:D5 (a header row, three data rows, a totals row whose Field 4
// sums the column) and formulas from F2 on; sheet "Sheet1" formulas from B1 down. Written
// without stored values for LibreOffice to recalculate, or with the values given.

import { XML_DECLARATION, SML_NS } from '../../../ooxml/xlsx/namespaces.js';
import { readerPackage, rowsXml } from '../../../ooxml/xlsx/reader/readerFixture.testkit.js';
import { escapeXml } from '../../../test/formulaWorkbooks.js';

const text = (ref: string, value: string) => `<c r="${ref}" t="inlineStr"><is><t>${escapeXml(value)}</t></is></c>`;
const number = (ref: string, value: number) => `<c r="${ref}"><v>${value}</v></c>`;

/** A formula cell, its stored value as the page shows it (a percentage stored as its number); style 1 shows 0.0 %. */
function formulaCell(ref: string, formula: string, stored: string | undefined, style?: number): string {
  const s = style === undefined ? '' : ` s="${style}"`;
  const f = `<f>${escapeXml(formula)}</f>`;
  if (stored === undefined) return `<c r="${ref}"${s}>${f}</c>`;
  const n = stored.endsWith('%') ? Number(stored.slice(0, -1)) / 100 : Number(stored);
  return Number.isFinite(n) && stored !== '' ? `<c r="${ref}"${s}>${f}<v>${n}</v></c>` : `<c r="${ref}"${s} t="str">${f}<v>${escapeXml(stored)}</v></c>`;
}

export interface ReferenceFormula {
  formula: string;
  /** The sheet it stands on: "Sheet1" (column B from row 1) or "T" (column F from row 2). */
  on: 'Sheet1' | 'T';
  percent?: boolean;
}

const STYLES = `${XML_DECLARATION}<styleSheet xmlns="${SML_NS}"><numFmts count="1"><numFmt numFmtId="164" formatCode="0.0%"/></numFmts><fonts><font><sz val="11"/><name val="Body"/></font></fonts><cellXfs count="2"><xf numFmtId="0" fontId="0"/><xf numFmtId="164" fontId="0" applyNumberFormat="1"/></cellXfs></styleSheet>`;

/** Where each formula stands: its sheet and A1 address, in the order given. */
export function referencePlaces(formulas: readonly ReferenceFormula[]): string[] {
  let sheet1 = 0;
  let t = 0;
  return formulas.map((f) => (f.on === 'Sheet1' ? `B${++sheet1}` : `F${++t + 1}`));
}

export function referenceWorkbook(formulas: readonly ReferenceFormula[], stored?: readonly string[]): Uint8Array {
  const places = referencePlaces(formulas);
  const sheet1 = new Map<number, string>([[1, number('A1', 11) + text('C1', 'x')]]);
  const t = new Map<number, string>([
    [1, text('A1', 'Field 1') + text('B1', 'Field 2') + text('C1', 'Field 3') + text('D1', 'Field 4')],
    [2, text('A2', 'a') + number('B2', 2) + number('C2', 4) + number('D2', 1)],
    [3, text('A3', 'b') + number('B3', 3) + number('C3', 5) + number('D3', 2)],
    [4, text('A4', 'c') + number('B4', 1) + number('C4', 1) + number('D4', 3)],
    [5, text('A5', 'Total') + formulaCell('D5', 'SUBTOTAL(109,Table1[Field 4])', stored ? '6' : undefined)],
  ]);
  formulas.forEach((f, i) => {
    const place = places[i];
    const row = Number(place.slice(1));
    const target = f.on === 'Sheet1' ? sheet1 : t;
    target.set(row, (target.get(row) ?? '') + formulaCell(place, f.formula, stored?.[i], f.percent ? 1 : undefined));
  });
  const rows = (map: Map<number, string>) => rowsXml([...map].sort((a, b) => a[0] - b[0]));
  const tableType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.table+xml';
  const sheetType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml';
  return readerPackage({
    styles: STYLES,
    sheets: {
      Sheet1: rows(sheet1),
      Sheet2: rowsXml([[1, number('A1', 22) + text('C1', 'y')], [2, number('A2', 1)]]),
      Sheet3: rowsXml([[1, number('A1', 33) + text('C1', 'z')]]),
      T: `${XML_DECLARATION}<worksheet xmlns="${SML_NS}" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheetData>${rows(t)}</sheetData><tableParts count="1"><tablePart r:id="rIdT"/></tableParts></worksheet>`,
    },
    parts: {
      '[Content_Types].xml':
        `${XML_DECLARATION}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>` +
        '<Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
        [1, 2, 3, 4].map((i) => `<Override PartName="/xl/worksheets/sheet${i}.xml" ContentType="${sheetType}"/>`).join('') +
        '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
        '<Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/>' +
        `<Override PartName="/xl/tables/table1.xml" ContentType="${tableType}"/></Types>`,
      'xl/worksheets/_rels/sheet4.xml.rels': `${XML_DECLARATION}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rIdT" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/table" Target="../tables/table1.xml"/></Relationships>`,
      'xl/tables/table1.xml':
        `${XML_DECLARATION}<table xmlns="${SML_NS}" id="1" name="Table1" displayName="Table1" ref="A1:D5" totalsRowCount="1"><tableColumns count="4">` +
        ['Field 1', 'Field 2', 'Field 3', 'Field 4'].map((c, i) => `<tableColumn id="${i + 1}" name="${c}"${i === 3 ? ' totalsRowFunction="sum"' : ''}/>`).join('') +
        '</tableColumns><tableStyleInfo name="TableStyleMedium2" showFirstColumn="0" showLastColumn="0" showRowStripes="1" showColumnStripes="0"/></table>',
    },
  });
}
