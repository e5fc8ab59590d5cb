/*
 * Opens each corpus presentation in a page, asks the panel read channels about every slide, then
 * runs duplicate, move and delete so that they cancel out, and undoes them. The slide paths taken
 * right after opening are the reference: the order must match them once after the delete and again
 * after the undo steps. The edits build on each other's positions, so they must run in this
 * sequence.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, corpusPath, readCorpusFile } from '../../test/corpus.js';
import { openPptx } from '../../ooxml/pptx/openDeck.js';
import { openGiven, slidesRig } from './slidesRig.testkit.js';

const files = corpusAvailable('pptx') ? corpusFiles('pptx') : [];
const rig = slidesRig();
afterAll(() => rig.cleanup());

/**
 * Zero stands both for a deck that cannot be parsed and for one without slides; the caller skips
 * either.
 */
async function slideCount(name: string): Promise<number> {
  try {
    return (await openPptx(readCorpusFile('pptx', name))).deck.slides.length;
  } catch {
    return 0;
  }
}

describe.runIf(files.length > 0)('the slide and deck channels on every corpus presentation', () => {
  it.each(files)('%s', async (name) => {
    const count = await slideCount(name);
    if (count === 0) return;
    const { page, control } = rig.newPage();
    await openGiven(control, corpusPath('pptx', name), 320);
    const session = rig.state.sessions.get(page.id)!;
    // Goes through session.opened at each call, so a deck object replaced by an edit or undo is
    // still the one read.
    const order = () => session.opened.deck.slides.map((s) => s.path);
    const original = order();

    // The panel reads answer for every slide, and every animation names an element of its slide.
    const layouts = (await control.invoke('slides:get-layouts')) as { layouts: { path: string }[] };
    expect(layouts.layouts.every((l) => typeof l.path === 'string')).toBe(true);
    expect(Array.isArray(await control.invoke('slides:get-sections'))).toBe(true);
    for (let i = 0; i < count; i++) {
      const keys = (await control.invoke('slides:get-shape-keys', i)) as { sourceId: string }[];
      const ids = new Set(keys.map((k) => k.sourceId));
      for (const entry of (await control.invoke('slides:get-animations', i)) as { sourceId: string }[]) expect(ids).toContain(entry.sourceId);
      expect(typeof (await control.invoke('slides:get-notes', i))).toBe('string');
      expect(Array.isArray(await control.invoke('slides:get-comments', i))).toBe(true);
      await control.invoke('slides:get-header-footer', i);
    }

    // A copy of the first slide, moved to the end, then deleted: undo steps that give the deck back.
    const duplicated = (await control.invoke('slides:duplicate-slides', { slideIndexes: [0], fitWidthPx: 320 })) as { slides: unknown[]; index: number } | null;
    expect(duplicated?.slides).toHaveLength(count + 1);
    // The copy stands right behind its original. With three slides it is at 1 of four, the move to
    // 4 puts it last at 3, and deleting index 3 (count) removes exactly the copy.
    expect(duplicated?.index).toBe(1);
    // With one slide the copy already stands last: the move plans nothing and answers null.
    const moved = await control.invoke('slides:move-slides', { slideIndexes: [1], insertAt: count + 1 });
    expect(moved === null).toBe(count === 1);
    expect(await control.invoke('slides:delete-slides', { slideIndexes: [count] })).toHaveLength(count);
    expect(order()).toEqual(original);
    // The move that answered null pushed no step, so a one-slide deck has two edits to undo and a
    // longer one three.
    for (let i = 0; i < (count === 1 ? 2 : 3); i++) expect(await control.invoke('slides:undo')).not.toBeNull();
    expect(order()).toEqual(original);
  });
});
