// The numbers new content needs: a slide's `p:sldId` id in the presentation, an element's
// `p:cNvPr` id on its slide, and the shape ids inside a piece of XML. The allocators keep no
// counters: every answer comes from the texts as they stand, so an id is right after any
// direct edit. A memo the caller keeps per deck spares rescanning texts that did not change.

import type { DeckSlide } from '../deckModel.js';
import { findTag } from './xmlChildren.js';
import { tagAttrValue } from './xmlChildren.js';

export const SLIDE_ID_MIN = 256;
export const SLIDE_ID_MAX = 2_147_483_647;

const DIGITS = /^\d+$/;

/** The id of every `p:cNvPr` start tag of the text (either quote, digits only), in order. */
function* cNvPrIds(xml: string): Generator<number> {
  let from = 0;
  for (let tag = findTag(xml, 'p:cNvPr', from); tag; tag = findTag(xml, 'p:cNvPr', from)) {
    const id = tagAttrValue(xml.slice(tag.start, tag.end), 'id');
    if (id !== undefined && DIGITS.test(id)) yield Number(id);
    from = tag.end;
  }
}

function maxCNvPrId(xml: string): number {
  let max = 0;
  for (const id of cNvPrIds(xml)) if (id > max) max = id;
  return max;
}

/** The set of numeric `p:cNvPr` ids in the text; a group's fragment gives its own and all its descendants'. */
export function cNvPrIdsInXml(xml: string): Set<number> {
  return new Set(cNvPrIds(xml));
}

interface SlideIdCache {
  slideXml: string;
  slideMax: number;
  anchors: object[];
  xmls: string[];
  maxes: number[];
}

/**
 * Remembered highest ids of a slide's texts, by the records that held them; an entry counts
 * only while its record still holds the same text, so the answers never differ from a full
 * rescan. Checking an unchanged element costs two comparisons.
 */
export interface ShapeIdMemo {
  readonly slides: WeakMap<DeckSlide, SlideIdCache>;
}

export function newShapeIdMemo(): ShapeIdMemo {
  return { slides: new WeakMap() };
}

/**
 * The `p:cNvPr` id for one new element: one above every id in the slide as last read or saved
 * and in every element's fragment (so ids of elements deleted since are not handed out again).
 * It reserves nothing: two calls without an element added between give the same number.
 */
export function nextCNvPrId(slide: DeckSlide, memo?: ShapeIdMemo): number {
  if (!memo) {
    let max = Math.max(1, maxCNvPrId(slide.originalXml));
    for (const el of slide.elements) max = Math.max(max, maxCNvPrId(el.anchor.originalXml));
    return max + 1;
  }
  let cache = memo.slides.get(slide);
  if (!cache || cache.slideXml !== slide.originalXml) {
    cache = { slideXml: slide.originalXml, slideMax: maxCNvPrId(slide.originalXml), anchors: [], xmls: [], maxes: [] };
    memo.slides.set(slide, cache);
  }
  let max = Math.max(1, cache.slideMax);
  const { anchors, xmls, maxes } = cache;
  const els = slide.elements;
  for (let i = 0; i < els.length; i++) {
    const anchor = els[i].anchor;
    const xml = anchor.originalXml;
    if (anchors[i] !== anchor || xmls[i] !== xml) {
      anchors[i] = anchor;
      xmls[i] = xml;
      maxes[i] = maxCNvPrId(xml);
    }
    if (maxes[i] > max) max = maxes[i];
  }
  anchors.length = xmls.length = maxes.length = els.length;
  return max + 1;
}

/** The id for a new `p:sldId`: one above the highest in use, else the lowest free one; throws when none is left. */
export function nextSlideId(presentationXml: string): number {
  const used = new Set<number>();
  let max = SLIDE_ID_MIN - 1;
  let from = 0;
  for (let tag = findTag(presentationXml, 'p:sldId', from); tag; tag = findTag(presentationXml, 'p:sldId', from)) {
    from = tag.end;
    const text = presentationXml.slice(tag.start, tag.end);
    if (!/^<p:sldId\s/.test(text)) continue;
    const id = tagAttrValue(text, 'id');
    if (id === undefined || !DIGITS.test(id)) continue;
    const n = Number(id);
    if (n < SLIDE_ID_MIN || n > SLIDE_ID_MAX) continue;
    used.add(n);
    if (n > max) max = n;
  }
  if (max + 1 <= SLIDE_ID_MAX) return max + 1;
  for (let n = SLIDE_ID_MIN; n <= SLIDE_ID_MAX; n++) if (!used.has(n)) return n;
  throw new Error('pptx: slide id space exhausted');
}
