// What one pass over a worksheet's cells applies: per row, the items of its cells, and the
// rows and columns where the pass may create cells that do not exist yet (in ascending
// order, so new rows and cells merge into the walk). Items given as a map of row number
// to column to item serve stored formula results and tests; cell edits with filled ranges
// have their own form (`cellMutations.ts`) that keeps each filled range a rectangle.

/** Items keyed by 1-based row number, then 0-based column. */
export type CellItems<T> = Map<number, Map<number, T>>;

export interface RowTargets<T> {
  item(column: number): T | undefined;
  /** Columns where the pass may create a cell, ascending. */
  creationColumns(): readonly number[];
}

export interface CellTargets<T> {
  /** True when the pass has nothing to apply. */
  readonly empty: boolean;
  /** Row numbers where the pass may create cells, ascending. */
  creationRows(): Iterable<number>;
  /** The targets of one row; undefined when no item lies in it. */
  row(rowNumber: number): RowTargets<T> | undefined;
  /** The greatest row number and column any item names (row 1, column 0 at least). */
  corner(): { row: number; column: number };
}

function ascending(keys: Iterable<number>): number[] {
  return [...keys].sort((a, b) => a - b);
}

/** Targets over a map of items: every item's cell may be created. */
export function itemTargets<T>(items: CellItems<T>): CellTargets<T> {
  const columns = new Map<number, readonly number[]>();
  return {
    empty: items.size === 0,
    creationRows: () => ascending(items.keys()),
    row(rowNumber) {
      const row = items.get(rowNumber);
      if (!row) return undefined;
      return {
        item: (column) => row.get(column),
        creationColumns() {
          let sorted = columns.get(rowNumber);
          if (!sorted) columns.set(rowNumber, (sorted = ascending(row.keys())));
          return sorted;
        },
      };
    },
    corner() {
      let row = 1;
      let column = 0;
      for (const [r, cells] of items) {
        row = Math.max(row, r);
        for (const c of cells.keys()) column = Math.max(column, c);
      }
      return { row, column };
    },
  };
}

export function isCellTargets<T>(items: CellItems<T> | CellTargets<T>): items is CellTargets<T> {
  return !(items instanceof Map);
}

/** The values by cell; a later value for a cell replaces an earlier one. */
export function groupFormulaValuesByCell<V>(values: readonly { row: number; column: number; value: V }[]): CellItems<V> {
  const items: CellItems<V> = new Map();
  for (const v of values) {
    let row = items.get(v.row + 1);
    if (!row) items.set(v.row + 1, (row = new Map()));
    row.set(v.column, v.value);
  }
  return items;
}

/** Records grouped by sheet, sheets in order of first appearance, records in their order. */
export function groupBySheet<R extends { sheetName: string }>(records: readonly R[]): Map<string, R[]> {
  const out = new Map<string, R[]>();
  for (const record of records) {
    let list = out.get(record.sheetName);
    if (!list) out.set(record.sheetName, (list = []));
    list.push(record);
  }
  return out;
}
