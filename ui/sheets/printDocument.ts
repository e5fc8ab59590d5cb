// The print document of the sheets stand-in page: each sheet's used range as HTML tables
// (bands of columns that fit a page's width) of the values it read, with bold, italic, lines and checked hex colours, one sheet after
// another, and the request the shell prints it with. Every text is escaped; nothing in the
// document loads anything.

export interface PrintCell {
  row: number;
  column: number;
  text: string;
  style?: PrintStyle;
}

export interface PrintStyle {
  bold: boolean;
  italic: boolean;
  underline: boolean;
  strikethrough: boolean;
  fontColor?: string;
  fillColor?: string;
}

export interface PrintSheet {
  name: string;
  cells: readonly PrintCell[];
}

const HEX = /^#[0-9a-fA-F]{6}$/;

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

const PRINT_STYLES = [
  'body{margin:0;font:10pt Arial,Helvetica,sans-serif;color:#000}',
  'section{break-after:page}',
  'section:last-child{break-after:auto}',
  'h1{font-size:11pt;margin:0 0 6pt}',
  'table{border-collapse:collapse;margin:0 0 8pt}',
  // A long text wraps anywhere, so a band of columns always fits the page's width.
  'td{border:0.5pt solid #c8c8c8;padding:1pt 4pt;white-space:pre-wrap;overflow-wrap:anywhere;vertical-align:bottom}',
].join('');

function styleOf(style: PrintStyle | undefined): string {
  if (!style) return '';
  const rules: string[] = [];
  if (style.bold) rules.push('font-weight:bold');
  if (style.italic) rules.push('font-style:italic');
  const lines = [style.underline ? 'underline' : '', style.strikethrough ? 'line-through' : ''].filter(Boolean).join(' ');
  if (lines) rules.push(`text-decoration:${lines}`);
  if (style.fontColor && HEX.test(style.fontColor)) rules.push(`color:${style.fontColor}`);
  if (style.fillColor && HEX.test(style.fillColor)) rules.push(`background-color:${style.fillColor}`);
  return rules.length > 0 ? ` style="${rules.join(';')}"` : '';
}

/** Columns in one printed table; a wider used range prints as several tables, left to right. */
export const COLUMNS_PER_TABLE = 8;

/** The tables of a sheet's used range (A1 to the last row and column that hold a text), in bands of columns. */
function sheetTables(cells: readonly PrintCell[]): string {
  const filled = cells.filter((cell) => cell.text !== '');
  if (filled.length === 0) return '';
  let lastRow = 0;
  let lastColumn = 0;
  const byRow = new Map<number, Map<number, PrintCell>>();
  for (const cell of filled) {
    lastRow = Math.max(lastRow, cell.row);
    lastColumn = Math.max(lastColumn, cell.column);
    let row = byRow.get(cell.row);
    if (!row) byRow.set(cell.row, (row = new Map()));
    row.set(cell.column, cell);
  }
  const out: string[] = [];
  for (let first = 0; first <= lastColumn; first += COLUMNS_PER_TABLE) {
    const last = Math.min(lastColumn, first + COLUMNS_PER_TABLE - 1);
    out.push('<table>');
    for (let r = 0; r <= lastRow; r++) {
      const row = byRow.get(r);
      out.push('<tr>');
      for (let c = first; c <= last; c++) {
        const cell = row?.get(c);
        out.push(cell ? `<td${styleOf(cell.style)}>${escapeHtml(cell.text)}</td>` : '<td></td>');
      }
      out.push('</tr>');
    }
    out.push('</table>');
  }
  return out.join('');
}

/** The whole print document: one section per sheet, its name above its table. */
export function printDocumentHtml(title: string, sheets: readonly PrintSheet[]): string {
  const sections = sheets.map((sheet) => `<section><h1>${escapeHtml(sheet.name)}</h1>${sheetTables(sheet.cells)}</section>`);
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title><style>${PRINT_STYLES}</style></head><body>${sections.join('')}</body></html>`;
}

/** The file name of the PDF: the workbook's with its extension replaced. */
export function pdfFileName(name: string): string {
  const base = name.replace(/\.[^.\\/]*$/, '') || 'Workbook';
  return `${base}.pdf`;
}

/** The request of "workbook:print" and "workbook:export-pdf" for the document: A4 upright, half-inch margins, page numbers below. */
export function printRequestFor(name: string, html: string, outPath?: string): Record<string, unknown> {
  return {
    fileName: pdfFileName(name),
    html,
    landscape: false,
    pageSize: 'A4',
    margins: { top: 0.5, bottom: 0.6, left: 0.5, right: 0.5 },
    scale: 1,
    footerTemplate: '<div style="width:100%;font-size:8pt;text-align:center"><span class="pageNumber"></span> / <span class="totalPages"></span></div>',
    ...(outPath !== undefined ? { outPath } : {}),
  };
}
