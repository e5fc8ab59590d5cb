// Multi-cell array formulas under row and column insertions and deletions. An array formula
// fills its range as one result, so a step may move it whole, leave it, or delete it whole,
// but never cut through it: an insertion inside its range or a deletion of some of its rows
// or columns would leave a range that no longer holds the result, and every other
// spreadsheet refuses such a step. The save refuses it in words naming the step and the
// range; the engine's recalculation tells the same cases apart to move an array whole.
// Pure functions over text and numbers; never rewrites anything.

import { findStartTag } from '../../opc/tagAttrs.js';
import { areaToRef, columnToLetters, parseRange, type CellArea } from '../a1.js';
import { StructuralShiftError } from '../errors.js';
import { readAttribute } from '../xmlText.js';

/** An insertion or deletion of rows or columns, its index 0-based in the coordinates the steps before it left. */
export interface ArrayStep {
  kind: 'insert-rows' | 'remove-rows' | 'insert-cols' | 'remove-cols';
  index: number;
  count: number;
}

/** What a step does to an array's range: nothing, moves it whole, deletes it whole, or cuts through it. */
export type ArrayFate = 'stays' | 'moves' | 'deleted' | 'cut';

/** The fate of the array formula over `area` under `step`. */
export function arrayFate(area: CellArea, step: ArrayStep): ArrayFate {
  const rows = step.kind.endsWith('rows');
  const start = rows ? area.startRow : area.startColumn;
  const end = rows ? area.endRow : area.endColumn;
  if (step.kind.startsWith('insert')) {
    if (step.index <= start) return 'moves';
    return step.index > end ? 'stays' : 'cut';
  }
  const last = step.index + step.count - 1;
  if (last < start) return 'moves';
  if (step.index > end) return 'stays';
  return step.index <= start && last >= end ? 'deleted' : 'cut';
}

/** The area moved whole by a step whose fate for it is "moves". */
export function movedArray(area: CellArea, step: ArrayStep): CellArea {
  const by = step.kind.startsWith('insert') ? step.count : -step.count;
  return step.kind.endsWith('rows') ? { ...area, startRow: area.startRow + by, endRow: area.endRow + by } : { ...area, startColumn: area.startColumn + by, endColumn: area.endColumn + by };
}

/** The words of the refusal of a step that cuts through the array formula over `area`. */
export function arrayCutMessage(step: ArrayStep, sheetName: string, area: CellArea): string {
  const rows = step.kind.endsWith('rows');
  const name = (i: number) => (rows ? String(i + 1) : columnToLetters(i));
  const unit = rows ? 'row' : 'column';
  const what = step.kind.startsWith('insert')
    ? `Inserting ${step.count === 1 ? `a ${unit}` : `${step.count} ${unit}s`} at ${unit} ${name(step.index)}`
    : `Deleting ${step.count === 1 ? `${unit} ${name(step.index)}` : `${unit}s ${name(step.index)} to ${name(step.index + step.count - 1)}`}`;
  return `${what} of sheet "${sheetName}" would break the array formula in ${areaToRef(area)}.`;
}

/** The ranges of the worksheet's array formulas that span more than one cell, in document order. */
export function arrayRanges(worksheetXml: string): CellArea[] {
  const out: CellArea[] = [];
  if (!worksheetXml.includes('"array"')) return out;
  for (let tag = findStartTag(worksheetXml, 'f'); tag; tag = findStartTag(worksheetXml, 'f', tag.end)) {
    if (readAttribute(tag.text, 't') !== 'array') continue;
    const ref = readAttribute(tag.text, 'ref');
    if (ref === undefined) continue;
    let area: CellArea;
    try {
      area = parseRange(ref);
    } catch {
      // An unreadable range is moved as text by the formula pass, as before.
      continue;
    }
    if (area.startRow !== area.endRow || area.startColumn !== area.endColumn) out.push(area);
  }
  return out;
}

/** Refuses a row or column insertion or deletion that cuts through one of the worksheet's array formulas. */
export function refuseArrayCuts(worksheetXml: string, sheetName: string, op: { kind: string; index: number; count: number }): void {
  if (op.kind === 'move-rows') return;
  const step = op as ArrayStep;
  for (const area of arrayRanges(worksheetXml)) {
    if (arrayFate(area, step) === 'cut') throw new StructuralShiftError(arrayCutMessage(step, sheetName, area));
  }
}
