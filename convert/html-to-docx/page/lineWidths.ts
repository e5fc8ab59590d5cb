// The elements whose one-line width in their Word font the extractor may ask for (short
// texts: labels, headings, list items, cells), handed to the pipeline's measure before the
// walk so that they are measured in a few layouts instead of two layouts each. Only elements
// whose text stays on one line of their own (no block inside, so no box that follows the
// container's width) are handed over: their width is the same measured together as alone.
// Anything else is measured when asked, as before.

import { cs, SKIP_TAGS, tagOf } from './styles.js';

/** Texts longer than this (whitespace runs counted once) are never measured on one line. */
const MAX_TEXT = 48;

interface PreparedMeasure {
  (el: Element): number;
  prepare?: (elements: readonly Element[]) => void;
  forget?: () => void;
}

function measureOf(): PreparedMeasure | null {
  const measure = (globalThis as Record<string, unknown>).__h2dWordFontLineWidth;
  return typeof measure === 'function' ? (measure as PreparedMeasure) : null;
}

const collapsedLength = (text: string) => text.replace(/\s+/g, ' ').length;

/** Whether an element lays its content out in lines of its own size: none of its descendants makes a block. */
function inlineContentOnly(el: Element): boolean {
  for (const child of Array.from(el.children)) {
    if (SKIP_TAGS.has(tagOf(child))) continue;
    const display = cs(child).display;
    if (display === 'none') continue;
    if (display !== 'inline' && display !== 'contents') return false;
    if (!inlineContentOnly(child)) return false;
  }
  return true;
}

/** The body's elements of short text laid out as boxes of their own, in document order. */
export function shortTextElements(root: Element): Element[] {
  const all = Array.from(root.querySelectorAll('*'));
  // Text lengths bottom up: in reverse document order every descendant comes before its element.
  const length = new Map<Element, number>();
  for (let i = all.length - 1; i >= 0; i--) {
    const el = all[i];
    if (SKIP_TAGS.has(tagOf(el))) {
      length.set(el, 0);
      continue;
    }
    let total = 0;
    for (let child = el.firstChild; child && total <= MAX_TEXT; child = child.nextSibling) {
      if (child.nodeType === 3) total += collapsedLength((child as Text).data);
      else if (child.nodeType === 1) total += length.get(child as Element) ?? MAX_TEXT + 1;
    }
    length.set(el, total);
  }
  const out: Element[] = [];
  for (const el of all) {
    const n = length.get(el)!;
    if (n < 1 || n > MAX_TEXT || SKIP_TAGS.has(tagOf(el))) continue;
    const display = cs(el).display;
    if (display === 'inline' || display === 'none' || display === 'contents') continue;
    if (inlineContentOnly(el)) out.push(el);
  }
  return out;
}

/** Measures the short texts of the page in their Word fonts ahead of the walk, when the pipeline's measure can. */
export function prepareLineWidths(root: Element | null): void {
  const measure = measureOf();
  if (!root || typeof measure?.prepare !== 'function') return;
  measure.prepare(shortTextElements(root));
}

/** Drops the widths measured ahead, so that a later extraction measures afresh. */
export function forgetLineWidths(): void {
  const measure = measureOf();
  if (typeof measure?.forget === 'function') measure.forget();
}
