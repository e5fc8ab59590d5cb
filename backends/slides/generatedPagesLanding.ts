// Generated pages landing in the sending page's deck, by mode: appended (each page one
// operation of one per-operation transaction), replacing or inserted at a slide index (one
// atomic transaction), or as a new deck made of the pages that replaces the session with
// its history carried over, so one undo brings the previous deck back. Every landing that
// changed the deck writes a draft and answers the render slides of the whole deck.

import type { DeckSlide } from '../../ooxml/pptx/deckModel.js';
import { promoteSlideBackground } from '../../ooxml/pptx/edit/backgrounds.js';
import { autofitGeneratedTextBoxes } from '../../ooxml/pptx/edit/elementGeometry.js';
import { extractMergeSlideSource, mergeSlideFromPptx, type MergeSlideSource } from '../../ooxml/pptx/edit/slideMerge.js';
import { openPptx } from '../../ooxml/pptx/openDeck.js';
import { savePptx } from '../../ooxml/pptx/writer/saveDeck.js';
import type { ChannelSender, PlatformPage } from '../../platform/types.js';
import { scheduleDeckBroadcast } from './events.js';
import { readCloudPage } from './generatedPagesFiles.js';
import { carryHistoryForReplacement, dropPushedHistory, pushHistory } from './history.js';
import { tm } from './messages.js';
import { fitWidth, newSession, openResult, type OpenDeckResult } from './opening.js';
import { saveDraftAfterGenerate } from './saving.js';
import { attachedIds, type SlidesSession, type SlidesState } from './slidesState.js';
import { journaledTxn } from './transactions.js';

/**
 * Outcome of a landing: appendedFrom is the index of the first appended slide, replacedIndex and
 * insertedIndex echo the checked index, and fallbackReason says why a partial append left pages
 * out. A new deck sets none of them.
 */
export type LandingAnswer = (OpenDeckResult & { appendedFrom?: number; fallbackReason?: string; replacedIndex?: number; insertedIndex?: number }) | { error: string };

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
/**
 * Anything but an array counts as no markers, so the chosen mode refuses it with its own error
 * instead of throwing.
 */
const markerList = (markers: unknown): unknown[] => (Array.isArray(markers) ? markers : []);
const deckNameOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The deck saved as a draft and, once it has a path, reopened from the saved bytes. */
async function settleLanded(state: SlidesState, page: PlatformPage, session: SlidesSession, fitWidthPx: number, deckName: string): Promise<void> {
  session.fitWidthPx = fitWidthPx;
  // Save before the path check: the draft needs these bytes whether or not the session is reopened
  // from them.
  const bytes = await savePptx(session.opened);
  await saveDraftAfterGenerate(state, page, session, bytes, 'append', deckName);
  if (session.path === '') return;
  // Undo entries pushed before the landing survive this swap, because restoreSnapshot writes into
  // whatever deck and archive session.opened holds at that moment.
  session.opened = await openPptx(bytes);
  session.metaDirty = false;
}

async function landAppend(state: SlidesState, sender: ChannelSender, markers: unknown[], fitWidthPx: number, deckName: string): Promise<LandingAnswer> {
  const session = state.sessions.get(sender.pageId);
  if (!session) return { error: tm('errNoDeckAppend') };
  // Taken before the transaction grows the deck: with 4 slides the first appended page sits at
  // index 4.
  const before = session.opened.deck.slides.length;
  let lastError: string | undefined;
  const sources: MergeSlideSource[] = [];
  // Pages are read one after another, which keeps marker order, and a page that fails only records
  // its message, so the others still land.
  for (const marker of markers) {
    try {
      const source = await extractMergeSlideSource(await readCloudPage(state, marker));
      if (source) sources.push(source);
      else lastError = tm('errMergeFailed');
    } catch (error) {
      lastError = messageOf(error);
    }
  }
  let merged = 0;
  if (sources.length > 0) {
    // One snapshot covers the whole transaction, so a single undo removes all the pages appended
    // here.
    pushHistory(state, session);
    const result = journaledTxn(state, session, { ops: sources.map((source) => ({ op: 'insertSlidePptx', source })), isolation: 'per_op' });
    merged = result.records?.length ?? 0;
    if (merged === 0) {
      // Nothing landed, so the snapshot just pushed would be an undo step that changes nothing.
      dropPushedHistory(state, session);
      // A reading error recorded earlier wins over the transaction's first failure.
      lastError ??= result.failures?.[0]?.error;
    }
  }
  // Also reached with an empty marker list, where the reason falls back to the unknown-error text.
  if (merged === 0) return { error: tm('errAppendFailed', { reason: lastError ?? tm('errUnknown') }) };
  await settleLanded(state, sender.page, session, fitWidthPx, deckName);
  const answer: LandingAnswer = { ...(await openResult(state, session, fitWidthPx)), appendedFrom: before };
  // With three markers of which the second cannot be read, merged is 2 and the second page's
  // message becomes the reason.
  if (lastError !== undefined && merged < markers.length) answer.fallbackReason = tm('errPartialAppend', { reason: lastError });
  return answer;
}

/**
 * Message keys and behaviour of the two positional modes; the replace flag decides both the
 * highest allowed index and the form of the operation.
 */
const POSITIONAL = {
  replace_at: { noDeck: 'errNoDeckReplace', needsOne: 'errReplaceNeedsOne', failed: 'errReplaceFailed', replace: true },
  insert_at: { noDeck: 'errNoDeckInsert', needsOne: 'errInsertNeedsOne', failed: 'errInsertFailed', replace: false },
} as const;

async function landAt(state: SlidesState, sender: ChannelSender, mode: keyof typeof POSITIONAL, markers: unknown[], fitWidthPx: number, atIndex: unknown, deckName: string): Promise<LandingAnswer> {
  const rules = POSITIONAL[mode];
  const session = state.sessions.get(sender.pageId);
  if (!session) return { error: tm(rules.noDeck) };
  const count = session.opened.deck.slides.length;
  // With 3 slides a replacement accepts 0 to 2 and an insertion 0 to 3, where 3 means after the
  // last slide. An empty deck gives a maximum of -1 for replacing, so no index passes.
  const max = rules.replace ? count - 1 : count;
  if (typeof atIndex !== 'number' || !Number.isInteger(atIndex) || atIndex < 0 || atIndex > max) return { error: tm('errIndexRange', { max }) };
  if (markers.length !== 1) return { error: tm(rules.needsOne) };
  const source = await extractMergeSlideSource(await readCloudPage(state, markers[0]));
  if (!source) return { error: tm('errMergeFailed') };
  // Pushed only after the index, the marker count and the page itself have passed, so those
  // refusals leave both history stacks alone.
  pushHistory(state, session);
  const op = rules.replace ? { op: 'insertSlidePptx', source, at: atIndex, replace: true } : { op: 'insertSlidePptx', source, at: atIndex };
  const result = journaledTxn(state, session, { ops: [op], isolation: 'atomic' });
  if (!result.applied) {
    dropPushedHistory(state, session);
    return { error: result.failures?.[0]?.error ?? tm(rules.failed) };
  }
  await settleLanded(state, sender.page, session, fitWidthPx, deckName);
  const answer: LandingAnswer = await openResult(state, session, fitWidthPx);
  return rules.replace ? { ...answer, replacedIndex: atIndex } : { ...answer, insertedIndex: atIndex };
}

function tidyGeneratedSlide(slide: DeckSlide, size: { cx: number; cy: number }): void {
  promoteSlideBackground(slide, size);
  autofitGeneratedTextBoxes(slide);
}

async function landNewDeck(state: SlidesState, sender: ChannelSender, markers: unknown[], fitWidthPx: number, deckName: string): Promise<LandingAnswer> {
  if (markers.length === 0) return { error: 'no generated pages to land' };
  const previous = state.sessions.get(sender.pageId);
  // Unlike the append mode, one unreadable page rejects the whole landing; the results keep the
  // order of the markers.
  const pages = await Promise.all(markers.map((marker) => readCloudPage(state, marker)));
  // The first page serves as the base that the other pages are merged into, and its size is the
  // one used for tidying every slide.
  const base = await openPptx(pages[0]);
  for (const bytes of pages.slice(1)) {
    if (!(await mergeSlideFromPptx(base, bytes))) return { error: tm('errMergeFailed') };
  }
  for (const slide of base.deck.slides) tidyGeneratedSlide(slide, base.deck.size);
  // The same bytes feed the new session and the draft, so both include the tidying.
  const saved = await savePptx(base);
  const replacement = newSession('', await openPptx(saved), fitWidthPx);
  // Collected before the session map is repointed below. The sender is added when it is not
  // attached to an earlier session, such as when it had none.
  const pageIds = previous ? attachedIds(state, previous) : [];
  if (!pageIds.includes(sender.pageId)) pageIds.push(sender.pageId);
  // Comes after every step that reads or builds pages, so a failure there leaves the previous
  // session in place with its history unchanged.
  carryHistoryForReplacement(state, previous, replacement);
  // Every page that shared the previous session moves to the same replacement, so they go on
  // sharing one deck and one history.
  for (const id of pageIds) state.sessions.set(id, replacement);
  await saveDraftAfterGenerate(state, sender.page, replacement, saved, 'replace', deckName);
  scheduleDeckBroadcast(state, replacement);
  return await openResult(state, replacement, fitWidthPx);
}

/** "slides:land-generated-pages": the markers landed by mode; failures answer { error }. */
export async function landGeneratedPages(state: SlidesState, sender: ChannelSender, markers: unknown, fitWidthPx: unknown, mode: unknown, atIndex: unknown, deckName: unknown): Promise<LandingAnswer> {
  const list = markerList(markers);
  const width = fitWidth(fitWidthPx);
  const name = deckNameOf(deckName);
  try {
    // The await inside the try matters: returning the bare promise would let a rejection escape
    // the catch below.
    if (mode === 'append') return await landAppend(state, sender, list, width, name);
    if (mode === 'replace_at' || mode === 'insert_at') return await landAt(state, sender, mode, list, width, atIndex, name);
    // Any other mode value, a missing one included, makes a new deck.
    return await landNewDeck(state, sender, list, width, name);
  } catch (error) {
    return { error: messageOf(error) };
  }
}
