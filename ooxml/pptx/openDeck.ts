// Opening a presentation: the package into memory, the presentation part, and every
// slide read against its theme, layout and master into the deck model. One read shares
// the parts its slides have in common; a re-parse reads the same archive afresh. An open
// lets the event loop run between slides every few milliseconds, so a large deck never
// holds it. Any error fails the whole open: no partial deck is returned.

import { setImmediate as nextTurn } from 'node:timers/promises';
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

/** How long an open reads slides before it lets the loop run other work, in milliseconds. */
const OPEN_SLICE_MS = 8;

/** The deck's slides read one by one (null for a slide whose part is missing), and the deck record they make. */
function* readDeck(archive: PackageArchive, options: DeckReadOptions): Generator<DeckSlide | null, OpenedDeck> {
  const summary = archive.readPresentation();
  const reader = new DeckReader(archive, options);
  const slides: DeckSlide[] = [];
  for (const path of summary.slidePaths) {
    const slide = parseSlideFromArchive(archive, path, reader);
    yield slide;
    if (slide) slides.push(slide);
  }
  return { deck: { slides, size: summary.size, originalHash: archive.originalHash }, archive };
}

/** The deck of a .pptx package; the loop runs other work between slides. */
export async function openPptx(bytes: Uint8Array, options: DeckReadOptions = {}): Promise<OpenedDeck> {
  const reading = readDeck(await PackageArchive.open(bytes), options);
  let sliceStart = performance.now();
  for (;;) {
    const step = reading.next();
    if (step.done) return step.value;
    if (performance.now() - sliceStart < OPEN_SLICE_MS) continue;
    await nextTurn();
    sliceStart = performance.now();
  }
}

/** A new deck record with freshly parsed slides (new element ids) over the same archive. */
export function reparseDeck(opened: OpenedDeck, options: DeckReadOptions = {}): OpenedDeck {
  const reading = readDeck(opened.archive, options);
  for (;;) {
    const step = reading.next();
    if (step.done) return step.value;
  }
}
