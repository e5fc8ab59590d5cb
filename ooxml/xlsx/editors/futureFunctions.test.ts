/*
 * Checks the marker pass over formula text, the call scanner beneath it and the spill test, mostly
 * through tables of strings. Both withFutureFunctionMarkers and spillsDynamicArray work from the
 * list functionCalls returns, so the rows on quotes and prefixes exercise that one scanner from
 * two sides.
 */
import { describe, expect, it } from 'vitest';
import { XLFN_FUNCTIONS, functionCalls, spillsDynamicArray, withFutureFunctionMarkers } from './futureFunctions.js';

describe('future function markers', () => {
  it.each([
    ['xlookup(1,A:A,B:B)', '_xlfn.XLOOKUP(1,A:A,B:B)'],
    ['sum(A1)', 'sum(A1)'],
    ['sort(A1:A3)', '_xlfn._xlws.SORT(A1:A3)'],
    ['FILTER(A:A,B:B>1)', '_xlfn._xlws.FILTER(A:A,B:B>1)'],
    ['SORTBY(A1:A3,B1:B3)', '_xlfn.SORTBY(A1:A3,B1:B3)'],
    ['_xlfn.XLOOKUP(1,A:A,B:B)', '_xlfn.XLOOKUP(1,A:A,B:B)'],
    ['_xlfn._xlws.SORT(A1:A3)', '_xlfn._xlws.SORT(A1:A3)'],
    ['_xlws.SORT(A1:A3)', '_xlws.SORT(A1:A3)'],
    ['CONCAT("IFS(",A1)', '_xlfn.CONCAT("IFS(",A1)'],
    ['CONCAT("a""IFS(",A1)', '_xlfn.CONCAT("a""IFS(",A1)'],
    ["'It''s IFS(x'!A1+ifs(1,2)", "'It''s IFS(x'!A1+_xlfn.IFS(1,2)"],
    ['UNIQUE (A1:A3)', '_xlfn.UNIQUE (A1:A3)'],
    ['LET(x,1,x+MYFN(2))', '_xlfn.LET(x,1,x+MYFN(2))'],
    ['@A1:A3+A1#+SINGLE(A1:A3)', '@A1:A3+A1#+_xlfn.SINGLE(A1:A3)'],
    ['"never closed IFS(', '"never closed IFS('],
    ['', ''],
  ])('%j becomes %j and stays so on a second pass', (formula, stored) => {
    expect(withFutureFunctionMarkers(formula)).toBe(stored);
    // The stored form must be a fixed point: the scanner reports a prefixed call as marked and the
    // writer skips it, so a second save cannot stack prefixes.
    expect(withFutureFunctionMarkers(stored)).toBe(stored);
  });

  it('holds the 154 prefixed functions', () => {
    expect(XLFN_FUNCTIONS.size).toBe(154);
  });

  it('finds names of any script as whole code points', () => {
    // Each letter of 𝔣𝔫 takes two UTF-16 units; stepping unit by unit would meet lone surrogates,
    // which are not name characters, and lose the name.
    expect(functionCalls('𝔣𝔫(1)+Ñame(2)').map((c) => c.name)).toEqual(['𝔣𝔫', 'Ñame']);
  });

  it.each([
    ['SUM(UNIQUE(A1:A3))', true],
    ['_xlfn._xlws.FILTER(A:A,B:B)', true],
    ['CONCAT("UNIQUE(",A1)', false],
    ['UNIQUE', false],
    ['', false],
  ])('%j spills: %s', (formula, spills) => {
    expect(spillsDynamicArray(formula)).toBe(spills);
  });
});
