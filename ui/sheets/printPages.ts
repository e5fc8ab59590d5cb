// Where a sheet's print breaks into pages, and which pages print at all. Rows go onto a page
// until the next no longer fits the room the page leaves them (a row taller than a page
// stands alone on one); the breaks are the same in every band of columns, as a spreadsheet
// program's are. A page of a band prints only when a cell in it puts something on paper
// or a drawing lies on it; the others are left out, so a sheet whose right-hand columns
// hold a few rows prints those rows' pages there and no more.

export interface RowPage {
  /** The first and last row of the page, inclusive. */
  start: number;
  end: number;
}

/** The row pages of the heights; `room` gives the height a page starting at a row leaves its rows. */
export function rowPages(heights: readonly number[], room: (start: number) => number): RowPage[] {
  const pages: RowPage[] = [];
  for (let start = 0; start < heights.length; ) {
    const space = room(start);
    let used = heights[start];
    let next = start + 1;
    for (; next < heights.length && used + heights[next] <= space; next++) used += heights[next];
    pages.push({ start, end: next - 1 });
    start = next;
  }
  return pages;
}

/** For each band, which rows hold something that prints in the band's columns. */
export class PrintedRows {
  private readonly marks: Uint8Array[];

  constructor(bands: number, rows: number) {
    this.marks = Array.from({ length: bands }, () => new Uint8Array(Math.max(0, rows)));
  }

  mark(band: number, fromRow: number, toRow: number): void {
    const rows = this.marks[band];
    if (!rows) return;
    rows.fill(1, Math.max(0, fromRow), Math.min(rows.length, toRow + 1));
  }

  /** Whether any row of the page prints in the band. */
  any(band: number, page: RowPage): boolean {
    const rows = this.marks[band];
    if (!rows) return false;
    const end = Math.min(rows.length - 1, page.end);
    for (let r = Math.max(0, page.start); r <= end; r++) if (rows[r] === 1) return true;
    return false;
  }
}

/** Whether two boxes (left, top, width, height) share an area, not just an edge. */
export function overlaps(a: { left: number; top: number; width: number; height: number }, b: { left: number; top: number; width: number; height: number }): boolean {
  return a.left < b.left + b.width && b.left < a.left + a.width && a.top < b.top + b.height && b.top < a.top + a.height;
}
