// The parts of the workbook records the sheets stand-in page reads: the open result (sheets
// with their column runs and defaults, print area and titles, cell formats, drawings) and a
// range read (cells, row records, merged areas, the sheet's page setup). Each field is optional where the page can do without it, so an
// older reply or a test's short record still draws.

import type { SheetChart } from './printCharts.js';

export interface CellArea {
  startRow: number;
  startColumn: number;
  endRow: number;
  endColumn: number;
}

export interface ColumnRun {
  startColumn: number;
  endColumn: number;
  width?: number;
  hidden: boolean;
}

export interface SheetInfo {
  id: string;
  name: string;
  rowCount: number;
  columnCount: number;
  hidden: boolean;
  columnWidths: ColumnRun[];
  defaultRowHeight?: number | null;
  defaultColumnWidth?: number | null;
  baseColumnWidth?: number | null;
  showGridLines?: boolean;
  /** Pictures placed in cells, each a media key. */
  cellImages?: { id: string; row: number; column: number }[];
  printArea?: string;
  printTitles?: string;
  /** The sheet's tables (their areas and names), which new tables and filters must not overlap. */
  tables?: { range: CellArea; name?: string; columns?: string[] }[];
  /** The sheet's notes; a threaded comment's replies in order. */
  comments?: { row: number; column: number; author: string; text: string; replies?: { author: string; text: string }[] }[];
  /** A chart sheet: its chart prints on one page of its own. */
  chartSheet?: boolean;
}

export interface CellStyle {
  bold: boolean;
  italic: boolean;
  underline: boolean;
  strikethrough: boolean;
  wrapText?: boolean;
  fontFamily?: string;
  fontSize?: number;
  fontColor?: string;
  fillColor?: string;
  horizontalAlignment?: string;
  verticalAlignment?: string;
  numberFormat?: string;
}

export interface DrawingAnchor {
  fromRow: number;
  fromColumn: number;
  fromRowOffset: number;
  fromColumnOffset: number;
  toRow: number;
  toColumn: number;
  toRowOffset: number;
  toColumnOffset: number;
}

export interface VisualParagraph {
  align?: string;
  runs: { text: string; color?: string; bold?: boolean; italic?: boolean; underline?: boolean; size?: number }[];
}

/** A drawing of a sheet as the engine reports it; only what the page draws is named. */
export interface Visual {
  id: string;
  sheetId: string;
  kind: 'chart' | 'image' | 'shape' | 'ole' | 'slicer';
  anchor: DrawingAnchor;
  mediaPath?: string;
  mediaType?: string;
  name?: string;
  fillColor?: string;
  lineColor?: string;
  lineWidth?: number;
  textColor?: string;
  paragraphs?: VisualParagraph[];
  text?: string;
  /** A chart visual's chart as the engine read it from its part. */
  chart?: SheetChart;
  /** A group's members, each anchored on the grid itself. */
  children?: Visual[];
}

export interface OpenedWorkbook {
  sessionId: string;
  name: string;
  path?: string;
  csvPath?: string;
  sheets: SheetInfo[];
  activeTab: number;
  styles: CellStyle[];
  visuals?: Visual[];
  date1904?: boolean;
  /** Opened from its recovery copy, which only a save writes to the file. */
  restoredFromRecovery?: boolean;
  /** A new workbook not yet saved to a file of its own. */
  unsavedNew?: boolean;
}

export interface CellRecord {
  row: number;
  column: number;
  value: string | number | boolean | null;
  formula?: string;
  /** The range an array formula fills, on the cell holding it. */
  arrayRef?: string;
  styleIndex?: number;
  rich?: { text: string }[];
}

export interface RowRecord {
  row: number;
  height?: number;
  customHeight?: boolean;
  hidden: boolean;
  styleIndex?: number;
}

/** The saved print settings of a sheet. */
export interface PageSetup {
  orientation?: 'portrait' | 'landscape';
  paperSize?: number;
  scale?: number;
  fitToWidth?: number;
  fitToHeight?: number;
  fitToPage?: boolean;
  margins?: { left: number; right: number; top: number; bottom: number; header: number; footer: number };
  printGridlines?: boolean;
  printHeadings?: boolean;
  oddHeader?: string;
  oddFooter?: string;
  differentOddEven?: boolean;
  differentFirst?: boolean;
  headerFooterFixedSize?: boolean;
  evenHeader?: string;
  evenFooter?: string;
  firstHeader?: string;
  firstFooter?: string;
  headerFooterPictures?: { id: string; position: string; widthPt: number; heightPt: number; mediaType: string }[];
}

export interface RangeResult {
  cells: CellRecord[];
  rows?: RowRecord[];
  merges?: CellArea[];
  pageSetup?: PageSetup | null;
  indexedThroughRow?: number | null;
  indexingComplete: boolean;
}
