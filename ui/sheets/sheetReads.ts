// Reading a sheet's whole used range for a print: row slices of at most `MAX_READ_CELLS`
// cells each, from the top until the engine has indexed the whole sheet and the slice has
// passed its last row, each slice read again (a bounded number of times) while the engine
// has not reached it yet. The cells, row records and merged areas of all slices come back
// together, with the sheet's page setup. The printed range, measured apart so that the
// caller may first move the cells and give formulas their results, ends at the last cell
// that prints something (the caller says what each prints: a value, or only a fill or a
// border), so formatted empty cells below the content print no pages. A sheet with printed
// cells in the last column a slice covers is wider than a print holds, and the measure fails
// saying so rather than printing part of it.

import type { CellArea, CellRecord, PageSetup, RangeResult, RowRecord } from './workbookRecords.js';

/** The most cells one read covers. */
export const MAX_READ_CELLS = 100_000;
/** The columns a print covers. */
export const PRINT_COLUMNS = 256;
const MAX_GRID_ROWS = 1_048_576;
const REREAD_DELAY_MS = 250;
const MAX_REREADS = 40;

export interface SheetContent {
  cells: CellRecord[];
  rows: Map<number, RowRecord>;
  merges: CellArea[];
  /** The sheet's saved print settings, null when it has none. */
  pageSetup: PageSetup | null;
  /** The last row and column of the printed range, -1 when nothing prints. */
  lastRow: number;
  lastColumn: number;
}

export interface SheetReader {
  read(range: CellArea): Promise<RangeResult>;
  wait(ms: number): Promise<void>;
}

/** What a cell puts on paper: its content (a value), only its format (a fill, a border), or nothing. */
export type PrintedAs = 'content' | 'format' | null;

/** At most this many passes join formatted cells to the printed range; each pass joins every cell the last one brought in reach. */
const MAX_JOIN_PASSES = 8;

/**
 * Every cell, row record and merge of the sheet, read slice by slice. `printedAs` says what
 * each cell prints (every cell content by default): the printed range holds the cells with
 * content, the formatted cells that touch it or touch others so joined (a table's borders
 * and fills below its last value), and the merges whose first cell is in it; a formatted
 * cell standing apart prints no pages of its own.
 */
export async function readWholeSheet(reader: SheetReader, sheetName: string, printedAs: (cell: CellRecord) => PrintedAs = () => 'content'): Promise<SheetContent> {
  return measurePrinted(await readSheetContent(reader), sheetName, printedAs);
}

/** Every cell, row record and merge of the sheet, with its page setup, read slice by slice; nothing measured yet (`lastRow` and `lastColumn` -1). */
export async function readSheetContent(reader: SheetReader): Promise<SheetContent> {
  const rowsPerRead = Math.floor(MAX_READ_CELLS / PRINT_COLUMNS);
  const content: SheetContent = { cells: [], rows: new Map(), merges: [], pageSetup: null, lastRow: -1, lastColumn: -1 };
  const mergeKeys = new Set<string>();
  for (let startRow = 0; startRow < MAX_GRID_ROWS; startRow += rowsPerRead) {
    const range = { startRow, startColumn: 0, endRow: Math.min(MAX_GRID_ROWS, startRow + rowsPerRead) - 1, endColumn: PRINT_COLUMNS - 1 };
    let result = await reader.read(range);
    for (let attempt = 0; !result.indexingComplete && typeof result.indexedThroughRow === 'number' && result.indexedThroughRow < range.endRow && attempt < MAX_REREADS; attempt++) {
      await reader.wait(REREAD_DELAY_MS);
      result = await reader.read(range);
    }
    for (const cell of result.cells) {
      if (cell.row < range.startRow || cell.row > range.endRow) continue;
      content.cells.push(cell);
    }
    for (const row of result.rows ?? []) content.rows.set(row.row, row);
    content.pageSetup = result.pageSetup ?? content.pageSetup;
    for (const merge of result.merges ?? []) {
      const key = `${merge.startRow}:${merge.startColumn}:${merge.endRow}:${merge.endColumn}`;
      if (mergeKeys.has(key)) continue;
      mergeKeys.add(key);
      content.merges.push(merge);
    }
    // Without the engine's last indexed row the sheet ends with this slice.
    const last = result.indexingComplete ? (result.indexedThroughRow ?? -1) : Infinity;
    if (range.endRow >= last) break;
  }
  return content;
}

/**
 * The printed range of the content (its `lastRow` and `lastColumn` set): the cells that print
 * content, the formatted cells joined to them, the merges whose first cell prints. Cells are
 * taken in row order. Fails for a sheet whose printed cells reach the last column a print
 * covers, which is wider than a print holds.
 */
export function measurePrinted(content: SheetContent, sheetName: string, printedAs: (cell: CellRecord) => PrintedAs = () => 'content'): SheetContent {
  const printing = new Set<string>();
  let formatted: CellRecord[] = [];
  content.lastRow = -1;
  content.lastColumn = -1;
  const take = (cell: CellRecord): void => {
    if (cell.column >= PRINT_COLUMNS - 1) throw new Error(`${sheetName} is wider than the ${PRINT_COLUMNS - 1} columns a print holds`);
    printing.add(`${cell.row}:${cell.column}`);
    content.lastRow = Math.max(content.lastRow, cell.row);
    content.lastColumn = Math.max(content.lastColumn, cell.column);
  };
  for (const cell of content.cells) {
    const printed = printedAs(cell);
    if (printed === 'content') take(cell);
    else if (printed === 'format') formatted.push(cell);
  }
  // Cells come in row order, so one pass joins a table's formatted rows below its content;
  // a later pass joins what a widened range brought in reach above.
  for (let pass = 0; pass < MAX_JOIN_PASSES && formatted.length > 0; pass++) {
    const apart: CellRecord[] = [];
    for (const cell of formatted) {
      if (cell.row <= content.lastRow + 1 && cell.column <= content.lastColumn + 1) take(cell);
      else apart.push(cell);
    }
    if (apart.length === formatted.length) break;
    formatted = apart;
  }
  for (const merge of content.merges) {
    if (!printing.has(`${merge.startRow}:${merge.startColumn}`)) continue;
    content.lastRow = Math.max(content.lastRow, Math.min(merge.endRow, MAX_GRID_ROWS - 1));
    content.lastColumn = Math.max(content.lastColumn, Math.min(merge.endColumn, PRINT_COLUMNS - 2));
  }
  return content;
}
