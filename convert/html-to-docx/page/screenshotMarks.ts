// Marking an element for a screenshot: it gets the attribute "data-h2d-id" with a fresh shot
// id, and the "image" node that stands for it in the intent tree says how large it is shown,
// how it is aligned on the page and, for a tall unpainted wrapper whose content ends well
// above its bottom, the clip that cuts the empty rest away. The pipeline captures every
// marked element and every clip after the extraction.

import type { ImageNode, IntentClip } from '../intentTree.js';
import { num, num0, parseColor, roundHalfUp } from './cssText.js';
import { cs, isVisible, nextShotId, rectOf } from './styles.js';

/** Elements that paint wherever they stand, whatever their style. */
const PAINTING_TAGS: ReadonlySet<string> = new Set(['IMG', 'SVG', 'CANVAS', 'VIDEO', 'IFRAME', 'INPUT', 'TEXTAREA', 'SELECT', 'BUTTON', 'HR']);

/** Whether the element paints its own box: a background image or colour (white too), a shadow, a top or bottom border. */
function paintsItself(el: Element): boolean {
  const s = cs(el);
  if (s.backgroundImage !== 'none' || s.boxShadow !== 'none') return true;
  const fill = parseColor(s.backgroundColor);
  return (fill !== null && fill.a >= 0.05) || num(s.borderTopWidth) > 0 || num(s.borderBottomWidth) > 0;
}

/** A rectangle of the document in whole px, as the capture of a clip takes it. */
export function documentClip(x: number, y: number, width: number, height: number): IntentClip {
  return { x: Math.max(0, roundHalfUp(x)), y: Math.max(0, roundHalfUp(y)), width: roundHalfUp(width), height: roundHalfUp(height) };
}

/**
 * Pixels from the top of the element's box to the lowest thing painted inside it: the line
 * boxes of its text and the boxes of painting descendants (clamped to the element's bottom).
 */
export function visibleContentBottom(el: Element, box: DOMRect): number {
  let bottom = box.top;
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if ((node.nodeValue ?? '').trim() === '') continue;
    range.selectNodeContents(node);
    for (const line of Array.from(range.getClientRects())) if (line.width > 0 && line.height > 0) bottom = Math.max(bottom, line.bottom);
  }
  for (const inner of Array.from(el.querySelectorAll('*'))) {
    if (!(PAINTING_TAGS.has(inner.tagName.toUpperCase()) || paintsItself(inner)) || !isVisible(inner)) continue;
    const r = rectOf(inner);
    if (r.width > 0 && r.height > 0) bottom = Math.max(bottom, Math.min(r.bottom, box.bottom));
  }
  return bottom - box.top;
}

/** How the element stands in the body: centred, pushed right, or at the left. */
function alignmentOf(box: DOMRect): 'left' | 'center' | 'right' {
  const body = document.body ? rectOf(document.body) : box;
  const left = box.left - body.left;
  const right = body.right - box.right;
  if (left > 8 && right > 8 && Math.abs(left - right) < Math.max(12, 0.08 * box.width)) return 'center';
  return left > 3 * right ? 'right' : 'left';
}

/** Tags the element for capture with a new shot id and gives the image node that stands for it. */
export function markForScreenshot(el: Element): ImageNode {
  const shotId = nextShotId();
  el.setAttribute('data-h2d-id', shotId);
  const box = rectOf(el);
  let height = roundHalfUp(box.height);
  let clip: IntentClip | undefined;
  if (box.height >= 600 && !paintsItself(el)) {
    const contentBottom = visibleContentBottom(el, box);
    if (contentBottom > 0 && contentBottom <= box.height - 150) {
      height = roundHalfUp(Math.min(box.height, contentBottom + 12));
      // Boxes are relative to the viewport, clips to the document.
      clip = documentClip(box.left + window.scrollX, box.top + window.scrollY, box.width, height);
    }
  }
  const s = cs(el);
  return {
    type: 'image',
    shotId,
    width: roundHalfUp(box.width),
    height,
    ...(clip ? { clip } : {}),
    align: alignmentOf(box),
    spacingBeforePx: Math.max(0, roundHalfUp(num0(s.marginTop))),
    spacingAfterPx: Math.max(0, roundHalfUp(num0(s.marginBottom))),
  };
}
