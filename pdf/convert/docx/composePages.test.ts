/*
 * Runs hand-made analysed pages through pagesToSaveBlocks and checks the block list and document
 * options that come back. Small builders make the pages, and shape turns the result into a string
 * with one letter per block, so the order of breaks, spacers, tables and pictures can be compared
 * in one assertion. Where order is not enough, a test picks a block by its position in that string
 * and reads its format or bookmarks. The cases cover page starts, section changes, spacing around
 * tables, link bookmarks, footnotes and the settings of the final section.
 */
import { describe, expect, it } from 'vitest';
import type { FurnitureHf, IrBlock, IrPage, IrSection } from '../../analysis/index.js';
import { blockOf, textLine } from '../../analysis/irLines.testkit.js';
import { irPage } from '../../analysis/page.testkit.js';
import type { FinalBlock } from '../../../ooxml/docx/writer/saveTypes.js';
import { internalLinkTargets, pagesToSaveBlocks } from './composePages.js';
import { imageBlock, tableBlock } from './placement.testkit.js';

/**
 * One line of text at x 72; y is in PDF space, where larger values lie higher on the page.
 */
const text = (s: string, y = 700, fields: Parameters<typeof blockOf>[1] = {}) => blockOf([textLine(s, 72, y)], fields);
/**
 * The index is 0-based and matters: index 0 gets no page break, and link bookmarks are matched by
 * it.
 */
const flow = (index: number, blocks: IrBlock[], fields: Partial<IrPage> = {}) => irPage(blocks, { index, ...fields });

/** A two-column section holding one block in each column. */
function twoColumns(left: IrBlock, right: IrBlock, fields: Partial<IrSection> = {}): IrSection {
  return {
    box: { x0: 72, y0: 100, x1: 540, y1: 720 },
    columns: [
      { box: { x0: 72, y0: 100, x1: 290, y1: 720 }, blocks: [left] },
      { box: { x0: 322, y0: 100, x1: 540, y1: 720 }, blocks: [right] },
    ],
    gutterWidthsPt: [32],
    dir: 'ltr',
    ...fields,
  };
}

/**
 * Section breaks and tables both arrive as raw XML, so they are told apart by their markup.
 */
const isSectionBreak = (b: FinalBlock) => b.kind === 'xml' && b.xml.includes('<w:sectPr>');
const breaksPage = (b: FinalBlock) => b.kind === 'generated' && b.block.format?.pageBreakBefore === true;
/** Each block as a letter: T text (t starting a page), P page-break paragraph, E empty paragraph, S section break, X table, x other XML, I picture. */
function shape(blocks: readonly FinalBlock[]): string {
  return blocks
    .map((b) => {
      // Has to come before the general XML case, which would otherwise report a section break as
      // x.
      if (isSectionBreak(b)) return 'S';
      if (b.kind === 'xml') return b.xml.startsWith('<w:tbl') ? 'X' : 'x';
      if (b.kind === 'image' || b.kind === 'images') return 'I';
      if (b.kind !== 'generated') return '?';
      // A paragraph without runs is a spacer or a bare page break; the page-break flag then
      // decides between E and P.
      const empty = (b.block.runs ?? []).length === 0;
      return empty ? (breaksPage(b) ? 'P' : 'E') : breaksPage(b) ? 't' : 'T';
    })
    .join('');
}

describe('page starts and sections', () => {
  it('the first page and a page that continues the previous paragraph get no page break; the next page does', () => {
    const out = pagesToSaveBlocks([flow(0, [text('One')]), flow(1, [text('Two')], { flowsFromPrev: true }), flow(2, [text('Three')])]);
    // Page 1 continues its predecessor, so only the third block carries the page-break flag, and
    // it carries it itself instead of needing a P before it.
    expect(shape(out.blocks)).toBe('TTt');
    expect(out.sectionStartType).toBeUndefined();
  });

  it('a two-column page after a page break opens a new section even after the same two-column layout', () => {
    // The blocks sit only under sections; page.blocks stays empty, because a flow page is laid out
    // from its sections when it has some.
    const page = (i: number) => flow(i, [], { sections: [twoColumns(text('Left'), text('Right', 700))] });
    const out = pagesToSaveBlocks([page(0), page(1)]);
    // Both pages have equal signatures, so this one break comes from the rule that a multi-column
    // section at a page start is not merged with the one before.
    expect(out.blocks.filter(isSectionBreak)).toHaveLength(1);
    expect(out.sectionStartType).toBe('nextPage');
    // The 32 pt gutter at 20 twips per point gives 640.
    expect(out.section).toMatchObject({ columns: 2, colSpace: 640 });
  });

  it('a canvas page between two flow pages makes three sections, each starting a page', () => {
    const canvas = flow(1, [text('Slide title', 500)], { canvas: true, decorImages: [imageBlock({ x0: 0, y0: 0, x1: 612, y1: 50 })] });
    const out = pagesToSaveBlocks([flow(0, [text('One')]), canvas, flow(2, [text('Three')])]);
    expect(shape(out.blocks)).toBe('TSITST');
    const breaks = out.blocks.filter(isSectionBreak).map((b) => (b.kind === 'xml' ? b.xml : ''));
    expect(breaks.every((x) => !x.includes('continuous'))).toBe(true);
    // Index 3 is the canvas title in TSITST, after the text, the section break and the picture.
    const frame = out.blocks[3];
    expect(frame.kind === 'generated' && frame.block.format?.frame).toBeTruthy();
  });

  it('shading decorations are written on canvas pages only', () => {
    const decor = [imageBlock({ x0: 0, y0: 0, x1: 612, y1: 50 })];
    expect(shape(pagesToSaveBlocks([flow(0, [text('Body')], { decorImages: decor })]).blocks)).toBe('T');
  });

  it('an empty flow page gives a lone page-break paragraph; an empty first page an empty paragraph', () => {
    // The second page writes nothing that could carry its owed break, so the break is written as a
    // paragraph of its own.
    expect(shape(pagesToSaveBlocks([flow(0, [text('One')]), flow(1, [])]).blocks)).toBe('TP');
    expect(shape(pagesToSaveBlocks([flow(0, [])]).blocks)).toBe('E');
  });

  it('a render page is one picture behind the text after its page break', () => {
    const render = { data: Uint8Array.from([1]), mime: 'image/png' as const, pixelWidth: 1, pixelHeight: 1 };
    const out = pagesToSaveBlocks([flow(0, [text('One')]), flow(1, [text('lost')], { scanned: true, render })]);
    // The page's own text is dropped: only the page-break paragraph and the picture follow the
    // first page.
    expect(shape(out.blocks)).toBe('TPI');
    const pic = out.blocks[2];
    expect(pic.kind === 'image' && pic.image.wrap).toBe('behind');
  });
});

describe('tables in the flow', () => {
  const table = (top: number, spacingBeforePt?: number) => tableBlock({ x0: 72, y0: top - 40, x1: 300, y1: top }, spacingBeforePt === undefined ? {} : { spacingBeforePt });

  it('two tables in a row get an empty paragraph between them, and a document ending in a table a last one', () => {
    // The second table directly follows the first, so a paragraph goes between them even though no
    // spacing was asked for; the last E closes the document.
    expect(shape(pagesToSaveBlocks([flow(0, [table(720), table(600)])]).blocks)).toBe('XEXE');
  });

  it.each([
    ['1.5 pt of spacing gets no spacer', 1.5, 'TXE'],
    ['2 pt of spacing gets a spacer of that height', 2, 'TEXE'],
  ])('%s', (_what, spacing, expected) => {
    const out = pagesToSaveBlocks([flow(0, [text('Above', 730), table(700, spacing)])]);
    expect(shape(out.blocks)).toBe(expected);
    const spacer = out.blocks[1];
    // 2 pt is 40 twips. In the other row the block at index 1 is the table, so there is no height
    // to check.
    if (spacing >= 2 && spacer.kind === 'generated') expect(spacer.block.format?.lineRawTwips).toBe(40);
  });
});

describe('bookmarks, footnotes and the final section', () => {
  it('a link to page 3, whose only block is a table after a section break, puts "_pdfpage3" on an empty paragraph at its start', () => {
    const link = blockOf([textLine('See page 3', 72, 700, 10, {})]);
    link.lines[0].spans[0].href = '#_pdfpage3';
    const page3 = flow(2, [], { sections: [twoColumns(tableBlock({ x0: 72, y0: 600, x1: 280, y1: 700 }), text('Right'))] });
    // Emptying the right column leaves the table as the page's only block, with no text paragraph
    // that could hold the bookmark.
    page3.sections![0].columns[1].blocks = [];
    const pages = [flow(0, [link]), flow(1, [text('Two')]), page3];
    // Link names count pages from 1 and the targets from 0, so "_pdfpage3" gives 2.
    expect(internalLinkTargets(pages)).toEqual(new Set([2]));
    const out = pagesToSaveBlocks(pages);
    const at = out.blocks.findIndex((b) => b.kind === 'generated' && b.block.hiddenBookmarks?.includes('_pdfpage3'));
    // T and t are the first two pages and S opens the two-column section. E is the inserted
    // bookmark holder, X the table, x the column break, and the last E follows because the
    // document's last content is a table.
    expect(shape(out.blocks)).toBe('TtSEXxE');
    // Index 3 comes right after the section break. One place earlier the bookmark would still be
    // on page 2.
    expect(at).toBe(3);
  });

  it('the bookmark of a page whose first block is a text paragraph sits on that paragraph', () => {
    const link = text('Go');
    link.lines[0].spans[0].href = '#_pdfpage2';
    const out = pagesToSaveBlocks([flow(0, [link]), flow(1, [text('Target')])]);
    const target = out.blocks[1];
    expect(target.kind === 'generated' && target.block.hiddenBookmarks).toEqual(['_pdfpage2']);
  });

  it('a multi-column final section keeps its columns, space and widths but not its separator', () => {
    const sec = twoColumns(text('Left'), text('Right'), { colSep: true });
    // Narrows the right column to 78 pt against 218 pt on the left, so the widths are uneven and
    // have to be listed one by one.
    sec.columns[1].box.x1 = 400;
    const out = pagesToSaveBlocks([flow(0, [], { sections: [sec] })]);
    expect(out.section).toMatchObject({ columns: 2 });
    expect(out.section.colWidths).toHaveLength(2);
    expect(JSON.stringify(out.section)).not.toContain('sep');
  });

  it('footnotes are gathered with their text and the styles of their runs', () => {
    const note = text('1 The source.', 60);
    const out = pagesToSaveBlocks([flow(0, [text('Body')], { footnotes: [{ id: '101', marker: '1', blocks: [note] }] })]);
    // 20 half-points are 10 pt. The note keeps its text twice: once plain, once as styled runs in
    // one list per paragraph.
    expect(out.footnotes).toMatchObject([{ id: '101', text: '1 The source.', richParas: [[{ text: '1 The source.', sizeHalfPoints: 20 }]] }]);
  });

  // coversFirstPage is false, so the first page must differ from the others, which is what the
  // titlePg flag expresses.
  const headerSlot: FurnitureHf = { band: 'top', text: 'Report', pageNo: false, fontSizePt: 10, fontFamily: '', bold: false, italic: false, color: '000000', x0: 72, x1: 120, edgeDistPt: 40, coversFirstPage: false };

  it('with no section break the first-page flag goes with the header set; after one it sits in the first section break', () => {
    const one = pagesToSaveBlocks([flow(0, [text('One')]), flow(1, [text('Two')])], [headerSlot]);
    expect(one.hf?.titlePg).toBe(true);
    const two = pagesToSaveBlocks([flow(0, [text('One')]), flow(1, [], { sections: [twoColumns(text('L'), text('R'))] })], [headerSlot]);
    // The flag belongs to the first section only. Once a break has closed that section, leaving it
    // on the header set as well would apply it to the last section.
    expect(two.hf?.titlePg).toBeUndefined();
    const first = two.blocks.find(isSectionBreak);
    expect(first?.kind === 'xml' && first.xml).toContain('<w:titlePg/>');
  });
});
