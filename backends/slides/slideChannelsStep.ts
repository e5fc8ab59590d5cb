// The common step of the slide and deck channels: a request's operations run as one
// session transaction (one undo step), then the page's fit width stored and the deck marked
// changed where the channel asks; and the small argument readers the handlers share. The
// page's arguments are never trusted to be what they claim: an index is a whole number.

import type { EditOp, TxnResult } from '../../slides/script/index.js';
import type { RenderSlide } from '../../slides/render/renderTypes.js';
import { markMetaDirty } from './history.js';
import { buildAllRenderSlides } from './renderSlides.js';
import type { SlidesSession, SlidesState } from './slidesState.js';
import { sessionTxn } from './transactions.js';

export interface StepOptions {
  /** The page's fit width, stored in the session when the step applied. */
  fitWidthPx?: unknown;
  /** Mark the deck changed when the step applied (edits that re-read slides or touch the package). */
  mark?: boolean;
}

/** The page's record argument, or an empty one. */
export function recordArg(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

export const isIndex = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;

/** A list of whole-number indexes, or null when it is not one. */
export function indexList(value: unknown): number[] | null {
  return Array.isArray(value) && value.every(isIndex) ? (value as number[]) : null;
}

export const slideTarget = (slide: number) => ({ slide });

/** Keeps a positive fit width; anything else leaves the session's. */
export function storeFitWidth(session: SlidesSession, value: unknown): void {
  if (typeof value === 'number' && Number.isFinite(value) && value > 0) session.fitWidthPx = value;
}

/** Every slide rendered at the session's fit width. */
export const allSlides = (state: SlidesState, session: SlidesSession): RenderSlide[] => buildAllRenderSlides(state, session.opened, session.fitWidthPx);

/** The operations as one undo step; null (history untouched) when refused or nothing applied. */
export function editStep(state: SlidesState, session: SlidesSession, ops: EditOp[], options: StepOptions = {}): TxnResult | null {
  if (ops.length === 0) return null;
  const result = sessionTxn(state, session, { ops });
  if (!result) return null;
  if (options.fitWidthPx !== undefined) storeFitWidth(session, options.fitWidthPx);
  if (options.mark) markMetaDirty(session);
  return result;
}

/** The `after` of the transaction's first record. */
export const firstAfter = (result: TxnResult): unknown => result.records?.[0]?.after;
