// The workbook package of the conversion: a workbook part, one worksheet part per sheet and
// the styles part, texts inline in their cells, no shared strings, theme or properties.
// Every sheet is held to the format's limits again as it is written, and every text is
// cleaned of characters XML cannot hold before it is escaped.

import { escapeXmlAttr } from '../../../ooxml/opc/xmlNodes.js';
import { writeZipAsync } from '../../../ooxml/opc/zipWrite.js';
import { cellRef, normalizeSheetSpec, type CellSpec, type SheetSpec } from './sheetSpec.js';
import { SML_NS, XML_DECL, type StylePool } from './stylePool.js';

/**
 * Escaped for element text and attribute values alike. The package layer's escape first
 * drops what XML cannot hold (control characters but tab, line feed and carriage return,
 * the two non-characters, lone surrogates), so names, codes and header texts from a PDF are
 * cleaned as cell texts are: one such character would leave the part unreadable.
 */
export const escapeXml = escapeXmlAttr;

const REL_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG_REL_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const CT = 'application/vnd.openxmlformats-officedocument.spreadsheetml.';

/** Rounded to 2 decimals and written without trailing zeros. */
function twoDecimals(v: number): string {
  return String(Math.round(v * 100) / 100);
}

export function cellXml(cell: CellSpec): string {
  const s = cell.styleId !== 0 ? ` s="${cell.styleId}"` : '';
  const r = cellRef(cell.row, cell.col);
  const v = cell.value;
  if (!v) return `<c r="${r}"${s}/>`;
  // String() of a double is its shortest form that reads back the same.
  if (v.kind === 'number') return `<c r="${r}"${s}><v>${String(v.value)}</v></c>`;
  return `<c r="${r}"${s} t="inlineStr"><is><t xml:space="preserve">${escapeXml(v.text)}</t></is></c>`;
}

/** The worksheet part of the sheet, held to the limits first. */
export function worksheetXml(input: SheetSpec): string {
  const { sheet } = normalizeSheetSpec(input);
  const rows = new Map<number, CellSpec[]>();
  let lastRow = 0;
  let lastCol = 0;
  for (const c of sheet.cells) {
    let list = rows.get(c.row);
    if (!list) rows.set(c.row, (list = []));
    list.push(c);
    lastRow = Math.max(lastRow, c.row);
    lastCol = Math.max(lastCol, c.col);
  }
  const widths = sheet.colWidths ?? [];
  widths.forEach((w, i) => {
    if (w !== undefined) lastCol = Math.max(lastCol, i);
  });
  let out = `${XML_DECL}<worksheet xmlns="${SML_NS}"><dimension ref="A1:${cellRef(lastRow, lastCol)}"/>`;
  const cols = widths.flatMap((w, i) => (w === undefined ? [] : [`<col min="${i + 1}" max="${i + 1}" width="${twoDecimals(w)}" customWidth="1"/>`]));
  if (cols.length > 0) out += `<cols>${cols.join('')}</cols>`;
  out += '<sheetData>';
  for (const r of [...rows.keys()].sort((a, b) => a - b)) {
    const h = sheet.rowHeightsPt?.get(r);
    const ht = h === undefined ? '' : ` ht="${twoDecimals(h)}" customHeight="1"`;
    const cells = rows.get(r)!.sort((a, b) => a.col - b.col);
    out += `<row r="${r + 1}"${ht}>${cells.map(cellXml).join('')}</row>`;
  }
  out += '</sheetData>';
  const merges = sheet.merges ?? [];
  if (merges.length > 0) out += `<mergeCells count="${merges.length}">${merges.map((m) => `<mergeCell ref="${escapeXml(m)}"/>`).join('')}</mergeCells>`;
  const ps = sheet.pageSetup;
  if (ps) {
    let attrs = '';
    if (ps.paperSize !== undefined) attrs += ` paperSize="${ps.paperSize}"`;
    if (ps.orientation !== undefined) attrs += ` orientation="${ps.orientation}"`;
    if (ps.firstPageNumber !== undefined) attrs += ` firstPageNumber="${ps.firstPageNumber}" useFirstPageNumber="1"`;
    out += `<pageSetup${attrs}/>`;
  }
  const hf = sheet.headerFooter;
  if (hf) {
    let inner = '';
    if (hf.oddHeader) inner += `<oddHeader>${escapeXml(hf.oddHeader)}</oddHeader>`;
    if (hf.oddFooter) inner += `<oddFooter>${escapeXml(hf.oddFooter)}</oddFooter>`;
    out += `<headerFooter>${inner}</headerFooter>`;
  }
  return out + '</worksheet>';
}

function contentTypesXml(count: number): string {
  let out =
    `${XML_DECL}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    `<Override PartName="/xl/workbook.xml" ContentType="${CT}sheet.main+xml"/>`;
  for (let i = 1; i <= count; i++) out += `<Override PartName="/xl/worksheets/sheet${i}.xml" ContentType="${CT}worksheet+xml"/>`;
  return out + `<Override PartName="/xl/styles.xml" ContentType="${CT}styles+xml"/></Types>`;
}

function workbookXml(sheets: readonly SheetSpec[]): string {
  const list = sheets.map((s, i) => `<sheet name="${escapeXml(s.name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('');
  return `${XML_DECL}<workbook xmlns="${SML_NS}" xmlns:r="${REL_NS}"><sheets>${list}</sheets></workbook>`;
}

function workbookRelsXml(count: number): string {
  let out = `${XML_DECL}<Relationships xmlns="${PKG_REL_NS}">`;
  for (let i = 1; i <= count; i++) out += `<Relationship Id="rId${i}" Type="${REL_NS}/worksheet" Target="worksheets/sheet${i}.xml"/>`;
  return out + `<Relationship Id="rId${count + 1}" Type="${REL_NS}/styles" Target="styles.xml"/></Relationships>`;
}

const PACKAGE_RELS = `${XML_DECL}<Relationships xmlns="${PKG_REL_NS}"><Relationship Id="rId1" Type="${REL_NS}/officeDocument" Target="xl/workbook.xml"/></Relationships>`;

/** The .xlsx package of the sheets (at least one) with the pool's styles. */
export async function buildXlsxPackage(sheets: readonly SheetSpec[], pool: StylePool): Promise<Uint8Array> {
  return writeZipAsync([
    { name: '[Content_Types].xml', data: contentTypesXml(sheets.length) },
    { name: '_rels/.rels', data: PACKAGE_RELS },
    { name: 'xl/workbook.xml', data: workbookXml(sheets) },
    { name: 'xl/_rels/workbook.xml.rels', data: workbookRelsXml(sheets.length) },
    { name: 'xl/styles.xml', data: pool.stylesXml() },
    ...sheets.map((s, i) => ({ name: `xl/worksheets/sheet${i + 1}.xml`, data: worksheetXml(s) })),
  ]);
}
