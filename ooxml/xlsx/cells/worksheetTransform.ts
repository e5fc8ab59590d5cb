// One pass over a worksheet's cell table applying every cell of a save: rows are walked in
// document order, each affected cell's own XML goes to the per-cell operation, and rows
// and cells that do not exist yet are merged in where they keep rows ascending by number
// and cells by column. The result is assembled from slices of the text as read, so a huge
// sheet is copied once and a row without items is never looked into twice.

import { findStartTag } from '../../opc/tagAttrs.js';
import { columnToLetters, parseA1 } from '../a1.js';
import { readPositiveInteger } from '../structure/shiftModel.js';
import { readAttribute } from '../xmlText.js';
import { cellTagColumn, rowTagNumber } from './cellXml.js';
import { isCellTargets, itemTargets, type CellItems, type CellTargets, type RowTargets } from './cellTargets.js';

/** The new XML of one cell ("" when it does not exist) given its current XML ("" for a missing cell). */
export type CellOperation<T> = (cellXml: string, rowNumber: number, column: number, item: T) => string;

const NO_SHEET_DATA = 'Worksheet has no sheetData element.';

/** The end of an element whose start tag ends at `tagEnd`: after its first end tag; undefined when it has none. */
function closeAfter(xml: string, name: string, tagEnd: number, limit: number): number | undefined {
  const close = xml.indexOf(`</${name}>`, tagEnd);
  return close < 0 || close >= limit ? undefined : close + name.length + 3;
}

/** A start tag with `attribute` put first, right after the element name. */
function withFirstAttribute(tag: string, name: string, attribute: string): string {
  return `<${name} ${attribute}${tag.slice(name.length + 1)}`;
}

/** The addressed text, and whether its rows ascend (else the numbers they carry). */
interface AddressedSheet {
  text: string;
  rowsAscending: boolean;
  rowNumbers?: Set<number>;
}

function addressRows(worksheetXml: string): AddressedSheet {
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
    const row = findStartTag(worksheetXml, 'row', pos);
    if (!row || row.start >= close) break;
    const end = row.selfClosing ? row.end : closeAfter(worksheetXml, 'row', row.end, close + 1);
    if (end === undefined) break;
    const r = readAttribute(row.text, 'r');
    const given = r === undefined ? undefined : readPositiveInteger(r);
    const number = given ?? previous + 1;
    if (number <= previous) ascending = false;
    numbers.push(number);
    previous = number;
    if (r === undefined) {
      pieces.push(worksheetXml.slice(copied, row.start), withFirstAttribute(row.text, 'row', `r="${number}"`));
      copied = row.end;
    }
    let counter = 0;
    for (let cell = findStartTag(worksheetXml, 'c', row.end); cell && cell.start < end; ) {
      const cr = readAttribute(cell.text, 'r');
      if (cr === undefined) {
        counter++;
        pieces.push(worksheetXml.slice(copied, cell.start), withFirstAttribute(cell.text, 'c', `r="${columnToLetters(counter - 1)}${number}"`));
        copied = cell.end;
      } else {
        const at = parseA1(cr);
        counter = at ? at.column + 1 : counter + 1;
      }
      const cellEnd = cell.selfClosing ? cell.end : closeAfter(worksheetXml, 'c', cell.end, end);
      if (cellEnd === undefined) break;
      cell = findStartTag(worksheetXml, 'c', cellEnd);
    }
    pos = end;
  }
  const text = pieces.length === 0 ? worksheetXml : pieces.join('') + worksheetXml.slice(copied);
  return ascending ? { text, rowsAscending: true } : { text, rowsAscending: false, rowNumbers: new Set(numbers) };
}

/** The worksheet with every row and cell carrying its address; unchanged when all do. */
export function inferWorksheetAddresses(worksheetXml: string): string {
  return addressRows(worksheetXml).text;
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

/** The row's cells in document order: [start, end) and column of each, up to one without an end tag. */
function cellsOf(rowXml: string, from: number, limit: number): { start: number; end: number; column: number | undefined }[] {
  const out: { start: number; end: number; column: number | undefined }[] = [];
  for (let tag = findStartTag(rowXml, 'c', from); tag && tag.start < limit; ) {
    const end = tag.selfClosing ? tag.end : closeAfter(rowXml, 'c', tag.end, limit);
    if (end === undefined) break;
    out.push({ start: tag.start, end, column: cellTagColumn(tag.text) });
    tag = findStartTag(rowXml, 'c', end);
  }
  return out;
}

/** One row element with its items applied (and, when creating, its missing cells merged in). */
export function transformRowCells<T>(rowXml: string, rowNumber: number, targets: RowTargets<T>, op: CellOperation<T>, create: boolean): string {
  const open = findStartTag(rowXml, 'row');
  if (!open) return rowXml;
  const head = open.selfClosing ? `${rowXml.slice(0, open.end - 2).trimEnd()}>` : rowXml.slice(0, open.end);
  const close = open.selfClosing ? -1 : rowXml.lastIndexOf('</row>');
  const bodyEnd = open.selfClosing ? open.end : close < open.end ? rowXml.length : close;
  const tail = open.selfClosing ? `</row>${rowXml.slice(open.end)}` : rowXml.slice(bodyEnd);
  const cells = cellsOf(rowXml, open.end, bodyEnd);
  let pending = create ? targets.creationColumns() : [];
  if (pending.length > 0) {
    const present = cells.map((c) => c.column);
    const ordered = present.every((c, i) => i === 0 || c === undefined || present[i - 1] === undefined || c > present[i - 1]!);
    if (!ordered) {
      const existing = new Set(present);
      pending = pending.filter((c) => !existing.has(c));
    }
  }
  const emit = (column: number): string => {
    const item = targets.item(column);
    return item === undefined ? '' : op('', rowNumber, column, item);
  };
  let out = head;
  let copied = open.selfClosing ? open.end : open.end;
  let next = 0;
  for (const cell of cells) {
    if (cell.column === undefined) continue;
    let created = '';
    while (next < pending.length && pending[next] < cell.column) created += emit(pending[next++]);
    if (next < pending.length && pending[next] === cell.column) next++;
    const item = targets.item(cell.column);
    if (created === '' && item === undefined) continue;
    out += rowXml.slice(copied, cell.start) + created;
    out += item === undefined ? rowXml.slice(cell.start, cell.end) : op(rowXml.slice(cell.start, cell.end), rowNumber, cell.column, item);
    copied = cell.end;
  }
  out += rowXml.slice(copied, bodyEnd);
  while (next < pending.length) out += emit(pending[next++]);
  return out + tail;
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
  const targets = toTargets(items);
  if (targets.empty) return worksheetXml;
  const sheet = addressRows(worksheetXml);
  const xml = sheet.text;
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
  for (;;) {
    const row = findStartTag(xml, 'row', pos);
    if (!row || row.start >= close) break;
    const end = row.selfClosing ? row.end : closeAfter(xml, 'row', row.end, close + 1);
    if (end === undefined) break;
    pos = end;
    const number = rowTagNumber(row.text);
    if (number === undefined) continue;
    if (creation) {
      emitBefore(row.start, number);
      if (pending && !pending.done && pending.value === number) pending = creation.next();
    }
    const rowTargets = targets.row(number);
    if (!rowTargets) continue;
    const rowXml = xml.slice(row.start, end);
    const next = transformRowCells(rowXml, number, rowTargets, op, create);
    if (next === rowXml) continue;
    pieces.push(xml.slice(copied, row.start), next);
    copied = end;
  }
  if (creation) emitBefore(close, Infinity);
  if (pieces.length === 1) return pieces[0] + xml.slice(copied);
  pieces.push(xml.slice(copied));
  return pieces.join('');
}
