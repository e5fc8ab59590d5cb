// The sheets stand-in page: it takes its workbook from the sheets channels, draws the shown
// sheet in its grid (`sheetGrid.ts`: the rows in view, read from the engine by window),
// switches sheets,
// keeps typed cells and agents' workbook operations in its pending book (`pendingBook.ts`;
// a typed cell that would change part of a multi-cell array formula is refused in words)
// and saves them, then goes on with the session of the saved file. Until the save it draws
// the workbook as the save will leave it: the pending sheets among the tabs, the file's
// cells moved by pending row and column steps, pending cells over them, and formulas
// recalculated through the engine with all of it (and, with nothing pending, the formulas
// the file stored no value for). A save carries the results of the formulas of the sheets
// it rewrites. Ctrl+Z takes back the last batch or typed cell, one a press by whichever road
// the press comes (the page's own key listener, or the menu's Undo and its accelerator, which
// the desktop host runs for the same press); while a cell is being edited it gives that edit
// up and takes nothing back. A save the person asks for first ends the edit of a cell as
// Enter does, and a cell being edited counts as a pending change. Asked to print or export
// (also for a headless export), it lays every sheet's used range out as a print document,
// formulas with their results, and hands it to the shell. When a workbook being opened has
// a newer recovery copy, the open waits on the page's own prompt (`recoveryPrompt.ts`); a
// restored copy's first save writes it even with nothing typed since (to the file, or where a
// new workbook's first save is asked to go). Everything it shows is built from text nodes.

import { arrayWriteOf, fileArraysOf, knownFileArrays, pendingArrayCut, standingArrays, weighEdit } from './arrayEdits.js';
import { areaHolds, cellCount, cellName, MAX_COLUMNS as MAX_GRID_COLUMNS, MAX_ROWS as MAX_GRID_ROWS, parseArea, type CellArea } from './a1.js';
import { areaAfterSteps, BookReader, computedKey, hasPendingChanges, shownCellValue } from './bookReader.js';
import { chartFromCells, chartNeedsCells } from './chartCells.js';
import { arrayMembers, cellKey, cloneBook, emptyBook, formulaAfterSteps, fromFileCell, fromFileIndex, pendingCount, saveRecords, sheetsAfter, type BookSheet, type PageEdit, type PendingBook } from './pendingBook.js';
import { sendSaveRequest } from './saveSending.js';
import { recoveryPromptOf, showRecoveryPrompt, type ShownRecoveryPrompt } from './recoveryPrompt.js';
import { printDocumentHtml, printedAs, printRequestFor, printSettingsFor, type PrintBook, type PrintDrawing, type PrintSheet } from './printDocument.js';
import { clipToPrintArea } from './printArea.js';
import { notComputedWords } from './formulaResults.js';
import { formulaShortfall, printFormulas, type PrintFormulas } from './printFormulas.js';
import { SheetGrid } from './sheetGrid.js';
import { measurePrinted, readSheetContent, type SheetContent } from './sheetReads.js';
import type { CellShown } from './workbookOps.js';
import type { CellRecord, OpenedWorkbook, RangeResult, RowRecord, SheetInfo, Visual } from './workbookRecords.js';
import { isTextFormat, typedEdit } from './typedValues.js';
export type { OpenedWorkbook } from './workbookRecords.js';
export type { PageEdit } from './pendingBook.js';
export { MAX_READ_CELLS } from './sheetReads.js';
export { columnLetters } from './a1.js';

/** The most cells of one array's range the print fills in where the file has none (a range over whole columns is left as the file has it). */
const MAX_FILLED_MEMBERS = 100_000;

/** The page's bridge object. */
export interface SheetsChannels {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
}

type SaveResult = { canceled: true; csvSaveAsPath?: string } | { canceled: false; file: OpenedWorkbook; touchedEntries: string[] };

/** The longest print document the shell prints. */
const MAX_PRINT_HTML_CHARS = 20_000_000;
/** The most cells a chart's reference is read for; more points than a printed chart shows. */
const MAX_CHART_CELLS = 10_000;

export interface SheetsPageOptions {
  channels: SheetsChannels;
  root: HTMLElement;
  tabs: HTMLElement;
  status: HTMLElement;
  document: Document;
  /** The timer between reads while the engine indexes (tests pass their own). */
  wait?: (ms: number) => Promise<void>;
  /** The page shows a workbook now (automation may drive it). */
  shown?: () => void;
  /** The page's workbook did not open, for the reason given (automation stops waiting for it). */
  notOpened?: (reason: string) => void;
}

/** A Save As to a path the shell granted (an automation save). */
export interface SaveTarget {
  targetPath: string;
  overwrite: boolean;
}

/**
 * The edit a typed text makes: "=..." a formula, "" an empty cell, TRUE or FALSE in any case a
 * truth value, a text that reads as a number that number with the format that shows it as
 * typed ("9:00", "Jan 5, 2026", "15%"; `typedEdit`), "'..." the text after the apostrophe as
 * it stands, any other text itself. In a cell kept in the text format ("@") a text stays one.
 */
export function editFor(sheetId: string, row: number, column: number, typed: string, cellFormat?: string): PageEdit {
  const text = typed.trim() === '' ? '' : typed;
  if (text.startsWith('=') && text.length > 1) return { sheetId, row, column, writeValue: true, value: null, formula: text };
  if (text === '') return { sheetId, row, column, writeValue: true, value: null };
  if ((text.startsWith("'") && text.length > 1) || isTextFormat(cellFormat)) return { sheetId, row, column, writeValue: true, value: text.startsWith("'") ? text.slice(1) : text };
  return typedEdit({ sheetId, row, column, writeValue: true, value: text });
}

/** The save request of the page's pending book (an array of cell edits alone is a book of those). */
export function saveRequestFor(sessionId: string, mode: 'save' | 'save-as', pending: PendingBook | readonly PageEdit[], sheets: readonly Pick<SheetInfo, 'id' | 'name' | 'hidden'>[] = []): Record<string, unknown> {
  const book = Array.isArray(pending) ? { ...emptyBook(), edits: new Map(pending.map((e) => [cellKey(e.sheetId, e.row, e.column), e])) } : (pending as PendingBook);
  return {
    sessionId,
    mode,
    edits: [],
    structuralOps: [],
    chartEdits: [],
    visualEdits: [],
    visualAdditions: [],
    tableAdditions: [],
    pivotAdditions: [],
    sheetOps: [],
    sheetOrder: [],
    filterStates: [],
    hyperlinkEdits: [],
    cfStates: [],
    dvStates: [],
    pageSetupStates: [],
    noteStates: [],
    formulaValues: [],
    pivotCacheRefreshPaths: [],
    pivotRefreshUpdates: [],
    sheetProtections: [],
    definedNamesState: null,
    ...saveRecords(book, sheets),
  };
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * The sheet with its print area and print titles where the pending row and column steps put
 * them, as the save moves the names that hold them; one the steps delete prints no longer.
 */
export function printRangesAfterSteps(book: PendingBook, sheet: SheetInfo, names: ReadonlyMap<string, string>): SheetInfo {
  if (book.steps.length === 0 || (sheet.printArea === undefined && sheet.printTitles === undefined)) return sheet;
  const moved = (range: string | undefined): string | undefined => {
    if (range === undefined) return undefined;
    return formulaAfterSteps(book, range, sheet.id, (id) => names.get(id))?.replace(/^=/, '') ?? undefined;
  };
  const { printArea, printTitles, ...rest } = sheet;
  const area = moved(printArea);
  const titles = moved(printTitles);
  return { ...rest, ...(area !== undefined ? { printArea: area } : {}), ...(titles !== undefined ? { printTitles: titles } : {}) };
}

/** The file name the page shows: the user's file (or the .csv), else the engine's name. */
export function shownName(file: Pick<OpenedWorkbook, 'name' | 'path' | 'csvPath'>): string {
  const path = file.csvPath ?? file.path;
  return path ? (path.split(/[\\/]/).pop() ?? file.name) : file.name;
}

/** A sheet that automation or the user selected: its id and the area. */
export interface SheetSelection {
  sheetId: string;
  area: CellArea;
}

/** The most batches and typed cells Ctrl+Z takes back. */
const MAX_UNDO = 100;

/**
 * How long the menu action a key press of the page also sends is waited for. The desktop host
 * runs the application menu's item for every trusted chord a page reports, after the page's
 * own listener has run; the action arrives within a round trip to the shell, and a press
 * whose action has not come by then (no menu with that accelerator) owes none.
 */
const ECHO_MS = 10_000;

/** The chords the page's own key listener answers, by key, and the menu action each also sends. */
const KEY_WORDS: Readonly<Record<string, (shift: boolean) => string | null>> = {
  s: (shift) => (shift ? 'save-as' : 'save'),
  z: (shift) => (shift ? null : 'undo'),
};

export class SheetsStandInPage {
  private file: OpenedWorkbook | null = null;
  private opening: Promise<void> | null = null;
  /** Whether an open was ever asked for: its end says what became of it, found or refused. */
  private openAsked = false;
  private shownId: string | null = null;
  private book: PendingBook = emptyBook();
  private readonly history: PendingBook[] = [];
  private selected: SheetSelection | null = null;
  private sheetSerial = 0;
  private drawing = 0;
  private saving: Promise<boolean> | null = null;
  /** The book the save in flight writes. */
  private savingBook: PendingBook | null = null;
  /** The menu actions that key presses the page answered itself will also send, oldest first. */
  private readonly owedActions: { word: string; at: number }[] = [];
  /** The count of pending changes the shell was told last. */
  private reportedCount = -1;
  /** The refusal of the typed cell the last `typeCell` refused. */
  private typedRefusal: string | null = null;
  /** The recovery prompt shown now. */
  private recoveryPrompt: ShownRecoveryPrompt | null = null;
  /** The person chose Restore during the open running now. */
  private restoreChosen = false;
  /** The session of a restored recovery copy not saved since: its save writes even with nothing pending. */
  private restoredSession: string | null = null;
  private readonly wait: (ms: number) => Promise<void>;
  readonly reader: BookReader;

  private readonly grid: SheetGrid;

  constructor(private readonly options: SheetsPageOptions) {
    this.wait = options.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.reader = new BookReader(options.channels, this.wait);
    this.grid = new SheetGrid({
      document: options.document,
      root: options.root,
      reader: this.reader,
      status: (text) => this.setStatus(text),
      selection: (sheetId) => (this.selected?.sheetId === sheetId ? this.selected.area : null),
      select: (sheetId, row, column) => this.selectCell(sheetId, row, column),
      type: (sheetId, row, column, text) => this.typeCell(sheetId, row, column, text),
      redraw: () => void this.drawSheet(),
      editChanged: () => {
        if (this.pendingChangeCount() !== this.reportedCount) this.reportPending();
      },
      drawings: (file, sheet) => this.drawingsOf(file, sheet),
      fileName: shownName,
    });
  }

  /** The blocks of the shown sheet's cells the grid holds now. */
  get heldBlocks(): number {
    return this.grid.heldBlocks;
  }

  get workbook(): OpenedWorkbook | null {
    return this.file;
  }

  /** The cells the next save writes. */
  get pendingEdits(): readonly PageEdit[] {
    return [...this.book.edits.values()];
  }

  /** Everything the next save writes. */
  get pending(): PendingBook {
    return this.book;
  }

  /** The sheets as the save will leave them, in order. */
  get sheets(): BookSheet[] {
    return this.file ? sheetsAfter(this.file.sheets, this.book) : [];
  }

  /** The sheet shown now. */
  get shownSheet(): BookSheet | null {
    const sheets = this.sheets;
    return sheets.find((s) => s.id === this.shownId) ?? sheets.find((s) => !s.hidden) ?? sheets[0] ?? null;
  }

  /** The place of the shown sheet among the file's sheets (-1 for a sheet only the pending book has). */
  get activeSheetIndex(): number {
    const id = this.shownSheet?.id;
    return this.file ? this.file.sheets.findIndex((s) => s.id === id) : 0;
  }

  get selection(): SheetSelection | null {
    return this.selected;
  }

  /** A new id for a sheet a pending step adds; never one the engine gives ("1", "2", …). */
  newSheetId(): string {
    return `page-${++this.sheetSerial}`;
  }

  async start(): Promise<void> {
    const { channels, document } = this.options;
    channels.on('menu:action', (action) => void this.menuAction(action));
    channels.on('workbook:sidecar-crashed', () => void this.reopen());
    channels.on('workbook:recovery-prompt', (record) => this.askRecovery(record));
    channels.on('workbook:close-save-request', () => {
      void this.saveShown('save').then((saved) => channels.send('workbook:close-save-result', saved));
    });
    // The menu's accelerators are Cmd on macOS and Ctrl elsewhere.
    const darwin = /^Mac/.test(document.defaultView?.navigator.platform ?? '');
    document.addEventListener('keydown', (event) => {
      // Ctrl+Alt is AltGr on many layouts: it types characters.
      if (!(event.ctrlKey || event.metaKey) || event.altKey) return;
      const word = KEY_WORDS[event.key.toLowerCase()]?.(event.shiftKey) ?? null;
      if (!word) return;
      // Also in a cell being edited: the browser's own undo there would leave the cell's text
      // as the browser's undo list has it (an emptied cell), which the edit's end would write.
      event.preventDefault();
      const menuChord = darwin ? event.metaKey && !event.ctrlKey : event.ctrlKey && !event.metaKey;
      if (event.isTrusted && menuChord) this.owedActions.push({ word, at: Date.now() });
      void this.command(word);
    });
    const headless = await channels.invoke('sheets:consume-headless-export');
    if (typeof headless === 'string') {
      await this.exportHeadless(headless);
      return;
    }
    const blank = (await channels.invoke('sheets:consume-new-blank')) === true;
    const queued = (await channels.invoke('sheets:has-queued-workbook')) === true;
    if (queued || blank) await this.open(() => channels.invoke('workbook:select'));
    // A nudge may have taken the queued workbook while the page was still starting: its open,
    // under way or ended (shown, or refused in words), speaks for the page.
    else if (!this.openAsked) this.setStatus('No workbook is open. Open one from the File menu.');
  }

  private async menuAction(action: unknown): Promise<void> {
    if (typeof action !== 'string' || this.owedAction(action)) return;
    // The recovery question is modal, as a question box is: the menu's chords pressed in it
    // do not act on the workbook behind it (an open joins the one that asks).
    if (this.recoveryPrompt && action !== 'open') return;
    await this.command(action);
  }

  /**
   * The module asks whether to restore a newer recovery copy of the workbook being opened;
   * the open waits for the one reply. A newer prompt replaces the one shown: the module gave
   * that one up when it sent this one, so it is taken away unanswered.
   */
  private askRecovery(value: unknown): void {
    this.recoveryPrompt?.remove();
    const prompt = showRecoveryPrompt(this.options.document, recoveryPromptOf(value), (restore) => {
      if (this.recoveryPrompt === prompt) this.recoveryPrompt = null;
      if (restore && this.opening) this.restoreChosen = true;
      this.options.channels.send('workbook:recovery-prompt-reply', restore);
    });
    this.recoveryPrompt = prompt;
  }

  /** Whether the action is the one a key press the page already answered also sent (it is then paid). */
  private owedAction(word: string): boolean {
    const now = Date.now();
    while (this.owedActions.length > 0 && now - this.owedActions[0]!.at > ECHO_MS) this.owedActions.shift();
    const at = this.owedActions.findIndex((owed) => owed.word === word);
    if (at < 0) return false;
    this.owedActions.splice(at, 1);
    return true;
  }

  private async command(action: string): Promise<void> {
    if (action === 'open') await this.open(() => this.options.channels.invoke('workbook:select'));
    else if (action === 'save' || action === 'save-as') await this.saveShown(action);
    else if (action === 'print' || action === 'export-pdf') await this.print(action);
    else if (action === 'undo') this.undoPress();
  }

  /** One press of Undo: the edit of a cell given up while one is being edited, else the last step taken back. */
  private undoPress(): void {
    if (!this.grid.cancelEdit()) this.undo();
  }

  /**
   * A save the person asked for (the keys, the menu, the close prompt's Save): the cell being
   * edited is ended first as Enter ends it, so the save writes what the page shows. A typed
   * value the page refuses saves nothing, and the status keeps the refusal; a value typed
   * while another save runs (ended by this save or by Enter before it) is saved once that
   * one is done.
   */
  private saveShown(mode: 'save' | 'save-as'): Promise<boolean> {
    this.typedRefusal = null;
    this.grid.commitEdit();
    if (this.typedRefusal) return Promise.resolve(false);
    if (this.saving && this.book !== this.savingBook) return this.saving.catch(() => false).then(() => this.save(mode));
    return this.save(mode);
  }

  /** The queued workbook opened and written as PDF to the target; the outcome goes back to the shell. */
  private async exportHeadless(target: string): Promise<void> {
    const { channels } = this.options;
    try {
      const file = (await channels.invoke('workbook:select')) as OpenedWorkbook | null;
      if (!file) throw new Error('no workbook was opened');
      this.file = file;
      const { request, warning } = await this.printRequest(file, target);
      const outcome = (await channels.invoke('workbook:export-pdf', request)) as { canceled?: boolean } | null;
      if (!outcome || outcome.canceled !== false) throw new Error('the PDF was not written');
      channels.send('sheets:headless-export-done', { ok: true, ...(warning ? { warning } : {}) });
    } catch (error) {
      channels.send('sheets:headless-export-done', { ok: false, error: messageOf(error) });
    }
  }

  /** Prints the workbook or exports it as PDF through the shell. */
  async print(action: 'print' | 'export-pdf'): Promise<void> {
    const file = this.file;
    if (!file) return;
    this.setStatus(action === 'print' ? 'Preparing to print…' : 'Exporting…');
    try {
      const { request, warning } = await this.printRequest(file);
      const note = warning ? `; ${warning}` : '';
      if (action === 'print') {
        const outcome = (await this.options.channels.invoke('workbook:print', request)) as { ok: boolean; error?: string };
        this.setStatus(outcome.ok ? `Sent ${shownName(file)} to the printer${note}` : outcome.error ? `Printing failed: ${outcome.error}` : shownName(file));
      } else {
        const outcome = (await this.options.channels.invoke('workbook:export-pdf', request)) as { canceled: boolean; path?: string };
        this.setStatus(outcome.canceled ? shownName(file) : `Exported ${outcome.path}${note}`);
      }
    } catch (error) {
      this.setStatus(`${action === 'print' ? 'Printing' : 'The export'} failed: ${messageOf(error)}`);
    }
  }

  /**
   * The print request of the whole workbook, with the warning it goes with when some of the
   * formula results it prints could not be computed; fails when the document would be longer
   * than the shell prints, and when none of those results could be computed.
   */
  private async printRequest(file: OpenedWorkbook, outPath?: string): Promise<{ request: Record<string, unknown>; warning?: string }> {
    const formulas = printFormulas();
    const book: PrintBook = { title: shownName(file), styles: file.styles, date1904: file.date1904 === true, sheets: await this.printSheets(file, formulas) };
    const settings = printSettingsFor(book, await this.headerFooterPicturesOf(file, book));
    const html = printDocumentHtml(book, settings);
    if (html.length > MAX_PRINT_HTML_CHARS) {
      throw new Error(`${shownName(file)} is too large to print: its print document would hold ${html.length.toLocaleString('en')} characters, and at most ${MAX_PRINT_HTML_CHARS.toLocaleString('en')} print`);
    }
    const { failure, warning } = formulaShortfall(formulas);
    if (failure) throw new Error(failure);
    return { request: printRequestFor(shownName(file), html, settings, outPath), ...(warning ? { warning } : {}) };
  }

  /** The pictures the leading sheet's headers and footers print, by slot; a picture that cannot be read is left out. */
  private async headerFooterPicturesOf(file: OpenedWorkbook, book: PrintBook): Promise<Map<string, { dataUrl: string; widthPt: number; heightPt: number }>> {
    const out = new Map<string, { dataUrl: string; widthPt: number; heightPt: number }>();
    const setup = book.sheets.find((s) => s.content.pageSetup)?.content.pageSetup;
    for (const picture of setup?.headerFooterPictures ?? []) {
      const dataUrl = await this.pictureOf(file, picture.id);
      if (dataUrl) out.set(picture.position, { dataUrl, widthPt: picture.widthPt, heightPt: picture.heightPt });
    }
    return out;
  }

  /**
   * Every shown sheet's whole used range read in slices, moved by the pending row and column
   * steps, with the pending cells over it, its formulas' values computed through the engine
   * where the file's stored ones do not serve (changes pending, or no value stored), and its
   * drawings, cut to its print area; a pending sheet prints its pending cells.
   */
  private async printSheets(file: OpenedWorkbook, report: PrintFormulas): Promise<PrintSheet[]> {
    const sheets: PrintSheet[] = [];
    const pending = this.book;
    const pendingChanges = hasPendingChanges(pending);
    const after = sheetsAfter(file.sheets, pending);
    const names = new Map(after.map((s) => [s.id, s.name]));
    for (const shown of after) {
      if (shown.hidden) continue;
      const sheet: SheetInfo = file.sheets.find((s) => s.id === shown.id) ?? { id: shown.id, name: shown.name, rowCount: MAX_GRID_ROWS, columnCount: MAX_GRID_COLUMNS, hidden: false, columnWidths: [] };
      const content: SheetContent = shown.added
        ? { cells: [], rows: new Map<number, RowRecord>(), merges: [], pageSetup: null, lastRow: -1, lastColumn: -1 }
        : await readSheetContent({
            read: async (range) => (await this.options.channels.invoke('workbook:read-range', { sessionId: file.sessionId, sheetId: sheet.id, range })) as RangeResult,
            wait: this.wait,
          });
      // The file's cells, rows and merges where the pending steps put them.
      const cells = new Map<string, CellRecord>();
      const formulas: { row: number; column: number; pending: boolean; arrayMember?: true }[] = [];
      // The cells of an array formula's range beside its master hold its results: with changes pending the engine gives them.
      const arrays: CellArea[] = [];
      const members = new Set<string>();
      for (const cell of content.cells) {
        const at = fromFileCell(pending, sheet.id, cell.row, cell.column);
        if (cell.arrayRef !== undefined) {
          const area = parseArea(cell.arrayRef)?.area;
          if (area) arrays.push(area);
        }
        if (!at) continue;
        cells.set(`${at.row}:${at.column}`, { ...cell, row: at.row, column: at.column });
        if (pendingChanges && cell.formula === undefined && arrays.some((a) => areaHolds(a, cell.row, cell.column))) members.add(`${at.row}:${at.column}`);
      }
      // The cells of an array's range the file left out (tools that write the master alone)
      // print the formula's result too.
      for (const area of arrays) {
        if (cellCount(area) > MAX_FILLED_MEMBERS) continue;
        for (let row = area.startRow; row <= area.endRow; row++) {
          for (let column = area.startColumn; column <= area.endColumn; column++) {
            const at = fromFileCell(pending, sheet.id, row, column);
            if (!at || cells.has(`${at.row}:${at.column}`)) continue;
            cells.set(`${at.row}:${at.column}`, { row: at.row, column: at.column, value: null });
            members.add(`${at.row}:${at.column}`);
          }
        }
      }
      if (pending.steps.length > 0) {
        const rows = new Map<number, RowRecord>();
        for (const [row, record] of content.rows) {
          const at = fromFileIndex(pending, sheet.id, row, true);
          if (at !== null) rows.set(at, { ...record, row: at });
        }
        content.rows = rows;
        content.merges = content.merges.flatMap((m) => {
          const from = fromFileCell(pending, sheet.id, m.startRow, m.startColumn);
          const to = fromFileCell(pending, sheet.id, m.endRow, m.endColumn);
          return from && to ? [{ startRow: from.row, startColumn: from.column, endRow: to.row, endColumn: to.column }] : [];
        });
      }
      // A pending cell prints its content in the format of the cell it writes, which the save keeps.
      const copiedMembers = arrayMembers(pending, sheet.id);
      for (const [editKey, edit] of pending.edits) {
        if (edit.sheetId !== sheet.id) continue;
        const under = cells.get(`${edit.row}:${edit.column}`);
        cells.set(`${edit.row}:${edit.column}`, { row: edit.row, column: edit.column, value: edit.value, ...(edit.formula !== undefined ? { formula: edit.formula } : {}), ...(under?.styleIndex !== undefined ? { styleIndex: under.styleIndex } : {}) });
        if (edit.formula !== undefined) formulas.push({ row: edit.row, column: edit.column, pending: true });
        // The other cells of an array a copy wrote print the formula's results.
        else if (copiedMembers.has(editKey)) formulas.push({ row: edit.row, column: edit.column, pending: false, arrayMember: true });
      }
      for (const cell of cells.values()) {
        const member = members.has(`${cell.row}:${cell.column}`);
        if ((cell.formula !== undefined || member) && !pending.edits.has(cellKey(sheet.id, cell.row, cell.column)) && (pendingChanges || cell.value === null)) formulas.push({ row: cell.row, column: cell.column, pending: false });
      }
      if (formulas.length > 0) {
        const computed = await this.reader.compute(file, pending, formulas.map((f) => ({ sheetId: sheet.id, row: f.row, column: f.column })));
        for (const f of formulas) {
          const key = `${f.row}:${f.column}`;
          const cell = cells.get(key)!;
          const result = computed.cells.get(computedKey(sheet.id, f.row, f.column));
          // Only a formula whose printed value is the engine's counts: one pending, one the
          // file stored no value for, one the pending changes reach.
          if (f.pending || cell.value === null || result?.reached) {
            report.needed++;
            const why = result ? (result.notComputed !== undefined ? notComputedWords(result.notComputed) : undefined) : (computed.error ?? 'the engine gave no result');
            if (why !== undefined) {
              report.missing.push(`${sheet.name}!${cellName(f.row, f.column)}`);
              report.reasons.add(why);
            }
          }
          const value = shownCellValue({ value: cell.value, formula: cell.formula, pending: f.pending, ...(f.arrayMember ? { arrayMember: true } : {}) }, result);
          // A pending formula the engine could not compute prints what was written.
          cells.set(key, { ...cell, value: value === null && f.pending && !computed.cells.has(computedKey(sheet.id, f.row, f.column)) ? (cell.formula ?? null) : value });
        }
        if (computed.error) this.setStatus(`Some formulas print without their values: ${computed.error}`);
      }
      content.cells = [...cells.values()].sort((a, b) => a.row - b.row || a.column - b.column);
      measurePrinted(content, sheet.name, (cell) => printedAs(cell, file.styles[cell.styleIndex ?? -1]));
      sheets.push(clipToPrintArea(printRangesAfterSteps(pending, sheet, names), content, await this.drawingsOf(file, sheet, true)));
    }
    // A sheet that puts nothing on paper prints no page, as in a spreadsheet; a workbook with
    // nothing to print at all still prints its sheets' names rather than no document.
    const printing = sheets.filter((s) => s.content.lastRow >= 0 || s.drawings.length > 0);
    return printing.length > 0 ? printing : sheets;
  }

  /**
   * The sheet's drawings (a group as its members, pictures in cells over their cells),
   * pictures with their bytes as data addresses (a picture that cannot be read prints as its
   * frame); pending charts as their frames. For a print, a chart whose series have no cached
   * points takes them from the cells they refer to.
   */
  private async drawingsOf(file: OpenedWorkbook, sheet: Pick<SheetInfo, 'id' | 'cellImages'>, forPrint = false): Promise<PrintDrawing[]> {
    const out: PrintDrawing[] = [];
    const book = this.book;
    const moved = (anchor: Visual['anchor']): Visual['anchor'] | null => {
      const from = fromFileCell(book, sheet.id, anchor.fromRow, anchor.fromColumn);
      const to = fromFileCell(book, sheet.id, anchor.toRow, anchor.toColumn);
      return from && to ? { ...anchor, fromRow: from.row, fromColumn: from.column, toRow: to.row, toColumn: to.column } : null;
    };
    // A group prints as its members, each anchored on the grid itself.
    const add = async (visual: Visual, depth: number): Promise<void> => {
      if (visual.children && depth < 16) {
        for (const member of visual.children) await add(member, depth + 1);
        return;
      }
      if (visual.kind === 'slicer') return;
      const anchor = moved(visual.anchor);
      if (!anchor) return;
      const chart = forPrint && visual.chart && chartNeedsCells(visual.chart) ? await chartFromCells(visual.chart, (reference) => this.referencedCells(file, reference)) : visual.chart;
      out.push({ visual: { ...visual, anchor, ...(chart ? { chart } : {}) }, ...(visual.mediaPath ? { dataUrl: (await this.pictureOf(file, visual.id)) ?? undefined } : {}) });
    };
    for (const visual of file.visuals ?? []) if (visual.sheetId === sheet.id) await add(visual, 0);
    // A picture in a cell fills its cell.
    for (const image of sheet.cellImages ?? []) {
      const at = fromFileCell(book, sheet.id, image.row, image.column);
      const dataUrl = at ? await this.pictureOf(file, image.id) : null;
      const anchor = { fromRow: at?.row ?? 0, fromColumn: at?.column ?? 0, fromRowOffset: 0, fromColumnOffset: 0, toRow: (at?.row ?? 0) + 1, toColumn: (at?.column ?? 0) + 1, toRowOffset: 0, toColumnOffset: 0 };
      if (dataUrl) out.push({ visual: { id: image.id, sheetId: sheet.id, kind: 'image', anchor }, dataUrl });
    }
    book.charts.forEach((chart, i) => {
      if (chart.sheetId === sheet.id) out.push({ visual: { id: `pending-chart-${i}`, sheetId: sheet.id, kind: 'chart', anchor: chart.anchor, chart: { title: String(chart.chart.title ?? '') } } });
    });
    return out;
  }

  /** The cells a chart's reference names, in reading order, as the book leaves them; null for a reference that is not one area of a sheet of the workbook. */
  private async referencedCells(file: OpenedWorkbook, reference: string): Promise<(CellShown | undefined)[] | null> {
    const parsed = parseArea(reference);
    const sheet = parsed?.sheet === undefined ? undefined : this.sheets.find((s) => !s.added && s.name.toLowerCase() === parsed.sheet!.toLowerCase());
    if (!parsed || !sheet || cellCount(parsed.area) > MAX_CHART_CELLS) return null;
    const area = areaAfterSteps(this.book, sheet.id, parsed.area);
    if (!area) return null;
    const { values } = await this.reader.values(file, this.book, sheet.id, area);
    const out: (CellShown | undefined)[] = [];
    for (let row = area.startRow; row <= area.endRow; row++) for (let column = area.startColumn; column <= area.endColumn; column++) out.push(values.get(`${row}:${column}`));
    return out;
  }

  private readonly pictures = new Map<string, Promise<string | null>>();

  /** The bytes behind a media key (a visual's, a group member's, a header picture's) as a data address. */
  private pictureOf(file: OpenedWorkbook, mediaKey: string): Promise<string | null> {
    const key = `${file.sessionId}\u0000${mediaKey}`;
    let pending = this.pictures.get(key);
    if (!pending) {
      pending = (this.options.channels.invoke('workbook:read-media', { sessionId: file.sessionId, visualId: mediaKey }) as Promise<{ mediaType?: unknown; base64?: unknown } | null>)
        .then((media) => (media && typeof media.mediaType === 'string' && /^image\/[\w.+-]+$/.test(media.mediaType) && typeof media.base64 === 'string' && /^[A-Za-z0-9+/=]+$/.test(media.base64) ? `data:${media.mediaType};base64,${media.base64}` : null))
        .catch(() => null);
      this.pictures.set(key, pending);
    }
    return pending;
  }

  private setStatus(text: string): void {
    this.options.status.textContent = text;
  }

  /** One open at a time: an "open" that arrives while one runs (a nudge, a second click) joins it. */
  private open(request: () => Promise<unknown>): Promise<void> {
    if (this.opening) return this.opening;
    this.openAsked = true;
    this.opening = this.openNow(request).finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  private async openNow(request: () => Promise<unknown>): Promise<void> {
    this.setStatus('Opening…');
    this.restoreChosen = false;
    try {
      const file = (await request()) as OpenedWorkbook | null;
      if (!file) {
        this.setStatus(this.file ? shownName(this.file) : 'No workbook is open.');
        return;
      }
      // The session holds the copy's workbook, which only a save writes to the file (or, for a
      // new workbook never saved, to the path its first save asks for).
      this.restoredSession = this.restoreChosen && (file.restoredFromRecovery === true || file.unsavedNew === true) ? file.sessionId : null;
      this.show(file);
    } catch (error) {
      this.setStatus(`The workbook could not be opened: ${messageOf(error)}`);
      // A page that still shows an earlier workbook keeps taking commands on it.
      if (!this.file) this.options.notOpened?.(messageOf(error));
    }
  }

  /** After an engine crash: the same file again, with the pending book kept. */
  private async reopen(): Promise<void> {
    const path = this.file?.csvPath ?? this.file?.path;
    if (!path) return;
    await this.open(() => this.options.channels.invoke('workbook:reopen', path));
  }

  /** Shows a workbook: its active sheet, or (`keepSheet`) the sheet shown before, by id or else by name. */
  private show(file: OpenedWorkbook, keepSheet = false): void {
    const previous = keepSheet ? this.shownSheet : null;
    this.file = file;
    const kept = previous ? (file.sheets.find((s) => s.id === previous.id && s.name === previous.name) ?? file.sheets.find((s) => s.name === previous.name)) : undefined;
    this.shownId = kept?.id ?? file.sheets[Math.min(file.activeTab, file.sheets.length - 1)]?.id ?? null;
    if (this.selected && !this.sheets.some((s) => s.id === this.selected!.sheetId)) this.selected = null;
    this.drawTabs();
    void this.drawSheet();
    this.options.shown?.();
  }

  /** Shows a sheet (and selects an area of it); false when the workbook has no such sheet. */
  showSheet(sheetId: string, area?: CellArea): boolean {
    if (!this.sheets.some((s) => s.id === sheetId)) return false;
    this.shownId = sheetId;
    if (area) this.selected = { sheetId, area };
    this.drawTabs();
    void this.drawSheet();
    return true;
  }

  private drawTabs(): void {
    const { tabs, document } = this.options;
    tabs.replaceChildren();
    const shown = this.shownSheet;
    for (const sheet of this.sheets) {
      if (sheet.hidden) continue;
      const button = document.createElement('button');
      button.type = 'button';
      button.appendChild(document.createTextNode(sheet.name));
      button.setAttribute('aria-selected', String(sheet.id === shown?.id));
      if (sheet.added) button.classList.add('pending');
      button.addEventListener('click', () => this.showSheet(sheet.id));
      tabs.appendChild(button);
    }
  }

  /** Draws the shown sheet around the view (its cells read by window, again while the engine indexes), then again with its formulas recalculated when changes wait. */
  async drawSheet(): Promise<void> {
    const file = this.file;
    const sheet = this.shownSheet;
    if (!file || !sheet) return;
    this.setStatus(`${shownName(file)} — ${sheet.name}`);
    // The sheet's array formulas, read ahead of a typed cell that must not change part of one.
    fileArraysOf((channel, ...args) => this.options.channels.invoke(channel, ...args), file)(sheet.id).catch(() => null);
    await this.grid.draw({ file, sheet, fileSheet: file.sheets.find((s) => s.id === sheet.id), book: this.book });
  }

  /** A click selects its cell; the grid is not drawn again for it. */
  private selectCell(sheetId: string, row: number, column: number): void {
    this.selected = { sheetId, area: { startRow: row, startColumn: column, endRow: row, endColumn: column } };
    this.options.root.querySelectorAll('td.selected').forEach((td) => td.classList.remove('selected'));
    this.options.root.querySelector(`td[data-cell="${cellName(row, column)}"]`)?.classList.add('selected');
  }

  /** The pending changes: the book's, and the cell being edited when its edit's end would write it. */
  private pendingChangeCount(): number {
    return pendingCount(this.book) + (this.grid.editChanges ? 1 : 0);
  }

  /** The count of pending changes goes to the shell, which asks before a close or a quit loses them. */
  private reportPending(): void {
    this.reportedCount = this.pendingChangeCount();
    this.options.channels.send('workbook:pending-edits', this.reportedCount);
  }

  /** Keeps a typed cell as an edit (one undo step; a number format asked for the cell stays) and reports the count of pending changes. */
  typeCell(sheetId: string, row: number, column: number, typed: string): void {
    const before = this.book;
    const key = cellKey(sheetId, row, column);
    const kept = before.edits.get(key);
    const edit = editFor(sheetId, row, column, typed, kept?.style?.numberFormat);
    const refused = this.arrayRefusal(sheetId, edit);
    if (refused) {
      // The cell shows what it held again, and the status says why.
      this.typedRefusal = refused;
      void this.drawSheet();
      this.setStatus(refused);
      return;
    }
    const next = cloneBook(before);
    // A format the typed value brings ("9:00" a time's) replaces the one kept; else that one stays, read or asked for as it was.
    const format = edit.style ? edit : kept;
    next.edits.set(key, { ...edit, ...(format?.style ? { style: format.style, ...(format.typedFormat ? { typedFormat: true as const } : {}) } : {}) });
    this.commit(before, next);
    const td = this.options.root.querySelector(`td[data-cell="${cellName(row, column)}"]`);
    td?.classList.add('edited');
    // Drawn again, with the values the typed cell changes recalculated.
    void this.drawSheet();
  }

  /**
   * The refusal of a typed cell that would change part of a multi-cell array formula, in the
   * save's words; null when it changes none, or when the sheet's arrays are not read yet
   * (the save refuses such a cell in the same words).
   */
  private arrayRefusal(sheetId: string, edit: PageEdit): string | null {
    const name = this.sheets.find((s) => s.id === sheetId)?.name ?? sheetId;
    // An array a copy wrote is pending: it is written whole or left alone, as the batch's own operations are.
    const cut = pendingArrayCut(this.book, [], [{ sheetId, write: arrayWriteOf(edit) }], (id) => this.sheets.find((s) => s.id === id)?.name ?? id);
    if (cut) return cut;
    const file = this.file;
    const ranges = file ? knownFileArrays(file, sheetId) : undefined;
    if (!ranges || ranges.length === 0) return null;
    const weighed = weighEdit(this.book, sheetId, name, standingArrays(this.book, sheetId, ranges), [arrayWriteOf(edit)]);
    return 'refusal' in weighed ? weighed.refusal : null;
  }

  /** Replaces the pending book by one a batch or a typed cell made; the one before becomes the undo step. */
  private commit(before: PendingBook, next: PendingBook): void {
    this.history.push(before);
    if (this.history.length > MAX_UNDO) this.history.shift();
    this.book = next;
    this.reportPending();
  }

  /** Takes a planned batch in (one undo step) and shows the sheet it ended on, when it names one. */
  applyBatch(next: PendingBook, sheetId: string | null): void {
    this.commit(this.book, next);
    if (sheetId && this.sheets.some((s) => s.id === sheetId)) this.shownId = sheetId;
    this.drawTabs();
    void this.drawSheet();
  }

  /** Takes back the last batch or typed cell; false when there is none. */
  undo(): boolean {
    const previous = this.history.pop();
    if (!previous) return false;
    this.book = previous;
    this.reportPending();
    this.drawTabs();
    void this.drawSheet();
    return true;
  }

  /** Waits for a save in flight: a batch planned meanwhile would be planned on records the save is taking. */
  async idle(): Promise<void> {
    while (this.saving) await this.saving.catch(() => false);
  }

  /** A save is in flight. */
  get isSaving(): boolean {
    return this.saving !== null;
  }

  /** Saves the pending book; true when a save happened. A save to a target runs after the one in flight and fails with its reason. */
  save(mode: 'save' | 'save-as', target?: SaveTarget): Promise<boolean> {
    if (target && this.saving) return this.saving.then(() => this.save(mode, target));
    if (!this.saving) {
      this.savingBook = this.book;
      this.saving = this.runSave(mode, target).finally(() => {
        this.saving = null;
        this.savingBook = null;
      });
    }
    return this.saving;
  }

  private async runSave(mode: 'save' | 'save-as', target?: SaveTarget): Promise<boolean> {
    const file = this.file;
    if (!file) return false;
    const book = this.book;
    if (mode === 'save' && pendingCount(book) === 0 && file.sessionId !== this.restoredSession) {
      this.setStatus(`${shownName(file)}: nothing to save.`);
      return true;
    }
    this.setStatus('Saving…');
    try {
      // The results the book's formulas compute, stored beside them in the sheets the save rewrites.
      const computed = await this.reader.formulaValues(file, book);
      const restored = mode === 'save' && file.sessionId === this.restoredSession;
      const request = { ...saveRequestFor(file.sessionId, mode, book, file.sheets), formulaValues: computed.values, ...(restored ? { restoreWriteBack: true } : {}), ...target };
      const result = (await sendSaveRequest(this.options.channels, request)) as SaveResult;
      if (result.canceled) {
        this.setStatus(result.csvSaveAsPath ? 'This page saves workbooks only; choose an .xlsx name.' : shownName(file));
        return false;
      }
      // Cells typed while the save ran stay pending; they stand where the saved workbook has them.
      const next = emptyBook();
      for (const [key, edit] of this.book.edits) if (book.edits.get(key) !== edit) next.edits.set(key, edit);
      this.book = next;
      this.history.length = 0;
      if (this.restoredSession === file.sessionId) this.restoredSession = null;
      this.reportPending();
      this.show(result.file, true);
      this.setStatus(`Saved ${shownName(result.file)}${computed.error ? ` (some formula results were not stored: ${computed.error})` : ''}`);
      return true;
    } catch (error) {
      this.setStatus(`The workbook could not be saved: ${messageOf(error)}`);
      if (target) throw error;
      return false;
    }
  }
}
