// Every corpus deck with slides: the page's edit script moves every top-level element of
// slide 0 by 10 px right and down through "slides:apply-edit-script"; saved and reopened,
// each element sits 10 px (in EMU at the page's width) from where it was, within 1 EMU.

import { afterAll, describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../../test/corpus.js';
import { createDeckRoundTrip } from '../../test/deckRoundTrip.js';
import type { OpenedDeck } from '../../ooxml/pptx/openDeck.js';
import { newSession } from './opening.js';
import { pageEmu } from './pixels.js';
import { slidesRig } from './slidesRig.testkit.js';

const FIT = 960;
const roundTrip = createDeckRoundTrip('element-channels');
const rig = slidesRig();
afterAll(() => {
  roundTrip.dispose();
  rig.cleanup();
});

describe.skipIf(!corpusAvailable('pptx'))('an edit script moving slide 0 on corpus decks', () => {
  it.each(corpusFiles('pptx'))('%s', async (file) => {
    let opened: OpenedDeck;
    try {
      opened = await roundTrip.open(readCorpusFile('pptx', file));
    } catch {
      return; // Refused by the reader's limits or malformed: not this test's business.
    }
    const elements = opened.deck.slides[0]?.elements ?? [];
    if (elements.length === 0) return;
    const view = rig.newPage();
    rig.state.sessions.set(view.page.id, newSession('', opened, FIT));
    const px = FIT / opened.deck.size.cx;
    const before = elements.map((e) => ({ ...e.transform.offset }));
    const boxes = elements.map((e) => {
      const { x, y, cx, cy } = e.transform.offset;
      return { id: e.id, x: x * px + 10, y: y * px + 10, w: cx * px, h: cy * px, rotation: e.transform.rot / 60000 };
    });
    const answer = (await view.control.invoke('slides:apply-edit-script', { slideIndex: 0, fitWidthPx: FIT, boxes, edits: [] })) as { slide?: unknown; error?: string };
    expect(answer?.error).toBeUndefined();
    expect(answer?.slide).toBeTruthy();
    const step = pageEmu(opened, FIT)(10);
    const reopened = await roundTrip.roundTrip(opened, file);
    const after = reopened.deck.slides[0].elements.map((e) => e.transform.offset);
    expect(after).toHaveLength(before.length);
    after.forEach((offset, i) => {
      expect(Math.abs(offset.x - (before[i].x + step)), `${file} #${i} x`).toBeLessThanOrEqual(1);
      expect(Math.abs(offset.y - (before[i].y + step)), `${file} #${i} y`).toBeLessThanOrEqual(1);
    });
  });
});
