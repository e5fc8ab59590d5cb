/*
 * Checks the arithmetic that carries positions, spans and reference text through an insertion, a
 * deletion or a swap of two adjacent blocks. `toShift` turns an operation into a shift, which is
 * then applied to a single index, to a span with inclusive ends, or to A1-style text. Indexes
 * count from 0 while rows in reference text count from 1, and undefined means nothing is left.
 */
import { describe, expect, it } from 'vitest';
import { moveRange, movePosition, moveRefRange, readPositiveInteger, toShift, type Shift } from './shiftModel.js';

const deleteRows = (start: number, count: number) => toShift({ kind: 'remove-rows', index: start, count });
const insertAt = (index: number, count: number) => toShift({ kind: 'insert-rows', index, count });
/**
 * The blocks touch and differ in length: rows 2-3 go down by 3, the length of the second block,
 * and rows 4-6 go up by 2.
 */
const swap: Shift = { kind: 'swap', first: { start: 2, end: 3 }, second: { start: 4, end: 6 } };

describe('structural shift model', () => {
  // `before` counts in the old numbering. Moving 2-3 before 7 passes rows 4-6; moving 3-4 before 0
  // is an upward move, so the moved block becomes `second`.
  it.each([
    [{ index: 2, count: 2, before: 7 }, swap],
    [{ index: 3, count: 2, before: 0 }, { kind: 'swap', first: { start: 0, end: 2 }, second: { start: 3, end: 4 } }],
  ])('move-rows %j is a swap', (op, shift) => {
    expect(toShift({ kind: 'move-rows', ...op })).toEqual(shift);
  });

  // Targets 2 and 4 would leave the block where it is, yet they are refused just like 3, which
  // lies inside it.
  it.each([2, 3, 4])('move-rows 2, 2 before %i is refused', (before) => {
    expect(() => toShift({ kind: 'move-rows', index: 2, count: 2, before })).toThrow('A row move has a target inside the moved block — aborted.');
  });

  it.each<[string, Shift, number, number | undefined]>([
    ['deletion 3-6 keeps 2', deleteRows(3, 4), 2, 2],
    ['deletion 3-6 removes 3', deleteRows(3, 4), 3, undefined],
    ['deletion 3-6 removes 6', deleteRows(3, 4), 6, undefined],
    ['deletion 3-6 moves 7 to 3', deleteRows(3, 4), 7, 3],
    ['insertion at 5 moves 5', insertAt(5, 2), 5, 7],
    ['insertion at 5 keeps 4', insertAt(5, 2), 4, 4],
    ['a swap moves the first block down', swap, 3, 6],
    ['a swap moves the second block up', swap, 4, 2],
  ])('position: %s', (_what, shift, position, expected) => {
    expect(movePosition(position, shift)).toBe(expected);
  });

  // A deletion clips a span: 5-9 loses 5 and 6, and the surviving 7-9 land on 3-5. An insertion
  // stretches a span only when it falls after the start and no later than the end.
  it.each<[string, Shift, [number, number], [number, number] | undefined]>([
    ['deletion 3-6: 5-9 is 3-5', deleteRows(3, 4), [5, 9], [3, 5]],
    ['deletion 3-6: 1-4 is 1-2', deleteRows(3, 4), [1, 4], [1, 2]],
    ['deletion 3-6: 1-9 is 1-5', deleteRows(3, 4), [1, 9], [1, 5]],
    ['deletion 3-6: 3-5 is gone', deleteRows(3, 4), [3, 5], undefined],
    ['insertion at 5: 5-9 is 7-11', insertAt(5, 2), [5, 9], [7, 11]],
    ['insertion at 5: 2-5 grows to 2-7', insertAt(5, 2), [2, 5], [2, 7]],
    ['insertion at 5: 2-4 stays', insertAt(5, 2), [2, 4], [2, 4]],
    ['swap: 2-3 is 5-6', swap, [2, 3], [5, 6]],
    ['swap: 4-6 is 2-4', swap, [4, 6], [2, 4]],
    ['swap: 0-9 stays', swap, [0, 9], [0, 9]],
    ['swap: 0-1 stays', swap, [0, 1], [0, 1]],
  ])('span: %s', (_what, shift, [start, end], expected) => {
    const moved = moveRange({ start, end }, shift);
    expect(moved && [moved.start, moved.end]).toEqual(expected);
  });

  it('a span a swap would tear apart is refused', () => {
    // Row 3 would land on 6 and row 4 on 2, which no single span can express.
    expect(() => moveRange({ start: 3, end: 4 }, swap)).toThrow('A range partially overlaps the moved rows — the move cannot be saved.');
  });

  // A shift along the other axis leaves whole columns or rows alone, "$" markers are dropped from
  // a moved reference, and sheet-qualified text comes back unchanged.
  it.each<[string, Shift, 'row' | 'column', string | undefined]>([
    ['$B$3', deleteRows(0, 1), 'row', 'B2'],
    ['B3:D9', insertAt(0, 1), 'column', 'C3:E9'],
    ['C5', toShift({ kind: 'remove-cols', index: 2, count: 1 }), 'column', undefined],
    ['C:C', toShift({ kind: 'remove-cols', index: 0, count: 1 }), 'column', 'B:B'],
    ['C:C', deleteRows(0, 1), 'row', 'C:C'],
    ['A:A', toShift({ kind: 'remove-cols', index: 0, count: 1 }), 'column', undefined],
    ['2:5', deleteRows(0, 1), 'row', '1:4'],
    ['2:5', toShift({ kind: 'remove-cols', index: 0, count: 1 }), 'column', '2:5'],
    ['Sheet1!A1', deleteRows(0, 1), 'row', 'Sheet1!A1'],
  ])('moveRefRange of %s', (ref, shift, axis, expected) => {
    expect(moveRefRange(ref, shift, axis)).toBe(expected);
  });

  // 2 ** 53 is one past the largest safe integer, and "12a" must not be read as 12.
  it.each([['0'], [''], ['12a'], [String(2 ** 53)]])('readPositiveInteger of %j is none', (text) => {
    expect(readPositiveInteger(text)).toBeUndefined();
  });
});
