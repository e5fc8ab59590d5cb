// The page size of a whole deck changed, and every sized element of every slide, master and
// layout scaled to it, each axis on its own. Groups scale as a box (their children follow in
// child space); fonts, line widths, crops and table grids keep their values. A placeholder
// that inherited its box gets it written as its own. Slides are re-parsed at the end.

import type { DeckElement } from '../deckModel.js';
import type { OpenedDeck } from '../openDeck.js';
import { PRESENTATION_PATH } from '../packageArchive.js';
import { DeckReader } from '../slideContext.js';
import { patchSlideXml } from '../writer/savePipeline.js';
import { findStartTag } from '../../opc/tagAttrs.js';
import { attrSpanInTag } from '../../opc/tagAttrValue.js';
import { materializeSlide } from './materialize.js';
import { listMasterParts, parseMasterPart } from './masterParts.js';
import { writeText } from './packageWrites.js';

const DIGITS = /^\d+$/;

/** The element's box scaled and flagged; false for an element with zero width and height. */
function scaleElement(el: DeckElement, sx: number, sy: number): boolean {
  const o = el.transform.offset;
  if (o.cx === 0 && o.cy === 0) return false;
  el.transform.offset = { x: Math.round(o.x * sx), y: Math.round(o.y * sy), cx: Math.round(o.cx * sx), cy: Math.round(o.cy * sy) };
  el.dirtyTransform = true;
  return true;
}

/** The `p:sldSz` tag with its digit-valued `cx` and `cy` replaced (double-quoted); undefined when it has neither. */
function resizedSldSz(tag: string, cx: number, cy: number): string | undefined {
  let out = tag;
  let found = false;
  for (const [name, value] of [['cx', cx], ['cy', cy]] as const) {
    const span = attrSpanInTag(out, name);
    if (!span || !DIGITS.test(span.value)) continue;
    out = out.slice(0, span.quote) + `"${value}"` + out.slice(span.end);
    found = true;
  }
  return found ? out : undefined;
}

/**
 * Sets the deck's size to cx × cy EMU (rounded to whole EMU) and rescales every slide, master
 * and layout. False, writing nothing, for a size that is not positive and finite, the size the
 * deck has, or a presentation part that has no `p:sldSz` with a numeric `cx` or `cy`.
 */
export function setSlideSize(opened: OpenedDeck, cxIn: number, cyIn: number): boolean {
  if (!Number.isFinite(cxIn) || !Number.isFinite(cyIn)) return false;
  const cx = Math.round(cxIn);
  const cy = Math.round(cyIn);
  if (cx <= 0 || cy <= 0) return false;
  const { deck, archive } = opened;
  const old = deck.size;
  if (cx === old.cx && cy === old.cy) return false;
  const presXml = archive.readText(PRESENTATION_PATH);
  if (presXml === null) return false;
  const tag = findStartTag(presXml, 'p:sldSz');
  const resized = tag ? resizedSldSz(tag.text, cx, cy) : undefined;
  if (!tag || resized === undefined) return false;
  writeText(archive, PRESENTATION_PATH, presXml.slice(0, tag.start) + resized + presXml.slice(tag.end));
  deck.size = { cx, cy };

  const sx = cx / old.cx;
  const sy = cy / old.cy;
  for (const slide of deck.slides) for (const el of slide.elements) scaleElement(el, sx, sy);
  for (const info of listMasterParts(archive)) {
    const part = parseMasterPart(archive, info.partPath);
    if (!part) continue;
    let scaled = false;
    for (const el of part.elements) scaled = scaleElement(el, sx, sy) || scaled;
    if (scaled) writeText(archive, part.path, patchSlideXml(part));
  }
  // Every master and layout is written by now, so one reader serves all the slides.
  const reader = new DeckReader(archive);
  for (let i = 0; i < deck.slides.length; i++) materializeSlide(opened, i, reader);
  return true;
}
