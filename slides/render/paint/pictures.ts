// Picture nodes in their own frame: cut to their clip outline, the backing colour and fill
// behind, the image placed by its crop (negative crops pad) with its opacity and colour
// effects, the outline along the clip, and the effects around it. Pictures whose type a
// page cannot draw (metafiles, TIFF) show only what lies behind them.

import type { PictureRenderNode } from '../renderTypes.js';
import { colorAttrs } from './colors.js';
import { withEffects } from './effects.js';
import { fillElements, withAttrs } from './fills.js';
import { imageFilter } from './imageFilters.js';
import { drawableImage } from './images.js';
import { define, ref, type PaintContext } from './paintContext.js';
import { outlineShape, rectShape } from './shapes.js';
import { strokeAttrs } from './strokes.js';
import { el, num, type SvgChild } from './svgTree.js';

/** The image laid out so that its crop fills the box: x, y, width and height in the node's frame. */
function croppedPlacement(node: Pick<PictureRenderNode, 'srcRect' | 'box'>): { x: number; y: number; w: number; h: number } | undefined {
  const c = node.srcRect ?? { l: 0, t: 0, r: 0, b: 0 };
  const visW = 1 - c.l - c.r;
  const visH = 1 - c.t - c.b;
  if (!(visW > 0) || !(visH > 0)) return undefined;
  const w = node.box.w / visW;
  const h = node.box.h / visH;
  return { x: -c.l * w, y: -c.t * h, w, h };
}

export function paintPicture(ctx: PaintContext, node: PictureRenderNode): SvgChild[] {
  const { w, h } = node.box;
  const shape = node.clip ? outlineShape(node.clip, w, h) : rectShape(w, h);
  const inner: SvgChild[] = [];
  if (node.bgColor) inner.push(withAttrs(rectShape(w, h), colorAttrs('fill', node.bgColor)));
  if (node.fill) inner.push(...fillElements(ctx, node.fill, rectShape(w, h), w, h));
  const href = drawableImage(node.dataUrl);
  const place = href ? croppedPlacement(node) : undefined;
  if (href && place) {
    const filter = imageFilter(ctx, node);
    inner.push(
      el('image', {
        x: num(place.x),
        y: num(place.y),
        width: num(place.w),
        height: num(place.h),
        'xlink:href': href,
        preserveAspectRatio: 'none',
        opacity: node.opacity !== undefined && node.opacity < 1 ? num(node.opacity) : undefined,
        filter: filter && ref(filter),
      }),
    );
  }
  const body: SvgChild[] = [];
  if (inner.length > 0) body.push(el('g', { 'clip-path': ref(define(ctx, 'cp', 'clipPath', {}, [shape])) }, inner));
  const stroke = strokeAttrs(ctx, node.stroke, w, h);
  if (stroke) body.push(withAttrs(shape, { fill: 'none', ...stroke }));
  return withEffects(ctx, node, body, []);
}
