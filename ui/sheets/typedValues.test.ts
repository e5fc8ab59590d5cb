// Values typed into cells on the page and sent as values by an agent's batch: on the page TRUE
// and FALSE are truth values and a text that reads as a number is kept as the number, with a
// format that shows it as typed and is marked as read; an agent's texts become numbers only
// where they read as dates or times. A text after an apostrophe and a text in a cell formatted
// as text stay texts on both roads, and what a batch copies or computes stays as it was.

import { describe, expect, it } from 'vitest';
import { shownValue } from './cellText.js';
import { emptyBook, spot, type PageEdit, type PendingBook } from './pendingBook.js';
import { editFor } from './sheetsPage.js';
import { typedEdit } from './typedValues.js';
import { planBatch, type CellContent, type OpsContext } from './workbookOps.js';

const HOUR = 1 / 24;

describe('a value typed into a cell', () => {
  it.each<[string, number]>([
    ['9:00', 9 * HOUR],
    ['17:30', 17.5 * HOUR],
    ['9:00:30', (9 * 3600 + 30) / 86_400],
    ['9:00 AM', 9 * HOUR],
    ['1:30 PM', 13.5 * HOUR],
    ['2026-01-05 10:30', 46027 + 10.5 * HOUR],
    ['5-Jan-2026', 46027],
    ['Jan 5, 2026', 46027],
    ['January 5, 2026', 46027],
    ['1/5/2026', 46027],
    ['2026-01-05', 46027],
    ['15%', 0.15],
    ['$1,200', 1200],
    ['12,500', 12500],
  ])('%j is kept as %d, shown as typed, its format marked as read', (typed, value) => {
    const edit = editFor('a', 0, 0, typed);
    expect(edit.value).toBeCloseTo(value, 9);
    expect(edit.typedFormat).toBe(true);
    expect(shownValue({ value: edit.value }, edit.style).text).toBe(typed);
  });

  it.each<[string, Partial<PageEdit>]>([
    ['42', { value: 42 }],
    ['TRUE', { value: true }],
    ['false', { value: false }],
    [' tRuE ', { value: true }],
    ["'TRUE", { value: 'TRUE' }],
    ['TRUE1', { value: 'TRUE1' }],
    ['9:60', { value: '9:60' }],
    ['Jan 5', { value: 'Jan 5' }],
    ["'9:00", { value: '9:00' }],
    ['=A1+1', { value: null, formula: '=A1+1' }],
  ])('%j is %j, with no format of its own', (typed, expected) => {
    expect(editFor('a', 0, 0, typed)).toEqual({ sheetId: 'a', row: 0, column: 0, writeValue: true, ...expected });
  });

  it('stays a text in a cell kept in the text format', () => {
    for (const typed of ['00123', 'TRUE', '9:00']) expect(editFor('a', 0, 0, typed, '@').value).toBe(typed);
  });

  it('keeps a number format asked for the cell, unmarked, and a text where that format is text', () => {
    expect(typedEdit({ value: '9:00', style: { numberFormat: 'hh:mm:ss' } })).toEqual({ value: 9 * HOUR, style: { numberFormat: 'hh:mm:ss' } });
    expect(typedEdit({ value: '9:00', style: { numberFormat: '@' } })).toEqual({ value: '9:00', style: { numberFormat: '@' } });
  });
});

/** Sheet S with the text "9:00" in A1 and the formula ="Jan 5, 2026" in A2, whose value is that text. */
const FILE: Record<string, CellContent> = { '0:0': { value: '9:00' }, '1:0': { value: 'Jan 5, 2026', formula: '="Jan 5, 2026"' } };

function context(): OpsContext {
  const contents = async (book: PendingBook, sheetId: string, area: { startRow: number; startColumn: number; endRow: number; endColumn: number }) => {
    const out = new Map<string, CellContent>();
    for (let row = area.startRow; row <= area.endRow; row++) {
      for (let column = area.startColumn; column <= area.endColumn; column++) {
        const edit = book.edits.get(`${sheetId}\u0000${row}\u0000${column}`);
        const cell = edit ? { value: edit.value, ...(edit.formula ? { formula: edit.formula } : {}) } : FILE[spot(row, column)];
        if (cell) out.set(spot(row, column), cell);
      }
    }
    return out;
  };
  return {
    sheets: [{ id: 's', name: 'S', hidden: false }],
    shownSheetId: 's',
    reader: { contents, values: async (book, sheetId, area) => new Map([...(await contents(book, sheetId, area))].map(([key, c]) => [key, { value: c.value, text: String(c.value ?? '') }])) },
    author: 'Agent',
    newSheetId: () => 'new',
  };
}

/** Each cell the batch leaves pending, by address in column A (row from 1): its value and number format, and a mark where the format was read. */
async function written(ops: unknown[], book: PendingBook = emptyBook()): Promise<Record<string, unknown[]>> {
  const plan = await planBatch(ops, book, context());
  if (!plan.ok) throw new Error(plan.reason);
  return Object.fromEntries([...plan.book.edits.values()].map((e) => [`${String.fromCharCode(65 + e.column)}${e.row + 1}`, [e.formula ?? e.value, e.style?.numberFormat, ...(e.typedFormat ? ['read'] : [])]]));
}

describe("the values an agent's batch sends", () => {
  it('become numbers where they read as dates or times; its other texts, numbers and truth values stay as sent', async () => {
    const cells = await written([
      { op: 'set_cell', address: 'A1', value: '17:30' },
      { op: 'set_range', start: 'A2', values: [['Jan 5, 2026'], ['00123'], ['1,200'], ['15%'], ['TRUE'], [true], ['open']] },
      { op: 'fill_range', range: 'B1:B2', value: '2026-01-05' },
    ]);
    expect(cells).toEqual({
      A1: [17.5 * HOUR, 'h:mm', 'read'],
      A2: [46027, 'mmm d, yyyy', 'read'],
      A3: ['00123', undefined],
      A4: ['1,200', undefined],
      A5: ['15%', undefined],
      A6: ['TRUE', undefined],
      A7: [true, undefined],
      A8: ['open', undefined],
      B1: [46027, 'yyyy-mm-dd', 'read'],
      B2: [46027, 'yyyy-mm-dd', 'read'],
    });
  });

  it('keep a text after a leading apostrophe, without it, as the page does', async () => {
    const cells = await written([{ op: 'set_range', start: 'A1', values: [["'00123"], ["'2026-01-05"], ["'=A1"], ["'"]] }]);
    expect(cells).toEqual({ A1: ['00123', undefined], A2: ['2026-01-05', undefined], A3: ['=A1', undefined], A4: ["'", undefined] });
  });

  it('keep the format asked for or kept from the cell, unmarked; a text format keeps the text', async () => {
    const before = (await planBatch([{ op: 'set_cell', address: 'A2', value: 5, numberFormat: '@' }, { op: 'set_cell', address: 'A3', value: '9:00' }], emptyBook(), context())) as { book: PendingBook };
    const cells = await written(
      [
        { op: 'set_cell', address: 'A1', value: '9:00', numberFormat: 'hh:mm:ss' },
        { op: 'set_cell', address: 'A2', value: '9:00' },
        { op: 'set_cell', address: 'A3', value: 10 },
      ],
      before.book,
    );
    expect(cells).toEqual({ A1: [9 * HOUR, 'hh:mm:ss'], A2: ['9:00', '@'], A3: [10, 'h:mm', 'read'] });
  });

  it('are not what a batch copies or makes values of: those stay texts', async () => {
    const cells = await written([
      { op: 'copy_range', range: 'A1:A1', start: 'C1' },
      { op: 'convert_to_values', range: 'A2:A2' },
    ]);
    expect(cells).toEqual({ C1: ['9:00', undefined], A2: ['Jan 5, 2026', undefined] });
  });
});
