/*
 * Calls the deck-level channels as a page would and checks the answer together with the session
 * behind it. The length of the undo stack is the recurring measure: a successful edit adds one
 * step however many slides it touches, while a refused one or one with nothing to change adds
 * none. Edits can replace session.opened, so the assertions read the deck through the session
 * again after a call. Rigs collect in one shared list that is emptied after each test.
 */
import { userInfo } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { slideXml, spXml, themeXml, xfrm } from '../../ooxml/pptx/deckFixtures.testkit.js';
import { buildTimingXml, type SlideAnimation } from '../../ooxml/pptx/writer/animations.js';
import type { RenderSlide } from '../../slides/render/renderTypes.js';
import { tm } from './messages.js';
import { sessionDirty } from './saving.js';
import { labelledSlide, labels, openDeck, PNG_1PX } from './slideChannelsRig.testkit.js';
import { type SlidesRig } from './slidesRig.testkit.js';

const rigs: SlidesRig[] = [];
// splice(0) empties the list while handing over its rigs, so a later clean-up does not meet the
// same rig twice.
afterEach(() => rigs.splice(0).forEach((r) => r.cleanup()));

/**
 * The section shape as the page receives it; slideIndices are zero-based positions in the current
 * deck order.
 */
type Section = { id: string; name: string; slideIndices: number[] };

describe('find and replace', () => {
  it('answers the count and every slide in one undo step', async () => {
    const { invoke, session } = await openDeck(rigs, ['apple', 'apple pie', 'pear']);
    const answer = (await invoke('slides:find-replace', { find: 'apple', replace: 'plum', matchCase: false, firstOnly: false })) as { count: number; slides: RenderSlide[] };
    // One match in "apple" and one in "apple pie" make 2. The answer still carries all three
    // slides, including the untouched "pear".
    expect(answer.count).toBe(2);
    expect(answer.slides).toHaveLength(3);
    expect(labels(session)).toEqual(['plum', 'plum pie', 'pear']);
    expect(session.undoStack).toHaveLength(1);
  });

  it.each([
    ['a text found nowhere', { find: 'kiwi', replace: 'x' }],
    ['an empty search', { find: '', replace: 'x' }],
  ])('answers a zero count without slides or undo step for %s', async (_name, arg) => {
    const { invoke, session } = await openDeck(rigs, ['apple']);
    expect(await invoke('slides:find-replace', arg)).toEqual({ count: 0, slides: null });
    expect(session.undoStack).toHaveLength(0);
  });
});

describe('transitions and advance times', () => {
  it('sets a transition on every slide in one undo step', async () => {
    const { invoke, session } = await openDeck(rigs, ['A', 'B', 'C']);
    // Slide index -1 addresses the whole deck, as the loop over the three slides shows; it still
    // costs a single undo step.
    expect(await invoke('slides:set-transition', { slideIndex: -1, kind: 'fade' })).toBe(true);
    for (const i of [0, 1, 2]) expect(await invoke('slides:get-transition', i)).toBe('fade');
    expect(session.undoStack).toHaveLength(1);
  });

  // Index 3 is one past the end of this three-slide deck. Either refusal must come before anything
  // is written, so the transition stays "none" and no step is pushed.
  it.each([
    ['a kind outside the list', { slideIndex: -1, kind: 'sparkle' }],
    ['a slide that does not exist', { slideIndex: 3, kind: 'fade' }],
  ])('answers false for %s', async (_name, arg) => {
    const { invoke, session } = await openDeck(rigs, ['A', 'B', 'C']);
    expect(await invoke('slides:set-transition', arg)).toBe(false);
    expect(await invoke('slides:get-transition', 0)).toBe('none');
    expect(session.undoStack).toHaveLength(0);
  });

  it('sets the advance times of existing slides and leaves out the rest', async () => {
    const { invoke, session } = await openDeck(rigs, ['A', 'B', 'C', 'D', 'E']);
    // A list with at least one existing slide succeeds: the entry for slide 99 is skipped and
    // slide 0 gets its 3000 ms. A list naming only missing slides answers false.
    expect(await invoke('slides:set-advance-times', { times: [{ slideIndex: 0, ms: 3000 }, { slideIndex: 99, ms: 1000 }] })).toBe(true);
    expect(session.opened.deck.slides[0].bodySuffix).toContain('advTm="3000"');
    expect(await invoke('slides:set-advance-times', { times: [{ slideIndex: 99, ms: 1000 }] })).toBe(false);
    // A null time removes the attribute altogether; it does not write a zero.
    expect(await invoke('slides:set-advance-times', { times: [{ slideIndex: 0, ms: null }] })).toBe(true);
    expect(session.opened.deck.slides[0].bodySuffix).not.toContain('advTm');
    // Setting and clearing the time are the two steps; the call that named only slide 99 pushed
    // none.
    expect(session.undoStack).toHaveLength(2);
  });
});

describe('the theme', () => {
  const colors = { dk1: '#000000', lt1: '#FFFFFF', accent1: '#C00000' };

  it('passes a refusal on with its usage line and takes no history', async () => {
    const { invoke, session } = await openDeck(rigs, ['A']);
    const answer = (await invoke('slides:apply-theme', { name: 'Red', colors: { accent1: 'red' }, fitWidthPx: 960 })) as { error: string };
    // The pattern [^]* also crosses line breaks, so the usage line may follow after any number of
    // other lines in the message.
    expect(answer.error).toMatch(/colors\.accent1 must be a "#RRGGBB" string[^]*\nUsage:/);
    expect(session.undoStack).toHaveLength(0);
  });

  it('applies a theme as one undo step on a freshly parsed deck', async () => {
    const { invoke, session } = await openDeck(rigs, ['A', 'B']);
    // Kept to show that applying a theme replaces the opened deck object but goes on with the same
    // archive. Code that holds on to an earlier session.opened would read a stale deck.
    const before = session.opened;
    const slides = (await invoke('slides:apply-theme', { name: 'Red', colors, majorFont: '', minorFont: 'Minor New', fitWidthPx: 720 })) as RenderSlide[];
    expect(slides.map((s) => s.widthPx)).toEqual([720, 720]);
    expect(session.opened).not.toBe(before);
    expect(session.opened.archive).toBe(before.archive);
    const theme = session.opened.archive.readText('ppt/theme/theme1.xml')!;
    // The page sends "#C00000", while the theme part stores the hex digits without the hash.
    expect(theme).toContain('<a:accent1><a:srgbClr val="C00000"/></a:accent1>');
    expect(theme).toContain('typeface="Minor New"');
    // The minor font was replaced, but the major one is still the fixture's.
    expect(theme).toContain('typeface="Major Latin"');
    expect(session.undoStack).toHaveLength(1);
    expect(session.metaDirty).toBe(true);
    await invoke('slides:undo');
    // The archive object is shared by the deck before and after the theme, so undo has to bring
    // back the text of the theme part as well as the deck object.
    expect(session.opened.archive.readText('ppt/theme/theme1.xml')).not.toContain('C00000');
  });

  it('answers null for a theme that changes nothing, with no undo step, and keeps unsaved edits counted', async () => {
    const { invoke, session } = await openDeck(rigs, ['A']);
    // This edit gives the session one undo step and a dirty state. The theme call below that
    // changes nothing must leave both alone: no second step, and no return to a saved state.
    await invoke('slides:set-hidden', { slideIndex: 0, hidden: true });
    expect(sessionDirty(session)).toBe(true);
    // The fixture's own scheme: its name "C" and its accent colour.
    expect(await invoke('slides:apply-theme', { name: 'C', colors: { accent2: '#ED7D31' }, fitWidthPx: 960 })).toBeNull();
    expect(session.undoStack).toHaveLength(1);
    expect(sessionDirty(session)).toBe(true);
  });

  it('keeps the undo step when only bare slides were given the light colour', async () => {
    // The theme already has FFFFFF as its light colour, so the theme part has nothing to change.
    // The slide has no background of its own and receives a solid one, and that alone must be
    // enough to keep the undo step.
    const { invoke, session } = await openDeck(rigs, { slides: [labelledSlide('A')], theme: themeXml({ lt1: 'FFFFFF' }) });
    const slides = (await invoke('slides:apply-theme', { name: 'C', colors: { lt1: '#FFFFFF' }, fitWidthPx: 960 })) as RenderSlide[];
    expect(slides).toHaveLength(1);
    expect(session.opened.deck.slides[0].background).toEqual({ type: 'solid', color: '#FFFFFF' });
    expect(session.undoStack).toHaveLength(1);
    await invoke('slides:undo');
    // Undefined again, not white: undo takes the background away and does not merely reset its
    // colour.
    expect(session.opened.deck.slides[0].background).toBeUndefined();
  });
});

describe('slide size and header and footer', () => {
  it('changes the slide size and reads back a copy', async () => {
    const { invoke, session } = await openDeck(rigs, ['A']);
    // Sizes are in EMU, 914400 to the inch, so this is a slide of 10 by 7.5 inches.
    expect(await invoke('slides:set-slide-size', { cx: 9144000, cy: 6858000 })).toHaveLength(1);
    const size = (await invoke('slides:get-slide-size')) as { cx: number; cy: number };
    expect(size).toEqual({ cx: 9144000, cy: 6858000 });
    expect(session.metaDirty).toBe(true);
    // A zero width is refused with null and adds nothing to the one step already there.
    expect(await invoke('slides:set-slide-size', { cx: 0, cy: 6858000 })).toBeNull();
    expect(session.undoStack).toHaveLength(1);
  });

  it('puts footer and slide number on every slide and reads them back; nothing to change answers null', async () => {
    const { invoke, session } = await openDeck(rigs, ['A', 'B']);
    // The number 1 counts as a set flag: the header and footer read back below answers true.
    expect(await invoke('slides:apply-header-footer', { footer: 'Quarterly', slideNum: 1, fitWidthPx: 800 })).toHaveLength(2);
    expect(session.fitWidthPx).toBe(800);
    expect(await invoke('slides:get-header-footer', 1)).toEqual({ footer: 'Quarterly', slideNum: true, date: null });
    // Sending the same footer again is not treated as nothing to change. It answers the slides and
    // takes an undo step.
    expect(await invoke('slides:apply-header-footer', { footer: 'Quarterly', slideNum: true, fitWidthPx: 800 })).toHaveLength(2);
    // A call without footer, slide number or date removes what is there. Only the repeat of it
    // finds nothing and answers null, which makes three steps in total.
    const cleared = await invoke('slides:apply-header-footer', { fitWidthPx: 960 });
    expect(cleared).toHaveLength(2);
    expect(await invoke('slides:apply-header-footer', { fitWidthPx: 960 })).toBeNull();
    expect(session.undoStack).toHaveLength(3);
    expect(session.fitWidthPx).toBe(960);
  });
});

describe('notes and comments', () => {
  it('writes notes and reads them back', async () => {
    const { invoke, session } = await openDeck(rigs, ['A', 'B']);
    expect(await invoke('slides:set-notes', { slideIndex: 1, text: 'Say hello' })).toBe(true);
    expect(await invoke('slides:get-notes', 1)).toBe('Say hello');
    expect(session.metaDirty).toBe(true);
    expect(await invoke('slides:set-notes', { slideIndex: 5, text: 'x' })).toBe(false);
  });

  it('adds a comment under the system user name and deletes it again', async () => {
    const { invoke } = await openDeck(rigs, ['A']);
    await invoke('slides:add-comment', { slideIndex: 0, text: 'first' });
    // The answer is the slide's whole comment list after the addition, so the page need not read
    // it again.
    const list = (await invoke('slides:add-comment', { slideIndex: 0, text: 'second' })) as { authorId: number; idx: number; author: string; text: string }[];
    expect(list.map((c) => c.text)).toEqual(['first', 'second']);
    // An account name that is blank after trimming falls back to "User".
    expect(list[1].author).toBe(userInfo().username.trim() || 'User');
    expect(await invoke('slides:get-comments', 0)).toEqual(list);
    const left = await invoke('slides:delete-comment', { slideIndex: 0, authorId: list[0].authorId, idx: list[0].idx });
    expect(left).toEqual([list[1]]);
    // A comment is found by its author id and idx together. The pair was deleted just before, so
    // the same request now matches nothing and answers null.
    expect(await invoke('slides:delete-comment', { slideIndex: 0, authorId: list[0].authorId, idx: list[0].idx })).toBeNull();
    expect(await invoke('slides:add-comment', { slideIndex: 3, text: 'x' })).toBeNull();
  });
});

describe('sections', () => {
  it('adds, renames, moves and removes sections, each one undo step', async () => {
    const { invoke, session } = await openDeck(rigs, ['A', 'B', 'C', 'D']);
    // A deck without sections gets two here: the new one from slide 2 on, and one in front that
    // takes slides 0 and 1, so that no slide is left outside.
    const added = (await invoke('slides:add-section', { atSlideIndex: 2, name: 'Late' })) as Section[];
    expect(added.map((s) => [s.name, s.slideIndices])).toEqual([
      [expect.any(String), [0, 1]],
      ['Late', [2, 3]],
    ]);
    const late = added[1].id;
    expect(((await invoke('slides:rename-section', { id: late, name: 'Later' })) as Section[])[1].name).toBe('Later');
    // Moving a section carries its slides along: A B | C D becomes C D | A B.
    const moved = (await invoke('slides:move-section', { id: late, dir: 'up' })) as { slides: RenderSlide[]; sections: Section[] };
    expect(labels(session)).toEqual(['C', 'D', 'A', 'B']);
    expect(moved.slides).toHaveLength(4);
    expect(moved.sections[0].name).toBe('Later');
    expect(await invoke('slides:get-sections')).toEqual(moved.sections);
    expect(((await invoke('slides:remove-section', { id: late })) as Section[]).map((s) => s.name)).not.toContain('Later');
    expect(await invoke('slides:rename-section', { id: 'nope', name: 'x' })).toBeNull();
    // Add, rename, move and remove are the four steps; the rename of an unknown id adds none.
    expect(session.undoStack).toHaveLength(4);
  });

  it('stores a section list as given and reads it back', async () => {
    const { invoke } = await openDeck(rigs, ['A', 'B', 'C']);
    const stored = (await invoke('slides:set-sections', [
      { id: '', name: 'One', slideIndices: [0] },
      { id: '', name: 'Two', slideIndices: [1, 2] },
    ])) as Section[];
    expect(stored.map((s) => [s.name, s.slideIndices])).toEqual([
      ['One', [0]],
      ['Two', [1, 2]],
    ]);
    expect(await invoke('slides:set-sections', 'not a list')).toBeNull();
  });

  it('removes a section with its slides in one undo step; an empty section goes alone', async () => {
    const { invoke, session } = await openDeck(rigs, ['A', 'B', 'C', 'D']);
    const sections = (await invoke('slides:set-sections', [
      { id: '', name: 'Lead', slideIndices: [0] },
      { id: '', name: 'Middle', slideIndices: [1, 2] },
      { id: '', name: 'Empty', slideIndices: [] },
      { id: '', name: 'End', slideIndices: [3] },
    ])) as Section[];
    // The middle section takes slides 1 and 2 with it, so A B C D shrinks to A D, while the
    // section without slides stays in the list.
    const answer = (await invoke('slides:remove-section-slides', { id: sections[1].id })) as { slides: RenderSlide[]; sections: Section[] };
    expect(labels(session)).toEqual(['A', 'D']);
    expect(answer.sections.map((s) => s.name)).toEqual(['Lead', 'Empty', 'End']);
    // With the middle section gone, index 1 is now the one without slides.
    const empty = answer.sections[1].id;
    const after = (await invoke('slides:remove-section-slides', { id: empty })) as { sections: Section[] };
    expect(labels(session)).toEqual(['A', 'D']);
    expect(after.sections.map((s) => s.name)).toEqual(['Lead', 'End']);
    // Storing the list and the two removals make three steps. The two undo calls below take back
    // only the removals, which is enough to return all four slides.
    expect(session.undoStack).toHaveLength(3);
    await invoke('slides:undo');
    await invoke('slides:undo');
    expect(labels(session)).toEqual(['A', 'B', 'C', 'D']);
  });

  it.each([
    ['no id on a deck without sections (the lead is every slide)', {}],
    ['an unknown id', { id: 'nope' }],
  ])('answers null for %s', async (_name, arg) => {
    const { invoke, session } = await openDeck(rigs, ['A', 'B']);
    expect(await invoke('slides:remove-section-slides', arg)).toBeNull();
    expect(session.undoStack).toHaveLength(0);
  });

  it('removes the slides before the first section when no id is given', async () => {
    const { invoke, session } = await openDeck(rigs, ['A', 'B', 'C']);
    // The only section begins at slide 1, so slide 0 stands before it. Removing without an id
    // takes just that slide, and the section itself stays.
    await invoke('slides:set-sections', [{ id: '', name: 'Body', slideIndices: [1, 2] }]);
    const answer = (await invoke('slides:remove-section-slides', null)) as { sections: Section[] };
    expect(labels(session)).toEqual(['B', 'C']);
    expect(answer.sections.map((s) => s.name)).toEqual(['Body']);
  });
});

describe('animations and shape keys', () => {
  // Builds an animation with plain defaults; fields in over win because they are spread last.
  const anim = (spid: number, over: Partial<SlideAnimation> = {}): SlideAnimation => ({ spid, effect: 'fade', trigger: 'onClick', durationMs: 500, delayMs: 0, ...over });
  const picture =
    '<p:pic><p:nvPicPr><p:cNvPr id="5" name=""/><p:cNvPicPr/><p:nvPr/></p:nvPicPr><p:blipFill><a:blip r:embed="rIdP"/><a:stretch><a:fillRect/></a:stretch></p:blipFill>' +
    `<p:spPr>${xfrm(0, 0, 914400, 914400)}<a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:spPr></p:pic>`;
  const group =
    '<p:grpSp><p:nvGrpSpPr><p:cNvPr id="9" name="Group 9"/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr>' +
    '<p:grpSpPr><a:xfrm><a:off x="0" y="2000000"/><a:ext cx="914400" cy="914400"/><a:chOff x="0" y="0"/><a:chExt cx="914400" cy="914400"/></a:xfrm></p:grpSpPr>' +
    `${spXml({ id: 10, name: 'Inner', spPr: xfrm(0, 0, 914400, 914400) })}</p:grpSp>`;
  // The shape ids cover four cases: 10 sits inside the group, 5 is the picture, 2 is the title and
  // 77 names no element. Only 5 and 2 are top-level elements, so the list has two entries.
  const timing = buildTimingXml([anim(10), anim(5, { effect: 'flyIn', direction: 'left' }), anim(2, { paragraph: 0, delayMs: 250 }), anim(77)]);
  // The relationship id rIdP must agree in the picture's blip and in slideRels, and the target
  // must match the media part, for the picture to resolve.
  const spec = {
    slides: [slideXml(spXml({ id: 2, name: 'Title', spPr: xfrm(0, 0, 914400, 457200) }) + picture + group, { tail: `<p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr>${timing}` })],
    slideRels: { 0: [{ id: 'rIdP', type: 'image', target: '../media/image1.png' }] },
    extra: { 'ppt/media/image1.png': PNG_1PX },
  };

  it('lists the animations of top-level elements only, an unnamed one under its type label', async () => {
    const { invoke } = await openDeck(rigs, spec);
    const entries = (await invoke('slides:get-animations', 0)) as Record<string, unknown>[];
    // The order is that of the timing tree, not of the elements: the picture comes before the
    // title although the title is the first element on the slide.
    expect(entries).toEqual([
      { sourceId: expect.any(String), targetName: tm('labelPicture'), effect: 'flyIn', trigger: 'onClick', durationMs: 500, delayMs: 0, direction: 'left' },
      { sourceId: expect.any(String), targetName: 'Title', effect: 'fade', trigger: 'onClick', durationMs: 500, delayMs: 250, paragraph: 0 },
    ]);
  });

  it('answers shape keys in element order', async () => {
    const { invoke, session } = await openDeck(rigs, spec);
    const keys = (await invoke('slides:get-shape-keys', 0)) as { sourceId: string; spid: number | null; name: string }[];
    // The group has a single key, and its inner shape 10 has none.
    expect(keys.map((k) => [k.spid, k.name])).toEqual([
      [2, 'Title'],
      [5, ''],
      [9, 'Group 9'],
    ]);
    expect(keys.map((k) => k.sourceId)).toEqual(session.opened.deck.slides[0].elements.map((e) => e.id));
  });

  it('replaces the slide animations from the panel list and reads them back', async () => {
    const { invoke, session } = await openDeck(rigs, ['A']);
    const id = session.opened.deck.slides[0].elements[0].id;
    const items = [{ sourceId: id, effect: 'zoom', trigger: 'afterPrev', durationMs: 700, delayMs: 100 }];
    expect(await invoke('slides:set-animations', { slideIndex: 0, items })).toBe(true);
    // The page sends no target name; the read adds it from the element that sourceId points to.
    expect(await invoke('slides:get-animations', 0)).toEqual([{ ...items[0], targetName: 'TextBox 2' }]);
    // An id that no element of the slide has makes the call answer false, and the undo stack stays
    // at one step.
    expect(await invoke('slides:set-animations', { slideIndex: 0, items: [{ ...items[0], sourceId: 'e_99' }] })).toBe(false);
    expect(session.undoStack).toHaveLength(1);
  });
});

describe('reads without a session or slide', () => {
  // Each row holds a channel, its argument and the neutral answer. Index 9 lies beyond the
  // one-slide deck used below.
  const neutral: [string, unknown, unknown][] = [
    ['slides:get-layouts', undefined, null],
    ['slides:get-slide-size', undefined, null],
    ['slides:get-sections', undefined, []],
    ['slides:get-header-footer', 9, { footer: null, slideNum: false, date: null }],
    ['slides:get-transition', 9, 'none'],
    ['slides:get-animations', 9, []],
    ['slides:get-shape-keys', 9, []],
    ['slides:get-notes', 9, ''],
    ['slides:get-comments', 9, []],
  ];

  it.each(neutral)('%s answers its neutral value', async (channel, arg, expected) => {
    const { rig, invoke } = await openDeck(rigs, ['A']);
    const bare = rig.newPage();
    expect(await bare.control.invoke(channel, arg)).toEqual(expected);
    // Channels without an argument are tried only on the page without a deck, because index 9 is
    // what makes the others miss on an open one.
    if (arg !== undefined) expect(await invoke(channel, arg)).toEqual(expected);
  });

  it.each([
    ['slides:set-transition', false],
    ['slides:set-notes', false],
    ['slides:find-replace', { count: 0, slides: null }],
    ['slides:duplicate-slides', null],
    ['slides:apply-theme', null],
  ])('edit channel %s answers its failure value to a page without a deck', async (channel, expected) => {
    // Another page of the same rig has a deck open, so the failure value also shows that an edit
    // does not fall through to that page's session.
    const { rig } = await openDeck(rigs, ['A']);
    expect(await rig.newPage().control.invoke(channel, { slideIndex: 0 })).toEqual(expected);
  });
});
