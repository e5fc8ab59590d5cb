// Where a DrawingML drawing sits: the outermost drawings of a paragraph as exact
// substrings, the placement facts of a floating drawing, its page position when it is
// aligned or placed by percentage against the page or the margins, and the coordinate
// map of drawing groups. Pure functions over text and parsed nodes; every scan moves
// forward only, so a paragraph is read in one pass whatever it holds. Nothing here throws.

import { IDENTITY_CTM, type Ctm } from '../parts/drawingHelpers.js';
import type { SectionSettings } from '../parts/sectionSettings.js';
import { findStartTag } from '../../opc/tagAttrs.js';
import { attrOf, findChild, type XNode } from '../../opc/xmlNodes.js';
import {
  EMU_PER_PX,
  EMU_PER_TWIP,
  PCT_ONE,
  RELATIVE_HEIGHT_BASE,
  attr,
  firstElement,
  intAttrOf,
  isTrueFlag,
  roundHalfUp,
  signedInt,
  startsWithElement,
  uintAttrOf,
} from '../../drawingml/units.js';
import { isBlank } from '../../opc/xmlChars.js';

export { EMU_PER_TWIP, IDENTITY_CTM };
type GroupCtm = Ctm;

/** The narrowest gap beside a floating object that text may still flow into: 36 px. */
export const MIN_WRAP_SLIVER_EMU = 36 * EMU_PER_PX;
/** Left and right wrap distance of a floating object whose anchor gives none: 0.125 inch. */
export const DEFAULT_WRAP_DIST_EMU = 114_300;

export interface DrawingAnchorMeta {
  anchored?: true;
  offsetXEmu?: number;
  offsetYEmu?: number;
  distLEmu?: number;
  distREmu?: number;
  relH?: string;
  relV?: string;
  alignH?: string;
  alignV?: string;
  pctH?: number;
  pctV?: number;
  extentXEmu?: number;
  extentYEmu?: number;
  noWrap?: true;
  behind?: true;
  z?: number;
  topBottom?: true;
  /** Set later by the anchor placement of text boxes for page-pinned drawings. */
  pageXEmu?: number;
  pageYEmu?: number;
}

export interface AnchorPagePos {
  /** Left edge measured from the left page margin. */
  xEmu: number;
  outsideColumn: boolean;
  /** Top edge measured from the top margin, when the vertical placement resolves too. */
  yEmu?: number;
}

const DRAWING_OPEN = '<w:drawing';
const DRAWING_CLOSE = '</w:drawing>';

/**
 * The offset of the first drawing start tag at or after `from`, or −1. The name must be
 * followed by white space or ">", and the tag must not be self-closing.
 */
export function drawingOpenAt(xml: string, from: number): number {
  return drawingScanner(xml)(from);
}

/**
 * A drawing-start finder over one text for calls at non-decreasing offsets. It remembers
 * the first ">" after the last candidate: candidates before it share it, which keeps a run
 * of unterminated candidates linear.
 */
function drawingScanner(xml: string): (from: number) => number {
  let gt = -1;
  return (from) => {
    let at = Math.max(0, from);
    for (;;) {
      at = xml.indexOf(DRAWING_OPEN, at);
      if (at < 0) return -1;
      const after = at + DRAWING_OPEN.length;
      const c = xml.charCodeAt(after);
      if (c === 0x3e) return at;
      if (isBlank(c)) {
        if (gt < after) gt = xml.indexOf('>', after);
        if (gt < 0) return -1;
        if (xml.charCodeAt(gt - 1) !== 0x2f) return at;
      }
      at = after;
    }
  };
}

/** The outermost drawings of a text, in order, each the exact substring through its matching end tag. */
export function topLevelDrawings(xml: string): string[] {
  const out: string[] = [];
  const openAt = drawingScanner(xml);
  let pos = 0;
  for (;;) {
    const start = openAt(pos);
    if (start < 0) return out;
    let depth = 0;
    let nextStart = openAt(start + 1);
    let nextEnd = xml.indexOf(DRAWING_CLOSE, start + 1);
    for (;;) {
      if (nextEnd < 0) return out;
      if (nextStart >= 0 && nextStart < nextEnd) {
        depth++;
        nextStart = openAt(nextStart + 1);
      } else if (depth > 0) {
        depth--;
        nextEnd = xml.indexOf(DRAWING_CLOSE, nextEnd + 1);
      } else {
        pos = nextEnd + DRAWING_CLOSE.length;
        out.push(xml.slice(start, pos));
        break;
      }
    }
  }
}

const WORD_RE = /^\w+$/;

function word(value: string | undefined): string | undefined {
  return value !== undefined && WORD_RE.test(value) ? value : undefined;
}

/** The text of the first element of `name` inside `content`, read as a signed integer. */
function intElementText(content: string, name: string): number | undefined {
  const el = firstElement(content, name);
  return el && !el.selfClosing ? signedInt(el.content) : undefined;
}

/** The offset of the first position element of its axis that begins with a `wp:posOffset`. */
function leadingPosOffset(frag: string, name: string): number | undefined {
  let from = 0;
  for (;;) {
    const el = firstElement(frag, name, from);
    if (!el) return undefined;
    if (!el.selfClosing && startsWithElement(el.content, 'wp:posOffset')) {
      return intElementText(el.content, 'wp:posOffset');
    }
    // Without its end tag no later element of the name has one either.
    if (!el.closed) return undefined;
    from = el.start + 1;
  }
}

interface AxisFacts {
  rel?: string;
  align?: string;
  pct?: number;
}

function axisFacts(frag: string, name: string, pctName: string): AxisFacts {
  const el = firstElement(frag, name);
  if (!el) return {};
  const facts: AxisFacts = {};
  const rel = word(attr(el.tag, 'relativeFrom'));
  if (rel !== undefined) facts.rel = rel;
  const alignEl = firstElement(el.content, 'wp:align');
  const align = alignEl && !alignEl.selfClosing ? word(alignEl.content.trim()) : undefined;
  if (align !== undefined) facts.align = align;
  const pct = intElementText(el.content, pctName);
  if (pct !== undefined) facts.pct = pct;
  return facts;
}

const OWN_WRAPS = ['wp:wrapSquare', 'wp:wrapTight', 'wp:wrapThrough', 'wp:wrapTopAndBottom'];

/** The placement facts of one drawing fragment; empty for an inline drawing. */
export function drawingAnchorMeta(frag: string): DrawingAnchorMeta {
  const anchor = findStartTag(frag, 'wp:anchor');
  if (!anchor) return {};
  const meta: DrawingAnchorMeta = { anchored: true };
  const offX = leadingPosOffset(frag, 'wp:positionH');
  if (offX !== undefined) meta.offsetXEmu = offX;
  const offY = leadingPosOffset(frag, 'wp:positionV');
  if (offY !== undefined) meta.offsetYEmu = offY;
  const distL = uintAttrOf(anchor.text, 'distL');
  if (distL !== undefined) meta.distLEmu = distL;
  const distR = uintAttrOf(anchor.text, 'distR');
  if (distR !== undefined) meta.distREmu = distR;
  const h = axisFacts(frag, 'wp:positionH', 'wp14:pctPosHOffset');
  if (h.rel !== undefined) meta.relH = h.rel;
  if (h.align !== undefined) meta.alignH = h.align;
  if (h.pct !== undefined) meta.pctH = h.pct;
  const v = axisFacts(frag, 'wp:positionV', 'wp14:pctPosVOffset');
  if (v.rel !== undefined) meta.relV = v.rel;
  if (v.align !== undefined) meta.alignV = v.align;
  if (v.pct !== undefined) meta.pctV = v.pct;
  const extent = findStartTag(frag, 'wp:extent');
  const cx = uintAttrOf(extent?.text, 'cx');
  const cy = uintAttrOf(extent?.text, 'cy');
  if (cx !== undefined) meta.extentXEmu = cx;
  if (cy !== undefined) meta.extentYEmu = cy;
  const graphicAt = frag.indexOf('<a:graphic');
  const own = graphicAt < 0 ? frag : frag.slice(0, graphicAt);
  const behind = isTrueFlag(attr(anchor.text, 'behindDoc'));
  if (behind) meta.behind = true;
  const ownWrap = OWN_WRAPS.some((name) => findStartTag(own, name) !== undefined);
  if (findStartTag(frag, 'wp:wrapNone') !== undefined || (behind && !ownWrap)) meta.noWrap = true;
  const rh = intAttrOf(anchor.text, 'relativeHeight');
  if (rh !== undefined && rh - RELATIVE_HEIGHT_BASE !== 0) meta.z = rh - RELATIVE_HEIGHT_BASE;
  if (findStartTag(own, 'wp:wrapTopAndBottom') !== undefined) meta.topBottom = true;
  return meta;
}

/** The page position of an aligned or percent-positioned drawing; null when the horizontal placement does not resolve. */
export function resolveAnchorPagePos(meta: DrawingAnchorMeta, sect: SectionSettings | null | undefined): AnchorPagePos | null {
  if (!sect) return null;
  const columns = sect.columns ?? 1;
  let refH = meta.relH;
  if (refH === 'column' && columns <= 1 && meta.pctH === undefined) refH = 'margin';
  if (refH !== 'page' && refH !== 'margin') return null;
  if (meta.pctH === undefined && meta.alignH === undefined) return null;
  const pageW = sect.pageWidth * EMU_PER_TWIP;
  const marginL = sect.marginLeft * EMU_PER_TWIP;
  const marginR = sect.marginRight * EMU_PER_TWIP;
  const refW = refH === 'page' ? pageW : pageW - marginL - marginR;
  const w = meta.extentXEmu ?? 0;
  const offset = placeWithin(refW, w, meta.pctH, meta.alignH, 'right');
  const pageX = refH === 'page' ? offset : marginL + offset;
  const pos: AnchorPagePos = {
    xEmu: pageX - marginL,
    outsideColumn: pageX + w <= marginL || pageX >= pageW - marginR,
  };
  const refV = meta.relV;
  if ((refV === 'page' || refV === 'margin') && (meta.pctV !== undefined || meta.alignV !== undefined)) {
    const pageH = sect.pageHeight * EMU_PER_TWIP;
    const marginT = sect.marginTop * EMU_PER_TWIP;
    const marginB = sect.marginBottom * EMU_PER_TWIP;
    const refHt = refV === 'page' ? pageH : pageH - marginT - marginB;
    const off = placeWithin(refHt, meta.extentYEmu ?? 0, meta.pctV, meta.alignV, 'bottom');
    const pageY = refV === 'page' ? off : marginT + off;
    pos.yEmu = pageY - marginT;
  }
  return pos;
}

/** The offset inside a reference length, by percentage or by alignment word. */
function placeWithin(refLen: number, size: number, pct: number | undefined, align: string | undefined, far: string): number {
  if (pct !== undefined) return roundHalfUp((refLen * pct) / PCT_ONE);
  if (align === 'center') return roundHalfUp((refLen - size) / 2);
  if (align === far || align === 'outside') return refLen - size;
  return 0;
}

function intOr0(node: XNode | undefined, name: string): number {
  return signedInt(attrOf(node, name)) ?? 0;
}

/** The group's child-to-drawing map composed with the enclosing one; null without a group transform. */
export function composeGroupCtm(group: XNode, outer: GroupCtm = IDENTITY_CTM): GroupCtm | null {
  const xfrm = findChild(findChild(group, 'wpg:grpSpPr'), 'a:xfrm');
  if (!xfrm) return null;
  const off = findChild(xfrm, 'a:off');
  const ext = findChild(xfrm, 'a:ext');
  const chOff = findChild(xfrm, 'a:chOff');
  const chExt = findChild(xfrm, 'a:chExt');
  const ox = intOr0(off, 'x');
  const oy = intOr0(off, 'y');
  const ex = intOr0(ext, 'cx');
  const ey = intOr0(ext, 'cy');
  const cox = intOr0(chOff, 'x');
  const coy = intOr0(chOff, 'y');
  const cex = intOr0(chExt, 'cx');
  const cey = intOr0(chExt, 'cy');
  const sx = ex > 0 && cex > 0 ? ex / cex : 1;
  const sy = ey > 0 && cey > 0 ? ey / cey : 1;
  return {
    sx: outer.sx * sx,
    sy: outer.sy * sy,
    tx: outer.tx + outer.sx * (ox - cox * sx),
    ty: outer.ty + outer.sy * (oy - coy * sy),
  };
}
