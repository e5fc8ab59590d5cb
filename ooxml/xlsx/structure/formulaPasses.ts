// The passes that move formula references when rows or columns of a sheet change: the
// edited worksheet's own formulas (with the ranges of shared and array formulas), other
// worksheets' formulas and hyperlink locations that name it, the workbook's defined names
// and the data references of charts. Each pass rewrites element contents in one forward
// scan and gives the whole text back, unchanged where nothing moved.

import { findStartTag } from '../../opc/tagAttrs.js';
import { parseA1 } from '../a1.js';
import { StructuralShiftError } from '../errors.js';
import { decodeEntities, escapeAttr, escapeText } from '../xmlText.js';
import { shiftFormulaText } from './formulaReferences.js';
import { axisOf, moveRefRange, rowColumnOps, toShift, type Axis, type Shift, type StructuralOpLike } from './shiftModel.js';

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
  const needle = ` ${attribute}="`;
  const pattern = new RegExp(`\\s${attribute}="`);
  for (let tag = findStartTag(xml, name); tag; tag = findStartTag(xml, name, tag.end)) {
    const at = tag.text.search(pattern);
    if (at < 0) continue;
    const valueStart = tag.start + at + needle.length;
    const valueEnd = xml.indexOf('"', valueStart);
    const raw = xml.slice(valueStart, valueEnd);
    const decoded = decodeEntities(raw);
    const next = change(decoded);
    if (next === decoded) continue;
    pieces.push(xml.slice(copied, valueStart), escapeAttr(next, { apostrophe }));
    copied = valueEnd;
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
  const m = /\sref="([^"]*)"/.exec(tag);
  if (!m) return tag;
  assertSwapKeepsAnchorIntact(m[1], shift);
  const moved = moveRefRange(m[1], shift, axis);
  if (moved === undefined) throw new StructuralShiftError('Deletion would remove a shared formula anchor — aborted.');
  if (moved === m[1]) return tag;
  const valueStart = m.index + m[0].length - m[1].length - 1;
  return tag.slice(0, valueStart) + moved + tag.slice(valueStart + m[1].length);
}

const RULE_FORMULAS = ['formula', 'formula1', 'formula2'] as const;

/** The edited worksheet's formulas, and the ranges of its shared and array formulas, under one shift. */
export function transformFormulas(worksheetXml: string, sheetName: string, shift: Shift, axis: Axis): string {
  const shiftText = (text: string) => shiftFormulaText(text, sheetName, shift, axis);
  let xml = rewriteElements(worksheetXml, 'f', { content: shiftText, tag: (tag) => moveFormulaRange(tag, shift, axis) });
  for (const name of RULE_FORMULAS) xml = rewriteElements(xml, name, { content: shiftText, bareOnly: true });
  return xml;
}

/** Applies each row or column op of the list over the whole text, in order. */
function eachShift(xml: string, ops: readonly StructuralOpLike[], pass: (text: string, shift: Shift, axis: Axis) => string): string {
  let text = xml;
  for (const op of rowColumnOps(ops)) text = pass(text, toShift(op), axisOf(op));
  return text;
}

/** Another worksheet: formulas and hyperlink locations that name the edited sheet. */
export function shiftCrossSheetFormulas(worksheetXml: string, sheetName: string, ops: readonly StructuralOpLike[]): string {
  return eachShift(worksheetXml, ops, (text, shift, axis) => {
    const shiftText = (formula: string) => shiftFormulaText(formula, sheetName, shift, axis, true);
    let xml = rewriteElements(text, 'f', { content: shiftText });
    for (const name of RULE_FORMULAS) xml = rewriteElements(xml, name, { content: shiftText });
    return rewriteAttributes(xml, 'hyperlink', 'location', shiftText);
  });
}

/** The workbook part: the bodies of defined names that name the edited sheet. */
export function shiftDefinedNames(workbookXml: string, sheetName: string, ops: readonly StructuralOpLike[]): string {
  return eachShift(workbookXml, ops, (text, shift, axis) => rewriteElements(text, 'definedName', { content: (f) => shiftFormulaText(f, sheetName, shift, axis, true) }));
}

/** A chart part: the data references that name the edited sheet. */
export function shiftChartReferences(chartXml: string, sheetName: string, ops: readonly StructuralOpLike[]): string {
  return eachShift(chartXml, ops, (text, shift, axis) => rewriteElements(text, 'c:f', { content: (f) => shiftFormulaText(f, sheetName, shift, axis, true) }));
}

/** The edited worksheet's own hyperlink locations that name it by its sheet name. */
export function shiftOwnHyperlinkLocations(worksheetXml: string, sheetName: string, shift: Shift, axis: Axis): string {
  if (!worksheetXml.includes(' location="')) return worksheetXml;
  return rewriteAttributes(worksheetXml, 'hyperlink', 'location', (location) => shiftFormulaText(location, sheetName, shift, axis, true));
}
