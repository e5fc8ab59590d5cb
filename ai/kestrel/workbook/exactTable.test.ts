/*
 * Checks how a request for generated records on an empty sheet is cut into fixed batches, how a
 * batch with shifted columns is refused, and how cells and columns get their kinds. The mode keeps
 * no state of its own, so each test builds a message history with the run builder and asks the
 * functions what follows from it. The builder appends to one growing array, so later expectations
 * in a test see what earlier steps added, and their order matters.
 */
import { describe, expect, it } from 'vitest';
import type { AiToolCall } from '../../providers/chatTypes.js';
import { cellKind, columnKinds, consecutiveExactTableRejections, exactBatchRows, exactTableState, kestrelExactTableBatch, kestrelExactTableComplete, kestrelExactTableRowError, lastRecordPreview } from './exactTable.js';
import { contextOutput, ORIGINAL_SYSTEM, run, workbookTools, type RunBuilder } from './history.testkit.js';
import { kestrelWorkbookRequest } from './request.js';

/**
 * The operation contract puts `kestrelWorkbook` on `propose_operations`; without that record the
 * state is null whatever the history says.
 */
const tools = workbookTools('operation');
const PROMPT = 'Create 120 sample records with columns Name, Price and Stock.';
/**
 * A fresh run that meets the mode's conditions: a prompt with count and columns, a context
 * reporting an empty sheet, and a blank read of A1.
 */
const started = (prompt = PROMPT) => run().user(prompt).context().readBlankA1();
/**
 * Only the name follows `from`; price and stock restart at 2.5 and 10 on each call. `records(1,
 * 49)` therefore ends with Item 49, 50.5, 58.
 */
const records = (from: number, count: number) => Array.from({ length: count }, (_, i) => [`Item ${from + i}`, 2.5 + i, 10 + i]);
const batch = (start: string, values: unknown[][]) => ({ op: 'set_range', sheetId: 's1', start, values });
/**
 * The call under check is handed over beside the history, not in it, since it has no result yet.
 */
const proposal = (values: unknown[][], start = 'A1'): AiToolCall => ({ id: 'next', name: 'propose_operations', input: { operations: [batch(start, values)], summary: 'rows' } });

describe('the mode', () => {
  it('120 records under three headers: A1 with the headers and 49, A51 with 50, A101 with 21, then complete A1:C121', () => {
    const history = started();
    const steps: [string, number, boolean][] = [];
    // The state is recomputed from the grown history after each proposal and becomes null once 120
    // records are applied, which ends the loop.
    for (let state = kestrelExactTableBatch(history.messages, tools); state; state = kestrelExactTableBatch(history.messages, tools)) {
      steps.push([state.start, state.rows, state.first]);
      const values = records(state.completed + 1, state.rows);
      // The header row goes in front on the first batch only. It takes a sheet row but is no
      // record, so 49 records fill rows 2 to 50 and the next batch starts at A51.
      history.propose([batch(state.start, state.first ? [[...state.headers], ...values] : values)]);
    }
    expect(steps).toEqual([['A1', 49, true], ['A51', 50, false], ['A101', 21, false]]);
    // The last row is 121: 120 records plus the header.
    expect(kestrelExactTableComplete(history.messages, tools)).toEqual({ sheetId: 's1', total: 120, range: 'A1:C121' });
    const system = kestrelWorkbookRequest(ORIGINAL_SYSTEM, history.messages, tools, false).system;
    expect(system).toContain('\nExact table complete: the header and all 120 requested records were applied to s1!A1:C121 in this run.');
    expect(system).not.toContain('Exact table batch');
  });

  it('a later batch names where it starts, what is applied and the last record', () => {
    const history = started().propose([batch('A1', [['Name', 'Price', 'Stock'], ...records(1, 49)])]);
    const system = kestrelWorkbookRequest(ORIGINAL_SYSTEM, history.messages, tools, false).system;
    expect(system).toContain('Exact table batch: write 50 data records starting at A51. 49 of 120 records are already applied.');
    expect(system).toContain('The last applied record, as an example of the same layout: ["Item 49",50.5,58].');
  });

  // The first three prompts place the table elsewhere. Then come 21 headers where 20 is the limit,
  // a header starting with a command word, and a quoted one. 2001 records at 50 a batch need 41
  // batches, over the limit of 40; the rest have a zero count, no count or no columns.
  it.each([
    ['Create 120 sample records with columns Name, Price and Stock on sheet Data.'],
    ['Create 120 sample records with columns Name, Price and Stock. Start at C10'],
    ['Create 120 records in a new   worksheet with columns Name and Price.'],
    [`Create 10 rows with columns ${Array.from({ length: 21 }, (_, i) => `C${i}`).join(', ')}.`],
    ['Create 10 rows with columns Format price, Name.'],
    ['Create 10 rows with columns Name, "Price".'],
    ['Create 2001 sample records with columns Name, Price and Stock.'],
    ['Create 0 rows with columns Name, Price.'],
    ['Create some rows with columns Name, Price.'],
    ['Create 10 rows.'],
  ])('%s leaves the mode off', (prompt) => {
    expect(exactTableState(started(prompt).messages, tools)).toBeNull();
  });

  // 2000 records just fit in 40 batches. In the second prompt "columns:" is passed over because
  // white space must follow the word, so the later "columns" counts. The list ends at a full stop,
  // semicolon or line break, and "and" before the last header acts as a comma.
  it.each<[string, string[]]>([
    ['Create 2000 sample records with columns Name, Price and Stock.', ['Name', 'Price', 'Stock']],
    ['please GENERATE 5 products, columns:  nope. And columns SKU, Title, and Cost; thanks', ['SKU', 'Title', 'Cost']],
    ['Add 3 rows with column A and B\nmore text', ['A', 'B']],
  ])('%j asks for the headers %j', (prompt, headers) => {
    expect(exactTableState(started(prompt).messages, tools)?.headers).toEqual(headers);
  });

  // Cases that need another context or read start their own run, because the given builder already
  // holds a good context and a blank read, and those would satisfy the search. The last three
  // spoil a good start with an applied proposal that is not the expected single `set_range`.
  it.each<[string, (builder: RunBuilder) => RunBuilder]>([
    ['no contract', (b) => b],
    ['a sheet with data', () => run().user(PROMPT).tool('get_workbook_context', {}, contextOutput({ area: 'A1:A10' })).readBlankA1()],
    ['known cells', () => run().user(PROMPT).tool('get_workbook_context', {}, contextOutput({ known: true })).readBlankA1()],
    ['no read of A1', () => run().user(PROMPT).context()],
    ['A1 not blank', () => run().user(PROMPT).context().tool('read_range', { range: 'A1:A1' }, 'Read metadata: requested range A1:A1; 1 cell\n\tA\n1\tName')],
    ['a first batch at A2', () => started().propose([batch('A2', [['Name', 'Price', 'Stock'], ...records(1, 49)])])],
    ['a batch of two operations', () => started().propose([batch('A1', [['Name', 'Price', 'Stock'], ...records(1, 4)]), batch('A6', records(5, 2))])],
    ['another proposal after a batch', () => started().propose([batch('A1', [['Name', 'Price', 'Stock'], ...records(1, 49)])]).propose([{ op: 'set_style', sheetId: 's1', range: 'A1:C1', bold: true }])],
  ])('%s: no batch', (what, build) => {
    const history = build(started());
    // The first case changes the tools rather than the history.
    expect(kestrelExactTableBatch(history.messages, what === 'no contract' ? workbookTools('none') : tools)).toBeNull();
  });

  it('a new user message starts a new run, without the mode; a refused batch does not advance it', () => {
    // The false flag marks the result as failed, so the walk over proposals skips it and A1 is
    // still the next start.
    const history = started().propose([batch('A1', [['Name', 'Price', 'Stock'], ...records(1, 49)])], 'Exact table rows misaligned: …', false);
    expect(kestrelExactTableBatch(history.messages, tools)).toMatchObject({ start: 'A1', completed: 0 });
    expect(kestrelExactTableBatch(history.user('Thanks, now bold the header').messages, tools)).toBeNull();
  });

  // For 7 headers 300 / 7 gives 42 rows; for 20 it gives 15, less one for the header row. Narrow
  // tables hit the 50-row cap instead.
  it.each<[number, boolean, number]>([
    [3, true, 49],
    [3, false, 50],
    [7, false, 42],
    [20, true, 14],
    [2, true, 49],
  ])('%s headers, first batch %s: %s records', (headers, first, rows) => {
    expect(exactBatchRows(headers, first)).toBe(rows);
  });
});

describe('the record check', () => {
  const headers = ['Name', 'Price', 'Stock'];

  it('records numbered 1 to 5 under Name are refused as running numbers; under ID they are not', () => {
    // The kinds alone would not catch these rows: with nothing applied yet the batch sets its own
    // profile, and all five agree with each other. Five is also the fewest records the numbering
    // check judges.
    const numbered = [1, 2, 3, 4, 5].map((n) => [n, `Item ${n}`, 3]);
    expect(kestrelExactTableRowError(started().messages, tools, proposal([headers, ...numbered]))).toBe(
      'Exact table rows misaligned: the first value of every record is the record number, but column 1 is “Name”. Nothing was written. ' +
        'Each record must contain exactly 3 values in this order: 1 Name | 2 Price | 3 Stock. Do not add a row number or any column that is not listed.',
    );
    const ids = started('Create 120 sample records with columns ID, Price and Stock.');
    expect(kestrelExactTableRowError(ids.messages, tools, proposal([['ID', 'Price', 'Stock'], ...numbered.map(([n]) => [n, 2, 3])]))).toBeNull();
  });

  // With nothing applied, the six records are their own reference. Five of six agree, about 83 %,
  // so each column still has a kind despite the odd record, which lands on row 7 below the header
  // and five others.
  it('one cell of the wrong kind passes; two in one record refuse the batch, naming the sheet row', () => {
    const good = records(1, 6);
    expect(kestrelExactTableRowError(started().messages, tools, proposal([headers, ...good.slice(0, 5), ['Item 6', 'cheap', 4]]))).toBeNull();
    expect(kestrelExactTableRowError(started().messages, tools, proposal([headers, ...good.slice(0, 5), [7, 'Item 6', 'lots']]))).toBe(
      'Exact table rows misaligned: 1 of 6 record(s) do not follow the column order (first: row 7, Name expects text but got number; Price expects number but got text; Stock expects number but got text). ' +
        'Nothing was written. Each record must contain exactly 3 values in this order: 1 Name | 2 Price | 3 Stock. Do not add a row number or any column that is not listed.',
    );
  });

  it('with 4 applied records the kinds come from those and the batch together; from 5 on from the applied ones only', () => {
    const four = run().user('Create 20 records with columns Name, Price and Stock.').context().readBlankA1().propose([batch('A1', [headers, ...records(1, 4)])]);
    // Five shifted records would set the kinds themselves if they counted alone.
    const shifted = Array.from({ length: 5 }, (_, i) => [10 + i, `Item ${i}`, `x${i}`]);
    // Four applied and five shifted records give each column at most 5 of 9 values of one kind,
    // about 56 %. No column reaches 80 %, so nothing can be called misplaced.
    expect(kestrelExactTableRowError(four.messages, tools, proposal(shifted, 'A6'))).toBeNull();
    const five = run().user('Create 20 records with columns Name, Price and Stock.').context().readBlankA1().propose([batch('A1', [headers, ...records(1, 5)])]);
    // Five applied records are enough to fix the kinds as text, number, number, so all five
    // shifted ones fail. The batch has no header row, hence its first record is on row 7 itself.
    expect(kestrelExactTableRowError(five.messages, tools, proposal(shifted, 'A7'))).toMatch(/^Exact table rows misaligned: 5 of 5 record\(s\) .*first: row 7, Name expects text but got number; Price expects number but got text; Stock expects number but got text/);
  });

  it('calls it cannot judge pass: no pending batch, no list of records, other tools', () => {
    // Without the read of A1 there is no pending batch, so even plainly wrong records pass.
    expect(kestrelExactTableRowError(run().user(PROMPT).context().messages, tools, proposal([headers, [1, 2, 3]]))).toBeNull();
    expect(kestrelExactTableRowError(started().messages, tools, { id: 'x', name: 'propose_operations', input: { operations: [{ op: 'set_range', values: 'rows' }] } })).toBeNull();
    expect(kestrelExactTableRowError(started().messages, tools, proposal([headers, 'not a row' as never]))).toBeNull();
    expect(kestrelExactTableRowError(started().messages, tools, { id: 'x', name: 'read_range', input: {} })).toBeNull();
  });

  it('counts the record refusals at the end, across other tools\' failures', () => {
    const refused = 'Exact table rows misaligned: 2 of 5 …';
    // The failed read between the refusals neither counts nor breaks the row.
    const history = started().propose([], refused, false).tool('read_range', { range: 'A1' }, 'bad', false).propose([], refused, false).propose([], refused, false);
    expect(consecutiveExactTableRejections(history.messages)).toBe(3);
    // A proposal that failed for another reason ends the count at once. It stays in the history,
    // so the refusal added next counts as 1, not 4.
    expect(consecutiveExactTableRejections(history.propose([], 'invalid batch', false).messages)).toBe(0);
    expect(consecutiveExactTableRejections(history.propose([], refused, false).messages)).toBe(1);
  });
});

describe('cell kinds', () => {
  // Dates are tried before numbers. A comma must group three digits, so "1,23" is text, while a
  // sign, a currency mark, an exponent and a per cent sign may all surround a number.
  it.each<[unknown, string]>([
    ['05/01/2024', 'date'],
    ['2024-01-05', 'date'],
    ['2024.1.5T10:00', 'date'],
    ['1,234.50', 'number'],
    ['$5', 'number'],
    ['-€ 3.5e2%', 'number'],
    ['12abc', 'text'],
    ['1,23', 'text'],
    ['TRUE', 'boolean'],
    [false, 'boolean'],
    [7, 'number'],
    ['  ', 'empty'],
    [null, 'empty'],
    [{ a: 1 }, 'text'],
    ['.', 'text'],
  ])('%j is %s', (value, kind) => {
    expect(cellKind(value)).toBe(kind);
  });

  it('a column has a kind with 5 values of which 80 % agree', () => {
    // The first column has five texts, the null not being counted. The second has 4 numbers in 6
    // values, and the missing third column has no values at all.
    const rows = [['a', 1], ['b', 2], ['c', 'x'], ['d', 4], [null, 5], ['e', 'y']];
    expect(columnKinds(rows, 3)).toEqual(['text', null, null]);
    // 7 numbers of 9 are about 78 %, still too few; the tenth row makes it 8 of 10, and exactly 80
    // % is enough.
    expect(columnKinds([...rows, ['f', 6], ['g', 7], ['h', 8]], 2)).toEqual(['text', null]);
    expect(columnKinds([...rows, ['f', 6], ['g', 7], ['h', 8], ['i', 9]], 2)).toEqual(['text', 'number']);
  });

  it('a long record is previewed in 300 characters', () => {
    // The cut is made in the JSON text, so the bracket and quote use two of the 300 characters and
    // the ellipsis comes on top.
    expect(lastRecordPreview(['x'.repeat(400)])).toBe(`["${'x'.repeat(298)}…`);
  });
});
