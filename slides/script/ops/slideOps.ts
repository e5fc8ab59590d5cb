// The slide group of the edit script: removing, copying, inserting and reordering whole
// slides, binding a slide to a layout, and one slide's visibility, transition, advance time,
// speaker notes and review comments. Each apply is one deck operation; a refusal of the deck
// operation becomes a GuidedError naming the slide.

import { promoteSlideBackground, resetSlideBackground, setSlideBackground, setSlideBackgroundImage, setSlideBgGraphicsHidden, type BackgroundSpec } from '../../../ooxml/pptx/edit/backgrounds.js';
import { addSlideComment, deleteSlideComment } from '../../../ooxml/pptx/edit/comments.js';
import { autofitGeneratedTextBoxes } from '../../../ooxml/pptx/edit/elementGeometry.js';
import { slideDurableId } from '../../../ooxml/pptx/edit/durableIds.js';
import { insertSlideWithLayout, listSlideLayouts } from '../../../ooxml/pptx/edit/layouts.js';
import { setSlideNotes } from '../../../ooxml/pptx/edit/notes.js';
import { resetSlideLayout, setSlideLayout } from '../../../ooxml/pptx/edit/slideLayoutChange.js';
import { pasteSlide } from '../../../ooxml/pptx/edit/slideClipboard.js';
import { mergeSlideFromSource } from '../../../ooxml/pptx/edit/slideMerge.js';
import { moveSlide } from '../../../ooxml/pptx/edit/slideOrder.js';
import { deleteSlide, duplicateSlide, insertBlankSlide } from '../../../ooxml/pptx/edit/slideStructure.js';
import { buildContextFor } from '../../../ooxml/pptx/writer/elementBuilders.js';
import { addPicture } from '../../../ooxml/pptx/writer/tableBuilders.js';
import { setSlideAdvanceTime, setSlideHidden, setSlideTransition, TRANSITION_KINDS, type TransitionKind } from '../../../ooxml/pptx/writer/slidePatch.js';
import type { EditOp, OpDefinition, TxnContext } from '../editOp.js';
import type { DeckFill, DeckSlide } from '../../../ooxml/pptx/deckModel.js';
import { coerceBytes, dataUrlExt, requireFinite, requireHexColor } from '../checks.js';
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

const clampInto = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, Math.trunc(v)));

const pasteSlideOp: OpDefinition = {
  name: 'pasteSlide',
  validate(op) {
    if (typeof op.afterIndex !== 'number') throw new GuidedError('op "pasteSlide" needs "afterIndex": the slide index to paste after.');
    if (op.mode === 'picture') {
      if (!isNonEmptyText(op.png)) throw new GuidedError('op "pasteSlide" mode "picture" needs "png": base64 slide bitmap.');
    } else if (!asRecord(op.bundle)) throw new GuidedError('op "pasteSlide" needs "bundle": a copied slide bundle.');
  },
  apply(op, ctx) {
    const { deck } = ctx.opened;
    const afterIndex = op.afterIndex as number;
    if (op.mode === 'picture') {
      const index = clampInto(afterIndex, 0, deck.slides.length - 1);
      const slide = deck.slides[index];
      if (!slide) throw new GuidedError('op "pasteSlide": no anchor slide for the bitmap.');
      const bytes = coerceBytes(op.png, 'pasteSlide', 'png');
      const el = addPicture(ctx.opened, slide, { bytes, ext: 'png', offset: { x: 0, y: 0, cx: deck.size.cx, cy: deck.size.cy } }, buildContextFor(ctx.opened));
      if (!el) throw new GuidedError('op "pasteSlide": the slide bitmap could not be placed.');
      return { op, created: [el.id], after: { index } };
    }
    const slide = pasteSlide(ctx.opened, afterIndex, op.bundle as Parameters<typeof pasteSlide>[2], { keepSourceFormatting: op.mode === 'source' });
    if (!slide) throw new GuidedError('op "pasteSlide": the copied slide could not be pasted.');
    return { op, after: { index: deck.slides.indexOf(slide) } };
  },
};

/** The slide count when the transaction started, as validation sees it. */
function checkLanding(op: EditOp, count: number): void {
  const source = asRecord(op.source);
  if (!source || typeof source.slideXml !== 'string') throw new GuidedError('op "insertSlidePptx" needs "source": an extracted single-slide pptx (main-process payload).');
  for (const field of ['rels', 'media', 'layoutChain']) {
    if (!Array.isArray(source[field])) throw new GuidedError(`op "insertSlidePptx": "source.${field}" must be an array (may be empty).`);
  }
  if (op.at !== undefined && !(Number.isInteger(op.at) && (op.at as number) >= 0 && (op.at as number) <= count)) {
    throw new GuidedError(`op "insertSlidePptx": "at" is out of range (0-${count}).`);
  }
  if (op.replace && !(typeof op.at === 'number' && op.at < count)) throw new GuidedError('op "insertSlidePptx": "replace" needs "at" pointing at an existing slide.');
}

const insertSlidePptxOp: OpDefinition = {
  name: 'insertSlidePptx',
  validate(op, ctx) {
    checkLanding(op, ctx.opened.deck.slides.length);
  },
  apply(op, ctx) {
    const opened = ctx.opened;
    const count = opened.deck.slides.length;
    const slide = mergeSlideFromSource(opened, op.source as Parameters<typeof mergeSlideFromSource>[1]);
    if (!slide) throw new GuidedError('op "insertSlidePptx": the source page could not be merged.');
    promoteSlideBackground(slide, opened.deck.size);
    autofitGeneratedTextBoxes(slide);
    const at = typeof op.at === 'number' ? op.at : undefined;
    if (at !== undefined && at < count && !moveSlide(opened, opened.deck.slides.indexOf(slide), at)) {
      throw new GuidedError('op "insertSlidePptx": positioning the new page failed.');
    }
    if (op.replace && at !== undefined && !deleteSlide(opened, at + 1)) throw new GuidedError('op "insertSlidePptx": removing the replaced page failed.');
    return { op, created: [slideDurableId(slide)], after: { index: at ?? count } };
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

const BG_KINDS = ['solid', 'gradient', 'reset', 'graphics', 'image'];
const hex = (color: string) => `#${color.replace(/^#/, '').toUpperCase()}`;

function checkBackground(op: EditOp): void {
  if (!BG_KINDS.includes(op.kind as string)) throw new GuidedError('op "setBackground" needs "kind": solid/gradient/image/reset/graphics.');
  if (op.kind === 'solid') requireHexColor(op.color, 'setBackground', 'color');
  if (op.kind === 'gradient') {
    requireHexColor(op.from, 'setBackground', 'from');
    requireHexColor(op.to, 'setBackground', 'to');
    if (op.angleDeg !== undefined) requireFinite(op.angleDeg, 'setBackground', 'angleDeg');
  }
  if (op.kind === 'image') {
    const source = asRecord(op.source);
    if (!source || (source.bytes === undefined && source.mediaPath === undefined)) throw new GuidedError('op "setBackground" image needs "source": {bytes, ext} or {mediaPath}.');
    if (source.bytes !== undefined) {
      if (!isNonEmptyText(source.ext)) source.ext = dataUrlExt(source.bytes);
      source.bytes = coerceBytes(source.bytes, 'setBackground', 'source.bytes');
      if (!isNonEmptyText(source.ext)) throw new GuidedError('op "setBackground" image needs "source.ext".');
    }
  }
}

/** Full-slide shapes without text that carry a solid or gradient fill: painted backdrops that should follow the background. */
export function repaintFullBleedBackdrops(slide: DeckSlide, size: { cx: number; cy: number }, fill: DeckFill): number {
  let painted = 0;
  for (const el of slide.elements) {
    if (el.type !== 'shape' && el.type !== 'text') continue;
    if (el.fill?.type !== 'solid' && el.fill?.type !== 'gradient') continue;
    if (el.text?.paragraphs.some((p) => p.runs.some((r) => r.text.trim() !== ''))) continue;
    const { x, y, cx, cy } = el.transform.offset;
    const covers = x <= size.cx * 0.05 && x + cx >= size.cx * 0.95 && y <= size.cy * 0.05 && y + cy >= size.cy * 0.95;
    if (!covers) continue;
    el.fill = fill;
    el.dirtyFill = true;
    painted++;
  }
  return painted;
}

const setBackgroundOp = onSlide(
  'setBackground',
  (op, ctx) => {
    const { slide } = resolveSlide(ctx, op);
    const opened = ctx.opened;
    const size = opened.deck.size;
    switch (op.kind) {
      case 'solid': {
        const color = hex(op.color as string);
        setSlideBackground(opened, slide, color);
        repaintFullBleedBackdrops(slide, size, { type: 'solid', color });
        return { op, after: { kind: 'solid' } };
      }
      case 'gradient': {
        const stops = [
          { pos: 0, color: hex(op.from as string) },
          { pos: 1, color: hex(op.to as string) },
        ];
        const radial = Boolean(op.radial);
        const spec: BackgroundSpec = radial ? { stops, radial: true } : { stops, angle: Math.round(((op.angleDeg as number | undefined) ?? 0) * 60000) };
        setSlideBackground(opened, slide, spec);
        const fill: DeckFill = radial ? { type: 'gradient', stops, path: 'circle' } : { type: 'gradient', stops, angle: (spec as { angle: number }).angle };
        repaintFullBleedBackdrops(slide, size, fill);
        return { op, after: { kind: 'gradient' } };
      }
      case 'image': {
        const source = asRecord(op.source)!;
        const ext = typeof source.ext === 'string' ? source.ext.toLowerCase() : '';
        const image = source.bytes !== undefined ? { bytes: source.bytes as Uint8Array, ext } : { mediaPath: String(source.mediaPath) };
        const mediaPath = setSlideBackgroundImage(opened, slide, image, op.tile === true);
        if (!mediaPath) throw new GuidedError('op "setBackground": the image could not be landed.');
        repaintFullBleedBackdrops(slide, size, { type: 'none' });
        return { op, after: { kind: 'image', mediaPath } };
      }
      case 'reset':
        resetSlideBackground(opened, slide);
        return { op, after: { kind: 'reset' } };
      default: {
        const hidden = op.hidden === true;
        setSlideBgGraphicsHidden(opened, slide, hidden);
        return { op, after: { kind: 'graphics', hidden } };
      }
    }
  },
  (op) => checkBackground(op),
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
  pasteSlideOp,
  insertSlidePptxOp,
  moveSlideOp,
  setSlideLayoutOp,
  setBackgroundOp,
  setHiddenOp,
  setTransitionOp,
  setAdvanceTimeOp,
  setNotesOp,
  addCommentOp,
  deleteCommentOp,
];
