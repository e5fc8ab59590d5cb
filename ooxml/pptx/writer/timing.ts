// A slide's main animation sequence read from the timing XML in its `bodySuffix` as a list,
// and a new list written back changing as little as it can: animations appended at the end
// or one changed in place are spliced in; any other change rebuilds only the main sequence
// and the shape build entries, keeping interactive sequences, media nodes and the rest.
// Text scans only, each forward and bounded by the element it walks; nothing throws.

import type { DeckSlide } from '../deckModel.js';
import { decodeNumericCharRefs } from '../../opc/xmlNodes.js';
import {
  bldPsXml,
  buildTimingXml,
  counterFrom,
  DEFAULT_MOTION_PATH,
  directionFromPreset,
  effectFromPreset,
  effectParXml,
  groupParXml,
  isMediaEffect,
  mainSeqXml,
  mediaEffectFromCmd,
  missingMediaNodesXml,
  modeledEffect,
  placeAnims,
  PRESET,
  type PlacedAnimation,
  type SlideAnimation,
  type TimingIdCounter,
} from './animations.js';
import { findTag, tagAttrValue } from './xmlChildren.js';

interface Span {
  start: number;
  end: number;
}

/** The first `p:timing` element of a suffix: an empty-element tag, or through the first `</p:timing>`. */
function timingSpan(suffix: string): Span | undefined {
  const tag = findTag(suffix, 'p:timing');
  if (!tag) return undefined;
  if (tag.selfClosing) return { start: tag.start, end: tag.end };
  const close = suffix.indexOf('</p:timing>', tag.end);
  return close < 0 ? undefined : { start: tag.start, end: close + '</p:timing>'.length };
}

/**
 * The offset of the end tag that brings the depth of `name` elements, counted from `depth`
 * at `from`, to zero; empty-element tags do not count. The next start tag is looked up once
 * per tag passed, so a long run of end tags is scanned once.
 */
function closingAt(text: string, from: number, name: string, depth: number): number {
  const endTag = `</${name}>`;
  let d = depth;
  let pos = from;
  let open = findTag(text, name, pos);
  for (;;) {
    const close = text.indexOf(endTag, pos);
    if (close < 0) return -1;
    while (open && open.start < pos) open = findTag(text, name, pos);
    if (open && open.start < close) {
      if (!open.selfClosing) d++;
      pos = open.end;
      open = findTag(text, name, pos);
      continue;
    }
    d--;
    if (d === 0) return close;
    if (d < 0) return -1;
    pos = close + endTag.length;
  }
}

/** The offset of the `</p:cTn>` closing the node whose start tag ends at `from`; the text's length when none does. */
export function findCTnEnd(text: string, from: number): number {
  const at = closingAt(text, from, 'p:cTn', 1);
  return at < 0 ? text.length : at;
}

/** The offset of the end tag matching the start tag of `name` at `at`; -1 when none (an empty-element tag has none). */
export function findBalancedClose(text: string, at: number, name: string): number {
  return closingAt(text, at, name, 0);
}

/** The first `p:cTn` start tag carrying `nodeType` with the value: its span. */
function nodeTag(timing: string, nodeType: string): Span | undefined {
  for (let tag = findTag(timing, 'p:cTn'); tag; tag = findTag(timing, 'p:cTn', tag.end)) {
    if (timing.slice(tag.start, tag.end).includes(`nodeType="${nodeType}"`)) return { start: tag.start, end: tag.end };
  }
  return undefined;
}

/** The first `<p:childTnLst>` after a node's start tag: [start of its content, offset of its end tag). */
function childListAfter(timing: string, from: number): Span | undefined {
  const at = timing.indexOf('<p:childTnLst>', from);
  if (at < 0) return undefined;
  const close = findBalancedClose(timing, at, 'p:childTnLst');
  return close < 0 ? undefined : { start: at + '<p:childTnLst>'.length, end: close };
}

/** The timing's `p:cTn` ids continued: one above the largest decimal `id` attribute anywhere in it. */
export function makeGenAfterMaxId(timing: string): TimingIdCounter {
  let max = 0;
  for (const m of timing.matchAll(/[\s:]id="(\d+)"/g)) max = Math.max(max, Number(m[1]));
  return counterFrom(max + 1);
}

interface ReadNode {
  anim: SlideAnimation;
  block?: Span;
}

function decimalAttr(tag: string, name: string): number | undefined {
  const v = tagAttrValue(tag, name);
  return v !== undefined && /^\d+$/.test(v) ? Number(v) : undefined;
}

/** The effect nodes of the main sequence that name a shape, read in document order with their effect blocks. */
function readMainSequence(timing: string): ReadNode[] {
  const seq = nodeTag(timing, 'mainSeq');
  if (!seq) return [];
  const contentEnd = findCTnEnd(timing, seq.end);
  const out: ReadNode[] = [];
  let prevStart = 0;
  let prevEnd = 0;
  let pos = seq.end;
  for (let tag = findTag(timing, 'p:cTn', pos, contentEnd); tag; tag = findTag(timing, 'p:cTn', pos, contentEnd)) {
    const startTag = timing.slice(tag.start, tag.end);
    if (tag.selfClosing || tagAttrValue(startTag, 'presetClass') === undefined) {
      pos = tag.end;
      continue;
    }
    const bodyEnd = findCTnEnd(timing, tag.end);
    pos = Math.min(bodyEnd + 1, timing.length);
    const body = timing.slice(tag.end, bodyEnd);
    const spidMatch = /<p:spTgt\s[^>]*?\bspid="(\d+)"/.exec(body);
    if (!spidMatch) continue;
    const cls = tagAttrValue(startTag, 'presetClass') ?? '';
    const id = decimalAttr(startTag, 'presetID') ?? 0;
    const sub = decimalAttr(startTag, 'presetSubtype') ?? 0;
    const nodeType = tagAttrValue(startTag, 'nodeType') ?? 'clickEffect';
    const trigger = nodeType === 'withEffect' ? 'withPrev' : nodeType === 'afterEffect' ? 'afterPrev' : 'onClick';
    const startMatch = /^\s*<p:stCondLst><p:cond\s+delay="(\d+)"/.exec(body);
    const start = startMatch ? Number(startMatch[1]) : 0;
    let duration = 0;
    for (const m of body.matchAll(/\sdur="(\d+)"/g)) duration = Math.max(duration, Number(m[1]));
    if (body.includes('autoRev="1"')) duration *= 2;
    let effect = effectFromPreset(cls, id, sub);
    let modelled = modeledEffect(cls, id, sub) !== null;
    if (cls === 'mediacall') {
      const cmd = /<p:cmd\s[^>]*?\bcmd="([^"]*)"/.exec(body)?.[1] ?? '';
      const fromCmd = mediaEffectFromCmd(cmd);
      if (fromCmd) effect = fromCmd;
      if (cmd.startsWith('playFrom') && cmd !== 'playFrom(0.0)') modelled = false;
    }
    if (effect === 'appear' || effect === 'disappear' || isMediaEffect(effect)) duration = 0;
    const parAt = timing.lastIndexOf('<p:par', tag.start);
    const parClose = parAt < 0 ? -1 : findBalancedClose(timing, parAt, 'p:par');
    const block = parClose < 0 ? undefined : { start: parAt, end: parClose + '</p:par>'.length };
    if (trigger === 'onClick') prevStart = prevEnd = 0;
    const base = trigger === 'afterPrev' ? prevEnd : trigger === 'withPrev' ? prevStart : 0;
    const anim: SlideAnimation = { spid: Number(spidMatch[1]), effect, trigger, durationMs: duration, delayMs: Math.max(0, start - base) };
    prevStart = start;
    prevEnd = start + Math.max(1, duration);
    const direction = directionFromPreset(effect, sub);
    if (direction !== undefined && sub !== PRESET[effect].sub) anim.direction = direction;
    if (!modelled && block) {
      anim.presetXml = timing.slice(block.start, block.end);
      anim.preset = { id, cls, sub };
    }
    const pgRg = /<p:pgRg\s[^>]*?\bst="(\d+)"/.exec(body);
    if (pgRg) anim.paragraph = Number(pgRg[1]);
    if (effect === 'motionPath') {
      const raw = /<p:animMotion\s[^>]*?\bpath="([^"]*)"/.exec(body)?.[1];
      const path = raw === undefined ? DEFAULT_MOTION_PATH : unescapeAttr(raw);
      anim.motionPath = path.replace(/\s*E\s*$/, '').trim();
    }
    out.push(block ? { anim, block } : { anim });
  }
  return out;
}

function unescapeAttr(value: string): string {
  return decodeNumericCharRefs(value.replace(/&(lt|gt|quot|apos|amp);/g, (_m, n: string) => ({ lt: '<', gt: '>', quot: '"', apos: "'", amp: '&' })[n]!));
}

/** The slide's main sequence from its timing XML; empty without timing or main sequence. */
export function readSlideTimingXml(bodySuffix: string): SlideAnimation[] {
  const span = timingSpan(bodySuffix);
  return span ? readMainSequence(bodySuffix.slice(span.start, span.end)).map((n) => n.anim) : [];
}

export function getSlideAnimations(slide: DeckSlide): SlideAnimation[] {
  return readSlideTimingXml(slide.bodySuffix);
}

/** The span of the effect block of the n-th animation reading gives, or null. */
export function nthEffectParSpan(timing: string, n: number): Span | null {
  return readMainSequence(timing)[n]?.block ?? null;
}

/** Each animation's start from its click group's start, as placement computes it. */
export function absStarts(animations: readonly SlideAnimation[]): number[] {
  return placeAnims(animations).flatMap((g) => g.items.map((p) => p.startMs));
}

export function animEq(x: SlideAnimation, y: SlideAnimation): boolean {
  return (
    x.spid === y.spid &&
    x.effect === y.effect &&
    x.trigger === y.trigger &&
    x.durationMs === y.durationMs &&
    x.delayMs === y.delayMs &&
    x.motionPath === y.motionPath &&
    x.paragraph === y.paragraph &&
    x.direction === y.direction &&
    x.presetXml === y.presetXml
  );
}

/** The timing's shape build entries replaced by the list's; other build entries kept. */
export function rebuildBldLst(timing: string, animations: readonly SlideAnimation[]): string {
  const entries = bldPsXml(animations);
  const open = findTag(timing, 'p:bldLst');
  if (!open) {
    if (!entries) return timing;
    const close = timing.lastIndexOf('</p:timing>');
    return close < 0 ? timing : timing.slice(0, close) + `<p:bldLst>${entries}</p:bldLst>` + timing.slice(close);
  }
  if (open.selfClosing) return timing;
  const close = findBalancedClose(timing, open.start, 'p:bldLst');
  if (close < 0) return timing;
  const rest = withoutBldPs(timing.slice(open.end, close));
  const content = entries + rest;
  const replacement = content.trim() === '' ? '' : `<p:bldLst>${content}</p:bldLst>`;
  return timing.slice(0, open.start) + replacement + timing.slice(close + '</p:bldLst>'.length);
}

function withoutBldPs(xml: string): string {
  let out = '';
  let pos = 0;
  for (let tag = findTag(xml, 'p:bldP'); tag; tag = findTag(xml, 'p:bldP', pos)) {
    let end = tag.end;
    if (!tag.selfClosing) {
      const close = xml.indexOf('</p:bldP>', tag.end);
      if (close >= 0) end = close + '</p:bldP>'.length;
    }
    out += xml.slice(pos, tag.start);
    pos = end;
  }
  return out + xml.slice(pos);
}

/** True when the root node, its child list or its end is missing, or the list holds only white space. */
export function rootChildTnLstEmpty(timing: string): boolean {
  const root = nodeTag(timing, 'tmRoot');
  const list = root && childListAfter(timing, root.end);
  return !list || timing.slice(list.start, list.end).trim() === '';
}

/** The media nodes the list needs appended at the end of the root's child list. */
export function appendMissingMediaNodes(timing: string, animations: readonly SlideAnimation[], counter: TimingIdCounter): string {
  const root = nodeTag(timing, 'tmRoot');
  const list = root && childListAfter(timing, root.end);
  if (!list) return timing;
  const nodes = missingMediaNodesXml(counter, animations, timing.slice(list.start, list.end));
  return nodes ? timing.slice(0, list.end) + nodes + timing.slice(list.end) : timing;
}

/** Build entries for the placements that the build list lacks. */
export function appendBldPs(timing: string, placements: readonly PlacedAnimation[]): string {
  const pairs = new Set<string>();
  const byParagraph = new Set<number>();
  for (let tag = findTag(timing, 'p:bldP'); tag; tag = findTag(timing, 'p:bldP', tag.end)) {
    const text = timing.slice(tag.start, tag.end);
    const whole = /\sspid="(\d+)"[^>]*?\sgrpId="(\d+)"/.exec(text);
    if (whole) pairs.add(`${whole[1]}:${whole[2]}`);
    const para = /\sspid="(\d+)"[^>]*?\sbuild="p"/.exec(text);
    if (para) byParagraph.add(Number(para[1]));
  }
  let entries = '';
  for (const { a, grpId } of placements) {
    if (a.paragraph !== undefined) {
      if (byParagraph.has(a.spid)) continue;
      byParagraph.add(a.spid);
      entries += `<p:bldP spid="${a.spid}" grpId="${grpId}" uiExpand="1" build="p"/>`;
    } else {
      const key = `${a.spid}:${grpId}`;
      if (pairs.has(key)) continue;
      pairs.add(key);
      entries += `<p:bldP spid="${a.spid}" grpId="${grpId}"/>`;
    }
  }
  if (!entries) return timing;
  const list = timing.lastIndexOf('</p:bldLst>');
  if (list >= 0) return timing.slice(0, list) + entries + timing.slice(list);
  const close = timing.lastIndexOf('</p:timing>');
  return close < 0 ? timing : timing.slice(0, close) + `<p:bldLst>${entries}</p:bldLst>` + timing.slice(close);
}

/** The timing with its main sequence and shape build entries made from the list; "" when it should go; null when its structure is not found. */
export function rebuildTimingPreservingXml(timing: string, animations: readonly SlideAnimation[]): string | null {
  const seq = nodeTag(timing, 'mainSeq');
  if (animations.length === 0) {
    if (!seq) return rebuildBldLst(timing, []);
    const seqAt = timing.lastIndexOf('<p:seq', seq.start);
    const seqClose = seqAt < 0 ? -1 : findBalancedClose(timing, seqAt, 'p:seq');
    if (seqClose < 0) return null;
    const reduced = rebuildBldLst(timing.slice(0, seqAt) + timing.slice(seqClose + '</p:seq>'.length), []);
    return rootChildTnLstEmpty(reduced) ? '' : reduced;
  }
  const counter = makeGenAfterMaxId(timing);
  let next: string;
  if (seq) {
    const list = childListAfter(timing, seq.end);
    if (!list) return null;
    const groups = placeAnims(animations).map((g) => groupParXml(counter, g)).join('');
    next = timing.slice(0, list.start) + groups + timing.slice(list.end);
  } else {
    const root = nodeTag(timing, 'tmRoot');
    const list = root && childListAfter(timing, root.end);
    if (!list) return null;
    const seqId = counter.next();
    const groups = placeAnims(animations).map((g) => groupParXml(counter, g)).join('');
    next = timing.slice(0, list.end) + mainSeqXml(seqId, groups) + timing.slice(list.end);
  }
  return rebuildBldLst(appendMissingMediaNodes(next, animations, counter), animations);
}

/** The suffix with its timing rewritten for the list: kept where it can be, fresh where it cannot. */
export function patchSlideTimingXml(bodySuffix: string, animations: readonly SlideAnimation[]): string {
  const span = timingSpan(bodySuffix);
  if (span) {
    const rebuilt = rebuildTimingPreservingXml(bodySuffix.slice(span.start, span.end), animations);
    if (rebuilt !== null) return bodySuffix.slice(0, span.start) + rebuilt + bodySuffix.slice(span.end);
  }
  const without = span ? bodySuffix.slice(0, span.start) + bodySuffix.slice(span.end) : bodySuffix;
  if (animations.length === 0) return without;
  const fresh = buildTimingXml(animations);
  const ext = without.lastIndexOf('<p:extLst');
  const at = ext >= 0 ? ext : without.lastIndexOf('</p:sld>');
  return at < 0 ? without : without.slice(0, at) + fresh + without.slice(at);
}

/** The suffix with an append or a single change spliced in; null for any other change. */
export function patchSlideTimingIncrementalXml(bodySuffix: string, animations: readonly SlideAnimation[]): string | null {
  const span = timingSpan(bodySuffix);
  if (!span || animations.length === 0) return null;
  const timing = bodySuffix.slice(span.start, span.end);
  const old = readMainSequence(timing);
  if (old.length === 0) return null;
  const replace = (next: string) => bodySuffix.slice(0, span.start) + next + bodySuffix.slice(span.end);

  if (animations.length > old.length && old.every((n, i) => animEq(n.anim, animations[i]))) {
    const appended = animations.slice(old.length);
    if (appended[0].trigger !== 'onClick') return null;
    const whole = new Set(animations.filter((a) => a.paragraph === undefined).map((a) => a.spid));
    const byParagraph = new Set(animations.filter((a) => a.paragraph !== undefined).map((a) => a.spid));
    if (appended.some((a) => whole.has(a.spid) && byParagraph.has(a.spid))) return null;
    const seq = nodeTag(timing, 'mainSeq');
    const list = seq && childListAfter(timing, seq.end);
    if (!list) return null;
    const counter = makeGenAfterMaxId(timing);
    const counts = new Map<number, number>();
    for (const { anim } of old) if (!isMediaEffect(anim.effect)) counts.set(anim.spid, (counts.get(anim.spid) ?? 0) + 1);
    const groups = placeAnims(appended, counts);
    let next = timing.slice(0, list.end) + groups.map((g) => groupParXml(counter, g)).join('') + timing.slice(list.end);
    next = appendMissingMediaNodes(next, appended, counter);
    next = appendBldPs(next, groups.flatMap((g) => g.items).filter((p) => !isMediaEffect(p.a.effect)));
    return replace(next);
  }

  if (animations.length !== old.length) return null;
  const differing = animations.map((a, i) => (animEq(old[i].anim, a) ? -1 : i)).filter((i) => i >= 0);
  if (differing.length !== 1) return null;
  const i = differing[0];
  const was = old[i].anim;
  const now = animations[i];
  if (was.trigger !== now.trigger || was.spid !== now.spid || was.paragraph !== now.paragraph) return null;
  if (i + 1 < animations.length && animations[i + 1].trigger !== 'onClick') return null;
  const block = old[i].block;
  if (!block) return null;
  const counter = makeGenAfterMaxId(timing);
  const oldBlock = timing.slice(block.start, block.end);
  const grp = /\sgrpId="(\d+)"/.exec(oldBlock);
  const grpId = grp
    ? Number(grp[1])
    : animations.slice(0, i).filter((a) => a.spid === now.spid && !isMediaEffect(a.effect)).length;
  const fresh = effectParXml(counter, { a: now, startMs: absStarts(animations)[i], grpId });
  return replace(timing.slice(0, block.start) + fresh + timing.slice(block.end));
}

/** Sets the slide's main sequence, spliced in where it can be, and marks the slide for saving. */
export function setSlideAnimations(slide: DeckSlide, animations: readonly SlideAnimation[]): void {
  slide.bodySuffix = patchSlideTimingIncrementalXml(slide.bodySuffix, animations) ?? patchSlideTimingXml(slide.bodySuffix, animations);
  slide.structureDirty = true;
}

