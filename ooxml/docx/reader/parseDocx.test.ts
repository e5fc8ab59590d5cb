/*
 * Drives `parseDocx` end to end: the tests build small packages in memory from XML strings, read
 * them and check the returned model. Most expectations concern `blocks`, whose order, ids and
 * source text must line up with `extras.elements` and `internal.documentXml`; others look at
 * headers and footers, styles and pictures. Fixtures are shared within a group as strings or
 * builder functions, so a test that changes a model changes only the one it has just read. Several
 * tests read the same bytes twice, with other options or after another read, and compare the two
 * models instead of listing every field.
 */
import { describe, expect, it } from 'vitest';
import { parseDocx, type ParseDocxOptions } from './parseDocx.js';
import { ftrXml, hdrXml } from './stories/hfParts.testkit.js';
import {
  AF_CHUNK_REL,
  HYPERLINK_REL,
  OFFICE_DOCUMENT_REL,
  documentXmlOf,
  para,
  W_NS,
  relsXmlOf,
  testDocx,
} from './docxPackages.testkit.js';
import type { DocxBlock, DocxRun } from './docxModel.js';
import { IMAGE_REL_TYPE, PNG, anchorOf, paragraph, pictureGraphic, run, shapeGraphic } from './drawingFixtures.testkit.js';
import { writeZip } from '../../opc/zipWrite.js';

/**
 * Three paragraphs inside one control, so the control has to be split over three blocks. The alias
 * is there because each of those blocks takes its label from it.
 */
const SDT =
  '<w:sdt><w:sdtPr><w:alias w:val="Terms"/></w:sdtPr><w:sdtContent>' +
  para('one') +
  para('two') +
  para('three') +
  '</w:sdtContent></w:sdt>';
/**
 * Letter-size page properties in twips: 12240 / 1440 = 8.5 inches by 15840 / 1440 = 11 inches.
 * Placed directly in the body, this element becomes a block of its own, so it adds one to the
 * block count of a test that appends it.
 */
const SECT = '<w:sectPr><w:pgSz w:w="12240" w:h="15840"/></w:sectPr>';

describe('parseDocx: blocks and splice anchors', () => {
  it('a paragraph, a three-paragraph control and the section properties give five blocks that tile the body', async () => {
    // Gives 1 + 3 + 1 = 5 blocks: the control has none of its own, only its three paragraphs do.
    const body = para('intro') + SDT + SECT;
    const model = await parseDocx(testDocx(body));
    const { blocks, extras, internal } = model;
    // `blocks` and `extras.elements` are parallel arrays: entry i of one describes entry i of the
    // other. The slice check further down indexes both with the same i and depends on this.
    expect(blocks.length).toBe(extras.elements.length);
    expect(blocks.map((b) => b.id)).toEqual(['b0', 'b1', 'b2', 'b3', 'b4']);
    expect(blocks.map((b) => b.docxIndex)).toEqual([0, 1, 2, 3, 4]);

    const section = blocks[4];
    expect(section).toMatchObject({ type: 'passthrough', label: 'Section properties', hidden: true });
    // Compares the whole filtered list, so it also proves that no paragraph or control block is
    // marked hidden.
    expect(blocks.filter((b) => b.hidden)).toEqual([section]);

    const controlled = blocks.slice(1, 4);
    expect(controlled.map((b) => b.sdtShell?.group)).toEqual([0, 0, 0]);
    expect(controlled.map((b) => b.label)).toEqual(['Terms', 'Terms', 'Terms']);
    // The control's opening XML belongs to its first block and its closing XML to its last.
    // Joining the three sources therefore gives the control back exactly once, with no wrapper
    // repeated or lost.
    expect(controlled.map((b) => b.originalXml).join('')).toBe(SDT);
    ['one', 'two', 'three'].forEach((text, i) => {
      const shell = controlled[i].sdtShell!;
      // Each block can be rebuilt as opening shell, paragraph, closing shell. Together with the
      // join above this leaves the middle block with an empty string on both sides, since the
      // control has no text between its paragraphs.
      expect(shell.openXml + para(text) + shell.closeXml).toBe(controlled[i].originalXml);
    });
    expect(controlled[0].originalXml.startsWith('<w:sdt>')).toBe(true);
    expect(controlled[2].sdtShell!.closeXml).toBe('</w:sdtContent></w:sdt>');

    // Every range is the text its block stands for, and the ranges tile the control.
    extras.elements.forEach((range, i) => expect(internal.documentXml.slice(range.start, range.end)).toBe(blocks[i].originalXml));
    expect(extras.elements[1].end).toBe(extras.elements[2].start);
    expect(extras.elements[2].end).toBe(extras.elements[3].start);
    // The first and last ranges reach the edges of the inner body, so an offset into `documentXml`
    // between these two bounds falls inside the range of some block.
    expect(internal.bodyInnerStart).toBe(extras.elements[0].start);
    expect(internal.bodyInnerEnd).toBe(extras.elements[4].end);
    expect(blocks[0].runs?.map((r) => r.text)).toEqual(['intro']);
  });

  it('split controls are numbered per document, whatever single-paragraph controls lie between', async () => {
    const single = '<w:sdt><w:sdtContent>' + para('alone') + '</w:sdtContent></w:sdt>';
    // No section properties follow here, so the count is 3 + 1 + 3 = 7 blocks.
    const model = await parseDocx(testDocx(SDT + single + SDT));
    const groups = model.blocks.map((b) => b.sdtShell?.group);
    // A control with a single paragraph takes no group number and does not advance the counter,
    // which is why the second split control is 1 and not 2. Blocks that share a number belong to
    // the same control.
    expect(groups).toEqual([0, 0, 0, undefined, 1, 1, 1]);
    // The single paragraph still has a shell, with the opening and the closing XML both on the one
    // block. A missing group therefore does not mean that the paragraph stands outside a control.
    expect(model.blocks[3].sdtShell).toMatchObject({ openXml: '<w:sdt><w:sdtContent>', closeXml: '</w:sdtContent></w:sdt>' });
  });

  it('a body of only section properties gives one hidden block spanning the inner body', async () => {
    const model = await parseDocx(testDocx(SECT));
    expect(model.blocks).toHaveLength(1);
    expect(model.blocks[0].hidden).toBe(true);
    const [range] = model.extras.elements;
    expect([model.internal.bodyInnerStart, model.internal.bodyInnerEnd]).toEqual([range.start, range.end]);
  });

  it('keeps the caller\'s bytes and the model defaults of a bare package', async () => {
    const bytes = testDocx(para('x'));
    const model = await parseDocx(bytes);
    // `toBe` asks for the same array object, not an equal copy. Whoever changes the input bytes
    // after reading also changes what the model holds; a later test reads a document again from
    // this field.
    expect(model.internal.originalBytes).toBe(bytes);
    expect(model.themeFonts).toBeNull();
    expect(model.themeColors).not.toBeNull();
    expect(model).toMatchObject({ headerText: null, headerImages: null, footerHasPageNumber: false, titlePg: false, compatibilityMode: 0 });
    expect(model.fontTable).toBeUndefined();
    // Absent rather than 0 when nothing waits for a converter, so a consumer has to treat
    // undefined as none.
    expect(model.extras.altChunksNeedConverter).toBeUndefined();
    expect(model.inks).toEqual([]);
  });

  it('collects heading and list-paragraph style ids in style-sheet order', async () => {
    // Two styles carry the name "heading 1" under different ids, which makes the order of the
    // sheet matter. The list style has a lower-case id, so the expectation below also shows that
    // the id is returned as written.
    const styles =
      `<w:styles xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main">` +
      '<w:style w:type="paragraph" w:styleId="Title"><w:name w:val="heading 1"/></w:style>' +
      '<w:style w:type="paragraph" w:styleId="Heading1"><w:name w:val="heading 1"/></w:style>' +
      '<w:style w:type="paragraph" w:styleId="listparagraph"><w:name w:val="List Paragraph"/></w:style>' +
      '</w:styles>';
    const model = await parseDocx(testDocx(para('h', '<w:pStyle w:val="Heading1"/>'), { parts: { 'word/styles.xml': styles } }));
    // One entry per level, and the first style in the sheet wins: level 1 maps to Title although
    // Heading1 has the same name.
    expect([...model.headingStyleIds]).toEqual([[1, 'Title']]);
    expect(model.listParagraphStyleId).toBe('listparagraph');
    // Losing the map entry does not stop Heading1 from making headings. The paragraph still reads
    // as level 1 and keeps the style id it names.
    expect(model.blocks[0]).toMatchObject({ type: 'heading', level: 1, styleId: 'Heading1' });
  });
});

describe('parseDocx: finding the main part', () => {
  it('reads a main part named by the package relationships, with that part\'s own relationships', async () => {
    const body = `<w:p><w:hyperlink r:id="rLink"><w:r><w:t>site</w:t></w:r></w:hyperlink></w:p>`;
    // There is no `word/document.xml` here, so the main part can only be found through the package
    // relationships. Its own relationships sit in a file named after it, `content.xml.rels`, and
    // `rLink` is defined nowhere else; the link address proves that this file was used.
    const bytes = writeZip([
      { name: '[Content_Types].xml', data: '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>' },
      { name: '_rels/.rels', data: relsXmlOf([{ id: 'rId1', type: OFFICE_DOCUMENT_REL, target: 'word/content.xml' }]) },
      { name: 'word/content.xml', data: documentXmlOf(body) },
      { name: 'word/_rels/content.xml.rels', data: relsXmlOf([{ id: 'rLink', type: HYPERLINK_REL, target: 'https://example.org/', external: true }]) },
    ]);
    const model = await parseDocx(bytes);
    expect(model.blocks[0].runs?.[0]).toMatchObject({ text: 'site', link: { href: 'https://example.org/', rId: 'rLink' } });
  });

  // The mimetype entry ends with a line break that the expected message does not show, so the
  // value has to be trimmed before it is put into the text. `toThrow` with a string looks for that
  // text within the message.
  it.each([
    ['an OpenDocument text package', { mimetype: 'application/vnd.oasis.opendocument.text\n' }, 'OpenDocument file (application/vnd.oasis.opendocument.text), not OOXML — save as .docx to open'],
    ['a zip with neither', { 'readme.txt': 'hello' }, 'not a docx: missing word/document.xml'],
  ])('%s fails with its message', async (_name, files, message) => {
    const bytes = writeZip(Object.entries(files).map(([name, data]) => ({ name, data })));
    await expect(parseDocx(bytes)).rejects.toThrow(message);
  });

  it('passes the body scan\'s refusal on', async () => {
    // This package has neither content types nor relationships, yet the error comes from the body
    // scan. The main part was therefore found by its usual name, and the failure is about its
    // content.
    const bytes = writeZip([{ name: 'word/document.xml', data: '<w:document xmlns:w="x"></w:document>' }]);
    await expect(parseDocx(bytes)).rejects.toThrow('document.xml has no <w:body> element');
  });
});

describe('parseDocx with pictures and header parts', () => {
  it('keeps a section-break paragraph that shows a picture, reads the header and the text in full', async () => {
    const picture = '<w:r><w:drawing><wp:inline><a:graphic><a:graphicData><pic:pic><pic:blipFill><a:blip r:embed="rImg"/></pic:blipFill></pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r>';
    // Four body elements: text around a picture, a section break with a picture, a section break
    // with nothing, and the final section properties. The second and third differ only in the
    // picture, which decides whether the paragraph stays visible text or becomes a marker.
    const body =
      `<w:p><w:r><w:t xml:space="preserve">before </w:t></w:r>${picture}<w:r><w:t>after</w:t></w:r></w:p>` +
      `<w:p><w:pPr><w:sectPr/></w:pPr>${picture}</w:p>` +
      `<w:p><w:pPr><w:sectPr/></w:pPr></w:p>` +
      '<w:sectPr><w:headerReference w:type="default" r:id="rHdr"/></w:sectPr>';
    const model = await parseDocx(
      testDocx(body, {
        rels: [
          { id: 'rImg', type: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/image', target: 'media/a.png' },
          { id: 'rHdr', type: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/header', target: 'header1.xml' },
        ],
        parts: {
          'word/media/a.png': new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
          'word/header1.xml': '<w:hdr xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:p><w:r><w:t>Head</w:t></w:r></w:p></w:hdr>',
        },
      }),
    );
    expect(model.blocks[0]).toMatchObject({ type: 'paragraph' });
    // The picture contributes a run without text, hence the filter. The space after "before"
    // survives because its text element asks for it with `xml:space="preserve"`.
    expect(model.blocks[0].runs?.filter((r) => r.text).map((r) => r.text).join('')).toBe('before after');
    // A picture that can be shown keeps its section-break paragraph; an empty one is a marker.
    expect(model.blocks[1]).toMatchObject({ type: 'paragraph' });
    expect(model.blocks[2]).toMatchObject({ type: 'passthrough', label: 'Section break paragraph' });
    expect(model).toMatchObject({ headerText: 'Head', watermarkText: null, headerFirst: null });
    expect(model.headerParas?.flatMap((p) => p.runs.map((r) => (r as { text: string }).text))).toEqual(['Head']);
    // Header and footer parts are keyed by relationship id, not by file name or page type.
    expect(Object.keys(model.hfParts)).toEqual(['rHdr']);
    expect(model.extras.chartParts).toEqual({});

    // Reading for text only changes nothing a consumer sees but the picture payloads.
    const withoutPayloads = (value: unknown): string =>
      JSON.stringify(value).replace(/(data:[\w.+/-]+;base64,)[A-Za-z0-9+/=]+/g, '$1');
    const textOnly = await parseDocx(model.internal.originalBytes, { mediaPayloads: false });
    // Both sides are cut down to the prefix of each data URL, and an URL whose payload is already
    // empty passes through the pattern unchanged. Comparing JSON strings also compares the order
    // of the properties, so the two modes have to build their blocks in the same way.
    expect(withoutPayloads(textOnly.blocks)).toBe(withoutPayloads(model.blocks));
    expect(textOnly.inks).toEqual(model.inks);
  });
});

describe('parseDocx: drawings and the passes over the finished blocks', () => {
  // The text column is 12240 - 2 × 1440 = 9360 twips, or 6.5 inches, which is 624 px at 96 px per
  // inch. The band test below depends on this width.
  const sect = '<w:sectPr><w:pgSz w:w="12240" w:h="15840"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440"/></w:sectPr>';
  const imageRel = { id: 'rId1', type: IMAGE_REL_TYPE, target: 'media/image1.png' };
  const media = { 'word/media/image1.png': PNG };
  const cellTable = (tblPr: string) => `<w:tbl><w:tblPr>${tblPr}</w:tblPr><w:tblGrid><w:gridCol w:w="2880"/></w:tblGrid><w:tr><w:tc><w:p/></w:tc></w:tr></w:tbl>`;

  it('a square-wrapped picture after a floating table leaving under 36 px beside both is a band; after an ordinary table it keeps its anchor line', async () => {
    // The picture is 4.5 inches wide, 432 px, and the table's only column is 2880 twips, 192 px.
    // In a column of 624 px that leaves 624 - 432 - 192 = 0 px for text beside both, well under
    // the limit of 36.
    const picture = paragraph(run(anchorOf(pictureGraphic('rId1'), { wrap: '<wp:wrapSquare wrapText="bothSides"/>', h: 1.9 * 914400, cx: 4.5 * 914400 })));
    const floating = cellTable('<w:tblpPr w:leftFromText="0" w:rightFromText="0" w:horzAnchor="margin" w:tblpX="0" w:tblpY="0"/>');
    const model = await parseDocx(testDocx(floating + picture + cellTable('') + picture + sect, { rels: [imageRel], parts: media }));
    const [, banded, , plain] = model.blocks;
    expect(banded).toMatchObject({ type: 'image', imageBand: true });
    expect(banded.anchorLine).toBeUndefined();
    // The empty object only requires `anchorLine` to exist; its contents are left open. The same
    // picture XML is used twice, so the difference between the two blocks comes from the table
    // before each.
    expect(plain).toMatchObject({ type: 'image', imageWrap: 'square-right', anchorLine: {} });
    expect(plain.imageBand).toBeUndefined();
  });

  it('stacking values 3 and 2,000,000 of two pictures become positions 0 and 1', async () => {
    // The base is the same for both pictures, so only z orders them. The higher one comes first in
    // the document, which keeps document order from giving the right answer by accident.
    const at = (z: number) => paragraph(run(anchorOf(pictureGraphic('rId1'), { relativeHeight: 251_658_240 + z })));
    const model = await parseDocx(testDocx(at(2_000_000) + at(3) + sect, { rels: [imageRel], parts: media }));
    // Value 3 ranks lowest and gets position 0, which is expressed by leaving `imageZOrder` out;
    // 2,000,000 gets 1. The second field is set on both, so a normalized 0 can be told from a
    // picture that was never ranked.
    expect(model.blocks.slice(0, 2).map((b) => [b.imageZOrder, b.imageZOrderNormalized])).toEqual([
      [1, true],
      [undefined, true],
    ]);
  });

  it('balanced double-byte spacing reaches body cells, header paragraphs and header table cells', async () => {
    // Each run asks for a spacing of 20 twips and is expected at 30 once the balancing setting
    // applies. A result of 20 means the pass did not reach that place, and the differing texts
    // tell which place it was.
    const spaced = (text: string) => `<w:p><w:r><w:rPr><w:spacing w:val="20"/></w:rPr><w:t>${text}</w:t></w:r></w:p>`;
    const header =
      `<w:hdr xmlns:w="${W_NS}">${spaced('漢字ab')}<w:tbl><w:tblGrid><w:gridCol w:w="2000"/></w:tblGrid><w:tr><w:tc>${spaced('字字ab')}</w:tc></w:tr></w:tbl></w:hdr>`;
    const body = spaced('漢字ab') + `<w:tbl><w:tblGrid><w:gridCol w:w="2000"/></w:tblGrid><w:tr><w:tc>${spaced('漢漢ab')}</w:tc></w:tr></w:tbl>` +
      '<w:sectPr><w:headerReference w:type="default" r:id="rHdr"/></w:sectPr>';
    const model = await parseDocx(
      testDocx(body, {
        rels: [{ id: 'rHdr', type: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/header', target: 'header1.xml' }],
        parts: { 'word/header1.xml': header, 'word/settings.xml': `<w:settings xmlns:w="${W_NS}"><w:balanceSingleByteDoubleByteWidth/></w:settings>` },
      }),
    );
    expect(model.blocks[0].runs?.[0].charSpacingTwips).toBe(30);
    expect(model.blocks[1].table?.rows[0][0].richParas?.[0].runs[0].charSpacingTwips).toBe(30);
    // A header table is an entry of `headerParas` with `cells`, whose paragraphs are plain lists
    // of runs, unlike the `richParas` records of body cells. The spread needs `runs` to be
    // iterable on table entries too, and the expected list shows that it adds nothing there.
    const headerRuns = (model.headerParas ?? []).flatMap((p) => [
      ...(p.runs as DocxRun[]),
      ...((p as { cells?: Array<{ paras: DocxRun[][] }> }).cells ?? []).flatMap((c) => c.paras.flat()),
    ]);
    expect(headerRuns.map((r) => [r.text, r.charSpacingTwips])).toEqual([
      ['漢字ab', 30],
      ['字字ab', 30],
    ]);
  });
});

describe('parseDocx: every read stands alone', () => {
  const HEADER_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/header';
  const FOOTER_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/footer';
  const floatingBox = (text: string) =>
    '<w:p><w:r><w:drawing><wp:anchor><wp:extent cx="952500" cy="476250"/><a:graphic><a:graphicData><wps:wsp><wps:txbx><w:txbxContent>' +
    para(text) +
    '</w:txbxContent></wps:txbx></wps:wsp></a:graphicData></a:graphic></wp:anchor></w:drawing></w:r></w:p>';
  /** A document whose one header part serves the default and the first page, and whose footer is its own part. */
  const withHeaderBoxes = (text: string) =>
    testDocx(
      para('body ' + text) +
        '<w:sectPr><w:headerReference w:type="default" r:id="rH"/><w:headerReference w:type="first" r:id="rH"/>' +
        '<w:footerReference w:type="default" r:id="rF"/><w:titlePg/></w:sectPr>',
      {
        rels: [
          { id: 'rH', type: HEADER_REL, target: 'header1.xml' },
          { id: 'rF', type: FOOTER_REL, target: 'footer1.xml' },
        ],
        parts: { 'word/header1.xml': hdrXml(floatingBox(text) + floatingBox(text + '2')), 'word/footer1.xml': ftrXml(floatingBox('foot')) },
      },
    );
  // Entries without a box are skipped, so the result lists box ids in story order. The parameter
  // `para` hides the imported builder of that name inside the callback.
  const boxIds = (paras: readonly unknown[] | null | undefined) =>
    (paras ?? []).flatMap((para) => {
      const id = (para as { box?: { id: number } }).box?.id;
      return id === undefined ? [] : [id];
    });

  it('the same bytes read twice give deep-equal models, ids included, also with another read in between', async () => {
    const bytes = withHeaderBoxes('A');
    const first = await parseDocx(bytes);
    // The result is dropped on purpose. A box counter or cache that outlived a read would be moved
    // on by this one, and the third model would then differ from the first.
    await parseDocx(withHeaderBoxes('B'));
    const again = await parseDocx(bytes);
    expect(again).toEqual(first);
    // One counter runs through the header and then the footer. The header part serves two page
    // types but is read once, so its two boxes use 1 and 2 and the footer gets 3; reading it twice
    // would push the footer to 5.
    expect([boxIds(first.headerParas), boxIds(first.footerParas)]).toEqual([[1, 2], [3]]);
  });

  it('reads a part that serves two page types and has its relationship once, so its boxes keep one id', async () => {
    const model = await parseDocx(withHeaderBoxes('A'));
    expect(boxIds(model.headerFirst?.paras)).toEqual(boxIds(model.headerParas));
    // The same array object, not an equal one: a change made through `headerParas` also shows in
    // `hfParts.rH`.
    expect(model.hfParts.rH.paras).toBe(model.headerParas);
  });
});

describe('parseDocx: converters the caller supplies', () => {
  const IMAGE_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/image';
  const picture =
    '<w:p><w:r><w:drawing><wp:inline><wp:extent cx="952500" cy="952500"/><wp:docPr id="1" name="P" descr="alt"/><a:graphic><a:graphicData><pic:pic><pic:blipFill><a:blip r:embed="rImg"/></pic:blipFill></pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r></w:p>' +
    SECT;
  // The part holds just four bytes, which is enough because no real decoder runs. The TIFF
  // converter below answers only when it is given exactly four, which shows that it receives the
  // whole part as stored.
  const withPicture = (name: string) =>
    testDocx(picture, { rels: [{ id: 'rImg', type: IMAGE_REL, target: 'media/' + name }], parts: { ['word/media/' + name]: new Uint8Array([1, 0, 0, 0]) } });
  const PNG_URL = 'data:image/png;base64,AAAA';

  it.each<[string, string, ParseDocxOptions['converters']]>([
    ['a metafile', 'a.emf', { metafileToDataUrl: async (_bytes, mime) => (mime === 'image/emf' ? PNG_URL : null) }],
    ['a TIFF picture', 'a.tif', { tiffToDataUrl: async (bytes) => (bytes.length === 4 ? PNG_URL : null) }],
  ])('%s reads as a broken picture without a converter and as the converted picture with one', async (_label, name, converters) => {
    const bytes = withPicture(name);
    // Without a converter the picture's alternative text, "alt", becomes the preview of the
    // passthrough.
    expect((await parseDocx(bytes)).blocks[0]).toMatchObject({ type: 'passthrough', brokenImage: true, previewText: 'alt' });
    expect((await parseDocx(bytes, { converters })).blocks[0]).toMatchObject({ type: 'image', imageDataUrl: PNG_URL });
    // Reading for text only keeps the block kind without converting anything.
    const textOnly = await parseDocx(bytes, { converters, mediaPayloads: false });
    // The block has the kind of the converted read, not of the broken one, and its data URL is a
    // PNG prefix with nothing after it.
    expect(textOnly.blocks[0]).toMatchObject({ type: 'image', imageDataUrl: 'data:image/png;base64,' });
  });

  it('an HTML chunk is counted without a converter and taken in as the document the converter makes', async () => {
    const bytes = testDocx('<w:altChunk r:id="html"/>' + SECT, {
      rels: [{ id: 'html', type: AF_CHUNK_REL, target: 'page.html' }],
      parts: { 'word/page.html': '<!DOCTYPE html><html><body>from html</body></html>' },
    });
    expect((await parseDocx(bytes)).extras.altChunksNeedConverter).toBe(1);
    const seen: string[] = [];
    // The converter gets the raw bytes of the chunk with its kind and returns a complete package,
    // which is then read for its blocks. Recording the calls lets the test check that there was
    // exactly one and what it was given.
    const htmlChunkToDocx = async (chunk: Uint8Array, kind: string) => {
      seen.push(kind + ':' + new TextDecoder().decode(chunk));
      return testDocx(para('converted') + SECT);
    };
    const model = await parseDocx(bytes, { converters: { htmlChunkToDocx } });
    expect(seen).toEqual(['html:<!DOCTYPE html><html><body>from html</body></html>']);
    expect(model.extras.altChunksNeedConverter).toBeUndefined();
    expect(model.blocks[0]).toMatchObject({ type: 'paragraph', altChunk: true });
    expect(model.blocks[0].runs?.map((r) => r.text).join('')).toBe('converted');
  });
});

describe('parseDocx: equivalent spellings read the same', () => {
  /** The blocks of a body without what echoes the XML as written. */
  async function blocksOf(body: string): Promise<unknown> {
    const model = await parseDocx(testDocx(body + SECT));
    // The replacer drops both keys at every depth, so the source text kept inside nested records
    // does not count either. Ids and indexes stay in, which makes a spelling that yields an extra
    // or missing block fail.
    return JSON.parse(JSON.stringify(model.blocks, (key, value) => (key === 'originalXml' || key === 'xml' ? undefined : value)));
  }
  // `anchor` is only the opening tag, with any position elements after it, since the closing tag
  // is fixed in the template. That lets a caller vary the spelling of the tag without breaking the
  // nesting.
  const textBox = (anchor: string, extent: string, bodyPr: string, t: string) =>
    `<w:p><w:r><w:drawing>${anchor}${extent}<wp:docPr id="1" name="Box"/><a:graphic><a:graphicData uri="wps">` +
    `<wps:wsp><wps:spPr><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></wps:spPr><wps:txbx><w:txbxContent><w:p><w:r>${t}</w:r></w:p></w:txbxContent></wps:txbx>${bodyPr}</wps:wsp>` +
    '</a:graphicData></a:graphic></wp:anchor></w:drawing></w:r></w:p>';

  // The first spelling of each row is the reference for the others: quotes, spacing, line breaks
  // and self-closing against paired tags. The last section break also adds a page size, which must
  // not change the block apart from its source text.
  it.each<[string, string[]]>([
    [
      'a body-level page break',
      ['<w:br w:type="page"/>', "<w:br w:type='page'/>", '<w:br  w:type = "page" />', '<w:br w:type="page"></w:br>', '<w:br\n\tw:type="page"/>'],
    ],
    [
      'a section break paragraph',
      [
        '<w:p><w:pPr><w:sectPr/></w:pPr></w:p>',
        '<w:p><w:pPr><w:sectPr></w:sectPr></w:pPr></w:p>',
        '<w:p ><w:pPr ><w:sectPr /></w:pPr ></w:p >',
        '<w:p><w:pPr><w:sectPr><w:pgSz w:w="12240" w:h="15840"/></w:sectPr></w:pPr></w:p>'.replace(/"/g, "'"),
      ],
    ],
    [
      'a text box',
      [
        textBox('<wp:anchor behindDoc="0" allowOverlap="1">', '<wp:extent cx="952500" cy="476250"/>', '<wps:bodyPr/>', '<w:t>Boxed</w:t>'),
        textBox("<wp:anchor behindDoc='0' allowOverlap='1'>", "<wp:extent cx='952500' cy='476250'/>", '<wps:bodyPr></wps:bodyPr>', '<w:t>Boxed</w:t>'),
        textBox('<wp:anchor  behindDoc = "0"\n allowOverlap="1" >', '<wp:extent cx = "952500"  cy="476250" />', '<wps:bodyPr />', '<w:t >Boxed</w:t >'),
      ],
    ],
    [
      'a text box beside a page break of its paragraph',
      [
        textBox('<wp:anchor>', '<wp:extent cx="952500" cy="476250"/>', '<wps:bodyPr/>', '<w:t>Boxed</w:t>').replace('<w:r><w:drawing>', '<w:r><w:br w:type="page"/></w:r><w:r><w:drawing>'),
        textBox('<wp:anchor>', '<wp:extent cx="952500" cy="476250"/>', '<wps:bodyPr/>', '<w:t>Boxed</w:t>').replace('<w:r><w:drawing>', "<w:r><w:br w:type='page'></w:br></w:r><w:r><w:drawing>"),
      ],
    ],
    [
      'a section break before a text box pinned to the page',
      ['<w:sectPr/>', '<w:sectPr></w:sectPr>'].map(
        (sect) =>
          para('first') +
          `<w:p><w:pPr>${sect}</w:pPr></w:p>` +
          textBox(
            '<wp:anchor><wp:positionH relativeFrom="page"><wp:posOffset>0</wp:posOffset></wp:positionH><wp:positionV relativeFrom="page"><wp:posOffset>0</wp:posOffset></wp:positionV>',
            '<wp:extent cx="952500" cy="476250"/>',
            '<wps:bodyPr/>',
            '<w:t>Pinned</w:t>',
          ),
      ),
    ],
  ])('%s', async (_label, spellings) => {
    const [first, ...others] = await Promise.all(spellings.map(blocksOf));
    // Guards against all spellings being wrong in the same way, as unknown elements labelled with
    // their tag name. Checking the first is enough because the others must equal it.
    expect(JSON.stringify(first)).not.toContain('"label":"w:br"');
    for (const other of others) expect(other).toEqual(first);
  });
});

describe('parseDocx: paragraphs without content', () => {
  // The style is marked as the default, so it applies to paragraphs that name no style, as all the
  // empty ones here do.
  const stylesWith = (pPr: string, rPr = '') =>
    `<w:styles xmlns:w="${W_NS}"><w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/>` +
    `<w:pPr>${pPr}</w:pPr><w:rPr>${rPr}</w:rPr></w:style></w:styles>`;
  const spellings = ['<w:p/>', '<w:p></w:p>', '<w:p w:rsidR="00AB12CD" w:rsidRDefault="00AB12CD">\n  </w:p>'];
  /** A block without what tells blocks apart. */
  const shape = ({ id: _id, docxIndex: _index, originalXml: _xml, ...rest }: DocxBlock) => rest;

  it.each<[string, string | undefined]>([
    ['without styles', undefined],
    ['under a default style that hides text', stylesWith('', '<w:vanish/>')],
    ['under a default style with a page break and tab stops', stylesWith('<w:pageBreakBefore/><w:tabs><w:tab w:val="left" w:pos="720"/></w:tabs>')],
    ['under a default style with character-unit indents', stylesWith('<w:ind w:leftChars="200" w:left="420"/>')],
  ])('read %s as the full paragraph reader reads each alone', async (_label, styles) => {
    const parts: Record<string, string> = styles ? { 'word/styles.xml': styles } : {};
    // The text paragraph moves the empty ones to index 1 and later, which is why the loop looks at
    // i + 1. Each spelling appears twice, so a repeat is checked as well as a first occurrence.
    const body = para('text') + spellings.join('') + spellings.join('');
    const model = await parseDocx(testDocx(body, { parts }));
    for (const [i, xml] of [...spellings, ...spellings].entries()) {
      const alone = (await parseDocx(testDocx(xml, { parts }))).blocks[0];
      const block = model.blocks[i + 1];
      expect(block.originalXml).toBe(xml);
      expect([block.id, block.docxIndex]).toEqual(['b' + (i + 1), i + 1]);
      // The lone paragraph is block 0 of its own document, so id and index are removed before
      // comparing and checked separately above.
      expect(shape(block)).toEqual(shape(alone));
    }
  });

  it('gives each paragraph records of its own', async () => {
    const styles = stylesWith('<w:tabs><w:tab w:val="left" w:pos="720"/></w:tabs>');
    const { blocks } = await parseDocx(testDocx('<w:p/><w:p/><w:p/>', { parts: { 'word/styles.xml': styles } }));
    // Edits the middle paragraph in place. Its tab stops come from the default style, so a list
    // shared between paragraphs would carry the added stop to its neighbours, and a shared run
    // list would do the same with the text.
    blocks[1].runs!.push({ text: 'x' });
    blocks[1].format!.tabStops!.push({ val: 'right', pos: 9000 } as never);
    expect(blocks[2].runs).toEqual([]);
    expect(blocks[2].format).toEqual(blocks[0].format);
  });
});

describe('parseDocx: comment ranges', () => {
  const TEXTBOX_REL = 'http://schemas.microsoft.com/office/word/2006/relationships/textbox';
  const ranged = (text: string) => `<w:p><w:commentRangeStart w:id="1"/><w:r><w:t>${text}</w:t></w:r><w:commentRangeEnd w:id="1"/></w:p>`;

  it('mark the runs they hold, in the body and in a text box stored in a part of its own', async () => {
    // The fixture is turned into a text box whose content is only named by relationship id.
    // `replace` leaves the string as it is when the fragment is absent, so these two literals have
    // to match what `shapeGraphic` writes.
    const graphic = shapeGraphic({}).replace('<wps:cNvSpPr/>', '<wps:cNvSpPr txBox="1"/>').replace('<wps:bodyPr/>', '<wps:txbx r:txbx="rId9"/><wps:bodyPr/>');
    const story = `<wps:txbx xmlns:wps="urn:wps" xmlns:w="${W_NS}">${ranged('Story')}</wps:txbx>`;
    const linked = testDocx(paragraph(run(anchorOf(graphic))), { rels: [{ id: 'rId9', type: TEXTBOX_REL, target: 'story.xml' }], parts: { 'word/story.xml': story } });
    const [box] = (await parseDocx(linked)).blocks[0].textboxes ?? [];
    expect(box?.paras[0].runs).toEqual([{ text: 'Story', commentIds: ['1'] }]);
    // The second paragraph shows that the range ends with its end marker: its run has no
    // `commentIds` at all, not an empty list.
    expect((await parseDocx(testDocx(ranged('Body') + para('plain')))).blocks.map((b) => b.runs)).toEqual([[{ text: 'Body', commentIds: ['1'] }], [{ text: 'plain' }]]);
  });
});

