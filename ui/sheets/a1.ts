// Cell addresses of the sheets page: a zero-based cell of an A1 address within the grid, and
// an area of cells ("B2:C4", "C3"), optionally behind its sheet's name ("Sheet2!B2:C4",
// "'Q1 data'!A1").

export const MAX_ROWS = 1_048_576;
export const MAX_COLUMNS = 16_384;

export interface CellArea {
  startRow: number;
  startColumn: number;
  endRow: number;
  endColumn: number;
}

/** The letters of a zero-based column: 0 is A, 26 is AA. */
export function columnLetters(index: number): string {
  let out = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) out = String.fromCharCode(65 + ((n - 1) % 26)) + out;
  return out;
}

/** The zero-based column of letters (any case), or null past the grid. */
export function columnOfLetters(letters: string): number | null {
  if (!/^[A-Za-z]{1,3}$/.test(letters)) return null;
  const column = [...letters.toUpperCase()].reduce((n, letter) => n * 26 + letter.charCodeAt(0) - 64, 0) - 1;
  return column < MAX_COLUMNS ? column : null;
}

/** A zero-based cell of an A1 address ("$" allowed, any letter case), or null when it is none. */
export function parseA1(address: string): { row: number; column: number } | null {
  const found = /^\$?([A-Za-z]{1,3})\$?([1-9][0-9]{0,6})$/.exec(address.trim());
  if (!found) return null;
  const column = columnOfLetters(found[1]);
  const row = Number(found[2]) - 1;
  return column !== null && row < MAX_ROWS ? { row, column } : null;
}

export const cellName = (row: number, column: number): string => `${columnLetters(column)}${row + 1}`;

/** "B2:C4", or "B2" for one cell. */
export function areaName(area: CellArea): string {
  const start = cellName(area.startRow, area.startColumn);
  return area.startRow === area.endRow && area.startColumn === area.endColumn ? start : `${start}:${cellName(area.endRow, area.endColumn)}`;
}

/** A sheet's name as a reference writes it: quoted when it is not a plain word. */
export function sheetPrefix(name: string): string {
  return /^[A-Za-z_][A-Za-z0-9_.]*$/.test(name) && !/^[A-Za-z]{1,3}[0-9]+$/.test(name) ? `${name}!` : `'${name.replace(/'/g, "''")}'!`;
}

/** The sheet named before "!" (quoted or plain) and the rest, or no sheet. */
export function splitSheet(text: string): { sheet?: string; rest: string } {
  const trimmed = text.trim();
  const quoted = /^'((?:[^']|'')+)'!(.*)$/.exec(trimmed);
  if (quoted) return { sheet: quoted[1].replace(/''/g, "'"), rest: quoted[2] };
  const bang = trimmed.lastIndexOf('!');
  if (bang > 0) return { sheet: trimmed.slice(0, bang), rest: trimmed.slice(bang + 1) };
  return { rest: trimmed };
}

/** An area of an A1 text ("B2:C4", "C3", either corner first), with the sheet it names; null when it is none. */
export function parseArea(text: string): { sheet?: string; area: CellArea } | null {
  const { sheet, rest } = splitSheet(text);
  const [first, second, extra] = rest.split(':');
  if (extra !== undefined) return null;
  const a = parseA1(first ?? '');
  const b = second === undefined ? a : parseA1(second);
  if (!a || !b) return null;
  const area = { startRow: Math.min(a.row, b.row), startColumn: Math.min(a.column, b.column), endRow: Math.max(a.row, b.row), endColumn: Math.max(a.column, b.column) };
  return sheet === undefined ? { area } : { sheet, area };
}

export const cellCount = (area: CellArea): number => (area.endRow - area.startRow + 1) * (area.endColumn - area.startColumn + 1);

export const areaHolds = (area: CellArea, row: number, column: number): boolean => row >= area.startRow && row <= area.endRow && column >= area.startColumn && column <= area.endColumn;

export const areasMeet = (a: CellArea, b: CellArea): boolean => a.startRow <= b.endRow && b.startRow <= a.endRow && a.startColumn <= b.endColumn && b.startColumn <= a.endColumn;
