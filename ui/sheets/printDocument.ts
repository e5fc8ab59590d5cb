// The print document of the sheets stand-in page: each shown sheet's whole used range as
// HTML tables at the sheet's column widths and row heights, in bands of columns that fit
// the paper's width, values written through their number formats, merged cells merged,
// and the pictures, shapes and charts of the sheet at their anchors (charts drawn by the
// slides' chart painter), its print-title rows repeated atop every page, with row numbers,
// column letters and grid lines where the sheet's print options ask for them; one sheet
// after another. Cells show as a spreadsheet shows them: text without wrapping stays on one
// line, running over the empty cells beside it and cut at the next filled one; a number
// too wide for its cell is rounded to fit (General) or shows "#"s. Beside it the request
// the shell prints it with. Every text is escaped and every style value checked; nothing
// in the document loads anything but the data addresses of its own pictures.

import { fittedNumber, textMeasure, type TextMeasurer } from './cellFit.js';
import { shownValue } from './cellText.js';
import { chartSvg } from './printCharts.js';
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
  if (style.wrapText) rules.push('white-space:pre-wrap;overflow-wrap:anywhere;overflow:hidden');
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
 * other than the paper's white, a border that stands out from the cell's own background:
 * "format"), or nothing (null). A number format, a font, a white fill or a border in the
 * cell's background colour alone prints nothing.
 */
export function printedAs(cell: CellRecord, style: CellStyle | undefined): PrintedAs {
  if ((cell.value !== null && cell.value !== '') || cell.rich?.some((run) => run.text !== '')) return 'content';
  if (!style) return null;
  const fill = colour(style.fillColor)?.toUpperCase() ?? '#FFFFFF';
  if (fill !== '#FFFFFF') return 'format';
  const edges = style as CellStyle & Record<string, Edge>;
  const bordered = (['Top', 'Bottom', 'Left', 'Right'] as const).some((side) => {
    const edge = edges[`border${side}`];
    if (edge?.style === undefined || BORDERS[edge.style] === undefined) return false;
    // A line without a colour of its own is drawn black.
    return (colour(edge.color)?.toUpperCase() ?? '#000000') !== fill;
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
  'td{padding:0 2px;white-space:pre;overflow:hidden;vertical-align:bottom;text-align:left}',
  'td.n{text-align:right}',
  'td.b{text-align:center}',
  'td.o{overflow:visible}',
  'td.o>div{white-space:pre;overflow:hidden}',
  'table.g td{border:0.5px solid #c6c6c6}',
  'td.hd{background:#f2f2f2;color:#444;font-size:8pt;text-align:center;vertical-align:middle;border:0.5px solid #a6a6a6;overflow:hidden}',
  'tr.h{visibility:collapse}',
  '.d{position:absolute;box-sizing:border-box;overflow:hidden}',
  '.d img{width:100%;height:100%;object-fit:fill;display:block}',
  '.d p{margin:0}',
  '.d>svg{display:block;width:100%;height:100%}',
  '.chart{border:1px solid #888;background:#fff;font-size:9pt;padding:4px}',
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

/** What the cells of one sheet's print measure their text with. */
interface CellContext {
  book: PrintBook;
  plan: SheetPlan;
  measurer: TextMeasurer;
  /** The paper's printable width in CSS pixels. */
  paperWidth: number;
}

const filled = (plan: SheetPlan, row: number, column: number): boolean => {
  const key = `${row}:${column}`;
  const cell = plan.byKey.get(key);
  return (cell !== undefined && (cell.value !== null || cell.rich !== undefined)) || plan.mergeAt.has(key);
};

/**
 * How far a text may run past its cell over the empty shown cells of the band: to the
 * right (and past the band's last column the rest of the paper's width) and to the left.
 */
function overflowRoom(c: CellContext, band: Band, at: number, row: number): { left: number; right: number } {
  const columns = c.plan.geometry.columns;
  let right = 0;
  let i = at + 1;
  for (; i < band.columns.length && !filled(c.plan, row, band.columns[i]); i++) right += columns[band.columns[i]];
  if (i >= band.columns.length) right += Math.max(0, c.paperWidth - band.width);
  let left = 0;
  for (let k = at - 1; k >= 0 && !filled(c.plan, row, band.columns[k]); k--) left += columns[band.columns[k]];
  return { left, right };
}

/** Padding of a cell's text on both sides, in CSS pixels. */
const CELL_PADDING = 4;

function cellHtml(c: CellContext, band: Band, at: number, row: number, out: string[]): void {
  const { book, plan } = c;
  const column = band.columns[at];
  const key = `${row}:${column}`;
  const merge = plan.mergeAt.get(key);
  let attrs = '';
  let span = 1;
  if (merge) {
    const first = Math.max(merge.startColumn, band.columns[0]);
    // Inside a merge only its first cell in the band is drawn, spanning the rest.
    if (row !== merge.startRow || column !== band.columns.find((col) => col >= first)) return;
    span = band.columns.filter((col) => col >= column && col <= merge.endColumn).length;
    const rowspan = merge.endRow - merge.startRow + 1;
    if (span > 1) attrs += ` colspan="${span}"`;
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
  const width = band.columns.slice(at, at + span).reduce((sum, col) => sum + plan.geometry.columns[col], 0);
  const sizePt = typeof style?.fontSize === 'number' && style.fontSize > 0 && style.fontSize <= 409 ? style.fontSize : 11;
  const textWidth = (text: string) => c.measurer.measure(text, sizePt, style?.fontFamily);
  const slack = c.measurer.slack;
  let text: string;
  if (typeof cell.value === 'number' && cell.value !== null && shown.text !== '') {
    // A number never runs over its neighbours: it is rounded to its cell, or shows "#"s.
    const code = style?.numberFormat && style.numberFormat.trim() !== '' ? style.numberFormat : 'General';
    text = escapeHtml(fittedNumber(cell.value, shown.text, code, (t) => textWidth(t) <= (width - CELL_PADDING) * slack));
  } else if (style?.wrapText) {
    text = escapeHtml(shown.text);
  } else {
    // Without wrapping a text stays on one line.
    const line = shown.text.replace(/\r?\n/g, ' ');
    text = escapeHtml(line);
    const align = style?.horizontalAlignment;
    const side = !align || align === 'general' ? shown.side : align === 'right' ? 'right' : align === 'center' || align === 'centerContinuous' ? 'center' : align === 'left' ? 'left' : null;
    const needed = textWidth(line) / slack + CELL_PADDING;
    if (!merge && side && line !== '' && needed > width) {
      const room = overflowRoom(c, band, at, row);
      let left = 0;
      let right = 0;
      if (side === 'left') right = room.right;
      else if (side === 'right') left = room.left;
      else left = right = Math.min(room.left, room.right, (needed - width) / 2);
      if (left > 0 || right > 0) {
        classes.push('o');
        text = `<div style="width:${(width + left + right - CELL_PADDING).toFixed(2)}px${left > 0 ? `;margin-left:-${left.toFixed(2)}px` : ''}">${text}</div>`;
      }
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
    const svg = visual.chart ? chartSvg(visual.chart, box.width, box.height) : null;
    if (svg) return `<div class="d" style="${place}">${svg}</div>`;
    return `<div class="d chart" style="${place}">${chartTextHtml(visual)}</div>`;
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

/** A chart the painter cannot draw, as its words: the title, then each series' name and values by category. */
function chartTextHtml(visual: Visual): string {
  const chart = visual.chart;
  const title = `<p><b>${escapeHtml(chart?.title || visual.name || '')}</b></p>`;
  const rows = (chart?.series ?? []).slice(0, 64).map((s) => {
    const points = s.values.slice(0, 200).map((v, i) => `${escapeHtml(s.categories[i] ?? '')} ${escapeHtml(String(v))}`);
    return `<p>${escapeHtml(s.name)}: ${points.join(', ')}</p>`;
  });
  return title + rows.join('');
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

/** The letters of a zero-based column ("A", "Z", "AA"). */
export function columnLetters(column: number): string {
  let n = column + 1;
  let out = '';
  while (n > 0) {
    const rest = (n - 1) % 26;
    out = String.fromCharCode(65 + rest) + out;
    n = Math.floor((n - 1) / 26);
  }
  return out;
}

/** The height of the column-letter row of a print with headings. */
const HEADING_ROW_PX = 18;
/** The width of the row-number column of a print with headings. */
const headingWidth = (lastRow: number) => Math.max(24, String(lastRow + 1).length * 7 + 10);

function sheetHtml(book: PrintBook, print: PrintSheet, index: number, maxWidth: number, measurer: TextMeasurer): string {
  const plan = planSheet(print);
  const titlesEnd = titleRowsEnd(print, plan.lastRow);
  const g = plan.geometry;
  const out: string[] = [`<section class="s${index}"><h1>${escapeHtml(print.sheet.name)}</h1>`];
  if (print.content.lastRow < 0 && print.drawings.length === 0) {
    out.push('</section>');
    return out.join('');
  }
  const setup = print.content.pageSetup;
  const headings = setup?.printHeadings === true;
  const gutter = headings ? headingWidth(plan.lastRow) : 0;
  const cells: CellContext = { book, plan, measurer, paperWidth: maxWidth - gutter };
  for (const band of columnBands(g.columns, maxWidth - gutter)) {
    const left = g.columnLefts[band.columns[0]] - gutter;
    const last = band.columns[band.columns.length - 1];
    const width = band.width + gutter;
    out.push(`<div class="band" style="width:${width}px"><table${setup?.printGridlines ? ' class="g"' : ''} style="width:${width}px"><colgroup>`);
    if (headings) out.push(`<col style="width:${gutter}px">`);
    for (const c of band.columns) out.push(`<col style="width:${g.columns[c]}px">`);
    out.push('</colgroup>');
    // The column letters and the title rows are the table's head, which the print repeats on every page.
    const head = headings || titlesEnd >= 0;
    if (head) out.push('<thead>');
    if (headings) out.push(`<tr style="height:${HEADING_ROW_PX}px"><td class="hd"></td>${band.columns.map((c) => `<td class="hd">${columnLetters(c)}</td>`).join('')}</tr>`);
    if (head && titlesEnd < 0) out.push('</thead><tbody>');
    for (let r = 0; r <= plan.lastRow; r++) {
      const height = g.rows[r];
      out.push(height === 0 ? '<tr class="h">' : `<tr style="height:${height}px">`);
      if (headings) out.push(`<td class="hd">${r + 1}</td>`);
      for (let i = 0; i < band.columns.length; i++) cellHtml(cells, band, i, r, out);
      out.push('</tr>');
      if (r === titlesEnd) out.push('</thead><tbody>');
    }
    if (head) out.push('</tbody>');
    out.push('</table>');
    for (const drawing of print.drawings) {
      const from = drawing.visual.anchor.fromColumn;
      if (from < band.columns[0] || from > last) continue;
      const box = anchorBox(drawing.visual.anchor, g);
      out.push(visualHtml(drawing, { ...box, left: box.left - left, top: box.top + (headings ? HEADING_ROW_PX : 0) }));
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
  // After the grid lines, so a cell's own borders stand over them.
  const classes = [...used].map((i) => `td.c${i}{${cellStyleCss(book.styles[i]!)}}`).join('');
  const maxWidth = printableWidthPx(settings);
  const measurer = textMeasure();
  const sections = book.sheets.map((sheet, i) => sheetHtml(book, sheet, i, maxWidth, measurer));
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
