// The answer of one conditional count or aggregate over the cells as the model holds them,
// by the matching rule of `criteriaMatch.ts`. Each line of a range (a column, or a row of a
// range wider than tall) is read once and indexed by its cells' equality keys, so an
// equality criterion, or its complement, finds its cells by a look-up whatever the length of
// the range (COUNTIF(A:A,A2) filled down a column, or one count per value of a criterion);
// the other criteria test the line's filled cells, and empty cells are counted, never walked.

import { lowerBound } from './lookupSearch.js';
import { keysOf, matchesEmpty, plainNumber, type CellValue, type Criterion } from './criteriaMatch.js';

/** The filled cells of one line of a sheet: offsets along it (ascending) and their values. */
export interface CriteriaLine {
  readonly positions: readonly number[];
  readonly values: readonly CellValue[];
}

/** A rectangle of a sheet: its sheet's position, 0-based first row and column, and size. */
export interface CriteriaArea {
  sheet: number;
  row: number;
  column: number;
  rows: number;
  columns: number;
}

/** The lines of the model, read once per evaluation by the caller. */
export type LineReader = (sheet: number, vertical: boolean, index: number) => CriteriaLine;

export type CriteriaFunction = 'COUNTIF' | 'COUNTIFS' | 'SUMIF' | 'SUMIFS' | 'AVERAGEIF' | 'AVERAGEIFS' | 'MAXIFS' | 'MINIFS';

/** An answer: a number, or an error value. */
export type CriteriaResult = number | { error: string };

/** The offsets of a line a criterion takes: those listed (`include`), or all but those listed. */
interface Selection {
  include: boolean;
  offsets: number[];
}

const keyIndexes = new WeakMap<CriteriaLine, Map<string, number[]>>();

/** The positions of a line's cells by each equality key, made once per line. */
function keyIndex(line: CriteriaLine): Map<string, number[]> {
  let index = keyIndexes.get(line);
  if (index) return index;
  index = new Map();
  line.values.forEach((value, i) => {
    for (const key of keysOf(value)) {
      const list = index!.get(key);
      if (list) list.push(line.positions[i]);
      else index!.set(key, [line.positions[i]]);
    }
  });
  keyIndexes.set(line, index);
  return index;
}

/** The entries of a line whose positions lie in [from, to], as an index range [lo, hi). */
function span(line: CriteriaLine, from: number, to: number): [number, number] {
  return [lowerBound(line.positions as number[], from), lowerBound(line.positions as number[], to + 1)];
}

/** The offsets (from `from`) of a line's cells in [from, to] that a criterion matches, or that it does not where it matches empty cells. */
function select(line: CriteriaLine, from: number, to: number, criterion: Criterion): Selection {
  if (criterion.kind !== 'test') {
    const index = keyIndex(line);
    const found = new Set<number>();
    for (const key of criterion.keys) {
      const list = index.get(key);
      if (!list) continue;
      for (let i = lowerBound(list, from); i < list.length && list[i] <= to; i++) found.add(list[i] - from);
    }
    return { include: criterion.kind === 'equal', offsets: [...found].sort((a, b) => a - b) };
  }
  const [lo, hi] = span(line, from, to);
  const empty = matchesEmpty(criterion);
  const offsets: number[] = [];
  for (let i = lo; i < hi; i++) if (criterion.test(line.values[i]) !== empty) offsets.push(line.positions[i] - from);
  return { include: !empty, offsets };
}

/** Offsets in both sorted lists; in `a` and not in `b`; in either. */
function both(a: readonly number[], b: readonly number[]): number[] {
  const out: number[] = [];
  for (let i = 0, j = 0; i < a.length && j < b.length; ) {
    if (a[i] === b[j]) {
      out.push(a[i]);
      i++;
      j++;
    } else if (a[i] < b[j]) i++;
    else j++;
  }
  return out;
}

function without(a: readonly number[], b: readonly number[]): number[] {
  const out: number[] = [];
  let j = 0;
  for (const x of a) {
    while (j < b.length && b[j] < x) j++;
    if (j >= b.length || b[j] !== x) out.push(x);
  }
  return out;
}

function either(a: readonly number[], b: readonly number[]): number[] {
  return [...new Set([...a, ...b])].sort((x, y) => x - y);
}

function combine(a: Selection, b: Selection): Selection {
  if (a.include && b.include) return { include: true, offsets: both(a.offsets, b.offsets) };
  if (a.include) return { include: true, offsets: without(a.offsets, b.offsets) };
  if (b.include) return { include: true, offsets: without(b.offsets, a.offsets) };
  return { include: false, offsets: either(a.offsets, b.offsets) };
}

/** Running figures of an aggregate over the matched cells of its target. */
interface Tally {
  count: number;
  sum: number;
  max: number;
  min: number;
  error: { error: string } | null;
}

function take(tally: Tally, value: CellValue | undefined): void {
  if (typeof value === 'number') {
    tally.count++;
    tally.sum += value;
    tally.max = Math.max(tally.max, value);
    tally.min = Math.min(tally.min, value);
  } else if (typeof value === 'object' && tally.error === null) tally.error = value;
}

/** The value of a line's cell at a position, undefined when it is empty. */
function valueAt(line: CriteriaLine, position: number): CellValue | undefined {
  const i = lowerBound(line.positions as number[], position);
  return line.positions[i] === position ? line.values[i] : undefined;
}

/** A pair of a range and the criterion its cells are matched with. */
export interface CriteriaPair {
  range: CriteriaArea;
  criterion: Criterion;
}

/**
 * The answer of a call over ranges of one size (checked by the caller), its target (the
 * summed, averaged or compared range) of that size too where the function has one.
 */
export function criteriaResult(fn: CriteriaFunction, pairs: readonly CriteriaPair[], target: CriteriaArea | null, lines: LineReader): CriteriaResult {
  const shape = pairs[0].range;
  const vertical = shape.rows >= shape.columns;
  const lineCount = vertical ? shape.columns : shape.rows;
  const length = vertical ? shape.rows : shape.columns;
  const start = (area: CriteriaArea) => (vertical ? area.row : area.column);
  const lineOf = (area: CriteriaArea, k: number) => lines(area.sheet, vertical, vertical ? area.column + k : area.row + k);
  let count = 0;
  const tally: Tally = { count: 0, sum: 0, max: -Infinity, min: Infinity, error: null };
  for (let k = 0; k < lineCount; k++) {
    let selection: Selection | null = null;
    for (const { range, criterion } of pairs) {
      const from = start(range);
      const next = select(lineOf(range, k), from, from + length - 1, criterion);
      selection = selection ? combine(selection, next) : next;
      if (selection.include && selection.offsets.length === 0) break;
    }
    const chosen = selection!;
    if (!target) {
      count += chosen.include ? chosen.offsets.length : length - chosen.offsets.length;
      continue;
    }
    const line = lineOf(target, k);
    const from = start(target);
    if (chosen.include) {
      for (const offset of chosen.offsets) take(tally, valueAt(line, from + offset));
      continue;
    }
    // All but the listed offsets: the target's filled cells, less those.
    const [lo, hi] = span(line, from, from + length - 1);
    let j = 0;
    for (let i = lo; i < hi; i++) {
      const offset = line.positions[i] - from;
      while (j < chosen.offsets.length && chosen.offsets[j] < offset) j++;
      if (chosen.offsets[j] !== offset) take(tally, line.values[i]);
    }
  }
  if (!target) return count;
  if (tally.error) return tally.error;
  switch (fn) {
    case 'AVERAGEIF':
    case 'AVERAGEIFS':
      return tally.count === 0 ? { error: '#DIV/0!' } : plainNumber(tally.sum / tally.count);
    case 'MAXIFS':
      return tally.count === 0 ? 0 : tally.max;
    case 'MINIFS':
      return tally.count === 0 ? 0 : tally.min;
    default:
      return tally.sum;
  }
}
