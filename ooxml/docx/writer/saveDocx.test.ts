/*
 * Builds small packages in memory, parses them, saves them through saveDocx with a list of final
 * blocks and options, then reopens the result to compare body XML, part texts and stored entry
 * data. The helpers parse a package, list its visible blocks as unchanged, and cut out the saved
 * body, so a test mostly states its input and the expected markup. The cases go from saves that
 * must return the input itself, through body splicing and replaced parts, to entries an edit must
 * not touch, and end with pictures, charts and ink. The tests share constants and one prebuilt
 * archive, which they only read, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { openZipArchive } from '../../opc/zipRead.js';
import { para, testDocx, W_NS } from '../reader/docxPackages.testkit.js';
import type { DocxBlock, ParsedDocx } from '../reader/docxModel.js';
import { parseDocx } from '../reader/parseDocx.js';
import { anchoredInkRunXml } from './inkRun.js';
import { IMAGE_REL_TYPE } from './packageConstants.js';
import { saveDocx, type FinalBlock } from './saveDocx.js';
import type { DocxImageSpec } from './saveTypes.js';
import { checkedXml } from './xmlCheck.testkit.js';
import { decodedTextOf, patchParagraphTexts } from './textPatch.js';
import { METHOD_DEFLATE, METHOD_STORED, assembleZip, type ZipRecord } from '../../opc/zipWrite.js';
import { crc32, deflateRawSync } from 'node:zlib';

/** A 1 × 1 PNG. */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * In twentieths of a point: a 12240 × 15840 page less 1440 on each side leaves 468 × 648 points of
 * text. Tests that compare a whole body end with this string, so the trailing section must also
 * come back character for character.
 */
const SECT = '<w:sectPr><w:pgSz w:w="12240" w:h="15840"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="720" w:footer="720" w:gutter="0"/></w:sectPr>';
/**
 * Months count from 0, so this is 1 May 2024, 09:30 UTC. A fixed clock keeps the core properties
 * stamp independent of when the tests run.
 */
const clock = { now: () => new Date(Date.UTC(2024, 4, 1, 9, 30)) };

async function read(bytes: Uint8Array): Promise<ParsedDocx> {
  return parseDocx(bytes, { mediaPayloads: false });
}

/**
 * The block list of an untouched document. Hidden blocks stay out because isUnchangedSave compares
 * the list with the visible blocks only, and a differing length already counts as a change; a
 * rebuild brings the hidden ones back by itself.
 */
function originals(doc: ParsedDocx): FinalBlock[] {
  return doc.blocks.filter((b) => !b.hidden).map((b) => ({ kind: 'original' as const, docxIndex: b.docxIndex! }));
}

/**
 * Gives null for a part the package does not have, which the ink test uses to show that no
 * relationships part was created.
 */
async function part(bytes: Uint8Array, path: string): Promise<string | null> {
  return openZipArchive(bytes).readText(path);
}

async function bodyOf(bytes: Uint8Array): Promise<string> {
  const xml = checkedXml((await part(bytes, 'word/document.xml'))!);
  // 8 is the length of the opening body tag, so the slice starts just after it; searching for the
  // closing tag from the end takes in everything up to the last one.
  return xml.slice(xml.indexOf('<w:body>') + 8, xml.lastIndexOf('</w:body>'));
}

/**
 * A new paragraph with no source: null index and empty original XML. Which element it replaces is
 * told by the docxIndex of the final block around it, not by this one.
 */
function textBlock(text: string): DocxBlock {
  return { id: 'n', docxIndex: null, originalXml: '', type: 'paragraph', runs: [{ text }] };
}

describe('saveDocx: unchanged saves and the body', () => {
  it('gives back the very bytes read when nothing changed, also with a save time', async () => {
    const bytes = testDocx(para('a') + para('b') + SECT);
    const doc = await read(bytes);
    // toBe compares identity, so a rebuilt copy with equal content would fail: the save has to
    // return the array held by the parsed document.
    expect(await saveDocx(doc, originals(doc))).toBe(bytes);
    // Neither option is listed as changing the document, so the early return still applies and
    // savedAt stamps nothing.
    expect(await saveDocx(doc, originals(doc), { savedAt: '2024-01-01T00:00:00Z', hfAllSections: true })).toBe(bytes);
  });

  it('rebuilds and scrubs a document whose settings ask to remove personal information', async () => {
    const settings = `<w:settings xmlns:w="${W_NS}"><w:removePersonalInformation/></w:settings>`;
    const bytes = testDocx(`<w:p><w:ins w:id="1" w:author="Ann Lee"><w:r><w:t>x</w:t></w:r></w:ins></w:p>` + SECT, { parts: { 'word/settings.xml': settings } });
    const doc = await read(bytes);
    // The options leave removePersonalInfo undefined, so the flag parsed from the settings
    // decides. It turns off the early return even though every block is unchanged.
    const out = await saveDocx(doc, originals(doc), clock);
    expect(out).not.toBe(bytes);
    expect(await bodyOf(out)).toContain('w:author="Author"');
  });

  it('fails on a block naming no element', async () => {
    const doc = await read(testDocx(para('a') + SECT));
    // The list is as long as the visible blocks, so the differing index alone takes it past the
    // unchanged check and into the rebuild, where it matches no element.
    await expect(saveDocx(doc, [{ kind: 'original', docxIndex: 99 }])).rejects.toThrow('invalid docxIndex 99');
  });

  it.each([
    ['the first deleted: before the second', [1], '<w:p>B</w:p>'],
    ['both deleted: at the start of the body', [], ''],
  ])('moves a comment between two paragraphs, %s', async (_, kept, rest) => {
    // The comment belongs to neither paragraph, so no final block carries it; the body writer has
    // to place it itself when its neighbours go. Keeping [1] drops A, keeping [] drops both.
    const bytes = testDocx('<w:p>A</w:p><!-- note --><w:p>B</w:p>' + SECT);
    const doc = await read(bytes);
    const body = await bodyOf(await saveDocx(doc, kept.map((i) => ({ kind: 'original' as const, docxIndex: i }))));
    expect(body).toBe('<!-- note -->' + rest + SECT);
  });

  it('puts a comment inside a replaced paragraph before its end, and does not wrap an insertion twice', async () => {
    const doc = await read(testDocx('<w:p><w:r><w:t>old</w:t></w:r><!-- keep --></w:p>' + SECT));
    const body = await bodyOf(
      await saveDocx(doc, [
        { kind: 'generated', docxIndex: 0, block: textBlock('new') },
        { kind: 'xml', xml: '<w:ins w:id="7" w:author="X"><w:p/></w:ins>', revision: { kind: 'ins', author: 'Y' } },
        { kind: 'xml', xml: '<w:p/>', revision: { kind: 'del', author: 'Y & Z', id: '3' } },
      ]),
    );
    // The generated paragraph takes the place of element 0 and inherits its inner comment. The
    // second block is already an insertion, so X and id 7 stay and Y is not added. The third is
    // wrapped as a deletion with the given id 3, its author's ampersand escaped.
    expect(body).toBe(
      '<w:p><w:r><w:t xml:space="preserve">new</w:t></w:r><!-- keep --></w:p><w:ins w:id="7" w:author="X"><w:p/></w:ins><w:del w:id="3" w:author="Y &amp; Z"><w:p/></w:del>' + SECT,
    );
  });

  it('replaces parts the package has through partXml and partBinary, never the main part or a part it lacks', async () => {
    const bytes = testDocx(para('a') + SECT, { parts: { 'word/extra.xml': '<x/>', 'word/media/a.bin': 'old' } });
    const doc = await read(bytes);
    // The titlePg value counts as a change by being present, even as false, yet the section has no
    // title page mark to remove, so the body below still equals the input.
    const out = await saveDocx(doc, originals(doc), {
      titlePg: false,
      partXml: { 'word/extra.xml': '<y/>', 'word/document.xml': '<junk/>', 'word/missing.xml': '<z/>' },
      partBinary: { 'word/media/a.bin': Buffer.from('new').toString('base64') },
    });
    const zip = openZipArchive(out);
    expect(await zip.readText('word/extra.xml')).toBe('<y/>');
    expect(await zip.readText('word/media/a.bin')).toBe('new');
    expect(zip.has('word/missing.xml')).toBe(false);
    expect(await bodyOf(out)).toBe(para('a') + SECT);
  });

  it('keeps the tags of a body-level custom XML wrapper around the elements it holds', async () => {
    const doc = await read(testDocx('<w:customXml w:element="memo"><w:p>A</w:p><w:p>B</w:p></w:customXml>' + SECT));
    // The indexes count the paragraphs inside the wrapper, not the wrapper itself, so its tags
    // must be written around blocks 0 and 1 although no final block names them.
    const body = await bodyOf(await saveDocx(doc, [{ kind: 'original', docxIndex: 0 }, { kind: 'generated', docxIndex: 1, block: textBlock('b2') }]));
    expect(body).toMatch(/^<w:customXml w:element="memo"><w:p>A<\/w:p><w:p>.*b2.*<\/w:p><\/w:customXml><w:sectPr>/);
    const swapped = await bodyOf(await saveDocx(doc, [{ kind: 'original', docxIndex: 1 }, { kind: 'original', docxIndex: 0 }]));
    // Moved so that the wrapper can no longer enclose them, the elements lose it rather than unbalance the body.
    expect(swapped).toBe('<w:p>B</w:p><w:p>A</w:p>' + SECT);
  });
});

describe('saveDocx: what an edit leaves alone', () => {
  const MC = 'http://schemas.openxmlformats.org/markup-compatibility/2006';
  const REL = 'http://schemas.openxmlformats.org/package/2006/relationships';
  const CT = 'http://schemas.openxmlformats.org/package/2006/content-types';
  // Binds the compatibility namespace to ve instead of the usual mc. The saved main part must come
  // out with mc, while the styles and settings, which carry the same root attributes, must keep
  // their stored data.
  const ve = `xmlns:w="${W_NS}" xmlns:ve="${MC}" ve:Ignorable="w14"`;
  // Array order is entry order in the archive, which the test compares by name; the third item
  // picks the compression method.
  const parts: Array<[string, string, 'deflate' | 'stored']> = [
    ['[Content_Types].xml', `<Types xmlns="${CT}"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>`, 'deflate'],
    ['_rels/.rels', `<Relationships xmlns="${REL}"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/><Relationship Id="rId2" Type="http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties" Target="docProps/core.xml"/></Relationships>`, 'deflate'],
    ['word/document.xml', `<w:document ${ve}><w:body><w:p><w:r><w:t>Alpha</w:t></w:r></w:p><w:p><w:r><w:t>Beta</w:t></w:r></w:p>${SECT}</w:body></w:document>`, 'deflate'],
    ['word/_rels/document.xml.rels', `<Relationships xmlns="${REL}"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/><Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/settings" Target="settings.xml"/></Relationships>`, 'deflate'],
    ['word/styles.xml', `<w:styles ${ve}><w:style w:type="paragraph" w:styleId="Normal"><w:name w:val="Normal"/></w:style></w:styles>`, 'deflate'],
    ['word/settings.xml', `<w:settings ${ve}><w:zoom w:percent="100"/></w:settings>`, 'deflate'],
    ['customXml/item1.xml', '<memo>kept as stored</memo>', 'stored'],
    ['docProps/core.xml', '<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" xmlns:dcterms="http://purl.org/dc/terms/"><dcterms:modified>2020-01-01T00:00:00Z</dcterms:modified></cp:coreProperties>', 'deflate'],
  ];
  /** Each entry compressed unlike the save would (level 1) or stored, each with its own date. */
  const bytes = assembleZip(
    parts.map(([name, text, how], i): ZipRecord => {
      const data = new TextEncoder().encode(text);
      const body = how === 'stored' ? { method: METHOD_STORED, data } : { method: METHOD_DEFLATE, data: deflateRawSync(data, { level: 1 }) };
      // The checksum and size describe the uncompressed text for both methods, as ZIP requires.
      // Date 0x5021 is 1 January 2020 and time 0x6000 is 12:00:00; adding i moves the day by one
      // and the time by two seconds, so entry 2 is dated 3 January, 12:00:04. Swapped or renewed
      // dates therefore show.
      return { name, ...body, crc: crc32(data), usize: data.length, dosDate: 0x5021 + i, dosTime: 0x6000 + i };
    }),
  );

  it('gives back every entry but the edited main part and the stamped core properties with its data and date as read', async () => {
    const doc = await read(bytes);
    const blocks: FinalBlock[] = doc.blocks
      .filter((b) => !b.hidden)
      .map((b, i) => (i === 0 ? { kind: 'xml', docxIndex: b.docxIndex!, xml: patchParagraphTexts(b.originalXml, decodedTextOf(b.originalXml) + ' (edited)')! } : { kind: 'original', docxIndex: b.docxIndex! }));
    const out = openZipArchive(await saveDocx(doc, blocks, clock));
    const source = openZipArchive(bytes);
    expect(out.entries().map((e) => e.name)).toEqual(parts.map(([name]) => name));
    for (const [name] of parts) {
      // Checked before the skip below, because the two rewritten parts must keep their dates as
      // well.
      expect(out.entryStamp(name), name).toEqual(source.entryStamp(name));
      if (name === 'word/document.xml' || name === 'docProps/core.xml') continue;
      // Compares the data as held in the archive, not the inflated text, so a part that was
      // unpacked and compressed again can be told from one that was copied.
      expect(out.storedData(name), name).toEqual(source.storedData(name));
    }
    const main = checkedXml((await out.readText('word/document.xml'))!);
    expect(main).toContain(`xmlns:mc="${MC}" mc:Ignorable="w14"`);
    expect(main).toContain('Alpha (edited)');
  });
});

describe('saveDocx: media, charts and ink', () => {
  const picture = (extra: Partial<DocxImageSpec> = {}): DocxImageSpec => ({ mime: 'image/png', base64: PNG, widthPx: 20, heightPx: 10, ...extra });

  it('lands one picture given twice once, with one relationship and two drawing ids', async () => {
    const doc = await read(testDocx(para('a') + SECT));
    const out = await saveDocx(doc, [{ kind: 'image', image: picture() }, { kind: 'image', image: picture() }], clock);
    const zip = openZipArchive(out);
    expect(zip.entries().filter((e) => e.name.startsWith('word/media/')).map((e) => e.name)).toEqual(['word/media/scrivwell1.png']);
    // The package starts without this part, so the save creates it for the picture's relationship.
    const rels = (await zip.readText('word/_rels/document.xml.rels'))!;
    expect(rels.match(new RegExp(IMAGE_REL_TYPE, 'g'))).toHaveLength(1);
    // Both drawings point at the one media file, but each needs its own id within the document.
    expect([...(await bodyOf(out)).matchAll(/<wp:docPr id="(\d+)"/g)].map((m) => m[1])).toEqual(['9002', '9003']);
    expect(await zip.readText('[Content_Types].xml')).toContain('<Default Extension="png" ContentType="image/png"/>');
  });

  it('rotates a picture a quarter turn back with the rotated box as effect extent', async () => {
    const doc = await read(testDocx(SECT));
    const body = await bodyOf(await saveDocx(doc, [{ kind: 'image', image: picture({ rotDeg: -90 }) }], clock));
    // A turn of -90 degrees is written as 270, in sixty-thousandths of a degree: 270 × 60000 =
    // 16200000.
    expect(body).toContain('rot="16200000"');
    // At 9525 units a pixel, the 20 × 10 picture is 190500 × 95250. Turned, it stands 95250 taller
    // than its unturned box, half of that above and half below: 47625. It is also narrower, so
    // left and right need nothing.
    expect(body).toContain('<wp:effectExtent l="0" t="47625" r="0" b="47625"/>');
  });

  it('writes a chart beside an existing chart1 as chart2 with its workbook, relationships and overrides', async () => {
    const doc = await read(testDocx(SECT, { parts: { 'word/charts/chart1.xml': '<c:chartSpace xmlns:c="c"/>' } }));
    const out = await saveDocx(doc, [{ kind: 'chart', chart: { kind: 'bar', categories: ['a'], series: [{ name: 's', values: [1] }] } }], clock);
    const zip = openZipArchive(out);
    // With no size given the chart gets the default, 6 by 3.5 inches at 914400 units an inch.
    expect(await bodyOf(out)).toContain('<wp:extent cx="5486400" cy="3200400"/><wp:docPr id="8000" name="Chart 8000"/>');
    // The number is taken from the chart names in the package, and the workbook follows its chart:
    // it is workbook2 although there is no workbook1.
    expect(zip.has('word/charts/chart2.xml') && zip.has('word/charts/embeddings/workbook2.xlsx')).toBe(true);
    expect(await zip.readText('word/charts/_rels/chart2.xml.rels')).toContain('Target="embeddings/workbook2.xlsx"');
    const types = (await zip.readText('[Content_Types].xml'))!;
    expect(types).toContain('PartName="/word/charts/chart2.xml"');
    expect(types).toContain('PartName="/word/charts/embeddings/workbook2.xlsx"');
  });

  it('removes every ink run for an empty ink list and gives a table block no ink', async () => {
    const ink = anchoredInkRunXml({ offsetXPx: 1, offsetYPx: 1, widthPx: 5, heightPx: 5 }, 'rId1', 9002);
    const doc = await read(testDocx(`<w:p><w:r><w:t>a</w:t></w:r>${ink}</w:p><w:tbl><w:tr><w:tc><w:p/></w:tc></w:tr></w:tbl>` + SECT));
    // An empty list is still a present option, so it counts as a change and each written block is
    // stripped of its ink runs; leaving inks out would have returned the input.
    expect(await bodyOf(await saveDocx(doc, originals(doc), { inks: [] }))).not.toContain('scrivwell-ink');
    // Block 1 is the table. Its ink is dropped before the run is built, so neither a media file
    // nor a relationship is left behind for it.
    const out = await saveDocx(doc, originals(doc), { inks: [{ blockIndex: 1, offsetXPx: 0, offsetYPx: 0, widthPx: 4, heightPx: 4, base64: PNG }] });
    expect(openZipArchive(out).entries().some((e) => e.name.includes('scrivwellink'))).toBe(false);
    expect(await part(out, 'word/_rels/document.xml.rels')).toBeNull();
  });

  it('gives a first ink and a first picture different drawing ids', async () => {
    const doc = await read(testDocx(para('a') + SECT));
    const out = await saveDocx(doc, [{ kind: 'original', docxIndex: 0 }, { kind: 'image', image: picture() }], {
      inks: [{ blockIndex: 0, offsetXPx: 0, offsetYPx: 0, widthPx: 4, heightPx: 4, base64: PNG }],
    });
    const ids = [...(await bodyOf(out)).matchAll(/<wp:docPr id="(\d+)"/g)].map((m) => m[1]);
    // A size of 2 proves both that the two drawings were written and that their ids differ; a
    // missing one or a shared id would give 1.
    expect(new Set(ids).size).toBe(2);
  });

  it('refuses a picture that is not PNG, JPEG or GIF before anything is written', async () => {
    const doc = await read(testDocx(SECT));
    // The data is still the PNG; only the declared type differs, and that is enough for the
    // refusal, which comes before the package is opened.
    await expect(saveDocx(doc, [{ kind: 'image', image: picture({ mime: 'image/webp' }) }])).rejects.toThrow('PNG, JPEG or GIF');
  });
});
