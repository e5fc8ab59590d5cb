// Arranging elements: positions for aligning and spreading rectangles (pure arithmetic, never
// rounded), the connection sites of shapes, and the bookkeeping that keeps glued connectors
// attached: re-routing those whose shapes moved and gluing or freeing a connector's ends.

import type { ConnectionEnd, DeckElement, DeckSlide } from '../deckModel.js';
import { elementSpid } from '../writer/animations.js';
import { findElement, findTag, openingOf, topLevelChildren } from '../writer/xmlChildren.js';
import { editFragment } from './fragmentEdit.js';

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Point {
  x: number;
  y: number;
}

export type AlignKind = 'left' | 'center-h' | 'right' | 'top' | 'center-v' | 'bottom';
export type Side = 'top' | 'left' | 'bottom' | 'right';
/**
 * A missing key leaves that end as it is, null frees it and a value glues it. Presence is tested
 * with "in", so a key explicitly set to undefined frees the end too.
 */
export interface ConnectionPatch {
  start?: ConnectionEnd | null;
  end?: ConnectionEnd | null;
}

/**
 * Site indices run counter-clockwise from the top, as the idx of a glued end counts them.
 */
export const RECT_SIDES: Readonly<Record<Side, number>> = { top: 0, left: 1, bottom: 2, right: 3 };
/**
 * An ellipse has eight sites. The sides take the even indices and the diagonals between them the
 * odd ones.
 */
export const ELLIPSE_SIDES: Readonly<Record<Side, number>> = { top: 0, left: 2, bottom: 4, right: 6 };
/**
 * How far a 45 degree point of an ellipse lies inside its box, as a share of the width or height:
 * (1 - cos 45°) / 2.
 */
const DIAGONAL = 0.1464;
/**
 * Halves go towards positive infinity, also below zero: 2.5 becomes 3 and -2.5 becomes -2.
 */
const roundHalfUp = (v: number) => Math.floor(v + 0.5);

/**
 * Needs at least one rectangle, because the minimum of nothing is Infinity. alignRects returns
 * early on an empty list for that reason.
 */
export function boundingBox(rects: readonly Rect[]): Rect {
  const x = Math.min(...rects.map((r) => r.x));
  const y = Math.min(...rects.map((r) => r.y));
  const right = Math.max(...rects.map((r) => r.x + r.w));
  const bottom = Math.max(...rects.map((r) => r.y + r.h));
  return { x, y, w: right - x, h: bottom - y };
}

/**
 * Gives one point per rectangle in input order and leaves the input untouched. Only the coordinate
 * of the chosen axis changes, and an unknown kind returns the positions as they are.
 */
export function alignRects(rects: readonly Rect[], kind: AlignKind | string, container?: Rect): Point[] {
  if (rects.length === 0) return [];
  const box = container ?? boundingBox(rects);
  return rects.map((r) => {
    switch (kind) {
      case 'left':
        return { x: box.x, y: r.y };
      case 'center-h':
        return { x: box.x + (box.w - r.w) / 2, y: r.y };
      case 'right':
        return { x: box.x + box.w - r.w, y: r.y };
      case 'top':
        return { x: r.x, y: box.y };
      case 'center-v':
        return { x: r.x, y: box.y + (box.h - r.h) / 2 };
      case 'bottom':
        return { x: r.x, y: box.y + box.h - r.h };
      default:
        return { x: r.x, y: r.y };
    }
  });
}

/**
 * Keeps the outermost rectangles in place and makes the gaps between neighbours equal. Results are
 * in input order, and the input objects are not changed.
 */
export function distributeRects(rects: readonly Rect[], kind: 'horizontal' | 'vertical' | string): Point[] {
  const out = rects.map((r) => ({ x: r.x, y: r.y }));
  // With fewer than three rectangles there is nothing between the outer two to move.
  if (rects.length < 3) return out;
  // Any kind other than "horizontal" is treated as vertical.
  const horizontal = kind === 'horizontal';
  const pos = (r: Rect) => (horizontal ? r.x : r.y);
  const size = (r: Rect) => (horizontal ? r.w : r.h);
  // The original index travels with each rectangle so that results can be written back in input
  // order. Sorting happens on a fresh array, and equal positions keep their input order.
  const order = rects.map((r, i) => ({ r, i })).sort((a, b) => pos(a.r) - pos(b.r));
  const first = order[0].r;
  const last = order[order.length - 1].r;
  const span = pos(last) + size(last) - pos(first);
  // Starts 0, 150 and 1000 with width 100 give (1100 - 300) / 2 = 400. The gap turns negative when
  // the sizes exceed the span, and the rectangles then overlap evenly.
  const gap = (span - rects.reduce((sum, r) => sum + size(r), 0)) / (rects.length - 1);
  let cursor = pos(first);
  for (const { r, i } of order) {
    if (horizontal) out[i].x = cursor;
    else out[i].y = cursor;
    // After all sizes and gaps the cursor reaches the last rectangle at its old position, apart
    // from floating-point error.
    cursor += size(r) + gap;
  }
  return out;
}

function isEllipse(el: DeckElement): boolean {
  return (el.type === 'shape' || el.type === 'text' || el.type === 'picture') && el.presetGeometry === 'ellipse';
}

export function connectionSiteForSide(el: DeckElement, side: Side): number {
  return (isEllipse(el) ? ELLIPSE_SIDES : RECT_SIDES)[side];
}

/**
 * Works from the element's offset box alone. Which table applies matters, since index 2 is the
 * bottom of a rectangle but the left of an ellipse.
 */
export function connectionPoint(el: DeckElement, site: number): Point {
  const { x, y, cx, cy } = el.transform.offset;
  const sides = isEllipse(el) ? ELLIPSE_SIDES : RECT_SIDES;
  if (site === sides.top) return { x: x + cx / 2, y };
  if (site === sides.left) return { x, y: y + cy / 2 };
  if (site === sides.bottom) return { x: x + cx / 2, y: y + cy };
  if (site === sides.right) return { x: x + cx, y: y + cy / 2 };
  // Odd sites go round from the upper left: 1 upper left, 3 lower left, 5 lower right, 7 upper
  // right. So 1 and 3 share the left inset, and 1 and 7 the top one.
  if (isEllipse(el) && (site === 1 || site === 3 || site === 5 || site === 7)) {
    return { x: x + cx * (site === 1 || site === 3 ? DIAGONAL : 1 - DIAGONAL), y: y + cy * (site === 1 || site === 7 ? DIAGONAL : 1 - DIAGONAL) };
  }
  // An index outside the known sites falls back to the centre, for example site 4 of a rectangle.
  return { x: x + cx / 2, y: y + cy / 2 };
}

/** Re-routes every top-level connector glued to a moved shape; the number re-routed. */
export function updateConnectorsForMoved(slide: DeckSlide, movedIds: readonly string[]): number {
  // Callers name elements by the model's string id, but glue refers to numeric shape ids, so the
  // moved ids are translated first. Unknown ids and elements without a shape id drop out.
  const moved = new Set<number>();
  for (const id of movedIds) {
    const el = slide.elements.find((e) => e.id === id);
    const spid = el ? elementSpid(el) : null;
    if (spid !== null) moved.add(spid);
  }
  if (moved.size === 0) return 0;
  // Covers every top-level element and not just the moved ones, because the other end of a
  // connector may be glued to a shape that stayed put.
  const bySpid = new Map<number, DeckElement>();
  for (const el of slide.elements) {
    const spid = elementSpid(el);
    if (spid !== null) bySpid.set(spid, el);
  }
  let count = 0;
  for (const el of slide.elements) {
    if ((el.type !== 'shape' && el.type !== 'text') || !el.connection) continue;
    const { start, end } = el.connection;
    if (!(start && moved.has(start.id)) && !(end && moved.has(end.id))) continue;
    const t = el.transform;
    const o = t.offset;
    // The box alone does not say which corner the line starts from; the flips do. With flipH the
    // start is at the right edge, with flipV at the bottom.
    const curStart = { x: t.flipH ? o.x + o.cx : o.x, y: t.flipV ? o.y + o.cy : o.y };
    const curEnd = { x: t.flipH ? o.x : o.x + o.cx, y: t.flipV ? o.y : o.y + o.cy };
    const startShape = start ? bySpid.get(start.id) : undefined;
    const endShape = end ? bySpid.get(end.id) : undefined;
    // An end that is free, or glued to a shape not found among the slide's top-level elements,
    // stays where it is now.
    const p1 = startShape ? connectionPoint(startShape, start!.idx) : curStart;
    const p2 = endShape ? connectionPoint(endShape, end!.idx) : curEnd;
    // The box must have non-negative sizes, so direction moves into the flips. From (2000, 250) to
    // (1000, 1250) gives x 1000, y 250, size 1000 by 1000 and flipH. Other transform fields carry
    // over.
    el.transform = {
      ...t,
      offset: { x: roundHalfUp(Math.min(p1.x, p2.x)), y: roundHalfUp(Math.min(p1.y, p2.y)), cx: roundHalfUp(Math.abs(p2.x - p1.x)), cy: roundHalfUp(Math.abs(p2.y - p1.y)) },
      flipH: p1.x > p2.x,
      flipV: p1.y > p2.y,
    };
    el.dirtyTransform = true;
    count++;
  }
  return count;
}

/**
 * Fractions are cut off, so the attributes are written as whole numbers.
 */
const cxnXml = (tag: string, c: ConnectionEnd) => `<${tag} id="${Math.trunc(c.id)}" idx="${Math.trunc(c.idx)}"/>`;

/** Glues or frees a connector's ends in its XML and model; false for no element or no connector properties. */
export function setElementConnection(slide: DeckSlide, elementId: string, patch: ConnectionPatch): boolean {
  const el = slide.elements.find((e) => e.id === elementId);
  if (!el) return false;
  // Filled inside the edit callback with the glue found in the XML, and read again by keep below
  // once the edit has succeeded.
  let current: { start?: string; end?: string } = {};
  const ok = editFragment(slide, el, (xml) => {
    let x = xml;
    const self = findTag(x, 'p:cNvCxnSpPr');
    // A self-closing element has no inside to write to, so it is first opened into a start and an
    // end tag. The search below then runs on the changed text, as the old offsets no longer fit.
    if (self?.selfClosing) x = x.slice(0, self.start) + openingOf(x.slice(self.start, self.end)) + '</p:cNvCxnSpPr>' + x.slice(self.end);
    const props = findElement(x, 'p:cNvCxnSpPr');
    // Without connector properties the edit is given up, and the caller gets false.
    if (!props || props.selfClosing) return null;
    const closeAt = props.end - '</p:cNvCxnSpPr>'.length;
    const content = x.slice(props.openEnd, closeAt);
    let start: string | undefined;
    let end: string | undefined;
    let locks = '';
    let rest = '';
    let pos = 0;
    // Lifts the two glue elements and the locks out of the content and collects everything else in
    // rest, with pos marking how far the content has been consumed.
    for (const c of topLevelChildren(content, 0, content.length)) {
      const text = content.slice(c.start, c.end);
      const selfClosing = text.endsWith('/>');
      if ((c.name === 'a:stCxn' || c.name === 'a:endCxn') && selfClosing) {
        // The first element of a kind wins. A repeated one is still cut out, because pos moves
        // past it either way.
        if (c.name === 'a:stCxn') start ??= text;
        else end ??= text;
        rest += content.slice(pos, c.start);
        pos = c.end;
      } else if (c.name === 'a:cxnSpLocks' && locks === '') {
        locks = text;
        rest += content.slice(pos, c.start);
        pos = c.end;
      }
    }
    // Whatever follows the last lifted element, such as an extension list, is kept.
    rest += content.slice(pos);
    current = { start, end };
    // Three cases: no key keeps the old text or nothing, a value writes new glue, and null writes
    // none.
    const newStart = !('start' in patch) ? (start ?? '') : patch.start ? cxnXml('a:stCxn', patch.start) : '';
    const newEnd = !('end' in patch) ? (end ?? '') : patch.end ? cxnXml('a:endCxn', patch.end) : '';
    // The schema fixes the order of these children: locks, start, end, then extensions. Writing
    // them in this order holds whatever order they were read in.
    return x.slice(0, props.openEnd) + locks + newStart + newEnd + rest + x.slice(closeAt);
  });
  if (!ok) return false;
  // Other element types carry no connection in the model, so the XML edit is all there is to do.
  if (el.type !== 'shape' && el.type !== 'text') return true;
  const next: { start?: ConnectionEnd; end?: ConnectionEnd } = {};
  // Picks the model's value for one end: the patch if it names the end, else the model's present
  // glue, else what the XML held.
  const keep = (key: 'start' | 'end') => {
    if (key in patch) {
      const v = patch[key];
      // Copied, so that later changes to the caller's patch object do not reach the model.
      if (v) next[key] = { id: v.id, idx: v.idx };
    } else if (el.connection?.[key]) next[key] = el.connection[key];
    else if (current[key]) {
      // The model lacked an end the XML had: keep what the XML says.
      const id = /\sid="(\d+)"/.exec(current[key]!)?.[1];
      const idx = /\sidx="(\d+)"/.exec(current[key]!)?.[1];
      if (id !== undefined && idx !== undefined) next[key] = { id: Number(id), idx: Number(idx) };
    }
  };
  keep('start');
  keep('end');
  // An unglued connector loses the property altogether instead of keeping an empty object,
  // matching the plain truth test in updateConnectorsForMoved.
  if (next.start || next.end) el.connection = next;
  else delete el.connection;
  return true;
}
