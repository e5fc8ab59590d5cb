// The workbook of the create command: one sheet of the suite's blank workbook filled from a
// table of rows. Numbers become numeric cells, a text beginning with "=" a formula whose
// value the calculation engine (IronCalc) works out and the file stores as its cached
// value (functions newer than the format's first edition stored with their "_xlfn." mark),
// other texts text cells; the empty text leaves the cell empty. The workbook asks
// to be recalculated when it is opened, so an engine that knows a function this one lacks
// shows its own value.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { initSync, Model } from '@ironcalc/wasm';
import { openZipArchive } from '../../ooxml/opc/zipRead.js';
import { writeZipAsync } from '../../ooxml/opc/zipWrite.js';
import { columnToLetters, MAX_GRID_COLUMNS, MAX_GRID_ROWS } from '../../ooxml/xlsx/a1.js';
import { encodeXlsxEscapes } from '../../ooxml/xlsx/cells/xlsxEscapes.js';
import { withFutureFunctionMarkers } from '../../ooxml/xlsx/editors/futureFunctions.js';
import { blankXlsxBuffer } from '../../ooxml/xlsx/create/newWorkbook.js';
import { SML_NS, XML_DECLARATION } from '../../ooxml/xlsx/namespaces.js';
import { validateSheetName } from '../../ooxml/xlsx/structure/sheetNames.js';
import { escapeText, xmlNumber } from '../../ooxml/xlsx/xmlText.js';

/** Non-empty cells one table may fill. */
export const MAX_TABLE_CELLS = 1_000_000;
const MAX_CELL_TEXT = 32_767;
const MAX_FORMULA_LENGTH = 8_192;
const SHEET_PART = 'xl/worksheets/sheet1.xml';
const WORKBOOK_PART = 'xl/workbook.xml';
/** Shows fifteen significant digits, the precision a cached number keeps. */
const FULL_PRECISION = '0.##############E+0';

const CELL_TYPE_NUMBER = 1;
const CELL_TYPE_TEXT = 2;
const CELL_TYPE_BOOLEAN = 4;
const CELL_TYPE_ERROR = 16;
/** The engine's answer to a formula it cannot parse; not an error value a workbook stores. */
const PARSE_ERROR = '#ERROR!';

export type TableCell = number | string;

export interface SheetTable {
  name: string;
  rows: TableCell[][];
}

let engineReady = false;

function readyEngine(): void {
  if (engineReady) return;
  const entry = createRequire(import.meta.url).resolve('@ironcalc/wasm');
  initSync({ module: readFileSync(join(dirname(entry), 'wasm_bg.wasm')) });
  engineReady = true;
}

/** The table of a "table.json" file: one sheet with a name and rows of numbers and texts. */
export function parseSheetTable(json: string): SheetTable {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch (error) {
    throw new Error(`the table is not valid JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
  const sheets = typeof value === 'object' && value !== null ? (value as { sheets?: unknown }).sheets : undefined;
  if (!Array.isArray(sheets) || sheets.length !== 1) throw new Error('the table must be {"sheets": [one sheet]}');
  const sheet = sheets[0] as { name?: unknown; rows?: unknown };
  const name = typeof sheet?.name === 'string' && sheet.name.trim() !== '' ? sheet.name.trim() : 'Sheet1';
  validateSheetName(name);
  if (!Array.isArray(sheet.rows) || !sheet.rows.every((row) => Array.isArray(row))) throw new Error('the sheet\'s "rows" must be a list of rows, each a list of cells');
  const rows = sheet.rows as unknown[][];
  if (rows.length > MAX_GRID_ROWS) throw new Error(`the table has ${rows.length} rows; a sheet holds at most ${MAX_GRID_ROWS}`);
  let filled = 0;
  const cells = rows.map((row, r) => {
    if (row.length > MAX_GRID_COLUMNS) throw new Error(`row ${r + 1} has ${row.length} cells; a sheet holds at most ${MAX_GRID_COLUMNS} columns`);
    return row.map((cell, c): TableCell => {
      const where = `${columnToLetters(c)}${r + 1}`;
      let out: TableCell;
      if (typeof cell === 'number') out = Number.isFinite(cell) ? cell : '';
      else if (typeof cell === 'string') out = cell;
      else if (cell === null || cell === undefined) out = '';
      else if (typeof cell === 'boolean') out = String(cell);
      else throw new Error(`cell ${where} must be a number or a text`);
      if (typeof out === 'string') {
        if (out.length > MAX_CELL_TEXT) throw new Error(`cell ${where} holds ${out.length} characters; a cell holds at most ${MAX_CELL_TEXT}`);
        if (out.startsWith('=') && out.length > MAX_FORMULA_LENGTH) throw new Error(`the formula of cell ${where} is longer than ${MAX_FORMULA_LENGTH} characters`);
      }
      if (out !== '' && ++filled > MAX_TABLE_CELLS) throw new Error(`the table has more than ${MAX_TABLE_CELLS} filled cells`);
      return out;
    });
  });
  return { name, rows: cells };
}

const isFormula = (cell: TableCell): cell is string => typeof cell === 'string' && cell.length > 1 && cell.startsWith('=');

interface Cached {
  type: 'n' | 'str' | 'b' | 'e';
  value: string;
}

/** The cached value of every formula cell, by "row:column", as the engine works it out. */
function cachedValues(table: SheetTable): Map<string, Cached> {
  const formulas: [number, number][] = [];
  table.rows.forEach((row, r) => row.forEach((cell, c) => isFormula(cell) && formulas.push([r, c])));
  const out = new Map<string, Cached>();
  if (formulas.length === 0) return out;
  readyEngine();
  const model = new Model('Workbook', 'en', 'UTC', 'en');
  try {
    try {
      model.renameSheet(0, table.name);
    } catch {
      // A name the engine refuses only matters to formulas that name their own sheet.
    }
    model.pauseEvaluation();
    table.rows.forEach((row, r) =>
      row.forEach((cell, c) => {
        if (cell === '') return;
        // Texts are quoted so that the engine keeps them as texts.
        model.setUserInput(0, r + 1, c + 1, typeof cell === 'number' ? String(cell) : isFormula(cell) ? cell : `'${cell}`);
      }),
    );
    for (const [r, c] of formulas) model.updateRangeStyle({ sheet: 0, row: r + 1, column: c + 1, width: 1, height: 1 }, 'num_fmt', FULL_PRECISION);
    model.resumeEvaluation();
    model.evaluate();
    for (const [r, c] of formulas) {
      const shown = model.getFormattedCellValue(0, r + 1, c + 1);
      const type = model.getCellType(0, r + 1, c + 1);
      const where = `${columnToLetters(c)}${r + 1}`;
      if (type === CELL_TYPE_ERROR && shown === PARSE_ERROR) throw new Error(`the formula of cell ${where} (${table.rows[r][c]}) could not be read`);
      let cached: Cached;
      if (type === CELL_TYPE_NUMBER) cached = { type: 'n', value: xmlNumber(Number(shown)) };
      else if (type === CELL_TYPE_BOOLEAN) cached = { type: 'b', value: shown.toUpperCase() === 'TRUE' ? '1' : '0' };
      else if (type === CELL_TYPE_ERROR) cached = { type: 'e', value: shown };
      else cached = { type: 'str', value: type === CELL_TYPE_TEXT ? shown : '' };
      out.set(`${r}:${c}`, cached);
    }
  } finally {
    model.free();
  }
  return out;
}

function sheetXml(table: SheetTable, cached: ReadonlyMap<string, Cached>): string {
  let lastColumn = 0;
  const rowXml: string[] = [];
  table.rows.forEach((row, r) => {
    const cells: string[] = [];
    row.forEach((cell, c) => {
      if (cell === '') return;
      lastColumn = Math.max(lastColumn, c);
      const ref = columnToLetters(c) + String(r + 1);
      if (typeof cell === 'number') {
        cells.push(`<c r="${ref}"><v>${xmlNumber(cell)}</v></c>`);
      } else if (isFormula(cell)) {
        const value = cached.get(`${r}:${c}`);
        const type = value && value.type !== 'n' ? ` t="${value.type}"` : '';
        const v = value ? `<v>${escapeText(encodeXlsxEscapes(value.value))}</v>` : '';
        cells.push(`<c r="${ref}"${type}><f>${escapeText(encodeXlsxEscapes(withFutureFunctionMarkers(cell.slice(1))))}</f>${v}</c>`);
      } else {
        cells.push(`<c r="${ref}" t="inlineStr"><is><t xml:space="preserve">${escapeText(encodeXlsxEscapes(cell))}</t></is></c>`);
      }
    });
    if (cells.length > 0) rowXml.push(`<row r="${r + 1}">${cells.join('')}</row>`);
  });
  const dimension = `A1:${columnToLetters(lastColumn)}${Math.max(1, table.rows.length)}`;
  return `${XML_DECLARATION}\n<worksheet xmlns="${SML_NS}"><dimension ref="${dimension}"/><sheetData>${rowXml.join('')}</sheetData></worksheet>`;
}

export interface XlsxSummary {
  sheet: string;
  rows: number;
  columns: number;
  cells: number;
  formulas: number;
}

/** The workbook's bytes and what it holds. */
export async function writeXlsx(table: SheetTable): Promise<{ bytes: Uint8Array; summary: XlsxSummary }> {
  const cached = cachedValues(table);
  const blank = openZipArchive(await blankXlsxBuffer(table.name));
  const entries = [];
  for (const entry of blank.entries()) {
    if (entry.dir) continue;
    let data: string | Uint8Array | null;
    if (entry.name === SHEET_PART) data = sheetXml(table, cached);
    else if (entry.name === WORKBOOK_PART) data = (await blank.readText(entry.name))!.replace('</workbook>', '<calcPr calcId="0" fullCalcOnLoad="1"/></workbook>');
    else data = await blank.readBytes(entry.name);
    if (data !== null) entries.push({ name: entry.name, data });
  }
  let cells = 0;
  let columns = 0;
  for (const row of table.rows) {
    columns = Math.max(columns, row.length);
    for (const cell of row) if (cell !== '') cells++;
  }
  const summary: XlsxSummary = { sheet: table.name, rows: table.rows.length, columns, cells, formulas: cached.size };
  return { bytes: await writeZipAsync(entries), summary };
}
