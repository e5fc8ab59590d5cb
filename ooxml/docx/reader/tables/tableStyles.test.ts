/*
 * Checks how a table's look flags are decoded and how a table style's fill, bold and colour reach
 * the cells. Small builders make the table properties, the style sheet and bare rows. The direct
 * tests let the function change those rows in place and then read them back. Where a cell's own
 * shading, run colour or the table model matters, whole table XML goes through the table extractor
 * instead.
 */
import { describe, expect, it } from 'vitest';
import { testBuildContext } from '../docxPackages.testkit.js';
import type { StyleInfo } from '../styles/styleSheet.js';
import type { DocxTableCell } from './tableCells.js';
import { extractTable } from './tableModel.js';
import type { TableStyleDisplay } from '../styles/tableStyleDisplay.js';
import { applyTableStyleDisplay, tableLookOf } from './tableStyles.js';
import { findRoot, parseXml } from '../../../opc/xmlNodes.js';

const tblPrOf = (inner: string) => findRoot(parseXml(`<w:tblPr>${inner}</w:tblPr>`), 'w:tblPr')!;
/**
 * The map key has to match the id that `styled` writes, or the lookup finds no style and the cells
 * stay untouched. Passing another `type` gives a sheet where the id exists but is refused.
 */
const stylesWith = (display: TableStyleDisplay, type: StyleInfo['type'] = 'table') =>
  testBuildContext({ styles: new Map([['Grid', { styleId: 'Grid', name: 'Grid', type, tableDisplay: display }]]) });
/**
 * Each number is one cell's column span. A span of 1 leaves `colSpan` out, so the default of one
 * column is exercised too.
 */
const rowsOf = (...spans: number[][]): DocxTableCell[][] =>
  spans.map((row) => row.map((span) => (span > 1 ? { paras: [], colSpan: span } : { paras: [] })));
const styled = (extra = '') => tblPrOf(`<w:tblStyle w:val="Grid"/>${extra}`);

describe('look flags', () => {
  const flags = (inner: string) => tableLookOf(inner === '' ? undefined : tblPrOf(inner));
  const off = { firstRow: false, lastRow: false, firstColumn: false, lastColumn: false, bandedRows: false, bandedColumns: false };

  // 04A0 is 0400 + 0080 + 0020: first row, first column and no column bands. Bit 0200 (no row
  // bands) is clear, so row banding is on. 07E0 sets all six bits, and the two inverted ones
  // therefore switch both bandings off.
  it.each([
    ['no w:tblLook', '', { ...off, firstRow: true, firstColumn: true, bandedRows: true }],
    ['the bits 04A0', '<w:tblLook w:val="04A0"/>', { ...off, firstRow: true, firstColumn: true, bandedRows: true }],
    ['04A0 with firstRow 0', '<w:tblLook w:val="04A0" w:firstRow="0"/>', { ...off, firstColumn: true, bandedRows: true }],
    ['attributes, "off" counting as on', '<w:tblLook w:firstRow="off" w:lastRow="1" w:firstColumn="false" w:lastColumn="true" w:noHBand="1" w:noVBand="0"/>', { ...off, firstRow: true, lastRow: true, lastColumn: true, bandedColumns: true }],
    ['all bits set', '<w:tblLook w:val="07E0"/>', { ...off, firstRow: true, lastRow: true, firstColumn: true, lastColumn: true }],
    ['a value that is not hexadecimal', '<w:tblLook w:val="zz"/>', { ...off, firstRow: true, firstColumn: true, bandedRows: true }],
  ])('%s', (_name, inner, expected) => {
    expect(flags(inner)).toEqual(expected);
  });
});

describe('applying a table style', () => {
  const banded: TableStyleDisplay = { fill: 'BASE00', band1Fill: 'BAND01', band2Fill: 'BAND02' };

  it('gives the header row its fill and bands the rows after it', () => {
    const rows = rowsOf([1], [1], [1], [1]);
    applyTableStyleDisplay(rows, styled(), stylesWith({ ...banded, firstRow: { fill: 'HEAD00', bold: true } }));
    // Banding counts from the row after the header: rows 1, 2 and 3 have band indexes 0, 1 and 2,
    // giving first, second, first.
    expect(rows.map((r) => r[0].fill)).toEqual(['HEAD00', 'BAND01', 'BAND02', 'BAND01']);
    expect(rows.map((r) => r[0].bold)).toEqual([true, undefined, undefined, undefined]);
  });

  it('gives a header row without a fill of its own no band fill, only a column fill or the base fill', () => {
    const rows = rowsOf([1, 1], [1, 1]);
    applyTableStyleDisplay(rows, styled('<w:tblLook w:val="04A0"/>'), stylesWith({ ...banded, firstRow: { bold: true }, firstCol: { fill: 'COL000' } }));
    // The header row has band index -1, so it gets no band fill: its first cell takes the column
    // fill and its second falls through to the base.
    expect(rows.map((r) => r.map((c) => c.fill))).toEqual([['COL000', 'BASE00'], ['COL000', 'BAND01']]);
  });

  it('bands two rows at a time from the table\u2019s own band size, with the header row off', () => {
    const rows = rowsOf([1], [1], [1], [1]);
    applyTableStyleDisplay(rows, styled('<w:tblLook w:firstRow="0"/><w:tblStyleRowBandSize w:val="2"/>'), stylesWith({ ...banded, rowBandSize: 3 }));
    // With the header off, row r has band floor(r / 2): 0, 0, 1, 1. The style's size of 3 would
    // have put the third row in the first band as well.
    expect(rows.map((r) => r[0].fill)).toEqual(['BAND01', 'BAND01', 'BAND02', 'BAND02']);
  });

  it('keeps a cell\u2019s own fill, while an unreadable or clear automatic shading leaves room for the style', async () => {
    // Row banding is switched off here so that a cell without a usable fill shows the base fill,
    // not a band's.
    const xml =
      '<w:tbl><w:tblPr><w:tblStyle w:val="Grid"/><w:tblLook w:firstRow="0" w:noHBand="1"/></w:tblPr><w:tr>' +
      '<w:tc><w:tcPr><w:shd w:val="clear" w:fill="OWN"/></w:tcPr><w:p/></w:tc>' +
      '<w:tc><w:tcPr><w:shd w:val="clear" w:fill="123456"/></w:tcPr><w:p/></w:tc>' +
      '<w:tc><w:tcPr><w:shd w:val="clear" w:fill="auto"/></w:tcPr><w:p/></w:tc></w:tr></w:tbl>';
    const model = await extractTable(xml, stylesWith(banded));
    expect(model?.rows[0].map((c) => c.fill)).toEqual(['BASE00', '123456', 'BASE00']);
  });

  it('makes every cell bold for a bold whole table, and lets the runs\u2019 own colour win over the style\u2019s', async () => {
    const xml =
      '<w:tbl><w:tblPr><w:tblStyle w:val="Grid"/></w:tblPr><w:tr>' +
      '<w:tc><w:p><w:r><w:rPr><w:color w:val="00FF00"/></w:rPr><w:t>a</w:t></w:r></w:p></w:tc>' +
      '<w:tc><w:p><w:r><w:t>b</w:t></w:r></w:p></w:tc></w:tr></w:tbl>';
    const model = await extractTable(xml, stylesWith({ wholeTable: { bold: true, color: 'AA0000' } }));
    // `styleColor` keeps the style's colour even where the run's own colour wins in `color`.
    expect(model?.rows[0].map((c) => [c.bold, c.styleBold, c.color, c.styleColor])).toEqual([
      [true, true, '00FF00', 'AA0000'],
      [true, true, 'AA0000', 'AA0000'],
    ]);
  });

  it('finds the last column by span: cells of 1, 2 and 1 columns in a four-column table', () => {
    const rows = rowsOf([1, 2, 1], [1, 1, 1, 1]);
    applyTableStyleDisplay(rows, styled('<w:tblLook w:val="0100"/>'), stylesWith({ lastCol: { color: 'LAST00' } }));
    // The total is the widest row's sum of spans, 4. In the first row the cells end at columns 1,
    // 3 and 4, so only the third counts as last.
    expect(rows.map((r) => r.map((c) => c.color))).toEqual([
      [undefined, undefined, 'LAST00'],
      [undefined, undefined, undefined, 'LAST00'],
    ]);
  });

  it('takes the first condition\u2019s colour: a one-row table is header and total row at once', () => {
    const rows = rowsOf([1]);
    applyTableStyleDisplay(rows, styled('<w:tblLook w:lastRow="1"/>'), stylesWith({ firstRow: { color: 'FIRST0' }, lastRow: { color: 'LAST00', fill: 'LASTFL' } }));
    // Each property is searched separately: the header condition supplies the colour but has no
    // fill, so the fill comes from the total row.
    expect(rows[0][0]).toMatchObject({ color: 'FIRST0', styleColor: 'FIRST0', fill: 'LASTFL' });
  });

  it.each([
    ['a style the sheet lacks', tblPrOf('<w:tblStyle w:val="Nope"/>'), stylesWith({ fill: 'BASE00' })],
    ['a style that is not a table style', styled(), stylesWith({ fill: 'BASE00' }, 'paragraph')],
    ['a table without a style', tblPrOf(''), stylesWith({ fill: 'BASE00' })],
  ])('does nothing for %s', (_name, tblPr, context) => {
    const rows = rowsOf([1]);
    applyTableStyleDisplay(rows, tblPr, context);
    // Compared with freshly built rows, because the function writes into the ones it is given.
    expect(rows).toEqual(rowsOf([1]));
  });

  it('takes the style\u2019s margins and borders as whole records when the table states none', async () => {
    const xml = '<w:tbl><w:tblPr><w:tblStyle w:val="Grid"/></w:tblPr><w:tr><w:tc><w:p/></w:tc></w:tr></w:tbl>';
    const borders = { top: { style: 'single', szEighths: 4 } };
    const model = await extractTable(xml, stylesWith({ cellMarTwips: { left: 50 }, borders }));
    expect(model).toMatchObject({ cellMarTwips: { left: 50 }, borders, tblStyleId: 'Grid' });
  });
});
