// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../harness/fakeBridge.testkit.js';
import { parseA1, serveSheetsAgentCommands } from './agentCommands.js';
import { SheetsStandInPage, type OpenedWorkbook } from './sheetsPage.js';

/**
 * The row and column counts are the whole grid, so they say nothing of how much is filled. The
 * path and the name differ on purpose of the checks below: the overview reports "book.xlsx", which
 * is the path's last part. One sheet is hidden and one is empty, and Data has a note in A5 that a
 * later save must keep.
 */
const FILE: OpenedWorkbook = {
  sessionId: 's-1',
  name: '3f2b8c1e.xlsx',
  path: '/w/book.xlsx',
  sheets: [
    { id: 'a', name: 'Data', rowCount: 1_048_576, columnCount: 16_384, hidden: false, columnWidths: [], comments: [{ row: 4, column: 0, author: 'Ana', text: 'Check this' }] },
    { id: 'b', name: 'More', rowCount: 1_048_576, columnCount: 16_384, hidden: true, columnWidths: [] },
    { id: 'c', name: 'Empty', rowCount: 1_048_576, columnCount: 16_384, hidden: false, columnWidths: [] },
  ],
  activeTab: 0,
  styles: [{ bold: false, italic: false, underline: false, strikethrough: false, numberFormat: 'mm/dd/yyyy' }],
};

/** The file's cells by sheet; Data's used range is A1:B3. */
const CELLS: Record<string, { row: number; column: number; value: string | number | null; formula?: string; styleIndex?: number; rich?: { text: string }[] }[]> = {
  a: [
    { row: 0, column: 0, value: null, rich: [{ text: 'Ri' }, { text: 'ch' }] },
    { row: 1, column: 0, value: 42507, styleIndex: 0 },
    { row: 2, column: 1, value: 7, formula: '3+4' },
  ],
  b: [{ row: 0, column: 0, value: 'more' }],
  c: [],
};
/**
 * Corners are zero-based and inclusive, and null means a sheet with nothing in it. These ranges
 * are written by hand and must be changed together with CELLS, because no code here derives one
 * from the other.
 */
const USED: Record<string, unknown> = { a: { startRow: 0, endRow: 2, startColumn: 0, endColumn: 1 }, b: { startRow: 0, endRow: 0, startColumn: 0, endColumn: 0 }, c: null };

/**
 * A zero timeout runs after the promise callbacks already queued, so one call lets a chain of
 * resolved promises finish.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('A1 addresses', () => {
  // XFD is 24 × 676 + 6 × 26 + 4 = 16384, which is column 16383 counted from zero and the last one
  // of the grid; XFE is one past it. Rows are written from 1, so A0 is no cell, and a range is no
  // single address.
  it.each([
    ['A1', { row: 0, column: 0 }],
    ['$b$3', { row: 2, column: 1 }],
    ['XFD1048576', { row: 1048575, column: 16383 }],
    ['XFE1', null],
    ['A0', null],
    ['A1:B2', null],
    ['1A', null],
  ])('%s is %j', (address, cell) => expect(parseA1(address)).toEqual(cell));
});

describe('the sheets page answering automation', () => {
  let bridge: FakeBridge;
  let page: SheetsStandInPage;
  // Small reads, in the order they came. Their number also decides whether the fake engine says it
  // has finished indexing.
  let cellReads: { sheetId: string; range: { startRow: number; endRow: number } }[];
  let recalcs: { steps?: unknown[]; edits: { sheetId: string; row: number; column: number; input: string }[]; reads: unknown[]; listResults?: { notComputedOnly?: boolean } }[];
  /** Cells the engine answers as not computed: in a listing of those, and in reads that cover them. */
  let notComputed: { sheetId: string; row: number; column: number; formatted: string; number?: number; isFormula: true; kept?: string; reached?: true; notComputed: string }[];

  // Each test gets a new document, bridge and page with the workbook already open, so pending
  // edits and recorded requests do not carry over.
  beforeEach(async () => {
    document.body.innerHTML = '<span id="status"></span><nav id="tabs"></nav><main id="root"></main>';
    bridge = createFakeBridge();
    cellReads = [];
    recalcs = [];
    notComputed = [];
    bridge.answerAlways('sheets:consume-headless-export', null);
    bridge.answerAlways('sheets:consume-new-blank', false);
    bridge.answerAlways('sheets:has-queued-workbook', true);
    bridge.answerAlways('workbook:select', FILE);
    bridge.answerAlways('workbook:read-used-range', (request: { sheetId: string }) => ({ usedRange: USED[request.sheetId] }));
    bridge.answerAlways('workbook:check-save', { ok: true });
    // Only cells that have a formula are answered, as the channel's name promises; for Data that
    // is B3 alone.
    bridge.answerAlways('workbook:read-formulas', (request: { sheetId: string }) => ({ cells: CELLS[request.sheetId]!.filter((c) => c.formula !== undefined), indexingComplete: true, truncated: false }));
    bridge.answerAlways('workbook:read-range', (request: { sheetId: string; range: { startRow: number; endRow: number; startColumn: number; endColumn: number } }) => {
      const { range } = request;
      // The page's own drawing reads whole areas; automation reads the cells it needs.
      if (range.endRow - range.startRow < 10) cellReads.push(request);
      const cells = CELLS[request.sheetId]!.filter((c) => c.row >= range.startRow && c.row <= range.endRow && c.column >= range.startColumn && c.column <= range.endColumn);
      // At a count of one the engine says it has indexed nothing, although the cells are in the
      // answer. A reader that trusted those cells would miss the retry the tests look for. From
      // the second small read on, it is indexed through row 2, the last row used. A large read
      // made while the count is one gets the same unfinished answer.
      return { cells, indexedThroughRow: cellReads.length === 1 ? -1 : 2, indexingComplete: cellReads.length !== 1 };
    });
    // A recalculation that knows two formulas: A1*2 of 21, and B3 (3+4) moved or not.
    bridge.answerAlways('workbook:recalc', (request: (typeof recalcs)[number]) => {
      recalcs.push(request);
      // A listing request ends here, so the edits sent with it get no results of their own.
      if (request.listResults?.notComputedOnly) return { cells: notComputed, resultCount: notComputed.length };
      const cells: unknown[] = (request.reads as { sheetId: string; range: { startRow: number; endRow: number; startColumn: number; endColumn: number } }[]).flatMap(({ sheetId, range }) =>
        notComputed.filter((c) => c.sheetId === sheetId && c.row >= range.startRow && c.row <= range.endRow && c.column >= range.startColumn && c.column <= range.endColumn),
      );
      for (const edit of request.edits) {
        // Nothing is calculated: 42 is a fixed answer for these two texts, whatever A1 or A2
        // holds. The second text is the first one after a row was inserted above it. A test with
        // another formula has to add its answer here, or that cell comes back without a result.
        if (edit.input === '=A1*2' || edit.input === '=A2*2') cells.push({ sheetId: edit.sheetId, row: edit.row, column: edit.column, formatted: '42', number: 42, isFormula: true });
        if (edit.input === '=1/0') cells.push({ sheetId: edit.sheetId, row: edit.row, column: edit.column, formatted: '#DIV/0!', isError: true, isFormula: true });
      }
      return { cells };
    });
    // The page and the agent need each other: the page takes its callback when it is built, and
    // the agent is built from the page. The callback therefore reads this variable when it runs.
    let agent: { ready(): void } | null = null;
    page = new SheetsStandInPage({
      channels: bridge,
      root: document.getElementById('root')!,
      tabs: document.getElementById('tabs')!,
      status: document.getElementById('status')!,
      document,
      // Waiting ends at once, so pauses the page makes through this hook cost the tests no time.
      wait: async () => {},
      shown: () => agent!.ready(),
    });
    // This has to come before start(). The page calls shown() once the workbook is on screen, and
    // with no agent set yet that call would fail on null.
    agent = serveSheetsAgentCommands(bridge, page);
    await page.start();
    await settle();
  });

  // Sends a command as the host would and gives its handling six turns, since one command can pass
  // through several bridge calls in a row. The number is fixed: a command that needs more turns
  // would have no result yet when the test looks.
  const command = async (requestId: string, name: string, payload: unknown = {}) => {
    bridge.emit('sheets:mcp-command', { requestId, command: name, payload });
    for (let i = 0; i < 6; i++) await settle();
  };
  // Failures arrive on the same channel as successes, so this list holds both, in the order they
  // were sent.
  const results = () => bridge.sentMessages('sheets:mcp-result').map(([result]) => result as { requestId: string; ok: boolean; result?: Record<string, unknown>; error?: string });
  const last = () => results().at(-1)!;
  // Read from the tab bar itself, which leaves out hidden sheets. That is why "More" is missing
  // from the lists the tests expect.
  const tabNames = () => Array.from(document.querySelectorAll('#tabs button')).map((b) => b.textContent);

  it('tells automation in its own words when its workbook did not open', () => {
    serveSheetsAgentCommands(bridge, page).notOpened('No workbook session folder can be had: …');
    expect(bridge.sentMessages('sheets:mcp-not-opened')).toEqual([['No workbook session folder can be had: …']]);
  });

  it('announces readiness once it shows the workbook; the overview gives each sheet\'s used range, none for an empty sheet, and no cell', async () => {
    expect(bridge.sentMessages('sheets:mcp-ready')).toHaveLength(1);
    await command('mcp-1', 'read_sheet');
    // Rows and columns are counted from the used range, A1:B3 giving 3 by 2, and not from the grid
    // size in FILE. The hidden sheet is listed and marked.
    expect(last().result).toEqual({
      workbook: 'book.xlsx',
      activeSheet: 'Data',
      pendingChanges: 0,
      sheets: [
        { id: 'a', name: 'Data', usedRange: 'A1:B3', rows: 3, columns: 2 },
        { id: 'b', name: 'More', usedRange: 'A1', rows: 1, columns: 1, hidden: true },
        { id: 'c', name: 'Empty', usedRange: null, rows: 0, columns: 0 },
      ],
    });
    // The page has drawn its own cells by now, but those reads are too tall to be recorded, so an
    // empty list means the overview itself read none.
    expect(cellReads).toEqual([]);
  });

  it('reads cells once indexed with the text their number format shows, a typed formula recalculated, and a sheet named or by id', async () => {
    // Row 3 and column 0 counted from zero are A4, asked for below by that address.
    page.typeCell('a', 3, 0, '=A1*2');
    // Answers keep the order asked for and give each address in its plain form, "$b$3" as B3. A1
    // joins its two rich text runs into one value, A2 shows the date its format makes of 42507,
    // and D9, outside the used range, is an empty cell and not an error.
    await command('mcp-2', 'read_sheet', { addresses: ['$b$3', 'a1', 'A2', 'A4', 'D9'] });
    expect(last().result).toMatchObject({
      sheet: 'Data',
      cells: [
        { address: 'B3', value: 7, formula: '=3+4', text: '7' },
        { address: 'A1', value: 'Rich', text: 'Rich' },
        { address: 'A2', value: 42507, text: '05/17/2016' },
        { address: 'A4', value: 42, formula: '=A1*2', text: '42' },
        { address: 'D9', value: null, text: '' },
      ],
    });
    // The first read found the engine still indexing and was made again.
    expect(cellReads[1]!.range).toEqual(cellReads[0]!.range);
    // The name matches in another letter case, and a hidden sheet can be read like the rest.
    await command('mcp-3', 'read_sheet', { addresses: ['A1'], sheet: 'more' });
    expect(last().result).toMatchObject({ sheet: 'More', cells: [{ address: 'A1', value: 'more' }] });
    await command('mcp-4', 'read_sheet', { addresses: ['A1'], sheetId: 'b' });
    expect(last().result).toMatchObject({ sheet: 'More' });
  });

  it.each([
    [{ addresses: ['A1:B2'] }, '"A1:B2" is not an A1 address'],
    [{ addresses: ['A1'], sheet: 'Q3' }, 'no sheet is named "Q3"; the workbook has "Data", "More", "Empty"'],
    [{ addresses: ['A1'], sheetId: 'zz' }, 'no sheet has the id "zz"'],
  ])('read_sheet with %j fails: %s', async (payload, error) => {
    await command('mcp-5', 'read_sheet', payload);
    // The whole reply is compared: a failed read carries the request's id and the message, with no
    // result beside them. The message for an unknown name lists the hidden sheet too.
    expect(last()).toEqual({ requestId: 'mcp-5', ok: false, error });
  });

  it('applies a batch as one pending step: its values read back, its sheet shown, the count reported, and Ctrl+Z takes it back', async () => {
    // The operations build on each other. The formula may come without its equals sign, its sheet
    // may be part of the address, and the last write goes to a sheet that exists only because of
    // the operation before it.
    await command('mcp-1', 'apply_ops', {
      ops: [
        { op: 'set_cell', sheet: 'Data', address: 'C1', value: 21 },
        { op: 'set_formula', address: 'Data!C2', formula: 'A1*2' },
        { op: 'insert_rows', sheet: 'Data', row: 1, count: 1 },
        { op: 'add_sheet', name: 'Summary' },
        { op: 'set_cell', sheet: 'Summary', address: 'A1', value: 'total' },
      ],
      dryRun: false,
    });
    const answer = last().result!;
    // The formula was written to C2, but the row inserted after it pushed it to C3, so its result
    // is reported where it ended up. The sheet reported is the one the last operation wrote to.
    expect(answer).toMatchObject({ ok: true, applied: true, operations: 5, sheet: 'Summary', formulaResults: [{ address: 'Data!C3', value: 42, text: '42' }] });
    // Summaries keep the addresses as the operations gave them, so C2 here and C3 above are the
    // same cell.
    expect((answer.changes as { summary: string }[]).map((c) => c.summary)).toEqual([
      'set_cell Data!C1',
      'set_formula Data!C2',
      'insert_rows Data 1 (1 row(s))',
      'add_sheet Summary',
      'set_cell Summary!A1',
    ]);
    expect(tabNames()).toEqual(['Data', 'Empty', 'Summary']);
    // Three cell edits and two structural steps make five.
    expect(bridge.sentMessages('workbook:pending-edits').at(-1)).toEqual([5]);
    // The inserted row moved the cells written before it and the file's own.
    await command('mcp-2', 'read_sheet', { sheet: 'Data', addresses: ['C2', 'C3', 'B4', 'A3'] });
    // The file's A1:B3 moved down to A2:B4, and together with the new cells C2 and C3 it gives
    // A2:C4. The added sheet has an id made by the page and is marked pending.
    expect(last().result).toMatchObject({
      pendingChanges: 5,
      sheets: [{ name: 'Data', usedRange: 'A2:C4' }, { name: 'More' }, { name: 'Empty' }, { id: 'page-1', name: 'Summary', usedRange: 'A1', pending: true }],
      cells: [
        { address: 'C2', value: 21 },
        // Its reference moved with the inserted row, as the save moves the file's.
        { address: 'C3', value: 42, formula: '=A2*2' },
        { address: 'B4', value: 7, formula: '=3+4' },
        { address: 'A3', value: 42507, text: '05/17/2016' },
      ],
    });
    // Steps hold the structural changes alone, in order; the cell writes are kept as edits. Row 1
    // of the operation is index 0 here.
    expect(recalcs.at(-1)!.steps).toEqual([
      { kind: 'insert-rows', sheetId: 'a', index: 0, count: 1 },
      { kind: 'add-sheet', sheetId: 'page-1', name: 'Summary' },
    ]);
    // A single undo has to remove all five changes, because the batch counts as one step for the
    // user.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'z', ctrlKey: true }));
    await settle();
    expect(page.pendingEdits).toEqual([]);
    expect(tabNames()).toEqual(['Data', 'Empty']);
    expect(bridge.sentMessages('workbook:pending-edits').at(-1)).toEqual([0]);
  });

  it('takes the texts a batch writes as typed input: a time is kept as its number, shown as typed; a text stays a text', async () => {
    // Without a dryRun field the batch is applied.
    await command('mcp-1', 'apply_ops', { ops: [{ op: 'set_cell', address: 'D1', value: '9:00 AM' }, { op: 'set_cell', address: 'D2', value: 'Jan 5, 2026' }, { op: 'set_cell', address: 'D3', value: 'open' }] });
    expect(last().result).toMatchObject({ ok: true, applied: true });
    const edits = [...page.pending.edits.values()].map((e) => [e.value, e.style?.numberFormat]);
    // Nine hours are 9/24 of a day, so 0.375, and 46027 is the day number of Jan 5, 2026. The
    // number format that comes with each makes the cell show the text as typed. "open" reads as
    // neither, so it stays a text and gets no format.
    expect(edits).toEqual([[0.375, 'h:mm AM/PM'], [46027, 'mmm d, yyyy'], ['open', undefined]]);
    await command('mcp-2', 'read_sheet', { addresses: ['D1', 'D2', 'D3'] });
    expect(last().result).toMatchObject({ cells: [{ address: 'D1', value: 0.375, text: '9:00 AM' }, { address: 'D2', value: 46027, text: 'Jan 5, 2026' }, { address: 'D3', value: 'open', text: 'open' }] });
  });

  it('names the formulas a batch leaves without a computed value, and reads them as not computed', async () => {
    // B3 (3+4) is a value the engine keeps from the file; the batch changes what it reads.
    notComputed = [{ sheetId: 'a', row: 2, column: 1, formatted: '7', number: 7, isFormula: true, kept: 'approximate-lookup', reached: true, notComputed: 'approximate-lookup' }];
    await command('mcp-1', 'apply_ops', { ops: [{ op: 'set_cell', address: 'A2', value: 3 }] });
    expect(last().result).toMatchObject({
      ok: true,
      notComputed: [{ address: 'Data!B3', reason: expect.stringMatching(/^not computed: the engine cannot search this lookup .*; the save stores the formula without a value/) }],
    });
    // B3 has 7 both in the file and in the engine's answer, yet the read must give null and an
    // empty text, since that 7 may no longer fit the changed A2.
    await command('mcp-2', 'read_sheet', { addresses: ['B3', 'A1'] });
    expect(last().result).toMatchObject({
      cells: [
        { address: 'B3', value: null, formula: '=3+4', text: '', notComputed: expect.stringMatching(/^not computed: the engine cannot search this lookup/) },
        { address: 'A1', value: 'Rich' },
      ],
    });
    // toMatchObject accepts extra properties, so the absence of the mark on a cell that has its
    // value needs a check of its own.
    expect((last().result!.cells as object[])[1]).not.toHaveProperty('notComputed');
  });

  it('past 10,000 pending edits reads a pending formula as not computed, saying why, and the file\'s as stored and possibly stale', async () => {
    // One column of 10,001 rows fills D1 to D10001, and the formula in E1 makes 10,002 edits, just
    // past the limit.
    const values = Array.from({ length: 10_001 }, (_, i) => [i]);
    await command('mcp-1', 'apply_ops', { ops: [{ op: 'set_range', start: 'D1', values }, { op: 'set_formula', address: 'E1', formula: '=SUM(D1:D10001)' }] });
    const why = /10,002 cell edits are pending, more than the 10,000 typed inputs one recalculation takes/;
    expect(last().result).toMatchObject({ ok: true, formulaResults: [{ address: 'Data!E1', value: null, text: '', notComputed: expect.stringMatching(why) }] });
    await command('mcp-2', 'read_sheet', { addresses: ['E1', 'B3'] });
    // The two formulas differ in what there is to fall back on. E1 is new and has no earlier
    // value, so it reads as null. B3 has the value stored in the file, which is given along with a
    // warning that it may be out of date.
    expect(last().result).toMatchObject({
      cells: [
        { address: 'E1', value: null, formula: '=SUM(D1:D10001)', text: '', notComputed: expect.stringMatching(why) },
        { address: 'B3', value: 7, formula: '=3+4', notComputed: expect.stringMatching(/^not recomputed: .*the value the file stored, which the pending changes may have changed/) },
      ],
    });
    // Nothing was asked of an engine that takes at most 10,000 inputs.
    expect(recalcs.filter((r) => r.edits.length > 10_000)).toEqual([]);
  });

  it('refuses a batch naming a sheet the workbook lacks before anything applies, and a dry run only answers its plan', async () => {
    // The first operation is fine by itself. It must still leave nothing behind, so the whole
    // batch has to be checked before any of it is applied.
    await command('mcp-1', 'apply_ops', { ops: [{ op: 'set_cell', address: 'A1', value: 1 }, { op: 'set_cell', sheet: 'Nope', address: 'A1', value: 2 }], dryRun: false });
    // The refusal comes as a result with a reason, not as a failed reply, and operations are
    // counted from 0.
    expect(last().result).toEqual({ ok: false, reason: 'apply_sheet_ops: op 1 (set_cell): no sheet is named "Nope"; the workbook has "Data", "More", "Empty"' });
    await command('mcp-2', 'apply_ops', { ops: [{ op: 'clear_range', range: 'A1:B2' }, { op: 'delete_sheet', sheet: 'Empty' }], dryRun: true });
    // The count after is worked out without applying: four cells of A1:B2 and one deleted sheet
    // make 5.
    expect(last().result).toMatchObject({
      ok: true,
      dryRun: true,
      applied: false,
      changes: [
        { index: 0, op: 'clear_range', sheet: 'Data', target: 'A1:B2', summary: 'clear_range Data!A1:B2 (2 row(s) × 2 column(s))' },
        { index: 1, op: 'delete_sheet', sheet: 'Empty', summary: 'delete_sheet Empty' },
      ],
      pendingChangesAfter: 5,
    });
    expect(page.pendingEdits).toEqual([]);
    expect(tabNames()).toEqual(['Data', 'Empty']);
    // The whole list is empty, so neither the refused batch nor the dry run announced a count, not
    // even 0.
    expect(bridge.sentMessages('workbook:pending-edits')).toEqual([]);
  });

  it('waits with a batch for a save in flight and plans it on what the save left, so nothing the batch adds is dropped', async () => {
    page.typeCell('a', 0, 3, '1');
    bridge.emit('menu:action', 'save');
    await settle();
    // The save stays unanswered until the test answers it, which holds the page in the middle of
    // saving.
    const [save] = bridge.pending('workbook:save');
    await command('mcp-1', 'apply_ops', { ops: [{ op: 'insert_rows', row: 3 }, { op: 'set_cell', address: 'D9', value: 2 }] });
    // No reply yet: the batch is waiting. Planned now, its changes would sit beside the edit being
    // saved and could be cleared with it.
    expect(results()).toEqual([]);
    // The save hands back the file under a new session, and the batch is then planned against that
    // one.
    save!.answer({ canceled: false, file: { ...FILE, sessionId: 's-2' }, touchedEntries: [] });
    for (let i = 0; i < 6; i++) await settle();
    expect(last()).toMatchObject({ requestId: 'mcp-1', ok: true, result: { applied: true, operations: 2 } });
    // The operation gives neither sheet nor count, so it falls to the active sheet and to one row;
    // row 3 is index 2.
    expect(page.pending.steps).toEqual([{ kind: 'insert-rows', sheetId: 'a', index: 2, count: 1 }]);
    // D1, typed before the save, is no longer pending. D9 is row 8 and column 3 from zero, and it
    // does not move because the insertion came before it.
    expect(page.pendingEdits.map((e) => [e.row, e.column, e.value])).toEqual([[8, 3, 2]]);
  });

  it('saves everything pending by Save As to the granted path and starts afresh; a refusal is its answer', async () => {
    await command('mcp-1', 'apply_ops', { ops: [{ op: 'set_cell', address: 'B1', value: 5 }, { op: 'set_note', address: 'B1', text: 'from the agent' }, { op: 'delete_sheet', sheet: 'Empty' }] });
    await command('mcp-6', 'save_sheet', { path: '/out/a', overwrite: true });
    const [save] = bridge.pending('workbook:save');
    // The removed sheet appears both as an operation and by its absence from the order. Notes go
    // as the full list for the sheet, so a state holding just the new note would lose the one in
    // A5.
    expect(save!.args[0]).toMatchObject({
      sessionId: 's-1',
      mode: 'save-as',
      targetPath: '/out/a',
      overwrite: true,
      edits: [{ sheetId: 'a', row: 0, column: 1, value: 5 }],
      sheetOps: [{ kind: 'remove-sheet', sheetId: 'c' }],
      sheetOrder: ['a', 'b'],
      // The file's note stays beside the new one.
      noteStates: [{ sheetId: 'a', notes: [{ row: 4, column: 0, author: 'Ana', text: 'Check this' }, { row: 0, column: 1, author: 'Quillary agent', text: 'from the agent' }] }],
    });
    // The path in this answer, with its extension, is what automation is told, not the path it
    // asked for.
    save!.answer({ canceled: false, file: { ...FILE, path: '/out/a.xlsx', sessionId: 's-2' }, touchedEntries: [] });
    for (let i = 0; i < 4; i++) await settle();
    await command('mcp-7', 'save_sheet', { path: '/out/b' });
    // The bridge rejects the call, and the message must reach automation word for word as the
    // error of a failed reply.
    bridge.fail('workbook:save', 'save target was not authorized');
    for (let i = 0; i < 4; i++) await settle();
    expect(results().slice(-2)).toEqual([
      { requestId: 'mcp-6', ok: true, result: { ok: true, path: '/out/a.xlsx' } },
      { requestId: 'mcp-7', ok: false, error: 'save target was not authorized' },
    ]);
    // The first save cleared the deleted sheet from the steps, and the refused one brought nothing
    // back.
    expect(page.pending.steps).toEqual([]);
    expect(bridge.sentMessages('workbook:pending-edits').at(-1)).toEqual([0]);
  });
});
