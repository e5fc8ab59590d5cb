/*
 * Checks the order of lines extracted from a document with text boxes: a paragraph's own runs come
 * first, joined even around an anchor, then the lines of its boxes.
 */
import { describe, expect, it } from 'vitest';
import { textBoxDocx } from '../../ooxml/docx/content/textBoxText.testkit.js';
import { docxToText } from './fileToText.js';

describe('the text of a .docx whose paragraphs anchor text boxes', () => {
  it('gives each paragraph\'s own text, every run of it, before its boxes\' lines', async () => {
    // Split into lines, so a misplaced or missing one shows by itself.
    expect((await docxToText(textBoxDocx())).split('\n')).toEqual([
      'Top',
      'Own before own after',
      'Box one',
      'Box two',
      'Own text',
      'First box',
      'A B C',
      'Box A',
      'Box B',
      'Vml line',
      'V1 V2',
      'Host',
      'In cell',
      '',
      'End',
    ]);
  });
});
