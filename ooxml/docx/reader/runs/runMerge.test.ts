/*
 * Checks when two neighbouring runs count as one style and how a list of runs is joined by that
 * test. The first suite compares pairs that differ in a single field; the second feeds short lists
 * through the join and looks at both the result and the untouched input. The last case loads the
 * module afresh, so it shares no module state with the others.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DocxRun } from '../docxModel.js';
import { mergeRuns, sameStyle } from './runMerge.js';

describe('sameStyle', () => {
  // Both sides start from the same text and property XML, so the fields of a row are their only
  // difference; an explicit undefined overrides the default `rawRPr`.
  const run = (fields: Partial<DocxRun> = {}): DocxRun => ({ text: 'x', rawRPr: '<w:rPr><w:b/></w:rPr>', ...fields });

  it.each<[string, Partial<DocxRun>, Partial<DocxRun>, boolean]>([
    ['bold false against no bold', { bold: false }, {}, true],
    ['colour auto against no colour', { color: 'auto' }, {}, false],
    ['different property XML', { rawRPr: '<w:rPr/>' }, {}, false],
    ['no property XML against an empty text', { rawRPr: undefined }, { rawRPr: '' }, true],
    ['the same comment ids in another order', { commentIds: ['1', '2'] }, { commentIds: ['2', '1'] }, false],
    ['the same comment ids', { commentIds: ['1', '2'] }, { commentIds: ['1', '2'] }, true],
    ['insertions by different authors', { ins: { author: 'A' } }, { ins: { author: 'B' } }, false],
    ['an insertion against none', { ins: { author: 'A' } }, {}, false],
    ['links to different targets', { link: { href: 'a' } }, { link: { href: 'b' } }, false],
    ['a plain link against a link', { link: { href: 'a', plain: true } }, { link: { href: 'a' } }, false],
    ['a note reference', { noteRef: { kind: 'footnote', id: '1' } }, {}, false],
    ['an empty index-entry term', { xeTerm: '' }, {}, false],
  ])('%s', (_name, a, b, joined) => {
    expect(sameStyle(run(a), run(b))).toBe(joined);
  });
});

describe('mergeRuns', () => {
  it('joins neighbours of one style and never changes its input', () => {
    const runs: DocxRun[] = [{ text: 'a', bold: true }, { text: 'b', bold: true }, { text: 'c' }, { text: 'd', bold: true }];
    const merged = mergeRuns(runs);
    expect(merged).toEqual([{ text: 'ab', bold: true }, { text: 'c' }, { text: 'd', bold: true }]);
    expect(runs[0]).toEqual({ text: 'a', bold: true });
    // Even a run that joins nothing must be a copy, since a later join would write to its text.
    expect(merged[1]).not.toBe(runs[2]);
  });

  it('joins two plain runs in a module context where nothing else of the reader was loaded', async () => {
    // Clears the module cache, so the import below evaluates `runMerge.js` and its dependencies
    // again.
    vi.resetModules();
    const alone = (await import('./runMerge.js')) as typeof import('./runMerge.js');
    expect(alone.mergeRuns([{ text: 'a' }, { text: 'b' }])).toEqual([{ text: 'ab' }]);
  });
});
