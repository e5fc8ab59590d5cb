// The overwrite guard of a workbook run: cells the run already wrote may not be written again
// until they were read back, so a model that lost track cannot silently re-create data that
// is in place. Structural changes (row and column inserts and deletes) shift every address,
// so they pass and forget the earlier writes. Also the status line of the cells written in the
// run, which the compaction of long runs keeps. Everything is read from the run's history.

import type { AiToolCall } from '../../providers/chatTypes.js';
import { cellCount, formatArea, intersection, intersects, parseArea, parseCell, type Area } from './a1.js';
import { failed, inputOf, isRecord, outputOf, resultEntries, runOf, safeText } from './history.js';

export const WRITE_OPS: readonly string[] = Object.freeze(['set_cell', 'set_formula', 'set_range', 'clear_cell', 'clear_range']);
export const STRUCTURAL_OPS: readonly string[] = Object.freeze(['insert_rows', 'delete_rows', 'insert_cols', 'delete_cols']);
export const READ_TOOLS: readonly string[] = Object.freeze(['read_range', 'read_cells']);
export const REWRITE_BLOCKED = 'Rewrite blocked';
/** A refused proposal of at most this many cells may be resent as it was. */
export const SMALL_REWRITE_CELLS = 20;
const MAX_NAMED_OVERLAPS = 4;
const MAX_LISTED_AREAS = 6;

export interface WrittenArea {
  readonly sheetId: string;
  readonly area: Area;
}

export interface RunState {
  readonly writes: readonly WrittenArea[];
  readonly readsSinceLastWrite: readonly Area[];
  readonly structuralChange: boolean;
}

const isStructural = (operation: unknown): boolean => isRecord(operation) && STRUCTURAL_OPS.includes(operation.op as string);

/** The cells a write operation covers, or none. */
export function writtenArea(operation: unknown): WrittenArea | null {
  if (!isRecord(operation) || !WRITE_OPS.includes(operation.op as string) || typeof operation.sheetId !== 'string') return null;
  const { sheetId } = operation;
  if (operation.op === 'set_range') {
    const range = parseArea(operation.range);
    if (range) return { sheetId, area: range };
    const start = parseCell(operation.start);
    const values = Array.isArray(operation.values) ? operation.values : [];
    const columns = values.reduce<number>((widest, row) => Math.max(widest, Array.isArray(row) ? row.length : 0), 0);
    if (!start || values.length === 0 || columns === 0) return null;
    return { sheetId, area: { startRow: start.row, startColumn: start.column, endRow: start.row + values.length - 1, endColumn: start.column + columns - 1 } };
  }
  const target = operation.range === undefined || operation.range === null ? operation.address : operation.range;
  const area = parseArea(target);
  return area ? { sheetId, area } : null;
}

/** One line that says what an operation does. */
export function operationFact(operation: unknown): string {
  if (!isRecord(operation)) return 'invalid operation';
  const op = typeof operation.op === 'string' ? operation.op : 'missing op';
  const written = writtenArea(operation);
  if (written) {
    const { area } = written;
    const rows = area.endRow - area.startRow + 1;
    const columns = area.endColumn - area.startColumn + 1;
    return `${op} ${written.sheetId}!${formatArea(area)}${rows * columns > 1 ? ` (${rows} row(s) × ${columns} column(s))` : ''}`;
  }
  const sheet = typeof operation.sheetId === 'string' ? operation.sheetId : undefined;
  const key = ['range', 'address', 'start'].find((name) => operation[name] !== undefined);
  if (key !== undefined) return `${op} ${sheet !== undefined ? `${sheet}!` : ''}${safeText(operation[key])}`;
  return sheet !== undefined ? `${op} ${sheet}` : op;
}

function mergeable(a: Area, b: Area): boolean {
  const sameColumns = a.startColumn === b.startColumn && a.endColumn === b.endColumn;
  const sameRows = a.startRow === b.startRow && a.endRow === b.endRow;
  const rowsTouch = a.startRow <= b.endRow + 1 && b.startRow <= a.endRow + 1;
  const columnsTouch = a.startColumn <= b.endColumn + 1 && b.startColumn <= a.endColumn + 1;
  const contains = (x: Area, y: Area) => x.startRow <= y.startRow && x.endRow >= y.endRow && x.startColumn <= y.startColumn && x.endColumn >= y.endColumn;
  return (sameColumns && rowsTouch) || (sameRows && columnsTouch) || contains(a, b) || contains(b, a);
}

const bounding = (a: Area, b: Area): Area => ({
  startRow: Math.min(a.startRow, b.startRow),
  startColumn: Math.min(a.startColumn, b.startColumn),
  endRow: Math.max(a.endRow, b.endRow),
  endColumn: Math.max(a.endColumn, b.endColumn),
});

/**
 * The areas joined into fewer rectangles: again and again the first joinable pair (in order)
 * becomes its bounding area. After a join only pairs with the grown area can have become
 * joinable, so the search goes on from there instead of from the start.
 */
export function mergeAreas(areas: readonly Area[]): Area[] {
  const list = [...areas];
  let from = 0;
  for (;;) {
    let pair: [number, number] | null = null;
    for (let a = from; a < list.length && !pair; a++) for (let b = a + 1; b < list.length; b++) if (mergeable(list[a], list[b])) {
      pair = [a, b];
      break;
    }
    if (!pair) return list;
    let [grown, gone] = pair;
    for (;;) {
      list[grown] = bounding(list[grown], list[gone]);
      list.splice(gone, 1);
      const earlier = list.slice(0, grown).findIndex((area) => mergeable(area, list[grown]));
      if (earlier < 0) break;
      [grown, gone] = [earlier, grown];
    }
    from = grown;
  }
}

const FORMULA_RESULTS = 'Formula results: ';
const FORMULA_CELL = /^\s*([A-Za-z]{1,3}[1-9]\d{0,6}) = /;

/** The cells a proposal's "Formula results: " line reports. */
function formulaCells(output: string): Area[] {
  const line = output.split('\n').find((text) => text.startsWith(FORMULA_RESULTS));
  if (line === undefined) return [];
  const cells: Area[] = [];
  for (const entry of line.slice(FORMULA_RESULTS.length).split('; ')) {
    const cell = parseCell(FORMULA_CELL.exec(entry)?.[1]);
    if (cell) cells.push({ startRow: cell.row, startColumn: cell.column, endRow: cell.row, endColumn: cell.column });
  }
  return cells;
}

export function runState(history: readonly unknown[]): RunState {
  let writes: WrittenArea[] = [];
  let reads: Area[] = [];
  let structuralChange = false;
  for (const { result, call } of resultEntries(runOf(history))) {
    const input = inputOf(call);
    const operations = Array.isArray(input.operations) ? input.operations : null;
    if (call?.name === 'propose_operations' && failed(result) && outputOf(result).includes(REWRITE_BLOCKED) && operations) {
      const areas = operations.map(writtenArea).filter((written): written is WrittenArea => written !== null);
      if (areas.reduce((sum, written) => sum + cellCount(written.area), 0) <= SMALL_REWRITE_CELLS) reads.push(...areas.map((written) => written.area));
      continue;
    }
    if (!call || failed(result)) continue;
    if (call.name === 'read_range') {
      const area = parseArea(input.range);
      if (area) reads.push(area);
    } else if (call.name === 'read_cells') {
      for (const address of Array.isArray(input.addresses) ? input.addresses : []) {
        const area = parseArea(address);
        if (area) reads.push(area);
      }
    } else if (call.name === 'propose_operations' && operations) {
      for (const operation of operations) {
        if (isStructural(operation)) {
          writes = [];
          reads = [];
          structuralChange = true;
          continue;
        }
        const written = writtenArea(operation);
        if (written) {
          writes.push(written);
          reads = [];
        }
      }
      reads.push(...formulaCells(outputOf(result)));
    }
  }
  return { writes, readsSinceLastWrite: reads, structuralChange };
}

/** "Cells written in this run (applied, current contents): …", or none when the run wrote nothing. */
export function writtenAreaStatus(history: readonly unknown[]): string | null {
  const state = runState(history);
  if (state.writes.length === 0) return null;
  const bySheet = new Map<string, Area[]>();
  for (const { sheetId, area } of state.writes) bySheet.set(sheetId, [...(bySheet.get(sheetId) ?? []), area]);
  const parts = [...bySheet].map(([sheetId, areas]) => {
    const merged = mergeAreas(areas);
    const listed = merged.slice(0, MAX_LISTED_AREAS).map((area) => `${sheetId}!${formatArea(area)}`).join(', ');
    return merged.length > MAX_LISTED_AREAS ? `${listed} and ${merged.length - MAX_LISTED_AREAS} more area(s)` : listed;
  });
  const note = state.structuralChange ? ' Addresses written before the last row/column insertion or deletion are not listed.' : '';
  return `Cells written in this run (applied, current contents): ${parts.join('; ')}.${note}`;
}

/** The refusal of a proposal that rewrites cells of this run not read back since, or none. */
export function overwriteConflict(history: readonly unknown[], call: AiToolCall): string | null {
  const operations = call.name === 'propose_operations' ? inputOf(call).operations : undefined;
  if (!Array.isArray(operations)) return null;
  const state = runState(history);
  if (state.writes.length === 0 || operations.some(isStructural)) return null;
  const overlaps: string[] = [];
  for (const operation of operations) {
    const written = writtenArea(operation);
    if (!written) continue;
    for (const earlier of state.writes) {
      if (earlier.sheetId !== written.sheetId || !intersects(earlier.area, written.area)) continue;
      const overlap = intersection(earlier.area, written.area);
      if (state.readsSinceLastWrite.some((read) => intersects(read, overlap))) continue;
      const text = `${written.sheetId}!${formatArea(overlap)}`;
      if (!overlaps.includes(text)) overlaps.push(text);
    }
  }
  if (overlaps.length === 0) return null;
  const named = overlaps.slice(0, MAX_NAMED_OVERLAPS).join(', ') + (overlaps.length > MAX_NAMED_OVERLAPS ? ` and ${overlaps.length - MAX_NAMED_OVERLAPS} more` : '');
  return (
    `${REWRITE_BLOCKED}: ${named} already contain values written earlier in this run, and they are intact. Nothing was written. ` +
    'Do not re-create data that is already in place. If these cells really must change, read them with read_range first, then write only the cells that need to differ.'
  );
}
