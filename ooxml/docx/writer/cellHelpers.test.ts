/*
 * Pins how loose margin and span values are bounded before they become markup.
 */
import { describe, expect, it } from 'vitest';
import { cellMarginsXml, cellSpan } from './cellHelpers.js';
import { checkedXml } from './xmlCheck.testkit.js';

describe('cellMarginsXml', () => {
  it('writes the sides set in the order top, left, bottom, right, rounded and at least 0', () => {
    // The -5 is raised to 0 but still written, while the unset bottom gets no element.
    expect(checkedXml(cellMarginsXml('w:tcMar', { top: 0, left: -5, right: 100.4 })!)).toBe(
      '<w:tcMar><w:top w:w="0" w:type="dxa"/><w:left w:w="0" w:type="dxa"/><w:right w:w="100" w:type="dxa"/></w:tcMar>',
    );
  });

  it.each([undefined, {}, { top: null }, { left: Number.NaN }])('gives null for %j', (margins) => {
    expect(cellMarginsXml('w:tcMar', margins)).toBeNull();
  });
});

describe('cellSpan', () => {
  // 2.9 is floored and 5000 capped, but infinity fails the finite check first and so gives 1, not
  // 1000.
  it.each<[unknown, number]>([
    [undefined, 1],
    [0, 1],
    ['abc', 1],
    [-3, 1],
    [2.9, 2],
    ['3', 3],
    [5000, 1000],
    [Number.POSITIVE_INFINITY, 1],
  ])('%j spans %d', (colSpan, expected) => {
    expect(cellSpan({ colSpan })).toBe(expected);
  });
});
