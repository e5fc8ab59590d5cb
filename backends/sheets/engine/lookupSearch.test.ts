// The searches of one line, as LibreOffice answers them: each case's answer is LibreOffice's
// recalculation of MATCH over the same cells (1-based here as MATCH gives it), measured on
// sorted and unsorted lines of mixed types; where its answer depends on how its bisection
// happens to visit the cells, the search gives none ("unfaithful").

import { describe, expect, it } from 'vitest';
import { LineIndex, lastWhereAll, type Condition, type Found, type SearchValue } from './lookupSearch.js';

/**
 * A null stands for an empty cell, while an error is a value in its own right, so the two reach
 * the index differently.
 */
type Cell = SearchValue | null;

/**
 * Turns a written-out row of cells into the sparse form the index takes: two parallel arrays,
 * where positions[i] is the 0-based offset of values[i]. An empty cell leaves only a gap, so [10,
 * null, 30] gives positions [0, 2] and values [10, 30].
 */
function line(cells: readonly Cell[]): LineIndex {
  const positions: number[] = [];
  const values: SearchValue[] = [];
  cells.forEach((value, i) => {
    // The test is strictly for null because 0 is a real entry and must be kept.
    if (value === null) return;
    positions.push(i);
    values.push(value);
  });
  return new LineIndex({ positions, values });
}

/** MATCH's answer: the 1-based position, "#N/A", or "unfaithful". */
const shown = (found: Found): string => ('at' in found ? String(found.at + 1) : 'none' in found ? '#N/A' : 'unfaithful');

/**
 * Searches the whole line, trailing empty cells included, with MATCH's type 1 (ascending) or -1
 * (descending) turned into the boolean the index expects.
 */
const approximate = (cells: readonly Cell[], key: number | string, type: 1 | -1) => shown(line(cells).approximate(key, 0, cells.length - 1, type === 1));

describe('an approximate search', () => {
  // Columns are label, cells, key, type and expected answer. In the first row, 45 falls between 40
  // and 50, so the answer is the 40 at offset 3, shown as 4; the text still counts as a position.
  it.each<[string, readonly Cell[], number | string, 1 | -1, string]>([
    ['a text among sorted numbers is passed over', [10, 20, 'x', 40, 50], 45, 1, '4'],
    ['empty cells between entries are passed over', [10, null, 30, 40, null, 60], 35, 1, '3'],
    ['the last of equal entries next to each other', [10, 20, 20, 20, 30, 40], 20, 1, '4'],
    ['a key below every entry finds none', [10, 20, 30], 5, 1, '#N/A'],
    ['a header text above numbers', ['Limit', 0, 100, 500, 1000], 750, 1, '4'],
    ['a text key searches the texts, numbers before them', [1, 2, 'b', 'd', 'f'], 'e', 1, '4'],
    ['texts compare without regard to case', ['apple', 'banana', 'Cherry', 'date'], 'BANANA', 1, '2'],
    ['a text key below every text', [1, 2, 'b', 'd'], 'a', 1, '#N/A'],
    ['descending numbers', [50, 40, 30, 20, 10], 25, -1, '3'],
    ['descending numbers under a header, with a gap', ['Hdr', 50, 40, null, 30, 20], 35, -1, '3'],
    ['descending texts', ['z', 'm', 'c', 'a'], 'b', -1, '3'],
    ['descending above every entry', [50, 40, 30], 55, -1, '#N/A'],
    // Unsorted lines: LibreOffice bisects, so only a key past every entry has one answer.
    ['an unsorted line, the key above every number: the last number', [30, 'x', 50, null, 20, 40, 'b'], 1e300, 1, '6'],
    ['an unsorted line, the key below every number', [13, 17, 11, 5, 15, 1], -1, 1, '#N/A'],
    ['an unsorted line, a key among its numbers', [30, 10, 50, 20, 40], 25, 1, 'unfaithful'],
    ['an unsorted line, a key equal to its largest number', [13, 17, 19, 18], 19, 1, 'unfaithful'],
    ['a text key above every text, the line ending in a number', ['q', 5, 'a', 'z', 3], 'zzzz', 1, '#N/A'],
    ['a text key above every text, the line ending in a text', [30, 'x', 50, null, 20, 40, 'b'], 'zzzz', 1, '7'],
    ['equal entries apart', [null, 'a', 1, 'b', 2, 3, 6, 11, 'b', null, null, 11, 12], 11, 1, 'unfaithful'],
    ['an error in the line', [10, { error: '#DIV/0!' }, 30, 40], 35, 1, 'unfaithful'],
    ['a text among descending numbers', [50, 40, 'x', 30, 20], 35, -1, 'unfaithful'],
  ])('%s', (_label, cells, key, type, expected) => {
    expect(approximate(cells, key, type)).toBe(expected);
  });

  it('searches only the area asked, past its data', () => {
    // The two nulls add no entries, so the data ends at offset 4 while the areas below run to
    // offset 6.
    const index = line([5, 10, 20, 30, 40, null, null]);
    // Rows 2 to 7 of the line (offsets 1 to 6): 10 20 30 40 and two empty cells.
    expect(index.approximate(25, 1, 6, true)).toEqual({ at: 2 });
    // The 5 at offset 0 would answer 7, but it lies before the area; the next assertion starts at
    // 0 and finds it.
    expect(index.approximate(7, 1, 6, true)).toEqual({ none: true });
    expect(index.approximate(7, 0, 6, true)).toEqual({ at: 0 });
  });
});

describe('an exact search', () => {
  const cells: Cell[] = ['apple', 'banana', 'b*', null, 10, 1, 'BANANA', { error: '#N/A' }, 40];
  // The bounds are 0-based and inclusive, but the result is 1-based from the start of the line,
  // wherever the area begins.
  const exact = (key: number | string, from = 0, to = cells.length - 1) => shown(line(cells).exact(key, from, to));

  it.each<[string, number | string, string]>([
    ['the first equal text, without regard to case', 'Banana', '2'],
    ['a wildcard run', 'b*', '2'],
    ['a wildcard character', 'ban?na', '2'],
    ['a wildcard taken literally after "~"', 'b~*', '3'],
    ['a number (a truth value is 1)', 1, '6'],
    ['a number passing over errors', 40, '9'],
    ['no number equal to a text', '10', '#N/A'],
    ['none equal', 'cherry', '#N/A'],
  ])('%s', (_label, key, expected) => {
    expect(exact(key)).toBe(expected);
  });

  it('finds the first equal entry inside the area only', () => {
    // Starting at offset 2 skips the 'banana' at offset 1 and reaches 'BANANA' at offset 6, shown
    // as 7; ending at 5 stops just short of it.
    expect(exact('banana', 2)).toBe('7');
    expect(exact('banana', 2, 5)).toBe('#N/A');
  });
});

// In the formula, 1/TRUE is 1 and 1/FALSE is a division error, so the searched array holds only
// ones and errors. A key of 2 exceeds every 1, which makes the last row that holds the answer.
describe('the last-filled-row search, LOOKUP(2,1/(A1:A10<>""),B1:B10)', () => {
  // With cellFirst true the cell is the left operand, so '>' with 2 means cell > 2.
  const condition = (cells: readonly Cell[], operator: Condition['operator'], operand: SearchValue | null): Condition => ({ line: line(cells), base: 0, operator, operand, cellFirst: true });

  it('finds the last row where every comparison holds', () => {
    const a: Cell[] = [1, null, 'a', null, 5, null, 7, null, null, 'z'];
    expect(shown(lastWhereAll(2, [condition(a, '<>', '')], 10))).toBe('10');
    // The last argument is a row count: 8 covers offsets 0 to 7, leaving out the 'z' at offset 9,
    // so the 7 at offset 6 answers.
    expect(shown(lastWhereAll(2, [condition(a, '<>', '')], 8))).toBe('7');
    const b: Cell[] = [3, 9, 4, 9, 2, 9, 1, 0, 0, 0];
    // Both conditions must hold in the same row. Column a is filled at offsets 0, 2, 4, 6 and 9,
    // where b holds 3, 4, 2, 1 and 0; only 3 and 4 exceed 2, so offset 2 wins, shown as 3.
    expect(shown(lastWhereAll(2, [condition(a, '<>', ''), condition(b, '>', 2)], 10))).toBe('3');
  });

  it('counts empty cells where they pass, and finds none for a key below 1', () => {
    const a: Cell[] = [1, 2, 3, null, null];
    // An empty cell is 0: the last empty row holds.
    expect(shown(lastWhereAll(2, [condition(a, '=', 0)], 5))).toBe('5');
    // The first three rows satisfy the condition, so it is the key that finds nothing: 0.5 is
    // below every 1, and the text key below has no text to match among numbers.
    expect(shown(lastWhereAll(0.5, [condition(a, '<>', '')], 5))).toBe('#N/A');
    expect(shown(lastWhereAll('x', [condition(a, '<>', '')], 5))).toBe('#N/A');
  });
});
