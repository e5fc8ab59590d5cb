// Content of the laid-out page that does not sit in the normal flow: elements meant as the
// page's header or footer, boxes whose text positioned children lay over them, an oversized
// closing line at the end of the body, and absolutely or fixed positioned decorations, which
// float where the browser painted them or are dropped. The boxes, effective z-indexes and
// painted elements of the document, and the line boxes of its text, are read once per
// extraction (the first time a positioned element asks), so every decoration is compared
// against the same lists.

import type { FloatImgNode, HeaderPartNode, ImageNode } from '../intentTree.js';
import { num, roundHalfUp } from './cssText.js';
import { visibleChildren } from './controls.js';
import { paraNodesFrom } from './paragraphs.js';
import { needsBlockWalk } from './runs.js';
import { markForScreenshot } from './screenshotMarks.js';
import { cs, isVisible, paintedBgHex, rectOf, tagOf, textOf } from './styles.js';
import { processChildren } from './walk.js';

/** One A4 page at 96 px per inch, whatever the document's page size. */
const PAGE_PX = 1123;

const isOutOfFlow = (el: Element) => cs(el).position === 'absolute' || cs(el).position === 'fixed';

/** "footerpart" or "headerpart" when the element is meant as the page's footer or header. */
function pagePartKind(el: Element): 'footerpart' | 'headerpart' | null {
  const fixed = cs(el).position === 'fixed';
  const tag = tagOf(el);
  const role = el.getAttribute('role');
  if (el.hasAttribute('data-docx-footer') || (fixed && (tag === 'FOOTER' || role === 'contentinfo'))) return 'footerpart';
  if (el.hasAttribute('data-docx-header') || (fixed && (tag === 'HEADER' || role === 'banner'))) return 'headerpart';
  return null;
}

/** The page's header or footer part, near the top of the tree only. */
export function pagePartNode(el: Element, depth: number): HeaderPartNode | null {
  if (depth > 1) return null;
  const type = pagePartKind(el);
  if (!type) return null;
  const children = needsBlockWalk(el) ? processChildren(el, depth + 1, { decorations: false }) : paraNodesFrom(el, false);
  return { type, children };
}

/** A relatively positioned box whose positioned children lay text over it: a picture (a cover page composed), or null. */
export function textOverlayNodes(el: Element): ImageNode[] | null {
  if (cs(el).position !== 'relative') return null;
  const kids = Array.from(el.children);
  if (!kids.some((kid) => isOutOfFlow(kid) && textOf(kid).length >= 4)) return null;
  const box = rectOf(el);
  if (box.width >= 40 && box.width <= 1000 && box.height >= 20 && box.height <= 600) return [markForScreenshot(el)];
  const visible = visibleChildren(el);
  const viewport = window.innerHeight;
  if (visible.length >= 2 && visible.every(isOutOfFlow) && box.height <= 1.25 * viewport && textOf(el).length >= 20) {
    return [{ ...markForScreenshot(el), pageComposition: box.height >= 0.7 * viewport }];
  }
  return null;
}

interface BodyFrame {
  left: number;
  top: number;
  width: number;
  height: number;
  /** The body box's bottom. */
  bottom: number;
}

/** The body's content box: its box moved in by its padding. */
function bodyFrame(): BodyFrame {
  const body = document.body;
  const box = rectOf(body);
  const s = cs(body);
  const pad = (v: string) => Math.max(0, num(v) || 0);
  return {
    left: box.left + pad(s.paddingLeft),
    top: box.top + pad(s.paddingTop),
    width: box.width - pad(s.paddingLeft) - pad(s.paddingRight),
    height: box.height - pad(s.paddingTop) - pad(s.paddingBottom),
    bottom: box.bottom,
  };
}

function floatOf(el: Element, frame: BodyFrame, pageHpx: number): FloatImgNode {
  const box = rectOf(el);
  return {
    ...markForScreenshot(el),
    type: 'floatimg',
    isolate: true,
    xPx: roundHalfUp(box.left - frame.left),
    yPx: roundHalfUp(box.top - frame.top),
    pageWpx: roundHalfUp(frame.width),
    pageHpx: roundHalfUp(pageHpx),
  };
}

/** The body's last element in a font above 40 px, pinned to the foot of the page; null otherwise. */
export function closingLineNode(el: Element): FloatImgNode | null {
  const body = document.body;
  if (!body || el.parentElement !== body || body.lastElementChild !== el || !(num(cs(el).fontSize) > 40)) return null;
  const frame = bodyFrame();
  return { ...floatOf(el, frame, frame.height), atPageBottom: true };
}

// ---------------------------------------------------------------- the document, read once

interface Painted {
  el: Element;
  box: DOMRect;
  z: number;
}

interface TextLines {
  el: Element;
  lines: DOMRect[];
}

/** Height of the bands of the page the painted elements are filed under. */
const BAND_PX = 200;

/** The lists the decoration rule compares against, made on first use in this extraction. */
let painted: Map<number, Painted[]> | null = null;
const tallPainted: Painted[] = [];
/** Bands one element is filed under at most. */
const MAX_BANDS = 256;
let textLines: Map<Element, TextLines> | null = null;
const textsInAnchor = new WeakMap<Element, TextLines[]>();
const zCache = new WeakMap<Element, number>();

const bandsOf = (box: DOMRect) => {
  const first = Math.floor(box.top / BAND_PX);
  const last = Math.floor(box.bottom / BAND_PX);
  return { first, last };
};

/** The first integer z-index from the element up, stopping before the body; 0 when none. */
export function effectiveZIndex(el: Element): number {
  const cached = zCache.get(el);
  if (cached !== undefined) return cached;
  let z = 0;
  for (let up: Element | null = el; up && up !== document.body && up !== document.documentElement; up = up.parentElement) {
    const value = cs(up).zIndex;
    if (/^-?\d+$/.test(value)) {
      z = Number(value);
      break;
    }
  }
  zCache.set(el, z);
  return z;
}

/** The visible painted elements of the document, filed by the bands of the page their boxes cross. */
function paintedElements(): Map<number, Painted[]> {
  if (painted) return painted;
  painted = new Map();
  for (const el of Array.from(document.querySelectorAll('body *'))) {
    if (!isVisible(el)) continue;
    const image = cs(el).backgroundImage;
    if (!paintedBgHex(el) && !(image && image !== 'none')) continue;
    const entry = { el, box: rectOf(el), z: effectiveZIndex(el) };
    const { first, last } = bandsOf(entry.box);
    if (!(last - first <= MAX_BANDS)) {
      // A box taller than the bands are meant for is checked against every decoration instead.
      tallPainted.push(entry);
      continue;
    }
    for (let band = first; band <= last; band++) {
      const list = painted.get(band);
      if (list) list.push(entry);
      else painted.set(band, [entry]);
    }
  }
  return painted;
}

function lineBoxesOf(node: Text): DOMRect[] {
  try {
    const range = document.createRange();
    range.selectNodeContents(node);
    return Array.from(range.getClientRects());
  } catch {
    return [];
  }
}

/** The visible elements of the document with text of their own, and the line boxes of that text. */
function textElements(): Map<Element, TextLines> {
  if (textLines) return textLines;
  textLines = new Map();
  for (const el of Array.from(document.querySelectorAll('body *'))) {
    const texts = Array.from(el.childNodes).filter((node): node is Text => node.nodeType === Node.TEXT_NODE && (node.nodeValue ?? '').trim() !== '');
    if (texts.length === 0 || !isVisible(el)) continue;
    textLines.set(el, { el, lines: texts.flatMap(lineBoxesOf) });
  }
  return textLines;
}

/** The text elements inside an anchor, found once per anchor. */
function textsInside(anchor: Element): TextLines[] {
  let list = textsInAnchor.get(anchor);
  if (!list) {
    const all = textElements();
    list = [];
    for (const el of Array.from(anchor.querySelectorAll('*'))) {
      const entry = all.get(el);
      if (entry) list.push(entry);
    }
    textsInAnchor.set(anchor, list);
  }
  return list;
}

function overlapArea(a: DOMRect, b: DOMRect): number {
  const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
  const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  return w > 0 && h > 0 ? w * h : 0;
}

const related = (a: Element, b: Element) => a === b || a.contains(b) || b.contains(a);

/** Some painted element above the decoration covers at least 80 % of it: art behind a card. */
function coveredByPaint(el: Element, box: DOMRect, z: number): boolean {
  const area = box.width * box.height;
  if (!(area > 0)) return false;
  const bands = paintedElements();
  const { first, last } = bandsOf(box);
  // A cover overlaps the box, so it is filed under one of the box's bands; the tree is asked only about those that cover enough.
  const covers = (p: Painted) => p.z > z && overlapArea(p.box, box) >= 0.8 * area && !related(p.el, el);
  if (tallPainted.some(covers)) return true;
  for (let band = first; band <= last && band - first <= MAX_BANDS; band++) if ((bands.get(band) ?? []).some(covers)) return true;
  return false;
}

/** A line of text inside the anchor covers more than 15 % of the decoration. */
function underText(el: Element, anchor: Element, box: DOMRect): boolean {
  const area = box.width * box.height;
  return textsInside(anchor).some((t) => !related(t.el, el) && t.lines.some((line) => overlapArea(line, box) > 0.15 * area));
}

/** A relatively positioned empty painted box moved far from where it would stand. */
function isRelativeDecoration(el: Element): boolean {
  const s = cs(el);
  if (s.position !== 'relative' || el.childElementCount > 0 || textOf(el) !== '') return false;
  if (!(s.backgroundImage && s.backgroundImage !== 'none') && !paintedBgHex(el)) return false;
  const offset = (v: string) => Math.abs(Number.isFinite(num(v)) ? num(v) : 0);
  return offset(s.top) + offset(s.left) + offset(s.right) + offset(s.bottom) > 40;
}

/** The nearest positioned ancestor below the body. */
function positionedAncestor(el: Element): Element | null {
  for (let up = el.parentElement; up && up !== document.body && up !== document.documentElement; up = up.parentElement) {
    if (cs(up).position !== 'static') return up;
  }
  return null;
}

/**
 * A positioned decoration as a floating picture where the browser painted it, or nothing;
 * null when the element is not one (the classifier goes on).
 */
export function positionedDecorationNodes(el: Element, depth: number): FloatImgNode[] | null {
  if (!isOutOfFlow(el) && !isRelativeDecoration(el)) return null;
  if (el.hasAttribute('data-h2d-skip')) return [];
  const box = rectOf(el);
  const z = effectiveZIndex(el);
  if (coveredByPaint(el, box, z)) return [];
  const scrollY = window.scrollY;
  const top = box.top + scrollY;
  const bottom = box.bottom + scrollY;
  const thinBar = box.height <= 40 && box.width > 500;
  const small = box.width <= 140 && box.height <= 140;
  const docBottom = Math.max(document.body?.scrollHeight ?? 0, document.documentElement.scrollHeight);
  const bottomDecoration = small && docBottom <= PAGE_PX * 1.45 && bottom >= docBottom - 80;
  const anchor = positionedAncestor(el);
  let inParent: FloatImgNode['inParent'];
  if (anchor) {
    const a = rectOf(anchor);
    if (a.width > 0 && a.height > 0 && box.left >= a.left - 8 && box.top >= a.top - 8 && box.right <= a.right + 8 && box.bottom <= a.bottom + 8) {
      inParent = { xPx: roundHalfUp(box.left - a.left), yPx: roundHalfUp(box.top - a.top), parentWpx: roundHalfUp(a.width), parentHpx: roundHalfUp(a.height) };
      const opacity = num(cs(el).opacity);
      const ghost = Number.isFinite(opacity) && opacity <= 0.35;
      if (z <= 0 && !ghost && underText(el, anchor, box)) inParent = undefined;
    }
  }
  const anchored = inParent !== undefined;
  const kept =
    (depth <= 1 || small || thinBar || anchored) &&
    box.width >= 8 &&
    box.height >= 8 &&
    (box.width <= 500 || thinBar) &&
    box.height <= 500 &&
    top >= 0 &&
    (bottom <= PAGE_PX + 40 || bottomDecoration || anchored);
  if (!kept) return [];
  const frame = bodyFrame();
  const bodyHeight = rectOf(document.body).height;
  const node = floatOf(el, frame, Math.min(PAGE_PX, bodyHeight) - (bodyHeight - frame.height));
  const pageEnd = Math.min(PAGE_PX, Math.max(frame.bottom + scrollY, docBottom));
  if (bottomDecoration || bottom >= pageEnd - 8) node.atPageBottom = true;
  if (z <= 0) node.behindText = true;
  if (inParent) node.inParent = inParent;
  return [node];
}
