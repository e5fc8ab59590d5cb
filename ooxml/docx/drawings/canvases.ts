// Locked drawing canvases: the pictures and text shapes of a canvas in the canvas's own
// coordinates, scaled to its frame. Text that would run far beyond its box is restacked,
// and a shape only one character wide is split into one shape per character, stacked
// downwards, the way such canvases are meant to be read. Synchronous: pictures come only
// from the media map resolved beforehand. Only the canvas element is parsed; the number
// of shapes that splitting may make is capped.

import { rethrowReadLimit } from '../../opc/packageErrors.js';
import { emuToPx } from '../parts/drawingHelpers.js';
import { startTagsOf } from '../../opc/tagAttrs.js';
import type { ThemeColors } from '../../drawingml/themeConstants.js';
import { attrOf, childrenOf, findChild, nameOf, parseXml, type XNode, leadingInt } from '../../opc/xmlNodes.js';
import { colorNodeHex, gradFillApproxHex } from '../../drawingml/drawingColors.js';
import { textBodyFacts, type DiagramDisplay, type DiagramShape } from './smartArt.js';
import { EMU_PER_PX, ROT_PER_DEG, roundHalfUp, signedInt, uintAttrOf } from '../../drawingml/units.js';

interface CanvasContext {
  mediaByRid?: ReadonlyMap<string, string>;
  themeColors?: ThemeColors | null;
}

const PX_PER_PT = 96 / 72;
const CHAR_WIDTH_EM = 0.72;
const LINE_PITCH_EM = 1.2;
const OVERFLOW_FACTOR = 2;
const RESTACK_PULL_UP_PX = 23;
/** Most shapes one canvas gives; characters split beyond it are dropped. */
export const MAX_CANVAS_SHAPES = 10_000;

const CANVAS_OPEN = '<lc:lockedCanvas';
const CANVAS_CLOSE = '</lc:lockedCanvas>';

interface Estimate {
  lines: number;
  pitch: number;
}

function textEstimate(shape: DiagramShape): Estimate | undefined {
  if (!shape.texts || shape.fontSizePt === undefined) return undefined;
  const fontPx = shape.fontSizePt * PX_PER_PT;
  const perLine = Math.max(1, Math.floor(shape.wPx / (fontPx * CHAR_WIDTH_EM)));
  const chars = shape.texts.reduce((n, t) => n + t.length, 0);
  return { lines: Math.ceil(chars / perLine), pitch: fontPx * LINE_PITCH_EM };
}

function canvasShapeOf(child: XNode, ox: number, oy: number, scaleX: number, scaleY: number, ctx: CanvasContext): DiagramShape | null {
  const kind = nameOf(child);
  const spPr = findChild(child, 'a:spPr');
  const xfrm = findChild(spPr, 'a:xfrm');
  const off = findChild(xfrm, 'a:off');
  const ext = findChild(xfrm, 'a:ext');
  if (!spPr || !off || !ext) return null;
  const n = (node: XNode, name: string) => signedInt(attrOf(node, name)) ?? 0;
  const shape: DiagramShape = {
    xPx: roundHalfUp(((n(off, 'x') - ox) * scaleX) / EMU_PER_PX),
    yPx: roundHalfUp(((n(off, 'y') - oy) * scaleY) / EMU_PER_PX),
    wPx: roundHalfUp((n(ext, 'cx') * scaleX) / EMU_PER_PX),
    hPx: roundHalfUp((n(ext, 'cy') * scaleY) / EMU_PER_PX),
  };
  if (shape.wPx <= 0 || shape.hPx <= 0) return null;
  const rot = signedInt(attrOf(xfrm, 'rot'));
  if (rot !== undefined && rot !== 0) {
    const deg = roundHalfUp(rot / ROT_PER_DEG);
    if (deg !== 0) shape.rotDeg = deg;
  }
  const prst = attrOf(findChild(spPr, 'a:prstGeom'), 'prst');
  if (prst !== undefined && prst !== 'rect') shape.prst = prst;
  if (kind === 'a:pic') {
    const rId = attrOf(findChild(findChild(child, 'a:blipFill'), 'a:blip'), 'r:embed');
    const src = rId === undefined ? undefined : ctx.mediaByRid?.get(rId);
    if (src !== undefined) shape.imageDataUrl = src;
  } else if (!findChild(spPr, 'a:noFill')) {
    const fill = colorNodeHex(findChild(spPr, 'a:solidFill'), ctx.themeColors) ?? gradFillApproxHex(spPr, ctx.themeColors);
    if (fill !== undefined) shape.fillHex = fill;
  }
  const text = textBodyFacts(findChild(findChild(child, 'a:txSp'), 'a:txBody'), (rPr) =>
    colorNodeHex(findChild(rPr, 'a:solidFill'), ctx.themeColors),
  );
  if (text.texts.length > 0) {
    shape.texts = text.texts;
    if (text.fontSizePt !== undefined) shape.fontSizePt = text.fontSizePt;
    if (text.textColorHex !== undefined) shape.textColorHex = text.textColorHex;
  }
  return shape;
}

/** Restacks overflowing text shapes and splits those one character wide; returns the new list. */
function restack(shapes: DiagramShape[]): DiagramShape[] {
  const overflowing = new Map<DiagramShape, Estimate>();
  for (const s of shapes) {
    const est = textEstimate(s);
    if (est && est.lines * est.pitch > OVERFLOW_FACTOR * s.hPx) overflowing.set(s, est);
  }
  if (overflowing.size === 0) return shapes;
  let prev: { y: number; est: Estimate } | undefined;
  for (const [s, est] of overflowing) {
    s.yPx = prev ? roundHalfUp(prev.y + Math.ceil(prev.est.lines / 2) * prev.est.pitch - RESTACK_PULL_UP_PX) : 0;
    prev = { y: s.yPx, est };
  }
  const out: DiagramShape[] = [];
  let budget = MAX_CANVAS_SHAPES;
  for (const s of shapes) {
    const est = overflowing.get(s);
    const chars = est ? Array.from((s.texts ?? []).join('')) : [];
    if (!est || est.lines < chars.length) {
      if (budget > 0) out.push(s);
      budget--;
      continue;
    }
    const h = Math.ceil(est.pitch);
    for (let i = 0; i < chars.length && budget > 0; i++, budget--) {
      const piece: DiagramShape = { xPx: s.xPx, yPx: roundHalfUp(s.yPx + i * est.pitch), wPx: s.wPx, hPx: h, texts: [chars[i]] };
      if (s.fontSizePt !== undefined) piece.fontSizePt = s.fontSizePt;
      if (s.textColorHex !== undefined) piece.textColorHex = s.textColorHex;
      out.push(piece);
    }
  }
  // Array sort is stable: shapes at one height keep their order.
  return out.sort((a, b) => a.yPx - b.yPx);
}

/** The canvas as a drawing record with `canvas` set, or null when there is no usable canvas. */
export function extractLockedCanvas(xml: string, ctx: CanvasContext): DiagramDisplay | null {
  const start = xml.indexOf(CANVAS_OPEN);
  if (start < 0) return null;
  const close = xml.indexOf(CANVAS_CLOSE, start);
  if (close < 0) return null;
  let frame: string | undefined;
  for (const tag of startTagsOf(xml.slice(0, start), 'wp:extent')) frame = tag.text;
  const cx = uintAttrOf(frame, 'cx');
  const cy = uintAttrOf(frame, 'cy');
  if (cx === undefined || cy === undefined || cx <= 0 || cy <= 0) return null;
  let nodes: XNode[];
  try {
    nodes = parseXml(xml.slice(start, close + CANVAS_CLOSE.length));
  } catch (err) {
    rethrowReadLimit(err);
    return null;
  }
  const canvas = nodes.find((node) => nameOf(node) === 'lc:lockedCanvas');
  if (!canvas) return null;
  const xfrm = findChild(findChild(canvas, 'a:grpSpPr'), 'a:xfrm');
  const chOff = findChild(xfrm, 'a:chOff');
  const chExt = findChild(xfrm, 'a:chExt');
  const ox = leadingInt(attrOf(chOff, 'x')) ?? 0;
  const oy = leadingInt(attrOf(chOff, 'y')) ?? 0;
  const ccx = leadingInt(attrOf(chExt, 'cx')) ?? cx;
  const ccy = leadingInt(attrOf(chExt, 'cy')) ?? cy;
  const scaleX = ccx > 0 ? cx / ccx : 1;
  const scaleY = ccy > 0 ? cy / ccy : 1;
  const shapes: DiagramShape[] = [];
  for (const child of childrenOf(canvas)) {
    const kind = nameOf(child);
    if (kind !== 'a:sp' && kind !== 'a:pic') continue;
    const shape = canvasShapeOf(child, ox, oy, scaleX, scaleY, ctx);
    if (shape) shapes.push(shape);
  }
  if (shapes.length === 0) return null;
  return { widthPx: emuToPx(cx), heightPx: emuToPx(cy), shapes: restack(shapes).slice(0, MAX_CANVAS_SHAPES), canvas: true };
}
