// The deck channels of the slides page: slide size, find and replace, header and footer,
// theme, transitions and advance times, animations, notes, comments and sections, each one
// undo step of edit-script operations; and the one table of slide and deck channels (these,
// the slide channels and the panel reads) that the module registers.

import { getSlideComments } from '../../ooxml/pptx/edit/comments.js';
import { getSections, normalizeSections } from '../../ooxml/pptx/edit/sections.js';
import { reparseDeck } from '../../ooxml/pptx/openDeck.js';
import { runTxn, type EditOp } from '../../slides/script/index.js';
import type { SlidesChannelTable } from './channelTable.js';
import { withSession } from './channelTable.js';
import { DECK_READ_CHANNELS } from './deckChannelsReads.js';
import { dropPushedHistory, markMetaDirty, pushHistory } from './history.js';
import { commentAuthorName, type SlidesSession, type SlidesState } from './slidesState.js';
import { allSlides, editStep, firstAfter, isIndex, recordArg, slideTarget, storeFitWidth } from './slideChannelsStep.js';
import { sectionAnswer, SLIDE_CHANNELS } from './slideChannels.js';
import { deletionOrder } from './slidePlans.js';
import { journaledTxn } from './transactions.js';

const APPLY_THEME_FAILED = 'applyTheme failed';

/** The theme: its own dry run (its refusal is passed on), then the change; the deck parsed afresh after it. */
function applyTheme(state: SlidesState, session: SlidesSession, raw: unknown) {
  const { name, colors, majorFont, minorFont, fitWidthPx } = recordArg(raw);
  const op: EditOp = { op: 'applyTheme', name, colors };
  if (typeof majorFont === 'string' && majorFont !== '') op.majorFont = majorFont;
  if (typeof minorFont === 'string' && minorFont !== '') op.minorFont = minorFont;
  const dry = runTxn(session.opened, { ops: [op], dryRun: true });
  if (dry.failures?.length) return { error: dry.failures[0].error };
  pushHistory(state, session);
  const result = journaledTxn(state, session, { ops: [op] });
  if (!result.applied) {
    dropPushedHistory(state, session);
    return { error: result.failures?.[0]?.error ?? APPLY_THEME_FAILED };
  }
  const after = recordArg(firstAfter(result));
  // The operation folded every slide's edits into the package: the mark keeps them counted as unsaved.
  markMetaDirty(session);
  // Slides the operation gave a background of their own changed even when the theme did not: they keep the undo step.
  if (after.patched === 0 && after.remapped === 0 && !(typeof after.backgrounds === 'number' && after.backgrounds > 0)) {
    dropPushedHistory(state, session);
    return null;
  }
  session.opened = reparseDeck(session.opened);
  storeFitWidth(session, fitWidthPx);
  return allSlides(state, session);
}

/** The targets of a channel whose index −1 means every slide. */
function everySlideOr(session: SlidesSession, index: unknown): number[] {
  const count = session.opened.deck.slides.length;
  if (index === -1) return Array.from({ length: count }, (_v, i) => i);
  return isIndex(index) && index < count ? [index] : [];
}

function setAdvanceTimes(state: SlidesState, session: SlidesSession, raw: unknown): boolean {
  const { times } = recordArg(raw);
  if (!Array.isArray(times)) return false;
  const count = session.opened.deck.slides.length;
  const ops: EditOp[] = [];
  for (const entry of times) {
    const { slideIndex, ms } = recordArg(entry);
    if (isIndex(slideIndex) && slideIndex < count) ops.push({ op: 'setAdvanceTime', target: slideTarget(slideIndex), ms: ms ?? null });
  }
  return editStep(state, session, ops) !== null;
}

/** Deletes the lead (no id) or a section's slides, then that section; null when nothing would go or every slide would. */
function removeSectionSlides(state: SlidesState, session: SlidesSession, raw: unknown) {
  const { id } = recordArg(raw);
  const count = session.opened.deck.slides.length;
  const normal = normalizeSections(getSections(session.opened), count);
  let doomed: number[];
  if (id === undefined || id === null) doomed = normal.lead;
  else {
    const section = normal.sections.find((s) => s.id === id);
    if (!section) return null;
    doomed = section.slideIndices;
  }
  if (doomed.length >= count) return null;
  const ops: EditOp[] = deletionOrder(doomed).map((index) => ({ op: 'deleteSlide', target: slideTarget(index) }));
  if (id !== undefined && id !== null) ops.push({ op: 'removeSection', id });
  return editStep(state, session, ops, { mark: true }) ? sectionAnswer(state, session) : null;
}

/** A section operation whose answer is the section list of its record. */
const sectionChange = (build: (arg: Record<string, unknown>) => EditOp) =>
  withSession(null, (state, session, _sender, raw) => {
    const result = editStep(state, session, [build(recordArg(raw))], { mark: true });
    return result ? firstAfter(result) : null;
  });

/** The slide's comments after a comment step, or null when it did not apply. */
function commentStep(state: SlidesState, session: SlidesSession, slideIndex: unknown, op: EditOp) {
  if (!isIndex(slideIndex)) return null;
  if (!editStep(state, session, [op], { mark: true })) return null;
  const slide = session.opened.deck.slides[slideIndex];
  return slide ? getSlideComments(session.opened.archive, slide.path) : null;
}

export const DECK_EDIT_CHANNELS: SlidesChannelTable = {
  'slides:set-slide-size': withSession(null, (state, session, _sender, raw) => {
    const { cx, cy } = recordArg(raw);
    return editStep(state, session, [{ op: 'setSlideSize', cx, cy }], { mark: true }) ? allSlides(state, session) : null;
  }),
  'slides:find-replace': withSession({ count: 0, slides: null }, (state, session, _sender, raw) => {
    const { find, replace, matchCase, firstOnly, slideIndex, elementId } = recordArg(raw);
    const result = editStep(state, session, [{ op: 'findReplace', find, replace, matchCase, firstOnly, slideIndex, elementId }]);
    if (!result) return { count: 0, slides: null };
    return { count: recordArg(firstAfter(result)).count ?? 0, slides: allSlides(state, session) };
  }),
  'slides:apply-header-footer': withSession(null, (state, session, _sender, raw) => {
    const { footer, slideNum, date, dateAuto, fitWidthPx } = recordArg(raw);
    const settings = { footer: footer ?? null, slideNum: Boolean(slideNum), date: date ?? null, dateAuto: dateAuto === true };
    return editStep(state, session, [{ op: 'applyHeaderFooter', settings }], { fitWidthPx, mark: true }) ? allSlides(state, session) : null;
  }),
  'slides:apply-theme': withSession(null, (state, session, _sender, raw) => applyTheme(state, session, raw)),
  'slides:set-transition': withSession(false, (state, session, _sender, raw) => {
    const { slideIndex, kind } = recordArg(raw);
    const ops = everySlideOr(session, slideIndex).map((index) => ({ op: 'setTransition', target: slideTarget(index), kind }));
    return editStep(state, session, ops) !== null;
  }),
  'slides:set-advance-times': withSession(false, (state, session, _sender, raw) => setAdvanceTimes(state, session, raw)),
  'slides:set-animations': withSession(false, (state, session, _sender, raw) => {
    const { slideIndex, items } = recordArg(raw);
    return isIndex(slideIndex) && editStep(state, session, [{ op: 'setAnimations', target: slideTarget(slideIndex), items }]) !== null;
  }),
  'slides:set-notes': withSession(false, (state, session, _sender, raw) => {
    const { slideIndex, text } = recordArg(raw);
    return isIndex(slideIndex) && editStep(state, session, [{ op: 'setNotes', target: slideTarget(slideIndex), text }], { mark: true }) !== null;
  }),
  'slides:add-comment': withSession(null, (state, session, _sender, raw) => {
    const { slideIndex, text } = recordArg(raw);
    return commentStep(state, session, slideIndex, { op: 'addComment', target: slideTarget(slideIndex as number), text, author: commentAuthorName() });
  }),
  'slides:delete-comment': withSession(null, (state, session, _sender, raw) => {
    const { slideIndex, authorId, idx } = recordArg(raw);
    return commentStep(state, session, slideIndex, { op: 'deleteComment', target: slideTarget(slideIndex as number), authorId, idx });
  }),
  'slides:set-sections': withSession(null, (state, session, _sender, sections) =>
    editStep(state, session, [{ op: 'setSections', sections }], { mark: true }) ? getSections(session.opened) : null,
  ),
  'slides:add-section': sectionChange(({ atSlideIndex, name }) => ({ op: 'addSection', atSlideIndex, name })),
  'slides:rename-section': sectionChange(({ id, name }) => ({ op: 'renameSection', id, name })),
  'slides:remove-section': sectionChange(({ id }) => ({ op: 'removeSection', id })),
  'slides:move-section': withSession(null, (state, session, _sender, raw) => {
    const { id, dir } = recordArg(raw);
    const result = editStep(state, session, [{ op: 'moveSection', id, dir }], { mark: true });
    return result ? { slides: allSlides(state, session), sections: firstAfter(result) } : null;
  }),
  'slides:remove-section-slides': withSession(null, (state, session, _sender, raw) => removeSectionSlides(state, session, raw)),
};

/** The slide and deck channels with the reads that fill the page's panels and dialogs. */
export const SLIDES_DECK_CHANNELS: SlidesChannelTable = { ...SLIDE_CHANNELS, ...DECK_EDIT_CHANNELS, ...DECK_READ_CHANNELS };
