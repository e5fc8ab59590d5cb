// Where things stand on a sheet, in CSS pixels: column widths from the sheet's column runs
// and defaults (character units at the 7-pixel digit of the default font, as spreadsheet
// programs convert them), row heights from the row records and the sheet's default, the
// merged areas by their top-left cell, and a drawing's box from its anchor. The screen
// grid, its drawings and the print document all measure with these.

import type { CellArea, DrawingAnchor, RowRecord, SheetInfo } from './workbookRecords.js';

/** Pixels of the widest digit of the default font as spreadsheet programs count them; column widths count in these. */
const DIGIT_PX = 7;
/**
 * A digit of the default font (11 pt Calibri, or metric-compatible Carlito) as the browser
 * sets it is wider than those 7 pixels; columns grow in proportion, so what fits a column
 * in a spreadsheet program fits it here.
 */
const SET_DIGIT_PX = 7.43;
/** The default row height in points when the sheet names none. */
const DEFAULT_ROW_POINTS = 15;
const EMU_PER_PX = 9525;
/** Character units of a column when the sheet names no default width (the base width 8 and its padding). */
const DEFAULT_BASE_WIDTH = 8;

/** Pixels of a width in character units. */
function widthPx(characters: number): number {
  return Math.max(0, Math.trunc(((256 * characters + Math.trunc(128 / DIGIT_PX)) / 256) * DIGIT_PX));
}

function pointsToPx(points: number): number {
  return Math.round((points * 96) / 72);
}

export interface SheetGeometry {
  /** Width of each column from 0 to the last one asked, 0 for a hidden column. */
  columns: number[];
  /** Height of each row from 0 to the last one asked, 0 for a hidden row. */
  rows: number[];
  /** Left edge of each column and one past the last. */
  columnLefts: number[];
  rowTops: number[];
}

function defaultColumnPx(sheet: Pick<SheetInfo, 'defaultColumnWidth' | 'baseColumnWidth'>): number {
  if (typeof sheet.defaultColumnWidth === 'number' && sheet.defaultColumnWidth > 0) return widthPx(sheet.defaultColumnWidth);
  const base = typeof sheet.baseColumnWidth === 'number' && sheet.baseColumnWidth > 0 ? sheet.baseColumnWidth : DEFAULT_BASE_WIDTH;
  // The base width counts digits; a column adds a margin of 5 pixels, and the default width
  // is rounded up to a multiple of 8 pixels.
  return Math.ceil((base * DIGIT_PX + 5) / 8) * 8;
}

function defaultRowPx(sheet: Pick<SheetInfo, 'defaultRowHeight'>): number {
  return pointsToPx(typeof sheet.defaultRowHeight === 'number' && sheet.defaultRowHeight > 0 ? sheet.defaultRowHeight : DEFAULT_ROW_POINTS);
}

const edges = (sizes: readonly number[]): number[] => {
  const out = [0];
  for (const size of sizes) out.push(out[out.length - 1] + size);
  return out;
};

/** The widths of columns 0 to `lastColumn` and the heights of rows 0 to `lastRow`. */
export function sheetGeometry(sheet: SheetInfo, rows: ReadonlyMap<number, RowRecord>, lastRow: number, lastColumn: number): SheetGeometry {
  const columns = new Array<number>(lastColumn + 1).fill(defaultColumnPx(sheet));
  for (const run of sheet.columnWidths) {
    for (let c = Math.max(0, run.startColumn); c <= Math.min(lastColumn, run.endColumn); c++) {
      columns[c] = run.hidden ? 0 : typeof run.width === 'number' ? widthPx(run.width) : columns[c];
    }
  }
  for (let c = 0; c <= lastColumn; c++) columns[c] = Math.round((columns[c] * SET_DIGIT_PX) / DIGIT_PX);
  const fallback = defaultRowPx(sheet);
  const heights = new Array<number>(lastRow + 1);
  for (let r = 0; r <= lastRow; r++) {
    const record = rows.get(r);
    heights[r] = record?.hidden ? 0 : typeof record?.height === 'number' ? pointsToPx(record.height) : fallback;
  }
  return { columns, rows: heights, columnLefts: edges(columns), rowTops: edges(heights) };
}

/** Merged areas by the key of their top-left cell, and the keys of the cells they cover up to the last row and column drawn. */
export function mergeMap(merges: readonly CellArea[], lastRow: number, lastColumn: number): { spans: Map<string, CellArea>; covered: Set<string> } {
  const spans = new Map<string, CellArea>();
  const covered = new Set<string>();
  for (const m of merges) {
    if (m.endRow < m.startRow || m.endColumn < m.startColumn) continue;
    const key = `${m.startRow}:${m.startColumn}`;
    if (spans.has(key) || covered.has(key)) continue;
    const clamped = { ...m, endRow: Math.min(m.endRow, lastRow), endColumn: Math.min(m.endColumn, lastColumn) };
    spans.set(key, clamped);
    for (let r = m.startRow; r <= clamped.endRow; r++) for (let c = m.startColumn; c <= clamped.endColumn; c++) if (r !== m.startRow || c !== m.startColumn) covered.add(`${r}:${c}`);
  }
  return { spans, covered };
}

const at = (list: readonly number[], index: number): number => list[Math.max(0, Math.min(index, list.length - 1))];

/** A drawing's box on the sheet (left, top, width, height), its corners clamped to what the geometry covers. */
export function anchorBox(anchor: DrawingAnchor, g: SheetGeometry): { left: number; top: number; width: number; height: number } {
  const left = at(g.columnLefts, anchor.fromColumn) + anchor.fromColumnOffset / EMU_PER_PX;
  const top = at(g.rowTops, anchor.fromRow) + anchor.fromRowOffset / EMU_PER_PX;
  const right = at(g.columnLefts, anchor.toColumn) + anchor.toColumnOffset / EMU_PER_PX;
  const bottom = at(g.rowTops, anchor.toRow) + anchor.toRowOffset / EMU_PER_PX;
  return { left, top, width: Math.max(1, right - left), height: Math.max(1, bottom - top) };
}
