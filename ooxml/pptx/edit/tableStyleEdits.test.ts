/*
 * Runs the table restyling on small table frames and on one-slide decks built in memory, and
 * compares the XML text that comes back. Most cases work on plain strings: a frame, or the content
 * of one cell's properties, goes in with an edit, and the result is held against literal XML. The
 * deck cases go through the stored fragment or the package archive instead, so they also cover the
 * slide's dirty flag, the content-type list and the relationships. Each deck case opens its own
 * deck, so no state passes from one test to another.
 */
import { describe, expect, it } from 'vitest';
import { parsePptxXml } from '../xml.js';
import { partText } from './editFixtures.testkit.js';
import { openTableDeck, tableFrameXml, tableOn, tc, textRows } from './tableFixtures.testkit.js';
import {
  applyTcPrEdit,
  editTableStyle,
  EMPTY_TABLE_STYLES_XML,
  ensureTableStylePart,
  ensureTableStyleXml,
  ID_ZEBRA_BLUE,
  NO_STYLE,
  patchTableStyleXml,
  TABLE_STYLE_PRESETS,
  type TableStyleEdit,
} from './tableStyleEdits.js';

/**
 * Cuts from the start of `a:tblPr` up to the grid. This works because the fixture writes the grid
 * directly after the table properties, so everything between the two belongs to `a:tblPr`.
 */
const tblPrOf = (xml: string) => xml.slice(xml.indexOf('<a:tblPr'), xml.indexOf('<a:tblGrid>'));
/**
 * An empty `tblPr` is kept as it is, because the fixture falls back to its default on undefined
 * alone. That is how a case gets a table with no `a:tblPr`.
 */
const frame = (tblPr: string, rows = textRows([['a', 'b']])) => tableFrameXml(rows, { tblPr });

describe('the table properties', () => {
  // Each row is a title, the table's `a:tblPr`, the edit and the exact result. A flag in the edit
  // is first cut out and then, if true, appended, in the fixed flag order with `rtl` last. So `
  // firstRow="1" bandRow="1"` with firstRow true becomes ` bandRow="1"` and then ` bandRow="1"
  // firstRow="1"`. The element is rewritten with a start and an end tag even when it was
  // self-closing, which leaves room for a style id.
  it.each([
    ['firstRow off leaves bandRow', '<a:tblPr firstRow="1" bandRow="1"/>', { firstRow: false }, '<a:tblPr bandRow="1"></a:tblPr>'],
    ['lastRow on follows the kept flags', '<a:tblPr bandRow="1"/>', { firstRow: false, lastRow: true }, '<a:tblPr bandRow="1" lastRow="1"></a:tblPr>'],
    ['a switched-on flag moves to the end', '<a:tblPr firstRow="1" bandRow="1">x</a:tblPr>', { firstRow: true }, '<a:tblPr bandRow="1" firstRow="1">x</a:tblPr>'],
    ['bandCol on a self-closing tblPr', '<a:tblPr/>', { bandCol: true }, '<a:tblPr bandCol="1"></a:tblPr>'],
    ['rtl after the flags', '<a:tblPr/>', { rtl: true, bandCol: true }, '<a:tblPr bandCol="1" rtl="1"></a:tblPr>'],
    ['a table without tblPr gets one', '', { firstCol: true }, '<a:tblPr firstCol="1"></a:tblPr>'],
    [
      'a new style id goes before extLst and replaces the old one',
      '<a:tblPr firstRow="1"><a:tableStyleId>{OLD}</a:tableStyleId><a:extLst><a:ext uri="u"/></a:extLst></a:tblPr>',
      { styleId: '{NEW}' },
      '<a:tblPr firstRow="1"><a:tableStyleId>{NEW}</a:tableStyleId><a:extLst><a:ext uri="u"/></a:extLst></a:tblPr>',
    ],
    ['a style id in a self-closing tblPr', '<a:tblPr bandRow="1"/>', { styleId: '{NEW}' }, '<a:tblPr bandRow="1"><a:tableStyleId>{NEW}</a:tableStyleId></a:tblPr>'],
  ] as Array<[string, string, TableStyleEdit, string]>)('%s', (_name, tblPr, edit, out) => {
    // Exact equality makes attribute order part of the expectation, not just which flags are
    // present.
    expect(tblPrOf(patchTableStyleXml(frame(tblPr), edit))).toBe(out);
  });

  it('a preset replaces the whole tblPr, keeping a right-to-left table right-to-left', () => {
    // `rtl="true"` is the word form on purpose: it counts as true just like "1", and the result
    // carries it over as `rtl="1"`, put first. The solid fill goes because nothing else of the old
    // element survives a preset.
    const rtl = frame('<a:tblPr firstRow="1" bandRow="1" rtl="true"><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill></a:tblPr>');
    expect(tblPrOf(patchTableStyleXml(rtl, { tblPrXml: TABLE_STYLE_PRESETS.zebraBlue.tblPrXml }))).toBe(
      `<a:tblPr rtl="1" firstRow="1" bandRow="1"><a:tableStyleId>${ID_ZEBRA_BLUE}</a:tableStyleId></a:tblPr>`,
    );
    // With no right-to-left mark to carry over, the preset's text is used unchanged, and as it has
    // no attributes both old flags disappear.
    expect(tblPrOf(patchTableStyleXml(frame('<a:tblPr firstRow="1" bandRow="1"/>'), { tblPrXml: TABLE_STYLE_PRESETS.none.tblPrXml }))).toBe(
      `<a:tblPr><a:tableStyleId>${NO_STYLE}</a:tableStyleId></a:tblPr>`,
    );
  });

  it('the preset table holds the eight presets in order, each tblPr well formed', () => {
    expect(Object.keys(TABLE_STYLE_PRESETS)).toEqual(['none', 'lightGrid', 'zebraBlue', 'zebraGray', 'headerDarkBlue', 'headerOrange', 'noBorder', 'fullBorder']);
    for (const p of Object.values(TABLE_STYLE_PRESETS)) {
      // There is no expectation around the parse: a malformed preset fails the test by making the
      // parser throw.
      parsePptxXml(p.tblPrXml);
      // Presets built on the plain no-style id carry no definition, so the key is tested before it
      // is read.
      if ('styleDefXml' in p) parsePptxXml(p.styleDefXml);
    }
  });
});

describe('cell formatting', () => {
  // The second column is the content between the `a:tcPr` tags, not the element itself. Removal
  // looks at direct children, which is why a solid fill inside `a:lnL` survives while the gradient
  // beside it is replaced. New lines go before diagonals, `a:cell3D` and fills; a new fill goes
  // before `a:headers` and `a:extLst`.
  it.each([
    ['a lower-case colour is written upper-case without "#"', '', { shadingColor: '#abcdef' }, '<a:solidFill><a:srgbClr val="ABCDEF"/></a:solidFill>'],
    ['"none" writes noFill over the old fill', '<a:solidFill><a:srgbClr val="111111"/></a:solidFill>', { shadingColor: 'none' }, '<a:noFill/>'],
    ['empty text only removes', '<a:noFill></a:noFill><a:headers/>', { shadingColor: '' }, '<a:headers/>'],
    [
      'fills inside lines stay',
      '<a:lnL w="1"><a:solidFill><a:srgbClr val="222222"/></a:solidFill></a:lnL><a:gradFill><a:gsLst/></a:gradFill><a:extLst/>',
      { shadingColor: '#000001' },
      '<a:lnL w="1"><a:solidFill><a:srgbClr val="222222"/></a:solidFill></a:lnL><a:solidFill><a:srgbClr val="000001"/></a:solidFill><a:extLst/>',
    ],
    [
      '"all" in black writes four 12700 lines before the fill',
      '<a:lnT w="5"/><a:solidFill><a:srgbClr val="333333"/></a:solidFill>',
      { borderPreset: 'all', borderColor: '#000000' },
      ['L', 'R', 'T', 'B'].map((s) => `<a:ln${s} w="12700"><a:solidFill><a:srgbClr val="000000"/></a:solidFill></a:ln${s}>`).join('') + '<a:solidFill><a:srgbClr val="333333"/></a:solidFill>',
    ],
    [
      '"none" writes four invisible lines, diagonals kept after them',
      '<a:lnL w="9"/><a:lnTlToBr w="3"/>',
      { borderPreset: 'none' },
      '<a:lnL w="0"><a:noFill/></a:lnL><a:lnR w="0"><a:noFill/></a:lnR><a:lnT w="0"><a:noFill/></a:lnT><a:lnB w="0"><a:noFill/></a:lnB><a:lnTlToBr w="3"/>',
    ],
    ['"all" without a colour only removes the edges', '<a:lnB w="9"/><a:cell3D/>', { borderPreset: 'all' }, '<a:cell3D/>'],
    ['a width is used as given', '', { borderPreset: 'all', borderColor: '#ff0000', borderWidthEmu: 25400 }, '<a:lnL w="25400">'],
    [
      'clearing keeps cell3D, headers and extLst',
      '<a:lnL w="1"/><a:lnBlToTr w="1"></a:lnBlToTr><a:cell3D><a:bevel/></a:cell3D><a:pattFill prst="pct5"><a:fgClr/></a:pattFill><a:headers/><a:extLst/>',
      { clearDirectFormatting: true },
      '<a:cell3D><a:bevel/></a:cell3D><a:headers/><a:extLst/>',
    ],
  ] as Array<[string, string, TableStyleEdit, string]>)('%s', (_name, content, edit, out) => {
    // Containment lets a case name just a part of the result, as the width case does with the left
    // line out of four.
    expect(applyTcPrEdit(content, edit)).toContain(out);
  });

  it('a whole-table edit expands every tcPr, keeps its attributes and leaves cells without one alone', () => {
    const rows = [[tc('a', '', '<a:tcPr marL="0" anchor="ctr"/>'), tc('b', '', '')]];
    const out = patchTableStyleXml(frame('<a:tblPr/>', rows), { shadingColor: '#00FF00' });
    expect(out).toContain('<a:tcPr marL="0" anchor="ctr"><a:solidFill><a:srgbClr val="00FF00"/></a:solidFill></a:tcPr>');
    // The pattern matches start tags alone, so a count of one means that cell "b" was not given an
    // `a:tcPr`.
    expect(out.match(/<a:tcPr/g)).toHaveLength(1);
  });

  it('listed cells only: a cell without tcPr gets one at its end, missing cells are skipped', () => {
    const rows = [
      [tc('a'), tc('b', '', '')],
      [tc('c'), tc('d')],
    ];
    const xml = frame('<a:tblPr/>', rows);
    // Of the five entries two take effect. Row 5 does not exist, row -1 is dropped before the
    // lookup, and the repeated 1,0 collapses to one entry because cells are keyed by row and
    // column.
    const out = patchTableStyleXml(xml, { shadingColor: 'none', cells: [{ row: 0, col: 1 }, { row: 5, col: 0 }, { row: 1, col: 0 }, { row: 1, col: 0 }, { row: -1, col: 0 }] });
    expect(out).toContain('<a:t>b</a:t></a:r></a:p></a:txBody><a:tcPr><a:noFill/></a:tcPr></a:tc>');
    expect(out).toContain('<a:t>c</a:t></a:r></a:p></a:txBody><a:tcPr><a:noFill/></a:tcPr></a:tc>');
    expect(out.match(/<a:noFill\/>/g)).toHaveLength(2);
    // The two untouched cells, "a" and "d", keep their self-closing `a:tcPr`.
    expect(out.match(/<a:tcPr\/>/g)).toHaveLength(2);
    // When no listed cell is found and no table flag is set, the text comes back identical.
    expect(patchTableStyleXml(xml, { shadingColor: 'none', cells: [{ row: 5, col: 0 }] })).toBe(xml);
  });

  it('editTableStyle patches the stored fragment and marks the slide, refusing anything but a table', async () => {
    const opened = await openTableDeck(textRows([['a']]));
    const slide = opened.deck.slides[0];
    const table = tableOn(slide);
    // The first element is the text box the fixture puts before the table. The refusal must come
    // before any write, so the slide stays unmarked.
    expect(editTableStyle(slide, slide.elements[0].id, { bandCol: true })).toBe(false);
    expect(slide.structureDirty).toBeUndefined();
    expect(editTableStyle(slide, table.id, { bandCol: true })).toBe(true);
    // The last value stays false although the fragment now has the flag: the model is not updated
    // by the edit and shows the new style after the slide is read again.
    expect([slide.structureDirty, table.anchor.originalXml.includes('bandCol="1"'), table.styleFlags.bandCol]).toEqual([true, true, false]);
  });
});

describe('the table-style part', () => {
  const zebra = TABLE_STYLE_PRESETS.zebraBlue;

  it('a deck without the part gets it once, with one content-type override and one relationship', async () => {
    const opened = await openTableDeck(textRows([['a']]));
    expect(opened.archive.has('ppt/tableStyles.xml')).toBe(false);
    ensureTableStylePart(opened, zebra.styleId, zebra.styleDefXml);
    // The repeated call finds the id in the part's text, gets the same text back and returns
    // before writing or registering anything.
    ensureTableStylePart(opened, zebra.styleId, zebra.styleDefXml);
    const part = partText(opened, 'ppt/tableStyles.xml');
    expect(part).toBe(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\r\n<a:tblStyleLst xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" def="{5C22544A-7EE6-4342-B048-85BDC9FD1C3A}">' +
        zebra.styleDefXml +
        '</a:tblStyleLst>',
    );
    parsePptxXml(part);
    const types = partText(opened, '[Content_Types].xml');
    // Splitting on a string that occurs exactly once gives two pieces, so length 2 rules out both
    // a missing and a doubled entry.
    expect(types.split('<Override PartName="/ppt/tableStyles.xml" ContentType="application/vnd.openxmlformats-officedocument.presentationml.tableStyles+xml"/>')).toHaveLength(2);
    const rels = partText(opened, 'ppt/_rels/presentation.xml.rels');
    expect(rels.split('<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/tableStyles" Target="tableStyles.xml"/>')).toHaveLength(2);
  });

  it('a second custom style joins the existing part without registering it again', async () => {
    const opened = await openTableDeck(textRows([['a']]));
    ensureTableStylePart(opened, zebra.styleId, zebra.styleDefXml);
    // Both texts are taken after the first style has registered the part, so the final comparison
    // shows what the second call alone changes there.
    const types = partText(opened, '[Content_Types].xml');
    const rels = partText(opened, 'ppt/_rels/presentation.xml.rels');
    const gray = TABLE_STYLE_PRESETS.zebraGray;
    ensureTableStylePart(opened, gray.styleId, gray.styleDefXml);
    expect(partText(opened, 'ppt/tableStyles.xml')).toContain(zebra.styleDefXml + gray.styleDefXml + '</a:tblStyleLst>');
    expect([partText(opened, '[Content_Types].xml'), partText(opened, 'ppt/_rels/presentation.xml.rels')]).toEqual([types, rels]);
  });

  // The definition is inserted as opaque text, so a dummy `S` element will do. In the third case
  // the id occurs merely as the list's `def`, and that already counts as present. In the last, the
  // replace hits the end of the list tag, since the XML declaration closes with "?>" and not "/>".
  it.each([
    ['a self-closing list is expanded around the definition', '<?xml version="1.0"?><a:tblStyleLst xmlns:a="x" def="{D}"/>', '<?xml version="1.0"?><a:tblStyleLst xmlns:a="x" def="{D}"><S id="{ID}"/></a:tblStyleLst>'],
    ['an open list takes it before its end', '<a:tblStyleLst def="{D}"><a:tblStyle styleId="{X}"/></a:tblStyleLst>', '<a:tblStyleLst def="{D}"><a:tblStyle styleId="{X}"/><S id="{ID}"/></a:tblStyleLst>'],
    ['an id already there changes nothing', '<a:tblStyleLst def="{ID}"/>', '<a:tblStyleLst def="{ID}"/>'],
    ['text without a list starts from the empty part', 'garbage', EMPTY_TABLE_STYLES_XML.replace('/>', '><S id="{ID}"/></a:tblStyleLst>')],
  ])('%s', (_name, text, out) => {
    expect(ensureTableStyleXml(text, '{ID}', '<S id="{ID}"/>')).toBe(out);
  });

  it('the custom styles hold whole table, band and header parts in schema order', () => {
    // The inside line comes before the fill within `a:tcStyle`, and the band has no text style
    // because it is given a colour and nothing else.
    expect(TABLE_STYLE_PRESETS.headerOrange.styleDefXml).toBe(
      '<a:tblStyle styleId="{5D3A9B72-0000-4000-9000-000000000004}" styleName="Orange header">' +
        '<a:wholeTbl><a:tcTxStyle><a:srgbClr val="000000"/></a:tcTxStyle><a:tcStyle><a:tcBdr><a:insideH><a:ln w="9525" cap="flat"><a:solidFill><a:srgbClr val="D9D9D9"/></a:solidFill></a:ln></a:insideH></a:tcBdr><a:fill><a:solidFill><a:srgbClr val="FFFFFF"/></a:solidFill></a:fill></a:tcStyle></a:wholeTbl>' +
        '<a:band1H><a:tcStyle><a:fill><a:solidFill><a:srgbClr val="FBE5D6"/></a:solidFill></a:fill></a:tcStyle></a:band1H>' +
        '<a:firstRow><a:tcTxStyle b="on"><a:srgbClr val="FFFFFF"/></a:tcTxStyle><a:tcStyle><a:fill><a:solidFill><a:srgbClr val="ED7D31"/></a:solidFill></a:fill></a:tcStyle></a:firstRow></a:tblStyle>',
    );
    // This preset sets no whole-table fill or inside line, so `a:tcStyle` is left out entirely.
    // Its header has no colours either, yet being bold is enough to write a text style with empty
    // content.
    expect(TABLE_STYLE_PRESETS.noBorder.styleDefXml).toContain('<a:wholeTbl><a:tcTxStyle><a:srgbClr val="000000"/></a:tcTxStyle></a:wholeTbl>');
    expect(TABLE_STYLE_PRESETS.noBorder.styleDefXml).toContain('<a:firstRow><a:tcTxStyle b="on"></a:tcTxStyle></a:firstRow>');
  });
});
