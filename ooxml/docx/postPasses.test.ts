/*
 * Checks the horizontal span of a floating table, in twips, against a section whose left margin is
 * 1440, and the blocks that give none.
 */
import { describe, expect, it } from 'vitest';
import type { DocxBlock } from './docxModel.js';
import { floatTableColumnSpan } from './postPasses.js';
import { sectionSettingsFromXml } from './sectionSettings.js';

const section = sectionSettingsFromXml('<w:sectPr><w:pgMar w:left="1440"/></w:sectPr>');

function floating(horzAnchor: 'page' | 'margin' | undefined, xml = '<w:tbl/>'): DocxBlock {
  return {
    id: 'b0',
    docxIndex: 0,
    originalXml: xml,
    type: 'table',
    table: { rows: [], colWidthsTwips: [2000, 3000], floatPos: { xTwips: 2880, yTwips: 0, ...(horzAnchor ? { horzAnchor } : {}), distanceTwips: { left: 180 } } },
  };
}

describe('floatTableColumnSpan', () => {
  it.each([
    ['a page-anchored table is measured from the left margin', floating('page'), { leftTwips: 1260, rightTwips: 6440 }],
    ['without an anchor as from the page', floating(undefined), { leftTwips: 1260, rightTwips: 6440 }],
    ['a margin-anchored table keeps its x', floating('margin'), { leftTwips: 2700, rightTwips: 7880 }],
    ['a table placed by a keyword has none', floating('page', '<w:tbl><w:tblPr><w:tblpPr w:tblpXSpec="center"/></w:tblPr></w:tbl>'), undefined],
    ['a paragraph has none', { id: 'b0', docxIndex: 0, originalXml: '<w:p/>', type: 'paragraph' } as DocxBlock, undefined],
  ])('%s', (_name, block, expected) => {
    // From the page, x is 2880 - 1440 = 1440, so left is 1440 - 180 = 1260 and right is 1440 +
    // 5000 + 0 = 6440, the absent right distance counting as 0. From the margin, x stays 2880,
    // giving 2700 and 7880.
    expect(floatTableColumnSpan(block, section)).toEqual(expected);
  });
});
