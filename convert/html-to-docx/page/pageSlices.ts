// Pixels of the page as pictures for the word processor, three steps of the document build.
// Page slicing cuts a composed page into page-high captures, each cut chosen to pass between
// text lines and, where it can, between painted boxes. Tall top-level pictures are cut into
// slices of at most 700 px so that the word processor can paginate them. The page background
// decides whether the page has one at all, whether a flat colour says it, or whether its art
// must be captured from a backdrop element parked off-screen and laid behind every page.
// Every count is bounded at 64 slices; geometry that is not finite gives no slice at all.

import type { ImageNode, IntentClip, IntentNode, PageBgNode } from '../intentTree.js';
import type { BuildDeps } from './buildDeps.js';
import { hasContent, num, parseColor, roundHalfUp } from './cssText.js';

/** The page as the build measured it. */
export interface PageFacts {
  /** The viewport height: one page of the composition. */
  pageHeight: number;
  viewportWidth: number;
  body: HTMLElement;
  bodyBox: DOMRect;
  bodyHeight: number;
}

/** A vertical range, as offsets from the body's top, that a cut must not cross. */
export interface CutBand {
  top: number;
  bottom: number;
}

const SLICE_BUDGET_RATIO = 0.96;
const TALL_IMAGE_SLICE = 700;
/** How far beyond the box's sides hanging decorations may widen a capture. */
const PAINT_REACH = 200;
const LINE_TAGS = 'img, svg, canvas, video, iframe, input, textarea, select, button';

/** The height of one slice: room is left for the inset a word processor puts on a page even at zero margins. */
export function sliceBudget(pageHeight: number): number {
  return roundHalfUp(pageHeight * SLICE_BUDGET_RATIO);
}

/** The first y from the ideal cut down to the lowest acceptable one (2 px steps) that no band crosses (3 px clear). */
export function chooseCut(bands: readonly CutBand[], ideal: number, lowest: number): number | null {
  for (let y = ideal; y >= lowest; y -= 2) {
    if (!bands.some((band) => band.top < y + 3 && band.bottom > y - 3)) return y;
  }
  return null;
}

/** Whether an element paints a box a cut should rather pass around. */
function paintsBox(s: CSSStyleDeclaration): boolean {
  if (s.backgroundImage !== 'none' || s.boxShadow !== 'none') return true;
  const fill = parseColor(s.backgroundColor);
  return (fill !== null && fill.a > 0) || num(s.borderTopWidth) > 0 || num(s.borderBottomWidth) > 0;
}

/** Text lines and replaced elements (lines), and painted boxes that fit on a page (boxes). */
export function collectCutBands(deps: BuildDeps, facts: PageFacts): { lines: CutBand[]; boxes: CutBand[] } {
  const top = facts.bodyBox.top;
  const lines: CutBand[] = [];
  const boxes: CutBand[] = [];
  const add = (list: CutBand[], r: DOMRect | DOMRectReadOnly) => {
    if (r.width > 0 && r.height > 0) list.push({ top: r.top - top, bottom: r.bottom - top });
  };
  const walker = document.createTreeWalker(facts.body, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if ((node.nodeValue ?? '').trim() === '') continue;
    range.selectNodeContents(node);
    for (const r of Array.from(range.getClientRects())) add(lines, r);
  }
  const maxBox = 0.9 * sliceBudget(facts.pageHeight);
  for (const el of Array.from(facts.body.querySelectorAll('*'))) {
    if (!deps.isVisible(el)) continue;
    const r = el.getBoundingClientRect();
    if (el.matches(LINE_TAGS)) add(lines, r);
    else if (r.height >= 40 && r.height <= maxBox && paintsBox(deps.cs(el))) add(boxes, r);
  }
  return { lines, boxes };
}

/** Where the slices of a body cut at gaps end, as offsets from its top. */
export function sliceBoundaries(deps: BuildDeps, facts: PageFacts, count: number): number[] {
  if (count === 0) return [];
  const budget = sliceBudget(facts.pageHeight);
  const height = facts.bodyHeight;
  // A composition only slightly taller than a page stays one page.
  if (height <= 1.12 * budget) return [roundHalfUp(height)];
  const { lines, boxes } = collectCutBands(deps, facts);
  const all = [...lines, ...boxes];
  const bounds: number[] = [];
  let cursor = 0;
  let capped = false;
  while (height - cursor > budget) {
    if (bounds.length >= deps.maxScreenshotSliceCount - 1) {
      bounds.push(cursor + budget);
      capped = true;
      break;
    }
    const ideal = cursor + budget;
    const lowest = roundHalfUp(cursor + 0.6 * budget);
    const cut = chooseCut(all, ideal, lowest) ?? chooseCut(lines, ideal, lowest) ?? ideal;
    bounds.push(cut);
    cursor = cut;
  }
  if (!capped) bounds.push(roundHalfUp(height));
  const n = bounds.length;
  if (n >= 2) {
    const last = bounds[n - 1] - bounds[n - 2];
    const lastTwo = bounds[n - 1] - (n >= 3 ? bounds[n - 3] : 0);
    // A short tail joins the page before it.
    if (last <= budget / 4 && lastTwo <= 1.12 * budget) bounds.splice(n - 2, 1);
  }
  return bounds;
}

/**
 * The horizontal extent a capture of the box needs: its own sides, widened by descendants
 * that hang over them, but never more than 200 px (decorations parked far off-screen do not count).
 */
export function paintExtent(root: Element, box: DOMRect): { left: number; right: number } {
  let left = box.left;
  let right = box.right;
  for (const inner of Array.from(root.querySelectorAll('*'))) {
    const r = inner.getBoundingClientRect();
    if (!(r.width > 0 && r.height > 0) || r.right < box.left - PAINT_REACH || r.left > box.right + PAINT_REACH) continue;
    left = Math.min(left, Math.max(r.left, box.left - PAINT_REACH));
    right = Math.max(right, Math.min(r.right, box.right + PAINT_REACH));
  }
  return { left, right };
}

/** Page-high captures of the body, at the page pitch or cut at gaps. */
export function screenshotPageSlices(deps: BuildDeps, facts: PageFacts, options: { atPagePitch?: boolean } = {}): ImageNode[] {
  const pitch = options.atPagePitch === true;
  const count = deps.boundedScreenshotSliceCount(facts.bodyHeight, pitch ? facts.pageHeight : sliceBudget(facts.pageHeight));
  if (count === 0) return [];
  const bounds = pitch
    ? Array.from({ length: count }, (_, k) => Math.min(facts.bodyHeight, (k + 1) * facts.pageHeight))
    : sliceBoundaries(deps, facts, count);
  const extent = paintExtent(facts.body, facts.bodyBox);
  const left = Math.max(0, roundHalfUp(extent.left + window.scrollX));
  const width = roundHalfUp(extent.right + window.scrollX - left);
  if (!Number.isFinite(width) || width <= 0) return [];
  const top = facts.bodyBox.top + window.scrollY;
  const slices: ImageNode[] = [];
  let start = 0;
  for (const end of bounds) {
    const height = roundHalfUp(end - start);
    if (height > 0) {
      const clip: IntentClip = { x: left, y: Math.max(0, roundHalfUp(top + start)), width, height };
      slices.push({ type: 'image', shotId: deps.nextShotId(), width, height, align: 'center', pageComposition: true, capturesDocumentText: true, clip });
    }
    start = end;
  }
  return slices;
}

/** Top-level pictures taller than 1000 px as slices of at most 700 px, in place. */
export function sliceTallImages(deps: BuildDeps, nodes: IntentNode[]): void {
  for (let i = nodes.length - 1; i >= 0; i--) {
    const node = nodes[i] as ImageNode;
    if (node.type !== 'image' || node.clip || node.pageComposition || !(Number(node.height) > 1000) || typeof node.shotId !== 'string') continue;
    const el = document.querySelector(`[data-h2d-id="${CSS.escape(node.shotId)}"]`);
    if (!el) continue;
    const box = el.getBoundingClientRect();
    const count = deps.boundedScreenshotSliceCount(box.height, TALL_IMAGE_SLICE);
    const width = roundHalfUp(box.width);
    if (!Number.isFinite(box.left) || !Number.isFinite(box.top) || !Number.isFinite(box.width) || box.width <= 0 || count === 0 || !(width > 0)) {
      nodes.splice(i, 1);
      continue;
    }
    const x = Math.max(0, roundHalfUp(box.left + window.scrollX));
    const slices: ImageNode[] = [];
    for (let k = 0; k < count; k++) {
      const height = roundHalfUp(Math.min(TALL_IMAGE_SLICE, box.height - TALL_IMAGE_SLICE * k));
      slices.push({
        ...node,
        shotId: k === 0 ? node.shotId : deps.nextShotId(),
        height,
        spacingBeforePx: k === 0 ? node.spacingBeforePx : 0,
        spacingAfterPx: k === count - 1 ? node.spacingAfterPx : 0,
        clip: { x, y: Math.max(0, roundHalfUp(box.top + window.scrollY + TALL_IMAGE_SLICE * k)), width, height },
      });
    }
    nodes.splice(i, 1, ...slices);
  }
}

/** The body child that is the page: one centred, tall, filled box with a shadow or a width limit, holding all content. */
function paperSheet(deps: BuildDeps, facts: PageFacts, kids: readonly Element[]): Element | null {
  const holders = kids.filter((kid) => ((kid as HTMLElement).innerText ?? '').trim() !== '' || kid.querySelector('img, svg, canvas, table') !== null);
  if (holders.length !== 1) return null;
  const sheet = holders[0];
  const s = deps.cs(sheet);
  if (!deps.toHex(s.backgroundColor)) return null;
  const box = sheet.getBoundingClientRect();
  if (Math.abs(box.left - (facts.viewportWidth - box.right)) > 24) return null;
  if (box.height < 0.8 * facts.body.scrollHeight) return null;
  return s.boxShadow !== 'none' || num(s.maxWidth) > 0 ? sheet : null;
}

/** Whether a pseudo-element paints: content, and a border, an image or a fill that is not near-white. */
function pseudoPaints(deps: BuildDeps, p: CSSStyleDeclaration): boolean {
  if (!hasContent(p.content)) return false;
  const sides = ['Top', 'Right', 'Bottom', 'Left'] as const;
  if (sides.some((side) => num(p[`border${side}Width`]) >= 1 && p[`border${side}Style`] !== 'none')) return true;
  return p.backgroundImage !== 'none' || deps.toHex(p.backgroundColor, { dropWhite: true }) !== null;
}

const px = (value: number) => `${roundHalfUp(value)}px`;

/** The border-box size of a pseudo-element, from its computed size, paddings and borders. */
function pseudoBorderBox(p: CSSStyleDeclaration): { width: number; height: number } {
  const n = (value: string) => num(value) || 0;
  if (p.boxSizing === 'border-box') return { width: n(p.width), height: n(p.height) };
  return {
    width: n(p.width) + n(p.paddingLeft) + n(p.paddingRight) + n(p.borderLeftWidth) + n(p.borderRightWidth),
    height: n(p.height) + n(p.paddingTop) + n(p.paddingBottom) + n(p.borderTopWidth) + n(p.borderBottomWidth),
  };
}

/** A copy of a painting pseudo-element inside the backdrop. */
function pseudoOverlay(p: CSSStyleDeclaration): HTMLElement {
  const overlay = document.createElement('div');
  const style = overlay.style;
  style.position = 'absolute';
  style.boxSizing = 'border-box';
  // Placed from the sides it is anchored to; a pseudo-element anchored to none sits at the corner.
  if (p.left !== 'auto' || p.right === 'auto') style.left = p.left === 'auto' ? '0' : p.left;
  else style.right = p.right;
  if (p.top !== 'auto' || p.bottom === 'auto') style.top = p.top === 'auto' ? '0' : p.top;
  else style.bottom = p.bottom;
  const size = pseudoBorderBox(p);
  if (size.width > 0) style.width = `${size.width}px`;
  else if (p.left !== 'auto' && p.right !== 'auto') style.right = p.right;
  if (size.height > 0) style.height = `${size.height}px`;
  else if (p.top !== 'auto' && p.bottom !== 'auto') style.bottom = p.bottom;
  style.backgroundColor = p.backgroundColor;
  style.backgroundImage = p.backgroundImage;
  style.backgroundSize = p.backgroundSize;
  style.backgroundPosition = p.backgroundPosition;
  style.backgroundRepeat = p.backgroundRepeat;
  for (const side of ['Top', 'Right', 'Bottom', 'Left'] as const) {
    style.setProperty(`border-${side.toLowerCase()}`, `${p[`border${side}Width`]} ${p[`border${side}Style`]} ${p[`border${side}Color`]}`);
  }
  style.opacity = p.opacity;
  return overlay;
}

/**
 * The page background: nothing, a flat colour, or a flat colour with the capture of a
 * backdrop element that repaints the page's background art off-screen. Appends that element
 * to the body when there is art and the page is not composed.
 */
export function pageBackground(deps: BuildDeps, facts: PageFacts, kids: readonly Element[], composedOtherThanSlides: boolean): PageBgNode | null {
  const { body } = facts;
  const root = document.documentElement;
  const bodyStyle = deps.cs(body);
  const sheet = paperSheet(deps, facts, kids);
  const bodyBackground = deps.toHex(bodyStyle.backgroundColor);
  const colour = parseColor(bodyStyle.backgroundColor);
  const saturated = colour !== null && colour.a >= 0.05 && Math.max(colour.r, colour.g, colour.b) - Math.min(colour.r, colour.g, colour.b) > 24;
  const designed = bodyStyle.backgroundImage.includes('gradient') || saturated;
  // On a plain desk the sheet is the page and the desk is screen chrome.
  const desk = sheet !== null && !designed;
  const pageBg = desk
    ? deps.toHex(deps.cs(sheet).backgroundColor, { dropWhite: true })
    : deps.toHex(bodyBackground ? bodyStyle.backgroundColor : deps.cs(root).backgroundColor, { dropWhite: true });
  const source = !desk && (bodyStyle.backgroundImage !== 'none' || bodyBackground) ? body : root;
  const sourceStyle = deps.cs(source);
  const paintingPseudos = (['::before', '::after'] as const).map((which) => getComputedStyle(source, which)).filter((p) => pseudoPaints(deps, p));
  const art = sourceStyle.backgroundImage !== 'none' || paintingPseudos.length > 0 || (sheet !== null && designed);
  if (composedOtherThanSlides || !art) return pageBg ? { type: 'pagebg', color: pageBg } : null;

  const backdrop = document.createElement('div');
  const style = backdrop.style;
  style.position = 'absolute';
  style.top = '0';
  // Parked where overflow does not widen the scrollable area, so later captures do not shift.
  if (deps.docRTL) style.right = '-10000px';
  else style.left = '-10000px';
  style.width = `${facts.viewportWidth}px`;
  style.height = `${facts.pageHeight}px`;
  style.backgroundColor = pageBg ? `#${pageBg}` : sourceStyle.backgroundColor;
  style.backgroundImage = sourceStyle.backgroundImage;
  style.backgroundSize = sourceStyle.backgroundSize;
  style.backgroundPosition = sourceStyle.backgroundPosition;
  style.backgroundRepeat = sourceStyle.backgroundRepeat;
  style.pointerEvents = 'none';
  for (const p of paintingPseudos) backdrop.appendChild(pseudoOverlay(p));
  if (sheet && designed) {
    const box = sheet.getBoundingClientRect();
    const sheetStyle = deps.cs(sheet);
    const card = document.createElement('div');
    card.style.position = 'absolute';
    card.style.left = px(box.left);
    card.style.top = px(Math.max(0, box.top));
    card.style.width = px(box.width);
    card.style.height = px(Math.max(100, facts.pageHeight - box.top));
    card.style.backgroundColor = sheetStyle.backgroundColor;
    card.style.borderRadius = sheetStyle.borderRadius;
    card.style.boxShadow = sheetStyle.boxShadow;
    backdrop.appendChild(card);
  }
  body.appendChild(backdrop);
  const { shotId } = deps.markForScreenshot(backdrop);
  return { type: 'pagebg', color: pageBg ?? undefined, shotId, width: facts.viewportWidth, height: facts.pageHeight };
}

