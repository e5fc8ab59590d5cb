// The placement of a picture written into a document: an inline drawing turned into a
// floating one (position from offsets or by alignment in the column, a wrap element, a
// stacking order, behind or in front of the text), a floating one re-placed, or turned back
// into an inline one when no wrap is wanted. Edits the drawing's text in place; the
// paragraph, run and drawing around it stay as they were. Never throws.

import { DEFAULT_WRAP_DIST_EMU } from '../drawings/anchors.js';
import { findStartTag } from '../../opc/tagAttrs.js';
import { firstElement } from '../../drawingml/units.js';
import { anchorStartTag, offsetPositionsXml } from './anchorXml.js';
import { WRAP_ELEMENT_RE } from './drawingEdits.js';

/** A position in EMU, relative to `relativeTo` on both axes (column and paragraph when absent). */
export interface ImageWrapOffset {
  x: number;
  y: number;
  relativeTo?: string;
}

function withoutFirst(xml: string, el: { start: number; end: number; closed: boolean } | undefined): string {
  return el && el.closed ? xml.slice(0, el.start) + xml.slice(el.end) : xml;
}

/** The first empty-element tag of `name` taken out. */
function withoutFirstEmpty(xml: string, name: string): string {
  for (let tag = findStartTag(xml, name); tag; tag = findStartTag(xml, name, tag.end)) {
    if (tag.selfClosing) return xml.slice(0, tag.start) + xml.slice(tag.end);
  }
  return xml;
}

function horizontalAlign(wrap: string): string {
  if (wrap.endsWith('-right')) return 'right';
  return wrap === 'topBottom' ? 'center' : 'left';
}

function wrapElementXml(wrap: string, remembered: string | undefined): string {
  const square = '<wp:wrapSquare wrapText="bothSides"/>';
  if (wrap === 'tight-left' || wrap === 'tight-right') return remembered?.startsWith('<wp:wrapTight') ? remembered : square;
  if (wrap === 'through-left' || wrap === 'through-right') return remembered?.startsWith('<wp:wrapThrough') ? remembered : square;
  if (wrap === 'square-left' || wrap === 'square-right') return square;
  if (wrap === 'topBottom') return '<wp:wrapTopAndBottom/>';
  return '<wp:wrapNone/>';
}

function positionsXml(wrap: string, offset: ImageWrapOffset | undefined): string {
  if (offset) return offsetPositionsXml(offset.relativeTo ?? 'column', offset.relativeTo ?? 'paragraph', offset.x, offset.y);
  return (
    '<wp:simplePos x="0" y="0"/>' +
    `<wp:positionH relativeFrom="column"><wp:align>${horizontalAlign(wrap)}</wp:align></wp:positionH>` +
    '<wp:positionV relativeFrom="paragraph"><wp:posOffset>0</wp:posOffset></wp:positionV>'
  );
}

/**
 * The drawing XML placed by a wrap ("behind", "front", "topBottom", "square-left",
 * "square-right", "tight-…", "through-…"): an anchor with the wrap element, positions and
 * stacking order. Without a wrap a floating drawing becomes inline and an inline one stays.
 */
export function applyImageWrap(xml: string, wrap?: string, offset?: ImageWrapOffset, zOrder?: number): string {
  const hadAnchor = findStartTag(xml, 'wp:anchor') !== undefined;
  const remembered = xml.match(WRAP_ELEMENT_RE)?.[0];
  let work = withoutFirstEmpty(xml, 'wp:simplePos');
  work = withoutFirst(work, firstElement(work, 'wp:positionH'));
  work = withoutFirst(work, firstElement(work, 'wp:positionV'));
  work = work.replace(WRAP_ELEMENT_RE, '');
  if (!wrap) {
    if (!hadAnchor) return xml;
    const anchor = findStartTag(work, 'wp:anchor')!;
    work = work.slice(0, anchor.start) + '<wp:inline distT="0" distB="0" distL="0" distR="0">' + work.slice(anchor.end);
    return work.replace('</wp:anchor>', '</wp:inline>');
  }
  const anchorTag = anchorStartTag({ sideDistEmu: DEFAULT_WRAP_DIST_EMU, zOrder, behindDoc: wrap === 'behind' });
  const start = findStartTag(work, hadAnchor ? 'wp:anchor' : 'wp:inline');
  if (start) {
    const placed = anchorTag + positionsXml(wrap, offset);
    work = work.slice(0, start.start) + placed + work.slice(start.end);
    if (!hadAnchor) work = work.replace('</wp:inline>', '</wp:anchor>');
  }
  const target = findStartTag(work, 'wp:docPr') ?? findStartTag(work, 'a:graphic');
  return target ? work.slice(0, target.start) + wrapElementXml(wrap, remembered) + work.slice(target.start) : work;
}
