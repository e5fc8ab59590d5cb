// The flat display record of a picture: size, effect room, alignment, rotation and flips,
// outline, crop, colour effects and stretch insets, and for a floating picture how text
// wraps around it, at what distances, in which stacking order and where it sits; for a
// picture paragraph also what stands before the picture and the paragraph's own indents.
// Legacy VML pictures get the smaller record of the same shape. Pure functions over XML
// text with forward-only scans; a value that does not read leaves its field absent.

import { emuToPx, rectFrac } from '../parts/drawingHelpers.js';
import { findStartTag, startTagsOf } from '../../opc/tagAttrs.js';
import { decodeEntities, plainText } from '../../opc/xmlNodes.js';
import {
  EMU_PER_PT,
  RELATIVE_HEIGHT_BASE,
  ROT_PER_DEG,
  attr,
  firstElement,
  intAttrOf,
  isTrueFlag,
  roundHalfUp,
  signedInt,
  startsWithElement,
  uintAttrOf,
} from '../../drawingml/units.js';

/**
 * Insets from the four sides as fractions: an attribute of 10000 reads as 0.1. Values may be
 * negative, and a side that is not stated is 0.
 */
export interface FracRect {
  l: number;
  t: number;
  r: number;
  b: number;
}

/**
 * Brightness and contrast are signed fractions and are present only when not 0. blipEffectsOf
 * returns undefined rather than an empty record.
 */
export interface ImageEffects {
  bright?: number;
  contrast?: number;
  grayscale?: true;
  biLevelThresh?: number;
}

export interface ImageBorder {
  /**
   * Six upper-case hexadecimal digits without a leading "#".
   */
  color: string;
  /**
   * Positive when it comes from picBorderOf, which puts 0.75 in place of a missing, zero or
   * negative width.
   */
  widthPt: number;
}

interface PicTransform {
  /**
   * Absent when the attribute is missing or 0, but 0 for a full turn, so test it against undefined
   * and not for truth.
   */
  rotDeg?: number;
  flipH?: true;
  flipV?: true;
}

/**
 * The suffix names the side the picture leans to, not the side of the text: wrapText "left" gives
 * "-right".
 */
export type ImageWrap =
  | 'behind'
  | 'front'
  | 'topBottom'
  | 'square-left'
  | 'square-right'
  | 'tight-left'
  | 'tight-right'
  | 'through-left'
  | 'through-right';

/**
 * An absent field means that the value was missing, did not read or was the neutral one. The
 * suffixes Px, Emu, Deg and Pt give the unit; the paragraph indents and spacing have none and hold
 * the plain integers of their attributes.
 */
export interface DocxImageMeta {
  imageLeadingText?: string;
  imageLeadingFont?: string;
  /**
   * Width of the blank-only runs that state a font size; blanks in runs without one are counted in
   * the next field, so the two never cover the same run.
   */
  imageLeadingExplicitSpaceWidthPx?: number;
  imageLeadingImplicitSpaceCount?: number;
  imageParagraphIndentLeft?: number;
  imageParagraphIndentRight?: number;
  /**
   * Negative for a hanging indent.
   */
  imageParagraphIndentFirstLine?: number;
  imageParagraphSpaceBefore?: number;
  imageParagraphSpaceAfter?: number;
  imageWidthPx?: number;
  imageHeightPx?: number;
  /**
   * Read for inline pictures only, and only when greater than 0.
   */
  imageEffectExtentTopPx?: number;
  imageEffectExtentBottomPx?: number;
  imageAlign?: 'center' | 'right';
  imageRotDeg?: number;
  imageFlipH?: true;
  imageFlipV?: true;
  imageBorder?: ImageBorder;
  imageCrop?: FracRect;
  imageEffects?: ImageEffects;
  imageFillRect?: FracRect;
  imageWrapDistTopEmu?: number;
  imageWrapDistBottomEmu?: number;
  imageWrapDistLeftEmu?: number;
  imageWrapDistRightEmu?: number;
  imageNoOverlap?: true;
  imageAnchorLocked?: true;
  /**
   * Distance from RELATIVE_HEIGHT_BASE, so it is negative for a height below the base.
   */
  imageZOrder?: number;
  imageWrap?: ImageWrap;
  imageOffsetXEmu?: number;
  imageOffsetYEmu?: number;
  /**
   * Set only when there is a vertical offset and no usable vertical alignment; it tells which
   * frame that offset counts from.
   */
  imageRelV?: 'page' | 'margin';
  imagePosH?: 'left' | 'center' | 'right';
  imagePosV?: 'top' | 'center' | 'bottom';
  // Filled by other readers on the same record.
  imageBand?: true;
  imageZOrderNormalized?: true;
  oleProgId?: string;
}

/** The alignment of the first `w:jc`: "center", or "right" for "right" and "end". */
export function alignOf(xml: string): 'center' | 'right' | undefined {
  // The search covers the whole text passed in, so a caller with a full paragraph gets the first
  // alignment anywhere in it. "left", "both" and a missing element all end as undefined.
  const val = attr(findStartTag(xml, 'w:jc')?.text, 'w:val');
  if (val === 'center') return 'center';
  if (val === 'right' || val === 'end') return 'right';
  return undefined;
}

// ---------------------------------------------------------------------------
// Transform, outline, crop and colour effects

/** The first element `name` inside the first `pic:spPr`; undefined when that has no content. */
function inPicSpPr(xml: string, name: string) {
  // Only the first pic:spPr is considered: if it is empty, the search stops and does not move on
  // to a later one.
  const spPr = firstElement(xml, 'pic:spPr');
  return spPr && !spPr.selfClosing ? firstElement(spPr.content, name) : undefined;
}

/** Rotation (whole degrees, 0…359) and flips of the picture's own transform. */
export function picTransformOf(xml: string): PicTransform {
  const xfrm = inPicSpPr(xml, 'a:xfrm');
  const out: PicTransform = {};
  if (!xfrm) return out;
  const rot = intAttrOf(xfrm.tag, 'rot');
  if (rot !== undefined && rot !== 0) {
    // Rounding comes before the remainder, so 359.6 degrees becomes 360 and then 0. The remainder
    // keeps the sign, so −90 stays −90 and needs 360 added to give 270.
    const deg = roundHalfUp(rot / ROT_PER_DEG) % 360;
    out.rotDeg = deg < 0 ? deg + 360 : deg;
  }
  if (isTrueFlag(attr(xfrm.tag, 'flipH'))) out.flipH = true;
  if (isTrueFlag(attr(xfrm.tag, 'flipV'))) out.flipV = true;
  return out;
}

const HEX6_RE = /^[0-9A-Fa-f]{6}$/;

/** The picture's solid sRGB outline; absent for no line, no fill or any other colour kind. */
export function picBorderOf(xml: string): ImageBorder | undefined {
  const ln = inPicSpPr(xml, 'a:ln');
  // An a:noFill anywhere inside the line rules the outline out, even beside a solid fill.
  if (!ln || ln.content.includes('<a:noFill')) return undefined;
  const fill = firstElement(ln.content, 'a:solidFill');
  // The sRGB colour must be the first child of the fill; a scheme colour in that place ends here.
  if (!fill || fill.selfClosing || !startsWithElement(fill.content, 'a:srgbClr')) return undefined;
  const val = attr(findStartTag(fill.content, 'a:srgbClr')?.text, 'val');
  if (val === undefined || !HEX6_RE.test(val)) return undefined;
  const w = signedInt(attr(ln.tag, 'w'));
  // The width is in EMU: 25400 / 12700 = 2 pt. The fallback of 0.75 pt is one pixel at 96 per
  // inch.
  return { color: val.toUpperCase(), widthPt: w !== undefined && w > 0 ? w / EMU_PER_PT : 0.75 };
}

/**
 * An equals sign is enough of a test on a single start tag: <a:srcRect/> has none.
 */
function hasAttributes(tag: string): boolean {
  return tag.includes('=');
}

function fracRectOf(tag: string): FracRect | undefined {
  const r: FracRect = { l: rectFrac(tag, 'l'), t: rectFrac(tag, 't'), r: rectFrac(tag, 'r'), b: rectFrac(tag, 'b') };
  // Four zeros mean no inset at all, so callers get undefined and leave the field out.
  return r.l !== 0 || r.t !== 0 || r.r !== 0 || r.b !== 0 ? r : undefined;
}

/** Brightness, contrast, greyscale and black-and-white threshold of the picture's first real `a:blip`. */
export function blipEffectsOf(xml: string): ImageEffects | undefined {
  let content: string | undefined;
  for (const tag of startTagsOf(xml, 'a:blip')) {
    // A self-closing blip cannot hold effects and one without attributes is not counted as a
    // picture, so the search goes on to the next.
    if (tag.selfClosing || !hasAttributes(tag.text)) continue;
    const close = xml.indexOf('</a:blip>', tag.end);
    // Without an end tag the extent of the blip is unknown, and the empty content leads to
    // undefined below.
    content = close < 0 ? '' : xml.slice(tag.end, close);
    break;
  }
  // Covers both cases: no suitable blip was found, or it had nothing inside.
  if (!content) return undefined;
  const fx: ImageEffects = {};
  const lum = findStartTag(content, 'a:lum');
  if (lum) {
    const bright = rectFrac(lum.text, 'bright');
    const contrast = rectFrac(lum.text, 'contrast');
    if (bright !== 0) fx.bright = bright;
    if (contrast !== 0) fx.contrast = contrast;
  }
  if (findStartTag(content, 'a:grayscl')) fx.grayscale = true;
  const biLevel = findStartTag(content, 'a:biLevel');
  // An a:biLevel without a threshold still switches the effect on, at one half; a stated 25000
  // gives 0.25.
  if (biLevel) fx.biLevelThresh = attr(biLevel.text, 'thresh') === undefined ? 0.5 : rectFrac(biLevel.text, 'thresh');
  return Object.keys(fx).length > 0 ? fx : undefined;
}

function cropOf(xml: string): FracRect | undefined {
  for (const tag of startTagsOf(xml, 'a:srcRect')) {
    // Rectangles without attributes are passed over, but the first one with attributes decides,
    // even when its sides are all 0.
    if (hasAttributes(tag.text)) return fracRectOf(tag.text);
  }
  return undefined;
}

function fillRectOf(xml: string): FracRect | undefined {
  for (const stretch of startTagsOf(xml, 'a:stretch')) {
    if (stretch.selfClosing) continue;
    // The fillRect has to be the first child, so a short window is enough. It also keeps a text
    // with many stretch elements from being copied to its end for each of them.
    const rest = xml.slice(stretch.end, stretch.end + 4096);
    if (!startsWithElement(rest, 'a:fillRect')) continue;
    const fillRect = findStartTag(rest, 'a:fillRect');
    if (fillRect && hasAttributes(fillRect.text)) return fracRectOf(fillRect.text);
  }
  return undefined;
}

// ---------------------------------------------------------------------------
// Paragraph facts

const PICTURE_HOSTS = ['w:drawing', 'w:pict'];

/** The offset of the first `w:drawing` or `w:pict` start tag, or −1. */
function firstPictureHostAt(xml: string): number {
  let best = -1;
  for (const name of PICTURE_HOSTS) {
    // The two names are searched separately, so the smaller offset has to be picked; taking the
    // first hit would prefer w:drawing even when a w:pict stands before it.
    const tag = findStartTag(xml, name);
    if (tag && (best < 0 || tag.start < best)) best = tag.start;
  }
  return best;
}

/**
 * Decides whether imageMeta collects paragraph facts; XML that starts at the drawing has no
 * leading text or indents to report.
 */
function isParagraphXml(xml: string): boolean {
  return startsWithElement(xml, 'w:p');
}

/**
 * The paragraph's own `w:pPr` text: the first child right after the `w:p` start tag
 * (white space allowed), nested `w:pPr` (of a property change) kept inside.
 */
export function ownPPrOf(paraXml: string): string | undefined {
  const p = findStartTag(paraXml, 'w:p');
  if (!p || p.selfClosing) return undefined;
  const rest = paraXml.slice(p.end);
  // Requiring the element right here keeps out a w:pPr that stands deeper in the paragraph, for
  // instance inside a text box.
  if (!startsWithElement(rest, 'w:pPr')) return undefined;
  const first = findStartTag(rest, 'w:pPr');
  if (!first) return undefined;
  if (first.selfClosing) return first.text;
  // Counts the w:pPr elements still open. With one property change inside, it goes 1, 2, 1, 0, and
  // the text is cut at the end tag that brings it to 0.
  let depth = 1;
  let pos = first.end;
  // The next start tag is looked up again only once the scan has passed it.
  let open = findStartTag(rest, 'w:pPr', pos);
  for (;;) {
    if (open && open.start < pos) open = findStartTag(rest, 'w:pPr', pos);
    const close = rest.indexOf('</w:pPr>', pos);
    // An element that is never closed gives undefined, so no partial properties are returned.
    if (close < 0) return undefined;
    // A start tag before the next end tag opens a nested element; a self-closing one has no end
    // tag to wait for and must not raise the depth.
    if (open && open.start < close) {
      if (!open.selfClosing) depth++;
      pos = open.end;
      continue;
    }
    depth--;
    // 8 is the length of the end tag, so the returned text includes it.
    pos = close + 8;
    if (depth === 0) return rest.slice(first.start, pos);
  }
}

/**
 * Plain blanks only, at least one: a run with no text, a tab or a no-break space does not match.
 */
const SPACES_RE = /^ +$/;

/**
 * Adds to the record passed in. Text, font and blanks are taken from the XML before the first
 * picture, the indents and spacing from the paragraph's own properties. Without a picture host
 * nothing is added.
 */
function paragraphFacts(xml: string, meta: DocxImageMeta): void {
  const hostAt = firstPictureHostAt(xml);
  if (hostAt < 0) return;
  const leading = xml.slice(0, hostAt);
  const text = plainText(leading);
  if (text !== '') meta.imageLeadingText = text;
  let lastFonts: string | undefined;
  // The loop keeps the last font tag, which is the one nearest before the picture.
  for (const tag of startTagsOf(leading, 'w:rFonts')) lastFonts = tag.text;
  // The || lets an empty eastAsia value fall through to ascii, which ?? would not do.
  const font = attr(lastFonts, 'w:eastAsia') || attr(lastFonts, 'w:ascii');
  if (font) meta.imageLeadingFont = decodeEntities(font);
  let explicit = 0;
  let implicit = 0;
  for (const run of startTagsOf(leading, 'w:r')) {
    if (run.selfClosing) continue;
    const close = leading.indexOf('</w:r>', run.end);
    const runXml = leading.slice(run.end, close < 0 ? leading.length : close);
    const runText = plainText(runXml);
    if (SPACES_RE.test(runText)) {
      const rPr = firstElement(runXml, 'w:rPr');
      const sz = rPr && !rPr.selfClosing ? signedInt(attr(findStartTag(rPr.content, 'w:sz')?.text, 'w:val')) : undefined;
      // w:sz counts half-points, so dividing by 3 makes a blank half the font size wide: 24 is 12
      // pt or 16 px, a blank is 8 px, and three of them are 24 px.
      if (sz !== undefined) explicit += (runText.length * sz) / 3;
      else implicit += runText.length;
    }
    // A run without its end tag reaches the end of the leading XML: no later run is whole.
    if (close < 0) break;
  }
  if (explicit > 0) meta.imageLeadingExplicitSpaceWidthPx = explicit;
  if (implicit > 0) meta.imageLeadingImplicitSpaceCount = implicit;
  const pPr = ownPPrOf(xml);
  if (pPr === undefined) return;
  const ind = findStartTag(pPr, 'w:ind')?.text;
  const left = intAttrOf(ind, 'w:left');
  const right = intAttrOf(ind, 'w:right');
  const firstLine = intAttrOf(ind, 'w:firstLine');
  const hanging = intAttrOf(ind, 'w:hanging');
  if (left !== undefined) meta.imageParagraphIndentLeft = left;
  if (right !== undefined) meta.imageParagraphIndentRight = right;
  // A stated firstLine wins over hanging, even when it is 0; a hanging indent of 360 is stored as
  // −360 so that one field serves both.
  if (firstLine !== undefined) meta.imageParagraphIndentFirstLine = firstLine;
  else if (hanging !== undefined) meta.imageParagraphIndentFirstLine = -hanging;
  const spacing = findStartTag(pPr, 'w:spacing')?.text;
  const before = intAttrOf(spacing, 'w:before');
  const after = intAttrOf(spacing, 'w:after');
  if (before !== undefined) meta.imageParagraphSpaceBefore = before;
  if (after !== undefined) meta.imageParagraphSpaceAfter = after;
}

// ---------------------------------------------------------------------------
// Floating pictures

/** Past this centre (4680 twips) a side-wrapped picture without a stated side wraps on its right. */
const WRAP_SIDE_CENTRE_EMU = 2_971_800;

/**
 * Pairs each element with the prefix of its wrap name. The order of this table does not decide
 * between several wraps, since wrapKindOf sorts them by position.
 */
const SIDE_WRAPS: ReadonlyArray<readonly [string, 'square' | 'tight' | 'through']> = [
  ['wp:wrapSquare', 'square'],
  ['wp:wrapTight', 'tight'],
  ['wp:wrapThrough', 'through'],
];

/**
 * The frame and alignment are kept as written; floatingFacts checks the alignment against the
 * known words before using it.
 */
interface PositionFacts {
  rel?: string;
  align?: string;
  offset?: number;
}

function positionFacts(el: { tag: string; content: string; selfClosing: boolean } | undefined): PositionFacts {
  if (!el) return {};
  const facts: PositionFacts = {};
  const rel = attr(el.tag, 'relativeFrom');
  if (rel !== undefined) facts.rel = rel;
  const align = firstElement(el.content, 'wp:align');
  if (align && !align.selfClosing) facts.align = align.content.trim();
  const off = firstElement(el.content, 'wp:posOffset');
  // Offsets may be negative, hence the signed reading. One that does not read stays undefined,
  // which later tests tell apart from a real 0.
  const offset = off && !off.selfClosing ? signedInt(off.content) : undefined;
  if (offset !== undefined) facts.offset = offset;
  return facts;
}

/** Every `wp:positionH` element, for the tests that look at "some" of them. */
function* positionHs(xml: string) {
  let from = 0;
  for (;;) {
    const el = firstElement(xml, 'wp:positionH', from);
    if (!el) return;
    yield el;
    // An element without an end tag ends the walk; going on would search the rest of the text
    // again for each further one.
    if (!el.closed) return;
    // Moving just past the start of the element, and not past its end, also finds positions nested
    // inside it.
    from = el.start + 1;
  }
}

/**
 * Chooses by precedence: behind the text only when no wrapping element is present, then top and
 * bottom, then in front, then a side wrap. A picture with behindDoc set and a square wrap
 * therefore counts as square.
 */
function wrapKindOf(xml: string, anchorTag: string, h: PositionFacts): ImageWrap {
  const has = (name: string) => findStartTag(xml, name) !== undefined;
  const sideWraps = SIDE_WRAPS.map(([name, kind]) => ({ kind, tag: findStartTag(xml, name) })).filter((w) => w.tag);
  if (isTrueFlag(attr(anchorTag, 'behindDoc')) && sideWraps.length === 0 && !has('wp:wrapTopAndBottom')) return 'behind';
  if (has('wp:wrapTopAndBottom')) return 'topBottom';
  if (sideWraps.length === 0) return 'front';
  // With several side wraps, the first in the document gives the kind.
  sideWraps.sort((a, b) => a.tag!.start - b.tag!.start);
  const kind = sideWraps[0].kind;
  let alignedRight = false;
  for (const pos of positionHs(xml)) {
    const facts = positionFacts(pos);
    // A side wrap centred in the column becomes top and bottom at once, whatever the other
    // positions or wrapText say. Centring against the margin does not have this effect.
    if (facts.rel === 'column' && facts.align === 'center') return 'topBottom';
    if (facts.align === 'right') alignedRight = true;
  }
  // Takes the first wrapText that is stated. Values such as "bothSides" count as stated but name
  // no side, so the offset decides for them.
  const wrapText = sideWraps.map((w) => attr(w.tag!.text, 'wrapText')).find((v) => v !== undefined);
  let right = alignedRight || wrapText === 'left';
  // A right alignment stands even against wrapText "right"; that value only stops the offset from
  // being looked at.
  if (!right && wrapText !== 'right' && h.offset !== undefined) {
    const cx = uintAttrOf(findStartTag(xml, 'wp:extent')?.text, 'cx');
    // Compares the picture's centre: 3000000 + 2000000 / 2 = 4000000 is past the limit and gives
    // right, while offset 0 gives 1000000 and left. A centre exactly on the limit is left, and a
    // missing width counts as 0.
    right = h.offset + (cx ?? 0) / 2 > WRAP_SIDE_CENTRE_EMU;
  }
  return `${kind}-${right ? 'right' : 'left'}`;
}

/**
 * Shared by the drawing and VML readers. Other words, such as "inside" or "outside", are not
 * accepted and leave the alignment absent.
 */
const H_ALIGNS: ReadonlySet<string> = new Set(['left', 'center', 'right']);
const V_ALIGNS: ReadonlySet<string> = new Set(['top', 'center', 'bottom']);

/**
 * An inline picture has no wp:anchor and leaves here, so it gets neither a wrap kind nor offsets.
 */
function floatingFacts(xml: string, meta: DocxImageMeta): void {
  const anchor = findStartTag(xml, 'wp:anchor');
  if (!anchor) return;
  const tag = anchor.text;
  const distT = uintAttrOf(tag, 'distT');
  const distB = uintAttrOf(tag, 'distB');
  const distL = uintAttrOf(tag, 'distL');
  const distR = uintAttrOf(tag, 'distR');
  if (distT !== undefined) meta.imageWrapDistTopEmu = distT;
  if (distB !== undefined) meta.imageWrapDistBottomEmu = distB;
  if (distL !== undefined) meta.imageWrapDistLeftEmu = distL;
  if (distR !== undefined) meta.imageWrapDistRightEmu = distR;
  const overlap = attr(tag, 'allowOverlap');
  // Only an explicit false value is recorded; a missing attribute leaves the field absent.
  if (overlap === '0' || overlap === 'false') meta.imageNoOverlap = true;
  if (isTrueFlag(attr(tag, 'locked'))) meta.imageAnchorLocked = true;
  const rh = intAttrOf(tag, 'relativeHeight');
  // 251659264 − 251658240 = 1024. A height equal to the base leaves the field out.
  if (rh !== undefined && rh !== RELATIVE_HEIGHT_BASE) meta.imageZOrder = rh - RELATIVE_HEIGHT_BASE;
  // The placement fields use the first horizontal position only, while wrapKindOf also looks
  // through the later ones for its alignment tests.
  const h = positionFacts(firstElement(xml, 'wp:positionH'));
  const v = positionFacts(firstElement(xml, 'wp:positionV'));
  meta.imageWrap = wrapKindOf(xml, tag, h);
  if (h.offset !== undefined) meta.imageOffsetXEmu = h.offset;
  if (v.offset !== undefined) meta.imageOffsetYEmu = v.offset;
  const alignH = h.align !== undefined && H_ALIGNS.has(h.align) ? (h.align as 'left' | 'center' | 'right') : undefined;
  const alignV = v.align !== undefined && V_ALIGNS.has(v.align) ? (v.align as 'top' | 'center' | 'bottom') : undefined;
  // Records the frame for offsets only: an accepted vertical alignment suppresses it.
  if ((v.rel === 'page' || v.rel === 'margin') && v.offset !== undefined && alignV === undefined) meta.imageRelV = v.rel;
  // The vertical alignment is reported only together with a horizontal one, both against the
  // margin. A horizontal alignment alone may also be against the page, but any accepted vertical
  // alignment blocks that branch.
  if (h.rel === 'margin' && v.rel === 'margin' && alignH && alignV) {
    meta.imagePosH = alignH;
    meta.imagePosV = alignV;
  } else if ((h.rel === 'margin' || h.rel === 'page') && alignH && alignV === undefined) {
    meta.imagePosH = alignH;
  }
}

// ---------------------------------------------------------------------------
// The record

/** The display record of the first picture of a paragraph's or a drawing's XML. */
export function imageMeta(xml: string): DocxImageMeta {
  const meta: DocxImageMeta = {};
  // Paragraph facts are added only when the XML starts with w:p; the steps below work on a
  // paragraph and on a bare drawing alike.
  if (isParagraphXml(xml)) paragraphFacts(xml, meta);
  const extent = findStartTag(xml, 'wp:extent')?.text;
  const cx = uintAttrOf(extent, 'cx');
  const cy = uintAttrOf(extent, 'cy');
  // A zero extent is left out, so no picture is given a width or height of 0.
  if (cx !== undefined && cx > 0) meta.imageWidthPx = emuToPx(cx);
  if (cy !== undefined && cy > 0) meta.imageHeightPx = emuToPx(cy);
  const inline = findStartTag(xml, 'wp:inline');
  // The search starts after the wp:inline tag and is skipped without one, so a purely floating
  // picture gets no effect room.
  const effect = inline ? findStartTag(xml, 'wp:effectExtent', inline.end)?.text : undefined;
  const et = intAttrOf(effect, 't');
  const eb = intAttrOf(effect, 'b');
  if (et !== undefined && et > 0) meta.imageEffectExtentTopPx = emuToPx(et);
  if (eb !== undefined && eb > 0) meta.imageEffectExtentBottomPx = emuToPx(eb);
  const align = alignOf(xml);
  if (align) meta.imageAlign = align;
  const t = picTransformOf(xml);
  // Compared with undefined so that a full turn, which reads as 0, is kept.
  if (t.rotDeg !== undefined) meta.imageRotDeg = t.rotDeg;
  if (t.flipH) meta.imageFlipH = true;
  if (t.flipV) meta.imageFlipV = true;
  const border = picBorderOf(xml);
  if (border) meta.imageBorder = border;
  const crop = cropOf(xml);
  if (crop) meta.imageCrop = crop;
  const effects = blipEffectsOf(xml);
  if (effects) meta.imageEffects = effects;
  const fillRect = fillRectOf(xml);
  if (fillRect) meta.imageFillRect = fillRect;
  floatingFacts(xml, meta);
  return meta;
}

/**
 * The alternative text of a picture: the `descr` of the first `wp:docPr`, else its `name`,
 * each only when not empty, entities decoded. Shown in place of a picture without media.
 */
function pictureAltText(xml: string): string | undefined {
  const docPr = findStartTag(xml, 'wp:docPr')?.text;
  // An empty descr is falsy, so the name is used in its place.
  const text = attr(docPr, 'descr') || attr(docPr, 'name');
  return text ? decodeEntities(text) : undefined;
}

/** The fields of a picture whose media cannot be found: the broken-image mark, its alternative text and its metadata. */
export function brokenImageFields(xml: string): DocxImageMeta & { brokenImage: true; previewText?: string } {
  // imageMeta does not set brokenImage, so spreading its result afterwards cannot overwrite the
  // mark.
  const out: DocxImageMeta & { brokenImage: true; previewText?: string } = { brokenImage: true, ...imageMeta(xml) };
  const alt = pictureAltText(xml);
  if (alt !== undefined) out.previewText = alt;
  return out;
}

// ---------------------------------------------------------------------------
// VML pictures

/** A style property at the start of the style or right after a ";", read as a number of points. */
function stylePt(style: string, name: string): number | undefined {
  for (const decl of style.split(';')) {
    // No trimming here, so a declaration with a blank after the semicolon is missed; styleValue
    // does trim.
    if (!decl.startsWith(name + ':')) continue;
    // The value must be a number followed by pt, with blanks allowed only at the end. Negative
    // values and ".5pt" read; "1in" does not, and the search then ends without trying a later
    // duplicate.
    const m = /^(-?[0-9]*\.?[0-9]+)pt\s*$/.exec(decl.slice(name.length + 1));
    return m ? Number(m[1]) : undefined;
  }
  return undefined;
}

/**
 * Trims both name and value, so blanks around them do no harm; the first declaration of a name
 * wins.
 */
function styleValue(style: string, name: string): string | undefined {
  for (const decl of style.split(';')) {
    const colon = decl.indexOf(':');
    if (colon < 0 || decl.slice(0, colon).trim() !== name) continue;
    return decl.slice(colon + 1).trim();
  }
  return undefined;
}

/**
 * Frames in which a VML alignment is accepted; both axes must use one of them.
 */
const VML_FRAMES: ReadonlySet<string> = new Set(['margin', 'page']);

/** The display record of a VML picture. */
export function vmlImageMeta(xml: string): DocxImageMeta {
  const meta: DocxImageMeta = {};
  let style: string | undefined;
  for (const tag of startTagsOf(xml, 'v:shape')) {
    style = attr(tag.text, 'style');
    // Shapes without a style are passed over, and the first one that has a style supplies all the
    // values below.
    if (style !== undefined) break;
  }
  const align = alignOf(xml);
  if (style !== undefined) {
    const w = stylePt(style, 'width');
    const h = stylePt(style, 'height');
    // 150 × 96 / 72 = 200 px. The result is a whole pixel, unlike sizes from EMU, which keep two
    // decimals.
    if (w !== undefined && w > 0) meta.imageWidthPx = roundHalfUp((w * 96) / 72);
    if (h !== undefined && h > 0) meta.imageHeightPx = roundHalfUp((h * 96) / 72);
  }
  if (align) meta.imageAlign = align;
  // The text must appear exactly so, without a blank after the colon; otherwise the shape counts
  // as inline and gets no wrap or offsets.
  if (style === undefined || !style.includes('position:absolute')) return meta;
  const z = signedInt(styleValue(style, 'z-index'));
  // A missing or unreadable z-index counts as in front; only a negative one puts the picture
  // behind.
  meta.imageWrap = z !== undefined && z < 0 ? 'behind' : 'front';
  const ml = stylePt(style, 'margin-left');
  const mt = stylePt(style, 'margin-top');
  // −5.5 × 12700 = −69850. Offsets are kept even when alignments are found below.
  if (ml !== undefined) meta.imageOffsetXEmu = roundHalfUp(ml * EMU_PER_PT);
  if (mt !== undefined) meta.imageOffsetYEmu = roundHalfUp(mt * EMU_PER_PT);
  const relH = styleValue(style, 'mso-position-horizontal-relative');
  const relV = styleValue(style, 'mso-position-vertical-relative');
  if (relH !== undefined && relV !== undefined && VML_FRAMES.has(relH) && VML_FRAMES.has(relV)) {
    const posH = styleValue(style, 'mso-position-horizontal');
    const posV = styleValue(style, 'mso-position-vertical');
    // Both alignments have to be known words, or neither is stored; unlike the drawing reader,
    // this one never reports a horizontal alignment alone.
    if (posH !== undefined && H_ALIGNS.has(posH) && posV !== undefined && V_ALIGNS.has(posV)) {
      meta.imagePosH = posH as 'left' | 'center' | 'right';
      meta.imagePosV = posV as 'top' | 'center' | 'bottom';
    }
  }
  return meta;
}
