// A1 references as the workbook agent reads them: a cell is a zero-based row and column, an
// area a rectangle of them, inclusive. Only plain references on the active sheet: no sheet
// prefix, no whole rows or columns. Rows run from 1 to 9,999,999 without a leading zero.

export interface Cell {
  readonly row: number;
  readonly column: number;
}

export interface Area {
  readonly startRow: number;
  readonly startColumn: number;
  readonly endRow: number;
  readonly endColumn: number;
}

const CELL = /^([A-Z]{1,3})([1-9]\d{0,6})$/;

/** Letters read as base 26 with A = 1, less 1: A is 0, AA is 26. */
export function columnNumber(letters: string): number {
  let value = 0;
  for (const letter of letters.toUpperCase()) value = value * 26 + (letter.charCodeAt(0) - 64);
  return value - 1;
}

/** The letters of a zero-based column: 0 is A, 25 Z, 26 AA. */
export function columnLabel(column: number): string {
  let label = '';
  for (let n = column + 1; n > 0; n = Math.floor((n - 1) / 26)) label = String.fromCharCode(65 + ((n - 1) % 26)) + label;
  return label;
}

export function parseCell(text: unknown): Cell | null {
  if (typeof text !== 'string') return null;
  const match = CELL.exec(text.trim().toUpperCase());
  return match ? { row: Number(match[2]) - 1, column: columnNumber(match[1]) } : null;
}

export function parseArea(text: unknown): Area | null {
  if (typeof text !== 'string') return null;
  const parts = text.trim().toUpperCase().split(':');
  if (parts.length > 2) return null;
  const start = parseCell(parts[0]);
  const end = parseCell(parts[1] ?? parts[0]);
  if (!start || !end) return null;
  return { startRow: Math.min(start.row, end.row), startColumn: Math.min(start.column, end.column), endRow: Math.max(start.row, end.row), endColumn: Math.max(start.column, end.column) };
}

const cellText = (row: number, column: number): string => `${columnLabel(column)}${row + 1}`;

export function formatArea(area: Area): string {
  const start = cellText(area.startRow, area.startColumn);
  return area.endRow === area.startRow && area.endColumn === area.startColumn ? start : `${start}:${cellText(area.endRow, area.endColumn)}`;
}

export function intersects(a: Area, b: Area): boolean {
  return a.startRow <= b.endRow && b.startRow <= a.endRow && a.startColumn <= b.endColumn && b.startColumn <= a.endColumn;
}

export function intersection(a: Area, b: Area): Area {
  return { startRow: Math.max(a.startRow, b.startRow), startColumn: Math.max(a.startColumn, b.startColumn), endRow: Math.min(a.endRow, b.endRow), endColumn: Math.min(a.endColumn, b.endColumn) };
}

export function cellCount(area: Area): number {
  return (area.endRow - area.startRow + 1) * (area.endColumn - area.startColumn + 1);
}
