/*
 * Copies elements from a small built deck and pastes them on the same slide, on another slide and
 * into another deck. A copied item carries its XML, the relationships that XML names and, where
 * needed, the parts behind them with their content types. Pasting then has to find or add a
 * relationship for each reference, bring in absent parts, give new shape and creation ids, and
 * shift the position. The tests follow one reference at a time through those steps, and check that
 * a refused paste returns null.
 */
import { describe, expect, it } from 'vitest';
import type { GroupElement, PictureElement } from '../deckModel.js';
import { slideXml } from '../deckFixtures.testkit.js';
import type { OpenedDeck } from '../openDeck.js';
import { elementDurableId } from './durableIds.js';
import { boxXml, named, openSpec, partText } from './editFixtures.testkit.js';
import { copyElementData, pasteElements, relTargetFromSlide } from './elementClipboard.js';

const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 3]);
const GUID = '{8E1C0A9F-1234-4ABC-9DEF-0123456789AB}';
const ext = `<a:extLst><a:ext uri="{FF2B5EF4-FFF2-40B4-BE49-F238E27FC236}"><a16:creationId xmlns:a16="http://schemas.microsoft.com/office/drawing/2014/main" id="${GUID}"/></a:ext></a:extLst>`;
/**
 * The link stands in p:cNvPr, ahead of the blip, so rId6 is met before the image's id; the
 * expected relationship orders below rest on this. All pictures start with the same creation id,
 * which makes a missing renewal visible.
 */
const pic = (id: number, rId: string, x = 100) =>
  `<p:pic><p:nvPicPr><p:cNvPr id="${id}" name="Picture ${id}">${ext}<a:hlinkClick r:id="rId6"/></p:cNvPr><p:cNvPicPr/><p:nvPr/></p:nvPicPr>` +
  `<p:blipFill><a:blip r:embed="${rId}"/></p:blipFill><p:spPr><a:xfrm><a:off x="${x}" y="200"/><a:ext cx="10" cy="10"/></a:xfrm></p:spPr></p:pic>`;
/**
 * The negative offset tests that signed values are shifted properly. Child offsets equal 1000
 * times their id, so an unwanted shift of a child would show.
 */
const group =
  '<p:grpSp><p:nvGrpSpPr><p:cNvPr id="5" name="Group 5"/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr>' +
  '<p:grpSpPr><a:xfrm><a:off x="-50" y="60"/><a:ext cx="10" cy="10"/><a:chOff x="0" y="0"/><a:chExt cx="10" cy="10"/></a:xfrm></p:grpSpPr>' +
  boxXml(6) +
  boxXml(7) +
  '</p:grpSp>';

/**
 * Declares png so that a copy has a content type to take along.
 */
const CT =
  '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="xml" ContentType="application/xml"/>' +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="png" ContentType="image/png"/></Types>';

/** Slide 1: a picture that jumps to slide 3 and a group; slide 2 uses the same image under rId9; slide 3 is empty. */
function deck() {
  return openSpec({
    slides: [slideXml(pic(2, 'rId5') + group), slideXml(boxXml(2) + pic(3, 'rId9')), slideXml('')],
    slideRels: {
      0: [
        { id: 'rId5', type: 'image', target: '../media/image1.png' },
        { id: 'rId6', type: 'slide', target: 'slide3.xml' },
      ],
      1: [{ id: 'rId9', type: 'image', target: '../media/image1.png' }],
    },
    extra: { '[Content_Types].xml': CT, 'ppt/media/image1.png': PNG },
  });
}

/**
 * Keeps the order of the relationships, so comparisons also notice a reordering.
 */
const relList = (o: OpenedDeck, i: number) => [...o.archive.readRels(o.deck.slides[i].path).values()].map((r) => [r.id, r.target]);

describe('copying an element', () => {
  it('records the relationships its XML names, in order, and the parts they reach except slides', async () => {
    const opened = await deck();
    const slide = opened.deck.slides[0];
    const item = copyElementData(opened, slide, named(slide, 'Picture 2'))!;
    // The order is that of the references in the XML, not of the slide's relationship list, which
    // has rId5 first. Targets are full part paths, as the relative form would only hold for the
    // source slide.
    expect(item.rels).toEqual([
      { rid: 'rId6', type: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/slide', target: 'ppt/slides/slide3.xml' },
      { rid: 'rId5', type: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/image', target: 'ppt/media/image1.png' },
    ]);
    // The jump target is recorded as a relationship, but the slide behind it is not packed,
    // otherwise copying a picture would carry a whole slide.
    expect([...item.parts!.keys()]).toEqual(['ppt/media/image1.png']);
    expect([...item.contentTypes!]).toEqual([['png', 'image/png']]);
    // The group refers to no relationship, so the parts map is absent and not empty.
    expect(copyElementData(opened, slide, named(slide, 'Group 5'))!.parts).toBeUndefined();
  });

  // Parts under ppt are reached by going one folder up from the slides folder; a part outside ppt
  // gets a path from the package root.
  it.each([
    ['ppt/media/image3.png', '../media/image3.png'],
    ['ppt/slides/slide3.xml', '../slides/slide3.xml'],
    ['customXml/item1.xml', '/customXml/item1.xml'],
  ])('the target of %s from a slide is %s', (path, target) => expect(relTargetFromSlide(path)).toBe(target));
});

describe('pasting elements', () => {
  it('on its own slide reuses the relationship; on another slide the part, with a relationship of its own', async () => {
    const opened = await deck();
    const item = copyElementData(opened, opened.deck.slides[0], named(opened.deck.slides[0], 'Picture 2'))!;
    const before = relList(opened, 0);
    const own = pasteElements(opened, 0, [item], { dx: 0, dy: 0 })!;
    // Both targets are already related to this slide, so nothing may be added.
    expect(relList(opened, 0)).toEqual(before);
    const pasted = own.slide.elements.find((e) => e.id === own.elementIds[0]) as PictureElement;
    expect(pasted.mediaRef).toBe('ppt/media/image1.png');
    expect(pasted.anchor.originalXml).toContain('<a:off x="100" y="200"/>');

    // Slide 3 has only its layout relationship: the image and the jump are added, the image part reused.
    const other = pasteElements(opened, 2, [item, item], { dx: 10, dy: -10 })!;
    // The link comes first in the XML and gets rId1, the image rId2. The item is pasted twice, yet
    // each target has one relationship, which the second copy shares.
    expect(relList(opened, 2)).toEqual([
      ['rIdL', '../slideLayouts/slideLayout1.xml'],
      ['rId1', '../slides/slide3.xml'],
      ['rId2', '../media/image1.png'],
    ]);
    expect([...opened.archive.entries.keys()].filter((k) => k.startsWith('ppt/media/'))).toEqual(['ppt/media/image1.png']);
    const copies = other.elementIds.map((id) => other.slide.elements.find((e) => e.id === id)!);
    // The shift is applied once to each copy: 100 + 10 = 110 and 200 - 10 = 190. Items in one call
    // are not staggered against each other.
    expect(copies.map((e) => e.anchor.originalXml.match(/<a:off [^>]*>/)![0])).toEqual(['<a:off x="110" y="190"/>', '<a:off x="110" y="190"/>']);
    expect(copies.map((e) => e.anchor.originalXml.match(/<a:blip r:embed="(\w+)"/)![1])).toEqual(['rId2', 'rId2']);
    expect(copies.map((e) => e.anchor.originalXml.match(/<a:hlinkClick r:id="(\w+)"/)![1])).toEqual(['rId1', 'rId1']);
  });

  it('gives every pasted shape a new shape id and creation id, and shifts only a group’s own offset', async () => {
    const opened = await deck();
    const source = opened.deck.slides[0];
    const items = [copyElementData(opened, source, named(source, 'Picture 2'))!, copyElementData(opened, source, named(source, 'Group 5'))!];
    const first = pasteElements(opened, 0, items, { dx: 5, dy: 5 })!;
    const second = pasteElements(opened, 0, items, { dx: 5, dy: 5 })!;
    const pasted = [...first.elementIds.map((id) => first.slide.elements.find((e) => e.id === id)!), ...second.elementIds.map((id) => second.slide.elements.find((e) => e.id === id)!)];
    const cNvPrIds = pasted.flatMap((e) => [...e.anchor.originalXml.matchAll(/<p:cNvPr id="(\d+)"/g)].map((m) => Number(m[1])));
    // The highest id on the slide is 7, inside the group. The first paste gives 8 to the picture,
    // 9 to the group and 10 and 11 to its boxes; the second goes on with 12 to 15.
    expect(cNvPrIds).toEqual([8, 9, 10, 11, 12, 13, 14, 15]);
    const durable = [elementDurableId(named(source, 'Picture 2')), ...second.slide.elements.filter((e) => e.type === 'picture').map((e) => elementDurableId(e))];
    // The list has four entries, because the source picture occurs twice, so three distinct values
    // mean that both copies differ from it and from each other.
    expect(new Set(durable).size).toBe(3);
    const g = pasted[1] as GroupElement;
    // The group moves from -50, 60 to -45, 65. Its box stays at 6000, since child positions are in
    // the group's own coordinates and shifting them as well would move the boxes twice.
    expect(g.anchor.originalXml).toContain('<a:off x="-45" y="65"/>');
    expect(g.anchor.originalXml).toContain('<a:off x="6000" y="0"/>');
  });

  it('points every reference at its own target when the target slide’s ids collide with the item’s', async () => {
    const opened = await deck();
    // Slide 2 has rId9 for image1; the item's rId1 is image1 and its rId9 a jump to slide 1.
    const item = { xml: pic(20, 'rId1').replace('r:id="rId6"', 'r:id="rId9"'), rels: [
      { rid: 'rId1', type: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/image', target: 'ppt/media/image1.png' },
      { rid: 'rId9', type: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/slide', target: 'ppt/slides/slide1.xml' },
    ] };
    // The item has no parts, which works because the image is already in this deck. The ids must
    // be swapped in one pass: rId1 becomes rId9 and rId9 becomes rId10, and done one after the
    // other the image reference would end up at rId10 too.
    const result = pasteElements(opened, 1, [item], { dx: 0, dy: 0 })!;
    const xml = result.slide.elements.find((e) => e.id === result.elementIds[0])!.anchor.originalXml;
    expect(xml).toContain('<a:blip r:embed="rId9"/>');
    expect(xml).toContain('<a:hlinkClick r:id="rId10"/>');
    expect(partText(opened, 'ppt/slides/_rels/slide2.xml.rels')).toContain('<Relationship Id="rId10" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/slide" Target="../slides/slide1.xml"/>');
  });

  it('into another deck writes the image under a free name and adds its content type', async () => {
    const source = await deck();
    const item = copyElementData(source, source.deck.slides[0], named(source.deck.slides[0], 'Picture 2'))!;
    // The target has a different image under the same name, so reusing the part by name alone
    // would show the wrong picture.
    const target = await openSpec({ slides: [slideXml('')], extra: { 'ppt/media/image1.png': new Uint8Array([1]) } });
    const result = pasteElements(target, 0, [item], { dx: 0, dy: 0 })!;
    expect((result.slide.elements[0] as PictureElement).mediaRef).toBe('ppt/media/image2.png');
    expect(partText(target, '[Content_Types].xml')).toContain('<Default Extension="png" ContentType="image/png"/>');
    // The deck has one slide, so index 4 is out of range.
    expect(pasteElements(target, 4, [item], { dx: 0, dy: 0 })).toBeNull();
    // A copy of the entry list, taken to compare the package after the refused paste.
    const before = [...target.archive.entries];
    const other = await deck();
    const fresh = copyElementData(other, other.deck.slides[0], named(other.deck.slides[0], 'Picture 2'))!;
    // Parts travel as base64 text, while the limit counts decoded bytes: 64 bytes against a limit
    // of 63 is just over.
    fresh.parts!.set('ppt/media/image1.png', Buffer.from(new Uint8Array(64)).toString('base64'));
    expect(pasteElements(target, 0, [fresh], { dx: 0, dy: 0 }, { maxParts: 10_000, maxPartBytes: 63, maxTotalBytes: 1 << 30 })).toBeNull();
    // The limits must be checked before anything is written, so that a refusal leaves no
    // half-added part or relationship.
    expect([...target.archive.entries]).toEqual(before);
    expect(pasteElements(target, 0, [], { dx: 0, dy: 0 })).toBeNull();
  });
});
