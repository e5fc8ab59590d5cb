// A slide moved to another layout (gaining the placeholders the new layout has and it lacks,
// keeping every one it has) and a slide's placeholders reset to the boxes their layout gives.
// Both end in a re-parse of the slide.

import type { DeckSlide } from '../deckModel.js';
import type { OpenedDeck } from '../openDeck.js';
import { clearElementFlags, patchedElementXml } from '../writer/savePipeline.js';
import { cNvPrIdsInXml } from '../writer/shapeIds.js';
import { findElement } from '../writer/xmlChildren.js';
import { findStartTag } from '../../opc/tagAttrs.js';
import { attrSpanInTag, attrInTag } from '../../opc/tagAttrValue.js';
import { relsPathFor } from '../../opc/relationships.js';
import { parseLayoutPlaceholders, placeholderSpXml, siblingFolderTarget } from './layouts.js';
import { appendRawElements, materializeSlide } from './materialize.js';
import { nextRelationshipId, relationshipXml, relType, withRelationship, writeText } from './packageWrites.js';
import { escapeXmlAttr } from '../packageText.js';

/** "title" for a title or centred title, otherwise "body:" and the idx (a body, subtitle, object or untyped placeholder alike). */
export function phSlotKey(type: string, idx: string): string {
  return type === 'title' || type === 'ctrTitle' ? 'title' : 'body:' + idx;
}

const HEADER_FOOTER_TYPES: ReadonlySet<string> = new Set(['ftr', 'sldNum', 'dt']);

/** The relationships text pointing the slide at the layout target: the first layout relationship retargeted, else a new one. */
function retargetLayout(relsXml: string, target: string): string {
  for (let tag = findStartTag(relsXml, 'Relationship'); tag; tag = findStartTag(relsXml, 'Relationship', tag.end)) {
    if (!tag.selfClosing || !tag.text.includes('slideLayout')) continue;
    const span = attrSpanInTag(tag.text, 'Target');
    if (!span) continue;
    const rewritten = tag.text.slice(0, span.quote) + `"${target}"` + tag.text.slice(span.end);
    return relsXml.slice(0, tag.start) + rewritten + relsXml.slice(tag.end);
  }
  const rel = relationshipXml({ id: nextRelationshipId(relsXml), type: relType('slideLayout'), target }, (t) => t);
  return withRelationship(relsXml, rel) ?? relsXml;
}

/** Points the slide at the layout and adds, on top, the layout's placeholders whose slots the slide does not fill. */
export function setSlideLayout(opened: OpenedDeck, slideIndex: number, layoutPath: string): DeckSlide | null {
  const slide = opened.deck.slides[slideIndex];
  if (!slide) return null;
  const { archive } = opened;
  const layoutXml = archive.readText(layoutPath);
  const relsPath = relsPathFor(slide.path);
  const relsXml = archive.readText(relsPath);
  if (!layoutXml || relsXml === null) return null;
  writeText(archive, relsPath, retargetLayout(relsXml, escapeXmlAttr(siblingFolderTarget(layoutPath))));

  const taken = new Set<string>();
  let largest = 1;
  for (const el of slide.elements) {
    const xml = patchedElementXml(el);
    const ph = findStartTag(xml, 'p:ph');
    if (ph) {
      const type = attrInTag(ph.text, 'type') ?? '';
      if (!HEADER_FOOTER_TYPES.has(type)) taken.add(phSlotKey(type, attrInTag(ph.text, 'idx') ?? ''));
    }
    for (const id of cNvPrIdsInXml(xml)) largest = Math.max(largest, id);
  }
  const missing = parseLayoutPlaceholders(layoutXml).filter((ph) => !taken.has(phSlotKey(ph.type, ph.idx)));
  if (missing.length > 0) {
    const appended = appendRawElements(opened, slideIndex, missing.map((ph, i) => placeholderSpXml(ph, largest + 1 + i)));
    if (appended) return appended.slide;
  }
  return materializeSlide(opened, slideIndex);
}

/** Removes the own box of the slide's placeholders so they take their layout's again; the same slide when none had one. */
export function resetSlideLayout(opened: OpenedDeck, slideIndex: number): DeckSlide | null {
  const slide = opened.deck.slides[slideIndex];
  if (!slide) return null;
  let changed = false;
  for (const el of slide.elements) {
    if ((el.type !== 'text' && el.type !== 'shape') || el.placeholder === undefined) continue;
    const xml = patchedElementXml(el);
    let from = 0;
    let xfrm = findElement(xml, 'a:xfrm', from);
    while (xfrm && xfrm.selfClosing) {
      from = xfrm.end;
      xfrm = findElement(xml, 'a:xfrm', from);
    }
    if (!xfrm) continue;
    el.anchor.originalXml = xml.slice(0, xfrm.start) + xml.slice(xfrm.end);
    clearElementFlags(el);
    changed = true;
  }
  if (!changed) return slide;
  slide.structureDirty = true;
  return materializeSlide(opened, slideIndex);
}
