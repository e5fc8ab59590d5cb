// Element transforms read from `a:xfrm` (or a frame's `p:xfrm`): offset and extent in EMU,
// rotation in 60000ths of a degree, flips; and copies, so an element never shares its
// transform with a placeholder map or another element.

import type { ElementTransform } from './deckModel.js';
import { attr, child, hasChild, intOr, isTrue, type XmlNode } from './xml.js';

/** A transform from an `a:xfrm` or `p:xfrm`; all zeros when it is missing. */
export function parseXfrm(xfrm: XmlNode | undefined): ElementTransform {
  const off = child(xfrm, 'a:off');
  const ext = child(xfrm, 'a:ext');
  return {
    offset: { x: intOr(attr(off, 'x'), 0), y: intOr(attr(off, 'y'), 0), cx: intOr(attr(ext, 'cx'), 0), cy: intOr(attr(ext, 'cy'), 0) },
    rot: intOr(attr(xfrm, 'rot'), 0),
    flipH: isTrue(attr(xfrm, 'flipH')),
    flipV: isTrue(attr(xfrm, 'flipV')),
  };
}

/** A transform from an `a:xfrm` or `p:xfrm`; undefined without the element or without `a:off` and `a:ext`. */
export function parseXfrmNode(xfrm: XmlNode | undefined): ElementTransform | undefined {
  if (!xfrm || (!hasChild(xfrm, 'a:off') && !hasChild(xfrm, 'a:ext'))) return undefined;
  return parseXfrm(xfrm);
}

export function copyTransform(t: ElementTransform): ElementTransform {
  return { offset: { ...t.offset }, rot: t.rot, flipH: t.flipH, flipV: t.flipV };
}
