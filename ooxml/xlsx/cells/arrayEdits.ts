// Cell writes against multi-cell array formulas. An array formula fills its range as one
// result, so a write may replace the whole range (the array goes, each cell holds what was
// written), or write the first cell alone (a formula keeps the range, a value drops the
// array and the other cells keep the values they hold), but never change some of its other
// cells: the file would hold a value inside the range that every other reader overwrites
// with the formula's result. Such a write is refused in words naming the cell and the
// range, the way a step through an array is refused. Pure functions over numbers and text.

import { areaToRef, toA1Address, type CellArea } from '../a1.js';

/** A rectangle of cells a save writes (one cell for a cell edit); `clears` when it writes nothing into them. */
export interface ArrayWrite {
  startRow: number;
  endRow: number;
  startColumn: number;
  endColumn: number;
  clears: boolean;
}

/** A write that changes part of an array: the array's range and the first of its cells written, other than the first cell. */
export interface ArrayCut {
  area: CellArea;
  row: number;
  column: number;
  clears: boolean;
}

/** What a save's writes do to a sheet's arrays: the first they cut, and the arrays they replace whole. */
export interface ArrayWrites {
  cut: ArrayCut | null;
  whole: CellArea[];
}

const isMultiCell = (a: CellArea) => a.startRow !== a.endRow || a.startColumn !== a.endColumn;
const meets = (a: CellArea, w: ArrayWrite) => w.startRow <= a.endRow && w.endRow >= a.startRow && w.startColumn <= a.endColumn && w.endColumn >= a.startColumn;
const covers = (w: ArrayWrite, a: CellArea) => w.startRow <= a.startRow && w.endRow >= a.endRow && w.startColumn <= a.startColumn && w.endColumn >= a.endColumn;

/** Rows of an index bucket: the arrays a write may meet are looked up by the rows it spans. */
const BUCKET_ROWS = 1024;

/**
 * The writes weighed against the sheet's arrays. An array is cut when some but not all of its
 * cells are written and a written one is not its first cell; it is replaced whole when every
 * cell is written. Writes are in any order; a cell written twice counts once.
 */
export function arrayWrites(arrays: readonly CellArea[], writes: Iterable<ArrayWrite>): ArrayWrites {
  const multi = arrays.filter(isMultiCell);
  if (multi.length === 0) return { cut: null, whole: [] };
  const buckets = new Map<number, number[]>();
  multi.forEach((area, i) => {
    for (let b = Math.floor(area.startRow / BUCKET_ROWS); b <= Math.floor(area.endRow / BUCKET_ROWS); b++) {
      const list = buckets.get(b);
      if (list) list.push(i);
      else buckets.set(b, [i]);
    }
  });
  /** By array: covered whole by one write, or the written cells and whether each clears. */
  const hits = new Map<number, { whole: boolean; cells: Map<string, boolean> }>();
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
        if (covers(write, area)) {
          hit.whole = true;
          continue;
        }
        if (hit.whole) continue;
        for (let row = Math.max(write.startRow, area.startRow); row <= Math.min(write.endRow, area.endRow); row++) {
          for (let column = Math.max(write.startColumn, area.startColumn); column <= Math.min(write.endColumn, area.endColumn); column++) hit.cells.set(`${row}:${column}`, write.clears);
        }
      }
    }
  }
  let cut: ArrayCut | null = null;
  const whole: CellArea[] = [];
  for (const [i, hit] of [...hits].sort((x, y) => x[0] - y[0])) {
    const area = multi[i];
    const size = (area.endRow - area.startRow + 1) * (area.endColumn - area.startColumn + 1);
    if (hit.whole || hit.cells.size === size) {
      whole.push(area);
      continue;
    }
    if (cut) continue;
    let first: { row: number; column: number; clears: boolean } | null = null;
    for (const [key, clears] of hit.cells) {
      const [row, column] = key.split(':').map(Number);
      if (row === area.startRow && column === area.startColumn) continue;
      if (!first || row < first.row || (row === first.row && column < first.column)) first = { row, column, clears };
    }
    if (first) cut = { area, ...first };
  }
  return { cut, whole };
}

/** A sheet's name as a reference writes it: quoted unless it is a plain word that is no cell address. */
function sheetQualifier(name: string): string {
  return /^[A-Za-z_][A-Za-z0-9_.]*$/.test(name) && !/^[A-Za-z]{1,3}[0-9]+$/.test(name) ? `${name}!` : `'${name.replace(/'/g, "''")}'!`;
}

/** The words of the refusal of a write that changes part of an array formula. */
export function arrayCutEditMessage(sheetName: string, cut: ArrayCut): string {
  return `${cut.clears ? 'Clearing' : 'Setting'} ${sheetQualifier(sheetName)}${toA1Address(cut.row, cut.column)} would change part of the array formula in ${areaToRef(cut.area)}.`;
}

/**
 * A cell's XML with its array formula taken out (the `f` element of `t="array"`), for a
 * first cell whose range every write of the save replaces: what is written there no longer
 * fills the range. Other cells are returned as they are.
 */
export function withoutArrayFormula(cellXml: string): string {
  return cellXml.replace(/<f\b[^>]*\bt\s*=\s*"array"[^>]*?(?:\/>|>[\s\S]*?<\/f>)/, '');
}
