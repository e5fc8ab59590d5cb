// The VML walk of the text-box extraction: VML text boxes, pictures, plain geometry,
// group frames and WordArt of a parsed paragraph become text-box records, appended after
// the paragraph's DrawingML boxes and sharing their text-box ordinal. Boxes are placed by
// their own style, by their group's coordinate space, and by the section rules of the body
// reader. The walk is iterative (an explicit stack), so nesting depth costs no call stack.
// Nothing here throws.

import { txbxHasStructuredContent, txbxParaVisible, vmlFlagOff, vmlStrokeChildOff, vmlStrokeWeightPx } from '../parts/drawingHelpers.js';
import { attrOf, attrsOf, childrenOf, collectNodes, collectTopNodes, findChild, nameOf, serializeXNode, type XNode } from '../../opc/xmlNodes.js';
import { setInsets, type DocxTextBox, type ExtractionState } from './textBoxRecord.js';
import { applyVmlMsoPosition, isInvisibleVmlPict } from './vmlBodyRules.js';
import { EMU_PER_PT, EMU_PER_PX, roundHalfUp } from '../../drawingml/units.js';
import { vmlColorHex } from './vmlColors.js';
import { vmlPathToNormD } from './vmlPaths.js';
import { vmlShapeSvg, type VmlShapeTypeLookup } from './vmlSvg.js';
import {
  styleMarginPt,
  twoInts,
  vmlCoordPx,
  vmlGroupScale,
  vmlRotationDeg,
  vmlShapeDimPx,
  type VmlOrigin,
  type VmlScale,
} from './vmlUnits.js';
import { vmlWordArtBox } from './wordArt.js';

const VML_SHAPES: ReadonlySet<string> = new Set(['v:shape', 'v:rect', 'v:roundrect', 'v:oval']);
const FIT_TO_TEXT_RE = /mso-fit-shape-to-text:\s*t/;
const ABSOLUTE_EXACT = 'position:absolute';
const ABSOLUTE_RE = /position:\s*absolute/;
const HIDDEN_RE = /visibility:\s*hidden/;
const BEHIND_RE = /z-index:\s*-/;
const PICTURE_FRAME_RE = /\b_x0000_t75\b/;

/** The shape types of one walk: the paragraph's own first, then the document's. */
interface VmlShapeTypes {
  attrsOf(shape: XNode): Readonly<Record<string, string>>;
  lookup: VmlShapeTypeLookup;
}

/**
 * Shared, frozen stand-by for a shape without a usable type. Returning an empty record instead of
 * undefined lets callers index it without a check.
 */
const NO_ATTRS: Readonly<Record<string, string>> = Object.freeze({});

/** Builds the shape-type lookup of a parsed paragraph. */
function vmlShapeTypesOf(nodes: readonly XNode[], state: ExtractionState): VmlShapeTypes {
  const local = new Map<string, Readonly<Record<string, string>>>();
  // The type definitions are gathered before the walk starts, so a shape may refer to one that
  // stands later in the paragraph. When an id occurs twice, the first definition is kept.
  for (const t of collectNodes(nodes, 'v:shapetype', [])) {
    const id = attrOf(t, 'id');
    if (id !== undefined && !local.has(id)) local.set(id, attrsOf(t));
  }
  const byId = (id: string): Readonly<Record<string, string>> => local.get(id) ?? state.ctx.vmlShapeTypes?.get(id) ?? NO_ATTRS;
  return {
    attrsOf(shape) {
      const type = attrOf(shape, 'type');
      return type !== undefined && type.startsWith('#') ? byId(type.slice(1)) : NO_ATTRS;
    },
    lookup(id) {
      const attrs = byId(id);
      // An empty record means the id is unknown in both places, so the SVG reader gets undefined
      // and can tell that from a type that has attributes.
      return Object.keys(attrs).length > 0 ? attrs : undefined;
    },
  };
}

/**
 * Handed to each helper, so that boxes from any depth go to one output list and draw from one
 * ordinal counter.
 */
interface Walk {
  state: ExtractionState;
  types: VmlShapeTypes;
}

/** Walks a parsed paragraph (or part of one) and appends its VML boxes in document order. */
export function walkVml(state: ExtractionState, nodes: readonly XNode[], scale?: VmlScale, origin?: VmlOrigin, nested = false): void {
  const walk: Walk = { state, types: vmlShapeTypesOf(nodes, state) };
  type Item = { node: XNode; scale?: VmlScale; origin?: VmlOrigin; nested: boolean };
  const stack: Item[] = [];
  const pushChildren = (kids: readonly XNode[], s: VmlScale | undefined, o: VmlOrigin | undefined, n: boolean) => {
    // Children go on in reverse because the stack pops the last one first: for a, b, c the pushes
    // are c, b, a and the visits a, b, c. Pushing forwards would reverse the order of the boxes
    // and of their ordinals.
    for (let i = kids.length - 1; i >= 0; i--) stack.push({ node: kids[i], scale: s, origin: o, nested: n });
  };
  pushChildren(nodes, scale, origin, nested);
  while (stack.length > 0) {
    const item = stack.pop()!;
    const name = nameOf(item.node);
    if (name === undefined) continue;
    if (name === 'v:group') {
      const g = groupFrame(walk, item.node, item.scale, item.origin, item.nested);
      // A group without a scale of its own passes the outer scale on but drops the origin. Its
      // members are then still measured in the outer units, yet inside a scaled group they get no
      // offsets, since placement there needs both values.
      pushChildren(childrenOf(item.node), g.scale ?? item.scale, g.scale ? g.origin : undefined, item.nested);
    } else if (VML_SHAPES.has(name)) {
      vmlBox(walk, item.node, item.scale, item.origin, item.nested);
      pushChildren(childrenOf(item.node), item.scale, item.origin, item.nested);
    } else {
      // Once the walk enters text-box content, the nested flag stays set for everything below it.
      // That keeps inner boxes from taking an ordinal and inner pictures and geometry from being
      // emitted.
      pushChildren(childrenOf(item.node), item.scale, item.origin, item.nested || name === 'w:txbxContent');
    }
  }
}

/** A group's scale and origin; appends the in-flow frame box of an unplaced top-level group. */
function groupFrame(walk: Walk, group: XNode, scale: VmlScale | undefined, origin: VmlOrigin | undefined, nested: boolean): { scale?: VmlScale; origin?: VmlOrigin } {
  const gScale = vmlGroupScale(group, scale);
  if (!gScale) return {};
  const style = attrOf(group, 'style') ?? '';
  let gOrigin: VmlOrigin | undefined;
  // A group inside a placed group reads its left and top in the parent's units, so its own
  // absolute style is not consulted.
  if (scale && origin) {
    gOrigin = { x: vmlCoordPx(style, 'left', scale, origin), y: vmlCoordPx(style, 'top', scale, origin) };
  } else if (style.includes(ABSOLUTE_EXACT)) {
    // Margins are in points and origins in pixels: 36pt gives 36 * 96 / 72 = 48. A missing margin
    // counts as 0.
    gOrigin = { x: ((styleMarginPt(style, 'margin-left') ?? 0) * 96) / 72, y: ((styleMarginPt(style, 'margin-top') ?? 0) * 96) / 72 };
  } else if (!nested) {
    const w = vmlShapeDimPx(style, 'width', scale);
    const h = vmlShapeDimPx(style, 'height', scale);
    if (w !== undefined && h !== undefined) {
      // The empty frame holds the room the group takes in the text flow, and the members are then
      // offset from its corner at (0, 0). It is pushed before the members are visited, so it
      // precedes them in the output.
      const frame: DocxTextBox = { paras: [], readOnly: true, widthPx: w, heightPx: h, minHeightPx: h };
      setInsets(frame, 0);
      walk.state.out.push(frame);
      gOrigin = { x: 0, y: 0 };
    }
  }
  if (gOrigin) {
    const co = twoInts(attrOf(group, 'coordorigin'), true);
    // Shifts the origin so that the coordorigin point falls on the group's corner. With a corner
    // at x 48, a scale of 0.1 and a coordorigin of 1000, the origin becomes 48 - 100 = -52, and a
    // member at left 1000 lands on -52 + 100 = 48.
    if (co) gOrigin = { x: gOrigin.x - co[0] * gScale.sx, y: gOrigin.y - co[1] * gScale.sy };
  }
  return { scale: gScale, origin: gOrigin };
}

/** Sets `floating` and the offsets of a VML box from its style or its group. */
function placeVmlBox(state: ExtractionState, box: DocxTextBox, style: string, scale?: VmlScale, origin?: VmlOrigin): void {
  // The box's own margins count only outside a group. With a scale but no origin neither branch
  // applies, and the box stays in the flow without offsets.
  if (!scale && style.includes(ABSOLUTE_EXACT)) {
    box.floating = true;
    const left = styleMarginPt(style, 'margin-left');
    const top = styleMarginPt(style, 'margin-top');
    if (left !== undefined) box.offsetXEmu = roundHalfUp(left * EMU_PER_PT);
    if (top !== undefined) box.offsetYEmu = roundHalfUp(top * EMU_PER_PT);
    const section = state.options.section;
    if (section) applyVmlMsoPosition(box, style, section);
  } else if (scale && origin) {
    box.floating = true;
    box.offsetXEmu = roundHalfUp(vmlCoordPx(style, 'left', scale, origin) * EMU_PER_PX);
    box.offsetYEmu = roundHalfUp(vmlCoordPx(style, 'top', scale, origin) * EMU_PER_PX);
  }
}

/**
 * Plain shapes and rectangles give undefined, and the callers then leave the preset unset.
 */
function prstOf(shape: XNode): 'roundRect' | 'ellipse' | undefined {
  const name = nameOf(shape);
  return name === 'v:roundrect' ? 'roundRect' : name === 'v:oval' ? 'ellipse' : undefined;
}

/** One VML shape: a text box, else WordArt, a picture or plain geometry. */
function vmlBox(walk: Walk, shape: XNode, scale: VmlScale | undefined, origin: VmlOrigin | undefined, nested: boolean): void {
  const { state } = walk;
  const style = attrOf(shape, 'style') ?? '';
  const contents = collectNodes(childrenOf(shape), 'w:txbxContent', []);
  // Two lists are needed: the outermost contents decide how many ordinals the shape uses up, while
  // the full list supplies the paragraphs and reveals contents nested in one another.
  const topContents = collectTopNodes(childrenOf(shape), 'w:txbxContent', []);
  if (contents.length === 0) {
    // Tried before the nested check, so WordArt inside another text box is still emitted, whereas
    // pictures and plain geometry there are skipped.
    const wordArt = vmlWordArtBox(shape);
    if (wordArt) {
      state.out.push(wordArt);
      return;
    }
    if (nested) return;
    if (!vmlPicBox(walk, shape, style, scale, origin)) vmlGeomBox(walk, shape, style, scale, origin);
    return;
  }
  const box: DocxTextBox = { paras: [] };
  if (!nested) {
    box.txbxIndex = state.txbxOrdinal;
    // The counter moves on here, before it is known whether the box will be kept. An invisible box
    // dropped at the end still uses up its number, so the boxes after it keep the index that
    // matches their place in the document: with the counter at 4 and one content, this box is 4
    // and the next one 5.
    state.txbxOrdinal += topContents.length;
  }
  if (nested || contents.length > topContents.length) box.readOnly = true;
  const w = vmlShapeDimPx(style, 'width', scale);
  if (w) box.widthPx = w;
  const fits = FIT_TO_TEXT_RE.test(attrOf(findChild(shape, 'v:textbox'), 'style') ?? '');
  // A box that fits its text gets no fixed height, since the style's height would otherwise become
  // both its height and its minimum.
  const h = fits ? undefined : vmlShapeDimPx(style, 'height', scale);
  if (h) {
    box.heightPx = h;
    box.minHeightPx = h;
  }
  const typeAttrs = walk.types.attrsOf(shape);
  // The shape's own attribute wins over the one from its type, so a type with filled="f" can be
  // overruled by a single shape.
  const inherited = (name: string): string | undefined => attrOf(shape, name) ?? typeAttrs[name];
  if (!vmlFlagOff(inherited('filled'))) {
    const fill = vmlColorHex(inherited('fillcolor'));
    if (fill !== undefined) box.fill = fill;
  }
  const prst = prstOf(shape);
  if (prst) box.prst = prst;
  if (!vmlFlagOff(inherited('stroked')) && !vmlStrokeChildOff(shape)) {
    // A stroke that is on but has no readable colour is drawn black. The border then also counts
    // as ink below, which keeps an otherwise empty box.
    box.borderColor = vmlColorHex(inherited('strokecolor')) ?? '000000';
    const weight = vmlStrokeWeightPx(inherited('strokeweight'));
    if (weight !== undefined) box.borderWidthPx = weight;
  }
  placeVmlBox(state, box, style, scale, origin);
  for (const content of contents) box.paras.push(...state.ctx.readStory(content, state.ctx, state.options.docOffset));
  if (contents.some(txbxHasStructuredContent)) box.readOnly = true;
  // A white fill alone does not count as ink, so a box with no visible paragraph, no border and a
  // white fill is left out.
  const inked = (box.fill !== undefined && box.fill.toUpperCase() !== 'FFFFFF') || box.borderColor !== undefined;
  if (box.paras.some(txbxParaVisible) || inked) state.out.push(box);
}

/** A VML picture as a read-only box filled with it; false when its picture has no source. */
function vmlPicBox(walk: Walk, shape: XNode, style: string, scale: VmlScale | undefined, origin: VmlOrigin | undefined): boolean {
  const rid = attrOf(findChild(shape, 'v:imagedata'), 'r:id');
  const src = rid === undefined ? undefined : walk.state.ctx.mediaByRid.get(rid);
  // False sends the caller on to the plain-geometry path; nothing has been pushed at this point,
  // so the shape cannot appear twice.
  if (src === undefined) return false;
  const box: DocxTextBox = { paras: [], readOnly: true, fillImageDataUrl: src };
  setInsets(box, 0);
  const w = vmlShapeDimPx(style, 'width', scale);
  const h = vmlShapeDimPx(style, 'height', scale);
  if (w) box.widthPx = w;
  if (h) box.heightPx = h;
  placeVmlBox(walk.state, box, style, scale, origin);
  walk.state.out.push(box);
  return true;
}

/** Plain VML geometry: an SVG picture for a floating shape outside groups, else a coloured box. */
function vmlGeomBox(walk: Walk, shape: XNode, style: string, scale: VmlScale | undefined, origin: VmlOrigin | undefined): void {
  const { state } = walk;
  // Horizontal rules and hidden shapes produce no box at all.
  if (attrOf(shape, 'o:hr') === 't' || HIDDEN_RE.test(style)) return;
  // A picture frame gets this far only when no image was found for it. Stopping here keeps it from
  // being drawn as a coloured rectangle.
  if (attrOf(shape, 'o:spt') === '75' || PICTURE_FRAME_RE.test(attrOf(shape, 'type') ?? '')) return;

  // Inside a group this route is skipped, as the shape's size and place depend on the group's
  // units. When no SVG comes back, control falls through to the coloured box below.
  if (!scale && ABSOLUTE_RE.test(style)) {
    const xml = serializeXNode(shape);
    const img = isInvisibleVmlPict(xml) ? undefined : vmlShapeSvg(xml, walk.types.lookup);
    if (img) {
      const box: DocxTextBox = { paras: [], readOnly: true, fillImageDataUrl: img.dataUrl, widthPx: img.widthPx, heightPx: img.heightPx };
      setInsets(box, 0);
      if (BEHIND_RE.test(style)) box.behind = true;
      const rot = vmlRotationDeg(style);
      if (rot !== undefined) box.rotDeg = rot;
      placeVmlBox(state, box, style, scale, origin);
      state.out.push(box);
      return;
    }
  }

  const fill = attrOf(shape, 'filled') !== 'f' ? vmlColorHex(attrOf(shape, 'fillcolor')) : undefined;
  // Inside a group a missing or unreadable stroke colour becomes black; outside it stays
  // undefined, so an unfilled shape that names no colour is dropped by the next check.
  const stroke = attrOf(shape, 'stroked') !== 'f' ? (vmlColorHex(attrOf(shape, 'strokecolor')) ?? (scale ? '000000' : undefined)) : undefined;
  if (stroke === undefined && (fill === undefined || fill.toUpperCase() === 'FFFFFF')) return;
  const w = vmlShapeDimPx(style, 'width', scale);
  const h = vmlShapeDimPx(style, 'height', scale);
  // Zero is refused along with undefined, because a box without an extent in both directions has
  // nothing to show.
  if (!w || !h) return;
  const box: DocxTextBox = { paras: [], readOnly: true, widthPx: w, heightPx: h, minHeightPx: h };
  setInsets(box, 0);
  if (fill !== undefined) box.fill = fill;
  if (stroke !== undefined) box.borderColor = stroke;
  const prst = prstOf(shape);
  if (prst) box.prst = prst;
  const path = attrOf(shape, 'path');
  if (path !== undefined) {
    const space = twoInts(attrOf(shape, 'coordsize'));
    const d = space ? vmlPathToNormD(path, space[0], space[1]) : undefined;
    // A shape with a path that cannot be converted, or without a readable coordsize to normalise
    // it by, is dropped rather than shown as its bounding rectangle.
    if (d === undefined) return;
    box.pathData = { path: d };
  }
  placeVmlBox(state, box, style, scale, origin);
  state.out.push(box);
}
