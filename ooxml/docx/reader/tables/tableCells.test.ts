/*
 * Builds small WordprocessingML fragments as strings, parses them and checks what the cell reader
 * records for them. Most cases go through `extractCell` at depth 1 with the real nested table
 * reader. The merge cases use `extractTable` instead, since a cell read alone only notes its
 * `hMerge` and folding needs the whole row. Margins and floating VML pictures are tested on their
 * own functions. Fixtures hold only the elements a case needs, and many expectations check that a
 * field is absent as well as present.
 */
import { describe, expect, it } from 'vitest';
import { testBuildContext } from '../docxPackages.testkit.js';
import { cellMarginsOf } from './cellMargins.js';
import { extractCell, hasFloatingVmlPicture, type DocxTableCell } from './tableCells.js';
import { extractTable, readNestedTable } from './tableModel.js';
import { findRoot, parseXml, parseXmlDeep, type XNode } from '../../../opc/xmlNodes.js';

/**
 * Text and properties are pasted in unescaped, so a caller must pass valid XML. Empty property
 * strings leave out the whole `w:pPr` or `w:rPr`, which keeps "no properties" distinct from an
 * empty element.
 */
const p = (text: string, pPr = '', rPr = '') =>
  `<w:p>${pPr ? `<w:pPr>${pPr}</w:pPr>` : ''}<w:r>${rPr ? `<w:rPr>${rPr}</w:rPr>` : ''}<w:t>${text}</w:t></w:r></w:p>`;
const node = (xml: string, name: string): XNode => findRoot(parseXmlDeep(xml), name)!;
/**
 * Shared by the tests that pass no context of their own. Each cell read charges its `state`, so
 * those charges add up over the file.
 */
const ctx = testBuildContext();
const cell = (inner: string, tcPr = '', c = ctx): Promise<DocxTableCell> =>
  extractCell(node(`<w:tc>${tcPr ? `<w:tcPr>${tcPr}</w:tcPr>` : ''}${inner}</w:tc>`, 'w:tc'), c, 1, readNestedTable);

describe('cell properties', () => {
  // The expected objects are complete: a value that is the default or not supported must leave no
  // field behind. A `gridSpan` of 1 fails the `span > 1` test and gives `{}`, and `both` is not in
  // the accepted vertical alignments, so it is dropped too.
  it.each([
    ['a vMerge without a value', '<w:vMerge/>', { vMerge: 'continue' }],
    ['a vMerge restart', '<w:vMerge w:val="restart"/>', { vMerge: 'restart' }],
    ['a grid span', '<w:gridSpan w:val="3"/>', { colSpan: 3 }],
    ['a span of 1', '<w:gridSpan w:val="1"/>', {}],
    ['vertical alignment', '<w:vAlign w:val="bottom"/>', { vAlign: 'bottom' }],
    ['vAlign both', '<w:vAlign w:val="both"/>', {}],
    ['text direction tbRlV', '<w:textDirection w:val="tbRlV"/>', { textDirection: 'tbRl' }],
    ['text direction lrTb', '<w:textDirection w:val="lrTb"/>', {}],
    ['no wrap', '<w:noWrap/>', { noWrap: true }],
    ['no wrap off', '<w:noWrap w:val="false"/>', {}],
    ['cell shading ignores the theme fill', '<w:shd w:val="clear" w:fill="00FF00" w:themeFill="accent1"/>', { fill: '00FF00' }],
    ['an inserted cell', '<w:cellIns w:author="A" w:id="3"/>', { cellRevision: { kind: 'ins', author: 'A', id: '3' } }],
    ['a deleted cell', '<w:cellDel/>', { cellRevision: { kind: 'del', author: '' } }],
  ])('%s', async (_name, tcPr, expected) => {
    // The paragraph lists are set aside so the comparison covers the property fields alone. The
    // text `x` has no alignment, bold or colour, so the summary adds no field that would disturb
    // it.
    const { paras: _p, richParas: _r, ...fields } = await cell(p('x'), tcPr);
    expect(fields).toEqual(expected);
  });

  // Sides are judged one by one: zero is a valid margin and is kept, while a negative width is
  // dropped. When no side is left the result is undefined, not an empty object, so `cellMarTwips`
  // stays unset.
  it.each([
    ['w:left wins over w:start', '<w:start w:w="200" w:type="dxa"/><w:left w:w="100" w:type="dxa"/>', { left: 100 }],
    ['a percentage left gives way to w:start', '<w:left w:w="100" w:type="pct"/><w:start w:w="200"/>', { left: 200 }],
    ['all four sides', '<w:top w:w="1"/><w:bottom w:w="2"/><w:end w:w="3"/><w:left w:w="0"/>', { top: 1, left: 0, bottom: 2, right: 3 }],
    ['a negative width', '<w:top w:w="-5"/>', undefined],
  ])('cell margins: %s', (_name, inner, expected) => {
    expect(cellMarginsOf(node(`<w:tcMar>${inner}</w:tcMar>`, 'w:tcMar'))).toEqual(expected);
  });
});

describe('merged cells', () => {
  // Without a width no `w:tcW` is written at all, which is how a part with no declared width is
  // made.
  const merged = (tcPr: string, text: string, width?: number) =>
    `<w:tc><w:tcPr>${width ? `<w:tcW w:w="${width}" w:type="dxa"/>` : ''}${tcPr}</w:tcPr>${p(text)}</w:tc>`;
  const row = (cells: string) => `<w:tr>${cells}</w:tr>`;
  const plain = (text: string, width: number) => merged('', text, width);

  // The three parts of 1000 add up to 3000, so the first row has edges at 0 and 3000. The second
  // row has edges at 0, 1500 and 3000. Together they give two columns of 1500, and the merged cell
  // spans 2 of them rather than the 3 cells it was folded from.
  it('folds legacy continuation cells into the restart cell, spans and declared widths added up', async () => {
    // No grid: the merged row's summed width is what lets the two rows line up again.
    const xml = `<w:tbl>${row(merged('<w:hMerge w:val="restart"/>', 'a', 1000) + merged('<w:hMerge/>', 'b', 1000) + merged('<w:hMerge w:val="continue"/>', 'c', 1000))}${row(plain('d', 1500) + plain('e', 1500))}</w:tbl>`;
    const model = await extractTable(xml, ctx);
    expect(model?.rows[0]).toHaveLength(1);
    expect(model?.rows[0][0]).toMatchObject({ paras: ['a'], hMerge: 'restart' });
    expect(model?.rows.map((r) => r.map((c) => c.colSpan ?? 1))).toEqual([[2], [1, 1]]);
    expect(model?.colWidthsTwips).toEqual([1500, 1500]);
  });

  // With `b` undeclared the sum is unknown, so the widths cannot realign the rows. The merged cell
  // keeps the span of 3 counted from its parts, against two single cells below.
  it('leaves the merged cell without a declared width when one part has none', async () => {
    const xml = `<w:tbl>${row(merged('<w:hMerge w:val="restart"/>', 'a', 1000) + merged('<w:hMerge/>', 'b') + merged('<w:hMerge/>', 'c', 1000))}${row(plain('d', 1500) + plain('e', 1500))}</w:tbl>`;
    const model = await extractTable(xml, ctx);
    expect(model?.rows.map((r) => r.map((c) => c.colSpan ?? 1))).toEqual([[3], [1, 1]]);
  });

  // There is no restart cell to its left to fold into, so the cell stays with its text and its
  // `continue` mark. Dropping it would lose content.
  it('keeps a continuation cell that opens its row', async () => {
    const model = await extractTable(`<w:tbl>${row(merged('<w:hMerge/>', 'a') + plain('b', 100))}</w:tbl>`, ctx);
    expect(model?.rows[0].map((c) => [c.paras[0], c.hMerge])).toEqual([['a', 'continue'], ['b', undefined]]);
  });
});

describe('cell content', () => {
  it('gives empty lists for a cell without paragraphs', async () => {
    expect(await cell('')).toEqual({ paras: [], richParas: [] });
  });

  // An anchor is the number of paragraphs read so far, so it is also the index of the paragraph
  // that follows the table. The first table comes before `one` and gets 0; the second, inside the
  // content control, comes after `one` and gets 1. Paragraph counting runs on through the control.
  it('anchors nested tables by the paragraphs before them and reads cell-level content controls', async () => {
    const nested = `<w:tbl><w:tr><w:tc>${p('in')}</w:tc></w:tr></w:tbl>`;
    const c = await cell(`${nested}${p('one')}<w:sdt><w:sdtContent>${nested}${p('two')}</w:sdtContent></w:sdt>`);
    expect(c.paras).toEqual(['one', 'two']);
    expect(c.nestedTableAnchors).toEqual([0, 1]);
    expect(c.nestedTables?.[0].rows[0][0].paras).toEqual(['in']);
  });

  // `paras` joins every text node whatever element holds it, so it can differ from the text of the
  // runs. The spaces around `PAGE` are kept.
  it('counts field codes and deleted text in the plain text of a paragraph', async () => {
    const c = await cell('<w:p><w:r><w:instrText> PAGE </w:instrText></w:r><w:del><w:r><w:delText>gone</w:delText></w:r></w:del></w:p>');
    expect(c.paras).toEqual([' PAGE gone']);
  });

  // The mark size is recorded for a list paragraph even when it has text, unlike the empty-run
  // size, which needs a paragraph with no runs or only spaces. Sizes are in half points, so 28 is
  // 14 pt.
  it('records a list paragraph\u2019s reference and its mark size', async () => {
    const c = await cell(p('item', '<w:numPr><w:ilvl w:val="1"/><w:numId w:val="4"/></w:numPr><w:rPr><w:sz w:val="28"/></w:rPr>'));
    expect(c.richParas?.[0]).toMatchObject({ list: { kind: 'bullet', numId: '4', ilvl: 1 }, markSizeHalfPoints: 28 });
  });

  it('gives an empty paragraph its mark size, and a paragraph without runs falls back to its last sized run', async () => {
    const c = await cell('<w:p><w:pPr><w:pStyle w:val="S"/><w:rPr><w:sz w:val="18"/></w:rPr></w:pPr></w:p><w:p><w:r><w:rPr><w:sz w:val="30"/></w:rPr></w:r></w:p>');
    expect(c.richParas?.[0]).toMatchObject({ styleId: 'S', emptyRunSizeHalfPoints: 18, runs: [] });
    expect(c.richParas?.[1]).toMatchObject({ emptyRunSizeHalfPoints: 30 });
  });
});

describe('cell summary', () => {
  // Alignments are gathered in a set, and only a set of one value counts. A paragraph with text
  // but no `w:jc` adds an empty entry, so the second case has two values and no common alignment.
  // The empty `<w:p/>` adds nothing. `end` is a single value but has no entry in the alignment
  // map.
  it.each([
    ['all centred', p('a', '<w:jc w:val="center"/>') + p('b', '<w:jc w:val="center"/>') + '<w:p/>', 'center'],
    ['one centred, one without jc', p('a', '<w:jc w:val="center"/>') + p('b'), undefined],
    ['all both', p('a', '<w:jc w:val="both"/>') + p('b', '<w:jc w:val="both"/>'), 'justify'],
    ['all end', p('a', '<w:jc w:val="end"/>'), undefined],
  ])('alignment: %s', async (_name, inner, align) => {
    expect((await cell(inner)).align).toBe(align);
  });

  // Only runs that are direct children of the paragraph are counted, and empty ones count too. One
  // run that is not bold is enough to leave `bold` unset.
  it.each([
    ['one bold run and one without properties', '<w:p><w:r><w:rPr><w:b/></w:rPr><w:t>a</w:t></w:r><w:r><w:t>b</w:t></w:r></w:p>', undefined],
    ['only bold runs, one of them empty', '<w:p><w:r><w:rPr><w:b/></w:rPr><w:t>a</w:t></w:r><w:r><w:rPr><w:b w:val="1"/></w:rPr></w:r></w:p>', true],
    ['bold inside a hyperlink is not looked at', '<w:p><w:hyperlink><w:r><w:t>a</w:t></w:r></w:hyperlink><w:r><w:rPr><w:b/></w:rPr><w:t>b</w:t></w:r></w:p>', true],
  ])('bold: %s', async (_name, inner, bold) => {
    expect((await cell(inner)).bold).toBe(bold);
  });

  // Unlike the bold count, this looks only at runs with text of their own. A run without colour
  // adds `none`, so red beside uncoloured text gives two entries and no common colour.
  it.each([
    ['red runs and runs without colour', p('a', '', '<w:color w:val="FF0000"/>') + p('b'), undefined],
    ['red runs only, empty runs not counted', p('a', '', '<w:color w:val="FF0000"/>') + '<w:p><w:r><w:rPr><w:color w:val="00FF00"/></w:rPr></w:r></w:p>', 'FF0000'],
    ['automatic colour counts as none', p('a', '', '<w:color w:val="auto"/>'), undefined],
  ])('colour: %s', async (_name, inner, color) => {
    expect((await cell(inner)).color).toBe(color);
  });
});

describe('anchored drawings', () => {
  // The two offsets of 7 are text nodes, so `77` in a paragraph's plain text shows that the
  // drawing is still inside it.
  const picture = (rid: string) =>
    '<w:r><w:drawing><wp:anchor behindDoc="0"><wp:positionH relativeFrom="column"><wp:posOffset>7</wp:posOffset></wp:positionH>' +
    '<wp:positionV relativeFrom="paragraph"><wp:posOffset>7</wp:posOffset></wp:positionV><wp:extent cx="952500" cy="952500"/><wp:wrapSquare wrapText="bothSides"/>' +
    `<wp:docPr id="1" name="P"/><a:graphic><a:graphicData><pic:pic><pic:blipFill><a:blip r:embed="${rid}"/></pic:blipFill><pic:spPr/></pic:pic></a:graphicData></a:graphic></wp:anchor></w:drawing></w:r>`;
  // The two payloads differ so that the order of the boxes can be checked.
  const media = testBuildContext({ mediaByRid: new Map([['rId5', 'data:image/png;base64,AA=='], ['rId6', 'data:image/png;base64,AQ==']]) });

  it('leaves one anchored picture in its paragraph', async () => {
    const c = await cell(`${p('x')}<w:p>${picture('rId5')}<w:r><w:t>y</w:t></w:r></w:p>`, '', media);
    expect(c.anchoredBoxes).toBeUndefined();
    expect(c.paras).toEqual(['x', '77y']);
  });

  // Two anchored pictures reach the threshold at which pictures are read as boxes, and both are
  // then cut from the XML, so `77` is gone from the text. Each box gets its own anchor entry,
  // keeping the lists parallel. The value 1 is the index of the host paragraph, because anchors
  // are noted before that paragraph is added.
  it('takes two anchored pictures out of the paragraph as boxes anchored to it', async () => {
    const c = await cell(`${p('x')}<w:p>${picture('rId5')}${picture('rId6')}<w:r><w:t>y</w:t></w:r></w:p>`, '', media);
    expect(c.anchoredBoxes?.map((b) => b.fillImageDataUrl)).toEqual(['data:image/png;base64,AA==', 'data:image/png;base64,AQ==']);
    expect(c.anchoredBoxAnchors).toEqual([1, 1]);
    expect(c.paras).toEqual(['x', 'y']);
  });

  // Neither element has a `wp:anchor`, so the `w:pict` tag alone starts the extraction. Only the
  // `w:pict` that holds `w:txbxContent` is removed: `alt` stays in the host text and `inside` does
  // not appear there.
  it('takes a VML text box out of its paragraph, and leaves a VML picture in it', async () => {
    const box = '<w:r><w:pict><v:shape style="width:100pt;height:50pt"><v:textbox><w:txbxContent><w:p><w:r><w:t>inside</w:t></w:r></w:p></w:txbxContent></v:textbox></v:shape></w:pict></w:r>';
    const picture = '<w:r><w:pict><v:shape style="width:10pt;height:10pt"><v:imagedata r:id="rId9"/><w:t>alt</w:t></v:shape></w:pict></w:r>';
    const c = await cell(`<w:p><w:r><w:t>host </w:t></w:r>${picture}${box}</w:p>`);
    expect(c.anchoredBoxes).toHaveLength(1);
    expect(c.anchoredBoxAnchors).toEqual([0]);
    expect(c.paras).toEqual(['host alt']);
  });
});

describe('floating VML pictures', () => {
  const has = (xml: string) => hasFloatingVmlPicture(findRoot(parseXml(`<w:p>${xml}</w:p>`), 'w:p'));
  const abs = 'position:absolute;width:10pt';

  // A text box below an element rules out that element and its ancestors, but not its siblings. In
  // the last two cases the absolute group is ruled out by the box inside it, so the answer rests
  // on the other shape: without a style it gives false, with an absolute position it gives true.
  it.each([
    ['an absolute shape', `<w:r><w:pict><v:shape style="${abs}"/></w:pict></w:r>`, true],
    ['a shape with white space after the colon', '<w:r><w:pict><v:rect style="position: absolute"/></w:pict></w:r>', true],
    ['an inline shape', '<w:r><w:pict><v:shape style="width:10pt"/></w:pict></w:r>', false],
    ['an absolute text box', `<w:r><w:pict><v:shape style="${abs}"><v:textbox><w:txbxContent/></v:textbox></v:shape></w:pict></w:r>`, false],
    ['an absolute group of plain shapes', `<w:r><w:pict><v:group style="${abs}"><v:shape/></v:group></w:pict></w:r>`, true],
    ['a group holding a text box and an inline shape', `<w:r><w:pict><v:group style="${abs}"><v:shape><w:txbxContent/></v:shape><v:shape/></v:group></w:pict></w:r>`, false],
    ['a group holding a text box and an absolute shape', `<w:r><w:pict><v:group style="${abs}"><v:shape><w:txbxContent/></v:shape><v:oval style="${abs}"/></v:group></w:pict></w:r>`, true],
  ])('%s', (_name, xml, expected) => {
    expect(has(xml)).toBe(expected);
  });
});
