// Header and footer pictures: the record the display side gets for each logo, rule,
// shape picture or watermark of a header or footer part, and the conversions of one
// DrawingML drawing into such records: the position of an anchored drawing, an anchored
// group split into one floating picture per member, and a drawing of filled custom shapes
// drawn as one SVG picture. All of it works on the drawing's XML text with start-tag and
// attribute scans, never a parse; the SVG holds only numbers, fixed words and hex colours.
// Nothing here throws; what cannot be converted gives null and its caller falls back.

import { parseCustGeom } from '../../drawingml/custGeom.js';
import { rectFrac } from '../parts/drawingHelpers.js';
import type { DocxReadState } from '../parts/readState.js';
import type { PackageRels } from '../../opc/relationships.js';
import { elementsOf, elementWithContent, findStartTag, startTagsOf } from '../../opc/tagAttrs.js';
import { attrInTag } from '../../opc/tagAttrValue.js';
import { removeFallbacks } from '../../opc/xmlCursors.js';
import { mediaOfRel } from './mediaSources.js';
import { EMU_PER_PX, isTrueFlag, round2, roundHalfUp, signedInt } from '../../drawingml/units.js';
import { plainDecimal } from './vmlPaths.js';
import { anchorRelH, anchorRelV, type AnchorRelH, type AnchorRelV } from './vmlUnits.js';
import type { WatermarkWordArt } from './watermarks.js';

export type HfWrap = 'none' | 'square' | 'tight' | 'through' | 'topBottom';

/** The position fields an anchored drawing gives a picture or a text box. */
export type HfAnchorPos = {
  posH?: 'left' | 'center' | 'right';
  posV?: 'top' | 'center' | 'bottom';
  posXPx?: number;
  posYPx?: number;
  posHRel?: AnchorRelH;
  posVRel?: AnchorRelV;
};

/** One picture of a header or footer; every field but `dataUrl` only when set. */
export type DocxHfImage = HfAnchorPos & {
  /** A media source, an SVG data URL, or "" for a text watermark drawn from `wordArt`. */
  dataUrl: string;
  widthPx?: number;
  heightPx?: number;
  crop?: { l: number; t: number; r: number; b: number };
  floating?: true;
  behind?: true;
  wrap?: HfWrap;
  align?: 'left' | 'center' | 'right';
  rotationDeg?: number;
  watermark?: true;
  washout?: { gain: number; blackLevel: number };
  wordArt?: WatermarkWordArt;
  anchorPara?: number;
};

/**
 * How the pictures of a header or footer part are read: the read they belong to (its media
 * cache and converters), and whether payloads are read (false gives each picture an empty
 * source of its type).
 */
export interface HfMedia {
  state: DocxReadState;
  mediaPayloads?: boolean;
}

/**
 * What binds the floating pictures of a header or footer part to the table rows that
 * anchor them, for one part: each row entry's `wp:docPr` ids of its floating drawings, and
 * each picture placed in a cell's `wp:docPr` id.
 */
export interface HfAnchorTables {
  rows: Map<object, readonly string[]>;
  images: Map<object, string>;
}

export function newHfAnchorTables(): HfAnchorTables {
  return { rows: new Map(), images: new Map() };
}

/** Binds each anchored image to the first paragraph whose row holds its drawing; returns the same list. */
export function bindHfImageAnchors<I extends object & { anchorPara?: number }>(images: I[], paras: readonly object[], anchors: HfAnchorTables): I[] {
  const firstParaOf = new Map<string, number>();
  paras.forEach((p, index) => {
    for (const id of anchors.rows.get(p) ?? []) if (!firstParaOf.has(id)) firstParaOf.set(id, index);
  });
  for (const image of images) {
    const id = anchors.images.get(image);
    const index = id === undefined ? undefined : firstParaOf.get(id);
    if (index !== undefined) image.anchorPara = index;
  }
  return images;
}

/** The image source of a picture relationship of a header or footer part; null for links and missing parts. */
export function hfMediaSource(media: HfMedia, rels: PackageRels, rId: string, partPath: string): Promise<string | null> {
  return mediaOfRel(media.state, rels, rId, partPath, media.mediaPayloads !== false);
}

// ---------------------------------------------------------------------------
// Small readers shared by the picture scan

const WRAP_TAGS: ReadonlyArray<readonly [string, HfWrap]> = [
  ['wp:wrapNone', 'none'],
  ['wp:wrapSquare', 'square'],
  ['wp:wrapTight', 'tight'],
  ['wp:wrapThrough', 'through'],
  ['wp:wrapTopAndBottom', 'topBottom'],
];

/** The first wrap element of a drawing's text. */
export function firstWrapOf(frag: string): HfWrap | undefined {
  let best: { at: number; wrap: HfWrap } | undefined;
  for (const [name, wrap] of WRAP_TAGS) {
    const tag = findStartTag(frag, name);
    if (tag && (!best || tag.start < best.at)) best = { at: tag.start, wrap };
  }
  return best?.wrap;
}

/** The `wp:anchor` start tag says the drawing lies behind the text. */
export function anchorBehind(frag: string): boolean {
  const tag = findStartTag(frag, 'wp:anchor');
  return tag !== undefined && isTrueFlag(attrInTag(tag.text, 'behindDoc'));
}

/** The crop of the first `a:srcRect` that has attributes; absent when nothing is cut. */
export function cropOf(xml: string): DocxHfImage['crop'] {
  for (const tag of startTagsOf(xml, 'a:srcRect')) {
    if (!tag.text.includes('=')) continue;
    const crop = { l: rectFrac(tag.text, 'l'), t: rectFrac(tag.text, 't'), r: rectFrac(tag.text, 'r'), b: rectFrac(tag.text, 'b') };
    return crop.l !== 0 || crop.t !== 0 || crop.r !== 0 || crop.b !== 0 ? crop : undefined;
  }
  return undefined;
}

const DIGITS_RE = /^\d+$/;

/** Width and height of the first `wp:extent`, pixels with two decimals, each when positive. */
export function extentPx(frag: string): { widthPx?: number; heightPx?: number } {
  const tag = findStartTag(frag, 'wp:extent');
  const out: { widthPx?: number; heightPx?: number } = {};
  if (!tag) return out;
  const cx = attrInTag(tag.text, 'cx');
  const cy = attrInTag(tag.text, 'cy');
  if (cx !== undefined && DIGITS_RE.test(cx) && Number(cx) > 0) out.widthPx = round2(Number(cx) / EMU_PER_PX);
  if (cy !== undefined && DIGITS_RE.test(cy) && Number(cy) > 0) out.heightPx = round2(Number(cy) / EMU_PER_PX);
  return out;
}

// ---------------------------------------------------------------------------
// Anchor position

const H_ALIGNS: ReadonlySet<string> = new Set(['left', 'center', 'right']);
const V_ALIGNS: ReadonlySet<string> = new Set(['top', 'center', 'bottom']);
const OFFSET_RE = /^\s*-?\d+\s*$/;

function elementText(xml: string, name: string): string | undefined {
  const el = elementWithContent(xml, name);
  if (el) return el.content;
  return findStartTag(xml, name) ? '' : undefined;
}

function readAxis(frag: string, horizontal: boolean, target: HfAnchorPos): void {
  const name = horizontal ? 'wp:positionH' : 'wp:positionV';
  for (const tag of startTagsOf(frag, name)) {
    const relativeFrom = attrInTag(tag.text, 'relativeFrom');
    if (relativeFrom === undefined) continue;
    let content = '';
    if (!tag.selfClosing) {
      const close = frag.indexOf('</' + name + '>', tag.end);
      content = frag.slice(tag.end, close < 0 ? frag.length : close);
    }
    const align = elementText(content, 'wp:align');
    if (align !== undefined) {
      const word = align.trim();
      if (horizontal && H_ALIGNS.has(word)) {
        target.posH = word as HfAnchorPos['posH'];
        target.posHRel = anchorRelH(relativeFrom);
      } else if (!horizontal && V_ALIGNS.has(word)) {
        target.posV = word as HfAnchorPos['posV'];
        target.posVRel = anchorRelV(relativeFrom);
      }
      return;
    }
    const offset = elementText(content, 'wp:posOffset');
    if (offset !== undefined && OFFSET_RE.test(offset)) {
      const px = roundHalfUp(Number(offset) / EMU_PER_PX);
      if (horizontal) {
        target.posXPx = px;
        target.posHRel = anchorRelH(relativeFrom);
      } else {
        target.posYPx = px;
        target.posVRel = anchorRelV(relativeFrom);
      }
    }
    return;
  }
}

/** Reads the position of an anchored drawing's text into `image`: alignment or offset with its base. */
export function readAnchorPos(frag: string, image: HfAnchorPos): void {
  readAxis(frag, true, image);
  readAxis(frag, false, image);
}

// ---------------------------------------------------------------------------
// Group transforms

interface Xfrm {
  offX: number;
  offY: number;
  extCx: number;
  extCy: number;
  chOffX: number;
  chOffY: number;
  chExtCx: number;
  chExtCy: number;
}

function intOf(tag: string | undefined, name: string): number {
  return tag === undefined ? 0 : (signedInt(attrInTag(tag, name)) ?? 0);
}

function xfrmParts(content: string): Xfrm {
  const off = findStartTag(content, 'a:off')?.text;
  const ext = findStartTag(content, 'a:ext')?.text;
  const chOff = findStartTag(content, 'a:chOff')?.text;
  const chExt = findStartTag(content, 'a:chExt')?.text;
  return {
    offX: intOf(off, 'x'),
    offY: intOf(off, 'y'),
    extCx: intOf(ext, 'cx'),
    extCy: intOf(ext, 'cy'),
    chOffX: intOf(chOff, 'x'),
    chOffY: intOf(chOff, 'y'),
    chExtCx: intOf(chExt, 'cx'),
    chExtCy: intOf(chExt, 'cy'),
  };
}

/** Child-to-drawing mapping of a group: scale and shift, EMU. */
interface GroupMap {
  sx: number;
  sy: number;
  tx: number;
  ty: number;
}

/** The outermost group transform: the first `a:xfrm` with content after the first `wpg:grpSpPr`; null without one. */
function groupMapOf(frag: string): GroupMap | null {
  const grpSpPr = findStartTag(frag, 'wpg:grpSpPr');
  if (!grpSpPr) return null;
  const xfrm = elementWithContent(frag, 'a:xfrm', grpSpPr.end);
  if (!xfrm) return null;
  const x = xfrmParts(xfrm.content);
  const sx = x.extCx > 0 && x.chExtCx > 0 ? x.extCx / x.chExtCx : 1;
  const sy = x.extCy > 0 && x.chExtCy > 0 ? x.extCy / x.chExtCy : 1;
  return { sx, sy, tx: x.offX - x.chOffX * sx, ty: x.offY - x.chOffY * sy };
}

const IDENTITY: GroupMap = { sx: 1, sy: 1, tx: 0, ty: 0 };

/** A `rot` value that turns the shape: an integer other than 0. */
function turns(rot: string | undefined): boolean {
  if (rot === undefined) return false;
  const n = signedInt(rot);
  return n === undefined ? /^\s*-?[1-9]/.test(rot) : n !== 0;
}

/**
 * The floating pictures of an anchored drawing group, one per member picture placed by the
 * outermost group transform; null when the group is aligned rather than offset, has no
 * transform, or holds a rotated or size-less member.
 */
export async function hfGroupPictures(
  media: HfMedia,
  rels: PackageRels,
  frag: string,
  sourcePath: string,
): Promise<DocxHfImage[] | null> {
  const text = removeFallbacks(frag);
  const anchor: HfAnchorPos = {};
  readAnchorPos(text, anchor);
  if (anchor.posXPx === undefined || anchor.posYPx === undefined) return null;
  const map = groupMapOf(text);
  if (!map) return null;
  const behind = anchorBehind(text);
  const wrap = firstWrapOf(text);
  const out: DocxHfImage[] = [];
  for (const pic of elementsOf(text, 'pic:pic')) {
    const spPr = findStartTag(pic, 'pic:spPr');
    const xfrm = spPr ? elementWithContent(pic, 'a:xfrm', spPr.end) : undefined;
    if (!xfrm || turns(attrInTag(xfrm.startTag, 'rot'))) return null;
    const x = xfrmParts(xfrm.content);
    const cx = x.extCx * map.sx;
    const cy = x.extCy * map.sy;
    if (!(cx > 0) || !(cy > 0)) return null;
    let rId: string | undefined;
    for (const blip of startTagsOf(pic, 'a:blip')) {
      rId = attrInTag(blip.text, 'r:embed');
      if (rId !== undefined) break;
    }
    const dataUrl = rId === undefined ? null : await hfMediaSource(media, rels, rId, sourcePath);
    if (dataUrl === null) continue;
    const image: DocxHfImage = {
      dataUrl,
      widthPx: round2(cx / EMU_PER_PX),
      heightPx: round2(cy / EMU_PER_PX),
      floating: true,
      posXPx: anchor.posXPx + roundHalfUp((x.offX * map.sx + map.tx) / EMU_PER_PX),
      posYPx: anchor.posYPx + roundHalfUp((x.offY * map.sy + map.ty) / EMU_PER_PX),
    };
    if (anchor.posHRel !== undefined) image.posHRel = anchor.posHRel;
    if (anchor.posVRel !== undefined) image.posVRel = anchor.posVRel;
    if (behind) image.behind = true;
    if (wrap !== undefined) image.wrap = wrap;
    const crop = cropOf(pic);
    if (crop) image.crop = crop;
    out.push(image);
  }
  return out.length > 0 ? out : null;
}

// ---------------------------------------------------------------------------
// Shape drawings as SVG

const ROT_RE = /\srot\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
const FLIP_RE = /\sflip[HV]\s*=\s*(?:"(?:1|true)"|'(?:1|true)')/;
const HEX6_RE = /^[0-9A-Fa-f]{6}$/;
const SVG_NS = 'http://www.w3.org/2000/svg';

function anyTurn(text: string): boolean {
  for (const m of text.matchAll(ROT_RE)) if (turns(m[1] ?? m[2])) return true;
  return false;
}

function pxOf(emu: number): number {
  return round2(emu / EMU_PER_PX);
}

/** The colour of the first `a:solidFill` (written without attributes) whose first child is a six-digit `a:srgbClr`. */
function solidSrgbOf(spPr: string): string | undefined {
  let at = 0;
  for (;;) {
    const open = spPr.indexOf('<a:solidFill>', at);
    if (open < 0) return undefined;
    at = open + '<a:solidFill>'.length;
    let i = at;
    while (i < spPr.length && /\s/.test(spPr.charAt(i))) i++;
    const clr = findStartTag(spPr, 'a:srgbClr', i);
    if (!clr || clr.start !== i) continue;
    const val = attrInTag(clr.text, 'val');
    if (val !== undefined && HEX6_RE.test(val)) return val;
  }
}

/** Path data over the unit box placed into the box (x, y, w, h), two decimals. */
function placePath(norm: string, x: number, y: number, w: number, h: number): string {
  let axis = 0;
  return norm
    .split(' ')
    .filter((t) => t !== '')
    .map((token) => {
      const n = Number(token);
      if (!Number.isFinite(n)) {
        axis = 0;
        return token;
      }
      const v = axis === 0 ? x + n * w : y + n * h;
      axis = 1 - axis;
      return plainDecimal(round2(v));
    })
    .join(' ');
}

/** An SVG picture of a drawing made of filled custom-geometry shapes; null for anything else. */
export function hfShapeDrawingSvg(frag: string): string | null {
  if (!frag.includes('<wps:wsp') || frag.includes('<w:txbxContent')) return null;
  const text = removeFallbacks(frag);
  const extent = findStartTag(text, 'wp:extent');
  const extCx = extent ? intOf(extent.text, 'cx') : 0;
  const extCy = extent ? intOf(extent.text, 'cy') : 0;
  if (!(extCx > 0) || !(extCy > 0)) return null;
  if (anyTurn(text) || FLIP_RE.test(text)) return null;
  const map = groupMapOf(text) ?? IDENTITY;
  const paths: string[] = [];
  for (const wsp of elementsOf(text, 'wps:wsp')) {
    const spPr = elementWithContent(wsp, 'wps:spPr');
    const xfrm = spPr ? elementWithContent(spPr.content, 'a:xfrm') : undefined;
    const x = xfrmParts(xfrm?.content ?? '');
    if (!(x.extCx > 0) || !(x.extCy > 0) || !spPr) return null;
    const color = solidSrgbOf(spPr.content);
    if (color === undefined) return null;
    const geom = parseCustGeom(wsp, x.extCx, x.extCy);
    if (!geom) return null;
    const d = [geom.path, geom.fillPath].filter((p): p is string => p !== undefined && p !== '').join(' ');
    if (d === '') return null;
    const placed = placePath(
      d,
      pxOf(x.offX * map.sx + map.tx),
      pxOf(x.offY * map.sy + map.ty),
      pxOf(x.extCx * map.sx),
      pxOf(x.extCy * map.sy),
    );
    paths.push('<path d="' + placed + '" fill="#' + color + '"/>');
  }
  if (paths.length === 0) return null;
  const svg =
    '<svg xmlns="' + SVG_NS + '" viewBox="0 0 ' + plainDecimal(pxOf(extCx)) + ' ' + plainDecimal(pxOf(extCy)) + '">' + paths.join('') + '</svg>';
  return 'data:image/svg+xml,' + encodeURIComponent(svg);
}
