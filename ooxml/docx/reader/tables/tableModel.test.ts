/*
 * Checks how a table's XML text becomes a table model: when there is none, how deep nests are
 * flattened, and which table, row and cell facts the model carries. Small string builders assemble
 * WordprocessingML, `read` passes it to `extractTable` with one shared context, and the
 * expectations look at the fields that come back. Two kinds of assertion step outside that path:
 * the label checks call `tableSummary`, and one flattening test parses its own XML for
 * `flattenedTableModel`.
 */
import { describe, expect, it } from 'vitest';
import { testBuildContext } from '../docxPackages.testkit.js';
import { extractTable, flattenedTableModel, tableSummary, type DocxTableModel } from './tableModel.js';
import { findRoot, parseXmlDeep } from '../../../opc/xmlNodes.js';

const p = (text: string) => `<w:p><w:r><w:t>${text}</w:t></w:r></w:p>`;
/**
 * An empty `tcPr` writes no `w:tcPr` element at all, which the raw-property tests need for cells
 * that must end up without `rawTcPr`. `tr` treats `trPr` the same way.
 */
const tc = (inner: string, tcPr = '') => `<w:tc>${tcPr ? `<w:tcPr>${tcPr}</w:tcPr>` : ''}${inner}</w:tc>`;
const tr = (cells: string, trPr = '') => `<w:tr>${trPr ? `<w:trPr>${trPr}</w:trPr>` : ''}${cells}</w:tr>`;
/**
 * `w:tblPr` is written even when empty, and no `w:tblGrid` is written; a test that needs grid
 * columns spells out its own XML.
 */
const tbl = (tblPr: string, ...rows: string[]) => `<w:tbl><w:tblPr>${tblPr}</w:tblPr>${rows.join('')}</w:tbl>`;
const simple = (tblPr = '') => tbl(tblPr, tr(tc(p('a'))));

const ctx = testBuildContext();
/**
 * No document offset is passed, so `extractTable` skips the element trees of the context and
 * parses the string itself.
 */
const read = (xml: string) => extractTable(xml, ctx);

describe('tables without a model', () => {
  it('a grid without rows: no model, and the label counts 0 rows and 0 columns', async () => {
    const xml = '<w:tbl><w:tblGrid><w:gridCol w:w="100"/></w:tblGrid></w:tbl>';
    expect(await read(xml)).toBeUndefined();
    expect(tableSummary(xml).label).toBe('Table 0\u00d70');
  });

  // `extractTableModel` skips a row that yields no cell, so two empty rows leave nothing to model,
  // while the label still counts them.
  it('rows without cells: the label counts the rows, there is no model', async () => {
    const xml = tbl('', tr(''), tr(''));
    expect(await read(xml)).toBeUndefined();
    expect(tableSummary(xml).label).toBe('Table 2\u00d70');
  });

  it('unparsable XML gives no model instead of an error', async () => {
    expect(await read('<w:tbl><w:tr></w:tbl>')).toBeUndefined();
  });
});

describe('nesting', () => {
  /** Tables nested `depth` deep; table k holds the paragraph "k" and, below it, table k+1. */
  const nest = (depth: number): string => {
    let xml = '';
    // Built from the innermost table outwards, so table 1 ends up outermost. A loop rather than
    // recursion lets the tests ask for 100,000 levels.
    for (let k = depth; k >= 1; k--) xml = `<w:tbl><w:tr><w:tc>${p(String(k))}${xml}</w:tc></w:tr></w:tbl>`;
    return xml;
  };
  const hostAt = (model: DocxTableModel, depth: number): DocxTableModel => {
    let t = model;
    // The model passed in is depth 1, so reaching depth 8 takes seven steps.
    for (let d = 1; d < depth; d++) t = t.rows[0][0].nestedTables![0];
    return t;
  };

  it('reads tables to depth 8 as full models and flattens a depth-9 table with everything inside it', async () => {
    const model = (await read(nest(11)))!;
    const host = hostAt(model, 8);
    // A full model always has `tableLook` and a flattened one never does, so this shows that depth
    // 8 was still read in full.
    expect(host.tableLook).toBeDefined();
    expect(host.rows[0][0].paras).toEqual(['8']);
    // `readNestedTable` compares the depth of the host: at 8 the limit is reached, so table 9 is
    // flattened and takes the text of tables 10 and 11 with it.
    const flat = host.rows[0][0].nestedTables![0];
    expect(flat).toEqual({
      rows: [[{ paras: ['9', '10', '11'], richParas: [{ runs: [{ text: '9' }] }, { runs: [{ text: '10' }] }, { runs: [{ text: '11' }] }] }]],
      autoLayout: true,
    });
    expect(host.rows[0][0].nestedTableAnchors).toEqual([1]);
  });

  it('reads a nest as deep as the deep parser allows without overflowing the stack', async () => {
    // Three elements per level: 33,000 tables nest 99,000 elements.
    const model = await read(nest(33_000));
    // Full models recurse for eight levels; below that `flattenedTableModel` walks with its own
    // stack. The one flat cell holds the paragraphs "9" to "33000", which makes 32,992.
    const flat = hostAt(model!, 8).rows[0][0].nestedTables![0];
    expect(flat.rows[0][0].paras).toHaveLength(33_000 - 8);
    expect(flat.rows[0][0].paras.at(-1)).toBe('33000');
  });

  it('gives no model, and no error, for a nest of 100,000 tables, past the parser\u2019s limit', async () => {
    // The promise has to resolve, not reject: `extractTable` catches the failure, and
    // `rethrowReadLimit` must let this one pass.
    await expect(read(nest(100_000))).resolves.toBeUndefined();
  });

  it('flattens paragraphs of text boxes into the paragraph that holds them, and drops a table without paragraphs', () => {
    // The inner `w:p` is met while the outer one is still open, so it starts no entry of its own
    // and "box" is appended to "host ".
    const inner = '<w:p><w:r><w:t>host </w:t><w:pict><w:txbxContent><w:p><w:r><w:t>box</w:t></w:r></w:p></w:txbxContent></w:pict></w:r></w:p>';
    const flat = flattenedTableModel(findRoot(parseXmlDeep(`<w:tbl><w:tr><w:tc>${inner}<w:p/></w:tc></w:tr></w:tbl>`), 'w:tbl')!);
    expect(flat?.rows[0][0].paras).toEqual(['host box', '']);
    // An empty paragraph keeps its place in both arrays, as an empty string and as an entry
    // without runs.
    expect(flat?.rows[0][0].richParas?.[1]).toEqual({ runs: [] });
    expect(flattenedTableModel(findRoot(parseXmlDeep('<w:tbl><w:tr><w:tc/></w:tr></w:tbl>'), 'w:tbl')!)).toBeUndefined();
  });
});

describe('table properties', () => {
  // The side follows `w:tblpXSpec` when there is one; otherwise an x above 4680 means right, so
  // 5000 floats right alone but left with "center". Right without an x is placed at 9360. A
  // vertical spec without an anchor implies "margin", and the negative distance -5 is dropped.
  it.each([
    ['only tblpY', '<w:tblpPr w:tblpY="1000"/>', { floatSide: 'left', floatPos: { xTwips: 0, yTwips: 1000 } }],
    ['tblpY with a vertical spec', '<w:tblpPr w:tblpY="1000" w:tblpYSpec="top"/>', { floatSide: 'left', floatPos: { xTwips: 0, yTwips: 1000, vertAnchor: 'margin', ySpec: 'top' } }],
    ['an x beyond the middle', '<w:tblpPr w:tblpX="5000"/>', { floatSide: 'right', floatPos: { xTwips: 5000, yTwips: 0 } }],
    ['an x spec that overrules x', '<w:tblpPr w:tblpX="5000" w:tblpXSpec="center"/>', { floatSide: 'left', floatPos: { xTwips: 5000, yTwips: 0, xSpec: 'center' } }],
    ['right without x', '<w:tblpPr w:tblpXSpec="outside" w:horzAnchor="page" w:leftFromText="180" w:topFromText="-5"/>', { floatSide: 'right', floatPos: { xTwips: 9360, yTwips: 0, horzAnchor: 'page', xSpec: 'outside', distanceTwips: { left: 180 } } }],
    ['an empty tblpPr', '<w:tblpPr/>', { floatSide: undefined, floatPos: undefined }],
  ])('floating: %s', async (_name, tblPr, expected) => {
    const model = await read(simple(tblPr));
    expect({ floatSide: model?.floatSide, floatPos: model?.floatPos }).toEqual(expected);
  });

  it.each([
    ['center', 'center'],
    ['end', 'right'],
    ['right', 'right'],
    ['start', undefined],
    ['left', undefined],
    ['both', undefined],
  ])('w:jc %s gives align %s', async (jc, align) => {
    expect((await read(simple(`<w:jc w:val="${jc}"/>`)))?.align).toBe(align);
  });

  it('reads indent, style id, caption, description, fill, bidi and spacing; defaults the look flags', async () => {
    const model = await read(
      simple(
        '<w:tblStyle w:val="Missing"/><w:tblInd w:w="-108" w:type="dxa"/><w:tblCaption w:val="Cap"/><w:tblDescription w:val=""/>' +
          '<w:shd w:val="clear" w:fill="ABCDEF" w:themeFill="accent1"/><w:bidiVisual/><w:tblCellSpacing w:w="15" w:type="dxa"/>',
      ),
    );
    expect(model).toMatchObject({ indentTwips: -108, tblStyleId: 'Missing', caption: 'Cap', fill: 'ABCDEF', bidiVisual: true, cellSpacingTwips: 15 });
    // An empty `w:val` counts as no description.
    expect(model?.description).toBeUndefined();
    expect(model?.cellMarTwips).toBeUndefined();
    expect(model?.tableLook).toEqual({ firstRow: true, lastRow: false, firstColumn: true, lastColumn: false, bandedRows: true, bandedColumns: false });
  });

  it('takes the cell spacing of the first kept row when the table states none', async () => {
    // The first row has no cells and no spacing, so the value is picked up in the row loop, from
    // the first row that is kept.
    const model = await read(tbl('', tr(''), tr(tc(p('a')), '<w:tblCellSpacing w:w="20"/>')));
    expect(model?.cellSpacingTwips).toBe(20);
  });
});

describe('row facts', () => {
  it('caps heights, defaults the rule to atLeast and keeps nulls for rows without a height', async () => {
    const model = await read(
      tbl(
        '',
        tr(tc(p('a')), '<w:trHeight w:val="40000"/>'),
        tr(tc(p('b')), '<w:trHeight w:val="300" w:hRule="exact"/><w:tblHeader/><w:cantSplit w:val="0"/>'),
        tr(tc(p('c'))),
      ),
    );
    // 40000 is cut to 31680. One row with a height is enough to create the array, and the row
    // without one holds null.
    expect(model?.rowHeightsTwips).toEqual([31680, 300, null]);
    expect(model?.rowHeightRules).toEqual(['atLeast', 'exact', null]);
    expect(model?.repeatHeaderRows).toEqual([false, true, false]);
    // `w:val="0"` switches the flag off, and with no row set the array is left out, unlike
    // `repeatHeaderRows`, which is always present.
    expect(model?.rowCantSplit).toBeUndefined();
  });

  it('marks a row with both an insertion and a deletion as inserted, and leaves empty rows out of every array', async () => {
    // The deletion is written first, yet the insertion wins because `rowRevisionOf` looks for it
    // first.
    const model = await read(
      tbl('', tr(tc(p('a')), '<w:del w:author="B" w:id=""/><w:ins w:author="A" w:date="2024-01-01T00:00:00Z" w:id="7"/>'), tr(''), tr(tc(p('b')), '<w:cantSplit/>')),
    );
    expect(model?.rows).toHaveLength(2);
    expect(model?.rowRevisions).toEqual([{ kind: 'ins', author: 'A', date: '2024-01-01T00:00:00Z', id: '7' }, null]);
    expect(model?.rowCantSplit).toEqual([false, true]);
  });
});

describe('raw row and cell properties', () => {
  it('attaches each row\u2019s w:trPr and each cell\u2019s w:tcPr as written', async () => {
    // The extra spaces in `w:jc` show that the text is cut from the source and not written anew
    // from parsed nodes.
    const trPr = '<w:trPr><w:jc   w:val="center"/></w:trPr>';
    const tcPr = '<w:tcPr><w:tcW w:w="100" w:type="dxa"/></w:tcPr>';
    const xml = `<w:tbl><w:tr>${trPr}<w:tc>${tcPr}${p('a')}</w:tc><w:tc>${p('b')}</w:tc></w:tr><w:tr>${tc(p('c'))}</w:tr></w:tbl>`;
    const model = await read(xml);
    expect(model?.rawTrPrs).toEqual([trPr, null]);
    expect(model?.rows[0][0].rawTcPr).toBe(tcPr);
    expect(model?.rows[0][1].rawTcPr).toBeUndefined();
  });

  it('attaches nothing when rows sit in a row-level content control', async () => {
    // The model sees two rows, but just one `w:tr` is a direct child of the table, so the counts
    // differ and nothing is attached.
    const xml = `<w:tbl><w:sdt><w:sdtContent>${tr(tc(p('a'), '<w:noWrap/>'), '<w:cantSplit/>')}</w:sdtContent></w:sdt>${tr(tc(p('b')))}</w:tbl>`;
    const model = await read(xml);
    expect(model?.rows.map((r) => r[0].paras)).toEqual([['a'], ['b']]);
    expect(model?.rawTrPrs).toBeUndefined();
    expect(model?.rows[0][0].rawTcPr).toBeUndefined();
  });

  it('keeps the w:trPr of a row with a legacy merge but gives its cells nothing', async () => {
    // The two `w:tc` elements fold into one model cell. The row's `w:trPr` is attached before the
    // cell counts are compared, so it survives the mismatch.
    const xml = tbl('', tr(tc(p('a'), '<w:hMerge w:val="restart"/>') + tc(p('b'), '<w:hMerge/>'), '<w:cantSplit/>'));
    const model = await read(xml);
    expect(model?.rawTrPrs).toEqual(['<w:trPr><w:cantSplit/></w:trPr>']);
    expect(model?.rows[0]).toHaveLength(1);
    expect(model?.rows[0][0].rawTcPr).toBeUndefined();
  });

  it('matches cells past a gap cell', async () => {
    // `w:gridBefore` puts a gap cell at index 0, so the first `w:tc` belongs to model cell 1; gap
    // cells are filtered out before matching.
    const xml = `<w:tbl><w:tblGrid><w:gridCol w:w="100"/><w:gridCol w:w="100"/></w:tblGrid>${tr(tc(p('a'), '<w:vAlign w:val="center"/>'), '<w:gridBefore w:val="1"/>')}${tr(tc(p('b')) + tc(p('c')))}</w:tbl>`;
    const model = await read(xml);
    expect(model?.rows[0][0].gridGap).toBe(true);
    expect(model?.rows[0][1].rawTcPr).toBe('<w:tcPr><w:vAlign w:val="center"/></w:tcPr>');
  });
});
