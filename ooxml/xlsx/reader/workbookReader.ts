// The reads of one open workbook: ranges of cells with their rows and the sheet-wide
// records, and the formula cells of a sheet. Rows are indexed in slices: a read indexes as
// far as its last row and no further, and the rest is indexed in the background, so the
// first window of a large sheet answers before the sheet is indexed. The shared-string
// table is read once, on the first read that needs it. Reads past the grid are clamped.

import { MAX_GRID_COLUMNS, MAX_GRID_ROWS, type CellArea } from '../a1.js';
import type { OpenedWorkbook } from './openWorkbook.js';
import { readSharedStrings, type CellText, type Slicer } from './richText.js';
import { unprefixedPartText } from './partText.js';
import { readRowCells, readRowRecord, type CellRecord, type RowRecord, type SharedMaster } from './rowCells.js';
import { FORMULA_MARK, SHARED_MARK, type WorksheetData } from './worksheet.js';
import type { ConditionalRule, DataValidation, SheetRules } from './sheetRules.js';
import type { FilterColumnState } from './filterColumns.js';
import type { PageSetup } from './pageSetup.js';
import type { ProtectedRange } from './worksheet.js';

/** The most cells, rows, merges and hyperlinks one read answers. */
const MAX_READ_CELLS = 100_000;
/** Rows indexed per slice unless the reader is told otherwise. */
export const DEFAULT_INDEX_SLICE_ROWS = 20_000;

export interface RangeReadResult {
  cells: CellRecord[];
  rows: RowRecord[];
  merges: CellArea[];
  hyperlinks: { row: number; column: number; target: string }[];
  conditionalRules: ConditionalRule[];
  autoFilter: CellArea | null;
  autoFilterColumns: FilterColumnState[];
  dataValidations: DataValidation[];
  sheetProtection: { protected: boolean; hasPassword: boolean } | null;
  rowBreaks: number[];
  colBreaks: number[];
  pageSetup: PageSetup | null;
  protectedRanges: ProtectedRange[];
  indexedThroughRow: number | null;
  indexingComplete: boolean;
}

/** The area of a sheet's cells that hold a value or a formula; null when none does. */
export type UsedRange = CellArea | null;

export interface FormulaCellsResult {
  cells: CellRecord[];
  indexingComplete: boolean;
  truncated: boolean;
}

interface SheetState {
  readonly data: WorksheetData | null;
  readonly rules: SheetRules;
  readonly pageSetup: PageSetup | null;
  readonly masters: Map<string, SharedMaster>;
  /** Row slots already searched for shared-formula masters. */
  mastersThrough: number;
  /** The used range, once a pass over the whole sheet found it (the snapshot never changes). */
  usedRange?: Promise<UsedRange>;
}

function intersects(a: CellArea, b: CellArea): boolean {
  return a.startRow <= b.endRow && b.startRow <= a.endRow && a.startColumn <= b.endColumn && b.startColumn <= a.endColumn;
}

export class WorkbookReader {
  private readonly sheets: SheetState[];
  private strings: Promise<CellText[]> | null = null;

  constructor(
    readonly book: OpenedWorkbook,
    private readonly indexSliceRows: number = DEFAULT_INDEX_SLICE_ROWS,
  ) {
    this.sheets = book.sheets.map((s) => ({ data: s.data, rules: s.rules, pageSetup: s.pageSetup, masters: new Map(), mastersThrough: 0 }));
  }

  /** The record without a format index the stylesheet lacks (a damaged file's), which would point past `styles`. */
  private knownStyle<T extends { styleIndex?: number }>(record: T): T {
    if (record.styleIndex !== undefined && record.styleIndex >= this.book.styles.length) delete record.styleIndex;
    return record;
  }

  get sheetCount(): number {
    return this.sheets.length;
  }

  private sharedStrings(slicer: Slicer): Promise<CellText[]> {
    if (!this.strings) {
      const path = this.book.sharedStringsPath;
      this.strings = path
        ? this.book.archive.readText(path).then((text) => (text === null ? [] : readSharedStrings(unprefixedPartText(text), this.book.palette, slicer, path)))
        : Promise.resolve([]);
      this.strings.catch(() => {
        this.strings = null;
      });
    }
    return this.strings;
  }

  /** The texts of the shared strings table, in its order (read once, as the cells' reads share it). */
  async sharedTexts(slicer: Slicer): Promise<readonly string[]> {
    return (await this.sharedStrings(slicer)).map((s) => s.text);
  }

  /** Whether the sheet's cell data may hold a text written in the cell itself (an inline string): a search of its bytes, nothing parsed. */
  mayHoldInlineTexts(sheetIndex: number): boolean {
    const data = this.sheets[sheetIndex]?.data;
    return data ? Buffer.from(data.bytes.buffer, data.bytes.byteOffset, data.bytes.length).includes('inlineStr') : false;
  }

  /** Indexes the sheet's rows through `row` (the whole sheet for Infinity), a slice at a time. */
  private async indexThrough(data: WorksheetData, row: number, slicer: Slicer): Promise<void> {
    while (!data.covers(row)) {
      data.indexMore(this.indexSliceRows);
      await slicer.slice();
    }
  }

  /** One slice of background indexing over every sheet; returns whether all are indexed. */
  indexStep(): boolean {
    for (const sheet of this.sheets) {
      if (sheet.data && !sheet.data.indexingComplete) {
        sheet.data.indexMore(this.indexSliceRows);
        return false;
      }
    }
    return true;
  }

  private async learnMasters(sheet: SheetState, throughSlot: number, strings: readonly CellText[], slicer: Slicer): Promise<void> {
    const data = sheet.data!;
    if (!data.mayHoldSharedFormulas) {
      sheet.mastersThrough = Math.max(sheet.mastersThrough, throughSlot);
      return;
    }
    const ctx = { palette: this.book.palette, part: data.part, sharedStrings: strings, sharedMasters: sheet.masters };
    for (let slot = sheet.mastersThrough; slot < throughSlot; slot++) {
      if (data.rowHas(slot, SHARED_MARK)) readRowCells(data.rowText(slot), data.rowAt(slot), 0, MAX_GRID_COLUMNS - 1, ctx, true);
      if ((slot & 4095) === 4095) await slicer.slice();
    }
    sheet.mastersThrough = Math.max(sheet.mastersThrough, throughSlot);
  }

  async readRange(sheetIndex: number, range: CellArea, slicer: Slicer): Promise<RangeReadResult> {
    const sheet = this.sheets[sheetIndex];
    const data = sheet.data;
    const result: RangeReadResult = {
      cells: [],
      rows: [],
      merges: [],
      hyperlinks: [],
      conditionalRules: [],
      autoFilter: data?.sheetWide.autoFilter ?? null,
      autoFilterColumns: data?.sheetWide.autoFilterColumns ?? [],
      dataValidations: [],
      sheetProtection: data?.sheetWide.sheetProtection ?? null,
      rowBreaks: data?.sheetWide.rowBreaks ?? [],
      colBreaks: data?.sheetWide.colBreaks ?? [],
      pageSetup: sheet.pageSetup,
      protectedRanges: data?.sheetWide.protectedRanges ?? [],
      indexedThroughRow: null,
      indexingComplete: true,
    };
    const area: CellArea = {
      startRow: range.startRow,
      endRow: Math.min(range.endRow, MAX_GRID_ROWS - 1),
      startColumn: range.startColumn,
      endColumn: Math.min(range.endColumn, MAX_GRID_COLUMNS - 1),
    };
    if (!data || area.startRow > area.endRow || area.startColumn > area.endColumn) {
      if (data) Object.assign(result, { indexedThroughRow: data.indexedThroughRow, indexingComplete: data.indexingComplete });
      return result;
    }
    await this.indexThrough(data, area.endRow, slicer);
    const strings = await this.sharedStrings(slicer);
    const [first, end] = data.rowSlots(area.startRow, area.endRow);
    await this.learnMasters(sheet, first, strings, slicer);
    const ctx = { palette: this.book.palette, part: data.part, sharedStrings: strings, sharedMasters: sheet.masters };
    for (let slot = first; slot < end; slot++) {
      const row = data.rowAt(slot);
      const { cells, rowTag } = readRowCells(data.rowText(slot), row, area.startColumn, area.endColumn, ctx);
      const record = readRowRecord(rowTag, row);
      if (record && result.rows.length < MAX_READ_CELLS) result.rows.push(this.knownStyle(record));
      for (const cell of cells) {
        if (result.cells.length >= MAX_READ_CELLS) break;
        result.cells.push(this.knownStyle(cell));
      }
      await slicer.slice();
    }
    sheet.mastersThrough = Math.max(sheet.mastersThrough, end);
    for (const merge of data.sheetWide.merges) {
      if (result.merges.length >= MAX_READ_CELLS) break;
      if (intersects(merge, area)) result.merges.push(merge);
    }
    for (const rule of sheet.rules.conditionalRules) {
      if (result.conditionalRules.length >= MAX_READ_CELLS) break;
      if (rule.ranges.some((r) => intersects(r, area))) result.conditionalRules.push(rule);
    }
    for (const validation of sheet.rules.dataValidations) {
      if (result.dataValidations.length >= MAX_READ_CELLS) break;
      if (validation.ranges.some((r) => intersects(r, area))) result.dataValidations.push(validation);
    }
    for (const link of data.sheetWide.hyperlinks) {
      if (result.hyperlinks.length >= MAX_READ_CELLS) break;
      const { startRow: row, startColumn: column } = link.area;
      if (row >= area.startRow && row <= area.endRow && column >= area.startColumn && column <= area.endColumn) result.hyperlinks.push({ row, column, target: link.target });
    }
    result.indexedThroughRow = data.indexedThroughRow;
    result.indexingComplete = data.indexingComplete;
    return result;
  }

  /** Calls `visit` with every cell of the sheet in row order (shared formulas written out, error cells marked), a slice at a time. */
  async eachCell(sheetIndex: number, slicer: Slicer, visit: (cell: CellRecord) => void): Promise<void> {
    const sheet = this.sheets[sheetIndex];
    const data = sheet.data;
    if (!data) return;
    await this.indexThrough(data, Infinity, slicer);
    const strings = await this.sharedStrings(slicer);
    const ctx = { palette: this.book.palette, part: data.part, sharedStrings: strings, sharedMasters: sheet.masters, markErrors: true };
    for (let slot = 0; slot < data.rowCount; slot++) {
      for (const cell of readRowCells(data.rowText(slot), data.rowAt(slot), 0, MAX_GRID_COLUMNS - 1, ctx).cells) visit(this.knownStyle(cell));
      if ((slot & 255) === 255) await slicer.slice();
    }
    sheet.mastersThrough = Math.max(sheet.mastersThrough, data.rowCount);
  }

  /**
   * The area of the sheet's cells that hold a value or a formula (a cell with only a format
   * does not count), found by one pass over the whole sheet and kept for later asks.
   */
  usedRange(sheetIndex: number, slicer: Slicer): Promise<UsedRange> {
    const sheet = this.sheets[sheetIndex];
    if (!sheet.usedRange) {
      let area: CellArea | null = null;
      sheet.usedRange = this.eachCell(sheetIndex, slicer, (cell) => {
        if (cell.formula === undefined && (cell.value === null || cell.value === '') && !cell.rich?.some((run) => run.text !== '')) return;
        if (!area) area = { startRow: cell.row, endRow: cell.row, startColumn: cell.column, endColumn: cell.column };
        else {
          area.endRow = Math.max(area.endRow, cell.row);
          area.startColumn = Math.min(area.startColumn, cell.column);
          area.endColumn = Math.max(area.endColumn, cell.column);
        }
      }).then(() => area);
      // A pass that was cancelled or failed is tried again by the next ask.
      sheet.usedRange.catch(() => {
        sheet.usedRange = undefined;
      });
    }
    return sheet.usedRange;
  }

  async readFormulaCells(sheetIndex: number, slicer: Slicer): Promise<FormulaCellsResult> {
    const sheet = this.sheets[sheetIndex];
    const data = sheet.data;
    if (!data) return { cells: [], indexingComplete: true, truncated: false };
    await this.indexThrough(data, Infinity, slicer);
    const strings = await this.sharedStrings(slicer);
    const ctx = { palette: this.book.palette, part: data.part, sharedStrings: strings, sharedMasters: sheet.masters };
    const cells: CellRecord[] = [];
    let truncated = false;
    for (let slot = 0; slot < data.rowCount; slot++) {
      if (!data.rowHas(slot, FORMULA_MARK)) continue;
      const found = readRowCells(data.rowText(slot), data.rowAt(slot), 0, MAX_GRID_COLUMNS - 1, ctx, true).cells;
      for (const cell of found) {
        if (cells.length >= MAX_READ_CELLS) {
          truncated = true;
          break;
        }
        cells.push(this.knownStyle(cell));
      }
      if (truncated) break;
      if ((slot & 1023) === 1023) await slicer.slice();
    }
    sheet.mastersThrough = Math.max(sheet.mastersThrough, data.rowCount);
    return { cells, indexingComplete: data.indexingComplete, truncated };
  }
}
