// How the sheets page reads its workbook as the next save will leave it: the file's cells
// through the engine ("workbook:read-range", again while the engine indexes), found back
// through the pending row and column steps, with the pending cells over them; the values of
// formulas recalculated through the engine with the pending steps and cells as inputs
// ("workbook:recalc"); and a sheet's used range ("workbook:read-used-range") moved by the
// steps and grown by the pending cells. Only the formulas the pending changes reach show
// the engine's values (the engine says which: those they write, those whose ranges a step
// grew or shrank, and everything depending on a changed cell, volatile formulas and those
// the file stored no value for); every other formula shows the value and type the file
// stored, and a reached formula the engine cannot compute shows none and says why. A
// formula of the file without a stored value (files written by tools that store formulas
// only) is computed through the engine too, with or without pending changes, and shows its
// result. A cell of an array formula's range that the file leaves out (tools that write the
// first cell alone) shows the engine's fill there. The grid, automation's reads, the print,
// the save and the workbook operations all read through here, and a cell's text is its
// value through its number format (`cellText.ts`), as the grid shows it.

import { MAX_SAVE_EDITS } from '../../ooxml/xlsx/plan/saveTransfers.js';
import { columnChangesOfSteps, type TableColumnChange } from '../../ooxml/xlsx/structure/structuredColumns.js';
import { shownValue } from './cellText.js';
import { cellCount, type CellArea } from './a1.js';
import { fileArraysOf } from './arrayEdits.js';
import { cachedValueOf, COMPUTE_READ_CELLS, notComputedText, recalcReadGroups, type CachedValue, type NotComputedReason, type SheetCell, type ValueType } from './formulaResults.js';
import { arrayMembers, cellKey, formulaAfterSteps, pendingArrays, fromFileCell, MAX_RECALC_INPUTS, recalcRequest, sheetsAfter, shiftIndex, spot, toFileIndex, type AxisStep, type CellValue, type PageEdit, type PendingBook } from './pendingBook.js';
import type { CellShown } from './workbookOps.js';
import type { CellStyle, OpenedWorkbook, RangeResult, CellRecord } from './workbookRecords.js';

const REREAD_DELAY_MS = 250;
const MAX_REREADS = 40;
/** The most cells one read or recalculation covers. */
export const MAX_AREA_CELLS = 100_000;

export interface ReaderChannels {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
}

/** The most formula results one save stores (the save request's bound). */
export const MAX_FORMULA_VALUES = MAX_SAVE_EDITS;

/** A cell of a recalculation's answer. */
export interface RecalcCell {
  sheetId: string;
  row: number;
  column: number;
  formatted: string;
  number?: number;
  isError?: boolean;
  isFormula: boolean;
  type?: ValueType;
  /** The file's stored value stands in the engine for this formula's, and why. */
  kept?: string;
  /** A formula of the file the pending changes reach (or that stored no value): the engine's value is its value. */
  reached?: true;
  /** A formula the changes reach, or a pending one, whose value the engine does not compute, and why. */
  notComputed?: NotComputedReason;
}

/** Why no formula is computed while more cells are pending than one recalculation takes. */
function tooManyInputs(book: PendingBook): string {
  return `${book.edits.size.toLocaleString('en')} cell edits are pending, more than the ${MAX_RECALC_INPUTS.toLocaleString('en')} typed inputs one recalculation takes`;
}

/** A cell as the book has it: its content, the style of the file's cell under it, and the number format a pending write asked for. */
export interface BookCell {
  value: CellValue;
  formula?: string;
  styleIndex?: number;
  numberFormat?: string;
  rich?: { text: string }[];
  pending: boolean;
  /** A cell of an array formula's range beside its first that shows the engine's result: a pending array's, or one the file left out. */
  arrayMember?: true;
  /** The formula is an array formula filling its own cell alone (the file's, or a pending one). */
  oneCellArray?: true;
}

/** The value a recalculated cell holds, of the type the engine gives it: its number, its truth value, its text (an error's text too). */
export function recalcValue(cell: Pick<RecalcCell, 'formatted' | 'number' | 'isError' | 'isFormula' | 'type'>): CellValue {
  if (cell.isError) return cell.formatted;
  if (cell.type === 'boolean') return cell.formatted === 'TRUE';
  if (cell.number !== undefined) return cell.number;
  if (cell.type === 'text') return cell.formatted;
  // An engine that gives no type: a formula's TRUE or FALSE taken for a truth value.
  if (cell.type === undefined && cell.isFormula && (cell.formatted === 'TRUE' || cell.formatted === 'FALSE')) return cell.formatted === 'TRUE';
  return cell.formatted === '' ? null : cell.formatted;
}

/** The style a cell shows with: the file's, with the number format a pending write asked for. */
export function styleOf(file: OpenedWorkbook, cell: Pick<BookCell, 'styleIndex' | 'numberFormat'>): Pick<CellStyle, 'numberFormat'> | undefined {
  const base = cell.styleIndex === undefined ? undefined : file.styles[cell.styleIndex];
  return cell.numberFormat !== undefined ? { ...base, numberFormat: cell.numberFormat } : base;
}

/** What the pending column deletions do to the file's tables, whose structured references the formulas follow. */
function tableColumnChanges(file: OpenedWorkbook, book: PendingBook): TableColumnChange[] {
  const tables = file.sheets.flatMap((s) => (s.tables ?? []).flatMap((t) => (t.name && t.columns ? [{ sheet: s.id, name: t.name, startColumn: t.range.startColumn, columns: t.columns }] : [])));
  return tables.length === 0 ? [] : columnChangesOfSteps(tables, book.steps.flatMap((s) => ('index' in s ? [{ ...s, sheet: s.sheetId }] : [])));
}

/** A formula of the file's cell (with or without its "="), as the pending steps leave it; one whose references they cut refers to #REF!. */
export function fileFormulaAfterSteps(file: OpenedWorkbook, book: PendingBook, sheetId: string, formula: string): string {
  const typed = formula.startsWith('=') ? formula : `=${formula}`;
  if (book.steps.length === 0) return typed;
  const names = new Map(sheetsAfter(file.sheets, book).map((s) => [s.id, s.name]));
  return formulaAfterSteps(book, typed, sheetId, (id) => names.get(id), tableColumnChanges(file, book)) ?? '=#REF!';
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
export const hasPendingChanges = (book: PendingBook): boolean => book.edits.size > 0 || book.steps.length > 0 || book.filters.size > 0;

/** The key of a recalculated cell in the maps the reader answers. */
export const computedKey = (sheetId: string, row: number, column: number): string => `${sheetId}\u0000${spot(row, column)}`;

/**
 * The value a cell shows: a formula's recalculated value when the cell needs it (it is
 * pending, the pending changes reach it, or the file stored no value for it), none when the
 * engine could not compute it, else what the file stored, of the type it stored.
 */
export function shownCellValue(cell: Pick<BookCell, 'value' | 'formula' | 'pending' | 'arrayMember'>, computed: RecalcCell | undefined): CellValue {
  if (cell.arrayMember) return computed && computed.notComputed === undefined ? recalcValue(computed) : null;
  if (cell.formula === undefined) {
    // A cell of an array formula's range beside the one holding it shows that formula's result.
    if (cell.pending || !computed?.isFormula) return cell.value;
    if (computed.notComputed !== undefined) return null;
    return computed.reached ? recalcValue(computed) : cell.value;
  }
  if (!computed) return cell.pending ? null : cell.value;
  if (computed.notComputed !== undefined) return null;
  if (cell.pending || computed.reached || cell.value === null) return recalcValue(computed);
  return cell.value;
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

/** A cell's value and text as the book leaves it, its formula, and why its value is not a computed one. */
export type ShownCell = CellShown & { formula?: string; notComputed?: string };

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
      const columns = moved ? tableColumnChanges(file, book) : [];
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
            if (moved && read.formula !== undefined) read.formula = formulaAfterSteps(book, read.formula, sheetId, (id) => names.get(id), columns) ?? '=#REF!';
            out.set(spot(now.row, now.column), read);
          }
          i = j;
        }
      }
    }
    const members = arrayMembers(book, sheetId);
    for (const [key, edit] of book.edits) {
      if (edit.sheetId !== sheetId || edit.row < area.startRow || edit.row > area.endRow || edit.column < area.startColumn || edit.column > area.endColumn) continue;
      const cell = pendingCell(edit, out.get(spot(edit.row, edit.column)));
      out.set(spot(edit.row, edit.column), members.has(key) ? { ...cell, arrayMember: true } : cell);
    }
    return out;
  }

  /** The area recalculated with the book's steps and cells, or the reason it could not be. */
  async recalc(file: OpenedWorkbook, book: PendingBook, reads: { sheetId: string; range: CellArea }[]): Promise<Map<string, RecalcCell> | { error: string }> {
    const request = recalcRequest(book);
    if (!request) return { error: tooManyInputs(book) };
    if (reads.reduce((n, r) => n + cellCount(r.range), 0) > MAX_AREA_CELLS) return { error: 'the area is too large to recalculate at once' };
    const asItIs = request.steps.length === 0 && request.edits.length === 0 && !request.filters;
    const refused = asItIs ? this.fileRefusals.get(file.sessionId) : undefined;
    if (refused !== undefined) return { error: refused };
    try {
      const answer = (await this.channels.invoke('workbook:recalc', { sessionId: file.sessionId, ...(request.steps.length > 0 ? { steps: request.steps } : {}), ...(request.filters ? { filters: request.filters } : {}), edits: request.edits, reads })) as { cells: RecalcCell[] };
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
   * a formula of the file stored no value; a formula whose value is not computed (the engine
   * cannot, or the recalculation failed) says why, with no value, or with the file's stored
   * one when that is what the save keeps. Every text through its cell's number format.
   */
  async values(file: OpenedWorkbook, book: PendingBook, sheetId: string, areas: CellArea | readonly CellArea[]): Promise<{ values: Map<string, ShownCell>; recalcError?: string }> {
    const list = Array.isArray(areas) ? (areas as readonly CellArea[]) : [areas as CellArea];
    const cells = new Map<string, BookCell>();
    for (const area of list) for (const [key, cell] of await this.cells(file, book, sheetId, area)) cells.set(key, cell);
    const pendingChanges = hasPendingChanges(book);
    const formulas = [...cells.values()].filter((c) => c.formula !== undefined);
    // With changes pending a value of the file may be an array formula's result beside its
    // master, which the engine knows; so may a cell the read found nothing in (below).
    const forCells = (pendingChanges && (formulas.length > 0 || [...cells.values()].some((c) => !c.pending || c.arrayMember))) || formulas.some((c) => c.value === null);
    const forHoles = !forCells && (pendingChanges ? hasHole(list, cells) : await this.holeInFileArray(file, sheetId, list, cells));
    const computed = forCells || forHoles ? await this.recalc(file, book, list.map((range) => ({ sheetId, range }))) : null;
    // Cells found empty show nothing when the engine cannot say what fills them, as before it was asked.
    const error = computed && !(computed instanceof Map) && forCells ? computed.error : undefined;
    if (computed instanceof Map) {
      // A cell of an array formula's range that the file left out (tools that write the master
      // alone) shows the formula's result there, as the engine fills it.
      const prefix = `${sheetId}\u0000`;
      for (const [key, cell] of computed) {
        if (cell.isFormula && key.startsWith(prefix) && !cells.has(key.slice(prefix.length))) cells.set(key.slice(prefix.length), { value: null, pending: false, arrayMember: true });
      }
    }
    const values = new Map<string, ShownCell>();
    for (const [key, cell] of cells) {
      const recalculated = computed instanceof Map ? computed.get(`${sheetId}\u0000${key}`) : undefined;
      const value = shownCellValue(cell, recalculated);
      const text = shownValue({ value, ...(value === null && cell.rich ? { rich: cell.rich } : {}) }, styleOf(file, cell), file.date1904 === true).text;
      const shown: ShownCell = { value: value === null && cell.rich ? text : value, text, ...(cell.formula !== undefined ? { formula: cell.formula } : {}) };
      if (recalculated?.notComputed !== undefined) shown.notComputed = notComputedText(recalculated.notComputed);
      else if (error !== undefined && cell.formula !== undefined && (cell.pending || pendingChanges || cell.value === null)) {
        // What the save keeps: a pending formula without a value, a file's formula with its stored one.
        shown.notComputed = cell.pending || cell.value === null
          ? `not computed: ${error}; the save stores the formula without a value, and a spreadsheet computes it when it opens the file`
          : `not recomputed: ${error}; this is the value the file stored, which the pending changes may have changed, and the save keeps it`;
      }
      values.set(key, shown);
    }
    return error === undefined ? { values } : { values, recalcError: error };
  }

  /**
   * The results a save of the book stores beside its formulas: those of the pending formulas
   * and of the file's formulas the pending changes reach whose value is not the stored one
   * (on any sheet; the engine lists them, a page of 10,000 at a time), each as the engine
   * computed it; a reached formula the engine cannot compute stores none (null removes the
   * stored value), and a value the engine did not compute or the format does not hold (its
   * own errors) is left out, so the file keeps its own. Every other formula is left as the
   * file has it, and so is every formula when no cell or step is pending. With the reason
   * when the results could not all be computed.
   */
  async formulaValues(file: OpenedWorkbook, book: PendingBook): Promise<{ values: (SheetCell & { value: CachedValue })[]; error?: string }> {
    const values: (SheetCell & { value: CachedValue })[] = [];
    // Without cells or steps pending no value can change (and a large workbook is not loaded for nothing).
    if (!hasPendingChanges(book)) return { values };
    const request = recalcRequest(book);
    if (!request) return { values, error: tooManyInputs(book) };
    for (let skip = 0, total = 1; skip < total; skip += COMPUTE_READ_CELLS) {
      if (skip >= MAX_FORMULA_VALUES) return { values, error: `more than ${MAX_FORMULA_VALUES.toLocaleString('en')} formula results changed; the rest keep the values the file stored` };
      let answer: { cells: RecalcCell[]; resultCount?: number };
      try {
        answer = (await this.channels.invoke('workbook:recalc', { sessionId: file.sessionId, ...(request.steps.length > 0 ? { steps: request.steps } : {}), ...(request.filters ? { filters: request.filters } : {}), edits: request.edits, reads: [], listResults: { skip, limit: COMPUTE_READ_CELLS } })) as typeof answer;
      } catch (failure) {
        return { values, error: failure instanceof Error ? failure.message : String(failure) };
      }
      // The whole count, so a count past the bound ends the pages with the bound's error above.
      total = answer.resultCount ?? 0;
      for (const cell of answer.cells) {
        if (!cell.isFormula) continue;
        const at = { sheetId: cell.sheetId, row: cell.row, column: cell.column };
        if (cell.notComputed !== undefined) {
          // A pending formula is written without a value anyway.
          if (!book.edits.has(cellKey(cell.sheetId, cell.row, cell.column))) values.push({ ...at, value: null });
          continue;
        }
        const value = cachedValueOf(cell);
        if (value !== undefined) values.push({ ...at, value });
      }
    }
    // A pending array formula's other cells hold its results, stored beside it as the file's arrays' are.
    const members = pendingArrays(book).flatMap(({ sheetId, area }) => {
      const cells: SheetCell[] = [];
      for (let row = area.startRow; row <= area.endRow; row++) for (let column = area.startColumn; column <= area.endColumn; column++) if (row !== area.startRow || column !== area.startColumn) cells.push({ sheetId, row, column });
      return cells;
    });
    if (members.length > 0) {
      const computed = await this.compute(file, book, members);
      if (computed.error !== undefined) return { values, error: computed.error };
      for (const at of members) {
        const cell = computed.cells.get(computedKey(at.sheetId, at.row, at.column));
        const value = cell ? cachedValueOf(cell) : undefined;
        if (value !== undefined) values.push({ ...at, value });
      }
    }
    return { values };
  }

  /** The formulas the book reaches whose values the engine does not compute, at most `limit`, and how many there are; null when that cannot be known. */
  async notComputed(file: OpenedWorkbook, book: PendingBook, limit: number): Promise<{ cells: RecalcCell[]; count: number } | null> {
    const request = recalcRequest(book);
    if (!request || !hasPendingChanges(book)) return null;
    try {
      const answer = (await this.channels.invoke('workbook:recalc', { sessionId: file.sessionId, ...(request.steps.length > 0 ? { steps: request.steps } : {}), ...(request.filters ? { filters: request.filters } : {}), edits: request.edits, reads: [], listResults: { skip: 0, limit, notComputedOnly: true } })) as { cells: RecalcCell[]; resultCount?: number };
      return { cells: answer.cells, count: answer.resultCount ?? answer.cells.length };
    } catch {
      return null;
    }
  }

  /**
   * Whether, with nothing pending, a cell of the areas the read found nothing in lies in one of
   * the file's multi-cell arrays (a cell the file left out, which the array fills); not when
   * the sheet's arrays could not be read.
   */
  private async holeInFileArray(file: OpenedWorkbook, sheetId: string, areas: readonly CellArea[], cells: ReadonlyMap<string, BookCell>): Promise<boolean> {
    if (!hasHole(areas, cells)) return false;
    const arrays = await fileArraysOf((channel, ...args) => this.channels.invoke(channel, ...args), file)(sheetId).catch(() => null);
    const overlaps = (arrays ?? []).flatMap((array) =>
      areas.flatMap((area) => {
        const overlap = { startRow: Math.max(area.startRow, array.startRow), endRow: Math.min(area.endRow, array.endRow), startColumn: Math.max(area.startColumn, array.startColumn), endColumn: Math.min(area.endColumn, array.endColumn) };
        return overlap.startRow <= overlap.endRow && overlap.startColumn <= overlap.endColumn ? [overlap] : [];
      }),
    );
    return hasHole(overlaps, cells);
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

/** Whether an area holds a cell the read found nothing in. */
function hasHole(areas: readonly CellArea[], cells: ReadonlyMap<string, BookCell>): boolean {
  return areas.some((area) => {
    if (cellCount(area) > cells.size) return true;
    for (let row = area.startRow; row <= area.endRow; row++) for (let column = area.startColumn; column <= area.endColumn; column++) if (!cells.has(spot(row, column))) return true;
    return false;
  });
}

function fileCell(cell: CellRecord): BookCell {
  const formula = cell.formula === undefined ? undefined : cell.formula.startsWith('=') ? cell.formula : `=${cell.formula}`;
  return { value: cell.value, ...(formula !== undefined ? { formula } : {}), ...(formula !== undefined && isOneCell(cell.arrayRef) ? { oneCellArray: true as const } : {}), ...(cell.styleIndex !== undefined ? { styleIndex: cell.styleIndex } : {}), ...(cell.rich ? { rich: cell.rich } : {}), pending: false };
}

/** Whether an array's range is one cell ("B2", or "B2:B2"). */
function isOneCell(ref: string | undefined): boolean {
  if (ref === undefined) return false;
  const [start, end] = ref.replace(/\$/g, '').split(':');
  return end === undefined || start === end;
}

/** A pending cell over the file's: its content, the file cell's style, its own number format. */
function pendingCell(edit: PageEdit, under: BookCell | undefined): BookCell {
  return {
    value: edit.value,
    ...(edit.formula !== undefined ? { formula: edit.formula } : {}),
    ...(edit.formula !== undefined && isOneCell(edit.arrayRef) ? { oneCellArray: true as const } : {}),
    ...(under?.styleIndex !== undefined ? { styleIndex: under.styleIndex } : {}),
    ...(edit.style ? { numberFormat: edit.style.numberFormat } : {}),
    pending: true,
  };
}
