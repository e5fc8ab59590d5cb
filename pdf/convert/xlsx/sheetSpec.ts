// The worksheets the conversion writes, and the format's limits they are held to: cells,
// texts, widths, heights, merges and print headers outside what a spreadsheet opens are
// clamped or dropped, each kind of change named once in an English warning. A1 references
// are read and written here.

export interface CellSpec {
  row: number;
  col: number;
  /** Index of a cell format of the workbook's style pool; 0 is the default. */
  styleId: number;
  value?: { kind: 'number'; value: number } | { kind: 'text'; text: string };
}

export interface SheetSpec {
  name: string;
  cells: CellSpec[];
  /** Characters by 0-based column; an absent entry writes no column record. */
  colWidths?: (number | undefined)[];
  /** Points by 0-based row. */
  rowHeightsPt?: Map<number, number>;
  /** Ranges such as "A1:B2". */
  merges?: string[];
  headerFooter?: { oddHeader?: string; oddFooter?: string };
  pageSetup?: { paperSize?: number; orientation?: 'portrait' | 'landscape'; firstPageNumber?: number };
}

export const MAX_XLSX_ROWS = 1048576;
export const MAX_XLSX_COLUMNS = 16384;
export const MAX_XLSX_CELL_TEXT = 32767;
export const MAX_XLSX_CELL_LINE_FEEDS = 253;
export const MAX_XLSX_COLUMN_WIDTH = 255;
export const MAX_XLSX_ROW_HEIGHT_PT = 409;
export const MAX_XLSX_HEADER_FOOTER_TEXT = 255;

/** A whole number at least 0 and below the limit. */
export function validSheetIndex(value: unknown, limit: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < limit;
}

/** The text cut to `limit` UTF-16 units, one fewer when the cut would split a surrogate pair. */
export function truncateText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = limit;
  const last = text.charCodeAt(end - 1);
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, end);
}

/** A cell text within the limits: cut to length, line feeds past the 253rd removed. */
export function normalizeCellText(text: string): { text: string; truncated: boolean; lineFeedsRemoved: boolean } {
  const cut = truncateText(text, MAX_XLSX_CELL_TEXT);
  let feeds = 0;
  let out = '';
  let from = 0;
  let removed = false;
  for (let i = cut.indexOf('\n'); i >= 0; i = cut.indexOf('\n', i + 1)) {
    if (++feeds <= MAX_XLSX_CELL_LINE_FEEDS) continue;
    out += cut.slice(from, i);
    from = i + 1;
    removed = true;
  }
  return { text: removed ? out + cut.slice(from) : cut, truncated: cut.length !== text.length, lineFeedsRemoved: removed };
}

/** Bijective base-26 letters of a 0-based column: 0 is A, 26 is AA, 16383 is XFD. */
export function columnLabel(col: number): string {
  let n = col + 1;
  let out = '';
  while (n > 0) {
    const r = (n - 1) % 26;
    out = String.fromCharCode(65 + r) + out;
    n = (n - 1 - r) / 26;
  }
  return out;
}

export function cellRef(row: number, col: number): string {
  return columnLabel(col) + (row + 1);
}

const ADDRESS = /^([A-Za-z]+)([1-9]\d*)$/;

/** The 0-based row and column of an A1 reference inside the sheet, or none. */
export function parseAddress(ref: string): { row: number; col: number } | undefined {
  const m = ADDRESS.exec(ref);
  // More letters than XFD's three, or more digits than the last row's seven, cannot be inside.
  if (!m || m[1].length > 3 || m[2].length > 7) return undefined;
  let col = 0;
  for (const ch of m[1].toUpperCase()) col = col * 26 + (ch.charCodeAt(0) - 64);
  const row = Number(m[2]) - 1;
  col -= 1;
  return validSheetIndex(row, MAX_XLSX_ROWS) && validSheetIndex(col, MAX_XLSX_COLUMNS) ? { row, col } : undefined;
}

/** Two valid references joined by one ":". */
export function validMerge(range: string): boolean {
  const parts = range.split(':');
  return parts.length === 2 && parseAddress(parts[0]) !== undefined && parseAddress(parts[1]) !== undefined;
}

const WARNINGS = {
  droppedCells: `Excel limits: dropped cells outside the ${MAX_XLSX_ROWS}-row by ${MAX_XLSX_COLUMNS}-column worksheet`,
  truncatedText: `Excel limits: truncated cell text to ${MAX_XLSX_CELL_TEXT} characters`,
  lineFeeds: `Excel limits: removed cell line feeds beyond ${MAX_XLSX_CELL_LINE_FEEDS}`,
  headerFooter: `Excel limits: truncated header/footer text to ${MAX_XLSX_HEADER_FOOTER_TEXT} characters`,
  widths: `Excel limits: clamped column widths to ${MAX_XLSX_COLUMN_WIDTH} characters`,
  heightsDropped: `Excel limits: dropped row heights outside the ${MAX_XLSX_ROWS}-row worksheet`,
  heightsClamped: `Excel limits: clamped row heights to ${MAX_XLSX_ROW_HEIGHT_PT} points`,
  merges: `Excel limits: dropped merges outside the ${MAX_XLSX_ROWS}-row by ${MAX_XLSX_COLUMNS}-column worksheet`,
} as const;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The sheet held to the format's limits, with one warning per kind of change; never fails. */
export function normalizeSheetSpec(sheet: SheetSpec): { sheet: SheetSpec; warnings: string[] } {
  const flags = new Set<keyof typeof WARNINGS>();
  const cells: CellSpec[] = [];
  for (const c of sheet.cells) {
    if (!validSheetIndex(c.row, MAX_XLSX_ROWS) || !validSheetIndex(c.col, MAX_XLSX_COLUMNS) || (c.value?.kind === 'number' && !Number.isFinite(c.value.value))) {
      flags.add('droppedCells');
      continue;
    }
    if (c.value?.kind !== 'text') {
      cells.push(c);
      continue;
    }
    const n = normalizeCellText(c.value.text);
    if (n.truncated) flags.add('truncatedText');
    if (n.lineFeedsRemoved) flags.add('lineFeeds');
    cells.push(n.text === c.value.text ? c : { ...c, value: { kind: 'text', text: n.text } });
  }
  const out: SheetSpec = { ...sheet, cells };

  if (sheet.colWidths) {
    if (sheet.colWidths.length > MAX_XLSX_COLUMNS) flags.add('widths');
    out.colWidths = sheet.colWidths.slice(0, MAX_XLSX_COLUMNS).map((w) => {
      if (w === undefined) return undefined;
      const kept = Number.isFinite(w) ? clamp(w, 0, MAX_XLSX_COLUMN_WIDTH) : undefined;
      if (kept !== w) flags.add('widths');
      return kept;
    });
  }
  if (sheet.rowHeightsPt) {
    const heights = new Map<number, number>();
    for (const [row, h] of sheet.rowHeightsPt) {
      if (!validSheetIndex(row, MAX_XLSX_ROWS) || !Number.isFinite(h)) {
        flags.add('heightsDropped');
        continue;
      }
      const kept = clamp(h, 0, MAX_XLSX_ROW_HEIGHT_PT);
      if (kept !== h) flags.add('heightsClamped');
      heights.set(row, kept);
    }
    out.rowHeightsPt = heights;
  }
  if (sheet.merges) {
    out.merges = sheet.merges.filter(validMerge);
    if (out.merges.length !== sheet.merges.length) flags.add('merges');
  }
  if (sheet.headerFooter) {
    const hf: SheetSpec['headerFooter'] = {};
    for (const key of ['oddHeader', 'oddFooter'] as const) {
      const text = sheet.headerFooter[key];
      if (text === undefined) continue;
      hf[key] = truncateText(text, MAX_XLSX_HEADER_FOOTER_TEXT);
      if (hf[key] !== text) flags.add('headerFooter');
    }
    out.headerFooter = hf;
  }
  const warnings = (Object.keys(WARNINGS) as (keyof typeof WARNINGS)[]).filter((k) => flags.has(k)).map((k) => WARNINGS[k]);
  return { sheet: out, warnings };
}
