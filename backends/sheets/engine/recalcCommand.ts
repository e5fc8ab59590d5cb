// "recalc_cells": the snapshot at `path` loaded into the calculation engine, the typed
// inputs applied, the formulas evaluated and the asked areas read back with their number
// formats. The model is kept per snapshot (path, size and modification time) and reused
// by the next request (`cached`); a request's inputs are undone after its reads, so every
// request starts from the file's own values. A formula cell that holds the file's stored
// value instead of a recalculated one says so, with the reason (`kept`). Requests on one
// model run one at a time; models nobody has asked for in a while are let go.

import { stat, readFile } from 'node:fs/promises';
import type { Model } from '@ironcalc/wasm';
import { indexField, stringField } from './fields.js';
import type { CommandHandler, RequestFields } from './protocol.js';
import { cellKey, type KeptReason } from './keptValues.js';
import { CELL_TYPE_ERROR, CELL_TYPE_NUMBER, loadRecalcModel, MAX_RECALC_CELLS, recalcEngine, type LoadedModel, type RecalcEngine } from './recalcModel.js';
import type { Task } from './tasks.js';

/** The most cells all reads of one request may cover, as the page's records allow. */
const MAX_READ_CELLS = 100_000;
const MAX_ROW = 1_048_575;
const MAX_COLUMN = 16_383;
/** Snapshots whose models stay loaded at once. */
const MAX_MODELS = 2;
/** A number format that shows fifteen significant digits, rounded as the engine displays them. */
const PROBE_FORMAT = '0.##############E+0';

interface CachedModel {
  readonly key: string;
  readonly loaded: Promise<LoadedModel>;
  /** The model's values are stale: inputs were undone without evaluating again. */
  dirty: boolean;
  /** The last request on the model; the next one waits for it. */
  chain: Promise<unknown>;
}

/** Models are let go once no recalculation has come for this long, in milliseconds. */
export const RECALC_IDLE_MS = 10 * 60_000;

export interface RecalcState {
  readonly engine: RecalcEngine;
  readonly models: Map<string, CachedModel>;
  readonly maxCells: number;
  readonly idleMs: number;
  /** The pending release of idle models; it never keeps the process alive. */
  idleTimer: ReturnType<typeof setTimeout> | null;
}

export function recalcState(options: { maxCells?: number; idleMs?: number } = {}): RecalcState {
  return { engine: recalcEngine(), models: new Map(), maxCells: options.maxCells ?? MAX_RECALC_CELLS, idleMs: options.idleMs ?? RECALC_IDLE_MS, idleTimer: null };
}

/** Restarts the wait after which every kept model is let go. */
function touch(state: RecalcState): void {
  if (state.idleTimer) clearTimeout(state.idleTimer);
  state.idleTimer = setTimeout(() => {
    state.idleTimer = null;
    for (const [path, entry] of [...state.models]) forget(state, path, entry);
  }, state.idleMs);
  state.idleTimer.unref?.();
}

interface Edit {
  sheet: number;
  row: number;
  column: number;
  input: string;
}

interface Read {
  sheet: number;
  startRow: number;
  endRow: number;
  startColumn: number;
  endColumn: number;
}

export interface RecalcCell {
  sheet: string;
  row: number;
  column: number;
  formatted: string;
  number?: number;
  isError?: boolean;
  isFormula: boolean;
  /** The file's stored value stands here in place of the engine's, and why. */
  kept?: KeptReason;
}

function listField(fields: RequestFields, key: string): Record<string, unknown>[] {
  const value = fields[key] ?? [];
  if (!Array.isArray(value) || value.some((item) => typeof item !== 'object' || item === null)) throw new Error(`The request needs ${key} as a list of records.`);
  return value as Record<string, unknown>[];
}

function boundedIndex(record: Record<string, unknown>, key: string, max: number): number {
  const value = indexField(record, key);
  if (value > max) throw new Error(`The request's ${key} ${value} lies past the sheet's last ${key.toLowerCase().includes('row') ? 'row' : 'column'}.`);
  return value;
}

function sheetPosition(names: readonly string[], record: Record<string, unknown>): number {
  const name = stringField(record, 'sheet');
  const position = names.indexOf(name);
  if (position < 0) throw new Error(`Unknown sheet for recalculation: ${name}.`);
  return position;
}

function editsOf(fields: RequestFields, names: readonly string[]): Edit[] {
  return listField(fields, 'edits').map((edit) => {
    const input = edit.input;
    if (typeof input !== 'string') throw new Error('The request needs each edit input as a string.');
    return { sheet: sheetPosition(names, edit), row: boundedIndex(edit, 'row', MAX_ROW), column: boundedIndex(edit, 'column', MAX_COLUMN), input };
  });
}

function readsOf(fields: RequestFields, names: readonly string[]): Read[] {
  let total = 0;
  return listField(fields, 'reads').map((read) => {
    const range = read.range;
    if (typeof range !== 'object' || range === null) throw new Error('The request needs each read with a range.');
    const r = range as Record<string, unknown>;
    const out: Read = {
      sheet: sheetPosition(names, read),
      startRow: boundedIndex(r, 'startRow', MAX_ROW),
      endRow: boundedIndex(r, 'endRow', MAX_ROW),
      startColumn: boundedIndex(r, 'startColumn', MAX_COLUMN),
      endColumn: boundedIndex(r, 'endColumn', MAX_COLUMN),
    };
    if (out.startRow > out.endRow || out.startColumn > out.endColumn) throw new Error('Range boundaries are reversed.');
    total += (out.endRow - out.startRow + 1) * (out.endColumn - out.startColumn + 1);
    if (total > MAX_READ_CELLS) throw new Error(`Recalc read exceeds ${MAX_READ_CELLS} cells.`);
    return out;
  });
}

/** The model of the snapshot, loaded or shared; whether it was already there. */
async function modelFor(state: RecalcState, path: string, task: Task): Promise<{ entry: CachedModel; cached: boolean }> {
  const info = await stat(path);
  const key = `${info.size}:${info.mtimeMs}`;
  const existing = state.models.get(path);
  if (existing && existing.key === key) {
    // Most recently used last, so eviction takes the oldest.
    state.models.delete(path);
    state.models.set(path, existing);
    return { entry: existing, cached: true };
  }
  if (existing) forget(state, path, existing);
  state.engine.ready();
  const loaded = readFile(path).then((bytes) => loadRecalcModel(bytes, task, state.maxCells));
  const entry: CachedModel = { key, loaded, dirty: false, chain: loaded };
  state.models.set(path, entry);
  // A failed load is not kept: the next request tries again.
  loaded.catch(() => {
    if (state.models.get(path) === entry) state.models.delete(path);
  });
  while (state.models.size > MAX_MODELS) {
    const [oldestPath, oldest] = state.models.entries().next().value as [string, CachedModel];
    forget(state, oldestPath, oldest);
  }
  return { entry, cached: false };
}

/** Drops a model once its running requests are done. */
function forget(state: RecalcState, path: string, entry: CachedModel): void {
  if (state.models.get(path) === entry) state.models.delete(path);
  void entry.chain.then(
    () => entry.loaded.then((m) => m.model.free()),
    () => undefined,
  );
}

/** The numbers of the given cells of one row, read at full precision and the formats put back. */
function probeNumbers(model: Model, sheet: number, row: number, columns: readonly number[], into: Map<number, number>): void {
  let start = 0;
  while (start < columns.length) {
    let end = start + 1;
    while (end < columns.length && columns[end] === columns[end - 1] + 1) end++;
    model.updateRangeStyle({ sheet, row: row + 1, column: columns[start] + 1, width: end - start, height: 1 }, 'num_fmt', PROBE_FORMAT);
    for (let i = start; i < end; i++) {
      const n = Number(model.getFormattedCellValue(sheet, row + 1, columns[i] + 1));
      if (Number.isFinite(n)) into.set(columns[i], n);
    }
    model.undo();
    start = end;
  }
}

async function readCells(loaded: LoadedModel, reads: readonly Read[], edited: ReadonlySet<string>, task: Task): Promise<RecalcCell[]> {
  const { model, sheetNames, fileFormulas, kept } = loaded;
  const cells: RecalcCell[] = [];
  model.pauseEvaluation();
  try {
    for (const read of reads) {
      for (let row = read.startRow; row <= read.endRow; row++) {
        const numeric: number[] = [];
        const rowCells: RecalcCell[] = [];
        for (let column = read.startColumn; column <= read.endColumn; column++) {
          const key = cellKey(read.sheet, row, column);
          const content = model.getCellContent(read.sheet, row + 1, column + 1);
          const wasEdited = edited.has(key);
          if (content === '' && !wasEdited && !fileFormulas.has(key)) continue;
          const type = model.getCellType(read.sheet, row + 1, column + 1);
          const cell: RecalcCell = {
            sheet: sheetNames[read.sheet],
            row,
            column,
            formatted: model.getFormattedCellValue(read.sheet, row + 1, column + 1),
            // A kept formula holds its stored value in the model but is still a formula.
            isFormula: content.startsWith('=') || (!wasEdited && fileFormulas.has(key)),
          };
          if (type === CELL_TYPE_ERROR) cell.isError = true;
          const reason = wasEdited ? undefined : kept.get(key);
          if (reason !== undefined) cell.kept = reason;
          if (type === CELL_TYPE_NUMBER && content !== '') numeric.push(column);
          rowCells.push(cell);
        }
        if (numeric.length > 0) {
          const numbers = new Map<number, number>();
          probeNumbers(model, read.sheet, row, numeric, numbers);
          for (const cell of rowCells) {
            const n = numbers.get(cell.column);
            if (n !== undefined) cell.number = n;
          }
        }
        cells.push(...rowCells);
        await task.slice();
      }
    }
  } finally {
    model.resumeEvaluation();
  }
  return cells;
}

async function recalcOn(entry: CachedModel, fields: RequestFields, cached: boolean, task: Task): Promise<unknown> {
  const loaded = await entry.loaded;
  const { model, sheetNames } = loaded;
  const edits = editsOf(fields, sheetNames);
  const reads = readsOf(fields, sheetNames);
  task.check();
  let applied = 0;
  try {
    if (edits.length > 0 || entry.dirty) {
      model.pauseEvaluation();
      try {
        for (const edit of edits) {
          model.setUserInput(edit.sheet, edit.row + 1, edit.column + 1, edit.input);
          applied++;
        }
      } finally {
        model.resumeEvaluation();
      }
      model.evaluate();
      entry.dirty = false;
    }
    const edited = new Set(edits.map((e) => cellKey(e.sheet, e.row, e.column)));
    const cells = await readCells(loaded, reads, edited, task);
    return { cells, cached };
  } finally {
    if (applied > 0) {
      model.pauseEvaluation();
      for (let i = 0; i < applied; i++) model.undo();
      model.resumeEvaluation();
      // Evaluated again by the next request that reads.
      entry.dirty = true;
    }
  }
}

async function recalcCommand(state: RecalcState, fields: RequestFields, task: Task): Promise<unknown> {
  const path = stringField(fields, 'path');
  const { entry, cached } = await modelFor(state, path, task);
  const run = entry.chain.then(
    () => recalcOn(entry, fields, cached, task),
    () => recalcOn(entry, fields, cached, task),
  );
  entry.chain = run.catch(() => undefined);
  void entry.chain.then(() => touch(state));
  return run;
}

export function recalcCommands(state: RecalcState): Record<string, CommandHandler> {
  return { recalc_cells: (fields, task) => recalcCommand(state, fields, task) };
}
