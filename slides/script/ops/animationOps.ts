// The animation operations of the edit script: the slide's main sequence seen as a flat list
// of effects, replaced whole, or edited one item at a time (insert, remove, move). Effect and
// trigger names are forgiving here (aliases, any case and punctuation) except in setAnimations,
// whose items come from the editor and must use the exact names.

import { ownEntry } from '../../../ooxml/opc/ownEntry.js';
import type { DeckElement } from '../../../ooxml/pptx/deckModel.js';
import { matchesElementRef } from '../../../ooxml/pptx/edit/durableIds.js';
import {
  ANIM_DIRECTIONS,
  ANIM_EFFECTS,
  ANIM_TRIGGERS,
  animClassOf,
  DIRECTIONAL,
  elementSpid,
  isMediaEffect,
  type AnimDirection,
  type AnimEffect,
  type AnimTrigger,
  type SlideAnimation,
} from '../../../ooxml/pptx/writer/animations.js';
import { getSlideAnimations, setSlideAnimations } from '../../../ooxml/pptx/writer/timing.js';
import type { EditOp, OpDefinition, TxnContext } from '../editOp.js';
import { asRecord, GuidedError, isNonEmptyText } from '../guidedError.js';
import { resolveElement, resolveSlide } from '../targets.js';

/**
 * Used by buildAnimation when an operation gives no duration. The Record type demands an entry for
 * each AnimEffect, so a new effect does not compile until it has a default here.
 */
export const DEFAULT_DURATION_MS: Readonly<Record<AnimEffect, number>> = Object.freeze({
  appear: 0,
  fade: 500,
  flyIn: 500,
  wipe: 500,
  wipeDown: 500,
  splitIn: 500,
  bounce: 2000,
  flipIn: 500,
  zoom: 500,
  pulse: 1000,
  spin: 2000,
  grow: 2000,
  teeter: 1000,
  disappear: 0,
  fadeOut: 500,
  flyOut: 500,
  wipeOut: 500,
  shrink: 500,
  zoomOut: 500,
  motionPath: 2000,
  mediaPause: 0,
  mediaPlay: 0,
  mediaStop: 0,
});

/**
 * Keys must be written as fold leaves them, in lower-case letters only, or parseEffect can never
 * find them. The table is asked only after the exact names and their folded forms have failed to
 * match.
 */
export const EFFECT_ALIASES: Readonly<Record<string, AnimEffect>> = Object.freeze({
  fly: 'flyIn',
  flyin: 'flyIn',
  float: 'flyIn',
  floatin: 'flyIn',
  fadein: 'fade',
  wipein: 'wipe',
  split: 'splitIn',
  flip: 'flipIn',
  zoomin: 'zoom',
  fadeout: 'fadeOut',
  flyout: 'flyOut',
  wipeout: 'wipeOut',
  zoomout: 'zoomOut',
  path: 'motionPath',
  motion: 'motionPath',
  play: 'mediaPlay',
  pause: 'mediaPause',
  stop: 'mediaStop',
});

/**
 * parseTrigger has no case-insensitive pass over the real names, so their folded forms (onclick,
 * withprev, afterprev) have to stand here beside the true aliases.
 */
export const TRIGGER_ALIASES: Readonly<Record<string, AnimTrigger>> = Object.freeze({
  onclick: 'onClick',
  click: 'onClick',
  withprev: 'withPrev',
  withprevious: 'withPrev',
  with: 'withPrev',
  afterprev: 'afterPrev',
  afterprevious: 'afterPrev',
  after: 'afterPrev',
});

/**
 * Names an effect for a raw block sent without one, by the block's presetClass. The choice also
 * decides the item's default duration: a block of class "emph" becomes pulse and gets 1000 ms.
 */
export const CLASS_DEFAULT_EFFECT: Readonly<Record<string, AnimEffect>> = Object.freeze({
  entr: 'fade',
  emph: 'pulse',
  exit: 'fadeOut',
  path: 'motionPath',
  mediacall: 'mediaPlay',
});

const EFFECT_LIST = ANIM_EFFECTS.join(', ');
/**
 * Digits go too, not just spaces and punctuation: "Fade-Out 2" becomes "fadeout".
 */
const fold = (text: string) => text.toLowerCase().replace(/[^a-z]/g, '');
const isEffect = (v: unknown): v is AnimEffect => typeof v === 'string' && (ANIM_EFFECTS as readonly string[]).includes(v);
const isTrigger = (v: unknown): v is AnimTrigger => typeof v === 'string' && (ANIM_TRIGGERS as readonly string[]).includes(v);
/**
 * Looks at own keys only, so a text such as "constructor" is not taken for an alias through the
 * object's prototype.
 */
const has = <T extends object>(table: T, key: string): key is Extract<keyof T, string> => Object.hasOwn(table, key);

/** "0-<count − 1>", or the words for an empty timeline. */
export function timelineRange(count: number): string {
  return count === 0 ? 'empty (no animations on this slide)' : `0-${count - 1}`;
}

/**
 * Undefined means the field was absent, which lets buildAnimation fall back on the raw block. A
 * null is refused, because it is present but not text.
 */
export function parseEffect(op: EditOp): AnimEffect | undefined {
  const value = op.effect;
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new GuidedError(`op "${op.op}": "effect" must be one of [${EFFECT_LIST}].`);
  if (isEffect(value)) return value;
  const folded = fold(value);
  // Comparing the lower-cased name with the folded text works because the effect names consist of
  // letters alone.
  const byName = ANIM_EFFECTS.find((e) => e.toLowerCase() === folded);
  if (byName) return byName;
  if (has(EFFECT_ALIASES, folded)) return EFFECT_ALIASES[folded];
  throw new GuidedError(`op "${op.op}": unknown effect ${JSON.stringify(value)}. Use one of [${EFFECT_LIST}].`);
}

/**
 * An absent trigger means onClick, but null or an unknown word is refused, not defaulted.
 */
export function parseTrigger(op: EditOp): AnimTrigger {
  const value = op.trigger;
  if (value === undefined) return 'onClick';
  if (isTrigger(value)) return value;
  if (typeof value === 'string' && has(TRIGGER_ALIASES, fold(value))) return TRIGGER_ALIASES[fold(value)];
  throw new GuidedError(`op "${op.op}": "trigger" must be one of [${ANIM_TRIGGERS.join(', ')}] (default onClick).`);
}

function parseMs(op: EditOp, field: 'duration' | 'delay', fallback: number): number {
  const ms = op[`${field}Ms`];
  // The Ms field wins unless it is absent or null: durationMs 700 with duration 300 gives 700,
  // while durationMs null with duration 300 gives 300. A null in the plain field is not skipped
  // and fails the number check below.
  const value = ms !== undefined && ms !== null ? ms : op[field];
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) throw new GuidedError(`op "${op.op}": "${field}" must be >= 0 milliseconds.`);
  return Math.round(value);
}

/**
 * Checks the form of a position only. The upper bound depends on the timeline's length, which
 * earlier operations of the transaction may change, so each apply tests it against the list it has
 * just read.
 */
export function parseSeq(op: EditOp, field: string, required: boolean): number | undefined {
  const value = op[field];
  if (value === undefined) {
    if (required) throw new GuidedError(`op "${op.op}" needs "${field}": a 0-based timeline position.`);
    return undefined;
  }
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) throw new GuidedError(`op "${op.op}": "${field}" must be a 0-based integer timeline position.`);
  return value;
}

/**
 * The lazy part cannot cross a ">", so the spid found belongs to the same tag. The pattern is
 * global but is used through matchAll, which works on a copy, so no search position is left over
 * between calls.
 */
const SPTGT_RE = /<p:spTgt\b[^>]*?\bspid="([^"]*)"/g;

/** The trimmed raw effect block and its class code, checked against the target's shape id. */
export function parsePresetXml(op: EditOp, spid: number): { xml: string; cls: string } {
  // A value that is not text becomes an empty text here and is refused by the next test.
  const xml = typeof op.presetXml === 'string' ? op.presetXml.trim() : '';
  // The character after "p:par" must be a space or ">", so a longer tag name with the same start
  // does not pass.
  if (!/^<p:par[\s>]/.test(xml) || !xml.endsWith('</p:par>')) {
    throw new GuidedError(`op "${op.op}": "presetXml" must be one effect <p:par>…</p:par> block as PowerPoint writes it inside the main sequence.`);
  }
  const cTns = xml.match(/<p:cTn\b[^>]*>/g) ?? [];
  // The class comes from the first p:cTn that carries one. The presetID may sit on another p:cTn
  // of the block, as hasId accepts any of them.
  const cls = cTns.map((t) => /\bpresetClass="([^"]*)"/.exec(t)?.[1]).find((c) => c !== undefined);
  const hasId = cTns.some((t) => /\bpresetID="\d+"/.test(t));
  if (cls === undefined || !hasId) throw new GuidedError(`op "${op.op}": "presetXml" needs a <p:cTn> with presetID and presetClass attributes.`);
  const spids = [...xml.matchAll(SPTGT_RE)].map((m) => m[1]);
  // A block without a shape target is refused as well, with an empty list in the message. Ids are
  // compared as text, so shape 2 matches "2" but not "02".
  if (spids.length === 0 || spids.some((s) => s !== String(spid))) {
    throw new GuidedError(`op "${op.op}": every <p:spTgt spid> in "presetXml" must be ${spid} (the target element's shape id); found [${spids.join(', ')}].`);
  }
  // The start and end tests above also pass a block that lacks an inner closing tag. The counts
  // catch it: two opening tags against one closing tag is refused.
  const opens = xml.match(/<p:par[\s>]/g)?.length ?? 0;
  const closes = xml.match(/<\/p:par>/g)?.length ?? 0;
  if (opens !== closes) throw new GuidedError(`op "${op.op}": "presetXml" is not balanced.`);
  return { xml, cls };
}

/**
 * Maps the words accepted in "kind" to the class names animClassOf answers; "motion" is a second
 * word for "path".
 */
const KINDS: Readonly<Record<string, string>> = { entrance: 'entrance', emphasis: 'emphasis', exit: 'exit', path: 'path', motion: 'path', media: 'media' };

/**
 * Only a picture element can carry media, so other types answer undefined.
 */
function mediaKindOf(el: DeckElement): 'video' | 'audio' | undefined {
  return el.type === 'picture' ? el.media?.kind : undefined;
}

/** The item addAnimation inserts, built from the operation's fields for the element. */
export function buildAnimation(op: EditOp, el: DeckElement): SlideAnimation {
  // The raw block's targets are checked against this id, so it has to be known before the block is
  // read.
  const spid = elementSpid(el);
  if (spid === null) throw new GuidedError(`op "${op.op}": element "${el.id}" has no shape id to animate.`);
  const raw = op.presetXml !== undefined ? parsePresetXml(op, spid) : undefined;
  let effect = parseEffect(op);
  // An effect given in the operation wins over the block's class. A class missing from the table,
  // including one that is merely the name of an inherited property, gives fade.
  if (effect === undefined && raw) effect = ownEntry(CLASS_DEFAULT_EFFECT, raw.cls) ?? 'fade';
  if (effect === undefined) throw new GuidedError(`op "${op.op}" needs "effect": one of [${EFFECT_LIST}] (or "presetXml").`);
  const cls = animClassOf(effect);
  if (op.kind !== undefined) {
    // An unknown word is kept as its own text, which equals no class. The refusal then finds no
    // effects of that class and says "none", whereas "exit" given with fade lists the exit
    // effects.
    const kind = ownEntry(KINDS, typeof op.kind === 'string' ? op.kind : undefined) ?? String(op.kind);
    if (kind !== cls) {
      const same = ANIM_EFFECTS.filter((e) => animClassOf(e) === kind);
      throw new GuidedError(`op "${op.op}": "${effect}" is an ${cls} effect, not ${String(op.kind)}; pick an effect of that class (${same.length > 0 ? same.join(', ') : 'none'}).`);
    }
  }
  // The effect must be settled by now, because the default duration is looked up by it.
  const item: SlideAnimation = { spid, effect, trigger: parseTrigger(op), durationMs: parseMs(op, 'duration', DEFAULT_DURATION_MS[effect]), delayMs: parseMs(op, 'delay', 0) };
  // The media kind is set for media effects alone, so a fade on a video gets none here.
  if (isMediaEffect(effect)) {
    const mediaKind = mediaKindOf(el);
    if (!mediaKind) throw new GuidedError(`op "${op.op}": "${effect}" only applies to a video or audio element; "${el.id}" is a ${el.type}.`);
    item.mediaKind = mediaKind;
  }
  if (op.direction !== undefined) {
    // The value is checked before the effect, so a misspelt direction on fade is reported as a bad
    // direction first.
    if (!(ANIM_DIRECTIONS as readonly unknown[]).includes(op.direction)) throw new GuidedError(`op "${op.op}": "direction" must be one of [${ANIM_DIRECTIONS.join(', ')}].`);
    if (!DIRECTIONAL.has(effect)) throw new GuidedError(`op "${op.op}": "direction" only applies to flyIn/flyOut/wipe/wipeOut, not ${effect}.`);
    item.direction = op.direction as AnimDirection;
  }
  if (op.paragraph !== undefined) {
    if (typeof op.paragraph !== 'number' || !Number.isInteger(op.paragraph) || op.paragraph < 0) throw new GuidedError(`op "${op.op}": "paragraph" must be a 0-based paragraph index.`);
    item.paragraph = op.paragraph;
  }
  if (op.motionPath !== undefined) {
    // A path of blanks alone is refused, since trimming would leave nothing. The path's commands
    // and coordinates are not parsed here.
    if (typeof op.motionPath !== 'string' || op.motionPath.trim() === '') {
      throw new GuidedError(`op "${op.op}": "motionPath" must be an SVG-like path (M/L/C/Z, coordinates 0..1 of the slide).`);
    }
    if (effect !== 'motionPath') throw new GuidedError(`op "${op.op}": "motionPath" only applies to effect "motionPath".`);
    item.motionPath = op.motionPath.trim();
  }
  if (raw) item.presetXml = raw.xml;
  return item;
}

const addAnimationOp: OpDefinition = {
  name: 'addAnimation',
  // Builds the item only for the refusals this can raise and drops it. apply builds it again,
  // because earlier operations may have changed the element in the meantime.
  validate(op, ctx) {
    buildAnimation(op, resolveElement(ctx, op).el);
    parseSeq(op, 'after', false);
  },
  apply(op, ctx) {
    const { slide, el } = resolveElement(ctx, op);
    const item = buildAnimation(op, el);
    const list = getSlideAnimations(slide);
    const after = parseSeq(op, 'after', false);
    // With three items, 0 to 2 are valid and 3 is refused. On an empty timeline every number is
    // refused, and leaving the field out is the only way to add the first item.
    if (after !== undefined && after >= list.length) {
      throw new GuidedError(`op "addAnimation": "after" ${after} is past the timeline (${timelineRange(list.length)}); omit it to append.`);
    }
    // The new item goes directly behind the named one: after 0 gives position 1. Without "after"
    // the position is the list's length, which appends.
    const seq = after === undefined ? list.length : after + 1;
    list.splice(seq, 0, item);
    setSlideAnimations(slide, list);
    return { op, after: { seq, count: list.length } };
  },
};

const removeAnimationOp: OpDefinition = {
  name: 'removeAnimation',
  validate(op, ctx) {
    // When both "seq" and an element are given, "seq" decides and the element is never resolved.
    if (op.seq !== undefined) {
      parseSeq(op, 'seq', true);
      resolveSlide(ctx, op);
    } else resolveElement(ctx, op);
  },
  apply(op, ctx) {
    if (op.seq !== undefined) {
      const seq = parseSeq(op, 'seq', true)!;
      const { slide } = resolveSlide(ctx, op);
      const list = getSlideAnimations(slide);
      if (seq >= list.length) throw new GuidedError(`op "removeAnimation": no animation at seq ${seq}; the timeline is ${timelineRange(list.length)}.`);
      const [removed] = list.splice(seq, 1);
      setSlideAnimations(slide, list);
      // Removal by position reports the removed item in "before"; removal by element reports
      // counts only.
      return { op, before: removed, after: { removed: 1, count: list.length } };
    }
    const { slide, el } = resolveElement(ctx, op);
    const spid = elementSpid(el);
    const list = getSlideAnimations(slide);
    // Drops all items of the shape, not just the first. An element without a shape id has a null
    // here, which equals no item's spid, so nothing is removed.
    const kept = list.filter((a) => a.spid !== spid);
    // Equal lengths mean that nothing matched, and the slide is then left unwritten.
    if (kept.length !== list.length) setSlideAnimations(slide, kept);
    return { op, after: { removed: list.length - kept.length, count: kept.length } };
  },
};

const reorderAnimationOp: OpDefinition = {
  name: 'reorderAnimation',
  validate(op, ctx) {
    resolveSlide(ctx, op);
    parseSeq(op, 'seq', true);
    parseSeq(op, 'to', true);
  },
  apply(op, ctx) {
    const { slide } = resolveSlide(ctx, op);
    const seq = parseSeq(op, 'seq', true)!;
    const to = parseSeq(op, 'to', true)!;
    const list = getSlideAnimations(slide);
    // Both positions are tested before the list is touched, so a refused move changes nothing.
    if (seq >= list.length || to >= list.length) throw new GuidedError(`op "reorderAnimation": seq/to must be inside the timeline (${timelineRange(list.length)}).`);
    if (seq !== to) {
      const [item] = list.splice(seq, 1);
      // "to" is the position in the finished list, so the shift caused by taking the item out
      // needs no correction. Moving 0 to 2 in A, B, C leaves B, C and then gives B, C, A.
      list.splice(to, 0, item);
      setSlideAnimations(slide, list);
    }
    return { op, after: { seq: to, count: list.length } };
  },
};

/**
 * Answers the item records after checking their required fields. An empty list passes, and apply
 * then replaces the timeline with nothing.
 */
function checkItems(op: EditOp): Record<string, unknown>[] {
  if (!Array.isArray(op.items)) throw new GuidedError('op "setAnimations" needs "items".');
  return op.items.map((entry, i) => {
    // An entry that is no record is treated as an empty one, so it is refused for its missing
    // "sourceId" under its own index.
    const item = asRecord(entry) ?? {};
    if (!isNonEmptyText(item.sourceId)) throw new GuidedError(`op "setAnimations": items[${i}] needs "sourceId": an element id.`);
    if (!isEffect(item.effect)) throw new GuidedError(`op "setAnimations": items[${i}].effect must be one of [${EFFECT_LIST}].`);
    if (!isTrigger(item.trigger)) throw new GuidedError(`op "setAnimations": items[${i}].trigger must be one of [${ANIM_TRIGGERS.join(', ')}].`);
    // Both times are required here; unlike addAnimation, no default stands in for an absent one.
    for (const field of ['durationMs', 'delayMs']) {
      const v = item[field];
      if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) throw new GuidedError(`op "setAnimations": items[${i}].${field} must be >= 0 milliseconds.`);
    }
    return item;
  });
}

/**
 * Relies on checkItems having run: the casts of effect, trigger and the two times are backed by
 * its tests. For the optional path and paragraph, null counts as absent.
 */
function toAnimation(item: Record<string, unknown>, el: DeckElement, spid: number): SlideAnimation {
  const anim: SlideAnimation = {
    spid,
    effect: item.effect as AnimEffect,
    trigger: item.trigger as AnimTrigger,
    durationMs: Math.max(0, Math.round(item.durationMs as number)),
    delayMs: Math.max(0, Math.round(item.delayMs as number)),
  };
  if (item.motionPath !== undefined && item.motionPath !== null) anim.motionPath = item.motionPath as string;
  if (item.paragraph !== undefined && item.paragraph !== null) anim.paragraph = item.paragraph as number;
  if (typeof item.direction === 'string') anim.direction = item.direction as AnimDirection;
  if (typeof item.presetXml === 'string') anim.presetXml = item.presetXml;
  // The media kind is read from the element, not from the item, and is set for any effect when the
  // element has media.
  const mediaKind = mediaKindOf(el);
  if (mediaKind) anim.mediaKind = mediaKind;
  return anim;
}

const setAnimationsOp: OpDefinition = {
  name: 'setAnimations',
  validate(op, ctx: TxnContext) {
    resolveSlide(ctx, op);
    checkItems(op);
  },
  apply(op, ctx) {
    const { slide } = resolveSlide(ctx, op);
    const items = checkItems(op);
    // Unmatched references are collected instead of refused at the first, so one message names
    // them all. The slide is written only after the whole list has been matched.
    const missing: string[] = [];
    const list: SlideAnimation[] = [];
    for (const item of items) {
      const ref = item.sourceId as string;
      const el = slide.elements.find((e) => matchesElementRef(e, ref));
      const spid = el ? elementSpid(el) : null;
      // An element that exists but has no shape id cannot be animated and is reported in the same
      // way as an unknown one.
      if (!el || spid === null) missing.push(ref);
      else list.push(toAnimation(item, el, spid));
    }
    if (missing.length > 0) {
      throw new GuidedError(`op "setAnimations": no element ${missing.map((m) => `"${m}"`).join(', ')} on the slide. Available: [${slide.elements.map((e) => e.id).join(', ')}].`);
    }
    setSlideAnimations(slide, list);
    return { op, after: { count: list.length } };
  },
};

/**
 * The order matches the one these four names have in OP_NAMES.
 */
export const ANIMATION_OPS: readonly OpDefinition[] = [setAnimationsOp, addAnimationOp, removeAnimationOp, reorderAnimationOp];
