// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../harness/fakeBridge.testkit.js';
import { cloneBook } from './pendingBook.js';
import { SheetsStandInPage, type OpenedWorkbook } from './sheetsPage.js';
import { WindowCells } from './windowCells.js';
import type { CellArea, RangeResult, RowRecord } from './workbookRecords.js';

/**
 * A row without a height of its own is 15 points, which is 15 × 96 / 72 = 20 pixels. The view of
 * 200 pixels therefore shows ten such rows.
 */
const ROW_PX = 20;
const VIEW_PX = 200;
const SHEET_ROWS = 10_000;

/**
 * The declared row count is far above the 10,000 rows that hold cells. The expected grid height
 * follows the last indexed row instead, so the two numbers must stay different for the tests to
 * tell them apart.
 */
const FILE: OpenedWorkbook = {
  sessionId: 's-1',
  name: 'long.xlsx',
  path: '/w/long.xlsx',
  sheets: [{ id: 'a', name: 'Orders', rowCount: 1_048_576, columnCount: 3, hidden: false, columnWidths: [] }],
  activeTab: 0,
  styles: [],
};

interface Read {
  sheetId: string;
  range: CellArea;
}

let bridge: FakeBridge;
let reads: Read[];
/**
 * The bridge's answer looks up these two arrays when a read arrives, so a test may assign them
 * after the setup, as long as it does so before opening the page.
 */
let rowRecords: RowRecord[];
let merges: CellArea[];

/** A sheet of `SHEET_ROWS` rows of three columns, each cell "r<row>c<column>"; the row layout read answers `rowRecords`. */
function answerSheet(): void {
  bridge.answerAlways('workbook:read-range', (request: Read): RangeResult => {
    const { range } = request;
    // Column 16,383 is the last a sheet can have, and a read starting there is the page asking for
    // row layout. It gets row records without cells and is left out of `reads`, which then lists
    // the cell reads alone.
    if (range.startColumn === 16_383) return { cells: [], rows: rowRecords.filter((r) => r.row >= range.startRow && r.row <= range.endRow), indexedThroughRow: SHEET_ROWS - 1, indexingComplete: true };
    reads.push(request);
    const cells = [];
    for (let row = range.startRow; row <= Math.min(range.endRow, SHEET_ROWS - 1); row++) {
      for (let column = range.startColumn; column <= Math.min(range.endColumn, 2); column++) cells.push({ row, column, value: `r${row}c${column}` });
    }
    // A merge is reported when it overlaps the rows read, even if it starts above them. A read of
    // rows 4,900 to 4,999 thus learns of a merge over rows 4,000 to 6,000.
    const over = merges.filter((m) => m.endRow >= range.startRow && m.startRow <= range.endRow);
    return { cells, merges: over, indexedThroughRow: SHEET_ROWS - 1, indexingComplete: true };
  });
}

/**
 * One read can lead to a draw, that to a further read or a recalculation, and so on. Twenty turns
 * of the timer let such a chain run out before the test looks at the page.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};
/**
 * Undefined means the cell is not built at all, while an empty string means it is built and shows
 * nothing; the tests rely on the difference.
 */
const text = (ref: string) => document.querySelector(`td[data-cell="${ref}"]`)?.textContent;
const root = () => document.getElementById('root')!;
/**
 * Row headers count from 1 and the tests from 0, hence the subtraction. Spacer rows are left out
 * because they stand for many rows and carry no number.
 */
const builtRows = () => Array.from(document.querySelectorAll('table.grid tbody tr:not(.spacer) th')).map((th) => Number(th.textContent) - 1);
const spacerHeights = () => Array.from(document.querySelectorAll<HTMLElement>('table.grid tbody tr.spacer')).map((tr) => parseFloat(tr.style.height));

async function openPage(): Promise<SheetsStandInPage> {
  document.body.innerHTML = '<span id="status"></span><nav id="tabs"></nav><main id="root"></main>';
  // The test DOM does no layout, so the height of the view has to be given. It is set after the
  // markup is replaced, since that creates a new root element.
  Object.defineProperty(root(), 'clientHeight', { value: VIEW_PX, configurable: true });
  const page = new SheetsStandInPage({ channels: bridge, root: root(), tabs: document.getElementById('tabs')!, status: document.getElementById('status')!, document, wait: async () => {} });
  await page.start();
  await settle();
  return page;
}

/**
 * The offset counts 20 pixels for each row above, so with hidden or taller rows there the view
 * lands slightly off the row named. The scroll event is dispatched by hand to make the grid
 * follow.
 */
async function scrollToRow(row: number): Promise<void> {
  root().scrollTop = row * ROW_PX;
  root().dispatchEvent(new Event('scroll'));
  await settle();
}

beforeEach(() => {
  bridge = createFakeBridge();
  reads = [];
  rowRecords = [];
  merges = [];
  bridge.answerAlways('sheets:consume-headless-export', null);
  bridge.answerAlways('sheets:consume-new-blank', false);
  bridge.answerAlways('sheets:has-queued-workbook', true);
  bridge.answerAlways('workbook:select', FILE);
  answerSheet();
});

describe('the sheets grid of a long sheet', () => {
  it('builds only the rows in view and a margin, as tall as the sheet, and reads one block of rows', async () => {
    await openPage();
    const rows = builtRows();
    expect(rows[0]).toBe(0);
    expect(rows.length).toBeLessThan(60);
    expect([text('A1'), text('C2')]).toEqual(['r0c0', 'r1c2']);
    // Below the built rows a spacer stands for the rest of the sheet and the 20 rows past its end.
    expect(spacerHeights()).toEqual([0, (SHEET_ROWS + 20 - rows.length) * ROW_PX]);
    // With three columns a block is 100 rows, and the ten rows in view with their margin fit in
    // the first one.
    expect(reads.map((r) => [r.range.startRow, r.range.endRow])).toEqual([[0, 99]]);
  });

  it('scrolling builds the rows that come into view from the block read for them, and keeps few blocks', async () => {
    const page = await openPage();
    await scrollToRow(5_000);
    expect(text('B5001')).toBe('r5000c1');
    const rows = builtRows();
    expect(rows[0]).toBeGreaterThanOrEqual(4_950);
    expect(rows.at(-1)).toBeLessThanOrEqual(5_060);
    expect(spacerHeights()[0]).toBe(rows[0] * ROW_PX);
    // The margin above row 5,000 reaches into the block before it, so two blocks are read. The
    // slice drops the read made at opening; sorting as text is harmless here because both numbers
    // have four digits.
    expect(reads.slice(1).map((r) => r.range.startRow).sort()).toEqual([4_900, 5_000]);
    // Twenty views 200 rows apart each fall in a different block of 100 rows, more than the 16 the
    // page may hold. That pushes out the blocks around row 5,000, which the second visit below
    // depends on.
    for (let row = 0; row < 4_000; row += 200) await scrollToRow(row);
    expect(page.heldBlocks).toBeLessThanOrEqual(16);
    // A block let go is read again when the view comes back to it.
    const before = reads.length;
    await scrollToRow(5_000);
    expect(reads.length).toBeGreaterThan(before);
    expect(text('B5001')).toBe('r5000c1');
  });

  it('places rows by the sheet\'s row records, read for the whole sheet: a tall row and a hidden one above move the rows below', async () => {
    // Hidden row 10 takes 20 pixels away, and row 3,000 at 45 points is 60 pixels, 40 more than
    // usual. Rows below both start 20 pixels lower than their number times 20: row 4,980 would
    // stand at 99,620.
    rowRecords = [
      { row: 10, hidden: true },
      { row: 3_000, height: 45, hidden: false },
    ];
    await openPage();
    await scrollToRow(5_000);
    const first = builtRows()[0];
    expect(spacerHeights()[0]).toBe(first * ROW_PX - ROW_PX + (60 - ROW_PX));
    const tall = document.querySelector('td[data-cell="A3001"]');
    expect(tall).toBeNull();
    // Row 3,000 starts at 3,000 × 20 - 20 = 59,980 and the view at 59,800, so the tall row lies
    // within its 200 pixels.
    await scrollToRow(2_990);
    const row = document.querySelector<HTMLElement>('td[data-cell="A3001"]')!.parentElement!;
    expect(row.style.height).toBe('60px');
  });

  it('keeps the rows\' heights and hidden rows when a pending step deletes the first column', async () => {
    rowRecords = [
      { row: 2, hidden: true },
      { row: 4, height: 45, hidden: false },
    ];
    const page = await openPage();
    const book = cloneBook(page.pending);
    book.steps.push({ kind: 'remove-cols', sheetId: 'a', index: 0, count: 1 });
    page.applyBatch(book, 'a');
    await settle();
    // Old column B now stands as A, so A2 shows what the file has in row 1, column 1. The row
    // records must not shift with it: hidden row 2 is still A3 and tall row 4 still A5.
    expect(text('A2')).toBe('r1c1');
    const row = (cell: string) => document.querySelector<HTMLElement>(`td[data-cell="${cell}"]`)!.parentElement!;
    expect([row('A3').style.cssText, row('A5').style.height]).toEqual(['visibility: collapse;', '60px']);
  });

  it('a merged area reaching into the built rows from above starts at the first of them with its first cell\'s content', async () => {
    // The first cell of this area lies about a thousand rows above the view, outside the blocks
    // read for it, yet its content is what the area must show.
    merges = [{ startRow: 4_000, startColumn: 0, endRow: 6_000, endColumn: 1 }];
    await openPage();
    await scrollToRow(5_000);
    const first = builtRows()[0];
    const td = document.querySelector<HTMLTableCellElement>(`td[data-cell="A${first + 1}"]`)!;
    expect(td.textContent).toBe('r4000c0');
    // The span is cut to the built rows instead of the 2,001 rows of the whole area, and the cell
    // of column B it covers is present but hidden, with no reference of its own.
    expect([td.colSpan, td.rowSpan]).toEqual([2, builtRows().at(-1)! - first + 1]);
    expect(document.querySelector(`td[data-cell="B${first + 1}"]`)).toBeNull();
    expect(td.parentElement!.querySelectorAll('td[hidden]')).toHaveLength(1);
  });

  it('a cell typed while a recalculation is under way is recalculated once that one ends, not left showing what was written', async () => {
    await openPage();
    const type = async (ref: string, typed: string) => {
      const td = document.querySelector<HTMLElement>(`td[data-cell="${ref}"]`)!;
      td.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
      td.textContent = typed;
      td.dispatchEvent(new Event('blur'));
      await settle();
    };
    const formulaCell = (row: number, value: number) => ({ sheetId: 'a', row, column: 0, formatted: String(value), number: value, isFormula: true });
    await type('A1', '=6*7');
    // No standing answer exists for recalculations in this test, so the first one stays under way
    // while A2 is typed.
    expect(bridge.pending('workbook:recalc')).toHaveLength(1);
    await type('A2', '=2*3');
    // The first answer is for a book the page has left behind: it paints nothing of its own.
    bridge.answer('workbook:recalc', { cells: [formulaCell(0, 42)] });
    await settle();
    // The ended recalculation did not know of A2, so exactly one new request must follow it. Its
    // answer carries both cells, and only then do 42 and 6 appear.
    expect(bridge.pending('workbook:recalc')).toHaveLength(1);
    bridge.answer('workbook:recalc', { cells: [formulaCell(0, 42), formulaCell(1, 6)] });
    await settle();
    expect([text('A1'), text('A2')]).toEqual(['42', '6']);
  });

  it('a typed cell far down stays pending and the rows around the view are recalculated, not the sheet from its top', async () => {
    const recalcs: { reads: Read[] }[] = [];
    bridge.answerAlways('workbook:recalc', (request: { reads: Read[] }) => {
      recalcs.push(request);
      return { cells: [{ sheetId: 'a', row: 5_002, column: 0, formatted: '42', number: 42, isFormula: true }] };
    });
    const page = await openPage();
    await scrollToRow(5_000);
    const td = document.querySelector<HTMLElement>('td[data-cell="A5003"]')!;
    td.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    td.textContent = '=6*7';
    td.dispatchEvent(new Event('blur'));
    await settle();
    // A typed formula is pending as its text with a null value; the 42 on screen comes from the
    // recalculation and is not stored in the edit.
    expect(page.pendingEdits).toEqual([{ sheetId: 'a', row: 5_002, column: 0, writeValue: true, value: null, formula: '=6*7' }]);
    expect(text('A5003')).toBe('42');
    const [range] = recalcs.at(-1)!.reads.map((r) => r.range);
    expect(range.startRow).toBeGreaterThan(4_500);
    expect(range.endRow).toBeLessThan(5_500);
    // Committing the cell and painting the results redraw the grid, and that must not move the
    // view.
    expect(root().scrollTop).toBe(5_000 * ROW_PX);
  });

  it('a formula the file stored no value for shows the engine\'s result, recalculated around the view only; stored values ask nothing', async () => {
    // From row 5,000 on, column C holds formulas without values; above, every cell holds a value.
    bridge.answerAlways('workbook:read-range', (request: Read): RangeResult => {
      const { range } = request;
      if (range.startColumn === 16_383) return { cells: [], indexedThroughRow: SHEET_ROWS - 1, indexingComplete: true };
      const cells = [];
      for (let row = range.startRow; row <= Math.min(range.endRow, SHEET_ROWS - 1); row++) {
        cells.push({ row, column: 0, value: row });
        // C holds the double of A in the same row. From row 5,000 on its stored value is null,
        // which is what makes the page ask the engine; the rows above have their value and need no
        // request.
        if (range.endColumn >= 2) cells.push(row >= 5_000 ? { row, column: 2, value: null, formula: `A${row + 1}*2` } : { row, column: 2, value: row * 2, formula: `A${row + 1}*2` });
      }
      return { cells, indexedThroughRow: SHEET_ROWS - 1, indexingComplete: true };
    });
    const recalcs: { edits: unknown[]; reads: Read[] }[] = [];
    bridge.answerAlways('workbook:recalc', (request: { edits: unknown[]; reads: Read[] }) => {
      recalcs.push(request);
      const cells = [];
      for (const { range } of request.reads) for (let row = range.startRow; row <= range.endRow; row++) if (range.startColumn <= 2 && range.endColumn >= 2) cells.push({ sheetId: 'a', row, column: 2, formatted: String(row * 2), number: row * 2, isFormula: true });
      return { cells };
    });
    await openPage();
    expect(text('C3')).toBe('4');
    expect(recalcs).toEqual([]);
    await scrollToRow(6_000);
    expect(text('C6001')).toBe('12000');
    expect(recalcs.length).toBeGreaterThan(0);
    for (const { edits, reads } of recalcs) {
      // Nothing has been typed, so these recalculations carry no edits: they are asked purely to
      // fill in missing values, and within 500 rows of the view.
      expect(edits).toEqual([]);
      for (const { range } of reads) {
        expect(range.startRow).toBeGreaterThan(5_500);
        expect(range.endRow).toBeLessThan(6_500);
      }
    }
  });

  it('a formula without a stored value that the engine cannot compute shows nothing, says why once, and is not asked for again', async () => {
    bridge.answerAlways('workbook:read-range', (request: Read): RangeResult =>
      request.range.startColumn === 16_383 ? { cells: [], indexedThroughRow: 0, indexingComplete: true } : { cells: [{ row: 0, column: 0, value: null, formula: 'Z1' }], indexedThroughRow: 0, indexingComplete: true },
    );
    bridge.answerAlways('workbook:recalc', () => {
      // Throwing here makes the request fail, as an engine that refuses the workbook would.
      throw new Error('The workbook has more than 1000000 cells, too many to recalculate.');
    });
    const page = await openPage();
    expect(text('A1')).toBe('');
    expect(document.getElementById('status')!.textContent).toContain('too many to recalculate');
    const asked = bridge.sent('workbook:recalc').length;
    expect(asked).toBe(1);
    // A redraw meets the same formula without a value. If the failure were not remembered, each
    // redraw would send the request again and the count would pass 1.
    await page.drawSheet();
    await settle();
    expect(bridge.sent('workbook:recalc')).toHaveLength(asked);
  });

  it('a key typed on a cell starts editing it there; Escape gives the edit up and the cell shows the file\'s value again', async () => {
    const page = await openPage();
    await scrollToRow(2_000);
    const td = document.querySelector<HTMLElement>('td[data-cell="B2001"]')!;
    td.dispatchEvent(new KeyboardEvent('keydown', { key: 'x', bubbles: true }));
    // The key empties the cell for the new content. A dispatched key event inserts no character by
    // itself, so the text is still empty instead of "x".
    expect([td.contentEditable, td.textContent]).toEqual(['true', '']);
    td.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await settle();
    expect(page.pendingEdits).toEqual([]);
    expect(text('B2001')).toBe('r2000c1');
  });

  it('Enter commits a typed cell once: its readers show the recalculated values, no cell stays in editing and the next key reaches the grid', async () => {
    const recalcs: { edits: { row: number; input: string }[] }[] = [];
    bridge.answerAlways('workbook:recalc', (request: { edits: { row: number; input: string }[] }) => {
      recalcs.push(request);
      // The input typed into A1 comes back doubled as A2, so 7 gives 14 and 9 gives 18. A2 can
      // show these only if the request carried the newest edit.
      const typed = Number(request.edits.find((e) => e.row === 0)?.input);
      return { cells: [{ sheetId: 'a', row: 1, column: 0, formatted: String(typed * 2), number: typed * 2, isFormula: true, reached: true }] };
    });
    // A1 5, A2 =A1*2 stored as 10.
    bridge.answerAlways('workbook:read-range', (request: Read): RangeResult =>
      request.range.startColumn === 16_383 ? { cells: [], indexedThroughRow: 1, indexingComplete: true } : { cells: [{ row: 0, column: 0, value: 5 }, { row: 1, column: 0, value: 10, formula: 'A1*2' }], indexedThroughRow: 1, indexingComplete: true },
    );
    const page = await openPage();
    expect(text('A2')).toBe('10');
    const enter = async (ref: string, typed: string) => {
      const td = document.querySelector<HTMLElement>(`td[data-cell="${ref}"]`)!;
      td.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
      td.textContent = typed;
      // The key bubbles from the cell to the table, as a real key press does.
      td.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      await settle();
    };
    await enter('A1', '7');
    expect(page.pendingEdits.map((e) => [e.row, e.value])).toEqual([[0, 7]]);
    expect([text('A1'), text('A2')]).toEqual(['7', '14']);
    expect(document.querySelectorAll('td[contenteditable="true"]')).toHaveLength(0);
    const focused = document.activeElement as HTMLElement;
    // The focus has to come back to the cell just edited, or the next key would go to the page
    // instead of the grid.
    expect(focused.dataset.cell).toBe('A1');
    // A letter typed now begins an edit of the same cell, whose Enter recalculates again.
    focused.dispatchEvent(new KeyboardEvent('keydown', { key: '9', bubbles: true }));
    expect(focused.contentEditable).toBe('true');
    focused.textContent = '9';
    focused.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await settle();
    expect([text('A1'), text('A2')]).toEqual(['9', '18']);
    // One entry for each Enter: a commit that asked for its recalculation twice would show here as
    // an extra one.
    expect(recalcs.map((r) => r.edits.map((e) => e.input))).toEqual([['7'], ['9']]);
  });

  it('with two rows inserted above, a row shows the file\'s row two above it and the inserted rows are empty; scrolling reads while a recalculation waits', async () => {
    const page = await openPage();
    const book = cloneBook(page.pending);
    book.steps.push({ kind: 'insert-rows', sheetId: 'a', index: 0, count: 2 });
    page.applyBatch(book, 'a');
    await settle();
    expect([text('A1'), text('A2'), text('A3'), text('B4')]).toEqual(['', '', 'r0c0', 'r1c1']);
    // The recalculation that the inserted rows call for is left unanswered, and reading must go on
    // regardless. A7003 is row 7,002 on screen, two below the file's row 7,000.
    await scrollToRow(7_000);
    expect(text('A7003')).toBe('r7000c0');
  });

  it('a cell selected far to the right: the columns around it are built after a gap for those before, each read within 100,000 cells', async () => {
    bridge.answerAlways('workbook:select', { ...FILE, sheets: [{ ...FILE.sheets[0], columnCount: 16_384 }] });
    const page = await openPage();
    page.showSheet('a', { startRow: 3, startColumn: 16_000, endRow: 3, endColumn: 16_000 });
    await settle();
    // Column 16,000 counted from 0 is WQK, and row 3 is shown as 4.
    expect(document.querySelector('td.selected')?.getAttribute('data-cell')).toBe('WQK4');
    const row = document.querySelector('td.selected')!.parentElement!;
    const columns = Array.from(row.querySelectorAll('td[data-cell]'), (td) => td.getAttribute('data-cell')!.replace(/\d+$/, ''));
    expect(columns.length).toBeLessThan(50);
    expect(columns).toContain('WQK');
    // The first child of a row is its header, so the gap comes right after it and stands for the
    // columns left of the built ones.
    expect(row.children[1].className).toBe('gap');
    expect(row.querySelectorAll('td.gap')).toHaveLength(1);
    const heads = Array.from(document.querySelectorAll('table.grid thead th'), (th) => th.textContent);
    // The header cells with empty text are dropped before comparing, so what remains must match
    // the built columns in number and order.
    expect(heads.filter((h) => h !== '')).toEqual(columns);
    // With 16,384 columns a block may have 6 rows, 98,304 cells; a seventh would make 114,688.
    for (const { range } of reads) expect((range.endRow - range.startRow + 1) * (range.endColumn - range.startColumn + 1)).toBeLessThanOrEqual(100_000);
  });

  it('selecting a cell far down scrolls to it and builds its rows', async () => {
    const page = await openPage();
    page.showSheet('a', { startRow: 8_000, startColumn: 1, endRow: 8_000, endColumn: 1 });
    await settle();
    expect(document.querySelector('td.selected')?.getAttribute('data-cell')).toBe('B8001');
    expect(root().scrollTop).toBeGreaterThan(7_900 * ROW_PX);
  });
});

describe('the blocks of cells a grid reads', () => {
  // The rows are 100,000 divided by the columns, rounded down and at most 100: three columns stop
  // at 100, 2,000 columns give 50, and 16,384 give 6.
  it.each([
    [2, 100],
    [1_999, 50],
    [16_383, 6],
  ])('with columns up to %i a block is %i rows, within 100,000 cells a read', async (lastColumn, rows) => {
    const ranges: CellArea[] = [];
    const cells = new WindowCells(async (range) => {
      ranges.push(range);
      return { cells: [], indexingComplete: true };
    }, lastColumn, 1_048_575);
    // Asking for row 0 alone still reads its whole block, in one read.
    await cells.load([{ first: 0, last: 0 }]);
    expect(cells.blockRows).toBe(rows);
    expect(ranges).toEqual([{ startRow: 0, endRow: rows - 1, startColumn: 0, endColumn: lastColumn }]);
  });

  it('the layout is read a column and 100,000 rows at a time until the engine has indexed past the sheet\'s last row', async () => {
    const ranges: CellArea[] = [];
    const cells = new WindowCells(async (range) => {
      ranges.push(range);
      // Indexing is reported as unfinished for the first read and the last row as 150,000. The
      // second read, of rows 100,000 to 199,999, passes that row and is told indexing is complete,
      // so no third follows.
      return { cells: [], rows: [{ row: range.startRow, height: 30, hidden: false }], indexedThroughRow: 150_000, indexingComplete: range.startRow > 0 };
    }, 9, 1_048_575);
    await cells.learnLayout();
    expect(ranges.map((r) => [r.startRow, r.endRow, r.startColumn, r.endColumn])).toEqual([
      [0, 99_999, 16_383, 16_383],
      [100_000, 199_999, 16_383, 16_383],
    ]);
    expect(cells.lastSheetRow).toBe(150_000);
    expect([...cells.rows.keys()]).toEqual([0, 100_000]);
  });

  it('a failed read is read again when asked again', async () => {
    let fail = true;
    const cells = new WindowCells(async () => {
      if (fail) throw new Error('engine gone');
      return { cells: [{ row: 1, column: 0, value: 'x' }], indexingComplete: true };
    }, 0, 1_000);
    // A block whose read failed must not count as held; otherwise the second load would find
    // nothing to do and the cell would stay missing.
    await expect(cells.load([{ first: 0, last: 5 }])).rejects.toThrow('engine gone');
    fail = false;
    await cells.load([{ first: 0, last: 5 }]);
    expect(cells.cell(1, 0)?.value).toBe('x');
  });
});
