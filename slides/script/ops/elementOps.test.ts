/*
 * Runs edit operations against decks opened from fixtures and checks what they leave behind. Every
 * test opens its own deck, because applying an operation changes it. A dry run gives the
 * validation message, or "valid", while a real run reports whether the batch was applied, with its
 * records or failures. Results are then read back from the model and from the XML, so both sides
 * of an edit are tested. Several cases pin down which of the two stages refuses a bad input.
 */
import { describe, expect, it } from 'vitest';
import type { GroupElement, PictureElement, ShapeElement, TableElement } from '../../../ooxml/pptx/deckModel.js';
import { patchSlideXml } from '../../../ooxml/pptx/writer/savePipeline.js';
import type { EditOp } from '../editOp.js';
import { openScriptDeck } from '../scriptFixtures.testkit.js';
import { dryRunError, E, el, firstError, openElementDeck, PNG_BASE64, run, slideOf, xmlOf } from './elementFixtures.testkit.js';

/**
 * The extra fields are spread last, so a key such as target among them would replace the one built
 * here.
 */
const at = (ref: string, fields: Record<string, unknown>, op: string): EditOp => ({ op, target: { slide: 0, el: ref }, ...fields });

describe('setTransform', () => {
  it('maps a slide frame into the group child frame and writes it into the group', async () => {
    const opened = await openElementDeck();
    // The child is named by the id the model holds for it, since the fixture references used here
    // name the group itself.
    const childId = (el(opened, E.group) as GroupElement).children[0].id;
    // The group draws its children at half size, so a slide width of 500000 becomes 1000000 in
    // child units, and the height of 250000 becomes 500000.
    const result = run(opened, [{ op: 'setTransform', target: { slide: 0, el: childId }, group: E.group, absBox: { x: 1_500_000, y: 1_250_000, cx: 500_000, cy: 250_000 } }]);
    expect(result.applied).toBe(true);
    // The record holds the mapped child frame, not the absBox that was sent, and the missing
    // rotDeg is reported as 0.
    expect(result.records![0].after).toEqual({ x: 1_000_000, y: 500_000, cx: 1_000_000, cy: 500_000, rotDeg: 0 });
    const group = el(opened, E.group) as GroupElement;
    expect(group.children[0].transform.offset).toEqual({ x: 1_000_000, y: 500_000, cx: 1_000_000, cy: 500_000 });
    // A child has no anchor of its own to be checked here: its new frame must already stand in the
    // XML the group keeps, without waiting for a save.
    expect(group.anchor.originalXml).toContain('<a:off x="1000000" y="500000"/><a:ext cx="1000000" cy="500000"/>');
  });

  it('stores degrees as 60000ths and unrotates without rotDeg; a half EMU rounds up', async () => {
    const opened = await openElementDeck();
    // Halves go towards positive infinity: 10.5 becomes 11, but -10.5 becomes -10. The angle is 15
    // * 60000 = 900000.
    expect(run(opened, [at(E.rect, { box: { x: 10.5, y: -10.5, cx: 200, cy: 100 }, rotDeg: 15 }, 'setTransform')]).applied).toBe(true);
    expect(el(opened, E.rect).transform).toMatchObject({ offset: { x: 11, y: -10, cx: 200, cy: 100 }, rot: 900000 });
    expect(xmlOf(opened, E.rect)).toContain('rot="900000"');
    // Leaving out rotDeg does not keep the old angle. It counts as 0, and the rot attribute then
    // disappears from the XML.
    expect(run(opened, [at(E.rect, { box: { x: 0, y: 0, cx: 200, cy: 100 } }, 'setTransform')]).applied).toBe(true);
    expect(el(opened, E.rect).transform.rot).toBe(0);
    expect(xmlOf(opened, E.rect)).not.toContain('rot=');
  });

  it('a table with resizeTableGrid ends at the sums of its scaled grid', async () => {
    const opened = await openElementDeck();
    // A frame of 1 by 1 cannot hold this grid, because each of the two columns keeps at least 1
    // EMU.
    const result = run(opened, [at(E.table, { box: { x: 0, y: 0, cx: 1, cy: 1 }, resizeTableGrid: true }, 'setTransform')]);
    expect(result.applied).toBe(true);
    const table = el(opened, E.table) as TableElement;
    expect(table.colWidths).toEqual([1, 1]);
    // The frame takes the sums of the grid, 1 + 1 = 2, instead of the requested 1, so the frame
    // and the cells agree. The record must report the same corrected size.
    expect(table.transform.offset).toMatchObject({ cx: 2, cy: 2 });
    expect(result.records![0].after).toMatchObject({ cx: 2, cy: 2 });
  });

  it.each([
    ['no box', {}, 'op "setTransform" needs "box": an EMU rect {x, y, cx, cy}.'],
    ['an infinite width', { box: { x: 0, y: 0, cx: Infinity, cy: 1 } }, 'op "setTransform": "box.cx" must be a finite number.'],
    ['a negative height', { box: { x: 0, y: 0, cx: 1, cy: -1 } }, 'op "setTransform": "box.cx/cy" must be >= 0 (EMU).'],
  ])('refuses %s', async (_label, fields, message) => {
    // The messages are compared whole, so a change of wording in the shared rect reader shows up
    // here.
    const opened = await openElementDeck();
    expect(dryRunError(opened, at(E.rect, fields, 'setTransform'))).toBe(message);
  });
});

describe('fills and outlines', () => {
  it('refuses a null fill and a one-stop gradient; "none" clears the fill', async () => {
    const opened = await openElementDeck();
    // Null removes an outline in setStroke, but a fill is removed by the string "none", so null
    // has to be refused.
    expect(dryRunError(opened, at(E.rect, { fill: null }, 'setFill'))).toBe('op "setFill" needs "fill": "none", a "#RRGGBB" color, or a gradient patch object.');
    expect(dryRunError(opened, at(E.rect, { fill: { stops: [{ pos: 0, color: '#FFFFFF' }] } }, 'setFill'))).toContain('at least two');
    // Any string other than "none" is treated as a colour, which is why a colour name gets the hex
    // message and not the general one.
    expect(dryRunError(opened, at(E.rect, { fill: 'red' }, 'setFill'))).toContain('"fill" must be a hex color');
    const result = run(opened, [at(E.rect, { fill: 'none' }, 'setFill')]);
    // The old fill is still solid in the record although the model already says none, which proves
    // that the record holds a copy taken before the edit.
    expect(result.records![0].before).toMatchObject({ type: 'solid' });
    expect((el(opened, E.rect) as ShapeElement).fill).toEqual({ type: 'none' });
    expect(xmlOf(opened, E.rect)).toContain('<a:noFill/>');
  });

  it('writes a gradient only from its own fields, never raw XML smuggled beside them', async () => {
    const opened = await openElementDeck();
    // The second colour has no "#" and is in lower case, which is accepted. The rawFillXml key is
    // unknown to the gradient reader and must get lost when the patch is rebuilt.
    const fill = { stops: [{ pos: 0, color: '#FFFFFF' }, { pos: 1, color: '1a73e8' }], angle: 5400000, rawFillXml: '<p:evil/>' };
    expect(run(opened, [at(E.rect, { fill }, 'setFill')]).applied).toBe(true);
    const xml = xmlOf(opened, E.rect);
    expect(xml).toContain('<a:gradFill');
    expect(xml).not.toContain('evil');
  });

  it('fills a group child inside the group', async () => {
    const opened = await openElementDeck();
    const childId = (el(opened, E.group) as GroupElement).children[0].id;
    expect(run(opened, [{ op: 'setFill', target: { slide: 0, el: childId }, group: E.group, fill: '#1A73E8' }]).applied).toBe(true);
    // The fill of a child is looked for in the stored XML of the group, because that is where
    // group edits are written.
    expect((el(opened, E.group) as GroupElement).anchor.originalXml).toContain('<a:srgbClr val="1A73E8"/>');
    // The group exists and only the child is missing, so the error names the resolved id of the
    // group and not the reference that was passed in.
    expect(firstError(run(opened, [{ op: 'setFill', target: { slide: 0, el: 'nope' }, group: E.group, fill: '#1A73E8' }]))).toBe('op "setFill": no child "nope" in group "' + el(opened, E.group).id + '".');
  });

  it('a null stroke removes a picture border at the next write; a zero width is refused', async () => {
    const opened = await openElementDeck();
    // Zero is the boundary: the width must be above it, so that removal stays the job of a null
    // stroke.
    expect(dryRunError(opened, at(E.picture, { stroke: { color: '#000000', widthEmu: 0 } }, 'setStroke'))).toBe('op "setStroke": "stroke.widthEmu" must be > 0 (12700 EMU = 1pt).');
    const result = run(opened, [at(E.picture, { stroke: null }, 'setStroke')]);
    expect(result.records![0].after).toBeNull();
    expect((el(opened, E.picture) as PictureElement).stroke).toBeUndefined();
    // With the stroke gone from the model, the written line must still say noFill explicitly.
    expect(xmlOf(opened, E.picture)).toMatch(/<a:ln[^>]*>\s*<a:noFill\/>/);
  });

  it.each([
    ['dash', { dash: 'wavy' }, '"stroke.dash" must be one of'],
    ['cap', { cap: 'round' }, '"stroke.cap" must be one of flat/rnd/sq'],
    ['compound', { compound: 'quad' }, '"stroke.compound" must be one of'],
    ['join', { join: 'mitre' }, '"stroke.join" must be one of round/bevel/miter'],
    ['colour', { color: 'black' }, '"stroke.color" must be a hex color'],
  ])('refuses a stroke %s outside its list', async (_label, extra, message) => {
    const opened = await openElementDeck();
    // Colour and width are valid before the extra field is spread over them, so only the field
    // under test can cause the refusal.
    expect(dryRunError(opened, at(E.rect, { stroke: { color: '#000000', widthEmu: 12700, ...extra } }, 'setStroke'))).toContain(message);
  });

  it('writes dash, cap, compound and join from the model', async () => {
    const opened = await openElementDeck();
    expect(run(opened, [at(E.rect, { stroke: { color: '#112233', widthEmu: 25400, dash: 'sysDot', cap: 'rnd', compound: 'dbl', join: 'round' } }, 'setStroke')]).applied).toBe(true);
    const xml = xmlOf(opened, E.rect);
    // Other attributes may stand between w and cap, so the pattern fixes only their order.
    expect(xml).toMatch(/<a:ln w="25400"[^>]*cap="rnd"/);
    expect(xml).toContain('cmpd="dbl"');
    expect(xml).toContain('<a:prstDash val="sysDot"/>');
    expect(xml).toContain('<a:round/>');
  });
});

describe('flips, crops, opacity and z-order', () => {
  it('an element listed twice is flipped twice, and reports both', async () => {
    const opened = await openElementDeck();
    const rect = el(opened, E.rect);
    // Two of the three references name the same element, one by fixture reference and one by model
    // id. Each is flipped when its turn comes, and the unknown third is skipped without an error.
    const result = run(opened, [{ op: 'flipElements', target: { slide: 0 }, els: [E.rect, rect.id, 'missing'], axis: 'h' }]);
    expect(result.records![0].after).toEqual({ flipped: 2 });
    // Two toggles cancel out: the flag goes to true and back to false, while the count still says
    // 2.
    expect(el(opened, E.rect).transform.flipH).toBe(false);
    // Unknown references become an error only when nothing at all was flipped.
    expect(firstError(run(opened, [{ op: 'flipElements', target: { slide: 0 }, els: ['x', 'y'], axis: 'v' }]))).toBe('op "flipElements": none of [x, y] are flippable on slide 0.');
  });

  it('flips a group child inside the group XML', async () => {
    const opened = await openElementDeck();
    const childId = (el(opened, E.group) as GroupElement).children[0].id;
    expect(run(opened, [{ op: 'flipElements', target: { slide: 0 }, group: E.group, els: [childId], axis: 'v' }]).applied).toBe(true);
    // The lazy match runs from the shape with id 7 to the first flipped frame after it, which ties
    // the flip to the child and not to the frame of the group.
    expect((el(opened, E.group) as GroupElement).anchor.originalXml).toMatch(/<p:cNvPr id="7"[\s\S]*?<a:xfrm flipV="1">/);
  });

  it('an empty crop clears it; crops that leave nothing are refused', async () => {
    const opened = await openElementDeck();
    expect(run(opened, [at(E.picture, { srcRect: { l: 0.25 } }, 'setPictureSrcRect')]).applied).toBe(true);
    // Sides that were not sent are filled with 0, so the model holds a complete rect.
    expect((el(opened, E.picture) as PictureElement).srcRect).toEqual({ l: 0.25, t: 0, r: 0, b: 0 });
    // An empty object reads as four zeros, which crops nothing, and the model then drops the rect
    // altogether.
    expect(run(opened, [at(E.picture, { srcRect: {} }, 'setPictureSrcRect')]).applied).toBe(true);
    expect((el(opened, E.picture) as PictureElement).srcRect).toBeUndefined();
    // 0.5 + 0.5 reaches 1 and leaves no width to show, although each side is in range by itself.
    expect(dryRunError(opened, at(E.picture, { srcRect: { l: 0.5, r: 0.5 } }, 'setPictureSrcRect'))).toBe('op "setPictureSrcRect": opposing crops must leave a visible strip (< 1 combined).');
    // A single side of 1 fails its own range test before the sums are looked at.
    expect(dryRunError(opened, at(E.picture, { srcRect: { t: 1 } }, 'setPictureSrcRect'))).toBe('op "setPictureSrcRect": "srcRect.t" must be a fraction 0..1.');
    // Null is a valid crop value and the box is valid too, so the refusal can only come from the
    // element type at apply.
    expect(firstError(run(opened, [at(E.rect, { srcRect: null, box: { x: 5, y: 5, cx: 5, cy: 5 } }, 'setPictureSrcRect')]))).toContain('is not a croppable picture');
    // The frame must not have moved to 5, since the crop failed before the box was used.
    expect(el(opened, E.rect).transform.offset.x).toBe(0);
  });

  // Each row gives the opacity sent, the value expected in the model, and whether the XML gets an
  // alpha entry. Both 0.9995 and 1.5 count as opaque and store nothing, while 0.6 is written as
  // 60000.
  it.each([
    [1.5, undefined, false],
    [0.9995, undefined, false],
    [0.6, 0.6, true],
  ])('opacity %s', async (opacity, model, written) => {
    const opened = await openElementDeck();
    const result = run(opened, [at(E.picture, { opacity }, 'setPictureOpacity')]);
    // The record repeats the number that was sent, even where the model stores none.
    expect(result.records![0].after).toBe(opacity);
    expect((el(opened, E.picture) as PictureElement).opacity).toBe(model);
    expect(xmlOf(opened, E.picture).includes('<a:alphaModFix amt="60000"/>')).toBe(written);
  });

  it('"front" of the top element is refused only at apply', async () => {
    const opened = await openElementDeck();
    // The last element of the list is the topmost one, so sending it to the front cannot change
    // anything.
    const top = slideOf(opened).elements.at(-1)!.id;
    const op = { op: 'reorderElement', target: { slide: 0, el: top }, dir: 'front' };
    // Validation only tests the element and the direction word, so an impossible move still passes
    // the dry run.
    expect(dryRunError(opened, op)).toBe('valid');
    expect(firstError(run(opened, [op]))).toBe(`op "reorderElement": element "${top}" is already at that extreme.`);
    expect(run(opened, [at(E.title, { dir: 'front' }, 'reorderElement')]).applied).toBe(true);
    expect(slideOf(opened).elements.at(-1)!.id).toBe(el(opened, E.title).id);
  });
});

describe('geometry, text bodies and effects', () => {
  it('an empty adjust map is refused at validation, a bad guide name only at apply', async () => {
    const opened = await openElementDeck();
    expect(dryRunError(opened, at(E.rect, { adjust: {} }, 'setShapeAdjust'))).toBe('op "setShapeAdjust" needs "adjust": a non-empty { gdName: number } map of avLst values.');
    // The value 5 is a finite number, so validation passes. The guide name is judged by the
    // geometry edit, whose refusal appears under the general "no preset geometry" message.
    const bad = at(E.rect, { adjust: { 'adj-1': 5 } }, 'setShapeAdjust');
    expect(dryRunError(opened, bad)).toBe('valid');
    expect(firstError(run(opened, [bad]))).toContain('has no preset geometry');
    expect(run(opened, [at(E.rect, { adjust: { adj: 2500.5 } }, 'setShapeAdjust')]).applied).toBe(true);
    // Adjust values are written as whole numbers, with 2500.5 going up to 2501.
    expect(xmlOf(opened, E.rect)).toContain('<a:gd name="adj" fmla="val 2501"/>');
  });

  it('swaps preset and custom geometry, refusing a name outside the list at apply', async () => {
    const opened = await openElementDeck();
    // Validation only asks for non-empty text, so an unknown preset name gets as far as apply and
    // fails there.
    expect(firstError(run(opened, [at(E.rect, { prst: 'blob' }, 'setShapeGeometry')]))).toContain('has no preset geometry');
    expect(run(opened, [at(E.rect, { prst: 'hexagon' }, 'setShapeGeometry')]).applied).toBe(true);
    // The new preset starts with an empty adjust list, so values of the previous shape do not
    // carry over.
    expect(xmlOf(opened, E.rect)).toContain('<a:prstGeom prst="hexagon"><a:avLst/></a:prstGeom>');
    const path = { w: 100, h: 100, cmds: [{ op: 'M', pts: [0, 0] }, { op: 'L', pts: [100, 100] }, { op: 'Z', pts: [] }] };
    expect(run(opened, [at(E.rect, { path }, 'setShapeCustomGeometry')]).applied).toBe(true);
    expect(xmlOf(opened, E.rect)).toContain('<a:custGeom>');
    // The spread keeps w and h valid and replaces the commands alone, so the refusal is about the
    // missing opening "M".
    expect(dryRunError(opened, at(E.rect, { path: { ...path, cmds: [{ op: 'L', pts: [1, 1] }] } }, 'setShapeCustomGeometry'))).toContain('starting with "M"');
  });

  it('wrap false alone writes wrap "none"; a non-numeric inset is refused', async () => {
    const opened = await openElementDeck();
    // False is a real value here. A test for truthiness would take this patch for an empty one and
    // refuse it.
    expect(run(opened, [at(E.title, { props: { wrap: false } }, 'setTextBodyProps')]).applied).toBe(true);
    expect(xmlOf(opened, E.title)).toMatch(/<a:bodyPr[^>]*wrap="none"/);
    expect(dryRunError(opened, at(E.title, { props: { insets: { l: 'wide' } } }, 'setTextBodyProps'))).toBe('op "setTextBodyProps": "insets.l" must be a finite number.');
    expect(dryRunError(opened, at(E.title, { props: {} }, 'setTextBodyProps'))).toContain('at least one of vert/autofit/insets/wrap');
    // The anchor word is valid, and validation does not test the element type, so the picture is
    // refused only at apply.
    expect(firstError(run(opened, [at(E.picture, { anchor: 'middle' }, 'setTextAnchor')]))).toContain('has no text body');
  });

  it('a null shadow drops the outer and inner shadow and keeps the glow', async () => {
    const opened = await openElementDeck();
    // Only the shadow key is present. Effects whose key is absent must be left as they are, which
    // the surviving glow shows.
    expect(run(opened, [at(E.rect, { effects: { shadow: null } }, 'setEffects')]).applied).toBe(true);
    const xml = xmlOf(opened, E.rect);
    expect(xml).toContain('<a:glow rad="50800">');
    expect(xml).not.toMatch(/outerShdw|innerShdw/);
  });

  it.each([
    ['a shadow without dirDeg', { shadow: { color: '#000000', blurRad: 1, dist: 1 } }, '"shadow.dirDeg" must be a finite number'],
    ['a glow colour that is not hex', { glow: { color: 'green', radius: 5 } }, '"glow.color" must be a hex color'],
    ['a text reflection opacity', { reflection: { blurRad: 0, startA: 'half', endPos: 1, dist: 0 } }, '"reflection.startA" must be a finite number'],
    ['a text soft edge', { softEdge: '5pt' }, '"softEdge" must be a finite number'],
    ['a shadow alignment outside the list', { shadow: { color: '#000000', blurRad: 1, dist: 1, dirDeg: 0, algn: 'middle' } }, '"shadow.algn" must be one of'],
    ['no effect at all', {}, 'at least one of shadow/glow/reflection/softEdge'],
  ])('refuses %s', async (_label, effects, message) => {
    const opened = await openElementDeck();
    // Each row breaks one rule of the effects reader, and the messages carry the path of the field
    // so that a script can find it.
    expect(dryRunError(opened, at(E.rect, { effects }, 'setEffects'))).toContain(message);
  });
});

describe('links, picture fills and deletion', () => {
  it('after setLink the slide is read again: old parse ids miss, shape-id references still find', async () => {
    const opened = await openElementDeck();
    // The id is taken before the link is set, so it belongs to the parse that setLink is about to
    // replace.
    const squareParse = el(opened, E.square).id;
    const link = at(E.rect, { link: { kind: 'url', url: 'https://example.com/' } }, 'setLink');
    // The link comes first in the batch, so by the time the fill runs, the slide has been read
    // again and the old id matches nothing.
    const stale = run(opened, [link, { op: 'setFill', target: { slide: 0, el: squareParse }, fill: '#00FF00' }]);
    // One failing operation makes the whole batch count as not applied, although the link before
    // it was valid.
    expect(stale.applied).toBe(false);
    expect(stale.failures![0].error).toContain(`no element "${squareParse}" on slide 0`);
    // The same two steps succeed when the square is named by its fixture reference, which does not
    // depend on the parse.
    const fresh = run(opened, [link, at(E.square, { fill: '#00FF00' }, 'setFill')]);
    expect(fresh.applied).toBe(true);
    expect(xmlOf(opened, E.rect)).toContain('<a:hlinkClick');
    // The link is well formed, so it passes validation, and the refusal comes from apply because
    // the deck has no such slide.
    expect(firstError(run(opened, [at(E.rect, { link: { kind: 'slide', slideIndex: 9 } }, 'setLink')]))).toContain('does not accept links');
  });

  it('a PNG data URL without ext is stored as .png and fills the shape', async () => {
    const opened = await openElementDeck();
    // No ext is given, so the extension has to come from the prefix of the data URL.
    const op = at(E.rect, { source: { bytes: `data:image/png;base64,${PNG_BASE64}` } }, 'setImageFill');
    const result = run(opened, [op]);
    expect(result.applied).toBe(true);
    const mediaPath = (result.records![0].after as { mediaPath: string }).mediaPath;
    // The number in the name is chosen when the image is stored, so only the folder and the
    // extension are fixed here.
    expect(mediaPath).toMatch(/^ppt\/media\/image\d+\.png$/);
    expect((el(opened, E.rect) as ShapeElement).fill).toMatchObject({ type: 'image', mediaRef: mediaPath });
    // Plain base64 says nothing about the image type, so the extension cannot be derived and must
    // be sent.
    expect(dryRunError(opened, at(E.rect, { source: { bytes: PNG_BASE64 } }, 'setImageFill'))).toBe('op "setImageFill" needs "source.ext": the image extension.');
  });

  it('reuses only an image part the slide already relates, never another part', async () => {
    const opened = await openElementDeck();
    // The part exists in the package, but being there is not enough: the slide must relate to it
    // as an image.
    expect(firstError(run(opened, [at(E.rect, { source: { mediaPath: 'ppt/presentation.xml' } }, 'setImageFill')]))).toContain('is not an image this slide already uses');
    // The image is one that slide 0 uses, but the target is slide 1, so the relation is tested for
    // each slide separately.
    expect(firstError(run(opened, [{ ...at(E.rect, { source: { mediaPath: 'ppt/media/image1.png' } }, 'setImageFill'), target: { slide: 1, el: 'e_2' } }]))).toContain('is not an image');
    expect(run(opened, [at(E.rect, { source: { mediaPath: 'ppt/media/image1.png' }, tile: true }, 'setImageFill')]).applied).toBe(true);
    expect((el(opened, E.rect) as ShapeElement).fill).toMatchObject({ type: 'image', mediaRef: 'ppt/media/image1.png', mode: 'tile' });
  });

  it('deletes a top-level element but a group child only by the frame\'s "no element"', async () => {
    const opened = await openElementDeck();
    const childId = (el(opened, E.group) as GroupElement).children[0].id;
    // Without a group field the id is searched among top-level elements only, so the child is not
    // found.
    expect(dryRunError(opened, { op: 'deleteElement', target: { slide: 0, el: childId } })).toContain(`no element "${childId}"`);
    const result = run(opened, [at(E.picture, {}, 'deleteElement')]);
    expect(result.records![0].before).toEqual({ type: 'picture' });
    // The slide is written out again to show that the deletion reaches the XML and not just the
    // element list.
    expect(patchSlideXml(slideOf(opened))).not.toContain('Picture 9');
  });
});

describe('group children and master parts', () => {
  const path = { w: 10, h: 10, cmds: [{ op: 'M', pts: [0, 0] }, { op: 'L', pts: [10, 10] }] };
  // Each row gives the operation, its fields, the end of the message for a missing child, and a
  // piece of XML that a successful edit must write. An empty third column means that the message
  // stops after the group id.
  it.each([
    ['setStroke', { stroke: { color: '#000000', widthEmu: 100 } }, 'or it does not support strokes.', '<a:ln w="100">'],
    ['setShapeGeometry', { prst: 'ellipse' }, 'or it has no preset geometry.', 'prst="ellipse"'],
    ['setShapeAdjust', { adjust: { adj: 7 } }, 'or it has no preset geometry.', '<a:gd name="adj" fmla="val 7"/>'],
    ['setShapeCustomGeometry', { path }, '', '<a:custGeom>'],
    ['setTransform', { box: { x: 1, y: 2, cx: 3, cy: 4 }, rotDeg: 1 }, '', '<a:xfrm rot="60000"><a:off x="1" y="2"/>'],
  ])('%s reaches a child inside the group XML and names a missing one at apply', async (op, fields, tail, written) => {
    const opened = await openElementDeck();
    const groupId = el(opened, E.group).id;
    const childId = (el(opened, E.group) as GroupElement).children[0].id;
    const missing = { op, target: { slide: 0, el: 'ghost' }, group: E.group, ...fields };
    // Validation looks at the fields and the group but not at the child, so a missing child passes
    // the dry run.
    expect(dryRunError(opened, missing)).toBe('valid');
    expect(firstError(run(opened, [missing]))).toContain(`"ghost"`);
    expect(firstError(run(opened, [missing]))).toContain(`group "${groupId}"${tail ? ', ' + tail : ''}`);
    // The same operation is used again with a real child, so the earlier failure can only have
    // come from the id.
    expect(run(opened, [{ ...missing, target: { slide: 0, el: childId } }]).applied).toBe(true);
    expect((el(opened, E.group) as GroupElement).anchor.originalXml).toContain(written);
  });

  it('fills an element of a layout, and refuses a part for slide-only operations', async () => {
    const opened = await openScriptDeck();
    const part = 'ppt/slideLayouts/slideLayout1.xml';
    expect(run(opened, [{ op: 'setFill', target: { part, el: 'e_5' }, fill: '#123456' }]).applied).toBe(true);
    // The layout is read straight from the archive, so the edit must have been written into the
    // part by the end of the run.
    expect(opened.archive.readText(part)).toContain('<a:srgbClr val="123456"/>');
    // The same element was accepted for a fill above, so this refusal depends on the operation and
    // not on the reference.
    expect(dryRunError(opened, { op: 'setTextAnchor', target: { part, el: 'e_5' }, anchor: 'top' })).toBe(
      'op "setTextAnchor" cannot target a master/layout part — address a slide via target.slide.',
    );
  });
});
