/*
 * Runs slide operations against small decks built from fixtures and checks what they leave behind.
 * A case opens a deck, passes operation records to run, then reads the result from the returned
 * records, the deck model, the archive or the patched slide XML. Refusals are compared word for
 * word through firstError, so a changed message in the operations breaks a case here. run changes
 * the opened deck in place, so later runs inside one case start from what the earlier ones left.
 */
import { describe, expect, it } from 'vitest';
import { slideDurableId } from '../../../ooxml/pptx/edit/durableIds.js';
import { openSpec } from '../../../ooxml/pptx/edit/editFixtures.testkit.js';
import { getSlideNotes } from '../../../ooxml/pptx/edit/notes.js';
import { copySlide } from '../../../ooxml/pptx/edit/slideClipboard.js';
import { layoutXml, slideXml, spXml, txBody, xfrm } from '../../../ooxml/pptx/deckFixtures.testkit.js';
import type { OpenedDeck } from '../../../ooxml/pptx/openDeck.js';
import { patchSlideXml } from '../../../ooxml/pptx/writer/savePipeline.js';
import { readSlideAdvanceTimeXml } from '../../../ooxml/pptx/writer/slidePatch.js';
import type { EditOp } from '../editOp.js';
import { firstError, PNG_BASE64, run } from './elementFixtures.testkit.js';

/**
 * The box holds a single run, so its text is the first a:t of the slide, which is what texts reads
 * back.
 */
const textSlide = (text: string) => slideXml(spXml({ id: 2, name: 'Box', spPr: xfrm(0, 0, 100, 100), txBody: txBody([`<a:r><a:rPr lang="en-US"/><a:t>${text}</a:t></a:r>`]) }));
/**
 * The name goes in by replacing the bare opening tag, so this works only while layoutXml writes
 * p:cSld without attributes. With another tag the replace would do nothing and lookups by name
 * would fail.
 */
const namedLayout = (name: string) => layoutXml('').replace('<p:cSld>', `<p:cSld name="${name}">`);

/**
 * Slides are numbered by their starting position, so after a move, copy or delete the text still
 * tells which slide is which. The first layout becomes slideLayout1.xml, the second
 * slideLayout2.xml, and the expected paths below rely on that.
 */
async function openDeck(count: number, layouts = ['Title Slide', 'Title and Content']): Promise<OpenedDeck> {
  return openSpec({ slides: Array.from({ length: count }, (_v, i) => textSlide(`Slide ${i}`)), layouts: layouts.map(namedLayout) });
}

/**
 * Reads the patched XML rather than the model, so an edit that never reaches the output is
 * noticed. A slide without a text run gives an empty string, which is how blank and cleared slides
 * appear in the expected lists.
 */
const texts = (opened: OpenedDeck) => opened.deck.slides.map((s) => patchSlideXml(s).match(/<a:t>([^<]*)<\/a:t>/)?.[1] ?? '');
/**
 * The slide may be an index or a durable id. The fields are spread last, so a target among them
 * would replace the one built here.
 */
const on = (slide: unknown, fields: Record<string, unknown>): EditOp => ({ op: String(fields.op), target: { slide }, ...fields });

describe('slide structure', () => {
  it('deleting the only slide is refused and the deck keeps it', async () => {
    const opened = await openDeck(1);
    // The refusal comes from the deck operation during apply, because the target itself resolves
    // without trouble.
    expect(firstError(run(opened, [on(0, { op: 'deleteSlide' })]))).toBe('op "deleteSlide": slide 0 could not be removed.');
    expect(opened.deck.slides).toHaveLength(1);
  });

  it('duplicate, blank and delete land where the records say, by durable id across index shifts', async () => {
    const opened = await openDeck(3);
    // The id is taken before any change. By the time the blank slide is added, the duplicate has
    // pushed this slide from index 2 to index 3, so an index noted here would point at the wrong
    // slide.
    const third = slideDurableId(opened.deck.slides[2]);
    const result = run(opened, [on(0, { op: 'duplicateSlide' }), on(third, { op: 'addBlankSlide' }), on(1, { op: 'deleteSlide' })]);
    expect(result.applied).toBe(true);
    // A deletion records only before, the two insertions only after. The copy lands at 1, the
    // blank slide behind the shifted third slide at 4, and the deletion at 1 then removes the
    // copy, which leaves the three original slides and the blank one.
    expect(result.records!.map((r) => r.after ?? r.before)).toEqual([{ index: 1 }, { index: 4 }, { index: 1 }]);
    expect(texts(opened)).toEqual(['Slide 0', 'Slide 1', 'Slide 2', '']);
  });

  it('duplicateSlide with clearText empties the copy only', async () => {
    const opened = await openDeck(2);
    // The copy sits directly behind its source, so the empty text is expected at index 1 while
    // both originals keep theirs.
    run(opened, [on(0, { op: 'duplicateSlide', clearText: true })]);
    expect(texts(opened)).toEqual(['Slide 0', '', 'Slide 1']);
  });

  it('moveSlide clamps past the end but records the requested place, and refuses its own place', async () => {
    const opened = await openDeck(5);
    const result = run(opened, [on(1, { op: 'moveSlide', to: 99 })]);
    // The record repeats the requested 99, although the slide ends up at index 4. Code that needs
    // the real position has to look it up in the deck.
    expect(result.records![0]).toMatchObject({ before: { index: 1 }, after: { index: 99 } });
    expect(texts(opened)).toEqual(['Slide 0', 'Slide 2', 'Slide 3', 'Slide 4', 'Slide 1']);
    expect(firstError(run(opened, [on(2, { op: 'moveSlide', to: 2 })]))).toBe('op "moveSlide": cannot move slide 2 to 2.');
    // A numeric text is not converted: validation refuses it before any slide is moved.
    expect(firstError(run(opened, [on(2, { op: 'moveSlide', to: '3' })]))).toBe('op "moveSlide" needs "to": a slide index.');
  });

  it('an atomic failure after structural changes restores the slide list', async () => {
    const opened = await openDeck(2);
    // The duplicate succeeds first, then moving slide 0 to its own place is refused. The two
    // remaining slides show that the copy was taken out again.
    const result = run(opened, [on(0, { op: 'duplicateSlide' }), on(0, { op: 'moveSlide', to: 0 })]);
    expect(result.applied).toBe(false);
    expect(texts(opened)).toEqual(['Slide 0', 'Slide 1']);
  });
});

describe('layouts', () => {
  it.each([
    ['a name without case', 'title slide', 'ppt/slideLayouts/slideLayout1.xml'],
    ['a position', 1, 'ppt/slideLayouts/slideLayout2.xml'],
    ['a part path', 'ppt/slideLayouts/slideLayout2.xml', 'ppt/slideLayouts/slideLayout2.xml'],
  ])('addSlideWithLayout resolves %s; without a target it appends', async (_label, layout, path) => {
    const opened = await openDeck(5);
    const result = run(opened, [{ op: 'addSlideWithLayout', layout }]);
    // Without a target the last slide, index 4, is the anchor, so the new one arrives at index 5.
    expect(result.records![0].after).toEqual({ index: 5, layout: path });
    expect(result.records![0].created).toEqual([slideDurableId(opened.deck.slides[5])]);
  });

  it.each([
    ['a text of digits is a name', ['Title Slide', 'Blank'], '1', 'op "addSlideWithLayout": no layout "1". Layouts: [0: "Title Slide", 1: "Blank"].'],
    ['two layouts of the name', ['Blank', 'Blank'], 'blank', 'op "addSlideWithLayout": 2 layouts are named "blank" — pass the index instead. Layouts: [0: "Blank", 1: "Blank"].'],
    ['a position outside', ['Blank'], 1.5, 'op "addSlideWithLayout": layout index 1.5 is out of range (0-0). Layouts: [0: "Blank"].'],
    ['an empty name', ['Blank'], '  ', 'op "addSlideWithLayout" needs "layout": a layout name or 0-based index. Layouts: [0: "Blank"].'],
  ])('refuses %s', async (_label, layouts, layout, expected) => {
    const opened = await openDeck(1, layouts);
    // The text "1" is looked up as a name and never as a position, 1.5 fails as a fractional
    // index, and two spaces count as empty after trimming. The messages list the layouts with
    // their indices so that a caller can correct the reference.
    expect(firstError(run(opened, [{ op: 'addSlideWithLayout', layout }]))).toBe(expected);
    expect(opened.deck.slides).toHaveLength(1);
  });

  it('setSlideLayout re-points the slide, and a reset of a slide without placeholders succeeds with null', async () => {
    const opened = await openDeck(1);
    // The second record has neither layout nor layoutPath, which selects the reset branch and
    // gives null as its after value.
    const result = run(opened, [on(0, { op: 'setSlideLayout', layout: 'Title and Content' }), on(0, { op: 'setSlideLayout' })]);
    expect(result.records!.map((r) => r.after)).toEqual(['ppt/slideLayouts/slideLayout2.xml', null]);
    // Reads the relationship part straight from the archive, so the new binding must be written
    // there by the operation itself, without a separate save.
    expect(opened.archive.readText('ppt/slides/_rels/slide1.xml.rels')).toContain('slideLayout2.xml');
  });
});

describe('one slide', () => {
  it('setHidden shows the slide for anything but true', async () => {
    const opened = await openDeck(1);
    run(opened, [on(0, { op: 'setHidden', hidden: true })]);
    expect(patchSlideXml(opened.deck.slides[0])).toContain('show="0"');
    // The text 'true' is not the boolean true, so this run makes the hidden slide visible again.
    const result = run(opened, [on(0, { op: 'setHidden', hidden: 'true' })]);
    expect(result.records![0].after).toBe(false);
    expect(patchSlideXml(opened.deck.slides[0])).not.toContain('show="0"');
  });

  it('setAdvanceTime rounds and survives a transition change; setTransition refuses an unknown kind', async () => {
    const opened = await openDeck(1);
    // The time is set before the transition, so the transition writer has to carry the existing
    // time over. 1500.4 is rounded to 1500 on the way.
    run(opened, [on(0, { op: 'setAdvanceTime', ms: 1500.4 }), on(0, { op: 'setTransition', kind: 'fade' })]);
    expect(readSlideAdvanceTimeXml(opened.deck.slides[0].bodySuffix)).toBe(1500);
    expect(firstError(run(opened, [on(0, { op: 'setTransition', kind: 'spin' })]))).toBe(
      'op "setTransition" needs "kind": one of [none, morph, fade, push, wipe, split, circle, cover, pull, dissolve, zoom, random].',
    );
    // null is left out because it is a valid value that clears the time, whereas undefined is
    // refused.
    for (const ms of [undefined, -1, Number.NaN]) {
      expect(firstError(run(opened, [on(0, { op: 'setAdvanceTime', ms })]))).toBe('op "setAdvanceTime" needs "ms": non-negative milliseconds, or null to clear.');
    }
  });

  it('setNotes writes one paragraph per line, the empty line kept', async () => {
    const opened = await openDeck(1);
    run(opened, [on(0, { op: 'setNotes', text: 'a\n\nb' })]);
    // The slide starts without notes and the part name is chosen by the writer, so the part is
    // found by pattern.
    const notesPath = [...opened.archive.entries.keys()].find((p) => /notesSlide\d+\.xml$/.test(p))!;
    const body = opened.archive.readText(notesPath)!;
    // The three alternatives cover a bare, a self-closed and an attributed paragraph tag. The
    // space in the last one keeps a:pPr from being counted as a paragraph.
    expect(body.match(/<a:p>|<a:p\/>|<a:p /g)).toHaveLength(3);
    expect(getSlideNotes(opened.archive, opened.deck.slides[0].path)).toBe('a\n\nb');
  });

  it('comments are added with initials and removed by author and number', async () => {
    const opened = await openDeck(1);
    // The added comment is returned in after, and its authorId and idx are the key that the
    // deletion below needs.
    const added = run(opened, [on(0, { op: 'addComment', author: 'ada lovelace', text: 'Check' })]).records![0].after as { authorId: number; idx: number; initials: string };
    expect(added.initials).toBe('AL');
    expect(run(opened, [on(0, { op: 'deleteComment', authorId: added.authorId, idx: added.idx })]).applied).toBe(true);
    // The same key a second time finds nothing, which shows that the first deletion really removed
    // the comment.
    expect(firstError(run(opened, [on(0, { op: 'deleteComment', authorId: added.authorId, idx: added.idx })]))).toBe(
      `op "deleteComment": no comment (author ${added.authorId}, #${added.idx}) on slide 0.`,
    );
    expect(firstError(run(opened, [on(0, { op: 'addComment', author: 'x', text: '' })]))).toBe('op "addComment" needs "text".');
  });

  it('a master or layout target is refused', async () => {
    const opened = await openDeck(1);
    expect(firstError(run(opened, [{ op: 'setHidden', target: { part: 'ppt/slideLayouts/slideLayout1.xml' }, hidden: true }]))).toBe(
      'op "setHidden" cannot target a master/layout part — address a slide via target.slide.',
    );
  });
});

describe('setSlideSize', () => {
  it('widening by a third scales x and width; the current size and bad sizes are refused', async () => {
    const opened = await openDeck(1);
    const { cx, cy } = opened.deck.size;
    // A function rather than a stored value, so the offset is read afresh from the model after the
    // resize.
    const box = () => opened.deck.slides[0].elements[0].transform.offset;
    // Copied, because the operation may change the offset object in place and the comparison needs
    // the old width.
    const before = { ...box() };
    const result = run(opened, [{ op: 'setSlideSize', cx: (cx * 4) / 3, cy }]);
    expect(result.records![0]).toMatchObject({ before: { cx, cy }, after: { cx: Math.round((cx * 4) / 3), cy } });
    // The box is 100 wide, so a factor of 4/3 gives 133.33, rounded to 133.
    expect(box().cx).toBe(Math.round((before.cx * 4) / 3));
    expect(firstError(run(opened, [{ op: 'setSlideSize', cx: opened.deck.size.cx, cy }]))).toBe('op "setSlideSize": the deck size could not be changed.');
    expect(firstError(run(opened, [{ op: 'setSlideSize', cx: 0, cy }]))).toBe('op "setSlideSize" needs "cx"/"cy" (EMU).');
  });

  it('accepts unit strings', async () => {
    const opened = await openDeck(1);
    run(opened, [{ op: 'setSlideSize', cx: '10in', cy: '7.5in' }]);
    // One inch is 914400 EMU, so 10in is 9144000 and 7.5in is 6858000.
    expect(opened.deck.size).toEqual({ cx: 9144000, cy: 6858000 });
  });
});

describe('pasting and landing', () => {
  it('pasteSlide pastes a copied bundle, and in picture mode covers the clamped anchor slide', async () => {
    const opened = await openDeck(3);
    const bundle = copySlide(opened, 2)!;
    const pasted = run(opened, [{ op: 'pasteSlide', afterIndex: -1, bundle }]);
    // An afterIndex of -1 means in front of the first slide, so the pasted slide gets index 0.
    expect(pasted.records![0].after).toEqual({ index: 0 });
    expect(texts(opened)).toEqual(['Slide 2', 'Slide 0', 'Slide 1', 'Slide 2']);
    const picture = run(opened, [{ op: 'pasteSlide', afterIndex: -1, mode: 'picture', png: PNG_BASE64 }]);
    // Picture mode adds no slide: -1 is clamped to 0 and the bitmap is placed on the slide already
    // there.
    expect(picture.records![0].after).toEqual({ index: 0 });
    const pic = opened.deck.slides[0].elements.at(-1)!;
    expect([pic.type, pic.transform.offset]).toEqual(['picture', { x: 0, y: 0, ...opened.deck.size }]);
    expect(firstError(run(opened, [{ op: 'pasteSlide', afterIndex: 0, mode: 'picture' }]))).toBe('op "pasteSlide" mode "picture" needs "png": base64 slide bitmap.');
  });

  it('pasteSlide in source mode brings the copied slide\'s own layout; the default mode takes one of this deck', async () => {
    // The bundle comes from another deck whose layout name does not occur in the receiving decks,
    // so a layout brought along can be told from one already present.
    const bundle = copySlide(await openSpec({ slides: [textSlide('Away')], layouts: [namedLayout('Mine')] }), 0)!;
    const layouts = (o: OpenedDeck) => [...o.archive.entries.keys()].filter((p) => /^ppt\/slideLayouts\/slideLayout\d+\.xml$/.test(p)).sort();
    const plain = await openDeck(1);
    const before = layouts(plain);
    expect(firstError(run(plain, [{ op: 'pasteSlide', afterIndex: 0, bundle }]))).toBe('applied');
    expect(layouts(plain)).toEqual(before);
    expect(before).toContain(plain.deck.slides[1].layoutPath);
    const kept = await openDeck(1);
    expect(firstError(run(kept, [{ op: 'pasteSlide', afterIndex: 0, bundle, mode: 'source' }]))).toBe('applied');
    // The list was taken from the other deck, which works because both are opened from the same
    // fixture and start with the same layouts.
    const added = layouts(kept).filter((p) => !before.includes(p));
    expect(added).toHaveLength(1);
    expect(kept.deck.slides[1].layoutPath).toBe(added[0]);
    expect(kept.archive.readText(added[0])).toContain('<p:cSld name="Mine">');
    expect(texts(kept)).toEqual(['Slide 0', 'Away']);
  });

  it('insertSlidePptx with replace at 2 leaves the new slide at 2 and drops the old one', async () => {
    const opened = await openDeck(4);
    const source = { srcSlidePath: 'ppt/slides/slide9.xml', slideXml: textSlide('Generated'), rels: [], media: [], layoutChain: [] };
    // The new slide is added behind the four existing ones, moved to 2, and the old slide 2, by
    // then at 3, is deleted.
    const result = run(opened, [{ op: 'insertSlidePptx', source, at: 2, replace: true }]);
    expect(result.failures ?? []).toEqual([]);
    expect(texts(opened)).toEqual(['Slide 0', 'Slide 1', 'Generated', 'Slide 3']);
    expect(result.records![0]).toMatchObject({ after: { index: 2 }, created: [slideDurableId(opened.deck.slides[2])] });
    // Replacing kept the count at four, so 4 would still be accepted as the end and 5 is the first
    // position refused.
    expect(firstError(run(opened, [{ op: 'insertSlidePptx', source, at: 5 }]))).toBe('op "insertSlidePptx": "at" is out of range (0-4).');
    expect(firstError(run(opened, [{ op: 'insertSlidePptx', source: { ...source, media: null } }]))).toBe('op "insertSlidePptx": "source.media" must be an array (may be empty).');
  });
});

describe('setBackground', () => {
  const rect = (id: number, x: number, text = '') =>
    spXml({
      id,
      name: `Rect ${id}`,
      spPr: xfrm(x, 0, 12192000, 6858000) + '<a:prstGeom prst="rect"><a:avLst/></a:prstGeom><a:solidFill><a:srgbClr val="123456"/></a:solidFill>',
      txBody: txBody([text ? `<a:r><a:rPr lang="en-US"/><a:t>${text}</a:t></a:r>` : '']),
    });
  // The first rectangle qualifies as a backdrop, the second has text, and the third starts at
  // 731520, beyond the 5% limit of 609600 for this width.
  const openBackdrops = () => openSpec({ slides: [slideXml(rect(2, 0) + rect(3, 0, 'Title') + rect(4, Math.round(12192000 * 0.06)))], layouts: [namedLayout('Blank')] });

  it('a bare full-bleed rectangle takes the new colour; one with text or starting at 6% keeps its fill', async () => {
    const opened = await openBackdrops();
    // The rectangles are built for this width. With another deck size the 6% start would no longer
    // test the limit.
    expect(opened.deck.size.cx).toBe(12192000);
    run(opened, [on(0, { op: 'setBackground', kind: 'solid', color: 'FF0000' })]);
    const xml = patchSlideXml(opened.deck.slides[0]);
    expect(xml).toMatch(/<p:bg><p:bgPr><a:solidFill><a:srgbClr val="FF0000"/);
    // One match is the background itself and the other the bare rectangle. The two rectangles left
    // alone account for the old colour below.
    expect(xml.match(/val="FF0000"/g)).toHaveLength(2);
    expect(xml.match(/val="123456"/g)).toHaveLength(2);
  });

  it('a gradient at 90 degrees writes 5400000; a radial one ignores the angle', async () => {
    const opened = await openDeck(2);
    run(opened, [on(0, { op: 'setBackground', kind: 'gradient', from: '#000000', to: '#FFFFFF', angleDeg: 90 }), on(1, { op: 'setBackground', kind: 'gradient', from: '#000000', to: '#FFFFFF', angleDeg: 90, radial: true })]);
    // Angles are written in sixtieths of a thousandth of a degree, so 90 times 60000 gives
    // 5400000.
    expect(patchSlideXml(opened.deck.slides[0])).toContain('ang="5400000"');
    expect(patchSlideXml(opened.deck.slides[1])).not.toContain('ang="5400000"');
  });

  it('an image from a JPEG data URL lands as .jpg; svg and a missing source are refused', async () => {
    const opened = await openDeck(1);
    // No ext is given, so it has to come from the media type in the data URL; the encoded bytes
    // are not consulted for it.
    const result = run(opened, [on(0, { op: 'setBackground', kind: 'image', source: { bytes: `data:image/jpeg;base64,${PNG_BASE64}` } })]);
    expect(result.failures ?? []).toEqual([]);
    expect((result.records![0].after as { mediaPath: string }).mediaPath).toMatch(/^ppt\/media\/image\d+\.jpg$/);
    // The svg extension passes validation, and the refusal comes only when the image is stored
    // during apply.
    expect(firstError(run(opened, [on(0, { op: 'setBackground', kind: 'image', source: { bytes: PNG_BASE64, ext: 'svg' } })]))).toBe('op "setBackground": the image could not be landed.');
    expect(firstError(run(opened, [on(0, { op: 'setBackground', kind: 'image' })]))).toBe('op "setBackground" image needs "source": {bytes, ext} or {mediaPath}.');
    expect(firstError(run(opened, [on(0, { op: 'setBackground', kind: 'plaid' })]))).toBe('op "setBackground" needs "kind": solid/gradient/image/reset/graphics.');
  });
});
