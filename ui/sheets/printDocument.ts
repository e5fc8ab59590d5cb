// The print document of the sheets stand-in page: each shown sheet's whole used range as
// HTML tables at the sheet's column widths and row heights, in bands of columns that fit
// the paper's width, values written through their number formats, merged cells merged,
// text running over empty neighbours as a spreadsheet shows it, and the pictures, shapes
// and charts of the sheet at their anchors, its print-title rows repeated atop every page;
// one sheet after another. Where a spreadsheet
// would cut a text off at its cell's edge, the print wraps it in the cell instead (the row
// grows), so no text is lost from the paper. Beside it the request
// the shell prints it with. Every text is escaped and every style value checked; nothing
// in the document loads anything but the data addresses of its own pictures.

import { shownValue } from './cellText.js';
import { anchorBox, mergeMap, sheetGeometry, type SheetGeometry } from './sheetGeometry.js';
import type { HeaderFooterContext } from './headerFooter.js';
import { printAreasOf } from './printArea.js';
import { paperInches, printSettingsFor as settingsFromSetup, type PrintSettings } from './printSettings.js';
import type { PrintedAs, SheetContent } from './sheetReads.js';
import type { CellArea, CellRecord, CellStyle, SheetInfo, Visual } from './workbookRecords.js';

export interface PrintSheet {
  sheet: SheetInfo;
  content: SheetContent;
  /** The sheet's drawings, each picture with the data address of its bytes when they could be read. */
  drawings: readonly PrintDrawing[];
}

export interface PrintDrawing {
  visual: Visual;
  dataUrl?: string;
}

export interface PrintBook {
  title: string;
  styles: readonly CellStyle[];
  date1904?: boolean;
  sheets: readonly PrintSheet[];
}

/**
 * The paper of a print: the saved page setup of the first printed sheet that has one, its
 * header and footer pictures given as data addresses by slot, measured against that sheet's
 * used range when it asks to be fitted to pages.
 */
export function printSettingsFor(book: PrintBook, pictures: HeaderFooterContext['pictures'] = new Map(), printedAt: Date = new Date()): PrintSettings {
  const lead = book.sheets.find((s) => s.content.pageSetup);
  const g = lead ? sheetGeometry(lead.sheet, lead.content.rows, lead.content.lastRow, lead.content.lastColumn) : undefined;
  return settingsFromSetup({
    pageSetup: lead?.content.pageSetup ?? null,
    context: { fileName: book.title, sheetName: lead?.sheet.name ?? '', printedAt, pictures },
    contentWidthPx: g ? g.columnLefts[g.columnLefts.length - 1] : 0,
    contentHeightPx: g ? g.rowTops[g.rowTops.length - 1] : 0,
  });
}

/** The width the tables of a band may take on the paper, in CSS pixels. */
function printableWidthPx(settings: PrintSettings): number {
  const [width] = paperInches(settings);
  return Math.max(96, ((width - settings.margins.left - settings.margins.right) * 96) / settings.scale);
}

/** The last column of the grid: a whole-row reference reaches it. */
const MAX_GRID_COLUMN = 16_383;
const HEX = /^#[0-9a-fA-F]{6}$/;
const FONT_NAME = /^[\w .-]{1,64}$/;
const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

const colour = (value: string | undefined): string | undefined => (value && HEX.test(value) ? value : undefined);

const H_ALIGN: Readonly<Record<string, string>> = { left: 'left', center: 'center', centerContinuous: 'center', right: 'right', justify: 'justify', distributed: 'justify', fill: 'left' };
const V_ALIGN: Readonly<Record<string, string>> = { top: 'top', center: 'middle', bottom: 'bottom', justify: 'middle', distributed: 'middle' };
const BORDERS: Readonly<Record<string, string>> = {
  thin: '1px solid',
  hair: '1px solid',
  medium: '2px solid',
  thick: '3px solid',
  dashed: '1px dashed',
  mediumDashed: '2px dashed',
  dotted: '1px dotted',
  double: '3px double',
  dashDot: '1px dashed',
  mediumDashDot: '2px dashed',
  dashDotDot: '1px dotted',
  mediumDashDotDot: '2px dotted',
  slantDashDot: '2px dashed',
};

type Edge = { style?: string; color?: string } | undefined;

/** The CSS rules of a cell format; every value checked. */
function cellStyleCss(style: CellStyle): string {
  const rules: string[] = [];
  if (style.bold) rules.push('font-weight:bold');
  if (style.italic) rules.push('font-style:italic');
  const lines = [style.underline ? 'underline' : '', style.strikethrough ? 'line-through' : ''].filter(Boolean).join(' ');
  if (lines) rules.push(`text-decoration:${lines}`);
  if (colour(style.fontColor)) rules.push(`color:${style.fontColor}`);
  if (colour(style.fillColor)) rules.push(`background-color:${style.fillColor}`);
  if (style.fontFamily && FONT_NAME.test(style.fontFamily)) rules.push(`font-family:"${style.fontFamily}",Carlito,Arial,sans-serif`);
  if (typeof style.fontSize === 'number' && style.fontSize > 0 && style.fontSize <= 409) rules.push(`font-size:${style.fontSize}pt`);
  const h = style.horizontalAlignment ? H_ALIGN[style.horizontalAlignment] : undefined;
  if (h) rules.push(`text-align:${h}`);
  const v = style.verticalAlignment ? V_ALIGN[style.verticalAlignment] : undefined;
  if (v) rules.push(`vertical-align:${v}`);
  if (style.wrapText) rules.push('white-space:pre-wrap;overflow-wrap:anywhere');
  const edges = style as CellStyle & Record<string, Edge>;
  for (const side of ['Top', 'Bottom', 'Left', 'Right'] as const) {
    const edge = edges[`border${side}`];
    const line = edge?.style ? BORDERS[edge.style] : undefined;
    if (line) rules.push(`border-${side.toLowerCase()}:${line} ${colour(edge?.color) ?? '#000000'}`);
  }
  return rules.join(';');
}

/**
 * What a cell puts on paper: its value ("content"), only a format the print draws (a fill
 * other than the paper's white, a border: "format"), or nothing (null). A number format or
 * a font alone prints nothing.
 */
export function printedAs(cell: CellRecord, style: CellStyle | undefined): PrintedAs {
  if ((cell.value !== null && cell.value !== '') || cell.rich?.some((run) => run.text !== '')) return 'content';
  if (!style) return null;
  const fill = colour(style.fillColor);
  if (fill && fill.toUpperCase() !== '#FFFFFF') return 'format';
  const edges = style as CellStyle & Record<string, Edge>;
  const bordered = (['Top', 'Bottom', 'Left', 'Right'] as const).some((side) => {
    const edge = edges[`border${side}`];
    return edge?.style !== undefined && BORDERS[edge.style] !== undefined;
  });
  return bordered ? 'format' : null;
}

const PRINT_STYLES = [
  'body{margin:0;font:11pt Calibri,Carlito,Arial,sans-serif;color:#000}',
  'section{break-after:page}',
  'section:last-child{break-after:auto}',
  'h1{font-size:11pt;margin:0 0 6pt}',
  '.band{position:relative;margin:0 0 8pt}',
  'table{border-collapse:collapse;table-layout:fixed}',
  'td{padding:0 2px;white-space:pre-wrap;overflow-wrap:break-word;vertical-align:bottom;text-align:left}',
  'td.n{text-align:right}',
  'td.b{text-align:center}',
  'td.o{overflow:visible}',
  'td.o>div{white-space:pre-wrap;overflow-wrap:break-word}',
  'tr.h{visibility:collapse}',
  '.d{position:absolute;box-sizing:border-box;overflow:hidden}',
  '.d img{width:100%;height:100%;object-fit:fill;display:block}',
  '.d p{margin:0}',
  '.chart{border:1px solid #888;background:#fff;font-size:10pt;padding:4px}',
].join('');

interface Band {
  /** The shown columns of the band, in order. */
  columns: number[];
  width: number;
}

/** The shown columns cut into bands no wider than the paper; a column wider than the paper stands alone. */
export function columnBands(widths: readonly number[], maxWidth: number): Band[] {
  const bands: Band[] = [];
  let band: Band = { columns: [], width: 0 };
  widths.forEach((width, column) => {
    if (width <= 0) return;
    if (band.columns.length > 0 && band.width + width > maxWidth) {
      bands.push(band);
      band = { columns: [], width: 0 };
    }
    band.columns.push(column);
    band.width += width;
  });
  if (band.columns.length > 0) bands.push(band);
  return bands;
}

interface SheetPlan {
  byKey: Map<string, CellRecord>;
  mergeAt: Map<string, CellArea>;
  spans: Map<string, CellArea>;
  geometry: SheetGeometry;
  lastRow: number;
}

function planSheet(print: PrintSheet): SheetPlan {
  const { content, sheet } = print;
  let { lastRow, lastColumn } = content;
  for (const { visual } of print.drawings) {
    lastRow = Math.max(lastRow, visual.anchor.toRow);
    lastColumn = Math.max(lastColumn, visual.anchor.toColumn);
  }
  const byKey = new Map<string, CellRecord>();
  for (const cell of content.cells) byKey.set(`${cell.row}:${cell.column}`, cell);
  const { spans, covered } = mergeMap(content.merges, lastRow, lastColumn);
  const mergeAt = new Map<string, CellArea>();
  for (const merge of spans.values()) {
    for (let r = merge.startRow; r <= merge.endRow; r++) for (let c = merge.startColumn; c <= merge.endColumn; c++) if (covered.has(`${r}:${c}`) || (r === merge.startRow && c === merge.startColumn)) mergeAt.set(`${r}:${c}`, merge);
  }
  return { byKey, mergeAt, spans, geometry: sheetGeometry(sheet, content.rows, Math.max(0, lastRow), Math.max(0, lastColumn)), lastRow };
}

/**
 * How far a left-standing text may run to the right: its cell and the empty shown cells
 * after it in the band, and past the band's last column the rest of the paper's width.
 */
function overflowWidth(plan: SheetPlan, band: Band, at: number, row: number, paperWidth: number): number {
  let width = plan.geometry.columns[band.columns[at]];
  for (let i = at + 1; i < band.columns.length; i++) {
    const key = `${row}:${band.columns[i]}`;
    const next = plan.byKey.get(key);
    if ((next && (next.value !== null || next.rich)) || plan.mergeAt.has(key)) return width;
    width += plan.geometry.columns[band.columns[i]];
  }
  return width + Math.max(0, paperWidth - band.width);
}

function cellHtml(book: PrintBook, plan: SheetPlan, band: Band, at: number, row: number, paperWidth: number, out: string[]): void {
  const column = band.columns[at];
  const key = `${row}:${column}`;
  const merge = plan.mergeAt.get(key);
  let attrs = '';
  if (merge) {
    const first = Math.max(merge.startColumn, band.columns[0]);
    // Inside a merge only its first cell in the band is drawn, spanning the rest.
    if (row !== merge.startRow || column !== band.columns.find((c) => c >= first)) return;
    const colspan = band.columns.filter((c) => c >= column && c <= merge.endColumn).length;
    const rowspan = merge.endRow - merge.startRow + 1;
    if (colspan > 1) attrs += ` colspan="${colspan}"`;
    if (rowspan > 1) attrs += ` rowspan="${rowspan}"`;
  }
  const cell = plan.byKey.get(key);
  const owns = !merge || (merge.startRow === row && merge.startColumn === column);
  if (!cell || !owns) {
    out.push(`<td${attrs}></td>`);
    return;
  }
  const style = book.styles[cell.styleIndex ?? -1];
  const shown = shownValue(cell, style, book.date1904);
  const classes: string[] = [];
  if (style) classes.push(`c${cell.styleIndex}`);
  if (shown.side === 'right') classes.push('n');
  else if (shown.side === 'center') classes.push('b');
  const inline = shown.color ? ` style="color:${shown.color}"` : '';
  let text = escapeHtml(shown.text);
  const standsLeft = shown.side === 'left' && !style?.wrapText && (!style?.horizontalAlignment || style.horizontalAlignment === 'left' || style.horizontalAlignment === 'general');
  if (standsLeft && !merge && text !== '') {
    const width = overflowWidth(plan, band, at, row, paperWidth);
    if (width > plan.geometry.columns[column]) {
      classes.push('o');
      text = `<div style="width:${width - 4}px">${text}</div>`;
    }
  }
  out.push(`<td${classes.length > 0 ? ` class="${classes.join(' ')}"` : ''}${attrs}${inline}>${text}</td>`);
}

function visualHtml(drawing: PrintDrawing, box: { left: number; top: number; width: number; height: number }): string {
  const { visual } = drawing;
  const place = `left:${box.left.toFixed(1)}px;top:${box.top.toFixed(1)}px;width:${box.width.toFixed(1)}px;height:${box.height.toFixed(1)}px`;
  if ((visual.kind === 'image' || visual.kind === 'ole') && drawing.dataUrl) {
    return `<div class="d" style="${place}"><img alt="${escapeHtml(visual.name ?? '')}" src="${escapeHtml(drawing.dataUrl)}"></div>`;
  }
  if (visual.kind === 'chart') {
    const title = visual.chart?.title ?? visual.name ?? '';
    return `<div class="d chart" style="${place}">${escapeHtml(title)}</div>`;
  }
  const rules = [place];
  const fill = colour(visual.fillColor);
  if (fill) rules.push(`background-color:${fill}`);
  const line = colour(visual.lineColor);
  if (line) rules.push(`border:${Math.max(1, Math.round(((visual.lineWidth ?? 0.75) * 96) / 72))}px solid ${line}`);
  const text = colour(visual.textColor);
  if (text) rules.push(`color:${text}`);
  const paragraphs = visual.paragraphs?.length
    ? visual.paragraphs
        .map((p) => {
          const align = p.align === 'ctr' ? 'center' : p.align === 'r' ? 'right' : p.align === 'just' ? 'justify' : 'left';
          const runs = p.runs
            .map((run) => {
              const css = [run.bold ? 'font-weight:bold' : '', run.italic ? 'font-style:italic' : '', run.underline ? 'text-decoration:underline' : '', colour(run.color) ? `color:${run.color}` : '', typeof run.size === 'number' && run.size > 0 && run.size < 400 ? `font-size:${run.size}pt` : ''].filter(Boolean).join(';');
              return css ? `<span style="${css}">${escapeHtml(run.text)}</span>` : escapeHtml(run.text);
            })
            .join('');
          return `<p style="text-align:${align}">${runs}</p>`;
        })
        .join('')
    : escapeHtml(visual.text ?? '');
  return `<div class="d" style="${rules.join(';')}">${paragraphs}</div>`;
}

/**
 * The last of the leading rows the sheet's print titles repeat atop every page (a table
 * head, which the print repeats), or -1: titles that do not start at the first row, or
 * whose end a merged area crosses, repeat nothing.
 */
function titleRowsEnd(print: PrintSheet, lastRow: number): number {
  const rows = printAreasOf(print.sheet.printTitles)?.find((a) => a.startColumn === 0 && a.endColumn >= MAX_GRID_COLUMN);
  if (!rows || rows.startRow !== 0 || rows.endRow >= lastRow) return -1;
  const crosses = print.content.merges.some((m) => m.startRow <= rows.endRow && m.endRow > rows.endRow);
  return crosses ? -1 : rows.endRow;
}

function sheetHtml(book: PrintBook, print: PrintSheet, index: number, maxWidth: number): string {
  const plan = planSheet(print);
  const titlesEnd = titleRowsEnd(print, plan.lastRow);
  const g = plan.geometry;
  const out: string[] = [`<section class="s${index}"><h1>${escapeHtml(print.sheet.name)}</h1>`];
  if (print.content.lastRow < 0 && print.drawings.length === 0) {
    out.push('</section>');
    return out.join('');
  }
  for (const band of columnBands(g.columns, maxWidth)) {
    const left = g.columnLefts[band.columns[0]];
    const last = band.columns[band.columns.length - 1];
    out.push(`<div class="band" style="width:${band.width}px"><table style="width:${band.width}px"><colgroup>`);
    for (const c of band.columns) out.push(`<col style="width:${g.columns[c]}px">`);
    out.push('</colgroup>');
    if (titlesEnd >= 0) out.push('<thead>');
    for (let r = 0; r <= plan.lastRow; r++) {
      const height = g.rows[r];
      out.push(height === 0 ? '<tr class="h">' : `<tr style="height:${height}px">`);
      for (let i = 0; i < band.columns.length; i++) cellHtml(book, plan, band, i, r, maxWidth, out);
      out.push('</tr>');
      if (r === titlesEnd) out.push('</thead><tbody>');
    }
    if (titlesEnd >= 0) out.push('</tbody>');
    out.push('</table>');
    for (const drawing of print.drawings) {
      const from = drawing.visual.anchor.fromColumn;
      if (from < band.columns[0] || from > last) continue;
      const box = anchorBox(drawing.visual.anchor, g);
      out.push(visualHtml(drawing, { ...box, left: box.left - left }));
    }
    out.push('</div>');
  }
  out.push('</section>');
  return out.join('');
}

/** The whole print document: one section per sheet, its name above its tables. */
export function printDocumentHtml(book: PrintBook, settings: PrintSettings = printSettingsFor(book)): string {
  const used = new Set<number>();
  for (const sheet of book.sheets) for (const cell of sheet.content.cells) if (cell.styleIndex !== undefined && book.styles[cell.styleIndex]) used.add(cell.styleIndex);
  const classes = [...used].map((i) => `.c${i}{${cellStyleCss(book.styles[i]!)}}`).join('');
  const maxWidth = printableWidthPx(settings);
  const sections = book.sheets.map((sheet, i) => sheetHtml(book, sheet, i, maxWidth));
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(book.title)}</title><style>${PRINT_STYLES}${classes}</style></head><body>${sections.join('')}</body></html>`;
}

/** The file name of the PDF: the workbook's with its extension replaced. */
export function pdfFileName(name: string): string {
  const base = name.replace(/\.[^.\\/]*$/, '') || 'Workbook';
  return `${base}.pdf`;
}

/** The request of "workbook:print" and "workbook:export-pdf" for the document on the paper of the settings. */
export function printRequestFor(name: string, html: string, settings: PrintSettings, outPath?: string): Record<string, unknown> {
  return {
    fileName: pdfFileName(name),
    html,
    landscape: settings.landscape,
    pageSize: settings.pageSize,
    margins: settings.margins,
    scale: settings.scale,
    ...(settings.headerTemplate ? { headerTemplate: settings.headerTemplate } : {}),
    ...(settings.footerTemplate ? { footerTemplate: settings.footerTemplate } : {}),
    ...(settings.firstPage ? { firstPage: settings.firstPage } : {}),
    ...(settings.evenPages ? { evenPages: settings.evenPages } : {}),
    ...(outPath !== undefined ? { outPath } : {}),
  };
}
