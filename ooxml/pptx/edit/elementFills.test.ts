/*
 * Checks fill and picture edits against small decks built in memory, each with one slide. Every
 * deck relates its slide to the same image part, whether or not a shape uses it. A test makes an
 * edit, then compares the element's fragment with the model, and where images are involved also
 * looks at the package's parts and relationships. The fills group covers clear, gradient and image
 * fills, including a group child; the pictures group covers opacity and replaced image bytes.
 */
import { describe, expect, it } from 'vitest';
import { slideXml, spXml, xfrm } from '../deckFixtures.testkit.js';
import type { GroupElement, PictureElement, ShapeElement } from '../deckModel.js';
import { openSpec, partText } from './editFixtures.testkit.js';
import { solidPng } from './inserts.js';
import { replacePictureBytes, setElementFill, setElementImageFill, setPictureOpacity } from './elementFills.js';

/**
 * The same bytes serve as the deck's image part and as later input, which lets the tests see an
 * identical image being reused. Tests that need a different image build their own.
 */
const png = solidPng(2, 2, [9, 9, 9]);
const imageRel = { id: 'rIdI', type: 'image', target: '../media/image1.png' };
const blipShape = spXml({ id: 2, name: 'S', spPr: xfrm(0, 0, 10, 10) + '<a:prstGeom prst="rect"><a:avLst/></a:prstGeom><a:blipFill><a:blip r:embed="rIdI"/><a:stretch><a:fillRect/></a:stretch></a:blipFill>' });
/**
 * The crop goes between the blip and the stretch, where p:blipFill expects a:srcRect.
 */
const pic = (blip: string, crop = '') =>
  `<p:pic><p:nvPicPr><p:cNvPr id="4" name="P"/><p:cNvPicPr/><p:nvPr/></p:nvPicPr><p:blipFill>${blip}${crop}<a:stretch><a:fillRect/></a:stretch></p:blipFill><p:spPr>${xfrm(0, 0, 5, 5)}</p:spPr></p:pic>`;
const deck = (shapes: string) => openSpec({ slides: [slideXml(shapes)], slideRels: { 0: [imageRel] }, extra: { 'ppt/media/image1.png': png } });

describe('fills', () => {
  it('"none" over an image fill writes noFill and drops the unshared image', async () => {
    const opened = await deck(blipShape);
    const slide = opened.deck.slides[0];
    const el = slide.elements[0] as ShapeElement;
    expect(el.fill?.type).toBe('image');
    expect(setElementFill(opened, slide, el.id, 'none')).toBe(true);
    // The new fill has to stand where the blipFill was, directly after the geometry.
    expect(el.anchor.originalXml).toContain('</a:prstGeom><a:noFill/></p:spPr>');
    expect([el.fill, slide.structureDirty]).toEqual([{ type: 'none' }, true]);
    // This shape was the only user of the image, so both the part and its relationship must go.
    expect(opened.archive.has('ppt/media/image1.png')).toBe(false);
    expect(opened.archive.readRels(slide.path).has('rIdI')).toBe(false);
  });

  it('writes gradients with their model and fills a group child in its slice', async () => {
    const child = spXml({ id: 3, name: 'C', spPr: xfrm(0, 0, 10, 10) });
    const opened = await deck(`<p:grpSp><p:nvGrpSpPr><p:cNvPr id="9" name="G"/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/>${child}</p:grpSp>`);
    const slide = opened.deck.slides[0];
    const g = slide.elements[0] as GroupElement;
    const stops = [{ pos: 0, color: '#000000' }, { pos: 1, color: '#FFFFFF' }];
    // The child is found through the group's id, and the edit must show up in the group's own
    // fragment, which the next check reads.
    expect(setElementFill(opened, slide, g.children[0].id, { stops, path: 'rect', fillTo: { l: 0, t: 0, r: 1, b: 1 } }, { groupId: g.id })).toBe(true);
    expect(g.anchor.originalXml).toContain('<a:path path="rect"><a:fillToRect l="0" t="0" r="100000" b="100000"/></a:path>');
    expect((g.children[0] as ShapeElement).fill).toEqual({ type: 'gradient', stops, path: 'rect', fillTo: { l: 0, t: 0, r: 1, b: 1 } });
    // An id that is not among the group's children is refused, even though the group exists.
    expect(setElementFill(opened, slide, 'nonesuch', '#FF0000', { groupId: g.id })).toBe(false);
  });

  it('image fills reuse a related part and tile with the model the reader builds', async () => {
    const opened = await deck(blipShape + spXml({ id: 5, name: 'T', spPr: xfrm(0, 0, 10, 10) }));
    const slide = opened.deck.slides[0];
    const el = slide.elements[1] as ShapeElement;
    expect(setElementImageFill(opened, slide, el.id, { bytes: png, ext: 'svg' })).toBeNull();
    // The slide already relates to this part as rIdI, so the fill is expected to name that
    // relationship again.
    expect(setElementImageFill(opened, slide, el.id, { mediaPath: 'ppt/media/image1.png' }, { tile: true })).toBe('ppt/media/image1.png');
    expect(el.anchor.originalXml).toContain('<a:blipFill rotWithShape="1"><a:blip r:embed="rIdI"/><a:tile tx="0" ty="0" sx="100000" sy="100000" flip="none" algn="tl"/></a:blipFill>');
    expect(el.fill).toEqual({ type: 'image', mediaRef: 'ppt/media/image1.png', mode: 'tile', tile: { tx: 0, ty: 0, sx: 1, sy: 1, algn: 'tl' } });
    // Bytes equal to a part in the package lead back to that part's path instead of a second copy.
    expect(setElementImageFill(opened, slide, el.id, { bytes: png, ext: 'png' })).toBe('ppt/media/image1.png');
    expect(opened.archive.readRels(slide.path).size).toBe(3);
  });
});

describe('pictures', () => {
  // Each blip starts with an alphaModFix of 20000, so each row also proves that the old value
  // goes. 1.2 is clamped to 1, and 0.9995 is above the 0.999 threshold; both count as opaque and
  // write nothing.
  it.each([
    [1.2, null],
    [0.5, '<a:blip r:embed="rIdI"><a:alphaModFix amt="50000"/></a:blip>'],
    [0.9995, null],
  ])('opacity %f writes %s', async (opacity, written) => {
    const opened = await deck(pic('<a:blip r:embed="rIdI"><a:alphaModFix amt="20000"/></a:blip>'));
    const slide = opened.deck.slides[0];
    const p = slide.elements[0] as PictureElement;
    expect(setPictureOpacity(slide, p.id, opacity)).toBe(true);
    if (written) expect(p.anchor.originalXml).toContain(written);
    else expect(p.anchor.originalXml).not.toContain('alphaModFix');
    expect(p.opacity).toBe(written ? 0.5 : undefined);
  });

  // The tag has to be opened to hold the child, and 0.25 becomes 25000.
  it('a self-closing blip takes the alphaModFix', async () => {
    const opened = await deck(pic('<a:blip r:embed="rIdI"/>'));
    const slide = opened.deck.slides[0];
    setPictureOpacity(slide, slide.elements[0].id, 0.25);
    expect(slide.elements[0].anchor.originalXml).toContain('<a:blip r:embed="rIdI"><a:alphaModFix amt="25000"/></a:blip>');
  });

  it('new bytes drop the SVG variant and the crop unless kept; svg is refused', async () => {
    // Single-quoted attributes and the spaces around a:ext are deliberate test input: the list
    // must still count as empty once the extension is gone.
    const svg = "<a:blip r:embed='rIdI'><a:extLst> <a:ext uri=\"{96DAC541-7B7A-43D3-8B79-37D633B846F1}\"><asvg:svgBlip xmlns:asvg=\"http://schemas.microsoft.com/office/drawing/2016/SVG/main\" r:embed=\"rIdI\"/></a:ext> </a:extLst></a:blip>";
    const opened = await deck(pic(svg, '<a:srcRect l="10000"/>'));
    const slide = opened.deck.slides[0];
    const p = slide.elements[0] as PictureElement;
    expect(replacePictureBytes(opened, slide, p.id, png, 'svg')).toBe(false);
    const other = solidPng(3, 3, [1, 1, 1]);
    expect(replacePictureBytes(opened, slide, p.id, other, 'png')).toBe(true);
    // The extension list and the crop are both gone, so the stretch follows the blip directly.
    expect(p.anchor.originalXml).toContain('<a:blip r:embed="rId1"></a:blip><a:stretch>');
    // Different bytes need a new part, hence image2; image1 then has no user left and is dropped.
    expect([p.mediaRef, p.srcRect]).toEqual(['ppt/media/image2.png', undefined]);
    expect(opened.archive.has('ppt/media/image1.png')).toBe(false);
    // The crop went with the first replacement, and keepSrcRect does not bring it back.
    expect(replacePictureBytes(opened, slide, p.id, png, 'png', { keepSrcRect: true })).toBe(true);
    expect(p.anchor.originalXml).not.toContain('srcRect');
    const kept = await deck(pic('<a:blip r:link="rIdI"/>', '<a:srcRect l="10000"/>'));
    const k = kept.deck.slides[0].elements[0] as PictureElement;
    expect(replacePictureBytes(kept, kept.deck.slides[0], k.id, png, 'png', { keepSrcRect: true })).toBe(true);
    // The linked picture becomes an embedded one and the crop stays; 10000 in the XML reads as 0.1
    // in the model.
    expect(k.anchor.originalXml).toContain('<a:blip r:embed="rId1"/><a:srcRect l="10000"/>');
    expect(k.srcRect).toEqual({ l: 0.1, t: 0, r: 0, b: 0 });
    expect(partText(kept, 'ppt/slides/_rels/slide1.xml.rels')).toContain('Target="../media/image1.png"');
  });
});
