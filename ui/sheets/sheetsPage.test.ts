// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../harness/fakeBridge.testkit.js';
import { cellKey, emptyBook, type ShapeStep } from './pendingBook.js';
import { editFor, printRangesAfterSteps, SheetsStandInPage, type OpenedWorkbook, type SheetsPageOptions } from './sheetsPage.js';

/**
 * The workbook that opening gives unless a test answers otherwise. The first sheet's 3 rows and 2
 * columns set the range the grid asks for. `name` differs from the last part of `path`, and the
 * message about a print that is too large expects `book.xlsx`, which comes from the path.
 */
const FILE: OpenedWorkbook = {
  sessionId: 's-1',
  name: '3f2b8c1e.xlsx',
  path: '/w/book.xlsx',
  sheets: [
    { id: 'a', name: 'Data', rowCount: 3, columnCount: 2, hidden: false, columnWidths: [] },
    { id: 'b', name: 'More', rowCount: 1, columnCount: 1, hidden: false, columnWidths: [] },
  ],
  activeTab: 0,
  styles: [{ bold: true, italic: false, underline: false, strikethrough: false, fontColor: 'red;background:url(x)' }],
};

/**
 * Both are set anew before each test, so logged requests and counted waits never carry over.
 */
let bridge: FakeBridge;
let waits: number;
/**
 * Rebuilds the three elements the page draws into and starts it without awaiting. Handing back
 * `started` lets a test emit menu actions or fail a request while the start is still running;
 * awaiting it in here would close that window. `options` is spread last, so a test's values win
 * over these.
 */
function startPage(options: Partial<SheetsPageOptions> = {}): { page: SheetsStandInPage; started: Promise<void> } {
  document.body.innerHTML = '<span id="status"></span><nav id="tabs"></nav><main id="root"></main>';
  const page = new SheetsStandInPage({
    channels: bridge,
    root: document.getElementById('root')!,
    tabs: document.getElementById('tabs')!,
    status: document.getElementById('status')!,
    document,
    // Counts the wait and resolves at once, so repeated reads cost the tests no real delay.
    wait: async () => void waits++,
    ...options,
  });
  return { page, started: page.start() };
}
/**
 * A zero timer fires after the promise callbacks already queued, so a chain of answered requests
 * started by an emit or a click gets to run before the next check.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Gives undefined when the grid has no such cell, which differs from the empty string of a cell
 * drawn empty.
 */
const cellText = (ref: string) => document.querySelector(`td[data-cell="${ref}"]`)?.textContent;

// The common case: no headless export, no new blank book, and one queued workbook that opens as
// `FILE`. A test that answers one of these channels again replaces the answer, and has to do so
// before `startPage`, because the start asks at once.
beforeEach(() => {
  bridge = createFakeBridge();
  waits = 0;
  bridge.answerAlways('sheets:consume-headless-export', null);
  bridge.answerAlways('sheets:consume-new-blank', false);
  bridge.answerAlways('sheets:has-queued-workbook', true);
  bridge.answerAlways('workbook:select', FILE);
});

describe('the sheets stand-in page', () => {
  it('draws from range reads, reading again while the engine indexes, with text nodes and checked colours only', async () => {
    // The grid's reads of cells (the row layout's reads cover one far column).
    const reads: { sheetId: string; range: { endColumn: number } }[] = [];
    const cells = [{ row: 0, column: 0, value: '<img src=x onerror=alert(1)>', styleIndex: 0 }, { row: 2, column: 1, value: 7 }];
    bridge.answerAlways('workbook:read-range', (request: { sheetId: string; range: { endColumn: number } }) => {
      // These reads are answered but not logged; counting them would upset both the number of
      // reads and the point at which indexing completes.
      if (request.range.endColumn > 100) return { cells: [], indexingComplete: true };
      reads.push(request);
      // The request is logged before this line, so the length counts the current read: the first
      // and second give A1 alone and say indexing goes on, the third gives both cells and ends it.
      return { cells: reads.length < 3 ? cells.slice(0, 1) : cells, indexingComplete: reads.length >= 3 };
    });
    const { started } = startPage();
    await started;
    await settle();
    expect(reads).toHaveLength(3);
    // Row and column ends are inclusive: 3 rows and 2 columns become endRow 2 and endColumn 1.
    expect(reads[0]).toEqual({ sessionId: 's-1', sheetId: 'a', range: { startRow: 0, startColumn: 0, endRow: 2, endColumn: 1 } });
    // One wait lies between each two of the three reads, and none follows the last.
    expect(waits).toBe(2);
    expect([cellText('A1'), cellText('B3')]).toEqual(['<img src=x onerror=alert(1)>', '7']);
    // The value shows as its literal text above, and no element was made of it.
    expect(document.querySelector('#root img')).toBeNull();
    // The cell's format is a class whose rule has the bold and not the colour that is no colour.
    const a1 = document.querySelector<HTMLElement>('td[data-cell="A1"]')!;
    // Collects the rules both from the text of style elements and from the parsed style sheets, so
    // the check doesn't depend on how the page adds them. The pattern below allows for the
    // different spacing of the two forms.
    const rule = Array.from(document.querySelectorAll('style'), (style) => style.textContent ?? '').join('') + Array.from(document.styleSheets, (sheet) => Array.from(sheet.cssRules, (r) => r.cssText).join('')).join('');
    expect(a1.className).toBe('f0');
    expect(rule).toMatch(/td\.f0\s*\{\s*font-weight:\s*bold;?\s*\}/);
    expect(rule).not.toContain('url(');
    (document.querySelectorAll('#tabs button')[1] as HTMLButtonElement).click();
    // A click hands back no promise, so the other sheet's read is given a turn before the log is
    // checked.
    await settle();
    expect(reads.at(-1)!.sheetId).toBe('b');
  });

  it('opens the queued workbook once when the shell nudges while the page is still starting', async () => {
    // The nudge takes the queue first, so the page's own check finds nothing queued.
    bridge.answerAlways('sheets:has-queued-workbook', false);
    bridge.answerAlways('workbook:read-range', { cells: [], indexingComplete: true });
    const { page, started } = startPage();
    // `startPage` returns at the start's first await, so both nudges arrive before the start has
    // asked whether anything is queued.
    bridge.emit('menu:action', 'open');
    bridge.emit('menu:action', 'open');
    await started;
    await settle();
    // Two nudges and the start together ask for one workbook; a second request would show up here
    // as a second entry.
    expect(bridge.sent('workbook:select')).toHaveLength(1);
    expect(page.activeSheetIndex).toBe(0);
    // The start finds an empty queue, yet must not put its own message over the workbook that the
    // nudge opened.
    expect(document.getElementById('status')!.textContent).not.toContain('No workbook is open');
  });

  it('keeps why the workbook a nudge took did not open, rather than saying none is open, when the nudge ends first', async () => {
    const line = 'No workbook session folder can be had: /tmp/tmp cannot be made (ENOTDIR: not a directory), and no new folder could be made beside it (ENOTDIR: not a directory).';
    // The nudge takes the queue and fails before the page's own start asks whether anything is queued.
    bridge.answerAlways('sheets:has-queued-workbook', false);
    // A throwing answer rejects the request, and its message is the reason the page has to pass
    // on.
    bridge.answerAlways('workbook:select', () => {
      throw new Error(line);
    });
    const told: string[] = [];
    const { started } = startPage({ notOpened: (reason) => void told.push(reason) });
    bridge.emit('menu:action', 'open');
    await started;
    await settle();
    expect(bridge.sent('workbook:select')).toHaveLength(1);
    // The start ends after the nudge has failed, so an exact match here shows that its empty queue
    // did not replace the reason.
    expect(document.getElementById('status')!.textContent).toBe(`The workbook could not be opened: ${line}`);
    // Automation gets the bare reason, without the status line's prefix, and gets it once although
    // both the nudge and the start ran.
    expect(told).toEqual([line]);
  });

  it('says at once why its workbook did not open, in its status and to automation, which it tells only while it shows none', async () => {
    const line = 'No workbook session folder can be had: /tmp/quillkit-sheets-sessions-1000 is a link, and no new folder could be made beside it (EROFS: read-only file system).';
    // The answer reads this variable on each request, so flipping it changes the outcome of the
    // next open without registering a new answer.
    let refuse = true;
    bridge.answerAlways('workbook:select', () => {
      if (refuse) throw new Error(line);
      return FILE;
    });
    bridge.answerAlways('workbook:read-range', { cells: [], indexingComplete: true });
    const told: string[] = [];
    const { started } = startPage({ notOpened: (reason) => void told.push(reason) });
    await started;
    // Checked with no `settle` in between: the status must already be set when `started` resolves.
    expect(document.getElementById('status')!.textContent).toBe(`The workbook could not be opened: ${line}`);
    expect(told).toEqual([line]);
    // Once a workbook shows, a failed open of another leaves automation on the one shown.
    refuse = false;
    bridge.emit('menu:action', 'open');
    await settle();
    refuse = true;
    bridge.emit('menu:action', 'open');
    await settle();
    // The list still has its one entry from the first failure, so neither the successful open nor
    // the failed one after it added to it.
    expect(told).toEqual([line]);
  });

  it('keeps typed cells as edits, reports them, saves them with their formulas\' results and goes on with the reply\'s session', async () => {
    bridge.answerAlways('workbook:read-range', { cells: [], indexingComplete: true });
    bridge.answerAlways('workbook:read-formulas', { cells: [], indexingComplete: true, truncated: false });
    // A fixed result for C1, whatever is in A1; 14 is what the save must carry as the value of the
    // typed formula.
    bridge.answerAlways('workbook:recalc', { cells: [{ sheetId: 'a', row: 0, column: 2, formatted: '14', number: 14, isFormula: true }] });
    const saved = { ...FILE, sessionId: 's-2' };
    bridge.answerAlways('workbook:save', { canceled: false, file: saved, touchedEntries: ['xl/worksheets/sheet1.xml'] });
    const { page, started } = startPage();
    await started;
    page.typeCell('a', 0, 2, '=A1*2');
    page.typeCell('a', 1, 2, '123');
    // Each logged message is the list of its arguments, so `[2]` is one argument, the number of
    // pending edits after two typed cells.
    expect(bridge.sentMessages('workbook:pending-edits').at(-1)).toEqual([2]);
    // The shell's request to save before closing takes the place of a user's save, and the page
    // must answer it once the save has ended.
    bridge.emit('workbook:close-save-request');
    await settle();
    const [request] = bridge.sent('workbook:save').map((r) => r.args[0] as { sessionId: string; mode: string; edits: unknown[]; formulaValues: unknown[] });
    expect(request).toMatchObject({ sessionId: 's-1', mode: 'save' });
    // The formula goes out with a null value and its leading equals sign, while the typed digits
    // become a number, not text.
    expect(request!.edits).toEqual([
      { sheetId: 'a', row: 0, column: 2, writeValue: true, value: null, formula: '=A1*2' },
      { sheetId: 'a', row: 1, column: 2, writeValue: true, value: 123 },
    ]);
    // The result travels apart from the edits, and for C1 alone, since the number typed into C2
    // needs no computing.
    expect(request!.formulaValues).toEqual([{ sheetId: 'a', row: 0, column: 2, value: 14 }]);
    expect(bridge.sentMessages('workbook:close-save-result')).toEqual([[true]]);
    // A save that went through clears the edits and reports the new count, so the shell no longer
    // sees unsaved work.
    expect(bridge.sentMessages('workbook:pending-edits').at(-1)).toEqual([0]);
    // The reply carries a new session, and the page must hold that one rather than the `s-1` it
    // saved from.
    expect(page.workbook?.sessionId).toBe('s-2');
  });

  it('refuses a value typed into a cell of an array a copy wrote, keeping the array whole', async () => {
    bridge.answerAlways('workbook:read-range', { cells: [], indexingComplete: true });
    bridge.answerAlways('workbook:read-formulas', { cells: [], indexingComplete: true, truncated: false });
    bridge.answerAlways('workbook:recalc', { cells: [] });
    const { page, started } = startPage();
    await started;
    // C1:C2 {=A1:A2*2}, as a copy of an array leaves it pending.
    const book = emptyBook();
    book.edits.set(cellKey('a', 0, 2), { sheetId: 'a', row: 0, column: 2, writeValue: true, value: null, formula: '=A1:A2*2', arrayRef: 'C1:C2' });
    // C2 has no formula or array reference of its own. That it belongs to the array can be told
    // only from the `C1:C2` held by the edit of C1.
    book.edits.set(cellKey('a', 1, 2), { sheetId: 'a', row: 1, column: 2, writeValue: true, value: null });
    page.applyBatch(book, 'a');
    // Copies each edit, since comparing with the same objects would miss a change made to them in
    // place.
    const before = page.pendingEdits.map((e) => ({ ...e }));
    page.typeCell('a', 1, 2, '7');
    expect(page.pendingEdits).toEqual(before);
    expect(document.getElementById('status')!.textContent).toContain('part of the array formula in C1:C2');
  });

  it('answers a failed save to the close request with false and keeps the edits', async () => {
    bridge.answerAlways('workbook:read-range', { cells: [], indexingComplete: true });
    bridge.answerAlways('workbook:recalc', { cells: [], resultCount: 0 });
    const { page, started } = startPage();
    await started;
    page.typeCell('a', 0, 0, 'x');
    bridge.emit('workbook:close-save-request');
    // The save has no standing answer, so it stays open after this turn; it must have been sent
    // before the next line can reject it.
    await settle();
    bridge.fail('workbook:save', 'The workbook changed on disk after it was opened — use Save As instead.');
    await settle();
    // The close request gets an answer even on failure, so the shell isn't left waiting, and false
    // tells it the work isn't saved.
    expect(bridge.sentMessages('workbook:close-save-result')).toEqual([[false]]);
    // The edit typed into A1 is still there for another try.
    expect(page.pendingEdits).toHaveLength(1);
    expect(document.getElementById('status')!.textContent).toContain('changed on disk');
  });

  it('exports its queued workbook to the headless target: every shown sheet\'s used range, escaped, then reports ok', async () => {
    // A path here, rather than null, makes the start export the queued workbook and report the
    // outcome.
    bridge.answerAlways('sheets:consume-headless-export', '/out/book.pdf');
    // Sheet `a` lists row 2 before row 1, so the print has to place cells by their position and
    // not by their order. The cell in row 1 has a null value and two text runs, which print joined
    // as `rich`.
    const sheets: Record<string, unknown[]> = {
      a: [{ row: 0, column: 0, value: 'Name', styleIndex: 0 }, { row: 2, column: 1, value: '<b>&' }, { row: 1, column: 0, value: null, rich: [{ text: 'ri' }, { text: 'ch' }] }],
      b: [{ row: 0, column: 0, value: true }],
    };
    // The answer names no last indexed row, and with indexing complete that ends each sheet's
    // reading after its first slice.
    bridge.answerAlways('workbook:read-range', (request: unknown) => ({ cells: sheets[(request as { sheetId: string }).sheetId], indexingComplete: true }));
    bridge.answerAlways('workbook:export-pdf', { canceled: false, path: '/out/book.pdf' });
    const { started } = startPage();
    await started;
    const [request] = bridge.sent('workbook:export-pdf').map((r) => r.args[0] as { html: string; outPath: string; fileName: string });
    expect(request).toMatchObject({ outPath: '/out/book.pdf', fileName: 'book.pdf' });
    const body = new DOMParser().parseFromString(request!.html, 'text/html');
    const all = <T extends Element>(list: ArrayLike<T>): T[] => Array.from(list);
    // Turns each printed section into its heading and a grid of cell texts, so one comparison
    // covers sheet order, headings, row order and the empty cells that fill the range.
    const rows = all(body.querySelectorAll('.pg')).map((page) => [page.querySelector('h1')!.textContent, all(page.querySelectorAll('tr')).map((tr) => all(tr.querySelectorAll('td')).map((td) => td.textContent))]);
    // The range of `Data` runs to row 2 and column 1, so it prints as three rows of two with the
    // gaps kept as empty cells. The boolean prints as `TRUE`.
    expect(rows).toEqual([
      ['Data', [['Name', ''], ['rich', ''], ['', '<b>&']]],
      ['More', [['TRUE']]],
    ]);
    expect(body.querySelector('td')!.classList.contains('c0')).toBe(true);
    // The closing brace right after the weight shows that the malformed font colour of that style
    // added no declaration.
    expect(body.querySelector('style')!.textContent).toContain('.c0{font-weight:bold}');
    expect(body.querySelector('b')).toBeNull();
    expect(bridge.sentMessages('sheets:headless-export-done')).toEqual([[{ ok: true }]]);
  });

  it('prints the results of formulas the file stored no value for, and of a pending formula rather than its text', async () => {
    bridge.answerAlways('sheets:consume-headless-export', '/out/book.pdf');
    // C1 and C2 hold formulas with no stored value: C1 is 2 times 3, or 6, and C2 is 2 plus 10
    // plus C1, or 18. The formula in sheet `b` already has its value.
    const sheets: Record<string, unknown[]> = {
      a: [{ row: 0, column: 0, value: 2 }, { row: 0, column: 1, value: 3 }, { row: 0, column: 2, value: null, formula: 'A1*B1' }, { row: 1, column: 0, value: 10 }, { row: 1, column: 2, value: null, formula: 'SUM(A1:A2)+C1' }],
      b: [{ row: 0, column: 0, value: 1, formula: '1' }],
    };
    bridge.answerAlways('workbook:read-range', (request: unknown) => ({ cells: sheets[(request as { sheetId: string }).sheetId], indexingComplete: true }));
    const results: Record<string, number> = { '0:2': 6, '1:2': 18, '0:3': 7 };
    const recalcs: { edits: unknown[]; reads: { sheetId: string; range: { startRow: number; endRow: number; startColumn: number; endColumn: number } }[] }[] = [];
    bridge.answerAlways('workbook:recalc', (request: (typeof recalcs)[number]) => {
      recalcs.push(request);
      const cells = [];
      // Answers cell by cell for exactly the ranges asked, so a formula left out of the request
      // would stay empty in the print.
      for (const { sheetId, range } of request.reads) {
        for (let row = range.startRow; row <= range.endRow; row++) {
          for (let column = range.startColumn; column <= range.endColumn; column++) {
            const number = sheetId === 'a' ? results[`${row}:${column}`] : undefined;
            if (number !== undefined) cells.push({ sheetId, row, column, formatted: String(number), number, isFormula: true });
          }
        }
      }
      return { cells };
    });
    bridge.answerAlways('workbook:export-pdf', { canceled: false, path: '/out/book.pdf' });
    // Reads the printed grid back from the export with the given index, counted from 0, taking its
    // first section, which is `Data`.
    const printed = (index: number): string[][] => {
      const html = (bridge.sent('workbook:export-pdf')[index]!.args[0] as { html: string }).html;
      const section = new DOMParser().parseFromString(html, 'text/html').querySelector('.pg')!;
      return Array.from(section.querySelectorAll('tr'), (tr) => Array.from(tr.querySelectorAll('td'), (td) => td.textContent ?? ''));
    };
    const { started } = startPage();
    await started;
    expect(printed(0)).toEqual([['2', '3', '6'], ['10', '', '18']]);
    // Only the formulas without values were asked for, with nothing typed; More's stored value served.
    expect(recalcs.map((r) => [r.edits, r.reads.map((read) => read.sheetId)])).toEqual([[[], ['a']]]);
  });

  it('prints a typed formula\'s result, and the file\'s formulas as the typed cells leave them', async () => {
    // Print reads end at column 255, so they get the cells, while reads that end beyond column
    // 1000 are answered empty. B1 is stored as 4, from the 2 in A1.
    bridge.answerAlways('workbook:read-range', (request: { range: { endColumn: number } }) => (request.range.endColumn > 1000 ? { cells: [], indexingComplete: true } : { cells: [{ row: 0, column: 0, value: 2 }, { row: 0, column: 1, value: 4, formula: 'A1*2' }], indexedThroughRow: 0, indexingComplete: true }));
    // Results come back only when sheet `a` is asked for; with 5 in A1 they are 10 for B1 and 15
    // for C1.
    bridge.answerAlways('workbook:recalc', (request: { edits: { input: string }[]; reads: { sheetId: string }[] }) => ({
      cells: request.reads.some((r) => r.sheetId === 'a')
        ? [
            // The typed A1 reaches the file's B1.
            { sheetId: 'a', row: 0, column: 1, formatted: '10', number: 10, isFormula: true, type: 'number', reached: true },
            { sheetId: 'a', row: 0, column: 2, formatted: '15', number: 15, isFormula: true, type: 'number' },
          ]
        : [],
    }));
    bridge.answerAlways('workbook:export-pdf', { canceled: false, path: '/out/book.pdf' });
    const { page, started } = startPage();
    await started;
    page.typeCell('a', 0, 0, '5');
    page.typeCell('a', 0, 2, '=A1*3');
    await settle();
    await page.print('export-pdf');
    const html = (bridge.sent('workbook:export-pdf')[0]!.args[0] as { html: string }).html;
    const section = new DOMParser().parseFromString(html, 'text/html').querySelector('.pg')!;
    // B1 takes 10 over its stored 4 because the typed cell reached it. C1 carries no `reached`
    // mark and still prints 15, since a pending formula has no stored value to fall back on.
    expect(Array.from(section.querySelectorAll('tr'), (tr) => Array.from(tr.querySelectorAll('td'), (td) => td.textContent))).toEqual([['5', '10', '15']]);
    expect(html).not.toContain('=A1*3');
  });

  it('prints every cell of an array a copy wrote as the engine computes it', async () => {
    bridge.answerAlways('workbook:read-range', (request: { range: { endColumn: number } }) =>
      request.range.endColumn > 1000 ? { cells: [], indexingComplete: true } : { cells: [{ row: 0, column: 0, value: 2 }, { row: 1, column: 0, value: 3 }], indexedThroughRow: 1, indexingComplete: true },
    );
    bridge.answerAlways('workbook:recalc', (request: { reads: { sheetId: string }[] }) => ({
      cells: request.reads.some((r) => r.sheetId === 'a')
        ? [
            { sheetId: 'a', row: 0, column: 1, formatted: '4', number: 4, isFormula: true, type: 'number', reached: true },
            { sheetId: 'a', row: 1, column: 1, formatted: '6', number: 6, isFormula: true, type: 'number', reached: true },
          ]
        : [],
    }));
    bridge.answerAlways('workbook:export-pdf', { canceled: false, path: '/out/book.pdf' });
    const { page, started } = startPage();
    await started;
    // B1:B2 {=A1:A2*2}, as a copy of an array leaves it pending.
    const book = emptyBook();
    // The first cell holds the formula and the range for the whole array; the edit of B2 below has
    // only a null value, which would print empty if the engine's result weren't used for it.
    book.edits.set(cellKey('a', 0, 1), { sheetId: 'a', row: 0, column: 1, writeValue: true, value: null, formula: '=A1:A2*2', arrayRef: 'B1:B2' });
    book.edits.set(cellKey('a', 1, 1), { sheetId: 'a', row: 1, column: 1, writeValue: true, value: null });
    page.applyBatch(book, 'a');
    await settle();
    await page.print('export-pdf');
    const html = (bridge.sent('workbook:export-pdf')[0]!.args[0] as { html: string }).html;
    const section = new DOMParser().parseFromString(html, 'text/html').querySelector('.pg')!;
    // With 2 and 3 in column A the doubled array gives 4 and 6, one result for each of its rows.
    expect(Array.from(section.querySelectorAll('tr'), (tr) => Array.from(tr.querySelectorAll('td'), (td) => td.textContent))).toEqual([['2', '4'], ['3', '6']]);
  });

  it('prints the cells of an array formula\'s range beside its master as the engine computes them once an input is typed', async () => {
    // B1:B2 {=A1:A2*2}, stored 4 and 6; A1 typed 5.
    bridge.answerAlways('workbook:read-range', (request: { range: { endColumn: number } }) =>
      request.range.endColumn > 1000 ? { cells: [], indexingComplete: true } : { cells: [{ row: 0, column: 0, value: 2 }, { row: 0, column: 1, value: 4, formula: 'A1:A2*2', arrayRef: 'B1:B2' }, { row: 1, column: 0, value: 3 }, { row: 1, column: 1, value: 6 }], indexedThroughRow: 1, indexingComplete: true },
    );
    // B2 is answered with 16, unlike its stored 6, so the printed grid tells the engine's value
    // from the file's.
    bridge.answerAlways('workbook:recalc', (request: { reads: { sheetId: string }[] }) => ({
      cells: request.reads.some((r) => r.sheetId === 'a')
        ? [
            { sheetId: 'a', row: 0, column: 1, formatted: '10', number: 10, isFormula: true, type: 'number', reached: true },
            { sheetId: 'a', row: 1, column: 1, formatted: '16', number: 16, isFormula: true, type: 'number', reached: true },
          ]
        : [],
    }));
    bridge.answerAlways('workbook:export-pdf', { canceled: false, path: '/out/book.pdf' });
    const { page, started } = startPage();
    await started;
    page.typeCell('a', 0, 0, '5');
    await settle();
    await page.print('export-pdf');
    const html = (bridge.sent('workbook:export-pdf')[0]!.args[0] as { html: string }).html;
    const section = new DOMParser().parseFromString(html, 'text/html').querySelector('.pg')!;
    // B2 has no formula of its own in the file, yet prints 16: being inside `B1:B2` is enough for
    // it to take the engine's result.
    expect(Array.from(section.querySelectorAll('tr'), (tr) => Array.from(tr.querySelectorAll('td'), (td) => td.textContent))).toEqual([['5', '10'], ['3', '16']]);
  });

  it('warns of the formulas it prints empty, counting only those whose printed value is the engine\'s', async () => {
    // B1 reached and computed, C1 not reached (its stored 7 prints), D1 reached but not computed.
    bridge.answerAlways('workbook:read-range', (request: { range: { endColumn: number } }) =>
      request.range.endColumn > 1000
        ? { cells: [], indexingComplete: true }
        : { cells: [{ row: 0, column: 0, value: 2 }, { row: 0, column: 1, value: 4, formula: 'A1*2' }, { row: 0, column: 2, value: 7, formula: 'E9+7' }, { row: 0, column: 3, value: 3, formula: 'MATCH(A1,F:F)' }], indexedThroughRow: 0, indexingComplete: true },
    );
    // D1 comes back with a number and a `notComputed` reason together. The reason wins: neither
    // that 3 nor the stored 3 may print.
    bridge.answerAlways('workbook:recalc', (request: { reads: { sheetId: string }[] }) => ({
      cells: request.reads.some((r) => r.sheetId === 'a')
        ? [
            { sheetId: 'a', row: 0, column: 1, formatted: '10', number: 10, isFormula: true, type: 'number', reached: true },
            { sheetId: 'a', row: 0, column: 2, formatted: '7', number: 7, isFormula: true, type: 'number' },
            { sheetId: 'a', row: 0, column: 3, formatted: '3', number: 3, isFormula: true, type: 'number', kept: 'approximate-lookup', reached: true, notComputed: 'approximate-lookup' },
          ]
        : [],
    }));
    bridge.answerAlways('workbook:export-pdf', { canceled: false, path: '/out/book.pdf' });
    const { page, started } = startPage();
    await started;
    page.typeCell('a', 0, 0, '5');
    await settle();
    await page.print('export-pdf');
    const html = (bridge.sent('workbook:export-pdf')[0]!.args[0] as { html: string }).html;
    const section = new DOMParser().parseFromString(html, 'text/html').querySelector('.pg')!;
    // D1 prints empty and nothing stands to its right, so the row ends at C1 instead of showing a
    // fourth cell.
    expect(Array.from(section.querySelectorAll('tr'), (tr) => Array.from(tr.querySelectorAll('td'), (td) => td.textContent))).toEqual([['5', '10', '7']]);
    // The total is 2, for B1 and D1. C1 prints what the file stored, so it counts neither as
    // computed nor as failed.
    expect(document.getElementById('status')!.textContent).toBe("Exported /out/book.pdf; 1 of 2 formula results could not be computed and print empty: Data!D1 (the engine cannot search this lookup as the file's spreadsheet does)");
  });

  it('prints only what puts something on paper: formatted empty cells below the content and a sheet of them print nothing', async () => {
    const plain = { bold: false, italic: false, underline: false, strikethrough: false };
    // The index is what the cells below refer to: 0 is bold with a font and a number format, 1 a
    // white fill, 2 a yellow fill, 3 a bottom border.
    const styles = [
      { ...plain, bold: true, fontFamily: 'Body', numberFormat: '0.00' },
      { ...plain, fillColor: '#FFFFFF' },
      { ...plain, fillColor: '#FFEE00' },
      { ...plain, borderBottom: { style: 'thin', color: '#000000' } },
    ];
    bridge.answerAlways('workbook:select', { ...FILE, styles });
    bridge.answerAlways('sheets:consume-headless-export', '/out/book.pdf');
    // Makes a column of empty formatted cells from row 10 down, which leaves a gap below the
    // content so that they can't join the printed range by touching it.
    const formatted = (rows: number, styleIndex: number, column = 0) => Array.from({ length: rows }, (_, i) => ({ row: 10 + i, column, value: null, styleIndex }));
    const sheets: Record<string, unknown[]> = {
      a: [
        { row: 0, column: 0, value: 'Name' },
        { row: 0, column: 1, value: '' },
        // A table's filled and bordered rows below its last value print with it.
        { row: 1, column: 0, value: null, styleIndex: 2 },
        { row: 2, column: 1, value: null, styleIndex: 3 },
        // A font, a number format or a white fill alone prints nothing, and a border far apart prints no page of its own.
        ...formatted(200, 0),
        ...formatted(200, 1, 1),
        { row: 300, column: 200, value: null, styleIndex: 3 },
      ],
      b: formatted(50, 0),
    };
    bridge.answerAlways('workbook:read-range', (request: unknown) => ({ cells: sheets[(request as { sheetId: string }).sheetId], indexingComplete: true }));
    bridge.answerAlways('workbook:export-pdf', { canceled: false, path: '/out/book.pdf' });
    const { started } = startPage();
    await started;
    const [request] = bridge.sent('workbook:export-pdf').map((r) => r.args[0] as { html: string });
    const body = new DOMParser().parseFromString(request!.html, 'text/html');
    // `More` holds nothing but cells of style 0, so it gets no section and no heading.
    expect(Array.from(body.querySelectorAll('h1')).map((h) => h.textContent)).toEqual(['Data']);
    // The content ends in row 0; the filled cell in row 1 touches it, and the bordered one in row
    // 2 touches that, which gives three rows of two columns.
    expect(Array.from(body.querySelectorAll('tr')).map((tr) => tr.querySelectorAll('td').length)).toEqual([2, 2, 2]);
  });

  it('reports a failed headless export with its reason', async () => {
    bridge.answerAlways('sheets:consume-headless-export', '/out/book.pdf');
    bridge.answerAlways('workbook:read-range', { cells: [], indexingComplete: true });
    const { started } = startPage();
    // The export request has no standing answer, so the start hangs on it. The test lets it go
    // out, rejects it, and only then awaits `started`; awaiting first would never return.
    await settle();
    bridge.fail('workbook:export-pdf', 'disk full');
    await started;
    expect(bridge.sentMessages('sheets:headless-export-done')).toEqual([[{ ok: false, error: 'disk full' }]]);
  });

  it('fails a headless export, saying why, when the print document would be longer than the shell prints', async () => {
    bridge.answerAlways('sheets:consume-headless-export', '/out/book.pdf');
    // One value of 20,000,001 characters is over the limit by itself, before any markup is added.
    bridge.answerAlways('workbook:read-range', { cells: [{ row: 0, column: 0, value: 'x'.repeat(20_000_001) }], indexedThroughRow: 0, indexingComplete: true });
    const { started } = startPage();
    await started;
    // The length is checked before anything goes to the shell, so no export request is sent.
    expect(bridge.sent('workbook:export-pdf')).toHaveLength(0);
    const [[outcome]] = bridge.sentMessages('sheets:headless-export-done') as [[{ ok: boolean; error: string }]];
    expect(outcome.ok).toBe(false);
    // The exact length depends on the markup, so the pattern leaves that number open and fixes the
    // file name and the limit.
    expect(outcome.error).toMatch(/^book\.xlsx is too large to print: its print document would hold [\d,]+ characters, and at most 20,000,000 print$/);
  });

  it('prints through the shell when the menu asks', async () => {
    bridge.answerAlways('workbook:read-range', { cells: [{ row: 0, column: 0, value: 5 }], indexingComplete: true });
    bridge.answerAlways('workbook:print', { ok: false });
    const { started } = startPage();
    await started;
    bridge.emit('menu:action', 'print');
    // An emitted action gives nothing to await, so two turns are left for the reads and the print
    // request that follows them.
    await settle();
    await settle();
    const [request] = bridge.sent('workbook:print').map((r) => r.args[0] as { html: string; outPath?: string });
    // A number gets the class `n` and prints as plain digits.
    expect(request!.html).toContain('<td class="n">5</td>');
    // Printing names no output file, which sets this request apart from an export.
    expect(request!.outPath).toBeUndefined();
  });

  it('reopens its file after an engine crash', async () => {
    bridge.answerAlways('workbook:read-range', { cells: [], indexingComplete: true });
    // The answer carries a new session id, so the last check can tell a reopened workbook from the
    // one the crash left behind.
    bridge.answerAlways('workbook:reopen', { ...FILE, sessionId: 's-3' });
    const { page, started } = startPage();
    await started;
    bridge.emit('workbook:sidecar-crashed');
    await settle();
    // The path is the whole request: the page asks once, by file and not by its former session.
    expect(bridge.sent('workbook:reopen').map((r) => r.args)).toEqual([['/w/book.xlsx']]);
    expect(page.workbook?.sessionId).toBe('s-3');
  });
});

describe('what a typed text saves', () => {
  // `%j` writes the typed text as JSON in the test's name, so the one made of blanks stays
  // visible. The whole text must be a number to count as one: `-1.5e3` gives -1500, but `12abc`
  // stays text and isn't cut to 12. Blanks clear the cell, and a lone equals sign is text, as no
  // formula follows it.
  it.each([
    ['=SUM(A1:A2)', { value: null, formula: '=SUM(A1:A2)' }],
    ['42', { value: 42 }],
    ['-1.5e3', { value: -1500 }],
    ['12abc', { value: '12abc' }],
    ['  ', { value: null }],
    ['=', { value: '=' }],
  ])('%j', (typed, expected) => {
    // The expected part has no `formula` key for plain values, so an edit that carried one would
    // fail the comparison.
    expect(editFor('a', 0, 0, typed)).toEqual({ sheetId: 'a', row: 0, column: 0, writeValue: true, ...expected });
  });
});

describe('a sheet\'s print area and titles under pending row and column steps', () => {
  const sheet = { ...FILE.sheets[0]!, printArea: 'Data!$A$1:$D$20', printTitles: 'Data!$1:$2' };
  const names = new Map([['a', 'Data'], ['b', 'More']]);
  // Step indexes count from 0 and the references from 1. Two rows inserted at index 0 move rows 1
  // to 20 to 3 to 22 and the titles from 1:2 to 3:4. Deleting column index 1, which is B, pulls
  // the right edge from D to C. Deleting the first two rows leaves 18, so the area ends at row 18.
  it.each<[string, ShapeStep[], { printArea?: string; printTitles?: string }]>([
    ['rows inserted above', [{ kind: 'insert-rows', sheetId: 'a', index: 0, count: 2 }], { printArea: 'Data!$A$3:$D$22', printTitles: 'Data!$3:$4' }],
    ['a column deleted inside', [{ kind: 'remove-cols', sheetId: 'a', index: 1, count: 1 }], { printArea: 'Data!$A$1:$C$20', printTitles: 'Data!$1:$2' }],
    ['steps of another sheet', [{ kind: 'insert-rows', sheetId: 'b', index: 0, count: 5 }], { printArea: 'Data!$A$1:$D$20', printTitles: 'Data!$1:$2' }],
    // A step deleting the titles' rows leaves the print without titles, as the save's names are then gone too.
    ['the title rows deleted', [{ kind: 'remove-rows', sheetId: 'a', index: 0, count: 2 }], { printArea: 'Data!$A$1:$D$18' }],
  ])('move with %s', (_what, steps, moved) => {
    const after = printRangesAfterSteps({ ...emptyBook(), steps }, sheet, names);
    // Both keys are named on each side, and the undefined default stands for the case whose titles
    // are gone, so titles left behind there would fail.
    expect({ printArea: after.printArea, printTitles: after.printTitles }).toEqual({ printTitles: undefined, ...moved });
  });
});
