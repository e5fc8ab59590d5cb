// Delimited text files opened as workbooks: the bytes decoded (byte-order marks, UTF-16
// without a mark, strict UTF-8, then the best-scoring legacy reading), the delimiter taken
// from a "sep=" line or sniffed with a guard against prose, the fields parsed with
// double-quote quoting, and the rows handed to the one-sheet package writer. Nothing is
// truncated to fit the grid: a text too wide or too long is refused.

import { MAX_GRID_COLUMNS, MAX_GRID_ROWS } from '../a1.js';
import { xlsxBufferFromRows } from './newWorkbook.js';

export const MAX_CSV_ROWS = MAX_GRID_ROWS;
export const MAX_CSV_COLS = MAX_GRID_COLUMNS;
export const DELIMITERS = [',', ';', '\t'] as const;
export const LEGACY_CHARSETS = ['gb18030', 'shift_jis', 'big5', 'euc-kr', 'windows-1252'] as const;
export const TABLE_WIDTH_AGREEMENT = 0.6;

const SNIFF_CHARS = 65_536;
const SNIFF_LINES = 20;
const UTF16_SAMPLE = 1024;

export type CsvRows = string[][];

/** The text's reading score: replacement and control characters cost, ASCII and CJK text earn. */
export function score(text: string): number {
  let total = 0;
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (c === 0xfffd) total -= 20;
    else if (c < 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) total -= 10;
    else if (c < 0x7f) total += 1;
    else if (c >= 0xff61 && c <= 0xff9f) total -= 2;
    else if ((c >= 0x3000 && c <= 0x9fff) || (c >= 0xac00 && c <= 0xd7af) || (c >= 0xff00 && c <= 0xffef)) total += 2;
  }
  return total;
}

/** UTF-16 guessed from the zero bytes of the first kilobyte; undefined when it is not likely. */
export function sniffUtf16WithoutBom(bytes: Uint8Array): 'utf-16le' | 'utf-16be' | undefined {
  const pairs = Math.floor(Math.min(bytes.length, UTF16_SAMPLE) / 2);
  if (pairs < 2) return undefined;
  let even = 0;
  let odd = 0;
  for (let i = 0; i < pairs * 2; i += 2) {
    if (bytes[i] === 0) even++;
    if (bytes[i + 1] === 0) odd++;
  }
  if ((even + odd) / (pairs * 2) < 0.05) return undefined;
  return odd >= even ? 'utf-16le' : 'utf-16be';
}

function decodeWith(label: string, bytes: Uint8Array, fatal = false): string | undefined {
  try {
    return new TextDecoder(label, { fatal, ignoreBOM: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

/** The file's text: a marked or sniffed Unicode form, strict UTF-8, else the best-scoring reading. */
export function decodeCsvBuffer(bytes: Uint8Array, preferredCharset?: string): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return decodeWith('utf-8', bytes.subarray(3))!;
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return decodeWith('utf-16le', bytes.subarray(2))!;
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return decodeWith('utf-16be', bytes.subarray(2))!;
  const utf16 = sniffUtf16WithoutBom(bytes);
  if (utf16) return decodeWith(utf16, bytes)!;
  const strict = decodeWith('utf-8', bytes, true);
  if (strict !== undefined) return strict;
  let best = decodeWith('utf-8', bytes)!;
  let bestScore = score(best);
  const candidates = ['utf-16le', 'utf-16be', ...(preferredCharset ? [preferredCharset] : []), ...LEGACY_CHARSETS];
  for (const label of candidates) {
    const text = decodeWith(label, bytes);
    if (text === undefined) continue;
    const s = score(text);
    if (s > bestScore) {
      best = text;
      bestScore = s;
    }
  }
  return best;
}

/** A first line "sep=X" (any case) declares the delimiter and is cut from the text. */
export function splitSepDeclaration(text: string): { text: string; delimiter?: string } {
  const start = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  if (text.slice(start, start + 4).toLowerCase() !== 'sep=') return { text };
  const ch = text.charAt(start + 4);
  if (ch === '' || ch === '\n' || ch === '\r') return { text };
  let end = start + 5;
  if (text.charAt(end) === '\r') end++;
  if (text.charAt(end) !== '\n') return { text };
  return { text: text.slice(end + 1), delimiter: ch };
}

/** The most frequent of comma, semicolon and tab outside quotes in the first lines. */
export function sniffDelimiter(text: string): string {
  const declared = splitSepDeclaration(text).delimiter;
  if (declared !== undefined) return declared;
  const lines = text.slice(0, SNIFF_CHARS).split('\n').slice(0, SNIFF_LINES);
  const counts = new Map<string, number>(DELIMITERS.map((d) => [d, 0]));
  let quoted = false;
  for (const raw of lines) {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    for (let i = 0; i < line.length; i++) {
      const c = line[i];
      if (c === '"') {
        if (quoted && line[i + 1] === '"') i++;
        else quoted = !quoted;
      } else if (!quoted && counts.has(c)) counts.set(c, counts.get(c)! + 1);
    }
  }
  let best: string = DELIMITERS[0];
  for (const d of DELIMITERS) if (counts.get(d)! > counts.get(best)!) best = d;
  return best;
}

/** Whether the rows after the first agree on one width often enough to be a table under a title line. */
export function bodyRowsAgreeOnWidth(rows: CsvRows): boolean {
  const body = rows.slice(1);
  const widths = new Map<number, number>();
  for (const row of body) if (row.length > 1) widths.set(row.length, (widths.get(row.length) ?? 0) + 1);
  const top = Math.max(0, ...widths.values());
  return top >= 2 && top >= TABLE_WIDTH_AGREEMENT * body.length;
}

/** The delimiter of a .csv file when the caller names none. */
export function resolveImportDelimiter(text: string): string {
  const declared = splitSepDeclaration(text).delimiter;
  if (declared !== undefined) return declared;
  const sniffed = sniffDelimiter(text);
  if (sniffed === ',') return sniffed;
  const rows = parseCsv(text, sniffed);
  if (rows.length === 0 || rows[0].length > 1) return sniffed;
  if (bodyRowsAgreeOnWidth(rows)) return sniffed;
  return parseCsv(text, ',').every((row) => row.length === 1) ? ',' : sniffed;
}

function rejected(what: string): Error {
  return new Error(`CSV import rejected: ${what}`);
}

/** The rows of the text; a line break inside quotes is kept as a line feed. */
export function parseCsv(input: string, delimiter?: string): CsvRows {
  const sep = delimiter ?? sniffDelimiter(input);
  let text = splitSepDeclaration(input).text;
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  const rows: CsvRows = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  const endField = () => {
    row.push(field);
    field = '';
    if (row.length > MAX_CSV_COLS) throw rejected(`too many columns (cap ${MAX_CSV_COLS})`);
  };
  const endRow = () => {
    endField();
    rows.push(row);
    row = [];
    if (rows.length > MAX_CSV_ROWS) throw rejected(`too many rows (cap ${MAX_CSV_ROWS})`);
  };
  // Fields are collected from slices between special characters, so long plain runs copy once.
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (quoted) {
      if (c === 0x22) {
        if (text.charCodeAt(i + 1) === 0x22) {
          field += '"';
          i += 2;
        } else {
          quoted = false;
          i++;
        }
      } else if (c === 0x0d) {
        field += '\n';
        i += text.charCodeAt(i + 1) === 0x0a ? 2 : 1;
      } else {
        let j = i + 1;
        while (j < n && text.charCodeAt(j) !== 0x22 && text.charCodeAt(j) !== 0x0d) j++;
        field += text.slice(i, j);
        i = j;
      }
      continue;
    }
    if (c === 0x22 && field === '') {
      quoted = true;
      i++;
    } else if (text[i] === sep) {
      endField();
      i++;
    } else if (c === 0x0a || c === 0x0d) {
      endRow();
      i += c === 0x0d && text.charCodeAt(i + 1) === 0x0a ? 2 : 1;
    } else {
      let j = i + 1;
      while (j < n) {
        const d = text.charCodeAt(j);
        if (d === 0x0a || d === 0x0d || text[j] === sep) break;
        j++;
      }
      field += text.slice(i, j);
      i = j;
    }
  }
  if (field !== '' || row.length > 0) endRow();
  while (rows.length > 0 && rows[rows.length - 1].every((f) => f === '')) rows.pop();
  return rows;
}

/** A delimited file's text as the bytes of a one-sheet workbook. */
export async function csvToXlsxBufferForOpen(text: string, sheetName = 'Sheet1', delimiter?: string): Promise<{ buffer: Uint8Array; empty: boolean }> {
  const rows = parseCsv(text, delimiter ?? resolveImportDelimiter(text));
  return { buffer: await xlsxBufferFromRows(rows, sheetName), empty: rows.length === 0 };
}

/** A sheet's comma-separated text as workbook bytes, whatever else the text holds. */
export async function sheetCsvToXlsxBuffer(text: string, sheetName = 'Sheet1'): Promise<Uint8Array> {
  return xlsxBufferFromRows(parseCsv(text, ','), sheetName);
}
