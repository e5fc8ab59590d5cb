/*
 * Exercises slide backgrounds on decks opened from XML fixtures, comparing the slide's model
 * fields with the XML in bodyPrefix and, for images, with the package's parts and relationships.
 * The first group sets, replaces and resets backgrounds and hides the master's graphics. The
 * second turns full-page rectangles into a background and probes the limits of that rule next to
 * the looser background-like test.
 */
import { describe, expect, it } from 'vitest';
import { layoutXml, masterXml, slideXml, spXml, txBody, xfrm } from '../deckFixtures.testkit.js';
import type { DeckElement, DeckSlide, ShapeElement } from '../deckModel.js';
import { patchSlideXml } from '../writer/savePipeline.js';
import { openSpec, partText } from './editFixtures.testkit.js';
import { solidPng } from './inserts.js';
import {
  isBackgroundLikeElement,
  promoteSlideBackground,
  resetSlideBackground,
  setSlideBackground,
  setSlideBackgroundImage,
  setSlideBgGraphicsHidden,
} from './backgrounds.js';

/**
 * A 16:9 slide in EMU, 13.333 by 7.5 inches.
 */
const PAGE = { cx: 12192000, cy: 6858000 };
const png = solidPng(2, 2, [1, 2, 3]);
/**
 * Refers to the relationship rIdI, so a slide using it must declare that id in slideRels.
 */
const imageBg = '<p:bg><p:bgPr><a:blipFill><a:blip r:embed="rIdI"/><a:stretch><a:fillRect/></a:stretch></a:blipFill><a:effectLst/></p:bgPr></p:bg>';
/**
 * With no options this is a promotable rectangle: full page, opaque fill, outline switched off, no
 * text. Tests derive the refused variants from it through the options or by replacing text in the
 * XML.
 */
const rect = (id: number, color: string, o: { x?: number; cx?: number; extra?: string; text?: string } = {}) =>
  spXml({
    id,
    name: `R${id}`,
    spPr: xfrm(o.x ?? 0, 0, o.cx ?? PAGE.cx, PAGE.cy) + `<a:prstGeom prst="rect"><a:avLst/></a:prstGeom><a:solidFill><a:srgbClr val="${color}"/></a:solidFill><a:ln><a:noFill/></a:ln>${o.extra ?? ''}`,
    txBody: o.text === undefined ? undefined : txBody([`<a:r><a:t>${o.text}</a:t></a:r>`]),
  });
const names = (slide: DeckSlide) => slide.elements.map((e) => (e as ShapeElement).name);

describe('slide backgrounds', () => {
  it('a colour over an unshared image drops the image, its relationship and Override', async () => {
    // The content types are spelled out here so that the image has its own Override entry, whose
    // removal is checked at the end.
    const opened = await openSpec({
      slides: [slideXml('', { bg: imageBg })],
      slideRels: { 0: [{ id: 'rIdI', type: 'image', target: '../media/image1.png' }] },
      extra: { 'ppt/media/image1.png': png, '[Content_Types].xml': '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="xml" ContentType="application/xml"/><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Override PartName="/ppt/media/image1.png" ContentType="image/png"/></Types>' },
    });
    const slide = opened.deck.slides[0];
    setSlideBackground(opened, slide, '#00B050');
    expect(slide.bodyPrefix).toContain('<p:bg><p:bgPr><a:solidFill><a:srgbClr val="00B050"/></a:solidFill><a:effectLst/></p:bgPr></p:bg>');
    expect([slide.background, slide.bgOwn, slide.structureDirty]).toEqual([{ type: 'solid', color: '#00B050' }, true, true]);
    // No other slide uses the image, so the part goes together with the slide's relationship and
    // the content type entry.
    expect(opened.archive.has('ppt/media/image1.png')).toBe(false);
    expect(opened.archive.readRels(slide.path).has('rIdI')).toBe(false);
    expect(partText(opened, '[Content_Types].xml')).not.toContain('image1.png');
  });

  it('writes a linear or a radial gradient', async () => {
    const opened = await openSpec({ slides: [slideXml('')] });
    const slide = opened.deck.slides[0];
    const stops = [{ pos: 0, color: '#FF0000' }, { pos: 1, color: '#0000FF' }];
    setSlideBackground(opened, slide, { stops, angle: 5400000 });
    // Stop positions from 0 to 1 are written in thousandths of a percent, so 1 becomes 100000.
    // Angles are in 60000ths of a degree, so 5400000 is 90 degrees.
    expect(slide.bodyPrefix).toContain('<a:gradFill rotWithShape="1"><a:gsLst><a:gs pos="0"><a:srgbClr val="FF0000"/></a:gs><a:gs pos="100000"><a:srgbClr val="0000FF"/></a:gs></a:gsLst><a:lin ang="5400000" scaled="1"/></a:gradFill>');
    expect(slide.background).toEqual({ type: 'gradient', stops, angle: 5400000 });
    setSlideBackground(opened, slide, { stops, radial: true });
    expect(slide.bodyPrefix).toContain('<a:path path="circle"><a:fillToRect l="50000" t="50000" r="50000" b="50000"/></a:path>');
    // A radial gradient records its path and carries no angle, even though the slide held a linear
    // one before.
    expect(slide.background).toEqual({ type: 'gradient', stops, path: 'circle' });
  });

  it('sets images from bytes or a media path and refuses what it cannot use', async () => {
    const opened = await openSpec({ slides: [slideXml(''), slideXml(''), slideXml('')] });
    const [one, two, three] = opened.deck.slides;
    // Both refusals, an extension that is not accepted and a path absent from the package, must
    // come before the slide is touched, which the missing bgOwn confirms.
    expect(setSlideBackgroundImage(opened, one, { bytes: png, ext: 'svg' })).toBeNull();
    expect(setSlideBackgroundImage(opened, one, { mediaPath: 'ppt/media/none.png' })).toBeNull();
    expect(one.bgOwn).toBeUndefined();
    const media = setSlideBackgroundImage(opened, one, { bytes: png, ext: 'png' }, true)!;
    expect(media).toBe('ppt/media/image1.png');
    expect(one.bodyPrefix).toContain('<a:tile tx="0" ty="0" sx="100000" sy="100000" flip="none" algn="tl"/>');
    expect(one.background).toEqual({ type: 'image', mediaRef: media, mode: 'tile' });
    // The other two slides point at the part already stored instead of adding a copy of the bytes.
    for (const s of [two, three]) expect(setSlideBackgroundImage(opened, s, { mediaPath: media })).toBe(media);
    const rels = opened.archive.readRels(two.path);
    expect([...rels.values()].filter((r) => r.type.endsWith('/image')).map((r) => r.target)).toEqual(['../media/image1.png']);
    const rid = [...rels.values()].find((r) => r.type.endsWith('/image'))!.id;
    // Setting the same image again must reuse the slide's existing relationship, so the embedded
    // id stays the same.
    setSlideBackgroundImage(opened, two, { mediaPath: media });
    expect(two.bodyPrefix).toContain(`r:embed="${rid}"`);
    // Three slides share the image, yet the package holds a single media part.
    expect([...opened.archive.entries.keys()].filter((p) => p.startsWith('ppt/media/'))).toEqual([media]);
  });

  it('resets to the layout background, else the master one, else none', async () => {
    const masterBg = '<p:bg><p:bgPr><a:solidFill><a:srgbClr val="112233"/></a:solidFill><a:effectLst/></p:bgPr></p:bg>';
    const layoutBg = masterBg.replace('112233', '445566');
    const own = masterBg.replace('112233', 'FFFFFF');
    // Slides 1 and 3 use the first layout, which has no background, and slide 2 uses the second,
    // which has one. Each slide starts with its own white background.
    const opened = await openSpec({
      slides: [slideXml('', { bg: own }), slideXml('', { bg: own }), slideXml('', { bg: own })],
      layouts: [layoutXml(''), layoutXml('', { bg: layoutBg })],
      slideLayouts: [1, 2, 1],
      master: masterXml('', { bg: masterBg, layoutIds: ['rId1', 'rId2'] }),
    });
    const [a, b] = opened.deck.slides;
    resetSlideBackground(opened, a);
    resetSlideBackground(opened, b);
    // The first layout has none, so the master's colour shows. The slide no longer counts as
    // having its own background.
    expect([a.background, a.bgOwn, a.bodyPrefix.includes('<p:bg>')]).toEqual([{ type: 'solid', color: '#112233' }, undefined, false]);
    expect(b.background).toEqual({ type: 'solid', color: '#445566' });
    // Neither layout nor master defines a background in this deck, so the field disappears.
    const bare = await openSpec({ slides: [slideXml('', { bg: own })] });
    resetSlideBackground(bare, bare.deck.slides[0]);
    expect(bare.deck.slides[0].background).toBeUndefined();
  });

  it('hiding the master graphics drops the logo from the decorations and showing brings it back', async () => {
    const logo = spXml({ id: 9, name: 'Logo', spPr: xfrm(0, 0, 100, 100) + '<a:prstGeom prst="rect"><a:avLst/></a:prstGeom>' });
    const opened = await openSpec({ slides: [slideXml('')], master: masterXml(logo) });
    const slide = opened.deck.slides[0];
    // A slide without decorations has no such field, hence the fallback to an empty list.
    const decoNames = () => (slide.decorations ?? []).map((d) => (d as ShapeElement).name);
    expect(decoNames()).toEqual(['Logo']);
    setSlideBgGraphicsHidden(opened, slide, true);
    expect(slide.bodyPrefix).toMatch(/<p:sld [^>]*showMasterSp="0"/);
    expect([decoNames(), slide.masterSpHidden]).toEqual([[], true]);
    setSlideBgGraphicsHidden(opened, slide, false);
    // Showing the graphics takes the attribute out rather than setting it to 1, since shown is the
    // default.
    expect(slide.bodyPrefix).not.toContain('showMasterSp');
    expect(decoNames()).toEqual(['Logo']);
  });
});

describe('background promotion', () => {
  const open = (shapes: string, tail = '') => openSpec({ slides: [slideXml(shapes, tail ? { tail } : {})] });
  const title = spXml({ id: 20, name: 'Title', ph: ' type="title"', txBody: txBody(['<a:r><a:t>T</a:t></a:r>']) });

  it('promotes white then blue full-page rectangles to a blue background', async () => {
    // An alpha of 100000 means fully opaque, so the blue rectangle still qualifies.
    const opened = await open(rect(2, 'FFFFFF') + rect(3, '0000FF').replace('<a:srgbClr val="0000FF"/>', '<a:srgbClr val="0000FF"><a:alpha val="100000"/></a:srgbClr>') + title);
    const slide = opened.deck.slides[0];
    expect(promoteSlideBackground(slide, PAGE)).toBe(true);
    // Both rectangles go, not just the blue one. The white one was hidden beneath it and would
    // otherwise cover the new background.
    expect(names(slide)).toEqual(['Title']);
    expect(slide.background).toEqual({ type: 'solid', color: '#0000FF' });
    expect(slide.bgOwn).toBe(true);
    // Serialising the slide proves that the shapes left the XML as well as the element list.
    const xml = patchSlideXml(slide);
    expect(xml).toContain('<p:bg><p:bgPr><a:solidFill><a:srgbClr val="0000FF"/></a:solidFill>');
    expect(xml).not.toContain('name="R2"');
  });

  const shadow = '<a:effectLst><a:outerShdw blurRad="1"><a:srgbClr val="000000"/></a:outerShdw></a:effectLst>';
  // Each row breaks one condition. The left edge at 19051 is one EMU beyond the tolerance, and in
  // the last row the title comes first, so the run ends before it has begun.
  it.each([
    ['starts at x 19051', rect(2, 'FFFFFF', { x: 19051 })],
    ['has an alpha fill', rect(2, 'FFFFFF').replace('<a:srgbClr val="FFFFFF"/>', '<a:srgbClr val="FFFFFF"><a:alpha val="50000"/></a:srgbClr>')],
    ['holds text', rect(2, 'FFFFFF', { text: 'Hi' })],
    ['has a shadow', rect(2, 'FFFFFF', { extra: shadow })],
    ['has a visible outline', rect(2, 'FFFFFF').replace('<a:ln><a:noFill/></a:ln>', '<a:ln w="12700"><a:solidFill><a:srgbClr val="000000"/></a:solidFill></a:ln>')],
    ['comes after a title', title + rect(2, 'FFFFFF')],
  ])('a rectangle that %s is not promoted', async (_why, shapes) => {
    const opened = await open(shapes);
    expect(promoteSlideBackground(opened.deck.slides[0], PAGE)).toBe(false);
  });

  it('an animated rectangle ends the run; one holding only spaces does not', async () => {
    // The timing tree targets shape id 3, the blue rectangle. Removing that shape would leave the
    // animation without its target.
    const timing = '<p:timing><p:tnLst><p:par><p:cTn id="1"><p:childTnLst><p:set><p:cBhvr><p:tgtEl><p:spTgt spid="3"/></p:tgtEl></p:cBhvr></p:set></p:childTnLst></p:cTn></p:par></p:tnLst></p:timing>';
    const opened = await open(rect(2, 'FFFFFF', { text: '  ' }) + rect(3, '0000FF'), timing);
    const slide = opened.deck.slides[0];
    expect(promoteSlideBackground(slide, PAGE)).toBe(true);
    // Only the white rectangle beneath was promoted, and the animated one stays on the slide.
    expect([names(slide), slide.background]).toEqual([['R3'], { type: 'solid', color: '#FFFFFF' }]);
  });

  // The ratios fall on either side of the two area limits, 1.05 for promotion and 1.5 for looking
  // like a background. 1.1 lies between them and passes only the second.
  it.each([
    [1, true, true],
    [1.1, false, true],
    [1.6, false, false],
  ])('a rectangle of %f pages is promotable %s and background-like %s', async (ratio, promotable, like) => {
    // Only the width grows, so the area ratio equals the width ratio.
    const opened = await open(rect(2, 'FFFFFF', { cx: Math.round(PAGE.cx * ratio) }));
    const el: DeckElement = opened.deck.slides[0].elements[0];
    expect(isBackgroundLikeElement(el, PAGE)).toBe(like);
    expect(promoteSlideBackground(opened.deck.slides[0], PAGE)).toBe(promotable);
  });

  it('a full-page picture is background-like unless it is a video poster', async () => {
    // The p:nvPr content is the only difference between the two pictures; a video link there makes
    // the picture a poster.
    const pic = (nvPr: string) =>
      `<p:pic><p:nvPicPr><p:cNvPr id="4" name="P"/><p:cNvPicPr/><p:nvPr>${nvPr}</p:nvPr></p:nvPicPr><p:blipFill><a:blip r:embed="rIdI"/></p:blipFill><p:spPr>${xfrm(0, 0, PAGE.cx, PAGE.cy)}</p:spPr></p:pic>`;
    const opened = await openSpec({
      slides: [slideXml(pic('') + pic('<a:videoFile r:link="rIdV"/>'))],
      slideRels: { 0: [{ id: 'rIdI', type: 'image', target: '../media/image1.png' }, { id: 'rIdV', type: 'video', target: '../media/v.mp4' }] },
      extra: { 'ppt/media/image1.png': png, 'ppt/media/v.mp4': new Uint8Array(4) },
    });
    expect(opened.deck.slides[0].elements.map((e) => isBackgroundLikeElement(e, PAGE))).toEqual([true, false]);
  });
});
