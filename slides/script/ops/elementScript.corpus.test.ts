// Every corpus deck with slides: each text and shape element of the first slide filled
// #1A73E8 and moved an inch right and down in one atomic transaction that also groups two of
// them, the group dissolved in a second one, then saved, reopened and checked through the
// shared round trip: each element, found again by its durable id, sits where it was moved
// and carries the fill (a connector in its XML).

import { afterAll, describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../../../test/corpus.js';
import { createDeckRoundTrip } from '../../../test/deckRoundTrip.js';
import type { ShapeElement } from '../../../ooxml/pptx/deckModel.js';
import { elementDurableId } from '../../../ooxml/pptx/edit/durableIds.js';
import type { OpenedDeck } from '../../../ooxml/pptx/openDeck.js';
import { isConnectorXml } from '../../../ooxml/pptx/writer/textGen.js';
import type { EditOp } from '../editOp.js';
import { runTxn } from '../txn.js';

const roundTrip = createDeckRoundTrip('script-elements');
afterAll(() => roundTrip.dispose());

const INCH = 914_400;

function candidates(opened: OpenedDeck): ShapeElement[] {
  return opened.deck.slides[0].elements.filter((e): e is ShapeElement => e.type === 'text' || e.type === 'shape');
}

describe.skipIf(!corpusAvailable('pptx'))('element operations on corpus decks', () => {
  it.each(corpusFiles('pptx'))('%s moves, fills, groups and ungroups slide 0', async (file) => {
    let opened: OpenedDeck;
    try {
      opened = await roundTrip.open(readCorpusFile('pptx', file));
    } catch {
      return; // Refused by the reader's limits or malformed: not this test's business.
    }
    if (opened.deck.slides.length === 0) return;
    const elements = candidates(opened);
    if (elements.length === 0) return;
    const moved = elements.map((e) => ({ x: e.transform.offset.x + INCH, y: e.transform.offset.y + INCH }));
    const ops: EditOp[] = elements.flatMap((e, i): EditOp[] => [
      { op: 'setFill', target: { slide: 0, el: e.id }, fill: '#1A73E8' },
      { op: 'setTransform', target: { slide: 0, el: e.id }, box: { ...e.transform.offset, ...moved[i] }, rotDeg: e.transform.rot / 60000 },
    ]);
    if (elements.length >= 2) ops.push({ op: 'groupElements', target: { slide: 0 }, els: [elements[0].id, elements[1].id] });
    const first = runTxn(opened, { ops });
    expect(first.failures ?? [], file).toEqual([]);
    const ids = elements.map((e) => elementDurableId(e));
    if (elements.length >= 2) {
      const group = first.records!.at(-1)!.created![0];
      const second = runTxn(opened, { ops: [{ op: 'ungroupElement', target: { slide: 0, el: group } }] });
      expect(second.failures ?? [], file).toEqual([]);
    }
    const reopened = await roundTrip.roundTrip(opened, file);
    const slide = reopened.deck.slides[0];
    ids.forEach((id, i) => {
      const found = slide.elements.find((e) => elementDurableId(e) === id) as ShapeElement | undefined;
      expect(found, `${file}: ${id}`).toBeDefined();
      expect(found!.transform.offset, `${file}: ${id}`).toMatchObject(moved[i]);
      // The reader gives a connector no fill of its own; its XML holds what was written.
      if (isConnectorXml(found!.anchor.originalXml)) expect(found!.anchor.originalXml, `${file}: ${id}`).toMatch(/<a:solidFill><a:srgbClr val="1A73E8"\/>/);
      else expect(found!.fill, `${file}: ${id}`).toMatchObject({ type: 'solid', color: '#1A73E8' });
    });
  });
});
