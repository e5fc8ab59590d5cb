// How the element, text and shape channels run what they build: the direct step (a snapshot
// and the transaction, no dry run), the preview run of a drag (one undo step for the whole
// gesture, the session's `transformPreview` flag marking it), and the answers made after
// (the rebuilt slide, with the text fitting passes for named elements). Also the small
// readers of a page request, whose fields are checked by the operations, not here.

import { runTxn, type EditOp, type TxnRequest, type TxnResult } from '../../slides/script/index.js';
import type { RenderSlide } from '../../slides/render/renderTypes.js';
import { applyAutofitResize, syncAutofitScale } from './autofit.js';
import { dropPushedHistory, pushHistory } from './history.js';
import { rebuildSlide } from './renderSlides.js';
import type { SlidesSession, SlidesState } from './slidesState.js';
import { journaledTxn } from './transactions.js';

export type PageRequest = Record<string, unknown>;

/** A list the handler walks; a request without it fails as a whole. */
export function listOf(req: PageRequest, key: string): unknown[] {
  const value = req[key];
  if (!Array.isArray(value)) throw new TypeError(`the request needs "${key}" as a list.`);
  return value;
}

/** The fields that have a value; the operations get no field the request lacks. */
export function defined(fields: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) out[key] = value;
  return out;
}

/** The slide index as a list index; anything not a whole number names no slide. */
export const indexOf = (value: unknown): number => (typeof value === 'number' && Number.isInteger(value) ? value : -1);

/** One operation on an element of the request's slide, told its group when the request names one. */
export function elementOp(name: string, req: PageRequest, el: unknown, fields: Record<string, unknown> = {}): EditOp {
  const op: EditOp = { op: name, target: { slide: req.slideIndex, el }, ...defined(fields) };
  if (req.groupId !== undefined) op.group = req.groupId;
  return op;
}

/** One operation that targets the request's slide only. */
export function slideOp(name: string, req: PageRequest, fields: Record<string, unknown> = {}): EditOp {
  return { op: name, target: { slide: req.slideIndex }, ...defined(fields) };
}

/** The direct step: a snapshot (which empties the redo stack) and the transaction; null, the snapshot taken back, when nothing was applied. */
export function directTxn(state: SlidesState, session: SlidesSession, request: TxnRequest): TxnResult | null {
  pushHistory(state, session);
  const result = journaledTxn(state, session, request);
  if (result.applied) return result;
  dropPushedHistory(state, session);
  return null;
}

/**
 * One request of a drag: refused by its dry run with history and flag untouched; the first
 * preview takes the drag's one snapshot and raises the flag, the final request lowers it
 * (a final request outside a drag takes its own snapshot). Preview steps are broadcast to
 * the other views only when `broadcastPreviews` says so; the final step always is.
 */
export function previewRun(state: SlidesState, session: SlidesSession, op: EditOp, preview: boolean, broadcastPreviews: boolean): TxnResult | null {
  const dry = runTxn(session.opened, { ops: [structuredClone(op)], dryRun: true });
  if (dry.failures?.length) return null;
  let pushed = false;
  if (preview && !session.transformPreview) {
    pushHistory(state, session);
    session.transformPreview = true;
    pushed = true;
  } else if (!preview && session.transformPreview) {
    session.transformPreview = false;
  } else if (!preview) {
    pushHistory(state, session);
    pushed = true;
  }
  const result = preview && !broadcastPreviews ? slideTxn(session, op) : journaledTxn(state, session, { ops: [op] });
  if (result.applied) return result;
  if (pushed) {
    dropPushedHistory(state, session);
    if (preview) session.transformPreview = false;
  }
  return null;
}

/**
 * One operation on one slide, without the deck broadcast, taken back by a copy of that slide
 * and of the part list alone: a drag's preview steps need not copy the whole deck each time,
 * as the atomic transaction does. Any other target runs as that transaction.
 */
function slideTxn(session: SlidesSession, op: EditOp): TxnResult {
  const { deck, archive } = session.opened;
  const index = op.target?.slide;
  if (typeof index !== 'number' || !deck.slides[index]) return runTxn(session.opened, { ops: [op] });
  const slide = structuredClone(deck.slides[index]);
  const entries = archive.entries.snapshot();
  const result = runTxn(session.opened, { ops: [op], isolation: 'per_op' });
  if (!result.applied) {
    deck.slides[index] = slide;
    archive.entries.restore(entries);
  }
  return result;
}

/** The grow-to-fit and shrink-to-fit passes for each element in order, on the render just made. */
export function fitted(state: SlidesState, session: SlidesSession, index: number, refs: readonly unknown[], render: RenderSlide | null): RenderSlide | null {
  let slide = render;
  for (const ref of refs) {
    if (!slide) return null;
    if (typeof ref !== 'string') continue;
    slide = syncAutofitScale(state, session, index, ref, applyAutofitResize(state, session, index, ref, slide));
  }
  return slide;
}

/** The request's slide rebuilt at the session's fit width, or null when it is gone. */
export const slideOf = (state: SlidesState, session: SlidesSession, req: PageRequest): RenderSlide | null => rebuildSlide(state, session, indexOf(req.slideIndex));

/** The first id the applied transaction created. */
export const firstCreated = (result: TxnResult): string | undefined => result.records?.find((r) => r.created?.length)?.created?.[0];
