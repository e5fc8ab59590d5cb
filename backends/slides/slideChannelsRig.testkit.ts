// Test support for the slide and deck channels: a deck of labelled slides opened on one or
// two pages of the test host, the labels read back in deck order, and a one-pixel PNG.

import type { ShapeElement } from '../../ooxml/pptx/deckModel.js';
import { pptxBytes, slideXml, type DeckSpec } from '../../ooxml/pptx/deckFixtures.testkit.js';
import { nextTurn, openGiven, run, slidesRig, textBox, type SlidesRig } from './slidesRig.testkit.js';
import type { SlidesSession } from './slidesState.js';

export const PNG_1PX = new Uint8Array(Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'));

/** A slide whose one text box reads the label. */
export const labelledSlide = (label: string, tail?: string): string =>
  slideXml(textBox(2, [457200, 457200, 4572000, 914400], '<a:bodyPr/>', run(label)), tail === undefined ? {} : { tail });

export interface DeckRig {
  rig: SlidesRig;
  session: SlidesSession;
  views: ReturnType<SlidesRig['newPage']>[];
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
}

/** The deck opened at 960 px on the pages; events of the opening cleared. */
export async function openDeck(rigs: SlidesRig[], deck: string[] | DeckSpec, pages = 1): Promise<DeckRig> {
  const rig = slidesRig();
  rigs.push(rig);
  const spec = Array.isArray(deck) ? { slides: deck.map((label) => labelledSlide(label)) } : deck;
  const path = rig.file('deck.pptx', pptxBytes(spec));
  const views = Array.from({ length: pages }, () => rig.newPage());
  for (const v of views) await openGiven(v.control, path, 960);
  await nextTurn();
  for (const v of views) v.control.clearEvents();
  const session = rig.state.sessions.get(views[0].page.id)!;
  return { rig, session, views, invoke: (channel, ...args) => views[0].control.invoke(channel, ...args) };
}

/** The text of each slide's first element, in deck order ("" for a slide without text). */
export function labels(session: SlidesSession): string[] {
  return session.opened.deck.slides.map((slide) => {
    const el = slide.elements[0] as ShapeElement | undefined;
    return (el?.text?.paragraphs ?? []).map((p) => p.runs.map((r) => r.text).join('')).join('\n');
  });
}

export const paths = (session: SlidesSession): string[] => session.opened.deck.slides.map((s) => s.path);
