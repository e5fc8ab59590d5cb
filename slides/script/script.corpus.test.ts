// Every corpus deck with slides: each text element of the first slide set to its own text in
// one atomic transaction, saved, reopened and checked through the shared round trip; each
// element, found again by its durable id, still holds its text.

import { afterAll, describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../../test/corpus.js';
import { createDeckRoundTrip } from '../../test/deckRoundTrip.js';
import type { ShapeElement } from '../../ooxml/pptx/deckModel.js';
import { elementDurableId } from '../../ooxml/pptx/edit/durableIds.js';
import type { OpenedDeck } from '../../ooxml/pptx/openDeck.js';
import type { EditOp } from './editOp.js';
import { plainText } from './ops/paragraphEdit.js';
import { runTxn } from './txn.js';

const roundTrip = createDeckRoundTrip('script');
afterAll(() => roundTrip.dispose());

function textElements(opened: OpenedDeck): ShapeElement[] {
  return opened.deck.slides[0].elements.filter((e): e is ShapeElement => (e.type === 'text' || e.type === 'shape') && e.text !== undefined);
}

describe.skipIf(!corpusAvailable('pptx'))('setText on corpus decks', () => {
  it.each(corpusFiles('pptx'))('%s keeps every text of slide 0 through a save', async (file) => {
    let opened: OpenedDeck;
    try {
      opened = await roundTrip.open(readCorpusFile('pptx', file));
    } catch {
      return; // Refused by the reader's limits or malformed: not this test's business.
    }
    if (opened.deck.slides.length === 0) return;
    const elements = textElements(opened);
    if (elements.length === 0) return;
    const texts = elements.map((e) => plainText(e.text!.paragraphs));
    const ops: EditOp[] = elements.map((e) => ({
      op: 'setText',
      target: { slide: 0, el: e.id },
      paragraphs: e.text!.paragraphs.map((p) => ({ runs: p.runs.map((r) => ({ text: r.text })) })),
    }));
    const result = runTxn(opened, { ops });
    expect(result.failures ?? []).toEqual([]);
    expect(result.applied).toBe(true);
    const ids = elements.map((e) => elementDurableId(e));
    ids.forEach((id) => expect(id).toMatch(/^e_[0-9a-f]{8}$/));
    const reopened = await roundTrip.roundTrip(opened, file);
    const slide = reopened.deck.slides[0];
    ids.forEach((id, i) => {
      const found = slide.elements.find((e) => elementDurableId(e) === id) as ShapeElement | undefined;
      expect(found, `${file}: ${id}`).toBeDefined();
      expect(plainText(found!.text?.paragraphs)).toBe(texts[i]);
    });
  });
});
