// The save's stored formula results beside a multi-cell array formula: each cell of its range
// takes the value the page computed for it, a cell that holds no formula outside such a range
// still never receives one.

import { describe, expect, it } from 'vitest';
import { worksheetXml } from '../workbookFixture.testkit.js';
import { storeFormulaValues } from './cellStages.js';

/**
 * The array formula sits in G3 and covers G3:H5, which is rows 2 to 4 and columns 6 to 7 in the
 * 0-based records. Its other cells hold old values as a number, a shared string and an inline
 * string, so each form has to be replaced. J3 is a plain value outside the range.
 */
const SHEET = worksheetXml(
  '<sheetData>' +
    '<row r="3"><c r="G3" s="2"><f t="array" ref="G3:H5">B1:C3*2</f><v>2</v></c><c r="H3"><v>4</v></c><c r="J3"><v>1</v></c></row>' +
    '<row r="4"><c r="G4" s="2"><v>4</v></c><c r="H4" t="s"><v>0</v></c></row>' +
    '<row r="5"><c r="G5" t="inlineStr"><is><t>old</t></is></c><c r="H5"><v>12</v></c></row>' +
    '</sheetData>',
);

/**
 * `storeFormulaValues` returns nothing; it puts the new text back into the map under the sheet's
 * name, where it is read from.
 */
async function stored(cells: { row: number; column: number; value: string | number | boolean | null | { error: string } }[], sheet = SHEET): Promise<string> {
  const texts = new Map([['S', sheet]]);
  await storeFormulaValues(texts, [{ sheetName: 'S', cells }]);
  return texts.get('S')!;
}

describe('stored results of an array formula\'s range', () => {
  it('writes each cell beside the master, of the type computed, keeping its style and dropping its old value', async () => {
    const out = await stored([
      { row: 2, column: 6, value: 2 },
      { row: 3, column: 6, value: 20 },
      { row: 3, column: 7, value: 'text' },
      { row: 4, column: 6, value: true },
      { row: 4, column: 7, value: { error: '#DIV/0!' } },
    ]);
    // G3 does not count as a member beside the master, so it takes the path of an ordinary formula
    // cell and keeps its formula.
    expect(out).toContain('<c r="G3" s="2"><f t="array" ref="G3:H5">B1:C3*2</f><v>2</v></c>');
    expect(out).toContain('<c r="G4" s="2"><v>20</v></c>');
    // The type has to change along with the value: left at `t="s"`, the text would be read as a
    // shared-string index.
    expect(out).toContain('<c r="H4" t="str"><v>text</v></c>');
    expect(out).toContain('<c r="G5" t="b"><v>1</v></c>');
    expect(out).toContain('<c r="H5" t="e"><v>#DIV/0!</v></c>');
  });

  it('removes the value of a cell not computed, and leaves a cell outside every array range as it is', async () => {
    const out = await stored([
      { row: 2, column: 7, value: null },
      { row: 2, column: 9, value: 99 },
    ]);
    expect(out).toContain('<c r="H3"/>');
    expect(out).toContain('<c r="J3"><v>1</v></c>');
  });

  it('makes a cell of the range the file left out, and no cell outside one', async () => {
    // With H5 taken out, row 4, column 7 has no cell to patch. Because the sheet has an array, the
    // walk may create cells, so I5 and G6, both outside the range, check that none is left behind
    // there.
    const out = await stored([{ row: 4, column: 7, value: 30 }, { row: 4, column: 8, value: 5 }, { row: 5, column: 6, value: 1 }], SHEET.replace('<c r="H5"><v>12</v></c>', ''));
    expect(out).toContain('<c r="G5" t="inlineStr"><is><t>old</t></is></c><c r="H5"><v>30</v></c></row>');
    expect(out).not.toMatch(/r="I5"|r="G6"/);
  });
});
