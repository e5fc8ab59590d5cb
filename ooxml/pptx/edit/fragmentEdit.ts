// The frame of a direct element edit: the element's fragment taken with its pending changes
// folded in, one span rewritten in the element's own branch and, inside
// `mc:AlternateContent`, in every branch whose root has the same name (the reader builds
// shapes from the Fallback, so an edit of the Choice alone would be lost on reopening), the
// result stored as the fragment with the change flags cleared and the slide marked.

import type { DeckElement, DeckSlide } from '../deckModel.js';
import { clearElementFlags, patchAnchorXml, patchedElementXml } from '../writer/savePipeline.js';
import { setTagAttr } from '../writer/xmlChildren.js';

/** The first top-level element with the id whose type is accepted. */
export function findTopLevel<T extends DeckElement['type']>(slide: DeckSlide, elementId: string, types: readonly T[]): Extract<DeckElement, { type: T }> | undefined {
  const el = slide.elements.find((e) => e.id === elementId && (types as readonly string[]).includes(e.type));
  return el as Extract<DeckElement, { type: T }> | undefined;
}

/**
 * Rewrites the element's current fragment with `rewrite` (null: no place to write) and, when
 * some branch took it, stores it and marks the slide. False, changing nothing, when none did.
 */
export function editFragment(slide: DeckSlide, el: DeckElement, rewrite: (xml: string) => string | null): boolean {
  const current = patchedElementXml(el);
  let wrote = false;
  const next = patchAnchorXml(
    el,
    current,
    (xml) => {
      const out = rewrite(xml);
      if (out === null) return xml;
      wrote = true;
      return out;
    },
    true,
  );
  if (!wrote) return false;
  const keepSrcRect = el.dirtySrcRect;
  el.anchor.originalXml = next;
  clearElementFlags(el);
  if (keepSrcRect && el.type === 'picture') el.dirtySrcRect = true;
  slide.structureDirty = true;
  return true;
}

/** The tag with the attribute removed (either quote) and, unless the value is undefined, written first. */
export function firstAttr(tag: string, name: string, value: string | undefined): string {
  const bare = setTagAttr(tag, name, undefined);
  return value === undefined ? bare : setTagAttr(bare, name, value);
}
