// The cell edits and filled ranges of one sheet, as the worksheet pass applies them. Edits
// are kept by row and column; a filled range stays a rectangle, never an entry per cell:
// the rows are cut into bands where the same fills are active, and each band's columns
// into segments won by the latest fill covering them. A fill writing a value creates the
// cells it covers; a clearing fill only visits cells that exist. A save may write at most
// `MAX_FILLED_CELLS` cells through filled ranges.

import type { CellEdit, CellValue } from './cellEdits.js';
import type { CellTargets, RowTargets } from './cellTargets.js';

export interface BulkConstantFill {
  sheetName: string;
  startRow: number;
  endRow: number;
  startColumn: number;
  endColumn: number;
  value: CellValue;
}

/** What a save does to one cell: the fill that covers it (applied first), then its edits in order. */
export interface CellMutation {
  fill?: BulkConstantFill;
  edits?: CellEdit | CellEdit[];
}

export const MAX_FILLED_CELLS = 10_000_000;

function writesValue(fill: BulkConstantFill): boolean {
  return fill.value !== null && fill.value !== undefined;
}

/** Refuses a save whose value-writing fills cover more than `MAX_FILLED_CELLS` cells, naming the sheet where the total is passed. */
export function assertFillBudget(fills: readonly BulkConstantFill[]): void {
  let total = 0;
  for (const fill of fills) {
    if (!writesValue(fill)) continue;
    total += (fill.endRow - fill.startRow + 1) * (fill.endColumn - fill.startColumn + 1);
    if (total > MAX_FILLED_CELLS) {
      throw new Error(
        `Filled ranges on sheet "${fill.sheetName}" would write more than ${MAX_FILLED_CELLS.toLocaleString('en-US')} cells in one save — fill smaller ranges and save in between.`,
      );
    }
  }
}

/** Columns [start, end] won by one fill. */
interface Segment {
  start: number;
  end: number;
  fill: BulkConstantFill;
}

/** Rows [start, end] (1-based) where the same fills are active, with their column segments once asked for. */
interface Band {
  start: number;
  end: number;
  /** Indexes into the fill list, ascending (request order). */
  active: number[];
  segments?: Segment[];
}

/** A max-heap of fill indexes. */
class IndexHeap {
  private readonly items: number[] = [];
  get size(): number {
    return this.items.length;
  }
  top(): number {
    return this.items[0];
  }
  push(value: number): void {
    const a = this.items;
    a.push(value);
    for (let i = a.length - 1; i > 0; ) {
      const parent = (i - 1) >> 1;
      if (a[parent] >= a[i]) break;
      [a[parent], a[i]] = [a[i], a[parent]];
      i = parent;
    }
  }
  pop(): void {
    const a = this.items;
    const last = a.pop()!;
    if (a.length === 0) return;
    a[0] = last;
    for (let i = 0; ; ) {
      const l = 2 * i + 1;
      const r = l + 1;
      let m = i;
      if (l < a.length && a[l] > a[m]) m = l;
      if (r < a.length && a[r] > a[m]) m = r;
      if (m === i) return;
      [a[m], a[i]] = [a[i], a[m]];
      i = m;
    }
  }
}

/** The column segments of a band: each elementary column interval goes to the latest fill covering it. */
function segmentsOf(fills: readonly BulkConstantFill[], active: readonly number[]): Segment[] {
  const cuts = new Set<number>();
  for (const i of active) {
    cuts.add(fills[i].startColumn);
    cuts.add(fills[i].endColumn + 1);
  }
  const points = [...cuts].sort((a, b) => a - b);
  const byStart = [...active].sort((a, b) => fills[a].startColumn - fills[b].startColumn);
  const heap = new IndexHeap();
  const out: Segment[] = [];
  let next = 0;
  for (let p = 0; p < points.length - 1; p++) {
    const x = points[p];
    while (next < byStart.length && fills[byStart[next]].startColumn <= x) heap.push(byStart[next++]);
    while (heap.size > 0 && fills[heap.top()].endColumn < x) heap.pop();
    if (heap.size === 0) continue;
    const fill = fills[heap.top()];
    const end = points[p + 1] - 1;
    const last = out[out.length - 1];
    if (last && last.fill === fill && last.end === x - 1) last.end = end;
    else out.push({ start: x, end, fill });
  }
  return out;
}

function segmentAt(segments: readonly Segment[], column: number): Segment | undefined {
  let lo = 0;
  let hi = segments.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const s = segments[mid];
    if (column < s.start) hi = mid - 1;
    else if (column > s.end) lo = mid + 1;
    else return s;
  }
  return undefined;
}

function bandsOf(fills: readonly BulkConstantFill[]): Band[] {
  const cuts = new Set<number>();
  for (const f of fills) {
    cuts.add(f.startRow + 1);
    cuts.add(f.endRow + 2);
  }
  const points = [...cuts].sort((a, b) => a - b);
  const bands: Band[] = [];
  for (let p = 0; p < points.length - 1; p++) {
    const start = points[p];
    const active: number[] = [];
    fills.forEach((f, i) => {
      if (f.startRow + 1 <= start && f.endRow + 1 >= start) active.push(i);
    });
    if (active.length > 0) bands.push({ start, end: points[p + 1] - 1, active });
  }
  return bands;
}

/** Merges two ascending lists of numbers without repeats. */
function* mergeAscending(a: Iterable<number>, b: Iterable<number>): Generator<number> {
  const ia = a[Symbol.iterator]();
  const ib = b[Symbol.iterator]();
  let x = ia.next();
  let y = ib.next();
  while (!x.done || !y.done) {
    if (y.done || (!x.done && x.value < y.value)) {
      yield x.value;
      x = ia.next();
    } else if (x.done || y.value < x.value) {
      yield y.value;
      y = ib.next();
    } else {
      yield x.value;
      x = ia.next();
      y = ib.next();
    }
  }
}

/** The mutations of one sheet: its fills (request order) and edits (indexed by row number). */
export class CellMutations implements CellTargets<CellMutation> {
  /** Per row number, the indexes of its edits in request order; a row's cells are grouped when the pass reaches it. */
  private readonly editsByRow = new Map<number, number[]>();
  private readonly bands: Band[];

  constructor(
    private readonly fills: readonly BulkConstantFill[],
    private readonly edits: readonly CellEdit[],
  ) {
    edits.forEach((edit, i) => {
      const list = this.editsByRow.get(edit.row + 1);
      if (list) list.push(i);
      else this.editsByRow.set(edit.row + 1, [i]);
    });
    this.bands = bandsOf(fills);
  }

  get empty(): boolean {
    return this.editsByRow.size === 0 && this.bands.length === 0;
  }

  private bandAt(rowNumber: number): Band | undefined {
    let lo = 0;
    let hi = this.bands.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const b = this.bands[mid];
      if (rowNumber < b.start) hi = mid - 1;
      else if (rowNumber > b.end) lo = mid + 1;
      else return b;
    }
    return undefined;
  }

  private segments(band: Band): Segment[] {
    return (band.segments ??= segmentsOf(this.fills, band.active));
  }

  /** The row's cells with their edits, in request order per cell. */
  private rowCells(rowNumber: number): Map<number, CellMutation & { edits: CellEdit | CellEdit[] }> | undefined {
    const indexes = this.editsByRow.get(rowNumber);
    if (!indexes) return undefined;
    const cells = new Map<number, CellMutation & { edits: CellEdit | CellEdit[] }>();
    for (const i of indexes) {
      const edit = this.edits[i];
      const earlier = cells.get(edit.column);
      if (earlier === undefined) cells.set(edit.column, { edits: edit });
      else if (Array.isArray(earlier.edits)) earlier.edits.push(edit);
      else earlier.edits = [earlier.edits, edit];
    }
    return cells;
  }

  *creationRows(): Generator<number> {
    const editRows = [...this.editsByRow.keys()].sort((a, b) => a - b);
    const self = this;
    function* filledRows(): Generator<number> {
      for (const band of self.bands) {
        if (!self.segments(band).some((s) => writesValue(s.fill))) continue;
        for (let r = band.start; r <= band.end; r++) yield r;
      }
    }
    yield* mergeAscending(editRows, filledRows());
  }

  row(rowNumber: number): RowTargets<CellMutation> | undefined {
    const cells = this.rowCells(rowNumber);
    const band = this.bandAt(rowNumber);
    if (!cells && !band) return undefined;
    const segments = band ? this.segments(band) : [];
    let columns: number[] | undefined;
    return {
      item(column) {
        const fill = segments.length === 0 ? undefined : segmentAt(segments, column)?.fill;
        const cell = cells?.get(column);
        if (!fill) return cell;
        return cell ? { fill, edits: cell.edits } : { fill };
      },
      creationColumns() {
        if (columns) return columns;
        const fromEdits = cells ? [...cells.keys()].sort((a, b) => a - b) : [];
        const filled = segments.filter((s) => writesValue(s.fill));
        if (filled.length === 0) return (columns = fromEdits);
        const covered: number[] = [];
        for (const s of filled) for (let c = s.start; c <= s.end; c++) covered.push(c);
        return (columns = fromEdits.length === 0 ? covered : [...mergeAscending(fromEdits, covered)]);
      },
    };
  }

  /** Whether the save rewrites the cell's content: a fill covers it, or an edit writes a value. */
  rewrites(rowNumber: number, column: number): boolean {
    const band = this.bandAt(rowNumber);
    if (band && segmentAt(this.segments(band), column)) return true;
    for (const i of this.editsByRow.get(rowNumber) ?? []) {
      const edit = this.edits[i];
      if (edit.column === column && edit.writeValue) return true;
    }
    return false;
  }

  corner(): { row: number; column: number } {
    let row = 1;
    let column = 0;
    for (const e of this.edits) {
      row = Math.max(row, e.row + 1);
      column = Math.max(column, e.column);
    }
    for (const f of this.fills) {
      row = Math.max(row, f.endRow + 1);
      column = Math.max(column, f.endColumn);
    }
    return { row, column };
  }
}

/** Groups one sheet's fills and edits for the worksheet pass. */
export function groupCellMutations(fills: readonly BulkConstantFill[], edits: readonly CellEdit[]): CellMutations {
  return new CellMutations(fills, edits);
}
