// Opening a presentation: the package into memory, the presentation part, and every
// slide read against its theme, layout and master into the deck model. One read shares
// the parts its slides have in common; a re-parse reads the same archive afresh.
// Any error fails the whole open: no partial deck is returned.

import type { DeckSlide } from './deckModel.js';
import { PackageArchive, type SlideSize } from './packageArchive.js';
import { DeckReader, parseSlideFromArchive, type DeckReadOptions } from './slideContext.js';

export interface DeckModel {
  /** The slides in the order of the presentation's list; slides whose part is missing are left out. */
  slides: DeckSlide[];
  size: SlideSize;
  originalHash: string;
}

export interface OpenedDeck {
  deck: DeckModel;
  archive: PackageArchive;
  /** The slide texts the last package build wrote, by part path; the writer's, never saved. */
  saveSnapshot?: Map<string, string>;
}

function readDeck(archive: PackageArchive, options: DeckReadOptions): OpenedDeck {
  const summary = archive.readPresentation();
  const reader = new DeckReader(archive, options);
  const slides: DeckSlide[] = [];
  for (const path of summary.slidePaths) {
    const slide = parseSlideFromArchive(archive, path, reader);
    if (slide) slides.push(slide);
  }
  return { deck: { slides, size: summary.size, originalHash: archive.originalHash }, archive };
}

/** The deck of a .pptx package. */
export async function openPptx(bytes: Uint8Array, options: DeckReadOptions = {}): Promise<OpenedDeck> {
  return readDeck(await PackageArchive.open(bytes), options);
}

/** A new deck record with freshly parsed slides (new element ids) over the same archive. */
export function reparseDeck(opened: OpenedDeck, options: DeckReadOptions = {}): OpenedDeck {
  return readDeck(opened.archive, options);
}
