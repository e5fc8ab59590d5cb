// Table parts under a sheet's structural list: the table's range, its auto-filter and sort
// state follow each shift; a column inserted inside the table becomes a new table column
// with a generated name, a deleted one takes its entry along; deletions and moves that
// would lose a header or totals row, every data row or every column refuse the save.
// Records of the columns added go back to the planner, which names their header cells.
// The formulas of the table's own columns lose their references to the columns deleted.

import { findStartTag } from '../../opc/tagAttrs.js';
import { parseRange, type CellArea } from '../a1.js';
import { StructuralShiftError } from '../errors.js';
import { decodeEntities } from '../xmlText.js';
import { TABLE_FORMULA_ELEMENTS, dropRemovedColumnsInElements, type TableColumnChange } from './structuredColumns.js';
import {
  PARTIAL_MOVE_OVERLAP,
  areasOverlap,
  axisOf,
  moveRange,
  moveRefRangeInGrid,
  movePosition,
  readTagAttribute,
  setTagAttribute,
  spansOverlap,
  toShift,
  type Axis,
  type Shift,
  type StructuralOpLike,
} from './shiftModel.js';

/**
 * The place of a table on its sheet. Rows and columns count from 0 and both ends are inclusive;
 * the header and totals rows lie inside startRow to endRow.
 */
export interface TablePartInfo {
  name: string;
  startRow: number;
  endRow: number;
  startColumn: number;
  endColumn: number;
  headerRows: number;
  totalsRows: number;
}

/**
 * One tableColumn element. `start` and `end` are offsets into the XML text it was read from, with
 * `end` just past the element, so they are stale after any edit of that text and the columns must
 * be listed again.
 */
export interface TableColumnEntry {
  start: number;
  end: number;
  id: number;
  name: string;
}

/**
 * The columns one insertion added, by sheet column rather than by place in the table. `headerRow`
 * is undefined for a table without a header row.
 */
export interface TableInsertionRecord {
  headerRow?: number;
  columns: { column: number; id: number; name: string }[];
}

const UNREADABLE = 'An Excel table part has no readable ref — aborted.';

function countAttribute(tag: string, name: string, fallback: number): number {
  const value = readTagAttribute(tag, name);
  // Values that are not plain digits, such as "-1" or "1.5", count as absent and give the
  // fallback.
  return value !== undefined && /^[0-9]+$/.test(value) ? Number(value) : fallback;
}

export function parseTablePart(tableXml: string): TablePartInfo {
  const tag = findStartTag(tableXml, 'table');
  const ref = tag && readTagAttribute(tag.text, 'ref');
  let area: CellArea;
  try {
    // Thrown just to reach the catch below, so a missing ref and an unparsable one end in the same
    // error.
    if (ref === undefined) throw new Error();
    area = parseRange(ref);
  } catch {
    throw new StructuralShiftError(UNREADABLE);
  }
  // The name is taken as written in the XML, entities undecoded. A part that does not state its
  // row counts has one header row and no totals row.
  return {
    name: readTagAttribute(tag!.text, 'name') ?? 'Table',
    ...area,
    headerRows: countAttribute(tag!.text, 'headerRowCount', 1),
    totalsRows: countAttribute(tag!.text, 'totalsRowCount', 0),
  };
}

export function listTableColumns(tableXml: string): TableColumnEntry[] {
  const out: TableColumnEntry[] = [];
  // The loop has no step of its own: the next search starts at `end`, past the closing tag, so the
  // formulas inside a column are not scanned for tags.
  for (let tag = findStartTag(tableXml, 'tableColumn'); tag; ) {
    let end = tag.end;
    if (!tag.selfClosing) {
      const close = tableXml.indexOf('</tableColumn>', tag.end);
      if (close < 0) break;
      end = close + '</tableColumn>'.length;
    }
    const id = readTagAttribute(tag.text, 'id');
    // A missing or non-numeric id becomes 0, which leaves the search for the highest id
    // unaffected.
    out.push({ start: tag.start, end, id: id !== undefined && /^[0-9]+$/.test(id) ? Number(id) : 0, name: decodeEntities(readTagAttribute(tag.text, 'name') ?? '') });
    tag = findStartTag(tableXml, 'tableColumn', end);
  }
  return out;
}

export function tableColumnsOrAbort(tableXml: string, info: TablePartInfo): TableColumnEntry[] {
  const columns = listTableColumns(tableXml);
  const width = info.endColumn - info.startColumn + 1;
  // Callers index the list by sheet column minus startColumn. That holds just when there is one
  // entry per column, so any other count aborts before an edit could hit the wrong column.
  if (columns.length !== width) throw new StructuralShiftError(`Table "${info.name}" has ${columns.length} column entries for ${width} columns — aborted.`);
  return columns;
}

export function setTableColumnsCount(tableXml: string, count: number): string {
  const tag = findStartTag(tableXml, 'tableColumns');
  if (!tag) return tableXml;
  return tableXml.slice(0, tag.start) + setTagAttribute(tag.text, 'count', String(count)) + tableXml.slice(tag.end);
}

/** Every filter column's colId changed by `change` ("" removes the column). */
function remapFilterColumns(tableXml: string, change: (colId: number) => number | undefined): string {
  const pieces: string[] = [];
  // `copied` marks how far the source text has been carried into `pieces`. Edits are collected
  // against the unchanged text, so the offsets of later tags stay valid during the scan.
  let copied = 0;
  for (let tag = findStartTag(tableXml, 'filterColumn'); tag; ) {
    let end = tag.end;
    if (!tag.selfClosing) {
      const close = tableXml.indexOf('</filterColumn>', tag.end);
      if (close < 0) break;
      end = close + '</filterColumn>'.length;
    }
    const colId = readTagAttribute(tag.text, 'colId');
    if (colId !== undefined && /^[0-9]+$/.test(colId)) {
      const next = change(Number(colId));
      // An undefined result cuts the whole element with its criteria. A changed number replaces
      // just the start tag, and the criteria inside are copied along with the text that follows.
      if (next === undefined) {
        pieces.push(tableXml.slice(copied, tag.start));
        copied = end;
      } else if (next !== Number(colId)) {
        pieces.push(tableXml.slice(copied, tag.start), setTagAttribute(tag.text, 'colId', String(next)));
        copied = tag.end;
      }
    }
    tag = findStartTag(tableXml, 'filterColumn', end);
  }
  if (pieces.length === 0) return tableXml;
  pieces.push(tableXml.slice(copied));
  return pieces.join('');
}

/**
 * Adds `count` columns in front of the table column at index `position`, which must be an existing
 * one. `boundary` is the same place as a sheet column and is used for the record alone.
 */
export function insertTableColumns(tableXml: string, info: TablePartInfo, position: number, count: number, boundary: number): { xml: string; record: TableInsertionRecord } {
  const columns = tableColumnsOrAbort(tableXml, info);
  const taken = new Set(columns.map((c) => c.name.toLowerCase()));
  // New ids continue after the highest one in use, so existing ids stay as they are. With ids 1 to
  // 4 the first new column gets 5.
  let id = Math.max(0, ...columns.map((c) => c.id)) + 1;
  let number = 1;
  const added: TableInsertionRecord['columns'] = [];
  const elements: string[] = [];
  for (let k = 0; k < count; k++) {
    // Names are compared in lower case, so an existing "column2" blocks "Column2". `number` is not
    // reset between columns: with Column1 and column2 taken, two new columns become Column3 and
    // Column4.
    while (taken.has(`column${number}`)) number++;
    const name = `Column${number}`;
    taken.add(name.toLowerCase());
    elements.push(`<tableColumn id="${id}" name="${name}"/>`);
    added.push({ column: boundary + k, id, name });
    id++;
  }
  const at = columns[position].start;
  // This splice must come first, since `at` is an offset into the original text. The count and
  // filter edits after it search the new text themselves.
  let xml = tableXml.slice(0, at) + elements.join('') + tableXml.slice(at);
  xml = setTableColumnsCount(xml, columns.length + count);
  // Filter columns are numbered by their place in the table, so those at or after the insertion
  // move on by `count`: with one column added at position 1, colId 3 becomes 4 and colId 0 stays.
  xml = remapFilterColumns(xml, (colId) => (colId >= position ? colId + count : colId));
  return { xml, record: { headerRow: info.headerRows > 0 ? info.startRow : undefined, columns: added } };
}

/**
 * Removes the table columns `first` to `last`, both inclusive and counted within the table.
 * `deleted` is the same deletion in sheet columns and may reach past the table.
 */
export function removeTableColumns(tableXml: string, info: TablePartInfo, first: number, last: number, deleted: { start: number; end: number }): string {
  const columns = tableColumnsOrAbort(tableXml, info);
  let xml = tableXml.slice(0, columns[first].start) + tableXml.slice(columns[last].end);
  const removed = last - first + 1;
  xml = setTableColumnsCount(xml, columns.length - removed);
  // With first and last both 1, colId 0 stays, colId 1 is dropped and colId 3 becomes 2.
  xml = remapFilterColumns(xml, (colId) => (colId < first ? colId : colId > last ? colId - removed : undefined));
  const pieces: string[] = [];
  let copied = 0;
  for (let tag = findStartTag(xml, 'sortCondition'); tag; tag = findStartTag(xml, 'sortCondition', tag.end)) {
    if (!tag.selfClosing) continue;
    const ref = readTagAttribute(tag.text, 'ref');
    if (ref === undefined) continue;
    try {
      const area = parseRange(ref);
      // A sort condition goes when its range lies wholly within the deleted columns. The refs here
      // must still be the ones from before the shift, because `deleted` is given in those
      // positions.
      if (area.startColumn >= deleted.start && area.endColumn <= deleted.end) {
        pieces.push(xml.slice(copied, tag.start));
        copied = tag.end;
      }
    } catch {
      // An unreadable condition stays.
    }
  }
  if (pieces.length > 0) xml = pieces.join('') + xml.slice(copied);
  const sort = findStartTag(xml, 'sortState');
  if (sort && !sort.selfClosing) {
    const close = xml.indexOf('</sortState>', sort.end);
    // A sort state with nothing but blanks inside is dropped as well, so the part does not keep an
    // empty one after its last condition went.
    if (close >= 0 && xml.slice(sort.end, close).trim() === '') xml = xml.slice(0, sort.start) + xml.slice(close + '</sortState>'.length);
  }
  return xml;
}

/**
 * Applies a column shift to the column entries and leaves the table's ref to moveTableRefs. Shifts
 * that are neither a deletion nor an insertion return the text unchanged.
 */
function reshapeTableColumns(tableXml: string, info: TablePartInfo, shift: Shift, records: TableInsertionRecord[]): string {
  if (shift.kind === 'delete') {
    const { start: ds, end: de } = shift.deleted;
    if (!spansOverlap(shift.deleted, { start: info.startColumn, end: info.endColumn })) return tableXml;
    if (ds <= info.startColumn && de >= info.endColumn) throw new StructuralShiftError(`Deleting all columns of table "${info.name}" is not supported — delete the table first.`);
    // The deletion is clipped to the table and made relative to it. For a table on columns 1 to 4,
    // deleting columns 0 and 1 gives first 0 and last 0.
    return removeTableColumns(tableXml, info, Math.max(ds, info.startColumn) - info.startColumn, Math.min(de, info.endColumn) - info.startColumn, shift.deleted);
  }
  if (shift.kind === 'insert') {
    // An insertion at the first column pushes the table right, and one past the last column does
    // not touch it. For a table on columns 0 to 3, boundaries 1, 2 and 3 add columns.
    if (shift.boundary <= info.startColumn || shift.boundary > info.endColumn) return tableXml;
    const { xml, record } = insertTableColumns(tableXml, info, shift.boundary - info.startColumn, shift.delta, shift.boundary);
    records.push(record);
    return xml;
  }
  return tableXml;
}

export function assertTableRowMoveSupported(info: TablePartInfo, shift: Extract<Shift, { kind: 'swap' }>): void {
  const table = { start: info.startRow, end: info.endRow };
  // The rows from the start of the first block to the end of the second are the ones a swap
  // rearranges.
  const envelope = { start: shift.first.start, end: shift.second.end };
  const within = (block: { start: number; end: number }) => table.start >= block.start && table.end <= block.end;
  // A table wholly inside one block travels with it, and one outside the envelope stays put, so
  // neither needs the checks below.
  if (within(shift.first) || within(shift.second) || !spansOverlap(table, envelope)) return;
  if (info.headerRows > 0 && spansOverlap({ start: info.startRow, end: info.startRow + info.headerRows - 1 }, envelope)) {
    throw new StructuralShiftError(`Moving the header row of table "${info.name}" is not supported.`);
  }
  if (info.totalsRows > 0 && spansOverlap({ start: info.endRow - info.totalsRows + 1, end: info.endRow }, envelope)) {
    throw new StructuralShiftError(`Moving the totals row of table "${info.name}" is not supported.`);
  }
  // What is left is a move among data rows, allowed as long as the table's rows still form one
  // range afterwards.
  if (moveRange(table, shift) === undefined) throw new StructuralShiftError(PARTIAL_MOVE_OVERLAP);
}

/**
 * Throws when a row shift would damage the table and returns nothing otherwise. Insertions always
 * pass, and swaps have their own rules.
 */
export function assertTableRowShiftSupported(info: TablePartInfo, shift: Shift): void {
  if (shift.kind === 'insert') return;
  if (shift.kind === 'swap') return assertTableRowMoveSupported(info, shift);
  if (info.headerRows > 0 && spansOverlap(shift.deleted, { start: info.startRow, end: info.startRow + info.headerRows - 1 })) {
    throw new StructuralShiftError(`Deleting the header row of table "${info.name}" is not supported.`);
  }
  if (info.totalsRows > 0 && spansOverlap(shift.deleted, { start: info.endRow - info.totalsRows + 1, end: info.endRow })) {
    throw new StructuralShiftError(`Deleting the totals row of table "${info.name}" is not supported.`);
  }
  const left = moveRange({ start: info.startRow, end: info.endRow }, shift);
  const rows = left ? left.end - left.start + 1 : 0;
  // For A1:D10 with one header row, deleting rows 1 to 8 leaves two rows and so one data row,
  // which passes. Deleting rows 1 to 9 leaves 1 - 1 - 0 = 0 and is refused. A table deleted whole
  // counts as 0 rows, which matters when it has neither header nor totals row.
  if (rows - info.headerRows - info.totalsRows < 1) {
    throw new StructuralShiftError(`Deleting these rows would leave table "${info.name}" without data rows — not supported.`);
  }
}

/**
 * Carries the records of earlier insertions through a later shift, changing them in place.
 */
export function remapInsertionRecords(records: TableInsertionRecord[], shift: Shift, axis: Axis): void {
  for (const record of records) {
    if (axis === 'row') {
      if (record.headerRow !== undefined) record.headerRow = movePosition(record.headerRow, shift) ?? record.headerRow;
      continue;
    }
    // A new column that a later step deletes loses its entry. The record itself stays, possibly
    // with no columns.
    record.columns = record.columns.flatMap((c) => {
      const column = movePosition(c.column, shift);
      return column === undefined ? [] : [{ ...c, column }];
    });
  }
}

const REF_TAGS = ['table', 'autoFilter', 'sortState', 'sortCondition'];

function moveTableRefs(tableXml: string, shift: Shift, axis: Axis, name: string): string {
  let xml = tableXml;
  // One pass per element name over the text the pass before produced, so `pieces` and `copied`
  // start afresh each time.
  for (const element of REF_TAGS) {
    const pieces: string[] = [];
    let copied = 0;
    for (let tag = findStartTag(xml, element); tag; tag = findStartTag(xml, element, tag.end)) {
      const ref = readTagAttribute(tag.text, 'ref');
      if (ref === undefined) continue;
      const moved = moveRefRangeInGrid(ref, shift, axis, `Table "${name}"`);
      // A ref that has no place after the shift keeps its old text, as does one that did not move.
      if (moved === undefined || moved === ref) continue;
      pieces.push(xml.slice(copied, tag.start), setTagAttribute(tag.text, 'ref', moved));
      copied = tag.end;
    }
    if (pieces.length > 0) xml = pieces.join('') + xml.slice(copied);
  }
  return xml;
}

/**
 * A table part moved by a sheet's structural list; records of added columns are appended to
 * `records`, and what each deletion of some of its columns left to `changes`.
 */
export function shiftTablePart(tableXml: string, ops: readonly (StructuralOpLike & { range?: CellArea })[], records?: TableInsertionRecord[], changes?: TableColumnChange[]): string {
  // Kept apart from the caller's `records`, so the shifts below move just the insertions made in
  // this call, and a step that throws leaves the caller's list as it was.
  const made: TableInsertionRecord[] = [];
  let xml = tableXml;
  for (const op of ops) {
    const isMerge = op.kind === 'merge-cells' || op.kind === 'unmerge-cells';
    if (!isMerge && op.index === undefined) continue;
    // Read again for each operation because the one before may have changed the range, and an
    // operation's indexes refer to the sheet as it stands at that point.
    const info = parseTablePart(xml);
    if (isMerge) {
      if (op.kind === 'merge-cells' && op.range && areasOverlap(op.range, info)) throw new StructuralShiftError(`Merging cells over table "${info.name}" is not supported.`);
      continue;
    }
    const shift = toShift(op as Parameters<typeof toShift>[0]);
    const axis = axisOf(op as Parameters<typeof axisOf>[0]);
    // Must run before reshapeTableColumns: a column added by this very step already has its final
    // position and would otherwise be shifted by its own insertion.
    remapInsertionRecords(made, shift, axis);
    if (axis === 'row') assertTableRowShiftSupported(info, shift);
    else {
      const before = shift.kind === 'delete' ? listTableColumns(xml) : null;
      xml = reshapeTableColumns(xml, info, shift, made);
      if (before) {
        // The original part serves for the names, since no step here changes the table's name. The
        // column lists come from just before and just after this deletion.
        const change = columnChange(tableXml, before, listTableColumns(xml));
        if (change) {
          xml = dropRemovedColumnsInElements(xml, TABLE_FORMULA_ELEMENTS, [change], change.tables[0]);
          changes?.push(change);
        }
      }
    }
    // The refs move last, since the removal of sort conditions above compares them with the
    // deletion in the positions from before the shift.
    xml = moveTableRefs(xml, shift, axis, info.name);
  }
  records?.push(...made);
  return xml;
}

/** What a deletion left of the table's columns; null when it took none. */
function columnChange(tableXml: string, before: readonly TableColumnEntry[], after: readonly TableColumnEntry[]): TableColumnChange | null {
  // Equal counts mean that the deletion passed beside the table.
  if (after.length === before.length) return null;
  const tag = findStartTag(tableXml, 'table');
  const name = tag && readTagAttribute(tag.text, 'name');
  // The display name comes first, so callers can take entry 0 as the table's own name. Missing and
  // empty names are left out, and the set below merges the two when they are equal.
  const names = [tableDisplayName(tableXml), name && decodeEntities(name)].flatMap((n) => (n ? [n] : []));
  return { tables: [...new Set(names)], before: before.map((c) => c.name), after: new Set(after.map((c) => c.name.toLowerCase())) };
}

/** The display name of a table part (else its name), entities decoded. */
export function tableDisplayName(tableXml: string): string | undefined {
  const tag = findStartTag(tableXml, 'table');
  if (!tag) return undefined;
  const name = readTagAttribute(tag.text, 'displayName') ?? readTagAttribute(tag.text, 'name');
  return name === undefined ? undefined : decodeEntities(name);
}
