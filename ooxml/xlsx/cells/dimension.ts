// The worksheet's `dimension` after a save wrote cells: widened to the far corner of the
// new cells (its first corner never moves), or rebuilt from the cells when the worksheet
// had none. The bounds of a whole sheet are found by a character walk over `r="…"` (or
// `r='…'`) attributes, and only when the new cells reach past the dimension as written.

import { findStartTag } from '../../opc/tagAttrs.js';
import { MAX_GRID_ROWS, lettersToColumn, toA1Address } from '../a1.js';
import { findAttribute, readAttribute } from '../xmlText.js';
import type { CellTargets } from './cellTargets.js';
import { ROWS_PER_STEP, runSteps, type Steps } from '../../opc/steps.js';

export interface DimensionPatcher {
  /** The document prefix with its dimension widened. */
  patch(prefix: string): string;
  /** Whether `patch` met a dimension with a reference. */
  matched(): boolean;
}

interface Corner {
  row: number;
  column: number;
}

function isBlank(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
}

/** The greatest row number (at least 1) and column (at least 0) that `r` attributes name. */
export function scanExplicitCellBounds(xml: string): Corner {
  let row = 1;
  let column = 0;
  for (let at = xml.indexOf('r='); at >= 0; at = xml.indexOf('r=', at + 2)) {
    const quote = xml.charCodeAt(at + 2);
    if (at === 0 || !isBlank(xml.charCodeAt(at - 1)) || (quote !== 0x22 && quote !== 0x27)) continue;
    let i = at + 3;
    let letters = 0;
    let n = 0;
    while (xml.charCodeAt(i) >= 65 && xml.charCodeAt(i) <= 90) {
      n = n * 26 + (xml.charCodeAt(i) - 64);
      letters++;
      i++;
    }
    const digitsStart = i;
    while (xml.charCodeAt(i) >= 48 && xml.charCodeAt(i) <= 57) i++;
    if (i === digitsStart || letters > 3 || xml.charCodeAt(i) !== quote) continue;
    const r = Number(xml.slice(digitsStart, i));
    if (r > MAX_GRID_ROWS) continue;
    row = Math.max(row, r);
    if (letters > 0) column = Math.max(column, n - 1);
  }
  return { row, column };
}

/** The far corner of a reference's parts ("$" removed, each letters and a row number). */
function refCorner(ref: string, corner: Corner = { row: 1, column: 0 }): Corner {
  let { row, column } = corner;
  for (const part of ref.replace(/\$/g, '').split(':')) {
    const m = /^([A-Z]{1,3})([0-9]+)$/.exec(part);
    if (!m) continue;
    row = Math.max(row, Number(m[2]));
    column = Math.max(column, lettersToColumn(m[1]));
  }
  return { row, column };
}

/** The first dimension element with a reference: [start, end) and the reference. */
function findDimension(xml: string): { start: number; end: number; ref: string; tag: string } | undefined {
  for (let tag = findStartTag(xml, 'dimension'); tag; tag = findStartTag(xml, 'dimension', tag.end)) {
    const ref = readAttribute(tag.text, 'ref');
    if (!ref) continue;
    if (tag.selfClosing) return { start: tag.start, end: tag.end, ref, tag: tag.text };
    const m = /^\s*<\/dimension>/.exec(xml.slice(tag.end, tag.end + 64));
    if (m) return { start: tag.start, end: tag.end + m[0].length, ref, tag: tag.text };
  }
  return undefined;
}

/** The patcher of a pass's dimension; undefined when the pass has no items. */
export function worksheetDimensionPatcher<T>(targets: CellTargets<T>, worksheetXml: string): DimensionPatcher | undefined {
  if (targets.empty) return undefined;
  const target = targets.corner();
  let matched = false;
  return {
    matched: () => matched,
    patch(prefix) {
      const dimension = findDimension(prefix);
      if (!dimension) return prefix;
      matched = true;
      const current = refCorner(dimension.ref);
      if (current.row >= target.row && current.column >= target.column) return prefix;
      const scanned = scanExplicitCellBounds(worksheetXml);
      const row = Math.max(current.row, target.row, scanned.row);
      const column = Math.max(current.column, target.column, scanned.column);
      const first = dimension.ref.split(':')[0].replace(/\$/g, '') || 'A1';
      return `${prefix.slice(0, dimension.start)}<dimension ref="${first}:${toA1Address(row - 1, column)}"/>${prefix.slice(dimension.end)}`;
    },
  };
}

/** The worksheet with a dimension covering A1 to its last cell, made when it has none or one without a reference. */
export function expandWorksheetDimensionToCells(worksheetXml: string): string {
  return runSteps(expandWorksheetDimensionToCellsSteps(worksheetXml));
}

/** `expandWorksheetDimensionToCells` as a pass that pauses between cells. */
export function* expandWorksheetDimensionToCellsSteps(worksheetXml: string): Steps<string> {
  const dimension = findDimension(worksheetXml);
  let corner = dimension ? refCorner(dimension.ref) : { row: 1, column: 0 };
  let walked = 0;
  for (let tag = findStartTag(worksheetXml, 'c'); tag; tag = findStartTag(worksheetXml, 'c', tag.end)) {
    if (++walked % ROWS_PER_STEP === 0) yield;
    const r = readAttribute(tag.text, 'r');
    if (r !== undefined) corner = refCorner(r, corner);
  }
  const ref = corner.row === 1 && corner.column === 0 ? 'A1' : `A1:${toA1Address(corner.row - 1, corner.column)}`;
  if (dimension) {
    const valueStart = dimension.start + findAttribute(dimension.tag, 'ref')!.valueStart;
    return worksheetXml.slice(0, valueStart) + ref + worksheetXml.slice(valueStart + dimension.ref.length);
  }
  const element = `<dimension ref="${ref}"/>`;
  // A dimension without a reference is replaced: a second one would make the part invalid.
  const bare = findStartTag(worksheetXml, 'dimension');
  if (bare) {
    const close = bare.selfClosing ? -1 : worksheetXml.indexOf('</dimension>', bare.end);
    const end = bare.selfClosing ? bare.end : close < 0 ? bare.end : close + '</dimension>'.length;
    return worksheetXml.slice(0, bare.start) + element + worksheetXml.slice(end);
  }
  const sheetPr = findStartTag(worksheetXml, 'sheetPr');
  let at: number | undefined;
  if (sheetPr) {
    const close = sheetPr.selfClosing ? -1 : worksheetXml.indexOf('</sheetPr>', sheetPr.end);
    at = sheetPr.selfClosing ? sheetPr.end : close < 0 ? undefined : close + '</sheetPr>'.length;
  }
  if (at === undefined) {
    const root = findStartTag(worksheetXml, 'worksheet');
    if (!root || root.selfClosing) return worksheetXml;
    at = root.end;
  }
  return worksheetXml.slice(0, at) + element + worksheetXml.slice(at);
}
