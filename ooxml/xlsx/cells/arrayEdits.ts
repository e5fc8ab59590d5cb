// Cell writes against multi-cell array formulas. An array formula fills its range as one
// result, so a write may replace the whole range (the array goes, each cell holds what was
// written), or write the first cell alone (a formula keeps the range; a value would drop the
// array and leave the other cells holding old results, which the writers refuse as
// spreadsheets do), but never change some of its other cells: the file would hold a value
// inside the range that every other reader overwrites with the formula's result. Such a
// write is refused in words naming the cell and the range, the way a step through an array
// is refused. Pure functions over numbers and text.

import { areaToRef, toA1Address, type CellArea } from '../a1.js';
import { formatSheetQualifier } from '../structure/sheetReferences.js';

/** A rectangle of cells written (one cell for a cell edit): `clears` when it writes nothing into them, `formula` when it writes a formula. */
export interface ArrayWrite {
  startRow: number;
  endRow: number;
  startColumn: number;
  endColumn: number;
  clears: boolean;
  formula?: boolean;
}

/** A write that changes part of an array: the array's range and the first of its cells written, other than the first cell. */
export interface ArrayCut {
  area: CellArea;
  row: number;
  column: number;
  clears: boolean;
}

/** What writes do to a sheet's arrays: the first they cut, those they replace whole, those a value in the first cell drops. */
export interface ArrayWrites {
  cut: ArrayCut | null;
  whole: CellArea[];
  dropped: CellArea[];
  /** The first dropped array as the cut its first cell's last write makes, for a refusal in the same words. */
  firstCellCut: ArrayCut | null;
}

const isMultiCell = (a: CellArea) => a.startRow !== a.endRow || a.startColumn !== a.endColumn;
const meets = (a: CellArea, w: ArrayWrite) => w.startRow <= a.endRow && w.endRow >= a.startRow && w.startColumn <= a.endColumn && w.endColumn >= a.startColumn;
const covers = (w: ArrayWrite, a: CellArea) => w.startRow <= a.startRow && w.endRow >= a.endRow && w.startColumn <= a.startColumn && w.endColumn >= a.endColumn;

/** Rows of an index bucket: the arrays a write may meet are looked up by the rows it spans. */
const BUCKET_ROWS = 1024;

/**
 * The writes, in the order they are made, weighed against the sheet's multi-cell arrays.
 * Every cell written: the array is replaced whole. Its first cell's last write a value: the
 * array is dropped, and other cells written beside it are plain cells by then (a save's or a
 * recalculation's writes, which are the end state of several edits); with `oneEdit`, writes
 * of a single edit, any write of another cell that is not the whole range cuts the array, so
 * that one edit never both drops an array and writes inside it. Otherwise a written cell
 * other than the first cuts the array; a formula in the first cell alone keeps the range.
 */
export function arrayWrites(arrays: readonly CellArea[], writes: Iterable<ArrayWrite>, oneEdit = false): ArrayWrites {
  const multi = arrays.filter(isMultiCell);
  const out: ArrayWrites = { cut: null, whole: [], dropped: [], firstCellCut: null };
  if (multi.length === 0) return out;
  const buckets = new Map<number, number[]>();
  multi.forEach((area, i) => {
    for (let b = Math.floor(area.startRow / BUCKET_ROWS); b <= Math.floor(area.endRow / BUCKET_ROWS); b++) {
      const list = buckets.get(b);
      if (list) list.push(i);
      else buckets.set(b, [i]);
    }
  });
  /** By array: covered whole by one write, the written cells other than the first and whether each clears, the first cell's last write. */
  const hits = new Map<number, { whole: boolean; cells: Map<string, boolean>; first?: ArrayWrite }>();
  for (const write of writes) {
    const seen = new Set<number>();
    for (let b = Math.floor(write.startRow / BUCKET_ROWS); b <= Math.floor(write.endRow / BUCKET_ROWS); b++) {
      for (const i of buckets.get(b) ?? []) {
        if (seen.has(i)) continue;
        seen.add(i);
        const area = multi[i];
        if (!meets(area, write)) continue;
        let hit = hits.get(i);
        if (!hit) hits.set(i, (hit = { whole: false, cells: new Map() }));
        if (covers(write, area)) hit.whole = true;
        if (write.startRow <= area.startRow && write.startColumn <= area.startColumn) hit.first = write;
        if (hit.whole) continue;
        for (let row = Math.max(write.startRow, area.startRow); row <= Math.min(write.endRow, area.endRow); row++) {
          for (let column = Math.max(write.startColumn, area.startColumn); column <= Math.min(write.endColumn, area.endColumn); column++) {
            if (row !== area.startRow || column !== area.startColumn) hit.cells.set(`${row}:${column}`, write.clears);
          }
        }
      }
    }
  }
  for (const [i, hit] of [...hits].sort((x, y) => x[0] - y[0])) {
    const area = multi[i];
    const size = (area.endRow - area.startRow + 1) * (area.endColumn - area.startColumn + 1);
    if (hit.whole || (hit.first && hit.cells.size === size - 1)) {
      out.whole.push(area);
      continue;
    }
    const drops = hit.first !== undefined && hit.first.formula !== true;
    if (hit.cells.size === 0 || (drops && !oneEdit)) {
      if (drops) {
        out.dropped.push(area);
        out.firstCellCut ??= { area, row: area.startRow, column: area.startColumn, clears: hit.first!.clears };
      }
      continue;
    }
    if (out.cut) continue;
    let first: { row: number; column: number; clears: boolean } | null = null;
    for (const [key, clears] of hit.cells) {
      const [row, column] = key.split(':').map(Number);
      if (!first || row < first.row || (row === first.row && column < first.column)) first = { row, column, clears };
    }
    out.cut = { area, ...first! };
  }
  return out;
}

/** The words of the refusal of a write that changes part of an array formula. */
export function arrayCutEditMessage(sheetName: string, cut: ArrayCut): string {
  return `${cut.clears ? 'Clearing' : 'Setting'} ${formatSheetQualifier(sheetName)}!${toA1Address(cut.row, cut.column)} would change part of the array formula in ${areaToRef(cut.area)}.`;
}

/**
 * A cell's XML with its array formula taken out (the `f` element of `t="array"`), for a
 * first cell whose range every write of the save replaces: what is written there no longer
 * fills the range. Other cells are returned as they are.
 */
export function withoutArrayFormula(cellXml: string): string {
  return cellXml.replace(/<f\b[^>]*\bt\s*=\s*(?:"array"|'array')[^>]*?(?:\/>|>[\s\S]*?<\/f>)/, '');
}
