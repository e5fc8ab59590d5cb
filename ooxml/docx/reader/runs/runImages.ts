// The picture a run carries: a DrawingML picture found in the media map, else a VML
// picture, a VML horizontal rule or an inline VML shape drawn as a picture. Sizes,
// outlines, rotation and the placement of floating pictures come with it.
// Only asked when the caller wants pictures (it passes a media map, perhaps empty: rules
// and shapes need no media). Reads parsed nodes and their serialised text; never throws.

import type { RunImage } from '../docxModel.js';
import { imageMeta, picBorderOf, picTransformOf } from '../../drawings/pictureMeta.js';
import { vmlRotationDeg } from '../../drawings/vmlUnits.js';
import { vmlShapeSvgByTypes as vmlShapeSvg } from '../../drawings/vmlSvg.js';
import { vmlHrRule } from '../blocks/pictureRules.js';
import { startTagsOf, strAttr } from '../../../opc/tagAttrs.js';
import { attrOf, childrenOf, collectNodes, findChild, nameOf, ownText, serializeXNode, textOf, type XNode } from '../../../opc/xmlNodes.js';

/**
 * At 96 pixels to the inch, 914400 EMU to the inch make 9525 EMU per pixel.
 */
const EMU_PER_PX = 9525;

function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

/**
 * Steps through direct children only, and never into `mc:Fallback`, so a run's alternative content
 * counts once.
 */
function choiceOf(run: XNode): XNode | undefined {
  return findChild(findChild(run, 'mc:AlternateContent'), 'mc:Choice');
}

/** The first element of the subtree named `name` that satisfies the test, depth-first. */
function firstDeep(root: XNode, name: string, test: (node: XNode) => boolean = () => true): XNode | undefined {
  return collectNodes([root], name, []).find(test);
}

/**
 * An absent attribute becomes NaN and an empty one 0, so both fail the test along with zero,
 * negative and non-numeric values.
 */
function positiveAttr(node: XNode | undefined, name: string): number | undefined {
  const v = Number(attrOf(node, name));
  return Number.isFinite(v) && v > 0 ? v : undefined;
}

/**
 * Unlike `positiveAttr` this lets zero and negative numbers through, but it accepts whole numbers
 * only: " -12 " reads as -12, while "12.5" and "" give undefined.
 */
function intAttrOf(node: XNode | undefined, name: string): number | undefined {
  const v = attrOf(node, name);
  if (v === undefined || !/^\s*-?\d+\s*$/.test(v)) return undefined;
  return Number(v);
}

/** Whether a vertical position relative to the line begins with a centre alignment. */
function centredOnLine(drawing: XNode): boolean {
  for (const pos of collectNodes([drawing], 'wp:positionV', [])) {
    if (attrOf(pos, 'relativeFrom') !== 'line') continue;
    // Blank text between tags is skipped, but non-blank text counts as the first child; it has no
    // element name, so the alignment test on the next line then fails.
    const first = childrenOf(pos).find((c) => nameOf(c) !== undefined || (ownText(c) ?? '').trim() !== '');
    if (nameOf(first) === 'wp:align' && textOf(first).trim() === 'center') return true;
  }
  return false;
}

function drawingImage(run: XNode, media: ReadonlyMap<string, string>): RunImage | undefined {
  const drawing = findChild(run, 'w:drawing') ?? findChild(choiceOf(run), 'w:drawing');
  if (!drawing) return undefined;
  const blip = firstDeep(drawing, 'a:blip', (b) => !!(attrOf(b, 'r:embed') || attrOf(b, 'r:link')));
  // `||` rather than `??` lets an `r:embed` written empty fall through to `r:link`.
  const rId = attrOf(blip, 'r:embed') || attrOf(blip, 'r:link');
  const dataUrl = rId ? media.get(rId) : undefined;
  // Without media the drawing gives nothing at all, which sends `runImageOf` on to the VML
  // candidates. The test is for undefined, so a media entry holding an empty string still counts
  // as found.
  if (dataUrl === undefined) return undefined;
  const xml = serializeXNode(drawing);
  const image: RunImage = { dataUrl, xml };
  const extent = firstDeep(drawing, 'wp:extent');
  const cx = positiveAttr(extent, 'cx');
  const cy = positiveAttr(extent, 'cy');
  // Each side is set on its own, so one unreadable extent leaves only that side out. A cx of
  // 100000 gives 100000 / 9525 = 10.498…, stored as 10.5.
  if (cx !== undefined) image.widthPx = round2(cx / EMU_PER_PX);
  if (cy !== undefined) image.heightPx = round2(cy / EMU_PER_PX);
  const border = picBorderOf(xml);
  if (border) image.border = border;
  const transform = picTransformOf(xml);
  if (transform.rotDeg) image.rotDeg = transform.rotDeg;
  if (transform.flipH) image.flipH = true;
  if (transform.flipV) image.flipV = true;
  // Wrap, offsets and distances are read for anchored drawings only; an inline one keeps just
  // size, border, rotation and flips. The offsets are tested against undefined because 0 is a real
  // position.
  if (firstDeep(drawing, 'wp:anchor')) {
    const meta = imageMeta(xml);
    if (meta.imageWrap !== undefined) image.wrap = meta.imageWrap;
    if (meta.imageOffsetXEmu !== undefined) image.offsetXEmu = meta.imageOffsetXEmu;
    if (meta.imageOffsetYEmu !== undefined) image.offsetYEmu = meta.imageOffsetYEmu;
    if (meta.imageRelV !== undefined) image.relV = meta.imageRelV;
    if (meta.imageWrapDistTopEmu !== undefined) image.wrapDistTopEmu = meta.imageWrapDistTopEmu;
    if (meta.imageWrapDistBottomEmu !== undefined) image.wrapDistBottomEmu = meta.imageWrapDistBottomEmu;
    if (meta.imageWrapDistLeftEmu !== undefined) image.wrapDistLeftEmu = meta.imageWrapDistLeftEmu;
    if (meta.imageWrapDistRightEmu !== undefined) image.wrapDistRightEmu = meta.imageWrapDistRightEmu;
    if (meta.imageNoOverlap) image.noOverlap = true;
    if (centredOnLine(drawing)) image.lineCenterV = true;
  }
  return image;
}

/** Points of a style property written at the start of the style or right after ";", as "<number>pt". */
function stylePoints(style: string, name: string): number | undefined {
  // The start-or-";" anchor keeps "width" from matching inside "stroke-width:2pt". No blank is
  // allowed around the name or colon, and a size in another unit gives undefined.
  const re = new RegExp('(?:^|;)' + name + ':(\\d+(?:\\.\\d*)?|\\.\\d+)pt');
  const m = re.exec(style);
  return m ? Number(m[1]) : undefined;
}

function vmlPicture(candidate: XNode, xml: string, media: ReadonlyMap<string, string>): RunImage | undefined {
  const data = firstDeep(candidate, 'v:imagedata', (n) => !!attrOf(n, 'r:id'));
  const dataUrl = data ? media.get(attrOf(data, 'r:id')!) : undefined;
  if (dataUrl === undefined) return undefined;
  const image: RunImage = { dataUrl, xml };
  const style = attrOf(firstDeep(candidate, 'v:shape', (n) => attrOf(n, 'style') !== undefined), 'style') ?? '';
  const isObject = nameOf(candidate) === 'w:object';
  const widthPt = stylePoints(style, 'width');
  const heightPt = stylePoints(style, 'height');
  // The original size in twips is read from a `w:object` alone; a `w:pict` without a point size in
  // its style gets no size.
  const widthTwips = isObject ? intAttrOf(candidate, 'w:dxaOrig') : undefined;
  const heightTwips = isObject ? intAttrOf(candidate, 'w:dyaOrig') : undefined;
  // Width and height choose their source separately, the style before the object's twips. 75pt
  // gives 75 * 96 / 72 = 100 px, and 1500 twips give 1500 / 15 = 100 px.
  if (widthPt !== undefined) image.widthPx = Math.round((widthPt * 96) / 72);
  else if (widthTwips !== undefined) image.widthPx = Math.round(widthTwips / 15);
  if (heightPt !== undefined) image.heightPx = Math.round((heightPt * 96) / 72);
  else if (heightTwips !== undefined) image.heightPx = Math.round(heightTwips / 15);
  return image;
}

/**
 * The first `v:rect` marked `o:hr="t"` decides. `dataUrl` is empty because the rule is described
 * by `rule`, not by a bitmap.
 */
function horizontalRule(xml: string): RunImage | undefined {
  for (const tag of startTagsOf(xml, 'v:rect')) {
    if (strAttr(tag.text, 'o:hr') === 't') return { dataUrl: '', xml, rule: vmlHrRule(tag.text) };
  }
  return undefined;
}

const ABSOLUTE_RE = /position:\s*absolute/;

function inlineVmlShape(
  candidate: XNode,
  xml: string,
  shapeTypes: ReadonlyMap<string, Record<string, string>> | undefined,
): RunImage | undefined {
  // The pattern runs over the whole serialised candidate, so one absolutely positioned element
  // anywhere inside rules out the entire `w:pict`.
  if (nameOf(candidate) !== 'w:pict' || ABSOLUTE_RE.test(xml)) return undefined;
  const shape = vmlShapeSvg(xml, shapeTypes);
  if (!shape) return undefined;
  const image: RunImage = { dataUrl: shape.dataUrl, xml, widthPx: shape.widthPx, heightPx: shape.heightPx };
  const rot = shape.style === undefined ? undefined : vmlRotationDeg(shape.style);
  // A rotation of zero or below is left out, so a missing `rotDeg` covers both that and a shape
  // without a style.
  if (rot !== undefined && rot > 0) image.rotDeg = rot;
  return image;
}

/** The picture of a run, or undefined. */
export function runImageOf(
  run: XNode,
  media: ReadonlyMap<string, string>,
  shapeTypes: ReadonlyMap<string, Record<string, string>> | undefined,
): RunImage | undefined {
  const fromDrawing = drawingImage(run, media);
  if (fromDrawing) return fromDrawing;
  const choice = choiceOf(run);
  // The run's own children come before those of the alternative content, and `w:pict` before
  // `w:object` in each.
  const candidates = [findChild(run, 'w:pict'), findChild(run, 'w:object'), findChild(choice, 'w:pict'), findChild(choice, 'w:object')];
  for (const candidate of candidates) {
    if (!candidate) continue;
    const xml = serializeXNode(candidate);
    // The order matters: a bitmap found in the media map wins over drawing the shape around it,
    // and the shape is drawn only when the candidate is no rule either.
    const image = vmlPicture(candidate, xml, media) ?? horizontalRule(xml) ?? inlineVmlShape(candidate, xml, shapeTypes);
    if (image) return image;
  }
  return undefined;
}
