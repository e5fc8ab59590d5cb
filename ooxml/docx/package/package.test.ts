/*
 * Checks opening a package and finding its main document, on small packages built in memory. The
 * loading tests write real zip bytes and pass them through the loader, once with Strict parts that
 * must be rewritten and once with Transitional parts that must come back untouched. The main
 * document tests skip the loader: a table of part names and texts goes straight to the path lookup
 * or to the refusal.
 */
import { describe, expect, it } from 'vitest';
import { loadDocxZip, mainDocumentPathOrThrow, resolveMainDocumentPath } from './package.js';
import { memoryPackage } from '../../opc/memoryPackage.js';
import { writeZip, type ZipInput } from '../../opc/zipWrite.js';
import { scanBody } from './bodyScan.js';
import { parseRels } from '../../opc/relationships.js';

const S = 'http://purl.oclc.org/ooxml/';
const T = 'http://schemas.openxmlformats.org/';
const W = T + 'wordprocessingml/2006/main';
const PKG_RELS = T + 'package/2006/relationships';

/**
 * There is no Override for the main document, so its content type here is plain application/xml;
 * the lookup goes by path and relationship instead.
 */
const contentTypes =
  `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\r\n<Types xmlns="${T}package/2006/content-types">` +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/></Types>';

/**
 * The second relationship names docProps/app.xml, which neither loading test puts in its archive,
 * so loading also has to cope with a target that does not exist.
 */
function rootRels(typeBase: string): string {
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\r\n<Relationships xmlns="${PKG_RELS}">` +
    `<Relationship Id="rId1" Type="${typeBase}officeDocument" Target="word/document.xml"/>` +
    `<Relationship Id="rId2" Type="${typeBase}extendedProperties" Target="docProps/app.xml"/></Relationships>`;
}

describe('loadDocxZip', () => {
  it('brings a Strict package with an odd prefix to Transitional form', async () => {
    const strictDoc =
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\r\n` +
      `<ns0:document xmlns:ns0="${S}wordprocessingml/main" ns0:conformance="strict"><ns0:body>` +
      '<ns0:p><ns0:r><ns0:t>Hello</ns0:t></ns0:r></ns0:p>' +
      '<ns0:sectPr><ns0:pgSz ns0:w="8.5in" ns0:h="11in"/><ns0:pgMar ns0:top="2.54cm" ns0:left="1in"/></ns0:sectPr>' +
      '</ns0:body></ns0:document>';
    const pkg = await loadDocxZip(
      writeZip([
        { name: '[Content_Types].xml', data: contentTypes },
        { name: '_rels/.rels', data: rootRels(S + 'officeDocument/relationships/') },
        { name: 'word/document.xml', data: strictDoc },
      ]),
    );
    const doc = (await pkg.readText('word/document.xml'))!;
    // Lengths become twentieths of a point, 1440 to the inch: 8.5in gives 12240, 11in gives 15840,
    // and 2.54cm is one inch, so 1440. The prefix changes on attributes as well as elements, and
    // the conformance attribute is dropped.
    expect(doc).toBe(
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\r\n` +
        `<w:document xmlns:w="${W}"><w:body>` +
        '<w:p><w:r><w:t>Hello</w:t></w:r></w:p>' +
        '<w:sectPr><w:pgSz w:w="12240" w:h="15840"/><w:pgMar w:top="1440" w:left="1440"/></w:sectPr>' +
        '</w:body></w:document>',
    );
    expect(scanBody(doc).elements.map((e) => e.name)).toEqual(['w:p', 'w:sectPr']);
    // Swapping the namespace base is not enough for relationship types: Strict
    // `extendedProperties` must come out as `extended-properties`.
    const rels = await parseRels(pkg, '_rels/.rels');
    expect([...rels.values()].map((r) => r.type)).toEqual([
      T + 'officeDocument/2006/relationships/officeDocument',
      T + 'officeDocument/2006/relationships/extended-properties',
    ]);
    expect(await resolveMainDocumentPath(pkg)).toBe('word/document.xml');
    // The rewritten part no longer matches the size recorded in the archive, so its entry must not
    // report one; the untouched parts in the next test keep theirs.
    expect(pkg.entry('word/document.xml')?.declaredSize).toBeUndefined();
  });

  it('gives a canonical Transitional package back byte for byte', async () => {
    // The main part is irregular on purpose, with a doubled space, a single-quoted attribute and
    // line breaks between tags, so parsing and writing it again would show up as changed bytes.
    const files: ZipInput[] = [
      { name: '[Content_Types].xml', data: contentTypes },
      { name: '_rels/.rels', data: rootRels(T + 'officeDocument/2006/relationships/') },
      {
        name: 'word/document.xml',
        data: `<?xml version="1.0"?>\n<w:document xmlns:w="${W}" xmlns:mc="${T}markup-compatibility/2006"  mc:Ignorable="w14">\n <w:body><w:p w:rsidR='00A1'><w:r><w:t xml:space="preserve"> a </w:t></w:r></w:p></w:body></w:document>`,
      },
      // Another part may bind the namespace oddly; the gate parts decide.
      { name: 'word/styles.xml', data: `<ns0:styles xmlns:ns0="${W}"/>` },
      { name: 'word/media/image1.png', data: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 1, 2]), method: 0 },
    ];
    const bytes = writeZip(files);
    const pkg = await loadDocxZip(bytes);
    // `toBe` compares identity: with nothing to neutralise, the loader must keep the caller's own
    // array, not an equal copy.
    expect(pkg.bytes).toBe(bytes);
    const enc = new TextEncoder();
    for (const f of files) {
      // Sizes are compared in encoded bytes, not in string length.
      const expected = typeof f.data === 'string' ? enc.encode(f.data) : f.data;
      expect(await pkg.readBytes(f.name)).toEqual(expected);
      expect(pkg.entry(f.name)?.declaredSize).toBe(expected.length);
    }
  });
});

const OFFICE_DOC = T + 'officeDocument/2006/relationships/officeDocument';

function rels(...items: string[]): string {
  return `<?xml version="1.0"?><Relationships xmlns="${PKG_RELS}">${items.join('')}</Relationships>`;
}

describe('the main document', () => {
  // Columns are the label, the parts by path and the expected path. In the external row
  // word/main.xml exists and is still not taken. In the last row missing.xml is absent and
  // `../../word/main.xml` climbs above the root, so although word/main.xml exists the third
  // relationship wins.
  it.each<[string, Record<string, string>, string | null]>([
    ['word/document.xml when present', { 'word/document.xml': '<x/>', 'word/main.xml': '<x/>' }, 'word/document.xml'],
    [
      'the part an officeDocument relationship names',
      { '_rels/.rels': rels(`<Relationship Id="r1" Type="${OFFICE_DOC}" Target="/word/main.xml"/>`), 'word/main.xml': '<x/>' },
      'word/main.xml',
    ],
    [
      'nothing for an external officeDocument relationship',
      { '_rels/.rels': rels(`<Relationship Id="r1" Type="${OFFICE_DOC}" Target="word/main.xml" TargetMode="External"/>`), 'word/main.xml': '<x/>' },
      null,
    ],
    [
      'the first relationship whose part exists',
      {
        '_rels/.rels': rels(
          `<Relationship Id="r1" Type="${OFFICE_DOC}" Target="missing.xml"/>`,
          `<Relationship Id="r2" Type="${OFFICE_DOC}" Target="../../word/main.xml"/>`,
          `<Relationship Id="r3" Type="${OFFICE_DOC}" Target="doc/main.xml"/>`,
        ),
        'doc/main.xml': '<x/>',
        'word/main.xml': '<x/>',
      },
      'doc/main.xml',
    ],
  ])('is %s', async (_label, files, expected) => {
    expect(await resolveMainDocumentPath(memoryPackage(files))).toBe(expected);
  });

  // The long mimetype shows the cut: `application/vnd.oasis.opendocument.` is 35 characters, so
  // 165 of the x's fill the 200 allowed and the ellipsis marks the rest. The short OpenDocument
  // row has blanks and a newline around its value, which must be trimmed before the prefix test
  // and the quote.
  it.each<[string, Record<string, string>, string]>([
    ['an empty package', {}, 'not a docx: missing word/document.xml'],
    ['a package with another mimetype', { mimetype: 'application/zip' }, 'not a docx: missing word/document.xml'],
    [
      'an OpenDocument text',
      { mimetype: '  application/vnd.oasis.opendocument.text\n' },
      'OpenDocument file (application/vnd.oasis.opendocument.text), not OOXML — save as .docx to open',
    ],
    [
      'an OpenDocument mimetype of 10,000 characters, quoted to 200',
      { mimetype: 'application/vnd.oasis.opendocument.' + 'x'.repeat(10_000) },
      `OpenDocument file (application/vnd.oasis.opendocument.${'x'.repeat(165)}…), not OOXML — save as .docx to open`,
    ],
  ])('is refused for %s', async (_label, files, message) => {
    // Given a string, `toThrow` accepts any message that contains it, so text added before or
    // after would still pass.
    await expect(mainDocumentPathOrThrow(memoryPackage(files))).rejects.toThrow(message);
  });
});
