/*
 * Checks what the reader takes from a worksheet besides plain cell values: page setup, filters,
 * protected ranges, cell images, grouped shapes, extension-list rules, table and pivot styles, and
 * threaded comments. Each test writes the XML as text, has `openReader` zip it into a package in
 * memory and open it, then compares results. Some of these are ready once the workbook is open
 * (sheet metadata, `book.media`, `book.visuals`), so those tests never read a range; page setup,
 * filters, rules and validations come from `readRange`. Expected rows and columns are zero-based,
 * so B2 is row 1, column 1.
 */
import { describe, expect, it } from 'vitest';
import { SML_NS, XML_DECLARATION } from '../namespaces.js';
import { relsXml } from '../workbookFixture.testkit.js';
import { CLASSIC_THEME, NO_SLICES, openReader, type ReaderFixture } from './readerFixture.testkit.js';

const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const XDR = 'http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing';
const A = 'http://schemas.openxmlformats.org/drawingml/2006/main';
/**
 * Prefix of the relationship types for threaded comments and persons. Those entries are spliced
 * into the text from `relsXml` just before its closing tag, with their full type written out.
 */
const MS_REL = 'http://schemas.microsoft.com/office/2017/10/relationships/';
/**
 * The window handed to `readRange`, zero-based: row 0 is sheet row 1 and column 20 is U. It takes
 * in the ranges of the rules and validations below, which reach no further than row 9 and column
 * E.
 */
const WHOLE = { startRow: 0, endRow: 50, startColumn: 0, endColumn: 20 };

/**
 * Builds a whole worksheet part, which the fixture stores as given instead of wrapping it in
 * sheetData again. `head` goes before sheetData (sheet properties) and `tail` after it (everything
 * else tested here). The root declares the r, x14 and xm prefixes because the tails use them
 * without declaring them.
 */
const sheetWith = (tail: string, data = '', head = '') =>
  `${XML_DECLARATION}<worksheet xmlns="${SML_NS}" xmlns:r="${R}" xmlns:x14="http://schemas.microsoft.com/office/spreadsheetml/2009/9/main" xmlns:xm="http://schemas.microsoft.com/office/excel/2006/main">${head}<sheetData>${data}</sheetData>${tail}</worksheet>`;

/**
 * Opens a workbook with one sheet, S, and gives back the reader, the opened sheet and a `read`
 * function. The range is read only when `read` is called, so a test of opened metadata can leave
 * it out.
 */
async function sheetOf(tail: string, parts: Record<string, string | Uint8Array> = {}, extra: Partial<ReaderFixture> = {}) {
  // Order matters in this literal: `extra` is spread over the defaults, so its theme or styles
  // win, and `parts` stands last so that the argument is what reaches the package.
  const reader = await openReader({ theme: CLASSIC_THEME, sheets: { S: sheetWith(tail, extra.sheets?.S ?? '') }, ...extra, parts });
  return { reader, sheet: reader.book.sheets[0], read: () => reader.readRange(0, WHOLE, NO_SLICES) };
}

describe('page setup', () => {
  // Header codes begin with "&", so they are escaped in the XML: `&amp;L` reads as `&L`. The first
  // footer holds `&amp;amp;`, which must come out as `&amp;`, showing that the text is decoded
  // once and not twice.
  const headerFooter =
    '<headerFooter differentOddEven="1" differentFirst="1" scaleWithDoc="0"><oddHeader>&amp;L&amp;D&amp;RPage &amp;P of &amp;N</oddHeader><oddFooter>&amp;C&amp;G</oddFooter><evenHeader>&amp;CEven</evenHeader><firstFooter>&amp;CFirst &amp;amp; only</firstFooter></headerFooter>';
  // The unclosed `<br>` is deliberate input: VML parts need not be well-formed XML, and the
  // picture has to be found all the same. Of the two shapes only `CF` carries an id that the
  // expected result accepts as a picture position; `XX` has an image too but must be dropped.
  const vml = `<xml xmlns:v="urn:schemas-microsoft-com:vml" xmlns:o="urn:schemas-microsoft-com:office:office"><v:shapetype id="_x0000_t75"/><v:shape id="CF" o:spid="_x0000_s1025" type="#_x0000_t75" style='position:absolute;margin-left:0;margin-top:0;width:48pt;height:0.5in;z-index:1'><v:imagedata o:relid="rId1" o:title="logo"/></v:shape><v:shape id="XX" style='width:10pt;height:10pt'><v:imagedata o:relid="rId1"/></v:shape><br></xml>`;

  // The picture is reached in steps: legacyDrawingHF names rIdHF, the sheet's relationships lead
  // to the VML part, its imagedata names rId1, and the VML part's own relationships lead to the
  // image.
  it('reads paper, orientation, fit, margins, print options, texts and flags, and the pictures of &G as media keys', async () => {
    const { reader, read } = await sheetOf(
      `<printOptions gridLines="1"/><pageMargins left="0.25" right="0.25" top="1" bottom="0.75" header="0.3" footer="12"/><pageSetup paperSize="8" orientation="landscape" scale="85" fitToWidth="1" fitToHeight="0" r:id="rIdPs"/>${headerFooter}<legacyDrawingHF r:id="rIdHF"/>`,
      {
        'xl/worksheets/_rels/sheet1.xml.rels': relsXml([['rIdHF', 'vmlDrawing', '../drawings/vmlDrawing1.vml']]),
        'xl/drawings/vmlDrawing1.vml': vml,
        'xl/drawings/_rels/vmlDrawing1.vml.rels': relsXml([['rId1', 'image', '../media/logo.png']]),
        'xl/media/logo.png': new Uint8Array([137, 80, 78, 71]),
      },
    );
    const { pageSetup } = await read();
    // Several values differ from the input. The footer margin of 12 is held to 10, the height of
    // 0.5in becomes 36 points (0.5 × 72), and `scaleWithDoc="0"` turns into a true
    // `headerFooterFixedSize`, the flag being the inverse of the attribute.
    expect(pageSetup).toEqual({
      orientation: 'landscape',
      paperSize: 8,
      scale: 85,
      fitToWidth: 1,
      fitToHeight: 0,
      margins: { left: 0.25, right: 0.25, top: 1, bottom: 0.75, header: 0.3, footer: 10 },
      printGridlines: true,
      differentOddEven: true,
      differentFirst: true,
      headerFooterFixedSize: true,
      oddHeader: '&L&D&RPage &P of &N',
      oddFooter: '&C&G',
      evenHeader: '&CEven',
      firstFooter: '&CFirst &amp; only',
      headerFooterPictures: [{ id: 'hf:1:CF', position: 'CF', widthPt: 48, heightPt: 36, mediaType: 'image/png' }],
    });
    // The id is the same one the page setup's picture carries; it links the picture's position and
    // size there to the path of its bytes here.
    expect(reader.book.media).toEqual([{ id: 'hf:1:CF', path: 'xl/media/logo.png', type: 'image/png' }]);
  });

  it('is null for a sheet that declares none, takes fit to pages from the sheet properties, and skips custom views', async () => {
    expect((await (await sheetOf('')).read()).pageSetup).toBeNull();
    // A custom view repeats elements that also occur directly under the worksheet. Were they
    // searched for by name alone, the view's landscape orientation, row break and filter would be
    // taken for the sheet's own.
    const customView = '<customSheetViews><customSheetView guid="{1}"><pageMargins left="1" right="1" top="1" bottom="1" header="1" footer="1"/><pageSetup orientation="landscape"/><rowBreaks count="1"><brk id="7"/></rowBreaks><autoFilter ref="A1:B9"/></customSheetView></customSheetViews>';
    // Opened directly rather than through `sheetOf`, which has no way to pass a `head`, and
    // fitToPage is declared in sheetPr before the cell data.
    const reader = await openReader({ sheets: { S: sheetWith(`${customView}<pageSetup orientation="portrait" paperSize="999"/>`, '', '<sheetPr><pageSetUpPr fitToPage="1"/></sheetPr>') } });
    const result = await reader.readRange(0, WHOLE, NO_SLICES);
    // Paper size 999 is left out of the result rather than passed on or replaced by a default, and
    // the portrait orientation shows that the view's landscape was not used.
    expect(result.pageSetup).toEqual({ orientation: 'portrait', fitToPage: true });
    expect([result.rowBreaks, result.autoFilter]).toEqual([[], null]);
  });

  // "constructor" is a name every plain JavaScript object inherits, so a unit table looked up by
  // key without an own-property check would find a function there and give a meaningless width.
  // "furlong" is the ordinary unknown unit.
  it.each(['48constructor', '48furlong'])('takes no header picture whose width is "%s", a length in no unit it knows', async (width) => {
    const { read } = await sheetOf(`<headerFooter><oddFooter>&amp;C&amp;G</oddFooter></headerFooter><legacyDrawingHF r:id="rIdHF"/>`, {
      'xl/worksheets/_rels/sheet1.xml.rels': relsXml([['rIdHF', 'vmlDrawing', '../drawings/vmlDrawing1.vml']]),
      'xl/drawings/vmlDrawing1.vml': vml.replace('width:48pt', `width:${width}`),
      'xl/drawings/_rels/vmlDrawing1.vml.rels': relsXml([['rId1', 'image', '../media/logo.png']]),
      'xl/media/logo.png': new Uint8Array([137, 80, 78, 71]),
    });
    expect((await read()).pageSetup?.headerFooterPictures).toBeUndefined();
  });

  // The decoded header is 702 units long, `&C` and 700 letters, so the cut falls inside the text.
  // Length is counted in UTF-16 units, as JavaScript strings count it.
  it('keeps long texts within 500 units', async () => {
    const { read } = await sheetOf(`<headerFooter><oddHeader>&amp;C${'x'.repeat(700)}</oddHeader></headerFooter>`);
    expect((await read()).pageSetup?.oddHeader).toHaveLength(500);
  });
});

describe('filters and protected ranges', () => {
  // Columns stand in the file in the order 0, 2, 3, 1. The top-10 column and the one holding only
  // a date group give no entry at all, not an empty one, so a consumer must go by `colId` and not
  // by position in the list.
  it('reads each filtered column: kept texts and blanks, custom comparisons; other kinds are left out', async () => {
    const filter =
      '<autoFilter ref="A1:D20"><filterColumn colId="0"><filters blank="1"><filter val="East"/><filter val="West"/></filters></filterColumn>' +
      '<filterColumn colId="2"><customFilters and="1"><customFilter operator="greaterThan" val="100"/><customFilter operator="notEqual" val="*x*"/></customFilters></filterColumn>' +
      '<filterColumn colId="3"><top10 val="10"/></filterColumn><filterColumn colId="1"><filters><dateGroupItem year="2024" dateTimeGrouping="year"/></filters></filterColumn></autoFilter>';
    // The sheet protection has a hash of its own, which must not make the range `Open` count as
    // having a password. The third range has no name and is expected to be skipped.
    const result = await (await sheetOf(`<sheetProtection sheet="1" hashValue="x"/><protectedRanges><protectedRange name="Inputs" sqref="B2:B9 D2" algorithmName="SHA-512" hashValue="h"/><protectedRange name="Open" sqref="E1"/><protectedRange sqref="F1"/></protectedRanges>${filter}`)).read();
    expect(result.autoFilter).toEqual({ startRow: 0, startColumn: 0, endRow: 19, endColumn: 3 });
    // A comparison value that reads as a number becomes one ("100" gives 100), while a wildcard
    // pattern such as `*x*` stays text.
    expect(result.autoFilterColumns).toEqual([
      { colId: 0, values: ['East', 'West'], blank: true },
      { colId: 2, customs: { and: true, filters: [{ val: 100, operator: 'greaterThan' }, { val: '*x*', operator: 'notEqual' }] } },
    ]);
    // `sqref` stays the file's text, with its areas separated by spaces. Only the presence of a
    // password is reported; the hash itself does not appear in the result.
    expect(result.protectedRanges).toEqual([
      { name: 'Inputs', sqref: 'B2:B9 D2', hasPassword: true },
      { name: 'Open', sqref: 'E1', hasPassword: false },
    ]);
  });

  // Both lists hold 1,100 entries, more than either limit. The column limit is a count of its own
  // and does not follow the filter's width: ZZ is column 702, yet 1,000 entries are kept.
  it('bounds hostile lists: 1,024 protected ranges, 1,000 filter columns', async () => {
    const ranges = `<protectedRanges>${'<protectedRange name="r" sqref="A1"/>'.repeat(1100)}</protectedRanges>`;
    const columns = Array.from({ length: 1100 }, (_, i) => `<filterColumn colId="${i}"><filters><filter val="a"/></filters></filterColumn>`).join('');
    const result = await (await sheetOf(`${ranges}<autoFilter ref="A1:ZZ9">${columns}</autoFilter>`)).read();
    expect([result.protectedRanges.length, result.autoFilterColumns.length]).toEqual([1024, 1000]);
  });
});

describe('cell images', () => {
  // The chain from a cell to its picture, traced for `vm="1"`: value metadata block 1 (counted
  // from one) has v=0, future metadata block 0 has i=0, rich value 0 has structure 0,
  // `_localImage`, whose first value, 0, picks the first rel, rId1, and so the image. For `vm="2"`
  // the same path ends at `_linkedentity`, which is no image. Each call returns a new record, so a
  // test may delete entries from it.
  const richParts = (imageTarget = '../media/image1.png'): Record<string, string | Uint8Array> => ({
    'xl/metadata.xml': `${XML_DECLARATION}<metadata xmlns="${SML_NS}" xmlns:xlrd="http://schemas.microsoft.com/office/spreadsheetml/2017/richdata"><metadataTypes count="1"><metadataType name="XLRICHVALUE" minSupportedVersion="120000"/></metadataTypes><futureMetadata name="XLRICHVALUE" count="2"><bk><extLst><ext uri="{3e2802c4-a4d2-4d8b-9148-e3be6c30e623}"><xlrd:rvb i="0"/></ext></extLst></bk><bk><extLst><ext uri="{3e2802c4-a4d2-4d8b-9148-e3be6c30e623}"><xlrd:rvb i="1"/></ext></extLst></bk></futureMetadata><valueMetadata count="2"><bk><rc t="1" v="0"/></bk><bk><rc t="1" v="1"/></bk></valueMetadata></metadata>`,
    'xl/richData/rdrichvalue.xml': `${XML_DECLARATION}<rvData xmlns="http://schemas.microsoft.com/office/spreadsheetml/2017/richdata" count="2"><rv s="0"><v>0</v><v>5</v></rv><rv s="1"><v>Seattle</v></rv></rvData>`,
    'xl/richData/rdrichvaluestructure.xml': `${XML_DECLARATION}<rvStructures xmlns="http://schemas.microsoft.com/office/spreadsheetml/2017/richdata" count="2"><s t="_localImage"><k n="_rvRel:LocalImageIdentifier" t="i"/><k n="CalcOrigin" t="i"/></s><s t="_linkedentity"><k n="Name" t="s"/></s></rvStructures>`,
    'xl/richData/richValueRel.xml': `${XML_DECLARATION}<richValueRels xmlns="http://schemas.microsoft.com/office/spreadsheetml/2022/richvaluerel" xmlns:r="${R}"><rel r:id="rId1"/></richValueRels>`,
    'xl/richData/_rels/richValueRel.xml.rels': relsXml([['rId1', 'image', imageTarget]]),
    'xl/media/image1.png': new Uint8Array([137, 80, 78, 71]),
  });
  // All three cells hold the same cached error, so only `vm` tells a picture from another rich
  // value. D2 has its attributes in a different order and a style as well, which must not matter.
  const cells = '<row r="2"><c r="B2" t="e" vm="1"><v>#VALUE!</v></c><c r="C2" t="e" vm="2"><v>#VALUE!</v></c><c r="D2" s="1" vm="1" t="e"><v>#VALUE!</v></c></row>';

  it('finds the cells whose rich value is a local image, each a media key for its picture', async () => {
    const { reader, sheet } = await sheetOf('', richParts(), { sheets: { S: cells } });
    // C2 is absent because its rich value is a linked entity. Nothing has read a range at this
    // point: cell images are found when the workbook is opened.
    expect(sheet.metadata.cellImages).toEqual([
      { id: 'cell:1!B2', row: 1, column: 1 },
      { id: 'cell:1!D2', row: 1, column: 3 },
    ]);
    // Two cells showing one picture give two media entries with the same path; keys belong to
    // cells and are not merged by file.
    expect(reader.book.media.map((m) => [m.id, m.path])).toEqual([
      ['cell:1!B2', 'xl/media/image1.png'],
      ['cell:1!D2', 'xl/media/image1.png'],
    ]);
  });

  // Two breaks are tried, one at each end of the chain: a relationship to an image part that is
  // not in the package, and no metadata part. Either way the list is empty and opening does not
  // fail.
  it('gives none when a link of the chain is missing', async () => {
    const parts = richParts('../media/gone.png');
    expect((await sheetOf('', parts, { sheets: { S: cells } })).sheet.metadata.cellImages).toEqual([]);
    const noMetadata = richParts();
    delete noMetadata['xl/metadata.xml'];
    expect((await sheetOf('', noMetadata, { sheets: { S: cells } })).sheet.metadata.cellImages).toEqual([]);
  });
});

describe('group shapes', () => {
  // Takes the column before the row, unlike an A1 address split into row and column, and writes
  // both zero-based. The offsets are zero, so a marker stands at the top left corner of its cell.
  const marker = (tag: string, col: number, row: number) => `<xdr:${tag}><xdr:col>${col}</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>${row}</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:${tag}>`;
  const xfrm = (x: number, y: number, cx: number, cy: number) => `<a:xfrm><a:off x="${x}" y="${y}"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm>`;
  // `at` is the finished transform from `xfrm`, in the coordinates of the group's child space and
  // not of the sheet.
  const box = (id: number, name: string, at: string, color: string) =>
    `<xdr:sp><xdr:nvSpPr><xdr:cNvPr id="${id}" name="${name}"/><xdr:cNvSpPr/></xdr:nvSpPr><xdr:spPr>${at}<a:prstGeom prst="rect"/><a:solidFill><a:srgbClr val="${color}"/></a:solidFill></xdr:spPr></xdr:sp>`;
  // Columns of 64 px (609,600 EMU) and rows of 15 pt (190,500 EMU): the group covers B2:F12, its child space is twice its size.
  const groupXml =
    `<xdr:grpSp><xdr:nvGrpSpPr><xdr:cNvPr id="2" name="Pair"/><xdr:cNvGrpSpPr/></xdr:nvGrpSpPr><xdr:grpSpPr><a:xfrm><a:off x="609600" y="190500"/><a:ext cx="2438400" cy="1905000"/><a:chOff x="0" y="0"/><a:chExt cx="4876800" cy="3810000"/></a:xfrm></xdr:grpSpPr>` +
    box(3, 'Left', xfrm(0, 0, 2438400, 3810000), 'FF0000') +
    box(4, 'Hidden', xfrm(0, 0, 10, 10), '00FF00').replace('name="Hidden"', 'name="Hidden" hidden="1"') +
    `<xdr:pic><xdr:nvPicPr><xdr:cNvPr id="5" name="Logo"/><xdr:cNvPicPr/></xdr:nvPicPr><xdr:blipFill><a:blip r:embed="rIdImg"/></xdr:blipFill><xdr:spPr>${xfrm(2438400, 1905000, 2438400, 1905000)}</xdr:spPr></xdr:pic>` +
    '</xdr:grpSp>';
  // From column 1, row 1 to column 5, row 11 is four columns by ten rows, which agrees with the
  // group's own extent: 4 × 609,600 = 2,438,400 and 10 × 190,500 = 1,905,000 EMU.
  const drawing = `${XML_DECLARATION}<xdr:wsDr xmlns:xdr="${XDR}" xmlns:a="${A}" xmlns:r="${R}"><xdr:twoCellAnchor>${marker('from', 1, 1)}${marker('to', 5, 11)}${groupXml}<xdr:clientData/></xdr:twoCellAnchor></xdr:wsDr>`;

  it('is a visual at its anchor whose members are visuals placed through its child space', async () => {
    const { reader } = await sheetOf('<drawing r:id="rIdD"/>', {
      'xl/worksheets/_rels/sheet1.xml.rels': relsXml([['rIdD', 'drawing', '../drawings/drawing1.xml']]),
      'xl/drawings/drawing1.xml': drawing,
      'xl/drawings/_rels/drawing1.xml.rels': relsXml([['rIdImg', 'image', '../media/image1.png']]),
      'xl/media/image1.png': new Uint8Array([137, 80, 78, 71]),
    });
    const [group] = reader.book.visuals.map((v) => v.visual);
    expect(group).toMatchObject({ id: 'xl/drawings/drawing1.xml#0', kind: 'shape', name: 'Pair', drawingIndex: 0, anchor: { fromRow: 1, fromColumn: 1, toRow: 11, toColumn: 5 } });
    // Child coordinates are halved, then counted from B2. `Logo` starts at 2,438,400 by 1,905,000,
    // which becomes 1,219,200 by 952,500, or two columns and five rows, so column 3, row 6. The
    // hidden member is left out but keeps its number, which is why the ids go from `/0` to `/2`.
    expect(group.children?.map((c) => [c.id, c.kind, c.name, c.anchor.fromColumn, c.anchor.fromRow, c.anchor.toColumn, c.anchor.toRow])).toEqual([
      ['xl/drawings/drawing1.xml#0/0', 'shape', 'Left', 1, 1, 3, 11],
      ['xl/drawings/drawing1.xml#0/2', 'image', 'Logo', 3, 6, 5, 11],
    ]);
    // The frame width is the scaled one, 2,438,400 / 2, not the width written in the member's
    // transform.
    expect(group.children?.[0]).toMatchObject({ fillColor: '#FF0000', frameWidth: 1_219_200 });
    expect(group.children?.[1]).toMatchObject({ mediaPath: 'xl/media/image1.png' });
    // Checks that the key itself is missing: only the top-level visual has a place in the
    // drawing's order, and members are found through their group.
    expect(group.children?.some((c) => 'drawingIndex' in c)).toBe(false);
  });

  // The first group asks for 1,100 members and is cut to 1,000. Eleven more of 1,000 would bring
  // the sum to 12,000, so the limit for the whole drawing has to stop it at 10,000.
  it('bounds hostile groups: 1,000 members a group, 10,000 over the drawing', async () => {
    const many = (count: number) =>
      `<xdr:twoCellAnchor>${marker('from', 0, 0)}${marker('to', 2, 2)}<xdr:grpSp><xdr:nvGrpSpPr><xdr:cNvPr id="2" name="G"/><xdr:cNvGrpSpPr/></xdr:nvGrpSpPr><xdr:grpSpPr>${xfrm(0, 0, 100, 100)}</xdr:grpSpPr>` +
      `${box(3, 'M', xfrm(0, 0, 10, 10), 'FF0000').repeat(count)}</xdr:grpSp><xdr:clientData/></xdr:twoCellAnchor>`;
    const { reader } = await sheetOf('<drawing r:id="rIdD"/>', {
      'xl/worksheets/_rels/sheet1.xml.rels': relsXml([['rIdD', 'drawing', '../drawings/drawing1.xml']]),
      'xl/drawings/drawing1.xml': `${XML_DECLARATION}<xdr:wsDr xmlns:xdr="${XDR}" xmlns:a="${A}" xmlns:r="${R}">${many(1_100)}${many(1_000).repeat(11)}</xdr:wsDr>`,
    });
    const counts = reader.book.visuals.map((v) => v.visual.children?.length);
    expect(counts.slice(0, 2)).toEqual([1_000, 1_000]);
    // The default values let a visual without a `children` list count as zero.
    expect(counts.reduce((a = 0, b = 0) => a + b, 0)).toBe(10_000);
  });
});

describe('rules and validations of the extension list only', () => {
  // Three rules and one validation in the 2009 extension form, where formulas and ranges are child
  // elements in the xm namespace instead of attributes. `{ONLY}` and `{CELL}` exist nowhere else;
  // `{TWIN}` is the extended half of a rule the sheet also declares in the ordinary way.
  const x14 =
    '<extLst><ext uri="{78C0D931-6437-407d-A8EE-F0AAD7539E65}"><x14:conditionalFormattings>' +
    '<x14:conditionalFormatting><x14:cfRule type="dataBar" priority="3" id="{ONLY}"><x14:dataBar minLength="5" maxLength="95" gradient="0" negativeBarColorSameAsPositive="1"><x14:cfvo type="num"><xm:f>0</xm:f></x14:cfvo><x14:cfvo type="max"/><x14:fillColor rgb="FF63BE7B"/><x14:axisColor rgb="FF000000"/></x14:dataBar></x14:cfRule><xm:sqref>B1:B9</xm:sqref></x14:conditionalFormatting>' +
    '<x14:conditionalFormatting><x14:cfRule type="cellIs" priority="4" operator="equal" id="{CELL}"><xm:f>Other!$A$1</xm:f><x14:dxf><font><color rgb="FF9C0006"/></font><fill><patternFill><bgColor rgb="FFFFC7CE"/></patternFill></fill></x14:dxf></x14:cfRule><xm:sqref>C1:C9 E1</xm:sqref></x14:conditionalFormatting>' +
    '<x14:conditionalFormatting><x14:cfRule type="dataBar" id="{TWIN}"><x14:dataBar/></x14:cfRule><xm:sqref>A1:A9</xm:sqref></x14:conditionalFormatting>' +
    '</x14:conditionalFormattings></ext><ext uri="{CCE6A557-97BC-4b89-ADB6-D9C93CAAB3DF}"><x14:dataValidations count="1"><x14:dataValidation type="list" allowBlank="1" showErrorMessage="1"><x14:formula1><xm:f>Lists!$A$1:$A$5</xm:f></x14:formula1><xm:sqref>D1:D9</xm:sqref></x14:dataValidation></x14:dataValidations></ext></extLst>';
  // The `x14:id` inside this rule's extension list ties it to `{TWIN}` above. Without matching the
  // two, the data bar on A1:A9 would be listed twice.
  const own = '<conditionalFormatting sqref="A1:A9"><cfRule type="dataBar" priority="1"><dataBar><cfvo type="min"/><cfvo type="max"/><color rgb="FF638EC6"/></dataBar><extLst><ext uri="{B025F937-C7B1-47D3-B67F-A62EFF666E3E}"><x14:id>{TWIN}</x14:id></ext></extLst></cfRule></conditionalFormatting>';

  it('reads them after the sheet\'s own, a twin once, an inline format appended to the differential formats', async () => {
    const { reader, read } = await sheetOf(own + x14);
    const { conditionalRules, dataValidations } = await read();
    expect(conditionalRules.map((r) => [r.ruleType, r.priority])).toEqual([
      ['dataBar', 1],
      ['dataBar', 3],
      ['cellIs', 4],
    ]);
    // Colours lose their leading alpha pair (FF63BE7B gives #63BE7B), and a threshold value stays
    // text, '0' and not 0.
    expect(conditionalRules[1]).toMatchObject({ ranges: [{ startRow: 0, startColumn: 1, endRow: 8, endColumn: 1 }], cfvos: [{ kind: 'num', value: '0' }, { kind: 'max' }], colors: ['#63BE7B'], minLength: 5, maxLength: 95, gradient: false, negativeSameAsPositive: true, axisColor: '#000000', showValue: true });
    const cellIs = conditionalRules[2];
    expect(cellIs).toMatchObject({ operator: 'equal', formulas: ['Other!$A$1'], ranges: [{ startColumn: 2, endColumn: 2 }, { startColumn: 4, endColumn: 4 }] });
    // The extended rule carries its format inline and has no index into the stylesheet, so the
    // format is added at the end of `dxfStyles` and the rule points there. It is the last entry
    // because this is the only inline format in the sheet.
    expect(cellIs.dxfIndex).toBe(reader.book.dxfStyles.length - 1);
    expect(reader.book.dxfStyles[cellIs.dxfIndex!]).toMatchObject({ fontColor: '#9C0006', fillColor: '#FFC7CE' });
    // Flags the element does not mention, such as the input message, come out as false and not as
    // undefined.
    expect(dataValidations).toEqual([
      { ranges: [{ startRow: 0, startColumn: 3, endRow: 8, endColumn: 3 }], ruleType: 'list', formulas: ['Lists!$A$1:$A$5'], allowBlank: true, suppressDropdown: false, showInputMessage: false, showErrorMessage: true },
    ]);
  });
});

describe('built-in table and pivot styles', () => {
  const table = (style: string, info = 'showRowStripes="1" showColumnStripes="0"') =>
    `${XML_DECLARATION}<table xmlns="${SML_NS}" id="1" name="T1" displayName="T1" ref="A1:C5"><tableColumns count="3"><tableColumn id="1" name="a"/><tableColumn id="2" name="b"/><tableColumn id="3" name="c"/></tableColumns><tableStyleInfo name="${style}" ${info}/></table>`;
  // Puts one table, T1 over A1:C5, on the sheet and returns its metadata. The style name is the
  // variable; `styles` replaces the fixture's stylesheet when a test needs table styles of the
  // workbook's own.
  async function tableBands(style: string, styles?: string) {
    const { sheet } = await sheetOf('<tableParts count="1"><tablePart r:id="rIdT"/></tableParts>', { 'xl/worksheets/_rels/sheet1.xml.rels': relsXml([['rIdT', 'table', '../tables/table1.xml']]), 'xl/tables/table1.xml': table(style) }, styles ? { styles } : {});
    return sheet.metadata.tables[0];
  }

  // The tints can be checked against accent 1, 4F81BD. For red, 79 + 0.8 × (255 − 79) is about
  // 220, the DC of the body fill, and with 0.6 it is about 185, the B9 of the stripe.
  it('resolves TableStyleMedium9 against the theme: accent 1 header, its tints for the body and stripes', async () => {
    expect(await tableBands('TableStyleMedium9')).toEqual({
      range: { startRow: 0, startColumn: 0, endRow: 4, endColumn: 2 },
      headerRowCount: 1,
      showRowStripes: true,
      showColumnStripes: false,
      name: 'T1',
      columns: ['a', 'b', 'c'],
      styleName: 'TableStyleMedium9',
      wholeTableFill: '#DCE6F2',
      bodyFontColor: '#000000',
      innerHorizontalBorderColor: '#FFFFFF',
      innerHorizontalBorderStyle: 'thin',
      innerVerticalBorderColor: '#FFFFFF',
      innerVerticalBorderStyle: 'thin',
      borderColor: '#FFFFFF',
      headerFill: '#4F81BD',
      headerFontColor: '#FFFFFF',
      totalRowFill: '#4F81BD',
      totalRowFontColor: '#FFFFFF',
      totalRowBorderColor: '#FFFFFF',
      totalRowBorderStyle: 'medium',
      stripeFill: '#B9CDE5',
    });
  });

  // Darker shades scale lightness, not each channel: the body of Dark3 is accent 2, C0504D, at
  // three quarters of its lightness, which gives 953735, whereas scaling red alone would give 90
  // in place of 95. Dark10 draws on two accents, 4 for the header and 3, lightened, for the
  // stripe.
  it.each([
    ['TableStyleLight1', { stripeFill: '#D9D9D9', borderColor: '#000000' }],
    ['TableStyleLight9', { headerFill: '#4F81BD', headerFontColor: '#FFFFFF', borderColor: '#4F81BD' }],
    ['TableStyleDark3', { headerFill: '#000000', wholeTableFill: '#953735', bodyFontColor: '#FFFFFF' }],
    ['TableStyleDark10', { headerFill: '#8064A2', stripeFill: '#D7E4BD' }],
  ])('gives %s the bands of its group in its colour', async (style, expected) => {
    expect(await tableBands(style)).toMatchObject(expected);
  });

  // The numbers lie just outside the built-in series, which run from 1 to 28 for Medium, to 11 for
  // Dark and to 21 for Light. A name in no series is treated the same way.
  it.each(['TableStyleMedium29', 'TableStyleDark12', 'TableStyleLight0', 'Mystery'])('gives %s no bands', async (style) => {
    // Looks at the keys, so a band property that is present but undefined would fail here too.
    expect(Object.keys(await tableBands(style)).filter((k) => /Fill|Color|Style$/.test(k) && k !== 'styleName')).toEqual([]);
  });

  // The own style defines the header row alone. The missing stripe shows that it replaces the
  // built-in style as a whole and that gaps are not filled from it.
  it("prefers a workbook's own style of a built-in name", async () => {
    const styles = `${XML_DECLARATION}<styleSheet xmlns="${SML_NS}"><fonts><font><sz val="11"/></font></fonts><cellXfs><xf fontId="0"/></cellXfs><dxfs count="1"><dxf><fill><patternFill patternType="solid"><bgColor rgb="FF112233"/></patternFill></fill></dxf></dxfs><tableStyles count="1"><tableStyle name="TableStyleMedium9"><tableStyleElement type="headerRow" dxfId="0"/></tableStyle></tableStyles></styleSheet>`;
    const bands = await tableBands('TableStyleMedium9', styles);
    expect([bands.headerFill, bands.stripeFill]).toEqual(['#112233', undefined]);
  });

  // The letters of `rowKinds` follow the eight row items in order. An item with no type and no `r`
  // starts an outer group (s), `r="1"` is a row of the second field (d), and the types default,
  // blank and grand give t, b and g, which makes sddtsdbg.
  it('gives a pivot its built-in bands and a letter per output row', async () => {
    const pivot =
      `${XML_DECLARATION}<pivotTableDefinition xmlns="${SML_NS}" name="P" cacheId="1"><location ref="A3:C12" firstHeaderRow="1" firstDataRow="1" firstDataCol="1"/>` +
      '<rowFields count="2"><field x="0"/><field x="1"/></rowFields><rowItems count="8"><i><x/></i><i r="1"><x/></i><i r="1"><x v="1"/></i><i t="default"><x/></i><i><x v="1"/></i><i r="1"><x v="2"/></i><i t="blank"><x v="1"/></i><i t="grand"><x/></i></rowItems>' +
      '<pivotTableStyleInfo name="PivotStyleLight16" showRowHeaders="1" showColHeaders="1" showRowStripes="0" showColStripes="0"/></pivotTableDefinition>';
    const { sheet } = await sheetOf('', { 'xl/worksheets/_rels/sheet1.xml.rels': relsXml([['rIdP', 'pivotTable', '../pivotTables/pivotTable1.xml']]), 'xl/pivotTables/pivotTable1.xml': pivot });
    // `cachePath` is null because the package has no relationship from the pivot to a cache, and
    // row grand totals are on because the definition does not turn them off.
    expect(sheet.metadata.pivotTables[0]).toEqual({
      path: 'xl/pivotTables/pivotTable1.xml',
      cachePath: null,
      outputRef: 'A3:C12',
      firstDataRow: 1,
      firstDataCol: 1,
      rowGrandTotals: true,
      styled: true,
      headerFill: '#DCE6F2',
      headerBold: true,
      firstHeaderCellBold: true,
      subheadingBold: true,
      subheading2Bold: true,
      subtotalBold: true,
      totalRowFill: '#DCE6F2',
      totalRowBold: true,
      rowKinds: 'sddtsdbg',
    });
  });
});

describe('threaded comments', () => {
  const persons = `${XML_DECLARATION}<personList xmlns="http://schemas.microsoft.com/office/spreadsheetml/2018/threadedcomments"><person displayName="Ann Lee" id="{P1}" userId="ann" providerId="None"/><person displayName="Bo" id="{P2}" userId="bo" providerId="None"/></personList>`;
  // The reply names its parent through `parentId`. The last thread points to a person who is not
  // in the list and has no counterpart among the legacy comments.
  const threads = `${XML_DECLARATION}<ThreadedComments xmlns="http://schemas.microsoft.com/office/spreadsheetml/2018/threadedcomments"><threadedComment ref="B2" dT="2024-01-01T10:00:00.00" personId="{P1}" id="{T1}"><text>Is this right?</text></threadedComment><threadedComment ref="B2" dT="2024-01-01T11:00:00.00" personId="{P2}" id="{T2}" parentId="{T1}"><text>Yes&#10;it is</text></threadedComment><threadedComment ref="D4" personId="{P9}" id="{T3}"><text>No legacy copy</text></threadedComment></ThreadedComments>`;
  // The author `tc={T1}` marks the first comment as the copy of thread T1, kept for programs that
  // know no threads. The second is an ordinary note.
  const legacy = `${XML_DECLARATION}<comments xmlns="${SML_NS}"><authors><author>tc={T1}</author><author>Cy</author></authors><commentList><comment ref="B2" authorId="0"><text><t>[Threaded comment] Is this right? Reply: Yes</t></text></comment><comment ref="C3" authorId="1"><text><t>A note</t></text></comment></commentList></comments>`;

  it('stands a thread with its replies and authors in for its legacy copy; notes stay', async () => {
    // Parts given here replace the generated ones, so the workbook relationships must list the
    // worksheet, styles, theme and shared strings again besides the persons part; otherwise those
    // four would have no relationship.
    const parts = {
      'xl/worksheets/_rels/sheet1.xml.rels': relsXml([['rIdC', 'comments', '../comments1.xml']]).replace('</Relationships>', `<Relationship Id="rIdT" Type="${MS_REL}threadedComment" Target="../threadedComments/threadedComment1.xml"/></Relationships>`),
      'xl/comments1.xml': legacy,
      'xl/threadedComments/threadedComment1.xml': threads,
      'xl/persons/person.xml': persons,
      'xl/_rels/workbook.xml.rels': relsXml([['rId1', 'worksheet', 'worksheets/sheet1.xml'], ['rIdStyles', 'styles', 'styles.xml'], ['rIdTheme', 'theme', 'theme/theme1.xml'], ['rIdStrings', 'sharedStrings', 'sharedStrings.xml']]).replace('</Relationships>', `<Relationship Id="rIdPeople" Type="${MS_REL}person" Target="persons/person.xml"/></Relationships>`),
    };
    const reader = await openReader({ theme: CLASSIC_THEME, sheets: { S: sheetWith('') }, parts });
    // The thread takes the place of its copy at B2, so the placeholder text is gone. A thread is
    // returned even without a legacy copy, its unknown author as an empty string, and an empty
    // `replies` list still sets it apart from a note.
    expect(reader.book.sheets[0].metadata.comments).toEqual([
      { row: 1, column: 1, author: 'Ann Lee', text: 'Is this right?', replies: [{ author: 'Bo', text: 'Yes\nit is' }] },
      { row: 2, column: 2, author: 'Cy', text: 'A note' },
      { row: 3, column: 3, author: '', text: 'No legacy copy', replies: [] },
    ]);
  });
});
