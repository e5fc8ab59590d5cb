/*
 * Runs markText over a shared table of cases, then pins one accent written as two code units and
 * the merging of ranges.
 */
import { describe, expect, it } from 'vitest';
import { MATCH_CASES } from './matchCases.testkit.js';
import { markText, mergeRanges } from './textMatch.js';

describe('matching search terms in shown text', () => {
  it.each(MATCH_CASES)('%j with %j marks %j', (text, needles, hits) => {
    const runs = markText(text, needles);
    expect(runs.filter((r) => r.hit).map((r) => r.text)).toEqual(hits);
    // Joined back together, the runs must give the whole text, so none is lost or doubled.
    expect(runs.map((r) => r.text).join('')).toBe(text);
  });

  it('the accent written apart covers code units 3 to 5 of "cafe" and U+0301', () => {
    expect(markText('cafe\u0301', ['é'])).toEqual([
      { text: 'caf', hit: false },
      { text: 'e\u0301', hit: true },
    ]);
  });

  it('merges touching and overlapping ranges, keeping apart ones', () => {
    // Sorted by start, [3, 5] touches [0, 3] and [4, 6] stretches the end to 6; 8 lies past that.
    expect(mergeRanges([[3, 5], [0, 3], [8, 9], [4, 6]])).toEqual([[0, 6], [8, 9]]);
  });
});
