// The two coalesced events of a session: "slides:history-changed" and
// "slides:deck-changed". Any number of changes within one request give one event of each
// kind, sent on the next turn of the event loop with the state of that moment, to every
// page attached to the session then.

import type { RenderSlide } from '../../slides/render/renderTypes.js';
import { buildAllRenderSlides } from './renderSlides.js';
import { attachedIds, livePage, type SlidesSession, type SlidesState } from './slidesState.js';

export interface DeckChangedPayload {
  slides: RenderSlide[];
  size: { cx: number; cy: number };
}

const nextTurn = (fn: () => void): void => void setImmediate(fn);

export function sendToSession(state: SlidesState, session: SlidesSession, channel: string, payload: unknown): void {
  for (const id of attachedIds(state, session)) livePage(state, id)?.send(channel, payload);
}

export function deckPayload(state: SlidesState, session: SlidesSession): DeckChangedPayload {
  const { cx, cy } = session.opened.deck.size;
  return { slides: buildAllRenderSlides(state, session.opened, session.fitWidthPx), size: { cx, cy } };
}

export function scheduleHistoryNotify(state: SlidesState, session: SlidesSession): void {
  if (session.historyNotifyScheduled) return;
  session.historyNotifyScheduled = true;
  nextTurn(() => {
    session.historyNotifyScheduled = false;
    sendToSession(state, session, 'slides:history-changed', { canUndo: session.undoStack.length > 0, canRedo: session.redoStack.length > 0 });
  });
}

export function scheduleDeckBroadcast(state: SlidesState, session: SlidesSession): void {
  if (session.deckBroadcastScheduled) return;
  session.deckBroadcastScheduled = true;
  nextTurn(() => {
    session.deckBroadcastScheduled = false;
    if (attachedIds(state, session).length < 2) return;
    sendToSession(state, session, 'slides:deck-changed', deckPayload(state, session));
  });
}
