// Target resolution for edit-script operations: the slide (by index or durable id), a
// master or layout part (parsed once per transaction and kept in the context), an element
// among the top-level elements, a top-level group and a direct child of it. Linear scans;
// every miss is a GuidedError that lists what the operation could have named instead.

import type { DeckElement, DeckSlide, GroupElement } from '../../ooxml/pptx/deckModel.js';
import { elementDurableId, groupChildDurableId, matchesElementRef, slideDurableId } from '../../ooxml/pptx/edit/durableIds.js';
import { listMasterParts, parseMasterPart } from '../../ooxml/pptx/edit/masterParts.js';
import type { EditOp, TxnContext } from './editOp.js';
import { asRecord, GuidedError, isNonEmptyText } from './guidedError.js';

export interface ResolveOptions {
  /** A master or layout target is accepted (slide index −1). */
  allowPart?: boolean;
  /** The element types accepted; all when absent. */
  types?: readonly DeckElement['type'][];
}

export interface ResolvedSlide {
  /** −1 for a master or layout part. */
  index: number;
  slide: DeckSlide;
}

export interface ResolvedElement extends ResolvedSlide {
  el: DeckElement;
}

function targetOf(op: EditOp): Record<string, unknown> {
  return asRecord(op.target) ?? {};
}

/** The part path an operation targets, or undefined for a slide target. */
export function targetPart(op: EditOp): string | undefined {
  const part = targetOf(op).part;
  return isNonEmptyText(part) ? part : undefined;
}

export function resolveSlide(ctx: TxnContext, op: EditOp, options: ResolveOptions = {}): ResolvedSlide {
  const target = targetOf(op);
  const part = targetPart(op);
  if (part !== undefined) {
    if (!options.allowPart) throw new GuidedError(`op "${op.op}" cannot target a master/layout part — address a slide via target.slide.`);
    return { index: -1, slide: resolvePart(ctx, op, part) };
  }
  const slides = ctx.opened.deck.slides;
  const ref = target.slide;
  if (typeof ref === 'string') {
    for (let i = 0; i < slides.length; i++) if (slideDurableId(slides[i]) === ref) return { index: i, slide: slides[i] };
    throw new GuidedError(`op "${op.op}": no slide "${ref}". Available: [${slides.map(slideDurableId).join(', ')}].`);
  }
  if (typeof ref !== 'number') {
    throw new GuidedError(`op "${op.op}" needs target.slide (a 0-based index or a durable "s_<n>" id; this deck has ${slides.length} slide(s)).`);
  }
  const slide = Number.isInteger(ref) && ref >= 0 ? slides[ref] : undefined;
  if (!slide) throw new GuidedError(`op "${op.op}": slide index ${ref} is out of range (0-${slides.length - 1}).`);
  return { index: ref, slide };
}

/** The parsed master or layout: the context's record, else parsed now and kept; the path counts as touched either way. */
export function resolvePart(ctx: TxnContext, op: EditOp, path: string): DeckSlide {
  let record = ctx.parts.get(path);
  if (!record) {
    const listed = listMasterParts(ctx.opened.archive);
    if (!listed.some((p) => p.partPath === path)) {
      throw new GuidedError(`op "${op.op}": no master/layout part "${path}". Available: [${listed.map((p) => p.partPath).join(', ')}].`);
    }
    let parsed: DeckSlide | null = null;
    try {
      parsed = parseMasterPart(ctx.opened.archive, path);
    } catch {
      parsed = null;
    }
    if (!parsed) throw new GuidedError(`op "${op.op}": part "${path}" could not be parsed.`);
    record = parsed;
    ctx.parts.set(path, record);
  }
  ctx.touchedParts.add(path);
  return record;
}

function listed(elements: readonly DeckElement[]): string {
  return elements
    .map((e) => {
      const durable = elementDurableId(e);
      return durable !== undefined ? `${e.id} (${durable})` : e.id;
    })
    .join(', ');
}

export function resolveElement(ctx: TxnContext, op: EditOp, options: ResolveOptions = {}): ResolvedElement {
  const { index, slide } = resolveSlide(ctx, op, options);
  const place = index === -1 ? `part "${targetPart(op)}"` : `slide ${index}`;
  const ref = targetOf(op).el;
  if (!isNonEmptyText(ref)) throw new GuidedError(`op "${op.op}" needs target.el (an element id on ${place}).`);
  const el = slide.elements.find((e) => matchesElementRef(e, ref));
  if (!el) throw new GuidedError(`op "${op.op}": no element "${ref}" on ${place}. Available: [${listed(slide.elements)}].`);
  if (options.types && !options.types.includes(el.type)) {
    throw new GuidedError(`op "${op.op}" targets a ${el.type} element — it only works on ${options.types.join('/')} elements.`);
  }
  return { index, slide, el };
}

/** The parse id of the top-level group that `op.group` names. */
export function resolveGroup(op: EditOp, slideIndex: number, elements: readonly DeckElement[]): string {
  const ref = op.group;
  if (!isNonEmptyText(ref)) throw new GuidedError(`op "${op.op}": "group" must be the group element's id.`);
  const groups = elements.filter((e): e is GroupElement => e.type === 'group');
  const group = groups.find((g) => matchesElementRef(g, ref));
  if (!group) throw new GuidedError(`op "${op.op}": no group "${ref}" on slide ${slideIndex}. Available groups: [${listed(groups)}].`);
  return group.id;
}

/** The parse id of the group's direct child that the reference names, or the reference itself when none does. */
export function resolveGroupChildId(slide: DeckSlide, groupId: string, ref: string): string {
  const group = slide.elements.find((e): e is GroupElement => e.type === 'group' && e.id === groupId);
  const child = group?.children.find((c) => c.id === ref || groupChildDurableId(group, c) === ref || elementDurableId(c) === ref);
  return child ? child.id : ref;
}
