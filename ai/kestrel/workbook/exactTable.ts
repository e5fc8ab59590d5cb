// The exact-table mode of a workbook run: when the user asks for N generated records under
// listed columns on an empty sheet, the records go in fixed batches, each one set_range at a
// fixed start cell, and each batch is checked before the page writes it. The mode is read
// afresh from the history at every request: off, batch pending, complete, or ended by any
// other applied proposal or a new user message.

import type { AiToolCall, AiToolDef } from '../../providers/chatTypes.js';
import { columnLabel, parseCell } from './a1.js';
import { failed, findTool, inputOf, isRecord, lastUserIndex, outputOf, resultEntries, resultsOf, toolCallsOf, type JsonRecord } from './history.js';

export const EXACT_TABLE_MISALIGNED = 'Exact table rows misaligned';
export const MIN_PROFILE_VALUES = 5;
export const MIN_PROFILE_SHARE = 0.8;
export const MIN_MISPLACED_CELLS = 2;
export const EXACT_BATCH_CELLS = 300;
export const SET_RANGE_MAX_ROWS = 50;
const MAX_BATCHES = 40;
const MIN_HEADERS = 2;
const MAX_HEADERS = 20;
const MAX_HEADER_CHARS = 80;
const PREVIEW_MAX_CHARS = 300;

export type CellKind = 'empty' | 'boolean' | 'number' | 'date' | 'text';

export interface ExactTableState {
  /** The active sheet's id. */
  readonly sheetId: string;
  readonly headers: readonly string[];
  /** Where the next batch starts: A1, then A and the row after the last record. */
  readonly start: string;
  /** Data records in the next batch. */
  readonly rows: number;
  /** No record is applied yet: the batch also carries the header row. */
  readonly first: boolean;
  readonly total: number;
  readonly completed: number;
  readonly appliedRows: readonly (readonly unknown[])[];
}

export interface ExactTableComplete {
  readonly sheetId: string;
  readonly total: number;
  readonly range: string;
}

/** Data records per batch: as many rows as fit 300 cells, at most 50, one fewer on the first batch (it carries the header row). */
export function exactBatchRows(columns: number, first: boolean): number {
  const rows = Math.min(SET_RANGE_MAX_ROWS, Math.floor(EXACT_BATCH_CELLS / Math.max(1, columns)));
  return Math.max(1, rows - (first ? 1 : 0));
}

// ---------------------------------------------------------------------------
// The request in the prompt

const ELSEWHERE = [/\bnew\s+(?:sheet|worksheet)\b/i, /\bstart(?:ing)?\s+at\s+[A-Z]{1,3}\d+\b/i, /\bon\s+sheet\s+\w/i];
const COUNT = /\b(?:table of|add|create|generate)\s+(\d{1,4})\s+(?:sample\s+)?(?:records|rows|products)\b/i;
const COLUMNS = /\bcolumns?\s+/i;
const BAD_HEADER = /["'[\]]/;
const COMMAND_WORD = /^(?:format|freeze|filter|create|calculate|add|set|enable|show|make)\b/i;

function requestedTable(prompt: string): { total: number; headers: string[] } | null {
  if (ELSEWHERE.some((pattern) => pattern.test(prompt))) return null;
  const count = COUNT.exec(prompt);
  const columns = COLUMNS.exec(prompt);
  if (!count || !columns) return null;
  const rest = prompt.slice(columns.index + columns[0].length);
  const end = rest.search(/[.;\n]/);
  const text = (end < 0 ? rest : rest.slice(0, end)).replace(/,?\s+and\s+/i, ', ');
  const headers = text.split(',').map((header) => header.trim());
  const total = Number(count[1]);
  if (total < 1 || headers.length < MIN_HEADERS || headers.length > MAX_HEADERS) return null;
  if (headers.some((header) => header === '' || header.length > MAX_HEADER_CHARS || BAD_HEADER.test(header) || COMMAND_WORD.test(header))) return null;
  if (Math.ceil(total / exactBatchRows(headers.length, false)) > MAX_BATCHES) return null;
  return { total, headers };
}

// ---------------------------------------------------------------------------
// The page's texts: an empty active sheet and a blank A1

const EMPTY_AREA = /Active sheet data area: A1:A1(?!\d)/;
const NO_KNOWN_CELLS = 'No known non-empty cell information yet';
const SHEET_ID = / \(id=([^,)]+)/g;
const BLANK_A1_READ = /^Read metadata: requested range A1:A1;/m;
const BLANK_A1_TAIL = /\n1\t\s*$/;

/** The active sheet's id when the context reports it empty. */
function emptyActiveSheet(output: string): string | null {
  if (!EMPTY_AREA.test(output) || !output.includes(NO_KNOWN_CELLS)) return null;
  const line = output.split('\n').find((text) => text.startsWith('Active sheet: ') && / \(id=[^,)]/.test(text));
  if (line === undefined) return null;
  const ids = [...line.matchAll(SHEET_ID)];
  return ids.length > 0 ? ids[ids.length - 1][1] : null;
}

// ---------------------------------------------------------------------------
// The state

function singleSetRange(call: AiToolCall | undefined): JsonRecord | null {
  const operations = inputOf(call).operations;
  if (!Array.isArray(operations) || operations.length !== 1 || !isRecord(operations[0])) return null;
  const operation = operations[0];
  return operation.op === 'set_range' && Array.isArray(operation.values) && operation.values.length > 0 ? operation : null;
}

export function exactTableState(history: readonly unknown[], tools: readonly AiToolDef[]): ExactTableState | null {
  if (!isRecord(findTool(tools, 'propose_operations')?.kestrelWorkbook)) return null;
  const userAt = lastUserIndex(history);
  if (userAt < 0) return null;
  const prompt = (history[userAt] as JsonRecord).text;
  const table = typeof prompt === 'string' ? requestedTable(prompt) : null;
  if (!table) return null;

  const results = resultEntries(history.slice(userAt + 1));
  const context = results.find((entry) => entry.tool === 'get_workbook_context' && !failed(entry.result));
  const sheetId = context ? emptyActiveSheet(outputOf(context.result)) : null;
  if (sheetId === null) return null;
  const readBlank = results.some((entry) => entry.tool === 'read_range' && !failed(entry.result) && BLANK_A1_READ.test(outputOf(entry.result)) && BLANK_A1_TAIL.test(outputOf(entry.result)));
  if (!readBlank) return null;

  const appliedRows: unknown[][] = [];
  let completed = 0;
  for (const entry of results) {
    if (entry.tool !== 'propose_operations' || failed(entry.result)) continue;
    const operation = singleSetRange(entry.call);
    const expectedStart = completed === 0 ? 'A1' : `A${completed + 2}`;
    if (!operation || operation.sheetId !== sheetId || operation.start !== expectedStart) return null;
    const values = operation.values as unknown[];
    const records = completed === 0 ? values.slice(1) : values;
    for (const record of records) if (Array.isArray(record)) appliedRows.push(record);
    completed += records.length;
  }
  const first = completed === 0;
  const rows = Math.max(0, Math.min(exactBatchRows(table.headers.length, first), table.total - completed));
  return { sheetId, headers: table.headers, start: first ? 'A1' : `A${completed + 2}`, rows, first, total: table.total, completed, appliedRows };
}

/** The state while records remain to be written. */
export function kestrelExactTableBatch(history: readonly unknown[], tools: readonly AiToolDef[]): ExactTableState | null {
  const state = exactTableState(history, tools);
  return state && state.completed < state.total ? state : null;
}

/** Where the finished table lies, once every record is written. */
export function kestrelExactTableComplete(history: readonly unknown[], tools: readonly AiToolDef[]): ExactTableComplete | null {
  const state = exactTableState(history, tools);
  if (!state || state.completed < state.total) return null;
  return { sheetId: state.sheetId, total: state.completed, range: `A1:${columnLabel(state.headers.length - 1)}${state.completed + 1}` };
}

// ---------------------------------------------------------------------------
// Cell kinds

const DATE = /^(?:\d{4}[-/.]\d{1,2}[-/.]\d{1,2}|\d{1,2}[-/.]\d{1,2}[-/.]\d{2,4})(?:[T ]\S.*)?$/s;
const NUMBER = /^[+-]?[$€£₹¥]?\s?(?:\d{1,3}(?:,\d{3})+|\d*)(?:\.\d+)?(?:e[+-]?\d+)?%?$/i;

export function cellKind(value: unknown): CellKind {
  if (value === null || value === undefined) return 'empty';
  if (typeof value === 'boolean') return 'boolean';
  if (typeof value === 'number') return 'number';
  if (typeof value !== 'string') return 'text';
  const text = value.trim();
  if (text === '') return 'empty';
  if (/^(?:true|false)$/i.test(text)) return 'boolean';
  if (DATE.test(text)) return 'date';
  if (/\d/.test(text) && NUMBER.test(text)) return 'number';
  return 'text';
}

/** The value of a number cell (a numeric text without its sign of currency, groups or per cent). */
function numberValue(value: unknown): number {
  if (typeof value === 'number') return value;
  return Number(String(value).trim().replace(/[$€£₹¥,%\s]/g, ''));
}

/** Each column's kind over the records: the kind of at least 80 % of at least 5 values, else none. */
export function columnKinds(records: readonly (readonly unknown[])[], columns: number): (CellKind | null)[] {
  const kinds: (CellKind | null)[] = [];
  for (let column = 0; column < columns; column++) {
    const counts = new Map<CellKind, number>();
    let values = 0;
    for (const record of records) {
      const kind = cellKind(record[column]);
      if (kind === 'empty') continue;
      values++;
      counts.set(kind, (counts.get(kind) ?? 0) + 1);
    }
    let best: CellKind | null = null;
    let bestCount = 0;
    for (const [kind, count] of counts) if (count > bestCount) [best, bestCount] = [kind, count];
    kinds.push(values >= MIN_PROFILE_VALUES && bestCount >= MIN_PROFILE_SHARE * values ? best : null);
  }
  return kinds;
}

// ---------------------------------------------------------------------------
// Headers and texts of the refusals

const IDENTIFIER_WORDS = ['id', 'no', 'num', 'number', '#', 'sr', 's.no', 's no', 'sno', 's. no', 'serial', 'index', 'rank', 'seq', 'sequence', 'key', 'code'];
const isWordChar = (ch: string | undefined): boolean => ch !== undefined && /[A-Za-z0-9_]/.test(ch);
const boundary = (before: string | undefined, after: string | undefined): boolean => isWordChar(before) !== isWordChar(after);

/** A header that names a running number or key (ID, No., Serial, # and so on). */
export function isIdentifierHeader(header: string): boolean {
  const text = header.toLowerCase();
  return IDENTIFIER_WORDS.some((word) => {
    for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + 1)) {
      const end = at + word.length;
      const begins = at === 0 || boundary(text[at - 1], text[at]);
      const ends = end === text.length || boundary(text[end - 1], text[end]);
      if (begins && ends) return true;
    }
    return false;
  });
}

export function unlistedColumnRule(headers: readonly string[]): string {
  return headers.some(isIdentifierHeader) ? 'Do not add any column that is not listed.' : 'Do not add a row number or any column that is not listed.';
}

export function columnLayout(headers: readonly string[]): string {
  return headers.map((header, i) => `${i + 1} ${header}`).join(' | ');
}

export function lastRecordPreview(record: readonly unknown[]): string {
  let text: string;
  try {
    text = JSON.stringify(record) ?? '[]';
  } catch {
    text = '[…]';
  }
  return text.length > PREVIEW_MAX_CHARS ? `${text.slice(0, PREVIEW_MAX_CHARS)}…` : text;
}

const layoutTail = (headers: readonly string[]): string =>
  `Nothing was written. Each record must contain exactly ${headers.length} values in this order: ${columnLayout(headers)}. ${unlistedColumnRule(headers)}`;

/** The refusal of a pending batch whose records are out of column order, or none. */
export function kestrelExactTableRowError(history: readonly unknown[], tools: readonly AiToolDef[], call: AiToolCall): string | null {
  if (call.name !== 'propose_operations') return null;
  const batch = kestrelExactTableBatch(history, tools);
  if (!batch) return null;
  const operations = inputOf(call).operations;
  if (!Array.isArray(operations) || operations.length !== 1 || !isRecord(operations[0]) || !Array.isArray(operations[0].values)) return null;
  const records = (operations[0].values as unknown[]).slice(batch.first ? 1 : 0);
  if (records.length === 0 || !records.every(Array.isArray)) return null;
  const rows = records as unknown[][];
  const { headers } = batch;

  const numbered = rows.every((record, i) => cellKind(record[0]) === 'number' && numberValue(record[0]) === batch.completed + i + 1);
  if (rows.length >= MIN_PROFILE_VALUES && !isIdentifierHeader(headers[0]) && numbered) {
    return `${EXACT_TABLE_MISALIGNED}: the first value of every record is the record number, but column 1 is “${headers[0]}”. ${layoutTail(headers)}`;
  }

  const reference = batch.appliedRows.length >= MIN_PROFILE_VALUES ? batch.appliedRows : [...batch.appliedRows, ...rows];
  const kinds = columnKinds(reference, headers.length);
  if (kinds.filter((kind) => kind !== null).length < MIN_MISPLACED_CELLS) return null;
  const firstRow = (parseCell(batch.start)?.row ?? 0) + 1 + (batch.first ? 1 : 0);
  let misplaced = 0;
  let first: { row: number; notes: string[] } | null = null;
  for (const [i, record] of rows.entries()) {
    const notes: string[] = [];
    for (const [column, kind] of kinds.entries()) {
      const got = cellKind(record[column]);
      if (kind !== null && got !== 'empty' && got !== kind) notes.push(`${headers[column]} expects ${kind} but got ${got}`);
    }
    if (notes.length < MIN_MISPLACED_CELLS) continue;
    misplaced++;
    first ??= { row: firstRow + i, notes };
  }
  if (!first) return null;
  return `${EXACT_TABLE_MISALIGNED}: ${misplaced} of ${rows.length} record(s) do not follow the column order (first: row ${first.row}, ${first.notes.slice(0, 3).join('; ')}). ${layoutTail(headers)}`;
}

/** The record refusals at the end of the history, other tools' results passed over. */
export function consecutiveExactTableRejections(history: readonly unknown[]): number {
  const calls = new Map<string, string>();
  for (const message of history) for (const call of toolCallsOf(message)) calls.set(call.id, call.name);
  let count = 0;
  for (let m = history.length - 1; m >= 0; m--) {
    const results = resultsOf(history[m]);
    for (let r = results.length - 1; r >= 0; r--) {
      const result = results[r];
      if ((calls.get(result.id) ?? result.name) !== 'propose_operations') continue;
      if (!failed(result) || !outputOf(result).includes(EXACT_TABLE_MISALIGNED)) return count;
      count++;
    }
  }
  return count;
}
