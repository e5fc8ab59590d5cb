// Test support for the deck edit operations: decks built in code and opened, the text of a
// part, and the elements of a slide by name. Never used by the operations themselves.

import { openPptx, type OpenedDeck } from '../openDeck.js';
import { pptxBytes, spXml, type DeckSpec } from '../deckFixtures.testkit.js';
import { createBlankPptx } from '../writer/blankDeck.js';
import type { DeckElement, DeckSlide } from '../deckModel.js';

export async function openSpec(spec: DeckSpec, drop: string[] = []): Promise<OpenedDeck> {
  return openPptx(pptxBytes(spec, drop));
}

export async function openBlank(): Promise<OpenedDeck> {
  return openPptx(await createBlankPptx());
}

/** The part's text; throws for a missing part so a test says which. */
export function partText(opened: OpenedDeck, path: string): string {
  const text = opened.archive.readText(path);
  if (text === null) throw new Error(`no part ${path}`);
  return text;
}

export function named(slide: DeckSlide, name: string): DeckElement {
  const el = slide.elements.find((e) => (e as { name?: string }).name === name);
  if (!el) throw new Error(`no element named ${name}`);
  return el;
}

/** A text shape with one run, named "Box N" with id N. */
export function boxXml(id: number, text = `Box ${id}`, extra = ''): string {
  return spXml({
    id,
    name: `Box ${id}`,
    spPr: `<a:xfrm><a:off x="${id * 1000}" y="0"/><a:ext cx="100" cy="100"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom>${extra}`,
    txBody: `<a:bodyPr/><a:lstStyle/><a:p><a:r><a:rPr lang="en-US"/><a:t>${text}</a:t></a:r></a:p>`,
  });
}
