// New parts of a save take names the package does not hold (compared without regard to
// case, counting names its content types declare), relationship ids stay unique in their
// part, and the content types of what a save adds are right.

import { describe, expect, it } from 'vitest';
import { partContentType, readContentTypes } from '../../opc/contentTypes.js';
import { resolveRelationshipTargetPath } from '../../opc/relationships.js';
import { startTagsOf } from '../../opc/tagAttrs.js';
import { attrInTag } from '../../opc/tagAttrValue.js';
import { openZipArchive, type ZipArchive } from '../../opc/zipRead.js';
import { para, testDocx } from '../reader/docxPackages.testkit.js';
import { parseDocx } from '../reader/parseDocx.js';
import { EditableArchive } from './archive.js';
import { anchoredInkRunXml } from './inkRun.js';
import { CHART_REL_TYPE, CHART_WORKBOOK_REL_TYPE, CONTENT_TYPES, CUSTOM_XML_PROPS_REL_TYPE, HF_REL_TYPE, IMAGE_REL_TYPE } from './packageConstants.js';
import { saveDocx, type FinalBlock, type SaveDocxOptions } from './saveDocx.js';
import type { DocxImageSpec } from './saveTypes.js';

/** A 1 × 1 PNG, and another one (a different pixel). */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * Its bytes differ from those of `PNG`, so the ink test can tell a new drawing from the picture
 * stored before it, and the two picture bullets carry two different images.
 */
const PNG2 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
/**
 * A closing section without header or footer references, so the packages start with none in their
 * last section unless a row writes its own.
 */
const SECT = '<w:sectPr><w:pgSz w:w="12240" w:h="15840"/></w:sectPr>';
const WP = 'http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing';
const A = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const PIC = 'http://schemas.openxmlformats.org/drawingml/2006/picture';
const C = 'http://schemas.openxmlformats.org/drawingml/2006/chart';
const CUSTOM_XML_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/customXml';
const REL_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
/**
 * Months count from 0 in `Date.UTC`, so this is 1 May 2024, 09:30 UTC. A fixed time keeps the
 * saved bytes from depending on when the tests run.
 */
const clock = { now: () => new Date(Date.UTC(2024, 4, 1, 9, 30)) };

/**
 * Wraps `data` in an inline drawing. The `r:` prefix that the callers' data uses is not declared
 * here, so it has to come from the document around the paragraph.
 */
const inline = (id: number, data: string) =>
  `<w:r><w:drawing><wp:inline xmlns:wp="${WP}"><wp:extent cx="9525" cy="9525"/><wp:docPr id="${id}" name="d${id}"/><a:graphic xmlns:a="${A}">${data}</a:graphic></wp:inline></w:drawing></w:r>`;
/** A paragraph showing the picture of relationship `rId`. */
const picturePara = (rId: string) =>
  `<w:p>${inline(1, `<a:graphicData uri="${PIC}"><pic:pic xmlns:pic="${PIC}"><pic:blipFill><a:blip r:embed="${rId}"/></pic:blipFill></pic:pic></a:graphicData>`)}</w:p>`;
/** A paragraph showing the chart of relationship `rId`. */
const chartPara = (rId: string) => `<w:p>${inline(2, `<a:graphicData uri="${C}"><c:chart xmlns:c="${C}" r:id="${rId}"/></a:graphicData>`)}</w:p>`;
/**
 * Writes the triples in the given order and does not escape them, so values must hold no XML
 * special characters. The result serves both as input part and, under `kept`, as the exact text
 * expected after the save.
 */
const relsOf = (...rels: Array<[id: string, type: string, target: string]>) =>
  `<Relationships xmlns="${REL_NS}">${rels.map(([id, type, target]) => `<Relationship Id="${id}" Type="${type}" Target="${target}"/>`).join('')}</Relationships>`;

const picture = (base64 = PNG): DocxImageSpec => ({ mime: 'image/png', base64, widthPx: 4, heightPx: 4 });
/**
 * `blockIndex` counts from 0 over the blocks of the body: in the ink rows block 0 is the picture
 * paragraph, so `ink(1)` draws on the paragraph "a" after it.
 */
const ink = (blockIndex: number, base64 = PNG) => ({ blockIndex, offsetXPx: 0, offsetYPx: 0, widthPx: 4, heightPx: 4, base64 });
const chart = { kind: 'bar', categories: ['a'], series: [{ name: 's', values: [1] }] };

/**
 * What the checks look at: the package reopened from the bytes `saveDocx` returned, so they see
 * what was really written.
 */
interface Saved {
  zip: ZipArchive;
  /** The main part's relationships after the save, in order. */
  rels: Array<{ id: string; type: string; target: string }>;
}

/** The relationships of a relationships part, in order. */
function relsIn(xml: string | null): Array<{ id: string; type: string; target: string }> {
  // A missing part gives an empty list. A missing attribute becomes an empty string, so two
  // relationships without an id would count as a repeated id in the uniqueness check.
  return [...startTagsOf(xml ?? '', 'Relationship')].map((t) => ({ id: attrInTag(t.text, 'Id') ?? '', type: attrInTag(t.text, 'Type') ?? '', target: attrInTag(t.text, 'Target') ?? '' }));
}

/** The document saved with its blocks as read, then `extra` blocks, and the options. */
async function save(bytes: Uint8Array, options: SaveDocxOptions, extra: FinalBlock[] = []): Promise<Saved> {
  const doc = await parseDocx(bytes, { mediaPayloads: false });
  // Hidden blocks are left out. The others are passed by their index in the package, which marks
  // them as unedited, so changes in the output come from the options and the extra blocks.
  const blocks: FinalBlock[] = doc.blocks.filter((b) => !b.hidden).map((b) => ({ kind: 'original', docxIndex: b.docxIndex! }));
  // The options are spread after the clock, so a row could set its own time. The extra blocks
  // follow the ones read from the package.
  const zip = openZipArchive(await saveDocx(doc, [...blocks, ...extra], { ...clock, ...options }));
  return { zip, rels: relsIn(await zip.readText('word/_rels/document.xml.rels')) };
}

/**
 * A missing part reads as an empty string, so a `toContain` check fails with a plain message and
 * does not break on null.
 */
const text = async (zip: ZipArchive, path: string) => (await zip.readText(path)) ?? '';
/**
 * Latin-1 maps each byte to one character, so contents that are not text compare without loss.
 * Null tells a missing part from an empty one.
 */
const bytesText = async (zip: ZipArchive, path: string) => {
  const bytes = await zip.readBytes(path);
  return bytes === null ? null : Buffer.from(bytes).toString('latin1');
};
/**
 * Encodes the stored bytes again, to compare a media part directly with the picture constants.
 */
const base64Of = async (zip: ZipArchive, path: string) => {
  const bytes = await zip.readBytes(path);
  return bytes === null ? null : Buffer.from(bytes).toString('base64');
};

/** The content type a part of each relationship type the save adds must have. */
const EXPECTED_TYPE: Record<string, string> = {
  [IMAGE_REL_TYPE]: 'image/png',
  [CHART_REL_TYPE]: CONTENT_TYPES.chart,
  [HF_REL_TYPE.header]: CONTENT_TYPES.header,
  [HF_REL_TYPE.footer]: CONTENT_TYPES.footer,
  [CUSTOM_XML_REL]: 'application/xml',
};

/**
 * One case: the package before the save, what the save is asked to do, and what must hold
 * afterwards. `kept` does double duty, since its paths are also names that no new part may take in
 * any letter case. `added` is compared as a list, so order and number count too.
 */
interface Row {
  name: string;
  bytes: Uint8Array;
  options: SaveDocxOptions;
  extra?: FinalBlock[];
  /** Parts the package holds that must come out as they were. */
  kept: Record<string, string>;
  /** The relationship types the save must add to the main part. */
  added: string[];
  /**
   * Checks for one row only, run after the shared ones. It gets the saved package and the
   * relationships the save added, in the order of the relationships part.
   */
  also?: (s: Saved, added: Saved['rels']) => Promise<void>;
}

/**
 * The rows differ in how a name is already taken: by a part, by a part in other letter case, by a
 * number too large to count up from, by relationships left without their part, by a reference to
 * an absent part, or by a content type declaration alone. A check for existing parts with exactly
 * the same name would miss several of these.
 */
const ROWS: Row[] = [
  {
    name: 'an ink drawing beside a picture stored under the first ink name',
    bytes: testDocx(picturePara('rId7') + para('a') + SECT, { rels: [{ id: 'rId7', type: IMAGE_REL_TYPE, target: 'media/scrivwellink1.png' }], parts: { 'word/media/scrivwellink1.png': 'a picture' } }),
    options: { inks: [ink(1)] },
    kept: { 'word/media/scrivwellink1.png': 'a picture' },
    added: [IMAGE_REL_TYPE],
  },
  {
    name: 'an ink drawing beside that name written in capitals',
    bytes: testDocx(picturePara('rId7') + para('a') + SECT, { rels: [{ id: 'rId7', type: IMAGE_REL_TYPE, target: 'media/ScrivwellInk1.PNG' }], parts: { 'word/media/ScrivwellInk1.PNG': 'a picture' } }),
    options: { inks: [ink(1)] },
    kept: { 'word/media/ScrivwellInk1.PNG': 'a picture' },
    added: [IMAGE_REL_TYPE],
  },
  {
    name: 'a picture beside saver media numbered past the exact integers',
    bytes: testDocx(picturePara('rId7') + SECT, { rels: [{ id: 'rId7', type: IMAGE_REL_TYPE, target: 'media/scrivwell9007199254740992.png' }], parts: { 'word/media/scrivwell9007199254740992.png': 'a picture' } }),
    options: {},
    extra: [{ kind: 'image', image: picture() }],
    kept: { 'word/media/scrivwell9007199254740992.png': 'a picture' },
    added: [IMAGE_REL_TYPE],
  },
  {
    name: 'a chart beside the workbook of another chart stored under the first chart number',
    bytes: testDocx(chartPara('rId7') + SECT, {
      rels: [{ id: 'rId7', type: CHART_REL_TYPE, target: 'charts/chartA.xml' }],
      parts: {
        'word/charts/chartA.xml': `<c:chartSpace xmlns:c="${C}"/>`,
        'word/charts/_rels/chartA.xml.rels': relsOf(['rId1', CHART_WORKBOOK_REL_TYPE, 'embeddings/workbook1.xlsx']),
        'word/charts/embeddings/workbook1.xlsx': 'the other chart data',
      },
    }),
    options: {},
    extra: [{ kind: 'chart', chart }],
    kept: { 'word/charts/embeddings/workbook1.xlsx': 'the other chart data' },
    added: [CHART_REL_TYPE],
  },
  {
    name: 'a chart beside relationships left under the first chart number',
    bytes: testDocx(SECT, { parts: { 'word/charts/_rels/chart1.xml.rels': relsOf(['rId1', CHART_WORKBOOK_REL_TYPE, '../embeddings/other.xlsx']), 'word/embeddings/other.xlsx': 'other data' } }),
    options: {},
    extra: [{ kind: 'chart', chart }],
    kept: { 'word/embeddings/other.xlsx': 'other data' },
    added: [CHART_REL_TYPE],
    // The package holds no chart1.xml, just a relationships part for it that leads to other.xlsx.
    // A new chart stored under that name would take over the old link.
    also: async ({ zip }, [rel]) => {
      // The new chart leads to a workbook of its own.
      const chartPath = resolveRelationshipTargetPath('word/document.xml', rel.target)!;
      // Puts the last path segment into a `_rels` folder beside it: word/charts/chart2.xml would
      // become word/charts/_rels/chart2.xml.rels, the place the package format prescribes.
      const relsPath = chartPath.replace(/([^/]+)$/, '_rels/$1.rels');
      const [workbook] = relsIn(await zip.readText(relsPath));
      const workbookPath = resolveRelationshipTargetPath(chartPath, workbook.target)!;
      // A workbook is a zip, and zips with entries begin with "PK". The workbook already in the
      // package holds the text "other data", so a chart leading there would fail here.
      expect((await bytesText(zip, workbookPath))?.slice(0, 2)).toBe('PK');
      expect(partContentType(await readContentTypes(zip), workbookPath)).toBe(CONTENT_TYPES.workbook);
    },
  },
  {
    name: 'bibliography sources beside the item properties of another custom XML item',
    bytes: testDocx(SECT, {
      parts: {
        'customXml/item2.xml': '<memo/>',
        'customXml/_rels/item2.xml.rels': relsOf(['rId1', CUSTOM_XML_PROPS_REL_TYPE, 'itemProps1.xml']),
        'customXml/itemProps1.xml': '<ds:datastoreItem ds:itemID="{1}" xmlns:ds="d"/>',
      },
    }),
    options: { sources: [{ tag: 'T', type: 'Book', author: 'Doe, J', title: 'B', year: '2020' }] },
    kept: { 'customXml/itemProps1.xml': '<ds:datastoreItem ds:itemID="{1}" xmlns:ds="d"/>', 'customXml/_rels/item2.xml.rels': relsOf(['rId1', CUSTOM_XML_PROPS_REL_TYPE, 'itemProps1.xml']) },
    added: [CUSTOM_XML_REL],
    // itemProps1.xml already belongs to item2.xml. The shared checks prove it unchanged; this
    // follows the new item to its own properties part, which must carry the right type.
    also: async ({ zip }, [rel]) => {
      const item = resolveRelationshipTargetPath('word/document.xml', rel.target)!;
      expect(await text(zip, item)).toContain('<b:Tag>T</b:Tag>');
      // The same `_rels` path rule as for charts. The first relationship of the item is taken to
      // be the one to its properties.
      const [props] = relsIn(await zip.readText(item.replace(/([^/]+)$/, '_rels/$1.rels')));
      expect(partContentType(await readContentTypes(zip), resolveRelationshipTargetPath(item, props.target)!)).toBe(CONTENT_TYPES.customXmlProps);
    },
  },
  {
    name: 'a header beside a header part stored in capitals',
    bytes: testDocx(SECT, { parts: { 'word/Header1.xml': '<w:hdr/>' } }),
    options: { header: { text: 'H' } },
    kept: { 'word/Header1.xml': '<w:hdr/>' },
    added: [HF_REL_TYPE.header],
  },
  {
    name: 'a header beside relationships left under the first header number',
    bytes: testDocx(SECT, { parts: { 'word/_rels/header1.xml.rels': relsOf(['rId1', IMAGE_REL_TYPE, 'media/left.png']) } }),
    options: { watermark: { image: picture(), scale: 100 } },
    kept: { 'word/_rels/header1.xml.rels': relsOf(['rId1', IMAGE_REL_TYPE, 'media/left.png']) },
    added: [HF_REL_TYPE.header],
  },
  {
    name: 'a header beside a missing header part an earlier section names',
    bytes: testDocx(`<w:p><w:pPr><w:sectPr><w:headerReference w:type="default" r:id="rId5"/></w:sectPr></w:pPr></w:p>${para('b')}${SECT}`, {
      rels: [{ id: 'rId5', type: HF_REL_TYPE.header, target: 'header1.xml' }],
    }),
    options: { header: { text: 'trailing' }, sectionHf: [{ lastBlockIndex: 0, kind: 'header', hf: { text: 'first section' } }] },
    kept: {},
    added: [HF_REL_TYPE.header],
    // The first section names header1.xml through rId5, but the package has no such part. The
    // section edit creates it under that name, so the trailing header needs another one. Since
    // rId5 existed before the save, just the trailing header counts as added.
    also: async ({ zip }, [rel]) => {
      expect(await text(zip, 'word/header1.xml')).toContain('first section');
      expect(await text(zip, resolveRelationshipTargetPath('word/document.xml', rel.target)!)).toContain('trailing');
    },
  },
  {
    name: 'a footer beside a content type declared for the first footer name',
    bytes: testDocx(SECT, { overrides: { '/word/Footer1.xml': CONTENT_TYPES.header } }),
    options: { footer: { text: 'F' } },
    kept: {},
    added: [HF_REL_TYPE.footer],
  },
];

/** No two `Default`s of one extension and no two `Override`s of one part name, in any letter case. */
function expectNoTwinContentTypes(types: string): void {
  // Extensions and part names compare without regard to letter case, so "PNG" and "png" must
  // become the same key before they are counted.
  const keys = (element: string, attr: string) => [...startTagsOf(types, element)].map((t) => (attrInTag(t.text, attr) ?? '').toLowerCase());
  // A set drops repeated keys, so a smaller size means a twin. The whole table is passed as the
  // message, to show the entries when the check fails.
  for (const list of [keys('Default', 'Extension'), keys('Override', 'PartName')]) expect(new Set(list).size, types).toBe(list.length);
}

describe('new parts of a save beside the names a package holds', () => {
  it.each(ROWS)('$name', async ({ bytes, options, extra, kept, added, also }) => {
    // Ids present before the save. What the save added is found by id alone, so a new relationship
    // that reused an old id would be missing from `fresh` and fail the comparison with `added`.
    const before = new Set(relsIn(await openZipArchive(bytes).readText('word/_rels/document.xml.rels')).map((r) => r.id));
    const saved = await save(bytes, options, extra);
    const { zip, rels } = saved;
    for (const [path, content] of Object.entries(kept)) expect(await bytesText(zip, path), path).toBe(content);
    // Run over old and new relationships together, because a new id may clash with one the package
    // held.
    expect(new Set(rels.map((r) => r.id)).size, 'unique relationship ids').toBe(rels.length);
    const fresh = rels.filter((r) => !before.has(r.id));
    // Comparing whole lists also catches a relationship too many, such as a second header for the
    // same edit.
    expect(fresh.map((r) => r.type)).toEqual(added);
    const types = await readContentTypes(zip);
    expectNoTwinContentTypes(await text(zip, '[Content_Types].xml'));
    for (const rel of fresh) {
      // Targets are relative to the main part: media/a.png means word/media/a.png.
      const path = resolveRelationshipTargetPath('word/document.xml', rel.target)!;
      // Compared in lower case, so scrivwellink1.png counts as the same name as ScrivwellInk1.PNG.
      expect(Object.keys(kept).map((k) => k.toLowerCase()), rel.target).not.toContain(path.toLowerCase());
      expect(zip.has(path), path).toBe(true);
      // A row adding a relationship type that `EXPECTED_TYPE` does not list would compare with
      // undefined here, so a new type needs an entry there first.
      expect(partContentType(types, path), path).toBe(EXPECTED_TYPE[rel.type]);
    }
    await also?.(saved, fresh);
  });
});

/** The package with one part's text replaced. */
async function withPart(bytes: Uint8Array, path: string, content: string): Promise<Uint8Array> {
  // Used for the root relationships and the content type table, which the tests below replace as a
  // whole.
  const archive = EditableArchive.fromPackage(openZipArchive(bytes));
  archive.setText(path, content);
  return archive.generate();
}

/**
 * The number is 2 to the power 53. In floating point, adding 1 to it gives 9007199254740992 again,
 * so a plain "highest number plus one" would hand out this very id a second time.
 */
const PAST_EXACT = 'rId9007199254740992';
const STYLES_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles';

describe('relationship ids a save adds', () => {
  // `count` is the total after the save, old relationships included: one old and two new in the
  // first two rows, two old and one new in the last.
  it.each([
    {
      name: 'the main part, two new relationships',
      // `bytes` is a function so that the last row can build its package asynchronously; the test
      // awaits all of them alike.
      bytes: async () => testDocx(SECT, { rels: [{ id: PAST_EXACT, type: STYLES_REL, target: 'styles.xml' }] }),
      options: {},
      extra: [{ kind: 'image', image: picture() }, { kind: 'chart', chart }] as FinalBlock[],
      rels: 'word/_rels/document.xml.rels',
      count: 3,
    },
    {
      name: 'the numbering part, two picture bullets',
      // Ids need to be unique just within one relationships part, so the large id stands in the
      // numbering part's own relationships, where the bullet pictures are linked.
      bytes: async () =>
        testDocx(SECT, {
          parts: { 'word/numbering.xml': `<w:numbering xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"></w:numbering>`, 'word/_rels/numbering.xml.rels': relsOf([PAST_EXACT, IMAGE_REL_TYPE, 'media/old.png']) },
        }),
      options: { numbering: { picBullets: [{ ...picture(), id: 0 }, { ...picture(PNG2), id: 1 }] } },
      extra: [],
      rels: 'word/_rels/numbering.xml.rels',
      count: 3,
    },
    {
      name: 'the package, a new custom-properties part',
      // The root relationships are replaced as a whole, so the one to the main document has to be
      // written again, or the package could not be opened as a document.
      bytes: async () => withPart(testDocx(SECT), '_rels/.rels', relsOf(['rId1', 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument', 'word/document.xml'], [PAST_EXACT, 'x', 'docProps/app.xml'])),
      options: { zoteroDocumentData: 'prefs' },
      extra: [],
      rels: '_rels/.rels',
      count: 3,
    },
  ])('are unique in $name beside an id numbered past the exact integers', async ({ bytes, options, extra, rels, count }) => {
    const { zip } = await save(await bytes(), options, extra);
    const ids = relsIn(await zip.readText(rels)).map((r) => r.id);
    // Checked before uniqueness, because ids could also be unique when a relationship was lost.
    expect(ids).toHaveLength(count);
    expect(new Set(ids).size).toBe(count);
  });
});

describe('content types of what a save adds', () => {
  it('adds no second Default for an extension the table writes in capitals', async () => {
    const bytes = testDocx(SECT);
    // The entry goes in just before the closing tag. A table without `</Types>` would come back
    // unchanged, and the test would then prove nothing.
    const types = (await openZipArchive(bytes).readText('[Content_Types].xml'))!.replace('</Types>', '<Default Extension="PNG" ContentType="image/png"/></Types>');
    // The appended picture is stored as a PNG part, which the entry in capitals already covers.
    const { zip } = await save(await withPart(bytes, '[Content_Types].xml', types), {}, [{ kind: 'image', image: picture() }]);
    expectNoTwinContentTypes(await text(zip, '[Content_Types].xml'));
  });

  // No comments part exists here, just a declaration for its name in other letter case. Adding an
  // override beside it would make a twin, and leaving it alone would give the new part the type
  // application/xml.
  it('gives a new comments part the comments type where the table declares its name with another', async () => {
    const { zip } = await save(testDocx(SECT, { overrides: { '/word/Comments.xml': 'application/xml' } }), { comments: [{ id: '0', author: 'A', text: 'c' }] });
    const types = await text(zip, '[Content_Types].xml');
    expectNoTwinContentTypes(types);
    expect(partContentType(await readContentTypes(zip), 'word/comments.xml')).toBe(CONTENT_TYPES.comments);
  });
});

describe('parts of fixed names', () => {
  const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
  // `mark` is text to be found in the stored part after the save. For the theme it is just the
  // root tag, so that row proves the part is still a theme but not that the colours changed.
  it.each([
    { path: 'word/Comments.xml', xml: `<w:comments xmlns:w="${W}"></w:comments>`, type: 'comments', options: { comments: [{ id: '0', author: 'A', text: 'new comment' }] }, mark: 'new comment' },
    { path: 'word/FootNotes.xml', xml: `<w:footnotes xmlns:w="${W}"></w:footnotes>`, type: 'footnotes', options: { footnotes: [{ id: '1', text: 'new note' }] }, mark: 'new note' },
    { path: 'word/Styles.xml', xml: `<w:styles xmlns:w="${W}"></w:styles>`, type: 'styles', options: { styleUpserts: [{ styleId: 'Memo' }] }, mark: 'Memo' },
    { path: 'word/Theme/Theme1.xml', xml: '<a:theme xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"/>', type: 'theme', options: { themeColors: { name: 'Mine' } }, mark: '<a:theme' },
  ] as Array<{ path: string; xml: string; type: string; options: SaveDocxOptions; mark: string }>)(
    'are patched where the package stores them in capitals ($path), with no second part or relationship',
    async ({ path, xml, type, options, mark }) => {
      // Cuts the five characters of "word/", since targets are relative to the main part:
      // word/Theme/Theme1.xml gives Theme/Theme1.xml.
      const rel = { id: 'rId3', type: `http://schemas.openxmlformats.org/officeDocument/2006/relationships/${type}`, target: path.slice(5) };
      const { zip, rels } = await save(testDocx(SECT, { rels: [rel], parts: { [path]: xml } }), options);
      const names = zip.entries().map((e) => e.name.toLowerCase());
      // A word/comments.xml written beside word/Comments.xml would make the set smaller than the
      // list.
      expect(new Set(names).size).toBe(names.length);
      // Checks the exact spelling too: the part must keep its stored name and not be renamed to
      // lower case.
      expect(zip.entries().map((e) => e.name)).toContain(path);
      expect(await text(zip, path)).toContain(mark);
      expect(rels.filter((r) => r.type === rel.type)).toHaveLength(1);
    },
  );
});

describe('ink pictures over saves', () => {
  it('leaves one ink picture, the new drawing, when a document is saved again with its ink', async () => {
    // Puts into the paragraph the kind of ink run the writer makes, linked through rId1 to the
    // stored ink picture, as if an earlier save had left it there.
    const run = anchoredInkRunXml({ offsetXPx: 1, offsetYPx: 1, widthPx: 4, heightPx: 4 }, 'rId1', 9002);
    const bytes = testDocx(`<w:p><w:r><w:t>a</w:t></w:r>${run}</w:p>` + SECT, {
      rels: [{ id: 'rId1', type: IMAGE_REL_TYPE, target: 'media/scrivwellink1.png' }],
      parts: { 'word/media/scrivwellink1.png': Buffer.from(PNG, 'base64') },
    });
    // The new drawing uses other bytes than the stored one, so the last check can tell which of
    // the two remained.
    const { zip, rels } = await save(bytes, { inks: [ink(0, PNG2)] });
    const inkMedia = zip.entries().filter((e) => e.name.includes('scrivwellink'));
    expect(inkMedia).toHaveLength(1);
    // Follows the link from the drawing through its relationship to the part. One remaining media
    // part would not be enough if the document pointed at another name.
    const embed = /<a:blip [^>]*r:embed="([^"]+)"/.exec(await text(zip, 'word/document.xml'))![1];
    const target = rels.find((r) => r.id === embed)!.target;
    expect('word/' + target).toBe(inkMedia[0].name);
    expect(await base64Of(zip, inkMedia[0].name)).toBe(PNG2);
  });
});
