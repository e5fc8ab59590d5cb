// Test support: workbook packages for the reader, built in code: the parts of
// `workbookParts` with a stylesheet, a theme, shared strings and worksheets given as the
// text inside their sheetData (or the whole worksheet), opened straight into a reader.

import { writeZip } from '../../opc/zipWrite.js';
import { parseAddress } from '../a1.js';
import { SML_NS, XML_DECLARATION } from '../namespaces.js';
import { relsXml, workbookParts } from '../workbookFixture.testkit.js';
import { openWorkbook } from './openWorkbook.js';
import { openWorkbookArchive } from './workbookArchive.js';
import { WorkbookReader } from './workbookReader.js';

export const NO_SLICES = { slice: async () => undefined };

export interface ReaderFixture {
  /** Per sheet: the rows inside sheetData, or a whole worksheet part when it starts with "<?xml" or "<worksheet". */
  sheets: Record<string, string>;
  sharedStrings?: readonly string[];
  styles?: string;
  theme?: string;
  /** More parts, or replacements, by path. */
  parts?: Record<string, string | Uint8Array>;
  workbookInner?: string;
}

function sharedStringsXml(items: readonly string[]): string {
  return `${XML_DECLARATION}<sst xmlns="${SML_NS}" count="${items.length}">${items.map((i) => (i.startsWith('<') ? `<si>${i}</si>` : `<si><t>${i}</t></si>`)).join('')}</sst>`;
}

function themeXml(colors: Record<string, string>): string {
  const slot = (name: string) => `<a:${name}><a:srgbClr val="${colors[name] ?? '123456'}"/></a:${name}>`;
  const names = ['dk1', 'lt1', 'dk2', 'lt2', 'accent1', 'accent2', 'accent3', 'accent4', 'accent5', 'accent6', 'hlink', 'folHlink'];
  return `${XML_DECLARATION}<a:theme xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" name="T"><a:themeElements><a:clrScheme name="S">${names.map(slot).join('')}</a:clrScheme><a:fontScheme name="F"><a:majorFont><a:latin typeface="Major Face"/><a:ea typeface=""/></a:majorFont><a:minorFont><a:latin typeface="Minor Face"/><a:ea typeface="Minor EA"/></a:minorFont></a:fontScheme></a:themeElements></a:theme>`;
}

/** A theme of the classic palette: white and black text colours, accent 1 a mid blue. */
export const CLASSIC_THEME = themeXml({ dk1: '000000', lt1: 'FFFFFF', dk2: '1F497D', lt2: 'EEECE1', accent1: '4F81BD', accent2: 'C0504D', accent3: '9BBB59', accent4: '8064A2', accent5: '4BACC6', accent6: 'F79646', hlink: '0000FF', folHlink: '800080' });

/** The content types of a `readerPackage` with `tables` table parts (xl/tables/table1.xml on), which the reader finds by them. */
export function tableContentTypes(sheetCount: number, tables: number): string {
  const sheetType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml';
  const tableType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.table+xml';
  return (
    `${XML_DECLARATION}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>` +
    '<Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
    Array.from({ length: sheetCount }, (_, i) => `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="${sheetType}"/>`).join('') +
    '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
    '<Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/>' +
    Array.from({ length: tables }, (_, i) => `<Override PartName="/xl/tables/table${i + 1}.xml" ContentType="${tableType}"/>`).join('') +
    '</Types>'
  );
}

export function readerPackage(fixture: ReaderFixture): Uint8Array {
  const names = Object.keys(fixture.sheets);
  const parts: Map<string, string | Uint8Array> = workbookParts({ sheets: names });
  if (fixture.workbookInner !== undefined) {
    const sheetList = names.map((name, i) => `<sheet name="${name}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('');
    parts.set('xl/workbook.xml', `${XML_DECLARATION}<workbook xmlns="${SML_NS}" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">${fixture.workbookInner.replace('<sheets/>', `<sheets>${sheetList}</sheets>`)}</workbook>`);
  }
  const rels: [string, string, string][] = names.map((_, i) => [`rId${i + 1}`, 'worksheet', `worksheets/sheet${i + 1}.xml`]);
  rels.push(['rIdStyles', 'styles', 'styles.xml'], ['rIdTheme', 'theme', 'theme/theme1.xml'], ['rIdStrings', 'sharedStrings', 'sharedStrings.xml']);
  parts.set('xl/_rels/workbook.xml.rels', relsXml(rels));
  parts.set('xl/styles.xml', fixture.styles ?? `${XML_DECLARATION}<styleSheet xmlns="${SML_NS}"><fonts><font><sz val="11"/><name val="Body"/></font></fonts><cellXfs>${'<xf fontId="0"/>'.repeat(4)}</cellXfs></styleSheet>`);
  parts.set('xl/theme/theme1.xml', fixture.theme ?? themeXml({}));
  parts.set('xl/sharedStrings.xml', sharedStringsXml(fixture.sharedStrings ?? []));
  names.forEach((name, i) => {
    const body = fixture.sheets[name];
    parts.set(`xl/worksheets/sheet${i + 1}.xml`, body.startsWith('<?xml') || body.startsWith('<worksheet') ? body : `${XML_DECLARATION}<worksheet xmlns="${SML_NS}"><sheetData>${body}</sheetData></worksheet>`);
  });
  for (const [path, data] of Object.entries(fixture.parts ?? {})) parts.set(path, data);
  return writeZip([...parts].map(([name, data]) => ({ name, data })));
}

export async function openReader(fixture: ReaderFixture, options: { indexSliceRows?: number; shortDateFormat?: string } = {}): Promise<WorkbookReader> {
  const book = await openWorkbook(openWorkbookArchive(readerPackage(fixture)), NO_SLICES, { shortDateFormat: options.shortDateFormat });
  return new WorkbookReader(book, options.indexSliceRows);
}

/** Row elements from `[row number, the row's cells as XML]`. */
export function rowsXml(rows: ReadonlyArray<readonly [number, string]>): string {
  return rows.map(([r, cells]) => `<row r="${r}">${cells}</row>`).join('');
}

/** A whole stylesheet of one font, the two fills every file has, one border and one cell format, which a save can add number formats to. */
export const PLAIN_STYLES =
  `${XML_DECLARATION}<styleSheet xmlns="${SML_NS}"><fonts count="1"><font><sz val="11"/><name val="Calibri"/></font></fonts>` +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills><borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs><cellXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/></cellXfs></styleSheet>';

/** Row elements from `[A1 address, the cell's XML]` in any order: the rows in order, each row's cells by column, as a file writes them. */
export function cellsXml(cells: ReadonlyArray<readonly [string, string]>): string {
  const placed = cells.map(([address, xml]) => ({ ...parseAddress(address), xml }));
  placed.sort((a, b) => a.row - b.row || a.column - b.column);
  const rows: Array<[number, string]> = [];
  for (const { row, xml } of placed) {
    const last = rows[rows.length - 1];
    if (last && last[0] === row + 1) last[1] += xml;
    else rows.push([row + 1, xml]);
  }
  return rowsXml(rows);
}
