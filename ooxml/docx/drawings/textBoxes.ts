// The text boxes and drawn shapes of one word-processing paragraph as display records:
// DrawingML text boxes and shapes, pictures inside drawing groups, the lone picture of a
// drawing, the VML boxes of the paragraph and the text of canvas text shapes. The drawing
// XML itself stays in the block as read; nothing writes XML from these records.
// Substring tests decide before any parsing whether a box can result; DrawingML drawings are
// parsed one at a time, the whole paragraph only for VML or canvas text. Walks use explicit
// stacks. No parse failure escapes: a drawing that does not parse is skipped.

import { rethrowReadLimit } from '../../opc/packageErrors.js';
import { IDENTITY_CTM, emuToPx, txbxHasStructuredContent, txbxParaVisible, type Ctm } from '../parts/drawingHelpers.js';
import { parseCustGeom } from '../../drawingml/custGeom.js';
import { findStartTag } from '../../opc/tagAttrs.js';
import { VML_WORDART_RE } from '../parts/vmlHelpers.js';
import {
  attrOf,
  childrenOf,
  collectNodes,
  collectTopNodes,
  decodeNumericCharRefs,
  findChild,
  findChildren,
  nameOf,
  parseXml,
  serializeXNode,
  textOf,
  type XNode,
} from '../../opc/xmlNodes.js';
import { composeGroupCtm, drawingAnchorMeta, topLevelDrawings, type AnchorPagePos, type DrawingAnchorMeta } from './anchors.js';
import { applyAnchor, drawingPagePos, prepareAnchors } from './boxPlacement.js';
import { colorNodeHex, gradFillApproxHex } from '../../drawingml/drawingColors.js';
import { LINE_PRSTS, hasLinePreset, lineBoxOf } from './lineShapes.js';
import { setInsets, type DocxBoxParagraph, type DocxTextBox, type ExtractionState, type TextBoxContext, type TextboxOptions } from './textBoxRecord.js';
import { EMU_PER_PX, ROT_PER_DEG, attr, intAttrOf, isTrueFlag, round2, roundHalfUp, signedInt, uintAttrOf, unsignedInt } from '../../drawingml/units.js';
import { walkVml } from './vmlTextBoxes.js';

/** A text-less shape taller than this (about 13.65 px) is drawn even as a plain rectangle or line. */
const TALL_SHAPE_EMU = 130_000;
/**
 * Opening any of these tags starts the VML walk. A paragraph whose only VML is a v:line is not
 * walked.
 */
const VML_SHAPE_TAGS = ['v:shape', 'v:rect', 'v:roundrect', 'v:oval'];

/** State of one top-level drawing. */
interface DrawingState {
  /**
   * The same object as the drawing's entry in state.fragMetas.
   */
  meta: DrawingAnchorMeta;
  pos: AnchorPagePos | undefined;
  /**
   * Counts the shapes met so far, including those that give no box. lonePicture runs only while
   * this is 0.
   */
  wspCount: number;
  /**
   * Height of an inline drawing in pixels. It stays 0 for an anchored drawing or an unreadable
   * extent, and placeInGroup then leaves the box field unset.
   */
  inlineExtentPx: number;
}

/**
 * The error goes to rethrowReadLimit before it is dropped. When that call returns, the caller gets
 * undefined and leaves out the text that did not parse.
 */
function tryParse(xml: string): XNode[] | undefined {
  try {
    return parseXml(xml);
  } catch (err) {
    rethrowReadLimit(err);
    return undefined;
  }
}

/**
 * DrawingML counts rotation in 60,000ths of a degree, so 5400000 gives 90. A rotation of 0 counts
 * as none, which keeps rotDeg off unrotated boxes.
 */
function rotDegOf(rot: number | undefined): number | undefined {
  return rot !== undefined && rot !== 0 ? roundHalfUp(rot / ROT_PER_DEG) : undefined;
}

/**
 * Zero, negative and unreadable values all come back as undefined, so callers need only one test
 * before using a size or width.
 */
function positiveInt(node: XNode | undefined, name: string): number | undefined {
  const n = signedInt(attrOf(node, name));
  return n !== undefined && n > 0 ? n : undefined;
}

/**
 * The text boxes and shapes of a paragraph, in collection order: each drawing's boxes
 * (a shape before the shapes nested in its text) and its lone picture, then the VML boxes,
 * then the canvas text boxes.
 */
export function extractTextboxes(
  xml: string,
  ctx: TextBoxContext,
  options: TextboxOptions = {},
): DocxTextBox[] {
  const hasLineShapes = xml.includes('<wp:wrapSquare') && hasLinePreset(xml);
  const hasCanvasText = xml.includes('<a:txSp');
  const hasVmlWordArt = VML_WORDART_RE.test(xml);
  // Each flag stands for one way a box can arise. The shapes and pictures options switch the
  // shortcut off, because they ask for boxes that need no text.
  if (!xml.includes('<w:txbxContent') && !hasLineShapes && !hasCanvasText && !hasVmlWordArt && !options.shapes && !options.pictures) {
    return [];
  }
  const drawings = topLevelDrawings(xml);
  const multiDrawing = drawings.length >= 2;
  // Stays parallel to drawings: the loop below picks the meta of drawing i by the same index.
  const fragMetas = drawings.map(drawingAnchorMeta);
  const state: ExtractionState = {
    ctx,
    options,
    out: [],
    txbxOrdinal: 0,
    fragMetas,
    multiDrawing,
    hasLineShapes,
    pinAll: false,
  };
  // Must be set before the loop, since drawingPagePos and applyAnchor are handed this state for
  // every drawing.
  state.pinAll = prepareAnchors(fragMetas, multiDrawing, options.section, options.firstPage);
  const paragraphHasAnchor = xml.includes('<wp:anchor');

  drawings.forEach((drawing, i) => {
    const nodes = tryParse(drawing);
    // Skips this drawing alone; the later ones are still read.
    if (!nodes) return;
    const meta = fragMetas[i];
    const d: DrawingState = { meta, pos: drawingPagePos(meta, state), wspCount: 0, inlineExtentPx: 0 };
    if (!meta.anchored) {
      const cy = uintAttrOf(findStartTag(drawing, 'wp:extent')?.text, 'cy');
      if (cy !== undefined && cy > 0) d.inlineExtentPx = emuToPx(cy);
    }
    walkShapes(state, d, nodes);
    // Has to follow walkShapes, which fills wspCount. An inline picture is left out when the
    // paragraph also holds an anchored drawing, while an anchored picture always qualifies.
    if (options.pictures && d.wspCount === 0 && drawing.includes('<pic:pic') && (meta.anchored || !paragraphHasAnchor)) {
      lonePicture(state, d, drawing);
    }
  });

  let whole: XNode[] | undefined;
  let wholeTried = false;
  // Parses the paragraph at most once for both passes below. The separate flag is needed because a
  // failed parse leaves whole undefined, and without it the canvas pass would try again.
  const parsedParagraph = (): XNode[] | undefined => {
    if (!wholeTried) {
      wholeTried = true;
      whole = tryParse(xml);
    }
    return whole;
  };
  if (VML_SHAPE_TAGS.some((name) => findStartTag(xml, name) !== undefined)) {
    const nodes = parsedParagraph();
    if (nodes) walkVml(state, nodes);
  }
  if (hasCanvasText) {
    const nodes = parsedParagraph();
    // The boxes already collected from the drawings are still returned when the whole paragraph
    // does not parse.
    if (!nodes) return state.out;
    canvasTextBoxes(state, nodes);
  }
  return state.out;
}

/**
 * What a node inherits on the way down: ctm is undefined outside a group, fill is the nearest
 * group's solid colour, and nested is true once the walk has passed into a wps:wsp.
 */
type WalkItem = { node: XNode; ctm?: Ctm; fill?: string; nested: boolean };

/** Walks one drawing: shapes, pictures under a group transform, groups with their transform and fill. */
function walkShapes(state: ExtractionState, d: DrawingState, nodes: readonly XNode[]): void {
  const stack: WalkItem[] = [];
  const pushChildren = (kids: readonly XNode[], ctm: Ctm | undefined, fill: string | undefined, nested: boolean) => {
    // Pushed last to first, so that pop returns the children in document order. The order of the
    // output and the text-box ordinals depend on this.
    for (let i = kids.length - 1; i >= 0; i--) stack.push({ node: kids[i], ctm, fill, nested });
  };
  pushChildren(nodes, undefined, undefined, false);
  while (stack.length > 0) {
    const { node, ctm, fill, nested } = stack.pop()!;
    const name = nameOf(node);
    // Nodes without a name have no elements below them to visit.
    if (name === undefined) continue;
    if (name === 'wps:wsp') {
      // The box is pushed before the children are visited, which puts an outer shape ahead of the
      // shapes in its text. Those inner shapes keep the same group transform but are marked
      // nested.
      pushShape(state, d, node, ctm, fill, nested);
      pushChildren(childrenOf(node), ctm, fill, true);
    } else if (name === 'pic:pic') {
      // Without a group transform the picture is passed over here; lonePicture covers a drawing
      // that has no shape.
      if (state.options.pictures && ctm) pushPic(state, d, node, ctm);
      pushChildren(childrenOf(node), ctm, fill, nested);
    } else if (name === 'wpg:wgp' || name === 'wpg:grpSp') {
      // A group without a readable solid fill passes on the fill of the group around it.
      const groupFill = colorNodeHex(findChild(findChild(node, 'wpg:grpSpPr'), 'a:solidFill'), state.ctx.themeColors) ?? fill;
      // Transforms accumulate from the outermost group inwards. If none can be composed, the outer
      // one stays in force; at the top level that is undefined, so the members count as ungrouped.
      const groupCtm = composeGroupCtm(node, ctm ?? IDENTITY_CTM) ?? ctm;
      pushChildren(childrenOf(node), groupCtm, groupFill, nested);
    } else {
      pushChildren(childrenOf(node), ctm, fill, nested);
    }
  }
}

/** Offsets, scaled sizes, `floating` and the inline extent of a box placed through a group transform. */
function placeInGroup(box: DocxTextBox, xfrm: XNode | undefined, ctm: Ctm, d: DrawingState, scaleSizes: boolean): void {
  const off = findChild(xfrm, 'a:off');
  const x = signedInt(attrOf(off, 'x'));
  const y = signedInt(attrOf(off, 'y'));
  // Maps a child offset into the drawing's space: with tx 1000, sx 2 and x 500 the result is 2000
  // EMU. A missing coordinate leaves its offset unset.
  if (x !== undefined) box.offsetXEmu = roundHalfUp(ctm.tx + x * ctm.sx);
  if (y !== undefined) box.offsetYEmu = roundHalfUp(ctm.ty + y * ctm.sy);
  // Shapes arrive with unscaled sizes from readShapeProps, so they are scaled here: 100 px under
  // sx 0.5 becomes 50. Pictures pass false because pushPic has already multiplied by the scale,
  // and a second pass would apply it twice.
  if (scaleSizes) {
    if (ctm.sx !== 1 && box.widthPx) box.widthPx = roundHalfUp(box.widthPx * ctm.sx);
    if (ctm.sy !== 1) {
      if (box.heightPx) box.heightPx = roundHalfUp(box.heightPx * ctm.sy);
      if (box.minHeightPx) box.minHeightPx = roundHalfUp(box.minHeightPx * ctm.sy);
    }
  }
  box.floating = true;
  if (d.inlineExtentPx > 0) box.inlineExtentPx = d.inlineExtentPx;
}

function pushShape(state: ExtractionState, d: DrawingState, shape: XNode, ctm: Ctm | undefined, fill: string | undefined, nested: boolean): void {
  // Counted before the box is built, so a shape that yields nothing still keeps lonePicture from
  // running.
  d.wspCount++;
  const box = buildWpsBox(state, shape, fill, nested, ctm !== undefined);
  if (!box) return;
  if (ctm) placeInGroup(box, findChild(findChild(shape, 'wps:spPr'), 'a:xfrm'), ctm, d, true);
  // Runs after placeInGroup, so the anchor step receives a box that already carries its group
  // offsets and scaled sizes.
  applyAnchor(box, d.meta, d.pos, state, ctm !== undefined);
  state.out.push(box);
}

function blipSource(state: ExtractionState, blip: XNode | undefined): string | undefined {
  // An embedded image wins over a linked one. An id without an entry in mediaByRid gives no
  // source, and pushPic then adds no box.
  const rid = attrOf(blip, 'r:embed') ?? attrOf(blip, 'r:link');
  return rid === undefined ? undefined : state.ctx.mediaByRid.get(rid);
}

function pushPic(state: ExtractionState, d: DrawingState, pic: XNode, ctm: Ctm): void {
  const src = blipSource(state, findChild(findChild(pic, 'pic:blipFill'), 'a:blip'));
  if (src === undefined) return;
  const xfrm = findChild(findChild(pic, 'pic:spPr'), 'a:xfrm');
  const ext = findChild(xfrm, 'a:ext');
  const cx = positiveInt(ext, 'cx');
  const cy = positiveInt(ext, 'cy');
  // Both extents must be positive, since the size of a grouped picture comes from nowhere else.
  if (cx === undefined || cy === undefined) return;
  const box: DocxTextBox = {
    paras: [],
    readOnly: true,
    fillImageDataUrl: src,
    widthPx: emuToPx(cx * ctm.sx),
    heightPx: emuToPx(cy * ctm.sy),
  };
  setInsets(box, 0);
  const rot = rotDegOf(signedInt(attrOf(xfrm, 'rot')));
  if (rot !== undefined) box.rotDeg = rot;
  placeInGroup(box, xfrm, ctm, d, false);
  applyAnchor(box, d.meta, d.pos, state, true);
  state.out.push(box);
}

/** The lone picture of a drawing that holds no shape, over the drawing's extent. */
function lonePicture(state: ExtractionState, d: DrawingState, drawing: string): void {
  let rid: string | undefined;
  // All blips are searched for r:embed before any is searched for r:link, so an embedded id on a
  // later blip beats a linked id on an earlier one.
  for (const key of ['r:embed', 'r:link']) {
    for (let tag = findStartTag(drawing, 'a:blip'); tag && rid === undefined; tag = findStartTag(drawing, 'a:blip', tag.end)) {
      rid = attr(tag.text, key);
    }
    if (rid !== undefined) break;
  }
  const src = rid === undefined ? undefined : state.ctx.mediaByRid.get(rid);
  const extent = findStartTag(drawing, 'wp:extent')?.text;
  const cx = uintAttrOf(extent, 'cx');
  const cy = uintAttrOf(extent, 'cy');
  if (src === undefined || cx === undefined || cy === undefined) return;
  const box: DocxTextBox = { paras: [], readOnly: true, fillImageDataUrl: src, widthPx: emuToPx(cx), heightPx: emuToPx(cy) };
  setInsets(box, 0);
  // The search for a:xfrm starts at the picture's own properties, so a transform that stands
  // earlier in the drawing is not taken for its rotation.
  const spPrAt = drawing.indexOf('<pic:spPr');
  const xfrm = spPrAt < 0 ? undefined : findStartTag(drawing, 'a:xfrm', spPrAt);
  const rot = rotDegOf(intAttrOf(xfrm?.text, 'rot'));
  if (rot !== undefined) box.rotDeg = rot;
  applyAnchor(box, d.meta, d.pos, state, false);
  state.out.push(box);
}

/** The one content element of a linked text-box story, or undefined. */
function linkedStory(state: ExtractionState, shape: XNode): XNode | undefined {
  const id = attrOf(findChild(shape, 'wps:txbx'), 'r:txbx');
  // The map is optional; without it, or without an entry for the id, the shape is treated as
  // having no linked text.
  const xml = id === undefined ? undefined : state.ctx.externalTxbxByRid?.get(id);
  if (xml === undefined) return undefined;
  const nodes = tryParse(xml);
  // Matches any namespace prefix, but looks only at the top-level nodes of the parsed story.
  return nodes?.find((n) => nameOf(n)?.endsWith(':txbx') === true);
}

/** Whether a text-less line preset is drawn when shapes are asked for. */
function visibleLine(spPr: XNode): boolean {
  const xfrm = findChild(spPr, 'a:xfrm');
  const cy = signedInt(attrOf(findChild(xfrm, 'a:ext'), 'cy'));
  // The comparison is strict: an extent of exactly 130000 EMU does not pass and needs a flip or an
  // arrow end to count as visible.
  if (cy !== undefined && cy > TALL_SHAPE_EMU) return true;
  if (isTrueFlag(attrOf(xfrm, 'flipH')) || isTrueFlag(attrOf(xfrm, 'flipV'))) return true;
  const ln = findChild(spPr, 'a:ln');
  // One line end with a type other than none is enough.
  return ['a:headEnd', 'a:tailEnd'].some((name) => {
    const type = attrOf(findChild(ln, name), 'type');
    return type !== undefined && type !== 'none';
  });
}

/** Fill, picture fill, outline, style colours, geometry, rotation and size of a shape. */
function readShapeProps(state: ExtractionState, box: DocxTextBox, shape: XNode, spPr: XNode, groupFill: string | undefined, prst: string | undefined): void {
  const theme = state.ctx.themeColors;
  const noFill = findChild(spPr, 'a:noFill') !== undefined;
  // An explicit a:noFill blocks the colour and the picture fill here, and also the style's fill
  // further down.
  if (!noFill) {
    // The first source that gives a colour wins: solid, gradient, then the pattern's foreground.
    // The group's colour applies only if the shape itself asks for it with a:grpFill.
    const fill =
      colorNodeHex(findChild(spPr, 'a:solidFill'), theme) ??
      gradFillApproxHex(spPr, theme) ??
      colorNodeHex(findChild(findChild(spPr, 'a:pattFill'), 'a:fgClr'), theme) ??
      (findChild(spPr, 'a:grpFill') ? groupFill : undefined);
    if (fill !== undefined) box.fill = fill;
    const blipFill = findChild(spPr, 'a:blipFill');
    const rid = attrOf(findChild(blipFill, 'a:blip'), 'r:embed');
    const src = rid === undefined ? undefined : state.ctx.mediaByRid.get(rid);
    if (src !== undefined) {
      box.fillImageDataUrl = src;
      if (findChild(blipFill, 'a:tile')) box.fillTile = true;
    }
  }
  const ln = findChild(spPr, 'a:ln');
  const lnNoFill = findChild(ln, 'a:noFill') !== undefined;
  if (ln && !lnNoFill) {
    const color = colorNodeHex(findChild(ln, 'a:solidFill'), theme);
    if (color !== undefined) box.borderColor = color;
    const w = positiveInt(ln, 'w');
    // For example, 12700 EMU over 9525 gives 1.33 px.
    if (w !== undefined) box.borderWidthPx = round2(w / EMU_PER_PX);
    const dash = attrOf(findChild(ln, 'a:prstDash'), 'val');
    // Any name containing "dot" becomes dotted, so lgDashDot is dotted as well as sysDot, while
    // sysDash is dashed.
    if (dash !== undefined && dash !== 'solid') box.borderDash = /dot/i.test(dash) ? 'dotted' : 'dashed';
  }
  const style = findChild(shape, 'wps:style');
  if (style) {
    // A missing or unreadable index counts as 0, which means that the style contributes nothing.
    const idx = (ref: XNode | undefined) => signedInt(attrOf(ref, 'idx')) ?? 0;
    const fillRef = findChild(style, 'a:fillRef');
    // The style is only a fallback: a direct colour, a picture fill or an explicit a:noFill each
    // keep it out.
    if (box.fill === undefined && box.fillImageDataUrl === undefined && !noFill && idx(fillRef) > 0) {
      const c = colorNodeHex(fillRef, theme);
      if (c !== undefined) box.fill = c;
    }
    const lnRef = findChild(style, 'a:lnRef');
    // An outline that has a width but no colour of its own can still take its colour from the
    // style; one marked a:noFill cannot.
    if (box.borderColor === undefined && !lnNoFill && idx(lnRef) > 0) {
      const c = colorNodeHex(lnRef, theme);
      if (c !== undefined) box.borderColor = c;
    }
    const text = colorNodeHex(findChild(style, 'a:fontRef'), theme);
    if (text !== undefined) box.textColor = text;
  }
  // An unset prst therefore covers both a plain rectangle and a shape without a preset.
  if (prst !== undefined && prst !== 'rect') box.prst = prst;
  const xfrm = findChild(spPr, 'a:xfrm');
  const ext = findChild(xfrm, 'a:ext');
  const cx = positiveInt(ext, 'cx');
  const cy = positiveInt(ext, 'cy');
  if (findChild(spPr, 'a:custGeom')) {
    // parseCustGeom takes XML text, so the node is serialized again. Missing extents are passed as
    // 0, and the result is kept only if it has at least one path.
    const geom = parseCustGeom(serializeXNode(spPr), cx ?? 0, cy ?? 0);
    if (geom && (geom.path !== undefined || geom.fillPath !== undefined || geom.strokePath !== undefined)) box.pathData = geom;
  }
  const rot = rotDegOf(signedInt(attrOf(xfrm, 'rot')));
  if (rot !== undefined) box.rotDeg = rot;
  if (cx !== undefined) box.widthPx = roundHalfUp(cx / EMU_PER_PX);
  // A shape that grows with its text gets neither height nor minimum height, though its width is
  // still set. Otherwise 952500 EMU gives 100 px for both.
  if (!findChild(findChild(shape, 'wps:bodyPr'), 'a:spAutoFit') && cy !== undefined) {
    box.heightPx = roundHalfUp(cy / EMU_PER_PX);
    box.minHeightPx = box.heightPx;
  }
}

/**
 * Pairs each wps:bodyPr attribute with the box field that buildWpsBox fills from it.
 */
const INSETS: ReadonlyArray<readonly [string, 'insetLeftPx' | 'insetTopPx' | 'insetRightPx' | 'insetBottomPx']> = [
  ['lIns', 'insetLeftPx'],
  ['tIns', 'insetTopPx'],
  ['rIns', 'insetRightPx'],
  ['bIns', 'insetBottomPx'],
];

/** The box of one `wps:wsp`, or undefined when the shape gives none. */
function buildWpsBox(state: ExtractionState, shape: XNode, groupFill: string | undefined, nested: boolean, grouped: boolean): DocxTextBox | undefined {
  const { options } = state;
  const kids = childrenOf(shape);
  // contents holds the text elements at every depth, topContents only the outermost. A difference
  // in their lengths shows that a text box sits inside this shape's text.
  const contents = collectNodes(kids, 'w:txbxContent', []);
  const topContents = collectTopNodes(kids, 'w:txbxContent', []);
  const ordinal = state.txbxOrdinal;
  // Advances before any of the returns below, so a shape that yields no box still uses up its
  // numbers. Nested shapes do not advance it: after one outer shape with one text element, the
  // next outer one gets index 1.
  if (!nested) state.txbxOrdinal += topContents.length;
  let elements = contents;
  // Linked text is looked up only if the shape holds no text of its own. Such a box gets no
  // txbxIndex, because topContents is empty.
  if (elements.length === 0) {
    const story = linkedStory(state, shape);
    if (story) elements = [story];
  }

  const spPr = findChild(shape, 'wps:spPr');
  const prst = attrOf(findChild(spPr, 'a:prstGeom'), 'prst');
  const custGeom = findChild(spPr, 'a:custGeom');
  if (elements.length === 0) {
    // A text-less line always gives its box when the paragraph has line shapes with square
    // wrapping. Otherwise the shapes option must be on and visibleLine must agree.
    if (prst !== undefined && LINE_PRSTS.has(prst)) {
      if (state.hasLineShapes) return lineBoxOf(shape, state.ctx.themeColors);
      if (!options.shapes) return undefined;
      return spPr && visibleLine(spPr) ? lineBoxOf(shape, state.ctx.themeColors) : undefined;
    }
    if (state.hasLineShapes && !options.shapes) return undefined;
    // Any other text-less shape needs the shapes option and a preset or custom geometry.
    if (!options.shapes || (prst === undefined && !custGeom)) return undefined;
    if (prst === 'rect') {
      // A text-less rectangle counts if it has a solid fill and sits in a group or beside another
      // drawing, or if it is tall enough. A lone one of 95250 EMU (10 px) is dropped, one of
      // 200000 is kept.
      const filledSibling = (grouped || state.multiDrawing) && findChild(spPr, 'a:solidFill') !== undefined;
      const cy = signedInt(attrOf(findChild(findChild(spPr, 'a:xfrm'), 'a:ext'), 'cy'));
      if (!filledSibling && !(cy !== undefined && cy > TALL_SHAPE_EMU)) return undefined;
    }
  }

  const box: DocxTextBox = { paras: [] };
  if (!nested && topContents.length > 0) box.txbxIndex = ordinal;
  if (nested) box.readOnly = true;
  const shapeId = nested ? undefined : attrOf(findChild(shape, 'wps:cNvPr'), 'id');
  if (shapeId !== undefined) box.shapeId = shapeId;
  // Must come before the ink test below, which reads the fill, picture and border set here.
  if (spPr) readShapeProps(state, box, shape, spPr, groupFill, prst);

  const bodyPr = findChild(shape, 'wps:bodyPr');
  for (const [name, field] of INSETS) {
    const v = signedInt(attrOf(bodyPr, name));
    // An inset of 91440 EMU becomes 9.6 px. Zero is kept as a real value; a negative or missing
    // one leaves the field unset.
    if (v !== undefined && v >= 0) box[field] = round2(v / EMU_PER_PX);
  }
  const anchor = attrOf(bodyPr, 'anchor');
  if (anchor === 'b') box.vAlign = 'bottom';
  else if (anchor === 'ctr') box.vAlign = 'center';

  for (const el of elements) box.paras.push(...state.ctx.readStory(el, state.ctx, options.docOffset));
  // Structured content or a text box within the text makes the box read-only, even for an outer
  // shape.
  if (elements.some(txbxHasStructuredContent) || contents.length > topContents.length) box.readOnly = true;

  // Geometry alone is not ink: a custom path without fill, picture or border colour does not keep
  // a box without visible text.
  const inked = box.fill !== undefined || box.borderColor !== undefined || box.fillImageDataUrl !== undefined;
  if (elements.length === 0) {
    if (!inked) return undefined;
    // A text-less shape without an id becomes read-only. One with an id is centred vertically, but
    // only if bodyPr names no anchor; an explicit top anchor leaves vAlign unset.
    if (box.shapeId === undefined) box.readOnly = true;
    else if (box.vAlign === undefined && anchor === undefined) box.vAlign = 'center';
    return box;
  }
  if (box.paras.some(txbxParaVisible)) return box;
  // Text with nothing visible keeps the box only for its ink, and its paragraphs are then emptied.
  if (!inked) return undefined;
  box.paras = [];
  return box;
}

/** The text of every canvas text shape (`a:txSp`) as a read-only box of simple paragraphs. */
function canvasTextBoxes(state: ExtractionState, nodes: readonly XNode[]): void {
  for (const txSp of collectNodes(nodes, 'a:txSp', [])) {
    const body = findChild(txSp, 'a:txBody');
    if (!body) continue;
    const paras: DocxBoxParagraph[] = [];
    for (const p of findChildren(body, 'a:p')) {
      const runs: DocxBoxParagraph['runs'] = [];
      for (const r of findChildren(p, 'a:r')) {
        const t = findChild(r, 'a:t');
        if (!t) continue;
        const text = decodeNumericCharRefs(textOf(t));
        // Empty runs are dropped, and a paragraph left without runs goes with them, so blank lines
        // do not survive.
        if (text === '') continue;
        const run: DocxBoxParagraph['runs'][number] = { text };
        const rPr = findChild(r, 'a:rPr');
        const sz = unsignedInt(attrOf(rPr, 'sz'));
        // sz counts hundredths of a point, so 1200 (12 pt) divided by 50 gives 24 half-points.
        if (sz !== undefined && sz > 0) run.sizeHalfPoints = roundHalfUp(sz / 50);
        if (attrOf(rPr, 'b') === '1') run.bold = true;
        const face = attrOf(findChild(rPr, 'a:latin'), 'typeface');
        // A typeface starting with "+" refers to a theme font rather than naming one, so the run's
        // font stays unset.
        if (face !== undefined && !face.startsWith('+')) run.font = face;
        runs.push(run);
      }
      if (runs.length === 0) continue;
      const para: DocxBoxParagraph = { runs };
      if (attrOf(findChild(p, 'a:pPr'), 'algn') === 'ctr') para.align = 'center';
      paras.push(para);
    }
    // These boxes carry text only; no position or size is read for them.
    if (paras.length > 0) state.out.push({ paras, readOnly: true });
  }
}
