/*
 * Builds small decks in memory, runs geometry, crop, text body and effect edits on their elements,
 * and compares both the XML fragment and the parsed model with what the edit should leave. Most
 * cases go through one(), which opens a single-slide deck and returns it with the slide and its
 * first element. The setters change that element in place, so assertions read the same object
 * again after the call. Their boolean result is part of the contract: true for an applied edit,
 * false for a refused one.
 */
import { describe, expect, it } from 'vitest';
import { slideXml, spXml, txBody, xfrm } from '../deckFixtures.testkit.js';
import type { DeckSlide, ShapeElement } from '../deckModel.js';
import type { OpenedDeck } from '../openDeck.js';
import { openSpec } from './editFixtures.testkit.js';
import { materializeSlide } from './materialize.js';
import {
  autofitGeneratedTextBoxes,
  editPictureSrcRect,
  setElementTextAnchor,
  setElementTextBodyProps,
  setShapeAdjustValues,
  setShapeCustomGeometry,
  setShapePresetGeometry,
} from './elementGeometry.js';
import { EFFECT_ORDER, setElementEffects } from './elementEffects.js';

/**
 * Two guides on purpose: an edit that names just adj1 must make adj2 disappear, which shows that
 * the list is replaced and not merged.
 */
const geom = '<a:prstGeom prst="roundRect"><a:avLst><a:gd name="adj1" fmla="val 1"/><a:gd name="adj2" fmla="val 2"/></a:avLst></a:prstGeom>';
/**
 * The transform comes first in the shape properties and the caller's XML right behind it, so
 * shape('') has a transform but no geometry.
 */
const shape = (spPr: string, bodyPr = '<a:bodyPr/>') => spXml({ id: 2, name: 'S', spPr: xfrm(0, 0, 1000, 500) + spPr, txBody: txBody(['<a:r><a:t>x</a:t></a:r>'], bodyPr) });
async function one(shapeXml: string): Promise<{ opened: OpenedDeck; slide: DeckSlide; el: ShapeElement }> {
  const opened = await openSpec({ slides: [slideXml(shapeXml)] });
  const slide = opened.deck.slides[0];
  return { opened, slide, el: slide.elements[0] as ShapeElement };
}
/**
 * Read it again after an edit: the setters store the new fragment on the anchor, and a string
 * fetched earlier keeps the old text.
 */
const xmlOf = (el: ShapeElement) => el.anchor.originalXml;

describe('geometry', () => {
  it('a preset replaces a custom geometry and clears its model', async () => {
    const { slide, el } = await one(shape('<a:custGeom><a:avLst/><a:pathLst><a:path w="1" h="1"><a:moveTo><a:pt x="0" y="0"/></a:moveTo><a:lnTo><a:pt x="1" y="1"/></a:lnTo></a:path></a:pathLst></a:custGeom>'));
    expect(el.customGeometry).toBeDefined();
    // An unknown preset name is turned down before the fragment is touched, so the custom geometry
    // is still there for the next call to replace.
    expect(setShapePresetGeometry(slide, el.id, 'nonesuch')).toBe(false);
    expect(setShapePresetGeometry(slide, el.id, 'ellipse')).toBe(true);
    // Matching from the end of the transform to the end of the shape properties proves that
    // nothing of the custom geometry is left between them.
    expect(xmlOf(el)).toContain('</a:xfrm><a:prstGeom prst="ellipse"><a:avLst/></a:prstGeom></p:spPr>');
    expect([el.presetGeometry, el.customGeometry, slide.structureDirty]).toEqual(['ellipse', undefined, true]);
  });

  it('places a geometry after the transform, and refuses without one', async () => {
    const { slide, el } = await one(shape(''));
    // The shape has no geometry yet, so the new one is inserted behind the transform. The 10.4 is
    // written as 10, since path points are whole numbers in the XML.
    expect(setShapeCustomGeometry(slide, el.id, { w: 10, h: 10, cmds: [{ op: 'M', pts: [0, 0] }, { op: 'L', pts: [10, 10.4] }, { op: 'Z', pts: [] }] })).toBe(true);
    expect(xmlOf(el)).toMatch(/<\/a:xfrm><a:custGeom>.*<a:lnTo><a:pt x="10" y="10"\/><\/a:lnTo><a:close\/>/);
    expect(el.customGeometry?.path).toBeDefined();
    // This placeholder has neither a geometry nor a transform of its own, so there is no place to
    // put one and the edit is refused.
    const bare = await one(spXml({ id: 3, name: 'P', ph: ' type="body"' }));
    expect(setShapePresetGeometry(bare.slide, bare.el.id, 'rect')).toBe(false);
    // The shape has a geometry by now, so the fragment would accept a swap; the refusal comes from
    // the path check, which runs first.
    expect(setShapeCustomGeometry(slide, el.id, { w: 0, h: 1, cmds: [{ op: 'M', pts: [0, 0] }] })).toBe(false);
  });

  it('adjust values replace the whole guide list; bad names and values are refused', async () => {
    const { slide, el } = await one(shape(geom));
    // The underscore breaks the rule that guide names are letters and digits only.
    expect(setShapeAdjustValues(slide, el.id, { adj_1: 1 })).toBe(false);
    expect(setShapeAdjustValues(slide, el.id, { adj1: Infinity })).toBe(false);
    // The XML gets a whole number, 10000.5 + 0.5 floored to 10001, while the model keeps the
    // 10000.5 it was given.
    expect(setShapeAdjustValues(slide, el.id, { adj1: 10000.5 })).toBe(true);
    expect(xmlOf(el)).toContain('<a:prstGeom prst="roundRect"><a:avLst><a:gd name="adj1" fmla="val 10001"/></a:avLst></a:prstGeom>');
    expect(el.adjust).toEqual({ adj1: 10000.5 });
    // A self-closing preset has no guide list to replace, so the tag has to be opened up and
    // closed again around the new one.
    const self = await one(shape('<a:prstGeom prst="wedgeRectCallout"/>'));
    expect(setShapeAdjustValues(self.slide, self.el.id, { adj1: 5 })).toBe(true);
    expect(xmlOf(self.el)).toContain('<a:prstGeom prst="wedgeRectCallout"><a:avLst><a:gd name="adj1" fmla="val 5"/></a:avLst></a:prstGeom>');
  });

  it('a crop of zeros clears the crop and still marks it', async () => {
    const opened = await openSpec({
      slides: [slideXml(`<p:pic><p:nvPicPr><p:cNvPr id="4" name="P"/><p:cNvPicPr/><p:nvPr/></p:nvPicPr><p:blipFill><a:blip r:embed="rIdI"/><a:srcRect l="10000"/></p:blipFill><p:spPr>${xfrm(0, 0, 5, 5)}</p:spPr></p:pic>`)],
      slideRels: { 0: [{ id: 'rIdI', type: 'image', target: '../media/image1.png' }] },
      extra: { 'ppt/media/image1.png': new Uint8Array(8) },
    });
    const pic = opened.deck.slides[0].elements[0];
    // Four zeros count as no crop, so srcRect is deleted. The dirty flag must still be set, or the
    // save would have no sign that the old l="10000" has to go.
    expect(editPictureSrcRect(opened.deck.slides[0], pic.id, { l: 0, t: 0, r: 0, b: 0 })).toBe(true);
    expect([(pic as { srcRect?: unknown }).srcRect, pic.dirtySrcRect]).toEqual([undefined, true]);
  });
});

describe('text body', () => {
  it('"middle" writes anchor ctr first and keeps anchorCtr', async () => {
    const { slide, el } = await one(shape('', '<a:bodyPr wrap="square" anchor="t" anchorCtr="1"/>'));
    expect(setElementTextAnchor(slide, el.id, 'middle')).toBe(true);
    // The old anchor is removed and the new one put in front. anchorCtr begins with the same
    // letters and must not be taken for it.
    expect(xmlOf(el)).toContain('<a:bodyPr anchor="ctr" wrap="square" anchorCtr="1"/>');
    expect(el.text!.anchor).toBe('middle');
  });

  it('replaces single-quoted attributes, clamps insets and adds autofit after a text warp', async () => {
    const { slide, el } = await one(shape('', "<a:bodyPr wrap='square' lIns='5'><a:prstTxWarp prst=\"textNoShape\"><a:avLst/></a:prstTxWarp><a:spAutoFit/></a:bodyPr>"));
    expect(setElementTextBodyProps(slide, el.id, { wrap: false, insets: { l: -5, t: 2.5 }, autofit: 'shrink', vert: 'vert270' })).toBe(true);
    // The attributes stand in reverse order of writing, because vert, wrap, lIns and tIns are put
    // at the front one after another. The inset -5 is clamped to 0 and 2.5 rounds up to 3. The new
    // autofit goes behind the text warp, and the old one is gone.
    expect(xmlOf(el)).toContain('<a:bodyPr tIns="3" lIns="0" wrap="none" vert="vert270"><a:prstTxWarp prst="textNoShape"><a:avLst/></a:prstTxWarp><a:normAutofit/></a:bodyPr>');
    // The model holds the clamped and rounded insets, not the patch values; the two sides left out
    // of the patch stay at 91440 and 45720.
    expect([el.text!.wrap, el.text!.insets, el.text!.autofit, el.text!.vert]).toEqual([false, { l: 0, t: 3, r: 91440, b: 45720 }, 'shrink', 'vert270']);
  });

  // The tag stays self-closing unless the patch adds a child. The space before the slash in the
  // input is dropped even for an empty patch, which still reports success.
  it.each([
    [{ autofit: 'shrink' as const }, '<a:bodyPr><a:normAutofit/></a:bodyPr>'],
    [{ wrap: false }, '<a:bodyPr wrap="none"/>'],
    [{}, '<a:bodyPr/>'],
  ])('a self-closing body with %j becomes %s', async (patch, written) => {
    const { slide, el } = await one(shape('', '<a:bodyPr />'));
    expect(setElementTextBodyProps(slide, el.id, patch)).toBe(true);
    expect(xmlOf(el)).toContain(written);
  });

  it('gives only text boxes without an autofit kind the resize autofit', async () => {
    // The txBox attribute is what makes these shapes text boxes; the plain shape added to the same
    // slide lacks it.
    const box = (id: number, bodyPr: string) => spXml({ id, name: `B${id}`, cNvSpPr: ' txBox="1"', txBody: txBody(['<a:r><a:t>t</a:t></a:r>'], bodyPr) });
    const opened = await openSpec({ slides: [slideXml(box(2, '<a:bodyPr/>') + box(3, '<a:bodyPr><a:noAutofit/></a:bodyPr>') + shape(''))] });
    const slide = opened.deck.slides[0];
    // Just the first box qualifies: the second already has a:noAutofit, which counts as a kind of
    // its own, and the third shape is no text box.
    expect(autofitGeneratedTextBoxes(slide)).toBe(1);
    expect(slide.elements[0].anchor.originalXml).toContain('<a:bodyPr><a:spAutoFit/></a:bodyPr>');
  });

  it('writes both branches of a Choice-and-Fallback shape, so the anchor reads back', async () => {
    const sp = shape('', '<a:bodyPr anchor="t"/>');
    const ac = `<mc:AlternateContent xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006"><mc:Choice Requires="a14">${sp}</mc:Choice><mc:Fallback>${sp}</mc:Fallback></mc:AlternateContent>`;
    const { opened, slide, el } = await one(ac);
    expect(setElementTextAnchor(slide, el.id, 'bottom')).toBe(true);
    // The setter's callback rewrites one a:bodyPr in the string it is given, so two matches mean
    // that it was applied to both branches.
    expect(xmlOf(el).match(/anchor="b"/g)).toHaveLength(2);
    // Parsing the slide afresh shows that the value comes from the written XML and not from the
    // model the setter updated.
    const fresh = materializeSlide(opened, 0)!;
    expect((fresh.elements[0] as ShapeElement).text!.anchor).toBe('bottom');
  });
});

describe('effects', () => {
  it('writes a shadow at -90 degrees with the colour alpha, in effect order before the scene', async () => {
    const { slide, el } = await one(shape('<a:prstGeom prst="rect"><a:avLst/></a:prstGeom><a:effectLst><a:softEdge rad="5"/><a:glow rad="1"><a:srgbClr val="FF0000"/></a:glow></a:effectLst><a:scene3d><a:camera prst="orthographicFront"/><a:lightRig rig="threePt" dir="t"/></a:scene3d>'));
    // Worked values: -90 degrees becomes 270, times 60000 is 16200000; alpha 66 hex is 102 of 255,
    // or 40000; scale 1.5 becomes 150000. The zero distance is left out of the XML but kept in the
    // model. The soft edge, first in the input, ends up after the glow and the shadow.
    expect(setElementEffects(slide, el.id, { shadow: { color: '#00000066', blurRad: 38100, dist: 0, dirDeg: -90, sx: 1.5, algn: 'bl' } })).toBe(true);
    expect(xmlOf(el)).toContain(
      '<a:effectLst><a:glow rad="1"><a:srgbClr val="FF0000"/></a:glow><a:outerShdw blurRad="38100" dir="16200000" sx="150000" algn="bl" rotWithShape="0"><a:srgbClr val="000000"><a:alpha val="40000"/></a:srgbClr></a:outerShdw><a:softEdge rad="5"/></a:effectLst><a:scene3d>',
    );
    expect(el.shadow).toEqual({ color: '#00000066', blurRad: 38100, dist: 0, dirDeg: 270, sx: 1.5, algn: 'bl' });
    expect(EFFECT_ORDER.indexOf('glow')).toBeLessThan(EFFECT_ORDER.indexOf('outerShdw'));
  });

  it('writes an inner shadow bare and a reflection clamped; the only effect cleared drops the list', async () => {
    const { slide, el } = await one(shape('<a:prstGeom prst="rect"><a:avLst/></a:prstGeom>'));
    // 450 degrees wraps to 90, written as 5400000. An inner shadow takes no scale or skew, so sx
    // and kxDeg vanish from the XML and the model. The reflection's start alpha of 1.5 is clamped
    // to 1.
    setElementEffects(slide, el.id, { shadow: { color: '#102030', blurRad: 1, dist: 2, dirDeg: 450, inner: true, sx: 2, kxDeg: 5 }, reflection: { blurRad: 0, startA: 1.5, endPos: 0.5, dist: 0 } });
    expect(xmlOf(el)).toContain('<a:innerShdw blurRad="1" dist="2" dir="5400000"><a:srgbClr val="102030"/></a:innerShdw><a:reflection stA="100000" endA="300" endPos="50000" dir="5400000" sy="-100000" algn="bl" rotWithShape="0"/>');
    expect([el.shadow, el.reflection!.startA]).toEqual([{ color: '#102030', blurRad: 1, dist: 2, dirDeg: 90, inner: true }, 1]);
    // Null removes an effect, whereas a key missing from the patch leaves its effect alone. With
    // both gone, no empty effect list may remain.
    setElementEffects(slide, el.id, { shadow: null, reflection: null });
    expect(xmlOf(el)).not.toContain('effectLst');
    expect(el.shadow).toBeUndefined();
  });

  it.each([
    [{ shadow: { color: '#000000', blurRad: NaN, dist: 0, dirDeg: 0 } }],
    [{ glow: { color: '#000000' } }],
    [{ softEdge: Infinity }],
  ])('refuses %j', async (patch) => {
    const { slide, el } = await one(shape('<a:prstGeom prst="rect"><a:avLst/></a:prstGeom>'));
    // Comparing whole fragments shows that a bad value is caught before anything is written, not
    // halfway through.
    const before = xmlOf(el);
    expect(setElementEffects(slide, el.id, patch as never)).toBe(false);
    expect(xmlOf(el)).toBe(before);
  });
});
