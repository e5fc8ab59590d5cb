// Every corpus deck with slides: slide 0 duplicated, the deck resized to 4:3 and slide 0
// moved to the end in one transaction, saved and reopened: one more slide, the first and the
// last holding the old first slide's text, the new size kept.

import { afterAll, describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../../../test/corpus.js';
import { createDeckRoundTrip } from '../../../test/deckRoundTrip.js';
import type { DeckSlide } from '../../../ooxml/pptx/deckModel.js';
import type { OpenedDeck } from '../../../ooxml/pptx/openDeck.js';
import { patchSlideXml } from '../../../ooxml/pptx/writer/savePipeline.js';
import { runTxn } from '../txn.js';

const roundTrip = createDeckRoundTrip('slide-script');
afterAll(() => roundTrip.dispose());

const slideText = (slide: DeckSlide) => [...patchSlideXml(slide).matchAll(/<a:t(?:\s[^>]*)?>([^<]*)<\/a:t>/g)].map((m) => m[1]).join('|');

describe.skipIf(!corpusAvailable('pptx'))('slide operations on corpus decks', () => {
  it.each(corpusFiles('pptx'))('%s: duplicate, resize to 4:3 and move through a save', async (file) => {
    let opened: OpenedDeck;
    try {
      opened = await roundTrip.open(readCorpusFile('pptx', file));
    } catch {
      return; // Refused by the reader's limits or malformed: not this test's business.
    }
    const count = opened.deck.slides.length;
    if (count === 0) return;
    const firstText = slideText(opened.deck.slides[0]);
    const size = opened.deck.size.cx === 9144000 && opened.deck.size.cy === 6858000 ? { cx: 12192000, cy: 9144000 } : { cx: 9144000, cy: 6858000 };
    const result = runTxn(opened, {
      ops: [
        { op: 'duplicateSlide', target: { slide: 0 } },
        { op: 'setSlideSize', ...size },
        { op: 'moveSlide', target: { slide: 0 }, to: count },
      ],
    });
    expect(result.failures ?? []).toEqual([]);
    const reopened = await roundTrip.roundTrip(opened, file);
    const slides = reopened.deck.slides;
    expect(slides).toHaveLength(count + 1);
    expect(reopened.deck.size).toEqual(size);
    expect(slideText(slides[0])).toBe(firstText);
    expect(slideText(slides[count])).toBe(firstText);
  });
});
