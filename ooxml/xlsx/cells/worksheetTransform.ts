// One pass over a worksheet's cell table applying every cell of a save: rows are walked in
// document order, each affected cell's own XML goes to the per-cell operation, and rows
// and cells that do not exist yet are merged in where they keep rows ascending by number
// and cells by column. The result is assembled from slices of the text as read, so a huge
// sheet is copied once and a row without items is never looked into twice. Each walk is a
// pass of steps (`steps.ts`) that pauses every few thousand rows, so a save can run it in
// slices; the plain functions run it at once.

import { findStartTag } from '../../opc/tagAttrs.js';
import { columnToLetters } from '../a1.js';
import { readPositiveInteger } from '../structure/shiftModel.js';
import { isCellTargets, itemTargets, type CellItems, type CellTargets, type RowTargets } from './cellTargets.js';
import { ROWS_PER_STEP, runSteps, type Steps } from '../../opc/steps.js';

/** The new XML of one cell ("" when it does not exist) given its current XML ("" for a missing cell). */
export type CellOperation<T> = (cellXml: string, rowNumber: number, column: number, item: T) => string;

const NO_SHEET_DATA = 'Worksheet has no sheetData element.';
const FOLD_PIECES = 65_536;

/** The end of an element whose start tag ends at `tagEnd`: after its first end tag; undefined when it has none. */
function closeAfter(xml: string, name: string, tagEnd: number, limit: number): number | undefined {
  const close = xml.indexOf(`</${name}>`, tagEnd);
  return close < 0 || close >= limit ? undefined : close + name.length + 3;
}

function isBlank(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
}

/** A start tag found without copying its text. */
interface TagAt {
  start: number;
  end: number;
  selfClosing: boolean;
}

/**
 * The next start tag of `name` ("<" + name, then white space, "/" or ">") at or after `from`
 * and before `limit`. The search goes from one "<" to the next and never past `limit`: a
 * search for the tag itself would run on to the end of the sheet from every row without
 * cells, which makes a sheet of many empty rows quadratic.
 */
function nextTag(xml: string, name: string, from: number, limit: number): TagAt | undefined {
  const needle = `<${name}`;
  for (let at = xml.indexOf('<', from); at >= 0 && at < limit; at = xml.indexOf('<', at + 1)) {
    if (!xml.startsWith(needle, at)) continue;
    const c = xml.charCodeAt(at + needle.length);
    if (!isBlank(c) && c !== 0x2f && c !== 0x3e) continue;
    const gt = xml.indexOf('>', at);
    if (gt < 0) return undefined;
    return { start: at, end: gt + 1, selfClosing: xml.charCodeAt(gt - 1) === 0x2f };
  }
  return undefined;
}

/** A double or single quote: producers write attributes in either. */
function isQuote(code: number): boolean {
  return code === 0x22 || code === 0x27;
}

/** Where the value of the tag's `r` attribute starts (after `r="` or `r='` that follows white space); -1 when it has none. */
function rValueStart(xml: string, tag: TagAt): number {
  for (let i = tag.start + 2; i < tag.end - 2; i++) {
    if (xml.charCodeAt(i) === 0x72 && xml.charCodeAt(i + 1) === 0x3d && isQuote(xml.charCodeAt(i + 2)) && isBlank(xml.charCodeAt(i - 1))) return i + 3;
  }
  return -1;
}

/**
 * The column of a cell reference written at `at` and closed by a quote: an optional
 * "$", one to three upper-case letters, an optional "$" and digits (with `strict`: no "$"
 * and no leading 0). Undefined when the value is no such reference.
 */
function referenceColumnAt(xml: string, at: number, strict: boolean): number | undefined {
  let i = at;
  if (!strict && xml.charCodeAt(i) === 0x24) i++;
  let column = 0;
  const lettersStart = i;
  while (xml.charCodeAt(i) >= 65 && xml.charCodeAt(i) <= 90) column = column * 26 + (xml.charCodeAt(i++) - 64);
  if (i === lettersStart || i - lettersStart > 3) return undefined;
  if (!strict && xml.charCodeAt(i) === 0x24) i++;
  const digitsStart = i;
  while (xml.charCodeAt(i) >= 48 && xml.charCodeAt(i) <= 57) i++;
  if (i === digitsStart || (strict && xml.charCodeAt(digitsStart) === 0x30)) return undefined;
  return isQuote(xml.charCodeAt(i)) ? column - 1 : undefined;
}

/** A start tag with `attribute` put first, right after the element name. */
function withFirstAttribute(xml: string, tag: TagAt, name: string, attribute: string): string {
  return `<${name} ${attribute}${xml.slice(tag.start + name.length + 1, tag.end)}`;
}

/** A worksheet whose rows and cells all carry addresses, and whether its rows ascend (else the numbers they carry). */
export interface AddressedSheet {
  text: string;
  rowsAscending: boolean;
  rowNumbers?: Set<number>;
}

/** Gives every row and cell an address; one walk that also notes whether the rows ascend. */
export function addressSheet(worksheetXml: string): AddressedSheet {
  return runSteps(addressSheetSteps(worksheetXml));
}

/** `addressSheet` as a pass that pauses between rows. */
export function* addressSheetSteps(worksheetXml: string): Steps<AddressedSheet> {
  const sheetData = findStartTag(worksheetXml, 'sheetData');
  const close = worksheetXml.lastIndexOf('</sheetData>');
  if (!sheetData || sheetData.selfClosing || close < sheetData.end) return { text: worksheetXml, rowsAscending: true };
  const pieces: string[] = [];
  let copied = 0;
  const numbers: number[] = [];
  let ascending = true;
  let previous = 0;
  let pos = sheetData.end;
  for (;;) {
    const row = nextTag(worksheetXml, 'row', pos, close);
    if (!row) break;
    if (numbers.length % ROWS_PER_STEP === ROWS_PER_STEP - 1) yield;
    const end = row.selfClosing ? row.end : closeAfter(worksheetXml, 'row', row.end, close + 1);
    if (end === undefined) break;
    const r = rValueStart(worksheetXml, row);
    let given: number | undefined;
    if (r >= 0) given = readPositiveInteger(worksheetXml.slice(r, worksheetXml.indexOf(worksheetXml.charAt(r - 1), r)));
    const number = given ?? previous + 1;
    if (number <= previous) ascending = false;
    numbers.push(number);
    previous = number;
    if (r < 0) {
      pieces.push(worksheetXml.slice(copied, row.start), withFirstAttribute(worksheetXml, row, 'row', `r="${number}"`));
      copied = row.end;
    }
    let counter = 0;
    for (let cell = nextTag(worksheetXml, 'c', row.end, end); cell; ) {
      const cr = rValueStart(worksheetXml, cell);
      if (cr < 0) {
        counter++;
        pieces.push(worksheetXml.slice(copied, cell.start), withFirstAttribute(worksheetXml, cell, 'c', `r="${columnToLetters(counter - 1)}${number}"`));
        copied = cell.end;
      } else {
        const column = referenceColumnAt(worksheetXml, cr, false);
        counter = column === undefined ? counter + 1 : column + 1;
      }
      const cellEnd = cell.selfClosing ? cell.end : closeAfter(worksheetXml, 'c', cell.end, end);
      if (cellEnd === undefined) break;
      cell = nextTag(worksheetXml, 'c', cellEnd, end);
    }
    pos = end;
  }
  const text = pieces.length === 0 ? worksheetXml : pieces.join('') + worksheetXml.slice(copied);
  return ascending ? { text, rowsAscending: true } : { text, rowsAscending: false, rowNumbers: new Set(numbers) };
}

/** The worksheet with every row and cell carrying its address; unchanged when all do. */
export function inferWorksheetAddresses(worksheetXml: string): string {
  return addressSheet(worksheetXml).text;
}

/** A new row holding the cells the operation makes; "" when it makes none. */
function buildRow<T>(rowNumber: number, targets: RowTargets<T>, op: CellOperation<T>): string {
  let cells = '';
  for (const column of targets.creationColumns()) {
    const item = targets.item(column);
    if (item !== undefined) cells += op('', rowNumber, column, item);
  }
  return cells === '' ? '' : `<row r="${rowNumber}">${cells}</row>`;
}

/** One row element within a text: [start, end) of the row, of its body, and whether its start tag closes itself. */
interface RowSpan {
  start: number;
  headEnd: number;
  bodyEnd: number;
  end: number;
  selfClosing: boolean;
}

/**
 * Pushes the row with its items applied (and the pending columns merged in) onto `sink`,
 * streaming over its cells. Gives whether anything changed, or undefined (with nothing
 * pushed) when new cells are due and the row's cells turn out not to ascend.
 */
function streamRow<T>(xml: string, row: RowSpan, rowNumber: number, targets: RowTargets<T>, op: CellOperation<T>, pending: readonly number[], sink: string[]): boolean | undefined {
  const mark = sink.length;
  let copied = row.start;
  if (row.selfClosing) {
    sink.push(`${xml.slice(row.start, row.headEnd - 2).trimEnd()}>`);
    copied = row.headEnd;
  }
  let changed = false;
  let next = 0;
  let last = -1;
  const emit = (column: number) => {
    const item = targets.item(column);
    if (item === undefined) return;
    const cell = op('', rowNumber, column, item);
    if (cell !== '') {
      sink.push(cell);
      changed = true;
    }
  };
  for (let tag = nextTag(xml, 'c', row.headEnd, row.bodyEnd); tag; ) {
    const end = tag.selfClosing ? tag.end : closeAfter(xml, 'c', tag.end, row.bodyEnd);
    if (end === undefined) break;
    const r = rValueStart(xml, tag);
    const column = r < 0 ? undefined : referenceColumnAt(xml, r, true);
    if (column !== undefined) {
      if (column <= last && pending.length > 0) {
        sink.length = mark;
        return undefined;
      }
      last = column;
      const item = targets.item(column);
      if ((next < pending.length && pending[next] < column) || item !== undefined) {
        sink.push(xml.slice(copied, tag.start));
        copied = tag.start;
        while (next < pending.length && pending[next] < column) emit(pending[next++]);
        if (item !== undefined) {
          sink.push(op(xml.slice(tag.start, end), rowNumber, column, item));
          copied = end;
          changed = true;
        }
      }
      if (next < pending.length && pending[next] === column) next++;
    }
    tag = nextTag(xml, 'c', end, row.bodyEnd);
  }
  if (next < pending.length) {
    sink.push(xml.slice(copied, row.bodyEnd));
    copied = row.bodyEnd;
    while (next < pending.length) emit(pending[next++]);
  }
  if (row.selfClosing) sink.push('</row>');
  else sink.push(xml.slice(copied, row.end));
  if (!changed) sink.length = mark;
  return changed;
}

/** The columns of the row's cells. */
function cellColumns(xml: string, row: RowSpan): Set<number> {
  const columns = new Set<number>();
  for (let tag = nextTag(xml, 'c', row.headEnd, row.bodyEnd); tag; ) {
    const r = rValueStart(xml, tag);
    const column = r < 0 ? undefined : referenceColumnAt(xml, r, true);
    if (column !== undefined) columns.add(column);
    const end = tag.selfClosing ? tag.end : closeAfter(xml, 'c', tag.end, row.bodyEnd);
    if (end === undefined) break;
    tag = nextTag(xml, 'c', end, row.bodyEnd);
  }
  return columns;
}

/** Pushes the transformed row onto `sink`; false (nothing pushed) when it did not change. */
function transformRowInto<T>(xml: string, row: RowSpan, rowNumber: number, targets: RowTargets<T>, op: CellOperation<T>, create: boolean, sink: string[]): boolean {
  const pending = create ? targets.creationColumns() : [];
  const streamed = streamRow(xml, row, rowNumber, targets, op, pending, sink);
  if (streamed !== undefined) return streamed;
  // Cells out of order: never make a cell whose column the row already holds; the new ones go last.
  const existing = cellColumns(xml, row);
  const missing = pending.filter((c) => !existing.has(c));
  const mark = sink.length;
  let changed = streamRow(xml, row, rowNumber, targets, op, [], sink)!;
  if (missing.length === 0) return changed;
  const closing = sink.pop()!;
  const cut = row.selfClosing ? 0 : closing.lastIndexOf('</row>');
  if (cut > 0) sink.push(closing.slice(0, cut));
  for (const column of missing) {
    const item = targets.item(column);
    const cell = item === undefined ? '' : op('', rowNumber, column, item);
    if (cell !== '') {
      sink.push(cell);
      changed = true;
    }
  }
  sink.push(cut > 0 ? closing.slice(cut) : closing);
  if (!changed) sink.length = mark;
  return changed;
}

/** The row element starting at `start` in `xml`, up to `limit`; undefined when it has no end tag. */
function rowSpanAt(xml: string, tag: TagAt, limit: number): RowSpan | undefined {
  if (tag.selfClosing) return { start: tag.start, headEnd: tag.end, bodyEnd: tag.end, end: tag.end, selfClosing: true };
  const close = xml.indexOf('</row>', tag.end);
  if (close < 0 || close >= limit) return undefined;
  return { start: tag.start, headEnd: tag.end, bodyEnd: close, end: close + 6, selfClosing: false };
}

/** One row element with its items applied (and, when creating, its missing cells merged in). */
export function transformRowCells<T>(rowXml: string, rowNumber: number, targets: RowTargets<T>, op: CellOperation<T>, create: boolean): string {
  const open = nextTag(rowXml, 'row', 0, rowXml.length);
  if (!open) return rowXml;
  const span = rowSpanAt(rowXml, open, rowXml.length) ?? { start: open.start, headEnd: open.end, bodyEnd: rowXml.length, end: rowXml.length, selfClosing: false };
  const sink: string[] = [rowXml.slice(0, span.start)];
  if (!transformRowInto(rowXml, span, rowNumber, targets, op, create, sink)) return rowXml;
  sink.push(rowXml.slice(span.end));
  return sink.join('');
}

/** Digits not starting with 0, closed by a quote. */
function rowNumberAt(xml: string, at: number): number | undefined {
  let i = at;
  while (xml.charCodeAt(i) >= 48 && xml.charCodeAt(i) <= 57) i++;
  if (i === at || xml.charCodeAt(at) === 0x30 || !isQuote(xml.charCodeAt(i))) return undefined;
  return Number(xml.slice(at, i));
}

function toTargets<T>(items: CellItems<T> | CellTargets<T>): CellTargets<T> {
  return isCellTargets(items) ? items : itemTargets(items);
}

/**
 * The worksheet with every item applied by `op`. With `create`, cells the items name that
 * do not exist are made (rows too); without, only existing cells are visited. The prefix
 * patch rewrites the text before the cell table (where the dimension lives).
 */
export function transformWorksheetCells<T>(
  worksheetXml: string,
  items: CellItems<T> | CellTargets<T>,
  op: CellOperation<T>,
  create: boolean,
  prefixPatch?: (prefix: string) => string,
): string {
  return runSteps(transformWorksheetCellsSteps(worksheetXml, items, op, create, prefixPatch));
}

/** `transformWorksheetCells` as a pass that pauses between rows. */
export function* transformWorksheetCellsSteps<T>(
  worksheetXml: string,
  items: CellItems<T> | CellTargets<T>,
  op: CellOperation<T>,
  create: boolean,
  prefixPatch?: (prefix: string) => string,
): Steps<string> {
  const targets = toTargets(items);
  if (targets.empty) return worksheetXml;
  return yield* transformAddressedCellsSteps(yield* addressSheetSteps(worksheetXml), targets, op, create, prefixPatch);
}

/** `transformWorksheetCells` over a sheet already addressed. */
export function transformAddressedCells<T>(
  sheet: AddressedSheet,
  items: CellItems<T> | CellTargets<T>,
  op: CellOperation<T>,
  create: boolean,
  prefixPatch?: (prefix: string) => string,
): string {
  return runSteps(transformAddressedCellsSteps(sheet, items, op, create, prefixPatch));
}

/** `transformAddressedCells` as a pass that pauses between rows. */
export function* transformAddressedCellsSteps<T>(
  sheet: AddressedSheet,
  items: CellItems<T> | CellTargets<T>,
  op: CellOperation<T>,
  create: boolean,
  prefixPatch?: (prefix: string) => string,
): Steps<string> {
  const targets = toTargets(items);
  const xml = sheet.text;
  if (targets.empty) return xml;
  const patch = prefixPatch ?? ((text: string) => text);
  const sheetData = findStartTag(xml, 'sheetData');
  if (!sheetData || sheetData.selfClosing) {
    if (!create) return xml;
    let rows = '';
    for (const rowNumber of targets.creationRows()) rows += buildRow(rowNumber, targets.row(rowNumber)!, op);
    if (rows === '') return xml;
    if (!sheetData) throw new Error(NO_SHEET_DATA);
    return patch(`${xml.slice(0, sheetData.start)}<sheetData>${rows}</sheetData>${xml.slice(sheetData.end)}`);
  }
  const close = xml.lastIndexOf('</sheetData>');
  if (close < sheetData.end) throw new Error(NO_SHEET_DATA);
  const pieces: string[] = [patch(xml.slice(0, sheetData.end))];
  const folded: string[] = [];
  let copied = sheetData.end;
  const creation = create ? targets.creationRows()[Symbol.iterator]() : undefined;
  let pending = creation?.next();
  const exists = (rowNumber: number) => !sheet.rowsAscending && sheet.rowNumbers!.has(rowNumber);
  const emitBefore = (at: number, limit: number) => {
    let rows = '';
    while (pending && !pending.done && pending.value < limit) {
      if (!exists(pending.value)) rows += buildRow(pending.value, targets.row(pending.value)!, op);
      pending = creation!.next();
    }
    if (rows !== '') {
      pieces.push(xml.slice(copied, at), rows);
      copied = at;
    }
  };
  let pos = sheetData.end;
  for (let walked = 1; ; walked++) {
    const tag = nextTag(xml, 'row', pos, close);
    if (!tag) break;
    if (walked % ROWS_PER_STEP === 0) yield;
    const row = rowSpanAt(xml, tag, close + 1);
    if (!row) break;
    pos = row.end;
    const r = rValueStart(xml, tag);
    const number = r < 0 ? undefined : rowNumberAt(xml, r);
    if (number === undefined) continue;
    if (creation) {
      emitBefore(row.start, number);
      if (pending && !pending.done && pending.value === number) pending = creation.next();
    }
    const rowTargets = targets.row(number);
    if (!rowTargets) continue;
    const mark = pieces.length;
    pieces.push(xml.slice(copied, row.start));
    if (transformRowInto(xml, row, number, rowTargets, op, create, pieces)) copied = row.end;
    else pieces.length = mark;
    // Many small pieces cost more than their text; fold them into one as the walk goes.
    if (pieces.length >= FOLD_PIECES) {
      folded.push(pieces.join(''));
      pieces.length = 0;
    }
  }
  if (creation) emitBefore(close, Infinity);
  if (folded.length === 0 && pieces.length === 1) return pieces[0] + xml.slice(copied);
  pieces.push(xml.slice(copied));
  folded.push(...pieces);
  return folded.join('');
}
