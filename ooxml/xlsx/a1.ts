// A1 addressing, the one module every workbook editor uses: column letters in bijective
// base 26 (0 is A, 25 is Z, 26 is AA, 16383 is XFD), rows one-based in part text and
// zero-based in state records. Callers that read addresses differently (a trimmed text,
// a row that may or may not start with 0, at most three letters) say so through the rules
// of `readCellReference`; nothing is checked against the grid's size here.

export const MAX_GRID_ROWS = 1_048_576;
export const MAX_GRID_COLUMNS = 16_384;

/** A 0-based cell position. */
export interface CellPosition {
  row: number;
  column: number;
}

/** A rectangle of cells, 0-based and inclusive. */
export interface CellArea {
  startRow: number;
  startColumn: number;
  endRow: number;
  endColumn: number;
}

/** Whether two areas are the same cells. */
export function sameArea(a: CellArea, b: CellArea): boolean {
  return a.startRow === b.startRow && a.startColumn === b.startColumn && a.endRow === b.endRow && a.endColumn === b.endColumn;
}

/** The letters of a 0-based column; the caller has checked it is a whole number of at least 0. */
export function columnToLetters(column: number): string {
  let n = column + 1;
  let letters = '';
  while (n > 0) {
    const rem = (n - 1) % 26;
    letters = String.fromCharCode(65 + rem) + letters;
    n = Math.floor((n - 1) / 26);
  }
  return letters;
}

/** The 0-based column of upper-case letters read in bijective base 26 (A = 1), no checks. */
export function lettersToColumn(letters: string): number {
  let n = 0;
  for (let i = 0; i < letters.length; i++) n = n * 26 + (letters.charCodeAt(i) - 64);
  return n - 1;
}

function isWhole(value: number): boolean {
  return Number.isInteger(value) && value >= 0;
}

/** The A1 address of a 0-based row and column ("Invalid cell coordinates: r,c" otherwise). */
export function toA1Address(row: number, column: number): string {
  if (!isWhole(row) || !isWhole(column)) throw new Error(`Invalid cell coordinates: ${row},${column}`);
  return columnToLetters(column) + String(row + 1);
}

/** How a cell reference is read. */
export interface CellReferenceRules {
  /** Most letters of the column; any number when absent. */
  maxLetters?: number;
  /** A row number may start with 0 ("A01"). */
  rowLeadingZero: boolean;
  /** White space around the reference is ignored. */
  trim: boolean;
}

/**
 * A cell reference: an optional "$", upper-case letters, an optional "$" and a row number;
 * undefined when the text is none by the rules.
 */
export function readCellReference(text: string, rules: CellReferenceRules): CellPosition | undefined {
  const t = rules.trim ? text.trim() : text;
  let i = t.charCodeAt(0) === 0x24 ? 1 : 0;
  const lettersStart = i;
  while (i < t.length && t.charCodeAt(i) >= 65 && t.charCodeAt(i) <= 90) i++;
  const letters = t.slice(lettersStart, i);
  if (letters.length === 0 || (rules.maxLetters !== undefined && letters.length > rules.maxLetters)) return undefined;
  if (t.charCodeAt(i) === 0x24) i++;
  const digits = t.slice(i);
  if (!/^[0-9]+$/.test(digits) || (!rules.rowLeadingZero && digits.charCodeAt(0) === 0x30)) return undefined;
  return { row: Number(digits) - 1, column: lettersToColumn(letters) };
}

/** One to three letters, any row digits, nothing around: the structural helpers' rule. */
export function parseA1(text: string): CellPosition | undefined {
  return readCellReference(text, { maxLetters: 3, rowLeadingZero: true, trim: false });
}

/** The editors' address rule: trimmed, any number of letters, a row that does not start with 0. */
export function parseAddress(text: string): CellPosition {
  const cell = readCellReference(text, { rowLeadingZero: false, trim: true });
  if (!cell) throw new Error(`Invalid cell address: ${text}`);
  return cell;
}

/** The editors' column letters of a 0-based column (a RangeError for anything else). */
export function columnLabel(column: number): string {
  if (!isWhole(column)) throw new RangeError(`Invalid column index: ${column}`);
  return columnToLetters(column);
}

/** The 0-based column of letters in either case, white space around ignored. */
export function columnIndex(label: string): number {
  const t = label.trim().toUpperCase();
  if (!/^[A-Z]+$/.test(t)) throw new Error(`Invalid column label: ${label}`);
  return lettersToColumn(t);
}

/**
 * Whether the text is a cell address on the grid: one to three upper-case letters and a row
 * number of one to seven digits not starting with 0, within XFD1048576.
 */
export function isGridCellAddress(text: string): boolean {
  const m = /^([A-Z]{1,3})([1-9][0-9]{0,6})$/.exec(text);
  return m !== null && Number(m[2]) <= MAX_GRID_ROWS && lettersToColumn(m[1]) < MAX_GRID_COLUMNS;
}

/** The range text of an area, always both corners: rows 0-3 and columns 0-2 give A1:C4. */
export function areaToRef(area: CellArea): string {
  return `${columnToLetters(area.startColumn)}${area.startRow + 1}:${columnToLetters(area.endColumn)}${area.endRow + 1}`;
}

/** A range of one or two addresses as a normalised area (smaller corner first). */
export function parseRange(text: string): CellArea {
  const pieces = text.trim().split(':');
  if (pieces.length > 2 || pieces[0].trim() === '' || (pieces.length === 2 && pieces[1].trim() === '')) {
    throw new Error(`Invalid range: ${text}`);
  }
  const a = parseAddress(pieces[0]);
  const b = pieces.length === 2 ? parseAddress(pieces[1]) : a;
  return {
    startRow: Math.min(a.row, b.row),
    startColumn: Math.min(a.column, b.column),
    endRow: Math.max(a.row, b.row),
    endColumn: Math.max(a.column, b.column),
  };
}
