// The passes that move formula references when rows or columns of a sheet change: the
// edited worksheet's own formulas (with the ranges of shared and array formulas), other
// worksheets' formulas and hyperlink locations that name it, the workbook's defined names
// and the data references of charts; and before a step, the cells of a shared group that it
// would move apart from their master get formulas of their own. Each pass rewrites element
// contents in one forward scan and gives the whole text back, unchanged where nothing moved.

import { findStartTag } from '../../opc/tagAttrs.js';
import { parseA1 } from '../a1.js';
import { StructuralShiftError } from '../errors.js';
import { decodeEntities, escapeAttr, escapeText, findAttribute, mentionsAttribute, readAttribute, withAttributeValue } from '../xmlText.js';
import { qualifierMatches, referencedSpan, shiftFormulaText, shiftNameFormula, someQualifier, translateSharedFormula } from './formulaReferences.js';
import { axisOf, movePosition, moveRefRange, rowColumnOps, toShift, type Axis, type Shift, type Span, type StructuralOpLike } from './shiftModel.js';

export interface ElementRewrite {
  /** The new content for the decoded content. */
  content: (decoded: string) => string;
  /** The new start tag, when the element's tag changes too. */
  tag?: (tag: string) => string;
  /** Only elements written without attributes. */
  bareOnly?: boolean;
}

/** The text with the content of every element `name` that has content rewritten. */
export function rewriteElements(xml: string, name: string, rewrite: ElementRewrite): string {
  const pieces: string[] = [];
  let copied = 0;
  const close = `</${name}>`;
  for (let tag = findStartTag(xml, name); tag; tag = findStartTag(xml, name, tag.end)) {
    if (tag.selfClosing || (rewrite.bareOnly && tag.text !== `<${name}>`)) continue;
    const end = xml.indexOf(close, tag.end);
    if (end < 0) break;
    const raw = xml.slice(tag.end, end);
    const decoded = decodeEntities(raw);
    const shifted = rewrite.content(decoded);
    const content = shifted === decoded ? raw : escapeText(shifted);
    const start = rewrite.tag ? rewrite.tag(tag.text) : tag.text;
    if (content !== raw || start !== tag.text) {
      pieces.push(xml.slice(copied, tag.start), start, content);
      copied = end;
    }
  }
  if (pieces.length === 0) return xml;
  pieces.push(xml.slice(copied));
  return pieces.join('');
}

/** The text with one attribute of every start tag `name` rewritten (decoded, changed, escaped). */
export function rewriteAttributes(xml: string, name: string, attribute: string, change: (decoded: string) => string, apostrophe = false): string {
  const pieces: string[] = [];
  let copied = 0;
  for (let tag = findStartTag(xml, name); tag; tag = findStartTag(xml, name, tag.end)) {
    const found = findAttribute(tag.text, attribute);
    if (!found) continue;
    const decoded = decodeEntities(tag.text.slice(found.valueStart, found.valueEnd));
    const next = change(decoded);
    if (next === decoded) continue;
    // Written back in double quotes, whichever it stood in.
    pieces.push(xml.slice(copied, tag.start + found.start), `${attribute}="${escapeAttr(next, { apostrophe })}"`);
    copied = tag.start + found.end;
  }
  if (pieces.length === 0) return xml;
  pieces.push(xml.slice(copied));
  return pieces.join('');
}

/** Under a row move, a formula range must lie outside the moved rows or inside one block. */
export function assertSwapKeepsAnchorIntact(ref: string, shift: Shift): void {
  if (shift.kind !== 'swap') return;
  const [a, b] = ref.split(':').map((part) => parseA1(part.trim()));
  if (!a) return;
  const start = Math.min(a.row, (b ?? a).row);
  const end = Math.max(a.row, (b ?? a).row);
  const { first, second } = shift;
  const outside = end < first.start || start > second.end;
  const inOne = (start >= first.start && end <= first.end) || (start >= second.start && end <= second.end);
  if (!outside && !inOne) throw new StructuralShiftError('A shared formula anchor overlaps the moved rows — the move cannot be saved.');
}

function moveFormulaRange(tag: string, shift: Shift, axis: Axis): string {
  const ref = readAttribute(tag, 'ref');
  if (ref === undefined) return tag;
  assertSwapKeepsAnchorIntact(ref, shift);
  const moved = moveRefRange(ref, shift, axis);
  if (moved === undefined) throw new StructuralShiftError('Deletion would remove a shared formula anchor — aborted.');
  if (moved === ref) return tag;
  return withAttributeValue(tag, 'ref', moved)!;
}

const RULE_FORMULAS = ['formula', 'formula1', 'formula2'] as const;

/** The edited worksheet's formulas, and the ranges of its shared and array formulas, under one shift. */
export function transformFormulas(worksheetXml: string, sheetName: string, shift: Shift, axis: Axis): string {
  const shiftText = (text: string) => shiftFormulaText(text, sheetName, shift, axis);
  let xml = rewriteElements(worksheetXml, 'f', { content: shiftText, tag: (tag) => moveFormulaRange(tag, shift, axis) });
  for (const name of RULE_FORMULAS) xml = rewriteElements(xml, name, { content: shiftText, bareOnly: true });
  return xml;
}

/** A formula element of a shared group: where it stands in the text and in the sheet. */
interface SharedFormula {
  start: number;
  /** End of the whole `f` element. */
  end: number;
  si: string;
  /** The decoded formula text; empty for a cell that derives its own from the master. */
  text: string;
  master: boolean;
  row: number;
  column: number;
}

/** The address of the cell whose start tag is the nearest `c` before `at`. */
function cellBefore(xml: string, at: number): { row: number; column: number } | undefined {
  for (let c = xml.lastIndexOf('<c', at); c >= 0; c = xml.lastIndexOf('<c', c - 1)) {
    if (!/[\s/>]/.test(xml.charAt(c + 2))) continue;
    const r = readAttribute(xml.slice(c, xml.indexOf('>', c) + 1), 'r');
    return r === undefined ? undefined : parseA1(r);
  }
  return undefined;
}

function sharedFormulas(xml: string): SharedFormula[] {
  const out: SharedFormula[] = [];
  for (let tag = findStartTag(xml, 'f'); tag; tag = findStartTag(xml, 'f', tag.end)) {
    const si = readAttribute(tag.text, 't') === 'shared' ? readAttribute(tag.text, 'si') : undefined;
    if (si === undefined) continue;
    const close = tag.selfClosing ? tag.end : xml.indexOf('</f>', tag.end);
    const cell = close < 0 ? undefined : cellBefore(xml, tag.start);
    if (!cell) continue;
    const text = tag.selfClosing ? '' : decodeEntities(xml.slice(tag.end, close));
    out.push({ start: tag.start, end: tag.selfClosing ? tag.end : close + 4, si, text, master: readAttribute(tag.text, 'ref') !== undefined && text !== '', ...cell });
  }
  return out;
}

/** Whether the step moves every index of the span by one amount, or none of them. */
function movesAlike(span: Span, shift: Shift): boolean {
  switch (shift.kind) {
    case 'insert':
      return span.end < shift.boundary || span.start >= shift.boundary;
    case 'delete':
      return span.end < shift.deleted.start || span.start > shift.deleted.end;
    case 'swap':
      return span.end < shift.first.start || span.start > shift.second.end;
  }
}

interface SharedGroup {
  master?: SharedFormula;
  members: SharedFormula[];
}

/**
 * Whether the step moves all of a group alike: its cells and every cell any of them reads lie
 * on one side of it. A cell's relative references follow its offset from the master, so the
 * cells with the least and the greatest offset read the outermost cells. On another sheet
 * (`qualifiedOnly`) the cells stay where they are, and only what they read on the stepped
 * sheet counts.
 */
function groupMovesAlike(master: SharedFormula, members: readonly SharedFormula[], sheetName: string, shift: Shift, axis: Axis, qualifiedOnly: boolean): boolean {
  const at = (f: SharedFormula) => (axis === 'row' ? f.row : f.column);
  let least = 0;
  let greatest = 0;
  for (const m of members) {
    least = Math.min(least, at(m) - at(master));
    greatest = Math.max(greatest, at(m) - at(master));
  }
  const cells: Span = { start: at(master) + least, end: at(master) + greatest };
  let read: Span | undefined = qualifiedOnly ? undefined : cells;
  for (const offset of [least, greatest]) {
    const text = axis === 'row' ? translateSharedFormula(master.text, offset, 0) : translateSharedFormula(master.text, 0, offset);
    if (text === undefined) return false;
    const span = referencedSpan(text, sheetName, axis, qualifiedOnly);
    if (span) read = read ? { start: Math.min(read.start, span.start), end: Math.max(read.end, span.end) } : span;
  }
  return read === undefined || movesAlike(read, shift);
}

/**
 * Before a row or column step: each cell of a shared group that would not derive from the
 * master, once both are moved, the formula its own moves to gets that formula written out
 * (as it stands now; the step's pass then moves it as any formula, and refuses a deletion of
 * the cells it reads). A step between the references of a group's cells (a running balance
 * reading the row above, with a row inserted inside it) moves them apart; the cells the step
 * moves alike stay shared. With `qualifiedOnly` the worksheet is another sheet than the
 * stepped one: its cells stay, and only their references naming the stepped sheet move
 * (Calc's A1:A3 reading Data!A1, Data!A2, Data!A3, with a row inserted in Data at 2).
 * A group whose master the step deletes is left to the caller.
 */
export function materializeSplitSharedMembers(worksheetXml: string, sheetName: string, shift: Shift, axis: Axis, qualifiedOnly = false): string {
  if (!mentionsAttribute(worksheetXml, 't', 'shared')) return worksheetXml;
  const groups = new Map<string, SharedGroup>();
  for (const f of sharedFormulas(worksheetXml)) {
    const group = groups.get(f.si) ?? { members: [] };
    groups.set(f.si, group);
    if (f.master) group.master ??= f;
    else if (f.text === '') group.members.push(f);
  }
  const moved = (f: SharedFormula) => {
    if (qualifiedOnly) return { row: f.row, column: f.column };
    const at = movePosition(axis === 'row' ? f.row : f.column, shift);
    return at === undefined ? undefined : axis === 'row' ? { row: at, column: f.column } : { row: f.row, column: at };
  };
  const shiftText = (text: string) => shiftFormulaText(text, sheetName, shift, axis, qualifiedOnly);
  const written: { start: number; end: number; xml: string }[] = [];
  for (const { master, members } of groups.values()) {
    if (!master || members.length === 0) continue;
    // Most groups on another sheet never name the stepped one.
    if (qualifiedOnly && !someQualifier(master.text, (q) => qualifierMatches(q, sheetName))) continue;
    const masterAt = groupMovesAlike(master, members, sheetName, shift, axis, qualifiedOnly) ? undefined : moved(master);
    if (!masterAt) continue;
    const masterText = shiftText(master.text);
    for (const f of members) {
      const at = moved(f);
      const own = translateSharedFormula(master.text, f.row - master.row, f.column - master.column);
      // A cell deleted with the step, or one whose formula leaves the grid in the file already.
      if (!at || own === undefined) continue;
      const derived = translateSharedFormula(masterText, at.row - masterAt.row, at.column - masterAt.column);
      if (derived !== shiftText(own)) written.push({ start: f.start, end: f.end, xml: `<f>${escapeText(own)}</f>` });
    }
  }
  if (written.length === 0) return worksheetXml;
  written.sort((a, b) => a.start - b.start);
  const pieces: string[] = [];
  let copied = 0;
  for (const w of written) {
    pieces.push(worksheetXml.slice(copied, w.start), w.xml);
    copied = w.end;
  }
  pieces.push(worksheetXml.slice(copied));
  return pieces.join('');
}

/** Applies each row or column op of the list over the whole text, in order. */
function eachShift(xml: string, ops: readonly StructuralOpLike[], pass: (text: string, shift: Shift, axis: Axis) => string): string {
  let text = xml;
  for (const op of rowColumnOps(ops)) text = pass(text, toShift(op), axisOf(op));
  return text;
}

/**
 * Another worksheet: formulas and hyperlink locations that name the edited sheet. The cells
 * of a shared group whose references to it the step moves apart from the master's get
 * formulas of their own first, as on the edited sheet.
 */
export function shiftCrossSheetFormulas(worksheetXml: string, sheetName: string, ops: readonly StructuralOpLike[]): string {
  return eachShift(worksheetXml, ops, (text, shift, axis) => {
    const shiftText = (formula: string) => shiftFormulaText(formula, sheetName, shift, axis, true);
    let xml = rewriteElements(materializeSplitSharedMembers(text, sheetName, shift, axis, true), 'f', { content: shiftText });
    for (const name of RULE_FORMULAS) xml = rewriteElements(xml, name, { content: shiftText });
    return rewriteAttributes(xml, 'hyperlink', 'location', shiftText);
  });
}

/** The workbook part: the bodies of defined names that name the edited sheet. */
export function shiftDefinedNames(workbookXml: string, sheetName: string, ops: readonly StructuralOpLike[]): string {
  return eachShift(workbookXml, ops, (text, shift, axis) => rewriteElements(text, 'definedName', { content: (f) => shiftNameFormula(f, sheetName, shift, axis) }));
}

/** A chart part: the data references that name the edited sheet. */
export function shiftChartReferences(chartXml: string, sheetName: string, ops: readonly StructuralOpLike[]): string {
  return eachShift(chartXml, ops, (text, shift, axis) => rewriteElements(text, 'c:f', { content: (f) => shiftFormulaText(f, sheetName, shift, axis, true) }));
}

/** The edited worksheet's own hyperlink locations that name it by its sheet name. */
export function shiftOwnHyperlinkLocations(worksheetXml: string, sheetName: string, shift: Shift, axis: Axis): string {
  if (!worksheetXml.includes('location=')) return worksheetXml;
  return rewriteAttributes(worksheetXml, 'hyperlink', 'location', (location) => shiftFormulaText(location, sheetName, shift, axis, true));
}
