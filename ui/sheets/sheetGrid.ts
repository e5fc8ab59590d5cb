// The sheets page's grid: the shown sheet as a table of the rows in view and a margin around
// them, inside the page's scrolling view, with one spacer row above and one below standing
// for the rows not built, so the view is as tall as the sheet and the scroll bar tells where
// one is. Scrolling builds the rows that come into view and reads their cells from the
// engine a block of rows at a time (`windowCells.ts`); the sheet's row heights and its last
// row come from one read of its row records. The file's cells are found back through the
// pending row and column steps, pending cells stand over them, and with changes pending (or
// a formula of the file without a stored value among the rows built) the rows around the
// view are recalculated through the engine. Cells are text nodes; clicks,
// double clicks and keys are taken by the table for all its cells. The same sheet drawn
// anew (a save goes on with the saved file's session, whose cells are read first) keeps the
// grid shown, with its selection and the keyboard, until the new rows are built, so no key
// lands on a grid without cells. An edit of a formula cell begins with its formula. The
// grid never holds a sheet's whole used range: prints and automation read theirs themselves.

import { areaHolds, cellName, columnLetters, MAX_COLUMNS as MAX_GRID_COLUMNS, MAX_ROWS as MAX_GRID_ROWS, parseA1, type CellArea } from './a1.js';
import { fileFormulaAfterSteps, hasPendingChanges, recalcValue, shownCellValue, type BookReader, type RecalcCell } from './bookReader.js';
import { shownValue } from './cellText.js';
import { cellKey, fromFileCell, fromFileIndex, spot, toFileIndex, type BookSheet, type PendingBook } from './pendingBook.js';
import type { PrintDrawing } from './printDocument.js';
import { anchorBox, mergeMap, sheetGeometry, type SheetGeometry } from './sheetGeometry.js';
import { WindowCells, type RowSpan } from './windowCells.js';
import type { CellRecord, CellStyle, ColumnRun, OpenedWorkbook, RowRecord, SheetInfo } from './workbookRecords.js';

/** Columns the grid shows at least (more to reach a selection). */
const MIN_COLUMNS_SHOWN = 52;
/** Rows built above and below the rows in view. */
const MARGIN_ROWS = 30;
/** Columns built left and right of the columns in view. */
const MARGIN_COLUMNS = 4;
/** Rows and columns the view is taken to hold when it has no size of its own (a page not laid out). */
const UNMEASURED_VIEW_ROWS = 50;
const UNMEASURED_VIEW_COLUMNS = 30;
/** The row numbers' column: wide enough for the longest number shown, never narrower than this. */
const MIN_ROW_HEAD_PX = 40;
const ROW_DIGIT_PX = 8;
const ROW_HEAD_PADDING_PX = 12;
/** Rows shown past the sheet's last row, and the fewest a sheet shows. */
const ROWS_PAST_END = 20;
const MIN_ROWS_SHOWN = 50;
/** Rows the view grows by when scrolled to its end. */
const GROW_ROWS = 100;
/** Rows recalculated above and below the built rows, so a short scroll needs no new recalculation. */
const RECALC_MARGIN_ROWS = 200;
const MAX_RECALC_CELLS = 100_000;
/** Blocks above the built rows read at most for the merged areas reaching into them. */
const MAX_MERGE_ORIGINS = 8;
/** Sheets of a session whose read cells are kept for when they are shown again. */
const SHEETS_KEPT = 4;
const HEX = /^#[0-9a-fA-F]{6}$/;

/** What the grid needs of its page. */
export interface GridHost {
  readonly document: Document;
  /** The scrolling element the grid is drawn in. */
  readonly root: HTMLElement;
  readonly reader: BookReader;
  status(text: string): void;
  /** The area selected on the sheet, or null. */
  selection(sheetId: string): CellArea | null;
  select(sheetId: string, row: number, column: number): void;
  type(sheetId: string, row: number, column: number, text: string): void;
  /** Draws the sheet again as it was (an edit given up). */
  redraw(): void;
  /** Whether the cell being edited would change when its edit ends may have changed (`SheetGrid.editChanges`). */
  editChanged(): void;
  drawings(file: OpenedWorkbook, sheet: Pick<SheetInfo, 'id' | 'cellImages'>): Promise<PrintDrawing[]>;
  fileName(file: OpenedWorkbook): string;
}

/** What the grid shows. */
export interface GridState {
  file: OpenedWorkbook;
  sheet: BookSheet;
  /** The sheet in the file; none for a sheet only the pending book has. */
  fileSheet: SheetInfo | undefined;
  book: PendingBook;
}

/** The last column the grid shows of a sheet: 52 columns, more to pass a selected cell. */
function lastShownColumn(sheet: Pick<SheetInfo, 'columnCount'>, through?: number): number {
  return Math.max(0, Math.min(sheet.columnCount, Math.max(MIN_COLUMNS_SHOWN, (through ?? 0) + 6)) - 1);
}

/** The first row whose top lies at or above `y` (the row a point at height `y` falls in). */
function rowAt(tops: ArrayLike<number>, y: number): number {
  let low = 0;
  let high = tops.length - 2;
  if (high < 0) return 0;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (tops[mid] <= y) low = mid;
    else high = mid - 1;
  }
  return low;
}

/** The last index at or below `index` that stood in the file, back through the steps; -1 when none did. */
function lastFileIndexThrough(book: PendingBook, sheetId: string, index: number, rows: boolean): number {
  for (let i = index; i >= 0; i--) {
    const back = toFileIndex(book, sheetId, i, rows);
    if (back !== null) return back;
  }
  return -1;
}

function display(value: CellRecord['value']): string {
  if (value === null) return '';
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  return String(value);
}

/** The declarations of a cell format's rule: only checked colours and known alignments, so nothing of the file reaches the style sheet as written. */
function styleDeclarations(style: CellStyle): string {
  const out: string[] = [];
  if (style.bold) out.push('font-weight:bold');
  if (style.italic) out.push('font-style:italic');
  const lines = [style.underline ? 'underline' : '', style.strikethrough ? 'line-through' : ''].filter(Boolean).join(' ');
  if (lines) out.push(`text-decoration:${lines}`);
  if (style.fontColor && HEX.test(style.fontColor)) out.push(`color:${style.fontColor}`);
  if (style.fillColor && HEX.test(style.fillColor)) out.push(`background-color:${style.fillColor}`);
  if (style.wrapText) out.push('white-space:pre-wrap');
  if (style.horizontalAlignment === 'center' || style.horizontalAlignment === 'right' || style.horizontalAlignment === 'left') out.push(`text-align:${style.horizontalAlignment}`);
  return out.join(';');
}

/**
 * One class per cell format of the workbook, its rule added to the page's style sheet when a
 * cell first shows it: a cell carries a class name, not a style of its own. The rule outranks
 * the grid's own marks (an edited cell's tint), as a cell's own style did.
 */
class FormatClasses {
  private readonly element: HTMLStyleElement;
  private styles: readonly CellStyle[] | null = null;
  private readonly names = new Map<number, string>();

  constructor(document: Document) {
    this.element = document.createElement('style');
    (document.head ?? document.documentElement).appendChild(this.element);
  }

  /** The class of a format of the styles given ('' for a cell without one, or a format that sets nothing). */
  of(styles: readonly CellStyle[], index: number | undefined): string {
    if (styles !== this.styles) {
      this.styles = styles;
      this.names.clear();
      this.element.textContent = '';
    }
    if (index === undefined) return '';
    let name = this.names.get(index);
    if (name === undefined) {
      const style = styles[index];
      const declarations = style ? styleDeclarations(style) : '';
      name = declarations ? `f${index}` : '';
      if (name) this.add(`.sheet-view table.grid td.${name}{${declarations}}`);
      this.names.set(index, name);
    }
    return name;
  }

  private add(rule: string): void {
    const sheet = this.element.sheet;
    if (sheet && typeof sheet.insertRule === 'function') sheet.insertRule(rule, sheet.cssRules.length);
    else this.element.appendChild(this.element.ownerDocument.createTextNode(rule));
  }
}

/** A row of the table as the grid keeps it for use again: its head and one cell per column. */
interface BuiltRow {
  tr: HTMLTableRowElement;
  head: Text;
  cells: HTMLTableCellElement[];
  /** The height written on it, -1 before any. */
  height: number;
  /** Every cell it shows was read when it was filled. */
  whole: boolean;
}

/** A cell being edited. */
interface CellEdit {
  td: HTMLTableCellElement;
  sheetId: string;
  row: number;
  column: number;
  /** The text the edit began with: the cell's formula, else what the cell showed. */
  shown: string;
  /** A typed key began the edit, replacing what the cell showed: its end writes the cell whatever it holds. */
  replacing: boolean;
  /** Ends the edit, writing the cell when `keep` and it changed; `keyboardTo` is the cell that takes the keyboard next (none after a blur). */
  finish(keep: boolean, keyboardTo: { row: number; column: number } | null): void;
}

/** Rows kept aside for use again at most. */
const MAX_SPARE_ROWS = 400;

interface View {
  element: HTMLElement;
  table: HTMLTableElement;
  body: HTMLTableSectionElement;
  /** The rows' stand-ins above and below the built rows. */
  above: HTMLTableRowElement;
  below: HTMLTableRowElement;
  drawings: { element: HTMLElement; anchor: PrintDrawing['visual']['anchor'] }[];
}

export class SheetGrid {
  private state: GridState | null = null;
  private ticket = 0;
  /** The session, sheet and columns the cells were read for. */
  private cellsKey = '';
  private cells: WindowCells | null = null;
  private lastColumn = 0;
  /** The columns built now, inclusive: those in view and a margin. */
  private cols = { first: 0, last: -1 };
  private lastRow = 0;
  private grownRows = 0;
  private geometry: SheetGeometry = { columns: [], rows: [], columnLefts: [0], rowTops: [0] };
  private view: View | null = null;
  /** The rows built now, inclusive, and whether every cell they show was read when they were built. */
  private built = { first: 0, last: -1 };
  private builtWhole = false;
  private builtMerged = false;
  private readonly rowsBuilt = new Map<number, BuiltRow>();
  private spareRows: BuiltRow[] = [];
  private readonly formats: FormatClasses;
  private painting: Promise<void> | null = null;
  private paintAgain = false;
  private edit: CellEdit | null = null;
  /** The sheet was to be drawn anew while a cell was edited: it is once the edit ends. */
  private drawDeferred = false;
  /** The cell an edit ended on with a key, to be focused once the grid is built again. */
  private keyboardAt: { sheetId: string; row: number; column: number } | null = null;
  private recalculated: { book: PendingBook; area: CellArea; cells: Map<string, RecalcCell> } | null = null;
  private recalculating: Promise<void> | null = null;
  private readonly cellsRead = new Map<string, WindowCells>();

  constructor(private readonly host: GridHost) {
    this.formats = new FormatClasses(host.document);
    host.root.addEventListener('scroll', () => this.scrolled());
  }

  /** The blocks of cells held now. */
  get heldBlocks(): number {
    return this.cells?.blockCount ?? 0;
  }

  /**
   * A cell is being edited and ending its edit as Enter does would write it: a typed key began
   * the edit, or the text differs from what the cell showed.
   */
  get editChanges(): boolean {
    const edit = this.edit;
    return edit !== null && (edit.replacing || (edit.td.textContent ?? '') !== edit.shown);
  }

  /** Ends the edit of a cell as Enter does; false when no cell is being edited. */
  commitEdit(): boolean {
    const edit = this.edit;
    if (!edit) return false;
    edit.finish(true, edit);
    return true;
  }

  /** Gives the edit of a cell up as Escape does: the cell shows its value again; false when no cell is being edited. */
  cancelEdit(): boolean {
    const edit = this.edit;
    if (!edit) return false;
    edit.finish(false, edit);
    return true;
  }

  /**
   * Shows the state: the sheet drawn anew around the view (or around the selection, which is
   * scrolled into view). While a cell is being edited the grid stays as it is, so the typed
   * text is neither lost nor written by the cell's going away; it is drawn once the edit ends.
   */
  async draw(state: GridState): Promise<void> {
    if (this.edit) {
      this.drawDeferred = true;
      return;
    }
    const ticket = ++this.ticket;
    // A save goes on with a new session on the same sheet: the view stays where it was.
    const sameSheet = this.state?.sheet.id === state.sheet.id;
    this.state = state;
    const { file, sheet, fileSheet, book } = state;
    const selection = this.host.selection(sheet.id);
    this.lastColumn = lastShownColumn(fileSheet ?? { columnCount: MAX_GRID_COLUMNS }, selection?.endColumn);
    const fileLastColumn = lastFileIndexThrough(book, sheet.id, this.lastColumn, false);
    const key = fileSheet && fileLastColumn >= 0 ? `${file.sessionId}\u0000${sheet.id}\u0000${fileLastColumn}` : '';
    if (key !== this.cellsKey) {
      this.cellsKey = key;
      this.cells = key ? this.cellsFor(key, file, fileSheet!, fileLastColumn) : null;
    }
    if (!sameSheet) this.grownRows = 0;
    if (this.recalculated && this.recalculated.book !== book) this.recalculated = null;
    const scroll = sameSheet ? { top: this.host.root.scrollTop, left: this.host.root.scrollLeft } : { top: 0, left: 0 };
    this.measure();
    if (selection) this.reveal(selection, scroll);
    this.cols = this.columnsAround(scroll.left);
    // The same sheet drawn anew where it stands (after a save, the new session's cells read
    // first) keeps the grid shown, its cells, its selection and the keyboard, until the new
    // rows are built. A view that moves (to a selection out of view) is drawn at once: the
    // rows to build are found from the scroll position, which the grid shown might not reach.
    const root = this.host.root;
    this.buildView(sheet, sameSheet && scroll.top === root.scrollTop && scroll.left === root.scrollLeft);
    this.host.root.scrollTop = scroll.top;
    this.host.root.scrollLeft = scroll.left;
    // Rows whose cells are not read yet are built once they are, not twice.
    const around = this.aroundView();
    const span = this.fileRowsOf(around.first, around.last);
    if (!this.cells || !span || this.cells.has([span])) this.buildRows(around.first, around.last);
    await this.paint();
    if (ticket !== this.ticket) return;
    const first = this.view?.body.querySelector<HTMLElement>('td.selected');
    if (first && typeof first.scrollIntoView === 'function') first.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    void this.drawDrawings(ticket, file, fileSheet ?? { id: sheet.id });
    void this.learnLayout(ticket);
  }

  /** The cells of a session's sheet, kept while the page shows that session (a sheet shown again reads nothing again). */
  private cellsFor(key: string, file: OpenedWorkbook, sheet: SheetInfo, lastColumn: number): WindowCells {
    for (const old of this.cellsRead.keys()) if (!old.startsWith(`${file.sessionId}\u0000`)) this.cellsRead.delete(old);
    let cells = this.cellsRead.get(key);
    this.cellsRead.delete(key);
    cells ??= new WindowCells((range) => this.host.reader.fileArea(file, sheet.id, range), lastColumn, Math.max(0, Math.min(sheet.rowCount, MAX_GRID_ROWS) - 1));
    // The most recently shown sheets keep what was read of them.
    this.cellsRead.set(key, cells);
    while (this.cellsRead.size > SHEETS_KEPT) this.cellsRead.delete(this.cellsRead.keys().next().value!);
    return cells;
  }

  /** The sheet's row records and last row, then the grid measured and built again with them. */
  private async learnLayout(ticket: number): Promise<void> {
    const cells = this.cells;
    if (!cells || cells.lastSheetRow !== null) return;
    try {
      await cells.learnLayout();
    } catch (error) {
      if (ticket === this.ticket) this.host.status(`The sheet could not be read: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    if (ticket !== this.ticket || cells !== this.cells) return;
    this.remeasure();
  }

  /**
   * The grid measured again (row heights or the last row changed), the view kept on the row
   * it showed; the built rows stay as they are when none of them moved.
   */
  private remeasure(): void {
    const root = this.host.root;
    const before = this.geometry.rowTops;
    const row = rowAt(before, root.scrollTop);
    const within = root.scrollTop - before[row];
    const built = this.built;
    this.measure();
    const view = this.view;
    if (!view || this.edit) return;
    const tops = this.geometry.rowTops;
    // A longer sheet may need a wider column for its numbers.
    const corner = view.table.querySelector<HTMLElement>('thead th');
    const headPx = `${this.rowHeadWidth()}px`;
    if (corner && corner.style.width !== headPx) Object.assign(corner.style, { width: headPx, minWidth: headPx, maxWidth: headPx });
    let kept = built.last >= built.first && built.last <= this.lastRow;
    for (let r = built.first; kept && r <= built.last + 1; r++) kept = before[r] === tops[r];
    if (kept) {
      view.below.style.height = `${tops[this.lastRow + 1] - tops[built.last + 1]}px`;
    } else {
      // The view takes its new height before it scrolls, so the position is not cut short.
      this.setRowsAside();
      view.above.style.height = '0px';
      view.below.style.height = `${tops[this.lastRow + 1]}px`;
      root.scrollTop = tops[Math.min(row, this.lastRow)] + within;
      this.buildAround();
    }
    this.placeDrawings();
    void this.paint();
  }

  /** The rows to build for the view as it stands: those in view and a margin. */
  private aroundView(): RowSpan {
    const { first, last } = this.rowsInView();
    return { first: Math.max(0, first - MARGIN_ROWS), last: Math.min(this.lastRow, last + MARGIN_ROWS) };
  }

  /** Builds the rows around the view from the cells read so far. */
  private buildAround(): void {
    const { first, last } = this.aroundView();
    this.buildRows(first, last);
  }

  /** The rows the sheet shows and their heights, the columns and their widths. */
  private measure(): void {
    const { sheet, fileSheet, book } = this.state!;
    const cells = this.cells;
    let last = -1;
    const fileLast = Math.max(cells?.lastSheetRow ?? -1, cells?.lastCellRow ?? -1);
    if (fileLast >= 0) last = fromFileIndex(book, sheet.id, fileLast, true) ?? fileLast;
    for (const edit of book.edits.values()) if (edit.sheetId === sheet.id) last = Math.max(last, edit.row);
    const selection = this.host.selection(sheet.id);
    if (selection) last = Math.max(last, selection.endRow);
    const limit = Math.min(fileSheet?.rowCount ?? MAX_GRID_ROWS, MAX_GRID_ROWS) - 1;
    this.lastRow = Math.max(0, Math.min(limit, Math.max(last + ROWS_PAST_END, MIN_ROWS_SHOWN) + this.grownRows));
    const records = new Map<number, RowRecord>();
    for (const [row, record] of cells?.rows ?? []) {
      const at = book.steps.length > 0 ? fromFileIndex(book, sheet.id, row, true) : row;
      if (at !== null && at <= this.lastRow) records.set(at, record);
    }
    this.geometry = sheetGeometry(this.geometrySheet(), records, this.lastRow, this.lastColumn);
  }

  /** The sheet's column widths as the pending column steps moved them (an inserted column has the default width). */
  private geometrySheet(): SheetInfo {
    const { sheet, fileSheet, book } = this.state!;
    const base: SheetInfo = fileSheet ?? { id: sheet.id, name: sheet.name, rowCount: MAX_GRID_ROWS, columnCount: MAX_GRID_COLUMNS, hidden: false, columnWidths: [] };
    if (!book.steps.some((s) => s.sheetId === sheet.id && (s.kind === 'insert-cols' || s.kind === 'remove-cols'))) return base;
    const runs: ColumnRun[] = [];
    for (let c = 0; c <= this.lastColumn; c++) {
      const back = toFileIndex(book, sheet.id, c, false);
      const run = back === null ? undefined : base.columnWidths.find((w) => back >= w.startColumn && back <= w.endColumn);
      if (run) runs.push({ ...run, startColumn: c, endColumn: c });
    }
    return { ...base, columnWidths: runs };
  }

  /** A new table with its column heads and no rows yet, in place of the one shown, or (`keepShown`) to take its place once its first rows are built. */
  private buildView(sheet: BookSheet, keepShown: boolean): void {
    const { document, root } = this.host;
    const table = document.createElement('table');
    table.className = 'grid';
    table.createTHead();
    const body = table.createTBody();
    // Until rows are built the view already has the sheet's height, so a scroll position is kept.
    const above = this.spacer(0);
    const below = this.spacer(this.geometry.rowTops[this.lastRow + 1]);
    body.append(above, below);
    this.listen(table, sheet.id);
    const element = document.createElement('div');
    element.className = 'sheet-view';
    element.appendChild(table);
    if (!keepShown || !root.firstChild) {
      root.replaceChildren(element);
    } else {
      // The rows shown stay in the table shown, which goes as a whole when this one comes.
      this.rowsBuilt.clear();
      this.spareRows = [];
    }
    this.view = { element, table, body, above, below, drawings: [] };
    this.buildColumns();
  }

  /**
   * The view built last takes the place of the one shown, at the same scroll position. A
   * key pressed before reached a cell of the grid shown (whose edit writes the same cell of
   * the new book): no key lands on a grid without cells.
   */
  private attach(): void {
    const view = this.view;
    const root = this.host.root;
    if (!view || root.firstChild === view.element) return;
    const { scrollTop, scrollLeft } = root;
    root.replaceChildren(view.element);
    root.scrollTop = scrollTop;
    root.scrollLeft = scrollLeft;
    this.placeDrawings();
  }

  /**
   * The column heads of the columns built, between gaps as wide as the columns left out on
   * either side (the table's fixed layout takes every width from this row); the rows built
   * before had other columns and are let go.
   */
  private buildColumns(): void {
    const view = this.view!;
    const { document } = this.host;
    const { columns, columnLefts } = this.geometry;
    const { first, last } = this.cols;
    const head = document.createElement('tr');
    const sized = (th: HTMLTableCellElement, width: number): HTMLTableCellElement => {
      const px = `${width}px`;
      th.style.width = px;
      th.style.minWidth = px;
      th.style.maxWidth = px;
      return th;
    };
    head.appendChild(sized(document.createElement('th'), this.rowHeadWidth()));
    if (first > 0) {
      const gap = sized(document.createElement('th'), columnLefts[first]);
      gap.className = 'gap';
      head.appendChild(gap);
    }
    for (let c = first; c <= last; c++) {
      const th = sized(document.createElement('th'), columns[c]);
      th.appendChild(document.createTextNode(columnLetters(c)));
      head.appendChild(th);
    }
    if (last < this.lastColumn) {
      const gap = sized(document.createElement('th'), columnLefts[this.lastColumn + 1] - columnLefts[last + 1]);
      gap.className = 'gap';
      head.appendChild(gap);
    }
    view.table.tHead!.replaceChildren(head);
    const span = head.cells.length;
    (view.above.cells[0] as HTMLTableCellElement).colSpan = span;
    (view.below.cells[0] as HTMLTableCellElement).colSpan = span;
    for (const built of this.rowsBuilt.values()) built.tr.remove();
    this.rowsBuilt.clear();
    this.spareRows = [];
    this.built = { first: 0, last: -1 };
    this.builtWhole = false;
    this.builtMerged = false;
  }

  private spacer(height: number): HTMLTableRowElement {
    const tr = this.host.document.createElement('tr');
    tr.className = 'spacer';
    tr.style.height = `${height}px`;
    tr.insertCell();
    return tr;
  }

  /** One listener of each kind for every cell of the table. */
  private listen(table: HTMLTableElement, sheetId: string): void {
    const cellOf = (target: EventTarget | null): { td: HTMLTableCellElement; row: number; column: number } | null => {
      const td = typeof (target as Element | null)?.closest === 'function' ? (target as Element).closest<HTMLTableCellElement>('td[data-cell]') : null;
      const at = td ? parseA1(td.dataset.cell ?? '') : null;
      return td && at ? { td, ...at } : null;
    };
    table.addEventListener('mousedown', (event) => {
      const edit = this.edit;
      const at = edit && event.button === 0 ? cellOf(event.target) : null;
      if (!edit || !at || at.td === edit.td) return;
      // A click on another cell ends the edit as Enter does and selects the clicked cell. Left
      // to the browser, the edited cell's blur would end it instead, and the grid drawn anew
      // during the press would take the clicked cell away: no click, no selection, and the
      // keyboard nowhere.
      event.preventDefault();
      this.host.select(sheetId, at.row, at.column);
      edit.finish(true, at);
      // The grid was not drawn anew (the edit changed nothing): the clicked cell takes the keyboard now.
      if (at.td.isConnected) {
        this.keyboardAt = null;
        at.td.focus({ preventScroll: true });
      }
    });
    table.addEventListener('click', (event) => {
      const at = cellOf(event.target);
      // A click that reaches no cell (its press ended an edit and the grid was drawn anew
      // under it) leaves the keyboard to the cell the press chose.
      if (!at) return;
      this.keyboardAt = null;
      this.host.select(sheetId, at.row, at.column);
    });
    table.addEventListener('dblclick', (event) => {
      const at = cellOf(event.target);
      // A double click inside the cell being edited selects a word; the edit goes on.
      if (at && !at.td.isContentEditable) this.beginEdit(at.td, sheetId, at.row, at.column, false);
    });
    table.addEventListener('keydown', (event) => {
      const at = cellOf(event.target);
      // A key the edited cell took (the Enter that committed it) begins no edit again.
      if (!at || at.td.isContentEditable || event.defaultPrevented) return;
      if (event.key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey) {
        this.beginEdit(at.td, sheetId, at.row, at.column, true);
      } else if (event.key === 'Enter' || event.key === 'F2') {
        event.preventDefault();
        this.beginEdit(at.td, sheetId, at.row, at.column, false);
      }
    });
  }

  /**
   * Edits a cell in place: with `replacing` (a typed key began it) the typed text replaces
   * what the cell showed, else the cell's formula is edited, as spreadsheets show it, or the
   * shown text for a cell without one. Enter, a click on another cell (which it then
   * selects), a blur or a save ends the edit and writes the cell, unless it was only looked
   * at: an edit that did not replace and left the text as it began writes nothing, so a
   * formula or a formatted number stays what it is. Escape gives it up.
   */
  private beginEdit(td: HTMLTableCellElement, sheetId: string, row: number, column: number, replacing: boolean): void {
    const displayed = td.textContent ?? '';
    const formula = replacing ? null : this.formulaAt(row, column);
    const shown = formula ?? displayed;
    if (replacing) td.textContent = '';
    else if (shown !== displayed) td.textContent = shown;
    td.contentEditable = 'true';
    td.focus();
    // A cell the keyboard reached without a click holds no caret: typing would go nowhere. A
    // formula put in place of the value takes the caret at its end.
    const selection = this.host.document.getSelection();
    if (selection && (shown !== displayed || !(selection.anchorNode && td.contains(selection.anchorNode)))) {
      const range = this.host.document.createRange();
      range.selectNodeContents(td);
      range.collapse(false);
      selection.removeAllRanges();
      selection.addRange(range);
    }
    const onInput = () => this.host.editChanged();
    const finish = (keep: boolean, keyboardTo: { row: number; column: number } | null) => {
      if (this.edit !== edit) return;
      const writes = keep && this.editChanges;
      td.removeEventListener('blur', onBlur);
      td.removeEventListener('keydown', onKey);
      td.removeEventListener('input', onInput);
      td.contentEditable = 'false';
      this.edit = null;
      const deferred = this.drawDeferred;
      this.drawDeferred = false;
      if (writes || !keep || deferred) {
        // The grid is drawn anew: the cell's new element takes the keyboard back, so the next key reaches the grid.
        this.keyboardAt = keyboardTo ? { sheetId, row: keyboardTo.row, column: keyboardTo.column } : null;
        if (writes) this.host.type(sheetId, row, column, td.textContent ?? '');
        else this.host.redraw();
      } else {
        // Nothing changed: the cell shows its value again, and what a scroll meanwhile left unbuilt is built.
        if (td.textContent !== displayed) td.textContent = displayed;
        this.keyboardAt = null;
        this.scrolled();
      }
      this.host.editChanged();
    };
    const edit: CellEdit = { td, sheetId, row, column, shown, replacing, finish };
    // The rows stay as they are while a cell is edited; finishing draws the grid again.
    this.edit = edit;
    const onBlur = () => finish(true, null);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Enter') {
        event.preventDefault();
        finish(true, edit);
      } else if (event.key === 'Escape') {
        event.preventDefault();
        finish(false, edit);
      }
    };
    td.addEventListener('blur', onBlur);
    td.addEventListener('keydown', onKey);
    td.addEventListener('input', onInput);
    if (replacing) this.host.editChanged();
  }

  /** The formula of a shown cell as the save will write it (a pending one, else the file's moved by the pending steps), or null for a cell without one. */
  private formulaAt(row: number, column: number): string | null {
    const state = this.state;
    if (!state) return null;
    const { file, sheet, book } = state;
    const edit = book.edits.get(cellKey(sheet.id, row, column));
    if (edit) return edit.formula ?? null;
    const fileRow = book.steps.length > 0 ? toFileIndex(book, sheet.id, row, true) : row;
    const fileColumn = book.steps.length > 0 ? toFileIndex(book, sheet.id, column, false) : column;
    const formula = fileRow === null || fileColumn === null ? undefined : this.cells?.cell(fileRow, fileColumn)?.formula;
    return formula === undefined || formula === '' ? null : fileFormulaAfterSteps(file, book, sheet.id, formula);
  }

  /** Moves the scroll position so that the selection's first cell is in view, when it is not. */
  private reveal(area: CellArea, scroll: { top: number; left: number }): void {
    const root = this.host.root;
    const { rowTops, columnLefts } = this.geometry;
    const top = rowTops[Math.min(area.startRow, this.lastRow)];
    const height = root.clientHeight;
    if (top < scroll.top || top > scroll.top + Math.max(0, height - 40)) scroll.top = Math.max(0, top - Math.floor(height / 3));
    const left = columnLefts[Math.min(area.startColumn, this.lastColumn)];
    const width = root.clientWidth;
    if (left < scroll.left || left > scroll.left + Math.max(0, width - 80 - this.rowHeadWidth())) scroll.left = Math.max(0, left - 40);
  }

  /**
   * The width of the row numbers' column, set on its head so that the column keeps it while
   * rows come and go (a column without a width shrinks while no row holds a number, and the
   * scroll position with it).
   */
  private rowHeadWidth(): number {
    return Math.max(MIN_ROW_HEAD_PX, String(this.lastRow + 1).length * ROW_DIGIT_PX + ROW_HEAD_PADDING_PX);
  }

  /** The columns in view at a horizontal scroll position, and a margin. */
  private columnsAround(scrollLeft: number): { first: number; last: number } {
    const { first, last } = this.columnsInView(scrollLeft);
    return { first: Math.max(0, first - MARGIN_COLUMNS), last: Math.min(this.lastColumn, last + MARGIN_COLUMNS) };
  }

  private columnsInView(scrollLeft: number): { first: number; last: number } {
    const width = this.host.root.clientWidth;
    const lefts = this.geometry.columnLefts;
    const x = Math.max(0, scrollLeft - this.rowHeadWidth());
    const first = rowAt(lefts, x);
    const last = width > 0 ? rowAt(lefts, x + width) : first + UNMEASURED_VIEW_COLUMNS;
    return { first, last: Math.min(this.lastColumn, last) };
  }

  /** The rows in view now, from the scroll position and the view's height. */
  private rowsInView(): { first: number; last: number } {
    const root = this.host.root;
    const height = root.clientHeight;
    const tops = this.geometry.rowTops;
    const first = rowAt(tops, root.scrollTop);
    const last = height > 0 ? rowAt(tops, root.scrollTop + height) : first + UNMEASURED_VIEW_ROWS;
    return { first, last: Math.min(this.lastRow, last) };
  }

  private scrolled(): void {
    if (!this.view || this.edit || !this.state) return;
    const shown = this.rowsInView();
    if (shown.last >= this.lastRow - 2 && this.lastRow < Math.min(this.state.fileSheet?.rowCount ?? MAX_GRID_ROWS, MAX_GRID_ROWS) - 1) {
      this.grownRows += GROW_ROWS;
      this.remeasure();
      return;
    }
    const across = this.columnsInView(this.host.root.scrollLeft);
    const leftKept = this.cols.first === 0 || across.first >= this.cols.first + MARGIN_COLUMNS / 2;
    const rightKept = this.cols.last >= this.lastColumn || across.last <= this.cols.last - MARGIN_COLUMNS / 2;
    if (!leftKept || !rightKept) {
      this.cols = this.columnsAround(this.host.root.scrollLeft);
      this.buildColumns();
      this.placeDrawings();
      this.buildAround();
      void this.paint();
      return;
    }
    const { first, last } = this.built;
    const slack = MARGIN_ROWS / 2;
    const aboveKept = first === 0 || shown.first >= first + slack;
    const belowKept = last >= this.lastRow || shown.last <= last - slack;
    if (aboveKept && belowKept) return;
    this.buildAround();
    void this.paint();
  }

  /** Reads what the rows around the view need and builds them again; one paint at a time, and one more when asked meanwhile. */
  private paint(): Promise<void> {
    this.paintAgain = true;
    this.painting ??= (async () => {
      try {
        while (this.paintAgain) {
          this.paintAgain = false;
          await this.paintOnce(this.ticket);
        }
      } finally {
        this.painting = null;
      }
    })();
    return this.painting;
  }

  private async paintOnce(ticket: number): Promise<void> {
    if (!this.view || this.edit) return;
    const around = this.aroundView();
    const cells = this.cells;
    const span = this.fileRowsOf(around.first, around.last);
    if (cells && span) {
      try {
        const rowsBefore = cells.rows.size;
        const lastBefore = cells.lastCellRow;
        let read = false;
        if (!cells.has([span])) {
          await cells.load([span]);
          read = true;
        }
        if (ticket !== this.ticket) return;
        // A merged area that starts above the built rows shows its first cell's content.
        const origins = this.mergeOrigins(around.first, around.last).slice(0, MAX_MERGE_ORIGINS).map((row) => ({ first: row, last: row }));
        if (!cells.has([span, ...origins])) {
          await cells.load([span, ...origins]);
          read = true;
        }
        if (ticket !== this.ticket) return;
        if (cells.rows.size !== rowsBefore || (cells.lastCellRow !== lastBefore && cells.lastSheetRow === null)) {
          this.remeasure();
          return;
        }
        if (read || !this.builtWhole) this.buildAround();
      } catch (error) {
        if (ticket === this.ticket) {
          // The grid shown before would pass for the sheet as it now is.
          this.attach();
          this.host.status(`The sheet could not be read: ${error instanceof Error ? error.message : String(error)}`);
        }
        return;
      }
    }
    // Beside the painting: a scroll reads and builds its rows while the engine recalculates.
    void this.recalcAround(ticket);
  }

  /** The file rows behind the shown rows, or null when all were inserted by pending steps. */
  private fileRowsOf(from: number, to: number): { first: number; last: number } | null {
    const { sheet, book } = this.state!;
    let first: number | null = null;
    for (let r = from; r <= to && first === null; r++) first = toFileIndex(book, sheet.id, r, true);
    const last = lastFileIndexThrough(book, sheet.id, to, true);
    return first === null || last < first ? null : { first, last };
  }

  /** The merged areas over the rows from `from` to `to`, in shown coordinates, each with the file row of its first cell. */
  private mergesOver(from: number, to: number): (CellArea & { fileRow: number; fileColumn: number })[] {
    const { sheet, book } = this.state!;
    const out: (CellArea & { fileRow: number; fileColumn: number })[] = [];
    for (const m of this.cells?.merges ?? []) {
      const start = fromFileCell(book, sheet.id, m.startRow, m.startColumn);
      const end = fromFileCell(book, sheet.id, m.endRow, m.endColumn);
      if (!start || !end || end.row < from || start.row > to) continue;
      out.push({ startRow: start.row, startColumn: start.column, endRow: end.row, endColumn: end.column, fileRow: m.startRow, fileColumn: m.startColumn });
    }
    return out;
  }

  private mergeOrigins(from: number, to: number): number[] {
    return [...new Set(this.mergesOver(from, to).filter((m) => m.startRow < from).map((m) => m.fileRow))];
  }

  /** A new row of the table: its head and a cell for each column shown. */
  private newRow(): BuiltRow {
    const { document } = this.host;
    const tr = document.createElement('tr');
    const th = document.createElement('th');
    const head = document.createTextNode('');
    th.appendChild(head);
    tr.appendChild(th);
    if (this.cols.first > 0) tr.insertCell().className = 'gap';
    const cells: HTMLTableCellElement[] = [];
    for (let c = this.cols.first; c <= this.cols.last; c++) {
      const td = tr.insertCell();
      td.tabIndex = 0;
      cells.push(td);
    }
    if (this.cols.last < this.lastColumn) tr.insertCell().className = 'gap';
    return { tr, head, cells, height: -1, whole: false };
  }

  /** The rows built now go aside for use again; the view holds its spacers only. */
  private setRowsAside(): void {
    for (const built of this.rowsBuilt.values()) {
      built.tr.remove();
      if (this.spareRows.length < MAX_SPARE_ROWS) this.spareRows.push(built);
    }
    this.rowsBuilt.clear();
    this.built = { first: 0, last: -1 };
  }

  /**
   * Builds the rows from `from` to `to` between their spacers, from the cells read so far. A
   * row already built stays as it is (unless `refresh`, or it lacked cells then); the rows
   * that leave are filled again for the rows that come, so scrolling makes next to no garbage.
   */
  private buildRows(from: number, to: number, refresh = false): void {
    const view = this.view;
    if (!view || this.edit) return;
    const { sheet, book } = this.state!;
    const { rowTops } = this.geometry;
    // A merged area reaching into the built rows from above starts at the first of them, with its first cell's content.
    const merges = this.mergesOver(from, to);
    const origins = new Map<string, { fileRow: number; fileColumn: number }>();
    const { first: firstColumn, last: lastColumn } = this.cols;
    const clamped = merges
      .filter((m) => m.endColumn >= firstColumn && m.startColumn <= lastColumn)
      .map((m) => {
        const startRow = Math.max(m.startRow, from);
        const startColumn = Math.max(m.startColumn, firstColumn);
        origins.set(spot(startRow, startColumn), m);
        return { startRow, startColumn, endRow: Math.min(m.endRow, to), endColumn: Math.min(m.endColumn, lastColumn) };
      });
    // Merged areas are cut at the built rows' edges, so rows that stay are filled again with them.
    const fillAll = refresh || clamped.length > 0 || this.builtMerged;
    this.builtMerged = clamped.length > 0;
    const { spans, covered } = mergeMap(clamped, to, lastColumn);
    const fileColumns: (number | null)[] = [];
    for (let c = 0; c <= lastColumn; c++) fileColumns.push(c < firstColumn ? null : book.steps.length > 0 ? toFileIndex(book, sheet.id, c, false) : c);
    const fill = { selection: this.host.selection(sheet.id), fileColumns, spans, covered, origins };
    for (const [row, built] of this.rowsBuilt) {
      if (row >= from && row <= to) continue;
      built.tr.remove();
      this.rowsBuilt.delete(row);
      if (this.spareRows.length < MAX_SPARE_ROWS) this.spareRows.push(built);
    }
    const keptFirst = [...this.rowsBuilt.keys()].reduce((a, b) => Math.min(a, b), Infinity);
    const above = this.rowsBuilt.get(keptFirst)?.tr ?? view.below;
    let whole = true;
    for (let r = from; r <= to; r++) {
      let built = this.rowsBuilt.get(r);
      if (built) {
        if (fillAll || !built.whole) this.fillRow(built, r, fill);
      } else {
        built = this.spareRows.pop() ?? this.newRow();
        this.fillRow(built, r, fill);
        this.rowsBuilt.set(r, built);
        view.body.insertBefore(built.tr, r < keptFirst ? above : view.below);
      }
      whole &&= built.whole;
    }
    view.above.style.height = `${rowTops[from]}px`;
    view.below.style.height = `${rowTops[this.lastRow + 1] - rowTops[to + 1]}px`;
    this.built = { first: from, last: to };
    this.builtWhole = whole;
    this.attach();
    this.refocus();
  }

  /**
   * Gives the keyboard to a built cell where drawing the grid anew left it nowhere (its cell
   * went with the rows replaced, as after a save or an undo): to the cell an edit ended on
   * with a key once its row is built, else to the cell shown selected, so the next value typed
   * lands there. A keyboard on anything else (a control, the recovery question) stays.
   */
  private refocus(): void {
    const sheetId = this.state?.sheet.id;
    if (!this.view || sheetId === undefined) return;
    if (this.keyboardAt && this.keyboardAt.sheetId !== sheetId) this.keyboardAt = null;
    let td: HTMLTableCellElement | null;
    if (this.keyboardAt) {
      td = this.builtCell(this.keyboardAt.row, this.keyboardAt.column);
      if (!td) return;
      this.keyboardAt = null;
    } else {
      const selection = this.host.selection(sheetId);
      td = selection ? this.builtCell(selection.startRow, selection.startColumn) : null;
      if (!td) return;
    }
    const active = this.host.document.activeElement;
    if (active && active !== this.host.document.body && active.isConnected) return;
    td.focus({ preventScroll: true });
  }

  /** The element of a cell among the rows and columns built now, or null. */
  private builtCell(row: number, column: number): HTMLTableCellElement | null {
    const td = this.rowsBuilt.get(row)?.cells[column - this.cols.first];
    return td && td.dataset.cell === cellName(row, column) ? td : null;
  }

  /** Writes row `r` into a built row: its head, height and every cell's text, format and marks. */
  private fillRow(
    built: BuiltRow,
    r: number,
    fill: { selection: CellArea | null; fileColumns: (number | null)[]; spans: Map<string, CellArea>; covered: Set<string>; origins: Map<string, { fileRow: number; fileColumn: number }> },
  ): void {
    const { document } = this.host;
    const { file, sheet, book } = this.state!;
    const cells = this.cells;
    const recalculated = this.recalculated?.book === book ? this.recalculated.cells : null;
    const merged = fill.spans.size > 0;
    built.head.nodeValue = String(r + 1);
    const height = this.geometry.rows[r];
    if (height !== built.height) {
      built.tr.style.cssText = height === 0 ? 'visibility:collapse' : `height:${height}px`;
      built.height = height;
    }
    const fileRow = book.steps.length > 0 ? toFileIndex(book, sheet.id, r, true) : r;
    built.whole = !cells || fileRow === null || cells.has([{ first: fileRow, last: fileRow }]);
    for (let c = this.cols.first; c <= this.cols.last; c++) {
      const td = built.cells[c - this.cols.first];
      const key = merged ? spot(r, c) : '';
      if (merged && fill.covered.has(key)) {
        // A cell under a merged area is out of the table, and no cell of the sheet.
        td.hidden = true;
        td.textContent = '';
        td.className = '';
        td.removeAttribute('data-cell');
        continue;
      }
      if (td.hidden) td.hidden = false;
      const span = merged ? fill.spans.get(key) : undefined;
      const colSpan = span ? span.endColumn - span.startColumn + 1 : 1;
      const rowSpan = span ? span.endRow - span.startRow + 1 : 1;
      if (td.colSpan !== colSpan) td.colSpan = colSpan;
      if (td.rowSpan !== rowSpan) td.rowSpan = rowSpan;
      const origin = merged ? fill.origins.get(key) : undefined;
      const fileColumn = fill.fileColumns[c];
      const cell = origin ? cells?.cell(origin.fileRow, origin.fileColumn) : fileRow !== null && fileColumn !== null ? cells?.cell(fileRow, fileColumn) : undefined;
      const edit = book.edits.size > 0 ? book.edits.get(cellKey(sheet.id, r, c)) : undefined;
      const computed = recalculated?.get(`${sheet.id}\u0000${spot(r, c)}`);
      let text = '';
      let side: string | undefined;
      let color: string | undefined;
      let classes = this.formats.of(file.styles, cell?.styleIndex);
      if (edit) {
        classes = classes ? `${classes} edited` : 'edited';
        if (computed) {
          const style = file.styles[cell?.styleIndex ?? -1];
          // A pending formula the engine does not compute shows no value, as the save stores it.
          const value = computed.notComputed !== undefined ? null : recalcValue(computed);
          const shown = shownValue({ value }, edit.style ? { ...style, numberFormat: edit.style.numberFormat } : style, file.date1904 === true);
          text = shown.text;
          side = shown.side;
        } else {
          text = edit.formula ?? display(edit.value);
        }
      } else if (cell) {
        const value = shownCellValue({ value: cell.value, formula: cell.formula, pending: false }, computed);
        const shown = shownValue({ value, ...(cell.rich && value === cell.value ? { rich: cell.rich } : {}) }, file.styles[cell.styleIndex ?? -1], file.date1904 === true);
        text = shown.text;
        side = shown.side;
        color = shown.color;
      }
      if (side === 'right' || side === 'center') classes = classes ? `${classes} to-${side}` : `to-${side}`;
      // A formula the engine could not compute shows no value, marked as such.
      if (computed?.notComputed !== undefined) classes = classes ? `${classes} not-computed` : 'not-computed';
      if (fill.selection && areaHolds(fill.selection, r, c)) classes = classes ? `${classes} selected` : 'selected';
      if (td.className !== classes) td.className = classes;
      const node = td.firstChild;
      if (node && node.nodeType === 3 && !node.nextSibling) {
        if (node.nodeValue !== text) node.nodeValue = text;
      } else {
        td.textContent = text;
      }
      if (color) td.style.color = color;
      else if (td.hasAttribute('style')) td.removeAttribute('style');
      const name = cellName(r, c);
      if (td.dataset.cell !== name) td.dataset.cell = name;
    }
  }

  /** The area recalculated for the built rows: them and a margin, within what one recalculation reads. */
  private recalcAreaFor(from: number, to: number): CellArea {
    const rowsRead = Math.max(1, Math.floor(MAX_RECALC_CELLS / (this.cols.last - this.cols.first + 1)));
    const margin = Math.max(0, Math.min(RECALC_MARGIN_ROWS, Math.floor((rowsRead - (to - from + 1)) / 2)));
    const startRow = Math.max(0, from - margin);
    return { startRow, endRow: Math.max(startRow, Math.min(this.lastRow, to + margin, startRow + rowsRead - 1)), startColumn: this.cols.first, endColumn: this.cols.last };
  }

  /** Whether the values recalculated last serve the built rows. */
  private recalcServes(book: PendingBook): boolean {
    const done = this.recalculated;
    if (!done || done.book !== book) return false;
    const { first, last } = this.built;
    const wanted = this.recalcAreaFor(first, last);
    const across = done.area.startColumn <= this.cols.first && done.area.endColumn >= this.cols.last;
    return (across && done.area.startRow <= first && done.area.endRow >= last) || (done.area.startRow === wanted.startRow && done.area.endRow === wanted.endRow && done.area.startColumn === wanted.startColumn && done.area.endColumn === wanted.endColumn);
  }

  /**
   * With changes pending, or a formula of the file without a stored value among the built
   * rows, the rows around the built ones recalculated through the engine, then built again
   * with the values.
   */
  private async recalcAround(ticket: number): Promise<void> {
    const { file, sheet, book } = this.state!;
    const pendingChanges = hasPendingChanges(book);
    if (this.recalcServes(book)) return;
    if (this.recalculating) {
      // One recalculation at a time: a view drawn meanwhile (a cell typed, a batch taken) asks
      // once the one under way has ended, which answers an earlier book.
      await this.recalculating;
      if (ticket === this.ticket) await this.recalcAround(ticket);
      return;
    }
    const area = this.recalcAreaFor(this.built.first, this.built.last);
    if (!pendingChanges) {
      // The file as it is: only what it did not store needs the engine (rows are the file's here).
      const span = { first: area.startRow, last: area.endRow };
      if (!this.cells?.holdsValueless([span])) return;
    }
    this.recalculating = (async () => {
      const answer = await this.host.reader.recalc(file, book, [{ sheetId: sheet.id, range: area }]);
      if (ticket !== this.ticket || book !== this.state?.book) return;
      if (answer instanceof Map) {
        this.recalculated = { book, area, cells: answer };
        this.buildRows(this.built.first, this.built.last, true);
      } else {
        this.host.status(`${this.host.fileName(file)} — ${sheet.name} (${pendingChanges ? 'pending cells show what was written' : 'formulas the file stored no value for show none'}: ${answer.error})`);
      }
    })().finally(() => {
      this.recalculating = null;
    });
    await this.recalculating;
    // The view may have moved on while the engine recalculated.
    if (ticket === this.ticket && this.recalculated?.book === book && !this.recalcServes(book)) void this.paint();
  }

  /** The sheet's pictures, shapes and charts over the grid at their anchors. */
  private async drawDrawings(ticket: number, file: OpenedWorkbook, sheet: Pick<SheetInfo, 'id' | 'cellImages'>): Promise<void> {
    const { document } = this.host;
    const drawings = await this.host.drawings(file, sheet);
    const view = this.view;
    // A sheet drawn again meanwhile has a view of its own.
    if (ticket !== this.ticket || !view || this.host.root.firstChild !== view.element) return;
    for (const drawing of drawings) {
      const el = document.createElement('div');
      el.className = `drawing drawing-${drawing.visual.kind}`;
      if (drawing.dataUrl) {
        const img = document.createElement('img');
        img.src = drawing.dataUrl;
        img.alt = drawing.visual.name ?? '';
        el.appendChild(img);
      } else {
        const text = drawing.visual.kind === 'chart' ? (drawing.visual.chart?.title ?? drawing.visual.name ?? '') : (drawing.visual.paragraphs?.map((p) => p.runs.map((run) => run.text).join('')).join('\n') ?? drawing.visual.text ?? '');
        el.appendChild(document.createTextNode(text));
        if (drawing.visual.fillColor && HEX.test(drawing.visual.fillColor)) el.style.backgroundColor = drawing.visual.fillColor;
        if (drawing.visual.lineColor && HEX.test(drawing.visual.lineColor)) el.style.border = `1px solid ${drawing.visual.lineColor}`;
      }
      view.element.appendChild(el);
      view.drawings.push({ element: el, anchor: drawing.visual.anchor });
    }
    this.placeDrawings();
  }

  /** Places the drawings at their anchors, measured from where the grid's first cell column and row begin. */
  private placeDrawings(): void {
    const view = this.view;
    if (!view || view.drawings.length === 0) return;
    const head = view.table.querySelectorAll<HTMLElement>('thead th')[1];
    const left = head?.offsetLeft ?? 0;
    const top = view.table.tHead?.offsetHeight ?? 0;
    for (const { element, anchor } of view.drawings) {
      const box = anchorBox(anchor, this.geometry);
      Object.assign(element.style, { left: `${left + box.left}px`, top: `${top + box.top}px`, width: `${box.width}px`, height: `${box.height}px` });
    }
  }
}
