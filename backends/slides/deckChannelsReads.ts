// The reads that fill the slides page's panels and dialogs: layouts (with the built-in ones
// a plain deck is offered), slide size, header and footer, transition, animations, shape
// keys, sections, notes and comments. No history, no operation; a page without a session or
// an index that names no slide gets the neutral answer.

import type { DeckElement, DeckSlide } from '../../ooxml/pptx/deckModel.js';
import { builtinLayoutInfos, shouldOfferBuiltinLayouts } from '../../ooxml/pptx/edit/builtinLayouts.js';
import { getSlideComments } from '../../ooxml/pptx/edit/comments.js';
import { readHeaderFooter } from '../../ooxml/pptx/edit/headerFooter.js';
import { listSlideLayouts } from '../../ooxml/pptx/edit/layouts.js';
import { getSlideNotes } from '../../ooxml/pptx/edit/notes.js';
import { getSections } from '../../ooxml/pptx/edit/sections.js';
import { elementSpid } from '../../ooxml/pptx/writer/animations.js';
import { getSlideTransition } from '../../ooxml/pptx/writer/slidePatch.js';
import { getSlideAnimations } from '../../ooxml/pptx/writer/timing.js';
import type { SlidesChannelTable } from './channelTable.js';
import { tm, type SlidesMessageKey } from './messages.js';
import { isIndex } from './slideChannelsStep.js';
import type { SlidesSession, SlidesState } from './slidesState.js';

/** The element's own name; "" when it has none (passthrough elements never have one). */
const nameOf = (el: DeckElement): string => ('name' in el && typeof el.name === 'string' ? el.name : '');

const TYPE_LABELS: Readonly<Partial<Record<DeckElement['type'], SlidesMessageKey>>> = {
  text: 'labelTextBox',
  shape: 'labelShape',
  picture: 'labelPicture',
  group: 'labelGroup',
  table: 'labelTable',
  chart: 'labelChart',
};

export interface AnimationEntry {
  sourceId: string;
  targetName: string;
  effect: string;
  trigger: string;
  durationMs: number;
  delayMs: number;
  direction?: string;
  motionPath?: string;
  paragraph?: number;
}

/** The main sequence's animations of the slide's top-level elements, in timeline order. */
export function animationEntries(slide: DeckSlide): AnimationEntry[] {
  const bySpid = new Map<number, DeckElement>();
  for (const el of slide.elements) {
    const spid = elementSpid(el);
    if (spid !== null && !bySpid.has(spid)) bySpid.set(spid, el);
  }
  const out: AnimationEntry[] = [];
  for (const anim of getSlideAnimations(slide)) {
    const el = bySpid.get(anim.spid);
    if (!el) continue;
    const entry: AnimationEntry = {
      sourceId: el.id,
      targetName: nameOf(el) || tm(TYPE_LABELS[el.type] ?? 'labelObject'),
      effect: anim.effect,
      trigger: anim.trigger,
      durationMs: anim.durationMs,
      delayMs: anim.delayMs,
    };
    if (anim.direction !== undefined) entry.direction = anim.direction;
    if (anim.motionPath !== undefined) entry.motionPath = anim.motionPath;
    if (anim.paragraph !== undefined) entry.paragraph = anim.paragraph;
    out.push(entry);
  }
  return out;
}

function layoutList(session: SlidesSession) {
  const { archive, deck } = session.opened;
  const layouts = listSlideLayouts(archive);
  if (shouldOfferBuiltinLayouts(layouts)) layouts.push(...builtinLayoutInfos(deck.size, layouts.map((l) => l.name)));
  return { layouts, size: { cx: deck.size.cx, cy: deck.size.cy } };
}

/** A read of one slide of the sender's session; `none` without a session or such a slide. */
function onSlide<T>(none: () => T, read: (slide: DeckSlide, session: SlidesSession) => T) {
  return (state: SlidesState, sender: { pageId: number }, index: unknown): T => {
    const session = state.sessions.get(sender.pageId);
    const slide = session && isIndex(index) ? session.opened.deck.slides[index] : undefined;
    return session && slide ? read(slide, session) : none();
  };
}

/** The same for reads of the whole deck. */
function onDeck<T>(none: () => T, read: (session: SlidesSession) => T) {
  return (state: SlidesState, sender: { pageId: number }): T => {
    const session = state.sessions.get(sender.pageId);
    return session ? read(session) : none();
  };
}

export const DECK_READ_CHANNELS: SlidesChannelTable = {
  'slides:get-layouts': onDeck(() => null, layoutList),
  'slides:get-slide-size': onDeck(() => null, (session) => ({ cx: session.opened.deck.size.cx, cy: session.opened.deck.size.cy })),
  'slides:get-header-footer': onSlide(() => ({ footer: null, slideNum: false, date: null }), (slide) => readHeaderFooter(slide)),
  'slides:get-transition': onSlide(() => 'none', (slide) => getSlideTransition(slide)),
  'slides:get-animations': onSlide(() => [], (slide) => animationEntries(slide)),
  'slides:get-shape-keys': onSlide(() => [], (slide) => slide.elements.map((el) => ({ sourceId: el.id, spid: elementSpid(el), name: nameOf(el) }))),
  'slides:get-sections': onDeck(() => [], (session) => getSections(session.opened)),
  'slides:get-notes': onSlide(() => '', (slide, session) => getSlideNotes(session.opened.archive, slide.path)),
  'slides:get-comments': onSlide(() => [], (slide, session) => getSlideComments(session.opened.archive, slide.path)),
};
