// The slide XML outside its elements: the own background in `bodyPrefix`, the master
// graphics and hidden-slide switches on the `p:sld` start tag, and the transition with its
// advance time in `bodySuffix`. Pure text patchers that give their input back when they find
// no place to write, and the small setters that apply them and mark the slide for saving.

import type { DeckSlide } from '../deckModel.js';
import { escapeXmlAttr } from '../packageText.js';
import { buildFillXml, type FillPatch } from './shapePatch.js';
import { appendTagAttr, findElement, findTag, setTagAttr, startTagAt, tagAttrValue } from './xmlChildren.js';

export const TRANSITION_KINDS = ['none', 'morph', 'fade', 'push', 'wipe', 'split', 'circle', 'cover', 'pull', 'dissolve', 'zoom', 'random'] as const;
export type TransitionKind = (typeof TRANSITION_KINDS)[number];

export const TRANSITION_INNER: Readonly<Record<Exclude<TransitionKind, 'none' | 'morph'>, string>> = {
  fade: '<p:fade/>',
  push: '<p:push dir="u"/>',
  wipe: '<p:wipe dir="l"/>',
  split: '<p:split orient="horz" dir="out"/>',
  circle: '<p:circle/>',
  cover: '<p:cover dir="l"/>',
  pull: '<p:pull dir="l"/>',
  dissolve: '<p:dissolve/>',
  zoom: '<p:zoom/>',
  random: '<p:random/>',
};

/** Morph for readers that know it, a fade for those that do not. */
export const MORPH_TRANSITION_XML =
  '<mc:AlternateContent xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006">' +
  '<mc:Choice xmlns:p159="http://schemas.microsoft.com/office/powerpoint/2015/09/main" Requires="p159">' +
  '<p:transition xmlns:p14="http://schemas.microsoft.com/office/powerpoint/2010/main" spd="slow" p14:dur="800"><p159:morph option="byObject"/></p:transition>' +
  '</mc:Choice><mc:Fallback><p:transition spd="slow"><p:fade/></p:transition></mc:Fallback></mc:AlternateContent>';

/** An image background: a relationship of the slide to an image, tiled or stretched. */
export interface ImageBackground {
  imageRid: string;
  tile?: boolean;
}

const ELEMENT_KIND: ReadonlyMap<string, TransitionKind> = new Map(
  (Object.keys(TRANSITION_INNER) as Array<keyof typeof TRANSITION_INNER>).map((k) => [`p:${k}`, k]),
);
const MAX_ADV_TM = 4_294_967_295;

function isImage(fill: FillPatch | ImageBackground): fill is ImageBackground {
  return typeof fill === 'object' && 'imageRid' in fill;
}

/** The slide's own background: a plain or attributed `p:bg` through its end tag, or an empty-element one. */
function backgroundSpan(prefix: string): { start: number; end: number } | undefined {
  const tag = findTag(prefix, 'p:bg');
  if (!tag) return undefined;
  if (tag.selfClosing) return { start: tag.start, end: tag.end };
  const close = prefix.indexOf('</p:bg>', tag.end);
  return close < 0 ? undefined : { start: tag.start, end: close + '</p:bg>'.length };
}

/** The slide's own background written, in place of an existing one or first in `p:cSld`. */
export function patchSlideBackgroundXml(bodyPrefix: string, fill: FillPatch | ImageBackground): string {
  const fillXml = isImage(fill)
    ? `<a:blipFill><a:blip r:embed="${escapeXmlAttr(fill.imageRid)}"/>` +
      (fill.tile ? '<a:tile tx="0" ty="0" sx="100000" sy="100000" flip="none" algn="tl"/>' : '<a:stretch><a:fillRect/></a:stretch>') +
      '</a:blipFill>'
    : buildFillXml(fill);
  const bg = `<p:bg><p:bgPr>${fillXml}<a:effectLst/></p:bgPr></p:bg>`;
  const old = backgroundSpan(bodyPrefix);
  if (old) return bodyPrefix.slice(0, old.start) + bg + bodyPrefix.slice(old.end);
  const cSld = findTag(bodyPrefix, 'p:cSld');
  if (!cSld || cSld.selfClosing) return bodyPrefix;
  return bodyPrefix.slice(0, cSld.end) + bg + bodyPrefix.slice(cSld.end);
}

/** The slide's own background removed, so the layout's or master's shows. */
export function removeSlideBackgroundXml(bodyPrefix: string): string {
  const old = backgroundSpan(bodyPrefix);
  return old ? bodyPrefix.slice(0, old.start) + bodyPrefix.slice(old.end) : bodyPrefix;
}

/** The first `p:sld` start tag edited; `p:sldLayout` and the like never match. */
function editSldTag(bodyPrefix: string, edit: (tag: string) => string): string {
  const tag = findTag(bodyPrefix, 'p:sld');
  if (!tag || tag.selfClosing) return bodyPrefix;
  return bodyPrefix.slice(0, tag.start) + edit(bodyPrefix.slice(tag.start, tag.end)) + bodyPrefix.slice(tag.end);
}

export function patchSlideShowMasterSpXml(bodyPrefix: string, hidden: boolean): string {
  return editSldTag(bodyPrefix, (tag) => {
    const bare = setTagAttr(tag, 'showMasterSp', undefined);
    return hidden ? appendTagAttr(bare, 'showMasterSp', '0') : bare;
  });
}

/** Hidden in the slide show: `show` "0" as the last attribute; shown: no `show` at all. Either quote style is removed first. */
export function patchSlideHiddenXml(bodyPrefix: string, hidden: boolean): string {
  return editSldTag(bodyPrefix, (tag) => {
    const bare = setTagAttr(tag, 'show', undefined);
    return hidden ? appendTagAttr(bare, 'show', '0') : bare;
  });
}

/** The current transition block of a suffix: the first wrapped one (`mc:Choice` holding a `p:transition`), else the first plain one. */
function transitionSpan(suffix: string): { start: number; end: number } | undefined {
  for (let from = 0, ac = findTag(suffix, 'mc:AlternateContent'); ac; ac = findTag(suffix, 'mc:AlternateContent', from)) {
    from = ac.end;
    let i = ac.end;
    while (/\s/.test(suffix.charAt(i))) i++;
    const choice = startTagAt(suffix, i);
    if (!choice || choice.name !== 'mc:Choice' || choice.selfClosing) continue;
    i = choice.end;
    while (/\s/.test(suffix.charAt(i))) i++;
    if (startTagAt(suffix, i)?.name !== 'p:transition') continue;
    const close = suffix.indexOf('</mc:AlternateContent>', i);
    if (close >= 0) return { start: ac.start, end: close + '</mc:AlternateContent>'.length };
  }
  const plain = findElement(suffix, 'p:transition');
  return plain ? { start: plain.start, end: plain.end } : undefined;
}

function clampAdvTm(ms: number): string {
  return String(Number.isFinite(ms) ? Math.min(MAX_ADV_TM, Math.max(0, Math.round(ms))) : 0);
}

/** Where a new transition goes: after `p:clrMapOvr`, else after `p:cSld`; -1 without either. */
export function transitionInsertPos(bodySuffix: string): number {
  const map = findElement(bodySuffix, 'p:clrMapOvr');
  if (map) return map.end;
  const cSld = bodySuffix.indexOf('</p:cSld>');
  return cSld < 0 ? -1 : cSld + '</p:cSld>'.length;
}

/** `advTm` removed from every `p:transition` tag of the block (either quote) and, with a time, appended as the last attribute. */
export function patchAdvTmAttr(block: string, ms: number | null): string {
  let out = '';
  let pos = 0;
  for (let tag = findTag(block, 'p:transition'); tag; tag = findTag(block, 'p:transition', tag.end)) {
    let text = setTagAttr(block.slice(tag.start, tag.end), 'advTm', undefined);
    if (ms !== null) text = appendTagAttr(text, 'advTm', clampAdvTm(ms));
    out += block.slice(pos, tag.start) + text;
    pos = tag.end;
  }
  return out + block.slice(pos);
}

/** The advance time of the current transition block (`advTm` in either quote style), or null. */
export function readSlideAdvanceTimeXml(bodySuffix: string): number | null {
  const span = transitionSpan(bodySuffix);
  if (!span) return null;
  const block = bodySuffix.slice(span.start, span.end);
  for (let tag = findTag(block, 'p:transition'); tag; tag = findTag(block, 'p:transition', tag.end)) {
    const v = tagAttrValue(block.slice(tag.start, tag.end), 'advTm');
    if (v !== undefined && /^\d+$/.test(v)) return Number(v);
  }
  return null;
}

export function patchSlideAdvanceTimeXml(bodySuffix: string, ms: number | null): string {
  const span = transitionSpan(bodySuffix);
  if (span) return bodySuffix.slice(0, span.start) + patchAdvTmAttr(bodySuffix.slice(span.start, span.end), ms) + bodySuffix.slice(span.end);
  if (ms === null) return bodySuffix;
  const at = transitionInsertPos(bodySuffix);
  if (at < 0) return bodySuffix;
  return bodySuffix.slice(0, at) + `<p:transition advTm="${clampAdvTm(ms)}"/>` + bodySuffix.slice(at);
}

/** The kind of the current transition; "none" for none or one of a kind not in the list. */
export function readSlideTransitionXml(bodySuffix: string): TransitionKind {
  const span = transitionSpan(bodySuffix);
  if (!span) return 'none';
  const block = bodySuffix.slice(span.start, span.end);
  if (/<(?:[A-Za-z_][\w.-]*:)?morph[\s/>]/.test(block)) return 'morph';
  for (let lt = block.indexOf('<'); lt >= 0; lt = block.indexOf('<', lt + 1)) {
    const tag = startTagAt(block, lt);
    const kind = tag && ELEMENT_KIND.get(tag.name);
    if (kind) return kind;
  }
  return 'none';
}

function cut(text: string, span: { start: number; end: number } | undefined): string {
  return span ? text.slice(0, span.start) + text.slice(span.end) : text;
}

/** The suffix with the transition of `kind`; only the old advance time survives a change. */
export function patchSlideTransitionXml(bodySuffix: string, kind: TransitionKind): string {
  const adv = readSlideAdvanceTimeXml(bodySuffix);
  let rest = bodySuffix;
  const wrapped = transitionSpan(rest);
  if (wrapped && rest.startsWith('<mc:', wrapped.start)) rest = cut(rest, wrapped);
  const plain = findElement(rest, 'p:transition');
  rest = cut(rest, plain);
  if (kind === 'none') return adv !== null ? patchSlideAdvanceTimeXml(rest, adv) : rest;
  const block = kind === 'morph' ? MORPH_TRANSITION_XML : `<p:transition>${TRANSITION_INNER[kind]}</p:transition>`;
  const at = transitionInsertPos(rest);
  if (at < 0) return rest;
  const out = rest.slice(0, at) + block + rest.slice(at);
  return adv !== null ? patchSlideAdvanceTimeXml(out, adv) : out;
}

export function setSlideTransition(slide: DeckSlide, kind: TransitionKind): void {
  slide.bodySuffix = patchSlideTransitionXml(slide.bodySuffix, kind);
  slide.structureDirty = true;
}

export function getSlideTransition(slide: DeckSlide): TransitionKind {
  return readSlideTransitionXml(slide.bodySuffix);
}

export function setSlideAdvanceTime(slide: DeckSlide, ms: number | null): void {
  slide.bodySuffix = patchSlideAdvanceTimeXml(slide.bodySuffix, ms);
  slide.structureDirty = true;
}

export function setSlideHidden(slide: DeckSlide, hidden: boolean): void {
  slide.bodyPrefix = patchSlideHiddenXml(slide.bodyPrefix, hidden);
  slide.structureDirty = true;
}
