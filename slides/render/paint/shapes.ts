// Shape and text-box nodes in their own frame: the outline (custom or preset path, polygon,
// rounded or plain rectangle, or a connector's route with its line ends), its fill, fill
// overlay (over it or blended with it) and outline, the faces of a 3-D scene in their order instead when it has one, the
// effects around it and its text, which is never mirrored by a horizontal flip.

import type { ShapeRenderNode } from '../renderTypes.js';
import { withEffects } from './effects.js';
import { fillElements, withAttrs } from './fills.js';
import { overlaidFill } from './overlays.js';
import { IDENTITY, scaling, within, type PaintContext } from './paintContext.js';
import { arrowHead, lineEndInset, strokeAttrs, type StrokeAttrs } from './strokes.js';
import { el, num, type SvgChild, type SvgElement } from './svgTree.js';
import { textElements } from './text.js';

const EVEN_ODD = { 'fill-rule': 'evenodd', 'clip-rule': 'evenodd' };

const pathShape = (d: string): SvgElement => el('path', { d, ...EVEN_ODD });
const polygonShape = (points: readonly number[]): SvgElement => el('polygon', { points: points.map(num).join(' ') });
export const rectShape = (w: number, h: number, radius = 0): SvgElement =>
  el('rect', { width: num(Math.max(0, w)), height: num(Math.max(0, h)), rx: radius > 0 ? num(radius) : undefined, ry: radius > 0 ? num(radius) : undefined });

/** The node's outline: its path, polygon, rounded corners or the box. */
export function outlineShape(g: { pathData?: string; polygonPoints?: number[]; cornerRadiusPx?: number }, w: number, h: number): SvgElement {
  if (g.pathData) return pathShape(g.pathData);
  if (g.polygonPoints && g.polygonPoints.length >= 4) return polygonShape(g.polygonPoints);
  return rectShape(w, h, g.cornerRadiusPx);
}

/** Moves a point `by` px back along the segment towards (fromX, fromY). */
function pullBack(x: number, y: number, fromX: number, fromY: number, by: number): [number, number] {
  const len = Math.hypot(x - fromX, y - fromY);
  if (!(by > 0) || len === 0) return [x, y];
  const k = Math.min(by, len * 0.9) / len;
  return [x - (x - fromX) * k, y - (y - fromY) * k];
}

/** A connector's line and its heads. */
function connector(node: ShapeRenderNode, stroke: StrokeAttrs | undefined): SvgChild[] {
  const line = node.line!;
  const p = [...line.points];
  if (p.length < 4 || !stroke) return [];
  const bez = line.bezier && line.bezier.length >= 6 ? [...line.bezier] : undefined;
  // The points each end's direction is taken from.
  const headFrom: [number, number] = bez ? [bez[0], bez[1]] : [p[2], p[3]];
  const tailFrom: [number, number] = bez ? [bez[bez.length - 4], bez[bez.length - 3]] : [p[p.length - 4], p[p.length - 3]];
  const head: [number, number] = [p[0], p[1]];
  const tail: [number, number] = bez ? [bez[bez.length - 2], bez[bez.length - 1]] : [p[p.length - 2], p[p.length - 1]];
  const [hx, hy] = pullBack(head[0], head[1], headFrom[0], headFrom[1], lineEndInset(line.headEnd));
  const [tx, ty] = pullBack(tail[0], tail[1], tailFrom[0], tailFrom[1], lineEndInset(line.tailEnd));
  let d = `M ${num(hx)} ${num(hy)}`;
  if (bez) {
    bez[bez.length - 2] = tx;
    bez[bez.length - 1] = ty;
    for (let i = 0; i + 5 < bez.length; i += 6) d += ` C ${bez.slice(i, i + 6).map(num).join(' ')}`;
  } else {
    p[p.length - 2] = tx;
    p[p.length - 1] = ty;
    for (let i = 2; i + 1 < p.length; i += 2) d += ` L ${num(p[i])} ${num(p[i + 1])}`;
  }
  const path = el('path', { d, fill: 'none', ...stroke });
  const heads = [
    line.headEnd && arrowHead(line.headEnd, head[0], head[1], headFrom[0], headFrom[1], stroke),
    line.tailEnd && arrowHead(line.tailEnd, tail[0], tail[1], tailFrom[0], tailFrom[1], stroke),
  ].filter((h): h is SvgElement => !!h);
  return [path, ...heads];
}

/** The faces of a 3-D scene, far to near; a front face takes the node's own fill. */
function faces(ctx: PaintContext, node: ShapeRenderNode): SvgChild[] {
  const out: SvgChild[] = [];
  for (const face of node.extrusion!.faces) {
    const shape = pathShape(face.path);
    if (face.front) out.push(...fillElements(ctx, node.fill, shape, node.box.w, node.box.h));
    else if (face.color !== 'transparent') out.push(...fillElements(ctx, { kind: 'solid', color: face.color }, shape, node.box.w, node.box.h));
    if (face.stroke && face.strokeWidthPx !== 0) {
      const stroke = strokeAttrs(ctx, { color: face.stroke, widthPx: face.strokeWidthPx ?? 1, widthPt: 0 }, node.box.w, node.box.h);
      if (stroke) out.push(withAttrs(shape, { fill: 'none', ...stroke }));
    }
  }
  return out;
}

export function paintShape(ctx: PaintContext, node: ShapeRenderNode): SvgChild[] {
  const { w, h } = node.box;
  const stroke = strokeAttrs(ctx, node.stroke, w, h);
  let body: SvgChild[];
  let cast: SvgChild[] | undefined;
  if (node.line) {
    body = connector(node, stroke);
  } else if (node.extrusion && node.extrusion.faces.length > 0) {
    body = faces(ctx, node);
    // A solid's shadow is that of its outline as seen, not of its faces one by one.
    cast = [withAttrs(node.extrusion.shadowPath ? pathShape(node.extrusion.shadowPath) : outlineShape(node, w, h), { fill: '#000000' })];
  } else {
    const main = outlineShape(node, w, h);
    const filled = node.pathData || !node.fillPathData ? [main] : [];
    if (node.fillPathData) filled.push(pathShape(node.fillPathData));
    const stroked = node.pathData || !node.strokePathData ? [main] : [];
    if (node.strokePathData) stroked.push(pathShape(node.strokePathData));
    const { fill, over } = overlaidFill(node.fill, node.fillOverlay, node.fillOverlayBlend);
    body = filled.flatMap((s) => fillElements(ctx, fill, s, w, h));
    if (over) body.push(...filled.flatMap((s) => fillElements(ctx, over, s, w, h)));
    if (stroke) body.push(...stroked.map((s) => withAttrs(s, { fill: 'none', ...stroke })));
  }
  // A flip mirrors the outline, never the letters: a vertical flip turns the text upside down.
  const mirrored = node.box.flipH !== node.box.flipV;
  const text = within(ctx, mirrored ? scaling(-1, 1, w / 2, 0) : IDENTITY, () => textElements(ctx, node.text));
  const textGroup = text && mirrored ? el('g', { transform: `translate(${num(w)} 0) scale(-1 1)` }, [text]) : text;
  return withEffects(ctx, node, body, textGroup ? [textGroup] : [], cast);
}
