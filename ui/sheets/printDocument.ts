// The print document of the sheets stand-in page: each shown sheet's whole used range cut
// into pages by the page itself, each page one block of the paper's printable size holding
// a table at the sheet's column widths and row heights (values written through their
// number formats, merged cells merged) and the pictures, shapes and charts that lie on it,
// each cut at the page's edges (charts drawn by the slides' chart painter). Columns go
// into bands that fit the paper's width; rows onto pages that fit its height, the same
// breaks in every band, printed down, then over; a page with nothing on it is left out. The
// print-title rows and the column letters head every page, row numbers and grid lines
// print where the sheet's print options ask; one sheet after another. Cells show as a
// spreadsheet shows them: text without wrapping stays on one line, running over the empty
// cells beside it and cut at the next filled one; a number too wide for its cell is
// rounded to fit (General) or shows "#"s. Every page is marked, so the shell can print the
// document in parts and no print lays out more than a part at once. Beside it the request
// the shell prints it with. Every text is escaped and every style value checked; nothing
// in the document loads anything but the data addresses of its own pictures.

import { PRINT_PAGE_MARK, PRINT_PAGES_END } from '../../common/printPages.js';
import { fittedNumber, textMeasure, type TextMeasurer } from './cellFit.js';
import { formatCodeOf, shownValue } from './cellText.js';
import { chartSvg } from './printCharts.js';
import { anchorBox, mergeMap, sheetGeometry, type SheetGeometry } from './sheetGeometry.js';
import type { HeaderFooterContext } from './headerFooter.js';
import { printAreasOf } from './printArea.js';
import { overlaps, PrintedRows, rowPages, type RowPage } from './printPages.js';
import { BORDERS, documentLayout, estimatedLines, LINE_HEIGHT, type LayoutMeasure, type WrappedCell } from './printRows.js';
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

/** The room a page gives the sheet on the paper, in CSS pixels at the print's scale. */
export function printableBox(settings: PrintSettings): { width: number; height: number } {
  const [width, height] = paperInches(settings);
  return {
    width: Math.max(96, ((width - settings.margins.left - settings.margins.right) * 96) / settings.scale),
    height: Math.max(96, ((height - settings.margins.top - settings.margins.bottom) * 96) / settings.scale),
  };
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
type Edge = { style?: string; color?: string } | undefined;

const ownBorder = (name: string) => (Object.hasOwn(BORDERS, name) ? BORDERS[name] : undefined);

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
  const h = style.horizontalAlignment && Object.hasOwn(H_ALIGN, style.horizontalAlignment) ? H_ALIGN[style.horizontalAlignment] : undefined;
  if (h) rules.push(`text-align:${h}`);
  const v = style.verticalAlignment && Object.hasOwn(V_ALIGN, style.verticalAlignment) ? V_ALIGN[style.verticalAlignment] : undefined;
  if (v) rules.push(`vertical-align:${v}`);
  if (style.wrapText) rules.push('white-space:pre-wrap;overflow-wrap:anywhere;overflow:hidden');
  const edges = style as CellStyle & Record<string, Edge>;
  for (const side of ['Top', 'Bottom', 'Left', 'Right'] as const) {
    const edge = edges[`border${side}`];
    const line = edge?.style ? ownBorder(edge.style) : undefined;
    if (line) rules.push(`border-${side.toLowerCase()}:${line.css} ${colour(edge?.color) ?? '#000000'}`);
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
    if (edge?.style === undefined || ownBorder(edge.style) === undefined) return false;
    // A line without a colour of its own is drawn black.
    return (colour(edge.color)?.toUpperCase() ?? '#000000') !== fill;
  });
  return bordered ? 'format' : null;
}

const PRINT_STYLES = [
  'body{margin:0;font:11pt Calibri,Carlito,Arial,sans-serif;color:#000}',
  // One block per printed page, as large as the page's room: it never spills onto another.
  '.pg{position:relative;overflow:hidden;break-after:page;content-visibility:auto}',
  '.pg:last-child{break-after:auto}',
  'h1{font-size:11pt;line-height:16px;height:16px;margin:0 0 4px;overflow:hidden;white-space:pre}',
  'table{border-collapse:collapse;table-layout:fixed}',
  `td{padding:0 2px;white-space:pre;line-height:${LINE_HEIGHT};vertical-align:bottom;text-align:left}`,
  'td.n{text-align:right}',
  'td.b{text-align:center}',
  'td.k{overflow:hidden}',
  'td.o>div{white-space:pre;overflow:hidden}',
  'table.g td{border:0.5px solid #c6c6c6}',
  'td.hd{background:#f2f2f2;color:#444;font-size:8pt;text-align:center;vertical-align:middle;border:0.5px solid #a6a6a6;overflow:hidden}',
  '.dl{position:absolute;overflow:hidden}',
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

/** A cell's key in the plan's maps: rows and columns of a print fit well inside a double. */
const COLUMN_SPAN = 16_384;
const keyOf = (row: number, column: number): number => row * COLUMN_SPAN + column;

interface SheetPlan {
  byKey: Map<number, CellRecord>;
  /** The merged area each of its cells lies in. */
  mergeAt: Map<number, CellArea>;
  /** The sheet's geometry with the rows at the heights they print at. */
  geometry: SheetGeometry;
  lastRow: number;
  /** Shown rows before each row, and one past the last: a merged area spans the shown rows between. */
  shownBefore: Int32Array;
}

function planSheet(print: PrintSheet): SheetPlan {
  const { content, sheet } = print;
  let { lastRow, lastColumn } = content;
  for (const { visual } of print.drawings) {
    lastRow = Math.max(lastRow, visual.anchor.toRow);
    lastColumn = Math.max(lastColumn, visual.anchor.toColumn);
  }
  lastRow = Math.max(0, lastRow);
  lastColumn = Math.max(0, lastColumn);
  const byKey = new Map<number, CellRecord>();
  for (const cell of content.cells) byKey.set(keyOf(cell.row, cell.column), cell);
  const { spans } = mergeMap(content.merges, lastRow, lastColumn);
  const mergeAt = new Map<number, CellArea>();
  for (const merge of spans.values()) {
    for (let r = merge.startRow; r <= merge.endRow; r++) for (let c = merge.startColumn; c <= merge.endColumn; c++) if (!mergeAt.has(keyOf(r, c))) mergeAt.set(keyOf(r, c), merge);
  }
  const geometry = sheetGeometry(sheet, content.rows, lastRow, lastColumn);
  const shownBefore = new Int32Array(lastRow + 2);
  for (let r = 0; r <= lastRow; r++) shownBefore[r + 1] = shownBefore[r] + (geometry.rows[r] > 0 ? 1 : 0);
  return { byKey, mergeAt, geometry, lastRow, shownBefore };
}

/** What the cells of one sheet's print measure their text with. */
interface CellContext {
  book: PrintBook;
  plan: SheetPlan;
  measurer: TextMeasurer;
  /** The page's width for the sheet's columns, in CSS pixels. */
  paperWidth: number;
}

const filled = (plan: SheetPlan, row: number, column: number): boolean => {
  const key = keyOf(row, column);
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

const fontSizeOf = (style: CellStyle | undefined): number => (typeof style?.fontSize === 'number' && style.fontSize > 0 && style.fontSize <= 409 ? style.fontSize : 11);

/** The first shown row of a merged area at or after a row, within the area (-1 for none). */
function firstShownRow(plan: SheetPlan, from: number, to: number): number {
  for (let r = from; r <= to; r++) if (plan.geometry.rows[r] > 0) return r;
  return -1;
}

/** The shown row of a merged area whose page shows its value, as its vertical alignment sets the value in it. */
function valueRow(plan: SheetPlan, merge: CellArea, align: string | undefined): number {
  const { rows, rowTops } = plan.geometry;
  if (align === 'top') return firstShownRow(plan, merge.startRow, merge.endRow);
  const centred = align === 'center' || align === 'justify' || align === 'distributed';
  const middle = (rowTops[merge.startRow] + rowTops[merge.endRow + 1]) / 2;
  for (let r = merge.endRow; r >= merge.startRow; r--) if (rows[r] > 0 && (!centred || rowTops[r] <= middle)) return r;
  return -1;
}

function cellHtml(c: CellContext, band: Band, at: number, row: number, page: RowPage, out: string[]): void {
  const { book, plan } = c;
  const column = band.columns[at];
  const key = keyOf(row, column);
  const merge = plan.mergeAt.get(key);
  let attrs = '';
  let span = 1;
  let cell = plan.byKey.get(key);
  let owns = true;
  if (merge) {
    // A merged area is drawn once per page and band, from its first shown cell there,
    // spanning the rest; its value on the page where its alignment sets it (the first for
    // top, the last for bottom, the middle's for centred) and in the band of its first column.
    const top = firstShownRow(plan, Math.max(merge.startRow, page.start), Math.min(merge.endRow, page.end));
    const left = band.columns.find((col) => col >= merge.startColumn);
    if (row !== top || column !== left) return;
    span = band.columns.filter((col) => col >= column && col <= merge.endColumn).length;
    const rowspan = plan.shownBefore[Math.min(merge.endRow, page.end) + 1] - plan.shownBefore[row];
    if (span > 1) attrs += ` colspan="${span}"`;
    if (rowspan > 1) attrs += ` rowspan="${rowspan}"`;
    cell = plan.byKey.get(keyOf(merge.startRow, merge.startColumn));
    const at = valueRow(plan, merge, book.styles[cell?.styleIndex ?? -1]?.verticalAlignment);
    owns = at >= page.start && at <= page.end && column === plan.geometry.columns.findIndex((w, col) => col >= merge.startColumn && w > 0);
  }
  if (!cell) {
    out.push(`<td${attrs}></td>`);
    return;
  }
  const style = book.styles[cell.styleIndex ?? -1];
  const styleClass = style ? `c${cell.styleIndex}` : '';
  if (!owns) {
    // The rest of a merged area on another page or band keeps the area's fill and borders.
    out.push(`<td${styleClass ? ` class="${styleClass}"` : ''}${attrs}></td>`);
    return;
  }
  const shown = shownValue(cell, style, book.date1904);
  const classes: string[] = [];
  if (styleClass) classes.push(styleClass);
  if (shown.side === 'right') classes.push('n');
  else if (shown.side === 'center') classes.push('b');
  const inline = shown.color ? ` style="color:${shown.color}"` : '';
  const width = band.columns.slice(at, at + span).reduce((sum, col) => sum + plan.geometry.columns[col], 0);
  const sizePt = fontSizeOf(style);
  const textWidth = (text: string) => c.measurer.measure(text, sizePt, style?.fontFamily);
  const slack = c.measurer.slack;
  let text: string;
  if (typeof cell.value === 'number' && shown.text !== '') {
    // A number never runs over its neighbours: it is rounded to its cell, or shows "#"s.
    text = escapeHtml(fittedNumber(cell.value, shown.text, formatCodeOf(style), (t) => textWidth(t) <= (width - CELL_PADDING) * slack));
  } else if (style?.wrapText) {
    text = escapeHtml(shown.text);
  } else {
    // Without wrapping a text stays on one line.
    const line = shown.text.replace(/\r?\n/g, ' ');
    text = escapeHtml(line);
    const align = style?.horizontalAlignment;
    const side = !align || align === 'general' ? shown.side : align === 'right' ? 'right' : align === 'center' || align === 'centerContinuous' ? 'center' : align === 'left' ? 'left' : null;
    const needed = line === '' ? 0 : textWidth(line) / slack + CELL_PADDING;
    if (needed > width) {
      const room = merge ? { left: 0, right: 0 } : overflowRoom(c, band, at, row);
      let left = 0;
      let right = 0;
      if (side === 'left') right = room.right;
      else if (side === 'right') left = room.left;
      else if (side === 'center') left = right = Math.min(room.left, room.right, (needed - width) / 2);
      if (left > 0 || right > 0) {
        classes.push('o');
        text = `<div style="width:${(width + left + right - CELL_PADDING).toFixed(2)}px${left > 0 ? `;margin-left:-${left.toFixed(2)}px` : ''}">${text}</div>`;
      } else {
        // A text with no room to run into is cut at its cell's edge.
        classes.push('k');
      }
    }
  }
  out.push(`<td${classes.length > 0 ? ` class="${classes.join(' ')}"` : ''}${attrs}${inline}>${text}</td>`);
}

function visualHtml(drawing: PrintDrawing, box: { left: number; top: number; width: number; height: number }, chart: () => string | null): string {
  const { visual } = drawing;
  const place = `left:${box.left.toFixed(1)}px;top:${box.top.toFixed(1)}px;width:${box.width.toFixed(1)}px;height:${box.height.toFixed(1)}px`;
  if ((visual.kind === 'image' || visual.kind === 'ole') && drawing.dataUrl) {
    return `<div class="d" style="${place}"><img alt="${escapeHtml(visual.name ?? '')}" src="${escapeHtml(drawing.dataUrl)}"></div>`;
  }
  if (visual.kind === 'chart') {
    const svg = chart();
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
 * head), or -1: titles that do not start at the first row, whose end a merged area
 * crosses, or that would take more than half a page, repeat nothing.
 */
function titleRowsEnd(print: PrintSheet, plan: SheetPlan, room: number): number {
  const rows = printAreasOf(print.sheet.printTitles)?.find((a) => a.startColumn === 0 && a.endColumn >= MAX_GRID_COLUMN);
  if (!rows || rows.startRow !== 0 || rows.endRow >= plan.lastRow) return -1;
  const crosses = print.content.merges.some((m) => m.startRow <= rows.endRow && m.endRow > rows.endRow);
  if (crosses || plan.geometry.rowTops[rows.endRow + 1] > room / 2) return -1;
  return rows.endRow;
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
/** The height the sheet's name takes above its first page, margin included. */
const SHEET_NAME_PX = 20;
/** Room a page keeps below its rows for the table's outer borders. */
const PAGE_SLACK_PX = 1;
/** The width of the row-number column of a print with headings. */
const headingWidth = (lastRow: number) => Math.max(24, String(lastRow + 1).length * 7 + 10);

/** What the pages of a print are cut to: the page block's size and the style the rows are measured under. */
interface PageFrame {
  width: number;
  height: number;
  css: string;
  layout: LayoutMeasure | null;
  measurer: TextMeasurer;
}

/**
 * The heights the rows print at: each shown row at least its sheet height, grown to the
 * line its tallest one-line cell needs, or to the lines its wrapped text needs at its
 * width. A merged area spanning rows grows none of them.
 */
function printedHeights(book: PrintBook, plan: SheetPlan, gridlines: boolean, frame: PageFrame): number[] {
  const heights = plan.geometry.rows.slice();
  const columns = plan.geometry.columns;
  const grid = gridlines ? 0.5 : 0;
  // A style's one line and the halves of its top and bottom borders, worked out once.
  const lineNeeds = new Map<number, { line: number; edges: number }>();
  const lineNeed = (index: number, style: CellStyle | undefined): { line: number; edges: number } => {
    let need = lineNeeds.get(index);
    if (need === undefined) {
      const sides = (style ?? {}) as CellStyle & Record<string, Edge>;
      const half = (side: 'Top' | 'Bottom') => Math.max(grid, (ownBorder(sides[`border${side}`]?.style ?? '')?.width ?? 0) / 2);
      need = { line: (fontSizeOf(style) * 96 * LINE_HEIGHT) / 72, edges: half('Top') + half('Bottom') };
      lineNeeds.set(index, need);
    }
    return need;
  };
  const grow = (row: number, need: number) => {
    if (need > heights[row] + 0.01) heights[row] = Math.ceil(need);
  };
  const wrapped: { row: number; cell: WrappedCell; estimate: () => number }[] = [];
  for (const cell of plan.byKey.values()) {
    const { row, column } = cell;
    if (row > plan.lastRow || heights[row] === 0 || columns[column] === 0) continue;
    const merge = plan.mergeAt.get(keyOf(row, column));
    if (merge && (merge.startRow !== merge.endRow || merge.startColumn !== column)) continue;
    const style = book.styles[cell.styleIndex ?? -1];
    const need = lineNeed(cell.styleIndex ?? -1, style);
    const oneLine = need.line + need.edges;
    if (!style?.wrapText && oneLine <= heights[row] + 0.01) continue;
    const text = shownValue(cell, style, book.date1904).text;
    if (text === '') continue;
    if (!style?.wrapText || typeof cell.value === 'number') {
      grow(row, oneLine);
      continue;
    }
    let width = 0;
    for (let c = column; c <= (merge?.endColumn ?? column); c++) width += columns[c] ?? 0;
    const sizePt = fontSizeOf(style);
    const textWidth = (t: string) => frame.measurer.measure(t, sizePt, style.fontFamily) / frame.measurer.slack;
    // A short text on one line needs no layout.
    if (!/[\r\n]/.test(text) && textWidth(text) <= width - CELL_PADDING) {
      grow(row, oneLine);
      continue;
    }
    const estimate = () => estimatedLines(text, width - CELL_PADDING, textWidth) * need.line + need.edges;
    wrapped.push({ row, cell: { text, className: `c${cell.styleIndex}`, widthPx: width }, estimate });
  }
  const measured = wrapped.length > 0 && frame.layout ? frame.layout(frame.css, wrapped.map((w) => w.cell), gridlines) : null;
  wrapped.forEach((w, i) => grow(w.row, measured?.[i] ?? w.estimate()));
  return heights;
}

/** The print's geometry of a sheet: its columns as they are, its rows at the heights they print at. */
function withHeights(g: SheetGeometry, heights: number[]): SheetGeometry {
  const rowTops = [0];
  for (const height of heights) rowTops.push(rowTops[rowTops.length - 1] + height);
  return { ...g, rows: heights, rowTops };
}

/** The page blocks of one sheet, in print order: down the rows of a band, then the next band. */
function sheetPages(book: PrintBook, print: PrintSheet, index: number, frame: PageFrame): string[] {
  const name = `<h1>${escapeHtml(print.sheet.name)}</h1>`;
  if (print.content.lastRow < 0 && print.drawings.length === 0) return [`<div class="pg s${index}" style="width:${frame.width}px;height:${frame.height}px">${name}</div>`];
  if (print.sheet.chartSheet && print.drawings.length > 0) return [chartSheetPage(print, index, frame, name)];
  const sheetPlan = planSheet(print);
  const setup = print.content.pageSetup;
  const gridlines = setup?.printGridlines === true;
  const headings = setup?.printHeadings === true;
  const plan: SheetPlan = { ...sheetPlan, geometry: withHeights(sheetPlan.geometry, printedHeights(book, sheetPlan, gridlines, frame)) };
  const g = plan.geometry;
  const gutter = headings ? headingWidth(plan.lastRow) : 0;
  const rowsRoom = frame.height - PAGE_SLACK_PX - (headings ? HEADING_ROW_PX : 0);
  const titlesEnd = titleRowsEnd(print, plan, rowsRoom);
  const titlesHeight = titlesEnd >= 0 ? g.rowTops[titlesEnd + 1] : 0;
  const pages = rowPages(g.rows.slice(0, plan.lastRow + 1), (start) => rowsRoom - (start === 0 ? SHEET_NAME_PX : titlesEnd >= 0 ? titlesHeight : 0));
  const bands = columnBands(g.columns, frame.width - gutter);
  const cells: CellContext = { book, plan, measurer: frame.measurer, paperWidth: frame.width - gutter };

  // What prints where: the cells that put something on paper, a merged area wherever it reaches.
  const bandOf = new Int32Array(g.columns.length).fill(-1);
  bands.forEach((band, b) => band.columns.forEach((column) => (bandOf[column] = b)));
  const printed = new PrintedRows(bands.length, plan.lastRow + 1);
  for (const cell of print.content.cells) {
    if (cell.row > plan.lastRow || g.rows[cell.row] === 0 || (bandOf[cell.column] ?? -1) < 0) continue;
    if (printedAs(cell, book.styles[cell.styleIndex ?? -1]) === null) continue;
    const merge = plan.mergeAt.get(keyOf(cell.row, cell.column));
    if (!merge) {
      printed.mark(bandOf[cell.column], cell.row, cell.row);
      continue;
    }
    const marked = new Set<number>();
    for (let c = merge.startColumn; c <= merge.endColumn && c < bandOf.length; c++) if (bandOf[c] >= 0) marked.add(bandOf[c]);
    for (const b of marked) printed.mark(b, merge.startRow, merge.endRow);
  }
  const drawings = print.drawings.map((drawing) => {
    const box = anchorBox(drawing.visual.anchor, g);
    let svg: string | null | undefined;
    // A chart is drawn once, whatever the number of pages it lies on.
    const chart = () => (svg === undefined ? (svg = drawing.visual.chart ? chartSvg(drawing.visual.chart, box.width, box.height) : null) : svg);
    return { drawing, box, chart };
  });

  const out: string[] = [];
  let named = false;
  bands.forEach((band, b) => {
    const left = g.columnLefts[band.columns[0]];
    for (const page of pages) {
      const top = g.rowTops[page.start];
      const area = { left, top, width: band.width, height: g.rowTops[page.end + 1] - top };
      const lying = drawings.filter((d) => overlaps(d.box, area));
      if (!printed.any(b, page) && lying.length === 0) continue;
      // The sheet's name stands above its first page, where the rows left room for it.
      const withName = !named && page.start === 0;
      named ||= withName;
      out.push(pageHtml(cells, index, band, page, { withName, gutter, headings, gridlines, titlesEnd, frame, name }, lying.map((d) => visualHtml(d.drawing, { ...d.box, left: d.box.left - left, top: d.box.top - top }, d.chart)), area.height));
    }
  });
  return out;
}

/**
 * The one page of a chart sheet: its drawings (its chart) scaled together, their proportions
 * kept, to the room below the sheet's name, as a spreadsheet prints a chart sheet on one
 * page whatever size its chart was saved at.
 */
function chartSheetPage(print: PrintSheet, index: number, frame: PageFrame, name: string): string {
  const g = planSheet(print).geometry;
  const boxes = print.drawings.map((drawing) => ({ drawing, box: anchorBox(drawing.visual.anchor, g) }));
  const left = Math.min(...boxes.map((b) => b.box.left));
  const top = Math.min(...boxes.map((b) => b.box.top));
  const width = Math.max(...boxes.map((b) => b.box.left + b.box.width)) - left;
  const height = Math.max(...boxes.map((b) => b.box.top + b.box.height)) - top;
  const room = { width: frame.width, height: frame.height - SHEET_NAME_PX - PAGE_SLACK_PX };
  const scale = width > 0 && height > 0 ? Math.min(room.width / width, room.height / height) : 1;
  const drawn = boxes.map(({ drawing, box }) => {
    const placed = { left: (box.left - left) * scale, top: (box.top - top) * scale, width: box.width * scale, height: box.height * scale };
    return visualHtml(drawing, placed, () => (drawing.visual.chart ? chartSvg(drawing.visual.chart, placed.width, placed.height) : null));
  });
  return `<div class="pg s${index}" style="width:${frame.width}px;height:${frame.height}px">${name}<div class="dl" style="left:0px;top:${SHEET_NAME_PX}px;width:${room.width}px;height:${room.height}px">${drawn.join('')}</div></div>`;
}

interface PageLook {
  withName: boolean;
  gutter: number;
  headings: boolean;
  gridlines: boolean;
  titlesEnd: number;
  frame: PageFrame;
  name: string;
}

function rowHtml(c: CellContext, band: Band, row: number, page: RowPage, headings: boolean, out: string[]): void {
  const height = c.plan.geometry.rows[row];
  if (height === 0) return;
  out.push(`<tr style="height:${height}px">`);
  if (headings) out.push(`<td class="hd">${row + 1}</td>`);
  for (let i = 0; i < band.columns.length; i++) cellHtml(c, band, i, row, page, out);
  out.push('</tr>');
}

/** One printed page: the sheet's name when it is the first, the table of the band's rows with its head, the drawings that lie on it. */
function pageHtml(c: CellContext, index: number, band: Band, page: RowPage, look: PageLook, drawings: string[], rowsHeight: number): string {
  const { gutter, headings, titlesEnd } = look;
  const width = band.width + gutter;
  const out: string[] = [`<div class="pg s${index}" style="width:${look.frame.width}px;height:${look.frame.height}px">`];
  if (look.withName) out.push(look.name);
  out.push(`<table${look.gridlines ? ' class="g"' : ''} style="width:${width}px"><colgroup>`);
  if (headings) out.push(`<col style="width:${gutter}px">`);
  for (const column of band.columns) out.push(`<col style="width:${c.plan.geometry.columns[column]}px">`);
  out.push('</colgroup>');
  // The column letters and, below the first page, the title rows head the page.
  const titles = titlesEnd >= 0 && page.start > titlesEnd;
  let headHeight = 0;
  if (headings || titles) {
    out.push('<thead>');
    if (headings) {
      out.push(`<tr style="height:${HEADING_ROW_PX}px"><td class="hd"></td>${band.columns.map((column) => `<td class="hd">${columnLetters(column)}</td>`).join('')}</tr>`);
      headHeight += HEADING_ROW_PX;
    }
    if (titles) {
      const head: RowPage = { start: 0, end: titlesEnd };
      for (let r = 0; r <= titlesEnd; r++) rowHtml(c, band, r, head, headings, out);
      headHeight += c.plan.geometry.rowTops[titlesEnd + 1];
    }
    out.push('</thead>');
  }
  out.push('<tbody>');
  for (let r = page.start; r <= page.end; r++) rowHtml(c, band, r, page, headings, out);
  out.push('</tbody></table>');
  if (drawings.length > 0) {
    // The drawings' layer covers the page's own rows and cuts what reaches past them.
    const top = (look.withName ? SHEET_NAME_PX : 0) + headHeight;
    out.push(`<div class="dl" style="left:${gutter}px;top:${top}px;width:${band.width}px;height:${rowsHeight}px">${drawings.join('')}</div>`);
  }
  out.push('</div>');
  return out.join('');
}

/**
 * The whole print document: every sheet's pages in order, each page marked. `layout`
 * measures wrapped texts on the page's own layout (none: estimated from their widths).
 */
export function printDocumentHtml(book: PrintBook, settings: PrintSettings = printSettingsFor(book), layout: LayoutMeasure | null = documentLayout()): string {
  const used = new Set<number>();
  for (const sheet of book.sheets) for (const cell of sheet.content.cells) if (cell.styleIndex !== undefined && book.styles[cell.styleIndex]) used.add(cell.styleIndex);
  // After the grid lines, so a cell's own borders stand over them.
  const classes = [...used].map((i) => `td.c${i}{${cellStyleCss(book.styles[i]!)}}`).join('');
  const css = PRINT_STYLES + classes;
  const box = printableBox(settings);
  // Whole pixels under the page's room, so rounding never sends a block onto a second page
  // (the print facility's room is at least what the paper's inches give).
  const frame: PageFrame = { width: Math.floor(box.width), height: Math.floor(box.height - 0.5), css, layout, measurer: textMeasure() };
  let pages = book.sheets.flatMap((sheet, i) => sheetPages(book, sheet, i, frame));
  if (pages.length === 0 && book.sheets.length > 0) pages = [`<div class="pg s0" style="width:${frame.width}px;height:${frame.height}px"><h1>${escapeHtml(book.sheets[0].sheet.name)}</h1></div>`];
  const body = pages.map((page) => PRINT_PAGE_MARK + page).join('') + PRINT_PAGES_END;
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(book.title)}</title><style>${css}</style></head><body>${body}</body></html>`;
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
