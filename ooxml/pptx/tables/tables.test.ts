/*
 * Checks how a table's XML becomes a table element, going in through parseShapeFragment as a
 * slide's graphic frame would. Small string helpers nest into one another, cells into rows, rows
 * into a table, the table into a frame, and the read helper parses the result with a context that
 * a test can override. The cases cover the grid, style and cell precedence for fills, lines and
 * text, spans, insets, text direction and the table background.
 */
import { describe, expect, it } from 'vitest';
import type { DeckElement } from '../deckModel.js';
import { newIdSource } from '../elementIds.js';
import { DEFAULT_FRAME_MODELS } from '../graphicFrameModels.js';
import type { SlideParseContext } from '../parseContext.js';
import { parseShapeFragment } from '../slideParse.js';
import { parseTheme } from '../theme.js';
import { themeXml } from '../deckFixtures.testkit.js';
import type { TableElement } from './tableModel.js';

const TABLE_URI = 'http://schemas.openxmlformats.org/drawingml/2006/table';
/**
 * Builds a new id source and theme on every call, so no state passes between reads. Without an
 * override there is no table-styles part, and style ids resolve from the built-in catalogue alone.
 */
const ctx = (over: Partial<SlideParseContext> = {}): SlideParseContext => ({ ids: newIdSource(), theme: parseTheme(themeXml()), frameModels: DEFAULT_FRAME_MODELS, ...over });
const solid = (color: string) => ({ type: 'solid' as const, color });
const dk1Line = { fill: solid('#000000'), width: 12_700 };

function tableFrame(tbl: string): string {
  return (
    '<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="4" name="Table 3"/><p:cNvGraphicFramePr/><p:nvPr/></p:nvGraphicFramePr>' +
    '<p:xfrm><a:off x="10" y="20"/><a:ext cx="300" cy="200"/></p:xfrm>' +
    `<a:graphic><a:graphicData uri="${TABLE_URI}">${tbl}</a:graphicData></a:graphic></p:graphicFrame>`
  );
}
/**
 * The attrs string goes straight after the tag name, so it must begin with a space. Empty text
 * gives a paragraph without a run, not a cell without a text body.
 */
const tc = (text = '', attrs = '', tcPr = '') =>
  `<a:tc${attrs}><a:txBody><a:bodyPr/><a:lstStyle/><a:p>${text === '' ? '' : `<a:r><a:rPr lang="en-US"/><a:t>${text}</a:t></a:r>`}</a:p></a:txBody>${tcPr}</a:tc>`;
const tr = (cells: string, h = 370_840) => `<a:tr h="${h}">${cells}</a:tr>`;
/**
 * Makes two grid columns unless told otherwise. The grid is what counts columns for style edges,
 * so a test with three cells in a row passes cols: 3 to keep the last one on the outer edge. The
 * default tblPr names no style.
 */
function tbl(rows: string, o: { cols?: number; tblPr?: string } = {}): string {
  const cols = Array.from({ length: o.cols ?? 2 }, () => '<a:gridCol w="1524000"/>').join('');
  return `<a:tbl>${o.tblPr ?? '<a:tblPr/>'}<a:tblGrid>${cols}</a:tblGrid>${rows}</a:tbl>`;
}
/**
 * The non-null assertion rests on the fragment being readable. Callers cast to TableElement
 * themselves, because a table without a grid comes back as another element type.
 */
function read(xml: string, c = ctx()): DeckElement {
  return parseShapeFragment({ name: 'p:graphicFrame' }, xml, { spIndex: 0, originalXml: xml, range: [0, xml.length] }, c)!;
}

describe('tables', () => {
  it('reads the grid, the rows and the frame, and keeps a table without columns a passthrough', () => {
    // Mixed-case "True" must count as true, and a row height of 0 is kept as it is.
    const el = read(tableFrame(tbl(tr(tc('a') + tc('b')) + tr(tc() + tc(), 0), { tblPr: '<a:tblPr firstRow="1" bandRow="True" rtl="True"/>' }))) as TableElement;
    expect(el).toMatchObject({ type: 'table', name: 'Table 3', colWidths: [1_524_000, 1_524_000], rowHeights: [370_840, 0], transform: { offset: { x: 10, y: 20, cx: 300, cy: 200 } } });
    expect(el.id).toMatch(/^tbl_/);
    expect(el.styleFlags).toEqual({ firstRow: true, lastRow: false, firstCol: false, lastCol: false, bandRow: true, bandCol: false });
    expect(el.rtl).toBe(true);
    expect(el.rows.map((r) => r.map((c) => c.text?.paragraphs[0].runs.map((x) => x.text).join('')))).toEqual([['a', 'b'], ['', '']]);
    // An empty grid makes parseTable return undefined, and the frame then survives as a
    // passthrough instead of being lost.
    const noGrid = '<a:tbl><a:tblPr/><a:tblGrid/>' + tr(tc('a')) + '</a:tbl>';
    expect(read(tableFrame(noGrid))).toMatchObject({ type: 'passthrough', kind: 'table' });
  });

  it('draws a table without style or cell lines with dk1 lines on every edge; one cell line leaves it unstyled', () => {
    const plain = read(tableFrame(tbl(tr(tc('a') + tc('b'))))) as TableElement;
    // The grid style used as a stand-by is never written to the element, so styleId still tells
    // whether the table named one.
    expect(plain.styleId).toBeUndefined();
    // The only row is both first and last, so both cells take outer top and bottom lines. The line
    // between them sits on the first cell's right edge, and the second cell has no left line,
    // which keeps the shared line from being drawn twice.
    expect(plain.rows[0].map((c) => c.borders)).toEqual([
      { l: dk1Line, r: dk1Line, t: dk1Line, b: dk1Line },
      { r: dk1Line, t: dk1Line, b: dk1Line },
    ]);
    // Even an empty lnB counts as a cell line and turns the stand-by grid off for the whole table,
    // though it gives no border itself. The second cell loses its lines too.
    const lined = read(tableFrame(tbl(tr(tc('a', '', '<a:tcPr><a:lnB/></a:tcPr>') + tc('b'))))) as TableElement;
    expect(lined.rows[0].map((c) => c.borders)).toEqual([undefined, undefined]);
  });

  it('lets a cell’s own fill and lines beat the style’s, and an explicit none stay none', () => {
    const line = (inner: string, w = '12700') => `<a:lnR w="${w}">${inner}</a:lnR>`;
    const red = '<a:solidFill><a:srgbClr val="FF0000"/></a:solidFill>';
    // The three cells of row 0 cover an explicit no fill, a mix of overrides, and an own line on
    // the table's outer right edge. Row 1 sets nothing and shows the plain style.
    const cells =
      tc('a', '', `<a:tcPr><a:noFill/></a:tcPr>`) +
      tc('b', '', `<a:tcPr>${line(red, '0')}<a:lnT w="0"><a:noFill/></a:lnT>${red}</a:tcPr>`) +
      tc('c', '', `<a:tcPr>${line(red)}</a:tcPr>`);
    const el = read(tableFrame(tbl(tr(cells) + tr(tc() + tc() + tc()), { cols: 3, tblPr: '<a:tblPr><a:tableStyleId>{5C22544A-7EE6-4342-B048-85BDC9FD1C3A}</a:tableStyleId></a:tblPr>' }))) as TableElement;
    const [a, b, c] = el.rows[0];
    const white = { fill: solid('#FFFFFF'), width: 12_700 };
    expect(el.styleId).toBe('{5C22544A-7EE6-4342-B048-85BDC9FD1C3A}');
    // A noFill parses to a fill of type none, which is not stored but does block the style's fill.
    // The cell below sets no fill and so takes the style's.
    expect(a.fill).toBeUndefined();
    expect(el.rows[1][0].fill).toEqual(solid('#DAE3F3'));
    // w "0" with a colour falls back to the style's line; w "0" with noFill is an explicit none.
    expect(b.borders).toEqual({ r: white, t: null, b: white });
    expect(b.fill).toEqual(solid('#FF0000'));
    // Column 2 is the last one, so the red line here replaces the style's outer right line.
    expect(c.borders?.r).toEqual({ fill: solid('#FF0000'), width: 12_700 });
  });

  it('gives the header row the style’s bold text colour unless a run says otherwise', () => {
    // The second cell's run sets b="0" and its own colour, the two properties that the header
    // style passes down.
    const header = tc('h') + `<a:tc><a:txBody><a:bodyPr/><a:p><a:r><a:rPr b="0"><a:solidFill><a:srgbClr val="00FF00"/></a:solidFill></a:rPr><a:t>x</a:t></a:r></a:p></a:txBody></a:tc>`;
    const el = read(tableFrame(tbl(tr(header) + tr(tc('d') + tc('e')), { tblPr: '<a:tblPr firstRow="1"><a:tableStyleId>{5C22544A-7EE6-4342-B048-85BDC9FD1C3A}</a:tableStyleId></a:tblPr>' }))) as TableElement;
    const runs = el.rows[0].map((c) => c.text!.paragraphs[0].runs[0]);
    // The style's bold and colour come in as an inherited text layer, so they fill in what a run
    // leaves out and never replace what it states.
    expect(runs.map((r) => [r.bold, r.color])).toEqual([[true, '#FFFFFF'], [false, '#00FF00']]);
    expect(el.rows[1][0].text!.paragraphs[0].runs[0]).toMatchObject({ bold: false, color: '#000000' });
  });

  it('starts cells at their grid columns past spans and merges', () => {
    const el = read(tableFrame(tbl(tr(tc('a', ' gridSpan="2"') + tc('', ' hMerge="1"') + tc('c')), { cols: 3 }))) as TableElement;
    // A gridSpan below 2 and a false merge flag are left off the cell, hence the undefined values.
    expect(el.rows[0].map((c) => [c.gridSpan, c.merged])).toEqual([[2, undefined], [undefined, true], [undefined, undefined]]);
    // The spanned cell's right edge is not an inner line: it reaches column 1, the third cell starts at 2.
    expect(el.rows[0][2].borders?.l).toBeUndefined();
    // The span covers columns 0 and 1 of three, ending at 0 + 2 - 1 = 1, so its right edge is an
    // inner line and is stored on this cell.
    expect(el.rows[0][0].borders?.r).toEqual(dk1Line);
    // This row has no merged cell after the span, so two cells fill three columns. The second
    // still starts at column 2 and is the last in the row.
    const left = read(tableFrame(tbl(tr(tc('a', ' gridSpan="2"') + tc('c')), { cols: 3 }))) as TableElement;
    expect(left.rows[0][1].borders).toEqual({ r: dk1Line, t: dk1Line, b: dk1Line });
  });

  it('anchors and insets the text by the cell, and reads its bevel', () => {
    // The first cell gives no margins and no bevel width, so it shows the defaults. The second
    // sets its text body against its cell properties, to show which side wins.
    const el = read(tableFrame(tbl(tr(
      tc('a', '', '<a:tcPr anchor="ctr"><a:cell3D><a:bevel prst="circle"/><a:lightRig rig="threePt" dir="t"/></a:cell3D></a:tcPr>') +
        `<a:tc><a:txBody><a:bodyPr anchor="b" lIns="0"/><a:p/></a:txBody><a:tcPr anchor="x" marL="1" marT="2" marR="3" marB="4"/></a:tc>`,
    )))) as TableElement;
    const [a, b] = el.rows[0];
    expect([a.text?.anchor, a.text?.insets]).toEqual(['middle', { l: 91_440, t: 45_720, r: 91_440, b: 45_720 }]);
    expect(a.bevel).toEqual({ widthEmu: 76_200, preset: 'circle', lightDir: 't' });
    // An anchor value that is not recognised removes the body's "b" instead of leaving it in
    // force, and the cell's margins replace the body's lIns of 0.
    expect([b.text?.anchor, b.text?.insets]).toEqual([undefined, { l: 1, t: 2, r: 3, b: 4 }]);
  });

  it('turns the text by the cell’s own direction, whatever its body says', () => {
    // Reads a table of one cell and returns the direction its text ended up with, undefined
    // meaning horizontal.
    const turned = (tcPr: string, bodyPr = '<a:bodyPr/>') => {
      const el = read(tableFrame(tbl(tr(`<a:tc><a:txBody>${bodyPr}<a:p/></a:txBody>${tcPr}</a:tc>`), { cols: 1 }))) as TableElement;
      return el.rows[0][0].text?.vert;
    };
    expect([turned('<a:tcPr vert="vert270"/>'), turned('<a:tcPr vert="vert"/>'), turned('<a:tcPr vert="eaVert"/>')]).toEqual(['vert270', 'vert', 'eaVert']);
    // "horz" is not among the drawn directions, so it deletes the one taken from the body. Just
    // ignoring the value would leave this text turned.
    expect(turned('<a:tcPr vert="horz"/>', '<a:bodyPr vert="vert"/>')).toBeUndefined();
    expect(turned('<a:tcPr/>')).toBeUndefined();
  });

  it('fills the table background from the style’s reference to a theme fill', () => {
    // The reference index counts from 1: idx 1 is the theme's first fill style and idx 3 its
    // third. The colour inside the reference is handed to that fill as its placeholder colour.
    const styles =
      '<a:tblStyleLst><a:tblStyle styleId="{X}"><a:tblBg><a:fillRef idx="1"><a:srgbClr val="123456"/></a:fillRef></a:tblBg></a:tblStyle>' +
      '<a:tblStyle styleId="{Y}"><a:tblBg><a:fillRef idx="3"><a:srgbClr val="654321"/></a:fillRef></a:tblBg></a:tblStyle></a:tblStyleLst>';
    const withStyle = (id: string) => read(tableFrame(tbl(tr(tc('a') + tc('b')), { tblPr: `<a:tblPr><a:tableStyleId>${id}</a:tableStyleId></a:tblPr>` })), ctx({ tableStyles: styles })) as TableElement;
    expect(withStyle('{X}').bgFill).toEqual(solid('#123456'));
    // The third fill style is a no fill, which is not kept.
    expect(withStyle('{Y}').bgFill).toBeUndefined();
  });

  it('reads the cell text with the presentation’s default text style after the style layer', () => {
    // Sets both a size and a colour, while the table style's layer carries no size. The layers are
    // passed with the table style first, so the colour shows which one wins and the size shows
    // that the second still fills the gaps.
    const c = ctx({ defaultTextStyle: { levels: [{ fontSize: 31, color: '#010101' }] } });
    const el = read(tableFrame(tbl(tr(tc('a') + tc('b')))), c) as TableElement;
    // The grid style's text colour is the stronger layer; the size comes from the default style.
    expect(el.rows[0][0].text!.paragraphs[0].runs[0]).toMatchObject({ fontSize: 31, color: '#000000' });
  });
});
