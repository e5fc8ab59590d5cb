// The sheets stand-in page: it takes its workbook from the sheets channels, draws the active
// sheet from range reads (read again while the engine is still indexing), switches sheets,
// keeps typed cells as edits (a leading "=" makes a formula) and saves them, then goes on
// with the session of the saved file. Asked to print or export (also for a headless export),
// it lays every sheet's used range out as a print document and hands it to the shell.
// Everything it shows is built from text nodes.

import { shownValue } from './cellText.js';
import { printDocumentHtml, printedAs, printRequestFor, printSettingsFor, type PrintBook, type PrintDrawing, type PrintSheet } from './printDocument.js';
import { clipToPrintArea } from './printArea.js';
import { anchorBox, mergeMap, sheetGeometry } from './sheetGeometry.js';
import { MAX_READ_CELLS, readWholeSheet } from './sheetReads.js';
import type { CellRecord, CellStyle, OpenedWorkbook, RangeResult, RowRecord, SheetInfo, Visual } from './workbookRecords.js';
export type { OpenedWorkbook } from './workbookRecords.js';
export { MAX_READ_CELLS } from './sheetReads.js';

/** The page's bridge object. */
export interface SheetsChannels {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
}

export interface PageEdit {
  sheetId: string;
  row: number;
  column: number;
  writeValue: true;
  value: string | number | null;
  formula?: string;
}

type SaveResult = { canceled: true; csvSaveAsPath?: string } | { canceled: false; file: OpenedWorkbook; touchedEntries: string[] };

/** The longest print document the shell prints. */
const MAX_PRINT_HTML_CHARS = 20_000_000;
const MAX_COLUMNS_SHOWN = 52;
const REREAD_DELAY_MS = 250;
const MAX_REREADS = 40;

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
}

/** A Save As to a path the shell granted (an automation save). */
export interface SaveTarget {
  targetPath: string;
  overwrite: boolean;
}

/** Column letters of a zero-based index: 0 is A, 26 is AA. */
export function columnLetters(index: number): string {
  let out = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) out = String.fromCharCode(65 + ((n - 1) % 26)) + out;
  return out;
}

/** The edit a typed text makes: "=..." a formula, a number its value, "" an empty cell. */
export function editFor(sheetId: string, row: number, column: number, typed: string): PageEdit {
  const text = typed.trim() === '' ? '' : typed;
  if (text.startsWith('=') && text.length > 1) return { sheetId, row, column, writeValue: true, value: null, formula: text };
  if (text === '') return { sheetId, row, column, writeValue: true, value: null };
  const number = Number(text);
  return { sheetId, row, column, writeValue: true, value: /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/.test(text) && Number.isFinite(number) ? number : text };
}

/** The area of a sheet the page reads: every row up to what fits in one read, at most 52 columns. */
export function readArea(sheet: Pick<SheetInfo, 'rowCount' | 'columnCount'>): { startRow: number; startColumn: number; endRow: number; endColumn: number } {
  const columns = Math.max(1, Math.min(sheet.columnCount, MAX_COLUMNS_SHOWN));
  const rows = Math.max(1, Math.min(sheet.rowCount, Math.floor(MAX_READ_CELLS / columns)));
  return { startRow: 0, startColumn: 0, endRow: rows - 1, endColumn: columns - 1 };
}

/** The save request of a page that only edits cells. */
export function saveRequestFor(sessionId: string, mode: 'save' | 'save-as', edits: readonly PageEdit[]): Record<string, unknown> {
  return {
    sessionId,
    mode,
    edits,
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
  };
}

const HEX = /^#[0-9a-fA-F]{6}$/;
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const cellKey = (sheetId: string, row: number, column: number): string => `${sheetId}\u0000${row}\u0000${column}`;

/** The file name the page shows: the user's file (or the .csv), else the engine's name. */
export function shownName(file: Pick<OpenedWorkbook, 'name' | 'path' | 'csvPath'>): string {
  const path = file.csvPath ?? file.path;
  return path ? (path.split(/[\\/]/).pop() ?? file.name) : file.name;
}

function display(value: CellRecord['value']): string {
  if (value === null) return '';
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  return String(value);
}

export class SheetsStandInPage {
  private file: OpenedWorkbook | null = null;
  private opening: Promise<void> | null = null;
  private sheetIndex = 0;
  private readonly edits = new Map<string, PageEdit>();
  private drawing = 0;
  private saving: Promise<boolean> | null = null;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(private readonly options: SheetsPageOptions) {
    this.wait = options.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  get workbook(): OpenedWorkbook | null {
    return this.file;
  }

  get pendingEdits(): readonly PageEdit[] {
    return [...this.edits.values()];
  }

  get activeSheetIndex(): number {
    return this.sheetIndex;
  }

  async start(): Promise<void> {
    const { channels, document } = this.options;
    channels.on('menu:action', (action) => void this.menuAction(action));
    channels.on('workbook:sidecar-crashed', () => void this.reopen());
    channels.on('workbook:close-save-request', () => {
      void this.save('save').then((saved) => channels.send('workbook:close-save-result', saved));
    });
    document.addEventListener('keydown', (event) => {
      if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 's') {
        event.preventDefault();
        void this.save(event.shiftKey ? 'save-as' : 'save');
      }
    });
    const headless = await channels.invoke('sheets:consume-headless-export');
    if (typeof headless === 'string') {
      await this.exportHeadless(headless);
      return;
    }
    const blank = (await channels.invoke('sheets:consume-new-blank')) === true;
    const queued = (await channels.invoke('sheets:has-queued-workbook')) === true;
    if (queued || blank) await this.open(() => channels.invoke('workbook:select'));
    // A nudge may have taken the queued workbook while the page was still starting.
    else if (!this.opening && !this.file) this.setStatus('No workbook is open. Open one from the File menu.');
  }

  private async menuAction(action: unknown): Promise<void> {
    if (action === 'open') await this.open(() => this.options.channels.invoke('workbook:select'));
    else if (action === 'save' || action === 'save-as') await this.save(action);
    else if (action === 'print' || action === 'export-pdf') await this.print(action);
  }

  /** The queued workbook opened and written as PDF to the target; the outcome goes back to the shell. */
  private async exportHeadless(target: string): Promise<void> {
    const { channels } = this.options;
    try {
      const file = (await channels.invoke('workbook:select')) as OpenedWorkbook | null;
      if (!file) throw new Error('no workbook was opened');
      this.file = file;
      const outcome = (await channels.invoke('workbook:export-pdf', await this.printRequest(file, target))) as { canceled?: boolean } | null;
      if (!outcome || outcome.canceled !== false) throw new Error('the PDF was not written');
      channels.send('sheets:headless-export-done', { ok: true });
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
      const request = await this.printRequest(file);
      if (action === 'print') {
        const outcome = (await this.options.channels.invoke('workbook:print', request)) as { ok: boolean; error?: string };
        this.setStatus(outcome.ok ? `Sent ${shownName(file)} to the printer` : outcome.error ? `Printing failed: ${outcome.error}` : shownName(file));
      } else {
        const outcome = (await this.options.channels.invoke('workbook:export-pdf', request)) as { canceled: boolean; path?: string };
        this.setStatus(outcome.canceled ? shownName(file) : `Exported ${outcome.path}`);
      }
    } catch (error) {
      this.setStatus(`${action === 'print' ? 'Printing' : 'The export'} failed: ${messageOf(error)}`);
    }
  }

  /** The print request of the whole workbook; fails when the document would be longer than the shell prints. */
  private async printRequest(file: OpenedWorkbook, outPath?: string): Promise<Record<string, unknown>> {
    const book: PrintBook = { title: shownName(file), styles: file.styles, date1904: file.date1904 === true, sheets: await this.printSheets(file) };
    const settings = printSettingsFor(book, await this.headerFooterPicturesOf(file, book));
    const html = printDocumentHtml(book, settings);
    if (html.length > MAX_PRINT_HTML_CHARS) {
      throw new Error(`${shownName(file)} is too large to print: its print document would hold ${html.length.toLocaleString('en')} characters, and at most ${MAX_PRINT_HTML_CHARS.toLocaleString('en')} print`);
    }
    return printRequestFor(shownName(file), html, settings, outPath);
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

  /** Every shown sheet's whole used range read in slices, with the typed edits over it, and its drawings, cut to its print area. */
  private async printSheets(file: OpenedWorkbook): Promise<PrintSheet[]> {
    const sheets: PrintSheet[] = [];
    for (const sheet of file.sheets) {
      if (sheet.hidden) continue;
      const content = await readWholeSheet(
        {
          read: async (range) => (await this.options.channels.invoke('workbook:read-range', { sessionId: file.sessionId, sheetId: sheet.id, range })) as RangeResult,
          wait: this.wait,
        },
        sheet.name,
        (cell) => printedAs(cell, file.styles[cell.styleIndex ?? -1]),
      );
      const cells = new Map<string, CellRecord>();
      for (const cell of content.cells) cells.set(`${cell.row}:${cell.column}`, cell);
      for (const edit of this.edits.values()) {
        if (edit.sheetId !== sheet.id) continue;
        // A typed cell prints what was typed, without the format of the cell it replaced.
        const typed: CellRecord = { row: edit.row, column: edit.column, value: edit.formula ?? edit.value };
        cells.set(`${edit.row}:${edit.column}`, typed);
        if (printedAs(typed, undefined) === null) continue;
        content.lastRow = Math.max(content.lastRow, edit.row);
        content.lastColumn = Math.max(content.lastColumn, edit.column);
      }
      content.cells = [...cells.values()];
      sheets.push(clipToPrintArea(sheet, content, await this.drawingsOf(file, sheet)));
    }
    // A sheet that puts nothing on paper prints no page, as in a spreadsheet; a workbook with
    // nothing to print at all still prints its sheets' names rather than no document.
    const printing = sheets.filter((s) => s.content.lastRow >= 0 || s.drawings.length > 0);
    return printing.length > 0 ? printing : sheets;
  }

  /** The sheet's drawings (a group as its members, pictures in cells over their cells), pictures with their bytes as data addresses (a picture that cannot be read prints as its frame). */
  private async drawingsOf(file: OpenedWorkbook, sheet: SheetInfo): Promise<PrintDrawing[]> {
    const out: PrintDrawing[] = [];
    // A group prints as its members, each anchored on the grid itself.
    const add = async (visual: Visual, depth: number): Promise<void> => {
      if (visual.children && depth < 16) {
        for (const member of visual.children) await add(member, depth + 1);
        return;
      }
      if (visual.kind === 'slicer') return;
      out.push({ visual, ...(visual.mediaPath ? { dataUrl: (await this.pictureOf(file, visual.id)) ?? undefined } : {}) });
    };
    for (const visual of file.visuals ?? []) if (visual.sheetId === sheet.id) await add(visual, 0);
    // A picture in a cell fills its cell.
    for (const image of sheet.cellImages ?? []) {
      const dataUrl = await this.pictureOf(file, image.id);
      const anchor = { fromRow: image.row, fromColumn: image.column, fromRowOffset: 0, fromColumnOffset: 0, toRow: image.row + 1, toColumn: image.column + 1, toRowOffset: 0, toColumnOffset: 0 };
      if (dataUrl) out.push({ visual: { id: image.id, sheetId: sheet.id, kind: 'image', anchor }, dataUrl });
    }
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
    this.opening = this.openNow(request).finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  private async openNow(request: () => Promise<unknown>): Promise<void> {
    this.setStatus('Opening…');
    try {
      const file = (await request()) as OpenedWorkbook | null;
      if (!file) {
        this.setStatus(this.file ? shownName(this.file) : 'No workbook is open.');
        return;
      }
      this.show(file);
    } catch (error) {
      this.setStatus(`The workbook could not be opened: ${messageOf(error)}`);
    }
  }

  /** After an engine crash: the same file again, with the typed edits kept. */
  private async reopen(): Promise<void> {
    const path = this.file?.csvPath ?? this.file?.path;
    if (!path) return;
    await this.open(() => this.options.channels.invoke('workbook:reopen', path));
  }

  private show(file: OpenedWorkbook, keepSheet = false): void {
    const previous = keepSheet ? this.file?.sheets[this.sheetIndex]?.id : undefined;
    this.file = file;
    const kept = previous === undefined ? -1 : file.sheets.findIndex((s) => s.id === previous);
    this.sheetIndex = kept >= 0 ? kept : Math.min(file.activeTab, file.sheets.length - 1);
    this.drawTabs();
    void this.drawSheet();
    this.options.shown?.();
  }

  private drawTabs(): void {
    const { tabs, document } = this.options;
    const file = this.file!;
    tabs.replaceChildren();
    file.sheets.forEach((sheet, index) => {
      if (sheet.hidden) return;
      const button = document.createElement('button');
      button.type = 'button';
      button.appendChild(document.createTextNode(sheet.name));
      button.setAttribute('aria-selected', String(index === this.sheetIndex));
      button.addEventListener('click', () => {
        this.sheetIndex = index;
        this.drawTabs();
        void this.drawSheet();
      });
      tabs.appendChild(button);
    });
  }

  /** Reads the active sheet (again while the engine indexes) and draws it. */
  async drawSheet(): Promise<void> {
    const file = this.file;
    if (!file) return;
    const sheet = file.sheets[this.sheetIndex]!;
    const ticket = ++this.drawing;
    const range = readArea(sheet);
    this.setStatus(`${shownName(file)} — ${sheet.name}`);
    for (let attempt = 0; ; attempt++) {
      let result: RangeResult;
      try {
        result = (await this.options.channels.invoke('workbook:read-range', { sessionId: file.sessionId, sheetId: sheet.id, range })) as RangeResult;
      } catch (error) {
        if (ticket === this.drawing) this.setStatus(`The sheet could not be read: ${messageOf(error)}`);
        return;
      }
      if (ticket !== this.drawing) return;
      this.drawGrid(file, sheet, range, result);
      if (result.indexingComplete || attempt >= MAX_REREADS) return;
      await this.wait(REREAD_DELAY_MS);
      if (ticket !== this.drawing) return;
    }
  }

  private drawGrid(file: OpenedWorkbook, sheet: SheetInfo, range: ReturnType<typeof readArea>, result: RangeResult): void {
    const { root, document } = this.options;
    const byKey = new Map<string, CellRecord>();
    let lastRow = 0;
    for (const cell of result.cells) {
      byKey.set(`${cell.row}:${cell.column}`, cell);
      lastRow = Math.max(lastRow, cell.row);
    }
    for (const edit of this.edits.values()) if (edit.sheetId === sheet.id) lastRow = Math.max(lastRow, edit.row);
    const rows = Math.min(range.endRow, Math.max(lastRow + 20, 50));
    const rowRecords = new Map<number, RowRecord>((result.rows ?? []).map((row) => [row.row, row]));
    const geometry = sheetGeometry(sheet, rowRecords, rows, range.endColumn);
    const { spans, covered } = mergeMap(result.merges ?? [], rows, range.endColumn);
    const table = document.createElement('table');
    table.className = 'grid';
    const head = table.createTHead().insertRow();
    head.appendChild(document.createElement('th'));
    for (let c = 0; c <= range.endColumn; c++) {
      const th = document.createElement('th');
      th.appendChild(document.createTextNode(columnLetters(c)));
      const px = `${geometry.columns[c]}px`;
      th.style.width = px;
      th.style.minWidth = px;
      th.style.maxWidth = px;
      head.appendChild(th);
    }
    const body = table.createTBody();
    for (let r = 0; r <= rows; r++) {
      const tr = body.insertRow();
      if (geometry.rows[r] === 0) tr.style.visibility = 'collapse';
      else tr.style.height = `${geometry.rows[r]}px`;
      const th = document.createElement('th');
      th.appendChild(document.createTextNode(String(r + 1)));
      tr.appendChild(th);
      for (let c = 0; c <= range.endColumn; c++) {
        if (covered.has(`${r}:${c}`)) continue;
        const td = tr.insertCell();
        const merge = spans.get(`${r}:${c}`);
        if (merge) {
          td.colSpan = merge.endColumn - merge.startColumn + 1;
          td.rowSpan = merge.endRow - merge.startRow + 1;
        }
        const edit = this.edits.get(cellKey(sheet.id, r, c));
        const cell = byKey.get(`${r}:${c}`);
        td.dataset.cell = `${columnLetters(c)}${r + 1}`;
        td.tabIndex = 0;
        if (edit) {
          td.classList.add('edited');
          td.appendChild(document.createTextNode(edit.formula ?? display(edit.value)));
        } else if (cell) {
          const style = file.styles[cell.styleIndex ?? -1];
          const shown = shownValue(cell, style, file.date1904 === true);
          td.appendChild(document.createTextNode(shown.text));
          td.style.textAlign = shown.side;
          this.applyStyle(td, style);
          if (shown.color) td.style.color = shown.color;
        }
        td.addEventListener('dblclick', () => this.beginEdit(td, sheet.id, r, c));
        td.addEventListener('keydown', (event) => {
          if (td.isContentEditable) return;
          if (event.key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey) {
            td.textContent = '';
            this.beginEdit(td, sheet.id, r, c);
          } else if (event.key === 'Enter') {
            event.preventDefault();
            this.beginEdit(td, sheet.id, r, c);
          }
        });
      }
    }
    const sheetView = document.createElement('div');
    sheetView.className = 'sheet-view';
    sheetView.appendChild(table);
    root.replaceChildren(sheetView);
    void this.drawDrawings(file, sheet, sheetView, table, geometry);
  }

  /** The sheet's pictures, shapes and charts over the grid at their anchors, measured from the grid's first cell. */
  private async drawDrawings(file: OpenedWorkbook, sheet: SheetInfo, view: HTMLElement, table: HTMLTableElement, geometry: ReturnType<typeof sheetGeometry>): Promise<void> {
    const { document } = this.options;
    const first = table.querySelector<HTMLElement>('tbody td');
    const left = first?.offsetLeft ?? 0;
    const top = first?.offsetTop ?? 0;
    for (const drawing of await this.drawingsOf(file, sheet)) {
      // A sheet drawn again meanwhile has a view of its own.
      if (this.options.root.firstChild !== view) return;
      const box = anchorBox(drawing.visual.anchor, geometry);
      const el = document.createElement('div');
      el.className = `drawing drawing-${drawing.visual.kind}`;
      Object.assign(el.style, { left: `${left + box.left}px`, top: `${top + box.top}px`, width: `${box.width}px`, height: `${box.height}px` });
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
      view.appendChild(el);
    }
  }

  private applyStyle(td: HTMLTableCellElement, style: CellStyle | undefined): void {
    if (!style) return;
    if (style.bold) td.style.fontWeight = 'bold';
    if (style.italic) td.style.fontStyle = 'italic';
    const lines = [style.underline ? 'underline' : '', style.strikethrough ? 'line-through' : ''].filter(Boolean).join(' ');
    if (lines) td.style.textDecoration = lines;
    if (style.fontColor && HEX.test(style.fontColor)) td.style.color = style.fontColor;
    if (style.fillColor && HEX.test(style.fillColor)) td.style.backgroundColor = style.fillColor;
    if (style.wrapText) td.style.whiteSpace = 'pre-wrap';
    const side = style.horizontalAlignment === 'center' || style.horizontalAlignment === 'right' || style.horizontalAlignment === 'left' ? style.horizontalAlignment : undefined;
    if (side) td.style.textAlign = side;
  }

  private beginEdit(td: HTMLTableCellElement, sheetId: string, row: number, column: number): void {
    td.contentEditable = 'true';
    td.focus();
    const finish = (keep: boolean) => {
      td.removeEventListener('blur', onBlur);
      td.removeEventListener('keydown', onKey);
      td.contentEditable = 'false';
      if (keep) this.typeCell(sheetId, row, column, td.textContent ?? '');
      else void this.drawSheet();
    };
    const onBlur = () => finish(true);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Enter') {
        event.preventDefault();
        finish(true);
      } else if (event.key === 'Escape') finish(false);
    };
    td.addEventListener('blur', onBlur);
    td.addEventListener('keydown', onKey);
  }

  /** Keeps a typed cell as an edit and reports the count of pending edits. */
  typeCell(sheetId: string, row: number, column: number, typed: string): void {
    this.edits.set(cellKey(sheetId, row, column), editFor(sheetId, row, column, typed));
    this.options.channels.send('workbook:pending-edits', this.edits.size);
    const td = this.options.root.querySelector(`td[data-cell="${columnLetters(column)}${row + 1}"]`);
    td?.classList.add('edited');
  }

  /** Saves the pending edits; true when a save happened. A save to a target runs after the one in flight and fails with its reason. */
  save(mode: 'save' | 'save-as', target?: SaveTarget): Promise<boolean> {
    if (target && this.saving) return this.saving.then(() => this.save(mode, target));
    this.saving ??= this.runSave(mode, target).finally(() => {
      this.saving = null;
    });
    return this.saving;
  }

  private async runSave(mode: 'save' | 'save-as', target?: SaveTarget): Promise<boolean> {
    const file = this.file;
    if (!file) return false;
    const edits = this.pendingEdits;
    if (mode === 'save' && edits.length === 0) {
      this.setStatus(`${shownName(file)}: nothing to save.`);
      return true;
    }
    this.setStatus('Saving…');
    try {
      const result = (await this.options.channels.invoke('workbook:save', { ...saveRequestFor(file.sessionId, mode, edits), ...target })) as SaveResult;
      if (result.canceled) {
        this.setStatus(result.csvSaveAsPath ? 'This page saves workbooks only; choose an .xlsx name.' : shownName(file));
        return false;
      }
      for (const edit of edits) if (this.edits.get(cellKey(edit.sheetId, edit.row, edit.column)) === edit) this.edits.delete(cellKey(edit.sheetId, edit.row, edit.column));
      this.options.channels.send('workbook:pending-edits', this.edits.size);
      this.show(result.file, true);
      this.setStatus(`Saved ${shownName(result.file)}`);
      return true;
    } catch (error) {
      this.setStatus(`The workbook could not be saved: ${messageOf(error)}`);
      if (target) throw error;
      return false;
    }
  }
}
