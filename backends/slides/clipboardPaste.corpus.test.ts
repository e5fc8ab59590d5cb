/*
 * Copies every slide of a corpus deck in one page, pastes them after the single slide of a new
 * deck in a second page, then saves that deck to disk and parses it again. The two pages belong to
 * one rig and so share its state, which is how the copy reaches the paste. The expected texts come
 * from a separate parse of the source file. Decks that cannot be parsed or have no slides end the
 * case early.
 */
import { join } from 'node:path';
import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, corpusPath, readCorpusFile } from '../../test/corpus.js';
import type { DeckElement, DeckSlide } from '../../ooxml/pptx/deckModel.js';
import { openPptx } from '../../ooxml/pptx/openDeck.js';
import { saveSessionDeckTo } from './saving.js';
import { openGiven, slidesRig } from './slidesRig.testkit.js';

const files = corpusAvailable('pptx') ? corpusFiles('pptx') : [];
const rig = slidesRig();
afterAll(() => rig.cleanup());

/**
 * Walks groups depth first and appends to the caller's array, so texts come out in element order.
 * Blank texts are dropped and do not count in the comparison.
 */
function elementTexts(elements: readonly DeckElement[], out: string[]): string[] {
  for (const el of elements) {
    if (el.type === 'group') elementTexts(el.children, out);
    else if (el.type === 'shape' || el.type === 'text') {
      const text = (el.text?.paragraphs ?? []).map((p) => p.runs.map((r) => r.text ?? '').join('')).join('\n');
      if (text.trim() !== '') out.push(text);
    }
  }
  return out;
}
const slideTexts = (slide: DeckSlide) => elementTexts(slide.elements, []);

describe.runIf(files.length > 0)('pasting every slide of a corpus deck after the blank slide of a new deck', () => {
  it.each(files)('%s', async (name) => {
    let sourceSlides: DeckSlide[];
    try {
      sourceSlides = (await openPptx(readCorpusFile('pptx', name))).deck.slides;
    } catch {
      return; // a deck the reader refuses cannot be copied from
    }
    const source = rig.newPage();
    await openGiven(source.control, corpusPath('pptx', name), 960);
    const indexes = sourceSlides.map((_s, i) => i);
    if (indexes.length === 0) return;
    expect(await source.control.invoke('slides:copy-slides', { slideIndexes: indexes })).toBe(true);
    const target = rig.newPage();
    await target.control.invoke('slides:new-blank', 960);
    const pasted = (await target.control.invoke('slides:paste-slide', { afterIndex: 0, mode: 'source', fitWidthPx: 960 })) as { index: number; count: number } | null;
    // The blank slide keeps index 0, so a three-slide copy lands at 1 to 3.
    expect(pasted).toMatchObject({ index: 1, count: indexes.length });
    const session = rig.state.sessions.get(target.page.id)!;
    const out = join(rig.dir, `pasted-${name}`);
    await saveSessionDeckTo(rig.state, session, out);
    const reopened = (await openPptx(new Uint8Array(readFileSync(out)))).deck.slides;
    expect(reopened).toHaveLength(1 + indexes.length);
    // slice(1) leaves out the blank slide, which has no counterpart in the source.
    expect(reopened.slice(1).map(slideTexts)).toEqual(sourceSlides.map(slideTexts));
  });
});
