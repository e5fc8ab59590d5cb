/*
 * Checks `blockLines` by exact string comparison, first on a hand-built model holding just the
 * fields it reads, then on documents run through `parseDocx`, so the last two cases also depend on
 * the parser's output.
 */
import { describe, expect, it } from 'vitest';
import type { ParsedDocx } from '../reader/docxModel.js';
import { parseDocx } from '../reader/parseDocx.js';
import { blockLines, MAX_BLOCK_TEXT } from './blockList.js';
import { nestedTableDocx } from './tableText.testkit.js';
import { textBoxDocx } from './textBoxText.testkit.js';

describe('the block list', () => {
  it('gives each shown block its index among all blocks, its type and its text on one clipped line', () => {
    // Five characters past the limit, so the passthrough line must come out as 200 characters plus
    // the ellipsis.
    const long = 'y'.repeat(MAX_BLOCK_TEXT + 5);
    const model = {
      blocks: [
        { type: 'heading', runs: [{ text: 'Title' }, { text: ' hidden', vanish: true }] },
        { type: 'paragraph', hidden: true, runs: [{ text: 'gone' }] },
        { type: 'paragraph', runs: [{ text: `line one\nline two` }] },
        { type: 'passthrough', previewText: long },
        { type: 'table', table: { rows: [[{ paras: ['A'] }, { paras: ['B', 'b'] }], [{ paras: ['C'] }, { paras: ['x'], hMerge: 'continue' }]] } },
      ],
    } as unknown as ParsedDocx;
    // Index 1 is skipped, not reused, because edits address blocks by model index; the `vanish`
    // run and the `hMerge: 'continue'` cell leave no text.
    expect(blockLines(model)).toEqual(['0|heading|Title', '2|paragraph|line one line two', `3|passthrough|${'y'.repeat(MAX_BLOCK_TEXT)}…`, '4|table|A | B b / C']);
  });

  it('reads a table nested in a cell at its place among the cell\'s paragraphs', async () => {
    // Inner cells join with spaces, so ` | ` marks outer cell boundaries only.
    expect(blockLines(await parseDocx(nestedTableDocx()))).toEqual(['0|table|before inner one inner two after | right', '1|paragraph|end']);
  });

  it('gives a paragraph that anchors text boxes its own text and then its boxes\' lines', async () => {
    expect(blockLines(await parseDocx(textBoxDocx())).slice(1, 5)).toEqual([
      '1|passthrough|Own before own after Box one Box two',
      '2|passthrough|Own text First box',
      '3|passthrough|A B C Box A Box B',
      '4|passthrough|Vml line V1 V2',
    ]);
  });
});
