// The element group of the edit script, look and geometry: deleting an element, its fill,
// outline, frame, flips, picture crop and opacity, z-order, preset or custom geometry and
// adjust values, text anchor and body properties, effects, click link and picture fill.
// Each operation resolves its target, tests its fields and calls one deck operation, or sets
// model fields and change flags that the writer turns into XML at the next write. Values
// the writer would carry into the package unchecked (dash names, colours, effect numbers)
// are refused here, so nothing invalid reaches the XML.

import type { DeckElement, DeckSlide, FractionRect, ShapeElement } from '../../../ooxml/pptx/deckModel.js';
import { updateConnectorsForMoved } from '../../../ooxml/pptx/edit/arrange.js';
import type { ImageSource } from '../../../ooxml/pptx/edit/backgrounds.js';
import { matchesElementRef } from '../../../ooxml/pptx/edit/durableIds.js';
import { setElementEffects, type EffectsPatch } from '../../../ooxml/pptx/edit/elementEffects.js';
import { setElementFill, setElementImageFill, setPictureOpacity } from '../../../ooxml/pptx/edit/elementFills.js';
import {
  editPictureSrcRect,
  setElementTextAnchor,
  setElementTextBodyProps,
  setShapeAdjustValues,
  setShapeCustomGeometry,
  setShapePresetGeometry,
  type CustGeomPath,
  type TextBodyPatch,
} from '../../../ooxml/pptx/edit/elementGeometry.js';
import {
  editGroupChildStroke,
  editGroupChildTransform,
  findGroupChild,
  patchGroupChildXml,
  setGroupChildShapeAdjustValues,
  setGroupChildShapeCustomGeometry,
  setGroupChildShapePresetGeometry,
} from '../../../ooxml/pptx/edit/groupEdits.js';
import { setElementLink, type LinkTarget } from '../../../ooxml/pptx/edit/links.js';
import { reorderElement } from '../../../ooxml/pptx/edit/slideStructure.js';
import { relsOf } from '../../../ooxml/pptx/edit/sharedParts.js';
import { resizeTable } from '../../../ooxml/pptx/edit/tableEdits.js';
import { resolveTarget } from '../../../ooxml/pptx/packagePaths.js';
import { validCustGeomPath } from '../../../ooxml/drawingml/custGeom.js';
import { deleteElement } from '../../../ooxml/pptx/writer/elementBuilders.js';
import { patchElementXfrm, strokePatchToModel, type GradientPatch, type StrokePatch } from '../../../ooxml/pptx/writer/shapePatch.js';
import { coerceBytes, dataUrlExt, requireFinite, requireGradientStops, requireHexColor, requireLinkTarget } from '../checks.js';
import type { EditOp, OpDefinition, OpRecord, TxnContext } from '../editOp.js';
import { asRecord, GuidedError, isNonEmptyText } from '../guidedError.js';
import { resolveElement, resolveGroup, resolveGroupChildId, resolveSlide } from '../targets.js';
import { emuRect, wholeEmu, type EmuFrame } from './frames.js';
import { groupTarget, hasGroup, validateGroupTarget } from './textOps.js';

/**
 * Element types that setFill and setShapeCustomGeometry accept at the top level. Group children
 * are not tested against this list; their edit function refuses them instead.
 */
const TEXT_TYPES = ['text', 'shape'] as const;
/**
 * Pictures can carry an outline although setFill does not take them.
 */
const STROKE_TYPES = ['text', 'shape', 'picture'] as const;

/** Preset dash names of DrawingML lines. */
export const LINE_DASHES: readonly string[] = ['solid', 'dot', 'dash', 'lgDash', 'dashDot', 'lgDashDot', 'lgDashDotDot', 'sysDash', 'sysDot', 'sysDashDot', 'sysDashDotDot'];
/**
 * The lists from here on are joined with "/" in the messages of oneOf, so their order is also the
 * order a script author reads.
 */
const LINE_CAPS: readonly string[] = ['flat', 'rnd', 'sq'];
const LINE_COMPOUNDS: readonly string[] = ['sng', 'dbl', 'thickThin', 'thinThick', 'tri'];
const LINE_JOINS: readonly string[] = ['round', 'bevel', 'miter'];
const GRADIENT_PATHS: readonly string[] = ['circle', 'rect', 'shape'];
const SHADOW_ALIGNS: readonly string[] = ['tl', 't', 'tr', 'l', 'ctr', 'r', 'bl', 'b', 'br'];
/**
 * The messages for these values, for autofit, for anchors and for directions spell the list out by
 * hand, so a new entry has to be added there as well.
 */
const VERTS: readonly string[] = ['horz', 'eaVert', 'vert', 'vert270', 'wordArtVert'];
const AUTOFITS: readonly string[] = ['none', 'shrink', 'resize'];
const ANCHORS: readonly string[] = ['top', 'middle', 'bottom'];
const DIRS: readonly string[] = ['front', 'back', 'forward', 'backward'];

/** A colour as the model holds it: "#" and upper-case digits. */
export function modelColor(color: string): string {
  // For example, "1a73e8" and "#1a73e8" both become "#1A73E8". Nothing is tested here, so callers
  // pass the colour through requireHexColor or requireGradientStops first.
  return '#' + color.replace(/^#/, '').toUpperCase();
}

/** The rotation in degrees a frame operation sets: missing or not a finite number is 0. */
export function rotationDeg(value: unknown): number {
  // A bad angle is not an error, unlike a bad box: the string "15" and NaN both give 0, which sets
  // the element upright.
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Undefined passes because the fields tested here are optional. Null does not pass, since it is
 * not a string.
 */
function oneOf(value: unknown, list: readonly string[], opName: string, field: string): void {
  if (value === undefined) return;
  if (typeof value !== 'string' || !list.includes(value)) throw new GuidedError(`op "${opName}": "${field}" must be one of ${list.join('/')}.`);
}

// ---------------------------------------------------------------------------
// Fills and outlines

/** The gradient of a fill object, rebuilt from its tested fields only. */
function gradientOf(fill: Record<string, unknown>, opName: string): GradientPatch {
  // This test must come first, because the casts on the next line rely on every stop having a
  // position and a colour.
  requireGradientStops(fill.stops, opName);
  // Only pos and color are copied, so any other key a stop carries does not reach the writer.
  const stops = (fill.stops as Record<string, unknown>[]).map((s) => ({ pos: s.pos as number, color: modelColor(s.color as string) }));
  const out: GradientPatch = { stops };
  if (fill.angle !== undefined) out.angle = wholeEmu(requireFinite(fill.angle, opName, 'angle'));
  // Only the literal true counts. Other truthy values, such as 1 or "yes", are ignored without an
  // error.
  if (fill.radial === true) out.radial = true;
  if (fill.path !== undefined) {
    oneOf(fill.path, GRADIENT_PATHS, opName, 'path');
    out.path = fill.path as GradientPatch['path'];
  }
  const to = asRecord(fill.fillTo);
  if (fill.fillTo !== undefined) {
    const sides = ['l', 't', 'r', 'b'] as const;
    if (!to) throw new GuidedError(`op "${opName}": "fillTo" must be {l, t, r, b} fractions.`);
    // Sides that are not sent stay at the centre: {l: 0} gives l 0 and 0.5 for the other three.
    const rect = { l: 0.5, t: 0.5, r: 0.5, b: 0.5 };
    for (const side of sides) if (to[side] !== undefined) rect[side] = requireFinite(to[side], opName, `fillTo.${side}`);
    out.fillTo = rect;
  }
  return out;
}

/** The fill of a setFill operation as the deck operation takes it. */
export function readFill(value: unknown): string | GradientPatch {
  if (typeof value === 'string') {
    // This has to come before the colour test, which would refuse "none" as not being hex.
    if (value === 'none') return value;
    return modelColor(requireHexColor(value, 'setFill', 'fill'));
  }
  const record = asRecord(value);
  if (record) return gradientOf(record, 'setFill');
  throw new GuidedError('op "setFill" needs "fill": "none", a "#RRGGBB" color, or a gradient patch object.');
}

/** The outline of a setStroke operation, null to remove it, rebuilt from its tested fields. */
export function readStroke(value: unknown): StrokePatch | null {
  // Null is the request to remove the outline. A missing field is not the same and is refused
  // below, so a forgotten stroke cannot delete one.
  if (value === null) return null;
  const s = asRecord(value);
  if (!s) throw new GuidedError('op "setStroke" needs "stroke": a stroke patch object, or null to remove the outline.');
  const name = 'setStroke';
  // The plain colour is required even when a gradient is sent too.
  const color = modelColor(requireHexColor(s.color, name, 'stroke.color'));
  const width = requireFinite(s.widthEmu, name, 'stroke.widthEmu');
  if (width <= 0) throw new GuidedError('op "setStroke": "stroke.widthEmu" must be > 0 (12700 EMU = 1pt).');
  const patch: StrokePatch = { color, widthEmu: wholeEmu(width) };
  if (s.gradient !== undefined) {
    const g = asRecord(s.gradient);
    // A gradient that is not an object hands undefined to this test. The g! uses below rely on the
    // refusal that follows.
    requireGradientStops(g?.stops, name);
    const stops = (g!.stops as Record<string, unknown>[]).map((st) => ({ pos: st.pos as number, color: modelColor(st.color as string) }));
    patch.gradient = { stops };
    if (g!.angle !== undefined) patch.gradient.angle = wholeEmu(requireFinite(g!.angle, name, 'gradient.angle'));
  }
  // All four names are tested before any is copied into the patch, where the casts would let an
  // unknown word through to the XML.
  oneOf(s.dash, LINE_DASHES, name, 'stroke.dash');
  oneOf(s.cap, LINE_CAPS, name, 'stroke.cap');
  oneOf(s.compound, LINE_COMPOUNDS, name, 'stroke.compound');
  oneOf(s.join, LINE_JOINS, name, 'stroke.join');
  if (s.dash !== undefined) patch.dash = s.dash as string;
  if (s.cap !== undefined) patch.cap = s.cap as StrokePatch['cap'];
  if (s.compound !== undefined) patch.compound = s.compound as StrokePatch['compound'];
  if (s.join !== undefined) patch.join = s.join as StrokePatch['join'];
  return patch;
}

/**
 * Called after an edit on a group child has returned false, to tell the two causes apart: a child
 * that exists gets the type message, otherwise the child is reported missing. It always throws, so
 * callers need no return after it.
 */
function groupChildMissing(opName: string, slide: DeckSlide, groupId: string, childId: string, typeMessage: string): never {
  if (findGroupChild(slide, groupId, childId)) throw new GuidedError(typeMessage);
  throw new GuidedError(`op "${opName}": no child "${childId}" in group "${groupId}".`);
}

const deleteOp: OpDefinition = {
  name: 'deleteElement',
  validate(op, ctx) {
    // Resolving is the whole test, as there are no other fields. With allowPart, an element of a
    // master or layout can be deleted too.
    resolveElement(ctx, op, { allowPart: true });
  },
  apply(op, ctx) {
    const { slide, el } = resolveElement(ctx, op, { allowPart: true });
    if (!deleteElement(ctx.opened, slide, el.id)) throw new GuidedError(`op "deleteElement": element "${el.id}" could not be removed.`);
    // Only the type is recorded, so the record tells what was removed but cannot bring it back.
    return { op, before: { type: el.type } };
  },
};

const setFill: OpDefinition = {
  name: 'setFill',
  validate(op, ctx) {
    // The result is thrown away, as only the possible error matters here. A malformed fill is
    // therefore reported before a target that does not exist.
    readFill(op.fill);
    if (hasGroup(op)) validateGroupTarget(op, ctx);
    else resolveElement(ctx, op, { allowPart: true, types: TEXT_TYPES });
  },
  apply(op, ctx) {
    // The fill is read again so that the deck operation gets the rebuilt patch, never the raw
    // object from the script.
    const fill = readFill(op.fill);
    if (hasGroup(op)) {
      const { slide, groupId, childId } = groupTarget(op, ctx);
      // The group id in the options directs the fill to a child. False can mean a missing child or
      // an unsuitable type, which the helper sorts out.
      if (!setElementFill(ctx.opened, slide, childId, fill, { groupId })) groupChildMissing('setFill', slide, groupId, childId, 'op "setFill": the child does not support fill.');
      // No earlier value is recorded for a child, unlike for a top-level element. The after value
      // is the field as it was sent, not the normalised one.
      return { op, after: op.fill };
    }
    const { slide, el } = resolveElement(ctx, op, { allowPart: true, types: TEXT_TYPES });
    // Cloned before the edit, so that later changes to the model cannot alter what the record says
    // about the old fill.
    const before = structuredClone((el as ShapeElement).fill);
    if (!setElementFill(ctx.opened, slide, el.id, fill)) throw new GuidedError(`op "setFill": element "${el.id}" does not support fill.`);
    return { op, before, after: op.fill };
  },
};

const setStroke: OpDefinition = {
  name: 'setStroke',
  validate(op, ctx) {
    readStroke(op.stroke);
    if (hasGroup(op)) validateGroupTarget(op, ctx);
    else resolveElement(ctx, op, { allowPart: true, types: STROKE_TYPES });
  },
  apply(op, ctx) {
    const stroke = readStroke(op.stroke);
    if (hasGroup(op)) {
      const { slide, groupId, childId } = groupTarget(op, ctx);
      // The edit gives one false for both causes, so the message names both.
      if (!editGroupChildStroke(slide, groupId, childId, stroke)) {
        throw new GuidedError(`op "setStroke": no child "${childId}" in group "${groupId}", or it does not support strokes.`);
      }
      return { op, after: op.stroke };
    }
    const { el } = resolveElement(ctx, op, { allowPart: true, types: STROKE_TYPES });
    const shape = el as ShapeElement;
    const before = structuredClone(shape.stroke);
    // The top-level outline is changed in the model only. Its XML follows at the next write,
    // whereas the group branch above goes through a group edit function.
    if (stroke) shape.stroke = strokePatchToModel(stroke);
    else delete shape.stroke;
    // Set for a removal as well: a missing stroke field alone would not tell the writer that the
    // outline was just taken away.
    shape.dirtyStroke = true;
    return { op, before, after: op.stroke };
  },
};

// ---------------------------------------------------------------------------
// Frames and flips

/** The slide frame mapped into the group's child coordinates. */
export function absToChild(group: Pick<DeckElement, 'transform'> & { childOffset?: EmuFrame }, abs: EmuFrame): EmuFrame {
  // G is the frame of the group on the slide, C the coordinate space of its children. With G at x
  // 1000000 and 2000000 wide, and C at x 0 and 4000000 wide, the scale is 0.5. A slide x of
  // 1500000 then gives 500000 / 0.5 + 0 = 1000000, and a width of 500000 gives 1000000.
  const G = group.transform.offset;
  // Without a child space of its own, the group is its own reference: the scale is 1 and the frame
  // comes out unchanged except for rounding.
  const C = group.childOffset ?? { x: G.x, y: G.y, cx: G.cx, cy: G.cy };
  // A child space without width or height has no usable scale, so 1 stands in and the division by
  // zero is avoided.
  const sx = C.cx !== 0 ? G.cx / C.cx : 1;
  const sy = C.cy !== 0 ? G.cy / C.cy : 1;
  // A group with no width gives a scale of 0, and dividing by it below would yield infinite or
  // undefined coordinates.
  const fx = sx !== 0 ? sx : 1;
  const fy = sy !== 0 ? sy : 1;
  return {
    x: wholeEmu((abs.x - G.x) / fx) + C.x,
    y: wholeEmu((abs.y - G.y) / fy) + C.y,
    cx: wholeEmu(abs.cx / fx),
    cy: wholeEmu(abs.cy / fy),
  };
}

/**
 * An absBox counts only together with a group. On a top-level element it is ignored, and the
 * operation still needs its box.
 */
function usesAbsBox(op: EditOp): boolean {
  return hasGroup(op) && op.absBox !== undefined;
}

function transformGroupChild(op: EditOp, ctx: TxnContext): OpRecord {
  const { slide, groupId, childId } = groupTarget(op, ctx);
  let box: EmuFrame;
  if (usesAbsBox(op)) {
    // The child has to be found first because the mapping needs the frame of the group that holds
    // it. With a plain box, a missing child shows only when the edit below fails.
    const found = findGroupChild(slide, groupId, childId);
    if (!found) throw new GuidedError(`op "setTransform": no child "${childId}" in group "${groupId}".`);
    box = absToChild(found.group, emuRect(op, 'absBox'));
  } else {
    // A plain box is taken to be in child coordinates already and is not converted.
    box = emuRect(op, 'box');
  }
  const rotDeg = rotationDeg(op.rotDeg);
  if (!editGroupChildTransform(slide, groupId, childId, box, rotDeg)) {
    throw new GuidedError(`op "setTransform": the child slice for "${childId}" could not be located inside group "${groupId}".`);
  }
  // The record is always in child coordinates, also when the script sent a slide frame.
  return { op, after: { ...box, rotDeg } };
}

const setTransform: OpDefinition = {
  name: 'setTransform',
  validate(op, ctx) {
    // The same choice as in transformGroupChild, so the rect tested here is the one that apply
    // will read.
    emuRect(op, usesAbsBox(op) ? 'absBox' : 'box');
    if (hasGroup(op)) validateGroupTarget(op, ctx);
    else resolveElement(ctx, op, { allowPart: true });
  },
  apply(op, ctx) {
    if (hasGroup(op)) return transformGroupChild(op, ctx);
    const { slide, el } = resolveElement(ctx, op, { allowPart: true });
    const box = emuRect(op, 'box');
    const old = el.transform;
    // Copied before the table branch can change the frame. The rotation here is in 60000ths of a
    // degree, while the after value holds degrees.
    const before = { ...old.offset, rot: old.rot };
    // The order of the conditions matters: resizeTable changes the grid, so it may run only for a
    // table whose operation asks for it with a literal true.
    if (el.type === 'table' && op.resizeTableGrid === true && resizeTable(slide, el.id, box.cx, box.cy)) {
      // Columns and rows have a least size, so the scaled grid can end up larger than asked: a
      // width of 1 over two columns becomes 2. The frame takes over what the resize stored, or it
      // would not fit the cells.
      box.cx = el.transform.offset.cx;
      box.cy = el.transform.offset.cy;
    }
    const rotDeg = rotationDeg(op.rotDeg);
    // The spread keeps the flips while the frame and the angle are replaced. An angle of 15
    // degrees is stored as 900000.
    el.transform = { ...el.transform, offset: { ...box }, rot: wholeEmu(rotDeg * 60000) };
    el.dirtyTransform = true;
    // This must follow the assignment above, because the attached connectors are redrawn from the
    // new frame.
    updateConnectorsForMoved(slide, [el.id]);
    return { op, before, after: { ...box, rotDeg } };
  },
};

/**
 * Anything that is not an array becomes an empty list, which ends in the "none of" error and not
 * in a crash.
 */
function refList(op: EditOp): unknown[] {
  return Array.isArray(op.els) ? op.els : [];
}

const flipElements: OpDefinition = {
  name: 'flipElements',
  // The references are not looked up here. Unknown ones are skipped at apply as long as at least
  // one element can be flipped.
  validate(op, ctx) {
    resolveSlide(ctx, op);
    if (!Array.isArray(op.els) || op.els.length === 0) throw new GuidedError('op "flipElements" needs "els": a non-empty element id array.');
    if (op.axis !== 'h' && op.axis !== 'v') throw new GuidedError('op "flipElements" needs "axis": "h" or "v".');
  },
  apply(op, ctx) {
    const { index, slide } = resolveSlide(ctx, op);
    const refs = refList(op);
    const horizontal = op.axis === 'h';
    // The transform is replaced and never changed in place, so a reference to the old object can
    // be used to undo the flip. A flag that was never set counts as false and becomes true.
    const toggle = (el: DeckElement) => {
      const t = el.transform;
      el.transform = horizontal ? { ...t, flipH: !t.flipH } : { ...t, flipV: !t.flipV };
    };
    let flipped = 0;
    const moved: string[] = [];
    if (hasGroup(op)) {
      const groupId = resolveGroup(op, index, slide.elements);
      for (const ref of refs) {
        // Entries that are not strings are passed over and do not count as flipped.
        if (typeof ref !== 'string') continue;
        const found = findGroupChild(slide, groupId, resolveGroupChildId(slide, groupId, ref));
        if (!found) continue;
        const { group, child } = found;
        const previous = child.transform;
        toggle(child);
        // For a child, the XML inside the group is changed at once. If its piece cannot be
        // patched, the old transform is put back, so that model and XML keep saying the same.
        if (!patchGroupChildXml(group, child, (x) => patchElementXfrm(child, x))) {
          child.transform = previous;
          continue;
        }
        // The change sits in the XML of the group and no frame flag was set, so the slide itself
        // is marked for writing.
        slide.structureDirty = true;
        flipped++;
      }
    } else {
      for (const ref of refs) {
        if (typeof ref !== 'string') continue;
        // Each reference is looked up afresh. An element named twice is therefore flipped twice,
        // ends as it began and adds 2 to the count.
        const el = slide.elements.find((e) => matchesElementRef(e, ref));
        if (!el) continue;
        toggle(el);
        // At the top level only the model changes now, and this flag makes the writer carry the
        // flip into the XML.
        el.dirtyTransform = true;
        moved.push(el.id);
        flipped++;
      }
    }
    // A partial result counts as success, and the number in the record tells how many references
    // were used.
    if (flipped === 0) throw new GuidedError(`op "flipElements": none of [${refs.map(String).join(', ')}] are flippable on slide ${index}.`);
    // Only the top-level branch fills this list, so flips inside a group do not touch the
    // connectors.
    if (moved.length > 0) updateConnectorsForMoved(slide, moved);
    return { op, after: { flipped } };
  },
};

// ---------------------------------------------------------------------------
// Pictures

const CROP_SIDES = ['l', 't', 'r', 'b'] as const;

/**
 * Null passes through as the request to remove the crop.
 */
function readCrop(value: unknown): FractionRect | null {
  if (value === null) return null;
  const rect = asRecord(value);
  if (!rect) throw new GuidedError('op "setPictureSrcRect" needs "srcRect": fractions {l, t, r, b}, or null to remove the crop.');
  // Missing sides crop nothing, so {l: 0.25} becomes 0.25, 0, 0, 0 and an empty object becomes
  // four zeros.
  const crop = { l: 0, t: 0, r: 0, b: 0 };
  for (const side of CROP_SIDES) {
    if (rect[side] === undefined) continue;
    const v = requireFinite(rect[side], 'setPictureSrcRect', `srcRect.${side}`);
    if (v < 0 || v >= 1) throw new GuidedError(`op "setPictureSrcRect": "srcRect.${side}" must be a fraction 0..1.`);
    crop[side] = v;
  }
  // Each side may be below 1 and the pair still use up the picture: l 0.5 with r 0.5 adds up to 1
  // and is refused.
  if (crop.l + crop.r >= 1 || crop.t + crop.b >= 1) throw new GuidedError('op "setPictureSrcRect": opposing crops must leave a visible strip (< 1 combined).');
  return crop;
}

const setPictureSrcRect: OpDefinition = {
  name: 'setPictureSrcRect',
  validate(op, ctx) {
    // The element type is not tested here. A shape passes validation and is refused at apply by
    // the crop edit.
    resolveElement(ctx, op);
    readCrop(op.srcRect);
    if (op.box !== undefined) emuRect(op, 'box');
  },
  apply(op, ctx) {
    const { slide, el } = resolveElement(ctx, op);
    // The crop goes first, so an element that is not a picture is refused before its frame is
    // touched.
    if (!editPictureSrcRect(slide, el.id, readCrop(op.srcRect))) throw new GuidedError(`op "setPictureSrcRect": element "${el.id}" is not a croppable picture.`);
    if (op.box !== undefined) {
      // Only the frame is replaced; rotation and flips come along with the spread.
      el.transform = { ...el.transform, offset: emuRect(op, 'box') };
      el.dirtyTransform = true;
      updateConnectorsForMoved(slide, [el.id]);
    }
    return { op, after: op.srcRect };
  },
};

const setOpacity: OpDefinition = {
  name: 'setPictureOpacity',
  validate(op, ctx) {
    resolveElement(ctx, op);
    // Only finiteness is tested, not the range. The deck operation decides what counts as opaque:
    // 1.5 and 0.9995 both leave the model without an opacity.
    requireFinite(op.opacity, 'setPictureOpacity', 'opacity');
  },
  apply(op, ctx) {
    const { slide, el } = resolveElement(ctx, op);
    // The cast relies on validate having tested the number. False here means that the element is
    // not a picture.
    if (!setPictureOpacity(slide, el.id, op.opacity as number)) throw new GuidedError(`op "setPictureOpacity": element "${el.id}" is not a picture.`);
    return { op, after: op.opacity };
  },
};

const reorder: OpDefinition = {
  name: 'reorderElement',
  validate(op, ctx) {
    // Whether the element can still move depends on the order of the slide at that moment, so this
    // is left to apply.
    resolveElement(ctx, op);
    if (typeof op.dir !== 'string' || !DIRS.includes(op.dir)) throw new GuidedError('op "reorderElement" needs "dir": front/back/forward/backward.');
  },
  apply(op, ctx) {
    const { slide, el } = resolveElement(ctx, op);
    // False means that nothing moved, for example "front" on the element that is already the last
    // in the list.
    if (!reorderElement(slide, el.id, op.dir as string)) throw new GuidedError(`op "reorderElement": element "${el.id}" is already at that extreme.`);
    return { op, after: op.dir };
  },
};

// ---------------------------------------------------------------------------
// Geometry

/** Resolves a group-child or top-level geometry target at validation. */
function validateShapeTarget(op: EditOp, ctx: TxnContext, types?: readonly DeckElement['type'][]): void {
  // Only the group is checked in the first branch, so a missing child comes out at apply. Without
  // types, any element passes and the geometry edit decides later whether it fits.
  if (hasGroup(op)) validateGroupTarget(op, ctx);
  else resolveElement(ctx, op, types ? { types } : {});
}

const setShapeGeometry: OpDefinition = {
  name: 'setShapeGeometry',
  validate(op, ctx) {
    // The name is not compared with the known presets here. An unknown one such as "blob" passes
    // and is refused by the geometry edit at apply.
    if (!isNonEmptyText(op.prst)) throw new GuidedError('op "setShapeGeometry" needs "prst": an OOXML preset geometry name.');
    validateShapeTarget(op, ctx);
  },
  apply(op, ctx) {
    const prst = op.prst as string;
    if (hasGroup(op)) {
      const { slide, groupId, childId } = groupTarget(op, ctx);
      // False covers a missing child, a child without preset geometry and an unknown preset name,
      // so the message cannot be more exact.
      if (!setGroupChildShapePresetGeometry(slide, groupId, childId, prst)) {
        throw new GuidedError(`op "setShapeGeometry": no child "${childId}" in group "${groupId}", or it has no preset geometry.`);
      }
    } else {
      const { slide, el } = resolveElement(ctx, op);
      if (!setShapePresetGeometry(slide, el.id, prst)) throw new GuidedError(`op "setShapeGeometry": element "${el.id}" has no preset geometry.`);
    }
    return { op, after: op.prst };
  },
};

function readAdjust(value: unknown): Record<string, number> {
  const map = asRecord(value);
  const entries = map ? Object.entries(map) : [];
  // The length test is needed because every() is true for an empty list, and an empty map would
  // then pass as a valid change.
  if (!map || entries.length === 0 || !entries.every(([, v]) => typeof v === 'number' && Number.isFinite(v))) {
    throw new GuidedError('op "setShapeAdjust" needs "adjust": a non-empty { gdName: number } map of avLst values.');
  }
  // A shallow copy is enough since all values are numbers, and it keeps the object of the script
  // out of the geometry edit.
  return { ...(map as Record<string, number>) };
}

const setShapeAdjust: OpDefinition = {
  name: 'setShapeAdjust',
  validate(op, ctx) {
    readAdjust(op.adjust);
    validateShapeTarget(op, ctx);
  },
  apply(op, ctx) {
    const adjust = readAdjust(op.adjust);
    if (hasGroup(op)) {
      const { slide, groupId, childId } = groupTarget(op, ctx);
      if (!setGroupChildShapeAdjustValues(slide, groupId, childId, adjust)) {
        throw new GuidedError(`op "setShapeAdjust": no child "${childId}" in group "${groupId}", or it has no preset geometry.`);
      }
    } else {
      const { slide, el } = resolveElement(ctx, op);
      // Guide names are judged only here: a name like "adj-1" with a finite value passes
      // validation and makes this call return false.
      if (!setShapeAdjustValues(slide, el.id, adjust)) throw new GuidedError(`op "setShapeAdjust": element "${el.id}" has no preset geometry.`);
    }
    return { op, after: op.adjust };
  },
};

const setShapeCustom: OpDefinition = {
  name: 'setShapeCustomGeometry',
  validate(op, ctx) {
    // The path is handed on as it was sent, without being rebuilt, so this test alone stands
    // between the script and the custom geometry.
    if (!validCustGeomPath(op.path)) {
      throw new GuidedError(
        'op "setShapeCustomGeometry" needs "path": { w, h, cmds:[{op:"M"|"L"|"C"|"Q"|"Z", pts:number[]}] } starting with "M" (pts: M/L 2, Q 4, C 6, Z 0).',
      );
    }
    // Restricts top-level targets to text and shape elements, so a picture is refused already at
    // validation.
    validateShapeTarget(op, ctx, TEXT_TYPES);
  },
  apply(op, ctx) {
    const path = op.path as CustGeomPath;
    if (hasGroup(op)) {
      const { slide, groupId, childId } = groupTarget(op, ctx);
      if (!setGroupChildShapeCustomGeometry(slide, groupId, childId, path)) {
        throw new GuidedError(`op "setShapeCustomGeometry": no shape child "${childId}" in group "${groupId}".`);
      }
    } else {
      const { slide, el } = resolveElement(ctx, op, { types: TEXT_TYPES });
      // The types were applied again when resolving, so false here concerns the geometry of an
      // element whose type is accepted.
      if (!setShapeCustomGeometry(slide, el.id, path)) throw new GuidedError(`op "setShapeCustomGeometry": element "${el.id}" has no geometry.`);
    }
    return { op, after: op.path };
  },
};

// ---------------------------------------------------------------------------
// Text bodies

const setTextAnchor: OpDefinition = {
  name: 'setTextAnchor',
  validate(op, ctx) {
    // No allowPart is given, so a master or layout part is refused for this operation.
    resolveElement(ctx, op);
    if (typeof op.anchor !== 'string' || !ANCHORS.includes(op.anchor)) throw new GuidedError('op "setTextAnchor" needs "anchor": top/middle/bottom.');
  },
  apply(op, ctx) {
    const { slide, el } = resolveElement(ctx, op);
    // An element without a text body, such as a picture, passes validation and is turned down
    // here.
    if (!setElementTextAnchor(slide, el.id, op.anchor as string)) throw new GuidedError(`op "setTextAnchor": element "${el.id}" has no text body.`);
    return { op, after: op.anchor };
  },
};

/** The body patch of setTextBodyProps, rebuilt from its tested fields. */
export function readBodyProps(value: unknown): TextBodyPatch {
  const props = asRecord(value);
  const name = 'setTextBodyProps';
  // Insets and wrap count as soon as they are defined, so {wrap: false} is a valid patch. Vert and
  // autofit must be non-empty text to count, so {vert: 5} alone gets this general message, and the
  // exact one only beside another property.
  if (!props || !(isNonEmptyText(props.vert) || isNonEmptyText(props.autofit) || props.insets !== undefined || props.wrap !== undefined)) {
    throw new GuidedError(`op "${name}" needs "props" with at least one of vert/autofit/insets/wrap.`);
  }
  const patch: TextBodyPatch = {};
  if (props.vert !== undefined) {
    if (typeof props.vert !== 'string' || !VERTS.includes(props.vert)) throw new GuidedError(`op "${name}": "vert" must be horz/eaVert/vert/vert270/wordArtVert.`);
    patch.vert = props.vert as TextBodyPatch['vert'];
  }
  if (props.autofit !== undefined) {
    if (typeof props.autofit !== 'string' || !AUTOFITS.includes(props.autofit)) throw new GuidedError(`op "${name}": "autofit" must be none/shrink/resize.`);
    patch.autofit = props.autofit as TextBodyPatch['autofit'];
  }
  if (props.insets !== undefined) {
    const insets = asRecord(props.insets);
    if (!insets) throw new GuidedError(`op "${name}": "insets" must be {l?, t?, r?, b?} in EMU.`);
    // Starts empty and receives only the sides that were sent. Unlike a crop, a missing side is
    // not turned into 0, so the patch says nothing about it.
    patch.insets = {};
    for (const side of CROP_SIDES) if (insets[side] !== undefined) patch.insets[side] = requireFinite(insets[side], name, `insets.${side}`);
  }
  if (props.wrap !== undefined) {
    // Strings such as "false" are refused, because any non-empty string would count as true later
    // on.
    if (typeof props.wrap !== 'boolean') throw new GuidedError(`op "${name}": "wrap" must be true or false.`);
    patch.wrap = props.wrap;
  }
  return patch;
}

const setTextBodyProps: OpDefinition = {
  name: 'setTextBodyProps',
  validate(op, ctx) {
    resolveElement(ctx, op);
    readBodyProps(op.props);
  },
  apply(op, ctx) {
    const { slide, el } = resolveElement(ctx, op);
    if (!setElementTextBodyProps(slide, el.id, readBodyProps(op.props))) throw new GuidedError(`op "setTextBodyProps": element "${el.id}" has no text body.`);
    return { op, after: op.props };
  },
};

// ---------------------------------------------------------------------------
// Effects

const EFFECT_KEYS = ['shadow', 'glow', 'reflection', 'softEdge'] as const;

/**
 * Undefined is passed on so that the caller can leave the key out of the patch. Null is not
 * treated as missing and goes to the number test.
 */
function optionalNumber(record: Record<string, unknown>, key: string, field: string): number | undefined {
  return record[key] === undefined ? undefined : requireFinite(record[key], 'setEffects', field);
}

/**
 * Null is handled by the callers before this point, so whatever is not an object here is an error.
 */
function effectRecord(value: unknown, field: string, fields: string): Record<string, unknown> {
  const r = asRecord(value);
  if (!r) throw new GuidedError(`op "setEffects": "effects.${field}" must be ${fields} or null.`);
  return r;
}

/** The effects patch, rebuilt from tested fields: every number finite, every colour hex. */
export function readEffects(value: unknown): EffectsPatch {
  const effects = asRecord(value);
  // Null counts as a given effect, because it clears one. Only undefined is treated as absent.
  if (!effects || !EFFECT_KEYS.some((k) => k in effects && effects[k] !== undefined)) {
    throw new GuidedError('op "setEffects" needs "effects" with at least one of shadow/glow/reflection/softEdge (null clears).');
  }
  const n = 'setEffects';
  // An absent key leaves the effect alone, null removes it and an object sets it. The three cases
  // must stay distinct, or setting a glow would also wipe the shadow.
  const patch: EffectsPatch = {};
  if (effects.shadow !== undefined) {
    if (effects.shadow === null) patch.shadow = null;
    else {
      const s = effectRecord(effects.shadow, 'shadow', '{color, blurRad, dist, dirDeg, inner?, sx?, sy?, kxDeg?, kyDeg?, algn?}');
      const shadow: NonNullable<EffectsPatch['shadow']> = {
        color: modelColor(requireHexColor(s.color, n, 'shadow.color')),
        blurRad: requireFinite(s.blurRad, n, 'shadow.blurRad'),
        dist: requireFinite(s.dist, n, 'shadow.dist'),
        dirDeg: requireFinite(s.dirDeg, n, 'shadow.dirDeg'),
      };
      // An outer shadow is the default; only a literal true makes it an inner one.
      if (s.inner === true) shadow.inner = true;
      // The optional numbers are copied only when present, so the patch never holds a key with the
      // value undefined.
      for (const key of ['sx', 'sy', 'kxDeg', 'kyDeg'] as const) {
        const v = optionalNumber(s, key, `shadow.${key}`);
        if (v !== undefined) shadow[key] = v;
      }
      if (s.algn !== undefined) {
        oneOf(s.algn, SHADOW_ALIGNS, n, 'shadow.algn');
        shadow.algn = s.algn as string;
      }
      patch.shadow = shadow;
    }
  }
  if (effects.glow !== undefined) {
    if (effects.glow === null) patch.glow = null;
    else {
      const g = effectRecord(effects.glow, 'glow', '{color, radius}');
      patch.glow = { color: modelColor(requireHexColor(g.color, n, 'glow.color')), radius: requireFinite(g.radius, n, 'glow.radius') };
    }
  }
  if (effects.reflection !== undefined) {
    if (effects.reflection === null) patch.reflection = null;
    else {
      const r = effectRecord(effects.reflection, 'reflection', '{blurRad, startA, endPos, dist}');
      // All four numbers are required. There are no defaults, so a reflection with one of them
      // missing is refused.
      patch.reflection = {
        blurRad: requireFinite(r.blurRad, n, 'reflection.blurRad'),
        startA: requireFinite(r.startA, n, 'reflection.startA'),
        endPos: requireFinite(r.endPos, n, 'reflection.endPos'),
        dist: requireFinite(r.dist, n, 'reflection.dist'),
      };
    }
  }
  // A soft edge is a bare number and not an object, so null is the only other value it accepts.
  if (effects.softEdge !== undefined) patch.softEdge = effects.softEdge === null ? null : requireFinite(effects.softEdge, n, 'softEdge');
  return patch;
}

const setEffects: OpDefinition = {
  name: 'setEffects',
  validate(op, ctx) {
    resolveElement(ctx, op);
    readEffects(op.effects);
  },
  apply(op, ctx) {
    const { slide, el } = resolveElement(ctx, op);
    // The patch is read again from the operation, so the edit works on the tested fields and not
    // on the object the script sent.
    if (!setElementEffects(slide, el.id, readEffects(op.effects))) throw new GuidedError(`op "setEffects": element "${el.id}" does not support effects.`);
    return { op, after: op.effects };
  },
};

// ---------------------------------------------------------------------------
// Links and picture fills

const setLink: OpDefinition = {
  name: 'setLink',
  validate(op, ctx) {
    requireLinkTarget('setLink', op.link);
    resolveElement(ctx, op);
  },
  apply(op, ctx) {
    // The index is used in place of the slide because setting a link reads the slide again. Slide
    // and element objects taken before the call are out of date afterwards, so only the operation
    // goes into the record.
    const { index, el } = resolveElement(ctx, op);
    if (!setElementLink(ctx.opened, index, el.id, op.link as LinkTarget | null)) throw new GuidedError(`op "setLink": element "${el.id}" does not accept links.`);
    return { op, after: op.link };
  },
};

/** Whether the slide already relates the part as an image (a picture fill may only reuse such a part). */
function relatedImage(ctx: TxnContext, slide: DeckSlide, mediaPath: string): boolean {
  for (const rel of relsOf(ctx.opened.archive, slide.path).values()) {
    // The target is resolved against the folder of the slide before it is compared:
    // "../media/image1.png" on "ppt/slides/slide1.xml" becomes "ppt/media/image1.png". External
    // relations are left out because they point to nothing inside the package.
    if (rel.type.endsWith('/image') && rel.targetMode !== 'External' && resolveTarget(slide.path, rel.target) === mediaPath) return true;
  }
  return false;
}

function imageSource(op: EditOp): ImageSource {
  const source = asRecord(op.source)!;
  // Relies on validate having already replaced the bytes and filled in the extension on the
  // operation itself. If both bytes and a path are sent, the bytes win. "PNG" becomes "png".
  if (source.bytes !== undefined) return { bytes: source.bytes as Uint8Array, ext: String(source.ext).toLowerCase() };
  return { mediaPath: String(source.mediaPath) };
}

const setImageFill: OpDefinition = {
  name: 'setImageFill',
  validate(op, ctx) {
    const source = asRecord(op.source);
    if (!source || (source.bytes === undefined && source.mediaPath === undefined)) {
      throw new GuidedError('op "setImageFill" needs "source": {bytes, ext} or {mediaPath} of an already-landed image.');
    }
    if (source.bytes !== undefined) {
      // The extension is taken from the data URL before the bytes are converted, since the prefix
      // that names the type is gone afterwards. An extension that was sent is kept.
      if (!isNonEmptyText(source.ext)) {
        const ext = dataUrlExt(source.bytes);
        if (ext !== undefined) source.ext = ext;
      }
      // The converted bytes are written back into the operation, because apply reads them from
      // there and does not convert again.
      source.bytes = coerceBytes(source.bytes, 'setImageFill', 'source.bytes');
      if (!isNonEmptyText(source.ext)) throw new GuidedError('op "setImageFill" needs "source.ext": the image extension.');
    } else if (!isNonEmptyText(source.mediaPath)) {
      throw new GuidedError('op "setImageFill" needs "source": {bytes, ext} or {mediaPath} of an already-landed image.');
    }
    validateShapeTarget(op, ctx);
  },
  apply(op, ctx) {
    let slide: DeckSlide;
    let id: string;
    let groupId: string | undefined;
    if (hasGroup(op)) {
      const t = groupTarget(op, ctx);
      slide = t.slide;
      id = t.childId;
      groupId = t.groupId;
    } else {
      const r = resolveElement(ctx, op);
      slide = r.slide;
      id = r.el.id;
    }
    // The group id is left out entirely for a top-level element, and tiling needs a literal true.
    const options = groupId !== undefined ? { tile: op.tile === true, groupId } : { tile: op.tile === true };
    const source = imageSource(op);
    // Must run before the fill is set: a path comes from the script, and only an image that this
    // slide already relates may be used. Another part of the package, such as
    // "ppt/presentation.xml", is refused.
    if ('mediaPath' in source && !relatedImage(ctx, slide, source.mediaPath)) {
      throw new GuidedError(`op "setImageFill": "${source.mediaPath}" is not an image this slide already uses — send {bytes, ext} instead.`);
    }
    // Returns the path of the part the fill now uses. For sent bytes the name is chosen inside the
    // call, so the record is where a script learns it.
    const mediaPath = setElementImageFill(ctx.opened, slide, id, source, options);
    if (mediaPath === null) throw new GuidedError(`op "setImageFill": element "${id}" does not support a picture fill.`);
    return { op, after: { mediaPath } };
  },
};

/**
 * The definitions are not exported one by one, so an operation missing from this list cannot be
 * reached from outside.
 */
export const ELEMENT_OPS: readonly OpDefinition[] = [
  deleteOp,
  setFill,
  setStroke,
  setTransform,
  flipElements,
  setPictureSrcRect,
  setOpacity,
  reorder,
  setShapeGeometry,
  setShapeAdjust,
  setShapeCustom,
  setTextAnchor,
  setTextBodyProps,
  setEffects,
  setLink,
  setImageFill,
];
