// One recalculation on the model of one snapshot, as the recalculation worker runs it: the
// snapshot loaded into the calculation engine (or the model kept from the last request when
// the file's size and modification time are the same), the page's pending row, column and
// sheet changes applied in order (`steps`), then the typed inputs, the formulas evaluated,
// and the asked areas read back with their number formats. The changes stay applied for the
// next request with the same ones (the page asks about one state several times: to draw it,
// to answer its agent, to save it) and are undone before a request with others, so every
// request reads the file's own values with its own changes alone. Defined names move with
// the row and column steps as a save moves them. Typed formulas take their lookups and references as the
// file's do, and every lookup is answered again from the cells as the request leaves them
// (`workbookFormulas.ts`). A formula cell that holds the file's stored value instead of a
// recalculated one says so, with the reason (`kept`); one the request's changes reach says
// so (`reached`, `recalcReach.ts`), and one of those (or a typed one) whose value the engine
// does not compute says why (`notComputed`): an error of the engine's own, which no file
// holds (#CIRC!, #N/IMPL!…), is not computed either. Each read cell carries the type of its value.
// Asked for its results, a request answers, page by page, the formula cells whose stored
// values a save of its changes must write: the typed ones, and the reached ones of the file
// whose value is not the one stored or is not computed.

import { readFile, stat } from 'node:fs/promises';
import type { Model } from '@ironcalc/wasm';
import { parseRange, toA1Address, type CellArea } from '../../../ooxml/xlsx/a1.js';
import { arrayFills, arrayMasterOf, arrayMembersOf, inUnfilledArray, masterUnfilled, type MemberFill } from './arrayCells.js';
import { arrayInputs, liftArrays, withTypedRanges, writeInput, type ArrayInputs } from './arrayEdits.js';
import { indexField, stringField } from './fields.js';
import { nestsTooDeep } from './formulaScan.js';
import { cellKey, cellOfKey, engineOnlyError, type KeptReason } from './keptValues.js';
import { readsHeldText } from './heldTexts.js';
import type { FilterRows, ModelCell } from './lookupModel.js';
import type { RequestFields } from './protocol.js';
import { CELL_TYPE_BOOLEAN, CELL_TYPE_ERROR, CELL_TYPE_NUMBER, CELL_TYPE_TEXT, freeQuietly, loadRecalcModel, MAX_RECALC_CELLS, PROBE_FORMAT, showsOtherThan, type LoadedModel } from './recalcModel.js';
import { reachOf, readersOf, unchangedSheets, type NotComputed, type Reach, type ReachCache, type SheetsAfterSteps, type Uncomputable } from './recalcReach.js';
import { applySteps, fileCell, modelCell, type Origins, type Step } from './recalcSteps.js';
import { typedFormulaReads, type AskedCell } from './typedReads.js';

/** The most cells all reads of one request may cover, as the page's records allow. */
const MAX_READ_CELLS = 100_000;
const MAX_ROW = 1_048_575;
const MAX_COLUMN = 16_383;
/** The worker has the thread to itself: nothing else waits for its slices. */
const NO_SLICES = { slice: () => Promise.resolve() };

interface Edit {
  sheet: number;
  row: number;
  column: number;
  input: string;
  /** A formula written over this range as one array formula, from this cell. */
  arrayRef?: CellArea;
}

const AXIS_KINDS: ReadonlySet<string> = new Set(['insert-rows', 'remove-rows', 'insert-cols', 'remove-cols']);
const MAX_STEPS = 1_000;
const MAX_STEP_COUNT = 1_048_576;

interface Read {
  sheet: number;
  startRow: number;
  endRow: number;
  startColumn: number;
  endColumn: number;
}

/** The type of a read cell's value. */
export type ValueType = 'number' | 'text' | 'boolean' | 'error';

export interface RecalcCell {
  sheet: string;
  row: number;
  column: number;
  formatted: string;
  number?: number;
  isError?: boolean;
  isFormula: boolean;
  type?: ValueType;
  /** The file's stored value stands here in place of the engine's, and why. */
  kept?: KeptReason;
  /** A formula of the file whose value the request's changes can change (or that stored none). */
  reached?: true;
  /** A reached or typed formula whose value the engine does not compute, and why. */
  notComputed?: NotComputed;
}

/** The error a value the engine holds as a number that is none (NaN) stands for. */
const NOT_A_NUMBER_ERROR = '#NUM!';

/** The model of one snapshot, kept between requests. */
export interface SnapshotModel {
  /** The snapshot's size and modification time when it was loaded. */
  key: string;
  loaded: LoadedModel;
  /** The model's values are stale: inputs were undone without evaluating again. */
  dirty: boolean;
  /** The cells whose results the last request asked for, by its changes. */
  results?: { key: string; keys: string[] };
}

/** What a worker holds: the model of its snapshot, once loaded. */
export interface RecalcHolder {
  current: SnapshotModel | null;
  readonly maxCells: number;
  /** Grows the engine's memory ahead of a load (`RecalcEngine.reserve`). */
  readonly reserve?: (bytes: number) => void;
}

export function recalcHolder(maxCells: number = MAX_RECALC_CELLS, reserve?: (bytes: number) => void): RecalcHolder {
  return { current: null, maxCells, ...(reserve ? { reserve } : {}) };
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

function stepsOf(fields: RequestFields): Step[] {
  const steps = listField(fields, 'steps');
  if (steps.length > MAX_STEPS) throw new Error(`A recalculation takes at most ${MAX_STEPS} steps.`);
  return steps.map((step): Step => {
    const kind = step.kind;
    if (typeof kind === 'string' && AXIS_KINDS.has(kind)) {
      const rows = kind.endsWith('rows');
      const index = boundedIndex(step, 'index', rows ? MAX_ROW : MAX_COLUMN);
      const count = indexField(step, 'count');
      if (count < 1 || count > MAX_STEP_COUNT) throw new Error(`A step's count must lie between 1 and ${MAX_STEP_COUNT}.`);
      return { kind: kind as 'insert-rows', sheet: stringField(step, 'sheet'), index, count };
    }
    if (kind === 'add-sheet') return { kind, name: stringField(step, 'name') };
    if (kind === 'remove-sheet') return { kind, sheet: stringField(step, 'sheet') };
    throw new Error(`Unknown recalculation step: ${String(kind)}.`);
  });
}

/** The most rows one filter of a request hides. */
const MAX_FILTER_ROWS = 100_000;

/** The filters the request sets (each sheet named as the steps leave it): the rows of its area it hides. */
function filtersOf(fields: RequestFields, names: readonly string[]): FilterRows[] {
  return listField(fields, 'filters').map((filter) => {
    const startRow = boundedIndex(filter, 'startRow', MAX_ROW);
    const endRow = boundedIndex(filter, 'endRow', MAX_ROW);
    const rows = filter.hiddenRows;
    if (!Array.isArray(rows) || rows.length > MAX_FILTER_ROWS || !rows.every((r) => Number.isInteger(r) && r >= 0 && r <= MAX_ROW)) throw new Error(`A filter's hidden rows must be at most ${MAX_FILTER_ROWS} row indexes.`);
    return { sheet: sheetPosition(names, filter), startRow, endRow, hiddenRows: rows as number[], ...(filter.removed === true ? { removed: true } : {}) };
  });
}

function editsOf(fields: RequestFields, names: readonly string[]): Edit[] {
  return listField(fields, 'edits').map((edit) => {
    const input = edit.input;
    if (typeof input !== 'string') throw new Error('The request needs each edit input as a string.');
    const out: Edit = { sheet: sheetPosition(names, edit), row: boundedIndex(edit, 'row', MAX_ROW), column: boundedIndex(edit, 'column', MAX_COLUMN), input };
    if (edit.arrayRef !== undefined) out.arrayRef = arrayRefOf(edit.arrayRef, out);
    // A typed formula nested too deep would break the engine for every workbook after it.
    if (input.startsWith('=') && nestsTooDeep(input.slice(1))) {
      throw new Error(`The formula typed in ${names[out.sheet]}!${toA1Address(out.row, out.column)} nests too deeply to be recalculated.`);
    }
    return out;
  });
}

/** An edit's array range (its cell alone, or an A1 range): from the edit's own cell, for a formula. */
function arrayRefOf(value: unknown, edit: Edit): CellArea {
  const area = typeof value === 'string' && /^[A-Z]{1,3}[1-9][0-9]{0,6}(?::[A-Z]{1,3}[1-9][0-9]{0,6})?$/.test(value) ? parseRange(value) : null;
  if (!area || area.startRow !== edit.row || area.startColumn !== edit.column || area.endRow > MAX_ROW || area.endColumn > MAX_COLUMN || !edit.input.startsWith('=')) {
    throw new Error('The request needs an array range as the A1 range of a formula from its own cell.');
  }
  return area;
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

/** The model of the snapshot at `path`: the one held when the file is unchanged, else loaded anew; whether it was held. */
async function modelFor(holder: RecalcHolder, path: string): Promise<{ entry: SnapshotModel; cached: boolean }> {
  const info = await stat(path);
  const key = `${info.size}:${info.mtimeMs}`;
  if (holder.current?.key === key) return { entry: holder.current, cached: true };
  if (holder.current) {
    freeQuietly(holder.current.loaded.model);
    holder.current = null;
  }
  const loaded = await loadRecalcModel(await readFile(path), NO_SLICES, holder.maxCells, holder.reserve);
  holder.current = { key, loaded, dirty: false };
  return { entry: holder.current, cached: false };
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

const TYPES: ReadonlyMap<number, ValueType> = new Map([
  [CELL_TYPE_NUMBER, 'number'],
  [CELL_TYPE_TEXT, 'text'],
  [CELL_TYPE_BOOLEAN, 'boolean'],
  [CELL_TYPE_ERROR, 'error'],
]);

function readCells(loaded: LoadedModel, reads: readonly Read[], edited: ReadonlySet<string>, sheetNames: readonly string[], origins: Origins | null, reach: Reach): RecalcCell[] {
  const { model, formulaTexts, kept } = loaded;
  const fills = arrayFills(model, loaded.definedNames);
  /** Formulas whose result is a lookup of an empty cell: 0 in the model for their readers, shown as nothing. */
  const emptyResults = loaded.formulas.sites.emptyResults();
  /** Numbers of cells an array's cells repeat, read once each. */
  const repeated = new Map<string, number | null>();
  const cells: RecalcCell[] = [];
  model.pauseEvaluation();
  try {
    for (const read of reads) {
      for (let row = read.startRow; row <= read.endRow; row++) {
        const numeric: number[] = [];
        const rowCells: RecalcCell[] = [];
        /** The cells of this row showing another cell's number, with that cell. */
        const elsewhere: [RecalcCell, ModelCell][] = [];
        for (let column = read.startColumn; column <= read.endColumn; column++) {
          const key = cellKey(read.sheet, row, column);
          // The file's facts about a cell are kept by where it stood in the file.
          const fileKey = origins ? fileCell(origins, read.sheet, row, column) : key;
          const wasEdited = edited.has(key);
          const fileFormula = fileKey !== null && formulaTexts.has(fileKey);
          // A cell of an array formula's range beside its master holds that formula's result: its facts are the master's.
          const master = wasEdited || fileFormula || fileKey === null ? null : arrayMasterOf(loaded, ...cellOfKey(fileKey));
          const masterKey = master === null ? null : origins ? modelKeyOf(origins, master) : master;
          const fill = memberFill(fills, master, masterKey, { sheet: read.sheet, row, column });
          // What the cell shows is read where the array's fill takes it from.
          const from = fill.kind === 'from' ? fill.at : { sheet: read.sheet, row, column };
          const content = model.getCellContent(from.sheet, from.row + 1, from.column + 1);
          if (content === '' && !wasEdited && !fileFormula && master === null) continue;
          const type = model.getCellType(from.sheet, from.row + 1, from.column + 1);
          const cell: RecalcCell = {
            sheet: sheetNames[read.sheet],
            row,
            column,
            formatted: model.getFormattedCellValue(from.sheet, from.row + 1, from.column + 1),
            // A kept formula holds its stored value in the model but is still a formula.
            isFormula: content.startsWith('=') || (!wasEdited && fileFormula) || master !== null,
          };
          if (type === CELL_TYPE_ERROR) cell.isError = true;
          const empty = fill.kind !== 'from' && type === CELL_TYPE_NUMBER && emptyResults.has(key);
          if (empty) cell.formatted = '';
          const valueType = content === '' ? undefined : empty ? 'text' : TYPES.get(type);
          if (valueType !== undefined) cell.type = valueType;
          if (fill.kind === 'past') Object.assign(cell, PAST_RESULT);
          const reason = wasEdited || fileKey === null ? undefined : kept.get(master ?? fileKey);
          if (reason !== undefined) cell.kept = reason;
          const facts = masterKey ?? key;
          if (reach.reached.has(facts)) cell.reached = true;
          // Any cell of an array the engine holds, a copy's too, may show an answer of its own that is none.
          const untrusted = type === CELL_TYPE_ERROR && cell.formatted === '#VALUE!' && inUnfilledArray(model, from);
          const why = reach.notComputed.get(facts) ?? ((fill.kind === 'unknown' && cell.reached) || untrusted ? UNKNOWN_FILL : undefined);
          if (why !== undefined) cell.notComputed = why;
          if (type === CELL_TYPE_NUMBER && valueType !== undefined && fill.kind !== 'past') {
            if (fill.kind === 'from') elsewhere.push([cell, fill.at]);
            else numeric.push(column);
          }
          rowCells.push(cell);
        }
        const numbers = new Map<number, number>();
        if (numeric.length > 0) probeNumbers(model, read.sheet, row, numeric, numbers);
        for (const [cell, at] of elsewhere) numbers.set(cell.column, repeatedNumber(model, at, repeated) ?? Number.NaN);
        if (numeric.length > 0 || elsewhere.length > 0) {
          for (const cell of rowCells) {
            if (cell.type !== 'number') continue;
            const n = numbers.get(cell.column);
            if (n !== undefined && !Number.isNaN(n)) cell.number = n;
            else {
              // A number that is none (NaN) is an error, not the text the format makes of it.
              cell.formatted = NOT_A_NUMBER_ERROR;
              cell.isError = true;
              cell.type = 'error';
            }
          }
        }
        cells.push(...rowCells);
      }
    }
  } finally {
    model.resumeEvaluation();
  }
  return cells;
}

/** What a cell past an array's result reads, as LibreOffice fills it. */
const PAST_RESULT = { formatted: '#N/A', isError: true, type: 'error' } as const satisfies Partial<RecalcCell>;

/** Why a cell of an array's range that the engine shows as #VALUE! is not computed when the formula's result size is not known: the engine fills no range as a spreadsheet does from a smaller result. */
const UNKNOWN_FILL: NotComputed = 'unimplemented-function';

/** How a cell of the model is filled when it lies in an array's range beside its master (`master`, by its file key, and `masterKey`, its model key); its own for any other. */
function memberFill(fills: ReturnType<typeof arrayFills>, master: string | null, masterKey: string | null, at: ModelCell): MemberFill {
  if (master === null || masterKey === null || masterKey.startsWith('gone:')) return OWN;
  const [sheet, row, column] = cellOfKey(masterKey);
  return fills(cellOfKey(master)[0], { sheet, row, column }, at);
}

const OWN: MemberFill = { kind: 'own' };

/** The number of a model cell at full precision, read once per request's read; null for a number that is none. */
function repeatedNumber(model: Model, at: ModelCell, known: Map<string, number | null>): number | null {
  const key = cellKey(at.sheet, at.row, at.column);
  let n = known.get(key);
  if (n === undefined) {
    const into = new Map<number, number>();
    probeNumbers(model, at.sheet, at.row, [at.column], into);
    n = into.get(at.column) ?? null;
    known.set(key, n);
  }
  return n;
}

/** The model's key of a file cell after the steps; a cell the steps removed keeps its file key, which no read cell has. */
function modelKeyOf(origins: Origins, fileKey: string): string {
  const [sheet, row, column] = cellOfKey(fileKey);
  const at = modelCell(origins, sheet, row, column);
  return at ? cellKey(at.sheet, at.row, at.column) : `gone:${fileKey}`;
}

/** Reaches whose formulas were looked at for errors of the engine's own and hold them all among the cells not computed. */
const ownErrorsNamed = new WeakSet<Reach>();

/**
 * The reach with its reached and typed formulas that answer an error of the engine's own (one
 * no file holds, `engineOnlyError`) not computed, with their reason, and what reads them
 * too: a value computed from such an error (IFERROR of a circle of cells, say) is no more
 * the spreadsheet's than the error is. The engine names these only once it has evaluated, so
 * the reach is made again with them as causes (`again`); the reach kept for the request's
 * changes is then that one, and its formulas are not looked at again.
 */
function withOwnErrors(loaded: LoadedModel, reach: Reach, typed: readonly Edit[], names: readonly string[], origins: Origins | null, again: (uncomputable: Uncomputable) => Reach): Reach {
  if (ownErrorsNamed.has(reach)) return reach;
  const { model, iterative, formulas } = loaded;
  /** By file key for the file's formulas, by "t:" and the request's key for typed ones, as the reach takes causes. */
  const found = new Map<string, NotComputed>();
  const anyHeld = formulas.holdsTexts();
  const look = (host: string, sheet: number, row: number, column: number): void => {
    if (model.getCellType(sheet, row + 1, column + 1) !== CELL_TYPE_ERROR) return;
    const error = model.getFormattedCellValue(sheet, row + 1, column + 1);
    const why = engineOnlyError(error, iterative);
    if (why !== null) found.set(host, why);
    // #VALUE! from a text a spreadsheet reads as a number, in a form the engine layer does not give the engine read (`heldTexts.ts`).
    else if (error === '#VALUE!') {
      const content = model.getCellContent(sheet, row + 1, column + 1);
      if (content.startsWith('=') && readsHeldText(model, names, sheet, content.slice(1), anyHeld, loaded.definedNames)) found.set(host, 'text-number-read');
    }
  };
  for (const key of reach.reached) {
    if (reach.notComputed.has(key)) continue;
    const [sheet, row, column] = cellOfKey(key);
    const fileKey = origins ? fileCell(origins, sheet, row, column) : key;
    if (fileKey !== null) look(fileKey, sheet, row, column);
  }
  for (const edit of typed) {
    const key = cellKey(edit.sheet, edit.row, edit.column);
    if (edit.input.startsWith('=') && !reach.notComputed.has(key)) look(`t:${key}`, edit.sheet, edit.row, edit.column);
  }
  for (const [key, why] of unfilledReaders(loaded, reach, typed, names, origins)) if (!found.has(key)) found.set(key, why);
  if (found.size === 0) {
    ownErrorsNamed.add(reach);
    return reach;
  }
  const next = again({ atLoad: formulas.atLoad, now: () => new Map([...found, ...formulas.now()]), emptyResults: () => formulas.emptyResults() });
  ownErrorsNamed.add(next);
  return next;
}

/** The reaches of each model's file as it stands, apart from the request's own, whose graph follows its steps. */
const fileReaches = new WeakMap<LoadedModel, ReachCache>();

/**
 * The reached file formulas (by file key) and the typed formulas (by "t:" and the request's
 * key) that read a cell of an array's range the engine cannot fill: the formula's text does
 * not tell the result's size and the engine shows #VALUE! there, where LibreOffice may
 * repeat the result or show #N/A. They are not computed, as the cell itself is not.
 */
function unfilledReaders(loaded: LoadedModel, reach: Reach, typed: readonly Edit[], names: readonly string[], origins: Origins | null): Map<string, NotComputed> {
  const readers = new Map<string, NotComputed>();
  if (loaded.arrayAreas.size === 0) return readers;
  const fills = arrayFills(loaded.model, loaded.definedNames);
  const cells: string[] = [];
  /** The same cells where the request has them, for its typed formulas. */
  const asked: AskedCell[] = [];
  /** The arrays holding such cells: their masters compute their own result. */
  const unfilled = new Set<string>();
  const place = (sheet: number, row: number, column: number): ModelCell | null => (origins ? modelCell(origins, sheet, row, column) : { sheet, row, column });
  for (const masterKey of loaded.arrayAreas.keys()) {
    const members = arrayMembersOf(loaded, masterKey);
    const master = members.length === 0 ? null : place(...cellOfKey(masterKey));
    if (!master) continue;
    const fileSheet = cellOfKey(masterKey)[0];
    if (masterUnfilled(loaded.model, master)) {
      cells.push(masterKey);
      asked.push({ model: master, file: { sheet: fileSheet, row: cellOfKey(masterKey)[1], column: cellOfKey(masterKey)[2] } });
      unfilled.add(masterKey);
    }
    for (const member of members) {
      const at = place(fileSheet, member.row, member.column);
      if (at && fills(fileSheet, master, at).kind === 'unknown') {
        cells.push(cellKey(fileSheet, member.row, member.column));
        asked.push({ model: at, file: { sheet: fileSheet, row: member.row, column: member.column } });
        unfilled.add(masterKey);
      }
    }
  }
  if (cells.length === 0) return readers;
  for (const edit of typed) {
    if (!edit.input.startsWith('=')) continue;
    const fileSheet = origins ? (origins.sheets[edit.sheet]?.file ?? null) : edit.sheet;
    if (typedFormulaReads(edit.input.slice(1), edit.sheet, fileSheet, names, loaded, asked)) readers.set(`t:${cellKey(edit.sheet, edit.row, edit.column)}`, 'uncomputed-input');
  }
  let cache = fileReaches.get(loaded);
  if (!cache) fileReaches.set(loaded, (cache = {}));
  // Their readers are not computed in turn by the reach. A formula building its references
  // (OFFSET, INDIRECT) counts as reading every cell of its sheets.
  for (const key of readersOf(loaded, cache, cells, () => true)) {
    const at = unfilled.has(key) ? null : place(...cellOfKey(key));
    if (at && reach.reached.has(cellKey(at.sheet, at.row, at.column))) readers.set(key, 'uncomputed-input');
  }
  return readers;
}

/** The request's sheets after its steps, as the reach takes them. */
function sheetsAfterSteps(fileNames: readonly string[], names: readonly string[], origins: Origins | null): SheetsAfterSteps {
  if (!origins) return unchangedSheets(fileNames);
  const sheets = origins.sheets;
  return { sheets: sheets.map((s) => ({ file: s.file, axis: s.axis.map((a) => ({ kind: a.kind, index: a.index, count: a.count })) })), names: [...names] };
}

const MAX_RESULTS_PAGE = 100_000;

/** The page of results a request asks for: `skip` cells passed over, at most `limit`, perhaps only those not computed. */
function resultsPage(fields: RequestFields): { skip: number; limit: number; notComputedOnly: boolean } | null {
  const value = fields.listResults;
  if (value === undefined) return null;
  if (typeof value !== 'object' || value === null) throw new Error('The request needs listResults as a record.');
  const record = value as Record<string, unknown>;
  const skip = indexField(record, 'skip');
  const limit = indexField(record, 'limit');
  if (limit < 1 || limit > MAX_RESULTS_PAGE) throw new Error(`A page of results holds 1 to ${MAX_RESULTS_PAGE} cells.`);
  return { skip, limit, notComputedOnly: record.notComputedOnly === true };
}

/**
 * The cells, in sheet, row and column order, whose stored values a save of the request must
 * write: its typed formulas and the file's reached formulas that are not computed, stored no
 * value or now show another one; with `notComputedOnly` those not computed alone.
 */
function resultKeys(entry: SnapshotModel, reach: Reach, typed: readonly Edit[], origins: Origins | null, notComputedOnly: boolean, key: string): string[] {
  if (entry.results?.key === key) return entry.results.keys;
  const { model, stored } = entry.loaded;
  const keys: string[] = [];
  for (const edit of typed) {
    if (!edit.input.startsWith('=')) continue;
    const at = cellKey(edit.sheet, edit.row, edit.column);
    if (!notComputedOnly || reach.notComputed.has(at)) keys.push(at);
  }
  for (const at of reach.reached) {
    if (reach.notComputed.has(at)) {
      keys.push(at);
      continue;
    }
    if (notComputedOnly) continue;
    const [sheet, row, column] = cellOfKey(at);
    const fileKey = origins ? fileCell(origins, sheet, row, column) : at;
    const value = fileKey === null ? undefined : stored.get(fileKey);
    if (value === undefined || showsOtherThan(model, sheet, row, column, value)) keys.push(at);
  }
  // The other cells of a reached array formula's range are its results too: those it changes, or all when it is not computed.
  const fills = arrayFills(model, entry.loaded.definedNames);
  for (const at of reach.reached) {
    const [sheet, row, column] = cellOfKey(at);
    const fileKey = origins ? fileCell(origins, sheet, row, column) : at;
    if (fileKey === null) continue;
    const members = arrayMembersOf(entry.loaded, fileKey);
    if (members.length === 0) continue;
    const whole = reach.notComputed.has(at);
    const fileSheet = cellOfKey(fileKey)[0];
    for (const member of members) {
      const place = origins ? modelCell(origins, fileSheet, member.row, member.column) : { sheet, row: member.row, column: member.column };
      if (!place) continue;
      const fill = whole ? OWN : fills(fileSheet, { sheet, row, column }, place);
      if (notComputedOnly && !whole && fill.kind !== 'unknown') continue;
      if (whole || memberChanged(model, fill, place, member.stored)) keys.push(cellKey(place.sheet, place.row, place.column));
    }
  }
  keys.sort((a, b) => {
    const [x, y] = [cellOfKey(a), cellOfKey(b)];
    return x[0] - y[0] || x[1] - y[1] || x[2] - y[2];
  });
  // A formula typed into an array's first cell is among the reached too (`withTypedRanges`): listed once.
  const once = keys.filter((k, i) => i === 0 || k !== keys[i - 1]);
  entry.results = { key, keys: once };
  return once;
}

/** Whether a cell of an array's range, filled so, shows another value than the one the file stored there (undefined for none); one not computed always does. */
function memberChanged(model: Model, fill: MemberFill, place: ModelCell, stored: string | undefined): boolean {
  if (fill.kind === 'unknown') return true;
  if (fill.kind === 'past') return stored !== PAST_RESULT.formatted;
  const at = fill.kind === 'from' ? fill.at : place;
  return stored === undefined ? model.getCellContent(at.sheet, at.row + 1, at.column + 1) !== '' : showsOtherThan(model, at.sheet, at.row, at.column, stored);
}

/**
 * The model as one request's steps and inputs left it, applied and evaluated, kept for the
 * next request with the same changes: the page's drawing, its agent's answer and the save's
 * listing of results ask about one state in turn, and each asking again would apply, evaluate
 * and undo IronCalc's row and column steps again (seconds on a large sheet). It is undone when
 * a request with other changes comes, or with the model.
 */
interface HeldChanges {
  /** The request's steps and inputs as sent. */
  readonly key: string;
  /** The changes made to the model, each taken back by one undo. */
  readonly applied: number;
  /** The typed inputs the lookups' searches were told of, told again when the changes are undone; null when none were begun. */
  readonly begun: readonly Edit[] | null;
  readonly moved: boolean;
  readonly names: readonly string[];
  readonly origins: Origins | null;
  readonly arrays: ArrayInputs<Edit>;
  /** The request sets filters, which change what SUBTOTAL reads. */
  readonly filtered?: boolean;
}

const heldChanges = new WeakMap<SnapshotModel, HeldChanges>();

const changesKey = (fields: RequestFields): string => JSON.stringify([fields.steps ?? [], fields.edits ?? [], fields.filters ?? []]);

/** Takes the changes back: `count` undone, the lookups' searches told, the values left to evaluate. */
function undoChanges(entry: SnapshotModel, count: number, begun: readonly Edit[] | null, moved: boolean): void {
  const { model, sheetNames, formulas } = entry.loaded;
  if (count > 0) {
    model.pauseEvaluation();
    for (let i = 0; i < count; i++) model.undo();
    model.resumeEvaluation();
    // Nobody takes the engine's queue of changes for a collaborator: emptied, as after the load.
    model.flushSendQueue();
    // Evaluated again by the next request that reads.
    entry.dirty = true;
  }
  if (begun) formulas.endRequest(sheetNames, begun, moved);
}

/** The model back at the file's own values: the changes it holds, if any, undone. */
function release(entry: SnapshotModel): void {
  const held = heldChanges.get(entry);
  if (!held) return;
  heldChanges.delete(entry);
  undoChanges(entry, held.applied, held.begun, held.moved);
}

/** Applies the request's steps and inputs to the model at the file's values and evaluates it; on a failure everything is undone. */
function applyChanges(entry: SnapshotModel, fields: RequestFields, key: string): { held: HeldChanges; evaluated: boolean } {
  const { model, sheetNames: fileNames, formulas } = entry.loaded;
  const steps = stepsOf(fields);
  const moved = steps.length > 0;
  const applied = { count: 0 };
  let begun: readonly Edit[] | null = null;
  try {
    let names: readonly string[] = fileNames;
    let origins: Origins | null = null;
    /** An array written anew with cells beside its first, which one evaluation may read wrongly (`placedCellsBeside`). */
    let placedBeside = false;
    if (moved) {
      model.pauseEvaluation();
      try {
        ({ names, origins, placedBeside } = applySteps(model, fileNames, steps, applied, entry.loaded));
      } catch (error) {
        throw new Error(`The pending changes cannot be recalculated: ${error instanceof Error ? error.message : String(error)}`);
      } finally {
        model.resumeEvaluation();
      }
    }
    // Inputs into an array's range take the array out of the model first (`arrayEdits.ts`).
    const arrays = arrayInputs(model, entry.loaded, editsOf(fields, names), names, origins);
    const edits = arrays.edits;
    const filters = filtersOf(fields, names);
    let evaluated = false;
    if (edits.length > 0 || moved || entry.dirty || filters.length > 0) {
      begun = edits;
      // Typed formulas take their references and lookups as the file's do; the lookups answer after the evaluation.
      formulas.beginRequest(names, edits, origins ? (sheet, row, column) => modelCell(origins!, sheet, row, column) : null, applied, filters);
      model.pauseEvaluation();
      try {
        liftArrays(model, arrays, applied);
        for (const edit of edits) {
          // Counted after the write: the typed input's own changes are counted as it is made.
          // One written as an array formula (a copied array, a first cell over a kept range) is read as one.
          const array = arrays.ranges.has(cellKey(edit.sheet, edit.row, edit.column));
          const changes = writeInput(model, arrays, formulas, names, entry.loaded.definedNames, moved ? origins : null, edit, formulas.typedInput(names, edit.sheet, edit.row, edit.column, edit.input, moved, array));
          applied.count += changes;
        }
      } finally {
        model.resumeEvaluation();
      }
      model.evaluate();
      // Once the arrays written anew (moved by a step, typed over a range) have evaluated, every reader of their cells reads them rightly.
      if (placedBeside || arrays.ranges.size > 0) model.evaluate();
      formulas.settleRequest();
      entry.dirty = false;
      evaluated = true;
    }
    return { held: { key, applied: applied.count, begun, moved, names, origins, arrays, filtered: filters.length > 0 }, evaluated };
  } catch (error) {
    undoChanges(entry, applied.count, begun, moved);
    throw error;
  }
}

/** What a request did to the model: it applied its steps and inputs (`applied`), and evaluated it (`evaluated`); a request asking about the state the model holds does neither. */
export interface RecalcWork {
  applied?: true;
  evaluated?: true;
}

/**
 * One "recalc_cells" request on the holder's model: `cells` and whether the model was kept
 * from before (`cached`); with `listResults`, the count of results (`resultCount`); and what
 * it did to the model.
 */
export async function runRecalc(holder: RecalcHolder, fields: RequestFields): Promise<{ cells: RecalcCell[]; cached: boolean; resultCount?: number } & RecalcWork> {
  const { entry, cached } = await modelFor(holder, stringField(fields, 'path'));
  const { sheetNames: fileNames, formulas } = entry.loaded;
  const page = resultsPage(fields);
  const key = changesKey(fields);
  const work: RecalcWork = {};
  let held = heldChanges.get(entry);
  if (held?.key !== key) {
    release(entry);
    const made = applyChanges(entry, fields, key);
    held = made.held;
    heldChanges.set(entry, held);
    if (held.moved || held.arrays.edits.length > 0) work.applied = true;
    if (made.evaluated) work.evaluated = true;
  }
  const { names, origins, arrays } = held;
  const edits = arrays.edits;
  const reads = readsOf(fields, names);
  const last = new Map<string, Edit>();
  for (const edit of edits) last.set(cellKey(edit.sheet, edit.row, edit.column), edit);
  // The other cells an array formula typed over a kept range fills are changed cells too.
  const typed = [...last.values(), ...arrays.filled];
  const changes = sheetsAfterSteps(fileNames, names, origins);
  const pending = edits.length > 0 || held.moved || held.filtered === true;
  const cache = entry.loaded.reach;
  const filtered = held.filtered === true;
  const reach = withTypedRanges(withOwnErrors(entry.loaded, reachOf(entry.loaded, cache, changes, typed, pending, formulas, filtered), typed, names, origins, (uncomputable) => {
    // The same request's reach, made anew with the engine's own errors among its causes.
    delete cache.reach;
    return reachOf(entry.loaded, cache, changes, typed, pending, uncomputable, filtered);
  }), arrays);
  const edited = new Set(last.keys());
  if (!page) return { cells: readCells(entry.loaded, reads, edited, names, origins, reach), cached, ...work };
  const keys = resultKeys(entry, reach, typed, origins, page.notComputedOnly, `${JSON.stringify(changes)}\u0000${JSON.stringify(typed)}\u0000${page.notComputedOnly}`);
  const cellReads = keys.slice(page.skip, page.skip + page.limit).map((at) => {
    const [sheet, row, column] = cellOfKey(at);
    return { sheet, startRow: row, endRow: row, startColumn: column, endColumn: column };
  });
  return { cells: readCells(entry.loaded, cellReads, edited, names, origins, reach), cached, resultCount: keys.length, ...work };
}
