/*
 * Pins down what happens to formula results the engine could not compute, in print messages, in
 * reads and in saves. The first suite hands made-up tallies straight to formulaShortfall and
 * checks the wording. The other two run a BookReader over a fake channel object, whose invoke
 * answers by channel name and throws on a name it does not expect. Edits reach the reader through
 * a pending book, keyed by cellKey.
 */
import { describe, expect, it } from 'vitest';
import { BookReader, MAX_FORMULA_VALUES } from './bookReader.js';
import { cellKey, emptyBook } from './pendingBook.js';
import { COMPUTE_READ_CELLS, notComputedText, notComputedWords } from './formulaResults.js';
import { formulaShortfall, printFormulas } from './printFormulas.js';
import type { OpenedWorkbook } from './workbookRecords.js';

describe('what a print says of formula results it could not compute', () => {
  // Overrides the counts on a fresh printFormulas() tally. Missing cells are named from Q!A1
  // upward, so report(5, 2) lists Q!A1 and Q!A2, all sharing a single reason.
  const report = (needed: number, missing: number) => ({ ...printFormulas(), needed, missing: Array.from({ length: missing }, (_v, i) => `Q!A${i + 1}`), reasons: new Set([notComputedWords('approximate-lookup')]) });

  it('fails when none could be computed, with the reason', () => {
    expect(formulaShortfall(report(3, 3))).toEqual({ failure: 'none of the 3 formula results could be computed (the engine cannot search this lookup as the file\'s spreadsheet does)' });
  });

  it('warns naming the cells when some could not, the first twenty and a count of the rest', () => {
    expect(formulaShortfall(report(5, 2)).warning).toBe('2 of 5 formula results could not be computed and print empty: Q!A1, Q!A2 (the engine cannot search this lookup as the file\'s spreadsheet does)');
    // With 25 missing, 20 are named and 25 - 20 = 5 are counted. The closing parenthesis in the
    // pattern ties that count to the place just before the reason.
    expect(formulaShortfall(report(30, 25)).warning).toMatch(/: Q!A1, .*, Q!A20 and 5 more \(/);
  });

  it('says nothing when every result was computed or none was needed', () => {
    expect(formulaShortfall(report(4, 0))).toEqual({});
    // Here missing equals needed as well, 0 of 0, yet it must not be taken for the case where none
    // could be computed.
    expect(formulaShortfall(report(0, 0))).toEqual({});
  });
});

describe('a formula the engine could not compute', () => {
  // Q!A1 a lookup without a stored value the engine does not compute, Q!A2 one it does; Q!B1 typed.
  const file = { sessionId: 's', sheets: [{ id: '1', name: 'Q' }], styles: [], date1904: false } as unknown as OpenedWorkbook;
  // Both read channels give the two formulas with null values, so the 4 expected for Q!A2 can come
  // only from the recalc reply.
  const channels = {
    async invoke(channel: string): Promise<unknown> {
      if (channel === 'workbook:read-range') {
        return { cells: [{ row: 0, column: 0, value: null, formula: 'MATCH(25,S!A:A)' }, { row: 1, column: 0, value: null, formula: 'MATCH(45,S!B:B)' }], indexingComplete: true, indexedThroughRow: 1 };
      }
      if (channel === 'workbook:read-formulas') return { cells: [{ row: 0, column: 0, value: null, formula: 'MATCH(25,S!A:A)' }, { row: 1, column: 0, value: null, formula: 'MATCH(45,S!B:B)' }], truncated: false, indexingComplete: true };
      if (channel === 'workbook:recalc') {
        return {
          cells: [
            { sheetId: '1', row: 0, column: 0, formatted: '#N/A', isError: true, isFormula: true, notComputed: 'approximate-lookup' },
            { sheetId: '1', row: 1, column: 0, formatted: '4', number: 4, isFormula: true },
          ],
        };
      }
      throw new Error(`unexpected ${channel}`);
    },
  };
  const reader = new BookReader(channels, async () => undefined);
  const book = emptyBook();
  book.edits.set(cellKey('1', 0, 1), { sheetId: '1', row: 0, column: 1, writeValue: true, value: 7 });

  it('reads as no value, saying why, where a computed one reads its value', async () => {
    const { values } = await reader.values(file, book, '1', { startRow: 0, endRow: 1, startColumn: 0, endColumn: 0 });
    // Keys are row:column counted from zero. The engine's '#N/A' must not show as the cell's text,
    // since notComputed marks it as no real result.
    expect(values.get('0:0')).toEqual({ value: null, text: '', formula: '=MATCH(25,S!A:A)', notComputed: notComputedText('approximate-lookup') });
    expect(values.get('1:0')).toEqual({ value: 4, text: '4', formula: '=MATCH(45,S!B:B)' });
  });

  it('is saved without a stored value', async () => {
    const { values } = await reader.formulaValues(file, book);
    // The uncomputed cell stays in the list with null instead of being left out.
    expect(values).toEqual([
      { sheetId: '1', row: 0, column: 0, value: null },
      { sheetId: '1', row: 1, column: 0, value: 4 },
    ]);
  });
});

describe('the results a save stores, when more formulas changed than one save holds', () => {
  it('stops at the bound and says the rest keep the values the file stored', async () => {
    const file = { sessionId: 's', sheets: [{ id: '1', name: 'Q' }], styles: [], date1904: false } as unknown as OpenedWorkbook;
    const pages: number[] = [];
    const channels = {
      async invoke(channel: string, request: { listResults: { skip: number } }): Promise<unknown> {
        if (channel !== 'workbook:recalc') throw new Error(`unexpected ${channel}`);
        pages.push(request.listResults.skip);
        // One result past the bound is the smallest overflow. As no cells come back, paging has to
        // follow resultCount, not the cells received.
        return { cells: [], resultCount: MAX_FORMULA_VALUES + 1 };
      },
    };
    const book = emptyBook();
    book.edits.set(cellKey('1', 0, 0), { sheetId: '1', row: 0, column: 0, writeValue: true, value: 7 });
    const computed = await new BookReader(channels, async () => undefined).formulaValues(file, book);
    expect(computed.error).toBe('more than 1,000,000 formula results changed; the rest keep the values the file stored');
    // Fetching the one result beyond the bound would add another page and break this length.
    expect(pages).toHaveLength(MAX_FORMULA_VALUES / COMPUTE_READ_CELLS);
  });
});
