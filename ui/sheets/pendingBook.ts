// What the sheets page holds for its next save: typed cells and agents' workbook operations
// as the records of the save request ("workbook:save"), which the shell hands to the save
// planner, and as the steps and inputs of a recalculation ("workbook:recalc"), which shows
// their values before the save. Every record is in the coordinates the workbook will have
// after the save: rows and columns inserted or deleted move the cells, notes and links
// pending on their sheet, and the file's own cells are found back through the steps.
// Plain records, cloned whole for a batch and for the undo history.

import { shiftFormulaText } from '../../ooxml/xlsx/structure/formulaReferences.js';
import { dropRemovedColumns, type TableColumnChange } from '../../ooxml/xlsx/structure/structuredColumns.js';
import { axisOf, toShift } from '../../ooxml/xlsx/structure/shiftModel.js';
import { areaName, cellCount, parseArea, type CellArea } from './a1.js';

export type AxisKind = 'insert-rows' | 'remove-rows' | 'insert-cols' | 'remove-cols';

export type ShapeStep =
  | { kind: AxisKind; sheetId: string; index: number; count: number }
  | { kind: 'add-sheet'; sheetId: string; name: string }
  | { kind: 'remove-sheet'; sheetId: string };

export type AxisStep = Extract<ShapeStep, { index: number }>;

export type CellValue = string | number | boolean | null;

/**
 * A cell the next save writes: its value, or its formula (the value then null), and a number
 * format when one was asked for. A formula with `arrayRef` fills that range (from this cell)
 * as one array formula, as a copied array does; the range's other cells are pending too,
 * empty, and show the formula's results (`arrayMembers`).
 */
export interface PageEdit {
  sheetId: string;
  row: number;
  column: number;
  writeValue: true;
  value: CellValue;
  formula?: string;
  style?: { numberFormat: string };
  /** The number format is the one the typed value was read with, not one asked for. */
  typedFormat?: true;
  arrayRef?: string;
}

export interface NoteRecord {
  row: number;
  column: number;
  author: string;
  text: string;
}

export interface HyperlinkRecord {
  sheetId: string;
  row: number;
  column: number;
  /** Null removes the cell's link. */
  target: string | null;
}

export interface RuleRecord {
  ranges: CellArea[];
  rule: Record<string, unknown>;
}

export interface FilterRecord {
  filter: { range: CellArea; columns: [] } | null;
  hiddenRows: number[];
  visibilityRange: CellArea;
}

export interface TableRecord {
  sheetId: string;
  area: CellArea;
  name: string;
  columnNames: string[];
  style?: string;
  bandedRows: boolean;
}

export interface ChartRecord {
  sheetId: string;
  anchor: { fromRow: number; fromColumn: number; fromRowOffset: 0; fromColumnOffset: 0; toRow: number; toColumn: number; toRowOffset: 0; toColumnOffset: 0 };
  chart: Record<string, unknown>;
}

export interface PendingBook {
  /** By `cellKey`. */
  edits: Map<string, PageEdit>;
  /** Row, column and sheet changes in the order they were made. */
  steps: ShapeStep[];
  /** The whole list of notes of each sheet whose notes changed, by "row:column". */
  notes: Map<string, Map<string, NoteRecord>>;
  /** By `cellKey`. */
  hyperlinks: Map<string, HyperlinkRecord>;
  /** Conditional formats added to each sheet's own. */
  conditionalFormats: Map<string, (RuleRecord & { stopIfTrue: boolean })[]>;
  /** Validation rules added to each sheet's, and the areas whose rules go. */
  validations: Map<string, { rules: RuleRecord[]; remove: CellArea[] }>;
  filters: Map<string, FilterRecord>;
  tables: TableRecord[];
  charts: ChartRecord[];
}

export const cellKey = (sheetId: string, row: number, column: number): string => `${sheetId}\u0000${row}\u0000${column}`;
export const spot = (row: number, column: number): string => `${row}:${column}`;

export function emptyBook(): PendingBook {
  return { edits: new Map(), steps: [], notes: new Map(), hyperlinks: new Map(), conditionalFormats: new Map(), validations: new Map(), filters: new Map(), tables: [], charts: [] };
}

/** A copy no change to the original reaches (the records themselves are never changed in place). */
export function cloneBook(book: PendingBook): PendingBook {
  return {
    edits: new Map(book.edits),
    steps: [...book.steps],
    notes: new Map([...book.notes].map(([id, notes]) => [id, new Map(notes)])),
    hyperlinks: new Map(book.hyperlinks),
    conditionalFormats: new Map([...book.conditionalFormats].map(([id, rules]) => [id, [...rules]])),
    validations: new Map([...book.validations].map(([id, v]) => [id, { rules: [...v.rules], remove: [...v.remove] }])),
    filters: new Map(book.filters),
    tables: [...book.tables],
    charts: [...book.charts],
  };
}

/** How many changes wait for a save; the shell's close prompt asks when it is not 0. */
export function pendingCount(book: PendingBook): number {
  let count = book.edits.size + book.steps.length + book.hyperlinks.size + book.filters.size + book.tables.length + book.charts.length + book.notes.size;
  for (const rules of book.conditionalFormats.values()) count += rules.length;
  for (const v of book.validations.values()) count += v.rules.length + v.remove.length;
  return count;
}

const isAxis = (step: ShapeStep): step is AxisStep => step.kind !== 'add-sheet' && step.kind !== 'remove-sheet';
const onRows = (step: AxisStep): boolean => step.kind === 'insert-rows' || step.kind === 'remove-rows';

/** An index after one step: moved, or null when the step deletes it. */
export function shiftIndex(step: AxisStep, index: number): number | null {
  if (step.kind === 'insert-rows' || step.kind === 'insert-cols') return index >= step.index ? index + step.count : index;
  if (index < step.index) return index;
  return index < step.index + step.count ? null : index - step.count;
}

/** A cell after one step on its sheet, or null when the step deletes it. */
export function shiftCell(step: AxisStep, row: number, column: number): { row: number; column: number } | null {
  if (onRows(step)) {
    const moved = shiftIndex(step, row);
    return moved === null ? null : { row: moved, column };
  }
  const moved = shiftIndex(step, column);
  return moved === null ? null : { row, column: moved };
}

/** Where a cell of the file stands now, through the steps on its sheet; null when they deleted it. */
export function fromFileCell(book: PendingBook, sheetId: string, row: number, column: number): { row: number; column: number } | null {
  let at: { row: number; column: number } | null = { row, column };
  for (const step of book.steps) {
    if (!at) return null;
    if (isAxis(step) && step.sheetId === sheetId) at = shiftCell(step, at.row, at.column);
  }
  return at;
}

/** Where a row (or a column) of the file stands now, through the steps on its sheet; null when they deleted it. */
export function fromFileIndex(book: PendingBook, sheetId: string, index: number, rows: boolean): number | null {
  let at: number | null = index;
  for (const step of book.steps) {
    if (at === null) return null;
    if (isAxis(step) && step.sheetId === sheetId && onRows(step) === rows) at = shiftIndex(step, at);
  }
  return at;
}

/** Where a row (or a column) stood in the file, back through the steps on its sheet; null for one the steps inserted. */
export function toFileIndex(book: PendingBook, sheetId: string, index: number, rows: boolean): number | null {
  let at = index;
  for (let i = book.steps.length - 1; i >= 0; i--) {
    const step = book.steps[i];
    if (!isAxis(step) || step.sheetId !== sheetId || onRows(step) !== rows) continue;
    if (step.kind === 'insert-rows' || step.kind === 'insert-cols') {
      if (at >= step.index && at < step.index + step.count) return null;
      if (at >= step.index + step.count) at -= step.count;
    } else if (at >= step.index) {
      at += step.count;
    }
  }
  return at;
}

/** Where a cell stood in the file, back through the steps on its sheet; null for a cell of an inserted row or column. */
export function toFileCell(book: PendingBook, sheetId: string, row: number, column: number): { row: number; column: number } | null {
  const r = toFileIndex(book, sheetId, row, true);
  const c = r === null ? null : toFileIndex(book, sheetId, column, false);
  return r === null || c === null ? null : { row: r, column: c };
}

/**
 * A formula of the file's cell on a sheet with its references moved by every pending row and
 * column step, as the save will move it (references to another sheet only when they name it,
 * structured references without the table columns `columns` says the steps delete); null
 * when a step deleted cells it refers to.
 */
export function formulaAfterSteps(book: PendingBook, formula: string, sheetId: string, nameOf: (sheetId: string) => string | undefined, columns: readonly TableColumnChange[] = []): string | null {
  let body = formula.replace(/^=/, '');
  for (const step of book.steps) {
    if (!isAxis(step)) continue;
    const name = nameOf(step.sheetId);
    if (name === undefined) continue;
    try {
      body = shiftFormulaText(body, name, toShift(step), axisOf(step), step.sheetId !== sheetId);
    } catch {
      return null;
    }
  }
  return `=${dropRemovedColumns(body, columns)}`;
}

/** Whether the sheet has row or column steps pending. */
export const hasAxisSteps = (book: PendingBook, sheetId: string): boolean => book.steps.some((step) => isAxis(step) && step.sheetId === sheetId);

/** The kinds of pending records on a sheet that a later row or column step could not move with it. */
export function areaRecordsOn(book: PendingBook, sheetId: string): string[] {
  const kinds: string[] = [];
  if (book.tables.some((t) => t.sheetId === sheetId)) kinds.push('add_table');
  if (book.charts.some((c) => c.sheetId === sheetId)) kinds.push('add_chart');
  if ((book.conditionalFormats.get(sheetId)?.length ?? 0) > 0) kinds.push('add_conditional_format');
  if (book.validations.has(sheetId)) kinds.push('set_data_validation');
  if (book.filters.has(sheetId)) kinds.push('set_filter');
  return kinds;
}

/** The array formulas pending cells write (copied arrays), on one sheet or all, where the book has them now. */
export function pendingArrays(book: PendingBook, sheetId?: string): { sheetId: string; area: CellArea }[] {
  const out: { sheetId: string; area: CellArea }[] = [];
  for (const edit of book.edits.values()) {
    if (edit.arrayRef === undefined || (sheetId !== undefined && edit.sheetId !== sheetId)) continue;
    const area = parseArea(edit.arrayRef)?.area;
    if (area) out.push({ sheetId: edit.sheetId, area });
  }
  return out;
}

/** The keys (`cellKey`) of the cells of pending array formulas beside their first cells: the formulas' results, not inputs. */
export function arrayMembers(book: PendingBook, sheetId?: string): Set<string> {
  const out = new Set<string>();
  for (const { sheetId: id, area } of pendingArrays(book, sheetId)) {
    for (let row = area.startRow; row <= area.endRow; row++) {
      for (let column = area.startColumn; column <= area.endColumn; column++) if (row !== area.startRow || column !== area.startColumn) out.add(cellKey(id, row, column));
    }
  }
  return out;
}

/** A pending array's range after a row or column step; null when the step deletes it whole. Fails when the step cuts through it. */
function movedArrayRef(step: AxisStep, ref: string): string | null {
  const area = parseArea(ref)?.area;
  if (!area) return ref;
  const start = shiftCell(step, area.startRow, area.startColumn);
  const end = shiftCell(step, area.endRow, area.endColumn);
  if (!start && !end) return null;
  if (!start || !end || end.row - start.row !== area.endRow - area.startRow || end.column - start.column !== area.endColumn - area.startColumn) {
    throw new Error(`it would cut through the pending array formula in ${ref}`);
  }
  return areaName({ startRow: start.row, startColumn: start.column, endRow: end.row, endColumn: end.column });
}

/**
 * Adds a row or column step: the cells, notes and links pending on its sheet move with it
 * (those in deleted rows or columns go), and the pending formulas' references to the sheet
 * move as the save moves the file's. Fails, changing nothing, when a pending cell would be
 * pushed past the grid or a pending formula refers to cells the step deletes.
 */
export function addAxisStep(book: PendingBook, step: AxisStep, limit: number, sheetName: string): void {
  const shift = toShift(step);
  const axis = axisOf(step);
  const moved = new Map<string, PageEdit>();
  for (const [key, edit] of book.edits) {
    const onSheet = edit.sheetId === step.sheetId;
    const formula = edit.formula === undefined ? undefined : `=${shiftFormulaText(edit.formula.replace(/^=/, ''), sheetName, shift, axis, !onSheet)}`;
    const shifted = formula === undefined || formula === edit.formula ? edit : { ...edit, formula };
    if (!onSheet) {
      moved.set(key, shifted);
      continue;
    }
    // A copied array moves whole, or goes whole; a step through it is refused.
    const arrayRef = edit.arrayRef === undefined ? undefined : movedArrayRef(step, edit.arrayRef);
    const at = shiftCell(step, edit.row, edit.column);
    if (!at) continue;
    if ((onRows(step) ? at.row : at.column) >= limit) throw new Error(`it would push the pending cell ${areaName({ startRow: edit.row, startColumn: edit.column, endRow: edit.row, endColumn: edit.column })} past the sheet's last ${onRows(step) ? 'row' : 'column'}`);
    moved.set(cellKey(edit.sheetId, at.row, at.column), { ...shifted, row: at.row, column: at.column, ...(arrayRef ? { arrayRef } : {}) });
  }
  const links = new Map<string, HyperlinkRecord>();
  for (const [key, link] of book.hyperlinks) {
    if (link.sheetId !== step.sheetId) {
      links.set(key, link);
      continue;
    }
    const at = shiftCell(step, link.row, link.column);
    if (at) links.set(cellKey(link.sheetId, at.row, at.column), { ...link, row: at.row, column: at.column });
  }
  const notes = book.notes.get(step.sheetId);
  if (notes) {
    const next = new Map<string, NoteRecord>();
    for (const note of notes.values()) {
      const at = shiftCell(step, note.row, note.column);
      if (at) next.set(spot(at.row, at.column), { ...note, row: at.row, column: at.column });
    }
    book.notes.set(step.sheetId, next);
  }
  book.edits = moved;
  book.hyperlinks = links;
  book.steps.push(step);
}

/** Drops every record of a sheet; an added sheet's own steps go with it, a file's sheet gets its removal. */
export function removeSheet(book: PendingBook, sheetId: string, added: boolean): void {
  for (const [key, edit] of book.edits) if (edit.sheetId === sheetId) book.edits.delete(key);
  for (const [key, link] of book.hyperlinks) if (link.sheetId === sheetId) book.hyperlinks.delete(key);
  book.notes.delete(sheetId);
  book.conditionalFormats.delete(sheetId);
  book.validations.delete(sheetId);
  book.filters.delete(sheetId);
  book.tables = book.tables.filter((t) => t.sheetId !== sheetId);
  book.charts = book.charts.filter((c) => c.sheetId !== sheetId);
  book.steps = book.steps.filter((step) => step.sheetId !== sheetId);
  if (!added) book.steps.push({ kind: 'remove-sheet', sheetId });
}

export interface BookSheet {
  id: string;
  name: string;
  hidden: boolean;
  /** Made by a pending step; the file does not have it yet. */
  added: boolean;
}

/** The sheets the workbook will have after the save, in order: the file's left, then the added ones. */
export function sheetsAfter(fileSheets: readonly { id: string; name: string; hidden: boolean }[], book: PendingBook): BookSheet[] {
  const removed = new Set(book.steps.filter((s) => s.kind === 'remove-sheet').map((s) => s.sheetId));
  const out: BookSheet[] = fileSheets.filter((s) => !removed.has(s.id)).map((s) => ({ id: s.id, name: s.name, hidden: s.hidden, added: false }));
  for (const step of book.steps) if (step.kind === 'add-sheet') out.push({ id: step.sheetId, name: step.name, hidden: false, added: true });
  return out;
}

/** The text a cell's content is typed as for the recalculation: formulas as written, texts quoted so they stay texts. */
export function recalcInput(edit: Pick<PageEdit, 'value' | 'formula'>): string {
  if (edit.formula !== undefined) return edit.formula.startsWith('=') ? edit.formula : `=${edit.formula}`;
  const value = edit.value;
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  return `'${value}`;
}

/** The most inputs one recalculation takes. */
export const MAX_RECALC_INPUTS = 10_000;

/** One typed input of a recalculation: a pending array formula's first cell carries its range. */
export interface RecalcInput {
  sheetId: string;
  row: number;
  column: number;
  input: string;
  arrayRef?: string;
}

/**
 * The steps and inputs of a recalculation of the book, or null when it has more inputs than
 * one takes. The other cells of a pending array formula are its results, not inputs.
 */
export function recalcRequest(book: PendingBook): { steps: ShapeStep[]; edits: RecalcInput[]; filters?: RecalcFilter[] } | null {
  if (book.edits.size > MAX_RECALC_INPUTS) return null;
  const members = arrayMembers(book);
  const edits: RecalcInput[] = [];
  for (const [key, e] of book.edits) {
    if (members.has(key)) continue;
    edits.push({ sheetId: e.sheetId, row: e.row, column: e.column, input: recalcInput(e), ...(e.arrayRef !== undefined && e.formula !== undefined ? { arrayRef: e.arrayRef } : {}) });
  }
  // What a filter hides changes what SUBTOTAL reads.
  const filters = [...book.filters].map(([sheetId, f]): RecalcFilter => ({ sheetId, startRow: f.visibilityRange.startRow, endRow: f.visibilityRange.endRow, hiddenRows: f.hiddenRows, ...(f.filter === null ? { removed: true } : {}) }));
  return { steps: [...book.steps], edits, ...(filters.length > 0 ? { filters } : {}) };
}

/** A filter of the book as a recalculation takes it: the rows of its area it hides. */
export interface RecalcFilter {
  sheetId: string;
  startRow: number;
  endRow: number;
  hiddenRows: number[];
  removed?: true;
}

/** The save request's records of the book (all lists present, empty when nothing of theirs waits). */
export function saveRecords(book: PendingBook, fileSheets: readonly { id: string; name: string; hidden: boolean }[]): Record<string, unknown> {
  const structuralOps = book.steps.filter(isAxis).map((s) => ({ sheetId: s.sheetId, kind: s.kind, index: s.index, count: s.count }));
  const sheetOps = book.steps.filter((s) => !isAxis(s)).map((s) => (s.kind === 'add-sheet' ? { kind: s.kind, sheetId: s.sheetId, name: s.name } : { kind: s.kind, sheetId: s.sheetId }));
  return {
    edits: [...book.edits.values()],
    structuralOps,
    sheetOps,
    sheetOrder: sheetOps.length > 0 ? sheetsAfter(fileSheets, book).map((s) => s.id) : [],
    noteStates: [...book.notes].map(([sheetId, notes]) => ({ sheetId, notes: [...notes.values()] })),
    hyperlinkEdits: [...book.hyperlinks.values()],
    cfStates: [...book.conditionalFormats].filter(([, rules]) => rules.length > 0).map(([sheetId, rules]) => ({ sheetId, rules, append: true })),
    dvStates: [...book.validations].map(([sheetId, v]) => ({ sheetId, rules: v.rules, append: true, ...(v.remove.length > 0 ? { remove: v.remove } : {}) })),
    filterStates: [...book.filters].map(([sheetId, f]) => ({ sheetId, ...f })),
    tableAdditions: book.tables,
    visualAdditions: book.charts,
  };
}

/** One line per pending record kind, for a dry run and a batch's answer. */
export function describeArea(sheetName: string, area: CellArea): string {
  return `${sheetName}!${areaName(area)}${cellCount(area) > 1 ? ` (${area.endRow - area.startRow + 1} row(s) × ${area.endColumn - area.startColumn + 1} column(s))` : ''}`;
}
