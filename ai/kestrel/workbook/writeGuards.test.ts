/*
 * Builds small workbook chat histories with the run() builder and checks what the write guard,
 * repeat guard, stop counters and summaries say about them. A test usually records past calls and
 * their results, then passes history.messages together with a call that is not yet in it. The
 * builder changes in place: a later user, tool or propose call adds to the same history, so the
 * order of the expectations inside a test matters. Messages meant for the model are mostly
 * compared word for word, so rewording one in the code breaks its test here.
 */
import { describe, expect, it } from 'vitest';
import type { AiToolCall } from '../../providers/chatTypes.js';
import { columnLabel, columnNumber, formatArea, parseArea, parseCell, type Area } from './a1.js';
import { applied, run } from './history.testkit.js';
import { compactValidationOutput, proposalProgress } from './proposalSummaries.js';
import { repeatedCallError } from './repeatGuard.js';
import { consecutiveReadFailures, repeatedKestrelProposalFailure } from './stopCounters.js';
import { mergeAreas, operationFact, overwriteConflict, writtenAreaStatus } from './writeGuards.js';

/**
 * The written area is taken from range and not from the single value: setRange('A1:B5') counts as
 * ten written cells.
 */
const setRange = (range: string, sheetId = 's1') => ({ op: 'set_range', sheetId, range, values: [[1]] });
/**
 * The id 'next' stands for the call about to be made, which the guards judge against the history
 * before it runs.
 */
const proposal = (...operations: unknown[]): AiToolCall => ({ id: 'next', name: 'propose_operations', input: { operations, summary: 'again' } });
const area = (text: string): Area => parseArea(text)!;
/**
 * Begins with a space because the guard puts it straight after the list of areas, as in "s1!B3
 * already contain".
 */
const REWRITE_TAIL = ' already contain values written earlier in this run, and they are intact. Nothing was written. Do not re-create data that is already in place. If these cells really must change, read them with read_range first, then write only the cells that need to differ.';

// Corners may come in either order, in lower case or with outer spaces, and are put in order:
// b9:a1 gives A1:B9. Sheet prefixes, whole columns, row 0, leading zeros, a missing or third
// corner and four-letter columns give null.
describe('A1 references', () => {
  it.each<[string, unknown]>([
    ['b9:a1', 'A1:B9'],
    [' C3 ', 'C3'],
    ['XFD1048576', 'XFD1048576'],
    ['Sheet1!A1', null],
    ['A:A', null],
    ['A0', null],
    ['A01', null],
    ['A1:', null],
    ['A1:B2:C3', null],
    ['AAAA1', null],
  ])('%j reads as %j', (text, formatted) => {
    const parsed = parseArea(text);
    expect(parsed ? formatArea(parsed) : null).toBe(formatted);
  });

  // Labels have no zero digit, so each length starts afresh: Z is 25, AA is 1 × 26 + 0 = 26, ZZ is
  // 26 × 26 + 25 = 701, and AAA follows at 702.
  it('columns count from A = 0 in base 26', () => {
    expect([0, 25, 26, 701, 702].map(columnLabel)).toEqual(['A', 'Z', 'AA', 'ZZ', 'AAA']);
    expect(['A', 'Z', 'AA', 'zz', 'AAA'].map(columnNumber)).toEqual([0, 25, 26, 701, 702]);
    // Rows are zero-based inside an Area too, so the 12 in the text becomes row 11.
    expect(parseCell('c12')).toEqual({ row: 11, column: 2 });
  });
});

// Two areas merge only when together they fill a rectangle. A1:B2 and B2:C3 share a cell but stay
// apart, since their bounding box A1:C3 would claim unwritten cells such as C1. D1 cannot join
// A1:B1 until C1 has closed the gap, so one pass over the pairs is not enough.
describe('merging written areas', () => {
  it.each<[string[], string[]]>([
    [['A1:A5', 'A6:A9'], ['A1:A9']],
    [['A1:B2', 'B2:C3'], ['A1:B2', 'B2:C3']],
    [['A1', 'B1', 'D1', 'C1'], ['A1:D1']],
    [['B2:C3', 'A1:D4'], ['A1:D4']],
  ])('%j merge into %j', (areas, merged) => {
    expect(mergeAreas(areas.map(area)).map(formatArea)).toEqual(merged);
  });

  it('gives what a plain restart from the first pair gives, on random areas', () => {
    // Asks mergeAreas itself about a single pair, so the random test compares the order and
    // completeness of merging, while the rule for one pair rests on the fixed cases above.
    const joinable = (a: Area, b: Area) => mergeAreas([a, b]).length === 1;
    const reference = (input: Area[]): Area[] => {
      const list = [...input];
      // Ends because each round either removes one area from the list or finds no pair and
      // returns.
      for (;;) {
        let found = false;
        for (let a = 0; a < list.length && !found; a++)
          for (let b = a + 1; b < list.length && !found; b++)
            if (joinable(list[a], list[b])) {
              // The merged area keeps the earlier position and the later one is removed. toEqual
              // compares order as well, so mergeAreas has to leave its results in these same
              // places.
              list[a] = mergeAreas([list[a], list[b]])[0];
              list.splice(b, 1);
              found = true;
            }
        if (!found) return list;
      }
    };
    // A fixed seed gives the same 200 lists on each run, so a failing trial can be repeated.
    let seed = 7;
    const random = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
    for (let trial = 0; trial < 200; trial++) {
      const areas = Array.from({ length: 2 + random(12) }, () => {
        // Up to 13 areas, at most 3 rows by 2 columns each, start within 8 rows and 4 columns;
        // this crowding makes overlaps, shared edges and chains of merges frequent.
        const [row, column] = [random(8), random(4)];
        return { startRow: row, startColumn: column, endRow: row + random(3), endColumn: column + random(2) };
      });
      expect(mergeAreas(areas)).toEqual(reference(areas));
    }
  });
});

describe('the overwrite guard', () => {
  it('A1:B5, then B3:C3 without a read is refused as a rewrite of B3; after reading B1:B10 it passes', () => {
    const history = run().user('Fill it').propose([setRange('A1:B5')]);
    // Only the overlap is named: B3 was written as part of A1:B5, C3 was not.
    expect(overwriteConflict(history.messages, proposal(setRange('B3:C3')))).toBe(`Rewrite blocked: s1!B3${REWRITE_TAIL}`);
    history.tool('read_range', { range: 'B1:B10' }, 'values');
    expect(overwriteConflict(history.messages, proposal(setRange('B3:C3')))).toBeNull();
  });

  // The limit for a resend is 20 cells: A1:D5 is 5 × 4 = 20, A1:C7 is 7 × 3 = 21.
  it('a refused rewrite of 20 cells passes when resent; one of 21 is refused again', () => {
    for (const [range, again] of [['A1:D5', null], ['A1:C7', `Rewrite blocked: s1!A1:C7${REWRITE_TAIL}`]] as const) {
      const history = run().user('Fill it').propose([setRange(range)]);
      const first = overwriteConflict(history.messages, proposal(setRange(range)))!;
      // The refusal has to be in the history as a failed proposal, because the guard recognises
      // the resend from it.
      history.propose([setRange(range)], first, false);
      expect(overwriteConflict(history.messages, proposal(setRange(range)))).toBe(again);
    }
  });

  it('a write on another sheet clears every read; the read has to come after the last write', () => {
    const history = run().user('Fill it').propose([setRange('A1:A5')]).tool('read_range', { range: 'A1:A5' }, 'values').propose([setRange('A1', 's2')]);
    // A1:A5 was read after it was written, yet the later write to s2 makes that read stale, so A2
    // is blocked. B2 was never written and needs no read.
    expect(overwriteConflict(history.messages, proposal(setRange('A2')))).toBe(`Rewrite blocked: s1!A2${REWRITE_TAIL}`);
    expect(overwriteConflict(history.messages, proposal(setRange('B2')))).toBeNull();
  });

  // Inserting rows moves the cells below, so addresses written earlier no longer name the same
  // cells and cannot be held against a new write.
  it('insert_rows lets a proposal pass, and after it is applied no earlier write counts', () => {
    const history = run().user('Fill it').propose([setRange('A1:A5')]);
    expect(overwriteConflict(history.messages, proposal({ op: 'insert_rows', sheetId: 's1', at: 2 }, setRange('A1:A5')))).toBeNull();
    history.propose([{ op: 'insert_rows', sheetId: 's1', at: 2 }]);
    expect(overwriteConflict(history.messages, proposal(setRange('A1:A5')))).toBeNull();
  });

  it('formula results and read_cells count as read back; a new user message starts a new run', () => {
    // The result text reports a value for C2 only, which makes C2 count as read; D2 and E2 are
    // written but still unread.
    const history = run().user('Sum it').propose([{ op: 'set_formula', sheetId: 's1', address: 'C2', formula: '=A2+B2' }, { op: 'set_cell', sheetId: 's1', address: 'D2', value: 1 }, { op: 'set_cell', sheetId: 's1', address: 'E2', value: 1 }], applied('C2 = 5; x = 3'));
    expect(overwriteConflict(history.messages, proposal({ op: 'set_formula', sheetId: 's1', address: 'C2', formula: '=A2*B2' }))).toBeNull();
    expect(overwriteConflict(history.messages, proposal({ op: 'set_cell', sheetId: 's1', address: 'D2', value: 2 }))).toMatch(/^Rewrite blocked: s1!D2 /);
    // The entry 'bad' is no cell address and must not keep D2 from counting as read.
    history.tool('read_cells', { addresses: ['D2', 'bad'] }, 'D2 = 1');
    expect(overwriteConflict(history.messages, proposal({ op: 'set_cell', sheetId: 's1', address: 'D2', value: 2 }))).toBeNull();
    // E2 was written and never read, so only the new user message can explain why this passes.
    expect(overwriteConflict(history.user('Again').messages, proposal({ op: 'set_cell', sheetId: 's1', address: 'E2', value: 2 }))).toBeNull();
  });

  it('names at most 4 overlaps, then how many more', () => {
    // Every second row is left out so that the six cells cannot merge; four are named and 6 − 4 =
    // 2 remain.
    const cells = ['A1', 'A3', 'A5', 'A7', 'A9', 'A11'];
    const history = run().user('Fill').propose(cells.map((cell) => setRange(cell)));
    expect(overwriteConflict(history.messages, proposal(setRange('A1:A11')))).toBe(`Rewrite blocked: s1!A1, s1!A3, s1!A5, s1!A7 and 2 more${REWRITE_TAIL}`);
  });

  it('the status line lists the merged areas per sheet', () => {
    const history = run().user('Fill').propose([setRange('A1:A5'), setRange('A6:A9'), setRange('C1', 's2')]);
    expect(writtenAreaStatus(history.messages)).toBe('Cells written in this run (applied, current contents): s1!A1:A9; s2!C1.');
    // The deletion comes first in the proposal, so the eight writes after it still count while all
    // earlier areas drop out, s2!C1 included. Of the eight, six are listed and two counted.
    history.propose([{ op: 'delete_cols', sheetId: 's1' }, ...Array.from({ length: 8 }, (_, i) => setRange(`B${2 * i + 1}`))]);
    expect(writtenAreaStatus(history.messages)).toBe(
      'Cells written in this run (applied, current contents): s1!B1, s1!B3, s1!B5, s1!B7, s1!B9, s1!B11 and 2 more area(s). Addresses written before the last row/column insertion or deletion are not listed.',
    );
    expect(writtenAreaStatus(run().user('Hi').messages)).toBeNull();
  });
});

// With start and values the area is computed: three rows, the widest of two cells, from B2 reach
// C4, and the stray 'x' still counts as a row. The range object with a toString that is no
// function would throw if turned into a string directly, so it is shown as JSON.
describe('operation facts and progress', () => {
  it.each<[unknown, string]>([
    [{ op: 'set_range', sheetId: 's1', start: 'B2', values: [[1, 2], [3], 'x'] }, 'set_range s1!B2:C4 (3 row(s) × 2 column(s))'],
    [{ op: 'clear_cell', sheetId: 's1', address: 'A1' }, 'clear_cell s1!A1'],
    [{ op: 'set_style', sheetId: 's1', range: 'A1:B2' }, 'set_style s1!A1:B2'],
    [{ op: 'add_sheet', sheetId: 's3' }, 'add_sheet s3'],
    [{ sheetId: 's1', address: 'A1' }, 'missing op s1!A1'],
    [[1], 'invalid operation'],
    [{ op: 'move', range: { toString: 1 } }, 'move {"toString":1}'],
  ])('%j reads %j', (operation, fact) => {
    expect(operationFact(operation)).toBe(fact);
  });

  it('an applied proposal lists its first 12 operations and its label; a rejected one its compact error', () => {
    const operations = Array.from({ length: 13 }, (_, i) => setRange(`A${i + 1}`));
    const call: AiToolCall = { id: 'c', name: 'propose_operations', input: { operations, summary: 'L'.repeat(170) } };
    expect(proposalProgress(call, false, 'ok')).toBe(`Applied 13 operation(s): ${operations.slice(0, 12).map((_, i) => `set_range s1!A${i + 1}`).join(', ')}, …1 more (model's label: ${'L'.repeat(160)}…)`);
    expect(proposalProgress({ ...call, input: {} }, true, 'bad')).toBe('Rejected proposal, nothing written: bad');
  });

  // The two equal discriminator issues become one, the issue without a path comes second, and four
  // of the six too_big issues fill the limit of 6.
  it('a validation error keeps at most 6 issues, one per path, code and discriminator', () => {
    const issues = [
      { path: ['operations', 0, 'op'], code: 'invalid_union', discriminator: 'op', message: 'x' },
      { path: ['operations', 0, 'op'], code: 'invalid_union', discriminator: 'op', message: 'again' },
      { path: [], message: 'whole', maximum: 5, origin: 'array', extra: 'dropped' },
      ...Array.from({ length: 6 }, (_, i) => ({ path: ['operations', i + 1], code: 'too_big', message: 'big', expected: 'number' })),
      'not an issue',
    ];
    expect(JSON.parse(compactValidationOutput(JSON.stringify(issues)))).toEqual({
      validationErrors: [
        { path: 'operations.0.op', code: 'invalid_union', message: 'Missing or invalid discriminator “op”', discriminator: 'op' },
        { path: '(tool input)', code: 'invalid_input', message: 'whole', origin: 'array', maximum: 5 },
        ...Array.from({ length: 4 }, (_, i) => ({ path: `operations.${i + 1}`, code: 'too_big', message: 'big', expected: 'number' })),
      ],
    });
    expect(compactValidationOutput('e'.repeat(701))).toBe(`${'e'.repeat(700)}\n…(validation error compacted)`);
    expect(compactValidationOutput('[]')).toBe('[]');
  });
});

describe('the repeat guard', () => {
  const search = (input: Record<string, unknown>): AiToolCall => ({ id: 'next', name: 'web_search', input });

  it('a second web_search with the same arguments, keys reordered, is refused and shows the first result', () => {
    // The keys are reordered at both levels in the call below, which canonicalJson evens out by
    // sorting them at each depth.
    const history = run().user('Look it up').tool('web_search', { query: 'vat rates', options: { max: 5, depth: 'basic' } }, 'Results: …');
    expect(repeatedCallError(history.messages, search({ options: { depth: 'basic', max: 5 }, query: 'vat rates' }))).toBe(
      'Repeated call not run: web_search was already called with exactly these arguments in this request and returned:\nResults: …\nCalling it again would return the same result. Use that result, call it with different arguments, or answer with what you have.',
    );
    expect(repeatedCallError(history.messages, search({ query: 'vat rates 2025', options: { depth: 'basic', max: 5 } }))).toBeNull();
    expect(repeatedCallError(history.user('Again please').messages, search({ query: 'vat rates', options: { max: 5, depth: 'basic' } }))).toBeNull();
  });

  it('a call refused as a repeat is passed over, so a third is compared with the first; a failed first allows it', () => {
    const input = { guides: ['charts'] };
    const guide: AiToolCall = { id: 'next', name: 'load_guide', input };
    const history = run().user('Chart it').tool('load_guide', input, 'x'.repeat(700));
    // Stores the refusal as a failed result holding the marker, which the walk back skips. The
    // third call therefore reaches the first result and quotes its 700 characters cut to 600, not
    // the refusal text.
    history.tool('load_guide', input, repeatedCallError(history.messages, guide)!, false);
    expect(repeatedCallError(history.messages, guide)).toContain(`returned:\n${'x'.repeat(600)}\n…\nCalling it again`);
    // A failure without the marker means there is no earlier answer to reuse, so the call may run
    // again.
    expect(repeatedCallError(run().user('Chart it').tool('load_guide', input, 'busy', false).messages, guide)).toBeNull();
    expect(repeatedCallError(history.messages, { ...guide, name: 'read_range' })).toBeNull();
  });
});

describe('the stop counters', () => {
  // The failed load_guide in the middle neither adds to the count nor resets it. After the
  // successful get_workbook_context the count restarts, and the one failed read that follows gives
  // 1.
  it('reads failing three times around a failed load_guide count 3; any success resets', () => {
    const history = run().user('Read it').tool('read_range', { range: 'A1' }, 'no', false).tool('read_cells', { addresses: [] }, 'no', false).tool('load_guide', { guides: ['x'] }, 'no', false).tool('read_formats', { range: 'A1' }, 'no', false);
    expect(consecutiveReadFailures(history.messages)).toBe(3);
    expect(consecutiveReadFailures(history.tool('get_workbook_context', {}, 'ctx').tool('read_range', { range: 'A1' }, 'no', false).messages)).toBe(1);
  });

  // The signature holds the sorted keys, op, sheetId, target and compacted error of a proposal,
  // but not its values or summary. A changed range is thus a new failure with count 1, and a
  // success as the latest proposal ends the walk at once with null.
  it('the same invalid proposal three times in a row counts 3; values and summary may change, the target may not', () => {
    const error = JSON.stringify([{ path: ['operations', 0, 'values'], code: 'too_big', message: 'too many' }]);
    const bad = (values: unknown, summary: string, range = 'A1:B2') => [{ op: 'set_range', sheetId: 's1', range, values }];
    const history = run().user('Fill').propose(bad([[1]], 'a'), error, false).propose(bad([[2]], 'b'), error, false, { summary: 'b' }).propose(bad([[3, 4]], 'c'), error, false, { summary: 'c' });
    expect(repeatedKestrelProposalFailure(history.messages)).toEqual({ count: 3, detail: compactValidationOutput(error) });
    expect(repeatedKestrelProposalFailure(history.propose(bad([[1]], 'd', 'C1:D2'), error, false).messages)?.count).toBe(1);
    expect(repeatedKestrelProposalFailure(history.propose(bad([[1]], 'e'), 'ok').messages)).toBeNull();
  });
});
