// The vocabulary of row and column operations: the shift one insertion, deletion or row
// move denotes, and how a position, a span, an area and an A1 reference move under it.
// Each op's indexes are in the coordinates the ops before it left, so every consumer
// applies a sheet's ops one after another. Pure functions over numbers and text.

import { MAX_GRID_COLUMNS, MAX_GRID_ROWS, columnToLetters, lettersToColumn, parseA1, type CellArea } from '../a1.js';
import { readAttribute, withAttributeValue, withoutAttribute } from '../xmlText.js';
import { StructuralShiftError } from '../errors.js';

export type Axis = 'row' | 'column';

/** An inclusive pair of 0-based indexes on one axis. */
export interface Span {
  start: number;
  end: number;
}

/** What one row or column op does to positions on its axis. */
export type Shift =
  | { kind: 'insert'; boundary: number; delta: number }
  | { kind: 'delete'; boundary: number; delta: number; deleted: Span }
  | { kind: 'swap'; first: Span; second: Span };

/** A row or column op: the kinds that carry an index. */
export interface RowColumnOp {
  kind: 'insert-rows' | 'remove-rows' | 'insert-cols' | 'remove-cols' | 'move-rows';
  index: number;
  count: number;
  /** move-rows: the row (in pre-move coordinates) the block lands before. */
  before?: number;
}

/** Any structural op; only the fields that classify it are read here. */
export interface StructuralOpLike {
  kind: string;
  index?: number;
  count?: number;
  before?: number;
  range?: unknown;
  start?: number;
}

export const PARTIAL_MOVE_OVERLAP = 'A range partially overlaps the moved rows — the move cannot be saved.';

export function axisOf(op: Pick<RowColumnOp, 'kind'>): Axis {
  return op.kind === 'insert-cols' || op.kind === 'remove-cols' ? 'column' : 'row';
}

export function rowColumnOps(ops: readonly StructuralOpLike[]): RowColumnOp[] {
  return ops.filter((op) => op.index !== undefined) as unknown as RowColumnOp[];
}

export function isShiftingOp(op: StructuralOpLike): boolean {
  return op.index !== undefined || op.range !== undefined;
}

export function toShift(op: RowColumnOp): Shift {
  const { index: i, count: n } = op;
  if (op.kind === 'move-rows') {
    const b = op.before!;
    if (b >= i && b <= i + n) throw new StructuralShiftError('A row move has a target inside the moved block — aborted.');
    return b > i ? { kind: 'swap', first: { start: i, end: i + n - 1 }, second: { start: i + n, end: b - 1 } } : { kind: 'swap', first: { start: b, end: i - 1 }, second: { start: i, end: i + n - 1 } };
  }
  if (op.kind === 'insert-rows' || op.kind === 'insert-cols') return { kind: 'insert', boundary: i, delta: n };
  return { kind: 'delete', boundary: i, delta: -n, deleted: { start: i, end: i + n - 1 } };
}

const length = (span: Span) => span.end - span.start + 1;
const inside = (p: number, span: Span) => p >= span.start && p <= span.end;

/** The new index of a position; undefined when it was deleted. */
export function movePosition(position: number, shift: Shift): number | undefined {
  switch (shift.kind) {
    case 'swap':
      if (inside(position, shift.first)) return position + length(shift.second);
      if (inside(position, shift.second)) return position - length(shift.first);
      return position;
    case 'delete':
      if (inside(position, shift.deleted)) return undefined;
      return position > shift.deleted.end ? position + shift.delta : position;
    case 'insert':
      return position >= shift.boundary ? position + shift.delta : position;
  }
}

/** The new span; undefined when all of it was deleted. A swap that would tear the span apart refuses. */
export function moveRange(span: Span, shift: Shift): Span | undefined {
  const { start: s, end: e } = span;
  switch (shift.kind) {
    case 'swap': {
      const { first, second } = shift;
      if (e < first.start || s > second.end) return span;
      if (s <= first.start && e >= second.end) return span;
      if (s >= first.start && e <= first.end) return { start: s + length(second), end: e + length(second) };
      if (s >= second.start && e <= second.end) return { start: s - length(first), end: e - length(first) };
      throw new StructuralShiftError(PARTIAL_MOVE_OVERLAP);
    }
    case 'delete': {
      const { start: ds, end: de } = shift.deleted;
      if (s >= ds && e <= de) return undefined;
      const start = s > de ? s + shift.delta : s >= ds ? ds : s;
      const end = e > de ? e + shift.delta : e >= ds ? ds - 1 : e;
      return end < start ? undefined : { start, end };
    }
    case 'insert':
      return { start: s >= shift.boundary ? s + shift.delta : s, end: e >= shift.boundary ? e + shift.delta : e };
  }
}

/** The area with its span on the axis moved; undefined when that span was deleted. */
export function moveArea(area: CellArea, shift: Shift, axis: Axis): CellArea | undefined {
  if (axis === 'row') {
    const rows = moveRange({ start: area.startRow, end: area.endRow }, shift);
    return rows && { ...area, startRow: rows.start, endRow: rows.end };
  }
  const columns = moveRange({ start: area.startColumn, end: area.endColumn }, shift);
  return columns && { ...area, startColumn: columns.start, endColumn: columns.end };
}

const WHOLE_COLUMNS = /^\$?([A-Z]{1,3}):\$?([A-Z]{1,3})$/;
const WHOLE_ROWS = /^\$?([0-9]+):\$?([0-9]+)$/;

/**
 * A reference text of an attribute (B3, B3:D9, C:C, 2:5) under a shift; undefined when all of
 * it was deleted. Cells are written back without "$". Whole columns move on the column axis
 * and whole rows on the row axis, as formula references do; other texts come back as given.
 */
export function moveRefRange(ref: string, shift: Shift, axis: Axis): string | undefined {
  const columns = WHOLE_COLUMNS.exec(ref);
  if (columns) {
    if (axis === 'row') return ref;
    const span = moveRange({ start: lettersToColumn(columns[1]), end: lettersToColumn(columns[2]) }, shift);
    return span && `${columnToLetters(span.start)}:${columnToLetters(span.end)}`;
  }
  const rows = WHOLE_ROWS.exec(ref);
  if (rows) {
    if (axis === 'column') return ref;
    const span = moveRange({ start: Number(rows[1]) - 1, end: Number(rows[2]) - 1 }, shift);
    return span && `${span.start + 1}:${span.end + 1}`;
  }
  const parts = ref.split(':');
  const a = parseA1(parts[0]);
  if (!a) return ref;
  if (parts.length === 1) {
    const moved = movePosition(axis === 'row' ? a.row : a.column, shift);
    if (moved === undefined) return undefined;
    return axis === 'row' ? cellText(moved, a.column) : cellText(a.row, moved);
  }
  const b = parts.length === 2 ? parseA1(parts[1]) : undefined;
  if (!b) return ref;
  const area = moveArea({ startRow: a.row, startColumn: a.column, endRow: b.row, endColumn: b.column }, shift, axis);
  return area && `${cellText(area.startRow, area.startColumn)}:${cellText(area.endRow, area.endColumn)}`;
}

function cellText(row: number, column: number): string {
  return `${columnToLetters(column)}${row + 1}`;
}

export function spansOverlap(a: Span, b: Span): boolean {
  return a.start <= b.end && b.start <= a.end;
}

export function areasOverlap(a: CellArea, b: CellArea): boolean {
  return a.startRow <= b.endRow && b.startRow <= a.endRow && a.startColumn <= b.endColumn && b.startColumn <= a.endColumn;
}

/** The column of a reference's first cell; undefined when that part is no cell reference. */
export function refFirstColumn(ref: string): number | undefined {
  return parseA1(ref.split(':')[0])?.column;
}

/** Digits only, above 0 and at most 2^53 - 1; undefined otherwise. */
export function readPositiveInteger(text: string): number | undefined {
  if (!/^[0-9]+$/.test(text)) return undefined;
  const n = Number(text);
  return n > 0 && n <= Number.MAX_SAFE_INTEGER ? n : undefined;
}

/** The value of the first attribute of exactly that name, in either quote, as written. */
export function readTagAttribute(tag: string, name: string): string | undefined {
  return readAttribute(tag, name);
}

/** The start tag with the attribute put first, right after the element name. */
export function addTagAttribute(tag: string, name: string, value: string): string {
  const m = /^<[^\s/>]+/.exec(tag);
  const at = m ? m[0].length : 1;
  return `${tag.slice(0, at)} ${name}="${value}"${tag.slice(at)}`;
}

/** The start tag with the attribute's value replaced (written in double quotes), or the attribute added first when absent. */
export function setTagAttribute(tag: string, name: string, value: string): string {
  return withAttributeValue(tag, name, value) ?? addTagAttribute(tag, name, value);
}

/** The start tag without any attribute of exactly that name, in either quote (and the blank before it). */
export function removeTagAttribute(tag: string, name: string): string {
  return withoutAttribute(tag, name);
}

/** The start tag with the attribute written last, before ">" or "/>". */
export function appendTagAttribute(tag: string, name: string, value: string): string {
  const close = tag.endsWith('/>') ? tag.length - 2 : tag.length - 1;
  const head = tag.slice(0, close).replace(/\s+$/, '');
  return `${head} ${name}="${value}"${tag.slice(close)}`;
}

/** Thrown when an insertion would push something past the last row or column; the caller names the sheet. */
export class PastEdgeError extends StructuralShiftError {
  override name = 'StructuralShiftError';
}

/** A past-edge refusal with the sheet named; other errors as they are. */
export function onSheet(error: unknown, sheetName: string): unknown {
  if (error instanceof PastEdgeError && !error.message.startsWith('Sheet "')) return new StructuralShiftError(`Sheet "${sheetName}": ${error.message}`);
  return error;
}

/** Refuses a row or column index that an insertion pushed past the grid. */
export function assertInsideGrid(index: number, axis: Axis, what: string): void {
  const limit = axis === 'row' ? MAX_GRID_ROWS : MAX_GRID_COLUMNS;
  if (index >= limit) {
    throw new PastEdgeError(`${what} would move past the ${axis === 'row' ? 'last row (1048576)' : 'last column (XFD)'} — the insertion cannot be saved.`);
  }
}

/** The moved reference text, refused when an insertion pushed any of its cells past the grid. */
export function moveRefRangeInGrid(ref: string, shift: Shift, axis: Axis, what: string): string | undefined {
  const moved = moveRefRange(ref, shift, axis);
  if (moved === undefined || shift.kind !== 'insert' || moved === ref) return moved;
  for (const part of moved.split(':')) {
    const cell = parseA1(part);
    if (cell) assertInsideGrid(axis === 'row' ? cell.row : cell.column, axis, `${what} ${ref}`);
    else if (/^[0-9]+$/.test(part)) assertInsideGrid(Number(part) - 1, 'row', `${what} ${ref}`);
    else if (/^[A-Z]+$/.test(part)) assertInsideGrid(lettersToColumn(part), 'column', `${what} ${ref}`);
  }
  return moved;
}

/** The moved reference text with every cell held inside the grid; undefined when all of it was deleted or pushed out. */
export function moveRefRangeClamped(ref: string, shift: Shift, axis: Axis): string | undefined {
  const moved = moveRefRange(ref, shift, axis);
  if (moved === undefined || shift.kind !== 'insert' || moved === ref) return moved;
  const parts = moved.split(':');
  const cells = parts.map((part) => parseA1(part));
  if (cells.some((c) => c === undefined)) return moved;
  const limit = axis === 'row' ? MAX_GRID_ROWS - 1 : MAX_GRID_COLUMNS - 1;
  const at = (c: { row: number; column: number }) => (axis === 'row' ? c.row : c.column);
  if (at(cells[0]!) > limit) return undefined;
  return cells
    .map((c) => (axis === 'row' ? `${columnToLetters(c!.column)}${Math.min(c!.row, limit) + 1}` : `${columnToLetters(Math.min(c!.column, limit))}${c!.row + 1}`))
    .join(':');
}
