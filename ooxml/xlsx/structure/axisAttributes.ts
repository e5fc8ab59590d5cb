// Row and column attributes of a structural list: heights and widths, hidden flags,
// outline levels and collapsed flags, and column default styles. They patch the start tags
// of rows and rewrite the worksheet's column definitions, never cells; rows and
// definitions are created only by an op that leaves a value behind.

import { findStartTag } from '../../opc/tagAttrs.js';
import { MAX_GRID_COLUMNS, MAX_GRID_ROWS } from '../a1.js';
import type { StyleDelta } from '../cells/styleParts.js';
import { StructuralShiftError } from '../errors.js';
import { firstWorksheetChild } from '../editors/worksheetChildren.js';
import { xmlNumber } from '../xmlText.js';
import { appendTagAttribute, readPositiveInteger, readTagAttribute, removeTagAttribute } from './shiftModel.js';

export const NO_SHEET_DATA = 'Worksheet has no sheetData element.';

/** An attribute op of a structural list. */
export interface AxisAttributeOp {
  /**
   * Matched by full name and, for outline and hidden steps, by its ending, so a new kind has to
   * keep the "-outline" or "-hidden" suffix to reach the shared code.
   */
  kind: string;
  /**
   * Start and end are 0-based and both inclusive; an end beyond the grid is cut to its last row or
   * column.
   */
  start: number;
  end: number;
  /**
   * Null or absent means a reset: the size attributes are removed and none are written.
   */
  size?: number | null;
  hidden?: boolean;
  level?: number;
  /**
   * Three cases: absent leaves the flag as it is, false removes it, true writes it.
   */
  collapsed?: boolean;
  style?: StyleDelta;
}

/** The index of the cell format that a base format with the style edit gives. */
export type ResolveColStyle = (baseStyle: number, style: StyleDelta) => number;

export const ROW_ATTRIBUTE_KINDS: ReadonlySet<string> = new Set(['set-row-size', 'set-rows-hidden', 'set-rows-outline']);
export const COL_ATTRIBUTE_KINDS: ReadonlySet<string> = new Set(['set-col-size', 'set-cols-hidden', 'set-cols-outline', 'set-col-style']);

/** A row height rounded to two decimals, halves upwards. */
export function formatSize(size: number): string {
  return xmlNumber(Math.round(size * 100) / 100);
}

/** Whether the op leaves a value behind (only such ops create rows or definitions). */
function setsValue(op: AxisAttributeOp): boolean {
  // A style step yields a format index even for a column that has no definition yet, so it counts
  // as leaving a value.
  if (op.kind === 'set-col-style') return true;
  if (op.kind === 'set-row-size' || op.kind === 'set-col-size') return op.size !== null && op.size !== undefined;
  // Level 0 with collapsed set still leaves a flag to write, so it creates rows or definitions;
  // level 0 alone does not.
  if (op.kind === 'set-rows-outline' || op.kind === 'set-cols-outline') return (op.level ?? 0) > 0 || op.collapsed === true;
  return op.hidden === true;
}

/**
 * Name and value pairs in writing order. Values go between double quotes without escaping when a
 * tag is built, so they must already be valid attribute text.
 */
type Attributes = [string, string][];

/**
 * Returns a new array, and the callers rely on that: they push onto the result, while the list
 * passed in may be shared by the pieces of a split column definition.
 */
function without(attributes: Attributes, ...names: string[]): Attributes {
  return attributes.filter(([name]) => !names.includes(name));
}

/** The shared settings of rows and columns: outline and hidden. */
function patchCommon(attributes: Attributes, op: AxisAttributeOp): Attributes {
  let out = attributes;
  if (op.kind.endsWith('-outline')) {
    // The old level is removed before the new one is pushed, both to avoid writing the attribute
    // twice and to get a copy that may be changed.
    out = without(out, 'outlineLevel');
    if ((op.level ?? 0) > 0) out.push(['outlineLevel', String(op.level)]);
    if (op.collapsed !== undefined) {
      out = without(out, 'collapsed');
      if (op.collapsed) out.push(['collapsed', '1']);
    }
  } else if (op.kind.endsWith('-hidden')) {
    out = without(out, 'hidden');
    if (op.hidden) out.push(['hidden', '1']);
  }
  return out;
}

/**
 * Size is the one setting where rows differ from columns; outline and hidden go through
 * patchCommon. The height and its customHeight flag are set and removed together.
 */
function rowAttributes(attributes: Attributes, op: AxisAttributeOp): Attributes {
  if (op.kind !== 'set-row-size') return patchCommon(attributes, op);
  const out = without(attributes, 'ht', 'customHeight');
  if (op.size !== null && op.size !== undefined) out.push(['ht', formatSize(op.size)], ['customHeight', '1']);
  return out;
}

/** A row start tag patched: the op's attributes removed, then its values appended. */
function patchRowTag(tag: string, op: AxisAttributeOp): string {
  // This list has to name each attribute that rowAttributes may write for the step. One left out
  // would stay in the tag and be appended a second time, and a repeated attribute makes the XML
  // invalid.
  const names = op.kind === 'set-row-size' ? ['ht', 'customHeight'] : op.kind === 'set-rows-hidden' ? ['hidden'] : op.collapsed !== undefined ? ['outlineLevel', 'collapsed'] : ['outlineLevel'];
  // Only the step's own attributes are taken out, passed through rowAttributes and appended again;
  // the rest of the tag's text is left as it was.
  const kept: Attributes = [];
  for (const name of names) {
    const value = readTagAttribute(tag, name);
    if (value !== undefined) kept.push([name, value]);
  }
  let out = tag;
  for (const name of names) out = removeTagAttribute(out, name);
  for (const [name, value] of rowAttributes(kept, op)) out = appendTagAttribute(out, name, value);
  return out;
}

function newRow(rowNumber: number, op: AxisAttributeOp): string {
  const attributes = rowAttributes([], op)
    .map(([name, value]) => ` ${name}="${value}"`)
    .join('');
  return `<row r="${rowNumber}"${attributes}/>`;
}

interface SheetDataBounds {
  /** End of the start tag (where rows begin). */
  contentStart: number;
  /** Start of `</sheetData>`. */
  contentEnd: number;
  selfClosing: boolean;
  tagStart: number;
}

/**
 * Gives undefined both when the element is absent and when its closing tag is. For a self-closing
 * element the two content offsets coincide after the tag, so rows cannot be put between them and
 * callers rebuild the element from tagStart.
 */
function sheetDataBounds(xml: string): SheetDataBounds | undefined {
  const tag = findStartTag(xml, 'sheetData');
  if (!tag) return undefined;
  if (tag.selfClosing) return { contentStart: tag.end, contentEnd: tag.end, selfClosing: true, tagStart: tag.start };
  const close = xml.indexOf('</sheetData>', tag.end);
  return close < 0 ? undefined : { contentStart: tag.end, contentEnd: close, selfClosing: false, tagStart: tag.start };
}

/** The worksheet with an empty row of those attributes put in row order. */
export function insertEmptyRow(worksheetXml: string, rowNumber: number, attributeText: string): string {
  const bounds = sheetDataBounds(worksheetXml);
  if (!bounds) throw new StructuralShiftError(NO_SHEET_DATA);
  // The attribute text follows the row number directly, so it has to bring its own leading space
  // or be empty.
  const row = `<row r="${rowNumber}"${attributeText}/>`;
  if (bounds.selfClosing) return `${worksheetXml.slice(0, bounds.tagStart)}<sheetData>${row}</sheetData>${worksheetXml.slice(bounds.contentStart)}`;
  // The default place is after the last row. The loop moves it in front of the first row with a
  // higher number: with rows 1 and 5 present, row 3 goes before row 5. An equal number is not
  // looked for, so the caller must know that the row is absent.
  let at = bounds.contentEnd;
  for (let tag = findStartTag(worksheetXml, 'row', bounds.contentStart); tag && tag.start < bounds.contentEnd; tag = findStartTag(worksheetXml, 'row', tag.end)) {
    const r = readPositiveInteger(readTagAttribute(tag.text, 'r') ?? '');
    if (r !== undefined && r > rowNumber) {
      at = tag.start;
      break;
    }
  }
  return worksheetXml.slice(0, at) + row + worksheetXml.slice(at);
}

/** Row heights, hidden flags and outline levels over a span of rows. */
export function applyRowAttributeOp(worksheetXml: string, op: AxisAttributeOp): string {
  const end = Math.min(op.end, MAX_GRID_ROWS - 1);
  if (op.start > end) return worksheetXml;
  const create = setsValue(op);
  const bounds = sheetDataBounds(worksheetXml);
  // A step that would leave a value cannot be stored without sheetData and is refused; a reset has
  // nothing to remove and returns the text as it came.
  if (!bounds) {
    if (create) throw new StructuralShiftError(NO_SHEET_DATA);
    return worksheetXml;
  }
  // From here on rows are counted from 1, as in the r attribute.
  const first = op.start + 1;
  const last = end + 1;
  // The lowest row number of the span neither met nor created so far. For a span of rows 1 to 3
  // with just row 2 present, meeting row 2 writes row 1 and moves this to 3, and the tail then
  // writes row 3.
  let missing = first;
  // Builds the absent rows below the limit, stopping at the end of the span, and moves the counter
  // past them, so a later call does not create them again.
  const missingBefore = (limit: number): string => {
    const rows: string[] = [];
    for (; missing < limit && missing <= last; missing++) rows.push(newRow(missing, op));
    return rows.join('');
  };
  if (bounds.selfClosing) {
    if (!create) return worksheetXml;
    return `${worksheetXml.slice(0, bounds.tagStart)}<sheetData>${missingBefore(last + 1)}</sheetData>${worksheetXml.slice(bounds.contentStart)}`;
  }
  const pieces: string[] = [];
  // Offset up to which the source is already in the pieces. Each push starts here and moves it on,
  // so the text between patched tags is copied once and unchanged.
  let copied = 0;
  for (let tag = findStartTag(worksheetXml, 'row', bounds.contentStart); tag && tag.start < bounds.contentEnd; tag = findStartTag(worksheetXml, 'row', tag.end)) {
    const r = readPositiveInteger(readTagAttribute(tag.text, 'r') ?? '');
    if (r === undefined) continue;
    // This also runs for a row beyond the span: with rows 1 to 3 wanted and row 9 met next, the
    // absent ones are placed before row 9, which keeps the rows in order. The range check must
    // therefore come after this block.
    if (create && r >= missing) {
      const rows = missingBefore(r);
      if (rows !== '') {
        pieces.push(worksheetXml.slice(copied, tag.start), rows);
        copied = tag.start;
      }
      if (r === missing) missing++;
    }
    if (r < first || r > last) continue;
    const patched = patchRowTag(tag.text, op);
    // An unchanged tag adds no piece, so a step without effect ends by returning the input text
    // itself.
    if (patched !== tag.text) {
      pieces.push(worksheetXml.slice(copied, tag.start), patched);
      copied = tag.end;
    }
  }
  // Rows of the span that come after the last existing row, or all of them when sheetData has no
  // rows.
  const tail = create ? missingBefore(last + 1) : '';
  if (pieces.length === 0 && tail === '') return worksheetXml;
  pieces.push(worksheetXml.slice(copied, bounds.contentEnd), tail, worksheetXml.slice(bounds.contentEnd));
  return pieces.join('');
}

/** One column definition: a 0-based span and its other attributes in order. */
interface ColDefinition {
  start: number;
  end: number;
  attributes: Attributes;
}

/**
 * The value is in the second group for double quotes and in the third for single quotes. The
 * global flag is needed by matchAll, which works on its own copy of the pattern, so no position
 * carries over between tags.
 */
const ATTRIBUTE = /([A-Za-z_][\w:.-]*)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

function readColDefinitions(colsXml: string): ColDefinition[] {
  const out: ColDefinition[] = [];
  for (let tag = findStartTag(colsXml, 'col'); tag; tag = findStartTag(colsXml, 'col', tag.end)) {
    if (!tag.selfClosing) continue;
    // The min and max attributes count from 1 and are inclusive; definitions hold them 0-based,
    // and colXml adds the 1 back.
    const min = readPositiveInteger(readTagAttribute(tag.text, 'min') ?? '');
    const max = readPositiveInteger(readTagAttribute(tag.text, 'max') ?? '');
    if (min === undefined || max === undefined || max < min) continue;
    const attributes: Attributes = [];
    // Written back in double quotes: a single-quoted value's double quotes become entities.
    for (const m of tag.text.slice(4).matchAll(ATTRIBUTE)) if (m[1] !== 'min' && m[1] !== 'max') attributes.push([m[1], m[2] ?? m[3].replace(/"/g, '&quot;')]);
    out.push({ start: min - 1, end: max - 1, attributes });
  }
  return out;
}

function colAttributes(attributes: Attributes, op: AxisAttributeOp, resolve: ResolveColStyle | undefined): Attributes {
  if (op.kind === 'set-col-style') {
    const old = attributes.find(([name]) => name === 'style')?.[1];
    // A column without a numeric style counts as having format 0, the base given to the resolver.
    const base = old !== undefined && /^[0-9]+$/.test(old) ? Number(old) : 0;
    // The resolver is present here because applyColAttributeOp returns early for a style step
    // without one.
    const index = String(resolve!(base, op.style ?? {}));
    // An existing style is replaced where it stands, so the other attributes keep their order.
    return old === undefined ? [...attributes, ['style', index]] : attributes.map(([name, value]) => [name, name === 'style' ? index : value]);
  }
  if (op.kind === 'set-col-size') {
    // All three describe the old width, so they go together on a new width as well as on a reset.
    const out = without(attributes, 'width', 'customWidth', 'bestFit');
    // Unlike a row height, the width is not rounded to two decimals.
    if (op.size !== null && op.size !== undefined) out.push(['width', xmlNumber(op.size)], ['customWidth', '1']);
    return out;
  }
  return patchCommon(attributes, op);
}

function colXml(definition: ColDefinition): string {
  const attributes = definition.attributes.map(([name, value]) => ` ${name}="${value}"`).join('');
  return `<col min="${definition.start + 1}" max="${definition.end + 1}"${attributes}/>`;
}

/** Column widths, hidden flags, outline levels and default styles over a span of columns. */
export function applyColAttributeOp(worksheetXml: string, op: AxisAttributeOp, resolveColStyle?: ResolveColStyle): string {
  // Without a resolver there is no format index to write, so the step changes nothing.
  if (op.kind === 'set-col-style' && !resolveColStyle) return worksheetXml;
  const end = Math.min(op.end, MAX_GRID_COLUMNS - 1);
  if (op.start > end) return worksheetXml;
  const colsTag = findStartTag(worksheetXml, 'cols');
  let colsEnd = colsTag?.end;
  if (colsTag && !colsTag.selfClosing) {
    const close = worksheetXml.indexOf('</cols>', colsTag.end);
    colsEnd = close < 0 ? colsTag.end : close + '</cols>'.length;
  }
  const definitions = colsTag ? readColDefinitions(worksheetXml.slice(colsTag.start, colsEnd)) : [];
  const out: ColDefinition[] = [];
  let changed = false;
  for (const d of definitions) {
    if (d.end < op.start || d.start > end) {
      out.push(d);
      continue;
    }
    changed = true;
    // A definition that reaches past the span is split in up to three: B:F, indexes 1 to 5, under
    // a step on 2 to 4 gives 1 to 1 unchanged, 2 to 4 patched and 5 to 5 unchanged.
    if (d.start < op.start) out.push({ start: d.start, end: op.start - 1, attributes: d.attributes });
    out.push({ start: Math.max(d.start, op.start), end: Math.min(d.end, end), attributes: colAttributes(d.attributes, op, resolveColStyle) });
    if (d.end > end) out.push({ start: end + 1, end: d.end, attributes: d.attributes });
  }
  // Fills the columns of the span that no definition covers. For a span of 0 to 9 with one
  // definition over 2 to 3, new ones are made for 0 to 1 and 4 to 9.
  if (setsValue(op)) {
    // Sorted by start because the sweep below moves in one direction and would take a later
    // definition for a gap.
    const covered = out.filter((d) => d.end >= op.start && d.start <= end).sort((a, b) => a.start - b.start);
    let next = op.start;
    const fresh: ColDefinition[] = [];
    for (const d of covered) {
      if (d.start > next) fresh.push({ start: next, end: d.start - 1, attributes: colAttributes([], op, resolveColStyle) });
      // The larger value is kept so that a short definition lying inside a longer one does not
      // move the sweep back.
      next = Math.max(next, d.end + 1);
    }
    if (next <= end) fresh.push({ start: next, end, attributes: colAttributes([], op, resolveColStyle) });
    if (fresh.length > 0) changed = true;
    out.push(...fresh);
  }
  if (!changed) return worksheetXml;
  // A definition without attributes says nothing about its columns and is dropped; the others are
  // put in column order, since the new ones were added at the end.
  const kept = out.filter((d) => d.attributes.length > 0).sort((a, b) => a.start - b.start);
  const section = kept.length === 0 ? '' : `<cols>${kept.map(colXml).join('')}</cols>`;
  if (colsTag) return worksheetXml.slice(0, colsTag.start) + section + worksheetXml.slice(colsEnd);
  if (section === '') return worksheetXml;
  // A new section goes directly before sheetData, the place the worksheet's element order
  // requires.
  const at = findStartTag(worksheetXml, 'sheetData')?.start;
  if (at === undefined) throw new StructuralShiftError(NO_SHEET_DATA);
  return worksheetXml.slice(0, at) + section + worksheetXml.slice(at);
}

function largestOutlineLevel(xml: string, element: 'row' | 'col'): number {
  let largest = 0;
  // The whitespace after the name keeps longer element names out, such as cols and rowBreaks.
  const pattern = element === 'row' ? /<row\s[^>]*>/g : /<col\s[^>]*>/g;
  for (const m of xml.matchAll(pattern)) {
    const level = readTagAttribute(m[0], 'outlineLevel');
    if (level !== undefined && /^[0-9]+$/.test(level)) largest = Math.max(largest, Number(level));
  }
  return largest;
}

/** The sheet's outline summary levels set to the deepest row and column levels. */
export function syncOutlineSummaryLevels(worksheetXml: string): string {
  // The levels are read from the worksheet as it stands, so this has to run after the attribute
  // steps whose result it sums up. Text without any outline level skips the scan.
  const rows = worksheetXml.includes('outlineLevel=') ? largestOutlineLevel(worksheetXml, 'row') : 0;
  const cols = worksheetXml.includes('outlineLevel=') ? largestOutlineLevel(worksheetXml, 'col') : 0;
  const tag = findStartTag(worksheetXml, 'sheetFormatPr');
  if (tag) {
    // Both summaries are removed first and written again only when above 0, so ungrouping the last
    // row or column also clears its summary.
    let next = removeTagAttribute(removeTagAttribute(tag.text, 'outlineLevelRow'), 'outlineLevelCol');
    if (rows > 0) next = appendTagAttribute(next, 'outlineLevelRow', String(rows));
    if (cols > 0) next = appendTagAttribute(next, 'outlineLevelCol', String(cols));
    return next === tag.text ? worksheetXml : worksheetXml.slice(0, tag.start) + next + worksheetXml.slice(tag.end);
  }
  if (rows === 0 && cols === 0) return worksheetXml;
  // The element is created only when there is a level to record, and defaultRowHeight comes with
  // it because the format requires that attribute.
  const element = `<sheetFormatPr defaultRowHeight="15"${rows > 0 ? ` outlineLevelRow="${rows}"` : ''}${cols > 0 ? ` outlineLevelCol="${cols}"` : ''}/>`;
  // The sheet format element has to precede the column definitions, or sheetData where there are
  // none.
  const at = firstWorksheetChild(worksheetXml, ['cols', 'sheetData']);
  if (at === undefined) return worksheetXml;
  return worksheetXml.slice(0, at) + element + worksheetXml.slice(at);
}
