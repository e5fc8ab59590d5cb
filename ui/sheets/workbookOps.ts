// The workbook operations an agent sends the sheets page ("apply_ops"), one handler per
// operation in one table. A batch is planned on a copy of the page's pending book: every
// sheet it names is checked first (in order, so a sheet an earlier operation adds may be
// named by a later one), then each operation becomes records of that copy, reading the cells
// it needs as the copy has them; row, column and sheet steps are then checked the way the
// save will check them (`checkSteps` of the context), and each operation's cell writes
// against the file's multi-cell array formulas the batch leaves standing and the pending
// ones copies wrote (`arrayEdits.ts`: part of an array's range is refused in the save's
// words; a copy writes a whole array as an array). A refused operation refuses the whole
// batch, naming the operation, its place and why; the page's own book is only replaced by a
// batch that went through whole. A dry run stops after planning and answers what would
// change.
//
// Fields: `op`; the sheet as `sheet` (its name), `sheetId`, or the sheet part of an A1 text
// ("Sheet2!B2:C4"); `sourceSheet`/`targetSheet` for copy_range; A1 `address`, `range` and
// `start`; `values` (rows of cells) for set_range. Without a sheet an operation acts on the
// shown sheet. Each handler below says what else it reads. A text an operation sends as a
// cell's value is read as typed input (`agentValue`: dates and times become numbers with a
// format, a leading apostrophe keeps the rest a text); what it copies or computes is not.

import { MAX_SAVE_EDITS_TOTAL } from '../../ooxml/xlsx/plan/saveTransfers.js';
import { translateSharedFormula } from '../../ooxml/xlsx/structure/formulaReferences.js';
import { formulaReferencesSheet } from '../../ooxml/xlsx/structure/sheetReferences.js';
import { arrayWriteOf, pendingArrayCut, standingArrays, weighEdit, type ArrayWrite, type FileArrays } from './arrayEdits.js';
import { areaName, areasMeet, cellCount, cellName, columnLetters, columnOfLetters, MAX_COLUMNS, MAX_ROWS, parseA1, parseArea, sheetPrefix, splitSheet, type CellArea } from './a1.js';
import {
  addAxisStep,
  areaRecordsOn,
  arrayMembers,
  cellKey,
  cloneBook,
  describeArea,
  fromFileCell,
  hasAxisSteps,
  pendingArrays,
  removeSheet,
  sheetsAfter,
  spot,
  type AxisKind,
  type BookSheet,
  type CellValue,
  type PageEdit,
  type PendingBook,
  type ShapeStep,
} from './pendingBook.js';
import { agentValue } from './typedValues.js';
import type { SheetInfo } from './workbookRecords.js';

/** The most cells one operation writes or reads. */
export const MAX_OP_CELLS = 100_000;
/** The most operations one batch holds. */
export const MAX_BATCH_OPS = 1_000;
const MAX_SHEET_NAME = 31;
const TOOL = 'apply_sheet_ops';

/** A cell's content as the book has it: a value, or a formula (with the value last computed). */
export interface CellContent {
  value: CellValue;
  formula?: string;
  /** The formula is an array formula of its own cell alone: a copy of it is one again, computed as an array. */
  oneCellArray?: true;
  /** A text the agent sent, read as typed input when written (`agentValue`); what is copied or computed is not. */
  sent?: true;
}

/** A cell's value after the book's changes, and the text its number format shows; why a formula's value is not computed. */
export interface CellShown {
  value: CellValue;
  text: string;
  notComputed?: string;
}

export interface OpsReader {
  /** The contents of the area's cells that hold something, by "row:column": pending cells over the file's. */
  contents(book: PendingBook, sheetId: string, area: CellArea): Promise<Map<string, CellContent>>;
  /** The area's values after the book's changes (recalculated), by "row:column". */
  values(book: PendingBook, sheetId: string, area: CellArea): Promise<Map<string, CellShown>>;
}

/** The file's sheets as the page has them, with the records the operations check against. */
export type OpsSheet = Pick<SheetInfo, 'id' | 'name' | 'hidden'> & {
  /** `filterActive`: the table's filter has criteria (the open result's record of it). */
  tables?: readonly { range: CellArea; name?: string; filterActive?: boolean }[];
  comments?: readonly { row: number; column: number; author: string; text: string; replies?: readonly unknown[] }[];
};

export interface OpsContext {
  sheets: readonly OpsSheet[];
  /**
   * Whether a save would take the book's row, column and sheet steps as the file stands: null
   * when it would, else the save's refusal; fails when that could not be found out. Without
   * it, steps are taken in unchecked.
   */
  checkSteps?(steps: readonly ShapeStep[]): Promise<string | null>;
  /** The sheet shown now: where an operation without a sheet acts. */
  shownSheetId: string;
  reader: OpsReader;
  /** The author written on new notes. */
  author: string;
  /** A new id for an added sheet. */
  newSheetId(): string;
  /** The most cell edits that may wait for one save (`MAX_SAVE_EDITS_TOTAL` when absent). */
  maxPendingEdits?: number;
  /** The file's multi-cell array formulas of a sheet; without it, edits are not weighed against arrays. */
  fileArrays?: FileArrays;
  /**
   * Whether a save would take the book's cell edits (and steps) as the file stands: null when
   * it would, else the save's refusal; asked once for a batch that wrote on a sheet whose
   * arrays could not be read, and a refusal names the last operation that wrote there.
   */
  checkCells?(book: PendingBook): Promise<string | null>;
}

/** One operation as the answer lists it. */
export interface PlannedChange {
  index: number;
  op: string;
  sheet: string;
  target?: string;
  summary: string;
}

export type BatchPlan = { ok: true; book: PendingBook; changes: PlannedChange[]; sheetId: string | null; formulaCells: { sheetId: string; row: number; column: number }[] } | { ok: false; reason: string };

class OpError extends Error {}
const fail = (message: string): never => {
  throw new OpError(message);
};

type Op = Readonly<Record<string, unknown>>;

/** What a handler works on: the copy of the book and the sheets as the batch has left them so far. */
interface Call {
  readonly op: Op;
  readonly book: PendingBook;
  readonly ctx: OpsContext;
  sheets: BookSheet[];
  /** Formula cells the batch wrote, for the answer's results. */
  readonly formulaCells: { sheetId: string; row: number; column: number }[];
  /** The cell edits pending before the batch. */
  readonly pendingBefore: number;
  /** What this operation wrote, as the arrays weigh it. */
  readonly wrote: { sheetId: string; write: ArrayWrite }[];
  /** The pending array formulas whose first cell this operation wrote over. */
  readonly overArrays: { sheetId: string; area: CellArea }[];
}

interface Done {
  sheetId: string | null;
  target?: string;
  summary: string;
  /** The steps changed only by dropping those of a sheet the file never had, which no save refuses. */
  stepsUnchecked?: true;
}

type Handler = (call: Call) => Promise<Done> | Done;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const quoted = (names: readonly string[]) => names.map((n) => `"${n}"`).join(', ');

// ---------------------------------------------------------------------------------------
// Sheets and addresses

function findSheet(sheets: readonly BookSheet[], name: string): BookSheet | undefined {
  return sheets.find((s) => s.name === name) ?? sheets.find((s) => s.name.toLowerCase() === name.toLowerCase());
}

function sheetByName(sheets: readonly BookSheet[], name: string): BookSheet {
  return findSheet(sheets, name) ?? fail(`no sheet is named "${name}"; the workbook has ${quoted(sheets.map((s) => s.name))}`);
}

function sheetById(sheets: readonly BookSheet[], id: string): BookSheet {
  return sheets.find((s) => s.id === id) ?? fail(`no sheet has the id "${id}"; the workbook's ids are ${quoted(sheets.map((s) => s.id))}`);
}

/** The sheet parts of an operation's A1 fields. */
const A1_FIELDS = ['address', 'range', 'start', 'source', 'target', 'destination'] as const;

/**
 * The sheet one side of an operation names: its own field (`sheet`, or `sourceSheet` and
 * `targetSheet` for the two sides of a copy), its A1 texts' sheet part, else `sheet` and
 * `sheetId`, else the shown sheet. Two different sheets for one side are refused.
 */
function sheetOf(call: Pick<Call, 'op' | 'sheets' | 'ctx'>, nameField: 'sheet' | 'sourceSheet' | 'targetSheet' = 'sheet', a1Fields: readonly string[] = A1_FIELDS): BookSheet {
  const { op, sheets } = call;
  const byName = (field: string): BookSheet | undefined => {
    const name = op[field];
    if (name === undefined || name === null) return undefined;
    if (typeof name !== 'string' || name.trim() === '') return fail(`${field} must be a sheet name`);
    return sheetByName(sheets, name);
  };
  const named: BookSheet[] = [];
  const own = byName(nameField);
  if (own) named.push(own);
  for (const field of a1Fields) {
    const text = op[field];
    if (typeof text !== 'string') continue;
    const sheet = splitSheet(text).sheet;
    if (sheet !== undefined) named.push(sheetByName(sheets, sheet));
  }
  if (named.length === 0 && nameField !== 'sheet') {
    const plain = byName('sheet');
    if (plain) named.push(plain);
  }
  const id = op.sheetId;
  if (id !== undefined && id !== null && (nameField === 'sheet' || named.length === 0)) {
    if (typeof id !== 'string') fail('sheetId must be a text');
    named.push(sheetById(sheets, id as string));
  }
  const first = named[0];
  const other = first ? named.find((s) => s.id !== first.id) : undefined;
  if (first && other) fail(`it names two sheets, "${first.name}" and "${other.name}"`);
  return first ?? sheets.find((s) => s.id === call.ctx.shownSheetId) ?? sheets[0] ?? fail('the workbook has no sheet');
}

function cellField(op: Op, field: string): { row: number; column: number } {
  const text = op[field];
  if (typeof text !== 'string') return fail(`${field} must be an A1 cell address such as "B2"`);
  const cell = parseA1(splitSheet(text).rest);
  return cell ?? fail(`"${text}" is not an A1 cell address within the grid`);
}

function areaField(op: Op, field: string): CellArea {
  const text = op[field];
  if (typeof text !== 'string') return fail(`${field} must be an A1 range such as "B2:C4"`);
  const parsed = parseArea(text);
  if (!parsed) return fail(`"${text}" is not an A1 range within the grid`);
  if (cellCount(parsed.area) > MAX_OP_CELLS) fail(`${areaName(parsed.area)} holds more than ${MAX_OP_CELLS.toLocaleString('en')} cells; split it into several operations`);
  return parsed.area;
}

/** A row number from 1 ("5" or 5, or a cell's row), zero-based. */
function rowField(op: Op): number {
  const raw = op.row ?? op.start ?? op.index;
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  const cell = parseA1(text);
  if (cell) return cell.row;
  if (!/^[1-9][0-9]{0,6}$/.test(text) || Number(text) > MAX_ROWS) return fail('row must be a row number from 1, such as 5');
  return Number(text) - 1;
}

/** A column as letters ("C") or a number from 1, zero-based. */
function columnField(op: Op): number {
  const raw = op.column ?? op.start ?? op.index;
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  if (/^[1-9][0-9]{0,4}$/.test(text) && Number(text) <= MAX_COLUMNS) return Number(text) - 1;
  const letters = /^\$?([A-Za-z]{1,3})(?:\$?[1-9][0-9]*)?$/.exec(text);
  const column = letters ? columnOfLetters(letters[1]) : null;
  return column ?? fail('column must be column letters such as "C", or a column number from 1');
}

function countField(op: Op): number {
  const raw = op.count ?? 1;
  if (typeof raw !== 'number' || !Number.isInteger(raw) || raw < 1 || raw > 10_000) fail('count must be a whole number from 1 to 10000');
  return raw as number;
}

function optionalText(op: Op, field: string): string | undefined {
  const value = op[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') fail(`${field} must be a text`);
  return value as string;
}

// ---------------------------------------------------------------------------------------
// Cells

/** The content a sent value makes: a text beginning with "=" a formula, another text one to read as typed input, other values as they are. */
function contentOf(value: unknown, where: string): CellContent {
  if (value === null || value === undefined) return { value: null };
  if (typeof value === 'number') return Number.isFinite(value) ? { value } : fail(`${where}: ${value} is not a finite number`);
  if (typeof value === 'boolean') return { value };
  if (typeof value === 'string') return value.startsWith('=') && value.length > 1 ? { value: null, formula: value } : { value, sent: true };
  return fail(`${where}: a cell value must be a text, a number, a truth value or null`);
}

function numberFormatOf(op: Op): { numberFormat: string } | undefined {
  const format = optionalText(op, 'numberFormat');
  if (format === undefined) return undefined;
  if (format.trim() === '' || format.length > 255) fail('numberFormat must be a format code such as "mm/dd/yyyy"');
  return { numberFormat: format };
}

function writeCell(call: Call, sheetId: string, row: number, column: number, content: CellContent, style?: { numberFormat: string }, arrayRef?: string): void {
  const key = cellKey(sheetId, row, column);
  const before = call.book.edits.get(key);
  const kept = style ?? before?.style;
  const formula = content.formula === undefined ? undefined : content.formula.startsWith('=') ? content.formula : `=${content.formula}`;
  if (formula !== undefined && formula.length > 8192) fail(`the formula for ${cellName(row, column)} is longer than 8192 characters`);
  if (typeof content.value === 'string' && content.value.length > 32_767) fail(`the text for ${cellName(row, column)} is longer than 32767 characters`);
  // One save takes at most this many cell edits, however they travel: past it every save would fail.
  const most = call.ctx.maxPendingEdits ?? MAX_SAVE_EDITS_TOTAL;
  if (before === undefined && call.book.edits.size >= most) {
    fail(`it would take the pending cell edits past ${most.toLocaleString('en')}, the most one save takes (${call.pendingBefore.toLocaleString('en')} were pending before this batch); save the workbook, then send the rest`);
  }
  // A format kept from the cell's earlier edit stays what it was: read with a typed value, or asked for.
  const typedFormat = style === undefined && kept !== undefined && before?.typedFormat === true;
  const written: PageEdit = { sheetId, row, column, writeValue: true, value: formula === undefined ? content.value : null, ...(formula !== undefined ? { formula } : {}), ...(kept ? { style: kept } : {}), ...(typedFormat ? { typedFormat: true as const } : {}), ...(arrayRef !== undefined && formula !== undefined ? { arrayRef } : {}) };
  const edit = content.sent ? agentValue(written) : written;
  const over = before?.arrayRef === undefined ? undefined : parseArea(before.arrayRef)?.area;
  if (over) call.overArrays.push({ sheetId, area: over });
  call.book.edits.set(key, edit);
  call.wrote.push({ sheetId, write: arrayWriteOf(edit) });
  if (formula !== undefined) call.formulaCells.push({ sheetId, row, column });
}

const areaCells = (area: CellArea): { row: number; column: number }[] => {
  const out = [];
  for (let row = area.startRow; row <= area.endRow; row++) for (let column = area.startColumn; column <= area.endColumn; column++) out.push({ row, column });
  return out;
};

/** A formula moved by an offset as a fill or copy moves it: relative references follow, "$" ones stay. */
function movedFormula(formula: string, rows: number, columns: number, where: string): string {
  const body = formula.startsWith('=') ? formula.slice(1) : formula;
  const moved = translateSharedFormula(body, rows, columns);
  return moved === undefined ? fail(`the formula would refer past the grid in ${where}`) : `=${moved}`;
}

// ---------------------------------------------------------------------------------------
// The handlers

const setCell: Handler = (call) => {
  const sheet = sheetOf(call);
  const at = cellField(call.op, 'address');
  if (!Object.hasOwn(call.op, 'value')) fail('set_cell needs a value (null empties the cell)');
  writeCell(call, sheet.id, at.row, at.column, contentOf(call.op.value, cellName(at.row, at.column)), numberFormatOf(call.op));
  return { sheetId: sheet.id, target: cellName(at.row, at.column), summary: `set_cell ${sheet.name}!${cellName(at.row, at.column)}` };
};

const setFormula: Handler = (call) => {
  const sheet = sheetOf(call);
  const at = cellField(call.op, 'address');
  const formula = optionalText(call.op, 'formula');
  if (formula === undefined || formula.replace(/^=/, '').trim() === '') fail('set_formula needs a formula such as "=SUM(A1:A9)"');
  writeCell(call, sheet.id, at.row, at.column, { value: null, formula }, numberFormatOf(call.op));
  return { sheetId: sheet.id, target: cellName(at.row, at.column), summary: `set_formula ${sheet.name}!${cellName(at.row, at.column)}` };
};

const clearCell: Handler = (call) => {
  const sheet = sheetOf(call);
  const at = cellField(call.op, 'address');
  writeCell(call, sheet.id, at.row, at.column, { value: null });
  return { sheetId: sheet.id, target: cellName(at.row, at.column), summary: `clear_cell ${sheet.name}!${cellName(at.row, at.column)}` };
};

const setRange: Handler = (call) => {
  const sheet = sheetOf(call);
  const values = call.op.values;
  if (!Array.isArray(values) || values.length === 0 || !values.every((row) => Array.isArray(row))) fail('set_range needs values as a list of rows, each a list of cells');
  const rows = values as unknown[][];
  const width = Math.max(...rows.map((row) => row.length));
  if (width === 0) fail('set_range needs at least one cell');
  let origin: { row: number; column: number };
  if (call.op.range !== undefined) {
    const area = areaField(call.op, 'range');
    if (area.endRow - area.startRow + 1 !== rows.length || area.endColumn - area.startColumn + 1 < width) {
      fail(`the range ${areaName(area)} is ${area.endRow - area.startRow + 1} row(s) by ${area.endColumn - area.startColumn + 1} column(s), but values has ${rows.length} row(s) of up to ${width} cell(s)`);
    }
    origin = { row: area.startRow, column: area.startColumn };
  } else {
    origin = cellField(call.op, 'start');
  }
  const area = { startRow: origin.row, startColumn: origin.column, endRow: origin.row + rows.length - 1, endColumn: origin.column + width - 1 };
  if (area.endRow >= MAX_ROWS || area.endColumn >= MAX_COLUMNS) fail('the values reach past the grid');
  if (cellCount(area) > MAX_OP_CELLS) fail(`set_range writes at most ${MAX_OP_CELLS.toLocaleString('en')} cells; split the values`);
  const style = numberFormatOf(call.op);
  rows.forEach((row, r) => row.forEach((value, c) => writeCell(call, sheet.id, origin.row + r, origin.column + c, contentOf(value, cellName(origin.row + r, origin.column + c)), style)));
  return { sheetId: sheet.id, target: areaName(area), summary: `set_range ${describeArea(sheet.name, area)}` };
};

const clearRange: Handler = (call) => {
  const sheet = sheetOf(call);
  const area = areaField(call.op, 'range');
  for (const { row, column } of areaCells(area)) writeCell(call, sheet.id, row, column, { value: null });
  return { sheetId: sheet.id, target: areaName(area), summary: `clear_range ${describeArea(sheet.name, area)}` };
};

const fillRange: Handler = (call) => {
  const sheet = sheetOf(call);
  const area = areaField(call.op, 'range');
  const formula = optionalText(call.op, 'formula');
  const style = numberFormatOf(call.op);
  if (formula !== undefined) {
    if (formula.replace(/^=/, '').trim() === '') fail('formula must not be empty');
    for (const { row, column } of areaCells(area)) {
      writeCell(call, sheet.id, row, column, { value: null, formula: movedFormula(formula, row - area.startRow, column - area.startColumn, cellName(row, column)) }, style);
    }
  } else {
    if (!Object.hasOwn(call.op, 'value')) fail('fill_range needs a value or a formula');
    const content = contentOf(call.op.value, areaName(area));
    for (const { row, column } of areaCells(area)) {
      const cell = content.formula === undefined ? content : { value: null, formula: movedFormula(content.formula, row - area.startRow, column - area.startColumn, cellName(row, column)) };
      writeCell(call, sheet.id, row, column, cell, style);
    }
  }
  return { sheetId: sheet.id, target: areaName(area), summary: `fill_range ${describeArea(sheet.name, area)}` };
};

const copyRange: Handler = async (call) => {
  const sourceField = call.op.range !== undefined ? 'range' : 'source';
  const targetField = call.op.start !== undefined ? 'start' : call.op.target !== undefined ? 'target' : 'destination';
  const source = sheetOf(call, 'sourceSheet', [sourceField]);
  const target = sheetOf(call, 'targetSheet', [targetField]);
  const from = areaField(call.op, sourceField);
  const to = call.op[targetField] === undefined ? fail('copy_range needs start, the top left cell it copies to') : (parseArea(String(call.op[targetField]))?.area ?? fail(`"${String(call.op[targetField])}" is not an A1 address within the grid`));
  const rows = to.startRow - from.startRow;
  const columns = to.startColumn - from.startColumn;
  const area = { startRow: to.startRow, startColumn: to.startColumn, endRow: to.startRow + from.endRow - from.startRow, endColumn: to.startColumn + from.endColumn - from.startColumn };
  if (area.endRow >= MAX_ROWS || area.endColumn >= MAX_COLUMNS) fail('the copy reaches past the grid');
  const arrays = await arraysCopied(call, source, from);
  const contents = await call.ctx.reader.contents(call.book, source.id, from);
  /** The copied arrays' first cells and their ranges where the copy puts them, and their other cells, by the source's "row:column". */
  const firsts = new Map<string, string>();
  const members = new Set<string>();
  for (const array of arrays) {
    firsts.set(spot(array.startRow, array.startColumn), areaName({ startRow: array.startRow + rows, startColumn: array.startColumn + columns, endRow: array.endRow + rows, endColumn: array.endColumn + columns }));
    for (const cell of areaCells(array)) if (cell.row !== array.startRow || cell.column !== array.startColumn) members.add(spot(cell.row, cell.column));
  }
  for (const cell of areaCells(from)) {
    const key = spot(cell.row, cell.column);
    const row = cell.row + rows;
    const column = cell.column + columns;
    // An array's other cells hold its results: the copy writes them empty beside its formula, which fills them.
    if (members.has(key)) {
      writeCell(call, target.id, row, column, { value: null });
      continue;
    }
    const content = contents.get(key) ?? { value: null };
    const moved = content.formula === undefined ? { value: content.value } : { value: null, formula: movedFormula(content.formula, rows, columns, cellName(row, column)) };
    // A one-cell array stays one: as a plain formula a range in it would be cut to one cell.
    const arrayRef = firsts.get(key) ?? (content.oneCellArray && content.formula !== undefined ? cellName(row, column) : undefined);
    writeCell(call, target.id, row, column, moved, undefined, arrayRef);
  }
  return { sheetId: target.id, target: areaName(area), summary: `copy_range ${describeArea(source.name, from)} to ${describeArea(target.name, area)}` };
};

/**
 * The multi-cell array formulas a copy holds whole (the file's that still stand and the
 * pending ones, where the book has them now), which it copies as arrays: the reader gives
 * an array's other cells as values only. A copy of part of an array is refused in words, as
 * an edit of part of one is. Arrays of the file that could not be read are not weighed here.
 */
async function arraysCopied(call: Call, source: BookSheet, from: CellArea): Promise<CellArea[]> {
  const ranges = (await call.ctx.fileArrays?.(source.id).catch(() => null)) ?? [];
  const standing = standingArrays(call.book, source.id, ranges).flatMap((range) => {
    const start = fromFileCell(call.book, source.id, range.startRow, range.startColumn);
    const end = fromFileCell(call.book, source.id, range.endRow, range.endColumn);
    return start && end ? [{ startRow: start.row, startColumn: start.column, endRow: end.row, endColumn: end.column }] : [];
  });
  const met = [...standing, ...pendingArrays(call.book, source.id).map((p) => p.area)].filter((array) => areasMeet(array, from));
  const part = met.find((array) => array.startRow < from.startRow || array.endRow > from.endRow || array.startColumn < from.startColumn || array.endColumn > from.endColumn);
  if (part) fail(`Copying ${sheetPrefix(source.name)}${areaName(from)} would copy part of the array formula in ${areaName(part)}.`);
  return met;
}

const convertToValues: Handler = async (call) => {
  const sheet = sheetOf(call);
  const area = areaField(call.op, 'range');
  const contents = await call.ctx.reader.contents(call.book, sheet.id, area);
  const formulas = [...contents].filter(([, content]) => content.formula !== undefined).map(([key]) => key);
  // The range is made values as one edit; the other cells of an array it covers hold its results, which become values too.
  call.wrote.push({ sheetId: sheet.id, write: { ...area, clears: false } });
  const made = [...formulas, ...(await coveredArrayCells(call, sheet.id, area))];
  if (made.length > 0) {
    const values = await call.ctx.reader.values(call.book, sheet.id, area);
    for (const key of made) {
      const [row, column] = key.split(':').map(Number);
      // A value the engine could not compute would be written as a current one.
      const why = values.get(key)?.notComputed;
      if (why) fail(`${cellName(row, column)} has no computed value to keep (${why})`);
      writeCell(call, sheet.id, row, column, { value: values.get(key)?.value ?? null });
    }
  }
  return { sheetId: sheet.id, target: areaName(area), summary: `convert_to_values ${describeArea(sheet.name, area)}: ${formulas.length} formula(s) made values` };
};

/** The cells other than the first of the file's arrays that lie inside the area, where the book's steps put them, by "row:column". */
async function coveredArrayCells(call: Call, sheetId: string, area: CellArea): Promise<string[]> {
  const ranges = (await call.ctx.fileArrays?.(sheetId).catch(() => null)) ?? [];
  const out: string[] = [];
  for (const range of ranges) {
    const start = fromFileCell(call.book, sheetId, range.startRow, range.startColumn);
    const end = fromFileCell(call.book, sheetId, range.endRow, range.endColumn);
    if (!start || !end || start.row < area.startRow || end.row > area.endRow || start.column < area.startColumn || end.column > area.endColumn) continue;
    for (let row = start.row; row <= end.row; row++) for (let column = start.column; column <= end.column; column++) if (row !== start.row || column !== start.column) out.push(spot(row, column));
  }
  // So do a pending (copied) array's.
  for (const key of arrayMembers(call.book, sheetId)) {
    const edit = call.book.edits.get(key);
    if (edit && edit.row >= area.startRow && edit.row <= area.endRow && edit.column >= area.startColumn && edit.column <= area.endColumn) out.push(spot(edit.row, edit.column));
  }
  return out;
}

/**
 * The refusal of an operation whose writes change part of a multi-cell array formula still
 * standing (`arrayEdits.ts`), in the save's words; null when it changes none. `standing`
 * holds, by sheet, the file's arrays the operations before left standing.
 */
async function refusedArrayEdit(call: Call, before: PendingBook, standing: Map<string, CellArea[] | null>): Promise<string | null> {
  const arrays = call.ctx.fileArrays;
  if (!arrays || call.wrote.length === 0) return null;
  const bySheet = new Map<string, ArrayWrite[]>();
  for (const { sheetId, write } of call.wrote) {
    const list = bySheet.get(sheetId);
    if (list) list.push(write);
    else bySheet.set(sheetId, [write]);
  }
  for (const [sheetId, writes] of bySheet) {
    let now = standing.get(sheetId);
    if (now === undefined) {
      // Arrays that could not be read (null) are left to the save's check of the whole batch.
      const ranges = await arrays(sheetId).catch(() => null);
      now = ranges === null ? null : ranges.length > 0 ? standingArrays(before, sheetId, ranges) : [];
      standing.set(sheetId, now);
    }
    if (now === null || now.length === 0) continue;
    const name = sheetsAfter(call.ctx.sheets, call.book).find((s) => s.id === sheetId)?.name ?? sheetId;
    const weighed = weighEdit(call.book, sheetId, name, now, writes);
    if ('refusal' in weighed) return weighed.refusal;
    standing.set(sheetId, weighed.standing);
  }
  return null;
}

/** Row and column steps: refused on a sheet whose pending tables, charts, rules or filter could not move with them. */
function axisHandler(kind: AxisKind): Handler {
  const rows = kind.endsWith('rows');
  return (call) => {
    const sheet = sheetOf(call);
    const index = rows ? rowField(call.op) : columnField(call.op);
    const count = countField(call.op);
    const limit = rows ? MAX_ROWS : MAX_COLUMNS;
    if (index + count > limit) fail(`the ${rows ? 'rows' : 'columns'} reach past the sheet's last ${rows ? 'row' : 'column'}`);
    const blocking = areaRecordsOn(call.book, sheet.id);
    if (blocking.length > 0) fail(`${sheet.name} has a pending ${blocking.join(', ')} that rows and columns cannot move yet; save the workbook first`);
    try {
      addAxisStep(call.book, { kind, sheetId: sheet.id, index, count }, limit, sheet.name);
    } catch (error) {
      fail(error instanceof Error ? error.message : String(error));
    }
    const first = rows ? String(index + 1) : columnLetters(index);
    const last = rows ? String(index + count) : columnLetters(index + count - 1);
    const span = count === 1 ? first : `${first}:${last}`;
    const verb = kind.startsWith('insert') ? 'insert' : 'delete';
    return { sheetId: sheet.id, target: span, summary: `${verb}_${rows ? 'rows' : 'cols'} ${sheet.name} ${span} (${count} ${rows ? 'row' : 'column'}(s))` };
  };
}

/**
 * The first character of a text that a sheet name cannot hold, as U+XXXX: one XML 1.0 cannot
 * carry (the workbook part would be refused, or the character dropped and the sheet named
 * otherwise than the answer says), a lone surrogate, or a tab or line break, which other
 * readers show as a space; null when there is none.
 */
export function unwritableCharacter(text: string): string | null {
  const named = (code: number) => `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0xfffe || code === 0xffff) return named(code);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return named(code);
      i++;
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      return named(code);
    }
  }
  return null;
}

function checkedSheetName(name: unknown, sheets: readonly BookSheet[]): string {
  if (typeof name !== 'string' || name.trim() === '') return fail('add_sheet needs name, the new sheet\'s name');
  const unwritable = unwritableCharacter(name);
  if (unwritable !== null) fail(`a sheet name cannot hold the character ${unwritable} (control characters, tabs, line breaks and unpaired surrogates cannot be saved in a sheet name)`);
  const trimmed = name.trim();
  if (trimmed.length > MAX_SHEET_NAME) fail(`a sheet name has at most ${MAX_SHEET_NAME} characters`);
  if (/[\\/?*[\]:]/.test(trimmed)) fail('a sheet name cannot contain \\ / ? * [ ] or :');
  if (trimmed.startsWith("'") || trimmed.endsWith("'")) fail('a sheet name cannot begin or end with an apostrophe');
  if (findSheet(sheets, trimmed)) fail(`a sheet named "${trimmed}" exists already`);
  return trimmed;
}

const addSheet: Handler = (call) => {
  const name = checkedSheetName(call.op.name ?? call.op.sheet, call.sheets);
  const sheetId = call.ctx.newSheetId();
  call.book.steps.push({ kind: 'add-sheet', sheetId, name });
  return { sheetId, target: name, summary: `add_sheet ${name}` };
};

const deleteSheet: Handler = (call) => {
  const sheet = sheetOf(call);
  if (call.sheets.filter((s) => s.id !== sheet.id && !s.hidden).length === 0) fail(`${sheet.name} is the workbook's last visible sheet`);
  // The file's references to the sheet the save planner checks once the batch is planned; pending formulas are checked here, in its words.
  for (const edit of call.book.edits.values()) {
    if (edit.sheetId !== sheet.id && edit.formula !== undefined && formulaReferencesSheet(edit.formula.replace(/^=/, ''), sheet.name)) {
      fail(`Another sheet's formulas reference "${sheet.name}" — deleting it is not allowed.`);
    }
  }
  removeSheet(call.book, sheet.id, sheet.added);
  return { sheetId: null, target: sheet.name, summary: `delete_sheet ${sheet.name}`, ...(sheet.added ? { stepsUnchecked: true as const } : {}) };
};

const CHART_TYPES: ReadonlySet<string> = new Set(['column', 'bar', 'line', 'area', 'pie', 'scatter', 'doughnut']);
const absolute = (sheetName: string, area: CellArea) => `${sheetPrefix(sheetName)}$${columnLetters(area.startColumn)}$${area.startRow + 1}:$${columnLetters(area.endColumn)}$${area.endRow + 1}`;

/** A chart of a range: its first row names the series, its first column the categories, one series per further column. */
const addChart: Handler = async (call) => {
  const sheet = sheetOf(call, 'sheet', ['range', 'address', 'start']);
  const area = areaField(call.op, 'range');
  const chartType = optionalText(call.op, 'chartType') ?? 'column';
  if (!CHART_TYPES.has(chartType)) fail(`chartType must be one of ${[...CHART_TYPES].join(', ')}`);
  if (area.endRow - area.startRow < 1 || area.endColumn - area.startColumn < 1) fail('the range needs a header row and a category column beside at least one column of numbers');
  if (area.endColumn - area.startColumn > 24) fail('a chart takes at most 24 series');
  if (area.endRow - area.startRow > 1000) fail('a chart takes at most 1000 categories');
  const values = await call.ctx.reader.values(call.book, sheet.id, area);
  const text = (row: number, column: number) => values.get(spot(row, column))?.text ?? '';
  const categoryArea = { ...area, startRow: area.startRow + 1, endColumn: area.startColumn };
  const categories = areaCells(categoryArea).map((c) => text(c.row, c.column));
  const series = [];
  for (let column = area.startColumn + 1; column <= area.endColumn; column++) {
    const valueArea = { startRow: area.startRow + 1, endRow: area.endRow, startColumn: column, endColumn: column };
    const numbers = areaCells(valueArea).map((c) => {
      const value = values.get(spot(c.row, c.column))?.value;
      return typeof value === 'number' ? value : 0;
    });
    series.push({ name: text(area.startRow, column).slice(0, 255) || `Series ${column - area.startColumn}`, categories: categories.map((c) => c.slice(0, 1024)), values: numbers, valuesRef: absolute(sheet.name, valueArea), categoriesRef: absolute(sheet.name, categoryArea) });
  }
  const title = (optionalText(call.op, 'title') ?? '').slice(0, 255);
  const at = call.op.start !== undefined ? cellField(call.op, 'start') : { row: area.startRow, column: Math.min(area.endColumn + 2, MAX_COLUMNS - 8) };
  const anchor = { fromRow: at.row, fromColumn: at.column, fromRowOffset: 0 as const, fromColumnOffset: 0 as const, toRow: Math.min(at.row + 15, MAX_ROWS - 1), toColumn: Math.min(at.column + 8, MAX_COLUMNS - 1), toRowOffset: 0 as const, toColumnOffset: 0 as const };
  if (call.book.charts.length >= 50) fail('at most 50 charts wait for one save; save the workbook first');
  call.book.charts.push({ sheetId: sheet.id, anchor, chart: { chartType, title, series } });
  return { sheetId: sheet.id, target: areaName(area), summary: `add_chart ${chartType} of ${describeArea(sheet.name, area)} at ${cellName(at.row, at.column)}` };
};

const TABLE_NAME = /^[A-Za-z_\\][A-Za-z0-9_.]{0,254}$/;
const TABLE_STYLE = /^TableStyle(?:Light|Medium|Dark)[1-9][0-9]?$/;

/** A table over a range whose first row is its header: blank header cells are named Column1, Column2… and written so. */
const addTable: Handler = async (call) => {
  const sheet = sheetOf(call);
  const area = areaField(call.op, 'range');
  if (area.endRow <= area.startRow) fail('a table needs a header row and at least one row of data');
  if (area.endColumn - area.startColumn >= 1000) fail('a table has at most 1000 columns');
  if (hasAxisSteps(call.book, sheet.id)) fail(`${sheet.name} has pending row or column changes; save the workbook before adding a table to it`);
  const fileSheet = call.ctx.sheets.find((s) => s.id === sheet.id);
  const taken = new Set([...call.ctx.sheets.flatMap((s) => s.tables ?? []).map((t) => t.name?.toLowerCase()), ...call.book.tables.map((t) => t.name.toLowerCase())]);
  for (const table of [...(fileSheet?.tables ?? []).map((t) => ({ area: t.range, name: t.name ?? '' })), ...call.book.tables.filter((t) => t.sheetId === sheet.id)]) {
    if (areasMeet(table.area, area)) fail(`${areaName(area)} overlaps the table ${table.name} (${areaName(table.area)})`);
  }
  let name = optionalText(call.op, 'name');
  if (name === undefined) for (let n = 1; taken.has((name = `Table${n}`).toLowerCase()); n++);
  if (!TABLE_NAME.test(name!) || parseA1(name!) !== null) fail(`"${name}" is not a table name: letters, digits, "_" and ".", starting with a letter or "_"`);
  if (taken.has(name!.toLowerCase())) fail(`the table name "${name}" is taken`);
  const style = optionalText(call.op, 'style');
  if (style !== undefined && !TABLE_STYLE.test(style)) fail('style must be a table style such as "TableStyleMedium2"');
  if (call.book.tables.length >= 50) fail('at most 50 tables wait for one save; save the workbook first');
  const header = { ...area, endRow: area.startRow };
  const shown = await call.ctx.reader.values(call.book, sheet.id, header);
  const names: string[] = [];
  const seen = new Set<string>();
  for (let column = area.startColumn; column <= area.endColumn; column++) {
    let text = (shown.get(spot(area.startRow, column))?.text ?? '').trim().slice(0, 255);
    const blank = text === '';
    if (blank) text = `Column${column - area.startColumn + 1}`;
    for (let n = 2; seen.has(text.toLowerCase()); n++) text = `${text.replace(/\d+$/, '')}${n}`;
    seen.add(text.toLowerCase());
    names.push(text);
    if (blank || text !== (shown.get(spot(area.startRow, column))?.text ?? '').trim()) writeCell(call, sheet.id, area.startRow, column, { value: text });
  }
  call.book.tables.push({ sheetId: sheet.id, area, name: name!, columnNames: names, ...(style ? { style } : {}), bandedRows: call.op.bandedRows !== false });
  return { sheetId: sheet.id, target: areaName(area), summary: `add_table ${name} over ${describeArea(sheet.name, area)}` };
};

/**
 * An auto-filter over a range (its first row the header); it hides no rows. With `range` null
 * every filter of the sheet goes: its own and each of its tables' (criteria and buttons, as
 * the sheet's own goes). The rows they hid stay hidden, by no filter then, so SUBTOTAL 1-11
 * takes them as rows hidden by hand; the save writes the same, and the answer names the tables.
 */
const setFilter: Handler = (call) => {
  const sheet = sheetOf(call);
  if (call.op.range === null || call.op.clear === true) {
    call.book.filters.set(sheet.id, { filter: null, hiddenRows: [], visibilityRange: { startRow: 0, endRow: 0, startColumn: 0, endColumn: 0 } });
    const tables = (call.ctx.sheets.find((s) => s.id === sheet.id)?.tables ?? []).map((t) => `${t.name ?? 'unnamed'} (${areaName(t.range)}${t.filterActive === true ? ', with its criteria' : ''})`);
    const what = tables.length === 0 ? "the sheet's filter removed where it had one" : `every filter of the sheet removed: its own where it had one, and those of ${tables.length === 1 ? 'table' : 'tables'} ${tables.join(', ')}`;
    return { sheetId: sheet.id, summary: `set_filter ${sheet.name}: ${what}; rows a filter hid stay hidden, as rows hidden by hand` };
  }
  const area = areaField(call.op, 'range');
  const tables = [...(call.ctx.sheets.find((s) => s.id === sheet.id)?.tables ?? []).map((t) => t.range), ...call.book.tables.filter((t) => t.sheetId === sheet.id).map((t) => t.area)];
  if (tables.some((t) => areasMeet(t, area))) fail(`${areaName(area)} overlaps a table, which has its own filter`);
  // The header row only: a filter without criteria changes no row's visibility.
  call.book.filters.set(sheet.id, { filter: { range: area, columns: [] }, hiddenRows: [], visibilityRange: { ...area, endRow: area.startRow } });
  return { sheetId: sheet.id, target: areaName(area), summary: `set_filter ${describeArea(sheet.name, area)}` };
};

const LINK = /^(?:https?:\/\/|mailto:)[^\s]+$/i;

const setHyperlink: Handler = (call) => {
  const sheet = sheetOf(call);
  const at = cellField(call.op, 'address');
  const raw = call.op.url ?? call.op.link ?? call.op.hyperlink ?? null;
  if (raw !== null && (typeof raw !== 'string' || !LINK.test(raw) || raw.length > 2083)) fail('url must be a web address (http or https) or a mailto: address, or null to remove the link');
  call.book.hyperlinks.set(cellKey(sheet.id, at.row, at.column), { sheetId: sheet.id, row: at.row, column: at.column, target: raw as string | null });
  if (raw !== null && call.op.text !== undefined) writeCell(call, sheet.id, at.row, at.column, contentOf(call.op.text, cellName(at.row, at.column)));
  return { sheetId: sheet.id, target: cellName(at.row, at.column), summary: raw === null ? `set_hyperlink ${sheet.name}!${cellName(at.row, at.column)}: link removed` : `set_hyperlink ${sheet.name}!${cellName(at.row, at.column)} to ${raw as string}` };
};

const HEX = /^#?[0-9a-fA-F]{6}$/;
const hex = (value: unknown, field: string): string => (typeof value === 'string' && HEX.test(value) ? `#${value.replace('#', '').toUpperCase()}` : fail(`${field} must be a colour such as "#FFC7CE"`));

/** The highlight style of a rule: fill, font colour, bold, italic. */
function highlightStyle(op: Op): Record<string, unknown> {
  const style: Record<string, unknown> = {};
  if (op.fill !== undefined) style.bg = { rgb: hex(op.fill, 'fill') };
  if (op.fontColor !== undefined) style.cl = { rgb: hex(op.fontColor, 'fontColor') };
  if (op.bold === true) style.bl = 1;
  if (op.italic === true) style.it = 1;
  if (Object.keys(style).length === 0) style.bg = { rgb: '#FFC7CE' };
  return style;
}

const CELL_OPERATORS: ReadonlySet<string> = new Set(['greaterThan', 'greaterThanOrEqual', 'lessThan', 'lessThanOrEqual', 'equal', 'notEqual', 'between', 'notBetween']);
const TEXT_OPERATORS: ReadonlySet<string> = new Set(['containsText', 'notContainsText', 'beginsWith', 'endsWith']);

/** The conditional format's rule in the part editor's terms. */
const CF_RULES: Readonly<Record<string, (op: Op) => Record<string, unknown>>> = {
  cell_value: (op) => {
    const operator = optionalText(op, 'operator') ?? fail(`operator must be one of ${[...CELL_OPERATORS].join(', ')}`);
    if (!CELL_OPERATORS.has(operator)) fail(`operator must be one of ${[...CELL_OPERATORS].join(', ')}`);
    const two = operator === 'between' || operator === 'notBetween';
    const value = two ? [op.value ?? op.min, op.value2 ?? op.max] : op.value;
    const values = Array.isArray(value) ? value : [value];
    if (values.length !== (two ? 2 : 1) || values.some((v) => typeof v !== 'number' || !Number.isFinite(v))) fail(two ? 'between needs two numbers, min and max' : 'value must be a number');
    return { type: 'highlightCell', subType: 'number', operator, value: two ? values : values[0], style: highlightStyle(op) };
  },
  text: (op) => {
    const operator = optionalText(op, 'operator') ?? 'containsText';
    if (!TEXT_OPERATORS.has(operator)) fail(`operator must be one of ${[...TEXT_OPERATORS].join(', ')}`);
    const text = optionalText(op, 'text') ?? fail('a text rule needs text');
    return { type: 'highlightCell', subType: 'text', operator, value: text, style: highlightStyle(op) };
  },
  formula: (op) => {
    const formula = optionalText(op, 'formula') ?? fail('a formula rule needs formula, true for the cells to format');
    return { type: 'highlightCell', subType: 'formula', value: formula.startsWith('=') ? formula : `=${formula}`, style: highlightStyle(op) };
  },
  duplicate_values: (op) => ({ type: 'highlightCell', subType: 'duplicateValues', style: highlightStyle(op) }),
  unique_values: (op) => ({ type: 'highlightCell', subType: 'uniqueValues', style: highlightStyle(op) }),
  color_scale: (op) => {
    const colors = Array.isArray(op.colors) ? op.colors : ['#F8696B', '#FFEB84', '#63BE7B'];
    if (colors.length !== 2 && colors.length !== 3) fail('colors must list two or three colours, lowest first');
    const stops = colors.map((c, i) => ({ index: i, color: hex(c, 'colors'), value: i === 0 ? { type: 'min' } : i === colors.length - 1 ? { type: 'max' } : { type: 'percentile', value: 50 } }));
    return { type: 'colorScale', config: stops };
  },
  data_bar: (op) => ({ type: 'dataBar', config: { positiveColor: op.color === undefined ? '#638EC6' : hex(op.color, 'color'), min: { type: 'min' }, max: { type: 'max' } } }),
};

const addConditionalFormat: Handler = (call) => {
  const sheet = sheetOf(call);
  const area = areaField(call.op, 'range');
  const type = optionalText(call.op, 'type') ?? (call.op.operator !== undefined ? 'cell_value' : undefined);
  if (type === undefined || !Object.hasOwn(CF_RULES, type)) fail(`type must be one of ${Object.keys(CF_RULES).join(', ')}`);
  const rule = CF_RULES[type!](call.op);
  const rules = call.book.conditionalFormats.get(sheet.id) ?? [];
  if (rules.length >= 500) fail('at most 500 conditional formats wait on one sheet; save the workbook first');
  call.book.conditionalFormats.set(sheet.id, [...rules, { ranges: [area], stopIfTrue: call.op.stopIfTrue === true, rule }]);
  return { sheetId: sheet.id, target: areaName(area), summary: `add_conditional_format ${type} on ${describeArea(sheet.name, area)}` };
};

const DV_TYPES: ReadonlySet<string> = new Set(['list', 'whole', 'decimal', 'date', 'time', 'textLength', 'custom']);
const DV_OPERATORS: ReadonlySet<string> = new Set(['between', 'notBetween', 'equal', 'notEqual', 'greaterThan', 'lessThan', 'greaterThanOrEqual', 'lessThanOrEqual']);

const bound = (value: unknown, field: string): string | number | undefined => {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.length <= 255) return value;
  return fail(`${field} must be a number or a text of at most 255 characters`);
};

/** A validation rule over a range, replacing what the range had; type "none" only removes. */
const setDataValidation: Handler = (call) => {
  const sheet = sheetOf(call);
  const area = areaField(call.op, 'range');
  const type = optionalText(call.op, 'type') ?? (Array.isArray(call.op.values) ? 'list' : fail(`type must be one of ${[...DV_TYPES].join(', ')}, or none`));
  const pending = call.book.validations.get(sheet.id) ?? { rules: [], remove: [] };
  // The range's rule of this batch or an earlier one goes; the file's goes at the save.
  const kept = pending.rules.filter((r) => !(r.ranges.length === 1 && areaName(r.ranges[0]) === areaName(area)));
  if (type === 'none') {
    call.book.validations.set(sheet.id, { rules: kept, remove: [...pending.remove, area] });
    return { sheetId: sheet.id, target: areaName(area), summary: `set_data_validation ${describeArea(sheet.name, area)}: validation removed` };
  }
  if (!DV_TYPES.has(type)) fail(`type must be one of ${[...DV_TYPES].join(', ')}, or none`);
  const rule: Record<string, unknown> = { type, allowBlank: call.op.allowBlank !== false, showErrorMessage: true, showInputMessage: true };
  if (type === 'list') {
    if (Array.isArray(call.op.values)) {
      const items = call.op.values.map((v) => (typeof v === 'number' || typeof v === 'string' ? String(v) : fail('values must be texts or numbers')));
      if (items.length === 0 || items.some((v) => v.includes(','))) fail('values must list at least one item, none with a comma');
      rule.formula1 = items.join(',');
      if ((rule.formula1 as string).length > 255) fail('the list items together are longer than 255 characters; keep them in cells and give source');
    } else {
      const source = optionalText(call.op, 'source') ?? fail('a list needs values, its items, or source, the range that holds them');
      rule.formula1 = source.startsWith('=') ? source : `=${source}`;
    }
  } else if (type === 'custom') {
    const formula = optionalText(call.op, 'formula') ?? fail('a custom rule needs formula');
    rule.formula1 = formula.startsWith('=') ? formula : `=${formula}`;
  } else {
    const operator = optionalText(call.op, 'operator') ?? (call.op.min !== undefined && call.op.max !== undefined ? 'between' : call.op.min !== undefined ? 'greaterThanOrEqual' : 'lessThanOrEqual');
    if (!DV_OPERATORS.has(operator)) fail(`operator must be one of ${[...DV_OPERATORS].join(', ')}`);
    const two = operator === 'between' || operator === 'notBetween';
    const first = bound(two ? call.op.min : (call.op.value ?? call.op.min ?? call.op.max), two ? 'min' : 'value');
    const second = two ? bound(call.op.max, 'max') : undefined;
    if (first === undefined || (two && second === undefined)) fail(two ? `${operator} needs min and max` : 'value must be given');
    Object.assign(rule, { operator, formula1: first, ...(second !== undefined ? { formula2: second } : {}) });
  }
  for (const field of ['error', 'errorTitle', 'prompt', 'promptTitle'] as const) {
    const text = optionalText(call.op, field);
    if (text !== undefined) rule[field] = text.slice(0, 255);
  }
  if (kept.length >= 500) fail('at most 500 validation rules wait on one sheet; save the workbook first');
  call.book.validations.set(sheet.id, { rules: [...kept, { ranges: [area], rule }], remove: pending.remove });
  return { sheetId: sheet.id, target: areaName(area), summary: `set_data_validation ${type} on ${describeArea(sheet.name, area)}` };
};

/** A note on a cell; an empty or null text removes it. The sheet's whole list is what the save writes, seeded from the file's notes. */
const setNote: Handler = (call) => {
  const sheet = sheetOf(call);
  const at = cellField(call.op, 'address');
  const raw = call.op.text ?? call.op.note ?? null;
  if (raw !== null && typeof raw !== 'string') fail('text must be the note\'s text, or null to remove it');
  const text = raw as string | null;
  if (typeof text === 'string' && text.length > 32_767) fail('a note holds at most 32767 characters');
  let notes = call.book.notes.get(sheet.id);
  if (!notes) {
    notes = new Map();
    const fileSheet = call.ctx.sheets.find((s) => s.id === sheet.id);
    if (fileSheet?.comments?.some((c) => (c.replies?.length ?? 0) > 0)) fail(`${sheet.name} has threaded comments with replies, which notes cannot keep`);
    for (const comment of fileSheet?.comments ?? []) {
      const now = fromFileCell(call.book, sheet.id, comment.row, comment.column);
      if (now) notes.set(spot(now.row, now.column), { row: now.row, column: now.column, author: comment.author.slice(0, 255), text: comment.text });
    }
  } else {
    notes = new Map(notes);
  }
  const author = (optionalText(call.op, 'author') ?? call.ctx.author).slice(0, 255);
  if (text === null || text === '') notes.delete(spot(at.row, at.column));
  else notes.set(spot(at.row, at.column), { row: at.row, column: at.column, author, text });
  if (notes.size > 1000) fail('a sheet holds at most 1000 notes');
  call.book.notes.set(sheet.id, notes);
  return { sheetId: sheet.id, target: cellName(at.row, at.column), summary: text === null || text === '' ? `set_note ${sheet.name}!${cellName(at.row, at.column)}: note removed` : `set_note ${sheet.name}!${cellName(at.row, at.column)}` };
};

export const OPS: Readonly<Record<string, Handler>> = {
  set_cell: setCell,
  set_formula: setFormula,
  clear_cell: clearCell,
  set_range: setRange,
  clear_range: clearRange,
  fill_range: fillRange,
  copy_range: copyRange,
  convert_to_values: convertToValues,
  insert_rows: axisHandler('insert-rows'),
  delete_rows: axisHandler('remove-rows'),
  insert_cols: axisHandler('insert-cols'),
  delete_cols: axisHandler('remove-cols'),
  add_sheet: addSheet,
  delete_sheet: deleteSheet,
  add_chart: addChart,
  add_table: addTable,
  set_filter: setFilter,
  set_hyperlink: setHyperlink,
  add_conditional_format: addConditionalFormat,
  set_data_validation: setDataValidation,
  set_note: setNote,
};

// ---------------------------------------------------------------------------------------
// The batch

const refusal = (index: number, op: string, reason: string) => `${TOOL}: op ${index} (${op}): ${reason}`;

/** The sheets every operation names, checked in order before anything is planned; the first that fails, or null. */
function checkNames(ops: readonly Op[], ctx: OpsContext, start: BookSheet[]): string | null {
  let sheets = start;
  for (let index = 0; index < ops.length; index++) {
    const op = ops[index];
    const name = op.op as string;
    try {
      if (name === 'add_sheet') {
        const added = checkedSheetName(op.name ?? op.sheet, sheets);
        sheets = [...sheets, { id: `\u0000${index}`, name: added, hidden: false, added: true }];
        continue;
      }
      if (name === 'copy_range') {
        sheetOf({ op, sheets, ctx }, 'sourceSheet', ['range', 'source']);
        sheetOf({ op, sheets, ctx }, 'targetSheet', ['start', 'target', 'destination']);
        continue;
      }
      const sheet = sheetOf({ op, sheets, ctx });
      if (name === 'delete_sheet') sheets = sheets.filter((s) => s.id !== sheet.id);
    } catch (error) {
      if (error instanceof OpError) return refusal(index, name, error.message);
      throw error;
    }
  }
  return null;
}

/**
 * The refusal of a batch whose row, column or sheet steps the save would refuse as the file
 * stands (a deletion that the file's formulas, names, print areas or charts still point into,
 * a sheet other sheets still name), naming the first operation that made them so; null when
 * the save takes them. A check that could not be made refuses too: a batch is never taken in
 * unchecked, since every later save would fail on it.
 */
async function refusedSteps(stepsAfter: readonly { index: number; steps: ShapeStep[] }[], ops: readonly Op[], ctx: OpsContext): Promise<string | null> {
  const check = ctx.checkSteps;
  if (!check || stepsAfter.length === 0) return null;
  const reasonFor = async (steps: readonly ShapeStep[]): Promise<string | null> => {
    try {
      return await check(steps);
    } catch (error) {
      return `whether the workbook can still be saved with this change could not be checked (${error instanceof Error ? error.message : String(error)}), so nothing was changed`;
    }
  };
  const last = stepsAfter[stepsAfter.length - 1];
  const whole = await reasonFor(last.steps);
  if (whole === null) return null;
  // Usually one operation changes the shape; with several, the first the save refuses is named.
  for (const at of stepsAfter.slice(0, -1)) {
    const reason = await reasonFor(at.steps);
    if (reason !== null) return refusal(at.index, ops[at.index].op as string, reason);
  }
  return refusal(last.index, ops[last.index].op as string, whole);
}

/** Plans a batch on a copy of the book; the book itself is never changed. */
export async function planBatch(rawOps: unknown, book: PendingBook, ctx: OpsContext): Promise<BatchPlan> {
  if (!Array.isArray(rawOps)) return { ok: false, reason: `${TOOL}: ops must be an array` };
  if (rawOps.length === 0) return { ok: false, reason: `${TOOL}: ops is empty; send at least one operation` };
  if (rawOps.length > MAX_BATCH_OPS) return { ok: false, reason: `${TOOL}: a batch holds at most ${MAX_BATCH_OPS} operations; send the rest in another call` };
  for (let index = 0; index < rawOps.length; index++) {
    const op = rawOps[index];
    if (!isRecord(op)) return { ok: false, reason: refusal(index, 'invalid', 'an operation must be an object with op') };
    if (typeof op.op !== 'string' || !Object.hasOwn(OPS, op.op)) {
      return { ok: false, reason: refusal(index, typeof op.op === 'string' ? op.op : 'missing op', `unknown operation; the operations are ${Object.keys(OPS).join(', ')}`) };
    }
  }
  const ops = rawOps as Op[];
  const start = sheetsAfter(ctx.sheets, book);
  const named = checkNames(ops, ctx, start);
  if (named) return { ok: false, reason: named };
  const draft = cloneBook(book);
  const changes: PlannedChange[] = [];
  const formulaCells: { sheetId: string; row: number; column: number }[] = [];
  // The steps after each operation that changed them, for the save's check below.
  const stepsAfter: { index: number; steps: ShapeStep[] }[] = [];
  const standing = new Map<string, CellArea[] | null>();
  /** The last operation that wrote on a sheet whose arrays could not be read. */
  let unweighed: number | null = null;
  let sheetId: string | null = null;
  for (let index = 0; index < ops.length; index++) {
    const op = ops[index];
    const call: Call = { op, book: draft, ctx, sheets: sheetsAfter(ctx.sheets, draft), formulaCells, pendingBefore: book.edits.size, wrote: [], overArrays: [] };
    const stepsBefore = draft.steps;
    const countBefore = stepsBefore.length;
    try {
      const done = await OPS[op.op as string](call);
      const cut = (await refusedArrayEdit(call, book, standing)) ?? pendingArrayCut(call.book, call.overArrays, call.wrote, (id) => sheetsAfter(ctx.sheets, draft).find((s) => s.id === id)?.name ?? id);
      if (cut) return { ok: false, reason: refusal(index, op.op as string, cut) };
      if (call.wrote.some((w) => standing.get(w.sheetId) === null)) unweighed = index;
      if ((draft.steps !== stepsBefore || draft.steps.length !== countBefore) && !done.stepsUnchecked) stepsAfter.push({ index, steps: [...draft.steps] });
      const after = sheetsAfter(ctx.sheets, draft);
      const sheet = done.sheetId === null ? undefined : after.find((s) => s.id === done.sheetId);
      if (sheet) sheetId = sheet.id;
      else if (sheetId !== null && !after.some((s) => s.id === sheetId)) sheetId = null;
      changes.push({ index, op: op.op as string, sheet: sheet?.name ?? (done.target ?? ''), ...(done.target !== undefined ? { target: done.target } : {}), summary: done.summary });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      return { ok: false, reason: refusal(index, op.op as string, message) };
    }
  }
  const refused = await refusedSteps(stepsAfter, ops, ctx);
  if (refused) return { ok: false, reason: refused };
  if (unweighed !== null && ctx.checkCells) {
    let reason: string | null;
    try {
      reason = await ctx.checkCells(draft);
    } catch (error) {
      reason = `whether the workbook can still be saved with this change could not be checked (${error instanceof Error ? error.message : String(error)}), so nothing was changed`;
    }
    if (reason !== null) return { ok: false, reason: refusal(unweighed, ops[unweighed].op as string, reason) };
  }
  // The batch's formula cells where the batch left them (a later row or column step moves them).
  const written = [...draft.edits].filter(([key, edit]) => edit.formula !== undefined && book.edits.get(key)?.formula !== edit.formula).map(([, e]) => ({ sheetId: e.sheetId, row: e.row, column: e.column }));
  return { ok: true, book: draft, changes, sheetId, formulaCells: formulaCells.length > 0 ? written : [] };
}
