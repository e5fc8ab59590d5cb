// Groups made from slide elements and dissolved back into them, and in-place edits of a
// group's direct children inside the group's XML (the reader gives children no XML of their
// own: each child is found by its `p:cNvPr` id). Dissolving pairs each child's XML with its
// model by that id; children the model lacks (hidden ones, `mc:AlternateContent`) are lifted
// too, from the box their own XML gives.

import type { DeckElement, DeckSlide, GroupElement, ShapeElement } from '../deckModel.js';
import type { OpenedDeck } from '../openDeck.js';
import { custGeomXml, validCustGeomPath } from '../../drawingml/custGeom.js';
import { patchTextElementXml } from '../writer/runPatch.js';
import { patchedElementXml } from '../writer/savePipeline.js';
import { buildGrpSpXml, calcBoundingBox } from '../writer/elementBuilders.js';
import { isPresetShapeType } from '../writer/presetShapeTypes.js';
import { patchElementStroke, patchElementXfrm, strokePatchToModel, type StrokePatch } from '../writer/shapePatch.js';
import { alternateContentBranches, findTag, startTagAt, tagAttrValue, topLevelChildren } from '../writer/xmlChildren.js';
import { firstCNvPrTag } from '../writer/creationId.js';
import { matchesElementRef } from './durableIds.js';
import { applyCustomGeometryModel, presetGeomXml, swapAvLstXml, swapGeometryXml, validAdjust, type CustGeomPath } from './elementGeometry.js';
import { appendRawElements, materializeSlide } from './materialize.js';

/**
 * One direct child located in a group's XML. `start` and `end` (exclusive) are offsets into the
 * string that was scanned, so they go stale as soon as the group's XML is replaced. `nvId` is
 * absent when the child's XML yields no id.
 */
export interface GroupChildSlice {
  start: number;
  end: number;
  xml: string;
  nvId?: string;
}

/**
 * One element of another type, such as a table or a group, makes `groupElements` refuse the whole
 * selection rather than leave that element out.
 */
const GROUPABLE = new Set(['text', 'shape', 'picture']);
const CHILD_TAGS = ['p:sp', 'p:pic', 'p:grpSp', 'p:graphicFrame', 'p:cxnSp', 'mc:AlternateContent'];
/**
 * Halves go towards positive infinity: 2.5 gives 3 and -2.5 gives -2.
 */
const roundHalfUp = (v: number) => Math.floor(v + 0.5);

/** Groups the referenced elements (at least two groupable ones) into a new group on top of the slide. */
export function groupElements(opened: OpenedDeck, slideIndex: number, sourceIds: readonly string[]): { slide: DeckSlide; groupId: string } | null {
  const slide = opened.deck.slides[slideIndex];
  if (!slide || sourceIds.length < 2) return null;
  const picked: DeckElement[] = [];
  for (const ref of sourceIds) {
    const el = slide.elements.find((e) => matchesElementRef(e, ref));
    // Picks keep the order of the references, not the slide's order, and that order becomes the
    // stacking inside the group: the first one lies at the back. Two references to the same
    // element count once.
    if (el && !picked.includes(el)) picked.push(el);
  }
  // The count is tested again because unmatched and repeated references have dropped out by now.
  if (picked.length < 2 || picked.some((e) => !GROUPABLE.has(e.type))) return null;
  const box = calcBoundingBox(picked);
  // Each fragment is taken with its pending changes folded in, so edits not yet saved move into
  // the group.
  const xml = buildGrpSpXml(slide, box, picked.map(patchedElementXml).join(''));
  // The originals leave the slide before the group is appended; otherwise each shape would be
  // there twice, loose and grouped.
  slide.elements = slide.elements.filter((e) => !picked.includes(e));
  const result = appendRawElements(opened, slideIndex, [xml]);
  if (!result) return null;
  return { slide: result.slide, groupId: result.elementIds[result.elementIds.length - 1] };
}

/** The offset just after the element named `tag` that starts at `start`; -1 when it does not end. */
export function elementEnd(xml: string, start: number, tag: string): number {
  // Counts only tags named `tag`, since other elements cannot close this one. For
  // `<p:grpSp><p:grpSp><p:sp/></p:grpSp></p:grpSp>` the depth runs 1, 2, 1, 0, and the offset
  // after the last end tag is returned.
  let depth = 0;
  let at = start;
  for (;;) {
    const lt = xml.indexOf('<', at);
    if (lt < 0) return -1;
    // The character after the name must end it, or `p:sp` would also match `p:spPr` and `p:grpSp`
    // would match `p:grpSpPr`. The 2 skips the `</`.
    const closing = xml.startsWith('</' + tag, lt) && /[\s>]/.test(xml.charAt(lt + tag.length + 2));
    if (closing) {
      const gt = xml.indexOf('>', lt);
      if (gt < 0) return -1;
      depth--;
      if (depth <= 0) return gt + 1;
      at = gt + 1;
      continue;
    }
    if (xml.startsWith('<' + tag, lt) && /[\s/>]/.test(xml.charAt(lt + tag.length + 1))) {
      const open = startTagAt(xml, lt);
      if (!open) return -1;
      // A self-closing tag at depth 0 is the whole element, so `<p:sp/>` ends at 7. Deeper down it
      // opens nothing and the depth stays as it is.
      if (open.selfClosing) {
        if (depth === 0) return open.end;
      } else depth++;
      at = open.end;
      continue;
    }
    at = lt + 1;
  }
}

/** The next child start tag at or after `from`; `seen` keeps each name's next match, so the walk stays linear. */
function nextChildTag(xml: string, from: number, seen: Map<string, number>): { at: number; tag: string } | undefined {
  // A remembered position is reused while it is not behind `from`, and -1 stays for good, so an
  // absent name is searched for once. This holds only if `seen` belongs to one string and `from`
  // never goes back.
  let best: { at: number; tag: string } | undefined;
  for (const tag of CHILD_TAGS) {
    let at = seen.get(tag);
    if (at === undefined || (at >= 0 && at < from)) {
      at = findTag(xml, tag, from)?.start ?? -1;
      seen.set(tag, at);
    }
    if (at >= 0 && (!best || at < best.at)) best = { at, tag };
  }
  return best;
}

/**
 * The first id in a child's XML identifies the child itself: in a nested group the group's own
 * properties come before those of its members.
 */
function firstCNvPrId(xml: string): string | undefined {
  const tag = firstCNvPrTag(xml);
  return tag ? tagAttrValue(xml.slice(tag.start, tag.end), 'id') : undefined;
}

/** The group's direct children in document order; `mc:AlternateContent` wrappers are skipped unless asked for. */
export function groupChildSlices(grpXml: string, withAlternates = false): GroupChildSlice[] {
  const selfClosing = findTag(grpXml, 'p:grpSpPr');
  const close = grpXml.indexOf('</p:grpSpPr>');
  // The children begin after the group's own `p:grpSpPr`, which may be self-closing or have an end
  // tag. The self-closing form counts only when it comes before the first end tag, since an end
  // tag further on can belong to a nested group.
  const bodyStart = selfClosing?.selfClosing && (close < 0 || selfClosing.start < close) ? selfClosing.end : close >= 0 ? close + '</p:grpSpPr>'.length : 0;
  const out: GroupChildSlice[] = [];
  let from = bodyStart;
  const seen = new Map<string, number>();
  for (;;) {
    const next = nextChildTag(grpXml, from, seen);
    if (!next) return out;
    const end = elementEnd(grpXml, next.at, next.tag);
    // An element that never ends stops the walk; the slices found so far are still returned.
    if (end < 0) return out;
    if (next.tag !== 'mc:AlternateContent' || withAlternates) {
      const xml = grpXml.slice(next.at, end);
      const slice: GroupChildSlice = { start: next.at, end, xml };
      const nvId = firstCNvPrId(xml);
      if (nvId !== undefined) slice.nvId = nvId;
      out.push(slice);
    }
    // Continuing after the whole child keeps its descendants out of the list. This also applies to
    // a skipped alternate-content wrapper, whose inner shapes must not pass for direct children.
    from = end;
  }
}

/** The XML with its first transform that has an end tag rewritten to the box and rotation. */
export function patchElementXfrmDirect(xml: string, x: number, y: number, cx: number, cy: number, rot: number): string {
  // Shapes carry `a:xfrm` and graphic frames `p:xfrm`; whichever starts first is used. Without one
  // the XML comes back unchanged.
  const found = [findElementWithEnd(xml, 'a:xfrm'), findElementWithEnd(xml, 'p:xfrm')].filter((f) => f !== undefined).sort((a, b) => a.start - b.start)[0];
  if (!found) return xml;
  const { start, openEnd, close, name } = found;
  const openTag = xml.slice(start, openEnd);
  // A nested group keeps its child space, the first `a:chOff` and `a:chExt`, because its own
  // children are still measured in it. Only the outer box is replaced.
  const kept = topLevelChildren(xml, openEnd, close)
    .filter((c) => c.name === 'a:chOff' || c.name === 'a:chExt')
    .filter((c, i, all) => all.findIndex((d) => d.name === c.name) === i)
    .map((c) => xml.slice(c.start, c.end))
    .join('');
  let attrs = rot !== 0 ? ` rot="${rot}"` : '';
  if (tagAttrValue(openTag, 'flipH') === '1') attrs += ' flipH="1"';
  if (tagAttrValue(openTag, 'flipV') === '1') attrs += ' flipV="1"';
  // `close` is the offset of the end tag, so the old end tag is reused and the new start tag must
  // have the same name.
  return `${xml.slice(0, start)}<${name}${attrs}><a:off x="${x}" y="${y}"/><a:ext cx="${cx}" cy="${cy}"/>${kept}${xml.slice(close)}`;
}

function findElementWithEnd(xml: string, name: string): { start: number; openEnd: number; close: number; name: string } | undefined {
  for (let tag = findTag(xml, name); tag; tag = findTag(xml, name, tag.end)) {
    // A self-closing transform holds no box, so the search moves on to the next one.
    if (tag.selfClosing) continue;
    const close = xml.indexOf(`</${name}>`, tag.end);
    return close < 0 ? undefined : { start: tag.start, openEnd: tag.end, close, name };
  }
  return undefined;
}

/** The box of the first `a:off` and `a:ext` of the XML's first transform, in its own coordinates. */
function xmlBox(xml: string): { x: number; y: number; cx: number; cy: number; rot: number } | undefined {
  // The same choice of transform as in `patchElementXfrmDirect`, so the box read here is the one
  // that gets overwritten.
  const found = [findElementWithEnd(xml, 'a:xfrm'), findElementWithEnd(xml, 'p:xfrm')].filter((f) => f !== undefined).sort((a, b) => a.start - b.start)[0];
  if (!found) return undefined;
  const inner = xml.slice(found.openEnd, found.close);
  const num = (tagName: string, attr: string) => {
    const t = findTag(inner, tagName);
    const v = t ? tagAttrValue(inner.slice(t.start, t.end), attr) : undefined;
    const n = v === undefined ? NaN : Number(v);
    // A missing or non-numeric value counts as 0, so a transform without `a:ext` gives a box of
    // size 0.
    return Number.isFinite(n) ? n : 0;
  };
  const rot = Number(tagAttrValue(xml.slice(found.start, found.openEnd), 'rot') ?? 0);
  return { x: num('a:off', 'x'), y: num('a:off', 'y'), cx: num('a:ext', 'cx'), cy: num('a:ext', 'cy'), rot: Number.isFinite(rot) ? rot : 0 };
}

/** Every branch of an alternate-content child rewritten alike; any other XML once. */
function liftXml(xml: string, lift: (branch: string) => string): string {
  // Branch offsets refer to the original string, so the output is built from left to right,
  // copying the wrapper text between branches untouched.
  const branches = alternateContentBranches(xml);
  if (!branches) return lift(xml);
  let out = '';
  let pos = 0;
  for (const b of branches) {
    out += xml.slice(pos, b.start) + lift(xml.slice(b.start, b.end));
    pos = b.end;
  }
  return out + xml.slice(pos);
}

/** Dissolves the group into slide elements placed where they were shown; the re-parsed slide or null. */
export function ungroupElement(opened: OpenedDeck, slideIndex: number, sourceId: string): DeckSlide | null {
  const slide = opened.deck.slides[slideIndex];
  const group = slide?.elements.find((e) => e.id === sourceId);
  if (!slide || !group || group.type !== 'group') return null;
  const G = group.transform.offset;
  // Without a child space the frame takes its place; with a scale of 1 the mapping below then
  // returns each position as it was.
  const C = group.childOffset ?? { x: G.x, y: G.y, cx: G.cx, cy: G.cy };
  // Slide units per child unit: a frame 4000 wide over a child space 2000 wide gives 2. A zero
  // extent falls back to 1 and avoids a division by zero.
  const sx = group.childOffset && C.cx > 0 ? G.cx / C.cx : 1;
  const sy = group.childOffset && C.cy > 0 ? G.cy / C.cy : 1;
  const byId = new Map<string, DeckElement>();
  // When two children share an id, the first keeps it.
  for (const child of group.children) if (child.nvId !== undefined && !byId.has(child.nvId)) byId.set(child.nvId, child);
  const lifted = groupChildSlices(group.anchor.originalXml, true).map((slice) => {
    const model = slice.nvId !== undefined ? byId.get(slice.nvId) : undefined;
    return liftXml(slice.xml, (xml) => {
      // The model's box goes first. Without a model, each branch is placed from the box in its own
      // XML, so the branches of one child may differ.
      const own = model ? { ...model.transform.offset, rot: model.transform.rot } : xmlBox(xml);
      // With no transform there is nothing to convert, and the child is lifted as it stands.
      if (!own) return xml;
      // Distance from the child-space origin, scaled, then added to the frame's origin: (500 - 0)
      // * 2 + 1000 = 2000.
      const x = roundHalfUp((own.x - C.x) * sx + G.x);
      const y = roundHalfUp((own.y - C.y) * sy + G.y);
      return patchElementXfrmDirect(xml, x, y, roundHalfUp(own.cx * sx), roundHalfUp(own.cy * sy), own.rot);
    });
  });
  slide.elements = slide.elements.filter((e) => e !== group);
  // An empty group leaves nothing to append, so the slide is marked here and rebuilt without the
  // group.
  if (lifted.length === 0) {
    slide.structureDirty = true;
    return materializeSlide(opened, slideIndex);
  }
  return appendRawElements(opened, slideIndex, lifted)?.slide ?? null;
}

/** Replaces the child's slice in the group's XML with `patch` of it; false without its id or slice. */
export function patchGroupChildXml(group: GroupElement, child: DeckElement, patch: (xml: string) => string | null): boolean {
  if (child.nvId === undefined) return false;
  const xml = group.anchor.originalXml;
  // Slices are located afresh on every call because an earlier edit may have shifted the offsets.
  // Wrappers are not asked for, so a child inside `mc:AlternateContent` is not found and the
  // result is false.
  const slice = groupChildSlices(xml).find((s) => s.nvId === child.nvId);
  if (!slice) return false;
  const next = patch(slice.xml);
  // A patch that returns null refuses the edit, and the group's XML stays untouched.
  if (next === null) return false;
  group.anchor.originalXml = xml.slice(0, slice.start) + next + xml.slice(slice.end);
  return true;
}

export function findGroupChild(slide: DeckSlide, groupId: string, childId: string): { group: GroupElement; child: DeckElement } | null {
  // Looks only at top-level groups and their direct children; a shape in a nested group is not
  // found.
  const group = slide.elements.find((e) => e.id === groupId);
  if (!group || group.type !== 'group') return null;
  const child = group.children.find((c) => c.id === childId);
  return child ? { group, child } : null;
}

function textChild(slide: DeckSlide, groupId: string, childId: string): { group: GroupElement; child: ShapeElement } | null {
  const found = findGroupChild(slide, groupId, childId);
  if (!found || (found.child.type !== 'text' && found.child.type !== 'shape')) return null;
  return { group: found.group, child: found.child };
}

export function editGroupChildTransform(slide: DeckSlide, groupId: string, childId: string, offset: { x: number; y: number; cx: number; cy: number }, rotationDeg: number): boolean {
  const found = findGroupChild(slide, groupId, childId);
  if (!found) return false;
  const { group, child } = found;
  const previous = child.transform;
  // The model changes first because the patch reads the new transform from `child`. If nothing
  // could be written, the previous transform is put back so that model and XML agree. Degrees
  // become 60000ths: 45 gives 2700000.
  child.transform = { ...previous, offset: { ...offset }, rot: roundHalfUp(rotationDeg * 60000) };
  if (!patchGroupChildXml(group, child, (x) => patchElementXfrm(child, x))) {
    child.transform = previous;
    return false;
  }
  slide.structureDirty = true;
  return true;
}

/**
 * Expects the child's model to hold the new text already and only writes it into the group's XML,
 * as find and replace does after changing the runs.
 */
export function patchGroupChildText(slide: DeckSlide, groupId: string, child: DeckElement): boolean {
  const group = slide.elements.find((e) => e.id === groupId);
  if (!group || group.type !== 'group' || (child.type !== 'text' && child.type !== 'shape')) return false;
  if (!patchGroupChildXml(group, child, (x) => patchTextElementXml(child, x))) return false;
  slide.structureDirty = true;
  return true;
}

export function editGroupChildStroke(slide: DeckSlide, groupId: string, childId: string, patch: StrokePatch | null): boolean {
  const found = findGroupChild(slide, groupId, childId);
  if (!found || !GROUPABLE.has(found.child.type)) return false;
  const child = found.child as ShapeElement;
  if (!patchGroupChildXml(found.group, child, (x) => patchElementStroke(x, patch))) return false;
  // The model follows only once the XML has taken the patch. A null patch removes the stroke from
  // the model.
  if (patch) child.stroke = strokePatchToModel(patch);
  else delete child.stroke;
  slide.structureDirty = true;
  return true;
}

export function setGroupChildShapeAdjustValues(slide: DeckSlide, groupId: string, childId: string, adjust: Record<string, number>): boolean {
  if (!validAdjust(adjust)) return false;
  const found = textChild(slide, groupId, childId);
  if (!found || !patchGroupChildXml(found.group, found.child, (x) => swapAvLstXml(x, adjust))) return false;
  // A copy, so that later changes to the caller's object do not reach the model.
  found.child.adjust = { ...adjust };
  slide.structureDirty = true;
  return true;
}

export function setGroupChildShapePresetGeometry(slide: DeckSlide, groupId: string, childId: string, prst: string): boolean {
  if (!isPresetShapeType(prst)) return false;
  const found = textChild(slide, groupId, childId);
  if (!found || !patchGroupChildXml(found.group, found.child, (x) => swapGeometryXml(x, presetGeomXml(prst)))) return false;
  found.child.presetGeometry = prst;
  // Adjust values and a custom path belong to the geometry just replaced; left in place, they
  // would contradict the new preset in the XML.
  delete found.child.adjust;
  delete found.child.customGeometry;
  slide.structureDirty = true;
  return true;
}

export function setGroupChildShapeCustomGeometry(slide: DeckSlide, groupId: string, childId: string, geom: CustGeomPath): boolean {
  if (!validCustGeomPath(geom)) return false;
  const found = textChild(slide, groupId, childId);
  if (!found) return false;
  // Keeps the rewritten slice from inside the callback, because `patchGroupChildXml` reports only
  // success and the model is then updated from the XML actually written.
  let written = '';
  const ok = patchGroupChildXml(found.group, found.child, (x) => {
    const next = swapGeometryXml(x, custGeomXml(geom));
    if (next !== null) written = next;
    return next;
  });
  if (!ok) return false;
  applyCustomGeometryModel(found.child, written);
  slide.structureDirty = true;
  return true;
}

