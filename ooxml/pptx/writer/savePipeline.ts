// An element's pending model changes folded into its fragment, and a slide assembled from
// its prefix, its elements' fragments with their gaps and its suffix. Unchanged elements
// give their fragment as read; a changed one gets a creation id first, then only the pieces
// its flags name are patched, in a fixed order, inside the branch of alternate content the
// model describes (sibling branches alike for geometry, fill, outline and crop).

import type { DeckElement, DeckSlide, ShapeElement } from '../deckModel.js';
import { ensureCreationId } from './creationId.js';
import { patchElementPPr } from './paragraphPatch.js';
import { patchTextElementXml } from './runPatch.js';
import { modelFillToPatch, modelStrokeToPatch, patchElementFill, patchElementStroke, patchElementXfrm, patchPictureSrcRect } from './shapePatch.js';
import { rebuildTxBody } from './textGen.js';
import { alternateContentBranches } from './xmlChildren.js';

type Patch = (xml: string) => string;

/** Whether the element has any of its six pending-change flags. */
export function elementIsDirty(el: DeckElement): boolean {
  return el.dirty === true || el.dirtyTransform === true || el.dirtyFill === true || el.dirtyStroke === true || el.dirtySrcRect === true || el.dirtyPPr !== undefined;
}

/** `structureDirty`, or a pending change on a top-level element (group children are folded into their group). */
export function slideIsDirty(slide: DeckSlide): boolean {
  return slide.structureDirty === true || slide.elements.some(elementIsDirty);
}

/** The element's pending-change flags removed. */
export function clearElementFlags(el: DeckElement): void {
  delete el.dirty;
  delete el.dirtyTransform;
  delete el.dirtyFill;
  delete el.dirtyStroke;
  delete el.dirtySrcRect;
  delete el.dirtyPPr;
}

/**
 * The patch applied to the whole fragment, or inside `mc:AlternateContent` to the element's
 * own branch (a shape or picture: the first Fallback; anything else: the first Choice graphic
 * frame; else the first branch) and, mirrored, to every branch whose root has that name.
 */
export function patchAnchorXml(el: Pick<DeckElement, 'type'>, fragment: string, patch: Patch, mirror = false): string {
  const branches = alternateContentBranches(fragment);
  if (!branches) return patch(fragment);
  const own =
    (el.type === 'text' || el.type === 'shape' || el.type === 'picture'
      ? branches.find((b) => b.fallback)
      : branches.find((b) => !b.fallback && b.tag === 'p:graphicFrame')) ?? branches[0];
  let out = '';
  let pos = 0;
  for (const b of branches) {
    if (b !== own && !(mirror && b.tag === own.tag)) continue;
    out += fragment.slice(pos, b.start) + patch(fragment.slice(b.start, b.end));
    pos = b.end;
  }
  return out + fragment.slice(pos);
}

const isText = (el: DeckElement): el is ShapeElement => el.type === 'text' || el.type === 'shape';

/** The element's XML with its pending changes applied; the creation id is written into its own fragment first. */
export function patchedElementXml(el: DeckElement): string {
  if (!elementIsDirty(el)) return el.anchor.originalXml;
  ensureCreationId(el);
  let xml = el.anchor.originalXml;
  if (el.dirty && isText(el)) xml = patchAnchorXml(el, xml, (x) => patchTextElementXml(el, x));
  if (el.dirtyPPr && isText(el) && el.text) {
    const dirty = el.dirtyPPr;
    xml = patchAnchorXml(el, xml, (x) => patchElementPPr(el, x, dirty) ?? rebuildTxBody(el, x));
  }
  if (el.dirtyTransform) xml = patchAnchorXml(el, xml, (x) => patchElementXfrm(el, x), true);
  if (el.dirtyFill && isText(el)) {
    const fill = modelFillToPatch(el.fill);
    if (fill !== undefined) xml = patchAnchorXml(el, xml, (x) => patchElementFill(x, fill), true);
  }
  if (el.dirtyStroke && (isText(el) || el.type === 'picture')) {
    const stroke = el.stroke ? modelStrokeToPatch(el.stroke) : null;
    xml = patchAnchorXml(el, xml, (x) => patchElementStroke(x, stroke), true);
  }
  if (el.dirtySrcRect && el.type === 'picture') {
    const rect = el.srcRect ?? null;
    xml = patchAnchorXml(el, xml, (x) => patchPictureSrcRect(x, rect), true);
  }
  return xml;
}

/** The slide's current XML: prefix, each element patched and followed by its gap, suffix. */
export function patchSlideXml(slide: DeckSlide): string {
  let out = slide.bodyPrefix;
  for (const el of slide.elements) out += patchedElementXml(el) + (el.anchor.gapAfter ?? '');
  return out + slide.bodySuffix;
}
