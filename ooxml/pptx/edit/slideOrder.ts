// Slides and sections moved: the presentation's slide list, the deck model's slides and the
// section list change together. A slide dropped between two sections joins the later one
// (at the very end, the last). A deck whose model left out an unreadable slide cannot move
// slides, since its list and its model no longer line up.

import type { OpenedDeck } from '../openDeck.js';
import { emptySldIdTags, getSections, normalizeSections, PRES_PATH, setSections, slideIdListContent, type DeckSection } from './sections.js';
import { writeText } from './packageWrites.js';

/** The presentation's slide list rewritten in the order `order` gives (positions into the list as read); false when it cannot be. */
function rewriteSlideList(opened: OpenedDeck, order: readonly number[]): boolean {
  const xml = opened.archive.readText(PRES_PATH);
  const list = xml === null ? undefined : slideIdListContent(xml);
  if (xml === null || !list) return false;
  const tags = emptySldIdTags(xml.slice(list.start, list.end));
  if (tags.length !== opened.deck.slides.length || order.length !== tags.length) return false;
  writeText(opened.archive, PRES_PATH, xml.slice(0, list.start) + order.map((i) => tags[i]).join('') + xml.slice(list.end));
  return true;
}

function moved<T>(items: readonly T[], from: number, to: number): T[] {
  const out = [...items];
  const [item] = out.splice(from, 1);
  out.splice(to, 0, item);
  return out;
}

/** Moves a slide to the position (clamped to the deck); false when refused or nothing would change. */
export function moveSlide(opened: OpenedDeck, from: number, to: number): boolean {
  const slides = opened.deck.slides;
  if (!Number.isInteger(from) || from < 0 || from >= slides.length) return false;
  const wanted = Number.isFinite(to) ? Math.trunc(to) : to > 0 ? slides.length : 0;
  const target = Math.max(0, Math.min(slides.length - 1, wanted));
  if (target === from) return false;
  const stored = getSections(opened);
  const labels: number[] = new Array(slides.length).fill(-1);
  if (stored.length > 0) {
    normalizeSections(stored, slides.length).sections.forEach((s, k) => {
      for (const i of s.slideIndices) labels[i] = k;
    });
  }
  const order = moved(slides.map((_s, i) => i), from, target);
  if (!rewriteSlideList(opened, order)) return false;
  const [slide] = slides.splice(from, 1);
  slides.splice(target, 0, slide);
  if (stored.length > 0) {
    const rest = labels.filter((_l, i) => i !== from);
    const label = target < rest.length ? rest[target] : rest[rest.length - 1];
    rest.splice(target, 0, label);
    setSections(
      opened,
      stored.map((s, k) => ({ id: s.id, name: s.name, slideIndices: rest.flatMap((l, i) => (l === k ? [i] : [])) })),
    );
  }
  return true;
}

/** Swaps the section with its neighbour above ("up") or below (any other direction), slides and all. */
export function moveSection(opened: OpenedDeck, id: string, direction: 'up' | 'down' | string): DeckSection[] | null {
  const stored = getSections(opened);
  const at = stored.findIndex((s) => s.id === id);
  if (at < 0) return null;
  const other = direction === 'up' ? at - 1 : at + 1;
  if (other < 0 || other >= stored.length) return null;
  const normal = normalizeSections(stored, opened.deck.slides.length);
  const sections = [...normal.sections];
  [sections[at], sections[other]] = [sections[other], sections[at]];
  const order = [...normal.lead, ...sections.flatMap((s) => s.slideIndices)];
  if (!rewriteSlideList(opened, order)) return null;
  const reordered = order.map((i) => opened.deck.slides[i]);
  opened.deck.slides.splice(0, reordered.length, ...reordered);
  let next = normal.lead.length;
  const renumbered = sections.map((s) => {
    const indices = s.slideIndices.map(() => next++);
    return { id: s.id, name: s.name, slideIndices: indices };
  });
  setSections(opened, renumbered);
  return getSections(opened);
}
