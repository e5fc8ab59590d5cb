/*
 * Covers both directions of A1 addressing, between 0-based positions and text. The readers differ
 * on purpose in trimming, letter count and leading zeros, so the same text can be accepted by one
 * and refused by another. Error messages are compared too, with the caller's text quoted
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { columnIndex, columnLabel, parseA1, parseAddress, parseRange, toA1Address } from './a1.js';

describe('A1 addresses', () => {
  // One letter covers columns 0 to 25 and two letters the next 676, so ZZ is 701 and AAA starts at
  // 702.
  it.each([
    [0, 0, 'A1'],
    [0, 25, 'Z1'],
    [0, 26, 'AA1'],
    [0, 701, 'ZZ1'],
    [0, 702, 'AAA1'],
    [1_048_575, 16_383, 'XFD1048576'],
  ])('toA1Address(%i, %i) is %s', (row, column, address) => {
    expect(toA1Address(row, column)).toBe(address);
  });

  it.each([
    [-1, 0],
    [0, 1.5],
    [Number.NaN, 0],
  ])('toA1Address refuses %s,%s', (row, column) => {
    expect(() => toA1Address(row, column)).toThrow(`Invalid cell coordinates: ${row},${column}`);
  });

  it('reads references by each caller’s rule', () => {
    expect(parseA1('$B$3')).toEqual({ row: 2, column: 1 });
    expect(parseA1('A01')).toEqual({ row: 0, column: 0 });
    expect(parseA1('b3')).toBeUndefined();
    expect(parseA1('ABCD1')).toBeUndefined();
    expect(parseA1(' B3')).toBeUndefined();

    // Four letters pass here though parseA1 refuses them: ABCD is column 19009, beyond the grid,
    // which this reader does not check.
    expect(parseAddress(' ABCD12 ')).toEqual({ row: 11, column: lettersValue('ABCD') });
    expect(() => parseAddress('A01')).toThrow('Invalid cell address: A01');
    expect(() => parseAddress('a1')).toThrow('Invalid cell address: a1');
  });

  it('labels and reads columns, refusing what is no column', () => {
    expect(columnLabel(16_383)).toBe('XFD');
    expect(() => columnLabel(-1)).toThrow(RangeError);
    expect(columnIndex(' xfd ')).toBe(16_383);
    expect(() => columnIndex('A1')).toThrow('Invalid column label: A1');
  });

  it('normalises ranges and refuses malformed ones', () => {
    expect(parseRange('C4:A1')).toEqual({ startRow: 0, startColumn: 0, endRow: 3, endColumn: 2 });
    expect(parseRange(' B2 ')).toEqual({ startRow: 1, startColumn: 1, endRow: 1, endColumn: 1 });
    for (const bad of ['A1:B2:C3', ':A1', 'A1:', '']) expect(() => parseRange(bad)).toThrow(`Invalid range: ${bad}`);
  });
});

/**
 * Computes the expected column apart from a1.ts, so the test does not lean on the function it
 * checks.
 */
function lettersValue(letters: string): number {
  let n = 0;
  for (const c of letters) n = n * 26 + (c.charCodeAt(0) - 64);
  return n - 1;
}
