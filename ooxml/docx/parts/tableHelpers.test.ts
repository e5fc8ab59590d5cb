/*
 * Checks the table helpers on small XML strings and plain width lists. The two builders feed the
 * groups differently: table summaries take raw XML text assembled from cell strings, while the
 * band-size reader takes a parsed node. The grid cases need neither and pass numbers alone.
 */
import { describe, expect, it } from 'vitest';
import { isUniformGrid, rowBandSizeOf, tableSummary } from './tableHelpers.js';
import { findRoot, parseXml, type XNode } from '../../opc/xmlNodes.js';

const node = (xml: string, name: string): XNode => findRoot(parseXml(xml), name)!;
const cell = (text: string) => `<w:tc><w:p><w:r><w:t>${text}</w:t></w:r></w:p></w:tc>`;

describe('table summaries', () => {
  it('counts nested rows as rows and ends the first row at the first row end tag', () => {
    const nested = `<w:tbl><w:tr>${cell('in')}</w:tr></w:tbl>`;
    // The outer row is still open when the nested row's end tag arrives, so the column count stops
    // there: the outer cell plus the nested one make 2, and b and c fall outside. Rows are two
    // outer plus one nested.
    const xml = `<w:tbl><w:tblPr/><w:tr w:rsidR="1"><w:tc>${nested}</w:tc>${cell('b')}${cell('c')}</w:tr><w:tr>${cell('d')}${cell('e')}${cell('f')}</w:tr></w:tbl>`;
    expect(tableSummary(xml)).toEqual({ label: 'Table 3\u00d72', previewText: 'in b c d e f' });
  });

  it('does not count look-alike elements and cuts the preview at 120 characters', () => {
    const long = 'x'.repeat(200);
    const xml = `<w:tbl><w:trPr/><w:tr><w:tcPr/>${cell(long)}</w:tr></w:tbl>`;
    const summary = tableSummary(xml);
    expect(summary.label).toBe('Table 1\u00d71');
    expect(summary.previewText).toBe('x'.repeat(120));
  });

  it('never ends the preview on half a character', () => {
    // The emoji takes two UTF-16 units, so cutting at 120 keeps only its first half, which is then
    // dropped to leave 119.
    const text = 'a'.repeat(119) + '\u{1F600}';
    expect(tableSummary(`<w:tbl><w:tr>${cell(text)}</w:tr></w:tbl>`).previewText).toBe('a'.repeat(119));
  });

  it('summarises a table without rows as 0×0', () => {
    expect(tableSummary('<w:tbl><w:tblPr/></w:tbl>').label).toBe('Table 0\u00d70');
  });
});

describe('row band size', () => {
  it.each([
    ['2', 2],
    [' 3rows', 3],
    ['0', undefined],
    ['-1', undefined],
    ['x', undefined],
  ])('%j gives %s', (val, size) => {
    expect(rowBandSizeOf(node(`<w:tblPr><w:tblStyleRowBandSize w:val="${val}"/></w:tblPr>`, 'w:tblPr'))).toBe(size);
  });

  it('gives nothing without the element or the properties', () => {
    expect(rowBandSizeOf(node('<w:tblPr/>', 'w:tblPr'))).toBeUndefined();
    expect(rowBandSizeOf(undefined)).toBeUndefined();
  });
});

describe('uniform grids', () => {
  // Each width times n is compared with the total. For 100 and 104 the total is 204 and the slack
  // 2.04, but 200 misses by 4. For 1 and 2 the floor of 2 applies, and the miss is 1.
  it.each([
    [[3000, 3000, 3010], true],
    [[2000, 3000, 4000], false],
    [[1, 2], true],
    [[100, 104], false],
    [[], true],
    [undefined, true],
  ])('%j is uniform: %s', (widths, uniform) => {
    expect(isUniformGrid(widths)).toBe(uniform);
  });
});
