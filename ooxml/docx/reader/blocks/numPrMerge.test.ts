/*
 * Runs `mergeNumPr` over a table of own and parent references, where the last column is the merge
 * expected from the two before it. The rows cover switched-off parents, references with one part
 * missing, and references absent altogether.
 */
import { describe, expect, it } from 'vitest';
import { mergeNumPr, type OwnNumPr, type StyleNumPr } from './numPrMerge.js';

describe('mergeNumPr', () => {
  it.each<[string, OwnNumPr | undefined, StyleNumPr | undefined, StyleNumPr | undefined]>([
    ['an empty reference under a parent that switched numbering off stays off', {}, 'none', 'none'],
    ['a level alone under a parent that switched numbering off stays off', { ilvl: 2 }, 'none', 'none'],
    ['a list named under a parent that switched numbering off starts at level 0', { numId: '4' }, 'none', { numId: '4', ilvl: 0 }],
    ['a level alone takes the parent list', { ilvl: 2 }, { numId: '5', ilvl: 0 }, { numId: '5', ilvl: 2 }],
    ['a list alone takes the parent level', { numId: '7' }, { numId: '3', ilvl: 2 }, { numId: '7', ilvl: 2 }],
    ['numId 0 switches numbering off', { numId: '0', ilvl: 1 }, { numId: '3', ilvl: 0 }, 'none'],
    ['no list anywhere gives nothing', { ilvl: 1 }, undefined, undefined],
    ['no own reference passes the parent on', undefined, { numId: '9', ilvl: 4 }, { numId: '9', ilvl: 4 }],
  ])('%s', (_name, own, parent, expected) => {
    // Compared by structure, because the merge builds a new object: `{ ilvl: 2 }` over list 5 at
    // level 0 gives list 5 at level 2.
    expect(mergeNumPr(own, parent)).toEqual(expected);
  });
});
