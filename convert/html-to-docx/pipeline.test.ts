/*
 * Feeds small hand-built trees to `treeHoldsText` and checks that letters or digits count as text
 * wherever they are nested, while titles, pictures and bare punctuation do not.
 */
import { describe, expect, it } from 'vitest';
import type { IntentNode } from './intentTree.js';
import { treeHoldsText } from './pipeline.js';

describe('whether a tree holds any of the page\'s text', () => {
  // Shared by the first two rows: its title has letters, but a top-level `docsettings` node is
  // dropped before the walk starts.
  const settings = { type: 'docsettings', meta: { title: 'Only a title' } };
  // One letter or digit is enough: '42' passes as digits, and the code row passes on 'x = 1'
  // although its first line is empty.
  it.each([
    ['the settings\' title alone', [settings], false],
    ['a spacer and a picture', [settings, { type: 'spacer', px: 20 }, { type: 'image', shotId: 'h2d-0', width: 10, height: 10 }], false],
    ['white space and punctuation', [{ type: 'para', runs: [{ text: ' \u00a0— ' }] }], false],
    ['a paragraph\'s run', [{ type: 'para', runs: [{ text: 'Words' }] }], true],
    ['a code line', [{ type: 'code', lines: ['', 'x = 1'] }], true],
    ['a run deep in a table cell', [{ type: 'table', rows: [{ cells: [{ children: [{ type: 'para', runs: [{ text: '42' }] }] }] }] }], true],
    ['a list item', [{ type: 'list', items: [{ runs: [{ text: 'Item' }] }] }], true],
  ] as Array<[string, IntentNode[], boolean]>)('%s', (_, tree, expected) => {
    expect(treeHoldsText(tree)).toBe(expected);
  });
});
