/*
 * Saves small packages with chosen options, reopens the result and compares the XML of the parts.
 * Nearly every test goes through `saved`, which parses the bytes, hands the visible blocks on as
 * read and returns a reader that passes each part through `checkedXml`; one test calls
 * `removeHfReference` directly on a string. The groups go from watermarks over headers and footers
 * to options that act on the whole document, such as numbering, settings and theme. The tests
 * share just constants and small XML builders and each makes its own package, so their order does
 * not matter.
 */
import { describe, expect, it } from 'vitest';
import { openZipArchive } from '../../opc/zipRead.js';
import { para, testDocx, W_NS } from '../reader/docxPackages.testkit.js';
import type { ParsedDocx } from '../reader/docxModel.js';
import { parseDocx } from '../reader/parseDocx.js';
import { TOTAL_PAGES_MARK } from '../reader/stories/headerFooterParts.js';
import { CONTENT_TYPES, HF_REL_TYPE, IMAGE_REL_TYPE } from './packageConstants.js';
import { NUMPAGES_FIELD, PAGE_FIELD, removeHfReference } from './hfPartWriter.js';
import { saveDocx, type FinalBlock, type SaveDocxOptions } from './saveDocx.js';
import { checkedXml } from './xmlCheck.testkit.js';

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const V = 'urn:schemas-microsoft-com:vml';
const clock = { now: () => new Date(Date.UTC(2024, 4, 1, 9, 30)) };
/**
 * `refs` comes before the page size because the schema puts header and footer references first in
 * a section. Without it the section has no headers or footers.
 */
const sect = (refs = '') => `<w:sectPr>${refs}<w:pgSz w:w="12240" w:h="15840"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="720" w:footer="720" w:gutter="0"/></w:sectPr>`;
/**
 * Builds both input parts and expected ones, so a `toBe` against it covers the declaration, the
 * line break and the root namespaces as well as the content.
 */
const hdr = (inner: string) => `<?xml version="1.0"?>\n<w:hdr xmlns:w="${W_NS}" xmlns:r="${R}" xmlns:v="${V}">${inner}</w:hdr>`;
/**
 * The id must match the `r:id="rId5"` written in the section references of the tests that use it.
 */
const HEADER_REL = { id: 'rId5', type: HF_REL_TYPE.header, target: 'header1.xml' };

async function saved(bytes: Uint8Array, options: SaveDocxOptions, blocks?: (doc: ParsedDocx) => FinalBlock[]): Promise<{ zip: ReturnType<typeof openZipArchive>; text: (p: string) => Promise<string> }> {
  const doc = await parseDocx(bytes, { mediaPayloads: false });
  // `as const` keeps `kind` a literal type; as a plain string the list would not fit
  // `FinalBlock[]`.
  const list = blocks ? blocks(doc) : doc.blocks.filter((b) => !b.hidden).map((b) => ({ kind: 'original' as const, docxIndex: b.docxIndex! }));
  const zip = openZipArchive(await saveDocx(doc, list, { ...clock, ...options }));
  return { zip, text: async (p) => checkedXml((await zip.readText(p)) ?? '') };
}

/**
 * A header paragraph whose VML shape shows the picture of rId1, so the header needs a relationship
 * with that id. `inner` follows the paragraph and stands for content that must survive when the
 * watermark goes.
 */
const pictureWatermark = (inner = '') =>
  `<w:p><w:r><w:pict><v:shape id="WordPictureWatermark1" style="width:100pt;height:50pt"><v:imagedata r:id="rId1"/></v:shape></w:pict></w:r></w:p>${inner}`;

describe('watermarks', () => {
  // A new header works only if four things agree: the part itself, a relationship from the main
  // part, a reference in the section and a content type override. The test checks each of them.
  it('creates a default header for a watermark on a document without headers', async () => {
    const { text } = await saved(testDocx(para('a') + sect()), { watermark: 'DRAFT' });
    const header = await text('word/header1.xml');
    // The watermark block comes first, followed by one empty centred paragraph and nothing more.
    // The `s` flag lets the dots run across line breaks.
    expect(header).toMatch(/<w:hdr [^>]*><w:sdt>.*DRAFT.*<\/w:sdt><w:p><w:pPr><w:jc w:val="center"\/><\/w:pPr><\/w:p><\/w:hdr>$/s);
    expect(await text('word/_rels/document.xml.rels')).toContain(`Type="${HF_REL_TYPE.header}" Target="header1.xml"`);
    expect(await text('word/document.xml')).toMatch(/<w:sectPr><w:headerReference w:type="default" r:id="rId\d+"\/>/);
    expect(await text('[Content_Types].xml')).toContain(`<Override PartName="/word/header1.xml" ContentType="${CONTENT_TYPES.header}"/>`);
  });

  it('changes only the block at the top of a header holding a table', async () => {
    const table = '<w:tbl><w:tr><w:tc><w:p><w:r><w:t>cell</w:t></w:r></w:p></w:tc></w:tr></w:tbl>';
    const asRead = hdr(`<w:p><w:r><w:t>Title</w:t></w:r></w:p>${table}`);
    const { text } = await saved(testDocx(para('a') + sect('<w:headerReference w:type="default" r:id="rId5"/>'), { rels: [HEADER_REL], parts: { 'word/header1.xml': asRead } }), { watermark: 'X' });
    const out = await text('word/header1.xml');
    // The closing tag `</w:sdt>` is 8 characters long, so the slice starts right after the
    // watermark block. From there on the part must equal what was read, table included.
    expect(out.slice(out.indexOf('</w:sdt>') + 8)).toBe(`<w:p><w:r><w:t>Title</w:t></w:r></w:p>${table}</w:hdr>`);
  });

  it('drops a picture watermark and its relationship for null, and a new picture takes the smallest free id', async () => {
    const rels = `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${IMAGE_REL_TYPE}" Target="media/image1.png"/><Relationship Id="rId2" Type="${IMAGE_REL_TYPE}" Target="media/logo.png"/></Relationships>`;
    const bytes = testDocx(para('a') + sect('<w:headerReference w:type="default" r:id="rId5"/>'), {
      rels: [HEADER_REL],
      parts: { 'word/header1.xml': hdr(pictureWatermark('<w:p><w:r><w:t>Head</w:t></w:r></w:p>')), 'word/_rels/header1.xml.rels': rels, 'word/media/image1.png': 'x' },
    });
    const removed = await saved(bytes, { watermark: null });
    // The whole paragraph of the watermark goes, not just its shape, and the text after it stays
    // as it was.
    expect(await removed.text('word/header1.xml')).toBe(hdr('<w:p><w:r><w:t>Head</w:t></w:r></w:p>'));
    expect(await removed.text('word/_rels/header1.xml.rels')).not.toContain('Id="rId1"');
    const replaced = await saved(bytes, { watermark: { image: { mime: 'image/png', base64: PNG, widthPx: 10, heightPx: 10 } } });
    // Replacing the watermark frees rId1, while rId2 still belongs to the logo. The smallest free
    // id is therefore 1, where counting on from the highest would give rId3.
    expect(await replaced.text('word/_rels/header1.xml.rels')).toContain(`<Relationship Id="rId1" Type="${IMAGE_REL_TYPE}" Target="media/scrivwell1.png"/>`);
    expect(await replaced.text('word/header1.xml')).toContain('r:id="rId1"');
  });
});

describe('header and footer fields and sections', () => {
  // The text is split at the marks: "Page ", a PAGE field, " of ", a NUMPAGES field.
  // `xml:space="preserve"` is needed because the spaces at the ends of the runs could otherwise be
  // dropped.
  it('turns "#" and the page-count mark into PAGE and NUMPAGES fields', async () => {
    const { text } = await saved(testDocx(sect()), { footer: { text: 'Page # of ' + TOTAL_PAGES_MARK, pageNumber: true } });
    const run = (t: string) => `<w:r><w:t xml:space="preserve">${t}</w:t></w:r>`;
    expect(await text('word/footer1.xml')).toContain(`<w:p><w:pPr><w:jc w:val="center"/></w:pPr>${run('Page ')}${PAGE_FIELD}${run(' of ')}${NUMPAGES_FIELD}</w:p>`);
  });

  // "Report" has no "#" to replace, so `pageNumber` puts the field at the end, and the separating
  // space becomes part of the text run.
  it('writes text without a mark, a space and a PAGE field, centred', async () => {
    const { text } = await saved(testDocx(sect()), { footer: { text: 'Report', pageNumber: true } });
    expect(await text('word/footer1.xml')).toContain(`<w:p><w:pPr><w:jc w:val="center"/></w:pPr><w:r><w:t xml:space="preserve">Report </w:t></w:r>${PAGE_FIELD}</w:p>`);
  });

  it('unlinks the default header: references without a type, "default" and "odd" go, "first" and "even" stay', () => {
    // The ids follow the list positions, so "first" is rId3 and "even" is rId4. The result shows
    // which references were kept, and that their order did not change.
    const refs = ['', ' w:type="default"', " w:type='odd'", ' w:type="first"', ' w:type="even"'].map((t, i) => `<w:headerReference${t} r:id="rId${i}"/>`).join('');
    expect(removeHfReference(`<w:sectPr>${refs}</w:sectPr>`, 'header')).toBe('<w:sectPr><w:headerReference w:type="first" r:id="rId3"/><w:headerReference w:type="even" r:id="rId4"/></w:sectPr>');
  });

  it('rewrites a default header referenced only as "odd" instead of making a new one', async () => {
    // "odd" counts as the default header here too, so the edit must reach header1.xml. A second
    // header part would mean the reference was not recognised.
    const { zip, text } = await saved(testDocx(sect('<w:headerReference w:type="odd" r:id="rId5"/>'), { rels: [HEADER_REL], parts: { 'word/header1.xml': hdr('<w:p/>') } }), { header: { text: 'New' } });
    expect(await text('word/header1.xml')).toContain('New');
    expect(zip.has('word/header2.xml')).toBe(false);
  });

  it('references a new header from every section with hfAllSections, the trailing one once', async () => {
    // Four sections: three closed inside paragraphs, the second of them with a default header of
    // its own, and the trailing one.
    const body = `<w:p><w:pPr>${sect()}</w:pPr></w:p><w:p><w:pPr><w:sectPr><w:headerReference w:type="default" r:id="rId9"/></w:sectPr></w:pPr></w:p><w:p><w:pPr>${sect()}</w:pPr></w:p>` + sect();
    const { text } = await saved(testDocx(body), { header: { text: 'H' }, hfAllSections: true });
    const doc = await text('word/document.xml');
    const ref = /<w:headerReference w:type="default" r:id="(rId\d+)"\/>/.exec(doc)![1];
    // Splitting at the new reference gives 4 pieces, hence 3 references: the first, third and
    // trailing sections. The second keeps rId9, and a double reference in the trailing section
    // would give 5 pieces.
    expect(doc.split(`r:id="${ref}"`)).toHaveLength(4);
    expect(doc).toContain('<w:sectPr><w:headerReference w:type="default" r:id="rId9"/></w:sectPr>');
  });

  it('writes a section header edit into its own section and keeps the old root declarations of a rewritten part', async () => {
    const wordml14 = 'http://schemas.microsoft.com/office/word/2010/wordml';
    const asRead = `<w:hdr xmlns:w="${W_NS}" xmlns:w14="${wordml14}"><w:p w14:paraId="1A2B3C4D"><w:r><w:t>old</w:t></w:r></w:p></w:hdr>`;
    // Block 0 closes the first section, so `lastBlockIndex: 0` names that section and not the
    // trailing one after "tail".
    const body = `<w:p><w:pPr><w:sectPr><w:headerReference w:type="default" r:id="rId5"/></w:sectPr></w:pPr></w:p>${para('tail')}` + sect();
    const bytes = testDocx(body, { rels: [HEADER_REL], parts: { 'word/header1.xml': asRead } });
    const { text } = await saved(bytes, {
      sectionHf: [
        { lastBlockIndex: 0, kind: 'header', hf: { text: 'first section' } },
        { lastBlockIndex: 0, kind: 'footer', hf: { text: 'foot' } },
      ],
    });
    const header = await text('word/header1.xml');
    // The old paragraph that used this prefix is replaced, yet the declaration on the root has to
    // remain.
    expect(header).toContain(`xmlns:w14="${wordml14}"`);
    expect(header).toContain('first section');
    // The section had just a header reference, so the footer edit creates a new part and puts its
    // reference in front of the existing one.
    expect(await text('word/document.xml')).toMatch(/<w:p><w:pPr><w:sectPr><w:footerReference w:type="default" r:id="rId\d+"\/><w:headerReference/);
  });
});

describe('the whole-document planners', () => {
  it('points a "pending-" restart at the new list and drops one naming no new list', async () => {
    // "pending-7" refers to the new list by its `numId`, because the abstract id of that list is
    // not known until the save assigns it. No new list has the number 99, so the last entry has
    // nothing to point at.
    const { text } = await saved(testDocx(sect()), {
      numbering: {
        newDefs: [{ numId: '7', kind: 'decimal' }],
        restartNums: [
          { numId: '8', abstractNumId: 'pending-7', startOverrides: { '0': 3 } },
          { numId: '9', abstractNumId: 'pending-99', startOverrides: {} },
        ],
      },
    });
    const numbering = await text('word/numbering.xml');
    // The numbering part is new and starts with abstract lists 0 and 1, so the added list gets 2.
    // Abstract lists have to come before the `w:num` entries in this part.
    expect(numbering).toMatch(/<w:abstractNum w:abstractNumId="0">.*<w:abstractNum w:abstractNumId="1">.*<w:abstractNum w:abstractNumId="2">/s);
    expect(numbering).toContain('<w:num w:numId="1"><w:abstractNumId w:val="0"/></w:num><w:num w:numId="2"><w:abstractNumId w:val="1"/></w:num>');
    // Lists 7 and 8 share abstract list 2; list 8 differs in its override, where `{ '0': 3 }`
    // becomes level 0 starting at 3. The closing tag right after it shows that nothing was written
    // for 9.
    expect(numbering).toContain('<w:num w:numId="7"><w:abstractNumId w:val="2"/></w:num><w:num w:numId="8"><w:abstractNumId w:val="2"/><w:lvlOverride w:ilvl="0"><w:startOverride w:val="3"/></w:lvlOverride></w:num></w:numbering>');
    expect(numbering).not.toContain('w:numId="9"');
  });

  it('lands two picture bullets of one image once with two relationships', async () => {
    const image = { mime: 'image/png', base64: PNG, widthPx: 12, heightPx: 12 };
    const { zip, text } = await saved(testDocx(sect()), { numbering: { picBullets: [{ ...image, id: 0 }, { ...image, id: 1 }] } });
    // Equal bytes are stored once, but each bullet still gets its own relationship, both with the
    // same target.
    expect(zip.entries().filter((e) => e.name.startsWith('word/media/'))).toHaveLength(1);
    expect((await text('word/_rels/numbering.xml.rels')).match(/Target="media\/scrivwell1.png"/g)).toHaveLength(2);
  });

  it('creates no custom properties for empty citation data and removes the preferences of an existing part', async () => {
    const none = await saved(testDocx(sect()), { zoteroDocumentData: '' });
    expect(none.zip.has('docProps/custom.xml')).toBe(false);
    const custom = '<Properties xmlns="p" xmlns:vt="v"><property fmtid="{F}" pid="2" name="ZOTERO_PREF_1"><vt:lpwstr>x</vt:lpwstr></property></Properties>';
    const some = await saved(testDocx(sect(), { parts: { 'docProps/custom.xml': custom } }), { zoteroDocumentData: '' });
    // The preference is the part's only property, and the part stays with an empty root; it is not
    // removed from the package.
    expect(await some.text('docProps/custom.xml')).toBe('<Properties xmlns="p" xmlns:vt="v"></Properties>');
  });

  it('removes the personal-information setting for false and does not scrub', async () => {
    const settings = `<w:settings xmlns:w="${W_NS}"><w:removePersonalInformation/></w:settings>`;
    const body = '<w:p><w:ins w:id="1" w:author="Ann"><w:r><w:t>x</w:t></w:r></w:ins></w:p>' + sect();
    const { text } = await saved(testDocx(body, { parts: { 'word/settings.xml': settings } }), { removePersonalInfo: false });
    // Only the setting goes, and the settings part remains. The tracked insertion keeps its
    // author, so `false` must not be treated like a request to remove names.
    expect(await text('word/settings.xml')).toBe(`<w:settings xmlns:w="${W_NS}"></w:settings>`);
    expect(await text('word/document.xml')).toContain('w:author="Ann"');
  });

  it('writes a whole theme for a theme edit on a package without one', async () => {
    // There is no theme to patch, so the two fonts have to arrive inside a complete new part, with
    // a relationship to reach it.
    const { text } = await saved(testDocx(sect()), { themeFonts: { major: 'Georgia', minor: 'Verdana' } });
    const theme = await text('word/theme/theme1.xml');
    expect(theme).toContain('<a:latin typeface="Georgia"');
    expect(theme).toContain('<a:latin typeface="Verdana"');
    expect(await text('word/_rels/document.xml.rels')).toContain('Target="theme/theme1.xml"');
  });

  it('adds styles, notes and sources parts a package lacks, with their relationships and overrides', async () => {
    const { text } = await saved(testDocx(sect()), {
      styleUpserts: [{ styleId: 'Memo' }],
      footnotes: [{ id: '1', text: 'A note' }],
      sources: [{ tag: 'T', type: 'Book', author: 'Doe, J', title: 'B', year: '2020' }],
    });
    expect(await text('word/styles.xml')).toContain('w:styleId="Memo"');
    expect(await text('word/footnotes.xml')).toContain('A note');
    expect(await text('customXml/item1.xml')).toContain('<b:Tag>T</b:Tag>');
    const rels = await text('word/_rels/document.xml.rels');
    // Targets are relative to the word folder. The sources part lies in customXml at the package
    // root, hence the leading "../".
    for (const target of ['styles.xml', 'footnotes.xml', '../customXml/item1.xml']) expect(rels).toContain(`Target="${target}"`);
    const types = await text('[Content_Types].xml');
    for (const part of ['/word/styles.xml', '/word/footnotes.xml', '/customXml/itemProps1.xml']) expect(types).toContain(`PartName="${part}"`);
  });

  it('sets protection and the page colour in the settings and the document', async () => {
    const { text } = await saved(testDocx(sect()), { protection: { edit: 'readOnly', enforced: true }, pageColor: 'FFEECC' });
    // Word shows a page colour just when `displayBackgroundShape` is set, so `pageColor` changes
    // the settings as well as the document. The schema places that element before the protection.
    expect(await text('word/settings.xml')).toContain('<w:displayBackgroundShape/><w:documentProtection w:edit="readOnly" w:enforcement="1"/>');
    // The background has to stand before the body, as the schema orders the children of the
    // document.
    expect(await text('word/document.xml')).toMatch(/<w:document [^>]*><w:background w:color="FFEECC"\/><w:body>/);
  });
});
