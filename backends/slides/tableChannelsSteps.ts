// The steps the table, chart and master channels share: the request record, the slide it
// names, page pixels in EMU (rounded for inserts and frames, unrounded where the operation
// rounds), the position of an element in a slide's list, one operation run as a session
// transaction, and the answers: the slide rendered again, the re-read slide with the id at
// the element's former place, and an insert's slide with the new element's id.

import { matchesElementRef } from '../../ooxml/pptx/edit/durableIds.js';
import type { DeckSlide } from '../../ooxml/pptx/deckModel.js';
import type { RenderSlide } from '../../slides/render/renderTypes.js';
import { EMU_PER_PX_96, type EditOp, type OpRecord } from '../../slides/script/index.js';
import { withSession, type SlidesRequestHandler } from './channelTable.js';
import { markMetaDirty } from './history.js';
import { recordArg } from './slideChannelsStep.js';
import { rebuildSlide, rebuildSlideWithReparse } from './renderSlides.js';
import type { SlidesSession, SlidesState } from './slidesState.js';
import { sessionTxn } from './transactions.js';

export type Fields = Record<string, unknown>;

type SlideRequest = (state: SlidesState, session: SlidesSession, index: number, request: Fields) => unknown;

/** A handler of one request record on a slide of the sender's session; null without either. */
export function onSlide(handler: SlideRequest): SlidesRequestHandler {
  return withSession(null, (state, session, _sender, arg) => {
    const request = recordArg(arg);
    const index = slideIndexOf(session, request.slideIndex);
    return index === null ? null : handler(state, session, index, request);
  });
}

/** The slide index of the request when it names a slide of the deck, else null. */
export function slideIndexOf(session: SlidesSession, value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < session.opened.deck.slides.length ? value : null;
}

/** A usable drawing width: a finite number above 0. The page always sends one; without it nothing converts. */
export function fitWidthOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

/** A page length in EMU, unrounded: p ÷ scale × 9525 with scale = fit width ÷ deck width in pixels. */
export function pageLengthEmu(px: unknown, fitWidthPx: number, deckCx: number): number {
  const scale = fitWidthPx / (deckCx / EMU_PER_PX_96);
  return (Number(px) / scale) * EMU_PER_PX_96;
}

/** Where the element the reference names stands in the slide's top-level list; -1 when nowhere. */
export function elementPosition(slide: DeckSlide, ref: unknown): number {
  if (typeof ref !== 'string' || ref === '') return -1;
  return slide.elements.findIndex((e) => matchesElementRef(e, ref));
}

/** An operation on one element of a slide. */
export const elementOp = (name: string, slideIndex: number, sourceId: unknown, fields: Fields): EditOp => ({ ...fields, op: name, target: { slide: slideIndex, el: sourceId } });

/** One operation as a session transaction; the record it applied, or null when refused or not applied. */
export function runOne(state: SlidesState, session: SlidesSession, op: EditOp): OpRecord | null {
  const result = sessionTxn(state, session, { ops: [op] });
  return result?.records?.[0] ?? null;
}

/** The first element id an applied insert created, or null. */
export const firstCreated = (record: OpRecord): string | null => record.created?.[0] ?? null;

/** The slide rendered again after a change; null when it cannot be rendered (the change stays). */
export function renderedAfter(state: SlidesState, session: SlidesSession, index: number): RenderSlide | null {
  try {
    return rebuildSlide(state, session, index);
  } catch {
    return null;
  }
}

/** The slide re-read from the package and rendered, with the id of the element now at the position the request's element held. */
export function reReadAnswer(state: SlidesState, session: SlidesSession, index: number, position: number): { slide: RenderSlide; sourceId: string | null } | null {
  markMetaDirty(session);
  let slide: RenderSlide | null;
  try {
    slide = rebuildSlideWithReparse(state, session, index);
  } catch {
    slide = null;
  }
  if (!slide) return null;
  const el = position >= 0 ? session.opened.deck.slides[index]?.elements[position] : undefined;
  return { slide, sourceId: el?.id ?? null };
}

/** The answer of an insert: the drawing width kept, the deck marked, the slide and the new element's id. */
export function insertAnswer(state: SlidesState, session: SlidesSession, index: number, fitWidthPx: number, record: OpRecord | null): { slide: RenderSlide; sourceId: string | null } | null {
  if (!record) return null;
  session.fitWidthPx = fitWidthPx;
  markMetaDirty(session);
  const slide = renderedAfter(state, session, index);
  return slide ? { slide, sourceId: firstCreated(record) } : null;
}
