/*
 * Exercises the passes that run over the document model once its blocks are built, using small
 * hand-made blocks in place of a real package. The banding, stacking-order, leading-break and
 * spacing passes return nothing the tests use and change the objects they are given, so those
 * tests keep a reference to a box, block or run and inspect it after the call. The float-span and
 * run-group functions are instead judged by their return value. The builders near the top make
 * fresh minimal blocks, and each case overrides just the fields its rule depends on.
 */
import { describe, expect, it } from 'vitest';
import type { DocxBlock, DocxRun } from './docxModel.js';
import type { DocxTextBox } from '../drawings/textBoxRecord.js';
import {
  applyBalancedDbcsSpacing,
  applyProtectedLeadingBreaks,
  bandWrappedBoxesBeforeTables,
  blockRunGroups,
  floatTableColumnSpan,
  normalizeImageZOrders,
} from './postPasses.js';
import type { DocxTableModel } from './tables/tableModel.js';
import { sectionSettingsFromXml } from '../parts/sectionSettings.js';

/**
 * The left margin of 1440 twips is the amount by which page-anchored and margin-anchored
 * expectations differ below.
 */
const section = sectionSettingsFromXml('<w:sectPr><w:pgMar w:left="1440"/></w:sectPr>');

/**
 * The columns add up to 5000 twips and only a left distance is set, so the right edge of an
 * expected span carries no extra gap. The xml parameter matters because keyword placement is given
 * only in the markup, not in floatPos.
 */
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
  // Page anchor: 2880 - 1440 = 1440 from the margin, less the 180 distance gives 1260 on the left,
  // and 1440 + 5000 gives 6440 on the right. Margin anchor: x stays 2880, giving 2700 and 7880.
  it.each([
    ['a page-anchored table is measured from the left margin', floating('page'), { leftTwips: 1260, rightTwips: 6440 }],
    ['without an anchor as from the page', floating(undefined), { leftTwips: 1260, rightTwips: 6440 }],
    ['a margin-anchored table keeps its x', floating('margin'), { leftTwips: 2700, rightTwips: 7880 }],
    ['a table placed by a keyword has none', floating('page', '<w:tbl><w:tblPr><w:tblpPr w:tblpXSpec="center"/></w:tblPr></w:tbl>'), undefined],
    ['a paragraph has none', { id: 'b0', docxIndex: 0, originalXml: '<w:p/>', type: 'paragraph' } as DocxBlock, undefined],
  ])('%s', (_name, block, expected) => {
    expect(floatTableColumnSpan(block, section)).toEqual(expected);
  });
});

// ---------------------------------------------------------------------------

const block = (fields: Partial<DocxBlock>, i = 0): DocxBlock => ({ id: 'b' + i, docxIndex: i, originalXml: '<w:p/>', type: 'passthrough', ...fields });
/**
 * The single space is deliberate: a paragraph holding only blank text still counts as empty and
 * does not stop the search for a table.
 */
const emptyPara = (i: number) => block({ type: 'paragraph', runs: [{ text: ' ' }] }, i);
const table = (i: number) => block({ type: 'table' }, i);
/**
 * These defaults meet every condition for banding, so a case that overrides one field shows that
 * field alone prevents it. The offset is 10.5 px at 9525 EMU per pixel, chosen to land on a half.
 */
const floatingBox = (fields: Partial<DocxTextBox> = {}): DocxTextBox => ({ paras: [], floating: true, wrapSides: true, heightPx: 40, offsetYEmu: 9525 * 10.5, ...fields });

describe('wrap bands of boxes before tables', () => {
  it('a floating box before two empty paragraphs and a table takes the band it covers, halves rounded up', () => {
    const boxes = [floatingBox()];
    // Top 10.5 rounds to 11 and bottom 10.5 + 40 = 50.5 rounds to 51.
    bandWrappedBoxesBeforeTables([block({ textboxes: boxes }), emptyPara(1), emptyPara(2), table(3)]);
    expect(boxes[0]).toMatchObject({ bandTopPx: 11, bandBottomPx: 51, bandBeside: true });
  });

  // In the last case the box starts at -50 px and is 40 px high, so it ends at -10, above the
  // anchor paragraph.
  it.each([
    ['before a paragraph with text', [block({ type: 'paragraph', runs: [{ text: 'x' }] }, 1), table(2)], floatingBox()],
    ['without a height', [table(1)], floatingBox({ heightPx: undefined })],
    ['already banded', [table(1)], floatingBox({ bandTopPx: 0, bandBottomPx: 5 })],
    ['pinned to the page', [table(1)], floatingBox({ pagePinned: true })],
    ['placed from the page vertically', [table(1)], floatingBox({ pageRelV: true })],
    ['ending above its anchor', [table(1)], floatingBox({ offsetYEmu: -9525 * 50 })],
  ])('a box %s is left', (_name, after, box) => {
    // The pass writes into the box itself, so a copy taken beforehand is needed for the comparison
    // to mean anything.
    const before = { ...box };
    bandWrappedBoxesBeforeTables([block({ textboxes: [box] }), ...after]);
    expect(box).toEqual(before);
  });

  it('a block with one box that does not float bands none of them', () => {
    // The first box would be banded if it stood alone; the second, without the floating flag,
    // holds it back.
    const boxes = [floatingBox(), { paras: [], heightPx: 10 }];
    bandWrappedBoxesBeforeTables([block({ textboxes: boxes }), table(1)]);
    expect(boxes[0].bandTopPx).toBeUndefined();
  });
});

describe('stacking orders', () => {
  it('values that all stay within 10,000 are kept', () => {
    const blocks = [block({ imageZOrder: 3 }), block({ imageZOrder: 5 }), block({ textboxes: [{ paras: [], z: 20 }] })];
    normalizeImageZOrders(blocks);
    expect(blocks.map((b) => b.imageZOrder ?? b.textboxes?.[0].z)).toEqual([3, 5, 20]);
    expect(blocks.some((b) => b.imageZOrderNormalized)).toBe(false);
  });

  // One value beyond the bound makes the pass replace all values by their rank. A picture ranked 0
  // carries no imageZOrder, so the normalized mark is what tells it from a picture that never had
  // an order.
  it('3 and 2,000,000 become positions 0 and 1: the lowest loses its value, both are marked', () => {
    const blocks = [block({ imageZOrder: 2_000_000 }), block({ imageZOrder: 3 })];
    normalizeImageZOrders(blocks);
    expect(blocks[0]).toMatchObject({ imageZOrder: 1, imageZOrderNormalized: true });
    expect(blocks[1].imageZOrder).toBeUndefined();
    expect(blocks[1].imageZOrderNormalized).toBe(true);
  });

  it('boxes take their position as z, 0 included, ties in collection order', () => {
    const low: DocxTextBox = { paras: [], z: -20_000 };
    const tieA: DocxTextBox = { paras: [], z: 7 };
    const tieB: DocxTextBox = { paras: [], z: 7 };
    // Sorted by value, low comes first at -20,000, then the three sevens. The picture is collected
    // before its block's boxes, so it takes 1 and the boxes 2 and 3.
    const picture = block({ imageZOrder: 7, textboxes: [tieA, tieB, low] });
    normalizeImageZOrders([picture]);
    expect([low.z, picture.imageZOrder, tieA.z, tieB.z]).toEqual([0, 1, 2, 3]);
  });
});

describe('protected leading page breaks', () => {
  const image = (xml: string) => block({ type: 'image', originalXml: xml });
  // The break counts only if it is a page break and nothing visible, neither text nor the picture,
  // comes before it.
  it.each([
    ['a picture paragraph that starts with a page break', '<w:p><w:r><w:br w:type="page"/></w:r><w:r><w:drawing/></w:r></w:p>', true],
    ['single quotes and blank text before the break', "<w:p><w:r><w:t> </w:t><w:br  w:type='page'/></w:r><w:r><w:pict/></w:r></w:p>", true],
    ['visible text before the break', '<w:p><w:r><w:t>x</w:t><w:br w:type="page"/></w:r><w:r><w:drawing/></w:r></w:p>', false],
    ['a page break after the picture', '<w:p><w:r><w:drawing/></w:r><w:r><w:br w:type="page"/></w:r></w:p>', false],
    ['a column break', '<w:p><w:r><w:br w:type="column"/></w:r><w:r><w:drawing/></w:r></w:p>', false],
  ])('%s', (_name, xml, expected) => {
    const b = image(xml);
    applyProtectedLeadingBreaks([b]);
    // A block left alone may have no format at all; comparing with true turns that into false.
    expect(b.format?.pageBreakBefore === true).toBe(expected);
  });

  it('keeps the format the block had', () => {
    const b = { ...image('<w:p><w:r><w:br w:type="page"/></w:r><w:drawing/></w:p>'), format: { align: 'center' as const } };
    applyProtectedLeadingBreaks([b, block({ type: 'paragraph', originalXml: '<w:p><w:r><w:br w:type="page"/></w:r></w:p>' })]);
    expect(b.format).toEqual({ align: 'center', pageBreakBefore: true });
  });
});

describe('balanced double-byte spacing', () => {
  // The spacing grows by the share of wide characters: 2 of 4 at 20 gives 20 × 1.5 = 30, and 3 of
  // 7 at 10 gives 14.28…, kept to one decimal as 14.3.
  it.each([
    ['two ideographs and two letters at 20', '漢字ab', 20, undefined, 30],
    ['three ideographs and four letters at 10', '漢字字abcd', 10, undefined, 14.3],
    ['Hangul in a font that keeps it single', '한국어', 10, 'Malgun Gothic', 10],
    ['Hangul in another font', '한국', 10, 'Batang', 20],
    ['Kana in a font that keeps it single', 'かな', 10, 'MS PGothic', 10],
    ['spacing 0', '漢字', 0, undefined, 0],
    ['Latin only', 'abc', 12, undefined, 12],
  ])('%s', (_name, text, spacing, font, expected) => {
    const run: DocxRun = { text, charSpacingTwips: spacing, ...(font ? { eastAsiaFont: font } : {}) };
    applyBalancedDbcsSpacing([[run]], undefined);
    expect(run.charSpacingTwips).toBe(expected);
  });

  it('takes the keep-single rule of the fallback font for a run that names none, and widens a shared run once', () => {
    const hangul: DocxRun = { text: '한', charSpacingTwips: 10 };
    const shared: DocxRun = { text: '漢a', charSpacingTwips: 10 };
    // The shared run sits in two groups. One of its two characters is wide, so 10 becomes 15;
    // widening it again for the second group would give 22.5.
    applyBalancedDbcsSpacing([[hangul, shared], [shared]], 'Malgun Gothic');
    expect([hangul.charSpacingTwips, shared.charSpacingTwips]).toEqual([10, 15]);
  });

  it('collects runs, stray runs, cell paragraphs with anchored boxes and nested tables, then text boxes, in order', () => {
    const r = (text: string): DocxRun => ({ text });
    const nested: DocxTableModel = { rows: [[{ paras: ['n'], richParas: [{ runs: [r('nested')] }] }]] };
    const tableModel: DocxTableModel = {
      rows: [[{ paras: ['c'], richParas: [{ runs: [r('cell')] }], anchoredBoxes: [{ paras: [{ runs: [r('cellbox')] }] }], nestedTables: [nested] }, { paras: ['d'], richParas: [{ runs: [r('cell2')] }] }]],
    };
    // A text box row keeps each cell paragraph as a bare array of runs, unlike the richParas of a
    // table cell. Its own empty runs still yield a group, the empty string in the expected list.
    const row = { runs: [], cells: [{ paras: [[r('rowcell')]] }] };
    const blocks = [
      block({ type: 'paragraph', runs: [r('para')] }),
      block({ strayRuns: [r('stray')], textboxes: [{ paras: [{ runs: [r('box')] }, row] }] }),
      block({ type: 'table', table: tableModel }),
    ];
    // The nested table's runs come after cell2, so a table's own cells are all collected before
    // the tables inside them.
    expect(blockRunGroups(blocks).map((g) => g.map((x) => x.text).join(''))).toEqual(['para', 'stray', 'box', '', 'rowcell', 'cell', 'cellbox', 'cell2', 'nested']);
  });
});
