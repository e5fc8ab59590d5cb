// The two roads by which a direct XML edit reaches the model: a slide's current model written
// into its part and parsed again (every per-parse id new, every flag clear, durable ids kept),
// and new element XML put on top of a slide before that write. The reader's errors on a part
// without a shape tree or on element XML it refuses reach the caller.

import type { DeckSlide, PassthroughElement } from '../deckModel.js';
import type { OpenedDeck } from '../openDeck.js';
import { parseSlideFromArchive, type DeckReader } from '../slideContext.js';
import { patchSlideXml } from '../writer/savePipeline.js';
import { writeText } from './packageWrites.js';

/**
 * Writes the slide's model (pending edits folded in) into its part and replaces the slide with
 * a fresh parse of it. A run of materialisations of distinct slides that changes no other part
 * may share one `reader`, so the parts the slides have in common are read once.
 */
export function materializeSlide(opened: OpenedDeck, slideIndex: number, reader?: DeckReader): DeckSlide | null {
  const slide = opened.deck.slides[slideIndex];
  if (!slide) return null;
  writeText(opened.archive, slide.path, patchSlideXml(slide));
  const fresh = parseSlideFromArchive(opened.archive, slide.path, reader);
  if (!fresh) return null;
  opened.deck.slides[slideIndex] = fresh;
  return fresh;
}

export interface AppendedElements {
  slide: DeckSlide;
  /** The per-parse ids of the new elements in the fresh slide, in order. */
  elementIds: string[];
}

/** A new element's XML as a stand-in record until the re-parse that follows at once. */
function rawElement(xml: string, position: number): PassthroughElement {
  return {
    id: 'rawnew_' + position,
    type: 'passthrough',
    kind: 'unknown',
    anchor: { spIndex: position, originalXml: xml, range: [0, 0] },
    transform: { offset: { x: 0, y: 0, cx: 0, cy: 0 }, rot: 0, flipH: false, flipV: false },
  };
}

/** Puts the element XML strings, in order, on top of the slide and materialises it. Not validated. */
export function appendRawElements(opened: OpenedDeck, slideIndex: number, xmls: readonly string[]): AppendedElements | null {
  const slide = opened.deck.slides[slideIndex];
  if (!slide || xmls.length === 0) return null;
  const before = slide.elements.length;
  // The last element's gap (what followed it in the tree) stays after it; the new XML
  // follows, so it lands before the suffix and on top of the stack.
  for (const xml of xmls) slide.elements.push(rawElement(xml, slide.elements.length));
  slide.structureDirty = true;
  const fresh = materializeSlide(opened, slideIndex);
  if (!fresh) return null;
  return { slide: fresh, elementIds: fresh.elements.slice(before).map((e) => e.id) };
}
