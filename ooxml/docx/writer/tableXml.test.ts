/*
 * Checks the XML written for tables and cells against exact strings, from table properties and
 * grid through rows to cell content. The cases build small models with cell(), generate them
 * through table() or tableCellXml(), and cut out the element of interest with first(). The
 * property helpers are also called directly, and a last case feeds a written table to extractTable
 * to see that its structure survives the round trip. Raw row and cell properties appear beside
 * model fields to show which of the two wins.
 */
import { describe, expect, it } from 'vitest';
import { testBuildContext } from '../reader/docxPackages.testkit.js';
import { extractTable } from '../reader/tables/tableModel.js';
import { cellBordersXml, setTblPrChild, setTcPrChild, tableLookXml } from './tableProps.js';
import { generateTableModelXml, tableCellXml, type TableCellInput, type TableModelInput } from './tableXml.js';
import { checkedXml } from './xmlCheck.testkit.js';
import type { PropChild } from './propertyOrder.js';

const table = (model: TableModelInput) => checkedXml(generateTableModelXml(model));
/**
 * The extras are spread last, so a paras among them would replace the text.
 */
const cell = (text: string, extra: Partial<TableCellInput> = {}): TableCellInput => ({ paras: [text], ...extra });

/** The text of the first element of `name` (to the first end tag, or the empty-element tag). */
function first(xml: string, name: string): string | undefined {
  // After the name only a blank, "/>" or ">" may follow, so "w:tr" does not match w:trPr. A
  // missing element gives undefined, which several cases expect as proof that nothing was written.
  const m = new RegExp(`<${name}(?:\\s[^>]*)?(?:/>|>[\\s\\S]*?</${name}>)`).exec(xml);
  return m?.[0];
}

/**
 * The six sides in the order of TABLE_SIDES, as tableBordersXml writes them for a model without
 * borders.
 */
const SINGLE = '<w:top w:val="single" w:sz="4" w:space="0" w:color="auto"/><w:left w:val="single" w:sz="4" w:space="0" w:color="auto"/><w:bottom w:val="single" w:sz="4" w:space="0" w:color="auto"/><w:right w:val="single" w:sz="4" w:space="0" w:color="auto"/><w:insideH w:val="single" w:sz="4" w:space="0" w:color="auto"/><w:insideV w:val="single" w:sz="4" w:space="0" w:color="auto"/>';

describe('generateTableModelXml: table properties and grid', () => {
  it('writes one row of two plain cells with default borders, a fixed layout and equal columns', () => {
    // The width of 9360 is split over two columns, and every cell repeats its column's 4680 in
    // w:tcW.
    expect(table({ rows: [[cell('a'), cell('b')]] })).toBe(
      '<w:tbl><w:tblPr><w:tblW w:w="9360" w:type="dxa"/><w:tblBorders>' + SINGLE + '</w:tblBorders><w:tblLayout w:type="fixed"/></w:tblPr>' +
        '<w:tblGrid><w:gridCol w:w="4680"/><w:gridCol w:w="4680"/></w:tblGrid><w:tr>' +
        '<w:tc><w:tcPr><w:tcW w:w="4680" w:type="dxa"/></w:tcPr><w:p><w:r><w:t xml:space="preserve">a</w:t></w:r></w:p></w:tc>' +
        '<w:tc><w:tcPr><w:tcW w:w="4680" w:type="dxa"/></w:tcPr><w:p><w:r><w:t xml:space="preserve">b</w:t></w:r></w:p></w:tc></w:tr></w:tbl>',
    );
  });

  // Twips win over percentages when there is one per grid column. One width for two columns does
  // not fit, so 25 and 75 percent of 9360 give 2340 and 7020. In the last row a span of 2 plus a
  // plain cell makes three columns, two percentages do not fit, and 9360 / 3 = 3120 is used.
  it.each<[string, TableModelInput, number[]]>([
    ['three cells without widths', { rows: [[cell('a'), cell('b'), cell('c')]] }, [3120, 3120, 3120]],
    ['widths in twips that fit', { rows: [[cell('a'), cell('b')]], colWidthsTwips: [1000.4, 2000] }, [1000, 2000]],
    ['twips that do not fit fall back to percentages', { rows: [[cell('a'), cell('b')]], colWidthsTwips: [1000], colWidthsPct: [25, 75] }, [2340, 7020]],
    ['neither fits: equal columns', { rows: [[cell('a', { colSpan: 2 }), cell('b')]], colWidthsPct: [50, 50] }, [3120, 3120, 3120]],
  ])('grid of %s', (_name, model, widths) => {
    const xml = table(model);
    expect([...xml.matchAll(/<w:gridCol w:w="(\d+)"\/>/g)].map((m) => Number(m[1]))).toEqual(widths);
  });

  // Table borders, unlike cell borders, keep space and colour on a "nil" side, and size 6.5 rounds
  // to 7. The default look 04A0 adds first row 0020, first column 0080 and 0400 for column bands
  // being off. A right float without a position starts at 9360 - 3000 = 6360, and a negative text
  // distance is written as 0.
  it.each<[string, TableModelInput, string, string | undefined]>([
    ['an empty border record', { rows: [[cell('a')]], borders: {} }, 'w:tblBorders', '<w:tblBorders/>'],
    [
      'border sides of the record only, "nil" still with space and colour',
      { rows: [[cell('a')]], borders: { top: { style: 'nil' }, insideV: { style: 'dotted', szEighths: 6.5, color: '00FF00' } } },
      'w:tblBorders',
      '<w:tblBorders><w:top w:val="nil" w:space="0" w:color="auto"/><w:insideV w:val="dotted" w:sz="7" w:space="0" w:color="00FF00"/></w:tblBorders>',
    ],
    [
      'a style without a look gets the default look',
      { rows: [[cell('a')]], tblStyleId: 'TableGrid' },
      'w:tblLook',
      '<w:tblLook w:val="04A0" w:firstRow="1" w:lastRow="0" w:firstColumn="1" w:lastColumn="0" w:noHBand="0" w:noVBand="1"/>',
    ],
    ['an empty style id writes no style', { rows: [[cell('a')]], tblStyleId: '' }, 'w:tblStyle', undefined],
    ['a window width', { rows: [[cell('a')]], autoFit: 'window' }, 'w:tblW', '<w:tblW w:w="5000" w:type="pct"/>'],
    ['a contents width from the layout flag', { rows: [[cell('a')]], autoLayout: true }, 'w:tblW', '<w:tblW w:w="0" w:type="auto"/>'],
    ['a window layout', { rows: [[cell('a')]], autoFit: 'window' }, 'w:tblLayout', '<w:tblLayout w:type="autofit"/>'],
    ['an indent', { rows: [[cell('a')]], indentTwips: 108.5 }, 'w:tblInd', '<w:tblInd w:w="109" w:type="dxa"/>'],
    ['an indent rounding to 0', { rows: [[cell('a')]], indentTwips: 0.4 }, 'w:tblInd', undefined],
    ['cell margins', { rows: [[cell('a')]], cellMarTwips: { left: 108, right: 108 } }, 'w:tblCellMar', '<w:tblCellMar><w:left w:w="108" w:type="dxa"/><w:right w:w="108" w:type="dxa"/></w:tblCellMar>'],
    ['a margin record without sides', { rows: [[cell('a')]], cellMarTwips: {} }, 'w:tblCellMar', '<w:tblCellMar/>'],
    ['centred', { rows: [[cell('a')]], align: 'center' }, 'w:jc', '<w:jc w:val="center"/>'],
    ['left alignment writes none', { rows: [[cell('a')]], align: 'left' }, 'w:jc', undefined],
    ['a caption', { rows: [[cell('a')]], caption: 'Sales & costs' }, 'w:tblCaption', '<w:tblCaption w:val="Sales &amp; costs"/>'],
    [
      'a float at x 5000 without a side floats right at its own position',
      { rows: [[cell('a')]], floatPos: { xTwips: 5000, yTwips: 200.5, distanceTwips: { left: 180, top: -5 }, horzAnchor: 'margin' } },
      'w:tblpPr',
      '<w:tblpPr w:leftFromText="180" w:topFromText="0" w:vertAnchor="page" w:horzAnchor="margin" w:tblpX="5000" w:tblpY="201"/>',
    ],
    ['a right float without a position', { rows: [[cell('a')]], floatSide: 'right', colWidthsTwips: [3000] }, 'w:tblpPr', '<w:tblpPr w:vertAnchor="page" w:horzAnchor="page" w:tblpX="6360" w:tblpY="0"/>'],
    ['an explicitly empty side does not float', { rows: [[cell('a')]], floatSide: '', floatPos: { xTwips: 5000, yTwips: 0 } }, 'w:tblpPr', undefined],
  ])('%s', (_name, model, name, expected) => {
    expect(first(table(model), name)).toBe(expected);
  });

  it('puts every table property in schema order', () => {
    const xml = table({ rows: [[cell('a')]], tblStyleId: 'S', floatSide: 'left', align: 'right', indentTwips: 100, cellMarTwips: { top: 0 }, caption: 'c', description: 'd', tableLook: { firstRow: false, lastRow: true, firstColumn: false, lastColumn: true, bandedRows: false, bandedColumns: true } });
    // The filter drops the side elements inside w:tblBorders and w:tblCellMar, which would
    // otherwise mix into the list; w:jc is the one property here without the w:tbl prefix.
    const names = [...first(xml, 'w:tblPr')!.matchAll(/<(w:[A-Za-z]+)[\s/>]/g)].map((m) => m[1]).filter((n) => n.startsWith('w:tbl') || n === 'w:jc');
    expect(names).toEqual(['w:tblPr', 'w:tblStyle', 'w:tblpPr', 'w:tblOverlap', 'w:tblW', 'w:jc', 'w:tblInd', 'w:tblBorders', 'w:tblLayout', 'w:tblCellMar', 'w:tblLook', 'w:tblCaption', 'w:tblDescription']);
  });
});

describe('generateTableModelXml: rows', () => {
  it('writes a leading gap of span 2 as grid-before with its width and no cell', () => {
    // The two widths of 3000 differ in origin: w:wBefore is 1000 + 2000 for the two skipped
    // columns, while w:tcW is the third column's own width.
    const xml = table({ rows: [[{ paras: [], gridGap: true, colSpan: 2 }, cell('a')], [cell('b'), cell('c'), cell('d')]], colWidthsTwips: [1000, 2000, 3000] });
    const row = first(xml, 'w:tr')!;
    expect(first(row, 'w:trPr')).toBe('<w:trPr><w:gridBefore w:val="2"/><w:wBefore w:w="3000" w:type="dxa"/></w:trPr>');
    expect(row.match(/<w:tc>/g)).toHaveLength(1);
    expect(first(row, 'w:tcW')).toBe('<w:tcW w:w="3000" w:type="dxa"/>');
  });

  it('keeps row properties as read, drops an old height without a model height, and an empty rest', () => {
    const rawTrPrs = ['<w:trPr><w:cnfStyle w:val="1"/><w:trHeight w:val="400"/><w:jc w:val="center"/></w:trPr>', '<w:trPr><w:trHeight w:val="400"/></w:trPr>', '<w:trPr/>'];
    const xml = table({ rows: [[cell('a')], [cell('b')], [cell('c')]], rawTrPrs, rowHeightsTwips: [null, null, null] });
    // The group is undefined where a row goes straight to its cell. The second row shows that
    // dropping the old height takes the emptied w:trPr with it.
    expect([...xml.matchAll(/<w:tr>(<w:trPr>.*?<\/w:trPr>)?/g)].map((m) => m[1])).toEqual(['<w:trPr><w:cnfStyle w:val="1"/><w:jc w:val="center"/></w:trPr>', undefined, undefined]);
  });

  it('sets edges after leading cnfStyle, header, no-split and height flags as the model says', () => {
    // The raw w:gridAfter of 9 and height of 1 are stale: the gap cell gives a span of 1 with half
    // of 9360 as its width, and 500.5 rounds to 501. w:cnfStyle must stay first, so the edge
    // elements go in behind it.
    const xml = table({
      rows: [[cell('a'), { paras: [], gridGap: true }]],
      rawTrPrs: ['<w:trPr><w:cnfStyle w:val="1"/><w:gridAfter w:val="9"/><w:trHeight w:val="1" w:hRule="exact"/><w:cantSplit/></w:trPr>'],
      repeatHeaderRows: [true],
      rowCantSplit: [true],
      rowHeightsTwips: [500.5],
      rowHeightRules: ['exact'],
    });
    expect(first(xml, 'w:trPr')).toBe('<w:trPr><w:cnfStyle w:val="1"/><w:gridAfter w:val="1"/><w:wAfter w:w="4680" w:type="dxa"/><w:cantSplit/><w:trHeight w:val="501" w:hRule="exact"/><w:tblHeader/></w:trPr>');
  });

  it('removes header and no-split flags the model switched off', () => {
    const xml = table({ rows: [[cell('a')]], rawTrPrs: ['<w:trPr><w:tblHeader/><w:cantSplit/></w:trPr>'], repeatHeaderRows: [false], rowCantSplit: [false] });
    expect(first(xml, 'w:trPr')).toBeUndefined();
  });
});

describe('tableCellXml', () => {
  it('keeps cell properties as read and sets only what the model governs', () => {
    const rawTcPr = '<w:tcPr><w:cnfStyle w:val="1"/><w:tcW w:w="1" w:type="dxa"/><w:gridSpan w:val="3"/><w:tcBorders><w:top w:val="single"/></w:tcBorders><w:shd w:val="clear" w:fill="FF0000"/><w14:ext/></w:tcPr>';
    // The raw span of 3 and the shading go because the model has neither colSpan nor fill, and the
    // width of 1 becomes 2500. Borders and the unlisted w14:ext stay as read. A w:vMerge without a
    // value means "continue".
    const xml = checkedXml(tableCellXml({ paras: ['x'], rawTcPr, vMerge: 'continue', vAlign: 'bottom' }, 2500));
    expect(first(xml, 'w:tcPr')).toBe('<w:tcPr><w:cnfStyle w:val="1"/><w:tcW w:w="2500" w:type="dxa"/><w:vMerge/><w:tcBorders><w:top w:val="single"/></w:tcBorders><w14:ext/><w:vAlign w:val="bottom"/></w:tcPr>');
  });

  it('writes edited direction, margins and no-wrap from the model', () => {
    const xml = checkedXml(tableCellXml({ paras: [''], tcPrEdited: true, textDirection: 'btLr', cellMarTwips: { left: 50 }, noWrap: true, fill: 'ABCDEF', vMerge: 'restart' }, 100));
    expect(first(xml, 'w:tcPr')).toBe(
      '<w:tcPr><w:tcW w:w="100" w:type="dxa"/><w:vMerge w:val="restart"/><w:shd w:val="clear" w:color="auto" w:fill="ABCDEF"/><w:noWrap/><w:tcMar><w:left w:w="50" w:type="dxa"/></w:tcMar><w:textDirection w:val="btLr"/></w:tcPr>',
    );
  });

  it('writes plain texts with the cell alignment, bold and colour, and rich paragraphs with their style and list', () => {
    // The empty text still gives an aligned paragraph, but without a run.
    expect(checkedXml(tableCellXml({ paras: ['a', ''], align: 'center', bold: true, color: '112233' }, 10))).toContain(
      '<w:p><w:pPr><w:jc w:val="center"/></w:pPr><w:r><w:rPr><w:b/><w:bCs/><w:color w:val="112233"/></w:rPr><w:t xml:space="preserve">a</w:t></w:r></w:p><w:p><w:pPr><w:jc w:val="center"/></w:pPr></w:p>',
    );
    // The space of 0 is written, not taken as absent, and the linked run comes out as plain text.
    const rich = checkedXml(tableCellXml({ paras: ['ignored'], richParas: [{ styleId: 'ListParagraph', list: { numId: '5', ilvl: 1 }, spaceAfter: 0, runs: [{ text: 'item', link: { href: 'https://a.example/' } }] }] }, 10));
    expect(rich).toContain('<w:p><w:pPr><w:pStyle w:val="ListParagraph"/><w:numPr><w:ilvl w:val="1"/><w:numId w:val="5"/></w:numPr><w:spacing w:after="0"/></w:pPr><w:r><w:t xml:space="preserve">item</w:t></w:r></w:p>');
  });

  it('places nested tables at their anchors and closes a cell ending in a table with an empty paragraph', () => {
    const nested: TableModelInput = { rows: [[cell('n')]] };
    // An anchor is the index of the paragraph the table goes before, so both tables at 1 land
    // between p0 and p1. Anchor 9 lies past the two paragraphs, so its table goes last.
    const xml = checkedXml(tableCellXml({ paras: ['p0', 'p1'], nestedTables: [nested, { rows: [[cell('m')]] }, nested], nestedTableAnchors: [1, 9, 1] }, 10));
    const order = [...xml.matchAll(/<w:tbl>|<w:t xml:space="preserve">(\w+)<\/w:t>|<w:p\/>/g)].map((m) => m[1] ?? m[0]);
    expect(order).toEqual(['p0', '<w:tbl>', 'n', '<w:tbl>', 'n', 'p1', '<w:tbl>', 'm', '<w:p/>']);
    // WordprocessingML wants a paragraph at the end of a cell, hence the empty one after the
    // table.
    expect(xml.endsWith('</w:tbl><w:p/></w:tc>')).toBe(true);
  });
});

describe('table property helpers', () => {
  it('setTcPrChild passes over unlisted children and puts a child last when no listed one ranks after it', () => {
    const children: PropChild[] = [{ name: 'w:tcW', xml: '<w:tcW/>' }, { name: 'w14:x', xml: '<w14:x/>' }];
    // No listed child ranks after w:vAlign, so it is pushed to the end. w:gridSpan then goes
    // directly before it, and so behind w14:x, which has no rank to stop at.
    setTcPrChild(children, 'w:vAlign', '<w:vAlign w:val="center"/>');
    setTcPrChild(children, 'w:gridSpan', '<w:gridSpan w:val="2"/>');
    expect(children.map((c) => c.name)).toEqual(['w:tcW', 'w14:x', 'w:gridSpan', 'w:vAlign']);
  });

  it('setTblPrChild opens an empty-element w:tblPr and leaves other text alone', () => {
    expect(setTblPrChild('<w:tblPr/>', 'w:tblW', '<w:tblW/>')).toBe('<w:tblPr><w:tblW/></w:tblPr>');
    expect(setTblPrChild('<w:tbl/>', 'w:tblW', '<w:tblW/>')).toBe('<w:tbl/>');
  });

  it('cellBordersXml gives "nil" sides their style alone and an empty record an empty element', () => {
    // The size of 8 is dropped because a "nil" side is not drawn, and the diagonal without a size
    // falls back to 4.
    expect(cellBordersXml({ top: { style: 'nil', szEighths: 8 }, tl2br: { style: 'single', color: 'FF0000' } })).toBe('<w:tcBorders><w:top w:val="nil"/><w:tl2br w:val="single" w:sz="4" w:space="0" w:color="FF0000"/></w:tcBorders>');
    expect(cellBordersXml({})).toBe('<w:tcBorders/>');
  });

  it('tableLookXml sets a bit per flag on and per band off', () => {
    // Last row 0040 and last column 0100 make 0140. The band bits are inverted, set when a band is
    // off, so two bands that are on add nothing.
    expect(tableLookXml({ firstRow: false, lastRow: true, firstColumn: false, lastColumn: true, bandedRows: true, bandedColumns: true })).toBe('<w:tblLook w:val="0140" w:firstRow="0" w:lastRow="1" w:firstColumn="0" w:lastColumn="1" w:noHBand="0" w:noVBand="0"/>');
  });
});

describe('a written table reads back', () => {
  it('with its spans, vertical merges, gap edges and texts', async () => {
    // Each row fills the three grid columns, by a span of 2, by plain cells or by a leading gap.
    const model: TableModelInput = {
      rows: [
        [cell('a', { vMerge: 'restart' }), cell('b', { colSpan: 2 })],
        [cell('', { vMerge: 'continue' }), cell('c'), cell('d')],
        [{ paras: [], gridGap: true }, cell('e'), cell('f')],
      ],
      colWidthsTwips: [1000, 2000, 3000],
    };
    const back = await extractTable(table(model), testBuildContext());
    // Absent spans and merges are normalised to 1 and "-", so a field left out compares equal to
    // its default.
    expect(back!.rows.map((row) => row.map((c) => [c.gridGap ? 'gap' : c.paras.join('|'), c.colSpan ?? 1, c.vMerge ?? '-']))).toEqual([
      [['a', 1, 'restart'], ['b', 2, '-']],
      [['', 1, 'continue'], ['c', 1, '-'], ['d', 1, '-']],
      [['gap', 1, '-'], ['e', 1, '-'], ['f', 1, '-']],
    ]);
    expect(back!.colWidthsTwips).toEqual([1000, 2000, 3000]);
  });
});
