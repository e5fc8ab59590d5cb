/*
 * Checks how row and column attribute steps change the text of small worksheets: which tags are
 * patched, which rows and column definitions are created, split or dropped, and when the text
 * comes back untouched. Nearly all cases go through applyStructuralOps, so they cover the summary
 * outline levels along with the attributes themselves. Some cases feed the output of one step into
 * the next to show that a reset undoes what was set. Expected strings include attribute order, so
 * a change in the order of writing fails here too.
 */
import { describe, expect, it } from 'vitest';
import { worksheetXml } from '../workbookFixture.testkit.js';
import { wellFormed } from '../xmlCheck.testkit.js';
import { applyStructuralOps, type StructuralOp } from './structuralOps.js';
import { formatSize } from './axisAttributes.js';

/**
 * Passes the result through wellFormed before a case looks at it. Without a resolver, undefined
 * goes on, which is what the last column case relies on; with one, the style edit is dropped and
 * the case sees just the base index.
 */
function apply(xml: string, ops: StructuralOp[], resolve?: (base: number) => number): string {
  return wellFormed(applyStructuralOps(xml, ops, 'Sheet1', resolve && ((base) => resolve(base))));
}

/**
 * Row 2 alone, with gaps on both sides, and a flag that a height step has to leave in place.
 */
const rowTwo = worksheetXml('<sheetData><row r="2" collapsed="1"><c r="A2"><v>1</v></c></row></sheetData>');

describe('row attributes', () => {
  it('sets the height of row 2 and creates rows 1 and 3 with it; a reset creates nothing', () => {
    const out = apply(rowTwo, [{ kind: 'set-row-size', start: 0, end: 2, size: 20 }]);
    expect(out).toContain('<sheetData><row r="1" ht="20" customHeight="1"/><row r="2" collapsed="1" ht="20" customHeight="1"><c r="A2">');
    expect(out).toContain('</row><row r="3" ht="20" customHeight="1"/></sheetData>');
    // The reset spans rows 2 to 6: row 3 loses its height but stays as an empty element, and rows
    // 4 to 6 are not created.
    const reset = apply(out, [{ kind: 'set-row-size', start: 1, end: 5, size: null }]);
    expect(reset).toContain('<row r="2" collapsed="1"><c r="A2">');
    expect(reset).toContain('<row r="3"/>');
    expect(reset).not.toContain('<row r="4"');
  });

  // 20.125 times 100 is 2012.5, which rounds up to 2013 and is written as 20.13.
  it.each([
    [15, '15'],
    [15.5, '15.5'],
    [20.125, '20.13'],
    [15.555, '15.56'],
  ])('writes the height %s as %s', (size, text) => {
    expect(formatSize(size)).toBe(text);
  });

  it('shows rows without creating any and keeps or clears the collapsed flag as asked', () => {
    expect(apply(rowTwo, [{ kind: 'set-rows-hidden', start: 4, end: 9, hidden: false }])).toBe(rowTwo);
    // With no collapsed value in the step the flag stays; an explicit false in the next case
    // removes it.
    expect(apply(rowTwo, [{ kind: 'set-rows-outline', start: 1, end: 1, level: 2 }])).toContain('<row r="2" collapsed="1" outlineLevel="2">');
    expect(apply(rowTwo, [{ kind: 'set-rows-outline', start: 1, end: 1, level: 2, collapsed: false }])).toContain('<row r="2" outlineLevel="2">');
  });

  it('keeps the outline summary level in step, creating sheetFormatPr and removing the level again', () => {
    const grouped = apply(rowTwo, [{ kind: 'set-rows-outline', start: 1, end: 1, level: 2 }]);
    expect(grouped).toContain('<sheetFormatPr defaultRowHeight="15" outlineLevelRow="2"/><sheetData>');
    // Level 0 removes the last outline level, so the summary goes too, while the sheetFormatPr
    // element created earlier remains.
    const flat = apply(grouped, [{ kind: 'set-rows-outline', start: 1, end: 1, level: 0 }]);
    expect(flat).toContain('<sheetFormatPr defaultRowHeight="15"/>');
  });

  it('cuts a span at the last row and ignores one that starts beyond it', () => {
    const xml = worksheetXml('<sheetData/>');
    // Index 1,048,575 is the last row, number 1,048,576, so the span is cut to that one row.
    expect(apply(xml, [{ kind: 'set-rows-hidden', start: 1_048_575, end: 1_048_600, hidden: true }])).toContain('<sheetData><row r="1048576" hidden="1"/></sheetData>');
    expect(apply(xml, [{ kind: 'set-rows-hidden', start: 1_048_576, end: 1_048_600, hidden: true }])).toBe(xml);
  });
});

describe('column attributes', () => {
  const bToF = worksheetXml('<cols><col min="2" max="6" width="12" customWidth="1"/></cols><sheetData/>');

  it('splits B:F when columns C to E are hidden', () => {
    // Indexes 2 to 4 are C to E, written as 3 to 5; B and F keep the old attributes on either
    // side.
    const out = apply(bToF, [{ kind: 'set-cols-hidden', start: 2, end: 4, hidden: true }]);
    expect(out).toContain(
      '<cols><col min="2" max="2" width="12" customWidth="1"/><col min="3" max="5" width="12" customWidth="1" hidden="1"/><col min="6" max="6" width="12" customWidth="1"/></cols>',
    );
  });

  it('drops a definition left without attributes and the emptied section', () => {
    const xml = worksheetXml('<cols><col min="3" max="3" hidden="1"/></cols><sheetData/>');
    expect(apply(xml, [{ kind: 'set-cols-hidden', start: 2, end: 2, hidden: false }])).not.toContain('<cols');
  });

  it('writes a width as given and resolves column styles from the old index', () => {
    const sized = apply(worksheetXml('<sheetData/>'), [{ kind: 'set-col-size', start: 0, end: 0, size: 8.43 }]);
    expect(sized).toContain('<cols><col min="1" max="1" width="8.43" customWidth="1"/></cols><sheetData/>');
    // Column A has no definition, so its base is 0 and gives 10; column B starts from style 3 and
    // gives 13.
    const styled = apply(worksheetXml('<cols><col min="2" max="2" style="3"/></cols><sheetData/>'), [{ kind: 'set-col-style', start: 0, end: 1, style: { bold: true } }], (base) => base + 10);
    expect(styled).toContain('<cols><col min="1" max="1" style="10"/><col min="2" max="2" style="13"/></cols>');
    expect(apply(bToF, [{ kind: 'set-col-style', start: 0, end: 1, style: { bold: true } }])).toBe(bToF);
  });
});
