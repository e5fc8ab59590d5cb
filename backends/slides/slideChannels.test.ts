/*
 * Sends requests by channel name to a deck opened for the test, then compares the answer, the
 * slides left in the session and the undo history. An accepted request is expected to add one
 * history entry however many operations it needs, while a refused one answers null and leaves the
 * history as it was. Slides carry short labels, so an order of slides can be checked as a list of
 * strings. The background tests also script the file dialog, because the picture is chosen and
 * read before the request touches the history.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { layoutXml, spXml, xfrm } from '../../ooxml/pptx/deckFixtures.testkit.js';
import type { RenderSlide } from '../../slides/render/renderTypes.js';
import { tm } from './messages.js';
import { labelledSlide, labels, openDeck, paths, PNG_1PX } from './slideChannelsRig.testkit.js';
import { nextTurn, type SlidesRig } from './slidesRig.testkit.js';

/**
 * Shared by the whole suite: openDeck is handed this list, and the hook below cleans up what it
 * holds.
 */
const rigs: SlidesRig[] = [];
// splice(0) empties the list as it hands out the rigs, so a rig is not cleaned up again after the
// next test.
afterEach(() => rigs.splice(0).forEach((r) => r.cleanup()));

const ABCDE = ['A', 'B', 'C', 'D', 'E'];
/**
 * Answer of the adding and duplicating channels; index is where the new slide, or the first new
 * copy, stands.
 */
type SlideList = { slides: RenderSlide[]; index: number };
type SectionAnswer = { slides: RenderSlide[]; sections: unknown[] };

describe('adding slides', () => {
  // The blank slide is first added behind slide 2, then slide 2 itself is moved to position 3.
  // With A B C D E that gives A B C '' D E and then A B '' C D E, so the new slide ends at index
  // 2. Both operations belong to one step, which is why a single undo restores the deck.
  it('puts a blank slide before slide 2 in one undo step, storing the fit width', async () => {
    const { invoke, session } = await openDeck(rigs, ABCDE);
    const answer = (await invoke('slides:add-blank-slide', { sourceIndex: 2, before: true, fitWidthPx: 640 })) as SlideList;
    expect(answer.index).toBe(2);
    expect(labels(session)).toEqual(['A', 'B', '', 'C', 'D', 'E']);
    expect(answer.slides).toHaveLength(6);
    expect(answer.slides[0].widthPx).toBe(640);
    expect(session.fitWidthPx).toBe(640);
    expect(session.metaDirty).toBe(true);
    expect(session.undoStack).toHaveLength(1);
    await invoke('slides:undo');
    expect(labels(session)).toEqual(ABCDE);
  });

  it.each([
    ['add-blank-slide after', 'slides:add-blank-slide', { sourceIndex: 1, fitWidthPx: 960 }, 2, ['A', 'B', '', 'C']],
    ['add-slide (a copy)', 'slides:add-slide', { sourceIndex: 1, fitWidthPx: 960 }, 2, ['A', 'B', 'B', 'C']],
    ['add-slide with its text cleared', 'slides:add-slide', { sourceIndex: 1, clearText: true, fitWidthPx: 960 }, 2, ['A', 'B', '', 'C']],
  ])('%s lands after the source slide', async (_name, channel, arg, index, order) => {
    const { invoke, session } = await openDeck(rigs, ['A', 'B', 'C']);
    // Without `before`, the answered index is sourceIndex + 1, here 1 + 1 = 2.
    expect(((await invoke(channel, arg)) as SlideList).index).toBe(index);
    expect(labels(session)).toEqual(order);
  });

  it('answers null for a source slide that does not exist and keeps the history and fit width', async () => {
    const { invoke, session } = await openDeck(rigs, ['A']);
    // The handler checks only that 4 is an index, not that the deck has such a slide; the refusal
    // comes from the step. The fit width is stored along with a step that applied, so 300 must not
    // replace the 960 the session had.
    expect(await invoke('slides:add-slide', { sourceIndex: 4, fitWidthPx: 300 })).toBeNull();
    expect(session.undoStack).toHaveLength(0);
    expect(session.fitWidthPx).toBe(960);
  });
});

describe('duplicating a selection', () => {
  // The answered index is the highest selected index plus one: 2 + 1 = 3, and 3 + 1 = 4. In the
  // second row the selection arrives as [3, 1], yet the copies stand in deck order, B before D.
  it.each([
    { selected: [0, 2], order: 'A B C A C D E', index: 3, copies: [3, 4] },
    { selected: [3, 1], order: 'A B C D B D E', index: 4, copies: [4, 5] },
  ])('duplicates $selected next to the last selected slide in one undo step', async ({ selected, order, index, copies }) => {
    const { invoke, session } = await openDeck(rigs, ABCDE, 2);
    const original = paths(session);
    const answer = (await invoke('slides:duplicate-slides', { slideIndexes: selected, fitWidthPx: 960 })) as SlideList;
    expect(answer.index).toBe(index);
    expect(labels(session).join(' ')).toBe(order);
    // The copies are new slides; the originals kept their places.
    const now = paths(session);
    // Labels alone cannot tell a copy from its source, so the part paths are compared with those
    // taken before the request.
    for (const i of copies) expect(original).not.toContain(now[i]);
    expect(session.undoStack).toHaveLength(1);
    await invoke('slides:undo');
    expect(labels(session)).toEqual(ABCDE);
  });

  // Three slides are duplicated in one request, and the other page must hear of it once, not once
  // per operation. The count is taken a turn later so that events sent after the answer are
  // included.
  it('tells the second page once that the deck changed', async () => {
    const { invoke, views } = await openDeck(rigs, ABCDE, 2);
    await invoke('slides:duplicate-slides', { slideIndexes: [0, 1, 2], fitWidthPx: 960 });
    await nextTurn();
    expect(views[1].control.eventsOn('slides:deck-changed')).toHaveLength(1);
  });
});

describe('moving slides', () => {
  it('moves a block to a gap and answers the slides with the sections', async () => {
    const { invoke, session } = await openDeck(rigs, ['0', '1', '2', '3', '4', '5']);
    // insertAt names a gap in the deck as it was before the move: 5 is the gap in front of slide
    // '5'. Taking out 1 and 3 leaves 0 2 4 5, and the block goes in before 5, keeping its own
    // order.
    const answer = (await invoke('slides:move-slides', { slideIndexes: [1, 3], insertAt: 5 })) as SectionAnswer;
    expect(labels(session)).toEqual(['0', '2', '4', '1', '3', '5']);
    expect(answer.slides).toHaveLength(6);
    expect(answer.sections).toEqual([]);
    expect(session.metaDirty).toBe(true);
  });

  it('takes four moves of the first slide to the end as one undo step', async () => {
    const { invoke, session } = await openDeck(rigs, ['0', '1', '2', '3', '4']);
    // An insertAt equal to the slide count is the highest value accepted and means the gap behind
    // the last slide.
    await invoke('slides:move-slides', { slideIndexes: [0], insertAt: 5 });
    expect(labels(session)).toEqual(['1', '2', '3', '4', '0']);
    expect(session.undoStack).toHaveLength(1);
    await invoke('slides:undo');
    expect(labels(session)).toEqual(['0', '1', '2', '3', '4']);
  });

  // The first row passes the checks of the handler but would leave the order as it is, so no step
  // applies. The other rows are refused before any move is planned: 9 is not below the count of 5,
  // 6 is above it, and the last list is empty.
  it.each([
    ['a selection already in place', { slideIndexes: [1, 2], insertAt: 1 }],
    ['an index that names no slide', { slideIndexes: [1, 9], insertAt: 0 }],
    ['an insertion point past the end', { slideIndexes: [1], insertAt: 6 }],
    ['an empty selection', { slideIndexes: [], insertAt: 0 }],
  ])('answers null for %s and takes no history', async (_name, arg) => {
    const { invoke, session } = await openDeck(rigs, ['0', '1', '2', '3', '4']);
    expect(await invoke('slides:move-slides', arg)).toBeNull();
    expect(labels(session)).toEqual(['0', '1', '2', '3', '4']);
    expect(session.undoStack).toHaveLength(0);
  });

  it('moves one slide and answers the sections read after the move', async () => {
    const { invoke, session } = await openDeck(rigs, ['A', 'B', 'C']);
    // The section gives the answer something to carry; without one, comparing two empty lists
    // would prove little.
    await invoke('slides:add-section', { atSlideIndex: 1, name: 'Rest' });
    // toIndex is the position the slide has after the move, so A ends at index 2, unlike the gap
    // number used for moving a block.
    const answer = (await invoke('slides:move-slide', { fromIndex: 0, toIndex: 2 })) as SectionAnswer;
    expect(labels(session)).toEqual(['B', 'C', 'A']);
    expect(answer.sections).toEqual(await invoke('slides:get-sections'));
    expect(answer.sections).toContainEqual(expect.objectContaining({ name: 'Rest' }));
  });
});

describe('deleting slides', () => {
  it('deletes each distinct index once, highest first, in one undo step', async () => {
    const { invoke, session } = await openDeck(rigs, ABCDE);
    // The repeated 1 counts once, leaving the order 3, 1. Deleting from the top keeps the lower
    // index valid: if B went first, index 3 would mean E instead of D.
    const slides = (await invoke('slides:delete-slides', { slideIndexes: [1, 1, 3] })) as RenderSlide[];
    expect(slides).toHaveLength(3);
    expect(labels(session)).toEqual(['A', 'C', 'E']);
    expect(session.undoStack).toHaveLength(1);
  });

  // A deck must keep at least one slide. For the first row the distinct indexes are counted, 3 of
  // 3 slides, so the repeated 2 makes no difference. [0, 7] passes that count and is refused by
  // the step as a whole, which keeps slide 0 too. The single-slide channel takes a bare number and
  // leaves the refusal to the step.
  it.each([
    ['every slide', 'slides:delete-slides', { slideIndexes: [0, 1, 2, 2] }, ['A', 'B', 'C']],
    ['an empty list', 'slides:delete-slides', { slideIndexes: [] }, ['A', 'B', 'C']],
    ['a list with one missing slide', 'slides:delete-slides', { slideIndexes: [0, 7] }, ['A', 'B', 'C']],
    ['the only slide', 'slides:delete-slide', 0, ['A']],
  ])('refuses %s and changes nothing', async (_name, channel, arg, deck) => {
    const { invoke, session } = await openDeck(rigs, deck);
    expect(await invoke(channel, arg)).toBeNull();
    expect(labels(session)).toEqual(deck);
    expect(session.undoStack).toHaveLength(0);
  });
});

describe('hiding slides', () => {
  it('hides one slide and answers its render; several in one step', async () => {
    const { invoke, session } = await openDeck(rigs, ['A', 'B', 'C']);
    const one = (await invoke('slides:set-hidden', { slideIndex: 1, hidden: true })) as RenderSlide;
    expect(one).toMatchObject({ hidden: true });
    const all = (await invoke('slides:set-slides-hidden', { slideIndexes: [0, 2], hidden: true })) as RenderSlide[];
    // The list channel answers the whole deck, so slide 1, hidden by the request before, shows up
    // as hidden as well.
    expect(all.map((s) => s.hidden === true)).toEqual([true, true, true]);
    expect(session.undoStack).toHaveLength(2);
    // Hiding is a slide change, not a deck-level one.
    expect(session.metaDirty).toBeFalsy();
  });

  it('refuses the whole list when one index names no slide', async () => {
    const { invoke, session } = await openDeck(rigs, ['A', 'B']);
    // Slide 0 exists and could be hidden alone, but the operations of one step apply together or
    // not at all. The empty list below is refused before a step is made.
    expect(await invoke('slides:set-slides-hidden', { slideIndexes: [0, 5], hidden: true })).toBeNull();
    expect(await invoke('slides:set-slides-hidden', { slideIndexes: [], hidden: true })).toBeNull();
    expect(((await invoke('slides:get-render-slides')) as RenderSlide[]).some((s) => s.hidden)).toBe(false);
    expect(session.undoStack).toHaveLength(0);
  });
});

describe('slide layouts', () => {
  // The layout is given a name inside its XML because the channel lists layouts by name; the
  // fixture's plain opening tag is what the replacement looks for.
  const titled = layoutXml(spXml({ id: 2, name: 'Title 1', ph: ' type="title"', spPr: xfrm(838200, 365125, 10515600, 1325563) }), {}).replace('<p:cSld>', '<p:cSld name="Title Only">');
  // Path and name are joined so that one string checks that they belong to the same entry.
  const layoutNames = (answer: unknown) => (answer as { layouts: { path: string; name: string }[] }).layouts.map((l) => `${l.path} ${l.name}`);
  // The pattern is anchored at both ends, so entries in subfolders, such as relationship parts,
  // are not counted.
  const layoutParts = (rig: { session: { opened: { archive: { entries: Map<string, unknown> } } } }) =>
    [...rig.session.opened.archive.entries.keys()].filter((p) => /^ppt\/slideLayouts\/slideLayout\d+\.xml$/.test(p)).sort();

  it('writes a chosen built-in layout once, then lists it by its part path', async () => {
    const deck = await openDeck(rigs, { slides: [labelledSlide('A')], layouts: [titled] });
    const before = layoutNames(await deck.invoke('slides:get-layouts'));
    expect(before).toContain('ppt/slideLayouts/slideLayout1.xml Title Only');
    expect(before).toContain('builtin:blank Blank');
    // The deck already has a layout of this name, so the built-in one is not offered beside it.
    expect(before).not.toContain('builtin:titleOnly Title Only');

    const added = (await deck.invoke('slides:add-slide-with-layout', { sourceIndex: 0, layoutPath: 'builtin:blank', fitWidthPx: 960 })) as SlideList;
    expect(added.index).toBe(1);
    expect(deck.session.metaDirty).toBe(true);
    const after = layoutNames(await deck.invoke('slides:get-layouts'));
    expect(after).toContain('ppt/slideLayouts/slideLayout2.xml Blank');
    expect(after).not.toContain('builtin:blank Blank');
    expect(deck.session.opened.archive.resolveSlideChain(deck.session.opened.deck.slides[1].path).layoutPath).toBe('ppt/slideLayouts/slideLayout2.xml');

    // The built-in layout is now a part of the deck, so asking for it by its built-in path again
    // must reuse slideLayout2 and not write a slideLayout3.
    await deck.invoke('slides:add-slide-with-layout', { sourceIndex: 1, layoutPath: 'builtin:blank', fitWidthPx: 960 });
    expect(layoutParts(deck)).toEqual(['ppt/slideLayouts/slideLayout1.xml', 'ppt/slideLayouts/slideLayout2.xml']);
    // Undo takes the slide and, with the first step, the layout part away again.
    await deck.invoke('slides:undo');
    // The snapshot of the first request was taken before the layout was written into the package,
    // so going back to it removes the part as well as the slide.
    await deck.invoke('slides:undo');
    expect(layoutParts(deck)).toEqual(['ppt/slideLayouts/slideLayout1.xml']);
  });

  it('leaves no built-in layout behind when the slide it was for does not exist', async () => {
    const deck = await openDeck(rigs, { slides: [labelledSlide('A')], layouts: [titled] });
    // The layout is written before the transaction finds that slide 3 is missing. Dropping the
    // history entry alone would leave the new part in the archive, so the snapshot has to be
    // restored first.
    expect(await deck.invoke('slides:set-slide-layout', { slideIndex: 3, layoutPath: 'builtin:twoContent' })).toBeNull();
    expect(layoutParts(deck)).toEqual(['ppt/slideLayouts/slideLayout1.xml']);
    expect(deck.session.undoStack).toHaveLength(0);
  });

  // The unknown key yields no path, and adding a slide requires one, so the first two rows stop
  // before the transaction. The last path is passed on as given and the transaction refuses it. In
  // all three the snapshot is already on the stack and must be dropped again.
  it.each([
    ['an unknown built-in key', 'slides:add-slide-with-layout', { sourceIndex: 0, layoutPath: 'builtin:nope', fitWidthPx: 960 }],
    ['no layout', 'slides:add-slide-with-layout', { sourceIndex: 0, fitWidthPx: 960 }],
    ['a layout the deck lacks', 'slides:set-slide-layout', { slideIndex: 0, layoutPath: 'ppt/slideLayouts/slideLayout9.xml' }],
  ])('answers null for %s and takes no history', async (_name, channel, arg) => {
    const deck = await openDeck(rigs, { slides: [labelledSlide('A')], layouts: [titled] });
    expect(await deck.invoke(channel, arg)).toBeNull();
    expect(deck.session.opened.deck.slides).toHaveLength(1);
    expect(deck.session.undoStack).toHaveLength(0);
  });

  it('binds a slide to a layout and answers that slide alone', async () => {
    const deck = await openDeck(rigs, { slides: [labelledSlide('A'), labelledSlide('B')], layouts: [layoutXml(''), titled] });
    const answer = (await deck.invoke('slides:set-slide-layout', { slideIndex: 1, layoutPath: 'ppt/slideLayouts/slideLayout2.xml' })) as RenderSlide;
    // This channel takes no fit width, so the slide is rendered at the session's 960. The answer
    // is one slide, not a list.
    expect(answer).toMatchObject({ widthPx: 960 });
    expect(deck.session.opened.archive.resolveSlideChain(deck.session.opened.deck.slides[1].path).layoutPath).toBe('ppt/slideLayouts/slideLayout2.xml');
    expect(labels(deck.session)).toEqual(['A', 'B']);
    expect(deck.session.metaDirty).toBe(true);
  });
});

describe('slide backgrounds', () => {
  // Lists the stored pictures, so a picture written twice would show as a second entry.
  const mediaParts = (session: { opened: { archive: { entries: Map<string, unknown> } } }) => [...session.opened.archive.entries.keys()].filter((p) => p.startsWith('ppt/media/'));

  it('stores a picture chosen for every slide once and sets it on each, in one undo step', async () => {
    const { rig, invoke, session } = await openDeck(rigs, ['A', 'B', 'C']);
    // The name has two dots and capitals: the extension is what follows the last dot, in lower
    // case, here png.
    rig.host.answerDialog('open', { filePaths: [rig.file('Back.Ground.PNG', PNG_1PX)] });
    // A slideIndex of -1 means all slides. Each one gets its own transaction, but the history is
    // pushed once before them. The first transaction reports the media path it stored, and the
    // later ones refer to that path instead of passing the bytes again.
    const slides = (await invoke('slides:edit-background', { slideIndex: -1, kind: 'image', fitWidthPx: 480 })) as RenderSlide[];
    expect(slides.map((s) => s.widthPx)).toEqual([480, 480, 480]);
    const media = mediaParts(session);
    expect(media).toHaveLength(1);
    expect(session.opened.deck.slides.map((s) => s.background)).toEqual(new Array(3).fill({ type: 'image', mediaRef: media[0], mode: 'stretch' }));
    expect(session.undoStack).toHaveLength(1);
    expect(session.metaDirty).toBeFalsy();
    const dialog = rig.host.record.last('dialog:open')!.data as { options: { title: string; filters: { name: string; extensions: string[] }[] } };
    expect(dialog.options.title).toBe(tm('dlgInsertImage'));
    expect(dialog.options.filters[0]).toEqual({ name: tm('filterImages'), extensions: ['png', 'jpg', 'jpeg', 'gif', 'bmp', 'webp', 'tif', 'tiff'] });

    // Reusing the picture of slide 0's background on slide 1, tiled, stores nothing new.
    await invoke('slides:edit-background', { slideIndex: 1, sourceSlideIndex: 0, kind: 'image', pick: false, mode: 'tile', fitWidthPx: 480 });
    expect(mediaParts(session)).toEqual(media);
    expect(session.opened.deck.slides[1].background).toMatchObject({ mediaRef: media[0], mode: 'tile' });
  });

  it('answers null without touching the history when the dialog is cancelled or there is no picture to reuse', async () => {
    const { rig, invoke, session } = await openDeck(rigs, ['A', 'B']);
    rig.host.answerDialog('open', { canceled: true });
    expect(await invoke('slides:edit-background', { slideIndex: -1, kind: 'image', fitWidthPx: 960 })).toBeNull();
    // No sourceSlideIndex is given, so slide 0 itself is looked at, and it has no picture
    // background.
    expect(await invoke('slides:edit-background', { slideIndex: 0, kind: 'image', pick: false, fitWidthPx: 960 })).toBeNull();
    expect(session.undoStack).toHaveLength(0);
  });

  it('fails with the read error before any snapshot when the picture cannot be read', async () => {
    const { rig, invoke, session } = await openDeck(rigs, ['A']);
    // The suffix makes a path at which no file exists. The file is read before the history is
    // pushed, so the request rejects with nothing to take back.
    rig.host.answerDialog('open', { filePaths: [rig.file('gone.png', PNG_1PX) + '.missing'] });
    await expect(invoke('slides:edit-background', { slideIndex: 0, kind: 'image', fitWidthPx: 960 })).rejects.toThrow(/ENOENT/);
    expect(session.undoStack).toHaveLength(0);
  });

  it('gives the picture only to target slides still in the deck after the dialog', async () => {
    const { rig, invoke, session, views } = await openDeck(rigs, ['A', 'B', 'C'], 2);
    const file = rig.file('bg.png', PNG_1PX);
    // Starts as a settled promise so that it can be awaited below whatever the dialog callback
    // does.
    let deletion: Promise<unknown> = Promise.resolve();
    // The other page deletes slide 1 while the dialog and the file read are under way.
    rig.host.answerDialog('open', () => {
      // The deletion is not awaited here, so the dialog answers at once and the two requests
      // overlap. Targets are remembered by durable id, not by position: once B is gone C moves
      // from index 2 to 1 and still gets its picture.
      deletion = views[1].control.invoke('slides:delete-slide', 1);
      return { filePaths: [file] };
    });
    const slides = await invoke('slides:edit-background', { slideIndex: -1, kind: 'image', fitWidthPx: 960 });
    // Awaiting the other page's request makes a failed deletion fail this test.
    await deletion;
    expect(slides).toHaveLength(2);
    expect(labels(session)).toEqual(['A', 'C']);
    expect(session.opened.deck.slides.every((s) => s.background?.type === 'image')).toBe(true);
  });

  // These kinds send one operation per slide in a single transaction, unlike pictures, which take
  // one transaction per slide.
  it.each([
    ['solid', { kind: 'solid', color: '#336699' }, { type: 'solid', color: '#336699' }],
    ['radial gradient', { kind: 'gradient', from: '#000000', to: '#FFFFFF', radial: true }, { type: 'gradient', path: 'circle' }],
  ])('sets a %s background on every slide in one atomic step', async (_name, fields, expected) => {
    const { invoke, session } = await openDeck(rigs, ['A', 'B']);
    expect(await invoke('slides:edit-background', { slideIndex: -1, fitWidthPx: 960, ...fields })).toHaveLength(2);
    for (const slide of session.opened.deck.slides) expect(slide.background).toMatchObject(expected);
    expect(session.undoStack).toHaveLength(1);
  });

  // The two refusals happen at different points. The colour is rejected by the transaction, after
  // the snapshot was pushed, so that entry must be dropped. Slide 4 leaves no target slides, and
  // the request returns before a snapshot is taken.
  it('refuses a bad colour or a missing slide and takes back its snapshot', async () => {
    const { invoke, session } = await openDeck(rigs, ['A', 'B']);
    expect(await invoke('slides:edit-background', { slideIndex: -1, kind: 'solid', color: 'red', fitWidthPx: 960 })).toBeNull();
    expect(await invoke('slides:edit-background', { slideIndex: 4, kind: 'reset', fitWidthPx: 960 })).toBeNull();
    expect(session.undoStack).toHaveLength(0);
    expect(session.opened.deck.slides.every((s) => s.background === undefined)).toBe(true);
  });
});
