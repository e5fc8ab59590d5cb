/*
 * Lands each corpus deck at index 0 of a newly opened blank deck and checks that the first slide
 * there carries the same text as the deck's own first slide. The decks share one rig, but each
 * gets a new page and so its own session.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, corpusPath, readCorpusFile } from '../../test/corpus.js';
import type { DeckElement, DeckSlide } from '../../ooxml/pptx/deckModel.js';
import { openPptx } from '../../ooxml/pptx/openDeck.js';
import { issueGeneratedPage, LOCAL_PAGES_FOLDER } from './generatedPagesFiles.js';
import { cleanupPagesRigs, newRig } from './generatedPagesRig.testkit.js';
import { openGiven } from './slidesRig.testkit.js';

/**
 * Empty when the corpus is absent, which makes `runIf` below skip the suite. The blank deck is
 * left out because it is the landing target.
 */
const files = corpusAvailable('pptx') ? corpusFiles('pptx').filter((f) => f !== 'sld-blank.pptx') : [];
const rig = newRig();
afterAll(cleanupPagesRigs);

/**
 * Walks groups depth first into the shared `out`. Runs are joined per paragraph, so "Big " and
 * "title" compare as "Big title".
 */
function texts(elements: readonly DeckElement[], out: string[] = []): string[] {
  for (const el of elements) {
    if (el.type === 'group') texts(el.children, out);
    else if ((el.type === 'text' || el.type === 'shape') && el.text) {
      for (const p of el.text.paragraphs) out.push(p.runs.map((r) => r.text).join(''));
    }
  }
  return out;
}

async function firstSlide(bytes: Uint8Array): Promise<DeckSlide | undefined> {
  try {
    return (await openPptx(bytes)).deck.slides[0];
  } catch {
    return undefined;
  }
}

describe.runIf(files.length > 0)('every corpus deck landed as a generated page at the front of a blank deck', () => {
  it.each(files)('%s', async (name) => {
    const bytes = readCorpusFile('pptx', name);
    const own = await firstSlide(bytes);
    // A deck that fails to open or has no slides passes unchecked.
    if (!own) return;
    const view = rig.newPage();
    await openGiven(view.control, corpusPath('pptx', 'sld-blank.pptx'), 960);
    const count = rig.state.sessions.get(view.page.id)!.opened.deck.slides.length;
    const marker = await issueGeneratedPage(rig.state, LOCAL_PAGES_FOLDER, bytes);
    const answer = (await view.control.invoke('slides:land-generated-pages', [marker], 960, 'insert_at', 0, name.replace(/\.pptx$/, ''))) as { error?: string; insertedIndex?: number };
    expect(answer.error).toBeUndefined();
    const session = rig.state.sessions.get(view.page.id)!;
    expect(session.opened.deck.slides).toHaveLength(count + 1);
    expect(texts(session.opened.deck.slides[0].elements)).toEqual(texts(own.elements));
  });
});
