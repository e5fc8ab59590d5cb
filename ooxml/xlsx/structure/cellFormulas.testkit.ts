// Test support: the formula of every cell of a worksheet as a spreadsheet program reads it
// (the cells of a shared group derived from their master), and what each would be after one
// row or column step if every cell's own formula were moved on its own. A saved worksheet
// is right when the two agree.

import { parseA1, toA1Address } from '../a1.js';
import { decodeEntities } from '../xmlText.js';
import { shiftFormulaText, translateSharedFormula } from './formulaReferences.js';
import { axisOf, movePosition, toShift, type RowColumnOp } from './shiftModel.js';

const CELL_FORMULA = /<c r="([A-Z]+[0-9]+)"[^>]*>(?:<f([^>]*?)\/>|<f([^>]*)>([^<]*)<\/f>)/g;

/** Every formula cell's formula by address; a shared cell's as its master's text translated to it. */
export function cellFormulas(worksheetXml: string): Map<string, string> {
  const out = new Map<string, string>();
  const masters = new Map<string, { text: string; row: number; column: number }>();
  const members: { address: string; si: string }[] = [];
  for (const m of worksheetXml.matchAll(CELL_FORMULA)) {
    const attributes = m[2] ?? m[3]!;
    const si = /\bt="shared"/.test(attributes) ? /\bsi="([0-9]+)"/.exec(attributes)?.[1] : undefined;
    if (m[4] !== undefined && m[4] !== '') {
      const at = parseA1(m[1]!)!;
      const text = decodeEntities(m[4]);
      if (si !== undefined && /\bref="/.test(attributes) && !masters.has(si)) masters.set(si, { text, ...at });
      out.set(m[1]!, text);
    } else if (si !== undefined) {
      members.push({ address: m[1]!, si });
    }
  }
  for (const { address, si } of members) {
    const master = masters.get(si);
    const at = parseA1(address)!;
    const text = master && translateSharedFormula(master.text, at.row - master.row, at.column - master.column);
    if (text !== undefined) out.set(address, text);
  }
  return out;
}

/** The formulas after the step with each cell's own formula moved on its own, by the cell's new address. */
export function eachMovedOnItsOwn(formulas: ReadonlyMap<string, string>, sheetName: string, op: RowColumnOp): Map<string, string> {
  const shift = toShift(op);
  const axis = axisOf(op);
  const out = new Map<string, string>();
  for (const [address, text] of formulas) {
    const at = parseA1(address)!;
    const moved = movePosition(axis === 'row' ? at.row : at.column, shift);
    if (moved === undefined) continue;
    const [row, column] = axis === 'row' ? [moved, at.column] : [at.row, moved];
    out.set(toA1Address(row, column), shiftFormulaText(text, sheetName, shift, axis));
  }
  return out;
}

/** How many cells still derive their formula from a shared master. */
export function sharedMemberCount(worksheetXml: string): number {
  return [...worksheetXml.matchAll(/<f [^>]*t="shared"[^>]*\/>/g)].length;
}

// ---------------------------------------------------------------------------------------
// Shared groups whose cells read other rows and columns, with the steps that meet them

const num = (ref: string, value: number) => `<c r="${ref}"><v>${value}</v></c>`;
const master = (ref: string, range: string, text: string, value: number) => `<c r="${ref}"><f t="shared" ref="${range}" si="0">${text}</f><v>${value}</v></c>`;
const member = (ref: string, value: number) => `<c r="${ref}"><f t="shared" si="0"/><v>${value}</v></c>`;

/** Rows of cells by row number, each row's cells in column order. */
function rowsOf(cells: ReadonlyArray<readonly [row: number, xml: string]>): string {
  const rows = new Map<number, string>();
  for (const [row, xml] of cells) rows.set(row, (rows.get(row) ?? '') + xml);
  return [...rows].sort((a, b) => a[0] - b[0]).map(([row, xml]) => `<row r="${row}">${xml}</row>`).join('');
}

/** A column of cells from `top` down: the first the master of a shared group over all of them. */
function sharedColumn(letter: string, top: number, text: string, values: readonly number[]): [number, string][] {
  const range = `${letter}${top}:${letter}${top + values.length - 1}`;
  return values.map((v, i) => [top + i, i === 0 ? master(`${letter}${top}`, range, text, v) : member(`${letter}${top + i}`, v)]);
}

const ins = (index: number, count = 1): RowColumnOp => ({ kind: 'insert-rows', index, count });
const del = (index: number, count = 1): RowColumnOp => ({ kind: 'remove-rows', index, count });
const insCols = (index: number, count = 1): RowColumnOp => ({ kind: 'insert-cols', index, count });

export interface SharedShape {
  name: string;
  /** The sheetData content of "Sheet1", stored values right. */
  rows: string;
  /** Steps that keep every reference (none refuses), one at a time, with the shared cells left after each. */
  steps: ReadonlyArray<readonly [RowColumnOp, number]>;
}

const running = [10, 20, 30, 40, 50, 60, 70];
const cumulative = running.map((_, i) => running.slice(0, i + 1).reduce((a, b) => a + b, 0));

export const SHARED_SHAPES: readonly SharedShape[] = [
  {
    // B3:B6 adding the two cells above (3, 5, 8, 13).
    name: 'the two cells above',
    rows: rowsOf([[1, num('B1', 1)], [2, num('B2', 2)], ...sharedColumn('B', 3, 'B1+B2', [3, 5, 8, 13])]),
    steps: [[ins(1), 0], [ins(2), 0], [ins(3), 1], [ins(4), 1], [ins(8), 3], [ins(0), 3]],
  },
  {
    // A2:A8 amounts, B2 the first, B3:B8 the balance: the row above plus the amount.
    name: 'a running balance',
    rows: rowsOf([...running.map((v, i) => [i + 2, num(`A${i + 2}`, v)] as [number, string]), [2, num('B2', 10)], ...sharedColumn('B', 3, 'B2+A3', cumulative.slice(1))]),
    steps: [[ins(2), 0], [ins(4), 4], [ins(8), 5], [ins(1), 5], [ins(12), 5], [del(7), 4]],
  },
  {
    // A1:A6 1..6, C1:C6 the sum from the fixed first row down to its own.
    name: 'sums from a fixed first row',
    rows: rowsOf([...[1, 2, 3, 4, 5, 6].map((v) => [v, num(`A${v}`, v)] as [number, string]), ...sharedColumn('C', 1, 'SUM($A$1:A1)', [1, 3, 6, 10, 15, 21])]),
    steps: [[ins(0), 5], [ins(3), 5], [ins(6), 5], [del(3), 4], [del(0), 0]],
  },
  {
    // A1:A6 values, B2:B6 the change against the row above.
    name: 'the change against the row above',
    rows: rowsOf([...[4, 9, 1, 7, 7, 12].map((v, i) => [i + 1, num(`A${i + 1}`, v)] as [number, string]), ...sharedColumn('B', 2, 'A2-A1', [5, -8, 6, 0, 5])]),
    steps: [[ins(1), 0], [ins(3), 3], [ins(6), 4]],
  },
  {
    // A1 1, B1 2, C1:F1 adding the two cells left of each.
    name: 'the two cells left, along a row',
    rows: rowsOf([[1, num('A1', 1) + num('B1', 2) + [3, 5, 8, 13].map((v, i) => (i === 0 ? master('C1', 'C1:F1', 'A1+B1', v) : member(`${'CDEF'[i]}1`, v))).join('')]]),
    steps: [[insCols(1), 0], [insCols(2), 0], [insCols(4), 1], [insCols(7), 3], [insCols(0), 3]],
  },
  {
    // A1:A6 1..6, C5:C6 summing the two cells four rows up.
    name: 'a range a deletion cuts',
    rows: rowsOf([...[1, 2, 3, 4, 5, 6].map((v) => [v, num(`A${v}`, v)] as [number, string]), ...sharedColumn('C', 5, 'SUM(A1:A2)', [3, 5])]),
    steps: [[del(2), 0], [del(0), 0], [ins(2), 0], [ins(5), 0], [ins(0), 1]],
  },
  {
    // A5:A7 values, C1:C3 twice the cell four rows down: a step between the cells and what they read.
    name: 'a cell further down',
    rows: rowsOf([...[3, 4, 5].map((v, i) => [i + 5, num(`A${i + 5}`, v)] as [number, string]), ...sharedColumn('C', 1, 'A5*2', [6, 8, 10])]),
    steps: [[ins(3), 2], [ins(2), 1], [ins(1), 0]],
  },
  {
    // A1 5, C1:C4 twice the fixed cell: every step moves its cells alike.
    name: 'a fixed cell only',
    rows: rowsOf([[1, num('A1', 5)], ...sharedColumn('C', 1, '$A$1*2', [10, 10, 10, 10])]),
    steps: [[ins(0), 3], [ins(2), 3], [del(1), 2], [insCols(1), 3]],
  },
];
