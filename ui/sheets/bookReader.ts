// How the sheets page reads its workbook as the next save will leave it: the file's cells
// through the engine ("workbook:read-range", again while the engine indexes), found back
// through the pending row and column steps, with the pending cells over them; the values of
// formulas recalculated through the engine with the pending steps and cells as inputs
// ("workbook:recalc"); and a sheet's used range ("workbook:read-used-range") moved by the
// steps and grown by the pending cells. A formula of the file without a stored value (files
// written by tools that store formulas only) is computed through the engine too, with or
// without pending changes, and shows its result. The grid, automation's reads, the print, the
// save and the workbook operations all read through here, and a cell's text is its value
// through its number format (`cellText.ts`), as the grid shows it.

import { shownValue } from './cellText.js';
import { cellCount, type CellArea } from './a1.js';
import { cachedValueOf, recalcReadGroups, type CachedValue, type SheetCell } from './formulaResults.js';
import { cellKey, formulaAfterSteps, fromFileCell, recalcRequest, rewrittenSheets, sheetsAfter, shiftIndex, spot, toFileIndex, type AxisStep, type CellValue, type PageEdit, type PendingBook } from './pendingBook.js';
import type { CellShown } from './workbookOps.js';
import type { CellRecord, CellStyle, OpenedWorkbook, RangeResult } from './workbookRecords.js';

const REREAD_DELAY_MS = 250;
const MAX_REREADS = 40;
/** The most cells one read or recalculation covers. */
export const MAX_AREA_CELLS = 100_000;

export interface ReaderChannels {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
}

/** A cell of a recalculation's answer. */
export interface RecalcCell {
  sheetId: string;
  row: number;
  column: number;
  formatted: string;
  number?: number;
  isError?: boolean;
  isFormula: boolean;
  /** The engine could not compute the formula (and the file stored no value): why. Shown, read and saved as no value. */
  notComputed?: string;
}

/** A cell as the book has it: its content, the style of the file's cell under it, and the number format a pending write asked for. */
export interface BookCell {
  value: CellValue;
  formula?: string;
  styleIndex?: number;
  numberFormat?: string;
  rich?: { text: string }[];
  pending: boolean;
}

/** The value a recalculated cell holds: its number, else its text (an error's text too); a formula's truth value as true or false. */
export function recalcValue(cell: Pick<RecalcCell, 'formatted' | 'number' | 'isError' | 'isFormula' | 'notComputed'>): CellValue {
  if (cell.notComputed !== undefined) return null;
  if (cell.number !== undefined) return cell.number;
  if (cell.isError) return cell.formatted;
  if (cell.isFormula && (cell.formatted === 'TRUE' || cell.formatted === 'FALSE')) return cell.formatted === 'TRUE';
  return cell.formatted === '' ? null : cell.formatted;
}

/** The style a cell shows with: the file's, with the number format a pending write asked for. */
export function styleOf(file: OpenedWorkbook, cell: Pick<BookCell, 'styleIndex' | 'numberFormat'>): Pick<CellStyle, 'numberFormat'> | undefined {
  const base = cell.styleIndex === undefined ? undefined : file.styles[cell.styleIndex];
  return cell.numberFormat !== undefined ? { ...base, numberFormat: cell.numberFormat } : base;
}

const axisStepsOf = (book: PendingBook, sheetId: string): AxisStep[] => book.steps.filter((s): s is AxisStep => s.sheetId === sheetId && s.kind !== 'add-sheet' && s.kind !== 'remove-sheet');

/** A bound of an area after the steps; one in deleted rows or columns moves to the nearest that stays. */
function movedBound(steps: readonly AxisStep[], index: number, rows: boolean, end: boolean): number {
  let at = index;
  for (const step of steps) {
    if (step.kind.endsWith('rows') !== rows) continue;
    const moved = shiftIndex(step, at);
    at = moved ?? (end ? step.index - 1 : step.index);
  }
  return at;
}

/** Whether the book holds anything a recalculation applies before it reads. */
export const hasPendingChanges = (book: PendingBook): boolean => book.edits.size > 0 || book.steps.length > 0;

/** The key of a recalculated cell in the maps the reader answers. */
export const computedKey = (sheetId: string, row: number, column: number): string => `${sheetId}\u0000${spot(row, column)}`;

/**
 * The value a cell shows: a formula's recalculated value when there is one and the cell needs
 * it (changes are pending, or the file stored no value for it), else what the cell holds.
 */
export function shownCellValue(cell: Pick<BookCell, 'value' | 'formula' | 'pending'>, computed: RecalcCell | undefined, pendingChanges: boolean): CellValue {
  if (cell.formula === undefined) return cell.value;
  if (computed && (pendingChanges || cell.pending || cell.value === null)) return recalcValue(computed);
  return cell.pending ? null : cell.value;
}

/** An area of the file's sheet where the book's row and column steps put it (a bound in deleted rows or columns moved to the nearest that stays); null when they deleted all of it. */
export function areaAfterSteps(book: PendingBook, sheetId: string, area: CellArea): CellArea | null {
  const steps = axisStepsOf(book, sheetId);
  const moved = {
    startRow: movedBound(steps, area.startRow, true, false),
    endRow: movedBound(steps, area.endRow, true, true),
    startColumn: movedBound(steps, area.startColumn, false, false),
    endColumn: movedBound(steps, area.endColumn, false, true),
  };
  return moved.startRow <= moved.endRow && moved.startColumn <= moved.endColumn ? moved : null;
}

export class BookReader {
  /** The used ranges of the file's sheets by session and sheet: a snapshot never changes. */
  private readonly usedRanges = new Map<string, Promise<CellArea | null>>();
  /**
   * Why the engine could not compute a session's file as it stands (a workbook too large to
   * recalculate, say): its formulas without stored values are not asked for again.
   */
  private readonly fileRefusals = new Map<string, string>();

  constructor(
    private readonly channels: ReaderChannels,
    private readonly wait: (ms: number) => Promise<void>,
  ) {}

  /** An area of the file's sheet, read again while the engine has not indexed its rows. */
  async fileArea(file: OpenedWorkbook, sheetId: string, range: CellArea): Promise<RangeResult> {
    for (let attempt = 0; ; attempt++) {
      const result = (await this.channels.invoke('workbook:read-range', { sessionId: file.sessionId, sheetId, range })) as RangeResult;
      const through = result.indexedThroughRow;
      if (result.indexingComplete || (typeof through === 'number' && through >= range.endRow) || attempt >= MAX_REREADS) return result;
      await this.wait(REREAD_DELAY_MS);
    }
  }

  /** The cells of an area that hold something (or have a style), by "row:column" of the area's coordinates. */
  async cells(file: OpenedWorkbook, book: PendingBook, sheetId: string, area: CellArea): Promise<Map<string, BookCell>> {
    const out = new Map<string, BookCell>();
    if (file.sheets.some((s) => s.id === sheetId)) {
      // The file rows behind the area's rows, read in runs of rows that follow each other.
      const fileRows: { row: number; fileRow: number }[] = [];
      for (let row = area.startRow; row <= area.endRow; row++) {
        const fileRow = toFileIndex(book, sheetId, row, true);
        if (fileRow !== null) fileRows.push({ row, fileRow });
      }
      let minColumn = Infinity;
      let maxColumn = -1;
      for (let column = area.startColumn; column <= area.endColumn; column++) {
        const fileColumn = toFileIndex(book, sheetId, column, false);
        if (fileColumn === null) continue;
        minColumn = Math.min(minColumn, fileColumn);
        maxColumn = Math.max(maxColumn, fileColumn);
      }
      const names = new Map(sheetsAfter(file.sheets, book).map((s) => [s.id, s.name]));
      const moved = book.steps.length > 0;
      if (maxColumn >= 0 && fileRows.length > 0) {
        const width = maxColumn - minColumn + 1;
        const perRead = Math.max(1, Math.floor(MAX_AREA_CELLS / width));
        let i = 0;
        while (i < fileRows.length) {
          let j = i + 1;
          while (j < fileRows.length && j - i < perRead && fileRows[j].fileRow === fileRows[j - 1].fileRow + 1) j++;
          const result = await this.fileArea(file, sheetId, { startRow: fileRows[i].fileRow, endRow: fileRows[j - 1].fileRow, startColumn: minColumn, endColumn: maxColumn });
          for (const cell of result.cells) {
            const now = fromFileCell(book, sheetId, cell.row, cell.column);
            if (!now || now.row < area.startRow || now.row > area.endRow || now.column < area.startColumn || now.column > area.endColumn) continue;
            const read = fileCell(cell);
            // The file's formula as the save will have moved it.
            if (moved && read.formula !== undefined) read.formula = formulaAfterSteps(book, read.formula, sheetId, (id) => names.get(id)) ?? '=#REF!';
            out.set(spot(now.row, now.column), read);
          }
          i = j;
        }
      }
    }
    for (const edit of book.edits.values()) {
      if (edit.sheetId !== sheetId || edit.row < area.startRow || edit.row > area.endRow || edit.column < area.startColumn || edit.column > area.endColumn) continue;
      out.set(spot(edit.row, edit.column), pendingCell(edit, out.get(spot(edit.row, edit.column))));
    }
    return out;
  }

  /** The area recalculated with the book's steps and cells, or the reason it could not be. */
  async recalc(file: OpenedWorkbook, book: PendingBook, reads: { sheetId: string; range: CellArea }[]): Promise<Map<string, RecalcCell> | { error: string }> {
    const request = recalcRequest(book);
    if (!request) return { error: 'too many cells wait for the save to be recalculated' };
    if (reads.reduce((n, r) => n + cellCount(r.range), 0) > MAX_AREA_CELLS) return { error: 'the area is too large to recalculate at once' };
    const asItIs = request.steps.length === 0 && request.edits.length === 0;
    const refused = asItIs ? this.fileRefusals.get(file.sessionId) : undefined;
    if (refused !== undefined) return { error: refused };
    try {
      const answer = (await this.channels.invoke('workbook:recalc', { sessionId: file.sessionId, ...(request.steps.length > 0 ? { steps: request.steps } : {}), edits: request.edits, reads })) as { cells: RecalcCell[] };
      return new Map(answer.cells.map((cell) => [computedKey(cell.sheetId, cell.row, cell.column), cell]));
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (asItIs) this.fileRefusals.set(file.sessionId, message);
      return { error: message };
    }
  }

  /**
   * The recalculated values of cells (of any sheets) as the book leaves them, by
   * `computedKey`, read in as few recalculations as their areas allow; with the reason when
   * one of them failed, after which none more is asked (what the engine refuses, a workbook
   * too large, a chain too deep, a time-out, it refuses for every read), the values computed
   * before it kept.
   */
  async compute(file: OpenedWorkbook, book: PendingBook, cells: readonly SheetCell[]): Promise<{ cells: Map<string, RecalcCell>; error?: string }> {
    const out = new Map<string, RecalcCell>();
    for (const reads of recalcReadGroups(cells)) {
      const answer = await this.recalc(file, book, reads);
      if (!(answer instanceof Map)) return { cells: out, error: answer.error };
      for (const [key, cell] of answer) out.set(key, cell);
    }
    return { cells: out };
  }

  /**
   * The values of areas of a sheet as the book leaves them, by "row:column", and their texts:
   * formulas recalculated in one recalculation for all the areas when changes are pending or
   * a formula of the file stored no value (when that fails, a file formula keeps its stored
   * value and a pending one has none), every text through its cell's number format.
   */
  async values(file: OpenedWorkbook, book: PendingBook, sheetId: string, areas: CellArea | readonly CellArea[]): Promise<{ values: Map<string, CellShown & { formula?: string; notComputed?: string }>; recalcError?: string }> {
    const list = Array.isArray(areas) ? (areas as readonly CellArea[]) : [areas as CellArea];
    const cells = new Map<string, BookCell>();
    for (const area of list) for (const [key, cell] of await this.cells(file, book, sheetId, area)) cells.set(key, cell);
    const pendingChanges = hasPendingChanges(book);
    const formulas = [...cells.values()].filter((c) => c.formula !== undefined);
    const needsRecalc = formulas.length > 0 && (pendingChanges || formulas.some((c) => c.value === null));
    const computed = needsRecalc ? await this.recalc(file, book, list.map((range) => ({ sheetId, range }))) : null;
    const error = computed && !(computed instanceof Map) ? computed.error : undefined;
    const values = new Map<string, CellShown & { formula?: string; notComputed?: string }>();
    for (const [key, cell] of cells) {
      const recalculated = computed instanceof Map ? computed.get(`${sheetId}\u0000${key}`) : undefined;
      const value = shownCellValue(cell, recalculated, pendingChanges);
      const text = shownValue({ value, ...(value === null && cell.rich ? { rich: cell.rich } : {}) }, styleOf(file, cell), file.date1904 === true).text;
      // A formula the engine could not compute shows no value, and says so.
      const uncomputed = cell.formula !== undefined && value === null ? recalculated?.notComputed : undefined;
      values.set(key, { value: value === null && cell.rich ? text : value, text, ...(cell.formula !== undefined ? { formula: cell.formula } : {}), ...(uncomputed ? { notComputed: uncomputed } : {}) });
    }
    return error === undefined ? { values } : { values, recalcError: error };
  }

  /**
   * The cached values a save of the book stores for the formula cells of the sheets it
   * rewrites: the file's formulas where the steps put them (those the book writes over left
   * out) and the book's own, each computed as the book leaves the workbook, so that the saved
   * file's inputs and outputs agree for readers that compute nothing. What could not be
   * computed, or lies past a sheet's first 100,000 formula cells, keeps what the file had;
   * the reason comes with the values.
   */
  async formulaValues(file: OpenedWorkbook, book: PendingBook): Promise<{ values: (SheetCell & { value: CachedValue })[]; error?: string }> {
    const cells: SheetCell[] = [];
    let error: string | undefined;
    for (const sheetId of rewrittenSheets(book)) {
      if (file.sheets.some((s) => s.id === sheetId)) {
        try {
          const answer = (await this.channels.invoke('workbook:read-formulas', { sessionId: file.sessionId, sheetId })) as { cells: CellRecord[]; truncated: boolean };
          if (answer.truncated) error ??= `${file.sheets.find((s) => s.id === sheetId)!.name} holds more than ${MAX_AREA_CELLS.toLocaleString('en')} formulas; the values of the rest were not brought up to date`;
          for (const cell of answer.cells) {
            const at = fromFileCell(book, sheetId, cell.row, cell.column);
            if (at && !book.edits.has(cellKey(sheetId, at.row, at.column))) cells.push({ sheetId, row: at.row, column: at.column });
          }
        } catch (failure) {
          error ??= failure instanceof Error ? failure.message : String(failure);
        }
      }
    }
    const rewritten = rewrittenSheets(book);
    for (const edit of book.edits.values()) if (edit.formula !== undefined && rewritten.has(edit.sheetId)) cells.push({ sheetId: edit.sheetId, row: edit.row, column: edit.column });
    if (cells.length === 0) return error === undefined ? { values: [] } : { values: [], error };
    const computed = await this.compute(file, book, cells);
    error ??= computed.error;
    const values: (SheetCell & { value: CachedValue })[] = [];
    for (const cell of cells) {
      const result = computed.cells.get(computedKey(cell.sheetId, cell.row, cell.column));
      // A formula the engine could not compute is saved without a stored value.
      const value = result?.isFormula ? (result.notComputed !== undefined ? null : cachedValueOf(result)) : undefined;
      if (value !== undefined) values.push({ ...cell, value });
    }
    return error === undefined ? { values } : { values, error };
  }

  /** The sheet's used range as the book leaves it: the file's, moved by the steps, with the pending cells that hold something; null when empty. */
  async usedRange(file: OpenedWorkbook, book: PendingBook, sheetId: string): Promise<CellArea | null> {
    let area: CellArea | null = null;
    if (file.sheets.some((s) => s.id === sheetId)) {
      const key = `${file.sessionId}\u0000${sheetId}`;
      let pending = this.usedRanges.get(key);
      if (!pending) {
        pending = (this.channels.invoke('workbook:read-used-range', { sessionId: file.sessionId, sheetId }) as Promise<{ usedRange: CellArea | null }>).then((r) => r.usedRange);
        pending.catch(() => this.usedRanges.delete(key));
        this.usedRanges.set(key, pending);
      }
      const fileArea = await pending;
      if (fileArea) area = areaAfterSteps(book, sheetId, fileArea);
    }
    for (const edit of book.edits.values()) {
      if (edit.sheetId !== sheetId || (edit.value === null && edit.formula === undefined) || edit.value === '') continue;
      area = area
        ? { startRow: Math.min(area.startRow, edit.row), endRow: Math.max(area.endRow, edit.row), startColumn: Math.min(area.startColumn, edit.column), endColumn: Math.max(area.endColumn, edit.column) }
        : { startRow: edit.row, endRow: edit.row, startColumn: edit.column, endColumn: edit.column };
    }
    return area;
  }
}

function fileCell(cell: CellRecord): BookCell {
  return { value: cell.value, ...(cell.formula !== undefined ? { formula: cell.formula.startsWith('=') ? cell.formula : `=${cell.formula}` } : {}), ...(cell.styleIndex !== undefined ? { styleIndex: cell.styleIndex } : {}), ...(cell.rich ? { rich: cell.rich } : {}), pending: false };
}

/** A pending cell over the file's: its content, the file cell's style, its own number format. */
function pendingCell(edit: PageEdit, under: BookCell | undefined): BookCell {
  return {
    value: edit.value,
    ...(edit.formula !== undefined ? { formula: edit.formula } : {}),
    ...(under?.styleIndex !== undefined ? { styleIndex: under.styleIndex } : {}),
    ...(edit.style ? { numberFormat: edit.style.numberFormat } : {}),
    pending: true,
  };
}
