// A small document with a table nested in a table cell, between two of the cell's
// paragraphs, for the tests of every reader of text that walks tables.

import { para, testDocx } from '../reader/docxPackages.testkit.js';

const cell = (...content: string[]) => `<w:tc><w:tcPr><w:tcW w:w="2000" w:type="dxa"/></w:tcPr>${content.join('')}</w:tc>`;
const table = (...rows: string[][]) => `<w:tbl><w:tblGrid><w:gridCol w:w="2000"/><w:gridCol w:w="2000"/></w:tblGrid>${rows.map((cells) => `<w:tr>${cells.join('')}</w:tr>`).join('')}</w:tbl>`;

/** "before", the nested table (inner one | inner two), "after" in the first cell; "right" in the second; "end" after the table. */
export function nestedTableDocx(): Uint8Array {
  const inner = table([cell(para('inner one')), cell(para('inner two'))]);
  return testDocx(table([cell(para('before'), inner, para('after')), cell(para('right'))]) + para('end'));
}
