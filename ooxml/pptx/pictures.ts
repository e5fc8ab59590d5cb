// Pictures (`p:pic`) read into `PictureElement`: the image part (an SVG wins over its
// raster fallback), crop, outline shape, effects and the video or sound behind a media
// picture. A picture whose image does not resolve is still an element, with an empty
// image path.

import { parseCustGeom } from '../drawingml/custGeom.js';
import type { ElementAnchor, FractionRect, PictureElement } from './deckModel.js';
import { uid } from './elementIds.js';
import { parseAvLst, parseGlow, parseReflection, parseScene3D, parseShadow, parseSoftEdge, parseStroke } from './effects.js';
import { blipAlpha, blipEmbedId, blipMediaRef, imageEffects, parseFill } from './fills.js';
import type { SlideParseContext } from './parseContext.js';
import { resolvePlaceholderPresetGeom } from './placeholders.js';
import { placedTransform, placeholderOf } from './shapes.js';
import { attr, child, childNames, children, hasChild, intOr, type XmlNode } from './xml.js';

/**
 * Used only for `p14:media`, whose element name does not tell sound from video. The ending must
 * close the target, in either case of letters; any other target counts as video.
 */
const AUDIO_ENDINGS = /\.(mp3|wav|m4a|aac|ogg|flac|wma)$/i;

/** The crop of a picture as fractions; undefined when all four sides are 0. */
export function parseSrcRect(srcRect: XmlNode | undefined): FractionRect | undefined {
  if (!srcRect) return undefined;
  // The attributes count in thousandths of a percent, so `l="25000"` becomes 0.25. A missing side
  // is 0.
  const side = (s: string) => intOr(attr(srcRect, s), 0) / 100_000;
  const rect = { l: side('l'), t: side('t'), r: side('r'), b: side('b') };
  return rect.l === 0 && rect.t === 0 && rect.r === 0 && rect.b === 0 ? undefined : rect;
}

/**
 * Looks for `a:videoFile` or `a:audioFile` first and turns to the `p14:media` extension only when
 * neither is there. A video wins when both are present.
 */
function mediaOf(nvPr: XmlNode | undefined, ctx: SlideParseContext): PictureElement['media'] {
  const video = child(nvPr, 'a:videoFile');
  const audio = child(nvPr, 'a:audioFile');
  // Here the element itself tells the kind, so media is returned even when the link is missing or
  // not among `ctx.avRels`; it then has a kind but no target.
  if (video || audio) {
    const media: NonNullable<PictureElement['media']> = { kind: video ? 'video' : 'audio' };
    const link = attr(video ?? audio, 'r:link');
    const target = link === undefined ? undefined : ctx.avRels?.get(link);
    if (target) {
      media.target = target.target;
      media.external = target.external;
    }
    return media;
  }
  for (const ext of children(child(nvPr, 'p:extLst'), 'p:ext')) {
    for (const name of childNames(ext)) {
      if (name !== 'p14:media') continue;
      const embed = attr(child(ext, name), 'r:embed');
      const target = embed === undefined ? undefined : ctx.avRels?.get(embed);
      if (target) return { kind: AUDIO_ENDINGS.test(target.target) ? 'audio' : 'video', target: target.target, external: target.external };
      // The first `p14:media` decides. Without a resolved target there is nothing to tell the kind
      // from, so the picture gets no media and later extensions are not tried.
      return undefined;
    }
  }
  return undefined;
}

/** A picture read from its node; `fragment` is its XML as written (custom geometry is read from it). */
export function parsePicture(node: XmlNode, anchor: ElementAnchor, ctx: SlideParseContext, fragment?: string): PictureElement {
  const nvPicPr = child(node, 'p:nvPicPr');
  const nvPr = child(nvPicPr, 'p:nvPr');
  const ph = placeholderOf(nvPr);
  const spPr = child(node, 'p:spPr');
  // Settled early because its size is needed again below to read custom geometry.
  const transform = placedTransform(spPr, ph, ctx);
  const blipFill = child(node, 'p:blipFill');
  const blip = child(blipFill, 'a:blip');
  const cNvPr = child(nvPicPr, 'p:cNvPr');
  const name = attr(cNvPr, 'name');
  const descr = attr(cNvPr, 'descr');
  // Built in the record's field order.
  const pic = { id: uid(ctx.ids, 'pic'), type: 'picture', anchor, transform } as PictureElement;
  if (name !== undefined) pic.name = name;
  // An empty description is dropped, while an empty name is kept by the check above.
  if (descr) pic.descr = descr;
  pic.mediaRef = blipMediaRef(blip, blipEmbedId(blip), ctx);
  const crop = parseSrcRect(child(blipFill, 'a:srcRect'));
  if (crop) pic.srcRect = crop;
  if (hasChild(blipFill, 'a:tile')) pic.tile = true;
  const prstGeom = child(spPr, 'a:prstGeom');
  const prst = attr(prstGeom, 'prst');
  const hasCust = hasChild(spPr, 'a:custGeom');
  // A plain rectangle is left unrecorded, so a missing `presetGeometry` covers it. An explicit
  // `rect` also fails the condition of the next branch, so it keeps a placeholder's shape from
  // being inherited.
  if (prst !== undefined && prst !== 'rect') {
    pic.presetGeometry = prst;
    const adjust = parseAvLst(child(prstGeom, 'a:avLst'));
    if (adjust) pic.adjust = adjust;
  } else if (prst === undefined && !hasCust && ph) {
    // Reached only when the picture states no geometry of its own, preset or custom, and is a
    // placeholder.
    const geom = resolvePlaceholderPresetGeom(ctx.layoutPlaceholders, ctx.masterPlaceholders, ph.type, ph.idx);
    if (geom) {
      pic.presetGeometry = geom.prst;
      const adjust = parseAvLst(geom.avLstRaw);
      if (adjust) pic.adjust = adjust;
    }
  }
  if (hasCust) {
    // Inner elements have an anchor with an empty `originalXml` (see `innerAnchor`), so their
    // geometry can be read only when the caller passes `fragment`.
    const geometry = parseCustGeom(fragment ?? anchor.originalXml, transform.offset.cx, transform.offset.cy);
    if (geometry) pic.customGeometry = geometry;
  }
  const scene3d = parseScene3D(spPr, ctx);
  if (scene3d) pic.scene3d = scene3d;
  const opacity = blipAlpha(blip);
  // Compared with undefined because 0, a fully transparent picture, is a real value that a truth
  // test would lose. The soft edge below is tested the same way.
  if (opacity !== undefined) pic.opacity = opacity;
  const softEdge = parseSoftEdge(spPr);
  if (softEdge !== undefined) pic.softEdge = softEdge;
  const media = mediaOf(nvPr, ctx);
  if (media) pic.media = media;
  const fill = parseFill(spPr, ctx);
  if (fill) pic.fill = fill;
  // Copies every field the effects reader returns onto the picture, replacing one already set
  // under the same name. Fields assigned after this line win over it.
  Object.assign(pic, imageEffects(blip, ctx));
  const stroke = parseStroke(spPr, ctx);
  if (stroke) pic.stroke = stroke;
  const shadow = parseShadow(spPr, ctx);
  if (shadow) pic.shadow = shadow;
  const glow = parseGlow(spPr, ctx);
  if (glow) pic.glow = glow;
  const reflection = parseReflection(spPr);
  if (reflection) pic.reflection = reflection;
  return pic;
}
