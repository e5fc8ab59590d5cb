/*
 * Runs readHeaderFooterPart and parseAllHfParts against small packages assembled in memory. The
 * first picks the part for one kind and page type by following the document's references through
 * its relationships; the second reads the header and footer relationships into a record keyed by
 * id. Both take the same inputs object, and a part read by one is reused by the other, so the
 * tests on sharing compare by identity. The package helper numbers relationships by the order of
 * the parts given to it, which is why the ids in the references must match that order.
 */
import { describe, expect, it } from 'vitest';
import { parseRels } from '../../../opc/relationships.js';
import type { HfParagraphEntry } from './headerFooterParagraphs.js';
import { PAGE_MARK, parseAllHfParts, readHeaderFooterPart, type HfKind, type HfType } from './headerFooterParts.js';
import {
  FOOTER_REL,
  HEADER_REL,
  IMAGE_REL,
  PNG,
  PNG_URL,
  complexField,
  documentXml,
  ftrXml,
  hdrXml,
  p,
  partPackage,
  r,
  relsXml,
  testHfInputs,
} from './hfParts.testkit.js';

const MAIN = 'word/document.xml';
/**
 * Without a type the attribute is left out entirely, which is a separate case from writing it as
 * default.
 */
const ref = (kind: HfKind, id: string, type?: string) => `<w:${kind}Reference${type ? ` w:type="${type}"` : ''} r:id="${id}"/>`;

/**
 * Ids follow insertion order, so the first key in parts becomes rId1, the second rId2. The
 * relationship type is taken from the file name: a name starting with footer is a footer, and the
 * rest count as headers. Entries in extra are full package paths, while names in parts are
 * relative to the word folder.
 */
async function open(docXml: string, parts: Record<string, string>, extra: Record<string, string | Uint8Array> = {}) {
  const rows = Object.keys(parts).map((name, i) => [`rId${i + 1}`, name.startsWith('footer') ? FOOTER_REL : HEADER_REL, name] as const);
  const files: Record<string, string | Uint8Array> = { 'word/document.xml': docXml, 'word/_rels/document.xml.rels': relsXml(rows), ...extra };
  for (const [name, xml] of Object.entries(parts)) files['word/' + name] = xml;
  const zip = partPackage(files);
  const rels = await parseRels(zip, 'word/_rels/document.xml.rels');
  const inputs = testHfInputs(zip, { compatibilityMode: 0 });
  // The closure keeps the inputs object, not a copy, so a test that changes a property on the
  // returned inputs also changes what later reads see.
  const read = (kind: HfKind, type: HfType) => readHeaderFooterPart(docXml, rels, kind, type, MAIN, inputs);
  return { zip, rels, read, inputs };
}

/**
 * A line-only entry becomes an empty string. Table rows have no runs, so a list containing one
 * would make this throw.
 */
const texts = (paras: readonly unknown[]) => (paras as HfParagraphEntry[]).map((e) => e.runs.map((x) => x.text).join(''));

describe('choosing the part of each page type', () => {
  const parts = {
    'header1.xml': hdrXml(p(r('Default'))),
    'header2.xml': hdrXml(p(r('First'))),
    'header3.xml': hdrXml(p(r('Even'))),
    'header4.xml': hdrXml(p(r('Later section'))),
  };

  // The references stand in the order even, default, first, so the match has to come from their
  // type and not from their position. The second section points to header4.xml for default and
  // first, and its text must not surface in the records.
  it('a section with default, first and even headers gives three records; a later section changes none', async () => {
    const doc = documentXml(ref('header', 'rId3', 'even') + ref('header', 'rId1', 'default') + ref('header', 'rId2', 'first'), ref('header', 'rId4', 'default') + ref('header', 'rId4', 'first'));
    const { read } = await open(doc, parts);
    const got = await Promise.all((['default', 'first', 'even'] as const).map((t) => read('header', t)));
    expect(got.map((c) => c?.text)).toEqual(['Default', 'First', 'Even']);
    expect(texts(got[1]!.paras)).toEqual(['First']);
  });

  // The expected strings are the texts inside the parts, not page types: "First" in the second row
  // means that header2.xml was chosen as the default. An odd reference wins over an untyped one
  // after it, but loses to an explicit default even when it comes earlier.
  it.each([
    ['an untyped reference serves as the default only', ref('header', 'rId1'), ['Default', undefined, undefined]],
    ['an odd reference serves as the default', ref('header', 'rId2', 'odd') + ref('header', 'rId1'), ['First', undefined, undefined]],
    ['a default reference beats an earlier odd one', ref('header', 'rId2', 'odd') + ref('header', 'rId1', 'default'), ['Default', undefined, undefined]],
  ])('%s', async (_name, refs, expected) => {
    const { read } = await open(documentXml(refs), parts);
    const got = await Promise.all((['default', 'first', 'even'] as const).map((t) => read('header', t)));
    expect(got.map((c) => c?.text)).toEqual(expected);
  });

  // The chain breaks at a different link in each case: the file behind the relationship, the
  // relationship behind the reference, and the reference itself. The last case has a readable
  // footer in the package, which must not be picked up by guesswork.
  it.each([
    ['a referenced part missing from the package', ref('footer', 'rId1', 'default'), {}],
    ['a reference to an unknown relationship', ref('footer', 'rId9', 'default'), { 'footer1.xml': ftrXml(p(r('x'))) }],
    ['no reference at all', '', { 'footer1.xml': ftrXml(p(r('x'))) }],
  ])('%s gives null', async (_name, refs, present) => {
    const docXml = documentXml(refs);
    // The package is built by hand because the shared helper declares relationships just for parts
    // it also writes, and the first case needs rId1 declared with no file behind it.
    const files: Record<string, string> = { 'word/document.xml': docXml, 'word/_rels/document.xml.rels': relsXml([['rId1', FOOTER_REL, 'footer1.xml']]) };
    for (const [name, xml] of Object.entries(present)) files['word/' + name] = xml;
    const zip = partPackage(files);
    expect(await readHeaderFooterPart(docXml, await parseRels(zip, 'word/_rels/document.xml.rels'), 'footer', 'default', MAIN, testHfInputs(zip))).toBeNull();
  });
});

describe('part content', () => {
  // The stored field result is 2, a number from the last time the document was laid out. It must
  // give way to the mark, while the bold formatting of the field stays on the run that carries the
  // mark.
  it('a PAGE field in a footer comes out as the page mark in the text and in a bold run', async () => {
    const footer = ftrXml(p(r('Page ') + complexField('PAGE', r('2', '<w:b/>'), '<w:b/>')));
    const { read } = await open(documentXml(ref('footer', 'rId1', 'default')), { 'footer1.xml': footer });
    const content = (await read('footer', 'default'))!;
    expect(content.text).toBe('Page ' + PAGE_MARK);
    expect(content.hasPageNumber).toBe(true);
    const runs = (content.paras[0] as HfParagraphEntry).runs;
    expect(runs.map((x) => x.text).join('')).toBe('Page ' + PAGE_MARK);
    // The exact match also shows that the mark has a run to itself, apart from the "Page " before
    // it.
    expect(runs.find((x) => x.text === PAGE_MARK)).toMatchObject({ bold: true });
    expect(content.watermark).toBeNull();
  });

  // Choice and Fallback are two descriptions of the same box for different consumers. Reading both
  // would double the text and add a second box paragraph.
  it('a text box written as DrawingML and again as VML fallback is read once', async () => {
    const box = (text: string) => `<w:txbxContent>${p(r(text))}</w:txbxContent>`;
    const header = hdrXml(
      p(
        `<w:r><mc:AlternateContent><mc:Choice Requires="wps"><w:drawing><wp:anchor><wp:extent cx="9525" cy="9525"/><a:graphic><a:graphicData><wps:wsp><wps:txbx>${box('Boxed')}</wps:txbx></wps:wsp></a:graphicData></a:graphic></wp:anchor></w:drawing></mc:Choice>` +
          `<mc:Fallback><w:pict><v:rect style="position:absolute"><v:textbox>${box('Boxed')}</v:textbox></v:rect></w:pict></mc:Fallback></mc:AlternateContent></w:r>`,
      ),
    );
    const { read } = await open(documentXml(ref('header', 'rId1', 'default')), { 'header1.xml': header });
    const content = (await read('header', 'default'))!;
    expect(content.text).toBe('Boxed');
    // The empty string is the line-only entry that the box hangs from, as the paragraph has no
    // text of its own.
    expect(texts(content.paras)).toEqual(['', 'Boxed']);
  });

  // The word art has no picture behind it, so its image record has an empty dataUrl and carries
  // the text and styling in wordArt. The fill name silver becomes C0C0C0, and the negative z-index
  // goes with behind being true.
  it('a header with a text watermark gives its text and image; the part summaries carry no watermark', async () => {
    const mark =
      '<w:r><w:pict><v:shape id="PowerPlusWaterMarkObject1" style="position:absolute;width:412.4pt;height:247.45pt;rotation:315;z-index:-1" fillcolor="silver"><v:fill opacity=".5"/><v:textpath style="font-family:&quot;Arial&quot;" string="DRAFT"/></v:shape></w:pict></w:r>';
    const { rels, read, inputs } = await open(documentXml(ref('header', 'rId1', 'default')), { 'header1.xml': hdrXml(p(mark) + p(r('Title'))) });
    const content = (await read('header', 'default'))!;
    expect(content.watermark).toBe('DRAFT');
    expect(content.images).toMatchObject([{ dataUrl: '', rotationDeg: 315, behind: true, wordArt: { text: 'DRAFT', fontFamily: 'Arial', colorHex: 'C0C0C0', opacity: 0.5 } }]);
    const all = await parseAllHfParts(rels, MAIN, inputs);
    // The summary for the same part still lists images, so the word art remains reachable there
    // even though the watermark field is dropped.
    expect(Object.keys(all.rId1).sort()).toEqual(['hasPageNumber', 'images', 'paras', 'text']);
  });

  // rPic is declared in the header's own relationships file and not in the document's, so the
  // image has to be looked up relative to the part. watermarkPicture gives the id and the size in
  // points; the picture data itself arrives through images.
  it('a picture watermark gives its relationship and, through the image scan, its picture', async () => {
    const shape =
      '<w:r><w:pict><v:shape id="WordPictureWatermark1" style="position:absolute;width:468pt;height:648pt;z-index:-2"><v:imagedata r:id="rPic" o:title="watermark" gain="19661f"/></v:shape></w:pict></w:r>';
    const { read } = await open(
      documentXml(ref('header', 'rId1', 'default')),
      { 'header1.xml': hdrXml(p(shape)) },
      { 'word/_rels/header1.xml.rels': relsXml([['rPic', IMAGE_REL, 'media/w.png']]), 'word/media/w.png': PNG },
    );
    const content = (await read('header', 'default'))!;
    expect(content.watermarkPicture).toEqual({ rId: 'rPic', widthPt: 468, heightPt: 648, washout: true });
    expect(content.images).toMatchObject([{ dataUrl: PNG_URL, watermark: true, floating: true, behind: true }]);
  });

  // The index counts list entries: the paragraph "Above" is 0 and the table's single row is 1. The
  // picture's cell has no entry of its own, so the row stands in for it.
  it('a floating picture in a table hangs from its row entry', async () => {
    const pic =
      '<w:r><w:drawing><wp:anchor><wp:positionH relativeFrom="margin"><wp:posOffset>0</wp:posOffset></wp:positionH><wp:positionV relativeFrom="paragraph"><wp:posOffset>9525</wp:posOffset></wp:positionV><wp:extent cx="9525" cy="9525"/><wp:docPr id="5" name="logo"/><a:blip r:embed="rPic"/></wp:anchor></w:drawing></w:r>';
    const header = hdrXml(p(r('Above')) + `<w:tbl><w:tr><w:tc>${p(r('Name'))}</w:tc><w:tc>${p(pic)}</w:tc></w:tr></w:tbl>`);
    const { read } = await open(
      documentXml(ref('header', 'rId1', 'default')),
      { 'header1.xml': header },
      { 'word/_rels/header1.xml.rels': relsXml([['rPic', IMAGE_REL, 'media/p.png']]), 'word/media/p.png': PNG },
    );
    const content = (await read('header', 'default'))!;
    expect(content.images?.[0].anchorPara).toBe(1);
    // Confirms that index 1 really is a row, since the number alone would also fit a paragraph.
    expect('cells' in content.paras[1]).toBe(true);
  });

  // The extra opening paragraph is never closed, so the paragraph list is empty. The text and the
  // page-number flag must therefore not depend on that parse succeeding.
  it('a part that does not parse still gives its text and flags', async () => {
    const broken = ftrXml(p(`<w:fldSimple w:instr="PAGE"/>`) + '<w:p>');
    const { read } = await open(documentXml(ref('footer', 'rId1', 'default')), { 'footer1.xml': broken });
    const content = (await read('footer', 'default'))!;
    expect([content.text, content.hasPageNumber, content.paras]).toEqual([PAGE_MARK, true, []]);
  });
});

describe('every part by relationship', () => {
  // Order follows the relationships file, so the footer comes before the header. The styles
  // relationship is skipped for its type, and rGone for its absent file. The id __proto__ must
  // become an ordinary own key; plain assignment on an ordinary object would set the prototype,
  // and the key would be missing from Object.keys.
  it('reads every header and footer relationship in order; two relationships to one part share its one reading', async () => {
    const docXml = documentXml('');
    const zip = partPackage({
      'word/document.xml': docXml,
      'word/_rels/document.xml.rels': relsXml([
        ['rF', FOOTER_REL, 'footer1.xml'],
        ['rStyles', 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles', 'styles.xml'],
        ['rH', HEADER_REL, 'header1.xml'],
        ['__proto__', HEADER_REL, 'header1.xml'],
        ['rGone', HEADER_REL, 'header9.xml'],
      ]),
      'word/header1.xml': hdrXml(p(r('Head'))),
      'word/footer1.xml': ftrXml(p(r('Foot'))),
    });
    const all = await parseAllHfParts(await parseRels(zip, 'word/_rels/document.xml.rels'), MAIN, testHfInputs(zip));
    expect(Object.keys(all)).toEqual(['rF', 'rH', '__proto__']);
    expect(all.rF.text).toBe('Foot');
    // Identity, not equality: both ids must lead to the same record.
    expect(all['__proto__']).toBe(all.rH);
  });

  it('a part that serves a page type and has its relationship is read once: its text boxes keep one id', async () => {
    const box = '<w:r><w:drawing><wp:anchor><wp:extent cx="9525" cy="9525"/><a:graphic><a:graphicData><wps:wsp><wps:txbx><w:txbxContent>' + p(r('Boxed')) + '</w:txbxContent></wps:txbx></wps:wsp></a:graphicData></a:graphic></wp:anchor></w:drawing></w:r>';
    const { zip, rels, read, inputs } = await open(documentXml(ref('header', 'rId1', 'default')), { 'header1.xml': hdrXml(p(box)) });
    let reads = 0;
    // Counts reads of the header and passes each call on to the real package, so the content is
    // unchanged.
    const counting = { ...zip, readText: (path: string) => (path === 'word/header1.xml' && reads++, zip.readText(path)) };
    // The state is swapped before the first read. Doing it afterwards would leave that read
    // uncounted.
    inputs.state = { ...inputs.state, pkg: counting };
    const content = (await read('header', 'default'))!;
    const all = await parseAllHfParts(rels, MAIN, inputs);
    // Sharing the array matters because box ids and anchor indexes are stored on its entries; a
    // second reading would produce separate objects for the same boxes.
    expect(all.rId1.paras).toBe(content.paras);
    expect(reads).toBe(1);
    // Entries without a box, such as the line-only one, are left out, so a single id remains for
    // the single box.
    const boxes = content.paras.flatMap((para) => {
      const id = (para as { box?: { id: number } }).box?.id;
      return id === undefined ? [] : [id];
    });
    expect(boxes).toEqual([1]);
  });
});
