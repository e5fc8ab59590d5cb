// How the ranged elements of a worksheet (merges, the dimension, the auto-filter with its
// criteria and sort state, hyperlinks, validations, conditional formats) and the anchors of
// drawn objects (drawing parts, OLE objects, pictures and notes of the legacy drawing) follow
// one row or column op. Each pass is a forward scan that splices only what moved and gives
// its input back unchanged when nothing did; a row move that would tear an object apart
// refuses the save.

import { findStartTag } from '../../opc/tagAttrs.js';
import { parseA1 } from '../a1.js';
import { StructuralShiftError } from '../errors.js';
import { mentionsAttribute } from '../xmlText.js';
import {
  PARTIAL_MOVE_OVERLAP,
  assertInsideGrid,
  axisOf,
  moveRange,
  moveRefRangeClamped,
  moveRefRangeInGrid,
  movePosition,
  readTagAttribute,
  refFirstColumn,
  rowColumnOps,
  setTagAttribute,
  toShift,
  type Axis,
  type Shift,
  type StructuralOpLike,
} from './shiftModel.js';

/** One element found by its start tag: self-closing, or up to its first end tag. */
interface FoundElement {
  start: number;
  end: number;
  tag: string;
  selfClosing: boolean;
}

function* elementsNamed(xml: string, name: string): Generator<FoundElement> {
  const close = `</${name}>`;
  for (let tag = findStartTag(xml, name); tag; ) {
    let end = tag.end;
    if (!tag.selfClosing) {
      const at = xml.indexOf(close, tag.end);
      if (at < 0) return;
      end = at + close.length;
    }
    yield { start: tag.start, end, tag: tag.text, selfClosing: tag.selfClosing };
    tag = findStartTag(xml, name, end);
  }
}

/** The text with each element `name` replaced by what `change` gives ("" removes it, the same text keeps it). */
function mapElements(xml: string, name: string, change: (element: string, found: FoundElement) => string): string {
  if (!xml.includes(`<${name}`)) return xml;
  const pieces: string[] = [];
  let copied = 0;
  for (const found of elementsNamed(xml, name)) {
    const element = xml.slice(found.start, found.end);
    const next = change(element, found);
    if (next === element) continue;
    pieces.push(xml.slice(copied, found.start), next);
    copied = found.end;
    if (next === '') {
      // Drop the white space that followed the removed element on its line.
      const m = /^[ \t]*\r?\n?/.exec(xml.slice(found.end, found.end + 64));
      if (m && m[0].includes('\n')) copied += m[0].length;
    }
  }
  if (pieces.length === 0) return xml;
  pieces.push(xml.slice(copied));
  return pieces.join('');
}

/** The element with its start tag replaced. */
function withStartTag(element: string, found: FoundElement, tag: string): string {
  return tag + element.slice(found.tag.length);
}

function childElementCount(inner: string): number {
  return (inner.match(/<[A-Za-z_]/g) ?? []).length;
}

function innerOf(element: string, found: FoundElement): string {
  return found.selfClosing ? '' : element.slice(found.tag.length, element.lastIndexOf('</'));
}

/** A list of blank-separated references moved; the empty list when all were deleted. */
function moveSqref(value: string, shift: Shift, axis: Axis, what: string, clamp = true): string {
  return value
    .split(' ')
    .map((ref) => (ref === '' ? ref : clamp ? moveRefRangeClamped(ref, shift, axis) : moveRefRangeInGrid(ref, shift, axis, what)))
    .filter((ref): ref is string => ref !== undefined && ref !== '')
    .join(' ');
}

function moveRefAttribute(element: string, found: FoundElement, attribute: string, shift: Shift, axis: Axis, what: string): string | undefined {
  const ref = readTagAttribute(found.tag, attribute);
  if (ref === undefined) return element;
  const moved = moveSqref(ref, shift, axis, what);
  if (moved === '') return undefined;
  return moved === ref ? element : withStartTag(element, found, setTagAttribute(found.tag, attribute, moved));
}

/** The ranged elements of a worksheet (or a piece of it) under one shift. */
export function transformRangedFeatures(xml: string, shift: Shift, axis: Axis): string {
  let text = mapElements(xml, 'mergeCell', (element, found) => {
    const ref = readTagAttribute(found.tag, 'ref');
    if (ref === undefined) return element;
    const moved = moveRefRangeInGrid(ref, shift, axis, 'The merged range');
    if (moved === undefined) return '';
    return moved === ref ? element : withStartTag(element, found, setTagAttribute(found.tag, 'ref', moved));
  });
  if (text !== xml) text = refreshMergeLists(text);
  text = mapElements(text, 'dimension', (element, found) => {
    const ref = readTagAttribute(found.tag, 'ref');
    const moved = ref === undefined ? undefined : moveRefRangeClamped(ref, shift, axis);
    return moved === undefined || moved === ref ? element : withStartTag(element, found, setTagAttribute(found.tag, 'ref', moved));
  });
  text = mapElements(text, 'autoFilter', (element) => shiftAutoFilterCriteria(element, shift, axis));
  const lists: [string, string, string][] = [
    ['hyperlink', 'ref', 'A hyperlink range'],
    ['dataValidation', 'sqref', 'A validation range'],
    ['conditionalFormatting', 'sqref', 'A conditional-format range'],
  ];
  for (const [name, attribute, what] of lists) {
    const before = text;
    text = mapElements(text, name, (element, found) => moveRefAttribute(element, found, attribute, shift, axis, what) ?? '');
    if (text === before) continue;
    if (name === 'hyperlink') text = mapElements(text, 'hyperlinks', (element, found) => (childElementCount(innerOf(element, found)) === 0 ? '' : element));
    if (name === 'dataValidation') {
      text = mapElements(text, 'dataValidations', (element, found) => {
        const count = (innerOf(element, found).match(/<dataValidation[\s/>]/g) ?? []).length;
        if (count === 0) return '';
        if (readTagAttribute(found.tag, 'count') === undefined) return element;
        return withStartTag(element, found, setTagAttribute(found.tag, 'count', String(count)));
      });
    }
  }
  return text;
}

/** Every merge list recounted: removed with no merge left, its count set otherwise. */
export function refreshMergeLists(xml: string): string {
  return mapElements(xml, 'mergeCells', (element, found) => {
    const count = (innerOf(element, found).match(/<mergeCell[\s/>]/g) ?? []).length;
    if (count === 0) return '';
    if (readTagAttribute(found.tag, 'count') === undefined) return element;
    return withStartTag(element, found, setTagAttribute(found.tag, 'count', String(count)));
  });
}

/** One auto-filter element: its range, the columns its criteria name, and its sort state. */
export function shiftAutoFilterCriteria(element: string, shift: Shift, axis: Axis): string {
  const tag = findStartTag(element, 'autoFilter');
  if (!tag) return element;
  const ref = readTagAttribute(tag.text, 'ref');
  if (ref === undefined) return element;
  const moved = moveRefRangeClamped(ref, shift, axis);
  if (moved === undefined) return element;
  let text = setTagAttribute(tag.text, 'ref', moved) + element.slice(tag.end);
  if (tag.selfClosing) return text;
  if (axis === 'column') {
    const oldFirst = refFirstColumn(ref);
    const newFirst = refFirstColumn(moved);
    if (oldFirst !== undefined && newFirst !== undefined) {
      text = mapElements(text, 'filterColumn', (column, found) => {
        const colId = readTagAttribute(found.tag, 'colId');
        if (colId === undefined || !/^[0-9]+$/.test(colId)) return column;
        const position = movePosition(oldFirst + Number(colId), shift);
        if (position === undefined) return '';
        const next = String(position - newFirst);
        return next === colId ? column : withStartTag(column, found, setTagAttribute(found.tag, 'colId', next));
      });
    }
  }
  text = shiftSortState(text, shift, axis);
  return text;
}

/** The sort conditions and the sort state's own range inside a text; an emptied sort state goes. */
export function shiftSortState(xml: string, shift: Shift, axis: Axis): string {
  let text = mapElements(xml, 'sortCondition', (condition, found) => {
    if (!found.selfClosing) return condition;
    const ref = readTagAttribute(found.tag, 'ref');
    if (ref === undefined) return condition;
    const moved = moveRefRangeClamped(ref, shift, axis);
    if (moved === undefined) return '';
    return moved === ref ? condition : withStartTag(condition, found, setTagAttribute(found.tag, 'ref', moved));
  });
  text = mapElements(text, 'sortState', (state, found) => {
    const ref = readTagAttribute(found.tag, 'ref');
    const moved = ref === undefined ? undefined : moveRefRangeClamped(ref, shift, axis);
    const next = moved === undefined || moved === ref ? state : withStartTag(state, found, setTagAttribute(found.tag, 'ref', moved));
    const after = findStartTag(next, 'sortState')!;
    if (!after.selfClosing && next.slice(after.end, next.lastIndexOf('</')).trim() === '') return '';
    return next;
  });
  return text;
}

/** A drawing mark under an insertion or deletion; `clamped` when it lay in the deleted span. */
export function moveAnchorMark(position: number, shift: Shift): { position: number; clamped: boolean } {
  if (shift.kind === 'delete') {
    const { start, end } = shift.deleted;
    if (position > end) return { position: position + shift.delta, clamped: false };
    if (position >= start) return { position: start, clamped: true };
    return { position, clamped: false };
  }
  if (shift.kind === 'insert' && position >= shift.boundary) return { position: position + shift.delta, clamped: false };
  return { position, clamped: false };
}

const MARK_CONTAINER = /<((?:[A-Za-z_][\w.-]*:)?)(from|to)>/g;

/** The first element of the local name inside a text: its value span. */
function markValue(text: string, local: string): { start: number; end: number; value: number } | undefined {
  const m = new RegExp(`<((?:[A-Za-z_][\\w.-]*:)?)${local}>\\s*(-?[0-9]+)\\s*</\\1${local}>`).exec(text);
  if (!m) return undefined;
  const valueStart = m.index + m[0].indexOf('>') + 1;
  const inner = m[0].slice(m[0].indexOf('>') + 1, m[0].lastIndexOf('<'));
  return { start: valueStart, end: valueStart + inner.length, value: Number(m[2]) };
}

function replaceSpan(text: string, span: { start: number; end: number }, value: string): string {
  return text.slice(0, span.start) + value + text.slice(span.end);
}

/** The marks of every `from` and `to` element moved under an insertion or deletion. */
function shiftMarks(xml: string, shift: Shift, axis: Axis): string {
  const mark = axis === 'row' ? 'row' : 'col';
  const offset = axis === 'row' ? 'rowOff' : 'colOff';
  const pieces: string[] = [];
  let copied = 0;
  MARK_CONTAINER.lastIndex = 0;
  for (let m = MARK_CONTAINER.exec(xml); m; m = MARK_CONTAINER.exec(xml)) {
    const close = `</${m[1]}${m[2]}>`;
    const end = xml.indexOf(close, m.index);
    if (end < 0) break;
    const bodyStart = m.index + m[0].length;
    const body = xml.slice(bodyStart, end);
    MARK_CONTAINER.lastIndex = end + close.length;
    const value = markValue(body, mark);
    if (!value) continue;
    const moved = moveAnchorMark(value.value, shift);
    if (moved.position === value.value && !moved.clamped) continue;
    assertInsideGrid(moved.position, axis, 'A drawing anchor');
    let next = replaceSpan(body, value, String(moved.position));
    if (moved.clamped) {
      const off = markValue(next, offset);
      if (off) next = replaceSpan(next, off, '0');
    }
    if (next === body) continue;
    pieces.push(xml.slice(copied, bodyStart), next);
    copied = end;
  }
  if (pieces.length === 0) return xml;
  pieces.push(xml.slice(copied));
  return pieces.join('');
}

const BLOCK_START = /<((?:[A-Za-z_][\w.-]*:)?)(twoCellAnchor|oneCellAnchor|anchor)[\s>]/g;

/** Anchors under a row move: two-cell blocks move as spans (or refuse), one-cell ones by their top row. */
export function swapDrawingAnchors(xml: string, shift: Shift, mark: 'row' = 'row'): string {
  const pieces: string[] = [];
  let copied = 0;
  BLOCK_START.lastIndex = 0;
  for (let m = BLOCK_START.exec(xml); m; m = BLOCK_START.exec(xml)) {
    const close = `</${m[1]}${m[2]}>`;
    const end = xml.indexOf(close, m.index);
    if (end < 0) break;
    BLOCK_START.lastIndex = end + close.length;
    const block = xml.slice(m.index, end);
    const fromAt = block.search(/<(?:[A-Za-z_][\w.-]*:)?from>/);
    if (fromAt < 0) continue;
    const from = markValue(block.slice(fromAt), mark);
    if (!from) continue;
    const fromSpan = { start: fromAt + from.start, end: fromAt + from.end };
    let next: string;
    if (m[2] === 'oneCellAnchor') {
      const moved = movePosition(from.value, shift)!;
      if (moved === from.value) continue;
      next = replaceSpan(block, fromSpan, String(moved));
    } else {
      const toAt = block.search(/<(?:[A-Za-z_][\w.-]*:)?to>/);
      const to = toAt < 0 ? undefined : markValue(block.slice(toAt), mark);
      if (!to) continue;
      const span = moveRange({ start: Math.min(from.value, to.value), end: Math.max(from.value, to.value) }, shift);
      if (!span) throw new StructuralShiftError(PARTIAL_MOVE_OVERLAP);
      const d = span.start - Math.min(from.value, to.value);
      if (d === 0) continue;
      const toSpan = { start: toAt + to.start, end: toAt + to.end };
      // Replace the later span first so the earlier offsets stay valid.
      const [first, second] = fromSpan.start < toSpan.start ? [fromSpan, toSpan] : [toSpan, fromSpan];
      const firstValue = first === fromSpan ? from.value + d : to.value + d;
      const secondValue = second === fromSpan ? from.value + d : to.value + d;
      next = replaceSpan(replaceSpan(block, second, String(secondValue)), first, String(firstValue));
    }
    pieces.push(xml.slice(copied, m.index), next);
    copied = end;
  }
  if (pieces.length === 0) return xml;
  pieces.push(xml.slice(copied));
  return pieces.join('');
}

/** A drawing part (or an `oleObjects` block) with its anchor marks moved by each row or column op in order. */
export function shiftDrawingAnchors(xml: string, ops: readonly StructuralOpLike[]): string {
  let text = xml;
  for (const op of rowColumnOps(ops)) {
    const shift = toShift(op);
    text = shift.kind === 'swap' ? swapDrawingAnchors(text, shift, 'row') : shiftMarks(text, shift, axisOf(op));
  }
  return text;
}

/** The anchors of the OLE objects a worksheet lists. */
export function shiftOleObjectAnchors(worksheetXml: string, ops: readonly StructuralOpLike[]): string {
  if (!worksheetXml.includes('<oleObjects') || rowColumnOps(ops).length === 0) return worksheetXml;
  return mapElements(worksheetXml, 'oleObjects', (block) => shiftDrawingAnchors(block, ops));
}

/** The eight numbers of a VML anchor under the row and column ops, in order. */
export function shiftVmlAnchorValues(values: readonly number[], ops: readonly StructuralOpLike[]): number[] {
  const out = [...values];
  for (const op of rowColumnOps(ops)) {
    const shift = toShift(op);
    const axis = axisOf(op);
    const [a, b] = axis === 'row' ? [2, 6] : [0, 4];
    if (shift.kind === 'swap') {
      const span = moveRange({ start: Math.min(out[a], out[b]), end: Math.max(out[a], out[b]) }, shift);
      if (!span) throw new StructuralShiftError(PARTIAL_MOVE_OVERLAP);
      const d = span.start - Math.min(out[a], out[b]);
      out[a] += d;
      out[b] += d;
      continue;
    }
    for (const i of [a, b]) {
      const moved = moveAnchorMark(out[i], shift);
      assertInsideGrid(moved.position, axis, 'A picture anchor');
      out[i] = moved.position;
      if (moved.clamped) out[i + 1] = 0;
    }
  }
  return out;
}

function shiftAnchorElement(shape: string, ops: readonly StructuralOpLike[]): string {
  const m = /<x:Anchor>([^<]*)<\/x:Anchor>/.exec(shape);
  if (!m) return shape;
  const values = m[1].split(',').map((piece) => Number(piece.trim()));
  if (values.length !== 8 || values.some((v) => !Number.isFinite(v) || m[1].trim() === '')) return shape;
  const moved = shiftVmlAnchorValues(values, ops).join(', ');
  const at = m.index + '<x:Anchor>'.length;
  return shape.slice(0, at) + moved + shape.slice(at + m[1].length);
}

/** The cell a note shape sits on, moved; undefined when the cell was deleted. */
function shiftNoteCell(shape: string, ops: readonly StructuralOpLike[]): string | undefined {
  let text = shape;
  for (const op of rowColumnOps(ops)) {
    const shift = toShift(op);
    const local = axisOf(op) === 'row' ? 'Row' : 'Column';
    const m = new RegExp(`<x:${local}>\\s*([0-9]+)\\s*</x:${local}>`).exec(text);
    if (!m) continue;
    const moved = movePosition(Number(m[1]), shift);
    if (moved === undefined) return undefined;
    assertInsideGrid(moved, axisOf(op), 'A note');
    text = text.slice(0, m.index) + `<x:${local}>${moved}</x:${local}>` + text.slice(m.index + m[0].length);
  }
  return text;
}

/**
 * A legacy drawing's picture anchors and, with `notes`, its note shapes (cell and anchor)
 * moved; a note whose cell was deleted goes with its shape.
 */
export function shiftVmlObjectAnchors(vmlXml: string, ops: readonly StructuralOpLike[], options: { notes?: boolean } = {}): string {
  if (rowColumnOps(ops).length === 0) return vmlXml;
  const pictures = mentionsAttribute(vmlXml, 'ObjectType', 'Pict');
  const notes = options.notes === true && mentionsAttribute(vmlXml, 'ObjectType', 'Note');
  if (!pictures && !notes) return vmlXml;
  return mapElements(vmlXml, 'v:shape', (shape) => {
    const data = findStartTag(shape, 'x:ClientData');
    const type = data ? readTagAttribute(data.text, 'ObjectType') : undefined;
    if (type === 'Pict' && pictures) return shiftAnchorElement(shape, ops);
    if (type === 'Note' && notes) {
      const placed = shiftNoteCell(shape, ops);
      return placed === undefined ? '' : shiftAnchorElement(placed, ops);
    }
    return shape;
  });
}

/** A comments part with each note's cell moved; notes on deleted cells go. */
export function shiftCommentRefs(commentsXml: string, ops: readonly StructuralOpLike[]): string {
  let text = commentsXml;
  for (const op of rowColumnOps(ops)) {
    const shift = toShift(op);
    const axis = axisOf(op);
    text = mapElements(text, 'comment', (comment, found) => {
      const ref = readTagAttribute(found.tag, 'ref');
      if (ref === undefined || !parseA1(ref)) return comment;
      const moved = moveRefRangeInGrid(ref, shift, axis, 'A note');
      if (moved === undefined) return '';
      return moved === ref ? comment : withStartTag(comment, found, setTagAttribute(found.tag, 'ref', moved));
    });
  }
  return text;
}
