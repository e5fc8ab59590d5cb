// The cells of one sheet of one session as the grid reads them: blocks of the file's rows,
// each one range read over the columns the grid shows, kept while they are used and let go
// oldest first beyond a bound, so a scrolled sheet of any length holds a few blocks at most.
// Row records and merged areas of every block read are kept beside (they are few), since
// the grid's row heights and merges need them wherever it looks next. The sheet's row
// layout (every row record, and its last row once the engine has indexed it) comes from
// reads of one column only, which carry the rows' records and next to no cells. The file
// behind a session never changes, so a block is read once while it is kept. Never more
// than `MAX_READ_CELLS` cells a read.

import type { CellArea, CellRecord, RangeResult, RowRecord } from './workbookRecords.js';

/** The most cells one read covers. */
const MAX_READ_CELLS = 100_000;
/** Rows of a block at most; fewer when the columns are many. */
const BLOCK_ROWS = 100;
/** Blocks kept at most, or more when they are short: as many as hold this many rows. */
const MAX_BLOCKS = 16;
const MIN_ROWS_KEPT = 400;
/** The column the layout reads cover: the grid's last, which next to no sheet fills. */
const LAYOUT_COLUMN = 16_383;

/** Rows from `first` to `last` of the file, inclusive. */
export interface RowSpan {
  first: number;
  last: number;
}

interface Block {
  cells: Map<number, CellRecord>;
  used: number;
  /** The block holds a formula the file stored no value for. */
  valueless: boolean;
}

/** Reads one area of the file's sheet, again while the engine has not indexed its rows. */
type AreaReader = (range: CellArea) => Promise<RangeResult>;

export class WindowCells {
  /** Rows of each block: a read covers at most `MAX_READ_CELLS` cells. */
  readonly blockRows: number;
  /** Row records of every block read, by file row. */
  readonly rows = new Map<number, RowRecord>();
  /** Merged areas of every block read, each once. */
  readonly merges: CellArea[] = [];
  /** The last file row a read found a cell in, -1 before any. */
  lastCellRow = -1;
  /** The file's last row (of any row the sheet lists) once the layout is read: -1 for a sheet without rows, null before. */
  lastSheetRow: number | null = null;
  private layout: Promise<void> | null = null;
  private readonly blocks = new Map<number, Block>();
  private readonly loading = new Map<number, Promise<void>>();
  private readonly mergeKeys = new Set<string>();
  private clock = 0;

  /** `lastColumn` and `lastRow` are the file's: the columns every read covers and the sheet's last row. */
  constructor(
    private readonly read: AreaReader,
    readonly lastColumn: number,
    private readonly lastRow: number,
    private maxBlocks = MAX_BLOCKS,
  ) {
    this.blockRows = Math.max(1, Math.min(BLOCK_ROWS, Math.floor(MAX_READ_CELLS / (lastColumn + 1))));
    this.maxBlocks = Math.max(maxBlocks, Math.ceil(MIN_ROWS_KEPT / this.blockRows));
  }

  private blocksOf(spans: readonly RowSpan[]): number[] {
    const out = new Set<number>();
    for (const { first, last } of spans) {
      const end = Math.min(last, this.lastRow);
      for (let b = Math.floor(Math.max(0, first) / this.blockRows); b * this.blockRows <= end; b++) out.add(b);
    }
    return [...out];
  }

  /** Whether every block of the rows is read. */
  has(spans: readonly RowSpan[]): boolean {
    return this.blocksOf(spans).every((b) => this.blocks.has(b));
  }

  /** Reads the blocks of the rows not read yet; the blocks of other rows may be let go. */
  async load(spans: readonly RowSpan[]): Promise<void> {
    const wanted = this.blocksOf(spans);
    const stamp = ++this.clock;
    await Promise.all(wanted.filter((b) => !this.blocks.has(b)).map((b) => this.loadBlock(b)));
    for (const b of wanted) {
      const block = this.blocks.get(b);
      if (block) block.used = stamp;
    }
    this.evict(new Set(wanted));
  }

  /** Whether a block of the rows read so far holds a formula the file stored no value for. */
  holdsValueless(spans: readonly RowSpan[]): boolean {
    return this.blocksOf(spans).some((b) => this.blocks.get(b)?.valueless === true);
  }

  /** The file's cell, when its block is read. */
  cell(row: number, column: number): CellRecord | undefined {
    return this.blocks.get(Math.floor(row / this.blockRows))?.cells.get(row * (this.lastColumn + 1) + column);
  }

  private loadBlock(b: number): Promise<void> {
    let pending = this.loading.get(b);
    if (!pending) {
      const startRow = b * this.blockRows;
      const range = { startRow, endRow: Math.min(this.lastRow, startRow + this.blockRows - 1), startColumn: 0, endColumn: this.lastColumn };
      pending = this.read(range)
        .then((result) => this.take(b, range, result))
        .finally(() => this.loading.delete(b));
      this.loading.set(b, pending);
    }
    return pending;
  }

  private take(b: number, range: CellArea, result: RangeResult): void {
    const cells = new Map<number, CellRecord>();
    const width = this.lastColumn + 1;
    let valueless = false;
    for (const cell of result.cells) {
      if (cell.row < range.startRow || cell.row > range.endRow || cell.column > this.lastColumn) continue;
      cells.set(cell.row * width + cell.column, cell);
      this.lastCellRow = Math.max(this.lastCellRow, cell.row);
      if (cell.formula !== undefined && cell.value === null) valueless = true;
    }
    for (const row of result.rows ?? []) this.rows.set(row.row, row);
    for (const merge of result.merges ?? []) {
      const key = `${merge.startRow}:${merge.startColumn}:${merge.endRow}:${merge.endColumn}`;
      if (this.mergeKeys.has(key)) continue;
      this.mergeKeys.add(key);
      this.merges.push(merge);
    }
    this.blocks.set(b, { cells, used: this.clock, valueless });
  }

  /** Lets the least recently used blocks go beyond the bound, never one of `keep`. */
  private evict(keep: ReadonlySet<number>): void {
    if (this.blocks.size <= this.maxBlocks) return;
    const byAge = [...this.blocks.entries()].filter(([b]) => !keep.has(b)).sort((x, y) => x[1].used - y[1].used);
    for (const [b] of byAge) {
      if (this.blocks.size <= this.maxBlocks) break;
      this.blocks.delete(b);
    }
  }

  /** Blocks held now. */
  get blockCount(): number {
    return this.blocks.size;
  }

  /**
   * The sheet's row records and its last row, read in slices of `MAX_READ_CELLS` rows of one
   * column from the top until the engine has indexed the whole sheet and a slice has passed
   * its last row; once per sheet.
   */
  learnLayout(): Promise<void> {
    this.layout ??= this.readLayout().catch((error: unknown) => {
      this.layout = null;
      throw error;
    });
    return this.layout;
  }

  private async readLayout(): Promise<void> {
    for (let startRow = 0; startRow <= this.lastRow; startRow += MAX_READ_CELLS) {
      const endRow = Math.min(this.lastRow, startRow + MAX_READ_CELLS - 1);
      const result = await this.read({ startRow, endRow, startColumn: LAYOUT_COLUMN, endColumn: LAYOUT_COLUMN });
      for (const row of result.rows ?? []) this.rows.set(row.row, row);
      if (result.indexingComplete) {
        const last = result.indexedThroughRow ?? -1;
        if (endRow >= last) {
          this.lastSheetRow = last;
          return;
        }
      }
    }
    this.lastSheetRow = this.lastRow;
  }
}
