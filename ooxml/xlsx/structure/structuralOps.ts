// One sheet's structural list applied to its worksheet part: rows and cells renumbered,
// moved or removed, column definitions moved, merges added and removed, row and column
// attributes set, and the sheet's own formulas, ranged elements and OLE anchors moved with
// every shift. A column op copies rows that cannot change through as text, so a huge
// sheet costs one pass; every step gives its input back when it changed nothing.

import { findStartTag } from '../../opc/tagAttrs.js';
import { MAX_GRID_COLUMNS, areaToRef, columnToLetters, type CellArea } from '../a1.js';
import { materializeEditedSharedFormulaGroups } from '../cells/sharedFormulas.js';
import { inferWorksheetAddresses } from '../cells/worksheetTransform.js';
import { StructuralShiftError } from '../errors.js';
import { mentionsAttribute } from '../xmlText.js';
import { firstWorksheetChild } from '../editors/worksheetChildren.js';
import {
  COL_ATTRIBUTE_KINDS,
  NO_SHEET_DATA,
  ROW_ATTRIBUTE_KINDS,
  applyColAttributeOp,
  applyRowAttributeOp,
  syncOutlineSummaryLevels,
  type AxisAttributeOp,
  type ResolveColStyle,
} from './axisAttributes.js';
import { refuseArrayCuts } from './arraySteps.js';
import { materializeSplitSharedMembers, shiftOwnHyperlinkLocations, transformFormulas } from './formulaPasses.js';
import { refreshMergeLists, shiftOleObjectAnchors, transformRangedFeatures } from './rangedFeatures.js';
import {
  assertInsideGrid,
  axisOf,
  movePosition,
  moveRange,
  onSheet,
  readPositiveInteger,
  readTagAttribute,
  removeTagAttribute,
  setTagAttribute,
  toShift,
  type RowColumnOp,
  type Shift,
} from './shiftModel.js';

/** One op of a sheet's structural list, as the request carries it. */
export interface StructuralOp extends Partial<AxisAttributeOp> {
  kind: string;
  index?: number;
  count?: number;
  before?: number;
  range?: CellArea;
}

const MERGE_KINDS: ReadonlySet<string> = new Set(['merge-cells', 'unmerge-cells']);
const ROW_COLUMN_KINDS: ReadonlySet<string> = new Set(['insert-rows', 'remove-rows', 'insert-cols', 'remove-cols', 'move-rows']);

/**
 * Offsets into one exact text, with contentEnd at the closing tag. They go stale as soon as that
 * text is edited, so each pass finds them anew.
 */
interface Bounds {
  tagStart: number;
  contentStart: number;
  contentEnd: number;
}

/** The sheetData's content bounds; undefined when there is none or it is self-closing. */
function sheetDataContent(xml: string): Bounds | undefined {
  const tag = findStartTag(xml, 'sheetData');
  if (!tag || tag.selfClosing) return undefined;
  const close = xml.indexOf('</sheetData>', tag.end);
  return close < 0 ? undefined : { tagStart: tag.start, contentStart: tag.end, contentEnd: close };
}

interface RowAt {
  start: number;
  /** End of the start tag. */
  tagEnd: number;
  end: number;
  tag: string;
}

/**
 * Yields row elements in text order, resuming the search after each one's end. It stops at a row
 * with no closing tag before `to`, so the passes that shift cells leave whatever follows as it
 * stands.
 */
function* rowsIn(xml: string, from: number, to: number): Generator<RowAt> {
  for (let tag = findStartTag(xml, 'row', from); tag && tag.start < to; ) {
    let end = tag.end;
    if (!tag.selfClosing) {
      const close = xml.indexOf('</row>', tag.end);
      if (close < 0 || close >= to) return;
      end = close + '</row>'.length;
    }
    yield { start: tag.start, tagEnd: tag.end, end, tag: tag.text };
    tag = findStartTag(xml, 'row', end);
  }
}

/**
 * Only plain references match; a cell whose r has a "$" or lower-case letters, or that has no r,
 * is left as it is.
 */
const CELL_REF = /^([A-Z]{1,3})([0-9]+)$/;

/** A row's cells rewritten by `change` (new reference, or undefined to remove the cell). */
function rewriteCells(rowXml: string, change: (letters: string, digits: string) => string | undefined | null): string {
  // Pieces hold finished output and copied marks how far the input has been used. Untouched cells
  // are not pushed on their own: they ride along in the next slice.
  const pieces: string[] = [];
  let copied = 0;
  for (let tag = findStartTag(rowXml, 'c'); tag; ) {
    let end = tag.end;
    if (!tag.selfClosing) {
      const close = rowXml.indexOf('</c>', tag.end);
      if (close < 0) break;
      end = close + 4;
    }
    const ref = readTagAttribute(tag.text, 'r');
    const m = ref === undefined ? null : CELL_REF.exec(ref);
    if (m) {
      const next = change(m[1], m[2]);
      // undefined drops the cell with its content, while null, like an unchanged reference, leaves
      // it alone.
      if (next === undefined) {
        pieces.push(rowXml.slice(copied, tag.start));
        copied = end;
      } else if (next !== null && next !== ref) {
        pieces.push(rowXml.slice(copied, tag.start), setTagAttribute(tag.text, 'r', next));
        copied = tag.end;
      }
    }
    tag = findStartTag(rowXml, 'c', end);
  }
  if (pieces.length === 0) return rowXml;
  pieces.push(rowXml.slice(copied));
  return pieces.join('');
}

/** Row elements renumbered, removed or moved under a row shift; sorted again after a move. */
export function transformSheetRows(worksheetXml: string, shift: Shift): string {
  const bounds = sheetDataContent(worksheetXml);
  if (!bounds) return worksheetXml;
  const pieces: string[] = [];
  let copied = 0;
  for (const row of rowsIn(worksheetXml, bounds.contentStart, bounds.contentEnd)) {
    const r = readPositiveInteger(readTagAttribute(row.tag, 'r') ?? '');
    if (r === undefined) continue;
    const moved = movePosition(r - 1, shift);
    if (moved === r - 1) continue;
    pieces.push(worksheetXml.slice(copied, row.start));
    // Skipping to the end of the row before testing for deletion is what removes a deleted row:
    // nothing is pushed in its place.
    copied = row.end;
    if (moved === undefined) continue;
    assertInsideGrid(moved, 'row', `Row ${r}`);
    const number = String(moved + 1);
    const rowXml = setTagAttribute(row.tag, 'r', number) + worksheetXml.slice(row.tagEnd, row.end);
    // The new row number replaces the digits of each matching cell reference, whatever they were.
    // With two rows inserted at index 4, row 5 becomes 7 and A5 becomes A7.
    pieces.push(rewriteCells(rowXml, (letters) => letters + number));
  }
  if (pieces.length === 0) return worksheetXml;
  pieces.push(worksheetXml.slice(copied));
  const text = pieces.join('');
  // An insertion or deletion keeps ascending rows ascending. A swap only renumbers them in place:
  // moving row 2 before row 5 leaves 1, 4, 2, 3, 5 in the text until the sort.
  return shift.kind === 'swap' ? sortSheetDataRows(text) : text;
}

/** The rows of sheetData in row order, written one after another; refused when it holds anything else. */
export function sortSheetDataRows(worksheetXml: string): string {
  const bounds = sheetDataContent(worksheetXml);
  if (!bounds) return worksheetXml;
  const rows: { r: number; xml: string }[] = [];
  let pos = bounds.contentStart;
  for (const row of rowsIn(worksheetXml, bounds.contentStart, bounds.contentEnd)) {
    // On other content the loop stops with pos still before it, so the check after the loop sees
    // it and refuses. Blanks between rows pass and are not written back.
    if (worksheetXml.slice(pos, row.start).trim() !== '') break;
    rows.push({ r: readPositiveInteger(readTagAttribute(row.tag, 'r') ?? '') ?? 0, xml: worksheetXml.slice(row.start, row.end) });
    pos = row.end;
  }
  if (worksheetXml.slice(pos, bounds.contentEnd).trim() !== '') throw new StructuralShiftError('sheetData holds content other than rows — move aborted.');
  if (rows.length === 0) return worksheetXml;
  rows.sort((a, b) => a.r - b.r);
  return worksheetXml.slice(0, bounds.contentStart) + rows.map((row) => row.xml).join('') + worksheetXml.slice(bounds.contentEnd);
}

/**
 * Reads up to three capitals as a base-26 number and returns it 0-based: AB is 1*26+2 = 28, so 27.
 * The result is undefined when no capital stands at `at`.
 */
function lettersValue(xml: string, at: number): number | undefined {
  let column = 0;
  let i = at;
  while (i - at < 3 && xml.charCodeAt(i) >= 65 && xml.charCodeAt(i) <= 90) column = column * 26 + (xml.charCodeAt(i++) - 64);
  return i === at ? undefined : column - 1;
}

function isBlank(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
}

/**
 * Whether a row (without formulas) can be copied through untouched: it has no cell
 * reference, or its last cell (cells are in column order) lies left of the first affected column.
 */
export function columnShiftSkipsRow(xml: string, row: { start: number; end: number }, firstAffected: number): boolean {
  // Searches backwards, so usually one cell decides for the whole row. The blank required after
  // "<c" rules out longer element names and cells without attributes.
  for (let at = xml.lastIndexOf('<c', row.end); at > row.start; at = xml.lastIndexOf('<c', at - 1)) {
    if (!isBlank(xml.charCodeAt(at + 2))) continue;
    const gt = xml.indexOf('>', at);
    const ref = readTagAttribute(xml.slice(at, gt + 1), 'r');
    const m = ref === undefined ? null : CELL_REF.exec(ref);
    if (!m) return true;
    // With an insertion at 2, a row ending in B (1) is skipped, and one ending in C (2) is not.
    return (lettersValue(m[1], 0) ?? 0) < firstAffected;
  }
  return true;
}

function shiftRowCells(rowXml: string, shift: Shift): string {
  return rewriteCells(rowXml, (letters, digits) => {
    let column = 0;
    for (let i = 0; i < letters.length; i++) column = column * 26 + (letters.charCodeAt(i) - 64);
    const moved = movePosition(column - 1, shift);
    if (moved === undefined) return undefined;
    assertInsideGrid(moved, 'column', `Cell ${letters}${digits}`);
    return columnToLetters(moved) + digits;
  });
}

/**
 * The spans attribute is an optional hint about the columns a row uses, which a column shift can
 * make wrong, so it is dropped rather than recomputed. rowXml must begin with row.tag, because the
 * rest is cut off by that tag's length.
 */
function withoutSpans(rowXml: string, row: RowAt): string {
  const tag = removeTagAttribute(row.tag, 'spans');
  return tag === row.tag ? rowXml : tag + rowXml.slice(row.tag.length);
}

/** Every row's cells moved under a column shift (the path for a worksheet without a sheetData body). */
export function transformSheetColumns(worksheetXml: string, shift: Shift): string {
  const pieces: string[] = [];
  let copied = 0;
  for (const row of rowsIn(worksheetXml, 0, worksheetXml.length)) {
    const rowXml = worksheetXml.slice(row.start, row.end);
    const next = shiftRowCells(withoutSpans(rowXml, row), shift);
    if (next === rowXml) continue;
    pieces.push(worksheetXml.slice(copied, row.start), next);
    copied = row.end;
  }
  if (pieces.length === 0) return worksheetXml;
  pieces.push(worksheetXml.slice(copied));
  return pieces.join('');
}

/** Column definitions moved, widened, shrunk or removed; an emptied `cols` goes. */
export function transformColDefinitions(xml: string, shift: Shift): string {
  if (!xml.includes('<col')) return xml;
  const pieces: string[] = [];
  let copied = 0;
  for (let tag = findStartTag(xml, 'col'); tag; tag = findStartTag(xml, 'col', tag.end)) {
    if (!tag.selfClosing) continue;
    const min = readPositiveInteger(readTagAttribute(tag.text, 'min') ?? '');
    const max = readPositiveInteger(readTagAttribute(tag.text, 'max') ?? '');
    if (min === undefined || max === undefined) continue;
    // min and max are 1-based and inclusive. For B:D (2 to 4) the span is 1 to 3; deleting column
    // C (index 2) makes it 1 to 2, written as 2 to 3.
    const span = moveRange({ start: min - 1, end: max - 1 }, shift);
    // Definitions pushed past the last column are cut at it, as they reach it in most files.
    const start = span?.start;
    const end = span && Math.min(span.end, MAX_GRID_COLUMNS - 1);
    // Gone either because the shift deleted the whole span or because its start now lies past the
    // last column, where the cut leaves the end before the start.
    if (span === undefined || start! > end!) {
      pieces.push(xml.slice(copied, tag.start));
      copied = tag.end;
      continue;
    }
    // Also taken by a definition that runs to the last column and is widened: the cut brings its
    // end back to where it was.
    if (start === min - 1 && end === max - 1) continue;
    pieces.push(xml.slice(copied, tag.start), setTagAttribute(setTagAttribute(tag.text, 'min', String(start! + 1)), 'max', String(end! + 1)));
    copied = tag.end;
  }
  if (pieces.length === 0) return xml;
  pieces.push(xml.slice(copied));
  let text = pieces.join('');
  // The schema requires at least one col inside cols, so the wrapper has to go with the last
  // definition.
  const cols = findStartTag(text, 'cols');
  if (cols && !cols.selfClosing) {
    const close = text.indexOf('</cols>', cols.end);
    if (close >= 0 && !/<col[\s/>]/.test(text.slice(cols.end, close))) text = text.slice(0, cols.start) + text.slice(close + '</cols>'.length);
  }
  return text;
}

/**
 * The steps that touch everything except cell positions. `definitions` is false for the text after
 * sheetData, since cols stands before it.
 */
function columnPass(text: string, sheetName: string, shift: Shift, definitions: boolean): string {
  let out = transformFormulas(text, sheetName, shift, 'column');
  out = shiftOwnHyperlinkLocations(out, sheetName, shift, 'column');
  out = transformRangedFeatures(out, shift, 'column');
  return definitions ? transformColDefinitions(out, shift) : out;
}

/** A column shift over the worksheet; rows that cannot change are copied through as text. */
export function transformColumnOperation(worksheetXml: string, sheetName: string, shift: Shift): string {
  const bounds = sheetDataContent(worksheetXml);
  if (!bounds) return columnPass(transformSheetColumns(worksheetXml, shift), sheetName, shift, true);
  const head = worksheetXml.slice(0, bounds.contentStart);
  const tail = worksheetXml.slice(bounds.contentEnd);
  const newHead = columnPass(head, sheetName, shift, true);
  const newTail = columnPass(tail, sheetName, shift, false);
  // Nothing lies left of column 0, so a swap skips no row on account of its last column.
  const firstAffected = shift.kind === 'delete' ? shift.deleted.start : shift.kind === 'insert' ? shift.boundary : 0;
  const pieces: string[] = [];
  let copied = bounds.contentStart;
  // Start of the next formula at or after the current row: -2 before the first search, -1 once
  // there are no more. Searching again only when the loop has passed it keeps the work to about
  // one scan over the text, instead of one per row.
  let nextFormula = -2;
  for (const row of rowsIn(worksheetXml, bounds.contentStart, bounds.contentEnd)) {
    if (nextFormula !== -1 && nextFormula < row.start) nextFormula = findStartTag(worksheetXml, 'f', row.start)?.start ?? -1;
    const hasFormula = nextFormula >= 0 && nextFormula < row.end;
    // A formula can point right of the boundary from a cell left of it, so a row that has one is
    // not skipped.
    if (!hasFormula && columnShiftSkipsRow(worksheetXml, row, firstAffected)) continue;
    const rowXml = worksheetXml.slice(row.start, row.end);
    let next = shiftRowCells(withoutSpans(rowXml, row), shift);
    if (hasFormula) next = transformFormulas(next, sheetName, shift, 'column');
    if (next === rowXml) continue;
    pieces.push(worksheetXml.slice(copied, row.start), next);
    copied = row.end;
  }
  if (pieces.length === 0 && newHead === head && newTail === tail) return worksheetXml;
  return newHead + pieces.join('') + worksheetXml.slice(copied, bounds.contentEnd) + newTail;
}

/**
 * Elements that the worksheet schema puts before mergeCells. The order of this array does not
 * matter, as the furthest end among those present is used.
 */
const MERGE_ANCHORS = ['sheetData', 'sheetCalcPr', 'sheetProtection', 'protectedRanges', 'scenarios', 'autoFilter'];

/** The end of a top-level element of the worksheet that starts at `at`. */
function elementEndAt(xml: string, at: number, name: string): number {
  const tag = findStartTag(xml, name, at)!;
  if (tag.selfClosing) return tag.end;
  const close = xml.indexOf(`</${name}>`, tag.end);
  return close < 0 ? tag.end : close + name.length + 3;
}

export { refreshMergeLists as refreshMergeCount };

/** A merge added (after the elements that precede merges) or the merge of exactly that range removed. */
export function applyMergeOp(worksheetXml: string, op: StructuralOp): string {
  // Compared as text when unmerging, so only the exact same range matches; unmerging B2:C3 leaves
  // a merge of A1:D4 alone.
  const ref = areaToRef(op.range!);
  if (op.kind === 'unmerge-cells') {
    let text = worksheetXml;
    for (let tag = findStartTag(text, 'mergeCell'); tag; tag = findStartTag(text, 'mergeCell', tag.end)) {
      if (tag.selfClosing && readTagAttribute(tag.text, 'ref') === ref) {
        text = text.slice(0, tag.start) + text.slice(tag.end);
        // tag holds offsets into the text before the cut, so the search must not go on with it.
        break;
      }
    }
    return refreshMergeLists(text);
  }
  const element = `<mergeCell ref="${ref}"/>`;
  const list = firstWorksheetChild(worksheetXml, ['mergeCells']);
  if (list !== undefined) {
    const tag = findStartTag(worksheetXml, 'mergeCells', list)!;
    // A self-closing list loses its "/>" and is reopened around the new merge; one with content
    // gets the merge before its closing tag. The count is still the old one until
    // refreshMergeLists runs.
    const text = tag.selfClosing
      ? `${worksheetXml.slice(0, tag.start)}${tag.text.slice(0, -2).trimEnd()}>${element}</mergeCells>${worksheetXml.slice(tag.end)}`
      : (() => {
          const close = worksheetXml.indexOf('</mergeCells>', tag.end);
          return worksheetXml.slice(0, close) + element + worksheetXml.slice(close);
        })();
    return refreshMergeLists(text);
  }
  if (!findStartTag(worksheetXml, 'sheetData')) throw new StructuralShiftError(NO_SHEET_DATA);
  let at = -1;
  for (const name of MERGE_ANCHORS) {
    const start = firstWorksheetChild(worksheetXml, [name]);
    if (start !== undefined) at = Math.max(at, elementEndAt(worksheetXml, start, name));
  }
  const filter = firstWorksheetChild(worksheetXml, ['autoFilter']);
  const sort = firstWorksheetChild(worksheetXml, ['sortState']);
  // A sortState after the filter also precedes mergeCells in the schema, so the list must not land
  // between the two.
  if (filter !== undefined && sort !== undefined && sort > filter) at = Math.max(at, elementEndAt(worksheetXml, sort, 'sortState'));
  return `${worksheetXml.slice(0, at)}<mergeCells count="1">${element}</mergeCells>${worksheetXml.slice(at)}`;
}

/** Shared formula groups whose master a deletion removes get formulas of their own first. */
function materializeDeletedMasters(xml: string, shift: Shift, axis: 'row' | 'column'): string {
  if (shift.kind !== 'delete' || !mentionsAttribute(xml, 't', 'shared')) return xml;
  const { start, end } = shift.deleted;
  return materializeEditedSharedFormulaGroups(xml, {
    // rowNumber is 1-based and column 0-based, while the deleted span is 0-based on both axes.
    // Deleting the first row gives span 0 to 0, which rowNumber 1 meets.
    rewrites: (rowNumber, column) => {
      const at = axis === 'row' ? rowNumber - 1 : column;
      return at >= start && at <= end;
    },
  });
}

/** The sheet's structural list applied to its worksheet text, in order. */
export function applyStructuralOps(worksheetXml: string, ops: readonly StructuralOp[], sheetName: string, resolveColStyle?: ResolveColStyle): string {
  // Returning here keeps the text identical, since the next step writes addresses into rows and
  // cells that lack them.
  if (ops.length === 0) return worksheetXml;
  let text = inferWorksheetAddresses(worksheetXml);
  let outline = false;
  try {
    // An op's index counts rows and columns as the ops before it left them: after removing row 1,
    // index 0 is the former row 2.
    for (const op of ops) {
      if (ROW_ATTRIBUTE_KINDS.has(op.kind)) {
        text = applyRowAttributeOp(text, op as AxisAttributeOp);
        outline ||= op.level !== undefined;
      } else if (COL_ATTRIBUTE_KINDS.has(op.kind)) {
        text = applyColAttributeOp(text, op as AxisAttributeOp, resolveColStyle);
        outline ||= op.level !== undefined;
      } else if (MERGE_KINDS.has(op.kind)) {
        text = applyMergeOp(text, op);
      } else if (ROW_COLUMN_KINDS.has(op.kind)) {
        const rowColumn = op as RowColumnOp;
        const shift = toShift(rowColumn);
        const axis = axisOf(rowColumn);
        refuseArrayCuts(text, sheetName, rowColumn);
        // Must run before the rows or columns go: a shared member holds no formula text of its own
        // and would be left without a source once its master is deleted.
        text = materializeDeletedMasters(text, shift, axis);
        text = materializeSplitSharedMembers(text, sheetName, shift, axis);
        if (axis === 'column') {
          text = transformColumnOperation(text, sheetName, shift);
        } else {
          text = transformSheetRows(text, shift);
          text = transformFormulas(text, sheetName, shift, 'row');
          text = shiftOwnHyperlinkLocations(text, sheetName, shift, 'row');
          text = transformRangedFeatures(text, shift, 'row');
        }
      } else {
        throw new StructuralShiftError(`Unknown structural operation "${op.kind}".`);
      }
    }
    if (outline) text = syncOutlineSummaryLevels(text);
    // Takes the whole list at once, so it stands outside the loop; inside it, the earlier ops
    // would be applied again on every turn.
    return shiftOleObjectAnchors(text, ops);
  } catch (error) {
    // Only a past-edge refusal gains the sheet's name here, because assertInsideGrid, which raises
    // it, is not given the sheet.
    throw onSheet(error, sheetName);
  }
}
