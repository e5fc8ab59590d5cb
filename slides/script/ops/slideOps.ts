// The slide group of the edit script: removing, copying, inserting and reordering whole
// slides, binding a slide to a layout, and one slide's visibility, transition, advance time,
// speaker notes and review comments. Each apply is one deck operation; a refusal of the deck
// operation becomes a GuidedError naming the slide.

import { addSlideComment, deleteSlideComment } from '../../../ooxml/pptx/edit/comments.js';
import { slideDurableId } from '../../../ooxml/pptx/edit/durableIds.js';
import { insertSlideWithLayout, listSlideLayouts } from '../../../ooxml/pptx/edit/layouts.js';
import { setSlideNotes } from '../../../ooxml/pptx/edit/notes.js';
import { resetSlideLayout, setSlideLayout } from '../../../ooxml/pptx/edit/slideLayoutChange.js';
import { moveSlide } from '../../../ooxml/pptx/edit/slideOrder.js';
import { deleteSlide, duplicateSlide, insertBlankSlide } from '../../../ooxml/pptx/edit/slideStructure.js';
import { setSlideAdvanceTime, setSlideHidden, setSlideTransition, TRANSITION_KINDS, type TransitionKind } from '../../../ooxml/pptx/writer/slidePatch.js';
import type { EditOp, OpDefinition, TxnContext } from '../editOp.js';
import { asRecord, GuidedError, isNonEmptyText } from '../guidedError.js';
import { resolveSlide } from '../targets.js';

/**
 * The part path of the layout `layout` (else `layoutPath`) names: a number is a position in
 * the layout list, a text is a part path or a layout name compared without case.
 */
export function resolveLayoutPath(ctx: TxnContext, op: EditOp): string {
  const layouts = listSlideLayouts(ctx.opened.archive);
  const ref = op.layout !== undefined ? op.layout : op.layoutPath;
  const list = layouts.map((l, i) => `${i}: "${l.name}"`).join(', ');
  if (typeof ref === 'number') {
    const layout = Number.isInteger(ref) && ref >= 0 ? layouts[ref] : undefined;
    if (!layout) throw new GuidedError(`op "${op.op}": layout index ${ref} is out of range (0-${layouts.length - 1}). Layouts: [${list}].`);
    return layout.path;
  }
  if (typeof ref !== 'string' || ref.trim() === '') throw new GuidedError(`op "${op.op}" needs "layout": a layout name or 0-based index. Layouts: [${list}].`);
  const byPath = layouts.find((l) => l.path === ref);
  if (byPath) return byPath.path;
  const wanted = ref.trim().toLowerCase();
  const matches = layouts.filter((l) => l.name.toLowerCase() === wanted);
  if (matches.length > 1) throw new GuidedError(`op "${op.op}": ${matches.length} layouts are named "${ref}" — pass the index instead. Layouts: [${list}].`);
  if (matches.length === 0) throw new GuidedError(`op "${op.op}": no layout "${ref}". Layouts: [${list}].`);
  return matches[0].path;
}

const hasLayoutRef = (op: EditOp) => op.layout !== undefined || op.layoutPath !== undefined;

/** An operation whose validation is only that its target slide resolves. */
function onSlide(name: string, apply: OpDefinition['apply'], extra?: (op: EditOp, ctx: TxnContext) => void): OpDefinition {
  return {
    name,
    validate(op, ctx) {
      resolveSlide(ctx, op);
      extra?.(op, ctx);
    },
    apply,
  };
}

const deleteSlideOp = onSlide('deleteSlide', (op, ctx) => {
  const { index } = resolveSlide(ctx, op);
  if (!deleteSlide(ctx.opened, index)) throw new GuidedError(`op "deleteSlide": slide ${index} could not be removed.`);
  return { op, before: { index } };
});

const duplicateSlideOp = onSlide('duplicateSlide', (op, ctx) => {
  const { index } = resolveSlide(ctx, op);
  if (!duplicateSlide(ctx.opened, index, { clearText: op.clearText === true })) throw new GuidedError(`op "duplicateSlide": slide ${index} could not be duplicated.`);
  return { op, after: { index: index + 1 } };
});

const addBlankSlideOp = onSlide('addBlankSlide', (op, ctx) => {
  const { index } = resolveSlide(ctx, op);
  if (!insertBlankSlide(ctx.opened, index)) throw new GuidedError(`op "addBlankSlide": a blank slide could not be inserted after ${index}.`);
  return { op, after: { index: index + 1 } };
});

/** A slide or part named in the target; a part is then refused by slide resolution. */
function hasSlideTarget(op: EditOp): boolean {
  const target = asRecord(op.target);
  return target?.slide !== undefined || target?.part !== undefined;
}

const addSlideWithLayoutOp: OpDefinition = {
  name: 'addSlideWithLayout',
  validate(op, ctx) {
    if (hasSlideTarget(op)) resolveSlide(ctx, op);
    resolveLayoutPath(ctx, op);
  },
  apply(op, ctx) {
    const anchor = hasSlideTarget(op) ? resolveSlide(ctx, op).index : ctx.opened.deck.slides.length - 1;
    const layout = resolveLayoutPath(ctx, op);
    const slide = insertSlideWithLayout(ctx.opened, anchor, layout);
    if (!slide) throw new GuidedError(`op "addSlideWithLayout": layout "${layout}" could not be applied.`);
    return { op, created: [slideDurableId(slide)], after: { index: anchor + 1, layout } };
  },
};

const moveSlideOp = onSlide(
  'moveSlide',
  (op, ctx) => {
    const { index } = resolveSlide(ctx, op);
    const to = op.to as number;
    if (!moveSlide(ctx.opened, index, to)) throw new GuidedError(`op "moveSlide": cannot move slide ${index} to ${to}.`);
    return { op, before: { index }, after: { index: to } };
  },
  (op) => {
    if (typeof op.to !== 'number') throw new GuidedError('op "moveSlide" needs "to": a slide index.');
  },
);

const setSlideLayoutOp = onSlide(
  'setSlideLayout',
  (op, ctx) => {
    const { index } = resolveSlide(ctx, op);
    if (!hasLayoutRef(op)) {
      if (!resetSlideLayout(ctx.opened, index)) throw new GuidedError(`op "setSlideLayout": layout (reset) could not be applied to slide ${index}.`);
      return { op, after: null };
    }
    const layout = resolveLayoutPath(ctx, op);
    if (!setSlideLayout(ctx.opened, index, layout)) throw new GuidedError(`op "setSlideLayout": layout "${layout}" could not be applied to slide ${index}.`);
    return { op, after: layout };
  },
  (op, ctx) => {
    if (hasLayoutRef(op)) resolveLayoutPath(ctx, op);
  },
);

const setHiddenOp = onSlide('setHidden', (op, ctx) => {
  const hidden = op.hidden === true;
  setSlideHidden(resolveSlide(ctx, op).slide, hidden);
  return { op, after: hidden };
});

const isTransitionKind = (v: unknown): v is TransitionKind => typeof v === 'string' && (TRANSITION_KINDS as readonly string[]).includes(v);

const setTransitionOp = onSlide(
  'setTransition',
  (op, ctx) => {
    setSlideTransition(resolveSlide(ctx, op).slide, op.kind as TransitionKind);
    return { op, after: op.kind };
  },
  (op) => {
    if (!isTransitionKind(op.kind)) throw new GuidedError(`op "setTransition" needs "kind": one of [${TRANSITION_KINDS.join(', ')}].`);
  },
);

const setAdvanceTimeOp = onSlide(
  'setAdvanceTime',
  (op, ctx) => {
    setSlideAdvanceTime(resolveSlide(ctx, op).slide, op.ms === null ? null : Math.round(op.ms as number));
    return { op, after: op.ms };
  },
  (op) => {
    const ok = op.ms === null || (typeof op.ms === 'number' && Number.isFinite(op.ms) && op.ms >= 0);
    if (!ok) throw new GuidedError('op "setAdvanceTime" needs "ms": non-negative milliseconds, or null to clear.');
  },
);

const setNotesOp = onSlide(
  'setNotes',
  (op, ctx) => {
    const { index } = resolveSlide(ctx, op);
    if (!setSlideNotes(ctx.opened, index, op.text as string)) throw new GuidedError(`op "setNotes": notes for slide ${index} could not be written.`);
    return { op, after: op.text };
  },
  (op) => {
    if (typeof op.text !== 'string') throw new GuidedError('op "setNotes" needs "text".');
  },
);

const addCommentOp = onSlide(
  'addComment',
  (op, ctx) => {
    const { index } = resolveSlide(ctx, op);
    const comment = addSlideComment(ctx.opened, index, { author: op.author as string, text: op.text as string });
    if (!comment) throw new GuidedError(`op "addComment": the comment could not be added to slide ${index}.`);
    return { op, after: comment };
  },
  (op) => {
    if (!isNonEmptyText(op.text)) throw new GuidedError('op "addComment" needs "text".');
    if (!isNonEmptyText(op.author)) throw new GuidedError('op "addComment" needs "author".');
  },
);

const deleteCommentOp = onSlide(
  'deleteComment',
  (op, ctx) => {
    const { index } = resolveSlide(ctx, op);
    const key = { authorId: op.authorId as number, idx: op.idx as number };
    if (!deleteSlideComment(ctx.opened, index, key)) throw new GuidedError(`op "deleteComment": no comment (author ${key.authorId}, #${key.idx}) on slide ${index}.`);
    return { op };
  },
  (op) => {
    if (typeof op.authorId !== 'number' || typeof op.idx !== 'number') throw new GuidedError('op "deleteComment" needs "authorId" and "idx".');
  },
);

export const SLIDE_OPS: readonly OpDefinition[] = [
  deleteSlideOp,
  duplicateSlideOp,
  addBlankSlideOp,
  addSlideWithLayoutOp,
  moveSlideOp,
  setSlideLayoutOp,
  setHiddenOp,
  setTransitionOp,
  setAdvanceTimeOp,
  setNotesOp,
  addCommentOp,
  deleteCommentOp,
];
