// The slide channels of the slides page: adding (a copy, a blank slide, a slide of a layout),
// duplicating, deleting, moving and hiding slides, binding a slide to a layout, and slide
// backgrounds. Each request is one undo step made of slide operations of the edit script;
// the layout and background channels take their own road (a built-in layout written into the
// package first, a picture chosen in a dialog and stored once for every slide it goes to).

import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { BUILTIN_LAYOUT_PREFIX, ensureBuiltinLayout } from '../../ooxml/pptx/edit/builtinLayouts.js';
import { slideDurableId } from '../../ooxml/pptx/edit/durableIds.js';
import { getSections } from '../../ooxml/pptx/edit/sections.js';
import type { EditOp, TxnResult } from '../../slides/script/index.js';
import { showOpenDialogWithMemory } from '../../shell/api.js';
import type { SlidesChannelTable } from './channelTable.js';
import { withSession } from './channelTable.js';
import { dropPushedHistory, markMetaDirty, pushHistory, restoreSnapshot } from './history.js';
import { tm } from './messages.js';
import { rebuildSlide } from './renderSlides.js';
import { allSlides, editStep, indexList, isIndex, recordArg, slideTarget, storeFitWidth } from './slideChannelsStep.js';
import { deletionOrder, distinctAscending, planSlideDuplicates, planSlideMoves } from './slidePlans.js';
import { dialogParent, type SlidesSession, type SlidesState } from './slidesState.js';
import { journaledTxn } from './transactions.js';

export const BACKGROUND_IMAGE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'gif', 'bmp', 'webp', 'tif', 'tiff'];

/** Every slide and the position of the new one (or of the first new copy). */
const slideList = (state: SlidesState, session: SlidesSession, index: number) => ({ slides: allSlides(state, session), index });

/** Every slide and the deck's sections as they are now. */
export const sectionAnswer = (state: SlidesState, session: SlidesSession) => ({ slides: allSlides(state, session), sections: getSections(session.opened) });

/** A slide list answer once the operations applied as one step, storing the fit width and marking the deck. */
function addingStep(state: SlidesState, session: SlidesSession, ops: EditOp[], fitWidthPx: unknown, index: number) {
  return editStep(state, session, ops, { fitWidthPx, mark: true }) ? slideList(state, session, index) : null;
}

// ---------------------------------------------------------------------------------------
// Layouts: a "builtin:" path is made a part of the deck before the transaction runs.

interface ResolvedLayout {
  path: string | null;
  /** The built-in layout was written into the package just now. */
  wrote: boolean;
}

function resolvePageLayout(session: SlidesSession, layoutPath: unknown): ResolvedLayout {
  if (typeof layoutPath !== 'string' || layoutPath === '') return { path: null, wrote: false };
  if (!layoutPath.startsWith(BUILTIN_LAYOUT_PREFIX)) return { path: layoutPath, wrote: false };
  const { archive, deck } = session.opened;
  const before = archive.entries.size;
  const path = ensureBuiltinLayout(archive, deck.size, layoutPath.slice(BUILTIN_LAYOUT_PREFIX.length));
  return { path, wrote: archive.entries.size !== before };
}

/** Takes back the snapshot of a request that applied nothing, with any layout it wrote beforehand. */
function undoOwnStep(state: SlidesState, session: SlidesSession, wrote: boolean): null {
  const snapshot = session.undoStack[session.undoStack.length - 1];
  if (wrote && snapshot) restoreSnapshot(session, snapshot);
  dropPushedHistory(state, session);
  return null;
}

/** One transaction of a layout operation on the request's own snapshot; null when nothing applied. */
function layoutTxn(state: SlidesState, session: SlidesSession, layoutPath: unknown, required: boolean, op: (path: string | null) => EditOp): TxnResult | null {
  pushHistory(state, session);
  const given = layoutPath !== undefined && layoutPath !== null;
  const layout = given ? resolvePageLayout(session, layoutPath) : { path: null, wrote: false };
  if ((required || given) && layout.path === null) return undoOwnStep(state, session, layout.wrote);
  const result = journaledTxn(state, session, { ops: [op(layout.path)] });
  if (!result.applied) return undoOwnStep(state, session, layout.wrote);
  markMetaDirty(session);
  return result;
}

function addSlideWithLayout(state: SlidesState, session: SlidesSession, raw: unknown) {
  const { sourceIndex, layoutPath, fitWidthPx } = recordArg(raw);
  if (!isIndex(sourceIndex)) return null;
  const result = layoutTxn(state, session, layoutPath, true, (path) => ({ op: 'addSlideWithLayout', target: slideTarget(sourceIndex), layoutPath: path }));
  if (!result) return null;
  storeFitWidth(session, fitWidthPx);
  return slideList(state, session, sourceIndex + 1);
}

function setSlideLayout(state: SlidesState, session: SlidesSession, raw: unknown) {
  const { slideIndex, layoutPath } = recordArg(raw);
  if (!isIndex(slideIndex)) return null;
  const result = layoutTxn(state, session, layoutPath, false, (path) => {
    const op: EditOp = { op: 'setSlideLayout', target: slideTarget(slideIndex) };
    if (path !== null) op.layoutPath = path;
    return op;
  });
  return result ? rebuildSlide(state, session, slideIndex) : null;
}

// ---------------------------------------------------------------------------------------
// Backgrounds.

/** The fields of a `setBackground` of a kind other than "image". */
function backgroundFields(arg: Record<string, unknown>): Record<string, unknown> {
  switch (arg.kind) {
    case 'solid':
      return { kind: 'solid', color: arg.color };
    case 'gradient': {
      const fields: Record<string, unknown> = { kind: 'gradient', from: arg.from, to: arg.to };
      if (arg.angleDeg !== undefined) fields.angleDeg = arg.angleDeg;
      if (arg.radial === true) fields.radial = true;
      return fields;
    }
    case 'reset':
      return { kind: 'reset' };
    default:
      return { kind: 'graphics', hidden: arg.hidden };
  }
}

type PictureSource = { bytes: Uint8Array; ext: string } | { mediaPath: string };

/** The picture of an image background: a file chosen by the user, or a background picture already in the deck; null when there is none. */
async function backgroundPicture(state: SlidesState, session: SlidesSession, arg: Record<string, unknown>): Promise<PictureSource | null> {
  if (arg.pick === false) {
    const from = arg.sourceSlideIndex ?? arg.slideIndex;
    const slide = isIndex(from) ? session.opened.deck.slides[from] : undefined;
    return slide?.background?.type === 'image' ? { mediaPath: slide.background.mediaRef } : null;
  }
  const picked = await showOpenDialogWithMemory(state.host.dialogs, dialogParent(state), {
    title: tm('dlgInsertImage'),
    filters: [{ name: tm('filterImages'), extensions: BACKGROUND_IMAGE_EXTENSIONS }],
  });
  const file = picked.canceled ? undefined : picked.filePaths[0];
  if (!file) return null;
  const bytes = new Uint8Array(await readFile(file));
  const name = basename(file);
  const dot = name.lastIndexOf('.');
  return { bytes, ext: dot < 0 ? '' : name.slice(dot + 1).toLowerCase() };
}

/** The picture on each target slide still in the deck, one transaction each, stored in the package once. */
function landBackgroundPicture(state: SlidesState, session: SlidesSession, targets: ReadonlySet<string>, picture: PictureSource, tile: boolean): boolean {
  let source = picture;
  let applied = false;
  session.opened.deck.slides.forEach((slide, index) => {
    if (!targets.has(slideDurableId(slide))) return;
    const result = journaledTxn(state, session, { ops: [{ op: 'setBackground', target: slideTarget(index), kind: 'image', source, tile }] });
    if (!result.applied) return;
    applied = true;
    const mediaPath = (result.records?.[0]?.after as { mediaPath?: unknown } | undefined)?.mediaPath;
    if (!('mediaPath' in source) && typeof mediaPath === 'string') source = { mediaPath };
  });
  return applied;
}

async function editBackground(state: SlidesState, session: SlidesSession, raw: unknown) {
  const arg = recordArg(raw);
  const slides = session.opened.deck.slides;
  const targetSlides = arg.slideIndex === -1 ? slides : isIndex(arg.slideIndex) && slides[arg.slideIndex] ? [slides[arg.slideIndex]] : [];
  if (targetSlides.length === 0) return null;
  if (arg.kind === 'image') {
    // Targets are chosen now; the picture goes to those still in the deck after the dialog.
    const targets = new Set(targetSlides.map(slideDurableId));
    const picture = await backgroundPicture(state, session, arg);
    if (!picture) return null;
    pushHistory(state, session);
    if (!landBackgroundPicture(state, session, targets, picture, arg.mode === 'tile')) return undoOwnStep(state, session, false);
  } else {
    const fields = backgroundFields(arg);
    const ops = targetSlides.map((slide) => ({ op: 'setBackground', target: slideTarget(slides.indexOf(slide)), ...fields }));
    pushHistory(state, session);
    if (!journaledTxn(state, session, { ops }).applied) return undoOwnStep(state, session, false);
  }
  storeFitWidth(session, arg.fitWidthPx);
  return allSlides(state, session);
}

// ---------------------------------------------------------------------------------------

function duplicateSlides(state: SlidesState, session: SlidesSession, raw: unknown) {
  const { slideIndexes, fitWidthPx } = recordArg(raw);
  const list = indexList(slideIndexes);
  if (!list || list.length === 0) return null;
  const ops: EditOp[] = planSlideDuplicates(list).map((step) =>
    'duplicate' in step ? { op: 'duplicateSlide', target: slideTarget(step.duplicate) } : { op: 'moveSlide', target: slideTarget(step.move.from), to: step.move.to },
  );
  const block = distinctAscending(list);
  return addingStep(state, session, ops, fitWidthPx, block[block.length - 1] + 1);
}

function moveSlides(state: SlidesState, session: SlidesSession, raw: unknown) {
  const { slideIndexes, insertAt } = recordArg(raw);
  const list = indexList(slideIndexes);
  const count = session.opened.deck.slides.length;
  // Checked as a whole: an index that names no slide refuses the request, as the dry run would.
  if (!list || list.length === 0 || list.some((i) => i >= count) || !isIndex(insertAt) || insertAt > count) return null;
  const ops: EditOp[] = planSlideMoves(count, list, insertAt).map((m) => ({ op: 'moveSlide', target: slideTarget(m.from), to: m.to }));
  return editStep(state, session, ops, { mark: true }) ? sectionAnswer(state, session) : null;
}

function deleteSlides(state: SlidesState, session: SlidesSession, raw: unknown) {
  const list = indexList(recordArg(raw).slideIndexes);
  if (!list) return null;
  const order = deletionOrder(list);
  if (order.length === 0 || order.length >= session.opened.deck.slides.length) return null;
  const ops = order.map((index) => ({ op: 'deleteSlide', target: slideTarget(index) }));
  return editStep(state, session, ops, { mark: true }) ? allSlides(state, session) : null;
}

function setSlidesHidden(state: SlidesState, session: SlidesSession, raw: unknown) {
  const { slideIndexes, hidden } = recordArg(raw);
  const list = indexList(slideIndexes);
  if (!list || list.length === 0) return null;
  const ops = list.map((index) => ({ op: 'setHidden', target: slideTarget(index), hidden: hidden === true }));
  return editStep(state, session, ops) ? allSlides(state, session) : null;
}

export const SLIDE_CHANNELS: SlidesChannelTable = {
  'slides:add-slide': withSession(null, (state, session, _sender, raw) => {
    const { sourceIndex, clearText, fitWidthPx } = recordArg(raw);
    if (!isIndex(sourceIndex)) return null;
    const op: EditOp = { op: 'duplicateSlide', target: slideTarget(sourceIndex) };
    if (clearText === true) op.clearText = true;
    return addingStep(state, session, [op], fitWidthPx, sourceIndex + 1);
  }),
  'slides:add-blank-slide': withSession(null, (state, session, _sender, raw) => {
    const { sourceIndex, before, fitWidthPx } = recordArg(raw);
    if (!isIndex(sourceIndex)) return null;
    const ops: EditOp[] = [{ op: 'addBlankSlide', target: slideTarget(sourceIndex) }];
    if (before === true) ops.push({ op: 'moveSlide', target: slideTarget(sourceIndex), to: sourceIndex + 1 });
    return addingStep(state, session, ops, fitWidthPx, before === true ? sourceIndex : sourceIndex + 1);
  }),
  'slides:add-slide-with-layout': withSession(null, (state, session, _sender, raw) => addSlideWithLayout(state, session, raw)),
  'slides:set-slide-layout': withSession(null, (state, session, _sender, raw) => setSlideLayout(state, session, raw)),
  'slides:delete-slide': withSession(null, (state, session, _sender, index) => {
    if (!isIndex(index)) return null;
    return editStep(state, session, [{ op: 'deleteSlide', target: slideTarget(index) }], { mark: true }) ? allSlides(state, session) : null;
  }),
  'slides:delete-slides': withSession(null, (state, session, _sender, raw) => deleteSlides(state, session, raw)),
  'slides:duplicate-slides': withSession(null, (state, session, _sender, raw) => duplicateSlides(state, session, raw)),
  'slides:move-slide': withSession(null, (state, session, _sender, raw) => {
    const { fromIndex, toIndex } = recordArg(raw);
    if (!isIndex(fromIndex) || !isIndex(toIndex)) return null;
    return editStep(state, session, [{ op: 'moveSlide', target: slideTarget(fromIndex), to: toIndex }], { mark: true }) ? sectionAnswer(state, session) : null;
  }),
  'slides:move-slides': withSession(null, (state, session, _sender, raw) => moveSlides(state, session, raw)),
  'slides:set-hidden': withSession(null, (state, session, _sender, raw) => {
    const { slideIndex, hidden } = recordArg(raw);
    if (!isIndex(slideIndex)) return null;
    return editStep(state, session, [{ op: 'setHidden', target: slideTarget(slideIndex), hidden: hidden === true }]) ? rebuildSlide(state, session, slideIndex) : null;
  }),
  'slides:set-slides-hidden': withSession(null, (state, session, _sender, raw) => setSlidesHidden(state, session, raw)),
  'slides:edit-background': withSession(null, (state, session, _sender, raw) => editBackground(state, session, raw)),
};
