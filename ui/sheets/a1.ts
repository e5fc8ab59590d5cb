// Cell addresses of the sheets page: a zero-based cell of an A1 address within the grid.

const MAX_ROWS = 1_048_576;
const MAX_COLUMNS = 16_384;

/** A zero-based cell of an A1 address ("$" allowed, any letter case), or null when it is none. */
export function parseA1(address: string): { row: number; column: number } | null {
  const found = /^\$?([A-Za-z]{1,3})\$?([1-9][0-9]{0,6})$/.exec(address.trim());
  if (!found) return null;
  const column = [...found[1].toUpperCase()].reduce((n, letter) => n * 26 + letter.charCodeAt(0) - 64, 0) - 1;
  const row = Number(found[2]) - 1;
  return row < MAX_ROWS && column < MAX_COLUMNS ? { row, column } : null;
}
