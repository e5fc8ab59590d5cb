// The page's refusal of an edit that changes part of a multi-cell array formula, in the
// save's words: every other reader of the file fills the array's range with its result, so a
// value typed into one of its other cells would be shown here and lost everywhere else. One
// edit (an operation of a batch, a typed cell) may write the whole range (the array goes),
// a formula into its first cell alone (the formula keeps the range) or none of it. A value
// or a clearing of the first cell alone is refused too, as spreadsheets refuse it: the array
// would go and leave its other cells holding results of the formula that no longer is.
// The file's arrays are read once per shown workbook and sheet; the pending book's steps
// move them, and its edits drop or replace some of them. An array a copy wrote is pending
// until the save, and is written whole or not at all.

import { arrayCutEditMessage, arrayWrites, type ArrayCut, type ArrayWrite } from '../../ooxml/xlsx/cells/arrayEdits.js';
import { cellCount, parseArea, type CellArea } from './a1.js';
import { fromFileCell, pendingArrays, type PageEdit, type PendingBook } from './pendingBook.js';
import type { OpenedWorkbook } from './workbookRecords.js';

/** The multi-cell array ranges of one of the file's sheets, where the file has them; null when they could not all be read. */
export type FileArrays = (sheetId: string) => Promise<readonly CellArea[] | null>;

interface FormulaCells {
  cells?: { arrayRef?: string }[];
  truncated?: boolean;
}

const readings = new WeakMap<OpenedWorkbook, Map<string, Promise<readonly CellArea[] | null>>>();
const readArrays = new WeakMap<OpenedWorkbook, Map<string, readonly CellArea[] | null>>();

/** The file's arrays of a sheet once read (null: they could not all be read), undefined before. */
export function knownFileArrays(file: OpenedWorkbook, sheetId: string): readonly CellArea[] | null | undefined {
  if (!file.sheets.some((s) => s.id === sheetId)) return [];
  return readArrays.get(file)?.get(sheetId);
}

function remember(file: OpenedWorkbook, sheetId: string, arrays: readonly CellArea[] | null): readonly CellArea[] | null {
  let known = readArrays.get(file);
  if (!known) readArrays.set(file, (known = new Map()));
  known.set(sheetId, arrays);
  return arrays;
}

/** The file's arrays read through "workbook:read-formulas", once per workbook shown and sheet. */
export function fileArraysOf(invoke: (channel: string, ...args: unknown[]) => Promise<unknown>, file: OpenedWorkbook): FileArrays {
  let sheets = readings.get(file);
  if (!sheets) readings.set(file, (sheets = new Map()));
  const held = sheets;
  return (sheetId) => {
    if (!file.sheets.some((s) => s.id === sheetId)) return Promise.resolve([]);
    let reading = held.get(sheetId);
    if (!reading) {
      reading = Promise.resolve().then(() => invoke('workbook:read-formulas', { sessionId: file.sessionId, sheetId }) as Promise<FormulaCells | undefined>).then((answer) => {
        if (answer?.truncated === true) return remember(file, sheetId, null);
        const out: CellArea[] = [];
        for (const cell of answer?.cells ?? []) {
          const area = cell.arrayRef === undefined ? undefined : parseArea(cell.arrayRef)?.area;
          if (area && (area.startRow !== area.endRow || area.startColumn !== area.endColumn)) out.push(area);
        }
        return remember(file, sheetId, out);
      });
      // A failed read is tried again by the next edit.
      reading.catch(() => held.delete(sheetId));
      held.set(sheetId, reading);
    }
    return reading;
  };
}

/** The arrays where the book's steps put them, by their place in `ranges`; one whose corner a step deleted is gone. */
function movedArrays(book: PendingBook, sheetId: string, ranges: readonly CellArea[]): { at: number; area: CellArea }[] {
  return ranges.flatMap((area, at) => {
    const start = fromFileCell(book, sheetId, area.startRow, area.startColumn);
    const end = fromFileCell(book, sheetId, area.endRow, area.endColumn);
    return start && end ? [{ at, area: { startRow: start.row, startColumn: start.column, endRow: end.row, endColumn: end.column } }] : [];
  });
}

/** A cell edit as the arrays weigh it. */
export const arrayWriteOf = (edit: Pick<PageEdit, 'row' | 'column' | 'value' | 'formula'>): ArrayWrite => ({
  startRow: edit.row,
  endRow: edit.row,
  startColumn: edit.column,
  endColumn: edit.column,
  clears: edit.formula === undefined && edit.value === null,
  formula: edit.formula !== undefined,
});

const sameArea = (a: CellArea, b: CellArea) => a.startRow === b.startRow && a.endRow === b.endRow && a.startColumn === b.startColumn && a.endColumn === b.endColumn;

/** Of the places in `ranges` (where the book's steps put them), those `gone` names. */
const placesOf = (moved: readonly { at: number; area: CellArea }[], gone: readonly CellArea[]): Set<number> => new Set(moved.filter((m) => gone.some((g) => sameArea(m.area, g))).map((m) => m.at));

/**
 * The file's arrays of the sheet (as the file has them) that still stand in the book: those
 * its steps left and its pending edits neither replaced whole nor dropped.
 */
export function standingArrays(book: PendingBook, sheetId: string, ranges: readonly CellArea[]): CellArea[] {
  const moved = movedArrays(book, sheetId, ranges);
  if (moved.length === 0) return [];
  const writes = [...book.edits.values()].filter((e) => e.sheetId === sheetId && e.writeValue).map(arrayWriteOf);
  const { whole, dropped } = arrayWrites(moved.map((m) => m.area), writes);
  const gone = placesOf(moved, [...whole, ...dropped]);
  return moved.filter((m) => !gone.has(m.at)).map((m) => ranges[m.at]!);
}

/**
 * One edit's writes on the sheet (where the book's steps put them) weighed against the
 * standing arrays (as the file has them): the refusal of the first array they cut or whose
 * first cell alone they give a value, else the arrays that still stand after it.
 */
export function weighEdit(book: PendingBook, sheetId: string, sheetName: string, standing: readonly CellArea[], writes: readonly ArrayWrite[]): { refusal: string } | { standing: CellArea[] } {
  if (standing.length === 0 || writes.length === 0) return { standing: [...standing] };
  const moved = movedArrays(book, sheetId, standing);
  const { cut, whole, firstCellCut } = arrayWrites(moved.map((m) => m.area), writes, true);
  const refused = cut ?? firstCellCut;
  if (refused) return { refusal: arrayCutEditMessage(sheetName, refused) };
  const gone = placesOf(moved, whole);
  return { standing: standing.filter((_, at) => !gone.has(at)) };
}

export type { ArrayCut, ArrayWrite };

/**
 * The refusal of an operation's writes that change part of a pending array formula (a copied
 * one), in the save's words; null when they change none. Unlike the file's arrays, a pending
 * one's first cell is part of it too: the operation replaces it whole or leaves it alone.
 * `over` holds the pending arrays whose first cell the operation wrote over (gone from the
 * book by then); the others are found in the book as the operation left it.
 */
export function pendingArrayCut(book: PendingBook, over: readonly { sheetId: string; area: CellArea }[], wrote: readonly { sheetId: string; write: ArrayWrite }[], nameOf: (sheetId: string) => string): string | null {
  if (wrote.length === 0) return null;
  const sheets = new Set(wrote.map((w) => w.sheetId));
  const candidates = [...over, ...[...sheets].flatMap((id) => pendingArrays(book, id))];
  const seen = new Set<string>();
  for (const { sheetId, area } of candidates) {
    const id = `${sheetId}\u0000${area.startRow}:${area.startColumn}:${area.endRow}:${area.endColumn}`;
    if (seen.has(id)) continue;
    seen.add(id);
    const written = new Map<string, { row: number; column: number; clears: boolean }>();
    for (const { sheetId: on, write } of wrote) {
      if (on !== sheetId) continue;
      for (let row = Math.max(write.startRow, area.startRow); row <= Math.min(write.endRow, area.endRow); row++) {
        for (let column = Math.max(write.startColumn, area.startColumn); column <= Math.min(write.endColumn, area.endColumn); column++) written.set(`${row}:${column}`, { row, column, clears: write.clears });
      }
    }
    if (written.size === 0 || written.size === cellCount(area)) continue;
    const first = [...written.values()].sort((a, b) => a.row - b.row || a.column - b.column)[0]!;
    return arrayCutEditMessage(nameOf(sheetId), { area, ...first });
  }
  return null;
}
