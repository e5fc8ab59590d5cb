// What fills a shape and what a picture shows: a solid, clear or gradient fill, an image
// fill from new bytes or a part already in the package, a picture's opacity and its image.
// Direct fragment edits; the image relationships and media parts an edit leaves unused are
// cleaned up from the slide XML before and after.

import type { DeckFill, DeckSlide, GroupElement, ShapeElement } from '../deckModel.js';
import type { OpenedDeck } from '../openDeck.js';
import { escapeXmlAttr } from '../packageText.js';
import { cleanupSupersededSlideResources } from '../writer/partCleanup.js';
import { patchedElementXml, patchSlideXml } from '../writer/savePipeline.js';
import { patchElementFill, type FillPatch, type GradientPatch } from '../writer/shapePatch.js';
import { addImageMediaAndRel } from '../writer/tableBuilders.js';
import { findElement, findTag, openingOf, setTagAttr, startTagAt, tagAttrValue, topLevelChildren } from '../writer/xmlChildren.js';
import { imageRelFor, type ImageSource } from './backgrounds.js';
import { editFragment, findTopLevel } from './fragmentEdit.js';
import { findGroupChild, patchGroupChildXml } from './groupEdits.js';

export interface FillTargetOptions {
  /** The group whose direct child the element is. */
  groupId?: string;
}

/**
 * The group is set only for a group child, and writeFill uses its presence to choose which
 * fragment to edit.
 */
type Target = { el: ShapeElement; group?: GroupElement };

const roundHalfUp = (v: number) => Math.floor(v + 0.5);

/**
 * Only text and shape elements qualify, at the top level or as a group's child, so a picture gives
 * null. A group child without an nvId is refused too.
 */
function findTarget(slide: DeckSlide, elementId: string, options: FillTargetOptions): Target | null {
  if (options.groupId !== undefined) {
    const found = findGroupChild(slide, options.groupId, elementId);
    if (!found || (found.child.type !== 'text' && found.child.type !== 'shape') || found.child.nvId === undefined) return null;
    return { el: found.child, group: found.group };
  }
  const el = findTopLevel(slide, elementId, ['text', 'shape']);
  return el ? { el } : null;
}

/** The model record of a fill patch. */
export function fillModelOf(fill: string | GradientPatch): DeckFill {
  if (typeof fill === 'string') return fill === 'none' ? { type: 'none' } : { type: 'solid', color: fill };
  // Stops are copied, so changing the patch afterwards does not alter the model.
  const model: DeckFill = { type: 'gradient', stops: fill.stops.map((s) => ({ pos: s.pos, color: s.color })) };
  if (fill.angle !== undefined) model.angle = fill.angle;
  // An explicit path wins over the radial flag, which alone means "circle". The fillTo rectangle
  // is kept only when there is a path, since a linear gradient has no use for it.
  const path = fill.path ?? (fill.radial ? 'circle' : undefined);
  if (path) {
    model.path = path;
    if (fill.fillTo) model.fillTo = { ...fill.fillTo };
  }
  return model;
}

/** Writes the fill into the target's fragment (or its slice of the group); false when the slice is not found. */
function writeFill(slide: DeckSlide, target: Target, fill: FillPatch): boolean {
  // A group child is edited within its group's fragment; a top-level element is edited in its own.
  if (target.group) return patchGroupChildXml(target.group, target.el, (x) => patchElementFill(x, fill));
  return editFragment(slide, target.el, (x) => patchElementFill(x, fill));
}

export function setElementFill(opened: OpenedDeck, slide: DeckSlide, elementId: string, fill: string | GradientPatch, options: FillTargetOptions = {}): boolean {
  const target = findTarget(slide, elementId, options);
  if (!target) return false;
  // The slide XML must be taken before the edit. The cleanup compares it with the XML afterwards
  // to find what the edit stopped using, such as the r:embed of an image fill that was replaced by
  // a solid one.
  const before = patchSlideXml(slide);
  if (!writeFill(slide, target, fill)) return false;
  // The model changes only after the fragment was written, so a failed write leaves the old fill
  // in both.
  target.el.fill = fillModelOf(fill);
  slide.structureDirty = true;
  cleanupSupersededSlideResources(opened, slide, before, patchSlideXml(slide));
  return true;
}

/** Fills a shape with an image, tiled or stretched; the media part path, or null. */
export function setElementImageFill(opened: OpenedDeck, slide: DeckSlide, elementId: string, source: ImageSource, options: FillTargetOptions & { tile?: boolean } = {}): string | null {
  const target = findTarget(slide, elementId, options);
  if (!target) return null;
  const before = patchSlideXml(slide);
  let rid: string;
  let mediaPath: string;
  // New bytes get a media part and a relationship, and null comes back when they are refused, as
  // the tests show for svg. A media path must already be in the package.
  if ('bytes' in source) {
    const added = addImageMediaAndRel(opened, slide, source.bytes, source.ext);
    if (!added) return null;
    ({ rid, mediaPath } = added);
  } else {
    if (!opened.archive.has(source.mediaPath)) return null;
    mediaPath = source.mediaPath;
    rid = imageRelFor(opened.archive, slide, mediaPath);
  }
  // The tile's 100000 is a scale of 1, which is the sx and sy the model gets below.
  const mode = options.tile ? '<a:tile tx="0" ty="0" sx="100000" sy="100000" flip="none" algn="tl"/>' : '<a:stretch><a:fillRect/></a:stretch>';
  const rawFillXml = `<a:blipFill rotWithShape="1"><a:blip r:embed="${escapeXmlAttr(rid)}"/>${mode}</a:blipFill>`;
  if (!writeFill(slide, target, { rawFillXml })) return null;
  target.el.fill = options.tile
    ? { type: 'image', mediaRef: mediaPath, mode: 'tile', tile: { tx: 0, ty: 0, sx: 1, sy: 1, algn: 'tl' } }
    : { type: 'image', mediaRef: mediaPath, mode: 'stretch' };
  slide.structureDirty = true;
  cleanupSupersededSlideResources(opened, slide, before, patchSlideXml(slide));
  return mediaPath;
}

/** The XML with its first `a:blip` given `child` as its first child; null without one. */
function prependToBlip(xml: string, child: string): string | null {
  const blip = findTag(xml, 'a:blip');
  if (!blip) return null;
  const tag = xml.slice(blip.start, blip.end);
  if (blip.selfClosing) return xml.slice(0, blip.start) + openingOf(tag) + child + '</a:blip>' + xml.slice(blip.end);
  return xml.slice(0, blip.end) + child + xml.slice(blip.end);
}

export function setPictureOpacity(slide: DeckSlide, pictureId: string, opacity: number): boolean {
  const el = findTopLevel(slide, pictureId, ['picture']);
  if (!el) return false;
  // A value that is not finite counts as fully opaque; others are held to 0 to 1.
  const value = Math.min(1, Math.max(0, Number.isFinite(opacity) ? opacity : 1));
  const ok = editFragment(slide, el, (x) => {
    // The old alphaModFix comes out before a new one goes in, so repeated calls do not stack them.
    const old = findElement(x, 'a:alphaModFix');
    const bare = old ? x.slice(0, old.start) + x.slice(old.end) : x;
    // From 0.999 up the picture counts as opaque and gets no alphaModFix; 0.5 is written as 50000.
    // Without an a:blip the result is null, which makes the edit fail.
    return value < 0.999 ? prependToBlip(bare, `<a:alphaModFix amt="${roundHalfUp(value * 100000)}"/>`) : bare;
  });
  if (!ok) return false;
  delete el.dirtySrcRect;
  if (value < 0.999) el.opacity = value;
  else delete el.opacity;
  return true;
}

/** The blip tag pointed at the new relationship: r:embed set, any r:link dropped. */
function repointBlip(tag: string, rid: string): string {
  const id = escapeXmlAttr(rid);
  // Passing undefined removes the attribute. A picture that was only linked, with r:link="rIdI",
  // so ends up with just r:embed and the new id.
  if (tagAttrValue(tag, 'r:embed') !== undefined) return setTagAttr(setTagAttr(tag, 'r:link', undefined), 'r:embed', id);
  if (tagAttrValue(tag, 'r:link') !== undefined) return setTagAttr(setTagAttr(tag, 'r:link', undefined), 'r:embed', id);
  return setTagAttr(tag, 'r:embed', id);
}

/** The XML without its first SVG-variant extension and without the extension list it leaves empty. */
function withoutSvgVariant(xml: string): string {
  for (let ext = findElement(xml, 'a:ext'); ext; ext = findElement(xml, 'a:ext', ext.end)) {
    // DrawingML uses a:ext for a shape's size too, normally as a self-closing tag, so those are
    // passed over.
    if (ext.selfClosing) continue;
    const first = topLevelChildren(xml, ext.openEnd, ext.end - '</a:ext>'.length)[0];
    // The extension is recognised by its first child, whatever namespace prefix that has.
    if (!first || !/(^|:)svgBlip$/.test(first.name)) continue;
    const out = xml.slice(0, ext.start) + xml.slice(ext.end);
    // Text ahead of the removed extension has not moved, so its old start is still valid in the
    // shortened string, and searching back from there gives the nearest list opening.
    const open = out.lastIndexOf('<a:extLst', ext.start);
    const tag = open < 0 ? undefined : startTagAt(out, open);
    const close = tag && !tag.selfClosing ? out.indexOf('</a:extLst>', tag.end) : -1;
    // Only white space left between the tags means the list held nothing else and goes too; with
    // another extension inside, it stays.
    if (tag && close >= 0 && out.slice(tag.end, close).trim() === '') return out.slice(0, open) + out.slice(close + '</a:extLst>'.length);
    return out;
  }
  return xml;
}

export function replacePictureBytes(opened: OpenedDeck, slide: DeckSlide, pictureId: string, bytes: Uint8Array, ext: string, options: { keepSrcRect?: boolean } = {}): boolean {
  const el = findTopLevel(slide, pictureId, ['picture']);
  if (!el) return false;
  // Tested before the image is added, so a picture without a blip is refused with the package
  // unchanged.
  if (!findTag(patchedElementXml(el), 'a:blip')) return false;
  const current = patchSlideXml(slide);
  const added = addImageMediaAndRel(opened, slide, bytes, ext);
  if (!added) return false;
  const ok = editFragment(slide, el, (x) => {
    const blip = findTag(x, 'a:blip');
    if (!blip) return null;
    let out = x.slice(0, blip.start) + repointBlip(x.slice(blip.start, blip.end), added.rid) + x.slice(blip.end);
    // A variant left in place would still point at the old image, and applications that prefer the
    // SVG would go on showing it.
    out = withoutSvgVariant(out);
    // The crop was measured on the old image, so it is dropped from the XML here and from the
    // model below unless the caller keeps it.
    if (!options.keepSrcRect) {
      const crop = findElement(out, 'a:srcRect');
      if (crop) out = out.slice(0, crop.start) + out.slice(crop.end);
    }
    return out;
  });
  if (!ok) return false;
  delete el.dirtySrcRect;
  if (!options.keepSrcRect) delete el.srcRect;
  el.mediaRef = added.mediaPath;
  // Runs once the blip names the new relationship, so the old one no longer appears in the slide
  // XML unless something else on the slide uses it.
  cleanupSupersededSlideResources(opened, slide, current, patchSlideXml(slide));
  return true;
}

