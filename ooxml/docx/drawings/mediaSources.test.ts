/*
 * Checks where a picture gets its source: media parts encoded as data URLs, web links passed
 * through, placeholders turned into lazy addresses, and other targets left without one. Many tests
 * share an in-memory package whose read counter shows whether a part was opened, since caching and
 * not reading are tested as much as the results. Every setup call makes a new read state, and with
 * it a new cache and new records of remote, lazy and oversized media. Other groups use small
 * relationship maps, or parse a whole document to see what its blocks and runs make of a link.
 */
import { describe, expect, it } from 'vitest';
import { LAZY_MEDIA_PLACEHOLDER_BYTES, MAGIC } from '../parts/lazyMedia.js';
import { createReadState } from '../parts/readState.js';
import { memoryPackage } from '../../opc/memoryPackage.js';
import type { OfficePackage } from '../../opc/packageTypes.js';
import type { NumberingDef } from '../parts/numbering.js';
import { parseRels, type PackageRels } from '../../opc/relationships.js';
import { scanBody } from '../package/bodyScan.js';
import { parseDocx } from '../reader/parseDocx.js';
import { testDocx } from '../reader/docxPackages.testkit.js';
import { IMAGE_REL_TYPE, inlineOf, paragraph, pictureGraphic, run, textRun } from '../reader/drawingFixtures.testkit.js';
import { PNG_BYTES, PNG_DATA_URL, fixturePackage, relsXml } from '../../opc/fixturePackage.testkit.js';
import {
  MAX_ENCODED_MEDIA_BYTES,
  externalTxbxParts,
  extractImage,
  hasResolvablePicture,
  mediaDataUrl,
  mediaPartDataUrl,
  resolveBlipMedia,
  resolvePicBullets,
  tableBlipMedia,
  type MediaContext,
} from './mediaSources.js';

const DOC_RELS = 'word/_rels/document.xml.rels';
/**
 * The ids rId1 and rId2 spell the same part as a relative and an absolute target. The third value
 * of rId3 marks it External, whereas rId4 is a link by its address alone. The rest name parts that
 * differ in type or content.
 */
const ROWS = [
  ['rId1', 'media/image1.png'],
  ['rId2', '/word/media/image1.png'],
  ['rId3', 'file:///C:/pics/photo.png', true],
  ['rId4', 'HTTPS://example.com/a.png'],
  ['rId5', 'media/pic.emf'],
  ['rId6', 'media/blob'],
  ['rId7', 'media/photo.jpg'],
  ['rId8', 'media/lazy.png'],
  ['rId9', 'media/fake.png'],
] as const;

const HASH = 'ab'.repeat(32);
const placeholder = new TextEncoder().encode(MAGIC + HASH + '\n');
/**
 * This has exactly a placeholder's length but not its marker, so length alone must not decide.
 */
const notPlaceholder = new Uint8Array(LAZY_MEDIA_PLACEHOLDER_BYTES).fill(0x41);

/**
 * Parts in extra are added to the package or replace those of the same path. The sizes are
 * declared sizes by path and need not match the real content, so a tiny part can pose as a huge
 * one.
 */
async function setup(extra: Record<string, string | Uint8Array> = {}, sizes: Record<string, number> = {}) {
  const fx = fixturePackage(
    {
      '[Content_Types].xml':
        '<Types><Default Extension="png" ContentType="image/png"/><Override PartName="/word/media/blob" ContentType="application/octet-stream"/>' +
        '<Override PartName="/word/media/photo.jpg" ContentType="application/x-thing"/></Types>',
      [DOC_RELS]: relsXml(ROWS),
      'word/media/image1.png': PNG_BYTES,
      'word/media/pic.emf': new Uint8Array([1, 0, 0, 0]),
      'word/media/blob': PNG_BYTES,
      'word/media/photo.jpg': new Uint8Array([0xff, 0xd8]),
      'word/media/lazy.png': placeholder,
      'word/media/fake.png': notPlaceholder,
      ...extra,
    },
    sizes,
  );
  const rels = await parseRels(fx.pkg, DOC_RELS);
  // The media map starts empty but must be present: without one, resolveBlipMedia returns at once
  // and stores nothing.
  const ctx: MediaContext = { zip: fx.pkg, state: createReadState(fx.pkg), rels, sourcePath: 'word/document.xml', mediaByRid: new Map() };
  return { ...fx, rels, ctx };
}

const blip = (attrs: string) => `<w:drawing><pic:blipFill><a:blip ${attrs}/></pic:blipFill></w:drawing>`;

describe('image sources of media parts', () => {
  it('a part referenced twice is read and encoded once, also when the requests overlap', async () => {
    const { ctx, reads } = await setup();
    // The second tag has single quotes and spaces around the equals sign, so the attribute reader
    // has to accept both.
    const xml = blip('r:embed="rId1"') + blip('r:embed = \'rId2\'');
    // Both requests start before either finishes. The cache holds the pending promise under the
    // part's path, so the second id joins the first read instead of starting its own.
    const [a, b] = await Promise.all([extractImage(blip('r:embed="rId1"'), ctx), mediaDataUrl(ctx.state, ctx.rels, 'rId2')]);
    await resolveBlipMedia(xml, ctx);
    expect(a).toBe(PNG_DATA_URL);
    expect(b).toBe(a);
    expect([...ctx.mediaByRid!]).toEqual([
      ['rId1', PNG_DATA_URL],
      ['rId2', PNG_DATA_URL],
    ]);
    expect(reads.get('word/media/image1.png')).toBe(1);
  });

  it.each([
    ['an External file link gives no source', 'r:embed="rId3"', null],
    ['an https target written in capitals is kept as written, as remote', 'r:link="rId4"', 'HTTPS://example.com/a.png'],
  ])('%s, and is never read', async (_label, attrs, expected) => {
    const { ctx, reads } = await setup();
    expect(await extractImage(blip(attrs), ctx)).toBe(expected);
    await resolveBlipMedia(blip(attrs), ctx);
    // A null result is not stored, so an id without a source is simply absent from the map.
    expect([...ctx.mediaByRid!.values()]).toEqual(expected === null ? [] : [expected]);
    expect([...ctx.state.remoteImages]).toEqual(expected === null ? [] : [expected]);
    // Setup has already read the relationships part from this package, so the check is narrowed to
    // media paths.
    expect([...reads.keys()].filter((p) => p.startsWith('word/media'))).toEqual([]);
  });

  // A metafile needs a converter from the read and gives null without one. On a blip, r:embed and
  // r:link are the attributes that count; r:id names a picture on v:imagedata, so the last case
  // holds no reference at all.
  it.each([
    ['a missing relationship', 'r:embed="rId99"'],
    ['a metafile the renderer cannot draw', 'r:embed="rId5"'],
    ['a part without an image type', 'r:embed="rId6"'],
    ['no picture reference', 'r:id="rId1"'],
  ])('%s gives no source and is not resolvable', async (_label, attrs) => {
    const { ctx } = await setup();
    expect(await extractImage(blip(attrs), ctx)).toBeNull();
    expect(await hasResolvablePicture(blip(attrs), ctx)).toBe(false);
    expect(ctx.mediaByRid!.size).toBe(0);
  });

  it('the extension wins over the content types', async () => {
    const { ctx } = await setup();
    // The content types declare this part as application/x-thing, but they are asked only when the
    // extension does not tell. The text /9g= is the base64 form of the part's two bytes, FF D8.
    expect(await extractImage(blip('r:embed="rId7"'), ctx)).toBe('data:image/jpeg;base64,/9g=');
  });

  it('a lazy placeholder becomes a lazy media address and its hash is recorded; a look-alike stays real media', async () => {
    const { ctx } = await setup({}, { 'word/media/lazy.png': LAZY_MEDIA_PLACEHOLDER_BYTES });
    expect(await extractImage(blip('r:embed="rId8"'), ctx)).toBe(`quillkit-docx-media://${HASH}/word/media/lazy.png`);
    expect([...ctx.state.lazyMediaHashes]).toEqual([HASH]);
    expect(await extractImage(blip('r:embed="rId9"'), ctx)).toBe('data:image/png;base64,' + Buffer.from(notPlaceholder).toString('base64'));
  });

  it('a part too large to encode gives no source, without being read, and is reported', async () => {
    // Just the declared size is raised, one byte over the limit. The part itself is still the
    // small PNG, so the refusal has to come from the check made before reading.
    const { ctx, reads } = await setup({}, { 'word/media/image1.png': MAX_ENCODED_MEDIA_BYTES + 1 });
    expect(await extractImage(blip('r:embed="rId1"'), ctx)).toBeNull();
    expect(reads.get('word/media/image1.png')).toBeUndefined();
    expect([...ctx.state.oversizedMedia]).toEqual(['word/media/image1.png']);
    // An oversized part does not affect the others in the same read.
    expect(await mediaPartDataUrl(ctx.state, 'word/media/photo.jpg')).toBe('data:image/jpeg;base64,/9g=');
  });

  it('a resolvable picture among unresolvable ones is found; nothing without a media map', async () => {
    const { ctx } = await setup();
    // The metafile gives no source but the VML picture does, and one is enough.
    expect(await hasResolvablePicture(blip('r:embed="rId5"') + '<v:imagedata r:id="rId1"/>', ctx)).toBe(true);
    // The answer is looked up in the media map, so without a map even rId1, which has a source,
    // counts as unresolvable.
    expect(await hasResolvablePicture(blip('r:embed="rId1"'), { ...ctx, mediaByRid: undefined })).toBe(false);
  });
});

describe('media sources by relationship', () => {
  // The target of rId3 equals that of rId1, so targetMode alone must make the difference.
  const RELS: PackageRels = new Map([
    ['rId1', { target: 'media/image1.png', type: 'http://x/image' }],
    ['rId3', { target: 'media/image1.png', type: 'http://x/image', targetMode: 'External' }],
    ['rId4', { target: '../../../etc/passwd', type: 'http://x/image' }],
    ['rId5', { target: 'https://example.com/a.png', type: 'http://x/image' }],
  ]);

  /** A package that counts reads of each part. */
  function counting(files: Record<string, Uint8Array>, fail = 0): { pkg: OfficePackage; reads: Map<string, number> } {
    const inner = memoryPackage(files);
    const reads = new Map<string, number>();
    const pkg: OfficePackage = {
      ...inner,
      async readBytes(path) {
        // Counting comes before the throw, so failed attempts are counted too. With fail at 1, the
        // first read of a path throws and the second succeeds.
        reads.set(path, (reads.get(path) ?? 0) + 1);
        if (reads.get(path)! <= fail) throw new Error('zip: entry is damaged');
        return inner.readBytes(path);
      },
    };
    return { pkg, reads };
  }

  it('keeps the caches of two reads of one package apart', async () => {
    const { pkg, reads } = counting({ 'word/media/image1.png': PNG_BYTES });
    expect(await mediaDataUrl(createReadState(pkg), RELS, 'rId1')).toBe(PNG_DATA_URL);
    expect(await mediaDataUrl(createReadState(pkg), RELS, 'rId1')).toBe(PNG_DATA_URL);
    // The cache belongs to the read state, not to the package, so two states cost two reads.
    expect(reads.get('word/media/image1.png')).toBe(2);
  });

  it.each([
    ['an External target, although a part of that name exists', 'rId3'],
    ['a target that climbs out of the package', 'rId4'],
    ['a web address', 'rId5'],
    ['an unknown id', 'rId99'],
  ])('gives null without reading for %s', async (_name, rId) => {
    const { pkg, reads } = counting({ 'word/media/image1.png': PNG_BYTES });
    expect(await mediaDataUrl(createReadState(pkg), RELS, rId)).toBeNull();
    // The relationships come from a map here, so nothing was read before the call and the counter
    // must stay empty.
    expect(reads.size).toBe(0);
  });

  it('resolves targets against the part the relationships belong to', async () => {
    // Against word/glossary/document.xml the target becomes word/glossary/media/image1.png. The
    // package has no image under word/media, so resolving against the main document would find
    // nothing.
    const { pkg } = counting({ 'word/glossary/media/image1.png': PNG_BYTES });
    expect(await mediaDataUrl(createReadState(pkg), RELS, 'rId1', 'word/glossary/document.xml')).toBe(PNG_DATA_URL);
  });

  it('forgets a failed read so that a later request tries again', async () => {
    const { pkg, reads } = counting({ 'word/media/a.png': PNG_BYTES }, 1);
    const state = createReadState(pkg);
    // The handler that drops the cache entry is attached before the promise is handed out, so the
    // entry is gone by the time the caller sees the rejection.
    await expect(mediaPartDataUrl(state, 'word/media/a.png')).rejects.toThrow('zip: entry is damaged');
    expect(await mediaPartDataUrl(state, 'word/media/a.png')).toBe(PNG_DATA_URL);
    expect(await mediaPartDataUrl(state, 'word/media/a.png')).toBe(PNG_DATA_URL);
    // One read failed and one succeeded; the third request was answered from the cache.
    expect(reads.get('word/media/a.png')).toBe(2);
  });
});

describe('pictures of body tables', () => {
  it('collects table pictures, and those of a content control around a table only', async () => {
    const { ctx, rels } = await setup();
    // The first table's blip carries both attributes, and the one written last wins, so rId1 is
    // taken and rId4 is not. The first content control is cut down to the span from its first
    // table start to its last table end, which leaves out rId7; rId3 inside that span is an
    // External file and gives no source. The second control holds no table and is skipped, as is
    // the plain paragraph with rId8.
    const doc =
      '<w:document><w:body>' +
      `<w:tbl><w:tr><w:tc><w:p><w:r>${blip('r:link="rId4" r:embed="rId1"')}</w:r></w:p></w:tc></w:tr></w:tbl>` +
      `<w:sdt><w:sdtContent><w:p>${blip('r:embed="rId7"')}</w:p><w:tbl><w:tr><w:tc><w:p><w:pict><v:imagedata r:id="rId3"/></w:pict></w:p></w:tc></w:tr></w:tbl></w:sdtContent></w:sdt>` +
      `<w:sdt><w:sdtContent><w:p>${blip('r:embed="rId9"')}</w:p></w:sdtContent></w:sdt>` +
      `<w:p>${blip('r:embed="rId8"')}</w:p>` +
      '</w:body></w:document>';
    const media = await tableBlipMedia(scanBody(doc).elements, doc, ctx.state, rels);
    expect([...media]).toEqual([['rId1', PNG_DATA_URL]]);
  });
});

describe('picture bullets', () => {
  it('fills levels without a picture from the numbering relationships; links give none', async () => {
    // Bullet ids are looked up in the numbering part's own relationships, not in those of the main
    // document.
    const { ctx } = await setup({
      'word/_rels/numbering.xml.rels': relsXml([
        ['rIdA', 'media/image1.png'],
        ['rIdB', 'https://example.com/b.png'],
      ]),
    });
    // Level 0 is to be filled, level 1 names a bullet whose target is a web address, and level 2
    // already has a picture that must not be replaced.
    const lvl0 = { picBulletId: 0 } as Record<string, unknown>;
    const lvl1 = { picBulletId: 1 } as Record<string, unknown>;
    const lvl2 = { picBulletId: 0, picBulletSrc: 'data:kept' } as Record<string, unknown>;
    const defs = new Map([['1', { levels: new Map([[0, lvl0], [1, lvl1], [2, lvl2]]) } as unknown as NumberingDef]]);
    // Bullets take media parts only: a web target gives null here, whereas extractImage would pass
    // the same address through.
    await resolvePicBullets(ctx.state, defs, new Map([[0, 'rIdA'], [1, 'rIdB']]));
    expect([lvl0.picBulletSrc, lvl1.picBulletSrc, lvl2.picBulletSrc]).toEqual([PNG_DATA_URL, undefined, 'data:kept']);
  });
});

describe('linked text-box stories', () => {
  it('reads each story once and ignores External stories', async () => {
    const { pkg, reads } = await setup({ 'word/story1.xml': '<w:txbxContent/>' });
    const rels = new Map([
      ['rS1', { target: 'story1.xml', type: 'x' }],
      ['rS2', { target: 'story1.xml', type: 'x', targetMode: 'External' }],
    ]);
    // A repeated id is skipped after its first use. The rS2 relationship names a part that does
    // exist, so it is ignored purely for being External, and rS9 has no relationship.
    const doc = '<wps:txbx r:txbx="rS1"/><wps:txbx r:txbx="rS1"/><wps:txbx r:txbx="rS2"/><wps:txbx r:txbx="rS9"/>';
    const parts = await externalTxbxParts(doc, pkg, rels);
    expect([...parts]).toEqual([['rS1', '<w:txbxContent/>']]);
    expect(reads.get('word/story1.xml')).toBe(1);
  });
});

describe('reading for text only', () => {
  it('gives pictures a withheld source of their media type without reading any media', async () => {
    const { ctx, reads } = await setup();
    // The spread copies references, so this context shares the read state and the media map with
    // the original.
    const textOnly: MediaContext = { ...ctx, mediaPayloads: false };
    const xml = blip('r:embed="rId1"') + blip('r:embed="rId5"') + blip('r:embed="rId4"');
    expect(await extractImage(blip('r:embed="rId7"'), textOnly)).toBe('data:image/jpeg;base64,');
    expect(await hasResolvablePicture(xml, textOnly)).toBe(true);
    // The metafile rId5 gets no withheld source, just as it gets no real one without a converter.
    // A web link keeps its address because it carries no payload. The rId7 picture is absent
    // because extractImage returns its source without storing it in the map.
    expect([...textOnly.mediaByRid!]).toEqual([
      ['rId1', 'data:image/png;base64,'],
      ['rId4', 'HTTPS://example.com/a.png'],
    ]);
    expect([...reads.keys()].filter((p) => p.startsWith('word/media'))).toEqual([]);
  });
});

describe('external picture targets', () => {
  // The fixture's embedded picture is turned into a linked one by renaming its first r:embed
  // attribute.
  const picture = inlineOf(pictureGraphic('rPic').replace('r:embed=', 'r:link='), 914400, 914400, '<wp:docPr id="3" name="Linked" descr="A linked picture"/>');
  // The relationship is External for every target, so the target text alone decides whether the
  // picture loads.
  const docWith = (target: string, body: string) =>
    testDocx(body, { rels: [{ id: 'rPic', type: IMAGE_REL_TYPE, target, external: true }] });

  it.each<[string, string, boolean]>([
    ['a local file', 'file:///etc/passwd', false],
    ['a share', '\\\\server\\share\\photo.png', false],
    ['a relative path', 'images/photo.png', false],
    ['an http address', 'http://example.com/a.png', true],
    ['an https address', 'https://example.com/a.png?size=2', true],
    ['a script', 'javascript:alert(1)', false],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo=', false],
  ])('%s is a source only when it is on the web', async (_label, target, remote) => {
    // The same picture appears twice: alone in a paragraph, where it can become a block of its
    // own, and after text, where it can only be a run.
    const model = await parseDocx(docWith(target, paragraph(run(picture)) + paragraph(textRun('See ') + run(picture))));
    const [block, inline] = model.blocks;
    // The link is reported whether or not it loads, so a broken picture still tells what it
    // pointed to.
    expect(block.imageLink).toEqual({ target, remote });
    const pictureRun = inline.runs?.find((r) => r.image);
    if (remote) {
      expect([block.type, block.imageDataUrl]).toEqual(['image', target]);
      expect(pictureRun?.image?.dataUrl).toBe(target);
      // The address is listed once although two pictures use it.
      expect(model.extras.remoteImages).toEqual([target]);
    } else {
      // A target off the web leaves the lone picture as a passthrough block marked broken, and the
      // run after the text carries no image. The list of remote images is then absent rather than
      // empty.
      expect([block.type, block.brokenImage, block.imageDataUrl, block.previewText]).toEqual(['passthrough', true, undefined, undefined]);
      expect(pictureRun).toBeUndefined();
      expect(model.extras.remoteImages).toBeUndefined();
    }
    // The link is kept as data for the writer, as written.
    expect(block.originalXml).toContain('r:link="rPic"');
  });
});
