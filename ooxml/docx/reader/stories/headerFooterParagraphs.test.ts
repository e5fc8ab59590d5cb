/*
 * Feeds small WordprocessingML strings to hfParagraphs and checks the entry list it returns, along
 * with the spacing and tab-stop helpers called directly. The builders nest: cells go into rows,
 * rows into a table, and the body into a header root, which is then read with a fixed style map
 * and document defaults. Expected values are therefore the sum of the XML in the test and the
 * layers declared at the top, so changing a style there shifts results in several groups. The last
 * group reloads the module under test to prove it works when imported by itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { hfParagraphs, type HfParagraphEntry } from './headerFooterParagraphs.js';
import { hfResolvedSpacing, mergeTabStops } from './headerFooterStyles.js';
import type { HfRowParagraph } from './headerFooterTables.js';
import { hdrXml, p, r, testHfPart } from './hfParts.testkit.js';


/**
 * Normal's 200 and the 160 in DEFAULTS differ so that an expected spaceAfter tells which layer
 * supplied it: 200 when the paragraph names no style, 160 when it names Header, which sets no
 * space after and does not fall back to Normal.
 */
const STYLES = new Map<string, object>([
  ['Normal', { type: 'paragraph', isDefault: true, display: { spaceAfterTwips: 200 } }],
  ['Header', { type: 'paragraph', display: { align: 'justify', lineRule: 'auto', lineRawTwips: 360, spaceBeforeAuto: true, sizeHalfPoints: 18 } }],
  ['Tabs', { type: 'paragraph', display: { tabStops: [{ pos: 4680, val: 'center' }, { pos: 9360, val: 'right' }] } }],
  ['Centered', { type: 'paragraph', display: { align: 'center' } }],
]);
const DEFAULTS = { spaceAfterTwips: 160 };

/**
 * Mode 15 applies unless a test passes another; table indent and tab overflow depend on it.
 */
function paras(body: string, compatibilityMode = 15) {
  return hfParagraphs(hdrXml(body), testHfPart({ styles: STYLES, compatibilityMode, docDefaults: DEFAULTS }));
}

/**
 * The cast is unchecked, so the body must begin with something that yields a paragraph entry, not
 * a table row.
 */
const first = (body: string) => paras(body)[0] as HfParagraphEntry;
const style = (id: string) => `<w:pStyle w:val="${id}"/>`;

describe('layered paragraph formats', () => {
  // Automatic spacing comes out as 280 twips and replaces a declared number, even the 0 in the
  // second row. With the auto line rule, lineSpacing is the raw value over 240: Header's 360 gives
  // 1.5, and an own 240 gives 1.
  it.each([
    ['no style: the default paragraph style wins over the document defaults', '', { spaceAfter: 200 }],
    ['own automatic spacing before with a zero value', '<w:spacing w:before="0" w:beforeAutospacing="1"/>', { spaceBefore: 280, spaceAfter: 200 }],
    ['own automatic spacing switched off beats the style', style('Header') + '<w:spacing w:before="120" w:beforeAutospacing="0"/>', { spaceBefore: 120, spaceAfter: 160 }],
    ['a justified style alignment is not carried', style('Header'), { lineRule: 'auto', lineRawTwips: 360, lineSpacing: 1.5, spaceBefore: 280 }],
    ['an own alignment is', style('Header') + '<w:jc w:val="center"/>', { align: 'center' }],
    ['an own line keeps its own spacing', style('Header') + '<w:spacing w:line="240" w:lineRule="auto"/>', { lineRawTwips: 240, lineSpacing: 1 }],
    ['the style alignment when not justified', style('Centered'), { align: 'center' }],
  ])('%s', (_name, pPr, expected) => {
    const entry = first(p(r('x'), pPr));
    expect(entry).toMatchObject(expected);
    // toMatchObject ignores extra keys, so a justified alignment leaking from the style would pass
    // unnoticed without this check.
    if (!('align' in expected)) expect(entry).not.toHaveProperty('align');
  });

  // The clear entry is an instruction rather than a stop: it takes out the centre stop at 4680 and
  // is itself absent from the result, leaving the stop at 9360.
  it('a clear stop removes the style stop at its position', () => {
    const entry = first(p(r('x'), style('Tabs') + '<w:tabs><w:tab w:val="clear" w:pos="4680"/></w:tabs>'));
    expect(entry.tabStops).toEqual([{ pos: 9360, val: 'right' }]);
  });

  // The array has one slot per tab so that a slot's index matches the tab's place in the
  // paragraph; an ordinary tab holds undefined. With no positional tab present the whole array is
  // dropped, as the second expectation shows.
  it('positional tabs give one alignment per tab, in order', () => {
    const entry = first(p(`${r('Title')}<w:r><w:tab/></w:r><w:r><w:ptab w:relativeTo="margin" w:alignment="right" w:leader="none"/></w:r>${r('1')}`));
    expect(entry.ptabAligns).toEqual([undefined, 'right']);
    expect(first(p(`${r('a')}<w:r><w:tab/></w:r>`)).ptabAligns).toBeUndefined();
  });

  // There are no runs and no size on the paragraph itself, so the lookup falls through to Header's
  // 18 half-points, which is 9 pt.
  it('an empty paragraph takes its mark size, else its style size', () => {
    expect(first(p('', style('Header'))).emptyRunSizeHalfPoints).toBe(18);
  });
});

describe('the spacing and tab-stop rules', () => {
  // The false in the second argument ends the search before the true in either of the others
  // counts, so the 60 twips stand instead of the automatic 280.
  it('a declared false automatic spacing stops the search', () => {
    expect(hfResolvedSpacing({ spaceBeforeAuto: true, spaceBeforeTwips: 60 }, { spaceBeforeAuto: false }, { spaceBeforeAuto: true })).toEqual({ spaceBefore: 60 });
  });

  // An empty array and undefined are different results: clears with no style stops to act on leave
  // an empty array, while clearing the last style stop gives undefined. The merged stops come out
  // sorted by position, 5 before 10, although the style's stop is passed first.
  it.each([
    ['only own stops: clears dropped', undefined, [{ pos: 1, val: 'clear' }], []],
    ['both absent', undefined, undefined, undefined],
    ['equal positions keep the first', [{ pos: 10, val: 'left' }], [{ pos: 5, val: 'right' }, { pos: 5, val: 'center' }], [{ pos: 5, val: 'right' }, { pos: 10, val: 'left' }]],
    ['everything cleared', [{ pos: 10, val: 'left' }], [{ pos: 10, val: 'clear' }], undefined],
  ])('%s', (_name, styleStops, own, expected) => {
    expect(mergeTabStops(styleStops, own)).toEqual(expected);
  });
});

/**
 * The extent is in EMUs, 9525 to a pixel at 96 dpi, so the box measures 100 by 100 pixels.
 */
const anchoredBox = (text: string) =>
  `<w:r><w:drawing><wp:anchor><wp:extent cx="952500" cy="952500"/><a:graphic><a:graphicData><wps:wsp><wps:txbx><w:txbxContent>${p(r(text))}</w:txbxContent></wps:txbx></wps:wsp></a:graphicData></a:graphic></wp:anchor></w:drawing></w:r>`;
const inlineLogo = '<w:r><w:drawing><wp:inline><wp:extent cx="9525" cy="9525"/><a:blip r:embed="rId1"/></wp:inline></w:drawing></w:r>';

describe('paragraph list', () => {
  // Both boxes must point at index 1, the line-only entry, because anchorPara is an index into the
  // returned list and not a count of source paragraphs. That entry is pushed before the boxes,
  // which land at 2 and 3.
  it('a paragraph holding only an anchored text box gives a line to hang from, then the box paragraphs', () => {
    const list = paras(p(r('before')) + p(anchoredBox('boxed one') + anchoredBox('boxed two')));
    // lineOnly is tested first because such an entry also has an empty runs array and would
    // otherwise show up as an empty string.
    expect(list.map((e) => ('lineOnly' in e ? 'line' : e.runs.map((x) => x.text).join('')))).toEqual(['before', 'line', 'boxed one', 'boxed two']);
    expect(list.slice(2).map((e) => (e as { box?: { anchorPara?: number } }).box?.anchorPara)).toEqual([1, 1]);
  });

  // Here the paragraph has runs, so its own entry at index 0 serves as the anchor and no line-only
  // entry is added.
  it('a text box in a paragraph with text hangs from that paragraph', () => {
    const list = paras(p(r('Company') + anchoredBox('boxed')));
    expect(list).toHaveLength(2);
    expect((list[1] as { box: { anchorPara: number } }).box.anchorPara).toBe(0);
  });

  // The picture yields no text run and nothing floats, so the paragraph is skipped altogether.
  // Indexes in the list therefore need not match paragraph positions in the XML.
  it('a paragraph holding only an inline logo gives no entry', () => {
    expect(paras(p(inlineLogo) + p(r('x')))).toHaveLength(1);
  });

  // The w:tblpPr element is what marks the table as floating. Its rows are held back until the
  // next paragraph's entry has been pushed.
  it('a floating table lands after the paragraph that follows it', () => {
    const tbl = `<w:tbl><w:tblPr><w:tblpPr w:tblpX="100"/></w:tblPr><w:tr><w:tc>${p(r('cell'))}</w:tc></w:tr></w:tbl>`;
    const list = paras(tbl + p(r('after')));
    expect(list.map((e) => ('cells' in e ? 'row' : e.runs[0].text))).toEqual(['after', 'row']);
  });

  // The first string closes the root while a paragraph is still open; the second is well formed
  // but has neither a header nor a footer root. Both end in an empty list rather than an
  // exception.
  it('a part that does not parse, or has another root, gives no entries', () => {
    expect(hfParagraphs('<w:hdr><w:p></w:hdr>', testHfPart({ styles: STYLES }))).toEqual([]);
    expect(hfParagraphs('<w:document/>', testHfPart({ styles: STYLES }))).toEqual([]);
  });
});

const tc = (content: string, tcPr = '') => `<w:tc>${tcPr ? `<w:tcPr>${tcPr}</w:tcPr>` : ''}${content}</w:tc>`;
const tr = (...cells: string[]) => `<w:tr>${cells.join('')}</w:tr>`;
const tbl = (rows: string, tblPr = '', grid = '') => `<w:tbl><w:tblPr>${tblPr}</w:tblPr><w:tblGrid>${grid}</w:tblGrid>${rows}</w:tbl>`;
/**
 * The cast holds as long as the body contains nothing but tables.
 */
const rows = (body: string, mode = 15) => paras(body, mode) as HfRowParagraph[];

describe('table rows', () => {
  // The lower cell continues the merge started above, so the edge between them lies inside one
  // merged cell. Neither the upper cell's bottom border nor the lower cell's top border may appear
  // on it.
  it('a bottom border over cells that continue a vertical merge is not drawn', () => {
    const list = rows(
      tbl(
        tr(tc(p(r('a')), '<w:tcBorders><w:bottom w:val="single"/></w:tcBorders><w:vMerge w:val="restart"/>')) +
          tr(tc(p(''), '<w:vMerge/><w:tcBorders><w:top w:val="single"/></w:tcBorders>')),
      ),
    );
    expect(list[0].cells[0].borders).toBeUndefined();
  });

  // A shared vertical edge belongs to the cell on its left. The nil removes the line between a and
  // b, b draws the one before c, and c has none because the table declares no outer right border.
  it('a cell whose own right is nil hides the inside vertical line', () => {
    const list = rows(tbl(tr(tc(p(r('a')), '<w:tcBorders><w:right w:val="nil"/></w:tcBorders>'), tc(p(r('b'))), tc(p(r('c')))), '<w:tblBorders><w:insideV w:val="single"/></w:tblBorders>'));
    expect(list[0].cells.map((c) => c.borders?.right?.style)).toEqual([undefined, 'single', undefined]);
  });

  // Cell a takes the outer top and left plus the dotted inside line as its bottom; it has no right
  // border since insideV is not declared. Cell d lists no top, because c and d leave that edge to
  // the row above.
  it('the table borders frame the outer edges; the upper and left cells draw shared ones', () => {
    const borders = '<w:tblBorders><w:top w:val="single"/><w:left w:val="single"/><w:bottom w:val="double"/><w:right w:val="single"/><w:insideH w:val="dotted"/></w:tblBorders>';
    const list = rows(tbl(tr(tc(p(r('a'))), tc(p(r('b')))) + tr(tc(p(r('c'))), tc(p(r('d')))), borders));
    expect(Object.keys(list[0].cells[0].borders!)).toEqual(['top', 'left', 'bottom']);
    expect(list[0].cells[0].borders!.bottom!.style).toBe('dotted');
    expect(list[1].cells[1].borders).toEqual({ bottom: { style: 'double' }, right: { style: 'single' } });
  });

  // Mode 14 subtracts the default left cell margin of 108 twips from the declared indent of 0,
  // giving -108; mode 15 uses the indent as written.
  it.each([
    [14, -108, 'clip'],
    [15, 0, 'wrap'],
  ])('compatibility mode %s: indent %s and tab overflow %s', (mode, indent, overflow) => {
    const [row] = rows(tbl(tr(tc(p(r('a')))), '<w:tblInd w:w="0" w:type="dxa"/>'), mode);
    expect(row.row).toEqual({ indentTwips: indent, tabOverflow: overflow });
  });

  // The declared left margin replaces 108 in the subtraction: 200 - 50 = 150.
  it('the table cell margins, not the default, reduce the indent in older modes', () => {
    const [row] = rows(tbl(tr(tc(p(r('a')))), '<w:tblInd w:w="200"/><w:tblCellMar><w:left w:w="50" w:type="dxa"/></w:tblCellMar>'), 12);
    expect(row.row.indentTwips).toBe(150);
    expect(row.cells[0].marTwips).toEqual({ left: 50 });
  });

  it('a row that shows nothing gives no entry', () => {
    expect(rows(tbl(tr(tc(p('')), tc('<w:p/>')) + tr(tc(p(r('x'))))))).toHaveLength(1);
  });

  // With absolute widths the share is taken of their sum: 2000 of 8000 is 25 percent. In the
  // second table one width is relative and the other is missing, so no twips are given, and the
  // percentages match the grid columns, 1000 and 3000 of 4000.
  it('cell widths give percentages of the row and, all absolute, twips', () => {
    const [row] = rows(tbl(tr(tc(p(r('a')), '<w:tcW w:w="2000" w:type="dxa"/>'), tc(p(r('b')), '<w:tcW w:w="6000" w:type="dxa"/>'))));
    expect(row.cells.map((c) => [c.widthPct, c.widthTwips])).toEqual([
      [25, 2000],
      [75, 6000],
    ]);
    const [pct] = rows(tbl(tr(tc(p(r('a')), '<w:tcW w:w="2500" w:type="pct"/>'), tc(p(r('b')))), '', '<w:gridCol w:w="1000"/><w:gridCol w:w="3000"/>'));
    expect(pct.cells.map((c) => [c.widthPct, c.widthTwips])).toEqual([
      [25, undefined],
      [75, undefined],
    ]);
  });

  // paraProps runs parallel to paras, so the outer paragraph keeps an undefined slot. The cell's
  // align comes from the inner paragraph, as the outer one declares none.
  it('a nested table is folded into its cell without the usual empty paragraph after it', () => {
    const nested = tbl(tr(tc(p(r('inner'), '<w:jc w:val="right"/>'))));
    const [row] = rows(tbl(tr(tc(p(r('outer')) + nested + '<w:p/>'))));
    expect(row.cells[0].paras.map((runs) => runs.map((x) => x.text).join(''))).toEqual(['outer', 'inner']);
    expect(row.cells[0].align).toBe('right');
    expect(row.cells[0].paraProps).toEqual([undefined, { align: 'right' }]);
  });

  // A declared zero counts as set: After0 blocks the table style's 80, and paragraph a receives
  // just the 40 before. Paragraph b keeps its own 10 before and receives the 80 after.
  it('a cell paragraph takes the table style spacing only where neither it nor its style sets one', () => {
    const styles = new Map<string, object>([
      ['Grid', { type: 'table', tableDisplay: { paraSpacing: { beforeTwips: 40, afterTwips: 80 } } }],
      ['After0', { type: 'paragraph', display: { spaceAfterTwips: 0 } }],
    ]);
    const xml = hdrXml(tbl(tr(tc(p(r('a'), '<w:pStyle w:val="After0"/>') + p(r('b'), '<w:spacing w:before="10"/>'))), '<w:tblStyle w:val="Grid"/>'));
    const [row] = hfParagraphs(xml, testHfPart({ styles, compatibilityMode: 15 })) as HfRowParagraph[];
    expect(row.cells[0].paraProps).toEqual([{ spaceBefore: 40 }, { spaceBefore: 10, spaceAfter: 80 }]);
  });

  // The map belongs to the caller and is keyed by the row object itself, so a lookup works with
  // the returned row but not with a copy of it.
  it('a row with a floating drawing is tied to its drawing ids', () => {
    const drawing = '<w:r><w:drawing><wp:anchor><wp:docPr id="42" name="logo"/></wp:anchor></w:drawing></w:r>';
    const rowAnchors = new Map<object, readonly string[]>();
    const [row] = hfParagraphs(hdrXml(tbl(tr(tc(p(r('a') + drawing))))), testHfPart({ styles: STYLES, compatibilityMode: 15, rowAnchors })) as HfRowParagraph[];
    expect(rowAnchors.get(row)).toEqual(['42']);
  });

  // Cell order and border sides follow different rules here, so code that draws the row must
  // reverse the cells without swapping their left and right borders again.
  it('right-to-left tables resolve borders in visual order but keep the cells in XML order', () => {
    const list = rows(tbl(tr(tc(p(r('first'))), tc(p(r('second')))), '<w:bidiVisual/><w:tblBorders><w:left w:val="single"/><w:right w:val="double"/></w:tblBorders>'));
    expect(list[0].row.bidiVisual).toBe(true);
    expect(list[0].cells.map((c) => c.paras[0][0].text)).toEqual(['first', 'second']);
    // Shown right to left, the first cell stands at the right edge.
    expect(list[0].cells[0].borders).toEqual({ right: { style: 'double' } });
    // The shared edge stays undrawn because the table declares no inside vertical border.
    expect(list[0].cells[1].borders).toEqual({ left: { style: 'single' } });
  });
});

describe('a module context of its own', () => {
  // The static imports at the top have already loaded the reader's modules. Without the reset, the
  // dynamic import would return that loaded instance, and a dependency on load order would stay
  // hidden.
  it('reads the runs of a header paragraph when nothing else of the reader was loaded first', async () => {
    vi.resetModules();
    const alone = (await import('./headerFooterParagraphs.js')) as typeof import('./headerFooterParagraphs.js');
    const [entry] = alone.hfParagraphs(hdrXml(p(r('Alone'))), testHfPart()) as HfParagraphEntry[];
    expect(entry.runs.map((x) => x.text)).toEqual(['Alone']);
  });
});
