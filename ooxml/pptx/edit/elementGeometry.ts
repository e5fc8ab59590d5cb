// How one element is outlined and how its text sits: a picture's crop, a preset or custom
// geometry and its adjust values, and the text body's anchor, direction, wrap, insets and
// autofit. All but the crop are direct fragment edits; the model is updated to match.

import type { DeckSlide, FractionRect, ShapeElement } from '../deckModel.js';
import { custGeomXml, parseCustGeom, validCustGeomPath } from '../../drawingml/custGeom.js';
import { escapeXmlAttr } from '../packageText.js';
import { isPresetShapeType } from '../writer/presetShapeTypes.js';
import { patchedElementXml } from '../writer/savePipeline.js';
import { findElement, findTag, openingOf, topLevelChildren } from '../writer/xmlChildren.js';
import { editFragment, findTopLevel, firstAttr } from './fragmentEdit.js';

/** A path box in EMU and its commands, the first a move. */
export type CustGeomPath = Parameters<typeof custGeomXml>[0];

/**
 * Model names for the vertical anchor; the XML attribute uses t, ctr and b instead.
 */
export type TextAnchorName = 'top' | 'middle' | 'bottom';

/**
 * A partial change: a key left out keeps its current value. For vert, null means the same as horz,
 * while a null inset side is skipped like a missing one.
 */
export interface TextBodyPatch {
  vert?: 'horz' | 'eaVert' | 'vert' | 'vert270' | 'wordArtVert' | null;
  wrap?: boolean;
  insets?: { l?: number | null; t?: number | null; r?: number | null; b?: number | null };
  autofit?: 'none' | 'shrink' | 'resize';
}

/**
 * Element types these edits accept; findTopLevel gets the list, so an id of another type is
 * refused.
 */
const TEXT_TYPES = ['text', 'shape'] as const;
/**
 * Insets in EMU that apply when a text body states none: 0.1 inch left and right, 0.05 inch top
 * and bottom.
 */
const DEFAULT_INSETS = { l: 91440, t: 45720, r: 91440, b: 45720 };
/**
 * The three are alternatives in a:bodyPr, so an old one has to be removed before another is
 * written.
 */
const AUTOFIT_TAGS = ['a:noAutofit', 'a:normAutofit', 'a:spAutoFit'];
const AUTOFIT_XML = { none: '<a:noAutofit/>', shrink: '<a:normAutofit/>', resize: '<a:spAutoFit/>' } as const;

/**
 * Halves go up, also below zero: 2.5 gives 3 and -2.5 gives -2.
 */
const roundHalfUp = (v: number) => Math.floor(v + 0.5);

/** Sets or clears a picture's crop as a model edit, written at the next save. */
export function editPictureSrcRect(slide: DeckSlide, pictureId: string, rect: FractionRect | null | undefined): boolean {
  const el = findTopLevel(slide, pictureId, ['picture']);
  if (!el) return false;
  // A rectangle of four zeros crops nothing, so it is stored like null, with no srcRect at all.
  if (!rect || (rect.l === 0 && rect.t === 0 && rect.r === 0 && rect.b === 0)) delete el.srcRect;
  else el.srcRect = { ...rect };
  // Set on clearing too, since this edit leaves the fragment alone and the save has to learn of
  // the change from the flag.
  el.dirtySrcRect = true;
  return true;
}

/**
 * The empty guide list leaves the preset at its built-in adjust values.
 */
export function presetGeomXml(name: string): string {
  return `<a:prstGeom prst="${escapeXmlAttr(name)}"><a:avLst/></a:prstGeom>`;
}

/** The fragment with its first geometry replaced, or the geometry put after the first `</a:xfrm>`; null without either. */
export function swapGeometryXml(fragment: string, geometryXml: string): string | null {
  // Both kinds are looked up and the one that starts first wins, so the result doesn't depend on
  // which kind is searched for first.
  const spans = [findElement(fragment, 'a:prstGeom'), findElement(fragment, 'a:custGeom')].filter((s) => s !== undefined);
  const first = spans.sort((a, b) => a.start - b.start)[0];
  if (first) return fragment.slice(0, first.start) + geometryXml + fragment.slice(first.end);
  // The schema wants the geometry directly behind the transform in the shape properties. Without a
  // transform there is no known place, and null makes the caller refuse the edit.
  const xfrm = fragment.indexOf('</a:xfrm>');
  if (xfrm < 0) return null;
  const at = xfrm + '</a:xfrm>'.length;
  return fragment.slice(0, at) + geometryXml + fragment.slice(at);
}

/**
 * Guards avLstXml, which writes names and numbers without checking them. An empty map is refused,
 * so this route can't be used to blank a guide list.
 */
export function validAdjust(map: unknown): map is Record<string, number> {
  if (typeof map !== 'object' || map === null || Array.isArray(map)) return false;
  const entries = Object.entries(map);
  return entries.length > 0 && entries.every(([k, v]) => /^[A-Za-z0-9]+$/.test(k) && typeof v === 'number' && Number.isFinite(v));
}

/**
 * Guides come out in the map's own key order, rounded to whole numbers: adj1 5.5 and adj2 -2.5
 * give val 6 and val -2.
 */
export function avLstXml(map: Readonly<Record<string, number>>): string {
  return `<a:avLst>${Object.entries(map)
    .map(([name, v]) => `<a:gd name="${escapeXmlAttr(name)}" fmla="val ${roundHalfUp(v)}"/>`)
    .join('')}</a:avLst>`;
}

/** The fragment with the guide list of its first preset geometry replaced; null without one. */
export function swapAvLstXml(fragment: string, map: Readonly<Record<string, number>>): string | null {
  const tag = findTag(fragment, 'a:prstGeom');
  if (!tag) return null;
  const list = avLstXml(map);
  // A self-closing tag can't hold the list, so it is rewritten as an opening tag with the list and
  // a closing tag behind it.
  if (tag.selfClosing) return fragment.slice(0, tag.start) + openingOf(fragment.slice(tag.start, tag.end)) + list + '</a:prstGeom>' + fragment.slice(tag.end);
  const close = fragment.indexOf('</a:prstGeom>', tag.end);
  if (close < 0) return null;
  // The search is limited to this preset's content, or a guide list further on in the fragment
  // could be replaced instead.
  const av = findElement(fragment, 'a:avLst', tag.end, close);
  if (av && av.end <= close) return fragment.slice(0, av.start) + list + fragment.slice(av.end);
  return fragment.slice(0, tag.end) + list + fragment.slice(tag.end);
}

/** Points the element's model at the fragment's custom geometry. */
export function applyCustomGeometryModel(el: ShapeElement, fragment: string): void {
  // Preset name and adjust values describe another kind of geometry and would contradict the
  // custom one if they stayed.
  delete el.presetGeometry;
  delete el.adjust;
  delete el.noGeometry;
  // The paths are parsed against the element's current width and height, so the transform must be
  // up to date before this call.
  const paths = parseCustGeom(fragment, el.transform.offset.cx, el.transform.offset.cy);
  if (paths) el.customGeometry = paths;
  else delete el.customGeometry;
}

export function setShapePresetGeometry(slide: DeckSlide, elementId: string, preset: string): boolean {
  if (!isPresetShapeType(preset)) return false;
  const el = findTopLevel(slide, elementId, TEXT_TYPES);
  // The model is changed only after the fragment edit succeeds, so a refusal leaves the two in
  // agreement. The other setters keep the same order.
  if (!el || !editFragment(slide, el, (x) => swapGeometryXml(x, presetGeomXml(preset)))) return false;
  el.presetGeometry = preset;
  // The new geometry was written with an empty guide list, so adjust values of the former preset
  // no longer apply.
  delete el.adjust;
  delete el.customGeometry;
  return true;
}

export function setShapeCustomGeometry(slide: DeckSlide, elementId: string, path: CustGeomPath): boolean {
  if (!validCustGeomPath(path)) return false;
  const el = findTopLevel(slide, elementId, TEXT_TYPES);
  if (!el || !editFragment(slide, el, (x) => swapGeometryXml(x, custGeomXml(path)))) return false;
  // Reads the fragment just written rather than the path argument, so the model shows the points
  // as rounded in the XML.
  applyCustomGeometryModel(el, el.anchor.originalXml);
  return true;
}

export function setShapeAdjustValues(slide: DeckSlide, elementId: string, map: Record<string, number>): boolean {
  if (!validAdjust(map)) return false;
  const el = findTopLevel(slide, elementId, TEXT_TYPES);
  if (!el || !editFragment(slide, el, (x) => swapAvLstXml(x, map))) return false;
  // Replaces the whole map, as the XML list was; a guide missing from the new map is gone from
  // both.
  el.adjust = { ...map };
  return true;
}

export function setElementTextAnchor(slide: DeckSlide, elementId: string, anchor: TextAnchorName | string): boolean {
  const el = findTopLevel(slide, elementId, TEXT_TYPES);
  if (!el || !el.text) return false;
  // Any string other than middle and bottom falls back to the top, here and in the model below.
  const value = anchor === 'middle' ? 'ctr' : anchor === 'bottom' ? 'b' : 't';
  const ok = editFragment(slide, el, (x) => {
    const tag = findTag(x, 'a:bodyPr');
    if (!tag) return null;
    return x.slice(0, tag.start) + firstAttr(x.slice(tag.start, tag.end), 'anchor', value) + x.slice(tag.end);
  });
  if (!ok) return false;
  el.text!.anchor = anchor === 'middle' || anchor === 'bottom' ? anchor : 'top';
  return true;
}

/** The `a:bodyPr` element rewritten for the patch. */
function patchBodyPr(bodyPr: string, selfClosing: boolean, openEnd: number, patch: TextBodyPatch): string {
  // A self-closing tag is turned into an opening one, so that attributes and children are handled
  // alike from here on; the end decides which form is written.
  let start = selfClosing ? openingOf(bodyPr) : bodyPr.slice(0, openEnd);
  let content = selfClosing ? '' : bodyPr.slice(openEnd, bodyPr.length - '</a:bodyPr>'.length);
  // Tests for the key, not the value, because null is a request. Horizontal is the default
  // direction, so it passes undefined instead of writing an attribute.
  if ('vert' in patch) start = firstAttr(start, 'vert', patch.vert === 'horz' || patch.vert == null ? undefined : escapeXmlAttr(patch.vert));
  if (patch.wrap !== undefined) start = firstAttr(start, 'wrap', patch.wrap ? 'square' : 'none');
  const sides = [['l', 'lIns'], ['t', 'tIns'], ['r', 'rIns'], ['b', 'bIns']] as const;
  for (const [side, attr] of sides) {
    const v = patch.insets?.[side];
    if (v !== undefined && v !== null && Number.isFinite(v)) start = firstAttr(start, attr, String(Math.max(0, roundHalfUp(v))));
  }
  if (patch.autofit !== undefined) {
    // Looks at direct children only, so a tag of the same name deeper in the content is not
    // mistaken for the autofit.
    const old = topLevelChildren(content, 0, content.length).find((c) => AUTOFIT_TAGS.includes(c.name));
    if (old) content = content.slice(0, old.start) + content.slice(old.end);
    // Searched after the removal, because cutting the old autofit may have shifted the offsets.
    // The schema puts the autofit behind the warp, or first if there is none.
    const warp = topLevelChildren(content, 0, content.length).find((c) => c.name === 'a:prstTxWarp');
    const at = warp ? warp.end : 0;
    content = content.slice(0, at) + AUTOFIT_XML[patch.autofit] + content.slice(at);
  }
  if (content !== '') return start + content + '</a:bodyPr>';
  // Drops the closing bracket and any space before it, then ends the tag as self-closing. An
  // a:bodyPr written as an empty pair is shortened this way too.
  let cut = start.length - 1;
  while (cut > 0 && /\s/.test(start[cut - 1])) cut--;
  return start.slice(0, cut) + '/>';
}

export function setElementTextBodyProps(slide: DeckSlide, elementId: string, patch: TextBodyPatch): boolean {
  const el = findTopLevel(slide, elementId, TEXT_TYPES);
  if (!el || !el.text) return false;
  const ok = editFragment(slide, el, (x) => {
    const body = findElement(x, 'a:bodyPr');
    if (!body) return null;
    // openEnd counts from the start of the fragment, while patchBodyPr sees only the element, so
    // the element's start is subtracted.
    return x.slice(0, body.start) + patchBodyPr(x.slice(body.start, body.end), body.selfClosing, body.openEnd - body.start, patch) + x.slice(body.end);
  });
  if (!ok) return false;
  const text = el.text!;
  if ('vert' in patch) {
    if (patch.vert === 'horz' || patch.vert == null) delete text.vert;
    else text.vert = patch.vert;
  }
  if (patch.wrap !== undefined) text.wrap = patch.wrap;
  if (patch.insets) {
    // Copied before the change, since DEFAULT_INSETS is shared. The same clamping and rounding as
    // in patchBodyPr keeps the model equal to the XML.
    const insets = { ...(text.insets ?? DEFAULT_INSETS) };
    for (const side of ['l', 't', 'r', 'b'] as const) {
      const v = patch.insets[side];
      if (v !== undefined && v !== null && Number.isFinite(v)) insets[side] = Math.max(0, roundHalfUp(v));
    }
    text.insets = insets;
  }
  if (patch.autofit !== undefined) {
    text.autofit = patch.autofit;
    // Font scale and line spacing reduction belong to the shrink kind alone.
    if (patch.autofit !== 'shrink') {
      delete text.fontScale;
      delete text.lnSpcReduction;
    }
  }
  return true;
}

/** Gives every text box without an autofit kind of its own the resize autofit; the count changed. */
export function autofitGeneratedTextBoxes(slide: DeckSlide): number {
  let count = 0;
  // Walks a copy, so an edit that alters the slide's element list can't disturb the loop.
  for (const el of [...slide.elements]) {
    if ((el.type !== 'text' && el.type !== 'shape') || !el.txBox || !el.text) continue;
    const xml = patchedElementXml(el);
    const body = findElement(xml, 'a:bodyPr');
    if (!body) continue;
    const inner = body.selfClosing ? '' : xml.slice(body.openEnd, body.end);
    // An explicit a:noAutofit counts as a kind as well, so a box that was told not to fit keeps
    // that choice.
    if (AUTOFIT_TAGS.some((t) => findTag(inner, t))) continue;
    if (setElementTextBodyProps(slide, el.id, { autofit: 'resize' })) count++;
  }
  return count;
}
