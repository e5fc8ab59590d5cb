/*
 * Pins the exact output of the diagram, poster and media inserts against small in-memory decks.
 * The layout cases call the geometry function alone, while the insert cases open a one-slide deck,
 * run an insert and then inspect the returned element's XML and the archive behind it. Pictures
 * are decoded with a separate PNG library, so the hand-built chunks are checked by other code than
 * their own. Most cases open their own deck, because part numbers, shape ids and relationship ids
 * depend on what the package already holds.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import type { GroupElement, PictureElement } from '../deckModel.js';
import { slideXml } from '../deckFixtures.testkit.js';
import { PPTX_ZIP_LIMITS } from '../packageArchive.js';
import { elementDurableId } from './durableIds.js';
import { openSpec, partText } from './editFixtures.testkit.js';
import { addMedia, addModel3d, addSmartArt, crc32, layoutShapes, solidPng } from './inserts.js';

/**
 * Reduces each shape to preset, x, y, width and height, so a layout case compares geometry alone;
 * text, fill and font size are left out.
 */
const boxes = (layout: string, n: number, cx: number, cy: number) => layoutShapes(layout, Array.from({ length: n }, (_v, i) => `Item ${i}`), cx, cy).map((s) => [s.prst, s.box.x, s.box.y, s.box.cx, s.box.cy]);

describe('diagram layouts', () => {
  // Rounding shows in the numbers. In "process", the width is 700 / (3 - 0.5) = 280 and each step
  // is 0.75 × 280 = 210, so neighbours overlap by 70. In "matrix", the gap is R(30.9) = 31 and the
  // width R(499.5) = 500, which puts the second column at 531 and its edge one unit past the
  // frame. "hierarchy" and an unknown name both take the default branch, whose connectors are
  // never narrower than 9525, even in this 1000-wide frame.
  it.each([
    ['process', 3, 700, 100, [['homePlate', 0, 20, 280, 60], ['chevron', 210, 20, 280, 60], ['chevron', 420, 20, 280, 60]]],
    ['list', 3, 700, 100, [['roundRect', 0, 0, 700, 31], ['roundRect', 0, 35, 700, 31], ['roundRect', 0, 70, 700, 31]]],
    ['venn', 3, 1000, 1000, [['ellipse', 200, 0, 600, 600], ['ellipse', 373, 300, 600, 600], ['ellipse', 27, 300, 600, 600]]],
    ['pyramid', 2, 100, 100, [['triangle', 25, 0, 50, 50], ['trapezoid', 0, 50, 100, 50]]],
    ['matrix', 3, 1030, 1030, [['roundRect', 0, 0, 500, 500], ['roundRect', 531, 0, 500, 500], ['roundRect', 0, 531, 500, 500]]],
    ['hierarchy', 1, 1000, 1000, [['roundRect', 320, 0, 360, 320]]],
    ['nonesuch', 3, 1000, 1000, [['roundRect', 320, 0, 360, 320], ['rect', 241, 320, 9525, 180], ['roundRect', 0, 500, 485, 500], ['rect', 756, 320, 9525, 180], ['roundRect', 515, 500, 485, 500]]],
  ])('%s of %i in %i × %i', (layout, n, cx, cy, expected) => {
    // Array order is drawing order, so in the default layout each connector must come before the
    // box it leads to.
    expect(boxes(layout, n, cx, cy)).toEqual(expected);
  });

  it('draws at most eight items, a venn of at most four, and fills by the palette', () => {
    expect(boxes('list', 9, 100, 100)).toHaveLength(8);
    // Six items pass the general cut at eight, then the venn branch cuts them to four; fills
    // follow the item index through the palette.
    const venn = layoutShapes('venn', ['a', 'b', 'c', 'd', 'e', 'f'], 100, 100);
    expect(venn.map((s) => s.fill)).toEqual(['4472C4', 'ED7D31', 'A5A5A5', 'FFC000']);
  });

  it('inserts a group of shapes in frame coordinates with a creation id; empty text gives an empty paragraph', async () => {
    const opened = await openSpec({ slides: [slideXml('')] });
    // The half in x = 10.5 rounds upward to 11. The empty second item still gets a shape, only
    // without a text run.
    const result = addSmartArt(opened, 0, { layout: 'venn', items: ['A & B', ''], offset: { x: 10.5, y: 20, cx: 1000, cy: 1000 } })!;
    const group = result.slide.elements.find((e) => e.id === result.elementId) as GroupElement;
    const xml = group.anchor.originalXml;
    expect(xml).toMatch(/^<p:grpSp><p:nvGrpSpPr><p:cNvPr id="2" name="SmartArt 2"><a:extLst>/);
    // The child extent equals the group's own extent, so children are drawn at scale one and their
    // boxes count from the frame's corner, not the slide's.
    expect(xml).toContain('<a:off x="11" y="20"/><a:ext cx="1000" cy="1000"/><a:chOff x="0" y="0"/><a:chExt cx="1000" cy="1000"/>');
    // The group takes the next free id, 2 here, and its children count on from it.
    expect(xml).toContain('<p:cNvPr id="3" name="SmartShape 3"/>');
    expect(xml).toContain('<a:alpha val="55000"/>');
    expect(xml).toContain('<a:rPr sz="1200" b="1"><a:solidFill><a:srgbClr val="FFFFFF"/></a:solidFill></a:rPr><a:t>A &amp; B</a:t>');
    expect(xml).toContain('<a:normAutofit/></a:bodyPr><a:lstStyle/><a:p/></p:txBody>');
    expect(elementDurableId(group)).toMatch(/^e_[0-9a-f]{8}$/);
    // The empty list has to be refused before layout, because layoutShapes raises a count of zero
    // to one and would draw a blank shape.
    expect(addSmartArt(opened, 0, { layout: 'list', items: [], offset: { x: 0, y: 0, cx: 1, cy: 1 } })).toBeUndefined();
    expect(addSmartArt(opened, 0, { layout: 'list', items: ['a'], offset: { x: NaN, y: 0, cx: 1, cy: 1 } })).toBeUndefined();
  });
});

describe('posters', () => {
  it('writes a valid solid PNG with the PNG CRC', () => {
    // A chunk's CRC covers its type and data; IEND has no data, so its CRC is this constant in
    // every PNG.
    expect(crc32(new TextEncoder().encode('IEND'))).toBe(0xae426082);
    const png = PNG.sync.read(Buffer.from(solidPng(16, 9, [38, 38, 44])));
    // The file stores three bytes per pixel; the decoder expands them to RGBA, hence the fourth
    // value 255.
    expect([png.width, png.height, ...png.data.subarray(0, 4)]).toEqual([16, 9, 38, 38, 44, 255]);
  });
});

describe('media and 3-D model inserts', () => {
  const frame = { x: 0, y: 0, cx: 100, cy: 100 };
  const deck = (extra: Record<string, string | Uint8Array> = {}) => openSpec({ slides: [slideXml('')], extra });
  // Skips the relationship the slide starts with and shortens each type to its last path segment,
  // leaving the added ones in file order.
  const rels = (opened: Awaited<ReturnType<typeof deck>>) => [...opened.archive.readRels('ppt/slides/slide1.xml').values()].slice(1).map((r) => [r.id, r.type.slice(r.type.lastIndexOf('/') + 1), r.target]);

  it('stores audio without a poster as mediaN.mp3 beside a light grey 16 × 16 imageN+1.png, linked three times', async () => {
    const opened = await deck();
    const result = addMedia(opened, 0, { kind: 'audio', bytes: new Uint8Array([1, 2]), ext: 'MP3', offset: frame })!;
    // The media part is stored first and takes number 1, so the poster gets 2. The relationships
    // run poster first, and the two to the same file serve the audio link and the embedded media
    // entry separately.
    expect(rels(opened)).toEqual([
      ['rId1', 'image', '../media/image2.png'],
      ['rId2', 'audio', '../media/media1.mp3'],
      ['rId3', 'media', '../media/media1.mp3'],
    ]);
    const poster = PNG.sync.read(Buffer.from(opened.archive.readBytes('ppt/media/image2.png')!));
    expect([poster.width, poster.height, ...poster.data.subarray(0, 3)]).toEqual([16, 16, 240, 240, 244]);
    const pic = result.slide.elements.find((e) => e.id === result.elementId) as PictureElement;
    expect(pic.name).toBe('Audio 2');
    expect(pic.anchor.originalXml).toContain(`<a:audioFile xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" r:link="rId2"/>`);
    expect(pic.anchor.originalXml).toContain('r:embed="rId3"/></p:ext></p:extLst>');
    expect(partText(opened, '[Content_Types].xml')).toContain('<Default Extension="mp3" ContentType="audio/mpeg"/><Default Extension="png" ContentType="image/png"/>');
  });

  it('numbers media and poster after every media part, and adds no second Default written in single quotes', async () => {
    // Numbers are shared across name prefixes: the highest is 5, so the video becomes media6 and
    // its poster image7, not image4.
    const opened = await deck({ 'ppt/media/image3.png': new Uint8Array([1]), 'ppt/media/media5.mp4': new Uint8Array([1]) });
    const types = partText(opened, '[Content_Types].xml').replace('</Types>', "<Default Extension = 'mp4' ContentType='video/mp4'/></Types>");
    opened.archive.entries.set('[Content_Types].xml', new TextEncoder().encode(types));
    addMedia(opened, 0, { kind: 'video', bytes: new Uint8Array([1]), ext: 'mp4', offset: frame, poster: { bytes: new Uint8Array([255, 216]), ext: 'JPG' } });
    expect(rels(opened).map((r) => r[2])).toEqual(['../media/image7.jpg', '../media/media6.mp4', '../media/media6.mp4']);
    const after = partText(opened, '[Content_Types].xml');
    // The pattern accepts either quote style and spaces around the equals sign, so a duplicate in
    // the usual form would be counted too.
    expect(after.match(/Extension\s*=\s*['"]mp4/g)).toHaveLength(1);
    expect(after).toContain('<Default Extension="jpg" ContentType="image/jpeg"/>');
  });

  it('stores a model with only its poster related and named in the description', async () => {
    const opened = await deck();
    const result = addModel3d(opened, 0, { bytes: new Uint8Array([103, 108, 84, 70]), ext: 'GLB', offset: frame })!;
    expect(opened.archive.has('ppt/media/media1.glb')).toBe(true);
    // The model part has no relationship; the picture's description, checked below, is what ties
    // it to the slide.
    expect(rels(opened)).toEqual([['rId1', 'image', '../media/image2.png']]);
    expect(partText(opened, '[Content_Types].xml')).toContain('<Default Extension="glb" ContentType="model/gltf-binary"/>');
    const pic = result.slide.elements.find((e) => e.id === result.elementId) as PictureElement;
    expect(pic.descr).toBe('deckwell-3d:ppt/media/media1.glb');
    expect(pic.name).toBe('3D Model 2');
  });

  // Each override breaks one condition tested before the first write; the rest of the spec stays
  // valid.
  it.each([
    ['an extension not accepted', { ext: 'mkv' }],
    ['a poster extension that is not a plain one', { poster: { bytes: new Uint8Array([1]), ext: '../x' } }],
    ['a frame that is not finite', { offset: { x: 0, y: Infinity, cx: 1, cy: 1 } }],
    ['bytes past the package limits', { limits: { ...PPTX_ZIP_LIMITS, maxPartBytes: 4 }, bytes: new Uint8Array(5) }],
    ['a package past its total', { limits: { ...PPTX_ZIP_LIMITS, maxTotalBytes: 10 } }],
  ])('refuses %s and writes nothing', async (_what, override) => {
    const opened = await deck();
    // Copies the entry list up front, so an added, removed or replaced part would show in the
    // final comparison.
    const before = [...opened.archive.entries];
    const spec = { kind: 'video', bytes: new Uint8Array([1]), ext: 'mp4', offset: frame, ...override };
    expect(addMedia(opened, 0, spec)).toBeUndefined();
    expect(addModel3d(opened, 0, spec)).toBeUndefined();
    expect([...opened.archive.entries]).toEqual(before);
  });

  // Both inserts look the extension up in one shared table, without comparing it with the kind of
  // insert.
  it('accepts a model extension for media and a media extension for a model', async () => {
    const opened = await deck();
    expect(addMedia(opened, 0, { kind: 'video', bytes: new Uint8Array([1]), ext: 'glb', offset: frame })).toBeDefined();
    expect(addModel3d(opened, 0, { bytes: new Uint8Array([1]), ext: 'mp4', offset: frame })).toBeDefined();
    // The deck has one slide, so index 3 finds none and the insert is refused.
    expect(addMedia(opened, 3, { kind: 'video', bytes: new Uint8Array([1]), ext: 'mp4', offset: frame })).toBeUndefined();
  });
});
