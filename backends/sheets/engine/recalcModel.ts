// A workbook snapshot loaded into the calculation engine (IronCalc, WebAssembly) for
// "recalc_cells": sheets, defined names, cells (texts quoted, shared formulas written out,
// legacy array formulas over their areas) and the cells' number formats, all loaded with
// evaluation paused. Lookups become searches the engine layer answers as spreadsheets do,
// and 3-D and structured references the ranges they name (`workbookFormulas.ts`). A formula the
// engine cannot evaluate faithfully (syntax it does not read as the file means it, an error
// where the file stored something else, an approximate lookup that does not give the stored
// value), or one past the load's bound on the cells formulas have the engine walk, keeps the
// file's value (`keptValues.ts`), so its dependents compute from what the file says, and the
// model names the cells kept. The model never writes the snapshot.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { initSync, Model, type InitOutput } from '@ironcalc/wasm';
import { openWorkbook, openWorkbookArchive, WorkbookReader, type CellRecord, type OpenedSheet, type Slicer } from '../../../ooxml/xlsx/reader/index.js';
import { readAttribute } from '../../../ooxml/xlsx/xmlText.js';
import { parseRange, type CellArea } from '../../../ooxml/xlsx/a1.js';
import { CELL_ERROR_LITERALS } from '../../../ooxml/xlsx/cells/formulaResults.js';
import { placeArray, placedCellsBeside } from './arrayPlacement.js';
import { arrayResultShape } from './arrayShape.js';
import { readersOf, type ReachCache, type ReachSource } from './recalcReach.js';
import { nestsTooDeep, walkedCells } from './formulaScan.js';
import { evaluationCuts, type CutFormula } from './evaluationCuts.js';
import { cellKey, keepWhereEngineFails, type KeepingModel, type KeptReason } from './keptValues.js';
import type { TextCells } from './movedTexts.js';
import { WorkbookFormulas } from './workbookFormulas.js';
import { heldTextCells } from './heldTexts.js';
import type { HiddenRow } from './lookupModel.js';

/**
 * Most cells one model loads. Measured on the benchmark machine: about 470 bytes of
 * engine memory and 11 µs of loading per value cell, more for formulas (see
 * docs/architecture.md), so a model at the bound holds about half a gigabyte.
 */
export const MAX_RECALC_CELLS = 1_000_000;

/**
 * The cells the formulas of one load may have the engine walk (`walkedCells`), about 32 whole
 * columns: the engine's lookups and statistics walk every row of an area, the empty rows of a
 * whole column too (an exact VLOOKUP that misses in A:D takes about 0.75 s), and each round of
 * keeping stored values evaluates the workbook again, so 211 such lookups did not finish in
 * the request's time. Past the bound, a formula with a stored value keeps it and says so.
 */
export const MAX_WALKED_CELLS = 32 * 1_048_576;

/** Legacy array formulas filled over their areas; past these, the master cell alone holds its formula. */
const MAX_ARRAY_FORMULAS = 1_000;

/** The IronCalc cell types the reply distinguishes. */
export const CELL_TYPE_NUMBER = 1;
export const CELL_TYPE_ERROR = 16;

/** A number format that shows fifteen significant digits, rounded as the engine displays them; texts, truth values and errors show as they are. */
export const PROBE_FORMAT = '0.##############E+0';

export interface RecalcEngine {
  /** Makes the WebAssembly module ready; once per process. */
  ready(): void;
  /**
   * Grows the engine's memory at once to hold about `bytes` more, so a load does not grow it
   * page by page: every growth made V8 collect its whole heap, which took a third of loading
   * 100,000 formulas. The memory stays with the allocator; pages never touched cost nothing.
   */
  reserve(bytes: number): void;
}

/** The engine's own error for a cell in a circle. */
const CIRCLE_ERROR = '#CIRC!';

/** Loads that would grow the engine's memory by less than this reserve nothing. */
const MIN_RESERVE_BYTES = 32 * 1024 * 1024;
/** The most one reservation asks for: about twice what `MAX_RECALC_CELLS` value cells take. */
const MAX_RESERVE_BYTES = 1024 * 1024 * 1024;

export function recalcEngine(): RecalcEngine {
  let exports: InitOutput | null = null;
  let reserved = 0;
  return {
    ready() {
      if (exports) return;
      const entry = createRequire(import.meta.url).resolve('@ironcalc/wasm');
      exports = initSync({ module: readFileSync(join(dirname(entry), 'wasm_bg.wasm')) });
    },
    reserve(bytes) {
      const size = Math.min(MAX_RESERVE_BYTES, Math.floor(bytes));
      if (!exports || size < MIN_RESERVE_BYTES || size <= reserved) return;
      try {
        // One allocation as large as the load will need, given back at once: the allocator
        // keeps the grown memory as one free block and serves the load's allocations from it.
        exports.__wbindgen_free(exports.__wbindgen_malloc(size, 8), size, 8);
        reserved = size;
      } catch {
        // Memory the machine cannot give now: the load grows it as it goes, or fails by itself.
      }
    },
  };
}

/** The engine memory a load reserves for each byte of worksheet XML; measured about 12 for a formula grid, more with shared strings. */
const RESERVE_PER_SHEET_XML_BYTE = 16;

export interface LoadedModel {
  readonly model: Model;
  /** Sheet names in workbook order; a sheet's position is its index in the model. */
  readonly sheetNames: readonly string[];
  /** The formula cells that hold the file's value instead of the engine's, and why. */
  readonly kept: ReadonlyMap<string, KeptReason>;
  /** The formulas' searches, and the cells that cannot be computed (`workbookFormulas.ts`). */
  readonly formulas: WorkbookFormulas;
  readonly cellCount: number;
  /**
   * The file's formula cells by "sheet:row:column" (0-based), each with its formula as the file
   * means it (shared formulas written out); kept ones hold their stored value in the model.
   */
  readonly formulaTexts: ReadonlyMap<string, string>;
  /** The values the file stored for its formula cells, by key, as typed input; a formula without one is not here. */
  readonly stored: ReadonlyMap<string, string>;
  /** The areas legacy array formulas fill, by their master's key. */
  readonly arrayAreas: ReadonlyMap<string, CellArea>;
  /** The values the file stored in the other cells of those areas (as typed input), by their master's key. */
  readonly arrayMembers: ReadonlyMap<string, ReadonlyArray<readonly [row: number, column: number, input: string]>>;
  /** The cells loaded holding a text, per sheet (`movedTexts.ts`): the engine's row and column steps turn a text that reads as a number into one. */
  readonly textCells: TextCells;
  /** The workbook's defined names as the file has them (print areas and other built-in names included). */
  readonly definedNames: readonly { name: string; formula: string; sheetIndex?: number }[];
  /** The tables of every sheet: their names and areas, headers and totals included. */
  readonly tables: readonly { sheet: number; name: string; area: CellArea; headerRowCount: number; totalsRowCount: number }[];
  /** What the last requests' changes reached, and the formulas as the file's sheets hold them. */
  readonly reach: ReachCache;
  /** The workbook calculates iteratively, which the engine does not: its circles of cells answer #CIRC!. */
  readonly iterative: boolean;
}

/**
 * The text a stored value is typed as, so that the engine holds the same value: an error
 * value of a cell of type "e" as the error, every text (one spelling an error too, as
 * imported data leaves "#N/A") quoted.
 */
export function storedInput(cell: Pick<CellRecord, 'value' | 'error'>): string | null {
  const { value } = cell;
  if (value === null) return null;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  if (cell.error && CELL_ERROR_LITERALS.has(value)) return value;
  return `'${value}`;
}

function renameSheets(model: Model, names: readonly string[]): void {
  // Through temporary names first: a file's "Sheet2" may stand where the engine made "Sheet1".
  // Each new sheet takes its temporary name at once, so the engine finds the name of the next
  // one free on its first try (with its own names left standing, every new sheet would try
  // every taken name again, which makes a thousand sheets take most of a minute).
  model.renameSheet(0, '\u00010');
  for (let i = 1; i < names.length; i++) {
    model.newSheet();
    model.renameSheet(i, `\u0001${i}`);
  }
  names.forEach((name, i) => {
    try {
      model.renameSheet(i, name);
    } catch (error) {
      throw new Error(`The sheet name "${name}" cannot be recalculated: ${error instanceof Error ? error.message : String(error)}`);
    }
  });
}

interface ArrayFormula {
  area: ReturnType<typeof parseRange>;
  formula: string;
  /** The values the file stored in the area's cells other than the master. */
  members: Array<[row: number, column: number, input: string]>;
}

/** The value a cell shows under `PROBE_FORMAT`: its number at full precision, or its text, truth value or error. */
function plainValue(model: Model, sheet: number, row: number, column: number): string {
  model.pauseEvaluation();
  model.updateRangeStyle({ sheet, row: row + 1, column: column + 1, width: 1, height: 1 }, 'num_fmt', PROBE_FORMAT);
  const shown = model.getFormattedCellValue(sheet, row + 1, column + 1);
  model.undo();
  model.resumeEvaluation();
  return shown;
}

/** Whether the cell shows another value than the file's `stored` one (as typed input): numbers equal to their fifteenth digit agree. */
export function showsOtherThan(model: Model, sheet: number, row: number, column: number, stored: string): boolean {
  const shown = plainValue(model, sheet, row, column);
  const type = model.getCellType(sheet, row + 1, column + 1);
  if (stored.startsWith("'")) return type !== CELL_TYPE_TEXT || shown !== stored.slice(1);
  if (stored === 'TRUE' || stored === 'FALSE') return type !== CELL_TYPE_BOOLEAN || shown !== stored;
  if (CELL_ERROR_LITERALS.has(stored)) return type !== CELL_TYPE_ERROR || shown !== stored;
  const expected = Number(stored);
  const got = Number(shown);
  return type !== CELL_TYPE_NUMBER || !(Math.abs(got - expected) <= 1e-12 * Math.max(1, Math.abs(expected)));
}

export const CELL_TYPE_TEXT = 2;
export const CELL_TYPE_BOOLEAN = 4;

/** The model as the keeping of stored values sees it; keeping an array master gives its other cells their stored values too. */
function keepingModel(
  model: Model,
  arrayMembers: ReadonlyMap<string, ReadonlyArray<[number, number, string]>>,
  arrayAreas: ReadonlyMap<string, CellArea>,
  unloaded: ReadonlyMap<string, string> = new Map(),
): KeepingModel {
  return {
    differs: (sheet, row, column, stored) => showsOtherThan(model, sheet, row, column, stored),
    evaluate() {
      model.resumeEvaluation();
      model.evaluate();
    },
    errorAt: (sheet, row, column) => (model.getCellType(sheet, row + 1, column + 1) === CELL_TYPE_ERROR ? model.getFormattedCellValue(sheet, row + 1, column + 1) : null),
    formulaAt(sheet, row, column) {
      const formula = unloaded.get(cellKey(sheet, row, column));
      if (formula !== undefined) return formula;
      const content = model.getCellContent(sheet, row + 1, column + 1);
      return content.startsWith('=') ? content.slice(1) : '';
    },
    keep(sheet, row, column, stored) {
      model.pauseEvaluation();
      const members = arrayMembers.get(cellKey(sheet, row, column));
      if (members) {
        // The engine writes no cell of an array formula, its master included: the array goes
        // first (with the cells beside its result, `placeArray`), and its cells then hold what
        // the file stored in them.
        const area = arrayAreas.get(cellKey(sheet, row, column));
        if (area) model.rangeClearContents(sheet, area.startRow + 1, area.startColumn + 1, area.endRow + 1, area.endColumn + 1);
      }
      model.setUserInput(sheet, row + 1, column + 1, stored);
      for (const [r, c, input] of members ?? []) model.setUserInput(sheet, r + 1, c + 1, input);
    },
  };
}

/** Takes a loaded formula out of the model before it is evaluated: the cell holds `input` (its stored value, or an error that stands for the formula), or nothing. */
function unloadFormula(
  model: Model,
  arrayMembers: ReadonlyMap<string, ReadonlyArray<[number, number, string]>>,
  arrayAreas: ReadonlyMap<string, CellArea>,
  sheet: number,
  row: number,
  column: number,
  input: string | null,
): void {
  if (input !== null) return keepingModel(model, arrayMembers, arrayAreas).keep(sheet, row, column, input);
  const members = arrayMembers.get(cellKey(sheet, row, column));
  // An array goes over its whole range: the cells beside its result hold formulas of their own.
  const area = members ? arrayAreas.get(cellKey(sheet, row, column)) : undefined;
  if (area) model.rangeClearContents(sheet, area.startRow + 1, area.startColumn + 1, area.endRow + 1, area.endColumn + 1);
  else model.rangeClearContents(sheet, row + 1, column + 1, row + 1, column + 1);
  for (const [r, c, input] of members ?? []) model.setUserInput(sheet, r + 1, c + 1, input);
}

interface PendingFormat {
  row: number;
  column: number;
  width: number;
  format: string;
}

/** Frees a model, as far as the engine still can. */
const HIDDEN_MARK = Buffer.from('hidden');

/**
 * The rows a sheet hides, each a filter's when it lies in the area of an active filter (the
 * sheet's own or a table's, below its header rows) and else a person's. Read from the rows'
 * own tags once the rows are indexed.
 */
function hiddenRowsOf(sheet: OpenedSheet): Map<number, HiddenRow> {
  const out = new Map<number, HiddenRow>();
  const data = sheet.data;
  if (!data) return out;
  const filters: Array<[first: number, last: number]> = [];
  const own = data.sheetWide.autoFilter;
  if (own && data.sheetWide.autoFilterColumns.length > 0) filters.push([own.startRow + 1, own.endRow]);
  for (const table of sheet.metadata.tables) if (table.filterActive) filters.push([table.range.startRow + table.headerRowCount, table.range.endRow]);
  for (let slot = 0; slot < data.rowCount; slot++) {
    if (!data.rowHas(slot, HIDDEN_MARK)) continue;
    const text = data.rowText(slot);
    const tag = text.slice(0, text.indexOf('>') + 1);
    const raw = readAttribute(tag, 'hidden');
    if (raw !== '1' && raw !== 'true') continue;
    const row = data.rowAt(slot);
    out.set(row, filters.some(([first, last]) => row >= first && row <= last) ? 'filter' : 'hand');
  }
  return out;
}

export function freeQuietly(model: Model): void {
  try {
    model.free();
  } catch {
    // An engine broken by a trap refuses; the worker holding it is replaced anyway.
  }
}

/**
 * Whether a failure of the engine left its instance unusable: a trap of the WebAssembly code
 * (its stack overrun, an out-of-bounds access, a panic) or the binding's refusal of a model
 * such a trap left borrowed. Every later call of that instance fails.
 */
export function isEngineBreak(error: unknown): boolean {
  if (error instanceof WebAssembly.RuntimeError) return true;
  const message = error instanceof Error ? error.message : String(error);
  return /ownership of Rust value|recursive use of an object|null pointer passed to rust|unreachable|memory access out of bounds/i.test(message);
}

/**
 * Whether the load's one evaluation may have read a cell of a placed array beside its first
 * wrongly (`placedCellsBeside`): a cell past a result copies one of the result's cells, or a
 * formula of the file reads a cell of the range beside the first. An array a circle or a
 * chain took out of the model holds none.
 */
function readsPlacedCells(model: Model, placed: readonly { sheet: number; area: CellArea; larger: boolean }[], anyReader: (cells: string[]) => boolean): boolean {
  const cells: string[] = [];
  for (const { sheet, area, larger } of placed) {
    const structure = model.getCellArrayStructure(sheet, area.startRow + 1, area.startColumn + 1);
    if (typeof structure !== 'object' || !('ArrayAnchor' in structure)) continue;
    if (larger) return true;
    for (let row = area.startRow; row <= area.endRow; row++) {
      for (let column = area.startColumn; column <= area.endColumn; column++) if (row !== area.startRow || column !== area.startColumn) cells.push(cellKey(sheet, row, column));
    }
  }
  return cells.length > 0 && anyReader(cells);
}

/**
 * Loads the snapshot at `path`; refuses a workbook of more than `maxCells` cells. `reserve`
 * grows the engine's memory for it first. Formulas past `maxWalked` walked cells (in sheet and
 * cell order) keep their stored values.
 */
export async function loadRecalcModel(
  bytes: Uint8Array,
  slicer: Slicer,
  maxCells: number = MAX_RECALC_CELLS,
  reserve?: (bytes: number) => void,
  maxWalked: number = MAX_WALKED_CELLS,
): Promise<LoadedModel> {
  const book = await openWorkbook(openWorkbookArchive(bytes), slicer);
  const reader = new WorkbookReader(book);
  const sheetNames = book.sheets.map((s) => s.metadata.name);
  reserve?.(RESERVE_PER_SHEET_XML_BYTE * book.sheets.reduce((sum, s) => sum + (s.metadata.sourceXmlBytes ?? 0), 0));
  const model = new Model('Workbook', 'en', 'UTC', 'en');
  try {
    model.pauseEvaluation();
    renameSheets(model, sheetNames);
    const formulas = WorkbookFormulas.create(model, book.sheets.map((s) => s.metadata), book.definedNames);
    for (const name of book.definedNames) {
      // A name nested too deep would break the engine as a formula would; formulas using it answer #NAME?.
      if (name.name.startsWith('_xlnm.') || nestsTooDeep(name.formula)) continue;
      try {
        model.newDefinedName(name.name, name.sheetIndex ?? null, formulas.nameFormula(name.formula));
      } catch {
        // A name the engine refuses (it takes references only) is written out where formulas use it.
        formulas.refuse(name);
      }
    }
    // Texts of cells that arithmetic reads as numbers the engine does not: found before the formulas that read them load.
    const held = await heldTextCells(book, reader, slicer);
    if (held) formulas.holdTexts(held);
    const formulaTexts = new Map<string, string>();
    const masters = new Map<string, CellArea>();
    const stored = new Map<string, string>();
    const kept = new Map<string, KeptReason>();
    /** Formula cells holding approximate lookups: they keep the stored value when they do not give it. */
    const checked = new Set<string>();
    /** The array masters loaded as arrays, with the values the file stored in their other cells. */
    const arrayMembers = new Map<string, Array<[row: number, column: number, input: string]>>();
    /** The formulas loaded as formulas, for the circles and chains the engine must not be given (`evaluationCuts.ts`). */
    const loadedFormulas: CutFormula[] = [];
    /** The arrays placed with cells beside their first, which one evaluation may read wrongly (`placedCellsBeside`). */
    const placedBeside: { sheet: number; area: CellArea; larger: boolean }[] = [];
    const textCells: number[][] = sheetNames.map(() => []);
    let cellCount = 0;
    let walked = 0;
    /** Whether the formula would take the load past its walking bound; the cells of one that does not are counted. */
    const pastWalkBound = (formula: string, stored: string | null): boolean => {
      const walk = walkedCells(formula);
      if (walk === 0) return false;
      if (stored !== null && walked + walk > maxWalked) return true;
      walked += walk;
      return false;
    };
    for (let sheet = 0; sheet < sheetNames.length; sheet++) {
      const arrays: ArrayFormula[] = [];
      // Array areas that still reach the row being read; masters come in row order, so the
      // list only grows at its end and a check looks at the areas over this row alone.
      let active: ArrayFormula[] = [];
      let activeRow = -1;
      const formats: PendingFormat[] = [];
      const arrayOver = (row: number, column: number): ArrayFormula | undefined => {
        // Most sheets have no array formula: no list to filter for every row.
        if (active.length === 0) return undefined;
        if (row !== activeRow) {
          active = active.filter(({ area }) => area.endRow >= row);
          activeRow = row;
        }
        return active.find(({ area }) => column >= area.startColumn && column <= area.endColumn && row >= area.startRow);
      };
      const visit = (cell: CellRecord): void => {
        if (++cellCount > maxCells) throw new Error(`The workbook has more than ${maxCells} cells, too many to recalculate.`);
        const format = cell.styleIndex === undefined ? undefined : book.styles[cell.styleIndex]?.numberFormat;
        if (format && format !== 'General') {
          const last = formats[formats.length - 1];
          if (last && last.row === cell.row && last.format === format && last.column + last.width === cell.column) last.width++;
          else formats.push({ row: cell.row, column: cell.column, width: 1, format });
        }
        const input = storedInput(cell);
        if (input?.startsWith("'")) textCells[sheet].push(cell.row, cell.column);
        if (cell.formula !== undefined) {
          const key = cellKey(sheet, cell.row, cell.column);
          formulaTexts.set(key, cell.formula);
          if (input !== null) stored.set(key, input);
          const prepared = formulas.prepare(sheet, cell.row, cell.column, cell.formula, input, cell.arrayRef !== undefined);
          if (prepared.approximate && input !== null) checked.add(key);
          const reason = prepared.before ?? (pastWalkBound(prepared.formula, input) ? 'work-bound' : null);
          if (reason !== null) {
            // Loaded as the file's value; an array master's other cells then load theirs, and
            // are named with it where its value is not computed.
            kept.set(key, reason);
            if (cell.arrayRef !== undefined) {
              try {
                masters.set(key, parseRange(cell.arrayRef));
              } catch {
                // An unreadable array area: the master alone stands for the formula.
              }
            }
            if (input !== null && !arrayOver(cell.row, cell.column)) model.setUserInput(sheet, cell.row + 1, cell.column + 1, input);
            return;
          }
          if (cell.arrayRef !== undefined && arrays.length < MAX_ARRAY_FORMULAS) {
            try {
              const entry = { area: parseRange(cell.arrayRef), formula: prepared.formula, members: [] };
              masters.set(key, entry.area);
              arrays.push(entry);
              active.push(entry);
              arrayMembers.set(key, entry.members);
              loadedFormulas.push({ sheet, row: cell.row, column: cell.column, reads: cell.formula, evaluates: prepared.formula });
              return;
            } catch {
              // An unreadable array area: the master alone holds the formula.
            }
          }
          if (arrayOver(cell.row, cell.column)) return;
          loadedFormulas.push({ sheet, row: cell.row, column: cell.column, reads: cell.formula, evaluates: prepared.formula });
          model.setUserInput(sheet, cell.row + 1, cell.column + 1, `=${prepared.formula}`);
          return;
        }
        const array = arrayOver(cell.row, cell.column);
        if (array) {
          if (input !== null) array.members.push([cell.row, cell.column, input]);
          return;
        }
        if (input !== null) model.setUserInput(sheet, cell.row + 1, cell.column + 1, input);
      };
      await reader.eachCell(sheet, slicer, visit);
      for (const { area, formula } of arrays) {
        try {
          const shape = arrayResultShape(formula, book.definedNames, sheet);
          placeArray(model, sheet, area, formula, shape);
          if (placedCellsBeside(area, shape)) placedBeside.push({ sheet, area, larger: shape !== null && (shape.rows < area.endRow - area.startRow + 1 || shape.columns < area.endColumn - area.startColumn + 1) });
        } catch {
          model.setUserInput(sheet, area.startRow + 1, area.startColumn + 1, `=${formula}`);
        }
      }
      for (const f of formats) model.updateRangeStyle({ sheet, row: f.row + 1, column: f.column + 1, width: f.width, height: 1 }, 'num_fmt', f.format);
      await slicer.slice();
    }
    const iterative = book.iterate === true;
    // Circles of cells and chains deeper than the engine's stack load as values, before an evaluation could overrun it.
    const cuts = new Map<string, KeptReason>();
    /** The circles' cells by key, with their formulas: the keeping of stored values follows what they read. */
    const circleFormulas = new Map<string, string>();
    const uncomputable = new Map<string, KeptReason>();
    for (const [index, reason] of evaluationCuts({ sheetNames, formulas: loadedFormulas, definedNames: book.definedNames, iterative })) {
      const { sheet, row, column } = loadedFormulas[index];
      const key = cellKey(sheet, row, column);
      cuts.set(key, reason);
      if (reason !== 'work-bound') {
        // A circle's cell holds the error the engine answers for a circle, as if it had
        // evaluated it: its stored value is kept, and it and its readers named, as for the
        // engine's own circles.
        unloadFormula(model, arrayMembers, masters, sheet, row, column, CIRCLE_ERROR);
        circleFormulas.set(key, loadedFormulas[index].evaluates);
        continue;
      }
      // A cell cut from a chain holds its stored value, or nothing and cannot be computed.
      const value = stored.get(key);
      unloadFormula(model, arrayMembers, masters, sheet, row, column, value ?? null);
      if (value === undefined) uncomputable.set(key, reason);
      kept.set(key, reason);
    }
    if (cuts.size > 0) formulas.cutBeforeEvaluation(cuts, uncomputable);
    model.resumeEvaluation();
    model.evaluate();
    // The lookups' searches answered; those without an answer, and the formulas reading cells
    // not computed, are checked against their stored values.
    const tables = book.sheets.flatMap((s, sheet) => s.metadata.tables.flatMap((t) => (t.name ? [{ sheet, name: t.name, area: t.range, headerRowCount: t.headerRowCount, totalsRowCount: t.totalsRowCount ?? 0, columns: t.columns ?? [] }] : [])));
    const source: ReachSource = { sheetNames, formulaTexts, stored, kept, arrayAreas: masters, definedNames: book.definedNames, tables };
    const reach: ReachCache = {};
    // Evaluated again where a formula may have read such a cell before the array's first: every one reads it rightly then.
    if (readsPlacedCells(model, placedBeside, (cells) => readersOf(source, reach, cells, () => true).size > 0)) model.evaluate();
    formulas.sites.bound(formulaTexts.size, walked, maxWalked);
    formulas.sites.setHiddenRows(book.sheets.map((s) => hiddenRowsOf(s)));
    formulas.settleLoad(stored, checked, (cells, stops) => readersOf(source, reach, cells, stops));
    // Formulas that answer an error where the file stored a value, and lookups that do not
    // give the value the file stored, keep what the file stored.
    const positions = new Map(sheetNames.map((name, i) => [name.toLowerCase(), i]));
    keepWhereEngineFails(keepingModel(model, arrayMembers, masters, circleFormulas), stored, kept, (name) => positions.get(name.toLowerCase()), checked, iterative);
    formulas.endLoad(kept);
    // The model keeps the loading in its undo history: a request undoes exactly the inputs it
    // applied, so it never reaches that far. A copy through the engine's own bytes would drop
    // the history but cost a tenth of the load and more memory at its peak than it frees
    // (the engine's memory never shrinks).
    // The engine queues every change for a collaborator's copy of the model; nothing here
    // takes them, so the queue is emptied or it grows with each cell for the model's life.
    model.flushSendQueue();
    return { ...source, tables, model, formulas, cellCount, reach, iterative, arrayMembers, textCells };
  } catch (error) {
    // After a trap the engine cannot free the model either; the first error is the one to tell.
    freeQuietly(model);
    throw error;
  }
}
