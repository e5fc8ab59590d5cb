// Values typed into cells on the page and written by an agent's batch: a text that reads as a
// number is kept as the number, with a format that shows it as it was typed; any other text,
// a text after an apostrophe and a text in a cell formatted as text stay texts.

import { describe, expect, it } from 'vitest';
import { shownValue } from './cellText.js';
import { emptyBook, type PageEdit, type PendingBook } from './pendingBook.js';
import { editFor } from './sheetsPage.js';
import { typedBook, typedEdit } from './typedValues.js';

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
  ])('%j is kept as %d and shown as typed', (typed, value) => {
    const edit = editFor('a', 0, 0, typed);
    expect(edit.value).toBeCloseTo(value, 9);
    expect(shownValue({ value: edit.value }, edit.style).text).toBe(typed);
  });

  it.each<[string, Partial<PageEdit>]>([
    ['42', { value: 42 }],
    ['9:60', { value: '9:60' }],
    ['Jan 5', { value: 'Jan 5' }],
    ["'9:00", { value: '9:00' }],
    ['=A1+1', { value: null, formula: '=A1+1' }],
  ])('%j is %j, with no format of its own', (typed, expected) => {
    expect(editFor('a', 0, 0, typed)).toEqual({ sheetId: 'a', row: 0, column: 0, writeValue: true, ...expected });
  });

  it('keeps a number format asked for the cell, and a text where that format is text', () => {
    expect(typedEdit({ value: '9:00', style: { numberFormat: 'hh:mm:ss' } })).toEqual({ value: 9 * HOUR, style: { numberFormat: 'hh:mm:ss' } });
    expect(typedEdit({ value: '9:00', style: { numberFormat: '@' } })).toEqual({ value: '9:00', style: { numberFormat: '@' } });
  });
});

describe("the texts an agent's batch writes", () => {
  const edit = (row: number, value: PageEdit['value'], more: Partial<PageEdit> = {}): PageEdit => ({ sheetId: 'a', row, column: 0, writeValue: true, value, ...more });
  const bookOf = (...edits: PageEdit[]): PendingBook => ({ ...emptyBook(), edits: new Map(edits.map((e) => [`a\u0000${e.row}:0`, e])) });

  it('are read as typed input; the texts the book held before, formulas and other texts stay', () => {
    const before = bookOf(edit(0, '9:00'));
    const after = bookOf(edit(0, '9:00'), edit(1, '17:30'), edit(2, 'Jan 5, 2026'), edit(3, 'open'), edit(4, null, { formula: '="9:00"' }));
    const typed = [...typedBook(before, after).edits.values()].map((e) => [e.value, e.style?.numberFormat]);
    expect(typed).toEqual([['9:00', undefined], [17.5 * HOUR, 'h:mm'], [46027, 'mmm d, yyyy'], ['open', undefined], [null, undefined]]);
  });

  it('leave a batch that writes no such text as it is', () => {
    const after = bookOf(edit(0, 'open'), edit(1, 5));
    expect(typedBook(emptyBook(), after)).toBe(after);
  });
});
